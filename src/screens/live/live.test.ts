import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/toast', async (orig) => ({
  ...(await orig<typeof import('../../core/toast')>()),
  toast: vi.fn(),
}));
vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  askPin: vi.fn(async () => true),
}));

import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { ACT, dispatchAction } from '../../frame/actions';
import { askPin, toast } from '../../frame/modal';
import { View } from '../../frame/router';
import { Player, type PlayerItem } from '../../playback/player';
import { _resetPlayerForTest } from '../../playback/player.testing';
import { setCatalog } from '../../sources/catalog';
import { EPG } from '../../sources/epg';
import { emptyCatalog, type CatalogRecord, type EpgProgram } from '../../sources/types';
import { _resetGesture } from './gesture';
import { FAV_HINT, liveRadio, liveTV, openProgram, playChannel, type LiveView } from './live';

const ch = (id: string, c: string, n: string, num: number, radio = false) => ({ id, c, n, num, logo: '', epg: '', radio });

function record(): CatalogRecord {
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Sport' },
    { id: '2', name: 'Cinéma' },
    { id: '3', name: 'Adultes' },
    { id: '4', name: 'Radios FM' },
    { id: '5', name: 'Info' },
    { id: '6', name: 'Jeunesse' },
  ];
  r.live.items = [
    ch('s1', '1', 'Zeta Sport', 3),
    ch('s2', '1', 'Alpha Sport', 1),
    ch('c1', '2', 'Ciné Un', 5),
    ch('c2', '2', 'Ciné Deux', 4),
    ch('a1', '3', 'Nuit', 9),
    ch('i1', '5', 'Info Plus', 7),
    ch('j1', '6', 'Kids', 8),
    ch('r1', '4', 'Radio Un', 2, true),
    ch('r2', '4', 'Radio Deux', 6, true),
  ];
  return r;
}

const ids = (l: { id: string }[]) => l.map((c) => c.id);
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const row = (id: string) => $(`[data-k="live:${id}"]`);
const catBtn = (id: string) => $(`[data-k="lc:${id}"]`);

let play: ReturnType<typeof vi.fn>;
let goFull: ReturnType<typeof vi.fn>;

function mount(v: LiveView): LiveView {
  document.body.innerHTML = `<div id="app"><main class="main" id="main"><div class="view">${v.html()}</div></main></div><div id="modals"></div>`;
  View.cur = v;
  v.mount();
  return v;
}

function focusIn(el: HTMLElement | null): void {
  if (!el) throw new Error('no element');
  el.focus();
}

// The page's one click handler, as start-up installs it.
const onClick = (ev: MouseEvent) => void dispatchAction(ev.target as Element, ev);
beforeAll(() => document.addEventListener('click', onClick));
afterAll(() => document.removeEventListener('click', onClick));

