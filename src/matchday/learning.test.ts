/*
 * Checks the channel memory from two sides: the earlier groups call its functions directly, mostly
 * with explicit times, and the last group drives Player and lets the installed hooks do the
 * recording. The learned data lives both in a module variable and in localStorage, so both are
 * emptied before each test and the clock is frozen at NOW. Assertions on kxLearnStat look at the
 * copy in memory, while those on stored() look at what a save wrote. In the hook tests the order
 * is track, play, then a state change or failure, because the hooks only credit a context that
 * matches the channel being played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkErr } from '../core/errors';
import { Player, type PlayerItem } from '../playback/player';
import {
  KX_LEARN,
  installLearningHooks,
  kxCompKey,
  kxLearnBad,
  kxLearnData,
  kxLearnExtras,
  kxLearnFailing,
  kxLearnHeld,
  kxLearnLoad,
  kxLearnRecord,
  kxLearnRetry,
  kxLearnRevive,
  kxLearnSave,
  kxLearnScore,
  kxLearnStat,
  kxLearnTrack,
  kxCtx,
  _resetLearning,
} from './learning';
import { chan, fixture, listFixtures, MIN, NOW, useCatalog, usePlayer } from './match.testing';

const H = 3_600_000;
const C = 'frenchligue1';
/**
 * Reads the saved JSON, not the module's copy, so it shows whether a save took place. It yields
 * null when nothing was written, and taking ".c" from that throws.
 */
const stored = () => JSON.parse(localStorage.getItem(KX_LEARN.key) ?? 'null') as { c: Record<string, Record<string, Record<string, number>>> };

/**
 * Successes go in before failures, so with ko > 0 the entry ends with k = at. In the other order
 * the last success would set k back to 0.
 */
function record(id: string, ok: number, ko: number, at = NOW): void {
  for (let i = 0; i < ok; i++) kxLearnRecord(C, { id, n: id }, 'ok', false, at);
  for (let i = 0; i < ko; i++) kxLearnRecord(C, { id, n: id }, 'ko', false, at);
}

beforeEach(() => {
  // Fakes the timers together with the date, so the 60-second mark is reached by advancing the
  // clock by hand.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  _resetLearning();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('competition key and the stored record', () => {
  it.each([
    ['French Ligue 1 - Week 12', 'frenchligue1'],
    ['UEFA Champions League - League Phase', 'uefachampionsleague'],
    ['Coupe-de-France', 'coupedefrance'],
    ['', ''],
  ])('%s -> %s', (comp, key) => expect(kxCompKey({ competition: comp })).toBe(key));

  it.each([['absent', null], ['an array', '[1,2]'], ['without c', '{"x":1}'], ['c not an object', '{"c":3}'], ['unreadable', '{oops']])(
    'a stored value %s reads as empty and is replaced at the next save',
    (_n, raw) => {
      if (raw !== null) localStorage.setItem(KX_LEARN.key, raw);
      expect(kxLearnLoad()).toEqual({ c: {} });
      kxLearnRecord(C, { id: '1', n: 'A' }, 'ok');
      expect(stored().c[C]['1'].ok).toBe(1);
    },
  );

  it('records nothing without a competition, an id or a known kind', () => {
    kxLearnRecord('', { id: '1' }, 'ok');
    kxLearnRecord(C, { n: 'x' }, 'ok');
    kxLearnRecord(C, { id: '1' }, 'maybe' as 'ok');
    expect(kxLearnLoad().c).toEqual({});
  });

  it('creates an entry with its name cut to 80 and caps the counts at 9999', () => {
    kxLearnRecord(C, { id: '7', n: 'x'.repeat(100) }, 'ko');
    const e = kxLearnStat(C, '7')!;
    expect(e.n).toHaveLength(80);
    expect(e.k).toBe(NOW);
    // The stat is the live entry, not a copy, so this write is what the next record call counts
    // from: min(9999, 9999 + 1) stays 9999.
    e.ok = 9999;
    kxLearnRecord(C, { id: '7' }, 'ok', true);
    expect(kxLearnStat(C, '7')).toMatchObject({ ok: 9999, x: 1, k: 0, t: NOW });
  });
});

