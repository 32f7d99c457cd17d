// Inside the Android shell the shell's own player draws the video beneath the
// web view: the page cuts a transparent window where the picture must show,
// drives the shell's player through the bridge and follows its events. Outside
// the shell nothing here is installed and the media element plays.
import { hasNative, nativeCall, type NativeEvent } from '../core/bridge';
import { mkErr, type AppError } from '../core/errors';
import { log } from '../core/log';
import { S, saveSettings } from '../core/state';
import { hostOf } from '../core/util';
import { kxNoVideo, toast } from '../frame/modal';
import { nativeEvent } from '../frame/startup';
import { t } from '../texts/i18n';
import { emptyNativeState, NATIVE_PLAYER, nativeError, NativeVideo, readNativeTracks, type NativeTracks } from './engines/native';
import { trackName } from './menus';
import { clrT, Player, startTimeoutS, type PlayerTrack } from './player';
import { detectFormat } from './probe';

const P = Player;

/** Requests waiting for a measurement or server probe answer from the shell. */
export interface PendingProbe {
  /**
   * The shell's answer is compared as String(ev.token), so a numeric token in the event still
   * matches.
   */
  token: string;
  resolve: (ev: NativeEvent) => void;
}
/**
 * One slot for each kind of request. baseEvent empties the slot when the token matches; an answer
 * with another token is dropped and the request goes on waiting.
 */
export const SHELL_PENDING: { dorvexServerPending: PendingProbe | null; dorvexDiagPending: PendingProbe | null } = {
  dorvexServerPending: null,
  dorvexDiagPending: null,
};

/** Where the casting controller hears its events (filled by the casting module). */
export const castHooks = {
  onEvent: (_ev: NativeEvent): void => undefined,
  /** Start paused: a cast is running. */
  casting: (): boolean => false,
};

/**
 * Gives '' when the source is not a plain address; the error texts take their host and format from
 * this.
 */
function streamUrl(): string {
  return P.src?.type === 'url' ? P.src.url : '';
}

// ---------------------------------------------------------------------------
// The window

