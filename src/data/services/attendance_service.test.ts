import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { AttendanceService } from './attendance_service';

beforeAll(() => AppUrl.setBaseForTests('https://hr.example/'));
afterAll(() => AppUrl.setBaseForTests(undefined));

describe('AttendanceService', () => {
  it('fetches the punch state with a GET of its route', async () => {
    const api = new RecordingApi().reply({ ok: true, data: { state: 'PUNCHED_OUT' } });
    const model = await new AttendanceService(api).getPunchStateApi();
    expect(model.state).toBe('PUNCHED_OUT');
    expect(api.last).toMatchObject({ kind: 'get', route: 'attendance.punch_state', fields: [] });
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
    expect(api.last.options).toBeUndefined();
    expect(api.last.fields).toEqual([
      ['csrf', 'csrf-1'],
      ['device_uuid', 'device-1'],
      ['latitude', '28.6139000'],
      ['longitude', '77.2090000'],
      ['accuracy', '12.50'],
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
    expect(error).toMatchObject({ message });
  });
});
