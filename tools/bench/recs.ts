// Suggestions under a film sheet on a 150 000-film Xtream Codes catalogue
// (genres, directors and cast on every film) with 6 titles in the history, in
// headless Chromium at 4× CPU throttling: the time from the slot entering the
// page to its last fill, and the longest task in that time. Goal: no task of
// 50 ms or more.
//   npx tsx tools/bench/run.ts recs
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const TASK_GOAL_MS = 50;
const SETTLE_MS = Number(process.env.KX_BENCH_SETTLE_MS) || 3000;
// Short values: the film list stays under the page's 60 MB body cap.
const GENRES = ['Action', 'Drame', 'Comédie', 'Thriller', 'Aventure', 'Policier', 'Romance', 'Horreur'];
const PEOPLE = Array.from({ length: 400 }, (_, i) => `Act${i}`);
const DIRECTORS = Array.from({ length: 120 }, (_, i) => `Dir${i}`);

interface Probe {
  slotAt: number;
  redrawAt?: number;
  lastFill: number;
  fills: number;
  tasks: { start: number; dur: number }[];
}

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startTestProvider({ size: 'large' });
  const films = provider.catalogue.vod.items as unknown as Record<string, unknown>[];
  films.forEach((f, i) => {
    f.genre = `${GENRES[i % GENRES.length]},${GENRES[(i * 3 + 1) % GENRES.length]}`;
    f.director = DIRECTORS[(i * 13) % DIRECTORS.length];
    f.cast = `${PEOPLE[i % PEOPLE.length]},${PEOPLE[(i * 7 + 5) % PEOPLE.length]}`;
  });
  const history = [10, 2000, 40000, 80000, 120000, 149000].map((k, i) => ({ type: 'vod', id: `v${String(films[k].stream_id)}`, ts: 1_700_000_000_000 - i }));
  const acct = provider.account;
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'xtream', name: 'Banc', server: provider.url, user: acct.user, pass: acct.pass, remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, tour: false },
      'kestrom.history:bench': history,
    },
    viewport: { width: 1280, height: 720 },
  });
  const page = app.page;
  try {
    const t0 = Date.now();
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    const synced = await page.evaluate(() => (document.querySelector('#sync .dot.ok') ? 'synchronised' : 'failed to load'));
    console.log(`  catalogue of ${films.length} films ${synced} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await page.evaluate('window.__name = (f) => f');
    await page.locator('.tile2[data-r="movies"]').click();
    await page.waitForSelector('#vGrid .card');
    // Let the work that follows a synchronisation (search index, logos) finish first.
    await page.waitForTimeout(SETTLE_MS);

    await page.evaluate(() => {
      const w = window as unknown as { probe: Probe };
      const p: Probe = { slotAt: -1, lastFill: -1, fills: 0, tasks: [] };
      w.probe = p;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) p.tasks.push({ start: e.startTime, dur: e.duration });
      }).observe({ type: 'longtask' });
      new MutationObserver((recs) => {
        const now = performance.now();
        for (const r of recs) {
          for (const n of Array.from(r.addedNodes)) {
            if (!(n instanceof Element)) continue;
            if (n.matches('.kestrom-recommendations') || n.querySelector('.kestrom-recommendations')) {
              if (p.slotAt < 0) p.slotAt = now;
              else p.redrawAt = now;
            }
            if (n.matches('.rec-row') || (n.nodeType === 1 && n.parentElement?.classList.contains('kestrom-recommend-body'))) {
              p.lastFill = now;
              p.fills++;
            }
          }
          if (r.target instanceof Element && r.target.classList.contains('kestrom-recommend-body') && r.addedNodes.length) {
            p.lastFill = now;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.click('#vGrid .card');
    await page.waitForSelector('.modal .kestrom-recommend-body .card', { timeout: 120_000 });
    // The details arrive and draw the sheet again: its fresh slot fills once more.
    await page.waitForTimeout(3000);
    await page.waitForSelector('.modal .kestrom-recommend-body .card', { timeout: 120_000 });
    const p = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // From the start of the fill that wrote (80 ms after the last slot entered) to its write.
    const from = (p.redrawAt ?? p.slotAt) + 80;
    const during = p.tasks.filter((t) => t.start + t.dur >= from && t.start <= p.lastFill);
    const longest = during.reduce((m, t) => Math.max(m, t.dur), 0);
    if (process.env.KX_BENCH_VERBOSE) console.log(`redraw at +${((p.redrawAt ?? NaN) - p.slotAt).toFixed(0)}`, during.map((t) => `${(t.start - p.slotAt).toFixed(0)}+${t.dur.toFixed(0)}`).join(' '));
    const cards = await page.$$eval('.modal .kestrom-recommend-body .card', (l) => l.length);
    console.log(`  ${cards} suggestions; ${p.fills} fill(s) written`);
    console.log(`  total from the slot to its last fill: ${(p.lastFill - p.slotAt).toFixed(0)} ms (includes the 80 ms wait and the details' redraw)`);
    console.log(
      `  longest task during the fill: ${during.length ? `${longest.toFixed(1)} ms` : `none of ${TASK_GOAL_MS} ms or more`} ` +
        `(goal < ${TASK_GOAL_MS} ms: ${longest < TASK_GOAL_MS ? 'met' : 'missed'})`,
    );
  } finally {
    await app.close();
    await closeBrowser();
    await provider.stop();
  }
}
