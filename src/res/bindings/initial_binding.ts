import { NetworkApiServices } from '../../data/network/network_api_services';
import { AttendanceService } from '../../data/services/attendance_service';
import { AuthService } from '../../data/services/auth_service';
import { BiometricService } from '../../data/services/biometric_service';
import { DeviceDetailsService } from '../../data/services/device_details_service';
import { HomeService } from '../../data/services/home_service';
import { LeaveService } from '../../data/services/leave_service';
import { LocationService } from '../../data/services/location_service';
import { PayrollService } from '../../data/services/payroll_service';
import { ProfileService } from '../../data/services/profile_service';
import { TokenStorage } from '../../data/token_storage/token_storage';
import { type Key, registry } from '../../kit';
import { defaultBiometricPlatform } from '../../platform/biometric_default';
import { defaultDeviceInfo } from '../../platform/device_info';
import { defaultLocation } from '../../platform/location_default';
import { defaultPayslipPrint } from '../../platform/payslip_print_default';
import { defaultRenderPages } from '../../platform/render_page';
import { AttendanceController } from '../../view_models/controller/attendance_controller';
import { AuthController } from '../../view_models/controller/auth_controller';
import { BiometricController } from '../../view_models/controller/biometric_controller';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { HomeController } from '../../view_models/controller/home_controller';
import { LeaveController } from '../../view_models/controller/leave_controller';
import { PayslipController } from '../../view_models/controller/payslip_controller';
import { ProfileController } from '../../view_models/controller/profile_controller';
import { ensureThemeController } from '../../view_models/controller/theme_controller';

function permanent<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.put(build(), { permanent: true });
}

function lazy<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

/**
 * The start-up registrations, made once before the first route is shown. Each line says how its
 * controller is built: every server service gets an API client of its own, and all of them share
 * the one token storage.
 */
export const InitialBinding = {
  dependencies(): void {
    const storage = TokenStorage.instance;
    const api = () => new NetworkApiServices(storage);

    ensureThemeController(storage);
    permanent(
      AuthController,
      () =>
        new AuthController(
          storage,
          new AuthService(api(), new DeviceDetailsService(defaultDeviceInfo(), storage)),
        ),
    );
    permanent(
      BiometricController,
      () => new BiometricController(storage, new BiometricService(defaultBiometricPlatform())),
    );
    lazy(
      PayslipController,
      () =>
        new PayslipController(
          new PayrollService(api()),
          defaultPayslipPrint(),
          storage,
          defaultRenderPages(),
        ),
    );
    lazy(DashboardController, () => new DashboardController());
    lazy(
      HomeController,
      () =>
        new HomeController(
          storage,
          new AttendanceService(api()),
          new LocationService(defaultLocation()),
          new HomeService(api()),
        ),
    );
    lazy(AttendanceController, () => new AttendanceController(new AttendanceService(api())));
    lazy(LeaveController, () => new LeaveController(storage, new LeaveService(api())));
    lazy(
      ProfileController,
      () => new ProfileController(storage, new ProfileService(api()), defaultPayslipPrint()),
    );
  },
};
