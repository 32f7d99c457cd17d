/*
 * Drives the one shared Player through whole playbacks without a network or a real decoder. A fake
 * source hands out stream addresses, the tests dispatch media events on the video element by hand,
 * and a simulated clock runs the watchdogs and back-off waits. Results are read from the player's
 * state, error, token and position, from the page, and from how often the source was asked for a
 * stream, since each new start asks again. Player, S and localStorage are shared by the tests, so
 * the hooks reset the player and the settings the timings depend on before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, mkErr } from '../core/errors';
import { S } from '../core/state';
import type { ContentSource, StreamDescriptor } from '../sources/types';
import { liveTrial } from '../sources/xtream';
import { mediaDeps } from './engines/media';
import { nativeError } from './engines/native';
import { errInfo } from '../texts/error-info';
import type { HlsStatic } from './hls-engine';
import { migrateAspect, Player, type PlayerItem } from './player';
import { _resetPlayerForTest } from './player.testing';
// Seeking is the controls module's, as in the page.
import './controls';
import { ENV } from '../core/env';
import * as net from '../core/net';
import { closeTopModal } from '../frame/modal';
import { t } from '../texts/i18n';

/**
 * Types stream and test as mocks, so that the tests can count calls and change the answers.
 */
type Src = ContentSource & { stream: ReturnType<typeof vi.fn>; test: ReturnType<typeof vi.fn> };

/**
 * A function is evaluated at each stream() call, which lets a test throw from inside it. The cast
 * covers the members of a real source that are left out.
 */
function source(url: string | (() => StreamDescriptor), type: 'xtream' | 'm3u' = 'xtream'): Src {
  const stream = vi.fn(() => (typeof url === 'function' ? url() : ({ type: 'url', url } as StreamDescriptor)));
  return { type, stream, test: vi.fn(async () => ({})) } as unknown as Src;
}

const ch = (id: string, n = 'Chaîne ' + id): PlayerItem => ({ id, n, c: '1' });
const film: PlayerItem = { id: 'v1', n: 'Le Film', c: '2' };
/**
 * The endings matter: the player picks its way of playing from the format in the address, and some
 * tests swap .mp4 for .m3u8.
 */
const LIVE = 'http://prov.example:8080/live/u/p/1.m3u8';
const FILM = 'http://prov.example:8080/movie/u/p/1.mp4';

/**
 * Looked up at each use, because init() provides the element.
 */
const video = () => Player.video as HTMLVideoElement;
/**
 * dispatchEvent runs the listeners before it returns, so an expectation can follow directly; work
 * behind a promise also needs flush().
 */
const fire = (name: string) => video().dispatchEvent(new Event(name));
const stmsg = () => Player.el?.querySelector('.stmsg')?.textContent;

/** Flushes the microtasks of a start (play() promises, engine loads). */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before the reset and init(), so that timers set from here on belong to the simulated
  // clock.
  vi.useFakeTimers();
  _resetPlayerForTest();
  localStorage.clear();
  // The waits below are worked out from these two values: 12 s for a start, and 18 s (1.5 times)
  // for buffering.
  S.settings.startTimeout = 12;
  S.settings.maxRetries = 3;
  S.settings.pin = null;
  S.settings.useProxy = true;
  S.proxy = false;
  S.pd = null;
  S.profile = null;
  // A quiet element: it plays nothing by itself, and a reload returns it to 0 as a real one does.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    this.currentTime = 0;
  });
  Player.init();
  // Set after init(). An .m3u8 address then goes straight into the element's src; tests about the
  // engine choose 'engine' themselves.
  Player.hlsChoice = 'element';
});

afterEach(() => {
  // The player is reset while the clock is still simulated, so its pending timers are cleared on
  // the clock that made them.
  _resetPlayerForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  S.src = null;
});

