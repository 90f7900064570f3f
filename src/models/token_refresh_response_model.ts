import { asObject, type JsonObject, readDateTime, readFlag, readText } from './read';

/** The reply of a session renewal ("employee.token_refresh"). */
export class TokenRefreshResponseModel {
  constructor(
    readonly ok: boolean,
    readonly accessToken: string,
    readonly tokenType: string,
    readonly accessExpiresAt: Date | undefined,
    readonly refreshToken: string,
    readonly refreshExpiresAt: Date | undefined,
    readonly csrf: string,
  ) {}

  /** Fields are taken from the top level first, then from "data"; "ok" only from the top. */
  static fromJson(json: JsonObject): TokenRefreshResponseModel {
    const data = asObject(json.data);
    const field = (key: string): unknown => {
      const top = json[key];
      return top !== undefined && top !== null ? top : data?.[key];
    };
    return new TokenRefreshResponseModel(
      readFlag(json.ok),
      readText(field('access_token'), ''),
      readText(field('token_type'), 'Bearer'),
      readDateTime(field('access_expires_at')),
      readText(field('refresh_token'), ''),
      readDateTime(field('refresh_expires_at')),
      readText(field('csrf'), ''),
    );
  }
}
