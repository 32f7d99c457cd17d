// Continue watching (the "#cont" category of the films and series screens,
// the hub's resume button, the forget button) and the daily reminder that an
// Xtream Codes subscription ends within a week.
import { pad2, numLocale } from '../../core/format';
import { savePD } from '../../core/profiles';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { esc, ic, icf } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, openModal, toast, topModal } from '../../frame/modal';
import { GO, go, refreshView } from '../../frame/router';
import { Player } from '../../playback/player';
import { isHiddenCat, isLockedCat, type CatItem } from '../../sources/catalog';
import { t } from '../../texts/i18n';
import { daysLeft } from '../common/topbar';
import { editHub, homeHtml } from '../home/hub';
import { showHTML } from '../vod/show';
import { vodMovies, vodSeries, type VodView } from '../vod/vod';
import { guard, L, off } from './blocks';

export const CONT_ID = '#cont';
export const CONT_MAX = 20;
/** After a render of the hub, the expiry check waits this long. */
export const EXP_DELAY_MS = 1500;
export const DAY_MS = 86_400_000;

export type ContType = 'vod' | 'series';

export interface ContItem {
  ty: ContType;
  it: CatItem;
  x: Record<string, unknown>;
}

/** Set by each route change to films or series (not a voice entry); consumed by the screen's next render. */
export const CONT = { entered: { vod: false, series: false } };

/** The open profile's started titles, newest first, at most 20; hidden or locked categories left out. */
export function continueItems(type?: ContType): ContItem[] {
  const prog = S.pd?.progress;
  const C = S.C;
  if (!prog || typeof prog !== 'object' || !C) return [];
  const out: ContItem[] = [];
  for (const x of Object.values(prog) as Record<string, unknown>[]) {
    if (!x || typeof x !== 'object') continue;
    const ty = x.type;
    if (ty !== 'vod' && ty !== 'series') continue;
    const it = C.by[ty].get(String(x.id));
    if (!it) continue;
    const c = String(it.c ?? '');
    if (isHiddenCat(ty, c) || isLockedCat(ty, c)) continue;
    out.push({ ty, it, x });
  }
  out.sort((a, b) => (Number(b.x.ts) || 0) - (Number(a.x.ts) || 0));
  const top = out.slice(0, CONT_MAX);
  return type ? top.filter((c) => c.ty === type) : top;
}

/** The grey detail of the resume button. */
export function resumeDetail(c: ContItem): string {
  const x = c.x;
  if (c.ty === 'series') {
    if (x.done === true) return t('next_ep_meta');
    return `S${pad2(Number(x.season) || 0)} E${pad2(Number(x.epN) || 0)}`;
  }
  const m = Math.max(1, Math.round(((Number(x.dur) || 0) - (Number(x.pos) || 0)) / 60));
  return m >= 60 ? L('left_h', { h: Math.floor(m / 60), m: pad2(m % 60) }) : t('left_min', { n: m });
}

export function resumeHTML(c: ContItem): string {
  return (
    `<div class="k65-rwrap"><button type="button" class="k65-resume" data-f data-act="openItem" data-ty="${c.ty}" ` +
    `data-id="${esc(c.it.id)}" data-resume="1" data-k="k65:resume">${icf('play')}<b>${esc(L('resume'))}</b>` +
    `<span class="k65-rn" dir="auto">${esc(c.it.n ?? '')}</span><span class="k65-rd">${esc(resumeDetail(c))}</span></button></div>`
  );
}

function forgetHTML(ty: ContType, id: string): string {
  return (
    `<button type="button" class="btn ghost k65-forget" data-f data-act="k65Forget" data-ty="${ty}" data-id="${esc(id)}" ` +
    `data-k="k65:forget">${ic('trash')}<span>${esc(L('forget'))}</span></button>`
  );
}

/** Removes a title from continue watching. */
export function k65Forget(el: ActTarget): void {
  const d = el.dataset ?? {};
  const id = d.id;
  const prog = S.pd?.progress;
  if (id === undefined || !prog) return;
  if (d.ty === 'vod') delete prog[`vod:${id}`];
  else if (d.ty === 'series') {
    const rec = prog[`series:${id}`] as Record<string, unknown> | undefined;
    if (rec && rec.epId !== undefined && rec.epId !== null) delete prog[`ep:${String(rec.epId)}`];
    delete prog[`series:${id}`];
  } else return;
  savePD();
  toast(L('forgot'), 'ok');
  if (topModal()) closeTopModal();
  refreshView();
}

// ---- Expiry reminder ---------------------------------------------------------

/** The local date text (YYYY-MM-DD) of a time. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local calendar days from the day of `now` to the day of `exp`. */
export function calendarDays(now: number, exp: number): number {
  const a = new Date(now);
  const b = new Date(exp);
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / DAY_MS);
}

