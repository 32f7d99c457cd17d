// Channel-key completion of the channel search: a query naming a channel with
// another quality or country suffix also finds that channel's other versions.
// The keys of the catalogue's channels are worked out once per catalogue and
// key function, in slices in the background or at once when a search needs
// them first.
import { S } from '../../core/state';
import { yieldUI } from '../../core/util';
import { SPORTS } from '../../matchday/engine';
import { isHiddenCat, isLockedCat, searchType, type CatalogIndex, type CatItem } from '../../sources/catalog';

export type KeyFn = (name: string) => string;

/** The match-day engine's channel key. */
export function keyFn(): KeyFn {
  return SPORTS.channelKey;
}

interface KeyTable {
  idx: CatalogIndex;
  fn: KeyFn;
  /** Channels by key, in catalogue order. */
  byKey: Map<string, CatItem[]>;
  /** Channels keyed so far (a prefix of the list). */
  done: number;
}

export const KEY_SLICE = 2000;
/** Per catalogue, so that a replaced catalogue is not kept alive by its keys. */
const tables = new WeakMap<CatalogIndex, KeyTable>();

function current(): KeyTable | null {
  const idx = S.C as CatalogIndex | null;
  if (!idx) return null;
  const fn = keyFn();
  let tb = tables.get(idx);
  if (!tb || tb.fn !== fn) {
    tb = { idx, fn, byKey: new Map(), done: 0 };
    tables.set(idx, tb);
  }
  return tb;
}

function step(tb: KeyTable, upTo: number): void {
  const items = tb.idx.live.items;
  const end = Math.min(upTo, items.length);
  for (let i = tb.done; i < end; i++) {
    const it = items[i];
    let k = '';
    try {
      k = tb.fn(String(it.n ?? ''));
    } catch {
      /* a name the key function cannot read matches nothing */
    }
    if (!k) continue;
    const l = tb.byKey.get(k);
    if (l) l.push(it);
    else tb.byKey.set(k, [it]);
  }
  tb.done = Math.max(tb.done, end);
}

/** The channels of the installed catalogue by key, complete. */
export function channelsByKey(): Map<string, CatItem[]> {
  const tb = current();
  if (!tb) return new Map();
  step(tb, Infinity);
  return tb.byKey;
}

/** Works out the keys of the installed catalogue in slices; stops when the catalogue changes. */
export async function buildChannelKeys(): Promise<void> {
  const tb = current();
  if (!tb) return;
  while (tb.done < tb.idx.live.items.length) {
    step(tb, tb.done + KEY_SLICE);
    await yieldUI();
    if (S.C !== tb.idx || tables.get(tb.idx) !== tb) return;
  }
}

/** The channels found, completed with the visible channels of the query's key up to the limit. */
export function completeByKey(found: CatItem[], query: string, limit: number): CatItem[] {
  if (found.length >= limit) return found;
  let k = '';
  try {
    k = keyFn()(String(query ?? ''));
  } catch {
    return found;
  }
  if (!k) return found;
  const same = channelsByKey().get(k);
  if (!same) return found;
  const out = found.slice();
  const have = new Set(found.map((c) => c.id));
  const hidden = new Map<string, boolean>();
  const away = (c: string): boolean => {
    let v = hidden.get(c);
    if (v === undefined) hidden.set(c, (v = isHiddenCat('live', c) || isLockedCat('live', c)));
    return v;
  };
  for (const it of same) {
    if (out.length >= limit) break;
    if (have.has(it.id) || away(String(it.c ?? ''))) continue;
    have.add(it.id);
    out.push(it);
  }
  return out;
}

let installed = false;

/** Lays the completion around the channel search (once). */
export function installKeyCompletion(): void {
  if (installed) return;
  installed = true;
  searchType.wrap('channelKey', (inner) => (type, query, limit = 60) => {
    const found = inner(type, query, limit);
    return type === 'live' ? completeByKey(found, query, limit) : found;
  });
}
