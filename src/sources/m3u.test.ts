/*
 * Checks the playlist reader from a single EXTINF line up to a whole source. The first groups
 * build small texts with the m3u and entry helpers and look at names, sections, series, ids and
 * batches in the parsed record. The middle groups read sample playlists from a data folder outside
 * the repository and compare the record with a second, simpler reader or with fixed tables. The
 * last group runs the source object with a stubbed fetch. Language and network time-out are shared
 * settings, reset before each test because expected names and delays depend on them.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { makeSource } from './source';
import { M3USource, hasM3UHeader, parseExtinf, parseM3U } from './m3u';
import type { CatalogRecord, Series } from './types';

/**
 * The shared sample data beside the repository: "../shared" from its root, or
 * from the main checkout's root when this one is a linked worktree.
 */
function sharedData(): string {
  // Two levels above src/sources is the root of this checkout.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const roots = [root];
  const git = join(root, '.git');
  // In a linked worktree .git is a file with a "gitdir:" line that points into the main checkout;
  // in a main checkout it is a directory, and then this root is the only one tried.
  if (existsSync(git) && statSync(git).isFile()) {
    const m = /^gitdir:\s*(.+)$/m.exec(readFileSync(git, 'utf8'));
    // For "gitdir: /w/app/.git/worktrees/x" the last "/.git/" is at 6, and the slice gives
    // "/w/app". Turning backslashes into slashes swaps one character for one, so the index also
    // fits the unchanged path.
    const at = m ? m[1].trim().replace(/\\/g, '/').lastIndexOf('/.git/') : -1;
    if (m && at > 0) roots.push(m[1].trim().slice(0, at));
  }
  // This checkout's own neighbour folder wins over that of the main checkout when both exist.
  const found = roots.map((r) => resolve(r, '../shared/data')).find((d) => existsSync(d));
  // With no folder found, the expected path is still returned, so the tests that read samples fail
  // with an error naming it while the others can run.
  return found ?? resolve(root, '../shared/data');
}
const DATA = sharedData();
/**
 * Puts the header before the lines and no line end after the last one, so the final address must
 * be read without a closing newline.
 */
const m3u = (...lines: string[]) => ['#EXTM3U', ...lines].join('\n');
/**
 * Gives the two lines of one entry, to be spread into m3u(). The attributes go between the
 * duration and the comma, with a space before them.
 */
const entry = (name: string, url: string, attrs = '') => [`#EXTINF:-1${attrs ? ' ' + attrs : ''},${name}`, url];
const parse = (text: string) => parseM3U(text);

beforeEach(() => {
  // Entries without a group get a category named in the current language, "Sans catégorie" here.
  // One test switches to English, so the value must be set again each time.
  S.settings.lang = 'fr';
  S.settings.netTimeout = 10;
});
afterEach(() => {
  // Both are undone here and not at the end of a test, so that a failed test cannot leave a fake
  // clock or fetch to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('parseExtinf', () => {
  // The name begins after the first comma outside a quoted value, and later commas belong to it:
  // "Paris, Texas (1984)" stays whole, and two commas in a row give ",N". When nothing but blanks
  // follows, tvg-name is used, and without that a dash. A key counts only as a whole word directly
  // followed by = and a quote, so x-tvg-id and tvg-idx are not tvg-id.
  it.each([
    ['plain', '#EXTINF:-1,France 2', { name: 'France 2', logo: '', group: '', epg: '', num: 0 }],
    [
      'attributes, keys in any case',
      '#EXTINF:-1 tvg-ID="f2.fr" tvg-logo="http://l/f2.png" GROUP-TITLE="FR | TNT" tvg-chno="2",France 2',
      { name: 'France 2', logo: 'http://l/f2.png', group: 'FR | TNT', epg: 'f2.fr', num: 2 },
    ],
    [
      'comma inside a quoted value does not cut the name',
      '#EXTINF:-1 tvg-name="The Good, the Bad and the Ugly" group-title="Films, classiques",The Good, the Bad and the Ugly',
      { name: 'The Good, the Bad and the Ugly', group: 'Films, classiques' },
    ],
    ['no comma: tvg-name', '#EXTINF:-1 tvg-name="Arte HD"', { name: 'Arte HD' }],
    ['no comma, no tvg-name', '#EXTINF:-1', { name: '—' }],
    ['empty name after comma falls back', '#EXTINF:-1 tvg-name="Fallback",  ', { name: 'Fallback' }],
    ['a later attribute replaces an earlier one', '#EXTINF:-1 group-title="A" group-title="B",X', { group: 'B' }],
    ['channel-number when no tvg-chno', '#EXTINF:-1 channel-number="17",X', { num: 17 }],
    ['tvg-chno wins over channel-number', '#EXTINF:-1 channel-number="17" tvg-chno="4",X', { num: 4 }],
    ['a number that is not one', '#EXTINF:-1 tvg-chno="BS4K101",X', { num: 0 }],
    ['symbols stay in the name', '#EXTINF:1,=>(★ TURKİYE ★)<=', { name: '=>(★ TURKİYE ★)<=' }],
    ['quote in the name', '#EXTINF:-1 group-title="G",Le "Grand" Soir', { name: 'Le "Grand" Soir' }],
    ['commas in the name stay', '#EXTINF:-1 tvg-id="x",Paris, Texas (1984)', { name: 'Paris, Texas (1984)', epg: 'x' }],
    ['comma right after the duration', '#EXTINF: -1, name,with comma', { name: 'name,with comma' }],
    ['attributes without a space between them', '#EXTINF:-1 tvg-id="a"group-title="G",N', { epg: 'a', group: 'G', name: 'N' }],
    ['a key glued to the duration is part of a longer key', '#EXTINF:-1tvg-id="a",N', { epg: '' }],
    ['a tab before a key', '#EXTINF:-1\ttvg-logo="http://l/x.png",N', { logo: 'http://l/x.png' }],
    ['keys that only contain a known key', '#EXTINF:-1 x-tvg-id="a" tvg-idx="b" xgroup-title="c",N', { epg: '', group: '' }],
    [
      'capital keys, empty name after the comma',
      '#EXTINF:-1 TVG-LOGO="http://l/y.png" Channel-Number="9" Tvg-Name="Nom",',
      { logo: 'http://l/y.png', num: 9, name: 'Nom' },
    ],
    ['spaces around "=" make no attribute', '#EXTINF:-1 tvg-id = "a" group-title ="b",N', { epg: '', group: '' }],
    ['an unclosed value keeps the rest of the line', '#EXTINF:-1 tvg-name="A, B', { name: '—' }],
    ['spaces before the comma and around the name', '#EXTINF:-1 group-title="G" tvg-name="T"  ,  N  ', { group: 'G', name: 'N' }],
    ['a decimal duration', '#EXTINF:-1.5 tvg-id="a",N', { epg: 'a' }],
    ['unknown keys between known ones', '#EXTINF:-1 tvg-country="FR" catchup="default" tvg-chno="7",N', { num: 7, name: 'N' }],
    ['a line without the EXTINF tag', 'x:-1 tvg-id="a",N', { epg: 'a', name: 'N' }],
    ['an empty value then two commas', '#EXTINF:-1 tvg-id="",,N', { epg: '', name: ',N' }],
  ])('%s', (_label, line, want) => {
    // toMatchObject lets each row list just the fields it is about.
    expect(parseExtinf(line)).toMatchObject(want);
  });
});

