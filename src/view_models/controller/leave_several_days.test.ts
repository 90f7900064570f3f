import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from '@/data/app_exceptions/app_exceptions';
import { nav, registry } from '@/kit';
import { LeaveCalendarResponseModel } from '@/models/leave_calendar_response_model';
import { LeaveRequestResponseModel } from '@/models/leave_request_response_model';
import { AppDialog } from '@/res/components/app_dialog';
import { testStorage } from '../../../tests/support/storage';
import { LeaveController, planLeaveDays, reasonLength } from './leave_controller';

const iso = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

describe('planLeaveDays', () => {
  const first = new Date(2025, 2, 7, 15, 30);
  it.each([
    ['one day, no last day', undefined, 1, '2025-03-07', '2025-03-07'],
    ['one day, the same last day', new Date(2025, 2, 7), 1, '2025-03-07', '2025-03-07'],
    ['a week over a weekend', new Date(2025, 2, 13), 7, '2025-03-07', '2025-03-13'],
    ['31 days across a month end', new Date(2025, 3, 6), 31, '2025-03-07', '2025-04-06'],
  ])('%s', (_name, last, count, from, to) => {
    const plan = planLeaveDays(first, last);
    if (plan instanceof Error) throw plan;
    expect(plan).toHaveLength(count);
    expect([iso(plan[0] as Date), iso(plan[plan.length - 1] as Date)]).toEqual([from, to]);
    expect(new Set(plan.map(iso)).size).toBe(count);
  });

  it.each([
    ['32 days', new Date(2025, 3, 7), 'A request can cover at most 31 days.'],
    ['a last day before the first', new Date(2025, 2, 6), 'The last day cannot be before the first day.'],
  ])('refuses %s', (_name, last, message) => {
    const plan = planLeaveDays(first, last);
    expect(plan).toBeInstanceOf(BadRequestException);
    expect((plan as BadRequestException).cleanMessage).toBe(message);
  });
});

describe('reasonLength', () => {
  it.each([
    ['', 0],
    ['  sick  ', 4],
    ['a\r\nb', 3],
    ['बुखार', 5],
    ['🤒 fever', 7],
  ])('%j counts %i, as the server does', (text, count) => {
    expect(reasonLength(text)).toBe(count);
  });
});

type Answer = 'ok' | 'holiday' | 'timeout' | 'offline' | 'expired' | 'serverError';

/**
 * The leave service as the server answers each day: by the day's date, in order of the calls. Its
 * calendar lists the recorded days as leaves and gives the roster's off days.
 */
function server(
  answers: Record<string, Answer>,
  recorded: readonly string[] = [],
  listFails = false,
  roster: Record<string, 'WEEKLY_OFF' | 'HOLIDAY'> = {},
) {
  const sent: string[] = [];
  const listed: [string, string][] = [];
  return {
    sent,
    listed,
    async submitLeaveRequestApi(_csrf: string, _type: string, date: string) {
      sent.push(date);
      const answer = answers[date] ?? 'ok';
      if (answer === 'timeout') throw new RequestTimeOut('Request Time Out');
      if (answer === 'offline') throw new InternetExceptions('No Internet Connection');
      if (answer === 'expired') throw new UnauthorizedException('Session expired');
      if (answer === 'holiday') throw new BadRequestException(`${date} is a company holiday.`);
      if (answer === 'serverError') throw new ServerException('Internal Server Error');
      return LeaveRequestResponseModel.fromJson({
        ok: true,
        message: `Leave request for ${date} submitted.`,
      });
    },
    async getMyLeavesApi(from: string, to: string) {
      listed.push([from, to]);
      if (listFails) throw new InternetExceptions('No Internet Connection');
      return LeaveCalendarResponseModel.fromJson({
        ok: true,
        data: {
          rows: [
            ...recorded.map((date, id) => ({
              attendance_date: date,
              leave_id: String(id + 1),
              leave_status: 'PENDING',
            })),
            ...Object.entries(roster).map(([date, type]) => ({
              attendance_date: date,
              roster_day_type: type,
            })),
          ],
        },
      });
    },
  };
}

let show: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  show = vi.spyOn(AppDialog, 'show').mockResolvedValue();
  nav.setRoutes(['/auth', '/dashboard', '/apply-leave'].map((name) => ({ name, page: () => null })));
  nav.start('/dashboard');
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
  registry.clear();
});

async function filled(
  service: ReturnType<typeof server>,
  first: string,
  last: string,
): Promise<LeaveController> {
  const store = await testStorage({ csrf_token: 'csrf-1', access_token: 'a', refresh_token: 'r' });
  const c = new LeaveController(store.storage, service);
  c.selectedLeaveType.value = 'Full Leave';
  c.leaveDateInput.text = first;
  c.leaveEndDateInput.text = last;
  c.reasonInput.text = 'Family wedding';
  return c;
}

const outcome = (c: LeaveController) => c.dayResults.value.map((r) => [iso(r.day), r.state]);

