import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readInt,
  readObjectList,
  readOptionalInt,
  readOptionalText,
  readText,
} from './read';

/** How the calendar colours one day, in this order. */
export const ATTENDANCE_DAY_TYPES = ['present', 'absent', 'halfDay', 'lateOrEarly', 'leave', 'none'] as const;
export type AttendanceDayType = (typeof ATTENDANCE_DAY_TYPES)[number];

/** The day type as text, "AttendanceDayType.halfDay". */
export function attendanceDayTypeText(type: AttendanceDayType): string {
  return `AttendanceDayType.${type}`;
}

/**
 * The server writes the mark as free text ("Present", "HALF DAY PRESENT", "On Leave"), so it is
 * searched for its words in upper case; the first match wins.
 */
export function dayTypeOf(mark: string, lateByMinutes: number, earlyOutMinutes: number): AttendanceDayType {
  const upper = mark.toUpperCase();
  if (upper.includes('ABSENT')) return 'absent';
  if (upper.includes('HALF')) return 'halfDay';
  if (upper.includes('LEAVE')) return 'leave';
  if (lateByMinutes > 0 || earlyOutMinutes > 0) return 'lateOrEarly';
  if (upper.includes('PRESENT')) return 'present';
  return 'none';
}

/** One day of the employee's attendance. */
export interface AttendanceRowModel {
  readonly attendanceDate: Date | undefined;
  readonly firstIn: Date | undefined;
  readonly lastOut: Date | undefined;
  readonly workedMinutes: number;
  readonly attendanceMark: string;
  readonly lateByMinutes: number;
  readonly earlyOutMinutes: number;
  /** worked time as the server formats it, shown as sent */
  readonly occupancy: string;
  readonly salaryStatus: string;
  /** OPEN: today, still punched in; MISSED_OUT: a past day without a punch-out; CLOSED otherwise. */
  readonly status: string;
  /** The day's planned minutes on its shift (0 on a day off); absent when the server does not say. */
  readonly shiftMinutes: number | undefined;
  /** The status of the day's correction of a missing punch (PENDING, APPROVED, REJECTED); absent without one. */
  readonly regularizationStatus: string | undefined;
  readonly dayType: AttendanceDayType;
}

/** A past day punched in and never punched out; today's open punch-in is not missed yet. */
export function isMissedPunchOut(row: AttendanceRowModel, today: Date = new Date()): boolean {
  if (row.firstIn === undefined || row.lastOut !== undefined) return false;
  const status = row.status.toUpperCase();
  if (status !== '') return status !== 'OPEN';
  // A server that does not say the day's status: only a day before today can have missed it.
  const day = row.attendanceDate;
  return (
    day !== undefined &&
    new Date(day.getFullYear(), day.getMonth(), day.getDate()) <
      new Date(today.getFullYear(), today.getMonth(), today.getDate())
  );
}

/**
 * Minutes worked beyond the day's shift: the row's own shift length, else the employee's shift
 * (`shiftLength`); undefined when neither is known.
 */
export function overtimeOf(row: AttendanceRowModel, shiftLength?: number): number | undefined {
  const shift = row.shiftMinutes ?? shiftLength;
  return shift === undefined ? undefined : Math.max(0, row.workedMinutes - shift);
}

export const AttendanceRowModel = {
  fromJson(json: JsonObject): AttendanceRowModel {
    const attendanceMark = readText(json.attendance_mark, '');
    const lateByMinutes = readInt(json.late_by_minutes);
    const earlyOutMinutes = readInt(json.early_out_minutes);
    return {
      attendanceDate: readDateTime(json.attendance_date),
      firstIn: readDateTime(json.first_in),
      lastOut: readDateTime(json.last_out),
      workedMinutes: readInt(json.worked_minutes),
      attendanceMark,
      lateByMinutes,
      earlyOutMinutes,
      occupancy: readText(json.occupancy, '00:00'),
      salaryStatus: readText(json.salary_status, ''),
      status: readText(json.status, ''),
      shiftMinutes: readOptionalInt(json.shift_minutes),
      regularizationStatus: readOptionalText(json.regularization_status)?.toUpperCase(),
      dayType: dayTypeOf(attendanceMark, lateByMinutes, earlyOutMinutes),
    };
  },
};

/** The reply of "employee.attendance": the rows of the month asked for, in the server's order. */
export interface AttendanceResponseModel {
  readonly ok: boolean;
  readonly from: Date | undefined;
  readonly to: Date | undefined;
  readonly rows: readonly AttendanceRowModel[];
}

export const AttendanceResponseModel = {
  fromJson(json: JsonObject): AttendanceResponseModel {
    const data = asObject(json.data) ?? {};
    return {
      ok: readFlag(json.ok),
      from: readDateTime(data.from),
      to: readDateTime(data.to),
      rows: readObjectList(data.rows, AttendanceRowModel.fromJson),
    };
  },
};
