import { observer } from 'mobx-react-lite';
import { nav, useController } from '../../kit';
import { PayslipController } from '../../view_models/controller/payslip_controller';
import { ScreenFrame } from '../widgets/screen_frame';

export const PayslipScreen = observer(function PayslipScreen() {
  useController(PayslipController);
  return <ScreenFrame title="Payslip" onBack={() => nav.back()} />;
});
