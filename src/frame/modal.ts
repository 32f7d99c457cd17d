// Modal stack, dialogs, notices and PIN pad.
import '../assets/styles/modal.css';
import { APPNAME } from '../core/edition';
import { S } from '../core/state';
import { LS } from '../core/store';
import { esc, hash, ic, pageHost } from '../core/util';
import { addTexts, t, th } from '../texts/i18n';
import { firstFocusable, focusEl, restoreFocus, topLayerEl } from './focus';
import { sha256Hex } from './sha256';

import { toast } from '../core/toast';

export { TOAST_MS, toast, type ToastKind } from '../core/toast';

const host = pageHost;

/** One dialog layer: a backdrop (`el`) centring the dialog (`box`). */
export class ModalBox {
  /** Called with the closing value when the layer is closed through the stack. */
  onClose?: (v?: unknown) => void;
  /** Sees every key first while the layer is on top; true consumes the key. */
  onKey?: (ev: KeyboardEvent) => boolean;
  /** The element that held the focus when the layer opened. */
  refocus: Element | null;
  /** Confirmations: settles their result with true (OK). */
  resolve?: (v: true) => void;
  /** PIN pad: takes one key of the pad. */
  press?: (v: string) => void;

  constructor(
    readonly el: HTMLElement,
    readonly box: HTMLElement,
    refocus: Element | null,
  ) {
    this.refocus = refocus;
  }

  get _onClose() {
    return this.onClose;
  }
  get _onKey() {
    return this.onKey;
  }
  get _prev() {
    return this.refocus;
  }
  get _resolve() {
    return this.resolve;
  }
  get _press() {
    return this.press;
  }
}

export const MODALS: ModalBox[] = [];

/** The top layer. Layers a dialog removed by itself are dropped from the stack. */
export function topModal(): ModalBox | null {
  for (let i = MODALS.length - 1; i >= 0; i--) if (!MODALS[i].el.isConnected) MODALS.splice(i, 1);
  return MODALS[MODALS.length - 1] ?? null;
}

topLayerEl.setBase(() => topModal()?.el ?? null);

export interface ModalOpts {
  cls?: string;
  onClose?: (v?: unknown) => void;
  onKey?: (ev: KeyboardEvent) => boolean;
}

export function openModal(html: string, o: ModalOpts = {}): ModalBox {
  const back = document.createElement('div');
  back.className = 'mback';
  const box = document.createElement('div');
  box.className = o.cls ? `modal ${o.cls}` : 'modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.innerHTML = html;
  back.appendChild(box);
  const m = new ModalBox(back, box, document.activeElement);
  m.onClose = o.onClose;
  m.onKey = o.onKey;
  back.addEventListener('click', (ev) => {
    if (ev.target === back) closeTopModal();
  });
  host('modals').appendChild(back);
  MODALS.push(m);
  focusEl(firstFocusable(back));
  return m;
}

/** Takes a layer off the stack without its close callback (a dialog that settles by itself). */
export function removeModal(m: ModalBox): void {
  m.el.remove();
  const i = MODALS.indexOf(m);
  if (i >= 0) MODALS.splice(i, 1);
}

export function closeTopModal(v?: unknown): boolean {
  const m = topModal();
  if (!m) return false;
  removeModal(m);
  m.onClose?.(v);
  const prev = m.refocus as HTMLElement | null;
  if (prev && prev.isConnected && prev !== document.body) focusEl(prev);
  else restoreFocus();
  return true;
}

/** Closes every layer, each through its close callback. */
export function closeAllModals(): void {
  let guard = 50;
  while (guard-- > 0 && closeTopModal()) {
    /* next */
  }
}

/** OK of the top dialog: settles it, removes it without its close callback. */
export function modalOk(): void {
  const m = topModal();
  if (!m) return;
  m.resolve?.(true);
  removeModal(m);
  restoreFocus();
}

function settleOnce<T>(done: (v: T) => void): (v: T) => void {
  let settled = false;
  return (v) => {
    if (settled) return;
    settled = true;
    done(v);
  };
}

