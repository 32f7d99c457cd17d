import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  askPin: vi.fn(async () => true),
  confirmBox: vi.fn(async () => true),
  toast: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { ACT } from '../../frame/actions';
import { closeAllModals, confirmBox, toast } from '../../frame/modal';
import { Player, type PlayerItem } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord, type ContentSource, type Movie } from '../../sources/types';
import { SettingsView } from '../settings';
import { movieSheet, openMovie } from '../vod/detail';
import {
  _resetRecommendations,
  historyKey,
  installRecommendations,
  kestromFillRecommendations,
  kestromHistory,
  kestromRecommendationsHTML,
  rankTitles,
  recDeps,
  REC_TEXTS,
  type HistoryEntry,
} from '.';

installRecommendations();

let yields = 0;

const film = (id: string, o: Partial<Movie> = {}): Movie => ({
  id, n: `Titre ${id}`, c: '1', poster: '', rating: null, year: '2020', genre: '', cast: '', director: '', ext: 'mp4', added: 0, ...o,
});

function record(movies: Movie[]): CatalogRecord {
  const r = emptyCatalog();
  r.vod.cats = [{ id: '1', name: 'Films' }, { id: '2', name: 'Autres' }];
  r.vod.items = movies;
  r.series.cats = [{ id: '9', name: 'Séries' }];
  r.series.items = [
    { id: 's1', n: 'Les Voisins', c: '9', poster: '', plot: '', genre: 'Comédie', cast: '', director: '', year: '2019', rating: null, seasons: [] },
    { id: 's2', n: 'Les Autres', c: '9', poster: '', plot: '', genre: 'Comédie', cast: '', director: '', year: '2018', rating: null, seasons: [] },
  ];
  return r;
}

const hist = (): HistoryEntry[] => LS.get<HistoryEntry[]>(historyKey('p'), []);
const body = (slot: Element = document.querySelector('.kestrom-recommendations')!) =>
  slot.querySelector('.kestrom-recommend-body')!;
const ids = (slot?: Element) => Array.from(body(slot).querySelectorAll<HTMLElement>('.card')).map((c) => c.dataset.id);

function addSlot(id: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = kestromRecommendationsHTML('vod', { id });
  document.getElementById('app')!.appendChild(wrap);
  return wrap.firstElementChild as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The scan's yield as a 1 ms timer, so the tests step through its batches.
  yields = 0;
  recDeps.yield = () => {
    yields++;
    return new Promise((r) => setTimeout(r, 1));
  };
  localStorage.clear();
  S.settings.pin = null;
  S.settings.lang = 'fr';
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.profile = { id: 'p', type: 'demo', name: 'Démo' };
  S.src = { type: 'demo' } as unknown as ContentSource;
  S.route = 'home';
  S.params = {};
  document.body.innerHTML = `<div id="app"></div><div id="modals"></div><div id="toasts"></div><div id="ov"></div>`;
  Player.item = null;
  Player.kind = null;
  Player.ctx = null;
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  closeAllModals();
  _resetRecommendations();
  vi.useRealTimers();
});

describe('history recording after each progress save', () => {
  const playing = (kind: 'movie' | 'episode' | 'live', id: string, pos: number, series?: string) => {
    Player.item = { id, n: id } as unknown as PlayerItem;
    Player.kind = kind;
    Player.ctx = series ? { series: { id: series } as unknown as PlayerItem } : {};
    Player.lastPos = pos;
    Player.saveProgress(false);
  };

  it('29 s nothing; 30 s once; a replay moves to the front; an episode records its series; live nothing', () => {
    playing('movie', 'm1', 29);
    expect(hist()).toEqual([]);
    playing('movie', 'm1', 30);
    playing('movie', 'm1', 35);
    expect(hist().map((e) => [e.type, e.id])).toEqual([['vod', 'm1']]);
    playing('episode', 'e7', 31, 's1');
    playing('movie', 'm2', 40);
    playing('live', 'l1', 400);
    expect(hist().map((e) => e.id)).toEqual(['m2', 's1', 'm1']);
    const ts = hist()[2].ts;
    vi.advanceTimersByTime(1000);
    playing('movie', 'm1', 31);
    expect(hist().map((e) => `${e.type}:${e.id}`)).toEqual(['vod:m1', 'vod:m2', 'series:s1']);
    expect(hist()[0].ts).toBeGreaterThan(ts);
  });

  it('keeps 40 entries; nothing while the switch is off or without a profile', () => {
    for (let i = 0; i < 45; i++) playing('movie', `m${i}`, 60);
    expect(hist()).toHaveLength(40);
    expect(hist()[0].id).toBe('m44');
    localStorage.clear();
    S.pd!.recommendations = false;
    playing('movie', 'm1', 60);
    expect(hist()).toEqual([]);
    S.pd!.recommendations = true;
    S.profile = null;
    playing('movie', 'm1', 60);
    expect(LS.get(historyKey(null), [])).toEqual([]);
    expect(historyKey(undefined)).toBe('kestrom.history:none');
  });

  it('a history that cannot be read counts as empty', () => {
    localStorage.setItem(historyKey('p'), '{not json');
    expect(kestromHistory()).toEqual([]);
    LS.set(historyKey('p'), [{ type: 'vod', id: 'm1', ts: 1 }, { type: 'x', id: 'm2' }, null, 'm3']);
    expect(kestromHistory()).toEqual([{ type: 'vod', id: 'm1', ts: 1 }]);
  });
});

