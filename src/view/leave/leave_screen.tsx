import { observer } from 'mobx-react-lite';
import { useController } from '../../kit';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { LeaveController } from '../../view_models/controller/leave_controller';
import { ScreenFrame } from '../widgets/screen_frame';

/** A dashboard tab; its back arrow returns to the Home tab. */
export const LeaveScreen = observer(function LeaveScreen() {
  useController(LeaveController);
  const dashboard = useController(DashboardController);
  return <ScreenFrame title="Leave" onBack={() => dashboard.changeTab(0)} />;
});
