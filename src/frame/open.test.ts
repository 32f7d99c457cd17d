import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
/** While set, cache writes wait for it. */
const gate: { p: Promise<void> | null } = { p: null };
vi.mock('../core/store', async (orig) => {
  const real = await orig<typeof import('../core/store')>();
  return {
    ...real,
    IDB: {
      get: async (k: string) => structuredClone(idb.get(k)),
      set: async (k: string, v: unknown) => {
        if (gate.p) await gate.p;
        idb.set(k, structuredClone(v));
        return k;
      },
      del: async (k: string) => (idb.delete(k), undefined),
      clear: async () => idb.clear(),
    },
  };
});
vi.mock('./router', () => ({ go: vi.fn(), refreshView: vi.fn(), renderSync: vi.fn(), focusNextTurn: vi.fn((fn: () => void) => fn()) }));
vi.mock('./modal', () => ({ toast: vi.fn() }));
vi.mock('../playback/player', () => ({ Player: { isOpen: () => false, isFull: () => false, close: vi.fn() } }));
vi.mock('../sources/select', () => ({ mavrelSelectServer: vi.fn(async () => ({ status: 'Active' })) }));

type Load = { opts: LoadOptions & { fileText?: string }; resolve: (r: CatalogRecord) => void; reject: (e: unknown) => void };
const loads = new Map<string, Load[]>();
vi.mock('../sources/source', () => ({
  makeSource: (p: Profile) => ({
    type: p.type,
    load: (opts: Load['opts']) =>
      new Promise<CatalogRecord>((resolve, reject) => {
        const l = loads.get(p.id) ?? [];
        l.push({ opts, resolve, reject });
        loads.set(p.id, l);
      }),
    epgSync: () => undefined,
  }),
}));

import { mkErr } from '../core/errors';
import { SEC_LOST } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { toast } from './modal';
import { focusNextTurn, go, refreshView } from './router';
import { CHUNK, readCatalogCache, writeCatalogCache } from '../sources/cache';
import { openProfile, refreshCatalog, STALE_MS } from './open';
import { _resetOpen } from './open.testing';
import { mavrelSelectServer } from '../sources/select';
import { emptyCatalog, type CatalogRecord, type LoadOptions } from '../sources/types';

const HOUR = 3_600_000;
const NOW = Date.UTC(2027, 0, 10, 12);

const prof = (id: string, over: Partial<Profile> = {}): Profile => ({ id, type: 'm3u', name: id, url: 'http://127.0.0.1/x.m3u', remember: true, ...over });

function rec(tag: string, sections: Partial<Record<'live' | 'vod' | 'series', number>> = { live: 2, vod: 2, series: 1 }, ts?: number): CatalogRecord {
  const r = emptyCatalog();
  for (const [k, n] of Object.entries(sections) as ['live' | 'vod' | 'series', number][]) {
    r[k].cats = [{ id: '1', name: 'C' }];
    (r[k].items as unknown[]) = Array.from({ length: n }, (_, i) => ({ id: `${tag}-${k}${i}`, c: '1', n: `${tag} ${k} ${i}` }));
  }
  if (ts !== undefined) r.ts = ts;
  return r;
}

const lastLoad = (id: string) => {
  const l = loads.get(id);
  if (!l?.length) throw new Error(`no load for ${id}`);
  return l[l.length - 1];
};
const loadCount = (id: string) => loads.get(id)?.length ?? 0;
const itemIds = () => (['live', 'vod', 'series'] as const).flatMap((k) => S.C?.[k].items.map((i) => i.id) ?? []);
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Promise turns only, no timer: up to a catalogue's installation. */
async function installed(): Promise<void> {
  for (let i = 0; i < 500 && !S.C; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  idb.clear();
  gate.p = null;
  loads.clear();
  SEC_LOST.clear();
  _resetOpen();
  S.profile = null;
  S.src = null;
  S.sync = null;
  S.C = null;
  S.route = 'home';
  vi.mocked(toast).mockClear();
  vi.mocked(go).mockClear();
  vi.mocked(refreshView).mockClear();
  vi.mocked(focusNextTurn).mockClear();
  vi.mocked(mavrelSelectServer).mockReset();
  vi.mocked(mavrelSelectServer).mockResolvedValue({ status: 'Active' } as never);
});
afterEach(() => vi.useRealTimers());

