// The demo's synthetic picture: an animated 960 × 540 drawing with its own
// clock, so pause, seek, the end of a title and progress saving behave as with
// a real stream. Two test descriptors fail the way unreachable or undecodable
// streams do.
import { mkErr } from '../core/errors';
import { DEFAULT_HUE } from '../core/util';
import { fmtTC, pad2 } from '../core/format';
import { EPG } from '../sources/epg';
import type { StreamDescriptor } from '../sources/types';
import { t } from '../texts/i18n';
import type { PlayerT } from './player-types';

/**
 * paintScene works in this 960 by 540 space, but its text rows use fixed numbers. Changing W or H
 * moves the background, glow and pause mark and leaves the title, clock and badge where they are.
 */
export const W = 960;
export const H = 540;
/** At most one picture per 33 ms, whatever the frame rate. */
export const DRAW_EVERY_MS = 33;
export { DEFAULT_HUE };
/** Named in the simulated network failure; the reserved domain never resolves. */
export const SYN_FAIL_HOST = 'demo.invalid';

/**
 * The one record shared by the loop, the toggle, the seek and the drawing. pos is playback time
 * and moves only while playing is true; t0 and frozen drive the animation alone, so a seek moves
 * pos without making the picture jump.
 */
export class SynState {
  /** Seconds. */
  pos = 0;
  /** Seconds; Infinity for live. */
  dur = Infinity;
  playing = false;
  audio = 0;
  /**
   * Negative means subtitles off; synScene shows them for any value from 0 up.
   */
  sub = -1;
  /** Monotonic ms of the last clock step. */
  last = 0;
  /** Monotonic ms at which the animation started. */
  t0 = 0;
  /** Animation time held while the clock is stopped; 0 while it runs. */
  frozen = 0;
  /**
   * The field defaults are set before this body runs, so init wins over them. A key passed
   * explicitly as undefined would also overwrite its default.
   */
  constructor(init: Partial<SynState> = {}) {
    Object.assign(this, init);
  }
}

/**
 * The arrow looks performance up at each call, so a replacement installed later, such as fake
 * timers, is still seen.
 */
let clock: () => number = () => performance.now();
/** Test hook: the monotonic clock. */
export function _setSynClock(fn: (() => number) | null): void {
  clock = fn ?? (() => performance.now());
}

type Item = Record<string, unknown>;

/**
 * item.dur is in minutes and the result in seconds: '95' gives 5700. A missing, zero, negative or
 * non-numeric value counts as 30 minutes, 1800 s. Infinity for live means the end test in synLoop
 * can never be met.
 */
export function synDuration(kind: string | null, item: Item | null): number {
  if (kind === 'live') return Infinity;
  const min = Number(item?.dur);
  return (Number.isFinite(min) && min > 0 ? min : 30) * 60;
}

/**
 * Array.from splits by code point, so a character stored as a surrogate pair is not cut in half. A
 * name of 26 stays whole; one of 27 becomes its first 25 plus the ellipsis.
 */
export function cutTitle(name: string): string {
  const chars = Array.from(name);
  return chars.length > 26 ? chars.slice(0, 25).join('') + '…' : name;
}

/**
 * Each of the three lines stays for 4 s, a cycle of 12 s: tt = 9 gives 2 and tt = 13 gives 0. The
 * second modulo keeps a negative time in range, so -1 gives 2.
 */
export function subIndex(tt: number): number {
  return ((Math.floor(tt / 4) % 3) + 3) % 3;
}

export function synTracks(): { audio: string[]; subs: string[] } {
  return { audio: [t('trk_fr'), t('trk_en')], subs: [t('trk_fr')] };
}

/** The synthetic state while that engine is the current one. */
export function synActive(P: PlayerT): SynState | null {
  // Both tests are needed: a SynState can still be on the player after the source has changed to
  // another type, and must then not answer for position or toggling.
  return P.syn instanceof SynState && P.src?.type === 'synthetic' ? P.syn : null;
}

