import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { ACT } from '../../frame/actions';
import { closeAllModals, openModal, topModal } from '../../frame/modal';
import { go, goBack, goKeepingCategory, renderRoute } from '../../frame/router';
import { page } from '../../frame/testkit';
import '../../playback/controls';
import { Player, type PlayerItem } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import '../home';
import '../vod/detail';
import '../vod/show';
import '../vod/vod';
import { homeHtml } from '../home';
import { vodMovies, vodSeries } from '../vod/vod';
import { movieSheet } from '../vod/detail';
import { _resetBlocks, _setFlags } from './blocks';
import { _stopCont, calendarDays, continueItems, expiryCheck, expKey, installContinueWatching } from './cont';

// What the player reports while a title plays.
const media = { pos: 0, dur: 0 };
Player.pos.wrap('test', () => () => media.pos);
Player.dur.wrap('test', () => () => media.dur);

const T0 = new Date(2027, 0, 10, 12, 0, 0).getTime();

function catalogue(): void {
  const r = emptyCatalog();
  r.vod.cats = [
    { id: '1', name: 'Action' },
    { id: '2', name: 'Adultes' },
  ];
  r.vod.items = Array.from({ length: 30 }, (_, i) => ({ id: 'm' + i, n: 'Film ' + i, c: i === 29 ? '2' : '1' })) as never;
  r.series.cats = [{ id: '5', name: 'Drames' }];
  r.series.items = <never>[
    { id: 's1', n: 'La Série', c: '5' },
    { id: 's2', n: 'Autre série', c: '5' },
  ];
  setCatalog(r as never);
}

/** Plays a film or an episode to a position, through the player's own progress saving. */
function played(kind: 'movie' | 'episode', id: string, pos: number, dur: number, at: number, series?: string, season = 1, epN = 1): void {
  vi.setSystemTime(at);
  Player.item = { id, n: epN } as unknown as PlayerItem;
  Player.kind = kind;
  Player.ctx = series ? ({ series: { id: series }, season } as never) : null;
  media.pos = pos;
  media.dur = dur;
  Player.saveProgress(true);
  Player.item = null;
  Player.kind = null;
  Player.ctx = null;
}

function xtream(exp: number | null): Profile {
  return { id: 'p1', type: 'xtream', name: 'Mon IPTV', acct: { status: 'Active', exp } } as Profile;
}

beforeAll(() => {
  _resetBlocks({});
  installContinueWatching();
});
afterAll(() => _stopCont());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  page('');
  S.profile = xtream(null);
  S.pd = defaultPD();
  S.settings.lang = 'fr';
  S.settings.pin = null;
  S.unlocked.clear();
  S.stack = [];
  S.route = 'home';
  S.params = {};
  _setFlags({});
  catalogue();
});
afterEach(() => {
  closeAllModals();
  vi.useRealTimers();
});

const hub = (): Document => new DOMParser().parseFromString(homeHtml(), 'text/html');

