/*
 * Checks how a stylesheet is split and how the build step writes the result into the page. The
 * table cases pass CSS straight to `splitCriticalCss`; the plugin cases go through `build`, which
 * puts a small bundle together by hand, calls the plugin's hooks in the order the build would, and
 * returns the rewritten page with the bundle. The hook changes asset sources in place, so every
 * case builds a fresh bundle.
 */
import type { OutputAsset, OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { criticalCssPlugin, splitCriticalCss } from './critical_css_plugin';

describe('splitCriticalCss', () => {
  it.each([
    ['html,body{margin:0}', 'html,body{margin:0}', ''],
    ['.vantor-login h1{font-size:24px}', '.vantor-login h1{font-size:24px}', ''],
    [
      '@font-face{font-family:Poppins;src:url(/a.woff2)}',
      '',
      '@font-face{font-family:Poppins;src:url(/a.woff2)}',
    ],
    [
      'ion-modal.modal-card .ion-page{border-radius:8px}',
      '',
      'ion-modal.modal-card .ion-page{border-radius:8px}',
    ],
    ['.ion-color-primary{--ion-color-base:#000}', '', '.ion-color-primary{--ion-color-base:#000}'],
    // One selector a first screen can match keeps the whole rule.
    ['ion-route,.ion-page-invisible{opacity:0}', 'ion-route,.ion-page-invisible{opacity:0}', ''],
    [
      '[ion-last-focus],h1[tabindex="-1"]:focus{outline:none}',
      '[ion-last-focus],h1[tabindex="-1"]:focus{outline:none}',
      '',
    ],
    [
      '@media (min-width:768px){html{--x:1}ion-modal{--y:2}}',
      '@media (min-width:768px){html{--x:1}}',
      '@media (min-width:768px){ion-modal{--y:2}}',
    ],
    ['@media print{ion-menu{display:none}}', '', '@media print{ion-menu{display:none}}'],
    ['/*# sourceMappingURL=core.css.map */a{b:c}', 'a{b:c}', ''],
  ])('%s', (css, critical, deferred) => {
    expect(splitCriticalCss(css)).toEqual({ critical, deferred });
  });

  it('keeps the order of the rules on each side', () => {
    // The waiting rules stand second, fourth and fifth among the others. Order must survive on
    // both sides, because between rules of equal weight CSS lets the later one win.
    const css = 'a{x:1}ion-a{x:2}b{x:3}@font-face{font-family:F}ion-b{x:4}c{x:5}';
    expect(splitCriticalCss(css)).toEqual({
      critical: 'a{x:1}b{x:3}c{x:5}',
      deferred: 'ion-a{x:2}@font-face{font-family:F}ion-b{x:4}',
    });
  });
});

/**
 * A plugin hook may be typed as a function or as an object holding one; this plain shape lets the
 * test call it directly.
 */
type Hook = (this: unknown, options: unknown, bundle: OutputBundle) => void;

function asset(fileName: string, source: string): OutputAsset {
  return { type: 'asset', fileName, source } as OutputAsset;
}

/** Runs the plugin's last build step over a page and its start-up stylesheet. */
function build(css: string) {
  // The page links only the index stylesheet. The login one is in the bundle but not in the page,
  // so the plugin has to pass over it.
  const bundle: OutputBundle = {
    'index.html': asset(
      'index.html',
      '<head><script type="module" crossorigin src="/assets/index-A1.js"></script>\n' +
        '    <link rel="stylesheet" crossorigin href="/assets/index-B2.css">\n</head>',
    ),
    'assets/index-B2.css': asset('assets/index-B2.css', css),
    'assets/login-C3.css': asset('assets/login-C3.css', 'ion-x{a:b}'),
  };
  const context = {};
  const plugin = criticalCssPlugin();
  // The base comes first, since the link is looked up as base plus file name: '/' and
  // 'assets/index-B2.css' give the href in the page above.
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  (plugin.generateBundle as Hook).call(context, {}, bundle);
  const page = bundle['index.html'] as OutputAsset;
  return { html: String(page.source), bundle };
}

describe('criticalCssPlugin', () => {
  it('writes the rules a first screen needs into the page and links the rest without blocking', () => {
    const { html, bundle } = build('body{margin:0}@font-face{font-family:P}');
    expect(html).toContain(
      '<style>body{margin:0}</style>\n    <link rel="stylesheet" href="/assets/index-B2.css" media="print" data-deferred-styles>\n</head>',
    );
    // Later screens that list the start-up stylesheet find it linked, holding only what waits.
    expect((bundle['assets/index-B2.css'] as OutputAsset).source).toBe('@font-face{font-family:P}');
    // `ion-x` would count as a waiting rule, yet the file is unchanged because the page does not
    // link it.
    expect((bundle['assets/login-C3.css'] as OutputAsset).source).toBe('ion-x{a:b}');
  });

  it('links nothing more when every rule is needed at once', () => {
    const { html } = build('body{margin:0}');
    expect(html).toContain('<style>body{margin:0}</style>\n</head>');
  });

  it("keeps a rule's text from ending the page's style element", () => {
    const closing = ['<', '/style>'].join('');
    const { html } = build(`a::after{content:"${closing}"}`);
    // The single match is the plugin's own closing tag. A second would mean the rule's text ended
    // the element early and the rest of the CSS spilled into the page.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    expect(html).toMatch(/<style>a::after\{content:"[^"]+"\}<\/style>/);
  });
});
