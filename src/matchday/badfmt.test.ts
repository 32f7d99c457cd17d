/*
 * Drives the real player with fake time to check how undecodable channel versions are remembered,
 * scored, skipped and replaced. A test plays a live channel, makes it fail with an error code,
 * then looks at localStorage and, after moving the clock, at the channel now playing. Some tests
 * write the memory straight to localStorage instead; the module caches what it reads, so such a
 * write counts only if nothing was read since the last reset. The last group runs the same memory
 * through the broadcaster chips of a small hand-written page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkErr } from '../core/errors';
import { LOG } from '../core/log';
import { S } from '../core/state';
import { LS } from '../core/store';
import '../frame/entries';
import { Player, type PlayerItem } from '../playback/player';
import { BADFMT_KEY, ckey, installBadFormat, isHi, loadBad, recoChips, score, sibling, weak, _resetBadFormat } from './badfmt';
import { safe, tkey } from './bundle';
import { installLearningHooks, _resetLearning } from './learning';
import { chan, closeAll, fixture, listFixtures, NOW, toasts, useCatalog, usePlayer, useResolver, type Chan } from './match.testing';
import { installMatchRunHooks, kestromMatchRun, kestromPlayMatch, _resetMatchRun } from './run';

// The hooks go on once for the whole file. The bad-format reset before each test clears its cached
// memory and its chain but leaves its wrappers in place.
installMatchRunHooks();
installLearningHooks();
installBadFormat();

const DAY = 86_400_000;
/**
 * Reads localStorage directly rather than through loadBad, so the tests see what was really
 * written and not the module's cached copy.
 */
const mem = () => JSON.parse(localStorage.getItem(BADFMT_KEY) ?? '{}') as Record<string, { t: number; hi: number }>;
const cur = () => String(Player.item?.id ?? '');

/**
 * Six names that all reduce to the key "sport max 1", spread over two categories. They differ only
 * in country tag, quality word and category, which are the things the sibling order looks at.
 */
const V = {
  fhd: chan('v1', 'FR| Sport Max 1 FHD', 'fr'),
  hd: chan('v2', 'Sport Max 1 HD', 'fr'),
  hevc: chan('v3', '[FR] Sport Max 1 HEVC', 'fr'),
  k4: chan('v4', 'Sport Max 1 4K', 'bk'),
  plain: chan('v5', 'Sport Max 1', 'bk'),
  hdOther: chan('v6', 'Sport Max 1 HD', 'bk'),
};

beforeEach(() => {
  // The clock stands at NOW, so a failure recorded without an explicit time carries exactly t =
  // NOW, and the 3 s delay passes only when a test advances it.
  vi.useFakeTimers({ now: NOW });
  usePlayer();
  _resetBadFormat();
  _resetLearning();
  _resetMatchRun();
  LOG.length = 0;
});
// The player is closed while the timers are still fake, so a sibling start still pending cannot
// fire on the real clock during a later test.
afterEach(() => {
  closeAll();
  if (Player.item) Player.close();
  vi.useRealTimers();
});

/**
 * With a list, the context index is the channel's place in it, which the sibling start later has
 * to move. Without one the context is empty.
 */
const playLive = (c: Chan, list?: Chan[]) =>
  void Player.play(c as unknown as PlayerItem, 'live', list ? { list: list as unknown as PlayerItem[], index: list.indexOf(c) } : {}, { full: true });

