// The single playback object: one element moved between the docked preview and
// the full-screen overlay, the engines behind it, its states and failures.
// Every operation is extensible; later modules wrap them (outermost last).
import { AppError, isCoded, mkErr } from '../core/errors';
import { errInfo } from '../texts/error-info';
import { op } from '../core/ext';
import { log } from '../core/log';
import { deviceOffline, kxCanExt } from '../core/net';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { ErrorInfo } from '../core/types';
import { esc, hostOf, ic } from '../core/util';
import { defAct } from '../frame/actions';
import { focusEl, isBackKey, restoreFocus } from '../frame/focus';
import { askPin } from '../frame/modal';
import { playerRedraw, playerSetAspect } from '../core/seams';
import { installPlayer } from '../frame/player-port';
import { KXH } from '../sources/hosts';
import { catKey, isLockedCat, pushRecent } from '../sources/catalog';
import type { StreamDescriptor } from '../sources/types';
import { formatKey, liveTrial } from '../sources/xtream';
import { t, th } from '../texts/i18n';
import { mediaStart, mediaError, hlsError, mediaTryPlay } from './engines/media';
import { emptyNativeState, NATIVE_PLAYER } from './engines/native';
import { synStart } from './engines/synthetic';
import { Backoff, decideFail, DECODE_CODES, isEventChannel, isRetryable } from './failures';
import type { HlsInstance } from './hls-engine';
import type {
  HlsErrorData,
  MavPlayDetail,
  PlayContext,
  PlayerItem,
  PlayerKind,
  PlayerMode,
  PlayerState,
  PlayOptions,
  TimerName,
} from './player-types';
import { kxOpenExt, setExtTarget } from './probe';

export type {
  HlsErrorData,
  MavPlayDetail,
  PlayContext,
  PlayerCore,
  PlayerItem,
  PlayerKind,
  PlayerMode,
  PlayerState,
  PlayerT,
  PlayOptions,
  TimerName,
} from './player-types';

/**
 * Takes a request to play an item from the category lock to a running picture, and on to retry,
 * error or close. play clears the old playback and places the element; start asks the current
 * source for a descriptor and hands it to the media or the synthetic engine. Engine faults and
 * expired timers reach fail, which restarts, waits for the network or shows an error. All of it
 * shares the one Player object, whose token rises with every start so that delayed work can tell
 * it is out of date. play, start and attach call ensureInit, since the element must exist first.
 */
declare global {
  interface DocumentEventMap {
    'mav:play': CustomEvent<MavPlayDetail>;
    'mav:close': Event;
  }
}

const ACTIVE_WATCH: ReadonlySet<PlayerState> = new Set(['loading', 'retry', 'buffering']);

export function startTimeoutS(): number {
  const v = Number(S.settings?.startTimeout);
  return Number.isFinite(v) && v > 0 ? v : 12;
}

/** The retry budget from the settings (3 when unset). */
export function maxRetriesN(): number {
  const v = Number(S.settings?.maxRetries);
  // Zero is accepted here, unlike in startTimeoutS: a setting of 0 is passed on as 0, while
  // undefined gives NaN and falls back to 3.
  return Number.isFinite(v) && v >= 0 ? v : 3;
}

function deviceOnline(): boolean {
  return !deviceOffline();
}

function streamUrl(): string {
  const s = P.src;
  return s && s.type === 'url' ? s.url : '';
}

/** A direct child layer of the player's element by class. */
export function layer<E extends HTMLElement = HTMLElement>(cls: string): E | null {
  // The search is kept to direct children, so an element of the same class nested in the bar or a
  // menu is not taken for the layer.
  return (P.el?.querySelector(`:scope > .${cls}`) as E | null) ?? null;
}

function overlayHost(): HTMLElement {
  let h = document.getElementById('overlay');
  if (!h) {
    h = document.createElement('div');
    h.id = 'overlay';
    h.className = 'overlay';
    h.hidden = true;
    document.body.appendChild(h);
  }
  return h;
}

/** Whether the docked frame's host is on the page. */
export function dockInPage(): boolean {
  return !!P.dockHost && P.dockHost.isConnected;
}

/**
 * The class names and the flat nesting are a contract: layer finds err, stmsg, nextup, pmenu and
 * pl-qback as direct children, so wrapping one in another element would hide it from layer.
 */
const PL_MARKUP =
  '<div class="surface" data-act="plSurface"></div>' +
  '<video playsinline webkit-playsinline preload="auto"></video>' +
  '<canvas width="960" height="540" hidden></canvas>' +
  '<div class="badge" hidden></div>' +
  '<div class="spin" aria-hidden="true"></div>' +
  '<div class="stmsg" role="status"></div>' +
  '<div class="dockcap"><div class="dc-t"></div><div class="dc-s"></div></div>' +
  '<div class="err" role="alert" hidden></div>' +
  '<button class="pl-qback" type="button" data-f data-act="plBack"></button>' +
  '<div class="osd"></div>' +
  '<div class="pmenu" hidden></div>' +
  '<div class="zap" hidden></div>' +
  '<div class="nextup" hidden></div>';

