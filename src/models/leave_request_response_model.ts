import { type JsonObject, readFlag, readText } from './read';

/** The reply of "leave.request". Its CSRF token, if any, is deliberately not read. */
export interface LeaveRequestResponseModel {
  readonly ok: boolean;
  readonly message: string;
}

export const LeaveRequestResponseModel = {
  fromJson(json: JsonObject): LeaveRequestResponseModel {
    return { ok: readFlag(json.ok), message: readText(json.message, 'Unable to submit leave request') };
  },
};
