import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import type { LocationCoordinates } from '@/data/services/location_service';
import {
  AnnouncementsResponseModel,
  CelebrationWishResponseModel,
  EmergencyContactsResponseModel,
  TodayCelebrationsResponseModel,
} from '@/models/notice_board_response_models';
import { PunchResponseModel } from '@/models/punch_response_model';
import { PunchStateResponseModel } from '@/models/punch_state_response_model';
import type { JsonObject } from '@/models/read';
import type { AppLifecycle } from '@/platform/app_lifecycle';
import { CompanyClock } from '../company_clock';
import { HomeController } from './home_controller';

const HERE: LocationCoordinates = { latitude: 28.6139, longitude: 77.209, accuracy: 12.5 };

const state = (data: JsonObject, extra: JsonObject = {}) =>
  PunchStateResponseModel.fromJson({ ok: true, data, ...extra });
const punchedIn = (canPunchOut: boolean) =>
  state({ state: 'PUNCHED_IN', punch: { punch_in: '2025-01-15T09:02:00', can_punch_out: canPunchOut } });

/** A controller over plain stand-ins that log what they are asked, in order. */
function setUp(
  options: {
    stored?: { csrfToken?: string; deviceUuid?: string; employeeName?: string };
    states?: (() => Promise<PunchStateResponseModel>)[];
    punch?: () => Promise<PunchResponseModel>;
    location?: () => Promise<LocationCoordinates>;
    lifecycle?: AppLifecycle;
  } = {},
) {
  const log: string[] = [];
  const storage = {
    csrfToken: 'csrf-0' as string | undefined,
    deviceUuid: 'device-0' as string | undefined,
    employeeName: undefined as string | undefined,
    ...options.stored,
    async saveCsrfToken(token: string) {
      log.push(`save ${token}`);
      storage.csrfToken = token;
    },
  };
  const states = [...(options.states ?? [])];
  const attendance = {
    async getPunchStateApi() {
      log.push('state');
      return (states.length > 1 ? states.shift() : states[0])?.() ?? state({});
    },
    async punchApi(csrf: string, deviceUuid: string, position: LocationCoordinates) {
      log.push(`punch ${csrf} ${deviceUuid} ${position.latitude}`);
      return (
        options.punch?.() ??
        PunchResponseModel.fromJson({ ok: true, message: 'Punched in at 09:02', csrf: 'c2' })
      );
    },
  };
  const location = {
    async getCurrentLocation() {
      log.push('location');
      return options.location?.() ?? HERE;
    },
  };
  // The notice board answers at once with empty lists; its own tests sit beside this file.
  const board = {
    getAnnouncementsApi: async () => AnnouncementsResponseModel.fromJson({ ok: true }),
    getTodayCelebrationsApi: async () => TodayCelebrationsResponseModel.fromJson({ ok: true }),
    getEmergencyContactsApi: async () => EmergencyContactsResponseModel.fromJson({ ok: true }),
    wishCelebrationApi: async () => CelebrationWishResponseModel.fromJson({ ok: true }),
  };
  const controller = new HomeController(
    storage,
    attendance,
    location,
    board,
    new CompanyClock(options.lifecycle),
  );
  const handleError = vi.spyOn(controller, 'handleError').mockImplementation(() => undefined);
  const handleSuccess = vi.spyOn(controller, 'handleSuccess').mockImplementation((message) => {
    log.push(`success ${message}`);
  });
  return { controller, storage, log, handleError, handleSuccess };
}

/** A reply that arrives only when the test says so. */
function held<T>(value: T) {
  let release: () => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value);
  });
  return { reply: () => promise, release };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it.each([
    ['  Aarav Sharma ', 'Aarav Sharma'],
    ['   ', 'Employee'],
    [undefined, 'Employee'],
  ])('greets the stored name %j as %j and loads the punch state silently', async (stored, shown) => {
    const failing = () => Promise.reject(new FetchDataException('down'));
    const { controller, log, handleError } = setUp({ stored: { employeeName: stored }, states: [failing] });
    controller.onInit();
    expect(controller.employeeName.value).toBe(shown);
    await vi.waitFor(() => expect(controller.isPunchStateLoading.value).toBe(false));
    expect(log).toEqual(['state']);
    expect(handleError).not.toHaveBeenCalled();
  });
});

