/*
 * Drives the shared `Player` through its methods, the `ACT` button actions and simulated media
 * events, and checks the resulting state, page elements and stored progress. A test first sets
 * `S.src`, then awaits `Player.play`, then uses `media(duration, position)` and `fire(event)` to
 * play the part of the media element. Time moves only through the fake timers, so delays such as
 * the 1.3 s channel entry and the 8 s countdown can be checked exactly. `Player` and `S` are
 * shared by the tests, so each one runs between `setUp` and `tearDown`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors';
import { S } from '../core/state';
import { LS } from '../core/store';
import { ACT } from '../frame/actions';
import { nextEpisode } from './controls';
import { Player, type PlayContext, type PlayerItem } from './player';
import { FILM, LIVE, catalogue, ch, fire, flush, media, q, setUp, source, tearDown, toasts } from './ui-testkit';

let saves = 0;
// Wrapped once, when the module loads, and left in place for the whole run. It counts calls,
// including those that `saveProgress` then decides not to write.
Player.saveProgress.wrap('test-count', (inner) => (force?: boolean) => {
  saves++;
  inner(force);
});

beforeEach(() => {
  setUp();
  saves = 0;
});
afterEach(tearDown);

const film: PlayerItem = { id: 'v1', n: 'Le Film', c: '2' };
/**
 * A bare `dataset` is enough for actions that only read their parameters from the button. The
 * favourite test needs a real element, because that action also changes an attribute.
 */
const el = (d: Record<string, string>) => ({ dataset: d });

/**
 * No time passes between the digits, so the wait before the channel starts is measured from the
 * last one.
 */
function digits(s: string): void {
  for (const d of s) Player.zapDigit(d);
}

describe('typed channel numbers', () => {
  // The numbers make the trimming visible: typing 12345 must leave 2345, which is channel "c",
  // while keeping the first four digits would give 1234 and match nothing.
  const list = [ch('a', 1), ch('b', 12), ch('c', 2345)];

  it('keeps the last four digits and plays 1.3 s after the last one, full when full', async () => {
    S.src = source(LIVE);
    await Player.play(list[0], 'live', { list, index: 0 }, { full: true });
    digits('12345');
    expect(q('.zap')?.textContent).toBe('2345');
    expect(q<HTMLElement>('.zap')?.hidden).toBe(false);
    // Stopping at 1299 ms and then adding 1 ms pins the delay from both sides: the old channel
    // still plays just before the deadline and the new one just after.
    await vi.advanceTimersByTimeAsync(1299);
    expect(Player.item?.id).toBe('a');
    await vi.advanceTimersByTimeAsync(1);
    expect(Player.item?.id).toBe('c');
    expect(Player.ctx).toMatchObject({ list, index: 2 });
    expect(Player.isFull()).toBe(true);
    expect(Player.zapBuf).toBe('');
    expect(q<HTMLElement>('.zap')?.hidden).toBe(true);
  });

  it('a number outside the context list plays with the full sorted list as its context', async () => {
    // Given out of order on purpose. Sorted by number the list is a (1), m (7), z (30), so typing
    // 7 must end at index 1. The playing context holds only "a", which forces the lookup in the
    // catalogue.
    const all = [ch('z', 30), ch('a', 1), ch('m', 7)];
    catalogue(all);
    S.src = source(LIVE);
    await Player.play(all[1], 'live', { list: [all[1]], index: 0 }, { full: true });
    digits('7');
    await vi.advanceTimersByTimeAsync(1300);
    expect(Player.item?.id).toBe('m');
    expect(Player.ctx?.list?.map((c) => c.id)).toEqual(['a', 'm', 'z']);
    expect(Player.ctx?.index).toBe(1);
  });

  it.each([
    { name: 'unknown number', typed: '77', notice: 'Aucune chaîne n° 77' },
    { name: 'leading zero reads as the number', typed: '0012', notice: null },
  ])('$name', async ({ typed, notice }) => {
    catalogue(list);
    S.src = source(LIVE);
    digits(typed);
    expect(toasts().at(-1)).toBe(`Chaîne ${typed}…`);
    await vi.advanceTimersByTimeAsync(1300);
    if (notice) {
      expect(toasts().at(-1)).toBe(notice);
      expect(Player.isOpen()).toBe(false);
    } else expect(Player.item?.id).toBe('b');
  });

  it('digits typed before the player closes never start a channel afterwards', async () => {
    catalogue(list);
    S.src = source(LIVE);
    await Player.play(list[0], 'live', { list, index: 0 }, { full: true });
    digits('12');
    Player.close();
    // Well past the 1.3 s delay, so a timer that survived the close would have opened the player
    // again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(Player.isOpen()).toBe(false);
    expect(Player.zapBuf).toBe('');
  });
});

