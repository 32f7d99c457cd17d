/*
 * Pins how channel names are read and how an announced name finds its live channels. The first
 * tables take one name at a time and compare its key, identity, region and country. The later
 * tests build small channel lists and run findChannels, frFirst and resolveChannels on them, where
 * the order of the hits is part of the expected value. Country lookups are passed in as plain
 * functions, so no catalogue is loaded, and the tests do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasCountryCodes,
  arabCountries,
  broadcastCountry,
  channelIdentity,
  channelKey,
  EU_OTHER_1,
  findChannels,
  frFirst,
  region,
  resolveChannels,
  thmanyahIdentity,
  type LiveChannelLike,
} from './channels';

/**
 * The extra fields are spread last, so a test can replace the default c, as the Polish case does.
 */
const ch = (id: string, n: string, extra: Partial<LiveChannelLike> = {}): LiveChannelLike => ({ id, n, c: '1', ...extra });
const names = (l: readonly LiveChannelLike[]) => l.map((c) => c.n);

describe('code lists', () => {
  it('hold each code once, with the sizes the tags need', () => {
    // A Set drops repeats silently, so a code typed twice shows up as a smaller size. The 19 Arab
    // entries are the mark AR* and 18 countries.
    expect(aliasCountryCodes.size).toBe(196);
    expect(arabCountries.size).toBe(19);
    expect(EU_OTHER_1.size).toBe(28);
    expect(arabCountries.has('AR*')).toBe(true);
  });
});

// Spellings of one channel must end in one key. 'beIN SPORTS 1 France' loses its country word,
// while 'France 2 HD' keeps it as part of the brand. '| HD |' holds nothing but marks, so its key
// is empty.
describe('channelKey', () => {
  it.each([
    ['FR| beIN Sports 1 HD', 'beinsports1'],
    ['beIN SPORTS 1 France', 'beinsports1'],
    ['beIN Sports MENA 2 HD', 'beinsports2'],
    ['beIN Sports 1HD', 'beinsports1'],
    ['France 2 HD', 'france2'],
    ['FR: France 24', 'france24'],
    ['France Info', 'franceinfo'],
    ['Canal+ Sport 360', 'canalplussport360'],
    ['AL KASS ONE', 'alkass1'],
    ['Al Kass 10 HD', 'alkass10'],
    ['ALKASS Hd6', 'alkass6'],
    ['Al Kass Sports 01', 'alkass1'],
    ['Eurosport 2 H.265', 'eurosport2'],
    ['\u062b\u0645\u0627\u0646\u064a\u0629 \u0661', 'thmanyah1'],
    ['AR | Thmanyah app', 'thmanyah'],
    ['UK: Sky Sports Main Event FHD backup', 'skysportsmainevent'],
    ['Arryadia &amp; Co', 'arryadiaco'],
    ['', ''],
    ['| HD |', ''],
  ])('%s → %s', (name, key) => {
    expect(channelKey(name)).toBe(key);
  });
});

describe('thmanyahIdentity', () => {
  it.each([
    ['Thmanyah 2 FHD', '2'],
    ['AR: THAMANYA 3', '3'],
    ['\u062b\u0645\u0627\u0646\u064a\u0629 \u0662 HD', '2'],
    ['Thmanyah KSA app', ''],
    ['Thmanyah Sports 1', undefined],
    ['beIN Sports 1', undefined],
  ])('%s → number %s', (name, number) => {
    // An empty string means the brand without a number; undefined means the name is not this
    // brand. The extra word in 'Thmanyah Sports 1' is enough for the second.
    expect(thmanyahIdentity(name)?.number).toBe(number);
  });
});

describe('channelIdentity', () => {
  it.each([
    ['AL KASS 1', { key: 'alkass1', country: 'AR*', number: '1', family: 'alkass', service: false }],
    ['AL| Top Channel', { key: 'topchannel', country: 'AL', number: '', family: 'topchannel', service: false }],
    ['UK: Sky Sports Main Event', { key: 'skysportsmainevent', country: 'GB' }],
    ['ARB – beIN Sports 3', { key: 'beinsports3', country: 'AR*', number: '3', family: 'beinsports' }],
    ['beIN Sports app', { key: 'beinsports', service: true, country: null }],
    ['Sport 24 2', { key: 'sport242', number: '242' }],
    ['Sport 2 (geo/R)', { key: 'sport2', number: '2' }],
    ['DAZN 1 [OTT] Germany', { key: 'dazn1' }],
    ['SSC 1 HD', { key: 'ssc1', country: 'AR*' }],
    ['Arena Sport 1 Srbija', { country: 'RS' }],
    ['XYZ Sports', { key: 'xyzsports', country: null }],
  ])('%s', (name, want) => {
    // toMatchObject compares the listed fields alone, so a row may leave out what it does not care
    // about. 'Sport 24 2' has the number '242' because the space is gone before the digits are
    // read.
    expect(channelIdentity(name)).toMatchObject(want);
  });
});

