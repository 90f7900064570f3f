import {
  asObject,
  type JsonObject,
  readDateTime,
  readFlag,
  readInt,
  readMonth,
  readOptionalText,
  readReal,
  readText,
} from './read';

/** One month's payslip as the detail sheet shows it. */
export interface PayslipDetailModel {
  readonly id: number;
  readonly month: Date | undefined;
  readonly employeeName: string;
  readonly employeeCode: string;
  readonly designation: string;
  readonly departmentName: string;
  readonly dateOfJoining: Date | undefined;
  readonly monthlySalary: number;
  readonly earnedSalary: number;
  readonly incentive: number;
  readonly deduction: number;
  readonly advance: number;
  readonly finalSalary: number;
  readonly paidDays: number;
  readonly present: number;
  readonly weeklyOff: number;
  readonly paidLeave: number;
  readonly halfDays: number;
  readonly unpaidLeave: number;
  readonly late: number;
  readonly earlyLogout: number;
  readonly remarks: string;
  readonly status: string;
  readonly daysInMonth: number;
  readonly webDownloadUrl: string | undefined;
}

export const PayslipDetailModel = {
  fromJson(json: JsonObject): PayslipDetailModel {
    return {
      id: readInt(json.id),
      month: readMonth(json.month),
      employeeName: readText(json.employee_name, ''),
      employeeCode: readText(json.employee_code, ''),
      designation: readText(json.designation, ''),
      departmentName: readText(json.department_name, ''),
      dateOfJoining: readDateTime(json.date_of_joining),
      monthlySalary: readReal(json.monthly_salary),
      earnedSalary: readReal(json.earned_salary),
      incentive: readReal(json.incentive),
      deduction: readReal(json.deduction),
      advance: readReal(json.advance),
      finalSalary: readReal(json.final_salary),
      paidDays: readReal(json.paid_days),
      present: readReal(json.P),
      weeklyOff: readReal(json.WO),
      paidLeave: readReal(json.PL),
      halfDays: readReal(json.HD),
      unpaidLeave: readReal(json.UAL),
      late: readReal(json.Late),
      earlyLogout: readReal(json.ELO),
      remarks: readText(json.remarks, ''),
      status: readText(json.status, ''),
      daysInMonth: readInt(json.days_in_month),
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
