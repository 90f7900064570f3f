import { registerPlugin } from '@capacitor/core';
import { ChannelFailedError, ChannelUnavailableError, type DownloadDocumentArgs } from './payslip_print';

interface DocumentDownloadPlugin {
  downloadDocument(args: DownloadDocumentArgs): Promise<{ value?: boolean }>;
}

const plugin = registerPlugin<DocumentDownloadPlugin>('PayslipPrint');

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function messageOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || undefined;
}

/** Saves a document through the app's "PayslipPrint" plugin, which hands it to Android's download manager. */
export async function downloadDocumentNative(args: DownloadDocumentArgs): Promise<boolean> {
  try {
    const result = await plugin.downloadDocument({
      url: args.url,
      cookie: args.cookie,
      fileName: args.fileName,
      mimeType: args.mimeType,
    });
    return result.value !== false;
  } catch (error) {
    const code = codeOf(error);
    // Capacitor's code for a plugin or method the native app does not have.
    if (code === 'UNIMPLEMENTED') throw new ChannelUnavailableError('downloadDocument');
    throw new ChannelFailedError(code || 'DOWNLOAD_FAILED', messageOf(error));
  }
}
