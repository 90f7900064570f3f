/**
 * The app's own native channel for printing payslips and saving documents. On Android it is the
 * app's "PayslipPrint" plugin; in a browser the web implementation does the same with the page's
 * own print dialog and downloads. Both methods take text arguments only and resolve with a flag
 * that callers await but do not examine.
 */

export interface PrintHtmlArgs {
  /** The payslip's render address. */
  readonly url: string;
  /** "PHPSESSID=..." as stored, or "" when none is stored. */
  readonly cookie: string;
  readonly jobName: string;
}

export interface DownloadDocumentArgs {
  /** The document's address, already resolved against the server. */
  readonly url: string;
  /** "PHPSESSID=..." when the address is the server's own, else "". */
  readonly cookie: string;
  readonly fileName: string;
  readonly mimeType: string;
}

/** The platform has no handler for the channel (an old app build, or a browser without one). */
export class ChannelUnavailableError extends Error {
  constructor(method: string) {
    super(`No handler for ${method}`);
    this.name = 'ChannelUnavailableError';
  }
}

/** The native side ran the method and reported a failure, with its message when it gave one. */
export class ChannelFailedError extends Error {
  constructor(
    readonly code: string,
    readonly nativeMessage: string | undefined,
  ) {
    super(nativeMessage ?? code);
    this.name = 'ChannelFailedError';
  }
}

export interface PayslipPrintChannel {
  printHtml(args: PrintHtmlArgs): Promise<boolean>;
  downloadDocument(args: DownloadDocumentArgs): Promise<boolean>;
  /**
   * Opens a document just saved by `downloadDocument`; false when it can no longer be opened
   * here. Absent where the system's own download notice opens the file (the phone).
   */
  openDocument?(args: DownloadDocumentArgs): Promise<boolean>;
}
