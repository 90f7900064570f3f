// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LOGO_DATA_URL } from '../../../assets/logo_svg';
import { STORED_SESSION_ATTRIBUTE } from '../../platform/stored_session_hint';
import { FRAME_CLASS, removeSigninFrame } from './signin_frame';
import { withSigninFrame } from './signin_frame_plugin';

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>VANTOR</title>
<script>hint()</script><script type="module" src="/assets/index.js"></script></head>
<body><div id="root"></div></body></html>`;

function load(html: string, storedSession: boolean): Document {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (storedSession) doc.documentElement.setAttribute(STORED_SESSION_ATTRIBUTE, '');
  // Styles apply only in a document that is shown: take its parts into this one.
  document.documentElement.replaceWith(document.adoptNode(doc.documentElement));
  return document;
}

describe("the built page's sign-in frame", () => {
  it('draws the logo before the app, ahead of its root, which the app still finds empty', () => {
    const html = withSigninFrame(PAGE);
    // The rule is in place before any script can mark the page.
    expect(html.indexOf(`html[${STORED_SESSION_ATTRIBUTE}]`)).toBeLessThan(html.indexOf('<script'));
    const doc = load(html, false);
    const frame = doc.querySelector(`.${FRAME_CLASS}`)!;
    expect(frame.nextElementSibling?.id).toBe('root');
    expect(doc.getElementById('root')!.childNodes).toHaveLength(0);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.querySelector('.vantor-login-logo .v-logo img')!.getAttribute('src')).toBe(LOGO_DATA_URL);
    expect(getComputedStyle(frame).display).not.toBe('none');
  });

  it('is hidden when the page found a stored session, and goes with the sign-in screen', () => {
    const doc = load(withSigninFrame(PAGE), true);
    const frame = doc.querySelector(`.${FRAME_CLASS}`)!;
    expect(getComputedStyle(frame).display).toBe('none');
    removeSigninFrame(doc);
    expect(doc.querySelector(`.${FRAME_CLASS}`)).toBeNull();
  });

  it('refuses a page it cannot place the frame in', () => {
    expect(() => withSigninFrame(PAGE.replace('<div id="root"></div>', ''))).toThrow(/root/);
  });
});
