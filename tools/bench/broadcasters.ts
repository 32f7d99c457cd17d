// Broadcaster names to channels on the large sample catalogue (45,000 live
// channels, 260 categories) with a 40,000-record identity list and 300
// announced names of a match day. Node: the background build in slices of 200
// (total, longest slice), cold and warm indexed lookups, the plain resolution of
// the same names as baseline, and the plain fallback at a second paint (keys
// kept). Chromium at 4× CPU: the longest index slice.
// Goals: longest slice ≤ 12 ms (Node), ≤ 50 ms (Chromium ×4); cold indexed at
// least 50× faster than plain; warm ≤ 0.05 ms; 40 names at a second paint ≤ 50 ms.
//   npx tsx tools/bench/run.ts broadcasters
import { closeBrowser, getBrowser } from '../kit/browser';
import { harnessServer, HARNESS_COUNTRIES } from './harness';
import { realLists } from '../kit/logodb';
import { generateCatalogue } from '../provider/catalogue';
import { pageGlobals } from './page-globals';

const SLICE_GOAL_MS = 12;
const BROWSER_SLICE_GOAL_MS = 50;
const SPEEDUP_GOAL = 50;
const WARM_GOAL_MS = 0.05;
const SECOND_PAINT_GOAL_MS = 50;
const PLAIN_SAMPLE = 30;
const PAINT_NAMES = 40;
const THROTTLE = 4;

const ok = (met: boolean) => (met ? 'met' : 'MISSED');

/** 300 distinct broadcaster names as a day's listings announce them. */
export function announcedNames(count = 300): string[] {
  const numbered = [
    'beIN Sports {n}', 'beIN Sports {n} France', 'beIN Sports MENA {n}', 'RMC Sport {n}', 'DAZN {n}', 'DAZN {n} Spain',
    'Sky Sport {n} Deutsch', 'Sky Sport Bundesliga {n}', 'SSC {n}', 'Al Kass {n}', 'Thmanyah {n}', 'Eurosport {n}', 'ESPN {n}',
    'TNT Sports {n}', 'Arena Sport {n} Srbija', 'Arena Sport {n} Hrvatska', 'Sport TV{n} Portugal', 'Nova Sport {n}',
    'Polsat Sport {n}', 'Canal+ Sport {n} Polska', 'Cosmote Sport {n} HD', 'Viaplay Sports {n}', 'S Sport {n}',
    'SuperSport {n} Africa', 'Star Sports {n} India', 'Fox Sports {n} Australia', 'Abu Dhabi Sports {n}', 'Dubai Sports {n}',
    'On Time Sports {n}', 'beIN Sprots {n}', 'Movistar Liga de Campeones {n}', 'Canal+ Extra {n}',
  ];
  const single = [
    'Canal+ Sport', 'Canal+ Foot', 'Canal+ Sport 360', 'Canal+', 'Sky Sports Main Event', 'Sky Sports Premier League',
    'Sky Sports Football', 'Al Kass One', 'Thmanyah', 'ESPN Brasil', 'Movistar LaLiga', 'Sport 24', 'Arryadia', 'Al Aoula',
    'Ligue 1+', "L'Equipe", 'beIN Sports app', 'beIN Sports Connect', 'TF1', 'France 2', 'M6', 'Optus Sport', 'Eleven Sports 1',
  ];
  // Singles go in first, then each pattern once per number, and the set drops repeats. With the
  // default 300, the 23 singles and eight full rounds of 32 patterns give 279 names, and the first
  // 21 patterns with number 9 fill the rest. Numbering stops at 40, so a count above 1,303 comes
  // back short.
  const out = new Set<string>(single);
  for (let n = 1; out.size < count && n <= 40; n++) for (const p of numbered) if (out.size < count) out.add(p.replace('{n}', String(n)));
  // The cut only matters for a count below 23, since the singles are in the set before the loop
  // checks its size.
  return [...out].slice(0, count);
}

/**
 * Input shared by both measurements: node() installs it directly, while chromium() hands it to the
 * harness server and the page reads it back as JSON, so it must hold plain data only.
 */
interface Bench {
  live: { id: string; c: string; n: string; num: number; logo: string; epg: string; radio: boolean }[];
  cats: { id: string; name: string }[];
  identities: { id: string; name: string; alt_names: string[]; country: string; network: string | null }[];
}