describe('failing, hidden, to retry, held', () => {
  // Two conditions must hold: at least 10 failures, and at least three per success. 10 >= 3 x 3
  // passes, 10 >= 3 x 4 does not, 9 is below the minimum, and 12 >= 3 x 4 passes on equality.
  it.each([
    [10, 3, true],
    [10, 4, false],
    [9, 0, false],
    [12, 4, true],
  ])('%i failures and %i successes: failing %s', (ko, ok, want) => {
    expect(kxLearnFailing({ n: '', ok, ko, x: 0, t: 0, k: 0 })).toBe(want);
  });

  it('hides from the first query for 3 h, then to retry; a failure hides again, a success clears', () => {
    record('1', 0, 10, NOW - 5 * H);
    const e = kxLearnStat(C, '1')!;
    expect(e.h ?? 0).toBe(0);
    // The hiding counts from the first look, not from the last failure.
    expect(kxLearnBad(C, '1', NOW)).toBe(true);
    expect(kxLearnStat(C, '1')!.h).toBe(NOW);
    expect(stored().c[C]['1'].h).toBe(NOW);
    // The limit belongs to the hiding: at exactly 3 h the channel is still hidden, and one
    // millisecond later it is to retry.
    expect(kxLearnRetry(C, '1', NOW + 3 * H)).toBe(false);
    expect(kxLearnHeld(C, '1', NOW + 3 * H)).toBe(true);
    expect(kxLearnRetry(C, '1', NOW + 3 * H + 1)).toBe(true);
    expect(kxLearnHeld(C, '1', NOW + 3 * H + 1)).toBe(false);
    // The hiding began at NOW, four hours before this failure and so past its 3 h, which moves "h"
    // to the time of the failure.
    kxLearnRecord(C, { id: '1' }, 'ko', false, NOW + 4 * H);
    expect(kxLearnStat(C, '1')!.h).toBe(NOW + 4 * H);
    expect(kxLearnBad(C, '1', NOW + 4 * H + 30 * MIN)).toBe(true);
    // A success while "h" is set wipes all 11 failures, so the entry starts over with one success.
    kxLearnRecord(C, { id: '1' }, 'ok', false, NOW + 5 * H);
    expect(kxLearnStat(C, '1')).toMatchObject({ ok: 1, ko: 0, h: 0, k: 0 });
  });

  it('without a hiding begun, a failure long after does not start one and a success keeps the failures', () => {
    // The entry became failing but nothing looked at it: "h" stays unset.
    record('2', 0, 12, NOW - 10 * H);
    kxLearnRecord(C, { id: '2' }, 'ko', false, NOW);
    expect(kxLearnStat(C, '2')!.h ?? 0).toBe(0);
    // With "h" unset the success leaves ko at 13, and 13 >= 3 x 1 still counts as failing.
    kxLearnRecord(C, { id: '2' }, 'ok', false, NOW + MIN);
    expect(kxLearnStat(C, '2')).toMatchObject({ ok: 1, ko: 13 });
    // Still failing, so the next query hides it.
    expect(kxLearnBad(C, '2', NOW + 2 * MIN)).toBe(true);
  });

  it('a channel that failed 5 minutes ago is held despite successes, proposed again after 20 minutes', () => {
    // Thirty successes keep the entry far from failing, so the hold below can come only from the
    // time of the last failure.
    record('3', 30, 0, NOW - H);
    kxLearnRecord(C, { id: '3' }, 'ko', false, NOW - 5 * MIN);
    expect(kxLearnHeld(C, '3', NOW)).toBe(true);
    // The failure is now exactly 20 minutes old, and the hold needs less than that.
    expect(kxLearnHeld(C, '3', NOW + 15 * MIN)).toBe(false);
  });

  it('revive clears k, h and ko in every competition and keeps ok and x', () => {
    record('4', 1, 12, NOW);
    kxLearnRecord('other', { id: '4' }, 'ok', true, NOW);
    // Recorded after the success so that "k" is set. One failure is not failing, so "k" alone must
    // be enough for the revive to clear this entry.
    kxLearnRecord('other', { id: '4' }, 'ko', false, NOW);
    kxLearnBad(C, '4');
    kxLearnRevive({ id: '4' });
    expect(kxLearnStat(C, '4')).toMatchObject({ ok: 1, ko: 0, k: 0, h: 0 });
    expect(kxLearnStat('other', '4')).toMatchObject({ ok: 1, ko: 0, x: 1, k: 0 });
  });
});

