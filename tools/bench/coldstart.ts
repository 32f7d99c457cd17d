// Start-up with the large catalogue cached (45 000 channels, 150 000 films,
// 20 000 series) at 4× CPU throttling: page reload to the hub's counts and its
// first focusable tile, beside the floor measured in the same page (reading
// the same object-store records and putting the lists together, nothing
// else), and the main-thread tasks over 50 ms on the way.
// Goals: at most 1.3× the floor; no task over 50 ms.
//   npx tsx tools/bench/run.ts coldstart
import type { Page } from 'playwright-core';
import { closeBrowser } from '../kit/browser';
import { bigPage, bigProvider, LIMIT_MS, secs, TASK_GOAL_MS, THROTTLE, verdict } from './big-page';

const RATIO_GOAL = 1.3;

/** Waits until the first synchronisation's cache (main record written last) is in the object store. */
export async function cacheWritten(page: Page): Promise<boolean> {
  const t0 = Date.now();
  while (Date.now() - t0 < LIMIT_MS) {
    const ok = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open('mavrel', 1);
          req.onerror = () => resolve(false);
          req.onsuccess = () => {
            const db = req.result;
            try {
              const get = db.transaction('kv', 'readonly').objectStore('kv').get('cat:p-big');
              get.onsuccess = () => {
                const v = get.result as { parts?: { counts?: { series?: number } }; ts?: number } | undefined;
                db.close();
                resolve(!!v && !!v.ts && (v.parts?.counts?.series ?? 0) > 0);
              };
              get.onerror = () => (db.close(), resolve(false));
            } catch {
              db.close();
              resolve(false);
            }
          };
        }),
    );
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

/** The floor: the cached records read in one go and their lists joined, in the page. */
function floor(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const req = indexedDB.open('mavrel', 1);
        req.onerror = () => reject(new Error('no store'));
        req.onsuccess = () => {
          const db = req.result;
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const main = store.get('cat:p-big');
          main.onsuccess = () => {
            const m = main.result as { parts: { chunk: number; counts: Record<string, number> } };
            const n = ['live', 'vod', 'series'].reduce((s, k) => s + Math.ceil(m.parts.counts[k] / m.parts.chunk), 0);
            const lists: unknown[][] = [];
            let left = n;
            for (let i = 0; i < n; i++) {
              const g = store.get(`cat:p-big#${i}`);
              g.onsuccess = () => {
                lists[i] = (g.result as { items: unknown[] }).items;
                if (--left === 0) {
                  const all: unknown[] = [];
                  for (const l of lists) for (const x of l) all.push(x);
                  db.close();
                  resolve(performance.now() - t0 + all.length * 0);
                }
              };
            }
          };
        };
      }),
  );
}

export async function run(): Promise<void> {
  const { provider } = await bigProvider();
  try {
    const rows: string[] = [];
    let goalLine = '';
    for (const path of ['worker', 'page'] as const) {
      const big = await bigPage(provider, { inPage: path === 'page' });
      try {
        await big.load();
        if (!(await cacheWritten(big.app.page))) throw new Error('the first synchronisation wrote no cache');
        // Let the search index and the logo work of the first session settle before the reload.
        await new Promise((r) => setTimeout(r, 3000));
        const { hub, tile } = await big.load(true);
        const shown = hub !== null && tile !== null ? Math.max(hub, tile) : null;
        const tasks = await big.tasks(shown ?? Infinity);
        await new Promise((r) => setTimeout(r, 3000));
        const fl = await floor(big.app.page);
        const ratio = shown !== null ? shown / fl : null;
        const over = tasks.filter((x) => x[1] > TASK_GOAL_MS);
        rows.push(
          `  ${path === 'worker' ? 'worker path' : 'in-page path'}: counts ${secs(hub)}, first tile ${secs(tile)}; floor ${secs(fl)}; ratio ${ratio === null ? '—' : ratio.toFixed(2)}; ` +
            `tasks over ${TASK_GOAL_MS} ms: ${over.length}, longest ${JSON.stringify(tasks.slice(0, 6))}`,
        );
        if (path === 'worker')
          goalLine =
            `  goals: ≤ ${RATIO_GOAL}× the floor: ${verdict(ratio !== null && ratio <= RATIO_GOAL)}; ` +
            `no task over ${TASK_GOAL_MS} ms: ${verdict(shown !== null && over.length === 0)}`;
      } finally {
        await big.app.close();
      }
    }
    console.log(`coldstart at ${THROTTLE}× throttling, reload with the large catalogue cached:`);
    for (const r of rows) console.log(r);
    console.log(goalLine);
  } finally {
    await closeBrowser();
    await provider.stop();
  }
}
