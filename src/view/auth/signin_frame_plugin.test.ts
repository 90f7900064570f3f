// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { STORED_SESSION_ATTRIBUTE } from '@/platform/stored_session_hint';
import { en } from '@/res/localization/catalogue/en';
import { startLanguage } from '@/view_models/controller/language_controller';
import { LOGO_DATA_URL } from '../../../assets/logo_svg';
import { FRAME_CLASS, FRAME_TEXT_CLASS, removeSigninFrame, removeSigninFrameTexts } from './signin_frame';
import {
  ENGLISH_START_ATTRIBUTE,
  ENGLISH_START_SCRIPT,
  FRAME_LEAD,
  FRAME_TITLE,
  withSigninFrame,
} from './signin_frame_plugin';

/**
 * The least a page needs for `withSigninFrame`: a title, before which the head additions go, and
 * the root exactly as `<div id="root"></div>`, since it is found by plain text search. The title
 * stands ahead of both scripts, so the additions do too.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>VANTOR</title>
<script>hint()</script><script type="module" src="/assets/index.js"></script></head>
<body><div id="root"></div></body></html>`;

/**
 * DOMParser runs no scripts, so the two marks the page's scripts would leave on the root element
 * are set here by hand. The result is the global document itself: a second call replaces the page
 * of the first, and elements held from it are no longer in the document.
 */
function load(html: string, storedSession: boolean, english = true): Document {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  if (storedSession) doc.documentElement.setAttribute(STORED_SESSION_ATTRIBUTE, '');
  if (english) doc.documentElement.setAttribute(ENGLISH_START_ATTRIBUTE, '');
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

  it("draws the screen's title and lead line, in the screen's own places, in an English start only", () => {
    // The catalogue is keyed by its English text. If its wording changed, the page would draw one
    // title and the screen another over it, and this comparison would fail.
    expect([en[FRAME_TITLE], en[FRAME_LEAD]]).toEqual([FRAME_TITLE, FRAME_LEAD]);
    // Both texts are in the page in every language and only a style rule hides them, so what is
    // counted is what the computed style leaves visible.
    const texts = (doc: Document) =>
      [...doc.querySelectorAll(`.${FRAME_CLASS} .${FRAME_TEXT_CLASS}`)].filter(
        (text) => getComputedStyle(text).display !== 'none',
      );
    const english = load(withSigninFrame(PAGE), false);
    const column = english.querySelector(`.${FRAME_CLASS} .vantor-login-column`)!;
    // The logo's block holds only an image, so its text is empty and its entry ends in a space.
    expect([...column.children].map((child) => `${child.tagName} ${child.textContent}`)).toEqual([
      'DIV ',
      `H1 ${FRAME_TITLE}`,
      `P ${FRAME_LEAD}`,
    ]);
    expect(column.querySelector('p')!.classList).toContain('vantor-login-lead');
    expect(texts(english)).toHaveLength(2);
    // The screen's own title is in: the page's go, the logo stays under it.
    removeSigninFrameTexts(english);
    expect(english.querySelectorAll(`.${FRAME_TEXT_CLASS}`)).toHaveLength(0);
    expect(english.querySelector(`.${FRAME_CLASS} img`)).not.toBeNull();

    // The same built page, this time without the English mark: the `html:not(...)` rule now hides
    // both texts.
    expect(texts(load(withSigninFrame(PAGE), false, false))).toEqual([]);
  });

  // Only the first device language counts: `hi-IN, en` is Hindi, `en-US, hi` is English, and an
  // empty list falls back to English. A stored `fr` is not a known choice, so the device decides.
  // The expected value comes from `startLanguage`, which ties the page's script to the app's own
  // choice.
  it.each([
    [undefined, ['en-IN']],
    [undefined, ['hi-IN', 'en']],
    [undefined, ['HI']],
    [undefined, ['en-US', 'hi']],
    [undefined, []],
    ['hi', ['en-IN']],
    ['en', ['hi-IN']],
    ['fr', ['hi']],
    ['fr', ['en']],
  ])('tells an English start as the app picks it: stored %s, device %j', (stored, device) => {
    localStorage.clear();
    if (stored !== undefined) localStorage.setItem('CapacitorStorage.app_language', stored);
    // `navigator.languages` has no setter, so a property is defined over it; without
    // `configurable` the next case could not define it again.
    Object.defineProperty(navigator, 'languages', { value: device, configurable: true });
    // The script only ever sets the mark, and the document outlives each case, so one left by an
    // English case would make a Hindi one fail.
    document.documentElement.removeAttribute(ENGLISH_START_ATTRIBUTE);
    new Function(ENGLISH_START_SCRIPT)();
    expect(document.documentElement.hasAttribute(ENGLISH_START_ATTRIBUTE)).toBe(
      startLanguage(stored, device) === 'en',
    );
  });

  it('is hidden when the page found a stored session, and goes with the sign-in screen', () => {
    const doc = load(withSigninFrame(PAGE), true);
    const frame = doc.querySelector(`.${FRAME_CLASS}`)!;
    expect(getComputedStyle(frame).display).toBe('none');
    removeSigninFrame(doc);
    expect(doc.querySelector(`.${FRAME_CLASS}`)).toBeNull();
  });

  it('refuses a page it cannot place the frame in', () => {
    // With no root to stand before, the build must stop instead of passing on a page without the
    // frame.
    expect(() => withSigninFrame(PAGE.replace('<div id="root"></div>', ''))).toThrow(/root/);
  });
});
