// Remote-control focus: the scope, the geometric move between marked controls,
// the hand-over to a screen's arrow hook and to virtual lists, and restoring
// the focus after a render or after a layer closed.
import { op } from '../core/ext';
import { S } from '../core/state';
import { appRoot } from '../core/util';
import { player } from './player-port';

export type Dir = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// What the focus asks of the modules above it in the frame; each installs its
// answer at load (the modal stack, the router, the virtual lists).
/** The top dialog's layer, null without one. */
export const topLayerEl = op('topLayerEl', (): HTMLElement | null => null);
/** The current screen's arrow hook; true when the screen handled the arrow. */
export const screenArrow = op('screenArrow', (_dir: Dir, _el: Element): boolean => false);
/** The virtual list drawn in a scroll host, null for a plain one. */
export const scrollListOf = op('scrollListOf', (_host: Element): { render(): void; rowH: number } | null => null);

const doc = (): Document => document;

/** Focus without letting the browser scroll, then scroll the least needed. */
export function focusEl(el: Element | null | undefined): void {
  if (!el) return;
  const h = el as HTMLElement;
  try {
    h.focus({ preventScroll: true });
  } catch {
    try {
      h.focus();
    } catch {
      return;
    }
  }
  try {
    h.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  } catch {
    /* old engines without options */
  }
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'file', 'submit', 'reset', 'image', 'color']);

export function isTyping(el: Element | null = doc().activeElement): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NOT_TEXT.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

export function isBackKey(e: KeyboardEvent): boolean {
  if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') return true;
  if (e.keyCode === 10009 || e.keyCode === 461) return true;
  return e.key === 'Backspace' && !isTyping();
}

/** The application's root, or the body before the page has one. */
function rootEl(): HTMLElement {
  return appRoot() ?? doc().body;
}

/** The top dialog; else the full-screen player; else the application root. */
export function scopeEl(): HTMLElement {
  const m = topLayerEl();
  if (m) return m;
  const pel = player().el;
  if (player().isFull() && pel && pel.isConnected) return pel;
  return rootEl();
}

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled');
}

function isRendered(el: Element): boolean {
  try {
    return el.getClientRects().length > 0;
  } catch {
    return false;
  }
}

/** Can take the focus now: enabled and laid out. */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && !isDisabled(el) && isRendered(el);
}

export function focusables(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>('[data-f]')).filter((el) => !isDisabled(el) && isRendered(el));
}

/**
 * The control a scope opens on: its autofocus control when that one can take
 * the focus (a disabled or hidden one would leave the focus behind a dialog),
 * else its first focusable control outside the navigation rail.
 */
export function firstFocusable(scope: ParentNode | null | undefined): HTMLElement | null {
  if (!scope) return null;
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>('[data-autofocus]'))) if (canFocus(el)) return el;
  // The first one found is enough: a hub or a list holds hundreds of controls.
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>('[data-f]'))) {
    if (!isDisabled(el) && !el.closest('.rail') && isRendered(el)) return el;
  }
  return null;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Score of a move from `cur` to `cand` in a direction; null when `cand` is not in that direction. */
export function moveScore(cur: Box, cand: Box, dir: Dir): number | null {
  const cx = (cur.left + cur.right) / 2;
  const cy = (cur.top + cur.bottom) / 2;
  const kx = (cand.left + cand.right) / 2;
  const ky = (cand.top + cand.bottom) / 2;
  let main: number;
  let overlap: number;
  let offset: number;
  if (dir === 'left' || dir === 'right') {
    if (dir === 'right' ? !(kx > cx + 1) : !(kx < cx - 1)) return null;
    main = dir === 'right' ? cand.left - cur.right : cur.left - cand.right;
    overlap = Math.min(cur.bottom, cand.bottom) - Math.max(cur.top, cand.top);
    offset = Math.abs(ky - cy);
  } else {
    if (dir === 'down' ? !(ky > cy + 1) : !(ky < cy - 1)) return null;
    main = dir === 'down' ? cand.top - cur.bottom : cur.top - cand.bottom;
    overlap = Math.min(cur.right, cand.right) - Math.max(cur.left, cand.left);
    offset = Math.abs(kx - cx);
  }
  return Math.max(0, main) + (overlap > 0 ? 0 : 400 + 2 * offset) + 0.08 * offset;
}