describe('zapping by step', () => {
  // With three channels, one step on from index 2 comes back to 0, and one step back from 0 lands
  // on 2. With a single channel both ends are the same entry.
  it.each([
    { name: '+1 on the last wraps to the first', at: 2, d: 1 as const, to: 'a' },
    { name: '−1 on the first wraps to the last', at: 0, d: -1 as const, to: 'c' },
    { name: 'a single channel starts again', at: 0, d: 1 as const, to: 'a', single: true },
  ])('$name', async ({ at, d, to, single }) => {
    const list = single ? [ch('a', 1)] : [ch('a', 1), ch('b', 2), ch('c', 3)];
    S.src = source(LIVE);
    await Player.play(list[at], 'live', { list, index: at }, { full: true });
    const tok = Player.token;
    Player.zap(d);
    await flush();
    expect(Player.item?.id).toBe(to);
    // With a single channel the id cannot show that anything happened; the larger token proves
    // that playback was started anew.
    expect(Player.token).toBeGreaterThan(tok);
    expect(Player.osdOn).toBe(true);
  });

  it('does nothing without a context list', async () => {
    S.src = source(LIVE);
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    const tok = Player.token;
    Player.zap(1);
    await flush();
    // An unchanged token shows that no new playback was begun, not even of the same channel.
    expect(Player.token).toBe(tok);
  });
});

describe('play/pause and seeking', () => {
  it('toggle pauses and resumes the element; the user pause is noted', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    fire('playing');
    const v = Player.video as HTMLVideoElement;
    // The test decides what `paused` reports, since `toggle` takes its direction from the element.
    // The getter is switched to true before the "pause" event, as a real element would have it.
    Object.defineProperty(v, 'paused', { configurable: true, get: () => false });
    Player.toggle();
    expect(v.pause).toHaveBeenCalled();
    expect(Player.userPaused).toBe(true);
    Object.defineProperty(v, 'paused', { configurable: true, get: () => true });
    fire('pause');
    expect(Player.state).toBe('paused');
    // Muted by hand to show that resuming through `toggle` also brings the sound back.
    v.muted = true;
    Player.toggle();
    expect(v.muted).toBe(false);
    expect(Player.userPaused).toBe(false);
  });

  it('toggle in the error state retries', async () => {
    S.src = source('http://prov.example/live/u/p/1.ts');
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    // Checked first, so that the call to `retryNow` below can only be explained by the error
    // state.
    expect(Player.state).toBe('error');
    const retry = vi.spyOn(Player, 'retryNow');
    Player.toggle();
    expect(retry).toHaveBeenCalled();
  });

  // Sums behind the expected values: 50 + 500 is limited to 100 − 1 = 99; 5 − 10 is raised to 0;
  // an absolute position is used in place of the step; with no known duration 5 + 300 = 305
  // passes, as there is no end to clamp to.
  it.each([
    { name: 'beyond the end stops 1 s before it', dur: 100, pos: 50, delta: 500, abs: undefined, to: 99 },
    { name: 'before the start stops at 0', dur: 100, pos: 5, delta: -10, abs: undefined, to: 0 },
    { name: 'absolute position', dur: 100, pos: 5, delta: 0, abs: 42, to: 42 },
    { name: 'unknown duration only clamps at 0', dur: NaN, pos: 5, delta: 300, abs: undefined, to: 305 },
  ])('seek: $name', async ({ dur, pos, delta, abs, to }) => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(dur, pos);
    Player.seek(delta, abs);
    expect((Player.video as HTMLVideoElement).currentTime).toBe(to);
  });

  it('seeking live playback does nothing', async () => {
    S.src = source(LIVE);
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    media(NaN, 30);
    Player.seek(60);
    expect((Player.video as HTMLVideoElement).currentTime).toBe(30);
  });

  it('plSeek seeks by its step and shows the bar', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(600, 100);
    // The bar is hidden first, so that finding it shown afterwards must come from the action. The
    // step arrives as text and has to be added as a number: 100 + 30 = 130, not "10030".
    Player.hideOSD();
    ACT.plSeek(el({ d: '30' }));
    expect((Player.video as HTMLVideoElement).currentTime).toBe(130);
    expect(Player.osdOn).toBe(true);
  });
});

