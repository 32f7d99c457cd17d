/*
 * Checks that the demo catalogue and guide are reproducible, and that the shared DemoSource serves
 * them correctly. Catalogue tests compare a fresh build with pinned counts and records; since one
 * seeded generator feeds channels, then films, then series, an added or moved draw shifts what
 * follows it and breaks these values. Guide tests call demoGuide with a fixed midnight, or go
 * through epgSync with a faked clock. DemoSource keeps its guides between calls, so they are
 * cleared before each test, and the language is set because some texts depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../core/config';
import { APPNAME } from '../core/edition';
import { S } from '../core/state';
import { hash, rng } from '../core/util';
import { makeSource } from './source';
import { DEMO_TS_URL, DemoSource, LIVE_CATS, buildDemoCatalog, demoGuide, demoProfile } from './demo';
import type { LiveChannel, Series } from './types';

beforeEach(() => {
  // Episode titles and the profile name come from the translated texts, so the pinned French
  // values need this language.
  S.settings.lang = 'fr';
  DemoSource.guides.clear();
});
afterEach(() => {
  // One guide test fakes the clock; restoring it here keeps later tests on real time even when
  // that test fails halfway.
  vi.useRealTimers();
});

describe('demo catalogue', () => {
  it('is the same on every device: counts and first items pinned', () => {
    const rec = buildDemoCatalog();
    expect(rec.meta).toEqual({ demo: true });
    expect(rec.live.cats.map((c) => c.id)).toEqual(LIVE_CATS.map((c) => c[0]));
    expect(rec.live.cats[0]).toEqual({ id: 'fr-info', name: 'FR | Information', kind: 'info' });
    // Ordinary categories hold 9 to 20 channels, from 9 + floor(r × 12). The first sixteen add up
    // to 234, and the four diagnostic channels bring the total to 238.
    expect(rec.live.cats.map((c) => rec.live.items.filter((i) => i.c === c.id).length)).toEqual([
      16, 20, 13, 19, 17, 10, 15, 19, 9, 17, 12, 20, 14, 13, 9, 11, 4,
    ]);
    expect(rec.live.items.slice(0, 3)).toEqual([
      { id: 'l1', n: 'Aurora Monde 4K', c: 'fr-info', num: 1, logo: '', epg: 'info', radio: false, noEpg: false },
      { id: 'l2', n: 'Prism 24 FHD', c: 'fr-info', num: 2, logo: '', epg: 'info', radio: false, noEpg: false },
      { id: 'l3', n: 'Echo 24', c: 'fr-info', num: 3, logo: '', epg: 'info', radio: false, noEpg: false },
    ]);
    // Diagnostic channels are left out because they have no guide by construction; the 20 others
    // come from the 8% draw over 234 channels.
    expect(rec.live.items.filter((c) => c.noEpg && c.c !== 'diag')).toHaveLength(20);

    expect(rec.vod.cats).toHaveLength(10);
    expect(rec.vod.cats[2]).toEqual({ id: 'g2', name: 'Science-fiction' });
    expect(rec.vod.items).toHaveLength(260);
    expect(rec.vod.items[0]).toMatchObject({
      id: 'm0',
      n: 'Les Enfants de Minuit',
      c: 'g8',
      genre: 'Romance',
      year: '1989',
      dur: 157,
      rating: 7.9,
      plot: 'Un thriller imaginaire où chaque indice change le sens de la soirée.',
      trailer: true,
      added: 0,
    });
    expect(rec.vod.items[259]).toMatchObject({ id: 'm259', n: 'La Frontière sans fin', year: '1988', dur: 163, rating: 5.4, trailer: false, added: 259 });
    expect(rec.vod.items.filter((f) => f.trailer)).toHaveLength(91);
    expect(rec.vod.items.some((f) => f.url || f.trailerUrl)).toBe(false);

    expect(rec.series.cats.map((c) => c.name)).toEqual(['Drames', 'Policier', 'Science-fiction', 'Comédies', 'Animation', 'Documentaires']);
    expect(rec.series.items).toHaveLength(72);
    const [s0] = rec.series.items as Required<Series>[];
    expect(s0).toMatchObject({ id: 's0', n: 'Les Héritiers du Sud', c: 'sc0', genre: 'Drames', year: '2014', rating: 6.4 });
    // Season lengths are drawn between 6 and 12 episodes, so a count outside that range would mean
    // the formula changed and not just the seed.
    expect(s0.seasons.map((s) => [s.n, s.eps.length])).toEqual([
      [1, 12],
      [2, 7],
      [3, 11],
      [4, 6],
    ]);
    expect(s0.seasons[1].eps[0]).toMatchObject({ id: 's0e2_1', n: 1, title: 'Épisode 1' });
    // The duration is drawn once per series, so the set of its episodes' durations holds a single
    // value.
    expect(new Set(s0.seasons.flatMap((s) => s.eps.map((e) => e.dur)))).toEqual(new Set([s0.seasons[0].eps[0].dur]));
    expect(rec.series.items[71]).toMatchObject({ id: 's71', n: 'Le Cercle Royale', c: 'sc1' });
    // The total depends on the season and episode counts of all 72 series, which makes it
    // sensitive to a shift anywhere in the draws before them.
    expect(rec.series.items.reduce((a, s) => a + (s.seasons ?? []).reduce((b, x) => b + x.eps.length, 0), 0)).toBe(1877);
  });

  it('two builds are equal', () => {
    expect(buildDemoCatalog()).toEqual(buildDemoCatalog());
  });

  it('the diagnostic channels come last with the last four numbers', () => {
    const rec = buildDemoCatalog();
    // Numbering runs on from the ordinary channels, so 235 to 238 hold only while the diag
    // category stays last and the earlier counts stay the same.
    expect(rec.live.items.slice(-4)).toEqual([
      { id: 'l235', n: 'Test · Flux HLS public', c: 'diag', num: 235, logo: '', epg: '', radio: false, noEpg: true, url: CONFIG.demoHls },
      { id: 'l236', n: 'Test · Serveur injoignable (simulé)', c: 'diag', num: 236, logo: '', epg: '', radio: false, noEpg: true, test: 'fail' },
      { id: 'l237', n: 'Test · Codec non pris en charge (simulé)', c: 'diag', num: 237, logo: '', epg: '', radio: false, noEpg: true, test: 'codec' },
      { id: 'l238', n: 'Test · MPEG-TS brut', c: 'diag', num: 238, logo: '', epg: '', radio: false, noEpg: true, url: DEMO_TS_URL },
    ]);
    expect(new URL(DEMO_TS_URL).hostname.endsWith('.invalid')).toBe(true);
    expect(DEMO_TS_URL.endsWith('/live/1.ts')).toBe(true);
  });

  it('names are unique within a category; film titles repeat only past 230 distinct ones', () => {
    const rec = buildDemoCatalog();
    for (const c of rec.live.cats) {
      const names = rec.live.items.filter((i) => i.c === c.id).map((i) => i.n);
      expect(new Set(names).size).toBe(names.length);
    }
    const seen = new Set<string>();
    rec.vod.items.forEach((f) => {
      // There are only 16 × 15 = 240 possible film titles for 260 films, so repeats must occur. A
      // repeat is accepted only once 230 distinct titles have been seen, matching the cap in the
      // builder.
      if (seen.has(f.n)) expect(seen.size).toBeGreaterThanOrEqual(230);
      seen.add(f.n);
    });
    expect(new Set(rec.series.items.map((s) => s.n)).size).toBe(72);
  });

  it('episode titles take the language of the build', () => {
    // The language is read while building, so it has to be set before the call; a catalogue built
    // earlier keeps its old titles.
    S.settings.lang = 'en';
    expect((buildDemoCatalog().series.items[0].seasons ?? [])[0].eps[2].title).toBe('Episode 3');
  });
});

describe('DemoSource', () => {
  it('is the one shared source of a demo profile', () => {
    // Importing ./demo registers the source kind, which is what lets makeSource find it. Identity
    // matters here: a second object would not share the guide memory.
    expect(makeSource(demoProfile())).toBe(DemoSource);
    expect(demoProfile()).toEqual({ id: 'demo', type: 'demo', name: `Démo ${APPNAME}`, remember: true });
  });

  it('test says demo; load reports progress once and gives a copy', async () => {
    await expect(DemoSource.test()).resolves.toEqual({ demo: true });
    const progress = vi.fn();
    const a = await DemoSource.load({ progress });
    expect(progress.mock.calls).toEqual([['live', 1]]);
    // Edits the first result in two ways, a changed record and an emptied list. The next load must
    // still give the original title and all 238 channels.
    a.vod.items[0].n = 'changed';
    a.live.items.length = 0;
    const b = await DemoSource.load();
    expect(b.vod.items[0].n).toBe('Les Enfants de Minuit');
    expect(b.live.items).toHaveLength(238);
  });

  // A url takes the first place in stream(), and the test mark is carried over only when there is
  // no url.
  it.each([
    ['ordinary channel', { id: 'l1' }, { type: 'synthetic' }],
    ['simulated failure', { id: 'l236', test: 'fail' }, { type: 'synthetic', test: 'fail' }],
    ['simulated codec', { id: 'l237', test: 'codec' }, { type: 'synthetic', test: 'codec' }],
    ['public HLS', { id: 'l235', url: 'http://127.0.0.1:1/x.m3u8' }, { type: 'url', url: 'http://127.0.0.1:1/x.m3u8' }],
  ])('stream of a %s', (_n, item, want) => {
    expect(DemoSource.stream(item as never, 'live')).toEqual(want);
  });

  it('details come back unchanged', async () => {
    const f = { id: 'm0' } as never;
    await expect(DemoSource.vodInfo(f)).resolves.toBe(f);
  });
});

describe('demo guide', () => {
  // demoGuide takes its midnight as a plain number, so a UTC value gives the same result in any
  // time zone. The epgSync tests further down build local dates instead, because that path works
  // out local midnight itself.
  const MIDNIGHT = Date.UTC(2027, 0, 1);
  const ch = (over: Partial<LiveChannel> = {}) => ({ id: 'l1', n: 'x', c: 'fr-info', num: 1, logo: '', epg: 'info', radio: false, ...over }) as LiveChannel;

  it('a day is reproducible: seed from channel id and midnight', () => {
    const g = demoGuide(ch(), MIDNIGHT);
    expect(g).toEqual(demoGuide(ch(), MIDNIGHT));
    // The start shift is the generator's first draw.
    const first = rng(hash('l1:' + MIDNIGHT))();
    // The list starts six hours before midnight, pushed later by 0 to 3 quarter hours. A first
    // draw of 0.6 would give floor(2.4) = 2, so a start at 18:30 the evening before.
    expect(g[0].s).toBe(MIDNIGHT - 6 * 3600_000 + Math.floor(first * 4) * 15 * 60_000);
    expect(g.slice(0, 2).map((p) => [p.e - p.s, p.t])).toMatchInlineSnapshot(`
      [
        [
          3600000,
          "Météo & trafic",
        ],
        [
          1800000,
          "L'invité du jour",
        ],
      ]
    `);
    expect(demoGuide(ch({ id: 'l2' }), MIDNIGHT)).not.toEqual(g);
  });

  // The kinds diag and other have no title list of their own and take the fallback path.
  it.each(['info', 'gen', 'sport', 'cine', 'kids', 'doc', 'music', 'diag', 'other'])('kind %s: covers the day, contiguous, titles of its kind', (kind) => {
    const g = demoGuide(ch({ epg: kind }), MIDNIGHT);
    expect(g[0].s).toBeGreaterThanOrEqual(MIDNIGHT - 6 * 3600_000);
    expect(g[0].s).toBeLessThanOrEqual(MIDNIGHT - 5.25 * 3600_000);
    // The list must reach 32 hours past midnight, but the last programme must start before that
    // point: the loop stops at the first end that reaches the limit.
    expect(g.at(-1)!.e).toBeGreaterThanOrEqual(MIDNIGHT + 32 * 3600_000);
    expect(g.at(-1)!.s).toBeLessThan(MIDNIGHT + 32 * 3600_000);
    for (let i = 1; i < g.length; i++) expect(g[i].s).toBe(g[i - 1].e);
    for (const p of g) expect([30, 45, 60, 90, 120]).toContain((p.e - p.s) / 60_000);
  });

  it('other kinds read the general titles', () => {
    // The kind is not part of the seed, so both calls make the same draws, and the same title list
    // then gives equal programmes.
    expect(demoGuide(ch({ epg: 'other' }), MIDNIGHT)).toEqual(demoGuide(ch({ epg: 'gen' }), MIDNIGHT));
  });

  it('the same channel and day gives the same list object; the next day a new one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 20, 0));
    const a = DemoSource.epgSync(ch())!;
    expect(DemoSource.epgSync(ch())).toBe(a);
    const start = new Date(2027, 0, 1).getTime();
    expect(a).toEqual(demoGuide(ch(), start));
    // One minute past the next local midnight changes the key, so a new list is made although the
    // channel is the same.
    vi.setSystemTime(new Date(2027, 0, 2, 0, 1));
    const b = DemoSource.epgSync(ch())!;
    expect(b).not.toBe(a);
    expect(b).toEqual(demoGuide(ch(), new Date(2027, 0, 2).getTime()));
  });

  it('a channel without guide has none; epg answers the same list', async () => {
    expect(DemoSource.epgSync(ch({ noEpg: true }))).toBeNull();
    await expect(DemoSource.epg(ch({ noEpg: true }))).resolves.toBeNull();
    await expect(DemoSource.epg(ch())).resolves.toBe(DemoSource.epgSync(ch()));
  });

  it('the guide memory is emptied once it passes 600 keys', () => {
    // The size is checked before a guide is added, so the 601st sees 600 entries, is not over the
    // limit and goes in.
    for (let i = 0; i < 601; i++) DemoSource.epgSync(ch({ id: 'l' + i }));
    expect(DemoSource.guides.size).toBe(601);
    // A hit returns before the size check, so reading a known guide at 601 entries clears nothing.
    // The new key after it empties the map and leaves itself as the only entry.
    const kept = DemoSource.epgSync(ch({ id: 'l5' }));
    expect(DemoSource.guides.size).toBe(601);
    DemoSource.epgSync(ch({ id: 'new' }));
    expect(DemoSource.guides.size).toBe(1);
    expect(DemoSource.epgSync(ch({ id: 'l5' }))).not.toBe(kept);
  });
});
