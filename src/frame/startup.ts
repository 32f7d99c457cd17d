// Start-up, the page-wide listeners and the one key handler.
import { bridge, nativeCall, nativeYes, type NativeEvent } from '../core/bridge';
import { op } from '../core/ext';
import { NATIVE_APP, NATIVE_PLAYER } from '../core/edition';
import { clockStr } from '../core/format';
import { log } from '../core/log';
import { BOOT, S } from '../core/state';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { $$, debounce } from '../core/util';
import { applyLangToPage, t } from '../texts/i18n';
import { actionTargetOf } from './actions';
import { focusNow, isBackKey, isTyping } from './focus';
import { warmUp } from './warm';

export type Dir = 'up' | 'down' | 'left' | 'right';

/** What start-up reaches in the rest of the page; wired once by the entry file. */
export interface StartDeps {
  initPlayer(): void;
  probeEnv(): unknown;
  /** Credentials kept in a vault are loaded before any profile opens. */
  loadVault(): Promise<void>;
  openProfile(p: Profile): Promise<unknown>;
  go(route: string, params?: Record<string, unknown>, opts?: { push?: boolean }): unknown;
  goBack(): void;
  navigate(dir: Dir, ev: KeyboardEvent): void;
  topModal(): { onKey?: (ev: KeyboardEvent) => boolean } | null;
  dispatch(el: HTMLElement, ev: Event): boolean;
  lastScreen(): { route: string; at: number } | null;
  refreshView(): void;
  player: {
    handleKey(ev: KeyboardEvent): boolean;
    zapDigit(d: string): void;
    zap(dir: -1 | 1): void;
    toggle(): void;
    isOpen(): boolean;
    isFull(): boolean;
    isLive(): boolean;
  };
}

// Device facts, read once at load.
export const NB = bridge();
export { NATIVE_PLAYER };
export const IS_TV = nativeYes('isTv');
export const APP_VERSION = ((): string => {
  const r = nativeCall('appVersion');
  return r.ok && typeof r.value === 'string' && r.value ? r.value : '1.5.48';
})();

/** Inside the Android shell with its own player, live streams default to TS until the user chooses. */
export function applyNativeDefaults(nativePlayer = NATIVE_PLAYER): void {
  if (!nativePlayer) return;
  const stored = LS.get<Record<string, unknown> | null>('mav.settings', null);
  const lf = stored && typeof stored === 'object' ? stored.liveFormat : undefined;
  if (lf === undefined || lf === null || lf === '') S.settings.liveFormat = 'ts';
}

export const KEYDIR: Record<string, Dir> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
const MAIN_SCREENS = new Set(['live', 'radio', 'movies', 'series', 'guide', 'favorites']);
export const LAST_SCREEN_MAX_AGE = 12 * 3600000;

let deps: StartDeps | null = null;
let started = false;
let firstUIDone = false;
/** Set by the user's first key or pressed control: start-up then leaves the screen alone. */
let userMoved = false;

export function applySettings(doc: Document = document): void {
  // Language, direction, the Arabic font and the title belong to the texts.
  applyLangToPage(doc);
  doc.documentElement.style.setProperty('--scale', String(S.settings.scale));
  doc.body?.classList.toggle('reduce', !S.settings.motion);
}

/** Ends the splash on the first rendered screen; later calls do nothing. */
export function markFirstUI(doc: Document = document): void {
  if (firstUIDone) return;
  firstUIDone = true;
  BOOT.firstUI = typeof performance !== 'undefined' ? performance.now() : 0;
  const sp = doc.getElementById('splash');
  if (!sp) return;
  sp.classList.add('out');
  setTimeout(() => sp.remove(), 350);
}