describe('ranking', () => {
  it('ties go to the smaller id in text order; the list stops at 12; score 0 is left out', () => {
    const seed = film('seed', { genre: 'Action' });
    const cands = [seed, ...Array.from({ length: 20 }, (_, i) => film(`m${i}`, { genre: 'Action', c: '2' })), film('z', { genre: 'Drame', c: '2' })];
    const out = rankTitles(seed, [], cands).map((x) => x.id);
    expect(out).toEqual(['m0', 'm1', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19']);
  });

  it('three times the seed plus the mean over the history', () => {
    const seed = film('seed', { genre: 'Action', c: '2' });
    const h = [film('h1', { director: 'Jane Doe', c: '3' }), film('h2', { director: 'Jane Doe', c: '3' })];
    // a: 3 × 8 = 24; b: 3 × 0 + (6 + 6) / 2 = 6, plus the category of both history titles; c: only the seed's category, 3.
    const a = film('a', { genre: 'Action', c: '4' });
    const b = film('b', { director: 'Jane Doe', c: '3' });
    const c = film('c', { c: '2' });
    expect(rankTitles(seed, h, [c, b, a]).map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(rankTitles(seed, [], [b])).toEqual([]);
  });
});

describe('filling the slots', () => {
  const many = (n: number, genre = 'Action') => Array.from({ length: n }, (_, i) => film(`m${String(i).padStart(4, '0')}`, { genre, c: '2' }));

  it('a slot entering the page fills 80 ms later; nothing similar reads the empty text', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), ...many(5), film('x', { genre: 'Drame', c: '3' })]));
    const slot = addSlot('seed');
    const lone = addSlot('x');
    await vi.advanceTimersByTimeAsync(79);
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(slot)).toEqual(['m0000', 'm0001', 'm0002', 'm0003', 'm0004']);
    expect(body(lone).textContent).toBe(REC_TEXTS.none);
  });

  it('details arriving mid-scan: the redrawn sheet gets a fresh slot, and only the new fill writes', async () => {
    const seed = film('seed', { genre: '' });
    setCatalog(record([seed, ...many(2000, 'Western'), film('late', { genre: 'Drame', c: '2' })]));
    let details!: (v: Partial<Movie>) => void;
    S.src = { type: 'xtream', vodInfo: () => new Promise<Partial<Movie>>((r) => (details = r)) } as unknown as ContentSource;
    void openMovie('seed');
    const first = document.querySelector<HTMLElement>('.modal .kestrom-recommendations')!;
    await vi.advanceTimersByTimeAsync(80 + 3);
    // Mid-scan: four of its seven batches done.
    expect([yields, body(first).textContent]).toEqual([4, REC_TEXTS.waiting]);
    details({ genre: 'Western' });
    await vi.advanceTimersByTimeAsync(0);
    const second = document.querySelector<HTMLElement>('.modal .kestrom-recommendations')!;
    expect(second).not.toBe(first);
    await vi.runAllTimersAsync();
    expect(body(first).textContent).toBe(REC_TEXTS.waiting);
    expect(ids(second)).toHaveLength(12);
    expect(ids(second)[0]).toBe('m0000');
  });

  it('a player opened mid-scan leaves the waiting text; the slot fills 200 ms after it closes', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), ...many(1500)]));
    const slot = addSlot('seed');
    await vi.advanceTimersByTimeAsync(80 + 2);
    expect(yields).toBe(3);
    Player.item = { id: 'e1' } as unknown as PlayerItem;
    await vi.runAllTimersAsync();
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
    Player.item = null;
    document.dispatchEvent(new Event('mav:close'));
    await vi.advanceTimersByTimeAsync(199);
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
    await vi.runAllTimersAsync();
    expect(ids(slot)).toHaveLength(12);
  });

  it('clearing the history mid-scan stops the running fill', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), ...many(1500)]));
    const slot = addSlot('seed');
    await vi.advanceTimersByTimeAsync(80 + 2);
    await ACT.kestromRecClear({ dataset: {} });
    await vi.runAllTimersAsync();
    expect([yields, body(slot).textContent]).toEqual([3, REC_TEXTS.waiting]);
  });

  it('no fill after a close when the player opened again', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), ...many(3)]));
    const slot = addSlot('seed');
    Player.item = { id: 'e1' } as unknown as PlayerItem;
    await vi.runAllTimersAsync();
    document.dispatchEvent(new Event('mav:close'));
    await vi.runAllTimersAsync();
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
  });

  it('hidden categories, locked ones under a code, and titles that left the catalogue stay out', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), film('a', { genre: 'Action', c: '2' }), film('b', { genre: 'Action', c: '3' })]));
    S.pd!.hidden = ['vod:3'];
    LS.set(historyKey('p'), [{ type: 'vod', id: 'gone', ts: 1 }]);
    const slot = addSlot('seed');
    await vi.runAllTimersAsync();
    expect(ids(slot)).toEqual(['a']);
    expect(kestromHistory()).toHaveLength(1);
  });

  it('nothing happens without a profile or while the switch is off', async () => {
    setCatalog(record([film('seed', { genre: 'Action' }), ...many(2)]));
    const slot = addSlot('seed');
    S.profile = null;
    await vi.runAllTimersAsync();
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
    S.profile = { id: 'p', type: 'demo', name: 'Démo' };
    S.pd!.recommendations = false;
    await kestromFillRecommendations();
    expect(body(slot).textContent).toBe(REC_TEXTS.waiting);
  });
});

