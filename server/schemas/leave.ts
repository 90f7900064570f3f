import {
  CsrfField,
  DateField,
  DateText,
  Fields,
  IDEMPOTENCY_REFUSAL,
  IDEMPOTENT,
  IntOrNull,
  route,
  Success,
  TextOrNull,
} from './common';
import { Addition, allContractOptional, ContractOptional } from './contract';
import { type Static, Type } from './types';

/** One calendar day, with the day's leave (every leave field null when there is none). */
const CalendarRow = Type.Object({
  ...allContractOptional({
    id: IntOrNull,
    employee_id: Type.Integer(),
    first_in: Type.Union([Type.String({ description: 'yyyy-MM-dd HH:mm:ss' }), Type.Null()]),
    last_out: Type.Union([Type.String({ description: 'yyyy-MM-dd HH:mm:ss' }), Type.Null()]),
    worked_minutes: Type.Integer(),
    attendance_status: Type.Union([
      Type.String({ description: 'PRESENT, LEAVE, HOLIDAY, WEEKLY_OFF or ABSENT' }),
      Type.Null(),
    ]),
    roster_day_type: Type.String({ description: 'WORKING, WEEKLY_OFF or HOLIDAY' }),
  }),
  employee_code: Type.String(),
  name: Type.String(),
  attendance_date: DateText,
  leave_id: IntOrNull,
  leave_part: Type.Union([Type.String({ description: 'FULL, HALF or EARLY' }), Type.Null()]),
  leave_type: Addition(TextOrNull),
  source: TextOrNull,
  leave_status: Type.Union([Type.String({ description: 'PENDING, APPROVED or REJECTED' }), Type.Null()]),
  leave_salary_status: Type.Union([
    Type.String({ description: 'PAID, UNPAID or NOT_APPLICABLE' }),
    Type.Null(),
  ]),
  reason: TextOrNull,
  approved_at: Type.Union([Type.String({ description: 'yyyy-MM-dd HH:mm:ss' }), Type.Null()]),
  approver_name: TextOrNull,
});

export type LeaveCalendarDay = Static<typeof CalendarRow>;
/** The fields of a calendar day that come from its leave. */
export type LeaveOfDay = Pick<
  LeaveCalendarDay,
  | 'leave_id'
  | 'leave_part'
  | 'leave_type'
  | 'source'
  | 'leave_status'
  | 'leave_salary_status'
  | 'reason'
  | 'approved_at'
  | 'approver_name'
>;

export const myCalendarRoute = route({
  method: 'GET',
  summary: 'Every day of a range with its leave, for the leave calendar',
  auth: 'session',
  query: Fields({
    from: DateField('a first day in the form yyyy-MM-dd'),
    to: DateField('a last day in the form yyyy-MM-dd'),
  }),
  reply: Success({
    data: Type.Object({
      ...allContractOptional({ from: DateText, to: DateText }),
      rows: Type.Array(CalendarRow),
    }),
  }),
});

export const leaveRequestRoute = route({
  method: 'POST',
  summary: 'Ask for one day of leave (multipart/form-data, text fields only)',
  description: IDEMPOTENT,
  auth: 'session',
  csrf: true,
  bodyKind: 'multipart',
  body: Fields({
    csrf: Type.Optional(CsrfField),
    leave_date: DateField('a leave date in the form yyyy-MM-dd'),
    day_type: Type.Enum(['FULL', 'HALF', 'EARLY'], { description: 'the part of the day' }),
    // Multipart sends each line break as CRLF: the 500 characters are counted once they are LF.
    reason: Type.String({
      minLength: 1,
      maxLength: 1000,
      description: 'a reason of at most 500 characters',
    }),
  }),
  reply: Success({
    id: ContractOptional(Type.Integer({ description: 'the new request' })),
  }),
  refusals: {
    400: 'the day already has a leave, is too far ahead, or the reason is too long',
    ...IDEMPOTENCY_REFUSAL,
  },
});