function buildEl(): void {
  const el = document.createElement('div');
  el.className = 'pl';
  el.dataset.state = 'idle';
  el.innerHTML = PL_MARKUP;
  P.el = el;
  P.video = el.querySelector('video');
  if (P.video) {
    P.video.playsInline = true;
    P.video.preload = 'auto';
  }
  P.canvas = el.querySelector('canvas');
  try {
    P.cx = P.canvas?.getContext('2d') ?? null;
  } catch {
    P.cx = null;
  }
  const qb = layer('pl-qback');
  if (qb) {
    qb.setAttribute('aria-label', t('back'));
    qb.innerHTML = ic('back') + `<span>${th('back')}</span>`;
  }
}

function setT(name: TimerName, fn: () => void, ms: number): void {
  clrT(name);
  P.timers[name] = setTimeout(() => {
    // The slot is emptied before fn runs, because fn may arm the same name again: a retry calls
    // start, which can fail and set the next retry. Emptying it afterwards would lose that new
    // handle, and clrT could no longer cancel it.
    P.timers[name] = undefined;
    fn();
  }, ms);
}

export function clrT(name: TimerName): void {
  const h = P.timers[name];
  if (h !== undefined) {
    // Timeouts and intervals share one pool of ids in browsers, so calling both cancels the handle
    // whichever kind it is.
    clearTimeout(h);
    clearInterval(h);
  }
  P.timers[name] = undefined;
}

function hideErrLayer(): void {
  const e = layer('err');
  if (e) e.hidden = true;
}

function dispatchDoc(ev: Event): void {
  try {
    document.dispatchEvent(ev);
  } catch (e) {
    log('error', 'Événement lecteur', e);
  }
}

/** On-demand position that a restart must come back to. */
function resumePoint(): number {
  return P.kind === 'live' ? 0 : Math.max(0, P.pos() || 0);
}

// ---------------------------------------------------------------------------