describe('fetchPunchState', () => {
  it('turns a full reply into display values, leaving its token to the API client', async () => {
    const reply = state(
      {
        state: 'punched_in',
        employee: { name: 'Aarav Sharma', designation: 'Software Engineer', department: 'Engineering' },
        punch: {
          punch_in: '2025-01-15T09:02:00',
          occupancy: '04:30',
          worked_minutes: '270',
          can_punch_out: true,
        },
        attendance: {
          attendance_mark: 'HALF_DAY',
          salary_status: '',
          late_by_minutes: 7,
          early_out_minutes: 3,
        },
        shift: { name: '', start_time: '09:30:00', end_time: '9.30' },
        branch: { name: '' },
      },
      { csrf: 'c1' },
    );
    const { controller, log } = setUp({ states: [async () => reply] });
    await controller.fetchPunchState();

    const c = controller;
    expect({
      employeeName: c.employeeName.value,
      designation: c.designation.value,
      department: c.department.value,
      isPunchedIn: c.isPunchedIn.value,
      canPunchOut: c.canPunchOut.value,
      hasPunchState: c.hasPunchState.value,
      statusLabel: c.statusLabel.value,
      occupancy: c.occupancy.value,
      workedMinutes: c.workedMinutes.value,
      punchIn: c.punchIn.value,
      punchOut: c.punchOut.value,
      shiftName: c.shiftName.value,
      shiftStartTime: c.shiftStartTime.value,
      shiftEndTime: c.shiftEndTime.value,
      attendanceMark: c.attendanceMark.value,
      salaryStatus: c.salaryStatus.value,
      lateByMinutes: c.lateByMinutes.value,
      earlyOutMinutes: c.earlyOutMinutes.value,
      branchName: c.branchName.value,
      workingProgress: c.workingProgress,
    }).toEqual({
      employeeName: 'Aarav Sharma',
      designation: 'Software Engineer',
      department: 'Engineering',
      isPunchedIn: true,
      canPunchOut: true,
      hasPunchState: true,
      statusLabel: 'Punched In',
      occupancy: '04:30',
      workedMinutes: 270,
      // Times stay moments and server texts: the screen writes them in the language in use.
      punchIn: new Date(2025, 0, 15, 9, 2),
      punchOut: undefined,
      // An empty shift name shows the placeholder; an empty status or branch name stays empty.
      shiftName: '--',
      shiftStartTime: '09:30:00',
      shiftEndTime: '9.30',
      attendanceMark: 'Half Day',
      salaryStatus: '',
      lateByMinutes: 7,
      earlyOutMinutes: 3,
      branchName: '',
      workingProgress: 0.5,
    });
    expect(log).toEqual(['state']);
  });

  it('shows placeholders for a reply without data, keeping the name and the token', async () => {
    const { controller, log } = setUp({ stored: { employeeName: 'Aarav' }, states: [async () => state({})] });
    controller.onInit();
    await vi.waitFor(() => expect(controller.hasPunchState.value).toBe(true));
    expect([
      controller.employeeName.value,
      controller.statusLabel.value,
      controller.shiftName.value,
      controller.shiftStartTime.value,
      controller.attendanceMark.value,
      controller.salaryStatus.value,
      controller.branchName.value,
      controller.punchIn.value,
      controller.designation.value,
    ]).toEqual(['Aarav', 'Not Punched', '--', '', '--', '--', '--', undefined, '']);
    expect(log).toEqual(['state']);
  });

  it.each([
    [
      'a refused reply',
      async () => PunchStateResponseModel.fromJson({ ok: 1 }),
      'Unable to load punch state',
    ],
    ['a failed request', () => Promise.reject(new FetchDataException('Server down')), 'Server down'],
  ])('reports %s with a retry and changes nothing', async (_case, reply, message) => {
    const { controller, handleError, log } = setUp({
      states: [reply, async () => state({ state: 'PUNCHED_IN' })],
    });
    await controller.fetchPunchState();
    expect(controller.hasPunchState.value).toBe(false);
    expect(controller.statusLabel.value).toBe('Not Punched');
    expect(handleError).toHaveBeenCalledTimes(1);
    const [error, options] = handleError.mock.calls[0]!;
    expect(error).toMatchObject({ message });

    options?.onRetry?.();
    await vi.waitFor(() => expect(controller.statusLabel.value).toBe('Punched In'));
    expect(log).toEqual(['state', 'state']);
  });

  it('collapses a call made while a load runs into that load', async () => {
    const slow = held(state({ state: 'PUNCHED_OUT' }));
    const { controller, log } = setUp({ states: [slow.reply] });
    const first = controller.fetchPunchState();
    await controller.fetchPunchState();
    expect(log).toEqual(['state']);
    slow.release();
    await first;
    expect(controller.statusLabel.value).toBe('Punched Out');
  });

  it.each([
    [600, 1],
    [-30, 0],
    [405, 0.75],
  ])('turns %i worked minutes into a progress of %d', async (minutes, progress) => {
    const { controller } = setUp({ states: [async () => state({ punch: { worked_minutes: minutes } })] });
    await controller.fetchPunchState();
    expect(controller.workingProgress).toBe(progress);
  });
});

