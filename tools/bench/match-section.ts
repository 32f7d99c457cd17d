// The match window with its section "Pour ce match" in Chromium at 4× CPU, on
// the large sample catalogue (45,000 channels) with the broadcaster index
// published: once the channel texts are built, each opening of a window
// (markup, guide section, section and bouquet, duplicates) is timed, and the
// rebuilds of the channel texts are counted.
// Goals: an opening ≤ 100 ms; no channel text rebuilt.
//   npx tsx tools/bench/run.ts match-section
import { closeBrowser, getBrowser } from '../kit/browser';
import { harnessServer, HARNESS_COUNTRIES } from './harness';
import { realLists } from '../kit/logodb';
import { generateCatalogue } from '../provider/catalogue';

/**
 * Compared with the slowest of the timed openings, not with their median.
 */
const OPEN_GOAL_MS = 100;
const THROTTLE = 4;
/**
 * Written into the harness source as a literal. The harness makes eight fixtures and takes them by
 * index modulo their number, so eight openings show each fixture once.
 */
const OPENS = 8;

const ok = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Source text for the page, bundled separately, so it shares no variable with this module: values
 * enter through the template when it is built, or through /material.json. HARNESS_COUNTRIES uses
 * setCatalog and catCountry, so it must follow their imports, and it must wrap setCatalog before
 * __start calls it. Loading the page only defines __start; the measuring begins when it is called,
 * which leaves time to set the throttling.
 */
const HARNESS = `
import { S } from './core/state';
import { setCatalog } from './sources/catalog';
import { catCountry } from './sources/countries';
import { acceptIdentities } from './matchday/broadcaster-index';
import { IX } from './matchday/index-state';
import { dorvexSports, dorvexSportsShowMatch, dorvexSportsToday } from './matchday/state';
import { KX_EPG, kxEpgAll, kxEpgWarm, kxCompChannels, kestromEpgCandidates } from './matchday/guide-search';
import { kxTopEntries, kxTopPaint } from './matchday/top';
import { matchWindowHTML } from './screens/sports/window';
import { closeTopModal, topModal } from './frame/modal';
import { installMatchFeatures } from './screens/sports/match-install';
import { installMatchHints } from './screens/sports/hints';
${HARNESS_COUNTRIES}installMatchFeatures();
installMatchHints();
const B = (window.__bench = { done: false });
window.__start = async () => {
  const m = await (await fetch('/material.json')).json();
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc' };
  setCatalog({ live: { cats: m.cats, items: m.live }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta: {} });
  acceptIdentities(m.identities);
  while (IX.kestromIndexBuilding) await new Promise((r) => setTimeout(r, 50));
  S.route = 'sports';
  document.body.innerHTML = '<div id="app"><main id="main"><div class="view sports-v" data-route="sports"></div></main><div id="modals"></div></div>';
  const now = Date.now();
  const comps = ['French Ligue 1', 'UEFA Champions League', 'Spanish LaLiga', 'English Premier League', 'Italian Serie A', 'German Bundesliga', 'Friendly Cup', 'Saudi Pro League'];
  const teams = [['Paris Saint-Germain', 'Olympique de Marseille'], ['Real Madrid', 'FC Barcelona'], ['Arsenal', 'Chelsea'], ['Inter', 'Juventus'], ['Bayern München', 'Borussia Dortmund'], ['Lyon', 'Nice'], ['Al Hilal', 'Al Nassr'], ['Liverpool', 'Everton']];
  dorvexSports.matches = comps.map((c, i) => ({ id: 'los:' + (9000 + i), home: teams[i][0], away: teams[i][1], start: now - 20 * 60000 + i * 60000, competition: c, channels: ['beIN Sports 1 France', 'Canal+ Sport', 'RMC Sport 1', 'DAZN 1', 'Sky Sports Main Event'], source: 'LiveOnSat', completed: false }));
  dorvexSports.day = dorvexSportsToday(now);
  // The sports screen builds the channel texts in the background: its longest task.
  const slices = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) slices.push(e.duration); });
  obs.observe({ type: 'longtask' });
  const wb = KX_EPG.builds;
  const b0 = performance.now();
  kxEpgWarm();
  while (KX_EPG.builds === wb) await new Promise((r) => setTimeout(r, 20));
  const warmMs = performance.now() - b0;
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  const warmLongest = slices.length ? Math.max(...slices) : 0;
  KX_EPG.all = null;
  const t0 = performance.now();
  kxEpgAll();
  const textsMs = performance.now() - t0;
  const builds = KX_EPG.builds;
  // The very first window also installs the dialogs' style sheet: timed on its own.
  const w0 = performance.now();
  dorvexSportsShowMatch(dorvexSports.matches[dorvexSports.matches.length - 1], false);
  void document.body.offsetHeight;
  const firstMs = performance.now() - w0;
  await new Promise((r) => setTimeout(r, 50));
  while (topModal()) closeTopModal();
  await new Promise((r) => setTimeout(r, 30));
  const opens = [];
  const parts = {};
  const tm = (k, fn) => { const t = performance.now(); fn(); parts[k] = (parts[k] || 0) + performance.now() - t; };
  let rows = 0;
  for (let i = 0; i < ${OPENS}; i++) {
    const f = dorvexSports.matches[i % dorvexSports.matches.length];
    const t = performance.now();
    dorvexSportsShowMatch(f, false);
    void document.body.offsetHeight;
    opens.push(performance.now() - t);
    tm('repaint', () => { kxTopPaint(f, topModal()); void document.body.offsetHeight; });
    rows = Math.max(rows, document.querySelectorAll('.mback .kx-top button.res, .mback .kx-comp button.res').length);
    await new Promise((r) => setTimeout(r, 50));
    while (topModal()) closeTopModal();
    await new Promise((r) => setTimeout(r, 30));
  }
  for (const f of dorvexSports.matches) {
    tm('window', () => matchWindowHTML(f, false));
    tm('entries', () => kxTopEntries(f));
    tm('comp', () => kxCompChannels(f, 200));
    tm('cands', () => kestromEpgCandidates(f));
  }
  console.log('PARTS ' + JSON.stringify(parts));
  B.parts = parts;
  B.result = { warmMs, warmLongest, firstMs, parts, textsMs, opens, rebuilt: KX_EPG.builds - builds, rows, channels: S.C.live.items.length, published: IX.kestromIndexCatalog === S.C };
  B.done = true;
};
`;

