/*
 * Drives the channel panel through the player's own entry points (handleKey, the plSurface action,
 * exitFull) and the panel's row actions, then reads the result from the DOM and from KX. A test
 * starts a channel in full screen, hides the bar and opens the panel with Enter or a tap. Time is
 * advanced by hand, so the hide delay and the delayed focus are checked to the millisecond. The
 * panel's state lives at module level and outlasts a test, which is why it is reset after each
 * one. The last group checks how the live bar is regrouped at several window sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { ACT } from '../../frame/actions';
import { closeTopModal } from '../../frame/modal';
import { Player, type PlayerItem } from '../../playback/player';
import { LIVE, flush, setUp, source, tearDown } from '../../playback/ui-testkit';
import { setCatalog } from '../../sources/catalog';
import { AUTO_HIDE, KX, _resetChannelPanel, isOpen } from './panel';

const chan = (id: string, num: number, c: string, n = 'Chaîne ' + id): PlayerItem => ({ id, n, num, c });
const A = chan('a', 1, '1', 'Alpha');
const B = chan('b', 2, '1', 'Bravo');
const C = chan('c', 3, '2', 'Charlie');
const D = chan('d', 4, '3', 'Delta');

/**
 * Alpha and Bravo share category 1, while Charlie and Delta sit alone in 2 and 3, so the names
 * listed tell which category is shown.
 */
function catalogue(): void {
  setCatalog({
    live: {
      cats: [
        { id: '1', name: 'FR | Infos' },
        { id: '2', name: 'Sport' },
        { id: '3', name: 'Adultes' },
      ],
      items: [A, B, C, D],
    },
    vod: { cats: [], items: [] },
    series: { cats: [], items: [] },
    meta: {},
  } as never);
}

/**
 * Cancelable because the wrapped key handler calls preventDefault on the keys it consumes.
 */
const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });
const panel = () => Player.el?.querySelector<HTMLElement>('.kx-chpanel') ?? null;
const rows = (sel: string) => Array.from(panel()?.querySelectorAll<HTMLElement>(sel) ?? []);
const names = () => rows('.kx-ch .kx-n').map((e) => e.textContent);
/**
 * Goes through the ACT table so that the panel's wrapper around plSurface runs, as it would for a
 * real tap.
 */
const tap = () => ACT.plSurface({ dataset: {} } as never, new Event('click'));

async function playFull(ch: PlayerItem): Promise<void> {
  await Player.play(ch, 'live', { list: [A, B, C, D], index: 0 }, { full: true });
  await flush();
}

beforeEach(() => {
  setUp();
  catalogue();
  S.src = source(LIVE);
  // A simulated DOM does no layout, so heights would read 0; this gives elements 600 px. It must
  // stay configurable, or defining it again before the next test would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterEach(() => {
  _resetChannelPanel();
  tearDown();
});

