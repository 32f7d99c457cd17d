// Virtual list under a held Down key: a 45 000-row channel column in headless
// Chromium at 4× CPU throttling, the key repeated every 33 ms for 10 s.
// Prints the page's own work per key press (script, then style and layout of
// the moved rows, p50/p95), the long animation frames seen, and the most row
// nodes alive at once. Frame intervals are not used: they equal the display's
// refresh whatever the page does. Goal: p95 ≤ 8 ms, at most 200 row nodes.
//   npx tsx tools/bench/run.ts vlist
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleHarness } from '../kit/bundle';
import { getBrowser, closeBrowser } from '../kit/browser';

/**
 * Serves one self-contained page from a local HTTP server and drives it through Playwright. The
 * page builds the list, times its own handling of ArrowDown and stores the samples on
 * window.__bench; the Node side sends the keys, then reads that object back and turns it into
 * percentiles. The object's run flag gates the timing samples: it goes up after the page has
 * loaded, the CPU is throttled and a pause has passed, so start-up work stays out of them.
 */
const ROWS = 45000;
const HOLD_MS = 10_000;
const REPEAT_MS = 33;
const THROTTLE = 4;
const GOAL_P95 = 8;
const GOAL_NODES = 200;


// The page: the list, navigation on arrow keys, and the frame and node probes.
const HARNESS = `
import { VList } from './vlist';
import { navigate } from './focus';
import { S } from '../core/state';
const rem = 16;
const host = document.getElementById('h');
const row = (i) => '<button class="ch" data-f data-k="ch:' + i + '"><span class="num">' + (i + 1) +
  '</span><span class="logo">' + (i % 97) + '</span><span class="nm">Chaîne ' + i + ' HD</span>' +
  '<span class="ep">Programme ' + (i % 13) + ' · 20:00 – 21:00</span></button>';
const list = new VList(host, { count: ${ROWS}, rowH: Math.round(3.1 * rem), gap: Math.round(0.3 * rem), render: row });
S.inputMode = 'kbd';
host.querySelector('[data-k="ch:0"]').focus();
const B = (window.__bench = { work: [], script: [], loaf: [], most: 0, keys: 0, run: false });
const count = () => { const n = list.spacer.childElementCount; if (n > B.most) B.most = n; };
document.addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowDown') return;
  e.preventDefault();
  B.keys++;
  const t0 = performance.now();
  navigate('down');
  const t1 = performance.now();
  // The style and layout this press causes, done now so that they are timed with it.
  void document.activeElement.getBoundingClientRect();
  void host.scrollTop;
  const t2 = performance.now();
  if (B.run) { B.script.push(t1 - t0); B.work.push(t2 - t0); }
  count();
});
// Frames over 50 ms, with their script and style-and-layout parts, as the browser reports them.
try {
  new PerformanceObserver((l) => {
    if (!B.run) return;
    for (const e of l.getEntries()) {
      const script = (e.scripts || []).reduce((s, x) => s + x.duration, 0);
      const layout = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
      B.loaf.push({ d: e.duration, script, layout });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
} catch (e) { /* no such entries here */ }
`;

/**
 * The script stands after the #h element because it looks that element up as soon as it runs. The
 * chain of 100% heights from html down to .vscroll is needed too: contain:strict sizes a box as if
 * it were empty, so without a definite height the viewport would collapse.
 */
const PAGE = (js: string) => `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#0b0f17;color:#e8ecf3;font:16px system-ui,sans-serif}
#app{height:100%}
.vscroll{position:relative;height:100%;overflow-y:auto;overflow-x:hidden;contain:strict}
.vspace{position:relative;width:100%}
.ch{position:absolute;left:0;right:0;display:flex;align-items:center;gap:.6rem;padding:0 .8rem;border:0;border-radius:.5rem;
  background:#151c2a;color:inherit;font:inherit;text-align:start}
.ch:focus{outline:2px solid #e8b952;background:#1f2a3f}
.num{width:3rem;opacity:.7}.logo{width:2.2rem;height:2.2rem;border-radius:.4rem;background:#26324a;display:grid;place-items:center;font-size:.7rem}
.nm{flex:1;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.ep{opacity:.6;font-size:.8rem}
</style></head><body><div id="app"><div class="vscroll" id="h"></div></div><script>${js}</script></body></html>`;

