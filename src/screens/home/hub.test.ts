/*
 * Drives the home hub through the real state, router, dialogs and action registry, and checks the
 * resulting DOM, the stored settings and the calls that leave the hub. The match refresh, the
 * network probe and the catalogue loader are replaced by spies at the base of their seams, so the
 * layers wrapped around them still run. State, registry and seams are shared by all tests: the
 * hooks put most of it back, and a test that changes more restores it itself. Time is faked, so
 * delays are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadState, S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { ACT, defAct, later } from '../../frame/actions';
import { closeAllModals, closeTopModal, modalOk, topModal } from '../../frame/modal';
import { renderRoute, Views } from '../../frame/router';
import { refreshCatalog } from '../../frame/seams';
import { page } from '../../frame/testkit';
import {
  dorvexSports,
  dorvexSportsRefresh,
  dorvexSportsToday,
  MATCHDAY_KEY,
  _resetMatchDay,
  type Fixture,
} from '../../matchday/state';
import { Player } from '../../playback/player';
import { NET, netPing, _resetNet } from '../../service/net-state';
import { setCatalog } from '../../sources/catalog';
import type { CatalogRecord, ContentSource } from '../../sources/types';
import { DEVICE } from '../common/topbar';
import { _clearHubTimers, _resetHubRepaint, homeTemplate, HUB_TIMERS, installHubRings } from './hub';
import './index';

// The loading block lays the rings on the hub in the application.
installHubRings();

/**
 * The hooks call mockClear on these spies, which forgets the calls but keeps a replaced
 * implementation. A test that sets one with mockImplementation therefore has to reset the spy at
 * its end, or the next tests would run with it.
 */
const refreshSpy = vi.fn(async (_force?: boolean) => undefined);
const pingSpy = vi.fn(async () => undefined);
dorvexSportsRefresh.setBase(refreshSpy);
netPing.setBase(pingSpy);

/**
 * The extras are spread last and win over the defaults, even when undefined: passing acct:
 * undefined gives a profile without an account, not the active default.
 */
function profile(extra: Partial<Profile> = {}): Profile {
  return { id: 'p1', type: 'xtream', name: 'Salon', remember: true, acct: { status: 'Active', exp: null }, ...extra };
}

interface Counts {
  live?: number;
  radio?: number;
  hiddenLive?: number;
  lockedLive?: number;
  vod?: number;
  hiddenVod?: number;
  series?: number;
}

/**
 * Builds a catalogue from bare counts. Live category 1 is the open one, 2 and 3 are meant for
 * hidden and locked channels, and films use 5 and 6. The numbers hide nothing by themselves: a
 * test has to name the categories in S.pd, as in 'live:2' or 'vod:6'.
 */
function catalogue(c: Counts = {}): void {
  const live: Record<string, unknown>[] = [];
  const add = (n: number, cat: string, radio = false) => {
    // The suffix keeps radio ids apart from channel ids in the same category: the first channel of
    // category 1 is "10" and the first radio "10r".
    for (let i = 0; i < n; i++) live.push({ id: `${cat}${i}${radio ? 'r' : ''}`, n: `Ch ${i}`, c: cat, num: i, logo: '', epg: '', radio });
  };
  add(c.live ?? 0, '1');
  add(c.radio ?? 0, '1', true);
  add(c.hiddenLive ?? 0, '2');
  add(c.lockedLive ?? 0, '3');
  const vod = [];
  for (let i = 0; i < (c.vod ?? 0); i++) vod.push({ id: `v${i}`, n: `F ${i}`, c: '5' });
  for (let i = 0; i < (c.hiddenVod ?? 0); i++) vod.push({ id: `vh${i}`, n: `H ${i}`, c: '6' });
  const series = [];
  for (let i = 0; i < (c.series ?? 0); i++) series.push({ id: `s${i}`, n: `S ${i}`, c: '7' });
  setCatalog({
    live: { cats: ['1', '2', '3'].map((id) => ({ id, name: `Cat ${id}` })), items: live },
    vod: { cats: [{ id: '5', name: 'A' }, { id: '6', name: 'B' }], items: vod },
    series: { cats: [{ id: '7', name: 'C' }], items: series },
    meta: {},
  } as unknown as CatalogRecord);
}

/**
 * Sets the route before drawing, and returns the hub root of this draw. A later draw may put
 * another element in its place, so tests query again or keep the newest return value.
 */
function render(): HTMLElement {
  S.route = 'home';
  renderRoute();
  return document.querySelector<HTMLElement>('.hub.kestrom-home')!;
}

/**
 * textContent joins the two lines of the match badge without a space, which is why the expected
 * strings read like "Consulter les rencontresProgramme du jour". A tile without a badge gives
 * null.
 */
const tileBadge = (r: string) => document.querySelector(`.tile2[data-r="${r}"] .badge2`)?.textContent?.trim() ?? null;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

