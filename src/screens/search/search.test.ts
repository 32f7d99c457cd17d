import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  toast: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { dispatchAction } from '../../frame/actions';
import { openModal, toast, topModal } from '../../frame/modal';
import { progOpen } from '../common/progopen';
import { View, type ScreenView } from '../../frame/router';
import { Player } from '../../playback/player';
import { _resetPlayerForTest } from '../../playback/player.testing';
import { searchIdx, searchType, setCatalog } from '../../sources/catalog';
import { EPG } from '../../sources/epg';
import { emptyCatalog, type CatalogRecord, type EpgProgram } from '../../sources/types';
import { SPORTS } from '../../matchday/engine';
import { KEY_SLICE, channelsByKey } from './complete';
import { findProgrammes, resultsHTML, searchAll, searchScreen, SEARCH_DEBOUNCE_MS, type Scope } from './search';

const NOW = Date.UTC(2026, 5, 10, 12, 0);
const MIN = 60_000;

const ch = (id: string, c: string, n: string, num: number) => ({ id, c, n, num, logo: '', epg: id, radio: false });

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Sport' },
    { id: '2', name: 'Cachée' },
    { id: '3', name: 'Adultes' },
    { id: '4', name: 'Divers' },
  ];
  for (let i = 1; i <= 150; i++) r.live.items.push(ch(`m${i}`, '1', `Match Chaîne ${i}`, i));
  r.live.items.push(
    ch('b1', '4', 'FR| beIN Sports 1 HD', 201),
    ch('h1', '2', 'beIN Sports 1 France', 202),
    ch('k1', '3', 'beIN Sports 1 (Backup)', 203),
    ch('b2', '4', 'AR: beIN SPORTS 1 FHD', 204),
    ch('b3', '4', 'beIN Sports 2', 205),
    ch('x1', '4', 'Nuit <b>Live</b>', 206),
  );
  r.vod.cats = [{ id: 'v1', name: 'Films' }];
  for (let i = 1; i <= 250; i++) r.vod.items.push({ id: `f${i}`, n: `Match Film ${i}`, c: 'v1' } as never);
  r.series.cats = [{ id: 's1', name: 'Séries' }];
  for (let i = 1; i <= 40; i++) r.series.items.push({ id: `s${i}`, n: `Match Série ${i}`, c: 's1' } as never);
  return r;
}

const prog = (s: number, mins: number, t: string): EpgProgram => ({ s, e: s + mins * MIN, t, d: '' });
const byId = (id: string) => S.C!.by.live.get(id)!;
const ids = (l: { id: string }[]) => l.map((c) => c.id);
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);

let guideRequests: ReturnType<typeof vi.fn>;

