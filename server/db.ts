import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_SCRYPT_COST, hashPinSync, type PinPepper } from './crypto';

export type Db = Database.Database;

/** Ids of the seeded organisation, handed to each area's seed so it can attach its own rows. */
export interface SeedContext {
  companyId: number;
  /** The seeded employees' branch ("Head Office", New Delhi). */
  branchId: number;
  /** A second branch far away (Mumbai), for punches out of range. */
  farBranchId: number;
  shiftId: number;
  /** employee code -> employee id */
  employees: Readonly<Record<string, number>>;
  /** milliseconds since the epoch at seeding time */
  now: number;
}

/** Tables and seed data that belong to one area of the API (attendance, leave, ...). */
export interface SchemaPart {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... statements; run on every start. */
  ddl?: string;
  /** Brings a database made by an older start up to the tables above; runs on every start, after `ddl`. */
  migrate?: (db: Db) => void;
  /** Runs once, inside the seeding transaction, after the core rows exist. */
  seed?: (db: Db, context: SeedContext) => void;
}

export interface DatabaseOptions {
  scryptCost?: number;
  /** the key mixed into every PIN hash the seed writes; without it they are written the old way */
  pinPepper?: PinPepper;
  /** employee code -> PIN, replacing the default demo PINs at seeding time */
  demoPins?: Readonly<Record<string, string>>;
  now?: () => number;
  parts?: readonly SchemaPart[];
}

const CORE_DDL = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  timezone TEXT NOT NULL,
  currency TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  logo_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  geofence_radius_m INTEGER NOT NULL DEFAULT 200
);

CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  grace_minutes INTEGER NOT NULL DEFAULT 0,
  break_minutes INTEGER NOT NULL DEFAULT 0,
  weekly_off TEXT NOT NULL DEFAULT 'Sunday'
);

CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  branch_id INTEGER REFERENCES branches(id),
  department_id INTEGER REFERENCES departments(id),
  shift_id INTEGER REFERENCES shifts(id),
  employee_code TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  designation TEXT NOT NULL DEFAULT '',
  role_key TEXT NOT NULL DEFAULT 'employee',
  official_email TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT,
  date_of_joining TEXT,
  photo_url TEXT NOT NULL DEFAULT '',
  pin_hash TEXT NOT NULL,
  -- 1: a phone seen for the first time may sign in at once; 0: it waits for HR approval
  auto_approve_devices INTEGER NOT NULL DEFAULT 1,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  device_uuid TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  timezone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending', 'blocked')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_login_at TEXT,
  UNIQUE (employee_id, device_uuid)
);

-- Every secret is kept only as a sha256 hex digest; expiry times are epoch milliseconds.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  sid_hash TEXT NOT NULL UNIQUE,
  csrf_hash TEXT NOT NULL,
  -- the tokens the current one replaced lately, newest first, as JSON: [[sha256, replaced at, 1 once spent]]
  csrf_window TEXT NOT NULL DEFAULT '[]',
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_employee ON sessions (employee_id);

-- Shared by several areas: the punch route writes punches, attendance and payroll read them back.
-- Times are epoch milliseconds; local_date is the company's calendar day of the punch.
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  device_id INTEGER REFERENCES devices(id),
  kind TEXT NOT NULL CHECK (kind IN ('IN', 'OUT')),
  punched_at INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  accuracy_m REAL,
  distance_m REAL,
  branch_id INTEGER REFERENCES branches(id),
  source TEXT NOT NULL DEFAULT 'app'
);
CREATE INDEX IF NOT EXISTS punches_by_employee_day ON punches (employee_id, local_date);

-- One row per requested day. Written by the leave route; attendance and payroll read the approved ones.
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  leave_date TEXT NOT NULL,
  day_type TEXT NOT NULL CHECK (day_type IN ('FULL', 'HALF', 'EARLY')),
  leave_type TEXT NOT NULL DEFAULT 'Casual Leave',
  is_paid INTEGER NOT NULL DEFAULT 1,
  reason TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'app',
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  approver_name TEXT,
  decided_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leave_requests_by_employee_day ON leave_requests (employee_id, leave_date);