describe('continue watching', () => {
  it('lists what the player saved: started, not finished, newest first', () => {
    played('movie', 'm1', 10, 5400, T0 + 1);
    played('movie', 'm2', 20 * 60, 90 * 60, T0 + 2);
    played('movie', 'm3', 30 * 60, 90 * 60, T0 + 3);
    played('movie', 'm3', 90 * 60 - 30, 90 * 60, T0 + 4);
    played('episode', 'e7', 2000, 2400, T0 + 5, 's1', 2, 7);
    played('episode', 'e9', 2390, 2400, T0 + 6, 's2', 1, 9);
    const got = continueItems();
    expect(got.map((c) => c.it.id)).toEqual(['s2', 's1', 'm2']);
    expect(continueItems('vod').map((c) => c.it.id)).toEqual(['m2']);
    const h = hub();
    const b = h.querySelector<HTMLElement>('.hub-pl + .k65-rwrap > .k65-resume')!;
    expect(b.dataset).toMatchObject({ act: 'openItem', ty: 'series', id: 's2', resume: '1', k: 'k65:resume' });
    expect(b.textContent).toContain('Épisode suivant disponible');
    expect(b.textContent).toContain('Reprendre');
  });

  it.each([
    { what: '20 min of 90', pos: 20 * 60, dur: 90 * 60, want: 'reste 1 h 10' },
    { what: '80 min of 90', pos: 80 * 60, dur: 90 * 60, want: 'reste 10 min' },
    { what: 'seconds from the end margin', pos: 5300, dur: 5400, want: 'reste 2 min' },
  ])('the hub button of a film at $what reads "$want"', ({ pos, dur, want }) => {
    played('movie', 'm4', pos, dur, T0);
    expect(hub().querySelector('.k65-resume .k65-rd')?.textContent).toBe(want);
  });

  it('a series in progress shows its season and episode', () => {
    played('episode', 'e7', 300, 2400, T0, 's1', 2, 7);
    expect(hub().querySelector('.k65-resume .k65-rd')?.textContent).toBe('S02 E07');
  });

  it('keeps the 20 newest of 25, the newest on the hub', () => {
    for (let i = 0; i < 25; i++) played('movie', 'm' + i, 600, 5400, T0 + i * 1000);
    const got = continueItems();
    expect(got).toHaveLength(20);
    expect(got[0].it.id).toBe('m24');
    expect(got[19].it.id).toBe('m5');
    expect(hub().querySelector<HTMLElement>('.k65-resume')?.dataset.id).toBe('m24');
  });

  it('leaves out hidden and locked categories until shown or unlocked', () => {
    played('movie', 'm29', 600, 5400, T0);
    expect(continueItems().map((c) => c.it.id)).toEqual(['m29']);
    S.pd!.hidden = ['vod:2'];
    expect(continueItems()).toEqual([]);
    S.pd!.hidden = [];
    S.settings.pin = 'x';
    S.pd!.locked = ['vod:2'];
    expect(continueItems()).toEqual([]);
    S.unlocked.add('vod:2');
    expect(continueItems().map((c) => c.it.id)).toEqual(['m29']);
  });

  it('no started title: no resume button on the hub', () => {
    expect(hub().querySelector('.k65-rwrap')).toBeNull();
  });
});

describe('the "#cont" category', () => {
  it('is first with its count, and an entry through navigation selects it; Back and voice entries keep the category', () => {
    played('episode', 'e7', 300, 2400, T0, 's1', 2, 7);
    go('series');
    expect(S.vcat.series).toBe('#cont');
    expect(vodSeries.cats[0]).toEqual({ id: '#cont', name: 'Continuer à regarder', n: 1 });
    expect(vodSeries.items().map((x) => x.id)).toEqual(['s1']);
    expect(document.getElementById('tbSub')?.textContent).toBe('Continuer à regarder');
    vodSeries.selectCat('5');
    go('show', { id: 's1' });
    goBack();
    expect(S.route).toBe('series');
    expect(S.vcat.series).toBe('5');
    // The films screen has nothing started: the default selection.
    go('movies');
    expect(S.vcat.vod).toBe('#trends');
    expect(vodMovies.cats[0]?.id).not.toBe('#cont');
    S.vcat.series = '5';
    goKeepingCategory('series');
    expect(S.vcat.series).toBe('5');
  });

  it('removing the last title while "#cont" shows falls back to "#trends"', () => {
    played('episode', 'e7', 300, 2400, T0, 's1', 2, 7);
    go('series');
    expect(S.vcat.series).toBe('#cont');
    ACT.k65Forget({ dataset: { ty: 'series', id: 's1' } });
    expect(S.pd!.progress['series:s1']).toBeUndefined();
    expect(S.pd!.progress['ep:e7']).toBeUndefined();
    expect(S.vcat.series).toBe('#trends');
    expect(document.querySelector('#toasts')?.textContent).toContain('Retiré de la liste');
  });

  it('the series page carries the forget button right after its favourite button', () => {
    played('episode', 'e7', 300, 2400, T0, 's1', 2, 7);
    go('show', { id: 's1' });
    const fav = document.querySelector('[data-act="fav"][data-ty="series"]')!;
    const next = fav.nextElementSibling as HTMLElement;
    expect(next.dataset).toMatchObject({ act: 'k65Forget', ty: 'series', id: 's1' });
    go('show', { id: 's2' });
    expect(document.querySelector('[data-act="k65Forget"]')).toBeNull();
  });

  it('the sheet of a started film gets the forget button before its close button; removing closes it', async () => {
    played('movie', 'm2', 600, 5400, T0);
    const m = openModal(movieSheet(S.C!.by.vod.get('m2') as never), { cls: 'dmodal' });
    await vi.advanceTimersByTimeAsync(0);

    const row = m.box.querySelector('.detail .actions')!;
    const forget = row.querySelectorAll('[data-act="k65Forget"]');
    expect(forget).toHaveLength(1);
    expect((forget[0].nextElementSibling as HTMLElement).dataset.act).toBe('mCancel');
    ACT.k65Forget(forget[0] as HTMLElement);
    expect(S.pd!.progress['vod:m2']).toBeUndefined();
    expect(topModal()).toBeNull();
    // A film never started: no button.
    const n = openModal(movieSheet(S.C!.by.vod.get('m3') as never));
    await vi.advanceTimersByTimeAsync(0);
    expect(n.box.querySelector('[data-act="k65Forget"]')).toBeNull();
  });
});

