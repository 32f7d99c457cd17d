// Watches every playback for trouble: a plain French sentence in the problems
// journal on the device and, where sending is allowed, capped event reports,
// script errors, a daily device report and the remote flags request.
import { bridge, isDesktopShell } from '../../core/bridge';
import { IS_PLAYER } from '../../core/edition';
import type { AppError } from '../../core/errors';
import { pad2 } from '../../core/format';
import { redact } from '../../core/policy';
import { S } from '../../core/state';
import { deviceId, statsGet, statsReport } from '../../core/stats';
import { LS } from '../../core/store';
import { toast } from '../../core/toast';
import { esc, hostOf } from '../../core/util';
import { KXH } from '../../sources/hosts';
import { defAct } from '../../frame/actions';
import { closeTopModal, openModal, topModal } from '../../frame/modal';
import { Player } from '../../playback/player';
import type { PlayContext, PlayerItem, PlayerKind, PlayerState } from '../../playback/player-types';
import { uaModel } from '../../service/cx-auto';
import { readFlavor, supCode } from '../../service/netcfg';

export { uaModel };
import { FL, FLAGS_KEY, guard } from './blocks';
import { installPlaybackDiagnostics } from './later';
import { PLAYER_LAYERS } from '../../core/layer-order';

/**
 * Storage keys for the journal entries, the day's report counters and the time of the last flags
 * request.
 */
export const JOURNAL_KEY = 'k65.journal';
export const DIAG_KEY = 'k65.diag';
export const FLAGS_AT_KEY = 'k65.flagsAt';
export const JOURNAL_MAX = 15;
export const DEDUPE_MS = 600_000;
/**
 * Daily limits by cap key; a key missing here gets 0 in send and never leaves. The four add up to
 * 41, so TOTAL_CAP can stop the last report even when every single limit still has room.
 */
export const CAPS: Readonly<Record<string, number>> = Object.freeze({ live: 15, vod: 20, js: 5, env: 1 });
export const TOTAL_CAP = 40;
const FLAGS_EVERY_MS = 6 * 3600_000;

/**
 * One playback from start to end, with times in milliseconds. `first` stays null until the first
 * 'playing' state and then holds the start delay. `bt` is the start time of the stall in progress,
 * 0 when there is none. `last` holds the latest failure, and reaches `err` only if the player ends
 * up in the error state.
 */
export interface PlaybackRecord {
  kind: PlayerKind;
  id: string;
  name: string;
  t0: number;
  first: number | null;
  stalls: number;
  stallMs: number;
  bt: number;
  retries: number;
  err: string;
  last: string;
  host: string;
}

export interface JournalEntry {
  ts: number;
  txt: string;
}

interface Counters {
  day: string;
  n: number;
  k: Record<string, number>;
}

/**
 * The playback being watched, at most one. end() empties this before doing its work, so a close
 * that follows an error finds nothing and the same playback is not reported twice.
 */
let rec: PlaybackRecord | null = null;

/** For tests. */
export function _record(): PlaybackRecord | null {
  return rec;
}

// ---- Gate ---------------------------------------------------------------------

/** Event reports and flags: never the Player edition, inside a shell or with the test flag. */
export function canSend(flavor = readFlavor(), player = IS_PLAYER): boolean {
  // The edition is tested first, so neither a bridge nor the test flag can open sending in a
  // Player flavor.
  if (player || flavor === 'player' || flavor === 'play') return false;
  return !!bridge() || isDesktopShell() || (globalThis as { __k65test?: unknown }).__k65test === true;
}

function version(): string {
  const v = (globalThis as { DORVEX_TV_VERSION?: unknown }).DORVEX_TV_VERSION;
  return typeof v === 'string' ? v : '';
}

/** Connection type, effective type and downlink, as the platform gives them. */
export function netInfo(): string {
  const c = (globalThis.navigator as { connection?: { type?: unknown; effectiveType?: unknown; downlink?: unknown } } | undefined)
    ?.connection;
  // Missing values become empty strings and the slashes stay, so a platform that gives only the
  // effective type yields "/4g/".
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v as string | number));
  return [part(c?.type), part(c?.effectiveType), part(c?.downlink)].join('/');
}

/** Only the built-in fallback hosts may be named in a report. */
function reportHost(h: string): string {
  try {
    return h && KXH.isHost(h) ? h : '';
  } catch {
    // A lookup that throws counts as not listed, which keeps the host name out of the report.
    return '';
  }
}

