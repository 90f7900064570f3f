/*
 * Serves an employee's profile, the list of their documents and the document files, and creates
 * and fills the tables and the folder behind them. Seeding inserts a document row and writes its
 * bytes under the new row's id. The list turns each row into a link of id and file name; a
 * download takes that link back to the row, checks owner and name, and reaches the file by the id.
 * Rows and files are tied by that id alone, so the table and the folder must be replaced together.
 * The area object at the end hands the table definitions, the seeding and the handlers to the
 * server.
 */
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type AreaModule, isoTime, state } from '../api';
import { requireSession, rotateCsrf, SESSION_EXPIRED_MESSAGE, sessionCookie } from '../auth';
import { companyTimeZone } from '../clock';
import { sha256 } from '../crypto';
import type { Db, SeedContext } from '../db';
import { makeCardPng, makePdf } from '../document_files';
import type { ReplyOf } from '../schemas/common';
import { documentsRoute, profileRoute } from '../schemas/profile';

/** Where the document files are served from; the app resolves relative links against the server. */
export const DOCUMENTS_PATH = '/uploads/documents';
/**
 * One text for a malformed address, someone else's document, a wrong name and a missing file, so
 * the answer does not tell them apart.
 */
const NOT_FOUND = 'Document not found';
/**
 * Upper limit in characters, used both for the session cookie and for the file name in a download
 * address.
 */
const MAX_SEGMENT = 255;

/**
 * IF NOT EXISTS lets this run again on a filled database, but it also means that a changed column
 * does not reach a table already there. Text fields default to an empty string; current_salary is
 * the one profile field that may be NULL.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS employee_profiles (
  employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
  father_name TEXT NOT NULL DEFAULT '',
  mother_name TEXT NOT NULL DEFAULT '',
  marital_status TEXT NOT NULL DEFAULT '',
  emergency_isd TEXT NOT NULL DEFAULT '',
  emergency_contact TEXT NOT NULL DEFAULT '',
  personal_email TEXT NOT NULL DEFAULT '',
  phone_isd TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  current_address TEXT NOT NULL DEFAULT '',
  permanent_address TEXT NOT NULL DEFAULT '',
  current_salary REAL,
  bank_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT '',
  ifsc TEXT NOT NULL DEFAULT '',
  pan_number TEXT NOT NULL DEFAULT '',
  uan_number TEXT NOT NULL DEFAULT '',
  esic_number TEXT NOT NULL DEFAULT '',
  aadhar_number TEXT NOT NULL DEFAULT '',
  last_qualification TEXT NOT NULL DEFAULT '',
  uan_esic_note TEXT NOT NULL DEFAULT ''
);

-- A document's bytes live in the documents folder under a name made from its id alone (see
-- filePathOf); nothing stored here is ever used as a path. link_style only chooses how the
-- list writes the address: 'root' (/uploads/...), 'relative' (uploads/...), 'absolute' or 'none'.
CREATE TABLE IF NOT EXISTS employee_documents (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  document_name TEXT NOT NULL,
  original_filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  storage_provider_id INTEGER NOT NULL DEFAULT 1,
  link_style TEXT NOT NULL CHECK (link_style IN ('root', 'relative', 'absolute', 'none')),
  uploaded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS employee_documents_by_employee ON employee_documents (employee_id);
`;

/**
 * The field names double as column names of employee_profiles: seedProfiles builds its INSERT from
 * them, so a field added or renamed here needs the same change in the table.
 */
interface SeedProfile {
  father_name: string;
  mother_name: string;
  marital_status: string;
  emergency_isd: string;
  emergency_contact: string;
  personal_email: string;
  phone_isd: string;
  phone_number: string;
  current_address: string;
  permanent_address: string;
  current_salary: number;
  bank_name: string;
  account_number: string;
  ifsc: string;
  pan_number: string;
  uan_number: string;
  esic_number: string;
  aadhar_number: string;
  last_qualification: string;
  uan_esic_note: string;
}

