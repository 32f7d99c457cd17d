import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  askPin: vi.fn(async () => true),
  toast: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { ACT } from '../../frame/actions';
import { askPin, closeAllModals, topModal } from '../../frame/modal';
import { renderRoute, View, Views } from '../../frame/router';
import { Player } from '../../playback/player';
import { _resetPlayerForTest } from '../../playback/player.testing';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog, type CatalogRecord, type ContentSource, type Season } from '../../sources/types';
import { openMovie } from './detail';
import { resumeLabel } from './show';

const ep = (s: number, e: number) => ({ id: `e${s}_${e}`, n: e, title: e === 3 ? '' : `Titre ${s}.${e}`, plot: 'Intrigue', ext: 'mp4', dur: 42 });
const seasons = (): Season[] => [1, 2].map((s) => ({ n: s, eps: Array.from({ length: s === 1 ? 4 : 6 }, (_, i) => ep(s, i + 1)) }));

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.vod.cats = [{ id: '1', name: 'Action' }];
  r.vod.items = [
    { id: 'm1', n: 'Premier', c: '1', poster: '', rating: 7.2, year: '2020', genre: '', cast: '', director: '', ext: 'mkv', added: 0, dur: 95, trailer: true },
    { id: 'm2', n: 'Second', c: '1', poster: '', rating: null, year: '', genre: 'Drame', cast: '', director: '', ext: 'mp4', added: 0, trailerUrl: 'https://www.youtube.com/watch?v=abc%26x' },
  ];
  r.series.cats = [{ id: '9', name: 'Séries' }];
  r.series.items = [
    { id: 's1', n: 'Les Voisins', c: '9', poster: '', plot: '', genre: '', cast: '', director: '', year: '2019', rating: null, seasons: seasons() },
    { id: 's2', n: 'Sans saisons', c: '9', poster: '', plot: '', genre: '', cast: '', director: '', year: '', rating: null },
  ];
  return r;
}

let play: ReturnType<typeof vi.fn>;

function page(): void {
  document.body.innerHTML = `<div id="app"></div><div id="modals"></div><div id="toasts"></div>`;
}

const src = (type: 'demo' | 'xtream' | 'm3u'): ContentSource => ({ type }) as unknown as ContentSource;

