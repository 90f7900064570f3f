import type { JsonObject } from '../../models/read';

/** Text fields of a request form, in the order they are sent. */
export type FormFields = Readonly<Record<string, string>>;

export interface PostFormOptions {
  /** Send the session cookie and bearer token (default true); sign-in sends neither. */
  readonly includeAuth?: boolean;
  /** Renew the session and repeat the request once on a 401 (default true). */
  readonly retryOnUnauthorized?: boolean;
}

/** What services need from the API client; lets a service be tested over a stand-in. */
export abstract class BaseApiServices {
  /** GET; the decoded JSON of a successful reply, whatever its type. */
  abstract getApi(url: string): Promise<unknown>;

  /** Form-encoded POST; the decoded JSON of a successful reply, whatever its type. */
  abstract postFormApi(url: string, fields: FormFields, options?: PostFormOptions): Promise<unknown>;

  /** Multipart POST to the leave request route; the reply's JSON object (empty when it has none). */
  abstract multipartApi(fields: FormFields): Promise<JsonObject>;
}

/** A client that can renew the session outside a request (the app's own client can). */
export interface SessionRenewal {
  /** True once new tokens are stored. */
  renewSession(): Promise<boolean>;
}
