/*
 * Exercises the synthetic demo stream at two levels. The lower one builds scenes with `synScene`,
 * paints them into a recording context and compares texts, positions and colours. The upper one
 * starts items through the shared `Player` and moves a fake clock to follow loading, playing,
 * pausing, seeking, ending and retrying. Since the player is one object for the whole file, it is
 * reset after each test, and tests that set its item by hand clear it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppError } from '../core/errors';
import { S } from '../core/state';
import { DemoSource } from '../sources/demo';
import { EPG } from '../sources/epg';
import { Player, type PlayerItem, type PlayerKind } from './player';
import { _resetPlayerForTest } from './player.testing';
import { DRAW_EVERY_MS, SynState, cutTitle, paintScene, subIndex, synDuration, synScene, synSetAudio, synSetSub } from './synthetic';

const P = Player;
const failures: string[] = [];
// Installed once for the whole file. The wrapper keeps this one array, so `beforeEach` empties it
// in place, and it still calls `inner` so that the player's own failure handling, such as the
// retry, runs.
P.fail.wrap('test-spy', (inner) => (e: AppError) => {
  failures.push(e.code);
  inner(e);
});

/**
 * Font and fill are stored with the call because the context is changed between draws; read later,
 * they would show only the last values.
 */
interface Call {
  fn: string;
  args: unknown[];
  font: string;
  fill: unknown;
}
/** A 2D context that records what is drawn. */
function recorder() {
  const calls: Call[] = [];
  const grad = { addColorStop: () => undefined };
  const cx = {
    font: '',
    fillStyle: '' as unknown,
    strokeStyle: '',
    lineWidth: 1,
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save() {},
    restore() {},
    createLinearGradient: () => grad,
    createRadialGradient: () => grad,
    beginPath() {},
    arc() {},
    fill() {},
    stroke() {},
    // Fixed at 8 px per character, so widths derived from text can be worked out by hand whatever
    // fonts are installed.
    measureText: (s: string) => ({ width: s.length * 8 }),
    fillRect(...args: unknown[]) {
      calls.push({ fn: 'fillRect', args, font: cx.font, fill: cx.fillStyle });
    },
    fillText(...args: unknown[]) {
      calls.push({ fn: 'fillText', args, font: cx.font, fill: cx.fillStyle });
    },
  };
  // `texts` filters when it is called, so it includes draws made since the recorder was built, in
  // drawing order.
  return { cx: cx as unknown as CanvasRenderingContext2D, calls, texts: () => calls.filter((c) => c.fn === 'fillText').map((c) => c.args[0] as string) };
}

/**
 * `dur` is in minutes: 100 gives the 6000 s that the engine tests expect.
 */
const film = (over: Record<string, unknown> = {}): PlayerItem => ({ id: 'm1', n: 'Le Signal perdu', year: '2001', genre: 'Drame', dur: 100, ...over });
const channel = (over: Record<string, unknown> = {}): PlayerItem => ({ id: 'l1', n: 'Nova Info', c: 'fr-info', epg: 'info', ...over });

/**
 * Returns the state left by this start. A later play or retry may put another one in `P.syn`, so
 * tests that go on to one read it again.
 */
async function play(item: PlayerItem, kind: PlayerKind, ctx = {}, resume = 0) {
  await P.play(item, kind, ctx, { full: true, resume });
  return P.syn as SynState;
}
/** Past the tune delay (260 to 420 ms). */
const tuned = () => vi.advanceTimersByTimeAsync(430);

beforeEach(() => {
  // Timers, `Date`, `performance` and animation frames share one fake clock, so advancing it moves
  // the playing position and the drawing together. If one were left real, the two would drift
  // apart.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // Months count from 0, so this is 1 January, 21:05:09 local time.
  vi.setSystemTime(new Date(2027, 0, 1, 21, 5, 9));
  // Keeps random choices the same from run to run.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  S.settings.lang = 'fr';
  S.src = DemoSource;
  failures.length = 0;
  EPG.clear();
});
afterEach(() => {
  // Comes before the real timers return, so that whatever the reset cancels is still on the clock
  // that issued it.
  _resetPlayerForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
  S.src = null;
});