describe('header', () => {
  // The tag is looked for near the start only: behind 190 blanks it ends at character 197 and is
  // found, behind 200 it is not. A byte order mark and white space may come before it, other text
  // may not.
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF\n\n  #EXTM3U x-tvg-url="a"', true],
    [' '.repeat(190) + '#EXTM3U', true],
    [' '.repeat(200) + '#EXTM3U', false],
    ['<html>#EXTM3U', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(hasM3UHeader(text)).toBe(ok);
  });

  it('parse rejects a text without header with m3u_empty', async () => {
    // An error and not an empty catalogue, so that a login page sent in place of the list is not
    // taken for a playlist with no entries.
    await expect(parse('<!doctype html><p>login')).rejects.toMatchObject({ code: 'm3u_empty' });
  });
});

describe('classification', () => {
  // Each row holds a label, the entry name, the address and the section wanted. A /series/ or
  // /movie/ folder decides without any extension, in any case of letters and even inside the
  // query. Otherwise a film extension is needed, at the end of the address or right before a "?",
  // and an S01E02 marker then makes the film an episode. What is left is live, so a marker on an
  // .m3u8 address changes nothing.
  const cases: [string, string, string, 'live' | 'vod' | 'series'][] = [
    ['HLS channel', 'France 2', 'http://h/live/u/p/1.m3u8', 'live'],
    ['TS channel', 'TF1', 'http://h/u/p/2.ts', 'live'],
    ['Xtream film path without extension', 'Dune', 'http://h/movie/u/p/9', 'vod'],
    ['film by extension', 'Heat (1995)', 'http://h/films/heat.mp4', 'vod'],
    ['extension before a query', 'Alien', 'http://h/a.MKV?token=1', 'vod'],
    ['extension not at the end', 'Cam', 'http://h/a.mp4.m3u8', 'live'],
    ['episode by marker and extension', 'Dark S01E02', 'http://h/d/1.mkv', 'series'],
    ['marker without a film extension stays live', 'News S01E02', 'http://h/live/7.m3u8', 'live'],
    ['series path without marker', 'Plus belle la vie', 'http://h/series/u/p/77.mp4', 'series'],
    ['series path in capitals', 'X', 'http://h/SERIES/u/p/1', 'series'],
    ['rtmp channel', 'R', 'rtmp://h/live/a', 'live'],
    ['udp multicast', 'U', 'udp://@239.0.0.1:1234', 'live'],
    ['extension before a later "?"', 'A', 'http://h/play?x=1?f.webm?t=2', 'vod'],
    ['extension in the middle of the query', 'A', 'http://h/play?f=a.mp4&t=2', 'live'],
    ['four-letter extension in capitals', 'A', 'http://h/a.WEBM', 'vod'],
    ['bare extension without a name', 'A', 'http://h/.mp4x', 'live'],
    ['series folder in the query', 'A', 'http://h/play?p=/series/1', 'series'],
    ['movie folder in mixed case', 'A', 'http://h/MoViE/u/p/3', 'vod'],
    ['lower-case marker with a film extension', 'x s1e3', 'http://h/x.flv', 'series'],
    ['marker letters without digits', 'Sos Eau', 'http://h/x.mp4', 'vod'],
  ];
  it.each(cases)('%s', async (_l, name, url, section) => {
    const rec = await parse(m3u(...entry(name, url)));
    // "none" makes a dropped entry fail as such, where a plain fallback would report it as one of
    // the sections.
    const got = rec.live.items.length ? 'live' : rec.vod.items.length ? 'vod' : rec.series.items.length ? 'series' : 'none';
    expect(got).toBe(section);
  });

  it('film year: first (19xx|20xx) in parentheses', async () => {
    const rec = await parse(
      m3u(
        ...entry('Heat (1995)', 'http://h/1.mp4'),
        ...entry('Blade Runner (1982) (2019 cut)', 'http://h/2.mp4'),
        ...entry('Space 1999', 'http://h/3.mp4'),
        ...entry('Odyssey (2001', 'http://h/4.mp4'),
        ...entry('Future (2150)', 'http://h/5.mp4'),
        ...entry('Bounds (1900) and (2099)', 'http://h/6.mp4'),
        ...entry('Long (19999) then (2007)', 'http://h/7.mp4'),
        ...entry('((2010))', 'http://h/8.mp4'),
      ),
    );
    // The values follow the eight entries in order. A year needs both parentheses and exactly four
    // digits from 1900 to 2099: "(2001" is unclosed, 2150 is out of range, and "(19999)" is passed
    // over for the later "(2007)".
    expect(rec.vod.items.map((m) => m.year)).toEqual(['1995', '1982', '', '', '', '1900', '2007', '2010']);
  });
});