function bgLayer(): HTMLElement {
  let el = document.getElementById('bgLayer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'bgLayer';
    el.setAttribute('aria-hidden', 'true');
    document.body.prepend(el);
  }
  return el;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Cuts r out of the background layer (even-odd path), or removes the cut. */
export function setHole(r: Rect | null): void {
  // The clip keeps the layer visible everywhere except inside r. Example: a 1280×720 window with r
  // at 100,50 sized 640×360 gives M0 0H1280V720H0Z plus M100 50H740V410H100Z; under the even-odd
  // rule the inner area counts as outside, so the picture beneath shows there.
  const el = bgLayer();
  if (!r) {
    el.style.clipPath = '';
    return;
  }
  const W = window.innerWidth;
  const H = window.innerHeight;
  const outer = `M0 0H${W}V${H}H0Z`;
  const inner = `M${r.x} ${r.y}H${r.x + r.w}V${r.y + r.h}H${r.x}Z`;
  el.style.clipPath = `path(evenodd, '${outer} ${inner}')`;
}

/**
 * Keeps the cut and the shell's video rectangle equal. Call it after anything that moves the
 * picture or changes P.mode or P.nativeOn.
 */
function syncRect(): void {
  const root = document.documentElement;
  if (!P.nativeOn) {
    setHole(null);
    return;
  }
  // Docked without a host in the page: there is nowhere to show the picture, so the cut is closed
  // and the video shrinks to 1×1 while the stream stays open.
  if (P.mode === 'docked' && !(P.dockHost && P.dockHost.isConnected)) {
    setHole(null);
    NativeVideo.setRect(0, 0, 1, 1);
    return;
  }
  const full = P.mode !== 'docked';
  let r: Rect = { x: 0, y: 0, w: window.innerWidth, h: window.innerHeight };
  if (!full && P.dockHost) {
    const b = P.dockHost.getBoundingClientRect();
    r = { x: Math.round(b.left), y: Math.round(b.top), w: Math.round(b.width), h: Math.round(b.height) };
  }
  root.classList.toggle('nvfull', full);
  // In full mode the clip is removed rather than cut to the window size; the nvfull class on the
  // root tells the style sheets about the mode.
  setHole(full ? null : r);
  NativeVideo.setRect(r.x, r.y, r.w, r.h);
}

/**
 * Merges a burst of scroll, resize and DOM changes into one measurement per frame. The flag drops
 * before the sync, so a change caused by the sync can book the next frame.
 */
let rafPending = false;
function scheduleSync(): void {
  if (rafPending) return;
  rafPending = true;
  requestAnimationFrame(() => {
    rafPending = false;
    P.syncRect();
  });
}

// ---------------------------------------------------------------------------
// Starting and stopping

function displayName(): string {
  // Episodes prefer title, others n. The ?? steps in for null or undefined, so an empty title
  // stays empty.
  const it = P.item;
  if (!it) return '';
  return String((P.kind === 'episode' ? it.title : it.n) ?? it.n ?? '');
}

function nativeStart(url: string, resumeAt: number, tok: number): void {
  // An external player first, when the user chose it.
  if (S.settings.player === 'vlc' && hasNative('playExternal')) {
    // On success the close waits for the next turn, letting the start that called this method
    // return first. On failure the setting goes back to internal and the code below plays the
    // stream in the shell's player.
    const r = nativeCall('playExternal', url, displayName());
    if (r.ok && r.value) {
      log('info', `Lecture dans VLC · ${hostOf(url)}`);
      setTimeout(() => P.close(), 0);
      return;
    }
    S.settings.player = 'internal';
    saveSettings();
    toast(t('vlc_missing'), 'err');
    nativeCall('vlcInstall');
  }
  if (P.video) P.video.hidden = true;
  if (P.canvas) P.canvas.hidden = true;
  P.syn = null;
  P.stopLoop();
  // A stop still queued by deferStop would end the stream about to start.
  if (P.pendingStop) clearTimeout(P.pendingStop);
  P.pendingStop = null;

  // The new number goes out with play(); baseEvent drops events that carry an older one, such as a
  // late error of the previous stream.
  P.gen += 1;
  // Must be set before syncRect below, which otherwise takes the branch that closes the window.
  P.nativeOn = true;
  P.mediaOn = false;
  // Live starts at 0; a negative or non-numeric resume point becomes 0 too.
  const start = P.kind === 'live' ? 0 : Math.max(0, Number(resumeAt) || 0);
  // Holding the start point here makes P.pos() report it before the first time event, so a failure
  // while opening does not lose a film's position.
  P.nst = { ...emptyNativeState(), pos: start };
  // Choices are indexes into the former stream's track lists and mean nothing in the new one.
  P.pendingAudioChoice = null;
  P.pendingSubChoice = null;

  document.documentElement.classList.add('nv');
  log('info', `Lecture native ${detectFormat(url).toUpperCase()} · ${hostOf(url)}`);
  // Armed before play(), so a shell that never answers still ends in a failure; the playing state
  // clears it.
  P.armWatchdog(tok);
  P.syncRect();
  try {
    // A buffer setting of 0 or a non-number becomes 30. During a cast the stream opens paused.
    NativeVideo.play(url, {
      start,
      live: P.kind === 'live',
      aspect: String(P.aspect || S.settings.aspect || 'fill'),
      buffer: Number(S.settings.buffer) || 30,
      gen: P.gen,
      paused: castHooks.casting(),
      ...(P.src?.type === 'url' && P.src.headers ? { headers: P.src.headers } : {}),
    });
  } catch {
    P.fail(mkErr('unknown', { host: hostOf(url) }));
  }
}

/**
 * Turns nativeOn off at once but stops the shell a turn later. When a channel change tears down
 * and starts again in the same turn, nativeStart cancels the stop and the page keeps its window.
 */
function deferStop(): void {
  if (!P.nativeOn) return;
  P.nativeOn = false;
  if (P.pendingStop) clearTimeout(P.pendingStop);
  P.pendingStop = setTimeout(() => {
    P.pendingStop = null;
    // A start in the same turn replaced the stream: nothing to stop.
    if (P.nativeOn) return;
    NativeVideo.stop();
    document.documentElement.classList.remove('nv', 'nvfull');
    setHole(null);
  }, 0);
}

// ---------------------------------------------------------------------------
// Tracks

/** The user's choice stays ticked until the shell confirms it. */
export function reconcileTracks(rec: NativeTracks): NativeTracks {
  // A copy, so the record passed in keeps the shell's own values.
  const out = { ...rec };
  // Example: the user picks track 2 while the shell still reports 0. The result says 2 and the
  // choice stays pending; once the shell reports 2 it is cleared, and later reports count as they
  // come.
  if (P.pendingAudioChoice !== null) {
    if (out.a === P.pendingAudioChoice) P.pendingAudioChoice = null;
    else out.a = P.pendingAudioChoice;
  }
  if (P.pendingSubChoice !== null) {
    if (out.t === P.pendingSubChoice) P.pendingSubChoice = null;
    else out.t = P.pendingSubChoice;
  }
  return out;
}

function refreshNativeTracks(): void {
  // An unreadable answer leaves the former track lists in place.
  const rec = readNativeTracks(NativeVideo.tracks());
  if (!rec) {
    log('warn', 'Pistes natives indisponibles');
    return;
  }
  P.nst.tracks = reconcileTracks(rec);
}

const names = (l: string[]): PlayerTrack[] => l.map((n, i) => trackName(i, n));

// ---------------------------------------------------------------------------
// Events

function stallTimer(): void {
  // The token ties the timer to this start; after a newer one it does nothing. With a 12 s start
  // time-out it fires after 18 000 ms and reports 18 s.
  const tok = P.token;
  const s = startTimeoutS();
  clrT('stall');
  P.timers.stall = setTimeout(() => {
    P.timers.stall = undefined;
    if (tok === P.token && P.state === 'buffering') P.fail(mkErr('timeout', { s: Math.round(s * 1.5), host: hostOf(streamUrl()) }));
  }, s * 1500);
}

export function nativeErrorOf(ev: NativeEvent): AppError {
  const host = hostOf(streamUrl());
  const status = Number(ev.status) || 0;
  if (ev.code === 'http') {
    // Any other status, such as 416, stays http with its number.
    const code = status === 401 || status === 403 ? 'auth' : status === 404 ? 'notfound' : status >= 500 ? 'server' : 'http';
    return mkErr(code, { status, host });
  }
  // A code the error model does not know shows the "unknown" texts.
  return nativeError(ev, { host, s: startTimeoutS(), fmt: detectFormat(streamUrl()).toUpperCase() });
}

function onState(st: unknown): void {
  if (st === 'playing') {
    clrT('watch');
    clrT('stall');
    P.setState('playing');
    P.backoff.playing();
    P.refreshOSD();
  } else if (st === 'buffering') {
    // While loading, the start watchdog already covers the wait, so buffering counts after playing
    // has been reached.
    if (P.state !== 'playing') return;
    P.setState('buffering');
    P.backoff.interrupted();
    stallTimer();
  } else if (st === 'paused') {
    // A paused report must not replace the loading or retry display.
    if (P.state === 'loading' || P.state === 'retry') return;
    P.setState('paused');
    P.refreshOSD();
  } else if (st === 'ended') {
    P.ended();
  }
}

/** The base layer: probes, background and the player's own events. */
function baseEvent(ev: NativeEvent): void {
  const type = ev.type;
  if (type === 'serverProbe' || type === 'diagnostic') {
    const key = type === 'serverProbe' ? 'dorvexServerPending' : 'dorvexDiagPending';
    const w = SHELL_PENDING[key];
    if (w && ev.token !== undefined && String(ev.token) === w.token) {
      // Emptied before resolving, so the code that receives the answer can register a new request.
      SHELL_PENDING[key] = null;
      w.resolve(ev);
    }
    return;
  }
  if (type === 'suspend') {
    // Live is torn down rather than paused. The retry timer goes too, or it would restart the
    // channel in the background. Films are handled in pipLayer.
    if (P.item && P.kind === 'live') {
      P.suspended = true;
      clrT('watch');
      clrT('stall');
      clrT('retry');
      P.waitOnline = false;
      P.teardownMedia();
    }
    return;
  }
  if (type === 'resume') {
    if (P.suspended && P.item) {
      P.suspended = false;
      P.retries = 0;
      // Live reopens at 0, the rest at the last known position.
      P.start(P.kind === 'live' ? 0 : P.nst.pos);
    }
    return;
  }
  if (type === 'cast') {
    try {
      castHooks.onEvent(ev);
    } catch {
      /* casting is a courtesy */
    }
    return;
  }
  // The events above must pass without native playback: resume, for one, arrives after the
  // teardown has turned nativeOn off.
  if (!P.nativeOn) return;
  // Events without a number are accepted.
  if (ev.gen !== undefined && ev.gen !== null && Number(ev.gen) !== P.gen) return;
  switch (type) {
    case 'time': {
      const pos = Number(ev.pos);
      const dur = Number(ev.dur);
      // A missing or non-finite value keeps the last one.
      if (Number.isFinite(pos)) P.nst.pos = pos;
      if (Number.isFinite(dur)) P.nst.dur = dur;
      P.tick(false);
      return;
    }
    case 'novideo':
      // Token and stream number together name one start.
      kxNoVideo(`${P.token}:${P.gen}`);
      return;
    case 'size':
      P.nst.w = Number(ev.w) || 0;
      P.nst.h = Number(ev.h) || 0;
      P.updateDockCap();
      P.refreshRes();
      return;
    case 'tracks': {
      const rec = ev.tracks === undefined ? P.nst.tracks : readNativeTracks(ev.tracks);
      if (rec) P.nst.tracks = reconcileTracks(rec);
      return;
    }
    case 'state':
      onState(ev.state);
      return;
    case 'error': {
      const e = nativeErrorOf(ev);
      const st = Number(ev.status) || 0;
      log('error', `ExoPlayer ${String(ev.code ?? 'unknown')}${st ? ` ${st}` : ''} · ${hostOf(streamUrl())}`);
      P.fail(e);
      return;
    }
  }
}

/** Picture in picture and the background, before the base layer. */
function pipLayer(inner: (ev: NativeEvent) => void) {
  return (ev: NativeEvent): void => {
    if (ev.type === 'pip') {
      document.documentElement.classList.toggle('pip', !!ev.on);
      // Leaving picture in picture sends the rectangle again after 60 ms.
      if (!ev.on) setTimeout(() => P.syncRect(), 60);
      return;
    }
    const vod = !!P.item && P.kind !== 'live';
    if (ev.type === 'suspend' && vod) {
      P.vodWasPlaying = P.isPlaying();
      clrT('watch');
      clrT('stall');
      // A film waiting for a retry must not restart while hidden. Marking it suspended makes the
      // base layer's resume start it from its position.
      if (P.state === 'retry' && P.timers.retry !== undefined) {
        clrT('retry');
        P.suspended = true;
      }
    } else if (ev.type === 'resume' && vod && P.vodWasPlaying) {
      // Cleared first, so one suspend leads to one resume; a film paused by the user stays paused.
      P.vodWasPlaying = false;
      NativeVideo.resume();
    }
    inner(ev);
  };
}

// ---------------------------------------------------------------------------
// Installation

let installed = false;

/**
 * Works once. The wrappers hand over to the inner operation while nativeOn is false, so the media
 * element keeps working.
 */
export function installNativePlayer(enabled = NATIVE_PLAYER): void {
  if (installed || !enabled) return;
  installed = true;
  P.nst = emptyNativeState();

  P.syncRect.setBase(syncRect);
  P.refreshNativeTracks.setBase(refreshNativeTracks);
  P.startMedia.replace('native', nativeStart);

  P.attach.wrap('native', (inner) => (host, mode) => {
    inner(host, mode);
    // Measured after the inner call has moved the player.
    P.syncRect();
  });
  P.setAspect.wrap('native', (inner) => (a) => {
    inner(a);
    NativeVideo.setAspect(a);
  });
  P.teardownMedia.wrap('native', (inner) => () => {
    deferStop();
    inner();
  });
  P.pos.wrap('native', (inner) => () => (P.nativeOn ? P.nst.pos : inner()));
  // An unknown length (0) reads as Infinity.
  P.dur.wrap('native', (inner) => () => (P.nativeOn ? (P.nst.dur > 0 ? P.nst.dur : Infinity) : inner()));
  P.toggle.wrap('native', (inner) => () => {
    if (!P.nativeOn || P.state === 'error') return inner();
    if (P.isPlaying()) {
      NativeVideo.pause();
      // Pause shows at once; resuming shows when the shell reports playing.
      P.setState('paused');
    } else NativeVideo.resume();
    P.refreshOSD();
    P.saveProgress();
  });
  P.seek.wrap('native', (inner) => (delta, abs) => {
    if (!P.nativeOn) return inner(delta, abs);
    if (P.kind === 'live') return;
    let target = abs !== undefined ? abs : P.nst.pos + delta;
    const d = P.nst.dur;
    // Stays one second short of the end: at 5390 of 5400 s, +30 gives 5420, cut to 5399. With no
    // known length just the lower bound applies.
    target = Math.max(0, d > 0 ? Math.min(target, d - 1) : target);
    // Stored before the shell confirms, so the display jumps at once; the shell takes
    // milliseconds.
    P.nst.pos = target;
    NativeVideo.seek(target * 1000);
    P.tick(true);
  });
  P.audioTracks.wrap('native', (inner) => () => (P.nativeOn ? names(P.nst.tracks.audio) : inner()));
  P.subTracks.wrap('native', (inner) => () => (P.nativeOn ? names(P.nst.tracks.text) : inner()));
  P.curAudio.wrap('native', (inner) => () => (P.nativeOn ? P.nst.tracks.a : inner()));
  P.curSub.wrap('native', (inner) => () => (P.nativeOn ? P.nst.tracks.t : inner()));
  P.setAudio.wrap('native', (inner) => (i) => {
    if (!P.nativeOn) return inner(i);
    P.pendingAudioChoice = i;
    P.nst.tracks.a = i;
    NativeVideo.selectAudio(i);
  });
  P.setSub.wrap('native', (inner) => (i) => {
    if (!P.nativeOn) return inner(i);
    P.pendingSubChoice = i;
    P.nst.tracks.t = i;
    NativeVideo.selectSub(i);
  });
  P.openMenu.wrap('native', (inner) => (kind) => {
    // Refreshed first, so the menu is built from current tracks.
    if (P.nativeOn && (kind === 'audio' || kind === 'subs')) P.refreshNativeTracks();
    inner(kind);
  });
  P.resolution.wrap('native', (inner) => () => {
    if (!P.nativeOn) return inner();
    // Empty until the first size event.
    return P.nst.w ? `${P.nst.w} × ${P.nst.h}` : '';
  });
  P.fillStats.wrap('native', (inner) => () => {
    if (!P.nativeOn) return inner();
    const dl = P.el?.querySelector(':scope > .pmenu .pm-stats');
    if (!dl) return;
    const max = Number(S.settings.maxRetries);
    const rows: [string, string][] = [
      [t('st_engine'), t('eng_exo')],
      [t('st_res'), P.resolution() || '—'],
      [t('st_state'), P.state],
      [t('st_retries'), `${P.retries} / ${Number.isFinite(max) ? max : 3}`],
      [t('st_decode'), t('st_decode_hw')],
    ];
    dl.replaceChildren(
      ...rows.map(([k, v]) => {
        const r = document.createElement('div');
        r.className = 'pm-r';
        const dt = document.createElement('dt');
        dt.textContent = k;
        const dd = document.createElement('dd');
        dd.textContent = v;
        r.append(dt, dd);
        return r;
      }),
    );
  });

  // The hook's three layers: voice (installed later, outermost), picture in picture, base.
  nativeEvent.setBase(baseEvent);
  nativeEvent.wrap('pip', pipLayer);

  bgLayer();
  // Scroll events of inner elements do not bubble; capture catches them.
  document.addEventListener('scroll', scheduleSync, { capture: true, passive: true });
  window.addEventListener('resize', scheduleSync);
  new MutationObserver(scheduleSync).observe(document.body, { childList: true });
}

// With NATIVE_PLAYER false this does nothing and leaves installed false.
installNativePlayer();
