import { PayrollResponseModel } from '@/models/payroll_response_model';
import { PayslipDetailResponseModel } from '@/models/payslip_detail_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';

export class PayrollService {
  constructor(private readonly api: BaseApiServices) {}

  /** One calendar year of payroll records with the salary history. */
  async getPayrollApi(year: number): Promise<PayrollResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('employee.payroll', { year })));
    if (json === undefined) throw new FetchDataException('Invalid payroll response');
    return PayrollResponseModel.fromJson(json);
  }

  async getPayslipDetailApi(id: number): Promise<PayslipDetailResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('employee.payslip', { id })));
    if (json === undefined) throw new FetchDataException('Invalid payslip response');
    return PayslipDetailResponseModel.fromJson(json);
  }

  /** The server's printable page of a payslip; the session cookie authorises it. */
  payslipRenderUrl(id: number): string {
    return AppUrl.renderPage({ view: 'payslip', id });
  }
}
