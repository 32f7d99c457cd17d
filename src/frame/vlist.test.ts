/*
 * Exercises the virtual list on a host whose size and scroll position are faked, because the test
 * DOM does no layout. The tests hang a list on that host, move the scroll or the focus, and read
 * back which row indexes are in the page. Animation frames are collected in a shared array rather
 * than run, so a test decides when, or whether, a scroll event gets its render. The second group
 * also gives the rows boxes that follow the scroll, and drives the list through key navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { esc } from '../core/util';
import { navigate } from './focus';
import { MODALS } from './modal';
import { View } from './router';
import { listOf, VList } from './vlist';

/**
 * Row pitch in pixels; the expected scroll positions and row counts below are worked out from it.
 */
const ROW = 50;

/** A scroll container of a given visible height whose scroll position clamps like a browser's. */
function makeHost(visible: number): HTMLElement {
  // The modals container stands beside the app root because the page is replaced whole for every
  // host.
  document.body.innerHTML = '<div id="app"><div class="vscroll" id="h"></div></div><div id="modals"></div>';
  const host = document.getElementById('h')!;
  let top = 0;
  Object.defineProperty(host, 'clientHeight', { configurable: true, get: () => visible });
  Object.defineProperty(host, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      const spacer = host.firstElementChild as HTMLElement | null;
      // The scrollable height is read from the spacer on each write, so the list must exist before
      // a test scrolls: with no spacer, any position clamps to 0. With 500 rows of 50 px and 500
      // px visible, the limit is 24500.
      const full = spacer ? parseFloat(spacer.style.height) || 0 : 0;
      top = Math.max(0, Math.min(Number(v) || 0, Math.max(0, full - visible)));
    },
  });
  Object.defineProperty(host, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ left: 0, top: 0, right: 400, bottom: visible, width: 400, height: visible }),
  });
  return host;
}

/** Rows lay out at their own top minus the container's scroll position. */
function layoutRows(host: HTMLElement): void {
  const proto = HTMLElement.prototype as unknown as { getBoundingClientRect: () => DOMRect };
  // Patched on the prototype so that rows made later get a box too. The host keeps the box defined
  // on the element itself, which takes precedence. A control inside a row reports its row's box,
  // and anything outside a row has size 0.
  vi.spyOn(proto, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = this.closest<HTMLElement>('.ch');
    const y = row ? parseFloat(row.style.top) - host.scrollTop : 0;
    const h = row ? parseFloat(row.style.height) : 0;
    return { left: 0, top: y, right: 400, bottom: y + h, width: row ? 400 : 0, height: h, x: 0, y } as DOMRect;
  });
}

/**
 * Here the row is itself the focusable control. The `ch:` prefix is three characters long, which
 * is what `indexes` cuts off to recover the row number.
 */
const chRow = (i: number) => `<button class="ch" data-f data-k="ch:${i}">Chaîne ${i}</button>`;
const rowsIn = (host: HTMLElement) => Array.from(host.querySelectorAll<HTMLElement>('.ch'));
const indexes = (host: HTMLElement) => rowsIn(host).map((r) => Number(r.dataset.k!.slice(3)));

let rafs: FrameRequestCallback[] = [];

beforeEach(() => {
  S.inputMode = 'kbd';
  View.cur = null;
  MODALS.length = 0;
  rafs = [];
  // The list looks `requestAnimationFrame` up at each call, so a stub set after the import still
  // catches its frames. Callbacks wait in `rafs` until a test runs them by hand.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    rafs.push(cb);
    return rafs.length;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Also takes the patched `getBoundingClientRect` off the prototype, which would otherwise leak
  // into the next test.
  vi.restoreAllMocks();
});

