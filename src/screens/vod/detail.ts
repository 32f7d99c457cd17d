// The film sheet (a dialog over the current screen) with its provider details
// fetched on demand, the card action that opens or resumes a title, and the
// playback entries of films, trailers and episodes.
import { op } from '../../core/ext';
import { fmtDur, fmtRating, fmtTC } from '../../core/format';
import { log } from '../../core/log';
import { S } from '../../core/state';
import { esc, ic, icf, safeImg } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { askPin, closeTopModal, openModal, topModal, type ModalBox } from '../../frame/modal';
import { focusKey, go } from '../../frame/router';
import { Player, type PlayerItem } from '../../playback/player';
import { catKey, isFav, isLockedCat, toggleFav } from '../../sources/catalog';
import type { Episode, Movie, Season, Series } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { posterHTML, type CardItem } from '../common/cards';
import { playChannel } from '../live/live';
import './texts';

/** A film of the catalogue with the marks of its details fetch. */
export type SheetMovie = Movie & { _loading?: boolean; _info?: boolean };

/**
 * Saved position of a film, in the unit the player stores. movieProgress returns this shape with
 * pos above 0, and dur as 0 when the saved length is not a number.
 */
export interface MovieProgressEntry {
  pos: number;
  dur: number;
}

/**
 * The last episode watched of a series. epN is optional, so resumeLabel looks the number up by
 * epId when it is absent.
 */
export interface SeriesProgressEntry {
  season: number;
  epId: string;
  epN?: number;
  pos: number;
  dur: number;
  done: boolean;
}

export interface EpisodeProgressEntry {
  pos: number;
  dur: number;
  done: boolean;
}

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

/**
 * Progress entries are untyped saved data, so anything that is not an object counts as no entry.
 * The readers below convert each field themselves instead of relying on its stored type.
 */
function progEntry(key: string): Record<string, unknown> | null {
  const e = S.pd?.progress?.[key];
  return e && typeof e === 'object' ? e : null;
}

/**
 * A position of 0, a negative one or one that is not a number gives null, so the sheet then offers
 * a plain play button with no restart and no bar.
 */
export function movieProgress(id: string): MovieProgressEntry | null {
  const e = progEntry(`vod:${id}`);
  const pos = Number(e?.pos);
  const dur = Number(e?.dur);
  // An unusable duration becomes 0 but the position is kept: the film can still be resumed, while
  // pctOf returns null for it and the bar is left out.
  return e && Number.isFinite(pos) && pos > 0 ? { pos, dur: Number.isFinite(dur) ? dur : 0 } : null;
}

export function seriesProgress(id: string): SeriesProgressEntry | null {
  const e = progEntry(`series:${id}`);
  // Without an episode id there is nothing to resume or to continue from, so the entry counts as
  // no progress.
  if (!e || e.epId === undefined || e.epId === null) return null;
  // epId is made a string because episodes are matched on it with strict equality. season may come
  // out as NaN, which selectedSeason checks for before using it.
  return {
    season: Number(e.season),
    epId: String(e.epId),
    epN: e.epN === undefined ? undefined : Number(e.epN),
    pos: Number(e.pos) || 0,
    dur: Number(e.dur) || 0,
    done: e.done === true,
  };
}

export function episodeProgress(id: string): EpisodeProgressEntry | null {
  const e = progEntry(`ep:${id}`);
  if (!e) return null;
  return { pos: Number(e.pos) || 0, dur: Number(e.dur) || 0, done: e.done === true };
}

/** Percentage of a position, null when the duration is unknown. */
export function pctOf(pos: number, dur: number): number | null {
  // The ratio is clamped before rounding, so the result stays between 0 and 100: 3723 of 6000
  // gives 62, and 2600 of 2500 gives 100. The test on dur also rules out a division by zero.
  return dur > 0 && Number.isFinite(pos) ? Math.round(Math.min(1, Math.max(0, pos / dur)) * 100) : null;
}

/**
 * Either sign is enough, so the answer holds while no source is set but the profile is a demo one.
 * It decides the demo tag, the kind of trailer control and whether playTrailer runs.
 */
export function isDemo(): boolean {
  return S.src?.type === 'demo' || S.profile?.type === 'demo';
}

export function findMovie(id: string | undefined): SheetMovie | null {
  return id === undefined ? null : ((S.C?.by.vod.get(id) as SheetMovie | undefined) ?? null);
}

/**
 * Takes an unknown value because the series page passes the route's parameter as it stands; the id
 * is turned into a string to match the keys of the map.
 */
export function findSeries(id: unknown): Series | null {
  return id === undefined || id === null ? null : ((S.C?.by.series.get(String(id)) as Series | undefined) ?? null);
}

