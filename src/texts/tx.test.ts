/*
 * Compares the TX tables of the three languages with each other, taking French as the reference
 * for keys and placeholders, and checks that I18N serves the same strings.
 */
import { describe, expect, it } from 'vitest';
import { I18N } from './i18n';
import { TX } from './tx';

/**
 * Sorted because a translation may put its placeholders in another order; repeats are kept, so a
 * text using {n} twice needs it twice in each language.
 */
const placeholders = (s: string) => (s.match(/\{[a-z0-9_]+\}/gi) ?? []).sort();

describe('connection, About, home badge and match texts', () => {
  const keys = Object.keys(TX.fr).sort();

  it('every language has the same keys, each in one of the families', () => {
    expect(Object.keys(TX.en).sort()).toEqual(keys);
    expect(Object.keys(TX.ar).sort()).toEqual(keys);
    for (const k of keys) expect(k).toMatch(/^(set_connection|net_|cx_|ip_|code_t|ab_|hb_|sp_)/);
    // Adding or removing a key means changing this count too.
    expect(keys.length).toBe(83);
  });

  it.each(['en', 'ar'] as const)('%s keeps the placeholders of the French text and is never empty', (lang) => {
    for (const k of keys) {
      expect(TX[lang][k].trim(), k).not.toBe('');
      expect(placeholders(TX[lang][k]), k).toEqual(placeholders(TX.fr[k]));
    }
  });

  it.each(['fr', 'en', 'ar'] as const)('the %s table holds them once loaded', (lang) => {
    for (const k of keys) expect(I18N[lang][k]).toBe(TX[lang][k]);
  });

  it('French texts are the ones the screens quote', () => {
    expect(TX.fr.hb_live).toBe('{n} chaînes · à jour');
    expect(TX.fr.sp_ago).toBe('Mis à jour il y a {n} min');
    expect(TX.fr.net_warn).toBe('Connexion instable');
    expect(TX.fr.ab_legal.startsWith('{app} est un lecteur multimédia')).toBe(true);
  });
});
