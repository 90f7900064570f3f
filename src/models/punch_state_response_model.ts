import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readInt,
  readOptionalInt,
  readText,
} from './read';

/** "employee" of the punch state. */
export interface PunchStateEmployeeModel {
  readonly name: string;
  readonly designation: string;
  readonly department: string;
}

export const PunchStateEmployeeModel = {
  fromJson(json: JsonObject): PunchStateEmployeeModel {
    return {
      name: readText(json.name, ''),
      designation: readText(json.designation, ''),
      department: readText(json.department, ''),
    };
  },
};

/** "punch" of the punch state: the day's punch moments and worked time. */
export interface PunchStatePunchModel {
  readonly punchIn: Date | undefined;
  readonly punchOut: Date | undefined;
  readonly occupancy: string;
  readonly workedMinutes: number;
  /** The server allows a punch-out now; the app counts no time itself. */
  readonly canPunchOut: boolean;
  /** When the open punch-in's punch-out opens, on the company's clock; absent when none is open. */
  readonly punchOutUnlockAt: Date | undefined;
  /** The wait after a punch-in before its punch-out, in minutes (0 when not sent). */
  readonly minimumPunchOutMinutes: number;
}

export const PunchStatePunchModel = {
  fromJson(json: JsonObject): PunchStatePunchModel {
    return {
      punchIn: readDateTime(json.punch_in),
      punchOut: readDateTime(json.punch_out),
      occupancy: readText(json.occupancy, '00:00'),
      workedMinutes: readInt(json.worked_minutes),
      canPunchOut: readFlag(json.can_punch_out),
      punchOutUnlockAt: readDateTime(json.punch_out_unlock_at),
      minimumPunchOutMinutes: readInt(json.minimum_punchout_minutes),
    };
  },
};

/** "attendance" of the punch state: the day's mark as the server scores it. */
export interface PunchStateAttendanceModel {
  readonly attendanceMark: string;
  readonly salaryStatus: string;
  readonly lateByMinutes: number;
  readonly earlyOutMinutes: number;
}

export const PunchStateAttendanceModel = {
  fromJson(json: JsonObject): PunchStateAttendanceModel {
    return {
      attendanceMark: readText(json.attendance_mark, ''),
      salaryStatus: readText(json.salary_status, ''),
      lateByMinutes: readInt(json.late_by_minutes),
      earlyOutMinutes: readInt(json.early_out_minutes),
    };
  },
};

/** "shift" of the punch state; times of day are "HH:mm:ss". */
export interface PunchStateShiftModel {
  readonly name: string;
  readonly startTime: string;
  readonly endTime: string;
  /** Minutes after the start before a punch-in is late; undefined when the server does not say. */
  readonly graceMinutes: number | undefined;
  /** Undefined when the server does not say. */
  readonly breakMinutes: number | undefined;
  /** The days off as the server lists them, comma-separated ("Sunday", "Saturday,Sunday"). */
  readonly weeklyOff: string;
}

export const PunchStateShiftModel = {
  fromJson(json: JsonObject): PunchStateShiftModel {
    return {
      name: readText(json.name, ''),
      startTime: readText(json.start_time, ''),
      endTime: readText(json.end_time, ''),
      graceMinutes: readOptionalInt(json.grace_minutes),
      breakMinutes: readOptionalInt(json.break_minutes),
      weeklyOff: readText(json.weekly_off, ''),
    };
  },
};

const TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** The minutes from a shift's start to its end ("HH:mm:ss"), past midnight for a night shift. */
export function shiftMinutes(start: string, end: string): number | undefined {
  const from = TIME.exec(start);
  const to = TIME.exec(end);
  if (!from || !to) return undefined;
  const minutes = Number(to[1]) * 60 + Number(to[2]) - (Number(from[1]) * 60 + Number(from[2]));
  return minutes < 0 ? minutes + 24 * 60 : minutes;
}

/** "branch" of the punch state. */
export interface PunchStateBranchModel {
  readonly name: string;
}

export const PunchStateBranchModel = {
  fromJson(json: JsonObject): PunchStateBranchModel {
    return { name: readText(json.name, '') };
  },
};

/** The reply of "attendance.punch_state". */
export interface PunchStateResponseModel {
  readonly ok: boolean;
  readonly state: string;
  /** The company's wall-clock time when the reply was made ("yyyy-MM-ddTHH:mm:ss", no offset). */
  readonly serverTime: Date | undefined;
  readonly employee: PunchStateEmployeeModel | undefined;
  readonly punch: PunchStatePunchModel | undefined;
  readonly attendance: PunchStateAttendanceModel | undefined;
  readonly shift: PunchStateShiftModel | undefined;
  readonly branch: PunchStateBranchModel | undefined;
  readonly csrf: string;
}

/** A sub-object is read only when the value is a JSON object; anything else leaves it absent. */
function _model<T>(value: unknown, read: (json: JsonObject) => T): T | undefined {
  const json = asObject(value);
  return json === undefined ? undefined : read(json);
}

export const PunchStateResponseModel = {
  fromJson(json: JsonObject): PunchStateResponseModel {
    const data = asObject(json.data) ?? {};
    return {
      ok: readFlag(json.ok),
      state: readText(data.state, ''),
      serverTime: readDateTime(data.server_time),
      employee: _model(data.employee, PunchStateEmployeeModel.fromJson),
      punch: _model(data.punch, PunchStatePunchModel.fromJson),
      attendance: _model(data.attendance, PunchStateAttendanceModel.fromJson),
      shift: _model(data.shift, PunchStateShiftModel.fromJson),
      branch: _model(data.branch, PunchStateBranchModel.fromJson),
      csrf: readText(json.csrf, ''),
    };
  },
};
