/*
 * Exercises the in-memory catalogue index behind the shared state `S`: installing a record,
 * readying it in slices, lazy id and category maps, visibility rules, channel sorting, favourites,
 * recents and search. A fixture record goes through `setCatalog`, which leaves the index in `S.C`,
 * and the list and search functions then read it together with `S.pd`, `S.settings`, `S.favSet`
 * and `S.unlocked`. That state is global, so it is rebuilt before every case and the index and
 * profile are cleared after. Work done in slices is driven with a faked `setTimeout` and, where
 * the time budget matters, a scripted `Date.now`, so pauses can be counted rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already receive the stub,
// and the favourites case can check the messages without any interface.
vi.mock('../core/toast', () => ({ toast: vi.fn() }));

import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { toast } from '../core/toast';
import {
  buildSearchIndex,
  catsOf,
  ccOf,
  isLockedCat,
  needsPrepare,
  prepareCatalog,
  PREPARE_AT_ONCE,
  readyAppended,
  pushRecent,
  searchType,
  setCatalog,
  sortChannels,
  finishMaps,
  firstChannels,
  ItemMaps,
  toggleFav,
  visibleItems,
  countVisible,
  type CatItem,
} from './catalog';
import { emptyCatalog, type CatalogRecord } from './types';

/**
 * A number of 0, the default, stands for an unnumbered channel: the sorting cases expect it after
 * the numbered ones in `num` mode.
 */
const ch = (id: string, c: string, n: string, num = 0) => ({ id, c, n, num, logo: '', epg: '', radio: false });

/**
 * The sort and search expectations below depend on this exact content: x3 and x1 are the two
 * numbered channels (1 and 3), x1 and x5 share category 1, and the record order is neither
 * alphabetical nor numeric, so a result left unsorted shows up.
 */
function record(): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Sport' },
    { id: '2', name: 'FR | Cinéma' },
    { id: '3', name: 'Adultes' },
    { id: '4', name: '🇫🇷 FR: Info' },
    { id: '5', name: 'France 24 & co' },
  ];
  r.live.items = [
    ch('x1', '1', 'beIN Sports 1', 3),
    ch('x2', '2', 'Ciné Frisson'),
    ch('x3', '3', 'Nuit Rouge', 1),
    ch('x4', '4', 'France Info'),
    ch('x5', '1', 'Sport Éclair', 0),
    ch('x6', '5', 'France 24'),
  ];
  return r;
}

// `S` outlives a single case, so every field the cases change is put back here. The installation
// must be repeated too, since cases replace the index or set it to null.
beforeEach(() => {
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.settings.pin = null;
  S.settings.channelSort = 'num';
  S.profile = { id: 'p1', type: 'demo', name: 'D' } as Profile;
  setCatalog(record());
});

afterEach(() => {
  S.C = null;
  S.profile = null;
});

const ids = (l: CatItem[]) => l.map((x) => x.id);

describe('installation', () => {
  // The code is two or three capitals at the start, after optional spaces, followed by a separator
  // such as a bar, a colon or a dash. Lower case, four letters or no separator give an empty
  // string, not an error.
  it.each([
    ['FR | Sport', 'FR'],
    ['  FR | x', 'FR'],
    ['ABC: Kids', 'ABC'],
    ['UK – News', 'UK'],
    ['fr | sport', ''],
    ['Sport', ''],
    ['FRAN | x', ''],
  ])('ccOf(%j) = %j', (name, cc) => expect(ccOf(name)).toBe(cc));

  // Installation writes into the record's own objects: items gain a numeric `h` and categories a
  // `cc`. Categories 2 and 4 both carry FR, yet `countries` holds it once. Items keep record order
  // inside a category, hence x1 before x5.
  it('indexes by id and category, tints items, sets live codes and counts countries once', () => {
    const C = S.C!;
    expect(C.by.live.get('x4')?.n).toBe('France Info');
    expect(ids(C.byCat.live.get('1')!)).toEqual(['x1', 'x5']);
    expect(C.catName.live.get('2')).toBe('FR | Cinéma');
    expect(C.countries).toEqual(['FR']);
    expect(typeof C.live.items[0].h).toBe('number');
    expect(C.live.cats[1].cc).toBe('FR');
  });

  // Installing null takes a version as well: from v1 it uses at least v1 + 1, so the next record
  // must be above that. Setting `S.C` to null in between shows that the count does not depend on
  // the index still being there.
  it('every installation gets a new version, also after the index was dropped', () => {
    const v1 = S.C!.ver;
    setCatalog(null);
    S.C = null;
    setCatalog(record());
    expect(S.C!.ver).toBeGreaterThan(v1 + 1);
    expect(S.C!.vod.items).toEqual([]);
  });
});

