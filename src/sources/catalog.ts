// The catalogue model: the installed index S.C, category rules, favourites,
// recent channels and the substring search with its index built in slices.
import { op } from '../core/ext';
import { savePD } from '../core/profiles';
import { S } from '../core/state';
import { norm, toneItem, yieldUI } from '../core/util';
import { toast } from '../core/toast';
import { t } from '../texts/i18n';
import { TYPES, type CatalogIndex, type CatalogRecord, type CatItem, type CatSection, type CatType, type Category, type SearchIndex } from '../core/catalog-types';

export { TYPES, type CatType, type CatItem, type CatSection, type CatalogIndex, type SearchIndex } from '../core/catalog-types';

export const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

const C = (): CatalogIndex | null => S.C as CatalogIndex | null;
export const searchIdx = (): SearchIndex | null => S.searchIdx as SearchIndex | null;

export function catKey(type: string, catId: string | number): string {
  return `${type}:${catId}`;
}

const CC_RE = /^\s*([A-Z]{2,3})\s*[|:\-–]/;

export function ccOf(name: unknown): string {
  const m = CC_RE.exec(String(name ?? ''));
  return m ? m[1] : '';
}

let lastVer = 0;

function sectionOf(rec: CatalogRecord | null | undefined, type: CatType): CatSection {
  const s = rec ? (rec as unknown as Record<string, unknown>)[type] : null;
  if (!s || typeof s !== 'object') return { cats: [], items: [] };
  const sec = s as Partial<CatSection>;
  return { cats: Array.isArray(sec.cats) ? sec.cats : [], items: Array.isArray(sec.items) ? sec.items : [] };
}

/** A map filled by its owner; any use first lets the owner finish filling it. */
export class LazyMap<K, V> extends Map<K, V> {
  constructor(private readonly fill: () => void) {
    super();
  }
  /** The owner's access, without finishing the build. */
  put(k: K, v: V): void {
    super.set(k, v);
  }
  peek(k: K): V | undefined {
    return super.get(k);
  }
  override get size(): number {
    this.fill();
    return super.size;
  }
  override get(k: K): V | undefined {
    this.fill();
    return super.get(k);
  }
  override has(k: K): boolean {
    this.fill();
    return super.has(k);
  }
  override set(k: K, v: V): this {
    this.fill();
    return super.set(k, v);
  }
  override delete(k: K): boolean {
    this.fill();
    return super.delete(k);
  }
  override clear(): void {
    this.fill();
    super.clear();
  }
  override forEach(fn: (v: V, k: K, m: Map<K, V>) => void, self?: unknown): void {
    this.fill();
    super.forEach(fn, self);
  }
  override entries(): MapIterator<[K, V]> {
    this.fill();
    return super.entries();
  }
  override keys(): MapIterator<K> {
    this.fill();
    return super.keys();
  }
  override values(): MapIterator<V> {
    this.fill();
    return super.values();
  }
  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
}

/**
 * The maps by id and by category of the first `len` items of a list. A large
 * list gets them in background steps after its installation, so the hub shows
 * without waiting for them; any use before that finishes them at once, so
 * every answer is the one a full build gives.
 */
export class ItemMaps {
  /** Items indexed so far. */
  n = 0;
  readonly by: LazyMap<string, CatItem>;
  readonly byCat: LazyMap<string, CatItem[]>;
  constructor(
    readonly items: readonly CatItem[],
    readonly len: number = items.length,
  ) {
    const fill = () => this.step(this.len);
    this.by = new LazyMap(fill);
    this.byCat = new LazyMap(fill);
  }
  get done(): boolean {
    return this.n >= this.len;
  }
  /** Indexes the items up to number `end`. */
  step(end: number): void {
    const stop = Math.min(end, this.len);
    while (this.n < stop) {
      const it = this.items[this.n++];
      this.by.put(it.id, it);
      const cid = String(it.c ?? '');
      const arr = this.byCat.peek(cid);
      if (arr) arr.push(it);
      else this.byCat.put(cid, [it]);
    }
  }
}


