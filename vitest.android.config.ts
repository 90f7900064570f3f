import { defineConfig } from 'vitest/config';
import { SRC_ALIAS } from './vite.config';

// The Android build up to the Gradle step: it fetches the Node 22 that the Capacitor CLI needs
// (on an older Node) from the npm registry, so it runs apart from the unit tests.
export default defineConfig({
  resolve: { alias: SRC_ALIAS },
  test: {
    environment: 'node',
    include: ['tests/android_build.test.ts'],
    testTimeout: 300_000,
  },
});
