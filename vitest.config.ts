import { configDefaults, defineConfig } from 'vitest/config';
import { defines } from './vite.config';

// The match-day engine reads wall clocks and local days: its tests run once in
// each of these device zones (both hemispheres of daylight saving, a half-hour
// offset, and none).
export const DEVICE_ZONES = ['Europe/Paris', 'America/New_York', 'Asia/Kolkata', 'UTC'];
const OFFTHREAD = ['src/sources/{xtream,xtream.provider,m3u,cache}.test.ts', 'src/frame/open.test.ts'];
const ZONED = ['src/matchday/{engine,text,zones,listing,scoreboard,merge,importance}.test.ts'];

export default defineConfig({
  define: defines,
  test: {
    restoreMocks: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...ZONED],
          environment: 'happy-dom',
        },
      },
      {
        // The same source tests with the catalogue work off the page's thread.
        extends: true,
        test: {
          name: 'unit offthread',
          include: OFFTHREAD,
          environment: 'happy-dom',
          setupFiles: ['src/sources/offthread-setup.testing.ts'],
        },
      },
      ...DEVICE_ZONES.map((tz) => ({
        extends: true as const,
        test: { name: `tz ${tz}`, include: ZONED, environment: 'node', env: { TZ: tz } },
      })),
    ],
  },
});
