import {
  CsrfField,
  DEVICE_UUID_PATTERN,
  Fields,
  Message,
  NextCsrf,
  route,
  Success,
  TextField,
} from './common';
import { ContractOptional } from './contract';
import { Type } from './types';

const Tokens = {
  access_token: Type.String({ description: 'sent as "Authorization: Bearer <access_token>"' }),
  token_type: Type.String({ description: '"Bearer"' }),
  access_expires_at: Type.String({ description: 'ISO-8601 instant' }),
  refresh_token: Type.String({
    description: 'sent once to "employee.token_refresh"; replaced by every renewal',
  }),
  refresh_expires_at: Type.String({ description: 'ISO-8601 instant' }),
  expires_in: ContractOptional(Type.Integer({ description: 'seconds the access token holds' })),
  refresh_expires_in: ContractOptional(Type.Integer({ description: 'seconds the refresh token holds' })),
};

const SignedIn = Type.Object(
  {
    ok: Type.Literal(true),
    status: Type.Literal('approved'),
    authenticated: Type.Literal(true),
    message: Message,
    employee: Type.Object({ id: Type.Integer(), name: Type.String(), employee_code: Type.String() }),
    device_id: Type.Integer(),
    csrf: NextCsrf,
    ...Tokens,
  },
  {
    description: 'Signed in: the tokens and the first CSRF token at the top level; the reply sets PHPSESSID',
  },
);

const AwaitingApproval = Type.Object(
  {
    ok: Type.Literal(false),
    status: Type.Literal('pending'),
    authenticated: Type.Literal(false),
    message: Message,
  },
  { description: 'The phone is bound to the account but HR has not approved it yet' },
);

export const deviceLoginRoute = route({
  method: 'POST',
  summary: 'Sign in with the employee code and PIN on this phone',
  auth: 'none',
  body: Fields({
    employee_code: TextField(64, 'an employee code of at most 64 characters'),
    pin: TextField(64, 'a PIN of at most 64 characters'),
    device_uuid: Type.String({
      pattern: DEVICE_UUID_PATTERN,
      description: 'a device identifier, a random (version 4) UUID',
    }),
    device_label: Type.Optional(TextField(256, 'a device label of at most 256 characters')),
    platform: Type.Optional(TextField(64, 'a platform name of at most 64 characters')),
    timezone: Type.Optional(TextField(64, 'a time zone name of at most 64 characters')),
  }),
  reply: Type.Union([SignedIn, AwaitingApproval]),
  refusals: {
    400: 'the code or the PIN is empty',
    401: 'wrong code or PIN',
    403: 'the account is not active, or the device is blocked ("status": "blocked")',
    429:
      'too many wrong PINs for this code from this phone, for this code from other phones, or from ' +
      'this network; "message" says which and for how long, "Retry-After" gives the seconds',
  },
});

export const tokenRefreshRoute = route({
  method: 'POST',
  summary: 'Renew the access token with the refresh token',
  description:
    'Sent with the session cookie and without "Authorization". Any refusal is 401, after which the ' +
    'app signs the employee out. A refresh token presented a second time ends its session.',
  auth: 'refresh',
  rotatesCsrf: true,
  body: Fields({
    refresh_token: Type.Optional(TextField(128, 'a refresh token of at most 128 characters')),
    device_uuid: Type.Optional(TextField(64, 'a device identifier of at most 64 characters')),
  }),
  reply: Success({ ...Tokens, csrf: ContractOptional(NextCsrf) }),
});

export const logoutRoute = route({
  method: 'POST',
  summary: 'Sign out: end the session and clear the cookie',
  auth: 'session',
  csrf: true,
  body: Fields({ csrf: Type.Optional(CsrfField) }),
  reply: Success({}),
});
