// The upgrade module: its style sheet, the re-opening of the collapsed rail,
// the one-time adaptation to a device short of memory, and the fixed order in
// which it installs the features it brings.
import { bridge } from '../../core/bridge';
import { log } from '../../core/log';
import { S, saveSettings } from '../../core/state';
import { cancelRailCollapse } from '../../frame/router';
import * as late from '../../frame/upgrade-seams';
import './deferral';
import { installRecommendations } from '../recs';
import { installBouquetOrdering } from '../settings';
import { installPlatformShortcuts } from '../vod/platforms';
import { vodMovies, vodSeries } from '../vod/vod';

export const UPGRADE_STYLE_ID = 'kestrom-upgrade';

export const UPGRADE_CSS = `
.rail.rail-collapsed{width:var(--rail-w);box-shadow:none}
.rail.rail-collapsed :is(.lbl,.wm,.sync .txt){opacity:0}
.modal.sports-dialog,.sports-dialog{width:46rem;max-width:94vw;max-height:88vh;overflow-y:auto;box-sizing:border-box}
.kestrom-recommendations{margin-top:.4rem;min-width:0}
.kestrom-recommendations .rec-h{margin:0 0 .6rem;font-size:1.05rem}
.kestrom-recommend-body{color:var(--muted);font-size:.9rem;min-width:0}
.kestrom-recommendations .rec-row{display:flex;gap:.8rem;overflow-x:auto;overscroll-behavior-x:contain;padding:.4rem .2rem .6rem;scrollbar-width:thin}
.kestrom-recommendations .card{--cw:8.5rem;color:var(--text)}
.show .kestrom-recommendations .card{--cw:10rem}
@media (max-width:600px){.kestrom-recommendations .card,.show .kestrom-recommendations .card{--cw:7rem}}
`;

/** Appends the module's style sheet at the end of the head (once). */
export function installUpgradeStyle(doc: Document = document): void {
  if (doc.getElementById(UPGRADE_STYLE_ID)) return;
  const st = doc.createElement('style');
  st.id = UPGRADE_STYLE_ID;
  st.textContent = UPGRADE_CSS;
  doc.head.appendChild(st);
}

// ---- Rail -------------------------------------------------------------------------

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

function railOf(n: EventTarget | null): HTMLElement | null {
  return n instanceof Element ? n.closest<HTMLElement>('.rail') : null;
}

function onPointerOver(ev: PointerEvent | MouseEvent): void {
  const rail = railOf(ev.target);
  if (!rail || !rail.classList.contains('rail-collapsed')) return;
  const from = ev.relatedTarget;
  if (from instanceof Node && rail.contains(from)) return;
  rail.classList.remove('rail-collapsed');
}

function onKey(ev: KeyboardEvent): void {
  if (!ARROWS.has(ev.key)) return;
  const rail = railOf(document.activeElement);
  if (!rail) return;
  cancelRailCollapse();
  rail.classList.remove('rail-collapsed');
}

function onFocusIn(ev: FocusEvent): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement) || !railOf(el)) return;
  try {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch {
    /* older engines: the rail scrolls by itself */
  }
}

let railOn = false;

/** The three page-wide listeners that re-open and follow the rail. */
export function installRailListeners(doc: Document = document): void {
  if (railOn) return;
  railOn = true;
  doc.addEventListener('pointerover', onPointerOver, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
}

// ---- Low memory -------------------------------------------------------------------

/**
 * On a device the shell reports as short of memory, motion goes off once; the
 * settings are then marked so the user's later choice stands. A failure leaves
 * them unmarked, to try again at the next start.
 */
export function adaptLowMemory(): void {
  try {
    const nb = bridge();
    if (!nb || typeof nb.lowMemoryDevice !== 'function' || S.settings.deviceAdapted) return;
    const low = nb.lowMemoryDevice();
    if (low === true) S.settings.motion = false;
    S.settings.deviceAdapted = true;
    if (!saveSettings()) delete S.settings.deviceAdapted;
  } catch (e) {
    log('warn', 'Adaptation mémoire : ', e);
  }
}

// ---- Load order ---------------------------------------------------------------------

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log('warn', `Module de mise à niveau (${name}) : `, e);
  }
}

let done = false;

/** Installs the module's features in their fixed order, before start-up (once). */
export function installUpgrade(): void {
  if (done) return;
  done = true;
  step('style', () => installUpgradeStyle());
  // The delayed collapse itself is the router's own layer of `nav`.
  step('rail', () => installRailListeners());
  step('categories', () => installBouquetOrdering());
  step('recommendations', () => installRecommendations());
  step('search', () => late.installSearchCompletion());
  step('analysis', () => late.installAnalysisActions());
  step('deferral', () => late.installDeferral());
  step('memory', () => adaptLowMemory());
  step('playback', () => document.addEventListener('mav:play', (ev) => late.suspendDiagnosticOnPlay(ev)));
  step('platforms', () => {
    installPlatformShortcuts(vodMovies);
    installPlatformShortcuts(vodSeries);
  });
  step('update', () => late.installUpdateScreen());
}
