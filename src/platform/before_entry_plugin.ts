/**
 * Build step (Vite plugin, runs in Node): writes into the built page, ahead of its entry script
 * (a classic script waits for a stylesheet above it, and the charset must come early), what a
 * writer makes of the build's chunks.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type BundleItem = NonNullable<IndexHtmlTransformContext['bundle']>[string];
export type BuiltChunk = Extract<BundleItem, { type: 'chunk' }>;

export function beforeEntryPlugin(
  name: string,
  enabled: boolean,
  write: (chunks: readonly BuiltChunk[], base: string) => string,
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!enabled || !context.bundle) return html;
        const chunks = Object.values(context.bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error('the built page has no entry script');
        return html.slice(0, entry) + write(chunks, base) + html.slice(entry);
      },
    },
  };
}