export function findBest(scope: ParentNode, cur: Element, dir: Dir): HTMLElement | null {
  const from = boxOf(cur);
  const pv = player();
  const hideOsd = player().isFull() && !pv.osdOn;
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const el of Array.from(scope.querySelectorAll<HTMLElement>('[data-f]'))) {
    if (el === cur || isDisabled(el)) continue;
    if (hideOsd && el.closest('.osd')) continue;
    const b = boxOf(el);
    if (!(b.right - b.left > 0) || !(b.bottom - b.top > 0)) continue;
    const s = moveScore(from, b, dir);
    if (s !== null && s < bestScore) {
      bestScore = s;
      best = el;
    }
  }
  return best;
}

/** One step of the focus in a direction. */
export function navigate(dir: Dir): void {
  const scope = scopeEl();
  const cur = doc().activeElement;
  if (!cur || cur === doc().body || !scope.contains(cur)) {
    focusEl(firstFocusable(scope));
    return;
  }
  if (!topLayerEl() && !player().isFull() && screenArrow(dir, cur)) return;
  const host = dir === 'up' || dir === 'down' ? cur.closest<HTMLElement>('.vscroll') : null;
  const list = host ? scrollListOf(host) : null;
  // Keys can come faster than frames: bring the rows in line with the scroll
  // position first, so the next row is there and the focus does not jump out.
  list?.render();
  let best = findBest(scope, cur, dir);
  if (!best && (dir === 'up' || dir === 'down')) {
    if (host && list) {
      const before = host.scrollTop;
      host.scrollTop = before + (dir === 'down' ? list.rowH : -list.rowH);
      list.render();
      if (host.scrollTop !== before) best = findBest(scope, cur, dir);
    }
  }
  if (!best) return;
  const rail = scope === rootEl() ? doc().querySelector<HTMLElement>('.rail') : null;
  if (rail) {
    const fromRail = rail.contains(cur);
    const toRail = rail.contains(best);
    if (!fromRail && toRail) {
      S.lastMain = cur;
      best = rail.querySelector<HTMLElement>('.nav-btn[aria-current="page"]') ?? best;
    } else if (fromRail && !toRail && (dir === 'left' || dir === 'right')) {
      const last = S.lastMain as HTMLElement | null | undefined;
      if (last && last.isConnected) best = last;
    }
  }
  focusEl(best);
}

function byKey(root: ParentNode, key: string | null | undefined): HTMLElement | null {
  if (key === null || key === undefined || key === '') return null;
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') {
    try {
      return root.querySelector<HTMLElement>(`[data-k="${CSS.escape(key)}"]`);
    } catch {
      /* the walk below */
    }
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-k]'))) if (el.getAttribute('data-k') === key) return el;
  return null;
}

let pendingFocus: (() => void) | null = null;

/** A focus restore for the next turn; a newer one replaces it. */
export function focusSoon(fn: () => void): void {
  pendingFocus = fn;
  setTimeout(() => {
    if (pendingFocus !== fn) return;
    pendingFocus = null;
    fn();
  }, 0);
}

/** A key came before the waiting restore's turn: it runs now, so the key acts where the focus belongs. */
export function focusNow(): boolean {
  const fn = pendingFocus;
  pendingFocus = null;
  if (!fn) return false;
  fn();
  return true;
}

/**
 * With a root: the focus after a render (the saved key, else the autofocus
 * control, else the first control of the main area, else of the root).
 * Without: the focus after a layer closed, 30 ms later, unless the focus
 * already stands in the current scope (the return key, else the first control).
 * Both only while the user works with keys.
 */
export function restoreFocus(root?: ParentNode, key?: string | null): void {
  if (S.inputMode !== 'kbd') return;
  if (root) {
    const main = root.querySelector<HTMLElement>('.main, main, #main');
    const k = byKey(root, key);
    const target =
      (canFocus(k) ? k : null) ??
      Array.from(root.querySelectorAll<HTMLElement>('[data-autofocus]')).find(canFocus) ??
      (main ? firstFocusable(main) : null) ??
      firstFocusable(root);
    focusEl(target);
    return;
  }
  setTimeout(() => {
    if (S.inputMode !== 'kbd' || typeof document === 'undefined') return;
    const scope = scopeEl();
    const a = doc().activeElement;
    if (a && a.isConnected && a !== doc().body && scope.contains(a)) return;
    const k = byKey(scope, S.retFocus ?? null);
    focusEl(k && canFocus(k) ? k : firstFocusable(scope));
  }, 30);
}
