// The player's four menus (picture format, audio, subtitles, technical
// information), the track operations of each engine, the picture format and
// the external subtitle dialogs.
import { APPNAME } from '../core/edition';
import type { Aspect } from '../core/settings';
import { S, saveSettings } from '../core/state';
import { esc, ic } from '../core/util';
import { ACT, defAct, type ActTarget } from '../frame/actions';
import { firstFocusable, focusEl } from '../frame/focus';
import { closeTopModal, openModal, toast } from '../frame/modal';
import { t, th } from '../texts/i18n';
import { aspectLabel } from './infobar';
import { layer, maxRetriesN, Player, type PlayerMenu, type PlayerTrack } from './player';
import { detectFormat } from './probe';
import { synActive, synSetAudio, synSetSub, synTracks } from './synthetic';

const P = Player;

/**
 * Holds the values setAspect accepts, in the order the picture format menu shows them.
 */
export const ASPECTS: readonly Aspect[] = ['contain', 'cover', 'fill', '16:9', '4:3'];
export const STATS_MS = 1000;

/**
 * Pairs of code and name. findSub turns them into the options of its select, and searchSubtitle
 * maps the chosen code back to a name, falling back to the first pair for an unknown code.
 */
export const SUB_LANGS: readonly (readonly [string, string])[] = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['ar', 'العربية'],
  ['es', 'Español'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
];


/**
 * Takes the first candidate that is a non-blank string, trimmed; anything else is skipped, so
 * callers can pass fields that may be missing. With no usable name the track is numbered from 1:
 * index 1 becomes track 2.
 */
export const trackName = (i: number, ...names: unknown[]): PlayerTrack => {
  for (const n of names) if (typeof n === 'string' && n.trim()) return { name: n.trim() };
  return { name: t('track_n', { n: i + 1 }) };
};

// ---------------------------------------------------------------------------
// Engines' tracks

