// Shared markup of catalogue items: posters, cards, channel logos, the line
// of the programme on air, titled rows and the empty or loading blocks.
// Their classes, attributes and texts are what the screens rely on.
import { fmtDur, fmtNum, fmtPosterRating, fmtRating, hm } from '../core/format';
import { S, syncRunning } from '../core/state';
import { esc, initials, safeImg, DEFAULT_HUE } from '../core/util';
import { EPG, type EpgChannel } from '../sources/epg';
import { actReady } from './actions';
import { t, th } from '../texts/i18n';

/** What the builders read of an item; the sources' records carry more. */
export interface CardItem {
  id: string;
  n?: string;
  c?: string;
  h?: number;
  s?: number;
  poster?: string;
  logo?: string;
  year?: string | number;
  rating?: number | string | null;
  genre?: string;
  dur?: number;
  [k: string]: unknown;
}

/**
 * prog is a percentage from 0 to 100, the scale progOf returns, while NowLine.pct is a fraction
 * from 0 to 1.
 */
export interface PosterOpts {
  wide?: boolean;
  prog?: number | null;
  logo?: boolean;
}

export interface CardExtras extends PosterOpts {
  meta?: string;
  title?: string;
  /** Extra attributes of the card, already markup (the caller escapes its values). */
  attrs?: string;
}

export type CardType = 'live' | 'vod' | 'series';

/**
 * Number(null) is 0, a finite hue, so null needs its own test to reach DEFAULT_HUE. A numeric
 * string such as "120" is accepted as 120.
 */
function hueOf(it: CardItem): number {
  const h = Number(it.h);
  return Number.isFinite(h) && it.h !== undefined && it.h !== null ? h : DEFAULT_HUE;
}

function satOf(it: CardItem): number {
  const s = Number(it.s);
  return Number.isFinite(s) && it.s !== undefined && it.s !== null ? s : 60;
}

/**
 * Gives a rating on a ten-point scale, or null for no badge. A decimal comma is read too: "7,5"
 * becomes 7.5, while 0, 11 and "N/A" give null.
 */
function ratingOf(it: CardItem): number | null {
  const v = it.rating;
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 && n <= 10 ? n : null;
}

/**
 * Writes the initials or the title before the image, so the poster still carries text when safeImg
 * gives nothing usable. Logo mode reads it.logo and drops the title and the rating; wide drops the
 * year.
 */
export function posterHTML(it: CardItem, o: PosterOpts = {}): string {
  const logoMode = !!o.logo;
  const img = safeImg(logoMode ? it.logo : it.poster);
  const name = it.n ?? '';
  let inner = '';
  if (logoMode) inner += `<span class="chlogo">${esc(initials(name))}</span>`;
  const year = it.year === undefined || it.year === null ? '' : String(it.year).trim();
  if (!o.wide && year) inner += `<span class="py">${esc(year)}</span>`;
  if (!logoMode) inner += `<span class="pt" dir="auto">${esc(name)}</span>`;
  if (img) {
    inner += `<img${logoMode ? ' class="plogo"' : ''} src="${esc(img)}" loading="lazy" decoding="async" alt="">`;
  }
  const r = logoMode ? null : ratingOf(it);
  if (r !== null) {
    inner += `<span class="poster-rating" aria-label="Note ${esc(fmtRating(r))}">★ ${esc(fmtPosterRating(r))}</span>`;
  }
  // Null is tested before the conversion because Number(null) is 0 and would draw a bar. The width
  // stays between 2 and 100: progress 0 draws 2%, 37 draws 37% and 140 draws 100%.
  if (o.prog !== null && o.prog !== undefined && Number.isFinite(Number(o.prog))) {
    const w = Math.min(100, Math.max(2, Number(o.prog)));
    inner += `<span class="prog"><i style="width:${w}%"></i></span>`;
  }
  const cls = `poster${logoMode ? ' logo-mode' : ''}${o.wide ? ' wide' : ''}`;
  return `<div class="${cls}" style="--h:${hueOf(it)};--s:${satOf(it)}%">${inner}</div>`;
}

function catName(type: CardType, it: CardItem): string {
  const m = S.C?.catName?.[type];
  return it.c !== undefined && m ? m.get(String(it.c)) ?? '' : '';
}

/**
 * An explicit meta wins even when it is empty. Otherwise blank parts are filtered out before
 * joining, so a series from 2020 with no genre or category name gives "2020" without a separator;
 * live cards get an empty line.
 */
function metaOf(type: CardType, it: CardItem, x: CardExtras): string {
  if (x.meta !== undefined) return x.meta;
  const genre = it.genre ? String(it.genre) : catName(type, it);
  let parts: string[] = [];
  if (type === 'vod') parts = [genre, fmtDur(it.dur)];
  else if (type === 'series') parts = [genre, it.year === undefined || it.year === null ? '' : String(it.year)];
  return parts.filter((p) => p && p.trim()).join(' · ');
}

