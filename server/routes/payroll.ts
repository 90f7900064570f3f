/*
 * Serves an employee's stored payroll in two forms: JSON for the app through a required session,
 * and an HTML payslip page opened with the session cookie. The amounts are worked out while
 * seeding, by attendanceOfMonth and then payrollFigures, and written to payrolls; the request
 * handlers read those rows and recompute nothing. Both ways to a single payslip go through parseId
 * and ownPayslip, so they share the same id rules and the same ownership check. Seeding needs the
 * employees and their shifts in place first, since the attendance count throws for an employee
 * without a shift. The test hooks share one piece of state with the page: markup kept per server
 * instance and appended when a payslip is rendered.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type ApiRequest, type AreaModule, queryText, RENDER_PATH, state } from '../api';
import { requireSession, sessionCookie } from '../auth';
import { addMonths, companyTimeZone, daysIn, instantOf, localParts } from '../clock';
import { sha256 } from '../crypto';
import type { Db, SeedContext } from '../db';
import type { ReplyOf } from '../schemas/common';
import { payrollRoute, payslipRoute } from '../schemas/payroll';
import { attendanceOfMonth, type PayrollFigures, payrollFigures } from './payroll_month';
import { noticePage, type PayslipPageData, payslipPage } from './payslip_page';

/**
 * Months are "yyyy-MM" text, so comparing them as strings gives calendar order; the salary lookup
 * and the year filter rely on this. A payroll row is unique per employee and month, so closing a
 * month twice fails instead of paying twice. Salary history has no such constraint, which is why
 * its query falls back to the id to order entries of one month.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS salary_history (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  effective_month TEXT NOT NULL,
  monthly_salary REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS salary_history_by_employee ON salary_history (employee_id, effective_month);

-- One closed month of one employee. Attendance counts are days; amounts are rupees.
CREATE TABLE IF NOT EXISTS payrolls (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  month TEXT NOT NULL,
  days_in_month INTEGER NOT NULL,
  monthly_salary REAL NOT NULL,
  paid_days REAL NOT NULL,
  present REAL NOT NULL,
  weekly_off REAL NOT NULL,
  paid_leave REAL NOT NULL,
  half_days REAL NOT NULL,
  unpaid_leave REAL NOT NULL,
  late REAL NOT NULL,
  early_logout REAL NOT NULL,
  earned_salary REAL NOT NULL,
  attendance_bonus REAL NOT NULL,
  performance_incentive REAL NOT NULL,
  incentive REAL NOT NULL,
  provident_fund REAL NOT NULL,
  attendance_penalty REAL NOT NULL,
  deduction REAL NOT NULL,
  advance REAL NOT NULL,
  final_salary REAL NOT NULL,
  status TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  payslip_available INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  UNIQUE (employee_id, month)
);
`;

/**
 * Counts closed months only: seeding runs from 12 months back to 1 month back, and the current
 * month gets no row.
 */
const MONTHS_SEEDED = 12;
/** Months back from the current one (1 = last month). */
const REVISED_AGE = 5;
/**
 * The month of this age is stored with payslip_available 0, so it shows in the list while its page
 * answers that no document is available.
 */
const NO_DOCUMENT_AGE = 3;

interface SeedPay {
  /**
   * The pay in force from the revision month onward; the lower, earlier salaries are derived from
   * it.
   */
  salary: number;
  /** months back -> advance recovered that month */
  advances: Readonly<Record<number, number>>;
}

/**
 * Keyed by employee code. An employee whose code is not listed here is seeded with neither salary
 * history nor payroll rows.
 */
const SEED_PAY: Readonly<Record<string, SeedPay>> = {
  E1001: { salary: 72_000, advances: { 7: 2000, 8: 2000, 9: 2000 } },
  E1002: { salary: 48_000, advances: {} },
  E1003: { salary: 60_000, advances: { 1: 2500, 2: 2500 } },
};

/**
 * Keeps derived salaries to plausible round amounts: 72,000 * 0.9 = 64,800, which is 129.6 steps
 * of 500, rounds to 130 steps and gives 65,000.
 */
function roundTo500(value: number): number {
  return Math.round(value / 500) * 500;
}

/**
 * Builds each listed employee's salary history first, then closes the past months oldest first,
 * picking each month's salary from that history. Both inserts are plain, so a second run over the
 * same data would break the unique employee and month pair.
 */