describe('score and extras', () => {
  it('scores the best 2 x ok - ko of the channels with an entry, 0 without', () => {
    record('a', 3, 1, NOW - H);
    record('b', 0, 2, NOW - H);
    // Channel a gives 2 x 3 - 1 = 5 and b gives 0 - 2 = -2; z has no entry and takes no part.
    expect(kxLearnScore(C, [{ id: 'a' }, { id: 'b' }, { id: 'z' }])).toBe(5);
    // A negative best is returned as it is; 0 is for the case where no channel has an entry.
    expect(kxLearnScore(C, [{ id: 'b' }])).toBe(-2);
    expect(kxLearnScore(C, [{ id: 'z' }])).toBe(0);
  });

  it('offers at most five user-found channels with a success, not held, not excluded, by descending successes', () => {
    for (const [id, ok] of [['u1', 1], ['u2', 4], ['u3', 2], ['u4', 2], ['u5', 1], ['u6', 3], ['u7', 5]] as const)
      for (let i = 0; i < ok; i++) kxLearnRecord(C, { id }, 'ok', true, NOW - H);
    kxLearnRecord(C, { id: 'plain' }, 'ok', false, NOW - H);
    // A failure one minute ago puts u5 on hold, which removes it from the offer in spite of its
    // success.
    kxLearnRecord(C, { id: 'u5' }, 'ko', false, NOW - MIN);
    // u7 has the most successes but is excluded, and "plain" was never recorded as user-found. u3
    // and u4 tie at 2 and keep the order in which they were stored.
    expect(kxLearnExtras(C, ['u7'])).toEqual(['u2', 'u6', 'u3', 'u4', 'u1']);
    expect(kxLearnExtras('', [])).toEqual([]);
  });
});

describe('pruning at save', () => {
  it('drops entries older than 120 days, keeps 40 per competition and 40 competitions', () => {
    const d = kxLearnLoad();
    const entry = (t: number) => ({ n: '', ok: 1, ko: 0, x: 0 as const, t, k: 0 });
    d.c.old = { a: entry(NOW - 121 * 86_400_000), b: entry(NOW) };
    // c0 is the newest and c44 the oldest, so the limit of 40 drops c40 to c44.
    d.c.big = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`c${i}`, entry(NOW - i * 1000)]));
    // Each competition's only entry is a minute older than the one before, which makes comp39 and
    // comp38 the oldest of the 42 and the two to go.
    for (let i = 0; i < 40; i++) d.c[`comp${i}`] = { x: entry(NOW - (i + 1) * 60_000) };
    kxLearnSave(NOW);
    const s = stored().c;
    expect(Object.keys(s.old)).toEqual(['b']);
    expect(Object.keys(s.big)).toHaveLength(40);
    expect(s.big.c44).toBeUndefined();
    expect(Object.keys(s)).toHaveLength(40);
    // Of 42 competitions, the two whose newest entry is the oldest are gone.
    expect(s.comp39).toBeUndefined();
    expect(s.comp38).toBeUndefined();
    expect(s.comp37).toBeDefined();
    expect(s.big).toBeDefined();
    // Saving prunes the loaded record in place, so references to it stay valid.
    expect(kxLearnData).toBe(d);
  });
});

