/**
 * Corrections of a missed punch: the employee asks, HR decides, and an approved correction adds
 * the missing punch, so the day is worked out again by the same day rules as any other.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type ApiRequest, isoTime, state } from '../api';
import { requireCsrf, requireSession } from '../auth';
import {
  calendarDate,
  companyTimeZone,
  holidaysBetween,
  instantOf,
  localParts,
  monthOf,
  monthTitle,
  shownDate,
  weekdayOf,
  weeklyOffDays,
} from '../clock';
import { type Db, writeTransaction } from '../db';
import type { regularizeRoute } from '../schemas/capabilities';
import type { ReplyOf } from '../schemas/common';
import { type DayPunch, pairPunches } from './attendance_day';
import { payrollClosed } from './leave';

export type RegularizationStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

/**
 * A day may hold several rows, since rejected corrections stay and a new one can follow; the table
 * itself does not limit this, regularize does. punch_in_time is NULL when the day already has its
 * punch-in and only the punch-out is missing. approver_name and decided_at stay NULL until a
 * decision.
 */
export const REGULARIZATION_DDL = `
-- A correction asked for a day with a missing punch; times are the company's "HH:mm".
CREATE TABLE IF NOT EXISTS attendance_regularizations (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  attendance_date TEXT NOT NULL,
  punch_in_time TEXT,
  punch_out_time TEXT,
  reason TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  approver_name TEXT,
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS regularizations_by_employee_day ON attendance_regularizations (employee_id, attendance_date);
`;

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const REASON_MAX_CHARS = 500;

