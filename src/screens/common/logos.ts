// Channel logos. A live item shows its provider's logo unless that comes from a
// low-quality logo site; else a logo of the public channel database, found by
// the channel's name key and preferring the country of its category. The
// database is downloaded at most once a week and kept in the object store for
// the whole device; its channel identities go on to the broadcaster index.
import { CONFIG } from '../../core/config';
import { lowMemoryDevice } from '../../core/edition';
import { allowProxyHost } from '../../core/env';
import { op } from '../../core/ext';
import { log } from '../../core/log';
import { netFetch } from '../../core/net';
import { S } from '../../core/state';
import { IDB } from '../../core/store';
import { safeImg, yieldUI } from '../../core/util';
import { topModal } from '../../frame/modal';
import { focusNextTurn, refreshView } from '../../frame/router';
import { openProfile, refreshCatalog } from '../../frame/seams';
import { Player } from '../../playback/player';
import { setCatalog, type CatalogIndex, type CatItem } from '../../sources/catalog';
import { ARAB_WORLD, catCountry, chKey } from '../../sources/countries';

/** A database hit of a name key: the channel's country ("" when none) and its logo address. */
export type LogoPair = [cc: string, url: string];

export interface ChannelIdentity {
  id: string;
  name: string;
  alt_names: string[];
  country: string;
  network: string | null;
}

export interface LogoDB {
  /** Build time (ms). */
  ts: number;
  /** Name key → at most MAX_PAIRS hits, in database order. A Map: no key is ever inherited. */
  map: Map<string, LogoPair[]>;
  identities: ChannelIdentity[];
  /** Countries the map was filtered to (the Arabic world always kept); null: not filtered. */
  cc: string[] | null;
}

/** What the logo choice reads and writes on a live item. */
interface LogoItem extends CatItem {
  logo?: unknown;
  logo0?: string;
  _k?: string;
}

export const LOGODB_KEY = 'logodb';
export const LOGODB_TTL_MS = 7 * 86_400_000;
export const LIST_TIMEOUT_S = 90;
export const LIST_CAP = 41_943_040;
/** Database records handled between two turns given to the page. */
export const INDEX_SLICE = 4000;
export const MAX_PAIRS = 4;
export const OPEN_DELAY_MS = 2500;
export const SYNC_DELAY_MS = 1500;
export const CHANNELS_PATH = '/api/channels.json';
export const LOGOS_PATH = '/api/logos.json';

let LOGODB: LogoDB | null = null;
/** Bumped by every profile opening: a load begun before it is dropped. */
let opens = 0;

export function logoDB(): LogoDB | null {
  return LOGODB;
}

/** For tests and benchmarks: set the in-memory database. */
export function _setLogoDB(db: LogoDB | null): void {
  LOGODB = db;
}

/** Takes the database's channel identities (the broadcaster index fills it; it ignores a list handed again). */
export const kestromAcceptIdentities = op('kestromAcceptIdentities', (_list: readonly ChannelIdentity[]): void => undefined);

/** Matches the loaded trends to the newly installed catalogue (the trends module fills it). */
export const kestromMatchTrends = op('kestromMatchTrends', (): void => undefined);

let lowRe: { src: string; re: RegExp | null } | null = null;

/** The provider logo comes from the low-quality logo site of the build settings. */
export function isLowLogo(addr: string): boolean {
  const src = CONFIG.lowLogoPattern;
  if (!lowRe || lowRe.src !== src) {
    let re: RegExp | null = null;
    try {
      re = src ? new RegExp(src, 'i') : null;
    } catch {
      re = null;
    }
    lowRe = { src, re };
  }
  return !!lowRe.re && lowRe.re.test(addr);
}

function catalog(): CatalogIndex | null {
  return S.C as CatalogIndex | null;
}

function ccMap(idx: CatalogIndex): Map<string, string> | null {
  return idx.ccOfCat instanceof Map ? (idx.ccOfCat as Map<string, string>) : null;
}

/** Chooses every live item's logo: the provider's, else the database's, else none. */
export function applyLogos(): void {
  const db = LOGODB;
  if (db && db.identities.length) kestromAcceptIdentities(db.identities);
  const idx = catalog();
  if (!idx) return;
  const ccOf = ccMap(idx);
  const items = idx.live.items as LogoItem[];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (typeof it.logo0 !== 'string') it.logo0 = typeof it.logo === 'string' ? it.logo : '';
    const own = it.logo0 && !isLowLogo(it.logo0) ? it.logo0 : '';
    let chosen = '';
    if (!own && db) {
      let k = it._k;
      if (typeof k !== 'string') k = it._k = chKey(it.n);
      const hits = k ? db.map.get(k) : undefined;
      if (hits && hits.length) {
        const cc = ccOf?.get(String(it.c ?? '')) ?? '';
        // Group marks ("AR*" and the others) never name a database country.
        const hit = (cc.length === 2 && hits.find((h) => h[0] === cc)) || hits[0];
        chosen = safeImg(hit[1]);
      }
    }
    it.logo = own || chosen;
  }
}