describe('consecutive addresses', () => {
  // Entries of one folder follow each other; a change of folder, or of its
  // case only, must be classified afresh.
  it('classifies each address, whatever the one before it', async () => {
    // The neighbours differ by little on purpose: the same folder with and without an extension,
    // another case, one letter more (seriesx), one letter changed (mavie), and at last an address
    // with no folder at all. A result carried over from the entry before would put one of them in
    // the wrong section.
    const urls = [
      'http://h/series/u/p/1.mp4',
      'http://h/series/u/p/2',
      'http://h/SERIES/u/p/3',
      'http://h/seriesx/u/p/4',
      'http://h/movie/u/p/5',
      'http://h/movie/u/p/6.mkv',
      'http://h/live/u/p/7.ts',
      'http://h/movie/u/p/8',
      'http://h/mavie/u/p/9',
      'http://h9',
    ];
    // The names N1 to N10 all differ and carry no marker, so each of the three series addresses
    // makes a series of its own, in playlist order.
    const rec = await parse(m3u(...urls.flatMap((u, i) => entry(`N${i + 1}`, u))));
    const eps = rec.series.items.flatMap((x) => (x.seasons ?? []).flatMap((se) => se.eps.map((e) => e.url)));
    expect(eps).toEqual(urls.slice(0, 3));
    expect(rec.vod.items.map((m) => m.url)).toEqual([urls[4], urls[5], urls[7]]);
    expect(rec.live.items.map((c) => c.url)).toEqual([urls[3], urls[6], urls[8], urls[9]]);
  });
});

