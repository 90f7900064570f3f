/**
 * Build step (Vite plugin, runs in Node): the sign-in screen's logo is drawn by the page itself.
 * A first visit otherwise shows a white page until the entry script has arrived, run and drawn
 * the screen; with this, the logo paints with the page's first frame (the drawing is written into
 * the page, nothing is fetched), where the screen will draw the same picture over it
 * (signin_frame.ts). Only the logo: every text of the screen may be in another language, known
 * only once the app runs.
 *
 * A start with a stored session never shows it: the page's hint script (session_preload.ts)
 * marks the root element before the body is parsed, which hides the frame.
 */
import type { Plugin } from 'vite';
import { LOGO_DATA_URL } from '../../../assets/logo_svg.ts';
import { STORED_SESSION_ATTRIBUTE } from '../../platform/stored_session_hint.ts';
import { FRAME_CLASS } from './signin_frame.ts';

/** The screen's rule for the tile's side: 52 % of the column (at most 430 wide, 24 of padding each side), 170 to 220. */
export const LOGO_SIDE_CSS = 'clamp(170px, (min(100vw, 430px) - 48px) * 0.52, 220px)';

/**
 * The page's additions: into the head, the rule that hides the frame on a stored-session start;
 * before the root, the screen's own structure down to the logo tile, laid out by the screen's own
 * rules, out of the accessibility tree (the screen's logo is the one to announce).
 */
export function signinFrame(): { head: string; frame: string } {
  const head = `<style>html[${STORED_SESSION_ATTRIBUTE}] .${FRAME_CLASS}{display:none}</style>\n    `;
  const frame =
    `<div class="kit-host ${FRAME_CLASS}" aria-hidden="true"><div class="kit-page kit-page-top">` +
    '<div class="vantor-login"><div class="vantor-login-column"><div class="vantor-login-logo">' +
    `<div class="v-logo" style="width:${LOGO_SIDE_CSS};height:${LOGO_SIDE_CSS};border-radius:17px;overflow:hidden;flex:none">` +
    `<img src="${LOGO_DATA_URL}" alt="" draggable="false" style="display:block;width:100%;height:100%;object-fit:cover">` +
    '</div></div></div></div></div></div>';
  return { head, frame };
}

const ROOT = '<div id="root"></div>';

/** Adds the frame to a built page. */
export function withSigninFrame(html: string): string {
  const { head, frame } = signinFrame();
  const title = html.indexOf('<title>');
  if (title < 0 || !html.includes(ROOT)) throw new Error('the page has no title or no empty root');
  return (html.slice(0, title) + head + html.slice(title)).replace(ROOT, () => `${frame}\n    ${ROOT}`);
}

/** `enabled` false (the Android build: its files are on the phone, and it has no hint script) adds nothing. */
export function signinFramePlugin(enabled: boolean): Plugin {
  return {
    name: 'vantor-signin-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (enabled ? withSigninFrame(html) : html),
    },
  };
}
