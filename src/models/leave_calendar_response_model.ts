import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readObjectList,
  readOptionalText,
  readText,
} from './read';

/** One calendar day of "leave.my_calendar"; the leave fields are present on leave days only. */
export interface LeaveCalendarRowModel {
  readonly employeeCode: string;
  readonly name: string;
  readonly attendanceDate: Date | undefined;
  readonly leaveId: string | undefined;
  readonly leavePart: string | undefined;
  readonly source: string | undefined;
  readonly leaveStatus: string | undefined;
  readonly leaveSalaryStatus: string | undefined;
  readonly reason: string | undefined;
  readonly approvedAt: Date | undefined;
  readonly approverName: string | undefined;
  /**
   * What the roster makes of the day, upper-cased: "WORKING", "WEEKLY_OFF" or "HOLIDAY";
   * undefined when the server does not say.
   */
  readonly rosterDayType: string | undefined;
  /** The day's first punch-in and last punch-out, when it has them. */
  readonly firstIn: Date | undefined;
  readonly lastOut: Date | undefined;
  /** The day carries a leave: its identifier is present and not empty. */
  readonly isLeave: boolean;
  /** The status in upper case, "NO LEAVE" without one (an empty status stays empty). */
  readonly displayStatus: string;
}

export const LeaveCalendarRowModel = {
  fromJson(json: JsonObject): LeaveCalendarRowModel {
    const leaveId = readOptionalText(json.leave_id);
    const leaveStatus = readOptionalText(json.leave_status);
    return {
      employeeCode: readText(json.employee_code, ''),
      name: readText(json.name, ''),
      attendanceDate: readDateTime(json.attendance_date),
      leaveId,
      leavePart: readOptionalText(json.leave_part),
      source: readOptionalText(json.source),
      leaveStatus,
      leaveSalaryStatus: readOptionalText(json.leave_salary_status),
      reason: readOptionalText(json.reason),
      approvedAt: readDateTime(json.approved_at),
      approverName: readOptionalText(json.approver_name),
      rosterDayType: readOptionalText(json.roster_day_type)?.trim().toUpperCase(),
      firstIn: readDateTime(json.first_in),
      lastOut: readDateTime(json.last_out),
      isLeave: leaveId !== undefined && leaveId !== '',
      displayStatus: leaveStatus === undefined ? 'NO LEAVE' : leaveStatus.toUpperCase(),
    };
  },
};

/** The reply of "leave.my_calendar": one row per day of the asked range, in the reply's order. */
export interface LeaveCalendarResponseModel {
  readonly ok: boolean;
  readonly rows: readonly LeaveCalendarRowModel[];
}

export const LeaveCalendarResponseModel = {
  fromJson(json: JsonObject): LeaveCalendarResponseModel {
    const data = asObject(json.data) ?? {};
    return { ok: readFlag(json.ok), rows: readObjectList(data.rows, LeaveCalendarRowModel.fromJson) };
  },
};
