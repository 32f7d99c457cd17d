// The sports screen in Chromium at 4× CPU on the large sample catalogue with
// its broadcaster index published, and a kit day of 400 fixtures served as the
// three listing pages and three scoreboard days: the longest task of a refresh
// run (long-task observer), and the paint of the whole list.
// Goals: a paint ≤ 100 ms; no refresh-run task over 200 ms.
//   npx tsx tools/bench/run.ts sports
import { closeBrowser, getBrowser } from '../kit/browser';
import { harnessServer, HARNESS_COUNTRIES } from './harness';
import { listingPage, scoreboardDay, utcDay } from '../kit/fake-matches';
import { realLists } from '../kit/logodb';
import { generateCatalogue } from '../provider/catalogue';

const PAINT_GOAL_MS = 100;
const TASK_GOAL_MS = 200;
const THROTTLE = 4;
const FIXTURES = 400;
const PAINTS = 8;

const ok = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Page-side source. Its fetch replacement answers from material(): a listing address becomes "los"
 * plus whatever follows the base, a scoreboard address the eight digits after "dates=", and other
 * requests go through to the real fetch. The doubled backslash in that pattern is needed because
 * the template literal consumes one. __start waits until the index has stopped building before it
 * attaches the long-task observer, so that build is not counted as part of the refresh. The 200 ms
 * pause before disconnect lets late entries arrive, since the observer reports after the fact.
 */
const HARNESS = `
import { CONFIG } from './core/config';
import { S } from './core/state';
import { setCatalog } from './sources/catalog';
import { catCountry } from './sources/countries';
import { acceptIdentities } from './matchday/broadcaster-index';
import { IX } from './matchday/index-state';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh } from './matchday/state';
import './matchday/refresh';
import { Views } from './frame/router';
import { sportsModel } from './screens/sports/sports';
${HARNESS_COUNTRIES}const B = (window.__bench = { done: false });
window.__start = async () => {
  const m = await (await fetch('/material.json')).json();
  const pages = m.pages;
  const real = window.fetch.bind(window);
  window.fetch = (u, init) => {
    const s = String(u);
    const key = s.startsWith(CONFIG.liveOnSatBase) ? 'los' + s.slice(CONFIG.liveOnSatBase.length) : (/dates=(\\d{8})/.exec(s) || [])[1];
    if (key && pages[key] !== undefined) return Promise.resolve(new Response(pages[key], { status: 200 }));
    return real(u, init);
  };
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc' };
  setCatalog({ live: { cats: m.cats, items: m.live }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta: {} });
  acceptIdentities(m.identities);
  while (IX.kestromIndexBuilding) await new Promise((r) => setTimeout(r, 50));
  S.route = 'sports';
  document.body.innerHTML = '<div id="app"><main id="main"><div class="view sports-v" data-route="sports">' + Views.sports.html() + '</div></main></div>';
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  B.runPaints = [];
  dorvexSportsPaint.wrap('bench', (inner) => () => { const t = performance.now(); inner(); B.runPaints.push(performance.now() - t); });
  await dorvexSportsRefresh(true);
  const runMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 200));
  obs.disconnect();
  const paints = [];
  for (let i = 0; i < ${PAINTS}; i++) {
    const t = performance.now();
    dorvexSportsPaint();
    paints.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  const models = [];
  for (let i = 0; i < 4; i++) { const t = performance.now(); sportsModel(dorvexSports, Date.now()); models.push(performance.now() - t); }
  const list = document.getElementById('sportsList');
  const html = sportsModel(dorvexSports, Date.now()).listHtml;
  const dom = [];
  for (let i = 0; i < 4; i++) { const t = performance.now(); list.innerHTML = html; dom.push(performance.now() - t); await new Promise((r) => setTimeout(r, 30)); }
  B.models = models;
  B.result = { models, dom, runPaints: B.runPaints, runMs, tasks, paints, matches: dorvexSports.matches.length, cards: document.querySelectorAll('.kxm').length, error: dorvexSports.error, warning: dorvexSports.warning, published: IX.kestromIndexCatalog === S.C };
  B.done = true;
};
`;

/**
 * Builds on the Node side what __start reads from /material.json, so generating the catalogue
 * costs the measured page nothing; it only has to parse the result.
 */
