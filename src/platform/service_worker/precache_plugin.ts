/**
 * Build step (Vite plugin, runs in Node): bundles the service worker to /sw.js and writes into it
 * the list of this build's files with a version taken from their content, so that every build
 * that changes a file ships a worker that differs from the last one.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { APP_SHELL, type Precache, precacheFiles, WORKER_FILE } from './cache_rule.ts';

const WORKER_SOURCE = fileURLToPath(new URL('./sw.ts', import.meta.url));
const PLACEHOLDER = '__VANTOR_PRECACHE__';

function publicFiles(dir: string): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, entry);
    if (statSync(path).isFile()) found.set(relative(dir, path).replaceAll('\\', '/'), readFileSync(path));
  }
  return found;
}

/** Hash of every listed file's path and content, in list order. */
export function precacheVersion(
  files: readonly string[],
  content: (file: string) => string | Uint8Array,
): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(content(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** `enabled` false (the Android build, whose files Capacitor serves itself) leaves the worker out. */
export function precachePlugin(enabled: boolean): Plugin {
  let publicDir = '';
  return {
    name: 'vantor-precache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      if (!enabled) return;
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== 'chunk') return this.error(`${WORKER_FILE} was not built`);
      // Loaded as a classic script: it cannot import a chunk it shares with the app.
      if (worker.imports.length > 0) return this.error(`${WORKER_FILE} must not share modules with the app`);

      const content = new Map<string, string | Uint8Array>(publicFiles(publicDir));
      for (const [name, item] of Object.entries(bundle)) {
        if (name !== WORKER_FILE) content.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      const files = precacheFiles([...content.keys()]);
      if (!files.includes(APP_SHELL)) return this.error(`${APP_SHELL} is missing from the build`);
      const precache: Precache = {
        version: precacheVersion(files, (file) => content.get(file.slice(1)) ?? ''),
        files,
      };
      const parts = worker.code.split(PLACEHOLDER);
      if (parts.length !== 2) return this.error(`${WORKER_FILE} must name ${PLACEHOLDER} exactly once`);
      worker.code = parts.join(JSON.stringify(precache));
    },
  };
}
