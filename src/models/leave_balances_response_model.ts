import {
  asObject,
  type JsonObject,
  readFlag,
  readObjectList,
  readOptionalInt,
  readOptionalReal,
  readText,
} from './read';

/** One leave type's days of a year; a figure the server did not send is undefined (shown "--"). */
export interface LeaveBalanceModel {
  readonly leaveType: string;
  readonly entitledDays: number | undefined;
  readonly takenDays: number | undefined;
  readonly pendingDays: number | undefined;
  readonly remainingDays: number | undefined;
  /** the type a leave request counts against */
  readonly isDefault: boolean;
}

export const LeaveBalanceModel = {
  fromJson(json: JsonObject): LeaveBalanceModel {
    return {
      leaveType: readText(json.leave_type, ''),
      entitledDays: readOptionalReal(json.entitled_days),
      takenDays: readOptionalReal(json.taken_days),
      pendingDays: readOptionalReal(json.pending_days),
      remainingDays: readOptionalReal(json.remaining_days),
      isDefault: readFlag(json.is_default),
    };
  },
};

/** The reply of "leave.balances". */
export interface LeaveBalancesResponseModel {
  readonly ok: boolean;
  readonly year: number | undefined;
  readonly balances: readonly LeaveBalanceModel[];
}

export const LeaveBalancesResponseModel = {
  fromJson(json: JsonObject): LeaveBalancesResponseModel {
    const data = asObject(json.data) ?? {};
    return {
      ok: readFlag(json.ok),
      year: readOptionalInt(data.year),
      balances: readObjectList(data.balances, LeaveBalanceModel.fromJson).filter((b) => b.leaveType !== ''),
    };
  },
};
