/*
 * Serves an employee's punch state and accepts punches, and bundles both with the month's
 * attendance route into one area module. Each request loads one row for the employee and the
 * company day, settles what kind of day it is, reads the day's punches and hands them to
 * `summariseDay`, whose state decides what may happen next. A punch repeats that work inside a
 * write transaction, checks the position against the branch, and summarises again with the new
 * punch added. One clock reading is passed through each calculation, so the date, the punch and
 * the figures agree.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, type ApiRequest, type AreaModule, state } from '../api';
import { requireCsrf, requireDevice, requireSession, rotateCsrf } from '../auth';
import { clockTime, companyTimeZone, localParts, weeklyOffDays } from '../clock';
import { type Db, writeTransaction } from '../db';
import { idempotent } from '../idempotency';
import { attendanceMonthRoute, punchRoute, punchStateRoute } from '../schemas/attendance';
import type { ReplyOf } from '../schemas/common';
import {
  type DayContext,
  type DayKind,
  type DayLeave,
  type DayPunch,
  type DayShift,
  type DaySummary,
  localIso,
  MINIMUM_PUNCH_OUT_MINUTES,
  occupancyText,
  summariseDay,
} from './attendance_day';
import { attendanceMonth, seedAttendanceHistory } from './attendance_records';
import { REGULARIZATION_DDL } from './regularization';

/**
 * One flat row of the joins in `loadEmployeeDay`. The department, branch, shift and leave columns
 * are null when their LEFT JOIN finds nothing; `shiftOf` and `branchOf` turn those groups into an
 * object or undefined.
 */
interface EmployeeDayRow {
  id: number;
  company_id: number;
  employee_code: string;
  name: string;
  designation: string;
  department: string | null;
  branch_id: number | null;
  branch_name: string | null;
  branch_address: string | null;
  latitude: number | null;
  longitude: number | null;
  geofence_radius_m: number | null;
  shift_id: number | null;
  shift_name: string | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
  break_minutes: number | null;
  weekly_off: string | null;
  /** the day is a company holiday */
  holiday: number;
  /** the day's approved leave, if any: FULL before a part of the day */
  leave_day_type: DayLeave['day_type'] | null;
  leave_paid: number | null;
}

/**
 * Extends `DayShift`, so it can go to `summariseDay` as it is; the weekly-off text is used
 * earlier, when the kind of day is settled.
 */
interface ShiftOfDay extends DayShift {
  id: number;
  name: string;
  weekly_off: string;
}

interface BranchOfDay {
  id: number;
  name: string;
  address: string;
  /**
   * Coordinates may be missing on a branch that exists: the punch state still shows such a branch,
   * but `checkPosition` refuses punches there.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * In metres. It is 0 when the branch has no radius stored, and then a position even slightly
   * away from the point is refused.
   */
  radius: number;
}

/** Everything the punch rules need about one employee on one company day. */
interface EmployeeDay {
  employee: EmployeeDayRow;
  shift?: ShiftOfDay;
  branch?: BranchOfDay;
  date: string;
  kind: DayKind;
  /**
   * Set only when the kind is LEAVE, while `partLeave` is set only when the kind stays WORKING, so
   * the two never occur together.
   */
  paidLeave?: boolean;
  partLeave?: DayLeave;
}

const MINUTE = 60_000;

/** The employee, their branch and shift, and what the calendar says of the day: one read. */
function loadEmployeeDay(db: Db, employeeId: number, date: string): EmployeeDayRow {
  // The leave is joined through a subquery limited to one id, so two approved leaves on a day
  // cannot double the employee's row. `day_type = 'FULL'` is 1 or 0 in SQLite, so sorting it
  // descending puts a full day first; the lowest id settles the rest.
  const row = db
    .prepare(
      `SELECT e.id, e.company_id, e.employee_code, e.name, e.designation, d.name AS department,
              b.id AS branch_id, b.name AS branch_name, b.address AS branch_address, b.latitude, b.longitude,
              b.geofence_radius_m,
              s.id AS shift_id, s.name AS shift_name, s.start_time, s.end_time, s.grace_minutes, s.break_minutes,
              s.weekly_off,
              EXISTS (SELECT 1 FROM holidays h WHERE h.company_id = e.company_id AND h.holiday_date = :date)
                AS holiday,
              l.day_type AS leave_day_type, l.is_paid AS leave_paid
         FROM employees e
         LEFT JOIN departments d ON d.id = e.department_id
         LEFT JOIN branches b ON b.id = e.branch_id
         LEFT JOIN shifts s ON s.id = e.shift_id
         LEFT JOIN leave_requests l ON l.id = (
           SELECT id FROM leave_requests
            WHERE employee_id = e.id AND leave_date = :date AND status = 'APPROVED'
            ORDER BY day_type = 'FULL' DESC, id LIMIT 1)
        WHERE e.id = :employeeId`,
    )
    .get({ employeeId, date }) as EmployeeDayRow | undefined;
  // A session whose employee id matches no row is answered like an expired one.
  if (!row) throw new ApiError(401, 'Session expired. Please login again.');
  return row;
}

