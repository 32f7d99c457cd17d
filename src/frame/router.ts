// The screen registry and the router: one screen at a time inside the shell,
// a bounded back-history with focus keys, and the last main screen for the
// next start.
//
// Layers (innermost first) that later modules add with `.wrap`:
//   go:          continue-watching entry, bouquet pick list, guide search field, catalogue waiting message
//   renderSync:  catalogue waiting message
//   renderRoute: shell (rail class, orphaned preview, native rectangle), lastScreen, iconMarks — installed here
//   nav:         radio, railCollapse — installed here
import { op } from '../core/ext';
import { log } from '../core/log';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { RouteStackEntry } from '../core/types';
import { $$, appRoot, esc } from '../core/util';
import { t } from '../texts/i18n';
import { player } from './player-port';
import { defAct, type ActTarget } from './actions';
import { firstFocusable, focusEl, focusSoon, restoreFocus, screenArrow, type Dir } from './focus';
import { closeTopModal, toast, topModal } from './modal';
import { shellHTML, updateRail } from './shell';
import { playerRedraw } from './seams';
import { applySettings, markFirstUI, NATIVE_PLAYER } from './startup';

export { renderSync, shellHTML, updateRail } from './shell';

/** A screen of the registry. */
export interface ScreenView {
  /** The screen's markup, built from the current state. */
  html(): string;
  /** Runs once the markup is in the page: listeners, timers, lists, requests. */
  mount?(): void;
  /** Runs before the screen is replaced or re-rendered; stops what mount started. */
  unmount?(): void;
  /** Extra classes of the screen's wrapper. */
  cls?: string;
  /** Hides the navigation rail while the screen shows. */
  norail?: boolean;
  /** Arrow hook of spatial navigation; true when the screen handled the arrow. */
  key?(dir: Dir, el: Element): boolean;
  items?: unknown;
  playIdx?(index: number, full?: boolean): void;
  renderList?(): void;
  selectCat?(id: string, focusList?: boolean): void;
  run?(...args: unknown[]): unknown;
  [member: string]: unknown;
}

export const Views: Record<string, ScreenView> = {};
export const View: { cur: ScreenView | null } = { cur: null };

screenArrow.setBase((dir, el) => View.cur?.key?.(dir, el) === true);

export const HISTORY_MAX = 30;
export const LAST_KEY = 'mav.last';
/** Routes whose render is remembered as the last screen. */
export const LAST_ROUTES: ReadonlySet<string> = new Set(['live', 'radio', 'movies', 'series', 'guide', 'favorites', 'home']);
export const RAIL_COLLAPSE_MS = 2000;

export interface LastScreen {
  route: string;
  ts: number;
}

export function readLastScreen(): LastScreen | null {
  const r = LS.get<unknown>(LAST_KEY, null) as Partial<LastScreen> | null;
  if (!r || typeof r !== 'object' || typeof r.route !== 'string' || typeof r.ts !== 'number' || !Number.isFinite(r.ts)) {
    return null;
  }
  return { route: r.route, ts: r.ts };
}

/** The last screen as stored when the page loaded, before anything rendered. */
export const LAST_SCREEN: LastScreen | null = readLastScreen();

/** Only a route with a screen of its own counts as one to remember or return to. */
export function isLastRoute(route: string): boolean {
  return LAST_ROUTES.has(route) && !!Views[route];
}

/** The stored last screen, when its route has a screen. */
export function lastBuiltScreen(rec: LastScreen | null = LAST_SCREEN): LastScreen | null {
  return rec && isLastRoute(rec.route) ? rec : null;
}

/** Set while an entry keeps the category its caller chose (voice commands). */
export const GO = { keepCat: false };


const EMPTY_VIEW: ScreenView = { html: () => '' };

let mountedView: ScreenView | null = null;


function docked(): boolean {
  return player().isOpen() && player().mode === 'docked';
}

function isEmpty(rec: Record<string, unknown> | null | undefined): boolean {
  return !rec || Object.keys(rec).length === 0;
}

/** The focus key of an element: its nearest data-k, or null. */
export function focusKey(el: Element | null | undefined): string | null {
  const k = el?.closest?.('[data-k]');
  return k ? k.getAttribute('data-k') : null;
}

function guarded(what: 'mount' | 'unmount', self: ScreenView): void {
  if (!self[what]) return;
  try {
    self[what]();
  } catch (e) {
    log('error', `Écran ${S.route ?? ''} (${what}) : `, e);
  }
}