beforeEach(() => {
  // The clock is fixed first because the lines below read it. Months count from zero, so this is
  // 10 June 2026 at 20:00 local time; the tests rely on it when they expect 19:58 for two minutes
  // ago or use 2026-06-09 as another day.
  vi.useFakeTimers({ now: new Date(2026, 5, 10, 20, 0) });
  localStorage.clear();
  // Storage is emptied before the state is loaded, so settings or profiles saved by an earlier
  // test do not come back.
  loadState();
  _resetMatchDay();
  _resetNet();
  _resetHubRepaint();
  refreshSpy.mockClear();
  pingSpy.mockClear();
  page('');
  S.profile = profile();
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };
  S.sync = { ts: Date.now() - 60_000 };
  catalogue({ live: 3, vod: 2, series: 1 });
});

afterEach(() => {
  closeAllModals();
  // The pending hub timers were made by the fake clock, so they are cleared while it is still
  // installed; after useRealTimers their ids would mean nothing to the real clearTimeout.
  _clearHubTimers();
  // DEVICE is one shared object, and a test that turns on the television or native flag leaves it
  // on until it is put back here.
  DEVICE.tv = false;
  DEVICE.native = false;
  vi.useRealTimers();
});

describe('first render with the initial match and network state', () => {
  it('is drawn without the rail and carries its anchors', () => {
    expect(Views.home.norail).toBe(true);
    const root = render();
    expect(root).toBeTruthy();
    expect(document.getElementById('app')!.classList.contains('norail')).toBe(true);
    expect($('.hub-pl')?.textContent).toBe('Playlist actuelle : Salon');
    expect(Array.from(document.querySelectorAll<HTMLElement>('.tile2.kestrom-tile')).map((t) => [t.dataset.r, t.dataset.k])).toEqual([
      ['live', 'tile:live'],
      ['movies', 'tile:movies'],
      ['series', 'tile:series'],
      ['sports', 'tile:sports'],
    ]);
    for (const r of ['live', 'movies', 'series', 'sports']) {
      expect($(`.tile2[data-r="${r}"] .tile-art.art-${r}`)).toBeTruthy();
      expect($(`.tile2[data-r="${r}"] .tile-title`)).toBeTruthy();
    }
    expect($('.tile2[data-r="sports"] .tile-title')?.textContent).toBe('Matchs en cours');
    // The legal line comes right after the network box.
    expect($('.hub-legal')?.previousElementSibling?.classList.contains('kx-netbox')).toBe(true);
  });

  it('the match tile asks to look at the fixtures, with no live badge', () => {
    render();
    expect(tileBadge('sports')).toBe('Consulter les rencontresProgramme du jour');
    expect($('.kx-livebadge')).toBeNull();
    expect($('.tile2[data-r="sports"] .sky-patch')).toBeTruthy();
  });

  it('before the connection test is installed the pill shows the state and nothing names its entry', () => {
    // The action registry outlives the test, so the entry removed here is defined again as a no-op
    // on the last line. Without an entry the pill still shows its state, but nothing in the box
    // carries a data-act.
    delete ACT.kxNetTest;
    later('kxNetTest');
    NET.st = 'warn';
    render();
    expect($('.kx-net-pill')?.textContent).toBe('Connexion instable');
    expect($('.kx-netbox [data-act]')).toBeNull();
    expect($('.kx-net-test')).toBeNull();
    defAct('kxNetTest', () => undefined);
  });

  // The null class of the online row means that neither modifier may be present: both comparisons
  // below give false, and the box and the pill are each checked for the absence of warn and off.
  it.each([
    { st: 'on' as const, cls: null, txt: 'En ligne' },
    { st: 'warn' as const, cls: 'warn', txt: 'Connexion instable' },
    { st: 'off' as const, cls: 'off', txt: 'Hors ligne' },
  ])('network $st: box and pill classes, text, label, keys', ({ st, cls, txt }) => {
    defAct('kxNetTest', () => undefined);
    NET.st = st;
    render();
    const box = $('.kx-netbox')!;
    const pill = $('.kx-net-pill')!;
    for (const el of [box, pill]) {
      expect(el.classList.contains('warn')).toBe(cls === 'warn');
      expect(el.classList.contains('off')).toBe(cls === 'off');
    }
    expect(pill.textContent).toBe(txt);
    expect(pill.getAttribute('aria-label')).toBe('Test de connexion');
    expect(pill.dataset).toMatchObject({ act: 'kxNetTest', k: 'home:net' });
    expect($('.kx-net-test')?.dataset).toMatchObject({ act: 'kxNetTest', k: 'home:nettest' });
    expect($('.kx-net-test')?.textContent).toBe('Tester ma connexion');
  });

  it('the network state at load follows the platform', () => {
    // onLine is a read-only getter, so it is replaced through a getter spy. _resetNet has to run
    // after each change, because the state is taken from the platform at that moment and not
    // followed here.
    const spy = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    _resetNet();
    expect(NET).toEqual({ st: 'off', hist: [], busy: false });
    spy.mockReturnValue(true);
    _resetNet();
    expect(NET.st).toBe('on');
  });

  it('a missing match refresh or network probe does not break the hub', async () => {
    // Two kinds of failure: this one throws before any promise exists, the probe below returns a
    // rejected promise. Both replacements serve a single call, after which the spies answer
    // normally again.
    refreshSpy.mockImplementationOnce(() => {
      throw new Error('not installed');
    });
    pingSpy.mockImplementationOnce(() => Promise.reject(new Error('boom')));
    render();
    // The first completed refresh repaints once, which arms the sheen again.
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.refresh + HUB_TIMERS.shine);
    expect(refreshSpy).toHaveBeenCalled();
    expect($('.hub')?.classList.contains('kx-shine')).toBe(true);
  });
});

