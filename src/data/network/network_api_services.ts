import { asObject, type JsonObject, textOf } from '@/models/read';
import { TokenRefreshResponseModel } from '@/models/token_refresh_response_model';
import {
  type HttpClient,
  HttpConnectionError,
  type HttpHeaderList,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '@/platform/http';
import { acceptLanguage, t } from '@/res/localization/i18n';
import {
  BadRequestException,
  FetchDataException,
  InternetExceptions,
  RequestTimeOut,
  ServerException,
  UnauthorizedException,
} from '../app_exceptions/app_exceptions';
import type { TokenStorage } from '../token_storage/token_storage';
import { AppUrl } from './app_url';
import {
  BaseApiServices,
  type CsrfReader,
  type FormFields,
  type MultipartOptions,
  type PostFormOptions,
  type ReplyOptions,
  type SessionRenewal,
  topLevelCsrf,
} from './base_api_services';
import { decodeBody, ResponseFormatError } from './body_text';

export interface TimeLimits {
  /** GET, form POST and renewal: until the whole reply has arrived. */
  readonly requestMs: number;
  /** Multipart POST: until the reply's status and headers have arrived. */
  readonly multipartHeadMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { requestMs: 20_000, multipartHeadMs: 30_000 };

const TOKEN_REFRESH_ROUTE = 'employee.token_refresh';
const LEAVE_REQUEST_ROUTE = 'leave.request';
/** A read that hands out a fresh CSRF token and changes nothing. */
const FRESH_CSRF_ROUTE = 'attendance.punch_state';

/** How a server words the refusal of a write's CSRF token ("Invalid CSRF token"). */
const CSRF_REFUSAL = /csrf/i;

/**
 * The one renewal in flight, shared by every client instance: requests that meet a 401 at
 * the same time must not each spend the refresh token.
 */
let inFlightRenewal: Promise<boolean> | undefined;

/**
 * Requests in the order they were sent, across every client instance. Replies that hand out a
 * CSRF token may arrive in any order, and the server takes the token it handed out last; the
 * one kept is that of the request sent last, never that of the reply that happened to arrive
 * last.
 */
let sentCount = 0;
/** The send number of the request whose token is stored. */
let keptFrom = 0;

/** A reply, with when its request went out and under which session (its refresh token). */
interface Sent {
  readonly response: HttpResponse;
  readonly order: number;
  readonly session: string | undefined;
}

type HeaderEntry = [name: string, value: string];

const isSuccess = (status: number) => status === 200 || status === 201;

const SESSION_COOKIE = /PHPSESSID=[^;,\s]+/;

/** Keeps the stored "PHPSESSID" pair in step with what the server last set. Never fails on a foreign header. */
export async function captureSessionCookie(
  storage: Pick<TokenStorage, 'sessionCookie' | 'saveSessionCookie'>,
  header: string | null | undefined,
): Promise<void> {
  if (!header) return;
  const match = SESSION_COOKIE.exec(header);
  if (!match) return;
  const pair = match[0];
  if (pair.toLowerCase() === 'phpsessid=deleted') return;
  if (pair !== storage.sessionCookie) await storage.saveSessionCookie(pair);
}

function formText(fields: Iterable<readonly [string, string]>): string {
  return new URLSearchParams(Array.from(fields, ([name, value]) => [name, value])).toString();
}

/**
 * The app's only way to the server API: session headers, time limits, session-cookie capture,
 * a single renewal and retry on 401, and the mapping of every reply and failure to the app's
 * error kinds.
 */
export class NetworkApiServices extends BaseApiServices implements SessionRenewal {
  private readonly limits: TimeLimits;

  constructor(
    private readonly storage: TokenStorage,
    /** The platform's HTTP stack, chosen by the wiring: the phone's native one or `fetch`. */
    private readonly http: HttpClient,
    limits: Partial<TimeLimits> = {},
  ) {
    super();
    this.limits = { ...DEFAULT_TIME_LIMITS, ...limits };
  }

  async getApi(url: string, options: ReplyOptions = {}): Promise<unknown> {
    const sent = await this.exchange(
      () => ({
        method: 'GET',
        url,
        headers: this._getHeaders(),
        timeoutMs: this.limits.requestMs,
        timeoutScope: 'reply',
      }),
      true,
    );
    const reply = this.returnResponse(sent.response);
    this.keepCsrf(options.nextCsrf, reply, sent);
    return reply;
  }

  async postFormApi(url: string, fields: FormFields, options: PostFormOptions = {}): Promise<unknown> {
    const includeAuth = options.includeAuth ?? true;
    const retryOnUnauthorized = options.retryOnUnauthorized ?? true;
    const sent = await this.sendWrite(
      fields,
      (form) => ({
        method: 'POST',
        url,
        headers: this._getHeaders(includeAuth, {
          ...options.headers,
          'Content-Type': 'application/x-www-form-urlencoded',
        }),
        body: { kind: 'form', text: formText(Object.entries(form)) },
        timeoutMs: this.limits.requestMs,
        timeoutScope: 'reply',
      }),
      retryOnUnauthorized && !AppUrl.isApiRoute(url, TOKEN_REFRESH_ROUTE),
    );
    try {
      const reply = this.returnResponse(sent.response);
      this.keepCsrf(options.nextCsrf, reply, sent);
      return reply;
    } catch (error) {
      if (error instanceof ResponseFormatError) {
        throw new FetchDataException('Invalid response received from server');
      }
      throw error;
    }
  }

  async multipartApi(fields: FormFields, options: MultipartOptions = {}): Promise<JsonObject> {
    const { response } = await this.sendWrite(
      fields,
      (form) => ({
        method: 'POST',
        url: AppUrl.api(LEAVE_REQUEST_ROUTE),
        // The transport sets the multipart type with its boundary.
        headers: this._getHeaders(true, options.headers).filter(
          ([name]) => name.toLowerCase() !== 'content-type',
        ),
        body: { kind: 'multipart', fields: Object.entries(form) },
        timeoutMs: this.limits.multipartHeadMs,
        timeoutScope: 'head',
      }),
      true,
    );
    const body = this._tryDecodeJson(this.bodyText(response));
    if (isSuccess(response.status)) return body;
    throw this.failureFor(response.status, body, 'Unauthorized request');
  }

  /** A reply of `getApi` or `postFormApi`: its decoded body, or the error kind for its status. */
  returnResponse(response: HttpResponse): unknown {
    const { status } = response;
    if (isSuccess(status)) return this._decodeSuccessResponse(this.bodyText(response));
    // A server failure says nothing worth decoding, whatever its body's character set.
    if (status === 500) throw new ServerException('Server error');
    const body = this._tryDecodeJson(this.bodyText(response));
    throw this.failureFor(status, body, textOf(body.message) ?? 'Unauthorized request');
  }

  private _decodeSuccessResponse(body: string): unknown {
    if (body.trim() === '') throw new FetchDataException('Empty response received from server');
    try {
      const decoded: unknown = JSON.parse(body);
      return decoded;
    } catch {
      throw new FetchDataException('Invalid response received from server');
    }
  }

  /** The body's JSON object, or an empty one when the body is not a JSON object. Never fails. */
  private _tryDecodeJson(body: string): JsonObject {
    try {
      const decoded: unknown = JSON.parse(body);
      return asObject(decoded) ?? {};
    } catch {
      return {};
    }
  }

  /**
   * Headers for one attempt, in wire order. `extra` entries replace same-named ones in place
   * and are otherwise added last.
   */
  private _getHeaders(includeAuth = true, extra: Readonly<Record<string, string>> = {}): HttpHeaderList {
    const headers: HeaderEntry[] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Accept-Language', acceptLanguage()],
    ];
    if (includeAuth) {
      const cookie = this.storage.sessionCookie;
      if (cookie) headers.push(['Cookie', cookie]);
      const token = this.storage.accessToken;
      if (token) headers.push(['Authorization', `${this.storage.tokenType} ${token}`]);
    }
    for (const [name, value] of Object.entries(extra)) {
      const index = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
      if (index >= 0) headers[index] = [name, value];
      else headers.push([name, value]);
    }
    return headers;
  }

  /**
   * Renews the session, e.g. for a download the server refused because the browser had lost the
   * session cookie: the renewal's reply sets it again. Yields true once new tokens are stored.
   */
  renewSession(): Promise<boolean> {
    return this._refreshAccessToken(this.storage.accessToken);
  }

  /**
   * Joins the renewal in flight or starts one. Yields true once the tokens to repeat with are
   * stored: new ones, or those another tab stored after `refused` went out.
   */
  private _refreshAccessToken(refused: string | undefined): Promise<boolean> {
    if (inFlightRenewal) return inFlightRenewal;
    const renewal = this._performTokenRefresh(refused).catch(() => false);
    inFlightRenewal = renewal;
    void renewal.then(() => {
      if (inFlightRenewal === renewal) inFlightRenewal = undefined;
    });
    return renewal;
  }

  /**
   * The exchange with the server behind a renewal, one tab at a time. Each tab reads the stored
   * tokens afresh first: when another tab has renewed since `refused` went out, its tokens are
   * this tab's too, and spending the refresh token again would get the whole session revoked.
   * Never fails: any trouble yields false.
   */
  private _performTokenRefresh(refused: string | undefined): Promise<boolean> {
    return this.storage.exclusive(async () => {
      await this.storage.reload();
      const refreshToken = this.storage.refreshToken;
      const deviceUuid = this.storage.deviceUuid;
      if (!refreshToken || !deviceUuid) return false;
      const current = this.storage.accessToken;
      if (current && current !== refused) return true;
      return this._exchangeRefreshToken(refreshToken, deviceUuid);
    });
  }

  private async _exchangeRefreshToken(refreshToken: string, deviceUuid: string): Promise<boolean> {
    try {
      const headers: HeaderEntry[] = [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/x-www-form-urlencoded'],
        ['Accept-Language', acceptLanguage()],
      ];
      const cookie = this.storage.sessionCookie;
      if (cookie) headers.push(['Cookie', cookie]);
      const order = ++sentCount;
      const response = await this.http.send({
        method: 'POST',
        url: AppUrl.api(TOKEN_REFRESH_ROUTE),
        headers,
        body: {
          kind: 'form',
          text: formText([
            ['refresh_token', refreshToken],
            ['device_uuid', deviceUuid],
          ]),
        },
        timeoutMs: this.limits.requestMs,
        timeoutScope: 'reply',
      });
      await this._saveSessionCookie(response.headers.get('set-cookie'));
      if (response.status !== 200 && response.status !== 201) return false;
      const reply = TokenRefreshResponseModel.fromJson(this._tryDecodeJson(this.bodyText(response)));
      if (!reply.ok || reply.accessToken === '') return false;
      // Signed out (or signed in afresh) while this was in flight: these tokens belong to a
      // session that is gone and must not come back.
      if (this.storage.refreshToken !== refreshToken) return false;
      const renewed = reply.refreshToken !== '' ? reply.refreshToken : refreshToken;
      await this.storage.saveTokens(
        reply.accessToken,
        reply.tokenType,
        reply.accessExpiresAt,
        renewed,
        reply.refreshExpiresAt ?? this.storage.refreshExpiresAt,
      );
      // A sign-out that cleared the session while the tokens were being written has the last
      // word: no CSRF token of the ended session is written back, and nothing is repeated.
      if (this.storage.refreshToken !== renewed) return false;
      if (reply.csrf !== '' && order > keptFrom) {
        keptFrom = order;
        await this.storage.saveCsrfToken(reply.csrf);
      }
      return true;
    } catch {
      return false;
    }
  }

  private _saveSessionCookie(header: string | null | undefined): Promise<void> {
    return captureSessionCookie(this.storage, header);
  }

  /**
   * One exchange: send, capture the cookie, and on a 401 (when allowed) renew once and send the
   * request built afresh (new headers, the renewed CSRF token), capturing the cookie again.
   */
  private async exchange(request: (retry: boolean) => HttpRequest, renewOn401: boolean): Promise<Sent> {
    const sentWith = this.storage.accessToken;
    let sent = await this.send(request(false));
    await this._saveSessionCookie(sent.response.headers.get('set-cookie'));
    if (sent.response.status === 401 && renewOn401 && (await this._refreshAccessToken(sentWith))) {
      sent = await this.send(request(true));
      await this._saveSessionCookie(sent.response.headers.get('set-cookie'));
    }
    return sent;
  }

  /**
   * A write, form or multipart. When the server refuses the CSRF token it carried (another
   * reply's token came in between, as concurrent requests do), a fresh token is read and the same
   * request, headers and Idempotency-Key included, is sent once more with it; whatever that
   * answers is the outcome. Once only, and only for that refusal.
   */
  private async sendWrite(
    fields: FormFields,
    request: (form: FormFields) => HttpRequest,
    renewOn401: boolean,
  ): Promise<Sent> {
    let carried = fields.csrf;
    const attempt = (form: FormFields) => {
      const csrfSent = this.storage.csrfToken;
      return this.exchange((retry) => {
        const sentForm = retry ? this.withRenewedCsrf(form, csrfSent) : form;
        carried = sentForm.csrf;
        return request(sentForm);
      }, renewOn401);
    };
    const sent = await attempt(fields);
    if (carried === undefined || !this.isCsrfRefusal(sent.response)) return sent;
    const refused = carried;
    await this.readFreshCsrf();
    const fresh = this.storage.csrfToken;
    if (!fresh || fresh === refused) return sent;
    return attempt({ ...fields, csrf: fresh });
  }

  private isCsrfRefusal(response: HttpResponse): boolean {
    if (response.status !== 403) return false;
    try {
      return CSRF_REFUSAL.test(textOf(this._tryDecodeJson(this.bodyText(response)).message) ?? '');
    } catch {
      return false;
    }
  }

  /** Reads the punch state for the token its reply hands out; a failure leaves the refusal to stand. */
  private async readFreshCsrf(): Promise<void> {
    try {
      await this.getApi(AppUrl.api(FRESH_CSRF_ROUTE), { nextCsrf: topLevelCsrf });
    } catch {
      // The write's own refusal is what the caller hears.
    }
  }

  /**
   * Stores the token a reply hands out, unless a request sent after this one has handed one over
   * already, or the session it was sent under has ended or been renewed since. In use at once; a
   * write that does not reach the disk costs at most one refused write after a restart, which
   * the retry above mends.
   */
  private keepCsrf(reader: CsrfReader | undefined, reply: unknown, sent: Sent): void {
    const json = reader ? asObject(reply) : undefined;
    const token = json && reader ? reader(json) : undefined;
    if (!token || sent.order < keptFrom || this.storage.refreshToken !== sent.session) return;
    keptFrom = sent.order;
    if (token !== this.storage.csrfToken) void this.storage.saveCsrfToken(token).catch(() => undefined);
  }

  /**
   * A renewal hands out a new CSRF token and the server stops taking the old one, so a retry
   * that carried the stored token carries the new one instead.
   */
  private withRenewedCsrf(fields: FormFields, csrfSent: string | undefined): FormFields {
    const renewed = this.storage.csrfToken;
    if (!csrfSent || fields.csrf !== csrfSent || !renewed || renewed === csrfSent) return fields;
    return { ...fields, csrf: renewed };
  }

  private async send(request: HttpRequest): Promise<Sent> {
    const order = ++sentCount;
    const session = this.storage.refreshToken;
    try {
      return { response: await this.http.send(request), order, session };
    } catch (error) {
      if (error instanceof HttpConnectionError) throw new InternetExceptions('No Internet Connection');
      if (error instanceof HttpTimeoutError) throw new RequestTimeOut('Request Time Out');
      throw error;
    }
  }

  private bodyText(response: HttpResponse): string {
    return decodeBody(response.body, response.headers.get('content-type'));
  }

  /** The error kind for a status other than 200 and 201. */
  private failureFor(status: number, body: JsonObject, unauthorizedMessage: string): Error {
    if (status === 500) return new ServerException('Server error');
    if (status === 401) return new UnauthorizedException(unauthorizedMessage);
    const message = textOf(body.message);
    if (status === 400) return new BadRequestException(message ?? 'Bad Request');
    if (status === 403) return new BadRequestException(message ?? 'Access denied');
    // Built in the current language here: a text with its code filled in matches no key later.
    return new FetchDataException(message ?? t('Error: {{status}}', { status }));
  }
}