export function confirmBox(title: string, text: string, ok: string, danger = false): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = settleOnce(resolve);
    const m = openModal(
      `<h3 class="m-title">${esc(title)}</h3><p class="m-text">${esc(text)}</p>` +
        `<div class="m-actions"><button class="btn ${danger ? 'danger' : 'primary'}" data-f data-act="mOk">${esc(ok)}</button>` +
        `<button class="btn ghost" data-f data-act="mCancel" data-autofocus>${th('cancel')}</button></div>`,
      { cls: 'sm', onClose: () => settle(false) },
    );
    m.resolve = () => settle(true);
  });
}

export function exitBox(): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = settleOnce(resolve);
    const m = openModal(
      `<div class="m-icon">${ic('power')}</div><h3 class="m-title">${th('hub_exit')}</h3>` +
        `<p class="m-text">${th('exit_confirm', { app: APPNAME })}</p><p class="muted">${th('exit_sub')}</p>` +
        `<div class="m-actions"><button class="btn ghost" data-f data-act="mCancel" data-autofocus>${th('exit_stay')}</button>` +
        `<button class="btn danger" data-f data-act="mOk">${th('hub_exit')}</button></div>`,
      { cls: 'sm exitbox', onClose: () => settle(false) },
    );
    m.resolve = () => settle(true);
  });
}

// ---- Sound without picture --------------------------------------------------

export const KX_NV = { key: 'kx.novideo', need: 5, winMs: 172800000, quietMs: 86400000 } as const;

interface NoVideoRec {
  n: number;
  t: number;
  last?: string;
  shown?: number;
}

function readNv(): NoVideoRec {
  try {
    const raw = LS.getRaw(KX_NV.key);
    const r = raw ? (JSON.parse(raw) as Partial<NoVideoRec>) : null;
    if (r && typeof r === 'object') {
      return {
        n: Number(r.n) || 0,
        t: Number(r.t) || 0,
        last: typeof r.last === 'string' ? r.last : undefined,
        shown: Number(r.shown) || 0,
      };
    }
  } catch {
    /* an unreadable record counts as empty */
  }
  return { n: 0, t: 0 };
}

/** Counts one playback that gave sound without picture; opens the notice when due. */
export function kxNoVideo(tok: string, now = Date.now()): void {
  if (S.settings.player === 'vlc') return;
  const r = readNv();
  if (!r.t || now - r.t > KX_NV.winMs) {
    r.t = now;
    r.n = 0;
  }
  if (tok === r.last) return;
  r.last = tok;
  r.n += 1;
  const due = r.n >= KX_NV.need && (!r.shown || now - r.shown > KX_NV.quietMs);
  if (due) {
    r.n = 0;
    r.t = now;
    r.shown = now;
  }
  LS.setRaw(KX_NV.key, JSON.stringify(r));
  if (due) kxNoVideoBox();
}

export function kxNoVideoBox(): ModalBox {
  return openModal(
    `<div class="m-icon">${ic('tv')}</div><h3 class="m-title">${th('nv_t')}</h3>` +
      `<p class="m-text">${th('nv_d')}</p><p class="muted">${th('nv_srv')}</p>` +
      `<div class="m-actions"><button class="btn primary" data-f data-act="nvPlayer" data-autofocus>${th('nv_player')}</button>` +
      `<button class="btn ghost" data-f data-act="mCancel">${th('nv_close')}</button></div>`,
    { cls: 'sm nvbox' },
  );
}

// ---- Parental code ----------------------------------------------------------

const PIN_SALT = 'qestra:';

/** The fallback digest form: "h" and the FNV-1a hash of the prefixed code. */
export function pinHashFallback(pin: string): string {
  return 'h' + hash(PIN_SALT + pin).toString(16);
}

async function subtleHex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('no digest');
  const buf = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The digest stored for a code: SHA-256 where the platform has it, else the fallback form. */
export async function pinHash(pin: string): Promise<string> {
  try {
    return await subtleHex(PIN_SALT + pin);
  } catch {
    return pinHashFallback(pin);
  }
}

/**
 * Whether a typed code matches the stored digest, whichever form the digest
 * was stored in: a code set where the platform had no digest facility still
 * opens where it has one, and the reverse.
 */