describe('tile counts and badges', () => {
  it.each([
    {
      what: 'counts of each type',
      c: { live: 12, radio: 4, vod: 1234, series: 2 },
      live: '12 chaînes · à jour',
      movies: '1\u202f234 films · à jour',
      series: '2 séries · à jour',
    },
    { what: 'empty catalogue', c: {}, live: 'Ouvrir le catalogue', movies: 'Ouvrir le catalogue', series: 'Ouvrir le catalogue' },
    {
      what: 'radios alone do not count as channels',
      c: { radio: 5, vod: 1 },
      live: 'Ouvrir le catalogue',
      movies: '1 films · à jour',
      series: 'Ouvrir le catalogue',
    },
  ])('$what', ({ c, live, movies, series }) => {
    catalogue(c);
    render();
    expect(tileBadge('live')).toBe(live);
    expect(tileBadge('movies')).toBe(movies);
    expect(tileBadge('series')).toBe(series);
  });

  it('hidden and locked live categories are left out; films count all of their type', () => {
    // Of the 14 channels, 5 are hidden and 7 locked, which leaves 2 while a PIN is set. The films
    // badge ignores hiding: 3 + 4 gives 7 although vod:6 is hidden.
    catalogue({ live: 2, hiddenLive: 5, lockedLive: 7, vod: 3, hiddenVod: 4 });
    S.pd!.hidden = ['live:2', 'vod:6'];
    S.pd!.locked = ['live:3'];
    S.settings.pin = 'hash';
    render();
    expect(tileBadge('live')).toBe('2 chaînes · à jour');
    expect(tileBadge('movies')).toBe('7 films · à jour');
    // Without a PIN the lock has no effect, so the 7 locked channels count again and 2 + 7 gives
    // 9. The 5 hidden ones stay out.
    S.settings.pin = '';
    render();
    expect(tileBadge('live')).toBe('9 chaînes · à jour');
  });

  it('without a catalogue the tiles open the catalogue', () => {
    S.C = null;
    render();
    expect(tileBadge('live')).toBe('Ouvrir le catalogue');
  });

  it('English badges through the tables', () => {
    S.settings.lang = 'en';
    catalogue({ live: 3, vod: 2, series: 1 });
    render();
    expect(tileBadge('live')).toBe('3 channels · up to date');
    expect(tileBadge('sports')).toBe('See the fixturesToday’s schedule');
  });
});

describe('while a synchronisation runs', () => {
  // Runs after the outer hook and replaces the finished synchronisation it set, while the
  // catalogue of that hook stays in place unless a test builds its own.
  beforeEach(() => {
    S.sync = { running: true, step: 'live', pct: 0.3 };
  });

  it('catalogue tiles load with rings, refresh is disabled, the match badge stays French', () => {
    S.settings.lang = 'en';
    catalogue({ live: 3 });
    render();
    for (const r of ['live', 'movies', 'series']) {
      expect(tileBadge(r)).toBe('Loading…');
      expect($(`.tile2[data-r="${r}"] .k65-ring`)).toBeTruthy();
    }
    // The match tile does not depend on the catalogue, so it shows no ring and keeps its normal
    // badge during the synchronisation.
    expect($('.tile2[data-r="sports"] .k65-ring')).toBeNull();
    expect(tileBadge('sports')).toBe('Consulter les rencontresProgramme du jour');
    expect(($('.hub-refresh') as HTMLButtonElement).disabled).toBe(true);
  });

  // With a synchronisation running, zero live matches and a successful check read "Actualisé"; the
  // same state at rest reads "Programme du jour", as the idle tests further down show.
  it.each([
    { what: 'one live match', live: 1, checked: true, first: '1 match en cours' },
    { what: 'three live matches', live: 3, checked: true, first: '3 matchs en cours' },
    { what: 'a refresh succeeded', live: 0, checked: true, first: 'Actualisé' },
  ])('match tile: $what', ({ live, checked, first }) => {
    // The day has to be set as well: live matches held for another day are not counted.
    dorvexSports.day = dorvexSportsToday();
    dorvexSports.checked = checked ? Date.now() - 120_000 : 0;
    dorvexSports.matches = Array.from({ length: live }, (_, i) => ({ id: `m${i}`, start: Date.now(), state: 'in' }));
    render();
    const l1 = $('.tile2[data-r="sports"] .l1')?.textContent;
    const l2 = $('.tile2[data-r="sports"] .l2')?.textContent ?? '';
    expect(l1).toBe(first);
    // Two minutes before the fixed 20:00 gives 19:58. The dots of the pattern match any separator
    // in the date, and the loose middle accepts whatever stands between date and time.
    expect(l2).toMatch(/10.06.2026.*19:58/);
  });

  it('the error box waits for the end of the synchronisation', () => {
    catalogue({});
    // An empty catalogue with a load error is the state that shows the box once nothing runs, so
    // its absence here comes from the running synchronisation alone.
    S.loadErr = { code: 'network', title: 'Réseau', detail: 'Pas de réponse' };
    render();
    expect($('.hub-err')).toBeNull();
  });
});

