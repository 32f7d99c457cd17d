// Virtual list: a scroll container with a full-height spacer and only the rows
// near the visible window in the page. The focused row is never dropped.
import { focusEl, scrollListOf } from './focus';

export interface VListOptions {
  count: number;
  /** Row pitch in pixels. */
  rowH: number;
  /** Markup of row i; its first element is the row. */
  render: (i: number) => string;
  /** Rows kept beyond each edge of the window (5). */
  overscan?: number;
  /** Pixels taken off each row's height (4). */
  gap?: number;
}

const LISTS = new WeakMap<Element, VList>();

/** The list a scroll container hosts, for navigation's one-row step. */
export function listOf(host: Element): VList | null {
  return LISTS.get(host) ?? null;
}

scrollListOf.setBase(listOf);

const raf: (cb: () => void) => unknown =
  typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);

export class VList {
  readonly host: HTMLElement;
  count: number;
  rowH: number;
  overscan: number;
  gap: number;
  readonly spacer: HTMLElement;
  readonly rows = new Map<number, HTMLElement>();
  pending = false;
  private readonly make: (i: number) => string;
  private readonly onScroll = (): void => {
    if (this.pending) return;
    this.pending = true;
    raf(() => {
      if (!this.pending) return;
      this.pending = false;
      this.render();
    });
  };

  constructor(host: HTMLElement, o: VListOptions) {
    this.host = host;
    this.count = Math.max(0, Math.floor(o.count) || 0);
    this.rowH = Math.max(1, o.rowH);
    this.make = o.render;
    this.overscan = o.overscan ?? 5;
    this.gap = o.gap ?? 4;
    LISTS.set(host, this);
    this.spacer = host.ownerDocument.createElement('div');
    this.spacer.className = 'vspace';
    this.spacer.style.height = `${this.count * this.rowH}px`;
    host.replaceChildren(this.spacer);
    host.addEventListener('scroll', this.onScroll, { passive: true });
    this.render();
  }

  private row(i: number): HTMLElement | null {
    const tpl = this.host.ownerDocument.createElement('template');
    tpl.innerHTML = String(this.make(i) ?? '').trim();
    const el = tpl.content.firstElementChild as HTMLElement | null;
    if (!el) return null;
    el.style.top = `${i * this.rowH}px`;
    el.style.height = `${this.rowH - this.gap}px`;
    return el;
  }

  /** Brings the rows in the page into line with the scroll position. */
  render(): void {
    const top = this.host.scrollTop;
    const h = this.host.clientHeight || 600;
    const s = Math.max(0, Math.floor(top / this.rowH) - this.overscan);
    const e = Math.min(this.count, Math.ceil((top + h) / this.rowH) + this.overscan);
    const active = this.host.ownerDocument.activeElement;
    for (const [i, el] of this.rows) {
      if (i >= s && i < e) continue;
      if (active && el.contains(active)) continue;
      el.remove();
      this.rows.delete(i);
    }
    let frag: DocumentFragment | null = null;
    for (let i = s; i < e; i++) {
      if (this.rows.has(i)) continue;
      const el = this.row(i);
      if (!el) continue;
      frag ??= this.host.ownerDocument.createDocumentFragment();
      frag.appendChild(el);
      this.rows.set(i, el);
    }
    if (frag) this.spacer.appendChild(frag);
  }

  setCount(n: number): void {
    this.count = Math.max(0, Math.floor(n) || 0);
    this.spacer.style.height = `${this.count * this.rowH}px`;
    this.reset();
  }

  /** Drops every row, the focused one too, and renders again. */
  reset(): void {
    for (const el of this.rows.values()) el.remove();
    this.rows.clear();
    this.render();
  }

  /** Rebuilds row i in place when it is in the page, keeping the focus on the same control. */
  updateRow(i: number): void {
    const old = this.rows.get(i);
    if (!old) return;
    const active = this.host.ownerDocument.activeElement as HTMLElement | null;
    const held = !!active && old.contains(active);
    const key = held ? active!.getAttribute('data-k') : null;
    const el = this.row(i);
    if (!el) return;
    old.replaceWith(el);
    this.rows.set(i, el);
    if (!held) return;
    let target: HTMLElement = el;
    if (key !== null) {
      if (el.getAttribute('data-k') === key) target = el;
      else target = Array.from(el.querySelectorAll<HTMLElement>('[data-k]')).find((c) => c.getAttribute('data-k') === key) ?? el;
    }
    focusEl(target);
  }

  /** Scrolls row i into view (centred, or with the least movement) and renders at once. */
  scrollTo(i: number, centre = true): void {
    const y = i * this.rowH;
    const h = this.host.clientHeight;
    if (centre) this.host.scrollTop = Math.max(0, y - h / 2 + this.rowH / 2);
    else if (y < this.host.scrollTop) this.host.scrollTop = y;
    else if (y + this.rowH > this.host.scrollTop + h) this.host.scrollTop = y + this.rowH - h;
    this.render();
  }

  /** Stops listening; the rows stay until the screen clears the host. */
  destroy(): void {
    this.host.removeEventListener('scroll', this.onScroll);
    this.pending = false;
    if (LISTS.get(this.host) === this) LISTS.delete(this.host);
  }
}
