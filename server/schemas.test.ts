import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRegistry } from './api';
import { OPENAPI_PATH } from './app';
import { OPENAPI_FILE, openApiText } from './openapi';
import { areas } from './routes';
import {
  DEVICE_A,
  fetchReply,
  type Reply,
  type SignedInSession,
  sessionOf,
  startServer,
  type TestServer,
} from './test_support';

let server: TestServer;
let session: SignedInSession;

beforeAll(async () => {
  server = await startServer();
  session = sessionOf(await server.login());
});
afterAll(async () => {
  await server.close();
});

const declared = new ApiRegistry();
for (const area of areas) area.register(declared);

function headers(): Record<string, string> {
  return { authorization: `Bearer ${session.access}`, cookie: session.cookie };
}

/** Rows written by the server's connection so far: a refusal must not move it. */
function writes(): number {
  return (server.app.vantor.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

function get(route: string, query: Record<string, string>): Promise<Reply> {
  const params = new URLSearchParams({ route, ...query });
  return fetchReply(`${server.base}/vantor_api_v1.php?${params}`, { headers: headers() });
}

function postMultipart(route: string, fields: Record<string, string>): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return fetchReply(`${server.base}/vantor_api_v1.php?route=${route}`, {
    method: 'POST',
    headers: headers(),
    body: form,
  });
}

type Send = (fields: Record<string, string>) => Promise<Reply>;

/** How each route with input is called, with fields it accepts. */
const CALLS: Record<string, { send: Send; valid: () => Record<string, string> }> = {
  'employee.device_login': {
    send: (fields) => server.post('employee.device_login', fields),
    valid: () => ({ employee_code: 'E1001', pin: '1234', device_uuid: DEVICE_A }),
  },
  'employee.token_refresh': {
    send: (fields) => server.post('employee.token_refresh', fields, { cookie: session.cookie }),
    valid: () => ({ refresh_token: session.refresh, device_uuid: DEVICE_A }),
  },
  'employee.logout': {
    send: (fields) => server.post('employee.logout', fields, headers()),
    valid: () => ({ csrf: session.csrf }),
  },
  'attendance.punch': {
    send: (fields) => server.post('attendance.punch', fields, headers()),
    valid: () => ({
      csrf: session.csrf,
      device_uuid: DEVICE_A,
      latitude: '28.6280',
      longitude: '77.2190',
      accuracy: '12.5',
    }),
  },
  'celebrations.wish': {
    send: (fields) => server.post('celebrations.wish', fields, headers()),
    valid: () => ({ csrf: session.csrf, receiver_employee_code: 'E1101', event_type: 'BIRTHDAY' }),
  },
  'employee.attendance': {
    send: (fields) => get('employee.attendance', fields),
    valid: () => ({ from: '2025-01-01', to: '2025-01-31' }),
  },
  'leave.my_calendar': {
    send: (fields) => get('leave.my_calendar', fields),
    valid: () => ({ from: '2025-01-01', to: '2025-01-31' }),
  },
  'leave.request': {
    send: (fields) => postMultipart('leave.request', fields),
    valid: () => ({ csrf: session.csrf, leave_date: '2025-02-03', day_type: 'FULL', reason: 'Wedding' }),
  },
  'employee.payroll': { send: (fields) => get('employee.payroll', fields), valid: () => ({ year: '2024' }) },
  'employee.payslip': { send: (fields) => get('employee.payslip', fields), valid: () => ({ id: '1' }) },
  'leave.balances': { send: (fields) => get('leave.balances', fields), valid: () => ({ year: '2025' }) },
  'holidays.list': { send: (fields) => get('holidays.list', fields), valid: () => ({ year: '2025' }) },
  'leave.cancel': {
    send: (fields) => server.post('leave.cancel', fields, headers()),
    valid: () => ({ csrf: session.csrf, leave_id: '999999' }),
  },
  'attendance.regularize': {
    send: (fields) => server.post('attendance.regularize', fields, headers()),
    valid: () => ({
      csrf: session.csrf,
      attendance_date: '2025-01-20',
      punch_out_time: '18:30',
      reason: 'x',
    }),
  },
};

describe('input schemas', () => {
  it('cover every route that takes input', () => {
    const withInput = declared
      .all()
      .filter((route) => route.declaration.query !== undefined || route.declaration.body !== undefined)
      .map((route) => route.name);
    expect(Object.keys(CALLS).sort()).toEqual(withInput.sort());
  });

  it.each([
    ['employee.device_login', 'employee_code', 'E'.repeat(65)],
    ['employee.device_login', 'device_uuid', 'not-a-device'],
    ['employee.device_login', 'pin', undefined],
    ['employee.token_refresh', 'refresh_token', 'r'.repeat(129)],
    ['employee.logout', 'csrf', 'c'.repeat(129)],
    ['attendance.punch', 'latitude', '91'],
    ['attendance.punch', 'accuracy', '-1'],
    ['celebrations.wish', 'event_type', 'PROMOTION'],
    ['employee.attendance', 'from', '2025-1-1'],
    ['leave.my_calendar', 'to', '2026-12-01<script>'],
    ['leave.request', 'day_type', 'QUARTER'],
    ['leave.request', 'reason', undefined],
    ['employee.payroll', 'year', '25'],
    ['employee.payslip', 'id', '1 OR 1=1'],
    ['leave.balances', 'year', '25'],
    ['holidays.list', 'year', '2025; DROP'],
    ['leave.cancel', 'leave_id', '1 OR 1=1'],
    ['attendance.regularize', 'punch_out_time', '25:00'],
    ['attendance.regularize', 'attendance_date', '2025-1-2'],
  ])('%s refuses a bad "%s" with 400 naming it, and stores nothing', async (route, field, value) => {
    const call = CALLS[route];
    if (!call) throw new Error(`no call for ${route}`);
    const fields = call.valid();
    if (value === undefined) delete fields[field];
    else fields[field] = value;
    const before = writes();

    const reply = await call.send(fields);

    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ ok: false, field, message: expect.stringMatching(`^Field "${field}" `) });
    expect(writes()).toBe(before);
  });

  it('refuses a field sent twice, which has no one value', async () => {
    const body = new URLSearchParams(CALLS['attendance.punch']?.valid());
    body.append('latitude', '12.0');
    const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=attendance.punch`, {
      method: 'POST',
      headers: headers(),
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      ok: false,
      field: 'latitude',
      message: 'Field "latitude" must be given once, as text.',
    });
  });

  it('accepts the valid fields of the table', async () => {
    const reply = await CALLS['leave.my_calendar']?.send(CALLS['leave.my_calendar']?.valid() ?? {});
    expect(reply?.status).toBe(200);
  });
});

describe('body limits', () => {
  const twoMiB = 'x'.repeat(2 * 1024 * 1024);

  it('answers a 2 MiB multipart body with 413 in the envelope and stores nothing', async () => {
    const before = writes();
    const reply = await postMultipart('leave.request', {
      ...CALLS['leave.request']?.valid(),
      reason: twoMiB,
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ ok: false, message: 'The request is too large.' });
    expect(writes()).toBe(before);
  });

  it('counts a multipart body sent without a length as it arrives', async () => {
    const boundary = 'vantor-boundary';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const chunks = [
      part('csrf', session.csrf),
      ...Array.from({ length: 40 }, (_, index) => part(`note_${index}`, 'y'.repeat(60 * 1024))),
      `--${boundary}--\r\n`,
    ];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
    });
    const before = writes();
    const reply = await fetchReply(`${server.base}/vantor_api_v1.php?route=leave.request`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ ok: false, message: 'The request is too large.' });
    expect(writes()).toBe(before);
  });

  it('answers a 2 MiB form body with 413 in the envelope', async () => {
    const reply = await server.post('employee.device_login', { employee_code: twoMiB });
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ ok: false });
  });
});

describe('reply schemas', () => {
  it('turn a reply that breaks its own schema into a server fault in test mode', async () => {
    const db = server.app.vantor.db;
    db.prepare(
      "UPDATE emergency_contacts SET priority = 'high' WHERE id = (SELECT MIN(id) FROM emergency_contacts)",
    ).run();
    try {
      const reply = await get('communication.emergency_contacts', {});
      expect(reply.status).toBe(500);
      expect(reply.json).toEqual({ ok: false, message: 'Server error' });
    } finally {
      db.prepare("UPDATE emergency_contacts SET priority = 1 WHERE priority = 'high'").run();
    }
  });
});

describe('the OpenAPI document', () => {
  it('is committed as generated from the schemas (npm run openapi writes it)', () => {
    expect(JSON.parse(readFileSync(OPENAPI_FILE, 'utf8'))).toEqual(JSON.parse(openApiText()));
  });

  it('is served at /openapi.json, one operation per declared route', async () => {
    const reply = await fetchReply(`${server.base}${OPENAPI_PATH}`);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(JSON.parse(openApiText()));
    expect(reply.json.openapi).toBe('3.1.0');
    const operations = Object.values(
      reply.json.paths as Record<string, Record<string, { operationId: string }>>,
    )
      .flatMap((path) => Object.values(path))
      .map((operation) => operation.operationId);
    for (const route of declared.all()) expect(operations).toContain(route.name);
  });
});

describe('closing', () => {
  it('answers a request that arrives while the server closes with 503 in the envelope', async () => {
    const closing = await startServer();
    // A client half-way through its request keeps its connection open through the close.
    const socket = connect(Number(new URL(closing.base).port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write('GET /vantor_api_v1.php?route=employee.profile HTTP/1.1\r\nHost: localhost\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closed = closing.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    socket.write('\r\n');
    await once(socket, 'close');
    await closed;

    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      message: 'The server is shutting down. Please try again in a moment.',
    });
  });
});