describe('status, error box and action row', () => {
  // "Active" is translated, while another word from the provider is shown as received. The expiry
  // part is missing from the page, not empty, when exp is null, hence the null in the expected
  // column.
  it.each([
    { what: 'normal account', acct: { status: 'Active', exp: null }, st: 'Actif', exp: null },
    { what: 'provider word', acct: { status: 'Expired', exp: null }, st: 'Expired', exp: null },
    {
      what: 'with expiry',
      acct: { status: 'Active', exp: new Date(2026, 11, 31).getTime() },
      st: 'Actif',
      exp: '· Expire le 31/12/2026',
    },
  ])('status line: $what', ({ acct, st, exp }) => {
    S.profile = profile({ acct });
    render();
    expect($('.hub-status .st')?.textContent).toBe(st);
    expect($('.hub-status .st-exp')?.textContent ?? null).toBe(exp);
  });

  it.each([
    { what: 'failure without live items', live: 0, shown: true },
    { what: 'failure with a cached catalogue', live: 2, shown: false },
  ])('error box: $what', ({ live, shown }) => {
    catalogue({ live, vod: 0 });
    // The title carries markup on purpose. Reading the whole string back through textContent
    // proves that it was escaped; as real markup the tag would vanish from the text.
    S.loadErr = { code: 'network', title: 'Réseau <b>', detail: 'Pas de réponse' };
    render();
    expect(!!$('.hub-err')).toBe(shown);
    if (shown) {
      expect($('.hub-err b')?.textContent).toBe('Réseau <b>');
      expect(tileBadge('live')).toBe('Ouvrir le catalogue');
    }
  });

  // What disables the button is a playlist that came from a file; the same type with an address
  // can be fetched again and stays enabled.
  it.each([
    { what: 'playlist from a file', p: profile({ type: 'm3u', file: 'a.m3u', acct: null }), off: true },
    { what: 'playlist address', p: profile({ type: 'm3u', url: 'http://x/a.m3u', acct: null }), off: false },
    { what: 'xtream', p: profile(), off: false },
  ])('refresh button: $what → disabled $off', ({ p, off }) => {
    S.profile = p;
    render();
    expect(($('.hub-refresh') as HTMLButtonElement).disabled).toBe(off);
  });

  it.each([
    { tv: false, exitText: '', exitLabel: 'Quitter', warn: false },
    { tv: true, exitText: 'Quitter', exitLabel: null, warn: true },
  ])('action row in order (television $tv)', ({ tv, exitText, exitLabel, warn }) => {
    DEVICE.tv = tv;
    render();
    const btns = Array.from(document.querySelectorAll<HTMLElement>('.hub-actions > button'));
    // Navigation buttons share one action and differ by data-r, so both are joined into a key such
    // as "nav:guide". The order is part of the check, and the indexes 2, 4 and 9 used below for
    // language, radio and exit depend on it.
    expect(btns.map((b) => b.dataset.act + (b.dataset.r ? ':' + b.dataset.r : ''))).toEqual([
      'refreshCat',
      'nav:profiles',
      'hubLang',
      'nav:guide',
      'nav:radio',
      'nav:search',
      'nav:favorites',
      'nav:settings',
      'hubInfo',
      'hubExit',
    ]);
    expect(btns[2].textContent).toBe('Langue (FR)');
    for (const b of btns) expect(b.querySelector('svg')).toBeTruthy();
    // Buttons of class ic need a spoken name, since an icon alone gives a screen reader nothing to
    // say.
    for (const b of btns.filter((x) => x.classList.contains('ic'))) expect(b.getAttribute('aria-label')).toBeTruthy();
    expect(btns[4].getAttribute('aria-label')).toBe('Radio');
    const exit = btns[9];
    expect(exit.textContent).toBe(exitText);
    expect(exit.getAttribute('aria-label')).toBe(exitLabel);
    expect(exit.classList.contains('warn')).toBe(warn);
    expect(exit.dataset.k).toBe('exit');
    expect($('.hbtn.ic[data-act="nav"][data-r="search"]')).toBeTruthy();
  });
});