// ---- Sending ------------------------------------------------------------------

function utcDay(now: number): string {
  // The day turns at midnight UTC, not local midnight: at 01:30 in a UTC+2 zone, reports still
  // count against the previous day.
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Counters from another day, or in a damaged shape, read as zero. No separate reset is needed: the
 * next counted report overwrites them.
 */
function readCounters(now: number): Counters {
  const day = utcDay(now);
  const v = LS.get<unknown>(DIAG_KEY, null);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const c = v as Partial<Counters>;
    // `k` is copied so that the increments in send() do not touch the object read from storage.
    if (c.day === day && typeof c.n === 'number' && c.k && typeof c.k === 'object') return { day, n: c.n, k: { ...c.k } };
  }
  return { day, n: 0, k: {} };
}

function totalCap(): number {
  // A remote cap of 0 or one that is not a finite number falls back to TOTAL_CAP. A negative one
  // is accepted and stops all reports, since a count of 0 already reaches it.
  const c = FL.cap;
  return typeof c === 'number' && Number.isFinite(c) && c !== 0 ? c : TOTAL_CAP;
}

/** One event report, within the day's caps; counted before it leaves so a failed send still counts. */
export function send(kind: string, data: Record<string, unknown>, capKey: string, now = Date.now()): boolean {
  if (!canSend() || FL.diag === 0 || FL.diag === false) return false;
  const c = readCounters(now);
  const cap = CAPS[capKey] ?? 0;
  // Both limits must have room. After 15 live reports the 16th is refused, while a vod report
  // still passes as long as the day's total is below the cap.
  if (c.n >= totalCap() || (c.k[capKey] ?? 0) >= cap) return false;
  c.n += 1;
  c.k[capKey] = (c.k[capKey] ?? 0) + 1;
  LS.set(DIAG_KEY, c);
  const body = {
    id: deviceId(),
    k: 'ev',
    app: readFlavor() === 'essai' ? 'essai' : 'pro',
    code: supCode(),
    v: version(),
    t: kind,
    d: data,
  };
  // Not awaited, and a failure is swallowed: the `true` returned below means counted and handed
  // over, not received.
  void statsReport(body, true).catch(() => undefined);
  return true;
}

// ---- Journal ------------------------------------------------------------------

export function readJournal(): JournalEntry[] {
  const v = LS.get<unknown>(JOURNAL_KEY, []);
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is JournalEntry => !!e && typeof e === 'object' && typeof (e as JournalEntry).ts === 'number' && typeof (e as JournalEntry).txt === 'string',
  );
}

/** The sentence of an ended record. */
export function sentence(r: Pick<PlaybackRecord, 'name' | 'err' | 'stalls' | 'stallMs' | 'retries'>, never: boolean): string {
  const name = r.name || 'La lecture';
  // `err` may carry a status after a colon, so "http:404" is matched here as "http".
  const code = r.err.split(':')[0];
  if (code === 'codec' || code === 'format' || code === 'unsupported') return `${name} : format non compatible avec cet appareil`;
  if (code === 'auth' || code === 'expired') return 'Abonnement refusé ou expiré';
  if (code === 'notfound' || code === 'http') return `${name} : indisponible sur le serveur`;
  // Only a real failure code or a start that never came: cuts and slow starts have their own sentences.
  if (code || never) return `${name} n’a pas démarré : serveur ou connexion`;
  // These limits repeat those in end(). What end() keeps for none of the reasons tested so far can
  // only be a first picture after more than 8 seconds, which is what the last sentence says.
  // Change both places together.
  if (r.stalls >= 3 || r.stallMs >= 20000 || r.retries >= 3) return `${name} coupait souvent : connexion trop lente ou instable`;
  return `${name} a mis longtemps à démarrer`;
}

export function journal(txt: string, now = Date.now()): void {
  const list = readJournal();
  const top = list[0];
  // Only the newest entry is compared. The same sentence twice within ten minutes is stored once,
  // but A, B, A in that time gives three entries.
  if (top && top.txt === txt && now - top.ts < DEDUPE_MS) return;
  list.unshift({ ts: now, txt });
  LS.set(JOURNAL_KEY, list.slice(0, JOURNAL_MAX));
}

// ---- Playback records -----------------------------------------------------------

