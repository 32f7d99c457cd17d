// Per-competition memory of which live channels played a match and which
// failed. It stays on the device. The player's hooks turn the learning context
// of a fixture playback into successes and failures.
import { op } from '../core/ext';
import { PLAYER_LAYERS } from '../core/layer-order';
import { S } from '../core/state';
import { LS } from '../core/store';
import { Player } from '../playback/player';
import { dorvexSports, type Fixture } from './state';
import { norm } from './text';

/**
 * Limits of the learning, with times in milliseconds. hideKo and hideMs rule the long hiding of a
 * failing channel, justMs the short hold after a single failure, and recentMs how long a match
 * failure lets another channel be credited as user-found.
 */
export const KX_LEARN = {
  key: 'kx.chanlearn.v1',
  okMs: 60_000,
  hideKo: 10,
  hideMs: 3 * 3_600_000,
  justMs: 20 * 60_000,
  minExtra: 1,
  keepMs: 120 * 86_400_000,
  maxComp: 40,
  maxChan: 40,
  recentMs: 20 * 60_000,
} as const;

const MAX_COUNT = 9999;
const MAX_NAME = 80;

export interface LearnEntry {
  n: string;
  ok: number;
  ko: number;
  /**
   * Becomes 1 with the first success recorded as extra; later results leave it alone.
   */
  x: 0 | 1;
  /**
   * Time of the last result of either kind, by which saving decides what is old.
   */
  t: number;
  /**
   * Time of the last failure, or 0 once a success or a revive has followed it.
   */
  k: number;
  /**
   * Start of the current hiding. Unset or 0 means that none has begun, even if the entry is
   * failing.
   */
  h?: number;
}

export interface LearnRecord {
  /**
   * Competition key, then channel id, then entry.
   */
  c: Record<string, Record<string, LearnEntry>>;
}

/** The learning context of a playback started for a fixture. */
export interface KxCtx {
  matchId: string;
  comp: string;
  cur: string;
  /**
   * Channels whose failure was already counted in this context, so that repeated errors of one
   * playback count once.
   */
  seen: Set<string>;
  /**
   * Set when the channel reaches the 60-second mark; later failures in the same context are then
   * not counted.
   */
  ok: boolean;
}

/**
 * The last failure counted in a context. It outlives the context, so a channel the user picks
 * afterwards can be credited to that competition.
 */
export interface KxRecent {
  comp: string;
  matchId: string;
  t: number;
}

/**
 * Matches anywhere in the channel's name or category name, in any letter case.
 */
export const kxSportRe =
  /sport|bein|canal|dazn|foot|ligue|liga|serie|calcio|premier|bundes|champions|eleven|arena|sky|espn|tnt|thmanyah|ssc|koora/i;

export let kxLearnData: LearnRecord | null = null;
export let kxCtx: KxCtx | null = null;
export let kxRecent: KxRecent | null = null;
export let kxLearnTimer: ReturnType<typeof setTimeout> | 0 = 0;

type ChannelRef = { id?: unknown; n?: unknown } | string | number | null | undefined;

/**
 * Numbers and strings end up as the same key, so 9 and "9" share an entry. A missing id gives an
 * empty string, which callers treat as nothing to do.
 */
