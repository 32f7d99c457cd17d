import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ed = vi.hoisted(() => ({ player: false }));
vi.mock('../../core/edition', async (orig) => {
  const real = await orig<typeof import('../../core/edition')>();
  return {
    ...real,
    get IS_PLAYER() {
      return ed.player;
    },
  };
});

import { loadState, S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { renderRoute } from '../../frame/router';
import { page } from '../../frame/testkit';
import { _resetMatchDay } from '../../matchday/state';
import { setCatalog } from '../../sources/catalog';
import type { CatalogRecord } from '../../sources/types';
import { _clearHubTimers } from './hub';
import './index';
import {
  _resetLiving,
  collagePagesOf,
  HC,
  IDLE_MS,
  liveLogos,
  MOUNT_WORK_MS,
  posterLoader,
  REVEAL_MS,
  ROT_MS,
  topNames,
} from './living';
import { buildMatches, fetchJson, matchState, storedKey, TRENDS_KEY, TRENDS_TTL_MS } from './trends';

const fetchMock = vi.fn<typeof fetch>();
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

function profile(id = 'p1'): Profile {
  return { id, type: 'xtream', name: 'Salon', remember: true, acct: { status: 'Active', exp: null } };
}

interface Cat {
  live?: number;
  noLogo?: number;
  locked?: number;
  radio?: number;
  films?: { n: string; year?: string; poster?: string }[];
  series?: { n: string; year?: string; poster?: string }[];
}

const logo = (id: string) => `http://127.0.0.1/l/${id}.png`;

function catalogue(c: Cat = {}): void {
  const live: Record<string, unknown>[] = [];
  const add = (n: number, cat: string, pre: string, withLogo = true, radio = false) => {
    for (let i = 0; i < n; i++) {
      const id = `${pre}${i}`;
      live.push({ id, n: `${pre.toUpperCase()} ${i}`, c: cat, num: 100 - i, logo: withLogo ? logo(id) : '', epg: '', radio });
    }
  };
  add(c.live ?? 0, '1', 'c');
  add(c.noLogo ?? 0, '1', 'n', false);
  add(c.locked ?? 0, '3', 'k');
  add(c.radio ?? 0, '1', 'r', true, true);
  const vod = (c.films ?? []).map((f, i) => ({ id: `v${i}`, n: f.n, c: '5', year: f.year ?? '', poster: f.poster ?? `http://127.0.0.1/p/v${i}.jpg` }));
  const series = (c.series ?? []).map((f, i) => ({ id: `s${i}`, n: f.n, c: '7', year: f.year ?? '', poster: f.poster ?? `http://127.0.0.1/p/s${i}.jpg` }));
  setCatalog({
    live: { cats: ['1', '3'].map((id) => ({ id, name: `Cat ${id}` })), items: live },
    vod: { cats: [{ id: '5', name: 'A' }], items: vod },
    series: { cats: [{ id: '7', name: 'C' }], items: series },
    meta: {},
  } as unknown as CatalogRecord);
}

const tr = (title: string, year?: number, original?: string) => ({ title, year, original, poster: 'http://127.0.0.1/feed.jpg', rating: 7 });

function feedOf(movies: unknown[], tv: unknown[] = [], g: unknown = 'g1', groups: unknown[] = []) {
  return { generated: g, movies: { trending: movies, groups }, tv: { trending: tv, groups: [] } };
}

function answer(routes: Record<string, () => Response>): void {
  fetchMock.mockImplementation(async (input) => {
    const u = decodeURIComponent(String(input));
    for (const [k, f] of Object.entries(routes)) if (u.includes(k)) return f();
    return new Response('nf', { status: 404 });
  });
}

/** Stand-in of the background poster load: addresses containing "bad" fail. */
const loads: string[] = [];
posterLoader.load = (src, done) => {
  loads.push(src);
  queueMicrotask(() => done(!src.includes('bad')));
};

function render(): void {
  S.route = 'home';
  renderRoute();
}

const posterSrc = (kind: 'movies' | 'series') =>
  document.querySelector(`.tile2[data-r="${kind}"] .kx-tposter img.kx-tp.on`)?.getAttribute('src') ?? null;
const rank = (kind: 'movies' | 'series') => document.querySelector(`.tile2[data-r="${kind}"] .kx-trk`)?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 10, 18, 0) });
  localStorage.clear();
  loadState();
  _resetMatchDay();
  _resetLiving();
  page('');
  ed.player = false;
  loads.length = 0;
  S.profile = profile();
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };
  S.favSet = new Set();
  S.unlocked = new Set();
  S.settings.pin = null;
  S.settings.motion = true;
  S.sync = { ts: Date.now() - 60_000 };
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  answer({});
});

