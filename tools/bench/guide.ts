// The TV guide on a 45 000-channel catalogue with short guides, in headless
// Chromium at 4× CPU throttling: from "Maintenant" to the first scan pass's
// status line, then Down held over the rows for 10 s (the frame intervals,
// the page's own work per key press and the longest task).
// Goals: the status line within 1 s; p95 frame at most 16.7 ms.
//   npx tsx tools/bench/run.ts guide
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';
import { startTestProvider } from '../kit/provider';

const THROTTLE = 4;
const FIRST_GOAL_MS = 1000;
const FRAME_GOAL_MS = 16.7;
const HOLD_MS = 10_000;
/** Key repeat of a held remote button. */
const REPEAT_MS = 50;
/** Passes run before holding Down, so the rows outlast the ten seconds. */
const PASSES = 8;

type Bench = { run: boolean; frames: number[]; work: number[]; longest: number };

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const provider = await startTestProvider({ size: 'large', port: 0 });
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'xtream', name: 'Banc', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, preview: false, tour: false },
    },
  });
  const page = app.page;
  try {
    const t0 = Date.now();
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    console.log(`  catalogue loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await page.evaluate('window.__name = (f) => f');
    await page.locator('[data-act="nav"][data-r="guide"]:visible').first().click();
    await page.waitForSelector('#guideLoadState [data-act="guideMore"], #gRows .g-empty', { timeout: 120_000 });
    await page.waitForTimeout(500);

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // "Maintenant" re-renders the screen: the scan starts again from the first channel.
    const first = await page.evaluate(async () => {
      const t = performance.now();
      document.querySelector<HTMLElement>('[data-act="gNow"]')!.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const s = document.getElementById('guideLoadState')?.textContent ?? '';
        if (/vérifiées/.test(s)) return { ms: performance.now() - t, line: s };
        if (performance.now() - t > 60_000) return { ms: NaN, line: s };
      }
    });

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let i = 0; i < PASSES; i++) {
      const more = page.locator('[data-act="guideMore"]');
      if (!(await more.count())) break;
      await more.click();
      await page.waitForFunction(() => /vérifiées/.test(document.getElementById('guideLoadState')?.textContent ?? ''), undefined, {
        timeout: 120_000,
      });
    }
    const rows = await page.evaluate(() => document.getElementById('guideLoadState')?.textContent ?? '');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.evaluate(() => {
      const B: Bench = ((window as unknown as { __bench: Bench }).__bench = { run: true, frames: [], work: [], longest: 0 });
      let last = performance.now();
      const tick = (now: number) => {
        if (!B.run) return;
        B.frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The page's own work per key press: from the key to the end of its handling and the layout it forces.
      document.addEventListener(
        'keydown',
        () => {
          const t = performance.now();
          setTimeout(() => {
            void document.body.offsetHeight;
            B.work.push(performance.now() - t);
          }, 0);
        },
        true,
      );
      try {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (B.run) B.longest = Math.max(B.longest, e.duration);
        }).observe({ type: 'longtask', buffered: false });
      } catch {
        /* no long task timing */
      }
      document.querySelector<HTMLElement>('#gRows .gp[data-f]')?.focus();
      document.body.classList.add('kbd');
    });
    const end = Date.now() + HOLD_MS;
    while (Date.now() < end) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(REPEAT_MS);
    }
    const B = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      b.run = false;
      return { ...b, at: document.activeElement?.closest('.g-row')?.getAttribute('data-ch') ?? '', top: document.getElementById('gRows')?.scrollTop ?? 0 };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const frames = B.frames.slice(1).sort((a, b) => a - b);
    const work = B.work.sort((a, b) => a - b);
    const p95 = pct(frames, 95);
    console.log(`  CPU ×${THROTTLE}: "Maintenant" to the first status line ${first.ms.toFixed(0)} ms ("${first.line.trim()}")`);
    console.log(`  goal first status line ≤ ${FIRST_GOAL_MS} ms: ${first.ms <= FIRST_GOAL_MS ? 'met' : 'missed'}`);
    console.log(`  Down held ${HOLD_MS / 1000} s over the rows (${rows.trim()}), scrolled ${Math.round(B.top)} px:`);
    console.log(
      `  frames ${frames.length}: p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${frames[frames.length - 1]?.toFixed(1)} ms; ` +
        `work per key p50 ${pct(work, 50).toFixed(1)} ms, p95 ${pct(work, 95).toFixed(1)} ms; longest task ${B.longest ? B.longest.toFixed(1) + ' ms' : 'none over 50 ms'}`,
    );
    console.log(`  goal p95 frame ≤ ${FRAME_GOAL_MS} ms: ${p95 <= FRAME_GOAL_MS ? 'met' : 'missed'}`);
  } finally {
    await app.close();
    await provider.stop();
    await closeBrowser();
  }
}