describe('series grouping', () => {
  // Case, accents and a trailing separator do not split a series: the first four entries all land
  // in s0. The first entry fixes its name, category and poster, which is why "Autre" never becomes
  // a category.
  it('reads S01E02 forms, groups by normalised name, orders seasons and episodes', async () => {
    const rec = await parse(
      m3u(
        ...entry('Élite S02E01', 'http://h/e/21.mkv', 'group-title="Séries ES" tvg-logo="http://l/e.png"'),
        ...entry('Elite S01 E02', 'http://h/e/12.mkv', 'group-title="Autre"'),
        ...entry('elite S01.E01', 'http://h/e/11.mp4'),
        ...entry('Élite - S01_E03', 'http://h/e/13.avi'),
        ...entry('Lupin S00E00', 'http://h/l/0.mp4'),
        ...entry('Sans marqueur', 'http://h/series/u/p/5'),
        ...entry('Sans marqueur', 'http://h/series/u/p/6'),
      ),
    );
    // Seasons are optional in the Series type; the cast spares a check on each access, and a
    // series without them would fail the test anyway.
    const [elite, lupin, plain] = rec.series.items as Required<Series>[];
    expect(rec.series.items.map((s) => [s.id, s.n, s.c])).toEqual([
      ['s0', 'Élite', 's0'],
      ['s1', 'Lupin', 's1'],
      ['s2', 'Sans marqueur', 's1'],
    ]);
    expect(rec.series.cats).toEqual([
      { id: 's0', name: 'Séries ES' },
      { id: 's1', name: 'Sans catégorie' },
    ]);
    expect(elite.poster).toBe('http://l/e.png');
    // The playlist has season 2 first and episode 2 before episode 1, so this order can only come
    // from sorting.
    expect(elite.seasons.map((s) => [s.n, s.eps.map((e) => e.n)])).toEqual([
      [1, [1, 2, 3]],
      [2, [1]],
    ]);
    // The id joins the series id, season, episode and entry number: s0e1_1_3 is series s0, season
    // 1, episode 1, read from the third entry.
    expect(elite.seasons[0].eps[0]).toMatchObject({ id: 's0e1_1_3', title: 'elite S01.E01', url: 'http://h/e/11.mp4', dur: 0 });
    // Season and episode 0 read as 1.
    expect(lupin.seasons[0]).toMatchObject({ n: 1, eps: [{ n: 1, id: 's1e1_1_5' }] });
    // Without a marker the entry number is the episode number.
    expect(plain.seasons[0].eps.map((e) => [e.n, e.id])).toEqual([
      [6, 's2e1_6_6'],
      [7, 's2e1_7_7'],
    ]);
  });

  // Going back to a series or season left earlier must find the existing one. A's first season
  // collects entries 1, 3 and 5 although B and A's second season come between them.
  it('interleaved series and seasons each keep their own episodes', async () => {
    const rec = await parse(
      m3u(
        ...entry('A S01E01', 'http://h/1.mp4'),
        ...entry('B S01E01', 'http://h/2.mp4'),
        ...entry('A S01E02', 'http://h/3.mp4'),
        ...entry('A S02E01', 'http://h/4.mp4'),
        ...entry('A S01E03', 'http://h/5.mp4'),
        ...entry('B S01E02', 'http://h/6.mp4'),
      ),
    );
    const got = (rec.series.items as Required<Series>[]).map((x) => [x.n, x.seasons.map((se) => [se.n, se.eps.map((e) => e.id)])]);
    expect(got).toEqual([
      [
        'A',
        [
          [1, ['s0e1_1_1', 's0e1_2_3', 's0e1_3_5']],
          [2, ['s0e2_1_4']],
        ],
      ],
      ['B', [[1, ['s1e1_1_2', 's1e1_2_6']]]],
    ]);
  });

  it('equal episode numbers keep their playlist order', async () => {
    // The entries are episodes 2, 1 and 2 again, with addresses a, b and c. Sorting by number must
    // be stable to give b, a, c, and the repeated episode is kept, not merged.
    const rec = await parse(m3u(...entry('X S01E02', 'http://h/a.mp4'), ...entry('X S01E01', 'http://h/b.mp4'), ...entry('X S01E02', 'http://h/c.mp4')));
    expect((rec.series.items[0] as Required<Series>).seasons[0].eps.map((e) => e.url)).toEqual([
      'http://h/b.mp4',
      'http://h/a.mp4',
      'http://h/c.mp4',
    ]);
  });
});

