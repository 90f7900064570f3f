import { observer } from 'mobx-react-lite';
import { useController } from '../../kit';
import { AttendanceController } from '../../view_models/controller/attendance_controller';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { ScreenFrame } from '../widgets/screen_frame';

/** A dashboard tab; its back arrow returns to the Home tab. */
export const AttendanceScreen = observer(function AttendanceScreen() {
  useController(AttendanceController);
  const dashboard = useController(DashboardController);
  return <ScreenFrame title="Attendance" onBack={() => dashboard.changeTab(0)} />;
});
