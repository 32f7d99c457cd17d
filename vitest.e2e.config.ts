import { defineConfig } from 'vitest/config';
import { defines } from './vite.config';

// Browser tests: real Chromium through playwright-core against the built page.
export default defineConfig({
  define: defines,
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
  },
});
