// The Pro edition's fallback-host manager: keeps a profile that uses one of
// the provider's hosts on a host that works (selection within a budget,
// re-checks, a host change after a playback failure, the signed list of the
// maker's service), and reports host changes. With an empty list it does
// nothing at all.
import { deviceOffline } from '../core/net';
import { bridge, isDesktopShell, nativeCall } from '../core/bridge';
import { CONFIG } from '../core/config';
import { isCoded, mkErr, type AppError } from '../core/errors';
import { allowProxyHost, viaProxy } from '../core/env';
import { log } from '../core/log';
import { saveProfiles } from '../core/profiles';
import { S } from '../core/state';
import { deviceId, reportVersion, statsEnabled, statsReport } from '../core/stats';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { Player, type PlayerItem } from '../playback/player';
import { KXH, KXH_BUILTIN, type FailedHost, type HostReason, type SelectOptions } from '../sources/hosts';
import { makeSource } from '../sources/source';
import type { AccountInfo, PlayableItem } from '../sources/types';
import { dorvexServerConfig, dorvexServerHistory, SERVER_FLAGS } from './servers';

/**
 * Names of the entries in the local store. The signed answer is kept whole rather than as a list
 * of hosts, because signedHosts verifies it again before use.
 */
export const KEYS = {
  signed: 'kx.hosts.signed',
  good: 'kx.hosts.good',
  known: 'kx.hosts.known',
  ht: 'kx.hosts.ht',
  htAt: 'kx.hosts.htAt',
} as const;

/** The numbers of the manager, named once. */
export const HOSTS_TUNING = {
  firstTryS: 5,
  secondTryS: 8,
  minTryS: 1,
  secondTryMinLeftS: 2,
  playFailGapMs: 20000,
  blockedSearchGapMs: 120000,
  channelProbeMs: 7000,
  channelProbeChars: 4000,
  signedTimeoutMs: 10000,
  hostTestMs: 6000,
  hostTestGapMs: 12 * 3600000,
  hostTestIdMax: 64,
  hostTestKeep: 20,
  knownKeep: 60,
  signedMax: 20,
  firstRefreshMs: 3000,
  firstRecheckMs: 45000,
  periodMs: 6 * 3600000,
  nameMax: 60,
} as const;

// Fixed at load.
const PRO = KXH_BUILTIN.length > 0;
/**
 * Gates refreshSigned: without a bridge that can verify signatures, an answer could not pass
 * check, so none is fetched.
 */
const canVerify = (): boolean => !!bridge() && !isDesktopShell();
const reporting = (): boolean => PRO && statsEnabled();

const online = (): boolean => !deviceOffline();

// ---------------------------------------------------------------------------
// Addresses and lists

