/*
 * Pins down which spellings of a channel name must share a key and which must stay apart. A table
 * drives channelKey; thmanyahIdentity, which channelKey asks first, is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { channelKey, thmanyahIdentity } from './chkey';

// "France 2 HD" keeps its country word because "france" is joined to the digit before country
// words are dropped; otherwise only "2" would remain.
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
    ['Al Kass 01', 'alkass1'],
    ['Eurosport 2 H.265', 'eurosport2'],
    ['ثمانية ١', 'thmanyah1'],
    ['AR | Thmanyah app', 'thmanyah'],
    ['UK: Sky Sports Main Event (Backup)', 'skysportsmainevent'],
    ['|AR| MBC 1 FHD', 'mbc1'],
    ['Téva &amp; <b>Co</b>', 'tevaco'],
    ['HD', ''],
    ['', ''],
  ])('%j gives %j', (name, key) => {
    // "Al Kass 01" reduces to "alkass01", and Number('01') then gives "alkass1", the key "AL KASS
    // ONE" gets through the word table.
    expect(channelKey(name)).toBe(key);
  });

  // The name pattern is anchored at both ends: "ksa" is removed beforehand, but "sportsnews" stays
  // and yields null.
  it('reads the Thmanyah family with and without a feed number', () => {
    expect(thmanyahIdentity('Thmanyah 2 FHD')).toEqual({ brand: 'thmanyah', number: '2' });
    expect(thmanyahIdentity('Thamanya KSA')).toEqual({ brand: 'thmanyah', number: '' });
    expect(thmanyahIdentity('Thmanyah Sports News')).toBeNull();
  });
});
