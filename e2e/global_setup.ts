import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { journeyWorkers } from './journey_workers';
import { startDemoServer } from './server_process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** one demo server per journey worker, each over a database of its own */
    baseUrls: string[];
    /** the same app on a demo server in its contract profile: the contract alone, no additions */
    contractBaseUrl: string;
  }
}

/**
 * One demo server per journey worker for the whole run (a worker runs its files one after
 * another, and every test resets its server's database before it starts), and one in the
 * contract profile, which one file uses.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('dist/ is missing: build first (`npm run test:e2e` runs `vite build` for you)');
  }
  // Failure screenshots of an earlier run would be mistaken for this run's.
  const artifacts = resolve(root, 'e2e/artifacts');
  mkdirSync(artifacts, { recursive: true });
  for (const name of readdirSync(artifacts)) {
    if (name.startsWith('failed-')) rmSync(join(artifacts, name), { force: true });
  }
  const workers = Array.from({ length: journeyWorkers() }, (_, i) =>
    startDemoServer({ logFile: resolve(root, `e2e/artifacts/server-${i + 1}.log`) }),
  );
  const contract = startDemoServer({
    logFile: resolve(root, 'e2e/artifacts/server-contract.log'),
    env: { VANTOR_API_PROFILE: 'contract' },
  });
  const started = await Promise.allSettled([...workers, contract]);
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = () => Promise.all(servers.map((server) => server.stop())).then(() => undefined);
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  project.provide(
    'baseUrls',
    servers.slice(0, -1).map((server) => server.baseUrl),
  );
  project.provide('contractBaseUrl', servers[servers.length - 1]?.baseUrl ?? '');
  return stopAll;
}