function shiftOf(row: EmployeeDayRow): ShiftOfDay | undefined {
  // A shift without both times cannot be measured against, so it counts as no shift: no lateness
  // is worked out and a finished day is not judged short.
  if (row.shift_id === null || row.start_time === null || row.end_time === null) return undefined;
  return {
    id: row.shift_id,
    name: row.shift_name ?? '',
    start_time: row.start_time,
    end_time: row.end_time,
    grace_minutes: row.grace_minutes ?? 0,
    break_minutes: row.break_minutes ?? 0,
    weekly_off: row.weekly_off ?? '',
  };
}

function branchOf(row: EmployeeDayRow): BranchOfDay | undefined {
  if (row.branch_id === null) return undefined;
  return {
    id: row.branch_id,
    name: row.branch_name ?? '',
    address: row.branch_address ?? '',
    latitude: row.latitude,
    longitude: row.longitude,
    radius: row.geofence_radius_m ?? 0,
  };
}

/**
 * Puts the row and the calendar together. The date and the weekday come from the same instant in
 * the company's time zone, so they cannot disagree around midnight.
 */
function employeeDay(db: Db, employeeId: number, now: number, timeZone: string): EmployeeDay {
  const { date, weekday } = localParts(now, timeZone);
  const employee = loadEmployeeDay(db, employeeId, date);
  const shift = shiftOf(employee);
  const branch = branchOf(employee);
  const day: EmployeeDay = { employee, date, kind: 'WORKING' };
  if (shift) day.shift = shift;
  if (branch) day.branch = branch;
  // The order is the rule: holiday, then weekly off, then full leave, then part leave. A full
  // leave approved for a date that is also a holiday gives HOLIDAY, and the leave is left out of
  // the day.
  if (employee.holiday === 1) day.kind = 'HOLIDAY';
  else if (shift && weeklyOffDays(shift.weekly_off).has(weekday)) day.kind = 'WEEKLY_OFF';
  else if (employee.leave_day_type === 'FULL') {
    day.kind = 'LEAVE';
    day.paidLeave = employee.leave_paid === 1;
  } else if (employee.leave_day_type !== null) {
    // The kind stays WORKING here, since the other half of the day is still worked. A leave with
    // no paid flag counts as paid.
    day.partLeave = { day_type: employee.leave_day_type, is_paid: employee.leave_paid ?? 1 };
  }
  return day;
}

/**
 * Selects by the stored `local_date`, so a punch belongs to the day it was written under whatever
 * its instant is later. Time order is what `pairPunches` expects, and the id settles punches with
 * the same instant.
 */
function punchesOf(db: Db, employeeId: number, date: string): DayPunch[] {
  return db
    .prepare(
      'SELECT kind, punched_at FROM punches WHERE employee_id = ? AND local_date = ? ORDER BY punched_at, id',
    )
    .all(employeeId, date) as DayPunch[];
}

function summaryOf(
  day: EmployeeDay,
  punches: readonly DayPunch[],
  now: number,
  timeZone: string,
): DaySummary {
  // Called twice for one punch, before and after it, with the same day and the same `now`, so the
  // two summaries differ only by the punch itself.
  const context: DayContext = { date: day.date, now, timeZone, kind: day.kind };
  // Tested against undefined and not for truth: false has to get through, because `summariseDay`
  // shows a leave as Paid unless `paidLeave` is exactly false.
  if (day.paidLeave !== undefined) context.paidLeave = day.paidLeave;
  if (day.partLeave) context.partLeave = day.partLeave;
  return summariseDay(punches, day.shift, context);
}

