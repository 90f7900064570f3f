import {
  AnnouncementsResponseModel,
  CelebrationWishResponseModel,
  EmergencyContactsResponseModel,
  TodayCelebrationsResponseModel,
} from '@/models/notice_board_response_models';
import { asObject, type JsonObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { type BaseApiServices, topLevelCsrf } from '../network/base_api_services';

/** The notice board's three fetches and the celebration wish. */
export class HomeService {
  constructor(private readonly api: BaseApiServices) {}

  async getAnnouncementsApi(): Promise<AnnouncementsResponseModel> {
    const json = await this.getObject('communication.announcements', 'Invalid announcements response');
    return AnnouncementsResponseModel.fromJson(json);
  }

  async getTodayCelebrationsApi(): Promise<TodayCelebrationsResponseModel> {
    const json = await this.getObject('celebrations.today', 'Invalid celebrations response');
    return TodayCelebrationsResponseModel.fromJson(json);
  }

  async getEmergencyContactsApi(): Promise<EmergencyContactsResponseModel> {
    const json = await this.getObject('communication.emergency_contacts', 'Invalid contacts response');
    return EmergencyContactsResponseModel.fromJson(json);
  }

  /** Sends the event type as given; the caller decides its letter case. */
  async wishCelebrationApi(
    csrf: string,
    eventType: string,
    receiverEmployeeCode: string,
  ): Promise<CelebrationWishResponseModel> {
    const reply = await this.api.postFormApi(
      AppUrl.api('celebrations.wish'),
      { csrf, receiver_employee_code: receiverEmployeeCode, event_type: eventType },
      { nextCsrf: topLevelCsrf },
    );
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid celebration wish response');
    return CelebrationWishResponseModel.fromJson(json);
  }

  private async getObject(route: string, invalid: string): Promise<JsonObject> {
    const json = asObject(await this.api.getApi(AppUrl.api(route)));
    if (json === undefined) throw new FetchDataException(invalid);
    return json;
  }
}
