/**
 * Load benchmark of the demo server: a morning rush of employees punching in, each from the
 * session of their own phone, against the real server process on the loopback address. Reports
 * punches per second and reply times, then counts the rows in `punches`: each employee must have
 * exactly one punch-in, none lost, none recorded twice (also when a phone sends its punch twice).
 *
 * Beside it, on the same database, runs the least a punch and a month read need
 * (bench/minimal_server.ts), in alternating rounds so both meet the same machine, and prints the
 * demo server's rate and p99 over the minimal route's beside their budgets.
 * Usage: npm run bench:server [-- --employees N] [--concurrency C]
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { spawnServer } from '../e2e/server_process';
import { addMonths, companyDay, companyTimeZone, monthOf, monthRange } from '../server/clock';
import { hashPinSync, randomToken, sha256 } from '../server/crypto';
import { openDatabase } from '../server/db';
import { areas } from '../server/routes';

const WINDOW_MS = 60_000;
const ROUNDS = 8;
const MONTH_READS_PER_ROUND = 300;
const MONTH_READ_CONCURRENCY = 10;
const BUDGETS = { punchRate: 0.67, punchP99: 1.5, monthRate: 0.5 };
const REQUEST_LIMIT_MS = 20_000;
const REPEAT_EVERY = 10;
const CODE_PREFIX = 'L';
/** The employees who punch on the minimal route. */
const MINIMAL_PREFIX = 'M';
// Inside the seeded Head Office's 200 m circle (New Delhi).
const POSITION = { latitude: '28.6139000', longitude: '77.2090000', accuracy: '12.50' };

function intArgument(name: string, fallback: number, min: number, max: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** What a signed-in phone holds: the secrets it sends with a punch. */
interface Phone {
  employeeId: number;
  access: string;
  sid: string;
  csrf: string;
  deviceUuid: string;
}

/**
 * Adds `count` employees to the seeded company, each with an approved phone and an open session,
 * written straight into the database: the sign-in route's per-address limit would (rightly) stop
 * hundreds of sign-ins from one loopback address.
 */
function addEmployees(path: string, count: number, prefix: string): { phones: Phone[]; reader: Phone } {
  const db = openDatabase(path, { parts: areas, scryptCost: 1024 });
  try {
    const seeded = db
      .prepare(
        "SELECT company_id, branch_id, department_id, shift_id FROM employees WHERE employee_code = 'E1001'",
      )
      .get() as { company_id: number; branch_id: number; department_id: number; shift_id: number };
    const now = Date.now();
    const stamp = new Date(now).toISOString();
    // Nobody signs in with a PIN here; one hash serves every row.
    const pinHash = hashPinSync(randomToken(), 1024);
    const insertEmployee = db.prepare(
      `INSERT INTO employees (company_id, branch_id, department_id, shift_id, employee_code, first_name, last_name,
         name, pin_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'Load', ?, ?, ?, ?, ?)`,
    );
    const insertDevice = db.prepare(
      `INSERT INTO devices (employee_id, device_uuid, label, platform, timezone, status, created_at, updated_at)
       VALUES (?, ?, 'Load bench phone', 'Android', 'Asia/Kolkata', 'approved', ?, ?)`,
    );
    const insertSession = db.prepare(
      `INSERT INTO sessions (employee_id, device_id, sid_hash, csrf_hash, access_hash, access_expires_at,
         refresh_hash, refresh_expires_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return db.transaction(() => {
      const phones: Phone[] = [];
      const session = (employeeId: number, deviceId: number, deviceUuid: string): Phone => {
        const phone = {
          employeeId,
          access: randomToken(),
          sid: randomToken(),
          csrf: randomToken(),
          deviceUuid,
        };
        insertSession.run(
          employeeId,
          deviceId,
          sha256(phone.sid),
          sha256(phone.csrf),
          sha256(phone.access),
          now + 2 * 60 * 60 * 1000,
          sha256(randomToken()),
          now + 24 * 60 * 60 * 1000,
          stamp,
          stamp,
        );
        return phone;
      };
      for (let i = 1; i <= count; i++) {
        const number = String(i).padStart(4, '0');
        const employeeId = Number(
          insertEmployee.run(
            seeded.company_id,
            seeded.branch_id,
            seeded.department_id,
            seeded.shift_id,
            `${prefix}${number}`,
            number,
            `Load ${number}`,
            pinHash,
            stamp,
            stamp,
          ).lastInsertRowid,
        );
        const deviceUuid = randomUUID();
        const deviceId = Number(insertDevice.run(employeeId, deviceUuid, stamp, stamp).lastInsertRowid);
        phones.push(session(employeeId, deviceId, deviceUuid));
      }
      // The month reads are those of a seeded employee with three months of history.
      const readerUuid = randomUUID();
      const readerId = (
        db.prepare("SELECT id FROM employees WHERE employee_code = 'E1001'").get() as { id: number }
      ).id;
      const readerDevice = Number(insertDevice.run(readerId, readerUuid, stamp, stamp).lastInsertRowid);
      return { phones, reader: session(readerId, readerDevice, readerUuid) };
    })();
  } finally {
    db.close();
  }
}

interface Outcome {
  ms: number;
  status: number;
  /** "IN" for a recorded punch-in; else why it failed */
  result: string;
}

/** Where a punch and a month read go on the demo server and on the minimal route. */
interface Target {
  base: string;
  punchPath: string;
  monthPath: (from: string, to: string) => string;
}

async function punch(target: Target, phone: Phone, window: AbortSignal): Promise<Outcome> {
  const started = performance.now();
  try {
    const reply = await fetch(`${target.base}${target.punchPath}`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${phone.access}`,
        cookie: `PHPSESSID=${phone.sid}`,
      },
      body: new URLSearchParams({ csrf: phone.csrf, device_uuid: phone.deviceUuid, ...POSITION }),
      signal: AbortSignal.any([window, AbortSignal.timeout(REQUEST_LIMIT_MS)]),
    });
    const body: unknown = await reply.json().catch(() => ({}));
    const json = typeof body === 'object' && body !== null ? body : {};
    const result = Reflect.get(json, 'result');
    const kind =
      typeof result === 'object' && result !== null ? Reflect.get(result, 'punch_type') : undefined;
    const ok = reply.status === 200 && Reflect.get(json, 'ok') === true && kind === 'IN';
    return {
      ms: performance.now() - started,
      status: reply.status,
      result: ok ? 'IN' : String(Reflect.get(json, 'message') ?? 'no message'),
    };
  } catch (error) {
    return { ms: performance.now() - started, status: 0, result: String(error) };
  }
}

