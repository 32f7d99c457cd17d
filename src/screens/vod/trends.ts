// Trending titles on the films and series screens: the maker's feed matched
// against the user's own catalogue by title key, so that only titles the user
// can watch are listed, in one row per platform and a general row.
import { bridge } from '../../core/bridge';
import { CONFIG } from '../../core/config';
import { relayProxyUrl, allowProxyHost } from '../../core/env';
import { readCapped } from '../../core/net';
import { S } from '../../core/state';
import { esc } from '../../core/util';
import { refreshView } from '../../frame/router';
import type { CatItem } from '../../sources/catalog';
import { addTexts, t } from '../../texts/i18n';
import { cardHTML, emptyHTML } from '../common/cards';
import { kestromMatchTrends } from '../common/logos';
import { vodMovies, vodSeries, type VodType, type VodView } from './vod';

export interface TrendItem {
  title?: unknown;
  original?: unknown;
  rating?: unknown;
  poster?: unknown;
  year?: unknown;
}

export interface TrendSection {
  trending?: TrendItem[];
  groups?: { provider?: unknown; items?: TrendItem[] }[];
}

export interface TrendMatch {
  it: CatItem;
  rating: unknown;
  poster: unknown;
}

export interface MatchResult {
  groups: { provider: string; items: TrendMatch[] }[];
  trending: TrendMatch[];
  matched: number;
}

export interface TrendFeed {
  generated?: unknown;
  movies?: TrendSection;
  tv?: TrendSection;
  _m?: { vod: MatchResult | null; series: MatchResult | null };
}

/** The held feed: null until a request succeeds, then the feed for the rest of the run. */
export let KESTROM_TRENDS: TrendFeed | null = null;
/** Set when a request starts, cleared when it fails. */
let started = false;

export const trendsStarted = (): boolean => started;

/** Tests and benchmarks only: the held feed and the started mark. */
export function _setTrends(feed: TrendFeed | null, wasStarted = false): void {
  KESTROM_TRENDS = feed;
  started = wasStarted;
}

/** The feed is a few hundred titles: anything far larger is not it. */
export const FEED_CAP = 4 * 1_048_576;
/** Time allowed to the feed request; a request that never ends would keep the mark forever. */
export const TRENDS_TIMEOUT_MS = 20_000;

export const PLATFORM_COLORS: Record<string, string> = {
  Netflix: '#e50914',
  'Amazon Prime': '#00a8e1',
  'Disney+': '#113ccf',
  'Canal+': '#000',
  'Paramount+': '#0064ff',
  'Apple TV+': '#999',
};
const OTHER_COLOR = '#f3cf73';

addTexts({
  fr: { tr_cat: 'Tendances du moment', tr_row: 'Tendances', tr_loading: 'Chargement des tendances…' },
  en: { tr_cat: 'Trending now', tr_row: 'Trending', tr_loading: 'Loading trends…' },
  ar: { tr_cat: 'الأكثر رواجاً الآن', tr_row: 'الأكثر رواجاً', tr_loading: 'جارٍ تحميل الأكثر رواجاً…' },
});

const NOISE_WORDS =
  'vf|vostfr|vost|vo|multi|fr|en|hd|fhd|uhd|sd|4k|hevc|x264|x265|h264|h265|french|truefrench|bluray|web|dl|saison|season|s\\d+';
// Years and the noise words in one pass: removing a year cannot make a noise word whole, nor the reverse.
const NOISE_RE = new RegExp(`(?<![a-z0-9])(?:(?:19|20)\\d\\d|${NOISE_WORDS})(?![a-z0-9])`, 'g');
const ASCII = /^[\x00-\x7f]*$/;

