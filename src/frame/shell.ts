// The application shell: the navigation rail beside the main area, and the
// catalogue synchronisation badge of the rail.
import { IS_PLAYER } from '../core/edition';
import { op } from '../core/ext';
import { hm } from '../core/format';
import { S } from '../core/state';
import { $, $$, BRAND, esc, ic } from '../core/util';
import { addTexts, t, th } from '../texts/i18n';
import { ROUTER_TEXTS } from '../texts/router';

addTexts(ROUTER_TEXTS);

/** Rail entries, top to bottom: route, icon, label key. */
export const RAIL_ENTRIES: readonly (readonly [string, string, string])[] = [
  ['home', 'home', 'nav_home'],
  ['live', 'tv', 'nav_live'],
  ['movies', 'film', 'nav_movies'],
  ['series', 'layers', 'nav_series'],
  ['search', 'search', 'nav_search'],
  ['guide', 'guide', 'nav_guide'],
  ['sports', 'football', 'nav_sports'],
  ['settings', 'gear', 'nav_settings'],
];

function navBtn(route: string, icon: string, label: string, cls = ''): string {
  const l = esc(label);
  return (
    `<button type="button" class="nav-btn${cls}" data-f data-act="nav" data-r="${esc(route)}" data-k="nav:${esc(route)}" title="${l}">` +
    `${ic(icon)}<span class="lbl">${l}</span></button>`
  );
}

/** The rail and the empty main area; rebuilt only when the root holds no main area. */
export function shellHTML(): string {
  const name = S.profile?.name ? String(S.profile.name) : t('nav_profiles');
  return (
    `<nav class="rail" id="rail" aria-label="${esc(t('nav'))}">` +
    `<div class="rail-brand">${BRAND}<span class="wm"><b>KESTROM</b><small>${IS_PLAYER ? 'PLAYER' : 'PRO'}</small></span></div>` +
    `<div class="rail-nav">${RAIL_ENTRIES.map(([r, i, k]) => navBtn(r, i, t(k))).join('')}</div>` +
    `<div class="rail-spacer"></div>` +
    `<div class="sync" id="sync" role="status" aria-live="polite"></div>` +
    navBtn('profiles', 'user', name, ' nav-profile') +
    `</nav>` +
    `<main class="main" id="main"></main>`
  );
}

const SEC_TEXT: Record<string, string> = { live: 'sec_live', vod: 'sec_vod', series: 'sec_series' };

/** Markup of the badge for a synchronisation state. */
export function syncBadgeHTML(st: typeof S.sync, now = Date.now()): string {
  if (!st) return '';
  if (st.running) {
    const pct = Math.round(Math.min(1, Math.max(0, Number(st.pct) || 0)) * 100);
    const step = t(SEC_TEXT[st.step] ?? 'sec_live');
    return `<span class="dot busy"></span><span class="txt">${th('sync_step', { step, pct })}</span>`;
  }
  const time = hm(st.ts || now);
  if ('error' in st && st.error) return `<span class="dot err"></span><span class="txt">${th('sync_fail')}</span>`;
  // A cached catalogue opened without the server is not "up to date".
  if ('offline' in st && st.offline) return `<span class="dot off"></span><span class="txt">${th('sync_off', { time })}</span>`;
  return `<span class="dot ok"></span><span class="txt">${th('sync_ok', { time })}</span>`;
}

/** Redraws the badge from S.sync; nothing when the rail is absent. */
export const renderSync = op('renderSync', (): void => {
  const el = $('#sync');
  if (!el) return;
  el.innerHTML = syncBadgeHTML(S.sync);
});

/** The rail entry a route marks: the series page marks "series". */
export function railEntryOf(route: string | null): string | null {
  return route === 'show' ? 'series' : route;
}

/** Marks the current rail entry and redraws the badge. */
export function updateRail(): void {
  const cur = railEntryOf(S.route);
  for (const b of $$('.rail .nav-btn')) {
    if (b.dataset.r === cur) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  renderSync();
}
