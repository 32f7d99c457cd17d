// The match window on the large sample catalogue (45,000 live channels) with
// the broadcaster index built, in Chromium at 4× CPU: a fixture announcing 20
// broadcasters opens its window (markup, dialog insertion and the layout that
// follows), each name resolved once per opening. The list was painted first
// (one resolution of another name), as on the sports screen, and one window of
// another fixture opened (the code's first run, reported apart); the measured
// fixture's 20 names are still cold at its first opening.
// Goal: the window opens in at most 50 ms; 20 resolutions per opening.
//   npx tsx tools/bench/run.ts matchwindow
import { closeBrowser, getBrowser } from '../kit/browser';
import { harnessServer, HARNESS_COUNTRIES } from './harness';
import { realLists } from '../kit/logodb';
import { generateCatalogue } from '../provider/catalogue';
import { announcedNames } from './broadcasters';

const GOAL_MS = 50;
const NAMES = 20;
const ROUNDS = 9;
const THROTTLE = 4;

const ok = (met: boolean) => (met ? 'met' : 'MISSED');

const HARNESS = `
import { S } from './core/state';
import { setCatalog } from './sources/catalog';
import { catCountry } from './sources/countries';
import { acceptIdentities } from './matchday/broadcaster-index';
import { IX } from './matchday/index-state';
import { dorvexSportsResolve } from './matchday/labels';
import { dorvexSports, dorvexSportsShowMatch, dorvexSportsToday } from './matchday/state';
import { closeTopModal, topModal } from './frame/modal';
import { installMatchWindow } from './screens/sports/window';
${HARNESS_COUNTRIES}installMatchWindow();
let calls = 0;
dorvexSportsResolve.wrap('bench-count', (inner) => (n) => (calls++, inner(n)));
const B = (window.__bench = { ready: false });
window.__start = async () => {
  const m = await (await fetch('/material.json')).json();
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc' };
  S.route = 'sports';
  setCatalog({ live: { cats: m.cats, items: m.live }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta: {} });
  acceptIdentities(m.identities);
  while (IX.kestromIndexBuilding) await new Promise((r) => setTimeout(r, 20));
  // The sports list painted before any window opens: the catalogue's allowed set exists.
  dorvexSportsResolve('TF1');
  const fx = (id, channels) => ({ id, home: 'Paris Saint-Germain', away: 'Olympique de Marseille', start: Date.now() + 600000, competition: 'French Ligue 1 - Week 12', channels, source: 'LiveOnSat', completed: false });
  dorvexSports.matches = [fx('los:1', m.names), fx('los:2', m.warm)];
  dorvexSports.day = dorvexSportsToday();
  B.ready = true;
};
window.__open = (i) => {
  calls = 0;
  const t = performance.now();
  dorvexSportsShowMatch(dorvexSports.matches[i], false);
  const box = topModal();
  void box.box.getBoundingClientRect().height;
  const ms = performance.now() - t;
  const rows = box.box.querySelectorAll('.kxd-row').length;
  closeTopModal();
  return { ms, calls, rows };
};
`;

export async function run(): Promise<void> {
  const cat = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  const live = cat.live.items.map((x) => ({
    id: `x${x.stream_id}`,
    c: String(x.category_id),
    n: x.name,
    num: x.num,
    logo: '',
    epg: x.epg_channel_id ?? '',
    radio: x.stream_type === 'radio_streams',
  }));
  const { channels } = realLists('http://127.0.0.1:1/logodb', 40_000);
  for (let i = 0; i < channels.length; i += 4) channels[i].name = live[(i * 7) % live.length].n;
  const identities = channels
    .filter((c) => !c.closed && !c.is_nsfw)
    .map((c) => ({ id: c.id, name: c.name, alt_names: c.alt_names ?? [], country: c.country, network: c.network }));
  const all = announcedNames(NAMES * 2);
  const names = all.slice(0, NAMES);
  const warm = all.slice(NAMES);
  const material = { live, cats: cat.live.cats.map((c) => ({ id: String(c.category_id), name: c.category_name })), identities, names, warm };

  const server = await harnessServer(HARNESS, material);
  try {
    const browser = await getBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.evaluate(() => (window as unknown as { __start: () => Promise<void> }).__start());
    await page.waitForFunction(() => (window as unknown as { __bench: { ready: boolean } }).__bench.ready, undefined, { timeout: 240_000, polling: 500 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    type Open = { ms: number; calls: number; rows: number };
    const open = (i: number) => page.evaluate((k) => (window as unknown as { __open: (k: number) => Open }).__open(k), i);
    // The first window of the page life pays the code's first run: another fixture, other names.
    const firstEver = await open(1);
    const runs: Open[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      runs.push(await open(0));
      await page.waitForTimeout(50);
    }
    await ctx.close();
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const worst = times[times.length - 1];
    const median = times[Math.floor(times.length / 2)];
    const once = runs.every((r) => r.calls === NAMES);
    console.log(`  ${live.length} live channels, index built; ${NAMES} announced names, ${runs[0].rows} rows in the window`);
    console.log(`  first window of the page (another fixture, code not yet run): ${firstEver.ms.toFixed(1)} ms`);
    console.log(`  Chromium ×${THROTTLE}: first opening (its names cold) ${runs[0].ms.toFixed(1)} ms, median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${ok(worst <= GOAL_MS)})`);
    console.log(`  resolutions per opening: ${runs.map((r) => r.calls).join(', ')} (goal ${NAMES}, each name once: ${ok(once)})`);
  } finally {
    await closeBrowser();
    await server.close();
  }
}