describe('start and placement', () => {
  it('a live channel without a dock host opens full screen and tells the page', async () => {
    S.src = source(LIVE);
    const seen: unknown[] = [];
    // Registered before play(), as the event is sent during the start.
    document.addEventListener('mav:play', (e) => seen.push(e.detail), { once: true });
    expect(await Player.play(ch('1'), 'live')).toBe(true);
    expect(Player.mode).toBe('full');
    expect(Player.isFull()).toBe(true);
    expect(Player.el?.parentElement?.id).toBe('overlay');
    expect(Player.state).toBe('loading');
    expect(stmsg()).toBe('Ouverture du flux…');
    expect(seen).toEqual([{ item: ch('1'), kind: 'live' }]);
    expect(video().getAttribute('src')).toBe(LIVE);
  });

  it('docks live in the dock host; exitFull docks it, a film closes', async () => {
    S.src = source(LIVE);
    const host = document.createElement('div');
    document.body.appendChild(host);
    // The host has to be known before play(), which chooses the placement.
    Player.dockHost = host;
    await Player.play(ch('1'), 'live');
    expect(Player.mode).toBe('docked');
    Player.goFull();
    expect(Player.mode).toBe('full');
    Player.exitFull();
    expect(Player.mode).toBe('docked');
    expect(Player.isOpen()).toBe(true);
    S.src = source(FILM);
    const closed = vi.fn();
    document.addEventListener('mav:close', closed, { once: true });
    // The host is still there, but full: true overrides it. Leaving full screen then closes the
    // film, where the live channel went back to the dock.
    await Player.play(film, 'movie', {}, { full: true });
    Player.exitFull();
    expect(Player.isOpen()).toBe(false);
    expect(Player.state).toBe('idle');
    expect(closed).toHaveBeenCalled();
    host.remove();
  });

  it.each([
    ['http://prov.example/live/u/p/1.ts', 'format_ts'],
    ['http://prov.example/movie/u/p/1.avi', 'unsupported'],
  ])('%s is refused at once with %s, no retry', async (url, code) => {
    // Both addresses are played as live, the .avi one too: the ending of the address decides the
    // refusal, not the kind.
    S.src = source(url);
    await Player.play(ch('1'), 'live');
    expect(Player.state).toBe('error');
    expect(Player.err?.code).toBe(code);
    // A count of 0 shows that the error came without a retry first.
    expect(Player.retries).toBe(0);
    if (code === 'unsupported') expect(Player.lastErr?.vars.fmt).toBe('AVI');
  });

  it('a source that throws shows unknown', async () => {
    S.src = source(() => {
      throw new Error('boom');
    });
    await Player.play(film, 'movie');
    expect(Player.err?.code).toBe('unknown');
  });

  it('a film resumes by seeking once its metadata loaded', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { resume: 600 });
    // The element has not loaded anything yet, so this value is the remembered resume point and
    // not currentTime.
    expect(Player.pos()).toBe(600);
    fire('loadedmetadata');
    expect(video().currentTime).toBe(600);
  });

  it('a seek made before the metadata wins over the resume point', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { resume: 600 });
    // The second argument is an absolute position and replaces the delta of 0. Without the rule,
    // the metadata handler would jump from 120 to 600.
    Player.seek(0, 120);
    fire('loadedmetadata');
    expect(video().currentTime).toBe(120);
  });

  it('starts that never load their metadata leave no listener behind', async () => {
    S.src = source(FILM);
    const add = vi.spyOn(video(), 'addEventListener');
    const remove = vi.spyOn(video(), 'removeEventListener');
    // Each start adds one metadata listener. The next three starts remove the one before them and
    // close() removes the last, which gives four added and four removed.
    for (let i = 0; i < 4; i++) await Player.play(film, 'movie', {}, { resume: 600 });
    Player.close();
    const count = (spy: typeof add) => spy.mock.calls.filter((c) => c[0] === 'loadedmetadata').length;
    expect(count(add)).toBe(4);
    expect(count(remove)).toBe(4);
  });
});

