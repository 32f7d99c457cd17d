/*
 * Checks the display formatters against fixed texts, including the dash, empty text or zero shown
 * for unusable input. Language and guide offset are read from the shared settings at call time, so
 * tests set them before calling and the hook below puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { fmtBytes, fmtDur, fmtNum, fmtPosterRating, fmtRating, fmtTC, hm } from './format';

// Sets fixed values, French and no offset; without this a language or offset set in one test would
// leak into the next.
afterEach(() => {
  S.settings.lang = 'fr';
  S.settings.tzOffset = 0;
});

describe('formatters', () => {
  it.each([
    [3725.9, '1:02:05'],
    [65, '1:05'],
    [-5, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
    [3600, '1:00:00'],
    [0, '0:00'],
  ])('fmtTC(%s) = %s', (s, want) => expect(fmtTC(s)).toBe(want));

  it.each([
    [0, ''],
    [undefined, ''],
    [60, '1 h 00'],
    [125, '2 h 05'],
    [45, '45 min'],
  ])('fmtDur(%s) = %j', (m, want) => expect(fmtDur(m)).toBe(want));

  it.each([
    [undefined, '—'],
    [0, '0 o'],
    [1023, '1023 o'],
    [1536, '1.5 Ko'],
    [1048576, '1.0 Mo'],
    [5 * 1024 ** 4, '5120.0 Go'],
  ])('fmtBytes(%s) = %s', (b, want) => expect(fmtBytes(b)).toBe(want));

  it.each([
    ['fr', 7.5, '7,5/10'],
    ['en', 7.5, '7.5/10'],
    ['fr', '7.5', '7,5/10'],
    ['fr', 10, '10/10'],
    ['fr', 0, '—'],
    ['fr', 11, '—'],
    ['fr', 'abc', '—'],
    ['fr', '', '—'],
    ['fr', null, '—'],
  ])('fmtRating in %s of %j = %s', (lang, v, want) => {
    S.settings.lang = lang;
    expect(fmtRating(v)).toBe(want);
  });

  it.each([
    [7, '7.0'],
    ['8.25', '8.3'],
    ['x', '—'],
    [-1, '—'],
  ])('fmtPosterRating(%j) = %s', (v, want) => expect(fmtPosterRating(v)).toBe(want));

  it('fmtNum follows the interface language, Arabic through ar-MA', () => {
    S.settings.lang = 'en';
    expect(fmtNum(12345)).toBe('12,345');
    S.settings.lang = 'ar';
    expect(fmtNum(12345)).toBe(new Intl.NumberFormat('ar-MA').format(12345));
  });

  it('hm shifts guide times by the offset setting', () => {
    // Built from local date parts and read back with local getters, so 22:05 holds whatever the
    // machine's time zone.
    const t = new Date(2026, 0, 1, 22, 5).getTime();
    expect(hm(t)).toBe('22:05');
    S.settings.tzOffset = 3;
    // 22:05 plus three hours passes midnight and shows as 01:05.
    expect(hm(t)).toBe('01:05');
  });
});
