import { registerPlugin } from '@capacitor/core';
import {
  ChannelFailedError,
  ChannelUnavailableError,
  type DownloadDocumentArgs,
  type PayslipPrintChannel,
  type PrintHtmlArgs,
} from './payslip_print';

/** The app's own Android plugin (android/app/src/main/java/com/vantor/app/PayslipPrintPlugin.java). */
export interface PayslipPrintPlugin {
  printHtml(options: { url: string; cookie: string; jobName: string }): Promise<{ value?: boolean }>;
  downloadDocument(options: {
    url: string;
    cookie: string;
    fileName: string;
    mimeType: string;
  }): Promise<{ value?: boolean }>;
}

const PayslipPrint = registerPlugin<PayslipPrintPlugin>('PayslipPrint');

/** Capacitor's codes for a method the native side does not have. */
const MISSING = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function field(error: unknown, name: 'code' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null || !(name in error)) return undefined;
  const value: unknown = Reflect.get(error, name);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A rejection of the plugin call as the channel's failure kinds. */
export function channelFailure(error: unknown, method: string): Error {
  const code = field(error, 'code');
  if (code !== undefined && MISSING.has(code)) return new ChannelUnavailableError(method);
  return new ChannelFailedError(code ?? 'ERROR', field(error, 'message'));
}

/** The Android side of the channel, through the "PayslipPrint" plugin. */
export class NativePayslipPrint implements PayslipPrintChannel {
  constructor(private readonly plugin: PayslipPrintPlugin = PayslipPrint) {}

  async printHtml(args: PrintHtmlArgs): Promise<boolean> {
    try {
      const reply = await this.plugin.printHtml({
        url: args.url,
        cookie: args.cookie,
        jobName: args.jobName,
      });
      return reply?.value === true;
    } catch (error) {
      throw channelFailure(error, 'printHtml');
    }
  }

  /** Hands the document to Android's download manager, which saves it in Downloads. */
  async downloadDocument(args: DownloadDocumentArgs): Promise<boolean> {
    try {
      const reply = await this.plugin.downloadDocument({
        url: args.url,
        cookie: args.cookie,
        fileName: args.fileName,
        mimeType: args.mimeType,
      });
      return reply?.value !== false;
    } catch (error) {
      throw channelFailure(error, 'downloadDocument');
    }
  }
}
