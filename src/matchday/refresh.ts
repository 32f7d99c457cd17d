// The day's match list: downloads of the two sources, the merge with what is
// already known for the day, the cache record, and the timers that keep it
// current. Every caller goes through `dorvexSportsRefresh`, which never rejects.
import { bridge } from '../core/bridge';
import { CONFIG } from '../core/config';
import { allowProxyHost, viaProxy } from '../core/env';
import { op } from '../core/ext';
import { log } from '../core/log';
import { S } from '../core/state';
import { LS } from '../core/store';
import { yieldUI } from '../core/util';
import { closeTopModal, topModal } from '../frame/modal';
import { Player } from '../playback/player';
import { NET } from '../service/net-state';
import { SPORTS } from './engine';
import type { Fixture as EngineFixture } from './fixture';
import { kxShareFetch } from './hooks';
import {
  dorvexSports,
  dorvexSportsPaint,
  dorvexSportsRefresh,
  dorvexSportsShowMatch,
  dorvexSportsToday,
  MATCHDAY_KEY,
  type Fixture,
  type StoredMatchDay,
} from './state';

/**
 * One limit for the whole exchange, from the request to the last byte of the body.
 */
export const SPORTS_FETCH_MS = 14_000;
/**
 * Counted in bytes while the body arrives; a body of exactly this size is accepted.
 */
export const LISTING_CAP = 2_500_000;
/** Several real scoreboard days; no answer may exhaust a TV box's memory. */
export const SCOREBOARD_CAP = 8_000_000;
/**
 * Limits the stored record only. The list in memory may be longer, and the cut keeps the first
 * rows in display order.
 */
export const CACHE_MAX = 600;
/**
 * Applies while the held list has at least one match in play; otherwise the longer limit below
 * holds.
 */
export const FRESH_LIVE_MS = 60_000;
export const FRESH_IDLE_MS = 5 * 60_000;
/**
 * The first readiness test, the gap between repeated tests, and the steady prefetch interval,
 * which counts from the install.
 */
export const PREFETCH = { firstMs: 10_000, retryMs: 5_000, everyMs: 15 * 60_000 } as const;

/**
 * dorvexSportsReason recognises some failures by their words, such as "volumineuse", so changing a
 * text here can change the reason shown to the user.
 */
export const MSG = {
  notAllowed: 'Source non autorisée',
  tooBig: 'Réponse trop volumineuse',
  timeout: 'Délai dépassé',
  unavailable: (status: number) => `Source indisponible (${status})`,
} as const;

/**
 * `status` is set for an answer outside 200–299 and `timeout` for the time limit.
 * dorvexSportsReason tells failures apart by these two fields before it looks at the message.
 */
export class SportsFetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly timeout = false,
  ) {
    super(message);
    this.name = 'SportsFetchError';
  }
}

/**
 * Tested against what follows the base, leading slash included. The end anchor refuses a further
 * path segment or a query.
 */
const DAILY = /^\/daily-\d{4}-\d{2}-\d{2}$/;
const SCOREBOARD = '/apis/site/v2/sports/soccer/all/scoreboard?';

const trimBase = (b: string): string => b.replace(/\/+$/, '');

/** One of the three allowed forms, checked before any request. */
export function sportsAllowed(addr: unknown): boolean {
  if (typeof addr !== 'string') return false;
  const los = trimBase(CONFIG.liveOnSatBase);
  const espn = trimBase(CONFIG.espnBase);
  // If either base lacks an http or https scheme, every address is refused, including those of the
  // other source.
  if (!/^https?:\/\//i.test(los) || !/^https?:\/\//i.test(espn)) return false;
  if (addr === `${los}/`) return true;
  // Slicing at the base's length keeps the slash, so the pattern sees "/daily-2027-03-10".
  if (addr.startsWith(`${los}/`) && DAILY.test(addr.slice(los.length))) return true;
  // The path is fixed up to the question mark; the query after it is not examined.
  return addr.startsWith(espn + SCOREBOARD);
}

// Windows-1252's bytes 0x80 to 0x9F; the rest of the range is Latin-1.
const CP1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeCp1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    let s = '';
    // Bytes 0x80 to 0x9F are looked up by their distance from 0x80, so 0x93 takes entry 19, a left
    // double quote. Other bytes equal their character code.
    for (const b of part) s += b >= 0x80 && b <= 0x9f ? CP1252[b - 0x80] : String.fromCharCode(b);
    out += s;
  }
  return out;
}