describe('installation readied in slices', () => {
  // Categories cycle through 1, 2 and 3, but 3 has no entry in the category list, and the films'
  // category 9 has none either. Indexing therefore also has to cope with items whose category is
  // unknown.
  function big(n: number): CatalogRecord {
    const r = emptyCatalog();
    r.live.cats = [{ id: '1', name: 'FR | A' }, { id: '2', name: 'B' }];
    r.live.items = Array.from({ length: n }, (_, i) => ch(`x${i}`, String(1 + (i % 3)), `Chaîne ${i}`, i));
    (r.vod.items as unknown[]) = Array.from({ length: 3 }, (_, i) => ({ id: `v${i}`, c: '9', n: `Film ${i}` }));
    return r;
  }
  /** What an installation builds, in comparable form. */
  const shape = () => {
    const C = S.C!;
    return {
      by: [...C.by.live.keys(), ...C.by.vod.keys()],
      byCat: [...C.byCat.live].map(([k, v]) => [k, ids(v)]),
      tones: C.live.items.map((it) => [it.h, it.s]),
      countries: C.countries,
      cc: C.live.cats.map((c) => c.cc),
    };
  };

  // Readying is an optimisation and must not change the outcome, so the directly installed index
  // serves as the reference. It is captured as plain arrays because `S.C` is replaced by the
  // second installation.
  it('a readied record installs the same index as one installed directly, and keeps its maps', async () => {
    setCatalog(big(5000));
    const direct = shape();
    const rec = big(5000);
    await prepareCatalog(rec);
    expect(typeof rec.live.items[7].h).toBe('number');
    setCatalog(rec);
    expect(shape()).toEqual(direct);
    const maps = S.C!.by.live;
    // The same lists installed again (the final installation after a partial one) reuse the maps.
    setCatalog({ ...rec, vod: rec.vod });
    // Identity, not equality: the record object passed in is new, but its lists are the same
    // arrays, and that is enough to keep the maps already built.
    expect(S.C!.by.live).toBe(maps);
  });

  // The array is still the same object after the push, so recognising a readied list by identity
  // alone would install maps that lack the eleventh item. The length has to count as well.
  it('a list that grew after it was readied is indexed again in full', async () => {
    const rec = big(10);
    await prepareCatalog(rec);
    rec.live.items.push(ch('late', '2', 'Tardive'));
    setCatalog(rec);
    expect(S.C!.by.live.get('late')?.n).toBe('Tardive');
    expect(ids(S.C!.byCat.live.get('2')!)).toContain('late');
  });

  it('pauses once its time budget is spent, not at every item', async () => {
    let now = 0;
    // Each look at the clock moves it 10 ms on, so the time budget runs out after a few looks
    // whatever the speed of the machine.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 10));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const rec = big(20_000);
      let done = false;
      void prepareCatalog(rec).then(() => (done = true));
      // Resolved promises let the readying advance through its microtasks up to its first timer.
      // No faked timer fires here, so a pause shows as one pending timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Waiting for its turn: one pause pending, the list not done.
      expect([done, vi.getTimerCount()]).toEqual([false, 1]);
      await vi.runAllTimersAsync();
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      clock.mockRestore();
    }
  });

  it.each([
    ['a last slice that took much of its turn gives the next step a turn of its own', 20, 1],
    ['a short one lets it follow at once', 0, 0],
  ])('%s', async (_n, step, pending) => {
    // The readying's first look at the clock, then `step` ms later.
    const rec = big(100);
    // Just `setTimeout` is faked, which leaves `Date.now` free for the spy below. The first look
    // gives 0 and later ones give `step`, so the slice appears to have lasted 20 ms or no time at
    // all.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let looks = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (looks++ === 0 ? 0 : step));
    try {
      let done = false;
      void prepareCatalog(rec).then(() => (done = true));
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(vi.getTimerCount()).toBe(pending);
      await vi.runAllTimersAsync();
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
      clock.mockRestore();
    }
  });

  it('a list readied slice by slice as it arrives installs the same index; an item without its tone stops it untouched', async () => {
    setCatalog(big(5000));
    const direct = shape();
    const rec = big(5000);
    // The clone is readied in place of the original, so `toned` carries the tones while the items
    // in `rec` stay as they came. Both are needed: one for the slices, the other for the untoned
    // check at the end.
    const toned = structuredClone(rec.live.items);
    await prepareCatalog({ ...emptyCatalog(), live: { cats: [], items: toned } });
    const all = rec.live.items;
    rec.live.items = [];
    // 5000 items arrive as five slices of 1000. Readying follows each append, so the maps always
    // cover the list as it stands and the installation can take them over.
    for (let i = 0; i < toned.length; i += 1000) {
      rec.live.items.push(...toned.slice(i, i + 1000));
      readyAppended(rec.live.items);
    }
    readyAppended(rec.vod.items);
    expect(needsPrepare(rec)).toBe(false);
    setCatalog(rec);
    expect(shape()).toEqual(direct);
    // Items as they come from the server: nothing readied, nothing added to them.
    readyAppended(all);
    expect(all[0].h).toBeUndefined();
    // An untoned list is left entirely alone, so it still counts as needing the full preparation;
    // a half-readied list would be mistaken for a finished one.
    expect(needsPrepare({ ...emptyCatalog(), live: { cats: [], items: all } })).toBe(true);
  });

  it('tells when a record is worth readying first', async () => {
    // `big` adds three films to the channels, so this record holds exactly `PREPARE_AT_ONCE` items
    // and still counts as small. The next one holds three more and is over the limit.
    expect(needsPrepare(big(PREPARE_AT_ONCE - 3))).toBe(false);
    const rec = big(PREPARE_AT_ONCE);
    expect(needsPrepare(rec)).toBe(true);
    await prepareCatalog(rec);
    expect(needsPrepare(rec)).toBe(false);
    expect(needsPrepare(null)).toBe(false);
  });
});

