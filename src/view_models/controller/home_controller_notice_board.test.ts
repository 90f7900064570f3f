import { describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import {
  AnnouncementsResponseModel,
  CelebrationModel,
  CelebrationWishResponseModel,
  EmergencyContactsResponseModel,
  TodayCelebrationsResponseModel,
} from '@/models/notice_board_response_models';
import type { JsonObject } from '@/models/read';
import { HomeController } from './home_controller';

const rowsOf = (rows: JsonObject[], ok = true) => ({ ok, data: { rows } });
const BOARD = {
  announcements: rowsOf([{ title: 'Town hall' }]),
  celebrations: rowsOf([
    { employee_code: 'E7', name: 'Sneha', is_birthday: true, is_anniversary: true },
    { employee_code: 'E8', name: 'Vikram', is_anniversary: true, birthday_wished: true },
  ]),
  contacts: rowsOf([
    { contact_label: 'Low', priority: 1 },
    { contact_label: 'High', priority: 5 },
    { contact_label: 'Mid', priority: '3' },
  ]),
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Answer = JsonObject | Error | Promise<JsonObject>;
const answer = async (value: Answer): Promise<JsonObject> => {
  if (value instanceof Error) throw value;
  return value;
};

function setUp(
  board: { announcements?: Answer; celebrations?: Answer; contacts?: Answer; wish?: Answer } = {},
) {
  const storage = {
    csrfToken: 'csrf-0' as string | undefined,
    deviceUuid: 'device-1',
    employeeName: 'Aarav',
    saveCsrfToken: vi.fn(async (token: string) => {
      storage.csrfToken = token;
    }),
  };
  const attendance = { getPunchStateApi: vi.fn(() => new Promise<never>(() => {})), punchApi: vi.fn() };
  const service = {
    getAnnouncementsApi: vi.fn(async () =>
      AnnouncementsResponseModel.fromJson(await answer(board.announcements ?? BOARD.announcements)),
    ),
    getTodayCelebrationsApi: vi.fn(async () =>
      TodayCelebrationsResponseModel.fromJson(await answer(board.celebrations ?? BOARD.celebrations)),
    ),
    getEmergencyContactsApi: vi.fn(async () =>
      EmergencyContactsResponseModel.fromJson(await answer(board.contacts ?? BOARD.contacts)),
    ),
    wishCelebrationApi: vi.fn(async (_csrf: string, _event: string, _code: string) =>
      CelebrationWishResponseModel.fromJson(
        await answer(board.wish ?? { ok: true, message: 'Wish sent', csrf: 'csrf-1' }),
      ),
    ),
  };
  const controller = new HomeController(storage, attendance, { getCurrentLocation: vi.fn() }, service);
  const handleError = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
  const handleSuccess = vi.spyOn(controller, 'handleSuccess').mockImplementation(() => undefined);
  return { controller, storage, attendance, service, handleError, handleSuccess };
}

const labels = (c: HomeController) => c.emergencyContacts.value.map((row) => row.contactLabel);

describe('fetchNoticeBoard', () => {
  it('applies the three replies, contacts by priority highest first', async () => {
    const { controller, handleError } = setUp();
    await controller.fetchNoticeBoard();
    expect(controller.announcements.value.map((row) => row.title)).toEqual(['Town hall']);
    expect(controller.celebrations.value.map((row) => row.employeeCode)).toEqual(['E7', 'E8']);
    expect(labels(controller)).toEqual(['High', 'Mid', 'Low']);
    expect(controller.isNoticeBoardLoading.value).toBe(false);
    expect([controller.hasNoticeBoard.value, controller.noticeBoardFailed.value]).toEqual([true, false]);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('is known neither loaded nor empty when its first load fails', async () => {
    const { controller } = setUp({ contacts: new InternetExceptions('offline') });
    await controller.fetchNoticeBoard({ showError: false });
    expect([controller.hasNoticeBoard.value, controller.noticeBoardFailed.value]).toEqual([false, true]);
  });

  it.each([
    [
      'the celebrations request fails',
      { celebrations: new InternetExceptions('offline') },
      InternetExceptions,
    ],
    [
      'the contacts reply is not ok',
      { contacts: rowsOf([{ contact_label: 'New' }], false) },
      FetchDataException,
    ],
    [
      'the announcements reply says ok as text',
      { announcements: { ok: 'true', data: { rows: [] } } },
      FetchDataException,
    ],
  ])('applies nothing when %s, and reports it with a retry', async (_case, board, kind) => {
    const { controller, service, handleError } = setUp();
    await controller.fetchNoticeBoard();
    const before = [
      controller.announcements.value,
      controller.celebrations.value,
      controller.emergencyContacts.value,
    ];

    const failing = setUp(board);
    Object.assign(service, failing.service);
    await controller.fetchNoticeBoard();
    expect([
      controller.announcements.value,
      controller.celebrations.value,
      controller.emergencyContacts.value,
    ]).toEqual(before);
    // The earlier board stays shown; the failure is the latest load's.
    expect([controller.hasNoticeBoard.value, controller.noticeBoardFailed.value]).toEqual([true, true]);
    expect(handleError).toHaveBeenCalledTimes(1);
    const [error, options] = handleError.mock.calls[0] ?? [];
    expect(error).toBeInstanceOf(kind);
    if (error instanceof FetchDataException) expect(error.message).toBe('Unable to load notice board');

    // The dialog's retry loads again, with errors shown.
    handleError.mockClear();
    options?.onRetry?.();
    await vi.waitFor(() => expect(handleError).toHaveBeenCalledTimes(1));
    expect(controller.isNoticeBoardLoading.value).toBe(false);
  });

  it('reports the failure that came first, after every request has finished, and stays silent when asked', async () => {
    const late = deferred<JsonObject>();
    const { controller, handleError } = setUp({
      announcements: late.promise,
      contacts: new ServerException('down'),
    });
    const load = controller.fetchNoticeBoard();
    await Promise.resolve();
    expect(controller.isNoticeBoardLoading.value).toBe(true);
    late.reject(new InternetExceptions('offline'));
    await load;
    expect(handleError.mock.calls[0]?.[0]).toEqual(new ServerException('down'));

    const silent = setUp({ celebrations: new ServerException('down') });
    await silent.controller.fetchNoticeBoard({ showError: false });
    expect(silent.handleError).not.toHaveBeenCalled();
  });

  it('drops a load that starts while one runs', async () => {
    const slow = deferred<JsonObject>();
    const { controller, service } = setUp({ announcements: slow.promise });
    const first = controller.fetchNoticeBoard();
    await controller.fetchNoticeBoard();
    slow.resolve(BOARD.announcements);
    await first;
    expect(service.getAnnouncementsApi).toHaveBeenCalledTimes(1);
    expect(controller.announcements.value).toHaveLength(1);
  });

  it('starts with the punch state, and asks for the whole board silently once the run that built it is over', async () => {
    const { controller, attendance, service, handleError } = setUp({
      announcements: new FetchDataException('down'),
    });
    controller.onInit();
    expect(attendance.getPunchStateApi).toHaveBeenCalledTimes(1);
    // The page's other controllers are built in this same run, and send their first loads first.
    expect(service.getAnnouncementsApi).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(service.getAnnouncementsApi).toHaveBeenCalledTimes(1);
    expect(service.getTodayCelebrationsApi).toHaveBeenCalledTimes(1);
    expect(service.getEmergencyContactsApi).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(controller.isNoticeBoardLoading.value).toBe(false));
    expect(handleError).not.toHaveBeenCalled();
  });

  it('never asks for the board once the page is gone', async () => {
    const { controller, service } = setUp();
    controller.onInit();
    controller.isClosed = true;
    await Promise.resolve();
    expect(service.getAnnouncementsApi).not.toHaveBeenCalled();
  });
});

describe('wishCelebration', () => {
  async function loaded(board?: Parameters<typeof setUp>[0]) {
    const set = setUp(board);
    await set.controller.fetchNoticeBoard();
    const [sneha, vikram] = set.controller.celebrations.value;
    if (!sneha || !vikram) throw new Error('board not loaded');
    return { ...set, sneha, vikram };
  }

  it('sends one wish in upper case however often it is tapped, then marks only that event as wished', async () => {
    const { controller, service, handleSuccess, sneha, vikram } = await loaded();
    const first = controller.wishCelebration(sneha, 'birthday');
    const second = controller.wishCelebration(sneha, 'BIRTHDAY');
    expect(controller.wishingKeys.value).toEqual(new Set(['E7_BIRTHDAY']));
    await Promise.all([first, second]);

    expect(service.wishCelebrationApi).toHaveBeenCalledTimes(1);
    expect(service.wishCelebrationApi).toHaveBeenCalledWith('csrf-0', 'BIRTHDAY', 'E7');
    expect(controller.celebrations.value).toEqual([
      CelebrationModel.copyWith(sneha, { birthdayWished: true }),
      vikram,
    ]);
    expect(controller.celebrations.value[0]?.anniversaryWished).toBe(false);
    expect(handleSuccess).toHaveBeenCalledWith('Wish sent');
    expect(controller.wishingKeys.value.size).toBe(0);
  });

  it('runs a birthday and an anniversary wish of one colleague side by side', async () => {
    const { controller, service, sneha } = await loaded({ wish: { ok: true } });
    await Promise.all([
      controller.wishCelebration(sneha, 'BIRTHDAY'),
      controller.wishCelebration(sneha, 'ANNIVERSARY'),
    ]);
    expect(service.wishCelebrationApi).toHaveBeenCalledTimes(2);
    // Each update copies the row the card was built from, so the later one carries only its own flag.
    expect(controller.celebrations.value[0]).toMatchObject({
      birthdayWished: false,
      anniversaryWished: true,
    });
  });

  it('shows the default text for a success without message', async () => {
    const { controller, handleSuccess, sneha } = await loaded({ wish: { ok: true, csrf: '' } });
    await controller.wishCelebration(sneha, 'BIRTHDAY');
    expect(handleSuccess).toHaveBeenCalledWith('Wish sent successfully.');
  });

  it.each([
    ['a refusal without message', { ok: false }, new BadRequestException('Unable to send wish')],
    [
      'a refusal with message',
      { ok: false, message: 'Already wished' },
      new BadRequestException('Already wished'),
    ],
    ['a failed request', new ServerException('down'), new ServerException('down')],
  ])(
    'leaves the row as it was after %s and lets the button be tapped again',
    async (_case, wish, expected) => {
      const { controller, service, handleError, handleSuccess, sneha } = await loaded({ wish });
      const before = controller.celebrations.value;
      await controller.wishCelebration(sneha, 'BIRTHDAY');
      expect(controller.celebrations.value).toBe(before);
      expect(handleError).toHaveBeenCalledWith(expected);
      expect(handleSuccess).not.toHaveBeenCalled();
      expect(controller.wishingKeys.value.size).toBe(0);
      await controller.wishCelebration(sneha, 'BIRTHDAY');
      expect(service.wishCelebrationApi).toHaveBeenCalledTimes(2);
    },
  );

  it('ends the session instead of sending when no CSRF token is stored', async () => {
    const { controller, service, storage, handleError, sneha } = await loaded();
    storage.csrfToken = undefined;
    await controller.wishCelebration(sneha, 'BIRTHDAY');
    expect(handleError).toHaveBeenCalledWith(
      new UnauthorizedException('Session expired. Please login again.'),
    );
    expect(service.wishCelebrationApi).not.toHaveBeenCalled();
  });

  it('replaces nothing when the colleague left the list while the wish ran', async () => {
    const wish = deferred<JsonObject>();
    const { controller, handleSuccess, sneha } = await loaded({ wish: wish.promise });
    const sending = controller.wishCelebration(sneha, 'BIRTHDAY');
    controller.celebrations.value = [];
    wish.resolve({ ok: true, message: 'Sent' });
    await sending;
    expect(controller.celebrations.value).toEqual([]);
    expect(handleSuccess).toHaveBeenCalledWith('Sent');
  });
});