/** Every section filled, with a few optional fields left empty so the app's empty-value rule shows. */
const PROFILES: Readonly<Record<string, SeedProfile>> = {
  E1001: {
    father_name: 'Rajesh Sharma',
    mother_name: 'Sunita Sharma',
    marital_status: 'Single',
    emergency_isd: '+91',
    emergency_contact: '9811002200',
    personal_email: 'aarav.sharma94@example.com',
    phone_isd: '+91',
    phone_number: '9876543210',
    current_address: 'B-42, Lajpat Nagar II, New Delhi 110024',
    permanent_address: '17, Civil Lines, Jaipur, Rajasthan 302006',
    current_salary: 45000,
    bank_name: 'HDFC Bank',
    account_number: '50100234567890',
    ifsc: 'HDFC0001234',
    pan_number: 'ABCPS1234K',
    uan_number: '100234567891',
    esic_number: '',
    aadhar_number: '4321 8765 2109',
    last_qualification: 'B.Tech, Computer Science',
    uan_esic_note: '',
  },
  E1002: {
    father_name: 'Suresh Nair',
    mother_name: 'Lakshmi Nair',
    marital_status: '',
    emergency_isd: '+91',
    emergency_contact: '9847012345',
    personal_email: 'priya.nair@example.com',
    phone_isd: '+91',
    phone_number: '9847098765',
    current_address: 'Flat 9C, Sector 62, Noida 201309',
    permanent_address: 'TC 12/345, Pattom, Thiruvananthapuram 695004',
    current_salary: 38500.5,
    bank_name: 'State Bank of India',
    account_number: '32109876543',
    ifsc: 'SBIN0070012',
    pan_number: 'BQKPN4321L',
    uan_number: '',
    esic_number: '',
    aadhar_number: '5678 1234 9012',
    last_qualification: 'MBA, Human Resources',
    uan_esic_note: 'UAN to be linked after probation',
  },
  E1003: {
    father_name: 'Vikram Mehta',
    mother_name: '',
    marital_status: 'Married',
    emergency_isd: '',
    emergency_contact: '9820011223',
    personal_email: '',
    phone_isd: '+91',
    phone_number: '9820044556',
    current_address: '302, Shanti Apartments, Dwarka Sector 10, New Delhi 110075',
    permanent_address: '',
    current_salary: 62000,
    bank_name: 'ICICI Bank',
    account_number: '000401234567',
    ifsc: 'ICIC0000004',
    pan_number: 'AFZPM7788Q',
    uan_number: '100987654321',
    esic_number: '3112345678',
    aadhar_number: '9012 3456 7890',
    last_qualification: 'M.Com, Chartered Accountant',
    uan_esic_note: 'ESIC transferred from previous employer',
  },
};

/**
 * Must list the same values as the CHECK on link_style, or an insert fails.
 */
type LinkStyle = 'root' | 'relative' | 'absolute' | 'none';

/**
 * A link other than 'none' belongs with a make function. With a link and no file, the list would
 * show an address that answers 404.
 */
interface SeedDocument {
  name: string;
  fileName: string;
  /**
   * Counted back in whole days from the seeding time, so the documents keep the same age however
   * late the data is made.
   */
  daysAgo: number;
  link: LinkStyle;
  /** undefined: listed but not uploaded yet (no file, no link) */
  make?: (person: { name: string; code: string }, seed: number) => Buffer;
}

/**
 * Every seeded employee gets this whole list. The tests lean on it: they look for
 * offer_letter.pdf, for each of the three link forms and for one entry without a file.
 */
const DOCUMENTS: readonly SeedDocument[] = [
  {
    name: 'Offer Letter',
    fileName: 'offer_letter.pdf',
    daysAgo: 400,
    link: 'root',
    make: (p) =>
      makePdf('Offer Letter', [
        `Dear ${p.name},`,
        '',
        'We are pleased to offer you employment with Vantor Technologies Pvt. Ltd.',
        `Employee code: ${p.code}`,
        'Please sign and return a copy of this letter.',
      ]),
  },
  {
    name: 'Aadhar Card',
    fileName: 'aadhar_card.png',
    daysAgo: 380,
    link: 'relative',
    make: (_p, seed) => makeCardPng(320, 200, [255, 153, 51], seed),
  },
  {
    name: 'PAN Card',
    fileName: 'pan_card.png',
    daysAgo: 379,
    link: 'absolute',
    make: (_p, seed) => makeCardPng(300, 190, [30, 90, 170], seed + 1),
  },
  {
    name: 'Degree Certificate',
    fileName: 'degree_certificate.pdf',
    daysAgo: 120,
    link: 'root',
    make: (p) =>
      makePdf('Degree Certificate', [
        `This is to certify that ${p.name}`,
        'has been awarded the degree stated in the employee record.',
        `Verified by HR for employee ${p.code}.`,
      ]),
  },
  { name: 'Experience Letter', fileName: '', daysAgo: 3, link: 'none' },
];

