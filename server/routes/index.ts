import type { AreaModule } from '../api';
import { attendanceArea } from './attendance';
import { capabilitiesArea } from './capabilities';
import { homeArea } from './home';
import { leaveArea } from './leave';
import { payrollArea } from './payroll';
import { profileArea } from './profile';
import { sessionArea } from './session';

/**
 * Every area of the API; buildServer registers their routes and tables, and seeds them, in this
 * order: leave before attendance (the attendance history reads the approved leaves), attendance
 * before payroll (a month's pay is worked out from its days). The optional routes come last, as
 * one area, so a server can be built without them.
 */
export const areas: readonly AreaModule[] = [
  sessionArea,
  leaveArea,
  attendanceArea,
  homeArea,
  payrollArea,
  profileArea,
  capabilitiesArea,
];