describe('watchdogs and retries', () => {
  it('a live channel that never starts is retried 6 times (1, 2, 4, 8, 10, 10 s), then shows deadch', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    const waits: number[] = [];
    // One round is a start that runs into the 12 s time-out, followed by a measured back-off wait.
    for (let i = 1; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(12_000);
      expect(Player.state).toBe('retry');
      expect(stmsg()).toBe('Reconnexion…');
      const calls = S.src!.stream as ReturnType<typeof vi.fn>;
      const before = calls.mock.calls.length;
      let w = 0;
      // The wait is found by stepping 500 ms at a time until the source is asked for a stream
      // again, so w is exact to half a second.
      while ((S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        w += 500;
      }
      waits.push(w);
    }
    // The wait doubles from 1 s and is capped at 10 s. There are six of them although maxRetries
    // is 3.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    // The start after the sixth wait is the last one; its time-out is shown as an error.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(Player.state).toBe('error');
    expect(Player.err?.code).toBe('deadch');
    expect(Player.el?.querySelector('.err-c')?.textContent).toBe('Code : deadch · 6 tentative(s) de reconnexion');
  });

  it('the buffering watchdog fails after 1.5 × the start time-out; 20 s of play reset the count', async () => {
    S.settings.startTimeout = 5;
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    fire('playing');
    expect(Player.state).toBe('playing');
    fire('waiting');
    expect(Player.state).toBe('buffering');
    // 5 s × 1.5 is 7500 ms: still buffering at 7499, failed one millisecond later.
    await vi.advanceTimersByTimeAsync(7_499);
    expect(Player.state).toBe('buffering');
    await vi.advanceTimersByTimeAsync(1);
    expect(Player.state).toBe('retry');
    expect(Player.retries).toBe(1);
    // Lets the first back-off pass. The new start plays, and from there the 20 s of steady play
    // are counted.
    await vi.advanceTimersByTimeAsync(1_000);
    fire('playing');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(Player.retries).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(Player.retries).toBe(0);
  });

  it('buffering stops the stable-play clock', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    Player.retries = 2;
    fire('playing');
    await vi.advanceTimersByTimeAsync(10_000);
    fire('waiting');
    // 22 s have passed since playing, so a clock that kept running would have reset the count at
    // 20 s. The buffering watchdog needs 18 s and has not fired after 12, so it has not raised the
    // count either.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(Player.retries).toBe(2);
  });

  it('with maxRetries 0 a live notfound is still retried twice; a film network error shows at once', async () => {
    S.settings.maxRetries = 0;
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    // The same failure is reported by hand three times: two are retried, the third is shown.
    Player.fail(mkErr('notfound', { status: 404 }));
    expect(Player.state).toBe('retry');
    expect(stmsg()).toBe('Reconnexion 1/2…');
    await vi.advanceTimersByTimeAsync(1_000);
    Player.fail(mkErr('notfound', { status: 404 }));
    expect(stmsg()).toBe('Reconnexion 2/2…');
    await vi.advanceTimersByTimeAsync(2_000);
    Player.fail(mkErr('notfound', { status: 404 }));
    expect(Player.err?.code).toBe('notfound');
    await flush();
    // The account test runs once, after the final error, and is asynchronous; hence the flush
    // before it.
    expect(S.src!.test).toHaveBeenCalledTimes(1);

    S.src = source(FILM);
    await Player.play(film, 'movie');
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('error');
    expect(Player.err?.code).toBe('network');
  });

  it('an event channel that times out is retried twice, then shows event, and the account is not tested', async () => {
    S.src = source(LIVE);
    await Player.play(ch('9', 'BEIN EVENT 12'), 'live');
    // Time-out, 1 s wait, time-out, 2 s wait, time-out: two retries, where an ordinary channel
    // with the same silence gets six.
    for (const w of [12_000, 1_000, 12_000, 2_000, 12_000]) await vi.advanceTimersByTimeAsync(w);
    expect(Player.err?.code).toBe('event');
    expect(Player.retries).toBe(2);
    expect(S.src!.test).not.toHaveBeenCalled();
  });

  it('an account test that fails with expired redraws the same error panel', async () => {
    S.src = source(FILM);
    // The rejected account test brings a more precise reason than the 401 itself.
    (S.src!.test as ReturnType<typeof vi.fn>).mockRejectedValue(mkErr('expired', { status: 'Expired' }));
    await Player.play(film, 'movie');
    Player.fail(mkErr('auth', { status: 401 }));
    // The auth error shows first; the account answer replaces it after the flush.
    expect(Player.err?.code).toBe('auth');
    await flush();
    expect(Player.err?.code).toBe('expired');
  });

  it('a refused resume (416) restarts a film from 0 once; the second is shown', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { resume: 300 });
    Player.fail(mkErr('http', { status: 416 }));
    // The restart comes at once, without the retry state, and drops the resume point that the
    // server refused.
    expect(Player.state).toBe('loading');
    expect(Player.pos()).toBe(0);
    Player.fail(mkErr('http', { status: 416 }));
    expect(Player.state).toBe('error');
  });
});