/** Strict UTF-8, else Windows-1252 (older listing pages). */
export function decodeListing(bytes: Uint8Array): string {
  try {
    // `fatal` makes malformed bytes throw instead of becoming replacement characters, and that
    // throw is what selects the fallback.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeCp1252(bytes);
  }
}

/**
 * Collects the body within the cap. Each wait is raced against `stop`, so the time limit also ends
 * a read that has stalled halfway.
 */
async function readBytes(res: Response, cap: number, stop: Promise<never>): Promise<Uint8Array> {
  const body = res.body;
  // Without a stream the size can be checked only once the whole body has been read.
  if (!body) {
    const buf = new Uint8Array(await Promise.race([res.arrayBuffer(), stop]));
    if (buf.byteLength > cap) throw new SportsFetchError(MSG.tooBig);
    return buf;
  }
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stop]);
      if (done) break;
      // Counted before the chunk is kept, so the stored parts never add up to more than the cap.
      total += value.byteLength;
      if (total > cap) throw new SportsFetchError(MSG.tooBig);
      parts.push(value);
    }
  } catch (e) {
    // Reached by the cap, the time limit and a read error alike; cancelling ends the transfer. A
    // failure of the cancel is swallowed so that the first error is the one thrown.
    reader.cancel().catch(() => undefined);
    throw e;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function requestAddress(addr: string): string {
  if (!bridge()) return viaProxy(addr);
  // The listing and scoreboard hosts are build settings: the shell's relay is told of them.
  allowProxyHost(addr);
  // The whole address is encoded, so the `?` and `&` of a scoreboard query stay inside the `u`
  // parameter.
  return `./__mavrel/proxy?u=${encodeURIComponent(addr)}`;
}

/** Downloads one allowed source address: the body as text, or the parsed JSON value. */
export const dorvexSportsFetch = op('dorvexSportsFetch', async (addr: string, json = false): Promise<unknown> => {
  // Checked before the timer and the request exist, so a refused address leaves nothing to clean
  // up.
  if (!sportsAllowed(addr)) throw new SportsFetchError(MSG.notAllowed);
  // Where AbortController does not exist the request cannot be aborted, and `stop` alone ends the
  // wait.
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let fired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rejects when the timer fires, so a trickling body is cut as well as a silent server.
  const stop = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => {
      fired = true;
      try {
        ctl?.abort();
      } catch {
        /* already settled */
      }
      fail(new SportsFetchError(MSG.timeout, undefined, true));
    }, SPORTS_FETCH_MS);
  });
  // Gives `stop` a handler of its own, so its rejection is not reported as unhandled if no race is
  // waiting on it.
  stop.catch(() => undefined);
  try {
    const res = await Promise.race([
      fetch(requestAddress(addr), { credentials: 'omit', cache: 'no-store', signal: ctl?.signal }),
      stop,
    ]);
    if (res.status < 200 || res.status > 299) {
      // The body of a refused answer is never read, so its transfer is cancelled.
      res.body?.cancel().catch(() => undefined);
      throw new SportsFetchError(MSG.unavailable(res.status), res.status);
    }
    const bytes = await readBytes(res, json ? SCOREBOARD_CAP : LISTING_CAP, stop);
    // Decoding is lenient here, unlike the listing; malformed JSON throws a SyntaxError, which
    // becomes "réponse inattendue".
    if (json) return JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown;
    return decodeListing(bytes);
  } catch (e) {
    // The abort can make fetch or a read fail with its own error before `stop` is seen. Whichever
    // comes first, the caller gets the same time-out error.
    if (fired) throw new SportsFetchError(MSG.timeout, undefined, true);
    throw e;
  } finally {
    // Runs on success and failure alike; a timer left behind would later abort a request that has
    // already ended.
    clearTimeout(timer);
  }
});

