/*
 * Renders the favourites view from a small catalogue and a set of stored favourites, then checks
 * the tab counts, the listed rows, their order and the tab switch. Before each test the shared
 * state, the guide and the catalogue are filled afresh; a test then adjusts them and calls render,
 * since the view reads them while building its markup. Clicks travel through one document listener
 * to dispatchAction, which reaches the view's own action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { dispatchAction } from '../../frame/actions';
import { View, Views } from '../../frame/router';
import { setCatalog } from '../../sources/catalog';
import { EPG } from '../../sources/epg';
import { emptyCatalog, type CatalogRecord } from '../../sources/types';
// The cards' action comes with the detail pages, as in the page.
import '../vod/detail';
import './favorites';

const ch = (id: string, c: string, n: string, num: number) => ({ id, c, n, num, logo: '', epg: id, radio: false });

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Sport' },
    { id: '2', name: 'Cachée' },
  ];
  // The numbers run against the insertion order, so a list left unsorted would show a, b, c and
  // fail.
  r.live.items = [ch('a', '1', 'Zeta', 3), ch('b', '1', 'Alpha', 1), ch('c', '1', 'Mid', 2), ch('h', '2', 'Hidden', 4)];
  r.vod.cats = [{ id: 'v1', name: 'Films' }];
  r.vod.items = [{ id: 'f1', n: 'Film Un', c: 'v1' } as never, { id: 'f2', n: 'Film <i>Deux</i>', c: 'v1' } as never];
  r.series.cats = [{ id: 's1', name: 'Séries' }];
  r.series.items = [{ id: 's1', n: 'Série Une', c: 's1' } as never];
  return r;
}

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const keys = () => Array.from(document.querySelectorAll('#app .sr-row, #app .card')).map((e) => e.getAttribute('data-k'));

function render(): void {
  document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${Views.favorites.html()}</div></main></div>`;
}

/**
 * Listening on the document keeps clicks working after a render replaces the buttons.
 */
const onClick = (ev: MouseEvent) => void dispatchAction(ev.target as Element, ev);
beforeAll(() => document.addEventListener('click', onClick));
afterAll(() => document.removeEventListener('click', onClick));

beforeEach(() => {
  S.settings.pin = null;
  S.settings.channelSort = 'num';
  S.settings.lang = 'fr';
  S.pd = defaultPD();
  S.pd.hidden = ['live:2'];
  S.pd.recent = ['c', 'a'];
  // Of the five channels stored, "h" sits in the hidden category 2 and "gone" is not in the
  // catalogue, so the tab counts 5 while the list shows 3.
  S.favSet = new Set(['live:a', 'live:b', 'live:c', 'live:h', 'live:gone', 'vod:f2', 'series:s1']);
  S.unlocked = new Set();
  S.inputMode = 'kbd';
  // The tab action returns early on another route, and it moves the focus only in the "kbd" input
  // mode set above.
  S.route = 'favorites';
  S.params = {};
  S.src = { epgSync: () => undefined, epg: () => Promise.resolve([]) } as never;
  EPG.clear();
  setCatalog(record());
});

afterEach(() => {
  View.cur = null;
  document.body.innerHTML = '';
});

describe('favourites', () => {
  it('counts every stored favourite of a type, and lists only the visible ones', () => {
    render();
    const tabs = Array.from(document.querySelectorAll('[data-act="favTab"]'));
    expect(tabs.map((b) => b.textContent)).toEqual(['Chaînes · 5', 'Films · 1', 'Séries · 1']);
    expect(tabs.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(keys()).toEqual(['live:b', 'live:c', 'live:a']);
    expect($('h1')?.textContent).toBe('Favoris');
    expect($('.pg-sub')?.textContent).toBe('Enregistrés pour ce profil uniquement');
  });

  it.each([
    ['num', ['live:b', 'live:c', 'live:a']],
    ['az', ['live:c', 'live:b', 'live:a']],
    ['recent', ['live:c', 'live:a', 'live:b']],
  ] as const)('lists channels in the %s order', (mode, want) => {
    S.settings.channelSort = mode;
    // With the original names, A to Z would give b, c, a, the same as by number; renaming "c" to
    // Aaron makes the two orders differ. The next test gets a new catalogue.
    if (mode === 'az') S.C!.by.live.get('c')!.n = 'Aaron';
    render();
    expect(keys()).toEqual(want);
  });

  it('shows the programme on air when the guide knows it, else the category, and asks for no guide', () => {
    // The programme runs from a minute ago to a minute ahead, so it is on air for "a"; "b" has no
    // guide entry and falls back to its category.
    EPG.mem.set('a', { ts: Date.now(), data: [{ s: Date.now() - 60_000, e: Date.now() + 60_000, t: 'Direct', d: '' }] });
    render();
    const sub = (id: string) => $(`[data-k="live:${id}"] small`)?.textContent;
    expect(sub('a')).toMatch(/^\d\d:\d\d · Direct$/);
    expect(sub('b')).toBe('Sport');
    expect(EPG.pending.size).toBe(0);
  });

  it('switches tab by its button, keeps the focus on it and shows posters as text', () => {
    render();
    View.cur = Views.favorites;
    $('[data-k="fav:vod"]')!.click();
    expect(S.params).toEqual({ tab: 'vod' });
    expect(keys()).toEqual(['vod:f2']);
    expect($('.card b')?.textContent).toBe('Film <i>Deux</i>');
    // The switch redraws the view and with it the clicked button, so the focus has to be placed on
    // the new one.
    expect(document.activeElement?.getAttribute('data-k')).toBe('fav:vod');
  });

  it('shows the empty block when nothing of the tab is visible', () => {
    S.favSet = new Set(['series:nope']);
    S.params = { tab: 'series' };
    render();
    expect($('.empty h3')?.textContent).toBe('Rien ici pour l’instant');
    // The count stays at 1 beside an empty list, because it reads the stored keys without asking
    // the catalogue.
    expect($('[data-k="fav:series"]')?.textContent).toBe('Séries · 1');
  });
});