const onClick = (ev: MouseEvent) => void dispatchAction(ev.target as Element, ev);
beforeAll(() => document.addEventListener('click', onClick));
afterAll(() => document.removeEventListener('click', onClick));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  S.settings.pin = null;
  S.settings.channelSort = 'num';
  S.settings.lang = 'fr';
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.inputMode = 'kbd';
  S.sync = null;
  guideRequests = vi.fn(() => Promise.resolve([]));
  S.src = { epgSync: () => undefined, epg: guideRequests } as never;
  EPG.clear();
  setCatalog(record());
  S.pd.hidden = ['live:2'];
  S.pd.locked = ['live:3'];
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  (View.cur as ScreenView | null)?.unmount?.();
  View.cur = null;
  _resetPlayerForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('run', () => {
  const cases: { scope: Scope; q: string; want: [number, number, number, number] }[] = [
    { scope: 'all', q: 'match', want: [12, 30, 30, 0] },
    { scope: 'live', q: 'match', want: [120, 0, 0, 0] },
    { scope: 'vod', q: 'match', want: [0, 200, 0, 0] },
    { scope: 'series', q: 'match', want: [0, 0, 40, 0] },
    { scope: 'epg', q: 'match', want: [0, 0, 0, 0] },
    { scope: 'all', q: 'ma', want: [12, 30, 30, 0] },
    { scope: 'all', q: ' chaîne 7 ', want: [12, 0, 0, 0] },
  ];
  it.each(cases)('$q in scope $scope', ({ scope, q, want }) => {
    const r = searchAll(q, scope, NOW)!;
    expect([r.live.length, r.vod.length, r.series.length, r.epg.length]).toEqual(want);
  });

  it('searches nothing below two characters and says so', () => {
    expect(searchAll('m', 'all')).toBeNull();
    expect(searchAll(' m  ', 'all')).toBeNull();
    document.body.innerHTML = `<div>${resultsHTML('m', 'all')}</div>`;
    expect(document.body.textContent).toBe('Tapez au moins deux caractères.');
  });

  it('shows the sections in order, then the time; nothing found says so', () => {
    EPG.mem.set('m1', { ts: NOW, data: [prog(NOW - 10 * MIN, 60, 'Match du jour')] });
    document.body.innerHTML = `<div>${resultsHTML('match', 'all', NOW)}</div>`;
    const heads = Array.from(document.querySelectorAll('h2')).map((h) => h.textContent);
    expect(heads).toEqual(['TV en direct12', 'Films30', 'Séries30', 'Programmes1']);
    expect(document.querySelector('.sr-none')).toBeNull();
    expect(document.body.lastElementChild!.lastElementChild!.textContent).toMatch(/^Recherche effectuée en \d+\.\d ms$/);

    document.body.innerHTML = `<div>${resultsHTML('zz', 'all', NOW)}</div>`;
    expect(document.querySelector('.sr-none')?.textContent).toBe('Aucun résultat.');
    expect(document.querySelectorAll('section')).toHaveLength(0);
  });

  it('finds nothing without a catalogue', () => {
    S.C = null;
    document.body.innerHTML = `<div>${resultsHTML('match', 'all', NOW)}</div>`;
    expect(document.querySelector('.sr-none')?.textContent).toBe('Aucun résultat.');
  });

  it('shows a name holding markup as text', () => {
    document.body.innerHTML = `<div>${resultsHTML('nuit', 'live', NOW)}</div>`;
    expect(document.querySelector('.sr-row b')?.textContent).toBe('Nuit <b>Live</b>');
    expect(document.querySelector('.sr-row b b')).toBeNull();
  });
});

describe('channel-key completion', () => {
  it('lists the other versions of the channel whose key the query has, in catalogue order, without hidden ones', () => {
    // "uhd" is in no name: the plain search finds nothing.
    expect(ids(searchType('live', 'bein sports 1 uhd', 12))).toEqual(['b1', 'k1', 'b2']);
    S.settings.pin = 'h1';
    expect(ids(searchType('live', 'bein sports 1 uhd', 12))).toEqual(['b1', 'b2']);
    S.unlocked.add('live:3');
    expect(ids(searchType('live', 'bein sports 1 uhd', 12))).toEqual(['b1', 'k1', 'b2']);
  });

  it('appends to what the words found, up to the limit', () => {
    S.settings.pin = 'h1';
    // The words find the HD and FHD names; the key adds nothing new but stops at the limit.
    expect(ids(searchType('live', 'bein sports 1 hd', 12))).toEqual(['b1', 'b2']);
    expect(ids(searchType('live', 'bein sports 1 uhd', 1))).toEqual(['b1']);
    expect(ids(searchType('live', 'bein sports 2 4k', 12))).toEqual(['b3']);
  });

  it('leaves other types and keyless queries alone', () => {
    expect(searchType('vod', 'bein sports 1 uhd', 12)).toEqual([]);
    expect(searchType('live', 'hd fhd', 12).every((c) => /hd/i.test(String(c.n)))).toBe(true);
  });

  it('keys channels with the match-day engine\'s channel key, whatever it is now', () => {
    const engine = SPORTS as { channelKey: unknown };
    const real = engine.channelKey;
    engine.channelKey = (n: string) => (/^nuit|^match chaîne 7$/i.test(n) ? 'night' : '');
    try {
      expect(ids(searchType('live', 'nuit', 12))).toEqual(['x1', 'm7']);
    } finally {
      engine.channelKey = real;
    }
    expect(ids(searchType('live', 'nuit', 12))).toEqual(['x1']);
  });

  it('keys every channel of a new catalogue, in slices or at once', () => {
    const r = record();
    for (let i = 0; i < KEY_SLICE + 10; i++) r.live.items.push(ch(`z${i}`, '4', `Zed ${i % 3} HD`, 1000 + i));
    setCatalog(r);
    expect(channelsByKey().get('zed0')).toHaveLength(Math.ceil((KEY_SLICE + 10) / 3));
  });
});

