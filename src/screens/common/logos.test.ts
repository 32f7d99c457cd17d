// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
vi.mock('../../core/store', async (orig) => {
  const real = await orig<typeof import('../../core/store')>();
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
const view = vi.hoisted(() => ({ full: false, modal: null as unknown }));
vi.mock('../../frame/router', () => ({ go: vi.fn(), refreshView: vi.fn(), renderSync: vi.fn(), focusNextTurn: vi.fn((fn: () => void) => fn()) }));
vi.mock('../../frame/modal', () => ({ toast: vi.fn(), topModal: () => view.modal }));
vi.mock('../../playback/player', () => ({ Player: { isOpen: () => false, isFull: () => view.full, close: vi.fn() } }));

import { startFakeServices, type FakeServices } from '../../../tools/kit/fake-services';
import { CONFIG } from '../../core/config';
import { LOG } from '../../core/log';
import { S } from '../../core/state';
import type { Profile } from '../../core/types';
import { focusNextTurn, refreshView } from '../../frame/router';
import { openProfile, refreshCatalog } from '../../frame/seams';
import { setCatalog, type CatItem } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord } from '../../sources/types';
import {
  _setLogoDB,
  applyLogos,
  buildLogoIndex,
  kestromAcceptIdentities,
  kestromMatchTrends,
  loadLogoDB,
  logoDB,
  LOGODB_KEY,
  usableStored,
  type LogoDB,
  type LogoPair,
} from './logos';

const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 10, 12);

const prof = (id: string, over: Partial<Profile> = {}): Profile => ({ id, type: 'm3u', name: id, url: 'http://127.0.0.1/x.m3u', remember: true, ...over });

type Ch = { id: string; n: string; c: string; logo?: string };
function install(cats: [string, string][], items: Ch[]): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = cats.map(([id, name]) => ({ id, name }));
  (r.live.items as unknown[]) = items.map((it, i) => ({ num: i + 1, logo: '', epg: '', radio: false, ...it }));
  setCatalog(r);
  return r;
}
const item = (id: string): CatItem & { logo?: string; logo0?: string; _k?: string } => S.C!.by.live.get(id)!;
const db = (entries: [string, LogoPair[]][], identities: LogoDB['identities'] = []): LogoDB => ({ ts: Date.now(), map: new Map(entries), identities, cc: null });
const warns = () => LOG.filter((e) => e.level === 'warn').map((e) => e.msg);
const infos = () => LOG.filter((e) => e.level === 'info').map((e) => e.msg);

// Recorded calls of the two hand-over seams.
const handed: unknown[] = [];
kestromAcceptIdentities.wrap('test', () => (list) => void handed.push(list));
let trends = 0;
kestromMatchTrends.wrap('test', () => () => void trends++);

beforeEach(() => {
  idb.clear();
  LOG.length = 0;
  handed.length = 0;
  trends = 0;
  view.full = false;
  view.modal = null;
  _setLogoDB(null);
  S.profile = prof('p1');
  S.route = 'home';
  vi.mocked(refreshView).mockClear();
});