/** Animation time in seconds; held still from the first drawing after the clock stops. */
export function animTime(s: SynState, now: number): number {
  if (s.playing) {
    s.frozen = 0;
    // Counted from t0 without subtracting pauses: a picture held at 10 s for 5 s goes on from 15
    // s.
    return (now - s.t0) / 1000;
  }
  // Because 0 means "not held", a stop at exactly t0 stores the smallest positive number instead.
  // Otherwise the next drawing would take a new time and the picture would move while stopped.
  if (!s.frozen) s.frozen = (now - s.t0) / 1000 || Number.MIN_VALUE;
  return s.frozen;
}

/**
 * Everything paintScene needs, already worked out as plain values, so that painting reads neither
 * the player nor a clock.
 */
export interface SynScene {
  hue: number;
  tt: number;
  title: string;
  line: string;
  clock: string;
  badge: string;
  audio: string;
  /** Subtitle text on screen, or null. */
  subtitle: string | null;
  paused: boolean;
}

/**
 * An empty guide, a programme without a title and an exception from the lookup all end in the same
 * "no guide" text, so a guide problem cannot stop the drawing.
 */
function onAir(item: Item): string {
  try {
    const list = EPG.sync(item as { id: string });
    const now = EPG.nowNext(list ?? null)?.now;
    if (now?.t) return String(now.t);
  } catch {
    /* no guide */
  }
  return t('live_no_epg_short');
}

/**
 * Not a pure read: animTime may set or clear s.frozen on the way. now is monotonic ms for the
 * animation, while wall is used only for the time of day on live channels.
 */
export function synScene(P: PlayerT, s: SynState, now: number, wall: Date = new Date()): SynScene {
  const item = (P.item ?? {}) as Item;
  const kind = P.kind;
  // Number(null) and Number('') are both 0, a finite hue, so the result below also tests item.h
  // itself. A real 0 is kept; null, '' and undefined take the default hue.
  const hueN = Number(item.h);
  const tt = animTime(s, now);
  let name: string;
  let line: string;
  if (kind === 'episode') {
    const series = P.ctx?.series as Item | undefined;
    name = String(series?.n ?? item.title ?? item.n ?? '');
    // A missing, zero or non-numeric season counts as 1, whereas an unusable episode number
    // becomes 0.
    const season = Number(P.ctx?.season) || 1;
    line = `S${pad2(season)}E${pad2(Number(item.n) || 0)} · ${String(item.title ?? '')}`;
  } else {
    name = String(item.n ?? item.title ?? '');
    // Empty parts are filtered out before joining, so a film with only a genre shows no stray
    // separator.
    line =
      kind === 'live'
        ? onAir(item)
        : [item.year, item.genre]
            .map((v) => (v === undefined || v === null ? '' : String(v)))
            .filter(Boolean)
            .join(' · ');
  }
  const clockText =
    kind === 'live'
      ? `${pad2(wall.getHours())}:${pad2(wall.getMinutes())}:${pad2(wall.getSeconds())}`
      : `${fmtTC(s.pos)} / ${fmtTC(s.dur)}`;
  const tracks = synTracks();
  const subs = [t('syn_sub1'), t('syn_sub2'), t('syn_sub3')];
  // An unknown audio index falls back to the first track's label. The subtitle disappears whenever
  // the clock stops. The pause mark also needs the 'paused' state, so a picture that is still
  // waiting to start does not carry it.
  return {
    hue: Number.isFinite(hueN) && item.h !== undefined && item.h !== null && item.h !== '' ? hueN : DEFAULT_HUE,
    tt,
    title: cutTitle(name),
    line,
    clock: clockText,
    badge: t('syn_badge'),
    audio: `${t('syn_audio')} ${tracks.audio[s.audio] ?? tracks.audio[0]}`,
    subtitle: s.playing && s.sub >= 0 ? subs[subIndex(tt)] : null,
    paused: !s.playing && P.state === 'paused',
  };
}

