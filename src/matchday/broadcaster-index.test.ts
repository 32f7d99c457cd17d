/*
 * Checks how a broadcaster name is resolved to channels while an index of the catalogue is built
 * in the background, and after it is published. Setting a catalogue or handing over a new identity
 * list starts a build that runs on timers, so the tests move a fake clock and look at the shared
 * index state between steps. Calls to the engine's batch method show how much work a build did.
 * Until a build publishes, a plain scan answers. Paint and match-window calls are replaced by
 * entries in a log, which shows what follows a publication.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { op } from '../core/ext';
import { LOG } from '../core/log';
import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { closeTopModal, openModal, topModal } from '../frame/modal';
import { Player } from '../playback/player';
import { setCatalog, visibleItems } from '../sources/catalog';
import { emptyCatalog, type CatalogRecord } from '../sources/types';
import {
  INDEX_SLICE,
  installBroadcasterIndex,
  kestromAllowedChannels,
  kestromResolveChannel,
  kestromScheduleIndex,
  plainResolve,
} from './broadcaster-index';
import { SPORTS } from './engine';
import { IX, _resetIndexState } from './index-state';
import { dorvexSports, dorvexSportsPaint, dorvexSportsShowMatch, _resetMatchDay, type Fixture } from './state';

/**
 * Country codes by category id. "misc" has none, so its channels have no known country.
 */
const CC: Record<string, string> = { fr: 'FR', ar: 'AR*', uk: 'GB' };
// Fills in the countries on the catalogue that setCatalog returns, so the tests do not depend on
// how a country is read from a category name.
setCatalog.wrap('test-countries', (inner) => (rec) => {
  const idx = inner(rec);
  idx.ccOfCat = new Map(idx.live.cats.filter((c) => CC[c.id]).map((c) => [String(c.id), CC[c.id]]));
  return idx;
});
/**
 * Stands in for the step that receives the identity list. Its own body does nothing; a build
 * started by calling it comes from what the installation adds.
 */
const accept = op('accept', (_list: readonly unknown[]): void => undefined);
installBroadcasterIndex(accept);

/**
 * These wrappers do not call the inner function, so nothing is drawn and the log keeps only the
 * calls and their order.
 */
const painted: string[] = [];
dorvexSportsPaint.wrap('test', () => () => void painted.push('paint'));
dorvexSportsShowMatch.wrap('test', () => (m, all) => void painted.push(`show ${m.id} ${String(all)}`));

const live = (id: string, c: string, n: string, radio = false) => ({ id, c, n, num: 0, logo: '', epg: '', radio });

/**
 * Eight fixed channels plus the filler, so record(1000) has 1008. Each call makes new objects,
 * which lets a test tell two equal catalogues apart by identity.
 */
function record(filler = 0, tag = ''): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: 'fr', name: 'FR | SPORT' },
    { id: 'ar', name: 'AR | SPORT' },
    { id: 'uk', name: 'UK | SPORT' },
    { id: 'misc', name: 'Divers' },
  ];
  // The same broadcaster appears in two countries and once as a radio, and numbers appear as a
  // digit and as a word, so the resolution has close names to tell apart.
  r.live.items = [
    live('fb1', 'fr', 'beIN Sports 1 FHD'),
    live('ab1', 'ar', 'beIN Sports 1 HD'),
    live('k2', 'ar', 'Al Kass 2'),
    live('k1', 'ar', 'AL KASS ONE'),
    live('t1', 'ar', 'Thmanyah 1'),
    live('t3', 'fr', 'Thmanyah 3'),
    live('rad', 'fr', 'beIN Sports 1 Radio', true),
    live('sky', 'uk', 'Sky Main'),
    ...Array.from({ length: filler }, (_, i) => live(`f${i}`, 'misc', `${tag}Filler ${i}`)),
  ];
  return r;
}

const ids = (r: { hits: { id?: unknown }[] }) => r.hits.map((h) => h.id);
const batches = () => vi.spyOn(SPORTS, 'addChannelBatch');

