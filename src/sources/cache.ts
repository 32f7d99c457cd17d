// The cached catalogue of a profile in the object store. A large record is
// stored in parts so that no single structured clone freezes the page: the
// item lists cut into chunks under "cat:<id>#<n>", then the main record
// "cat:<id>" (everything else plus the part layout), written last. A small
// record, or one cached by an older version, is a single value.
import { op } from '../core/ext';
import { IDB } from '../core/store';
import type { Profile } from '../core/types';
import { uid } from '../core/util';
import type { CatalogRecord, SectionKey } from './types';

// ---- Credentials out of the cache -----------------------------------------
// Stream addresses carry the account (/live/<user>/<pass>/…, username=…).
// The cache stores them with each credential replaced by a marker, filled
// back from the profile (its credentials live in the vault) when read.

const MARK = '\u0001';

/** The texts of a profile that must never reach the cache: its credentials and their encoded forms. */
export function cacheSecrets(p: Profile | null | undefined): string[] {
  if (!p) return [];
  const raw = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === 'string' && v) raw.add(v);
  };
  add(p.user);
  add(p.pass);
  add(p.url);
  if (typeof p.url === 'string') {
    try {
      const u = new URL(p.url);
      add(decodeURIComponent(u.username));
      add(decodeURIComponent(u.password));
      for (const k of ['username', 'password', 'user', 'pass', 'u', 'p', 'token'])
        for (const v of u.searchParams.getAll(k)) add(v);
    } catch {
      /* not an address: its text alone is masked */
    }
  }
  const out = new Set<string>();
  for (const v of raw) {
    out.add(v);
    out.add(encodeURIComponent(v));
    out.add(encodeURIComponent(v).replace(/%20/g, '+'));
  }
  // Longest first, so a credential inside another (the address) is masked whole.
  return [...out].sort((a, b) => b.length - a.length);
}

/** A copy of a value with every secret in its texts replaced; reversible with `unmaskSecrets`. */
export function maskSecrets<T>(v: T, secrets: readonly string[]): T {
  if (!secrets.length) return v;
  return copyChanged(v, (s) => {
    let out = s;
    secrets.forEach((sec, i) => {
      if (out.includes(sec)) out = out.split(sec).join(`${MARK}${i}${MARK}`);
    });
    return out;
  }) as T;
}

/** Fills the markers back, in place (the value is a fresh copy from the store). */
export function unmaskSecrets<T>(v: T, secrets: readonly string[]): T {
  const fill = (s: string) => (s.includes(MARK) ? s.replace(/\u0001(\d+)\u0001/g, (m, i: string) => secrets[Number(i)] ?? m) : s);
  return (typeof v === 'string' ? fill(v) : (fillInPlace(v, fill), v)) as T;
}

// Objects are copied only where a text changes, so a catalogue without credentials costs one pass.
function copyChanged(v: unknown, fn: (s: string) => string): unknown {
  if (typeof v === 'string') return fn(v);
  if (!v || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = copyChanged(v[i], fn);
      if (x !== v[i]) (out ??= v.slice())[i] = x;
    }
    return out ?? v;
  }
  let out: Record<string, unknown> | null = null;
  for (const k in v) {
    const x0 = (v as Record<string, unknown>)[k];
    const x = copyChanged(x0, fn);
    if (x !== x0) (out ??= { ...(v as Record<string, unknown>) })[k] = x;
  }
  return out ?? v;
}

function fillInPlace(v: unknown, fn: (s: string) => string): void {
  if (!v || typeof v !== 'object') return;
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === 'string') {
      if (x.includes(MARK)) o[k] = fn(x);
    } else if (x && typeof x === 'object') fillInPlace(x, fn);
  }
}

// Items per part: masking and copying one part into the store stays one short turn on a slow box.
export const CHUNK = 2_000;
const PARTED: readonly SectionKey[] = ['live', 'vod', 'series'];

export interface PartLayout {
  /** Written into every part: a part from another write never passes as one of these. */
  stamp: string;
  chunk: number;
  /** Item count per section. */
  counts: Record<SectionKey, number>;
}

interface Part {
  stamp: string;
  items: unknown[];
}

type Stored = Record<string, unknown> & { parts?: unknown };

export const cacheKey = (id: string): string => `cat:${id}`;
export const partKey = (id: string, n: number): string => `cat:${id}#${n}`;

function itemsOf(rec: unknown, k: SectionKey): unknown[] {
  const sec = rec && typeof rec === 'object' ? (rec as Record<string, unknown>)[k] : null;
  const items = sec && typeof sec === 'object' ? (sec as { items?: unknown }).items : null;
  return Array.isArray(items) ? items : [];
}

function partCount(n: number, chunk: number): number {
  return Math.ceil(n / chunk);
}

function validLayout(v: unknown): v is PartLayout {
  if (!v || typeof v !== 'object') return false;
  const l = v as Partial<PartLayout>;
  if (typeof l.stamp !== 'string' || !Number.isInteger(l.chunk) || (l.chunk as number) < 1) return false;
  const c = l.counts as Record<string, unknown> | undefined;
  return !!c && PARTED.every((k) => Number.isInteger(c[k]) && (c[k] as number) >= 0);
}

/** Receives a cached record as it is read: the record with empty item lists, then each part's items in order. */
export interface CacheSink {
  head(rec: CatalogRecord): void;
  items(k: SectionKey, list: unknown[]): void;
}

/**
 * Reads the cached record into `sink`, the parts in order as they arrive.
 * False when there is none or it is incomplete (a missing, unreadable or
 * foreign part): the caller then drops what it was given, never half a
 * catalogue. A record not in parts comes whole through `head`. With
 * `secrets`, the credentials are filled back part by part as each arrives, so
 * no single pass over the whole catalogue holds the thread.
 */