export async function boot(): Promise<void> {
  const d = need();
  if (NATIVE_APP) document.body.classList.add('native');
  applySettings();
  warmUp();
  try {
    d.initPlayer();
  } catch (e) {
    // Without a player the rest of the page still starts.
    log('error', 'Lecteur : ' + (e instanceof Error ? e.message : String(e)));
  }
  try {
    void Promise.resolve(d.probeEnv()).catch(() => undefined);
  } catch {
    /* the probe never holds up start */
  }
  await d.loadVault().catch((e) => log('warn', 'Coffre : ', e));
  const last = S.settings.autoLogin ? S.profiles.find((p) => p.id === S.settings.lastProfile) : undefined;
  if (last) {
    try {
      await d.openProfile(last);
    } catch (e) {
      log('error', 'Ouverture du profil : ' + (e instanceof Error ? e.message : String(e)));
      d.go('login', {});
    }
  } else {
    d.go('login', {});
  }
  const t = BOOT.firstUI ?? (typeof performance !== 'undefined' ? performance.now() : 0);
  log('info', `Première interface en ${Math.round(t)} ms`);
}

/** True when the stored last screen should be reopened after start. */
export function shouldReturnTo(rec: { route: string; at: number } | null, now = Date.now()): boolean {
  if (!rec || !S.profile || !S.C || S.route !== 'home') return false;
  if (!MAIN_SCREENS.has(rec.route)) return false;
  return now - rec.at <= LAST_SCREEN_MAX_AGE;
}

export function startApp(): Promise<void> {
  const d = need();
  if (started) return Promise.resolve();
  started = true;
  userMoved = false;
  return boot()
    .then(() => {
      const rec = d.lastScreen();
      // Only while the user is still where start-up put them.
      if (rec && !userMoved && shouldReturnTo(rec)) {
        S.stack = [{ route: 'home', params: {} }];
        d.go(rec.route, {}, { push: false });
      }
    })
    .catch((e: unknown) => failedStart(d, e));
}

/** A start that threw: never a frozen splash. The login, or a plain line with a reload button. */
function failedStart(d: StartDeps, e: unknown): void {
  log('error', 'Démarrage : ' + (e instanceof Error ? e.message : String(e)));
  try {
    d.go('login', {});
    markFirstUI();
    if (document.getElementById('app')?.childElementCount) return;
  } catch (e2) {
    log('error', 'Démarrage : ' + (e2 instanceof Error ? e2.message : String(e2)));
  }
  markFirstUI();
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failed';
  box.setAttribute('role', 'alert');
  const line = document.createElement('p');
  line.textContent = t('e_unknown_t');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn';
  btn.textContent = t('retry');
  btn.addEventListener('click', () => location.reload());
  box.append(line, btn);
  root.replaceChildren(box);
  btn.focus();
}


function need(): StartDeps {
  if (!deps) throw new Error('start-up: dependencies not wired');
  return deps;
}

/** Left/right belong to the text field unless the caret sits at the edge the arrow points to. */
function fieldKeepsArrow(el: HTMLInputElement | HTMLTextAreaElement, dir: Dir): boolean {
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    /* some input types cannot tell */
  }
  if (start === null || end === null) return false;
  if (start !== end) return true;
  const rtl = getComputedStyle(el).direction === 'rtl' || document.documentElement.dir === 'rtl';
  const towardsStart = (dir === 'left') !== rtl;
  return towardsStart ? start > 0 : end < el.value.length;
}