describe('maps built behind a large installation', () => {
  // Well above the size indexed at once, so that installation leaves the maps to background steps.
  const N = PREPARE_AT_ONCE * 3;
  /** A large record with a repeated id (the later item wins, as Map.set does) and items without a category. */
  function big(): CatalogRecord {
    const r = emptyCatalog();
    // The last item repeats the id x7, which leaves N - 1 distinct ids. Every fifth item has an
    // empty category and the others fall into 0 to 6, which makes eight categories in all.
    r.live.items = Array.from({ length: N }, (_, i) => ch(i === N - 1 ? 'x7' : `x${i}`, i % 5 ? String(i % 7) : '', `Chaîne ${i}`, i));
    return r;
  }
  /** The maps as a direct build gives them. */
  function eager(items: CatItem[]) {
    // `Map.set` on an existing key replaces the value but keeps the key's first position, so x7
    // stays eighth while pointing at the last item. The lazy maps must reproduce both the value
    // and the order.
    const by = new Map<string, CatItem>();
    const byCat = new Map<string, CatItem[]>();
    for (const it of items) {
      by.set(it.id, it);
      const c = String(it.c ?? '');
      byCat.set(c, [...(byCat.get(c) ?? []), it]);
    }
    return { by: [...by], byCat: [...byCat], size: [by.size, byCat.size] };
  }
  // Iterating or asking for the size goes through the map's own methods, so calling this finishes
  // a lazy map. Take any count of a partial state beforehand.
  const seen = (by: Map<string, CatItem>, byCat: Map<string, CatItem[]>) => ({ by: [...by], byCat: [...byCat.entries()], size: [by.size, byCat.size] });
  /** Entries already in a lazy map, without finishing it. */
  const held = (m: Map<string, unknown>) => Map.prototype.keys.call(m);
  // Calls the built-in `keys` directly on the map, past any method the lazy map defines itself;
  // `m.keys()` would finish the map and the count would always be full.
  const heldCount = (m: Map<string, unknown>) => [...held(m)].length;

  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Every look at the clock takes 10 ms: a step holds a few hundred items.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 10));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers as a direct build before, during and after its background steps', async () => {
    // Zero, one and three background steps cover a map that is untouched, just begun and further
    // along.
    for (const steps of [0, 1, 3]) {
      const rec = big();
      const want = eager(rec.live.items);
      setCatalog(rec);
      const C = S.C!;
      for (let i = 0; i < steps; i++) await vi.advanceTimersToNextTimerAsync();
      const before = heldCount(C.by.live);
      // Makes sure the maps are still unfinished at this point; otherwise the comparison below
      // would prove nothing about a partial state.
      expect(before).toBeLessThan(N - 1);
      // The winning x7 is the very last item, so a partial map would answer with the earlier one
      // or with nothing. The right answer needs the whole list.
      expect(C.by.live.get('x7')).toBe(rec.live.items[N - 1]);
      expect(seen(C.by.live, C.byCat.live)).toEqual(want);
    }
    // Each kind of use finishes the maps first.
    const uses: [string, (m: Map<string, unknown>) => unknown][] = [
      ['get', (m) => m.get('x3')],
      ['has', (m) => m.has('nope')],
      ['size', (m) => m.size],
      ['keys', (m) => [...m.keys()]],
      ['values', (m) => [...m.values()]],
      ['forEach', (m) => m.forEach(() => undefined)],
      ['spread', (m) => [...m]],
    ];
    // A new installation for each use, because the previous one left its maps complete. Even `has`
    // on an unknown id must finish them: a partial map cannot tell an absent id from one not
    // reached yet.
    for (const [name, use] of uses) {
      setCatalog(big());
      use(S.C!.by.live);
      expect([name, heldCount(S.C!.by.live)]).toEqual([name, N - 1]);
    }
  });

  it('builds in the background without any use, in steps that give the page its turn, and keeps the maps for the same lists', async () => {
    const rec = big();
    setCatalog(rec);
    const C = S.C!;
    expect(heldCount(C.by.live)).toBe(0);
    await vi.advanceTimersToNextTimerAsync();
    const one = heldCount(C.by.live);
    expect(one).toBeGreaterThan(0);
    await vi.runAllTimersAsync();
    expect(heldCount(C.by.live)).toBe(N - 1);
    // Once the maps are complete no further step is scheduled, so an idle page is not woken again.
    expect(vi.getTimerCount()).toBe(0);
    setCatalog({ ...rec });
    expect(S.C!.by.live).toBe(C.by.live);
  });

  it('a newer installation takes over the background steps; the older maps still answer in full', async () => {
    const old = big();
    setCatalog(old);
    const C1 = S.C!;
    await vi.advanceTimersToNextTimerAsync();
    setCatalog(big());
    await vi.runAllTimersAsync();
    expect(heldCount(S.C!.by.live)).toBe(N - 1);
    // The steps of the first installation stopped when the second one came, so its maps are still
    // partial after all timers have run. The next line uses them and thereby completes them on
    // demand, for holders of the old index.
    expect(heldCount(C1.by.live)).toBeLessThan(N - 1);
    expect(seen(C1.by.live, C1.byCat.live)).toEqual(eager(old.live.items));
    finishMaps(null);
  });

  it('a small catalogue is indexed at once; finishMaps builds what is left', () => {
    expect(heldCount(S.C!.by.live)).toBe(6);
    expect(vi.getTimerCount()).toBe(0);
    setCatalog(big());
    finishMaps();
    // Eight keys: the empty category and 0 to 6. Finishing synchronously leaves the same content
    // as the background steps would.
    expect(heldCount(S.C!.byCat.live)).toBe(8);
  });

  it('maps of a list that grew after its installation keep the items it had then', () => {
    const items = big().live.items;
    // The second argument fixes how many items the maps cover, whatever the list holds later; here
    // three out of a far longer list.
    const m = new ItemMaps(items, 3);
    items.push(ch('late', '1', 'Tardive'));
    // The order in this array matters: reading `size` completes the maps, and `done` is read after
    // it.
    expect([m.by.size, m.by.has('late'), m.done]).toEqual([3, false, true]);
  });
});