describe('attempt tokens', () => {
  it('closing during a back-off wait cancels the restart; a late failure changes nothing', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    Player.fail(mkErr('network'));
    const calls = (S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length;
    Player.close();
    // 60 s is far beyond the longest wait of 10 s, so a timer that survived close() would have
    // asked for a stream by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length).toBe(calls);
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('idle');
    expect(Player.timers.retry).toBeUndefined();
  });

  it('a watchdog of an older start does nothing after a newer play', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    await vi.advanceTimersByTimeAsync(11_000);
    await Player.play(ch('2'), 'live');
    // 12.5 s after the first start but 1.5 s after the second: the first watchdog would have fired
    // at 12 s if it still counted.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(Player.state).toBe('loading');
    expect(Player.item?.id).toBe('2');
  });

  it('an engine that loads after a newer start is not used; a media error of an old start is dropped', async () => {
    Player.hlsChoice = 'engine';
    // Holds the resolver of the latest engine load. Every loadHls call overwrites it, so the test
    // can finish the loads in whatever order it likes.
    let release!: (h: HlsStatic) => void;
    const created: unknown[] = [];
    class FakeHls {
      static isSupported = () => true;
      static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
      static DefaultConfig = { loader: class {} };
      constructor(cfg: unknown) {
        created.push(cfg);
      }
      on() {}
      loadSource() {}
      attachMedia() {}
      destroy() {}
      recoverMediaError() {}
    }
    vi.spyOn(mediaDeps, 'loadHls').mockImplementation(() => new Promise((r) => (release = r)));
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    await Player.play(ch('2'), 'live');
    // Kept before the third start replaces it: this one resolves the second start's load.
    const stale = release;
    await Player.play(ch('3'), 'live');
    stale(FakeHls as unknown as HlsStatic);
    await flush();
    expect(created).toHaveLength(0);
    release(FakeHls as unknown as HlsStatic);
    await flush();
    expect(created).toHaveLength(1);
    const tok = Player.token;
    // The error carries the token before the current one. With the current token a fatal 404 would
    // count as a failure; here the state stays loading.
    Player.onHlsError({ type: 'networkError', details: 'fragLoadError', fatal: true, response: { code: 404 } }, tok - 1, LIVE);
    expect(Player.state).toBe('loading');
  });
});

describe('films resume where they were', () => {
  it('a retried film restarts at its position, and keeps it while the restart has not reached it', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { resume: 2400 });
    fire('loadedmetadata');
    fire('playing');
    // Played on by 10 s, so the expected position differs from the resume point of 2400.
    video().currentTime = 2410;
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('retry');
    expect(Player.pos()).toBe(2410);
    await vi.advanceTimersByTimeAsync(1_000);
    // The restart has not loaded yet: the element is at 0, the position is not.
    expect(video().currentTime).toBe(0);
    expect(Player.pos()).toBe(2410);
    // A second failure before the restart loaded. If the position were read from the element now,
    // it would be 0 and the film would begin again.
    Player.fail(mkErr('timeout'));
    // The second back-off lasts 2 s; then the metadata handler seeks to 2410.
    await vi.advanceTimersByTimeAsync(2_000);
    fire('loadedmetadata');
    expect(video().currentTime).toBe(2410);
  });

  it('after a final error, the manual retry and the network return come back to the position', async () => {
    // With no retries a film's network error is final at once, which is the state this test starts
    // from.
    S.settings.maxRetries = 0;
    S.src = source(FILM);
    await Player.play(film, 'movie', {}, { resume: 1800 });
    fire('loadedmetadata');
    fire('playing');
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('error');
    expect(Player.pos()).toBe(1800);
    Player.retryNow();
    fire('loadedmetadata');
    expect(video().currentTime).toBe(1800);

    // The player has to find navigator.onLine false when the failure arrives; then it waits for
    // the network instead of showing an error.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    Player.fail(mkErr('offline'));
    expect(Player.waitOnline).toBe(true);
    expect(stmsg()).toBe('En attente du réseau…');
    // Restored before the online event, so the restart no longer sees an offline page.
    vi.unstubAllGlobals();
    window.dispatchEvent(new Event('online'));
    expect(Player.waitOnline).toBe(false);
    fire('loadedmetadata');
    expect(video().currentTime).toBe(1800);
  });
});

