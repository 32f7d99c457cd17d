// Films on a 150 000-film playlist in headless Chromium at 4× CPU throttling:
// the time from choosing a 20 000-title category, and "Récemment ajoutés", to
// the painted grid; then Down held for 10 s in the grid (one key every 50 ms):
// the frame intervals, the page's work per key and the grid rows alive.
// Goals: every selection ≤ 300 ms; p95 frame ≤ 16.7 ms; rows alive never more
// than the visible ones, the overscan and the focused one.
//   npx tsx tools/bench/run.ts vod
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { closeBrowser, openApp, TEST_DIST } from '../kit/browser';

/**
 * Builds a large playlist in memory, serves it over local HTTP and opens the test build with a
 * stored profile that loads it by itself. Once the page reports the end of its sync, the CPU is
 * throttled and three things are measured in order: entry to the films screen, repeated category
 * selections, and a held Down key in the grid. The last two are timed by code running inside the
 * page, so the round trip to Node is not in their figures. The goals are printed as met or missed;
 * a missed goal does not throw.
 */
const THROTTLE = 4;
const FILMS = 150_000;
const BIG = 20_000;
const GROUP = 500;
const SELECT_GOAL_MS = 300;
const FRAME_GOAL_MS = 16.7;
const HOLD_MS = 10_000;
const REPEAT_MS = 50;
/**
 * Counted twice in rowsCap, once for the rows above the viewport and once for those below.
 */
const OVERSCAN = 5;

/** A provider playlist: a few channels, then the films, the first 20 000 in one category. */
export function filmPlaylist(n = FILMS): string {
  const base = 'http://panel.example.com:8080';
  const out: string[] = ['#EXTM3U'];
  for (let i = 1; i <= 20; i++) out.push(`#EXTINF:-1 tvg-id="c${i}" group-title="FR | Info",Chaîne ${i}`, `${base}/live/u/p/${i}.ts`);
  for (let i = 1; i <= n; i++) {
    // Film 20 000 is the last of the big category. Film 20 001 gives floor(1 / 500) = 0, so
    // Collection 0 holds 499 films (20 001 to 20 499), Collection 1 starts at film 20 500, and
    // film 150 000 is alone in Collection 260.
    const g = i <= BIG ? 'VOD | Grand catalogue' : `VOD | Collection ${Math.floor((i - BIG) / GROUP)}`;
    const name = `Film ${i} (${1970 + (i % 55)})`;
    out.push(`#EXTINF:-1 tvg-name="${name}" group-title="${g}",${name}`, `${base}/movie/u/p/${100000 + i}.mkv`);
  }
  return out.join('\n') + '\n';
}