describe('entries, numbering and categories', () => {
  it('ids, numbers, categories in first appearance, uncat in the current language', async () => {
    // Set before parsing, as the name of the category without a group is written into the record.
    S.settings.lang = 'en';
    const rec = await parse(
      m3u(
        ...entry('A', 'http://h/1.m3u8', 'group-title="News"'),
        ...entry('Film', 'http://h/f.mp4', 'group-title="News"'),
        ...entry('B', 'http://h/2.m3u8', 'tvg-chno="42"'),
        ...entry('C', 'http://h/3.m3u8', 'group-title="News" tvg-logo="javascript:alert(1)" tvg-id="c.fr"'),
      ),
    );
    // The id uses the entry number among all sections, the channel number counts live entries
    // only. C is the fourth entry but the third channel, so it gets l4 and 3, while B's own 42
    // replaces its count of 2. A logo that is not a web address becomes empty.
    expect(rec.live.items.map((c) => [c.id, c.num, c.c, c.epg, c.logo])).toEqual([
      ['l1', 1, 'l0', '', ''],
      ['l3', 42, 'l1', '', ''],
      ['l4', 3, 'l0', 'c.fr', ''],
    ]);
    expect(rec.live.cats).toEqual([
      { id: 'l0', name: 'News' },
      { id: 'l1', name: 'Uncategorized' },
    ]);
    expect(rec.vod.items[0]).toMatchObject({ id: 'v2', c: 'v0' });
    // Each section numbers its categories on its own, so the group "News" is l0 among the channels
    // and v0 among the films.
    expect(rec.vod.cats).toEqual([{ id: 'v0', name: 'News' }]);
    expect(rec.meta).toEqual({ entries: 4 });
  });

  it('ids carry the entry number past the thousands', async () => {
    const lines: string[] = [];
    // The remainder is 5 for entries 5, 705 and 1405, which become films. They leave gaps in the
    // live ids, so an id taken from the count of channels would show.
    for (let i = 1; i <= 2100; i++) lines.push(...entry(`C${i}`, i % 700 === 5 ? `http://h/${i}.mp4` : `http://h/${i}.ts`));
    const rec = await parse(m3u(...lines));
    const ids = new Map(rec.live.items.map((c) => [c.n, c.id]));
    // The numbers sit around the places where a digit is added or carried, such as 999 to 1000 and
    // 1099 to 1100.
    expect([1, 9, 10, 999, 1000, 1001, 1010, 1099, 1100, 2000, 2100].map((i) => ids.get(`C${i}`))).toEqual(
      ['l1', 'l9', 'l10', 'l999', 'l1000', 'l1001', 'l1010', 'l1099', 'l1100', 'l2000', 'l2100'],
    );
    expect(rec.vod.items.map((m) => m.id)).toEqual(['v5', 'v705', 'v1405']);
  });

  it('only the first address after an EXTINF is an entry; comments and options are ignored', async () => {
    // The address of One uses up its EXTINF, so the orphan after it has no entry to belong to. A
    // second EXTINF before any address replaces the first, which is how "Dropped" goes. The option
    // and group lines between an EXTINF and its address do not break the pair.
    const rec = await parse(
      m3u(
        '#EXTINF:-1,One',
        '#EXTVLCOPT:http-user-agent=X',
        '',
        '#EXTGRP:News',
        'http://h/1.m3u8',
        'http://h/orphan.m3u8',
        '#EXTINF:-1,Dropped',
        '#EXTINF:-1,Two',
        'http://h/2.m3u8',
      ),
    );
    expect(rec.live.items.map((c) => [c.n, c.url])).toEqual([
      ['One', 'http://h/1.m3u8'],
      ['Two', 'http://h/2.m3u8'],
    ]);
  });

  it('CRLF line ends and padded lines are trimmed', async () => {
    // The byte order mark stands before the header, and each "\r" left by splitting at "\n" must
    // not end up in a name or address.
    const rec = await parse('\uFEFF#EXTM3U\r\n  #EXTINF:-1,Un  \r\n  http://h/1.m3u8  \r\n');
    expect(rec.live.items).toMatchObject([{ n: 'Un', url: 'http://h/1.m3u8' }]);
  });

  it.each([
    ['file:///sdcard/movie.mp4'],
    ['content://media/external/video/1'],
    ['javascript:alert(1)'],
    ['data:video/mp4;base64,AAAA'],
    ['ftp://h/a.ts'],
    ['/storage/emulated/0/a.mp4'],
    ['stream/chunklist.m3u8'],
    ['[NO PUBLIC STREAM]'],
    ['http:relative.m3u8'],
  ])('%s is skipped and consumes its EXTINF', async (addr) => {
    // The refused address has to take its EXTINF with it, or next.m3u8 would become a channel
    // named "Bad". It gets no entry number either: Good is l1 and the count is 1.
    const rec = await parse(m3u(...entry('Bad', addr), 'http://h/next.m3u8', ...entry('Good', 'https://h/ok.m3u8')));
    expect(rec.live.items.map((c) => [c.id, c.n])).toEqual([['l1', 'Good']]);
    expect(rec.vod.items).toEqual([]);
    expect(rec.series.items).toEqual([]);
    expect(rec.meta.entries).toBe(1);
  });
});

describe('batches', () => {
  it('yields to the event loop after every 5 000 lines with the fraction read', async () => {
    // The pauses between batches are timers, so with a fake clock the parser stops after each
    // batch until the test lets it go on.
    vi.useFakeTimers();
    const lines = ['#EXTM3U'];
    // 5 999 entries of two lines and the header make 11 999 lines.
    for (let i = 1; i < 6000; i++) lines.push(`#EXTINF:-1,C${i}`, `http://h/${i}.m3u8`);
    const text = lines.join('\n'); // 11 999 lines: batches of 5 000, 5 000, 1 999
    const calls: [string, number][] = [];
    let done: CatalogRecord | null = null;
    void parseM3U(text, (s, f) => calls.push([s, f])).then((r) => (done = r));
    // One turn of the promise queue and no timer: the first batch must already be reported.
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('parse');
    // 5 000 of 11 999 lines is about 0.42. The wide bounds hold whether progress is measured in
    // lines or in characters, as the early lines are a little shorter.
    expect(calls[0][1]).toBeGreaterThan(0.3);
    expect(calls[0][1]).toBeLessThan(0.5);
    expect(done).toBeNull();
    // Runs just the timers waiting now and not those they set in turn, so one call lets one batch
    // through.
    await vi.runOnlyPendingTimersAsync();
    expect(calls).toHaveLength(2);
    expect(done).toBeNull();
    await vi.runOnlyPendingTimersAsync();
    expect(calls.map((c) => c[1]).at(-1)).toBe(1);
    // The promise may settle with the last batch or after one more pause; this extra run covers
    // both.
    await vi.runOnlyPendingTimersAsync();
    expect(done).not.toBeNull();
    expect(done!.live.items).toHaveLength(5999);
    // Compared with a sorted copy of itself, so the reported fraction may never go back. The copy
    // is needed because sort changes its array.
    expect(calls.map((c) => c[1])).toEqual([...calls.map((c) => c[1])].sort((a, b) => a - b));
  });
});

// ---------------------------------------------------------------------------
// Real public playlists

