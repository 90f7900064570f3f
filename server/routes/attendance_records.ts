import { ApiError, type ApiRequest, state } from '../api';
import { requireSession } from '../auth';
import {
  addDays,
  addMonths,
  type CalendarDay,
  companyTimeZone,
  dateParameter,
  daySpan,
  eachDay,
  holidaysBetween,
  instantOf,
  instantOfWall,
  instantOnDay,
  localParts,
  minutesOf,
  monthOf,
  seedCompanyHolidays,
  weekdayOf,
  weeklyOffDays,
} from '../clock';
import { type Db, readTransaction, type SeedContext } from '../db';
import type { attendanceMonthRoute } from '../schemas/attendance';
import type { ReplyOf } from '../schemas/common';
import {
  type DayShift,
  dayPay,
  dayShare,
  lateMinutes,
  minuteOfDay,
  occupancyText,
  paidShare,
  pairPunches,
  shiftLengthMinutes,
} from './attendance_day';
import type { RegularizationStatus } from './regularization';

/** One request covers one calendar month at most. */
const MAX_RANGE_DAYS = 31;

export interface AttendanceRow {
  attendance_date: string;
  /** company wall-clock time "yyyy-MM-dd HH:mm:ss" */
  first_in: string | null;
  last_out: string | null;
  worked_minutes: number;
  attendance_mark: string;
  late_by_minutes: number;
  early_out_minutes: number;
  /** worked time "HH:mm" */
  occupancy: string;
  salary_status: 'PAID' | 'HALF PAID' | 'UNPAID';
  /** OPEN: today, still punched in; MISSED_OUT: a past day without a punch-out; CLOSED otherwise */
  status: 'OPEN' | 'MISSED_OUT' | 'CLOSED';
  /** the day's planned minutes on its shift, break included; 0 on a day off or without punches */
  shift_minutes: number;
  /** the status of the day's latest correction of a missing punch, when one was asked for */
  regularization_status?: RegularizationStatus;
}

interface EmployeeShift {
  company_id: number;
  date_of_joining: string | null;
  start_time: string | null;
  end_time: string | null;
  grace_minutes: number | null;
  break_minutes: number | null;
  weekly_off: string | null;
}

/** A punch as the attendance and payroll areas read it back. */
export interface PunchRow {
  kind: 'IN' | 'OUT';
  punched_at: number;
  local_date: string;
}

/** An approved leave day as the attendance and payroll areas read it. */
export interface LeaveRow {
  leave_date: string;
  day_type: 'FULL' | 'HALF' | 'EARLY';
  is_paid: number;
}

function shiftOf(row: EmployeeShift): DayShift | undefined {
  if (!row.start_time || !row.end_time) return undefined;
  return {
    start_time: row.start_time,
    end_time: row.end_time,
    grace_minutes: row.grace_minutes ?? 0,
    break_minutes: row.break_minutes ?? 0,
  };
}

function wallClock(ms: number, timeZone: string): string {
  const local = localParts(ms, timeZone);
  return `${local.date} ${local.time}`;
}

/**
 * An employee's punches from..to (company days, both counted) in time order, by day. Read as
 * arrays: a month holds dozens of punches, and the driver builds a keyed row more slowly than the
 * query finds it.
 */
export function punchesByDay(db: Db, employeeId: number, from: string, to: string): Map<string, PunchRow[]> {
  const rows = db
    .prepare(
      `SELECT kind, punched_at, local_date FROM punches
        WHERE employee_id = ? AND local_date BETWEEN ? AND ?
        ORDER BY punched_at, id`,
    )
    .raw()
    .all(employeeId, from, to) as [PunchRow['kind'], number, string][];
  const days = new Map<string, PunchRow[]>();
  for (const [kind, punched_at, local_date] of rows) {
    const punch: PunchRow = { kind, punched_at, local_date };
    const list = days.get(local_date);
    if (list) list.push(punch);
    else days.set(local_date, [punch]);
  }
  return days;
}

/** What a month's rows are built from, beside the employee and the shift. */
interface MonthFacts {
  punches: Map<string, PunchRow[]>;
  /** the day's approved leave: a full day before a part, the earliest request first */
  leaves: Map<string, LeaveRow>;
  holidays: Set<string>;
  /** the status of the day's latest correction */
  corrections: Map<string, RegularizationStatus>;
}