describe('programmes', () => {
  it('takes from known guides the first programme not ended per channel, without requests', () => {
    EPG.mem.set('m1', { ts: NOW, data: [prog(NOW - 120 * MIN, 60, 'Journal ancien'), prog(NOW - 10 * MIN, 60, 'Le Journal'), prog(NOW + 50 * MIN, 30, 'Journal 2')] });
    EPG.mem.set('m2', { ts: NOW, data: [prog(NOW + 30 * MIN, 60, 'Journal du soir')] });
    EPG.mem.set('m3', { ts: NOW, data: null });
    EPG.mem.set('h1', { ts: NOW, data: [prog(NOW - 5 * MIN, 60, 'Journal caché')] });
    const hits = findProgrammes('journal', 20, NOW);
    expect(hits.map((h) => [h.ch.id, h.p.t])).toEqual([
      ['m1', 'Le Journal'],
      ['m2', 'Journal du soir'],
    ]);
    document.body.innerHTML = `<div>${resultsHTML('journal', 'epg', NOW)}</div>`;
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.sr-row'));
    expect(rows.map((r) => r.querySelector('use')?.getAttribute('href'))).toEqual(['#i-play', '#i-clock']);
    expect(rows[1].dataset).toMatchObject({ act: 'progOpen', ch: 'm2', s: String(NOW + 30 * MIN) });
    expect(rows[1].querySelector('small')?.textContent).toMatch(/^Match Chaîne 2 · \d\d:\d\d$/);
    expect(guideRequests).not.toHaveBeenCalled();
    expect(EPG.pending.size).toBe(0);
  });

  it('stops at twenty', () => {
    for (let i = 1; i <= 30; i++) EPG.mem.set(`m${i}`, { ts: NOW, data: [prog(NOW, 30, 'Journal')] });
    expect(findProgrammes('journal', 20, NOW)).toHaveLength(20);
    expect(searchAll('journal', 'all', NOW)!.epg).toHaveLength(20);
  });

  it('a later programme tells when it starts', () => {
    EPG.mem.set('m2', { ts: NOW, data: [prog(NOW + 30 * MIN, 60, 'Journal du soir')] });
    const play = vi.spyOn(Player, 'play').mockResolvedValue(true as never);
    document.body.innerHTML = `<div id="modals"></div><div>${resultsHTML('journal', 'epg', NOW)}</div>`;
    $('.sr-row')!.click();
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^« \u2068Journal du soir\u2069 » commence à \d\d:\d\d\.$/));
    expect(play).not.toHaveBeenCalled();
  });
});