/**
 * The % operator keeps the sign of a; this brings the result into 0 to n: mod(-10, 360) is 350.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * Later layers cover earlier ones, so the order of the blocks matters: background, bands, glow and
 * rings, texts, then the pause veil. save and restore keep the font, fill and alignment changes
 * from leaking to the caller.
 */
export function paintScene(cx: CanvasRenderingContext2D, sc: SynScene): void {
  const { hue, tt } = sc;
  cx.save();
  cx.textAlign = 'left';
  cx.textBaseline = 'alphabetic';
  const bg = cx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, `hsl(${hue}, 55%, 14%)`);
  bg.addColorStop(1, `hsl(${mod(hue + 40, 360)}, 50%, 5%)`);
  cx.fillStyle = bg;
  cx.fillRect(0, 0, W, H);

  for (let i = 0; i < 6; i++) {
    // Band i falls at 18 + 9i pixels per second and wraps over 700, giving y from -80 up to 620.
    // The tallest band is 79 high, so each one is wholly outside the picture when it jumps back to
    // the top.
    const y = mod(tt * (18 + 9 * i) + 131 * i, H + 160) - 80;
    cx.fillStyle = `hsla(${hue + 14 * i}, 90%, 62%, ${(0.035 + 0.006 * i).toFixed(3)})`;
    cx.fillRect(0, y, W, 34 + 9 * i);
  }

  const gx = 0.74 * W + 46 * Math.cos(0.5 * tt);
  const gy = 0.4 * H + 30 * Math.sin(0.7 * tt);
  const glow = cx.createRadialGradient(gx, gy, 4, gx, gy, 190);
  glow.addColorStop(0, `hsla(${hue}, 95%, 72%, 0.55)`);
  glow.addColorStop(1, `hsla(${hue}, 95%, 72%, 0)`);
  cx.fillStyle = glow;
  cx.beginPath();
  cx.arc(gx, gy, 190, 0, Math.PI * 2);
  cx.fill();

  cx.lineWidth = 2;
  cx.strokeStyle = `hsla(${hue}, 90%, 80%, 0.22)`;
  for (let k = 1; k <= 3; k++) {
    cx.beginPath();
    // Ring k grows by 60 and then starts again, just where ring k - 1 has arrived, so the rings
    // seem to travel outwards without a break. One round takes 60 / 14, about 4.3 s.
    cx.arc(gx, gy, 60 * k + mod(14 * tt, 60), 0, Math.PI * 2);
    cx.stroke();
  }

  cx.font = 'bold 46px Unbounded, Figtree, sans-serif';
  cx.fillStyle = 'rgba(255, 255, 255, 0.95)';
  cx.fillText(sc.title, 58, 250);

  cx.font = '500 22px Figtree, sans-serif';
  cx.fillStyle = 'rgba(255, 255, 255, 0.75)';
  cx.fillText(sc.line, 60, 292);

  cx.font = '500 20px "JetBrains Mono", monospace';
  cx.fillStyle = 'rgba(255, 255, 255, 0.85)';
  cx.fillText(sc.clock, 60, 334);

  cx.font = 'bold 15px Figtree, sans-serif';
  // measureText uses the current font, so the font must be set first. The extra 28 is a margin of
  // 14 on each side, which is why the text starts at 58 + 14 = 72.
  const bw = cx.measureText(sc.badge).width + 28;
  cx.fillStyle = 'rgba(245, 193, 90, 0.95)';
  cx.fillRect(58, 40, bw, 34);
  cx.fillStyle = '#1b1406';
  cx.fillText(sc.badge, 72, 62);

  cx.font = '500 16px Figtree, sans-serif';
  cx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  cx.fillText(sc.audio, 60, 372);

  if (sc.subtitle) {
    cx.font = '600 26px Figtree, sans-serif';
    const sw = cx.measureText(sc.subtitle).width + 28;
    cx.fillStyle = 'rgba(0, 0, 0, 0.7)';
    cx.fillRect(W / 2 - sw / 2, 400, sw, 42);
    cx.fillStyle = '#fff';
    cx.textAlign = 'center';
    cx.fillText(sc.subtitle, W / 2, 430);
    cx.textAlign = 'left';
  }

  if (sc.paused) {
    cx.fillStyle = 'rgba(0, 0, 0, 0.35)';
    cx.fillRect(0, 0, W, H);
    cx.fillStyle = '#fff';
    cx.fillRect(W / 2 - 22, H / 2 - 30, 14, 60);
    cx.fillRect(W / 2 + 8, H / 2 - 30, 14, 60);
  }
  cx.restore();
}

