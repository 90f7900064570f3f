/*
 * Serves a signed-in employee's home screen: announcements, today's celebrations among colleagues,
 * emergency contacts, and sending a wish. Each handler first turns the session into a viewer,
 * whose company, branch and department then limit what the queries return. The celebration list
 * and the wish share one notion of "today" and the table of sent wishes, which the wish fills and
 * the list reads to mark who was already wished. The exported area hands the tables, the seed and
 * the routes to the server together.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, type ApiRequest, type AreaModule, isoTime, state } from '../api';
import { type AuthSession, requireCsrf, requireSession, rotateCsrf } from '../auth';
import { companyDay, companyTimeZone } from '../clock';
import type { ReplyOf } from '../schemas/common';
import {
  announcementsRoute,
  celebrationsTodayRoute,
  emergencyContactsRoute,
  wishRoute,
} from '../schemas/home';
import { type CelebrationEvent, celebrationOn, hasEventOn } from './home_calendar';
import { redateDemoCelebrants, seedHome } from './home_seed';

/**
 * IF NOT EXISTS lets this run again on an existing database, but it also means that a column
 * changed here does not reach a table that already exists. The last CHECK of announcements ties
 * type and id together: 'ALL' with NULL passes, while 'BRANCH' with NULL or 'ALL' with an id is
 * refused.
 */
const DDL = `
-- audience_id is the branch or department an announcement reaches; NULL when it is for all staff.
-- start_at and end_at are epoch milliseconds; an announcement without end_at never expires.
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  announcement_type TEXT NOT NULL DEFAULT 'GENERAL',
  audience_type TEXT NOT NULL CHECK (audience_type IN ('ALL', 'BRANCH', 'DEPARTMENT')),
  audience_id INTEGER,
  start_at INTEGER NOT NULL,
  end_at INTEGER,
  created_at TEXT NOT NULL,
  CHECK ((audience_type = 'ALL') = (audience_id IS NULL))
);
CREATE INDEX IF NOT EXISTS announcements_by_company_start ON announcements (company_id, start_at);

-- branch_id NULL: the contact serves every branch.
CREATE TABLE IF NOT EXISTS emergency_contacts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER REFERENCES branches(id),
  department_id INTEGER REFERENCES departments(id),
  contact_label TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  isd_code TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

-- event_year is the company's calendar year of the event; the unique key makes a wish once a year.
CREATE TABLE IF NOT EXISTS celebration_wishes (
  id INTEGER PRIMARY KEY,
  sender_employee_id INTEGER NOT NULL REFERENCES employees(id),
  receiver_employee_id INTEGER NOT NULL REFERENCES employees(id),
  event_type TEXT NOT NULL CHECK (event_type IN ('BIRTHDAY', 'ANNIVERSARY')),
  event_year INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (sender_employee_id, receiver_employee_id, event_type, event_year)
);

-- Demo colleagues whose birthday or work anniversary is kept on "today" (see redateDemoCelebrants).
CREATE TABLE IF NOT EXISTS demo_celebrants (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
  birthday_age INTEGER,
  anniversary_years INTEGER,
  dated_for TEXT NOT NULL
);
`;

/**
 * A null branch or department matches nothing in the queries below, since "= NULL" is never true
 * in SQL. Such a viewer sees only what is meant for everyone.
 */
interface Viewer {
  session: AuthSession;
  companyId: number;
  branchId: number | null;
  departmentId: number | null;
}

/**
 * Reads the employee row on every request, so a move to another branch or department takes effect
 * without a new login.
 */
function viewerOf(request: FastifyRequest): Viewer {
  const session = requireSession(request);
  const row = state(request)
    .db.prepare('SELECT company_id, branch_id, department_id FROM employees WHERE id = ?')
    .get(session.employeeId) as
    | { company_id: number; branch_id: number | null; department_id: number | null }
    | undefined;
  // A session whose employee no longer exists is answered like a missing login.
  if (!row) throw new ApiError(401, 'Authentication required. Please login.');
  return { session, companyId: row.company_id, branchId: row.branch_id, departmentId: row.department_id };
}

/**
 * The date depends on the company's time zone and not on UTC: in Asia/Kolkata, 20:00 UTC on 14
 * January is already the 15th.
 */
function companyToday(request: FastifyRequest): string {
  return companyDay(state(request).now(), companyTimeZone());
}

interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  announcement_type: string;
  audience_type: string;
  start_at: number;
  end_at: number | null;
}

