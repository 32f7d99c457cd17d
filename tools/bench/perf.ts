// Load test of the settings in headless Chromium on the test build:
// perfTest(100 000), its parse time set against the playlist benchmark's parse
// (Kestrom's parser under Node) of the same generated text in the same run.
// Goals: "Analyse" ≤ 1.2 × that parse, longest freeze < 60 ms, ≥ 55 frames/s.
//   npx tsx tools/bench/run.ts perf
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PROFILE } from '../demo-page';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { pageGlobals } from './page-globals';

/**
 * Sizes both the text parsed in Node and the page's load test, which keeps the two parse times
 * comparable.
 */
const N = 100_000;
const ROUNDS = 5;

/**
 * Shape expected from kxPerf.run in the page; the cast below does not check it. A null mem is
 * printed as a dash.
 */
interface Result {
  parse: number;
  index: number;
  search: number;
  maxGap: number;
  fps: number;
  nodes: number;
  mem: number | null;
}

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  // Must come before the two imports below, which are dynamic for that reason: static ones would
  // load the page modules before the globals exist.
  pageGlobals();
  const { genM3U } = await import('../../src/service/perf');
  const { parseM3U } = await import('../../src/sources/m3u');
  const text = genM3U(N);
  const node: number[] = [];
  // Generating the text stays outside the timing, and all rounds end before the browser opens, so
  // the two parses do not compete for the processor.
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await parseM3U(text);
    node.push(performance.now() - t0);
  }
  node.sort((a, b) => a - b);
  // The middle of the five sorted times: 410, 420, 430, 470, 600 gives 430, so a slow first run
  // does not weigh on the reference.
  const nodeMs = node[Math.floor(ROUNDS / 2)];

  const app = await openApp({
    storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false } },
    viewport: { width: 1920, height: 1080 },
  });
  const page = app.page;
  try {
    await page.waitForSelector('.hub.kestrom-home', { timeout: 60_000 });
    await page.waitForFunction(() => !document.getElementById('splash'));
    await page.locator('[data-act="nav"][data-r="settings"]:visible').first().click();
    await page.waitForSelector('.set-v .s-panel');
    await page.evaluate(() => (window as unknown as { kxPerf: { show: () => void } }).kxPerf.show());
    // N is passed as an argument because the function runs in the page and cannot see this
    // module's constants.
    const r = (await page.evaluate(
      (n) => (window as unknown as { kxPerf: { run: (n: number) => Promise<unknown> } }).kxPerf.run(n),
      N,
    )) as Result | null;
    if (!r) throw new Error('the load test gave no result');
    // Page parse over Node parse: 473 ms against 430 ms gives 1.10, within the goal.
    const ratio = r.parse / nodeMs;
    console.log(`  playlist benchmark parse (Node, median of ${ROUNDS}): ${nodeMs.toFixed(0)} ms`);
    console.log(`  Analyse ${r.parse.toFixed(0)} ms, Index ${r.index.toFixed(0)} ms, Recherche ${r.search.toFixed(1)} ms, Nœuds ${r.nodes}, Mémoire ${r.mem ?? '—'}`);
    console.log(`  Analyse / parse: ${ratio.toFixed(2)} — goal ≤ 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'}`);
    // The verdict uses the unrounded value: 59.7 prints as 60 and is still met, and below, 54.6
    // frames/s prints as 55 and is not.
    console.log(`  Blocage max ${r.maxGap.toFixed(0)} ms — goal < 60: ${r.maxGap < 60 ? 'met' : 'NOT met'}`);
    console.log(`  Images/s ${r.fps.toFixed(0)} — goal ≥ 55: ${r.fps >= 55 ? 'met' : 'NOT met'}`);
  } finally {
    await app.close();
    await closeBrowser();
  }
}