describe('a request for several days', () => {
  it('sends one request per day in order, waits for each, and ends with the result of every day', async () => {
    const service = server({ '2025-03-09': 'holiday' });
    const c = await filled(service, '07 March 2025', '10 March 2025');
    expect(c.plannedDays.map(iso)).toEqual(['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10']);
    const done = c.submitLeaveRequest();
    expect(c.isSubmitting.value).toBe(true);
    await done;
    expect(service.sent).toEqual(['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10']);
    expect(outcome(c)).toEqual([
      ['2025-03-07', 'requested'],
      ['2025-03-08', 'requested'],
      ['2025-03-09', 'refused'],
      ['2025-03-10', 'requested'],
    ]);
    expect(c.dayResults.value[2]?.message).toBe('2025-03-09 is a company holiday.');
    expect(c.dayResults.value[0]?.message).toBe('Leave request for 2025-03-07 submitted.');
    // A refused day keeps the form for another try; the month shown is the first day's.
    expect(c.reasonInput.text).toBe('Family wedding');
    expect(c.selectedMonth.value).toEqual(new Date(2025, 2, 1));
    expect(c.isSubmitting.value).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['found in the leave list', ['2025-03-08'], false, 'confirmed'],
    ['missing from the leave list', [], false, 'notSent'],
    ['when the list cannot be read either', [], true, 'unchecked'],
  ] as const)(
    'a day that timed out is shown as unknown and checked: %s',
    async (_name, recorded, listFails, state) => {
      const service = server({ '2025-03-08': 'timeout' }, recorded, listFails);
      const c = await filled(service, '07 March 2025', '09 March 2025');
      await c.submitLeaveRequest();
      expect(service.sent).toEqual(['2025-03-07', '2025-03-08', '2025-03-09']);
      expect(service.listed[0]).toEqual(['2025-03-07', '2025-03-09']);
      expect(outcome(c)).toEqual([
        ['2025-03-07', 'requested'],
        ['2025-03-08', state],
        ['2025-03-09', 'requested'],
      ]);
    },
  );

  it('clears the form once every day went in, a lost reply found in the list included', async () => {
    const service = server({ '2025-03-31': 'offline' }, ['2025-03-31']);
    const c = await filled(service, '31 March 2025', '01 April 2025');
    await c.submitLeaveRequest();
    expect(outcome(c)).toEqual([
      ['2025-03-31', 'confirmed'],
      ['2025-04-01', 'requested'],
    ]);
    expect([c.leaveDateInput.text, c.leaveEndDateInput.text, c.reasonInput.text]).toEqual(['', '', '']);
  });

  it('stops at an expired session and sends nothing after it', async () => {
    const service = server({ '2025-03-08': 'expired' });
    const c = await filled(service, '07 March 2025', '10 March 2025');
    await c.submitLeaveRequest();
    expect(service.sent).toEqual(['2025-03-07', '2025-03-08']);
    expect(outcome(c).map(([, state]) => state)).toEqual(['requested', 'waiting', 'waiting', 'waiting']);
  });

  it('refuses a range over 31 days before sending anything', async () => {
    const service = server({});
    const c = await filled(service, '01 March 2025', '01 April 2025');
    expect(c.plannedDays).toEqual([]);
    await c.submitLeaveRequest();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.sent).toEqual([]);
    expect(show).toHaveBeenCalledWith('Oops!', 'A request can cover at most 31 days.', expect.anything());
  });

  it.each([
    ['a server error', 'serverError', 'serverError'],
    ['a time-out', 'timeout', 'noReply'],
    ['no connection', 'offline', 'noReply'],
  ] as const)('tells %s on a day apart from no reply', async (_name, answer, failure) => {
    const service = server({ '2025-03-08': answer });
    const c = await filled(service, '07 March 2025', '08 March 2025');
    await c.submitLeaveRequest();
    expect(c.dayResults.value[1]).toMatchObject({ state: 'notSent', failure });
  });
});

describe('the calendar in a request for several days', () => {
  // 8 March 2025 is a Saturday off, 9 March a company holiday.
  const ROSTER = { '2025-03-08': 'WEEKLY_OFF', '2025-03-09': 'HOLIDAY' } as const;

  it('marks the weekly off and the holiday as soon as the days are picked, and leaves them out', async () => {
    const service = server({}, [], false, ROSTER);
    const c = await filled(service, '', '');
    const pick = (day: Date) => async () => day;
    await c.selectDate(pick(new Date(2025, 2, 7)));
    await c.selectEndDate(pick(new Date(2025, 2, 10)));
    await vi.waitFor(() => expect(c.offDays.value.size).toBe(2));
    expect(c.plannedDays.map((day) => [iso(day), c.offDayOf(day) ?? '', c.isSent(day)])).toEqual([
      ['2025-03-07', '', true],
      ['2025-03-08', 'WEEKLY_OFF', false],
      ['2025-03-09', 'HOLIDAY', false],
      ['2025-03-10', '', true],
    ]);
    await c.submitLeaveRequest();
    expect(service.sent).toEqual(['2025-03-07', '2025-03-10']);
    expect(outcome(c)).toEqual([
      ['2025-03-07', 'requested'],
      ['2025-03-08', 'leftOut'],
      ['2025-03-09', 'leftOut'],
      ['2025-03-10', 'requested'],
    ]);
    // Every day the employee meant to ask for went in.
    expect(c.reasonInput.text).toBe('');
  });

  it('sends an off day the employee keeps', async () => {
    const service = server({}, [], false, ROSTER);
    const c = await filled(service, '', '');
    await c.selectDate(async () => new Date(2025, 2, 7));
    await c.selectEndDate(async () => new Date(2025, 2, 9));
    await vi.waitFor(() => expect(c.offDays.value.size).toBe(2));
    c.toggleOffDay(new Date(2025, 2, 8));
    await c.submitLeaveRequest();
    expect(service.sent).toEqual(['2025-03-07', '2025-03-08']);
  });

  it('sends nothing when every day is off and none is kept, saying so', async () => {
    const service = server({}, [], false, ROSTER);
    const c = await filled(service, '08 March 2025', '09 March 2025');
    await c.submitLeaveRequest();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.sent).toEqual([]);
    expect(show).toHaveBeenCalledWith(
      'Oops!',
      'Every day of this range is a weekly off or a holiday. Keep a day to request it.',
      expect.anything(),
    );
  });
});