/** Per list, how many of its first items carry their tones. */
const toned = new WeakMap<CatItem[], number>();
/** Per list, its maps: taken as they are by every installation while its length holds. */
const mapsOf = new WeakMap<CatItem[], ItemMaps>();

function tonedCount(items: CatItem[]): number {
  const n = toned.get(items) ?? 0;
  return n > items.length ? 0 : n;
}

/**
 * Notes the items appended to a list that already carry their tones (as a
 * cached catalogue stores them), as each slice lands, so that its
 * installation has nothing left to do for them. The items stay exactly as
 * they arrived; the first one without its tone ends the note.
 */
export function readyAppended(items: CatItem[]): void {
  let n = tonedCount(items);
  while (n < items.length && items[n].h !== undefined) n++;
  toned.set(items, n);
}

export const PREPARE_BUDGET_MS = 30;
// Items between two looks at the clock: small enough that one batch barely overruns the budget on a slow box.
const PREPARE_CHECK = 256;
/** Up to this many items not yet readied, an installation is short enough to run at once. */
export const PREPARE_AT_ONCE = 4096;

/** More items than one installation does at once: its work is spread over several turns. */
export function isLargeCatalog(rec: CatalogRecord | null): boolean {
  let n = 0;
  for (const type of TYPES) n += sectionOf(rec, type).items.length;
  return n > PREPARE_AT_ONCE;
}

/** The record holds more items not yet readied than an installation should take at once. */
export function needsPrepare(rec: CatalogRecord | null): boolean {
  let n = 0;
  for (const type of TYPES) {
    const items = sectionOf(rec, type).items;
    n += items.length - tonedCount(items);
  }
  return n > PREPARE_AT_ONCE;
}

/**
 * Does the per-item work an installation needs first (the tones) in slices
 * that give the page its turn, so that the setCatalog that follows stays
 * short. Lists already readied are kept.
 */
export async function prepareCatalog(rec: CatalogRecord | null): Promise<void> {
  let since = Date.now();
  for (const type of TYPES) {
    const items = sectionOf(rec, type).items;
    const len = items.length;
    let i = tonedCount(items);
    while (i < len) {
      toneItem(items[i++]);
      if (i % PREPARE_CHECK === 0 && Date.now() - since >= PREPARE_BUDGET_MS) {
        toned.set(items, Math.max(i, tonedCount(items)));
        await yieldUI();
        since = Date.now();
      }
    }
    toned.set(items, Math.max(len, tonedCount(items)));
  }
  // A last slice that took much of its turn leaves the installation that follows a turn of its own.
  if (Date.now() - since >= PREPARE_BUDGET_MS / 2) await yieldUI();
}

// ---- Maps built behind the installation -----------------------------------

/** Bumped by every large installation: the steps of an older one stop. */
let behindRun = 0;

/** Builds the maps in steps, each one turn within the time budget, until a newer installation takes over. */
async function buildBehind(lists: ItemMaps[]): Promise<void> {
  const run = ++behindRun;
  while (lists.length) {
    await yieldUI();
    if (run !== behindRun) return;
    const since = Date.now();
    while (lists.length && Date.now() - since < PREPARE_BUDGET_MS) {
      const m = lists[0];
      if (m.done) lists.shift();
      else m.step(m.n + PREPARE_CHECK);
    }
  }
}

/** Builds now every map of the index (the installed one by default) still unbuilt. */
export function finishMaps(idx: CatalogIndex | null = C()): void {
  if (!idx) return;
  for (const type of TYPES) {
    void idx.by[type].size;
    void idx.byCat[type].size;
  }
}