function recName(item: PlayerItem, ctx: PlayContext): string {
  let s = '';
  const series = ctx.series;
  const sn = series && (typeof series.n === 'string' ? series.n : typeof series.title === 'string' ? series.title : '');
  if (sn) {
    s = sn + ' ';
    // Number(null) is 0, so null is ruled out explicitly below; otherwise an item without a season
    // would be labelled as season 0.
    const season = Number(ctx.season);
    if (ctx.season !== undefined && ctx.season !== null && Number.isFinite(season)) s += `S${pad2(season)} `;
  }
  const own = typeof item.n === 'string' && item.n ? item.n : typeof item.title === 'string' ? item.title : '';
  return (s + own).slice(0, 80);
}

function profileHost(): string {
  const p = S.profile as { server?: unknown; url?: unknown } | null;
  if (!p) return '';
  const a = typeof p.server === 'string' && p.server ? p.server : typeof p.url === 'string' ? p.url : '';
  const h = a ? hostOf(a) : '';
  // A dash from hostOf is treated as no host, so the record holds an empty string instead.
  return h === '—' ? '' : h;
}

/**
 * Replaces the current record without reporting it, so the caller must run end() first, as the
 * play wrapper does.
 */
export function startRecord(item: PlayerItem, kind: PlayerKind, ctx: PlayContext = {}, now = Date.now()): void {
  rec = {
    kind,
    id: String(item.id),
    name: recName(item, ctx ?? {}),
    t0: now,
    first: null,
    stalls: 0,
    stallMs: 0,
    bt: 0,
    retries: 0,
    err: '',
    last: '',
    host: profileHost(),
  };
}

/**
 * Closes the stall in progress, if there is one. Interruptions under a second are not counted:
 * gaps of 600 ms and 4000 ms leave stalls at 1 and stallMs at 4000. One stall adds at most an
 * hour, which limits the effect of a clock jump or a sleeping device.
 */
function closeStall(r: PlaybackRecord, now: number): void {
  if (!r.bt) return;
  const d = now - r.bt;
  if (d >= 1000) {
    r.stalls += 1;
    r.stallMs += Math.min(d, 3600_000);
  }
  r.bt = 0;
}

/**
 * Channel names such as "No event", "Event 12" or "Live only". end() drops live records with such
 * a name, so they reach neither the journal nor the reports.
 */
const EVENT_NAME = /\bno\s+event\b|\bevent\s*\d+|\blive\s+only\b/i;

/**
 * Ends the current playback and decides whether it was troubled enough to keep. Calling it with no
 * record does nothing.
 */
export function end(reason: string, now = Date.now()): void {
  const r = rec;
  rec = null;
  if (!r) return;
  closeStall(r, now);
  // A start counts as failed only after more than 12 seconds without a picture. Leaving a channel
  // after 5 seconds, with no error, is ordinary zapping and leaves no trace.
  const never = r.first === null && now - r.t0 > 12000;
  if (r.kind === 'live' && EVENT_NAME.test(r.name)) return;
  const keep = !!r.err || r.stalls >= 3 || r.stallMs >= 20000 || r.retries >= 3 || (r.first !== null && r.first > 8000) || never;
  if (!keep) return;
  // The journal does not depend on canSend(): the sentence is stored on the device even where
  // reports are off or the day's cap is used up.
  guard('journal', () => journal(sentence(r, never), now));
  send(
    'play',
    {
      kind: r.kind,
      n: redact(r.name),
      cid: String(r.id),
      err: r.err || (never ? 'nostart' : ''),
      first: r.first,
      stalls: Math.min(r.stalls, 999),
      stallMs: Math.min(r.stallMs, 3600_000),
      retries: Math.min(r.retries, 99),
      dur: Math.round((now - r.t0) / 1000),
      h: reportHost(r.host),
      net: netInfo(),
      end: reason,
    },
    r.kind === 'live' ? 'live' : 'vod',
    now,
  );
}

export function noteState(st: PlayerState, now = Date.now()): void {
  const r = rec;
  if (!r) return;
  if (st === 'playing') {
    // Set once, so later resumes do not change the start delay. The lower bound covers a clock set
    // back during the start, the upper one keeps the value within ten minutes.
    if (r.first === null) r.first = Math.max(0, Math.min(600_000, now - r.t0));
    closeStall(r, now);
  } else if (st === 'buffering') {
    // Buffering before the first picture belongs to the start delay and is no stall. A repeated
    // 'buffering' keeps the original start time, so the stall's full length is measured.
    if (r.first !== null && !r.bt) r.bt = now;
  } else if (st === 'retry') {
    r.retries += 1;
  } else if (st === 'error') {
    // Takes the failure noted by noteFail, or plain "error" if none was. end() then empties `rec`,
    // so states that follow are ignored until the next start.
    r.err = r.last || 'error';
    end('error', now);
  }
}

