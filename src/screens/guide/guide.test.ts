import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  askPin: vi.fn(async () => true),
  toast: vi.fn(),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { isolate } from '../../core/util';
import type { Profile } from '../../core/types';
import { ACT, dispatchAction } from '../../frame/actions';
import { askPin, closeAllModals, toast, topModal } from '../../frame/modal';
import { View, Views } from '../../frame/router';
import { Player, type PlayerItem } from '../../playback/player';
import { _resetPlayerForTest } from '../../playback/player.testing';
import { setCatalog } from '../../sources/catalog';
import { EPG, EPG_TTL } from '../../sources/epg';
import { emptyCatalog, type CatalogRecord, type EpgProgram } from '../../sources/types';
import { blockBox, clampStart, DETAIL_MS, G, SCAN_BUSY, SCAN_MORE, SCAN_NONE, spanFor, windowStart } from './guide';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** Local clock time of the test day. */
const at = (h: number, m = 0) => new Date(2027, 0, 1, h, m, 0, 0).getTime();

const ch = (id: string, c: string, num: number) => ({ id, c, n: 'Chaîne ' + num, num, logo: '', epg: '', radio: false });

function record(n: number): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Toutes' },
    { id: '3', name: 'Adultes' },
  ];
  for (let i = 1; i <= n; i++) r.live.items.push(ch('l' + i, '1', i));
  r.live.items.push(ch('a1', '3', 900));
  return r;
}

/** Three-hour programmes from 14:00 to 02:00, the 20:00 one carrying markup in its title. */
function day(): EpgProgram[] {
  const out: EpgProgram[] = [];
  for (let h = 14; h < 26; h += 3) out.push({ s: at(h), e: at(h + 3), t: h === 20 ? '<b>Le Journal</b>' : 'Programme ' + h, d: 'desc' });
  return out;
}

type Guide = (ch: { id: string }) => Promise<EpgProgram[]>;
let epg: ReturnType<typeof vi.fn<Guide>>;

function useSource(fn: Guide, type: Profile['type'] = 'm3u'): void {
  epg = vi.fn(fn);
  S.src = { epg } as unknown as typeof S.src;
  S.profile = { id: 'p1', type, name: 'Salon' } as Profile;
}

