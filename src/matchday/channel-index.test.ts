/*
 * Checks the channel index from its small comparisons up to full resolutions: country matching and
 * edit distance first, then what the maps hold, then the answers given for announced names. The
 * resolution cases share their channel constants but build an index of their own, so no cached
 * answer leaks from one case into the next. Hits are compared in order, which pins the ranking as
 * well as the membership.
 */
import { describe, expect, it } from 'vitest';
import {
  addChannelBatch,
  boundedDistance,
  buildChannelIndex,
  compatibleCountry,
  createChannelIndex,
  resolveIndexed,
  type ChannelIndex,
  type IdentityRecord,
} from './channel-index';
import { resolveChannels, type LiveChannelLike } from './channels';

/**
 * The empty guide id matters: a channel made here can link to a record only through its name,
 * unless a case passes `epg`.
 */
const ch = (id: string, n: string, extra: Partial<LiveChannelLike> = {}): LiveChannelLike => ({ id, n, c: '1', epg: '', ...extra });
const ids = (r: { hits: LiveChannelLike[] }) => r.hits.map((h) => h.id);

/**
 * Only the first three records enter the index. The closed one, the one without an id and the null
 * entry must be skipped without throwing, which is why the map test expects three ids.
 */
const RECORDS: IdentityRecord[] = [
  { id: 'RMCSport1.fr', name: 'RMC Sport 1', alt_names: ['RMC Sport 1 HD', 'SFR Sport 1'], country: 'FR', network: 'RMC Sport' },
  { id: 'BeINSports1.qa', name: 'beIN Sports 1 MENA', alt_names: [], country: 'QA', network: 'beIN' },
  { id: 'SkyMainEvent.uk', name: 'Sky Sports Main Event', country: 'GB', network: 'Sky Sports' },
  { id: 'Closed.fr', name: 'Old Sport', country: 'FR', closed: '2019-01-01' },
  { name: 'No id' },
  null as unknown as IdentityRecord,
];

describe('compatibleCountry and boundedDistance', () => {
  // An unknown country on either side matches. `AR*` stands for the whole Arab set in both
  // directions, and the last row holds only if that set contains `AR*` itself.
  it.each([
    [null, 'FR', true],
    ['FR', undefined, true],
    ['FR', 'FR', true],
    ['FR', 'BE', false],
    ['AR*', 'QA', true],
    ['QA', 'AR*', true],
    ['AR*', 'FR', false],
    ['AR*', 'AR*', true],
  ])('%s / %s → %s', (a, b, want) => {
    expect(compatibleCountry(a, b)).toBe(want);
  });

  // "abc" and "abcdef" differ by 3 in length, so limit 2 gives 3 at once. "kitten" and "sitting"
  // are really 3 apart: limit 2 reports 3 as limit + 1, limit 3 reports it as the true distance.
  it.each([
    ['beinsports1', 'beinsprots1', 2, 2],
    ['rmcsport1', 'rmcsprt1', 1, 1],
    ['abc', 'abcdef', 2, 3],
    ['kitten', 'sitting', 2, 3],
    ['kitten', 'sitting', 3, 3],
    ['', 'ab', 2, 2],
  ])('%s ~ %s within %d → %d', (a, b, limit, want) => {
    expect(boundedDistance(a, b, limit)).toBe(want);
  });
});

describe('index maps', () => {
  it('holds each row once per key, no empty key, radios and closed records left out', () => {
    const rmc = ch('r', 'FR| RMC Sport 1 HD', { epg: 'rmcsport1.fr' });
    const ix = buildChannelIndex([rmc, ch('radio', 'RMC Info', { radio: true }), ch('e', '')], RECORDS, () => 'FR');
    for (const m of [ix.exact, ix.families, ix.prefixes, ix.canonical, ix.aliases]) {
      expect(m.has('')).toBe(false);
      for (const list of m.values()) expect(new Set<unknown>(list).size).toBe(list.length);
    }
    expect(ix.ids.has('closed.fr')).toBe(false);
    expect(ix.ids.size).toBe(3);
    // Linked twice (its name and its guide id) yet listed once.
    expect(ix.canonical.get('RMCSport1.fr')?.length).toBe(1);
    // The channel's own family and its record's network are gathered in one set before they are
    // listed, so the row cannot appear twice under one family.
    expect(ix.families.get('rmcsport')?.length).toBe(1);
    expect(ix.exact.get('rmcinfo')).toBeUndefined();
  });
});

