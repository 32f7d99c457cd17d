/*
 * Pins how provider names become country codes, flag symbols and channel keys, using tables of
 * input and expected output fed to functions that need no setup. The catCountry cases follow its
 * two stages: a short prefix before a separator is tried first, then country words in the rest of
 * the name. Expected values are written by hand, except for the alias cases, which come from the
 * table itself.
 */
import { describe, expect, it } from 'vitest';
import { ARAB_WORLD, CC_ALIAS, CC_WORDS, ISO2, catCountry, chKey, flagEmoji } from './countries';

describe('catCountry', () => {
  it.each([
    // The edge cases of category names
    ['FR | INFO', 'FR'],
    ['|UK| NEWS', 'GB'],
    ['AR: CINEMA', 'AR*'],
    ['INT - SPORTS', 'WW*'],
    ['AFR | AFRICA 24', null],
    ['BEIN SPORTS MAROC', 'MA'],
    ['ARGENTINA TV', null],
    // Prefix forms and marks
    ['[DE] Sport', 'DE'],
    ['(ES) Cine', 'ES'],
    ['  PT || Novelas', 'PT'],
    ['TN • Nessma', 'TN'],
    ['BE – RTBF', 'BE'],
    ['ARB | MBC', 'AR*'],
    ['ARA: Rotana', 'AR*'],
    ['ALL: Documentaires', 'WW*'],
    ['WW | Music', 'WW*'],
    ['ZZ | Nowhere', null],
    ['XYZ: Nowhere', null],
    ['FR INFO', null],
    ['fr | info', 'FR'],
  ])('%s → %s', (name, cc) => {
    expect(catCountry(name)).toBe(cc);
  });

  // A new alias is covered as soon as it enters the table. AFR holds a blank value, which
  // catCountry returns as null, hence `cc || null`.
  it.each(Object.entries(CC_ALIAS))('alias %s → %s', (code, cc) => {
    expect(catCountry(`${code} | Chaînes`)).toBe(cc || null);
  });

  it('AFR tries no word either', () => {
    // FRANCE would match as a word, so null proves that a known alias ends the search before the
    // word stage.
    expect(catCountry('AFR: FRANCE AFRIQUE')).toBeNull();
  });

  it.each([
    ['TV FRANCE', 'FR'],
    ['CHAINES FRANÇAIS', 'FR'],
    ['MAROC TV', 'MA'],
    ['MOROCCO', 'MA'],
    ['MAGHREB', 'MA'],
    ['ALGÉRIE', 'DZ'],
    ['TUNISIE', 'TN'],
    ['EGYPTE', 'EG'],
    ['BELGIQUE', 'BE'],
    ['SUISSE ROMANDE', 'CH'],
    ['SWITZERLAND', 'CH'],
    ['CANADA', 'CA'],
    ['QUÉBEC', 'CA'],
    ['ESPAÑA', 'ES'],
    ['SPAIN', 'ES'],
    ['ESPAGNE', 'ES'],
    ['ITALIA', 'IT'],
    ['ALLEMAGNE', 'DE'],
    ['GERMANY', 'DE'],
    ['DEUTSCHLAND', 'DE'],
    ['PORTUGAL', 'PT'],
    ['TURKIYE', 'TR'],
    ['TURQUIE', 'TR'],
    ['SPORTS USA', 'US'],
    ['UNITED STATES', 'US'],
    ['ÉTATS-UNIS', 'US'],
    ['ETATS UNIS', 'US'],
    ['UNITED KINGDOM', 'GB'],
    ['ANGLETERRE', 'GB'],
    ['BRITISH', 'GB'],
    ['NETHERLANDS', 'NL'],
    ['PAYS-BAS', 'NL'],
    ['PAYS BAS', 'NL'],
    ['ARABIC NEWS', 'AR*'],
    ['CHAINES ARABES', 'AR*'],
    ['ARAB', 'AR*'],
    ['AFRICA', 'AF*'],
  ])('word %s → %s', (name, cc) => {
    expect(catCountry(name)).toBe(cc);
  });

  // USA is a whole word and needs a break on both sides, which rules out USAGE and MUSA. MAROC
  // FRANCE gives FR because FR precedes MA in CC_WORDS, whatever the order in the name.
  it.each([
    // A word start is the start or after a non-letter, non-digit, non-underscore
    ['SUPERFRANCE', null],
    ['_FRANCE', null],
    ['2FRANCE', null],
    ['SPORT-FRANCE', 'FR'],
    ['USAGE', null],
    ['MUSA', null],
    ['(USA)', 'US'],
    // Order: the first pattern that matches wins
    ['MAROC FRANCE', 'FR'],
    ['ARABIC AFRICA', 'AR*'],
  ])('word rule %s → %s', (name, cc) => {
    expect(catCountry(name)).toBe(cc);
  });

  it('tables', () => {
    expect(ISO2.size).toBe(185);
    expect(CC_WORDS.length).toBe(18);
    expect(ARAB_WORLD.size).toBe(18);
  });
});

describe('flagEmoji', () => {
  it.each([
    ['FR', '\u{1F1EB}\u{1F1F7}'],
    ['MA', '\u{1F1F2}\u{1F1E6}'],
    ['fr', ''],
    ['AR*', ''],
    ['', ''],
  ])('%s', (cc, flag) => {
    expect(flagEmoji(cc)).toBe(flag);
  });
});

describe('chKey', () => {
  // Up to three prefixes are stripped, so "FR: AR: MA | 2M Monde" loses all three and keeps
  // "2mmonde".
  it.each([
    ['FR | Canal+ HD', 'canalplus'],
    ['Canal Plus', 'canalplus'],
    ['[FR] TF1 FHD', 'tf1'],
    ['UK: |VIP| BBC One (Backup) 1080p', 'bbcone'],
    ['FR: AR: MA | 2M Monde', '2mmonde'],
    ['Arte H 265 50 fps', 'arte'],
    ['Tom & Jerry TV HD', 'tomandjerry'],
    ['Télé Matin', 'telematin'],
    ['AR | الجزيرة HD', 'الجزيرة'],
    ['MBC مصر 2', 'mbcمصر2'],
    ['Constructor', 'constructor'],
    ['—', ''],
  ])('%s → %s', (name, key) => {
    expect(chKey(name)).toBe(key);
  });
});
