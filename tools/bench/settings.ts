// The categories pane of the settings on the large catalogue (260 live and
// 320 film categories) in headless Chromium at 4× CPU throttling: the time
// from a press to the next painted frame for opening the pane, touching
// bouquets, hiding one, saving the order and switching to films.
// Goal: every press ≤ 100 ms.
//   npx tsx tools/bench/run.ts settings
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const PICKS = 20;
const GOAL_MS = 100;

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startTestProvider({ size: 'large', port: 0 });
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'xtream', name: 'Banc', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, tour: false },
    },
  });
  const page = app.page;
  try {
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    await page.evaluate('window.__name = (f) => f');
    await page.locator('[data-act="nav"][data-r="settings"]:visible').first().click();
    await page.waitForSelector('.set-v .s-panel');
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    /** Clicks the first element matching the selector and times it to the next frame. */
    const press = (sel: string) =>
      page.evaluate(async (s) => {
        const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
        await frame();
        const el = document.querySelector<HTMLElement>(s);
        if (!el) return NaN;
        const t = performance.now();
        el.click();
        await frame();
        return performance.now() - t;
      }, sel);

    const open = await press('[data-k="sec:cats"]');
    const rows = await page.evaluate(() => document.querySelectorAll('.k65-pk').length);
    const picks: number[] = [];
    for (let i = 0; i < PICKS; i++) picks.push(await press(`.k65-row:nth-child(${rows - i}) .k65-pk`));
    const hide = await press('.k65-row:nth-child(3) [data-act="hideCat"]');
    const save = await press('[data-act="k65PickOk"]');
    const films = await press('[data-k="ct:vod"]');
    const filmRows = await page.evaluate(() => document.querySelectorAll('.k65-pk').length);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const sorted = [...picks].sort((a, b) => a - b);
    const all = [open, ...picks, hide, save, films];
    console.log(`  CPU ×${THROTTLE}, ${rows} live and ${filmRows} film bouquets`);
    console.log(`  open the pane ${open.toFixed(1)} ms; ${PICKS} touches p50 ${sorted[Math.floor(PICKS / 2)].toFixed(1)} ms, worst ${sorted[PICKS - 1].toFixed(1)} ms`);
    console.log(`  hide one ${hide.toFixed(1)} ms, save the order ${save.toFixed(1)} ms, switch to films ${films.toFixed(1)} ms`);
    const met = all.every((ms) => Number.isFinite(ms) && ms <= GOAL_MS);
    console.log(`  goal every press ≤ ${GOAL_MS} ms: ${met ? 'met' : 'missed'}`);
  } finally {
    await app.close();
    await provider.stop();
    await closeBrowser();
  }
}
