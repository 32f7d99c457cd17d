// The broadcaster-to-channel index of the current catalogue: built in the
// background in small slices, paused while a video plays or the page is hidden,
// given up as soon as a newer build starts; the allowed channels of the open
// profile; and the one resolver the match features ask.
import { op, type Op } from '../core/ext';
import { log } from '../core/log';
import { S } from '../core/state';
import { yieldUI } from '../core/util';
import { topModal } from '../frame/modal';
import { Player } from '../playback/player';
import { setCatalog, visibleItems, type CatalogIndex } from '../sources/catalog';
import type { IdentityRecord } from './channel-index';
import type { ChannelResolution, CountryOf, LiveChannelLike } from './channels';
import { SPORTS } from './engine';
import { IX, kestromIndexCanWork, type CatItemLike } from './index-state';
import { dorvexSports, dorvexSportsPaint, dorvexSportsShowMatch } from './state';
import { stripAccents, text, isList } from './text';

/** Identity records or live channels handled between two turns given to the page. */
export const INDEX_SLICE = 200;

function catalog(): CatalogIndex | null {
  return S.C as CatalogIndex | null;
}

/** The country of a channel's category, from the catalogue's category-country map. */
export function countryLookup(cat: CatalogIndex | null): CountryOf | undefined {
  const m = cat?.ccOfCat;
  if (!(m instanceof Map)) return undefined;
  return (ch) => (m as Map<string, string>).get(String(ch.c ?? '')) ?? null;
}

function gaveUp(token: number): void {
  // Only the newest build owns the flag; an older one leaves it to its successor.
  if (token === IX.kestromIndexToken) IX.kestromIndexBuilding = false;
}

function reopenAfterPublish(): void {
  if (S.route !== 'sports' || Player.isFull()) return;
  const marks = topModal()?.el.dataset;
  const id = marks?.sportMatch;
  const all = marks?.sportAll;
  dorvexSportsPaint();
  if (!id || all === undefined) return;
  const match = dorvexSports.matches.find((m) => m && m.id === id);
  if (match) dorvexSportsShowMatch(match, all === 'true');
}

async function build(token: number, cat: CatalogIndex): Promise<void> {
  await Promise.resolve();
  const ix = SPORTS.createChannelIndex();
  const records = IX.kestromIdentityRecords;
  for (let i = 0; i < records.length; i += INDEX_SLICE) {
    if (!(await kestromIndexCanWork(token, cat))) return gaveUp(token);
    SPORTS.addIdentityBatch(ix, records.slice(i, i + INDEX_SLICE));
    await yieldUI();
  }
  const items = cat.live.items as LiveChannelLike[];
  const lookup = countryLookup(cat);
  for (let i = 0; i < items.length; i += INDEX_SLICE) {
    if (!(await kestromIndexCanWork(token, cat))) return gaveUp(token);
    SPORTS.addChannelBatch(ix, items.slice(i, i + INDEX_SLICE), lookup);
    await yieldUI();
  }
  if (token !== IX.kestromIndexToken || catalog() !== cat) return gaveUp(token);
  IX.kestromIndex = ix;
  IX.kestromIndexCatalog = cat;
  IX.kestromIndexBuilding = false;
  try {
    reopenAfterPublish();
  } catch (e) {
    log('warn', 'broadcaster index repaint', e);
  }
}

/** Starts a new build for the current catalogue and returns at once. */
export const kestromScheduleIndex = op('kestromScheduleIndex', (): void => {
  const token = ++IX.kestromIndexToken;
  const cat = catalog();
  if (!cat) {
    // The newest build stops here: nothing is being built any more.
    IX.kestromIndexBuilding = false;
    return;
  }
  IX.kestromIndexBuilding = true;
  build(token, cat).catch((e: unknown) => {
    log('warn', 'broadcaster index build failed', e);
    gaveUp(token);
  });
});

/** Takes the channel database's identity list; the very list taken last, or anything else than a list, is ignored. */
export function acceptIdentities(records: unknown): void {
  if (!isList(records) || records === IX.kestromIdentityRef) return;
  IX.kestromIdentityRef = records;
  IX.kestromIdentityRecords = records as IdentityRecord[];
  kestromScheduleIndex();
}

function allowedKey(): string {
  const pd = S.pd;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
  return JSON.stringify([list(pd?.hidden), list(pd?.locked), !!S.settings.pin, [...S.unlocked]]);
}