beforeEach(() => {
  S.settings.pin = null;
  S.settings.lang = 'fr';
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.inputMode = 'kbd';
  S.profile = { id: 'p', type: 'demo', name: 'Démo' };
  S.src = src('demo');
  S.route = 'home';
  S.params = {};
  S.stack = [];
  setCatalog(record());
  page();
  play = vi.fn(async () => true);
  vi.spyOn(Player, 'play').mockImplementation(play as never);
  vi.mocked(askPin).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  closeAllModals();
  View.cur?.unmount?.();
  View.cur = null;
  _resetPlayerForTest();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const el = (d: Record<string, string>) => ({ dataset: d });
const series = () => S.C!.by.series.get('s1') as { id: string; seasons?: Season[] };
const lastPlay = () => play.mock.calls.at(-1) as [{ id: string }, string, Record<string, unknown>, { resume?: number; full?: boolean }];

describe('film sheet', () => {
  it.each([
    { what: 'without progress', prog: null, play: 'Lire', restart: false },
    { what: 'with progress', prog: { pos: 3723, dur: 6000 }, play: 'Reprendre à 1:02:03', restart: true },
  ])('$what', async ({ prog, play: label, restart }) => {
    if (prog) S.pd!.progress['vod:m1'] = prog;
    await openMovie('m1');
    const box = topModal()!.box;
    expect(box.querySelector('[data-act="playMovie"]')?.textContent).toBe(label);
    expect(!!box.querySelector('[data-restart]')).toBe(restart);
    expect(box.querySelector('.d-prog i')?.getAttribute('style')).toBe(prog ? 'width:62%' : undefined);
    expect(document.activeElement?.getAttribute('data-k')).toBe('d:play');
    // In order: play, (from start), trailer, favourite, close; the recommendations slot after the details.
    const acts = Array.from(box.querySelectorAll('.detail .actions > *')).map((e) => e.getAttribute('data-act'));
    expect(acts).toEqual(['playMovie', ...(restart ? ['playMovie'] : []), 'trailer', 'fav', 'mCancel']);
    expect(box.querySelector('.detail > :last-child')?.className).toBe('d-recs');
    expect(box.querySelector('.d-tag')?.textContent).toBe('DémoAction');
    expect(box.querySelector('.d-meta')?.textContent).toBe('20201 h 35★ 7,2/10MKV');
  });

  it.each([
    { what: 'demo film with a trailer', src: 'demo', id: 'm1', want: 'button:trailer' },
    { what: 'demo film without one', src: 'demo', id: 'm2', want: 'off' },
    { what: 'provider film with a trailer address', src: 'xtream', id: 'm2', want: 'link' },
    { what: 'provider film without one', src: 'm3u', id: 'm1', want: 'off' },
  ])('trailer control: $what', async ({ src: type, id, want }) => {
    S.src = src(type as 'demo');
    S.profile = { id: 'p', type: type as 'demo', name: 'P' };
    if (type === 'xtream') (S.C!.by.vod.get(id) as Record<string, unknown>)._info = true;
    await openMovie(id);
    const c = topModal()!.box.querySelector<HTMLElement>('.actions > :nth-child(2)')!;
    if (want === 'off') {
      expect(c.hasAttribute('disabled')).toBe(true);
      expect(c.textContent).toBe('Bande-annonce indisponible');
    } else if (want === 'link') {
      expect(c.tagName).toBe('A');
      expect(c.getAttribute('href')).toBe('https://www.youtube.com/watch?v=abc%26x');
      expect(c.getAttribute('target')).toBe('_blank');
      expect(c.getAttribute('rel')).toBe('noopener noreferrer');
      expect(c.textContent).toBe('Bande-annonce');
    } else {
      expect(c.tagName).toBe('BUTTON');
      expect(c.getAttribute('data-act')).toBe('trailer');
    }
  });

  it('a locked category asks the code first; refused, nothing opens', async () => {
    S.settings.pin = 'h';
    S.pd!.locked = ['vod:1'];
    vi.mocked(askPin).mockResolvedValueOnce(false);
    await openMovie('m1');
    expect(topModal()).toBeNull();
    await openMovie('m1');
    expect(topModal()).not.toBeNull();
    expect(S.unlocked.has('vod:1')).toBe(true);
  });

  it('play closes the sheet and resumes; from the start plays from 0; the trailer plays 90 s as a trailer', async () => {
    S.pd!.progress['vod:m1'] = { pos: 600, dur: 6000 };
    await openMovie('m1');
    await ACT.playMovie(topModal()!.box.querySelector<HTMLElement>('[data-k="d:play"]')!);
    expect(topModal()).toBeNull();
    expect(lastPlay()[0].id).toBe('m1');
    expect(lastPlay().slice(1)).toEqual(['movie', {}, { full: true, resume: 600 }]);
    await ACT.playMovie(el({ id: 'm1', restart: '1' }));
    expect(lastPlay()[3]).toEqual({ full: true, resume: 0 });

    await openMovie('m1');
    await ACT.trailer(topModal()!.box.querySelector<HTMLElement>('[data-act="trailer"]')!);
    expect(topModal()).toBeNull();
    expect(lastPlay()[0]).toMatchObject({ id: 'm1-tr', n: 'Premier — Bande-annonce', dur: 1.5 });
    expect(lastPlay()[1]).toBe('trailer');
  });

  it('the star toggles the favourite and its pressed state', async () => {
    await openMovie('m1');
    const star = topModal()!.box.querySelector<HTMLElement>('[data-act="fav"]')!;
    await ACT.fav(star);
    expect(S.favSet.has('vod:m1')).toBe(true);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    await ACT.fav(star);
    expect(star.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('series resume', () => {
  type Case = {
    what: string;
    prog?: Record<string, unknown>;
    epProg?: Record<string, unknown>;
    unloaded?: boolean;
    label: string;
    plays: [string, number] | null;
    resume?: [string, number] | 'page';
  };
  const cases: Case[] = [
    { what: 'no progress', label: 'Lire S01 E01', plays: ['e1_1', 0], resume: 'page' },
    {
      what: 'unfinished S2 E5',
      prog: { season: 2, epId: 'e2_5', epN: 5, pos: 300, dur: 2500, done: false },
      epProg: { pos: 300, dur: 2500, done: false },
      label: 'Reprendre S02 E05',
      plays: ['e2_5', 300],
      resume: ['e2_5', 300],
    },
    {
      what: 'done mid-season',
      prog: { season: 2, epId: 'e2_2', epN: 2, pos: 2480, dur: 2500, done: true },
      epProg: { pos: 2480, dur: 2500, done: true },
      label: 'Lire S02 E03',
      plays: ['e2_3', 0],
      resume: ['e2_3', 0],
    },
    {
      what: 'done at the end of a season',
      prog: { season: 1, epId: 'e1_4', epN: 4, pos: 2480, dur: 2500, done: true },
      label: 'Lire S02 E01',
      plays: ['e2_1', 0],
      resume: ['e2_1', 0],
    },
    {
      what: 'done on the last episode',
      prog: { season: 2, epId: 'e2_6', epN: 6, pos: 2480, dur: 2500, done: true },
      label: 'Lire S01 E01',
      plays: ['e1_1', 0],
      resume: 'page',
    },
    { what: 'seasons not loaded', prog: { season: 2, epId: 'e2_5', pos: 300, dur: 2500, done: false }, unloaded: true, label: '', plays: null, resume: 'page' },
  ];

  it.each(cases)('$what', async (c) => {
    if (c.prog) S.pd!.progress['series:s1'] = c.prog;
    if (c.epProg) S.pd!.progress[`ep:${c.prog!.epId as string}`] = c.epProg;
    if (c.unloaded) delete series().seasons;
    S.src = { type: 'demo', seriesInfo: () => new Promise(() => undefined) } as unknown as ContentSource;
    expect(resumeLabel(series() as never)).toBe(c.label);

    S.route = 'show';
    S.params = { id: 's1' };
    renderRoute();
    expect(View.cur).toBe(Views.show);
    const btn = document.querySelector<HTMLElement>('[data-act="showPlay"]');
    expect(btn?.textContent ?? '').toBe(c.label);
    if (c.prog && !c.unloaded) expect(document.querySelector('[data-k="season:2"]')?.getAttribute('aria-pressed')).toBe(String(c.prog.season === 2));
    await ACT.showPlay(btn ?? el({}));
    if (c.plays) {
      expect(lastPlay()[0].id).toBe(c.plays[0]);
      expect(lastPlay()[3]).toEqual({ full: true, resume: c.plays[1] });
      expect(lastPlay()[2]).toMatchObject({ season: Number(c.plays[0][1]) });
      expect(S.retFocus).toBe('ep:' + c.plays[0]);
    } else expect(play).not.toHaveBeenCalled();

    play.mockClear();
    S.route = 'series';
    await ACT.openItem(el({ ty: 'series', id: 's1', resume: '1' }));
    if (c.resume === 'page') {
      expect(play).not.toHaveBeenCalled();
      expect(S.route).toBe('show');
      expect(S.params).toEqual({ id: 's1' });
    } else {
      expect(lastPlay()[0].id).toBe(c.resume![0]);
      expect(lastPlay()[3]).toEqual({ full: true, resume: c.resume![1] });
    }
  });
});

describe('series page', () => {
  const show = (params: Record<string, unknown>) => {
    S.route = 'show';
    S.params = params;
    renderRoute();
  };

  it('season tabs, episode rows and their marks', async () => {
    S.pd!.progress['ep:e2_1'] = { pos: 2500, dur: 2500, done: true };
    S.pd!.progress['ep:e2_2'] = { pos: 1250, dur: 2500, done: false };
    show({ id: 's1', season: 2 });
    expect(Array.from(document.querySelectorAll('[data-act="seasonSel"]')).map((b) => b.getAttribute('data-k'))).toEqual(['season:1', 'season:2']);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.ep'));
    expect(rows.map((r) => r.getAttribute('data-k'))).toEqual(['ep:e2_1', 'ep:e2_2', 'ep:e2_3', 'ep:e2_4', 'ep:e2_5', 'ep:e2_6']);
    expect(rows[0].classList.contains('done')).toBe(true);
    expect(rows[1].querySelector('.ep-prog i')?.getAttribute('style')).toBe('width:50%');
    expect(rows[2].querySelector('b')?.textContent).toBe('Épisode 3');
    expect(rows[1].querySelector('small')?.textContent).toBe('42 min · Intrigue');
    expect(document.querySelector('.d-meta')?.textContent).toContain('2 saison(s)');
    expect(document.querySelector('[data-act="fav"][data-ty="series"]')).not.toBeNull();

    await ACT.seasonSel(document.querySelector<HTMLElement>('[data-k="season:1"]')!);
    expect(S.params).toEqual({ id: 's1', season: 1 });
    expect(document.querySelectorAll('.ep')).toHaveLength(4);

    await ACT.playEp(document.querySelector<HTMLElement>('[data-k="ep:e1_2"]')!);
    expect(lastPlay()[0].id).toBe('e1_2');
    expect(lastPlay()[1]).toBe('episode');
    expect(lastPlay()[2]).toMatchObject({ series: { id: 's1' }, season: 1 });
  });

  it('states: not found, loading, empty', () => {
    show({ id: 'nope' });
    expect(document.querySelector('.empty h3')?.textContent).toBe('Contenu introuvable');
    S.src = { type: 'xtream', seriesInfo: () => new Promise(() => undefined) } as unknown as ContentSource;
    show({ id: 's2' });
    expect(document.querySelectorAll('.ep.skel')).toHaveLength(4);
    expect(document.querySelector('.eps-note')?.textContent).toBe('Chargement des épisodes…');
    expect(document.querySelector('[data-act="showPlay"]')).toBeNull();
    (S.C!.by.series.get('s2') as { seasons?: Season[] }).seasons = [];
    show({ id: 's2' });
    expect(document.querySelector('.empty h3')?.textContent).toBe('Aucun épisode');
    expect(document.querySelector('.empty p')?.textContent).toBe('La source ne liste pas d’épisode pour cette série.');
  });

  it('a locked series shows nothing of itself behind the code pad; a refusal goes back', async () => {
    S.settings.pin = 'h';
    S.pd!.locked = ['series:9'];
    S.route = 'series';
    let answer: (v: boolean) => void = () => undefined;
    vi.mocked(askPin).mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    S.stack = [{ route: 'series', params: {} }];
    show({ id: 's1' });
    expect(document.body.textContent).not.toContain('Les Voisins');
    expect(document.querySelector('.sh-locked')).not.toBeNull();
    answer(false);
    await vi.waitFor(() => expect(S.route).toBe('series'));

    show({ id: 's1' });
    await vi.waitFor(() => expect(document.querySelector('.ep[data-act]')).not.toBeNull());
    expect(S.unlocked.has('series:9')).toBe(true);
  });
});

describe('card action', () => {
  it('a film opens its sheet, or resumes with data-resume', async () => {
    S.pd!.progress['vod:m1'] = { pos: 77, dur: 6000 };
    await ACT.openItem(el({ ty: 'vod', id: 'm1' }));
    expect(topModal()?.box.querySelector('.detail')).not.toBeNull();
    closeAllModals();
    await ACT.openItem(el({ ty: 'vod', id: 'm1', resume: '' }));
    expect(lastPlay()[1]).toBe('movie');
    expect(lastPlay()[3]).toEqual({ full: true, resume: 77 });
    expect(topModal()).toBeNull();
  });
});
