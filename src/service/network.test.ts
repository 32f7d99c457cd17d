import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const player = vi.hoisted(() => ({ open: false }));
vi.mock('../playback/player', () => ({ Player: { isOpen: () => player.open, close: () => undefined } }));
vi.mock('../frame/router', () => ({ go: vi.fn() }));
vi.mock('../sources/catalog', async (orig) => ({
  ...(await orig<typeof import('../sources/catalog')>()),
  buildSearchIndex: vi.fn(async () => null),
}));

import { mkErr } from '../core/errors';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { ACT } from '../frame/actions';
import { go } from '../frame/router';
import { openProfile, refreshCatalog } from '../frame/seams';
import { mavrelSelectServer } from '../sources/select';
import { _resetNet } from './net-state';
import { NET, NET_TIMING, _stopNetwork, armNetwork, installNetwork, netPing, onHome, quickNet } from './network';

type Mode = { kind: 'ok' | 'fail' | 'hang'; delay?: number };
let mode: Mode = { kind: 'ok' };
const fetchMock = vi.fn(
  (_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const m = mode;
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const later = (f: () => void): unknown => (m.delay ? setTimeout(f, m.delay) : f());
      if (m.kind === 'fail') later(() => reject(new TypeError('network')));
      if (m.kind === 'ok') later(() => resolve(new Response(null, { status: 200 })));
    }),
);

const HUB = '<div class="hub kestrom-home"><div class="kx-netbox"><button class="kx-net-pill"><i class="dot"></i><span class="txt"></span></button></div></div>';

function setOnline(v: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
}
function setHidden(v: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: v ? 'hidden' : 'visible', configurable: true });
}

installNetwork();

