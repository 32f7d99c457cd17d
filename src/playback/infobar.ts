// The full-screen information bar over the picture, the one-line caption of
// the docked preview, the seek bar with its drag, the page's full-screen
// mode and every player key in full screen.
import { clockStr, fmtTC, hm } from '../core/format';
import { S } from '../core/state';
import { clamp, esc, ic } from '../core/util';
import { defAct, wrapAct, type ActTarget } from '../frame/actions';
import { focusEl, isBackKey } from '../frame/focus';
import { toast } from '../frame/modal';
import { logoHTML, posterHTML, type CardItem } from '../frame/cards';
import { isFav } from '../sources/catalog';
import { EPG, type EpgKnown } from '../sources/epg';
import { t, th } from '../texts/i18n';
import { dismissNextUp, epLabel, nextEpisode } from './controls';
import { layer, Player, type PlayerItem } from './player';

/**
 * The functions below mostly reach each other as P.something instead of by local name.
 * installInfoBar sets them as the base functions of the player, so a call through P runs what is
 * installed there.
 */
const P = Player;

/**
 * Milliseconds the bar stays up after the last showOSD or armHide call.
 */
export const HIDE_MS = 4000;
/**
 * Milliseconds after a drag ends during which a click on the seek bar is ignored, because the
 * browser can send a click once the pointer is released.
 */
export const SWALLOW_SEEK_MS = 450;
/**
 * Seconds moved by one left or right key press.
 */
export const KEY_SEEK_S = 10;

/**
 * Used by handleKey when its caller passes no direction. The short names are the ones some older
 * browsers report for the arrow keys.
 */
const KEYDIR: Record<string, 'up' | 'down' | 'left' | 'right'> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
};


function osdEl(): HTMLElement | null {
  return layer('osd');
}

/**
 * The document's dir or the computed direction of the player is enough. fractionAt and the arrow
 * keys both mirror on this answer, and a failing style lookup counts as left to right.
 */
function isRtl(): boolean {
  try {
    if (document.documentElement.dir === 'rtl') return true;
    return !!P.el && getComputedStyle(P.el).direction === 'rtl';
  } catch {
    return false;
  }
}

function nextUpShown(): boolean {
  const b = layer('nextup');
  return !!b && !b.hidden;
}

/**
 * Resets the handle to 0 as well, so a second call finds nothing to clear.
 */
function hideTimer(): void {
  if (P.osdT) clearTimeout(P.osdT as ReturnType<typeof setTimeout>);
  P.osdT = 0;
}

/** The catalogue type and id of the favourite the bar toggles, when the index holds it. */
function favOf(): { ty: 'live' | 'vod' | 'series'; id: string } | null {
  const it = P.item;
  if (!it) return null;
  // An episode stands for its series, so the star toggles the series id from the context and not
  // the episode's own id. Without an id, or with one the index does not hold, the result is null
  // and renderOSD leaves the star out.
  const ty = P.kind === 'live' ? 'live' : P.kind === 'episode' ? 'series' : 'vod';
  const id = P.kind === 'episode' ? P.ctx?.series?.id : it.id;
  if (!id) return null;
  const idx = S.C as { by?: Record<string, Map<string, unknown>> } | null;
  return idx?.by?.[ty]?.has(String(id)) ? { ty, id: String(id) } : null;
}

/**
 * attrs is glued straight after the data-act attribute and must therefore start with a space.
 * inner and attrs are inserted as raw HTML, so callers escape their own values.
 */
function btn(act: string, inner: string, attrs = '', cls = ''): string {
  return `<button class="btn ob-b${cls ? ' ' + cls : ''}" type="button" data-f data-act="${act}"${attrs}>${inner}</button>`;
}

function label(key: string): string {
  return ` aria-label="${th(key)}" title="${th(key)}"`;
}

/**
 * The text key loses its colon: '16:9' looks up 'asp_169', and a null or undefined format looks up
 * 'asp_'.
 */
export function aspectLabel(a: unknown): string {
  return t('asp_' + String(a ?? '').replace(':', ''));
}