describe('region and broadcastCountry', () => {
  it.each([
    ['Canal+ Sport', 'OTHER', undefined],
    ['Canal Plus Sport', 'FR', 'FR'],
    ['SSC 1 HD', 'AR', 'AR'],
    ['Sky Sport Bundesliga', 'OTHER', undefined],
    ['Sky Sport 1 Deutsch', 'DE', 'DE'],
    ['Thmanyah 1', 'AR', 'AR'],
    ['beIN Sports MENA', 'AR', 'AR'],
    ['Al Kass One', 'AR', 'AR'],
    ['Arena Sport 1 Hrvatska', 'BALKAN', 'HR'],
    ['Nova Sport Bih', 'BALKAN', 'BA'],
    ['ESPN USA', 'OTHER', 'US'],
    ['TF1', 'FR', 'FR'],
    ['Sky Sports UK', 'GB', 'GB'],
    ['Sport TV Portugal', 'PT', 'PT'],
  ])('%s → %s, %s', (name, r, cc) => {
    // Both answers are checked since they can differ: 'ESPN USA' is in the region OTHER but has
    // the country US, and BALKAN splits into HR and BA.
    expect(region(name)).toBe(r);
    expect(broadcastCountry(name)).toBe(cc);
  });
});

describe('plain resolution', () => {
  const fr = ch('fr', 'FR| beIN Sports 1');
  const ar = ch('ar', 'AR| beIN Sports 1');

  it('a name with a country keeps only that country; without one, French first', () => {
    expect(names(findChannels('beIN Sports 1 France', [ar, fr]))).toEqual(['FR| beIN Sports 1']);
    // The Arabic feed stands first in the input, so this shows the French one being moved up while
    // the other is kept behind it.
    expect(resolveChannels('beIN Sports 1', [ar, fr])).toEqual({ kind: 'exact', hits: [fr, ar] });
  });

  it('the catalogue country wins over the tag, and a channel without either is kept', () => {
    const tagged = ch('t', 'FR| beIN Sports 1');
    const bare = ch('b', 'beIN Sports 1');
    // The lookup says QA for a channel tagged FR. The French name therefore drops it, and the MENA
    // name accepts it because QA is in arabCountries.
    const lookup = (c: LiveChannelLike) => (c.id === 't' ? 'QA' : null);
    expect(findChannels('beIN Sports 1 France', [tagged, bare], lookup)).toEqual([bare]);
    expect(findChannels('beIN Sports 1 MENA', [tagged, bare], lookup)).toEqual([tagged, bare]);
  });

  it('Canal+ never offers the Polish version', () => {
    const pl = ch('pl', 'PL| Canal+ Extra 6');
    const frc = ch('fr', 'FR| Canal+ Extra 6');
    expect(resolveChannels('Canal+ Extra 6', [pl, frc])).toEqual({ kind: 'exact', hits: [frc] });
    // "PL|" is no tag the key cuts, so the Polish version is known by its category here.
    const inPl = ch('pl2', 'Canal+ Extra 6', { c: 'pl' });
    const byCat = (c: LiveChannelLike) => (c.c === 'pl' ? 'PL' : null);
    // The key matches, so the kind is 'exact', and then the Canal+ rule removes the hit: an exact
    // answer can have no hits. On the next line the key itself differs, which gives 'none'.
    expect(resolveChannels('Canal+ Extra 6', [inPl], byCat)).toEqual({ kind: 'exact', hits: [] });
    expect(resolveChannels('Canal+ Extra 6', [pl])).toEqual({ kind: 'none', hits: [] });
  });

  it('French first drops other European versions only beside a French one', () => {
    const de = ch('de', 'DE| DAZN 1');
    const es = ch('es', 'ES| DAZN 1');
    const f = ch('f', 'FR| DAZN 1');
    expect(frFirst('DAZN 1', [de, es])).toEqual([de, es]);
    expect(frFirst('DAZN 1', [de, f, es])).toEqual([f]);
    // A name that states its country leaves frFirst without work, so the German version stays;
    // narrowing by country is done in findChannels.
    expect(frFirst('DAZN 1 France', [de, f])).toEqual([de, f]);
  });

  it('Al Kass without the announced number offers the group by number, 99 without one', () => {
    const two = ch('2', 'Al Kass 2');
    const one = ch('1', 'Al Kass 1');
    const bare = ch('x', 'Al Kass HD');
    const other = ch('o', 'beIN Sports 1');
    // The input order is mixed on purpose. Sorting by 1, 2 and 99 puts the feed without a number
    // last, and the beIN channel is not part of the group.
    expect(resolveChannels('Al Kass 7', [bare, two, other, one])).toEqual({ kind: 'related', hits: [one, two, bare] });
    expect(resolveChannels('Al Kass 7', [other])).toEqual({ kind: 'none', hits: [] });
  });

  it('Thmanyah without number offers the Arabic or untagged feeds; with a number only that one', () => {
    const a1 = ch('1', 'AR| Thmanyah 1');
    const a2 = ch('2', 'Thmanyah 2');
    const f3 = ch('3', 'FR| Thmanyah 3');
    // The third feed is left out because its FR tag is a known country outside the Arab set; the
    // untagged second one stays.
    expect(resolveChannels('Thmanyah', [a1, a2, f3])).toEqual({ kind: 'related', hits: [a1, a2] });
    expect(resolveChannels('Thmanyah 2', [a1, a2, f3])).toEqual({ kind: 'exact', hits: [a2] });
    expect(resolveChannels('Thmanyah 4', [a1, a2, f3])).toEqual({ kind: 'none', hits: [] });
    expect(resolveChannels('Thmanyah app', [f3])).toEqual({ kind: 'none', hits: [] });
  });

  it('never answers candidates, and an empty key finds nothing', () => {
    expect(resolveChannels('', [ch('a', '')])).toEqual({ kind: 'none', hits: [] });
    // The misspelt name has the key 'beinsprots1', and keys must be equal, so a near match is not
    // offered.
    expect(resolveChannels('beIN Sprots 1', [ch('a', 'beIN Sports 1')]).kind).toBe('none');
  });
});
