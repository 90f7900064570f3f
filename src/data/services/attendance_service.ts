import { ActionResponseModel } from '@/models/action_response_model';
import { AttendanceResponseModel } from '@/models/attendance_response_model';
import { PunchResponseModel } from '@/models/punch_response_model';
import { PunchStateResponseModel } from '@/models/punch_state_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import { type BaseApiServices, topLevelCsrf } from '../network/base_api_services';
import { randomUuid } from '../network/random_id';
import type { LocationCoordinates } from './location_service';

/** The header that lets the server answer a repeated request with its first reply. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

export class AttendanceService {
  constructor(
    private readonly api: BaseApiServices,
    /** A new id for every punch sent. */
    private readonly newKey: () => string = randomUuid,
  ) {}

  /** The signed-in employee's state for the company's current day; the client keeps its new token. */
  async getPunchStateApi(): Promise<PunchStateResponseModel> {
    const reply = await this.api.getApi(AppUrl.api('attendance.punch_state'), { nextCsrf: topLevelCsrf });
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid punch state response received');
    return PunchStateResponseModel.fromJson(json);
  }

  /**
   * Records a punch at the given position; the server decides whether it is an in or an out.
   * Each call is one tap and carries a key of its own, so a repeat of it is recorded once.
   */
  async punchApi(
    csrf: string,
    deviceUuid: string,
    position: LocationCoordinates,
  ): Promise<PunchResponseModel> {
    const fields = {
      csrf,
      device_uuid: deviceUuid,
      latitude: position.latitude.toFixed(7),
      longitude: position.longitude.toFixed(7),
      accuracy: position.accuracy.toFixed(2),
    };
    const json = asObject(
      await this.api.postFormApi(AppUrl.api('attendance.punch'), fields, {
        headers: { [IDEMPOTENCY_KEY]: this.newKey() },
        nextCsrf: topLevelCsrf,
      }),
    );
    if (json === undefined) throw new FetchDataException('Invalid attendance response received');
    return PunchResponseModel.fromJson(json);
  }

  /** The records of `from`..`to`, both "yyyy-MM-dd". */
  async getAttendanceApi(from: string, to: string): Promise<AttendanceResponseModel> {
    const reply = await this.api.getApi(AppUrl.api('employee.attendance', { from, to }));
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid attendance response received');
    return AttendanceResponseModel.fromJson(json);
  }

  /**
   * Asks for a missed punch-out of a past day (`date` "yyyy-MM-dd") to be set to `punchOutTime`
   * ("HH:mm"). One call is one request, with a key of its own.
   */
  async regularizeApi(
    csrf: string,
    date: string,
    punchOutTime: string,
    reason: string,
  ): Promise<ActionResponseModel> {
    const fields = { csrf, attendance_date: date, punch_out_time: punchOutTime, reason };
    const json = asObject(
      await this.api.postFormApi(AppUrl.api('attendance.regularize'), fields, {
        headers: { [IDEMPOTENCY_KEY]: this.newKey() },
      }),
    );
    if (json === undefined) throw new FetchDataException('Invalid correction response received');
    return ActionResponseModel.fromJson(json, 'Unable to request the correction');
  }
}
