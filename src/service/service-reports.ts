// Anonymous exchanges of the Pro edition inside a shell with the maker's
// statistics service: which live channels are watched, which fail, when the
// provider's server cannot be reached, and the status poll that brings a
// service notice, a collective host test and an update message. Nothing here
// ever names the account, its server or its streams, and every failure is
// silent.
import { deviceOffline } from '../core/net';
import '../assets/styles/notices.css';
import { bridge, isDesktopShell } from '../core/bridge';
import { CONFIG } from '../core/config';
import { IS_PLAYER } from '../core/edition';
import { op } from '../core/ext';
import { redact } from '../core/policy';
import { dorvexCheckUpdate, dorvexInstallUpdate, dorvexUpdateState, openProfile, refreshCatalog } from '../core/seams';
import { S } from '../core/state';
import { deviceId, reportVersion, statsGet, statsReport } from '../core/stats';
import { LS } from '../core/store';
import { esc, ic } from '../core/util';
import { defAct } from '../frame/actions';
import { closeTopModal, openModal, topModal, type ModalBox } from '../frame/modal';
import { Player, type PlayerItem, type PlayerState } from '../playback/player';
import { KXH } from '../sources/hosts';
import { errInfo } from '../texts/error-info';
import { addTexts, t, th } from '../texts/i18n';
import { PLAYER_LAYERS } from '../core/layer-order';

/** The numbers of the reports and the poll, named once. */
export const REPORT_TUNING = {
  playAfterMs: 60_000,
  playGapMs: 6 * 3_600_000,
  chGapMs: 3_600_000,
  srvGapMs: 30 * 60_000,
  firstPollMs: 6_000,
  pollMs: 120_000,
  returnPollMs: 1_500,
  nameMax: 60,
} as const;

export const UPD_SEEN_KEY = 'kx.updseen';

// The service's dialogs speak French in every language, like its notices.
const FR = {
  kxs_warn: 'Information sur le service',
  kxs_info: 'Information',
  kxs_close: 'Fermer',
  kxs_upd: 'Mise à jour',
  kxs_upd_now: 'Mettre à jour',
  kxs_later: 'Plus tard',
};
addTexts({ fr: FR, en: FR, ar: FR });

// ---------------------------------------------------------------------------
// Policy the reports rely on

/** Masks addresses and credential pairs in a text that leaves the device: the shared policy's `redact`. */
export const redactReportText = redact;

export const reportRedact = op('KestromCore.redact', redact);

/** A channel name's identity key; the match-day module fills it. Empty: nothing is reported. */
export const reportChannelKey = op('SPORTS.channelKey', (_name: string): string => '');

const MASKS = /\[(?:adresse masquée|identifiant masqué)\]/g;

/** Redacted name and identity key of a live item; the masks themselves never make a key. */
export function channelOf(item: PlayerItem | null): { n: string; c: string } {
  const n = reportRedact(String(item?.n ?? item?.title ?? ''));
  return { n: n.slice(0, REPORT_TUNING.nameMax), c: reportChannelKey(n.replace(MASKS, ' ')) };
}

// ---------------------------------------------------------------------------
// Activation and memory

export interface ActivationFlags {
  bridge: boolean;
  desktop: boolean;
  player: boolean;
  brand: unknown;
}

/** The Android shell (not the desktop one), or the desktop shell of the Kestrom brand; never the Player edition. */
export function activeFor(f: ActivationFlags): boolean {
  if (f.player) return false;
  if (f.desktop) return f.brand === 'kestrom';
  return f.bridge;
}

const rates = new Map<string, number>();

/** True, and noted, when the key was never allowed or its last time is at least `periodMs` old. */
export function once(key: string, periodMs: number, now = Date.now()): boolean {
  const at = rates.get(key);
  if (at !== undefined && now - at < periodMs) return false;
  rates.set(key, now);
  return true;
}

let failedBefore = false;

const online = (): boolean => !deviceOffline();

function send(k: string, fields: Record<string, unknown> = {}): void {
  void statsReport({ id: deviceId(), k, ...fields });
}

// ---------------------------------------------------------------------------
// Watching and channel failure reports

let playTimer: ReturnType<typeof setTimeout> | null = null;

