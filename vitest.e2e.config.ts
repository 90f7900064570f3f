import { defineConfig } from 'vitest/config';
import { journeyWorkers } from './e2e/journey_workers';
import { SRC_ALIAS } from './vite.config';

// Browser journeys against the built app and the demo server. Files run side by side, each worker
// against a demo server of its own (e2e/global_setup.ts), since a file's tests share their
// server's database; within a file they run one after another.
export default defineConfig({
  resolve: { alias: SRC_ALIAS },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: true,
    maxWorkers: journeyWorkers(),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    reporters: ['default'],
  },
});
