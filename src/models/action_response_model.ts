import { type JsonObject, readFlag, readText } from './read';

/** The reply of a request that changes one thing ("leave.cancel", "attendance.regularize"). */
export interface ActionResponseModel {
  readonly ok: boolean;
  readonly message: string;
}

export const ActionResponseModel = {
  fromJson(json: JsonObject, fallback = 'Unable to complete the request'): ActionResponseModel {
    return { ok: readFlag(json.ok), message: readText(json.message, fallback) };
  },
};
