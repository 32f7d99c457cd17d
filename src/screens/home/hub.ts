// The home hub's markup, built in layers: a base template, then features that
// edit it at fixed anchors. Anchors other modules rely on:
//   .hub.kestrom-home (root) · .hub-pl (playlist line) · .tile2.kestrom-tile[data-r]
//   with .tile-art.art-<route>, .tile-title, .badge2 · .hbtn.ic[data-act=nav][data-r=search]
//   · .hub-legal (the network box stands right before it).
// Layers, innermost first: template (voice wraps `homeTemplate`), then on
// `homeHtml`: illustrated, idle (badges, match restore, live badge, network
// box, work after the render), resume and news (their own modules), rings.
import { IS_PLAYER } from '../../core/edition';
import { op } from '../../core/ext';
import { fmtNum, numLocale, pad2 } from '../../core/format';
import { S, syncRunning } from '../../core/state';
import { LS } from '../../core/store';
import { BRAND, esc, ic } from '../../core/util';
import { actReady } from '../../frame/actions';
import { focusNextTurn, refreshView } from '../../frame/router';
import { topModal } from '../../frame/modal';
import {
  dorvexSports,
  dorvexSportsRefresh,
  dorvexSportsToday,
  MATCHDAY_KEY,
  sportsLive,
  type StoredMatchDay,
} from '../../matchday/state';
import { Player } from '../../playback/player';
import { NET, netPing } from '../../service/net-state';
import { countVisible } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import '../../texts/tx';
import { acctLine, acctStatus, DEVICE } from '../common/topbar';
import { HOME_ART, HOME_TV } from './art';

// ---- Helpers shared by the layers ------------------------------------------

/** Parses hub markup, lets `fn` edit it, and returns the markup again. */
export function editHub(html: string, fn: (root: DocumentFragment) => void): string {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  fn(tpl.content);
  return tpl.innerHTML;
}


