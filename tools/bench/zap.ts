// Zap time as a user lives it: from the OK key on a channel row of the live
// screen (through the page's real key handler) to the first decoded frame of
// that channel, in the composed test page against the local sample provider;
// beside bare hls.js attaching the same kind of stream to a bare video element
// in the same page. Goal: Kestrom ≤ 1.1 × bare hls.js (medians).
//   npx tsx tools/bench/run.ts zap
import { closeBrowser, openApp } from '../kit/browser';
import { startProvider } from '../provider/index';
import { hlsEngine } from '../hls-engine';

const ROUNDS = 8;
const GOAL = 1.1;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Probe = { t0: number; first: number | null; engine: string };

export async function run(): Promise<void> {
  const provider = await startProvider({ port: 0, size: 'small' });
  try {
    const app = await openApp({
      storage: {
        'mav.profiles': [{ id: 'p-zap', type: 'xtream', name: 'Banc', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': { lastProfile: 'p-zap', autoLogin: true, tour: false, v: 3, startTimeout: 20 },
      },
      waitFor: '.hub.kestrom-home',
    });
    const page = app.page;
    // The probes go in before the page's own scripts: the live screen takes OK on the window, first.
    await page.addInitScript(() => {
      const w = window as unknown as { __zap: Probe };
      w.__zap = { t0: 0, first: null, engine: '' };
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter') {
            w.__zap.t0 = performance.now();
            w.__zap.first = null;
          }
        },
        true,
      );
      document.addEventListener('mav:play', () => {
        const v = document.querySelector<HTMLVideoElement>('.pl video');
        if (!v) return;
        (v as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() => {
          if (w.__zap.first === null) w.__zap.first = performance.now() - w.__zap.t0;
          w.__zap.engine = v.src.startsWith('blob:') ? 'hls.js' : 'element';
        });
      });
    });
    await page.reload();
    await page.waitForSelector('.hub.kestrom-home');
    await page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
      timeout: 30_000,
    });
    await page.click('.tile2[data-r="live"]');
    await page.waitForSelector('#chList .ch2[data-i="12"]');

    const kestrom = async (row: number): Promise<{ ms: number; engine: string }> => {
      await page.focus(`#chList .ch2[data-i="${row}"]`);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as unknown as { __zap: Probe }).__zap.first !== null, undefined, {
        timeout: 30_000,
        polling: 'raf',
      });
      return page.evaluate(() => {
        const z = (window as unknown as { __zap: Probe }).__zap;
        return { ms: z.first as number, engine: z.engine };
      });
    };
    await page.addScriptTag({ url: `./vendor/hls-${hlsEngine().version}.min.js` });
    // Kestrom's own engine choice stands (the shipped page has no switch): it is printed beside the figure.
    const bare = (id: number): Promise<number> =>
      page.evaluate(async (u) => {
        const Hls = (window as unknown as { Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void } }).Hls;
        const v = document.createElement('video');
        v.muted = true;
        v.playsInline = true;
        v.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px';
        document.body.appendChild(v);
        const t = performance.now();
        const hls = new Hls();
        const done = new Promise<number>((resolve) =>
          (v as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() =>
            resolve(performance.now() - t),
          ),
        );
        hls.loadSource(u);
        hls.attachMedia(v);
        void v.play().catch(() => undefined);
        const ms = await done;
        hls.destroy();
        v.remove();
        return ms;
      }, provider.stream('live', id, 'm3u8'));

    // Warm-up: the first decoder start is slow for both.
    await kestrom(0);
    await bare(10000);
    const k: number[] = [];
    const b: number[] = [];
    let engine = '';
    for (let i = 0; i < ROUNDS; i++) {
      // Another channel for every measurement, the order swapped each round.
      const row = 1 + i;
      const id = 10020 + i;
      if (i % 2) {
        b.push(await bare(id));
        const r = await kestrom(row);
        k.push(r.ms);
        engine = r.engine;
      } else {
        const r = await kestrom(row);
        k.push(r.ms);
        engine = r.engine;
        b.push(await bare(id));
      }
    }
    const mk = median(k);
    const mb = median(b);
    const ratio = mk / mb;
    console.log(`  OK on a channel row to its first frame, median of ${ROUNDS}:`);
    console.log(`    Kestrom (live screen, ${engine}): ${mk.toFixed(0)} ms   [${k.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`    bare hls.js:                      ${mb.toFixed(0)} ms   [${b.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`    ratio: ${ratio.toFixed(2)}× — goal ≤ ${GOAL.toFixed(2)}×: ${ratio <= GOAL ? 'met' : 'missed'}`);
    await app.close();
  } finally {
    await closeBrowser();
    await provider.stop();
  }
}
