// The home screen's update banner and the mandatory update: the maker's
// minimum version code (from the manifest, else the statistics service, else
// the last one kept) covers an older installation with a full-page screen
// that offers only the update.
import { bridge, isDesktopShell } from '../../core/bridge';
import { CONFIG } from '../../core/config';
import { IS_PLAYER } from '../../core/edition';
import { dorvexCheckUpdate } from '../../core/seams';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { esc } from '../../core/util';
import { defAct, dispatchAction } from '../../frame/actions';
import { isBackKey, focusEl } from '../../frame/focus';
import { topModal } from '../../frame/modal';
import { afterRender } from '../../frame/router';
import { Player } from '../../playback/player';
import { UPD, fetchJson, installedCode, kestromManifestUrl, type UpdateRecord } from '../../service/update';

export const MIN_KEY = 'kx.minvc';
export const FORCE_TIMING = {
  bannerMs: 1_500,
  bannerAfterVisibleMs: 300,
  offlineMs: 1_200,
  firstMs: 4_000,
  everyMs: 900_000,
  afterVisibleMs: 800,
  afterPlayMs: 1_500,
  freshMs: 600_000,
  focusMs: 50,
  tickMs: 1_000,
  recheckMs: 15_000,
  requestMs: 14_000,
} as const;

const M = {
  state: { inForce: false, busy: false, lastMinAt: 0, forceText: '', notes: [] as string[], shellAtLoad: false },
  banner: null as HTMLElement | null,
  screen: null as HTMLElement | null,
  tick: null as ReturnType<typeof setInterval> | null,
};

/** Whether the mandatory update is in force. */
export function forceOn(): boolean {
  return M.state.inForce;
}

// ---- Home banner ------------------------------------------------------------------------

/** The banner's sentence: the download and ready messages as they are, else the invitation. */
export function bannerText(u: Pick<UpdateRecord, 'message' | 'versionName'>): string {
  const msg = u.message ?? '';
  if (msg.startsWith('Téléchargement') || msg.includes('prête')) return msg;
  return (
    `Mise à jour ${u.versionName ?? ''} disponible. Installez-la pour profiter des dernières nouveautés. ` +
    'Vous ne perdez rien et vous n’avez pas à vous reconnecter.'
  );
}

function bannerWanted(): boolean {
  return UPD.available && !M.state.inForce && !!S.profile && S.route === 'home' && !Player.isOpen() && !topModal();
}

function removeBanner(): void {
  M.banner?.remove();
  M.banner = null;
}

/** Shows, updates or removes the home banner. */
export function syncBanner(): void {
  if (!bannerWanted()) return removeBanner();
  if (!M.banner || !M.banner.isConnected) {
    const el = document.createElement('div');
    el.className = 'kx-upd-home';
    el.setAttribute('role', 'status');
    el.setAttribute('dir', 'ltr');
    el.setAttribute('lang', 'fr');
    el.innerHTML =
      '<p></p><button type="button" class="btn primary" data-f data-k="kxupd:home" data-act="dorvexInstallUpdate"></button>';
    document.body.appendChild(el);
    M.banner = el;
  }
  const p = M.banner.querySelector('p');
  const b = M.banner.querySelector('button');
  const text = bannerText(UPD);
  if (p && p.textContent !== text) p.textContent = text;
  const label = UPD.prepared === true ? 'Installer' : 'Mettre à jour';
  if (b && b.textContent !== label) b.textContent = label;
}

// ---- Minimum --------------------------------------------------------------------------------

