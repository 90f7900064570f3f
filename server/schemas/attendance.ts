import {
  CsrfField,
  DateField,
  DateText,
  Fields,
  IDEMPOTENCY_REFUSAL,
  IDEMPOTENT,
  LocalTime,
  LocalTimeOrNull,
  NextCsrf,
  route,
  Success,
} from './common';
import { Addition, allContractOptional, ContractOptional } from './contract';
import { Type } from './types';

const PunchState = Type.Object({
  state: Type.String({ description: 'NOT_PUNCHED, PUNCHED_IN or PUNCHED_OUT' }),
  ...allContractOptional({ date: DateText, server_time: LocalTime }),
  employee: Type.Object({
    ...allContractOptional({ id: Type.Integer(), employee_code: Type.String() }),
    name: Type.String(),
    designation: Type.String(),
    department: Type.String(),
  }),
  punch: Type.Object({
    punch_in: LocalTimeOrNull,
    punch_out: LocalTimeOrNull,
    occupancy: Type.String({ description: 'worked time "HH:mm"' }),
    worked_minutes: Type.Integer(),
    can_punch_out: Type.Boolean({ description: 'a punch-out is accepted now' }),
    ...allContractOptional({
      next_action: Type.String({ description: 'PUNCH_IN or PUNCH_OUT' }),
      can_punch_in: Type.Boolean(),
      punch_out_unlock_at: LocalTimeOrNull,
      remaining_seconds: Type.Integer(),
      minimum_punchout_minutes: Type.Integer(),
    }),
  }),
  attendance: Type.Object({
    attendance_mark: Type.String(),
    salary_status: Type.String(),
    late_by_minutes: Type.Integer(),
    early_out_minutes: Type.Integer(),
    day_status: ContractOptional(Type.String({ description: 'NOT_STARTED, IN_PROGRESS or COMPLETED' })),
  }),
  shift: Type.Union([
    Type.Object({
      id: ContractOptional(Type.Integer()),
      name: Type.String(),
      start_time: Type.String({ description: 'HH:mm:ss' }),
      end_time: Type.String({ description: 'HH:mm:ss' }),
      grace_minutes: Addition(
        Type.Integer({ description: 'minutes after the start before a punch-in is late' }),
      ),
      break_minutes: Addition(Type.Integer()),
      weekly_off: Addition(Type.String({ description: 'the days off, comma-separated (Sunday)' })),
    }),
    Type.Null(),
  ]),
  branch: Type.Union([
    Type.Object({
      name: Type.String(),
      ...allContractOptional({
        id: Type.Integer(),
        address: Type.String(),
        allowed_radius_meters: Type.Number(),
      }),
    }),
    Type.Null(),
  ]),
});

export const punchStateRoute = route({
  method: 'GET',
  summary: "Today's punch state of the signed-in employee",
  auth: 'session',
  rotatesCsrf: true,
  reply: Success({ csrf: ContractOptional(NextCsrf), data: PunchState }),
});

// Positions are decimal texts as the phone writes them, up to 15 decimals, their range in the pattern.
const FRACTION = '(?:\\.\\d{1,15})?';
const FRACTION_OF_ZEROS = '(?:\\.0{1,15})?';

export const punchRoute = route({
  method: 'POST',
  summary: 'Punch in or out at the phone’s position; the server decides which',
  description: IDEMPOTENT,
  auth: 'session',
  csrf: true,
  rotatesCsrf: true,
  body: Fields({
    csrf: Type.Optional(CsrfField),
    device_uuid: Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'a device identifier of at most 64 characters',
    }),
    latitude: Type.String({
      pattern: `^[+-]?(?:90${FRACTION_OF_ZEROS}|[1-8]?\\d${FRACTION})$`,
      description: 'a latitude, a decimal number from -90 to 90',
    }),
    longitude: Type.String({
      pattern: `^[+-]?(?:180${FRACTION_OF_ZEROS}|(?:1[0-7]\\d|[1-9]?\\d)${FRACTION})$`,
      description: 'a longitude, a decimal number from -180 to 180',
    }),
    accuracy: Type.String({
      pattern: `^(?:1000000${FRACTION_OF_ZEROS}|\\d{1,6}${FRACTION})$`,
      description: 'an accuracy in metres, a decimal number from 0 to 1000000',
    }),
  }),
  reply: Success({
    csrf: ContractOptional(NextCsrf),
    // Details of the punch recorded; the app shows none of them.
    result: ContractOptional(
      Type.Object({
        employee_id: Type.Integer(),
        employee_code: Type.String(),
        employee_name: Type.String(),
        punch_type: Type.String({ description: 'IN or OUT' }),
        punched_at: LocalTime,
        attendance_mark: Type.String(),
        salary_status: Type.String(),
        late_by_minutes: Type.Integer(),
        early_out_minutes: Type.Integer(),
        distance_meters: Type.Number(),
        accuracy_meters: Type.Number(),
        branch_name: Type.String(),
      }),
    ),
  }),
  refusals: {
    403: 'outside the branch, position too vague, punch-out too early, or another phone than the session’s',
    ...IDEMPOTENCY_REFUSAL,
  },
});

const AttendanceRow = Type.Object({
  attendance_date: DateText,
  first_in: Type.Union([Type.String({ description: 'yyyy-MM-dd HH:mm:ss' }), Type.Null()]),
  last_out: Type.Union([Type.String({ description: 'yyyy-MM-dd HH:mm:ss' }), Type.Null()]),
  worked_minutes: Type.Integer(),
  attendance_mark: Type.String(),
  late_by_minutes: Type.Integer(),
  early_out_minutes: Type.Integer(),
  occupancy: Type.String({ description: 'worked time "HH:mm"' }),
  ...allContractOptional({
    salary_status: Type.String({ description: 'PAID, HALF PAID or UNPAID' }),
    status: Type.String({ description: 'OPEN, MISSED_OUT or CLOSED' }),
  }),
  shift_minutes: Addition(
    Type.Integer({
      description:
        "the day's planned minutes on its shift, break included; 0 on a day off or without punches",
    }),
  ),
  regularization_status: Addition(
    Type.Optional(
      Type.Enum(['PENDING', 'APPROVED', 'REJECTED'], {
        description:
          'optional, with "attendance.regularize": the status of the day\'s latest correction, only on a day that has one',
      }),
    ),
  ),
});

export const attendanceMonthRoute = route({
  method: 'GET',
  summary: 'The signed-in employee’s attendance records for one month',
  auth: 'session',
  query: Fields({
    from: DateField('a first day in the form yyyy-MM-dd'),
    to: DateField('a last day in the form yyyy-MM-dd'),
  }),
  reply: Success({
    data: Type.Object({
      ...allContractOptional({ from: DateText, to: DateText }),
      rows: Type.Array(AttendanceRow),
    }),
  }),
});