function plain(s: unknown): string {
  const t = String(s ?? '');
  // Most names are plain ASCII: no decomposition needed.
  return (ASCII.test(t) ? t : t.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toLowerCase();
}

/** Title key of the films and series screens. */
export function kstTrendNorm(s: unknown): string {
  return plain(s).replace(NOISE_RE, ' ').replace(/[^a-z0-9]+/g, ' ').trim();
}

export function hourNumber(now = Date.now()): number {
  return Math.floor(now / 3_600_000);
}

export function trendsUrl(q: string, now = Date.now()): string {
  return `${CONFIG.trendsBase.replace(/\/+$/, '')}/trends.json?${q}=${hourNumber(now)}`;
}

const sectionOf = (ty: VodType): 'movies' | 'tv' => (ty === 'vod' ? 'movies' : 'tv');

const indexes = new WeakMap<readonly CatItem[], { n: number; map: Map<string, CatItem> }>();

/** Title key → first catalogue item; kept per installed list, the keys kept on the items across installations. */
function indexOf(items: readonly CatItem[]): Map<string, CatItem> {
  const held = indexes.get(items);
  if (held && held.n === items.length) return held.map;
  const map = new Map<string, CatItem>();
  for (const it of items as (CatItem & { _tk?: string; _tn?: unknown })[]) {
    let k = it._tk;
    if (typeof k !== 'string' || it._tn !== it.n) {
      k = it._tk = kstTrendNorm(it.n);
      it._tn = it.n;
    }
    if (k.length > 1 && !map.has(k)) map.set(k, it);
  }
  indexes.set(items, { n: items.length, map });
  return map;
}

/** Matches the held feed's section of the type against the catalogue (no year test). */
export function kstMatchOne(ty: VodType): MatchResult | null {
  const feed = KESTROM_TRENDS;
  const sec = feed?.[sectionOf(ty)];
  const items = (S.C?.[ty]?.items ?? []) as CatItem[];
  if (!feed || !sec || typeof sec !== 'object' || !items.length) return null;
  const index = indexOf(items);
  const find = (f: TrendItem): CatItem | undefined => {
    if (!f || typeof f !== 'object') return undefined;
    return index.get(kstTrendNorm(f.title)) ?? (f.original ? index.get(kstTrendNorm(f.original)) : undefined);
  };
  const all = new Set<CatItem>();
  const found = (list: unknown): TrendMatch[] => {
    const out: TrendMatch[] = [];
    const seen = new Set<CatItem>();
    for (const f of Array.isArray(list) ? (list as TrendItem[]) : []) {
      const it = find(f);
      if (!it || seen.has(it)) continue;
      seen.add(it);
      all.add(it);
      out.push({ it, rating: f.rating, poster: f.poster });
    }
    return out;
  };
  const groups: MatchResult['groups'] = [];
  for (const g of Array.isArray(sec.groups) ? sec.groups : []) {
    if (!g || typeof g !== 'object') continue;
    const m = found(g.items);
    if (m.length) groups.push({ provider: String(g.provider ?? ''), items: m });
  }
  const trending = found(sec.trending);
  return { groups, trending, matched: all.size };
}

/** Types whose match result is older than the installed catalogue. */
const stale = new Set<VodType>();

function matchAll(): void {
  const feed = KESTROM_TRENDS;
  if (!feed) return;
  feed._m = { vod: null, series: null };
  // Matched on first use: a synchronisation installs many partial catalogues, and 150,000 titles take a while.
  stale.add('vod');
  stale.add('series');
}

/** The feed is asked only through the shell's bridge or the local relay. */
const canLoad = (): boolean => !!bridge() || S.proxy;

/** Loads the feed once per run, through the relay of a shell only. */
export async function kstLoadTrends(): Promise<void> {
  if (started || !canLoad()) return;
  started = true;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TRENDS_TIMEOUT_MS);
  try {
    const url = trendsUrl('d');
    // A build address: the shell's relay admits only hosts named to it.
    allowProxyHost(url);
    const res = await fetch(relayProxyUrl(url), { cache: 'no-store', credentials: 'omit', signal: ctrl.signal });
    if (!res.ok) throw new Error(`http ${res.status}`);
    const body: unknown = JSON.parse(await readCapped(res, FEED_CAP));
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('format');
    KESTROM_TRENDS = body as TrendFeed;
    matchAll();
    if (S.route === 'movies' || S.route === 'series') refreshView();
  } catch {
    started = false;
  } finally {
    clearTimeout(timer);
  }
}

