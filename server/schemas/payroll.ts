import { Fields, route, Success, TextOrNull } from './common';
import { Addition, allContractOptional, ContractOptional } from './contract';
import { Type } from './types';

const Money = Type.Number({ description: 'rupees' });

/** The month's figures, which the payslip shows and the payroll list does not. */
const breakdownFields = {
  monthly_salary: Money,
  earned_salary: Money,
  incentive: Money,
  deduction: Money,
  advance: Money,
  P: Type.Number({ description: 'days present' }),
  WO: Type.Number({ description: 'weekly offs' }),
  PL: Type.Number({ description: 'paid leave days' }),
  HD: Type.Number({ description: 'half days' }),
  UAL: Type.Number({ description: 'unpaid leave days' }),
  Late: Type.Number({ description: 'late days' }),
  ELO: Type.Number({ description: 'early log-outs' }),
};

/** The fields every payroll record carries. */
const payrollFields = {
  id: Type.Integer(),
  month: Type.String({ description: 'yyyy-MM' }),
  days_in_month: ContractOptional(Type.Integer()),
  final_salary: Money,
  paid_days: Type.Number(),
  status: Type.String(),
  remarks: TextOrNull,
};

export const payrollRoute = route({
  method: 'GET',
  summary: 'The signed-in employee’s payroll of one year, newest month first',
  auth: 'session',
  query: Fields({
    year: Type.String({ pattern: '^\\d{4}$', description: 'a four-digit year, for example 2025' }),
  }),
  reply: Success({
    data: Type.Object({
      year: Addition(Type.Integer()),
      payrolls: Type.Array(
        Type.Object({
          ...payrollFields,
          payslip_available: Type.Boolean(),
          ...allContractOptional(breakdownFields),
          created_at: ContractOptional(Type.String()),
          payslip_url: ContractOptional(
            Type.String({ description: 'the payslip page, relative to the server base address' }),
          ),
        }),
      ),
      // Kept by the app, shown by no screen.
      salary_history: ContractOptional(
        Type.Array(
          Type.Object({
            effective_month: Type.String({ description: 'yyyy-MM' }),
            monthly_salary: Money,
            reason: Type.String(),
            created_at: Type.String(),
          }),
        ),
      ),
    }),
  }),
});

export const payslipRoute = route({
  method: 'GET',
  summary: 'One payslip of the signed-in employee',
  auth: 'session',
  query: Fields({
    id: Type.String({ pattern: '^\\d{1,15}$', description: 'a payslip id, a whole number' }),
  }),
  reply: Success({
    data: Type.Object({
      payslip: Type.Object({
        ...payrollFields,
        ...breakdownFields,
        payslip_available: Addition(Type.Boolean()),
        id: ContractOptional(Type.Integer()),
        employee_name: Type.String(),
        employee_code: Type.String(),
        designation: Type.String(),
        department_name: Type.String(),
        date_of_joining: TextOrNull,
        web_download_url: ContractOptional(
          Type.String({ description: 'the payslip page, relative to the server base address' }),
        ),
      }),
    }),
  }),
  refusals: { 404: 'no such payslip of this employee' },
});
