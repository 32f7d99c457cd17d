// Trending titles for the home cards: the maker's feed reduced to ranked
// titles, matched against the open profile's films and series (posters only,
// years within one), kept per profile while the feed and catalogue hold.
import { inShell } from '../../core/bridge';
import { allowProxyHost, relayProxyUrl } from '../../core/env';
import { readCapped } from '../../core/net';
import { S, syncRunning } from '../../core/state';
import { LS } from '../../core/store';
import { yieldUI } from '../../core/util';
import type { CatItem } from '../../sources/catalog';
import { FEED_CAP, trendsUrl } from '../vod/trends';

export interface Cached<T = unknown> {
  at: number;
  d: T;
}

/** A reduced trend: title, original title, year, rank (0: platform group only). */
export interface HomeTrend {
  t: string;
  o: string;
  y: unknown;
  r: number;
}

/** A matched home card: catalogue id, poster, name, rank. */
export interface HomeMatch {
  id: string;
  p: string;
  t: string;
  r: number;
}

export interface MatchState {
  key: string;
  /** The profile whose catalogue the entries come from. */
  owner: string;
  movies: HomeMatch[];
  tv: HomeMatch[];
}

export interface StoredMatches {
  g: unknown;
  n: number;
  movies: HomeMatch[];
  tv: HomeMatch[];
}

export const TRENDS_KEY = 'kx.trends.v2';
export const TRENDS_TTL_MS = 6 * 3_600_000;
export const MATCH_SLICE = 500;
export const MATCH_MAX = 14;
export const FETCH_TIMEOUT_MS = 20_000;

export const matchState: MatchState = { key: '', owner: '', movies: [], tv: [] };

export const profileKey = (): string => S.profile?.id ?? 'none';
export const storedKey = (pid: string): string => `kx.tm:${pid}`;

/** Forgets the matches held in memory. */
export function clearMatches(): void {
  Object.assign(matchState, { key: '', owner: '', movies: [], tv: [] });
}

/** Title key of the home cards. */
export function tnorm(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\[[^\]]*\]|\([^)]*\)/g, ' ')
    .replace(/^\s*(?:fr|vf|vo|vostfr|en|ar|multi|us|uk)\s*[-|:]/, ' ')
    .replace(/(?<![a-z0-9])(?:4k|uhd|fhd|hd|sd|hevc|multi|vostfr|vff|vfq|truefrench)(?![a-z0-9])/g, ' ')
    .replace(/(?<![a-z0-9])(?:19|20)\d\d(?![a-z0-9])/g, ' ')
    .replace(/[^a-z0-9]+/g, '');
}

function isCached(v: unknown): v is Cached {
  return !!v && typeof v === 'object' && typeof (v as Cached).at === 'number' && 'd' in v;
}

/** Cached JSON download: a fresh stored value, else the network, else the stored value of any age. */
export async function fetchJson(url: string, ttl: number, key: string): Promise<Cached | null> {
  let held: Cached | null = null;
  try {
    const v = LS.get<unknown>(key, null);
    held = isCached(v) ? v : null;
  } catch {
    held = null;
  }
  const now = Date.now();
  if (held && now - held.at >= 0 && now - held.at < ttl) return held;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), FETCH_TIMEOUT_MS);
  try {
    let addr = url;
    if (inShell()) {
      // A build address: the shell's relay admits only hosts named to it.
      allowProxyHost(url);
      addr = relayProxyUrl(url);
    }
    const res = await fetch(addr, { cache: 'no-store', credentials: 'omit', signal: ctrl.signal });
    if (!res.ok) throw new Error(`http ${res.status}`);
    const d: unknown = JSON.parse(await readCapped(res, FEED_CAP));
    const rec: Cached = { at: Date.now(), d };
    LS.set(key, rec);
    return rec;
  } catch {
    return held;
  } finally {
    clearTimeout(timer);
  }
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function reduce(sec: unknown): HomeTrend[] {
  const out: HomeTrend[] = [];
  if (!isRec(sec)) return out;
  const seen = new Set<string>();
  const add = (f: unknown, r: number): void => {
    if (!isRec(f)) return;
    const k = tnorm(f.title);
    if (!k || seen.has(k)) return;
    seen.add(k);
    out.push({ t: text(f.title), o: text(f.original), y: f.year, r });
  };
  listOf(sec.trending).forEach((f, i) => add(f, i + 1));
  for (const g of listOf(sec.groups)) if (isRec(g)) for (const f of listOf(g.items)) add(f, 0);
  return out;
}

