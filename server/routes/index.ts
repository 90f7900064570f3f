import type { AreaModule } from '../api';
import { attendanceArea } from './attendance';
import { payrollArea } from './payroll';
import { sessionArea } from './session';

/** Every area of the API; buildServer registers their routes and tables in this order. */
export const areas: readonly AreaModule[] = [sessionArea, attendanceArea, payrollArea];
