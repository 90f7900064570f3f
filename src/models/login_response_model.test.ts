/*
 * Checks the sign-in and token-renewal replies by reading JSON objects into models. The sign-in
 * cases vary one complete, approved reply a key at a time, so a changed outcome is due to that
 * key. The renewal case instead mixes top-level and nested values to pin down which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { LoginResponseModel } from './login_response_model';
import { TokenRefreshResponseModel } from './token_refresh_response_model';

/**
 * Meets every condition of a successful sign-in; the refusal cases below each break exactly one of
 * them.
 */
const approved = {
  ok: true,
  status: 'approved',
  authenticated: true,
  message: 'Welcome',
  employee: { id: 5, name: 'Asha Rao', employee_code: 'E1001' },
  device_id: 12,
  csrf: 'c1',
  access_token: 'a1',
  token_type: 'Bearer',
  access_expires_at: '2025-01-15T05:00:00Z',
  refresh_token: 'r1',
  refresh_expires_at: '2025-02-14T04:30:00Z',
  expires_in: 900,
};

describe('sign-in reply', () => {
  it('reads every field', () => {
    const model = LoginResponseModel.fromJson(approved);
    expect(model.isLoginSuccessful).toBe(true);
    expect(model.employee).toEqual({ id: 5, name: 'Asha Rao', employeeCode: 'E1001' });
    expect([model.deviceId, model.csrf, model.accessToken, model.refreshToken]).toEqual([
      12,
      'c1',
      'a1',
      'r1',
    ]);
    // Compares the instant in UTC, so the result does not depend on the time zone of the machine
    // running the test.
    expect(model.accessExpiresAt?.toISOString()).toBe('2025-01-15T05:00:00.000Z');
  });

  it.each([
    ['status pending', { status: 'pending' }],
    ['status Approved', { status: 'Approved' }],
    ['ok the text true', { ok: 'true' }],
    ['authenticated 1', { authenticated: 1 }],
    ['no employee', { employee: undefined }],
    ['employee not an object', { employee: 'E1001' }],
  ])('%s is not a successful sign-in', (_name, change) => {
    // The status match is case-sensitive and the two flags must be real booleans, so "Approved",
    // "true" and 1 each refuse the sign-in.
    expect(LoginResponseModel.fromJson({ ...approved, ...change }).isLoginSuccessful).toBe(false);
  });

  // A fraction makes the device id absent instead of being cut to 12, so a wrong id is never
  // passed on.
  it.each([
    ['12', 12],
    [12, 12],
    ['twelve', undefined],
    [12.5, undefined],
    [undefined, undefined],
  ])('device_id %j reads %j', (value, expected) => {
    expect(LoginResponseModel.fromJson({ ...approved, device_id: value }).deviceId).toBe(expected);
  });

  it('defaults for a bare reply', () => {
    const model = LoginResponseModel.fromJson({});
    expect(model).toMatchObject({ ok: false, status: '', message: 'Unable to login', tokenType: 'Bearer' });
    expect([model.csrf, model.accessToken, model.refreshToken, model.employee]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An employee object with unreadable content still yields an employee, with id 0 and empty
    // texts; only a missing or non-object value leaves it undefined.
    expect(LoginResponseModel.fromJson({ employee: { id: 'x' } }).employee).toEqual({
      id: 0,
      name: '',
      employeeCode: '',
    });
  });
});

describe('renewal reply', () => {
  it('takes "ok" from the top level only and other fields from "data" when absent or null on top', () => {
    // A null on top counts as absent, so 'a2' is taken from "data", whereas the nested ok of false
    // must not override the top-level true.
    const model = TokenRefreshResponseModel.fromJson({
      ok: true,
      access_token: null,
      csrf: 7,
      data: { ok: false, access_token: 'a2', token_type: 'Token', access_expires_at: 'nope' },
    });
    expect(model).toMatchObject({
      ok: true,
      accessToken: 'a2',
      tokenType: 'Token',
      refreshToken: '',
      csrf: '7',
    });
    expect(model.accessExpiresAt).toBeUndefined();
  });
});