/** The feed reduced for the home cards, or null. */
export function trendList(): Promise<{ g: unknown; movies: HomeTrend[]; tv: HomeTrend[] } | null> {
  // Hub renders close together share one request rather than asking the feed twice.
  pendingList ??= readTrendList().finally(() => (pendingList = null));
  return pendingList;
}

let pendingList: Promise<{ g: unknown; movies: HomeTrend[]; tv: HomeTrend[] } | null> | null = null;

async function readTrendList(): Promise<{ g: unknown; movies: HomeTrend[]; tv: HomeTrend[] } | null> {
  const rec = await fetchJson(trendsUrl('h'), TRENDS_TTL_MS, TRENDS_KEY);
  const d = rec?.d;
  if (!isRec(d)) return null;
  return { g: d.generated, movies: reduce(d.movies), tv: reduce(d.tv) };
}

function yearOf(v: unknown): number | null {
  const m = /\d{4}/.exec(text(v));
  return m ? Number(m[0]) : null;
}

const sameG = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function validStored(v: unknown): v is StoredMatches {
  return isRec(v) && typeof v.n === 'number' && Array.isArray(v.movies) && Array.isArray(v.tv);
}

export function readStored(pid: string): StoredMatches | null {
  try {
    const v = LS.get<unknown>(storedKey(pid), null);
    return validStored(v) ? v : null;
  } catch {
    return null;
  }
}

/** Name key → first item with a poster, 500 items at a time; null when the profile changed meanwhile. */
async function indexOf(items: readonly CatItem[], pid: string): Promise<Map<string, CatItem> | null> {
  const m = new Map<string, CatItem>();
  for (let i = 0; i < items.length; i += MATCH_SLICE) {
    const end = Math.min(items.length, i + MATCH_SLICE);
    for (let j = i; j < end; j++) {
      const it = items[j];
      if (!it || typeof it.poster !== 'string' || !it.poster) continue;
      const k = tnorm(it.n);
      if (k && !m.has(k)) m.set(k, it);
    }
    await yieldUI();
    if (profileKey() !== pid) return null;
  }
  return m;
}

function matchList(trends: readonly HomeTrend[], idx: Map<string, CatItem>): HomeMatch[] {
  const out: HomeMatch[] = [];
  for (const tr of trends) {
    if (out.length >= MATCH_MAX) break;
    const it = idx.get(tnorm(tr.t)) ?? (tr.o ? idx.get(tnorm(tr.o)) : undefined);
    if (!it) continue;
    const a = yearOf(it.year);
    const b = yearOf(tr.y);
    if (a !== null && b !== null && Math.abs(a - b) > 1) continue;
    out.push({ id: String(it.id), p: String(it.poster), t: String(it.n ?? ''), r: tr.r });
  }
  return out;
}

/** Fills `matchState` for the open profile and catalogue. */
export async function buildMatches(): Promise<void> {
  const C = S.C;
  if (!C || !S.profile) return;
  // Each partial catalogue of a synchronisation would be matched again; the hub drawn after it ends does it once.
  if (syncRunning()) return;
  const pid = profileKey();
  const n = (C.vod?.items.length ?? 0) + (C.series?.items.length ?? 0);
  const key = `${pid}:${n}`;
  if (key === matchState.key) return;
  const feed = await trendList();
  if (!feed || profileKey() !== pid) return;
  const stored = readStored(pid);
  if (stored && stored.n === n && sameG(stored.g, feed.g)) {
    Object.assign(matchState, { key, owner: pid, movies: stored.movies, tv: stored.tv });
    return;
  }
  const films = await indexOf(C.vod?.items ?? [], pid);
  if (!films) return;
  const series = await indexOf(C.series?.items ?? [], pid);
  if (!series) return;
  const movies = matchList(feed.movies, films);
  const tv = matchList(feed.tv, series);
  Object.assign(matchState, { key, owner: pid, movies, tv });
  LS.set(storedKey(pid), { g: feed.g, n, movies, tv } satisfies StoredMatches);
}
