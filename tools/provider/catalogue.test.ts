// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COUNTS, episodeId, generateCatalogue, guideFor, SPECIAL, type Size } from './catalogue';
import { playlistText } from './playlist';

/**
 * Only a prefix for the generated addresses: building a catalogue opens no connection, so nothing
 * has to listen there. It has no trailing slash, so the picture check below can compare against
 * BASE + '/img/'.
 */
const BASE = 'http://127.0.0.1:9';

describe('catalogue generation', () => {
  it('is the same for the same seed and differs for another seed', () => {
    const a = generateCatalogue({ size: 'small', seed: 7, base: BASE });
    const b = generateCatalogue({ size: 'small', seed: 7, base: BASE });
    const c = generateCatalogue({ size: 'small', seed: 8, base: BASE });
    // Series and film details are made on demand from generators of their own, so one of each is
    // dumped next to the three sections. 200005 is the sixth ordinary film.
    const dump = (x: typeof a) => JSON.stringify([x.live, x.vod, x.series, x.seriesInfo(3), x.vodInfo(200005)]);
    expect(dump(a)).toBe(dump(b));
    expect(dump(a)).not.toBe(dump(c));
  });

  it.each(['small', 'large'] as Size[])('%s: exact counts, unique ids, known categories, the failing streams', (size) => {
    const cat = generateCatalogue({ size, seed: 1, base: BASE });
    const n = COUNTS[size];
    // The three id getters take different item types; declaring their parameter as never lets them
    // share one list, at the price of the cast where they are called.
    const cases: [string, { cats: { category_id: string }[]; items: { category_id: string }[] }, number, number, (x: never) => number][] = [
      ['live', cat.live, n.live, n.liveCats, (x: { stream_id: number }) => x.stream_id],
      ['vod', cat.vod, n.vod, n.vodCats, (x: { stream_id: number }) => x.stream_id],
      ['series', cat.series, n.series, n.seriesCats, (x: { series_id: number }) => x.series_id],
    ];
    for (const [name, sec, items, cats, idOf] of cases) {
      expect(sec.items.length, name).toBe(items);
      expect(sec.cats.length, name).toBe(cats);
      // The set is as large as the list only when no id repeats, the purpose-made failing streams
      // included.
      expect(new Set(sec.items.map((x) => idOf(x as never))).size, name).toBe(items);
      const catIds = new Set(sec.cats.map((c) => c.category_id));
      expect(sec.items.every((x) => catIds.has(x.category_id)), name).toBe(true);
    }
    for (const id of [SPECIAL.live404, SPECIAL.liveDead, SPECIAL.liveStalled, SPECIAL.liveEmpty]) expect(cat.liveById(id)).toBeTruthy();
    expect(cat.vodById(SPECIAL.vodHls)?.container_extension).toBe('m3u8');
    expect(cat.vodById(SPECIAL.vod404)).toBeTruthy();
  });

  it('sends field types as panels do', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    const ch = cat.live.items[0];
    expect(typeof ch.stream_id).toBe('number');
    expect(typeof ch.num).toBe('number');
    expect(typeof ch.category_id).toBe('string');
    // The date is epoch seconds sent as decimal text, not a number.
    expect(ch.added).toMatch(/^\d+$/);
    const v = cat.vod.items[0];
    expect(typeof v.stream_id).toBe('number');
    // The first film is an ordinary one. The m3u8 films are appended at the end of the section, so
    // they cannot turn up here.
    expect(['mp4', 'mkv']).toContain(v.container_extension);
    expect(typeof cat.series.items[0].series_id).toBe('number');
    expect(cat.series.items[0].releaseDate).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('has radio categories holding only radio stations, and no radio elsewhere', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    const radioCats = cat.live.cats.filter((c) => c.category_name.startsWith('RADIO')).map((c) => c.category_id);
    expect(radioCats.length).toBeGreaterThanOrEqual(1);
    // The equality works both ways: a radio outside the radio categories fails, and so does a
    // television channel inside one.
    for (const ch of cat.live.items) expect(ch.stream_type === 'radio_streams', ch.name).toBe(radioCats.includes(ch.category_id));
  });

  it('has names and pictures that exercise escaping and address checks', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    const names = [...cat.live.items, ...cat.vod.items, ...cat.series.items].map((x) => x.name);
    // The awkward names sit at fixed positions and use no random draw, so commas, quotes,
    // ampersands and angle brackets are present whatever the seed.
    for (const re of [/,/, /"/, /&/, /</, /[\u0600-\u06FF]/, /[éèàç]/]) expect(names.some((n) => re.test(n)), String(re)).toBe(true);
    // Odd pictures are drawn at random, and the unusable kinds are rare. The fixed seed makes the
    // outcome repeatable, but a change in the number or order of draws in the live section can
    // change which kinds appear.
    const icons = cat.live.items.map((x) => x.stream_icon);
    expect(icons.some((i) => i === '')).toBe(true);
    expect(icons.some((i) => i.startsWith(`${BASE}/img/`))).toBe(true);
    expect(icons.some((i) => i !== '' && !/^https?:/.test(i))).toBe(true);
  });

  it('gives series details with every season and episode addressable', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    const s = cat.series.items[4];
    const info = cat.seriesInfo(s.series_id)!;
    expect(info.info.name).toBe(s.name);
    // Object.keys lists number-like keys in ascending order while info.seasons runs from the last
    // season down, so only their counts are compared.
    const seasons = Object.keys(info.episodes);
    expect(seasons.length).toBe(info.seasons.length);
    for (const sn of seasons) {
      info.episodes[sn].forEach((ep, i) => {
        // The list position gives the episode number, so entry 0 must carry the id of episode 1.
        expect(ep.id).toBe(String(episodeId(s.series_id, Number(sn), i + 1)));
        expect(Number(ep.episode_num)).toBe(i + 1);
        // The lookup builds the series details again, so the episode is an equal object and not
        // the same one. This also shows that a second build gives the same result.
        expect(cat.episode(Number(ep.id))).toEqual(ep);
      });
    }
    expect(cat.seriesInfo(999999)).toBeUndefined();
    // Season 99 still decodes to this series (50000 + 9900 + 1 = 59901), so the undefined comes
    // from the missing season and not from an unknown series.
    expect(cat.episode(episodeId(s.series_id, 99, 1))).toBeUndefined();
  });
});

