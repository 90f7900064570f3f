/*
 * Fetches the holidays of one year with a GET and hands the reply to the model; failures of the
 * client pass through unchanged.
 */
import { HolidaysResponseModel } from '@/models/holidays_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';

export class HolidaysService {
  constructor(private readonly api: BaseApiServices) {}

  /** The company's holidays of `year`. */
  async getHolidaysApi(year: number): Promise<HolidaysResponseModel> {
    // The query takes text, so 2026 is sent as `year=2026`.
    const json = asObject(await this.api.getApi(AppUrl.api('holidays.list', { year: String(year) })));
    // Anything but a JSON object is refused before the model reads it.
    if (json === undefined) throw new FetchDataException('Invalid holidays response received');
    return HolidaysResponseModel.fromJson(json);
  }
}
