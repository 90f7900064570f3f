/*
 * Runs `planPunchReminders` over a table of situations and one week-long calendar, comparing the
 * plans as readable text. `at` turns a wall-clock string into the naive milliseconds the planner
 * takes, and `plan` passes the input through and prints each reminder back with `clock`. Both
 * directions use UTC fields only, so the results do not depend on the time zone of the machine.
 * The current time is part of each input, so no case needs a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  naiveDay,
  type PunchReminderInput,
  planPunchReminders,
  type ReminderDay,
  type ReminderShift,
} from './punch_reminder_plan';

/**
 * Nine hours long, so its middle is 14:00. With the grace of 15 minutes the punch-in reminder
 * falls at 09:45, and the punch-out reminder 30 minutes after the end, at 19:00.
 */
const DAY_SHIFT: ReminderShift = { startTime: '09:30:00', endTime: '18:30:00', graceMinutes: 15 };
/**
 * The end lies before the start, so the planner moves it to the next day: 360 + 1440 - 1320 gives
 * a length of 480 minutes, and a shift begun on Wednesday at 22:00 ends on Thursday at 06:00.
 */
const NIGHT_SHIFT: ReminderShift = { startTime: '22:00:00', endTime: '06:00:00', graceMinutes: 15 };

/** "2025-01-15 09:40" on the company's clock. */
function at(text: string): number {
  // The defaults let a bare date stand for its midnight.
  const [date = '', time = '00:00'] = text.split(' ');
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  // A date that does not parse becomes NaN instead of a moment in 1970. No comparison with NaN
  // holds, so the planner then returns an empty plan.
  return (naiveDay(date) ?? Number.NaN) + (hours * 60 + minutes) * 60_000;
}

/**
 * The inverse of `at`: the ISO text shows the UTC fields, which in a naive time are the company's
 * own, and the first 16 characters end at the minute.
 */
