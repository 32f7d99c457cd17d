import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const HOSTS = vi.hoisted(() => ['http://a.test', 'http://b.test:8080', 'http://c.test/panel']);
vi.mock('../core/config', async (orig) => {
  const real = await orig<typeof import('../core/config')>();
  return {
    ...real,
    CONFIG: { ...real.CONFIG, fallbackHostsB64: HOSTS.map((h) => btoa(h)), statsBase: 'http://stats.test' },
  };
});

// The player as the manager sees it: the item on screen, its state, its restart.
const player = vi.hoisted(() => ({
  item: null as Record<string, unknown> | null,
  kind: null as string | null,
  open: false,
  playing: false,
  timers: {} as Record<string, ReturnType<typeof setTimeout> | undefined>,
  retries: 0,
  starts: 0,
}));
vi.mock('../playback/player', () => ({
  Player: {
    get item() {
      return player.item;
    },
    get kind() {
      return player.kind;
    },
    isOpen: () => player.open,
    isPlaying: () => player.playing,
    get timers() {
      return player.timers;
    },
    get retries() {
      return player.retries;
    },
    set retries(v: number) {
      player.retries = v;
    },
    teardownMedia: () => undefined,
    start: () => {
      player.starts++;
    },
  },
}));
vi.mock('../frame/router', () => ({ go: vi.fn() }));

import { mkErr } from '../core/errors';
import { S } from '../core/state';
import { scrubReport } from '../core/stats';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { KXH } from '../sources/hosts';
import { mavrelSelectServer } from '../sources/select';
import {
  channelProbeUrl,
  check,
  disarmHostManager,
  KEYS,
  norm,
  resetHostManagerMemory,
  signedText,
  why,
} from './fallback-hosts';
import { serverHistoryOf } from './servers';

// ---------------------------------------------------------------------------
// A small fake network: behaviour per origin, every request recorded.

type Behaviour = 'ok' | 'hang' | 'auth' | 'e429' | 'e403page' | 'e500' | 'refused' | 'notjson';
const net = new Map<string, Behaviour>();
const streams = new Map<string, { status: number; body: string }>();
interface Req {
  url: string;
  at: number;
  body?: unknown;
}
const reqs: Req[] = [];
let t0 = 0;
let statsHosts: { status: number; body?: unknown } = { status: 404 };

const ACCOUNT = { user_info: { auth: 1, status: 'Active', exp_date: null, allowed_output_formats: ['m3u8', 'ts'] }, server_info: {} };

function respond(url: string, init: RequestInit | undefined): Promise<Response> {
  const u = new URL(url);
  reqs.push({ url, at: Date.now() - t0, body: init?.body ? JSON.parse(String(init.body)) : undefined });
  if (u.origin === 'http://stats.test') {
    if (u.pathname === '/report') return Promise.resolve(new Response(null, { status: 204 }));
    if (u.pathname === '/hosts') return Promise.resolve(new Response(statsHosts.body ? JSON.stringify(statsHosts.body) : 'nope', { status: statsHosts.status }));
  }
  const stream = streams.get(url);
  if (stream) return Promise.resolve(new Response(stream.body, { status: stream.status }));
  const host = HOSTS.find((h) => url.startsWith(h + '/')) ?? u.origin;
  const b = net.get(host) ?? 'refused';
  const json = (v: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } }));
  switch (b) {
    case 'ok':
      return json(ACCOUNT);
    case 'auth':
      return json({ user_info: { auth: 0 } });
    case 'e429':
      return Promise.resolve(new Response('slow down', { status: 429 }));
    case 'e403page':
      return Promise.resolve(new Response('<html><body>Blocked</body></html>', { status: 403, headers: { 'content-type': 'text/html' } }));
    case 'e500':
      return Promise.resolve(new Response('<h1>500</h1>', { status: 500 }));
    case 'notjson':
      return Promise.resolve(new Response('<html></html>', { status: 200 }));
    case 'refused':
      return Promise.reject(new TypeError('Failed to fetch'));
    case 'hang':
      return new Promise((_ok, fail) => {
        init?.signal?.addEventListener('abort', () => fail((init.signal as AbortSignal).reason ?? new DOMException('Aborted', 'AbortError')));
      });
  }
}

const accountReqs = () => reqs.filter((r) => r.url.includes('/player_api.php'));
const reports = () => reqs.filter((r) => r.url === 'http://stats.test/report').map((r) => r.body as Record<string, unknown>);