function idOf(c: ChannelRef): string {
  if (c === null || c === undefined) return '';
  if (typeof c === 'object') return c.id === null || c.id === undefined ? '' : String(c.id as string);
  return String(c);
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The competition key of a fixture: its competition up to the first " - ", normalised. */
export function kxCompKey(f: unknown): string {
  const c = isObj(f) ? f.competition : undefined;
  const comp = typeof c === 'string' ? c : '';
  // The split needs white space on both sides of the hyphen: "French Ligue 1 - Week 12" loses its
  // week, while "Coupe-de-France" stays whole.
  return norm(comp.split(/\s-\s/)[0]);
}

export function kxLearnLoad(): LearnRecord {
  if (kxLearnData) return kxLearnData;
  const v = LS.get<unknown>(KX_LEARN.key, null);
  // Only the outer shape is checked here, so readers test each competition and entry again before
  // use. A bad value is replaced in storage at the next save, not now.
  kxLearnData = isObj(v) && isObj(v.c) ? (v as unknown as LearnRecord) : { c: {} };
  return kxLearnData;
}

/**
 * An unreadable time counts as 0, which makes the entry look older than the keeping period and
 * lets the next save drop it.
 */
const tOf = (e: unknown): number => (isObj(e) && Number.isFinite(Number(e.t)) ? Number(e.t) : 0);

/**
 * Prunes the loaded record in place, then writes it. Before the first load there is nothing to
 * save, and storage is left untouched.
 */
export function kxLearnSave(now = Date.now()): void {
  const d = kxLearnData;
  if (!d) return;
  const newest: [string, number][] = [];
  for (const comp of Object.keys(d.c)) {
    const chans = isObj(d.c[comp]) ? d.c[comp] : {};
    let ids = Object.keys(chans).filter((id) => now - tOf(chans[id]) <= KX_LEARN.keepMs);
    if (ids.length > KX_LEARN.maxChan) {
      // A sorted copy picks the newest 40, and the filter then keeps the ids in stored order,
      // which kxLearnExtras uses to break ties.
      const keep = new Set(ids.slice().sort((a, b) => tOf(chans[b]) - tOf(chans[a])).slice(0, KX_LEARN.maxChan));
      ids = ids.filter((id) => keep.has(id));
    }
    // Emptied competitions go before the count below, so they take none of the 40 places.
    if (!ids.length) {
      delete d.c[comp];
      continue;
    }
    const kept: Record<string, LearnEntry> = {};
    for (const id of ids) kept[id] = chans[id];
    // The container is new but the entries are the same objects, so a caller that holds an entry
    // across a save still has the live one.
    d.c[comp] = kept;
    newest.push([comp, Math.max(...ids.map((id) => tOf(kept[id])))]);
  }
  if (newest.length > KX_LEARN.maxComp) {
    newest.sort((a, b) => b[1] - a[1]);
    for (const [comp] of newest.slice(KX_LEARN.maxComp)) delete d.c[comp];
  }
  LS.set(KX_LEARN.key, d);
}

/**
 * Looks up without creating, so queries about unknown channels leave no empty entries behind.
 */
function entryOf(comp: string, id: string): LearnEntry | undefined {
  if (!comp || !id) return undefined;
  const chans = kxLearnLoad().c[comp];
  const e = isObj(chans) ? chans[id] : undefined;
  return isObj(e) ? e : undefined;
}

export function kxLearnRecord(comp: string, c: ChannelRef, kind: 'ok' | 'ko', extra = false, now = Date.now()): void {
  const id = idOf(c);
  if (!comp || !id || (kind !== 'ok' && kind !== 'ko')) return;
  const d = kxLearnLoad();
  const chans = isObj(d.c[comp]) ? d.c[comp] : (d.c[comp] = {});
  let e = isObj(chans[id]) ? chans[id] : undefined;
  if (!e) {
    const name = c && typeof c === 'object' && typeof c.n === 'string' ? c.n : '';
    e = chans[id] = { n: name.slice(0, MAX_NAME), ok: 0, ko: 0, x: 0, t: 0, k: 0 };
  }
  // A damaged count restarts from 0 instead of spreading NaN.
  e[kind] = Math.min(MAX_COUNT, (Number(e[kind]) || 0) + 1);
  if (kind === 'ok' && extra) e.x = 1;
  e.t = now;
  e.k = kind === 'ko' ? now : 0;
  // Failures are forgiven only if a hiding had begun. Otherwise they stay, and the ratio in
  // kxLearnFailing decides.
  if (kind === 'ok' && e.h) {
    e.ko = 0;
    e.h = 0;
  } else if (kind === 'ko' && e.h && now - e.h > KX_LEARN.hideMs) {
    // Only a hiding that did begin restarts: an unset "h" waits for the first query.
    e.h = now;
  }
  kxLearnSave(now);
}

export function kxLearnStat(comp: string, id: ChannelRef): LearnEntry | undefined {
  return entryOf(comp, idOf(id));
}

export function kxLearnFailing(e: LearnEntry | null | undefined): boolean {
  if (!e) return false;
  const ko = Number(e.ko) || 0;
  // With 3 successes 10 failures are enough; with 4 it takes 12.
  return ko >= KX_LEARN.hideKo && ko >= 3 * (Number(e.ok) || 0);
}

/** Failing and hidden now; the first query of a failing entry starts its hiding. */
export function kxLearnBad(comp: string, c: ChannelRef, now = Date.now()): boolean {
  const e = entryOf(comp, idOf(c));
  if (!e || !kxLearnFailing(e)) return false;
  if (!e.h) {
    // Saved at once, so the three hours keep running across a reload. This makes the query a
    // write.
    e.h = now;
    kxLearnSave(now);
  }
  // Exactly hideMs still counts as hidden; kxLearnRetry uses the opposite comparison, so the two
  // are never true for the same moment.
  return now - e.h <= KX_LEARN.hideMs;
}

/**
 * Does not start a hiding: a failing entry that kxLearnBad has not yet looked at is not to retry.
 */
export function kxLearnRetry(comp: string, c: ChannelRef, now = Date.now()): boolean {
  const e = entryOf(comp, idOf(c));
  return !!e && kxLearnFailing(e) && !!e.h && now - e.h > KX_LEARN.hideMs;
}

export function kxLearnHeld(comp: string, c: ChannelRef, now = Date.now()): boolean {
  const e = entryOf(comp, idOf(c));
  if (!e) return false;
  // One recent failure holds the channel whatever its successes. Past that, the query below may
  // start a hiding.
  if (e.k && now - e.k < KX_LEARN.justMs) return true;
  return kxLearnBad(comp, c, now);
}

/** Clears the failure marks of a channel in every competition. */
export function kxLearnRevive(c: ChannelRef): void {
  const id = idOf(c);
  if (!id) return;
  const d = kxLearnLoad();
  let changed = false;
  for (const comp of Object.keys(d.c)) {
    const e = isObj(d.c[comp]) ? d.c[comp][id] : undefined;
    if (!isObj(e)) continue;
    // An entry with a few old failures followed by a success meets none of these and keeps its
    // count.
    if (e.k || e.h || kxLearnFailing(e)) {
      e.k = 0;
      e.h = 0;
      e.ko = 0;
      changed = true;
    }
  }
  // Saves only on a change, as this runs after each full minute of live playback.
  if (changed) kxLearnSave();
}

export function kxLearnScore(comp: string, hits: readonly ChannelRef[]): number {
  // Null marks that no entry was found, so a best score below zero is not mistaken for it and
  // raised to 0.
  let best: number | null = null;
  for (const c of hits ?? []) {
    const e = entryOf(comp, idOf(c));
    if (!e) continue;
    const s = 2 * (Number(e.ok) || 0) - (Number(e.ko) || 0);
    if (best === null || s > best) best = s;
  }
  return best ?? 0;
}

/** Up to five channels the user found working for the competition. */
export function kxLearnExtras(comp: string, exclude: Iterable<string> = [], now = Date.now()): string[] {
  if (!comp) return [];
  const chans = kxLearnLoad().c[comp];
  if (!isObj(chans)) return [];
  const ex = new Set(Array.from(exclude, String));
  return Object.keys(chans)
    .filter((id) => {
      const e = chans[id];
      // The hold check can save and swap the competition's container. "chans" remains the one read
      // above, so the later steps still find every id.
      return isObj(e) && e.x === 1 && (Number(e.ok) || 0) >= KX_LEARN.minExtra && !ex.has(id) && !kxLearnHeld(comp, id, now);
    })
    .map((id, i) => ({ id, i, ok: Number(chans[id].ok) || 0 }))
    .sort((a, b) => b.ok - a.ok || a.i - b.i)
    .slice(0, 5)
    .map((x) => x.id);
}

/** Sets the learning context right before a fixture's channel is played. */
export function kxLearnTrack(matchId: string, c: ChannelRef): void {
  const id = idOf(c);
  const f: Fixture | undefined = dorvexSports.matches.find((m) => m && m.id === matchId);
  // An unknown match or a missing id leaves any earlier context as it was.
  if (!f || !id) return;
  kxCtx = { matchId, comp: kxCompKey(f), cur: id, seen: new Set(), ok: false };
}

/** Called with the context that a player closing dropped (the match run brings the window back). */
export const kxLearnClosed = op('kxLearnClosed', (_ctx: KxCtx): void => undefined);

export function kxLearnCancelTimer(): void {
  if (kxLearnTimer) clearTimeout(kxLearnTimer);
  kxLearnTimer = 0;
}

function catName(c: unknown): string {
  const idx = S.C as { catName?: { live?: Map<string, string> } } | null;
  return (c !== undefined && c !== null && idx?.catName?.live?.get(String(c as string))) || '';
}

/**
 * The competition to credit is settled when playing starts; the result is recorded only if the
 * same item still runs at the mark.
 */
function onPlaying(): void {
  const P = Player;
  const item = P.item;
  if (!item || P.kind !== 'live') return;
  const id = String(item.id);
  let comp = '';
  let extra = false;
  const now = Date.now();
  if (kxCtx && kxCtx.cur === id) comp = kxCtx.comp;
  else if (
    !kxCtx &&
    kxRecent &&
    now - kxRecent.t < KX_LEARN.recentMs &&
    kxSportRe.test(`${typeof item.n === 'string' ? item.n : ''} ${catName(item.c)}`) &&
    !kxLearnBad(kxRecent.comp, item, now)
  ) {
    comp = kxRecent.comp;
    extra = true;
  }
  // Returning to "playing" after buffering leaves the running minute alone instead of starting it
  // again.
  if (kxLearnTimer) return;
  kxLearnTimer = setTimeout(() => {
    kxLearnTimer = 0;
    try {
      // If paused at the mark, the minute is lost, and the next "playing" starts a new one.
      if (P.item !== item || (P.state !== 'playing' && P.state !== 'buffering')) return;
      if (comp) {
        kxLearnRecord(comp, item, 'ok', extra);
        // The context is read again, since kxLearnTrack may have replaced it during the minute.
        if (kxCtx && kxCtx.cur === id) kxCtx.ok = true;
      }
      kxLearnRevive(item);
    } catch {
      /* playback never depends on the learning */
    }
  }, KX_LEARN.okMs);
}

function onFail(): void {
  const ctx = kxCtx;
  const item = Player.item;
  if (!ctx || !item || String(item.id) !== ctx.cur || ctx.ok || ctx.seen.has(ctx.cur)) return;
  ctx.seen.add(ctx.cur);
  kxLearnRecord(ctx.comp, item, 'ko');
  kxRecent = { comp: ctx.comp, matchId: ctx.matchId, t: Date.now() };
}

/**
 * The context is cleared before it is handed on, so what kxLearnClosed does cannot have its new
 * context wiped here. kxRecent stays.
 */
function onClose(): void {
  const ctx = kxCtx;
  kxCtx = null;
  kxLearnCancelTimer();
  if (ctx) kxLearnClosed(ctx);
}

let installed = false;

export function installLearningHooks(): void {
  // A second call would wrap the player again.
  if (installed) return;
  installed = true;
  const P = Player;
  P.play.wrap(
    'learning',
    (inner) => (item, kind, ctx, opts) => {
      try {
        kxLearnCancelTimer();
        // Keeps the context only for its own channel, so kxLearnTrack has to run before
        // Player.play; any other channel ends it.
        if (!item || !kxCtx || String(item.id) !== kxCtx.cur) kxCtx = null;
      } catch {
        /* ignored */
      }
      return inner(item, kind, ctx, opts);
    },
    PLAYER_LAYERS.play.learning,
  );
  P.setState.wrap(
    'learning',
    (inner) => (st, msg) => {
      // The inner call comes first, so onPlaying runs after the state change has gone through.
      const r = inner(st, msg);
      try {
        if (st === 'playing') onPlaying();
        else if (st === 'error' || st === 'idle' || st === 'retry') kxLearnCancelTimer();
      } catch {
        /* ignored */
      }
      return r;
    },
    PLAYER_LAYERS.setState.learning,
  );
  P.fail.wrap(
    'learning',
    (inner) => (e) => {
      try {
        // Runs before the inner call, while Player.item is still the channel that failed.
        onFail();
      } catch {
        /* ignored */
      }
      return inner(e);
    },
    PLAYER_LAYERS.fail.learning,
  );
  document.addEventListener('mav:close', onClose);
}

/** Back to the load state (tests only). */
export function _resetLearning(): void {
  kxLearnCancelTimer();
  kxLearnData = null;
  kxCtx = null;
  kxRecent = null;
}
