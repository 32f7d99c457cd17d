import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
vi.mock('../core/store', async (orig) => {
  const real = await orig<typeof import('../core/store')>();
  return {
    ...real,
    IDB: {
      get: async (k: string) => structuredClone(idb.get(k)),
      set: async (k: string, v: unknown) => (idb.set(k, structuredClone(v)), k),
      del: async (k: string) => (idb.delete(k), undefined),
      clear: async () => idb.clear(),
    },
  };
});

import { resetEnvForTest } from '../core/env.testing';
import { AppError } from '../core/errors';
import { LOG } from '../core/log';
import { S } from '../core/state';
import { readCatalogCache, writeCatalogCache } from './cache';
import { loadPlaylist, loadSection, type SectionJob } from './catalog-jobs';
import './m3u';
import { HELLO_MS, setCatalogWorkerFactory, type WorkerLike } from './offthread';
import { inThreadWorker, type InThreadWorker } from './offthread.testing';
import { setCatalog } from './catalog';
import { emptyCatalog, type CatalogRecord } from './types';
import './xtream';

let worker: InThreadWorker | null = null;
const useWorker = () => setCatalogWorkerFactory(() => (worker = inThreadWorker()));
const inPage = () => setCatalogWorkerFactory(() => null);
/** A worker that dies right after it is handed a job of this kind. */
const crashOn = (kind: string) =>
  setCatalogWorkerFactory(() => {
    const w = inThreadWorker();
    const post = w.postMessage.bind(w);
    w.postMessage = (m) => {
      post(m);
      if ((m as { job?: { k?: string } }).job?.k === kind) queueMicrotask(() => w.crash());
    };
    return (worker = w);
  });

beforeEach(() => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.netTimeout = 15;
  S.settings.lang = 'fr';
  LOG.length = 0;
  idb.clear();
  worker = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  inPage();
});

const job: SectionJob = {
  sec: 'vod',
  cats: 'http://tv.example:8080/player_api.php?username=u&password=p&action=get_vod_categories',
  items: 'http://tv.example:8080/player_api.php?username=u&password=p&action=get_vod_streams',
  catsTimeout: 30,
  itemsTimeout: 60,
};
const films = Array.from({ length: 4_500 }, (_, i) => ({ stream_id: i, name: `Film ${i}`, category_id: '1', rating: '7' }));

type Answer = (isCats: boolean, signal: AbortSignal) => Response | Promise<Response>;
function serve(answer: Answer) {
  vi.stubGlobal(
    'fetch',
    vi.fn((u: string, init: RequestInit) => Promise.resolve(answer(/categories/.test(u), init.signal as AbortSignal))),
  );
}
const ok = (isCats: boolean) => new Response(JSON.stringify(isCats ? [{ category_id: '1', category_name: 'Films' }] : films));

async function outcome<T>(p: Promise<T>): Promise<{ value?: T; code?: string; vars?: unknown; log: string[] }> {
  try {
    const value = await p;
    return { value, log: LOG.map((e) => e.msg) };
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return { code: (e as AppError).code, vars: (e as AppError).vars, log: LOG.map((e) => e.msg) };
  }
}

describe('a section off the page’s thread', () => {
  const hanging = (signal: AbortSignal) =>
    new Response(
      new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('[{"a":'));
          signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      }),
    );
  const cases: [string, Answer, number?][] = [
    ['both answers', ok],
    ['items 404', (c) => (c ? ok(c) : new Response('', { status: 404 }))],
    ['categories 500 and items 403: the categories’ error', (c) => new Response('', { status: c ? 500 : 403 })],
    ['items not JSON', (c) => (c ? ok(c) : new Response('<html>'))],
    ['items announced past the cap', (c) => (c ? ok(c) : new Response('[]', { headers: { 'content-length': String(70 * 1_048_576) } }))],
    ['request refused by the network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['items body stalls until the time-out', (c, s) => (c ? ok(c) : hanging(s)), 60_000],
  ];
  it.each(cases)('%s: the same result, error and log as in the page', async (_n, answer, waitMs) => {
    const run = async () => {
      LOG.length = 0;
      if (waitMs) vi.useFakeTimers();
      serve(answer);
      const p = outcome(loadSection(job));
      if (waitMs) await vi.advanceTimersByTimeAsync(waitMs + 100);
      const r = await p;
      vi.useRealTimers();
      return r;
    };
    inPage();
    const here = await run();
    useWorker();
    const there = await run();
    expect(worker?.posted.some((m) => (m as { job?: { k?: string } }).job?.k === 'section')).toBe(true);
    expect(there).toEqual(here);
    if (!here.code) expect((here.value as { items: unknown[] }).items).toHaveLength(films.length);
  });

  it('a worker that dies mid-way hands the section back to the page', async () => {
    serve(ok);
    crashOn('section');
    const r = await loadSection(job);
    expect(r.items).toHaveLength(films.length);
    expect(r.cats).toEqual([{ id: '1', name: 'Films' }]);
  });

  it('a worker that never answers is given up after its wait', async () => {
    vi.useFakeTimers();
    serve(ok);
    const mute: WorkerLike = { postMessage: () => undefined, addEventListener: () => undefined, terminate: vi.fn() };
    setCatalogWorkerFactory(() => mute);
    const p = loadSection(job);
    await vi.advanceTimersByTimeAsync(HELLO_MS);
    expect((await p).items).toHaveLength(films.length);
    expect(mute.terminate).toHaveBeenCalled();
  });
});