describe('keys and scores', () => {
  it.each([
    ['FR| Sport Max 1 FHD', 'sport max 1'],
    ['Sport Max 1 HD', 'sport max 1'],
    ['[FR] Sport Max 1 HEVC', 'sport max 1'],
    ['Sport Max 1 H.265', 'sport max 1'],
    ['Sport Max 1 full hd', 'sport max 1'],
    ['Sport Max 1 (backup)', 'sport max 1 backup'],
    ['HD', ''],
    ['Équipe TV', 'equipe tv'],
    // A brand in capitals is not a country tag: these are two broadcasters.
    ['RMC Sport 1', 'rmc sport 1'],
    ['BT Sport 1', 'sport 1'],
  ])('ckey(%s) = %s', (n, k) => expect(ckey({ n })).toBe(k));

  // Plain HD does not count as high, and the words must stand alone: "Sport4K" has no boundary
  // before 4K, so it is false.
  it.each([
    ['Sport 4K', true],
    ['Sport UHD', true],
    ['Sport FULLHD', true],
    ['Sport h.265', true],
    ['Sport HEVC', true],
    ['Sport HD', false],
    ['Sport4K', false],
  ])('isHi(%s) = %s', (n, want) => expect(isHi(n)).toBe(want));

  it('tkey lowers, strips marks and collapses the rest', () => {
    expect(tkey('  Árbol—DÉJÀ vu!! ')).toBe('arbol deja vu');
  });

  it('weak needs two high-definition failures within 14 days; score adds 2 for the memory and 1 for HD on a weak device', () => {
    // Only "a" counts here: "b" is 15 days old, outside the 14-day window, and "c" was not a
    // high-definition failure. Adding "d" at 13 days makes two, and the device becomes weak.
    const m = { a: { t: NOW - DAY, hi: 1 as const }, b: { t: NOW - 15 * DAY, hi: 1 as const }, c: { t: NOW, hi: 0 as const } };
    expect(weak(m, NOW)).toBe(false);
    const w = { ...m, d: { t: NOW - 13 * DAY, hi: 1 as const } };
    expect(weak(w, NOW)).toBe(true);
    // "a" is remembered (2) and FHD on a weak device (1), giving 3. The unknown "z" gets only the
    // 1, and nothing once the device is not weak. "c" is remembered, but HD is not a high name, so
    // it stays at 2.
    expect(score(w, true, { id: 'a', n: 'X FHD' })).toBe(3);
    expect(score(w, true, { id: 'z', n: 'X FHD' })).toBe(1);
    expect(score(w, false, { id: 'z', n: 'X FHD' })).toBe(0);
    expect(score(w, true, { id: 'c', n: 'X HD' })).toBe(2);
  });

  it('safe logs "kx166 <name>" and gives nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(safe('x', () => 4)).toBe(4);
    expect(
      safe('boom', () => {
        throw new Error('no');
      }),
    ).toBeUndefined();
    expect(LOG.map((e) => e.msg)).toContain('kx166 boom');
  });
});

describe('memory', () => {
  beforeEach(() => useCatalog(Object.values(V)));

  // Only codes that mean the device cannot decode the stream are kept. A timeout or network error
  // says nothing about the version, and "format_ts" shows that the code must match whole, not by
  // its beginning.
  it.each([
    ['codec', true],
    ['format', true],
    ['unsupported', true],
    ['timeout', false],
    ['network', false],
    ['format_ts', false],
  ])('a live failure "%s" is remembered: %s', (code, want) => {
    playLive(V.fhd);
    Player.fail(mkErr(code));
    expect(Object.keys(mem())).toEqual(want ? ['v1'] : []);
    // The hi flag comes from the name: "FHD" is a high-definition word, so v1 is stored with 1.
    if (want) expect(mem().v1).toEqual({ t: NOW, hi: 1 });
  });

  it('a film failing with "codec" is neither remembered nor replaced', () => {
    void Player.play({ id: 'm1', n: 'Film HD' }, 'movie', {}, { full: true });
    Player.fail(mkErr('codec'));
    // Five seconds is well past the 3 s delay, so a sibling start would have shown by now.
    vi.advanceTimersByTime(5000);
    expect(mem()).toEqual({});
    expect(cur()).toBe('m1');
  });

  it('forgets a version once it plays', () => {
    // v9 is a second remembered version that never plays; it must survive, which shows that only
    // the playing id is removed.
    localStorage.setItem(BADFMT_KEY, JSON.stringify({ v2: { t: NOW, hi: 0 }, v9: { t: NOW, hi: 0 } }));
    playLive(V.hd);
    Player.setState('playing');
    expect(Object.keys(mem())).toEqual(['v9']);
  });

  it('the 151st version removes the oldest', () => {
    // x0 is one second old and x149 is 150 seconds old, so x149 is the oldest. Recording v1 makes
    // 151 entries, one above the limit, and exactly one is dropped.
    const many = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`x${i}`, { t: NOW - (i + 1) * 1000, hi: 0 }]));
    localStorage.setItem(BADFMT_KEY, JSON.stringify(many));
    playLive(V.fhd);
    Player.fail(mkErr('codec'));
    const m = mem();
    expect(Object.keys(m)).toHaveLength(150);
    expect(m.x149).toBeUndefined();
    expect(m.v1).toBeDefined();
  });

  // An array is an object to typeof, so it needs its own check; without it "[1]" would pass as a
  // memory with the id "0".
  it.each([['an array', '[1]'], ['a number', '3'], ['unreadable', '{']])('a stored value that is %s reads as empty', (_n, raw) => {
    localStorage.setItem(BADFMT_KEY, raw);
    expect(loadBad()).toEqual({});
  });

  it('a throwing step logs "kx166 fail" and the failure still reaches the player', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    playLive(V.fhd);
    // The write throws inside the recording step. That step is guarded by itself, so the inner
    // fail handler still runs and puts the player in its error state.
    vi.spyOn(LS, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    Player.fail(mkErr('codec'));
    expect(LOG.map((e) => e.msg)).toContain('kx166 fail');
    expect(Player.state).toBe('error');
  });
});

