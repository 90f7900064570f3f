import { API_PATH, ApiRegistry, type ApiRoute, RENDER_PATH } from './api';
import { type ApiProfile, servedApi } from './api_profile';
import { SESSION_COOKIE } from './auth';
import { WRITE_LIMITS_PER_MINUTE } from './rate_limit';
import { areas } from './routes';
import { DOCUMENTS_PATH } from './routes/profile';

/**
 * The OpenAPI 3.1 document of the API, written from the routes' own declarations. It is served at
 * /openapi.json and kept in docs/openapi.json for the people who run the company's HR server.
 *
 * The API is one address whose "route" parameter names the operation, so each operation is
 * listed under its own path with that parameter written into it
 * ("/vantor_api_v1.php?route=employee.payroll"), and the parameter is declared once more with
 * its one allowed value.
 */

type Json = Record<string, unknown>;

/** Keywords that say what a schema is, written ahead of those that narrow or describe it. */
const LEADING_KEYWORDS = ['type', 'const', 'anyOf', 'items', 'properties', 'required'];

function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value);
  const rank = (key: string) => {
    const at = LEADING_KEYWORDS.indexOf(key);
    return at < 0 ? LEADING_KEYWORDS.length : at;
  };
  // A stable sort: the other keywords keep the order they were declared in.
  entries.sort(([a], [b]) => rank(a) - rank(b));
  return Object.fromEntries(
    entries.map(([key, item]) => [key, key === 'properties' ? ownOrder(item) : ordered(item)]),
  );
}

/** The properties of an object schema are field names: their order is the declaration's. */
function ownOrder(properties: unknown): unknown {
  if (properties === null || typeof properties !== 'object') return properties;
  return Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, ordered(schema)]));
}

/**
 * A schema as plain JSON: TypeBox's own markers are symbols, which JSON leaves behind, and its
 * keywords in a fixed order, so the document reads the same whatever order the builder wrote.
 */
function plain(schema: unknown): Json {
  return ordered(JSON.parse(JSON.stringify(schema))) as Json;
}

const REFUSAL_REF = { $ref: '#/components/schemas/Refusal' };

function refusal(description: string): Json {
  return { description, content: { 'application/json': { schema: REFUSAL_REF } } };
}

const COMMON_REFUSALS: Readonly<Record<string, string>> = {
  '400':
    'A field broke its schema or is not one the operation takes ("field" names it, "message" says how), ' +
    'a header or the request line is malformed, or the request was refused',
  '404': 'The "route" parameter names no operation (also when it is missing)',
  '405': 'The operation does not take this method; "Allow" names the one it takes',
  '408': 'The request did not arrive in time: its headers within 10 s, the whole request within 30 s',
  '413': 'The body is longer than 1 MiB',
  '431': 'The request headers are too large (more than 16 KiB)',
  '500': 'A server fault; "message" is "Server error"',
  '503': 'The server is shutting down; try again',
};

/** Refusals of an operation that takes a body. */
const BODY_REFUSALS: Readonly<Record<string, string>> = {
  '415': 'The body is not form fields (application/x-www-form-urlencoded or multipart/form-data)',
};

function writeLimitRefusal(limit: number): Record<string, string> {
  return {
    '429': `More than ${limit} of these a minute from one employee; "Retry-After" gives the seconds to wait. Nothing of the refused request is stored`,
  };
}

const SESSION_REFUSALS: Readonly<Record<string, string>> = {
  '401':
    'The access token is missing, unknown or expired, or the cookie is not the session’s: renew and retry once',
};

const CSRF_REFUSALS: Readonly<Record<string, string>> = {
  '403': 'The form field "csrf" is not a token the session takes ("Invalid CSRF token")',
};

