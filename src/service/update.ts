// Self-update, the page's side: the shared update record, the manifest check,
// the shell's preparation and installation of the package, and the poll of
// the shell's download state. Updating itself happens only in the Android
// shell; the shell downloads the package and checks its SHA-256.
import { bridge, hasNative, isDesktopShell, nativeCall, nativeYes } from '../core/bridge';
import { CONFIG } from '../core/config';
import { APPNAME, IS_PLAYER } from '../core/edition';
import { ENV_MEMORY, forbiddenRelayHost, relayProxyUrl } from '../core/env';
import { op } from '../core/ext';
import { readCapped } from '../core/net';
import { dorvexCheckUpdate, dorvexInstallUpdate, dorvexUpdateState, type UpdateStateLike } from '../core/seams';
import { S } from '../core/state';
import { reportVersion } from '../core/stats';
import { LS } from '../core/store';
import { toast } from '../core/toast';
import { defAct } from '../frame/actions';
import { refreshView } from '../frame/router';
import { kestromPrepareUpdate } from '../frame/upgrade-seams';
import { Player } from '../playback/player';

export type UpdateStatus = 'checking' | 'store' | 'available' | 'current' | 'error';

export interface UpdateRecord extends UpdateStateLike {
  status: UpdateStatus;
  available: boolean;
  message: string;
  inFlight?: boolean;
  lastCheck?: number;
  url?: string;
  sha256?: string;
  versionCode?: number;
  versionName?: string;
  prepared?: boolean;
}

export const UPD_MSG = {
  checking: 'Vérification des mises à jour…',
  desktop: 'Mises à jour gérées par l’application Windows.',
  store: 'Mises à jour gérées par le Play Store.',
  current: 'Vous utilisez la dernière version.',
  error: 'Vérification indisponible. Réessayez.',
  playing: 'Fermez la lecture avant de préparer ou installer la mise à jour.',
} as const;

export const UPD_TIMING = {
  checkTimeoutMs: 14_000,
  firstCheckMs: 2_500,
  focusAgeMs: 300_000,
  periodicMs: 21_600_000,
  badgeMs: 60_000,
  pollFastMs: 3_000,
  pollSlowMs: 60_000,
  noticeMs: 2_500,
} as const;

const LAST_CODE_KEY = 'kestrom.lastVersionCode';
const SETTINGS_TITLE = 'Paramètres · Mise à jour disponible';

/** The one update record of the page, made before any later module loads. */
export const UPD: UpdateRecord = { status: 'checking', available: false, message: UPD_MSG.checking };
dorvexUpdateState.setBase(() => UPD);

const g = globalThis as { DORVEX_TV_VERSION?: string };
g.DORVEX_TV_VERSION = reportVersion();

/** The version text the About pane and the notices show. */
export function tvVersion(): string {
  return g.DORVEX_TV_VERSION ?? 'Web';
}

// ---- Addresses ------------------------------------------------------------------------

const base = (): string => CONFIG.updateBase.replace(/\/+$/, '');

/** The edition's manifest address, without the cache buster. */
export function manifestAddress(): string {
  return base() + (IS_PLAYER ? CONFIG.updateManifestPlayer : CONFIG.updateManifestPro);
}

/** The package address the edition's manifest must name, character for character. */
export function packageAddress(): string {
  return base() + (IS_PLAYER ? CONFIG.updatePackagePlayer : CONFIG.updatePackagePro);
}

// The shell's relay passes only hosts the page named: the update site's host
// goes to it first, as for every other configured host.
function admitHost(addr: string): void {
  try {
    const host = new URL(addr).hostname.toLowerCase();
    if (!host || forbiddenRelayHost(host)) return;
    ENV_MEMORY.trustedHosts.add(host);
    if (host === ENV_MEMORY.lastProxyHost || !hasNative('proxyAllow')) return;
    if (nativeCall('proxyAllow', host).ok) ENV_MEMORY.lastProxyHost = host;
  } catch {
    /* the check then simply fails */
  }
}