beforeEach(() => {
  vi.useFakeTimers();
  _stopNetwork();
  _resetNet();
  armNetwork();
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
  vi.mocked(go).mockClear();
  mode = { kind: 'ok' };
  player.open = false;
  setOnline(true);
  setHidden(false);
  document.body.innerHTML = HUB;
  S.route = 'home';
  S.profile = null;
  S.sync = null;
  S.loadErr = null;
  S.C = null;
});
afterEach(() => {
  _stopNetwork();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reachability probe', () => {
  it.each([
    ['any answer', { kind: 'ok' } as Mode, true],
    ['both fail', { kind: 'fail' } as Mode, false],
    ['no answer within the time', { kind: 'hang' } as Mode, false],
  ])('%s', async (_n, m, want) => {
    mode = m;
    const p = quickNet(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toBe(want);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const [, init] = fetchMock.mock.calls[0];
    expect(init).toMatchObject({ mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    expect(fetchMock.mock.calls[0][0]).toMatch(/\?n=\d+$/);
  });
});

describe('indicator probe', () => {
  it('one failure turns orange, the confirmation 1 s later turns red; the pill repaints in place', async () => {
    mode = { kind: 'fail' };
    await netPing();
    expect(NET.st).toBe('warn');
    expect(document.querySelector('.kx-net-pill')!.className).toBe('kx-net-pill warn');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(NET_TIMING.confirmMs);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(NET.st).toBe('off');
    expect(NET.hist).toEqual([-1, -1]);
    expect(document.querySelector('.kx-netbox')!.className).toBe('kx-netbox off');
    expect(document.querySelector('.kx-net-pill .txt')!.textContent).toBe('Hors ligne');
  });

  it('a success after 2.6 s is orange although the Internet answered', async () => {
    mode = { kind: 'ok', delay: 2600 };
    const p = netPing();
    await vi.advanceTimersByTimeAsync(2600);
    await p;
    expect(NET.st).toBe('warn');
    expect(NET.hist).toEqual([2600]);
  });

  it('a quick success after red is green', async () => {
    NET.st = 'off';
    NET.hist = [-1, -1];
    await netPing();
    expect(NET.st).toBe('on');
  });

  it('the platform without network fails the probe without a request', async () => {
    setOnline(false);
    await netPing();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(NET.st).toBe('warn');
  });

  it('a hidden page does not probe', async () => {
    setHidden(true);
    await netPing();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('platform events', () => {
  it('offline turns red on any route; online turns green before any probe', async () => {
    S.route = 'live';
    document.body.innerHTML = '';
    window.dispatchEvent(new Event('offline'));
    expect(NET.st).toBe('off');
    mode = { kind: 'hang' };
    window.dispatchEvent(new Event('online'));
    expect(NET.st).toBe('on');
    expect(NET.hist).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('online on the hub probes at once', () => {
    NET.st = 'off';
    window.dispatchEvent(new Event('online'));
    expect(NET.st).toBe('on');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('timer', () => {
  it('probes every 30 s while green and every 2.5 s while red, only on the hub with no player', async () => {
    await vi.advanceTimersByTimeAsync(NET_TIMING.tickMs * 11);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(NET_TIMING.tickMs);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    fetchMock.mockClear();
    mode = { kind: 'fail' };
    NET.st = 'off';
    NET.hist = [-1, -1];
    await vi.advanceTimersByTimeAsync(NET_TIMING.tickMs * 2);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    fetchMock.mockClear();
    player.open = true;
    expect(onHome()).toBe(false);
    await vi.advanceTimersByTimeAsync(NET_TIMING.tickMs * 24);
    expect(fetchMock).not.toHaveBeenCalled();
    player.open = false;
    S.route = 'live';
    await vi.advanceTimersByTimeAsync(NET_TIMING.tickMs * 24);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('server selection race', () => {
  const p = { id: 'x1', type: 'xtream', name: 'X', server: 'http://srv.test' } as Profile;

  it('the platform without network fails at once with "offline" and starts no selection', async () => {
    const inner = vi.fn(async () => ({}));
    mavrelSelectServer.setBase(inner as never);
    setOnline(false);
    await expect(mavrelSelectServer(p, {})).rejects.toMatchObject({ code: 'offline' });
    expect(inner).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('no Internet within 3.5 s fails with "offline" while the selection still hangs', async () => {
    mavrelSelectServer.setBase((() => new Promise(() => undefined)) as never);
    mode = { kind: 'hang' };
    const r = mavrelSelectServer(p, {});
    const seen = expect(r).rejects.toMatchObject({ code: 'offline' });
    await vi.advanceTimersByTimeAsync(NET_TIMING.selectRaceMs);
    await seen;
  });

  it('with Internet the selection decides, its own error passes unchanged', async () => {
    mavrelSelectServer.setBase((async () => {
      await new Promise((r) => setTimeout(r, 5000));
      throw mkErr('auth');
    }) as never);
    const r = mavrelSelectServer(p, {});
    const seen = expect(r).rejects.toMatchObject({ code: 'auth' });
    await vi.advanceTimersByTimeAsync(5000);
    await seen;
  });
});

describe('offline start and reconnection', () => {
  const prof = (type = 'xtream'): Profile => ({ id: 'p1', type, name: 'P', server: 'http://srv.test' }) as Profile;
  const cached = { live: { items: [{ id: 'x1' }] } };

  function innerOpen(code: string, withCache: boolean) {
    return async (p: Profile) => {
      S.profile = p;
      S.C = (withCache ? cached : null) as never;
      S.loadErr = { code, title: code, detail: '' } as never;
      S.sync = { error: S.loadErr!, ts: 1234 };
      S.route = 'settings';
    };
  }

  it.each([
    ['timeout, cached channels', 'timeout', true, true],
    ['hosts down, cached channels', 'hosts_down', true, true],
    ['refused credentials', 'auth', true, false],
    ['no cached catalogue', 'timeout', false, false],
  ])('%s', async (_n, code, withCache, offline) => {
    openProfile.setBase(innerOpen(code, withCache) as never);
    await openProfile(prof());
    if (offline) {
      expect(S.loadErr).toBeNull();
      expect(S.sync).toEqual({ ts: 1234, offline: true });
      expect(NET.st).toBe('off');
      expect(vi.mocked(go)).toHaveBeenCalledWith('home', {}, false);
    } else {
      expect(S.loadErr).toMatchObject({ code });
      expect(vi.mocked(go)).not.toHaveBeenCalled();
    }
  });

  it('the network back: the server is selected again, the mark goes, a background refresh starts', async () => {
    const sel = vi.fn(async () => ({}));
    mavrelSelectServer.setBase(sel as never);
    const refresh = vi.fn(async () => undefined);
    refreshCatalog.setBase(refresh);
    S.profile = prof();
    S.sync = { ts: 1234, offline: true };
    S.route = 'live';
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(NET_TIMING.reconnectAfterOnlineMs);
    expect(sel).toHaveBeenCalledTimes(1);
    expect(S.sync).toEqual({ ts: 1234 });
    expect(refresh).toHaveBeenCalledWith(true);
  });

  it('a server still down keeps the mark; a file playlist reconnects without a refresh', async () => {
    mavrelSelectServer.setBase((async () => {
      throw mkErr('timeout');
    }) as never);
    const refresh = vi.fn(async () => undefined);
    refreshCatalog.setBase(refresh);
    S.profile = prof();
    S.sync = { ts: 5, offline: true };
    NET.st = 'off';
    await netPing();
    await vi.advanceTimersByTimeAsync(0);
    expect(S.sync).toEqual({ ts: 5, offline: true });
    S.profile = { id: 'f', type: 'm3u', name: 'F', file: true } as Profile;
    NET.st = 'off';
    await netPing();
    await vi.advanceTimersByTimeAsync(0);
    expect(S.sync).toEqual({ ts: 5 });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the pill and the test button open the connection test', () => {
    void ACT.kxNetTest({ dataset: {} });
    expect(vi.mocked(go)).toHaveBeenCalledWith('settings', { sec: 'connection' }, true);
  });
});
