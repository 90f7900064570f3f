import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException, ServerException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { topLevelCsrf } from '../network/base_api_services';
import { HomeService } from './home_service';

beforeAll(() => AppUrl.setBaseForTests('https://hr.example/'));
afterAll(() => AppUrl.setBaseForTests(undefined));

const fetches = [
  ['getAnnouncementsApi', 'communication.announcements', 'Invalid announcements response'],
  ['getTodayCelebrationsApi', 'celebrations.today', 'Invalid celebrations response'],
  ['getEmergencyContactsApi', 'communication.emergency_contacts', 'Invalid contacts response'],
] as const;

describe('notice-board fetches', () => {
  it.each(fetches)('%s GETs "%s" and reads its rows', async (method, route) => {
    const api = new RecordingApi().reply({ ok: true, data: { rows: [{ id: 1 }, 'x'] } });
    const model = await new HomeService(api)[method]();
    expect(api.last).toMatchObject({ kind: 'get', route });
    expect(api.last.url.toString()).toBe(`https://hr.example/vantor_api_v1.php?route=${route}`);
    expect(model.ok).toBe(true);
    expect(model.rows).toHaveLength(1);
  });

  it.each(fetches)('%s refuses a reply that is not an object', async (method, _route, message) => {
    for (const reply of [[{ ok: true }], 'ok', null]) {
      const error = await failure(new HomeService(new RecordingApi().reply(reply))[method]());
      expect(error).toEqual(new FetchDataException(message));
    }
  });
});

describe('wishCelebrationApi', () => {
  it('posts csrf, receiver and event type in that order, the next token left to the client', async () => {
    const api = new RecordingApi().reply({ ok: true, message: 'Sent', csrf: 'next' });
    const model = await new HomeService(api).wishCelebrationApi('tok', 'BIRTHDAY', 'E102');
    expect(api.last).toMatchObject({ kind: 'postForm', route: 'celebrations.wish' });
    expect(api.last.fields).toEqual([
      ['csrf', 'tok'],
      ['receiver_employee_code', 'E102'],
      ['event_type', 'BIRTHDAY'],
    ]);
    expect(api.last.options).toEqual({ nextCsrf: topLevelCsrf });
    expect(model).toEqual({ ok: true, message: 'Sent', csrf: 'next' });
  });

  it('refuses a reply that is not an object and passes client failures on', async () => {
    expect(
      await failure(new HomeService(new RecordingApi().reply([])).wishCelebrationApi('t', 'BIRTHDAY', 'E1')),
    ).toEqual(new FetchDataException('Invalid celebration wish response'));
    const down = new ServerException('Server error');
    expect(
      await failure(new HomeService(new RecordingApi().fail(down)).wishCelebrationApi('t', 'BIRTHDAY', 'E1')),
    ).toBe(down);
  });
});