afterEach(() => {
  _resetLiving();
  _clearHubTimers();
  delete (window as { MavrelNative?: unknown }).MavrelNative;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('collage pages', () => {
  it.each([
    [7, []],
    [12, [12]],
    [40, [16, 16]],
    [100, [16, 16, 16, 16]],
    [16, [16]],
    [31, [16]],
  ])('%i channels', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const pages = collagePagesOf(list);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    if (pages.length) expect(pages[0][0]).toBe(0);
  });
});

describe('collage channels', () => {
  it('most watched, recent (radios with a logo too), favourites, then all in channel order; locked and logo-less left out', async () => {
    (window as { MavrelNative?: unknown }).MavrelNative = {};
    catalogue({ live: 5, noLogo: 2, locked: 2, radio: 1 });
    S.settings.pin = '1234';
    S.pd!.locked = ['live:3'];
    S.pd!.recent = ['r0', 'k0', 'c1', 'n0'];
    S.favSet = new Set(['live:c3', 'vod:v1']);
    answer({ '/top': () => ok({ top: ['c 4', 'K 1', 'Absent', 'C 4'] }) });
    const list = await liveLogos();
    expect(list.map((c) => c.id)).toEqual(['c4', 'r0', 'c1', 'c3', 'c2', 'c0']);
    // Unlocked for the session: the category comes back.
    S.unlocked.add('live:3');
    expect((await liveLogos()).map((c) => c.id)).toContain('k0');
  });

  it('a list longer than one slice gives the same first channels; a catalogue replaced during the scan gives none', async () => {
    // num falls with the index: the last channels come first in the user's order.
    catalogue({ live: 9000, noLogo: 3000 });
    const whole = liveLogos();
    await vi.runAllTimersAsync();
    const list = await whole;
    expect(list.map((c) => c.id).slice(0, 3)).toEqual(['c8999', 'c8998', 'c8997']);
    expect(list).toHaveLength(64);
    const scan = liveLogos();
    await vi.advanceTimersByTimeAsync(0);
    catalogue({ live: 3 });
    await vi.runAllTimersAsync();
    expect(await scan).toEqual([]);
  });

  it('no most-watched request outside a shell or in the Player edition', async () => {
    catalogue({ live: 3 });
    expect(await topNames()).toEqual([]);
    (window as { MavrelNative?: unknown }).MavrelNative = {};
    ed.player = true;
    expect(await topNames()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    ed.player = false;
    answer({ '/top': () => ok({ top: Array.from({ length: 50 }, (_, i) => `N${i}`) }) });
    expect(await topNames()).toHaveLength(40);
    expect(String(fetchMock.mock.calls[0][0])).toContain('/__mavrel/proxy?u=');
  });
});

describe('cached download', () => {
  it('fresh value kept, stale refreshed, the old one of any age on failure', async () => {
    const url = 'http://127.0.0.1:1/x.json';
    LS.set('k', { at: Date.now() - 1000, d: 1 });
    expect(await fetchJson(url, 5000, 'k')).toEqual({ at: Date.now() - 1000, d: 1 });
    expect(fetchMock).not.toHaveBeenCalled();
    answer({ 'x.json': () => ok({ v: 2 }) });
    LS.set('k', { at: Date.now() - 9000, d: 1 });
    expect((await fetchJson(url, 5000, 'k'))?.d).toEqual({ v: 2 });
    // Direct in a plain browser, without cookies.
    expect(fetchMock.mock.calls[0]).toEqual([url, expect.objectContaining({ cache: 'no-store', credentials: 'omit' })]);
    LS.set('k', { at: 0, d: 'old' });
    answer({ 'x.json': () => new Response('', { status: 500 }) });
    expect((await fetchJson(url, 5000, 'k'))?.d).toBe('old');
    LS.del('k');
    expect(await fetchJson(url, 5000, 'k')).toBeNull();
  });
});

describe('home-card matches', () => {
  it('year within one, rank, original title, 14 at most; the feed asked with the hour number', async () => {
    catalogue({
      films: [
        { n: 'Dune', year: '2021' },
        { n: 'Oppenheimer', year: '2022' },
        { n: 'FR - Le Samouraï' },
        { n: 'Sans affiche', poster: '' },
        ...Array.from({ length: 20 }, (_, i) => ({ n: `Titre ${i}` })),
      ],
      series: [{ n: 'Lupin (2021) [MULTI]' }],
    });
    const movies = [
      tr('Dune (2021) VOSTFR', 2023),
      tr('Oppenheimer', 2023),
      tr('The Samurai', 1967, 'Le Samouraï'),
      tr('Sans affiche'),
      ...Array.from({ length: 20 }, (_, i) => tr(`Titre ${i}`)),
    ];
    answer({ '/trends.json': () => ok(feedOf(movies, [tr('Lupin')])) });
    await vi.runAllTimersAsync();
    const p = buildMatches();
    await vi.runAllTimersAsync();
    await p;
    expect(String(fetchMock.mock.calls[0][0])).toMatch(new RegExp(`/trends\\.json\\?h=${Math.floor(Date.now() / 3_600_000)}$`));
    // Dune: 2021 against 2023, too far; Oppenheimer: 2022 against 2023.
    expect(matchState.movies.slice(0, 3).map((m) => [m.t, m.r])).toEqual([
      ['Oppenheimer', 2],
      ['FR - Le Samouraï', 3],
      ['Titre 0', 5],
    ]);
    expect(matchState.movies).toHaveLength(14);
    expect(matchState.tv.map((m) => m.id)).toEqual(['s0']);
    expect(matchState.key).toBe('p1:25');
    expect(LS.get<{ g: string; n: number }>(storedKey('p1'), { g: '', n: 0 })).toMatchObject({ g: 'g1', n: 25 });
  });

  it('a platform-only title has rank 0; stored matches of the same feed and size are reused without indexing', async () => {
    catalogue({ films: [{ n: 'Alpha' }, { n: 'Beta' }] });
    LS.set(TRENDS_KEY, { at: Date.now(), d: feedOf([tr('Alpha')], [], 'g7', [{ provider: 'Netflix', items: [tr('Beta'), tr('Alpha')] }]) });
    let p = buildMatches();
    await vi.runAllTimersAsync();
    await p;
    expect(matchState.movies.map((m) => [m.t, m.r])).toEqual([
      ['Alpha', 1],
      ['Beta', 0],
    ]);
    // Another profile with a stored match of the same generation and size.
    S.profile = profile('p2');
    LS.set(storedKey('p2'), { g: 'g7', n: 2, movies: [{ id: 'zz', p: 'http://127.0.0.1/z.jpg', t: 'Stored', r: 9 }], tv: [] });
    p = buildMatches();
    await vi.runAllTimersAsync();
    await p;
    expect(matchState.movies.map((m) => m.t)).toEqual(['Stored']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a profile change while indexing drops the result', async () => {
    catalogue({ films: Array.from({ length: 1200 }, (_, i) => ({ n: `T${i}` })) });
    LS.set(TRENDS_KEY, { at: Date.now(), d: feedOf([tr('T1')]) });
    const p = buildMatches();
    await vi.advanceTimersByTimeAsync(0);
    S.profile = profile('p9');
    await vi.runAllTimersAsync();
    await p;
    expect(matchState.movies).toEqual([]);
    expect(LS.get(storedKey('p1'), null)).toBeNull();
  });

  it('an old feed is used after a failed download', async () => {
    catalogue({ films: [{ n: 'Alpha' }] });
    LS.set(TRENDS_KEY, { at: Date.now() - 2 * TRENDS_TTL_MS, d: feedOf([tr('Alpha')]) });
    answer({ '/trends.json': () => new Response('', { status: 502 }) });
    const p = buildMatches();
    await vi.runAllTimersAsync();
    await p;
    expect(matchState.movies.map((m) => m.t)).toEqual(['Alpha']);
  });
});

describe('the hub with living cards', () => {
  const films = Array.from({ length: 3 }, (_, i) => ({ n: `Film ${i}`, poster: `http://127.0.0.1/p/f${i}.jpg` }));

  async function mountHub(extra: Cat = {}) {
    catalogue({ live: 40, films, series: [{ n: 'Serie 0' }], ...extra });
    LS.set(TRENDS_KEY, { at: Date.now(), d: feedOf(films.map((f) => tr(f.n)), [tr('Serie 0')]) });
    render();
    // The hub repaints once after its match refresh (50 ms): the work of that mount runs 400 ms later.
    await vi.advanceTimersByTimeAsync(2 * MOUNT_WORK_MS + 100);
  }

  const loadCollage = () => {
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('.kx-collage:not(.on) img'))) img.dispatchEvent(new Event('load'));
  };

  it('posters with their rank, the collage revealed, then the rotation timeline', async () => {
    await mountHub();
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    expect(rank('movies')).toBe('Tendance n°1');
    expect(document.querySelector('.tile2[data-r="movies"]')!.className).toContain('kx-pon');
    expect(document.querySelector('.tile2[data-r="movies"]')!.firstElementChild!.classList.contains('kx-tposter')).toBe(true);
    expect(posterSrc('series')).toBe('http://127.0.0.1/p/s0.jpg');
    const collage = document.querySelector('.tile-art.art-live .kx-collage')!;
    expect(collage.querySelectorAll('img')).toHaveLength(16);
    expect(collage.classList.contains('on')).toBe(false);
    loadCollage();
    expect(collage.classList.contains('on')).toBe(true);
    expect(HC.collagePages).toHaveLength(2);

    // 8 s of calm: step 0 shows what is there; 5.5 s later the next film.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    await vi.advanceTimersByTimeAsync(ROT_MS);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f1.jpg');
    expect(rank('movies')).toBe('Tendance n°2');
    // Step 2 turns the collage's page.
    await vi.advanceTimersByTimeAsync(ROT_MS);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f2.jpg');
    expect(document.querySelectorAll('.kx-collage')).toHaveLength(2);
    loadCollage();
    await vi.advanceTimersByTimeAsync(700);
    expect(document.querySelectorAll('.kx-collage')).toHaveLength(1);
    expect(document.querySelector<HTMLImageElement>('.kx-collage img')!.getAttribute('src')).toBe(logo('c23'));

    // Any input stops it; it comes back 8 s after the last one.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await vi.advanceTimersByTimeAsync(IDLE_MS - 100);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f2.jpg');
    window.dispatchEvent(new Event('pointermove'));
    await vi.advanceTimersByTimeAsync(IDLE_MS - 100);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f2.jpg');
    await vi.advanceTimersByTimeAsync(100);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    // Playback stops it.
    document.dispatchEvent(new CustomEvent('mav:play', { detail: {} }));
    await vi.advanceTimersByTimeAsync(ROT_MS * 3);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
  });

  it('motion off: first posters and first page only, nothing rotates', async () => {
    S.settings.motion = false;
    await mountHub();
    loadCollage();
    await vi.advanceTimersByTimeAsync(IDLE_MS + ROT_MS * 4);
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    expect(document.querySelector<HTMLImageElement>('.kx-collage img')!.getAttribute('src')).toBe(logo('c39'));
  });

  it('the collage shows after 4 s even when logos are slow; under 8 logos no collage', async () => {
    await mountHub();
    await vi.advanceTimersByTimeAsync(REVEAL_MS);
    // Nothing loaded by then: the illustration stays.
    expect(document.querySelector('.kx-collage')).toBeNull();
    _resetLiving();
    await mountHub({ live: 7 });
    expect(document.querySelector('.kx-collage')).toBeNull();
  });

  it('a poster that fails to load keeps the previous one', async () => {
    const bad = [{ n: 'Film 0', poster: 'http://127.0.0.1/p/f0.jpg' }, { n: 'Film 1', poster: 'http://127.0.0.1/bad.jpg' }];
    catalogue({ live: 0, films: bad });
    LS.set(TRENDS_KEY, { at: Date.now(), d: feedOf(bad.map((f) => tr(f.n))) });
    render();
    await vi.advanceTimersByTimeAsync(MOUNT_WORK_MS + IDLE_MS + ROT_MS + 10);
    expect(loads).toContain('http://127.0.0.1/bad.jpg');
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    expect(rank('movies')).toBe('Tendance n°1');
  });

  it('matches held for another profile never show on its hub', async () => {
    await mountHub();
    expect(posterSrc('movies')).toBe('http://127.0.0.1/p/f0.jpg');
    S.profile = profile('p2');
    // The new profile's catalogue holds none of the feed's titles.
    catalogue({ live: 0, films: [{ n: 'Autre' }] });
    render();
    expect(posterSrc('movies')).toBeNull();
    expect(matchState.movies).toEqual([]);
    await vi.advanceTimersByTimeAsync(MOUNT_WORK_MS + 10);
    expect(posterSrc('movies')).toBeNull();
  });
});