describe('resume points', () => {
  it('the tick saves at most every 5 s however often time updates come', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(3600, 100);
    saves = 0;
    // Makes the first tick due at once. The 60 updates run from 0 to 14.75 s, which ends before a
    // fourth save can fall due.
    Player.lastSave = 0;
    for (let i = 0; i < 60; i++) {
      fire('timeupdate');
      await vi.advanceTimersByTimeAsync(250);
    }
    // 15 s of ticks: the first one, then one every 5 s.
    expect(saves).toBe(3);
    expect(S.pd?.progress['vod:v1']).toMatchObject({ type: 'vod', id: 'v1', pos: 100, dur: 3600 });
  });

  // An earlier entry at 300 s tells the three outcomes apart: 10 s is too short to replace it, 20
  // s overwrites it, and 3540 s of 3600 counts as watched and removes it.
  it.each([
    { name: 'stopped at 10 s keeps the earlier entry', pos: 10, want: { pos: 300 } },
    { name: 'stopped at 20 s is remembered', pos: 20, want: { pos: 20, dur: 3600 } },
    { name: 'stopped 60 s before the end is forgotten', pos: 3540, want: undefined },
  ])('film $name', async ({ pos, want }) => {
    S.pd!.progress['vod:v1'] = { type: 'vod', id: 'v1', pos: 300, dur: 3600, ts: 1 };
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true });
    media(3600, pos);
    Player.close();
    if (want) expect(S.pd?.progress['vod:v1']).toMatchObject(want);
    else expect(S.pd?.progress['vod:v1']).toBeUndefined();
    // What the profile's stored data holds after the close.
    expect(LS.get<{ progress: Record<string, { pos: number }> }>('mav.p.p1', { progress: {} }).progress['vod:v1']?.pos).toBe(want?.pos);
  });

  it('a restart never writes 0 over the saved point', async () => {
    S.pd!.progress['vod:v1'] = { type: 'vod', id: 'v1', pos: 600, dur: 3600, ts: 1 };
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { full: true, resume: 600 });
    media(3600, 0);
    // Before the resume seek took effect the element still says 0.
    Player.saveProgress(true);
    expect(S.pd?.progress['vod:v1']).toMatchObject({ pos: 600 });
    media(3600, 640);
    fire('playing');
    // A dropped connection: the engine goes, the retry waits.
    Player.fail(new AppError('network'));
    expect(Player.state).toBe('retry');
    // The element can no longer be relied on for a position during the retry, so this save and the
    // one at closing must both leave the last known 640 s in place.
    Player.saveProgress(true);
    Player.close();
    expect(S.pd?.progress['vod:v1']).toMatchObject({ pos: 640 });
  });

  it('an episode writes its own entry and the series entry at any position, done near its end', async () => {
    const series = { id: 's9', n: 'La Série', c: '3' };
    const e1 = { id: 'e1', n: 1, title: 'Pilote' } as unknown as PlayerItem;
    S.src = source(FILM);
    await Player.play(e1, 'episode', { series, seasons: [], season: 2 }, { full: true });
    // 5 s would be too short for a film to be remembered; an episode is stored all the same, so
    // that the series entry points to the episode last opened.
    media(1500, 5);
    Player.saveProgress(true);
    expect(S.pd?.progress['ep:e1']).toEqual({ pos: 5, dur: 1500, done: false });
    expect(S.pd?.progress['series:s9']).toMatchObject({ type: 'series', id: 's9', season: 2, epId: 'e1', epN: 1, pos: 5, done: false });
    // 50 s remain of 1500. Unlike a film, the finished episode keeps its entry and is marked done,
    // and the series entry is marked with it.
    media(1500, 1450);
    Player.saveProgress(true);
    expect(S.pd?.progress['ep:e1']).toMatchObject({ done: true });
    expect(S.pd?.progress['series:s9']).toMatchObject({ done: true });
  });

  it.each([
    { name: 'live', kind: 'live' as const },
    { name: 'trailer', kind: 'trailer' as const },
  ])('$name is never saved', async ({ kind }) => {
    S.src = source(FILM);
    await Player.play(film, kind, {}, { full: true });
    media(3600, 100);
    // Forced, so the empty result comes from the kind of playback and not from the 5 s spacing of
    // saves.
    Player.saveProgress(true);
    expect(S.pd?.progress).toEqual({});
  });
});