/** The manifest address with a cache buster; through the shell's relay when the bridge is there. */
export function kestromManifestUrl(): string {
  const addr = `${manifestAddress()}?t=${Date.now()}`;
  if (!bridge()) return addr;
  admitHost(addr);
  return relayProxyUrl(addr);
}

/** GET a small JSON document: no cache, no credentials, cancelled after `timeoutMs`. */
export async function fetchJson(addr: string, timeoutMs: number): Promise<unknown> {
  const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), timeoutMs);
  try {
    const res = await fetch(addr, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: ctl?.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await readCapped(res, 1 << 20)) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

// ---- Versions ---------------------------------------------------------------------

/** A JSON number or a text of digits as its number; anything else NaN. */
export function codeOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return NaN;
}

/** The installed version code: the shell's, 0 without it. */
export function installedCode(): number {
  if (!bridge()) return 0;
  const r = nativeCall('appVersionCode');
  return r.ok ? codeOf(r.value) : NaN;
}

export interface ValidManifest {
  versionCode: number;
  versionName: string;
  url: string;
  sha256: string;
}

/** The manifest's offer, or null when it fails validation. */
export function validManifest(m: unknown, apk: string = packageAddress()): ValidManifest | null {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  const code = codeOf(o.versionCode);
  if (!Number.isSafeInteger(code) || code < 0) return null;
  if (typeof o.apkUrl !== 'string' || o.apkUrl !== apk) return null;
  if (typeof o.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(o.sha256)) return null;
  const name = o.versionName === undefined || o.versionName === null ? '' : String(o.versionName);
  return { versionCode: code, versionName: name || String(code), url: o.apkUrl, sha256: o.sha256 };
}

// ---- Check --------------------------------------------------------------------------

/** False only when the shell answers false (store builds). */
export function kestromSelfUpdateEnabled(): boolean {
  if (!bridge()) return true;
  const r = nativeCall('selfUpdateEnabled');
  return !(r.ok && r.value === false);
}

function storeVerdict(message: string): void {
  UPD.available = false;
  UPD.status = 'store';
  UPD.message = message;
}

const visibleState = (): string => JSON.stringify([UPD.available, UPD.status, UPD.message, UPD.versionName]);

// Outside About the settings screen is redrawn only when its banner changes: a
// redraw at every return to the page would lose what the user is doing there.
function redrawSettings(before: string, wasOffered: boolean): void {
  if (S.route !== 'settings') return;
  if (S.params.sec !== 'about' && ((!wasOffered && !UPD.available) || visibleState() === before)) return;
  try {
    refreshView();
  } catch {
    /* the pane follows at its next render */
  }
}

async function checkBase(manual = false): Promise<void> {
  if (UPD.inFlight) return;
  const before = visibleState();
  const wasOffered = UPD.available;
  // A store verdict still reaches an open About pane, which showed "checking" until now.
  if (isDesktopShell() || !kestromSelfUpdateEnabled()) {
    storeVerdict(isDesktopShell() ? UPD_MSG.desktop : UPD_MSG.store);
    redrawSettings(before, wasOffered);
    return;
  }
  UPD.inFlight = true;
  UPD.status = 'checking';
  UPD.message = UPD_MSG.checking;
  try {
    const offer = validManifest(await fetchJson(kestromManifestUrl(), UPD_TIMING.checkTimeoutMs));
    if (!offer) throw new Error('manifest');
    const shell = !!bridge() && !isDesktopShell();
    UPD.available = shell && offer.versionCode > installedCode();
    UPD.url = offer.url;
    UPD.sha256 = offer.sha256;
    UPD.versionCode = offer.versionCode;
    UPD.versionName = offer.versionName;
    if (UPD.available) {
      UPD.status = 'available';
      UPD.message = `Mise à jour ${offer.versionName} disponible.`;
    } else {
      UPD.status = 'current';
      UPD.message = UPD_MSG.current;
      if (manual) toast(UPD.message, 'ok');
    }
    if (UPD.available) kestromPrepareUpdate();
  } catch {
    UPD.status = 'error';
    UPD.message = UPD_MSG.error;
  } finally {
    UPD.inFlight = false;
    UPD.lastCheck = Date.now();
    kestromUpdateBadge();
    redrawSettings(before, wasOffered);
  }
}