function material(): Bench {
  const cat = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  // The category id becomes a string here and in cats below, so that a channel and its category
  // still match.
  const live = cat.live.items.map((x) => ({
    id: `x${x.stream_id}`,
    c: String(x.category_id),
    n: x.name,
    num: x.num,
    logo: '',
    epg: x.epg_channel_id ?? '',
    radio: false,
  }));
  const { channels } = realLists('http://127.0.0.1:1/logodb', 40_000);
  // A quarter of the database named like the catalogue's channels, as in the real one.
  for (let i = 0; i < channels.length; i += 4) channels[i].name = live[(i * 7) % live.length].n;
  // Built after the renaming because it copies the names: entry 4, for instance, now carries the
  // name of live channel 28. Closed and NSFW entries drop out, so fewer identities than requested
  // can remain.
  const identities = channels
    .filter((c) => !c.closed && !c.is_nsfw)
    .map((c) => ({ id: c.id, name: c.name, alt_names: c.alt_names ?? [], country: c.country, network: c.network }));
  return { live, cats: cat.live.cats.map((c) => ({ id: String(c.category_id), name: c.category_name })), identities };
}

async function node(m: Bench): Promise<void> {
  // Has to run before the app modules load, which is why they are imported dynamically below:
  // static imports would be evaluated first.
  pageGlobals();
  const { S } = await import('../../src/core/state');
  const { setCatalog, visibleItems } = await import('../../src/sources/catalog');
  const { catCountry } = await import('../../src/sources/countries');
  const { SPORTS } = await import('../../src/matchday/engine');
  const bi = await import('../../src/matchday/broadcaster-index');
  const { IX } = await import('../../src/matchday/index-state');

  // Registered before the setCatalog call below, which has to pass through it: the inner function
  // builds its index, then the map from category id to country is added. Categories for which
  // catCountry finds nothing stay out of the map.
  setCatalog.wrap('bench-countries', (inner) => (rec) => {
    const idx = inner(rec);
    idx.ccOfCat = new Map(idx.live.cats.map((c) => [String(c.id), catCountry(c.name)]).filter((e): e is [string, string] => !!e[1]));
    return idx;
  });
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc' } as typeof S.profile;
  setCatalog({ live: { cats: m.cats, items: m.live }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta: {} } as never);

  // Each slice timed around the engine call it makes.
  const slices: number[] = [];
  // Replaced on the SPORTS object before the build starts, so that calls made through that object
  // pass the timer. The wrapper returns nothing and calls the original without its object, so it
  // suits only methods that need neither.
  for (const k of ['addIdentityBatch', 'addChannelBatch'] as const) {
    const f = SPORTS[k] as (...a: unknown[]) => void;
    (SPORTS as Record<string, unknown>)[k] = (...a: unknown[]) => {
      const t = performance.now();
      f(...a);
      slices.push(performance.now() - t);
    };
  }
  const t0 = performance.now();
  bi.acceptIdentities(m.identities);
  // Relies on the flag being set by the time acceptIdentities returns; otherwise the loop would
  // end at once, with no index to measure. Each wait gives the event loop back to the background
  // build.
  while (IX.kestromIndexBuilding) await new Promise((r) => setTimeout(r, 5));
  const total = performance.now() - t0;
  const index = IX.kestromIndex!;
  const longest = Math.max(...slices);
  console.log(`  catalogue ${m.live.length} live channels, ${m.cats.length} categories; ${m.identities.length} identities`);
  // The total includes the pauses between slices and the polling delay, while the work figure adds
  // up just the timed engine calls.
  console.log(`  build: ${total.toFixed(0)} ms in ${slices.length} slices of 200 (work ${slices.reduce((a, b) => a + b, 0).toFixed(0)} ms); longest slice ${longest.toFixed(2)} ms (goal ≤ ${SLICE_GOAL_MS} ms: ${ok(longest <= SLICE_GOAL_MS)})`);

  const names = announcedNames();
  const ids = bi.kestromAllowedChannels();
  const allowed = (c: { id?: unknown }) => ids.has(String(c.id));
  let t = performance.now();
  let found = 0;
  // This pass must come before the warm one: it is the first time these names are resolved against
  // the index, and the warm rounds then repeat them.
  for (const n of names) if (SPORTS.resolveIndexed(index, n, allowed).hits.length) found++;
  const cold = (performance.now() - t) / names.length;
  t = performance.now();
  const WARM_ROUNDS = 20;
  for (let r = 0; r < WARM_ROUNDS; r++) for (const n of names) SPORTS.resolveIndexed(index, n, allowed);
  // Averaged over 300 × 20 = 6,000 calls, so the 0.05 ms goal allows about 300 ms for the whole
  // loop.
  const warm = (performance.now() - t) / (names.length * WARM_ROUNDS);

  const visible = visibleItems('live', '*').filter((c) => !c.radio);
  const cc = bi.countryLookup(S.C as never);
  // Plain resolution is measured on an even spread of the names: 300 / 30 gives a step of 10, so
  // indexes 0, 10 … 290 are taken, 30 names in all.
  const sample = names.filter((_, i) => i % Math.ceil(names.length / PLAIN_SAMPLE) === 0);
  t = performance.now();
  for (const n of sample) SPORTS.resolveChannels(n, visible, cc);
  const plain = (performance.now() - t) / sample.length;

  // The plain fallback before the index exists: a first paint keeps the keys, a second reuses them.
  IX.kestromIndex = null;
  const paint = names.slice(0, PAINT_NAMES);
  t = performance.now();
  for (const n of paint) bi.kestromResolveChannel(n);
  const first = performance.now() - t;
  t = performance.now();
  for (const n of paint) bi.kestromResolveChannel(n);
  const second = performance.now() - t;

  console.log(`  ${names.length} names, ${found} with channels: cold indexed ${cold.toFixed(4)} ms per name, warm ${warm.toFixed(5)} ms (goal ≤ ${WARM_GOAL_MS} ms: ${ok(warm <= WARM_GOAL_MS)})`);
  // Both figures are per name, so the ratio holds although plain ran on a sample: 5 ms plain
  // against 0.1 ms cold is 50× and just meets the goal.
  console.log(`  plain baseline (${sample.length} of the names) ${plain.toFixed(2)} ms per name: cold indexed ${(plain / cold).toFixed(0)}× faster (goal ≥ ${SPEEDUP_GOAL}×: ${ok(plain / cold >= SPEEDUP_GOAL)})`);
  console.log(`  plain fallback for ${PAINT_NAMES} names: first paint ${first.toFixed(0)} ms (keys computed), second paint ${second.toFixed(1)} ms (goal ≤ ${SECOND_PAINT_GOAL_MS} ms: ${ok(second <= SECOND_PAINT_GOAL_MS)})`);
}

