import { AppUrl } from '@/data/network/app_url';
import { downloadDocumentWeb, openDocumentWeb } from './document_download_web';
import { HttpConnectionError, HttpTimeoutError } from './http';
import { defaultHttpClient } from './http_default';
import {
  ChannelFailedError,
  type DownloadDocumentArgs,
  type PayslipPrintChannel,
  type PrintHtmlArgs,
} from './payslip_print';
import { HttpRenderPageLoader, type RenderPageLoader } from './render_page';

/** Marks the hidden frame a print runs in. */
export const PRINT_FRAME_CLASS = 'vantor-print-frame';

function statusMessage(status: number): string | undefined {
  if (status === 401 || status === 403) return 'Your session has ended. Please sign in again.';
  if (status === 404) return 'Payslip not found.';
  return undefined;
}

function loadFailure(error: unknown): Error {
  if (error instanceof HttpConnectionError) {
    return new ChannelFailedError('NETWORK', 'Please check your connection and try again.');
  }
  if (error instanceof HttpTimeoutError) return new ChannelFailedError('TIMEOUT', undefined);
  return error instanceof Error ? error : new ChannelFailedError('LOAD_FAILED', undefined);
}

/**
 * The browser's side of the channel: the payslip page goes into a hidden frame and the browser's
 * own print dialog takes it from there, "Save as PDF" included. The frame is same-origin so the
 * app can print it, but it may run no script at all, so the page can do nothing in there.
 */
export class WebPayslipPrint implements PayslipPrintChannel {
  private frame: HTMLIFrameElement | undefined;

  constructor(
    private readonly pages: RenderPageLoader = new HttpRenderPageLoader(defaultHttpClient(), 60_000),
    private readonly doc: Document = document,
  ) {}

  async printHtml(args: PrintHtmlArgs): Promise<boolean> {
    let page: Awaited<ReturnType<RenderPageLoader['load']>>;
    try {
      page = await this.pages.load(args.url, args.cookie);
    } catch (error) {
      throw loadFailure(error);
    }
    if (page.status !== 200) throw new ChannelFailedError(`HTTP_${page.status}`, statusMessage(page.status));
    await this.printInFrame(page.html, args.jobName);
    return true;
  }

  async downloadDocument(args: DownloadDocumentArgs): Promise<boolean> {
    return downloadDocumentWeb(args, new URL(AppUrl.base).origin);
  }

  async openDocument(args: DownloadDocumentArgs): Promise<boolean> {
    return openDocumentWeb(args);
  }

  /** Resolves once the print dialog has been handed the page (and, where it blocks, closed). */
  private printInFrame(html: string, jobName: string): Promise<void> {
    this.frame?.remove();
    const frame = this.doc.createElement('iframe');
    this.frame = frame;
    frame.className = PRINT_FRAME_CLASS;
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = jobName;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    const done = () => {
      frame.remove();
      if (this.frame === frame) this.frame = undefined;
    };
    return new Promise<void>((resolve, reject) => {
      frame.addEventListener(
        'load',
        () => {
          const view = frame.contentWindow;
          const page = frame.contentDocument;
          if (!view || !page) {
            done();
            reject(new ChannelFailedError('PRINT_UNAVAILABLE', undefined));
            return;
          }
          // Browsers offer the document's title as the PDF's file name.
          page.title = jobName;
          view.addEventListener('afterprint', done, { once: true });
          try {
            view.focus();
            view.print();
            resolve();
          } catch {
            done();
            reject(new ChannelFailedError('PRINT_FAILED', undefined));
          }
        },
        { once: true },
      );
      frame.srcdoc = html;
      this.doc.body.append(frame);
    });
  }
}