/** Asks the update site; never fails, every outcome lands in the record. */
export function checkUpdate(manual = false): Promise<void> {
  return checkBase(manual).catch(() => undefined);
}
dorvexCheckUpdate.setBase((manual?: boolean) => checkUpdate(manual === true));
defAct('dorvexCheckUpdate', () => dorvexCheckUpdate(true));

// ---- Badge, marks -------------------------------------------------------------------

/** The body's mark follows the offer; the poll's pace follows it too. */
export function kestromUpdateBadge(): void {
  const body = typeof document !== 'undefined' ? document.body : null;
  if (body) {
    if (UPD.available) body.setAttribute('data-update', 'available');
    else {
      body.removeAttribute('data-update');
      // A withdrawn offer takes the Settings entries' marks with it.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-r="settings"][data-update]'))) {
        el.removeAttribute('data-update');
        if (el.getAttribute('title') === SETTINGS_TITLE) el.removeAttribute('title');
      }
    }
  }
  if (UPD.available !== pollFast) kestromPollSchedule();
}

function markSettingsEntries(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-r="settings"]'))) {
    el.setAttribute('title', SETTINGS_TITLE);
    el.setAttribute('data-update', 'available');
  }
}

// ---- Preparation and installation ----------------------------------------------------------

kestromPrepareUpdate.setBase(() => {
  if (!UPD.available || Player.isOpen() || !hasNative('prepareUpdate')) return;
  nativeCall('prepareUpdate', UPD.url ?? '', UPD.sha256 ?? '', UPD.versionCode ?? 0);
});

dorvexInstallUpdate.setBase(() => {
  if (!UPD.available || !bridge()) return;
  if (Player.isOpen()) {
    toast(UPD_MSG.playing, 'plain');
    return;
  }
  if (UPD.prepared === true && hasNative('installPreparedUpdate')) {
    nativeCall('installPreparedUpdate');
    return;
  }
  kestromPrepareUpdate();
});

// ---- Status poll ----------------------------------------------------------------------

export interface ShellUpdateStatus {
  state?: unknown;
  progress?: unknown;
  [k: string]: unknown;
}

/** The shell's status record, or null (no operation, a failing call, text that is not a JSON object). */
export function shellUpdateStatus(): ShellUpdateStatus | null {
  if (!hasNative('updateStatus')) return null;
  const r = nativeCall('updateStatus');
  if (!r.ok) return null;
  try {
    const v: unknown = JSON.parse(String(r.value));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ShellUpdateStatus) : null;
  } catch {
    return null;
  }
}

/** The Player edition's download page, without a scheme. */
export function playerPage(): string {
  let host = '';
  try {
    host = new URL(CONFIG.updateBase).hostname;
  } catch {
    host = '';
  }
  return `${host}/player`;
}

const playerSuffix = (): string => (IS_PLAYER ? ` Sinon, téléchargez la dernière version sur ${playerPage()}.` : '');

/** The record's message for a shell state; null leaves it unchanged. */
export function pollMessage(st: ShellUpdateStatus, silent: boolean, versionName = UPD.versionName ?? ''): string | null {
  switch (st.state) {
    case 'downloading': {
      const p = st.progress;
      return typeof p === 'number' && Number.isFinite(p)
        ? `Téléchargement de la mise à jour : ${Math.round(Math.min(100, Math.max(0, p)))} %`
        : 'Téléchargement de la mise à jour…';
    }
    case 'ready':
      return silent
        ? `Mise à jour ${versionName} prête : elle s’installera automatiquement quand vous quitterez l’application.`
        : 'Mise à jour prête. Installation proposée au prochain lancement.';
    case 'blocked':
      return `Mise à jour disponible. Android bloque l’installation : autorisez ${APPNAME} puis réessayez.${playerSuffix()}`;
    case 'error':
      return `Préparation échouée ou fichier non validé. Réessayez depuis À propos.${playerSuffix()}`;
    case 'deferred':
      return 'Téléchargement suspendu pendant la lecture.';
    default:
      return null;
  }
}

