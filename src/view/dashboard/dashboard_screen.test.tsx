// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavHost, nav, registry, together } from '@/kit';
import { LeaveCalendarRowModel } from '@/models/leave_calendar_response_model';
import { InitialBinding } from '@/res/bindings/initial_binding';
import { AppRoutes } from '@/res/routes/app_routes';
import { AttendanceController } from '@/view_models/controller/attendance_controller';
import { HomeController } from '@/view_models/controller/home_controller';
import { LeaveController } from '@/view_models/controller/leave_controller';
import { ProfileController } from '@/view_models/controller/profile_controller';
import { mount, settle, unmountAll, until } from '../../../tests/support/dom';
import { noServer } from '../../../tests/support/no_server';

// The dashboard's code (Ionic with it) takes a while to transform the first time; not a test's time.
beforeAll(() => import('./dashboard_screen'), 60_000);

// The routes must be set before `nav.start` can open the dashboard, and the server is cut off
// before anything is built that could start a load. Each test begins with all four panels filled.
beforeEach(async () => {
  noServer();
  InitialBinding.dependencies();
  await InitialBinding.features();
  nav.setRoutes(AppRoutes.appRoutes);
  nav.start('/dashboard');
  mount(<NavHost />);
  await settle();
  // The hidden tabs are drawn one at a time once the first one is on screen.
  await until(() => panels().every((p) => p.childElementCount > 0));
});

// The tree is unmounted before navigation and the registry are emptied, so no mounted screen is
// left reading from them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  unmountAll();
  nav.reset();
  registry.clear();
});

/**
 * The text must match exactly; the icon adds none, so a button's text is its label alone.
 */
const tab = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('[role=tab]')).find((b) => b.textContent === name)!;
/**
 * Looked up afresh at each call, in the order of the dashboard's tab list: 0 Home, 1 Attendance, 2
 * Leave, 3 Profile.
 */
const panels = () => Array.from(document.querySelectorAll<HTMLElement>('[role=tabpanel]'));

describe('DashboardScreen', () => {
  it('builds all four tabs, showing Home', () => {
    for (const key of [HomeController, AttendanceController, LeaveController, ProfileController]) {
      expect(registry.isBuilt(key)).toBe(true);
    }
    expect(panels()).toHaveLength(4);
    // The panel on screen has no `aria-hidden` at all, hence null and not "false".
    expect(panels().map((p) => p.getAttribute('aria-hidden'))).toEqual([null, 'true', 'true', 'true']);
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });

  it('switches tabs without rebuilding them, keeping each scroll position', () => {
    // Elements and the controller are kept to be compared by identity later: a tab that was
    // mounted again would show the same content in new elements.
    const homeContent = panels()[0]!.firstElementChild;
    const leaveBody = panels()[2]!.querySelector<HTMLElement>('.vantor-screen-body')!;
    act(() => tab('Leave').click());
    // jsdom does no layout but keeps the number assigned, so 120 reads back only if this very
    // element stays and nothing resets it.
    leaveBody.scrollTop = 120;
    const home = registry.find(HomeController);
    act(() => tab('Attendance').click());
    expect(tab('Attendance').getAttribute('aria-selected')).toBe('true');
    expect(panels()[1]!.getAttribute('aria-hidden')).toBeNull();
    act(() => tab('Leave').click());
    expect(panels()[2]!.querySelector('.vantor-screen-body')).toBe(leaveBody);
    expect(leaveBody.scrollTop).toBe(120);
    act(() => tab('Home').click());
    expect(panels()[0]!.firstElementChild).toBe(homeContent);
    expect(registry.find(HomeController)).toBe(home);
  });

  it("selects Home from a tab's back arrow", () => {
    act(() => tab('Leave').click());
    // Searched inside the Leave panel, because the other tabs stay in the page and may have a back
    // button too.
    const back = panels()[2]!.querySelector<HTMLButtonElement>('button[aria-label=Back]')!;
    act(() => back.click());
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });

  it("leaves the rows below a hidden tab's first screenful out until the tab is first shown", async () => {
    // No server answers, so the month fails to load and the rows' place says so once drawn.
    const attendance = () => panels()[1]!.querySelector('.attendance-records')!;
    // The load has to be over first. Otherwise the message could be missing just because nothing
    // had failed yet, and the check below would prove nothing about the rows being held back.
    await until(() => !registry.find(AttendanceController).isLoading.value);
    expect(attendance().textContent).not.toContain('Could not load attendance.');
    act(() => tab('Attendance').click());
    await until(() => attendance().textContent?.includes('Could not load attendance.') ?? false);
  });

  it("sets a leave card's ripple up only once the leave tab is first shown", async () => {
    const leave = registry.find(LeaveController);
    // No server answers here: the month's own load ends first, then the test gives it a row.
    for (let i = 0; i < 40 && leave.isLoading.value; i++) {
      // Each round waits 25 ms inside `act`, so updates that arrive are drawn; 40 rounds limit the
      // wait to about a second.
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    }
    const day = {
      leave_id: 15,
      name: 'Aarav Sharma',
      attendance_date: '2025-03-07',
      leave_status: 'Approved',
    };
    act(() =>
      together(() => {
        leave.leaves.value = [LeaveCalendarRowModel.fromJson(day)];
        // The load that just ended had no server to answer it, so its failure is cleared together
        // with handing over the row.
        leave.loadFailed.value = false;
      }),
    );
    // Looked up at each use, since the card may be drawn anew between the checks.
    const card = () => panels()[2]!.querySelector('.leave-card')!;
    expect(card().textContent).toContain('Aarav Sharma');
    expect(card().querySelector('ion-ripple-effect')).toBeNull();
    act(() => tab('Leave').click());
    // The ripple need not be there as soon as the click returns, so the card gets 50 ms to add it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(card().querySelector('ion-ripple-effect')).not.toBeNull();
  });

  it('keeps the bar and the other tabs working when one tab fails to draw', () => {
    // React reports errors caught by a boundary on the console; the one provoked here is expected
    // and would only clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const leave = registry.find(LeaveController);
    vi.spyOn(leave, 'filteredLeaves', 'get').mockImplementation(() => {
      throw new Error('broken');
    });
    act(() => tab('Leave').click());
    // Leave was already drawn before the getter was replaced, so the filter is changed to make the
    // tab read it again and meet the error.
    act(() => leave.changeFilter(1));
    expect(panels()[2]!.querySelector('h1')?.textContent).toBe('Something went wrong');
    expect(panels()[0]!.querySelector('.vantor-home')).not.toBeNull();
    // The dashboard hands its error boundary a way back on every tab but Home; it selects tab 0.
    act(() => panels()[2]!.querySelector<HTMLButtonElement>('.kit-error-back')!.click());
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    act(() => tab('Attendance').click());
    expect(panels()[1]!.querySelector('.attendance-screen')).not.toBeNull();
  });

  it('keeps the dashboard mounted under a pushed page', () => {
    const dashboard = document.querySelector('[data-route="/dashboard"]');
    // `void` keeps the callback from returning a promise, which would turn `act` asynchronous and
    // require it to be awaited.
    act(() => void nav.toNamed('/my-shift'));
    expect(document.querySelector('[data-route="/dashboard"]')).toBe(dashboard);
    expect(dashboard?.getAttribute('aria-hidden')).toBe('true');
    act(() => nav.back());
    expect(dashboard?.getAttribute('aria-hidden')).toBeNull();
  });
});
