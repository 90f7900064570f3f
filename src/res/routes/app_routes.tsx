import type { RouteDef } from '../../kit';
import { AttendanceScreen } from '../../view/attendance/attendance_screen';
import { BiometricLockScreen } from '../../view/auth/biometric_lock_screen';
import { LoginScreen } from '../../view/auth/login_screen';
import { DashboardScreen } from '../../view/dashboard/dashboard_screen';
import { HomeScreen } from '../../view/home/home_screen';
import { ApplyLeaveScreen } from '../../view/leave/apply_leave_screen';
import { LeaveScreen } from '../../view/leave/leave_screen';
import { PayslipScreen } from '../../view/payslip/payslip_screen';
import { EmployeeDocumentsScreen } from '../../view/profile/employee_documents_screen';
import { ProfileScreen } from '../../view/profile/profile_screen';
import { MyShiftScreen } from '../../view/shift/my_shift_screen';

/** Every page of the app by route name; each route builds a fresh screen. */
export const AppRoutes = {
  appRoutes: [
    { name: '/auth', page: () => <LoginScreen /> },
    { name: '/biometric-lock', page: () => <BiometricLockScreen /> },
    { name: '/dashboard', page: () => <DashboardScreen /> },
    { name: '/home', page: () => <HomeScreen /> },
    { name: '/attendance', page: () => <AttendanceScreen /> },
    { name: '/leave', page: () => <LeaveScreen /> },
    { name: '/profile', page: () => <ProfileScreen /> },
    { name: '/documents', page: () => <EmployeeDocumentsScreen /> },
    { name: '/my-shift', page: () => <MyShiftScreen /> },
    { name: '/payslip', page: () => <PayslipScreen /> },
    { name: '/apply-leave', page: () => <ApplyLeaveScreen /> },
  ] satisfies readonly RouteDef[],
} as const;
