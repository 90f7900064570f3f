/*
 * Reads the sign-out reply into a model, with "Unable to logout" as the message when none is sent.
 */
import { type JsonObject, readFlag, readText } from './read';

/** The reply of "employee.logout". */
export interface LogoutResponseModel {
  readonly ok: boolean;
  readonly message: string;
}

export const LogoutResponseModel = {
  fromJson(json: JsonObject): LogoutResponseModel {
    return { ok: readFlag(json.ok), message: readText(json.message, 'Unable to logout') };
  },
};
