// Shared match viewing (Pro edition in a shell): the device tells the maker's
// statistics service which channel it watches during a match, with a random
// device id and no account data, and downloads the day's totals per match and
// channel family. Every exchange is silent.
import { bridge, isDesktopShell, nativeCall } from '../core/bridge';
import { CONFIG } from '../core/config';
import { IS_PLAYER } from '../core/edition';
import { deviceOffline } from '../core/net';
import { redact } from '../core/policy';
import { S } from '../core/state';
import { deviceId, statsGet, statsReport } from '../core/stats';
import { LS } from '../core/store';
import { Player } from '../playback/player';
import type { PlayerState } from '../playback/player-types';
import type { CatalogIndex } from '../sources/catalog';
import { channelKey, region } from './channels';
import { KX_EPG_SPORT, kxCatName, kxCompWords, kxEpgAll, kxEpgNorm, type LiveChan } from './guide-search';
import { kxCkIndex as ckHook, kxShareFetch as fetchHook, kxShareLive as liveHook, kxShareOn as onHook, kxShareRows as rowsHook, type ShareRow } from './hooks';
import { dorvexSportsResolve } from './labels';
import { PLAYER_LAYERS } from '../core/layer-order';
import { kxCtx, kxSportRe, type KxCtx } from './learning';
import { teamKey } from './merge';
import { dorvexSports, dorvexSportsToday, type Fixture } from './state';
import { norm } from './text';

/**
 * Keys ending in Ms, and the before and after bounds, are in milliseconds; liveS is in seconds
 * because it is compared with service times.
 */
export const KX_SHARE = {
  key: 'kx.matchshare.v1',
  // A getter, so the address is read from CONFIG at each use and not frozen when the module loads.
  get base(): string {
    return CONFIG.statsBase;
  },
  okMs: 60000,
  againMs: 600000,
  liveS: 900,
  pollMs: 180000,
  minGapMs: 120000,
  /** Below this gap from the last success even a forced download is refused. */
  hardGapMs: 20000,
  before: 15 * 60000,
  after: 130 * 60000,
  maxPerMatch: 3,
  maxRows: 10,
  maxComp: 8,
};

/**
 * The m and c fields are the match key and the channel key, k is the count and last is the latest
 * report in seconds on the service clock.
 */
export interface SharedRow {
  m: string;
  c: string;
  k: number;
  last: number;
}

/**
 * The at field is the device time of the last successful download in milliseconds, 0 when there
 * was none. The skew is device time minus service time, so it is negative on a device that runs
 * slow.
 */
export interface SharedMatchList {
  day: string;
  list: SharedRow[];
  at: number;
  skew: number;
}

/**
 * The c field is the normalised channel key that groups variants of a channel, n the redacted name
 * as displayed, and s the kick-off in seconds.
 */
export interface MatchReport {
  [f: string]: unknown;
  id: string;
  k: 'match';
  app: string;
  m: string;
  c: string;
  n: string;
  t: string;
  comp: string;
  s: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v as string));

/** Android shell without the desktop marker, or the Kestrom desktop shell; never the Player edition. */
export function kxShareOn(): boolean {
  if (IS_PLAYER) return false;
  // This has to come before the bridge test, because a desktop shell may offer a bridge too and
  // must still be judged by its brand.
  if (isDesktopShell()) return (window as { KESTROM_BRAND?: string }).KESTROM_BRAND === 'kestrom';
  return !!bridge();
}

/**
 * A failed native call and any flavour other than "essai" count as "tv".
 */
export function kxShareApp(): string {
  const r = nativeCall('flavor');
  return r.ok && r.value === 'essai' ? 'essai' : 'tv';
}

/**
 * These words feed the match key, so changing the set changes keys: two devices with different
 * sets would no longer find each other's rows. Entries must be lower case without accents, as the
 * words are when compared.
 */