beforeEach(() => {
  vi.useFakeTimers();
  _resetIndexState();
  _resetMatchDay();
  painted.length = 0;
  S.pd = defaultPD();
  S.unlocked = new Set();
  // Without a PIN the locked categories have no effect, so each test starts with all categories
  // allowed.
  S.settings.pin = null;
  S.profile = { id: 'p1', type: 'm3u', name: 'P' } as Profile;
  S.route = 'home';
  // An item in the player holds a build back, so it must be empty for a build to run.
  Player.item = null;
  Player.mode = null;
});

afterEach(async () => {
  // Emptied before the timers run out: a build waiting for the video sets a new 500 ms check each
  // time, and running all timers would find no end.
  Player.item = null;
  await vi.runAllTimersAsync();
  while (topModal()) closeTopModal();
  S.C = null;
  vi.useRealTimers();
});

describe('resolution before and after the index', () => {
  it('answers plainly until the build publishes, then through the index', async () => {
    setCatalog(record());
    // The flag is set within setCatalog itself, before any timer has run.
    expect(IX.kestromIndexBuilding).toBe(true);
    // The kind tells which path answered: the plain scan says "exact" for this name, the index
    // says "candidates" and gives its evidence. The channels and their order are the same.
    expect(kestromResolveChannel('beIN Sports 1')).toEqual({ kind: 'exact', hits: [expect.objectContaining({ id: 'fb1' }), expect.objectContaining({ id: 'ab1' })] });
    await vi.runAllTimersAsync();
    expect(IX.kestromIndexBuilding).toBe(false);
    expect(IX.kestromIndexCatalog).toBe(S.C);
    const r = kestromResolveChannel('beIN Sports 1');
    expect(r.kind).toBe('candidates');
    expect(ids(r)).toEqual(['fb1', 'ab1']);
    expect(r.evidence).toBe('normalized');
    // Radios are never offered, by either path.
    expect(ids(kestromResolveChannel('beIN Sports 1 Radio'))).toEqual([]);
  });

  it('the kept-key plain path answers exactly as a full plain scan', () => {
    setCatalog(record(30));
    // The reference answer: the engine is given all visible channels except radios, with no kept
    // keys, and plainResolve must give an equal result.
    const visible = visibleItems('live', '*').filter((c) => !c.radio);
    const cc = (c: { c?: unknown }) => CC[String(c.c)] ?? null;
    // The list mixes exact names, a region suffix, a number no channel has, a name without its
    // number, an unknown name and an empty one.
    for (const name of ['beIN Sports 1', 'beIN Sports 1 MENA', 'Al Kass 7', 'Al Kass One', 'Thmanyah', 'Thmanyah 3', 'Sky Main', 'Filler 12', 'Nobody', '']) {
      expect(plainResolve(name), name).toEqual(SPORTS.resolveChannels(name, visible, cc));
    }
    // Both Al Kass channels are in "ar". Hiding it must empty the answer at once, so the kept keys
    // cannot bring back a channel that is no longer visible.
    S.pd!.hidden = ['live:ar'];
    expect(plainResolve('Al Kass 7')).toEqual({ kind: 'none', hits: [] });
  });
});