const PUNCH = 0;
const LEAVE = 1;
const HOLIDAY = 2;
const CORRECTION = 3;

type FactRow = [part: number, day: string, text: string, value: number | null, id: number];

/** Punches in time order, the earlier recorded first at the same instant. */
function punchOrder(a: FactRow, b: FactRow): number {
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : (a[3] ?? 0) - (b[3] ?? 0) || a[4] - b[4];
}

/**
 * The punches, approved leave, company holidays and corrections of from..to in one statement, as
 * arrays: the month read runs it on every open of the records screen. Unsorted, as sorting the
 * union would cost more than the month's punches themselves: the index gives them nearly always
 * in time order already, and a day's leave and corrections are picked as they come.
 */
function monthFacts(db: Db, employeeId: number, from: string, to: string): MonthFacts {
  const rows = db
    .prepare(
      `SELECT ${PUNCH}, local_date, kind, punched_at, id FROM punches
        WHERE employee_id = @employee AND local_date BETWEEN @from AND @to
       UNION ALL
       SELECT ${LEAVE}, leave_date, day_type, is_paid, id FROM leave_requests
        WHERE employee_id = @employee AND status = 'APPROVED' AND leave_date BETWEEN @from AND @to
       UNION ALL
       SELECT ${HOLIDAY}, holiday_date, name, NULL, 0 FROM holidays
        WHERE company_id = (SELECT company_id FROM employees WHERE id = @employee) AND holiday_date BETWEEN @from AND @to
       UNION ALL
       SELECT ${CORRECTION}, attendance_date, status, NULL, id FROM attendance_regularizations
        WHERE employee_id = @employee AND attendance_date BETWEEN @from AND @to`,
    )
    .raw()
    .all({ employee: employeeId, from, to }) as FactRow[];
  const facts: MonthFacts = {
    punches: new Map(),
    leaves: new Map(),
    holidays: new Set(),
    corrections: new Map(),
  };
  const punches: FactRow[] = [];
  let inOrder = true;
  /** the id of the leave or correction kept for a day */
  const kept = new Map<string, number>();
  for (const row of rows) {
    const [part, day, text, value, id] = row;
    if (part === PUNCH) {
      const last = punches[punches.length - 1];
      if (last !== undefined && punchOrder(last, row) > 0) inOrder = false;
      punches.push(row);
    } else if (part === LEAVE) {
      // A full day before a part of one, the earliest request first.
      const held = facts.leaves.get(day);
      const full = text === 'FULL';
      const heldFull = held?.day_type === 'FULL';
      if (
        held === undefined ||
        (full && !heldFull) ||
        (full === heldFull && id < (kept.get(`L${day}`) ?? 0))
      ) {
        facts.leaves.set(day, {
          leave_date: day,
          day_type: text as LeaveRow['day_type'],
          is_paid: value ?? 0,
        });
        kept.set(`L${day}`, id);
      }
    } else if (part === HOLIDAY) facts.holidays.add(day);
    else if (id > (kept.get(`C${day}`) ?? -1)) {
      // The latest correction of the day.
      facts.corrections.set(day, text as RegularizationStatus);
      kept.set(`C${day}`, id);
    }
  }
  if (!inOrder) punches.sort(punchOrder);
  for (const [, day, kind, punchedAt] of punches) {
    const punch: PunchRow = { kind: kind as PunchRow['kind'], punched_at: punchedAt ?? 0, local_date: day };
    const list = facts.punches.get(day);
    if (list) list.push(punch);
    else facts.punches.set(day, [punch]);
  }
  return facts;
}

interface DayContext {
  date: string;
  /** the day as the calendar walk gives it, to place its times */
  day: CalendarDay;
  today: string;
  timeZone: string;
  shift: DayShift | undefined;
  /** a weekly off or a company holiday: no shift to be late for */
  offDay: 'WEEKLY OFF' | 'HOLIDAY' | undefined;
  leave: LeaveRow | undefined;
}

