// Trending titles on the large catalogue (150,000 films, 20,000 series, 45,000
// channels): the films screens' matching, done on the screen's first use after
// an installation (first pass, then repeat passes with the title keys kept on
// the items), the home cards' longest indexing
// slice between two turns given to the page, and the collage's channel list.
// Goals: repeat matching under 50 ms, first under 400 ms, longest slice under
// 16 ms (one frame), collage list under 100 ms.
//   npx tsx tools/bench/run.ts trends
import { pageGlobals } from './page-globals';

/**
 * Odd, so index 2 of the sorted times is the true middle value.
 */
const ROUNDS = 5;
/**
 * Strictly below the goal, and compared before rounding: 49.96 ms prints as 50.0 and is met.
 */
const verdict = (ms: number, goal: number) => `${ms.toFixed(1)} ms (goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'})`;

export async function run(): Promise<void> {
  // Has to run before the app's modules load. Static imports would be evaluated ahead of any
  // statement here, which is why the ones below are dynamic.
  pageGlobals();
  const { S } = await import('../../src/core/state');
  const { LS } = await import('../../src/core/store');
  const { setCatalog } = await import('../../src/sources/catalog');
  const { kstMatchOne, _setTrends } = await import('../../src/screens/vod/trends');
  const { buildMatches, matchState, TRENDS_KEY } = await import('../../src/screens/home/trends');
  const { liveLogos } = await import('../../src/screens/home/living');

  const word = (i: number) => ['Le', 'Retour', 'du', 'Dernier', 'Voyage', 'Nuit', 'Ombre', 'Cité', 'Éclat', 'Saison'][i % 10];
  // The number i makes each title unique while the words repeat heavily. For i = 100 the words are
  // 0, 12 % 10 = 2 and 1, giving "Le du Retour 100 (2000) VOSTFR".
  const title = (i: number) => `${word(i)} ${word(i >> 3)} ${word(i >> 6)} ${i} (${1960 + (i % 60)}) ${i % 4 === 0 ? 'VOSTFR' : 'FHD'}`;
  const film = (i: number) => ({ id: `v${i}`, n: title(i), c: String(i % 300), poster: i % 5 ? `http://cdn.test/p${i}.jpg` : '', year: String(1960 + (i % 60)), rating: null, added: i });
  // Series names carry a language prefix and a season that the feed's titles lack, so matching has
  // to see past both.
  const serie = (i: number) => ({ id: `s${i}`, n: `FR - ${title(i)} S0${i % 9}`, c: String(i % 80), poster: `http://cdn.test/s${i}.jpg`, year: '', rating: null });
  const chan = (i: number) => ({ id: `x${i}`, n: `Chaîne ${i}`, c: String(i % 500), num: i, logo: i % 2 ? `http://cdn.test/l${i}.png` : '', epg: '', radio: false });
  // The 500, 300 and 80 categories equal the moduli used above, so every item's c names an
  // existing category.
  const rec = {
    live: { cats: Array.from({ length: 500 }, (_, i) => ({ id: String(i), name: `C${i}` })), items: Array.from({ length: 45_000 }, (_, i) => chan(i)) },
    vod: { cats: Array.from({ length: 300 }, (_, i) => ({ id: String(i), name: `F${i}` })), items: Array.from({ length: 150_000 }, (_, i) => film(i)) },
    series: { cats: Array.from({ length: 80 }, (_, i) => ({ id: String(i), name: `S${i}` })), items: Array.from({ length: 20_000 }, (_, i) => serie(i)) },
    meta: {},
  };
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc', remember: true } as typeof S.profile;
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} } as unknown as typeof S.pd;
  setCatalog(rec as never);

  // Every title asked for exists: the furthest trending film is 39 × 3607 = 140,673, below
  // 150,000, and the series titles are wrapped at 20,000. Title 0 comes up in trending and in each
  // group, so the feed holds duplicates.
  const pick = (n: number, step: number, of: (i: number) => string) => Array.from({ length: n }, (_, i) => ({ title: of(i * step), rating: 7, poster: 'http://cdn.test/t.jpg', year: 2000 }));
  const section = (of: (i: number) => string) => ({
    trending: pick(40, 3607, of),
    groups: ['Netflix', 'Amazon Prime', 'Disney+', 'Canal+', 'Paramount+', 'Apple TV+'].map((provider, g) => ({ provider, items: pick(20, 1009 + g, of) })),
  });
  const feed = { generated: 'bench', movies: section(title), tv: section((i) => title(i % 20_000)) };
  _setTrends(feed);

  let t = performance.now();
  const r0 = kstMatchOne('vod');
  const first = performance.now() - t;
  const times: number[] = [];
  // slice() gives new arrays holding the same item objects, so whatever was stored on the items
  // survives. The series are first matched in round one; the median keeps that single round from
  // setting the figure.
  for (let i = 0; i < ROUNDS; i++) {
    // A new installation: new lists of the same titles.
    S.C!.vod.items = S.C!.vod.items.slice();
    S.C!.series.items = S.C!.series.items.slice();
    t = performance.now();
    kstMatchOne('vod');
    kstMatchOne('series');
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`  films screen matching over ${rec.vod.items.length} films: ${r0?.matched ?? 0} titles matched`);
  console.log(`  first pass ${verdict(first, 400)}; repeat (films and series) median ${verdict(times[Math.floor(ROUNDS / 2)], 50)}`);

  LS.set(TRENDS_KEY, { at: Date.now(), d: feed });
  const slices: number[] = [];
  let since = performance.now();
  // The wrapper must call this saved function, since calling the global one would lead back into
  // itself.
  const realTimeout = globalThis.setTimeout;
  // Every turn given to the page ends a slice.
  (globalThis as { setTimeout: unknown }).setTimeout = ((fn: () => void, ms?: number) =>
    realTimeout(() => {
      // A slice ends when a timer fires, so it includes the timer's own wait. The clock restarts
      // after fn() because code awaiting that timer resumes only once this callback has returned.
      slices.push(performance.now() - since);
      fn();
      since = performance.now();
    }, ms)) as typeof setTimeout;
  since = performance.now();
  t = since;
  await buildMatches();
  // No timer ends the last stretch of work, so it is added by hand; this also means slices is
  // never empty for Math.max.
  slices.push(performance.now() - since);
  // Restored before liveLogos is timed, so its timers run without the wrapper.
  (globalThis as { setTimeout: unknown }).setTimeout = realTimeout;
  const total = performance.now() - t;
  console.log(`  home cards: ${matchState.movies.length} films, ${matchState.tv.length} series in ${total.toFixed(0)} ms over ${slices.length} slices`);
  console.log(`  longest slice ${verdict(Math.max(...slices), 16)}`);

  const lt: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    t = performance.now();
    await liveLogos();
    lt.push(performance.now() - t);
  }
  lt.sort((a, b) => a - b);
  console.log(`  collage list over ${rec.live.items.length} channels: median ${verdict(lt[Math.floor(ROUNDS / 2)], 100)}`);
}
