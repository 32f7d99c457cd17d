// The passes after a paint of the sports list (favourite teams, reminder
// bells, recommended-version stars) in Chromium at 4× CPU: 600 fixtures,
// 20 favourite teams, 30 reminders; each sample is
// the three passes right after a fresh paint of the list.
// Goal: the three passes ≤ 30 ms. Measured as the screen opens (other
// competitions folded) and with every competition shown.
//   npx tsx tools/bench/run.ts sports-passes
import { closeBrowser, getBrowser } from '../kit/browser';
import { harnessServer } from './harness';

const GOAL_MS = 30;
const THROTTLE = 4;
const FIXTURES = 600;
const SAMPLES = 12;

const ok = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Page-side source, with the counts filled in here before it is served. It splices the registered
 * passes out of sportsAfterPaint, so the array is left empty and each sample runs them by hand, 30
 * ms after a paint and apart from its cost. The reminders are stored again before every sample, so
 * each starts from the same 30. Fixtures go by i % 6: 0 began 30 minutes ago, 1 began three hours
 * ago and is completed, the rest start in 5 to 94 minutes. Reminder ids 1002 + 6i always give
 * remainder 2, so they fall on fixtures still to come.
 */
const HARNESS = `
import { S } from './core/state';
import { Views } from './frame/router';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh } from './matchday/state';
import { sportsAfterPaint } from './screens/sports/sports';
import { kxBellsPass, kxTeamsPass } from './matchday/bundle';
import { installSportsBundle } from './screens/sports/bundle';
import { installSportsFeatures } from './screens/sports/features';
import { Z_CLUBS, Z_PAYS } from './screens/sports/teams-data';
const B = (window.__bench = { done: false });
window.__start = async (expanded) => {
  dorvexSportsRefresh.setBase(async () => undefined);
  installSportsBundle();
  installSportsFeatures();
  const clubs = Z_CLUBS.flatMap((z) => z.countries.flatMap((c) => c.clubs));
  const nations = Z_PAYS.flatMap((z) => z.teams);
  const pool = [...clubs, ...nations].map((e) => e.split('|'));
  const favs = [...clubs.slice(0, 14), ...nations.slice(0, 6)];
  localStorage.setItem('kx.teams', JSON.stringify(favs));
  const now = Date.now();
  const matches = [];
  for (let i = 0; i < ${FIXTURES}; i++) {
    const h = pool[(i * 7) % pool.length], a = pool[(i * 13 + 5) % pool.length];
    const k = i % 6;
    const start = k === 0 ? now - 30 * 60000 : k === 1 ? now - 180 * 60000 : now + (i % 90 + 5) * 60000;
    matches.push({ id: 'los:' + (1000 + i), home: (i % 4 ? h[0] : (h[1] || h[0])) + (i % 11 === 0 ? ' U21' : ''), away: a[a.length - 1], homeAlt: i % 3 ? undefined : h[0], start,
      competition: i % 5 ? 'Kit League ' + (i % 17) : 'English Premier League', channels: ['Kit Sport ' + (i % 9)], source: 'LiveOnSat',
      completed: k === 1, state: k === 0 ? 'in' : k === 1 ? 'post' : 'pre' });
  }
  const bells = {};
  for (let i = 0; i < 30; i++) bells['m:los:' + (1002 + i * 6)] = { s: now + (i + 5) * 60000, t: 'x', c: '' };
  localStorage.setItem('kx.bells', JSON.stringify(bells));
  Object.assign(dorvexSports, { matches, day: '', view: 'all', showOthers: expanded });
  S.route = 'sports';
  document.body.innerHTML = '<div id="app"><main id="main"><div class="view sports-v" data-route="sports">' + Views.sports.html() + '</div></main></div>';
  const passes = sportsAfterPaint.splice(0);
  B.split = { teams: [], bells: [] };
  kxTeamsPass.wrap('bench', (inner) => () => { const t = performance.now(); inner(); B.split.teams.push(performance.now() - t); });
  kxBellsPass.wrap('bench', (inner) => () => { const t = performance.now(); inner(); B.split.bells.push(performance.now() - t); });
  const samples = [];
  for (let i = 0; i < ${SAMPLES}; i++) {
    localStorage.setItem('kx.bells', JSON.stringify(bells));
    dorvexSportsPaint();
    await new Promise((r) => setTimeout(r, 30));
    const t = performance.now();
    for (const fn of passes) fn();
    samples.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  B.result = { split: B.split, samples, rows: document.querySelectorAll('#sportsList .match-row').length, mine: document.querySelectorAll('.kx-mine').length,
    bells: document.querySelectorAll('.kx-bell').length, on: document.querySelectorAll('.kx-bell.on').length, table: Object.keys(JSON.parse(localStorage.getItem('kx.bells'))).length };
  B.done = true;
};
`;

/**
 * Each call opens its own browser context, so the teams and reminders one call writes to
 * localStorage are not there for the next.
 */
async function measure(port: number, expanded: boolean): Promise<void> {
  const browser = await getBrowser();
  const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'fr-FR' });
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const cdp = await ctx.newCDPSession(page);
  // Set after the page has loaded but before __start, so loading runs at full speed and everything
  // the harness does is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // void drops the promise, so evaluate returns at once instead of staying open for the whole run;
  // the end is signalled through __bench.done.
  await page.evaluate((x) => void (window as unknown as { __start: (x: boolean) => Promise<void> }).__start(x), expanded);
  // Polling every 250 ms replaces Playwright's default check on every animation frame, which would
  // add work to the page being measured. If __start throws, done stays false and the run ends here
  // as a timeout.
  await page.waitForFunction(() => (window as unknown as { __bench: { done: boolean } }).__bench.done, undefined, { timeout: 120_000, polling: 250 });
  // The type is written out by hand and has to match B.result in HARNESS, because TypeScript does
  // not look inside that string.
  const r = await page.evaluate(
    () => (window as unknown as { __bench: { result: { split: { teams: number[]; bells: number[] }; samples: number[]; rows: number; mine: number; bells: number; on: number; table: number } } }).__bench.result,
  );
  await ctx.close();
  // Sorts a copy, because the samples are printed further down in the order they were taken, where
  // a slow first pass can be told from a late one.
  const s = [...r.samples].sort((a, b) => a - b);
  // With 12 samples this is index 6, the seventh smallest: the upper of the two middle values, not
  // their mean.
  const median = s[Math.floor(s.length / 2)];
  const worst = s[s.length - 1];
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!.toFixed(1);
  console.log(`  ${expanded ? 'other competitions shown' : 'as opened (other competitions folded)'}: ${FIXTURES} fixtures, ${r.rows} rows painted, ${r.mine} rows of 20 favourites, ${r.bells} bells (${r.on} on), ${r.table} reminders stored`);
  console.log(`    median per pass: teams ${med(r.split.teams)} ms, bells and stars ${med(r.split.bells)} ms`);
  // The worst sample decides, not the median, and it is compared before rounding: 30.04 ms prints
  // as 30.0 and still counts as missed.
  console.log(`    three passes after a paint: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms of ${s.length} [${r.samples.map((x) => x.toFixed(1)).join(', ')}] (goal ≤ ${GOAL_MS} ms: ${ok(worst <= GOAL_MS)})`);
}

export async function run(): Promise<void> {
  const server = await harnessServer(HARNESS);
  try {
    const port = server.port;
    // Awaited one after the other, so the two measurements never compete for the CPU.
    for (const expanded of [false, true]) await measure(port, expanded);
  } finally {
    // The browser closes first, so no page is still connected when the server shuts down.
    await closeBrowser();
    await server.close();
  }
}
