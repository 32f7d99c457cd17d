// Short notices: a plain DOM helper that every layer may call.
import { pageHost } from './util';

export type ToastKind = 'plain' | 'ok' | 'err' | '';

export const TOAST_MS = 3400;

/** A short notice: at most three show, each for 3.4 s; the text is never markup. */
export function toast(msg: string, kind: ToastKind = 'plain'): void {
  const h = pageHost('toasts');
  while (h.children.length > 2) h.firstElementChild!.remove();
  const el = document.createElement('div');
  el.className = kind && kind !== 'plain' ? `toast ${kind}` : 'toast';
  el.setAttribute('role', kind === 'err' ? 'alert' : 'status');
  el.textContent = String(msg ?? '');
  h.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}
