/*
 * Checks AttendanceService without a network: a RecordingApi is given a reply or an error, the
 * service is called, and the test looks at both the recorded call and the returned model. The
 * requests are compared in detail, down to field order, number format and headers. Replies that
 * are not objects must turn into a FetchDataException, while the client's own errors must come
 * through untouched. Correction requests are not exercised here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException, InternetExceptions } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { topLevelCsrf } from '../network/base_api_services';
import { AttendanceService } from './attendance_service';

// The recorded URLs are built on this base, which is where the /app/ in the expected path comes
// from. It is undone afterwards because the setting lives on AppUrl itself.
beforeAll(() => AppUrl.setBaseForTests('https://hr.example/app/'));
afterAll(() => AppUrl.setBaseForTests(undefined));

describe('AttendanceService.getAttendanceApi', () => {
  it('asks for the range with route, from and to in that order and reads the rows', async () => {
    const api = new RecordingApi().reply({ ok: true, data: { rows: [{ attendance_mark: 'PRESENT' }] } });
    const model = await new AttendanceService(api).getAttendanceApi('2025-03-01', '2025-03-31');

    expect(api.last.kind).toBe('get');
    expect(api.last.url.pathname).toBe('/app/vantor_api_v1.php');
    // Spreading the parameters into pairs makes their order part of the comparison.
    expect([...api.last.url.searchParams]).toEqual([
      ['route', 'employee.attendance'],
      ['from', '2025-03-01'],
      ['to', '2025-03-31'],
    ]);
    expect(model.rows.map((r) => r.dayType)).toEqual(['present']);
  });

  // The outer array lists the cases and each inner one holds a test's arguments, so the first case
  // passes the array ['rows'] as the reply, not a string.
  it.each([[['rows']], ['ok'], [null]])('refuses a reply that is not an object: %j', async (reply) => {
    const error = await failure(
      new AttendanceService(new RecordingApi().reply(reply)).getAttendanceApi('a', 'b'),
    );
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe('Fetch Error: Invalid attendance response received');
  });

  it("passes the client's errors on unchanged", async () => {
    const offline = new InternetExceptions('offline');
    const api = new RecordingApi().fail(offline);
    // `toBe` asks for the very same error object; a wrapped or copied one would fail.
    expect(await failure(new AttendanceService(api).getAttendanceApi('a', 'b'))).toBe(offline);
  });
});

describe('AttendanceService punches', () => {
  it('fetches the punch state with a GET of its route, the next token left to the client', async () => {
    const api = new RecordingApi().reply({ ok: true, data: { state: 'PUNCHED_OUT' } });
    const model = await new AttendanceService(api).getPunchStateApi();
    expect(model.state).toBe('PUNCHED_OUT');
    expect(api.last).toMatchObject({ kind: 'get', route: 'attendance.punch_state', fields: [] });
    expect(api.last.options).toEqual({ nextCsrf: topLevelCsrf });
  });

  it('posts the punch form in order, with fixed decimals', async () => {
    const api = new RecordingApi().reply({ ok: true, message: 'Punched in', csrf: 'c9' });
    const model = await new AttendanceService(api).punchApi('csrf-1', 'device-1', {
      latitude: 28.6139,
      longitude: 77.209,
      accuracy: 12.5,
    });
    expect(model).toMatchObject({ ok: true, message: 'Punched in', csrf: 'c9' });
    expect(api.last.kind).toBe('postForm');
    expect(api.last.route).toBe('attendance.punch');
    // Coordinates get seven decimals and the accuracy two, padded with zeros: 77.209 is sent as
    // '77.2090000' and 12.5 as '12.50'.
    expect(api.last.fields).toEqual([
      ['csrf', 'csrf-1'],
      ['device_uuid', 'device-1'],
      ['latitude', '28.6139000'],
      ['longitude', '77.2090000'],
      ['accuracy', '12.50'],
    ]);
  });

  it('gives every punch a new idempotency key in a header, the defaults of the form POST kept', async () => {
    const api = new RecordingApi().reply({ ok: true });
    const keys = ['k-1', 'k-2'];
    // Hands out k-1, then k-2, so the expected options show that the service asks for a key per
    // punch rather than once per instance.
    const service = new AttendanceService(api, () => keys.shift() ?? '');
    const here = { latitude: 0, longitude: 0, accuracy: 0 };
    await service.punchApi('c', 'd', here);
    await service.punchApi('c', 'd', here);
    expect(api.calls.map((call) => call.options)).toEqual([
      { headers: { 'Idempotency-Key': 'k-1' }, nextCsrf: topLevelCsrf },
      { headers: { 'Idempotency-Key': 'k-2' }, nextCsrf: topLevelCsrf },
    ]);
  });

  it.each([
    ['punch state', (s: AttendanceService) => s.getPunchStateApi(), 'Invalid punch state response received'],
    [
      'punch',
      (s: AttendanceService) => s.punchApi('c', 'd', { latitude: 0, longitude: 0, accuracy: 0 }),
      'Invalid attendance response received',
    ],
  ])('refuses a %s reply that is not an object', async (_case, call, message) => {
    const error = await failure(call(new AttendanceService(new RecordingApi().reply(['ok']))));
    expect(error).toBeInstanceOf(FetchDataException);
    // Compares the bare `message`; the 'Fetch Error: ' prefix seen above appears only when the
    // error is turned into a string.
    expect(error).toMatchObject({ message });
  });
});