// After every installation (partial ones included): countries, trends, logos.
setCatalog.wrap('logos', (inner) => (rec) => {
  const idx = inner(rec);
  const m = new Map<string, string>();
  for (const c of idx.live.cats) {
    const cc = catCountry(c.name);
    if (cc) m.set(String(c.id), cc);
  }
  idx.ccOfCat = m;
  kestromMatchTrends();
  applyLogos();
  return idx;
});

/** The two-letter countries of the installed live categories. */
export function wantedCountries(): string[] {
  const idx = catalog();
  const m = idx ? ccMap(idx) : null;
  if (!m) return [];
  const out = new Set<string>();
  for (const cc of m.values()) if (/^[A-Z]{2}$/.test(cc)) out.add(cc);
  return [...out];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Score of a logo record: png or svg first, then neither wide nor for dark backgrounds. */
export function logoScore(l: Rec): number {
  const tags = Array.isArray(l.tags) ? l.tags : [];
  return (/png|svg/i.test(str(l.format)) ? 2 : 0) + (tags.includes('horizontal') ? 0 : 1) + (tags.includes('dark') ? 0 : 1);
}

/**
 * Builds the database from its two lists, giving the page its turn after
 * every INDEX_SLICE records. `wanted` (the profile's countries) filters the
 * map; channels of the Arabic world and channels without a country stay.
 */
export async function buildLogoIndex(
  channels: readonly unknown[],
  logos: readonly unknown[],
  wanted: readonly string[],
  pause: () => Promise<void> = yieldUI,
): Promise<LogoDB> {
  const best = new Map<string, { s: number; url: string }>();
  for (let i = 0; i < logos.length; i++) {
    if (i && i % INDEX_SLICE === 0) await pause();
    const l = logos[i];
    if (!isRec(l)) continue;
    const ch = str(l.channel);
    const url = str(l.url);
    if (!ch || !url || l.feed || l.in_use === false) continue;
    const s = logoScore(l);
    const prev = best.get(ch);
    if (!prev || s > prev.s) best.set(ch, { s, url });
  }
  const want = new Set(wanted);
  const map = new Map<string, LogoPair[]>();
  const identities: ChannelIdentity[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (i && i % INDEX_SLICE === 0) await pause();
    const c = channels[i];
    if (!isRec(c) || c.closed || c.is_nsfw) continue;
    const id = str(c.id);
    const name = str(c.name);
    const alt = Array.isArray(c.alt_names) ? c.alt_names.filter((a): a is string => typeof a === 'string') : [];
    const country = str(c.country);
    identities.push({ id, name, alt_names: alt, country, network: typeof c.network === 'string' ? c.network : null });
    const logo = id ? best.get(id) : undefined;
    if (!logo) continue;
    if (want.size && country && !want.has(country) && !ARAB_WORLD.has(country)) continue;
    for (const n of [name, ...alt]) {
      const k = chKey(n);
      if (k.length < 2) continue;
      let list = map.get(k);
      if (!list) map.set(k, (list = []));
      if (list.length < MAX_PAIRS) list.push([country, logo.url]);
    }
  }
  return { ts: Date.now(), map, identities, cc: want.size ? [...want] : null };
}

/** The stored database when it is complete, younger than a week and covers the wanted countries. */
export function usableStored(v: unknown, wanted: readonly string[], now = Date.now()): LogoDB | null {
  if (!isRec(v) || !v.map || typeof v.map !== 'object' || !Array.isArray(v.identities)) return null;
  const ts = Number(v.ts);
  if (!Number.isFinite(ts) || ts > now || now - ts >= LOGODB_TTL_MS) return null;
  const cc = Array.isArray(v.cc) ? v.cc.filter((x): x is string => typeof x === 'string') : null;
  // A database filtered for other countries would leave this profile's channels without logos.
  if (cc && (!wanted.length || wanted.some((w) => !cc.includes(w)))) return null;
  let map: Map<string, LogoPair[]>;
  if (v.map instanceof Map) map = v.map as Map<string, LogoPair[]>;
  else {
    map = new Map();
    for (const [k, l] of Object.entries(v.map as Rec)) if (Array.isArray(l)) map.set(k, l as LogoPair[]);
  }
  return { ts, map, identities: v.identities as ChannelIdentity[], cc };
}

async function fetchList(path: string): Promise<unknown[]> {
  const addr = CONFIG.logoDbBase.replace(/\/+$/, '') + path;
  // A host the build names: the shell's relay may carry it.
  allowProxyHost(addr);
  const v = await netFetch<unknown>(addr, { timeout: LIST_TIMEOUT_S, cap: LIST_CAP });
  if (!Array.isArray(v)) throw new Error('not a list');
  return v as unknown[];
}

/** The home redraw waits this long after the last key or touch, and for any dialog to close. */
export const REDRAW_QUIET_MS = 1000;
const REDRAW_RETRY_MS = 400;
const REDRAW_TRIES = 60;
let lastInput = 0;
if (typeof window !== 'undefined') {
  const mark = (): void => void (lastInput = Date.now());
  for (const type of ['keydown', 'keyup', 'pointerdown', 'pointerup']) window.addEventListener(type, mark, true);
}
let redrawTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The channel rows on the page take their new logos where they stand: their
 * elements, the focus and a press in progress on them are kept. Rows drawn
 * later read the items.
 */
function patchRowLogos(): void {
  const idx = catalog();
  if (!idx || typeof document === 'undefined') return;
  for (const box of document.querySelectorAll<HTMLElement>('#app [data-k^="live:"] .logo')) {
    const id = box.closest('[data-k]')?.getAttribute('data-k')?.slice(5) ?? '';
    const it = idx.by.live.get(id) as LogoItem | undefined;
    if (!it) continue;
    const src = safeImg(it.logo);
    let img = box.querySelector('img');
    if (!src) {
      img?.remove();
      continue;
    }
    if (!img) {
      img = document.createElement('img');
      img.loading = 'lazy';
      img.decoding = 'async';
      img.alt = '';
      box.appendChild(img);
    }
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  }
}

// Redrawing home under a dialog or a key press would take the focus away from it.
function rerender(tries = 0): void {
  if (redrawTimer !== null && tries === 0) return;
  redrawTimer = null;
  if (Player.isFull()) return;
  if (S.route === 'live' || S.route === 'radio') return patchRowLogos();
  if (S.route !== 'home') return;
  if (topModal() || Date.now() - lastInput < REDRAW_QUIET_MS) {
    if (tries < REDRAW_TRIES) redrawTimer = setTimeout(() => rerender(tries + 1), REDRAW_RETRY_MS);
    return;
  }
  // Its focus on a turn of its own: the whole hub laid out again is long on a slow box.
  focusNextTurn(refreshView);
}

/** Every logo chosen again, then the screen redrawn on a turn of its own. */
async function dress(current: () => boolean): Promise<void> {
  applyLogos();
  await yieldUI();
  if (current()) rerender();
}

async function baseLoad(): Promise<void> {
  const p = S.profile;
  const idx = catalog();
  if (!p || p.type === 'demo' || !idx || !idx.live.items.length) return;
  if (lowMemoryDevice()) return;
  const gen = opens;
  // A load that outlives its profile must not dress the next one.
  const current = (): boolean => S.profile === p && opens === gen;
  const wanted = wantedCountries();
  let stored: unknown = null;
  try {
    stored = await IDB.get(LOGODB_KEY);
  } catch {
    stored = null;
  }
  if (!current()) return;
  const kept = usableStored(stored, wanted);
  if (kept) {
    LOGODB = kept;
    await dress(current);
    return;
  }
  let db: LogoDB;
  try {
    const [channels, logos] = await Promise.all([fetchList(CHANNELS_PATH), fetchList(LOGOS_PATH)]);
    await yieldUI();
    if (!current()) return;
    db = await buildLogoIndex(channels, logos, wanted);
  } catch {
    log('warn', 'Base de logos indisponible');
    return;
  }
  if (!current()) return;
  LOGODB = db;
  void Promise.resolve(IDB.set(LOGODB_KEY, db)).catch(() => undefined);
  log('info', `Logos : ${db.map.size} noms indexés`);
  await dress(current);
}

/** Loads the logo database (kept a week). Playback defers it through a layer. */
export const loadLogoDB = op('loadLogoDB', (): Promise<void> => baseLoad());

function loadIn(ms: number): void {
  setTimeout(() => {
    void Promise.resolve(loadLogoDB()).catch(() => undefined);
  }, ms);
}

// A new profile starts with its provider logos only; the database follows.
openProfile.wrap('logos', (inner) => async (p, opts) => {
  LOGODB = null;
  opens++;
  const r: unknown = await inner(p, opts);
  loadIn(OPEN_DELAY_MS);
  return r;
});

refreshCatalog.wrap('logos', (inner) => async (background, fileText) => {
  const r: unknown = await inner(background, fileText);
  loadIn(SYNC_DELAY_MS);
  return r;
});