/** The tag line: "Démo" for the demonstration, then the genre, else the category's name. */
export function tagLine(type: 'vod' | 'series', it: { genre?: string; c?: string }): string {
  const genre = it.genre ? String(it.genre) : S.C?.catName[type].get(String(it.c ?? '')) ?? '';
  const tag = isDemo() ? `<span class="tag">${th('demo')}</span>` : '';
  return `<div class="d-tag">${tag}${genre ? `<span dir="auto">${esc(genre)}</span>` : ''}</div>`;
}

function bar(pct: number | null): string {
  return pct === null ? '' : `<div class="d-prog"><i style="width:${pct}%"></i></div>`;
}

/**
 * Gives one of three controls: a button that plays the trailer in the demo, a link to the film's
 * own address elsewhere, or a disabled button when there is neither. The disabled one has no
 * data-act.
 */
function trailerControl(m: SheetMovie): string {
  const off = `<button type="button" class="btn" disabled>${th('no_trailer')}</button>`;
  if (isDemo()) {
    return m.trailer
      ? `<button type="button" class="btn" data-f data-act="trailer" data-id="${esc(m.id)}" data-k="d:trailer">${ic('play')}<span>${th('trailer')}</span></button>`
      : off;
  }
  const href = safeImg(m.trailerUrl);
  if (!href) return off;
  // A link, never the action: the page only offers the address to the platform.
  return (
    `<a class="btn" href="${esc(href)}" target="_blank" rel="noopener noreferrer" data-f data-act="trailer" ` +
    `data-id="${esc(m.id)}" data-k="d:trailer">${ic('play')}<span>${th('trailer')}</span></a>`
  );
}

/** The film sheet's markup. Later modules extend it (the recommendations slot stays last). */
export const movieSheet = op('movieSheet', (m: SheetMovie): string => {
  const id = esc(m.id);
  // One saved position drives three parts of the sheet: the label of the play button, the extra
  // button to start over, and the progress bar under the plot.
  const prog = movieProgress(m.id);
  const meta = [
    m.year ? `<span>${esc(m.year)}</span>` : '',
    m.dur ? `<span dir="ltr">${esc(fmtDur(m.dur))}</span>` : '',
    m.rating !== null && m.rating !== undefined && Number(m.rating) > 0 ? `<span>★ ${esc(fmtRating(m.rating))}</span>` : '',
    m.ext ? `<span>${esc(String(m.ext).toUpperCase())}</span>` : '',
  ].join('');
  // The order matters: a plot already known is shown even during a fetch, and the text for a
  // missing plot appears only once no fetch is running.
  const plot = m.plot ? esc(m.plot) : m._loading ? th('loading_info') : th('no_plot');
  const fav = isFav('vod', m.id);
  let actions =
    `<button type="button" class="btn primary" data-f data-act="playMovie" data-id="${id}" data-k="d:play" data-autofocus>` +
    `${ic('play')}<span>${prog ? th('resume_at', { t: fmtTC(prog.pos) }) : th('play')}</span></button>`;
  // Same action as the main button; data-restart is what makes playMovie ignore the saved
  // position, and the separate data-k keeps the two apart for focus.
  if (prog) actions += `<button type="button" class="btn" data-f data-act="playMovie" data-id="${id}" data-restart="1" data-k="d:restart">${th('from_start')}</button>`;
  actions += trailerControl(m);
  actions +=
    `<button type="button" class="btn fav" data-f data-act="fav" data-ty="vod" data-id="${id}" data-k="d:fav" aria-pressed="${fav}">` +
    `${icf('star')}<span>${th('favorite')}</span></button>`;
  actions += `<button type="button" class="btn ghost" data-f data-act="mCancel" data-k="d:close">${th('close')}</button>`;
  return (
    `<div class="detail d-movie" data-id="${id}">` +
    `<div class="d-poster">${posterHTML(m as unknown as CardItem)}</div>` +
    `<div class="d-body">` +
    tagLine('vod', m) +
    `<h2 class="d-name" dir="auto">${esc(m.n)}</h2>` +
    `<div class="d-meta">${meta}</div>` +
    `<p class="d-plot" dir="auto">${plot}</p>` +
    (prog ? bar(pctOf(prog.pos, prog.dur)) : '') +
    `<div class="actions">${actions}</div>` +
    `</div>` +
    `<div class="d-recs" data-recs="vod:${id}"></div>` +
    `</div>`
  );
});

/** The open film sheet, if any. */
let sheet: { m: ModalBox; id: string } | null = null;

