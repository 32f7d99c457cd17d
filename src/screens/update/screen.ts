// The update screen: announces the new version, follows the shell's download
// and offers its installation. Android shell only; opens by itself once per
// version and page life when nothing else claims the user.
import { bridge, hasNative, isDesktopShell, nativeCall } from '../../core/bridge';
import { APPNAME } from '../../core/edition';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { BRAND, esc } from '../../core/util';
import { defAct } from '../../frame/actions';
import { closeTopModal, openModal, topModal, type ModalBox } from '../../frame/modal';
import { installUpdateScreen, kestromPrepareUpdate } from '../../frame/upgrade-seams';
import { Player } from '../../playback/player';
import { UPD, kestromUpdatePoll, shellUpdateStatus } from '../../service/update';

export const SKIP_KEY = 'kx.upd.skip';
/**
 * 24 hours in milliseconds.
 */
export const SKIP_MS = 86_400_000;
export const SCREEN_TIMING = { repaintMs: 1_000, tryMs: 4_000, afterVisibleMs: 1_500 } as const;

/**
 * The open screen, or null. It can briefly refer to a box already removed from the page, which is
 * why its users also test isConnected.
 */
let screen: ModalBox | null = null;
let repaintTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Version code of the last opening, 0 for none. It lives in memory only: after Back, version 150
 * stays away until the page is loaded again, while 151 may still open by itself.
 */
let shownFor = 0;

const PHONE =
  '<svg viewBox="0 0 48 48" aria-hidden="true"><rect x="13" y="4" width="22" height="40" rx="4" fill="none" stroke="#e8b952" stroke-width="3"/>' +
  '<path d="M24 13v15m-6-6 6 6 6-6" fill="none" stroke="#ffe6a3" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M20 38h8" stroke="#e8b952" stroke-width="3" stroke-linecap="round"/></svg>';

/** The edition word of the brand line: the product name without its first word. */
export function editionWord(name: string = APPNAME): string {
  // "Kestrom Player" gives "Player"; a bare "Kestrom" leaves nothing and falls back to "TV".
  return name.replace(/^kestrom\s*/i, '') || 'TV';
}

/**
 * The markup starts in the downloading look, with a sweeping bar and a busy button. The button
 * carries aria-disabled rather than disabled so that it can still take the initial focus.
 * repaintScreen finds the parts by these classes and data-act values, so both must change
 * together.
 */
function screenHtml(): string {
  const name = UPD.versionName ? ` Version ${esc(UPD.versionName)}.` : '';
  return (
    `<div class="kx-upd-brand">${BRAND}<span>KESTROM</span><em>${esc(editionWord())}</em></div>` +
    `<div class="kx-upd-ic">${PHONE}</div>` +
    '<h2 class="m-title">Une nouvelle version est disponible</h2>' +
    `<p class="m-text">Mettez à jour votre application pour profiter des nouvelles fonctionnalités.${name}</p>` +
    '<div class="kx-upd-bar ind" role="progressbar" aria-label="Téléchargement" aria-valuemin="0" aria-valuemax="100"><i></i></div>' +
    '<p class="kx-upd-st" role="status"></p>' +
    '<div class="m-actions">' +
    '<button type="button" class="btn primary" data-f data-k="kxupd:main" data-act="kxUpdMain" aria-disabled="true" data-autofocus>Téléchargement…</button>' +
    '<button type="button" class="btn" data-f data-k="kxupd:skip" data-act="kxUpdSkip">Passer</button></div>' +
    `<p class="kx-upd-foot">${esc(APPNAME)} est un lecteur multimédia uniquement et n’inclut aucune chaîne.</p>`
  );
}

export interface ScreenState {
  state: string;
  /**
   * Whole number from 0 to 100, or null when the shell reports no progress.
   */
  pct: number | null;
}

/** The displayed state: the shell's, else "ready" for a prepared package, else "downloading". */
export function displayedState(st: { state?: unknown; progress?: unknown } | null, prepared: boolean): ScreenState {
  const state = st && typeof st.state === 'string' && st.state ? st.state : prepared ? 'ready' : 'downloading';
  let pct: number | null = null;
  if (st && st.progress !== undefined) {
    const n = Number(st.progress);
    // Out-of-range values are clamped and unreadable ones count as 0: 150 gives 100, -5 gives 0,
    // "x" gives 0.
    pct = Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : 0;
  }
  return { state, pct };
}

/** Button label, busy mark and status line of a displayed state. */
export function screenTexts(s: ScreenState): { button: string; busy: boolean; line: string } {
  switch (s.state) {
    case 'ready':
      return { button: 'Installer', busy: false, line: 'Téléchargement terminé et vérifié.' };
    case 'blocked':
      return { button: 'Autoriser puis installer', busy: false, line: `Android demande d’autoriser ${APPNAME} à installer des applications.` };
    case 'error':
      return { button: 'Réessayer', busy: false, line: 'Le téléchargement a échoué. Vérifiez la connexion puis réessayez.' };
    case 'deferred':
      return { button: 'Télécharger', busy: false, line: 'Téléchargement suspendu pendant la lecture.' };
    // Also takes states not listed above, which are shown as a running download.
    default:
      return s.pct === null
        ? { button: 'Téléchargement…', busy: true, line: 'Préparation du téléchargement…' }
        : { button: `Téléchargement (${s.pct} %)`, busy: true, line: `${s.pct} % téléchargés` };
  }
}

function stopRepaint(): void {
  if (repaintTimer) clearInterval(repaintTimer);
  repaintTimer = null;
}

function forget(): void {
  stopRepaint();
  screen = null;
}

