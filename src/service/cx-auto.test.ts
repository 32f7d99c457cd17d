import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const peers = vi.hoisted(() => ({ net: true, srv: 'ok' as string, nets: [] as number[], mode: null as string | null }));
vi.mock('../playback/player', () => ({
  Player: {
    get mode() {
      return peers.mode;
    },
  },
}));
vi.mock('./cx', async (orig) => {
  const real = await orig<typeof import('./cx')>();
  return {
    ...real,
    netCheck: () => {
      peers.nets.push(Date.now());
      return Promise.resolve(peers.net);
    },
    srvCheck: () => Promise.resolve({ st: peers.srv, ms: 10 }),
  };
});

import { S } from '../core/state';
import type { Profile } from '../core/types';
import { setCatalog } from '../sources/catalog';
import { emptyCatalog } from '../sources/types';
import { CX, supSend, type CxResults } from './cx';
import { _resetAuto, armAutoTest, autoTest, sendSummary, uaModel } from './cx-auto';

const XT = { id: 'p1', type: 'xtream', name: 'Mon compte', server: 'http://srv.example:8080', user: 'alice', pass: 's3cret' } as unknown as Profile;
let bodies: Record<string, unknown>[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 10, 12, 0, 0) });
  _resetAuto();
  Object.assign(peers, { net: true, srv: 'ok', nets: [], mode: null });
  CX.auto = null;
  CX.busy = false;
  bodies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_u: string, init?: RequestInit) => {
      if (init?.body) bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return Promise.resolve(new Response('', { status: 204 }));
    }),
  );
});
afterEach(() => {
  _resetAuto();
  S.profile = null;
  setCatalog(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const open = () => {
  S.profile = XT;
  setCatalog(emptyCatalog());
};
const secs = () => peers.nets.map((t) => (t - Date.UTC(2027, 0, 10, 12, 0, 0)) / 1000);

describe('schedule', () => {
  it('a profile open at start: first test at 60 s, then every 30 minutes', async () => {
    open();
    armAutoTest();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(peers.nets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(secs()).toEqual([60]);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(secs()).toEqual([60, 1860]);
  });
  it('a profile opened at 75 s: first test at 80 s', async () => {
    armAutoTest();
    await vi.advanceTimersByTimeAsync(75_000);
    open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(secs()).toEqual([80]);
  });
  it('full-screen playback skips a tick until the next one', async () => {
    open();
    peers.mode = 'full';
    armAutoTest();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(peers.nets).toHaveLength(0);
    peers.mode = 'docked';
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(secs()).toEqual([1860]);
  });
});

describe('automatic test', () => {
  it('Internet down: ko / na, no summary', async () => {
    open();
    peers.net = false;
    expect(await autoTest()).toBe(true);
    expect(CX.auto).toMatchObject({ net: 'ko', srv: 'na' });
    expect(bodies).toHaveLength(0);
  });
  it('a manual test in progress skips it', async () => {
    open();
    CX.busy = true;
    expect(await autoTest()).toBe(false);
    expect(CX.auto).toBeNull();
  });
});

describe('support summary', () => {
  const res: CxResults = { net: 'ko', srv: 'na', ch: 'na', stab: 'na', mbps: null, loss: null, jit: null, srvMs: null };
  it('manual summaries seconds apart all go, and delay the automatic one', () => {
    S.profile = XT;
    const now = Date.now();
    expect(sendSummary(res, true, now, true)).toBe(true);
    expect(sendSummary(res, true, now + 3000, true)).toBe(true);
    expect(sendSummary({ net: 'ok', srv: 'ok', auto: true }, false, now + 1_799_000, true)).toBe(false);
    expect(sendSummary({ net: 'ok', srv: 'ok', auto: true }, false, now + 1_803_000, true)).toBe(true);
  });
  it('fields in order, and no account name, password or server', async () => {
    S.profile = XT;
    sendSummary(res, true, Date.now(), true);
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toHaveLength(1);
    const b = bodies[0];
    expect(Object.keys(b)).toEqual(['id', 'k', 'app', 'code', 'u', 'v', 'vc', 'm', 'test']);
    expect(b).toMatchObject({ k: 'sup', u: '', vc: 0, test: res });
    const text = JSON.stringify(b);
    for (const s of ['alice', 's3cret', 'srv.example']) expect(text).not.toContain(s);
  });
  it.each([
    ['without the Pro network features', XT, false],
    ['for the demo', { id: 'demo', type: 'demo', name: 'Démo' } as unknown as Profile, true],
    ['without a profile', null, true],
  ])('nothing %s', (_w, p, pro) => {
    S.profile = p;
    expect(sendSummary(res, true, Date.now(), pro)).toBe(false);
  });
  it('the manual test hands its results through the seam', () => {
    S.profile = XT;
    // A plain page has no Pro network features: the seam is filled and refuses.
    expect(supSend(res, true)).toBe(false);
  });
});

describe('device model', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; AB-12 TV Build/RQ1A; wv) AppleWebKit', 'AB-12 TV'],
    ['Mozilla/5.0 (Linux; Android 9; SHIELD)', 'SHIELD'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', ''],
  ])('%s', (ua, m) => expect(uaModel(ua)).toBe(m));
});