describe('categories', () => {
  // Category 5 is placed with the French ones through its name, although it has no leading country
  // code. Within each group the record order holds: 2, 4, 5, then 1, 3.
  it('French categories come first in record order when there is no saved order', () => {
    expect(catsOf('live').map((c) => c.id)).toEqual(['2', '4', '5', '1', '3']);
  });

  it('a partial saved order puts its ids first, the rest after in record order', () => {
    S.pd!.order = { live: ['3', '1'] };
    expect(catsOf('live').map((c) => c.id)).toEqual(['3', '1', '2', '4', '5']);
  });

  // Entries are written as section and category id, so the same id in another section is not
  // affected. Hiding also applies when the category is asked for by its id, unlike a lock.
  it('hidden categories leave the list unless all are asked and list nothing even by id', () => {
    S.pd!.hidden = ['live:1'];
    expect(catsOf('live').map((c) => c.id)).not.toContain('1');
    expect(catsOf('live', { all: true }).map((c) => c.id)).toContain('1');
    expect(visibleItems('live', '1')).toEqual([]);
    expect(ids(visibleItems('live', '*'))).not.toContain('x1');
  });

  it('a locked category is left out of all, favourites and search while a PIN is set, until unlocked', () => {
    S.pd!.locked = ['live:3'];
    S.favSet = new Set(['live:x3', 'live:x1']);
    // Without a PIN the entry in `locked` has no effect. Any non-null PIN value switches it on, as
    // the next lines show.
    expect(ids(visibleItems('live', '*'))).toContain('x3');
    S.settings.pin = 'digest';
    expect(isLockedCat('live', '3')).toBe(true);
    expect(ids(visibleItems('live', '*'))).not.toContain('x3');
    expect(ids(visibleItems('live', '#fav'))).toEqual(['x1']);
    expect(ids(searchType('live', 'nuit'))).toEqual([]);
    // Asked for by its own id, a locked category still lists its items; `isLockedCat` is what
    // tells a caller about the lock.
    expect(ids(visibleItems('live', '3'))).toEqual(['x3']);
    S.unlocked.add('live:3');
    expect(ids(visibleItems('live', '*'))).toContain('x3');
  });

  // The settings are functions run inside the case, since the table is built before `beforeEach`
  // has created `S.pd`, and each case starts from a new one.
  it.each<[string, () => void]>([
    ['nothing hidden', () => undefined],
    ['a hidden category', () => (S.pd!.hidden = ['live:1'])],
    ['a locked category while a PIN is set', () => ((S.pd!.locked = ['live:3']), (S.settings.pin = 'digest'))],
  ])('the counts without a copy match the whole visible list: %s', (_n, set) => {
    set();
    const keep = (it: { id: string }) => it.id !== 'x2';
    expect(countVisible('live')).toBe(visibleItems('live').length);
    expect(countVisible('live', keep)).toBe(visibleItems('live').filter(keep).length);
  });

  it('recent lists in recent order, drops ids gone, ignores locks', () => {
    // The recent list holds bare channel ids without a section prefix. One missing from the index,
    // like `gone`, is skipped, and x3 stays although its category is locked.
    S.pd!.recent = ['x3', 'gone', 'x1'];
    S.pd!.locked = ['live:3'];
    S.settings.pin = 'digest';
    expect(ids(visibleItems('live', '#recent'))).toEqual(['x3', 'x1']);
  });

  it('no index: nothing', () => {
    S.C = null;
    expect(visibleItems('live', '*')).toEqual([]);
    expect(catsOf('live')).toEqual([]);
    expect(searchType('live', 'sport')).toEqual([]);
  });
});

