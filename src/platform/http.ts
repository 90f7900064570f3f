/**
 * The transport the API client runs on. Implementations only move bytes; reading statuses,
 * charsets and JSON is the client's job, so every platform behaves the same above this line.
 */

export type HttpMethod = 'GET' | 'POST';

/** Header entries in the order they go on the wire. */
export type HttpHeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export type HttpBody =
  /** Already form-encoded text (application/x-www-form-urlencoded). */
  | { readonly kind: 'form'; readonly text: string }
  /** Text fields of a multipart form, in order; the transport picks the boundary. */
  | { readonly kind: 'multipart'; readonly fields: ReadonlyArray<readonly [name: string, value: string]> };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: HttpHeaderList;
  readonly body?: HttpBody;
  /** How long to wait, in milliseconds. */
  readonly timeoutMs: number;
  /** 'reply': until the whole body has arrived; 'head': until status and headers have arrived. */
  readonly timeoutScope: 'reply' | 'head';
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** Lower-case names; several "set-cookie" values are joined by ", ". */
  readonly headers: ReadonlyMap<string, string>;
}

export interface HttpClient {
  /**
   * Resolves with any reply the server sends, whatever its status. Rejects with
   * `HttpConnectionError` or `HttpTimeoutError`, or passes any other failure (TLS, a bad
   * address) through unchanged.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The connection could not be made or broke: no network, failed lookup, refused, reset. */
export class HttpConnectionError extends Error {
  constructor(
    message = 'Connection failed',
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'HttpConnectionError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The time limit passed. The request itself is left running: it is not cancelled. */
export class HttpTimeoutError extends Error {
  constructor(message = 'Time limit passed') {
    super(message);
    this.name = 'HttpTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Stops waiting for `work` after `ms` milliseconds, failing with `timedOut()`. The work is not
 * aborted: a late result or failure is simply ignored, which is what the app promises about
 * timed-out requests.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  timedOut: () => Error = () => new HttpTimeoutError(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
