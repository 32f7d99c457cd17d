// Which version of a broadcaster to offer first: the ones that held on this
// device, then those without history, last those that kept cutting here; in
// each class Full HD, HD, 4K/HEVC, SD, backups after all main ones. The record
// stays on the device; every live playback is watched for it.
import { log } from '../core/log';
import { deviceOffline } from '../core/net';
import { S } from '../core/state';
import { LS } from '../core/store';
import { Player } from '../playback/player';
import type { PlayerState } from '../playback/player-types';
import type { ChannelResolution } from './channels';
import { kxBest as bestHook } from './hooks';
import { dorvexSportsResolve } from './labels';
import { kxCtx, kxLearnRecord } from './learning';
import { PLAYER_LAYERS } from '../core/layer-order';

export const VARSTAB_KEY = 'kx.varstab';

/**
 * One version's history: how often it held and failed, each capped at 99, and the time of the last
 * verdict, which decides both when the history goes stale and which entry is dropped first.
 */
export interface VersionStability {
  ok: number;
  ko: number;
  t: number;
}

/**
 * State of one live playback. A time of 0 means "not yet": `first` is the first picture, `bt` the
 * start of the running interruption. `done` closes the watch after its single verdict.
 */
export interface VersionWatch {
  id: string;
  first: number;
  bt: number;
  cuts: number;
  done: boolean;
  tm: ReturnType<typeof setTimeout> | 0;
}

const MAX_VERSIONS = 300;
const MAX_COUNT = 99;
const STALE_MS = 14 * 86400_000;
const HOLD_MS = 120_000;
const CUT_MS = 1000;
const FAIL_CUTS = 3;
const FAIL_WITHIN_MS = 180_000;

interface Named {
  id?: unknown;
  n?: unknown;
  c?: unknown;
  [k: string]: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v as string));