export const KX_GENERIC: ReadonlySet<string> = new Set(
  'fc cf ac as sc ssc sk afc cd ud sd rc rcd club olympique olympic sporting athletic atletico real racing stade united city football calcio de del la le les the of and sv vfb vfl tsg fk nk us ca cs sl sa al el deportivo union association sport sports town hotspur wanderers rovers albion county women femmes u19 u21 u23'.split(' '),
);

/** The one word of a team name every device agrees on. */
export function kxTeamWord(name: unknown): string {
  // Without this case "Paris Saint-Germain" would give "germain", its longest word, while "PSG"
  // gives "psg".
  if (teamKey(name) === 'psg') return 'psg';
  const words = str(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 3);
  const keep = words.filter((w) => !KX_GENERIC.has(w));
  // A name made only of generic words, such as "Real Club", falls back to all its words. One with
  // no Latin word of three letters goes through norm instead.
  const cands = keep.length ? keep : words;
  if (!cands.length) return norm(name);
  let best = cands[0];
  // The strict comparison keeps the first of equally long words, so the choice depends on the name
  // alone.
  for (const w of cands) if (w.length > best.length) best = w;
  return best;
}

/** The identity of a match common to all devices: kick-off quarter hour and the two team words. */
export function kxMatchKey(f: Fixture): string {
  // Sources that differ by a few minutes inside one quarter hour still agree: 20:07 and 20:00 both
  // give 20:00, in seconds.
  const q = Math.floor(Number(f.start) / 900000) * 900;
  return `${q}:${kxTeamWord(f.home).slice(0, 5)}-${kxTeamWord(f.away).slice(0, 5)}`.slice(0, 60);
}

// ---- The shared list ---------------------------------------------------------------

const empty = (day: string): SharedMatchList => ({ day, list: [], at: 0, skew: 0 });
let mem: SharedMatchList = empty('');
/**
 * Set while a download is under way, so that a background and a forced call cannot overlap.
 */
let busy = false;

/**
 * Negative, infinite and unreadable values become 0, so sorting and age sums work on plain
 * numbers.
 */
function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Rows from the service and rows read back from storage both pass through here, so a damaged
 * stored record is handled like a bad answer.
 */
function shapeRows(list: unknown): SharedRow[] {
  if (!Array.isArray(list)) return [];
  const out: SharedRow[] = [];
  // The cut comes before the checks, so malformed entries use up places among the 300.
  for (const r of list.slice(0, 300) as unknown[]) {
    const o = r as Record<string, unknown> | null;
    if (!o || typeof o !== 'object' || typeof o.m !== 'string' || typeof o.c !== 'string') continue;
    out.push({ m: o.m.slice(0, 80), c: o.c.slice(0, 60), k: num(o.k), last: num(o.last) });
  }
  return out;
}

/** Today's record: the one in memory, else the stored one of today, else empty. */
export function kxShareList(now = Date.now()): SharedMatchList {
  const day = dorvexSportsToday(now);
  // Once the day changes the record in memory no longer fits and is replaced, which also drops its
  // skew and download time.
  if (mem.day === day) return mem;
  const st = LS.get<unknown>(KX_SHARE.key, null) as Partial<SharedMatchList> | null;
  // The skew does not go through num, which would turn a negative value into 0.
  mem = st && typeof st === 'object' && st.day === day ? { day, list: shapeRows(st.list), at: num(st.at), skew: Number(st.skew) || 0 } : empty(day);
  return mem;
}