/**
 * Every phone punches once, and every `REPEAT_EVERY`th sends the same punch twice at the same
 * moment (a double tap, a retry after a lost reply): the server must record one of the two.
 * At most `concurrency` phones are sending at a time. Returns each phone's replies.
 */
async function rush(
  target: Target,
  phones: Phone[],
  concurrency: number,
  window: AbortSignal,
): Promise<Outcome[][]> {
  const outcomes: Outcome[][] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < phones.length; i = next++) {
      const phone = phones[i];
      if (!phone) continue;
      const sends = i % REPEAT_EVERY === 0 ? 2 : 1;
      outcomes[i] = await Promise.all(Array.from({ length: sends }, () => punch(target, phone, window)));
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, phones.length) }, worker));
  return outcomes;
}

/**
 * One GET on a kept-alive connection, the reply's bytes taken as they came. Node's fetch would
 * also inflate the demo server's compressed reply in this same process, which the minimal route's
 * plain one never needs: that cost is the phone's, not the server's, and counting it here put the
 * client's work on the demo server's side of the ratio.
 */
function rawGet(agent: Agent, url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; encoding: string; body: Buffer }>((resolve, reject) => {
    const request = httpGet(url, { agent, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          encoding: String(reply.headers['content-encoding'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** A month reply's JSON, read as the phone reads it. */
function decoded(reply: { encoding: string; body: Buffer }): unknown {
  const inflate: Record<string, (body: Buffer) => Buffer> = {
    gzip: gunzipSync,
    deflate: inflateSync,
    br: brotliDecompressSync,
  };
  const plain = inflate[reply.encoding]?.(reply.body) ?? reply.body;
  return JSON.parse(plain.toString('utf8'));
}

/**
 * `count` reads of one month by one employee, `concurrency` at a time; each reply's time in ms.
 * A read fails on a status other than 200; the first reply of each round is also decoded, and
 * fails unless it is an accepted month with rows.
 */
async function monthReads(
  target: Target,
  reader: Phone,
  month: { first: string; last: string },
  count: number,
) {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: MONTH_READ_CONCURRENCY });
  // What Node's fetch asks for, as before: the demo server compresses as it would for it.
  const headers = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
    authorization: `Bearer ${reader.access}`,
    cookie: `PHPSESSID=${reader.sid}`,
  };
  const worker = async (): Promise<void> => {
    while (next++ < count) {
      const checked = next === 1;
      const started = performance.now();
      const reply = await rawGet(
        agent,
        `${target.base}${target.monthPath(month.first, month.last)}`,
        headers,
      );
      times.push(performance.now() - started);
      if (reply.status !== 200 || (checked && !monthAnswered(decoded(reply)))) failed++;
    }
  };
  try {
    await Promise.all(Array.from({ length: MONTH_READ_CONCURRENCY }, worker));
  } finally {
    agent.destroy();
  }
  return { times, failed };
}

/** An accepted month holding at least one row (both servers answer `data.rows`). */
function monthAnswered(json: unknown): boolean {
  if (typeof json !== 'object' || json === null || Reflect.get(json, 'ok') !== true) return false;
  const data = Reflect.get(json, 'data');
  const rows = typeof data === 'object' && data !== null ? Reflect.get(data, 'rows') : undefined;
  return Array.isArray(rows) && rows.length > 0;
}

/** Runs `work` for both sides in turn, `ROUNDS` times, the first to go alternating. */
async function alternate<T>(work: (side: 'demo' | 'minimal', round: number) => Promise<T>) {
  const results = { demo: [] as T[], minimal: [] as T[], demoMs: 0, minimalMs: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['demo', 'minimal'] as const) : (['minimal', 'demo'] as const);
    for (const side of order) {
      const started = performance.now();
      results[side].push(await work(side, round));
      results[side === 'demo' ? 'demoMs' : 'minimalMs'] += performance.now() - started;
    }
  }
  return results;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

interface Rows {
  total: number;
  employees: number;
  twice: number;
}

function countRows(path: string): Rows {
  const db = new Database(path, { readonly: true });
  try {
    const bench = `SELECT id FROM employees WHERE employee_code LIKE '${CODE_PREFIX}%'`;
    const { total, employees } = db
      .prepare(
        `SELECT COUNT(*) AS total, COUNT(DISTINCT employee_id) AS employees FROM punches
          WHERE employee_id IN (${bench})`,
      )
      .get() as { total: number; employees: number };
    const { twice } = db
      .prepare(
        `SELECT COUNT(*) AS twice FROM (SELECT employee_id FROM punches WHERE employee_id IN (${bench})
          GROUP BY employee_id HAVING COUNT(*) > 1)`,
      )
      .get() as { twice: number };
    return { total, employees, twice };
  } finally {
    db.close();
  }
}

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'FAIL';
}

function ratioLine(label: string, ratio: number, budget: string, pass: boolean, detail: string): string {
  return `  ${label.padEnd(24)}${ratio.toFixed(2)}x (budget ${budget})   ${verdict(pass)}   ${detail}`;
}

async function main(): Promise<void> {
  const count = intArgument('--employees', 500, ROUNDS, 2000);
  const concurrency = intArgument('--concurrency', 50, 1, 200);
  const dir = mkdtempSync(join(tmpdir(), 'vantor-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const logPath = join(dir, 'server.log');
  const log = createWriteStream(logPath);
  try {
    const { phones, reader } = addEmployees(dbPath, count, CODE_PREFIX);
    const { phones: minimalPhones } = addEmployees(dbPath, count, MINIMAL_PREFIX);
    // Not test mode: the server as it would run for real, on the loopback address only.
    const server = await spawnServer(
      { VANTOR_DB: dbPath, HOST: '127.0.0.1', VANTOR_DIST: join(dir, 'no-app') },
      log,
    );
    const minimal = await spawnServer({ VANTOR_DB: dbPath }, log, 'bench/minimal_server.ts');
    const targets: Record<'demo' | 'minimal', Target> = {
      demo: {
        base: `http://127.0.0.1:${server.port}`,
        punchPath: '/vantor_api_v1.php?route=attendance.punch',
        monthPath: (from, to) => `/vantor_api_v1.php?route=employee.attendance&from=${from}&to=${to}`,
      },
      minimal: {
        base: `http://127.0.0.1:${minimal.port}`,
        punchPath: '/punch',
        monthPath: (from, to) => `/month?from=${from}&to=${to}`,
      },
    };
    const month = monthRange(addMonths(monthOf(companyDay(Date.now(), companyTimeZone())), -1));
    let punches: Awaited<ReturnType<typeof alternate<Outcome[][]>>>;
    let reads: Awaited<ReturnType<typeof alternate<{ times: number[]; failed: number }>>>;
    try {
      const window = AbortSignal.timeout(WINDOW_MS);
      const share = Math.ceil(count / ROUNDS);
      const sides = { demo: phones, minimal: minimalPhones };
      punches = await alternate((side, round) =>
        rush(targets[side], sides[side].slice(round * share, (round + 1) * share), concurrency, window),
      );
      reads = await alternate((side) => monthReads(targets[side], reader, month, MONTH_READS_PER_ROUND));
    } finally {
      await Promise.all([server.stop(), minimal.stop()]);
    }
    const elapsedMs = punches.demoMs;
    const outcomes = punches.demo.flat();
    const rows = countRows(dbPath);

    const replies = outcomes.flat();
    const recorded = replies.filter((outcome) => outcome.result === 'IN').length;
    const onePerPhone = outcomes.every(
      (sent) => sent.filter((outcome) => outcome.result === 'IN').length === 1,
    );
    const repeated = outcomes.filter((sent) => sent.length > 1);
    const repeatsRefused = repeated.filter((sent) => sent.some((outcome) => outcome.status === 403)).length;
    const failures = new Map<string, number>();
    for (const outcome of replies) {
      if (outcome.result === 'IN') continue;
      const key = `${outcome.status} ${outcome.result}`;
      failures.set(key, (failures.get(key) ?? 0) + 1);
    }
    const times = replies.map((outcome) => outcome.ms).sort((a, b) => a - b);
    const inWindow = elapsedMs <= WINDOW_MS;
    const allRecorded = recorded === count && onePerPhone && repeatsRefused === repeated.length;
    const rowsMatch = rows.total === count && rows.employees === count && rows.twice === 0;

    // Both sides get the same requests (a tenth of them twice), so requests per second compare.
    const minimalReplies = punches.minimal.flat(2);
    const minimalTimes = minimalReplies.map((outcome) => outcome.ms).sort((a, b) => a - b);
    const punchRate = replies.length / (punches.demoMs / 1000);
    const minimalRate = minimalReplies.length / (punches.minimalMs / 1000);
    const p99 = percentile(times, 99);
    const minimalP99 = percentile(minimalTimes, 99);
    const readCount = (side: 'demo' | 'minimal') =>
      reads[side].reduce((n, round) => n + round.times.length, 0);
    const readFailures = reads.demo.concat(reads.minimal).reduce((n, round) => n + round.failed, 0);
    const monthRate = readCount('demo') / (reads.demoMs / 1000);
    const minimalMonthRate = readCount('minimal') / (reads.minimalMs / 1000);
    const punchRatio = punchRate / minimalRate;
    const p99Ratio = p99 / minimalP99;
    const monthRatio = monthRate / minimalMonthRate;
    const ratiosPass =
      punchRatio >= BUDGETS.punchRate &&
      p99Ratio <= BUDGETS.punchP99 &&
      monthRatio >= BUDGETS.monthRate &&
      readFailures === 0;

    console.log(`Server load: ${count} employees punch in from their own sessions, ${concurrency} at a time`);
    console.log(
      `  punches per second      ${(recorded / (elapsedMs / 1000)).toFixed(1)} (${replies.length} requests; ` +
        `server time ${(elapsedMs / replies.length).toFixed(2)} ms a request)`,
    );
    console.log(
      `  reply time              median ${percentile(times, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${percentile(times, 100).toFixed(0)} ms`,
    );
    console.log(
      `  all within one minute   ${(elapsedMs / 1000).toFixed(2)} s (budget 60 s)   ${verdict(inWindow)}`,
    );
    console.log(
      `  punch-ins recorded      ${recorded} of ${count}; ${repeatsRefused} of ${repeated.length} ` +
        `sent twice refused the second   ${verdict(allRecorded)}`,
    );
    console.log(
      `  rows in punches         ${rows.total} for ${rows.employees} employees, ${rows.twice} recorded twice   ` +
        verdict(rowsMatch),
    );
    console.log(
      `Against the least a punch and a month read need (bench/minimal_server.ts), ${ROUNDS} rounds each`,
    );
    console.log(
      ratioLine(
        'punch rate',
        punchRatio,
        `>= ${BUDGETS.punchRate}x`,
        punchRatio >= BUDGETS.punchRate,
        `${punchRate.toFixed(0)} vs ${minimalRate.toFixed(0)} requests/s`,
      ),
    );
    console.log(
      ratioLine(
        'punch p99',
        p99Ratio,
        `<= ${BUDGETS.punchP99}x`,
        p99Ratio <= BUDGETS.punchP99,
        `${p99.toFixed(0)} vs ${minimalP99.toFixed(0)} ms`,
      ),
    );
    console.log(
      ratioLine(
        `month read (${month.first.slice(0, 7)})`,
        monthRatio,
        `>= ${BUDGETS.monthRate}x`,
        monthRatio >= BUDGETS.monthRate && readFailures === 0,
        `${monthRate.toFixed(0)} vs ${minimalMonthRate.toFixed(0)} reads/s` +
          (readFailures ? `, ${readFailures} failed` : ''),
      ),
    );
    if (failures.size > 0) console.log('  refused or failed replies');
    for (const [reason, seen] of failures) console.log(`    ${seen} x ${reason}`);
    if (!(inWindow && allRecorded && rowsMatch && ratiosPass)) {
      log.end();
      await finished(log);
      console.log(`\nServer output:\n${readFileSync(logPath, 'utf8')}`);
      process.exitCode = 1;
    }
  } finally {
    log.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