function install(rec: CatalogRecord | null): CatalogIndex {
  const idx = {
    raw: rec ?? null,
    by: {} as CatalogIndex['by'],
    byCat: {} as CatalogIndex['byCat'],
    catName: {} as CatalogIndex['catName'],
    countries: [] as string[],
    ver: 0,
  } as CatalogIndex;
  const seen = new Set<string>();
  const lists: ItemMaps[] = [];
  for (const type of TYPES) {
    const sec = sectionOf(rec, type);
    const names = new Map<string, string>();
    for (const cat of sec.cats) {
      names.set(String(cat.id), cat.name);
      if (type === 'live') {
        const cc = ccOf(cat.name);
        (cat as Category & { cc?: string }).cc = cc;
        if (cc && !seen.has(cc)) {
          seen.add(cc);
          idx.countries.push(cc);
        }
      }
    }
    const items = sec.items;
    for (let i = tonedCount(items); i < items.length; i++) toneItem(items[i]);
    toned.set(items, items.length);
    let maps = mapsOf.get(items);
    if (!maps || maps.len !== items.length) mapsOf.set(items, (maps = new ItemMaps(items)));
    if (!maps.done) lists.push(maps);
    idx[type] = sec;
    idx.by[type] = maps.by;
    idx.byCat[type] = maps.byCat;
    idx.catName[type] = names;
  }
  // A small catalogue is indexed at once; a large one after the screen it installs shows.
  if (!isLargeCatalog(rec)) for (const m of lists) m.step(m.len);
  else void buildBehind(lists);
  idx.ver = ++lastVer;
  S.C = idx;
  S.searchIdx = null;
  return idx;
}

/** Installs a new index from a record or from nothing. Extended by the country map and the broadcaster index. */
export const setCatalog = op('setCatalog', (rec: CatalogRecord | null): CatalogIndex => install(rec));

// ---- Categories ----------------------------------------------------------

function pdList(name: 'hidden' | 'locked'): string[] {
  const l = S.pd?.[name];
  return Array.isArray(l) ? l : [];
}

export function isHiddenCat(type: string, catId: string | number): boolean {
  return pdList('hidden').includes(catKey(type, catId));
}

export function isLockedCat(type: string, catId: string | number): boolean {
  const key = catKey(type, catId);
  return !!S.settings.pin && pdList('locked').includes(key) && !S.unlocked.has(key);
}

const FR_RE = /^(?:\u{1F1EB}\u{1F1F7})?\s*(?:FR\s*[|:\-–]|FRANCE\b)/iu;

export function isFrenchCat(name: unknown): boolean {
  return FR_RE.test(String(name ?? ''));
}

export function catsOf(type: CatType, opts: { all?: boolean } = {}): Category[] {
  const idx = C();
  if (!idx) return [];
  let cats = idx[type].cats.slice();
  if (!opts.all) cats = cats.filter((c) => !isHiddenCat(type, c.id));
  const order = S.pd?.order?.[type];
  if (Array.isArray(order) && order.length) {
    const pos = new Map<string, number>();
    order.forEach((id, i) => {
      if (!pos.has(String(id))) pos.set(String(id), i);
    });
    const rank = (c: Category) => pos.get(String(c.id)) ?? Number.MAX_SAFE_INTEGER;
    return cats.map((c, i) => ({ c, i, r: rank(c) })).sort((a, b) => a.r - b.r || a.i - b.i).map((x) => x.c);
  }
  if (type === 'live') {
    const fr = cats.filter((c) => isFrenchCat(c.name));
    return fr.length ? [...fr, ...cats.filter((c) => !isFrenchCat(c.name))] : cats;
  }
  return cats;
}

/** Category ids to leave out of "all": hidden ones, and locked ones while a PIN is set. */
function excludedCats(type: CatType): Set<string> {
  const out = new Set<string>();
  const pre = type + ':';
  for (const k of pdList('hidden')) if (k.startsWith(pre)) out.add(k.slice(pre.length));
  if (S.settings.pin)
    for (const k of pdList('locked')) if (k.startsWith(pre) && !S.unlocked.has(k)) out.add(k.slice(pre.length));
  return out;
}