/**
 * Looked up by the file name's extension. A name without a listed one, such as the empty name of
 * the last document, is stored as application/octet-stream.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
};

/** The documents folder sits next to the database file: demo.sqlite -> demo-documents/. */
export function documentsDir(db: Db): string {
  const file = db.name;
  // A database without a file of its own has no folder to sit beside, so its documents go to the
  // system's temporary folder, with the process id keeping two processes apart.
  if (file === ':memory:' || file === '') return join(tmpdir(), `vantor-documents-${process.pid}`);
  const path = resolve(file);
  // /data/demo.sqlite gives /data/demo-documents. The folder is worked out from the database name
  // on each call and stored nowhere, so a database that is moved needs its folder moved along.
  return join(dirname(path), `${basename(path, extname(path))}-documents`);
}

/**
 * The one way from a document to its bytes: the id (an integer from our own table) names the
 * file, and the result must still lie inside the folder once links are followed.
 */
export function filePathOf(dir: string, id: number): string | undefined {
  // Zero, negatives, fractions and NaN stop here, before any path is built from the number.
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  let root: string;
  let path: string;
  try {
    // The folder is resolved first so that both paths are real ones. Were it reached through a
    // link and left unresolved, its own files would look as if they lay outside. A missing folder
    // or file makes realpathSync throw, which ends as undefined.
    root = realpathSync(dir);
    path = realpathSync(join(root, `document-${id}.bin`));
  } catch {
    return undefined;
  }
  // For the folder /d/docs, a link leading to /d/secret.txt gives "../secret.txt" and is refused.
  // An empty result would be the folder itself, and an absolute one arises on Windows when the
  // target is on another drive.
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) ? path : undefined;
}

/**
 * Expects the employees to be in the database and both tables here to be empty: it clears the
 * folder but not the rows, and a second profile for the same employee would break the primary key.
 */