/** The salary status of a day, as payroll pays it. */
function salaryOf(
  day: DayContext,
  punches: readonly PunchRow[],
  midnight: number,
): AttendanceRow['salary_status'] {
  // Without a shift payroll has no rule to apply; such a day is paid when worked or on paid leave.
  const shift = day.shift ?? { start_time: '00:00', end_time: '00:00', grace_minutes: 0, break_minutes: 0 };
  const share = day.shift
    ? paidShare(dayPay({ offDay: day.offDay !== undefined, punches, leave: day.leave, shift, midnight }))
    : punches.length > 0 || day.leave?.is_paid === 1
      ? 1
      : 0;
  return share >= 1 ? 'PAID' : share > 0 ? 'HALF PAID' : 'UNPAID';
}

function punchedDay(day: DayContext, punches: readonly PunchRow[]): AttendanceRow {
  const pairs = pairPunches(punches);
  const worked = Math.floor(pairs.closedMs / 60_000);

  const midnight = instantOfWall(day.day.wall, day.timeZone);
  const partLeave = day.leave !== undefined && day.leave.day_type !== 'FULL';
  const shift = day.offDay || partLeave ? undefined : day.shift;
  let late = 0;
  let early = 0;
  if (shift && pairs.firstIn !== undefined) {
    late = lateMinutes(pairs.firstIn, instantOnDay(day.day, shift.start_time, day.timeZone));
  }
  if (shift && pairs.lastOut !== undefined) {
    const end =
      minutesOf(shift.start_time) + ((minutesOf(shift.end_time) - minutesOf(shift.start_time) + 1440) % 1440);
    early = Math.max(0, end - minuteOfDay(pairs.lastOut, midnight));
  }

  let mark: string;
  if (day.offDay) mark = `${day.offDay} PRESENT`;
  else if (partLeave) mark = 'HALF DAY PRESENT';
  else if (pairs.lastOut === undefined) mark = 'PRESENT';
  else {
    const share = dayShare(worked, day.shift);
    mark = share === 'FULL' ? 'PRESENT' : share === 'HALF' ? 'HALF DAY PRESENT' : 'ABSENT';
  }

  const status = pairs.lastOut !== undefined ? 'CLOSED' : day.date === day.today ? 'OPEN' : 'MISSED_OUT';
  return {
    attendance_date: day.date,
    first_in: pairs.firstIn !== undefined ? wallClock(pairs.firstIn, day.timeZone) : null,
    last_out: pairs.lastOut !== undefined ? wallClock(pairs.lastOut, day.timeZone) : null,
    worked_minutes: worked,
    attendance_mark: mark,
    late_by_minutes: late,
    early_out_minutes: early,
    occupancy: occupancyText(worked),
    salary_status: salaryOf(day, punches, midnight),
    status,
    shift_minutes: day.offDay || !day.shift ? 0 : shiftLengthMinutes(day.shift),
  };
}

function unpunchedDay(date: string, mark: string, salary: AttendanceRow['salary_status']): AttendanceRow {
  return {
    attendance_date: date,
    first_in: null,
    last_out: null,
    worked_minutes: 0,
    attendance_mark: mark,
    late_by_minutes: 0,
    early_out_minutes: 0,
    occupancy: '00:00',
    salary_status: salary,
    status: 'CLOSED',
    shift_minutes: 0,
  };
}

/**
 * One row per day of `from`..`to` (at most up to today), built from the employee's punches, approved
 * leave, weekly offs and company holidays. Weekly offs and holidays without punches give no row, and
 * neither does any day before the employee's first punch, so a month before the history is empty.
 * Today gives a row only once punched (or when on leave): the day is not over yet.
 */