function queryParameters(route: ApiRoute): Json[] {
  const parameters: Json[] = [
    {
      name: 'route',
      in: 'query',
      required: true,
      description: 'the operation',
      schema: { type: 'string', const: route.name },
    },
  ];
  const query = route.declaration.query === undefined ? undefined : plain(route.declaration.query);
  const properties = (query?.properties ?? {}) as Record<string, Json>;
  const required = new Set((query?.required ?? []) as string[]);
  for (const [name, schema] of Object.entries(properties)) {
    const { description, ...rest } = schema;
    parameters.push({
      name,
      in: 'query',
      required: required.has(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    });
  }
  return parameters;
}

function requestBody(route: ApiRoute): Json | undefined {
  const { body, bodyKind } = route.declaration;
  if (body === undefined) return undefined;
  const type = bodyKind === 'multipart' ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
  // The server takes no field the declaration does not name.
  return { required: true, content: { [type]: { schema: plain({ ...body, additionalProperties: false }) } } };
}

function responses(route: ApiRoute): Json {
  const { declaration } = route;
  const texts: Record<string, string> = { ...COMMON_REFUSALS };
  if (declaration.auth !== 'none') Object.assign(texts, SESSION_REFUSALS);
  if (declaration.csrf === true) Object.assign(texts, CSRF_REFUSALS);
  if (declaration.body !== undefined) Object.assign(texts, BODY_REFUSALS);
  const writeLimit = WRITE_LIMITS_PER_MINUTE[route.name];
  if (writeLimit !== undefined) Object.assign(texts, writeLimitRefusal(writeLimit));
  for (const [status, text] of Object.entries(declaration.refusals ?? {})) {
    texts[status] = texts[status] === undefined ? text : `${texts[status]}; ${text}`;
  }
  const result: Json = {
    '200': {
      description: 'Success',
      content: { 'application/json': { schema: plain(declaration.reply) } },
    },
  };
  for (const status of Object.keys(texts).sort()) result[status] = refusal(texts[status] ?? '');
  return result;
}

function security(route: ApiRoute): Json[] {
  switch (route.declaration.auth) {
    case 'none':
      return [];
    case 'refresh':
      return [{ sessionCookie: [] }];
    default:
      return [{ bearer: [], sessionCookie: [] }];
  }
}

function operation(route: ApiRoute): Json {
  const { declaration } = route;
  const notes: string[] = [];
  if (declaration.description) notes.push(declaration.description);
  if (declaration.csrf)
    notes.push(
      'State-changing: the form field "csrf" must carry the session’s current CSRF token, or one of the ' +
        'three it replaced within the last five minutes that no write has spent.',
    );
  if (declaration.rotatesCsrf) {
    notes.push(
      'The reply carries the session’s next CSRF token; the one before it holds five minutes more, ' +
        'for requests already in flight.',
    );
  }
  const body = requestBody(route);
  return {
    operationId: route.name,
    summary: declaration.summary,
    ...(notes.length > 0 ? { description: notes.join(' ') } : {}),
    parameters: queryParameters(route),
    ...(body === undefined ? {} : { requestBody: body }),
    security: security(route),
    responses: responses(route),
    'x-vantor-csrf': { required: declaration.csrf === true, rotates: declaration.rotatesCsrf === true },
    // A route beyond the ones every HR server has: the app finds it through "employee.capabilities".
    ...(declaration.optional ? { 'x-vantor-optional': true } : {}),
  };
}

const DESCRIPTION = [
  'The API the VANTOR phone app speaks. Every operation is one address, the server base address',
  `followed by "${API_PATH.slice(1)}", with the query parameter "route" naming it; operations with more`,
  'query parameters add them beside "route". GET operations take no body; POST operations take',
  'form fields ("application/x-www-form-urlencoded"), except "leave.request", which takes',
  '"multipart/form-data" with text fields only. A body is at most 1 MiB.',
  '',
  'Replies are JSON in one envelope: "ok" (success only when it is the boolean true), "message"',
  '(text for the user) and, as the operation needs, "data" and "csrf". Sign-in and renewal carry',
  'their tokens at the top level. Success is 200; a refusal is 400 or 403 with "message"; 401 means',
  'the access token is invalid or expired, after which the app renews once ("employee.token_refresh")',
  'and retries; 500 is a server fault. Any other status is a failure. Every reply of the endpoint,',
  'refusals of the whole request included (404, 405, 408, 413, 415, 429, 431), is in the envelope.',
  'A body takes only the fields its operation names: any other is refused with 400 naming it.',
  '',
  `Session: sign-in sets the cookie "${SESSION_COOKIE}" (HttpOnly, SameSite=Lax, Path=/). Every later request`,
  'sends it, and every request but sign-in and renewal sends "Authorization: Bearer <access_token>".',
  `A reply may set a new "${SESSION_COOKIE}", which replaces the stored one; "${SESSION_COOKIE}=deleted" is ignored.`,
  '',
  'CSRF: state-changing operations (sign-out, punch, wish, leave request) send the stored token in the',
  'form field "csrf". Sign-in, renewal, punch state, punch, wish and profile reply with the next token',
  '("csrf", in the profile under "data"), which then replaces the stored one.',
].join('\n');

const CONTRACT_NOTE = [
  '',
  'This is the contract alone: the routes, fields, cookie and CSRF rules a company’s HR server is',
  'asked for. A field it does not mark as required may be left out; the app does without it. A',
  'server may send more (the demo server does: its docs/openapi.json), and the app finds any',
  'addition rather than assuming it.',
].join('\n');

/** The OpenAPI 3.1 document of every route the profile serves. */
export function openApiDocument(all: ApiRegistry, profile: ApiProfile = 'full'): Json {
  const { api, refusal: refusalSchema } = servedApi(all, profile);
  const paths: Json = {};
  for (const route of [...api.all()].sort((a, b) => a.name.localeCompare(b.name))) {
    paths[`${API_PATH}?route=${route.name}`] = {
      [route.declaration.method.toLowerCase()]: operation(route),
    };
  }
  paths[RENDER_PATH] = {
    get: {
      operationId: 'payslip.page',
      summary: 'A payslip as a printable HTML page (the app’s preview and print)',
      description: 'Opened with the session cookie alone; the address comes from the payroll replies.',
      parameters: [
        { name: 'view', in: 'query', required: true, schema: { type: 'string', const: 'payslip' } },
        { name: 'id', in: 'query', required: true, schema: { type: 'string', pattern: '^\\d{1,15}$' } },
      ],
      security: [{ sessionCookie: [] }],
      responses: {
        '200': { description: 'The page', content: { 'text/html': { schema: { type: 'string' } } } },
        '401': {
          description: 'No valid session cookie',
          content: { 'text/html': { schema: { type: 'string' } } },
        },
        '404': {
          description: 'No such payslip, or no document for its month',
          content: { 'text/html': { schema: { type: 'string' } } },
        },
      },
    },
  };
  paths[`${DOCUMENTS_PATH}/{id}/{file}`] = {
    get: {
      operationId: 'document.file',
      summary: 'A document’s file, at the address "employee.documents" gives it',
      parameters: [
        { name: 'id', in: 'path', required: true, schema: { type: 'string' } },
        { name: 'file', in: 'path', required: true, schema: { type: 'string' } },
      ],
      security: [{ sessionCookie: [] }, { bearer: [] }],
      responses: {
        '200': { description: 'The file, as an attachment', content: { '*/*': { schema: {} } } },
        '401': refusal('No valid session'),
        '404': refusal('No such document of this employee'),
      },
    },
  };
  return {
    openapi: '3.1.0',
    info:
      profile === 'contract'
        ? {
            title: 'VANTOR employee API: the contract',
            version: '1',
            description: DESCRIPTION + CONTRACT_NOTE,
          }
        : { title: 'VANTOR employee API', version: '1', description: DESCRIPTION },
    servers: [{ url: '/', description: 'the HR server’s base address' }],
    paths,
    components: {
      schemas: { Refusal: plain(refusalSchema) },
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'the access token of sign-in or renewal' },
        sessionCookie: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
      },
    },
  };
}

/**
 * The document of every area's routes as docs/openapi.json holds it, or of the contract alone
 * as docs/openapi.contract.json holds it (`npm run openapi` writes both).
 */
export function openApiText(profile: ApiProfile = 'full'): string {
  const api = new ApiRegistry();
  for (const area of areas) area.register(api);
  return `${JSON.stringify(openApiDocument(api, profile), null, 2)}\n`;
}

export const OPENAPI_FILE = new URL('../docs/openapi.json', import.meta.url);
export const OPENAPI_CONTRACT_FILE = new URL('../docs/openapi.contract.json', import.meta.url);
