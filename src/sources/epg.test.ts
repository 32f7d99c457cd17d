/*
 * Drives the guide queue through a fake source whose requests stay open until a test settles them,
 * so the limit on parallel requests, the sharing of a running request and the keeping of answers
 * can be seen step by step. The queue and the current source are module-wide state: the tests put
 * their source in S.src, and the hooks empty the queue before a test and drop the source after it.
 * Time is faked, so an answer ages only when a test moves the clock. A last group checks the
 * choice of current and next programme on plain lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { EPG, EPG_TTL } from './epg';
import type { ContentSource, EpgProgram } from './types';

type Pending = { id: string; resolve: (l: EpgProgram[]) => void; reject: (e: unknown) => void };

/** A source whose guide requests wait until the test settles them. */
function fakeSource(opts: { sync?: (id: string) => EpgProgram[] | null | undefined } = {}) {
  const calls: Pending[] = [];
  const src = {
    type: 'xtream',
    // Without opts.sync this gives undefined, so EPG.sync falls back to its stored answers and
    // EPG.get queues a request.
    epgSync: (ch: { id: string }) => opts.sync?.(ch.id),
    epg: (ch: { id: string }) =>
      new Promise<EpgProgram[]>((resolve, reject) => calls.push({ id: ch.id, resolve, reject })),
  } as unknown as ContentSource;
  return { src, calls };
}

const ch = (id: string) => ({ id });
const prog = (s: number, e: number, t = 'p'): EpgProgram => ({ s, e, t, d: '' });
/**
 * Moves the clock by 0 ms but lets promise callbacks run, which is where the queue frees a slot
 * and starts the next request.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  EPG.clear();
  // clear() leaves this count alone, so requests an earlier test never settled would still hold
  // their slots.
  EPG.active = 0;
});
afterEach(() => {
  vi.useRealTimers();
  S.src = null;
});

describe('EPG queue', () => {
  it('three requests in flight; the fourth starts when the first answers', async () => {
    const { src, calls } = fakeSource();
    S.src = src;
    const ps = ['a', 'b', 'c', 'd'].map((id) => EPG.get(ch(id)));
    expect(calls.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    calls[0].resolve([prog(0, 10)]);
    await flush();
    expect(calls.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(await ps[0]).toEqual([prog(0, 10)]);
  });

  it('the same channel twice while it runs: one request, the same promise', () => {
    const { src, calls } = fakeSource();
    S.src = src;
    const a = EPG.get(ch('a'));
    expect(EPG.get(ch('a'))).toBe(a);
    expect(calls).toHaveLength(1);
  });

  it('a failure answers none for 15 minutes, then nothing is known', async () => {
    const { src, calls } = fakeSource();
    S.src = src;
    const p = EPG.get(ch('a'));
    calls[0].reject(Object.assign(new Error('x'), { code: 'timeout' }));
    expect(await p).toBeNull();
    expect(EPG.sync(ch('a'))).toBeNull();
    expect(EPG.pending.size).toBe(0);
    // The age test is strict: at EPG_TTL - 1 ms the stored null still counts, at exactly EPG_TTL
    // it is gone.
    vi.advanceTimersByTime(EPG_TTL - 1);
    expect(EPG.sync(ch('a'))).toBeNull();
    vi.advanceTimersByTime(1);
    expect(EPG.sync(ch('a'))).toBeUndefined();
  });

  it('clear settles waiting requests with none at once', async () => {
    const { src } = fakeSource();
    S.src = src;
    for (const id of ['a', 'b', 'c']) void EPG.get(ch(id));
    // a, b and c hold the three slots, so d and e are the ones left in the queue for clear() to
    // settle.
    const waiting = [EPG.get(ch('d')), EPG.get(ch('e'))];
    EPG.clear();
    expect(await Promise.all(waiting)).toEqual([null, null]);
  });

  it('a late answer of an old source neither is stored nor removes the new request for the same channel', async () => {
    const old = fakeSource();
    S.src = old.src;
    void EPG.get(ch('x1'));
    EPG.clear();
    const now = fakeSource();
    S.src = now.src;
    EPG.active = 0;
    const fresh = EPG.get(ch('x1'));
    old.calls[0].resolve([prog(0, 1, 'old')]);
    await flush();
    expect(EPG.pending.get('x1')).toBe(fresh);
    expect(EPG.sync(ch('x1'))).toBeUndefined();
    expect(EPG.get(ch('x1'))).toBe(fresh);
    expect(now.calls).toHaveLength(1);
    now.calls[0].resolve([prog(0, 1, 'new')]);
    expect((await fresh)?.[0].t).toBe('new');
  });

  it('a source that fails at once still settles later, leaving no stale pending entry', async () => {
    S.src = {
      epgSync: () => undefined,
      epg: () => {
        throw new Error('sync throw');
      },
    } as unknown as ContentSource;
    // The throw comes before any await, so the whole job runs inside EPG.get. Its entry is removed
    // only because it was registered before the pump started.
    const p = EPG.get(ch('a'));
    expect(await p).toBeNull();
    expect(EPG.pending.has('a')).toBe(false);
  });

  it('a playlist answers none from its own guide without any request', () => {
    const { src, calls } = fakeSource({ sync: () => null });
    S.src = src;
    expect(EPG.sync(ch('a'))).toBeNull();
    return EPG.get(ch('a')).then((v) => {
      expect(v).toBeNull();
      expect(calls).toHaveLength(0);
    });
  });

  it('without a source nothing is known', () => {
    expect(EPG.sync(ch('a'))).toBeUndefined();
  });
});

describe('nowNext', () => {
  // A start belongs to its programme and an end does not: at 20 B is on air with 0 done, at 15 A
  // is at (15 - 10) / (20 - 10) = 0.5, and 35 falls in the gap before C.
  const list = [prog(10, 20, 'A'), prog(20, 30, 'B'), prog(40, 50, 'C')];
  it.each<[number, string | null, string | null, number | undefined]>([
    [15, 'A', 'B', 0.5],
    [20, 'B', 'C', 0],
    [5, null, 'A', undefined],
    [35, null, 'C', undefined],
  ])('at %d: on air %s, next %s', (t, now, next, pct) => {
    const r = EPG.nowNext(list, t)!;
    expect(r.now?.t ?? null).toBe(now);
    expect(r.next?.t ?? null).toBe(next);
    expect(r.pct).toBe(pct);
  });

  it.each([[[], 15], [null, 15], [list, 50], [list, 60]] as const)('none for %j at %d', (l, t) => {
    expect(EPG.nowNext(l as EpgProgram[] | null, t)).toBeNull();
  });
});
