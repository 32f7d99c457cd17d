/*
 * Checks how versions are ordered by stored history and name, and how live playback leads to
 * verdicts. The resolver and the player get simple bases at load and the stability layers are
 * installed once over them, so the tests drive the wrapped calls themselves. The clock is fake:
 * advancing it between two states makes a cut of exact length and fires the hold timer. Before
 * each test the storage, the watch and the catalogue are set up afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/store';
import { Player } from '../playback/player';
import type { PlayerItem } from '../playback/player-types';
import { setCatalog } from '../sources/catalog';
import { emptyCatalog } from '../sources/types';
import { dorvexSportsResolve } from './labels';
import { kxLearnLoad, kxLearnTrack, _resetLearning } from './learning';
import { installVariantStability, kxBest, kxStab, kxStabRec, kxVarRank, kxVarSort, VARSTAB_KEY, _resetStability } from './stability';
import { dorvexSports, _resetMatchDay, type Fixture } from './state';

const NOW = new Date(2027, 2, 10, 20, 0, 0).getTime();
const DAY = 86400_000;
const ch = (id: string, n: string, c = 'main') => ({ id, n, c, logo: '', epg: '', num: 0, radio: false });

// The two-hit answers list SD before FHD, so a sort shows as a swap; "related" carries the same
// hits under another kind.
dorvexSportsResolve.setBase((name) =>
  name === 'many'
    ? { kind: 'exact', hits: [ch('a', 'X SD'), ch('b', 'X FHD')] }
    : name === 'related'
      ? { kind: 'related', hits: [ch('a', 'X SD'), ch('b', 'X FHD')] }
      : { kind: 'exact', hits: [ch('a', 'X SD')] },
);
// With no await in it, the body finishes before the call returns, so item and kind already match
// the new watch when a test reports its first state.
Player.play.setBase(async (item, kind) => {
  Player.item = item;
  Player.kind = kind;
  Player.state = 'loading';
  return true;
});
installVariantStability();

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  _resetStability();
  _resetLearning();
  _resetMatchDay();
  const r = emptyCatalog();
  r.live.cats = [
    { id: 'main', name: 'FR | SPORT' },
    { id: 'bk', name: 'Backup FR' },
  ];
  setCatalog(r);
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});

afterEach(() => {
  Player.item = null;
  Player.kind = null;
  vi.useRealTimers();
});

const stamp = (o: Record<string, { ok: number; ko: number; t: number }>) => LS.set(VARSTAB_KEY, o);

describe('version order', () => {
  it('puts versions that held first, unknown ones next, cutting ones last', () => {
    // "good" has 3 against 1, class 0; "bad" ties at 1 to 1, class 2; "old" is 15 days old, past
    // the 14-day limit, so its five failures no longer count. It shares class 1 and rank 1 with
    // "none" and follows it by list order.
    stamp({ good: { ok: 3, ko: 1, t: NOW }, bad: { ok: 1, ko: 1, t: NOW }, old: { ok: 0, ko: 5, t: NOW - 15 * DAY } });
    const list = [ch('bad', 'A HD'), ch('none', 'A HD'), ch('old', 'A HD'), ch('good', 'A HD')];
    expect(kxVarSort(list).map((c) => c.id)).toEqual(['good', 'none', 'old', 'bad']);
  });

  it.each([
    ['beIN Sports 1 FHD', 'main', 0],
    ['beIN Sports 1 HD', 'main', 1],
    ['beIN Sports 1', 'main', 1],
    ['beIN Sports 1 4K', 'main', 2],
    ['beIN Sports 1 HEVC', 'main', 2],
    ['beIN Sports 1 H.265', 'main', 2],
    ['beIN Sports 1 SD', 'main', 3],
    ['beIN Sports 1 FHD', 'bk', 10],
    ['beIN Sports 1 (secours)', 'main', 11],
  ])('ranks %s in %s as %i', (n, c, rank) => {
    // A name without a quality mark ranks 1 like HD. "secours" in the name adds 10 to that, giving
    // 11; the "Backup FR" category adds 10 to an FHD name's 0.
    expect(kxVarRank(ch('x', n, c))).toBe(rank);
  });

  it('orders qualities without history, backups after all main ones', () => {
    const list = [ch('bk', 'beIN Sports 1 FHD', 'bk'), ch('sd', 'beIN Sports 1 SD'), ch('4k', 'beIN Sports 1 4K'), ch('hd', 'beIN Sports 1 HD'), ch('fhd', 'beIN Sports 1 FHD')];
    expect(kxVarSort(list).map((c) => c.id)).toEqual(['fhd', 'hd', '4k', 'sd', 'bk']);
    expect(kxBest(list)?.id).toBe('fhd');
    expect(kxBest([])).toBeNull();
  });

  it('sorts exact resolutions with several hits at every call, leaves the others alone', () => {
    expect(dorvexSportsResolve('many').hits.map((c) => (c as { id: string }).id)).toEqual(['b', 'a']);
    expect(dorvexSportsResolve('related').hits.map((c) => (c as { id: string }).id)).toEqual(['a', 'b']);
    expect(dorvexSportsResolve('one').hits).toHaveLength(1);
    // One "ok" puts "a" in class 0 while "b" stays in class 1, so history outweighs the lower
    // quality of SD.
    kxStabRec('a', 'ok');
    expect(dorvexSportsResolve('many').hits.map((c) => (c as { id: string }).id)).toEqual(['a', 'b']);
  });

  it('reads anything but a plain object as empty, keeps 300 versions and caps counts at 99', () => {
    LS.set(VARSTAB_KEY, [1, 2]);
    expect(kxStab()).toEqual({});
    const rec: Record<string, { ok: number; ko: number; t: number }> = {};
    for (let i = 0; i < 300; i++) rec[`v${i}`] = { ok: 1, ko: 0, t: NOW - (300 - i) * 1000 };
    rec.v5.t = NOW - 10_000_000; // updated longest ago
    stamp(rec);
    // The 301st entry pushes out the one with the oldest time, v5, although v0 was inserted first.
    kxStabRec('new', 'ok');
    const after = kxStab();
    expect(Object.keys(after)).toHaveLength(300);
    expect(after.v5).toBeUndefined();
    expect(after.new).toEqual({ ok: 1, ko: 0, t: NOW });
    stamp({ full: { ok: 99, ko: 99, t: 1 } });
    kxStabRec('full', 'ok');
    kxStabRec('full', 'ko');
    expect(kxStab().full).toEqual({ ok: 99, ko: 99, t: NOW });
  });
});

describe('watching a live playback', () => {
  const play = (id = 'v1', kind: 'live' | 'movie' = 'live') => void Player.play({ id, n: 'beIN Sports 1 HD' } as PlayerItem, kind, {}, {});
  const st = (s: Parameters<typeof Player.setState>[0]) => Player.setState(s);
  /** One cut of `ms` after `gap` ms of play. */
  const cut = (ms: number, gap = 10_000) => {
    vi.advanceTimersByTime(gap);
    st('buffering');
    vi.advanceTimersByTime(ms);
    st('playing');
  };

  it.each([
    ['one 5 s cut', [5000], { ok: 1, ko: 0 }],
    ['two cuts', [5000, 5000], undefined],
    ['short cuts', [500, 900, 999, 300], { ok: 1, ko: 0 }],
  ])('%s over two minutes', (_n, cuts, want) => {
    play();
    st('playing');
    for (const ms of cuts) cut(ms);
    vi.advanceTimersByTime(120_000);
    // Two cuts leave no entry, since the check at 120 s accepts one at most; the short ones stay
    // under 1000 ms and count as none.
    expect(kxStab().v1 && { ok: kxStab().v1.ok, ko: kxStab().v1.ko }).toEqual(want);
  });

  it('three cuts within 180 s fail the version and the learning of its match', () => {
    const f = { id: 'm1', home: 'A', away: 'B', start: NOW, competition: 'French Ligue 1', channels: [], completed: false } as Fixture;
    dorvexSports.matches = [f];
    kxLearnTrack('m1', { id: 'v1', n: 'beIN Sports 1 HD' });
    play();
    st('playing');
    // Each cut takes 10 s of play and 2 s of buffering, so the third ends 36 s after the first
    // picture.
    cut(2000);
    cut(2000);
    cut(2000);
    expect(kxStab().v1).toMatchObject({ ok: 0, ko: 1 });
    const learn = kxLearnLoad();
    expect(JSON.stringify(learn)).toContain('v1');
    // Passes the 120 s mark: the failed watch is done, so no "ok" is added.
    vi.advanceTimersByTime(200_000);
    expect(kxStab().v1).toMatchObject({ ok: 0, ko: 1 });
  });

  it('a third cut later than 180 s after the first picture gives no verdict', () => {
    play();
    st('playing');
    cut(2000);
    cut(2000);
    // Ends at 12 + 12 + 172 = 196 s, past the 180 s limit; the check at 120 s had already met two
    // cuts and given no "ok".
    cut(2000, 170_000);
    vi.advanceTimersByTime(120_000);
    expect(kxStab().v1).toBeUndefined();
  });

  it('cuts while offline and pauses do not count', () => {
    play();
    st('playing');
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    // If these two counted, they would exceed the one cut allowed and block the "ok" expected
    // below.
    cut(3000);
    cut(3000);
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    vi.advanceTimersByTime(5000);
    st('buffering');
    st('paused');
    vi.advanceTimersByTime(20_000);
    st('playing');
    vi.advanceTimersByTime(120_000);
    expect(kxStab().v1).toMatchObject({ ok: 1, ko: 0 });
  });

  it('no verdict without a picture, for films, after a zap, or when the player stopped', () => {
    // v1 never plays, so no timer starts; v2 is a film and gets no watch; v3 is left at 60 s,
    // before its check at 120 s; v4 stands in error when its check runs.
    play('v1');
    vi.advanceTimersByTime(130_000);
    play('v2', 'movie');
    st('playing');
    vi.advanceTimersByTime(130_000);
    play('v3');
    st('playing');
    vi.advanceTimersByTime(60_000);
    play('v4');
    st('playing');
    vi.advanceTimersByTime(30_000);
    st('error');
    vi.advanceTimersByTime(120_000);
    expect(kxStab()).toEqual({});
  });
});
