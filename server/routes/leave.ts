/*
 * Shows an employee a day-by-day leave calendar, takes requests for a single day of leave, and
 * records the decision on them. A request is checked field by field, then against payroll, roster
 * and punches, then against other leaves of that day, and is stored as PENDING; decideLeave()
 * moves it once to APPROVED or REJECTED. The calendar merges holidays, weekly offs, punches and
 * leaves into one row per date. Days are "yyyy-MM-dd" texts in the company's time zone, so text
 * order is date order. `leaveArea` hands the routes, the sample data and the test hook to the
 * server.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type ApiRequest, type AreaModule, isoTime, state } from '../api';
import { requireCsrf, requireSession } from '../auth';
import {
  addDays,
  addMonths,
  calendarDate,
  companyTimeZone,
  dateParameter,
  daySpan,
  holidaysBetween,
  instantOf,
  localParts,
  monthOf,
  monthTitle,
  oneYearAfter,
  seedCompanyHolidays,
  shownDate,
  WEEKDAY_NAMES,
  weekdayOf,
  weeklyOffDays,
} from '../clock';
import type { Db, SeedContext } from '../db';
import { idempotent } from '../idempotency';
import type { ReplyOf } from '../schemas/common';
import { type LeaveCalendarDay, type LeaveOfDay, leaveRequestRoute, myCalendarRoute } from '../schemas/leave';
import { type DayPunch, dayShare, pairPunches } from './attendance_day';

/**
 * Counted in code points after trimming, as charCount() does, so an emoji such as 😀 uses one of
 * the 500.
 */
export const REASON_MAX_CHARS = 500;
/** The leave type a request counts against: the contract's request names none. */
export const REQUESTED_LEAVE_TYPE = 'Casual Leave';
const APPROVER_MAX_CHARS = 100;
/** Longest range one calendar request may ask for: a year, so a client cannot make us build millions of rows. */
const MAX_RANGE_DAYS = 366;
const APP_SOURCE = 'MOBILE_APP';

export type DayType = 'FULL' | 'HALF' | 'EARLY';
export type LeaveStatus = 'PENDING' | 'APPROVED' | 'REJECTED';
/**
 * Leaving out PENDING means a decision cannot be used to put a leave back to undecided.
 */
export type LeaveDecision = Exclude<LeaveStatus, 'PENDING'>;

/** An instant as the company's wall-clock time, "yyyy-MM-dd HH:mm:ss", the way the app shows moments. */
function localMoment(ms: number, timeZone: string): string {
  const parts = localParts(ms, timeZone);
  return `${parts.date} ${parts.time}`;
}

function charCount(text: string): number {
  // Spreading a string walks its code points: "😀" counts 1 here, while `length` would give 2. An
  // emoji joined from several code points still counts as several.
  return [...text].length;
}

// ---- calendar ----

interface LeaveRow {
  id: number;
  leave_date: string;
  day_type: DayType;
  leave_type: string;
  /**
   * A number used as a flag: 1 is paid, and any other value is shown as unpaid.
   */
  is_paid: number;
  reason: string;
  source: string;
  status: LeaveStatus;
  approver_name: string | null;
  /**
   * ISO text, set in the same update as the approver's name; null while the leave is pending.
   */
  decided_at: string | null;
}

/**
 * The earliest IN and the latest OUT of one day in epoch milliseconds. Either is null when the day
 * has no punch of that kind.
 */
interface PunchDay {
  local_date: string;
  first_in: number | null;
  last_out: number | null;
}

function salaryStatus(leave: LeaveRow): string {
  // Rejection is tested first because the row keeps its paid flag: a rejected paid leave must not
  // read as PAID. A pending leave already shows the status it would have.
  if (leave.status === 'REJECTED') return 'NOT_APPLICABLE';
  return leave.is_paid === 1 ? 'PAID' : 'UNPAID';
}