describe('pure parts', () => {
  // Minutes become seconds: 1.5 gives 90 and 42 gives 2520. A missing or zero `dur` falls back to
  // 1800 s, and live has no end.
  it.each([
    ['live', {}, Infinity],
    ['movie', {}, 1800],
    ['movie', { dur: 0 }, 1800],
    ['movie', { dur: 100 }, 6000],
    ['trailer', { dur: 1.5 }, 90],
    ['episode', { dur: 42 }, 2520],
  ])('duration of %s %j', (kind, item, want) => {
    expect(synDuration(kind, item)).toBe(want);
  });

  // The limit is 26 characters including the ellipsis: 26 pass untouched, 30 become the first 25
  // plus `…`. An accented letter counts as one.
  it.each([
    ['x'.repeat(26), 'x'.repeat(26)],
    ['abcdefghijklmnopqrstuvwxyz1234', 'abcdefghijklmnopqrstuvwxy…'],
    ['Ça – une chaîne très très très longue', 'Ça – une chaîne très très…'],
  ])('title %j → %j', (name, want) => {
    expect(cutTitle(name)).toBe(want);
  });

  // Three lines of 4 s each, then round again: 8.5 / 4 gives index 2, and 12 / 4 = 3 wraps to 0.
  it.each([
    [0, 0],
    [3.99, 0],
    [4, 1],
    [8.5, 2],
    [12, 0],
  ])('subtitle index at %s s is %s', (tt, i) => {
    expect(subIndex(tt)).toBe(i);
  });
});

describe('picture', () => {
  it('draws the layers: badge, title, lines, audio track; gold box sized to the badge', () => {
    const r = recorder();
    const s = new SynState({ pos: 75, dur: 6000, playing: true, t0: 0 });
    P.item = film();
    P.kind = 'movie';
    paintScene(r.cx, synScene(P, s, 1000));
    // Compares the complete list, so an additional text or a changed drawing order fails too.
    // Position 75 s reads 1:15 and 6000 s reads 1:40:00; the hours are left out while they are
    // zero.
    expect(r.texts()).toEqual(['Le Signal perdu', '2001 · Drame', '1:15 / 1:40:00', 'DÉMO · FLUX SYNTHÉTIQUE — AUCUNE VIDÉO RÉELLE', 'Audio : Français (démo)']);
    const at = (txt: string) => r.calls.find((c) => c.fn === 'fillText' && c.args[0] === txt)!;
    expect(at('Le Signal perdu').args.slice(1)).toEqual([58, 250]);
    expect(at('Le Signal perdu').font).toMatch(/^bold 46px Unbounded, Figtree/);
    expect(at('1:15 / 1:40:00').font).toContain('JetBrains Mono');
    const badge = at('DÉMO · FLUX SYNTHÉTIQUE — AUCUNE VIDÉO RÉELLE');
    expect(badge.args.slice(1)).toEqual([72, 62]);
    const box = r.calls.find((c) => c.fn === 'fillRect' && c.fill === 'rgba(245, 193, 90, 0.95)')!;
    // The badge has 45 characters, so the box is 45 × 8 + 28 = 388 px wide: 14 px of padding on
    // either side, which is why the text starts at 72 and the box at 58.
    expect(box.args).toEqual([58, 40, 45 * 8 + 28, 34]);
    expect(r.calls.filter((c) => c.fn === 'fillRect' && String(c.fill).startsWith('hsla('))).toHaveLength(6);
    // This test never goes through `play`, so it takes its item off the shared player itself.
    P.item = null;
  });

  it.each([
    // The demo guide's programme on air at 00:30 on 1 January 2027.
    ['live with a guide', 'live', channel(), {}, 'Revue de presse'],
    ['live without guide', 'live', channel({ noEpg: true }), {}, 'Guide indisponible'],
    ['episode', 'episode', { id: 's1e2_3', n: 3, title: 'Épisode 3', dur: 42 }, { series: { id: 's1', n: 'Code Noire' }, season: 2 }, 'S02E03 · Épisode 3'],
  ])('%s: second line', (_n, kind, item, ctx, line) => {
    // Overrides the evening time from `beforeEach`, because the guide line depends on the
    // programme on air at that moment.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 30));
    P.item = item as PlayerItem;
    P.kind = kind as PlayerKind;
    P.ctx = ctx;
    const sc = synScene(P, new SynState({ playing: true, dur: Infinity }), 0);
    expect(sc.line).toBe(line);
    // For an episode the large title is the series from the context; the episode's own title moves
    // to the second line, behind season and number padded to two digits.
    if (kind === 'episode') expect(sc.title).toBe('Code Noire');
    if (kind === 'live') expect(sc.clock).toBe('00:30:00');
    P.item = null;
    P.ctx = null;
  });

  it('hue from the item, 212 otherwise', () => {
    P.item = film({ h: 30 });
    expect(synScene(P, new SynState(), 0).hue).toBe(30);
    P.item = film();
    expect(synScene(P, new SynState(), 0).hue).toBe(212);
    P.item = null;
  });

  it('subtitles only while playing, the next line every 4 s', () => {
    P.item = film();
    P.kind = 'movie';
    // With `t0` at 0, the time passed to `synScene` divided by 1000 is the scene time: 1, 5 and 9
    // s fall into the first, second and third 4 s slot.
    const s = new SynState({ playing: true, sub: 0, t0: 0 });
    expect(synScene(P, s, 1000).subtitle).toBe('Sous-titres de démonstration');
    expect(synScene(P, s, 5000).subtitle).toBe('Rendu local, sans flux réseau');
    expect(synScene(P, s, 9000).subtitle).toBe('Piste fictive « Français »');
    s.playing = false;
    expect(synScene(P, s, 9000).subtitle).toBeNull();
    s.playing = true;
    // −1 means no subtitle track, so nothing shows even while playing.
    s.sub = -1;
    expect(synScene(P, s, 9000).subtitle).toBeNull();
    P.item = null;
  });
});

