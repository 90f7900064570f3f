import type { AreaModule } from '../api';
import { attendanceMonth, seedAttendanceHistory } from './attendance_records';

export const attendanceArea: AreaModule = {
  name: 'attendance',
  seed(db, ctx) {
    seedAttendanceHistory(db, ctx);
  },
  register(api) {
    api.add('employee.attendance', ['GET'], attendanceMonth);
  },
};