function leaveFields(leave: LeaveRow | undefined, timeZone: string): LeaveOfDay {
  // A day without a leave carries the same keys with null values, so calendar rows all have one
  // shape.
  if (!leave) {
    return {
      leave_id: null,
      leave_part: null,
      leave_type: null,
      source: null,
      leave_status: null,
      leave_salary_status: null,
      reason: null,
      approved_at: null,
      approver_name: null,
    };
  }
  // NaN stands both for no decision and for a text that cannot be parsed, and both become a null
  // `approved_at`. That field holds the time of a rejection as well, since it is filled from
  // `decided_at` whatever the status.
  const decidedAt = leave.decided_at === null ? Number.NaN : Date.parse(leave.decided_at);
  return {
    leave_id: leave.id,
    leave_part: leave.day_type,
    leave_type: leave.leave_type,
    source: leave.source,
    leave_status: leave.status,
    leave_salary_status: salaryStatus(leave),
    reason: leave.reason,
    approved_at: Number.isNaN(decidedAt) ? null : localMoment(decidedAt, timeZone),
    approver_name: leave.approver_name,
  };
}

function myCalendar(request: ApiRequest<typeof myCalendarRoute>): ReplyOf<typeof myCalendarRoute> {
  const session = requireSession(request);
  const from = dateParameter(request.query.from);
  const to = dateParameter(request.query.to);
  if (!from || !to) throw new ApiError(400, 'Please give "from" and "to" as dates in the form yyyy-MM-dd.');
  // Both dates are valid by now, so comparing the texts compares the days. Equal dates are allowed
  // and give one row.
  if (to < from) throw new ApiError(400, '"to" must not be before "from".');
  // Checked before any query or loop, so the size of the reply is bounded by the time work starts.
  if (daySpan(from, to) > MAX_RANGE_DAYS) {
    throw new ApiError(400, `Please ask for at most ${MAX_RANGE_DAYS} days at a time.`);
  }

  const { db, now } = state(request);
  const timeZone = companyTimeZone();
  // "Today" is taken in the company's time zone; near midnight the server's own date could differ
  // and mark a day absent too early.
  const today = localParts(now(), timeZone).date;
  const employee = employeeCalendar(db, session.employeeId);
  const weeklyOff = weeklyOffDays(employee.weekly_off);
  const holidays = holidaysBetween(db, employee.company_id, from, to);

  // A day holds at most one leave that is not rejected; when there is one it is the day's leave,
  // otherwise the latest rejected request is.
  const leaves = new Map<string, LeaveRow>();
  // Rejected rows sort first, then ascending ids, and the Map keeps the last row set for a date.
  // With 5 and 7 rejected and 6 pending, the rows come as 5, 7, 6 and the pending one stays.
  // Changing the order could let a rejected request hide a live one.
  const leaveRows = db
    .prepare(
      `SELECT id, leave_date, day_type, leave_type, is_paid, reason, source, status, approver_name, decided_at
         FROM leave_requests
        WHERE employee_id = ? AND leave_date BETWEEN ? AND ?
        ORDER BY (status = 'REJECTED') DESC, id ASC`,
    )
    .all(session.employeeId, from, to) as LeaveRow[];
  for (const leave of leaveRows) leaves.set(leave.leave_date, leave);

  const punches = new Map<string, PunchDay>();
  // A CASE without ELSE yields NULL, which MIN and MAX skip, so a day with only an OUT punch still
  // gets a row, with a null `first_in`.
  const punchRows = db
    .prepare(
      `SELECT local_date,
              MIN(CASE WHEN kind = 'IN' THEN punched_at END) AS first_in,
              MAX(CASE WHEN kind = 'OUT' THEN punched_at END) AS last_out
         FROM punches
        WHERE employee_id = ? AND local_date BETWEEN ? AND ?
        GROUP BY local_date`,
    )
    .all(session.employeeId, from, to) as PunchDay[];
  for (const day of punchRows) punches.set(day.local_date, day);

  const rows: LeaveCalendarDay[] = [];
  // Walks every date from `from` to `to`, both included, so days without punches or leaves get a
  // row too.
  for (let date = from; date <= to; date = addDays(date, 1)) {
    const leave = leaves.get(date);
    const punch = punches.get(date);
    // A holiday is tested first, so one that falls on a weekly off is shown as HOLIDAY.
    const rosterDayType = holidays.has(date)
      ? 'HOLIDAY'
      : weeklyOff.has(weekdayOf(date))
        ? 'WEEKLY_OFF'
        : 'WORKING';
    const firstIn = punch?.first_in ?? null;
    const lastOut = punch?.last_out ?? null;
    // The first match wins: a punch in outranks an approved leave, which outranks a day off.
    // Pending and rejected leaves do not count, so a past working day with only those is ABSENT.
    // Today and later working days stay null until something is known.
    let attendanceStatus: string | null = null;
    if (firstIn !== null) attendanceStatus = 'PRESENT';
    else if (leave?.status === 'APPROVED') attendanceStatus = 'LEAVE';
    else if (rosterDayType !== 'WORKING') attendanceStatus = rosterDayType;
    else if (date < today) attendanceStatus = 'ABSENT';
    // `id` repeats the leave's id and is null on a day without one. `worked_minutes` spans the
    // first IN to the last OUT, so 09:30 to 18:00 gives 510 even if the employee punched out in
    // between. A missing punch, or an OUT not after the IN, gives 0.
    rows.push({
      id: leave?.id ?? null,
      employee_id: session.employeeId,
      employee_code: session.employeeCode,
      name: session.employeeName,
      attendance_date: date,
      first_in: firstIn === null ? null : localMoment(firstIn, timeZone),
      last_out: lastOut === null ? null : localMoment(lastOut, timeZone),
      worked_minutes:
        firstIn !== null && lastOut !== null && lastOut > firstIn
          ? Math.floor((lastOut - firstIn) / 60_000)
          : 0,
      attendance_status: attendanceStatus,
      roster_day_type: rosterDayType,
      ...leaveFields(leave, timeZone),
    });
  }
  return { ok: true, message: 'Leave calendar loaded', data: { from, to, rows } };
}

