import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory, precompressPlugin } from './precompress_plugin';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the build's compressed copies", () => {
  it('are written beside each text file large enough to gain, and unpack to it exactly', () => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
    writeFileSync(join(dir, 'assets', 'index-1a2b.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>VANTOR</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'tiny-3c4d.js'), 'export {};');
    writeFileSync(join(dir, 'favicon.png'), Buffer.alloc(4096, 7));

    precompressDirectory(dir);

    const file = join(dir, 'assets', 'index-1a2b.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 4);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    // A file below a packet, and an image that is compressed already, are left alone.
    for (const left of ['assets/tiny-3c4d.js', 'favicon.png']) {
      expect([existsSync(join(dir, `${left}.br`)), existsSync(join(dir, `${left}.gz`))]).toEqual([
        false,
        false,
      ]);
    }
  });

  it.each([
    ['an absolute outDir', (out: string) => out],
    ['an outDir relative to the root', () => 'out'],
  ])('are written into the build folder given as %s', (_, outDirFor) => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-precompress-'));
    const out = join(dir, 'out');
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), `<!doctype html>${'<p>VANTOR</p>'.repeat(200)}`);
    const plugin = precompressPlugin(true) as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      closeBundle(): void;
    };

    plugin.configResolved({ root: dir, build: { outDir: outDirFor(out) } });
    plugin.closeBundle();

    expect(existsSync(join(out, 'index.html.br'))).toBe(true);
  });
});
