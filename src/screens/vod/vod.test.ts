import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  askPin: vi.fn(async () => true),
  toast: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { ACT } from '../../frame/actions';
import { askPin } from '../../frame/modal';
import { View } from '../../frame/router';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord } from '../../sources/types';
// The cards' action comes with the detail pages, as in the page.
import './detail';
import { installPlatformShortcuts, PLATFORMS } from './platforms';
import { gridGeometry, newestOf, VOD_RESIZE_MS, VOD_SWITCH_MS, vodView, type VodView } from './vod';

const film = (id: string, c: string, added = 0, year = '2000') => ({
  id,
  n: 'Film ' + id,
  c,
  added,
  year,
  poster: '',
  rating: null,
  genre: '',
  cast: '',
  director: '',
  ext: 'mp4',
});

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.vod.cats = [
    { id: '1', name: 'Action' },
    { id: '2', name: 'Netflix Séries' },
    { id: '3', name: 'NETFLIX Kids' },
    { id: '4', name: 'Vide' },
    { id: '5', name: 'Prime Video FR' },
    { id: '6', name: 'Disney+ Classiques' },
    { id: '7', name: 'Drame' },
    { id: '8', name: 'Disneyland souvenirs' },
  ];
  r.vod.items = [
    film('a1', '1', 5),
    film('a2', '1', 9, '2001'),
    film('n1', '2', 9, '2003'),
    film('k1', '3', 1),
    film('p1', '5', 2),
    film('d1', '6', 3),
    film('r1', '7', 4),
    film('l1', '8', 0),
  ];
  return r;
}

const ids = (l: { id: string }[]) => l.map((x) => x.id);

function fresh(o: { trends?: boolean; cont?: boolean } = {}): VodView {
  const v = vodView('vod');
  // The order the modules load in: trends inside the shortcuts, continue watching outermost.
  if (o.trends) {
    v.catsList.wrap('trends', (inner) => () => {
      const rows = inner();
      return [rows[0], { id: '#trends', name: 'Tendances du moment', n: 3 }, ...rows.slice(1)];
    });
  }
  installPlatformShortcuts(v);
  if (o.cont) v.catsList.wrap('cont', (inner) => () => [{ id: '#cont', name: 'Continuer à regarder', n: 1 }, ...inner()]);
  return v;
}

