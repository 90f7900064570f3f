import './dashboard_screen.css';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { useController } from '../../kit';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { AttendanceScreen } from '../attendance/attendance_screen';
import { HomeScreen } from '../home/home_screen';
import { LeaveScreen } from '../leave/leave_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { VantorBottomNavigation } from './widgets/vantor_bottom_navigation';

// The tab screens belong to the dashboard's chunk; their own routes take them from here.
export { AttendanceScreen, HomeScreen, LeaveScreen, ProfileScreen };

const TAB_SCREENS: readonly ComponentType[] = [HomeScreen, AttendanceScreen, LeaveScreen, ProfileScreen];

/** The frame of the four main areas; every tab stays mounted so it keeps its state and scroll. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(DashboardController);
  const current = controller.currentTab.value;
  return (
    <div className="vantor-dashboard">
      <div className="vantor-dashboard-tabs">
        {TAB_SCREENS.map((Screen, index) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: the tab list is fixed
            key={index}
            className={`vantor-dashboard-tab${index === current ? ' shown' : ''}`}
            role="tabpanel"
            aria-hidden={index === current ? undefined : true}
            inert={index === current ? undefined : true}
          >
            <Screen />
          </section>
        ))}
      </div>
      <VantorBottomNavigation currentIndex={current} onTap={(index) => controller.changeTab(index)} />
    </div>
  );
});