/** The hls.js fields these menus read and write. */
interface HlsTracks {
  audioTracks?: { name?: string; lang?: string }[];
  audioTrack: number;
  subtitleTracks?: { name?: string; lang?: string }[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  levels?: { bitrate?: number }[];
  currentLevel?: number;
}

/**
 * One shape for two kinds of browser track: audio tracks are switched through enabled, text tracks
 * through mode. Everything is optional because a browser may leave fields out.
 */
interface MediaTrackLike {
  label?: string;
  language?: string;
  kind?: string;
  enabled?: boolean;
  mode?: string;
}

interface ListLike<T> {
  length: number;
  [i: number]: T;
}

/**
 * Gives null unless media is on and an hls.js instance exists. Callers take null as the sign to
 * use the video element's own tracks.
 */
function hlsOf(): HlsTracks | null {
  return P.mediaOn && P.hls ? (P.hls as unknown as HlsTracks) : null;
}

/**
 * Not every browser has audioTracks on a video element, so a missing list gives an empty array.
 * The array holds the element's own track objects, which is why setAudio can switch them by
 * writing enabled.
 */
function mediaAudio(): MediaTrackLike[] {
  const v = P.video as (HTMLVideoElement & { audioTracks?: ListLike<MediaTrackLike> }) | null;
  const list = P.mediaOn && v ? v.audioTracks : undefined;
  return list ? Array.from({ length: list.length }, (_, i) => list[i]) : [];
}

/**
 * Keeps subtitles and captions only. Track indexes count within this filtered list, not within
 * textTracks: for metadata, subtitles, captions, the subtitles are 0 and the captions 1. curSub
 * and setSub must go through this same filter.
 */
function mediaSubs(): MediaTrackLike[] {
  const v = P.video;
  if (!P.mediaOn || !v || !v.textTracks) return [];
  const out: MediaTrackLike[] = [];
  for (let i = 0; i < v.textTracks.length; i++) {
    const tr = v.textTracks[i] as MediaTrackLike;
    if (tr.kind === 'subtitles' || tr.kind === 'captions') out.push(tr);
  }
  return out;
}

/**
 * Asks the synthetic engine first, then hls.js, then the video element. curAudio and setAudio test
 * in the same order, so that an index means the same track in all three.
 */
function audioTracks(): PlayerTrack[] {
  if (synActive(P)) return synTracks().audio.map((n) => ({ name: n }));
  const h = hlsOf();
  if (h) return (h.audioTracks ?? []).map((a, i) => trackName(i, a.name, a.lang));
  return mediaAudio().map((a, i) => trackName(i, a.label, a.language));
}

function curAudio(): number {
  const s = synActive(P);
  if (s) return s.audio;
  const h = hlsOf();
  if (h) return h.audioTrack;
  // When no track is marked enabled, the first one counts as current, even if the list is empty.
  const i = mediaAudio().findIndex((a) => a.enabled);
  return i >= 0 ? i : 0;
}

function setAudio(i: number): void {
  // NaN, fractions and negative numbers are ignored. There is no upper check, so the index has to
  // come from the current list.
  if (!Number.isInteger(i) || i < 0) return;
  if (synActive(P)) {
    synSetAudio(P, i);
    return;
  }
  const h = hlsOf();
  if (h) {
    h.audioTrack = i;
    return;
  }
  // Several audio tracks can be enabled at once in a browser, so the others are turned off along
  // with enabling the chosen one.
  mediaAudio().forEach((a, j) => (a.enabled = j === i));
}

function subTracks(): PlayerTrack[] {
  if (synActive(P)) return synTracks().subs.map((n) => ({ name: n }));
  const h = hlsOf();
  if (h) return (h.subtitleTracks ?? []).map((a, i) => trackName(i, a.name, a.lang));
  return mediaSubs().map((a, i) => trackName(i, a.label, a.language));
}

/**
 * A negative result means subtitles are off; findIndex gives -1 by itself when no track is
 * showing.
 */
function curSub(): number {
  const s = synActive(P);
  if (s) return s.sub;
  const h = hlsOf();
  if (h) return h.subtitleTrack;
  return mediaSubs().findIndex((x) => x.mode === 'showing');
}

function setSub(i: number): void {
  // Unlike setAudio, -1 is accepted here: it is the value of the "off" row.
  if (!Number.isInteger(i) || i < -1) return;
  if (synActive(P)) {
    synSetSub(P, i);
    return;
  }
  const h = hlsOf();
  if (h) {
    h.subtitleTrack = i;
    // The display flag follows the choice, so -1 both deselects the track and hides the text.
    h.subtitleDisplay = i >= 0;
    return;
  }
  // With -1 no position matches, so every track ends up disabled.
  mediaSubs().forEach((x, j) => (x.mode = j === i ? 'showing' : 'disabled'));
}

function showAudioBtn(): boolean {
  if (P.kind !== 'live') return true;
  // Live channels get the button only if there is something to choose, that is, two tracks or
  // more. The list is read through P, so a layer wrapped over audioTracks is counted too; if
  // reading throws, the button stays away.
  try {
    return P.audioTracks().length > 1;
  } catch {
    return false;
  }
}

function showSubsBtn(): boolean {
  if (P.kind !== 'live') return true;
  try {
    // One track is enough here, since "off" is already the other choice.
    return P.subTracks().length >= 1;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Menus

function option(act: string, v: number | string, name: string, on: boolean): string {
  // The value travels as text in data-v and is read back by the action handlers. Value and name
  // are escaped; the action name is inserted as it is, so it has to be a plain literal.
  return (
    `<button class="pm-o" type="button" role="menuitemradio" aria-checked="${on}" data-f data-act="${act}" data-v="${esc(v)}">` +
    `<span class="pm-ck">${on ? ic('check') : ''}</span><span class="pm-n" dir="auto">${esc(name)}</span></button>`
  );
}

/**
 * Can be called with no timer running. Browsers take interval and timeout handles from one pool,
 * so clearing both ways works for either kind.
 */
function stopStats(): void {
  const h = P.timers.stats;
  if (h !== undefined) {
    clearInterval(h);
    clearTimeout(h);
  }
  P.timers.stats = undefined;
}

/**
 * Builds the panel from the current state each time. The choice handlers call it again after a
 * change, which is how the tick moves to the new row.
 */
function openMenu(kind: PlayerMenu): void {
  const panel = layer('pmenu');
  if (!panel) return;
  // Must come before a new interval is stored below; otherwise reopening the statistics would
  // overwrite the old handle and leave that interval running.
  stopStats();
  P.menu = kind;
  let html = '';
  if (kind === 'audio') {
    const list = P.audioTracks();
    const cur = P.curAudio();
    html = `<div class="pm-h">${th('audio')}</div>`;
    html += list.length
      ? `<div class="pm-l" role="menu">${list.map((tr, i) => option('plSetAudio', i, tr.name, i === cur)).join('')}</div>`
      : `<p class="pm-p">${th('no_tracks')}</p>`;
  } else if (kind === 'subs') {
    const list = P.subTracks();
    const cur = P.curSub();
    // The "off" row is there even without tracks and is ticked for any negative current index. The
    // list is left open here and closed by either branch of the next statement.
    html = `<div class="pm-h">${th('subtitles')}</div><div class="pm-l" role="menu">${option('plSetSub', -1, t('off'), cur < 0)}`;
    html += list.length ? list.map((tr, i) => option('plSetSub', i, tr.name, i === cur)).join('') + '</div>' : `</div><p class="pm-p">${th('no_subs')}</p>`;
    html += `<button class="pm-x" type="button" data-f data-act="plFindSub">Sous-titres externes (configuration requise)…</button>`;
  } else if (kind === 'aspect') {
    const cur = P.aspect;
    html = `<div class="pm-h">${th('aspect')}</div><div class="pm-l" role="menu">${ASPECTS.map((a) => option('plSetAspect', a, aspectLabel(a), a === cur)).join('')}</div>`;
  } else {
    html = `<div class="pm-h">${th('tech_info')}</div><dl class="pm-stats"></dl>`;
  }
  panel.innerHTML = html;
  panel.dataset.m = kind;
  panel.hidden = false;
  if (kind === 'stats') {
    // fillStats looks for the list inside the panel, so it runs after the markup is in place. This
    // first call avoids an empty list until the interval first fires.
    P.fillStats();
    P.timers.stats = setInterval(() => P.fillStats(), STATS_MS);
  }
  const ticked = panel.querySelector<HTMLElement>('[aria-checked="true"]');
  // Focus goes to the ticked row, else to the first control. The statistics have neither, so there
  // it goes to a menu button of the bar.
  focusEl(ticked ?? firstFocusable(panel) ?? P.el?.querySelector('.osd [data-m]'));
  // The bar stays while a menu is open.
  if (P.osdT) clearTimeout(P.osdT as ReturnType<typeof setTimeout>);
  P.osdT = 0;
}

/**
 * Neither moves the focus nor restarts the hiding of the bar; callers that need this do it
 * themselves, as plMenu does.
 */
function closeMenu(): void {
  P.menu = null;
  stopStats();
  const panel = layer('pmenu');
  if (panel) {
    panel.hidden = true;
    panel.innerHTML = '';
    delete panel.dataset.m;
  }
}

// ---------------------------------------------------------------------------
// Technical information

const maxRetries = maxRetriesN;

/**
 * Seconds buffered beyond the playhead, counted only in the range that contains it. At 12 s with
 * ranges 0–5 and 10–30 the result is 18; in a gap it is 0.
 */
function bufferAhead(v: HTMLVideoElement): number {
  try {
    const ct = v.currentTime;
    const b = v.buffered;
    for (let i = 0; i < b.length; i++) if (b.start(i) <= ct && ct <= b.end(i)) return Math.max(0, b.end(i) - ct);
  } catch {
    /* no ranges to read */
  }
  return 0;
}

/** The rows of the technical information, label and value. */
export function statsRows(): [string, string][] {
  const rows: [string, string][] = [];
  const retries = `${P.retries} / ${maxRetries()}`;
  if (synActive(P)) {
    rows.push([t('st_engine'), t('eng_syn')], [t('st_res'), '960×540 (canvas)']);
  } else {
    const v = P.video;
    const h = hlsOf();
    let engine = t('eng_native');
    if (h) {
      // hls.js carries its version as a static field of the class, so it is reached through the
      // instance's constructor.
      const ver = (P.hls as unknown as { constructor?: { version?: string } }).constructor?.version;
      engine = ver ? `hls.js ${ver}` : 'hls.js';
    } else if (P.src?.type === 'url' && detectFormat(P.src.url) === 'hls') engine = t('eng_native_hls');
    rows.push([t('st_engine'), engine]);
    // videoWidth is 0 until the metadata has loaded, hence the dash.
    rows.push([t('st_res'), v && v.videoWidth > 0 ? `${v.videoWidth}×${v.videoHeight}` : '—']);
    // hls.js reports -1 while no level is selected, so the index is checked before it is used.
    const lvl = h && typeof h.currentLevel === 'number' && h.currentLevel >= 0 ? h.levels?.[h.currentLevel] : undefined;
    // Bits per second become kb/s: 2500000 shows as 2500. The row is left out if the level gives
    // no bitrate.
    if (lvl && Number(lvl.bitrate) > 0) rows.push([t('st_bitrate'), `${Math.round(Number(lvl.bitrate) / 1000)} kb/s`]);
    const ahead = v ? bufferAhead(v) : 0;
    rows.push([t('st_buffer'), `${ahead.toFixed(1)} s / ${Number(S.settings.buffer) || 0} s`]);
    const q = v && typeof v.getVideoPlaybackQuality === 'function' ? safeQuality(v) : null;
    if (q) rows.push([t('st_dropped'), `${q.droppedVideoFrames} / ${q.totalVideoFrames}`]);
  }
  rows.push([t('st_state'), P.state], [t('st_retries'), retries], [t('st_decode'), t('st_decode_v')]);
  return rows;
}

function safeQuality(v: HTMLVideoElement): VideoPlaybackQuality | null {
  try {
    return v.getVideoPlaybackQuality();
  } catch {
    return null;
  }
}

function fillStats(): void {
  const dl = layer('pmenu')?.querySelector('.pm-stats');
  // Stops here when the panel is missing or shows another menu.
  if (!dl) return;
  dl.innerHTML = statsRows()
    .map(([k, v]) => `<div class="pm-r"><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`)
    .join('');
}

// ---------------------------------------------------------------------------
// Picture format

function setAspect(a: string): void {
  // Also stops the empty string that plSetAspect passes when the pressed element has no data-v.
  if (!(ASPECTS as readonly string[]).includes(a)) return;
  P.aspect = a;
  if (P.el) P.el.dataset.aspect = a;
  S.settings.aspect = a as Aspect;
  saveSettings();
  // The label in the bar is changed in place, without drawing the bar again.
  const lbl = P.el?.querySelector('.osd [data-m="aspect"] .ob-asp');
  if (lbl) lbl.textContent = aspectLabel(a);
}

// ---------------------------------------------------------------------------
// External subtitles: nothing is searched; the dialogs say so.

function findSub(): void {
  const it = P.item;
  if (!it || P.kind === 'live') {
    toast('Recherche disponible pour les films et les séries uniquement.', 'err');
    return;
  }
  const series = P.kind === 'episode' ? P.ctx?.series : null;
  // For an episode the title is the series' name, and the item's own n goes into the episode field
  // instead. Without a series in the context, the item's n serves as title as well.
  const title = String((series ? series.n : it.n) ?? it.title ?? '');
  const season = P.kind === 'episode' ? String(P.ctx?.season ?? '') : '';
  const ep = P.kind === 'episode' ? String(it.n ?? '') : '';
  const opts = SUB_LANGS.map(([v, n]) => `<option value="${v}">${esc(n)}</option>`).join('');
  openModal(
    `<h3 class="m-title">Rechercher des sous-titres</h3>` +
      `<p class="m-text" dir="auto">${esc(title)}</p>` +
      `<label class="fld"><span>Langue</span><select id="plSubLang" data-f>${opts}</select></label>` +
      `<div class="m-actions"><button class="btn primary" type="button" data-f data-act="plSearchSubtitle" data-title="${esc(title)}" data-season="${esc(season)}" data-ep="${esc(ep)}">Vérifier la disponibilité</button>` +
      `<button class="btn ghost" type="button" data-f data-act="mCancel">${th('cancel')}</button></div>` +
      `<p class="muted">La recherche s'ouvre dans le navigateur. Le chargement direct dans le lecteur nécessite une intégration de fournisseur de sous-titres.</p>`,
    { cls: 'sm pl-subdlg' },
  );
}

function searchSubtitle(): void {
  const sel = document.getElementById('plSubLang') as HTMLSelectElement | null;
  const code = sel?.value ?? 'fr';
  const name = SUB_LANGS.find(([v]) => v === code)?.[1] ?? SUB_LANGS[0][1];
  openModal(
    `<h3 class="m-title">Sous-titres <bdi>${esc(name)}</bdi></h3>` +
      `<p class="m-text">Le chargement automatique de sous-titres externes nécessite un fournisseur compatible connecté à ${esc(APPNAME)}. Aucun fournisseur n'est encore configuré.</p>` +
      `<p class="muted">Les sous-titres déjà intégrés au film restent disponibles dans le menu précédent.</p>` +
      `<div class="m-actions"><button class="btn primary" type="button" data-f data-act="mCancel" data-autofocus>Compris</button></div>`,
    { cls: 'sm pl-subdlg' },
  );
}

// ---------------------------------------------------------------------------

/** A press inside the full-screen player, outside the panel and the menu buttons, closes the menu. */
function onPressOutside(ev: Event): void {
  if (!P.menu || !P.isFull()) return;
  const target = ev.target as Element | null;
  // Presses on the menu buttons are left alone: closing here would clear P.menu, and the plMenu
  // action that follows would open the same menu again.
  if (target?.closest?.('.pmenu') || target?.closest?.('.osd [data-m]')) return;
  P.closeMenu();
  P.swallow = true;
  // openMenu had cancelled the hide timer, so it has to be armed again.
  P.armHide();
}

/**
 * Gives NaN when data-v is missing, which the handlers filter out with isFinite.
 */
function numV(el: ActTarget): number {
  return Number((el as { dataset?: Record<string, string | undefined> }).dataset?.v);
}

let installed = false;

/**
 * Puts the functions above into the player's hooks. They call one another mostly through P, so
 * that layers wrapped over a hook take effect in the menus too.
 */
export function installMenus(): void {
  if (installed) return;
  installed = true;
  P.showAudioBtn.setBase(showAudioBtn);
  P.showSubsBtn.setBase(showSubsBtn);
  P.audioTracks.setBase(audioTracks);
  P.subTracks.setBase(subTracks);
  P.curAudio.setBase(curAudio);
  P.curSub.setBase(curSub);
  P.setAudio.setBase(setAudio);
  P.setSub.setBase(setSub);
  P.openMenu.setBase(openMenu);
  P.closeMenu.setBase(closeMenu);
  P.fillStats.setBase(fillStats);
  P.setAspect.setBase(setAspect);
  P.init.wrap('menuPress', (inner) => () => {
    // init may run when the element already exists; the listener is added only if this call
    // created it. An element present before installation is handled just after the wrap.
    const had = !!P.el;
    inner();
    if (!had && P.el) P.el.addEventListener('pointerdown', onPressOutside, true);
  });
  if (P.el) P.el.addEventListener('pointerdown', onPressOutside, true);
  // Leaving full screen closes a menu.
  P.exitFull.wrap('closeMenu', (inner) => () => {
    // onPressOutside acts only in full screen, so a menu left open past this point could no longer
    // be closed by a press beside it.
    P.closeMenu();
    inner();
  });

  defAct('plMenu', (el) => {
    const m = (el as { dataset?: Record<string, string | undefined> }).dataset?.m as PlayerMenu | undefined;
    if (!m || !['audio', 'subs', 'aspect', 'stats'].includes(m)) return;
    if (P.menu === m) {
      P.closeMenu();
      // Closing empties the panel and with it the focused row, so focus returns to the button that
      // was pressed.
      focusEl(el as HTMLElement);
      P.armHide();
    } else P.openMenu(m);
  });
  defAct('plSetAudio', (el) => {
    const i = numV(el);
    if (!Number.isFinite(i)) return;
    P.setAudio(i);
    P.openMenu('audio');
  });
  defAct('plSetSub', (el) => {
    const i = numV(el);
    if (!Number.isFinite(i)) return;
    P.setSub(i);
    P.openMenu('subs');
  });
  defAct('plSetAspect', (el) => {
    const v = (el as { dataset?: Record<string, string | undefined> }).dataset?.v ?? '';
    P.setAspect(v);
    P.openMenu('aspect');
  });
  defAct('plFindSub', () => findSub());
  defAct('plSearchSubtitle', () => searchSubtitle());
  // Registered only if no other module has defined the action yet.
  if (!('mCancel' in ACT)) defAct('mCancel', () => closeTopModal());
}

installMenus();