/** The company and the weekly off of an employee's shift (none without a shift). */
function employeeCalendar(db: Db, employeeId: number) {
  // The left join keeps an employee who has no shift, with the shift columns null. The employee
  // must exist, because the cast leaves out the case of no row.
  return db
    .prepare(
      `SELECT e.company_id, s.weekly_off, s.start_time, s.end_time, s.grace_minutes, s.break_minutes
         FROM employees e LEFT JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?`,
    )
    .get(employeeId) as {
    company_id: number;
    weekly_off: string | null;
    start_time: string | null;
    end_time: string | null;
    grace_minutes: number | null;
    break_minutes: number | null;
  };
}

// ---- request ----

/**
 * Why a leave cannot be taken on a day, or undefined when it can. Payroll pays a month from its
 * days once it is closed, so a day that payroll has already paid, or that needs no leave, or
 * that was worked in full, is refused here rather than approved to no effect.
 */
/** Whether payroll has closed an employee's month ("yyyy-MM"): its days are paid and settled. */
export function payrollClosed(db: Db, employeeId: number, month: string): boolean {
  // The mere presence of a payroll row closes the month; nothing in the row is looked at.
  return (
    db.prepare('SELECT 1 FROM payrolls WHERE employee_id = ? AND month = ?').get(employeeId, month) !==
    undefined
  );
}

/**
 * Returns the first reason that applies, so the order of the checks decides which message the
 * employee sees. It only reads, and leaves the check for another leave on that day to
 * leaveRequest().
 */
function leaveRefusal(db: Db, employeeId: number, date: string, today: string): string | undefined {
  const month = monthOf(date);
  const shown = shownDate(date);
  // Comes before the period check so that a closed past month is named as closed, and so that the
  // current month is refused too once its payroll exists.
  if (payrollClosed(db, employeeId, month))
    return `Payroll for ${monthTitle(month)} is closed, so leave can no longer be requested for ${shown}.`;
  const period = monthOf(today);
  // "yyyy-MM" texts compare in time order: "2024-12" is before "2025-01". Only earlier months are
  // refused, so a day already past in the current month can go through.
  if (month < period) {
    return `${shown} is before the current payroll period (${monthTitle(period)}), so leave can no longer be requested for it.`;
  }
  const employee = employeeCalendar(db, employeeId);
  // The range is a single day, and the map leads from date to holiday name, which the message
  // quotes.
  const holiday = holidaysBetween(db, employee.company_id, date, date).get(date);
  if (holiday !== undefined) return `${shown} is a company holiday (${holiday}); no leave is needed.`;
  const weekday = weekdayOf(date);
  if (weeklyOffDays(employee.weekly_off).has(weekday)) {
    return `${shown} is your weekly off (${WEEKDAY_NAMES[weekday]}); no leave is needed.`;
  }
  const pairs = pairPunches(
    db
      .prepare('SELECT kind, punched_at FROM punches WHERE employee_id = ? AND local_date = ?')
      .all(employeeId, date) as DayPunch[],
  );
  // A shift counts only when both its start and its end are known; otherwise dayShare() is called
  // without one. A missing grace or break time counts as 0 minutes.
  const shift =
    employee.start_time !== null && employee.end_time !== null
      ? {
          start_time: employee.start_time,
          end_time: employee.end_time,
          grace_minutes: employee.grace_minutes ?? 0,
          break_minutes: employee.break_minutes ?? 0,
        }
      : undefined;
  // The day is refused only once it is finished: an IN without its OUT means work is still going
  // on. The closed time is cut to whole minutes, so one pair from 09:31 to 18:29 is judged as 538
  // minutes.
  if (
    pairs.lastOut !== undefined &&
    pairs.openIn === undefined &&
    dayShare(Math.floor(pairs.closedMs / 60_000), shift) === 'FULL'
  ) {
    return `You have already worked a full day on ${shown}.`;
  }
  return undefined;
}

