// Live TV on a 45 000-channel catalogue in headless Chromium at 4× CPU
// throttling: the time from choosing a category to the next painted frame,
// for 40 categories, "Toutes les chaînes" and the favourites, the entry to the
// screen (first and again), and the longest task of each phase.
// Goal: no switch, and no task while switching or entering again, over 100 ms.
//   npx tsx tools/bench/run.ts live
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const CATS = 40;
const GOAL_MS = 100;

/**
 * The record the page keeps on window.__bench, read back at the end of the run. Nothing is
 * recorded while run is false. tasks holds the longest duration in ms seen under each phase name,
 * and a phase without a key had no long task reported.
 */
type Bench = { run: boolean; phase: string; tasks: Record<string, number> };

/**
 * Percentile by position in an ascending list: the caller must sort first. With 40 values p50
 * takes index 20 and p95 index 38; the min keeps p = 100 on the last value, and an empty list
 * gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startTestProvider({ size: 'large', port: 0 });
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'xtream', name: 'Banc', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, preview: false },
    },
  });
  const page = app.page;
  try {
    const t0 = Date.now();
    // Either dot ends the wait, so a failed load is printed below at once instead of running into
    // the five-minute limit.
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    const synced = await page.evaluate(() => (document.querySelector('#sync .dot.ok') ? 'synchronised' : 'failed to load'));
    console.log(`  catalogue ${synced} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // The callbacks below are compiled with name keeping; the page needs its helper.
    await page.evaluate('window.__name = (f) => f');

    // The browser reports long tasks to the observer after they end, so a task is filed under the
    // phase current at delivery, not at its start. The pauses before the later phase changes leave
    // time for that delivery.
    await page.evaluate(() => {
      const B: Bench = ((window as unknown as { __bench: Bench }).__bench = { run: false, phase: '', tasks: {} });
      try {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            if (!B.run) continue;
            B.tasks[B.phase] = Math.max(B.tasks[B.phase] ?? 0, e.duration);
          }
        }).observe({ type: 'longtask', buffered: false });
      } catch {
        /* no long task timing: the switch times still tell */
      }
    });
    const cdp = await app.context.newCDPSession(page);
    // Throttling starts once the catalogue has loaded, so the synchronisation time above is at
    // full speed and everything from the entry on is at a quarter of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The callback runs in the page and cannot see Node variables, hence the name passed as an
    // argument. The first call also switches recording on.
    const phase = (name: string) =>
      page.evaluate((n) => {
        const B = (window as unknown as { __bench: Bench }).__bench;
        B.run = true;
        B.phase = n;
      }, name);
    await phase('entry');

    // Entry is timed from Node, so it includes the focus, the key press and the round trips to the
    // browser, and ends when the first channel row is visible.
    const enter = Date.now();
    await page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#chList .ch2');
    const mountMs = Date.now() - enter;
    const total = await page.evaluate(() => document.querySelector('[data-k="lc:*"] .ct')?.textContent ?? '?');

    // Category ids in column order, scrolling the virtual column to reach them all.
    const ids = await page.evaluate(async (want) => {
      // The column only holds the buttons near its scroll position. Steps of half its height make
      // successive views overlap, and the two frames let it redraw before it is read. Overlap
      // brings the same ids back, so they are dropped by lookup, which keeps the column order.
      const host = document.getElementById('catList')!;
      const out: string[] = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      for (let y = 0; out.length < want && y <= host.scrollHeight; y += host.clientHeight / 2) {
        host.scrollTop = y;
        await frame();
        await frame();
        for (const b of Array.from(host.querySelectorAll<HTMLElement>('.cat2'))) {
          const v = b.dataset.v ?? '';
          if (v && v !== '*' && !out.includes(v)) out.push(v);
        }
      }
      host.scrollTop = 0;
      return out.slice(0, want);
    }, CATS);

    await page.waitForTimeout(300);
    await phase('switch');
    // The categories come first because the summary slices them off by position. The seven entries
    // after them revisit "*" three times and "#fav" three times, so a first switch can be set
    // against later ones.
    const order = [...ids, '*', '#fav', '*', '#fav', '#recent', '#fav', '*'];
    const times: { id: string; ms: number; rows: number }[] = [];
    for (const id of order) {
      const r = await page.evaluate(async (cid) => {
        const host = document.getElementById('catList')!;
        const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
        let b = host.querySelector<HTMLElement>(`[data-v="${CSS.escape(cid)}"]`);
        // A button outside the rendered part is searched from the top of the column. This happens
        // before the clock starts, so scrolling is not charged to the switch.
        for (let y = 0; !b && y <= host.scrollHeight; y += host.clientHeight / 2) {
          host.scrollTop = y;
          await frame();
          b = host.querySelector<HTMLElement>(`[data-v="${CSS.escape(cid)}"]`);
        }
        // NaN is deliberate in its effect: Math.max passes it on, and a comparison with NaN is
        // false, so a category that cannot be found makes the goal missed.
        if (!b) return { ms: NaN, rows: 0 };
        await frame();
        // The frame awaited just before lets the scrolling settle. The click handler's synchronous
        // work runs inside click(), and the clock stops in the next animation frame callback.
        const t = performance.now();
        b.click();
        await frame();
        const ms = performance.now() - t;
        return { ms, rows: document.querySelectorAll('#chList .ch2').length };
      }, id);
      times.push({ id, ...r });
    }
    // Again from the home screen: the lists are already built for this catalogue.
    await page.waitForTimeout(300);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    // The old list must be gone before entering again, or the later wait for a channel row would
    // match it at once. Tasks from leaving the screen still count under "switch".
    await page.waitForFunction(() => !document.getElementById('chList'));
    await page.waitForTimeout(500);
    await phase('reentry');
    const again = Date.now();
    await page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#chList .ch2');
    const againMs = Date.now() - again;
    await page.waitForTimeout(300);
    const { tasks } = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Only the leading entries are categories; the copy made by slice leaves times in visiting
    // order for the lines below.
    const cat = times.slice(0, ids.length).map((x) => x.ms).sort((a, b) => a - b);
    const worst = Math.max(...times.map((x) => x.ms));
    const allMs = times.filter((x) => x.id === '*').map((x) => x.ms.toFixed(1));
    const favMs = times.find((x) => x.id === '#fav')?.ms ?? NaN;
    console.log(`  CPU ×${THROTTLE}, "Toutes les chaînes" ${total}, entry to live TV ${mountMs} ms, again ${againMs} ms`);
    console.log(`  ${cat.length} categories: p50 ${pct(cat, 50).toFixed(1)} ms, p95 ${pct(cat, 95).toFixed(1)} ms, worst ${cat[cat.length - 1]?.toFixed(1)} ms`);
    console.log(`  "Toutes les chaînes": ${allMs.join(' ms, then ')} ms; favourites ${favMs.toFixed(1)} ms`);
    // Long task entries start above 50 ms, so a missing key means that nothing reached that
    // length.
    const task = (p: string) => (tasks[p] ? tasks[p].toFixed(1) + ' ms' : 'none over 50 ms');
    console.log(`  longest task: entering ${task('entry')}, switching ${task('switch')}, entering again ${task('reentry')}`);
    // The first entry builds the sorted 45 000-channel list once per catalogue; it is reported, not judged.
    const met = worst <= GOAL_MS && (tasks.switch ?? 0) <= GOAL_MS && (tasks.reentry ?? 0) <= GOAL_MS;
    console.log(`  goal every switch, and every task while switching or entering again, ≤ ${GOAL_MS} ms: ${met ? 'met' : 'missed'}`);
  } finally {
    // Runs after a failure too, so no page, provider or browser outlives the benchmark.
    await app.close();
    await provider.stop();
    await closeBrowser();
  }
}
