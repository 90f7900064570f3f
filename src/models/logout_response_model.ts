import { type JsonObject, readFlag, readText } from './read';

/** The reply of "employee.logout". */
export class LogoutResponseModel {
  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): LogoutResponseModel {
    return new LogoutResponseModel(readFlag(json.ok), readText(json.message, 'Unable to logout'));
  }
}