describe('engine in the player', () => {
  it('loads, then plays 260–420 ms after the start; a resume position is honoured', async () => {
    const s = await play(film(), 'movie', {}, 120);
    expect(P.state).toBe('loading');
    // The resume position is already reported while loading, before the clock runs.
    expect(P.pos()).toBe(120);
    expect(P.dur()).toBe(6000);
    expect(P.canvas?.hidden).toBe(false);
    expect(P.video?.hidden).toBe(true);
    // 250 ms lies below the shortest tune delay of 260 ms; the further 180 ms make 430, past the
    // longest of 420.
    await vi.advanceTimersByTimeAsync(250);
    expect(P.state).toBe('loading');
    await vi.advanceTimersByTimeAsync(180);
    expect(P.state).toBe('playing');
    expect(s.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Play began 10 to 170 ms before this wait, so 120 + 10 s plus that head start lands just
    // above 130; the bounds leave room for frame steps.
    expect(P.pos()).toBeGreaterThan(129.5);
    expect(P.pos()).toBeLessThan(130.5);
  });

  it.each([
    ['fail', 'network'],
    ['codec', 'codec'],
  ])('test "%s" fails with %s after the tune delay', async (test, code) => {
    await play(channel({ test }), 'live');
    // Still inside the tune delay: the failure must not be reported as soon as play is called.
    await vi.advanceTimersByTimeAsync(250);
    expect(failures).toEqual([]);
    await tuned();
    expect(failures[0]).toBe(code);
  });

  it('a 1.5-minute trailer plays 90 s and then ends', async () => {
    const ended = vi.fn();
    P.ended.wrap('test-ended', (inner) => () => {
      ended();
      inner();
    });
    await play(film({ dur: 1.5 }), 'trailer');
    await tuned();
    // About 89.1 s have played here, just short of the end; the next 2 s cross 90.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ended).toHaveBeenCalledTimes(1);
    // The position stops at the duration instead of overshooting with the last frame, and no
    // further frame is requested. The 5 s that follow show that the end is not announced twice.
    expect(P.pos()).toBe(90);
    expect(P.raf).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a live channel runs on and never ends', async () => {
    await play(channel(), 'live');
    await tuned();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(P.state).toBe('playing');
    expect(P.dur()).toBe(Infinity);
  });

  it('draws at most every 33 ms', async () => {
    await play(film(), 'movie');
    await tuned();
    let draws = 0;
    // Wrapped after tuning, so only draws of the steady run are counted. At 33 ms the ceiling is
    // 990 / 33 = 30; the lower bound catches a picture that has stopped.
    P.drawSyn.wrap('count', (inner) => () => {
      draws++;
      inner();
    });
    await vi.advanceTimersByTimeAsync(990);
    expect(draws).toBeGreaterThan(10);
    expect(draws).toBeLessThanOrEqual(Math.ceil(990 / DRAW_EVERY_MS));
  });

  it('pause holds the animation and shows the mark; play continues at the time since start', async () => {
    const r = recorder();
    const s = await play(film(), 'movie');
    // Put in after `play`, so that draws from here on land in the recorder.
    P.cx = r.cx;
    await tuned();
    P.toggle();
    expect(P.state).toBe('paused');
    expect(s.playing).toBe(false);
    const pos = P.pos();
    // Two clocks are checked: the position in the film and the scene time `tt` that drives the
    // animation. Both must hold during the pause.
    const tt1 = synScene(P, s, performance.now()).tt;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(P.pos()).toBe(pos);
    expect(synScene(P, s, performance.now()).tt).toBe(tt1);
    // The mark is recognised by the size of its bars, 14 × 60. They start at x 458 and 488, so
    // they sit evenly around x 480. It may be drawn more than once, hence `arrayContaining`.
    const mark = r.calls.filter((c) => c.fn === 'fillRect' && c.args[2] === 14 && c.args[3] === 60);
    expect(mark.map((c) => c.args.slice(0, 2))).toEqual(expect.arrayContaining([[458, 240], [488, 240]]));
    P.toggle();
    expect(P.state).toBe('playing');
    // Once playing, `tt` is measured from `t0` again instead of being held.
    expect(synScene(P, s, performance.now()).tt).toBeCloseTo((performance.now() - s.t0) / 1000, 5);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(P.pos()).toBeGreaterThan(pos + 0.9);
  });

  it('seek moves the clock within 0 .. duration − 1; live ignores it', async () => {
    await play(film(), 'movie');
    await tuned();
    // The second argument carries the target here, while the calls below pass only an offset from
    // the current position. 99,999 is cut to 6000 − 1, so a seek cannot land on the end itself.
    P.seek(0, 99_999);
    expect(P.pos()).toBe(5999);
    P.seek(-10_000);
    expect(P.pos()).toBe(0);
    P.seek(30);
    expect(P.pos()).toBe(30);
    await play(channel(), 'live');
    await tuned();
    const before = P.pos();
    // No time passes between the two readings, so the exact comparison can only fail through the
    // seek.
    P.seek(60);
    expect(P.pos()).toBe(before);
  });

  it('a hidden page stops the clock without a jump; it stays stopped until the user plays', async () => {
    const r = recorder();
    const s = await play(film(), 'movie');
    P.cx = r.cx;
    await tuned();
    await vi.advanceTimersByTimeAsync(2_000);
    // The getter must change before the event is sent, so that a handler reading `document.hidden`
    // sees the new value.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    const at = P.pos();
    await vi.advanceTimersByTimeAsync(60_000);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1_000);
    // Neither the hidden minute nor the second after the return may count: becoming visible does
    // not restart the clock.
    expect(P.pos()).toBeCloseTo(at, 1);
    expect(s.playing).toBe(false);
    // What shows follows the stopped clock: paused, with the mark.
    expect(P.state).toBe('paused');
    expect(synScene(P, s, performance.now()).paused).toBe(true);
    const mark = r.calls.filter((c) => c.fn === 'fillRect' && c.args[2] === 14 && c.args[3] === 60);
    expect(mark.length).toBeGreaterThan(0);
    P.toggle();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(P.pos()).toBeGreaterThan(at + 0.9);
    // The upper bound matters: if the stopped time were added on resuming, the position would be
    // about a minute further on.
    expect(P.pos()).toBeLessThan(at + 1.1);
  });

  it('a retry after a failure keeps the track choices; a new play starts from the defaults', async () => {
    await play(channel({ test: 'fail' }), 'live');
    // Chosen while the channel is still tuning, before the failure, so the retry has something to
    // carry over.
    synSetAudio(P, 1);
    synSetSub(P, 0);
    await tuned();
    expect(failures).toEqual(['network']);
    expect(P.state).toBe('retry');
    await vi.advanceTimersByTimeAsync(1_000);
    const s = P.syn as SynState;
    expect([s.audio, s.sub]).toEqual([1, 0]);
    await play(channel(), 'live');
    // The defaults are the first audio track and no subtitles.
    expect([(P.syn as SynState).audio, (P.syn as SynState).sub]).toEqual([0, -1]);
  });

  it('track choice redraws with the chosen name', async () => {
    const r = recorder();
    await play(film(), 'movie');
    P.cx = r.cx;
    // The clock does not move after this call, so the new name can only come from a redraw made
    // within it, not from the next frame.
    synSetAudio(P, 1);
    expect(r.texts()).toContain('Audio : English (demo)');
  });
});