function profile(server = HOSTS[0]): Profile {
  return { id: 'p1', type: 'xtream', name: 'Maison', server, user: 'alice', pass: 's3cr3t' } as Profile;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  disarmHostManager();
  resetHostManagerMemory();
  t0 = Date.now();
  net.clear();
  streams.clear();
  reqs.length = 0;
  statsHosts = { status: 404 };
  localStorage.clear();
  player.item = null;
  player.kind = null;
  player.open = false;
  player.playing = false;
  player.timers = {};
  player.retries = 0;
  player.starts = 0;
  window.MavrelNative = { hostsVerify: (_t: string, sig: string) => sig === 'good', appVersion: () => '1.6.0' };
  vi.stubGlobal('fetch', vi.fn(respond));
  S.profiles = [];
  S.session = [];
  S.profile = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.MavrelNative;
  delete window.KestromDesktop;
  S.profile = null;
});

describe('host addresses and lists', () => {
  it.each([
    ['http://a.test/', 'http://a.test'],
    [' https://b.test:8443/x// ', 'https://b.test:8443/x'],
    ['ftp://a.test', ''],
    ['a.test', ''],
    ['http://u:p@a.test', ''],
    ['http://a.test/?x=1', ''],
    ['http://a.test/#f', ''],
    ['http://a.test/a b', ''],
    ['http://a.test/a,b', ''],
    ['http://a.test/a|b', ''],
    ['http://a.test/<x>', ''],
    [42, ''],
  ])('norm(%j) = %j', (inp, out) => {
    expect(norm(inp)).toBe(out);
  });

  it('orders the last good host first and names it the default server', () => {
    expect(KXH.list()).toEqual(HOSTS);
    expect(KXH.first()).toBe(HOSTS[0]);
    LS.set(KEYS.good, HOSTS[2] + '/');
    expect(KXH.order()).toEqual([HOSTS[2], HOSTS[0], HOSTS[1]]);
    expect(KXH.first()).toBe(HOSTS[2]);
  });

  it('knows its hosts and manages only Xtream Codes profiles on them', () => {
    expect(KXH.isHost('http://b.test:8080/')).toBe(true);
    expect(KXH.isHost('http://other.test')).toBe(false);
    expect(KXH.managed(profile())).toBe(true);
    expect(KXH.managed(profile('http://other.test'))).toBe(false);
    expect(KXH.managed({ ...profile(), type: 'm3u' } as Profile)).toBe(false);
  });

  it.each([
    ['timeout', {}, 'timeout'],
    ['network', {}, 'dns'],
    ['mixed', {}, 'dns'],
    ['csp', {}, 'dns'],
    ['server', {}, 'http5xx'],
    ['format', {}, 'notpanel'],
    ['toolarge', {}, 'notpanel'],
    ['notfound', {}, 'notpanel'],
    ['http', { status: 418 }, 'notpanel'],
    ['http', { status: 408 }, null],
    ['http', { status: 429 }, null],
    ['auth', {}, null],
    ['expired', {}, null],
    ['offline', {}, null],
  ])('why(%s %j) = %j', (code, vars, out) => {
    expect(why(mkErr(code, vars))).toBe(out);
  });
});

