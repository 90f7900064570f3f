/*
 * Fills a company with demo data for the home routes and keeps part of it current. Seeding turns
 * the seed instant into a company date, then inserts colleagues with a birthday or anniversary on
 * that date, announcements whose windows are offsets from the same instant, and emergency
 * contacts. Each celebrant also gets a row in demo_celebrants with the years to preserve and the
 * date they were set for. The redating function later compares that date with the current day and,
 * where they differ, moves the employee dates, drops the outdated wishes and updates the marker in
 * one transaction.
 */
import { addDays, companyTimeZone, localParts } from '../clock';
import { hashPinSync, randomToken } from '../crypto';
import type { Db, SeedContext } from '../db';
import { type CelebrationEvent, sameDayYearsBefore } from './home_calendar';

const DAY_MS = 86_400_000;

/**
 * Colleagues of the demo sign-ins whose day is always today: each has a random PIN that is thrown
 * away, so none of them can sign in. Ages and years of service stay fixed; the dates follow today.
 */
const CELEBRANTS: readonly {
  code: string;
  firstName: string;
  lastName: string;
  designation: string;
  department: string;
  gender: string;
  age: number;
  service: number;
  today: readonly CelebrationEvent[];
}[] = [
  {
    code: 'E1101',
    firstName: 'Kavya',
    lastName: 'Iyer',
    designation: 'Product Designer',
    department: 'Engineering',
    gender: 'Female',
    age: 27,
    service: 2,
    today: ['BIRTHDAY'],
  },
  {
    code: 'E1102',
    firstName: 'Vikram',
    lastName: 'Singh',
    designation: 'Finance Manager',
    department: 'Finance',
    gender: 'Male',
    age: 38,
    service: 5,
    today: ['ANNIVERSARY'],
  },
  {
    code: 'E1103',
    firstName: 'Sneha',
    lastName: 'Kapoor',
    designation: 'Operations Lead',
    department: 'Operations',
    gender: 'Female',
    age: 31,
    service: 3,
    today: ['BIRTHDAY', 'ANNIVERSARY'],
  },
];

/** A birth or joining date half a year away from `today`, for the event a celebrant does not have today. */
function offDay(today: string, years: number): string {
  // For 2025-01-15 and 27 years, adding 182 days gives 2025-07-16 and the result is 1998-07-16.
  // The years are counted from the shifted date, so in this example the person is still 26 on the
  // seed day.
  return sameDayYearsBefore(addDays(today, 182), years);
}

/**
 * Finds the department by name within the company or creates it, so the seeds below do not depend
 * on which departments exist already or on the order they run in.
 */
function departmentId(db: Db, companyId: number, name: string): number {
  const found = db
    .prepare('SELECT id FROM departments WHERE company_id = ? AND name = ?')
    .get(companyId, name) as { id: number } | undefined;
  if (found) return found.id;
  return Number(
    db.prepare('INSERT INTO departments (company_id, name) VALUES (?, ?)').run(companyId, name)
      .lastInsertRowid,
  );
}