/**
 * Returns the box only if it belongs to this film and is still in the page, so details that arrive
 * late do not overwrite the sheet of another film.
 */
function sheetOpen(id: string): ModalBox | null {
  return sheet && sheet.id === id && sheet.m.el.isConnected ? sheet.m : null;
}

/**
 * Replaces the content of the open box and leaves the dialog itself in place. Does nothing if the
 * sheet was closed or changed during the fetch.
 */
function redrawSheet(m: SheetMovie): void {
  const box = sheetOpen(m.id);
  if (!box) return;
  const a = document.activeElement;
  // Read before the markup is replaced, because that removes the focused control and the active
  // element would no longer be inside the box.
  const held = !!a && box.box.contains(a);
  box.box.innerHTML = movieSheet(m);
  // The focus goes back to the play button if it was inside the sheet or the keyboard is in use;
  // otherwise it is left where it is.
  if (held || S.inputMode === 'kbd') focusEl(box.box.querySelector<HTMLElement>('[data-autofocus]'));
}

/**
 * The fields a details answer may change. The id, name, category and poster of the catalogue entry
 * stay as they are.
 */
const MERGED = ['plot', 'genre', 'cast', 'director', 'dur', 'year', 'rating', 'trailerUrl'] as const;

/** Asks the provider once for a film's details; a failure leaves the film to be asked again. */
async function fetchDetails(m: SheetMovie): Promise<void> {
  try {
    const src = S.src;
    if (!src) throw new Error('no source');
    const full = await src.vodInfo(m);
    // Writes into the catalogue's own object, so the details are still there at the next opening.
    // An undefined field keeps the known value, while null replaces it.
    for (const k of MERGED) if (full[k] !== undefined) (m as Record<string, unknown>)[k] = full[k];
    m._info = true;
  } catch (e) {
    log('warn', 'Détails du film', m.id, e);
  } finally {
    // Cleared on both paths and before the redraw, since movieSheet reads it. After a failure
    // _info stays unset, which lets openMovie ask again.
    m._loading = false;
  }
  // Also after a failure: the sheet must not keep saying that the details are coming.
  redrawSheet(m);
}

/**
 * The sheet opens from what the catalogue already knows and is redrawn when the details come. With
 * an xtream source the promise may therefore settle long after the sheet is visible.
 */
export const openMovie = op('openMovie', async (id: string): Promise<void> => {
  const m = findMovie(id);
  if (!m) return;
  const c = String(m.c ?? '');
  if (c && isLockedCat('vod', c)) {
    if (!(await askPin())) return;
    // Recorded under the category's key, such as vod:1, and not under the film, so the code covers
    // the whole category.
    S.unlocked.add(catKey('vod', c));
  }
  // Taken before openModal, as the focus moves into the sheet a few lines further down.
  S.retFocus = focusKey(document.activeElement);
  // Marked before the sheet is drawn, so that it says the details are coming.
  const ask = S.src?.type === 'xtream' && !m._info && !m._loading;
  if (ask) m._loading = true;
  const box = openModal(movieSheet(m), {
    cls: 'detail-m',
    onClose: () => {
      // The comparison matters if another sheet has been opened since: closing the older box must
      // not forget the newer one.
      if (sheet?.m === box) sheet = null;
    },
  });
  // Must be set before fetchDetails runs, because redrawSheet finds the box through it.
  sheet = { m: box, id: m.id };
  focusEl(box.box.querySelector<HTMLElement>('[data-autofocus]'));
  if (ask) await fetchDetails(m);
});

/** Plays an episode full screen; the series' seasons must be loaded. */
export const playEpisode = op(
  'playEpisode',
  (series: Series | null | undefined, season: number, epId: string, resume: boolean): Promise<boolean> | void => {
    if (!series) return;
    const s = (series.seasons ?? []).find((x) => Number(x.n) === Number(season));
    const ep = s?.eps.find((e) => e.id === epId);
    // An unknown season or episode ends here without playing, and the caller gets undefined
    // instead of a promise.
    if (!s || !ep) return;
    // Same key as the data-k of the episode's row on the series page, so the focus can return to
    // that row.
    S.retFocus = 'ep:' + ep.id;
    const p = resume ? episodeProgress(ep.id) : null;
    // A finished episode starts over even when resuming was asked: saved at 2480 and done gives 0,
    // saved at 300 and not done gives 300.
    const at = p && !p.done ? p.pos : 0;
    return Player.play(
      ep as unknown as PlayerItem,
      'episode',
      { series: series as unknown as PlayerItem, seasons: series.seasons, season: Number(s.n) },
      { full: true, resume: at },
    );
  },
);