/** What a reader of the format expects, computed the plain way. */
function expected(text: string) {
  // A second reader written without regard to speed, so that its result does not rest on the
  // parser under test.
  const lines = text.split('\n').map((l) => l.trim());
  const out: { name: string; group: string; url: string }[] = [];
  let pending: string | null = null;
  for (const l of lines) {
    if (!l) continue;
    // A newer EXTINF replaces one still waiting for its address, as in the parser.
    if (l.startsWith('#EXTINF')) pending = l;
    else if (l.startsWith('#')) continue;
    else if (pending) {
      // Only these stream schemes count as playable; text such as "[NO PUBLIC STREAM]" fails here
      // and yields no entry.
      if (/^(https?|rtmps?|rtsp|udp|rtp):\/\//i.test(l)) {
        const g = /group-title="([^"]*)"/i.exec(pending);
        // The name field holds the whole EXTINF line and not the channel name; the test using this
        // list compares only groups and addresses.
        out.push({ name: pending, group: g ? g[1] : '', url: l });
      }
      // Cleared for a refused address too, so a following address cannot take over its EXTINF.
      pending = null;
    }
  }
  return out;
}

/**
 * The order is by section and, for episodes, by series and season, not that of the playlist;
 * compare it only after sorting.
 */
const allUrls = (rec: CatalogRecord) => [
  ...rec.live.items.map((c) => c.url),
  ...rec.vod.items.map((m) => m.url),
  ...rec.series.items.flatMap((s) => (s.seasons ?? []).flatMap((se) => se.eps.map((e) => e.url))),
];