// ---------------------------------------------------------------------------

const ep = (id: string, n: number, title = 'T' + n) => ({ id, n, title, plot: '', ext: 'mp4', dur: 0 });
/**
 * One season for each situation: the first has an episode after the current one, the second has a
 * single episode, and the third is empty.
 */
const SEASONS = [
  { n: 1, eps: [ep('e1', 1, 'Pilot'), ep('e2', 2, 'Suite')] },
  { n: 2, eps: [ep('e3', 1)] },
  { n: 3, eps: [] },
];

describe('next episode', () => {
  // The search goes one season further at most. After "e3" comes season 3, which is empty, so the
  // answer is none. An id that is missing from its season is treated like that season's last
  // episode.
  it.each([
    { name: 'next in the season', season: 1, cur: 'e1', want: { season: 1, id: 'e2' } },
    { name: 'last of a season → first of the next', season: 1, cur: 'e2', want: { season: 2, id: 'e3' } },
    { name: 'not found in its season → first of the next', season: 1, cur: 'zz', want: { season: 2, id: 'e3' } },
    { name: 'next season without episodes → none', season: 2, cur: 'e3', want: null },
    { name: 'unknown season → none', season: 9, cur: 'e1', want: null },
  ])('$name', ({ season, cur, want }) => {
    const got = nextEpisode({ seasons: SEASONS, season, ep: { id: cur } } as PlayContext);
    expect(got ? { season: got.season, id: got.ep.id } : null).toEqual(want);
  });

  it('no seasons → none', () => {
    expect(nextEpisode({ season: 1, ep: { id: 'e1' } } as PlayContext)).toBeNull();
  });

  async function endEpisode(cur: 'e1' | 'e2' | 'e3', season: number) {
    const series = { id: 's1', n: 'Série', c: '3' };
    const item = SEASONS.flatMap((s) => s.eps).find((e) => e.id === cur) as unknown as PlayerItem;
    S.src = source(FILM);
    await Player.play(item, 'episode', { series, seasons: SEASONS, season }, { full: true });
    // One second before the end, so the "ended" event arrives at a believable position. The timers
    // are not advanced after it, and callers see the countdown at its full 8 s.
    media(1500, 1499);
    fire('playing');
    fire('ended');
  }

  it('an ending episode counts 8 s down, then plays the next one from its start', async () => {
    await endEpisode('e1', 1);
    expect(Player.state).toBe('paused');
    const box = q<HTMLElement>('.nextup')!;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.nu-s')?.textContent).toBe('Épisode suivant dans 8 s');
    expect(box.querySelector('.nu-t')?.textContent).toBe('S01 E02 · Suite');
    // Focus sits on the button that plays at once, so a single confirming key press skips the
    // countdown.
    expect((document.activeElement as HTMLElement).dataset.act).toBe('plNextNow');
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.querySelector('.nu-s')?.textContent).toBe('Épisode suivant dans 7 s');
    expect(Player.item?.id).toBe('e1');
    // One second has already gone by, so these seven complete the 8 s.
    await vi.advanceTimersByTimeAsync(7000);
    expect(Player.item?.id).toBe('e2');
    expect(Player.kind).toBe('episode');
    // The series and its seasons must be carried over with the item, or the next episode could not
    // find its own successor.
    expect(Player.ctx).toMatchObject({ season: 1, series: { id: 's1' }, seasons: SEASONS });
    expect(box.hidden).toBe(true);
    expect((Player.video as HTMLVideoElement).currentTime).toBe(0);
  });

  it('the last episode of the series shows "Lecture terminée" and closes', async () => {
    // Season 3 exists but has no episodes, so "e3" is the last one that can be played.
    await endEpisode('e3', 2);
    expect(toasts()).toContain('Lecture terminée');
    expect(Player.isOpen()).toBe(false);
  });

  it('with autoNext off the episode ends like a film', async () => {
    S.settings.autoNext = false;
    // "e1" does have a successor, so only the setting can explain why the player closes here.
    await endEpisode('e1', 1);
    expect(Player.isOpen()).toBe(false);
  });

  it('plNextNow plays at once; plNextCancel closes; Back only hides the card', async () => {
    await endEpisode('e1', 1);
    ACT.plNextNow(el({}));
    await flush();
    expect(Player.item?.id).toBe('e2');

    await endEpisode('e1', 1);
    ACT.plNextCancel(el({}));
    expect(Player.isOpen()).toBe(false);

    await endEpisode('e1', 1);
    // The key must be reported as handled, and it takes away only the card: the player stays open
    // and paused on the finished episode.
    expect(Player.handleKey(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(true);
    expect(q<HTMLElement>('.nextup')?.hidden).toBe(true);
    expect(Player.isOpen()).toBe(true);
    expect(Player.state).toBe('paused');
    // Longer than the 8 s countdown, which shows that Back cancels the timer and does not merely
    // hide it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Player.item?.id).toBe('e1');
  });

  it('plNextEp plays the next episode at once', async () => {
    const series = { id: 's1', n: 'Série', c: '3' };
    S.src = source(FILM);
    // Starts on the last episode of season 1, so the action has to cross into season 2 and update
    // the season in the context too.
    await Player.play(SEASONS[0].eps[1] as unknown as PlayerItem, 'episode', { series, seasons: SEASONS, season: 1 }, { full: true });
    ACT.plNextEp(el({}));
    await flush();
    expect(Player.item?.id).toBe('e3');
    expect(Player.ctx?.season).toBe(2);
  });

  it('a live stream that ends is retried like a dropped connection', async () => {
    S.src = source(LIVE);
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    // The stream plays before it ends, so the retry is a reaction to the end and not to a failed
    // start.
    fire('playing');
    fire('ended');
    expect(Player.state).toBe('retry');
  });
});

describe('favourite button', () => {
  it('plFav toggles the favourite and the pressed state', () => {
    const b = document.createElement('button');
    b.dataset.ty = 'live';
    b.dataset.id = 'a';
    ACT.plFav(b);
    // The set's key joins the button's type and id with a colon. The second press must remove that
    // same key and reset the attribute, so the set and the button stay in step.
    expect(S.favSet.has('live:a')).toBe(true);
    expect(b.getAttribute('aria-pressed')).toBe('true');
    ACT.plFav(b);
    expect(S.favSet.has('live:a')).toBe(false);
    expect(b.getAttribute('aria-pressed')).toBe('false');
  });
});