export function attendanceRows(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
  now: number,
  timeZone: string,
): AttendanceRow[] {
  // The day of the first punch ever comes with the employee: one statement fewer per month read.
  const employee = db
    .prepare(
      `SELECT e.company_id, e.date_of_joining, s.start_time, s.end_time, s.grace_minutes, s.break_minutes,
              s.weekly_off, (SELECT MIN(local_date) FROM punches WHERE employee_id = e.id) AS first_punch
         FROM employees e LEFT JOIN shifts s ON s.id = e.shift_id
        WHERE e.id = ?`,
    )
    .get(employeeId) as (EmployeeShift & { first_punch: string | null }) | undefined;
  if (!employee) return [];
  const today = localParts(now, timeZone).date;
  const last = to < today ? to : today;
  if (from > last) return [];

  const { punches, leaves, holidays, corrections } = monthFacts(db, employeeId, from, last);
  const firstPunch = employee.first_punch;
  const joined = employee.date_of_joining ?? '';
  const shift = shiftOf(employee);
  // No shift, no weekly off.
  const weeklyOff = shift ? weeklyOffDays(employee.weekly_off) : new Set<number>();

  const rows: AttendanceRow[] = [];
  for (const day of eachDay(from, last)) {
    const { date, weekday } = day;
    const leave = leaves.get(date);
    const offDay: DayContext['offDay'] = holidays.has(date)
      ? 'HOLIDAY'
      : weeklyOff.has(weekday)
        ? 'WEEKLY OFF'
        : undefined;
    const dayPunches = punches.get(date);
    if (dayPunches) {
      rows.push(punchedDay({ date, day, today, timeZone, shift, offDay, leave }, dayPunches));
    } else if (leave && date >= joined) {
      const context = { date, day, today, timeZone, shift, offDay, leave };
      const paid = salaryOf(context, [], instantOfWall(day.wall, timeZone));
      rows.push(unpunchedDay(date, leave.day_type === 'FULL' ? 'ON LEAVE' : 'HALF DAY LEAVE', paid));
    } else if (date !== today && !offDay && firstPunch !== null && date >= firstPunch && date >= joined) {
      rows.push(unpunchedDay(date, 'ABSENT', 'UNPAID'));
    }
  }
  for (const row of rows) {
    const status = corrections.get(row.attendance_date);
    if (status !== undefined) row.regularization_status = status;
  }
  return rows;
}

const MONTH_REFUSED = 'Please choose a valid month: "from" and "to" must be dates written as yyyy-MM-dd.';

/** The schema has checked the form; the calendar tells whether it is a real day. */
function dateQuery(text: string): string {
  const value = dateParameter(text);
  if (!value) throw new ApiError(400, MONTH_REFUSED);
  return value;
}

/** "employee.attendance": the signed-in employee's records for from..to (one month). */
export function attendanceMonth(
  request: ApiRequest<typeof attendanceMonthRoute>,
): ReplyOf<typeof attendanceMonthRoute> {
  const session = requireSession(request);
  const from = dateQuery(request.query.from);
  const to = dateQuery(request.query.to);
  if (from > to) throw new ApiError(400, 'The "from" date must not be after the "to" date.');
  if (daySpan(from, to) > MAX_RANGE_DAYS) {
    throw new ApiError(400, `Attendance can be shown for at most ${MAX_RANGE_DAYS} days at a time.`);
  }
  const { db, now } = state(request);
  const rows = readTransaction(db, () =>
    attendanceRows(db, session.employeeId, from, to, now(), companyTimeZone()),
  );
  return {
    ok: true,
    message: rows.length ? 'Attendance loaded' : 'No attendance records',
    data: { from, to, rows },
  };
}

// --- Demo history -------------------------------------------------------------------------------

/**
 * The working days of each month cycle through this pattern (shifted per employee), so every month
 * of the history holds on-time, late, early-out, late-and-early, half and absent days.
 * P on time, S on time with a lunch punch-out, L late, E early out, B both, H half day, A absent.
 */
const DAY_PATTERN = 'PPLPPEPHPSAPB';

/** Local punch times as [earliest, span in minutes] for each kind of day. */
const DAY_TIMES: Readonly<Record<string, readonly (readonly [string, number])[]>> = {
  // The on-time days start before the shift's 09:30: a minute after it counts as late.
  P: [
    ['09:05', 24],
    ['18:31', 45],
  ],
  S: [
    ['09:10', 18],
    ['13:20', 15],
    ['14:05', 15],
    ['18:35', 40],
  ],
  L: [
    ['09:50', 45],
    ['18:35', 45],
  ],
  E: [
    ['09:08', 20],
    ['17:15', 60],
  ],
  B: [
    ['09:55', 25],
    ['17:40', 35],
  ],
  H: [
    ['09:18', 20],
    ['14:10', 40],
  ],
  A: [],
};
/** On an approved half day of leave the employee works the other half. */
const HALF_LEAVE_TIMES: Readonly<Record<'HALF' | 'EARLY', readonly (readonly [string, number])[]>> = {
  HALF: [
    ['13:55', 15],
    ['18:32', 30],
  ],
  EARLY: [
    ['09:12', 25],
    ['14:00', 20],
  ],
};