/** The stored minimum: only a positive safe integer counts. */
export function storedMin(): number {
  const raw = LS.getRaw(MIN_KEY) ?? '';
  const n = /^\d+$/.test(raw) ? Number(raw) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The manifest's minimum; also takes its screen text and notes. Throws on any failure. */
export async function minFromSite(): Promise<number> {
  const m = await fetchJson(kestromManifestUrl(), FORCE_TIMING.requestMs);
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('manifest');
  const o = m as Record<string, unknown>;
  M.state.forceText = typeof o.forceText === 'string' ? o.forceText.slice(0, 220) : '';
  M.state.notes = Array.isArray(o.notes)
    ? o.notes
        .filter((n): n is string => typeof n === 'string' && n !== '')
        .slice(0, 8)
        .map((n) => n.slice(0, 160))
    : [];
  const min = o.minVersionCode;
  return typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : 0;
}

/** The statistics service's minimum; never asked in the Player edition. Throws on any failure. */
export async function minFromAdmin(): Promise<number> {
  if (IS_PLAYER) throw new Error('player');
  const j = await fetchJson(`${CONFIG.statsBase.replace(/\/+$/, '')}/min?app=pro`, FORCE_TIMING.requestMs);
  const min = j && typeof j === 'object' ? (j as { min?: unknown }).min : undefined;
  if (typeof min !== 'number' || !Number.isSafeInteger(min) || min < 0 || min > 100_000) throw new Error('min');
  return min;
}

const inAndroidShell = (): boolean => M.state.shellAtLoad && !isDesktopShell();
const positive = (n: number): boolean => Number.isSafeInteger(n) && n > 0;

/** Decides whether the mandatory update is in force. */
export async function checkMin(): Promise<void> {
  if (!inAndroidShell() || M.state.busy) return;
  M.state.busy = true;
  try {
    const installed = installedCode();
    let fresh: number | null;
    try {
      fresh = await minFromSite();
    } catch {
      try {
        fresh = await minFromAdmin();
      } catch {
        fresh = null;
      }
    }
    let min = storedMin();
    if (fresh !== null) {
      M.state.lastMinAt = Date.now();
      if (fresh > 0) LS.setRaw(MIN_KEY, String(fresh));
      else LS.del(MIN_KEY);
      min = fresh;
    }
    setForce(min > installed && positive(installed));
  } catch {
    /* silent */
  } finally {
    M.state.busy = false;
  }
}

// ---- Mandatory screen ---------------------------------------------------------------------------

function forceHtml(): string {
  const text = M.state.forceText || 'Installez la dernière version : améliorations, stabilité et nouveautés. Vos playlists sont conservées.';
  const notes = M.state.notes;
  return (
    '<div class="kx-box">' +
    '<h2 id="kxForceTitle">Mise à jour obligatoire</h2>' +
    `<p class="kx-force-text">${esc(text)}</p>` +
    '<p class="kx-force-st" role="status">Vérification de la mise à jour…</p>' +
    '<button type="button" class="btn primary" data-f data-k="kxforce:upd" data-act="dorvexInstallUpdate">Mettre à jour</button>' +
    (notes.length
      ? '<button type="button" class="btn" data-f data-k="kxforce:notes" data-act="kxForceNotes" aria-expanded="false">Détails de la mise à jour</button>' +
        `<ul class="kx-force-notes" hidden>${notes.map((n) => `<li dir="auto">${esc(n)}</li>`).join('')}</ul>`
      : '') +
    '</div>'
  );
}

function buttons(): HTMLElement[] {
  return M.screen ? Array.from(M.screen.querySelectorAll<HTMLElement>('button')).filter((b) => !b.hidden) : [];
}

function focusFirst(): void {
  focusEl(buttons()[0]);
}

/** The one-second step of the mandatory screen. */
export function tickForce(): void {
  if (!M.state.inForce || !M.screen) return;
  const st = M.screen.querySelector('.kx-force-st');
  const line = UPD.available ? UPD.message : 'Vérification de la mise à jour…';
  if (st && st.textContent !== line) st.textContent = line;
  if (!M.screen.contains(document.activeElement)) focusFirst();
  if (!UPD.available && !UPD.inFlight && (UPD.lastCheck === undefined || Date.now() - UPD.lastCheck > FORCE_TIMING.recheckMs)) {
    void dorvexCheckUpdate(false);
  }
}

function pauseMedia(): void {
  for (const m of Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio'))) {
    try {
      m.pause();
    } catch {
      /* nothing to pause */
    }
  }
}

/** Puts the mandatory update in force, or lifts it. */
export function setForce(on: boolean): void {
  if (!on) {
    M.state.inForce = false;
    if (M.tick) clearInterval(M.tick);
    M.tick = null;
    M.screen?.remove();
    M.screen = null;
    return;
  }
  M.state.inForce = true;
  if (!M.tick) M.tick = setInterval(tickForce, FORCE_TIMING.tickMs);
  removeBanner();
  if (M.screen && M.screen.isConnected) return;
  try {
    if (Player.isOpen()) Player.close();
  } catch {
    /* the screen covers it anyway */
  }
  pauseMedia();
  const el = document.createElement('div');
  el.className = 'kx-force';
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'kxForceTitle');
  el.setAttribute('dir', 'ltr');
  el.setAttribute('lang', 'fr');
  el.innerHTML = forceHtml();
  document.body.appendChild(el);
  M.screen = el;
  void dorvexCheckUpdate(false);
  setTimeout(focusFirst, FORCE_TIMING.focusMs);
}

