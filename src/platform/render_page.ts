/**
 * The server's printable payslip page, fetched through the app's HTTP layer (never by a frame's
 * own navigation), so the page is only ever shown as data inside a sandboxed frame.
 */
import type { HttpClient, HttpResponse } from './http';
import { defaultHttpClient } from './http_default';

export interface RenderedPage {
  readonly status: number;
  /** The page's markup with a base address, so its relative links and images still resolve. */
  readonly html: string;
}

export interface RenderPageLoader {
  /** Rejects with `HttpConnectionError` or `HttpTimeoutError` when no reply arrives. */
  load(url: string, cookie: string): Promise<RenderedPage>;
}

function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

function pageText(response: HttpResponse): string {
  try {
    return new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(response.body);
  } catch {
    // An unknown character set: the page is still best read as UTF-8.
    return new TextDecoder().decode(response.body);
  }
}

/**
 * The markup re-written with one `<base href>` (the page's own address) first in its head. Parsing
 * runs no script and loads nothing; any base of the page's own is dropped for ours.
 */
export function withBaseAddress(html: string, address: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const old of Array.from(doc.querySelectorAll('base'))) old.remove();
  const base = doc.createElement('base');
  base.setAttribute('href', address);
  doc.head.prepend(base);
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

export class HttpRenderPageLoader implements RenderPageLoader {
  constructor(
    private readonly http: HttpClient,
    private readonly timeoutMs: number,
  ) {}

  async load(url: string, cookie: string): Promise<RenderedPage> {
    const headers: [string, string][] = [['Accept', 'text/html']];
    // The session cookie authorises the page; a browser's own jar sends it instead.
    if (cookie) headers.push(['Cookie', cookie]);
    const response = await this.http.send({
      method: 'GET',
      url,
      headers,
      timeoutMs: this.timeoutMs,
      timeoutScope: 'reply',
    });
    return { status: response.status, html: withBaseAddress(pageText(response), url) };
  }
}

/** The preview's loader: the app's own transport and the usual 20-second limit of a GET. */
export function defaultRenderPages(): RenderPageLoader {
  return new HttpRenderPageLoader(defaultHttpClient(), 20_000);
}
