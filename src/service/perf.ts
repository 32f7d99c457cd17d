// Load test: the app's own playlist parser, name index and search timed on a
// generated playlist, the longest freeze of the page meanwhile, and how
// smoothly a virtual list of the channels scrolls.
import type { LiveChannel } from '../core/catalog-types';
import { fmtNum } from '../core/format';
import { log } from '../core/log';
import { S, type PerfResult } from '../core/state';
import { toast } from '../core/toast';
import { esc, norm, sleep, tone, yieldUI } from '../core/util';
import { defAct } from '../frame/actions';
import { logoHTML } from '../frame/cards';
import { refreshView } from '../frame/router';
import { VList } from '../frame/vlist';
import { parseM3U } from '../sources/m3u';
import { addTexts, t } from '../texts/i18n';

addTexts({
  fr: { perf_running: 'Test {n} en cours…' },
  en: { perf_running: 'Test {n} running…' },
  ar: { perf_running: 'الاختبار {n} جارٍ…' },
});

const WORDS = ['Nova', 'Atlas', 'Lumen', 'Orbit', 'Zenith', 'Pulse', 'Vertex', 'Echo', 'Prism', 'Cobalt'];
const GROUPS = [
  'FR | Info',
  'FR | Sport',
  'UK | News',
  'MA | Nationales',
  'AR | Séries',
  'ES | Deportes',
  'DE | Kino',
  'INT | Musique',
  'US | Entertainment',
  'IT | Calcio',
];
/** A host under a reserved name that never resolves: the playlist never reaches a network. */
export const PERF_HOST = 'perf.kestrom.invalid';
export const PERF_COUNTS = [1000, 10000, 100000] as const;

/**
 * Names normalised between two yields to the page: 100000 channels give 12 pauses.
 */
const INDEX_SLICE = 8000;
const SCROLL_MS = 1600;

/** Text of a synthetic playlist of n channels. */
export function genM3U(n: number): string {
  const out: string[] = ['#EXTM3U'];
  for (let i = 1; i <= n; i++) {
    // Both tables are indexed by i % 10 and must keep ten entries. Channel 10 takes entry 0,
    // 'Nova' and 'FR | Info'; channel 11 takes entry 1.
    const title = `${WORDS[i % 10]} ${i}`;
    out.push(
      `#EXTINF:-1 tvg-id="ch${i}" tvg-name="${title}" group-title="${GROUPS[i % 10]}",${title} HD`,
      `http://${PERF_HOST}/live/u/p/${i}.ts`,
    );
  }
  return out.join('\n');
}

const now = (): number => performance.now();
const frame = (cb: (ts: number) => void): number => requestAnimationFrame(cb);

/** Records the longest gap between two animation frames until stopped. */
function frameMonitor(): { reset: () => void; stop: () => number } {
  let last = now();
  let max = 0;
  let on = true;
  // Reschedules itself until stop clears the flag, so a monitor that is never stopped would keep
  // asking for frames.
  const tick = (): void => {
    if (!on) return;
    const ts = now();
    max = Math.max(max, ts - last);
    last = ts;
    frame(tick);
  };
  frame(tick);
  return {
    reset: () => {
      max = 0;
      last = now();
    },
    stop: () => {
      on = false;
      // The gap still open when it stops counts too.
      return Math.max(max, now() - last);
    },
  };
}

function setButtons(disabled: boolean): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-act="perfTest"]')) b.disabled = disabled;
}

function usedHeap(): number | null {
  // performance.memory exists only in some browsers. Without it the value becomes NaN and the
  // result holds null.
  const m = (performance as Performance & { memory?: { usedJSHeapSize?: unknown } }).memory;
  const v = m ? Number(m.usedJSHeapSize) : NaN;
  return Number.isFinite(v) ? v : null;
}

/** Keeps one result per channel count, sorted by count. */
export function putResult(r: PerfResult): void {
  S.perf = [...S.perf.filter((x) => x.n !== r.n), r].sort((a, b) => a.n - b.n);
}

function rowOf(ch: LiveChannel & { h?: number; s?: number }, cat: string): string {
  return (
    `<div class="perf-row" data-ch="${esc(ch.id)}"><span class="perf-num">${esc(ch.num)}</span>${logoHTML(ch)}` +
    `<b class="perf-name" dir="auto">${esc(ch.n)}</b><span class="perf-cat" dir="auto">${esc(cat)}</span></div>`
  );
}

