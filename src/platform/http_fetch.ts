import {
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  withTimeLimit,
} from './http';

/** Socket-level error codes (Node and undici) that mean the connection failed or broke. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** Looks through the cause chain (and grouped connection attempts) for a socket failure. */
function isConnectionFailure(error: unknown, depth = 0): boolean {
  if (depth > 5 || typeof error !== 'object' || error === null) return false;
  const code = errorCode(error);
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
  if (error instanceof AggregateError && error.errors.some((e) => isConnectionFailure(e, depth + 1)))
    return true;
  return 'cause' in error && isConnectionFailure(error.cause, depth + 1);
}

function isBrowserPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

export interface FetchHttpOptions {
  /**
   * True in a web page: the page's cookie jar carries the session cookie, the "Cookie" header
   * cannot be set and "set-cookie" cannot be read. Defaults to whether a page is present.
   */
  readonly browserCookies?: boolean;
}

/** Transport on `fetch`, for the web build and for Node (tests, tools). */
export class FetchHttpClient implements HttpClient {
  private readonly browserCookies: boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.browserCookies = options.browserCookies ?? isBrowserPage();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: [string, string][] = [];
    for (const [name, value] of request.headers) {
      // A page may not set Cookie; its own jar sends the session cookie instead.
      if (this.browserCookies && name.toLowerCase() === 'cookie') continue;
      headers.push([name, value]);
    }
    let body: string | FormData | undefined;
    if (request.body?.kind === 'form') {
      body = request.body.text;
    } else if (request.body?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      body = form;
    }
    const init: RequestInit = {
      method: request.method,
      headers,
      body,
      // A 3xx is a reply like any other for the client; following it could carry the
      // bearer token somewhere else.
      redirect: 'manual',
      credentials: this.browserCookies ? 'include' : 'omit',
      cache: 'no-store',
    };

    try {
      if (request.timeoutScope === 'head') {
        const response = await withTimeLimit(fetch(request.url, init), request.timeoutMs);
        return await this.toResponse(response);
      }
      return await withTimeLimit(
        fetch(request.url, init).then((response) => this.toResponse(response)),
        request.timeoutMs,
      );
    } catch (error) {
      throw this.transportError(error);
    }
  }

  private async toResponse(response: Response): Promise<HttpResponse> {
    const body = new Uint8Array(await response.arrayBuffer());
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      if (key !== 'set-cookie') headers.set(key, value);
    });
    const cookies =
      typeof response.headers.getSetCookie === 'function' ? response.headers.getSetCookie() : [];
    if (cookies.length > 0) headers.set('set-cookie', cookies.join(', '));
    return { status: response.status, body, headers };
  }

  private transportError(error: unknown): unknown {
    if (error instanceof HttpTimeoutError || error instanceof HttpConnectionError) return error;
    if (isConnectionFailure(error)) return new HttpConnectionError('Connection failed', error);
    // A page learns nothing about why fetch failed: every network failure is a TypeError.
    if (this.browserCookies && error instanceof TypeError)
      return new HttpConnectionError('Connection failed', error);
    return error;
  }
}