/** The episode a finished one leads to, in its season or the first of the next. */
export function episodeAfter(seasons: Season[], season: number, epId: string): { season: number; ep: Episode } | null {
  // The player's own helper prefers what it plays; this one reads only its arguments.
  const si = seasons.findIndex((s) => s && Number(s.n) === Number(season));
  if (si < 0) return null;
  const eps = Array.isArray(seasons[si].eps) ? seasons[si].eps : [];
  const i = eps.findIndex((e) => e && e.id === epId);
  // Within a season the next entry of the list follows. With four episodes in season 1, e1_2 leads
  // to e1_3, while e1_4 falls through to the first episode of season 2.
  if (i >= 0 && i < eps.length - 1) return { season: Number(seasons[si].n), ep: eps[i + 1] };
  // The next season is the next one in the list, not the one numbered one higher, so gaps in the
  // numbering do no harm. After the last season the result is null.
  const following = seasons[si + 1];
  const first = following && Array.isArray(following.eps) ? following.eps[0] : undefined;
  return first ? { season: Number(following.n), ep: first } : null;
}

export const playMovie = async (el: ActTarget): Promise<void> => {
  const d = ds(el);
  const m = findMovie(d.id);
  if (!m) return;
  // Closed before the focus is read on the next line, so that the key kept for the return is not
  // that of a button inside the sheet.
  if (topModal()) closeTopModal();
  S.retFocus = focusKey(document.activeElement) ?? `vod:${m.id}`;
  // Any non-empty data-restart skips the saved position: with 600 saved, the main button resumes
  // at 600 and the restart button at 0.
  const p = d.restart ? null : movieProgress(m.id);
  await Player.play(m as unknown as PlayerItem, 'movie', {}, { full: true, resume: p ? p.pos : 0 });
};

export const playTrailer = async (el: ActTarget): Promise<void> => {
  if (!isDemo()) return;
  const m = findMovie(ds(el).id);
  if (!m) return;
  if (topModal()) closeTopModal();
  S.retFocus = focusKey(document.activeElement) ?? `vod:${m.id}`;
  // A copy with its own id, m1-tr for m1, so the trailer is not taken for the film and the
  // catalogue entry keeps its name and length. Film lengths are in minutes, so 1.5 stands for 90
  // seconds.
  const item = { ...m, id: `${m.id}-tr`, n: `${m.n} — ${t('trailer')}`, dur: 1.5 };
  await Player.play(item as unknown as PlayerItem, 'trailer', {}, { full: true });
};

export const openItem = async (el: ActTarget): Promise<void> => {
  const d = ds(el);
  const id = d.id;
  if (id === undefined) return;
  if (d.ty === 'live') {
    const ch = S.C?.by.live.get(id);
    if (ch) await playChannel(ch, true);
    return;
  }
  if (d.ty === 'vod') {
    // The presence of data-resume counts, not its value, so an empty string resumes too. Only the
    // id is passed on, hence no restart flag reaches playMovie.
    if (d.resume !== undefined) await playMovie({ dataset: { id } });
    else await openMovie(id);
    return;
  }
  if (d.ty !== 'series') return;
  const s = findSeries(id);
  if (!s) return;
  const p = seriesProgress(s.id);
  // Direct playback needs the resume mark, loaded seasons and saved progress. If one is missing,
  // control reaches the end and the series page opens.
  if (d.resume !== undefined && Array.isArray(s.seasons) && p) {
    if (p.done) {
      // A finished episode leads to the one after it, from the start. After the last episode there
      // is none, and the page opens instead.
      const nx = episodeAfter(s.seasons, p.season, p.epId);
      if (nx) {
        await playEpisode(s, nx.season, nx.ep.id, false);
        return;
      }
    } else if ((s.seasons.find((x) => Number(x.n) === p.season)?.eps ?? []).some((e) => e.id === p.epId)) {
      // Reached when the saved episode is still listed in its season. Otherwise playEpisode would
      // silently do nothing, so the page is opened in that case.
      await playEpisode(s, p.season, p.epId, true);
      return;
    }
  }
  go('show', { id: s.id });
};

defAct('openItem', (el) => openItem(el));
defAct('playMovie', (el) => playMovie(el));
defAct('trailer', (el) => playTrailer(el));
defAct('fav', (el) => {
  const d = ds(el);
  if (!d.ty || d.id === undefined) return;
  const on = toggleFav(d.ty, d.id);
  // The button is updated in place, without redrawing the sheet or page around it. The check is
  // needed because a target may be a plain object holding just a dataset.
  if ('setAttribute' in el) el.setAttribute('aria-pressed', String(on));
});