/**
 * Reads a thrown value by its shape rather than its class. A thrown string becomes the message,
 * and null or a number gives an empty message without a status.
 */
function errParts(e: unknown): { message: string; status?: number; timeout: boolean; name: string } {
  const o = (e && typeof e === 'object' ? e : {}) as { message?: unknown; status?: unknown; timeout?: unknown; name?: unknown };
  const message = typeof o.message === 'string' ? o.message : typeof e === 'string' ? e : '';
  const status = typeof o.status === 'number' ? o.status : undefined;
  return { message, status, timeout: o.timeout === true, name: typeof o.name === 'string' ? o.name : '' };
}

/** The short French reason of a source's failure ("" when none applies); always logs a line. */
export function dorvexSportsReason(source: 'LiveOnSat' | 'ESPN', e: unknown): string {
  const { message, status, timeout, name } = errParts(e);
  log('warn', `Matchs ${source} : ${message || 'erreur'}${status !== undefined ? ` [${status}]` : ''}`);
  const m = message.toLowerCase();
  let why = '';
  // The order matters: a 403 error has both a status and a message, and the status must win to
  // give "bloqué (403)". The wording is examined only when there is no status, and the TypeError
  // test comes last.
  if (timeout || name === 'AbortError') why = 'délai dépassé';
  else if (status === 401 || status === 403) why = `bloqué (${status})`;
  else if (status === 429) why = 'trop de requêtes (429)';
  else if (status !== undefined) why = `indisponible (${status})`;
  else if (m.startsWith('fuseau')) why = 'fuseau non confirmé';
  else if (m.startsWith('structure')) why = 'structure de la page modifiée';
  else if (m.includes('volumineuse') || m.includes('json') || m.includes('unexpected') || m.startsWith('format')) why = 'réponse inattendue';
  else if (e instanceof TypeError || name === 'TypeError') why = 'réseau indisponible';
  return why ? `${source} : ${why}` : '';
}

// ---- The run --------------------------------------------------------------

/**
 * Fixtures that could still be today's or match one of today's: the merge only
 * pairs kick-offs under 15 minutes apart, so rows hours outside the day are left
 * out before it (two of the three scoreboard days, tomorrow's page) to keep it quick.
 */
const NEAR_MS = 6 * 3600_000;
/**
 * The lower bound is included and the upper one is not. For 10 March this keeps kick-offs from
 * 18:00 on the 9th until just before 06:00 on the 11th, barring a clock change. Rows without a
 * finite start are dropped.
 */
function nearDay(list: readonly EngineFixture[], from: number, to: number): EngineFixture[] {
  return list.filter((f) => f && Number.isFinite(f.start) && f.start >= from - NEAR_MS && f.start < to + NEAR_MS);
}

/**
 * Both ends are built from calendar parts instead of adding 24 hours, so days of 23 or 25 hours
 * come out right. Day 32 rolls over into the next month.
 */
function dayBounds(now: number): [number, number] {
  const d = new Date(now);
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return [from, to];
}

const onDay = (f: Fixture, day: string): boolean => !!f && Number.isFinite(f.start) && dorvexSportsToday(f.start) === day;

/** One per id; a later duplicate replaces the earlier one in its place. */
function uniqueById<T extends { id: string }>(lists: readonly (readonly T[])[]): T[] {
  const m = new Map<string, T>();
  for (const l of lists) for (const f of l) if (f && typeof f.id === 'string') m.set(f.id, f);
  return [...m.values()];
}

/**
 * setDate carries across months: 31 March plus 1 gives 1 April.
 */
function shiftDay(now: number, by: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + by);
  return SPORTS.dayKey(d);
}

