import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { ACT } from '../frame/actions';
import { KX_NV } from '../frame/modal';
import { nativeEvent } from '../frame/startup';
import { emptyNativeState } from './engines/native';
import { installNativePlayer, nativeErrorOf, SHELL_PENDING } from './native-overlay';
import { Player, type PlayerItem } from './player';
import { FILM, LIVE, ch, setUp, source, tearDown, toasts } from './ui-testkit';

// As in the page: the native layer first, casting over it.
installNativePlayer(true);
/**
 * Static imports are evaluated before any statement of the module, so a normal import would load
 * casting ahead of installNativePlayer. Awaiting the import here keeps the order.
 */
const { Cast, CAST_DEPS, castAddress, castable, resetCastForTest } = await import('./cast');

/**
 * The bridge method's name, followed by the arguments it was given.
 */
type Call = [string, ...unknown[]];
let calls: Call[] = [];
/**
 * What each bridge method answers: an Error is thrown, a function is called with the arguments,
 * anything else is returned as it is. Methods without an entry return undefined.
 */
let answers: Record<string, unknown> = {};

/** A recording stand-in for the Android shell's bridge. */
function bridge(): void {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the answer is worked out, so a call that throws is counted too.
      calls.push([name, ...args]);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    };
  window.MavrelNative = new Proxy({} as Record<string, unknown>, {
    // Any method name exists on the bridge unless it is in absent. The "in" test also sees
    // inherited names, so toString or constructor read as undefined. The has trap below gives the
    // same answer to code that tests for a method with "in".
    get: (_t, k) => (typeof k === 'string' && !(k in absent) ? rec(k) : undefined),
    has: (_t, k) => typeof k === 'string' && !(k in absent),
  }) as never;
}
let absent: Record<string, true> = {};

const named = (n: string) => calls.filter((c) => c[0] === n);
const ev = (e: Record<string, unknown>) => nativeEvent(e as never);
const film: PlayerItem = { id: 'v1', n: 'Le Film', c: '2' };

beforeEach(() => {
  setUp();
  calls = [];
  // The track record is JSON text, as the shell delivers it. The blank subtitle name is there to
  // exercise the numbered fallback. Tests may change entries later, because the bridge looks them
  // up at each call.
  answers = { castAvailable: true, tracks: '{"audio":["fr","en"],"text":[""],"a":0,"t":-1}' };
  absent = {};
  bridge();
  // With gen back at 0, the first start of every test is number 1, which the expected options rely
  // on.
  Object.assign(Player, { nativeOn: false, gen: 0, nst: emptyNativeState(), pendingAudioChoice: null, pendingSubChoice: null, pendingStop: null, vodWasPlaying: false });
  document.documentElement.className = '';
  resetCastForTest();
  CAST_DEPS.native = () => true;
  S.settings.player = 'internal';
});
afterEach(() => {
  Player.close();
  // The shell's stop is sent on a later turn, so the timers must run before the bridge is removed.
  vi.advanceTimersByTime(10);
  delete (window as { MavrelNative?: unknown }).MavrelNative;
  tearDown();
});

/**
 * The list holds two channels so that a zap by one has somewhere to go.
 */
async function playLive(full = true) {
  S.src = source(LIVE);
  await Player.play(ch('a', 1), 'live', { list: [ch('a', 1), ch('b', 2)], index: 0 }, { full });
}
async function playFilm(at = 0) {
  S.src = source(FILM);
  await Player.play(film, 'movie', {}, { full: true, resume: at });
}
/**
 * The options are the third item of a recorded play call, as JSON text. Without an argument the
 * latest call is read; -1 counts from the end.
 */
const opts = (i = -1) => JSON.parse(String(named('play').at(i)?.[2])) as Record<string, unknown>;

