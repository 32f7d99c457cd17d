// Shared by the benchmarks of the large catalogue in the browser (sync,
// coldstart, memory): the sample provider at its large size, a stored profile
// that signs in by itself, 4× CPU throttling, long tasks recorded from the
// first script on, and the moment the hub shows its counts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openApp, TEST_DIST, type App } from '../kit/browser';
import { startProvider, type Provider } from '../provider/index';

export const THROTTLE = 4;
export const TASK_GOAL_MS = 50;
export const LIMIT_MS = 240_000;

export const BIG_ACTIONS = ['get_live_streams', 'get_vod_streams', 'get_series', 'get_live_categories', 'get_vod_categories', 'get_series_categories'] as const;

export async function bigProvider(): Promise<{ provider: Provider; rawBytes: Record<string, number> }> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startProvider({ port: 0, size: 'large' });
  // The provider builds its big answers once: not counted.
  const rawBytes: Record<string, number> = {};
  for (const a of BIG_ACTIONS) rawBytes[a] = (await fetch(provider.api(a)).then((r) => r.arrayBuffer())).byteLength;
  return { provider, rawBytes };
}

// Runs before the page's own scripts: long tasks and the hub's first counts
// and tile, timed on the page's clock (milliseconds since the navigation).
const WATCH = `(() => {
  const w = window;
  w.__lt = [];
  w.__hub = null;
  w.__tile = null;
  w.__signin = null;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
    // The sign-in: the first request to the provider's account address.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        if (w.__signin === null && /player_api\.php/.test(e.name)) w.__signin = Math.round(e.startTime);
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {}
  const look = () => {
    const b = document.body;
    if (!b) return;
    if (w.__hub === null && /\\d[\\d\\s\\u202f.,]*\\s*films/.test(b.textContent || '')) w.__hub = performance.now();
    if (w.__tile === null && document.querySelector('#app .tile2[data-f]')) w.__tile = performance.now();
  };
  const t = setInterval(() => {
    look();
    if (w.__hub !== null && w.__tile !== null) clearInterval(t);
  }, 50);
})();`;

export interface BigPage {
  app: App;
  cdp: CDPSession;
  /** Loads (or reloads) the page and waits for the hub's counts; page-clock times in ms. */
  load(reload?: boolean): Promise<{ hub: number | null; tile: number | null }>;
  /** Long tasks [start ms, duration ms] of the current page load, longest first. */
  tasks(until?: number): Promise<number[][]>;
  /** When the page first asked the provider's account address (page clock), or null. */
  signIn(): Promise<number | null>;
}

/** The app on a blank page of its origin, signed in on the first load; `inPage` takes the workers away. */
export async function bigPage(provider: Provider, o: { inPage?: boolean } = {}): Promise<BigPage> {
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'p-big', type: 'xtream', name: 'Grand', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
      'mav.settings': { lastProfile: 'p-big', autoLogin: true },
    },
    query: '__kit/blank',
  });
  if (o.inPage) await app.context.addInitScript({ content: 'try { delete self.Worker; } catch (e) {} self.Worker = undefined;' });
  await app.context.addInitScript({ content: WATCH });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const page = app.page;
  return {
    app,
    cdp,
    async load(reload = false) {
      if (reload) await page.reload();
      else await page.goto(app.url);
      const t0 = Date.now();
      for (;;) {
        const got = await page.evaluate(() => {
          const w = window as unknown as { __hub: number | null; __tile: number | null };
          return { hub: w.__hub, tile: w.__tile, failed: !!document.querySelector('#sync .dot.err') };
        });
        if (got.failed) throw new Error('the large catalogue failed to load');
        if ((got.hub !== null && got.tile !== null) || Date.now() - t0 > LIMIT_MS) return { hub: got.hub, tile: got.tile };
        await new Promise((r) => setTimeout(r, 250));
      }
    },
    signIn() {
      return page.evaluate(() => (window as unknown as { __signin: number | null }).__signin);
    },
    async tasks(until = Infinity) {
      const lt = await page.evaluate(() => (window as unknown as { __lt: number[][] }).__lt);
      return lt.filter((x) => x[0] < until).sort((a, b) => b[1] - a[1]);
    },
  };
}

export const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
export const secs = (ms: number | null): string => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`);