function leaveRequest(request: ApiRequest<typeof leaveRequestRoute>): ReplyOf<typeof leaveRequestRoute> {
  const session = requireSession(request);
  // Tested ahead of the CSRF token, so a form of the wrong encoding is told about its encoding.
  if (!request.isMultipart()) throw new ApiError(400, 'Leave requests must be sent as multipart form data.');
  const fields = request.body;
  requireCsrf(request, session, fields);
  // Counted per employee after the session and CSRF checks, so a post with a bad token uses up
  // nothing. It comes before the checks below, so a request they refuse has still used one of the
  // minute's allowance.
  state(request).writeLimits.take('leave.request', session.employeeId);

  const date = calendarDate(fields.leave_date);
  if (!date) throw new ApiError(400, 'The leave date must be a real day in the form yyyy-MM-dd.');
  const dayType: DayType = fields.day_type;
  // Multipart encoding turns every line break into CRLF; store them as the employee typed them.
  const reason = fields.reason.replace(/\r\n?/g, '\n').trim();
  // The text is already trimmed, so a reason made only of blanks and line breaks is refused here.
  if (!reason) throw new ApiError(400, 'Please enter leave reason.');
  // Measured after CRLF became a plain newline, so each line break costs one character and not
  // two.
  if (charCount(reason) > REASON_MAX_CHARS) {
    throw new ApiError(400, `The reason can be at most ${REASON_MAX_CHARS} characters long.`);
  }

  const { db, now } = state(request);
  // The clock is read once, so the day used for the checks and the stored creation time cannot
  // fall on different sides of midnight.
  const at = now();
  const today = localParts(at, companyTimeZone()).date;
  // The same day next year is still allowed: on 2025-01-15 the last day that can be requested is
  // 2026-01-15.
  if (date > oneYearAfter(today)) {
    throw new ApiError(400, 'Leave can be requested at most one year ahead.');
  }
  // Check and insert run in one synchronous step, so two requests for a day cannot both pass.
  const refusal = leaveRefusal(db, session.employeeId, date, today);
  if (refusal) throw new ApiError(400, refusal);
  // Rejected leaves are left out, so a day can be requested again after a rejection. This query
  // keeps the rule the calendar relies on, at most one leave per day that is not rejected.
  const existing = db
    .prepare(
      `SELECT status FROM leave_requests
        WHERE employee_id = ? AND leave_date = ? AND status <> 'REJECTED' LIMIT 1`,
    )
    .get(session.employeeId, date) as { status: LeaveStatus } | undefined;
  if (existing) {
    throw new ApiError(
      400,
      `You already have ${existing.status === 'APPROVED' ? 'an approved' : 'a pending'} leave on ${shownDate(date)}.`,
    );
  }
  // The paid flag, approver and decision time are not listed, so the table's own defaults fill
  // them. An await between the duplicate check and this insert would let two requests for one day
  // both pass.
  const id = Number(
    db
      .prepare(
        `INSERT INTO leave_requests (employee_id, leave_date, day_type, leave_type, reason, source, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(session.employeeId, date, dayType, REQUESTED_LEAVE_TYPE, reason, APP_SOURCE, isoTime(at))
      .lastInsertRowid,
  );
  return { ok: true, message: `Leave request for ${shownDate(date)} submitted for approval.`, id };
}

// ---- HR decision ----

export interface DecisionInput {
  leaveId: number;
  decision: LeaveDecision;
  /**
   * Stored trimmed; what remains must have 1 to 100 characters.
   */
  approverName: string;
  /** epoch milliseconds of the decision */
  at: number;
}

/**
 * HR approves or rejects a pending leave. Returns false when there is no pending leave with that
 * id (decided leaves stay as decided); throws RangeError for an empty or over-long approver name.
 */
export function decideLeave(db: Db, input: DecisionInput): boolean {
  const approver = input.approverName.trim();
  if (!approver || charCount(approver) > APPROVER_MAX_CHARS) {
    throw new RangeError(`The approver's name must have 1 to ${APPROVER_MAX_CHARS} characters.`);
  }
  // The status test sits inside the update itself, so checking and deciding are one step. Of two
  // decisions on one leave the second matches no row and cannot overwrite the first.
  const changed = db
    .prepare(
      `UPDATE leave_requests SET status = ?, approver_name = ?, decided_at = ?
        WHERE id = ? AND status = 'PENDING'`,
    )
    .run(input.decision, approver, isoTime(input.at), input.leaveId).changes;
  // Ids single out one row, so the count is 1 when this call decided the leave and 0 for an
  // unknown or already decided one.
  return changed === 1;
}

function field(body: unknown, name: string): unknown {
  // The body may be anything, including null or a plain text. Such a body, or a key it lacks,
  // yields undefined, which the caller's type checks then refuse. Inherited names such as
  // "toString" do not count.
  return body !== null && typeof body === 'object' && Object.hasOwn(body, name)
    ? Reflect.get(body, name)
    : undefined;
}

/** Test mode: POST {employee_code, leave_date, decision, approver} decides that day's pending leave. */
function registerTestHooks(app: FastifyInstance, prefix: string): void {
  app.post(`${prefix}/leave-decision`, async (request, reply) => {
    const code = field(request.body, 'employee_code');
    const date = field(request.body, 'leave_date');
    const decision = field(request.body, 'decision');
    const approver = field(request.body, 'approver');
    // These tests also narrow the values from unknown to the types that the query and
    // decideLeave() take.
    if (
      typeof code !== 'string' ||
      typeof date !== 'string' ||
      (decision !== 'APPROVED' && decision !== 'REJECTED') ||
      typeof approver !== 'string'
    ) {
      return reply.code(400).send({
        ok: false,
        message: 'Expected {"employee_code", "leave_date", "decision": APPROVED|REJECTED, "approver"}',
      });
    }
    const { db, now } = request.server.vantor;
    // An unknown employee, a day without a leave and a leave already decided all give no row, and
    // so the same 404.
    const leave = db
      .prepare(
        `SELECT l.id FROM leave_requests l JOIN employees e ON e.id = l.employee_id
          WHERE e.employee_code = ? AND l.leave_date = ? AND l.status = 'PENDING'`,
      )
      .get(code, date) as { id: number } | undefined;
    if (!leave) return reply.code(404).send({ ok: false, message: 'No pending leave on that day' });
    // decideLeave() throws for a blank or over-long approver, which the string test above lets
    // through; here that becomes a 400 with its message.
    try {
      // Nothing is awaited between finding the leave and deciding it, so it is still pending and
      // the returned boolean is not needed.
      decideLeave(db, { leaveId: leave.id, decision, approverName: approver, at: now() });
    } catch (error) {
      return reply.code(400).send({ ok: false, message: error instanceof Error ? error.message : 'Refused' });
    }
    return { ok: true, message: `Leave ${decision.toLowerCase()}`, data: { id: leave.id } };
  });
}

// ---- seed ----

interface SeedLeave {
  /** position among the month's working days */
  workingDay: number;
  status: LeaveStatus;
  dayType: DayType;
  leaveType: string;
  paid: boolean;
  reason: string;
  source: string;
}

// Every month of every employee gets each status, so each filter of the leave list has rows.
const SEED_PLAN: readonly SeedLeave[] = [
  {
    workingDay: 3,
    status: 'APPROVED',
    dayType: 'FULL',
    leaveType: 'Casual Leave',
    paid: true,
    reason: 'Family function in my home town.',
    source: APP_SOURCE,
  },
  {
    workingDay: 8,
    status: 'REJECTED',
    dayType: 'FULL',
    leaveType: 'Casual Leave',
    paid: true,
    reason: 'Personal work at the bank.',
    source: APP_SOURCE,
  },
  {
    workingDay: 13,
    status: 'PENDING',
    dayType: 'HALF',
    leaveType: 'Sick Leave',
    paid: true,
    reason: 'Doctor’s appointment in the afternoon.',
    source: APP_SOURCE,
  },
  {
    workingDay: 18,
    status: 'APPROVED',
    dayType: 'EARLY',
    leaveType: 'Leave Without Pay',
    paid: false,
    reason: 'Leaving early to catch a train.',
    source: 'HR_PORTAL',
  },
];
/**
 * Used in turn by employee and month, so the sample decisions do not all carry one name.
 */
const APPROVERS = ['Neha Kapoor', 'Vikram Singh'];
const HOUR = 3_600_000;

/** The days of a month ("yyyy-MM") that are neither a weekly off nor a holiday. */
function workingDays(
  month: string,
  weeklyOff: ReadonlySet<number>,
  holidays: ReadonlyMap<string, string>,
): string[] {
  const days: string[] = [];
  // The loop ends when the next date no longer starts with the month, so months of 28 to 31 days
  // need no special case.
  for (let date = `${month}-01`; date.startsWith(month); date = addDays(date, 1)) {
    if (!weeklyOff.has(weekdayOf(date)) && !holidays.has(date)) days.push(date);
  }
  return days;
}

function seed(db: Db, context: SeedContext): void {
  const timeZone = companyTimeZone();
  const thisMonth = monthOf(localParts(context.now, timeZone).date);
  // Must run before the query below, since the sample leaves are placed around the holidays it
  // reads.
  seedCompanyHolidays(db, context.companyId, Number(thisMonth.slice(0, 4)));
  // Covers this month and the two before it. The end may be a day that does not exist, such as
  // "2025-02-31"; as text it still sorts after the month's last day.
  const holidays = holidaysBetween(
    db,
    context.companyId,
    `${addMonths(thisMonth, -2)}-01`,
    `${thisMonth}-31`,
  );
  const insert = db.prepare(
    `INSERT INTO leave_requests (employee_id, leave_date, day_type, leave_type, is_paid, reason, source, status,
       approver_name, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  Object.values(context.employees).forEach((employeeId, index) => {
    const weeklyOff = weeklyOffDays(employeeCalendar(db, employeeId).weekly_off);
    for (const monthsBack of [2, 1, 0]) {
      const days = workingDays(addMonths(thisMonth, -monthsBack), weeklyOff, holidays);
      for (const plan of SEED_PLAN) {
        // The index shifts each employee's leaves by a day, and the remainder wraps past the
        // month's end: with 22 working days, 18 + 5 = 23 becomes position 1. The four plans lie 5,
        // 10 or 15 apart, so they keep separate days in a month of more than 15 working days.
        const date = days[(plan.workingDay + index) % days.length];
        // Without a working day the remainder by 0 is NaN, which finds no date, so the plan is
        // skipped.
        if (!date) continue;
        // Asked about a week before the day, decided the next morning; never later than now.
        const asked = Math.min(instantOf(addDays(date, -7), '10:15:00', timeZone), context.now - 3 * HOUR);
        // Asked at 10:15, a leave is decided at 09:15 the next day. For a day still ahead, the
        // request may be held at three hours before now; the decision is then held at one hour
        // before now and stays later than the request.
        const decided = Math.min(asked + 23 * HOUR, context.now - HOUR);
        const isDecided = plan.status !== 'PENDING';
        // Pending rows get neither approver nor decision time, as for a real request. The paid
        // flag is written out here because the plans differ in it.
        insert.run(
          employeeId,
          date,
          plan.dayType,
          plan.leaveType,
          plan.paid ? 1 : 0,
          plan.reason,
          plan.source,
          plan.status,
          isDecided ? APPROVERS[(index + monthsBack) % APPROVERS.length] : null,
          isDecided ? isoTime(decided) : null,
          isoTime(asked),
        );
      }
    }
  });
}

export const leaveArea: AreaModule = {
  name: 'leave',
  seed,
  register(api) {
    api.add('leave.my_calendar', myCalendarRoute, myCalendar);
    // A repeat with the same idempotency key gets the first reply back. Since the wrapper stands
    // outside the handler, that repeat neither counts towards the write limit nor meets the
    // duplicate check.
    api.add('leave.request', leaveRequestRoute, idempotent(leaveRequest));
  },
  registerTestHooks,
};
