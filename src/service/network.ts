// The network indicator of the home hub, the offline start of a profile whose
// server cannot be reached, and the reconnection once the network is back.
import { mkErr } from '../core/errors';
import { log } from '../core/log';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { defAct } from '../frame/actions';
import { go } from '../frame/router';
import { openProfile, refreshCatalog } from '../frame/seams';
import { Player } from '../playback/player';
import { buildSearchIndex, type CatalogIndex } from '../sources/catalog';
import { mavrelSelectServer } from '../sources/select';
import { t } from '../texts/i18n';
import '../texts/tx';
import { armAutoTest } from './cx-auto';
import { LOWMEM, PING, PUBLIC_CHECK, bust, platformOffline } from './netcfg';
import { NET, netPing, type NetSt } from './net-state';

export { NET, netPing };

/** Error codes that say the server could not be reached: the offline start may take over. */
export const NETERR: ReadonlySet<string> = new Set(['network', 'timeout', 'offline', 'server', 'hosts_down']);

/**
 * While the state is 'on', one tick in greenEvery starts a probe: 12 × 2500 ms, so 30 s apart. In
 * the other states any tick may start one.
 */
export const NET_TIMING = {
  probeMs: 3000,
  slowMs: 2500,
  confirmMs: 1000,
  tickMs: 2500,
  greenEvery: 12,
  selectRaceMs: 3500,
  reconnectAfterOnlineMs: 1500,
} as const;

/**
 * True when the Internet answers within `ms`: two opaque requests (the update
 * manifest and the public check) race; any answer wins. Never rejects.
 */
export function quickNet(ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const ctl = new AbortController();
    let failed = 0;
    let done = false;
    // The timer and both requests can call this, and its own abort makes a pending request reject
    // and come back here. The done flag keeps the first verdict.
    const finish = (ok: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (ok) ctl.abort();
      resolve(ok);
      if (!ok) ctl.abort();
    };
    const timer = setTimeout(() => finish(false), ms);
    // An opaque response hides its status, so an error page counts as an answer too: only
    // reachability is measured. no-store keeps a cached copy from answering while the network is
    // down.
    const init: RequestInit = { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: ctl.signal };
    for (const addr of [bust(PING, 'n'), PUBLIC_CHECK]) {
      let p: Promise<Response>;
      try {
        p = fetch(addr, init);
      } catch {
        // A fetch that throws at once becomes a rejection, so it counts as one of the two failures
        // and does not break the loop.
        p = Promise.reject(new Error('fetch'));
      }
      p.then(
        () => finish(true),
        () => {
          // The 2 is the number of addresses in the loop and must change with it. A single failure
          // leaves the verdict to the other request or to the timer.
          if (++failed === 2) finish(false);
        },
      );
    }
  });
}

/** The home hub is on screen with no player. */
export function onHome(): boolean {
  if (S.route !== 'home' || Player.isOpen()) return false;
  const root = typeof document !== 'undefined' ? document.querySelector('.hub.kestrom-home') : null;
  return !!root && root.isConnected;
}

/** Repaints the indicator in place. */
export function netPaint(): void {
  if (typeof document === 'undefined') return;
  const st = NET.st;
  const extra = st === 'on' ? '' : ` ${st}`;
  document.querySelectorAll<HTMLElement>('.kx-netbox').forEach((box) => {
    // The whole class attribute is replaced, so a class added to the box elsewhere is lost at the
    // next repaint.
    box.className = `kx-netbox${extra}`;
  });
  document.querySelectorAll<HTMLElement>('.kx-net-pill').forEach((pill) => {
    pill.className = `kx-net-pill${extra}`;
    const txt = pill.querySelector('.txt');
    if (txt) txt.textContent = t(`net_${st}`);
  });
}

export function netSet(st: NetSt): void {
  if (NET.st === st) return;
  NET.st = st;
  netPaint();
}