/** Dialogs of a match are marked on their backdrop; close them from the top down. */
function closeMatchDialogs(): void {
  // The bound ends the loop even if closing fails to remove the top dialog. The loop also stops at
  // the first unmarked dialog, so a match dialog beneath it stays open.
  for (let i = 0; i < 20; i++) {
    const m = topModal();
    if (!m || !m.el.dataset.sportMatch) return;
    closeTopModal();
  }
}

function isLive(f: Fixture): boolean {
  return !f.completed && f.state === 'in';
}

function sortMatches(list: Fixture[]): Fixture[] {
  // Rank and count are computed once per fixture instead of at each comparison.
  const keyed = list.map((f, i) => ({ f, i, r: SPORTS.displayRank(f as EngineFixture), b: SPORTS.bigCount(f as EngineFixture) }));
  // Lower rank first, then higher count, then earlier kick-off. The original index settles the
  // remaining ties.
  keyed.sort((a, b) => a.r - b.r || b.b - a.b || a.f.start - b.f.start || a.i - b.i);
  return keyed.map((k) => k.f);
}

/**
 * A drawing error is logged and goes no further: the first paint of a run comes before its
 * downloads and must not prevent them.
 */
function paint(): void {
  try {
    dorvexSportsPaint();
  } catch (e) {
    log('warn', 'Matchs : affichage', e);
  }
}

function focusInList(): boolean {
  const a = typeof document !== 'undefined' ? document.activeElement : null;
  return !!a?.closest?.('#sportsList');
}

function askShared(): void {
  try {
    void Promise.resolve(kxShareFetch(false))
      .then((fresh) => {
        // A run in progress will paint by itself, and an open dialog or a focus inside the list
        // should not be disturbed by a late repaint.
        if (fresh && !dorvexSports.busy && S.route === 'sports' && !topModal() && !focusInList()) paint();
      })
      .catch(() => undefined);
  } catch {
    /* the shared viewing data are optional */
  }
}

/**
 * `reason` can be empty on a failure too, so `ok` is the field that tells success. A success may
 * also hold no fixtures.
 */
interface SourceResult {
  fixtures: EngineFixture[];
  ok: boolean;
  reason: string;
}

/**
 * Download and parse errors become a result instead of a rejection, so one bad page does not make
 * Promise.all discard its neighbours.
 */
async function loadPage(addr: string, parse: (body: unknown) => EngineFixture[], json: boolean, source: 'LiveOnSat' | 'ESPN'): Promise<SourceResult> {
  try {
    const body = await dorvexSportsFetch(addr, json);
    // Answers that arrive together are parsed in tasks of their own.
    await yieldUI();
    return { fixtures: parse(body), ok: true, reason: '' };
  } catch (e) {
    return { fixtures: [], ok: false, reason: dorvexSportsReason(source, e) };
  }
}

const firstReason = (rs: readonly SourceResult[]): string => rs.find((r) => r.reason)?.reason ?? '';

/**
 * Goes from the day change through the freshness check, downloads and merge to the cache record.
 * The token identifies the run: after a pause that precedes a change of state, a run that is no
 * longer current stops without writing.
 */
