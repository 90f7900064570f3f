import { MonthFiguresModel } from './payroll_response_model';
import { asObject, type JsonObject, readDateTime, readFlag, readOptionalText, readText } from './read';

/** One month's payslip as the detail sheet shows it. */
export interface PayslipDetailModel extends MonthFiguresModel {
  readonly employeeName: string;
  readonly employeeCode: string;
  readonly designation: string;
  readonly departmentName: string;
  readonly dateOfJoining: Date | undefined;
  readonly webDownloadUrl: string | undefined;
}

export const PayslipDetailModel = {
  fromJson(json: JsonObject): PayslipDetailModel {
    return {
      ...MonthFiguresModel.fromJson(json),
      employeeName: readText(json.employee_name, ''),
      employeeCode: readText(json.employee_code, ''),
      designation: readText(json.designation, ''),
      departmentName: readText(json.department_name, ''),
      dateOfJoining: readDateTime(json.date_of_joining),
      webDownloadUrl: readOptionalText(json.web_download_url),
    };
  },
};

/** The reply of "employee.payslip". */
export interface PayslipDetailResponseModel {
  readonly ok: boolean;
  /** Absent when the reply's "payslip" is not an object. */
  readonly payslip: PayslipDetailModel | undefined;
}

export const PayslipDetailResponseModel = {
  fromJson(json: JsonObject): PayslipDetailResponseModel {
    const payslip = asObject(asObject(json.data)?.payslip);
    return {
      ok: readFlag(json.ok),
      payslip: payslip === undefined ? undefined : PayslipDetailModel.fromJson(payslip),
    };
  },
};