describe('matches of the day', () => {
  // Kept as a function because the body of describe runs while tests are collected, before the
  // hook fixes the clock; a plain constant would hold the real date. The table below writes the
  // word "today" for the same reason and resolves it inside the test.
  const today = () => dorvexSportsToday();
  const H = 3_600_000;

  // A stored list is taken only when its day matches and it is recent enough. Two hours pass and
  // four do not; the third row is just one minute old and still fails, on its day alone.
  it.each([
    { what: 'stored two hours ago for today', day: 'today', age: 2 * H, taken: true },
    { what: 'stored four hours ago for today', day: 'today', age: 4 * H, taken: false },
    { what: 'stored for another day', day: '2026-06-09', age: 60_000, taken: false },
  ])('restore: $what', ({ day, age, taken }) => {
    const m: Fixture = { id: 'los:1', start: Date.now(), state: 'in' };
    LS.set(MATCHDAY_KEY, { day: day === 'today' ? today() : day, matches: [m], checked: Date.now() - age });
    render();
    expect(dorvexSports.matches.length).toBe(taken ? 1 : 0);
    expect(!!$('.kx-livebadge')).toBe(taken);
  });

  it('no restore while a refresh runs', () => {
    // The stored list would pass on day and age, so the empty result can only come from the
    // refresh in progress.
    dorvexSports.busy = true;
    LS.set(MATCHDAY_KEY, { day: today(), matches: [{ id: 'a', start: 1, state: 'in' }], checked: Date.now() });
    render();
    expect(dorvexSports.matches).toEqual([]);
  });

  it('five live matches show the count and the live badge, which goes once none is live', () => {
    dorvexSports.day = today();
    dorvexSports.checked = Date.now() - 5 * 60_000;
    // Six matches are made, five of them "in" and the last "pre". The one pushed next is "in" but
    // also completed, so it must not count and the badge says 5, not 6.
    const ms: Fixture[] = Array.from({ length: 6 }, (_, i) => ({ id: `m${i}`, start: Date.now(), state: i < 5 ? 'in' : 'pre' }));
    ms.push({ id: 'done', start: Date.now(), state: 'in', completed: true });
    dorvexSports.matches = ms;
    render();
    expect(tileBadge('sports')).toBe('5 matchs en coursMis à jour il y a 5 min');
    const badge = $('.tile2[data-r="sports"] .kx-livebadge')!;
    expect(badge.nextElementSibling?.classList.contains('tile-art')).toBe(true);
    // The badge holds its word in three languages at once, whatever the current setting, so the
    // text is the three joined together.
    expect(badge.textContent).toBe('LIVEEN DIRECTمباشر');
    // The hub state holds this same array, so changing its objects is enough; the next render
    // finds no live match and drops the badge.
    for (const m of ms) m.state = 'post';
    render();
    expect($('.kx-livebadge')).toBeNull();
    expect(tileBadge('sports')).toBe('Programme du jourMis à jour il y a 5 min');
  });

  // Ages are rounded to the nearest minute: 0.3 minutes, or 18 seconds, reads as just now, and
  // 12.6 minutes reads as 13.
  it.each([
    { live: 1, ageMin: 0.3, want: '1 match en coursMis à jour à l’instant' },
    { live: 0, ageMin: 12.6, want: 'Programme du jourMis à jour il y a 13 min' },
  ])('idle lines with $live live, $ageMin min old', ({ live, ageMin, want }) => {
    dorvexSports.day = today();
    dorvexSports.checked = Date.now() - ageMin * 60_000;
    dorvexSports.matches = live ? [{ id: 'x', start: Date.now(), state: 'in' }] : [];
    render();
    expect(tileBadge('sports')).toBe(want);
  });

  it('a live list of another day counts no live match', () => {
    dorvexSports.day = '2026-06-09';
    dorvexSports.checked = Date.now();
    dorvexSports.matches = [{ id: 'x', start: Date.now(), state: 'in' }];
    render();
    expect($('.kx-livebadge')).toBeNull();
  });
});

