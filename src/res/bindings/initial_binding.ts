import { TokenStorage } from '../../data/token_storage/token_storage';
import { type Key, registry } from '../../kit';
import { AttendanceController } from '../../view_models/controller/attendance_controller';
import { AuthController } from '../../view_models/controller/auth_controller';
import { BiometricController } from '../../view_models/controller/biometric_controller';
import { DashboardController } from '../../view_models/controller/dashboard_controller';
import { HomeController } from '../../view_models/controller/home_controller';
import { LeaveController } from '../../view_models/controller/leave_controller';
import { PayslipController } from '../../view_models/controller/payslip_controller';
import { ProfileController } from '../../view_models/controller/profile_controller';
import { ThemeController } from '../../view_models/controller/theme_controller';

function lazy<T extends object>(key: Key<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

/** The start-up registrations, made once before the first route is shown. */
export const InitialBinding = {
  dependencies(): void {
    const storage = TokenStorage.instance;
    if (!registry.isRegistered(ThemeController))
      registry.put(new ThemeController(storage), { permanent: true });
    if (!registry.isRegistered(AuthController))
      registry.put(new AuthController(storage), { permanent: true });
    if (!registry.isRegistered(BiometricController)) {
      registry.put(new BiometricController(storage), { permanent: true });
    }
    lazy(PayslipController, () => new PayslipController());
    lazy(DashboardController, () => new DashboardController());
    lazy(HomeController, () => new HomeController());
    lazy(AttendanceController, () => new AttendanceController());
    lazy(LeaveController, () => new LeaveController());
    lazy(ProfileController, () => new ProfileController());
  },
};
