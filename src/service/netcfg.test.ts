import { afterEach, describe, expect, it, vi } from 'vitest';
import { LS } from '../core/store';
import { bust, did, fmtCode, hhmm, proNet, readFlavor, supCode } from './netcfg';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('connection module helpers', () => {
  it.each([
    ['ab2c-d3e4', 'AB2CD3E4'],
    ['AB1C-D0E4', ''],
    ['ABCD2345X', ''],
    ['', ''],
  ])('support code from the shell "%s" → "%s"', (raw, want) => {
    vi.stubGlobal('MavrelNative', { deviceCode: () => raw });
    expect(supCode()).toBe(want);
  });

  it('support code falls back to the page flag; shown as four, "-", four', () => {
    vi.stubGlobal('KESTROM_DEVCODE', 'wxyz2345');
    expect(supCode()).toBe('WXYZ2345');
    expect(fmtCode('WXYZ2345')).toBe('WXYZ-2345');
    expect(fmtCode('')).toBe('');
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string | undefined, boolean, boolean]>([
    ['plain browser', null, null, undefined, false, false],
    ['Android shell', {}, null, undefined, false, true],
    ['Android shell, flavour "player"', { flavor: () => 'player' }, null, undefined, false, false],
    ['Android shell, Player edition', {}, null, undefined, true, false],
    ['desktop shell, brand kestrom', null, {}, 'kestrom', false, true],
    ['desktop shell, brand player', {}, {}, 'player', false, false],
  ])('Pro network features: %s', (_n, nat, desk, brand, player, want) => {
    if (nat) vi.stubGlobal('MavrelNative', nat);
    if (desk) vi.stubGlobal('KestromDesktop', desk);
    if (brand) vi.stubGlobal('KESTROM_BRAND', brand);
    expect(proNet(readFlavor(), player)).toBe(want);
  });

  it('the flavour is empty when the shell call fails', () => {
    vi.stubGlobal('MavrelNative', {
      flavor: () => {
        throw new Error('no');
      },
    });
    expect(readFlavor()).toBe('');
  });

  it('the device id is created once and shared under "kx.did"', () => {
    const a = did();
    expect(a).toBeTruthy();
    expect(LS.get('kx.did', '')).toBe(a);
    expect(did()).toBe(a);
  });

  it('times and cache-busting parameters', () => {
    const d = new Date(2027, 0, 1, 7, 5);
    expect(hhmm(d.getTime())).toBe('07:05');
    expect(bust('http://u.test/latest.json', 's', 42, '3')).toBe('http://u.test/latest.json?s=423');
    expect(bust('http://u.test/a?x=1', 'n', 42)).toBe('http://u.test/a?x=1&n=42');
  });
});
