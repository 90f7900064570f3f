import { asObject, type JsonObject, textOf } from '@/models/read';

/** Text fields of a request form, in the order they are sent. */
export type FormFields = Readonly<Record<string, string>>;

/** The next CSRF token a reply hands out, if it hands one out. */
export type CsrfReader = (reply: JsonObject) => string | undefined;

/** A successful reply's token at its top level (punch state, punch, wish). */
export const topLevelCsrf: CsrfReader = (reply) =>
  reply.ok === true ? textOf(reply.csrf) || undefined : undefined;

/** A successful reply's token under "data" (the profile). */
export const dataCsrf: CsrfReader = (reply) =>
  reply.ok === true ? textOf(asObject(reply.data)?.csrf) || undefined : undefined;

export interface ReplyOptions {
  /**
   * Where the route's reply carries the next CSRF token. The client keeps it, unless a request
   * sent after this one has already handed one over.
   */
  readonly nextCsrf?: CsrfReader;
}

export interface PostFormOptions extends ReplyOptions {
  /** Send the session cookie and bearer token (default true); sign-in sends neither. */
  readonly includeAuth?: boolean;
  /** Renew the session and repeat the request once on a 401 (default true). */
  readonly retryOnUnauthorized?: boolean;
  /** Further request headers (an "Idempotency-Key"). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface MultipartOptions {
  /** Further request headers (an "Idempotency-Key"). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** What services need from the API client; lets a service be tested over a stand-in. */
export abstract class BaseApiServices {
  /** GET; the decoded JSON of a successful reply, whatever its type. */
  abstract getApi(url: string, options?: ReplyOptions): Promise<unknown>;

  /** Form-encoded POST; the decoded JSON of a successful reply, whatever its type. */
  abstract postFormApi(url: string, fields: FormFields, options?: PostFormOptions): Promise<unknown>;

  /** Multipart POST to the leave request route; the reply's JSON object (empty when it has none). */
  abstract multipartApi(fields: FormFields, options?: MultipartOptions): Promise<JsonObject>;
}

/** A client that can renew the session outside a request (the app's own client can). */
export interface SessionRenewal {
  /** True once new tokens are stored. */
  renewSession(): Promise<boolean>;
}
