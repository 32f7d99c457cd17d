// The Android shell's own video player as the page reaches it. The overlay
// module replaces the player's media engine with it; every call goes through
// the bridge's guarded `nativeCall`, so a missing or throwing operation is a refusal.
import { nativeCall } from '../../core/bridge';
import { NATIVE_PLAYER } from '../../core/edition';
import { ERROR_CODES, mkErr, type AppError, type ErrVars } from '../../core/errors';
import { log } from '../../core/log';

/** Inside the Android app with its bridge: the shell plays, the page draws the controls. */
export { NATIVE_PLAYER };

/** Options of a native start (positions in seconds). */
export interface NativePlayOptions {
  url: string;
  title?: string;
  live?: boolean;
  /** Seconds. */
  start?: number;
  gen?: number;
  [k: string]: unknown;
}

export const NativeVideo = {
  play: (o: NativePlayOptions): boolean => nativeCall('play', JSON.stringify(o)).ok,
  pause: (): boolean => nativeCall('pause').ok,
  resume: (): boolean => nativeCall('resume').ok,
  /** Milliseconds. */
  seek: (ms: number): boolean => nativeCall('seek', Math.max(0, Math.round(ms))).ok,
  stop: (): boolean => nativeCall('stop').ok,
  setRect: (x: number, y: number, w: number, h: number): boolean =>
    nativeCall('setRect', Math.round(x), Math.round(y), Math.round(w), Math.round(h)).ok,
  setAspect: (mode: string): boolean => nativeCall('setAspect', mode).ok,
  /** The shell's track list (JSON text), parsed; null when refused or malformed. */
  tracks: (): unknown => {
    const r = nativeCall('tracks');
    if (!r.ok || typeof r.value !== 'string') return null;
    try {
      return JSON.parse(r.value);
    } catch {
      return null;
    }
  },
  selectAudio: (id: string): boolean => nativeCall('selectAudio', id).ok,
  selectSub: (id: string): boolean => nativeCall('selectSub', id).ok,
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
