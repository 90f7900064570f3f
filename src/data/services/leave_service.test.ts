import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException, InternetExceptions } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { LeaveService } from './leave_service';

beforeAll(() => AppUrl.setBaseForTests('https://hr.example/'));
afterAll(() => AppUrl.setBaseForTests(undefined));

describe('leave calendar request', () => {
  it('asks for the range with route, from and to in that order and reads the reply', async () => {
    const api = new RecordingApi().reply({ ok: true, data: { rows: [{ leave_id: 1 }] } });
    const reply = await new LeaveService(api).getMyLeavesApi('2024-02-01', '2024-02-29');
    expect(api.last.kind).toBe('get');
    expect(api.last.url.toString()).toBe(
      'https://hr.example/vantor_api_v1.php?route=leave.my_calendar&from=2024-02-01&to=2024-02-29',
    );
    expect(reply.rows.map((row) => row.isLeave)).toEqual([true]);
  });

  it.each([
    ['an array', [{ ok: true }]],
    ['a text', 'ok'],
  ])('a reply that is %s is "Invalid leave response received"', async (_case, reply) => {
    const api = new RecordingApi().reply(reply);
    expect(await failure(new LeaveService(api).getMyLeavesApi('2025-03-01', '2025-03-31'))).toEqual(
      new FetchDataException('Invalid leave response received'),
    );
  });

  it('passes client failures on unchanged', async () => {
    const error = new InternetExceptions('No Internet Connection');
    const api = new RecordingApi().fail(error);
    expect(await failure(new LeaveService(api).getMyLeavesApi('2025-03-01', '2025-03-31'))).toBe(error);
  });
});

describe('leave request', () => {
  it('sends the four text fields as multipart in order and reads the reply', async () => {
    const api = new RecordingApi().reply({ ok: true, message: 'Submitted', id: 4 });
    const reply = await new LeaveService(api, () => 'key-1').submitLeaveRequestApi(
      'c1',
      'HALF',
      '2025-03-07',
      'Fever',
    );
    expect(api.last.kind).toBe('multipart');
    expect(api.last.options).toEqual({ headers: { 'Idempotency-Key': 'key-1' } });
    expect(api.last.fields).toEqual([
      ['csrf', 'c1'],
      ['leave_date', '2025-03-07'],
      ['day_type', 'HALF'],
      ['reason', 'Fever'],
    ]);
    expect(reply).toEqual({ ok: true, message: 'Submitted' });
  });
});