function mount(): void {
  document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${G.html()}</div></main></div><div id="modals"></div>`;
  View.cur = G;
  S.route = 'guide';
  G.mount();
}

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
/** Lets the guide queue and the scan settle without moving the clock. */
const flush = async () => {
  for (let i = 0; i < 300; i++) await Promise.resolve();
};
const state = () => $('#guideLoadState')?.textContent ?? '';
const onClick = (ev: MouseEvent) => void dispatchAction(ev.target as Element, ev);
beforeAll(() => document.addEventListener('click', onClick));
afterAll(() => document.removeEventListener('click', onClick));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(20, 47));
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
  S.settings.pin = null;
  S.settings.lang = 'fr';
  S.settings.channelSort = 'num';
  S.settings.tzOffset = 0;
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.inputMode = 'kbd';
  S.guide = { cat: '*', t0: null };
  S.stack = [];
  EPG.clear();
  setCatalog(record(5));
  useSource(async () => day());
  vi.mocked(toast).mockClear();
  vi.mocked(askPin).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  closeAllModals();
  G.unmount();
  View.cur = null;
  _resetPlayerForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('window geometry', () => {
  it.each([
    [at(20, 47), at(20, 0)],
    [at(20, 10), at(19, 30)],
    [at(20, 30), at(20, 0)],
    [at(0, 5), at(23, 30) - 24 * HOUR],
  ])('window start for %s', (now, want) => expect(windowStart(now)).toBe(want));

  it.each([
    [390, 1.5],
    [759, 1.5],
    [760, 2.5],
    [1199, 2.5],
    [1280, 3],
    [1920, 3],
  ])('span at %i px is %f h', (w, h) => expect(spanFor(w)).toBe(h * HOUR));

  it.each([
    ['inside', { s: at(20, 30), e: at(21) }, 0.5 / 3, 0.5 / 3],
    ['started before the window', { s: at(19), e: at(20, 30) }, 0, 0.5 / 3],
    ['ends after the window', { s: at(22, 30), e: at(23, 30) }, 2.5 / 3, 0.5 / 3],
    ['covers it all', { s: at(19), e: at(24) }, 0, 1],
  ])('block %s', (_n, p, left, width) => {
    const b = blockBox(p, at(20), 3 * HOUR);
    expect(b.left).toBeCloseTo(left, 9);
    expect(b.width).toBeCloseTo(width, 9);
  });

  it('moves stop at now − 6 h, off the half-hour grid, and then change nothing', async () => {
    mount();
    await flush();
    expect(S.guide.t0).toBe(at(20));
    for (let i = 0; i < 6; i++) expect(G.shift(-1)).toBe(true);
    expect(S.guide.t0).toBe(at(14, 47));
    expect(G.shift(-1)).toBe(false);
    expect($('#gTimes .gt')?.textContent).toBe('14:47');
    expect(clampStart(at(60), at(20, 47))).toBe(at(44, 47));
  });

  it('the ruler follows the clock every 60 s; a window chosen long ago comes back within reach', async () => {
    mount();
    await flush();
    const left = () => $<HTMLElement>('#gTimes .g-nowt')?.style.left;
    const was = left();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(left()).not.toBe(was);
    G.unmount();
    S.guide.t0 = at(20) - 48 * HOUR;
    mount();
    expect(S.guide.t0).toBe(at(14, 48));
  });

  it('the ruler labels every half hour of a 3 h window and marks now', async () => {
    mount();
    await flush();
    const labels = Array.from(document.querySelectorAll('#gTimes .gt')).map((e) => e.textContent);
    expect(labels).toEqual(['20:00', '20:30', '21:00', '21:30', '22:00', '22:30']);
    expect($('#gTimes .g-nowt')).not.toBeNull();
    expect($('#gDay')?.textContent).toMatch(/1/);
  });
});

describe('scan passes', () => {
  it('75 candidates give 30, 30, then 15, then no button; a press during a pass is ignored', async () => {
    setCatalog(record(75));
    mount();
    expect(state()).toBe(SCAN_BUSY);
    void G.loadGuideBatch();
    await flush();
    expect(epg).toHaveBeenCalledTimes(30);
    expect(state()).toContain('30 chaînes avec programmes · 30/76 vérifiées');
    expect($('[data-act="guideMore"]')?.textContent).toBe(SCAN_MORE);
    for (const want of [60, 76]) {
      $('[data-act="guideMore"]')!.focus();
      $('[data-act="guideMore"]')!.click();
      await flush();
      expect(state()).toContain(`/76 vérifiées`);
      expect(G.scanned).toBe(want);
      if (want < 76) expect(document.activeElement?.getAttribute('data-act')).toBe('guideMore');
    }
    expect(G.chans).toHaveLength(76);
    expect($('[data-act="guideMore"]')).toBeNull();
    // The button went away under the focus: it lands on the rows.
    expect(document.activeElement?.classList.contains('gp')).toBe(true);
    expect(epg).toHaveBeenCalledTimes(76);
  });

  it('checks three at a time and lists only channels with programmes in reach', async () => {
    let inFlight = 0;
    let most = 0;
    useSource(async (c) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      if (c.id === 'l2') return [];
      if (c.id === 'l3') return [{ s: at(1), e: at(2), t: 'old', d: '' }];
      if (c.id === 'l4') throw new Error('down');
      return day();
    });
    mount();
    await flush();
    expect(most).toBeLessThanOrEqual(3);
    expect(G.chans.map((c) => c.id)).toEqual(['l1', 'l5', 'a1']);
  });

  it('a source without any guide leaves the grid empty with the French text in every language', async () => {
    S.settings.lang = 'ar';
    useSource(async () => []);
    mount();
    await flush();
    expect($('#gRows')?.textContent).toBe(SCAN_NONE);
    expect(state()).toBe('0 chaînes avec programmes · 6/6 vérifiées');
  });

  it('leaving during a pass writes nothing afterwards', async () => {
    const waiting: (() => void)[] = [];
    useSource((_c) => new Promise((r) => waiting.push(() => r(day()))));
    mount();
    expect(waiting).toHaveLength(3);
    G.unmount();
    const before = document.body.innerHTML;
    for (const w of waiting) w();
    await flush();
    expect(document.body.innerHTML).toBe(before);
    expect(G.chans).toHaveLength(0);
    expect(epg).toHaveBeenCalledTimes(3);
  });

  it('a profile opened meanwhile stops the pass silently', async () => {
    const waiting: (() => void)[] = [];
    useSource((_c) => new Promise((r) => waiting.push(() => r(day()))));
    mount();
    S.profile = { id: 'p2', type: 'm3u', name: 'Autre' } as Profile;
    for (const w of waiting) w();
    await flush();
    expect(state()).toBe(SCAN_BUSY);
    expect(epg).toHaveBeenCalledTimes(3);
  });
});

describe('rows', () => {
  it('draws programme blocks with their marks, keys and times, titles as text', async () => {
    mount();
    await flush();
    const blocks = Array.from(document.querySelectorAll<HTMLElement>('.g-row[data-ch="l1"] .gp'));
    expect(blocks.map((b) => b.getAttribute('data-k'))).toEqual([`gp:l1:${at(20)}`]);
    const cur = blocks[0];
    expect(cur.classList.contains('now')).toBe(true);
    expect(cur.querySelector('.gp-t')?.textContent).toBe('<b>Le Journal</b>');
    expect(cur.querySelector('b')).toBeNull();
    expect(cur.querySelector('.gp-h')?.textContent).toBe('20:00–23:00');
    expect(cur.style.left).toBe('calc(0.0000% + 2px)');
    expect(cur.style.width).toBe('calc(100.0000% - 4px)');
    expect($('.g-row[data-ch="l1"] .g-nowl')).not.toBeNull();
  });

  it.each([
    ['no guide', [] as EpgProgram[], 'no_epg_row', 'Guide indisponible · OK pour regarder'],
    ['nothing in the window', [{ s: at(9), e: at(10), t: 'Matin', d: '' }], 'no_epg_window', 'Aucun programme sur cette période · OK pour regarder'],
  ])('a row with %s is one block that plays the channel', async (_n, list, _k, text) => {
    mount();
    await flush();
    EPG.mem.set('l1', { ts: Date.now(), data: list });
    G.vl!.updateRow(0);
    const b = $('.g-row[data-ch="l1"] .gp')!;
    expect(b.getAttribute('data-k')).toBe('gp:l1:none');
    expect(b.getAttribute('data-act')).toBe('gpPlay');
    expect(b.textContent).toBe(text);
  });

  it('past blocks are dimmed after a move back', async () => {
    mount();
    await flush();
    G.shift(-3);
    const b = $(`[data-k="gp:l1:${at(17)}"]`)!;
    expect(b.classList.contains('past')).toBe(true);
  });

  it('an expired row shows the loading text, then its programmes', async () => {
    mount();
    await flush();
    const calls = epg.mock.calls.length;
    vi.setSystemTime(Date.now() + EPG_TTL + 1000);
    G.vl!.reset();
    const b = $('.g-row[data-ch="l1"] .gp')!;
    expect(b.textContent).toBe('Chargement du guide…');
    expect(b.hasAttribute('data-f')).toBe(false);
    await flush();
    expect(epg.mock.calls.length).toBeGreaterThan(calls);
    expect($('.g-row[data-ch="l1"] .gp[data-act="gpSel"]')).not.toBeNull();
  });

  it('late data of a replaced list touches nothing', async () => {
    mount();
    await flush();
    let release!: () => void;
    useSource(() => new Promise((r) => (release = () => r(day()))));
    EPG.mem.delete('l1');
    G.vl!.reset();
    const old = G.vl!;
    G.vl = null;
    const spy = vi.spyOn(old, 'updateRow');
    release();
    await flush();
    expect(spy).not.toHaveBeenCalled();
  });

  it('a rest on a block fills the detail line', async () => {
    mount();
    await flush();
    const t0 = $('#gDetail')?.textContent;
    expect(t0).toBe('Parcourez la grille avec les flèches. OK sur un programme en cours lance la chaîne.');
    $(`[data-k="gp:l1:${at(20)}"]`)!.focus();
    expect($('#gDetail')?.textContent).toBe(t0);
    await vi.advanceTimersByTimeAsync(DETAIL_MS);
    expect($('#gDetail')?.textContent).toBe('20:00 – 23:00 · Chaîne 1<b>Le Journal</b>desc');
    EPG.mem.set('l2', { ts: Date.now(), data: [] });
    G.vl!.updateRow(1);
    $('[data-k="gp:l2:none"]')!.focus();
    await vi.advanceTimersByTimeAsync(DETAIL_MS);
    expect($('#gDetail')?.textContent).toBe('Chaîne 2 Guide indisponible · OK pour regarder');
  });
});

describe('actions', () => {
  let play: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    play = vi.fn(async (item: PlayerItem) => {
      Object.assign(Player, { item, kind: 'live', mode: 'full' });
      return true;
    });
    vi.spyOn(Player, 'play').mockImplementation(play as never);
  });

  it.each([
    ['past', at(17), null, `« ${isolate('Programme 17')} » est terminé.`],
    ['on air', at(20), 'l1', null],
    ['future', at(23), null, `« ${isolate('Programme 23')} » commence à 23:00.`],
  ])('gpSel on a %s programme', async (_n, s, plays, notice) => {
    mount();
    await flush();
    void ACT.gpSel({ dataset: { ch: 'l1', s: String(s) } });
    expect(play.mock.calls.map((c) => (c[0] as PlayerItem).id)).toEqual(plays ? [plays] : []);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : []);
  });

  it('gpPlay starts the channel full screen with its category list', async () => {
    mount();
    await flush();
    void ACT.gpPlay({ dataset: { ch: 'l2' } });
    expect(play).toHaveBeenCalledTimes(1);
    const [item, kind, ctx, opts] = play.mock.calls[0] as [PlayerItem, string, { list: PlayerItem[]; index: number }, { full: boolean }];
    expect([item.id, kind, ctx.index, ctx.list.length, opts.full]).toEqual(['l2', 'live', 1, 5, true]);
  });

  it('a locked category asks the code; a wrong one changes nothing, a right one opens it', async () => {
    S.settings.pin = 'h';
    S.pd!.locked = ['live:3'];
    mount();
    await flush();
    expect($('[data-k="gc:3"] .lk')).not.toBeNull();
    vi.mocked(askPin).mockResolvedValueOnce(false);
    await ACT.guideCat({ dataset: { v: '3' } });
    expect(S.guide.cat).toBe('*');
    await ACT.guideCat({ dataset: { v: '3' } });
    expect(S.guide.cat).toBe('3');
    expect(G.candidates.map((c) => c.id)).toEqual(['a1']);
    expect($('[data-k="gc:3"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a chosen category locked again is not listed at the next mount', async () => {
    S.guide.cat = '3';
    mount();
    await flush();
    expect(G.candidates.map((c) => c.id)).toEqual(['a1']);
    G.unmount();
    S.settings.pin = 'h';
    S.pd!.locked = ['live:3'];
    mount();
    expect(S.guide.cat).toBe('*');
    expect($('[data-k="gc:*"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(G.candidates.map((c) => c.id)).not.toContain('a1');
  });

  it('gNow brings the window back around now; the window survives a new visit', async () => {
    mount();
    await flush();
    G.shift(2);
    G.unmount();
    mount();
    expect(S.guide.t0).toBe(at(22));
    await ACT.gNow({ dataset: {} });
    expect(S.guide.t0).toBe(at(20));
  });

  it.each([
    ['journal', 'xtream', ['<b>Le Journal</b>'], true],
    ['PROGRAMME  2', 'm3u', ['Programme 23'], false],
    ['nothing', 'm3u', [], false],
  ] as const)('search "%s"', async (q, type, titles, note) => {
    useSource(async () => day(), type);
    mount();
    await flush();
    G.search(q);
    const m = topModal()!;
    expect(m.box.querySelector('.m-title')?.textContent).toBe(`Rechercher un programme · « ${q} »`);
    const hits = Array.from(m.box.querySelectorAll('.g-hit b')).map((b) => b.textContent);
    expect(new Set(hits)).toEqual(new Set(titles));
    expect(hits.length).toBe(titles.length ? 6 : 0);
    if (!titles.length) expect(m.box.textContent).toContain('Aucun résultat.');
    expect(!!m.box.querySelector('.g-note')).toBe(note);
  });

  it('search stops at 60 results in order of start; progOpen closes the dialog and opens the programme', async () => {
    const many = (): EpgProgram[] => Array.from({ length: 20 }, (_, k) => ({ s: at(21) + k * HOUR, e: at(22) + k * HOUR, t: 'Journal ' + k, d: '' }));
    useSource(async () => many());
    mount();
    await flush();
    G.search('journal');
    const hits = Array.from(topModal()!.box.querySelectorAll<HTMLElement>('.g-hit'));
    expect(hits).toHaveLength(60);
    const starts = hits.map((h) => Number(h.dataset.s));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    hits[0].click();
    expect(topModal()).toBeNull();
    expect(vi.mocked(toast).mock.calls[0]?.[0]).toBe(`« ${isolate('Journal 0')} » commence à 21:00.`);
  });
});

describe('keys', () => {
  it('Back in the empty search field goes home and is consumed; with text it stays', async () => {
    mount();
    await flush();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    const field = $<HTMLInputElement>('#gSearch')!;
    field.value = 'jo';
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }));
    expect(S.route).toBe('guide');
    expect(seen).toHaveBeenCalledTimes(1);
    field.value = '';
    const ev = new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true });
    const goSpy = vi.fn();
    Views.home = { html: () => '<p>hub</p>', mount: goSpy };
    field.dispatchEvent(ev);
    document.removeEventListener('keydown', seen);
    expect(ev.defaultPrevented).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(S.route).toBe('home');
    delete Views.home;
  });

  it('the arrow hook moves the window at the row ends and keeps the row', async () => {
    useSource(async () => Array.from({ length: 12 }, (_, k) => ({ s: at(14 + k), e: at(15 + k), t: 'H' + (14 + k), d: '' })));
    mount();
    await flush();
    const k = () => document.activeElement?.getAttribute('data-k');
    const last = $(`[data-k="gp:l2:${at(22)}"]`)!;
    last.focus();
    expect(G.key('right', $(`[data-k="gp:l2:${at(21)}"]`)!)).toBe(false);
    expect(G.key('right', last)).toBe(true);
    expect(S.guide.t0).toBe(at(21));
    expect(k()).toBe(`gp:l2:${at(23)}`);
    const first = $(`[data-k="gp:l2:${at(21)}"]`)!;
    first.focus();
    expect(G.key('left', first)).toBe(true);
    expect(S.guide.t0).toBe(at(20));
    expect(k()).toBe(`gp:l2:${at(20)}`);
    expect(G.key('up', document.activeElement!)).toBe(false);
  });

  it('focus at entry leaves the empty search field for "Maintenant"', async () => {
    const { go } = await import('../../frame/router');
    document.body.innerHTML = '<div id="app"></div><div id="modals"></div>';
    go('guide', {}, false);
    $<HTMLInputElement>('#gSearch')!.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement?.getAttribute('data-act')).toBe('gNow');
    $<HTMLInputElement>('#gSearch')!.focus();
    await vi.advanceTimersByTimeAsync(250);
    expect(document.activeElement?.getAttribute('data-act')).toBe('gNow');
    const f = $<HTMLInputElement>('#gSearch')!;
    f.value = 'x';
    f.focus();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement).toBe(f);
  });
});