/** Downloads the day's shared list; true when a new list was stored. */
export async function kxShareFetch(force = false): Promise<boolean> {
  if (!kxShareOn() || busy) return false;
  const now = Date.now();
  const cur = kxShareList(now);
  const since = now - cur.at;
  // An at of 0 means no success today and lets any call through. Fifty seconds after a success a
  // forced call passes and an ordinary one is refused; after ten seconds both are.
  if (cur.at && ((!force && since < KX_SHARE.minGapMs) || since < KX_SHARE.hardGapMs)) return false;
  busy = true;
  try {
    // The day is fixed before the request. If midnight passes while it runs, the answer is still
    // filed under the day asked for, and the next kxShareList discards it.
    const day = cur.day;
    const j = await statsGet<Record<string, unknown>>(`/matches?d=${encodeURIComponent(day)}&app=${encodeURIComponent(kxShareApp())}`, 8000, true);
    if (!j || typeof j !== 'object' || Array.isArray(j)) return false;
    const t = Date.now();
    const sv = Number(j.now);
    // The service sends seconds. A missing or zero clock gives a skew of 0, which trusts the
    // device clock, whereas an hour's lead gives 3,600,000 ms.
    const next: SharedMatchList = { day, list: shapeRows(j.list), at: t, skew: Number.isFinite(sv) && sv !== 0 ? t - sv * 1000 : 0 };
    mem = next;
    LS.set(KX_SHARE.key, next);
    return true;
  } catch {
    return false;
  } finally {
    // Released on failure too; otherwise one error would block every later download.
    busy = false;
  }
}

/** The shared rows of a match, count descending, then last report descending. */
export function kxShareRows(match: unknown): SharedRow[] {
  const f = match as Fixture | null;
  if (!f || typeof f !== 'object') return [];
  const key = kxMatchKey(f);
  // The filter returns a new array, so the sort does not reorder the stored list.
  return kxShareList()
    .list.filter((r) => r.m === key)
    .sort((a, b) => b.k - a.k || b.last - a.last);
}

/** A row reported less than 15 minutes ago on the service clock. */
export function kxShareLive(row: object | null, now = Date.now()): boolean {
  const last = num((row as { last?: unknown } | null)?.last);
  // Removing the skew turns device time into service time before it is compared in seconds. A row
  // without a usable last counts as 0 and so is far too old.
  return (now - kxShareList(now).skew) / 1000 - last < KX_SHARE.liveS;
}

// ---- Channel indexes -----------------------------------------------------------------

let ck: { catalog: CatalogIndex | null; all: unknown; map: Map<string, LiveChan[]> } | null = null;

/**
 * A name that channelKey cannot handle gives an empty key, which the callers treat as no channel
 * instead of failing the whole index.
 */
const keyOf = (n: unknown): string => {
  try {
    return channelKey(n);
  } catch {
    return '';
  }
};

/** The user's sport channels by channel key, in catalogue order. */
export function kxCkIndex(): Map<string, LiveChan[]> {
  const all = kxEpgAll();
  // Both the catalogue and the channel list must be the same objects as last time. Replacing
  // either one rebuilds the index.
  if (ck && ck.catalog === S.C && ck.all === all) return ck.map;
  const map = new Map<string, LiveChan[]>();
  for (const e of all) {
    if (!KX_EPG_SPORT.test(e.t)) continue;
    const k = keyOf(e.ch.n);
    if (!k) continue;
    const l = map.get(k);
    if (l) l.push(e.ch);
    else map.set(k, [e.ch]);
  }
  ck = { catalog: S.C, all, map };
  return map;
}

const kxAnnMap = new Map<string, LiveChan[]>();
/**
 * Starts as undefined, which differs from a null catalogue, so the first annFresh records
 * whichever is present.
 */
let annCatalog: CatalogIndex | null | undefined;

function annFresh(): void {
  if (annCatalog !== S.C) {
    kxAnnMap.clear();
    annCatalog = S.C;
  }
}

/** The distinct announced names of a match outside the "other" region, the first 10. */
export function kxAnnNames(f: Fixture): string[] {
  const out: string[] = [];
  for (const n of Array.isArray(f?.channels) ? (f.channels as unknown[]) : []) {
    const s = str(n);
    if (!s || out.includes(s)) continue;
    // A name whose region cannot be determined stays "OTHER" and is left out like the rest of that
    // region.
    let r = 'OTHER';
    try {
      r = String(region(s));
    } catch {
      r = 'OTHER';
    }
    if (r === 'OTHER') continue;
    out.push(s);
    if (out.length >= 10) break;
  }
  return out;
}