defAct('kxForceNotes', (el) => {
  const list = M.screen?.querySelector<HTMLElement>('.kx-force-notes');
  if (!list) return;
  list.hidden = !list.hidden;
  if (el instanceof HTMLElement) el.setAttribute('aria-expanded', String(!list.hidden));
});

const ARROW: Record<string, number> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

// While in force, keys stay in the screen: nothing beneath may act or play.
function onKey(ev: KeyboardEvent): void {
  if (!M.state.inForce || !M.screen?.isConnected) return;
  ev.stopImmediatePropagation();
  const list = buttons();
  const at = list.indexOf(document.activeElement as HTMLElement);
  if (ev.key in ARROW) {
    ev.preventDefault();
    // One column of buttons, always left to right (French in every language).
    focusEl(list[at < 0 ? 0 : Math.max(0, Math.min(list.length - 1, at + ARROW[ev.key]))]);
    return;
  }
  const ok = ev.key === 'Enter' || ev.keyCode === 13 || ev.keyCode === 23;
  if (ok) {
    ev.preventDefault();
    if (at < 0) return focusFirst();
    if (!ev.repeat) dispatchAction(list[at], ev);
    return;
  }
  if (isBackKey(ev)) ev.preventDefault();
}

// ---- Installation -------------------------------------------------------------------------------

let stop: (() => void) | null = null;

/** Arms the banner, the minimum checks and the playback hook for the life of the page; gives the way to stop them (tests). */
export function installForce(): () => void {
  if (stop) return stop;
  M.state.shellAtLoad = !!bridge();
  const visible = (): boolean => !document.hidden;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const banner = setInterval(syncBanner, FORCE_TIMING.bannerMs);
  timers.push(
    setTimeout(() => {
      const installed = installedCode();
      if (inAndroidShell() && storedMin() > installed && positive(installed)) setForce(true);
    }, FORCE_TIMING.offlineMs),
  );
  timers.push(setTimeout(() => void checkMin(), FORCE_TIMING.firstMs));
  const every = setInterval(() => {
    if (visible()) void checkMin();
  }, FORCE_TIMING.everyMs);
  const onVis = (): void => {
    if (!visible()) return;
    timers.push(setTimeout(syncBanner, FORCE_TIMING.bannerAfterVisibleMs));
    timers.push(setTimeout(() => void checkMin(), FORCE_TIMING.afterVisibleMs));
  };
  document.addEventListener('visibilitychange', onVis);
  window.addEventListener('keydown', onKey, true);
  stop = () => {
    clearInterval(banner);
    clearInterval(every);
    for (const t of timers) clearTimeout(t);
    document.removeEventListener('visibilitychange', onVis);
    window.removeEventListener('keydown', onKey, true);
    stop = null;
  };
  return stop;
}

// A route change takes the banner away at once rather than at the next tick.
afterRender.wrap('updateBanner', (inner) => (fk) => {
  inner(fk);
  if (stop && M.banner) syncBanner();
});

// The minimum check follows playback starts; nothing plays under the mandatory screen.
Player.play.wrap('minVersion', (inner) => (item, kind, ctx, opts) => {
  if (stop) {
    if (M.state.inForce) return Promise.resolve(false);
    if (!M.state.lastMinAt || Date.now() - M.state.lastMinAt > FORCE_TIMING.freshMs) {
      setTimeout(() => void checkMin(), FORCE_TIMING.afterPlayMs);
    }
  }
  return inner(item, kind, ctx, opts);
});

/** Back to a fresh page (tests only). */
export function _resetForce(): void {
  stop?.();
  setForce(false);
  removeBanner();
  M.state = { inForce: false, busy: false, lastMinAt: 0, forceText: '', notes: [], shellAtLoad: false };
}
