import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/config', async (orig) => {
  const real = await orig<typeof import('../../core/config')>();
  return { ...real, CONFIG: { ...real.CONFIG, updateBase: 'https://upd.test', statsBase: 'https://stats.test' } };
});
vi.mock('../../core/edition', async (orig) => {
  const real = await orig<typeof import('../../core/edition')>();
  return { ...real, IS_PLAYER: true, APPNAME: 'Kestrom Player' };
});

import { _resetUpdate, manifestAddress, packageAddress, pollMessage } from '../../service/update';
import { _resetForce, checkMin, forceOn, installForce } from './force';
import { editionWord } from './screen';

let requests: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  _resetUpdate();
  _resetForce();
  requests = [];
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      requests.push(decodeURIComponent(url));
      return Promise.resolve(new Response('down', { status: 503 }));
    }),
  );
  (window as unknown as { MavrelNative?: unknown }).MavrelNative = { appVersionCode: () => 148, proxyAllow: () => true };
});

afterEach(() => {
  _resetForce();
  delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Player edition', () => {
  it('reads its own manifest and names its own package', () => {
    expect(manifestAddress()).toBe('https://upd.test/player-latest.json');
    expect(packageAddress()).toBe('https://upd.test/kestrom-player.apk');
    expect(editionWord()).toBe('Player');
    expect(editionWord('Kestrom')).toBe('TV');
  });

  it.each(['blocked', 'error'])('the "%s" sentence ends with the download page', (state) => {
    expect(pollMessage({ state }, false)).toMatch(/ Sinon, téléchargez la dernière version sur upd\.test\/player\.$/);
  });

  it('never asks the statistics service for the minimum; the stored one applies', async () => {
    localStorage.setItem('kx.minvc', '150');
    installForce();
    await checkMin();
    expect(requests.some((r) => r.includes('/min?app=pro'))).toBe(false);
    expect(requests.some((r) => r.includes('player-latest.json'))).toBe(true);
    expect(forceOn()).toBe(true);
  });
});
