// Zap time: from the play call to the first decoded frame of a local live HLS
// channel, through Kestrom's player forced onto hls.js, beside bare hls.js
// attaching the same kind of stream to a bare video element, in the same page.
//   npx tsx tools/bench/run.ts zap
import { rmSync } from 'node:fs';
import { buildPlayerFixture } from '../../e2e/fixtures/player/build';
import { closeBrowser, openApp } from '../kit/browser';
import { startProvider } from '../provider/index';

const ROUNDS = 8;
const LIVE0 = 10000;

type Api = {
  ready: Promise<boolean>;
  play(u: string, k: string, it: unknown): Promise<boolean>;
  firstFrame(): number | null;
  bare(u: string): Promise<number>;
  close(): void;
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(): Promise<void> {
  const provider = await startProvider({ port: 0, size: 'small' });
  const dir = await buildPlayerFixture();
  try {
    const app = await openApp({ dir, query: '?kxhls=engine', storage: { 'mav.settings': { v: 3, startTimeout: 20 } } });
    const page = app.page;
    await page.waitForFunction(() => !!(window as unknown as { kxPlayer?: Api }).kxPlayer);
    await page.evaluate(() => (window as unknown as { kxPlayer: Api }).kxPlayer.ready);

    const kestrom = async (id: number): Promise<number> => {
      const url = provider.stream('live', id, 'm3u8');
      await page.evaluate(
        ([u, i]) => (window as unknown as { kxPlayer: Api }).kxPlayer.play(u, 'live', { id: 'x' + i, n: 'Bench ' + i, c: '1' }),
        [url, id] as const,
      );
      await page.waitForFunction(() => (window as unknown as { kxPlayer: Api }).kxPlayer.firstFrame() !== null, undefined, {
        timeout: 30_000,
        polling: 'raf',
      });
      const ms = await page.evaluate(() => (window as unknown as { kxPlayer: Api }).kxPlayer.firstFrame() as number);
      await page.evaluate(() => (window as unknown as { kxPlayer: Api }).kxPlayer.close());
      return ms;
    };
    const bare = (id: number): Promise<number> =>
      page.evaluate((u) => (window as unknown as { kxPlayer: Api }).kxPlayer.bare(u), provider.stream('live', id, 'm3u8'));

    // Warm-up: the engine file loads once per page, and the first decoder start is slow for both.
    await kestrom(LIVE0);
    await bare(LIVE0 + 1);

    const k: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh channel for every measurement, the order swapped each round, so no side gets a warm cache.
      const idK = LIVE0 + 2 + 2 * i;
      const idB = idK + 1;
      if (i % 2) {
        b.push(await bare(idB));
        k.push(await kestrom(idK));
      } else {
        k.push(await kestrom(idK));
        b.push(await bare(idB));
      }
    }
    const mk = median(k);
    const mb = median(b);
    const ratio = mk / mb;
    console.log(`  zap to first frame, median of ${ROUNDS}:`);
    console.log(`    Kestrom player (hls.js): ${mk.toFixed(0)} ms   [${k.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`    bare hls.js:             ${mb.toFixed(0)} ms   [${b.map((x) => x.toFixed(0)).join(', ')}]`);
    console.log(`    ratio: ${ratio.toFixed(2)}× (goal ≤ 1.10×)${ratio <= 1.1 ? '' : '  — above the goal'}`);
    await app.close();
  } finally {
    await closeBrowser();
    await provider.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
