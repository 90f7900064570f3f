/**
 * Build step (Vite plugin, runs in Node): writes into the built page the dashboard's scripts
 * (its chunk, the feature controllers' chunk and what they import, less the entry) and the
 * script that hints them when a session is stored (session_preload.ts).
 */
import type { Plugin } from 'vite';
import { beforeEntryPlugin } from './before_entry_plugin.ts';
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

/** The files of a stored-session start: the dashboard's, the feature controllers' and what they import. */
export function dashboardFiles(chunks: readonly ChunkInfo[]): string[] {
  return chunksToPreload(chunks, STARTS_WITH);
}

/** `enabled` false (the Android build, whose files are on the phone already) adds nothing. */
export function sessionPreloadPlugin(enabled: boolean): Plugin {
  return beforeEntryPlugin('vantor-session-preload', enabled, (chunks, base) => {
    const files = dashboardFiles(chunks).map((file) => `${base}${file}`);
    return (
      `<meta name="${SESSION_PRELOAD_META}" content="${files.join(' ')}">\n    ` +
      `<script>${SESSION_PRELOAD_SCRIPT}</script>\n    `
    );
  });
}
