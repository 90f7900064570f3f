/*
 * Turns the JSON reply of a device sign-in into a typed model and decides in one place whether the
 * sign-in succeeded. The nested employee is read first, because its presence is part of that
 * decision. Missing or unreadable values become defaults or undefined instead of raising an error.
 */
import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readOptionalInt,
  readOptionalText,
  readText,
} from './read';

/** The signed-in employee, from the "employee" object of the sign-in reply. */
export interface EmployeeModel {
  readonly id: number;
  readonly name: string;
  readonly employeeCode: string;
}

export const EmployeeModel = {
  fromJson(json: JsonObject): EmployeeModel {
    // An id that does not read as a whole number becomes 0, so 0 means unknown here.
    return {
      id: readOptionalInt(json.id) ?? 0,
      name: readText(json.name, ''),
      employeeCode: readText(json.employee_code, ''),
    };
  },
};

/** The reply of "employee.device_login"; every key sits at the top level. */
export interface LoginResponseModel {
  readonly ok: boolean;
  readonly status: string;
  readonly authenticated: boolean;
  readonly message: string;
  readonly employee: EmployeeModel | undefined;
  /**
   * Undefined when the value is no whole number: "12" gives 12, but 12.5 and "twelve" give
   * nothing.
   */
  readonly deviceId: number | undefined;
  readonly csrf: string | undefined;
  readonly accessToken: string | undefined;
  readonly tokenType: string;
  readonly accessExpiresAt: Date | undefined;
  readonly refreshToken: string | undefined;
  readonly refreshExpiresAt: Date | undefined;
  /** Approved, authenticated and with an employee: anything less is a refused sign-in. */
  readonly isLoginSuccessful: boolean;
}

export const LoginResponseModel = {
  fromJson(json: JsonObject): LoginResponseModel {
    // A value that is not an object, such as the text "E1001", gives undefined and so rules out a
    // successful sign-in.
    const employeeJson = asObject(json.employee);
    const employee = employeeJson === undefined ? undefined : EmployeeModel.fromJson(employeeJson);
    const ok = readFlag(json.ok);
    const status = readText(json.status, '');
    const authenticated = readFlag(json.authenticated);
    // The success flag does not look at the tokens, so a caller must still handle an undefined
    // accessToken after a successful sign-in.
    return {
      ok,
      status,
      authenticated,
      message: readText(json.message, 'Unable to login'),
      employee,
      deviceId: readOptionalInt(json.device_id),
      csrf: readOptionalText(json.csrf),
      accessToken: readOptionalText(json.access_token),
      tokenType: readText(json.token_type, 'Bearer'),
      accessExpiresAt: readDateTime(json.access_expires_at),
      refreshToken: readOptionalText(json.refresh_token),
      refreshExpiresAt: readDateTime(json.refresh_expires_at),
      isLoginSuccessful: ok && authenticated && status === 'approved' && employee !== undefined,
    };
  },
};