describe('switch, clearing and the settings group', () => {
  it('the switch removes the sheet’s slot and brings it back with the history', () => {
    setCatalog(record([film('seed')]));
    const m = S.C!.by.vod.get('seed') as Movie;
    expect(movieSheet(m)).toContain('<div class="d-recs" data-recs="vod:seed"><section class="kestrom-recommendations" data-recommend-type="vod" data-recommend-id="seed"');
    LS.set(historyKey('p'), [{ type: 'vod', id: 'seed', ts: 1 }]);
    document.getElementById('app')!.innerHTML = SettingsView.p_profiles();
    expect(document.querySelector('[data-act="kestromRecToggle"]')!.getAttribute('aria-checked')).toBe('true');
    void ACT.kestromRecToggle({ dataset: {} });
    expect(S.pd!.recommendations).toBe(false);
    expect(movieSheet(m)).not.toContain('kestrom-recommendations');
    expect(SettingsView.p_profiles()).toContain('aria-checked="false"');
    void ACT.kestromRecToggle({ dataset: {} });
    expect(movieSheet(m)).toContain('kestrom-recommendations');
    expect(kestromHistory()).toHaveLength(1);
  });

  it('clearing empties the history with its notice; a confirmed history clearing does it too, a refusal nothing', async () => {
    const one = [{ type: 'vod', id: 'm1', ts: 1 }];
    LS.set(historyKey('p'), one);
    await ACT.kestromRecClear({ dataset: {} });
    expect([hist(), vi.mocked(toast).mock.calls.map((c) => c[0])]).toEqual([[], ['Historique des recommandations effacé.']]);
    LS.set(historyKey('p'), one);
    S.pd = { ...defaultPD(), recent: [], progress: {} };
    vi.mocked(confirmBox).mockResolvedValueOnce(false);
    await ACT.clearHistory({ dataset: {} });
    expect(hist()).toEqual(one);
    S.pd = { ...defaultPD(), recent: ['l1'], progress: { 'vod:m1': { pos: 5 } } };
    await ACT.clearHistory({ dataset: {} });
    expect(hist()).toEqual([]);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0]).at(-1)).toBe('Historique des recommandations effacé.');
  });
});
