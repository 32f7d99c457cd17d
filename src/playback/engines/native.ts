// The Android shell's own video player as the page reaches it. The overlay
// module replaces the player's media engine with it; every call goes through
// the bridge's guarded `nativeCall`, so a missing or throwing operation is a refusal.
import { bridge, nativeCall } from '../../core/bridge';
import { NATIVE_PLAYER } from '../../core/edition';
import { ERROR_CODES, mkErr, type AppError, type ErrVars } from '../../core/errors';
import { log } from '../../core/log';

/** Inside the Android app with its bridge: the shell plays, the page draws the controls. */
export { NATIVE_PLAYER };

/** The shell's track record: names, current audio, shown subtitle (−1 none). */
export interface NativeTracks {
  audio: string[];
  text: string[];
  a: number;
  t: number;
}

/** What the shell last reported: seconds, picture size (0 unknown), tracks. */
export interface NativeState {
  pos: number;
  /** −1 while no duration was reported. */
  dur: number;
  w: number;
  h: number;
  tracks: NativeTracks;
}

export function emptyNativeState(): NativeState {
  return { pos: 0, dur: -1, w: 0, h: 0, tracks: { audio: [], text: [], a: -1, t: -1 } };
}

/** A track record as the shell sent it, or null when it is not one. */
export function readNativeTracks(v: unknown): NativeTracks | null {
  let r = v;
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r);
    } catch {
      return null;
    }
  }
  if (!r || typeof r !== 'object') return null;
  const o = r as Record<string, unknown>;
  if (!Array.isArray(o.audio) || !Array.isArray(o.text)) return null;
  const names = (l: unknown[]) => l.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x)));
  const idx = (x: unknown) => (Number.isInteger(Number(x)) ? Number(x) : -1);
  return { audio: names(o.audio), text: names(o.text), a: idx(o.a), t: idx(o.t) };
}

/** Options of a native start (the JSON the shell reads; positions in seconds). */
export interface NativePlayOptions {
  start: number;
  live: boolean;
  aspect: string;
  buffer: number;
  gen: number;
  paused: boolean;
  /** Request headers of the entry (Kodi "|Name=value" suffix), which only the shell's player can send. */
  headers?: Record<string, string>;
}

/** Calls of the shell's player; a missing or throwing operation answers false (`play` lets the throw through). */
export const NativeVideo = {
  /** Throws when the shell refuses the start. */
  play: (url: string, o: NativePlayOptions): void => {
    const nb = bridge();
    if (!nb || typeof nb.play !== 'function') throw new Error('native play unavailable');
    nb.play(url, JSON.stringify(o));
  },
  pause: (): boolean => nativeCall('pause').ok,
  resume: (): boolean => nativeCall('resume').ok,
  /** Milliseconds. */
  seek: (ms: number): boolean => nativeCall('seek', Math.max(0, Math.round(ms))).ok,
  stop: (): boolean => nativeCall('stop').ok,
  setRect: (x: number, y: number, w: number, h: number): boolean =>
    nativeCall('setRect', Math.round(x), Math.round(y), Math.round(w), Math.round(h)).ok,
  setAspect: (mode: string): boolean => nativeCall('setAspect', mode).ok,
  /** The shell's track record (JSON text, as it came), or null when refused. */
  tracks: (): unknown => {
    const r = nativeCall('tracks');
    return r.ok ? r.value : null;
  },
  selectAudio: (i: number): boolean => nativeCall('selectAudio', i).ok,
  selectSub: (i: number): boolean => nativeCall('selectSub', i).ok,
};

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

/** A code the shell sent, as the error model knows it: anything unknown reads as `unknown`. */
export function nativeErrorCode(code: unknown): string {
  const c = typeof code === 'string' ? code.trim() : '';
  return KNOWN.has(c) ? c : 'unknown';
}

/** The typed failure of a native error event; the shell's own code stays in the log only. */
export function nativeError(ev: { code?: unknown; status?: unknown; [k: string]: unknown }, vars: ErrVars = {}): AppError {
  const code = nativeErrorCode(ev.code);
  if (code === 'unknown' && ev.code !== undefined && ev.code !== 'unknown')
    log('warn', 'Erreur native non reconnue', String(ev.code).slice(0, 40));
  const v: ErrVars = { ...vars };
  const st = Number(ev.status);
  if (Number.isFinite(st) && st > 0) v.status = st;
  return mkErr(code, v);
}
