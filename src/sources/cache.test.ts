import { beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
/** Keys whose write fails (the store answers null). */
const failing = new Set<string>();
/** Order of the writes, for the ordering checks. */
const writes: string[] = [];
vi.mock('../core/store', async (orig) => {
  const real = await orig<typeof import('../core/store')>();
  return {
    ...real,
    IDB: {
      get: async (k: string) => structuredClone(idb.get(k)),
      set: async (k: string, v: unknown) => {
        if (failing.has(k)) return null;
        writes.push(k);
        idb.set(k, structuredClone(v));
        return k;
      },
      del: async (k: string) => (idb.delete(k), undefined),
    },
  };
});

import { cacheSecrets, CHUNK, dropCatalogCache, hasCatalogCache, readCatalogCache, writeCatalogCache } from './cache';
import { emptyCatalog, type CatalogRecord } from './types';

function rec(tag: string, live: number, vod = 0, series = 0): CatalogRecord {
  const r = emptyCatalog({ errors: { series: 'timeout' } });
  const fill = (k: 'live' | 'vod' | 'series', n: number) => {
    r[k].cats = [{ id: '1', name: `C ${k}`, cc: 'FR' }];
    (r[k].items as unknown[]) = Array.from({ length: n }, (_, i) => ({ id: `${tag}-${k}${i}`, c: '1', n: `${tag} ${k} ${i}`, h: i % 7 }));
  };
  fill('live', live);
  fill('vod', vod);
  fill('series', series);
  r.ts = 1_700_000_000_000;
  return r;
}

const partKeys = (id: string) => [...idb.keys()].filter((k) => k.startsWith(`cat:${id}#`)).sort();

beforeEach(() => {
  idb.clear();
  failing.clear();
  writes.length = 0;
});

describe('round trip', () => {
  it.each<[string, number, number, number, number]>([
    ['empty', 0, 0, 0, 0],
    ['small: one value', 3, 2, 1, 0],
    ['exactly one chunk in all', CHUNK - 2, 1, 1, 0],
    ['one item over', CHUNK, 1, 0, 2],
    ['several parts per section', 2 * CHUNK + 1, CHUNK, 3, 5],
  ])('%s', async (_n, live, vod, series, parts) => {
    const r = rec('a', live, vod, series);
    expect(await writeCatalogCache('p1', r)).toBe(true);
    expect(partKeys('p1')).toHaveLength(parts);
    expect(await readCatalogCache('p1')).toEqual(r);
    expect(await hasCatalogCache('p1')).toBe(true);
  });

  it('writes every part before the main record, which holds no items', async () => {
    await writeCatalogCache('p1', rec('a', CHUNK + 1, CHUNK));
    expect(writes).toEqual(['cat:p1#0', 'cat:p1#1', 'cat:p1#2', 'cat:p1']);
    const main = idb.get('cat:p1') as CatalogRecord & { parts: unknown };
    expect([main.live.items, main.vod.items, main.live.cats[0].cc, main.ts]).toEqual([[], [], 'FR', 1_700_000_000_000]);
    expect(main.parts).toMatchObject({ chunk: CHUNK, counts: { live: CHUNK + 1, vod: CHUNK, series: 0 } });
  });

  it('a single record cached by an earlier version opens unchanged', async () => {
    const old = rec('old', 2 * CHUNK, 1);
    idb.set('cat:p1', old);
    expect(await readCatalogCache('p1')).toEqual(old);
  });

  it('no cache: null', async () => {
    expect(await readCatalogCache('p1')).toBeNull();
    expect(await hasCatalogCache('p1')).toBe(false);
  });
});

describe('an incomplete cache reads as absent', () => {
  it.each<[string, () => void]>([
    ['a missing part', () => idb.delete('cat:p1#1')],
    ['a part of another write', () => ((idb.get('cat:p1#2') as { stamp: string }).stamp = 'other')],
    ['a shortened part', () => (idb.get('cat:p1#0') as { items: unknown[] }).items.pop()],
    ['an unreadable part', () => idb.set('cat:p1#1', 'garbage')],
    ['a broken layout', () => ((idb.get('cat:p1') as { parts: unknown }).parts = { stamp: 1 })],
  ])('%s', async (_n, spoil) => {
    await writeCatalogCache('p1', rec('a', 2 * CHUNK, CHUNK + 1));
    spoil();
    expect(await readCatalogCache('p1')).toBeNull();
  });

  it('a write failing half way never yields a mix of old and new parts', async () => {
    await writeCatalogCache('p1', rec('old', 3 * CHUNK));
    failing.add('cat:p1#2');
    expect(await writeCatalogCache('p1', rec('new', 3 * CHUNK))).toBe(false);
    // Parts 0 and 1 are new, the main record is the old one.
    expect(await readCatalogCache('p1')).toBeNull();
  });

  it('a failing write of the main record reports the failure', async () => {
    failing.add('cat:p1');
    expect(await writeCatalogCache('p1', rec('a', 2))).toBe(false);
    expect(await writeCatalogCache('p1', rec('a', 2 * CHUNK))).toBe(false);
  });
});

describe('stale parts', () => {
  it.each<[string, number, number, number]>([
    ['larger layout then smaller', 4 * CHUNK, 2 * CHUNK, 2],
    ['larger layout then a single value', 4 * CHUNK, 10, 0],
  ])('%s: the old extra parts go', async (_n, before, after, parts) => {
    await writeCatalogCache('p1', rec('old', before));
    expect(partKeys('p1')).toHaveLength(4);
    const r = rec('new', after);
    await writeCatalogCache('p1', r);
    expect(partKeys('p1')).toHaveLength(parts);
    expect(await readCatalogCache('p1')).toEqual(r);
  });

  it('dropping removes the main record and every part, and only this profile’s', async () => {
    await writeCatalogCache('p1', rec('a', 3 * CHUNK, 1));
    await writeCatalogCache('p10', rec('b', 2 * CHUNK));
    await dropCatalogCache('p1');
    expect([...idb.keys()].filter((k) => k === 'cat:p1' || k.startsWith('cat:p1#'))).toEqual([]);
    expect(await readCatalogCache('p10')).toEqual(rec('b', 2 * CHUNK));
  });
});

describe('credentials never reach the cache', () => {
  const url = 'http://127.0.0.1:9000/get.php?username=jean%2Bx&password=p%40ss+w0rd&type=m3u_plus';
  const prof = { id: 'm1', type: 'm3u' as const, name: 'L', url, remember: true };
  const withAddresses = (n: number): CatalogRecord => {
    const r = rec('s', n, 2, 0);
    r.live.items.forEach((it, i) => (it.url = `http://127.0.0.1:9000/live/jean+x/p@ss w0rd/${i}.ts`));
    r.vod.items.forEach((it, i) => (it.url = `http://127.0.0.1:9000/movie.php?username=jean%2Bx&password=p%40ss${i % 2 ? '+' : '%20'}w0rd&id=${i}`));
    r.meta = { ...r.meta, epgUrl: url };
    return r;
  };

  it.each([
    ['a single record', 3],
    ['a parted record', CHUNK + 5],
  ])('%s is stored without the user name or password in any form, and reads back whole', async (_n, n) => {
    const secrets = cacheSecrets(prof);
    const r = withAddresses(n);
    const copy = structuredClone(r);
    expect(await writeCatalogCache('m1', r, secrets)).toBe(true);
    // The live catalogue is left as it was.
    expect(r).toEqual(copy);
    const stored = JSON.stringify([...idb.values()]);
    for (const bad of ['p@ss w0rd', 'p%40ss', 'jean+x', 'jean%2Bx', 'p%40ss%20w0rd', 'p%40ss+w0rd']) expect(stored).not.toContain(bad);
    expect(await readCatalogCache('m1', secrets)).toEqual(r);
  });

  it('the secrets are the credentials, the playlist address and its account parameters, longest first', () => {
    const s = cacheSecrets({ id: 'x', type: 'xtream', name: 'X', server: 'http://h', user: 'ab', pass: 'abc', remember: true });
    expect(s).toEqual(['abc', 'ab']);
    expect(cacheSecrets(prof)).toEqual(expect.arrayContaining([url, 'jean+x', 'p@ss w0rd', encodeURIComponent('p@ss w0rd')]));
    expect(cacheSecrets(null)).toEqual([]);
  });
});
