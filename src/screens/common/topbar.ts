// The top bar and compact icon column of the column screens, and the short
// account texts that the bar, the home hub and its dialogs show.
import { IS_PLAYER } from '../../core/edition';
import { clockStr, dateFormat, epgShift, fmtNum, hm, numLocale, pad2 } from '../../core/format';
import { S, syncRunning } from '../../core/state';
import { BRAND, esc, ic } from '../../core/util';
import { APP_VERSION, IS_TV, NATIVE_PLAYER } from '../../frame/startup';
import { t, th } from '../../texts/i18n';

const DAY_MS = 86_400_000;

/** Device facts the screens branch on, read once at load (tests change them). */
export const DEVICE = { tv: IS_TV, native: NATIVE_PLAYER, version: APP_VERSION };

function expOf(): number | null {
  const exp: unknown = S.profile?.acct?.exp;
  const n = typeof exp === 'number' ? exp : typeof exp === 'string' && exp.trim() ? Number(exp) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The account's state in a word: the provider's own word unless it is the normal "Active". */
export function acctStatus(): string {
  const p = S.profile;
  if (!p) return '';
  if (p.type === 'demo') return t('acct_demo');
  const st = p.acct?.status;
  const word = typeof st === 'string' ? st.trim() : '';
  if (word && word.toLowerCase() !== 'active') return word;
  return t('acct_active');
}

/** A date for the interface language (Arabic with its Moroccan digits). */
function dateText(ms: number, locale: string): string {
  try {
    return dateFormat(locale).format(new Date(ms));
  } catch {
    return dstr(ms);
  }
}

/** One line on the playlist: its kind, or the account's expiry. */
export function acctLine(): string {
  const p = S.profile;
  if (!p) return '';
  if (p.type === 'demo') return t('demo_data');
  if (p.type === 'm3u') return t(p.file ? 'ptype_file' : 'ptype_m3u');
  if (!p.acct) return '—';
  const exp = expOf();
  return exp !== null ? t('acct_exp', { d: dateText(exp, numLocale()) }) : t('acct_unlimited');
}

/** Whole days until the expiry, rounded up; 0 once past; null when unknown. */
export function daysLeft(now = Date.now()): number | null {
  if (!S.profile?.acct) return null;
  const exp = expOf();
  if (exp === null) return null;
  return Math.max(0, Math.ceil((exp - now) / DAY_MS));
}

/** DD/MM/YYYY of a time, shifted like the guide. */
export function dstr(ms: number): string {
  const d = new Date(epgShift(Number(ms) || 0));
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** When the catalogue was last synchronised, or that it is loading now. */
export function syncWhen(): string {
  const st = S.sync;
  if (!st) return '';
  if (syncRunning(st)) return t('hub_loading');
  const ts = Number(st.ts);
  if (!Number.isFinite(ts) || ts <= 0) return '';
  return `${dstr(ts)} ${hm(ts)}`;
}

/** The brand mark with the word mark and edition word. */
export function brandHTML(): string {
  return `${BRAND}<span class="wm"><b>KESTROM</b><small>${IS_PLAYER ? 'PLAYER' : 'PRO'}</small></span>`;
}

/** Top bar of the column screens; `sub` fills the line that the screens rewrite (#tbSub). */
export function topBar(label: string, sub: string, count?: number | null): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? `: ${esc(fmtNum(count))}` : '';
  const days = daysLeft();
  const acct = days !== null ? th('days_left', { n: days }) : th('sync_ok', { time: syncWhen() || '—' });
  const name = S.profile?.name ?? '';
  return (
    `<header class="tb">` +
    `<span class="tb-clock" data-clock>${esc(clockStr())}</span>` +
    `<div class="tb-brand">${brandHTML()}<small class="tb-ver">v${esc(DEVICE.version)}</small></div>` +
    `<div class="tb-sec"><div class="tb-label">${esc(label)}${n}</div><div class="tb-sub" id="tbSub" dir="auto">${esc(sub)}</div></div>` +
    `<div class="tb-gap"></div>` +
    `<div class="tb-card tb-pl">${ic('list')}<div><div class="tb-k">${th('cur_playlist')}</div>` +
    `<b class="tb-v" dir="auto">${esc(name)}</b><div class="tb-s">${esc(acctLine())}</div></div></div>` +
    `<div class="tb-card tb-acct">${ic('shield')}<div><div class="tb-k">${th('about_app')}</div>` +
    `<div class="tb-s">${acct}</div></div></div>` +
    `</header>`
  );
}

/** Icon column entries: icon, label (a key, or a French text when not one), route. */
const ICON_COL: readonly (readonly [string, string, string])[] = [
  ['tv', 'nav_live', 'live'],
  ['film', 'nav_movies', 'movies'],
  ['layers', 'nav_series', 'series'],
  ['search', 'nav_search', 'search'],
  ['guide', '=EPG', 'guide'],
  ['football', '=Matchs du jour', 'sports'],
  ['gear', 'nav_settings', 'settings'],
];

function labelOf(k: string): string {
  return k.startsWith('=') ? k.slice(1) : t(k);
}

/** The compact icon column; the route mark is set after each render by the router. */
export function iconCol(_active?: string): string {
  let out = '<nav class="lv-icons">';
  for (const [icon, key, route] of ICON_COL) {
    const l = esc(labelOf(key));
    out +=
      `<button type="button" class="lv-ic" data-f data-act="nav" data-r="${esc(route)}" data-k="ic:${esc(route)}" ` +
      `aria-label="${l}" title="${l}">${ic(icon)}</button>`;
  }
  if (DEVICE.tv) {
    const l = th('hub_exit');
    out += `<button type="button" class="lv-ic lv-exit" data-f data-act="hubExit" data-k="exit" aria-label="${l}" title="${l}">${ic('power')}</button>`;
  }
  return out + '</nav>';
}
