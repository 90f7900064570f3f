import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, HttpTimeoutError } from './http';
import { NativeHttpClient } from './http_native';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));

const decode = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('native replies', () => {
  it('a successful non-JSON reply arrives as base64 and keeps its exact bytes and headers', () => {
    const response = NativeHttpClient.toResponse({
      status: 200,
      url: 'https://x/',
      data: Buffer.from([0x80, 0xe9, 0x41]).toString('base64'),
      headers: { 'Content-Type': 'text/plain; charset=latin1', 'Set-Cookie': 'PHPSESSID=a; path=/' },
    });
    expect([...response.body]).toEqual([0x80, 0xe9, 0x41]);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=latin1');
    expect(response.headers.get('set-cookie')).toBe('PHPSESSID=a; path=/');
  });

  it.each([
    ['parsed JSON', 200, { ok: true, m: 'é' }, 'application/json', '{"ok":true,"m":"é"}'],
    ['an error body as text', 404, 'not here', 'text/html', 'not here'],
    ['an empty JSON body', 200, '', 'application/json', ''],
  ])('%s is re-encoded as UTF-8 and labelled so', (_name, status, data, contentType, text) => {
    const response = NativeHttpClient.toResponse({
      status,
      url: '',
      data,
      headers: { 'content-type': contentType },
    });
    expect(Buffer.from(response.body).toString('utf8')).toBe(text);
    expect(response.headers.get('content-type')).toMatch(/; charset=utf-8$/);
    expect(decode(response.body).length).toBe(Buffer.byteLength(text));
  });
});

describe('native time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.mocked(CapacitorHttp.request).mockReset();
  });

  const request = (timeoutScope: HttpRequest['timeoutScope']): HttpRequest => ({
    method: 'POST',
    url: 'https://hr.example/vantor_api_v1.php?route=leave.request',
    headers: [],
    body: { kind: 'multipart', fields: [['reason', 'x']] },
    timeoutMs: 30_000,
    timeoutScope,
  });

  /** The native call answers after `ms`, as a slow server or a long body would. */
  function nativeAnswersAfter(ms: number) {
    const calls: HttpOptions[] = [];
    vi.mocked(CapacitorHttp.request).mockImplementation(async (options) => {
      calls.push(options);
      await new Promise((r) => setTimeout(r, ms));
      return {
        status: 200,
        url: options.url,
        data: { ok: true },
        headers: { 'content-type': 'application/json' },
      };
    });
    return calls;
  }

  it('a head-only limit is the native connect and read limit, not a limit on the whole reply', async () => {
    vi.useFakeTimers();
    const calls = nativeAnswersAfter(45_000);
    const sending = new NativeHttpClient().send(request('head'));
    await vi.advanceTimersByTimeAsync(45_000);
    expect((await sending).status).toBe(200);
    expect(calls[0]).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 });
  });

  it('a whole-reply limit still gives up once it passes', async () => {
    vi.useFakeTimers();
    nativeAnswersAfter(45_000);
    const sending = new NativeHttpClient().send(request('reply'));
    const failed = expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
  });

  it('a native read or connect time-out is a time-out', async () => {
    vi.mocked(CapacitorHttp.request).mockRejectedValue(
      Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }),
    );
    await expect(new NativeHttpClient().send(request('head'))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