/**
 * Takes a delay in ms, or -1 for a failure, and keeps the last three: [300, 450, 500] followed by
 * -1 becomes [450, 500, -1].
 */
function pushHist(v: number): void {
  NET.hist = [...NET.hist, v].slice(-3);
}

let confirmTimer: ReturnType<typeof setTimeout> | null = null;
let tick = 0;
let reconnecting = false;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

async function probe(): Promise<void> {
  if (NET.busy || pageHidden()) return;
  // Read before the await, because netSet below overwrites the state and the reconnection test at
  // the end needs the earlier one.
  const before = NET.st;
  NET.busy = true;
  const t0 = Date.now();
  let ok = false;
  try {
    ok = platformOffline() ? false : await quickNet(NET_TIMING.probeMs);
  } catch {
    ok = false;
  } finally {
    NET.busy = false;
  }
  const ms = Date.now() - t0;
  pushHist(ok ? ms : -1);
  const h = NET.hist;
  // One failure is only a warning, two in a row mean 'off': [400, -1] gives 'warn', [400, -1, -1]
  // gives 'off'. A success slower than slowMs, say 2700 ms, also gives 'warn'.
  const st: NetSt =
    h.length >= 2 && h[h.length - 1] < 0 && h[h.length - 2] < 0 ? 'off' : !ok || ms > NET_TIMING.slowMs ? 'warn' : 'on';
  netSet(st);
  // A first failure is checked again after 1 s, sooner than the next regular tick may come. The
  // older timer is cleared so that only one confirmation is pending.
  if (!ok && st !== 'off') {
    if (confirmTimer !== null) clearTimeout(confirmTimer);
    confirmTimer = setTimeout(() => {
      confirmTimer = null;
      if (onHome()) void netPing();
    }, NET_TIMING.confirmMs);
  }
  if (ok && before === 'off') void reconnect();
}

function isFilePlaylist(p: Profile): boolean {
  return p.type === 'm3u' && !!p.file;
}

/**
 * Gives 0 when there is no sync state, no ts, or a ts that is not a number.
 */
function syncTs(): number {
  const st = S.sync;
  return st && 'ts' in st ? Number(st.ts) || 0 : 0;
}

function offlineMarked(): boolean {
  const st = S.sync;
  return !!st && 'offline' in st && st.offline === true;
}

/** After an offline start: select the server again and refresh the catalogue in the background. */
export async function reconnect(): Promise<void> {
  if (reconnecting || !S.profile || !offlineMarked()) return;
  reconnecting = true;
  const p = S.profile;
  try {
    if (p.type === 'xtream') await mavrelSelectServer(p, {});
    // Another profile may have been opened during the selection, and its sync state must not be
    // overwritten.
    if (S.profile === p) {
      // The new object has no offline field, which clears the mark, and carries the previous ts
      // over.
      S.sync = { ts: syncTs() };
      if (p.type !== 'demo' && !isFilePlaylist(p)) void Promise.resolve(refreshCatalog(true)).catch(() => undefined);
    }
  } catch {
    /* the offline mark stays until the next trigger */
  } finally {
    reconnecting = false;
  }
}

function liveItems(): number {
  const c = S.C as CatalogIndex | null;
  return c?.live?.items?.length ?? 0;
}

// ---- Installation, one guard per block -----------------------------------------

function guard(name: string, fn: () => void): void {
  try {
    fn();
  } catch {
    // The earlier behaviour stays in place.
    log('warn', 'kx net', name);
  }
}

const NET_CSS = `
body:has(.hub.kestrom-home) .netbar{display:none!important}
`;

let installed = false;
let timer: ReturnType<typeof setInterval> | null = null;
const listeners: [string, EventListener][] = [];

