import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEF_SETTINGS, stepSetting, chooseSetting, toggleSetting } from './settings';
import { loadState, S, saveSettings, BOOT } from './state';
import { LS } from './store';

beforeEach(() => {
  localStorage.clear();
});

describe('settings at load', () => {
  it('gives the defaults with nothing stored', () => {
    loadState();
    expect({ ...S.settings }).toEqual({ ...DEF_SETTINGS });
    expect(S.profiles).toEqual([]);
  });

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['a list', '[1,2]'],
    ['broken JSON', '{"lang":'],
  ])('a stored record of the wrong shape (%s) gives the defaults', (_label, raw) => {
    localStorage.setItem('mav.settings', raw);
    expect(() => loadState()).not.toThrow();
    expect({ ...S.settings }).toEqual({ ...DEF_SETTINGS });
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('profiles stored as %s give an empty list', (_l, raw) => {
    localStorage.setItem('mav.profiles', raw);
    loadState();
    expect(S.profiles).toEqual([]);
  });

  it.each([
    [1000, 1.25],
    [0.01, 0.9],
    [1.1, 1.12],
    [1, 1],
    [-2, 1],
    ['2', 1],
  ])('a stored text size %s loads as the choice %s', (stored, want) => {
    localStorage.setItem('mav.settings', JSON.stringify({ scale: stored }));
    loadState();
    expect(S.settings.scale).toBe(want);
  });

  it('overlays stored keys, keeps unknown keys and writes them back', () => {
    localStorage.setItem('mav.settings', JSON.stringify({ lang: 'en', myKey: { deep: 1 } }));
    loadState();
    expect(S.settings.lang).toBe('en');
    expect(S.settings.startTimeout).toBe(12);
    S.settings.autoNext = false;
    saveSettings();
    expect(JSON.parse(localStorage.getItem('mav.settings')!)).toMatchObject({ lang: 'en', myKey: { deep: 1 }, autoNext: false });
  });

  it('an unknown language gives French in memory and leaves the stored text until the next save', () => {
    localStorage.setItem('mav.settings', JSON.stringify({ lang: 'de' }));
    loadState();
    expect(S.settings.lang).toBe('fr');
    expect(JSON.parse(localStorage.getItem('mav.settings')!).lang).toBe('de');
  });

  it.each([
    ['netTimeout', 0, 5],
    ['netTimeout', 'x', 15],
    ['netTimeout', 999, 60],
    ['startTimeout', null, 12],
    ['maxRetries', -3, 0],
    ['tzOffset', 13.4, 12],
    ['buffer', '30', 30],
  ])('numeric %s stored as %j is held at %s', (key, v, want) => {
    localStorage.setItem('mav.settings', JSON.stringify({ [key]: v }));
    loadState();
    expect(S.settings[key]).toBe(want);
  });

  it('BOOT starts with all four timings null', () => {
    expect(BOOT).toEqual({ firstUI: null, fcp: null, catalogMs: null, catalogN: null });
  });
});

describe('setting editors', () => {
  it('stepped settings stop at their bounds', () => {
    loadState();
    S.settings.maxRetries = 6;
    expect(stepSetting(S.settings, 'maxRetries', 1)).toBe(6);
    S.settings.tzOffset = -12;
    expect(stepSetting(S.settings, 'tzOffset', -1)).toBe(-12);
    S.settings.startTimeout = 12;
    expect(stepSetting(S.settings, 'startTimeout', 1)).toBe(14);
  });

  it('choices keep scale numeric; switches negate', () => {
    loadState();
    chooseSetting(S.settings, 'scale', '1.25');
    expect(S.settings.scale).toBe(1.25);
    chooseSetting(S.settings, 'aspect', '16:9');
    expect(S.settings.aspect).toBe('16:9');
    expect(toggleSetting(S.settings, 'motion')).toBe(false);
  });

  it('a full store keeps the change in memory only', () => {
    loadState();
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    S.settings.autoNext = false;
    expect(saveSettings()).toBe(false);
    spy.mockRestore();
    expect(S.settings.autoNext).toBe(false);
    loadState();
    expect(S.settings.autoNext).toBe(true);
  });
});

describe('LS', () => {
  it('null stored gives null, not the fallback; absent and broken give the fallback', () => {
    localStorage.setItem('k', 'null');
    expect(LS.get('k', 5)).toBeNull();
    expect(LS.get('absent', 5)).toBe(5);
    localStorage.setItem('b', '{x');
    expect(LS.get('b', 'fb')).toBe('fb');
  });

  it('never throws when the store itself fails', () => {
    const g = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const d = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(LS.get('k', 1)).toBe(1);
    expect(() => LS.del('k')).not.toThrow();
    g.mockRestore();
    d.mockRestore();
    expect(LS.set('c', { a: 1 })).toBe(true);
    expect(LS.get('c', null)).toEqual({ a: 1 });
  });
});