describe('sorting, favourites and recent channels', () => {
  // By number: x3 (1), x1 (3), then the unnumbered by name. By name, case is ignored, so beIN
  // leads. By recency: x5 and x1 as watched, then the unnumbered in catalogue order, x4 before x6,
  // and the numbered x3 last.
  it.each<['num' | 'az' | 'recent', string[]]>([
    ['num', ['x3', 'x1', 'x2', 'x6', 'x4', 'x5']],
    ['az', ['x1', 'x2', 'x6', 'x4', 'x3', 'x5']],
    ['recent', ['x5', 'x1', 'x2', 'x4', 'x6', 'x3']],
  ])('%s', (mode, want) => {
    S.settings.channelSort = mode;
    S.pd!.recent = ['x5', 'x1'];
    const items = S.C!.live.items;
    expect(ids(sortChannels(items))).toEqual(want);
    // Sorting must work on a copy: this array is the installed catalogue, whose order other lists
    // and the search rely on.
    expect(ids(items)).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'x6']);
  });

  it.each(['num', 'az', 'recent'] as const)('%s: the first channels are the head of the sorted list, ties in list order', (mode) => {
    S.settings.channelSort = mode;
    // Many equal numbers and names, so the order of equals shows.
    const items = Array.from({ length: 300 }, (_, i) => ch(`t${i}`, '1', `Nom ${i % 7}`, i % 5 === 0 ? 0 : i % 11));
    S.pd!.recent = ['t40', 't3', 't299'];
    const all = ids(sortChannels(items));
    // The sizes cover nothing, a small head, one short of all, all, and more than there are. At
    // 400 the slice holds the 300 existing channels, so asking for too many is allowed.
    for (const k of [0, 1, 5, 64, 299, 300, 400]) expect(ids(firstChannels(items, k))).toEqual(all.slice(0, k));
  });

  it('recent ties put unnumbered channels before numbered ones', () => {
    S.settings.channelSort = 'recent';
    S.pd!.recent = [];
    // x3 (number 1) comes before x1 (number 3) although x1 is earlier in the list: ties go by
    // ascending number, where 0 ranks lowest. This is the reverse of `num` mode, which puts
    // unnumbered channels last.
    expect(ids(sortChannels(S.C!.live.items)).slice(-2)).toEqual(['x3', 'x1']);
  });

  it('toggleFav flips, tells, and saves', () => {
    expect(toggleFav('live', 'x1')).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('Ajouté aux favoris', 'ok');
    expect(toggleFav('live', 'x1')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('Retiré des favoris', 'plain');
    toggleFav('vod', 'v9');
    // Read back straight after the call, so saving is immediate. x1 was added and removed again,
    // which leaves v9 alone; that id is not in the catalogue, so a favourite does not need an
    // existing item.
    expect(JSON.parse(localStorage.getItem('mav.p.p1')!).favs).toEqual(['vod:v9']);
  });

  it('pushRecent moves to the front without repeats and keeps 24', () => {
    // 25 pushes against a limit of 24: c0, the oldest, falls off the end and c24 is in front.
    for (let i = 0; i < 25; i++) pushRecent({ id: `c${i}` });
    expect(S.pd!.recent).toHaveLength(24);
    expect(S.pd!.recent[0]).toBe('c24');
    expect(S.pd!.recent).not.toContain('c0');
    pushRecent({ id: 'c10' });
    expect(S.pd!.recent.slice(0, 2)).toEqual(['c10', 'c24']);
    expect(S.pd!.recent.filter((x) => x === 'c10')).toHaveLength(1);
  });
});

