import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/router', async (orig) => ({
  ...(await orig<typeof import('../../frame/router')>()),
  refreshView: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { refreshView, View } from '../../frame/router';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord } from '../../sources/types';
import { tnorm } from '../home/trends';
import './detail';
import './platforms';
import { _setTrends, KESTROM_TRENDS, kstLoadTrends, kstMatchOne, kstTrendNorm, trendsOf, trendsStarted, type TrendFeed } from './trends';
import { vodMovies, type VodView } from './vod';

const film = (id: string, n: string, year = '', poster = '') => ({
  id,
  n,
  c: '1',
  added: 0,
  year,
  poster,
  rating: null,
  genre: '',
  cast: '',
  director: '',
  ext: 'mp4',
});

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.vod.cats = [{ id: '1', name: 'Films' }];
  r.vod.items = [
    film('v1', 'Dune', '2021', 'http://127.0.0.1/own.jpg'),
    film('v2', 'Oppenheimer'),
    film('v3', 'Le Fabuleux Destin d’Amélie Poulain'),
    film('v4', 'Dune'),
  ];
  return r;
}

const item = (title: string, extra: Record<string, unknown> = {}) => ({ title, rating: 7.5, poster: `http://127.0.0.1/${title.length}.jpg`, year: 2023, ...extra });

function feed(): TrendFeed {
  return {
    generated: 'g1',
    movies: {
      trending: [item('Dune (2021) VOSTFR'), item('Inconnu'), item('Oppenheimer', { rating: 8.4 })],
      groups: [
        { provider: 'Netflix', items: [item('Dune'), item('Nope')] },
        { provider: 'Plateforme X', items: [item('Le Fabuleux Destin', { original: "Le Fabuleux Destin d'Amélie Poulain" }), item('Dune')] },
        { provider: 'Vide', items: [item('Absent')] },
      ],
    },
  };
}