// ---- Chromium ----------------------------------------------------------------

const HARNESS = `
import { S } from './core/state';
import { setCatalog } from './sources/catalog';
import { catCountry } from './sources/countries';
import { SPORTS } from './matchday/engine';
import { acceptIdentities } from './matchday/broadcaster-index';
import { IX } from './matchday/index-state';
${HARNESS_COUNTRIES}const B = (window.__bench = { slices: [], total: 0, done: false });
for (const k of ['addIdentityBatch', 'addChannelBatch']) {
  const f = SPORTS[k];
  SPORTS[k] = (...a) => { const t = performance.now(); f(...a); B.slices.push(performance.now() - t); };
}
window.__start = async () => {
  const m = await (await fetch('/material.json')).json();
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc' };
  setCatalog({ live: { cats: m.cats, items: m.live }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta: {} });
  const t0 = performance.now();
  acceptIdentities(m.identities);
  while (IX.kestromIndexBuilding) await new Promise((r) => setTimeout(r, 20));
  B.total = performance.now() - t0;
  B.done = true;
};
`;

/**
 * Repeats the build in a real page. The harness script records its slices in window.__bench; this
 * side starts it, waits for the done flag and reads the numbers back.
 */
async function chromium(m: Bench): Promise<void> {
  const server = await harnessServer(HARNESS, m);
  try {
    const browser = await getBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    const cdp = await ctx.newCDPSession(page);
    // Sent after the page has loaded and before __start, so the script's own loading runs at full
    // speed and the whole build is throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The void keeps evaluate from waiting for the promise, which leaves the time limit to the
    // wait below.
    await page.evaluate(() => void (window as unknown as { __start: () => Promise<void> }).__start());
    // If __start fails, done stays false and this ends in a timeout after 240 s. Checking every
    // 500 ms, not at each animation frame, keeps the polling from disturbing the slices.
    await page.waitForFunction(() => (window as unknown as { __bench: { done: boolean } }).__bench.done, undefined, { timeout: 240_000, polling: 500 });
    const b = await page.evaluate(() => (window as unknown as { __bench: { slices: number[]; total: number } }).__bench);
    await ctx.close();
    const longest = Math.max(...b.slices);
    console.log(`  Chromium ×${THROTTLE}: build ${(b.total / 1000).toFixed(1)} s in ${b.slices.length} slices; longest slice ${longest.toFixed(1)} ms (goal ≤ ${BROWSER_SLICE_GOAL_MS} ms: ${ok(longest <= BROWSER_SLICE_GOAL_MS)})`);
  } finally {
    await closeBrowser();
    await server.close();
  }
}

/**
 * The two measurements run one after the other; side by side they would compete for the processor
 * and lengthen each other's slices.
 */
export async function run(): Promise<void> {
  const m = material();
  await node(m);
  await chromium(m);
}