function clock(naive: number): string {
  return new Date(naive).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * An ordinary working day without leave or punches. `more` is spread last, so a case names just
 * the fields in which its day differs.
 */
function day(date: string, more: Partial<ReminderDay> = {}): ReminderDay {
  return {
    date,
    dayType: 'WORKING',
    leavePart: undefined,
    leaveStatus: undefined,
    punchedIn: false,
    punchedOut: false,
    ...more,
  };
}

/** Each reminder as "kind at (named time) for day". */
function plan(input: Omit<PunchReminderInput, 'now'> & { now: string }): string[] {
  // `slice(11)` drops the date and its blank from the named time, leaving "09:30". The day the
  // shift belongs to is printed separately, because a night shift's punch-out fires on the day
  // after it.
  return planPunchReminders({ ...input, now: at(input.now) }).map(
    (r) => `${r.kind} ${clock(r.at)} (${clock(r.shiftTime).slice(11)}) for ${r.date}`,
  );
}

const WED = '2025-01-15';
const THU = '2025-01-16';
/**
 * Describes Wednesday unless a case gives another date. The case of the new company day relies on
 * this: its clock says Thursday while the state is still Wednesday's.
 */
const state = (value: string, date = WED) => ({ date, state: value });

describe('punch reminder plan', () => {
  // Each row holds a title, the input and the full expected plan. With the morning off, 09:30 plus
  // half of 540 minutes is 14:00, and the grace makes it 14:15; with the afternoon off, the same
  // 14:00 plus 30 minutes gives 14:30.
  it.each<[string, Omit<PunchReminderInput, 'now'> & { now: string }, string[]]>([
    [
      'a working day, not punched in yet',
      { shift: DAY_SHIFT, days: [day(WED)], punchState: state('NOT_PUNCHED'), now: `${WED} 08:00` },
      [`punch-in ${WED} 09:45 (09:30) for ${WED}`],
    ],
    [
      'a shift whose grace the server does not say: reminded at its start',
      {
        shift: { ...DAY_SHIFT, graceMinutes: undefined },
        days: [day(WED)],
        punchState: state('NOT_PUNCHED'),
        now: `${WED} 08:00`,
      },
      [`punch-in ${WED} 09:30 (09:30) for ${WED}`],
    ],
    [
      'a late punch-in: only the punch-out is left',
      { shift: DAY_SHIFT, days: [day(WED)], punchState: state('PUNCHED_IN'), now: `${WED} 11:10` },
      [`punch-out ${WED} 19:00 (18:30) for ${WED}`],
    ],
    [
      'a punch made before the reminder',
      { shift: DAY_SHIFT, days: [day(WED)], punchState: state('punched_in'), now: `${WED} 09:20` },
      [`punch-out ${WED} 19:00 (18:30) for ${WED}`],
    ],
    [
      'punched out for the day',
      { shift: DAY_SHIFT, days: [day(WED)], punchState: state('PUNCHED_OUT'), now: `${WED} 18:40` },
      [],
    ],
    [
      'past the reminder without a punch: it has had its moment',
      { shift: DAY_SHIFT, days: [day(WED)], punchState: state(''), now: `${WED} 10:00` },
      [],
    ],
    [
      'a weekly off',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { dayType: 'WEEKLY_OFF' })],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [],
    ],
    [
      'a holiday',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { dayType: 'HOLIDAY' })],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [],
    ],
    [
      'an approved full day of leave',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { leavePart: 'FULL', leaveStatus: 'Approved' })],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [],
    ],
    [
      'a full day of leave still pending: a working day until it is approved',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { leavePart: 'FULL', leaveStatus: 'PENDING' })],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [`punch-in ${WED} 09:45 (09:30) for ${WED}`],
    ],
    [
      'the morning off: the day starts at the shift’s middle',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { leavePart: 'HALF', leaveStatus: 'APPROVED' })],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [`punch-in ${WED} 14:15 (14:00) for ${WED}`],
    ],
    [
      'the afternoon off: the day ends at the shift’s middle',
      {
        shift: DAY_SHIFT,
        days: [day(WED, { leavePart: 'EARLY', leaveStatus: 'APPROVED' })],
        punchState: state('PUNCHED_IN'),
        now: `${WED} 09:35`,
      },
      [`punch-out ${WED} 14:30 (14:00) for ${WED}`],
    ],
    [
      'a night shift punched in: its punch-out falls on the next day',
      { shift: NIGHT_SHIFT, days: [day(WED)], punchState: state('PUNCHED_IN'), now: `${WED} 23:00` },
      [`punch-out ${THU} 06:30 (06:00) for ${WED}`],
    ],
    [
      'a night shift after midnight: the calendar tells the open shift of the day before',
      {
        shift: NIGHT_SHIFT,
        days: [day(WED, { punchedIn: true }), day(THU)],
        punchState: state('NOT_PUNCHED', THU),
        now: `${THU} 01:00`,
      },
      [`punch-out ${THU} 06:30 (06:00) for ${WED}`, `punch-in ${THU} 22:15 (22:00) for ${THU}`],
    ],
    [
      'a new company day while the app is open: yesterday’s state says nothing of today',
      {
        shift: DAY_SHIFT,
        days: [day(WED), day(THU)],
        punchState: state('PUNCHED_OUT'),
        now: `${THU} 08:00`,
      },
      [`punch-in ${THU} 09:45 (09:30) for ${THU}`],
    ],
    [
      'a day the calendar does not list',
      { shift: DAY_SHIFT, days: [], punchState: state(''), now: `${WED} 08:00` },
      [],
    ],
    ['no shift', { shift: undefined, days: [day(WED)], punchState: state(''), now: `${WED} 08:00` }, []],
    [
      'a shift start that is no time of day',
      {
        shift: { ...DAY_SHIFT, startTime: '9.30' },
        days: [day(WED)],
        punchState: state(''),
        now: `${WED} 08:00`,
      },
      [],
    ],
  ])('%s', (_case, input, expected) => {
    // Compares the whole list, so a surplus reminder or a wrong order fails as well as a missing
    // one.
    expect(plan(input)).toEqual(expected);
  });

  // The window closes exactly seven days after `now`, on the 22nd at 12:00. The reminder of the
  // 22nd at 09:45 is still inside it, while that of the 23rd is not, although the calendar lists
  // that day.
  it('plans the next seven days, in time order, skipping the Sunday off', () => {
    // Wednesday 15 January to Thursday 23 January; the 19th is a Sunday.
    const dates = Array.from({ length: 9 }, (_, i) => `2025-01-${String(15 + i).padStart(2, '0')}`);
    const days = dates.map((date) => day(date, date === '2025-01-19' ? { dayType: 'WEEKLY_OFF' } : {}));
    // The punched-in state counts for Wednesday alone. Later days have no punch yet, so they get a
    // punch-in reminder and no punch-out.
    const reminders = plan({ shift: DAY_SHIFT, days, punchState: state('PUNCHED_IN'), now: `${WED} 12:00` });
    expect(reminders).toEqual([
      `punch-out ${WED} 19:00 (18:30) for ${WED}`,
      'punch-in 2025-01-16 09:45 (09:30) for 2025-01-16',
      'punch-in 2025-01-17 09:45 (09:30) for 2025-01-17',
      'punch-in 2025-01-18 09:45 (09:30) for 2025-01-18',
      'punch-in 2025-01-20 09:45 (09:30) for 2025-01-20',
      'punch-in 2025-01-21 09:45 (09:30) for 2025-01-21',
      'punch-in 2025-01-22 09:45 (09:30) for 2025-01-22',
    ]);
  });
});
