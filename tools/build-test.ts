// The test build into dist-test/ (see tools/kit/test-settings.ts for its settings).
// Run: npx tsx tools/build-test.ts
import { join } from 'node:path';
import { buildPage, ROOT } from './kit/build';
import { TEST_SETTINGS } from './kit/test-settings';

// A second checkout's worth of browser tests builds beside the first (tools/e2e.ts).
const TEST_DIST_NAME = process.env.KESTROM_TEST_DIST || 'dist-test';

process.chdir(ROOT);
const t0 = Date.now();
try {
  await buildPage(join(ROOT, TEST_DIST_NAME), TEST_SETTINGS);
  console.log(`test build: ${TEST_DIST_NAME}/ in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