export const Player = {
  el: null as HTMLElement | null,
  video: null as HTMLVideoElement | null,
  canvas: null as HTMLCanvasElement | null,
  cx: null as CanvasRenderingContext2D | null,
  hls: null as HlsInstance | null,
  item: null as PlayerItem | null,
  kind: null as PlayerKind | null,
  ctx: null as PlayContext | null,
  mode: null as PlayerMode | null,
  dockHost: null as HTMLElement | null,
  state: 'idle' as PlayerState,
  err: null as ErrorInfo | null,
  token: 0,
  timers: {} as Partial<Record<TimerName, ReturnType<typeof setTimeout>>>,
  syn: null as unknown,
  src: null as StreamDescriptor | null,
  aspect: null as string | null,
  menu: null as string | null,
  osdT: 0 as unknown,
  zapBuf: '',
  zapT: 0 as unknown,
  waitOnline: false,
  recovered: false,
  lastSave: 0,
  raf: 0,
  mediaOn: false,
  lastTickUI: 0,
  lastErr: null as AppError | null,
  suspended: false,
  pendingNext: null as unknown,
  kestromFormatTried: false,
  kx416: false,
  userPaused: false,
  osdOn: false,
  /** The seek bar is being dragged; the time texts wait. */
  dragging: false,
  /** The click that follows the end of a drag does nothing. */
  swallowSeek: false,
  /** A touch closed a menu; the next surface activation only clears it. */
  swallow: false,
  /** Retry count and stable-play clock of the current playback. */
  backoff: new Backoff(true),
  /** On-demand position noted when a start was dropped; a restart returns to it. */
  lastPos: 0,
  /** Resume target of the current start until the picture runs. */
  pendingSeek: 0,
  /** The start whose metadata a user's seek came before: its resume point no longer applies. */
  userSought: -1,
  /** Removes the current start's wait for its metadata. */
  metaOff: null as (() => void) | null,
  /** Which engine plays HLS: the page's choice, or forced ("engine" = hls.js, "element" = the media element). */
  hlsChoice: 'auto' as 'auto' | 'engine' | 'element',
  // The Android shell's own player (the native overlay module drives it).
  /** A native start is active until the engine is torn down. */
  nativeOn: false,
  /** Start counter handed to the shell and carried back on its events. */
  gen: 0,
  /** The shell's last reported state. */
  nst: emptyNativeState(),
  pendingAudioChoice: null as number | null,
  pendingSubChoice: null as number | null,
  pendingStop: null as ReturnType<typeof setTimeout> | null,
  /** A film or episode was playing when the shell went to the background. */
  vodWasPlaying: false,

  get retries(): number {
    return this.backoff.n;
  },
  set retries(v: number) {
    this.backoff.n = Math.max(0, Math.floor(Number(v) || 0));
  },

  init: op('Player.init', (): void => init()),
  isOpen(): boolean {
    return !!P.item;
  },
  isFull(): boolean {
    return !!P.item && P.mode === 'full';
  },
  play: op(
    'Player.play',
    (item: PlayerItem, kind: PlayerKind, ctx: PlayContext = {}, opts: PlayOptions = {}): Promise<boolean> =>
      play(item, kind, ctx, opts),
  ),
  start: op('Player.start', (resumeAt: number = 0): void => start(resumeAt)),
  startSynthetic: op('Player.startSynthetic', (d: StreamDescriptor, resumeAt: number, tok: number): void =>
    synStart(P, d, resumeAt, tok),
  ),
  loop: op('Player.loop', (): void => undefined),
  stopLoop: op('Player.stopLoop', (): void => {
    if (P.raf) {
      try {
        cancelAnimationFrame(P.raf);
      } catch {
        /* no frames here */
      }
    }
    P.raf = 0;
  }),
  drawSyn: op('Player.drawSyn', (): void => undefined),
  startMedia: op('Player.startMedia', (url: string, resumeAt: number, tok: number): void =>
    mediaStart(P, url, resumeAt, tok),
  ),
  tryPlay: op('Player.tryPlay', (tok: number): void => mediaTryPlay(P, tok)),
  armWatchdog: op('Player.armWatchdog', (tok: number): void => {
    // With a setting of 12 this fires after 12000 ms. It fails the playback only if no later start
    // has raised the token and the state is still one of ACTIVE_WATCH.
    const s = startTimeoutS();
    setT(
      'watch',
      () => {
        if (tok === P.token && ACTIVE_WATCH.has(P.state)) P.fail(mkErr('timeout', { s, host: hostOf(streamUrl()) }));
      },
      s * 1000,
    );
  }),
  onVideoError: op('Player.onVideoError', (): void => {
    void mediaError(P);
  }),
  onHlsError: op('Player.onHlsError', (data: HlsErrorData, tok: number, url: string): void => {
    void hlsError(P, data, tok, url);
  }),
  fail: op('Player.fail', (e: AppError): void => fail(e)),
  renderErr: op('Player.renderErr', (): void => renderErr()),
  setState: op('Player.setState', (st: PlayerState, msg?: string): void => setState(st, msg)),
  isPlaying: op('Player.isPlaying', (): boolean => P.state === 'playing' || P.state === 'buffering'),
  pos: op('Player.pos', (): number => {
    const v = P.video;
    // Until the playing event clears pendingSeek, the element may still report 0 although the
    // start was asked for 600 s. The larger value is returned, so a failure while loading brings
    // the restart back to 600 and not to the beginning.
    if (P.mediaOn && v) {
      const ct = Number.isFinite(v.currentTime) ? v.currentTime : 0;
      return P.kind !== 'live' && P.pendingSeek > 0 ? Math.max(ct, P.pendingSeek) : ct;
    }
    const syn = P.syn as { pos?: () => number } | null;
    if (syn && typeof syn.pos === 'function') return syn.pos();
    // With no engine left, the position noted by teardownMedia or fail is used; without it a retry
    // from the error layer would begin at 0.
    return P.item && P.kind !== 'live' ? P.lastPos : 0;
  }),
  dur: op('Player.dur', (): number => {
    const syn = P.syn as { dur?: () => number } | null;
    if (syn && typeof syn.dur === 'function') return syn.dur();
    // The element reports NaN before its metadata and Infinity for an endless stream; both come
    // out as Infinity, so callers must test for a finite length.
    const d = P.video?.duration;
    return typeof d === 'number' && Number.isFinite(d) ? d : Infinity;
  }),
  // Play/pause, seeking, zapping and the end of a stream: the controls module sets them.
  toggle: op('Player.toggle', (): void => undefined),
  seek: op('Player.seek', (_delta: number, _abs?: number): void => undefined),
  retryNow: op('Player.retryNow', (): void => {
    // Read before start, which overwrites pendingSeek. With the count back at 0, start shows the
    // loading state and not the retry state.
    const at = resumePoint();
    P.retries = 0;
    P.err = null;
    P.start(at);
  }),
  zap: op('Player.zap', (_dir: -1 | 1): void => undefined),
  zapDigit: op('Player.zapDigit', (_d: string): void => undefined),
  ended: op('Player.ended', (): void => undefined),
  countdownNext: op('Player.countdownNext', (_next: unknown): void => undefined),
  playEpisode: op('Player.playEpisode', (_next: unknown): void => undefined),
  tick: op('Player.tick', (_force?: boolean): void => undefined),
  saveProgress: op('Player.saveProgress', (_force?: boolean): void => undefined),
  attach: op('Player.attach', (host: HTMLElement, mode: PlayerMode): void => attach(host, mode)),
  goFull: op('Player.goFull', (skipRender = false): void => {
    P.attach(overlayHost(), 'full');
    if (!skipRender) P.renderOSD();
    P.showOSD(true);
    if (P.state === 'error') P.renderErr();
  }),
  exitFull: op('Player.exitFull', (): void => {
    // Leaving full screen keeps a live channel running in its dock when that is still on the page.
    // A film, an episode or a channel without a dock is closed instead.
    if (P.kind === 'live' && dockInPage()) {
      P.closeMenu();
      P.hideOSD();
      P.attach(P.dockHost as HTMLElement, 'docked');
      restoreFocus();
      return;
    }
    P.close();
  }),
  close: op('Player.close', (): void => close()),
  teardown: op('Player.teardown', (): void => {
    // Ends the engine and the pending work but leaves item, kind, mode and token alone; play and
    // close replace what they need afterwards. Clearing suspended lets the next start through.
    for (const k of Object.keys(P.timers) as TimerName[]) clrT(k);
    P.backoff.interrupted();
    P.stopLoop();
    P.teardownMedia();
    P.syn = null;
    P.waitOnline = false;
    P.suspended = false;
  }),
  teardownMedia: op('Player.teardownMedia', (): void => teardownMedia()),
  renderOSD: op('Player.renderOSD', (): void => undefined),
  refreshOSD: op('Player.refreshOSD', (): void => undefined),
  updateSeek: op('Player.updateSeek', (): void => undefined),
  updateDockCap: op('Player.updateDockCap', (): void => {
    const el = P.el?.querySelector('.dockcap .dc-t');
    if (el) el.textContent = P.item && P.mode === 'docked' ? String(P.item.n ?? P.item.title ?? '') : '';
  }),
  showOSD: op('Player.showOSD', (_focus?: boolean): void => {
    P.osdOn = true;
    P.el?.classList.add('osd-on');
  }),
  hideOSD: op('Player.hideOSD', (_keepFocus?: boolean): void => {
    P.osdOn = false;
    P.el?.classList.remove('osd-on');
  }),
  closeMenu: op('Player.closeMenu', (): void => {
    P.menu = null;
    const m = layer('pmenu');
    if (m) m.hidden = true;
  }),
  // The bar, its menus and the engines' tracks: the controls modules fill them.
  resolution: op('Player.resolution', (): string => ''),
  /** Places the shell's video surface (native overlay). */
  syncRect: op('Player.syncRect', (): void => undefined),
  refreshNativeTracks: op('Player.refreshNativeTracks', (): void => undefined),
  /** Casting (filled by the casting module): offered on this device, and running. */
  castAvail: op('Player.castAvail', (): boolean => false),
  castOn: op('Player.castOn', (): boolean => false),
  refreshRes: op('Player.refreshRes', (): void => undefined),
  armHide: op('Player.armHide', (): void => undefined),
  fs: op('Player.fs', (): Promise<void> => Promise.resolve()),
  showAudioBtn: op('Player.showAudioBtn', (): boolean => false),
  showSubsBtn: op('Player.showSubsBtn', (): boolean => false),
  audioTracks: op('Player.audioTracks', (): PlayerTrack[] => []),
  subTracks: op('Player.subTracks', (): PlayerTrack[] => []),
  curAudio: op('Player.curAudio', (): number => 0),
  curSub: op('Player.curSub', (): number => -1),
  setAudio: op('Player.setAudio', (_i: number): void => undefined),
  setSub: op('Player.setSub', (_i: number): void => undefined),
  openMenu: op('Player.openMenu', (_kind: PlayerMenu): void => undefined),
  fillStats: op('Player.fillStats', (): void => undefined),
  setAspect: op('Player.setAspect', (_a: string): void => undefined),
  /** Full-screen key handling; true stops the global handler. */
  handleKey: op('Player.handleKey', (ev: KeyboardEvent, _dir?: string | null, _k?: string): boolean => {
    if (!P.isFull()) return false;
    if (isBackKey(ev)) {
      P.exitFull();
      return true;
    }
    return false;
  }),
};

