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
export class EmployeeModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly employeeCode: string,
  ) {}

  static fromJson(json: JsonObject): EmployeeModel {
    return new EmployeeModel(
      readOptionalInt(json.id) ?? 0,
      readText(json.name, ''),
      readText(json.employee_code, ''),
    );
  }
}

export interface LoginResponseFields {
  readonly ok: boolean;
  readonly status: string;
  readonly authenticated: boolean;
  readonly message: string;
  readonly employee: EmployeeModel | undefined;
  readonly deviceId: number | undefined;
  readonly csrf: string | undefined;
  readonly accessToken: string | undefined;
  readonly tokenType: string;
  readonly accessExpiresAt: Date | undefined;
  readonly refreshToken: string | undefined;
  readonly refreshExpiresAt: Date | undefined;
}

/** The reply of "employee.device_login"; every key sits at the top level. */
export class LoginResponseModel implements LoginResponseFields {
  readonly ok: boolean;
  readonly status: string;
  readonly authenticated: boolean;
  readonly message: string;
  readonly employee: EmployeeModel | undefined;
  readonly deviceId: number | undefined;
  readonly csrf: string | undefined;
  readonly accessToken: string | undefined;
  readonly tokenType: string;
  readonly accessExpiresAt: Date | undefined;
  readonly refreshToken: string | undefined;
  readonly refreshExpiresAt: Date | undefined;

  constructor(fields: LoginResponseFields) {
    this.ok = fields.ok;
    this.status = fields.status;
    this.authenticated = fields.authenticated;
    this.message = fields.message;
    this.employee = fields.employee;
    this.deviceId = fields.deviceId;
    this.csrf = fields.csrf;
    this.accessToken = fields.accessToken;
    this.tokenType = fields.tokenType;
    this.accessExpiresAt = fields.accessExpiresAt;
    this.refreshToken = fields.refreshToken;
    this.refreshExpiresAt = fields.refreshExpiresAt;
  }

  static fromJson(json: JsonObject): LoginResponseModel {
    const employee = asObject(json.employee);
    return new LoginResponseModel({
      ok: readFlag(json.ok),
      status: readText(json.status, ''),
      authenticated: readFlag(json.authenticated),
      message: readText(json.message, 'Unable to login'),
      employee: employee === undefined ? undefined : EmployeeModel.fromJson(employee),
      deviceId: readOptionalInt(json.device_id),
      csrf: readOptionalText(json.csrf),
      accessToken: readOptionalText(json.access_token),
      tokenType: readText(json.token_type, 'Bearer'),
      accessExpiresAt: readDateTime(json.access_expires_at),
      refreshToken: readOptionalText(json.refresh_token),
      refreshExpiresAt: readDateTime(json.refresh_expires_at),
    });
  }

  /** Approved, authenticated and with an employee: anything less is a refused sign-in. */
  get isLoginSuccessful(): boolean {
    return this.ok && this.authenticated && this.status === 'approved' && this.employee !== undefined;
  }
}