export function cardHTML(type: CardType, it: CardItem, x: CardExtras = {}): string {
  const id = esc(it.id);
  const ty = esc(type);
  const attrs = x.attrs ? ' ' + x.attrs : '';
  const inner =
    posterHTML(it, x) +
    `<span class="cap"><b dir="auto">${esc(x.title ?? it.n ?? '')}</b><small>${esc(metaOf(type, it, x))}</small></span>`;
  // Until the detail pages install their entry, a card is shown but cannot be pressed.
  if (!actReady('openItem')) {
    // This form carries no data-act, data-k or x.attrs, so the card itself names no action.
    return `<div class="card${x.wide ? ' wide' : ''}" data-ty="${ty}" data-id="${id}">${inner}</div>`;
  }
  return (
    `<button type="button" class="card${x.wide ? ' wide' : ''}" data-f data-act="openItem" data-ty="${ty}" data-id="${id}" ` +
    `data-k="${ty}:${id}"${attrs}>` +
    posterHTML(it, x) +
    `<span class="cap"><b dir="auto">${esc(x.title ?? it.n ?? '')}</b><small>${esc(metaOf(type, it, x))}</small></span>` +
    `</button>`
  );
}

export function logoHTML(ch: CardItem): string {
  const img = safeImg(ch.logo);
  return (
    `<div class="logo" style="--h:${hueOf(ch)}"><span>${esc(initials(ch.n ?? ''))}</span>` +
    (img ? `<img src="${esc(img)}" loading="lazy" decoding="async" alt="">` : '') +
    `</div>`
  );
}

export interface NowLine {
  txt: string;
  pct: number | null;
}

/** The programme on air, from what the guide cache already knows (never a request). */
export function nowLine(ch: EpgChannel, now = Date.now()): NowLine {
  const known = EPG.sync(ch);
  // undefined means the cache has no answer yet, so the line stays blank. An empty list shows the
  // no_epg_short text, and a filled list with nothing on air is blank again.
  if (known === undefined) return { txt: '', pct: null };
  const nn = EPG.nowNext(known, now);
  if (!nn || !nn.now) return { txt: known && known.length ? '' : t('no_epg_short'), pct: null };
  const p = nn.now;
  // With p.s at 1000, p.e at 5000 and now at 2000, pct is 0.25. A programme whose end is not after
  // its start gives 0 instead of a division by zero.
  const pct = p.e > p.s ? Math.min(1, Math.max(0, (now - p.s) / (p.e - p.s))) : 0;
  return { txt: `${hm(p.s)} · ${p.t ?? ''}`, pct };
}

export interface RowOpts {
  count?: number;
  more?: string;
  k?: string;
}

/**
 * title and k are escaped, but inner and o.more go in as markup, so the caller must escape the
 * values inside them. A count of 0 is still shown.
 */
export function rowHTML(title: string, inner: string, o: RowOpts = {}): string {
  const count = typeof o.count === 'number' ? `<span class="count">${esc(fmtNum(o.count))}</span>` : '';
  const k = o.k !== undefined ? ` data-row="${esc(o.k)}"` : '';
  return (
    `<section class="row"><div class="row-h"><h2>${esc(title)}${count}</h2>${o.more ?? ''}</div>` +
    `<div class="cards"${k}>${inner}</div></section>`
  );
}

/** An empty state; `action` is markup built by the caller. */
export function emptyHTML(title: string, text: string, action?: string): string {
  return `<div class="empty"><h3>${esc(title)}</h3><p>${esc(text)}</p>${action ?? ''}</div>`;
}

const SKELETONS = 7;

const isRunning = (): boolean => syncRunning();

/** The placeholder, error or empty block of a catalogue section. */
export function loadingOrEmpty(type: CardType): string {
  // A running sync is tested first, so a retry shows placeholders instead of the previous error.
  if (isRunning()) {
    let cards = '';
    for (let i = 0; i < SKELETONS; i++) cards += `<div class="card skel-card" aria-hidden="true"><div class="poster skel"></div></div>`;
    return `<div class="cards">${cards}</div>`;
  }
  const err = S.loadErr;
  const items = S.C?.[type]?.items;
  // An error is shown only when the section has no items; otherwise the function goes on to the
  // empty text.
  if (err && !(items && items.length)) {
    return emptyHTML(
      err.title,
      err.detail,
      `<div class="empty-act"><button type="button" class="btn primary" data-f data-act="refreshCat">${th('retry')}</button>` +
        `<button type="button" class="btn" data-f data-act="nav" data-r="profiles">${th('nav_profiles')}</button></div>`,
    );
  }
  return emptyHTML(t(`empty_${type}_t`), t(`empty_${type}_d`));
}

/** Resume percentage of a film or series; null without an entry. */
export function progOf(type: string, it: { id: string }): number | null {
  // Any type other than "vod" is looked up under "series:", so id 9 gives "series:9".
  const key = `${type === 'vod' ? 'vod' : 'series'}:${it.id}`;
  const e = S.pd?.progress?.[key] as { pos?: unknown; dur?: unknown } | undefined;
  if (!e) return null;
  const pos = Number(e.pos);
  const dur = Number(e.dur);
  if (!Number.isFinite(pos) || !Number.isFinite(dur) || dur <= 0) return null;
  // pos 30 of dur 120 gives 25. The result is not capped here; posterHTML limits it when it draws
  // the bar.
  return (pos / dur) * 100;
}