const FORBIDDEN = /[\s<>"'`\\,|]/;

/** A host's base address, or '' when the text is not one. */
export function norm(addr: unknown): string {
  if (typeof addr !== 'string') return '';
  const t = addr.trim();
  // The comma and the bar are refused because signedText uses them as separators: an accepted
  // entry cannot be read as two.
  if (!t || FORBIDDEN.test(t) || !/^https?:\/\//i.test(t)) return '';
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return '';
  }
  // An account written into the address, a query or a fragment makes it unusable as a base to
  // which paths are appended.
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.host || u.username || u.password || u.search || u.hash) return '';
  // `search` and `hash` are empty for a bare "?" or "#": refuse those too.
  if (/[?#]/.test(t)) return '';
  return `${u.protocol}//${u.host}${u.pathname}`.replace(/\/+$/, '');
}

const BUILTIN = KXH_BUILTIN.map(norm).filter(Boolean);

interface SignedAnswer {
  list: unknown[];
  sig: string;
  cc?: unknown;
  asn?: unknown;
  ts?: unknown;
  exp?: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Joins the fields in a fixed order, with an absent one left empty. The entries go in as received,
 * with their trailing slashes and duplicates: normalising them first would change the text and the
 * signature would no longer match.
 */
export function signedText(a: SignedAnswer): string {
  return ['hosts', a.cc, a.asn, a.ts, a.exp].map((x) => (x === undefined || x === null ? '' : String(x))).join('|') + '|' + a.list.join(',');
}

/** The answer's hosts, normalised, without duplicates, or null when any part of the check fails. */
export function check(answer: unknown): string[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.list) || typeof answer.sig !== 'string') return null;
  const list = answer.list;
  if (list.length < 1 || list.length > HOSTS_TUNING.signedMax) return null;
  // Written as a negated comparison so that a missing or non-numeric expiry, which gives NaN, is
  // refused as well. The expiry is in seconds, Date.now() in milliseconds.
  if (!(Number(answer.exp) > Date.now() / 1000)) return null;
  const out: string[] = [];
  for (const e of list) {
    const h = typeof e === 'string' ? norm(e) : '';
    // One bad entry refuses the whole answer, since the signature covers the list as a unit.
    if (!h) return null;
    if (!out.includes(h)) out.push(h);
  }
  if (!bridge()) return null;
  const r = nativeCall('hostsVerify', signedText(answer as unknown as SignedAnswer), answer.sig);
  // Both a call that failed and any value other than true count as a refusal.
  if (!r.ok || r.value !== true) return null;
  return out;
}

// The verified signed list, recomputed when the stored answer changes.
let verified: { raw: string | null; hosts: string[] | null; exp: number } = { raw: null, hosts: null, exp: 0 };

/**
 * Verifies the stored answer once per stored text and keeps the result, a refusal included. The
 * expiry is compared on each call, so a list that was valid when cached stops being used without
 * any change in the store.
 */
function signedHosts(): string[] | null {
  const raw = LS.getRaw(KEYS.signed);
  if (raw !== verified.raw) {
    let hosts: string[] | null = null;
    let exp = 0;
    if (raw) {
      try {
        const a: unknown = JSON.parse(raw);
        hosts = check(a);
        exp = isRecord(a) ? Number(a.exp) : 0;
      } catch {
        hosts = null;
      }
    }
    verified = { raw, hosts, exp };
  }
  return verified.hosts && verified.exp > Date.now() / 1000 ? verified.hosts : null;
}

/**
 * A valid signed list replaces the built-in one, it is not merged with it. The result is a copy,
 * so a caller that changes it does not touch the cached list.
 */
export function list(): string[] {
  if (!PRO) return [];
  return [...(signedHosts() ?? BUILTIN)];
}

export function order(): string[] {
  const l = list();
  const good = norm(LS.get<unknown>(KEYS.good, ''));
  // The last good host moves to the front only while it is still on the current list: with a, b, c
  // and c as the good one, the order is c, a, b.
  return good && l.includes(good) ? [good, ...l.filter((h) => h !== good)] : l;
}

function known(): string[] {
  const k = LS.get<unknown>(KEYS.known, []);
  return Array.isArray(k) ? k.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Adds hosts to the stored memory and writes only when something is new. Past 60 entries the
 * oldest ones drop out.
 */
export function remember(hosts: readonly string[]): void {
  const k = known();
  let grew = false;
  for (const h of hosts) {
    if (h && !k.includes(h)) {
      k.push(h);
      grew = true;
    }
  }
  if (grew) LS.set(KEYS.known, k.slice(-HOSTS_TUNING.knownKeep));
}

export function isHost(addr: unknown): boolean {
  const h = norm(addr);
  if (!h) return false;
  // Known hosts count even after they have left the current list. A profile still on such a host
  // therefore stays managed, and recheck can move it to a listed one.
  return BUILTIN.includes(h) || list().includes(h) || known().map(norm).includes(h);
}

export function managed(p: Profile | null | undefined): boolean {
  if (!PRO || !p || p.type !== 'xtream') return false;
  try {
    return isHost(dorvexServerConfig(p).primary);
  } catch {
    // A profile whose server settings cannot be read is treated as unmanaged.
    return false;
  }
}

/** Why a failure makes the manager leave a host; null when the host is not at fault. */
export function why(e: unknown): HostReason | null {
  // An error without a code says nothing about the host, so it gives no reason to leave it.
  if (!isCoded(e)) return null;
  switch (e.code) {
    case 'timeout':
      return 'timeout';
    case 'network':
    case 'mixed':
    case 'csp':
      return 'dns';
    case 'server':
      return 'http5xx';
    case 'format':
    case 'toolarge':
    case 'notfound':
      return 'notpanel';
    case 'http': {
      const st = Number(e.vars?.status);
      // 408 and 429 do not condemn the host. With null, attempt throws the error on and a
      // selection ends there instead of trying the next host.
      return st === 408 || st === 429 ? null : 'notpanel';
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Reports

type ReportBody = Record<string, unknown>;

/** Only the manager's own hosts may leave the device. */
const own = (h: string | null | undefined): string => (h && isHost(h) ? norm(h) : '');

/**
 * Sends without waiting for the result, so a report does not delay a host change. Callers pass
 * addresses through own first, which empties those that are not the manager's.
 */
function report(k: string, fields: ReportBody): void {
  if (!reporting()) return;
  void statsReport({ id: deviceId(), app: 'pro', v: reportVersion(), k, ...fields });
}

// ---------------------------------------------------------------------------
// Trying and adopting hosts

type Attempt = { ok: true; info: AccountInfo } | { ok: false; why: HostReason };

/** Tests the account on one host; a failure that is not the host's is thrown. */
export async function attempt(p: Profile, host: string, deadline?: number): Promise<Attempt> {
  allowProxyHost(host);
  const tries = [HOSTS_TUNING.firstTryS, HOSTS_TUNING.secondTryS];
  let reason: HostReason = 'timeout';
  for (const [i, base] of tries.entries()) {
    let limit: number = base;
    if (deadline !== undefined) {
      const left = (deadline - Date.now()) / 1000;
      // A second try with under 2 s left is skipped. With a 20 s budget and silent hosts, the
      // first host gets 5 s and 8 s, the second 5 s and then min(8, 2) = 2 s, and nothing remains
      // for a third.
      if (i > 0 && left < HOSTS_TUNING.secondTryMinLeftS) return { ok: false, why: 'timeout' };
      // The 1 s floor means that a try begun just before the deadline may end slightly after it.
      limit = Math.max(HOSTS_TUNING.minTryS, Math.min(limit, left));
    }
    try {
      // Tests a copy of the profile, so p keeps its server until adopt changes it.
      const info = await makeSource({ ...p, server: host, probeTimeout: limit, hostProbe: true } as Profile).test();
      return { ok: true, info };
    } catch (e) {
      const r = why(e);
      // Refused credentials and similar failures leave by exception; select lets them through to
      // its caller, while the background checks catch them and stop or go on to the next host.
      if (!r) throw e;
      reason = r;
      // Only a time-out earns the second, longer try; any other host failure is final for this
      // attempt.
      if (r !== 'timeout') break;
    }
  }
  return { ok: false, why: reason };
}

/**
 * Makes host the profile's server. The good host is stored even when the server is unchanged, but
 * the history entry and the save happen only on a real change.
 */
function adopt(p: Profile, host: string, action: string): void {
  const from = p.server || '';
  p.server = host;
  LS.set(KEYS.good, host);
  if (from === host) return;
  dorvexServerHistory(p, { action, from, server: host, ok: true });
  let kept = false;
  // The stored lists may hold other objects with the same id as p. They get the new host before
  // saveProfiles runs, otherwise the old server could be saved.
  for (const q of [...S.profiles, ...S.session]) {
    if (q.id !== p.id) continue;
    q.server = host;
    kept = true;
  }
  if (kept) saveProfiles();
}

// Hosts a selection had no time left to try come first in the next one.
let rest: string[] = [];

/**
 * Tries the hosts one after another and adopts the first that answers. Without a budget there is
 * no deadline and each host gets its full tries. It throws hosts_down when the queue or the budget
 * runs out.
 */
export async function select(p: Profile, o: SelectOptions = {}): Promise<AccountInfo> {
  const deadline = o.budget !== undefined && o.budget !== null ? Date.now() + o.budget : undefined;
  const skip = norm(o.skip);
  const cands = order().filter((h) => h !== skip);
  // Hosts carried over from a selection that ran out of time go first, provided they are still
  // candidates. Otherwise silent hosts at the front could use up each budget and the last one
  // would not get its turn.
  const carried = rest.filter((h) => cands.includes(h));
  const queue = [...carried, ...cands.filter((h) => !carried.includes(h))];
  rest = [];
  // Copied because failures are appended below; the caller's array stays as it was.
  const failed: FailedHost[] = [...(o.failed ?? [])];
  for (const [i, host] of queue.entries()) {
    if (deadline !== undefined && Date.now() >= deadline) {
      rest = queue.slice(i);
      break;
    }
    const r = await attempt(p, host, deadline);
    if (r.ok) {
      // The list can change while the attempt is awaited, through a refresh or an expiry. A host
      // that has left it is not adopted, even though it answered.
      if (!list().includes(host)) continue;
      adopt(p, host, 'lien de secours');
      // Failures are reported only once a host has been adopted, since each report names the
      // working host beside the failed one. A selection that finds none sends nothing.
      for (const f of failed) report('host', { h: own(f.host), ok: own(host), why: f.why ?? '' });
      return r.info;
    }
    failed.push({ host, why: r.why });
    log('warn', `Lien de secours indisponible (${r.why})`);
  }
  throw mkErr('hosts_down');
}

// ---------------------------------------------------------------------------
// Checks after start and after playback failures

let playCheck = { running: false, at: -Infinity };
/**
 * Minus infinity lets the first search through, whatever the clock says.
 */
let lastSearch = -Infinity;
let hostTestRunning = false;

const serverBusy = (): boolean => SERVER_FLAGS.dorvexServerApplying || SERVER_FLAGS.dorvexDiagBusy;

/** The channel's HLS address on a host, or '' when it cannot be one. */
export function channelProbeUrl(p: Profile, host: string, item: PlayerItem): string {
  let url = '';
  try {
    const d = makeSource({ ...p, server: host } as Profile).stream(item as unknown as PlayableItem, 'live');
    url = d.type === 'url' ? d.url : '';
  } catch {
    return '';
  }
  // Keeps what follows the extension: "5.ts?token=1" becomes "5.m3u8?token=1".
  url = url.replace(/\.ts(?=$|[?#])/i, '.m3u8');
  return /^https?:\/\//i.test(url) && /\.m3u8(?=$|[?#])/i.test(url) ? url : '';
}

/**
 * Requires a segment or a variant. A playlist with nothing but its header lines does not prove
 * that the host serves the channel.
 */
const HLS_ITEM = /#EXTINF|#EXT-X-STREAM-INF/i;

/** One GET without cache or cookies, given up after `ms`; `read` takes the answer within the same limit. */
async function fetchWithin<T>(url: string, ms: number, read: (r: Response) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    // The body is read inside the awaited callback, before the timer is cleared, so a server that
    // sends headers and then stalls is also cut off.
    return await read(await fetch(url, { cache: 'no-store', credentials: 'omit', signal: ctl.signal }));
  } finally {
    clearTimeout(timer);
  }
}

const isAbort = (e: unknown): boolean => (e as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Any failure, from an unusable address to a time-out, means that this host does not serve the
 * channel.
 */
async function probeChannel(p: Profile, host: string, item: PlayerItem): Promise<boolean> {
  const url = channelProbeUrl(p, host, item);
  if (!url) return false;
  allowProxyHost(host);
  try {
    return await fetchWithin(viaProxy(url), HOSTS_TUNING.channelProbeMs, async (r) => {
      if (r.status !== 200) return false;
      const head = (await r.text()).slice(0, HOSTS_TUNING.channelProbeChars);
      return head.includes('#EXTM3U') && HLS_ITEM.test(head);
    });
  } catch {
    return false;
  }
}

/**
 * Starts the same item again on the new host, unless the user has moved on or it already plays.
 * The pending retry is cancelled first, as it would otherwise start the item a second time.
 */
function restartSame(item: PlayerItem): void {
  if (Player.item !== item || Player.isPlaying()) return;
  const h = Player.timers.retry;
  if (h !== undefined) clearTimeout(h);
  Player.timers.retry = undefined;
  Player.retries = 0;
  Player.teardownMedia();
  Player.start(0);
}

/**
 * Runs when the account answers on the current host although playback failed. If that host does
 * not serve the live channel either, it looks for one that passes both the account test and the
 * channel probe.
 */
async function blockedVideoSearch(p: Profile, server: string): Promise<void> {
  const item = Player.item;
  if (!item || Player.kind !== 'live' || p.type !== 'xtream') return;
  if (Date.now() - lastSearch < HOSTS_TUNING.blockedSearchGapMs || serverBusy() || !online()) return;
  // Set before the probe, so the 2 minute gap also applies when the current host turns out to
  // serve the channel.
  lastSearch = Date.now();
  // Checked again after the awaits that lead to a change: a switch of profile, server or channel
  // meanwhile makes the result obsolete, and adopting it would disturb what the user now watches.
  const changed = (): boolean => S.profile !== p || p.server !== server || Player.item !== item;
  if (await probeChannel(p, server, item)) return;
  let tried = 0;
  const cur = norm(server);
  for (const host of order()) {
    if (host === cur) continue;
    if (changed()) return;
    let r: Attempt;
    try {
      r = await attempt(p, host);
    } catch {
      // An attempt that throws gives no verdict on the host, so it is left out of the count. With
      // one host refusing the account and one passing it without video, the final report says n =
      // 1.
      continue;
    }
    tried++;
    if (!r.ok || !list().includes(host)) continue;
    if (changed()) return;
    if (!(await probeChannel(p, host, item))) continue;
    if (changed()) return;
    adopt(p, host, 'vidéo bloquée');
    // The source is rebuilt after adopt, because it must be made from the new server, and before
    // the restart.
    S.src = makeSource(p);
    report('host', { h: own(server), ok: own(host), why: 'video' });
    log('warn', 'Vidéo bloquée sur le lien actuel : passage à un lien de secours');
    restartSame(item);
    return;
  }
  report('ev', { t: 'novideo', d: { h: own(server), n: tried, c: String(item.n ?? item.title ?? '').slice(0, HOSTS_TUNING.nameMax) } });
}

export async function onPlayFail(e: AppError): Promise<void> {
  const p = S.profile;
  // The 20 s gap runs from the start of the previous check, so a burst of player errors leads to
  // one check.
  if (playCheck.running || !why(e) || !p || !managed(p) || Date.now() - playCheck.at < HOSTS_TUNING.playFailGapMs) return;
  playCheck = { running: true, at: Date.now() };
  try {
    const server = p.server ?? '';
    let r: Attempt;
    try {
      r = await attempt(p, server);
    } catch {
      return;
    }
    // The attempt can take 13 s (5 + 8). If the profile or its server changed meanwhile, the
    // result belongs to an old state and is dropped.
    if (S.profile !== p || p.server !== server) return;
    if (r.ok) {
      await blockedVideoSearch(p, server);
      return;
    }
    try {
      await select(p, { skip: server, failed: [{ host: server, why: r.why }] });
    } catch {
      /* the player's retries go on */
    }
  } finally {
    // Clears the running flag on every exit but keeps the start time, on which the gap depends.
    playCheck = { ...playCheck, running: false };
  }
}

export async function recheck(): Promise<void> {
  const p = S.profile;
  // Stands aside during playback, since a host change would alter the server under a stream that
  // works.
  if (!p || !managed(p) || serverBusy() || !online() || (Player.isOpen() && Player.isPlaying())) return;
  const server = p.server ?? '';
  let r: Attempt;
  try {
    r = await attempt(p, server);
  } catch {
    return;
  }
  if (S.profile !== p || p.server !== server) return;
  // Answering is not enough: a host that has left the current list is abandoned too. It then has
  // no failure reason, and the report carries an empty one.
  if (r.ok && list().includes(norm(server))) return;
  try {
    await select(p, { skip: server, failed: [{ host: server, why: r.ok ? null : r.why }] });
  } catch {
    /* stays on the current host */
  }
}

function statsAddr(path: string): string {
  return CONFIG.statsBase.replace(/\/+$/, '') + path;
}

export async function refreshSigned(): Promise<void> {
  if (!PRO || !canVerify() || !online() || !CONFIG.statsBase) return;
  try {
    await fetchWithin(statsAddr('/hosts?app=pro'), HOSTS_TUNING.signedTimeoutMs, async (r) => {
      if (r.status === 404) {
        // A 404 withdraws the signed list and the built-in one applies again. Other error statuses
        // and refused answers leave the stored list in place.
        LS.del(KEYS.signed);
        return;
      }
      if (!r.ok) return;
      const answer: unknown = await r.json();
      const hosts = check(answer);
      if (!hosts) return;
      LS.set(KEYS.signed, answer);
      // Remembered so that profiles moved to these hosts stay managed after the list changes or
      // expires.
      remember(hosts);
    });
  } catch {
    /* the stored list stays */
  }
}

interface HostTestRow {
  h: string;
  ok: boolean;
  ms: number;
  why?: HostReason;
}

/**
 * Asks for the panel's address without any account, so a row shows whether the host answers 200
 * with JSON, not whether an account works there.
 */
async function testOneHost(host: string): Promise<HostTestRow> {
  const t0 = Date.now();
  allowProxyHost(host);
  const addr = `${host}/player_api.php`;
  const target = viaProxy(addr);
  const relayed = target !== addr;
  const row = (ok: boolean, w?: HostReason): HostTestRow => ({ h: own(host), ok, ms: Date.now() - t0, ...(w ? { why: w } : {}) });
  try {
    return await fetchWithin(target, HOSTS_TUNING.hostTestMs, async (r) => {
      // When the request goes through a relay, 502 and 504 are read as the relay failing to reach
      // the host. This must come before the general 5xx case, which would blame the panel.
      if (relayed && r.status === 502) return row(false, 'dns');
      if (relayed && r.status === 504) return row(false, 'timeout');
      if (r.status >= 500) return row(false, 'http5xx');
      if (r.status !== 200) return row(false, 'notpanel');
      const text = await r.text();
      try {
        JSON.parse(text);
        return row(true);
      } catch {
        return row(false, 'notpanel');
      }
    });
  } catch (e) {
    return row(false, isAbort(e) ? 'timeout' : 'dns');
  }
}

export async function hostTest(id: unknown): Promise<void> {
  const tid = (typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id)).slice(0, HOSTS_TUNING.hostTestIdMax);
  if (!reporting() || !tid || hostTestRunning || !online()) return;
  const at = Number(LS.get<unknown>(KEYS.htAt, 0)) || 0;
  // Returning here records nothing, so an id refused for coming too early can still run later.
  if (Date.now() - at < HOSTS_TUNING.hostTestGapMs) return;
  const done = LS.get<unknown>(KEYS.ht, []);
  const ids = Array.isArray(done) ? done.filter((x): x is string => typeof x === 'string') : [];
  if (ids.includes(tid)) return;
  // Noted before the test starts, so a run that is interrupted is not repeated for the same id.
  LS.set(KEYS.ht, [...ids, tid].slice(-HOSTS_TUNING.hostTestKeep));
  LS.set(KEYS.htAt, Date.now());
  hostTestRunning = true;
  try {
    const rows: HostTestRow[] = [];
    // One host at a time, each limited to 6 s: three silent hosts take about 18 s.
    for (const host of list()) rows.push(await testOneHost(host));
    report('hosttest', { t: tid, r: rows });
  } finally {
    hostTestRunning = false;
  }
}

// ---------------------------------------------------------------------------
// Installation

let timers: ReturnType<typeof setTimeout>[] = [];

function arm(): void {
  if (!PRO) return;
  remember(BUILTIN);
  timers.push(setTimeout(() => void refreshSigned(), HOSTS_TUNING.firstRefreshMs));
  timers.push(setTimeout(() => void recheck(), HOSTS_TUNING.firstRecheckMs));
  timers.push(
    setInterval(() => {
      // The re-check waits for the refresh, so it judges the host against the newest list.
      // refreshSigned swallows its request failures, so the re-check still follows them.
      void refreshSigned().then(() => recheck());
    }, HOSTS_TUNING.periodMs),
  );
  // Another network may get another list.
  if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
}

/**
 * A named function, because removeEventListener needs the same reference that was added.
 */
function onOnline(): void {
  void refreshSigned();
}

/** Stops the manager's timers (tests). */
export function disarmHostManager(): void {
  for (const h of timers) {
    clearTimeout(h);
    clearInterval(h);
  }
  timers = [];
  if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
}

/** Forgets the manager's memory (tests). */
export function resetHostManagerMemory(): void {
  rest = [];
  playCheck = { running: false, at: -Infinity };
  lastSearch = -Infinity;
  hostTestRunning = false;
  verified = { raw: null, hosts: null, exp: 0 };
}

/**
 * Puts this module's functions behind KXH, through which other code reaches the manager without
 * importing it, then starts the timers.
 */
export function installHostManager(): void {
  KXH.list.replace('hosts', list);
  KXH.order.replace('hosts', order);
  KXH.first.replace('hosts', () => order()[0] ?? '');
  KXH.isHost.replace('hosts', isHost);
  KXH.managed.replace('hosts', managed);
  KXH.norm.replace('hosts', norm);
  KXH.why.replace('hosts', why);
  KXH.check.replace('hosts', check);
  KXH.select.replace('hosts', select);
  KXH.onPlayFail.replace('hosts', onPlayFail);
  KXH.recheck.replace('hosts', recheck);
  KXH.refreshSigned.replace('hosts', refreshSigned);
  KXH.hostTest.replace('hosts', hostTest);
  arm();
}

// Runs on import, so loading the module is enough to put the manager in place.
installHostManager();

