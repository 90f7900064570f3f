/**
 * The floors under the bench's figures, on this machine, measured the same way in the same run
 * (bench/floor/): a page with nothing but the first screen's title in its HTML, and the least a
 * React 19 page does to draw it (the first screen, Lighthouse); four tabs drawn from the
 * dashboard's seven first requests (the held replies); a bar of tabs over drawn rows (the
 * interactions). The app cannot beat the page that does only that, so a budget its floor misses
 * cannot be shown on this machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startDemoServer } from '../e2e/server_process';

const PAGES = ['index', 'static', 'fanout', 'interact'];

export interface FloorPages {
  /** The title in the page's HTML, no script. */
  staticUrl: string;
  /** React set up and drawing the title. */
  reactUrl: string;
  /** Four tabs drawn from the dashboard's seven first requests, each reply as it arrives. */
  fanOutUrl: string;
  /** A bar of four tabs over four screens of rows: the least a tab switch costs. */
  interactUrl: string;
  /** The floor pages' own server, for its test-mode hooks (replies held back). */
  baseUrl: string;
  stop(): Promise<void>;
}

/** Builds the floor pages and serves them the way the app is served (HTTPS, HTTP/2). */
export async function floorPages(logFile: string): Promise<FloorPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantor-floor-'));
  try {
    const root = resolve(import.meta.dirname, 'floor');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: {
          input: Object.fromEntries(PAGES.map((name) => [name, join(root, `${name}.html`)])),
        },
      },
    });
    const server = await startDemoServer({ logFile, distDir: outDir, tls: true });
    return {
      staticUrl: `${server.baseUrl}/static.html`,
      reactUrl: `${server.baseUrl}/`,
      fanOutUrl: `${server.baseUrl}/fanout.html`,
      interactUrl: `${server.baseUrl}/interact.html`,
      baseUrl: server.baseUrl,
      stop: async () => {
        await server.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