async function refreshRun(force = false): Promise<void> {
  const st = dorvexSports;
  const today = dorvexSportsToday();
  // 1. A new day starts from the cache of that day, whatever its age.
  if (st.day !== today) {
    closeMatchDialogs();
    st.day = today;
    st.matches = [];
    st.checked = 0;
    st.error = '';
    const rec = LS.get<StoredMatchDay | null>(MATCHDAY_KEY, null);
    if (rec && rec.day === today && Array.isArray(rec.matches)) {
      st.matches = rec.matches.filter((f) => f && typeof f.id === 'string');
      // A check time that is not a number becomes 0, which counts as stale and leads to a
      // download.
      st.checked = Number(rec.checked) || 0;
    }
  }
  // 2. Full-screen playback downloads nothing unless asked.
  if (!force && Player.isFull()) return;
  askShared();
  const fresh = st.matches.some(isLive) ? FRESH_LIVE_MS : FRESH_IDLE_MS;
  // Being busy wins over force: a second run never starts beside the first, and the caller just
  // gets a repaint.
  if (st.busy || (!force && Date.now() - st.checked < fresh)) {
    paint();
    return;
  }
  st.busy = true;
  st.error = '';
  st.warning = '';
  const my = ++st.token;
  try {
    paint();
    // Taken once, so the addresses, the parsing and the day's bounds refer to the same moment even
    // if midnight passes meanwhile.
    const now = Date.now();
    const los = trimBase(CONFIG.liveOnSatBase);
    const espn = trimBase(CONFIG.espnBase);
    const parseLos = (body: unknown) => SPORTS.parseLiveOnSat(body, now);
    // The three pages load together, but the scoreboard requests below wait until all three have
    // settled. A silent listing host can therefore hold them back by the full 14 s.
    const losRes = await Promise.all(
      [`${los}/`, `${los}/daily-${today}`, `${los}/daily-${shiftDay(now, 1)}`].map((a) => loadPage(a, parseLos, false, 'LiveOnSat')),
    );
    const espnDays = [shiftDay(now, -1), today, shiftDay(now, 1)].map((d) => d.replace(/-/g, ''));
    const espnRes = await Promise.all(
      espnDays.map((d) => loadPage(`${espn}${SCOREBOARD}dates=${d}&limit=100`, (b) => SPORTS.parseESPN(b), true, 'ESPN')),
    );
    const espnFix = uniqueById(espnRes.filter((r) => r.ok).map((r) => r.fixtures));
    // One answered day is enough here, whereas a single failed listing page already counts in
    // `losFailed`.
    const espnOk = espnRes.some((r) => r.ok);
    // The merge below is the run's heaviest work: it starts in a task of its own.
    await yieldUI();
    if (st.token !== my) return;
    st.busy = false;
    // The addresses were built for a day that is now over, so the downloads are dropped. `busy`
    // had to be cleared first, or the forced run would return at once; that run is not awaited.
    if (dorvexSportsToday() !== today) {
      void dorvexSportsRefresh(true);
      return;
    }
    const losFix = uniqueById(losRes.filter((r) => r.ok).map((r) => r.fixtures));
    const losFailed = losRes.some((r) => !r.ok);
    const losReason = firstReason(losRes);
    const espnReason = firstReason(espnRes);
    // Only when nothing at all answered. The list and its check time stay as they were, and the
    // message mentions the cache only if there is a list to keep.
    if (!losRes.some((r) => r.ok) && !espnOk) {
      const reasons = [losReason, espnReason].filter(Boolean).join(' · ');
      st.error =
        'Les sources sont momentanément indisponibles' +
        (reasons ? ` (${reasons})` : '') +
        '. ' +
        (st.matches.length ? 'Les dernières données sont conservées en cache. ' : '') +
        'Réessayez avec Actualiser.';
    } else {
      const [from, to] = dayBounds(now);
      const freshList = SPORTS.combine(nearDay(losFix, from, to), nearDay(espnFix, from, to)).filter((f) => onDay(f, today));
      await yieldUI();
      if (st.token !== my) return;
      const byId = new Map<string, Fixture>();
      // Starts from what is already held for today, so a match that a source has stopped listing
      // is not lost.
      for (const f of st.matches) if (onDay(f, today)) byId.set(f.id, f);
      // The held version, or null, is passed along with the fresh one, and the result takes the
      // held row's place.
      for (const f of freshList) byId.set(f.id, SPORTS.retainResult((byId.get(f.id) as EngineFixture | undefined) ?? null, f));
      const rows = new Map<string, Fixture>();
      for (const [id, f] of byId) if (id.startsWith('espn:')) rows.set(id, f);
      for (const f of nearDay(espnFix, from, to)) {
        // Setting an existing key keeps its old place in a Map, so the row is deleted first to
        // move it to the end, in download order.
        rows.delete(f.id);
        rows.set(f.id, f);
      }
      const listing = [...byId.values()].filter((f) => !f.id.startsWith('espn:')) as EngineFixture[];
      // Combined a second time because a listing row held from an earlier run may have its ESPN
      // counterpart only in this one.
      const merged = SPORTS.combine(listing, [...rows.values()] as EngineFixture[]).filter((f) => onDay(f, today));
      await yieldUI();
      if (st.token !== my) return;
      // No pause lies between the last token check and the cache write, so the list, its time and
      // the record belong to the same run.
      st.matches = sortMatches(merged);
      st.checked = Date.now();
      LS.set(MATCHDAY_KEY, { day: today, matches: st.matches.slice(0, CACHE_MAX), checked: st.checked } satisfies StoredMatchDay);
      let warning = '';
      if (losFailed || !espnOk) {
        const rs = [losFailed ? losReason : '', espnOk ? '' : espnReason].filter(Boolean);
        warning = rs.length
          ? `${rs.join(' · ')}. Les données peuvent être partielles.`
          : 'Certaines sources sont indisponibles. Les données peuvent être partielles.';
      }
      if (losRes.some((r) => r.ok && r.fixtures.some((f) => f.sourceZoneGuess))) {
        warning += `${warning ? ' ' : ''}LiveOnSat : fuseau horaire estimé d’après l’appareil, horaires à vérifier.`;
      }
      st.warning = warning;
      await yieldUI();
    }
    paint();
    // A match dialog still open is shown again once its match is completed, because it was drawn
    // before the result came in.
    const top = topModal();
    const id = top?.el.dataset.sportMatch;
    if (id) {
      const f = st.matches.find((m) => m.id === id);
      if (f?.completed) dorvexSportsShowMatch(f, false);
    }
  } finally {
    // Clears the flag after an error in this run. The token test protects a successor: after a day
    // change the forced run may already be busy, and its flag must stay set.
    if (st.token === my && st.busy) st.busy = false;
  }
}