describe('work after each render', () => {
  beforeEach(() => {
    // A fresh list of today: no refresh, so no repaint re-arms the timers.
    dorvexSports.day = dorvexSportsToday();
    dorvexSports.checked = Date.now();
  });

  // The decision is taken when the timer fires, not when the hub is drawn. That is why busy and
  // route are set after the render in the test body.
  it.each([
    { what: 'nothing held yet', day: '', checkedAgo: 0, busy: false, route: 'home', calls: 1 },
    { what: 'fresh list of today', day: 'today', checkedAgo: 30_000, busy: false, route: 'home', calls: 0 },
    { what: 'list older than 60 s', day: 'today', checkedAgo: 61_000, busy: false, route: 'home', calls: 1 },
    { what: 'a refresh runs', day: '', checkedAgo: 0, busy: true, route: 'home', calls: 0 },
    { what: 'left the hub', day: '', checkedAgo: 0, busy: false, route: 'live', calls: 0 },
  ])('match refresh after 50 ms: $what', async ({ day, checkedAgo, busy, route, calls }) => {
    dorvexSports.day = day === 'today' ? dorvexSportsToday() : day;
    // A zero in the table stands for a list never checked, not for one checked just now, so it is
    // stored as 0 and makes a refresh due.
    dorvexSports.checked = checkedAgo ? Date.now() - checkedAgo : 0;
    render();
    dorvexSports.busy = busy;
    S.route = route;
    // Stopping one millisecond short and then taking the last step pins the delay exactly: an
    // early call fails the first check, a late one the second.
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.refresh - 1);
    expect(refreshSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshSpy).toHaveBeenCalledTimes(calls);
    if (calls) expect(refreshSpy).toHaveBeenCalledWith(false);
  });

  // The probe comes well before the sheen, so advancing to the latter covers it. The fresh list
  // suppresses the refresh in the first round; clearing checked makes one due, and the final count
  // of one covers both rounds.
  it('renders in a row arm each timer once', async () => {
    render();
    render();
    render();
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.shine);
    expect(pingSpy).toHaveBeenCalledTimes(1);
    dorvexSports.checked = 0;
    render();
    render();
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.refresh);
    expect(refreshSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'hub showing', open: false, leave: false, calls: 1 },
    { what: 'player open', open: true, leave: false, calls: 0 },
    { what: 'hub gone', open: false, leave: true, calls: 0 },
  ])('network check after 250 ms: $what', async ({ open, leave, calls }) => {
    const spy = vi.spyOn(Player, 'isOpen').mockReturnValue(open);
    render();
    // The page is emptied while S.route still says home, so the probe has to notice that the hub
    // element itself is gone.
    if (leave) page('');
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.ping - 1);
    expect(pingSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pingSpy).toHaveBeenCalledTimes(calls);
    spy.mockRestore();
  });

  it('the sheen starts 3 s after the render, only on the hub', async () => {
    const root = render();
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.shine - 1);
    expect(root.classList.contains('kx-shine')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.classList.contains('kx-shine')).toBe(true);
    const again = render();
    // The route changes while the timer is pending and the hub element still exists, so the
    // missing class shows that the route is read when the timer fires.
    S.route = 'live';
    await vi.advanceTimersByTimeAsync(HUB_TIMERS.shine);
    expect(again.classList.contains('kx-shine')).toBe(false);
  });
});

