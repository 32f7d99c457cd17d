// Search on the large sample catalogue (45 000 channels, 150 000 films) in
// headless Chromium at 4× CPU throttling: 50 realistic queries, each run in
// scope "all" and in scope "live" (the channel-key completion included, its
// keys worked out once per catalogue beforehand), timed from the scope chip's
// activation to the results in the page, and to the next painted frame.
// Goal: p95 of the runs ≤ 50 ms.
//   npx tsx tools/bench/run.ts search
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const GOAL_MS = 50;

/**
 * Fifty queries in two scopes give 100 runs, in this order on one page. A change to the list moves
 * the percentiles, so figures compare only between runs of the same list.
 */
export const QUERIES = [
  'tf1', 'france 2', 'france 3 hd', 'canal+', 'canal+ sport', 'm6', 'arte', 'bfm tv', 'cnews', 'bein sports 1',
  'bein sports 2 fhd', 'bein sports 1 uhd', 'rmc sport', 'mbc 1', 'mbc drama', 'rotana', 'al arabiya', '2m maroc', 'ssc 1', 'bbc one',
  'bbc two hd', 'itv', 'sky sports', 'sky news', 'eurosport 1 4k', 'zdf', 'das erste', 'rtl', 'antena 3', 'tf1 uhd',
  'le dernier', 'la nuit du', 'mission', 'retour a', 'paris', 'casablanca', 'the last', 'kingdom', 'storm', 'empire',
  'les secrets de', 'chroniques', 'brigade', 'docteur', 'house of', 'marseille', 'tanger', 'gulli', 'tv5monde', 'equipe',
];

/**
 * Expects ascending input and picks an existing sample, without interpolation: index floor(p/100 ×
 * n), held to the last element so that p = 100 stays in range. With 100 runs p95 is index 95,
 * leaving four slower samples above it; with the 50 runs of one scope it is index 47. An empty
 * list gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/**
 * ms and paint share one starting point, so paint includes ms. self is the figure the page itself
 * prints with its results, or NaN when no number is found there.
 */
type Run = { q: string; scope: string; ms: number; self: number; paint: number; rows: number };

