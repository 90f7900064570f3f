// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_PRELOAD_META, SESSION_PRELOAD_SCRIPT } from '@/platform/session_preload';
import { chunksToPreload } from '@/platform/session_preload_plugin';

const chunk = (
  fileName: string,
  imports: string[],
  extra: { facade?: string; entry?: boolean; css?: string[] } = {},
) => ({
  fileName,
  isEntry: extra.entry ?? false,
  facadeModuleId: extra.facade ?? null,
  imports,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});

describe("the dashboard's scripts in the built page", () => {
  it('lists the roots and what they import, once each, without the entry, stylesheets last', () => {
    const chunks = [
      chunk('assets/index.js', [], { entry: true, facade: '/app/src/main.tsx' }),
      chunk('assets/features.js', ['assets/index.js', 'assets/home.js'], { facade: '/app/src/features.ts' }),
      chunk('assets/dashboard.js', ['assets/index.js', 'assets/home.js', 'assets/ionic.js'], {
        facade: '/app/src/dashboard.tsx',
        css: ['assets/dashboard.css'],
      }),
      chunk('assets/home.js', ['assets/index.js']),
      chunk('assets/ionic.js', [], { css: ['assets/ionic.css'] }),
      chunk('assets/payslip.js', ['assets/ionic.js'], { facade: '/app/src/payslip.tsx' }),
    ];
    expect(chunksToPreload(chunks, [/features\.ts$/, /dashboard\.tsx$/])).toEqual([
      'assets/features.js',
      'assets/home.js',
      'assets/dashboard.js',
      'assets/ionic.js',
      'assets/dashboard.css',
      'assets/ionic.css',
    ]);
    expect(() => chunksToPreload(chunks, [/missing\.ts$/])).toThrow(/no chunk/);
  });
});

describe('the hint script', () => {
  afterEach(() => {
    localStorage.clear();
    document.head.replaceChildren();
  });

  function run(): string[] {
    const meta = document.createElement('meta');
    meta.name = SESSION_PRELOAD_META;
    meta.content = '/assets/features.js /assets/dashboard.css';
    document.head.append(meta);
    new Function(SESSION_PRELOAD_SCRIPT)();
    return Array.from(
      document.head.querySelectorAll('link'),
      (l) => `${l.rel} ${l.getAttribute('as') ?? '-'} ${l.getAttribute('href')}`,
    );
  }

  it.each([
    [{}, []],
    [{ 'CapacitorStorage.employee_code': 'E1001' }, []],
    [
      { 'CapacitorStorage.employee_code': 'E1001', 'CapacitorStorage.device_id': '7' },
      ['modulepreload - /assets/features.js', 'preload style /assets/dashboard.css'],
    ],
  ])('with %j stored adds %j', (stored: Record<string, string>, links) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(run()).toEqual(links);
  });
});