/**
 * Remembers the latest failure as "code" or "code:status", for example "http:404". It stays in
 * `last`, so a failure the player recovers from does not make the playback count as failed.
 */
export function noteFail(e: AppError | { code?: unknown; vars?: { status?: unknown } } | null | undefined): void {
  const r = rec;
  if (!r || !e) return;
  const code = typeof e.code === 'string' && e.code ? e.code : 'error';
  const st = e.vars?.status;
  r.last = st !== undefined && st !== null && st !== '' ? `${code}:${String(st as string | number)}` : code;
}

// ---- Script errors ----------------------------------------------------------------

export function onScriptError(ev: { message?: unknown; filename?: unknown; lineno?: unknown }): void {
  if (!ev || typeof ev.message !== 'string' || !ev.message) return;
  // The query and fragment go first, because they may contain slashes themselves:
  // "assets/app.js?v=a/b" gives "app.js".
  const file = typeof ev.filename === 'string' ? ev.filename.split(/[?#]/)[0].split('/').pop() ?? '' : '';
  send(
    'js',
    { m: redact(ev.message).slice(0, 180), f: file.slice(0, 40), l: typeof ev.lineno === 'number' ? ev.lineno : 0, r: String(S.route ?? '') },
    'js',
  );
}

export function onRejection(reason: unknown): void {
  if (!reason || typeof reason !== 'object') return;
  const o = reason as { stack?: unknown; code?: unknown; name?: unknown; message?: unknown };
  // Rejections without a stack, with a `code` property or from an abort are left out, so they do
  // not use up the five script reports of the day.
  if (!o.stack || o.code !== undefined || o.name === 'AbortError') return;
  const m = typeof o.message === 'string' && o.message ? o.message : Object.prototype.toString.call(reason);
  send('js', { m: redact(m).slice(0, 180), f: 'promise', l: 0, r: String(S.route ?? '') }, 'js');
}

// ---- Device report and flags --------------------------------------------------------

export function sendEnvReport(): void {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: unknown }) | undefined;
  const ua = nav?.userAgent ?? '';
  const C = S.C as { live?: { items?: unknown[] }; vod?: { items?: unknown[] }; series?: { items?: unknown[] } } | null;
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio ? devicePixelRatio : 1;
  // The cap for 'env' is 1, so further starts on the same UTC day send nothing. Values the
  // platform does not give go out as 0 or an empty string.
  send(
    'env',
    {
      wv: /Chrome\/(\d+)/.exec(ua)?.[1] ?? '',
      and: /Android\s+([\d.]+)/.exec(ua)?.[1] ?? '',
      m: uaModel(ua),
      sc: `${innerWidth}x${innerHeight}@${dpr}`,
      mem: typeof nav?.deviceMemory === 'number' ? nav.deviceMemory : 0,
      cpu: typeof nav?.hardwareConcurrency === 'number' ? nav.hardwareConcurrency : 0,
      net: netInfo(),
      lang: String(S.settings?.lang ?? ''),
      cat: [C?.live?.items?.length ?? 0, C?.vod?.items?.length ?? 0, C?.series?.items?.length ?? 0],
    },
    'env',
  );
}

export async function fetchRemoteFlags(now = Date.now()): Promise<void> {
  if (!canSend()) return;
  const at = LS.get<unknown>(FLAGS_AT_KEY, 0);
  // The last test matters when the clock was set back: a stored time in the future does not block
  // the request.
  if (typeof at === 'number' && now - at < FLAGS_EVERY_MS && now >= at) return;
  // Stored first: a failing service is asked again only after the same wait.
  LS.set(FLAGS_AT_KEY, now);
  const q = `app=pro&v=${encodeURIComponent(version())}`;
  const got = await statsGet<unknown>(`/flags?${q}`, 8000, true, 'default');
  // Any other answer, null or an array included, leaves the stored flags as they were.
  if (got && typeof got === 'object' && !Array.isArray(got)) LS.set(FLAGS_KEY, got);
}

// ---- Journal dialog -----------------------------------------------------------------