describe('logo choice', () => {
  const D = 'http://img.test/de.png';
  const F = 'http://img.test/fr.png';

  it('prefers the category country; a group mark or no country takes the first hit', () => {
    _setLogoDB(db([['sport1', [['DE', D], ['FR', F]]]]));
    install(
      [['1', 'FR | SPORT'], ['2', 'DE: Sport'], ['3', 'AR: Sport'], ['4', 'Sport'], ['5', 'MA | Sport']],
      ['1', '2', '3', '4', '5'].map((c) => ({ id: `s${c}`, n: 'Sport 1 HD', c })),
    );
    expect(['s1', 's2', 's3', 's4', 's5'].map((id) => item(id).logo)).toEqual([F, D, D, D, D]);
    expect(S.C!.ccOfCat).toEqual(new Map([['1', 'FR'], ['2', 'DE'], ['3', 'AR*'], ['5', 'MA']]));
    expect(item('s1')._k).toBe('sport1');
  });

  it.each([
    ['a good provider logo stays', 'http://cdn.test/tf1.png', [['FR', F]], 'http://cdn.test/tf1.png'],
    ['a low-quality provider logo without a match shows initials', 'http://lo1.in/tf1.png', [], ''],
    ['a low-quality provider logo gives way to the database', 'https://www.lo1.in/x/tf1.png', [['FR', F]], F],
    ['no provider logo: the database', '', [['FR', F]], F],
    ['a javascript: address is refused', '', [['FR', 'javascript:alert(1)']], ''],
    ['a relative address is refused', '', [['FR', '/img/tf1.png']], ''],
  ] as [string, string, LogoPair[], string][])('%s', (_t, provider, hits, want) => {
    _setLogoDB(db(hits.length ? [['tf1', hits]] : []));
    install([['1', 'FR | INFO']], [{ id: 'a', n: 'TF1', c: '1', logo: provider }]);
    expect(item('a').logo).toBe(want);
    expect(item('a').logo0).toBe(provider);
  });

  it('chooses again after a load and after the database is dropped, from the provider logo kept aside', () => {
    install([['1', 'FR | INFO']], [{ id: 'a', n: 'FR | TF1', c: '1', logo: 'http://lo1.in/a.png' }, { id: 'b', n: 'M6', c: '1' }]);
    expect([item('a').logo, item('b').logo]).toEqual(['', '']);
    _setLogoDB(db([['tf1', [['FR', F]]], ['m6', [['', D]]]]));
    applyLogos();
    expect([item('a').logo, item('b').logo]).toEqual([F, D]);
    _setLogoDB(null);
    applyLogos();
    expect([item('a').logo, item('b').logo, item('a').logo0]).toEqual(['', '', 'http://lo1.in/a.png']);
  });

  it('a channel named after an inherited key neither crashes nor takes a logo', () => {
    const stored = usableStored({ ts: NOW, map: JSON.parse('{"tf1":[["FR","http://img.test/t.png"]]}'), identities: [] }, [], NOW + 1);
    _setLogoDB(stored);
    expect(() =>
      install([['1', 'Info']], ['Constructor', 'toString', '__proto__', 'hasOwnProperty'].map((n, i) => ({ id: `k${i}`, n, c: '1' }))),
    ).not.toThrow();
    expect(['k0', 'k1', 'k2', 'k3'].map((id) => item(id).logo)).toEqual(['', '', '', '']);
  });

  it('hands the identities over before choosing, and matches the trends again at each installation', () => {
    const ids = [{ id: 'TF1.fr', name: 'TF1', alt_names: [], country: 'FR', network: null }];
    install([['1', 'Info']], [{ id: 'a', n: 'TF1', c: '1' }]);
    expect(handed).toEqual([]);
    expect(trends).toBe(1);
    _setLogoDB(db([['tf1', [['FR', F]]]], ids));
    applyLogos();
    expect(handed).toEqual([ids]);
  });
});

