import { describe, expect, it } from 'vitest';
import { rendererFiles } from './renderer_preload_plugin';

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  more: Partial<Parameters<typeof rendererFiles>[0][number]> = {},
) => ({
  fileName,
  facadeModuleId,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  ...more,
});

describe("the page's list of React's renderer", () => {
  it("lists the renderer's chunk and what it imports, less what the entry loads anyway", () => {
    const chunks = [
      chunk('assets/index.js', '/app/src/main.tsx', {
        isEntry: true,
        imports: ['assets/react.js'],
        dynamicImports: ['assets/dashboard.js', 'assets/react_dom.js'],
      }),
      chunk('assets/dashboard.js', '/app/src/view/dashboard/dashboard_screen.tsx', {
        imports: ['assets/react.js'],
      }),
      chunk('assets/react_dom.js', '/app/node_modules/react-dom/client.js', {
        imports: ['assets/react.js', 'assets/react-dom.js'],
      }),
      chunk('assets/react-dom.js', null, { imports: ['assets/react.js'] }),
      chunk('assets/react.js', null),
    ];
    expect(rendererFiles(chunks)).toEqual(['assets/react_dom.js', 'assets/react-dom.js']);
  });

  it('refuses a build whose entry does not ask for the renderer', () => {
    expect(() => rendererFiles([chunk('assets/index.js', '/app/src/main.tsx', { isEntry: true })])).toThrow(
      /renderer/,
    );
  });
});
