/**
 * The page draws the sign-in screen's logo itself before the app runs (signin_frame_plugin.ts),
 * outside the app's root, under the screen, which covers it exactly. It stays there until the
 * screen leaves: taken away earlier, the browser would count the screen's own logo, drawn in the
 * same place, as a new largest paint.
 */
export const FRAME_CLASS = 'vantor-signin-frame';

export function removeSigninFrame(doc: Document = document): void {
  for (const frame of doc.querySelectorAll(`.${FRAME_CLASS}`)) frame.remove();
}