describe('opening from the cache', () => {
  it.each<[string, boolean]>([
    ['complete', false],
    ['with a part missing', true],
  ])('a cache stored in parts, %s', async (_n, spoil) => {
    const r = rec('cache', { live: CHUNK + 1, vod: 2 * CHUNK }, NOW);
    await writeCatalogCache('p1', r);
    if (spoil) idb.delete('cat:p1#2');
    const done = openProfile(prof('p1'));
    await settle();
    // A partial catalogue is never shown as complete: no cache, a foreground synchronisation.
    expect(itemIds()).toHaveLength(spoil ? 0 : 3 * CHUNK + 1);
    expect(loadCount('p1')).toBe(spoil ? 1 : 0);
    expect(S.sync).toEqual(spoil ? { running: true, step: 'live', pct: 0 } : { ts: NOW });
    if (spoil) lastLoad('p1').resolve(rec('new'));
    await done;
    if (spoil) expect(await readCatalogCache('p1')).toMatchObject({ ts: NOW, series: { items: [{ id: 'new-series0' }] } });
  });

  it('a large cached catalogue is installed, then the hub drawn on the next turn with its focus on the turn after', async () => {
    await writeCatalogCache('p1', rec('big', { live: CHUNK + 1, vod: 2 * CHUNK }, NOW));
    idb.set('cat:p2', rec('small', { live: 2 }, NOW));
    void openProfile(prof('p1'));
    await installed();
    expect(itemIds()).toHaveLength(3 * CHUNK + 1);
    // Installed, not drawn yet: the drawing is the next turn's.
    expect(go).not.toHaveBeenCalled();
    await settle();
    expect(go).toHaveBeenCalledWith('home', {}, false);
    expect(focusNextTurn).toHaveBeenCalledTimes(1);
    // A small one lands at once, its focus restored as usual.
    vi.mocked(go).mockClear();
    await openProfile(prof('p2'));
    expect(go).toHaveBeenCalledWith('home', {}, false);
    expect(focusNextTurn).toHaveBeenCalledTimes(1);
  });

  it('an opening started while a large cached catalogue waits for its turn takes the screen alone', async () => {
    await writeCatalogCache('p1', rec('big', { live: CHUNK + 1, vod: 2 * CHUNK }, NOW));
    idb.set('cat:p2', rec('small', { live: 2 }, NOW));
    void openProfile(prof('p1'));
    await installed();
    expect(go).not.toHaveBeenCalled();
    await openProfile(prof('p2'));
    await settle();
    expect(go).toHaveBeenCalledTimes(1);
    expect(S.profile?.id).toBe('p2');
    expect(itemIds()).toEqual(['small-live0', 'small-live1']);
  });

  it.each<[string, Partial<Profile>, number, boolean]>([
    ['5 h 59 old', {}, 5 * HOUR + 59 * 60_000, false],
    ['6 h 01 old', {}, 6 * HOUR + 60_000, true],
    ['exactly 6 h old', {}, STALE_MS, false],
    ['without a time', {}, NaN, true],
    ['demo, 7 h old', { type: 'demo' }, 7 * HOUR, false],
    ['file playlist, 7 h old', { file: 'liste.m3u', url: undefined }, 7 * HOUR, false],
  ])('%s: background synchronisation %s', async (_n, over, age, syncs) => {
    const p = prof('p1', over);
    idb.set('cat:p1', rec('cache', { live: 1 }, Number.isNaN(age) ? undefined : NOW - age));
    await openProfile(p);
    expect(go).toHaveBeenCalledWith('home', {}, false);
    expect(itemIds()).toEqual(['cache-live0']);
    expect(loadCount('p1')).toBe(syncs ? 1 : 0);
    if (syncs) expect(S.sync).toMatchObject({ running: true });
    else expect(S.sync).toEqual({ ts: NOW - age });
    if (!syncs) return;
    lastLoad('p1').opts.partial?.(rec('new', { live: 1 }), 'live');
    // A background run never redraws with partial results.
    expect(itemIds()).toEqual(['cache-live0']);
    lastLoad('p1').resolve(rec('new'));
    await settle();
    expect(toast).toHaveBeenCalledWith('Catalogue mis à jour', 'ok');
    expect(itemIds()).toContain('new-vod1');
    expect((idb.get('cat:p1') as CatalogRecord).ts).toBe(NOW);
  });

  it('fresh ignores the cache, also for the demo', async () => {
    idb.set('cat:demo', rec('cache', { live: 1 }, NOW));
    const done = openProfile(prof('demo', { type: 'demo' }), { fresh: true });
    await settle();
    expect(loadCount('demo')).toBe(1);
    expect(itemIds()).toEqual([]);
    lastLoad('demo').resolve(rec('gen'));
    await done;
    expect(itemIds()).toContain('gen-live0');
  });

  it('with stay the profiles section of the settings shows', async () => {
    idb.set('cat:p1', rec('cache', { live: 1 }, NOW));
    await openProfile(prof('p1'), { stay: true });
    expect(go).toHaveBeenCalledWith('settings', { sec: 'profiles' }, false);
  });

  it('resets the state of the previous profile', async () => {
    S.unlocked.add('live:1');
    S.stack = [{ route: 'live', params: {} }];
    S.live.cat = '7';
    S.guide.t0 = 5;
    idb.set('cat:p1', rec('cache', { live: 1 }, NOW));
    await openProfile(prof('p1'));
    expect(S.unlocked.size).toBe(0);
    expect(S.stack).toEqual([]);
    expect(S.live.cat).toBe('*');
    expect(S.guide.t0).toBeNull();
    expect(S.settings.lastProfile).toBe('p1');
    idb.set('cat:s1', rec('cache', { live: 1 }, NOW));
    await openProfile(prof('s1', { remember: false }));
    expect(S.settings.lastProfile).toBeNull();
  });
});

