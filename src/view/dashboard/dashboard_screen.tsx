import './dashboard_screen.css';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useState } from 'react';
import { useController, whenIdle } from '../../kit';
import { AttendanceController } from '../../view_models/controller/attendance_controller';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { HomeController } from '../../view_models/controller/home_controller';
import { LeaveController } from '../../view_models/controller/leave_controller';
import { ProfileController } from '../../view_models/controller/profile_controller';
import { AttendanceScreen } from '../attendance/attendance_screen';
import { HomeScreen } from '../home/home_screen';
import { LeaveScreen } from '../leave/leave_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { VantorBottomNavigation } from './widgets/vantor_bottom_navigation';

// The tab screens belong to the dashboard's chunk; their own routes take them from here.
export { AttendanceScreen, HomeScreen, LeaveScreen, ProfileScreen };

const TAB_SCREENS: readonly ComponentType[] = [HomeScreen, AttendanceScreen, LeaveScreen, ProfileScreen];

const HIDDEN_TABS_AT_THE_LATEST_MS = 2000;

/**
 * The frame of the four main areas; every tab stays mounted so it keeps its state and scroll.
 * All four controllers are built, and start their loads, as the dashboard opens; the tab shown
 * is drawn first and the hidden ones join one at a time when the phone is idle, so drawing them
 * does not hold up the first tab's data on a slow phone.
 */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(DashboardController);
  const home = useController(HomeController);
  useController(AttendanceController);
  useController(LeaveController);
  useController(ProfileController);
  const current = controller.currentTab.value;
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => TAB_SCREENS.map((_, i) => i === current));
  const [homeSettled, setHomeSettled] = useState(false);
  // The home tab's day comes first: the others are drawn once it has arrived (or failed), or
  // after a while in any case.
  const homeLoading = home.isPunchStateLoading.value;
  useEffect(() => {
    if (!homeLoading) setHomeSettled(true);
    const fallback = setTimeout(() => setHomeSettled(true), HIDDEN_TABS_AT_THE_LATEST_MS);
    return () => clearTimeout(fallback);
  }, [homeLoading]);
  const next = homeSettled ? drawn.indexOf(false) : -1;
  useEffect(() => {
    if (next < 0) return;
    return whenIdle(() => setDrawn((was) => was.map((d, i) => d || i === next)), 1000);
  }, [next]);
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
            {drawn[index] || index === current ? <Screen /> : null}
          </section>
        ))}
      </div>
      <VantorBottomNavigation currentIndex={current} onTap={(index) => controller.changeTab(index)} />
    </div>
  );
});