describe('database index', () => {
  const L = (over: Record<string, unknown>) => ({ channel: 'A.fr', url: 'http://img.test/x', format: 'PNG', tags: [], feed: null, in_use: true, ...over });
  it.each([
    ['png beats jpeg', [L({ format: 'JPEG', url: 'j' }), L({ format: 'PNG', url: 'p' })], 'p'],
    ['svg in any case', [L({ format: 'jpeg', url: 'j' }), L({ format: 'svg', url: 's' })], 's'],
    ['a tie keeps the first', [L({ url: 'a' }), L({ url: 'b' })], 'a'],
    ['square beats horizontal', [L({ tags: ['horizontal'], url: 'h' }), L({ url: 'q' })], 'q'],
    ['light beats dark', [L({ tags: ['dark'], url: 'd' }), L({ format: 'PNG', url: 'l' })], 'l'],
    ['horizontal png beats square jpeg', [L({ format: 'JPEG', url: 'j' }), L({ tags: ['horizontal'], url: 'h' })], 'h'],
    ['a feed logo is skipped', [L({ feed: 'HD', url: 'f' }), L({ format: 'JPEG', tags: ['dark', 'horizontal'], url: 'w' })], 'w'],
    ['a logo not in use is skipped', [L({ in_use: false, url: 'n' }), L({ format: null, url: 'y' })], 'y'],
    ['records without url or channel are skipped', [L({ url: '' }), L({ channel: undefined }), L({ url: 'ok' })], 'ok'],
  ])('score: %s', async (_t, logos, want) => {
    const d = await buildLogoIndex([{ id: 'A.fr', name: 'Alpha', country: 'FR' }], logos, []);
    expect(d.map.get('alpha')).toEqual([['FR', want]]);
  });

  it('keeps 4 pairs per key in list order, skips short keys, closed and adult channels', async () => {
    const channels = [
      ...Array.from({ length: 6 }, (_, i) => ({ id: `S${i}`, name: 'Sport 1', country: ['FR', 'DE', 'GB', 'ES', 'IT', 'PT'][i] })),
      { id: 'X', name: 'X', alt_names: ['X News'], country: 'FR' },
      { id: 'C', name: 'Closed', country: 'FR', closed: '2020-01-01' },
      { id: 'N', name: 'Night', country: 'FR', is_nsfw: true },
    ];
    const logos = channels.map((c) => ({ channel: c.id, url: `u${c.id}`, format: 'PNG' }));
    const d = await buildLogoIndex(channels, logos, []);
    expect(d.map.get('sport1')).toEqual([['FR', 'uS0'], ['DE', 'uS1'], ['GB', 'uS2'], ['ES', 'uS3']]);
    expect([...d.map.keys()].sort()).toEqual(['sport1', 'xnews']);
    expect(d.identities.map((i) => i.id)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'X']);
    expect(d.identities[6]).toEqual({ id: 'X', name: 'X', alt_names: ['X News'], country: 'FR', network: null });
  });

  it('filters to the wanted countries plus the Arabic world and channels without a country', async () => {
    const channels = ['FR', 'DE', 'SA', 'MA', 'QA', ''].map((cc) => ({ id: `c${cc}`, name: `Chaine ${cc || 'none'}`, country: cc }));
    const logos = channels.map((c) => ({ channel: c.id, url: `u${c.id}` }));
    const kept = async (wanted: string[]) => [...(await buildLogoIndex(channels, logos, wanted)).map.keys()];
    expect(await kept(['FR'])).toEqual(['chainefr', 'chainesa', 'chainema', 'chaineqa', 'chainenone']);
    expect(await kept([])).toHaveLength(6);
    expect((await buildLogoIndex(channels, logos, ['FR'])).identities).toHaveLength(6);
  });

  it('gives the page its turn every 4,000 records', async () => {
    const channels = Array.from({ length: 10_000 }, (_, i) => ({ id: `c${i}`, name: `C ${i}` }));
    let pauses = 0;
    await buildLogoIndex(channels, [], [], async () => void pauses++);
    expect(pauses).toBe(2);
  });
});

