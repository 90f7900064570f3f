// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { failure } from '../../tests/support/failure';
import type { HttpClient, HttpRequest } from './http';
import { HttpConnectionError } from './http';
import { ChannelFailedError, ChannelUnavailableError } from './payslip_print';
import { NativePayslipPrint } from './payslip_print_native';
import { WebPayslipPrint } from './payslip_print_web';
import { HttpRenderPageLoader, withBaseAddress } from './render_page';

const ARGS = {
  url: 'https://hr.example.com/vantor_render_v1.php?view=payslip&id=42',
  cookie: '',
  jobName: 'Payslip_42',
};

const DOCUMENT = {
  url: 'https://hr.example.com/uploads/documents/7/offer.pdf',
  cookie: 'PHPSESSID=abc',
  fileName: 'offer.pdf',
  mimeType: 'application/pdf',
};

/** A stand-in plugin that records what it is handed and answers `reply`. */
function recordingPlugin(reply: () => Promise<{ value?: boolean }>) {
  const sent: unknown[] = [];
  const record = (options: unknown) => {
    sent.push(options);
    return reply();
  };
  return { sent, plugin: { printHtml: record, downloadDocument: record } };
}

describe('the Android channel', () => {
  it('hands the three texts to the plugin and reads its flag', async () => {
    const { sent, plugin } = recordingPlugin(async () => ({ value: true }));
    const channel = new NativePayslipPrint(plugin);
    expect(await channel.printHtml({ ...ARGS, cookie: 'PHPSESSID=abc' })).toBe(true);
    expect(sent).toEqual([{ url: ARGS.url, cookie: 'PHPSESSID=abc', jobName: 'Payslip_42' }]);
  });

  it("hands a document's four texts to the same plugin", async () => {
    const { sent, plugin } = recordingPlugin(async () => ({ value: true }));
    expect(await new NativePayslipPrint(plugin).downloadDocument(DOCUMENT)).toBe(true);
    expect(sent).toEqual([DOCUMENT]);
  });

  it.each([
    [
      'a method the build lacks',
      { code: 'UNIMPLEMENTED', message: 'not implemented' },
      ChannelUnavailableError,
      undefined,
    ],
    [
      'a missing plugin',
      { code: 'UNAVAILABLE', message: 'not available' },
      ChannelUnavailableError,
      undefined,
    ],
    [
      'a reported failure',
      { code: 'PRINT_FAILED', message: 'Printer busy' },
      ChannelFailedError,
      'Printer busy',
    ],
    ['a failure without a message', { code: 'PRINT_FAILED', message: '' }, ChannelFailedError, undefined],
  ])('maps %s, for printing and for documents alike', async (_case, rejection, kind, nativeMessage) => {
    const channel = new NativePayslipPrint(recordingPlugin(() => Promise.reject(rejection)).plugin);
    for (const call of [channel.printHtml(ARGS), channel.downloadDocument(DOCUMENT)]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(kind);
      if (error instanceof ChannelFailedError) expect(error.nativeMessage).toBe(nativeMessage);
    }
  });
});

describe('the browser channel', () => {
  it.each([
    [404, 'Payslip not found.'],
    [401, 'Your session has ended. Please sign in again.'],
    [500, undefined],
  ])('reports a %d page as a failure with %j, printing nothing', async (status, message) => {
    const channel = new WebPayslipPrint({ load: async () => ({ status, html: '<p>no</p>' }) });
    const error = await failure(channel.printHtml(ARGS));
    expect(error).toBeInstanceOf(ChannelFailedError);
    expect((error as ChannelFailedError).nativeMessage).toBe(message);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('reports a broken connection with a message', async () => {
    const channel = new WebPayslipPrint({ load: () => Promise.reject(new HttpConnectionError()) });
    const error = await failure(channel.printHtml(ARGS));
    expect((error as ChannelFailedError).nativeMessage).toBe('Please check your connection and try again.');
  });
});

describe('the render page', () => {
  function recordingHttp(body: string, contentType: string) {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      send: async (request) => {
        requests.push(request);
        return {
          status: 200,
          body: new TextEncoder().encode(body),
          headers: new Map([['content-type', contentType]]),
        };
      },
    };
    return { http, requests };
  }

  it('asks for HTML with the cookie only when one is stored, and no bearer token', async () => {
    const { http, requests } = recordingHttp('<p>₹68,771.61</p>', 'text/html; charset=utf-8');
    const pages = new HttpRenderPageLoader(http, 20_000);
    const page = await pages.load(ARGS.url, 'PHPSESSID=abc');
    await pages.load(ARGS.url, '');
    expect(requests.map((r) => r.headers)).toEqual([
      [
        ['Accept', 'text/html'],
        ['Cookie', 'PHPSESSID=abc'],
      ],
      [['Accept', 'text/html']],
    ]);
    expect(requests[0]).toMatchObject({ method: 'GET', url: ARGS.url, timeoutMs: 20_000 });
    expect(page.html).toContain('₹68,771.61');
  });

  it('gives the page its own address as the one base, keeping its content', () => {
    const html = withBaseAddress(
      '<html><head><base href="https://evil.example/"><title>Slip</title></head><body><img src="logo.png"></body></html>',
      ARGS.url,
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const bases = doc.querySelectorAll('base');
    expect(bases).toHaveLength(1);
    expect(bases[0]?.getAttribute('href')).toBe(ARGS.url);
    expect(doc.head.firstElementChild?.tagName).toBe('BASE');
    expect(doc.title).toBe('Slip');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('logo.png');
  });
});