describe('punchAttendance', () => {
  it('takes the position, punches, reloads, then reports the message', async () => {
    const { controller, log } = setUp({ states: [async () => state({}), async () => punchedIn(false)] });
    await controller.fetchPunchState();
    log.length = 0;

    await controller.punchAttendance();
    expect(log).toEqual([
      'location',
      'punch csrf-0 device-0 28.6139',
      'state',
      'success Punched in at 09:02',
    ]);
    expect(controller.isPunchedIn.value).toBe(true);
    expect(controller.isPunching.value).toBe(false);
  });

  const early = state({
    state: 'PUNCHED_IN',
    punch: {
      punch_in: '2025-01-15T09:36:00',
      can_punch_out: false,
      punch_out_unlock_at: '2025-01-15T10:06:00',
      minimum_punchout_minutes: 30,
    },
  });
  it.each([
    [
      'still inside the 30 minutes: refused, with the time it opens',
      async () => early,
      ['state'],
      new BadRequestException('You can punch out after 30 minutes. Punch-out opens at 10:06 AM.'),
    ],
    [
      'still inside them, from a server that does not say when it opens: refused, without a time',
      async () =>
        state({ state: 'PUNCHED_IN', punch: { punch_in: '2025-01-15T09:36:00', can_punch_out: false } }),
      ['state'],
      new BadRequestException('You can punch out after 30 minutes.'),
    ],
    [
      'past them: sent',
      async () => punchedIn(true),
      ['state', 'location', 'punch csrf-0 device-0 28.6139', 'state'],
      undefined,
    ],
    ['on a new company day: nothing to punch out, nothing sent', async () => state({}), ['state'], undefined],
    [
      'when the reload fails: its error, nothing sent',
      () => Promise.reject(new FetchDataException('down')),
      ['state'],
      new FetchDataException('down'),
    ],
  ])(
    'decides a punch-out that the old state refused from a state loaded at the tap, %s',
    async (_case, fresh, requests, error) => {
      const { controller, log, handleError } = setUp({ states: [async () => punchedIn(false), fresh] });
      await controller.fetchPunchState();
      log.length = 0;
      await controller.punchAttendance();
      expect(log.filter((entry) => !entry.startsWith('success'))).toEqual(requests);
      expect(handleError.mock.calls.map(([shown]) => shown)).toEqual(error ? [error] : []);
      expect(controller.isPunching.value).toBe(false);
    },
  );

  it('loads the punch state first when none is loaded, and stops when that fails', async () => {
    const { controller, log, handleError } = setUp({
      states: [() => Promise.reject(new FetchDataException('down'))],
    });
    await controller.punchAttendance();
    expect(log).toEqual(['state']);
    expect(handleError).toHaveBeenCalledTimes(1);
    expect(handleError.mock.calls[0]![1]?.onRetry).toBeTypeOf('function');
  });

  it.each([
    ['no CSRF token', { csrfToken: undefined }],
    ['an empty device identifier', { deviceUuid: '' }],
  ])('ends the session when it finds %s', async (_case, stored) => {
    const { controller, log, handleError } = setUp({ stored });
    await controller.fetchPunchState();
    log.length = 0;
    await controller.punchAttendance();
    expect(handleError).toHaveBeenCalledWith(
      new UnauthorizedException('Session expired. Please login again.'),
    );
    expect(log).toEqual([]);
  });

  it.each([
    [
      'the server refuses',
      {
        punch: async () =>
          PunchResponseModel.fromJson({ ok: false, message: 'You are 5 km from Head Office.' }),
      },
      new BadRequestException('You are 5 km from Head Office.'),
    ],
    [
      'the server refuses without a message',
      { punch: async () => PunchResponseModel.fromJson({ ok: false }) },
      new BadRequestException('Unable to record attendance'),
    ],
    [
      'the position cannot be had',
      { location: () => Promise.reject(new BadRequestException('Please enable location services.')) },
      new BadRequestException('Please enable location services.'),
    ],
  ])('reports it when %s, without a reload or a new token', async (_case, options, expected) => {
    const { controller, log, handleError, storage } = setUp(options);
    await controller.fetchPunchState();
    log.length = 0;
    await controller.punchAttendance();
    expect(handleError).toHaveBeenCalledWith(expected);
    expect(handleError.mock.calls[0]![1]).toBeUndefined();
    expect(log).not.toContain('state');
    expect(storage.csrfToken).toBe('csrf-0');
    expect(controller.isPunching.value).toBe(false);
  });

  it('sends one punch for two quick taps, and is busy at once', async () => {
    const slow = held(PunchResponseModel.fromJson({ ok: true, message: 'Punched in', csrf: '' }));
    const { controller, log } = setUp({ punch: slow.reply });
    await controller.fetchPunchState();
    log.length = 0;

    const first = controller.punchAttendance();
    expect(controller.isPunching.value).toBe(true);
    await controller.punchAttendance();
    slow.release();
    await first;
    expect(log.filter((step) => step.startsWith('punch'))).toHaveLength(1);
  });

  it('shows the state after the punch even when a load was already running', async () => {
    const stale = held(state({}));
    const { controller, log } = setUp({
      states: [async () => state({}), stale.reply, async () => punchedIn(false)],
    });
    await controller.fetchPunchState();
    void controller.refreshHome();
    const punch = controller.punchAttendance();
    await vi.waitFor(() => expect(log).toContain('punch csrf-0 device-0 28.6139'));
    stale.release();
    await punch;
    expect(controller.isPunchedIn.value).toBe(true);
  });
});