// Only a literal true forces, so another value passed by a caller counts as a plain refresh.
// Errors end in the log, which is how the promise never rejects.
dorvexSportsRefresh.setBase(async (force?: boolean): Promise<void> => {
  try {
    await refreshRun(force === true);
  } catch (e) {
    log('warn', 'Matchs : actualisation', e);
  }
});

// ---- Callers at page level ---------------------------------------------------

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Covers both a refresh that throws at once and one that rejects later, so timers and event
 * handlers need no error handling of their own.
 */
function callRefresh(force = false): void {
  try {
    void Promise.resolve(dorvexSportsRefresh(force)).catch(() => undefined);
  } catch {
    /* no refresh installed */
  }
}

/** A quiet refresh of the background timers; the freshness rule decides the rest. */
export function sportsPrefetch(): void {
  // The sports screen is left out here; it has its own refresh when the page shows again.
  if (pageHidden() || NET.st === 'off' || !S.profile || !S.C || S.route === 'sports' || Player.isFull()) return;
  callRefresh(false);
}

/** Arms the prefetch and the return-to-page refresh for the life of the page; gives the way to stop them (tests). */
export function installSportsRefresh(): () => void {
  let ready = false;
  let test: ReturnType<typeof setTimeout> | undefined;
  const readiness = (): void => {
    if (S.profile && S.C) {
      ready = true;
      sportsPrefetch();
      return;
    }
    // Rearmed only while no profile is open. Once ready, the test is not scheduled again and the
    // interval takes over.
    test = setTimeout(readiness, PREFETCH.retryMs);
  };
  test = setTimeout(readiness, PREFETCH.firstMs);
  // Runs from the install, not from readiness: if the app is ready at 25 s, the next prefetch
  // comes at 15 min, not at 15 min 25 s.
  const every = setInterval(() => {
    if (ready) sportsPrefetch();
  }, PREFETCH.everyMs);
  const onVisible = (): void => {
    if (!pageHidden() && S.route === 'sports') callRefresh(false);
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    // `test` always holds the latest timeout, so this also stops a readiness test that was
    // rearmed.
    clearTimeout(test);
    clearInterval(every);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