installPlayer(Player);

/** A track of an engine, as the menus list it. */
export interface PlayerTrack {
  name: string;
}

export type PlayerMenu = 'audio' | 'subs' | 'aspect' | 'stats';

const P = Player;

// ---------------------------------------------------------------------------

let inited = false;

/** A settings record from before the fit choice: "fill" once, then the user's choice stays. */
export function migrateAspect(): void {
  const stored = LS.get<Record<string, unknown> | null>('mav.settings', null);
  const v = stored && typeof stored === 'object' ? Number(stored.v) : NaN;
  // Written as a negation so that NaN passes too: a missing record or a v that is no number is
  // migrated like v 2, while v 3 is left alone. A plain less-than test would skip NaN.
  if (!(v >= 3)) {
    S.settings.aspect = 'fill';
    S.settings.v = 3;
    LS.set('mav.settings', S.settings);
  }
}

function init(): void {
  // A second pass would build another element and orphan the one in use.
  if (inited) return;
  inited = true;
  migrateAspect();
  buildEl();
  P.aspect = String(S.settings.aspect || 'fill');
  if (P.el) P.el.dataset.aspect = P.aspect;
  setExtTarget(() => (P.item ? P : null));
  const v = P.video;
  if (v) {
    v.addEventListener('playing', () => {
      // The one video element serves start after start, and events can still arrive after an
      // engine was dropped. mediaOn is false by then, so they change nothing.
      if (!P.mediaOn) return;
      clrT('watch');
      clrT('stall');
      // From here pos follows currentTime alone and is no longer held up to the resume target.
      P.pendingSeek = 0;
      P.setState('playing');
      P.backoff.playing();
      P.refreshOSD();
    });
    v.addEventListener('waiting', () => {
      if (!P.mediaOn || P.state === 'error') return;
      P.setState('buffering');
      P.backoff.interrupted();
      const tok = P.token;
      // A stall gets one and a half times the start timeout: 12 s gives 18000 ms, and the error
      // names 18 s. Each new waiting event starts the wait over, and playing cancels it.
      const s = startTimeoutS();
      setT(
        'stall',
        () => {
          if (tok === P.token && P.state === 'buffering')
            P.fail(mkErr('timeout', { s: Math.round(s * 1.5), host: hostOf(streamUrl()) }));
        },
        s * 1500,
      );
    });
    v.addEventListener('pause', () => {
      if (!P.mediaOn) return;
      // Browsers send pause just before ended at the natural end; v.ended keeps that from showing
      // as a paused state. A pause while buffering leaves the state alone as well.
      if (!v.ended && P.state === 'playing') {
        P.setState('paused');
        P.refreshOSD();
      }
    });
    v.addEventListener('timeupdate', () => {
      if (P.mediaOn) P.tick(false);
    });
    v.addEventListener('ended', () => {
      if (P.mediaOn) P.ended();
    });
    v.addEventListener('loadedmetadata', () => {
      if (P.mediaOn) P.refreshOSD();
    });
    v.addEventListener('error', () => P.onVideoError());
  }
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  const el = P.el;
  if (el) {
    el.addEventListener('mousemove', () => {
      if (P.isFull()) P.showOSD(false);
    });
    el.addEventListener('pointerdown', (ev) => {
      if (!P.isFull()) return;
      const target = ev.target as Element | null;
      if (target && target.closest('.surface')) return;
      P.showOSD(false);
    });
  }
}