function mount(v: VodView, width = 1000): VodView {
  document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${v.html()}</div></main></div><div id="modals"></div>`;
  for (const id of ['vGrid', 'vCats']) {
    const el = document.getElementById(id)!;
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
  }
  View.cur = v;
  v.mount();
  return v;
}

const setWidth = (w: number) =>
  Object.defineProperty(document.getElementById('vGrid')!, 'clientWidth', { configurable: true, get: () => w });

beforeEach(() => {
  vi.useFakeTimers();
  S.settings.pin = null;
  S.settings.lang = 'fr';
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.sync = null;
  S.inputMode = 'kbd';
  S.vcat = { vod: '*', series: '*' };
  setCatalog(record());
  vi.mocked(askPin).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  (View.cur as VodView | null)?.unmount?.();
  View.cur = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('category column', () => {
  const PROVIDER = ['1', '2', '3', '5', '6', '7', '8'];
  const SHORT = ['#platform-netflix', '#platform-amazon', '#platform-disney'];
  it.each([
    { what: 'without trends: the shortcuts follow the first provider category', o: {}, want: ['#fav', '#new', '1', ...SHORT, '2', '3', '5', '6', '7', '8'] },
    { what: 'with trends second', o: { trends: true }, want: ['#fav', '#trends', '#new', ...SHORT, ...PROVIDER] },
    { what: 'with trends and titles in progress', o: { trends: true, cont: true }, want: ['#cont', '#fav', '#trends', '#new', ...SHORT, ...PROVIDER] },
    { what: 'with titles in progress only', o: { cont: true }, want: ['#cont', '#fav', '#new', '1', ...SHORT, '2', '3', '5', '6', '7', '8'] },
  ])('$what', ({ o, want }) => {
    expect(ids(fresh(o).catsList())).toEqual(want);
  });

  it('counts, and leaves out empty and hidden categories', () => {
    S.favSet = new Set(['vod:a1', 'vod:k1', 'series:s1', 'live:x']);
    S.pd!.hidden = ['vod:6'];
    const rows = fresh().catsList();
    expect(rows.find((r) => r.id === '#fav')?.n).toBe(2);
    expect(rows.find((r) => r.id === '#new')?.n).toBe(7);
    expect(rows.find((r) => r.id === '#platform-netflix')).toMatchObject({ name: 'Netflix · catégories fournisseur', n: 2 });
    expect(ids(rows)).not.toContain('4');
    // A hidden Disney category takes its shortcut with it.
    expect(ids(rows)).not.toContain('#platform-disney');
    S.pd!.hidden = [];
    // "Disneyland" is not the word Disney.
    expect(fresh().catsList().find((r) => r.id === '#platform-disney')?.n).toBe(1);
  });

  it('a Netflix shortcut never holds titles of a locked category', () => {
    S.settings.pin = 'h';
    S.pd!.locked = ['vod:3'];
    const v = mount(fresh());
    expect(v.catsList().find((r) => r.id === '#platform-netflix')?.n).toBe(1);
    v.selectCat('#platform-netflix');
    expect(ids(v.items())).toEqual(['n1']);
    S.pd!.locked = ['vod:2', 'vod:3'];
    expect(ids(v.catsList())).not.toContain('#platform-netflix');
    // The locked row shows its lock, and its grid stays empty.
    v.unmount();
    mount(v);
    expect(document.querySelector('[data-k="vc:3"] .lk')).not.toBeNull();
    v.selectCat('3');
    expect(v.items()).toEqual([]);
  });

  it('platform patterns', () => {
    const amazon = PLATFORMS.find((p) => p.id === '#platform-amazon')!.re;
    for (const [name, hit] of [
      ['Amazon Originals', true],
      ['PRIMEVIDEO', true],
      ['Prime   Video', true],
      ['Prime', false],
      ['Amazonie', false],
    ] as const)
      expect(amazon.test(name)).toBe(hit);
  });
});

describe('titles of the selection', () => {
  it('"#new": the newest first, ties by year, at most 200', () => {
    const v = fresh();
    S.vcat.vod = '#new';
    expect(ids(v.items())).toEqual(['n1', 'a2', 'a1', 'r1', 'd1', 'p1', 'k1', 'l1']);
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: String(i), added: i % 250, year: String(2000 + (i % 7)) }));
    const want = many.slice().sort((a, b) => b.added - a.added || (a.year < b.year ? 1 : a.year > b.year ? -1 : 0)).slice(0, 200);
    expect(newestOf(many).map((x) => [x.added, x.year])).toEqual(want.map((x) => [x.added, x.year]));
  });

  it('"#trends" without the trends shows every title under "Tout"', () => {
    const v = mount(fresh());
    v.selectCat('#trends');
    expect(v.items()).toHaveLength(8);
    expect(document.getElementById('tbSub')?.textContent).toBe('Tout');
  });

  it('"#fav" with no favourite shows the empty state and the hint', () => {
    const v = mount(fresh());
    v.selectCat('#fav');
    const box = document.querySelector('#vGrid .empty');
    expect(box?.querySelector('h3')?.textContent).toBe('Aucun résultat.');
    expect(box?.querySelector('p')?.textContent).toBe('Utilisez l’étoile sur une chaîne, un film ou une série pour la retrouver ici.');
    v.selectCat('4');
    expect(document.querySelector('#vGrid .empty p')?.textContent).toBe('');
  });
});

describe('grid geometry', () => {
  it.each([
    { w: 2 * 108.8 + 11.52 + 9.6, win: 1280, cols: 2 },
    { w: 60, win: 390, cols: 2 },
    { w: 3 * 108.8 + 2 * 11.52 + 9.6, win: 1280, cols: 3 },
    { w: 1400, win: 1920, cols: 11 },
  ])('$w px wide: $cols columns', ({ w, win, cols }) => {
    const g = gridGeometry(w, win, 16);
    expect(g.cols).toBe(cols);
    expect(g.gap).toBeGreaterThanOrEqual(8);
    expect(g.gap).toBeLessThanOrEqual(14);
    expect(g.rowH).toBe(Math.round(1.5 * g.cardW + 2.7 * 16 + g.gap));
  });

  it('a resize that keeps the column count keeps the grid and its scroll; a new count rebuilds it', () => {
    const many = record();
    for (let i = 0; i < 300; i++) many.vod.items.push(film('x' + i, '1', 0));
    setCatalog(many);
    const v = mount(fresh(), 1000);
    const list = v.gridVL;
    const cols = v.cols;
    const grid = document.getElementById('vGrid')!;
    grid.scrollTop = 900;
    setWidth(1010);
    v.build(true);
    expect(v.gridVL).toBe(list);
    expect(v.cols).toBe(cols);
    expect(grid.scrollTop).toBe(900);
    setWidth(500);
    v.build(true);
    expect(v.gridVL).not.toBe(list);
    expect(v.cols).toBeLessThan(cols);
    expect(grid.scrollTop).toBe(0);
  });

  it('size changes are read after a quiet time', () => {
    let fire: (() => void) | null = null;
    class RO {
      constructor(cb: () => void) {
        fire = cb;
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', RO);
    const v = mount(fresh(), 1000);
    const build = vi.spyOn(v, 'build');
    fire!();
    fire!();
    vi.advanceTimersByTime(VOD_RESIZE_MS - 1);
    expect(build).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(build).toHaveBeenCalledTimes(1);
    expect(build).toHaveBeenCalledWith(true);
    vi.unstubAllGlobals();
  });
});

describe('focus in the column', () => {
  const row = (id: string) => document.querySelector<HTMLElement>(`[data-k="vc:${id}"]`)!;

  it('fast moves select only the last row, after its rest', () => {
    const v = mount(fresh());
    const build = vi.spyOn(v, 'build');
    for (const id of ['#fav', '#new', '1', '#platform-netflix']) {
      row(id).focus();
      vi.advanceTimersByTime(VOD_SWITCH_MS - 20);
    }
    expect(build).not.toHaveBeenCalled();
    expect(S.vcat.vod).toBe('*');
    vi.advanceTimersByTime(20);
    expect(build).toHaveBeenCalledTimes(1);
    expect(S.vcat.vod).toBe('#platform-netflix');
    expect(row('#platform-netflix').getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('tbSub')?.textContent).toBe('Netflix · catégories fournisseur');
    // The focus stays in the column.
    expect(document.activeElement).toBe(row('#platform-netflix'));
  });

  it('a locked row never selects by focus; activating it asks the code', async () => {
    S.settings.pin = 'h';
    S.pd!.locked = ['vod:7'];
    const v = mount(fresh());
    row('7').focus();
    vi.advanceTimersByTime(2000);
    expect(S.vcat.vod).toBe('*');

    vi.mocked(askPin).mockResolvedValueOnce(false);
    await ACT.vodCat(row('7'));
    expect(S.vcat.vod).toBe('*');

    await ACT.vodCat(row('7'));
    expect(S.vcat.vod).toBe('7');
    expect(S.unlocked.has('vod:7')).toBe(true);
    expect(row('7').querySelector('.lk')).toBeNull();
    expect(v.items()).toHaveLength(1);
    expect(document.activeElement?.getAttribute('data-k')).toBe('vod:r1');
  });
});
