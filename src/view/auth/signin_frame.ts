/**
 * The page draws the sign-in screen's logo itself before the app runs (signin_frame_plugin.ts),
 * outside the app's root, under the screen, which covers it exactly. It stays there until the
 * screen leaves: taken away earlier, the browser would count the screen's own logo, drawn in the
 * same place, as a new largest paint.
 */
export const FRAME_CLASS = 'vantor-signin-frame';
/** The frame's texts (title and lead line), drawn only when the start is in English. */
export const FRAME_TEXT_CLASS = 'vantor-signin-frame-text';

export function removeSigninFrame(doc: Document = document): void {
  for (const frame of doc.querySelectorAll(`.${FRAME_CLASS}`)) frame.remove();
}

/**
 * The frame's texts go the moment the screen's own are in the page, in the same commit, so the
 * page never holds two titles (a screen reader, a find on the page, a test all see one).
 */
export function removeSigninFrameTexts(doc: Document = document): void {
  for (const text of doc.querySelectorAll(`.${FRAME_CLASS} .${FRAME_TEXT_CLASS}`)) text.remove();
}
