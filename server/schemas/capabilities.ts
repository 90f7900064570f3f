/*
 * Declares the routes a company's server may leave out, starting with the one that lists which of
 * the others it offers. The client reads that list first, then calls a route only if its name is
 * in it. All of them set `optional` and none is in `CONTRACT_ROUTES`, so the contract profile
 * answers them as unknown. The two posts need the CSRF token but do not rotate it, and their
 * replies carry no new one.
 */
import {
  CsrfField,
  DateField,
  DateText,
  Fields,
  IDEMPOTENCY_REFUSAL,
  IDEMPOTENT,
  route,
  Success,
  TextField,
} from './common';
import { Type } from './types';

/**
 * The routes a company's HR server may offer beyond the ones every server has. The app asks for
 * the list once per session and shows each feature only where its route is offered.
 */
export const OPTIONAL =
  'Optional: a server offers it when "employee.capabilities" lists it; the app shows the feature only then.';

/**
 * Shared by the balances and the holidays. The year arrives as text and goes back as an integer in
 * both replies, so the handler converts it; "25" or "02025" is refused before that.
 */
const YearQuery = Fields({
  year: Type.String({ pattern: '^\\d{4}$', maxLength: 4, description: 'a year of four digits' }),
});

/**
 * A number and not an integer, because half days count 0.5.
 */
const Days = (description: string) => Type.Number({ description });

/**
 * The names are plain strings rather than an enum, so adding a route to the list needs no change
 * to this schema. A 404 here is a normal answer, not a failure.
 */
export const capabilitiesRoute = route({
  method: 'GET',
  summary: 'The optional routes this server offers',
  description:
    'Optional itself: a server without it answers 404 "Unknown route", which the app reads as none offered.',
  auth: 'session',
  optional: true,
  reply: Success({
    data: Type.Object({
      routes: Type.Array(Type.String(), {
        description: 'leave.balances, leave.cancel, attendance.regularize, holidays.list: the ones offered',
      }),
    }),
  }),
});

/**
 * Pending leave already lowers what remains: with 12 days entitled, 2.5 taken and 1 pending,
 * `remaining_days` is 8.5. Leaving out the pending day would let the same days be asked for twice.
 */
export const leaveBalancesRoute = route({
  method: 'GET',
  summary: 'Leave days entitled, taken, pending and remaining per leave type for a year',
  description: `${OPTIONAL} A full day counts 1, a half (HALF or EARLY) 0.5.`,
  auth: 'session',
  optional: true,
  query: YearQuery,
  reply: Success({
    data: Type.Object({
      year: Type.Integer(),
      balances: Type.Array(
        Type.Object({
          leave_type: Type.String(),
          entitled_days: Days('days granted for the year'),
          taken_days: Days('approved leave of the year'),
          pending_days: Days('leave of the year waiting for a decision'),
          remaining_days: Days('entitled less taken and pending'),
          is_default: Type.Boolean({ description: 'the type a leave request counts against' }),
        }),
      ),
    }),
  }),
});

/**
 * Twelve digits stay far below the largest integer a JavaScript number holds exactly, so turning
 * `leave_id` into a number loses nothing. A leave of someone else and one already decided share
 * the same 400.
 */
export const leaveCancelRoute = route({
  method: 'POST',
  summary: 'Withdraw one of the employee’s own pending leaves on today or a later day',
  description: `${OPTIONAL} ${IDEMPOTENT}`,
  auth: 'session',
  optional: true,
  csrf: true,
  body: Fields({
    csrf: Type.Optional(CsrfField),
    leave_id: Type.String({ pattern: '^\\d{1,12}$', maxLength: 12, description: 'a leave id in digits' }),
  }),
  reply: Success({ data: Type.Object({ leave_id: Type.Integer(), leave_date: DateText }) }),
  refusals: {
    400: 'the leave is not the employee’s, not pending, or on a past day',
    ...IDEMPOTENCY_REFUSAL,
  },
});

/**
 * Two digits are needed on both sides of the colon: "09:05" and "23:59" pass, "9:05" and "24:00"
 * do not.
 */
const ClockTime = (description: string) =>
  Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', maxLength: 5, description });

/**
 * Both times are optional because which of them is needed depends on the punches the day already
 * has, and the schema cannot see those. A body with neither time therefore passes validation, and
 * the handler must decide. The reply's status is a literal, since a new correction starts as
 * PENDING.
 */
export const regularizeRoute = route({
  method: 'POST',
  summary: 'Ask for a missing punch of a past day to be corrected',
  description: `${OPTIONAL} ${IDEMPOTENT} A missing punch-out needs "punch_out_time"; a day without punches needs both.`,
  auth: 'session',
  optional: true,
  csrf: true,
  body: Fields({
    csrf: Type.Optional(CsrfField),
    attendance_date: DateField('a past day in the form yyyy-MM-dd'),
    punch_in_time: Type.Optional(ClockTime('a punch-in time of day in the form HH:mm')),
    punch_out_time: Type.Optional(ClockTime('a punch-out time of day in the form HH:mm')),
    reason: TextField(500, 'a reason of at most 500 characters'),
  }),
  reply: Success({
    data: Type.Object({
      id: Type.Integer({ description: 'the new correction' }),
      attendance_date: DateText,
      regularization_status: Type.Literal('PENDING'),
    }),
  }),
  refusals: {
    400: 'a future day, a closed payroll month, no missing punch, or a correction already asked for',
    ...IDEMPOTENCY_REFUSAL,
  },
});

/**
 * `date` is a plain day without time or zone, so it can be compared as text with the calendar's
 * `attendance_date`.
 */
export const holidaysRoute = route({
  method: 'GET',
  summary: 'The company’s holidays of a year',
  description: `${OPTIONAL} The same days the leave calendar marks HOLIDAY.`,
  auth: 'session',
  optional: true,
  query: YearQuery,
  reply: Success({
    data: Type.Object({
      year: Type.Integer(),
      holidays: Type.Array(Type.Object({ date: DateText, name: Type.String() })),
    }),
  }),
});