function announcements(request: FastifyRequest): ReplyOf<typeof announcementsRoute> {
  const viewer = viewerOf(request);
  const { db, now } = state(request);
  // Read once so that both ends of the period are tested against the same instant. The start is
  // included and the end is not: with start 1000 and end 2000 a row shows at 1999 and is gone at
  // 2000.
  const at = now();
  const rows = db
    .prepare(
      `SELECT id, title, body, announcement_type, audience_type, start_at, end_at
         FROM announcements
        WHERE company_id = ? AND start_at <= ? AND (end_at IS NULL OR end_at > ?)
          AND (audience_type = 'ALL'
               OR (audience_type = 'BRANCH' AND audience_id = ?)
               OR (audience_type = 'DEPARTMENT' AND audience_id = ?))
        ORDER BY start_at DESC, id DESC`,
    )
    .all(viewer.companyId, at, at, viewer.branchId, viewer.departmentId) as AnnouncementRow[];
  return {
    ok: true,
    message: '',
    data: {
      rows: rows.map((row) => ({
        ...row,
        start_at: isoTime(row.start_at),
        end_at: row.end_at === null ? null : isoTime(row.end_at),
      })),
    },
  };
}

/**
 * Must match the columns of ACTIVE_COLLEAGUES, since the query results are cast to it unchecked.
 * Either date may be missing.
 */
interface ColleagueRow {
  id: number;
  employee_code: string;
  name: string;
  designation: string;
  department_name: string;
  date_of_birth: string | null;
  date_of_joining: string | null;
}

/** The active colleagues of a company (the company id is the first parameter). */
const ACTIVE_COLLEAGUES = `SELECT e.id, e.employee_code, e.name, e.designation, COALESCE(d.name, '') AS department_name,
         e.date_of_birth, e.date_of_joining
    FROM employees e LEFT JOIN departments d ON d.id = e.department_id
   WHERE e.company_id = ? AND e.is_active = 1`;

/** Today's company date, with the demo celebrants moved onto it first. */
function celebrationToday(request: FastifyRequest): string {
  const today = companyToday(request);
  const { db, now } = state(request);
  // Has to run before the colleagues are read, or the query would still return the demo dates of
  // an earlier day. It also means that merely loading the list can write to the database.
  redateDemoCelebrants(db, today, isoTime(now()));
  return today;
}

function celebrationsToday(request: FastifyRequest): ReplyOf<typeof celebrationsTodayRoute> {
  const viewer = viewerOf(request);
  const { db } = state(request);
  const today = celebrationToday(request);
  // The shared query ends inside its WHERE clause, so conditions can be appended, and their
  // parameters follow the company id. The viewer is left out of the own list.
  const colleagues = db
    .prepare(`${ACTIVE_COLLEAGUES} AND e.id <> ? ORDER BY e.name, e.id`)
    .all(viewer.companyId, viewer.session.employeeId) as ColleagueRow[];
  // One query collects this year's wishes as keys such as "7:BIRTHDAY", so the loop below needs no
  // query per colleague. The event type is part of the key because the two wishes are counted
  // apart.
  const wished = new Set(
    (
      db
        .prepare(
          'SELECT receiver_employee_id, event_type FROM celebration_wishes WHERE sender_employee_id = ? AND event_year = ?',
        )
        .all(viewer.session.employeeId, Number(today.slice(0, 4))) as {
        receiver_employee_id: number;
        event_type: string;
      }[]
    ).map((w) => `${w.receiver_employee_id}:${w.event_type}`),
  );
  const rows = [];
  for (const colleague of colleagues) {
    // Both events can fall on one day; the colleague then gets a single row with both flags set.
    const day = celebrationOn(colleague.date_of_birth, colleague.date_of_joining, today);
    if (!day.isBirthday && !day.isAnniversary) continue;
    rows.push({
      id: colleague.id,
      employee_code: colleague.employee_code,
      name: colleague.name,
      designation: colleague.designation,
      department_name: colleague.department_name,
      is_birthday: day.isBirthday,
      is_anniversary: day.isAnniversary,
      years_completed: day.yearsCompleted,
      birthday_wished: wished.has(`${colleague.id}:BIRTHDAY`),
      anniversary_wished: wished.has(`${colleague.id}:ANNIVERSARY`),
    });
  }
  return { ok: true, message: '', data: { date: today, rows } };
}

interface ContactRow {
  id: number;
  contact_label: string;
  contact_name: string;
  isd_code: string;
  phone_number: string;
  priority: number;
  department_name: string;
}

/**
 * Contacts without a branch are shown to everyone in the company, the others only to their own
 * branch. The highest priority comes first, and the lower id wins a tie. The LEFT JOIN keeps
 * contacts without a department, with an empty department name.
 */
