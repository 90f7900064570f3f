import { observer } from 'mobx-react-lite';
import { registry } from '../../kit';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { LeaveController } from '../../view_models/controller/leave_controller';
import { ScreenFrame } from '../widgets/screen_frame';

/** A dashboard tab; its back arrow returns to the Home tab. */
export const LeaveScreen = observer(function LeaveScreen() {
  registry.find(LeaveController);
  return <ScreenFrame title="Leave" onBack={() => registry.find(DashboardController).changeTab(0)} />;
});