describe('first synchronisation', () => {
  it('shows home empty, the channels as soon as they arrive, then the rest; caches the result', async () => {
    const done = openProfile(prof('p1'), { fileText: '#EXTM3U' });
    await settle();
    expect(go).toHaveBeenCalledWith('home', {}, false);
    expect(itemIds()).toEqual([]);
    const l = lastLoad('p1');
    expect(l.opts.fileText).toBe('#EXTM3U');
    l.opts.progress?.('parse' as never, 0.5);
    expect(S.sync).toEqual({ running: true, step: 'live', pct: 0.5 });
    l.opts.partial?.(rec('a', { live: 2 }), 'live');
    expect(itemIds()).toEqual(['a-live0', 'a-live1']);
    expect(refreshView).toHaveBeenCalled();
    l.resolve(rec('a'));
    await done;
    expect(S.sync).toEqual({ ts: NOW });
    expect(itemIds()).toHaveLength(5);
    expect((idb.get('cat:p1') as CatalogRecord).vod.items).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a large partial record shows once readied; a superseded one never shows, and the end always wins', async () => {
    const done = openProfile(prof('p1'), { fileText: '#EXTM3U' });
    await settle();
    const l = lastLoad('p1');
    const first = l.opts.partial?.(rec('a', { live: 5000 }), 'live');
    expect(itemIds()).toEqual([]);
    await first;
    expect(itemIds()).toHaveLength(5000);
    expect(typeof S.C!.live.items[0].h).toBe('number');
    // The newer record shares the older one's channels, readied already: it shows at once, the older never.
    const b = rec('b', { live: 5000 });
    const c = rec('c', { vod: 1 });
    c.live = b.live;
    const older = l.opts.partial?.(b, 'live');
    const newer = l.opts.partial?.(c, 'vod');
    await Promise.all([older, newer]);
    expect([itemIds()[0], itemIds().length, S.C!.vod.items.length]).toEqual(['b-live0', 5001, 1]);
    void l.opts.partial?.(rec('d', { live: 5000 }), 'live');
    l.resolve(rec('e', { live: 6000, vod: 2, series: 1 }));
    await done;
    expect([itemIds()[0], itemIds().length]).toEqual(['e-live0', 6003]);
    expect(S.sync).toEqual({ ts: NOW });
    expect((await readCatalogCache('p1'))!.live.items).toHaveLength(6000);
    expect(idb.has('cat:p1#1')).toBe(true);
  });

  it('a large partial record is installed, then redrawn on a turn of its own; a redraw due after the end is dropped', async () => {
    const done = openProfile(prof('p1'), { fileText: '#EXTM3U' });
    await settle();
    const l = lastLoad('p1');
    vi.mocked(refreshView).mockClear();
    await l.opts.partial?.(rec('a', { live: 5000 }), 'live');
    expect(itemIds()).toHaveLength(5000);
    expect(refreshView).not.toHaveBeenCalled();
    await settle();
    expect(refreshView).toHaveBeenCalledTimes(1);
    // Its focus waits for a turn of its own: finding a laid-out control would lay the whole hub out in this one.
    expect(focusNextTurn).toHaveBeenCalledWith(refreshView);
    await l.opts.partial?.(rec('b', { live: 5000 }), 'live');
    l.resolve(rec('c'));
    await done;
    vi.mocked(refreshView).mockClear();
    await settle();
    expect(refreshView).not.toHaveBeenCalled();
    expect(itemIds()[0]).toBe('c-live0');
  });

  it('opening B during A’s synchronisation never shows A; B starts at once', async () => {
    void openProfile(prof('A'));
    await settle();
    const a = lastLoad('A');
    void openProfile(prof('B'));
    await settle();
    expect(loadCount('B')).toBe(1);
    expect(S.sync).toMatchObject({ running: true });
    a.opts.progress?.('vod', 0.9);
    a.opts.partial?.(rec('A', { live: 3 }), 'live');
    a.resolve(rec('A'));
    await settle();
    expect(itemIds().some((i) => i.startsWith('A-'))).toBe(false);
    expect(S.sync).toEqual({ running: true, step: 'live', pct: 0 });
    expect(idb.has('cat:A')).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    lastLoad('B').resolve(rec('B'));
    await settle();
    expect(itemIds()[0]).toBe('B-live0');
  });

  it('A’s sync finishing while its cache is written does not mark B as done', async () => {
    void openProfile(prof('A'));
    await settle();
    const a = lastLoad('A');
    let open!: () => void;
    gate.p = new Promise((r) => (open = r));
    a.resolve(rec('A'));
    await settle();
    // The cache write is under way when B opens.
    void openProfile(prof('B'));
    await settle();
    gate.p = null;
    open();
    await settle();
    expect(idb.has('cat:A')).toBe(true);
    expect(S.profile?.id).toBe('B');
    expect(S.sync).toMatchObject({ running: true });
    expect(loadCount('B')).toBe(1);
  });
});