/** The platform's network events and the 2.5 s tick, for the life of the page. */
export function armNetwork(): void {
  // A running timer stands for the whole set, so repeated calls add no second interval or
  // listener.
  if (timer !== null) return;
  guard('events', () => {
    if (typeof window === 'undefined') return;
    const off = (): void => {
      // Two failures are pushed so that a failed probe right after the event still reads as 'off';
      // with one success before a single -1 it would fall back to 'warn'.
      pushHist(-1);
      pushHist(-1);
      netSet('off');
    };
    const on = (): void => {
      // Old failures are dropped, so one failed probe now gives 'warn' and not 'off'. The state is
      // already 'on' when the probe reads it, so that probe does not reconnect; the second
      // 'online' listener does.
      NET.hist = [];
      netSet('on');
      if (onHome()) void netPing();
    };
    const later = (): void => {
      setTimeout(() => void reconnect(), NET_TIMING.reconnectAfterOnlineMs);
    };
    for (const [n, f] of [
      ['offline', off],
      ['online', on],
      ['online', later],
    ] as [string, EventListener][]) {
      window.addEventListener(n, f);
      listeners.push([n, f]);
    }
  });
  guard('timer', () => {
    timer = setInterval(() => {
      tick++;
      if (onHome() && (NET.st !== 'on' || tick % NET_TIMING.greenEvery === 0)) void netPing();
    }, NET_TIMING.tickMs);
  });
}

export function installNetwork(): void {
  // Called before the installed check, so an install after _stopNetwork restarts the timer and
  // listeners without wrapping the seams twice.
  armNetwork();
  if (installed) return;
  installed = true;
  guard('auto', () => armAutoTest());
  guard('probe', () => netPing.setBase(probe));
  guard('style', () => {
    if (typeof document === 'undefined') return;
    if (!document.getElementById('kx-net-css')) {
      const st = document.createElement('style');
      st.id = 'kx-net-css';
      st.textContent = NET_CSS;
      document.head.appendChild(st);
    }
    if (LOWMEM) document.documentElement.classList.add('kx-lowmem');
  });
  guard('action', () => {
    defAct('kxNetTest', () => go('settings', { sec: 'connection' }, true));
  });
  guard('select', () => {
    mavrelSelectServer.wrap('offlineRace', (inner) => (p, o) => {
      if (platformOffline()) return Promise.reject(mkErr('offline'));
      const sel = inner(p, o);
      // A good check turns into a promise that never settles, leaving the result to the selection
      // however long it takes. A bad one rejects with 'offline' after 3.5 s at the latest, unless
      // the selection has settled first.
      const net = quickNet(NET_TIMING.selectRaceMs).then((ok) =>
        ok ? new Promise<never>(() => undefined) : Promise.reject(mkErr('offline')),
      );
      return Promise.race([sel, net]);
    });
  });
  guard('open', () => {
    openProfile.wrap('offlineStart', (inner) => async (p, opts) => {
      const r = await inner(p, opts);
      try {
        const e = S.loadErr;
        // The offline start needs a network-type error on this same profile, live channels already
        // in memory, and the user still in the settings. Otherwise the result of the open is left
        // as it is.
        if (S.profile?.id === p.id && e && NETERR.has(e.code) && liveItems() > 0 && S.route === 'settings') {
          S.loadErr = null;
          // The offline mark and the 'off' state work as a pair: the first good probe that starts
          // from 'off' calls reconnect, which does nothing without the mark.
          S.sync = { ts: syncTs(), offline: true };
          NET.hist = [-1, -1];
          NET.st = 'off';
          const root = document.getElementById('app');
          if (root) root.innerHTML = '';
          go('home', {}, false);
          void buildSearchIndex();
        }
      } catch {
        /* the servers pane stays */
      }
      return r;
    });
  });
}

/** Stops the timers and listeners (tests only; the wrappers stay). */
export function _stopNetwork(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (confirmTimer !== null) clearTimeout(confirmTimer);
  confirmTimer = null;
  for (const [n, f] of listeners) window.removeEventListener(n, f);
  listeners.length = 0;
  tick = 0;
  reconnecting = false;
}