describe('expiry reminder', () => {
  const onHome = (): void => {
    S.route = 'home';
    renderRoute();
  };
  const box = () => document.querySelector('.modal.k65-exp');

  it('3 days left: once that day, again the next day, 1.5 s after the hub', async () => {
    S.profile = xtream(T0 + 3 * 86_400_000 - 3600_000);
    onHome();
    await vi.advanceTimersByTimeAsync(1400);
    expect(box()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(box()?.textContent).toContain('Votre abonnement arrive à échéance');
    expect(box()?.textContent).toContain('Il se termine dans 3 jours, le');
    expect(LS.get(expKey('p1'), null)).toBe('2027-01-10');
    closeAllModals();
    onHome();
    await vi.advanceTimersByTimeAsync(2000);
    expect(box()).toBeNull();
    vi.setSystemTime(T0 + 86_400_000);
    onHome();
    await vi.advanceTimersByTimeAsync(2000);
    expect(box()?.textContent).toContain('Il se termine dans 2 jours');
  });

  it.each([
    { what: 'tonight', exp: new Date(2027, 0, 10, 23, 0).getTime(), want: 'Il se termine aujourd’hui.' },
    { what: 'tomorrow morning', exp: new Date(2027, 0, 11, 8, 0).getTime(), want: 'Il se termine demain, le' },
    { what: 'in a week', exp: new Date(2027, 0, 17, 11, 0).getTime(), want: 'Il se termine dans 7 jours' },
  ])('the wording counts calendar days: ending $what', ({ exp, want }) => {
    S.profile = xtream(exp);
    expect(expiryCheck(T0)).toBe(true);
    expect(box()?.textContent).toContain(want);
  });

  it.each([
    { what: 'demo', p: { id: 'd', type: 'demo', name: 'Démo', acct: { exp: T0 + 86_400_000 } } },
    { what: 'playlist', p: { id: 'm', type: 'm3u', name: 'Liste', acct: { exp: T0 + 86_400_000 } } },
    { what: 'expired', p: xtream(T0 - 1000) },
    { what: 'no expiry', p: xtream(null) },
    { what: '8 days left', p: xtream(T0 + 8 * 86_400_000) },
  ])('none for $what', ({ p }) => {
    S.profile = p as Profile;
    expect(expiryCheck(T0)).toBe(false);
    expect(box()).toBeNull();
  });

  it('none while a dialog or the player is open, nor off the hub, nor switched off', () => {
    S.profile = xtream(T0 + 2 * 86_400_000);
    openModal('<p>x</p>');
    expect(expiryCheck(T0)).toBe(false);
    closeAllModals();
    const open = vi.spyOn(Player, 'isOpen').mockReturnValue(true);
    expect(expiryCheck(T0)).toBe(false);
    open.mockRestore();
    S.route = 'live';
    expect(expiryCheck(T0)).toBe(false);
    S.route = 'home';
    _setFlags({ off: ['exp'] });
    expect(expiryCheck(T0)).toBe(false);
    _setFlags({});
    expect(expiryCheck(T0)).toBe(true);
  });

  it('calendar days across a month end', () => {
    expect(calendarDays(new Date(2027, 0, 31, 23, 59).getTime(), new Date(2027, 1, 1, 0, 1).getTime())).toBe(1);
  });
});