describe('search', () => {
  const big = (n: number) => {
    const r = emptyCatalog();
    r.vod.cats = [{ id: 'a', name: 'A' }, { id: 'h', name: 'H' }];
    // Multiples of 3 match the film query and multiples of 10 are in category h, so v0 is both a
    // match and in the category that gets hidden.
    r.vod.items = Array.from({ length: n }, (_, i) => ({
      id: `v${i}`,
      c: i % 10 === 0 ? 'h' : 'a',
      n: i % 3 === 0 ? `Le Film Été ${i}` : `Autre ${i}`,
      poster: '',
      rating: null,
      year: '',
      genre: '',
      cast: '',
      director: '',
      ext: 'mp4',
      added: 0,
    }));
    return r;
  };

  it.each<[string, string, number | undefined, string[]]>([
    ['two words in any order', 'info france', undefined, ['x4']],
    ['accents and case ignored', 'CINE', undefined, ['x2']],
    ['substring inside a word', 'clai', undefined, ['x5']],
    ['catalogue order', 'france', undefined, ['x4', 'x6']],
    ['limit', 'france', 1, ['x4']],
    ['only spaces', '   ', undefined, []],
    ['empty', '', undefined, []],
    ['no match', 'zzz', undefined, []],
    ['every word must match', 'france zzz', undefined, []],
  ])('%s', async (_n, q, limit, want) => {
    // The same query is asked before and after the index is built. The index is there for speed,
    // so both ways must give equal results in equal order.
    expect(ids(searchType('live', q, limit))).toEqual(want);
    await buildSearchIndex();
    expect(S.searchIdx).not.toBeNull();
    expect(ids(searchType('live', q, limit))).toEqual(want);
  });

  it.each([false, true])('60 by default, in order, hidden categories out (index built: %s)', async (built) => {
    setCatalog(big(1000));
    S.pd!.hidden = ['vod:h'];
    if (built) await buildSearchIndex();
    const got = searchType('vod', 'ete film');
    // Of the 1000 films 334 match and 34 of those are hidden, leaving 300, so it is the default
    // limit that cuts the list to 60. The first visible match is v3, as v0 is hidden.
    expect(got).toHaveLength(60);
    expect(got.every((x) => x.c === 'a')).toBe(true);
    const nums = got.map((x) => Number(x.id.slice(1)));
    expect(nums).toEqual([...nums].sort((a, b) => a - b));
    expect(nums[0]).toBe(3);
  });

  it('a name that holds the word twice is listed once; a match never spans two names', async () => {
    const r = emptyCatalog();
    // Joined without a boundary these names would read "ababxabcx", which contains both "bx" and
    // "abc". Neither may match, since each would run from one name into the next.
    r.live.items = [ch('a', '1', 'abab'), ch('b', '1', 'xab'), ch('c', '1', 'cx')];
    setCatalog(r);
    await buildSearchIndex();
    expect(ids(searchType('live', 'ab'))).toEqual(['a', 'b']);
    expect(ids(searchType('live', 'bx'))).toEqual([]);
    expect(ids(searchType('live', 'abc'))).toEqual([]);
  });

  it('the index finds exactly what a walk over the names finds', async () => {
    let seed = 11;
    // A generator with a fixed seed, so every run makes the same names and queries and a failure
    // can be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = 'abcdeéfghijklmnopqrstuvwxyzÿ0123 ’–ßøقناة';
    // The alphabet contains a space, so a word may be split or even blank; such queries belong to
    // the comparison too.
    const word = () => Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    const r = emptyCatalog();
    r.live.items = Array.from({ length: 3000 }, (_, i) => ch(`c${i}`, '1', `${word()} ${word()} ${word()}`));
    setCatalog(r);
    const qs = Array.from({ length: 300 }, () => (rnd() < 0.3 ? `${word()} ${word()}` : word()));
    // Must be collected before the build, while searches still walk the names. The limit of 1000
    // keeps the default of 60 from hiding differences further down.
    const lazy = qs.map((q) => ids(searchType('live', q, 1000)));
    await buildSearchIndex();
    expect(qs.map((q) => ids(searchType('live', q, 1000)))).toEqual(lazy);
    // Guards against a hollow success: if nearly all queries found nothing, the equality above
    // would say little.
    expect(lazy.filter((l) => l.length > 0).length).toBeGreaterThan(100);
  });

  it('builds in slices and an installation meanwhile leaves no stale index', async () => {
    vi.useFakeTimers();
    try {
      setCatalog(big(20_000));
      const p = buildSearchIndex();
      await vi.advanceTimersByTimeAsync(0);
      // The catalogue is replaced while the build is waiting between slices. The build then
      // resolves to null and publishes nothing, since its positions would refer to the old lists.
      setCatalog(record());
      await vi.runAllTimersAsync();
      expect(await p).toBeNull();
      expect(S.searchIdx).toBeNull();
      const q = buildSearchIndex();
      await vi.runAllTimersAsync();
      const idx = await q;
      expect(idx?.ver).toBe(S.C!.ver);
      expect(S.searchIdx).toBe(idx);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a large catalogue waits for a turn of its own', 9000, false],
    ['a small one is built at once', 40, true],
  ])('%s', async (_n, n, atOnce) => {
    vi.useFakeTimers();
    try {
      setCatalog(big(n));
      const p = buildSearchIndex();
      // Checked before any await, so true here means the small index was finished inside the call
      // itself, while the large one has merely been scheduled.
      expect(S.searchIdx !== null).toBe(atOnce);
      await vi.runAllTimersAsync();
      expect(S.searchIdx).toBe(await p);
      expect((await p)?.vod.length).toBe(n);
    } finally {
      vi.useRealTimers();
    }
  });

  it('two builds for the same installation share one run', async () => {
    setCatalog(big(9000));
    const a = buildSearchIndex();
    // The same promise, not just an equal result: a second caller during the build joins the
    // running one. Once it has finished, a further call gives back the same index object.
    expect(buildSearchIndex()).toBe(a);
    const idx = await a;
    expect(await buildSearchIndex()).toBe(idx);
  });
});
