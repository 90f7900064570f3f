import type { AreaModule } from '../api';
import { attendanceArea } from './attendance';
import { homeArea } from './home';
import { leaveArea } from './leave';
import { sessionArea } from './session';

/** Every area of the API; buildServer registers their routes and tables in this order. */
export const areas: readonly AreaModule[] = [sessionArea, leaveArea, attendanceArea, homeArea];