function allowedList(): CatItemLike[] {
  kestromAllowedChannels();
  return IX.kestromAllowedCache.list ?? [];
}

/** Ids of the live channels the open profile may be offered: visible, no radio. */
export const kestromAllowedChannels = op('kestromAllowedChannels', (): Set<string> => {
  const cache = IX.kestromAllowedCache;
  const key = allowedKey();
  if (!cache.ids || cache.catalog !== S.C || cache.profile !== S.profile || cache.key !== key) {
    const list = (visibleItems('live', '*') as CatItemLike[]).filter((it) => !it.radio);
    cache.catalog = S.C as CatalogIndex | null;
    cache.profile = S.profile;
    cache.key = key;
    cache.list = list;
    cache.ids = new Set(list.map((it) => String(it.id)));
  }
  return cache.ids;
});

// ---- Plain resolution with each channel's key kept per catalogue -----------

interface PlainTable {
  byKey: Map<string, CatItemLike[]>;
  pos: Map<CatItemLike, number>;
  /** Channels that may belong to the Al Kass or Thmanyah groups (a superset). */
  groups: CatItemLike[];
}

const TABLES = new WeakMap<CatalogIndex, PlainTable>();
// Every step of the key and the identity only removes characters, so a name of
// either group keeps these letters in this order.
const MAYBE_GROUP = /k.*a.*s.*s|t.*h.*m.*a.*n.*y.*a|\u062b.*\u0645.*\u0627.*\u0646.*\u064a.*\u0629/;

function plainTable(cat: CatalogIndex): PlainTable {
  let t = TABLES.get(cat);
  if (t) return t;
  t = { byKey: new Map(), pos: new Map(), groups: [] };
  const items = cat.live.items as CatItemLike[];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (!it || it.radio) continue;
    t.pos.set(it, i);
    const k = SPORTS.channelKey(it.n);
    if (k) {
      const l = t.byKey.get(k);
      if (l) l.push(it);
      else t.byKey.set(k, [it]);
    }
    if (MAYBE_GROUP.test(stripAccents(text(it.n)).toLowerCase())) t.groups.push(it);
  }
  TABLES.set(cat, t);
  return t;
}

/** `resolveChannels` over the allowed channels: the same answers, without a key per channel per call. */
export function plainResolve(name: unknown): ChannelResolution {
  const cat = catalog();
  const ids = kestromAllowedChannels();
  const lookup = countryLookup(cat);
  if (!cat) return SPORTS.resolveChannels(name, allowedList(), lookup);
  const t = plainTable(cat);
  const ok = (c: CatItemLike) => ids.has(String(c.id));
  let list = (t.byKey.get(SPORTS.channelKey(name)) ?? []).filter(ok);
  const th = SPORTS.thmanyahIdentity(name);
  const q = th ? null : SPORTS.channelIdentity(name);
  if (th ? !th.number : q!.family === 'alkass' && !!q!.number) {
    const seen = new Set(list);
    const more = t.groups.filter((c) => ok(c) && !seen.has(c));
    list = [...list, ...more].sort((a, b) => (t.pos.get(a) ?? 0) - (t.pos.get(b) ?? 0));
  }
  return SPORTS.resolveChannels(name, list, lookup);
}

/** The user's channels for an announced broadcaster: through the index once it is built for this catalogue. */
export const kestromResolveChannel = op('kestromResolveChannel', (name: unknown): ChannelResolution => {
  const ids = kestromAllowedChannels();
  const cat = catalog();
  if (cat && IX.kestromIndex && IX.kestromIndexCatalog === cat) {
    return SPORTS.resolveIndexed(IX.kestromIndex, name, (c) => ids.has(String(c.id)));
  }
  return plainResolve(name);
});

/**
 * Hooks the index to its two starters: every catalogue installation (installed
 * last, so it runs outermost, after the country map) and each new identity list.
 */
export function installBroadcasterIndex<L>(acceptOp: Op<(list: L) => void>): void {
  acceptOp.wrap('broadcaster-index', (inner) => (list) => {
    inner(list);
    acceptIdentities(list);
  });
  setCatalog.wrap('broadcaster-index', (inner) => (rec) => {
    const idx = inner(rec);
    kestromScheduleIndex();
    return idx;
  });
}