describe('the channel panel', () => {
  it('opens on the playing category and hides after 3 s; activity inside restarts the wait', async () => {
    await playFull(B);
    Player.hideOSD();
    expect(Player.handleKey(key('Enter'))).toBe(true);
    expect(isOpen()).toBe(true);
    expect(Player.osdOn).toBe(true);
    expect(panel()?.getAttribute('aria-label')).toBe('Chaînes');
    expect(panel()?.querySelector('.kx-t')?.textContent).toBe('FR | Infos');
    expect(names()).toEqual(['Alpha', 'Bravo']);
    expect(rows('.kx-ch.on').map((e) => e.dataset.k)).toEqual(['kxch:b']);
    // Focus is set FOCUS_MS (30 ms) after opening, so 40 ms is enough to see it on the playing
    // row.
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement?.getAttribute('data-k')).toBe('kxch:b');
    // After about 2040 ms the pointer event restarts the wait. The next 2900 ms run well past the
    // first deadline, so the panel is still open only if the restart worked. ArrowDown restarts it
    // again, and 2900 + 200 ms then exceeds 3000.
    await vi.advanceTimersByTimeAsync(AUTO_HIDE - 1000);
    panel()?.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(AUTO_HIDE - 100);
    expect(isOpen()).toBe(true);
    Player.handleKey(key('ArrowDown'));
    await vi.advanceTimersByTimeAsync(AUTO_HIDE - 100);
    expect(isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(isOpen()).toBe(false);
    expect(KX.chVL).toBeNull();
    expect(panel()?.childElementCount).toBe(0);
  });

  // Both cases leave the channel's category out of the panel's list: one is hidden in the profile,
  // the other (9) is not in the catalogue. open() then falls back to the '*' entry.
  it.each([
    ['hidden', () => (S.pd!.hidden = ['live:1'])],
    ['absent', () => (A.c = '9')],
  ])('the playing category %s: opens on "Toutes les chaînes"', async (_n, prep) => {
    prep();
    try {
      await playFull(A);
      Player.hideOSD();
      Player.handleKey(key('Enter'));
      expect(panel()?.querySelector('.kx-t')?.textContent).toBe('Toutes les chaînes');
    } finally {
      // The channel object is shared by the tests, so its category is restored even when an
      // assertion fails.
      A.c = '1';
    }
  });

  it('"Récentes" keeps the recency order whatever the sort; no channel shows the empty line', async () => {
    S.settings.channelSort = 'az';
    S.pd!.recent = ['c', 'a', 'b'];
    await playFull(A);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    ACT.kxCat({ dataset: { v: '#recent' } } as never);
    // Playing Alpha put it first; the A-Z sort would give Alpha, Bravo, Charlie.
    expect(names()).toEqual(['Alpha', 'Charlie', 'Bravo']);
    ACT.kxCat({ dataset: { v: '#fav' } } as never);
    expect(panel()?.querySelector('.kx-empty')?.textContent).toBe('Aucune chaîne ici');
    ACT.kxBack({ dataset: {} } as never);
    expect(rows('.kx-cat').map((e) => e.dataset.v)).toEqual(['*', '#fav', '#recent', '1', '2', '3']);
    // Going back changes the level but not catId, so the category just left stays marked.
    expect(rows('.kx-cat.on').map((e) => e.dataset.v)).toEqual(['#fav']);
  });

  it('choosing the playing channel only closes; another plays with the shown list and closes', async () => {
    await playFull(A);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    // Spied on after playback has started, so that only calls made by the panel's rows are
    // counted.
    const play = vi.spyOn(Player, 'play');
    ACT.kxCh({ dataset: { i: '0' } } as never);
    expect(isOpen()).toBe(false);
    expect(play).not.toHaveBeenCalled();
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    ACT.kxCh({ dataset: { i: '1' } } as never);
    // The list handed over is the category shown, [Alpha, Bravo], not the four channels playback
    // started with, and index 1 is Bravo's place in it.
    expect(play).toHaveBeenCalledWith(B, 'live', { list: [A, B], index: 1 }, { full: true });
    expect(S.retFocus).toBe('live:b');
    await flush();
    expect(Player.ctx?.list).toEqual([A, B]);
  });

  it('taps: hidden bar opens both; a tap while open closes both; with the bar shown only the panel opens', async () => {
    await playFull(A);
    Player.hideOSD();
    tap();
    expect([isOpen(), Player.osdOn]).toEqual([true, true]);
    tap();
    expect([isOpen(), Player.osdOn]).toEqual([false, false]);
    Player.showOSD(false);
    tap();
    // With the bar already shown, the wrapper skips the inner action, so the bar stays on.
    expect([isOpen(), Player.osdOn]).toEqual([true, true]);
  });

  it('OK with the bar shown acts on the focused control, not the panel; Back closes the panel only', async () => {
    await playFull(A);
    Player.showOSD(true);
    expect(Player.handleKey(key('Enter'))).toBe(false);
    expect(isOpen()).toBe(false);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    expect(Player.handleKey(key('Escape'))).toBe(true);
    expect(isOpen()).toBe(false);
    expect(Player.isFull()).toBe(true);
  });

  it('a locked category asks the code once per opening of the profile; a refusal keeps the current one', async () => {
    S.settings.pin = '1234';
    S.pd!.locked = ['live:3'];
    await playFull(A);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    ACT.kxBack({ dataset: {} } as never);
    expect(rows('.kx-cat[data-v="3"] .kx-lk').length).toBe(1);
    // This call waits on the code dialog, so its promise is left pending while the test looks at
    // the dialog.
    void ACT.kxCat({ dataset: { v: '3' } } as never);
    await flush();
    expect(document.querySelector('#modals .pinpad, #modals input, #modals .modal')).not.toBeNull();
    // Quiet while the code is asked.
    await vi.advanceTimersByTimeAsync(AUTO_HIDE * 2);
    expect(isOpen()).toBe(true);
    // Closing the dialog with null counts as a refusal: the category stays 1 and the hide timer
    // starts again.
    closeTopModal(null);
    await flush();
    expect(KX.catId).toBe('1');
    await vi.advanceTimersByTimeAsync(AUTO_HIDE + 10);
    expect(isOpen()).toBe(false);
    // Once unlocked (as a right code does), no second question.
    S.unlocked.add('live:3');
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    // No await is needed: for an unlocked category kxCat reaches showCat before any asynchronous
    // step.
    ACT.kxCat({ dataset: { v: '3' } } as never);
    expect(document.querySelector('#modals .modal')).toBeNull();
    expect(names()).toEqual(['Delta']);
  });

  it('zapping with a channel key while open closes it; leaving full screen closes it first', async () => {
    await playFull(A);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    Player.handleKey(key('PageDown'));
    await flush();
    expect(isOpen()).toBe(false);
    Player.hideOSD();
    Player.handleKey(key('Enter'));
    Player.exitFull();
    expect(isOpen()).toBe(false);
  });
});

describe('the live bar', () => {
  // 1280 × 720 gives a ratio of 1.78, above the 1.6 limit, so the group is centred. 640 fails on
  // width, the limit itself being included, and 1000 × 700 fails on its ratio of 1.43.
  it.each([
    [1280, 720, true],
    [640, 360, false],
    [1000, 700, false],
  ])('%i × %i: no play/pause, Back then previous, format, next; centred %s', async (w, h, centred) => {
    // Set before playback because the size is read when the bar is regrouped; a later change would
    // not move an existing group.
    Object.assign(window, { innerWidth: w, innerHeight: h });
    await playFull(A);
    const row = Player.el!.querySelector('.osd .ctrls')!;
    expect(row.querySelector('[data-act="plToggle"]')).toBeNull();
    expect(row.firstElementChild?.getAttribute('data-act')).toBe('plBack');
    const mid = row.querySelector('.kx-plmid')!;
    expect(Array.from(mid.children).map((e) => e.getAttribute('data-act') + (e.getAttribute('data-d') ?? e.getAttribute('data-m') ?? ''))).toEqual([
      'plZap-1',
      'plMenuaspect',
      'plZap1',
    ]);
    expect(mid.classList.contains('kx-c')).toBe(centred);
    Player.hideOSD();
    // The format button receives focus only if focus was outside the player before the bar
    // appeared, hence the blur.
    (document.activeElement as HTMLElement | null)?.blur();
    Player.showOSD(true);
    expect(document.activeElement?.getAttribute('data-m')).toBe('aspect');
  });
});