/**
 * Tells kxTvMatch whether a name still has to be resolved, so that it pauses only before real
 * work.
 */
export function kxAnnCached(name: string): boolean {
  annFresh();
  return kxAnnMap.has(name);
}

/** The exact channels of one announced name (cached for the catalogue). */
export function kxAnnHits(name: string): LiveChan[] {
  annFresh();
  const got = kxAnnMap.get(name);
  if (got) return got;
  let hits: LiveChan[] = [];
  try {
    const r = dorvexSportsResolve(name);
    if (r && r.kind === 'exact' && Array.isArray(r.hits)) hits = (r.hits as unknown as LiveChan[]).slice(0, 12);
  } catch {
    hits = [];
  }
  // Empty results and failures are stored as well. A name without hits is not tried again until
  // the catalogue changes.
  kxAnnMap.set(name, hits);
  return hits;
}

export function kxAnnounced(f: Fixture, ch: LiveChan): boolean {
  // Comparing ids as well as objects still finds a channel when the player holds a different
  // object for it.
  return kxAnnNames(f).some((n) => kxAnnHits(n).some((c) => c === ch || c.id === ch.id));
}

/** The announced exact channels of a match that have this channel key, distinct. */
export function kxAnnFamily(f: Fixture, key: string): LiveChan[] {
  const out: LiveChan[] = [];
  for (const n of kxAnnNames(f))
    for (const c of kxAnnHits(n)) if (keyOf(c.n) === key && !out.some((x) => x.id === c.id)) out.push(c);
  return out;
}

// ---- Reports ---------------------------------------------------------------------------

export const kxShareSent = new Map<string, Set<string>>();

export function kxShareInWindow(f: Fixture, now = Date.now()): boolean {
  if (!f || f.completed) return false;
  const s = Number(f.start);
  // Both ends are included: a 20:00 kick-off is open from 19:45 to 22:10. An unreadable start
  // becomes NaN, fails both comparisons and is outside.
  return now >= s - KX_SHARE.before && now <= s + KX_SHARE.after;
}

export function kxShareSporty(f: Fixture, ch: LiveChan): boolean {
  const cat = kxCatName(ch);
  if (kxSportRe.test(`${str(ch.n)} ${cat}`)) return true;
  // The spaces around the text and around each word make this a whole-word test, so "cup" does not
  // match inside "cupola".
  const t = ` ${kxEpgNorm(`${str(ch.n)} ${cat}`)} `;
  return kxCompWords(f).some((w) => t.includes(` ${w} `));
}

/** True when a channel's name carries the account or an address: it is never reported. */
function leaksAccount(name: string): boolean {
  // Any change made by redact means that the name held something to hide, and the channel is then
  // skipped instead of being sent in shortened form.
  if (redact(name) !== name) return true;
  const low = name.toLowerCase();
  const p = S.profile as { user?: unknown; pass?: unknown } | null;
  for (const v of [p?.user, p?.pass]) {
    const s = str(v).toLowerCase();
    // An empty value is contained in every name and a single letter in most, so values under two
    // characters are not compared.
    if (s.length >= 2 && low.includes(s)) return true;
  }
  return false;
}

/** Sends one report of the channel watched for a match. */
export function kxSharePost(f: Fixture, ch: LiveChan): boolean {
  if (!kxShareOn() || !kxShareInWindow(f)) return false;
  const name = str(ch?.n);
  const c = keyOf(name);
  if (!c || leaksAccount(name)) return false;
  const m = kxMatchKey(f);
  let sent = kxShareSent.get(m);
  if (!sent) kxShareSent.set(m, (sent = new Set()));
  // A channel already counted may be reported again and again; only a new one is refused once
  // three are taken.
  if (!sent.has(c) && sent.size >= KX_SHARE.maxPerMatch) return false;
  // The place is taken before sending, so a report that fails on the way still counts towards the
  // limit.
  sent.add(c);
  const body: MatchReport = {
    id: deviceId(),
    k: 'match',
    app: kxShareApp(),
    m,
    c: c.slice(0, 60),
    n: redact(name).slice(0, 60),
    t: `${str(f.home)} – ${str(f.away)}`.slice(0, 60),
    comp: str(f.competition).slice(0, 60),
    s: Math.floor(Number(f.start) / 1000),
  };
  // Nothing waits for the answer. The true returned below means that the report was handed over,
  // not that it arrived.
  void statsReport(body, true).catch(() => false);
  return true;
}