/** A count that fails counts 0, so the rest of the hub still renders. */
function safeCount(fn: () => number): number {
  try {
    const n = fn();
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function liveCount(): number {
  return safeCount(() => countVisible('live', (it) => !it.radio));
}

export function vodCount(): number {
  return safeCount(() => S.C?.vod.items.length ?? 0);
}

export function seriesCount(): number {
  return safeCount(() => S.C?.series.items.length ?? 0);
}

function anyVisibleLive(): boolean {
  return safeCount(() => countVisible('live')) > 0;
}

function isFilePlaylist(): boolean {
  const p = S.profile;
  return !!p && p.type === 'm3u' && !!p.file;
}

function hasExpiry(): boolean {
  const exp = S.profile?.acct?.exp;
  return typeof exp === 'number' ? exp > 0 : typeof exp === 'string' && Number(exp) > 0;
}

function btn(cls: string, attrs: string, inner: string): string {
  return `<button type="button" class="${cls}" data-f ${attrs}>${inner}</button>`;
}

// ---- Layer 1: base template -------------------------------------------------

function tile(route: string, title: string, badge: string): string {
  return btn(
    'tile2 kestrom-tile',
    `data-act="nav" data-r="${esc(route)}" data-k="tile:${esc(route)}"`,
    `<span class="tile-art art-${esc(route)}"></span><span class="tile-title">${esc(title)}</span>` +
      `<span class="badge2">${badge}</span>`,
  );
}

const loadingBadge = (): string => `${ic('refresh')}<span>${th('hub_loading')}</span>`;

function baseTemplate(): string {
  const p = S.profile;
  const running = syncRunning();
  const catBadge = running ? loadingBadge() : '';
  const status =
    `<div class="hub-status">${ic('check')}<span class="st">${esc(acctStatus())}</span>` +
    (hasExpiry() ? `<small class="st-exp">· ${esc(acctLine())}</small>` : '') +
    `</div>`;
  const err = S.loadErr;
  const errBox =
    err && !running && !anyVisibleLive()
      ? `<div class="hub-err" role="alert"><b>${esc(err.title)}</b><p>${esc(err.detail)}</p></div>`
      : '';
  const lang = String(S.settings.lang || 'fr').toUpperCase();
  const refreshOff = running || isFilePlaylist() ? ' disabled' : '';
  const exitLabel = th('hub_exit');
  const exit = DEVICE.tv
    ? btn('hbtn warn hub-exit', `data-act="hubExit" data-k="exit"`, `${ic('power')}<span>${exitLabel}</span>`)
    : btn('hbtn ic hub-exit', `data-act="hubExit" data-k="exit" aria-label="${exitLabel}" title="${exitLabel}"`, ic('power'));
  const iconBtn = (icon: string, label: string, attrs: string): string =>
    btn('hbtn ic', `${attrs} aria-label="${esc(label)}" title="${esc(label)}"`, ic(icon));
  return (
    `<div class="hub kestrom-home">` +
    `<div class="hub-logo">${BRAND}<div class="hub-wm"><span class="wm"><b>KESTROM</b><small>${IS_PLAYER ? 'PLAYER' : 'PRO'}</small></span>` +
    `<span class="hub-ver">${th('app_version')} ${esc(DEVICE.version)}</span></div></div>` +
    `<div class="hub-pl">${ic('list')}<span>${th('cur_playlist')} : <b dir="auto">${esc(p?.name ?? '')}</b></span></div>` +
    status +
    errBox +
    `<div class="hub-tiles">` +
    tile('live', t('nav_live'), catBadge) +
    tile('movies', t('nav_movies'), catBadge) +
    tile('series', t('nav_series'), catBadge) +
    tile('radio', 'Radio', '') +
    `</div>` +
    `<div class="hub-actions">` +
    btn('hbtn hub-refresh', `data-act="refreshCat" data-k="hub:refresh"${refreshOff}`, `<span>${th('hub_refresh')}</span>`) +
    btn('hbtn hub-change', `data-act="nav" data-r="profiles" data-k="hub:profiles"`, `<span>${th('hub_change')}</span>`) +
    btn('hbtn hub-lang', `data-act="hubLang" data-k="hub:lang"`, `<span>${th('hub_lang', { l: lang })}</span>`) +
    btn('hbtn hub-guide', `data-act="nav" data-r="guide" data-k="hub:guide"`, `<span>${th('nav_guide')}</span>`) +
    iconBtn('search', t('nav_search'), `data-act="nav" data-r="search" data-k="hub:search"`) +
    iconBtn('heart', t('nav_favorites'), `data-act="nav" data-r="favorites" data-k="hub:favorites"`) +
    iconBtn('gear', t('nav_settings'), `data-act="nav" data-r="settings" data-k="hub:settings"`) +
    iconBtn('info', t('info_title'), `data-act="hubInfo" data-k="hub:info"`) +
    exit +
    `</div>` +
    `<p class="hub-legal">${th('hub_legal')}</p>` +
    `</div>`
  );
}

/** Layer 1; the voice feature wraps this one so that layer 3 finds its button. */
export const homeTemplate = op('homeTemplate', baseTemplate);

// ---- Layer 3: illustrated tiles, icons, radio button -----------------------

/** Crop rectangles of the home artwork (1536 × 709), per tile. */
export const ART_CROPS: Record<string, readonly [number, number, number, number]> = {
  movies: [450, 216, 318, 218],
  series: [796, 216, 317, 218],
  sports: [1143, 216, 318, 218],
};
export const ART_SIZE = [1536, 709] as const;
/** The patch that hides the live label printed in the artwork. */
export const SKY_PATCH = [1298, 212, 168, 78] as const;

function cropSVG(route: string): string {
  const [x, y, w, h] = ART_CROPS[route];
  return (
    `<svg class="art-crop" viewBox="${x} ${y} ${w} ${h}" preserveAspectRatio="xMidYMid slice" aria-hidden="true">` +
    `<image href="${esc(HOME_ART)}" x="0" y="0" width="${ART_SIZE[0]}" height="${ART_SIZE[1]}"></image></svg>`
  );
}

const TEXT_ICONS: Record<string, string> = {
  'hub-refresh': 'refresh',
  'hub-change': 'list',
  'hub-lang': 'globe',
  'hub-guide': 'guide',
};

function parseOne(html: string): Element | null {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return tpl.content.firstElementChild;
}

function illustrate(html: string): string {
  return editHub(html, (root) => {
    for (const tl of Array.from(root.querySelectorAll<HTMLElement>('.tile2.kestrom-tile'))) {
      let r = tl.dataset.r ?? '';
      if (r === 'radio') {
        r = 'sports';
        tl.dataset.r = r;
        tl.dataset.k = 'tile:sports';
        tl.classList.add('tile-sports');
        const title = tl.querySelector('.tile-title');
        if (title) title.textContent = 'Matchs en cours';
        const art = tl.querySelector('.tile-art');
        if (art) art.className = 'tile-art art-sports';
      }
      const art = tl.querySelector('.tile-art');
      if (!art) continue;
      if (r === 'live') art.innerHTML = `<img class="art-tv" src="${esc(HOME_TV)}" alt="" decoding="async">`;
      else if (ART_CROPS[r]) art.innerHTML = cropSVG(r);
    }
    for (const [cls, icon] of Object.entries(TEXT_ICONS)) {
      const b = root.querySelector(`.${cls}`);
      if (b && !b.querySelector('svg')) b.insertAdjacentHTML('afterbegin', ic(icon));
    }
    const search = root.querySelector('.hbtn.ic[data-act="nav"][data-r="search"]');
    if (search) {
      const radio = parseOne(
        btn('hbtn ic', `data-act="nav" data-r="radio" data-k="hub:radio" aria-label="Radio" title="Radio"`, ic('radio')),
      );
      if (radio) search.before(radio);
    }
  });
}

// ---- Layer 4: badges, match restore, live badge, network box, timers --------

const MATCH_STORE_MAX_AGE = 3 * 3_600_000;

/** Takes over the stored list of today when the held one is of another day. */
export function restoreMatchDay(now = Date.now()): void {
  try {
    const today = dorvexSportsToday(now);
    if (dorvexSports.day === today || dorvexSports.busy) return;
    const rec = LS.get<StoredMatchDay | null>(MATCHDAY_KEY, null);
    if (!rec || typeof rec !== 'object' || rec.day !== today || !Array.isArray(rec.matches)) return;
    const checked = Number(rec.checked) || 0;
    if (!(checked > 0 && now - checked < MATCH_STORE_MAX_AGE)) return;
    dorvexSports.day = rec.day;
    dorvexSports.matches = rec.matches;
    dorvexSports.checked = checked;
  } catch {
    /* the held state stays */
  }
}

function frenchLive(n: number): string {
  return `${n} ${n === 1 ? 'match en cours' : 'matchs en cours'}`;
}

/** Day, month, year, hours and minutes for the interface language. */
const STAMP_FORMATS = new Map<string, Intl.DateTimeFormat>();

function stampText(ms: number): string {
  try {
    const loc = numLocale();
    let f = STAMP_FORMATS.get(loc);
    if (!f) {
      f = new Intl.DateTimeFormat(loc, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
      STAMP_FORMATS.set(loc, f);
    }
    return f.format(new Date(ms));
  } catch {
    const d = new Date(ms);
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
}

/** The match tile's two lines. While the catalogue loads they are French in every language. */
export function matchBadge(running: boolean, now = Date.now()): [string, string] {
  const live = sportsLive(now);
  const checked = dorvexSports.checked > 0 ? dorvexSports.checked : 0;
  if (running) {
    const first = live > 0 ? frenchLive(live) : checked ? 'Actualisé' : 'Consulter les rencontres';
    return [first, checked ? stampText(checked) : 'Programme du jour'];
  }
  const first = live === 1 ? t('sp_live1') : live > 1 ? t('sp_liven', { n: live }) : t(checked ? 'sp_today' : 'sp_check');
  if (!checked) return [first, t('sp_today')];
  const min = Math.max(0, Math.round((now - checked) / 60_000));
  return [first, min === 0 ? t('sp_now') : t('sp_ago', { n: min })];
}

function countBadge(n: number, key: string): string {
  return n > 0
    ? `${ic('check')}<span>${th(key, { n: fmtNum(n) })}</span>`
    : `${ic('list')}<span>${th('hb_open')}</span>`;
}

const LIVE_BADGE =
  '<span class="kx-livebadge" aria-hidden="true"><i class="dot"></i><span class="lw">' +
  '<span>LIVE</span><span>EN DIRECT</span><span lang="ar">مباشر</span></span></span>';

function skyPatch(): string {
  const [x, y, w, h] = SKY_PATCH;
  return (
    `<defs><filter id="kxSkyBlur" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="3"></feGaussianBlur></filter>` +
    `<linearGradient id="kxSky" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${ART_SIZE[1]}">` +
    `<stop offset="0" stop-color="#070b1d"></stop><stop offset="0.32" stop-color="#15204a"></stop>` +
    `<stop offset="0.55" stop-color="#2a2f6b"></stop><stop offset="1" stop-color="#3b2a5e"></stop></linearGradient></defs>` +
    `<rect class="sky-patch" x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="url(#kxSky)" filter="url(#kxSkyBlur)"></rect>`
  );
}

export function netBoxHTML(): string {
  const st = NET.st;
  const cls = st === 'on' ? '' : ` ${st}`;
  // The pill shows the state either way; it and the test button press only once the connection test is installed.
  if (!actReady('kxNetTest')) {
    return (
      `<div class="kx-netbox${cls}"><span class="kx-net-pill${cls}" role="status">` +
      `<i class="dot"></i><span class="txt">${th(`net_${st}`)}</span></span></div>`
    );
  }
  return (
    `<div class="kx-netbox${cls}">` +
    `<button type="button" class="kx-net-pill${cls}" data-f data-act="kxNetTest" data-k="home:net" aria-label="${th('set_connection')}">` +
    `<i class="dot"></i><span class="txt">${th(`net_${st}`)}</span></button>` +
    `<button type="button" class="kx-net-test" data-f data-act="kxNetTest" data-k="home:nettest">${ic('bolt')}<span>${th('net_btn')}</span></button>` +
    `</div>`
  );
}

function idleLayer(html: string): string {
  const running = syncRunning();
  restoreMatchDay();
  const out = editHub(html, (root) => {
    const badgeOf = (r: string) => root.querySelector(`.tile2.kestrom-tile[data-r="${r}"] .badge2`);
    if (!running) {
      const set = (r: string, markup: string) => {
        const b = badgeOf(r);
        if (b) b.innerHTML = markup;
      };
      set('live', countBadge(liveCount(), 'hb_live'));
      set('movies', countBadge(vodCount(), 'hb_movies'));
      set('series', countBadge(seriesCount(), 'hb_series'));
    }
    const match = root.querySelector<HTMLElement>('.tile2.kestrom-tile[data-r="sports"]');
    if (match) {
      const [a, b] = matchBadge(running);
      const badge = match.querySelector('.badge2');
      if (badge) badge.innerHTML = `${ic('guide')}<span class="l1">${esc(a)}</span><small class="l2">${esc(b)}</small>`;
      const svg = match.querySelector('svg.art-crop');
      if (svg) svg.insertAdjacentHTML('beforeend', skyPatch());
      if (sportsLive() > 0) {
        const art = match.querySelector('.tile-art');
        const live = parseOne(LIVE_BADGE);
        if (art && live) art.before(live);
      }
    }
    const legal = root.querySelector('.hub-legal');
    const box = parseOne(netBoxHTML());
    if (legal && box) legal.before(box);
  });
  armAfterRender();
  return out;
}

// ---- Work after each render ------------------------------------------------

export const HUB_TIMERS = { refresh: 50, ping: 250, shine: 3000 } as const;
const pending: Partial<Record<keyof typeof HUB_TIMERS, ReturnType<typeof setTimeout>>> = {};

function arm(kind: keyof typeof HUB_TIMERS, fn: () => void): void {
  const prev = pending[kind];
  if (prev !== undefined) clearTimeout(prev);
  pending[kind] = setTimeout(() => {
    delete pending[kind];
    fn();
  }, HUB_TIMERS[kind]);
}

function hubRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.hub.kestrom-home');
}

const MATCH_FRESH_MS = 60_000;

function armAfterRender(): void {
  arm('refresh', () => {
    try {
      if (S.route !== 'home' || dorvexSports.busy) return;
      const stale = dorvexSports.day !== dorvexSportsToday() || Date.now() - dorvexSports.checked > MATCH_FRESH_MS;
      if (!stale) return;
      void Promise.resolve(dorvexSportsRefresh(false)).catch(() => undefined);
    } catch {
      /* the matches module is absent or failed; the hub stays as it is */
    }
  });
  arm('ping', () => {
    const root = hubRoot();
    if (!root || !root.isConnected || Player.isOpen()) return;
    try {
      void Promise.resolve(netPing()).catch(() => undefined);
    } catch {
      /* no network probe installed */
    }
  });
  arm('shine', () => {
    if (S.route !== 'home') return;
    hubRoot()?.classList.add('kx-shine');
  });
}

/** Cancels the pending work (tests only; a leaving hub keeps it, each checks the route). */
export function _clearHubTimers(): void {
  for (const k of Object.keys(pending) as (keyof typeof HUB_TIMERS)[]) {
    clearTimeout(pending[k]);
    delete pending[k];
  }
}

// ---- Layer 7: rings while the catalogue loads ------------------------------

/** Web views without mask support would draw a solid block instead of a ring. */
function canMask(): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
      ? CSS.supports('mask-composite', 'exclude') || CSS.supports('-webkit-mask-composite', 'xor')
      : true;
  } catch {
    return false;
  }
}

function ringLayer(html: string): string {
  if (!syncRunning()) return html;
  try {
    if (!canMask()) return html;
    return editHub(html, (root) => {
      for (const r of ['live', 'movies', 'series']) {
        const tl = root.querySelector(`.tile2.kestrom-tile[data-r="${r}"]`);
        if (tl && !tl.querySelector('.k65-ring')) tl.insertAdjacentHTML('afterbegin', '<i class="k65-ring" aria-hidden="true"></i>');
      }
    });
  } catch {
    return html;
  }
}

// ---- The composed markup ---------------------------------------------------

export const homeHtml = op('homeHtml', (): string => homeTemplate());
homeHtml.wrap('illustrated', (inner) => () => illustrate(inner()));
homeHtml.wrap('idle', (inner) => () => idleLayer(inner()));

let ringsOn = false;

/** The tile rings while the catalogue loads: the loading feature block lays them on the hub, once. */
export function installHubRings(): void {
  if (ringsOn) return;
  ringsOn = true;
  homeHtml.wrap('rings', (inner) => () => ringLayer(inner()));
}

// ---- Repaint after a match refresh -----------------------------------------

let lastSig: string | null = null;

dorvexSportsRefresh.wrap('homeRepaint', (inner) => async (force?: boolean) => {
  let result: Awaited<ReturnType<typeof inner>> | undefined;
  try {
    result = await inner(force);
  } catch {
    /* the refresh never fails its callers */
  }
  try {
    const sig = `${sportsLive()}:${dorvexSports.checked ? 1 : 0}`;
    if (sig !== lastSig) {
      lastSig = sig;
      // Its focus on a turn of its own: the redraw is not the user's and the hub's layout is long on a slow box.
      if (S.route === 'home' && !Player.isOpen() && !topModal()) focusNextTurn(refreshView);
    }
  } catch {
    /* a failed repaint leaves the hub as it was */
  }
  return result;
});

/** Forgets the last repaint signature (tests only). */
export function _resetHubRepaint(): void {
  lastSig = null;
}