export function globalKeyHandler(ev: KeyboardEvent): void {
  const d = need();
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
  S.inputMode = 'kbd';
  userMoved = true;
  document.body.classList.add('kbd');
  // A redraw's focus still waiting for its turn comes first: the key is meant for it.
  const restored = focusNow();
  const top = d.topModal();
  if (top?.onKey && top.onKey(ev)) {
    ev.preventDefault();
    return;
  }
  if (!top && d.player.handleKey(ev)) return;
  const active = document.activeElement;
  const inField = isTyping(active);
  const dir = KEYDIR[ev.key];
  if (dir) {
    if (inField) {
      if (active instanceof HTMLSelectElement) return;
      if ((dir === 'left' || dir === 'right') && !(active as HTMLElement).isContentEditable) {
        if (fieldKeepsArrow(active as HTMLInputElement, dir)) return;
      } else if (dir === 'left' || dir === 'right') return;
    }
    ev.preventDefault();
    d.navigate(dir, ev);
    return;
  }
  if (isBackKey(ev)) {
    ev.preventDefault();
    d.goBack();
    return;
  }
  if (ev.key === 'Enter' && !inField && active instanceof HTMLElement && active.hasAttribute('data-f')) {
    // A control focused in this handler gets no click from the browser: the key's target was the page.
    if (restored || (!(active instanceof HTMLButtonElement) && !(active instanceof HTMLAnchorElement))) {
      ev.preventDefault();
      active.click();
    }
    return;
  }
  if (inField || top) return;
  if (/^[0-9]$/.test(ev.key) && S.route === 'live') {
    ev.preventDefault();
    d.player.zapDigit(ev.key);
    return;
  }
  const up = ev.key === 'PageUp' || ev.key === 'ChannelUp';
  const down = ev.key === 'PageDown' || ev.key === 'ChannelDown';
  if ((up || down) && d.player.isOpen() && d.player.isLive()) {
    ev.preventDefault();
    d.player.zap(up ? -1 : 1);
    return;
  }
  if ((ev.key === ' ' || ev.key === 'MediaPlayPause') && d.player.isOpen() && !(active instanceof HTMLButtonElement)) {
    ev.preventDefault();
    d.player.toggle();
    return;
  }
  if (ev.key === '/' && S.route !== 'login') {
    ev.preventDefault();
    const probe = document.createElement('button');
    probe.dataset.act = 'nav';
    probe.dataset.r = 'search';
    d.dispatch(probe, ev);
  }
}

export function actionClickHandler(ev: MouseEvent): void {
  const d = need();
  const target = ev.target instanceof Element ? ev.target : null;
  const el = target ? actionTargetOf(target) : null;
  if (!el) return;
  userMoved = true;
  d.dispatch(el, ev);
}

/** The Android shell asks whether the page takes its Back key. */
export function mavrelBack(): boolean {
  const d = need();
  const handles =
    !!d.topModal() ||
    d.player.isFull() ||
    S.stack.length > 0 ||
    (!!S.route && S.route !== 'home' && S.route !== 'login') ||
    (S.route === 'login' && !!S.profile && !!S.C);
  if (!handles) return false;
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/** Native events by type; the native player, casting and voice modules add their layers. */
export const nativeEvent = op('nativeEvent', (_ev: NativeEvent): void => undefined);

/** The shell's voice key; the voice module fills it. */
export const voiceKey = op('voiceKey', (): void => undefined);

/** The shell sends an event as an object or as its JSON text; anything else is ignored. */
export function receiveNativeEvent(raw: unknown): void {
  let ev: unknown = raw;
  if (typeof raw === 'string') {
    try {
      ev = JSON.parse(raw);
    } catch {
      return;
    }
  }
  if (!ev || typeof ev !== 'object' || typeof (ev as NativeEvent).type !== 'string') return;
  try {
    nativeEvent(ev as NativeEvent);
  } catch (e) {
    log('warn', 'Événement natif : ', e);
  }
}

function tickClock(): void {
  const s = clockStr();
  for (const el of $$('[data-clock]')) el.textContent = s;
}

/** Installs the page-wide listeners and timers; called once at load. */
export function installStartup(d: StartDeps): void {
  deps = d;
  applyNativeDefaults();
  document.addEventListener('keydown', globalKeyHandler);
  document.addEventListener('click', actionClickHandler);
  document.addEventListener(
    'error',
    (ev) => {
      const t = ev.target;
      if (t instanceof HTMLImageElement && t.closest('.poster, .logo')) t.remove();
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    () => {
      S.inputMode = 'pointer';
      document.body.classList.remove('kbd');
    },
    { passive: true },
  );
  window.addEventListener(
    'resize',
    debounce(() => {
      if (S.route === 'guide') d.refreshView();
      // A phone turned: the focused control stays in sight.
      const a = document.activeElement;
      if (a instanceof HTMLElement && a !== document.body) a.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }, 250),
  );
  setInterval(tickClock, 10000);
  window.mavrelBack = mavrelBack;
  window.mavrelNativeEvent = receiveNativeEvent;
  window.mavrelVoice = () => voiceKey();
}

/** Forget start-up state (tests only). */
export function _resetStartup(): void {
  deps = null;
  started = false;
  firstUIDone = false;
  userMoved = false;
}
