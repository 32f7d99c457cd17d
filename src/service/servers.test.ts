import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
vi.mock('../core/store', async (orig) => {
  const real = await orig<typeof import('../core/store')>();
  return {
    ...real,
    IDB: {
      get: async (k: string) => idb.get(k),
      set: async (k: string, v: unknown) => (idb.set(k, v), k),
      del: async (k: string) => (idb.delete(k), undefined),
    },
  };
});
vi.mock('../frame/router', () => ({ go: vi.fn() }));
const player = { open: false };
vi.mock('../playback/player', () => ({ Player: { isOpen: () => player.open } }));

/** Answers of the account test, per server address. */
const answers = new Map<string, () => Promise<unknown>>();
const tested: Profile[] = [];
vi.mock('../sources/source', () => ({
  makeSource: (p: Profile) => ({
    type: p.type,
    test: () => {
      tested.push(p);
      const a = answers.get(String(p.server));
      return a ? a() : Promise.reject(Object.assign(new Error('network'), { code: 'network' }));
    },
  }),
}));
const fetched: string[] = [];
const netAnswer: { fn: () => Promise<unknown> } = { fn: async () => ({}) };
vi.mock('../core/net', () => ({
  netFetch: (addr: string) => {
    fetched.push(addr);
    return netAnswer.fn();
  },
}));

import { mkErr } from '../core/errors';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import * as seams from '../frame/seams';
import { CHUNK, readCatalogCache, writeCatalogCache } from '../sources/cache';
import { KXH } from '../sources/hosts';
import { emptyCatalog } from '../sources/types';
import { mavrelSelectServer } from '../sources/select';
import {
  ALT_MAX,
  dorvexApplyServer,
  dorvexServerAlternatives,
  dorvexServerConfig,
  dorvexServerHistory,
  dorvexServerUrl,
  INVALID_ADDRESS,
  kxServerErrMsg,
  kxServerTest,
  kxServerVerdict,
  saveServerAlternatives,
  saveServerConfig,
  serverHistoryOf,
  SERVER_FLAGS,
} from './servers';

const ok = (status = 'Active') => async () => ({ status });
const fail = (code: string) => async () => Promise.reject(mkErr(code));
const xt = (over: Partial<Profile> = {}): Profile => ({
  id: 'p1',
  type: 'xtream',
  name: 'P',
  server: 'http://127.0.0.1:9001',
  user: 'u',
  pass: 'pw',
  remember: true,
  ...over,
});

const refresh = vi.fn(async () => undefined);

beforeEach(() => {
  localStorage.clear();
  idb.clear();
  answers.clear();
  tested.length = 0;
  fetched.length = 0;
  player.open = false;
  S.profiles = [];
  S.session = [];
  S.profile = null;
  refresh.mockReset();
  refresh.mockResolvedValue(undefined);
  seams.refreshCatalog.setBase(refresh);
  Object.assign(SERVER_FLAGS, { dorvexServerApplying: false, dorvexDiagBusy: false, kxServerTesting: false });
});

describe('dorvexServerUrl', () => {
  it.each([
    ['provider.example:8080/get.php?username=a&password=b&type=m3u', 'http://provider.example:8080'],
    ['http://h.example/base/player_api.php?x=1', 'http://h.example/base'],
    ['https://h.example/', 'https://h.example'],
    ['HTTP://H.Example:80/a//', 'http://h.example/a'],
    [' h.ex\u200Bample :8080 ', 'http://h.example:8080'],
    ['http://u:p@h.example/xmltv.php', 'http://h.example'],
    ['http://h.example/Panel_API.PHP/more', 'http://h.example'],
    ['http://h.example/get.phpx', 'http://h.example/get.phpx'],
  ])('%j → %j', (input, want) => expect(dorvexServerUrl(input)).toBe(want));

  it.each(['ftp://h.example', 'http://', '', '   ', null, 'http://[bad'])('%j is refused with the example text', (input) => {
    expect(() => dorvexServerUrl(input)).toThrow(INVALID_ADDRESS);
    expect(INVALID_ADDRESS).toMatch(/^Adresse HTTP\/HTTPS invalide \(exemple : http:\/\/\S+:8080\)$/);
  });
});

