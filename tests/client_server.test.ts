import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BadRequestException,
  FetchDataException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import { AppUrl } from '@/data/network/app_url';
import { NetworkApiServices } from '@/data/network/network_api_services';
import { AuthService } from '@/data/services/auth_service';
import { DeviceDetailsService } from '@/data/services/device_details_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { FetchHttpClient } from '@/platform/http_fetch';
import { buildServer } from '../server/app';
import { failure } from './support/failure';
import { testStorage } from './support/storage';

let app: FastifyInstance;
let dir: string;
let base: string;
let storage: TokenStorage;
let api: NetworkApiServices;
let auth: AuthService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-client-'));
  app = await buildServer({ dbPath: join(dir, 'demo.sqlite'), testMode: true, scryptCost: 1024 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('server has no port');
  base = `http://127.0.0.1:${address.port}/`;
  AppUrl.setBaseForTests(base);
});

afterAll(async () => {
  AppUrl.setBaseForTests(undefined);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await fetch(`${base}__test/reset`, { method: 'POST' });
  ({ storage } = await testStorage());
  api = new NetworkApiServices(storage, new FetchHttpClient({ browserCookies: false }));
  auth = new AuthService(
    api,
    new DeviceDetailsService({ read: async () => ({ model: 'Pixel 7' }) }, storage),
  );
});

/** Signs in and stores the session the way the sign-in screen does. */
async function signIn(): Promise<void> {
  const reply = await auth.loginApi(' E1001 ', '1234');
  expect(reply.isLoginSuccessful).toBe(true);
  const { csrf, deviceId, employee, accessToken, refreshToken } = reply;
  if (!csrf || deviceId === undefined || !employee || !accessToken || !refreshToken) {
    throw new Error('sign-in reply lacks session details');
  }
  await storage.saveLoginSession(csrf, deviceId, employee.employeeCode, employee.id, employee.name);
  await storage.saveTokens(
    accessToken,
    reply.tokenType,
    reply.accessExpiresAt,
    refreshToken,
    reply.refreshExpiresAt,
  );
  expect(storage.hasAuthenticatedSession).toBe(true);
}

const expireAccessTokens = () => fetch(`${base}__test/expire-access-tokens`, { method: 'POST' });

describe('the client against the demo server', () => {
  it('signs in: device bound, tokens issued, session cookie captured', async () => {
    await signIn();
    expect(storage.sessionCookie).toMatch(/^PHPSESSID=[^;,\s]+$/);
    expect(storage.deviceUuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(storage.employeeCode).toBe('E1001');
  });

  it('a wrong PIN is a plain refusal with the server message', async () => {
    const error = await failure(auth.loginApi('E1001', '9999'));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(error).toHaveProperty('message', 'Invalid employee code or PIN.');
  });

  it('signs out with the CSRF token; the deleted cookie is not stored', async () => {
    await signIn();
    const cookie = storage.sessionCookie;
    const reply = await auth.logoutApi(storage.csrfToken ?? '');
    expect(reply).toMatchObject({ ok: true });
    expect(storage.sessionCookie).toBe(cookie);
    // The server has ended the session: the same tokens no longer work.
    await storage.saveTokens(storage.accessToken ?? '', 'Bearer', undefined, '', undefined);
    expect(await failure(auth.logoutApi(storage.csrfToken ?? ''))).toBeInstanceOf(UnauthorizedException);
  });

  it('a write whose CSRF token is refused reads a fresh one and goes through', async () => {
    await signIn();
    const held = storage.csrfToken;
    expect(await auth.logoutApi('not-the-token')).toMatchObject({ ok: true });
    expect(storage.csrfToken).not.toBe(held);
  });

  it('an expired access token is renewed once and the request repeated', async () => {
    await signIn();
    const before = { access: storage.accessToken, refresh: storage.refreshToken, csrf: storage.csrfToken };
    await expireAccessTokens();
    const reply = await auth.logoutApi(storage.csrfToken ?? '');
    expect(reply).toMatchObject({ ok: true });
    expect(storage.accessToken).not.toBe(before.access);
    expect(storage.refreshToken).not.toBe(before.refresh);
    expect(storage.csrfToken).not.toBe(before.csrf);
  });

  it('an expired access token without a way to renew raises UnauthorizedException', async () => {
    await signIn();
    await expireAccessTokens();
    await storage.saveTokens(storage.accessToken ?? '', 'Bearer', undefined, '', undefined);
    const error = await failure(auth.logoutApi(storage.csrfToken ?? ''));
    expect(error).toEqual(new UnauthorizedException('Session expired. Please login again.'));
  });

  it('a renewal the server refuses leaves the session as it was and raises UnauthorizedException', async () => {
    await signIn();
    await expireAccessTokens();
    await storage.saveTokens(storage.accessToken ?? '', 'Bearer', undefined, 'forged-refresh', undefined);
    const before = { access: storage.accessToken, csrf: storage.csrfToken };
    expect(await failure(auth.logoutApi(storage.csrfToken ?? ''))).toBeInstanceOf(UnauthorizedException);
    expect({ access: storage.accessToken, csrf: storage.csrfToken }).toEqual(before);
  });

  it('an unknown route is a fetch error with the server message', async () => {
    await signIn();
    expect(await failure(api.getApi(AppUrl.api('no.such_route')))).toEqual(
      new FetchDataException('Unknown route'),
    );
  });
});
