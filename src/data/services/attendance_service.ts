import { AttendanceResponseModel } from '../../models/attendance_response_model';
import { asObject } from '../../models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';

export class AttendanceService {
  constructor(private readonly api: BaseApiServices) {}

  /** The records of `from`..`to`, both "yyyy-MM-dd". */
  async getAttendanceApi(from: string, to: string): Promise<AttendanceResponseModel> {
    const reply = await this.api.getApi(AppUrl.api('employee.attendance', { from, to }));
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid attendance response received');
    return AttendanceResponseModel.fromJson(json);
  }
}