describe('a punch whose reply never came', () => {
  const punchedInAt = (time: string) =>
    state({
      state: 'PUNCHED_IN',
      punch: {
        punch_in: '2025-01-15T08:00:00',
        punch_out_unlock_at: `2025-01-15T${time}`,
        minimum_punchout_minutes: 30,
      },
    });
  const punchedOut = state({
    state: 'PUNCHED_OUT',
    punch: { punch_in: '2025-01-15T09:00:00', punch_out: '2025-01-15T18:40:00' },
  });
  const lost = [
    new RequestTimeOut('Request Time Out'),
    new InternetExceptions('No Internet Connection'),
    new ServerException('Server error'),
    new FetchDataException('Invalid attendance response received'),
  ];

  it.each(lost)('is reconciled after %s: the punch-in the server holds is reported', async (failure) => {
    // The open punch-in is the second of the day; its time is the one its punch-out counts from.
    const { controller, log, handleError, handleSuccess } = setUp({
      states: [async () => state({ state: 'PUNCHED_OUT' }), async () => punchedInAt('13:42:00')],
      punch: () => Promise.reject(failure),
    });
    await controller.fetchPunchState();
    log.length = 0;
    await controller.punchAttendance();
    expect(log).toEqual([
      'location',
      'punch csrf-0 device-0 28.6139',
      'state',
      expect.stringMatching(/^success/),
    ]);
    expect(handleSuccess).toHaveBeenCalledWith('Your punch-in at 01:12 PM was recorded.');
    expect(handleError).not.toHaveBeenCalled();
    expect(controller.statusLabel.value).toBe('Punched In');
  });

  it('reports a recorded punch-out by its time', async () => {
    const { controller, handleSuccess } = setUp({
      states: [async () => punchedIn(true), async () => punchedOut],
      punch: () => Promise.reject(new RequestTimeOut('Request Time Out')),
    });
    await controller.fetchPunchState();
    await controller.punchAttendance();
    expect(handleSuccess).toHaveBeenCalledWith('Your punch-out at 06:40 PM was recorded.');
  });

  it.each([
    ['the server holds no punch', async () => state({})],
    [
      'the state cannot be read either',
      () => Promise.reject(new InternetExceptions('No Internet Connection')),
    ],
  ])('shows the failure when %s', async (_case, after) => {
    const failure = new RequestTimeOut('Request Time Out');
    const { controller, handleError, handleSuccess } = setUp({
      states: [async () => state({}), after],
      punch: () => Promise.reject(failure),
    });
    await controller.fetchPunchState();
    await controller.punchAttendance();
    expect(handleError).toHaveBeenCalledWith(failure);
    expect(handleSuccess).not.toHaveBeenCalled();
  });
});

