import { EmployeeDocumentsResponseModel } from '@/models/employee_documents_response_model';
import { ProfileResponseModel } from '@/models/profile_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { type BaseApiServices, dataCsrf, type SessionRenewal } from '../network/base_api_services';

/** The employee's profile and documents. */
export class ProfileService {
  constructor(private readonly api: BaseApiServices & Partial<SessionRenewal>) {}

  /**
   * Renews the session: its reply sets the session cookie again, which a browser may have lost
   * (cookies cleared) while the tokens lived on. False when no renewal could be had.
   */
  renewSessionApi(): Promise<boolean> {
    return this.api.renewSession?.() ?? Promise.resolve(false);
  }

  /** The profile; the client keeps the new token it hands out. */
  async getProfileApi(): Promise<ProfileResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('employee.profile'), { nextCsrf: dataCsrf }));
    if (json === undefined) throw new FetchDataException('Invalid profile response received');
    return ProfileResponseModel.fromJson(json);
  }

  async getDocumentsApi(): Promise<EmployeeDocumentsResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('employee.documents')));
    if (json === undefined) throw new FetchDataException('Invalid documents response received');
    return EmployeeDocumentsResponseModel.fromJson(json);
  }
}