/**
 * The earliest instant at which the open pair may be closed, or undefined when no pair is open. A
 * punch-in at 09:00 gives 09:30.
 */
function punchOutUnlockAt(summary: DaySummary): number | undefined {
  return summary.openIn === undefined ? undefined : summary.openIn + MINIMUM_PUNCH_OUT_MINUTES * MINUTE;
}

/**
 * Only reports: the permissions in the reply describe the moment of reading, and `punch` works
 * everything out again before it writes.
 */
function punchState(request: FastifyRequest): ReplyOf<typeof punchStateRoute> {
  const session = requireSession(request);
  const { db, now: clock } = state(request);
  const now = clock();
  const timeZone = companyTimeZone();
  const day = employeeDay(db, session.employeeId, now, timeZone);
  const summary = summaryOf(day, punchesOf(db, day.employee.id, day.date), now, timeZone);
  // The remaining seconds are rounded up, so they reach 0 only when punching out is allowed. With
  // 1,199.5 seconds left the reply says 1200; once the time has passed, the lower bound holds it
  // at 0.
  const unlockAt = punchOutUnlockAt(summary);
  const { employee, shift, branch } = day;
  // `next_action` rests on the same PUNCHED_IN test that `punch` uses to choose the kind, so the
  // two must change together. After a punch-out the next action is PUNCH_IN again, which lets a
  // day hold several pairs.
  return {
    ok: true,
    message: 'Punch state loaded',
    csrf: rotateCsrf(request, session),
    data: {
      state: summary.state,
      date: day.date,
      server_time: localIso(now, timeZone),
      employee: {
        id: employee.id,
        employee_code: employee.employee_code,
        name: employee.name,
        designation: employee.designation,
        department: employee.department ?? '',
      },
      punch: {
        punch_in: summary.firstIn === undefined ? null : localIso(summary.firstIn, timeZone),
        punch_out: summary.lastOut === undefined ? null : localIso(summary.lastOut, timeZone),
        occupancy: occupancyText(summary.workedMinutes),
        worked_minutes: summary.workedMinutes,
        next_action: summary.state === 'PUNCHED_IN' ? 'PUNCH_OUT' : 'PUNCH_IN',
        can_punch_in: summary.state !== 'PUNCHED_IN',
        can_punch_out: unlockAt !== undefined && now >= unlockAt,
        punch_out_unlock_at: unlockAt === undefined ? null : localIso(unlockAt, timeZone),
        remaining_seconds: unlockAt === undefined ? 0 : Math.max(0, Math.ceil((unlockAt - now) / 1000)),
        minimum_punchout_minutes: MINIMUM_PUNCH_OUT_MINUTES,
      },
      attendance: {
        attendance_mark: summary.attendanceMark,
        salary_status: summary.salaryStatus,
        late_by_minutes: summary.lateByMinutes,
        early_out_minutes: summary.earlyOutMinutes,
        day_status: summary.dayStatus,
      },
      shift: shift
        ? {
            id: shift.id,
            name: shift.name,
            start_time: shift.start_time,
            end_time: shift.end_time,
            grace_minutes: shift.grace_minutes,
            break_minutes: shift.break_minutes,
            weekly_off: shift.weekly_off,
          }
        : null,
      branch: branch
        ? { id: branch.id, name: branch.name, address: branch.address, allowed_radius_meters: branch.radius }
        : null,
    },
  };
}

// ---- punching ----

interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/**
 * In metres, which makes metres the unit of `distanceMeters` and of the comparison with the branch
 * radius.
 */
const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMeters(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  // The haversine formula, which stays accurate over the short distances that matter here: 0.001
  // degrees of latitude comes to about 111 m. For nearly opposite points rounding can push the
  // root just above 1, where `asin` gives NaN, so it is capped at 1.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Built once for the module because constructing an Intl formatter costs far more than using it.
 * The en-IN locale groups as 1,23,456.
 */
const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 1 });

/**
 * A whole number of metres as en-IN writes it. Every punch writes two of them and nearly all are
 * below a thousand, which need no grouping: rounded half away from zero, as Intl rounds, and
 * written out without asking Intl.
 */