describe('network', () => {
  it('offline shows one bar; a live channel in back-off restarts at once when the network returns', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    window.dispatchEvent(new Event('offline'));
    // A repeated offline event must not add a second bar.
    window.dispatchEvent(new Event('offline'));
    expect(document.querySelectorAll('.netbar')).toHaveLength(1);
    Player.fail(mkErr('network'));
    const n = (S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length;
    window.dispatchEvent(new Event('online'));
    expect(document.querySelectorAll('.netbar')).toHaveLength(0);
    // The clock is not advanced between the event and this line, so the extra start comes from the
    // event and not from the back-off timer.
    expect((S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length).toBe(n + 1);
    expect(Player.timers.retry).toBeUndefined();
  });
});

describe('locked categories, autoplay and the picture format of older settings', () => {
  it('a locked channel refused at the code pad leaves the current playback going', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    fire('playing');
    const tok = Player.token;
    S.settings.pin = 'h48d498f9';
    // A locked entry is the kind and the category id: 'live:9' covers the channel below with c
    // '9', while channel 1 in category 1 stays free.
    S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: ['live:9'], order: { live: [], vod: [], series: [] } };
    // Not awaited here: the promise stays open until the code pad is answered or closed.
    const asked = Player.play({ id: '2', n: 'Adulte', c: '9' }, 'live');
    await flush();
    expect(document.querySelector('#modals .pinbox')).not.toBeNull();
    closeTopModal();
    expect(await asked).toBe(false);
    expect(Player.item?.id).toBe('1');
    // An unchanged token shows that the refused request never began a start of its own.
    expect(Player.token).toBe(tok);
    expect(Player.state).toBe('playing');
    expect(video().getAttribute('src')).toBe(LIVE);
  });

  it.each([
    ['the muted retry plays', true, 'loading'],
    ['the muted retry is refused too', false, 'paused'],
  ] as const)('an autoplay refusal: muted start, %s', async (_n, mutedOk, state) => {
    // NotAllowedError is the name browsers give to a play() refused by the autoplay policy.
    const refusal = Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
    // The first call is refused, the second is the muted attempt. Any later call falls back to the
    // quiet element's resolved promise.
    vi.mocked(HTMLMediaElement.prototype.play)
      .mockImplementationOnce(() => Promise.reject(refusal))
      .mockImplementationOnce(() => (mutedOk ? Promise.resolve() : Promise.reject(refusal)));
    // A fresh container keeps notices from earlier tests out of the text checked below.
    document.querySelectorAll('#toasts').forEach((e) => e.remove());
    document.body.insertAdjacentHTML('beforeend', '<div id="toasts"></div>');
    S.src = source(FILM);
    await Player.play(film, 'movie');
    await flush();
    expect(video().muted).toBe(true);
    expect(Player.state).toBe(state);
    // The notice about muted sound appears when the muted attempt plays; when it is refused as
    // well, the player stays paused and says nothing about it.
    expect((document.querySelector('#toasts')?.textContent ?? '').includes(t('muted_autoplay'))).toBe(mutedOk);
  });

  it.each([
    [{ v: 2, aspect: 'contain' }, 'fill', 3],
    [{ aspect: '16:9' }, 'fill', 3],
    [{ v: 3, aspect: 'contain' }, 'contain', 3],
  ])('stored %j gives the format %s once', (stored, aspect, v) => {
    localStorage.setItem('mav.settings', JSON.stringify(stored));
    // Set in memory as well as in storage, as it would be after loading. Settings with version 2
    // or none are moved to 'fill' and marked 3; version 3 keeps the user's 'contain'.
    S.settings.aspect = stored.aspect as never;
    migrateAspect();
    expect(S.settings.aspect).toBe(aspect);
    expect(JSON.parse(localStorage.getItem('mav.settings')!).v).toBe(v);
  });
});

