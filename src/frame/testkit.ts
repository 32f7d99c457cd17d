// Layout stand-ins for unit tests: happy-dom lays nothing out, so boxes are set by hand.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gives an element a fixed layout box (width or height 0 makes it unrendered). */
export function place(el: Element, l: number, t: number, w: number, h: number): void {
  const r = { left: l, top: t, right: l + w, bottom: t + h, width: w, height: h, x: l, y: t, toJSON: () => ({}) };
  Object.defineProperty(el, 'getBoundingClientRect', { configurable: true, value: () => r });
  Object.defineProperty(el, 'getClientRects', { configurable: true, value: () => (w > 0 || h > 0 ? [r] : []) });
}

/** Builds markup inside a fresh #app (and #modals) and returns the root. */
export function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="app">${html}</div><div id="modals"></div><div id="toasts"></div>`;
  return document.getElementById('app')!;
}

export function byK(k: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-k="${k}"]`);
  if (!el) throw new Error(`no element ${k}`);
  return el;
}

export function key(k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
}
