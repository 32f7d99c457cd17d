// Small stream services of the player: the kind of a stream from its address,
// whether an address answers at all, and the hand-over to an external player.
import { nativeCall, hasNative } from '../core/bridge';
import { unwrapRelay, viaProxy } from '../core/env';
import { mkErr, type AppError } from '../core/errors';
import { log } from '../core/log';
import { cancelBody, NetTimeout, classifyNetError, httpErr, kxCanExt } from '../core/net';
import { hostOf } from '../core/util';
import { toast } from '../frame/modal';
import { t } from '../texts/i18n';

export type StreamFormat = 'hls' | 'ts' | 'mkv' | 'legacy' | 'mp4' | 'unknown';

export const PROBE_TIMEOUT_MS = 7_000;

export function detectFormat(addr: string): StreamFormat {
  const path = String(addr ?? '')
    .split(/[?#]/)[0]
    .toLowerCase();
  if (/\.m3u8$/.test(path) || path.includes('/hls/')) return 'hls';
  if (/\.ts$/.test(path)) return 'ts';
  if (/\.mkv$/.test(path)) return 'mkv';
  if (/\.(avi|wmv|flv)$/.test(path)) return 'legacy';
  if (/\.(mp4|m4v|mov|webm)$/.test(path)) return 'mp4';
  return 'unknown';
}

/** The extension of an address's path, in upper case ("" when none). */
export function extOf(addr: string): string {
  const path = String(addr ?? '').split(/[?#]/)[0];
  const m = /\.([a-z0-9]{1,6})$/i.exec(path);
  return m ? m[1].toUpperCase() : '';
}


/** Resolves null when the address answers, else a typed error. Never rejects. */
export async function probeStream(addr: string): Promise<AppError | null> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, PROBE_TIMEOUT_MS);
  const secs = PROBE_TIMEOUT_MS / 1000;
  try {
    const target = viaProxy(addr);
    let first: unknown;
    try {
      const res = await fetch(target, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: ctrl.signal });
      cancelBody(res);
      return res.ok ? null : httpErr(res.status, addr);
    } catch (e) {
      first = e;
    }
    if (!timedOut) {
      try {
        // The content may be closed to the page while the address still answers.
        await fetch(target, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctrl.signal });
        return null;
      } catch {
        /* unreachable: classify the first failure */
      }
    }
    return await classifyNetError(timedOut ? new NetTimeout(secs) : first, addr, secs);
  } catch {
    // A fault of the probe itself says nothing about the address: never "reachable".
    return mkErr('unknown');
  } finally {
    clearTimeout(timer);
  }
}

/** What the hand-over reads of the player. */
export interface ExtTarget {
  src: { type: string; url?: string } | null;
  item: Record<string, unknown> | null;
  kind: string | null;
  close(): void;
}

let extTarget: (() => ExtTarget | null) | null = null;
/** The player registers itself so that the panel's button can call the hand-over without arguments. */
export function setExtTarget(get: () => ExtTarget | null): void {
  extTarget = get;
}

/** Hands the current film or episode to the external player (VLC) through the shell. */
export function kxOpenExt(target?: ExtTarget): void {
  if (!kxCanExt()) return;
  const p = target ?? extTarget?.() ?? null;
  if (!p) return;
  const src = p.src && p.src.type === 'url' ? String(p.src.url ?? '') : '';
  const addr = unwrapRelay(src);
  if (!/^https?:\/\//i.test(addr)) return;
  const item = p.item ?? {};
  const title = String((p.kind === 'episode' ? item.title : item.n) ?? '');
  const r = nativeCall('playExternal', addr, title);
  if (r.ok && r.value) {
    log('info', 'Lecture dans VLC (film illisible) · ' + hostOf(addr));
    setTimeout(() => p.close(), 0);
    return;
  }
  toast(t('vlc_missing'), 'err');
  if (hasNative('vlcInstall')) nativeCall('vlcInstall');
}