/**
 * Does nothing until the player has an item, a synthetic state and a drawing context, so it may be
 * called early in the set-up.
 */
export function drawSyn(P: PlayerT): void {
  const s = P.syn instanceof SynState ? P.syn : null;
  if (!P.item || !s || !P.cx) return;
  paintScene(P.cx, synScene(P, s, clock()));
}

function raf(fn: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn);
  return setTimeout(fn, 16) as unknown as number;
}

/**
 * Clock time of the loop's last drawing, held once for the module. synLoop sets it back to 0 so
 * that a restarted loop does not wait out the previous interval.
 */
let lastDraw = 0;

export function synLoop(P: PlayerT): void {
  // A non-zero P.raf means a frame is already pending; a second chain of frames would double the
  // ticks and the drawing work.
  if (P.raf) return;
  const s0 = synActive(P);
  if (!s0) return;
  // Time spent without frames (hidden page, stopped loop) is not playback time.
  s0.last = clock();
  lastDraw = 0;
  const frame = (): void => {
    // Cleared first, so that each early return below leaves the loop stopped but free to be
    // started again by P.loop.
    P.raf = 0;
    const s = synActive(P);
    if (!s || (typeof document !== 'undefined' && document.hidden)) return;
    const now = clock();
    const elapsed = (now - s.last) / 1000;
    // Moved forward on paused frames too, since the loop keeps running during a pause; otherwise
    // the whole pause would be added to pos on resuming.
    s.last = now;
    if (s.playing) {
      s.pos += elapsed;
      if (s.pos >= s.dur) {
        // The position is clamped and the clock stopped before P.ended is told, so it sees a
        // finished title: at 1799.99 of 1800 a step of 0.016 gives 1800, not 1800.006. The return
        // asks for no further frame.
        s.pos = s.dur;
        s.playing = false;
        P.drawSyn();
        P.ended();
        return;
      }
      P.tick(false);
    }
    if (now - lastDraw > DRAW_EVERY_MS) {
      lastDraw = now;
      P.drawSyn();
    }
    // Tested again because a call made above may have started a loop of its own.
    if (!P.raf) P.raf = raf(frame);
  };
  P.raf = raf(frame);
}

/**
 * Sets up a stopped state, draws one still picture and starts the clock, or reports the simulated
 * failure, after 260 to 420 ms. resumeAt is in seconds; a negative or non-numeric value starts at
 * 0.
 */
export function startSynthetic(P: PlayerT, d: StreamDescriptor, resumeAt: number, tok: number): void {
  if (d.type !== 'synthetic') return;
  if (P.video) P.video.hidden = true;
  if (P.canvas) P.canvas.hidden = false;
  P.mediaOn = false;
  // Read before P.syn is replaced, so the audio and subtitle choice carries over to the next
  // title.
  const prev = P.syn instanceof SynState ? P.syn : null;
  const now = clock();
  P.syn = new SynState({
    pos: Number(resumeAt) > 0 ? Number(resumeAt) : 0,
    dur: synDuration(P.kind, P.item),
    playing: false,
    audio: prev?.audio ?? 0,
    sub: prev?.sub ?? -1,
    last: now,
    t0: now,
    frozen: 0,
  });
  const test = d.test;
  if (P.timers.tune !== undefined) clearTimeout(P.timers.tune);
  P.timers.tune = setTimeout(
    () => {
      P.timers.tune = undefined;
      // The token changes hands when another start takes over; a timer from an older start must
      // then neither play nor report a failure.
      if (tok !== P.token) return;
      if (test === 'fail') P.fail(mkErr('network', { host: SYN_FAIL_HOST }));
      else if (test === 'codec') P.fail(mkErr('codec'));
      else {
        const s = synActive(P);
        if (!s) return;
        s.playing = true;
        // synLoop resets this as well, but returns early if a loop is already running; without
        // this line the waiting time could count as playback.
        s.last = clock();
        s.frozen = 0;
        P.setState('playing');
        P.loop();
        P.refreshOSD();
      }
    },
    260 + Math.random() * 160,
  );
  P.drawSyn();
}

