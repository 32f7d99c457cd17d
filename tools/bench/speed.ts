// The connection test's speed measure in the test build: the Pro package
// served by the fake update site at known, steady line speeds, fetched by the
// page's own speed() through the relay of the fake Android shell.
// Goal: measured/known between 0.9 and 1.05 at every rate, and each rate in
// its verdict band (below 4 slow, 4 to 8 SD, 8 to 25 HD, 25 and over 4K).
//   npx tsx tools/bench/run.ts speed
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { services } from '../kit/fake-services';
import { benchServices } from './services';

const RATES = [3, 6, 12, 40];
const GOAL = [0.9, 1.05] as const;

function band(mbps: number): string {
  if (mbps < 4) return 'slow';
  if (mbps < 8) return 'SD';
  if (mbps < 25) return 'HD';
  return '4K';
}

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const svc = await benchServices();
  try {
    const app = await openApp({ bridge: true, relay: true, waitFor: '#app' });
    try {
      let met = true;
      for (const rate of RATES) {
        await services.pace(rate);
        const got = await app.page.evaluate(async () => {
          const w = window as unknown as { kxSpeed?: () => Promise<number | null> };
          if (!w.kxSpeed) throw new Error('the test build has no speed hook');
          return w.kxSpeed();
        });
        if (got === null) {
          met = false;
          console.log(`speed: ${rate} Mbit/s → not measured  MISSED`);
          continue;
        }
        const ratio = got / rate;
        const ok = ratio >= GOAL[0] && ratio <= GOAL[1] && band(got) === band(rate);
        met &&= ok;
        console.log(
          `speed: ${rate} Mbit/s → ${got.toFixed(2)} Mbit/s, ratio ${ratio.toFixed(3)}, band ${band(got)} (want ${band(rate)})  ${ok ? 'met' : 'MISSED'}`,
        );
      }
      console.log(`  goal ratio ${GOAL[0]}–${GOAL[1]} and the verdict band at every rate: ${met ? 'met' : 'MISSED'}`);
    } finally {
      await app.close();
    }
  } finally {
    await closeBrowser();
    await svc.stop();
  }
}