// ---- The two report paths ----------------------------------------------------------------

interface Follow {
  id: string;
  tm: ReturnType<typeof setTimeout> | 0;
  ctx: KxCtx | null;
}

let win: Follow | null = null;
let tv: Follow | null = null;

const itemId = (): string => str((Player.item as { id?: unknown } | null)?.id);
/**
 * Buffering counts as watching, so a short stall at the moment of a tick does not end the follow,
 * while a pause does.
 */
const stillPlaying = () => Player.state === 'playing' || Player.state === 'buffering';

/**
 * Returning null lets the caller cancel the timer and clear its variable in one assignment.
 */
function stop(f: Follow | null): null {
  if (f?.tm) clearTimeout(f.tm);
  return null;
}

/**
 * Compared by identity: a new context, even for the same channel, starts a new wait. Two nulls do
 * not count as the same.
 */
function sameCtx(a: KxCtx | null, b: KxCtx | null): boolean {
  return !!a && a === b;
}

function winTick(f: Follow): void {
  if (win !== f) return;
  const ctx = kxCtx;
  if (!sameCtx(ctx, f.ctx) || itemId() !== f.id || !stillPlaying()) {
    win = stop(win);
    return;
  }
  const m = dorvexSports.matches.find((x) => x && x.id === ctx?.matchId);
  const ch = Player.item as unknown as LiveChan;
  // In the match window the user chose the channel, so it must look like sport or be announced for
  // the match before it is reported.
  if (m && (kxShareSporty(m, ch) || kxAnnounced(m, ch))) kxSharePost(m, ch);
  // Set again even when nothing was sent, so a match that is missing from the list now can still
  // be reported ten minutes later.
  f.tm = setTimeout(() => winTick(f), KX_SHARE.againMs);
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The one match whose announced broadcasters hold the channel now, else nothing. */
export async function kxTvMatch(ch: LiveChan, now = Date.now()): Promise<Fixture | null> {
  const today = dorvexSportsToday(now);
  if (dorvexSports.day !== today) return null;
  const cands = dorvexSports.matches
    .filter((m) => m && kxShareInWindow(m, now) && Number(m.start) - now <= 5 * 60000 && dorvexSportsToday(Number(m.start)) === today)
    .slice(0, 12);
  const hit: Fixture[] = [];
  for (const m of cands) {
    for (const n of kxAnnNames(m)) {
      // Resolving runs synchronously, so the pause before each new name lets other work run in
      // between.
      if (!kxAnnCached(n)) await wait(150);
      if (kxAnnHits(n).some((c) => c === ch || c.id === ch.id)) {
        if (!hit.includes(m)) hit.push(m);
        break;
      }
    }
    // With two matches on one channel nobody can tell which is being watched, so the search stops
    // at the second hit.
    if (hit.length > 1) return null;
  }
  return hit.length === 1 ? hit[0] : null;
}

function tvTick(f: Follow): void {
  if (tv !== f) return;
  // When the tracking context has taken over this channel, the match window path reports it; going
  // on here would report it twice.
  if (kxCtx?.cur === f.id || itemId() !== f.id || !stillPlaying()) {
    tv = stop(tv);
    return;
  }
  const ch = Player.item as unknown as LiveChan;
  void kxTvMatch(ch)
    .then((m) => {
      // The search may have paused for some time, so both the follow and the channel are checked
      // again before anything is sent.
      if (tv !== f) return;
      if (m && itemId() === f.id) kxSharePost(m, ch);
      f.tm = setTimeout(() => tvTick(f), KX_SHARE.againMs);
    })
    .catch(() => {
      if (tv === f) f.tm = setTimeout(() => tvTick(f), KX_SHARE.againMs);
    });
}

function onState(st: PlayerState): void {
  if (st === 'error' || st === 'idle') {
    win = stop(win);
    tv = stop(tv);
    return;
  }
  // Pausing and buffering leave the timers alone; the next tick decides whether the follow goes
  // on.
  if (st !== 'playing') return;
  const id = itemId();
  if (Player.kind !== 'live' || !id) {
    win = stop(win);
    tv = stop(tv);
    return;
  }
  const ctx = kxCtx;
  if (ctx && ctx.cur === id) {
    tv = stop(tv);
    // Playback that resumes on the same channel and context keeps its follow, so short
    // interruptions do not restart the 60 s wait.
    if (win?.id !== id || !sameCtx(win.ctx, ctx)) {
      win = stop(win);
      const f: Follow = { id, tm: 0, ctx };
      f.tm = setTimeout(() => winTick(f), KX_SHARE.okMs);
      win = f;
    }
    return;
  }
  // Without a context for this channel the match is not known yet; tvTick looks for it when the
  // wait is over.
  if (tv?.id !== id) {
    tv = stop(tv);
    const f: Follow = { id, tm: 0, ctx: null };
    f.tm = setTimeout(() => tvTick(f), KX_SHARE.okMs);
    tv = f;
  }
}

function backgroundFetch(): void {
  // The background download is skipped while the page is hidden, the device is offline, no profile
  // is loaded or Player.isFull() is true. The next interval tries again.
  if ((typeof document !== 'undefined' && document.hidden) || deviceOffline() || !S.profile || Player.isFull()) return;
  void kxShareFetch(false);
}

let installed = false;
let timers: ReturnType<typeof setTimeout>[] = [];

/** Fills the card seams; with sharing on, the report paths and the background download. */
export function installShareHooks(): void {
  if (installed) return;
  installed = true;
  onHook.setBase(() => kxShareOn());
  fetchHook.setBase((force) => kxShareFetch(!!force));
  // The card hooks expect the count as n and the time in milliseconds, hence last times 1000.
  rowsHook.setBase((f): ShareRow[] => kxShareRows(f).map((r) => ({ ...r, ck: r.c, n: r.k, t: r.last * 1000 })));
  liveHook.setBase((r) => kxShareLive(r));
  ckHook.setBase((k) => kxCkIndex().get(k) ?? []);
  // The hooks above are filled in either case, so callers get an answer with sharing off; the
  // player wrapper and the timers are not needed then.
  if (!kxShareOn()) return;
  // onState runs before the inner call and therefore takes the new state from its argument. An
  // error in it must not keep the player from changing state.
  Player.setState.wrap('share', (inner) => (st, msg) => {
    try {
      onState(st);
    } catch {
      /* playback goes on */
    }
    return inner(st, msg);
  }, PLAYER_LAYERS.setState.share);
  timers.push(
    setTimeout(() => {
      backgroundFetch();
      // The interval is added to timers as well, so that _resetShare can stop it once the first
      // delay has passed.
      timers.push(setInterval(backgroundFetch, 15 * 60000));
    }, 15000),
  );
}

/**
 * Clears memory and timers only: the stored record, the installed flag and the wrapped player
 * remain.
 */
export function _resetShare(): void {
  mem = empty('');
  busy = false;
  ck = null;
  kxAnnMap.clear();
  annCatalog = undefined;
  kxShareSent.clear();
  win = stop(win);
  tv = stop(tv);
  // Timeouts and intervals share one set of ids in browsers, so clearTimeout ends both kinds.
  for (const t of timers) clearTimeout(t);
  timers = [];
}

