// The series page: poster, details, the resume button, the season tabs and
// the episodes, fetched from the source the first time the page opens.
import { op } from '../../core/ext';
import { errInfo } from '../../texts/error-info';
import { fmtDur, fmtRating } from '../../core/format';
import { log } from '../../core/log';
import { S } from '../../core/state';
import { esc, ic, icf } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { askPin, toast } from '../../frame/modal';
import { focusKey, goBack, renderRoute, View, Views, type ScreenView } from '../../frame/router';
import { catKey, isFav, isLockedCat } from '../../sources/catalog';
import type { Season, Series } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { emptyHTML, posterHTML, type CardItem } from '../common/cards';
import { episodeAfter, episodeProgress, findSeries, pctOf, playEpisode, seriesProgress, tagLine } from './detail';
import './texts';

/**
 * Two-digit number for labels: 5 gives "05" and 12 gives "12". Missing, invalid and negative
 * values give "00".
 */
const two = (n: unknown): string => String(Math.max(0, Math.floor(Number(n) || 0))).padStart(2, '0');

function params(): { id?: unknown; season?: unknown } {
  return S.params ?? {};
}

/** Series whose fetch failed while the page stayed open: shown without episodes, asked again at the next opening. */
const failed = new Set<Series>();
/** Fetches under way, one per series. */
const pending = new WeakMap<Series, Promise<void>>();
/** Set while this page draws itself again, so that its mount does not count as a new opening. */
let selfDraw = false;

/**
 * Tells two states apart: null means the seasons are not known yet, an empty list means the source
 * has none. The page shows loading rows for the first and a message for the second.
 */
function loaded(s: Series): Season[] | null {
  return Array.isArray(s.seasons) ? s.seasons : null;
}

/** The season shown: the route's, else the one of the last episode watched, else the first. */
export function selectedSeason(s: Series): number {
  const p = params();
  // The number is not checked against the list of seasons; episodesHTML shows no rows if none
  // matches.
  if (p.season !== undefined && p.season !== null && Number.isFinite(Number(p.season))) return Number(p.season);
  const prog = seriesProgress(s.id);
  if (prog && Number.isFinite(prog.season)) return prog.season;
  const first = loaded(s)?.[0];
  return first ? Number(first.n) : 1;
}

/** The resume button's label; empty while the seasons are unknown or empty. */
export function resumeLabel(s: Series): string {
  // Follows the same choices as showPlay, which acts on the button, so a change to one must be
  // made in the other too.
  const seasons = loaded(s);
  if (!seasons || !seasons.length) return '';
  const prog = seriesProgress(s.id);
  if (prog && !prog.done) {
    // The saved number comes first; without it, the episode is looked up by season and id. Season
    // 2 with epN 5 gives S02 E05.
    const n = prog.epN ?? seasons.find((x) => Number(x.n) === prog.season)?.eps.find((e) => e.id === prog.epId)?.n;
    return `${t('resume')} S${two(prog.season)} E${two(n)}`;
  }
  if (prog) {
    // A finished episode names the one after it: e2_2 done gives S02 E03, and e1_4, the last of
    // its season, gives S02 E01.
    const nx = episodeAfter(seasons, prog.season, prog.epId);
    return nx ? `${t('play')} S${two(nx.season)} E${two(nx.ep.n)}` : `${t('play')} S01 E01`;
  }
  const first = seasons[0];
  return `${t('play')} S${two(first.n)} E${two(first.eps[0]?.n ?? 1)}`;
}

