// Memory held by the large catalogue (45 000 channels, 150 000 films, 20 000
// series) once installed and indexed: the page's JS heap after a forced
// collection (the browser's protocol), the whole page's, beside
// the size of the raw JSON bodies; then the share of each part measured in
// Node on the same answers (items, maps by id and by category, category
// names, search index).
// Goal: at most 2× the raw size.
//   npx tsx tools/bench/run.ts memory
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession } from 'playwright-core';
import { closeBrowser } from '../kit/browser';
import type { Provider } from '../provider/index';
import { BIG_ACTIONS, bigPage, bigProvider, verdict } from './big-page';
import { cacheWritten } from './coldstart';
import { pageGlobals } from './page-globals';

const GOAL = 2;
const mb = (b: number) => `${(b / 1_048_576).toFixed(1)} MiB`;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The heap in Node, after full collections. */
function nodeHeap(gc: () => void): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

async function parts(provider: Provider): Promise<[string, number][]> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  pageGlobals();
  const { S } = await import('../../src/core/state');
  const x = await import('../../src/sources/xtream');
  const cat = await import('../../src/sources/catalog');
  const text = async (a: (typeof BIG_ACTIONS)[number]) => (await fetch(provider.api(a))).text();
  const base = nodeHeap(gc);
  const bodies: Record<string, string> = {};
  for (const a of BIG_ACTIONS) bodies[a] = await text(a);
  const rec = {
    live: { cats: x.mapCategories(JSON.parse(bodies.get_live_categories)), items: (JSON.parse(bodies.get_live_streams) as Record<string, unknown>[]).map(x.mapLive) },
    vod: { cats: x.mapCategories(JSON.parse(bodies.get_vod_categories)), items: (JSON.parse(bodies.get_vod_streams) as Record<string, unknown>[]).map(x.mapVod) },
    series: { cats: x.mapCategories(JSON.parse(bodies.get_series_categories)), items: (JSON.parse(bodies.get_series) as Record<string, unknown>[]).map(x.mapSeries) },
    meta: {},
  };
  for (const k of Object.keys(bodies)) delete bodies[k];
  const items = nodeHeap(gc);
  await cat.prepareCatalog(rec as never);
  cat.setCatalog(rec as never);
  // A large catalogue's maps are built behind its installation: counted built.
  cat.finishMaps();
  const maps = nodeHeap(gc);
  await cat.buildSearchIndex();
  const index = nodeHeap(gc);
  const catNames = Object.values(S.C?.catName ?? {}).reduce((s, m) => s + (m as Map<string, string>).size, 0);
  return [
    ['items', items - base],
    ['maps by id and by category, category names (' + catNames + ' categories)', maps - items],
    ['search index', index - maps],
  ];
}

export async function run(): Promise<void> {
  const { provider, rawBytes } = await bigProvider();
  try {
    const raw = Object.values(rawBytes).reduce((s, n) => s + n, 0);
    const big = await bigPage(provider);
    let held = 0;
    try {
      await big.load();
      if (!(await cacheWritten(big.app.page))) throw new Error('the first synchronisation wrote no cache');
      // The search index follows the cache write.
      await new Promise((r) => setTimeout(r, 5000));
      await big.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      held = await heapAfterGc(big.cdp);
      console.log(`memory: page JS heap with the catalogue installed and indexed, after a forced collection: ${mb(held)}`);
    } finally {
      await big.app.close();
    }
    console.log(`  raw JSON bodies ${mb(raw)}; heap ${(held / raw).toFixed(2)}× raw (goal ≤ ${GOAL}×: ${verdict(held <= GOAL * raw)})`);
    for (const [name, bytes] of await parts(provider)) console.log(`  ${name}: ${mb(bytes)} (${(bytes / raw).toFixed(2)}× raw, measured in Node)`);
  } finally {
    await closeBrowser();
    await provider.stop();
  }
}