function resultOf(ty: VodType): MatchResult | null {
  const feed = KESTROM_TRENDS;
  if (!feed) return null;
  if (!feed._m) matchAll();
  if (stale.has(ty) && feed._m) {
    stale.delete(ty);
    feed._m[ty] = kstMatchOne(ty);
  }
  return feed._m?.[ty] ?? null;
}

/** The held feed's match result of the type, matched again when the catalogue changed. */
export const trendsOf = resultOf;

function squareOf(provider: string): string {
  return `<i class="kx-tsq" style="background:${PLATFORM_COLORS[provider] ?? OTHER_COLOR}" aria-hidden="true"></i>`;
}

/** One row of ranked catalogue cards. */
export function trendRow(ty: VodType, title: string, items: readonly TrendMatch[], flame: boolean | string): string {
  let cards = '';
  items.forEach((m, i) => {
    const own = typeof m.it.poster === 'string' && m.it.poster ? m.it.poster : '';
    const it = { ...m.it, rating: m.rating as CatItem['rating'], poster: own || (typeof m.poster === 'string' ? m.poster : '') };
    const card = cardHTML(ty, it as Parameters<typeof cardHTML>[1]);
    cards += `<div class="kx-tcard">${card}<span class="kx-trank" aria-hidden="true">${i + 1}</span></div>`;
  });
  const lead = flame === true ? '<span class="kx-tfire" aria-hidden="true">🔥</span>' : typeof flame === 'string' ? flame : '';
  return (
    `<section class="row kx-trow"><div class="row-h"><h2>${lead}<bdi>${esc(title)}</bdi>` +
    `<span class="count">${esc(items.length)}</span></h2></div><div class="kx-tcards">${cards}</div></section>`
  );
}

/** Draws the trends selection into the screen's grid. */
export function buildTrends(ty: VodType, view: VodView): void {
  const el = document.getElementById('vGrid');
  view.gridVL?.destroy();
  view.gridVL = null;
  view.cols = 0;
  view.titles = [];
  if (!el) return;
  el.scrollTop = 0;
  const r = resultOf(ty);
  if (r && r.matched > 0) {
    let out = '';
    for (const g of r.groups) out += trendRow(ty, g.provider, g.items, squareOf(g.provider));
    if (r.trending.length) out += trendRow(ty, t('tr_row'), r.trending, true);
    el.innerHTML = `<div class="kx-trends">${out}</div>`;
    return;
  }
  const has = (S.C?.[ty]?.items.length ?? 0) > 0;
  const running = started && !KESTROM_TRENDS;
  const empty = !!KESTROM_TRENDS && has;
  if (S.vcat[ty] === '#trends' && (running || empty)) {
    S.vcat[ty] = '*';
    el.innerHTML = '';
    const route = S.route;
    // The selection is "*" now: the next render does not come back here.
    setTimeout(() => {
      if (S.route === route) refreshView();
    }, 0);
    return;
  }
  el.innerHTML = emptyHTML(t('tr_loading'), '');
}

/** Adds the trends category to a films or series screen. */
export function graft(view: VodView, ty: VodType): void {
  const picked = (): boolean => S.vcat[ty] === '#trends';
  view.catsList.wrap('trends', (inner) => () => {
    const rows = inner();
    const r = resultOf(ty);
    if (!r || r.matched < 1) return rows;
    return [...rows.slice(0, 1), { id: '#trends', name: t('tr_cat'), n: r.matched }, ...rows.slice(1)];
  });
  view.html.wrap('trends', (inner) => () => {
    // Without the shell's bridge or a relay no feed can ever come: every title rather than a loading line that never ends.
    if (picked() && !KESTROM_TRENDS && !canLoad()) S.vcat[ty] = '*';
    return inner();
  });
  view.catName.wrap('trends', (inner) => (id = S.vcat[ty]) => (id === '#trends' ? t('tr_cat') : inner(id)));
  view.build.wrap('trends', (inner) => (keep?: boolean) => {
    if (picked()) buildTrends(ty, view);
    else inner(keep);
  });
  view.mount.wrap('trends', (inner) => () => {
    inner();
    if (!started) void kstLoadTrends();
  });
}

kestromMatchTrends.wrap('trends', (inner) => () => {
  inner();
  matchAll();
});

graft(vodMovies, 'vod');
graft(vodSeries, 'series');