function episodesHTML(s: Series): string {
  const seasons = loaded(s);
  // Failure is tested before the loading state, because a failed fetch leaves the seasons unknown
  // and the page would otherwise keep its loading rows.
  if (failed.has(s) || (seasons && !seasons.length)) return emptyHTML(t('no_eps_t'), t('no_eps_d'));
  if (!seasons) {
    let rows = '';
    for (let i = 0; i < 4; i++) rows += `<div class="ep skel" aria-hidden="true"></div>`;
    return `<div class="eps loading">${rows}<p class="eps-note">${th('loading_eps')}</p></div>`;
  }
  const cur = selectedSeason(s);
  let tabs = '';
  for (const x of seasons) {
    const n = Number(x.n);
    tabs +=
      `<button type="button" class="stab" role="tab" data-f data-act="seasonSel" data-v="${esc(n)}" data-k="season:${esc(n)}" ` +
      `aria-selected="${n === cur}" aria-pressed="${n === cur}">${th('season')} ${esc(n)}</button>`;
  }
  const season = seasons.find((x) => Number(x.n) === cur);
  let eps = '';
  for (const e of season?.eps ?? []) {
    const p = episodeProgress(e.id);
    const title = e.title ? String(e.title) : `${t('episode')} ${e.n}`;
    const line = [fmtDur(e.dur), e.plot ? String(e.plot) : ''].filter(Boolean).join(' · ');
    // A finished episode gets a check mark instead of a bar. One stopped at 1250 of 2500 gets a
    // bar at 50%.
    const pct = p && !p.done ? pctOf(p.pos, p.dur) : null;
    eps +=
      `<button type="button" class="ep${p?.done ? ' done' : ''}" data-f data-act="playEp" data-s="${esc(cur)}" data-e="${esc(e.id)}" ` +
      `data-k="ep:${esc(e.id)}"><span class="ep-n">${esc(two(e.n))}</span>` +
      `<span class="ep-b"><b dir="auto">${esc(title)}</b><small dir="auto">${esc(line)}</small>` +
      (pct !== null ? `<span class="ep-prog"><i style="width:${pct}%"></i></span>` : '') +
      `</span><span class="ep-i">${p?.done ? ic('check') : ic('play')}</span></button>`;
  }
  return `<div class="stabs" role="tablist">${tabs}</div><div class="eps">${eps}</div>`;
}

function backBtn(): string {
  return `<button type="button" class="btn ghost sh-back" data-f data-act="back" data-k="sh:back">${ic('back')}<span>${th('back')}</span></button>`;
}

/** The page's markup; later modules extend it at the favourite button and at its end. */
export const showHTML = op('show.html', (): string => {
  const s = findSeries(params().id);
  if (!s) return `<div class="show">${backBtn()}${emptyHTML(t('not_found'), '')}</div>`;
  // Nothing of a locked series shows behind the code pad.
  if (isLockedCat('series', String(s.c ?? ''))) {
    return `<div class="show">${backBtn()}<div class="sh-locked">${ic('lock')}<p>${th('vod_series_locked')}</p></div></div>`;
  }
  const seasons = loaded(s);
  // Decides whether the play button exists. Without it the page has no data-autofocus control of
  // its own.
  const ok = !!seasons && seasons.length > 0 && !failed.has(s);
  const meta = [
    s.year ? `<span>${esc(s.year)}</span>` : '',
    seasons && !failed.has(s) ? `<span>${th('n_seasons', { n: seasons.length })}</span>` : '',
    s.rating !== null && s.rating !== undefined && Number(s.rating) > 0 ? `<span>★ ${esc(fmtRating(s.rating))}</span>` : '',
  ].join('');
  const fav = isFav('series', s.id);
  const play = ok
    ? `<button type="button" class="btn primary" data-f data-act="showPlay" data-k="sh:play" data-autofocus>${ic('play')}<span>${esc(resumeLabel(s))}</span></button>`
    : '';
  return (
    `<div class="show" data-id="${esc(s.id)}">` +
    backBtn() +
    `<div class="detail d-series">` +
    `<div class="d-poster">${posterHTML(s as unknown as CardItem)}</div>` +
    `<div class="d-body">` +
    tagLine('series', s) +
    `<h1 class="d-name" dir="auto">${esc(s.n)}</h1>` +
    `<div class="d-meta">${meta}</div>` +
    `<p class="d-plot" dir="auto">${s.plot ? esc(s.plot) : th('no_plot')}</p>` +
    `<div class="actions">${play}` +
    `<button type="button" class="btn fav" data-f data-act="fav" data-ty="series" data-id="${esc(s.id)}" data-k="sh:fav" aria-pressed="${fav}">` +
    `${icf('star')}<span>${th('favorite')}</span></button></div>` +
    `</div></div>` +
    `<section class="sh-eps">${episodesHTML(s)}</section>` +
    `</div>`
  );
});

/** Draws the page again, keeping the focused control (the back button gives way to the resume button). */
function redraw(): void {
  const fk = focusKey(document.activeElement);
  selfDraw = true;
  try {
    renderRoute(fk === 'sh:back' ? null : fk, true);
  } finally {
    // Reset even if drawing throws; left set, it would stop unmount from clearing the failures
    // when the page is really left.
    selfDraw = false;
  }
}