export async function run(): Promise<void> {
  // Checked before the provider and the browser start, so a missing build leaves nothing to close.
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startTestProvider({ size: 'large', port: 0 });
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'xtream', name: 'Banc', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, preview: false, tour: false },
    },
    viewport: { width: 1280, height: 720 },
  });
  const page = app.page;
  try {
    const t0 = Date.now();
    // Either dot ends the wait, so a failed load is reported by the next lines instead of using up
    // the five minutes.
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    const synced = await page.evaluate(() => (document.querySelector('#sync .dot.ok') ? 'synchronised' : 'failed to load'));
    console.log(`  catalogue ${synced} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // tsx can wrap named functions in calls to a __name helper, and page.evaluate sends only a
    // function's source, so the page needs its own __name. It is passed as a string so that tsx
    // leaves it alone.
    await page.evaluate('window.__name = (f) => f');

    await page.locator('[data-act="nav"][data-r="search"]:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#q');
    // The search index and the channel keys are built once per catalogue, in the background.
    const typeQuery = (q: string) =>
      page.evaluate(async (text) => {
        const f = document.getElementById('q') as HTMLInputElement;
        f.value = text;
        // Setting value from script fires no event, so the input event is sent by hand; it bubbles
        // to reach listeners placed higher up. The pause after it keeps work the event schedules
        // out of the timed click.
        f.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((ok) => setTimeout(ok, 260));
      }, q);
    // This first query and the fixed pause come before the throttling, to let the background
    // builds run at full speed. The pause waits for no signal, so it has to outlast them.
    await typeQuery('tf1');
    await page.waitForTimeout(8000);

    if (process.env.KX_BENCH_CSS) await page.addStyleTag({ content: process.env.KX_BENCH_CSS });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A painted frame with nothing changed, for comparison.
    const idle: number[] = [];
    for (let i = 0; i < 10; i++) {
      idle.push(
        await page.evaluate(async () => {
          const t = performance.now();
          // A requestAnimationFrame callback runs before its frame is laid out and painted. The
          // message posted from inside it is handled as a later task, so the promise normally
          // resolves once that frame is done.
          await new Promise((ok) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => ok(null);
              ch.port2.postMessage(0);
            }),
          );
          return performance.now() - t;
        }),
      );
    }
    const runs: Run[] = [];
    // The protocol's counters are running totals in seconds, so only the difference of two
    // readings means anything; d() below takes it and multiplies by 1000.
    const metrics = async (): Promise<Record<string, number>> => {
      const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(m.metrics.map((x) => [x.name, x.value]));
    };
    if (process.env.KX_BENCH_DETAIL) await cdp.send('Performance.enable');
    const before = process.env.KX_BENCH_DETAIL ? await metrics() : null;
    for (const q of QUERIES) {
      // From the second query on, typing happens in scope "live", left by the previous round, so
      // each timed click really changes the scope.
      await typeQuery(q);
      for (const scope of ['all', 'live']) {
        const r = await page.evaluate(async (s) => {
          const chip = document.querySelector<HTMLElement>(`[data-act="searchScope"][data-v="${s}"]`)!;
          const t = performance.now();
          chip.click();
          // click() runs its listeners before it returns, so ms holds their synchronous work only;
          // anything they defer shows up in paint at the earliest.
          const ms = performance.now() - t;
          await new Promise((ok) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => ok(null);
              ch.port2.postMessage(0);
            }),
          );
          const self = Number(/([\d.]+)/.exec(document.querySelector('#sres .sr-time')?.textContent ?? '')?.[1] ?? NaN);
          return { ms, self, paint: performance.now() - t, rows: document.querySelectorAll('#sres [data-f]').length };
        }, scope);
        runs.push({ q, scope, ...r });
      }
    }
    if (before) {
      const after = await metrics();
      const d = (k: string) => ((after[k] - before[k]) * 1000).toFixed(0);
      console.log(`  page work over the runs: script ${d('ScriptDuration')} ms, style ${d('RecalcStyleDuration')} ms, layout ${d('LayoutDuration')} ms, tasks ${d('TaskDuration')} ms`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const line = (label: string, l: Run[]) => {
      const ms = l.map((x) => x.ms).sort((a, b) => a - b);
      const paint = l.map((x) => x.paint).sort((a, b) => a - b);
      const self = l.map((x) => x.self).sort((a, b) => a - b);
      // Needs at least one run, since l[0] is the starting value; on a tie the earlier query is
      // named.
      const worst = l.reduce((w, x) => (x.ms > w.ms ? x : w), l[0]);
      console.log(
        `  ${label}: ${l.length} runs, p50 ${pct(ms, 50).toFixed(1)} ms, p95 ${pct(ms, 95).toFixed(1)} ms, worst ${worst.ms.toFixed(1)} ms ("${worst.q}"); ` +
          `searching and markup p95 ${pct(self, 95).toFixed(1)} ms; to the painted frame p95 ${pct(paint, 95).toFixed(1)} ms`,
      );
      // Each call returns its p95, but only the one over both scopes together is held against the
      // goal.
      return pct(ms, 95);
    };
    idle.sort((a, b) => a - b);
    console.log(`  CPU ×${THROTTLE}, a painted frame with nothing changed: p50 ${pct(idle, 50).toFixed(1)} ms, worst ${idle[idle.length - 1].toFixed(1)} ms`);
    console.log(`  CPU ×${THROTTLE}, results per run ${Math.min(...runs.map((r) => r.rows))}–${Math.max(...runs.map((r) => r.rows))}`);
    line('scope "all"', runs.filter((r) => r.scope === 'all'));
    line('scope "live"', runs.filter((r) => r.scope === 'live'));
    const p95 = line('both', runs);
    console.log(`  goal p95 ≤ ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'missed'}`);
  } finally {
    await app.close();
    await provider.stop();
    await closeBrowser();
  }
}
