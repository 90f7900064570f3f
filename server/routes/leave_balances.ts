/** What is left of each leave type's days in a year, and withdrawing a pending leave. */
import { ApiError, type ApiRequest, state } from '../api';
import { requireCsrf, requireSession } from '../auth';
import { companyTimeZone, localParts, shownDate } from '../clock';
import type { Db, SeedContext } from '../db';
import type { leaveBalancesRoute, leaveCancelRoute } from '../schemas/capabilities';
import type { ReplyOf } from '../schemas/common';
import { type DayLeave, leaveShare } from './attendance_day';
import { REQUESTED_LEAVE_TYPE } from './leave';

export const ENTITLEMENTS_DDL = `
-- Days of each leave type an employee is granted for a calendar year.
CREATE TABLE IF NOT EXISTS leave_entitlements (
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  year INTEGER NOT NULL,
  leave_type TEXT NOT NULL,
  entitled_days REAL NOT NULL,
  PRIMARY KEY (employee_id, year, leave_type)
);
`;

/** The demo's yearly grant; unpaid leave has none and so no balance. */
const SEED_ENTITLEMENTS: readonly (readonly [string, number])[] = [
  [REQUESTED_LEAVE_TYPE, 12],
  ['Sick Leave', 8],
  ['Earned Leave', 15],
];

/** Every employee's grant for last, this and next year. */
export function seedEntitlements(db: Db, context: SeedContext): void {
  const year = Number(localParts(context.now, companyTimeZone()).date.slice(0, 4));
  const insert = db.prepare(
    'INSERT OR IGNORE INTO leave_entitlements (employee_id, year, leave_type, entitled_days) VALUES (?, ?, ?, ?)',
  );
  for (const employeeId of Object.values(context.employees)) {
    for (const y of [year - 1, year, year + 1]) {
      for (const [type, days] of SEED_ENTITLEMENTS) insert.run(employeeId, y, type, days);
    }
  }
}

export interface LeaveBalance {
  leave_type: string;
  entitled_days: number;
  taken_days: number;
  pending_days: number;
  remaining_days: number;
  is_default: boolean;
}

interface CountedLeave {
  leave_type: string;
  day_type: DayLeave['day_type'];
  status: 'PENDING' | 'APPROVED';
}

/**
 * The balances of a year: approved leave is taken, pending leave is pending, each by the share
 * of the day it covers (the same share payroll pays); a rejected leave counts for nothing. What
 * remains is what can still be asked for.
 */
export function leaveBalances(db: Db, employeeId: number, year: number): LeaveBalance[] {
  const granted = db
    .prepare(
      'SELECT leave_type, entitled_days FROM leave_entitlements WHERE employee_id = ? AND year = ? ORDER BY rowid',
    )
    .all(employeeId, year) as { leave_type: string; entitled_days: number }[];
  const leaves = db
    .prepare(
      `SELECT leave_type, day_type, status FROM leave_requests
        WHERE employee_id = ? AND status IN ('PENDING', 'APPROVED') AND leave_date BETWEEN ? AND ?`,
    )
    .all(employeeId, `${year}-01-01`, `${year}-12-31`) as CountedLeave[];
  return granted.map(({ leave_type, entitled_days }) => {
    let taken = 0;
    let pending = 0;
    for (const leave of leaves) {
      if (leave.leave_type !== leave_type) continue;
      if (leave.status === 'APPROVED') taken += leaveShare(leave.day_type);
      else pending += leaveShare(leave.day_type);
    }
    return {
      leave_type,
      entitled_days,
      taken_days: taken,
      pending_days: pending,
      remaining_days: entitled_days - taken - pending,
      is_default: leave_type === REQUESTED_LEAVE_TYPE,
    };
  });
}

/** "leave.balances" */
export function balances(request: ApiRequest<typeof leaveBalancesRoute>): ReplyOf<typeof leaveBalancesRoute> {
  const session = requireSession(request);
  const year = Number(request.query.year);
  const { db } = state(request);
  return {
    ok: true,
    message: 'Leave balances loaded',
    data: { year, balances: leaveBalances(db, session.employeeId, year) },
  };
}

/** "leave.cancel": withdraws the employee's own pending leave of today or a later day. */
export function cancelLeave(request: ApiRequest<typeof leaveCancelRoute>): ReplyOf<typeof leaveCancelRoute> {
  const session = requireSession(request);
  const fields = request.body;
  requireCsrf(request, session, fields);
  const { db, now } = state(request);
  const leave = db
    .prepare('SELECT id, employee_id, leave_date, status FROM leave_requests WHERE id = ?')
    .get(Number(fields.leave_id)) as
    | { id: number; employee_id: number; leave_date: string; status: string }
    | undefined;
  // Another employee's leave is answered as no leave at all: its id tells nothing.
  if (!leave || leave.employee_id !== session.employeeId) {
    throw new ApiError(400, 'You have no leave request with this id.');
  }
  const shown = shownDate(leave.leave_date);
  if (leave.status !== 'PENDING') {
    throw new ApiError(
      400,
      `Your leave on ${shown} is already ${leave.status === 'APPROVED' ? 'approved' : 'rejected'}; only a pending request can be cancelled.`,
    );
  }
  const today = localParts(now(), companyTimeZone()).date;
  if (leave.leave_date < today) {
    throw new ApiError(400, `Your leave on ${shown} is in the past and can no longer be cancelled.`);
  }
  // Withdrawn, the day holds no leave at all and can be asked for again.
  db.prepare("DELETE FROM leave_requests WHERE id = ? AND status = 'PENDING'").run(leave.id);
  return {
    ok: true,
    message: `Your leave request for ${shown} was cancelled.`,
    data: { leave_id: leave.id, leave_date: leave.leave_date },
  };
}