describe('media element and HLS engine errors', () => {
  function mediaErr(code: number) {
    // Defined on the element itself, so it hides the prototype's getter; configurable, so it can
    // be defined again.
    Object.defineProperty(video(), 'error', { configurable: true, get: () => ({ code }) });
    fire('error');
  }

  it.each([
    [2, null, 'network'],
    [3, null, 'codec'],
    [4, null, 'unsupported'],
    [1, null, 'unknown'],
    [4, mkErr('notfound', { status: 404 }), 'notfound'],
  ] as const)('media error %s (probe %s) → %s', async (code, probe, want) => {
    // Without retries the first error is final, and its code can be read directly.
    S.settings.maxRetries = 0;
    const p = vi.spyOn(mediaDeps, 'probe').mockResolvedValue(probe as AppError | null);
    S.src = source(FILM);
    await Player.play(film, 'movie');
    mediaErr(code);
    // The mapping waits for a short delay and the probe; 60 ms covers both.
    await vi.advanceTimersByTimeAsync(60);
    expect(Player.lastErr?.code).toBe(want);
    // Codes 2 and 4 are checked with a probe, 1 and 3 are not. In the last row the probe's 404
    // wins over the element's code 4.
    expect(p).toHaveBeenCalledTimes(code === 2 || code === 4 ? 1 : 0);
    if (want === 'unsupported') expect(Player.lastErr?.vars.fmt).toBe('MP4');
  });

  it.each([
    ['a sandboxed page', 'csp'],
    ['a plain http address from a secure page', 'mixed'],
  ] as const)('a media error on %s is %s, without a probe', async (what, want) => {
    S.settings.maxRetries = 0;
    const p = vi.spyOn(mediaDeps, 'probe').mockResolvedValue(null);
    const spies: { mockRestore(): void }[] = [];
    // The sandboxed case is set by a flag, the mixed case by a spy. Either one explains the error
    // alone, so the probe is skipped.
    if (want === 'csp') ENV.sandboxed = true;
    else spies.push(vi.spyOn(net, 'isMixed').mockReturnValue(true));
    S.src = source(FILM);
    await Player.play(film, 'movie');
    mediaErr(2);
    await vi.advanceTimersByTimeAsync(60);
    expect(Player.lastErr?.code, what).toBe(want);
    expect(Player.lastErr?.vars.host).toBe('prov.example:8080');
    expect(p).not.toHaveBeenCalled();
    ENV.sandboxed = false;
    for (const s of spies) s.mockRestore();
  });

  it('the VLC button shows only for a film that cannot be decoded inside the shell', async () => {
    // Searched again at each use, as the error panel is rebuilt.
    const btn = () => Player.el?.querySelector('[data-act="plExt"]');
    S.src = source(FILM);
    await Player.play(film, 'movie');
    Player.fail(mkErr('codec'));
    expect(btn()).toBeNull();
    // The button depends on the shell offering playExternal; the same film and the same error
    // showed none before.
    window.MavrelNative = { playExternal: () => true };
    await Player.play(film, 'movie');
    Player.fail(mkErr('codec'));
    expect(btn()?.textContent).toBe('Ouvrir avec VLC');
    S.src = source(LIVE);
    // With a list and an index the player knows a next channel, and live offers that instead of
    // VLC.
    await Player.play(ch('1'), 'live', { list: [ch('1'), ch('2')], index: 0 });
    Player.fail(mkErr('codec'));
    expect(btn()).toBeNull();
    expect(Player.el?.querySelector('[data-act="plZap"]')?.textContent).toBe('Chaîne suivante');
    delete window.MavrelNative;
  });

  it('HLS: one media error is recovered, the second is codec; fatal network 404 maps like HTTP', async () => {
    S.settings.maxRetries = 0;
    S.src = source(FILM.replace('.mp4', '.m3u8'));
    await Player.play(film, 'movie');
    const tok = Player.token;
    const recover = vi.fn();
    // Put in by hand after the start, since the 'element' choice creates no engine.
    Player.hls = { recoverMediaError: recover, destroy() {} } as never;
    Player.onHlsError({ type: 'mediaError', details: 'bufferStalledError', fatal: true }, tok, LIVE);
    await flush();
    expect(recover).toHaveBeenCalled();
    expect(Player.state).toBe('loading');
    // A non-fatal error must neither fail the playback nor count as the second one; the fatal
    // error after it does.
    Player.onHlsError({ type: 'mediaError', details: 'bufferStalledError', fatal: false }, tok, LIVE);
    Player.onHlsError({ type: 'mediaError', details: 'bufferStalledError', fatal: true }, tok, LIVE);
    await flush();
    expect(Player.lastErr?.code).toBe('codec');

    await Player.play(film, 'movie');
    Player.onHlsError({ type: 'networkError', details: 'manifestLoadError', fatal: true, response: { code: 404 } }, Player.token, LIVE);
    await flush();
    expect(Player.lastErr?.code).toBe('notfound');

    await Player.play(film, 'movie');
    // No status code this time, but an unreadable playlist, which becomes format and not a network
    // error.
    Player.onHlsError({ type: 'networkError', details: 'manifestParsingError', fatal: true }, Player.token, LIVE);
    await vi.advanceTimersByTimeAsync(60);
    expect(Player.lastErr?.code).toBe('format');
  });

  it('the HLS engine gets the buffer settings, an automatic start and the real playlist address', async () => {
    Player.hlsChoice = 'engine';
    S.settings.buffer = 40;
    const made: { cfg: Record<string, unknown>; src?: string; media?: unknown }[] = [];
    class FakeHls {
      static isSupported = () => true;
      static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
      static DefaultConfig = { loader: class {} };
      /**
       * Each instance keeps its own record in made, so the two starts below can be compared as
       * made[0] and made[1].
       */
      rec: (typeof made)[number];
      constructor(cfg: Record<string, unknown>) {
        this.rec = { cfg };
        made.push(this.rec);
      }
      on() {}
      loadSource(u: string) {
        this.rec.src = u;
      }
      attachMedia(m: unknown) {
        this.rec.media = m;
      }
      destroy() {}
    }
    vi.spyOn(mediaDeps, 'loadHls').mockResolvedValue(FakeHls as unknown as HlsStatic);
    S.proxy = true;
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    await flush();
    // The buffer setting of 40 is used as it is and doubled for the upper limit, 80. A
    // startPosition of -1 leaves the choice of the starting point to hls.js.
    expect(made[0].cfg).toMatchObject({
      maxBufferLength: 40,
      maxMaxBufferLength: 80,
      backBufferLength: 30,
      enableWorker: true,
      manifestLoadingMaxRetry: 1,
      levelLoadingMaxRetry: 2,
      fragLoadingMaxRetry: 2,
      startPosition: -1,
    });
    // Even with the relay on, the engine is given the real address; the relaying is done by the
    // custom loader checked below.
    expect(made[0].src).toBe(LIVE);
    expect(made[0].media).toBe(video());
    expect(typeof made[0].cfg.loader).toBe('function');
    S.proxy = false;
    S.src = source(FILM.replace('.mp4', '.m3u8'));
    await Player.play(film, 'movie', {}, { resume: 90 });
    await flush();
    // A film passes its resume point to the engine as the start position.
    expect(made[1].cfg.startPosition).toBe(90);
    // Without the relay no loader is set and the engine's default one is used.
    expect(made[1].cfg.loader).toBeUndefined();
  });

  it('a relayed HLS address goes to the engine even where the element would play HLS', async () => {
    const load = vi.spyOn(mediaDeps, 'loadHls').mockRejectedValue(new Error('load'));
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    expect(load).not.toHaveBeenCalled();
    expect(video().getAttribute('src')).toBe(LIVE);
    // The 'element' choice still stands from the setup; the relay alone changes the route.
    S.proxy = true;
    await Player.play(ch('2'), 'live');
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The load was rejected, and the relayed address must not have ended up on the element as a
    // fallback.
    expect(video().getAttribute('src') ?? '').not.toContain('__mavrel');
  });

  it('an engine that cannot load shows hls_unavailable after 40 ms', async () => {
    Player.hlsChoice = 'engine';
    vi.spyOn(mediaDeps, 'loadHls').mockRejectedValue(new Error('load'));
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    // Still loading one millisecond before the delay ends, failed exactly at 40.
    await vi.advanceTimersByTimeAsync(39);
    expect(Player.state).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(Player.err?.code).toBe('hls_unavailable');
  });
});

