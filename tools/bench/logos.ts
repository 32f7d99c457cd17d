// Channel logos on the large catalogue (45,000 live channels) against a
// 40,000-channel database: the database indexing's longest slice between two
// turns given to the page, and the logo choice over every channel, first pass
// (name keys computed) and repeat pass (as after each installation).
// Goals: repeat pass under 50 ms, longest slice under 100 ms.
//   npx tsx tools/bench/run.ts logos
import { pageGlobals } from './page-globals';
import { generateCatalogue } from '../provider/catalogue';
import { realLists } from '../kit/logodb';

const REPEAT_GOAL_MS = 50;
const SLICE_GOAL_MS = 100;
const ROUNDS = 5;

const verdict = (ms: number, goal: number) => `${ms.toFixed(1)} ms (goal < ${goal} ms: ${ms < goal ? 'met' : 'MISSED'})`;

export async function run(): Promise<void> {
  pageGlobals();
  const { S } = await import('../../src/core/state');
  const { setCatalog } = await import('../../src/sources/catalog');
  const { applyLogos, buildLogoIndex, _setLogoDB, wantedCountries } = await import('../../src/screens/common/logos');

  const cat = generateCatalogue({ size: 'large', base: 'http://127.0.0.1:1' });
  const items = cat.live.items.map((x) => ({
    id: `x${x.stream_id}`,
    n: x.name,
    c: x.category_id,
    num: x.num,
    // A third without a usable provider logo: those look the database up.
    logo: x.stream_id % 3 === 0 ? '' : x.stream_id % 3 === 1 ? 'http://lo1.in/x.png' : `http://cdn.test/${x.stream_id}.png`,
    epg: '',
    radio: false,
  }));
  const rec = {
    live: { cats: cat.live.cats.map((c) => ({ id: c.category_id, name: c.category_name })), items },
    vod: { cats: [], items: [] },
    series: { cats: [], items: [] },
    meta: {},
  };
  S.profile = { id: 'bench', type: 'xtream', name: 'Banc', remember: true } as typeof S.profile;
  setCatalog(rec as never);

  // The database: real-size lists, a quarter of its channels named like the catalogue's.
  const { channels, logos } = realLists('http://127.0.0.1:1/logodb', 40_000);
  for (let i = 0; i < channels.length; i += 4) channels[i].name = items[(i * 7) % items.length].n;
  const wanted = wantedCountries();
  const slices: number[] = [];
  let since = performance.now();
  const t0 = since;
  const db = await buildLogoIndex(channels, logos, wanted, async () => {
    const now = performance.now();
    slices.push(now - since);
    await new Promise((r) => setTimeout(r, 0));
    since = performance.now();
  });
  slices.push(performance.now() - since);
  const total = performance.now() - t0;
  _setLogoDB(db);
  console.log(`  database: ${channels.length} channels, ${logos.length} logos, ${db.map.size} keys (countries ${wanted.join(' ') || 'all'})`);
  console.log(`  indexing ${total.toFixed(0)} ms in ${slices.length} slices; longest slice ${verdict(Math.max(...slices), SLICE_GOAL_MS)}`);

  let t = performance.now();
  applyLogos();
  const first = performance.now() - t;
  const withDb = items.filter((it) => (it as { logo: string }).logo.startsWith('http://127.0.0.1:1/logodb/')).length;
  const repeat: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    t = performance.now();
    applyLogos();
    repeat.push(performance.now() - t);
  }
  repeat.sort((a, b) => a - b);
  console.log(`  logo choice over ${items.length} channels (${withDb} from the database): first pass ${first.toFixed(1)} ms`);
  console.log(`  repeat pass median of ${ROUNDS} ${verdict(repeat[Math.floor(ROUNDS / 2)], REPEAT_GOAL_MS)}, worst ${repeat[ROUNDS - 1].toFixed(1)} ms`);
}
