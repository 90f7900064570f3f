import { ActionResponseModel } from '@/models/action_response_model';
import { LeaveBalancesResponseModel } from '@/models/leave_balances_response_model';
import { LeaveCalendarResponseModel } from '@/models/leave_calendar_response_model';
import { LeaveRequestResponseModel } from '@/models/leave_request_response_model';
import { asObject } from '@/models/read';
import { FetchDataException } from '../app_exceptions/app_exceptions';
import { AppUrl } from '../network/app_url';
import type { BaseApiServices } from '../network/base_api_services';
import { randomUuid } from '../network/random_id';
import { IDEMPOTENCY_KEY } from './attendance_service';

export class LeaveService {
  constructor(
    private readonly api: BaseApiServices,
    /** A new id for every request sent. */
    private readonly newKey: () => string = randomUuid,
  ) {}

  /** The day-by-day leave calendar from `from` to `to` (both "yyyy-MM-dd"). */
  async getMyLeavesApi(from: string, to: string): Promise<LeaveCalendarResponseModel> {
    const reply = await this.api.getApi(AppUrl.api('leave.my_calendar', { from, to }));
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid leave response received');
    return LeaveCalendarResponseModel.fromJson(json);
  }

  /**
   * Requests one day's leave; `leaveDate` is "yyyy-MM-dd", `reason` already trimmed. The request
   * carries a key of its own, so a repeat of it is recorded once.
   */
  async submitLeaveRequestApi(
    csrf: string,
    dayType: string,
    leaveDate: string,
    reason: string,
  ): Promise<LeaveRequestResponseModel> {
    const reply = await this.api.multipartApi(
      { csrf, leave_date: leaveDate, day_type: dayType, reason },
      { headers: { [IDEMPOTENCY_KEY]: this.newKey() } },
    );
    const json = asObject(reply);
    if (json === undefined) throw new FetchDataException('Invalid leave request response received');
    return LeaveRequestResponseModel.fromJson(json);
  }

  /** Days entitled, taken, pending and remaining per leave type in `year`. */
  async getLeaveBalancesApi(year: number): Promise<LeaveBalancesResponseModel> {
    const json = asObject(await this.api.getApi(AppUrl.api('leave.balances', { year: String(year) })));
    if (json === undefined) throw new FetchDataException('Invalid leave balances response received');
    return LeaveBalancesResponseModel.fromJson(json);
  }

  /** Withdraws one pending leave; the request carries a key of its own, so a repeat withdraws it once. */
  async cancelLeaveApi(csrf: string, leaveId: string): Promise<ActionResponseModel> {
    const json = asObject(
      await this.api.postFormApi(
        AppUrl.api('leave.cancel'),
        { csrf, leave_id: leaveId },
        { headers: { [IDEMPOTENCY_KEY]: this.newKey() } },
      ),
    );
    if (json === undefined) throw new FetchDataException('Invalid leave cancel response received');
    return ActionResponseModel.fromJson(json, 'Unable to cancel the leave request');
  }
}