function mount(v: VodView): void {
  document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${v.html()}</div></main></div><div id="modals"></div>`;
  for (const id of ['vGrid', 'vCats']) {
    Object.defineProperty(document.getElementById(id)!, 'clientWidth', { configurable: true, get: () => 1000 });
    Object.defineProperty(document.getElementById(id)!, 'clientHeight', { configurable: true, get: () => 600 });
  }
  View.cur = v;
  v.mount();
}

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 10, 30) });
  _setTrends(null);
  S.pd = defaultPD();
  S.favSet = new Set();
  S.settings.lang = 'fr';
  S.settings.pin = null;
  S.proxy = false;
  S.route = 'movies';
  S.vcat = { vod: '#trends', series: '#trends' };
  setCatalog(record());
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(refreshView).mockClear();
});

afterEach(() => {
  vodMovies.unmount();
  View.cur = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('title keys', () => {
  it.each([
    ['Dune (2021) VOSTFR', 'dune', 'dune'],
    ['Dune', 'dune', 'dune'],
    ['Breaking Bad S02', 'breaking bad', 'breakingbads02'],
    ['[4K] Dune', 'dune', 'dune'],
    ['FR - Dune', 'dune', 'dune'],
    ['VF | Oppenheimer 2023', 'oppenheimer', 'oppenheimer'],
    ['Amélie FRENCH HD', 'amelie', 'ameliefrench'],
    ['Blade Runner 2049', 'blade runner', 'bladerunner'],
    ['1917', '', ''],
  ])('%s', (raw, screens, home) => {
    expect(kstTrendNorm(raw)).toBe(screens);
    expect(tnorm(raw)).toBe(home);
  });
});

describe('matching for the films screen', () => {
  it('finds by title or original, no year test, a film listed in two groups counted once', () => {
    _setTrends(feed());
    const r = kstMatchOne('vod')!;
    expect(r.groups.map((g) => [g.provider, g.items.map((m) => m.it.id)])).toEqual([
      ['Netflix', ['v1']],
      ['Plateforme X', ['v3', 'v1']],
    ]);
    // "Dune (2021) VOSTFR" against the 2021 film, and the feed's 2023 against it too: no year rule here.
    expect(r.trending.map((m) => [m.it.id, m.rating])).toEqual([
      ['v1', 7.5],
      ['v2', 8.4],
    ]);
    expect(r.matched).toBe(3);
  });

  it.each([
    ['no feed', () => _setTrends(null)],
    ['no section', () => _setTrends({ generated: 1 })],
    ['no film in the catalogue', () => setCatalog(emptyCatalog())],
  ])('null with %s', (_w, set) => {
    _setTrends(feed());
    set();
    expect(kstMatchOne('vod')).toBeNull();
  });
});

describe('feed request', () => {
  const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

  it('a plain browser asks nothing and opens on every title, no trends entry', () => {
    mount(vodMovies);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(S.vcat.vod).toBe('*');
    expect(document.querySelectorAll('#vGrid .card').length).toBeGreaterThan(0);
    expect(document.getElementById('tbSub')?.textContent).toBe('Tout');
    vi.advanceTimersByTime(1);
    expect(refreshView).not.toHaveBeenCalled();
    expect(vodMovies.catsList().map((c) => c.id)).not.toContain('#trends');
    expect(vodMovies.catsList().map((c) => c.id)).toContain('1');
  });

  it('after a failed request in the shell the selection shows the loading line until the next visit', async () => {
    S.proxy = true;
    fetchMock.mockRejectedValue(new TypeError('failed'));
    mount(vodMovies);
    await vi.advanceTimersByTimeAsync(0);
    expect(trendsStarted()).toBe(false);
    vodMovies.build();
    expect(document.getElementById('vGrid')!.textContent).toContain('Chargement des tendances…');
    expect(S.vcat.vod).toBe('#trends');
  });

  it('through the relay with the hour number, once per run; matched at every installation', async () => {
    S.proxy = true;
    fetchMock.mockResolvedValue(ok(feed()));
    await kstLoadTrends();
    await kstLoadTrends();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [addr, init] = fetchMock.mock.calls[0];
    const hour = Math.floor(Date.now() / 3_600_000);
    const u = new URL(String(addr), 'http://page.test/');
    expect(u.pathname.endsWith('/__mavrel/proxy')).toBe(true);
    expect(u.searchParams.get('u')).toMatch(new RegExp(`/trends\\.json\\?d=${hour}$`));
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(trendsOf('vod')?.matched).toBe(3);
    expect(refreshView).toHaveBeenCalled();
    // A new catalogue is matched again.
    const r = record();
    r.vod.items = [film('z', 'Oppenheimer')];
    setCatalog(r);
    expect(trendsOf('vod')?.matched).toBe(1);
  });

  it.each([
    ['a refused answer', () => fetchMock.mockResolvedValue(new Response('no', { status: 503 }))],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('failed'))],
    ['a body that is not a feed', () => fetchMock.mockResolvedValue(ok([1, 2]))],
  ])('%s clears the started mark so that a later visit tries again', async (_w, set) => {
    S.proxy = true;
    set();
    await kstLoadTrends();
    expect(trendsStarted()).toBe(false);
    expect(KESTROM_TRENDS).toBeNull();
    fetchMock.mockResolvedValue(ok(feed()));
    await kstLoadTrends();
    expect(KESTROM_TRENDS).not.toBeNull();
  });
});

describe('trends category and rows', () => {
  it('listed second with the matched count; platform rows, then "Tendances", ranks and posters', () => {
    _setTrends(feed(), true);
    setCatalog(record());
    mount(vodMovies);
    const cats = vodMovies.catsList();
    expect(cats.slice(0, 3).map((c) => [c.id, c.n])).toEqual([
      ['#fav', 0],
      ['#trends', 3],
      ['#new', 4],
    ]);
    expect(vodMovies.catName()).toBe('Tendances du moment');
    const rows = Array.from(document.querySelectorAll('#vGrid .kx-trow'));
    expect(rows.map((r) => r.querySelector('h2')!.textContent)).toEqual(['Netflix1', 'Plateforme X2', '🔥Tendances2']);
    expect((rows[0].querySelector('.kx-tsq') as HTMLElement).style.background).toMatch(/#e50914|229, 9, 20/);
    expect((rows[1].querySelector('.kx-tsq') as HTMLElement).style.background).toMatch(/#f3cf73|243, 207, 115/);
    const last = rows[2];
    expect(Array.from(last.querySelectorAll('.kx-trank')).map((e) => e.textContent)).toEqual(['1', '2']);
    const imgs = Array.from(last.querySelectorAll('.card img')).map((i) => i.getAttribute('src'));
    // The film's own poster wins; the feed's only fills a missing one.
    expect(imgs).toEqual(['http://127.0.0.1/own.jpg', 'http://127.0.0.1/11.jpg']);
    expect(last.querySelector('.poster-rating')?.textContent).toContain('7');
    expect(vodMovies.gridVL).toBeNull();
  });

  it('a feed matching nothing opens on all titles and lists no category', () => {
    _setTrends({ generated: 1, movies: { trending: [item('Rien')], groups: [] } }, true);
    setCatalog(record());
    mount(vodMovies);
    expect(S.vcat.vod).toBe('*');
    expect(vodMovies.catsList().map((c) => c.id)).not.toContain('#trends');
    vi.advanceTimersByTime(1);
    expect(refreshView).toHaveBeenCalledTimes(1);
  });

  it('a request under way falls back to all titles', () => {
    S.proxy = true;
    fetchMock.mockReturnValue(new Promise<Response>(() => undefined));
    mount(vodMovies);
    vodMovies.build();
    expect(trendsStarted()).toBe(true);
    expect(S.vcat.vod).toBe('*');
  });
});
