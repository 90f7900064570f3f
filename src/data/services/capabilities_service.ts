/*
 * Fetches the server's list of optional routes and turns the reply into a model, leaving the
 * client's own failures to the caller.
 */
import { CapabilitiesResponseModel } from '@/models/capabilities_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';

export class CapabilitiesService {
  constructor(private readonly api: BaseApiServices) {}

  /** The optional routes the server offers; a server without the route answers 404, which throws. */
  async getCapabilitiesApi(): Promise<CapabilitiesResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('employee.capabilities')));
    // Arrays, texts and null stop here, so the model is only ever given an object.
    if (json === undefined) throw new FetchDataException('Invalid capabilities response received');
    return CapabilitiesResponseModel.fromJson(json);
  }
}
