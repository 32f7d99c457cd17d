// Catalogue installation, search index build and search latency on the large
// catalogue (45,000 channels, 150,000 films, 20,000 series), side by side with
// MiniSearch indexing the same names in the same run.
//   npx tsx tools/bench/run.ts catalog
import MiniSearch from 'minisearch';
import { pageGlobals } from './page-globals';
import { generateCatalogue } from '../provider/catalogue';

type T = 'live' | 'vod' | 'series';
const TYPES: T[] = ['live', 'vod', 'series'];
const ROUNDS = 5;
/**
 * Applies to each type, so one query can count up to 180 hits over the three.
 */
const LIMIT = 60;

interface Row {
  id: string;
  n: string;
  c: string;
  num: number;
}

/**
 * Turns the provider's rows into the record setCatalog takes. MiniSearch indexes the items of the
 * same record, so both sides see identical names.
 */
function recordOf(cat: ReturnType<typeof generateCatalogue>) {
  const cats = (l: { category_id: string; category_name: string }[]) => l.map((c) => ({ id: c.category_id, name: c.category_name }));
  return {
    live: {
      cats: cats(cat.live.cats),
      items: cat.live.items.map((x) => ({ id: `x${x.stream_id}`, n: x.name, c: x.category_id, num: x.num, logo: '', epg: '', radio: false })),
    },
    vod: { cats: cats(cat.vod.cats), items: cat.vod.items.map((x) => ({ id: `v${x.stream_id}`, n: x.name, c: x.category_id, num: 0 })) },
    series: {
      cats: cats(cat.series.cats),
      items: cat.series.items.map((x) => ({ id: `s${x.series_id}`, n: x.name, c: x.category_id, num: 0 })),
    },
    meta: {},
  };
}

/** 50 queries a user would type: whole words, two words, the start of a word, a few misses. */
function queries(rec: ReturnType<typeof recordOf>): string[] {
  let seed = 7;
  // A fixed seed gives the same queries on every run. From 7 the first step gives 1282168116, or
  // about 0.597; the result stays below 1, so an index computed from it is within the list.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const words = (t: T) => {
    const items = rec[t].items as Row[];
    const n = items[Math.floor(rnd() * items.length)].n;
    // Names are cut at spaces, and pieces with punctuation or under three characters are dropped.
    // The result can be empty, so the callers draw again.
    return n.split(/\s+/).filter((w) => w.length >= 3 && /^[\p{L}\d]+$/u.test(w));
  };
  const out: string[] = [];
  while (out.length < 20) {
    // The type follows the number of queries found so far, so a failed draw is repeated on the
    // same type and the three take turns.
    const w = words(TYPES[out.length % 3]);
    if (w.length) out.push(w[Math.floor(rnd() * w.length)]);
  }
  while (out.length < 35) {
    const w = words(TYPES[out.length % 3]);
    if (w.length >= 2) out.push(`${w[0]} ${w[w.length - 1]}`);
  }
  while (out.length < 45) {
    const w = words(TYPES[out.length % 3]).filter((x) => x.length >= 5);
    // Words of at least five characters cut to four, so the query is a true prefix and not the
    // whole word.
    if (w.length) out.push(w[0].slice(0, 4).toLowerCase());
  }
  // Five fixed entries for the misses, bringing the total to 20 + 15 + 10 + 5 = 50.
  out.push('zzqx', 'xylophonique', 'qwerty123', 'introuvable film', 'kzv');
  return out;
}

const pct = (l: number[], p: number) => {
  const s = [...l].sort((a, b) => a - b);
  // Nearest rank: for 250 timings, p95 is ceil(237.5) = 238, the 238th smallest value at index
  // 237. An empty list gives undefined.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const f = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;

export async function run(): Promise<void> {
  // Comes before the dynamic imports so that the app modules find the page globals when they are
  // evaluated.
  pageGlobals();
  const { S } = await import('../../src/core/state');
  const cat = await import('../../src/sources/catalog');
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };

  const source = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  const rec = recordOf(source);
  console.log(`  catalogue: ${rec.live.items.length} live, ${rec.vod.items.length} films, ${rec.series.items.length} series`);
  const qs = queries(rec);

  // Ours: installation, then the sliced index build (wall time, yields included).
  let t0 = performance.now();
  cat.setCatalog(rec as never);
  const install = performance.now() - t0;
  t0 = performance.now();
  await cat.buildSearchIndex();
  const ourBuild = performance.now() - t0;

  // MiniSearch over the same names, one index per type.
  t0 = performance.now();
  const ms = {} as Record<T, MiniSearch<Row>>;
  for (const t of TYPES) {
    ms[t] = new MiniSearch<Row>({ fields: ['n'], idField: 'id', storeFields: [] });
    ms[t].addAll(rec[t].items as Row[]);
  }
  const msBuild = performance.now() - t0;

  const ours: number[] = [];
  const theirs: number[] = [];
  let hitsOurs = 0;
  let hitsTheirs = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of qs) {
      let a = performance.now();
      for (const t of TYPES) hitsOurs += cat.searchType(t, q, LIMIT).length;
      ours.push(performance.now() - a);
      a = performance.now();
      // Each word must match, whole or as a prefix. MiniSearch returns all its matches, so the
      // limit is applied afterwards and the timing covers the full search.
      for (const t of TYPES) hitsTheirs += ms[t].search(q, { prefix: true, combineWith: 'AND' }).slice(0, LIMIT).length;
      theirs.push(performance.now() - a);
    }
  }

  const rows: [string, number, number][] = [
    ['index build', ourBuild, msBuild],
    ['query p50 (3 types)', pct(ours, 50), pct(theirs, 50)],
    ['query p95 (3 types)', pct(ours, 95), pct(theirs, 95)],
    ['query max', Math.max(...ours), Math.max(...theirs)],
  ];
  console.log(`  install (setCatalog): ${f(install)}`);
  console.log(`  ${'measure'.padEnd(22)}${'kestrom'.padStart(12)}${'minisearch'.padStart(12)}${'ratio'.padStart(9)}`);
  for (const [name, a, b] of rows) {
    // A ratio below 1 means kestrom was faster: 2 ms against 4 ms prints 0.50.
    console.log(`  ${name.padEnd(22)}${f(a).padStart(12)}${f(b).padStart(12)}${(a / b).toFixed(2).padStart(9)}`);
  }
  // Hits were added up over all rounds, so dividing by the rounds gives the count for one pass
  // through the queries.
  console.log(`  results over ${qs.length} queries × ${ROUNDS}: kestrom ${hitsOurs / ROUNDS}, minisearch ${hitsTheirs / ROUNDS} (prefix, AND)`);
  const p95 = pct(ours, 95);
  const goals = [
    ['index build no slower than MiniSearch', ourBuild <= msBuild],
    ['query p95 ≤ 5 ms', p95 <= 5],
    ['query p95 no slower than MiniSearch', p95 <= pct(theirs, 95)],
  ] as const;
  for (const [g, ok] of goals) console.log(`  ${ok ? 'met ' : 'MISSED'} ${g}`);
}
