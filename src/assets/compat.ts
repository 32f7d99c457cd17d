// The early compatibility shim: the first script of the page's head, a classic
// script built for old engines (the page build downlevels this file to ES5 and
// passes it its two sheets). Old Android web views lack `crypto.randomUUID`,
// the `:focus-visible` state and `aspect-ratio`; on a current web view it does
// nothing. Every step is guarded: the shim never stops the page.

export const COMPAT_ID = 'kx-compat';
/** After the script ran, the style element is moved to the end of the head again at these times. */
export const COMPAT_LATER_MS = [4000, 15000];

/** Base64 of UTF-8 text back to text; a sheet that fails to decode counts as empty. */
export function decodeSheet(w: Window, b64: string): string {
  try {
    const bin = w.atob(b64);
    let pct = '';
    for (let i = 0; i < bin.length; i++) pct += '%' + ('0' + bin.charCodeAt(i).toString(16)).slice(-2);
    return decodeURIComponent(pct);
  } catch {
    return '';
  }
}

/** A random identifier of the standard version-4 form, from 16 secure random bytes. */
export function uuid4(c: Pick<Crypto, 'getRandomValues'>): string {
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let h = '';
  for (let i = 0; i < 16; i++) {
    h += ('0' + b[i].toString(16)).slice(-2);
    if (i === 3 || i === 5 || i === 7 || i === 9) h += '-';
  }
  return h;
}

function addUuid(w: Window): void {
  try {
    const c = w.crypto as (Pick<Crypto, 'getRandomValues'> & { randomUUID?: unknown }) | undefined;
    if (!c || typeof c.getRandomValues !== 'function' || typeof c.randomUUID === 'function') return;
    c.randomUUID = function () {
      return uuid4(c);
    };
  } catch {
    /* the platform stays as it was */
  }
}

function focusMissing(d: Document): boolean {
  try {
    d.querySelector(':focus-visible');
    return false;
  } catch {
    return true;
  }
}

function ratioMissing(w: Window): boolean {
  try {
    const css = (w as Window & { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
    return !(css && typeof css.supports === 'function' && css.supports('aspect-ratio', '1/1'));
  } catch {
    return true;
  }
}

/** One injection: the fallback rules the engine needs, as the last style element of the head. */
export function injectCompat(w: Window, focusB64: string, ratioB64: string): void {
  try {
    const d = w.document;
    let text = '';
    if (focusMissing(d)) text += decodeSheet(w, focusB64) + '\n';
    if (ratioMissing(w)) text += decodeSheet(w, ratioB64);
    if (!text.replace(/\s+/g, '')) return;
    const old = d.getElementById(COMPAT_ID);
    if (old && old.parentNode) old.parentNode.removeChild(old);
    const st = d.createElement('style');
    st.id = COMPAT_ID;
    st.appendChild(d.createTextNode(text));
    (d.head || d.documentElement).appendChild(st);
  } catch {
    /* the page runs without the fallback rules */
  }
}

/** Runs the shim in a page: the identifier function now, the injections at parse end, load and later. */
export function kxCompat(w: Window, focusB64: string, ratioB64: string): void {
  addUuid(w);
  const run = function () {
    injectCompat(w, focusB64, ratioB64);
  };
  try {
    w.document.addEventListener('DOMContentLoaded', run);
  } catch {
    /* next trigger */
  }
  try {
    w.addEventListener('load', run);
  } catch {
    /* next trigger */
  }
  for (let i = 0; i < COMPAT_LATER_MS.length; i++) {
    try {
      w.setTimeout(run, COMPAT_LATER_MS[i]);
    } catch {
      /* next trigger */
    }
  }
}