function seedPayroll(db: Db, ctx: SeedContext): void {
  const tz = companyTimeZone();
  // The current month is taken in the company's time zone, because around midnight on the first of
  // a month UTC may still be in another month.
  const current = localParts(ctx.now, tz).date.slice(0, 7);
  const insertHistory = db.prepare(
    `INSERT INTO salary_history (employee_id, effective_month, monthly_salary, reason, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertPayroll = db.prepare(
    `INSERT INTO payrolls (employee_id, month, days_in_month, monthly_salary, paid_days, present, weekly_off,
       paid_leave, half_days, unpaid_leave, late, early_logout, earned_salary, attendance_bonus,
       performance_incentive, incentive, provident_fund, attendance_penalty, deduction, advance, final_salary,
       status, remarks, payslip_available, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const revisedMonth = addMonths(current, -REVISED_AGE);
  for (const [code, employeeId] of Object.entries(ctx.employees)) {
    const pay = SEED_PAY[code];
    if (!pay) continue;
    const joined = (
      db.prepare('SELECT date_of_joining FROM employees WHERE id = ?').get(employeeId) as {
        date_of_joining: string | null;
      }
    ).date_of_joining;
    // Without a joining date the employee is treated as having joined 36 months ago, early enough
    // for all three salary steps to exist.
    const joinMonth = joined?.slice(0, 7) ?? addMonths(current, -36);
    const history: [string, number, string][] = [
      [joinMonth, roundTo500(pay.salary * 0.75), 'Joining salary'],
    ];
    // The middle step is added only for someone who joined before it. If the current month is
    // June, the revision falls in January and this step in January of the year before; a person
    // who joined that March goes straight from the joining salary to the revised one.
    const lastYear = addMonths(revisedMonth, -12);
    if (lastYear > joinMonth) history.push([lastYear, roundTo500(pay.salary * 0.9), 'Annual increment']);
    history.push([revisedMonth, pay.salary, 'Annual increment']);
    for (const [month, salary, reason] of history) {
      // Recorded at 10:00 company time on the first of the effective month, but capped at the
      // present so that no entry is dated in the future.
      const recordedAt = Math.min(ctx.now, instantOf(`${month}-01`, '10:00:00', tz));
      insertHistory.run(employeeId, month, salary, reason, new Date(recordedAt).toISOString());
    }

    for (let age = MONTHS_SEEDED; age >= 1; age--) {
      const month = addMonths(current, -age);
      // Searches from the newest entry back for the first one already in force. With all three
      // steps present, a salary of 72,000 gives 65,000 for ages 12 to 6 and 72,000 from age 5 on.
      // A month before the first entry falls back to the joining salary.
      const salary = [...history].reverse().find(([from]) => from <= month)?.[1] ?? history[0]?.[1] ?? 0;
      const figures = payrollFigures(
        attendanceOfMonth(db, employeeId, month, tz),
        month,
        salary,
        pay.advances[age] ?? 0,
      );
      // A month is closed at 11:00 on the first day of the next one. For last month that can still
      // lie ahead when seeding early on the first, hence the cap.
      const processedAt = Math.min(ctx.now, instantOf(`${addMonths(month, 1)}-01`, '11:00:00', tz));
      // Values are bound by position, so their order must match the column list above exactly; two
      // swapped amounts would be stored without an error.
      insertPayroll.run(
        employeeId,
        month,
        daysIn(month),
        figures.monthlySalary,
        figures.paidDays,
        figures.present,
        figures.weeklyOff,
        figures.paidLeave,
        figures.halfDays,
        figures.unpaidLeave,
        figures.late,
        figures.earlyLogout,
        figures.earnedSalary,
        figures.attendanceBonus,
        figures.performanceIncentive,
        figures.incentive,
        figures.providentFund,
        figures.attendancePenalty,
        figures.deduction,
        figures.advance,
        figures.finalSalary,
        'paid',
        age === REVISED_AGE ? 'Revised salary effective this month' : '',
        age === NO_DOCUMENT_AGE ? 0 : 1,
        new Date(processedAt).toISOString(),
      );
    }
  }
}

/**
 * Mirrors the payrolls columns by name. Query results are cast to it unchecked, so a column change
 * in the DDL has to be repeated here by hand.
 */
interface PayrollRow {
  id: number;
  employee_id: number;
  month: string;
  days_in_month: number;
  monthly_salary: number;
  paid_days: number;
  present: number;
  weekly_off: number;
  paid_leave: number;
  half_days: number;
  unpaid_leave: number;
  late: number;
  early_logout: number;
  earned_salary: number;
  attendance_bonus: number;
  performance_incentive: number;
  incentive: number;
  provident_fund: number;
  attendance_penalty: number;
  deduction: number;
  advance: number;
  final_salary: number;
  status: string;
  remarks: string;
  payslip_available: number;
  created_at: string;
}

/**
 * Turns a stored row back into the shape payrollFigures produced, so the page shows the amounts as
 * they were closed, even if the pay rules change later.
 */
function figuresOf(row: PayrollRow): PayrollFigures {
  return {
    daysInMonth: row.days_in_month,
    present: row.present,
    weeklyOff: row.weekly_off,
    paidLeave: row.paid_leave,
    halfDays: row.half_days,
    unpaidLeave: row.unpaid_leave,
    late: row.late,
    earlyLogout: row.early_logout,
    monthlySalary: row.monthly_salary,
    paidDays: row.paid_days,
    earnedSalary: row.earned_salary,
    attendanceBonus: row.attendance_bonus,
    performanceIncentive: row.performance_incentive,
    incentive: row.incentive,
    providentFund: row.provident_fund,
    attendancePenalty: row.attendance_penalty,
    deduction: row.deduction,
    advance: row.advance,
    finalSalary: row.final_salary,
  };
}

/** Payslip ids are decimal integers that fit comfortably in SQLite and JSON. */
const ID = /^\d{1,15}$/;

/**
 * The view value must stay the one renderPayslip tests for. The id is a number, so it needs no URL
 * escaping.
 */
function renderAddress(id: number): string {
  return `vantor_render_v1.php?view=payslip&id=${id}`;
}

/** The fields every payroll record carries, in the keys the app reads. */
function payrollJson(row: PayrollRow) {
  // Bonus, performance incentive, provident fund and penalty are not sent separately; the app gets
  // them only inside the incentive and deduction totals. SQLite holds the availability flag as 0
  // or 1, so it is turned into a boolean here.
  return {
    id: row.id,
    month: row.month,
    days_in_month: row.days_in_month,
    monthly_salary: row.monthly_salary,
    earned_salary: row.earned_salary,
    incentive: row.incentive,
    deduction: row.deduction,
    advance: row.advance,
    final_salary: row.final_salary,
    paid_days: row.paid_days,
    P: row.present,
    WO: row.weekly_off,
    PL: row.paid_leave,
    HD: row.half_days,
    UAL: row.unpaid_leave,
    Late: row.late,
    ELO: row.early_logout,
    status: row.status,
    remarks: row.remarks,
    payslip_available: row.payslip_available === 1,
  };
}

/**
 * Surrounding spaces are dropped and leading zeros accepted, so " 007 " gives 7. "0", "-1", "1.5"
 * and "1e3" give undefined, and each caller turns that into its own 400 answer. Fifteen digits
 * stay below the largest integer a number holds exactly, so the conversion loses nothing.
 */
function parseId(raw: string): number | undefined {
  const id = raw.trim();
  return ID.test(id) && Number(id) > 0 ? Number(id) : undefined;
}

function payroll(request: ApiRequest<typeof payrollRoute>): ReplyOf<typeof payrollRoute> {
  const session = requireSession(request);
  const year = request.query.year;
  const { db } = state(request);
  const rows = db
    .prepare(
      `SELECT * FROM payrolls WHERE employee_id = ? AND month BETWEEN ? AND ? ORDER BY month DESC, id DESC`,
    )
    .all(session.employeeId, `${year}-01`, `${year}-12`) as PayrollRow[];
  // Takes every change up to December of the requested year, not just those made in it, so the
  // salary already in force when the year began is included.
  const history = db
    .prepare(
      `SELECT effective_month, monthly_salary, reason, created_at FROM salary_history
        WHERE employee_id = ? AND effective_month <= ? ORDER BY effective_month DESC, id DESC`,
    )
    .all(session.employeeId, `${year}-12`) as {
    effective_month: string;
    monthly_salary: number;
    reason: string;
    created_at: string;
  }[];
  // A year without rows is still a success, with an empty list. Each row gets a payslip_url even
  // when its document is unavailable; the page itself refuses those.
  return {
    ok: true,
    message: rows.length ? 'Payroll loaded' : 'No payroll records for this year',
    data: {
      year: Number(year),
      payrolls: rows.map((row) => ({
        ...payrollJson(row),
        created_at: row.created_at,
        payslip_url: renderAddress(row.id),
      })),
      salary_history: history,
    },
  };
}

/**
 * Department and branch can be null because they come from left joins.
 */
interface PayslipRow extends PayrollRow {
  employee_name: string;
  employee_code: string;
  designation: string;
  department_name: string | null;
  branch_name: string | null;
  date_of_joining: string | null;
  company_name: string;
  company_address: string;
  company_phone: string;
  company_email: string;
}

/** The employee's own payslip; another employee's id reads exactly like an id that does not exist. */
function ownPayslip(db: Db, employeeId: number, id: number): PayslipRow | undefined {
  // The employee id is part of the WHERE clause, so ownership is decided by the query and callers
  // cannot tell a foreign id from a missing one. Joined columns are picked by name rather than
  // with e.*, whose id would collide with the payroll's. An employee without a department or
  // branch still gets a payslip, thanks to the left joins.
  return db
    .prepare(
      `SELECT p.*, e.name AS employee_name, e.employee_code, e.designation, e.date_of_joining,
              d.name AS department_name, b.name AS branch_name, c.name AS company_name,
              c.address AS company_address, c.phone AS company_phone, c.email AS company_email
         FROM payrolls p
         JOIN employees e ON e.id = p.employee_id
         JOIN companies c ON c.id = e.company_id
         LEFT JOIN departments d ON d.id = e.department_id
         LEFT JOIN branches b ON b.id = e.branch_id
        WHERE p.id = ? AND p.employee_id = ?`,
    )
    .get(id, employeeId) as PayslipRow | undefined;
}

/**
 * Does not look at payslip_available as a condition: a month without a document still loads here,
 * with the flag false.
 */
function payslip(request: ApiRequest<typeof payslipRoute>): ReplyOf<typeof payslipRoute> {
  const session = requireSession(request);
  const id = parseId(request.query.id);
  if (id === undefined) throw new ApiError(400, 'Field "id" must be a payslip id, a whole number.');
  const row = ownPayslip(state(request).db, session.employeeId, id);
  if (!row) throw new ApiError(404, 'Payslip not found');
  return {
    ok: true,
    message: 'Payslip loaded',
    data: {
      payslip: {
        ...payrollJson(row),
        employee_name: row.employee_name,
        employee_code: row.employee_code,
        designation: row.designation,
        department_name: row.department_name ?? '',
        date_of_joining: row.date_of_joining,
        web_download_url: renderAddress(row.id),
      },
    },
  };
}

/**
 * The employee behind a session cookie. The preview and the print job carry only the cookie, so
 * it is honoured for as long as the session itself can still be renewed.
 */
function cookieEmployee(request: FastifyRequest): number | undefined {
  const sid = sessionCookie(request);
  // A missing, empty or overlong cookie is turned away before any hashing or database work.
  if (!sid || sid.length > 200) return undefined;
  const { db, now } = state(request);
  // The session is looked up by the hash of the cookie value. Revoking the session, deactivating
  // the employee or withdrawing the device's approval each takes effect on the next page request.
  const row = db
    .prepare(
      `SELECT s.employee_id FROM sessions s
         JOIN employees e ON e.id = s.employee_id
         JOIN devices d ON d.id = s.device_id
        WHERE s.sid_hash = ? AND s.revoked = 0 AND s.refresh_expires_at > ? AND e.is_active = 1
          AND d.status = 'approved'`,
    )
    .get(sha256(sid), now()) as { employee_id: number } | undefined;
  return row?.employee_id;
}

/** Test mode only: raw markup appended to every payslip page until the next reset. */
const injectedMarkup = new WeakMap<FastifyInstance, string>();

/**
 * no-store keeps salary pages, and the notices too, out of browser and proxy caches.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The session is checked before the query, so a signed-out visitor gets 401 whatever was asked
 * for. Failures are answered as readable HTML notices, not as the ApiError the JSON routes throw,
 * because a person sees this page directly.
 */
function renderPayslip(request: FastifyRequest, reply: FastifyReply) {
  const employeeId = cookieEmployee(request);
  if (employeeId === undefined) {
    return sendPage(
      reply,
      401,
      noticePage('Sign-in required', 'Your session has ended. Please sign in to the app again.'),
    );
  }
  if (queryText(request, 'view') !== 'payslip') {
    return sendPage(reply, 404, noticePage('Page not found', 'There is no such page.'));
  }
  const id = parseId(queryText(request, 'id'));
  if (id === undefined) {
    return sendPage(reply, 400, noticePage('Invalid payslip', 'The payslip id must be a number.'));
  }
  const { db, now } = state(request);
  const row = ownPayslip(db, employeeId, id);
  if (!row) return sendPage(reply, 404, noticePage('Payslip not found', 'There is no such payslip.'));
  // The same answer "Save PDF" gives for a month the list shows without a document.
  if (row.payslip_available !== 1) {
    return sendPage(reply, 404, noticePage('Payslip not available', 'Payslip document is not available.'));
  }
  // generatedAt is the moment of this request, not the time the month was closed. Missing
  // department and branch become empty text, while a missing joining date is passed on as null.
  const data: PayslipPageData = {
    ...figuresOf(row),
    companyName: row.company_name,
    companyAddress: row.company_address,
    companyPhone: row.company_phone,
    companyEmail: row.company_email,
    employeeName: row.employee_name,
    employeeCode: row.employee_code,
    designation: row.designation,
    department: row.department_name ?? '',
    branch: row.branch_name ?? '',
    dateOfJoining: row.date_of_joining,
    month: row.month,
    status: row.status,
    remarks: row.remarks,
    generatedAt: now(),
    timeZone: companyTimeZone(),
  };
  // request.server is the instance the route was registered on, so injected markup is found only
  // if the test hooks were given that same instance. Without an entry, nothing is appended.
  return sendPage(reply, 200, payslipPage(data, injectedMarkup.get(request.server) ?? ''));
}

export const payrollArea: AreaModule = {
  name: 'payroll',
  ddl: DDL,
  seed: seedPayroll,
  register(api) {
    api.add('employee.payroll', payrollRoute, payroll);
    api.add('employee.payslip', payslipRoute, payslip);
  },
  // Registered directly on the server rather than through api.add, since this route answers with
  // HTML and identifies the employee by cookie.
  registerPages(app) {
    app.get(RENDER_PATH, renderPayslip);
  },
  registerTestHooks(app, prefix) {
    // Stands in for a compromised or buggy server page, to prove the app keeps such a page boxed in.
    app.post(`${prefix}/payslip-page-markup`, async (request) => {
      const body: unknown = request.body;
      // The body may be anything, including null or plain text; whatever is not an object with a
      // string html ends in the 400 below.
      const html = body !== null && typeof body === 'object' ? Reflect.get(body, 'html') : undefined;
      if (typeof html !== 'string' || html.length > 20_000)
        throw new ApiError(400, '"html" must be a short string');
      // Replaces earlier markup rather than adding to it.
      injectedMarkup.set(app, html);
      return { ok: true, message: 'Markup set' };
    });
    // The script constant is declared further down, which works because it is read when a request
    // arrives, after the module has finished loading.
    app.get(`${prefix}/hostile.js`, async (_request, reply) =>
      reply
        .header('content-type', 'text/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(HOSTILE_SCRIPT),
    );
    // Clears the markup before the reset handler runs. The URL is compared whole, so a reset call
    // carrying a query string does not match.
    app.addHook('onRequest', async (request) => {
      if (request.method === 'POST' && request.url === `${prefix}/reset`) injectedMarkup.delete(app);
    });
  },
};

/**
 * Tries what a hostile payslip page would try, and writes what it managed into its own page, where
 * a test can read it.
 */
const HOSTILE_SCRIPT = `(() => {
  const results = {};
  const attempt = (name, work) => {
    try { results[name] = String(work()); } catch (error) { results[name] = 'blocked: ' + (error && error.name); }
  };
  attempt('origin', () => window.origin);
  attempt('localStorage', () => window.localStorage.length);
  attempt('parentStorage', () => window.parent.localStorage.length);
  attempt('cookie', () => document.cookie);
  attempt('parentDom', () => window.parent.document.title);
  attempt('indexedDB', () => { window.indexedDB.open('probe'); return 'opened'; });
  attempt('navigateTop', () => { window.top.location.href = '/auth?stolen=1'; return 'navigated'; });
  const out = document.createElement('pre');
  out.id = 'hostile-results';
  out.textContent = JSON.stringify(results);
  document.body.appendChild(out);
})();
`;