function audioBtn(): string {
  return btn('plMenu', `${ic('audio')}<span>${th('audio')}</span>`, ' data-m="audio"');
}

function subsBtn(): string {
  return btn('plMenu', `${ic('subs')}<span>${th('subtitles')}</span>`, ' data-m="subs"');
}

/**
 * Blank parts are dropped before joining, so a film with year 2019 and an empty genre gives '2019'
 * without a trailing dot. An empty result makes renderOSD omit the line.
 */
function subLine(item: PlayerItem): string {
  if (P.kind === 'live') return '';
  if (P.kind === 'episode') return epLabel(P.ctx?.season, item);
  return [item.year, item.genre]
    .map((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .filter(Boolean)
    .join(' · ');
}

// ---------------------------------------------------------------------------
// Building and refreshing

function renderOSD(): void {
  // Rebuilds the whole bar as one string, leaving guide, times and resolution as placeholders that
  // the P.refreshOSD call at the end fills in. Replacing innerHTML discards the old nodes, so
  // element references and focus inside the bar do not survive a render.
  const it = P.item;
  const osd = osdEl();
  if (!it || !osd) return;
  const live = P.kind === 'live';
  const series = P.kind === 'episode' ? P.ctx?.series : null;
  const title = String((series ? series.n : it.n) ?? it.title ?? '');
  const sub = subLine(it);
  const pic = live ? logoHTML(it as CardItem) : posterHTML((series ?? it) as CardItem);
  // Tested against undefined, null and the empty string instead of truthiness, so channel number 0
  // is still shown.
  const num = live && it.num !== undefined && it.num !== null && String(it.num) !== '' ? String(it.num) : '';

  const mid = live
    ? `<div class="ob-prog"><i></i></div>` +
      `<div class="ob-epg"><span class="t0"></span><span class="pt" dir="auto"></span><span class="t1"></span></div>`
    : `<div class="ob-seek"><span class="s-cur">0:00</span>` +
      `<div class="seekbar" data-f data-act="plSeekBar" tabindex="0" role="slider" aria-label="${th('seek')}">` +
      `<div class="trk"><i class="fill"></i><i class="knob"></i></div></div>` +
      `<span class="s-dur">--:--</span></div>` +
      (sub ? `<div class="ob-sub" dir="auto">${esc(sub)}</div>` : '');

  let row = btn('plBack', `${ic('back')}<span>${th('back')}</span>`);
  row += live
    ? btn('plZap', ic('prev'), ` data-d="-1"${label('prev_channel')}`)
    : btn('plSeek', `${ic('rew')}<span>-10 s</span>`, ' data-d="-10"');
  row += btn('plToggle', ic(P.isPlaying() ? 'pause' : 'play'), label('play_pause'), 'primary');
  row += live
    ? btn('plZap', ic('next'), ` data-d="1"${label('next_channel')}`)
    : btn('plSeek', `${ic('fwd')}<span>+30 s</span>`, ' data-d="30"');
  if (P.kind === 'episode' && nextEpisode(P.ctx)) row += btn('plNextEp', `${ic('next')}<span>${th('next_episode')}</span>`);
  row += btn('plMenu', `${ic('aspect')}<span class="ob-asp">${esc(aspectLabel(P.aspect))}</span>`, ' data-m="aspect"');
  row += '<span class="gap"></span>';
  const fav = favOf();
  if (fav) {
    const on = isFav(fav.ty, fav.id);
    row += btn(
      'plFav',
      ic('star'),
      ` data-ty="${esc(fav.ty)}" data-id="${esc(fav.id)}" aria-pressed="${on}"${label('favorite')}`,
      on ? 'on' : '',
    );
  }
  // A track or cast query that throws costs only its own button; the rest of the bar is still
  // built.
  if (safe(() => P.showAudioBtn(), false)) row += audioBtn();
  if (safe(() => P.showSubsBtn(), false)) row += subsBtn();
  row += btn('plMenu', ic('info'), ` data-m="stats"${label('tech_info')}`);
  if (safe(() => P.castAvail(), false)) {
    const on = safe(() => P.castOn(), false);
    row += btn('plCast', ic('cast'), `${label('cast_btn')} aria-pressed="${on}"`, on ? 'on' : '');
  }
  row += btn('plFs', ic('full'), label('fullscreen'), 'ob-fs');

  osd.innerHTML =
    `<div class="ob-top"><span class="ob-tag" hidden>${th('demo_synth')}</span><span class="ob-clock" data-clock>${esc(clockStr())}</span></div>` +
    `<div class="ob-strip"><div class="ob-pic">${pic}</div>` +
    `<div class="ob-mid"><div class="ob-title"><b dir="auto">${esc(title)}</b></div>${mid}</div>` +
    `<div class="ob-end">${num ? `<span class="ob-num">N° ${esc(num)}</span>` : ''}<span class="ob-res"></span></div></div>` +
    `<div class="ctrls">${row}</div>`;
  P.refreshOSD();
}

/**
 * Covers synchronous throws only. A promise that rejects later passes through untouched.
 */
function safe<T>(fn: () => T, dflt: T): T {
  try {
    return fn();
  } catch {
    return dflt;
  }
}

/**
 * Both marks are written on each refresh, the badge layer and the tag inside the bar, so they also
 * disappear when a real stream follows the demo.
 */
function syncDemo(): void {
  const demo = P.src?.type === 'synthetic';
  const badge = layer('badge');
  if (badge) {
    badge.textContent = demo ? t('demo') : '';
    badge.hidden = !demo;
  }
  const tag = osdEl()?.querySelector<HTMLElement>('.ob-tag');
  if (tag) tag.hidden = !demo;
}

/**
 * Adds or removes single buttons instead of rendering the row again, because a live stream's
 * tracks can become known after the bar was drawn and focus on another button must survive.
 */
function syncTrackButtons(osd: HTMLElement): void {
  const row = osd.querySelector('.ctrls');
  if (!row) return;
  const stats = row.querySelector('[data-m="stats"]');
  const place = (m: 'audio' | 'subs', want: boolean, html: string) => {
    const cur = row.querySelector(`[data-m="${m}"]`);
    if (want && !cur) {
      const tpl = document.createElement('template');
      tpl.innerHTML = html;
      // Keeps the order audio, subtitles, technical info. With subtitles already present audio
      // goes before them; with neither present audio goes before the info button, and subtitles
      // then land between the two.
      const before = m === 'audio' ? row.querySelector('[data-m="subs"]') ?? stats : stats;
      row.insertBefore(tpl.content, before);
    } else if (!want && cur) cur.remove();
  };
  place('audio', safe(() => P.showAudioBtn(), false), audioBtn());
  place('subs', safe(() => P.showSubsBtn(), false), subsBtn());
}

function fillGuide(tok: number, list: EpgKnown): void {
  // A guide answer that comes back after P.token has moved on belongs to an earlier start and is
  // dropped, so one channel's programme is not written under another.
  if (tok !== P.token) return;
  const row = osdEl()?.querySelector('.ob-epg');
  if (!row) return;
  const nn = EPG.nowNext(list);
  const set = (sel: string, v: string) => {
    const e = row.querySelector(sel);
    if (e) e.textContent = v;
  };
  const line = osdEl()?.querySelector<HTMLElement>('.ob-prog > i');
  if (nn?.now) {
    set('.t0', hm(nn.now.s));
    set('.pt', nn.now.t ?? '');
    set('.t1', hm(nn.now.e));
    // pct is a fraction: 0.426 becomes 43%. A missing or non-numeric value counts as 0, and
    // anything outside 0 to 1 is clamped.
    if (line) line.style.width = `${Math.round(clamp(Number(nn.pct) || 0, 0, 1) * 100)}%`;
  } else {
    set('.t0', '');
    set('.pt', t('live_no_epg_short'));
    set('.t1', '');
    if (line) line.style.width = '0%';
  }
  // The docked caption shows the same programme, so it is redrawn when a late guide answer
  // arrives.
  P.updateDockCap();
}

function refreshOSD(): void {
  const it = P.item;
  if (!it) return;
  const pp = P.el?.querySelector('.osd [data-act="plToggle"]');
  if (pp) pp.innerHTML = ic(P.isPlaying() ? 'pause' : 'play');
  P.updateSeek();
  P.updateDockCap();
  P.refreshRes();
  syncDemo();
  const osd = osdEl();
  // Films and episodes stop here: they have no guide line, and their track buttons stay as
  // renderOSD drew them.
  if (P.kind !== 'live' || !osd) return;
  syncTrackButtons(osd);
  const tok = P.token;
  // undefined, which a throw also gives, means there is no answer yet and the guide has to be
  // requested. Any other value, null included, is drawn at once.
  const known = safe(() => EPG.sync(it), undefined);
  if (known !== undefined) fillGuide(tok, known);
  else {
    // The no-guide text stands in while the request runs, and a failed request draws the same text
    // again.
    fillGuide(tok, null);
    void EPG.get(it).then(
      (l) => fillGuide(tok, l),
      () => fillGuide(tok, null),
    );
  }
}

function updateDockCap(): void {
  const it = P.item;
  // Does nothing unless the player is docked, so callers may call it in any mode. Films and
  // episodes get their name alone; a live channel gets logo, programme, number and resolution.
  if (!it || P.mode !== 'docked') return;
  const cap = layer('dockcap');
  if (!cap) return;
  const name = esc(it.n ?? it.title ?? '');
  if (P.kind !== 'live') {
    cap.innerHTML = `<div class="dc-t" dir="auto">${name}</div>`;
    return;
  }
  const known = safe(() => EPG.sync(it), undefined);
  const nn = known ? EPG.nowNext(known) : null;
  // Without a current programme the line depends on the state. While playing it stays blank until
  // the guide has answered, then says there is none; an error leaves it blank; other states show
  // the loading text.
  let line: string;
  let pct = 0;
  if (nn?.now) {
    pct = Math.round(clamp(Number(nn.pct) || 0, 0, 1) * 100);
    line = `<span class="t0">${esc(hm(nn.now.s))}</span><span class="pt" dir="auto">${esc(nn.now.t ?? '')}</span><span class="t1">${esc(hm(nn.now.e))}</span>`;
  } else if (P.state === 'playing') line = known === undefined ? '' : esc(t('live_no_epg_short'));
  else if (P.state === 'error') line = '';
  else line = esc(t('loading_stream'));
  const num = it.num !== undefined && it.num !== null && String(it.num) !== '' ? `<span class="dc-num">N° ${esc(it.num)}</span>` : '';
  cap.innerHTML =
    `<div class="dc-logo">${logoHTML(it as CardItem)}</div>` +
    `<div class="dc-mid"><div class="dc-t" dir="auto">${name}</div><div class="dc-prog"><i style="width:${pct}%"></i></div><div class="dc-s">${line}</div></div>` +
    `<div class="dc-end">${num}<span class="dc-res">${esc(P.resolution())}</span></div>`;
}

function updateSeek(): void {
  // During a drag the bar belongs to startDrag: a playback time update painted here would pull the
  // knob away from the pointer.
  if (P.dragging || P.kind === 'live' || !P.isFull()) return;
  const osd = osdEl();
  const bar = osd?.querySelector<HTMLElement>('.seekbar');
  if (!osd || !bar) return;
  const pos = Number(P.pos()) || 0;
  const dur = P.dur();
  // Position 90 of 3600 seconds paints 2.5%. An unknown or endless duration keeps the bar at 0%
  // and shows '--:--', while the elapsed time still runs.
  const finite = Number.isFinite(dur) && dur > 0;
  const cur = osd.querySelector('.s-cur');
  const end = osd.querySelector('.s-dur');
  if (cur) cur.textContent = fmtTC(pos);
  if (end) end.textContent = Number.isFinite(dur) ? fmtTC(dur) : '--:--';
  paintBar(bar, finite ? clamp((pos / dur) * 100, 0, 100) : 0);
  bar.setAttribute('aria-valuetext', fmtTC(pos));
}

/**
 * insetInlineStart follows the text direction, so the knob needs no separate right-to-left case.
 * The bubble exists only while a drag is under way.
 */
function paintBar(bar: HTMLElement, pct: number): void {
  const v = `${pct.toFixed(2)}%`;
  const fill = bar.querySelector<HTMLElement>('.fill');
  const knob = bar.querySelector<HTMLElement>('.knob');
  const bub = bar.querySelector<HTMLElement>('.sbub');
  if (fill) fill.style.width = v;
  if (knob) knob.style.insetInlineStart = v;
  if (bub) bub.style.insetInlineStart = v;
}

/**
 * The demo picture reports a fixed size. A media element has a size once its metadata is loaded,
 * and until then the text is empty.
 */
function resolution(): string {
  if (P.src?.type === 'synthetic' && P.syn) return '960 × 540';
  const v = P.video;
  if (P.mediaOn && v && v.videoWidth > 0) return `${v.videoWidth} × ${v.videoHeight}`;
  return '';
}

function refreshRes(): void {
  const r = P.resolution();
  P.el?.querySelectorAll('.ob-res, .dc-res').forEach((e) => (e.textContent = r));
}

// ---------------------------------------------------------------------------
// Showing and hiding

function showOSD(focus?: boolean): void {
  if (!P.isFull() || !P.el) return;
  // Remembered before the flag changes: the full refresh runs only when the bar goes from hidden
  // to shown. Repeated calls just update the clock and restart the countdown.
  const was = P.osdOn;
  P.osdOn = true;
  P.el.classList.add('osd-on');
  if (!was) P.refreshOSD();
  const clock = osdEl()?.querySelector('[data-clock]');
  if (clock) clock.textContent = clockStr();
  // Focus moves only for keyboard users, and only when it is outside the player, so a button or
  // menu entry already focused keeps it.
  if (focus && S.inputMode === 'kbd' && !P.el.contains(document.activeElement)) {
    const osd = osdEl();
    focusEl(osd?.querySelector('[data-act="plToggle"]') ?? osd?.querySelector('[data-m="aspect"]'));
  }
  P.armHide();
}

/**
 * Clears the previous countdown first, so at most one runs. If it ends during an open menu, an
 * error, a pause by the user or a next-up card, it starts again and looks once more after another
 * 4 seconds.
 */
function armHide(): void {
  hideTimer();
  P.osdT = setTimeout(() => {
    P.osdT = 0;
    if (!P.isFull()) return;
    if (P.menu || P.state === 'error' || P.userPaused || nextUpShown()) P.armHide();
    else P.hideOSD();
  }, HIDE_MS);
}

function hideOSD(keepFocus?: boolean): void {
  if (P.menu) P.closeMenu();
  P.osdOn = false;
  P.el?.classList.remove('osd-on');
  hideTimer();
  // A button of the hidden bar would otherwise stay focused and keep receiving keys such as Enter.
  if (!keepFocus && P.isFull()) {
    const a = document.activeElement as HTMLElement | null;
    if (a && P.el?.contains(a) && typeof a.blur === 'function') a.blur();
  }
}

// ---------------------------------------------------------------------------
// Page full screen

async function fs(): Promise<void> {
  // Works as a toggle. A missing host element, a browser without the API and a refused request all
  // end in the same notice.
  try {
    if (document.fullscreenElement) {
      await document.exitFullscreen();
      return;
    }
    const host = document.getElementById('overlay');
    if (!host || typeof host.requestFullscreen !== 'function') throw new Error('no full screen');
    await host.requestFullscreen();
  } catch {
    toast(t('fs_unavailable'), 'err');
  }
}

// ---------------------------------------------------------------------------
// Seek bar

function fractionAt(bar: Element, clientX: number): number {
  // Measures the track and not the whole bar, so padding around it does not shift the result. With
  // the track from x=100 and 400 wide, a press at x=200 gives 0.25, or 0.75 in a right-to-left
  // layout.
  const trk = bar.querySelector('.trk') ?? bar;
  const r = trk.getBoundingClientRect();
  let f = r.width > 0 ? (clientX - r.left) / r.width : 0;
  if (isRtl()) f = 1 - f;
  return clamp(f, 0, 1);
}

function onSeekBar(el: ActTarget, ev?: Event): void {
  if (P.swallowSeek) return;
  const me = ev as MouseEvent | undefined;
  const bar = typeof (el as Element).closest === 'function' ? (el as Element).closest('.seekbar') : null;
  // A mouse click has a detail of 1 or more, while a click produced by a key has 0. The first
  // seeks to the pressed point, or does nothing if the duration is unknown; the second toggles
  // playback.
  if (bar && me && typeof me.clientX === 'number' && Number(me.detail) > 0) {
    const d = P.dur();
    if (Number.isFinite(d) && d > 0) P.seek(0, fractionAt(bar, me.clientX) * d);
    return;
  }
  P.toggle();
}

function startDrag(ev: PointerEvent): void {
  const target = ev.target as Element | null;
  const bar = target?.closest?.('.seekbar') as HTMLElement | null;
  if (!bar || !P.isFull() || P.kind === 'live' || !P.el?.contains(bar)) return;
  const d = P.dur();
  // Without a finite, positive duration a fraction cannot be turned into a time, so no drag
  // starts.
  if (!Number.isFinite(d) || !(d > 0)) return;
  ev.preventDefault();
  const bub = document.createElement('div');
  bub.className = 'sbub';
  bar.appendChild(bub);
  // An earlier drag must be dropped before the flag is set, because its drop sets P.dragging back
  // to false.
  stopDrag?.();
  P.dragging = true;
  bar.classList.add('drag');
  const cur = osdEl()?.querySelector('.s-cur');
  // Shows the target time without seeking, and restarts the hide countdown so the bar stays up for
  // as long as the pointer moves.
  const paint = (x: number): number => {
    const f = fractionAt(bar, x);
    paintBar(bar, f * 100);
    const tc = fmtTC(f * d);
    bub.textContent = tc;
    if (cur) cur.textContent = tc;
    P.armHide();
    return f;
  };
  paint(ev.clientX);
  const move = (e: PointerEvent) => {
    paint(e.clientX);
  };
  // Drops the drag without seeking: its end, or the player closing under it.
  const drop = () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    bar.classList.remove('drag');
    bub.remove();
    P.dragging = false;
    if (stopDrag === drop) stopDrag = null;
  };
  const end = (e: PointerEvent) => {
    // Clears P.dragging before the seek, so updateSeek may paint the new position. The flag set
    // after it makes onSeekBar ignore the click that follows the release.
    drop();
    const f = fractionAt(bar, e.clientX);
    P.seek(0, f * d);
    P.swallowSeek = true;
    setTimeout(() => {
      P.swallowSeek = false;
    }, SWALLOW_SEEK_MS);
  };
  // Listening on window in the capture phase keeps the drag going when the pointer leaves the bar.
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  stopDrag = drop;
}

/** The drag in progress, if any. */
let stopDrag: (() => void) | null = null;

// ---------------------------------------------------------------------------
// Keys in full screen

function handleKey(ev: KeyboardEvent, dirIn?: string | null, kIn?: string): boolean {
  // Returns true when the key was used up here and false when the caller should go on with it.
  if (!P.isFull()) return false;
  const k = kIn ?? ev.key;
  // An undefined direction is looked up from the key name, while null is taken as the caller's own
  // answer that there is none.
  const dir = dirIn === undefined ? KEYDIR[k] ?? null : dirIn;
  const el = P.el;
  const stop = () => {
    ev.preventDefault?.();
    return true;
  };
  if (isBackKey(ev)) {
    ev.preventDefault?.();
    // Back undoes one layer at a time: menu, next-up card, then the bar. The bar is only hidden
    // while the picture plays; paused or loading, Back leaves full screen even with the bar up.
    if (P.menu) {
      P.closeMenu();
      P.showOSD(true);
      focusEl(osdEl()?.querySelector('[data-m="aspect"]'));
    } else if (nextUpShown()) dismissNextUp();
    else if (P.osdOn && P.isPlaying()) P.hideOSD();
    else P.exitFull();
    return true;
  }
  const active = document.activeElement;
  // Space on a focused button of the player is left alone, so the browser's own key press
  // activates that button instead of toggling playback.
  const btnFocused = P.osdOn && active instanceof HTMLButtonElement && !!el?.contains(active);
  if (k === ' ' && !btnFocused) {
    P.toggle();
    P.showOSD(false);
    return stop();
  }
  if (k === 'MediaPlayPause') {
    P.toggle();
    return stop();
  }
  if (k === 'PageUp' || k === 'ChannelUp') {
    P.zap(-1);
    return stop();
  }
  if (k === 'PageDown' || k === 'ChannelDown') {
    P.zap(1);
    return stop();
  }
  if (/^[0-9]$/.test(k) && P.kind === 'live') {
    P.zapDigit(k);
    return stop();
  }
  if (k === 'f' || k === 'F') {
    void P.fs();
    return stop();
  }
  // Right is +10 seconds in a left-to-right layout and -10 in a right-to-left one, so the knob
  // moves the way the arrow points.
  const step = (d: string) => ((d === 'right') !== isRtl() ? KEY_SEEK_S : -KEY_SEEK_S);
  // With nothing on screen the arrows act on playback: up and down change a live channel, left and
  // right seek in a film. Other directions and Enter bring up the bar with focus.
  const quiet = !P.osdOn && !P.menu && P.state !== 'error' && !nextUpShown();
  if (quiet) {
    if (dir) {
      if (P.kind === 'live' && (dir === 'up' || dir === 'down')) {
        P.zap(dir === 'up' ? -1 : 1);
        return stop();
      }
      if (P.kind !== 'live' && (dir === 'left' || dir === 'right')) {
        P.seek(step(dir));
        P.showOSD(false);
        return stop();
      }
      P.showOSD(true);
      return stop();
    }
    if (k === 'Enter') {
      P.showOSD(true);
      return stop();
    }
    return false;
  }
  // With the bar up, left and right seek only while the seek bar has focus. Elsewhere they are
  // left to the caller.
  if ((dir === 'left' || dir === 'right') && P.osdOn && active instanceof Element && active.classList.contains('seekbar') && el?.contains(active)) {
    P.seek(step(dir));
    P.showOSD(false);
    return stop();
  }
  // Keeps the bar visible while the user moves about in it, and returns false so the caller still
  // handles the key.
  if (dir || k === 'Enter') P.showOSD(false);
  return false;
}

// ---------------------------------------------------------------------------

let installed = false;

export function installInfoBar(): void {
  // A second run would lay the init, close and plSurface wraps on top of themselves.
  if (installed) return;
  installed = true;
  P.renderOSD.setBase(renderOSD);
  P.refreshOSD.setBase(refreshOSD);
  P.updateDockCap.setBase(updateDockCap);
  P.updateSeek.setBase(updateSeek);
  P.resolution.setBase(resolution);
  P.refreshRes.setBase(refreshRes);
  P.showOSD.setBase(showOSD);
  P.hideOSD.setBase(hideOSD);
  P.armHide.setBase(armHide);
  P.fs.setBase(fs);
  P.handleKey.setBase(handleKey as (ev: KeyboardEvent, dir?: string | null, k?: string) => boolean);
  // The element is built once by init: the drag starts from its capture phase.
  P.init.wrap('seekDrag', (inner) => () => {
    // init may be called again with the element already there; the listener is added only by the
    // call that created it.
    const had = !!P.el;
    inner();
    if (!had && P.el) P.el.addEventListener('pointerdown', startDrag, true);
  });
  if (P.el) P.el.addEventListener('pointerdown', startDrag, true);
  // Nothing of the bar outlives the player: its hide timer, a drag under way.
  P.close.wrap('barTimers', (inner) => () => {
    // Runs before the inner close, while the drag can still reach its bar and remove its window
    // listeners.
    hideTimer();
    stopDrag?.();
    inner();
  });

  defAct('plSeekBar', onSeekBar);
  defAct('plFs', () => void P.fs());
  wrapAct('plSurface', 'menuSwallow', (inner) => (el, ev) => {
    // The flag is used up by one press: that press does nothing, and the next one reaches the
    // normal surface action.
    if (P.swallow) {
      P.swallow = false;
      return undefined;
    }
    return inner(el, ev);
  });
}

installInfoBar();