beforeEach(() => {
  vi.useFakeTimers();
  S.settings.pin = null;
  S.settings.preview = true;
  S.settings.channelSort = 'num';
  S.settings.lang = 'fr';
  S.profile = null;
  S.pd = defaultPD();
  S.favSet = new Set();
  S.unlocked = new Set();
  S.sync = null;
  S.inputMode = 'kbd';
  S.live.cat = '*';
  S.radio.cat = '*';
  S.src = null;
  EPG.clear();
  setCatalog(record());
  play = vi.fn(async (item: PlayerItem, kind: string, ctx: unknown, opts: { full?: boolean }) => {
    Object.assign(Player, { item, kind, ctx, mode: opts?.full ? 'full' : 'docked' });
    document.dispatchEvent(new CustomEvent('mav:play', { detail: { item, kind } }));
    return true;
  });
  goFull = vi.fn(() => void Object.assign(Player, { mode: 'full' }));
  vi.spyOn(Player, 'play').mockImplementation(play as never);
  vi.spyOn(Player, 'goFull').mockImplementation(goFull as never);
  vi.spyOn(Player, 'attach').mockImplementation(() => undefined);
  vi.mocked(toast).mockClear();
  vi.mocked(askPin).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  (View.cur as LiveView | null)?.unmount?.();
  View.cur = null;
  liveTV.foldCats(true);
  liveRadio.foldCats(true);
  _resetGesture();
  _resetPlayerForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('channel list cache', () => {
  const cases: { name: string; before: () => void; change: () => void; was: string[]; now: string[] }[] = [
    {
      name: 'locking a category while a code is set',
      before: () => void (S.settings.pin = 'h1'),
      change: () => void S.pd!.locked.push('live:3'),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
      now: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'],
    },
    {
      name: 'setting the code over an existing lock',
      before: () => void S.pd!.locked.push('live:3'),
      change: () => void (S.settings.pin = 'h1'),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
      now: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'],
    },
    {
      name: 'removing the code',
      before: () => {
        S.settings.pin = 'h1';
        S.pd!.locked.push('live:3');
      },
      change: () => void (S.settings.pin = null),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'],
      now: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
    },
    {
      name: 'locking another category instead (same count)',
      before: () => {
        S.settings.pin = 'h1';
        S.pd!.locked.push('live:3');
      },
      change: () => void (S.pd!.locked = ['live:2']),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'],
      now: ['s2', 's1', 'i1', 'j1', 'a1'],
    },
    {
      name: 'hiding another category instead (same count)',
      before: () => void S.pd!.hidden.push('live:5'),
      change: () => void (S.pd!.hidden = ['live:6']),
      was: ['s2', 's1', 'c2', 'c1', 'j1', 'a1'],
      now: ['s2', 's1', 'c2', 'c1', 'i1', 'a1'],
    },
    {
      name: 'unlocking for this run',
      before: () => {
        S.settings.pin = 'h1';
        S.pd!.locked.push('live:3');
      },
      change: () => void S.unlocked.add('live:3'),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'],
      now: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
    },
    {
      name: 'changing the channel order',
      before: () => undefined,
      change: () => void (S.settings.channelSort = 'az'),
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
      now: ['s2', 'c2', 'c1', 'i1', 'j1', 'a1', 's1'],
    },
    {
      name: 'a new catalogue',
      before: () => undefined,
      change: () => {
        const r = record();
        r.live.items = r.live.items.filter((c) => c.c !== '1');
        setCatalog(r);
      },
      was: ['s2', 's1', 'c2', 'c1', 'i1', 'j1', 'a1'],
      now: ['c2', 'c1', 'i1', 'j1', 'a1'],
    },
  ];

  it.each(cases)('rebuilds "Toutes les chaînes" after $name', ({ before, change, was, now }) => {
    before();
    expect(ids(liveTV.list())).toEqual(was);
    change();
    expect(ids(liveTV.list())).toEqual(now);
  });

  it('keeps locked, hidden and other-mode channels out of the favourites too', () => {
    S.favSet = new Set(['live:a1', 'live:s1', 'live:i1', 'live:r1', 'live:gone', 'vod:s2']);
    S.live.cat = '#fav';
    expect(ids(liveTV.list())).toEqual(['s1', 'i1', 'a1']);
    S.settings.pin = 'h1';
    S.pd!.locked.push('live:3');
    S.pd!.hidden.push('live:5');
    expect(ids(liveTV.list())).toEqual(['s1']);
    S.radio.cat = '#fav';
    expect(ids(liveRadio.list())).toEqual(['r1']);
  });

  it('reuses the list while nothing changed', () => {
    expect(liveTV.list()).toBe(liveTV.list());
  });
});

describe('categories', () => {
  it('lists all, favourites with recent, then the non-empty categories of the mode', () => {
    S.pd!.recent = ['r1', 's1', 'c1'];
    S.favSet = new Set(['live:s1', 'live:r1']);
    S.pd!.hidden = ['live:6'];
    expect(liveTV.catsList()).toEqual([
      { id: '*', name: 'Toutes les chaînes', n: 6 },
      { id: '#fav', name: 'Favoris', n: 1, rec: 3 },
      { id: '1', name: 'Sport', n: 2 },
      { id: '2', name: 'Cinéma', n: 2 },
      { id: '3', name: 'Adultes', n: 1 },
      { id: '5', name: 'Info', n: 1 },
    ]);
    expect(liveRadio.catsList()).toEqual([
      { id: '*', name: 'Toutes les radios', n: 2 },
      { id: '#fav', name: 'Favoris', n: 1 },
      { id: '4', name: 'Radios FM', n: 2 },
    ]);
  });

  it('radio: one favourites button, no recent, only stations', () => {
    mount(liveRadio);
    expect($('.qrow')!.classList.contains('one')).toBe(true);
    expect(catBtn('#recent')).toBeNull();
    expect(ids(liveRadio.items)).toEqual(['r1', 'r2']);
    expect($('#tbSub')!.textContent).toBe('Toutes les radios');
  });

  it('selects only the last of several quickly focused categories, 320 ms after the stop', () => {
    const v = mount(liveTV);
    for (const id of ['#fav', '1', '2', '5']) {
      focusIn(catBtn(id));
      vi.advanceTimersByTime(100);
    }
    expect(S.live.cat).toBe('*');
    vi.advanceTimersByTime(219);
    expect(S.live.cat).toBe('*');
    vi.advanceTimersByTime(1);
    expect(S.live.cat).toBe('5');
    expect(ids(v.items)).toEqual(['i1']);
    expect($('#tbSub')!.textContent).toBe('Info');
    expect(catBtn('5')!.getAttribute('aria-pressed')).toBe('true');
    expect(catBtn('*')!.getAttribute('aria-pressed')).toBe('false');
    expect(document.activeElement).toBe(catBtn('5'));
  });

  it('entering the channel column applies a pending category at once and focuses its first channel', () => {
    mount(liveTV);
    focusIn(catBtn('2'));
    vi.advanceTimersByTime(100);
    focusIn(row('s2'));
    expect(S.live.cat).toBe('2');
    expect(document.activeElement).toBe(row('c2'));
    vi.advanceTimersByTime(1000);
    expect(S.live.cat).toBe('2');
  });

  it.each([
    { name: 'right code', ok: true, cat: '3', list: ['a1'] },
    { name: 'no code', ok: false, cat: '*', list: ['s2', 's1', 'c2', 'c1', 'i1', 'j1'] },
  ])('a locked category is never selected by focus; OK asks the code ($name)', async ({ ok, cat, list }) => {
    S.settings.pin = 'h1';
    S.pd!.locked = ['live:3'];
    const v = mount(liveTV);
    expect(catBtn('3')!.querySelector('.lk')).not.toBeNull();
    focusIn(catBtn('3'));
    vi.advanceTimersByTime(1000);
    expect(S.live.cat).toBe('*');
    vi.mocked(askPin).mockResolvedValue(ok);
    await ACT.liveCat(catBtn('3')!);
    expect(askPin).toHaveBeenCalledTimes(1);
    expect(S.live.cat).toBe(cat);
    expect(ids(v.items)).toEqual(list);
    if (ok) {
      expect(document.activeElement).toBe(row('a1'));
      expect(catBtn('3')!.querySelector('.lk')).toBeNull();
      expect(S.unlocked.has('live:3')).toBe(true);
    }
  });

  it('a locked category chosen from elsewhere lists nothing', () => {
    S.settings.pin = 'h1';
    S.pd!.locked = ['live:3'];
    const v = mount(liveTV);
    v.selectCat('3');
    expect(v.items).toEqual([]);
    expect($('#chList .empty h3')!.textContent).toBe('Aucune chaîne ici');
  });
});

  it('"Récentes" keeps the watched order, locked and hidden ones included (playing asks the code), radios left out', () => {
    S.settings.pin = 'h1';
    S.pd!.locked = ['live:3'];
    S.pd!.hidden = ['live:5'];
    S.pd!.recent = ['r1', 'a1', 'gone', 'i1', 's2'];
    S.live.cat = '#recent';
    const v = mount(liveTV);
    expect(ids(v.items)).toEqual(['a1', 'i1', 's2']);
    expect(row('a1')).not.toBeNull();
  });

describe('categories folded on a phone', () => {
  const body = () => $('.lv-body')!;
  const fold = () => $('[data-k="lc-fold"]')!;

  it('start folded into one button naming the category, which the entry focus may take', () => {
    S.live.cat = '2';
    mount(liveTV);
    expect(body().classList.contains('cats-shut')).toBe(true);
    expect(fold().getAttribute('aria-expanded')).toBe('false');
    expect($('#catFold')!.textContent).toBe('Cinéma');
    expect($('#catFold')!.getAttribute('dir')).toBe('auto');
    // Where the fold is not shown (wider screens) the router skips it for the category button.
    expect(fold().hasAttribute('data-autofocus')).toBe(true);
    expect(catBtn('2')!.hasAttribute('data-autofocus')).toBe(true);
  });

  it.each([
    { mode: 'kbd' as const, focus: 'lc:*' },
    { mode: 'pointer' as const, focus: null },
  ])('the button unfolds the list ($mode), choosing a category folds it again', async ({ mode, focus }) => {
    S.inputMode = mode;
    const v = mount(liveTV);
    await ACT.liveCats(fold());
    expect(body().classList.contains('cats-shut')).toBe(false);
    expect(fold().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.getAttribute('data-k') ?? null).toBe(focus);
    await ACT.liveCat(catBtn('5')!);
    expect(body().classList.contains('cats-shut')).toBe(true);
    expect($('#catFold')!.textContent).toBe('Info');
    expect(ids(v.items)).toEqual(['i1']);
    if (mode === 'kbd') expect(document.activeElement).toBe(row('i1'));
  });

  it('resting on a category while browsing keeps the list open; the state survives a new mount', async () => {
    const v = mount(liveTV);
    await ACT.liveCats(fold());
    focusIn(catBtn('1'));
    vi.advanceTimersByTime(400);
    expect(S.live.cat).toBe('1');
    expect(body().classList.contains('cats-shut')).toBe(false);
    v.unmount();
    mount(liveTV);
    expect(body().classList.contains('cats-shut')).toBe(false);
    v.foldCats(true);
    expect(body().classList.contains('cats-shut')).toBe(true);
  });

  it('with a channel playing only its row takes the entry focus', () => {
    Object.assign(Player, { item: liveTV.items[0] ?? null });
    mount(liveTV);
    liveTV.playIdx(0);
    liveTV.unmount();
    mount(liveTV);
    expect(fold().hasAttribute('data-autofocus')).toBe(false);
    expect(row('s2')!.hasAttribute('data-autofocus')).toBe(true);
  });
});

describe('empty and loading states', () => {
  const cases: { name: string; view: () => LiveView; setup: () => void; title: string | null; text?: string }[] = [
    { name: 'favourites without any', view: () => liveTV, setup: () => void (S.live.cat = '#fav'), title: 'Aucune chaîne ici', text: FAV_HINT },
    {
      name: 'radio favourites without any',
      view: () => liveRadio,
      setup: () => void (S.radio.cat = '#fav'),
      title: 'Aucune radio',
      text: FAV_HINT,
    },
    {
      name: 'a source without radios',
      view: () => liveRadio,
      setup: () => {
        const r = record();
        r.live.items = r.live.items.filter((c) => !c.radio);
        setCatalog(r);
      },
      title: 'Aucune radio',
      text: 'Cette source ne propose pas de radios.',
    },
    {
      name: 'an empty catalogue',
      view: () => liveTV,
      setup: () => void setCatalog(emptyCatalog()),
      title: 'Aucune chaîne ici',
      text: 'Essayez une autre catégorie ou effacez le filtre.',
    },
    {
      name: 'the first synchronisation still running',
      view: () => liveTV,
      setup: () => {
        setCatalog(emptyCatalog());
        S.sync = { running: true, step: 'live', pct: 0.2 };
      },
      title: null,
    },
  ];

  it.each(cases)('$name', ({ view, setup, title, text }) => {
    setup();
    mount(view());
    const box = $('#chList')!;
    if (title === null) {
      expect(box.querySelectorAll('.skel').length).toBe(7);
      return;
    }
    expect(box.querySelector('.empty h3')!.textContent).toBe(title);
    expect(box.querySelector('.empty p')!.textContent).toBe(text);
  });

  it('shows the English texts but the French hint in English', () => {
    S.settings.lang = 'en';
    S.live.cat = '#fav';
    mount(liveTV);
    expect($('#chList .empty h3')!.textContent).toBe('No channels here');
    expect($('#chList .empty p')!.textContent).toBe(FAV_HINT);
  });
});

describe('long OK and long touch on a channel', () => {
  const down = (el: Element, init: KeyboardEventInit = {}) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
  const up = (el: Element) => el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }));
  const ptr = (el: Element, type: string, x = 10, y = 10) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y }));

  type Step = (r: () => HTMLElement) => void;
  const wait = (ms: number): Step => () => void vi.advanceTimersByTime(ms);
  const cases: { name: string; steps: Step[]; fav: boolean; played: boolean }[] = [
    { name: 'OK pressed 600 ms plays', steps: [(r) => down(r()), wait(600), (r) => up(r())], fav: false, played: true },
    {
      name: 'OK held 700 ms toggles the favourite and plays nothing',
      steps: [(r) => down(r()), wait(350), (r) => down(r(), { repeat: true }), wait(350), (r) => down(r(), { repeat: true }), (r) => up(r())],
      fav: true,
      played: false,
    },
    {
      name: 'another key during the hold cancels the favourite',
      steps: [(r) => down(r()), wait(300), (r) => r().dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true })), wait(600), (r) => up(r())],
      fav: false,
      played: true,
    },
    { name: 'a short tap plays', steps: [(r) => ptr(r(), 'pointerdown'), wait(200), (r) => ptr(r(), 'pointerup'), (r) => r().click()], fav: false, played: true },
    {
      name: 'a long touch toggles and its click is swallowed',
      steps: [(r) => ptr(r(), 'pointerdown'), wait(750), (r) => ptr(r(), 'pointerup'), (r) => r().click()],
      fav: true,
      played: false,
    },
    {
      name: 'a touch that moves more than 15 px is no long touch',
      steps: [(r) => ptr(r(), 'pointerdown'), (r) => ptr(r(), 'pointermove', 20, 16), wait(800), (r) => ptr(r(), 'pointerup', 20, 16)],
      fav: false,
      played: false,
    },
    {
      name: 'a touch that moves 15 px stays a long touch',
      steps: [(r) => ptr(r(), 'pointerdown'), (r) => ptr(r(), 'pointermove', 20, 15), wait(700)],
      fav: true,
      played: false,
    },
    {
      name: 'the window losing focus cancels the hold',
      steps: [(r) => down(r()), wait(300), () => window.dispatchEvent(new Event('blur')), wait(600)],
      fav: false,
      played: false,
    },
  ];

  it.each(cases)('$name', ({ steps, fav, played }) => {
    mount(liveTV);
    focusIn(row('c1'));
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    try {
      for (const s of steps) s(() => row('c1')!);
    } finally {
      document.removeEventListener('keydown', seen);
    }
    expect(seen.mock.calls.filter(([e]) => (e as KeyboardEvent).key === 'Enter')).toEqual([]);
    expect(S.favSet.has('live:c1')).toBe(fav);
    expect(play).toHaveBeenCalledTimes(played ? 1 : 0);
    if (played) expect(play.mock.calls[0][0].id).toBe('c1');
    if (fav) {
      expect(toast).toHaveBeenCalledWith('Ajouté aux favoris', 'ok');
      expect(row('c1')!.querySelector('.nb.fav')).not.toBeNull();
      expect(document.activeElement).toBe(row('c1'));
    }
  });

  it('keeps the favourites and recent counts of the category column true', () => {
    mount(liveTV);
    const count = (id: string) => catBtn(id)!.querySelector('.ct')!.textContent;
    expect([count('#fav'), count('#recent')]).toEqual(['0', '0']);
    focusIn(row('c1'));
    down(row('c1')!);
    vi.advanceTimersByTime(700);
    up(row('c1')!);
    expect(count('#fav')).toBe('1');
    S.pd!.recent = ['c2'];
    ACT.chSel(row('c2')!);
    expect(count('#recent')).toBe('1');
  });

  it('holding again removes the favourite, keeping the focus on the channel', () => {
    S.favSet = new Set(['live:c1']);
    mount(liveTV);
    expect(row('c1')!.querySelector('.nb.fav')).not.toBeNull();
    expect(row('c2')!.querySelector('.nb')!.textContent).toBe('4');
    focusIn(row('c1'));
    down(row('c1')!);
    vi.advanceTimersByTime(700);
    up(row('c1')!);
    expect(S.favSet.has('live:c1')).toBe(false);
    expect(toast).toHaveBeenCalledWith('Retiré des favoris', 'plain');
    expect(row('c1')!.querySelector('.nb')!.textContent).toBe('5');
    expect(document.activeElement).toBe(row('c1'));
  });

  it('a normal OK shortly after a long one still plays', () => {
    mount(liveTV);
    focusIn(row('c1'));
    down(row('c1')!);
    vi.advanceTimersByTime(700);
    up(row('c1')!);
    down(row('c1')!);
    vi.advanceTimersByTime(100);
    up(row('c1')!);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('playing', () => {
  it('first OK plays docked in the list context, the second goes full screen', () => {
    const v = mount(liveTV);
    const i = v.items.findIndex((c) => c.id === 'c1');
    ACT.chSel(row('c1')!);
    expect(play).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }), 'live', { list: v.items, index: i }, { full: false });
    expect(S.retFocus).toBe('live:c1');
    expect(row('c1')!.classList.contains('on')).toBe(true);
    expect(row('c1')!.getAttribute('aria-current')).toBe('true');
    ACT.chSel(row('c1')!);
    expect(play).toHaveBeenCalledTimes(1);
    expect(goFull).toHaveBeenCalledTimes(1);
    ACT.chSel(row('c1')!);
    expect(goFull).toHaveBeenCalledTimes(1);
  });

  it('with the preview off the first OK goes full screen', () => {
    S.settings.preview = false;
    mount(liveTV);
    ACT.chSel(row('s2')!);
    expect(play.mock.calls[0][3]).toEqual({ full: true });
  });

  it('moves the playing mark when the player zaps', () => {
    const v = mount(liveTV);
    ACT.chSel(row('c1')!);
    const next = v.items[v.items.findIndex((c) => c.id === 'c1') + 1];
    document.dispatchEvent(new CustomEvent('mav:play', { detail: { item: next, kind: 'live' } }));
    expect(row('c1')!.classList.contains('on')).toBe(false);
    expect(row(next.id)!.classList.contains('on')).toBe(true);
    expect(S.retFocus).toBe('live:' + next.id);
  });

  it.each([
    { name: 'resumes the most recent channel of the mode', recent: ['r1', 'c2'], lock: false, unmountFirst: false, want: 'c2' },
    { name: 'skips a channel of a locked category', recent: ['a1', 'i1'], lock: true, unmountFirst: false, want: 'i1' },
    { name: 'not once the screen is gone', recent: ['c2'], lock: false, unmountFirst: true, want: null },
  ])('preview: $name 200 ms after entry', ({ recent, lock, unmountFirst, want }) => {
    S.pd!.recent = recent;
    if (lock) {
      S.settings.pin = 'h1';
      S.pd!.locked = ['live:3'];
    }
    const v = mount(liveTV);
    vi.advanceTimersByTime(199);
    expect(play).not.toHaveBeenCalled();
    if (unmountFirst) v.unmount();
    vi.advanceTimersByTime(1);
    if (want === null) return expect(play).not.toHaveBeenCalled();
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0][0].id).toBe(want);
    expect(play.mock.calls[0][3]).toEqual({ full: false });
  });

  it('hands its dock to the player and takes a docked live picture in', () => {
    const c1 = S.C!.by.live.get('c1')!;
    Object.assign(Player, { item: c1, kind: 'live', mode: 'docked' });
    mount(liveTV);
    const dock = $('#dock');
    expect(Player.dockHost).toBe(dock);
    expect(Player.attach).toHaveBeenCalledWith(dock, 'docked');
    expect(row('c1')!.classList.contains('on')).toBe(true);
  });

  it('entering with a channel playing focuses its row and starts no preview', () => {
    S.pd!.recent = ['c2'];
    const c1 = S.C!.by.live.get('c1')!;
    Object.assign(Player, { item: c1, kind: 'live', mode: 'docked' });
    mount(liveTV);
    expect(row('c1')!.hasAttribute('data-autofocus')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(play).not.toHaveBeenCalled();
  });

  it('playChannel plays full screen with the sorted category as context', async () => {
    const s1 = S.C!.by.live.get('s1')!;
    await playChannel(s1);
    expect(play).toHaveBeenCalledWith(s1, 'live', { list: [S.C!.by.live.get('s2'), s1], index: 1 }, { full: true });
  });

  it.each([
    { name: 'ended', s: -3_600_000, e: -300_000, toast: '« \u2068Film\u2069 » est terminé.', played: false },
    { name: 'later', s: 3_600_000, e: 7_200_000, toast: 'starts', played: false },
    { name: 'on air', s: -60_000, e: 60_000, toast: null, played: true },
  ])('openProgram on a programme $name', ({ s, e, toast: msg, played }) => {
    const now = Date.now();
    const prog: EpgProgram = { s: now + s, e: now + e, t: 'Film', d: '' };
    S.src = { epgSync: () => [prog] } as never;
    const c1 = S.C!.by.live.get('c1')!;
    openProgram(c1, String(prog.s), now);
    expect(play).toHaveBeenCalledTimes(played ? 1 : 0);
    if (msg === 'starts') expect(vi.mocked(toast).mock.calls[0][0]).toMatch(/^« \u2068Film\u2069 » commence à \d\d:\d\d\.$/);
    else if (msg) expect(toast).toHaveBeenCalledWith(msg);
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe('now and next cards', () => {
  it('shows the loading card, then the programmes when the guide answers', async () => {
    const now = Date.now();
    let answer!: (l: EpgProgram[]) => void;
    S.src = {
      epgSync: () => undefined,
      epg: () => new Promise<EpgProgram[]>((r) => (answer = r)),
    } as never;
    const v = mount(liveTV);
    expect($('#nowCards')!.textContent).toContain('Chargement du guide…');
    answer([
      { s: now - 600_000, e: now + 600_000, t: 'Journal', d: '' },
      { s: now + 600_000, e: now + 1_200_000, t: 'Météo', d: '' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect($('.ncard.now .nc-t')!.textContent).toBe('Journal');
    expect($('.ncard.now .nc-bar i')!.getAttribute('style')).toBe('width:50%');
    expect($('.ncard.next .nc-t')!.textContent).toBe('Météo');
    expect(v.infoCh!.id).toBe(v.items[0].id);
  });

  it('shows the no-guide card, and only the channel that rests 140 ms', async () => {
    S.src = { epgSync: (c: { id: string }) => (c.id === 'c1' ? null : []), epg: async () => [] } as never;
    const v = mount(liveTV);
    focusIn(row('c1'));
    vi.advanceTimersByTime(100);
    focusIn(row('c2'));
    vi.advanceTimersByTime(139);
    expect(v.infoCh!.id).toBe('s2');
    vi.advanceTimersByTime(1);
    expect(v.infoCh!.id).toBe('c2');
    focusIn(row('c1'));
    vi.advanceTimersByTime(140);
    expect($('#nowCards')!.textContent).toContain('Guide TV indisponible pour cette chaîne. La lecture fonctionne normalement.');
    expect($('#nowCards .nc-t')!.textContent).toBe('Ciné Un');
  });

  it('ignores a late answer for a channel no longer shown', async () => {
    const waits: Record<string, (l: EpgProgram[]) => void> = {};
    S.src = { epgSync: () => undefined, epg: (c: { id: string }) => new Promise<EpgProgram[]>((r) => (waits[c.id] = r)) } as never;
    const v = mount(liveTV);
    v.renderInfo(S.C!.by.live.get('c1'));
    const now = Date.now();
    waits.s2([{ s: now - 1000, e: now + 1000, t: 'Ancien', d: '' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect($('#nowCards')!.textContent).not.toContain('Ancien');
    expect($('#nowCards .nc-t')!.textContent).toBe('Ciné Un');
  });
});
