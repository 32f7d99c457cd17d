/*
 * Checks where the focus lands after arrow keys, dialog openings and closings, and renders, and
 * which key events count as Back. The scoring cases feed plain boxes to moveScore, while the
 * others build a small page, give its controls positions with place, act on it and read
 * document.activeElement or the returned control. S, View, MODALS and Player are module-level
 * state shared by the tests, so hooks put the fields that steer the focus back to a known start
 * around each one. Within a test the order counts: controls need their boxes before a move is
 * computed, and some steps rely on the focus or memory left by an earlier step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { Player } from '../playback/player';
import {
  findBest,
  firstFocusable,
  focusables,
  isBackKey,
  isTyping,
  moveScore,
  navigate,
  restoreFocus,
  scopeEl,
  type Box,
  type Dir,
} from './focus';
import { closeTopModal, MODALS, openModal } from './modal';
import { View } from './router';
import { byK, key, page, place } from './testkit';

/**
 * Takes left, top, width and height and stores edges, so box(120, 0, 100, 40) ends at right 220
 * and bottom 40.
 */
const box = (l: number, t: number, w: number, h: number): Box => ({ left: l, top: t, right: l + w, bottom: t + h });

beforeEach(() => {
  // restoreFocus returns at once in any mode other than 'kbd', so the restore tests depend on this
  // start value.
  S.inputMode = 'kbd';
  S.lastMain = null;
  S.retFocus = null;
  View.cur = null;
  // Emptied in place because the imported array is the one the modal code itself holds; an entry
  // left from an earlier test would still count as an open dialog.
  MODALS.length = 0;
});

afterEach(() => {
  // Put back here and not at the end of the test, so a failed assertion cannot leave fake timers
  // running for the next one.
  vi.useRealTimers();
  Player.mode = null;
  Player.state = 'idle';
});