export function journalDate(ts: number): string {
  // Local time of the device, unlike the UTC day of the counters.
  const d = new Date(ts);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())} h ${pad2(d.getMinutes())}`;
}

export function journalHtml(list = readJournal()): string {
  const rows = list.slice(0, 12);
  let h = `<h3 class="m-title">Problèmes rencontrés</h3>`;
  if (!rows.length) h += `<p class="m-text">Aucun problème enregistré.</p>`;
  else {
    h += '<ul class="k65-log">';
    // Sentences contain catalogue names, hence the escaping. `dir="auto"` lets a line that starts
    // with an Arabic name run right to left.
    for (const e of rows) h += `<li><bdi class="k65-ts" dir="ltr">${esc(journalDate(e.ts))}</bdi> <span dir="auto">${esc(e.txt)}</span></li>`;
    h += '</ul>';
  }
  h += '<div class="m-actions">';
  if (rows.length) h += `<button type="button" class="btn" data-f data-act="k65LogClear" data-k="k65:clear">Effacer la liste</button>`;
  h += `<button type="button" class="btn primary" data-f data-act="mCancel" data-k="k65:close" data-autofocus>Fermer</button></div>`;
  return h;
}

const SHEET = `
.k65-j{max-width:min(40rem,calc(100vw - 2rem))}
.k65-log{list-style:none;margin:.4rem 0;padding:0;max-height:55vh;overflow:auto}
.k65-log li{padding:.35rem 0;border-bottom:1px solid rgba(255,255,255,.08);overflow-wrap:anywhere}
.k65-ts{opacity:.7;font-variant-numeric:tabular-nums;white-space:nowrap}
.k65-j .m-actions .btn{min-height:44px}
`;

function openJournal(): void {
  const box = openModal(journalHtml(), { cls: 'k65-j' });
  // The journal text is French whatever the interface language, so the box is marked as such.
  box.box.setAttribute('lang', 'fr');
  const f = box.box.querySelector<HTMLElement>('[data-autofocus]');
  f?.focus();
}

function clearJournal(): void {
  LS.set(JOURNAL_KEY, []);
  if (topModal()) closeTopModal();
  toast('Liste effacée', 'ok');
}

// ---- Installation ---------------------------------------------------------------------

let installed = false;

/**
 * Hooks the records into the player and registers the listeners, timers and dialog actions. The
 * flag keeps a second call from wrapping the player twice, which would count every retry double.
 */
export function installDiag(): void {
  if (installed) return;
  installed = true;
  Player.play.wrap('diag', (inner) => (item, kind, ctx, opts) => {
    guard('diagPlay', () => {
      // The previous playback must be closed before startRecord overwrites it. With no item, it is
      // still closed and no new record begins.
      end('next');
      if (item) startRecord(item, kind, ctx);
    });
    return inner(item, kind, ctx, opts);
  }, PLAYER_LAYERS.play.journal);
  Player.setState.wrap('diag', (inner) => (st, msg) => {
    guard('diagState', () => noteState(st));
    return inner(st, msg);
  }, PLAYER_LAYERS.setState.journal);
  Player.fail.wrap('diag', (inner) => (e) => {
    // Noted before the inner call, so that an error state set during it already finds the failure
    // in `last`.
    guard('diagFail', () => noteFail(e));
    return inner(e);
  }, PLAYER_LAYERS.fail.journal);
  Player.close.wrap('diag', (inner) => () => {
    guard('diagClose', () => end('close'));
    return inner();
  });
  addEventListener('error', (ev) => guard('diag', () => onScriptError(ev)));
  addEventListener('unhandledrejection', (ev) => guard('diag', () => onRejection(ev.reason)));
  // The two delays keep the device report and the flags request out of the start-up phase.
  setTimeout(() => guard('diagEnv', sendEnvReport), 45_000);
  setTimeout(() => guard('diagFlags', () => void fetchRemoteFlags().catch(() => undefined)), 60_000);
  defAct('k65Journal', () => openJournal());
  defAct('k65LogClear', () => clearJournal());
  guard('diag', () => {
    const st = document.createElement('style');
    st.id = 'k65-diag-style';
    st.textContent = SHEET;
    document.head.appendChild(st);
  });
}

/** For tests. */
export function _resetDiag(): void {
  rec = null;
}

// Importing this module only supplies the installer's body; nothing is hooked until the 'diag'
// block calls it.
installPlaybackDiagnostics.setBase(() => installDiag());
