import { asObject, type JsonObject, readDateTime, readFlag, readInt, readReal, readText } from './read';

/** "result" of a punch: what the server recorded. The app shows none of it; it is kept for callers. */
export interface PunchResultModel {
  readonly employeeId: number;
  readonly employeeCode: string;
  readonly employeeName: string;
  readonly punchType: string;
  readonly punchedAt: Date | undefined;
  readonly attendanceMark: string;
  readonly salaryStatus: string;
  readonly lateByMinutes: number;
  readonly earlyOutMinutes: number;
  readonly distanceMeters: number;
  readonly accuracyMeters: number;
  readonly branchName: string;
}

export const PunchResultModel = {
  fromJson(json: JsonObject): PunchResultModel {
    return {
      employeeId: readInt(json.employee_id),
      employeeCode: readText(json.employee_code, ''),
      employeeName: readText(json.employee_name, ''),
      punchType: readText(json.punch_type, ''),
      punchedAt: readDateTime(json.punched_at),
      attendanceMark: readText(json.attendance_mark, ''),
      salaryStatus: readText(json.salary_status, ''),
      lateByMinutes: readInt(json.late_by_minutes),
      earlyOutMinutes: readInt(json.early_out_minutes),
      distanceMeters: readReal(json.distance_meters),
      accuracyMeters: readReal(json.accuracy_meters),
      branchName: readText(json.branch_name, ''),
    };
  },
};

/** The reply of "attendance.punch". */
export interface PunchResponseModel {
  readonly ok: boolean;
  readonly message: string;
  readonly csrf: string;
  readonly result: PunchResultModel | undefined;
}

export const PunchResponseModel = {
  fromJson(json: JsonObject): PunchResponseModel {
    const result = asObject(json.result);
    return {
      ok: readFlag(json.ok),
      message: readText(json.message, 'Unable to record attendance'),
      csrf: readText(json.csrf, ''),
      result: result === undefined ? undefined : PunchResultModel.fromJson(result),
    };
  },
};