describe('live container memory', () => {
  it('a live start that reaches playing under a trial container remembers it for the profile and host', async () => {
    S.profile = { id: 'p1', type: 'xtream', name: 'x', server: 'http://prov.example:8080' };
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    // Set after play(), because a new start clears the trial format, as the last expectation of
    // this test shows.
    liveTrial.format = 'ts';
    fire('playing');
    // The key joins the profile id and the host with its port; the value is stored as JSON, hence
    // the inner quotes.
    expect(localStorage.getItem('kestrom.format:p1:prov.example:8080')).toBe('"ts"');
    await Player.play(ch('2'), 'live');
    expect(liveTrial.format).toBeNull();
  });
});

describe('native shell errors', () => {
  it.each([
    ['decoder', 'unknown'],
    ['', 'unknown'],
    [42, 'unknown'],
    ['codec', 'codec'],
    ['timeout', 'timeout'],
  ])('shell code %s → %s, shown with real texts', (code, want) => {
    // Covers unknown words, an empty code and a number: each becomes unknown, while codes the
    // error model knows pass unchanged.
    const e = nativeError({ code });
    expect(e.code).toBe(want);
    const info = errInfo(e);
    // A text that still began with e_ would be a bare text key shown to the user.
    expect(info.title).not.toMatch(/^e_/);
    expect(info.detail).not.toMatch(/^e_/);
  });
});