describe('loading the database', () => {
  let fake: FakeServices;
  const cfg = CONFIG as { -readonly [K in keyof typeof CONFIG]: (typeof CONFIG)[K] };
  const saved = cfg.logoDbBase;
  const dbRequests = () => fake.recorded.requests.filter((r) => r.path.startsWith('/logodb/api/')).map((r) => r.path).sort();
  const variant = (v: string) => fetch(`${fake.url}/__logodb`, { method: 'POST', body: v });

  function playlist(): void {
    install(
      [['1', 'FR | INFO'], ['2', 'DE | SPORT'], ['3', 'FR | SPORT']],
      [
        { id: 'a', n: 'FR | TF1 HD', c: '1' },
        { id: 'b', n: 'France 24', c: '1', logo: 'http://cdn.test/f24.png' },
        { id: 'c', n: 'Sport 1', c: '2' },
        { id: 'd', n: 'Sport 1', c: '3' },
      ],
    );
  }

  beforeAll(async () => {
    fake = await startFakeServices({ port: 0 });
    cfg.logoDbBase = `${fake.url}/logodb`;
  });
  afterAll(async () => {
    cfg.logoDbBase = saved;
    await fake.stop();
  });
  beforeEach(() => {
    fake.reset();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  it('downloads both lists, chooses logos, stores the database and redraws home', async () => {
    playlist();
    await loadLogoDB();
    expect(dbRequests()).toEqual(['/logodb/api/channels.json', '/logodb/api/logos.json']);
    for (const r of fake.recorded.requests) expect(r.headers.cookie).toBeUndefined();
    const img = `${fake.url}/logodb/img/`;
    expect(item('a').logo).toBe(`${img}TF1.fr.svg`);
    expect(item('b').logo).toBe('http://cdn.test/f24.png');
    expect([item('c').logo, item('d').logo]).toEqual([`${img}Sport1.de.svg`, `${img}Sport1.fr.svg`]);
    const d = logoDB()!;
    expect(d.cc?.sort()).toEqual(['DE', 'FR']);
    expect(d.identities.map((i) => i.id)).not.toContain('OldNews.fr');
    expect(handed.at(-1)).toBe(d.identities);
    await vi.waitFor(() => expect(idb.has(LOGODB_KEY)).toBe(true));
    expect(infos()).toContain(`Logos : ${d.map.size} noms indexés`);
    expect(refreshView).toHaveBeenCalledTimes(1);
    // Its focus comes on a turn of its own, not in the redraw's task.
    expect(focusNextTurn).toHaveBeenCalledWith(refreshView);
  });

  it.each([
    ['6 days', 6 * DAY, false],
    ['8 days', 8 * DAY, true],
  ])('a stored database %s old: downloaded again %s', async (_t, age, again) => {
    playlist();
    idb.set(LOGODB_KEY, { ts: NOW - age, map: new Map([['tf1', [['FR', 'http://img.test/old.png']]]]), identities: [], cc: null });
    await loadLogoDB();
    expect(dbRequests().length).toBe(again ? 2 : 0);
    expect(item('a').logo).toBe(again ? `${fake.url}/logodb/img/TF1.fr.svg` : 'http://img.test/old.png');
    expect(refreshView).toHaveBeenCalledTimes(1);
  });

  it('a database stored for other countries is built again for this profile', async () => {
    playlist();
    idb.set(LOGODB_KEY, { ts: NOW - DAY, map: new Map(), identities: [], cc: ['GB'] });
    await loadLogoDB();
    expect(dbRequests().length).toBe(2);
    expect(item('a').logo).toContain('/logodb/img/TF1.fr.svg');
  });

  it('no redraw while the player is full screen or away from the channel screens', async () => {
    playlist();
    view.full = true;
    await loadLogoDB();
    S.route = 'settings';
    view.full = false;
    await loadLogoDB();
    expect(refreshView).not.toHaveBeenCalled();
  });

  it('waits for an open dialog to close before redrawing', async () => {
    playlist();
    idb.set(LOGODB_KEY, { ts: NOW - DAY, map: new Map(), identities: [], cc: null });
    view.modal = { el: {} };
    await loadLogoDB();
    await new Promise((r) => setTimeout(r, 500));
    expect(refreshView).not.toHaveBeenCalled();
    view.modal = null;
    await vi.waitFor(() => expect(refreshView).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });

  it.each([
    ['demo profile', () => void (S.profile = prof('d', { type: 'demo' }))],
    ['no profile', () => void (S.profile = null)],
    ['no live items', () => void install([], [])],
    ['low-memory device', () => void ((globalThis as { window?: unknown }).window = { MavrelNative: { lowMemoryDevice: () => true } })],
  ])('%s: no request', async (_t, arrange) => {
    playlist();
    arrange();
    await loadLogoDB();
    expect(fake.recorded.requests).toEqual([]);
    expect(logoDB()).toBeNull();
  });

  it.each([
    ['over 40 MiB', () => variant('huge')],
    ['bad JSON', () => variant('bad')],
    ['server error', () => void fake.answer('/logodb/api/logos.json', { status: 500 })],
    ['not a list', () => void fake.answer('/logodb/api/channels.json', { body: { channels: [] } })],
    ['connection dropped', () => void fake.answer('/logodb/api/channels.json', { drop: true })],
  ])('%s: one warning, provider logos kept', async (_t, arrange) => {
    await arrange();
    playlist();
    await loadLogoDB();
    expect(warns()).toEqual(['Base de logos indisponible']);
    expect([item('a').logo, item('b').logo]).toEqual(['', 'http://cdn.test/f24.png']);
    expect(logoDB()).toBeNull();
    expect(idb.has(LOGODB_KEY)).toBe(false);
  });

  it('a list that never answers fails after its 90 s', async () => {
    await variant('hang');
    playlist();
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const done = loadLogoDB();
    // Real turns of the event loop until both requests hang at the server.
    for (let i = 0; i < 2000 && fake.recorded.requests.length < 2; i++) await new Promise((r) => setImmediate(r));
    expect(fake.recorded.requests.length).toBe(2);
    await vi.advanceTimersByTimeAsync(89_000);
    expect(warns()).toEqual([]);
    let finished = false;
    void done.then(() => (finished = true));
    // The cancelled requests settle through real I/O, then the error wording waits on a timer.
    for (let i = 0; i < 2000 && !finished; i++) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((r) => setImmediate(r));
    }
    expect(warns()).toEqual(['Base de logos indisponible']);
  });

  it('a load that outlives its profile is dropped', async () => {
    fake.answer('/logodb/api/logos.json', { delayMs: 300, body: [] });
    openProfile.setBase(async () => undefined);
    playlist();
    const done = loadLogoDB();
    await vi.waitFor(() => expect(fake.recorded.requests.length).toBe(2), { interval: 5 });
    S.profile = prof('p2');
    await openProfile(S.profile);
    await done;
    expect(logoDB()).toBeNull();
    expect(idb.has(LOGODB_KEY)).toBe(false);
  });
});

describe('when the database loads', () => {
  const calls: number[] = [];
  let recording = false;
  loadLogoDB.wrap('test-record', (inner) => async () => (recording ? void calls.push(Date.now()) : inner()));

  beforeEach(() => {
    recording = true;
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    calls.length = 0;
  });
  afterEach(() => {
    recording = false;
    vi.useRealTimers();
  });

  it('an opening drops the database at once and loads 2.5 s after it completes', async () => {
    _setLogoDB(db([]));
    let seen: unknown = 'unset';
    openProfile.setBase(async () => {
      seen = logoDB();
      await new Promise((r) => setTimeout(r, 1000));
    });
    const done = openProfile(prof('p1'));
    expect(seen).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await vi.advanceTimersByTimeAsync(2499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([NOW + 3500]);
  });

  it('1.5 s after every synchronisation call; an opening that synchronises loads twice', async () => {
    refreshCatalog.setBase(async () => undefined);
    await refreshCatalog(false);
    await refreshCatalog(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual([NOW + 1500, NOW + 1500]);
    calls.length = 0;
    openProfile.setBase(async () => void (await refreshCatalog(false)));
    await openProfile(prof('p1'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([NOW + 1500 + 1500, NOW + 1500 + 2500]);
  });

  it('a synchronisation that fails starts none', async () => {
    refreshCatalog.setBase(async () => {
      throw new Error('x');
    });
    await expect(refreshCatalog(false)).rejects.toThrow('x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });
});