/**
 * Asked after each wait, since the user may have gone to another page or another series in the
 * meantime.
 */
function stillShows(s: Series): boolean {
  return S.route === 'show' && String(params().id) === s.id;
}

/** Asks the source for the seasons; a failure leaves them unknown so the next opening asks again. */
function fetchSeasons(s: Series): Promise<void> {
  const running = pending.get(s);
  // A second opening during a fetch joins the one under way instead of asking the source twice.
  if (running) return running;
  const src = S.src;
  const job = (async () => {
    try {
      if (!src) throw new Error('no source');
      const full = await src.seriesInfo(s);
      // An answer without a list is stored as an empty one. The seasons then count as known, so
      // the page says there are no episodes and does not ask again.
      s.seasons = Array.isArray(full.seasons) ? full.seasons : [];
      // An empty plot or genre in the answer does not erase the one from the catalogue.
      if (full.plot) s.plot = full.plot;
      if (full.genre) s.genre = full.genre;
      failed.delete(s);
    } catch (e) {
      log('warn', 'Épisodes', s.id, e);
      // Must be recorded before the redraw below, which mounts the page again: this mark keeps
      // that mount from starting another fetch at once.
      failed.add(s);
      toast(errInfo(e).title, 'err');
    } finally {
      pending.delete(s);
    }
    // The result is stored in any case, but the page is drawn only if it still shows this series.
    if (stillShows(s)) redraw();
  })();
  pending.set(s, job);
  return job;
}

/**
 * Runs at each mount, including those caused by redraw. It first settles the lock, then fetches
 * the seasons if they are missing.
 */
export const showMount = op('show.mount', async (): Promise<void> => {
  const s = findSeries(params().id);
  if (!s) return;
  const c = String(s.c ?? '');
  if (c && isLockedCat('series', c)) {
    if (!(await askPin())) {
      // A refusal goes back only if this series is still on screen; otherwise it would leave a
      // page the user has since chosen.
      if (stillShows(s)) goBack();
      return;
    }
    S.unlocked.add(catKey('series', c));
    if (!stillShows(s)) return;
    // Draws the page now that the category is unlocked. The fetch is left to the mount this
    // causes, hence the return right after.
    redraw();
    return;
  }
  if (!loaded(s) && !failed.has(s)) await fetchSeasons(s);
});

export const showView: ScreenView = {
  cls: 'show-v',
  html: () => showHTML(),
  mount: () => void showMount(),
  unmount: () => {
    // Leaving the page, not drawing it again: the next opening asks again.
    if (!selfDraw) failed.clear();
  },
};
Views.show = showView;

/**
 * Null when another view is current, so the play actions do nothing outside the series page.
 */
function routeSeries(): Series | null {
  return View.cur === showView ? findSeries(params().id) : null;
}

defAct('seasonSel', (el: ActTarget) => {
  const n = Number(el.dataset?.v);
  if (!Number.isFinite(n)) return;
  // The choice is kept in the route's parameters, where selectedSeason looks first, so it takes
  // precedence over the last episode watched.
  S.params = { ...params(), season: n };
  redraw();
});

defAct('playEp', (el: ActTarget) => {
  const d = el.dataset ?? {};
  const s = routeSeries();
  if (!s || d.e === undefined) return;
  // Resuming is always asked for; playEpisode itself starts a finished or unwatched episode at 0.
  return playEpisode(s, Number(d.s), d.e, true);
});

/**
 * An unfinished episode resumes, a finished one leads to the next, and without progress or a next
 * episode the first of the first season plays from the start.
 */
export const showPlay = (): Promise<boolean> | void => {
  const s = routeSeries();
  const seasons = s ? loaded(s) : null;
  if (!s || !seasons || !seasons.length) return;
  const p = seriesProgress(s.id);
  if (p && !p.done) return playEpisode(s, p.season, p.epId, true);
  if (p) {
    const nx = episodeAfter(seasons, p.season, p.epId);
    if (nx) return playEpisode(s, nx.season, nx.ep.id, false);
  }
  const first = seasons[0];
  const ep = first.eps[0];
  if (ep) return playEpisode(s, Number(first.n), ep.id, false);
};

defAct('showPlay', () => showPlay());
