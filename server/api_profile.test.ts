/*
 * Checks that a server started in the contract profile sends nothing the published OpenAPI
 * document does not list, and that the choice of routes behind that profile works on its own. The
 * first group shares one server and one sign-in made before its tests: requests go out with that
 * session, and each reply is held against the documented schema with its objects closed. The test
 * that renews the token and signs out uses the same session, so it stands after the tests that
 * read through it. The second group needs no server and works on a route registry directly.
 */
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRegistry } from './api';
import { apiProfileOf, servedApi } from './api_profile';
import { OPENAPI_CONTRACT_FILE, openApiText } from './openapi';
import { areas } from './routes';
import { route, Success } from './schemas/common';
import { Type } from './schemas/types';
import {
  fetchReply,
  type Reply,
  type SignedInSession,
  sessionOf,
  sessionPair,
  startServer,
  type TestServer,
} from './test_support';

type Json = Record<string, unknown>;
type Operations = Record<string, Record<string, { responses: Record<string, Json> }>>;

const contract = JSON.parse(readFileSync(OPENAPI_CONTRACT_FILE, 'utf8')) as {
  paths: Operations;
  components: { schemas: { Refusal: Json } };
};

/** The schema with every object closed: a property it does not list breaks it. */
function closed(schema: unknown): unknown {
  // Lists such as anyOf hold schemas of their own, so each element is walked; the strings of a
  // "required" list come back unchanged.
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Json = Object.fromEntries(Object.entries(schema).map(([key, child]) => [key, closed(child)]));
  // Replaces whatever the schema said about extra properties. A schema without "properties", such
  // as a free-form map, stays as it was.
  if (out.properties !== undefined) out.additionalProperties = false;
  return out;
}

/**
 * allErrors gathers the breaches instead of stopping at the first, so one failed test shows them
 * together. With strict off, a keyword Ajv does not know is passed over instead of failing the
 * compile.
 */
const ajv = new Ajv({ allErrors: true, strict: false });

function replySchema(name: string): Json {
  // The document keys a route by its whole address, query string included, with the method one
  // level below. The name has to be a documented one, because the fallback is an empty schema.
  const operation = Object.values(contract.paths[`/vantor_api_v1.php?route=${name}`] ?? {})[0];
  const content = (operation?.responses['200']?.content ?? {}) as Record<string, Json>;
  return (content['application/json']?.schema ?? {}) as Json;
}

