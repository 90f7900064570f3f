import { asObject, type JsonObject, readDateTime, readFlag, readText } from './read';

/** The reply of a session renewal ("employee.token_refresh"). */
export interface TokenRefreshResponseModel {
  readonly ok: boolean;
  readonly accessToken: string;
  readonly tokenType: string;
  readonly accessExpiresAt: Date | undefined;
  readonly refreshToken: string;
  readonly refreshExpiresAt: Date | undefined;
  readonly csrf: string;
}

export const TokenRefreshResponseModel = {
  /** Fields are taken from the top level first, then from "data"; "ok" only from the top. */
  fromJson(json: JsonObject): TokenRefreshResponseModel {
    const data = asObject(json.data);
    const field = (key: string): unknown => {
      const top = json[key];
      return top !== undefined && top !== null ? top : data?.[key];
    };
    return {
      ok: readFlag(json.ok),
      accessToken: readText(field('access_token'), ''),
      tokenType: readText(field('token_type'), 'Bearer'),
      accessExpiresAt: readDateTime(field('access_expires_at')),
      refreshToken: readText(field('refresh_token'), ''),
      refreshExpiresAt: readDateTime(field('refresh_expires_at')),
      csrf: readText(field('csrf'), ''),
    };
  },
};
