// What the player does with a failure: retry with back-off, wait for the
// network, or give up and show it. Pure rules plus the back-off object.
import { mkErr, type AppError } from '../core/errors';
import { KX_EVT } from '../core/net';

export type PlayKind = 'live' | 'movie' | 'episode' | 'trailer';

export const SOFT_CODES: ReadonlySet<string> = new Set(['network', 'timeout', 'server', 'offline']);
export const DECODE_CODES: ReadonlySet<string> = new Set(['format', 'codec', 'unsupported']);
/** Codes after which an Xtream Codes account is tested again. */
export const ACCOUNT_CODES: ReadonlySet<string> = new Set(['auth', 'http', 'notfound']);

export const LIVE_CAP_MS = 10_000;
export const VOD_CAP_MS = 60_000;
export const BACKOFF_BASE_MS = 1_000;
/** Uninterrupted play after which the retry count starts again. */
export const STABLE_MS = 20_000;
export const EVENT_LIMIT = 2;
export const LIVE_SOFT_LIMIT = 6;

function statusOf(e: AppError): number {
  return Number(e.vars?.status);
}

/** A live channel that only broadcasts during its event. */
export function isEventChannel(kind: string | null, item: Record<string, unknown> | null): boolean {
  if (kind !== 'live' || !item) return false;
  const name = String(item.n ?? item.title ?? '');
  return KX_EVT.test(name);
}

export function isSoft(e: AppError): boolean {
  return SOFT_CODES.has(e.code);
}

/** Live only: not found, request time-out and too many requests are worth a few more tries. */
export function isWeak(kind: string | null, e: AppError): boolean {
  if (kind !== 'live') return false;
  if (e.code === 'notfound') return true;
  const st = statusOf(e);
  return e.code === 'http' && (st === 408 || st === 429);
}

export function isRetryable(kind: string | null, e: AppError): boolean {
  return isSoft(e) || isWeak(kind, e);
}

export function retryLimit(kind: string | null, e: AppError, isEvent: boolean, maxRetries: number): number {
  if (isEvent) return EVENT_LIMIT;
  if (kind === 'live' && isSoft(e)) return LIVE_SOFT_LIMIT;
  if (isWeak(kind, e)) return Math.max(2, maxRetries);
  return maxRetries;
}

/** Wait before retry n (from 1): doubling from 1 s, capped by kind. */
export function backoffDelay(n: number, live: boolean): number {
  const cap = live ? LIVE_CAP_MS : VOD_CAP_MS;
  const k = Math.min(Math.max(n, 1) - 1, 10);
  return Math.min(cap, BACKOFF_BASE_MS * 2 ** k);
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Retry count and delays of one playback. `playing` starts the stable-play
 * clock; anything that interrupts play stops it, so only uninterrupted play
 * resets the count.
 */
export class Backoff {
  n = 0;
  live: boolean;
  private stableH: unknown = null;
  private readonly clock: Clock;
  private readonly stableMs: number;

  constructor(live = true, opts: { clock?: Clock; stableMs?: number } = {}) {
    this.live = live;
    this.clock = opts.clock ?? realClock;
    this.stableMs = opts.stableMs ?? STABLE_MS;
  }

  /** Counts one more retry and gives its wait. */
  next(): number {
    this.n += 1;
    return backoffDelay(this.n, this.live);
  }

  reset(): void {
    this.n = 0;
  }

  playing(): void {
    this.interrupted();
    this.stableH = this.clock.setTimeout(() => {
      this.stableH = null;
      this.n = 0;
    }, this.stableMs);
  }

  interrupted(): void {
    if (this.stableH !== null) this.clock.clearTimeout(this.stableH);
    this.stableH = null;
  }

  get stableArmed(): boolean {
    return this.stableH !== null;
  }
}

export type FailDecision =
  | { act: 'wait' }
  | { act: 'retry'; n: number; limit: number; delay: number; msgKey: 'reconnecting' | 'retrying' }
  | { act: 'final'; shown: AppError; testAccount: boolean };

export interface FailContext {
  kind: PlayKind;
  isEvent: boolean;
  /** Retries already made in this playback. */
  retries: number;
  maxRetries: number;
  online: boolean;
  /** The source is an Xtream Codes account. */
  xtream: boolean;
}

/** The error shown once retries are over. */
export function shownError(kind: string, e: AppError, isEvent: boolean): AppError {
  if (isEvent && (isRetryable(kind, e) || e.code === 'http')) return mkErr('event', e.vars);
  if (kind === 'live' && isSoft(e)) return mkErr('deadch', e.vars);
  return e;
}

/** Decides after a failure; does not count the retry (the caller does). */
export function decideFail(e: AppError, c: FailContext): FailDecision {
  const retryable = isRetryable(c.kind, e);
  if (retryable && !c.online) return { act: 'wait' };
  const limit = retryLimit(c.kind, e, c.isEvent, c.maxRetries);
  if (retryable && c.retries < limit) {
    const n = c.retries + 1;
    const msgKey = c.kind === 'live' && isSoft(e) ? 'reconnecting' : 'retrying';
    return { act: 'retry', n, limit, delay: backoffDelay(n, c.kind === 'live'), msgKey };
  }
  return {
    act: 'final',
    shown: shownError(c.kind, e, c.isEvent),
    testAccount: !c.isEvent && c.xtream && ACCOUNT_CODES.has(e.code),
  };
}