CREATE TABLE IF NOT EXISTS holidays (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  holiday_date TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (company_id, holiday_date)
);
`;

interface SeedEmployee {
  code: string;
  pin: string;
  firstName: string;
  lastName: string;
  designation: string;
  department: string;
  gender: string;
  dateOfBirth: string;
  dateOfJoining: string;
  autoApproveDevices: boolean;
}

/** The demo sign-ins with their default PINs (a setting can replace the PINs, see `demoPins`). */
export const DEMO_EMPLOYEES: readonly SeedEmployee[] = [
  {
    code: 'E1001',
    pin: '1234',
    firstName: 'Aarav',
    lastName: 'Sharma',
    designation: 'Software Engineer',
    department: 'Engineering',
    gender: 'Male',
    dateOfBirth: '1994-08-17',
    dateOfJoining: '2021-04-05',
    autoApproveDevices: true,
  },
  {
    code: 'E1002',
    pin: '2468',
    firstName: 'Priya',
    lastName: 'Nair',
    designation: 'HR Executive',
    department: 'Human Resources',
    gender: 'Female',
    dateOfBirth: '1996-02-11',
    dateOfJoining: '2022-07-18',
    autoApproveDevices: false,
  },
  {
    code: 'E1003',
    pin: '1357',
    firstName: 'Rohan',
    lastName: 'Mehta',
    designation: 'Accountant',
    department: 'Finance',
    gender: 'Male',
    dateOfBirth: '1990-11-23',
    dateOfJoining: '2019-01-14',
    autoApproveDevices: true,
  },
];

function seedCore(db: Db, now: number, options: DatabaseOptions): SeedContext {
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const stamp = new Date(now).toISOString();
  const companyId = Number(
    db
      .prepare(
        `INSERT INTO companies (name, code, timezone, currency, address, phone, email)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        'Vantor Technologies Pvt. Ltd.',
        'VANTOR',
        'Asia/Kolkata',
        'INR',
        '5th Floor, Statesman House, Connaught Place, New Delhi 110001',
        '+91 80 4000 1000',
        'hr@vantor.example',
      ).lastInsertRowid,
  );
  const insertBranch = db.prepare(
    `INSERT INTO branches (company_id, name, address, latitude, longitude, geofence_radius_m)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const branchId = Number(
    insertBranch.run(companyId, 'Head Office', 'Connaught Place, New Delhi 110001', 28.6139, 77.209, 200)
      .lastInsertRowid,
  );
  const farBranchId = Number(
    insertBranch.run(companyId, 'Mumbai Office', 'Bandra Kurla Complex, Mumbai 400051', 19.0596, 72.8656, 200)
      .lastInsertRowid,
  );
  const shiftId = Number(
    db
      .prepare(
        `INSERT INTO shifts (company_id, name, start_time, end_time, grace_minutes, break_minutes, weekly_off)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(companyId, 'General Shift', '09:30:00', '18:30:00', 15, 60, 'Sunday').lastInsertRowid,
  );

  const insertDepartment = db.prepare('INSERT INTO departments (company_id, name) VALUES (?, ?)');
  const departments = new Map<string, number>();
  const insertEmployee = db.prepare(
    `INSERT INTO employees (company_id, branch_id, department_id, shift_id, employee_code, first_name, last_name,
       name, designation, official_email, gender, date_of_birth, date_of_joining, pin_hash, auto_approve_devices,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const employees: Record<string, number> = {};
  for (const person of DEMO_EMPLOYEES) {
    let departmentId = departments.get(person.department);
    if (departmentId === undefined) {
      departmentId = Number(insertDepartment.run(companyId, person.department).lastInsertRowid);
      departments.set(person.department, departmentId);
    }
    const name = `${person.firstName} ${person.lastName}`;
    employees[person.code] = Number(
      insertEmployee.run(
        companyId,
        branchId,
        departmentId,
        shiftId,
        person.code,
        person.firstName,
        person.lastName,
        name,
        person.designation,
        `${person.firstName.toLowerCase()}.${person.lastName.toLowerCase()}@vantor.example`,
        person.gender,
        person.dateOfBirth,
        person.dateOfJoining,
        hashPinSync(options.demoPins?.[person.code] ?? person.pin, scryptCost, options.pinPepper),
        person.autoApproveDevices ? 1 : 0,
        stamp,
        stamp,
      ).lastInsertRowid,
    );
  }
  return { companyId, branchId, farBranchId, shiftId, employees, now };
}

function createAndSeed(db: Db, options: DatabaseOptions): void {
  const parts = options.parts ?? [];
  db.exec(CORE_DDL);
  for (const part of parts) {
    if (part.ddl) db.exec(part.ddl);
    part.migrate?.(db);
  }
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (seeded.n > 0) return;
  db.transaction(() => {
    const context = seedCore(db, (options.now ?? Date.now)(), options);
    for (const part of parts) part.seed?.(db, context);
  })();
}

const MAX_CACHED_STATEMENTS = 1000;

/** The modes a statement can be switched to; a cached statement is handed out in none of them. */
const STATEMENT_MODES = ['pluck', 'raw', 'expand'] as const;

/**
 * Makes `db.prepare` hand out one statement per SQL text for the life of the connection, so a
 * handler can keep its SQL beside its code and still pay for compiling it only once. A cached
 * statement comes back in its default mode, as a fresh one would, even if a caller plucked it
 * (or read it raw, or expanded).
 */
function prepareOnce(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  const switched = new WeakSet<Database.Statement>();
  const cached = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
      statement = prepare(sql);
      const own = statement;
      for (const mode of STATEMENT_MODES) {
        const toggleMode = own[mode].bind(own);
        own[mode] = (toggle = true) => {
          if (toggle) switched.add(own);
          return toggleMode(toggle);
        };
      }
      statements.set(sql, statement);
    } else if (switched.has(statement)) {
      switched.delete(statement);
      for (const mode of STATEMENT_MODES) statement[mode](false);
    }
    return statement;
  };
  db.prepare = cached as Db['prepare'];
}

type Runner = Database.Transaction<(work: () => unknown) => unknown>;
const writeRunners = new WeakMap<Db, Runner>();
const readRunners = new WeakMap<Db, Runner>();

function runnerOf(db: Db, runners: WeakMap<Db, Runner>): Runner {
  let runner = runners.get(db);
  if (!runner) {
    runner = db.transaction((step: () => unknown) => step());
    runners.set(db, runner);
  }
  return runner;
}

/**
 * Runs `work` in one write transaction, begun IMMEDIATE so that its reads already hold the write
 * lock: what it decides from them cannot be overtaken by another writer before it commits. One
 * transaction wrapper serves each connection, rather than one built for every request.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return runnerOf(db, writeRunners).immediate(work) as T;
}

/**
 * Runs the reads of `work` in one read transaction: they see one state of the database, not a
 * write that lands between two of them, and share one snapshot instead of taking one each.
 */
export function readTransaction<T>(db: Db, work: () => T): T {
  return runnerOf(db, readRunners).deferred(work) as T;
}

/** Adds a column to a table that an older start created without it. */
export function addMissingColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  if (!columns.includes(column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
}

/** Only the server's own user may read the database: it holds PIN hashes and token digests. */
const OWNER_ONLY = 0o600;

/**
 * The database file is made readable by its owner alone before SQLite opens it, as SQLite gives
 * its WAL and shared-memory files the database's mode; files an older start left open to others
 * are closed to them.
 */
function ownerOnlyFiles(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', OWNER_ONLY));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, OWNER_ONLY);
  }
}

/** Opens (creating when needed) the demo database and seeds it on its first start. */
export function openDatabase(path: string, options: DatabaseOptions = {}): Db {
  if (path !== ':memory:') ownerOnlyFiles(path);
  const db = new Database(path);
  prepareOnce(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  createAndSeed(db, options);
  return db;
}

/** Drops every table and seeds afresh, so each end-to-end run starts from the same data. */
export function resetDatabase(db: Db, options: DatabaseOptions = {}): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  createAndSeed(db, options);
}