/** One repaint of the open screen from the shell's status. */
export function repaintScreen(): void {
  // Ends the timer by itself if the box left the page without its close callback.
  if (!screen || !screen.el.isConnected) return forget();
  const s = displayedState(shellUpdateStatus(), UPD.prepared === true);
  const box = screen.box;
  const bar = box.querySelector<HTMLElement>('.kx-upd-bar');
  const fill = bar?.querySelector<HTMLElement>('i');
  if (bar && fill) {
    bar.classList.toggle('ind', s.state === 'downloading' && s.pct === null);
    // Null leaves the bar as it stands, so a deferred download keeps the width it had reached.
    let w: number | null = null;
    if (s.state === 'ready' || s.state === 'blocked') w = 100;
    else if (s.state === 'error') w = 0;
    else if (s.state !== 'deferred' && s.pct !== null) w = s.pct;
    // An inline width would override the 30% that the sweeping style sets.
    if (s.state === 'downloading' && s.pct === null) fill.style.removeProperty('width');
    else if (w !== null) {
      fill.style.width = `${w}%`;
      bar.setAttribute('aria-valuenow', String(w));
    }
  }
  const tx = screenTexts(s);
  const btn = box.querySelector<HTMLElement>('[data-act="kxUpdMain"]');
  if (btn) {
    btn.textContent = tx.button;
    if (tx.busy) btn.setAttribute('aria-disabled', 'true');
    else btn.removeAttribute('aria-disabled');
  }
  const line = box.querySelector<HTMLElement>('.kx-upd-st');
  if (line) line.textContent = tx.line;
}

/**
 * A skip counts for the same version and less than 24 hours. A negative age, after the clock was
 * set back, voids it, so a wrong date cannot hide the offer for long.
 */
function skipped(code: number | undefined): boolean {
  const sk = LS.get<unknown>(SKIP_KEY, null);
  if (!sk || typeof sk !== 'object') return false;
  const { v, t } = sk as { v?: unknown; t?: unknown };
  if (v !== code || typeof t !== 'number') return false;
  const age = Date.now() - t;
  return age >= 0 && age < SKIP_MS;
}

/** Opens the update screen; true when it is open after the call. */
export function kestromUpdateScreen(force = false): boolean {
  if (!UPD.available || !bridge() || isDesktopShell()) return false;
  if (screen && screen.el.isConnected) return true;
  // A forced opening passes over these checks, but not over the two above.
  if (!force) {
    if (Player.isOpen() || S.route === 'login' || topModal()) return false;
    if (shownFor === UPD.versionCode) return false;
    if (skipped(UPD.versionCode)) return false;
  }
  shownFor = UPD.versionCode ?? 0;
  const m = openModal(screenHtml(), { cls: 'kx-upd', onClose: () => forget() });
  screen = m;
  // Its texts are French in every language.
  m.box.setAttribute('dir', 'ltr');
  m.box.setAttribute('lang', 'fr');
  if (UPD.prepared !== true) kestromPrepareUpdate();
  repaintScreen();
  // A timer may survive from an earlier box that was detached; without this, its handle would be
  // lost and it would keep running.
  stopRepaint();
  repaintTimer = setInterval(repaintScreen, SCREEN_TIMING.repaintMs);
  return true;
}

/**
 * Also called inside the poll wrapper below, where an exception would keep the poll itself from
 * running.
 */
function tryOpen(): void {
  try {
    kestromUpdateScreen(false);
  } catch {
    /* the next try comes soon */
  }
}

defAct('kxUpdMain', () => {
  if (!bridge()) return;
  // Read afresh at the press, as the label can be up to a second old.
  const st = shellUpdateStatus();
  const state = st && typeof st.state === 'string' && st.state ? st.state : '';
  // The prepared flag decides only when the shell gives no state. During a download neither branch
  // applies and the press merely repaints.
  if (state === 'ready' || state === 'blocked' || (!state && UPD.prepared === true)) {
    if (hasNative('installPreparedUpdate')) nativeCall('installPreparedUpdate');
  } else if (state === 'error' || state === 'deferred' || !state) kestromPrepareUpdate();
  repaintScreen();
});

defAct('kxUpdSkip', () => {
  LS.set(SKIP_KEY, { v: UPD.versionCode, t: Date.now() });
  const m = screen;
  stopRepaint();
  // Closes the top dialog only if it is this screen; otherwise another dialog would be closed in
  // its place.
  if (m && topModal() === m) closeTopModal();
  screen = null;
});

defAct('kxUpdOpen', () => kestromUpdateScreen(true));

/**
 * Doubles as the installed flag: non-null while the automatic tries run.
 */
let stopTries: (() => void) | null = null;

/** The automatic tries: every 4 s, after the page returns, and at each poll while an update is offered. */
function installScreen(): void {
  if (stopTries) return;
  const every = setInterval(tryOpen, SCREEN_TIMING.tryMs);
  const onVis = (): void => {
    if (!document.hidden) setTimeout(tryOpen, SCREEN_TIMING.afterVisibleMs);
  };
  document.addEventListener('visibilitychange', onVis);
  stopTries = () => {
    clearInterval(every);
    document.removeEventListener('visibilitychange', onVis);
    stopTries = null;
  };
}

// Wrapped on import, so stopTries is tested to keep polls from opening the screen before
// installScreen has run.
kestromUpdatePoll.wrap('updateScreen', (inner) => () => {
  if (stopTries && UPD.available) tryOpen();
  return inner();
});
installUpdateScreen.setBase(installScreen);

/** Back to a fresh page (tests only). */
export function _resetUpdateScreen(): void {
  // The stored skip is left in place; only the page's memory is cleared.
  stopTries?.();
  if (screen?.el.isConnected) closeTopModal();
  forget();
  shownFor = 0;
}
