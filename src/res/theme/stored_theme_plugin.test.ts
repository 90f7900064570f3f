// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeController } from '@/view_models/controller/theme_controller';
import { cssColor, rgbTriplet } from './app_colors';
import { STORED_THEME_SCRIPT, withStoredTheme } from './stored_theme_plugin';

/**
 * The least page the placement test needs: the bar's meta tag and the app's module script in one
 * head, with the script after the tag.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8" />
<meta name="theme-color" content="#6941C6" /><title>VANTOR</title>
<script type="module" src="/assets/index.js"></script></head><body><div id="root"></div></body></html>`;

/** Runs the page's script over a fresh root and bar, with `stored` kept as the app keeps it. */
function firstFrame(stored: string | undefined) {
  // Storage, inline style and meta tag are all reset because the cases share one document; a
  // colour left by an earlier case would otherwise pass for this one's result.
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('CapacitorStorage.theme_primary_color', stored);
  document.documentElement.removeAttribute('style');
  document.head.innerHTML = '<meta name="theme-color" content="#6941C6">';
  // The page's own fixed script, run at the top level as the page runs it.
  new Function(STORED_THEME_SCRIPT)();
  // A property that was never set reads as an empty string, which is what the default cases
  // expect.
  const style = document.documentElement.style;
  return {
    primary: style.getPropertyValue('--ion-color-primary'),
    rgb: style.getPropertyValue('--vantor-primary-rgb'),
    bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  };
}

describe("the built page's stored theme colour", () => {
  afterEach(() => localStorage.clear());

  it('runs in the head right after the bar colour, before the app', () => {
    const html = withStoredTheme(PAGE);
    const script = html.indexOf(`<script>${STORED_THEME_SCRIPT}</script>`);
    expect(script).toBeGreaterThan(html.indexOf('name="theme-color"'));
    expect(script).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it.each(['#12B76A', ' 12b76a ', '#806941C6', 'FF0057B8'])(
    'paints a stored %j in the first frame as the app’s theme will',
    (stored) => {
      // The expected colour comes from the app's own parser, so the script and the parser must
      // agree on each value.
      const color = ThemeController._parseHexColor(stored) as number;
      // The bar drops the alpha and the primary keeps it: "#806941C6" gives the bar #6941c6 and
      // the primary rgba(105, 65, 198, 0.502).
      expect(firstFrame(stored)).toEqual({
        primary: cssColor(color),
        rgb: rgbTriplet(color),
        bar: `#${stored.trim().replace('#', '').slice(-6).toLowerCase()}`,
      });
    },
  );

  // "#12B76A#" loses only its first "#", so seven characters remain and the eight-digit pattern
  // refuses them.
  it.each([undefined, '#FFF', '', 'not a colour', '#12B76A#'])('leaves the default for %j', (stored) => {
    expect(ThemeController._parseHexColor(stored)).toBeUndefined();
    expect(firstFrame(stored)).toEqual({ primary: '', rgb: '', bar: '#6941C6' });
  });
});
