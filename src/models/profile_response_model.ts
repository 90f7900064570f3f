import { asArray, asObject, type JsonObject, readFlag, readText } from './read';

/** Every field of the profile reply is shown as sent: its text form, "" when missing or null. */
function _text(value: unknown): string {
  return readText(value, '');
}

/** "+91" and "98765 43210" as one number; an empty code leaves the number alone. */
function joinPhone(isd: string, number: string): string {
  return `${isd} ${number}`.trim();
}

/** The employee's master data as "employee.profile" sends it. */
export interface EmployeeProfileModel {
  readonly id: string;
  readonly employeeCode: string;
  readonly name: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly designation: string;
  readonly departmentId: string;
  readonly departmentName: string;
  readonly roleKey: string;
  readonly dateOfJoining: string;
  readonly branchId: string;
  readonly branchName: string;
  readonly shiftId: string;
  readonly shiftName: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly officialEmail: string;
  readonly currentSalary: string;
  readonly fatherName: string;
  readonly motherName: string;
  readonly maritalStatus: string;
  readonly emergencyIsd: string;
  readonly emergencyContact: string;
  readonly personalEmail: string;
  readonly phoneIsd: string;
  readonly phoneNumber: string;
  readonly dateOfBirth: string;
  readonly gender: string;
  readonly currentAddress: string;
  readonly permanentAddress: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly panNumber: string;
  readonly uanNumber: string;
  readonly esicNumber: string;
  readonly aadharNumber: string;
  readonly lastQualification: string;
  readonly uanEsicNote: string;
  readonly isActive: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** "phone_isd" and "phone_number" joined by a blank, trimmed. */
  readonly phone: string;
  /** "emergency_isd" and "emergency_contact" joined by a blank, trimmed. */
  readonly emergencyPhone: string;
}

export const EmployeeProfileModel = {
  fromJson(json: JsonObject): EmployeeProfileModel {
    const phoneIsd = _text(json.phone_isd);
    const phoneNumber = _text(json.phone_number);
    const emergencyIsd = _text(json.emergency_isd);
    const emergencyContact = _text(json.emergency_contact);
    return {
      id: _text(json.id),
      employeeCode: _text(json.employee_code),
      name: _text(json.name),
      firstName: _text(json.first_name),
      lastName: _text(json.last_name),
      designation: _text(json.designation),
      departmentId: _text(json.department_id),
      departmentName: _text(json.department_name),
      roleKey: _text(json.role_key),
      dateOfJoining: _text(json.date_of_joining),
      branchId: _text(json.branch_id),
      branchName: _text(json.branch_name),
      shiftId: _text(json.shift_id),
      shiftName: _text(json.shift_name),
      startTime: _text(json.start_time),
      endTime: _text(json.end_time),
      officialEmail: _text(json.official_email),
      currentSalary: _text(json.current_salary),
      fatherName: _text(json.father_name),
      motherName: _text(json.mother_name),
      maritalStatus: _text(json.marital_status),
      emergencyIsd,
      emergencyContact,
      personalEmail: _text(json.personal_email),
      phoneIsd,
      phoneNumber,
      dateOfBirth: _text(json.date_of_birth),
      gender: _text(json.gender),
      currentAddress: _text(json.current_address),
      permanentAddress: _text(json.permanent_address),
      bankName: _text(json.bank_name),
      accountNumber: _text(json.account_number),
      ifsc: _text(json.ifsc),
      panNumber: _text(json.pan_number),
      uanNumber: _text(json.uan_number),
      esicNumber: _text(json.esic_number),
      aadharNumber: _text(json.aadhar_number),
      lastQualification: _text(json.last_qualification),
      uanEsicNote: _text(json.uan_esic_note),
      isActive: _text(json.is_active),
      createdAt: _text(json.created_at),
      updatedAt: _text(json.updated_at),
      phone: joinPhone(phoneIsd, phoneNumber),
      emergencyPhone: joinPhone(emergencyIsd, emergencyContact),
    };
  },
};

/** What the server lets this employee do; read for completeness, the app decides nothing by it. */
export interface ProfilePermissionsModel {
  readonly flags: Readonly<Record<string, boolean>>;
}

const PERMISSION_KEYS = [
  'app.home',
  'app.profile.view',
  'app.documents.view',
  'app.payroll.view',
  'app.attendance.history',
  'app.punch',
  'app.leave.request',
  'app.leave.calendar',
  'app.team.roster',
  'app.team.leave.approve',
  'app.emergency_contacts',
  'app.celebrations',
] as const;

export const ProfilePermissionsModel = {
  fromJson(json: JsonObject): ProfilePermissionsModel {
    const flags: Record<string, boolean> = {};
    for (const key of PERMISSION_KEYS) flags[key] = readFlag(json[key]);
    return { flags };
  },
};

/** Facts about the API that answered; not used by any screen. */
export interface ProfileApiModel {
  readonly contract: string;
  readonly serverTime: string;
  readonly timezone: string;
}

export const ProfileApiModel = {
  fromJson(json: JsonObject): ProfileApiModel {
    return {
      contract: _text(json.contract),
      serverTime: _text(json.server_time),
      timezone: _text(json.timezone),
    };
  },
};

export interface ProfileDataModel {
  readonly employee?: EmployeeProfileModel;
  /** The next CSRF token; "" means none was sent. */
  readonly csrf: string;
  readonly permissions?: ProfilePermissionsModel;
  readonly authScope: string;
  readonly authMode: string;
  readonly accessExpiresAt: string;
}

export const ProfileDataModel = {
  fromJson(json: JsonObject): ProfileDataModel {
    const employee = ProfileResponseModel._map(json.employee);
    const permissions = ProfileResponseModel._map(json.permissions);
    return {
      ...(employee ? { employee: EmployeeProfileModel.fromJson(employee) } : {}),
      csrf: _text(json.csrf),
      ...(permissions ? { permissions: ProfilePermissionsModel.fromJson(permissions) } : {}),
      authScope: _text(json.auth_scope),
      authMode: _text(json.auth_mode),
      accessExpiresAt: _text(json.access_expires_at),
    };
  },
};

/** The reply of "employee.profile". */
export interface ProfileResponseModel {
  readonly ok: boolean;
  readonly data?: ProfileDataModel;
  readonly api?: ProfileApiModel;
  readonly meta: readonly unknown[];
}

export const ProfileResponseModel = {
  /** An object value as it is; anything else counts as absent. */
  _map(value: unknown): JsonObject | undefined {
    return asObject(value);
  },

  fromJson(json: JsonObject): ProfileResponseModel {
    const data = ProfileResponseModel._map(json.data);
    const api = ProfileResponseModel._map(json.api);
    return {
      ok: readFlag(json.ok),
      ...(data ? { data: ProfileDataModel.fromJson(data) } : {}),
      ...(api ? { api: ProfileApiModel.fromJson(api) } : {}),
      meta: asArray(json.meta) ?? [],
    };
  },
};
