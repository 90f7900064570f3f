import { beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '@/platform/http_fetch';
import { failure } from '../../../tests/support/failure';
import { json, type LocalServer, withLocalServer } from '../../../tests/support/local_server';
import { SIGNED_IN, type TestStorage, testStorage } from '../../../tests/support/storage';
import {
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  UnauthorizedException,
} from '../app_exceptions/app_exceptions';
import { NetworkApiServices } from '../network/network_api_services';
import { AuthService } from './auth_service';
import { DeviceDetailsService } from './device_details_service';

let server: LocalServer;
let store: TestStorage;
let auth: AuthService;

withLocalServer((started) => {
  server = started;
});
beforeEach(async () => {
  server.seen.length = 0;
  store = await testStorage(SIGNED_IN);
  const api = new NetworkApiServices(store.storage, new FetchHttpClient({ browserCookies: false }));
  auth = new AuthService(
    api,
    new DeviceDetailsService({ read: async () => ({ model: 'Pixel 7' }) }, store.storage),
  );
});

describe('sign-in request', () => {
  it('sends the trimmed code, the PIN as typed and the device fields, without session headers', async () => {
    server.handler = () => json(200, { ok: true });
    await auth.loginApi('  E1001 ', ' 12 34 ');
    const [seen] = server.seen;
    expect(seen?.route).toBe('employee.device_login');
    const form = [...new URLSearchParams(seen?.body.toString('utf8'))];
    expect(form.map(([k]) => k)).toEqual([
      'employee_code',
      'pin',
      'device_uuid',
      'device_label',
      'platform',
      'timezone',
    ]);
    expect(Object.fromEntries(form)).toMatchObject({
      employee_code: 'E1001',
      pin: ' 12 34 ',
      device_uuid: SIGNED_IN.device_uuid,
      device_label: 'Pixel 7',
      platform: 'Android',
    });
    expect(seen?.headers.cookie).toBeUndefined();
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it('a 401 becomes a plain refusal with the cleaned server message, without renewal', async () => {
    server.handler = () => json(401, { ok: false, message: '<b>Invalid</b> employee code or PIN ' });
    const error = await failure(auth.loginApi('E1001', '0000'));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect(error).toHaveProperty('message', 'Invalid employee code or PIN');
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    ['a JSON array', json(200, [{ ok: true }])],
    ['a JSON text', json(200, 'ok')],
  ])('%s reply is "Invalid login response received"', async (_name, plan) => {
    server.handler = () => plan;
    expect(await failure(auth.loginApi('E1001', '1234'))).toEqual(
      new FetchDataException('Invalid login response received'),
    );
  });

  it('other failures pass on unchanged', async () => {
    server.handler = () => json(403, { message: 'Device blocked' });
    expect(await failure(auth.loginApi('E1001', '1234'))).toEqual(new BadRequestException('Device blocked'));
    server.handler = () => 'reset';
    expect(await failure(auth.loginApi('E1001', '1234'))).toBeInstanceOf(InternetExceptions);
  });
});

describe('sign-out request', () => {
  it('sends the CSRF token with the session headers and reads the reply', async () => {
    server.handler = () => json(200, { ok: true, message: 'Logged out' });
    const reply = await auth.logoutApi('csrf-0');
    expect(reply).toMatchObject({ ok: true, message: 'Logged out' });
    const [seen] = server.seen;
    expect(seen?.route).toBe('employee.logout');
    expect(seen?.body.toString('utf8')).toBe('csrf=csrf-0');
    expect(seen?.headers.cookie).toBe('PHPSESSID=sess0');
    expect(seen?.headers.authorization).toBe('Bearer access-old');
  });

  it('renews on 401 and repeats once', async () => {
    server.handler = (r) => {
      if (r.route === 'employee.token_refresh') return json(200, { ok: true, access_token: 'access-new' });
      return r.headers.authorization === 'Bearer access-new' ? json(200, { ok: false }) : json(401, {});
    };
    expect(await auth.logoutApi('csrf-0')).toMatchObject({ ok: false, message: 'Unable to logout' });
    expect(server.seen.map((r) => r.route)).toEqual([
      'employee.logout',
      'employee.token_refresh',
      'employee.logout',
    ]);
  });

  it('a reply that is not an object is "Invalid logout response received"', async () => {
    server.handler = () => json(200, [true]);
    expect(await failure(auth.logoutApi('csrf-0'))).toEqual(
      new FetchDataException('Invalid logout response received'),
    );
  });
});