function ensureInit(): void {
  if (!inited) P.init();
}

async function play(item: PlayerItem, kind: PlayerKind, ctx: PlayContext, opts: PlayOptions): Promise<boolean> {
  ensureInit();
  const lockType = kind === 'live' ? 'live' : kind === 'episode' ? 'series' : 'vod';
  // An episode is locked through its series' category, so item.c counts for channels and films
  // only. A missing or empty category asks for no PIN.
  const catOf = kind === 'episode' ? ctx.series?.c : item.c;
  if (catOf !== undefined && catOf !== null && catOf !== '' && isLockedCat(lockType, String(catOf))) {
    // Asked before anything changes: with the PIN refused, what was playing goes on untouched and
    // play returns false.
    if (!(await askPin())) return false;
    S.unlocked.add(catKey(lockType, String(catOf)));
  }
  // Must precede teardown, while item, kind and engine still belong to the old playback and its
  // position can be read.
  if (P.item) P.saveProgress(false);
  P.teardown();
  liveTrial.format = null;
  P.kestromFormatTried = false;
  P.kx416 = false;
  P.item = item;
  P.kind = kind;
  P.ctx = ctx ?? {};
  P.backoff.interrupted();
  P.backoff = new Backoff(kind === 'live');
  P.err = null;
  P.lastErr = null;
  P.recovered = false;
  // Comes after teardown, which may just have noted the old film's position here; left in place,
  // the new item could resume at it.
  P.lastPos = 0;
  P.pendingSeek = 0;
  // Callbacks of the old playback now hold a stale token and drop out. start raises it once more.
  P.token += 1;
  if (kind === 'live') pushRecent(item);
  P.closeMenu();
  const nu = layer('nextup');
  if (nu) nu.hidden = true;
  if (opts.full || !dockInPage()) P.goFull(true);
  else P.attach(P.dockHost as HTMLElement, 'docked');
  P.setState('loading');
  P.renderOSD();
  const at = Number(opts.resume) > 0 ? Number(opts.resume) : 0;
  P.start(at);
  dispatchDoc(new CustomEvent<MavPlayDetail>('mav:play', { detail: { item, kind } }));
  // True says that the playback was set up, not that a picture runs: start may already have led to
  // fail by now.
  return true;
}