describe('move scoring', () => {
  const cur = box(0, 0, 100, 40); // centre (50, 20)
  // The score is the gap along the direction, floored at 0, plus 0.08 × the sideways offset
  // between centres, plus 400 + 2 × offset when the boxes share no band. For the up-right case the
  // gap is 150 - 100 = 50 and the centres are 20 and -80 high, so the offset is 100 and the score
  // 50 + 400 + 200 + 8 = 658.
  it.each<[string, Box, Dir, number | null]>([
    ['same row to the right: gap only', box(120, 0, 100, 40), 'right', 20],
    ['touching boxes count as distance 0', box(100, 0, 100, 40), 'right', 0],
    ['overlapping box in the band', box(60, 0, 100, 40), 'right', 0],
    ['centre exactly 1 px right is no candidate', box(-48, 0, 100, 40), 'right', null],
    ['centre 1.5 px right is a candidate', box(-48.5 + 2, 0, 100, 40), 'right', 0],
    ['left needs the centre left of the current one', box(120, 0, 100, 40), 'left', null],
    ['out of band up-right: 400 + 2.08 × offset', box(150, -100, 100, 40), 'right', 50 + 400 + 2.08 * 100],
    ['down in the same column', box(0, 60, 100, 40), 'down', 20],
    ['down with a horizontal offset inside the band', box(40, 60, 100, 40), 'down', 20 + 0.08 * 40],
    ['up from below is no candidate for down', box(0, -60, 100, 40), 'down', null],
    ['up', box(0, -60, 100, 40), 'up', 20],
  ])('%s', (_n, cand, dir, want) => {
    const s = moveScore(cur, cand, dir);
    // Null means "not in that direction" and is compared exactly; numeric scores get a tolerance
    // because multiples of 0.08 are not exact in floating point.
    if (want === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(want, 6);
  });

  it('an in-band button 500 px away loses to an out-of-band one 50 px away with an offset of 20', () => {
    const thin = box(0, 15, 100, 10); // centre y 20
    // Gap 600 - 100 = 500, same centre height, shared band: no penalty and no offset cost.
    const inBand = moveScore(thin, box(600, 15, 100, 10), 'right')!;
    // This box starts at y 30 while the thin one ends at 25, so the band penalty applies: gap 50 +
    // 400 + 2 × 20 + 0.08 × 20 = 491.6, just under 500.
    const outBand = moveScore(thin, box(150, 30, 100, 20), 'right')!; // centre y 40, no shared band
    expect(inBand).toBe(500);
    expect(outBand).toBeCloseTo(491.6, 6);
  });
});

describe('layouts', () => {
  // Each layout: boxes by key, the focused key, a direction, the expected key (null: stays).
  const layouts: [string, [string, number, number, number, number][], string, Dir, string | null][] = [
    ['two buttons side by side', [['a', 0, 0, 100, 40], ['b', 120, 0, 100, 40]], 'a', 'right', 'b'],
    ['nothing beyond the edge: no wrap-around', [['a', 0, 0, 100, 40], ['b', 120, 0, 100, 40]], 'b', 'right', null],
    [
      'in-band far beats out-of-band near',
      [['a', 0, 0, 100, 40], ['far', 300, 0, 100, 40], ['up', 130, -200, 100, 40]],
      'a',
      'right',
      'far',
    ],
    [
      'out-of-band near beats in-band very far',
      [['a', 0, 0, 100, 40], ['far', 700, 0, 100, 40], ['near', 150, -41, 100, 40]],
      'a',
      'right',
      'near',
    ],
    [
      'equal scores keep page order',
      [['a', 100, 100, 100, 40], ['l', 0, 160, 100, 40], ['r', 200, 160, 100, 40]],
      'a',
      'down',
      'l',
    ],
    [
      'grid: down goes to the card below, not the diagonal',
      [['c1', 0, 0, 100, 140], ['c2', 110, 0, 100, 140], ['c3', 0, 150, 100, 140], ['c4', 110, 150, 100, 140]],
      'c2',
      'down',
      'c4',
    ],
    [
      'zero-size controls are skipped',
      [['a', 0, 0, 100, 40], ['z', 110, 0, 0, 0], ['b', 300, 0, 100, 40]],
      'a',
      'right',
      'b',
    ],
  ];

  it.each(layouts)('%s', (_n, boxes, from, dir, want) => {
    page(boxes.map(([k]) => `<button data-f data-k="${k}">${k}</button>`).join(''));
    for (const [k, l, t, w, h] of boxes) place(byK(k), l, t, w, h);
    byK(from).focus();
    navigate(dir);
    // A null expectation means no candidate was found, in which case navigate leaves the focus on
    // the starting control.
    expect((document.activeElement as HTMLElement).dataset.k).toBe(want ?? from);
  });

  it('skips disabled controls', () => {
    page('<button data-f data-k="a"></button><button data-f data-k="d" disabled></button><button data-f data-k="b"></button>');
    place(byK('a'), 0, 0, 100, 40);
    place(byK('d'), 110, 0, 100, 40);
    place(byK('b'), 220, 0, 100, 40);
    // d is nearer, with a gap of 10 against 120 for b, so only the disabled check can make b the
    // answer.
    expect(findBest(document.getElementById('app')!, byK('a'), 'right')).toBe(byK('b'));
  });

  it('full-screen player: hidden on-screen controls are never reached, shown ones are', () => {
    page('<div class="player" id="pl"><button data-f data-k="p1"></button><div class="osd"><button data-f data-k="o1"></button></div></div>');
    const pl = document.getElementById('pl')!;
    place(byK('p1'), 0, 0, 100, 40);
    place(byK('o1'), 200, 0, 100, 40);
    const P = Player as unknown as { el: HTMLElement | null; osdOn: boolean; item: unknown };
    P.el = pl;
    P.item = { id: 'x' };
    Player.state = 'playing';
    Player.mode = 'full';
    P.osdOn = false;
    expect(scopeEl()).toBe(pl);
    // With osdOn false, findBest skips whatever sits inside .osd, and p1 is the current control,
    // so no candidate remains.
    expect(findBest(pl, byK('p1'), 'right')).toBeNull();
    P.osdOn = true;
    expect(findBest(pl, byK('p1'), 'right')).toBe(byK('o1'));
    // The shared afterEach resets only mode and state, so the element and item set here are
    // cleared by hand.
    P.el = null;
    P.item = null;
  });
});

describe('navigate', () => {
  it('with the focus lost or outside the dialog, the first arrow focuses the scope’s first control outside the rail', () => {
    page('<nav class="rail"><button data-f class="nav-btn" data-k="nav:home"></button></nav><button data-f data-k="x"></button>');
    place(byK('nav:home'), 0, 0, 60, 40);
    place(byK('x'), 100, 0, 60, 40);
    (document.activeElement as HTMLElement | null)?.blur();
    navigate('down');
    expect(document.activeElement).toBe(byK('x'));
    openModal('<button data-f data-k="m1">A</button><button data-f data-k="m2">B</button>');
    place(byK('m1'), 0, 0, 60, 40);
    place(byK('m2'), 100, 0, 60, 40);
    // Puts the focus behind the open dialog. The next arrow then only brings it into the dialog:
    // m1 is expected, not its right-hand neighbour m2.
    byK('x').focus();
    navigate('right');
    expect(document.activeElement).toBe(byK('m1'));
    closeTopModal();
  });

  it('asks the screen’s arrow hook first, but not while a dialog is open', () => {
    page('<button data-f data-k="a"></button><button data-f data-k="b"></button>');
    place(byK('a'), 0, 0, 100, 40);
    place(byK('b'), 120, 0, 100, 40);
    // Returning true tells navigate that the screen handled the arrow, so the focus must stay on a
    // although b lies to the right.
    const hook = vi.fn(() => true);
    View.cur = { html: () => '', key: hook };
    byK('a').focus();
    navigate('right');
    expect(hook).toHaveBeenCalledWith('right', byK('a'));
    expect(document.activeElement).toBe(byK('a'));
    hook.mockClear();
    openModal('<button data-f data-k="m">OK</button><button data-f data-k="m2">x</button>');
    place(byK('m'), 0, 0, 60, 40);
    place(byK('m2'), 100, 0, 60, 40);
    navigate('right');
    expect(hook).not.toHaveBeenCalled();
    // Reaching m2 also shows that opening the dialog had already focused m; from outside the
    // dialog, this arrow would have stopped at m.
    expect(document.activeElement).toBe(byK('m2'));
    closeTopModal();
  });

  it('rail memory: into the rail lands on the current screen’s button, out of it returns to the card', () => {
    page(
      '<nav class="rail"><button data-f class="nav-btn" data-k="nav:home"></button>' +
        '<button data-f class="nav-btn" data-k="nav:live" aria-current="page"></button></nav>' +
        '<div class="main"><button data-f data-k="c1"></button><button data-f data-k="c2"></button></div>',
    );
    place(byK('nav:home'), 0, 0, 60, 40);
    place(byK('nav:live'), 0, 300, 60, 40);
    place(byK('c1'), 100, 0, 100, 100);
    place(byK('c2'), 100, 280, 100, 100);
    byK('c2').focus();
    // Entering the rail stores c2 in S.lastMain, which the move back out below depends on.
    navigate('left');
    expect(document.activeElement).toBe(byK('nav:live'));
    byK('nav:home').focus();
    // From nav:home, c1 scores 40 + 0.08 × 30 = 42.4 and c2 more than 1000, so only the remembered
    // control can bring the focus to c2.
    navigate('right'); // geometry says c1; memory says c2
    expect(document.activeElement).toBe(byK('c2'));
  });
});

describe('first focus', () => {
  it.each<[string, string, string]>([
    ['usable autofocus control wins', '<button data-f data-k="a"></button><button data-f data-k="b" data-autofocus></button>', 'b'],
    ['disabled autofocus control is passed over', '<button data-f data-k="a"></button><button data-f data-k="b" data-autofocus disabled></button>', 'a'],
    ['hidden autofocus control is passed over', '<button data-f data-k="a"></button><button data-f data-k="h" data-autofocus></button>', 'a'],
    ['rail controls are passed over', '<nav class="rail"><button data-f data-k="r"></button></nav><button data-f data-k="a"></button>', 'a'],
  ])('%s', (_n, html, want) => {
    const root = page(html);
    // The control keyed h gets a zero-size box to stand for a hidden one; the others get 50 × 20.
    for (const el of Array.from(root.querySelectorAll('[data-k]'))) place(el, 0, 0, (el as HTMLElement).dataset.k === 'h' ? 0 : 50, (el as HTMLElement).dataset.k === 'h' ? 0 : 20);
    expect(firstFocusable(root)?.dataset.k).toBe(want);
  });

  it('a dialog whose autofocus control is disabled focuses its first usable control, not the page behind', () => {
    page('<button data-f data-k="behind"></button>');
    byK('behind').focus();
    const m = openModal('<button data-f data-k="ok" data-autofocus disabled>OK</button><button data-f data-k="cancel">Annuler</button>');
    expect(m.el.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(byK('cancel'));
    closeTopModal();
    // Read without advancing any timer, so closing the dialog has to give the focus back
    // synchronously.
    expect(document.activeElement).toBe(byK('behind'));
  });

  it('focusables leaves out disabled and unrendered controls', () => {
    const root = page('<button data-f data-k="a"></button><button data-f data-k="d" disabled></button><button data-f data-k="h"></button>');
    place(byK('h'), 0, 0, 0, 0);
    expect(focusables(root).map((e) => e.dataset.k)).toEqual(['a']);
  });
});

describe('restoreFocus', () => {
  it('after a layer: 30 ms later to the return key, else the first control; nothing in pointer mode', () => {
    vi.useFakeTimers();
    page('<button data-f data-k="a"></button><button data-f data-k="ret"></button>');
    S.retFocus = 'ret';
    (document.activeElement as HTMLElement | null)?.blur();
    restoreFocus();
    // Without a root the restore waits on a timer, so nothing has moved yet.
    expect(document.activeElement).toBe(document.body);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(byK('ret'));

    byK('a').focus();
    restoreFocus();
    vi.advanceTimersByTime(30);
    // S.retFocus is still 'ret' here, so staying on a proves that a focus already in the scope
    // takes precedence over the return key.
    expect(document.activeElement).toBe(byK('a')); // already inside the scope: left alone

    S.inputMode = 'pointer';
    (document.activeElement as HTMLElement).blur();
    restoreFocus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(document.body);
  });

  // Each case drops one step of the fallback chain: 'gone' matches no control, so the autofocus
  // one is taken, and a null key with no autofocus control leaves the main area.
  it.each<[string, string, string | null, string]>([
    ['saved key first', '<div id="main"><button data-f data-k="a"></button><button data-f data-k="k"></button></div>', 'k', 'k'],
    ['then autofocus', '<div id="main"><button data-f data-k="a"></button><button data-f data-k="af" data-autofocus></button></div>', 'gone', 'af'],
    ['then the main area before the rail', '<nav class="rail"><button data-f data-k="r"></button></nav><div id="main"><button data-f data-k="m"></button></div>', null, 'm'],
  ])('after a render: %s', (_n, html, k, want) => {
    const root = page(html);
    // With a root given, the focus moves synchronously, so no fake timers are needed.
    restoreFocus(root, k);
    expect((document.activeElement as HTMLElement).dataset.k).toBe(want);
  });
});

describe('keys', () => {
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Escape', {}, true],
    ['GoBack', {}, true],
    ['BrowserBack', {}, true],
    ['Unidentified', { keyCode: 10009 }, true],
    ['Unidentified', { keyCode: 461 }, true],
    ['Backspace', {}, true],
    ['Enter', {}, false],
  ])('%s %o is Back: %s', (k, init, want) => {
    // The button is left unfocused and the page has no text field, so isTyping is false and
    // Backspace counts as Back.
    page('<button data-f></button>');
    expect(isBackKey(key(k, init))).toBe(want);
  });

  it('Backspace in a text field is not Back; a checkbox does not take text', () => {
    page('<input id="i" type="text"><input id="c" type="checkbox"><select id="s"></select>');
    (document.getElementById('i') as HTMLInputElement).focus();
    expect(isTyping()).toBe(true);
    expect(isBackKey(key('Backspace'))).toBe(false);
    (document.getElementById('c') as HTMLInputElement).focus();
    expect(isTyping()).toBe(false);
    // The select is passed as an argument instead of being focused; it counts as typing, so
    // Backspace on it would not go back.
    expect(isTyping(document.getElementById('s'))).toBe(true);
    const ed = document.createElement('div');
    // Defined on the element itself because isTyping reads this property, not the contenteditable
    // attribute.
    Object.defineProperty(ed, 'isContentEditable', { value: true });
    expect(isTyping(ed)).toBe(true);
  });
});