/** Small deterministic jitter so the demo's times look lived-in but every run seeds the same. */
function jitter(key: string, span: number): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return (hash >>> 0) % Math.max(1, span);
}

function atMinute(time: string, plus: number): string {
  const total = minutesOf(time) + plus;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:00`;
}

/**
 * Punches for every seeded employee on the working days from the first of the month three months
 * ago up to yesterday; never today, so a fresh demo starts "Not Punched". Approved leave (seeded
 * before this) keeps its days free, and half days of leave get the other half worked.
 */
export function seedAttendanceHistory(db: Db, ctx: SeedContext): void {
  const timeZone = companyTimeZone();
  const today = localParts(ctx.now, timeZone).date;
  const start = `${addMonths(monthOf(today), -3)}-01`;
  seedCompanyHolidays(db, ctx.companyId, Number(today.slice(0, 4)));

  const branch = db.prepare('SELECT latitude, longitude FROM branches WHERE id = ?').get(ctx.branchId) as {
    latitude: number;
    longitude: number;
  };
  const holidays = holidaysBetween(db, ctx.companyId, '0000-01-01', '9999-12-31');
  const insert = db.prepare(
    `INSERT INTO punches (employee_id, device_id, kind, punched_at, local_date, latitude, longitude, accuracy_m,
       distance_m, branch_id, source)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 'seed')`,
  );
  const codes = Object.keys(ctx.employees).sort();
  codes.forEach((code, index) => {
    const employeeId = ctx.employees[code];
    if (employeeId === undefined) return;
    const employee = db
      .prepare(
        `SELECT e.date_of_joining, s.weekly_off FROM employees e LEFT JOIN shifts s ON s.id = e.shift_id
          WHERE e.id = ?`,
      )
      .get(employeeId) as { date_of_joining: string | null; weekly_off: string | null };
    const weeklyOff = weeklyOffDays(employee.weekly_off);
    const leaves = new Map(
      (
        db
          .prepare(
            `SELECT leave_date, day_type FROM leave_requests
              WHERE employee_id = ? AND status = 'APPROVED' AND leave_date BETWEEN ? AND ?`,
          )
          .all(employeeId, start, today) as { leave_date: string; day_type: LeaveRow['day_type'] }[]
      ).map((l) => [l.leave_date, l.day_type]),
    );
    let workingDay = 0;
    let monthOf = '';
    for (let date = start; date < today; date = addDays(date, 1)) {
      if (date.slice(0, 7) !== monthOf) {
        monthOf = date.slice(0, 7);
        workingDay = index * 4;
      }
      if (date < (employee.date_of_joining ?? '') || holidays.has(date) || weeklyOff.has(weekdayOf(date))) {
        continue;
      }
      const leave = leaves.get(date);
      if (leave === 'FULL') continue;
      const kind = DAY_PATTERN[workingDay % DAY_PATTERN.length] ?? 'P';
      workingDay++;
      const times = leave ? HALF_LEAVE_TIMES[leave] : (DAY_TIMES[kind] ?? []);
      times.forEach(([earliest, span], n) => {
        const key = `${code}|${date}|${n}`;
        const at = instantOf(date, atMinute(earliest, jitter(key, span)), timeZone);
        const offset = (jitter(`${key}|pos`, 200) - 100) / 1_000_000;
        insert.run(
          employeeId,
          n % 2 === 0 ? 'IN' : 'OUT',
          at,
          date,
          branch.latitude + offset,
          branch.longitude - offset,
          8 + jitter(`${key}|acc`, 15),
          15 + jitter(`${key}|dist`, 60),
          ctx.branchId,
        );
      });
    }
  });
}