export async function pinMatches(pin: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (/^h[0-9a-f]{1,8}$/.test(stored)) return pinHashFallback(pin) === stored;
  let d: string;
  try {
    d = await subtleHex(PIN_SALT + pin);
  } catch {
    d = sha256Hex(PIN_SALT + pin);
  }
  return d === stored;
}

/** The four-digit pad. Completes with the digits, or null when it was closed. */
export function pinPad(title: string, sub: string): Promise<string | null> {
  return new Promise((resolve) => {
    const settle = settleOnce(resolve);
    let digits = '';
    let full = false;
    const key = (v: string, label: string, extra = '') =>
      `<button class="pin-key${extra}" data-f data-act="pinKey" data-v="${v}"${label ? ` aria-label="${label}"` : ''}${v === '1' ? ' data-autofocus' : ''}>${v === 'del' ? '⌫' : v}</button>`;
    const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => key(d, '')).join('');
    const m = openModal(
      `<h3 class="m-title">${esc(title)}</h3><p class="m-text pin-sub">${esc(sub)}</p>` +
        `<div class="pin-dots">${'<span></span>'.repeat(4)}</div>` +
        `<div class="pin-pad">${keys}${key('del', th('delete'), ' pin-del')}${key('0', '')}` +
        `<button class="pin-key pin-cancel" data-f data-act="mCancel" aria-label="${th('cancel')}">${ic('x')}</button></div>`,
      {
        cls: 'sm pinbox',
        onClose: () => settle(null),
        onKey: (ev) => {
          if (/^[0-9]$/.test(ev.key)) m.press?.(ev.key);
          else if (ev.key === 'Backspace') m.press?.('del');
          else return false;
          return true;
        },
      },
    );
    const dots = Array.from(m.box.querySelectorAll<HTMLElement>('.pin-dots span'));
    const opener = m.refocus as HTMLElement | null;
    m.press = (v) => {
      if (full) return;
      if (v === 'del') digits = digits.slice(0, -1);
      else if (/^[0-9]$/.test(v) && digits.length < 4) digits += v;
      else return;
      dots.forEach((d, i) => d.classList.toggle('on', i < digits.length));
      if (digits.length < 4) return;
      full = true;
      const code = digits;
      setTimeout(() => {
        if (!m.el.isConnected) return; // closed meanwhile: already settled with null
        removeModal(m);
        if (opener && opener.isConnected && opener !== document.body) focusEl(opener);
        else restoreFocus();
        settle(code);
      }, 120);
    };
  });
}

addTexts({
  fr: { pin_wait_k: 'Trop d’essais. Nouvel essai possible dans {t}.' },
  en: { pin_wait_k: 'Too many tries. You can try again in {t}.' },
  ar: { pin_wait_k: 'محاولات كثيرة. يمكنك المحاولة مجددًا بعد {t}.' },
});

/** After each failed round of three tries the pad refuses for a wait that doubles, for the page's life. */
export const PIN_WAIT = { firstMs: 30_000, maxMs: 15 * 60_000 };
const pinLock = { rounds: 0, until: 0 };

function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Passes when no code is set or the right code is typed within three tries, outside a wait. */
export async function askPin(): Promise<boolean> {
  const stored = S.settings.pin;
  if (!stored) return true;
  const left = pinLock.until - Date.now();
  if (left > 0) {
    toast(t('pin_wait_k', { t: waitText(left) }), 'err');
    return false;
  }
  for (let i = 0; i < 3; i++) {
    const code = await pinPad(t('pin_enter'), i === 0 ? t('pin_enter_sub') : t('pin_wrong'));
    if (code === null) return false;
    if (await pinMatches(code, stored)) {
      pinLock.rounds = 0;
      pinLock.until = 0;
      return true;
    }
  }
  const wait = Math.min(PIN_WAIT.maxMs, PIN_WAIT.firstMs * 2 ** pinLock.rounds);
  pinLock.rounds++;
  pinLock.until = Date.now() + wait;
  toast(t('pin_locked'), 'err');
  return false;
}

/** Tests only: forget the wait. */
export function _resetPinLock(): void {
  pinLock.rounds = 0;
  pinLock.until = 0;
}