describe('repaint after a match refresh', () => {
  it('re-renders the hub only when the live count or checked state changes', async () => {
    render();
    // Spied after the first render, so the count holds redraws alone.
    const html = vi.spyOn(Views.home, 'html');
    refreshSpy.mockImplementation(async () => {
      dorvexSports.day = dorvexSportsToday();
      dorvexSports.checked = Date.now();
    });
    await dorvexSportsRefresh(true);
    // The first refresh turns the list from unchecked to checked and redraws. This one leaves the
    // live count at 0 and the list checked, so the count stays at 1; the later change from 0 to 1
    // live match brings it to 2.
    await dorvexSportsRefresh(true);
    expect(html).toHaveBeenCalledTimes(1);
    refreshSpy.mockImplementation(async () => {
      dorvexSports.matches = [{ id: 'a', start: Date.now(), state: 'in' }];
    });
    await dorvexSportsRefresh(true);
    expect(html).toHaveBeenCalledTimes(2);
    refreshSpy.mockReset();
  });

  it('gives the focused control back on the turn after the repaint', async () => {
    render();
    $('.hub-lang')!.focus();
    refreshSpy.mockImplementation(async () => {
      dorvexSports.checked = Date.now();
    });
    const html = vi.spyOn(Views.home, 'html');
    await dorvexSportsRefresh(true);
    expect(html).toHaveBeenCalledTimes(1);
    // Advancing by zero runs the timers already due, which is where the focus comes back. The
    // check queries the button anew, because the repaint may have replaced the element focused
    // before.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe($('.hub-lang'));
    refreshSpy.mockReset();
  });

  it.each([
    { what: 'a dialog open', dialog: true, open: false, route: 'home' },
    { what: 'the player open', dialog: false, open: true, route: 'home' },
    { what: 'another route', dialog: false, open: false, route: 'live' },
  ])('no repaint with $what, and a failing refresh never rejects', async ({ dialog, open, route }) => {
    render();
    if (dialog) ACT.hubInfo({ dataset: {} });
    const spy = vi.spyOn(Player, 'isOpen').mockReturnValue(open);
    S.route = route;
    const html = vi.spyOn(Views.home, 'html');
    // The spy alters the checked state before it throws, so both halves are tested together: the
    // wrapped call must still resolve, and the blocking condition must keep the view from being
    // drawn again.
    refreshSpy.mockImplementationOnce(async () => {
      dorvexSports.checked = Date.now();
      throw new Error('boom');
    });
    await expect(dorvexSportsRefresh()).resolves.toBeUndefined();
    expect(html).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('language picker', () => {
  it('lists the three languages with the current one checked and focused', () => {
    render();
    ACT.hubLang({ dataset: {} });
    const m = topModal()!;
    expect(m.box.querySelector('.m-title')?.textContent).toBe('Choisir la langue');
    const opts = Array.from(m.box.querySelectorAll<HTMLElement>('[data-act="pickLang"]'));
    expect(opts.map((o) => [o.dataset.v, o.querySelector('.lang-code')?.textContent, o.querySelector('.lang-name')?.textContent])).toEqual([
      ['fr', 'FR', 'Français'],
      ['en', 'EN', 'English'],
      ['ar', 'AR', 'العربية'],
    ]);
    // The check mark and the initial focus both go to French, the language in force after the
    // stored state was cleared.
    expect(opts.map((o) => !!o.querySelector('.lang-on'))).toEqual([true, false, false]);
    expect(opts[0].hasAttribute('data-autofocus')).toBe(true);
    expect(m.box.querySelector('[data-act="mCancel"]')?.textContent).toBe('Annuler');
  });

  it.each([
    { v: 'ar', lang: 'ar', dir: 'rtl', label: 'اللغة (AR)' },
    { v: 'en', lang: 'en', dir: 'ltr', label: 'Language (EN)' },
    { v: 'xx', lang: 'fr', dir: 'ltr', label: 'Langue (FR)' },
  ])('choosing $v applies and stores the language', ({ v, lang, dir, label }) => {
    render();
    ACT.hubLang({ dataset: {} });
    ACT.pickLang({ dataset: { v } });
    expect(S.settings.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect($('.hub-lang')?.textContent).toBe(label);
    // An unknown code is refused before the dialog closes, so for xx the picker is still open and
    // nothing is stored or focused; just the unchanged language, direction and label are checked.
    if (v !== 'xx') {
      expect(topModal()).toBeNull();
      expect((LS.get('mav.settings', {}) as { lang?: string }).lang).toBe(lang);
      expect(document.activeElement).toBe($('.hub-lang'));
    }
  });
});

describe('information dialog', () => {
  // Reads the table of the top dialog as label and value pairs. The order is fixed, and the tests
  // below rely on it: row 2 is the expiry, row 3 the connections and row 5 the version.
  const rows = () =>
    Array.from(topModal()!.box.querySelectorAll('tr')).map((r) => [r.querySelector('th')?.textContent, r.querySelector('td')?.textContent]);

  it('an Xtream Codes account', () => {
    const exp = new Date(2026, 11, 31).getTime();
    S.profile = profile({ name: '<b>Salon</b>', acct: { status: 'Active', exp, active: 1, max: null } });
    S.sync = { ts: new Date(2026, 5, 10, 19, 45).getTime() };
    DEVICE.version = '9.9.9';
    ACT.hubInfo({ dataset: {} });
    expect(rows()).toEqual([
      // The name keeps its own direction inside the table (isolated).
      ['Playlist actuelle', '\u2068<b>Salon</b>\u2069'],
      ['Statut', 'Actif'],
      ['Expiration', new Date(exp).toLocaleDateString('fr')],
      ['Connexions actives / max', '1 / —'],
      ['Dernière synchronisation', '10/06/2026 19:45'],
      ['Version', '9.9.9 · Web'],
    ]);
    // The profile name contains a b tag; finding no such element in the dialog proves that the
    // name was inserted as text.
    expect(topModal()!.box.querySelector('b')).toBeNull();
    const close = topModal()!.box.querySelector<HTMLElement>('[data-act="mCancel"]')!;
    expect(close.textContent).toBe('Fermer');
    expect(close.hasAttribute('data-autofocus')).toBe(true);
  });

  // A profile without an account shows dashes, while an account without an expiry reads as
  // unlimited. Zero active connections must print as 0 and not as a dash.
  it.each([
    { what: 'demo', p: profile({ type: 'demo', acct: undefined }), native: false, exp: '—', conn: '—', ver: 'Web' },
    { what: 'no expiry', p: profile({ acct: { status: 'Active', exp: null, active: 0, max: 2 } }), native: true, exp: 'Illimitée', conn: '0 / 2', ver: 'ExoPlayer' },
  ])('$what', ({ p, native, exp, conn, ver }) => {
    S.profile = p;
    DEVICE.native = native;
    ACT.hubInfo({ dataset: {} });
    const r = rows();
    expect(r[2][1]).toBe(exp);
    expect(r[3][1]).toBe(conn);
    // Only the end of the cell is matched, so the row does not depend on the version number in
    // front of it.
    expect(r[5][1]).toMatch(new RegExp(` · ${ver}$`));
  });

  it('Arabic writes the expiry with the language code itself', () => {
    const exp = new Date(2026, 11, 31).getTime();
    S.settings.lang = 'ar';
    S.profile = profile({ acct: { status: 'Active', exp } });
    ACT.hubInfo({ dataset: {} });
    // The expected text comes from the same platform call, since the digits and order of an Arabic
    // date depend on the locale data of the runtime.
    expect(rows()[2][1]).toBe(new Date(exp).toLocaleDateString('ar'));
  });
});

describe('exit', () => {
  const exitFn = vi.fn();
  beforeEach(() => {
    exitFn.mockClear();
    (window as unknown as { MavrelNative?: unknown }).MavrelNative = { exit: exitFn };
  });
  afterEach(() => {
    delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
  });

  it('in a browser it logs out', async () => {
    const logout = vi.fn();
    defAct('logout', logout);
    await ACT.hubExit({ dataset: {} });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(exitFn).not.toHaveBeenCalled();
  });

  it.each([
    { answer: 'ok', exits: 1 },
    { answer: 'cancel', exits: 0 },
  ])('with the native player it asks first ($answer)', async ({ answer, exits }) => {
    DEVICE.native = true;
    // Closing the player throws on purpose: with the answer ok, the native exit must still be
    // reached.
    const close = vi.spyOn(Player, 'close').mockImplementation(() => {
      throw new Error('close failed');
    });
    // Not awaited yet, because the action waits for the answer to its question; awaiting it here
    // would hang. The dialog is already open on the next line, since an async function runs at
    // once up to its first await.
    const run = ACT.hubExit({ dataset: {} }) as Promise<unknown>;
    expect(topModal()?.box.classList.contains('exitbox')).toBe(true);
    if (answer === 'ok') modalOk();
    else closeTopModal();
    await run;
    expect(exitFn).toHaveBeenCalledTimes(exits);
    expect(close).toHaveBeenCalledTimes(exits);
  });
});

describe('account status at each synchronisation', () => {
  const inner = vi.fn(async () => undefined);
  // Replaces the loader at the bottom of the seam, so the account layer wrapped around it stays
  // active and is what these tests exercise.
  refreshCatalog.setBase(inner);

  function source(test: () => Promise<unknown>): void {
    S.src = { type: 'xtream', test } as unknown as ContentSource;
  }

  beforeEach(() => {
    inner.mockClear();
    // The list holds the very object that is the current profile, so a status written to that
    // profile is also what gets saved.
    S.profiles = [S.profile!];
  });

  it('stores the new status, saves remembered profiles and repaints the hub', async () => {
    render();
    const html = vi.spyOn(Views.home, 'html');
    source(async () => ({ status: 'Expired', exp: 1_900_000_000_000, max: '2', active: '1', trial: false }));
    await refreshCatalog(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(inner).toHaveBeenCalledWith(false, undefined);
    // The strings '2' and '1' are kept as received, the trial flag is dropped, and the formats
    // missing from the answer become an empty list.
    expect(S.profile!.acct).toEqual({ status: 'Expired', exp: 1_900_000_000_000, max: '2', active: '1', formats: [] });
    expect((LS.get('mav.profiles', []) as Profile[])[0].acct?.status).toBe('Expired');
    expect(html).toHaveBeenCalledTimes(1);
    expect($('.hub-status .st')?.textContent).toBe('Expired');
  });

  it('a late answer after a switch stays on the profile that asked and repaints nothing', async () => {
    const first = S.profile!;
    render();
    let answer!: (v: unknown) => void;
    source(() => new Promise((ok) => (answer = ok)));
    // This call has to come before answer is used, because the resolver is assigned when the
    // account test starts. It also returns while that test is still pending, which shows that the
    // synchronisation does not wait for it.
    await refreshCatalog(false);
    const other = profile({ id: 'p2', name: 'Chambre', acct: { status: 'Active', exp: null } });
    S.profile = other;
    const html = vi.spyOn(Views.home, 'html');
    answer({ status: 'Banned', exp: null, max: 1, active: 0, formats: ['m3u8', 'bogus'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.acct).toMatchObject({ status: 'Banned', formats: ['m3u8'] });
    expect(other.acct).toEqual({ status: 'Active', exp: null });
    expect(html).not.toHaveBeenCalled();
  });

  // Three ways to leave the account alone: the test fails, the profile type has no account to
  // test, or a synchronisation is already running. The last two must not even call the test, and
  // in each row the loader is still called once.
  it.each([
    { what: 'a failed test', type: 'xtream' as const, running: false, test: () => Promise.reject(new Error('auth')), tested: true },
    { what: 'a playlist', type: 'm3u' as const, running: false, test: async () => ({ entries: 1 }), tested: false },
    { what: 'a synchronisation already running', type: 'xtream' as const, running: true, test: async () => ({ status: 'X' }), tested: false },
  ])('$what changes nothing', async ({ type, running, test, tested }) => {
    S.profile = profile({ type, acct: { status: 'Active', exp: null } });
    const spy = vi.fn(test);
    source(spy);
    if (running) S.sync = { running: true, step: 'live', pct: 0 };
    await refreshCatalog(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(tested ? 1 : 0);
    expect(S.profile!.acct).toEqual({ status: 'Active', exp: null });
    expect(inner).toHaveBeenCalledTimes(1);
  });
});

describe('voice layer', () => {
  it('a button added before search in the template leaves radio between it and search', () => {
    // The replacement looks for the exact start of the search button, so a change in the order of
    // its attributes would leave the voice button out. Radio still lands next to search, which
    // means it is put in after this layer has run. The layer is not removed afterwards, so the
    // test of the full action row has to come before this one.
    homeTemplate.wrap('testVoice', (base) => () =>
      base().replace(
        '<button type="button" class="hbtn ic" data-f data-act="nav" data-r="search"',
        '<button type="button" class="hbtn ic" data-f data-act="voice" aria-label="Voix"></button><button type="button" class="hbtn ic" data-f data-act="nav" data-r="search"',
      ),
    );
    render();
    const acts = Array.from(document.querySelectorAll<HTMLElement>('.hub-actions > button')).map((b) => b.dataset.r ?? b.dataset.act);
    expect(acts.slice(3, 7)).toEqual(['guide', 'voice', 'radio', 'search']);
  });
});