describe('opening a programme result', () => {
  it('closes the open dialog first, then plays a programme on air; an unknown channel does nothing', () => {
    EPG.mem.set('m1', { ts: NOW, data: [prog(NOW - 10 * MIN, 60, 'Le Journal')] });
    const play = vi.spyOn(Player, 'play').mockResolvedValue(true as never);
    document.body.innerHTML = '<div id="modals"></div>';
    openModal('<p>Résultats</p>');
    progOpen({ dataset: { ch: 'm1', s: String(NOW - 10 * MIN) } });
    expect(topModal()).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0][0]).toMatchObject({ id: 'm1' });
    progOpen({ dataset: { ch: 'nope', s: '1' } });
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('search screen', () => {
  function mount(params: Record<string, unknown> = {}): HTMLInputElement {
    S.route = 'search';
    S.params = params;
    document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${searchScreen.html()}</div></main></div><div id="modals"></div>`;
    View.cur = searchScreen;
    searchScreen.mount();
    return $<HTMLInputElement>('#q')!;
  }

  const type = (field: HTMLInputElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const liveRows = () => document.querySelectorAll('#sres [data-ty="live"]').length;

  it('marks the field for the remote and shows the stored query and scope', () => {
    const field = mount({ q: 'match', scope: 'live' });
    expect(field.hasAttribute('data-autofocus')).toBe(true);
    expect(field.value).toBe('match');
    expect(field.closest('.searchbar')).toBeTruthy();
    expect($('[data-k="scope:live"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(liveRows()).toBe(120);
    S.inputMode = 'pointer';
    expect(searchScreen.html()).not.toContain('data-autofocus');
  });

  it('runs the query 130 ms after the last keystroke', () => {
    const field = mount();
    type(field, 'ma');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    type(field, 'mat');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(S.params.q).toBeUndefined();
    expect(liveRows()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(S.params.q).toBe('mat');
    expect(liveRows()).toBe(12);
  });

  it('a scope change keeps the field, its text and the chip focus, and runs again', () => {
    const field = mount({ q: 'match' });
    type(field, 'match film');
    const chip = $('[data-k="scope:vod"]')!;
    chip.focus();
    chip.click();
    expect($('#q')).toBe(field);
    expect(field.value).toBe('match film');
    expect(document.activeElement).toBe(chip);
    expect(S.params.scope).toBe('vod');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect($('[data-k="scope:all"]')!.getAttribute('aria-pressed')).toBe('false');
    expect(document.querySelectorAll('#sres .card')).toHaveLength(200);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(document.querySelectorAll('#sres .card')).toHaveLength(200);
    expect(S.params).toEqual({ q: 'match film', scope: 'vod' });
  });

  it('Enter goes to the first result, after searching what was just typed; with none it stays in the field', () => {
    const field = mount();
    field.focus();
    type(field, 'match');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.activeElement?.getAttribute('data-k')).toBe('live:m1');
    field.focus();
    type(field, 'zz');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('shows the rows first and their logo pictures a task later', () => {
    byId('m1').logo = 'http://127.0.0.1/m1.png';
    byId('m2').logo = 'javascript:alert(1)';
    mount({ q: 'match' });
    const logo = (id: string) => $(`[data-k="live:${id}"] .logo img`);
    expect(logo('m1')).toBeNull();
    vi.advanceTimersByTime(0);
    expect(logo('m1')?.getAttribute('src')).toBe('http://127.0.0.1/m1.png');
    expect(logo('m2')).toBeNull();
    expect(document.querySelector('#sres [data-logo]')).toBeNull();
  });

  it('builds a missing index and runs again when it is ready', async () => {
    expect(searchIdx()).toBeNull();
    mount({ q: 'match' });
    $('#sres')!.innerHTML = 'stale';
    await vi.runAllTimersAsync();
    expect(searchIdx()?.ver).toBe(S.C!.ver);
    expect(liveRows()).toBe(12);
  });

  it('leaving before the pause ends or before the index is built touches nothing of the next screen', async () => {
    const field = mount({ q: 'ma' });
    type(field, 'match');
    // The router leaves: this screen unmounts, another takes the page (its own results area included).
    searchScreen.unmount();
    const other: ScreenView = { html: () => '' };
    View.cur = other;
    S.route = 'other';
    const params = { keep: 1 };
    S.params = params;
    document.body.innerHTML = '<div id="sres">other</div>';
    await vi.runAllTimersAsync();
    expect(S.params).toBe(params);
    expect(S.params).toEqual({ keep: 1 });
    expect($('#sres')!.textContent).toBe('other');
    document.body.innerHTML = '';
    expect(() => searchScreen.run()).not.toThrow();
  });
});