describe('resolveIndexed', () => {
  const frB = ch('fb', 'FR| beIN Sports 1');
  const arB = ch('ab', 'AR| beIN Sports 1');
  const frB2 = ch('fb2', 'FR| beIN Sports 2');
  const sfr = ch('sfr', 'SFR Sport 1');
  const guide = ch('g', 'Sky Main', { epg: 'SkyMainEvent.uk' });
  const sky2 = ch('s2', 'UK: Sky Sports Cricket');
  const k1 = ch('k1', 'Al Kass 1');
  const k2 = ch('k2', 'Al Kass 2');
  const rmc = ch('rmc', 'RMC Sport 1');
  const lookup = (c: LiveChannelLike) => (String(c.n).startsWith('FR|') ? 'FR' : null);
  // Records go in before channels because links are made while a channel is added. The second Al
  // Kass channel is added before the first, so a sorted answer cannot come from insertion order by
  // luck.
  const fresh = (): ChannelIndex => {
    const ix = createChannelIndex(RECORDS);
    addChannelBatch(ix, [frB, arB, frB2, sfr, guide, sky2, k2, k1, rmc], lookup);
    return ix;
  };

  // Each row ends at a different step of the search. "beIN Sports 1" is carried by more than one
  // country, so it drops from exact to candidates. "beIN Sports 1 app" loses its exact rows as a
  // service, its number bars the group step, and the spelling scan finds the channels again. "Sky
  // Sports" reaches only `g`, whose guide id ties it to a record of that network.
  it.each([
    ['beIN Sports 1 France', 'exact', 'normalized', ['fb']],
    ['beIN Sports 1', 'candidates', 'normalized', ['fb', 'ab']],
    ['beIN Sports 2', 'exact', 'normalized', ['fb2']],
    ['Sky Sports Main Event', 'exact', 'alternative-name', ['g']],
    ['beIN Sprots 1 France', 'candidates', 'spelling-suggestion', ['fb']],
    ['RMC Sprt 1', 'candidates', 'spelling-suggestion', ['rmc']],
    ['beIN Sports app', 'related', 'group', ['fb', 'fb2', 'ab']],
    ['beIN Sports 1 app', 'candidates', 'spelling-suggestion', ['fb', 'ab']],
    ['Al Kass 7', 'related', 'group', ['k1', 'k2']],
    ['Al Kass 2', 'exact', 'normalized', ['k2']],
    ['beIN Sports', 'related', 'group', ['fb', 'fb2', 'ab']],
    ['Sky Sports', 'related', 'group', ['g']],
    ['Nouvo', 'none', 'none', []],
    ['', 'none', 'none', []],
  ])('%s → %s (%s)', (name, kind, evidence, hits) => {
    const r = resolveIndexed(fresh(), name);
    expect({ kind: r.kind, evidence: r.evidence, hits: ids(r) }).toEqual({ kind, evidence, hits });
  });

  // `rmc` is found by key alone, so the record's other channel `sfr` is not added: linked rows are
  // consulted only when the key finds none. The loop guards the number rule, since "beinsports1"
  // and "beinsports2" are one edit apart and would otherwise pass as a typo.
  it('finds a channel through a record alternative name; a number never crosses', () => {
    const ix = fresh();
    expect(ids(resolveIndexed(ix, 'RMC Sport 1 HD'))).toEqual(['rmc']);
    // "SFR Sport 1" is exact by its own key; the record links it to RMC Sport 1 as well.
    expect(ix.canonical.get('RMCSport1.fr')?.map((r) => r.channel.id)).toEqual(['sfr', 'rmc']);
    for (const name of ['beIN Sports 2', 'beIN Sports 2 MENA', 'beIN Sprots 2']) {
      expect(ids(resolveIndexed(ix, name))).not.toContain('fb');
      expect(ids(resolveIndexed(ix, name))).not.toContain('ab');
    }
  });

  // "Arrna" is one edit from "Arena", but the spelling scan starts at six characters, because one
  // edit in a very short key can easily reach another name.
  it('a key of five characters gets no spelling suggestion', () => {
    const ix = createChannelIndex();
    addChannelBatch(ix, [ch('a', 'Arena')]);
    expect(resolveIndexed(ix, 'Arrna').kind).toBe('none');
    expect(resolveIndexed(ix, 'Arena').kind).toBe('exact');
  });

  // Both resolvers put the French channel first, though it is passed second. Only the index lowers
  // its certainty when the hits span several countries.
  it('the same name is "exact" plainly and "candidates" through the index', () => {
    expect(resolveChannels('beIN Sports 1', [arB, frB], lookup)).toEqual({ kind: 'exact', hits: [frB, arB] });
    expect(resolveIndexed(fresh(), 'beIN Sports 1')).toMatchObject({ kind: 'candidates', hits: [frB, arB] });
  });

  // Of the ids m0 to m44, 22 are odd. Capping before filtering would leave only the 15 odd ones
  // among the first 30, so the count proves the order. The single cache entry shows that the
  // filter is no part of the cache key.
  it('filters after the cache and caps at 30; everything rejected is "none" with the saved evidence', () => {
    const many = Array.from({ length: 45 }, (_, i) => ch(`m${i}`, 'FR| Ligue 1 Plus 3'));
    const ix = createChannelIndex();
    addChannelBatch(ix, many, () => 'FR');
    const all = resolveIndexed(ix, 'Ligue 1 Plus 3');
    expect(all.hits.length).toBe(30);
    expect(all.kind).toBe('exact');
    const odd = resolveIndexed(ix, 'Ligue 1 Plus 3', (c) => Number(String(c.id).slice(1)) % 2 === 1);
    expect(odd.hits.length).toBe(22);
    expect(resolveIndexed(ix, 'Ligue 1 Plus 3', () => false)).toEqual({ kind: 'none', hits: [], evidence: 'normalized' });
    expect(ix.cache.size).toBe(1);
  });

  // "first name" and 299 others fill the cache. Asking for it again does not move it to the back,
  // so the next new name pushes it out and "name 0" becomes the oldest.
  it('keeps 300 names in insertion order: the 301st drops the first, even if asked again meanwhile', () => {
    const ix = fresh();
    resolveIndexed(ix, 'first name');
    for (let i = 0; i < 299; i++) resolveIndexed(ix, `name ${i}`);
    resolveIndexed(ix, 'first name');
    expect(ix.cache.size).toBe(300);
    expect(ix.cache.has('first name')).toBe(true);
    resolveIndexed(ix, 'one more');
    expect(ix.cache.size).toBe(300);
    expect(ix.cache.has('first name')).toBe(false);
    expect(ix.cache.has('name 0')).toBe(true);
  });

  // The guide id is looked up while the channel is added. With no records in the index by then,
  // the channel keeps no link and the record's name leads nowhere.
  it('links only to records present when a channel is added', () => {
    const ix = createChannelIndex();
    addChannelBatch(ix, [guide]);
    expect(resolveIndexed(ix, 'Sky Sports Main Event').kind).toBe('none');
  });
});
