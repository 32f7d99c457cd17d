// Small shared helpers: cleaners, markup, hashing, randomness. No state.

const INVISIBLE = /[\u200B\u200C\u200D\uFEFF\u2060]/g;

export function cleanTxt(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(INVISIBLE, '').replace(/\u00A0/g, ' ').trim();
}

export function cleanNoSpace(v: unknown): string {
  return cleanTxt(v).replace(/\s+/g, '');
}

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

export function $$<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(sel));
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A name from a source inside a plain-text message: first-strong isolate, so it keeps its own direction. */
export function isolate(v: unknown): string {
  return `\u2068${v === null || v === undefined ? '' : String(v)}\u2069`;
}

/** Icons that point along the reading direction; right-to-left mirrors them. */
const DIRECTIONAL = new Set(['back', 'chev-r']);

export function ic(name: string, extra?: string): string {
  const cls = (DIRECTIONAL.has(name) ? ' dir' : '') + (extra ? ' ' + esc(extra) : '');
  return `<svg class="i${cls}" aria-hidden="true"><use href="#i-${esc(name)}"></use></svg>`;
}

export function icf(name: string): string {
  return ic(name, 'fill');
}

export function initials(name: unknown): string {
  let s = name === null || name === undefined ? '?' : String(name);
  s = s.replace(/^[A-Z]{2,3}\s*[|:\-–]\s*/, '');
  const words = s
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return '?';
  const a = Array.from(words[0]);
  const second = words.length > 1 ? Array.from(words[1])[0] : a[1] ?? '';
  return (a[0] + second).toUpperCase();
}

export function safeImg(addr: unknown): string {
  if (typeof addr !== 'string') return '';
  return /^https?:\/\/[^\s"'<>]+$/i.test(addr) ? addr : '';
}

export function hostOf(addr: unknown): string {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const h = new URL(String(addr ?? ''), base).host;
    return h || '—';
  } catch {
    return '—';
  }
}

export function rem(): number {
  try {
    const v = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(v) && v > 0 ? v : 16;
  } catch {
    return 16;
  }
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function yieldUI(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

export function debounce<A extends unknown[]>(fn: (...a: A) => void, ms: number): (...a: A) => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  return (...a: A) => {
    if (t !== undefined) clearTimeout(t);
    t = setTimeout(() => {
      t = undefined;
      fn(...a);
    }, ms);
  };
}

export function uid(): string {
  return Math.random().toString(36).slice(2, 10) || '0';
}

export function norm(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32: the same sequence on every device for a seed. */
export function rng(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(gen: () => number, list: readonly T[]): T {
  return list[Math.floor(gen() * list.length)];
}

export const PALETTE: readonly (readonly [number, number])[] = [
  [212, 72], [192, 78], [248, 60], [272, 52], [172, 55], [226, 82],
  [318, 42], [28, 58], [6, 52], [152, 46], [200, 40], [262, 70],
];

export function tone(s: string): readonly [number, number] {
  return PALETTE[hash(String(s ?? '')) % 12];
}

/** Gives an item without them the tones of its name (`h`, `s`), as its installation does. */
export function toneItem(it: { n?: unknown; h?: unknown; s?: unknown }): void {
  if (it.h === undefined) {
    const [h, s] = tone(String(it.n ?? ''));
    it.h = h;
    it.s = s;
  }
}

/** The edition emblem on a 40 × 40 grid. */
export const BRAND =
  '<svg class="brand-mark" viewBox="0 0 40 40" aria-hidden="true">' +
  '<rect x="2" y="2" width="36" height="36" rx="8" fill="#131a26"/>' +
  '<path d="M9 8v23h23" fill="none" stroke="#e8b952" stroke-width="4" stroke-linecap="square"/>' +
  '<path d="M18 9l13 7.5L18 24z" fill="#ffe6a3"/></svg>';

/** The page-level container with this id, made on first use. */
export function pageHost(id: string): HTMLElement {
  let h = document.getElementById(id);
  if (!h) {
    h = document.createElement('div');
    h.id = id;
    document.body.appendChild(h);
  }
  return h;
}

/** Base64 entries decoded; an empty or undecodable entry is dropped. */
export function decodeHosts(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const b of list) {
    try {
      const bin = atob(String(b).trim());
      const s = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0))).trim().replace(/\/+$/, '');
      if (s) out.push(s);
    } catch {
      /* dropped */
    }
  }
  return out;
}

/** The hue of an item that names none. */
export const DEFAULT_HUE = 212;

/** An address that names its scheme. */
export const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** The Xtream Codes API file at the end of a server path. */
export const API_FILE = /\/(?:player_api|get|xmltv|panel_api)\.php(?=\/|$)/i;

/** The application's root element, once the page has it. */
export function appRoot(): HTMLElement | null {
  return document.getElementById('app');
}

/** Appends a style sheet to the head once, by its element id. */
export function addStyleOnce(id: string, css: string, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(id)) return;
  const el = doc.createElement('style');
  el.id = id;
  el.textContent = css;
  doc.head.appendChild(el);
}
