import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_WHOLE, compileHintPlugin } from './compile_hint_plugin';

const chunk = (fileName: string, facadeModuleId: string | null, more: object = {}) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  isEntry: false,
  imports: [],
  code: `export const name = ${JSON.stringify(fileName)};`,
  viteMetadata: { importedCss: new Set<string>() },
  ...more,
});

function built(): Record<string, { type: string; code?: string; source?: string }> {
  const chunks = [
    chunk('assets/index.js', '/app/src/main.tsx', { isEntry: true }),
    chunk('assets/feature_binding.js', '/app/src/res/bindings/feature_binding.ts', {
      imports: ['assets/index.js', 'assets/home_controller.js'],
    }),
    chunk('assets/home_controller.js', null, { imports: ['assets/index.js'] }),
    chunk('assets/dashboard_screen.js', '/app/src/view/dashboard/dashboard_screen.tsx', {
      imports: ['assets/index.js'],
      viteMetadata: { importedCss: new Set(['assets/dashboard_screen.css']) },
    }),
    chunk('assets/payslip_screen.js', '/app/src/view/payslip/payslip_screen.tsx'),
  ];
  return {
    ...Object.fromEntries(chunks.map((c) => [c.fileName, c])),
    'assets/dashboard_screen.css': { type: 'asset', source: '.tab{}' },
  };
}

function run(bundle: ReturnType<typeof built>) {
  const hook = compileHintPlugin().generateBundle;
  if (!hook || typeof hook === 'function') throw new Error('expected an ordered generateBundle hook');
  hook.handler.call({} as never, {} as never, bundle as unknown as OutputBundle, false);
}

describe('the mark that has the dashboard start compiled as its files load', () => {
  it('opens every script of a stored-session start, and no file of the start-up or of another screen', () => {
    const bundle = built();
    run(bundle);
    const marked = Object.entries(bundle)
      .filter(([, item]) => (item.code ?? item.source ?? '').startsWith(COMPILE_WHOLE))
      .map(([name]) => name);
    expect(marked).toEqual([
      'assets/feature_binding.js',
      'assets/home_controller.js',
      'assets/dashboard_screen.js',
    ]);
    expect(bundle['assets/dashboard_screen.js']?.code).toBe(
      `${COMPILE_WHOLE}export const name = "assets/dashboard_screen.js";`,
    );
  });
});
