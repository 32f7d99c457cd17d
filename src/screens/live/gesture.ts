// Long OK and long touch on a channel row: holding 700 ms toggles the
// favourite instead of playing. OK acts on release so a hold can still become
// a favourite; the listeners sit in the capture phase ahead of the key handler.
import { S } from '../../core/state';
import { focusEl } from '../../frame/focus';
import { topModal } from '../../frame/modal';
import { View } from '../../frame/router';
import { listOf } from '../../frame/vlist';
import { Player } from '../../playback/player';
import { toggleFav, type CatItem } from '../../sources/catalog';

export const HOLD_MS = 700;
/** The click that follows a long touch arrives within this time and is swallowed. */
export const SWALLOW_MS = 2000;
/**
 * Compared with the horizontal and vertical travel added together, not the straight-line distance:
 * from (10, 10), a move to (20, 15) totals 15 and keeps the hold, while (20, 16) totals 16 and
 * cancels it.
 */
export const MOVE_PX = 15;

/**
 * A null `timer` means the hold has fired or been cancelled; `consumed` tells the two apart, since
 * a cancelled key press still plays on release.
 */
interface Press {
  row: HTMLElement;
  key: boolean;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  consumed: boolean;
}

type ListScreen = {
  items?: unknown;
  renderList?: () => void;
  focusChannel?: (id: string, near?: number) => void;
};

let press: Press | null = null;
let swallowUntil = 0;
let selfClick = false;
let installed = false;

function chRow(t: EventTarget | Element | null): HTMLElement | null {
  return t instanceof Element ? t.closest<HTMLElement>('.ch2[data-i]') : null;
}

/**
 * Gives null when the current view has no `items` array, which leaves the gesture inactive there.
 */
function screen(): (ListScreen & { items: CatItem[] }) | null {
  const cur = View.cur as ListScreen | null;
  return cur && Array.isArray(cur.items) ? (cur as ListScreen & { items: CatItem[] }) : null;
}

function stopTimer(): void {
  if (press?.timer) clearTimeout(press.timer);
  if (press) press.timer = null;
}

function begin(row: HTMLElement, key: boolean, x: number, y: number): void {
  stopTimer();
  // A new press ends the swallow window of the previous hold, so a quick tap right after a long
  // touch still gets its click through.
  swallowUntil = 0;
  const p: Press = { row, key, x, y, timer: null, consumed: false };
  p.timer = setTimeout(() => fire(p), HOLD_MS);
  press = p;
}

function fire(p: Press): void {
  p.timer = null;
  // A newer press may have replaced this one, or a redraw may have detached the row, whose index
  // could then point at another channel.
  if (press !== p || !p.row.isConnected) return;
  const cur = screen();
  const i = Number(p.row.dataset.i);
  const ch = cur?.items[i];
  if (!cur || !ch) return;
  p.consumed = true;
  swallowUntil = Date.now() + SWALLOW_MS;
  toggleFav('live', ch.id);
  // The list is rebuilt at the same place so the user keeps their bearings.
  const host = p.row.closest<HTMLElement>('.vscroll');
  // Read before `renderList`, which may reset the scroll position.
  const y = host?.scrollTop ?? 0;
  cur.renderList?.();
  if (host) {
    host.scrollTop = y;
    listOf(host)?.render();
  }
  if (cur.focusChannel) cur.focusChannel(ch.id, i);
  else focusEl(document.querySelector<HTMLElement>(`.ch2[data-k="live:${CSS.escape(ch.id)}"]`));
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') {
    // Only the timer stops; `press` stays, so releasing OK afterwards still plays the channel.
    stopTimer();
    return;
  }
  const row = chRow(document.activeElement);
  if (!row || topModal() || Player.isFull() || !screen()) return;
  S.inputMode = 'kbd';
  document.body.classList.add('kbd');
  ev.preventDefault();
  ev.stopImmediatePropagation();
  // Repeats are stopped above but start nothing: once a hold has rebuilt the list, they land on
  // the new row and would otherwise toggle the favourite back.
  if (ev.repeat || (press && press.key && press.row === row)) return;
  begin(row, true, 0, 0);
}

function onKeyUp(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || !press || !press.key) return;
  const p = press;
  stopTimer();
  press = null;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (p.consumed || !p.row.isConnected) return;
  // `click()` dispatches synchronously, so the flag covers exactly this click and lets it pass
  // `onClick`.
  selfClick = true;
  try {
    p.row.click();
  } finally {
    selfClick = false;
  }
}

function onPointerDown(ev: PointerEvent): void {
  if (ev.button !== 0) return;
  const row = chRow(ev.target);
  if (!row || !screen()) return;
  begin(row, false, ev.clientX, ev.clientY);
}

function onPointerMove(ev: PointerEvent): void {
  // After a cancel the timer is null, so moving back to the starting point does not revive the
  // hold.
  if (!press || press.key || !press.timer) return;
  if (Math.abs(ev.clientX - press.x) + Math.abs(ev.clientY - press.y) > MOVE_PX) stopTimer();
}

/**
 * Nothing is played here: after a short tap the browser sends its own click, which `onClick` lets
 * through.
 */
function onPointerEnd(): void {
  if (!press || press.key) return;
  stopTimer();
  press = null;
}

function onClick(ev: MouseEvent): void {
  if (selfClick || Date.now() >= swallowUntil || !chRow(ev.target)) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

function onContextMenu(ev: Event): void {
  if (chRow(ev.target)) ev.preventDefault();
}

/** Installs the gesture once for the page's life. */
export function installChannelGesture(win: Window = window): void {
  // A second call would add another `blur` listener, as its arrow function is new each time.
  if (installed) return;
  installed = true;
  const cap = { capture: true };
  win.addEventListener('keydown', onKeyDown, cap);
  win.addEventListener('keyup', onKeyUp, cap);
  win.addEventListener('pointerdown', onPointerDown, cap);
  win.addEventListener('pointermove', onPointerMove, { capture: true, passive: true });
  win.addEventListener('pointerup', onPointerEnd, cap);
  win.addEventListener('pointercancel', onPointerEnd, cap);
  win.addEventListener('click', onClick, cap);
  win.addEventListener('contextmenu', onContextMenu, cap);
  win.addEventListener('blur', () => stopTimer());
}

/** Forgets a gesture in progress (tests only). */
export function _resetGesture(): void {
  stopTimer();
  press = null;
  swallowUntil = 0;
}
