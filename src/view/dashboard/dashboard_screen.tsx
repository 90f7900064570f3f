import './dashboard_screen.css';
import { observer } from 'mobx-react-lite';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { ErrorBoundary, useController } from '@/kit';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { AttendanceScreen } from '../attendance/attendance_screen';
import { HomeScreen } from '../home/home_screen';
import { LeaveScreen } from '../leave/leave_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { TabOnScreenContext, TabShownContext } from '../widgets/tab_visibility';
import { VantorBottomNavigation } from './widgets/vantor_bottom_navigation';

// The tab screens belong to the dashboard's chunk; their own routes take them from here.
export { AttendanceScreen, HomeScreen, LeaveScreen, ProfileScreen };

const TAB_SCREENS: readonly ComponentType[] = [HomeScreen, AttendanceScreen, LeaveScreen, ProfileScreen];
const HOME = 0;

/**
 * The frame of the four main areas; every tab stays mounted so it keeps its state and scroll.
 * The route built the four tabs' controllers, whose loads were under way before this code
 * arrived. The tab shown is drawn first; the hidden ones join one at a time right after, while
 * the replies are still on their way, so each tab shows its data the moment it arrives. Until
 * first shown, a hidden tab draws only its first screenful.
 */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(DashboardController);
  const current = controller.currentTab.value;
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => TAB_SCREENS.map((_, i) => i === current));
  const [shown, setShown] = useState<readonly boolean[]>(() => TAB_SCREENS.map((_, i) => i === current));
  if (!shown[current]) setShown(shown.map((s, i) => s || i === current));
  const next = drawn.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    // A transition renders in slices between which the replies are taken in and drawn, so the
    // hidden tabs fill the wait for the replies without holding any of them up.
    startTransition(() => setDrawn((was) => was.map((d, i) => d || i === next)));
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
            {drawn[index] || index === current ? (
              <TabShownContext.Provider value={shown[index] === true || index === current}>
                <TabOnScreenContext.Provider value={index === current}>
                  {/* A tab that fails to draw leaves the bar and the other tabs working. */}
                  <ErrorBoundary onBack={index === HOME ? undefined : () => controller.changeTab(HOME)}>
                    <Screen />
                  </ErrorBoundary>
                </TabOnScreenContext.Provider>
              </TabShownContext.Provider>
            ) : null}
          </section>
        ))}
      </div>
      <VantorBottomNavigation currentIndex={current} onTap={(index) => controller.changeTab(index)} />
    </div>
  );
});