describe('hidden page', () => {
  const setHidden = (h: boolean) => {
    // An own property hides the document's real getter; deleting it after each test brings the
    // real one back.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => {
    delete (document as unknown as { hidden?: boolean }).hidden;
  });

  it('suspends a live channel (failures ignored, no restart) and starts it again from 0 when shown', async () => {
    S.src = source(LIVE);
    await Player.play(ch('1'), 'live');
    Player.retries = 3;
    // Puts the channel into a back-off wait before the page is hidden, so that hiding also has to
    // cancel a pending retry.
    Player.fail(mkErr('network'));
    setHidden(true);
    expect(Player.suspended).toBe(true);
    expect(Player.mediaOn).toBe(false);
    const n = (S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length;
    // 30 s outlasts the longest wait. The failure reported afterwards must not bring a restart
    // either.
    await vi.advanceTimersByTimeAsync(30_000);
    Player.fail(mkErr('network'));
    expect((S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length).toBe(n);
    setHidden(false);
    expect(Player.suspended).toBe(false);
    expect(Player.retries).toBe(0);
    expect(Player.state).toBe('loading');
    // Exactly one new start on showing the page, with the retry count back at 0.
    expect((S.src!.stream as ReturnType<typeof vi.fn>).mock.calls.length).toBe(n + 1);
  });

  it('pauses a film instead', async () => {
    S.src = source(FILM);
    await Player.play(film, 'movie');
    const pause = vi.spyOn(video(), 'pause');
    setHidden(true);
    expect(pause).toHaveBeenCalled();
    // Not suspended: a film keeps its stream, so showing the page needs no new start.
    expect(Player.suspended).toBe(false);
    setHidden(false);
  });
});