function seedProfiles(db: Db, context: SeedContext): void {
  const dir = documentsDir(db);
  // A reseed starts from an empty folder, so no file outlives its row.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });

  // The same array gives the column names, the number of placeholders and, further down, the order
  // of the values, so these line up whatever the key order of a single profile. The names go into
  // the SQL as text, which works because they come from the constant above and not from input.
  const columns = Object.keys(PROFILES.E1001 ?? {});
  const insertProfile = db.prepare(
    `INSERT INTO employee_profiles (employee_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
  );
  const insertDocument = db.prepare(
    `INSERT INTO employee_documents (employee_id, document_name, original_filename, mime_type, file_size,
       link_style, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const people = db.prepare('SELECT name FROM employees WHERE id = ?');
  // Counts on across employees, so no two documents get the same number: with five documents each,
  // the first employee has 1 to 5 and the second 6 to 10.
  let seed = 0;
  for (const [code, employeeId] of Object.entries(context.employees)) {
    const profile = PROFILES[code];
    // An employee without an entry in PROFILES gets no profile row; the profile query then returns
    // NULL for those columns.
    if (profile) insertProfile.run(employeeId, ...columns.map((column) => Reflect.get(profile, column)));
    const person = { name: (people.get(employeeId) as { name: string }).name, code };
    for (const document of DOCUMENTS) {
      seed += 1;
      // Undefined for a document without a make function: its size is stored as 0 and no file is
      // written.
      const bytes = document.make?.(person, seed);
      const uploadedAt = isoTime(context.now - document.daysAgo * 86_400_000);
      const mime = MIME_TYPES[extname(document.fileName)] ?? 'application/octet-stream';
      // The row has to go in before the file, because the id that the database assigns is the
      // file's name: row 7 is written as document-7.bin.
      const id = Number(
        insertDocument.run(
          employeeId,
          document.name,
          document.fileName,
          mime,
          bytes?.length ?? 0,
          document.link,
          uploadedAt,
        ).lastInsertRowid,
      );
      if (bytes) writeFileSync(join(dir, `document-${id}.bin`), bytes);
    }
  }
}

const GRANTED = [
  'app.home',
  'app.profile.view',
  'app.documents.view',
  'app.payroll.view',
  'app.attendance.history',
  'app.punch',
  'app.leave.request',
  'app.leave.calendar',
  'app.emergency_contacts',
  'app.celebrations',
];
/**
 * Sent as false rather than left out, so the app finds the key in the reply.
 */
const WITHHELD = ['app.team.roster', 'app.team.leave.approve'];

/**
 * Values go out as SQLite holds them; is_active, for instance, is the number 1 and not a boolean.
 */
interface ProfileRow {
  [column: string]: string | number | null;
}

function profile(request: FastifyRequest): ReplyOf<typeof profileRoute> {
  const session = requireSession(request);
  const { db, now } = state(request);
  // The employee id comes from the session and never from the request, so nobody can ask for
  // another person's profile. The LEFT JOINs keep the employee in the result when the department,
  // branch, shift or profile row is missing; an inner join would turn that into a 404.
  const employee = db
    .prepare(
      `SELECT e.id, e.employee_code, e.first_name, e.last_name, e.name, e.designation, e.role_key,
              e.official_email, e.gender, e.date_of_birth, e.date_of_joining, e.is_active, e.created_at,
              e.updated_at, e.department_id, d.name AS department_name, e.branch_id, b.name AS branch_name,
              e.shift_id, s.name AS shift_name, s.start_time, s.end_time,
              p.father_name, p.mother_name, p.marital_status, p.emergency_isd, p.emergency_contact,
              p.personal_email, p.phone_isd, p.phone_number, p.current_address, p.permanent_address,
              p.current_salary, p.bank_name, p.account_number, p.ifsc, p.pan_number, p.uan_number,
              p.esic_number, p.aadhar_number, p.last_qualification, p.uan_esic_note
         FROM employees e
         LEFT JOIN departments d ON d.id = e.department_id
         LEFT JOIN branches b ON b.id = e.branch_id
         LEFT JOIN shifts s ON s.id = e.shift_id
         LEFT JOIN employee_profiles p ON p.employee_id = e.id
        WHERE e.id = ?`,
    )
    .get(session.employeeId) as ProfileRow | undefined;
  if (!employee) throw new ApiError(404, 'Employee not found');
  // Done after the employee was found, so a 404 leaves the caller's token usable. From here on the
  // previous token is refused, and the caller must take the one in this reply for its next post.
  const csrf = rotateCsrf(request, session);
  // The app reads these but decides nothing by them; team features are not part of the demo.
  const permissions: Record<string, boolean> = {};
  for (const key of GRANTED) permissions[key] = true;
  // Runs second, so a key placed in both lists would end up false.
  for (const key of WITHHELD) permissions[key] = false;
  return {
    ok: true,
    message: 'Profile loaded',
    api: { contract: 'vantor.employee.v1', server_time: isoTime(now()), timezone: companyTimeZone() },
    meta: [],
    data: {
      employee,
      csrf,
      permissions,
      auth_scope: 'employee',
      auth_mode: 'bearer',
      access_expires_at: isoTime(session.accessExpiresAt),
    },
  };
}

interface DocumentRow {
  id: number;
  document_name: string;
  original_filename: string;
  mime_type: string;
  file_size: number;
  storage_provider_id: number;
  /**
   * Read to build the link and not passed on: the reply carries download_url in its place.
   */
  link_style: LinkStyle;
  uploaded_at: string;
}

/** The file's address as the list gives it; `origin` is the server's own, as the request reached it. */
function downloadUrl(row: DocumentRow, origin: string): string {
  // Encoding keeps a slash, space or question mark in the name inside one path segment: "my
  // file.pdf" becomes "my%20file.pdf". The router decodes it again, and sendDocument compares the
  // decoded name with the stored one.
  const path = `${DOCUMENTS_PATH}/${row.id}/${encodeURIComponent(row.original_filename)}`;
  // For row 7 with offer_letter.pdf the default is "/uploads/documents/7/offer_letter.pdf",
  // 'relative' drops the leading slash, and 'absolute' puts the origin in front.
  switch (row.link_style) {
    case 'none':
      return '';
    case 'relative':
      return path.slice(1);
    case 'absolute':
      return `${origin}${path}`;
    default:
      return path;
  }
}

function documents(request: FastifyRequest): ReplyOf<typeof documentsRoute> {
  const session = requireSession(request);
  const { db } = state(request);
  // Newest first, with the higher id first among equal times. The times are compared as text, so
  // they must all be written in one format, which isoTime provides for the seeded rows.
  const rows = db
    .prepare(
      `SELECT id, document_name, original_filename, mime_type, file_size, storage_provider_id, link_style,
              uploaded_at
         FROM employee_documents WHERE employee_id = ? ORDER BY uploaded_at DESC, id DESC`,
    )
    .all(session.employeeId) as DocumentRow[];
  // Built from the request, so an absolute link names the host under which the client reached the
  // server, be it localhost or an address on the network.
  const origin = `${request.protocol}://${request.host}`;
  return {
    ok: true,
    message: 'Documents loaded',
    data: {
      rows: rows.map((row) => ({
        id: row.id,
        document_name: row.document_name,
        original_filename: row.original_filename,
        mime_type: row.mime_type,
        file_size: row.file_size,
        uploaded_at: row.uploaded_at,
        download_url: downloadUrl(row, origin),
        storage_provider_id: row.storage_provider_id,
      })),
      count: rows.length,
    },
  };
}

interface CookieSessionRow {
  employee_id: number;
}

/**
 * A download comes from the phone's download manager or a browser, which carry the session
 * cookie and no bearer token. A bearer token, when sent, is checked as for the API.
 */
function downloadingEmployee(request: FastifyRequest): number {
  // The mere presence of the header decides. A bad or expired token is refused and does not fall
  // back to a cookie sent with it.
  if (request.headers.authorization !== undefined) return requireSession(request).employeeId;
  const cookie = sessionCookie(request);
  // A missing or overlong cookie is turned away before any hashing or database work.
  if (!cookie || cookie.length > MAX_SEGMENT)
    throw new ApiError(401, 'Authentication required. Please login.');
  const { db, now } = state(request);
  // The table holds a hash of the session id, so the cookie is hashed before the lookup. The
  // session counts until its refresh time runs out, as long as it is not revoked, the employee is
  // active and the device is approved. Withdrawing any of these ends downloads at the next
  // request.
  const row = db
    .prepare(
      `SELECT s.employee_id
         FROM sessions s
         JOIN employees e ON e.id = s.employee_id
         JOIN devices d ON d.id = s.device_id
        WHERE s.sid_hash = ? AND s.revoked = 0 AND s.refresh_expires_at > ? AND e.is_active = 1
          AND d.status = 'approved'`,
    )
    .get(sha256(cookie), now()) as CookieSessionRow | undefined;
  // One message for every failed condition; the caller does not learn which one it was.
  if (!row) throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  return row.employee_id;
}

/** RFC 6266: a plain fallback name for old clients and the exact name in UTF-8. */
function contentDisposition(fileName: string): string {
  // Replaces whatever is not printable ASCII, and also quotes and backslashes, which would break
  // the quoted string: 'résumé "v2".pdf' becomes 'r_sum_ _v2_.pdf'. Line breaks go the same way.
  // An empty name becomes "document".
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'document';
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function sendDocument(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Comes before the address is looked at, so a caller without a session gets 401 for a good and a
  // malformed address alike.
  const employeeId = downloadingEmployee(request);
  const params = request.params as { id?: unknown; file?: unknown };
  const idText = typeof params.id === 'string' ? params.id : '';
  const fileText = typeof params.file === 'string' ? params.file : '';
  // Accepts 1 to 12 digits with no leading zero, so "0", "007" and "1.0" get 404. Twelve digits
  // stay far below 2^53, so the Number conversion further down is exact.
  if (!/^[1-9]\d{0,11}$/.test(idText) || fileText.length > MAX_SEGMENT) throw new ApiError(404, NOT_FOUND);
  const { db } = state(request);
  // The owner is part of the query, so another employee's document simply yields no row. Entries
  // with link_style 'none' are left out because they have no file.
  const row = db
    .prepare(
      `SELECT id, original_filename, mime_type, file_size FROM employee_documents
        WHERE id = ? AND employee_id = ? AND link_style <> 'none'`,
    )
    .get(Number(idText), employeeId) as
    | Pick<DocumentRow, 'id' | 'original_filename' | 'mime_type' | 'file_size'>
    | undefined;
  // The name in the address is the document's own; any other name is not this document.
  if (!row || row.original_filename !== fileText) throw new ApiError(404, NOT_FOUND);
  // Uses the id from the row, not the text of the address. A row whose file is gone from the
  // folder gives undefined and ends as 404.
  const path = filePathOf(documentsDir(db), row.id);
  if (!path) throw new ApiError(404, NOT_FOUND);
  // Read completely before the reply is started, so a read error becomes an error answer and not a
  // download that breaks off.
  const bytes = readFileSync(path);
  // The type and name come from the database row. The no-store directive tells browsers and
  // proxies not to keep a copy of a personal document, which could otherwise still be opened after
  // logout.
  return reply
    .header('content-type', row.mime_type)
    .header('content-disposition', contentDisposition(row.original_filename))
    .header('cache-control', 'private, no-store')
    .send(bytes);
}

export const profileArea: AreaModule = {
  name: 'profile',
  ddl: DDL,
  seed: seedProfiles,
  // These two are API routes, each registered with the schema that its handler's return type is
  // taken from, so a changed reply needs its schema changed too.
  register(api) {
    api.add('employee.profile', profileRoute, profile);
    api.add('employee.documents', documentsRoute, documents);
  },
  // Files are served on an ordinary path outside the API routes, because the links are opened by
  // browsers and download managers. The path must keep the id and name order that downloadUrl
  // writes.
  registerPages(app: FastifyInstance) {
    app.get(`${DOCUMENTS_PATH}/:id/:file`, sendDocument);
  },
};
