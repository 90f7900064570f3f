import { LoginResponseModel } from '@/models/login_response_model';
import { LogoutResponseModel } from '@/models/logout_response_model';
import { asObject } from '@/models/read';
import {
  BadRequestException,
  FetchDataException,
  UnauthorizedException,
} from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';
import type { DeviceDetailsService } from './device_details_service';

export class AuthService {
  constructor(
    private readonly api: BaseApiServices,
    private readonly deviceDetails: Pick<DeviceDetailsService, 'getDetails'>,
  ) {}

  /** Signs in with the employee code and PIN as typed; the phone's details go along. */
  async loginApi(employeeCode: string, pin: string): Promise<LoginResponseModel> {
    const details = await this.deviceDetails.getDetails();
    const fields = { employee_code: employeeCode.trim(), pin, ...details.toFormData() };
    let reply: unknown;
    try {
      reply = await this.api.postFormApi(AppUrl.api('employee.device_login'), fields, {
        includeAuth: false,
        retryOnUnauthorized: false,
      });
    } catch (error) {
      // A refused sign-in is an ordinary error here, never an expired session.
      if (error instanceof UnauthorizedException) throw new BadRequestException(error.cleanMessage);
      throw error;
    }
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid login response received');
    return LoginResponseModel.fromJson(json);
  }

  /** Ends the session on the server; the caller clears the phone's side whatever happens. */
  async logoutApi(csrf: string): Promise<LogoutResponseModel> {
    const reply = await this.api.postFormApi(AppUrl.api('employee.logout'), { csrf });
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid logout response received');
    return LogoutResponseModel.fromJson(json);
  }
}