function expMs(): number | null {
  const v: unknown = S.profile?.acct?.exp;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function dateText(ms: number): string {
  try {
    return new Date(ms).toLocaleDateString(numLocale());
  } catch {
    return localDay(ms);
  }
}

export const expKey = (profileId: string): string => `k65.exp.${profileId}`;

/** Shows the reminder when it is due; returns whether it opened. */
export function expiryCheck(now = Date.now()): boolean {
  const p = S.profile;
  if (off('exp') || !p || p.type !== 'xtream' || S.route !== 'home') return false;
  const n = daysLeft(now);
  if (n === null || n > 7) return false;
  const exp = expMs();
  if (exp === null || exp <= now) return false;
  if (topModal() || Player.isOpen()) return false;
  const today = localDay(now);
  if (LS.get<unknown>(expKey(p.id), null) === today) return false;
  LS.set(expKey(p.id), today);
  // The wording counts calendar days: an account ending tonight ends "today", not "tomorrow".
  const days = Math.max(0, calendarDays(now, exp));
  const d = dateText(exp);
  const line = days === 0 ? L('exp_0') : days === 1 ? L('exp_1', { d }) : L('exp_n', { n: days, d });
  openModal(
    `<h3 class="m-title">${esc(L('exp_t'))}</h3><p class="m-text">${esc(line)}</p><p class="m-text">${esc(L('exp_tip'))}</p>` +
      `<div class="m-actions"><button type="button" class="btn primary" data-f data-act="mCancel" data-k="k65:expok" data-autofocus>${esc(L('ok'))}</button></div>`,
    { cls: 'k65-exp' },
  );
  return true;
}

// ---- Installation ------------------------------------------------------------

function extendVod(v: VodView): void {
  const type = v.type;
  const list = (): ContItem[] => continueItems(type);
  v.catsList.wrap('cont', (inner) => () => {
    const rows = inner();
    const n = list().length;
    return n > 0 ? [{ id: CONT_ID, name: t('continue'), n }, ...rows] : rows;
  });
  v.catName.wrap('cont', (inner) => (id = S.vcat[type]) => (id === CONT_ID ? t('continue') : inner(id)));
  v.items.wrap('cont', (inner) => () => (S.vcat[type] === CONT_ID ? list().map((c) => c.it) : inner()));
  v.html.wrap('cont', (inner) => () => {
    guard('cat', () => {
      const entered = CONT.entered[type];
      CONT.entered[type] = false;
      const has = list().length > 0;
      if (entered && has) S.vcat[type] = CONT_ID;
      else if (S.vcat[type] === CONT_ID && !has) S.vcat[type] = '#trends';
    });
    return inner();
  });
}

let expTimer: ReturnType<typeof setTimeout> | null = null;

let filmObserver: MutationObserver | null = null;

/** Adds the forget button to an open film sheet of a started film. */
export function addSheetForget(root: ParentNode = document): void {
  for (const row of Array.from(root.querySelectorAll<HTMLElement>('.detail .actions'))) {
    const restart = row.querySelector<HTMLElement>('[data-act="playMovie"][data-restart]');
    if (!restart || row.querySelector('[data-act="k65Forget"]')) continue;
    const id = restart.dataset.id;
    if (id === undefined) continue;
    const tmp = document.createElement('div');
    tmp.innerHTML = forgetHTML('vod', id);
    const btn = tmp.firstElementChild;
    if (!btn) continue;
    const close = row.querySelector(':scope > [data-act="mCancel"]');
    if (close) row.insertBefore(btn, close);
    else row.appendChild(btn);
  }
}

function inDialogs(n: Node): boolean {
  const el = n.nodeType === 1 ? (n as Element) : n.parentElement;
  return !!el?.closest('#modals');
}

/** Block "cont": continue watching and the scheduling of the expiry reminder. */
export function installContinueWatching(): void {
  if (off('cont')) return;
  defAct('k65Forget', (el) => k65Forget(el));
  // Every route change marks whether an entry to films or series may pick "#cont"; Back does not pass here.
  go.wrap('cont', (inner) => (route, params, push) => {
    const voice = GO.keepCat;
    CONT.entered.vod = route === 'movies' && !voice;
    CONT.entered.series = route === 'series' && !voice;
    inner(route, params, push);
  });
  extendVod(vodMovies);
  extendVod(vodSeries);
  homeHtml.wrap('cont', (inner) => () => {
    let html = inner();
    guard('home', () => {
      const first = continueItems()[0];
      if (first) {
        html = editHub(html, (root) => {
          const pl = root.querySelector('.hub-pl');
          if (pl) pl.insertAdjacentHTML('afterend', resumeHTML(first));
        });
      }
    });
    guard('expPlan', () => {
      if (expTimer !== null) clearTimeout(expTimer);
      expTimer = setTimeout(() => {
        expTimer = null;
        guard('exp', () => void expiryCheck());
      }, EXP_DELAY_MS);
    });
    return html;
  });
  showHTML.wrap('cont', (inner) => () => {
    let html = inner();
    guard('show', () => {
      const id = String((S.params as { id?: unknown }).id ?? '');
      const rec = S.pd?.progress?.[`series:${id}`];
      if (!id || !rec || typeof rec !== 'object') return;
      const at = html.indexOf('data-act="fav" data-ty="series"');
      if (at < 0) return;
      const end = html.indexOf('</button>', at);
      if (end < 0) return;
      const cut = end + '</button>'.length;
      html = html.slice(0, cut) + forgetHTML('series', id) + html.slice(cut);
    });
    return html;
  });
  guard('sheet', () => {
    if (typeof MutationObserver === 'undefined') return;
    filmObserver?.disconnect();
    // The whole page: the dialog host may be created or replaced after this runs.
    filmObserver = new MutationObserver((recs) => {
      if (!recs.some((r) => inDialogs(r.target))) return;
      guard('sheet', () => {
        const host = document.getElementById('modals');
        if (host) addSheetForget(host);
      });
    });
    filmObserver.observe(document.body, { childList: true, subtree: true });
  });
}

/** For tests. */
export function _stopCont(): void {
  if (expTimer !== null) clearTimeout(expTimer);
  expTimer = null;
  filmObserver?.disconnect();
  filmObserver = null;
}