function cancelPlay(): void {
  if (playTimer !== null) clearTimeout(playTimer);
  playTimer = null;
}

const CH_CODES: ReadonlySet<string> = new Set(['network', 'timeout', 'server', 'notfound', 'http', 'offline']);

function afterState(st: PlayerState): void {
  cancelPlay();
  const item = Player.item;
  if (!item || Player.kind !== 'live') return;
  if (st === 'playing') {
    const ch = channelOf(item);
    playTimer = setTimeout(() => {
      playTimer = null;
      if (Player.item !== item || Player.state !== 'playing' || !ch.c) return;
      if (once(`play:${ch.c}`, REPORT_TUNING.playGapMs)) send('play', { c: ch.c, n: ch.n });
    }, REPORT_TUNING.playAfterMs);
    return;
  }
  if (st !== 'error' || !online() || !Player.lastErr) return;
  // The code of the failure received, not the panel shown: a dead channel's panel hides a network failure.
  if (!CH_CODES.has(errInfo(Player.lastErr).code)) return;
  const ch = channelOf(item);
  if (ch.c && once(`ch:${ch.c}`, REPORT_TUNING.chGapMs)) send('ch', { c: ch.c, n: ch.n, v: reportVersion() });
}

// ---------------------------------------------------------------------------
// Server reports

const SRV_CODES: ReadonlySet<string> = new Set(['network', 'timeout', 'server']);

function afterSync(): void {
  const e = S.loadErr;
  if (e && SRV_CODES.has(e.code) && online()) {
    failedBefore = true;
    if (once('srv', REPORT_TUNING.srvGapMs)) send('srv', { v: reportVersion() });
  } else if (!e && failedBefore && S.C) {
    failedBefore = false;
    send('ok');
  }
}

// ---------------------------------------------------------------------------
// Notice, update message and the status poll

const notice = { current: '', dismissed: '', btn: null as HTMLButtonElement | null };
let noticeBox: ModalBox | null = null;

function mayOpenDialog(): boolean {
  return !!S.profile && !Player.isOpen() && !topModal();
}

function ensureButton(): void {
  if (notice.btn?.isConnected) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kx-warn';
  b.tabIndex = -1;
  b.dataset.act = 'kxWarn';
  b.setAttribute('aria-label', t('kxs_warn'));
  b.title = t('kxs_warn');
  b.innerHTML = ic('alert');
  document.body.appendChild(b);
  notice.btn = b;
}

function dropButton(): void {
  notice.btn?.remove();
  notice.btn = null;
}

function showNotice(text: string): void {
  notice.dismissed = text;
  if (noticeBox && noticeBox.el.isConnected && topModal() === noticeBox) return;
  // The service's text is text, never markup.
  noticeBox = openModal(
    `<h3 class="m-title">${th('kxs_info')}</h3><p class="m-text kx-svc-text" dir="auto">${esc(text)}</p>` +
      `<div class="m-actions"><button class="btn primary" type="button" data-f data-k="kxs:close" data-act="mCancel" data-autofocus>${th('kxs_close')}</button></div>`,
    { cls: 'sm kx-svc' },
  );
}

/** Puts a notice in force; true when its dialog opened. */
export function paint(text: string): boolean {
  notice.current = text;
  if (!text) {
    dropButton();
    notice.dismissed = '';
    return false;
  }
  ensureButton();
  if (text === notice.dismissed || !mayOpenDialog()) return false;
  showNotice(text);
  return true;
}

function showUpdate(msg: string): void {
  openModal(
    `<h3 class="m-title">${th('kxs_upd')}</h3><p class="m-text kx-svc-text" dir="auto">${esc(msg)}</p>` +
      `<div class="m-actions"><button class="btn primary" type="button" data-f data-k="kxs:upd" data-act="kxUpdNow" data-autofocus>${th('kxs_upd_now')}</button>` +
      `<button class="btn ghost" type="button" data-f data-k="kxs:later" data-act="mCancel">${th('kxs_later')}</button></div>`,
    { cls: 'sm kx-svc' },
  );
}