function pollBase(): void {
  try {
    if (!UPD.available || document.hidden || !hasNative('updateStatus')) return;
    const st = shellUpdateStatus();
    if (!st) return;
    const before = UPD.message;
    UPD.prepared = st.state === 'ready' || st.state === 'blocked';
    const msg = pollMessage(st, st.state === 'ready' && nativeYes('silentUpdate'));
    if (msg !== null) UPD.message = msg;
    if (UPD.message !== before && S.route === 'settings' && S.params.sec === 'about') refreshView();
    markSettingsEntries();
  } catch {
    /* the next turn tries again */
  }
}

/** One look at the shell's download; the update screen puts its step in front. */
export const kestromUpdatePoll = op('kestromUpdatePoll', (): unknown => pollBase());

let pollTimer: ReturnType<typeof setTimeout> | null = null;
let pollFast = false;

/** (Re)arms the poll: 3 s while an update is offered, else 60 s after the last poll ended. */
export function kestromPollSchedule(): void {
  if (pollTimer) clearTimeout(pollTimer);
  pollFast = UPD.available === true;
  pollTimer = setTimeout(
    () => {
      pollTimer = null;
      let run: unknown;
      try {
        run = kestromUpdatePoll();
      } catch {
        run = undefined;
      }
      void Promise.resolve(run)
        .catch(() => undefined)
        .then(() => {
          if (!pollTimer) kestromPollSchedule();
        });
    },
    pollFast ? UPD_TIMING.pollFastMs : UPD_TIMING.pollSlowMs,
  );
}

// ---- After-update notice ------------------------------------------------------------------

/** Once per start inside the shell: a notice after the installed code rose. */
export function afterUpdateNotice(): void {
  if (!bridge()) return;
  try {
    const installed = installedCode();
    if (!Number.isSafeInteger(installed) || installed < 0) return;
    const raw = LS.getRaw(LAST_CODE_KEY);
    const prev = raw === null ? 0 : Number(raw) || 0;
    LS.setRaw(LAST_CODE_KEY, String(installed));
    if (prev !== 0 && installed > prev) {
      setTimeout(() => toast(`${APPNAME} a été mise à jour en ${tvVersion()}.`, 'ok'), UPD_TIMING.noticeMs);
    }
  } catch {
    /* a courtesy only */
  }
}

// ---- Timers ---------------------------------------------------------------------------------

let stopTimers: (() => void) | null = null;

const visible = (): boolean => !document.hidden;

/** Arms the checks, the badge and the poll for the life of the page; gives the way to stop them (tests). */
export function installSelfUpdate(): () => void {
  if (stopTimers) return stopTimers;
  afterUpdateNotice();
  const check = (): void => void dorvexCheckUpdate(false);
  const first = setTimeout(check, UPD_TIMING.firstCheckMs);
  const onVis = (): void => {
    if (visible()) check();
  };
  const onFocus = (): void => {
    if (visible() && (UPD.lastCheck === undefined || Date.now() - UPD.lastCheck > UPD_TIMING.focusAgeMs)) check();
  };
  document.addEventListener('visibilitychange', onVis);
  window.addEventListener('focus', onFocus);
  const periodic = setInterval(() => {
    if (visible()) check();
  }, UPD_TIMING.periodicMs);
  const badge = setInterval(kestromUpdateBadge, UPD_TIMING.badgeMs);
  kestromPollSchedule();
  stopTimers = () => {
    clearTimeout(first);
    clearInterval(periodic);
    clearInterval(badge);
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = null;
    document.removeEventListener('visibilitychange', onVis);
    window.removeEventListener('focus', onFocus);
    stopTimers = null;
  };
  return stopTimers;
}

/** Back to the state of a fresh page (tests only). */
export function _resetUpdate(): void {
  stopTimers?.();
  if (pollTimer) clearTimeout(pollTimer);
  pollTimer = null;
  pollFast = false;
  for (const k of Object.keys(UPD)) delete (UPD as Record<string, unknown>)[k];
  Object.assign(UPD, { status: 'checking', available: false, message: UPD_MSG.checking });
}