/**
 * While the state is 'loading' or 'retry' a press on a stopped picture does nothing, because the
 * start timer decides when playback begins. Pausing draws at once to show the mark.
 */
export function synToggle(P: PlayerT, s: SynState): void {
  if (s.playing) {
    s.playing = false;
    P.setState('paused');
    P.drawSyn();
  } else if (P.state !== 'loading' && P.state !== 'retry') {
    s.playing = true;
    s.last = clock();
    s.frozen = 0;
    P.setState('playing');
    P.loop();
  }
}

/**
 * abs, when given, replaces delta altogether. The target stays at least 1 s before the end, so a
 * seek cannot finish a title by itself: from 1790 of 1800, +30 lands on 1799. A target that is not
 * a number becomes 0.
 */
export function synSeek(P: PlayerT, s: SynState, delta: number, abs?: number): void {
  const target = abs !== undefined ? abs : s.pos + delta;
  const max = Number.isFinite(s.dur) ? Math.max(0, s.dur - 1) : Infinity;
  s.pos = Math.max(0, Math.min(max, Number(target) || 0));
  P.drawSyn();
}

/** Track choices of the demo picture (audio 0 or 1, subtitles 0 or −1). */
export function synSetAudio(P: PlayerT, i: number): void {
  const s = synActive(P);
  if (!s) return;
  s.audio = i === 1 ? 1 : 0;
  P.drawSyn();
}
export function synSetSub(P: PlayerT, i: number): void {
  const s = synActive(P);
  if (!s) return;
  s.sub = i >= 0 ? 0 : -1;
  P.drawSyn();
}

/**
 * Weak, so that this record alone does not keep a player in memory.
 */
const installed = new WeakSet<object>();

/** Lays the synthetic engine into the player's operations (once per player). */
export function installSynthetic(P: PlayerT): void {
  if (installed.has(P)) return;
  installed.add(P);
  P.loop.setBase(() => synLoop(P));
  P.drawSyn.setBase(() => drawSyn(P));
  // This and the wrappers below answer only while synActive finds a state; for other sources they
  // hand over to inner, so the order of installation with other engines stays harmless to them.
  P.pos.wrap('synthetic', (inner) => () => {
    const s = synActive(P);
    return s ? s.pos : inner();
  });
  P.dur.wrap('synthetic', (inner) => () => {
    const s = synActive(P);
    return s ? s.dur : inner();
  });
  P.toggle.wrap('synthetic', (inner) => () => {
    const s = synActive(P);
    // In the error state the press goes to the inner toggle, even for a synthetic source.
    if (!s || P.state === 'error') return inner();
    synToggle(P, s);
    P.refreshOSD();
    P.saveProgress(true);
  });
  P.seek.wrap('synthetic', (inner) => (delta: number, abs?: number) => {
    const s = synActive(P);
    if (!s) return inner(delta, abs);
    if (P.kind === 'live') return;
    synSeek(P, s, delta, abs);
    P.tick(true);
  });
  if (typeof document !== 'undefined') {
    // A hidden page stops the clock of a demo title; it stays stopped until the user plays.
    document.addEventListener('visibilitychange', () => {
      const s = synActive(P);
      if (document.hidden && s && P.kind !== 'live' && s.playing) {
        s.playing = false;
        P.stopLoop();
        // The shown state follows the clock: paused, with its mark, when the page comes back.
        P.setState('paused');
        P.drawSyn();
        P.refreshOSD();
      }
    });
  }
}