describe('VList', () => {
  it('a list of 0 rows has a spacer of height 0 and no rows', () => {
    const host = makeHost(500);
    const l = new VList(host, { count: 0, rowH: ROW, render: chRow });
    expect(host.children.length).toBe(1);
    expect(l.spacer.className).toBe('vspace');
    expect(l.spacer.style.height).toBe('0px');
    expect(rowsIn(host)).toHaveLength(0);
  });

  // A client height of 0 falls back to 600 px: 600 / 50 = 12 rows plus 5 of overscan gives rows 0
  // to 16. Row 3 sits at 3 × 50 = 150 px and is 50 - 4 = 46 px high.
  it('a container not laid out yet renders rows 0 to 16, placed at their index', () => {
    const host = makeHost(0);
    new VList(host, { count: 1000, rowH: ROW, render: chRow, gap: 4 });
    expect(indexes(host)).toEqual(Array.from({ length: 17 }, (_, i) => i));
    const r3 = rowsIn(host)[3];
    expect([r3.style.top, r3.style.height]).toEqual(['150px', '46px']);
    expect(listOf(host)).not.toBeNull();
  });

  it('45 000 items: a bounded number of rows, and the spacer carries the full height', () => {
    const host = makeHost(540);
    const l = new VList(host, { count: 45000, rowH: ROW, render: chRow });
    expect(l.spacer.style.height).toBe(`${45000 * ROW}px`);
    // 2249460 is the very end: 45000 × 50 - 540. 1234567 falls inside a row, so rows are cut at
    // both edges, and it reaches the limit exactly: 12 rows touched by the window plus 10 of
    // overscan.
    for (const top of [0, 1234567, 2249460, 600000]) {
      host.scrollTop = top;
      l.render();
      expect(rowsIn(host).length).toBeLessThanOrEqual(Math.ceil(540 / ROW) + 1 + 10);
    }
  });

  it('ten scroll events within one frame cause one render', () => {
    const host = makeHost(500);
    const render = vi.fn(chRow);
    new VList(host, { count: 500, rowH: ROW, render });
    // Forgets the calls made by the constructor's own first render, so the later count covers
    // scrolling only.
    render.mockClear();
    for (let i = 1; i <= 10; i++) {
      host.scrollTop = i * 300;
      // Setting the fake `scrollTop` fires no event, so the scroll event is sent by hand. The
      // first one sets `pending` and the other nine return early.
      host.dispatchEvent(new Event('scroll'));
    }
    expect(rafs).toHaveLength(1);
    rafs.shift()!(0);
    expect(indexes(host)).toContain(60); // window at 3000 px
    const made = render.mock.calls.length;
    // A new frame is requested because the first one cleared `pending`, but that render finds its
    // rows already in the map and calls the renderer for none of them.
    host.dispatchEvent(new Event('scroll'));
    expect(rafs).toHaveLength(1);
    rafs.shift()!(0);
    expect(render.mock.calls.length).toBe(made); // nothing moved: nothing made
  });

  it('keeps the focused row while it scrolls away, drops it once the focus leaves', () => {
    const host = makeHost(500);
    const l = new VList(host, { count: 500, rowH: ROW, render: chRow });
    (host.querySelector('[data-k="ch:2"]') as HTMLElement).focus();
    // The window now covers rows 195 to 214, overscan included. Row 2 stays only because it
    // contains the active element; row 200 is there to take the focus next.
    host.scrollTop = 10000;
    l.render();
    expect(indexes(host)).toContain(2);
    (host.querySelector('[data-k="ch:200"]') as HTMLElement).focus();
    l.render();
    expect(indexes(host)).not.toContain(2);
  });

  it('scrolling up makes lower rows after higher ones in page order', () => {
    const host = makeHost(500);
    const l = new VList(host, { count: 500, rowH: ROW, render: chRow, overscan: 0 });
    // Scrolls to 5050 - 500 = 4550, which renders rows 91 to 100. Two rows up, 89 and 90 are new
    // and get appended after 91 to 98, so page order is not index order and code must go by the
    // row number.
    l.scrollTo(100, false);
    host.scrollTop -= 2 * ROW;
    l.render();
    const ix = indexes(host);
    expect(ix.indexOf(89)).toBeGreaterThan(ix.indexOf(95));
  });

  it('updateRow keeps the focus on the same-keyed control; absent rows are left alone', () => {
    const host = makeHost(500);
    let label = 'a';
    const l = new VList(host, {
      count: 50,
      rowH: ROW,
      // The focusable button is nested in the row and has its own key, so restoring the focus has
      // to search inside the rebuilt row rather than settle for the row itself.
      render: (i) => `<div class="ch" data-k="row:${i}"><button data-f data-k="fav:${i}">${label}</button></div>`,
    });
    const btn = host.querySelector<HTMLElement>('[data-k="fav:3"]')!;
    btn.focus();
    label = 'b';
    l.updateRow(3);
    const now = document.activeElement as HTMLElement;
    expect(now).not.toBe(btn);
    expect([now.dataset.k, now.textContent]).toEqual(['fav:3', 'b']);
    const before = host.innerHTML;
    // Row 40 lies outside the rendered rows 0 to 14, so the update returns before building
    // anything.
    l.updateRow(40);
    expect(host.innerHTML).toBe(before);
  });

  it('reset drops the focused row too; setCount resizes the spacer', () => {
    const host = makeHost(500);
    const l = new VList(host, { count: 500, rowH: ROW, render: chRow });
    const first = host.querySelector<HTMLElement>('[data-k="ch:1"]')!;
    first.focus();
    l.reset();
    expect(first.isConnected).toBe(false);
    l.setCount(3);
    expect([l.spacer.style.height, indexes(host)]).toEqual(['150px', [0, 1, 2]]);
  });

  // Cases in order: centring row 0 would give -225 and stops at 0; centring row 100 gives 4775;
  // the least movement down to row 100 gives 4550; a row above the window goes to its top edge;
  // row 102, at 5100 to 5150, is already inside 5000 to 5500 and moves nothing.
  it.each<[number, boolean, number, number]>([
    [0, true, 0, 0],
    [100, true, 0, 100 * ROW - 250 + 25],
    [100, false, 0, 100 * ROW + ROW - 500],
    [3, false, 5000, 150],
    [102, false, 5000, 5000],
  ])('scrollTo(%i, centre %s) from %i puts the scroll at %i', (i, centre, from, want) => {
    const host = makeHost(500);
    const l = new VList(host, { count: 500, rowH: ROW, render: chRow });
    host.scrollTop = from;
    l.scrollTo(i, centre);
    expect(host.scrollTop).toBe(want);
    expect(indexes(host)).toContain(i);
  });

  // The list puts the renderer's string into the page as HTML and escapes nothing itself, so
  // escaping names is up to the renderer. Without `esc` the name here would become an image
  // element.
  it('row markup is parsed as the screen built it: escaped names stay text', () => {
    const host = makeHost(500);
    const name = '<img src=x onerror="alert(1)">';
    new VList(host, { count: 1, rowH: ROW, render: () => `<div class="ch">${esc(name)}</div>` });
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.ch')!.textContent).toBe(name);
  });

  it('destroy stops listening and keeps the rows', () => {
    const host = makeHost(500);
    const l = new VList(host, { count: 500, rowH: ROW, render: chRow });
    // The listener goes and the host is no longer registered, so a later scroll requests no frame.
    // The rows themselves are left for whoever clears the host.
    l.destroy();
    host.scrollTop = 5000;
    host.dispatchEvent(new Event('scroll'));
    expect(rafs).toHaveLength(0);
    expect(rowsIn(host).length).toBeGreaterThan(0);
    expect(listOf(host)).toBeNull();
  });
});

