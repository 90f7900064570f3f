import {
  asArray,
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

/** A month's payslip, its status and its figures, carried alike by the list and the detail. */
export interface MonthFiguresModel {
  /** Identifies the payslip: its detail, its page, its print job. */
  readonly id: number;
  /** First day of the payroll month; absent when the server's month does not read. */
  readonly month: Date | undefined;
  /** As the server words it. */
  readonly status: string;
  readonly remarks: string;
  readonly daysInMonth: number;
  readonly monthlySalary: number;
  readonly earnedSalary: number;
  readonly incentive: number;
  readonly deduction: number;
  readonly advance: number;
  /** Net salary of the month. */
  readonly finalSalary: number;
  readonly paidDays: number;
  readonly present: number;
  readonly weeklyOff: number;
  readonly paidLeave: number;
  readonly halfDays: number;
  readonly unpaidLeave: number;
  readonly late: number;
  readonly earlyLogout: number;
}

export const MonthFiguresModel = {
  fromJson(json: JsonObject): MonthFiguresModel {
    return {
      id: readInt(json.id),
      month: readMonth(json.month),
      status: readText(json.status, ''),
      remarks: readText(json.remarks, ''),
      daysInMonth: readInt(json.days_in_month),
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
    };
  },
};

/** One month of the employee's payroll. */
export interface PayrollModel extends MonthFiguresModel {
  /** A payslip document exists; printing is refused without one. */
  readonly payslipAvailable: boolean;
  readonly createdAt: Date | undefined;
  readonly payslipUrl: string | undefined;
}

export const PayrollModel = {
  fromJson(json: JsonObject): PayrollModel {
    return {
      ...MonthFiguresModel.fromJson(json),
      payslipAvailable: readFlag(json.payslip_available),
      createdAt: readDateTime(json.created_at),
      payslipUrl: readOptionalText(json.payslip_url),
    };
  },
};

/** One change of the monthly salary. */
export interface SalaryHistoryModel {
  readonly effectiveMonth: Date | undefined;
  readonly monthlySalary: number;
  readonly reason: string | undefined;
  readonly createdAt: Date | undefined;
}

export const SalaryHistoryModel = {
  fromJson(json: JsonObject): SalaryHistoryModel {
    return {
      effectiveMonth: readMonth(json.effective_month),
      monthlySalary: readReal(json.monthly_salary),
      reason: readOptionalText(json.reason),
      createdAt: readDateTime(json.created_at),
    };
  },
};

/** The objects of a JSON list, each read in order; anything that is not a list reads as none. */
function _maps<T>(value: unknown, read: (json: JsonObject) => T): readonly T[] {
  const list = asArray(value) ?? [];
  const models: T[] = [];
  for (const item of list) {
    const json = asObject(item);
    if (json !== undefined) models.push(read(json));
  }
  return models;
}

/** The reply of "employee.payroll": one year's records and the salary history. */
export interface PayrollResponseModel {
  readonly ok: boolean;
  readonly payrolls: readonly PayrollModel[];
  readonly salaryHistory: readonly SalaryHistoryModel[];
}

export const PayrollResponseModel = {
  fromJson(json: JsonObject): PayrollResponseModel {
    const data = asObject(json.data) ?? {};
    return {
      ok: readFlag(json.ok),
      payrolls: _maps(data.payrolls, PayrollModel.fromJson),
      salaryHistory: _maps(data.salary_history, SalaryHistoryModel.fromJson),
    };
  },
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The print job's name: "Payslip_Mar_2025" (the pattern MMM_yyyy in English, whatever the phone's
 * language, as it becomes a file name), or "Payslip_42" when the month is unknown.
 */
export function payslipJobName(record: Pick<PayrollModel, 'id' | 'month'>): string {
  const { month } = record;
  if (month === undefined) return `Payslip_${record.id}`;
  return `Payslip_${MONTHS[month.getMonth()]}_${String(month.getFullYear()).padStart(4, '0')}`;
}