describe('sibling attempt', () => {
  // Besides the playable versions, the catalogue holds three SD channels with the same key: a
  // radio, and one each in the categories that a test below hides and locks.
  beforeEach(() =>
    useCatalog(
      [V.fhd, V.hd, V.hevc, V.k4, V.plain, chan('rad', 'Sport Max 1 SD', 'fr', { radio: true }), chan('hid', 'Sport Max 1 SD', 'hide'), chan('lck', 'Sport Max 1 SD', 'lock')],
      [
        { id: 'fr', name: 'FR | SPORT' },
        { id: 'bk', name: 'FR | BACKUP' },
        { id: 'hide', name: 'Hidden' },
        { id: 'lock', name: 'Locked' },
      ],
    ),
  );

  it('three versions failing with "codec": the second and third start 3 s after each failure, then the error stays', () => {
    playLive(V.fhd, [V.fhd, V.hd, V.hevc]);
    Player.fail(mkErr('codec'));
    expect(toasts()).toContain('Cette version ne passe pas sur cet appareil : essai automatique de la version HD.');
    // One millisecond before the delay ends the failed version is still current; the next
    // millisecond starts the sibling.
    vi.advanceTimersByTime(2999);
    expect(cur()).toBe('v1');
    vi.advanceTimersByTime(1);
    expect(cur()).toBe('v2');
    // The sibling is in the list that was being played, so the context keeps that list and its
    // index moves from 0 to 1.
    expect(Player.ctx?.index).toBe(1);
    Player.fail(mkErr('codec'));
    vi.advanceTimersByTime(3000);
    // Same category, no tag, comes before the backups.
    expect(cur()).toBe('v3');
    expect(Player.ctx?.index).toBe(2);
    // The third failure puts a third id in the chain's tried set, which ends the attempts although
    // v4 and v5 are still untried.
    Player.fail(mkErr('unsupported'));
    vi.advanceTimersByTime(5000);
    expect(cur()).toBe('v3');
    expect(Player.state).toBe('error');
    expect(Object.keys(mem()).sort()).toEqual(['v1', 'v2', 'v3']);
  });

  it('orders: same category first, then HD, no tag, FHD, 4K; radio, hidden and locked never', () => {
    S.pd!.hidden = ['live:hide'];
    S.pd!.locked = ['live:lock'];
    // A locked category is left out only while a PIN is set, so the lock above needs this line to
    // count.
    S.settings.pin = 'x';
    // The same category beats an HD version of another one.
    expect(sibling(V.k4 as unknown as PlayerItem, NOW)?.id).toBe('v5');
    const all: string[] = [];
    // No channel has category "zz", so the category rule cannot decide and the quality order shows
    // alone. v3 comes before v5 because both have no tag and v3 stands first in the catalogue.
    const failing = { id: 'x', n: 'Sport Max 1 SD', c: 'zz' } as PlayerItem;
    for (let i = 0; i < 8; i++) {
      // Each pass starts a new chain, otherwise the limit on tried versions would stop the loop
      // early. The reset also drops the cached memory, so the ids found so far are read from
      // storage and skipped.
      _resetBadFormat();
      localStorage.setItem(BADFMT_KEY, JSON.stringify(Object.fromEntries(all.map((id) => [id, { t: NOW, hi: 0 }]))));
      const s = sibling(failing, NOW + i * 200_000);
      if (!s) break;
      all.push(String(s.id));
    }
    expect(all).toEqual(['v2', 'v3', 'v5', 'v1', 'v4']);
  });

  it('a failure more than 120 s after the chain began starts a new chain; remembered versions stay skipped', () => {
    // The first call starts the chain with v1 tried, the second adds v2, and the third would make
    // three tried ids, so it gives null.
    const f1 = sibling(V.fhd as unknown as PlayerItem, NOW);
    const f2 = sibling(V.hd as unknown as PlayerItem, NOW + 1000);
    expect([f1?.id, f2?.id]).toEqual(['v2', 'v3']);
    expect(sibling(V.hevc as unknown as PlayerItem, NOW + 2000)).toBeNull();
    localStorage.setItem(BADFMT_KEY, JSON.stringify({ v2: { t: NOW, hi: 0 } }));
    _resetBadFormat();
    sibling(V.fhd as unknown as PlayerItem, NOW);
    // 121 s is past the 120 s limit, so the tried set starts again with v3 alone. v1 may be chosen
    // once more, while v2 stays out because it is in the stored memory.
    expect(sibling(V.hevc as unknown as PlayerItem, NOW + 121_000)?.id).toBe('v1');
  });

  it('a name made only of quality words has no sibling', () => {
    // The key is empty here. Without the early exit, every channel named only by quality words
    // would count as a version of the same channel.
    expect(sibling({ id: 'q', n: 'HD', c: 'fr' }, NOW)).toBeNull();
  });

  it.each([
    ['Retry', () => Player.retryNow()],
    ['a zap', () => playLive(V.k4)],
    ['closing', () => Player.close()],
  ])('%s within the 3 s cancels the sibling start', (_n, act) => {
    // The action comes halfway through the delay, and the clock then runs to 3.5 s. The timer does
    // fire, finds that the token, item or state has changed, and starts nothing.
    playLive(V.fhd);
    Player.fail(mkErr('codec'));
    vi.advanceTimersByTime(1500);
    act();
    const was = cur();
    vi.advanceTimersByTime(2000);
    expect(cur()).toBe(was);
    expect(cur()).not.toBe('v2');
  });

  it('none during a match run; one after the run failed on its last version', () => {
    const f = fixture({ channels: ['Sport Max 1 France'] });
    listFixtures(f);
    useResolver({ 'Sport Max 1 France': ['exact', ['v1', 'v4']] });
    expect(kestromPlayMatch(f, 'Sport Max 1 France')).toBe(true);
    Player.fail(mkErr('codec'));
    // While a run is on, the sibling attempt steps aside; v4 comes next because the run's own
    // order is v1, v4, whereas a sibling of v1 would have been v2.
    expect(kestromMatchRun).not.toBeNull();
    vi.advanceTimersByTime(3000);
    expect(cur()).toBe('v4');
    Player.fail(mkErr('codec'));
    // The inner fail handler ends the run before the sibling attempt looks at it, which is why an
    // attempt can follow this same failure.
    expect(kestromMatchRun).toBeNull();
    expect(Player.state).toBe('error');
    vi.advanceTimersByTime(3000);
    // v1 and v4 are remembered: the sibling is the version of the same category.
    expect(cur()).toBe('v5');
  });
});