describe('real playlists', () => {
  // The files come from the sample folder, so these tests fail when it is not there.
  it.each(['free-tv-playlist.m3u8', 'free-tv-vod-it.m3u8'])('%s: no playable entry lost, every group a category', async (file) => {
    const text = readFileSync(join(DATA, file), 'utf8');
    const want = expected(text);
    const rec = await parse(text);
    expect(rec.meta.entries).toBe(want.length);
    // Both sides are sorted because the record regroups the entries. Repeated addresses stay in
    // both lists, so losing one of a pair is noticed as well.
    expect(allUrls(rec).sort()).toEqual(want.map((w) => w.url).sort());
    const names = new Set([...rec.live.cats, ...rec.vod.cats, ...rec.series.cats].map((c) => c.name));
    // Entries with no group or an empty one are expected under the French name that the hook's
    // language setting gives.
    for (const g of new Set(want.map((w) => w.group || 'Sans catégorie'))) expect(names).toContain(g);
    // Each channel must point to a category of its own section, or it could not be reached through
    // the category list.
    for (const c of rec.live.items) expect(rec.live.cats.some((k) => k.id === c.c)).toBe(true);
  });

  it('free-tv: counts, odd entries and names with symbols', async () => {
    const rec = await parse(readFileSync(join(DATA, 'free-tv-playlist.m3u8'), 'utf8'));
    // 2 059 entries, of which 9 say "[NO PUBLIC STREAM]" instead of an address.
    expect(rec.meta.entries).toBe(2050);
    expect(rec.live.items.filter((c) => /^rtmp:/.test(c.url ?? ''))).toHaveLength(3);
    expect(rec.live.items.filter((c) => /^rtsp:/.test(c.url ?? ''))).toHaveLength(1);
    // Channels sharing a name collapse to the last one here, which is enough for asking whether a
    // name is present.
    const byName = new Map(rec.live.items.map((c) => [c.n, c]));
    for (const n of ['LN+ Ⓨ', '+Perfil', 'CCTV-5+ 体育赛事', 'Federalna televizija (FTV) Ⓢ', 'BS日テレ']) {
      // The second argument is the failure message; without it a missing channel would only show
      // as false instead of true.
      expect(byName.has(n), n).toBe(true);
    }
    expect(rec.live.items.some((c) => c.n === 'NHK BSP4K')).toBe(false);
    expect(rec.live.cats.some((c) => c.name === '日本 / Japan')).toBe(true);
    for (const c of rec.live.items) {
      expect(c.logo === '' || /^https?:\/\//.test(c.logo)).toBe(true);
      // Holds for entries without tvg-chno too, since they get their position among the channels.
      expect(c.num).toBeGreaterThan(0);
    }
  });

  it('vod-it: channel numbers from tvg-chno', async () => {
    const rec = await parse(readFileSync(join(DATA, 'free-tv-vod-it.m3u8'), 'utf8'));
    expect(rec.live.items[0]).toMatchObject({ n: 'Sportitalia LIVE24', num: 1, epg: 'Sportitalia24.it', c: 'l0' });
    expect(rec.live.cats[0].name).toBe('VOD Italy');
  });

  const quirks: Record<string, [string, string][]> = {
    'base.m3u': [
      ['Channel 1 (Tested)', 'http://livestream.htp.tv/hls-live/livepkgr/_definst_/H1/H1_HQ.m3u8'],
      ['=>(★ TURKİYE ★)<=', 'http://wodpro24.tr4545.in:8080/expred/peru8k.mp4'],
      ['TRT 1 HD', 'https://video-rvd-lmg.rnp.br/live/'],
      ['name,with comma', 'http://free.fullspeed.tv/iptv-query?streaming-ip='],
    ],
    'comment.m3u': [['tamazight tv8', 'http://cdn-hls.globecast.tv/live/ramdisk/tamazight_tv8_snrt/hls_snrt/index.m3u8']],
    'duplicate.m3u': [
      ['Agromais', 'https://agromais/playlist.m3u8'],
      ['Agromais', 'https://agromais/playlist.m3u8'],
    ],
    'kodi.m3u': [['RTP 1', 'https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8|user-agent=RTP Play/2.0.26']],
    'pipe.m3u': [
      ['Sport channel', 'http://192.54.104.122:8080/d/abcdef/video.mp4|User-Agent='],
      ['News channel', 'http://my-news-stream:8999/d/letsplay/video.mp4|Referer=http://test.abc/blank.html'],
    ],
    'url_tvg.m3u': [['Agromais', 'https://agromais/playlist.m3u8']],
    'user_agent.m3u': [['Agromais', 'https://agromais/playlist.m3u8']],
    'vlcopt.m3u': [['Test Channel', 'http://test.channel.com/iptv/secret/1/index.m3u8']],
  };

  it('every quirk file has its table', () => {
    // The tests below run from the table, so a sample file without a row would never be read.
    // Comparing the sorted names catches that, and a row whose file is gone.
    expect(readdirSync(join(DATA, 'm3u-quirks')).filter((f) => f.endsWith('.m3u')).sort()).toEqual(Object.keys(quirks).sort());
  });

  it.each(Object.entries(quirks))('quirks/%s', async (file, want) => {
    const rec = await parse(readFileSync(join(DATA, 'm3u-quirks', file), 'utf8'));
    // Puts channels and films back into playlist order by the entry number in their ids: "l4"
    // gives 4 and "v2" gives 2. It must compare numbers, as text order would put 10 before 2.
    const got = [...rec.live.items, ...rec.vod.items].sort((a, b) => Number(a.id.slice(1)) - Number(b.id.slice(1)));
    expect(got.map((i) => i.n)).toEqual(want.map((w) => w[0]));
    // The table may hold just the beginning of a long address, so only the start is compared.
    got.forEach((item, i) => expect(item.url?.startsWith(want[i][1])).toBe(true));
    // Series are not part of the list above; the entry count would reveal an entry that went
    // there.
    expect(rec.meta.entries).toBe(want.length);
  });

  it('quirks/base.m3u: relative addresses are skipped, the long logo list stays one value', async () => {
    const rec = await parse(readFileSync(join(DATA, 'm3u-quirks', 'base.m3u'), 'utf8'));
    const all = [...rec.live.items, ...rec.vod.items].map((i) => i.n);
    expect(all).not.toContain('Channel 2');
    expect(all).not.toContain('The Good, the Bad and the Ugly');
    expect(rec.live.items[0]).toMatchObject({ epg: 'CH1', c: 'l0' });
    expect(rec.live.cats[0].name).toBe('Music');
  });
});

// ---------------------------------------------------------------------------
// Source

const profile = (over: Partial<Profile> = {}): Profile => ({ id: 'p1', type: 'm3u', name: 'Liste', url: 'http://127.0.0.1:9/list.m3u', ...over });
/**
 * One channel and one episode, so a full load shows one live item and one series while the entry
 * count is 2.
 */
const PLAYLIST = m3u(...entry('A', 'http://h/1.m3u8'), ...entry('B S01E01', 'http://h/b.mkv'));

function stubFetch(body: string, status = 200) {
  // Builds a new Response for each call, as the body of a Response can be read only once.
  const f = vi.fn(async (_u: string, _o?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', f);
  return f;
}

describe('M3USource', () => {
  it('is what makeSource gives for a playlist profile and for unknown types', () => {
    expect(makeSource(profile()).type).toBe('m3u');
    expect(makeSource(profile({ type: 'other' as Profile['type'] })).type).toBe('m3u');
  });

  it('test counts EXTINF lines and characters of the fetched text', async () => {
    const f = stubFetch(PLAYLIST);
    // The size is the length of the text in characters, not in bytes.
    await expect(M3USource(profile()).test()).resolves.toEqual({ entries: 2, size: PLAYLIST.length });
    expect(f.mock.calls[0][0]).toBe('http://127.0.0.1:9/list.m3u');
  });

  it('time-outs: 3× the network time-out for test, 4× for load', async () => {
    vi.useFakeTimers();
    // Never answers and rejects only when its signal is aborted, with the signal's reason, as the
    // real fetch does. A request sent without a signal would hang, and the code check would fail.
    const hang = vi.fn((_u: string, o?: RequestInit) => new Promise<Response>((_r, rej) => o?.signal?.addEventListener('abort', () => rej(o.signal?.reason))));
    vi.stubGlobal('fetch', hang);
    const src = M3USource(profile());
    // The hook sets the network time-out to 10 seconds, so the limits are 3 × 10 = 30 and 4 × 10 =
    // 40 seconds.
    for (const [run, s] of [
      [() => src.test(), 30],
      [() => src.load(), 40],
    ] as const) {
      let err: unknown = null;
      // The handler is attached at once, so the later rejection is not reported as unhandled, and
      // err stays null for as long as the request is waiting.
      void run().catch((e: unknown) => (err = e));
      // Stops 10 ms short of the limit, then goes 10 ms past it: for test() that is 29 990 and 30
      // 010 ms.
      await vi.advanceTimersByTimeAsync(s * 1000 - 10);
      expect(err).toBeNull();
      await vi.advanceTimersByTimeAsync(20);
      expect(err).toMatchObject({ code: 'timeout' });
    }
  });

  it.each([
    ['test', (s: ReturnType<typeof M3USource>) => s.test()],
    ['load', (s: ReturnType<typeof M3USource>) => s.load()],
  ])('%s of a text that is no playlist rejects m3u_empty', async (_n, run) => {
    // Sent with status 200, so the rejection must come from the missing header and not from the
    // HTTP answer.
    stubFetch('<html>Bad Gateway</html>');
    await expect(run(M3USource(profile()))).rejects.toMatchObject({ code: 'm3u_empty' });
  });

  it.each([
    ['test', (s: ReturnType<typeof M3USource>) => s.test()],
    ['load', (s: ReturnType<typeof M3USource>) => s.load()],
  ])('%s of a file profile without its text rejects m3u_reimport and fetches nothing', async (_n, run) => {
    const f = stubFetch(PLAYLIST);
    // A file profile has no address to read again; when the caller does not hand over the text,
    // the user has to import the file anew.
    await expect(run(M3USource(profile({ url: undefined, file: 'liste.m3u' })))).rejects.toMatchObject({ code: 'm3u_reimport' });
    expect(f).not.toHaveBeenCalled();
  });

  it('a file profile reads the given text', async () => {
    // The stub is there to prove that nothing is fetched; its empty body would also fail the
    // header check if it were used.
    const f = stubFetch('');
    const src = M3USource(profile({ url: undefined, file: 'liste.m3u' }));
    await expect(src.test(PLAYLIST)).resolves.toMatchObject({ entries: 2 });
    const progress = vi.fn();
    const rec = await src.load({ fileText: PLAYLIST, progress });
    expect(rec.live.items).toHaveLength(1);
    expect(rec.series.items).toHaveLength(1);
    // Even a text far shorter than one batch must report the end with a fraction of exactly 1.
    expect(progress).toHaveBeenLastCalledWith('parse', 1);
    expect(f).not.toHaveBeenCalled();
  });

  it('a given text over the download cap is refused like a download', async () => {
    // It has a valid header, so only its length, 8 characters more than 60 × 1 048 576, can get it
    // refused.
    const big = '#EXTM3U\n' + ' '.repeat(60 * 1_048_576);
    await expect(M3USource(profile({ file: 'x.m3u' })).load({ fileText: big })).rejects.toMatchObject({ code: 'toolarge' });
  });

  // What follows the "|" is a list of request headers in the form name=value&name=value. Values
  // are percent-decoded, so Mozilla%2F5.0 gives Mozilla/5.0, and an empty value is kept. A pair
  // with an empty name or a space in the name is dropped, and when none is left the result has no
  // headers at all.
  it.each<[string, string, Record<string, string> | undefined]>([
    ['http://h/1.ts|User-Agent=VLC/3.0', 'http://h/1.ts', { 'User-Agent': 'VLC/3.0' }],
    ['http://h/1.ts|User-Agent=Mozilla%2F5.0&Referer=http://r.example/', 'http://h/1.ts', { 'User-Agent': 'Mozilla/5.0', Referer: 'http://r.example/' }],
    ['http://h/video.mp4|User-Agent=', 'http://h/video.mp4', { 'User-Agent': '' }],
    ['http://h/1.ts|', 'http://h/1.ts', undefined],
    ['http://h/1.ts|=x&bad name=y', 'http://h/1.ts', undefined],
    ['http://h/1.m3u8', 'http://h/1.m3u8', undefined],
  ])('the item keeps %s whole; the engines request %s, the headers go apart', (addr, url, headers) => {
    const src = M3USource(profile());
    const ch = { id: 'l1', n: 'A', c: 'l0', num: 1, logo: '', epg: '', radio: false, url: addr };
    expect(src.stream(ch, 'live')).toEqual(headers ? { type: 'url', url, headers } : { type: 'url', url });
    // stream() must not change the item it is given: with the "|" part cut off here, a second call
    // would lose the headers.
    expect(ch.url).toBe(addr);
  });

  it('stream, guide and details', async () => {
    const src = M3USource(profile());
    const ch = { id: 'l1', n: 'A', c: 'l0', num: 1, logo: '', epg: '', radio: false, url: 'http://h/1.m3u8' };
    expect(src.stream(ch, 'live')).toEqual({ type: 'url', url: 'http://h/1.m3u8' });
    // It must be null and not undefined: null tells the guide queue that there is no guide, so it
    // answers at once, while undefined would make it send a request.
    expect(src.epgSync(ch)).toBeNull();
    await expect(src.epg(ch)).resolves.toBeNull();
    const film = { id: 'v1' } as never;
    // toBe asks for the very same object, so the film comes back as it is and not as a copy.
    await expect(src.vodInfo(film)).resolves.toBe(film);
  });
});
