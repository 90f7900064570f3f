import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../tests/support/failure';
import { RecordingApi } from '../../../tests/support/recording_api';
import { FetchDataException, RequestTimeOut } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { PayrollService } from './payroll_service';

let api: RecordingApi;
let service: PayrollService;

beforeEach(() => {
  AppUrl.setBaseForTests('https://hr.example.com/app/');
  api = new RecordingApi();
  service = new PayrollService(api);
});
afterEach(() => AppUrl.setBaseForTests(undefined));

describe('PayrollService', () => {
  it('asks for a year with route first and reads the reply', async () => {
    api.reply({ ok: true, data: { payrolls: [{ id: 5, month: '2025-01' }] } });
    const reply = await service.getPayrollApi(2025);
    expect(api.last.kind).toBe('get');
    expect(api.last.url.toString()).toBe(
      'https://hr.example.com/app/vantor_api_v1.php?route=employee.payroll&year=2025',
    );
    expect(reply.payrolls.map((p) => p.id)).toEqual([5]);
  });

  it('asks for one payslip by id', async () => {
    api.reply({ ok: true, data: { payslip: { id: 42 } } });
    const reply = await service.getPayslipDetailApi(42);
    expect(api.last.url.search).toBe('?route=employee.payslip&id=42');
    expect(reply.payslip?.id).toBe(42);
  });

  it.each([
    ['getPayrollApi', 'Invalid payroll response'],
    ['getPayslipDetailApi', 'Invalid payslip response'],
  ] as const)('%s refuses a reply that is not an object with "%s"', async (method, message) => {
    for (const reply of [[{ ok: true }], 'ok', null]) {
      api.reply(reply);
      const error = await failure(service[method](1));
      expect(error).toBeInstanceOf(FetchDataException);
      expect(String(error)).toBe(`Fetch Error: ${message}`);
    }
  });

  it('passes the API client’s errors through', async () => {
    const timeout = new RequestTimeOut('Request Time Out');
    api.fail(timeout);
    expect(await failure(service.getPayrollApi(2025))).toBe(timeout);
  });

  it('builds the render address without sending anything', () => {
    expect(service.payslipRenderUrl(42)).toBe(
      'https://hr.example.com/app/vantor_render_v1.php?view=payslip&id=42',
    );
    expect(api.calls).toHaveLength(0);
  });
});
