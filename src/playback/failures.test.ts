/*
 * Pins the retry rules to tables of inputs and expected results, so a changed limit or cap shows
 * up as one failing row. The pure functions are called directly, while the counter object needs a
 * clock: most of its cases run on fake timers and one passes its own clock. The last block feeds
 * complete failures to `decideFail`, where limit, delay and shown error come together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkErr } from '../core/errors';
import { Backoff, backoffDelay, decideFail, isEventChannel, retryLimit, type FailContext } from './failures';

describe('back-off', () => {
  it('live waits 1, 2, 4, 8, 10, 10 s; on demand doubles up to 60 s', () => {
    // The wait is 1000 × 2^(n−1): the fifth live retry would be 16000 ms and is cut to the 10000
    // ms cap.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => backoffDelay(n, true))).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    // Retry 7 would be 64000 ms and is cut to 60000. For n = 20 the exponent stops at 10, and the
    // cap still decides the result.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map((n) => backoffDelay(n, false))).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
  });

  describe('Backoff object', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('counts retries and gives their waits', () => {
      const b = new Backoff(true);
      expect([b.next(), b.next(), b.next(), b.next(), b.next(), b.next()]).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
      expect(b.n).toBe(6);
    });

    it('20 s of uninterrupted play resets the count; an interruption stops the clock', () => {
      const b = new Backoff(false);
      b.next();
      b.next();
      b.playing();
      vi.advanceTimersByTime(19_999);
      // Stops the clock one millisecond before the 20 s are reached, so this stretch of play must
      // count for nothing.
      b.interrupted();
      vi.advanceTimersByTime(10_000);
      // 29,999 ms have passed since `playing`, yet the count stays at 2, because the interruption
      // cleared the timer rather than pausing it.
      expect(b.n).toBe(2);
      b.playing();
      vi.advanceTimersByTime(20_000);
      expect(b.n).toBe(0);
      expect(b.next()).toBe(1000);
    });

    it('takes an injected clock', () => {
      const calls: number[] = [];
      let fire: (() => void) | null = null;
      // The clock hands back 1 as its handle and stores the callback, so the test can fire it by
      // hand without waiting.
      const b = new Backoff(true, { clock: { setTimeout: (fn, ms) => ((fire = fn), calls.push(ms), 1), clearTimeout: () => undefined } });
      b.next();
      b.playing();
      expect(calls).toEqual([20000]);
      fire!();
      expect(b.n).toBe(0);
    });
  });
});

describe('retry limits', () => {
  it.each([
    ['live', 'network', undefined, false, 3, 6],
    ['live', 'timeout', undefined, true, 3, 2],
    ['live', 'notfound', undefined, false, 0, 2],
    ['live', 'notfound', undefined, false, 5, 5],
    ['live', 'http', 429, false, 1, 2],
    ['movie', 'network', undefined, false, 0, 0],
    ['movie', 'server', undefined, false, 4, 4],
  ] as const)('%s %s %s event=%s max=%s → %s', (kind, code, status, ev, max, limit) => {
    // The event rule comes first: a live time-out would allow 6 tries, but on an event channel it
    // gets 2. For a live "notfound" the limit is the larger of 2 and the setting, so 0 gives 2 and
    // 5 gives 5.
    expect(retryLimit(kind, mkErr(code, { status }), ev, max)).toBe(limit);
  });

  it.each([
    ['Event 12', true],
    ['FR: NO EVENT', true],
    ['Sport live only', true],
    ['Eventail TV', false],
  ])('event channel %s → %s', (n, yes) => {
    expect(isEventChannel('live', { n })).toBe(yes);
    // The same names never count as event channels outside live, since the kind is tested before
    // the name.
    expect(isEventChannel('movie', { n })).toBe(false);
  });
});

describe('decideFail', () => {
  // The base case is an online live channel of an Xtream account with three retries allowed; a row
  // states just what differs from it.
  const ctx = (o: Partial<FailContext>): FailContext => ({
    kind: 'live',
    isEvent: false,
    retries: 0,
    maxRetries: 3,
    online: true,
    xtream: true,
    ...o,
  });

  it.each([
    // [label, code, status, context, expected act, extra]
    ['live soft below limit', 'network', 0, {}, 'retry', { msgKey: 'reconnecting', delay: 1000, limit: 6 }],
    ['live soft 6th', 'timeout', 0, { retries: 5 }, 'retry', { n: 6, delay: 10000 }],
    ['live soft over', 'network', 0, { retries: 6 }, 'final', { shown: 'deadch', testAccount: false }],
    ['live notfound, max 0', 'notfound', 404, { maxRetries: 0, retries: 1 }, 'retry', { msgKey: 'retrying', limit: 2 }],
    ['live notfound over', 'notfound', 404, { maxRetries: 0, retries: 2 }, 'final', { shown: 'notfound', testAccount: true }],
    ['event over', 'timeout', 0, { isEvent: true, retries: 2 }, 'final', { shown: 'event', testAccount: false }],
    ['event http', 'http', 403, { isEvent: true }, 'final', { shown: 'event', testAccount: false }],
    ['film network, max 0', 'network', 0, { kind: 'movie', maxRetries: 0 }, 'final', { shown: 'network', testAccount: false }],
    ['film network 5th wait', 'server', 500, { kind: 'movie', maxRetries: 6, retries: 4 }, 'retry', { delay: 16000, msgKey: 'retrying' }],
    ['film notfound', 'notfound', 404, { kind: 'movie' }, 'final', { shown: 'notfound', testAccount: true }],
    ['film 429 not weak', 'http', 429, { kind: 'episode' }, 'final', { shown: 'http', testAccount: true }],
    ['playlist auth', 'auth', 401, { xtream: false }, 'final', { shown: 'auth', testAccount: false }],
    ['codec', 'codec', 0, {}, 'final', { shown: 'codec', testAccount: false }],
    ['offline retryable', 'network', 0, { online: false, retries: 9 }, 'wait', {}],
    ['offline not retryable', 'codec', 0, { online: false }, 'final', { shown: 'codec' }],
  ] as const)('%s', (_l, code, status, c, act, extra) => {
    // A 0 in the status column means that the error carries no status.
    const d = decideFail(mkErr(code, status ? { status } : {}), ctx(c as Partial<FailContext>));
    expect(d.act).toBe(act);
    const got: Record<string, unknown> = { ...d };
    // `shown` is a whole error object, so it is replaced by its code to compare with the plain
    // string in the table.
    if (d.act === 'final') got.shown = d.shown.code;
    expect(got).toMatchObject(extra);
  });
});
