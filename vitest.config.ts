import { defineConfig } from 'vitest/config';
import { defines } from './vite.config';

export default defineConfig({
  define: defines,
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    testTimeout: 20000,
  },
});