/**
 * Built in Node, so generating the catalogue costs the throttled page nothing. Category ids are
 * made strings on the channels and on the categories alike, so that the two sides compare equal.
 */
function material(): unknown {
  const cat = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  const live = cat.live.items.map((x) => ({ id: `x${x.stream_id}`, c: String(x.category_id), n: x.name, num: x.num, logo: '', epg: x.epg_channel_id ?? '', radio: false }));
  const { channels } = realLists('http://127.0.0.1:1/logodb', 40_000);
  // One database channel in four takes the name of a catalogue channel, so part of the identities
  // match by exact name. Steps of seven spread them out: entry 4 takes live channel 28, entry 8
  // takes 56.
  for (let i = 0; i < channels.length; i += 4) channels[i].name = live[(i * 7) % live.length].n;
  const identities = channels
    .filter((c) => !c.closed && !c.is_nsfw)
    .map((c) => ({ id: c.id, name: c.name, alt_names: c.alt_names ?? [], country: c.country, network: c.network }));
  return { live, cats: cat.live.cats.map((c) => ({ id: String(c.category_id), name: c.category_name })), identities };
}

export async function run(): Promise<void> {
  const server = await harnessServer(HARNESS, material());
  try {
    const browser = await getBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'fr-FR' });
    const page = await ctx.newPage();
    // Uncaught page errors are gathered here and thrown after the measurement, so figures from a
    // page that raised one are not printed.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${server.port}/`);
    const cdp = await ctx.newCDPSession(page);
    // Set before __start, so that every figure of the harness is taken under the same throttling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The void drops the promise, so evaluate returns at once instead of staying open for the
    // whole measurement. The end is seen through the done flag instead.
    await page.evaluate(() => void (window as unknown as { __start: () => Promise<void> }).__start());
    // Looking twice a second, rather than on each animation frame, keeps the polling from taking
    // main thread time from what is measured.
    await page.waitForFunction(() => (window as unknown as { __bench: { done: boolean } }).__bench.done || false, undefined, { timeout: 280_000, polling: 500 });
    // The harness takes these in a fixed order. warmMs runs from kxEpgWarm() until the build
    // counter moves. The texts are then cleared and built again in one synchronous call, textsMs.
    // From there the counter is the reference for rebuilt, so the first window, the openings and
    // the separate part timings all fall under it.
    const r = await page.evaluate(
      () => (window as unknown as { __bench: { result: { warmMs: number; warmLongest: number; firstMs: number; parts: Record<string, number>; textsMs: number; opens: number[]; rebuilt: number; rows: number; channels: number; published: boolean } } }).__bench.result,
    );
    await ctx.close();
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    const worst = Math.max(...r.opens);
    // Sorting a copy keeps the openings in the order they happened for the line that lists them.
    // With eight values the median is index 4, the fifth smallest.
    const sorted = [...r.opens].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    // published is true when the index was made for the very catalogue object in use; otherwise
    // the openings would be timed without its matches.
    console.log(`  ${r.channels} channels, index published: ${r.published}; channel texts built once in ${r.textsMs.toFixed(0)} ms`);
    // Zero stands for no long task reported, since the observer only hears of those above 50 ms.
    console.log(`  in the background: built in ${r.warmMs.toFixed(0)} ms, longest task ${r.warmLongest.toFixed(0)} ms (none over 50 ms: ${ok(r.warmLongest <= 50)})`);
    // Each opening ends with a read of offsetHeight, which forces the layout, so style and layout
    // are in the time. The repaint, the row count and the closing come after the clock has
    // stopped.
    console.log(`  window with its section: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${r.opens.length} openings (${r.rows} section rows at most) — goal ≤ ${OPEN_GOAL_MS} ms: ${ok(worst <= OPEN_GOAL_MS)}`);
    // Reported without a goal, and kept out of the openings, where the one-time style sheet work
    // would distort the worst value.
    console.log(`  first window of the page (style sheet installed): ${r.firstMs.toFixed(1)} ms`);
    console.log(`  openings: ${r.opens.map((x) => x.toFixed(0)).join(', ')} ms`);
    // Each part is a sum over eight calls, not an average: 80 ms under "comp" is 10 ms per
    // fixture. "repaint" is gathered during the openings, the others by calling the functions
    // directly afterwards.
    console.log(`  parts over ${8} fixtures: ${JSON.stringify(r.parts)}`);
    console.log(`  channel texts rebuilt while opening: ${r.rebuilt} — goal 0: ${ok(r.rebuilt === 0)}`);
  } finally {
    // Both are released after a failure too; an open server would keep the Node process alive.
    await server.close();
    await closeBrowser();
  }
}