describe('native start', () => {
  it('hands the address and the options to the shell; the page becomes transparent', async () => {
    await playLive();
    expect(named('play')).toHaveLength(1);
    expect(named('play')[0][1]).toBe(LIVE);
    expect(opts()).toEqual({ start: 0, live: true, aspect: 'fill', buffer: 30, gen: 1, paused: false });
    expect(Player.nativeOn).toBe(true);
    expect(document.documentElement.classList.contains('nv')).toBe(true);
    expect(document.documentElement.classList.contains('nvfull')).toBe(true);
    // In full screen the video rectangle is the whole window.
    expect(named('setRect').at(-1)).toEqual(['setRect', 0, 0, window.innerWidth, window.innerHeight]);
  });

  it('hands a playlist entry\'s request headers to the shell, which alone can send them', async () => {
    // Only the stream method of the source is replaced, so that its result carries headers beside
    // the address.
    S.src = { ...source(FILM), stream: () => ({ type: 'url', url: FILM, headers: { 'User-Agent': 'VLC/3.0' } }) } as never;
    await Player.play(film, 'movie', {}, { full: true });
    expect(named('play')[0][1]).toBe(FILM);
    expect(opts()).toMatchObject({ headers: { 'User-Agent': 'VLC/3.0' } });
  });

  it('a film starts at its resume point', async () => {
    await playFilm(95);
    expect(opts()).toMatchObject({ start: 95, live: false, gen: 1 });
  });

  it('a throwing start fails as unknown', async () => {
    answers.play = new Error('no surface');
    // Without retries the first failure is final and its code can be read at once.
    S.settings.maxRetries = 0;
    await playFilm();
    // Advancing by 0 ms runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(Player.lastErr?.code ?? Player.err?.code).toBe('unknown');
  });

  it('a teardown followed at once by a restart never stops the shell; a lone teardown does, on the next turn', async () => {
    await playLive();
    Player.teardownMedia();
    // The restart follows in the same turn, before the deferred stop is due, and so cancels it.
    // The 5 ms below would have been enough for the stop to show up.
    Player.start(0);
    await vi.advanceTimersByTimeAsync(5);
    expect(named('stop')).toEqual([]);
    expect(opts()).toMatchObject({ gen: 2 });
    Player.close();
    // Right after closing nothing has been sent; 1 ms later there is exactly one stop, and the
    // page is opaque again.
    expect(named('stop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(named('stop')).toHaveLength(1);
    expect(document.documentElement.classList.contains('nv')).toBe(false);
  });

  it('the docked preview gets the dock rectangle and the cut; a dock that left the page a 1 × 1 one', async () => {
    const dock = document.createElement('div');
    document.body.appendChild(dock);
    // Fractional values show the rounding: 10.4, 20.6, 640.2 and 360.5 reach the shell as 10, 21,
    // 640 and 361.
    dock.getBoundingClientRect = () => ({ left: 10.4, top: 20.6, width: 640.2, height: 360.5, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => '' }) as DOMRect;
    Player.dockHost = dock;
    await playLive(false);
    Player.attach(dock, 'docked');
    expect(named('setRect').at(-1)).toEqual(['setRect', 10, 21, 640, 361]);
    expect(document.documentElement.classList.contains('nvfull')).toBe(false);
    expect(document.getElementById('bgLayer')?.style.clipPath).toContain('evenodd');
    // Once the dock has left the document, syncRect shrinks the video to 1 × 1 in the corner and
    // removes the cut from the background.
    dock.remove();
    Player.syncRect();
    expect(named('setRect').at(-1)).toEqual(['setRect', 0, 0, 1, 1]);
    expect(document.getElementById('bgLayer')?.style.clipPath).toBe('');
  });

  it('the VLC choice falls back to the native player when VLC is missing', async () => {
    S.settings.player = 'vlc';
    // An answer of false means the external player did not open. The setting then returns to
    // internal, the install call is made, and the same film starts natively.
    answers.playExternal = false;
    await playFilm();
    expect(named('playExternal')).toEqual([['playExternal', FILM, 'Le Film']]);
    expect(S.settings.player).toBe('internal');
    expect(named('vlcInstall')).toHaveLength(1);
    expect(toasts()).toContain('VLC n’est pas installé sur cet appareil. Installez-le, puis choisissez-le à nouveau dans Paramètres › Lecture.');
    expect(named('play')).toHaveLength(1);
  });
});

describe('native events', () => {
  it('drops the events of an earlier start and takes those without gen', async () => {
    await playLive();
    Player.teardownMedia();
    Player.start(0);
    expect(Player.gen).toBe(2);
    // This start is number 2, so an error stamped 1 belongs to the one before and must neither
    // change the state nor use up a retry.
    ev({ type: 'error', code: 'http', status: 500, gen: 1 });
    expect(Player.state).not.toBe('error');
    expect(Player.retries).toBe(0);
    // An event without a number cannot be matched to a start and is accepted.
    ev({ type: 'state', state: 'playing' });
    expect(Player.state).toBe('playing');
  });

  // Columns: state before, state reported by the shell, state after. Buffering and paused count
  // only once playback has begun, so they do not disturb loading or a pending retry; playing also
  // ends loading.
  it.each([
    ['loading', 'buffering', 'loading'],
    ['playing', 'buffering', 'buffering'],
    ['loading', 'paused', 'loading'],
    ['retry', 'paused', 'retry'],
    ['playing', 'paused', 'paused'],
    ['loading', 'playing', 'playing'],
  ])('in %s, a "%s" state event leaves %s', async (from, st, to) => {
    await playLive();
    Player.setState(from as never);
    ev({ type: 'state', state: st, gen: Player.gen });
    expect(Player.state).toBe(to);
  });

  it('a buffering that lasts 1.5 × the start time-out fails with timeout', async () => {
    S.settings.startTimeout = 4;
    S.settings.maxRetries = 0;
    await playFilm();
    // Playing has to come first, because buffering reported during loading leaves the state at
    // loading. The limit is then 4 × 1.5 = 6 s: nothing has happened at 5.9 s, and at 6.1 s the
    // failure is there with s = 6.
    ev({ type: 'state', state: 'playing' });
    ev({ type: 'state', state: 'buffering' });
    await vi.advanceTimersByTimeAsync(5900);
    expect(Player.state).toBe('buffering');
    await vi.advanceTimersByTimeAsync(200);
    expect(Player.lastErr).toMatchObject({ code: 'timeout', vars: { s: 6 } });
  });

  // 401 and 403 both mean a refused login, 404 a missing stream and 503 a server fault. Other
  // statuses, or none, stay plain http, and codes outside the known ones become unknown.
  it.each([
    [{ code: 'http', status: 401 }, 'auth'],
    [{ code: 'http', status: 403 }, 'auth'],
    [{ code: 'http', status: 404 }, 'notfound'],
    [{ code: 'http', status: 503 }, 'server'],
    [{ code: 'http', status: 418 }, 'http'],
    [{ code: 'http' }, 'http'],
    [{ code: 'codec' }, 'codec'],
    [{ code: 'decoder_init' }, 'unknown'],
    [{}, 'unknown'],
  ])('error %j is %s', (e, code) => {
    expect(nativeErrorOf({ type: 'error', ...e } as never).code).toBe(code);
  });

  it('stores position, duration and size; the resolution and stats follow', async () => {
    await playFilm();
    ev({ type: 'time', pos: 12.5, dur: 3600 });
    ev({ type: 'size', w: 1920, h: 1080 });
    expect([Player.pos(), Player.dur(), Player.resolution()]).toEqual([12.5, 3600, '1920 × 1080']);
    // Actions are called directly with a bare object holding only a dataset, which is all this
    // handler reads when it opens a menu.
    ACT.plMenu({ dataset: { m: 'stats' } } as never, undefined as never);
    const rows = Array.from(Player.el!.querySelectorAll('.pm-stats dd')).map((d) => d.textContent);
    // Five rows only: the native layer leaves out the buffer and dropped-frame rows that statsRows
    // adds for a video element.
    expect(rows).toEqual(['ExoPlayer (Media3)', '1920 × 1080', Player.state, '0 / 3', 'matériel, si l’appareil le permet']);
  });

  it('a chosen audio track stays ticked until the shell confirms it', async () => {
    await playFilm();
    Player.refreshNativeTracks();
    expect(Player.audioTracks().map((x) => x.name)).toEqual(['fr', 'en']);
    expect(Player.subTracks().map((x) => x.name)).toEqual(['Piste 1']);
    Player.setAudio(1);
    expect(named('selectAudio')).toEqual([['selectAudio', 1]]);
    // The shell still reports track 0, a record from before the switch took effect. The pending
    // choice hides it, so the tick does not jump back.
    ev({ type: 'tracks', tracks: { audio: ['fr', 'en'], text: [], a: 0, t: -1 } });
    expect(Player.curAudio()).toBe(1);
    ev({ type: 'tracks', tracks: { audio: ['fr', 'en'], text: [], a: 1, t: -1 } });
    expect(Player.pendingAudioChoice).toBeNull();
    // After the confirmation nothing is pending any more, so a later report of track 0 is
    // believed.
    ev({ type: 'tracks', tracks: { audio: ['fr', 'en'], text: [], a: 0, t: -1 } });
    expect(Player.curAudio()).toBe(0);
  });

  it('the track menus list, tick and choose the shell\'s tracks', async () => {
    answers.tracks = JSON.stringify({ audio: ['Français', ''], text: ['English'], a: 0, t: -1 });
    await playFilm();
    // Shadows the outer opts: here it reads the rows of the open menu as text, value and tick.
    const opts = () =>
      Array.from(Player.el!.querySelectorAll<HTMLElement>('.pmenu .pm-o')).map((o) => [o.textContent, o.dataset.v, o.getAttribute('aria-checked')]);
    ACT.plMenu({ dataset: { m: 'audio' } } as never, undefined as never);
    expect(opts()).toEqual([
      ['Français', '0', 'true'],
      ['Piste 2', '1', 'false'],
    ]);
    ACT.plSetAudio({ dataset: { v: '1' } } as never, undefined as never);
    // The audio menu is open again after the choice, and asking for another kind switches to it
    // rather than closing.
    ACT.plMenu({ dataset: { m: 'subs' } } as never, undefined as never);
    expect(opts().map((o) => o[0])).toEqual(['Désactivés', 'English']);
    ACT.plSetSub({ dataset: { v: '0' } } as never, undefined as never);
    expect(calls.filter((c) => c[0] === 'selectAudio' || c[0] === 'selectSub')).toEqual([
      ['selectAudio', 1],
      ['selectSub', 0],
    ]);
  });

  it('an unreadable track record keeps the previous one', async () => {
    await playFilm();
    Player.refreshNativeTracks();
    // The failed parse must not empty the lists: both audio tracks read before are still there.
    answers.tracks = 'not json';
    Player.refreshNativeTracks();
    expect(Player.audioTracks()).toHaveLength(2);
  });

  it('going to the background during a film retry cancels it; back, the film starts where the shell left it', async () => {
    await playFilm();
    ev({ type: 'time', pos: 300, dur: 3600 });
    // The 503 puts the film into retry with a timer pending. Suspending has to drop that timer, so
    // 70 s in the background bring no new start.
    ev({ type: 'error', code: 'http', status: 503 });
    expect(Player.state).toBe('retry');
    const plays = named('play').length;
    ev({ type: 'suspend' });
    await vi.advanceTimersByTimeAsync(70000);
    expect(named('play')).toHaveLength(plays);
    ev({ type: 'resume' });
    expect(named('play')).toHaveLength(plays + 1);
    // The position last reported, 300 s, becomes the start of the new attempt.
    expect(opts()).toMatchObject({ start: 300 });
  });

  it('a live channel is torn down in the background and restarts from the live edge', async () => {
    await playLive();
    ev({ type: 'state', state: 'playing' });
    ev({ type: 'suspend' });
    // The stop is deferred here too, so it appears only after 1 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(named('stop')).toHaveLength(1);
    ev({ type: 'resume' });
    expect(opts()).toMatchObject({ start: 0, live: true });
  });

  it('a film playing when the shell went to the background is resumed on return', async () => {
    await playFilm();
    ev({ type: 'state', state: 'playing' });
    ev({ type: 'suspend' });
    // A film that was playing gets the shell's resume call when the page comes back.
    ev({ type: 'resume' });
    expect(named('resume')).toHaveLength(1);
  });

  it('leaving picture in picture places the video again after 60 ms', async () => {
    await playLive();
    ev({ type: 'pip', on: true });
    expect(document.documentElement.classList.contains('pip')).toBe(true);
    const n = named('setRect').length;
    ev({ type: 'pip', on: false });
    // At 59 ms the rectangle has not been sent again; at 61 ms it has, once.
    await vi.advanceTimersByTimeAsync(59);
    expect(named('setRect')).toHaveLength(n);
    await vi.advanceTimersByTimeAsync(2);
    expect(named('setRect')).toHaveLength(n + 1);
  });

  it('a probe answer resolves the request with the same token only', () => {
    const resolve = vi.fn();
    SHELL_PENDING.dorvexServerPending = { token: 't1', resolve };
    // The answer with another token leaves the request pending. The matching one resolves it and
    // clears the slot.
    ev({ type: 'serverProbe', token: 't0' });
    expect(resolve).not.toHaveBeenCalled();
    ev({ type: 'serverProbe', token: 't1', ok: true });
    expect(resolve).toHaveBeenCalledWith(expect.objectContaining({ ok: true }));
    expect(SHELL_PENDING.dorvexServerPending).toBeNull();
  });

  it('sound without picture counts once per start', async () => {
    await playLive();
    ev({ type: 'novideo' });
    // The second event of the same start must not raise the stored count.
    ev({ type: 'novideo' });
    const r = JSON.parse(localStorage.getItem(KX_NV.key) ?? '{}') as { n?: number };
    expect(r.n).toBe(1);
  });
});

describe('casting', () => {
  // For live addresses the .ts ending becomes .m3u8, with query and fragment kept. A film's .ts
  // and an address already ending in .m3u8 stay unchanged.
  it.each([
    ['http://p.test/live/u/p/1.ts', true, 'http://p.test/live/u/p/1.m3u8'],
    ['http://p.test/live/u/p/1.ts?x=1', true, 'http://p.test/live/u/p/1.m3u8?x=1'],
    ['http://p.test/live/u/p/1.ts#f', true, 'http://p.test/live/u/p/1.m3u8#f'],
    ['http://p.test/movie/u/p/1.ts', false, 'http://p.test/movie/u/p/1.ts'],
    ['http://p.test/live/u/p/1.m3u8', true, 'http://p.test/live/u/p/1.m3u8'],
  ])('%s (live %s) is cast as %s', (u, live, out) => {
    expect(castAddress(u, live)).toBe(out);
  });

  // Only http and https addresses pass, and not those a receiver could not reach: loopback hosts,
  // and the page's own origin, given as second argument.
  it.each([
    ['http://p.test/a.m3u8', true],
    ['https://p.test/a.m3u8', true],
    ['rtmp://p.test/a', false],
    ['http://127.0.0.1:8080/a.m3u8', false],
    ['http://localhost/a.m3u8', false],
    ['http://[::1]/a.m3u8', false],
    ['http://app.local/a.m3u8', false],
  ])('%s castable: %s', (u, ok) => {
    expect(castable(u, 'http://app.local')).toBe(ok);
  });

  it('shows the button only when the shell answers exactly true, for the whole run', async () => {
    // The text "true" is not the boolean, so no button appears. That first answer is then kept:
    // changing it to true and drawing the bar again makes no difference.
    answers.castAvailable = 'true';
    await playLive();
    expect(Player.el!.querySelector('[data-act="plCast"]')).toBeNull();
    answers.castAvailable = true;
    Player.renderOSD();
    expect(Player.el!.querySelector('[data-act="plCast"]')).toBeNull();
  });

  it('casts, keeps the phone paused, follows a zap once and not a retry, and stops with the player', async () => {
    await playLive();
    expect(Player.el!.querySelector('[data-act="plCast"]')).not.toBeNull();
    ACT.plCast({ dataset: {} } as never, undefined as never);
    // The arguments are address, title, live flag and position.
    expect(named('castPick')).toEqual([['castPick', LIVE, 'Chaîne a', true, 0]]);
    ev({ type: 'cast', state: 'connected', device: 'Salon' });
    expect(Cast.on).toBe(true);
    expect(named('pause')).toHaveLength(1);
    expect(Player.el!.querySelector('.cast-strip')?.textContent).toContain('Diffusion sur Salon');
    expect(Player.el!.querySelector('[data-act="plCast"]')?.getAttribute('aria-pressed')).toBe('true');

    // The next channel is cast once; its start asks the shell to start paused.
    S.src = source('http://p.test/live/u/p/2.ts');
    Player.zap(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(named('castPick').at(-1)).toEqual(['castPick', 'http://p.test/live/u/p/2.m3u8', 'Chaîne b', true, 0]);
    // The phone's own player is told to start paused, so that the new channel does not sound on
    // both devices.
    expect(opts()).toMatchObject({ paused: true });
    await vi.advanceTimersByTimeAsync(150);
    expect(named('pause').length).toBeGreaterThanOrEqual(2);
    Player.teardownMedia();
    Player.start(0);
    // Still two, the first cast and the zap: a restart of the same channel must not load it on the
    // receiver again.
    expect(named('castPick')).toHaveLength(2);

    // Play/pause goes to the receiver; seeking is ignored.
    Player.toggle();
    expect(named('castToggle')).toHaveLength(1);

    Player.close();
    expect(named('castStop')).toHaveLength(1);
    expect(Cast.on).toBe(false);
    expect(document.querySelector('.cast-strip')).toBeNull();
  });

  it('refuses a loopback address before calling the shell', async () => {
    S.src = source('http://127.0.0.1:9/live/u/p/1.m3u8');
    await Player.play(ch('a', 1), 'live', {}, { full: true });
    ACT.plCast({ dataset: {} } as never, undefined as never);
    // The refusal happens in the page, so the shell's device picker is not called at all.
    expect(named('castPick')).toEqual([]);
    expect(toasts().at(-1)).toMatch(/^Ce flux ne peut pas être diffusé sur Chromecast/);
  });

  // Columns: label, kind, whether it was playing before casting, and the calls expected
  // afterwards. A film first seeks to the receiver's last position and resumes only if it had been
  // playing; a live channel has no position to restore.
  it.each([
    ['a film that was playing', 'movie', true, [['seek', 1234000], ['resume']]],
    ['a film that was paused', 'movie', false, [['seek', 1234000]]],
    ['a live channel', 'live', true, [['resume']]],
  ] as const)('when casting of %s ends, the phone takes over', async (_n, kind, wasPlaying, expected) => {
    if (kind === 'movie') await playFilm();
    else await playLive();
    if (wasPlaying) ev({ type: 'state', state: 'playing' });
    ACT.plCast({ dataset: {} } as never, undefined as never);
    ev({ type: 'cast', state: 'connected' });
    // Emptied here so that only the calls made when casting ends are compared.
    calls = [];
    ev({ type: 'cast', state: 'idle', pos: 1234000 });
    expect(calls.filter((c) => c[0] === 'seek' || c[0] === 'resume')).toEqual(expected);
    expect(Player.el!.querySelector('.cast-strip')).toBeNull();
  });

  it.each([
    ['connect', 'Connexion au Chromecast impossible.'],
    ['unavailable', "La diffusion Chromecast n'est pas disponible sur cet appareil."],
    ['refused', "Ce flux ne peut pas être diffusé sur Chromecast (le fournisseur le refuse ou le format n'est pas pris en charge)."],
  ])('an error "%s" is told and ends casting', async (code, text) => {
    await playLive();
    // No cast was started in this test: the error event alone is enough to show the message and
    // send castStop.
    ev({ type: 'cast', state: 'error', code });
    expect(toasts().at(-1)).toBe(text);
    expect(named('castStop')).toHaveLength(1);
  });
});
