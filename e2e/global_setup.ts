import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDemoServer } from './server_process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the same app on a demo server in its contract profile: the contract alone, no additions */
    contractBaseUrl: string;
  }
}

/** One demo server for the whole run; every test resets its database before it starts. */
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
  const [server, contract] = await Promise.all([
    startDemoServer({ logFile: resolve(root, 'e2e/artifacts/server.log') }),
    startDemoServer({
      logFile: resolve(root, 'e2e/artifacts/server-contract.log'),
      env: { VANTOR_API_PROFILE: 'contract' },
    }),
  ]);
  project.provide('baseUrl', server.baseUrl);
  project.provide('contractBaseUrl', contract.baseUrl);
  process.env.VANTOR_E2E_BASE_URL = server.baseUrl;
  return async () => {
    await Promise.all([server.stop(), contract.stop()]);
  };
}
