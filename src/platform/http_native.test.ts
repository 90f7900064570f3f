import { describe, expect, it } from 'vitest';
import { NativeHttpClient } from './http_native';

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