interface StatusReply {
  srv?: unknown;
  iso?: unknown;
  ht?: unknown;
  upd?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** What one status reply does, in order: notice, host test, update message. */
export function applyStatus(reply: unknown): void {
  if (!isRecord(reply)) return;
  const r = reply as StatusReply;
  const opened = paint(textOf(r.srv) || textOf(r.iso));
  if (present(r.ht)) {
    try {
      void KXH.hostTest(r.ht).catch(() => undefined);
    } catch {
      /* the host test is silent */
    }
  }
  const upd = r.upd;
  if (opened || !isRecord(upd) || !present(upd.ts) || (typeof upd.ts !== 'string' && typeof upd.ts !== 'number')) return;
  if (String(LS.get<unknown>(UPD_SEEN_KEY, '')) === String(upd.ts) || !mayOpenDialog()) return;
  LS.set(UPD_SEEN_KEY, upd.ts);
  showUpdate(textOf(upd.msg));
}

export async function pollStatus(): Promise<void> {
  if ((typeof document !== 'undefined' && document.hidden) || !S.profile || !online()) return;
  const q = `id=${encodeURIComponent(deviceId())}&v=${encodeURIComponent(reportVersion())}`;
  const reply = await statsGet(`/status?${q}`);
  if (reply !== null) applyStatus(reply);
}

// ---------------------------------------------------------------------------
// Actions

defAct('kxWarn', () => {
  if (notice.current) showNotice(notice.current);
});

defAct('kxUpdNow', () => {
  closeTopModal();
  try {
    const run = dorvexUpdateState()?.available ? dorvexInstallUpdate() : dorvexCheckUpdate();
    void Promise.resolve(run).catch(() => undefined);
  } catch {
    /* the update tools report their own state */
  }
});

// ---------------------------------------------------------------------------
// Installation

let timers: ReturnType<typeof setTimeout>[] = [];
let returnTimer: ReturnType<typeof setTimeout> | null = null;
let installed = false;

function runPoll(): void {
  void pollStatus().catch(() => undefined);
}

function onVisibility(): void {
  if (document.hidden) return;
  if (returnTimer !== null) clearTimeout(returnTimer);
  returnTimer = setTimeout(() => {
    returnTimer = null;
    runPoll();
  }, REPORT_TUNING.returnPollMs);
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a report never disturbs what it watches */
  }
}

/** Lays the reports around the player and the openings, and starts the poll. */
export function installServiceReports(): void {
  if (installed) return;
  installed = true;
  Player.setState.wrap('serviceReports', (inner) => (st, msg) => {
    inner(st, msg);
    guarded(() => afterState(st));
  }, PLAYER_LAYERS.setState.viewingReports);
  openProfile.wrap('serviceReports', (inner) => async (p, o) => {
    const r: unknown = await inner(p, o);
    guarded(afterSync);
    return r;
  });
  refreshCatalog.wrap('serviceReports', (inner) => async (background, fileText) => {
    const r: unknown = await inner(background, fileText);
    guarded(afterSync);
    return r;
  });
  startPolling();
}

function startPolling(): void {
  timers.push(
    setTimeout(() => {
      runPoll();
      timers.push(setInterval(runPoll, REPORT_TUNING.pollMs));
    }, REPORT_TUNING.firstPollMs),
  );
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('mav:close', cancelPlay);
}

/** Stops the poll and forgets the page's memory (tests). */
export function resetServiceReports(): void {
  for (const h of timers) {
    clearTimeout(h);
    clearInterval(h);
  }
  timers = [];
  if (returnTimer !== null) clearTimeout(returnTimer);
  returnTimer = null;
  cancelPlay();
  document.removeEventListener('visibilitychange', onVisibility);
  document.removeEventListener('mav:close', cancelPlay);
  rates.clear();
  failedBefore = false;
  dropButton();
  notice.current = '';
  notice.dismissed = '';
  noticeBox = null;
}

/** Restarts the poll after `resetServiceReports` (tests). */
export function restartServiceReports(): void {
  if (installed) startPolling();
}

const w = typeof window !== 'undefined' ? window : undefined;
export const SERVICE_REPORTS_ACTIVE =
  !!CONFIG.statsBase && activeFor({ bridge: !!bridge(), desktop: isDesktopShell(), player: IS_PLAYER, brand: w?.KESTROM_BRAND });

if (SERVICE_REPORTS_ACTIVE) installServiceReports();