describe('partial and failed synchronisations', () => {
  it('films failing keep the cached films, name "Films" in the notice and are stored merged', async () => {
    idb.set('cat:p1', rec('old', { live: 1, vod: 3, series: 1 }, NOW - 7 * HOUR));
    await openProfile(prof('p1'));
    const fresh = rec('new', { live: 2, series: 2 });
    fresh.meta.errors = { vod: 'timeout' };
    lastLoad('p1').resolve(fresh);
    await settle();
    expect(S.C!.vod.items.map((i) => i.id)).toEqual(['old-vod0', 'old-vod1', 'old-vod2']);
    expect(S.C!.live.items.map((i) => i.id)).toEqual(['new-live0', 'new-live1']);
    expect(toast).toHaveBeenCalledWith('Synchronisation partielle : Films indisponible(s).', 'err');
    expect(toast).not.toHaveBeenCalledWith('Catalogue mis à jour', 'ok');
    const stored = idb.get('cat:p1') as CatalogRecord;
    expect(stored.vod.items).toHaveLength(3);
    expect(stored.series.items.map((i) => i.id)).toEqual(['new-series0', 'new-series1']);
  });

  it('two failed sections are named in order; without a cached copy they stay empty', async () => {
    const done = openProfile(prof('p1'));
    await settle();
    const r = rec('new', { live: 1 });
    r.meta.errors = { series: 'server', vod: 'timeout' };
    lastLoad('p1').resolve(r);
    await done;
    expect(toast).toHaveBeenCalledWith('Synchronisation partielle : Films, Séries indisponible(s).', 'err');
    expect(S.C!.vod.items).toEqual([]);
  });

  it('a failure of the whole load keeps the catalogue shown and records the error', async () => {
    idb.set('cat:p1', rec('old', { live: 1 }, NOW));
    await openProfile(prof('p1'));
    void refreshCatalog(false);
    lastLoad('p1').reject(mkErr('network'));
    await settle();
    expect(itemIds()).toEqual(['old-live0']);
    expect(S.sync).toMatchObject({ error: { code: 'network' }, ts: NOW });
    expect(S.loadErr?.code).toBe('network');
    expect(vi.mocked(toast).mock.calls.at(-1)?.[1]).toBe('err');
  });

  it('refreshCatalog while one runs does nothing; without a profile it does nothing', async () => {
    await refreshCatalog(false);
    expect(S.sync).toBeNull();
    idb.set('cat:p1', rec('old', { live: 1 }, NOW));
    await openProfile(prof('p1'));
    void refreshCatalog(false);
    void refreshCatalog(true);
    expect(loadCount('p1')).toBe(1);
  });
});