describe('the company clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (time: string) => state({ server_time: `2025-01-15T${time}` });

  it.each([
    ['05:00:00', 'Good Morning'],
    ['11:59:59', 'Good Morning'],
    ['12:00:00', 'Good Afternoon'],
    ['16:59:00', 'Good Afternoon'],
    ['17:00:00', 'Good Evening'],
    ['23:30:00', 'Good Evening'],
  ])('at %s company time greets %j', async (time, greeting) => {
    const { controller } = setUp({ states: [async () => at(time)] });
    await controller.fetchPunchState();
    expect(controller.greeting).toBe(greeting);
    expect(controller.companyNow.getHours()).toBe(Number(time.slice(0, 2)));
  });

  it('moves on at the next greeting and reloads the day once the company day changes', async () => {
    vi.useFakeTimers();
    const { controller, log } = setUp({
      states: [
        async () => at('16:59:30'),
        async () => at('23:59:50'),
        async () => state({ server_time: '2025-01-16T00:00:01' }),
      ],
    });
    controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.greeting).toBe('Good Afternoon');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(controller.greeting).toBe('Good Evening');
    expect(log).toEqual(['state']);
    await controller.fetchPunchState();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(controller.companyNow.getDate()).toBe(16);
    expect(log).toEqual(['state', 'state', 'state']);
    controller.onClose();
  });

  it('reloads the day and reads the clock again when the app comes back to the foreground', async () => {
    let resume: () => void = () => undefined;
    const { controller, log } = setUp({
      lifecycle: {
        onResume: (listener) => {
          resume = listener;
          return () => undefined;
        },
      },
    });
    controller.onInit();
    await vi.waitFor(() => expect(controller.isPunchStateLoading.value).toBe(false));
    resume();
    await vi.waitFor(() => expect(log.filter((entry) => entry === 'state')).toHaveLength(2));
    controller.onClose();
  });
});

describe('formats', () => {
  it.each([
    [undefined, '--:--'],
    [new Date(2025, 0, 15, 9, 5), '09:05 AM'],
    [new Date(2025, 0, 15, 0, 0), '12:00 AM'],
    [new Date(2025, 0, 15, 18, 30), '06:30 PM'],
  ])('_formatTime(%s) is %s', (moment, text) => {
    expect(HomeController._formatTime(moment)).toBe(text);
  });

  it.each([
    [undefined, '--:--'],
    ['', '--:--'],
    ['09:30:00', '09:30 AM'],
    ['18:30:00', '06:30 PM'],
    ['9.30', '9.30'],
    ['25:00:00', '25:00:00'],
  ])('_formatApiTime(%j) is %s', (time, text) => {
    expect(HomeController._formatApiTime(time)).toBe(text);
  });

  it.each([
    ['HALF_DAY', 'Half Day'],
    ['present', 'Present'],
    ['weekly__off', 'Weekly Off'],
    ['', '--'],
    [undefined, '--'],
  ])('_readable(%j) is %s', (code, text) => {
    expect(HomeController._readable(code)).toBe(text);
  });

  it.each([
    ['PUNCHED_IN', 'Punched In'],
    ['punched_out', 'Punched Out'],
    ['', 'Not Punched'],
    ['ON_BREAK', 'Not Punched'],
  ])('_statusLabel(%j) is %s', (value, label) => {
    expect(HomeController._statusLabel(value)).toBe(label);
  });
});
