// First synchronisation of the large sample catalogue (45 000 channels,
// 150 000 films, 20 000 series) in headless Chromium at 4× CPU throttling:
// from the automatic sign-in of a stored profile to the home hub showing the
// film count, the total time and the longest main-thread tasks.
// Goal: no task over 100 ms.
//   npx tsx tools/bench/run.ts sync
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startProvider } from '../provider/index';

const THROTTLE = 4;
const GOAL_MS = 100;
const LIMIT_MS = 180_000;

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startProvider({ port: 0, size: 'large' });
  try {
    // The provider builds its big answers once: not counted.
    for (const a of ['get_live_streams', 'get_vod_streams', 'get_series'] as const) await fetch(provider.api(a)).then((r) => r.arrayBuffer());
    const app = await openApp({
      storage: {
        'mav.profiles': [{ id: 'p-big', type: 'xtream', name: 'Grand', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': { lastProfile: 'p-big', autoLogin: true },
      },
      waitFor: undefined,
    });
    try {
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await app.page.evaluate(() => {
        const w = window as unknown as { __lt: number[][] };
        w.__lt = [];
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
        }).observe({ type: 'longtask', buffered: true });
      });
      const t0 = Date.now();
      let done = false;
      while (!done && Date.now() - t0 < LIMIT_MS) {
        await new Promise((r) => setTimeout(r, 250));
        done = await app.page.evaluate(() => /\d[\d\s\u202f.,]*\s*films/.test(document.body.innerText));
      }
      const total = (Date.now() - t0) / 1000;
      // Let the work that follows the last section (cache write, search index) finish.
      await new Promise((r) => setTimeout(r, 3000));
      const lt = await app.page.evaluate(() => (window as unknown as { __lt: number[][] }).__lt);
      lt.sort((a, b) => b[1] - a[1]);
      const over = lt.filter((x) => x[1] > GOAL_MS);
      console.log(`sync: ${done ? 'home shows the films' : 'not finished'} after ${total.toFixed(1)} s at ${THROTTLE}× throttling`);
      console.log(`  longest tasks [start ms, duration ms]: ${JSON.stringify(lt.slice(0, 10))}`);
      console.log(`  tasks over ${GOAL_MS} ms: ${over.length}`);
    } finally {
      await app.close();
    }
  } finally {
    await closeBrowser();
    await provider.stop();
  }
}