describe('server selection and lost credentials', () => {
  it('a refused account shows the servers pane over the cached catalogue', async () => {
    vi.mocked(mavrelSelectServer).mockRejectedValue(mkErr('auth'));
    idb.set('cat:x1', rec('old', { live: 1 }, NOW));
    await openProfile(prof('x1', { type: 'xtream', user: 'u', pass: 'p', server: 'http://127.0.0.1:1' }));
    expect(vi.mocked(mavrelSelectServer).mock.calls[0][1]).toEqual({ budget: 20_000 });
    expect(go).toHaveBeenCalledWith('settings', { sec: 'servers' }, false);
    expect(itemIds()).toEqual(['old-live0']);
    expect(S.loadErr?.code).toBe('auth');
    expect(S.sync).toMatchObject({ error: { code: 'auth' } });
    expect(loadCount('x1')).toBe(0);
  });

  it('a stale opening stops after its server selection', async () => {
    let release!: () => void;
    vi.mocked(mavrelSelectServer).mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ status: 'Active' } as never))),
    );
    const first = openProfile(prof('x1', { type: 'xtream', user: 'u', pass: 'p' }));
    idb.set('cat:p2', rec('two', { live: 1 }, NOW));
    await openProfile(prof('p2'));
    release();
    await first;
    expect(S.profile?.id).toBe('p2');
    expect(itemIds()).toEqual(['two-live0']);
  });

  it.each<[string, Partial<Profile>, string[]]>([
    ['an Xtream server on the LAN', { type: 'xtream', user: 'u', pass: 'p', server: 'http://192.168.1.20:8080', url: undefined }, ['192.168.1.20']],
    ['a playlist on loopback', { url: 'http://127.0.0.1:8000/list.m3u' }, ['127.0.0.1']],
  ])('opening %s names its host to the shell relay first', async (_n, over, want) => {
    const { resetEnvForTest } = await import('../core/env.testing');
    resetEnvForTest();
    const allowed: string[] = [];
    (window as unknown as { MavrelNative?: unknown }).MavrelNative = { proxyAllow: (h: string) => (allowed.push(h), true) };
    S.proxy = true;
    S.settings.useProxy = true;
    vi.mocked(mavrelSelectServer).mockImplementationOnce(async () => {
      expect(allowed).toEqual(want);
      return { status: 'Active' } as never;
    });
    idb.set('cat:h1', rec('h', { live: 1 }, NOW));
    await openProfile(prof('h1', over));
    expect(allowed).toEqual(want);
    delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
    S.proxy = false;
    resetEnvForTest();
  });

  it('a lost-credentials divert counts as a newer opening: a pending older one never takes the screen', async () => {
    let release!: () => void;
    vi.mocked(mavrelSelectServer).mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ status: 'Active' } as never))),
    );
    const first = openProfile(prof('x1', { type: 'xtream', user: 'u', pass: 'p' }));
    SEC_LOST.add('x2');
    await openProfile(prof('x2', { type: 'xtream' }));
    vi.mocked(go).mockClear();
    release();
    await first;
    expect(S.profile).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it('a cached reopen fills the account back into the addresses stored without it', async () => {
    const p = prof('m1', { url: 'http://127.0.0.1/get.php?username=jean&password=s3cret' });
    const opening = openProfile(p);
    await settle();
    const r = rec('new', { live: 1 });
    r.live.items[0].url = 'http://127.0.0.1/live/jean/s3cret/1.ts';
    lastLoad('m1').resolve(r);
    await opening;
    await settle();
    expect(idb.has('cat:m1')).toBe(true);
    expect(JSON.stringify([...idb.values()])).not.toContain('s3cret');
    S.C = null;
    await openProfile(p);
    expect((S.C as CatalogRecord | null)?.live.items[0].url).toBe('http://127.0.0.1/live/jean/s3cret/1.ts');
  });

  it.each<[string, Partial<Profile>]>([
    ['nothing left', { user: undefined, pass: undefined }],
    ['the user name kept', { pass: undefined }],
  ])('a profile in SEC_LOST with %s goes to the form', async (_n, over) => {
    const p = prof('x1', { type: 'xtream', user: 'u', pass: 'p', ...over });
    SEC_LOST.add('x1');
    await openProfile(p);
    expect(go).toHaveBeenCalledWith('login', { edit: 'x1' }, false);
    expect(S.profile).toBeNull();
    expect(mavrelSelectServer).not.toHaveBeenCalled();
  });
});