function start(resumeAt: number): void {
  // While suspended no start gets through; onVisibility clears the flag before it calls again. An
  // earlier engine is not dropped here: play, fail and onVisibility do that before they lead here.
  if (P.suspended || !P.item || !P.kind) return;
  ensureInit();
  // The watchdog, stall and retry timers compare their copy with P.token when they fire, so one
  // that belongs to an earlier start does nothing.
  const tok = ++P.token;
  P.err = null;
  hideErrLayer();
  P.setState(P.retries > 0 ? 'retry' : 'loading');
  let d: StreamDescriptor;
  try {
    if (!S.src) throw mkErr('unknown');
    const stream = S.src.stream.bind(S.src) as (item: unknown, kind: unknown, ctx?: unknown) => StreamDescriptor;
    d = stream(P.item, P.kind, P.ctx);
    if (!d || (d.type !== 'url' && d.type !== 'synthetic')) throw mkErr('unknown');
  } catch (e) {
    log('error', 'Flux', isCoded(e) ? e.code : e);
    P.fail(mkErr('unknown'));
    return;
  }
  P.src = d;
  P.pendingSeek = P.kind === 'live' ? 0 : resumeAt;
  if (d.type === 'synthetic') P.startSynthetic(d, resumeAt, tok);
  else P.startMedia(d.url, resumeAt, tok);
}

function setState(st: PlayerState, msg?: string): void {
  // A format on trial is stored for this profile and server only now, when it has proved to play;
  // fail merely puts it in liveTrial.
  if (st === 'playing' && P.kind === 'live' && liveTrial.format && S.profile) {
    const server = String(S.profile.server ?? '');
    LS.set(formatKey(S.profile.id, server), liveTrial.format);
  }
  P.state = st;
  if (P.el) P.el.dataset.state = st;
  const line = layer('stmsg');
  if (line) {
    // An explicit msg wins, an empty one included; otherwise only loading and buffering have a
    // text, and the other states clear the line.
    line.textContent =
      msg !== undefined ? msg : st === 'loading' ? t('loading_stream') : st === 'buffering' ? t('buffering') : '';
  }
  if (st !== 'error') hideErrLayer();
  P.updateDockCap();
  const pp = P.el?.querySelector('[data-act="plToggle"]');
  if (pp) pp.innerHTML = ic(P.isPlaying() ? 'pause' : 'play');
}

function attach(host: HTMLElement, mode: PlayerMode): void {
  ensureInit();
  const el = P.el;
  if (!el) return;
  // Appending the element again to the same host would take it out and put it back, which loses
  // the focus inside it.
  if (el.parentElement !== host) host.appendChild(el);
  P.mode = mode;
  el.classList.toggle('docked', mode === 'docked');
  el.classList.toggle('full', mode === 'full');
  overlayHost().hidden = mode !== 'full';
  if (P.syn) P.drawSyn();
  // The caption is not kept up while full screen: a zap there left the previous channel in it.
  if (mode === 'docked') P.updateDockCap();
}

function teardownMedia(): void {
  // The position an on-demand restart comes back to, before the engine goes.
  if (P.mediaOn && P.kind !== 'live' && P.item) P.lastPos = resumePoint();
  // Lowered before the element is touched, so the listeners that check it ignore events caused by
  // dropping the source. It must stay after the line that notes lastPos, since pos reads the
  // element only while this is true.
  P.mediaOn = false;
  // A start that never loaded its metadata leaves no listener behind.
  const off = P.metaOff;
  P.metaOff = null;
  off?.();
  const h = P.hls;
  P.hls = null;
  if (h) {
    try {
      h.destroy();
    } catch {
      /* already gone */
    }
  }
  const v = P.video;
  if (v && (v.getAttribute('src') || v.src)) {
    try {
      // Taking the attribute away does not unload by itself; load then makes the element let go of
      // the old media.
      v.removeAttribute('src');
      v.load();
    } catch {
      /* nothing to drop */
    }
  }
}