/** Scrolls the box one step a frame for the given time; frames counted and the time taken. */
function scrollFor(box: HTMLElement, step: number, ms: number): Promise<{ frames: number; elapsed: number }> {
  return new Promise((done) => {
    const t0 = now();
    let frames = 0;
    const tick = (): void => {
      const el = now() - t0;
      // The closing frame is not counted and does not scroll. The real elapsed time is returned
      // because the last frame usually lands a little after ms, and the frame rate is computed
      // from it.
      if (el >= ms) {
        done({ frames, elapsed: el });
        return;
      }
      frames++;
      box.scrollTop += step;
      frame(tick);
    };
    frame(tick);
  });
}

let running = false;

export async function perfTest(n: number): Promise<PerfResult | null> {
  // Written as !(n > 0) so that NaN is refused along with zero and negative numbers; a button
  // without data-n gives NaN.
  if (running || !(n > 0)) return null;
  running = true;
  try {
    setButtons(true);
    toast(t('perf_running', { n: fmtNum(n) }));
    // Gives the page time to show the message and the disabled buttons before the generation
    // blocks it.
    await sleep(30);
    // Built before the monitor starts, so the cost of making the text is not reported as a freeze.
    const text = genM3U(n);
    const mon = frameMonitor();
    let maxGap = 0;
    let rec;
    let parse = 0;
    let index = 0;
    let search = 0;
    let names: string[] = [];
    try {
      await sleep(40);
      // Forgets the gaps of the warm-up, so maxGap covers only the parse, the index and the
      // search.
      mon.reset();
      let t0 = now();
      rec = await parseM3U(text);
      parse = now() - t0;
      const live = rec.live.items;
      t0 = now();
      names = new Array<string>(live.length);
      for (let i = 0; i < live.length; i++) {
        names[i] = norm(live[i].n);
        // The pause lets frames through during the loop. Its duration is part of the index time.
        if ((i + 1) % INDEX_SLICE === 0) await yieldUI();
      }
      index = now() - t0;
      t0 = now();
      let hits = 0;
      for (const s of names) if (s.includes('nova 7')) hits++;
      search = now() - t0;
      void hits;
      // Leaves time for a frame after the search, so that its blocking time is measured by the
      // monitor.
      await sleep(40);
    } finally {
      // In a finally so that the frame loop ends even when the parser throws.
      maxGap = mon.stop();
    }
    const box = document.getElementById('perfBox');
    // The box is gone if the user left the page during the measures. No result is stored then, but
    // the outer finally still releases the lock.
    if (!box || !box.isConnected) return null;
    const live = rec.live.items as (LiveChannel & { h?: number; s?: number })[];
    const cats = new Map(rec.live.cats.map((c) => [c.id, c.name]));
    // The tones are computed for all channels here, outside the timed scroll.
    for (const ch of live) [ch.h, ch.s] = tone(ch.n);
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    // Row height is 4.15 root font sizes, rounded: 66 px for a 16 px root. The fallback of 16
    // covers a font size that cannot be parsed.
    const list = new VList(box, { count: live.length, rowH: Math.round(4.15 * rootPx), render: (i) => rowOf(live[i], cats.get(live[i].c) ?? '') });
    let res: PerfResult;
    try {
      // Pixels per frame: 30 for 1000 and 10000 channels, since 10000 / 400 is only 25, and 250
      // for 100000.
      const { frames, elapsed } = await scrollFor(box, Math.max(30, n / 400), SCROLL_MS);
      // Built while the list still exists: nodes counts the rows present in the box, which the
      // finally below removes.
      res = {
        n,
        parse,
        index,
        search,
        maxGap,
        fps: elapsed > 0 ? frames / (elapsed / 1000) : 0,
        nodes: box.querySelectorAll('.perf-row').length,
        mem: usedHeap(),
      };
    } finally {
      list.destroy();
      box.replaceChildren();
    }
    putResult(res);
    log('info', `Test ${n} : analyse ${Math.round(res.parse)} ms, blocage max ${Math.round(res.maxGap)} ms, ${Math.round(res.fps)} i/s`);
    return res;
  } finally {
    // The lock is released on every way out, including the early return and an exception, or no
    // later test could start.
    running = false;
    setButtons(false);
    refreshView();
  }
}

defAct('perfTest', (el) => perfTest(Number(el.dataset.n)));