/** Runs the mounted screen's unmount once; later calls do nothing until the next mount. */
function unmountCur(): void {
  const v = mountedView;
  mountedView = null;
  if (v) guarded('unmount', v);
}

function markup(v: ScreenView): string {
  try {
    return v.html();
  } catch (e) {
    log('error', `Écran ${S.route ?? ''} (html) : `, e);
    return '';
  }
}

let focusLater = false;

/**
 * Runs `fn` (a render) with its focus restored on the next turn: finding a
 * control that is laid out forces the style and layout of the whole new
 * screen, which on a slow box makes the render's own task long enough to
 * freeze the remote; on a turn of its own it comes between the render and the
 * frame that paints it. Skipped when the screen changed or the focus has
 * already been put in it by then; a key pressed before that turn runs it first.
 */
export function focusNextTurn(fn: () => void): void {
  const was = focusLater;
  focusLater = true;
  try {
    fn();
  } finally {
    focusLater = was;
  }
}

function restoreNextTurn(root: HTMLElement, fk: string | null): void {
  const route = S.route;
  const view = View.cur;
  focusSoon(() => {
    if (S.route !== route || View.cur !== view || appRoot() !== root || !root.isConnected) return;
    // A dialog or the full-screen player opened meanwhile keeps the focus.
    if (topModal() || player().isFull()) return;
    const a = document.activeElement;
    if (a && a !== document.body && root.contains(a)) return;
    restoreFocus(root, fk);
  });
}

/** Focus after a render, by key, only while the user works with keys. */
export const afterRender = op('afterRender', (fk?: string | null): void => {
  const root = appRoot();
  if (!root) return;
  if (focusLater) restoreNextTurn(root, fk ?? null);
  else restoreFocus(root, fk ?? null);
});

export const renderRoute = op('renderRoute', (fk?: string | null, keepScroll = false): void => {
  const root = appRoot();
  if (!root) return;
  unmountCur();
  const route = S.route ?? 'home';
  if (route === 'login') {
    const v = Views.login ?? EMPTY_VIEW;
    root.classList.add('solo');
    root.innerHTML = markup(v);
    View.cur = v;
    mountedView = v;
    guarded('mount', v);
    afterRender(fk);
    markFirstUI();
    return;
  }
  let main = root.querySelector<HTMLElement>('#main');
  if (!main) {
    root.className = '';
    root.innerHTML = shellHTML();
    main = root.querySelector<HTMLElement>('#main');
    if (!main) return;
  }
  updateRail();
  const v = Views[route] ?? Views.home ?? EMPTY_VIEW;
  View.cur = v;
  const old = main.querySelector<HTMLElement>(':scope > .view');
  const y = keepScroll && old ? old.scrollTop : 0;
  main.innerHTML = `<div class="view${v.cls ? ' ' + esc(v.cls) : ''}" data-route="${esc(route)}">${markup(v)}</div>`;
  const wrap = main.firstElementChild as HTMLElement | null;
  if (y && wrap) wrap.scrollTop = y;
  mountedView = v;
  guarded('mount', v);
  afterRender(fk);
  markFirstUI();
});

renderRoute.wrap('shell', (inner) => (fk, keepScroll) => {
  inner(fk, keepScroll);
  const root = appRoot();
  if (root && S.route !== 'login') root.classList.toggle('norail', !!View.cur?.norail);
  // The preview's screen was replaced: nothing shows the docked picture any more.
  const p = player();
  if (p.item && p.mode === 'docked' && !(p.dockHost && p.dockHost.isConnected)) p.close();
  if (NATIVE_PLAYER && typeof p.syncRect === 'function') p.syncRect();
});

renderRoute.wrap('lastScreen', (inner) => (fk, keepScroll) => {
  inner(fk, keepScroll);
  if (S.profile && S.route && isLastRoute(S.route)) LS.set(LAST_KEY, { route: S.route, ts: Date.now() });
});

