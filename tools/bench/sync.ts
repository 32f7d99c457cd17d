// First synchronisation of the large sample catalogue (45 000 channels,
// 150 000 films, 20 000 series) in headless Chromium at 4× CPU throttling:
// from the automatic sign-in of a stored profile to the home hub showing the
// film count, with the lists decoded by the catalogue worker, then the same
// with the in-page path (no workers) in the same run.
// Goals: no main-thread task over 50 ms from the sign-in (the page's first
// request to the provider) until the counts show; the counts in at most 0.6×
// the in-page time. The page's own loading before it is printed apart.
//   npx tsx tools/bench/run.ts sync
import { closeBrowser } from '../kit/browser';
import { bigPage, bigProvider, secs, TASK_GOAL_MS, THROTTLE, verdict } from './big-page';

const RATIO_GOAL = 0.6;
/** After the counts: the cache write and the search index. */
const AFTER_MS = 4000;

export async function run(): Promise<void> {
  const { provider } = await bigProvider();
  try {
    type Seen = { hub: number | null; load: number[][]; until: number[][]; after: number[][] };
    const none = (): Seen => ({ hub: null, load: [], until: [], after: [] });
    const seen: Record<'worker' | 'page', Seen> = { worker: none(), page: none() };
    for (const path of ['worker', 'page'] as const) {
      const big = await bigPage(provider, { inPage: path === 'page' });
      try {
        const { hub } = await big.load();
        await new Promise((r) => setTimeout(r, AFTER_MS));
        const all = await big.tasks();
        // A task still running when the sign-in began counts for it.
        const from = (await big.signIn()) ?? 0;
        const before = all.filter((x) => hub !== null && x[0] < hub);
        seen[path] = {
          hub,
          load: before.filter((x) => x[0] + x[1] <= from),
          until: before.filter((x) => x[0] + x[1] > from),
          after: all.filter((x) => hub === null || x[0] >= hub),
        };
      } finally {
        await big.app.close();
      }
    }
    const w = seen.worker;
    const p = seen.page;
    const over = w.until.filter((x) => x[1] > TASK_GOAL_MS);
    const ratio = w.hub !== null && p.hub !== null ? w.hub / p.hub : null;
    console.log(`sync at ${THROTTLE}× throttling, sign-in to the film count on the hub:`);
    console.log(`  worker path: ${secs(w.hub)}; in-page path: ${secs(p.hub)}; ratio ${ratio === null ? '—' : ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${verdict(ratio !== null && ratio <= RATIO_GOAL)})`);
    console.log(`  worker path, tasks over ${TASK_GOAL_MS} ms from the sign-in to the counts: ${over.length} (goal 0: ${verdict(w.hub !== null && over.length === 0)}); longest ${JSON.stringify(w.until.slice(0, 6))}`);
    console.log(`  worker path, the page's own loading before the sign-in (first visit: no compiled code kept yet), longest: ${JSON.stringify(w.load.slice(0, 4))}`);
    console.log(`  worker path, after the counts (cache write, search index), longest: ${JSON.stringify(w.after.slice(0, 6))}`);
    console.log(`  in-page path, tasks over ${TASK_GOAL_MS} ms until the counts: ${p.until.filter((x) => x[1] > TASK_GOAL_MS).length}; longest ${JSON.stringify(p.until.slice(0, 6))}`);
  } finally {
    await closeBrowser();
    await provider.stop();
  }
}