export function visibleItems(type: CatType, catId?: string | null): CatItem[] {
  const idx = C();
  if (!idx) return [];
  if (catId === '#recent') {
    const by = idx.by[type];
    const out: CatItem[] = [];
    for (const id of S.pd?.recent ?? []) {
      const it = by.get(id);
      if (it) out.push(it);
    }
    return out;
  }
  if (catId && catId !== '*' && catId !== '#fav') {
    if (isHiddenCat(type, catId)) return [];
    return (idx.byCat[type].get(String(catId)) ?? []).slice();
  }
  const ex = excludedCats(type);
  let items = ex.size ? idx[type].items.filter((it) => !ex.has(String(it.c ?? ''))) : idx[type].items.slice();
  if (catId === '#fav') items = items.filter((it) => S.favSet.has(catKey(type, it.id)));
  return items;
}

/** How many items of the whole list `visibleItems(type)` gives pass `keep`, without copying it (the hub counts on every render). */
export function countVisible(type: CatType, keep: (it: CatItem) => boolean = () => true): number {
  const idx = C();
  if (!idx) return 0;
  const ex = excludedCats(type);
  let n = 0;
  for (const it of idx[type].items) if (!(ex.size && ex.has(String(it.c ?? ''))) && keep(it)) n++;
  return n;
}

const LAST = 1_000_000_000;

/** The order of the channel lists for the user's sort setting. */
function channelOrder(): (a: CatItem, b: CatItem) => number {
  const mode = S.settings.channelSort;
  if (mode === 'az') return (a, b) => collator.compare(String(a.n ?? ''), String(b.n ?? ''));
  if (mode === 'recent') {
    const pos = new Map<string, number>();
    (S.pd?.recent ?? []).forEach((id, i) => pos.set(id, i));
    return (a, b) => (pos.get(a.id) ?? LAST) - (pos.get(b.id) ?? LAST) || (Number(a.num) || 0) - (Number(b.num) || 0);
  }
  const num = (x: CatItem) => Number(x.num) || LAST;
  return (a, b) => num(a) - num(b) || collator.compare(String(a.n ?? ''), String(b.n ?? ''));
}

export function sortChannels<T extends CatItem>(items: readonly T[]): T[] {
  return items.slice().sort(channelOrder());
}

/** The first `k` channels of `sortChannels(items)`, without sorting the whole list. */
export function firstChannels<T extends CatItem>(items: readonly T[], k: number): T[] {
  const cmp = channelOrder();
  const out: T[] = [];
  if (k <= 0) return out;
  for (const it of items) {
    if (out.length === k && cmp(it, out[k - 1]) >= 0) continue;
    // After its equals, as the stable sort keeps them.
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(it, out[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    out.splice(lo, 0, it);
    if (out.length > k) out.pop();
  }
  return out;
}

// ---- Favourites and recent channels -------------------------------------

export function isFav(type: string, id: string): boolean {
  return S.favSet.has(catKey(type, id));
}

export function toggleFav(type: string, id: string): boolean {
  const key = catKey(type, id);
  let on: boolean;
  if (S.favSet.has(key)) {
    S.favSet.delete(key);
    toast(t('fav_removed'), 'plain');
    on = false;
  } else {
    S.favSet.add(key);
    toast(t('fav_added'), 'ok');
    on = true;
  }
  savePD();
  return on;
}

export const RECENT_MAX = 24;

export function pushRecent(ch: { id: string }): void {
  if (!S.pd) return;
  const old = Array.isArray(S.pd.recent) ? S.pd.recent : [];
  S.pd.recent = [ch.id, ...old.filter((x) => x !== ch.id)].slice(0, RECENT_MAX);
  savePD();
}

// ---- Search ---------------------------------------------------------------

export const SLICE = 8000;
export const SEARCH_BUDGET_MS = 30;
const SEARCH_CHECK = 512;
let building: { ver: number; p: Promise<SearchIndex | null> } | null = null;

/** Words of three unsigned ints per name: bits of its character pairs (64) and characters (32). */
export const MASK_WORDS = 3;

/** Sets in `out` at `at` the bits of the text's characters and pairs of characters. */
function maskInto(text: string, out: Uint32Array, at: number): void {
  let a = 0;
  let b = 0;
  let c = 0;
  let prev = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 32 || ch === 9 || ch === 10) {
      prev = -1;
      continue;
    }
    c |= 1 << ((ch * 0x9e3779b1) >>> 27);
    if (prev >= 0) {
      const h = (Math.imul(prev, 0x85ebca6b) ^ Math.imul(ch, 0xc2b2ae35)) >>> 26;
      if (h < 32) a |= 1 << h;
      else b |= 1 << (h - 32);
    }
    prev = ch;
  }
  out[at] = a;
  out[at + 1] = b;
  out[at + 2] = c >>> 0;
}