function seedCelebrants(db: Db, ctx: SeedContext, today: string): void {
  const stamp = new Date(ctx.now).toISOString();
  const insertEmployee = db.prepare(
    `INSERT INTO employees (company_id, branch_id, department_id, shift_id, employee_code, first_name, last_name,
       name, designation, official_email, gender, date_of_birth, date_of_joining, pin_hash, auto_approve_devices,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertCelebrant = db.prepare(
    'INSERT INTO demo_celebrants (employee_id, birthday_age, anniversary_years, dated_for) VALUES (?, ?, ?, ?)',
  );
  for (const person of CELEBRANTS) {
    const birthdayToday = person.today.includes('BIRTHDAY');
    const anniversaryToday = person.today.includes('ANNIVERSARY');
    // The date function is chosen per event. Seeded on 2025-01-15, E1101 (age 27, service 2,
    // birthday only) gets the birth date 1998-01-15 and the joining date 2023-07-16.
    const born = (birthdayToday ? sameDayYearsBefore : offDay)(today, person.age);
    const joined = (anniversaryToday ? sameDayYearsBefore : offDay)(today, person.service);
    const id = Number(
      insertEmployee.run(
        ctx.companyId,
        ctx.branchId,
        departmentId(db, ctx.companyId, person.department),
        ctx.shiftId,
        person.code,
        person.firstName,
        person.lastName,
        `${person.firstName} ${person.lastName}`,
        person.designation,
        `${person.firstName.toLowerCase()}.${person.lastName.toLowerCase()}@vantor.example`,
        person.gender,
        born,
        joined,
        // The PIN is random and never kept; a low cost is enough for a secret nobody knows.
        hashPinSync(randomToken(), 1024),
        stamp,
        stamp,
      ).lastInsertRowid,
    );
    // NULL for an event the person does not have today tells redateDemoCelebrants to leave that
    // date alone. The last value must be the day used for born and joined, because a differing
    // dated_for is what triggers the redating.
    insertCelebrant.run(
      id,
      birthdayToday ? person.age : null,
      anniversaryToday ? person.service : null,
      today,
    );
  }
}

function seedAnnouncements(db: Db, ctx: SeedContext): void {
  const financeId = departmentId(db, ctx.companyId, 'Finance');
  const insert = db.prepare(
    `INSERT INTO announcements (company_id, title, body, announcement_type, audience_type, audience_id, start_at, end_at,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = (days: number) => ctx.now + days * DAY_MS;
  const stamp = new Date(ctx.now).toISOString();
  // Each tuple holds title, body, type, audience, audience id, start and end. The rows cover cases
  // the announcement query has to tell apart: at the seed instant the one from -40 to -20 days has
  // expired, the one starting at +5 is not yet visible, and the others are limited by audience
  // only. The audience id must be null exactly for 'ALL', or the table's CHECK rejects the insert.
  const rows: [
    string,
    string,
    string,
    'ALL' | 'BRANCH' | 'DEPARTMENT',
    number | null,
    number,
    number | null,
  ][] = [
    [
      'Quarterly Town Hall',
      'Join the leadership team this Friday at 4 PM in the Connaught Place auditorium or online. Questions can be sent to HR in advance.',
      'EVENT',
      'ALL',
      null,
      at(-1),
      at(60),
    ],
    [
      'New health insurance partner',
      'From next month our group health cover moves to a new partner. Your cover, family members and cashless hospitals stay the same; new cards will be shared by email, and the HR helpline answers questions on weekdays between 10 AM and 6 PM. Please check that the nominee and dependant details in your profile are up to date before the end of this month so that the new cards are issued correctly.',
      'POLICY',
      'ALL',
      null,
      at(-3),
      at(90),
    ],
    [
      'Head Office parking changes',
      'Basement level 2 is closed for repairs. Please use the visitor parking on level 1 until further notice.',
      'NOTICE',
      'BRANCH',
      ctx.branchId,
      at(-2),
      null,
    ],
    [
      'Quarter-end expense claims',
      'Finance team: all pending expense claims must be approved before the quarter closes.',
      'NOTICE',
      'DEPARTMENT',
      financeId,
      at(-4),
      at(30),
    ],
    [
      'Mumbai Office fire drill',
      'A fire drill takes place on Thursday at 11 AM at Bandra Kurla Complex.',
      'SAFETY',
      'BRANCH',
      ctx.farBranchId,
      at(-1),
      at(20),
    ],
    [
      'Diwali celebrations',
      'Thank you all for making the Diwali celebrations a success.',
      'EVENT',
      'ALL',
      null,
      at(-40),
      at(-20),
    ],
    [
      'Annual sports day registrations',
      'Registrations for the annual sports day open soon.',
      'EVENT',
      'ALL',
      null,
      at(5),
      at(40),
    ],
  ];
  for (const [title, body, type, audience, audienceId, start, end] of rows) {
    insert.run(ctx.companyId, title, body, type, audience, audienceId, start, end, stamp);
  }
}

function seedContacts(db: Db, ctx: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO emergency_contacts (company_id, branch_id, department_id, contact_label, contact_name, isd_code,
       phone_number, priority)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const hr = departmentId(db, ctx.companyId, 'Human Resources');
  const admin = departmentId(db, ctx.companyId, 'Administration');
  // Each tuple holds branch, department, label, name, ISD code, phone and priority. An employee of
  // ctx.branchId sees the priorities 10, 8, 5 and 3 in that order, while the desk of
  // ctx.farBranchId stays hidden from them.
  const rows: [number | null, number | null, string, string, string, string, number][] = [
    [null, hr, 'Medical Emergency', 'Dr. Neha Verma', '+91', '98110 22233', 10],
    [ctx.branchId, admin, 'Security Desk', 'Rajesh Kumar', '+91', '98100 12345', 8],
    [null, hr, 'HR Helpline', 'Priya Nair', '+91', '1800 200 3000', 5],
    [null, null, 'IT Helpdesk', 'Service Desk', '', '011 4000 1010', 3],
    [ctx.farBranchId, admin, 'Security Desk', 'Anil Desai', '+91', '98200 54321', 8],
  ];
  for (const [branch, department, label, name, isd, phone, priority] of rows) {
    insert.run(ctx.companyId, branch, department, label, name, isd, phone, priority);
  }
}

export function seedHome(db: Db, ctx: SeedContext): void {
  // The date is taken in the company's time zone, as the routes do for the current day; a UTC date
  // could differ from theirs near midnight and make the celebrants stale at once.
  const today = localParts(ctx.now, companyTimeZone()).date;
  seedCelebrants(db, ctx, today);
  seedAnnouncements(db, ctx);
  seedContacts(db, ctx);
}

interface CelebrantRow {
  employee_id: number;
  birthday_age: number | null;
  anniversary_years: number | null;
}

/**
 * Keeps the demo celebrants' day on `today` when the demo runs on a later day than it was seeded
 * (or keeps running past midnight). Checked on each request that reads or records celebrations,
 * which costs one indexed look-up once the dates are current. Wishes recorded for their earlier
 * dates belonged to a day that has passed, so they go with it.
 */
export function redateDemoCelebrants(db: Db, today: string, stamp: string): void {
  // The inequality also catches a dated_for later than today, so the dates move back if the clock
  // was set back.
  const stale = db
    .prepare('SELECT employee_id, birthday_age, anniversary_years FROM demo_celebrants WHERE dated_for <> ?')
    .all(today) as CelebrantRow[];
  if (stale.length === 0) return;
  const setBirth = db.prepare('UPDATE employees SET date_of_birth = ?, updated_at = ? WHERE id = ?');
  const setJoining = db.prepare('UPDATE employees SET date_of_joining = ?, updated_at = ? WHERE id = ?');
  const dropWishes = db.prepare(
    'DELETE FROM celebration_wishes WHERE receiver_employee_id = ? AND event_type = ?',
  );
  const markDated = db.prepare('UPDATE demo_celebrants SET dated_for = ? WHERE employee_id = ?');
  // All stale celebrants move together: an error part-way rolls everything back, dated_for keeps
  // its old value, and the next request tries again.
  db.transaction(() => {
    for (const row of stale) {
      if (row.birthday_age !== null) {
        // Moving E1101 to 2025-01-16 sets the birth date to 1998-01-16, so the age stays 27. On 29
        // February the year goes back to a leap year: 27 years before 2028-02-29 becomes
        // 2000-02-29, which makes the age 28.
        setBirth.run(sameDayYearsBefore(today, row.birthday_age), stamp, row.employee_id);
        // The unique key on wishes works per year, so a wish left from yesterday would block a new
        // one today. Every sender's wishes for this event go, while those for the receiver's other
        // event are untouched.
        dropWishes.run(row.employee_id, 'BIRTHDAY');
      }
      if (row.anniversary_years !== null) {
        setJoining.run(sameDayYearsBefore(today, row.anniversary_years), stamp, row.employee_id);
        dropWishes.run(row.employee_id, 'ANNIVERSARY');
      }
      markDated.run(today, row.employee_id);
    }
  })();
}