function emergencyContacts(request: FastifyRequest): ReplyOf<typeof emergencyContactsRoute> {
  const viewer = viewerOf(request);
  const rows = state(request)
    .db.prepare(
      `SELECT c.id, c.contact_label, c.contact_name, c.isd_code, c.phone_number, c.priority,
              COALESCE(d.name, '') AS department_name
         FROM emergency_contacts c LEFT JOIN departments d ON d.id = c.department_id
        WHERE c.company_id = ? AND c.is_active = 1 AND (c.branch_id IS NULL OR c.branch_id = ?)
        ORDER BY c.priority DESC, c.id`,
    )
    .all(viewer.companyId, viewer.branchId) as ContactRow[];
  return { ok: true, message: '', data: { rows } };
}

/**
 * The parts are used in three messages: the refusal on a wrong day, the refusal of a repeat, and
 * the confirmation, where the name follows. The Record type makes a new event fail to compile
 * until it has its words.
 */
const EVENT_WORDS: Record<CelebrationEvent, { today: string; already: string; sent: string }> = {
  BIRTHDAY: {
    today: 'birthday',
    already: 'a birthday wish',
    sent: 'Your birthday wish has been sent to',
  },
  ANNIVERSARY: {
    today: 'work anniversary',
    already: 'an anniversary wish',
    sent: 'Your anniversary wish has been sent to',
  },
};

function wish(request: ApiRequest<typeof wishRoute>): ReplyOf<typeof wishRoute> {
  const viewer = viewerOf(request);
  const fields = request.body;
  requireCsrf(request, viewer.session, fields);
  // Stands before the checks of the fields, so wishes that are refused further down pass through
  // the limit too.
  state(request).writeLimits.take('celebrations.wish', viewer.session.employeeId);
  // Letter case does not matter, and whatever is not BIRTHDAY is treated as ANNIVERSARY.
  const event: CelebrationEvent = fields.event_type.toUpperCase() === 'BIRTHDAY' ? 'BIRTHDAY' : 'ANNIVERSARY';
  // " e1002 " becomes "E1002", and a code of spaces only becomes empty and is refused on the next
  // line.
  const code = fields.receiver_employee_code.trim().toUpperCase();
  if (!code) throw new ApiError(400, 'Please choose a colleague to wish.');

  const { db, now } = state(request);
  const today = celebrationToday(request);
  const receiver = db.prepare(`${ACTIVE_COLLEAGUES} AND e.employee_code = ?`).get(viewer.companyId, code) as
    | ColleagueRow
    | undefined;
  // A colleague who is inactive or belongs to another company gets the same answer as an unknown
  // code.
  if (!receiver) throw new ApiError(400, 'Colleague not found.');
  if (receiver.id === viewer.session.employeeId)
    throw new ApiError(400, 'You cannot send a wish to yourself.');
  const words = EVENT_WORDS[event];
  // Checked on the server against the same date the list uses, so a wish sent from a list loaded
  // yesterday is refused once the day has passed.
  if (!hasEventOn(event, receiver.date_of_birth, receiver.date_of_joining, today)) {
    throw new ApiError(400, `It is not ${receiver.name}'s ${words.today} today.`);
  }

  // The unique key decides: of two racing wishes exactly one inserts, and only it rotates the token.
  const csrf = db.transaction(() => {
    // A repeated wish changes 0 rows and raises no error. The year is that of the company date, so
    // wishes on 31 December and 1 January count for different years. If rotating the token throws,
    // the transaction takes the insert back as well.
    const inserted = db
      .prepare(
        `INSERT INTO celebration_wishes (sender_employee_id, receiver_employee_id, event_type, event_year, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(viewer.session.employeeId, receiver.id, event, Number(today.slice(0, 4)), isoTime(now())).changes;
    return inserted === 1 ? rotateCsrf(request, viewer.session) : undefined;
  })();
  // Thrown outside the transaction, where nothing was inserted. The token was not rotated either,
  // so the client can go on using the one it has.
  if (csrf === undefined) {
    throw new ApiError(400, `You have already sent ${words.already} to ${receiver.name} this year.`);
  }
  // The client must send this new token with its next write.
  return { ok: true, message: `${words.sent} ${receiver.name}.`, csrf };
}

export const homeArea: AreaModule = {
  name: 'home',
  ddl: DDL,
  seed: seedHome,
  // Pairs each public route name with its declaration and handler; clients call the names, so
  // renaming one breaks them.
  register(api) {
    api.add('communication.announcements', announcementsRoute, announcements);
    api.add('celebrations.today', celebrationsTodayRoute, celebrationsToday);
    api.add('communication.emergency_contacts', emergencyContactsRoute, emergencyContacts);
    api.add('celebrations.wish', wishRoute, wish);
  },
};
