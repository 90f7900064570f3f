import { NetworkApiServices } from '@/data/network/network_api_services';
import { AttendanceService } from '@/data/services/attendance_service';
import { CapabilitiesService } from '@/data/services/capabilities_service';
import { HolidaysService } from '@/data/services/holidays_service';
import { HomeService } from '@/data/services/home_service';
import { LeaveService } from '@/data/services/leave_service';
import { LocationService } from '@/data/services/location_service';
import { PayrollService } from '@/data/services/payroll_service';
import { ProfileService } from '@/data/services/profile_service';
import { TokenStorage } from '@/data/token_storage/token_storage';
import { type Key, type RouteName, registry } from '@/kit';
import { defaultLifecycle } from '@/platform/app_lifecycle';
import { defaultHttpClient } from '@/platform/http_default';
import { defaultLocation } from '@/platform/location_default';
import { defaultPayslipPrint } from '@/platform/payslip_print_default';
import { defaultReminderPlatform } from '@/platform/reminders_default';
import { defaultRenderPages } from '@/platform/render_page';
import { CompanyClock } from '@/view_models/company_clock';
import { AttendanceController } from '@/view_models/controller/attendance_controller';
import { CapabilitiesController } from '@/view_models/controller/capabilities_controller';
import { DashboardController } from '@/view_models/controller/dashboard_controller';
import { HolidaysController } from '@/view_models/controller/holidays_controller';
import { HomeController } from '@/view_models/controller/home_controller';
import { LeaveController } from '@/view_models/controller/leave_controller';
import { PayslipController } from '@/view_models/controller/payslip_controller';
import { ProfileController } from '@/view_models/controller/profile_controller';
import { PunchReminderController } from '@/view_models/controller/punch_reminder_controller';
import { ShiftController } from '@/view_models/controller/shift_controller';

let sharedClock: CompanyClock | undefined;

/** The one company clock every tab follows, for the life of the app. */
function companyClock(): CompanyClock {
  sharedClock ??= new CompanyClock(defaultLifecycle());
  return sharedClock;
}

function lazy<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

// The reminders come first: the home tab tells them of every punch state it loads. The server's
// optional routes are asked for last, once the tabs' first loads are out, never ahead of them.
const TABS = [
  DashboardController,
  PunchReminderController,
  HomeController,
  AttendanceController,
  LeaveController,
  ProfileController,
  CapabilitiesController,
];

/**
 * The controllers each feature route's screen shows. The navigator builds them as the page is
 * pushed and drops them with it; one already built by a page below (the dashboard's, under the
 * pages its tabs push) is shared.
 */
const ROUTE_CONTROLLERS: ReadonlyMap<string, readonly Key<object>[]> = new Map<
  RouteName,
  readonly Key<object>[]
>([
  ['/dashboard', TABS],
  ['/home', [DashboardController, PunchReminderController, HomeController]],
  ['/attendance', [DashboardController, AttendanceController, CapabilitiesController]],
  ['/leave', [DashboardController, LeaveController, CapabilitiesController]],
  ['/profile', [DashboardController, PunchReminderController, ProfileController, CapabilitiesController]],
  ['/documents', [ProfileController]],
  ['/payslip', [PayslipController]],
  ['/apply-leave', [LeaveController, CapabilitiesController]],
  ['/my-shift', [ShiftController]],
  ['/holidays', [HolidaysController]],
]);

/**
 * The feature controllers, registered lazily: each is built when the first page that shows
 * it is pushed, and dropped with that page. Each line says how it is built.
 */
export const FeatureBinding = {
  /** The controllers of a route's page; none for a page that shows none of its own. */
  controllersOf(route: string): readonly Key<object>[] {
    return ROUTE_CONTROLLERS.get(route) ?? [];
  },

  dependencies(): void {
    const storage = TokenStorage.instance;
    const api = () => new NetworkApiServices(storage, defaultHttpClient());

    lazy(
      PayslipController,
      () =>
        new PayslipController(
          new PayrollService(api()),
          defaultPayslipPrint(),
          storage,
          defaultRenderPages(),
          companyClock(),
        ),
    );
    lazy(DashboardController, () => new DashboardController());
    lazy(
      PunchReminderController,
      () => new PunchReminderController(storage, new LeaveService(api()), defaultReminderPlatform()),
    );
    lazy(
      HomeController,
      () =>
        new HomeController(
          storage,
          new AttendanceService(api()),
          new LocationService(defaultLocation()),
          new HomeService(api()),
          companyClock(),
          registry.find(PunchReminderController),
        ),
    );
    lazy(CapabilitiesController, () => new CapabilitiesController(new CapabilitiesService(api())));
    // The optional routes' features follow the server's offer, asked once for the dashboard's life.
    lazy(AttendanceController, () => {
      const attendance = new AttendanceService(api());
      return new AttendanceController(
        attendance,
        companyClock(),
        () => (registry.isBuilt(HomeController) ? registry.built(HomeController).shift.value : undefined),
        { capabilities: registry.find(CapabilitiesController), storage, service: attendance },
      );
    });
    lazy(LeaveController, () => {
      const leave = new LeaveService(api());
      return new LeaveController(storage, leave, companyClock(), {
        capabilities: registry.find(CapabilitiesController),
        service: leave,
      });
    });
    lazy(HolidaysController, () => new HolidaysController(new HolidaysService(api())));
    lazy(ShiftController, () => new ShiftController(new AttendanceService(api())));
    lazy(
      ProfileController,
      () => new ProfileController(storage, new ProfileService(api()), defaultPayslipPrint()),
    );
  },
};
