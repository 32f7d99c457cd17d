// The channel list over a full-screen live channel on a 45 000-channel
// catalogue in headless Chromium at 4× CPU throttling: OK to the painted list
// of the playing category, and the choice of "Toutes les chaînes" (every
// channel) to its painted list, with the longest task of each.
// Goal: each under 100 ms.
//   npx tsx tools/bench/run.ts panel
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const ROUNDS = 5;
const GOAL_MS = 100;

/**
 * Sorts a copy, so the caller's array keeps its round order. An even count averages the two middle
 * values: [120, 80, 100, 90] gives (90 + 100) / 2 = 95. An empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Brings the page to a full-screen channel at normal speed, then throttles it and repeats two
 * measures per round: opening the panel, and switching it to every channel. A missed goal is only
 * printed; a selector that never appears throws.
 */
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
    // Either dot ends the wait, so a failed load is reported just below instead of running out the
    // five minutes.
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    // Functions given to evaluate run in the page from their source text, which under tsx may call
    // a __name helper. This defines it there as a pass-through, sent as a string so that it needs
    // no helper itself.
    await page.evaluate('window.__name = (f) => f');
    if (!(await page.$('#sync .dot.ok'))) throw new Error('the catalogue failed to load');
    await page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#chList .ch2[data-i="1"]', { timeout: 60_000 });
    await page.focus('#chList .ch2[data-i="1"]');
    await page.keyboard.press('Enter');
    // Without the preview the channel opens in full screen at once; with it, OK again on the docked player.
    await page.waitForSelector('#dock .pl.docked, #overlay .pl.full', { state: 'attached' });
    if (!(await page.$('#overlay .pl.full'))) await page.keyboard.press('Enter');
    await page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    // Keeps the longest task since the last reset in __lt. The browser reports only tasks of 50 ms
    // or more, so 0 means none was that long, or that the observer could not start.
    await page.evaluate(() => {
      const w = window as unknown as { __lt: number };
      w.__lt = 0;
      try {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__lt = Math.max(w.__lt, e.duration);
        }).observe({ type: 'longtask', buffered: false });
      } catch {
        /* the times still tell */
      }
    });
    // Throttling starts only here, so loading the catalogue and opening the channel run at full
    // speed.
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // A frame callback runs before its frame is painted; the timeout set from it normally runs
    // after. The time returned is the page's own clock, the same one as now(), so the two can be
    // subtracted.
    const painted = () =>
      page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))));
    const now = () => page.evaluate(() => performance.now());
    const task = () => page.evaluate(() => (window as unknown as { __lt: number }).__lt);
    const reset = () => page.evaluate(() => ((window as unknown as { __lt: number }).__lt = 0));

    const open: number[] = [];
    const all: number[] = [];
    let openTask = 0;
    let allTask = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // No round starts while the player still carries osd-on, which the previous round may have
      // left.
      await page.waitForFunction(() => !document.querySelector('.pl.full.osd-on'), undefined, { timeout: 30_000 });
      await reset();
      const t0 = await now();
      await page.keyboard.press('Enter');
      await page.waitForSelector('.kx-chpanel:not([hidden]) .kx-ch');
      open.push((await painted()) - t0);
      // Times are reduced to a median, but tasks keep their maximum over all rounds, so one bad
      // round is enough to miss the goal.
      openTask = Math.max(openTask, await task());
      await page.evaluate(() => document.querySelector<HTMLElement>('.kx-bk')?.click());
      await page.waitForSelector('.kx-chpanel .kx-cat[data-v="*"]');
      // Reset once the categories are back, so that the step back to them is not charged to the
      // second measure.
      await reset();
      const t1 = await now();
      await page.evaluate(() => document.querySelector<HTMLElement>('.kx-cat[data-v="*"]')?.click());
      await page.waitForSelector('.kx-chpanel .kx-ch');
      all.push((await painted()) - t1);
      allTask = Math.max(allTask, await task());
      const rows = await page.evaluate(() => document.querySelectorAll('.kx-chpanel .kx-ch').length);
      if (i === 0) console.log(`  rows in the page for every channel: ${rows}`);
      await page.keyboard.press('Escape');
    }
    const mo = median(open);
    const ma = median(all);
    console.log(`  open (median of ${ROUNDS}): ${mo.toFixed(0)} ms, longest task ${openTask.toFixed(0)} ms`);
    console.log(`  every channel (median of ${ROUNDS}): ${ma.toFixed(0)} ms, longest task ${allTask.toFixed(0)} ms`);
    // The worst of the four figures decides: medians of 62 and 80 ms with longest tasks of 55 and
    // 104 ms miss the goal.
    const met = Math.max(mo, ma, openTask, allTask) <= GOAL_MS;
    console.log(`  goal ≤ ${GOAL_MS} ms: ${met ? 'met' : 'missed'}`);
  } finally {
    await app.close();
    await provider.stop();
    await closeBrowser();
  }
}
