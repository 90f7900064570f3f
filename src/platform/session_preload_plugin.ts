/**
 * Build step (Vite plugin, runs in Node): writes into the built page the dashboard's scripts
 * (its chunk, the feature controllers' chunk and what they import, less the entry) and the
 * script that hints them when a session is stored (session_preload.ts).
 */
import type { Plugin } from 'vite';
import { SESSION_PRELOAD_META, SESSION_PRELOAD_SCRIPT } from './session_preload.ts';

/** Source files whose chunks a stored-session start needs, the controllers (which start the loads) first. */
const STARTS_WITH = [
  /[\\/]src[\\/]res[\\/]bindings[\\/]feature_binding\.ts$/,
  /[\\/]src[\\/]view[\\/]dashboard[\\/]dashboard_screen\.tsx$/,
];

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  /** The stylesheets Vite split off the chunk. */
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks of `roots` and every chunk they import statically, the entries excluded, in load
 * order, then their stylesheets: the dynamic import of a chunk waits for its stylesheets too.
 */
export function chunksToPreload(chunks: readonly ChunkInfo[], roots: readonly RegExp[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || chunk.isEntry || found.includes(chunk.fileName)) return;
    found.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const root of roots) {
    const chunk = chunks.find((c) => c.facadeModuleId !== null && root.test(c.facadeModuleId));
    if (!chunk) throw new Error(`no chunk for ${root}`);
    visit(chunk);
  }
  return [...found, ...styles];
}

/** `enabled` false (the Android build, whose files are on the phone already) adds nothing. */
export function sessionPreloadPlugin(enabled: boolean): Plugin {
  let base = '/';
  return {
    name: 'vantor-session-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!enabled || !context.bundle) return html;
        const chunks = Object.values(context.bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const files = chunksToPreload(chunks, STARTS_WITH).map((file) => `${base}${file}`);
        // Ahead of the entry and its stylesheet (a classic script waits for a stylesheet above it),
        // after the charset, which must come early.
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error('the built page has no entry script');
        const hint =
          `<meta name="${SESSION_PRELOAD_META}" content="${files.join(' ')}">\n    ` +
          `<script>${SESSION_PRELOAD_SCRIPT}</script>\n    `;
        return html.slice(0, entry) + hint + html.slice(entry);
      },
    },
  };
}