describe('build lifecycle', () => {
  it('two quick catalogue changes: only the second publishes, the flag stays set until it does', async () => {
    const spy = batches();
    setCatalog(record(1000));
    // Runs only the timers already due, so the first build may have begun but cannot have finished
    // when the second catalogue arrives.
    await vi.advanceTimersByTimeAsync(0);
    const first = S.C;
    const early = spy.mock.calls.length;
    setCatalog(record(1000));
    const second = S.C;
    expect(IX.kestromIndexBuilding).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(IX.kestromIndexBuilding).toBe(true);
    await vi.runAllTimersAsync();
    expect(IX.kestromIndexCatalog).toBe(second);
    expect(IX.kestromIndexCatalog).not.toBe(first);
    expect(IX.kestromIndexBuilding).toBe(false);
    // Eight fixed channels and 1000 fillers, cut into slices and rounded up, since the last slice
    // may be partly filled.
    const perBuild = Math.ceil(1008 / INDEX_SLICE);
    expect(early).toBeLessThanOrEqual(2);
    // The first build must stop soon after it is replaced. If it ran to its end as well, the count
    // would be near twice this number.
    expect(spy.mock.calls.length - early).toBeLessThanOrEqual(perBuild + 1);
    expect(spy.mock.calls.slice(-perBuild).every((c) => (c[1] as unknown[]).length <= INDEX_SLICE)).toBe(true);
  });

  it('waits while a video plays, checking every 500 ms; a further change ends the waiting build', async () => {
    const spy = batches();
    // Any item in the player counts as a video playing; the build looks at nothing else of it
    // here.
    Player.item = { id: 'film' };
    setCatalog(record(10));
    await vi.advanceTimersByTimeAsync(5000);
    expect(spy).not.toHaveBeenCalled();
    expect(IX.kestromIndexBuilding).toBe(true);
    Player.item = null;
    // The last check fell at the 5000 ms mark, so the next is due 500 ms later and 499 ms must not
    // be enough.
    await vi.advanceTimersByTimeAsync(499);
    expect(spy).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(IX.kestromIndexCatalog).toBe(S.C);

    spy.mockClear();
    Player.item = { id: 'film' };
    setCatalog(record(10));
    const waiting = S.C;
    // Long enough for the waiting build to check twice and go on waiting before a newer catalogue
    // replaces it.
    await vi.advanceTimersByTimeAsync(1200);
    setCatalog(record(10));
    await vi.advanceTimersByTimeAsync(1200);
    Player.item = null;
    await vi.runAllTimersAsync();
    // One build ran: the newest; the waiting one ended at its next check.
    expect(spy).toHaveBeenCalledTimes(1);
    // Compared by identity: the two catalogues have equal contents, so only the object itself
    // shows that the batch came from the newer one.
    expect(spy.mock.calls[0][1][0]).toBe((S.C as { live: { items: unknown[] } }).live.items[0]);
    expect(IX.kestromIndexCatalog).not.toBe(waiting);
  });

  it('a hidden page pauses the build like a video does', async () => {
    const spy = batches();
    // The getter is replaced because the page's visibility cannot be set directly. The build must
    // notice the change at a later check, as no event is sent.
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    setCatalog(record());
    await vi.advanceTimersByTimeAsync(3000);
    expect(spy).not.toHaveBeenCalled();
    vis.mockReturnValue('visible');
    await vi.runAllTimersAsync();
    expect(IX.kestromIndexCatalog).toBe(S.C);
  });

  it('the same identity list handed twice starts one build; a new list object starts another', async () => {
    setCatalog(record());
    await vi.runAllTimersAsync();
    // No channel is called "Sky Sports Main Event". The alternative name "Sky Main" links it to
    // the channel of that name in the British category.
    const list = [{ id: 'SkyMainEvent.uk', name: 'Sky Sports Main Event', alt_names: ['Sky Main'], country: 'GB' }];
    const before = IX.kestromIndexToken;
    accept(list);
    accept(list);
    accept('not a list' as never);
    // Three calls, one build: the second passes the same object and the third is not a list.
    expect(IX.kestromIndexToken).toBe(before + 1);
    await vi.runAllTimersAsync();
    expect(kestromResolveChannel('Sky Sports Main Event')).toMatchObject({ kind: 'exact', evidence: 'alternative-name' });
    // A copy with equal contents still starts a build, because lists are compared by identity and
    // not entry by entry.
    accept([...list]);
    expect(IX.kestromIndexToken).toBe(before + 2);
  });

  it('hiding, locking and unlocking change the answers at once, without a rebuild', async () => {
    setCatalog(record());
    await vi.runAllTimersAsync();
    // Kept to show at the end that the answers changed through filtering alone: the index must be
    // the same object and the token the same number.
    const index = IX.kestromIndex;
    const token = IX.kestromIndexToken;
    expect(ids(kestromResolveChannel('beIN Sports 1'))).toEqual(['fb1', 'ab1']);
    S.pd!.hidden = ['live:fr'];
    expect(ids(kestromResolveChannel('beIN Sports 1'))).toEqual(['ab1']);
    S.pd!.hidden = [];
    S.pd!.locked = ['live:ar'];
    // A lock without a PIN hides nothing. Setting the PIN takes "ab1" away, and unlocking the
    // category brings it back.
    expect(ids(kestromResolveChannel('beIN Sports 1'))).toEqual(['fb1', 'ab1']);
    S.settings.pin = 'digest';
    expect(ids(kestromResolveChannel('beIN Sports 1'))).toEqual(['fb1']);
    S.unlocked.add('live:ar');
    expect(ids(kestromResolveChannel('beIN Sports 1'))).toEqual(['fb1', 'ab1']);
    expect(IX.kestromIndex).toBe(index);
    expect(IX.kestromIndexToken).toBe(token);
  });

  it('the allowed set is computed again only for a new catalogue, profile or key', () => {
    setCatalog(record());
    const a = kestromAllowedChannels();
    expect(kestromAllowedChannels()).toBe(a);
    expect(a.has('rad')).toBe(false);
    // A copy of the profile with the same contents is enough to compute the set again.
    S.profile = { ...S.profile! };
    const b = kestromAllowedChannels();
    expect(b).not.toBe(a);
    // Nothing is locked here, yet a new PIN alone gives a new set, since it decides whether locks
    // count.
    S.settings.pin = 'x';
    expect(kestromAllowedChannels()).not.toBe(b);
  });
});

