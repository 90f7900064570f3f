/**
 * The floor under the first-screen figure, on this machine: the same cold load, on the same
 * server and slowed CPU, of a page with nothing but the title in its HTML, and of the least a
 * React 19 page does to draw it (bench/floor/). The app cannot show its first screen sooner than
 * the page that only has to parse it, and the second shows what setting React up alone costs here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startDemoServer } from '../e2e/server_process';

export interface FloorPages {
  /** The title in the page's HTML, no script. */
  staticUrl: string;
  /** React set up and drawing the title. */
  reactUrl: string;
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
        rolldownOptions: { input: { index: join(root, 'index.html'), static: join(root, 'static.html') } },
      },
    });
    const server = await startDemoServer({ logFile, distDir: outDir, tls: true });
    return {
      staticUrl: `${server.baseUrl}/static.html`,
      reactUrl: `${server.baseUrl}/`,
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