/** Quality preference of a version, lower first; backups 10 more. */
export function kxVarRank(ch: unknown): number {
  const c = (ch ?? {}) as Named;
  const name = str(c.n);
  const cat = str(S.C?.catName?.live?.get(str(c.c)));
  // The category name counts too, so an unmarked channel in a backup category also gets the 10,
  // which outweighs the worst quality rank, 3.
  const backup = /backup|secours/i.test(`${name} ${cat}`) ? 10 : 0;
  let q = 1;
  // Tested before Full HD, so a name with both "4K" and "FHD" ranks 2, not 0.
  if (/4k|uhd|hevc|h\.?265/i.test(name)) q = 2;
  else if (/(?:^|[^a-z0-9_])fhd(?![a-z0-9_])|full hd|fullhd|1080/i.test(name)) q = 0;
  else if (/(?:^|[^a-z0-9_])sd(?![a-z0-9_])/i.test(name)) q = 3;
  return backup + q;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored record; anything but a plain object reads as empty. */
export function kxStab(): Record<string, VersionStability> {
  const v = LS.get<unknown>(VARSTAB_KEY, null);
  return isObj(v) ? (v as Record<string, VersionStability>) : {};
}

/** 0 held here, 1 no (recent) history, 2 kept cutting. */
export function kxVarClass(ch: unknown, rec: Record<string, VersionStability>, now = Date.now()): number {
  const id = str((ch as Named | null)?.id);
  const e = id ? rec[id] : undefined;
  if (!isObj(e)) return 1;
  const t = Number(e.t) || 0;
  if (now - t > STALE_MS) return 1;
  const ok = Number(e.ok) || 0;
  const ko = Number(e.ko) || 0;
  // A tie counts against the version: 3 ok and 1 ko give 0, but 1 and 1 give 2.
  if (ok > ko) return 0;
  if (ko > 0) return 2;
  return 1;
}

/** The versions by class, then quality, then their own order. */
export function kxVarSort<T>(list: readonly T[]): T[] {
  const rec = kxStab();
  const now = Date.now();
  return list
    .map((c, i) => ({ c, i, k: kxVarClass(c, rec, now), r: kxVarRank(c) }))
    .sort((a, b) => a.k - b.k || a.r - b.r || a.i - b.i)
    .map((x) => x.c);
}

export function kxBest<T>(list: readonly T[] | null | undefined): T | null {
  if (!list || !Array.isArray(list) || !list.length) return null;
  const sorted: T[] = kxVarSort<T>(list);
  return sorted.length ? sorted[0] : null;
}

/** Counts one verdict for a version; a storage failure is ignored. */
export function kxStabRec(id: unknown, kind: 'ok' | 'ko'): void {
  const key = str(id);
  if (!key) return;
  try {
    const rec = { ...kxStab() };
    const cur = isObj(rec[key]) ? rec[key] : { ok: 0, ko: 0, t: 0 };
    const next: VersionStability = { ok: Math.min(MAX_COUNT, Number(cur.ok) || 0), ko: Math.min(MAX_COUNT, Number(cur.ko) || 0), t: Date.now() };
    next[kind] = Math.min(MAX_COUNT, next[kind] + 1);
    rec[key] = next;
    const keys = Object.keys(rec);
    if (keys.length > MAX_VERSIONS) {
      // Oldest verdict first; with 301 keys the slice below holds just one to delete.
      keys.sort((a, b) => (Number(rec[a]?.t) || 0) - (Number(rec[b]?.t) || 0));
      for (const k of keys.slice(0, keys.length - MAX_VERSIONS)) delete rec[k];
    }
    LS.set(VARSTAB_KEY, rec);
  } catch {
    /* the record stays as it was */
  }
}

// ---- Watching live playback ---------------------------------------------------------

let watch: VersionWatch | null = null;

export function currentWatch(): VersionWatch | null {
  return watch;
}

function stopTimer(w: VersionWatch | null): void {
  if (w?.tm) clearTimeout(w.tm);
  if (w) w.tm = 0;
}

/**
 * Every play starts a new watch, even of the same channel, so cuts do not carry over. The old
 * timer is cleared first; films and items without an id leave no watch.
 */
function onPlay(item: unknown, kind: unknown): void {
  stopTimer(watch);
  const id = str((item as Named | null)?.id);
  watch = kind === 'live' && id ? { id, first: 0, bt: 0, cuts: 0, done: false, tm: 0 } : null;
}

/**
 * Runs 120 s after the first picture and gives "ok" if the same live version is still on with at
 * most one cut. With two cuts the watch stays open, so a third one within 180 s can still give
 * "ko".
 */
function held(w: VersionWatch): void {
  if (watch !== w || w.done) return;
  const same = str((Player.item as Named | null)?.id) === w.id && Player.kind === 'live';
  // Buffering passes as well, since an interruption becomes a cut only once the picture is back.
  if (!same || (Player.state !== 'playing' && Player.state !== 'buffering') || w.cuts > 1) return;
  w.done = true;
  w.tm = 0;
  kxStabRec(w.id, 'ok');
}

function onState(st: PlayerState): void {
  const w = watch;
  if (!w || w.done || Player.kind !== 'live' || str((Player.item as Named | null)?.id) !== w.id) return;
  const now = Date.now();
  if (st === 'playing') {
    // The hold time starts with the first picture, not with the play call, so a slow start uses
    // none of it.
    if (!w.first) {
      w.first = now;
      w.tm = setTimeout(() => held(w), HOLD_MS);
    }
    if (w.bt) {
      // An interruption is judged when the picture returns: 999 ms is no cut, 1000 ms is one, and
      // none is counted while the device is offline at that moment.
      if (now - w.bt >= CUT_MS && !deviceOffline()) w.cuts++;
      w.bt = 0;
    }
    if (w.cuts >= FAIL_CUTS && now - w.first <= FAIL_WITHIN_MS) {
      w.done = true;
      stopTimer(w);
      kxStabRec(w.id, 'ko');
      const ctx = kxCtx;
      // Learning hears of the failure only while its context follows this very version, and `seen`
      // keeps the same version from being recorded here again.
      if (ctx && ctx.cur === w.id && !ctx.seen.has(w.id)) {
        ctx.seen.add(w.id);
        kxLearnRecord(ctx.comp, Player.item as never, 'ko');
      }
    }
  } else if (st === 'buffering') {
    // Buffering before the first picture is no cut, and a repeated report keeps the earlier start,
    // so the full length is measured.
    if (w.first && !w.bt) w.bt = now;
  } else if (st === 'paused' || st === 'idle') {
    // Without this, the time spent paused would be measured as a cut on the next "playing".
    w.bt = 0;
  }
}

function sortedResolution(r: ChannelResolution): ChannelResolution {
  // Only exact answers with a choice are reordered. The sorted hits go into a copy, so the object
  // the inner resolution returned stays as it was.
  if (!r || r.kind !== 'exact' || !Array.isArray(r.hits) || r.hits.length < 2) return r;
  return { ...r, hits: kxVarSort(r.hits) };
}

let installed = false;

/** Wraps the resolution and the player once; a failure leaves them out. */
export function installVariantStability(): void {
  if (installed) return;
  // Set before the work, so an attempt that fails midway is not repeated by a later call.
  installed = true;
  try {
    bestHook.setBase((l) => kxBest(l));
    if (typeof Player.setState !== 'function' || typeof dorvexSportsResolve !== 'function') return;
    dorvexSportsResolve.wrap('stability', (inner) => (name) => {
      const r = inner(name);
      try {
        return sortedResolution(r);
      } catch {
        return r;
      }
    });
    Player.play.wrap('stability', (inner) => (item, kind, ctx, opts) => {
      try {
        // Comes before the inner play, so the watch already exists for states reported while that
        // runs.
        onPlay(item, kind);
      } catch {
        /* playback goes on */
      }
      return inner(item, kind, ctx, opts);
    }, PLAYER_LAYERS.play.versionStability);
    Player.setState.wrap('stability', (inner) => (st, msg) => {
      try {
        onState(st);
      } catch {
        /* playback goes on */
      }
      return inner(st, msg);
    }, PLAYER_LAYERS.setState.versionStability);
  } catch (e) {
    log('warn', 'kx166b init', e);
  }
}

/**
 * Drops only the running watch and its timer; the installed wraps and the stored record stay.
 */
export function _resetStability(): void {
  stopTimer(watch);
  watch = null;
}
