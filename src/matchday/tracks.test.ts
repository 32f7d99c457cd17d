/*
 * Checks the naming of tracks at two levels: the pure label and code functions with their tables,
 * and the wrappers that apply them to the player's two lists. The language setting and the Intl
 * global are shared by the cases, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { op } from '../core/ext';
import { LOG } from '../core/log';
import { S } from '../core/state';
import type { PlayerTrack } from '../playback/player';
import { installTrackNames, LANG2, LANG3, LANG_WORDS, langOf, trackLabel } from './tracks';

const lang0 = S.settings.lang;
afterEach(() => {
  S.settings.lang = lang0;
  vi.unstubAllGlobals();
});

describe('trackLabel', () => {
  // A whole name is read loosely and a word inside a longer one strictly: "por" alone is
  // Portuguese, but "Audio por" stays as it is. "[ENG] Director (ENG)" splits into ENG, Director,
  // ENG; both ENG pieces go and "Director" is left.
  it.each([
    ['fre', 0, 'fr', 'Français (FR)'],
    ['eng', 0, 'en', 'English (EN)'],
    ['eng', 0, 'fr', 'Anglais (EN)'],
    ['fre', 0, 'ar', 'الفرنسية (FR)'],
    ['fr-FR', 0, 'fr', 'Français (FR)'],
    ['pt_BR', 0, 'fr', 'Portugais (PT)'],
    ['FR', 0, 'fr', 'Français (FR)'],
    ['Stereo ENG', 0, 'fr', 'Anglais (EN) · Stereo'],
    ['ara 5.1', 0, 'fr', 'Arabe (AR) · 5.1'],
    ['por', 0, 'fr', 'Portugais (PT)'],
    ['Audio por', 0, 'fr', 'Audio por'],
    ['English', 0, 'fr', 'Anglais (EN)'],
    ['Francais', 0, 'fr', 'Français (FR)'],
    ['VF', 0, 'fr', 'VF'],
    ['Commentary', 0, 'fr', 'Commentary'],
    ['[ENG] Director (ENG)', 1, 'fr', 'Anglais (EN) · Director'],
    ['und', 2, 'fr', 'Piste 3'],
    ['', 2, 'fr', 'Piste 3'],
    ['  UNKNOWN ', 0, 'en', 'Track 1'],
    ['ja', 0, 'fr', 'Japonais (JA)'],
  ])('%j at %i in %s → %s', (name, pos, lang, want) => {
    S.settings.lang = lang;
    expect(trackLabel(name, pos)).toBe(want);
  });

  it('names a code without a French name by its code when the locale facility is missing', () => {
    // The changed constructor also empties the formatter cache, so formatters made by earlier
    // cases can't answer here.
    vi.stubGlobal('Intl', { ...Intl, DisplayNames: undefined });
    S.settings.lang = 'en';
    // The French table has no "ja", so the code itself serves as the name.
    expect(trackLabel('jpn', 0)).toBe('JA (JA)');
    // The French table still serves where the facility is missing.
    expect(trackLabel('deu', 0)).toBe('Allemand (DE)');
  });

  it('has the fixed tables', () => {
    expect(Object.keys(LANG3)).toHaveLength(46);
    // Fewer than the 46 keys because several share a value, as "fre" and "fra" both give "fr".
    expect(LANG2.size).toBe(35);
    expect(Object.keys(LANG_WORDS)).toHaveLength(23);
    expect(langOf('ENG', true)).toBe('en');
    expect(langOf('por', true)).toBeUndefined();
    expect(langOf('  ', false)).toBeUndefined();
  });
});

describe('track list wrappers', () => {
  // Real op objects around a fixed list provide wrap without touching the shared Player.
  const fake = (list: unknown) => ({
    audioTracks: op('a', (): PlayerTrack[] => list as PlayerTrack[]),
    subTracks: op('s', (): PlayerTrack[] => list as PlayerTrack[]),
  });

  it('relabel copies, keeping length and order', () => {
    S.settings.lang = 'fr';
    const src = [{ name: 'fre', id: 7 }, { name: 'und' }, { name: 'Stereo ENG' }] as PlayerTrack[];
    const P = fake(src);
    installTrackNames(P);
    for (const got of [P.audioTracks(), P.subTracks()]) {
      expect(got).toEqual([{ name: 'Français (FR)', id: 7 }, { name: 'Piste 2' }, { name: 'Anglais (EN) · Stereo' }]);
      expect(got).not.toBe(src);
    }
    // The player's own records must keep their raw names.
    expect(src[0]!.name).toBe('fre');
  });

  it('returns what is not a list, and the list unchanged when relabelling throws', () => {
    expect(((P) => (installTrackNames(P), P.audioTracks()))(fake(null))).toBeNull();
    // The getter throws while relabel copies the record. The wrapper then has to hand back the
    // very same list and leave a log entry.
    const bad = [{ name: 'fre' }, { get name(): string { throw new Error('boom'); } }];
    const P = fake(bad);
    installTrackNames(P);
    expect(P.subTracks()).toBe(bad);
    expect(LOG.some((e) => e.msg.startsWith('kx166 subTracks'))).toBe(true);
  });
});
