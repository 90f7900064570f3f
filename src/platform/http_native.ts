import { CapacitorHttp, type HttpResponse as CapacitorHttpResponse, type HttpOptions } from '@capacitor/core';
import {
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  withTimeLimit,
} from './http';

/** Java exception names (the rejection's code) that mean the connection failed or broke. */
const CONNECTION_EXCEPTIONS = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'BindException',
  'EOFException',
]);

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function rejectionCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Transport on the phone's own HTTP stack. The Android web view neither sends a "Cookie"
 * header we set nor shows "set-cookie", so the session cookie only works natively.
 */
export class NativeHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;

    let data: unknown;
    let dataType: 'formData' | undefined;
    if (request.body?.kind === 'form') {
      data = request.body.text;
    } else if (request.body?.kind === 'multipart') {
      // The native side picks the boundary when the content type carries none.
      headers['Content-Type'] = 'multipart/form-data';
      data = request.body.fields.map(([key, value]) => ({ key, value, type: 'string' }));
      dataType = 'formData';
    }

    let reply: CapacitorHttpResponse;
    try {
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        data,
        dataType,
        responseType: 'arraybuffer',
        disableRedirects: true,
      };
      if (request.timeoutScope === 'head') {
        // The native call yields only once the whole body is in, so a limit kept here would cut
        // off a slow body too. The native stack's own limits come closest to the head alone: the
        // connection must open, and the server start answering, each within the limit; after that
        // the body may take as long as it keeps arriving, with no pause longer than the limit.
        reply = await CapacitorHttp.request({
          ...options,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
      } else {
        reply = await withTimeLimit(CapacitorHttp.request(options), request.timeoutMs);
      }
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      const code = rejectionCode(error);
      if (code === 'SocketTimeoutException') throw new HttpTimeoutError();
      if (typeof code === 'string' && CONNECTION_EXCEPTIONS.has(code)) {
        throw new HttpConnectionError('Connection failed', error);
      }
      throw error;
    }
    return NativeHttpClient.toResponse(reply);
  }

  /**
   * The native layer hands back raw bytes (base64) only for successful non-JSON replies; JSON
   * and error bodies arrive already decoded as UTF-8 text or parsed JSON. Those are encoded
   * back to UTF-8 and labelled so, which keeps the client's charset step truthful.
   */
  static toResponse(reply: CapacitorHttpResponse): HttpResponse {
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      if (typeof value !== 'string') continue;
      const key = name.toLowerCase();
      const prior = headers.get(key);
      headers.set(key, prior === undefined ? value : `${prior}, ${value}`);
    }
    const contentType = headers.get('content-type');
    const isJson = contentType?.includes('application/json') ?? false;
    const data: unknown = reply.data;
    if (reply.status < 400 && !isJson && typeof data === 'string') {
      return { status: reply.status, body: base64ToBytes(data), headers };
    }
    const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
    headers.set('content-type', isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
    return { status: reply.status, body: new TextEncoder().encode(text), headers };
  }
}