/** The latest correction's status of each day from..to that has one. */
export function regularizationsBetween(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Map<string, RegularizationStatus> {
  const rows = db
    .prepare(
      `SELECT attendance_date, status FROM attendance_regularizations
        WHERE employee_id = ? AND attendance_date BETWEEN ? AND ? ORDER BY id`,
    )
    .all(employeeId, from, to) as { attendance_date: string; status: RegularizationStatus }[];
  // Rows come in id order and a later entry overwrites an earlier one with the same date, so the
  // newest correction wins: id 4 REJECTED followed by id 9 PENDING gives PENDING. Days without a
  // correction have no key.
  return new Map(rows.map((row) => [row.attendance_date, row.status]));
}

/**
 * Pairing depends on the order in time; the id settles punches of the same instant, the one stored
 * earlier coming first.
 */
function dayPunches(db: Db, employeeId: number, date: string): DayPunch[] {
  return db
    .prepare(
      'SELECT kind, punched_at FROM punches WHERE employee_id = ? AND local_date = ? ORDER BY punched_at, id',
    )
    .all(employeeId, date) as DayPunch[];
}

/** A working day for the employee: no weekly off, no company holiday, no approved full-day leave. */
function isWorkingDay(db: Db, employeeId: number, date: string): boolean {
  // The LEFT JOIN keeps an employee who has no shift, whose weekly_off is then null. The employee
  // itself must exist, as the result is used without a check.
  const employee = db
    .prepare(
      'SELECT e.company_id, s.weekly_off FROM employees e LEFT JOIN shifts s ON s.id = e.shift_id WHERE e.id = ?',
    )
    .get(employeeId) as { company_id: number; weekly_off: string | null };
  if (holidaysBetween(db, employee.company_id, date, date).has(date)) return false;
  if (weeklyOffDays(employee.weekly_off).has(weekdayOf(date))) return false;
  // Only approved leave of type FULL frees the day. With a half-day or a still pending leave, it
  // remains a working day whose punches can be corrected.
  const leave = db
    .prepare(
      `SELECT 1 FROM leave_requests
        WHERE employee_id = ? AND leave_date = ? AND status = 'APPROVED' AND day_type = 'FULL'`,
    )
    .get(employeeId, date);
  return leave === undefined;
}

function hhmm(ms: number, timeZone: string): string {
  return localParts(ms, timeZone).time.slice(0, 5);
}

/** The punches a correction adds, checked against the day's own punches. */
function missingPunches(
  db: Db,
  employeeId: number,
  date: string,
  punchIn: string | undefined,
  punchOut: string | undefined,
  timeZone: string,
): { in?: string; out: string } {
  // Two kinds of day can be corrected. One has a punch-in left open and takes only a punch-out;
  // the other is a working day with no punch-in at all and takes both times. Everything else, such
  // as a day with a complete pair or an empty weekly off, falls through to the last error.
  const shown = shownDate(date);
  const pairs = pairPunches(dayPunches(db, employeeId, date));
  if (pairs.openIn !== undefined) {
    if (punchIn !== undefined) {
      throw new ApiError(400, `${shown} already has its punch-in; only the punch-out can be corrected.`);
    }
    if (punchOut === undefined) throw new ApiError(400, 'Please give the punch-out time.');
    // The open punch-in is an instant in milliseconds, so the entered time is first turned into an
    // instant in the company's time zone. An equal time is refused as well.
    if (instantOf(date, punchOut, timeZone) <= pairs.openIn) {
      throw new ApiError(400, `The punch-out must be after the punch-in at ${hhmm(pairs.openIn, timeZone)}.`);
    }
    // Leaving out the punch-in is what later stores NULL and keeps an approval from adding a
    // second one.
    return { out: punchOut };
  }
  // The working-day test applies to this case only: an open punch-in can be completed even on a
  // holiday or weekly off.
  if (pairs.firstIn === undefined && isWorkingDay(db, employeeId, date)) {
    if (punchIn === undefined || punchOut === undefined) {
      throw new ApiError(400, 'Please give both the punch-in and the punch-out time.');
    }
    // Zero-padded "HH:mm" texts sort like times, so "09:30" comes before "18:30". Both belong to
    // the same date, so "22:00" to "06:00" is refused.
    if (punchOut <= punchIn) throw new ApiError(400, 'The punch-out must be after the punch-in.');
    return { in: punchIn, out: punchOut };
  }
  throw new ApiError(400, `${shown} has no missing punch to correct.`);
}

/** "attendance.regularize": files a correction for a past day with a missing punch. */
export function regularize(request: ApiRequest<typeof regularizeRoute>): ReplyOf<typeof regularizeRoute> {
  const session = requireSession(request);
  const fields = request.body;
  requireCsrf(request, session, fields);
  // The checked date is used from here on, because the comparisons and the stored row rely on the
  // yyyy-MM-dd form.
  const date = calendarDate(fields.attendance_date);
  if (!date) throw new ApiError(400, 'The day must be a real day in the form yyyy-MM-dd.');
  const reason = fields.reason.trim();
  if (!reason) throw new ApiError(400, 'Please enter a reason for the correction.');
  // Spreading splits by code point, so an emoji outside the basic plane counts once where length
  // would count it twice.
  if ([...reason].length > REASON_MAX_CHARS) {
    throw new ApiError(400, `The reason can be at most ${REASON_MAX_CHARS} characters long.`);
  }
  const { db, now } = state(request);
  const timeZone = companyTimeZone();
  // The clock is read once, so the day limit and created_at come from the same instant.
  const at = now();
  const today = localParts(at, timeZone).date;
  const shown = shownDate(date);
  // Dates in this form compare correctly as text. Today is refused too, which makes yesterday in
  // the company's time zone the latest day possible.
  if (date >= today) throw new ApiError(400, 'A correction can be asked for a past day only.');
  // A closed month's payroll is stored and not computed again, so a punch added afterwards would
  // not change what is paid.
  if (payrollClosed(db, session.employeeId, monthOf(date))) {
    throw new ApiError(
      400,
      `Payroll for ${monthTitle(monthOf(date))} is closed, so ${shown} can no longer be corrected.`,
    );
  }
  // Rejected corrections are skipped, so the employee may ask again after a refusal, while a
  // pending or approved one blocks the day. This check is what keeps a day to one open correction.
  const existing = db
    .prepare(
      `SELECT status FROM attendance_regularizations
        WHERE employee_id = ? AND attendance_date = ? AND status <> 'REJECTED' LIMIT 1`,
    )
    .get(session.employeeId, date) as { status: RegularizationStatus } | undefined;
  if (existing) {
    throw new ApiError(
      400,
      existing.status === 'PENDING'
        ? `A correction for ${shown} is already waiting for approval.`
        : `A correction for ${shown} has already been approved.`,
    );
  }
  const punches = missingPunches(
    db,
    session.employeeId,
    date,
    fields.punch_in_time,
    fields.punch_out_time,
    timeZone,
  );
  // Only the request is stored here; the punches table stays untouched until an approval. The
  // driver may type the row id as number or bigint, hence the conversion.
  const id = Number(
    db
      .prepare(
        `INSERT INTO attendance_regularizations
           (employee_id, attendance_date, punch_in_time, punch_out_time, reason, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(session.employeeId, date, punches.in ?? null, punches.out, reason, isoTime(at)).lastInsertRowid,
  );
  return {
    ok: true,
    message: `Your correction for ${shown} was sent for approval.`,
    data: { id, attendance_date: date, regularization_status: 'PENDING' },
  };
}

export interface RegularizationDecision {
  id: number;
  decision: Exclude<RegularizationStatus, 'PENDING'>;
  approverName: string;
  /**
   * The instant of the decision in milliseconds; it is stored as decided_at and has no effect on
   * the punch times.
   */
  at: number;
  timeZone: string;
}

/**
 * HR decides a pending correction. An approval adds the missing punches to the day, so the
 * attendance records and payroll work the day out again as they would any other. False when
 * there is no pending correction with that id.
 */
export function decideRegularization(db: Db, input: RegularizationDecision): boolean {
  // The new status and the punches are written in one transaction, so a correction is not left
  // approved without its punches.
  return writeTransaction(db, () => {
    // The status is part of the lookup, so a second decision on the same id finds no row and
    // returns false. Without that, a repeated approval would add the punches twice.
    const row = db
      .prepare(
        `SELECT employee_id, attendance_date, punch_in_time, punch_out_time FROM attendance_regularizations
          WHERE id = ? AND status = 'PENDING'`,
      )
      .get(input.id) as
      | { employee_id: number; attendance_date: string; punch_in_time: string | null; punch_out_time: string }
      | undefined;
    if (!row) return false;
    db.prepare(
      'UPDATE attendance_regularizations SET status = ?, approver_name = ?, decided_at = ? WHERE id = ?',
    ).run(input.decision, input.approverName, isoTime(input.at), input.id);
    if (input.decision === 'APPROVED') {
      const insert = db.prepare(
        `INSERT INTO punches (employee_id, kind, punched_at, local_date, source)
         VALUES (?, ?, ?, ?, 'regularization')`,
      );
      const date = row.attendance_date;
      // A stored NULL means the day already had its punch-in. So 09:30 and 18:30 add an IN and an
      // OUT, while NULL and 18:30 add just the OUT. The punch-out is inserted in both cases.
      if (row.punch_in_time !== null) {
        // The entered times are local to the company, so they become instants in its time zone,
        // while local_date keeps the corrected day and not the day of the decision.
        insert.run(row.employee_id, 'IN', instantOf(date, row.punch_in_time, input.timeZone), date);
      }
      insert.run(row.employee_id, 'OUT', instantOf(date, row.punch_out_time, input.timeZone), date);
    }
    return true;
  });
}

/**
 * Reads a property of a body that no schema has checked. Anything but an object gives undefined,
 * and so does an inherited name such as toString, because only own properties count.
 */
function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && Object.hasOwn(body, name)
    ? Reflect.get(body, name)
    : undefined;
}

/**
 * Both a value that is not text and an unknown code give undefined, which the hooks answer with
 * 400.
 */
function employeeIdOf(db: Db, code: unknown): number | undefined {
  if (typeof code !== 'string') return undefined;
  const row = db.prepare('SELECT id FROM employees WHERE employee_code = ?').get(code) as
    | { id: number }
    | undefined;
  return row?.id;
}

/**
 * Test mode: POST /correction-decision {employee_code, attendance_date, decision, approver}
 * decides that day's pending correction; POST /missed-punch-out {employee_code, date} removes a
 * past day's punch-outs, so the day reads as a missed punch-out.
 */
export function registerRegularizationHooks(app: FastifyInstance, prefix: string): void {
  app.post(`${prefix}/correction-decision`, async (request, reply) => {
    const { db, now } = request.server.vantor;
    const employeeId = employeeIdOf(db, field(request.body, 'employee_code'));
    const date = field(request.body, 'attendance_date');
    const decision = field(request.body, 'decision');
    const approver = field(request.body, 'approver');
    // These checks also narrow the unknown values to the types that decideRegularization takes.
    if (
      employeeId === undefined ||
      typeof date !== 'string' ||
      (decision !== 'APPROVED' && decision !== 'REJECTED') ||
      typeof approver !== 'string' ||
      !approver.trim()
    ) {
      return reply.code(400).send({
        ok: false,
        message: 'Expected {"employee_code", "attendance_date", "decision": APPROVED|REJECTED, "approver"}',
      });
    }
    // Takes a single row, relying on regularize to allow no second correction while one is
    // pending.
    const pending = db
      .prepare(
        `SELECT id FROM attendance_regularizations
          WHERE employee_id = ? AND attendance_date = ? AND status = 'PENDING'`,
      )
      .get(employeeId, date) as { id: number } | undefined;
    // The decision runs only if a row was found. Its own false, for a correction no longer
    // pending, ends in the same 404.
    if (
      !pending ||
      !decideRegularization(db, {
        id: pending.id,
        decision,
        approverName: approver.trim(),
        at: now(),
        timeZone: companyTimeZone(),
      })
    ) {
      return reply.code(404).send({ ok: false, message: 'No pending correction on that day' });
    }
    return { ok: true, message: `Correction ${decision.toLowerCase()}`, data: { id: pending.id } };
  });
  app.post(`${prefix}/missed-punch-out`, async (request, reply) => {
    const { db } = request.server.vantor;
    const employeeId = employeeIdOf(db, field(request.body, 'employee_code'));
    const date = field(request.body, 'date');
    if (employeeId === undefined || typeof date !== 'string' || !calendarDate(date)) {
      return reply.code(400).send({ ok: false, message: 'Expected {"employee_code", "date": "yyyy-MM-dd"}' });
    }
    // The punch-ins stay, so a day with one complete pair becomes a day with an open punch-in,
    // which regularize then accepts with a punch-out alone. A day without punch-outs is no error
    // and reports 0 removed.
    const removed = db
      .prepare("DELETE FROM punches WHERE employee_id = ? AND local_date = ? AND kind = 'OUT'")
      .run(employeeId, date).changes;
    return { ok: true, message: `${removed} punch-outs removed`, data: { removed } };
  });
}
