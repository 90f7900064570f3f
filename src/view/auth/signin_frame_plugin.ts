/**
 * Build step (Vite plugin, runs in Node): the sign-in screen's first look is drawn by the page.
 * A first visit otherwise shows a white page until the entry script has arrived, run and drawn
 * the screen; with this, the logo paints with the page's first frame (the drawing is written into
 * the page, nothing is fetched), where the screen will draw the same picture over it
 * (signin_frame.ts). With the logo come the screen's title and lead line, the moment a first
 * visit can read what this screen is for, though only when the start is in English: the app's
 * language is known before anything runs (the one chosen before, else the device's), so the
 * page's own script below tells, and in any other language the page shows the logo alone.
 *
 * A start with a stored session never shows it: the page's hint script (session_preload.ts)
 * marks the root element before the body is parsed, which hides the frame.
 */
import type { Plugin } from 'vite';
import { LOGO_DATA_URL } from '../../../assets/logo_svg.ts';
import { STORED_SESSION_ATTRIBUTE } from '../../platform/stored_session_hint.ts';
import type { EnglishText } from '../../res/localization/catalogue/en.ts';
import { FRAME_CLASS, FRAME_TEXT_CLASS } from './signin_frame.ts';

/** The screen's texts the page draws, as the English catalogue has them. */
export const FRAME_TITLE: EnglishText = 'Welcome Back 👋';
export const FRAME_LEAD: EnglishText = 'Sign in to access your attendance, leave, and work schedule.';

/** Set on the root element by the script below when the app will start in English. */
export const ENGLISH_START_ATTRIBUTE = 'data-english-start';

/**
 * Runs in the page while its head is parsed: the start's language as the app picks it (the stored
 * choice under Capacitor's prefix when it is one the app knows, else Hindi for a device set to
 * Hindi, else English). When the script cannot run, the texts stay hidden, never shown in the
 * wrong language. Fixed text: the server's policy allows it by its hash.
 */
export const ENGLISH_START_SCRIPT =
  '(()=>{try{' +
  "const v=localStorage.getItem('CapacitorStorage.app_language');" +
  "const d=String((navigator.languages||[])[0]||'').toLowerCase();" +
  "const hi=v==='hi'||(v!=='en'&&(d==='hi'||d.startsWith('hi-')));" +
  `if(!hi)document.documentElement.setAttribute('${ENGLISH_START_ATTRIBUTE}','')` +
  '}catch{}})()';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The screen's rule for the tile's side: 52 % of the column (at most 430 wide, 24 of padding each side), 170 to 220. */
export const LOGO_SIDE_CSS = 'clamp(170px, (min(100vw, 430px) - 48px) * 0.52, 220px)';

/**
 * The page's additions: into the head, the rules that hide the frame on a stored-session start and
 * its texts unless the start is in English, and the script that tells; before the root, the
 * screen's own structure down to the lead line, laid out by the screen's own rules, out of the
 * accessibility tree (the screen's own parts are the ones to announce).
 */
export function signinFrame(): { head: string; frame: string } {
  const head =
    `<style>html[${STORED_SESSION_ATTRIBUTE}] .${FRAME_CLASS},` +
    `html:not([${ENGLISH_START_ATTRIBUTE}]) .${FRAME_TEXT_CLASS}{display:none}</style>\n    ` +
    `<script>${ENGLISH_START_SCRIPT}</script>\n    `;
  const frame =
    `<div class="kit-host ${FRAME_CLASS}" aria-hidden="true"><div class="kit-page kit-page-top">` +
    '<div class="vantor-login"><div class="vantor-login-column"><div class="vantor-login-logo">' +
    `<div class="v-logo" style="width:${LOGO_SIDE_CSS};height:${LOGO_SIDE_CSS};border-radius:17px;overflow:hidden;flex:none">` +
    `<img src="${LOGO_DATA_URL}" alt="" draggable="false" style="display:block;width:100%;height:100%;object-fit:cover">` +
    '</div></div>' +
    `<h1 class="${FRAME_TEXT_CLASS}">${escapeHtml(FRAME_TITLE)}</h1>` +
    `<p class="vantor-login-lead ${FRAME_TEXT_CLASS}">${escapeHtml(FRAME_LEAD)}</p>` +
    '</div></div></div></div>';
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
