/*
 * Checks the requests that four services build for the capabilities route and the routes around
 * it, and how the replies are read. RecordingApi takes the place of the network: `reply` sets the
 * answer and `last` holds the latest call with its kind, URL, fields and options. Key makers are
 * passed to the services so that the Idempotency-Key header can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingApi } from '../../../tests/support/recording_api';
import { AppUrl } from '../network/app_url';
import { AttendanceService } from './attendance_service';
import { CapabilitiesService } from './capabilities_service';
import { HolidaysService } from './holidays_service';
import { LeaveService } from './leave_service';

// The tests compare full URLs, so the base must be fixed before any service builds one; it is
// unset again at the end.
beforeAll(() => AppUrl.setBaseForTests('https://hr.example/'));
afterAll(() => AppUrl.setBaseForTests(undefined));

const API = 'https://hr.example/vantor_api_v1.php';

describe('the optional routes', () => {
  it('asks which routes are offered and keeps only the named ones', async () => {
    // Of the five entries, 7, '' and null are dropped one by one without failing the reply, and
    // the other two keep their order.
    const api = new RecordingApi().reply({
      ok: true,
      data: { routes: ['leave.cancel', 7, '', null, 'holidays.list'] },
    });
    const reply = await new CapabilitiesService(api).getCapabilitiesApi();
    expect(api.last.url.toString()).toBe(`${API}?route=employee.capabilities`);
    expect(reply.routes).toEqual(['leave.cancel', 'holidays.list']);
  });

  it.each([
    [
      'leave balances',
      (api: RecordingApi) => new LeaveService(api).getLeaveBalancesApi(2025),
      `${API}?route=leave.balances&year=2025`,
    ],
    [
      'holidays',
      (api: RecordingApi) => new HolidaysService(api).getHolidaysApi(2026),
      `${API}?route=holidays.list&year=2026`,
    ],
  ])('reads the year of %s', async (_case, call, url) => {
    const api = new RecordingApi().reply({ ok: true, data: {} });
    await call(api);
    expect(api.last.kind).toBe('get');
    expect(api.last.url.toString()).toBe(url);
  });

  it('withdraws a leave with the token, its id and a key of its own, and nothing else', async () => {
    const api = new RecordingApi().reply({ ok: true, message: 'Cancelled' });
    const reply = await new LeaveService(api, () => 'key-7').cancelLeaveApi('c1', '42');
    expect(api.last).toMatchObject({ kind: 'postForm', route: 'leave.cancel' });
    // An exact list of pairs, so an extra, missing or reordered field fails the test.
    expect(api.last.fields).toEqual([
      ['csrf', 'c1'],
      ['leave_id', '42'],
    ]);
    expect(api.last.options).toEqual({ headers: { 'Idempotency-Key': 'key-7' } });
    expect(reply).toEqual({ ok: true, message: 'Cancelled' });
  });

  it('asks for a missed punch-out with the day, the time and the reason, and a key per request', async () => {
    const api = new RecordingApi().reply({ ok: false });
    // Hands out one key per call; a third call would get 'none'.
    const keys = ['k1', 'k2'];
    const service = new AttendanceService(api, () => keys.shift() ?? 'none');
    const reply = await service.regularizeApi('c1', '2025-03-07', '18:30', 'Forgot');
    expect(api.last).toMatchObject({ kind: 'postForm', route: 'attendance.regularize' });
    expect(api.last.fields).toEqual([
      ['csrf', 'c1'],
      ['attendance_date', '2025-03-07'],
      ['punch_out_time', '18:30'],
      ['reason', 'Forgot'],
    ]);
    expect(api.last.options).toEqual({ headers: { 'Idempotency-Key': 'k1' } });
    // The reply brings no message, so the fallback text passed by the service appears.
    expect(reply).toEqual({ ok: false, message: 'Unable to request the correction' });
    // The arguments are the same as before, yet the key must differ: it belongs to the request,
    // not to its contents.
    await service.regularizeApi('c1', '2025-03-07', '18:30', 'Forgot');
    expect(api.last.options).toEqual({ headers: { 'Idempotency-Key': 'k2' } });
  });
});