describe('the building flag is never left set', () => {
  it('a build started without a catalogue clears it', async () => {
    setCatalog(record());
    expect(IX.kestromIndexBuilding).toBe(true);
    // The catalogue goes away while its build is still pending. The new call has nothing to index
    // and must clear the flag at once, and the older build must not publish afterwards.
    S.C = null;
    kestromScheduleIndex();
    expect(IX.kestromIndexBuilding).toBe(false);
    await vi.runAllTimersAsync();
    expect(IX.kestromIndexBuilding).toBe(false);
    expect(IX.kestromIndex).toBeNull();
  });

  it('a failing build clears it and logs the failure', async () => {
    // The error comes from the first batch, inside a timer, where no caller could catch it; the
    // build has to handle it itself.
    vi.spyOn(SPORTS, 'addChannelBatch').mockImplementation(() => {
      throw new Error('bad name');
    });
    setCatalog(record());
    await vi.runAllTimersAsync();
    expect(IX.kestromIndexBuilding).toBe(false);
    expect(IX.kestromIndex).toBeNull();
    expect(LOG.some((e) => e.msg.includes('broadcaster index build failed'))).toBe(true);
    // Until a build succeeds the plain resolution answers.
    expect(kestromResolveChannel('beIN Sports 1').kind).toBe('exact');
  });
});

describe('after publishing', () => {
  const match = { id: 'm1', start: 0 } as Fixture;

  it('repaints the sports screen and reopens the top match window with the same choice', async () => {
    dorvexSports.matches = [match];
    S.route = 'sports';
    const m = openModal('<p>match</p>');
    // Marks the open window as the one of match m1. The second marker keeps the choice that the
    // window must be reopened with.
    m.el.dataset.sportMatch = 'm1';
    m.el.dataset.sportAll = 'true';
    setCatalog(record());
    await vi.runAllTimersAsync();
    // The order matters: the screen is painted first and the window is reopened after it.
    expect(painted).toEqual(['paint', 'show m1 true']);
  });

  it('a versions dialog (no full-mode marker) is not reopened; in full screen nothing is repainted', async () => {
    dorvexSports.matches = [match];
    S.route = 'sports';
    const m = openModal('<p>versions</p>');
    // Without the second marker the window is known to belong to the match but is not its main
    // window, so only the screen is painted.
    m.el.dataset.sportMatch = 'm1';
    setCatalog(record());
    await vi.runAllTimersAsync();
    expect(painted).toEqual(['paint']);
    painted.length = 0;
    // An empty catalogue has no slice to wait on: it publishes while the film plays full screen.
    Player.item = { id: 'x' };
    Player.mode = 'full';
    setCatalog(emptyCatalog());
    await vi.runAllTimersAsync();
    // Shows that the build did publish, so the empty log below comes from full screen and not from
    // a build that never ended.
    expect(IX.kestromIndexCatalog).toBe(S.C);
    expect(painted).toEqual([]);
  });
});
