import { ChannelFailedError, type DownloadDocumentArgs } from './payslip_print';

const DEFAULT_FAILURE = 'Unable to download document.';
/** How long a saved document can still be opened from its notice. */
export const OPEN_WINDOW_MS = 60_000;

/** The documents saved lately, by address, kept so that the notice can open them. */
const saved = new Map<string, string>();

/** Opens a document saved in the last minute in a new tab; false when it is no longer held. */
export function openDocumentWeb(args: Pick<DownloadDocumentArgs, 'url'>): boolean {
  const href = saved.get(args.url);
  if (!href) return false;
  window.open(href, '_blank', 'noopener');
  return true;
}

async function serverMessage(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
      return body.message.trim() || undefined;
    }
  } catch {
    // not JSON: the default text says enough
  }
  return undefined;
}

/**
 * Saves a document in a browser: fetches it and hands it to the browser's own download under the
 * document's file name. A page can neither read nor set the session cookie: the browser keeps it
 * and sends it itself, so it is allowed only for the server's own origin and refused for any other.
 */
export async function downloadDocumentWeb(
  args: DownloadDocumentArgs,
  serverOrigin: string,
): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(args.url, {
      credentials: new URL(args.url).origin === serverOrigin ? 'include' : 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    throw new ChannelFailedError('NETWORK', 'Unable to download document. Please check your connection.');
  }
  if (!response.ok) {
    throw new ChannelFailedError(
      `HTTP_${response.status}`,
      (await serverMessage(response)) ?? DEFAULT_FAILURE,
    );
  }
  const blob = await response.blob();
  const file = args.mimeType ? new Blob([blob], { type: args.mimeType }) : blob;
  const href = URL.createObjectURL(file);
  const before = saved.get(args.url);
  if (before) URL.revokeObjectURL(before);
  saved.set(args.url, href);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = args.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Held as long as the notice can open it, then let go.
    setTimeout(() => {
      if (saved.get(args.url) !== href) return;
      saved.delete(args.url);
      URL.revokeObjectURL(href);
    }, OPEN_WINDOW_MS);
  }
  return true;
}