/**
 * Needs ascending input. With 600 frames p95 is index 570, so 29 slower frames can hide behind it;
 * the worst value is printed beside it for that reason. NaN for an empty list makes the goal test
 * fail.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

function serve(text: string): Promise<Server> {
  // Encoded once so that content-length is in bytes: the î of "Chaîne" takes two in UTF-8, and a
  // character count would cut the body short.
  const body = Buffer.from(text);
  const srv = createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'audio/x-mpegurl; charset=utf-8',
      'content-length': body.length,
      'access-control-allow-origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((ok) => srv.listen(0, '127.0.0.1', () => ok(srv)));
}

type Probe = { frames: number[]; work: number[]; rowsMax: number; rowsCap: number };

export async function run(): Promise<void> {
  if (!existsSync(join(TEST_DIST, 'index.html'))) throw new Error('no test build: run "npm run build:test" first');
  const srv = await serve(filmPlaylist());
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/get.php`;
  // The playlist server must already be listening here, since the stored profile carries its port.
  // lastProfile has to equal the profile's id for the automatic login to pick it.
  const app = await openApp({
    storage: {
      'mav.profiles': [{ id: 'bench', type: 'm3u', name: 'Banc', url, remember: true }],
      'mav.settings': { lastProfile: 'bench', autoLogin: true, tour: false },
    },
    viewport: { width: 1280, height: 720 },
  });
  const page = app.page;
  try {
    const t0 = Date.now();
    // An error dot ends the wait as well, so a failed load is reported at once and does not use up
    // the five minutes.
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok, #sync .dot.err'), undefined, { timeout: 300_000 });
    const synced = await page.evaluate(() => (document.querySelector('#sync .dot.ok') ? 'synchronised' : 'failed to load'));
    console.log(`  playlist of ${FILMS} films ${synced} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // Functions given to evaluate travel as source text, and tsx can wrap named inner functions
    // such as frame in calls to a __name helper that the page does not have. The identity function
    // satisfies those calls; it is passed as a string so that it needs no helper itself.
    await page.evaluate('window.__name = (f) => f');

    if (process.env.KX_BENCH_CSS) await page.addStyleTag({ content: process.env.KX_BENCH_CSS });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const enter = Date.now();
    await page.locator('[data-act="nav"][data-r="movies"]:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#vGrid .card');
    const entryMs = Date.now() - enter;
    const label = await page.evaluate(() => document.querySelector('.tb-label')?.textContent ?? '?');
    await page.waitForTimeout(500);

    // Click a column entry; time to the frame after the next paint.
    const select = (id: string) =>
      page.evaluate(async (cid) => {
        const host = document.getElementById('vCats')!;
        const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
        // A message posted from an animation frame callback is handled as a later task, after that
        // frame's style, layout and paint. Resolving in the callback itself would stop the clock
        // before the grid is drawn.
        const painted = () =>
          new Promise((ok) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => ok(null);
              ch.port2.postMessage(0);
            }),
          );
        let b: HTMLElement | null = null;
        // Entries out of view may not be in the DOM, so the column is scrolled by half its height
        // at a time until the wanted one turns up. Each pass searches before it scrolls: the first
        // looks at the current position, the second at 0, the third at half a height.
        for (let y = 0; y <= host.scrollHeight; y += host.clientHeight / 2) {
          b = Array.from(host.querySelectorAll<HTMLElement>('.cat2')).find((x) => x.dataset.v === cid || x.textContent?.includes(cid)) ?? null;
          if (b) break;
          host.scrollTop = y;
          await frame();
        }
        // NaN passes through Math.max and fails the ≤ test, so an entry that is not found turns
        // the selection goal to missed.
        if (!b) return { ms: NaN, n: 0 };
        // Lets the rendering caused by the search scroll finish before the clock starts.
        await frame();
        const t = performance.now();
        b.click();
        await painted();
        return { ms: performance.now() - t, n: document.querySelectorAll('#vGrid .card').length };
      }, id);

    const times: Record<string, number[]> = { big: [], new: [] };
    for (let i = 0; i < 3; i++) {
      const a = await select('Grand catalogue');
      times.big.push(a.ms);
      const b = await select('#new');
      times.new.push(b.ms);
      // Moves to a 500-title category, untimed, so that the next round's big selection is a real
      // change of content.
      await select('Collection 7');
    }

    // Down held in the big category's grid.
    await select('Grand catalogue');
    await page.evaluate(() => document.querySelector<HTMLElement>('#vGrid .card')?.focus());
    const probe: Probe = await page.evaluate(
      async ([holdMs, repeatMs, overscan]) => {
        const grid = document.getElementById('vGrid')!;
        const frames: number[] = [];
        const work: number[] = [];
        let rowsMax = 0;
        const first = grid.querySelector<HTMLElement>('.vd-row');
        const rowH = first ? parseFloat(first.style.height) || first.offsetHeight : 300;
        // With a 600 px grid and 300 px rows this gives 2 + 1 + 10 + 1 = 14: the rows that fit,
        // one more for a partly scrolled position, the overscan on both sides and the focused row.
        const rowsCap = Math.ceil(grid.clientHeight / rowH) + 1 + 2 * overscan + 1;
        const loaf: { d: number; script: number; style: number; render: number }[] = [];
        let po: PerformanceObserver | null = null;
        try {
          po = new PerformanceObserver((l) => {
            for (const e of l.getEntries() as unknown as { duration: number; startTime: number; renderStart: number; styleAndLayoutStart: number }[]) {
              // Cuts the frame into three consecutive parts. Start 1000, duration 80, renderStart
              // 1050 and styleAndLayoutStart 1060 give script 50, render 10 and style 20. A zero
              // timestamp means the phase did not take place: without renderStart the whole 80
              // counts as script.
              const end = e.startTime + e.duration;
              loaf.push({
                d: e.duration,
                script: (e.renderStart || end) - e.startTime,
                style: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
                render: e.renderStart ? (e.styleAndLayoutStart || end) - e.renderStart : 0,
              });
            }
          });
          po.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          /* no attribution */
        }
        let last = performance.now();
        let on = true;
        const tick = (t: number) => {
          frames.push(t - last);
          last = t;

          rowsMax = Math.max(rowsMax, grid.querySelectorAll('.vd-row').length);
          if (on) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        const start = performance.now();
        await new Promise<void>((done) => {
          const id = setInterval(() => {
            if (performance.now() - start >= holdMs) {
              clearInterval(id);
              done();
              return;
            }
            const t = performance.now();
            // Looked up for every key because focus moves as the grid is navigated. dispatchEvent
            // runs the listeners before it returns, so the time around it is the handlers' work;
            // rendering that they do not force shows up in the frame intervals instead.
            const target = document.activeElement ?? document.body;
            target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true, repeat: true }));
            work.push(performance.now() - t);
          }, repeatMs);
        });
        on = false;
        po?.disconnect();
        (window as unknown as { __loaf: unknown }).__loaf = loaf;
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowDown', bubbles: true }));
        // The first interval is dropped: it runs from a performance.now() reading to a frame
        // timestamp, not from frame to frame.
        return { frames: frames.slice(1), work, rowsMax, rowsCap };
      },
      [HOLD_MS, REPEAT_MS, OVERSCAN] as const,
    );
    if (process.env.KX_BENCH_DETAIL) {
      const loaf = (await page.evaluate('window.__loaf')) as { d: number; script: number; style: number; render: number }[];
      // The divisor is at least 1, so a run without long frames prints 0.0 and not NaN.
      const avg = (k: 'd' | 'script' | 'style' | 'render') => (loaf.reduce((a, x) => a + x[k], 0) / Math.max(1, loaf.length)).toFixed(1);
      console.log(`  long frames ${loaf.length}: mean ${avg('d')} ms (script ${avg('script')}, rendering steps ${avg('render')}, style and layout ${avg('style')})`);
    }
    const reached = await page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? '');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const worstOf = (l: number[]) => Math.max(...l);
    const fr = probe.frames.slice().sort((a, b) => a - b);
    const wk = probe.work.slice().sort((a, b) => a - b);
    console.log(`  CPU ×${THROTTLE}, entry to the films screen (${label}) ${entryMs} ms`);
    console.log(`  "Grand catalogue" (${BIG} titles): ${times.big.map((x) => x.toFixed(1)).join(', ')} ms`);
    console.log(`  "Récemment ajoutés": ${times.new.map((x) => x.toFixed(1)).join(', ')} ms`);
    const selMet = worstOf([...times.big, ...times.new]) <= SELECT_GOAL_MS;
    console.log(`  goal every selection to the painted grid ≤ ${SELECT_GOAL_MS} ms: ${selMet ? 'met' : 'missed'}`);
    console.log(
      `  Down held ${HOLD_MS / 1000} s (${probe.work.length} keys, focus reached ${reached}): ${fr.length} frames, p50 ${pct(fr, 50).toFixed(1)} ms, ` +
        `p95 ${pct(fr, 95).toFixed(1)} ms, worst ${fr[fr.length - 1]?.toFixed(1)} ms; work per key p50 ${pct(wk, 50).toFixed(2)} ms, p95 ${pct(wk, 95).toFixed(2)} ms`,
    );
    console.log(`  goal p95 frame ≤ ${FRAME_GOAL_MS} ms: ${pct(fr, 95) <= FRAME_GOAL_MS ? 'met' : 'missed'}`);
    console.log(
      `  grid rows alive at most ${probe.rowsMax} (visible + overscan + focused: ${probe.rowsCap}): ${probe.rowsMax <= probe.rowsCap ? 'met' : 'missed'}`,
    );
  } finally {
    await app.close();
    await closeBrowser();
    await new Promise((ok) => srv.close(() => ok(null)));
  }
}