describe('signed host list', () => {
  const answer = (o: Record<string, unknown> = {}) => ({
    list: ['http://s1.test/', 'http://s2.test', 'http://s1.test'],
    sig: 'good',
    cc: 'FR',
    asn: 'AS1',
    ts: 1,
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...o,
  });

  it('accepts a verified answer and builds the signed text the shell checks', () => {
    const verify = vi.fn((_t: string, s: string) => s === 'good');
    window.MavrelNative = { hostsVerify: verify };
    expect(check(answer())).toEqual(['http://s1.test', 'http://s2.test']);
    expect(verify).toHaveBeenCalledWith(`hosts|FR|AS1|1|${answer().exp}|http://s1.test/,http://s2.test,http://s1.test`, 'good');
    expect(signedText(answer())).toBe(verify.mock.calls[0][0]);
  });

  it.each([
    ['21 entries', answer({ list: Array.from({ length: 21 }, (_, i) => `http://h${i}.test`) })],
    ['no entry', answer({ list: [] })],
    ['expired', answer({ exp: 1 })],
    ['a non-http entry', answer({ list: ['http://s1.test', 'ftp://s2.test'] })],
    ['a signature the shell refuses', answer({ sig: 'bad' })],
    ['no signature', answer({ sig: 5 })],
    ['not a record', [1, 2]],
  ])('ignores %s', (_n, a) => {
    expect(check(a)).toBeNull();
  });

  it('counts a throwing verification as a refusal, and needs the Android shell', () => {
    window.MavrelNative = {
      hostsVerify: () => {
        throw new Error('boom');
      },
    };
    expect(check(answer())).toBeNull();
    delete window.MavrelNative;
    expect(check(answer())).toBeNull();
  });

  it('stores a good answer, which then replaces the built-in list; a 404 drops it', async () => {
    statsHosts = { status: 200, body: answer() };
    await KXH.refreshSigned();
    expect(reqs.map((r) => r.url)).toEqual(['http://stats.test/hosts?app=pro']);
    expect(KXH.list()).toEqual(['http://s1.test', 'http://s2.test']);
    expect(KXH.isHost('http://s2.test')).toBe(true);
    // A bad answer leaves the stored list.
    statsHosts = { status: 200, body: answer({ sig: 'bad' }) };
    await KXH.refreshSigned();
    expect(KXH.list()).toEqual(['http://s1.test', 'http://s2.test']);
    statsHosts = { status: 500 };
    await KXH.refreshSigned();
    expect(KXH.list()).toEqual(['http://s1.test', 'http://s2.test']);
    statsHosts = { status: 404 };
    await KXH.refreshSigned();
    expect(KXH.list()).toEqual(HOSTS);
    // Once known, a host stays one of the manager's.
    expect(KXH.isHost('http://s2.test')).toBe(true);
  });

  it('an expired stored list gives the built-in list back', async () => {
    statsHosts = { status: 200, body: answer({ exp: Math.floor(Date.now() / 1000) + 60 }) };
    await KXH.refreshSigned();
    expect(KXH.list()[0]).toBe('http://s1.test');
    await vi.advanceTimersByTimeAsync(61000);
    expect(KXH.list()).toEqual(HOSTS);
  });

  it('is not asked for inside the desktop shell', async () => {
    window.KestromDesktop = true;
    statsHosts = { status: 200, body: answer() };
    await KXH.refreshSigned();
    expect(reqs).toEqual([]);
  });
});