/**
 * Expects ascending input and returns a real sample, without interpolation: for 10 values p50
 * takes index 5 and p95 index 9, the largest. The clamp matters at p = 100, where the index would
 * equal the length. An empty list gives NaN, which fails the ≤ test, so a run without samples is
 * reported as missed.
 */
function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function run(): Promise<void> {
  // The bundle goes inside an inline script, where the HTML parser would end the element at the
  // first closing script tag, even one within a string. The added backslash hides it from the
  // parser and leaves the JavaScript string value unchanged.
  const html = PAGE((await bundleHarness(HARNESS, { target: 'es2019', under: 'frame' })).replace(/<\/script/gi, '<\\/script'));
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const browser = await getBrowser();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !!(window as unknown as { __bench?: unknown }).__bench);
    // Throttling starts after the harness has built the list, so loading runs at full speed and
    // only the held key is slowed.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { __bench: { run: boolean } }).__bench.run = true));
    const t0 = Date.now();
    let sent = 0;
    while (Date.now() - t0 < HOLD_MS) {
      // Due times are counted from t0, not from the previous press, so delays do not add up. After
      // the third press (sent was 2) the next is due at t0 + 99 ms; if that press returns at t0 +
      // 110, the wait is −11, the loop goes on at once and aims for t0 + 132.
      const next = t0 + (sent + 1) * REPEAT_MS;
      // Calling down again without an up in between makes Playwright send auto-repeat events, as a
      // held key does.
      await page.keyboard.down('ArrowDown');
      sent++;
      const wait = next - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.keyboard.up('ArrowDown');
    const res = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { work: number[]; script: number[]; loaf: { d: number; script: number; layout: number }[]; most: number; keys: number; run: boolean };
        }
      ).__bench;
      b.run = false;
      // Focus started on ch:0, so the row index here can be compared with the handled count to see
      // whether the presses moved one row each.
      const k = (document.activeElement as HTMLElement | null)?.dataset.k ?? '';
      return { work: b.work, script: b.script, loaf: b.loaf, most: b.most, keys: b.keys, at: k };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
    // The numeric comparator is required: the default sort compares as text and would put 10
    // before 9, which breaks both pct and the worst value read from the end.
    const f = [...res.work].sort((a, b) => a - b);
    const sc = [...res.script].sort((a, b) => a - b);
    const p50 = pct(f, 50);
    const p95 = pct(f, 95);
    console.log(`  rows ${ROWS}, CPU ×${THROTTLE}, Down held ${HOLD_MS / 1000} s (repeat ${REPEAT_MS} ms)`);
    console.log(`  keys sent ${sent}, handled ${res.keys}, focus at ${res.at}`);
    console.log(
      `  work per key press (script + style + layout), ${f.length} presses: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, worst ${f[f.length - 1]?.toFixed(2)} ms`,
    );
    console.log(`  of which script: p50 ${pct(sc, 50).toFixed(2)} ms, p95 ${pct(sc, 95).toFixed(2)} ms`);
    const lf = res.loaf;
    // Math.max of nothing is -Infinity, hence the length test. The two maxima are taken separately
    // and may come from different frames.
    console.log(
      `  long animation frames (> 50 ms): ${lf.length}` +
        (lf.length ? `, worst ${Math.max(...lf.map((x) => x.d)).toFixed(1)} ms (script ${Math.max(...lf.map((x) => x.script)).toFixed(1)} ms)` : ''),
    );
    console.log(`  most row nodes alive: ${res.most}`);
    console.log(
      `  goal p95 ≤ ${GOAL_P95} ms per press: ${p95 <= GOAL_P95 ? 'met' : 'missed'}; ≤ ${GOAL_NODES} row nodes: ${res.most <= GOAL_NODES ? 'met' : 'missed'}`,
    );
  } finally {
    // The browser goes first because server.close calls back only once its open connections have
    // ended.
    await closeBrowser();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
