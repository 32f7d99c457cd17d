// The one request function of the content sources: one time-out over headers
// and body, no cookies, no cache, a capped streamed read, typed failures.
import { hasNative } from './bridge';
import { ENV, cspBlocked, useProxy, viaProxy } from './env';
import { AppError, mkErr } from './errors';
import { parseJsonChunked } from './json-chunks';
import type { WireFailure } from './net-wire';
import { log } from './log';
import { S } from './state';
import { hostOf, yieldUI } from './util';

export const MAX_BODY = 60 * 1_048_576;
/** Cap of a body read only to see whether it is JSON (host probing). */
export const PROBE_BODY = 65_536;
/** A body already buffered streams in without a pause: the read gives the page its turn after this much work. */
export const READ_BUDGET_MS = 30;

export function mbOf(bytes: number): number {
  return Math.round(bytes / 1_048_576);
}

/** Event-only channel names: "no event", "event 12", "live only". */
export const KX_EVT = /\bno\s*event\b|\bevent\s*\d+|live\s*only/i;

export function kxCanExt(): boolean {
  return hasNative('playExternal');
}

export interface NetOptions {
  type?: 'json' | 'text';
  /** Seconds; absent or 0: the netTimeout setting. */
  timeout?: number;
  /** A fallback host is being probed: a 401/403 web page is not a refusal of the credentials. */
  probe?: boolean;
  /** Body cap in bytes; absent: MAX_BODY. */
  cap?: number;
}

/** The network time-out setting in seconds (15 when unset). */
export function netTimeoutS(): number {
  const v = Number(S.settings?.netTimeout);
  return Number.isFinite(v) && v > 0 ? v : 15;
}

/** A request aborted by its own timer; carries the time-out it really used. */
export class NetTimeout extends Error {
  constructor(readonly s: number) {
    super('timeout');
    this.name = 'NetTimeout';
  }
}

function pageIsHttps(): boolean {
  try {
    return typeof location !== 'undefined' && location.protocol === 'https:';
  } catch {
    return false;
  }
}

export function isMixed(addr: string): boolean {
  return pageIsHttps() && /^http:/i.test(String(addr)) && !useProxy();
}

/** The platform says there is no network at all (an unreadable answer counts as online). */
export function deviceOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** First match wins: own time-out, then (after 50 ms) csp, offline, mixed, network. */
export async function classifyNetError(failure: unknown, addr: string, timeoutS?: number): Promise<AppError> {
  const host = hostOf(addr);
  if (failure instanceof NetTimeout) return mkErr('timeout', { s: failure.s, host });
  if ((failure as { name?: unknown } | null)?.name === 'TimeoutError')
    return mkErr('timeout', { s: timeoutS && timeoutS > 0 ? timeoutS : netTimeoutS(), host });
  // Violation reports arrive a moment after the failed request.
  await new Promise<void>((r) => setTimeout(r, 50));
  if (ENV.sandboxed || cspBlocked(addr)) return mkErr('csp', { host });
  if (deviceOffline()) return mkErr('offline');
  if (isMixed(addr)) return mkErr('mixed', { host });
  return mkErr('network', { host });
}

export function httpErr(status: number, addr: string, timeoutS?: number): AppError {
  const vars = { status, host: hostOf(addr), s: timeoutS && timeoutS > 0 ? timeoutS : netTimeoutS() };
  if (useProxy()) {
    if (status === 502) return mkErr('network', vars);
    if (status === 504) return mkErr('timeout', { ...vars, via: 'native', reason: 'Délai de connexion du relais Android' });
  }
  if (status === 401 || status === 403) return mkErr('auth', vars);
  if (status === 404) return mkErr('notfound', vars);
  if (status >= 500) return mkErr('server', vars);
  return mkErr('http', vars);
}

/** Drops an answer's body that will not be read. */
export function cancelBody(res: Response): void {
  try {
    void res.body?.cancel().catch(() => undefined);
  } catch {
    /* already consumed or locked */
  }
}

/**
 * Reads the body as the decoded pieces of its chunks, refusing it (and
 * cancelling the rest) past `cap` bytes. Joining a large body is a copy of
 * all of it in one go: a caller that can work over the pieces keeps them.
 */