describe('selection', () => {
  it('spends a 20 s budget over silent hosts as 5 + 8 s, then 5 + 2 s; the third comes first next time', async () => {
    for (const h of HOSTS) net.set(h, 'hang');
    const p = profile();
    const run = KXH.select(p, { budget: 20000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(21000);
    expect(await run).toMatchObject({ code: 'hosts_down' });
    expect(accountReqs().map((r) => [new URL(r.url).host, r.at])).toEqual([
      ['a.test', 0],
      ['a.test', 5000],
      ['b.test:8080', 13000],
      ['b.test:8080', 18000],
    ]);
    expect(reports()).toEqual([]);
    reqs.length = 0;
    net.set(HOSTS[2], 'ok');
    await KXH.select(p, {});
    expect(new URL(accountReqs()[0].url).host).toBe('c.test');
  });

  it.each([
    ['refused credentials', 'auth', 'auth'],
    ['HTTP 429', 'e429', 'http'],
  ] as const)('%s end the selection at the first host', async (_n, b, code) => {
    net.set(HOSTS[0], b);
    net.set(HOSTS[1], 'ok');
    await expect(KXH.select(profile(), {})).rejects.toMatchObject({ code });
    expect(accountReqs()).toHaveLength(1);
  });

  it('leaves a host that answers a 403 web page and reports each failed host once one is adopted', async () => {
    window.MavrelNative = { appVersion: () => '1.6.0' };
    net.set(HOSTS[0], 'e403page');
    net.set(HOSTS[1], 'e500');
    net.set(HOSTS[2], 'ok');
    const p = profile();
    S.profiles = [p];
    S.profile = p;
    const info = await KXH.select(p, {});
    expect(info).toMatchObject({ status: 'Active' });
    expect(p.server).toBe(HOSTS[2]);
    expect(LS.get(KEYS.good, '')).toBe(HOSTS[2]);
    expect(serverHistoryOf(p)[0]).toMatchObject({ action: 'lien de secours', from: HOSTS[0], server: HOSTS[2], ok: true });
    expect((LS.get<Profile[]>('mav.profiles', []) ?? [])[0]?.server).toBe(HOSTS[2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toEqual([
      expect.objectContaining({ k: 'host', app: 'pro', v: '1.6.0', h: HOSTS[0], ok: HOSTS[2], why: 'notpanel' }),
      expect.objectContaining({ k: 'host', h: HOSTS[1], ok: HOSTS[2], why: 'http5xx' }),
    ]);
    expect(String(reports()[0].id)).toMatch(/./);
    // No report holds the account.
    expect(JSON.stringify(reports())).not.toMatch(/alice|s3cr3t/);
  });

  it('a failed host given by the caller that is not the manager\'s is reported without its address', async () => {
    net.set(HOSTS[0], 'ok');
    await KXH.select(profile('http://mine.test'), { failed: [{ host: 'http://mine.test', why: 'dns' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toEqual([expect.objectContaining({ k: 'host', h: '', ok: HOSTS[0], why: 'dns' })]);
  });

  it('the report scrubber keeps the provider\'s own hosts even when the open profile uses one of them', () => {
    S.profiles = [profile(HOSTS[1])];
    expect(scrubReport({ id: 'd', k: 'host', h: HOSTS[1], ok: HOSTS[2] })).toEqual({ id: 'd', k: 'host', h: HOSTS[1], ok: HOSTS[2] });
    // The user's own server stays out.
    S.profiles = [profile('http://mine.test:8080')];
    expect(scrubReport({ id: 'd', k: 'host', h: 'http://mine.test:8080' })).toEqual({ id: 'd', k: 'host', h: '' });
  });

  it('sends nothing in a plain browser', async () => {
    delete window.MavrelNative;
    net.set(HOSTS[0], 'e500');
    net.set(HOSTS[1], 'ok');
    await KXH.select(profile(), {});
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toEqual([]);
  });

  it('server selection gives a managed profile to the manager', async () => {
    net.set(HOSTS[0], 'hang');
    net.set(HOSTS[1], 'ok');
    const p = profile();
    const run = mavrelSelectServer(p, { budget: 20000 });
    await vi.advanceTimersByTimeAsync(14000);
    await run;
    expect(p.server).toBe(HOSTS[1]);
  });
});

describe('after a playback failure', () => {
  const channel = { id: 'x101', sid: '101', n: 'Canal Test', c: '1' };

  function playing(p: Profile) {
    S.profile = p;
    S.profiles = [p];
    player.item = channel;
    player.kind = 'live';
    player.open = true;
  }

  it('moves to another host when the current one is down, at most once in 20 s', async () => {
    const p = profile();
    playing(p);
    net.set(HOSTS[0], 'e500');
    net.set(HOSTS[1], 'ok');
    await KXH.onPlayFail(mkErr('network'));
    expect(p.server).toBe(HOSTS[1]);
    reqs.length = 0;
    net.set(HOSTS[1], 'e500');
    net.set(HOSTS[2], 'ok');
    await vi.advanceTimersByTimeAsync(10000);
    await KXH.onPlayFail(mkErr('network'));
    expect(accountReqs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    await KXH.onPlayFail(mkErr('network'));
    expect(p.server).toBe(HOSTS[2]);
  });

  it('does nothing for a failure that is not the host\'s, or an unmanaged profile', async () => {
    const p = profile();
    playing(p);
    net.set(HOSTS[0], 'e500');
    await KXH.onPlayFail(mkErr('codec'));
    S.profile = profile('http://mine.test');
    await KXH.onPlayFail(mkErr('network'));
    expect(accountReqs()).toEqual([]);
  });

  it('stops when the profile changes during the check', async () => {
    const p = profile();
    playing(p);
    net.set(HOSTS[0], 'hang');
    net.set(HOSTS[1], 'ok');
    const run = KXH.onPlayFail(mkErr('timeout'));
    await vi.advanceTimersByTimeAsync(1000);
    S.profile = { ...p, id: 'p2' } as Profile;
    await vi.advanceTimersByTimeAsync(13000);
    await run;
    expect(p.server).toBe(HOSTS[0]);
    expect(accountReqs().every((r) => r.url.startsWith(HOSTS[0]))).toBe(true);
  });

  it('restarts a blocked channel on the host that serves it, and searches again only after 2 minutes', async () => {
    const p = profile();
    playing(p);
    for (const h of HOSTS) net.set(h, 'ok');
    const url = (h: string) => channelProbeUrl(p, h, channel);
    expect(url(HOSTS[0])).toBe(`${HOSTS[0]}/live/alice/s3cr3t/101.m3u8`);
    streams.set(url(HOSTS[0]), { status: 403, body: 'no' });
    streams.set(url(HOSTS[1]), { status: 200, body: '#EXTM3U\n#EXT-X-VERSION:3\n' });
    streams.set(url(HOSTS[2]), { status: 200, body: '#EXTM3U\n#EXTINF:4,\nseg.ts\n' });
    player.timers.retry = setTimeout(() => undefined, 5000);
    player.retries = 2;
    await KXH.onPlayFail(mkErr('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.server).toBe(HOSTS[2]);
    expect(S.src?.type).toBe('xtream');
    expect(serverHistoryOf(p)[0]).toMatchObject({ action: 'vidéo bloquée', server: HOSTS[2] });
    expect([player.starts, player.retries, player.timers.retry]).toEqual([1, 0, undefined]);
    expect(reports()).toEqual([expect.objectContaining({ k: 'host', h: HOSTS[0], ok: HOSTS[2], why: 'video' })]);

    // Within 2 minutes of the last search: nothing more.
    reqs.length = 0;
    await vi.advanceTimersByTimeAsync(30000);
    await KXH.onPlayFail(mkErr('network'));
    expect(reqs.filter((r) => r.url.endsWith('.m3u8'))).toEqual([]);
  });

  it('reports a blocked video no host serves', async () => {
    const p = profile();
    playing(p);
    net.set(HOSTS[0], 'ok');
    net.set(HOSTS[1], 'ok');
    net.set(HOSTS[2], 'auth');
    await KXH.onPlayFail(mkErr('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.server).toBe(HOSTS[0]);
    expect(player.starts).toBe(0);
    // The host whose test failed without a reason is not counted.
    expect(reports()).toEqual([expect.objectContaining({ k: 'ev', t: 'novideo', d: { h: HOSTS[0], n: 1, c: 'Canal Test' } })]);
  });

  it.each([
    ['/live/u/p/5.ts', '/live/u/p/5.m3u8'],
    ['/live/u/p/5.ts?token=1', '/live/u/p/5.m3u8?token=1'],
  ])('the channel probe asks for HLS (%s)', (from, to) => {
    expect(from.replace(/\.ts(?=$|[?#])/i, '.m3u8')).toBe(to);
  });
});

describe('re-check and collective host test', () => {
  it('keeps a host that answers, leaves one that does not', async () => {
    const p = profile();
    S.profile = p;
    net.set(HOSTS[0], 'ok');
    await KXH.recheck();
    expect(p.server).toBe(HOSTS[0]);
    net.set(HOSTS[0], 'refused');
    net.set(HOSTS[1], 'ok');
    const run = KXH.recheck();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(p.server).toBe(HOSTS[1]);
  });

  it('stands aside while a playback plays', async () => {
    S.profile = profile();
    player.open = true;
    player.playing = true;
    await KXH.recheck();
    expect(reqs).toEqual([]);
  });

  it('tests every host once per id and at most every 12 hours', async () => {
    net.set(HOSTS[0], 'ok');
    net.set(HOSTS[1], 'notjson');
    net.set(HOSTS[2], 'e500');
    await KXH.hostTest('t-1');
    await vi.advanceTimersByTimeAsync(0);
    const r = reports();
    expect(r).toHaveLength(1);
    expect(r[0]).toMatchObject({ k: 'hosttest', t: 't-1' });
    expect((r[0].r as Array<Record<string, unknown>>).map((x) => [x.h, x.ok, x.why])).toEqual([
      [HOSTS[0], true, undefined],
      [HOSTS[1], false, 'notpanel'],
      [HOSTS[2], false, 'http5xx'],
    ]);
    expect(accountReqs().every((q) => !/username|password/.test(q.url))).toBe(true);
    reqs.length = 0;
    await KXH.hostTest('t-2');
    await vi.advanceTimersByTimeAsync(13 * 3600000);
    await KXH.hostTest('t-1');
    expect(reqs).toEqual([]);
    await KXH.hostTest('t-2');
    expect(accountReqs()).toHaveLength(3);
    expect(LS.get<string[]>(KEYS.ht, [])).toEqual(['t-1', 't-2']);
  });

  it('a host that never answers is a time-out after 6 s', async () => {
    net.set(HOSTS[0], 'hang');
    net.set(HOSTS[1], 'refused');
    net.set(HOSTS[2], 'ok');
    const run = KXH.hostTest('x'.repeat(80));
    await vi.advanceTimersByTimeAsync(7000);
    await run;
    const r = reports()[0];
    expect(r.t).toBe('x'.repeat(64));
    expect((r.r as Array<Record<string, unknown>>).map((x) => x.why)).toEqual(['timeout', 'dns', undefined]);
  });
});

describe('the Player edition', () => {
  it('has no hosts, so the manager does nothing', async () => {
    vi.resetModules();
    vi.stubGlobal('KESTROM_BRAND', 'player');
    try {
      const m = await import('./fallback-hosts');
      const { KXH: K } = await import('../sources/hosts');
      m.disarmHostManager();
      net.set(HOSTS[0], 'ok');
      expect([K.list(), K.order(), K.first(), K.managed(profile()), K.isHost(HOSTS[0])]).toEqual([[], [], '', false, false]);
      await K.hostTest('t');
      await K.recheck();
      await K.refreshSigned();
      expect(reqs).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