function material(): unknown {
  const cat = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  const live = cat.live.items.map((x) => ({ id: `x${x.stream_id}`, c: String(x.category_id), n: x.name, num: x.num, logo: '', epg: x.epg_channel_id ?? '', radio: false }));
  const { channels } = realLists('http://127.0.0.1:1/logodb', 40_000);
  // Gives every fourth database channel the name of a catalogue channel, so the index has exact
  // names to find: channel 0 takes live[0], 4 takes live[28], 8 takes live[56], and the modulo
  // wraps at the end of the list. It edits the channels in place and so must come before
  // identities are derived from them.
  for (let i = 0; i < channels.length; i += 4) channels[i].name = live[(i * 7) % live.length].n;
  // Closed and adult channels are left out even when they were just given a catalogue name, so
  // fewer than a quarter may end up matching by that route.
  const identities = channels
    .filter((c) => !c.closed && !c.is_nsfw)
    .map((c) => ({ id: c.id, name: c.name, alt_names: c.alt_names ?? [], country: c.country, network: c.network }));
  const now = Date.now();
  // Every day is counted from the one now taken above, so listings and scoreboards agree even if
  // midnight passes while they are built. Whole 24-hour steps suit UTC, which has no clock
  // changes.
  const day = (by: number) => utcDay(now + by * 86_400_000);
  const extra = FIXTURES - 6;
  // The keys must equal what the harness's fetch works out, or the request goes out to the
  // network. The bare "los/" page and today's daily page carry the same day.
  const pages: Record<string, string> = {
    'los/': listingPage(day(0), 'ok', { now, extra }),
    [`los/daily-${day(0)}`]: listingPage(day(0), 'ok', { now, extra }),
    [`los/daily-${day(1)}`]: listingPage(day(1), 'ok', { now, extra }),
  };
  // Dashes are removed because the scoreboard key is eight bare digits. Yesterday is included
  // here, while the listings cover today and tomorrow only.
  for (const by of [-1, 0, 1]) pages[day(by).replace(/-/g, '')] = JSON.stringify(scoreboardDay(day(by), { now, extra }));
  // Category ids are turned into strings just as in the live items, so an item's c equals its
  // category's id.
  return { live, cats: cat.live.cats.map((c) => ({ id: String(c.category_id), name: c.category_name })), identities, pages };
}

export async function run(): Promise<void> {
  // material() is evaluated before the server starts, so an error in it leaves nothing open.
  const server = await harnessServer(HARNESS, material());
  try {
    const browser = await getBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'fr-FR' });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => void (window as unknown as { __start: () => Promise<void> }).__start());
    // The whole run, index build included, has to fit in these 280 seconds at the slowed CPU. A
    // check every half second keeps the polling light beside the tasks being timed.
    await page.waitForFunction(() => (window as unknown as { __bench: { done: boolean } }).__bench.done, undefined, { timeout: 280_000, polling: 500 });
    const r = await page.evaluate(
      () =>
        (window as unknown as {
          __bench: { result: { models: number[]; dom: number[]; runPaints: number[]; runMs: number; tasks: number[]; paints: number[]; matches: number; cards: number; error: string; warning: string; published: boolean } };
        }).__bench.result,
    );
    await ctx.close();
    // Math.max of nothing is -Infinity, hence the 0. The observer reports only tasks over 50 ms,
    // so 0 means that none was that long, and the goal is then met.
    const longest = r.tasks.length ? Math.max(...r.tasks) : 0;
    const paints = [...r.paints].sort((a, b) => a - b);
    // Of 8 paints this is index 4, the fifth smallest.
    const median = paints[Math.floor(paints.length / 2)];
    const worst = paints[paints.length - 1];
    // "published" says whether the index belongs to the very catalogue object now installed. Read
    // it first: if it is false, the other figures describe a screen without its broadcaster index.
    console.log(`  Chromium ×${THROTTLE}: index published ${r.published}; ${r.matches} fixtures held, ${r.cards} cards painted${r.error || r.warning ? ` (${r.error || r.warning})` : ''}`);
    // Splits a paint in two: building the HTML string, then assigning it to the list. The second
    // covers parsing and replacing the nodes, not the layout the browser does afterwards.
    console.log(`  of a paint: markup ${r.models.map((p) => p.toFixed(0)).join(', ')} ms; list replaced ${r.dom.map((p) => p.toFixed(0)).join(', ')} ms`);
    console.log(`  paints inside the run: ${r.runPaints.map((p) => p.toFixed(0)).join(', ')} ms`);
    console.log(`  refresh run ${r.runMs.toFixed(0)} ms; ${r.tasks.length} tasks over 50 ms [${r.tasks.map((t) => t.toFixed(0)).join(", ")}], longest ${longest.toFixed(0)} ms (goal ≤ ${TASK_GOAL_MS} ms: ${ok(longest <= TASK_GOAL_MS)})`);
    console.log(`  paint: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms of ${paints.length} [${r.paints.map((p) => p.toFixed(0)).join(', ')}] (goal ≤ ${PAINT_GOAL_MS} ms: ${ok(worst <= PAINT_GOAL_MS)})`);
  } finally {
    await closeBrowser();
    await server.close();
  }
}