describe('VList with key navigation', () => {
  it('holding Down through 45 000 rows keeps the focus, moves one row per press and bounds the rows', () => {
    const host = makeHost(500);
    layoutRows(host);
    new VList(host, { count: 45000, rowH: ROW, render: chRow });
    (host.querySelector('[data-k="ch:0"]') as HTMLElement).focus();
    let most = 0;
    // The collected frames are never run in this loop, so the next row has to be in the page by
    // the time `navigate` returns.
    for (let i = 1; i <= 300; i++) {
      navigate('down');
      expect((document.activeElement as HTMLElement).dataset.k).toBe(`ch:${i}`);
      most = Math.max(most, rowsIn(host).length);
    }
    // Ten visible rows, one cut by an edge, five of overscan on each side, and one focused row
    // that may be held outside the window.
    expect(most).toBeLessThanOrEqual(10 + 1 + 10 + 1);
    expect(host.scrollTop).toBeGreaterThan(0);
  });

  it('keys faster than frames: Down takes the next row, not a control outside the list', () => {
    const host = makeHost(500);
    layoutRows(host);
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button data-f data-k="below">x</button>');
    const below = document.querySelector<HTMLElement>('[data-k="below"]')!;
    // An own property, so it wins over the patched prototype, which would give this button an
    // empty box. It lies below the rendered rows, as a rival target for Down.
    Object.defineProperty(below, 'getBoundingClientRect', {
      value: () => ({ left: 500, top: 2000, right: 600, bottom: 2040, width: 100, height: 40 }),
    });
    new VList(host, { count: 45000, rowH: ROW, render: chRow });
    expect(Math.max(...indexes(host))).toBe(14);
    (host.querySelector('[data-k="ch:14"]') as HTMLElement).focus();
    // 750 - 500 = 250 puts row 14 flush with the bottom edge. Row 15 is not in the page yet,
    // because assigning the position renders nothing.
    host.scrollTop = 15 * ROW - 500; // the focus scrolled the row into view; the frame has not come yet
    navigate('down');
    expect((document.activeElement as HTMLElement).dataset.k).toBe('ch:15');
  });

  it('at the end of the list Down changes nothing and the focus stays', () => {
    const host = makeHost(500);
    layoutRows(host);
    const l = new VList(host, { count: 30, rowH: ROW, render: chRow });
    // Row 29 ends at 1500 px, so the scroll is 1000, which is also the furthest the host can go.
    l.scrollTo(29, false);
    (host.querySelector('[data-k="ch:29"]') as HTMLElement).focus();
    const top = host.scrollTop;
    navigate('down');
    expect([(document.activeElement as HTMLElement).dataset.k, host.scrollTop]).toEqual(['ch:29', top]);
  });

  it('Up from the first rendered row scrolls back one row and lands on it', () => {
    const host = makeHost(500);
    layoutRows(host);
    // Without overscan, the first rendered row is also the first visible one: a scroll of 24550
    // starts at row 491. Row 490 does not exist until the list scrolls to 24500.
    const l = new VList(host, { count: 1000, rowH: ROW, render: chRow, overscan: 0 });
    l.scrollTo(500, false);
    const top = host.scrollTop;
    const firstShown = Math.min(...indexes(host));
    (host.querySelector(`[data-k="ch:${firstShown}"]`) as HTMLElement).focus();
    navigate('up');
    expect((document.activeElement as HTMLElement).dataset.k).toBe(`ch:${firstShown - 1}`);
    expect(host.scrollTop).toBe(top - ROW);
  });
});