function close(): void {
  if (P.item) P.saveProgress(true);
  P.teardown();
  P.item = null;
  P.mode = null;
  P.state = 'idle';
  P.lastPos = 0;
  P.pendingSeek = 0;
  const el = P.el;
  if (el) {
    el.dataset.state = 'idle';
    el.classList.remove('docked', 'full', 'osd-on');
    el.remove();
  }
  P.osdOn = false;
  overlayHost().hidden = true;
  P.closeMenu();
  dispatchDoc(new Event('mav:close'));
  restoreFocus();
}

// ---------------------------------------------------------------------------
// Failures

function otherContainer(): 'ts' | 'm3u8' {
  // The query is cut off first, so a path ending in 5.ts gives m3u8 with or without one; any other
  // ending gives ts.
  return /\.ts$/i.test(streamUrl().split(/[?#]/)[0]) ? 'm3u8' : 'ts';
}

function fail(e: AppError): void {
  // The first failure wins: if one fault is reported twice, the report that arrives in the error
  // state is dropped. During suspension failures are ignored, as the engine was stopped on
  // purpose.
  if (P.state === 'error' || P.suspended || !P.item || !P.kind) return;
  // Anything else that carries a code is rebuilt with that code but without its vars, so the
  // status below is NaN and the 416 branch is not taken.
  const err = e instanceof AppError ? e : mkErr(isCoded(e) ? (e as { code: string }).code : 'unknown');
  // Taken before teardownMedia, while the engine can still tell its position; the retry timer uses
  // this copy.
  const at = resumePoint();
  const kind = P.kind;
  const status = Number(err.vars?.status);

  // HTTP 416 means the requested range lies outside the resource, so going back to the same
  // position could fail again. The playback starts over at 0, once per play and without using up a
  // retry.
  if (kind !== 'live' && err.code === 'http' && status === 416 && !P.kx416) {
    P.kx416 = true;
    P.teardownMedia();
    // Set after teardownMedia, which may just have written the refused position here.
    P.lastPos = 0;
    P.start(0);
    return;
  }

  // A live decode failure gets one try in the other container, and only if the account lists it:
  // from ts to m3u8 when formats contains m3u8. kestromFormatTried sends a second such failure
  // down the normal path.
  if (NATIVE_PLAYER && kind === 'live' && S.src?.type === 'xtream' && !P.kestromFormatTried && DECODE_CODES.has(err.code)) {
    const other = otherContainer();
    const allowed = S.profile?.acct?.formats;
    if (Array.isArray(allowed) && allowed.includes(other)) {
      P.kestromFormatTried = true;
      liveTrial.format = other;
      P.teardownMedia();
      P.start(0);
      return;
    }
  }

  clrT('watch');
  clrT('stall');
  clrT('retry');
  P.backoff.interrupted();
  P.teardownMedia();
  P.stopLoop();
  // Covers starts that never had media on, for which teardownMedia notes nothing.
  P.lastPos = at;

  const isEvent = isEventChannel(kind, P.item);
  const retryable = isRetryable(kind, err);
  // Skipped on the first failure, when no retry has been counted yet. The hook's result is not
  // used, and a throw or a rejection is swallowed so that it cannot stop the handling below.
  if (retryable && P.retries >= 1) {
    const hook = (KXH as unknown as { onPlayFail?: (x: AppError) => unknown }).onPlayFail;
    if (typeof hook === 'function') {
      try {
        void Promise.resolve(hook(err)).catch(() => undefined);
      } catch {
        /* the host check is a courtesy */
      }
    }
  }
  const dec = decideFail(err, {
    kind,
    isEvent,
    retries: P.retries,
    maxRetries: maxRetriesN(),
    online: deviceOnline(),
    xtream: S.src?.type === 'xtream',
  });

  if (dec.act === 'wait') {
    P.waitOnline = true;
    P.setState('retry', t('wait_online'));
    return;
  }
  if (dec.act === 'retry') {
    const delay = P.backoff.next();
    const n = P.retries;
    log('warn', `Reconnexion ${n}/${dec.limit} dans ${delay} ms (${err.code})`);
    P.setState('retry', dec.msgKey === 'reconnecting' ? t('reconnecting') : t('retrying', { n, max: dec.limit }));
    const tok = P.token;
    // The user may choose something else before this fires: teardown clears the timer, and the
    // token check covers a start made without a teardown.
    setT('retry', () => {
      if (tok === P.token) P.start(kind === 'live' ? 0 : at);
    }, delay);
    return;
  }

  P.err = errInfo(dec.shown);
  P.lastErr = err;
  P.setState('error');
  P.renderErr();
  if (dec.testAccount && S.src) {
    const tok = P.token;
    const src = S.src;
    // Starting from a resolved promise turns a synchronous throw of test into a rejection, so the
    // one handler below gets both. The error on screen is replaced only for expired or auth, and
    // only if no new start happened meanwhile.
    void Promise.resolve()
      .then(() => src.test())
      .then(
        () => undefined,
        (te: unknown) => {
          if (tok !== P.token || P.state !== 'error') return;
          if (isCoded(te) && (te.code === 'expired' || te.code === 'auth')) {
            P.err = errInfo(te);
            P.renderErr();
          }
        },
      );
  }
}

function renderErr(): void {
  const box = layer('err');
  if (!box || !P.err) return;
  const e = P.err;
  // The button for an external app depends on the failure as received and not on the one shown,
  // which the account test may have replaced by auth or expired.
  const received = P.lastErr?.code ?? e.code;
  const list = P.ctx?.list;
  let btns = `<button class="btn primary" type="button" data-f data-act="plRetry">${th('retry')}</button>`;
  if (P.kind === 'live' && Array.isArray(list) && list.length > 1)
    btns += `<button class="btn" type="button" data-f data-act="plZap" data-d="1">${th('next_channel')}</button>`;
  if ((P.kind === 'movie' || P.kind === 'episode') && DECODE_CODES.has(received) && kxCanExt())
    btns += `<button class="btn" type="button" data-f data-act="plExt">Ouvrir avec VLC</button>`;
  btns += `<button class="btn" type="button" data-f data-act="plClose">${th('close')}</button>`;
  box.setAttribute('role', 'alert');
  box.innerHTML =
    `<div class="err-ic">${ic('alert')}</div>` +
    `<div class="err-t">${esc(e.title)}</div>` +
    `<div class="err-d">${esc(e.detail)}</div>` +
    `<div class="err-c">${th('diag_code')} : ${esc(e.code)} · ${th('diag_tries', { n: P.retries })}</div>` +
    `<div class="err-b">${btns}</div>`;
  box.hidden = false;
  if (P.mode === 'full') {
    P.osdOn = false;
    P.el?.classList.remove('osd-on');
    focusEl(box.querySelector('[data-act="plRetry"]'));
  }
}

// ---------------------------------------------------------------------------
// Page listeners

function onOffline(): void {
  if (document.querySelector('.netbar')) return;
  const bar = document.createElement('div');
  bar.className = 'netbar';
  bar.setAttribute('role', 'alert');
  bar.textContent = t('offline_bar');
  document.body.appendChild(bar);
}

function onOnline(): void {
  document.querySelectorAll('.netbar').forEach((b) => b.remove());
  if (P.suspended) return;
  // A wait goes on from the noted position. A live channel between two tries skips the rest of its
  // delay; a film in the same state keeps its timer.
  if (P.waitOnline && P.item) {
    P.waitOnline = false;
    P.start(resumePoint());
  } else if (P.item && P.kind === 'live' && P.state === 'retry') {
    clrT('retry');
    P.start(0);
  }
}

function onVisibility(): void {
  if (NATIVE_PLAYER || !P.item) return;
  if (document.hidden) {
    if (P.kind === 'live') {
      P.suspended = true;
      clrT('watch');
      clrT('stall');
      clrT('retry');
      P.waitOnline = false;
      P.teardownMedia();
      P.stopLoop();
    } else if (P.src?.type === 'url') {
      // A film keeps its engine and position and is only paused; coming back to the page does not
      // resume it here.
      try {
        P.video?.pause();
      } catch {
        /* already stopped */
      }
    } else P.stopLoop();
    return;
  }
  if (P.suspended) {
    // Both resets come before start, which returns at once while suspended and shows the retry
    // state while the count is above 0.
    P.suspended = false;
    P.retries = 0;
    log('info', 'Reprise après mise en veille');
    P.start(0);
  } else if (P.syn) P.loop();
}

// ---------------------------------------------------------------------------
// The error layer's "open with VLC" button; the other player controls are the controls module's.

defAct('plExt', () => kxOpenExt());

// A picture format chosen in the settings, and the relayout after a language
// or text-size change, reach an open player.
playerSetAspect.setBase((a: string) => P.setAspect(a));
playerRedraw.setBase(() => {
  if (P.item) P.renderOSD();
});

/** Undoes `init`: ends what plays, removes the player's element and its page listeners. */
export function unloadPlayer(): void {
  if (P.item) P.teardown();
  P.el?.remove();
  document.getElementById('overlay')?.remove();
  // These are the same named functions that init registered, since removal needs the identical
  // reference. Listeners on the player's own element need none of this: init builds a new element.
  window.removeEventListener('offline', onOffline);
  window.removeEventListener('online', onOnline);
  document.removeEventListener('visibilitychange', onVisibility);
  inited = false;
}