describe('a playlist off the page’s thread', () => {
  const text = '#EXTM3U\n#EXTINF:-1,Une\nhttp://a.example/1.ts\n#EXTINF:-1 group-title="Sport",Deux\nhttp://a.example/2.ts\n';
  it.each([
    ['fr', 'Sans catégorie'],
    ['en', 'Uncategorized'],
  ])('categories named in the page’s language (%s)', async (lang, uncat) => {
    S.settings.lang = lang as typeof S.settings.lang;
    useWorker();
    const progress = vi.fn();
    const rec = await loadPlaylist({ text }, progress);
    expect(rec.live.items.map((c) => c.n)).toEqual(['Une', 'Deux']);
    expect(rec.live.cats.map((c) => c.name)).toEqual([uncat, 'Sport']);
    expect(progress).toHaveBeenLastCalledWith('parse', 1);
    inPage();
    expect(await loadPlaylist({ text })).toEqual(rec);
  });

  it.each([
    ['not a playlist', () => new Response('<html>'), 'm3u_empty'],
    ['404', () => new Response('', { status: 404 }), 'notfound'],
  ])('%s: the same typed error as in the page', async (_n, answer, code) => {
    serve(answer);
    useWorker();
    const there = await outcome(loadPlaylist({ url: 'http://pl.example/list.m3u', timeout: 60 }));
    inPage();
    LOG.length = 0;
    const here = await outcome(loadPlaylist({ url: 'http://pl.example/list.m3u', timeout: 60 }));
    expect(there.code).toBe(code);
    expect(there).toEqual(here);
  });
});

describe('the cached catalogue off the page’s thread', () => {
  beforeEach(() => vi.stubGlobal('indexedDB', {}));
  it.each([
    ['in parts', 12_345],
    ['in one record', 40],
    ['absent', 0],
  ])('%s: read as the page reads it', async (_n, n) => {
    if (n) {
      const rec = emptyCatalog({ errors: {} });
      rec.vod = { cats: [{ id: '1', name: 'Films' }], items: Array.from({ length: n }, (_, i) => ({ id: `v${i}`, n: `F${i}`, c: '1' })) as never };
      rec.ts = 1;
      expect(await writeCatalogCache('p1', rec)).toBe(true);
    }
    useWorker();
    const there = await readCatalogCache('p1');
    expect(worker?.posted.some((m) => (m as { job?: { k?: string } }).job?.k === 'cache')).toBe(true);
    inPage();
    const here = await readCatalogCache('p1');
    expect(there).toEqual(here);
    expect(there?.vod.items.length ?? 0).toBe(n);
  });

  it.each([
    ['in parts', 4_321],
    ['in one record', 7],
  ])('%s, with credentials: the worker fills them back as the page does', async (_n, n) => {
    const secrets = ['s3cret', 'jean'];
    const rec = emptyCatalog({ errors: {} });
    rec.live = {
      cats: [{ id: '1', name: 'TV' }],
      items: Array.from({ length: n }, (_, i) => ({ id: `l${i}`, n: `C${i}`, c: '1', url: `http://h/live/jean/s3cret/${i}.ts` })) as never,
    };
    rec.ts = 1;
    expect(await writeCatalogCache('p1', rec, secrets)).toBe(true);
    useWorker();
    const there = await readCatalogCache('p1', secrets);
    inPage();
    const here = await readCatalogCache('p1', secrets);
    expect(there).toEqual(rec);
    expect(here).toEqual(rec);
  });
});

describe('a synchronised record stored by the worker', () => {
  // The object store is the mocked one; the worker only looks whether it has one.
  beforeEach(() => vi.stubGlobal('indexedDB', {}));
  const secrets = ['Film 12'];
  /** A record made of a section the worker decoded, installed as the synchronisation installs it. */
  async function synced() {
    serve(ok);
    const rec = emptyCatalog({ errors: {} });
    rec.vod = (await loadSection(job)) as never;
    setCatalog(rec);
    rec.ts = 5;
    return rec;
  }
  const stores = () => worker?.posted.filter((m) => (m as { job?: { k?: string } }).job?.k === 'store').length ?? 0;

  it.each([
    ['its lists as the worker sent them: the worker writes', (_r: CatalogRecord) => undefined, 1],
    ['a list replaced in the page: the page writes', (r: CatalogRecord) => void (r.vod.items = r.vod.items.slice()), 0],
    ['a list grown in the page: the page writes', (r: CatalogRecord) => void r.vod.items.push({ id: 'v-new', n: 'Neuf', c: '1', h: 1, s: 1 } as never), 0],
    ['a cache read since (the worker let its lists go): the page writes', async () => void (await readCatalogCache('p0')), 1],
  ])('%s, and it reads back as the page writes it', async (_n, change: (r: CatalogRecord) => unknown, expected) => {
    useWorker();
    const rec = await synced();
    await change(rec);
    expect(await writeCatalogCache('p1', rec, secrets)).toBe(true);
    expect(stores()).toBe(expected);
    inPage();
    expect(await writeCatalogCache('p2', rec, secrets)).toBe(true);
    const there = await readCatalogCache('p1', secrets);
    expect(there).toEqual(await readCatalogCache('p2', secrets));
    expect(there).toEqual(JSON.parse(JSON.stringify(rec)));
    // The credentials never reach the store.
    expect(JSON.stringify([...idb.values()])).not.toContain('Film 12');
  });

  it('a worker that dies while storing hands the write back to the page', async () => {
    crashOn('store');
    const rec = await synced();
    expect(await writeCatalogCache('p1', rec)).toBe(true);
    expect(stores()).toBe(1);
    expect((await readCatalogCache('p1'))?.vod.items).toHaveLength(films.length);
  });
});
