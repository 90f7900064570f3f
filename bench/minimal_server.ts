/**
 * The least a punch and a month read need on the demo server's schema, with Fastify and
 * better-sqlite3 and nothing else: the yardstick `npm run bench:server` holds the demo server
 * against. A punch looks up the token, reads the day's last punch and inserts the next one in one
 * transaction; a month read looks up the token and answers the month's punches.
 */
import { createHash } from 'node:crypto';
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify, { type FastifyRequest } from 'fastify';

const db = new Database(process.env.VANTOR_DB ?? '');
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const session = db.prepare(
  'SELECT employee_id, device_id FROM sessions WHERE access_hash = ? AND revoked = 0 AND access_expires_at > ?',
);
const lastPunch = db.prepare(
  'SELECT kind FROM punches WHERE employee_id = ? AND local_date = ? ORDER BY punched_at DESC, id DESC LIMIT 1',
);
const insert = db.prepare(
  'INSERT INTO punches (employee_id, device_id, kind, punched_at, local_date) VALUES (?, ?, ?, ?, ?)',
);
const monthRows = db.prepare(
  'SELECT kind, punched_at, local_date FROM punches WHERE employee_id = ? AND local_date BETWEEN ? AND ? ORDER BY punched_at, id',
);
// The company's zone (Asia/Kolkata) keeps one offset all year.
const OFFSET_MS = 330 * 60_000;

function signedIn(request: FastifyRequest) {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  return session.get(createHash('sha256').update(token).digest('hex'), Date.now()) as
    | { employee_id: number; device_id: number }
    | undefined;
}

const punch = db.transaction((who: { employee_id: number; device_id: number }) => {
  const now = Date.now();
  const day = new Date(now + OFFSET_MS).toISOString().slice(0, 10);
  const last = lastPunch.get(who.employee_id, day) as { kind: string } | undefined;
  const kind = last?.kind === 'IN' ? 'OUT' : 'IN';
  insert.run(who.employee_id, who.device_id, kind, now, day);
  return kind;
});

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/punch', async (request, reply) => {
  const who = signedIn(request);
  if (!who) return reply.code(401).send({ ok: false });
  return { ok: true, result: { punch_type: punch.immediate(who) } };
});
app.get('/month', async (request, reply) => {
  const who = signedIn(request);
  if (!who) return reply.code(401).send({ ok: false });
  const { from, to } = request.query as { from?: string; to?: string };
  return { ok: true, data: { rows: monthRows.all(who.employee_id, from, to) } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`minimal server: http://localhost:${typeof address === 'object' && address ? address.port : 0}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