/** Normalises every name, yielding after each slice; resolves null when the index changed meanwhile. */
export function buildSearchIndex(): Promise<SearchIndex | null> {
  const idx = C();
  if (!idx) return Promise.resolve(null);
  const cur = searchIdx();
  if (cur && cur.ver === idx.ver) return Promise.resolve(cur);
  if (building && building.ver === idx.ver) return building.p;
  const ver = idx.ver;
  const p = (async (): Promise<SearchIndex | null> => {
    const out = { ver } as SearchIndex;
    out.masks = {} as SearchIndex['masks'];
    // A large catalogue starts on a turn of its own, not inside the render that installed it.
    if (TYPES.reduce((sum, type) => sum + idx[type].items.length, 0) > SLICE) {
      await yieldUI();
      if (S.C !== idx) return null;
    }
    let n = 0;
    let since = Date.now();
    for (const type of TYPES) {
      const items = idx[type].items;
      const names = new Array<string>(items.length);
      const masks = new Uint32Array(items.length * MASK_WORDS);
      for (let i = 0; i < items.length; i++) {
        names[i] = norm(items[i].n ?? '');
        maskInto(names[i], masks, i * MASK_WORDS);
        // Every SLICE names at most, sooner once the time budget is spent (a slow box does fewer per turn).
        if (++n % SLICE === 0 || (n % SEARCH_CHECK === 0 && Date.now() - since >= SEARCH_BUDGET_MS)) {
          await yieldUI();
          since = Date.now();
          if (S.C !== idx) return null;
        }
      }
      out[type] = names;
      out.masks[type] = masks;
    }
    if (S.C !== idx) return null;
    S.searchIdx = out;
    return out;
  })();
  building = { ver, p };
  void p.finally(() => {
    if (building?.p === p) building = null;
  });
  return p;
}

function baseSearch(type: CatType, query: string, limit = 60): CatItem[] {
  const idx = C();
  if (!idx || !query) return [];
  const words = norm(query).split(/\s+/).filter(Boolean);
  if (!words.length || limit <= 0) return [];
  const items = idx[type].items;
  const ex = excludedCats(type);
  const out: CatItem[] = [];
  const si = searchIdx();
  const names = si && si.ver === idx.ver ? si[type] : null;
  const ok = (i: number, text: string) => {
    for (const w of words) if (!text.includes(w)) return false;
    return !ex.size || !ex.has(String(items[i].c ?? ''));
  };
  if (names && si) {
    // Every pair and character of the query must be in a name's mask before its text is looked at.
    const q = new Uint32Array(MASK_WORDS);
    maskInto(words.join(' '), q, 0);
    const m = si.masks[type];
    // Compared as signed 32-bit values, as the & operator gives them.
    const q0 = q[0] | 0;
    const q1 = q[1] | 0;
    const q2 = q[2] | 0;
    for (let i = 0, j = 0; i < items.length && out.length < limit; i++, j += MASK_WORDS) {
      if ((m[j] & q0) !== q0 || (m[j + 1] & q1) !== q1 || (m[j + 2] & q2) !== q2) continue;
      if (ok(i, names[i])) out.push(items[i]);
    }
    return out;
  }
  for (let i = 0; i < items.length && out.length < limit; i++) {
    if (ok(i, norm(items[i].n ?? ''))) out.push(items[i]);
  }
  return out;
}

/** Items whose normalised name holds every query word, in catalogue order. Extended by the search screen. */
export const searchType = op('searchType', baseSearch);