describe('player hooks', () => {
  // Runs while the tests are being collected, and the wraps then stay on Player; _resetLearning
  // clears the data but not the hooks.
  installLearningHooks();
  // Only this channel has a sport word in its name, and neither category name adds one, so it
  // alone can be credited as user-found.
  const beinCh = chan('9', 'beIN Sports 2 HD', 'fr');
  const other = chan('8', 'Kanal Doc', 'misc');
  const newsCh = chan('5', 'Info 24', 'misc');
  let f = fixture();

  beforeEach(() => {
    usePlayer();
    useCatalog([beinCh, other, newsCh], [{ id: 'fr', name: 'FR | DIVERTISSEMENT' }, { id: 'misc', name: 'Infos' }]);
    f = fixture({ competition: 'French Ligue 1 - Week 3' });
    listFixtures(f);
  });

  const play = async (c: PlayerItem) => {
    await Player.play(c, 'live', { list: [c], index: 0 }, { full: true });
  };

  it('60 s of playing credits the tracked channel; a pause at the mark gives nothing, buffering does', async () => {
    for (const [end, want] of [['paused', 0], ['buffering', 1]] as const) {
      // Both passes use channel 8, so the second must not see the entry, context or timer of the
      // first.
      localStorage.clear();
      _resetLearning();
      kxLearnTrack(f.id, other);
      await play(other);
      Player.setState('playing');
      vi.advanceTimersByTime(30_000);
      // Neither state cancels the running timer; the difference is made at the mark, where the
      // state is checked.
      Player.setState(end);
      vi.advanceTimersByTime(30_000);
      expect(kxLearnStat(C, '8')?.ok ?? 0).toBe(want);
      expect(kxCtx?.ok ?? false).toBe(want === 1);
    }
  });

  it('counts one failure per channel per context, none after its success, and drops the context on zap', async () => {
    kxLearnTrack(f.id, other);
    await play(other);
    Player.fail(mkErr('network'));
    Player.state = 'loading';
    // The context already has channel 8 in its seen set, so this failure adds nothing.
    Player.fail(mkErr('network'));
    expect(kxLearnStat(C, '8')!.ko).toBe(1);
    await play(newsCh);
    expect(kxCtx).toBeNull();
  });

  it('a sport channel that plays within 20 minutes of a match failure is credited as user-found; a plain one is not', async () => {
    kxLearnTrack(f.id, other);
    await play(other);
    Player.fail(mkErr('timeout'));
    // Closing drops the context but keeps the memory of the recent failure. A context still in
    // place would rule out the user-found credit.
    Player.close();
    expect(kxCtx).toBeNull();
    vi.advanceTimersByTime(5 * MIN);
    await play(newsCh);
    Player.setState('playing');
    vi.advanceTimersByTime(60_000);
    expect(kxLearnStat(C, '5')).toBeUndefined();
    // Six minutes have passed since the failure, within the 20 allowed.
    await play(beinCh);
    Player.setState('playing');
    vi.advanceTimersByTime(60_000);
    expect(kxLearnStat(C, '9')).toMatchObject({ ok: 1, x: 1 });
    expect(kxLearnExtras(C, [])).toEqual(['9']);
  });

  it('60 s anywhere revives a channel in every competition, even without a context', async () => {
    // Twelve failures and the query below make the channel failing and hidden. With no context the
    // minute of play records no success, but it still revives.
    record('8', 0, 12, NOW - H);
    kxLearnBad(C, '8');
    await play(other);
    Player.setState('playing');
    vi.advanceTimersByTime(60_000);
    expect(kxLearnStat(C, '8')).toMatchObject({ ko: 0, h: 0, k: 0 });
  });

  it('an error before the mark cancels the success timer', async () => {
    kxLearnTrack(f.id, other);
    await play(other);
    Player.setState('playing');
    vi.advanceTimersByTime(50_000);
    Player.setState('error');
    // Reaches 70 s after playing began, past the mark at which the cancelled timer would have
    // fired.
    vi.advanceTimersByTime(20_000);
    expect(kxLearnStat(C, '8')).toBeUndefined();
  });
});