describe('stars on broadcaster chips', () => {
  const chip = (id: string, name: string) => `<button class="kx-chip" data-name="${name}" data-match="${id}"><em class="kx-q" data-q="FHD">FHD</em></button>`;

  it('marks a chip whose first version changed, leaves the others; the 13th chip is never examined', () => {
    useCatalog([V.fhd, V.hd, chan('o1', 'Other TV HD'), ...Array.from({ length: 13 }, (_, i) => chan(`n${i}`, `Num ${i} FHD`))]);
    const fs = Array.from({ length: 14 }, () => fixture({ channels: ['Sport Max 1 France', 'Other TV France'] }));
    listFixtures(...fs);
    useResolver({ 'Sport Max 1 France': ['exact', ['v1', 'v2']], 'Other TV France': ['exact', ['o1']] });
    // With nothing remembered this call stars nothing, but it leaves the empty memory in the
    // cache. The reset two lines on is needed for the new stored entry to be seen.
    recoChips();
    localStorage.setItem(BADFMT_KEY, JSON.stringify({ v1: { t: NOW, hi: 1 } }));
    _resetBadFormat();
    // The first row is done and is not selected at all. The "Other TV" chip takes one of the
    // twelve places, eleven of the others fill the rest, and the last chip falls outside.
    document.body.innerHTML =
      `<div id="sportsList">` +
      `<div class="match-row kxm kx-done">${chip(fs[13].id, 'Sport Max 1 France')}</div>` +
      `<div class="match-row kxm">${chip(fs[0].id, 'Other TV France')}</div>` +
      fs
        .slice(1, 13)
        .map((f) => `<div class="match-row kxm">${chip(f.id, 'Sport Max 1 France')}</div>`)
        .join('') +
      `</div>`;
    recoChips();
    const chips = Array.from(document.querySelectorAll<HTMLElement>('#sportsList .kx-chip'));
    expect(chips[0].classList.contains('kx-reco')).toBe(false);
    expect(chips[1].classList.contains('kx-reco')).toBe(false);
    // The text is still the one from the markup, although the channel behind it is named HD: a
    // chip without a new recommendation is not rewritten.
    expect(chips[1].querySelector('.kx-q')?.textContent).toBe('FHD');
    // v1 is remembered and scores 2, v2 scores 0, so v2 moves to the front of its group and the
    // badge shows its quality.
    expect(chips[2].classList.contains('kx-reco')).toBe(true);
    expect(chips[2].querySelector('.kx-q')?.textContent).toBe('HD ★');
    expect(chips[2].title).toBe('Sport Max 1 France · version conseillée sur cet appareil');
    // Chips 2..12 are the 12 examined; the last one is the 13th.
    expect(chips[12].classList.contains('kx-reco')).toBe(true);
    expect(chips[13].classList.contains('kx-reco')).toBe(false);
  });
});
