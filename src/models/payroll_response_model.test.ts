/*
 * Checks the payroll list, the payslip detail and the print-job name. Single-field cases come
 * first and pin down how each kind of value is read: months, amounts, ids and flags. The reply
 * cases then check that lists and the nested payslip survive odd shapes. List and detail name
 * their month figures alike, so both are tested with the same keys.
 */
import { describe, expect, it } from 'vitest';
import { PayrollModel, PayrollResponseModel, payslipJobName } from './payroll_response_model';
import { PayslipDetailResponseModel } from './payslip_detail_response_model';

describe('PayrollModel', () => {
  // Only the year-month form counts, and it reads as the first day of that month in local time. A
  // full date such as "2025-03-01" is refused, not shortened.
  it.each([
    ['2025-03', new Date(2025, 2, 1)],
    ['2025-11', new Date(2025, 10, 1)],
    ['2025-03-01', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the month %j as %j', (month, expected) => {
    expect(PayrollModel.fromJson({ month }).month).toEqual(expected);
  });

  // Amounts and day counts keep fractions, but ids are whole: the number 17.9 is cut to 17, while
  // the text "17.9" does not read at all and gives 0.
  it.each([
    [{ final_salary: '45000.50' }, 'finalSalary', 45000.5],
    [{ final_salary: 'abc' }, 'finalSalary', 0],
    [{ paid_days: '25.5' }, 'paidDays', 25.5],
    [{ id: '17' }, 'id', 17],
    [{ id: 17.9 }, 'id', 17],
    [{ id: '17.9' }, 'id', 0],
    [{ payslip_available: 'true' }, 'payslipAvailable', false],
    [{ payslip_available: 1 }, 'payslipAvailable', false],
    [{ payslip_available: true }, 'payslipAvailable', true],
    [{ status: 7 }, 'status', '7'],
    [{ P: '22', HD: 1 }, 'present', 22],
  ] as const)('reads %j into %s = %j', (json, field, expected) => {
    // The const assertion on the table keeps the field names as literal types, which lets them
    // index the model here.
    expect(PayrollModel.fromJson(json)[field]).toBe(expected);
  });

  it('gives the defaults for an empty object', () => {
    // Figures fall back to 0 and texts to empty, whereas dates and the payslip address stay
    // undefined, so a caller can tell that they are absent.
    expect(PayrollModel.fromJson({})).toMatchObject({
      id: 0,
      month: undefined,
      paidDays: 0,
      finalSalary: 0,
      status: '',
      remarks: '',
      payslipAvailable: false,
      createdAt: undefined,
      payslipUrl: undefined,
    });
  });
});

describe('PayrollResponseModel', () => {
  it('reads both lists in order, skipping elements that are not objects', () => {
    const reply = PayrollResponseModel.fromJson({
      ok: true,
      data: {
        payrolls: [3, 'x', { id: 9, month: '2025-02' }, null, { id: 8 }],
        salary_history: [{ effective_month: '2024-08', monthly_salary: '72000', reason: 'Annual increment' }],
      },
    });
    expect(reply.ok).toBe(true);
    // The ids 9 and 8 show that the reply's order is kept and the rows are not sorted.
    expect(reply.payrolls.map((p) => p.id)).toEqual([9, 8]);
    expect(reply.salaryHistory).toEqual([
      {
        effectiveMonth: new Date(2024, 7, 1),
        monthlySalary: 72000,
        reason: 'Annual increment',
        createdAt: undefined,
      },
    ]);
  });

  // Bad lists do not affect "ok": it stays true with both lists empty, so an empty result alone
  // does not signal a failed request.
  it.each([
    ['no data', { ok: true }],
    ['data that is a list', { ok: true, data: [] }],
    ['lists sent as objects', { ok: true, data: { payrolls: { id: 1 }, salary_history: 'none' } }],
  ])('reads %s as empty lists', (_case, json) => {
    expect(PayrollResponseModel.fromJson(json)).toEqual({ ok: true, payrolls: [], salaryHistory: [] });
  });

  it('is ok only for the boolean true', () => {
    expect(PayrollResponseModel.fromJson({ ok: 'true' }).ok).toBe(false);
  });
});

describe('payslipJobName', () => {
  it('names the job after the month, or the id without one', () => {
    // Month index 2 picks "Mar" from the fixed English names, and the id is ignored once a month
    // is known.
    expect(payslipJobName({ id: 42, month: new Date(2025, 2, 1) })).toBe('Payslip_Mar_2025');
    expect(payslipJobName({ id: 42, month: undefined })).toBe('Payslip_42');
  });
});

describe('PayslipDetailResponseModel', () => {
  it('reads the payslip inside data', () => {
    const reply = PayslipDetailResponseModel.fromJson({
      ok: true,
      data: {
        payslip: {
          month: '2025-03',
          employee_name: 'Aarav Sharma',
          date_of_joining: '2021-07-01',
          final_salary: '68771.61',
          P: 24,
        },
      },
    });
    // The joining date is a full date while the month is year and month only, so the two go
    // through different readers. Figures the payslip leaves out, such as the earned salary, come
    // back as 0.
    expect(reply.payslip).toMatchObject({
      month: new Date(2025, 2, 1),
      employeeName: 'Aarav Sharma',
      dateOfJoining: new Date(2021, 6, 1),
      finalSalary: 68771.61,
      present: 24,
      earnedSalary: 0,
      remarks: '',
    });
  });

  // A reply can be ok and still hold no payslip, so callers must check both; a list does not count
  // as one, even with an object inside.
  it.each([
    ['null', { ok: true, data: { payslip: null } }],
    ['a list', { ok: true, data: { payslip: [{}] } }],
    ['missing data', { ok: true }],
  ])('has no payslip when it is %s', (_case, json) => {
    expect(PayslipDetailResponseModel.fromJson(json)).toEqual({ ok: true, payslip: undefined });
  });

  it('reads a joining date that does not parse as absent', () => {
    const reply = PayslipDetailResponseModel.fromJson({
      ok: true,
      data: { payslip: { date_of_joining: 'soon' } },
    });
    // An unreadable date costs only that field: the optional chaining allows for an absent
    // payslip, and the rest of the reply is read as usual.
    expect(reply.payslip?.dateOfJoining).toBeUndefined();
  });
});