/** What of a reply the closed contract schema refuses. */
function beyondContract(schema: Json, reply: Reply): string[] {
  const validate = ajv.compile(closed(schema) as Json);
  validate(reply.json);
  // Ajv leaves errors null when a reply passes, which becomes the empty list the tests expect. An
  // extra field in data.shift would give "/data/shift must NOT have additional properties".
  return (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''}`);
}

let server: TestServer;
let session: SignedInSession;

beforeAll(async () => {
  server = await startServer({ apiProfile: 'contract' });
  session = sessionOf(await server.login());
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, because the session is not set until beforeAll has run.
 */
const auth = () => ({ authorization: `Bearer ${session.access}`, cookie: session.cookie });

function get(name: string, query: Record<string, string> = {}): Promise<Reply> {
  const params = new URLSearchParams({ route: name, ...query });
  return fetchReply(`${server.base}/vantor_api_v1.php?${params}`, { headers: auth() });
}

describe('the contract profile of the demo server', () => {
  it('signs in with the contract fields alone', async () => {
    const login = await server.login();
    expect(login.status).toBe(200);
    expect(beyondContract(replySchema('employee.device_login'), login)).toEqual([]);
  });

  it.each([
    ['attendance.punch_state', {}],
    ['communication.announcements', {}],
    ['celebrations.today', {}],
    ['communication.emergency_contacts', {}],
    ['employee.attendance', { from: '2025-01-01', to: '2025-01-31' }],
    ['leave.my_calendar', { from: '2025-01-01', to: '2025-01-31' }],
    ['employee.payroll', { year: '2024' }],
    ['employee.profile', {}],
    ['employee.documents', {}],
  ])('answers %s with no field beyond the contract', async (name, query) => {
    const reply = await get(name, query);
    expect(reply.status).toBe(200);
    expect(beyondContract(replySchema(name), reply)).toEqual([]);
  });

  it('cuts the additions the full profile sends', async () => {
    const state = await get('attendance.punch_state');
    // The shift must be present with its name, so that the missing key below is looked for in a
    // real shift.
    expect(state.json.data).toMatchObject({ shift: { name: expect.any(String) } });
    expect(Object.keys((state.json.data as { shift: Json }).shift)).not.toContain('break_minutes');
    const month = await get('employee.attendance', { from: '2025-01-01', to: '2025-01-31' });
    const rows = (month.json.data as { rows: Json[] }).rows;
    // some() is false for an empty list, so without this line a month with no rows would pass the
    // next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => 'shift_minutes' in row)).toBe(false);
  });

  it('opens a payslip with the contract fields', async () => {
    const year = await get('employee.payroll', { year: '2024' });
    const first = (year.json.data as { payrolls: Json[] }).payrolls[0];
    const slip = await get('employee.payslip', { id: String(first?.id) });
    expect(slip.status).toBe(200);
    expect(beyondContract(replySchema('employee.payslip'), slip)).toEqual([]);
  });

  it('writes a refusal as the contract does: "ok" false and a message, no field name', async () => {
    const reply = await get('employee.attendance', { from: 'soon', to: '2025-01-31' });
    expect(reply.status).toBe(400);
    // The error handler adds the refused field's name to its reply; the contract's refusal schema
    // cuts it on the way out, and the closed schema here would report it if it were still there.
    expect(beyondContract(contract.components.schemas.Refusal, reply)).toEqual([]);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it('serves the contract document at /openapi.json', async () => {
    const reply = await fetchReply(`${server.base}/openapi.json`);
    expect(reply.json).toEqual(contract);
  });

  it('answers a route outside the contract as an unknown route', async () => {
    const reply = await get('employee.capabilities');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, message: 'Unknown route' });
  });

  it('renews and signs out with the contract fields alone', async () => {
    const renewal = await server.post(
      'employee.token_refresh',
      { refresh_token: session.refresh, device_uuid: '3f2b8c1e-9d4a-4b6e-8f10-2c3d4e5f6a7b' },
      { cookie: session.cookie },
    );
    expect(renewal.status).toBe(200);
    expect(beyondContract(replySchema('employee.token_refresh'), renewal)).toEqual([]);
    const access = String(renewal.json.access_token);
    // Signing out uses the access token, CSRF token and cookie that the renewal handed back, not
    // those of the shared session.
    const out = await server.post(
      'employee.logout',
      { csrf: String(renewal.json.csrf) },
      { authorization: `Bearer ${access}`, cookie: sessionPair(renewal) },
    );
    expect(out.status).toBe(200);
    expect(beyondContract(replySchema('employee.logout'), out)).toEqual([]);
  });
});

describe('the routes a profile serves', () => {
  const all = new ApiRegistry();
  for (const area of areas) area.register(all);
  // A route any area may add, under a name the contract does not know.
  all.add(
    'anything.added',
    route({ method: 'GET', summary: 'added', auth: 'session', reply: Success({ n: Type.Integer() }) }),
    () => ({ ok: true as const, message: '', n: 1 }),
  );

  it('serves every route in the full profile and only the contract routes in the contract one', () => {
    expect(servedApi(all, 'full').api.get('anything.added')).toBeDefined();
    const served = servedApi(all, 'contract').api;
    expect(served.get('anything.added')).toBeUndefined();
    // The number of routes in the contract. It changes when the contract gains or loses a route,
    // but not when an area adds one outside it.
    expect(served.all()).toHaveLength(16);
  });

  it('reads VANTOR_API_PROFILE', () => {
    // The value is trimmed and lowercased before it is compared, so " Contract " counts. An
    // unknown word gives undefined instead of falling back to "full".
    expect([undefined, '', 'full', ' Contract ', 'other'].map(apiProfileOf)).toEqual([
      'full',
      'full',
      'full',
      'contract',
      undefined,
    ]);
  });

  it('is published as generated (npm run openapi writes docs/openapi.contract.json)', () => {
    // Both sides are parsed, so a difference in formatting alone does not fail the test.
    expect(contract).toEqual(JSON.parse(openApiText('contract')));
  });
});
