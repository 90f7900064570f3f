/**
 * Build step (Vite plugin, runs in Node): every text file of the build is also written compressed,
 * as brotli (.br) and gzip (.gz) at their highest levels, once, so that the server sends those
 * instead of compressing each reply on the fly at the low level that speed allows. The sign-in
 * screen's first visit waits for the page and the entry script: their bytes are its time.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The build's files that compress; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;
/** Below this a reply fits in one packet either way. */
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside each compressible file under `dir`; returns the files compressed. */
export function precompressDirectory(dir: string): string[] {
  const done: string[] = [];
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        visit(path);
        continue;
      }
      if (!COMPRESSIBLE.test(name)) continue;
      const data = readFileSync(path);
      if (data.length < MIN_BYTES) continue;
      const brotli = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      const gzip = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
      // A file that does not shrink is sent as it is.
      if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
      if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
      done.push(path);
    }
  };
  visit(dir);
  return done;
}

/** `enabled` false (the Android build, whose files the phone reads from itself) writes nothing. */
export function precompressPlugin(enabled: boolean): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantor-precompress',
    apply: 'build',
    configResolved(config) {
      // An absolute outDir stands as it is; a relative one is the project root's.
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once every file is written, the page with its inlined styles and the worker included.
    closeBundle() {
      if (enabled) precompressDirectory(outDir);
    },
  };
}