export async function readCappedPieces(res: Response, cap: number): Promise<string[]> {
  const tooLarge = () => mkErr('toolarge', { mb: mbOf(cap) });
  const announced = Number(res.headers?.get?.('content-length'));
  if (Number.isFinite(announced) && announced > cap) {
    cancelBody(res);
    throw tooLarge();
  }
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') {
    const text = await res.text();
    if (text.length > cap) throw tooLarge();
    return [text];
  }
  const reader = body.getReader();
  const dec = new TextDecoder('utf-8');
  const parts: string[] = [];
  let count = 0;
  let since = Date.now();
  for (;;) {
    if (Date.now() - since >= READ_BUDGET_MS) {
      await yieldUI();
      since = Date.now();
    }
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    count += value.byteLength;
    if (count > cap) {
      parts.length = 0;
      try {
        await reader.cancel();
      } catch {
        /* the stream is dropped either way */
      }
      throw tooLarge();
    }
    const piece = dec.decode(value, { stream: true });
    if (piece) parts.push(piece);
  }
  const rest = dec.decode();
  if (rest) parts.push(rest);
  return parts;
}

/** Reads the body as text, refusing it (and cancelling the rest) past `cap` bytes. */
export async function readCapped(res: Response, cap: number): Promise<string> {
  return (await readCappedPieces(res, cap)).join('');
}

function isJsonObject(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return !!v && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

export async function netFetch<T = unknown>(addr: string, opts: NetOptions = {}): Promise<T> {
  const type = opts.type ?? 'json';
  const timeoutS = opts.timeout && opts.timeout > 0 ? opts.timeout : netTimeoutS();
  const host = hostOf(addr);
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort(new NetTimeout(timeoutS));
  }, timeoutS * 1000);
  const failWith = async (e: unknown): Promise<never> => {
    const err = await classifyNetError(timedOut ? new NetTimeout(timeoutS) : e, addr, timeoutS);
    log('error', 'Requête', err.code, host);
    throw err;
  };
  try {
    let res: Response;
    try {
      res = await fetch(viaProxy(addr), {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: ctrl.signal,
      });
    } catch (e) {
      return await failWith(e);
    }
    if (!res.ok) {
      log('error', 'HTTP', res.status, host);
      if (opts.probe && (res.status === 401 || res.status === 403)) {
        let text = '';
        try {
          text = await readCapped(res, PROBE_BODY);
        } catch {
          text = '';
        }
        if (!isJsonObject(text)) throw mkErr('format', { host, status: res.status });
      } else cancelBody(res);
      throw httpErr(res.status, addr, timeoutS);
    }
    let pieces: string[];
    try {
      pieces = await readCappedPieces(res, opts.cap && opts.cap > 0 ? opts.cap : MAX_BODY);
    } catch (e) {
      if (e instanceof AppError && !timedOut) {
        if (e.code === 'toolarge') log('error', 'Requête', 'toolarge', host);
        throw e;
      }
      return await failWith(e);
    }
    // The whole body is in: the time-out no longer applies to the parse.
    clearTimeout(timer);
    if (type === 'text') return pieces.join('') as T;
    try {
      return (await parseJsonChunked(pieces)) as T;
    } catch {
      throw mkErr('format', { host });
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The address a catalogue worker requests for `addr`: relayed as netFetch would, and absolute (a worker resolves against its own script). */
export function wireAddress(addr: string): string {
  const via = viaProxy(addr);
  try {
    return typeof location !== 'undefined' ? new URL(via, location.href).href : via;
  } catch {
    return via;
  }
}

/** The time-out netFetch would use for these options, in seconds. */
export function netTimeoutOf(timeout?: number): number {
  return timeout && timeout > 0 ? timeout : netTimeoutS();
}

/** The typed error, and the log entry, that netFetch gives for a failure seen by a worker. */
export async function wireError(f: WireFailure, addr: string, timeoutS: number, cap = MAX_BODY): Promise<AppError> {
  const host = hostOf(addr);
  if (f.kind === 'format') return mkErr('format', { host });
  if (f.kind === 'toolarge') {
    log('error', 'Requête', 'toolarge', host);
    return mkErr('toolarge', { mb: mbOf(cap) });
  }
  if (f.kind === 'status') {
    log('error', 'HTTP', f.status, host);
    return httpErr(f.status, addr, timeoutS);
  }
  const err = await classifyNetError(f.timedOut ? new NetTimeout(timeoutS) : { name: f.name }, addr, timeoutS);
  log('error', 'Requête', err.code, host);
  return err;
}