describe('guide', () => {
  it('is deterministic, contiguous and covers now', () => {
    const now = 1_800_000_000;
    const a = guideFor(1, 10005, now, 6);
    expect(guideFor(1, 10005, now, 6)).toEqual(a);
    expect(a).toHaveLength(6);
    // Entry 0 is the programme before the current one, so the one on air is entry 1. The stop time
    // itself already belongs to the next programme.
    expect(a[1].start <= now && now < a[1].stop).toBe(true);
    for (let i = 1; i < a.length; i++) expect(a[i].start).toBe(a[i - 1].stop);
  });
});

describe('playlist text', () => {
  it('lists every live channel, film and episode with the address shapes of a panel', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    // The space and the ampersand in the account must come out as %20 and %26 in every address
    // checked below.
    const text = playlistText(cat, { base: BASE, user: 'u s', pass: 'p&', output: 'ts', plus: true });
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    const episodes = cat.series.items.reduce((n, s) => n + Object.values(cat.seriesInfo(s.series_id)!.episodes).flat().length, 0);
    const extinf = text.match(/^#EXTINF/gm)!.length;
    expect(extinf).toBe(cat.live.items.length + cat.vod.items.length + episodes);
    const urls = text.split('\n').filter((l) => l.startsWith('http'));
    expect(urls.length).toBe(extinf);
    expect(urls.filter((u) => /\/live\/u%20s\/p%26\/\d+\.ts$/.test(u)).length).toBe(cat.live.items.length);
    // Films may also end in m3u8, as two of the purpose-made ones do; episodes are only ever mp4
    // or mkv.
    expect(urls.filter((u) => /\/movie\/u%20s\/p%26\/\d+\.(mp4|mkv|m3u8)$/.test(u)).length).toBe(cat.vod.items.length);
    expect(urls.filter((u) => /\/series\/u%20s\/p%26\/\d+\.(mp4|mkv)$/.test(u)).length).toBe(episodes);
    // Attribute values never hold a double quote, so every line has an even number of them.
    for (const l of text.split('\n').filter((x) => x.startsWith('#EXTINF'))) {
      // Cuts just after the quote that closes the last attribute, so quotes and commas in the
      // visible title are not counted.
      const attrs = l.slice(0, l.indexOf('",') + 1);
      expect((attrs.match(/"/g) ?? []).length % 2, l).toBe(0);
      expect(l).toMatch(/^#EXTINF:-1 tvg-id="[^"]*" tvg-name="[^"]*" tvg-logo="[^"]*" group-title="[^"]*",/);
    }
    expect(text).toMatch(/ S01 E01\n/);
  });

  it('plain m3u has names only; m3u8 output changes live addresses only', () => {
    const cat = generateCatalogue({ size: 'small', seed: 1, base: BASE });
    const plain = playlistText(cat, { base: BASE, user: 'a', pass: 'b', output: 'm3u8', plus: false });
    expect(plain).not.toContain('tvg-');
    expect(plain).toMatch(/^#EXTINF:-1,/m);
    expect(plain).toMatch(/\/live\/a\/b\/\d+\.m3u8$/m);
    // With m3u8 output no live address may keep the ts ending.
    expect(plain).not.toMatch(/\/live\/a\/b\/\d+\.ts$/m);
  });
});