export async function streamCatalogCache(id: string, sink: CacheSink, secrets: readonly string[] = []): Promise<boolean> {
  const fill = <T>(v: T): T => (secrets.length ? unmaskSecrets(v, secrets) : v);
  const main = await IDB.get<Stored>(cacheKey(id));
  if (!main || typeof main !== 'object') return false;
  if (!('parts' in main)) {
    sink.head(fill(main as unknown as CatalogRecord));
    return true;
  }
  const layout = main.parts;
  if (!validLayout(layout)) return false;
  const wanted: { k: SectionKey; n: number; len: number }[] = [];
  let n = 0;
  for (const k of PARTED) {
    const count = layout.counts[k];
    for (let i = 0; i < partCount(count, layout.chunk); i++) {
      wanted.push({ k, n: n++, len: Math.min(layout.chunk, count - i * layout.chunk) });
    }
  }
  const parts = wanted.map((w) => IDB.get<Part>(partKey(id, w.n)));
  const rec: Stored = { ...main };
  delete rec.parts;
  for (const k of PARTED) {
    const sec = main[k];
    if (sec && typeof sec === 'object') rec[k] = { ...(sec as object), items: [] };
  }
  sink.head(fill(rec as unknown as CatalogRecord));
  for (let i = 0; i < wanted.length; i++) {
    const p = await parts[i];
    const w = wanted[i];
    if (!p || typeof p !== 'object' || p.stamp !== layout.stamp || !Array.isArray(p.items) || p.items.length !== w.len) return false;
    sink.items(w.k, fill(p.items));
  }
  return true;
}

/**
 * The cached record as it was written (with `secrets`: the credentials filled
 * back), or null when there is none or it is incomplete (a missing,
 * unreadable or foreign part): never half a catalogue.
 */
export async function readCatalogCacheHere(id: string, secrets: readonly string[] = []): Promise<CatalogRecord | null> {
  let rec: CatalogRecord | null = null;
  const ok = await streamCatalogCache(id, {
    head: (r) => (rec = r),
    items: (k, list) => {
      const sec = (rec as unknown as Stored | null)?.[k] as { items?: unknown[] } | undefined;
      if (sec && Array.isArray(sec.items)) for (const item of list) sec.items.push(item);
    },
  }, secrets);
  return ok ? rec : null;
}

/** The cached record with the credentials filled back; the catalogue worker wraps it to decode the parts off the page's thread. */
export const readStoredCatalog = op('readStoredCatalog', readCatalogCacheHere);

/** The cached record with the profile's credentials filled back where the store holds markers. */
export async function readCatalogCache(id: string, secrets: readonly string[] = []): Promise<CatalogRecord | null> {
  return readStoredCatalog(id, secrets);
}

/** True when a cached record (whole or its main record) is present. */
export async function hasCatalogCache(id: string): Promise<boolean> {
  return !!(await IDB.get(cacheKey(id)));
}

/**
 * Removes the parts from number `from` upward. They are found first, then
 * deleted from the highest down, so that an interrupted removal leaves no gap
 * hiding the rest from the next one.
 */
async function dropParts(id: string, from: number): Promise<void> {
  let end = from;
  // A failed read (null) ends the search as an absent part does.
  while ((await IDB.get(partKey(id, end))) != null) end++;
  for (let n = end - 1; n >= from; n--) await IDB.del(partKey(id, n));
}

/**
 * Stores the record; each value is written in its own transaction, one after
 * the other, so each clone is a task of its own. False when a write failed
 * (the previous cache may then read as absent, never as mixed).
 */
export async function writeCatalogCacheHere(id: string, rec: CatalogRecord, secrets: readonly string[] = []): Promise<boolean> {
  const hide = <T>(v: T): T => maskSecrets(v, secrets);
  const counts = { live: 0, vod: 0, series: 0 } as Record<SectionKey, number>;
  for (const k of PARTED) counts[k] = itemsOf(rec, k).length;
  const total = PARTED.reduce((s, k) => s + counts[k], 0);
  if (total <= CHUNK) {
    if ((await IDB.set(cacheKey(id), hide(rec))) === null) return false;
    await dropParts(id, 0);
    return true;
  }
  const layout: PartLayout = { stamp: `${Date.now().toString(36)}-${uid()}`, chunk: CHUNK, counts };
  let n = 0;
  for (const k of PARTED) {
    const items = itemsOf(rec, k);
    for (let i = 0; i < items.length; i += CHUNK) {
      const part: Part = { stamp: layout.stamp, items: hide(items.slice(i, i + CHUNK)) };
      if ((await IDB.set(partKey(id, n++), part)) === null) return false;
    }
  }
  const main: Stored = { ...(rec as unknown as Stored), parts: layout };
  for (const k of PARTED) {
    const sec = (rec as unknown as Stored)[k];
    if (sec && typeof sec === 'object') main[k] = { ...(sec as object), items: [] };
  }
  if ((await IDB.set(cacheKey(id), hide(main))) === null) return false;
  await dropParts(id, n);
  return true;
}

/** Stores the record; the catalogue worker wraps it to write the lists it decoded itself. */
export const storeCatalog = op('storeCatalog', writeCatalogCacheHere);

/** Stores the record with the profile's credentials replaced by markers. */
export async function writeCatalogCache(id: string, rec: CatalogRecord, secrets: readonly string[] = []): Promise<boolean> {
  return storeCatalog(id, rec, secrets);
}

/** Deletes the cached record and all its parts; the main record goes first. */
export async function dropCatalogCache(id: string): Promise<void> {
  await IDB.del(cacheKey(id));
  await dropParts(id, 0);
}