const wholeNumber = {
  format(value: number): string {
    const rounded = Math.round(value);
    // The shortcut is taken only where `Math.round` and Intl agree: negative numbers, -0 and NaN
    // go to Intl. The limit is tested after rounding, so 999.5 becomes 1000 and is left to Intl,
    // which writes "1,000".
    return (value > 0 || Object.is(value, 0)) && rounded < 1000 ? String(rounded) : grouped.format(value);
  },
};

/**
 * The unit is chosen before rounding, so 999.6 reads "1,000 m". From there on 1540 gives "1.5 km"
 * and 12345 gives "12 km", with the decimal dropped from 10 km up.
 */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${wholeNumber.format(meters)} m`;
  const km = meters / 1000;
  return `${(km < 10 ? oneDecimal : wholeNumber).format(km)} km`;
}

function accuracyText(meters: number): string {
  return `±${wholeNumber.format(meters)} m`;
}

/**
 * Expects whole minutes, as `workedMinutes` is: 524 gives "8h 44m".
 */
function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Refuses a position that is outside the branch's circle or too vague to tell; returns the distance. */
function checkPosition(branch: BranchOfDay | undefined, position: Position): number {
  // Without a point to measure from, the punch is refused and not let through unchecked.
  if (!branch || branch.latitude === null || branch.longitude === null) {
    throw new ApiError(403, 'No branch location is set for your account. Please contact HR.');
  }
  const distance = distanceMeters(position.latitude, position.longitude, branch.latitude, branch.longitude);
  // A distance equal to the radius passes. This test comes first, so someone both far away and
  // vaguely located is told about the distance.
  if (distance > branch.radius) {
    throw new ApiError(
      403,
      `You are ${distanceText(distance)} from ${branch.name} (accurate to ${accuracyText(position.accuracy)}). ` +
        `Punches are allowed within ${wholeNumber.format(branch.radius)} m of the branch.`,
    );
  }
  // The accuracy is judged by itself and not added to the distance. With a radius of 100, a
  // position 80 m away passes at ±100 m and is refused at ±150 m.
  if (position.accuracy > branch.radius) {
    throw new ApiError(
      403,
      `Your position is accurate only to ${accuracyText(position.accuracy)}; ${branch.name} needs ` +
        `±${wholeNumber.format(branch.radius)} m or better. Move to an open spot and try again.`,
    );
  }
  return distance;
}

function punch(request: ApiRequest<typeof punchRoute>): ReplyOf<typeof punchRoute> {
  const session = requireSession(request);
  const fields = request.body;
  // The results of these calls are not used, so they can stop the request only by throwing. They
  // run before the transaction, which keeps a refused request from holding the write lock, and the
  // limit is taken after the token and device checks.
  requireCsrf(request, session, fields);
  requireDevice(session, fields.device_uuid);
  state(request).writeLimits.take('attendance.punch', session.employeeId);
  const position: Position = {
    latitude: Number(fields.latitude),
    longitude: Number(fields.longitude),
    accuracy: Number(fields.accuracy),
  };

  const { db, now: clock } = state(request);
  const timeZone = companyTimeZone();

  // Deciding the kind and writing the row happen in one write transaction, so two punches sent
  // at the same moment cannot both see an empty day and record two punch-ins.
  return writeTransaction(db, (): ReplyOf<typeof punchRoute> => {
    // Read inside the transaction, after any wait for another writer, so a punch that waited past
    // midnight is dated to the new day.
    const now = clock();
    const day = employeeDay(db, session.employeeId, now, timeZone);
    // Needs the branch from the loaded day, hence its place inside the transaction; it throws
    // before anything is inserted.
    const distance = checkPosition(day.branch, position);
    const punches = punchesOf(db, day.employee.id, day.date);
    const before = summaryOf(day, punches, now, timeZone);
    // The kind follows from the day's state and is not taken from the request.
    const kind = before.state === 'PUNCHED_IN' ? 'OUT' : 'IN';
    const unlockAt = punchOutUnlockAt(before);
    // After a punch-in at 09:00:00, a punch at 09:29:59 is refused and one at 09:30:00 is
    // accepted.
    if (kind === 'OUT' && unlockAt !== undefined && now < unlockAt) {
      throw new ApiError(
        403,
        `You can punch out after ${MINIMUM_PUNCH_OUT_MINUTES} minutes. ` +
          `Punch-out opens at ${clockTime(unlockAt, timeZone)}.`,
      );
    }
    // `day.date` is stored as the local date, the key `punchesOf` selects by. The distance is kept
    // to two decimals, the same figure the reply carries.
    db.prepare(
      `INSERT INTO punches (employee_id, device_id, kind, punched_at, local_date, latitude, longitude, accuracy_m,
           distance_m, branch_id, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'app')`,
    ).run(
      session.employeeId,
      session.deviceId,
      kind,
      now,
      day.date,
      position.latitude,
      position.longitude,
      position.accuracy,
      Math.round(distance * 100) / 100,
      day.branch?.id ?? null,
    );
    // The day as it stands with the new punch, without reading it back.
    const after = summaryOf(day, [...punches, { kind, punched_at: now }], now, timeZone);
    // `checkPosition` has already thrown if there is no branch, so the empty name here and the
    // null id above only satisfy the types.
    const branchName = day.branch?.name ?? '';
    const where = `${distanceText(distance)} from ${branchName}, accurate to ${accuracyText(position.accuracy)}`;
    // The worked time is the whole day's, not just the pair being closed: 09:30 to 13:00 and 14:00
    // to 18:30 reads "8h 0m".
    const message =
      kind === 'IN'
        ? `Punched in at ${clockTime(now, timeZone)} — ${where}.`
        : `Punched out at ${clockTime(now, timeZone)} — ${where}. Worked ${durationText(after.workedMinutes)} today.`;
    return {
      ok: true,
      message,
      csrf: rotateCsrf(request, session),
      result: {
        employee_id: day.employee.id,
        employee_code: day.employee.employee_code,
        employee_name: day.employee.name,
        punch_type: kind,
        punched_at: localIso(now, timeZone),
        attendance_mark: after.attendanceMark,
        salary_status: after.salaryStatus,
        late_by_minutes: after.lateByMinutes,
        early_out_minutes: after.earlyOutMinutes,
        distance_meters: Math.round(distance * 100) / 100,
        accuracy_meters: position.accuracy,
        branch_name: branchName,
      },
    };
  });
}

/** Test mode: moves an employee's punches of the current day earlier, standing in for time passing. */
function registerTestHooks(app: FastifyInstance, prefix: string): void {
  // Reads the body as unknown and checks it by hand, since no schema is attached to this route.
  app.post(`${prefix}/punches/backdate`, async (request, reply) => {
    const body: unknown = request.body;
    const code = typeof body === 'object' && body !== null ? Reflect.get(body, 'employee_code') : undefined;
    const minutes = typeof body === 'object' && body !== null ? Reflect.get(body, 'minutes') : undefined;
    if (typeof code !== 'string' || typeof minutes !== 'number' || !Number.isInteger(minutes)) {
      return reply
        .code(400)
        .send({ ok: false, message: 'Expected {"employee_code": text, "minutes": integer}' });
    }
    if (minutes < 1 || minutes > 24 * 60) {
      return reply.code(400).send({ ok: false, message: '"minutes" must be from 1 to 1440' });
    }
    const { db, now } = request.server.vantor;
    const today = localParts(now(), companyTimeZone()).date;
    // The stored local date is left alone, so a punch moved back past midnight still counts for
    // today. All the day's punches shift equally, which leaves closed pairs the same length and
    // makes an open one longer. An unknown code matches nothing and reports 0 moved.
    const moved = db
      .prepare(
        `UPDATE punches SET punched_at = punched_at - ?
          WHERE local_date = ? AND employee_id = (SELECT id FROM employees WHERE employee_code = ?)`,
      )
      .run(minutes * MINUTE, today, code.toUpperCase()).changes;
    return { ok: true, message: 'Punches moved', data: { moved } };
  });
}

export const attendanceArea: AreaModule = {
  name: 'attendance',
  // Corrections belong to the day's record, which reads them whether or not their route is offered.
  ddl: REGULARIZATION_DDL,
  seed(db, ctx) {
    seedAttendanceHistory(db, ctx);
  },
  register(api) {
    api.add('attendance.punch_state', punchStateRoute, punchState);
    // Only the punch is wrapped, because it does not repeat harmlessly: a second run of the same
    // request would find the first one's punch-in and try to punch out.
    api.add('attendance.punch', punchRoute, idempotent(punch));
    api.add('employee.attendance', attendanceMonthRoute, attendanceMonth);
  },
  registerTestHooks,
};