renderRoute.wrap('iconMarks', (inner) => (fk, keepScroll) => {
  inner(fk, keepScroll);
  for (const b of $$('.lv-icons [data-r]')) {
    if (b.dataset.r === S.route) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
});

/** The push flag; `{ push }` is accepted too. */
export type PushArg = boolean | { push?: boolean };

function pushOf(p: PushArg | undefined): boolean {
  if (p === undefined) return true;
  return typeof p === 'object' && p !== null ? p.push !== false : p !== false;
}

export const go = op('go', (route: string, params: Record<string, unknown> = {}, pushArg: PushArg = true): void => {
  const push = pushOf(pushArg);
  if (route === 'profiles') {
    route = 'settings';
    params = { sec: 'profiles' };
  }
  params = params ?? {};
  if (S.route && push && S.route !== 'login' && route !== 'login') {
    const entry: RouteStackEntry = { route: S.route, params: S.params };
    const fk = focusKey(document.activeElement);
    if (fk !== null) entry.fk = fk;
    S.stack.push(entry);
    if (S.stack.length > HISTORY_MAX) S.stack.splice(0, S.stack.length - HISTORY_MAX);
  }
  if (docked() && route !== 'live') player().close();
  unmountCur();
  S.route = route;
  S.params = params;
  if ((route === 'movies' || route === 'series') && !GO.keepCat) S.vcat[route === 'movies' ? 'vod' : 'series'] = '#trends';
  renderRoute();
});

/** An entry that keeps the category its caller already selected. */
export function goKeepingCategory(route: string, params: Record<string, unknown> = {}, push: PushArg = true): void {
  const was = GO.keepCat;
  GO.keepCat = true;
  try {
    go(route, params, push);
  } finally {
    GO.keepCat = was;
  }
}

/** Back: the top dialog, then the history, then home. */
export function goBack(): void {
  if (topModal()) {
    closeTopModal();
    return;
  }
  if (S.route === 'login') {
    if (S.profile && S.C) go('home', {}, false);
    return;
  }
  const e = S.stack.pop();
  if (e) {
    if (docked() && e.route !== 'live') player().close();
    unmountCur();
    S.route = e.route;
    S.params = e.params ?? {};
    renderRoute(e.fk ?? null);
    return;
  }
  if (S.route !== 'home') {
    go('home', {}, false);
    return;
  }
  toast(t('at_home'));
}

/** Re-renders the current screen in place, keeping focus and scroll. */
/** After a language or text-size change: the settings applied, the page rebuilt, the player's controls redrawn. */
export function relayoutPage(): void {
  applySettings();
  const app = document.getElementById('app');
  if (app) app.innerHTML = '';
  renderRoute();
  if (player().isOpen()) {
    try {
      playerRedraw();
    } catch {
      /* the controls follow at their next render */
    }
  }
}

export function refreshView(): void {
  if (!S.route || S.route === 'login') return;
  const fk = focusKey(document.activeElement);
  unmountCur();
  renderRoute(fk, true);
}

function homeOnly(): RouteStackEntry[] {
  return [{ route: 'home', params: {} }];
}

function routeOf(el: ActTarget): string {
  return el.dataset.r ?? '';
}

/** Rail, icon column and tiles: a history of at most [home]. */
export const nav = op('nav', (el: ActTarget, _ev?: Event): void => {
  const r = routeOf(el);
  if (!r) return;
  S.stack = r === 'home' ? [] : homeOnly();
  let route = r;
  let params: Record<string, unknown> = {};
  if (r === 'profiles') {
    route = 'settings';
    params = { sec: 'profiles' };
  }
  if (route === S.route && isEmpty(S.params) && isEmpty(params)) return;
  go(route, params, false);
});

nav.wrap('radio', (inner) => (el, ev) => {
  if (routeOf(el) !== 'radio') return inner(el, ev);
  S.stack = homeOnly();
  go('radio', {}, false);
});

let railTimer: ReturnType<typeof setTimeout> | null = null;

/** Cancels a pending collapse of the rail. */
export function cancelRailCollapse(): void {
  if (railTimer !== null) clearTimeout(railTimer);
  railTimer = null;
}

export function railCollapsePending(): boolean {
  return railTimer !== null;
}

function armRailCollapse(): void {
  cancelRailCollapse();
  railTimer = setTimeout(() => {
    railTimer = null;
    const rail = document.querySelector<HTMLElement>('.rail');
    if (!rail) return;
    rail.classList.add('rail-collapsed');
    if (rail.contains(document.activeElement)) focusEl(firstFocusable(appRoot()));
  }, RAIL_COLLAPSE_MS);
}

nav.wrap('railCollapse', (inner) => (el, ev) => {
  inner(el, ev);
  armRailCollapse();
});

/** Puts `nav` and `back` into the action table (done at load; layers wrapped on the entries stay). */
export function installRouterActions(): void {
  defAct('nav', (el, ev) => nav(el, ev));
  defAct('back', () => goBack());
}

installRouterActions();

/** Forgets the router's own state (tests only). */
export function _resetRouter(): void {
  cancelRailCollapse();
  mountedView = null;
  View.cur = null;
  for (const k of Object.keys(Views)) delete Views[k];
}
