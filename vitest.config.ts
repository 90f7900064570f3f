import { defineConfig } from 'vitest/config';
import { SRC_ALIAS } from './vite.config';

export default defineConfig({
  resolve: { alias: SRC_ALIAS },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'conformance/**/*.test.ts',
      'tests/**/*.test.{ts,tsx}',
    ],
    // It needs the network (`npm run test:android`).
    exclude: ['tests/android_build.test.ts', '**/node_modules/**'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
  },
});
