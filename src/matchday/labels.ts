// Small helpers every sports dialog uses: a channel's label and quality tag,
// the user's channels for an announced broadcaster, the recovery of a team logo
// that failed to load, and the shared markup of a channel row.
import { bridge } from '../core/bridge';
import { op } from '../core/ext';
import { esc, ic, safeImg } from '../core/util';
import { kestromResolveChannel } from './broadcaster-index';
import { aliasCountryCodes, type ChannelResolution } from './channels';
import { wholeWord } from './text';

export type Quality = '4K' | 'FHD' | 'HD' | '';

const Q4K = new RegExp(wholeWord('4k|uhd'), 'i');
const QFHD = new RegExp(wholeWord('fhd|full\\s?hd'), 'i');
const QHD = new RegExp(wholeWord('hd'), 'i');

/** The quality tag of one or more names (a broadcaster and its first channel together). */
export function kestromQuality(...names: unknown[]): Quality {
  const s = names
    .filter((n) => n !== null && n !== undefined && n !== '')
    .map((n) => String(n as string))
    .join(' ');
  if (Q4K.test(s)) return '4K';
  if (QFHD.test(s)) return 'FHD';
  if (QHD.test(s)) return 'HD';
  return '';
}

const LEAD = /^[\s|[(]*([A-Z]{2,3})([\s|\])]+)/;
const TAG_WORDS: ReadonlySet<string> = new Set(['UK', 'ARB']);

/**
 * A name without its leading country tag. A word of capitals is a tag only when
 * a bar or a closing bracket ends it or it is a country code: "RMC Sport 1"
 * and "BBC One" keep their brand.
 */
function label(name: unknown): string {
  const full = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name as string);
  const m = LEAD.exec(full);
  let s = full;
  if (m && (/[|\])]/.test(m[2]) || aliasCountryCodes.has(m[1]) || TAG_WORDS.has(m[1]))) s = full.slice(m[0].length);
  s = s.replace(/\s{2,}/g, ' ').trim();
  return s || full;
}

/** The display label of a live channel record. */
export function kestromChannelLabel(c: unknown): string {
  const n = c && typeof c === 'object' ? (c as { n?: unknown }).n : undefined;
  return label(typeof n === 'string' ? n : '');
}

/** The label of an announced broadcaster name. */
export function kestromGroupLabel(name: unknown): string {
  return label(name);
}

/** The user's channels for an announced broadcaster (version order is laid on by a later layer). */
export const dorvexSportsResolve = op('dorvexSportsResolve', (name: unknown): ChannelResolution => kestromResolveChannel(name));

export const RELAY_PREFIX = './__mavrel/proxy?u=';

/** Load-error handler of a team logo: one retry through the shell's relay, then the initials. */
export function dorvexSportsLogoFailed(img: HTMLImageElement): void {
  if (!img || !img.dataset) return;
  const addr = safeImg(img.dataset.logo);
  if (bridge() && addr && img.dataset.retried !== 'true') {
    img.dataset.retried = 'true';
    img.src = RELAY_PREFIX + encodeURIComponent(addr);
    return;
  }
  img.hidden = true;
  img.style.display = 'none';
  const initials = img.previousElementSibling as HTMLElement | null;
  if (initials) {
    initials.hidden = false;
    initials.style.display = '';
  }
}

// ---- Shared markup of the sports dialogs --------------------------------------

/** The quality badge after a channel's name; "4K" drawn filled, the others outlined (by the style sheet). */
export function kxQualityBadge(tag: Quality): string {
  return tag ? ` <em class="kx-q" data-q="${esc(tag)}">${esc(tag)}</em>` : '';
}

/** The channel's logo, or a placeholder with the label's first two characters. */
export function kxvMark(logo: unknown, label: string): string {
  const src = safeImg(logo);
  if (src) return `<img class="kxv-logo" src="${esc(src)}" alt="" loading="lazy" decoding="async">`;
  const two = Array.from(label.trim()).slice(0, 2).join('').toUpperCase();
  return `<span class="kxv-logo kxv-ph" aria-hidden="true">${esc(two)}</span>`;
}

export interface KxvRow {
  /** Attributes of the button besides its classes (data-act, data-f, data-k, data-*): already escaped. */
  attrs: string;
  logo?: unknown;
  label: string;
  quality?: Quality;
  sub?: string;
}

/** A channel row button: mark, bold label with its badge, a second line, a round play icon. */
export function kxvRow(r: KxvRow): string {
  return (
    `<button class="res kxv" ${r.attrs}>${kxvMark(r.logo, r.label)}` +
    `<span class="kxv-txt"><b><bdi>${esc(r.label)}</bdi>${kxQualityBadge(r.quality ?? '')}</b>` +
    `<span class="kxv-sub">${esc(r.sub ?? '')}</span></span>` +
    `<span class="kxv-play" aria-hidden="true">${ic('play')}</span></button>`
  );
}

/** A channel logo that fails to load is hidden, leaving the row its text. */
function onImageError(ev: Event): void {
  const t = ev.target;
  if (t instanceof HTMLImageElement && t.classList.contains('kxv-logo')) {
    t.hidden = true;
    t.style.display = 'none';
  }
}

let listening = false;

/** Installs the page-wide load-error listener of the channel marks (once). */
export function installSportsLabels(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('error', onImageError, true);
}
