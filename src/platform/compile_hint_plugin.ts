/**
 * Build step (Vite plugin, runs in Node): marks the scripts of a stored-session start (the
 * dashboard's, the feature controllers' and what they import, less the entry) to be compiled
 * whole as they load. Nearly every function in them runs while the dashboard starts, and a
 * function left to be compiled when first called is compiled on the main thread, in the middle
 * of that start, between the replies; marked, a file's functions are compiled on a background
 * thread while it loads. A browser that does not know the mark reads it as a comment.
 */
import type { Plugin } from 'vite';
import { dashboardFiles } from './session_preload_plugin.ts';

/** Chromium's mark for a file whose functions all run as it loads; it must open the file. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

/**
 * The start-up's own files stay unmarked: the sign-in screen loads them too, and must not wait
 * for functions it never runs. (The build writes no source maps, which the mark's line would move.)
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'vantor-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own last step, which opens a file that imports others lazily with their list.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        for (const file of dashboardFiles(chunks)) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.code = COMPILE_WHOLE + chunk.code;
        }
      },
    },
  };
}