describe('records', () => {
  it('config: defaults overlaid with the stored record, stored fields win', () => {
    const p = xt();
    expect(dorvexServerConfig(p)).toEqual({ original: '', primary: 'http://127.0.0.1:9001', auto: false });
    saveServerConfig(p, { ...dorvexServerConfig(p), auto: true });
    p.server = 'http://other';
    expect(dorvexServerConfig(p)).toEqual({ original: '', primary: 'http://127.0.0.1:9001', auto: true });
  });

  it('history: newest first, dated, 50 kept', () => {
    const p = xt();
    for (let i = 0; i < 52; i++) dorvexServerHistory(p, { action: 'validation', server: `s${i}` });
    const h = serverHistoryOf(p);
    expect(h).toHaveLength(50);
    expect(h[0].server).toBe('s51');
    expect(h[0].date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('mavrelSelectServer', () => {
  it.each<[string, boolean, Record<string, () => Promise<unknown>>, string | null, string[]]>([
    ['primary answers', false, { 'http://a.test': ok() }, 'http://a.test', ['http://a.test']],
    ['primary down, no fallback', false, { 'http://b.test': ok() }, 'network', ['http://a.test']],
    ['primary down, fallback on', true, { 'http://a.test': fail('timeout'), 'http://b.test': ok() }, 'http://b.test', ['http://a.test', 'http://b.test']],
    ['refused credentials stop at once', true, { 'http://a.test': fail('auth'), 'http://b.test': ok() }, 'auth', ['http://a.test']],
    ['server error goes on', true, { 'http://a.test': fail('server'), 'http://b.test': fail('timeout') }, 'network', ['http://a.test', 'http://b.test', 'http://c.test']],
  ])('%s', async (_n, auto, ans, want, tried) => {
    const p = xt({ server: 'http://a.test' });
    saveServerConfig(p, { original: '', primary: 'http://a.test', auto });
    saveServerAlternatives(p, ['http://b.test', 'http://a.test/', 'c.test']);
    for (const [k, v] of Object.entries(ans)) answers.set(k, v);
    const run = mavrelSelectServer(p, { budget: 20_000 });
    if (want?.startsWith('http')) {
      await run;
      expect(p.server).toBe(want);
    } else await expect(run).rejects.toMatchObject({ code: want });
    expect(tested.map((t) => t.server)).toEqual(tried);
    expect(tested.every((t) => t.probeTimeout === 25 && t !== p)).toBe(true);
    expect(p.probeTimeout).toBeUndefined();
  });

  it('a changed server is recorded; the same server is not', async () => {
    const p = xt({ server: 'http://old.test' });
    saveServerConfig(p, { original: '', primary: 'http://new.test', auto: false });
    answers.set('http://new.test', ok());
    await mavrelSelectServer(p, {});
    await mavrelSelectServer(p, {});
    const h = serverHistoryOf(p);
    expect(h).toHaveLength(1);
    expect(h[0]).toMatchObject({ action: 'sélection au chargement', from: 'http://old.test', server: 'http://new.test', ok: true });
  });

  it('a bad configured address fails with the invalid-address error', async () => {
    const p = xt({ server: 'ftp://x' });
    await expect(mavrelSelectServer(p, {})).rejects.toThrow(INVALID_ADDRESS);
    await expect(mavrelSelectServer(p, {})).rejects.toMatchObject({ code: 'url_invalid' });
    expect(tested).toHaveLength(0);
  });

  it('a profile on the manager’s hosts goes to the manager', async () => {
    KXH.managed.setBase(() => true);
    const sel = vi.fn(async () => ({ status: 'Active' }) as never);
    KXH.select.setBase(sel);
    try {
      await mavrelSelectServer(xt(), { budget: 20_000 });
      expect(sel).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }), { budget: 20_000 });
      expect(tested).toHaveLength(0);
    } finally {
      KXH.managed.setBase(() => false);
    }
  });
});

describe('dorvexApplyServer', () => {
  const open = (p: Profile) => {
    S.profile = p;
    S.profiles = [p];
    idb.set(`cat:${p.id}`, { live: { cats: [], items: [] } });
  };

  it('switches, keeps the former address first among the alternatives, reloads without the old cache', async () => {
    const p = xt();
    open(p);
    saveServerAlternatives(p, Array.from({ length: ALT_MAX }, (_, i) => `http://alt${i}.test`));
    answers.set('http://new.test', ok());
    refresh.mockImplementation(async () => {
      expect(idb.has('cat:p1')).toBe(false);
      idb.set('cat:p1', { fresh: true });
    });
    const v = await dorvexApplyServer(p, 'new.test/player_api.php', true);
    expect(v).toMatchObject({ server: 'http://new.test', ok: true, status: 'Active' });
    expect(p.server).toBe('http://new.test');
    const alts = dorvexServerAlternatives(p);
    expect(alts).toHaveLength(ALT_MAX);
    expect(alts[0]).toBe('http://127.0.0.1:9001');
    expect(alts).not.toContain(`http://alt${ALT_MAX - 1}.test`);
    expect(dorvexServerConfig(p).primary).toBe('http://new.test');
    expect(serverHistoryOf(p).map((h) => h.action)).toEqual(['principale', 'validation']);
    expect(refresh).toHaveBeenCalledWith(false);
    expect(S.loadErr).toBeNull();
    expect(JSON.parse(localStorage.getItem('mav.profiles')!)[0].server).toBe('http://new.test');
    expect(SERVER_FLAGS.dorvexServerApplying).toBe(false);
  });

  it('to the address in use: no alternative, still recorded and reloaded', async () => {
    const p = xt();
    open(p);
    answers.set('http://127.0.0.1:9001', ok());
    await dorvexApplyServer(p, 'http://127.0.0.1:9001');
    expect(dorvexServerAlternatives(p)).toEqual([]);
    expect(serverHistoryOf(p)[0]).toMatchObject({ action: 'basculement', from: 'http://127.0.0.1:9001' });
    expect(refresh).toHaveBeenCalled();
  });

  it.each<[string, boolean]>([
    ['stores nothing: the former one comes back whole', false],
    ['stores its own: it stays', true],
  ])('a catalogue cached in parts, reload %s', async (_n, stores) => {
    const p = xt();
    open(p);
    const big = emptyCatalog();
    (big.live.items as unknown[]) = Array.from({ length: 2 * CHUNK + 3 }, (_, i) => ({ id: `x${i}` }));
    await writeCatalogCache(p.id, big);
    answers.set('http://new.test', ok());
    refresh.mockImplementation(async () => {
      // The reload runs without any of the former parts.
      expect([...idb.keys()].filter((k) => k.startsWith('cat:p1'))).toEqual([]);
      if (stores) await writeCatalogCache(p.id, emptyCatalog());
    });
    await dorvexApplyServer(p, 'http://new.test');
    expect(await readCatalogCache(p.id)).toEqual(stores ? emptyCatalog() : big);
  });

  it('a reload that stores nothing leaves the former cached catalogue in place', async () => {
    const p = xt();
    open(p);
    answers.set('http://new.test', ok());
    await dorvexApplyServer(p, 'http://new.test');
    expect(idb.get('cat:p1')).toEqual({ live: { cats: [], items: [] } });
  });

  it.each<[string, () => void, string, number]>([
    ['player open', () => (player.open = true), 'Fermez la lecture avant de changer de serveur.', 0],
    ['another change runs', () => (SERVER_FLAGS.dorvexServerApplying = true), 'Attendez la fin du diagnostic ou du changement en cours', 0],
    ['diagnostic runs', () => (SERVER_FLAGS.dorvexDiagBusy = true), 'Attendez la fin du diagnostic ou du changement en cours', 0],
    ['account refused', () => answers.set('http://new.test', fail('auth')), 'Compte non validé sur cette URL : auth', 1],
    ['profile changed', () => answers.set('http://new.test', async () => ((S.profile = xt({ id: 'p2' })), { status: 'Active' })), 'Le profil actif a changé', 1],
    ['playback started', () => answers.set('http://new.test', async () => ((player.open = true), { status: 'Active' })), 'Une lecture a commencé. Aucun changement de serveur appliqué.', 1],
  ])('refused when %s', async (_n, setup, msg, entries) => {
    const p = xt();
    open(p);
    setup();
    const wasApplying = SERVER_FLAGS.dorvexServerApplying;
    await expect(dorvexApplyServer(p, 'http://new.test')).rejects.toThrow(msg);
    expect(p.server).toBe('http://127.0.0.1:9001');
    expect(serverHistoryOf(p)).toHaveLength(entries);
    expect(refresh).not.toHaveBeenCalled();
    expect(SERVER_FLAGS.dorvexServerApplying).toBe(wasApplying);
  });
});

describe('manual test', () => {
  it.each<[unknown, boolean, boolean, string]>([
    [{}, false, true, 'Serveur joignable · 12 ms (identifiants non testés).'],
    [[], false, true, 'Serveur joignable · 12 ms (identifiants non testés).'],
    [null, false, false, 'Réponse inattendue : ce serveur ne semble pas compatible.'],
    ['x', false, false, 'Réponse inattendue : ce serveur ne semble pas compatible.'],
    [{ user_info: { auth: '1', status: 'Active' } }, true, true, 'Serveur joignable · Identifiants acceptés · 12 ms.'],
    [{ user_info: { auth: 1, status: 'Expired' } }, true, true, 'Serveur joignable · Identifiants acceptés · Compte : Expired · 12 ms.'],
    [{ user_info: { auth: 0 } }, true, false, 'Serveur joignable · Identifiants refusés · 12 ms.'],
    [[], true, false, 'Serveur joignable · Identifiants refusés · 12 ms.'],
    [{ auth: 0 }, true, false, 'Serveur joignable · Identifiants refusés · 12 ms.'],
    [{ foo: 1 }, true, false, 'Serveur joignable mais réponse inattendue : ce serveur ne semble pas compatible.'],
  ])('verdict of %j (credentials %s)', (ans, creds, okWant, msg) => {
    expect(kxServerVerdict(ans, creds, 12.4)).toEqual({ ok: okWant, msg });
  });

  it.each<[string, number | undefined, boolean, string]>([
    ['timeout', undefined, false, 'Serveur injoignable : aucune réponse en 10 secondes.'],
    ['auth', 403, true, 'Identifiants refusés (HTTP 403).'],
    ['auth', 401, false, 'Accès refusé par le serveur (HTTP 401).'],
    ['format', undefined, false, 'Serveur joignable mais réponse non compatible (page web au lieu du service attendu).'],
    ['server', 503, false, 'Serveur en panne ou surchargé (HTTP 503).'],
    ['mixed', undefined, false, 'Serveur injoignable : connexion impossible.'],
  ])('failure %s %s', (code, status, creds, msg) => {
    expect(kxServerErrMsg(mkErr(code, { status }), creds)).toBe(msg);
  });

  const pane = (v: string) => {
    document.body.innerHTML = `<input id="serverTestUrl" value="${v}"><div id="serverProbeResult"></div>`;
    return document.getElementById('serverProbeResult')!;
  };

  it.each<[string, string, string]>([
    ['a foreign server gets no credentials', 'http://other.test:81/x', 'http://other.test:81/player_api.php'],
    ['the link’s own credentials are used', 'other.test/get.php?username=a%20b&password=c', 'http://other.test/player_api.php?username=a%20b&password=c'],
    ['the open profile’s own server gets its credentials', 'http://127.0.0.1:9001/', 'http://127.0.0.1:9001/player_api.php?username=u&password=pw'],
  ])('%s', async (_n, typed, url) => {
    S.profile = xt();
    const out = pane(typed);
    netAnswer.fn = async () => ({ user_info: { auth: 1 } });
    await kxServerTest();
    expect(fetched).toEqual([url]);
    expect(out.textContent).toMatch(/ Aucun changement du profil\.$/);
    expect(serverHistoryOf(S.profile)[0]).toMatchObject({ action: 'test serveur', ok: true, status: 'Joignable' });
    expect(SERVER_FLAGS.kxServerTesting).toBe(false);
  });

  it('an invalid address says so and tests nothing', async () => {
    const out = pane('ftp://x');
    await kxServerTest();
    expect(out.textContent).toMatch(/^Adresse invalide/);
    expect(fetched).toEqual([]);
  });
});

afterEach(() => {
  document.body.innerHTML = '';

});
