// The TV guide: a time grid of the channels that have programmes, scanned
// lazily in passes, with a ruler, a detail line, window moves, category chips
// and a search over the guides already in memory. The grid always runs left to
// right, in Arabic too.
import { hm, epgShift } from '../../core/format';
import { S } from '../../core/state';
import { esc, ic, norm, rem } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl, type Dir } from '../../frame/focus';
import { askPin, openModal } from '../../frame/modal';
import { go, refreshView, View, Views, type ScreenView } from '../../frame/router';
import { VList } from '../../frame/vlist';
import { catKey, catsOf, isLockedCat, sortChannels, visibleItems, type CatItem } from '../../sources/catalog';
import { EPG, type EpgAnswer } from '../../sources/epg';
import type { EpgProgram } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { logoHTML } from '../common/cards';
import { channelById } from '../common/progopen';
import { openProgram, playChannel } from '../live/live';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Spacing of the ruler labels, counted from the window start. A start clamped to 14:47 is
 * therefore labelled 14:47, 15:17 and so on.
 */
export const STEP_MS = 30 * MIN;
/**
 * Both reach limits count from now. clampStart and inReach share them, so the scan keeps channels
 * by the same limits that bound the moves.
 */
export const REACH_BACK = 6 * HOUR;
export const REACH_AHEAD = 24 * HOUR;
export const PASS = 30;
/**
 * A group is awaited as a whole, so the next three channels are asked for only once the slowest of
 * the current three has answered.
 */
export const AT_ONCE = 3;
export const RULER_MS = 60_000;
export const SEARCH_MAX = 60;
/** Rest on a block before the detail line follows: a held arrow redraws it once, at the end. */
export const DETAIL_MS = 120;
/** Moves of the focus from the empty search field at entry. */
export const ENTRY_FOCUS_MS = [0, 250, 700] as const;

// Status texts of the scan: French in every language.
export const SCAN_BUSY = 'Recherche des chaînes disposant de programmes…';
export const SCAN_NONE = 'Aucun programme disponible parmi les chaînes vérifiées.';
export const SCAN_MORE = 'Vérifier les chaînes suivantes';
export const scanLine = (n: number, checked: number, total: number): string =>
  `${n} chaînes avec programmes · ${checked}/${total} vérifiées`;

/** Window start around now: 30 minutes back, floored to the half hour, device time. */
export function windowStart(now = Date.now()): number {
  // The start lies at least 30 and less than 60 minutes before now: 20:47 goes back to 20:17 and
  // floors to 20:00, while 20:10 goes back to 19:40 and floors to 19:30. Just after midnight it
  // falls on the previous day.
  const d = new Date(now - 30 * MIN);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

/** Window length for a page width. */
export function spanFor(width: number): number {
  // Both limits are exclusive: 759 px gives 1.5 h, 760 px gives 2.5 h, and 1200 px gives 3 h.
  if (width < 760) return 1.5 * HOUR;
  if (width < 1200) return 2.5 * HOUR;
  return 3 * HOUR;
}

/** A window start kept within the reach of the moves. */
export function clampStart(t0: number, now = Date.now()): number {
  // The limits are not rounded to the half hour. At 20:47 a request for 14:00 becomes 14:47, which
  // leaves the window off the grid until it is chosen afresh.
  return Math.min(now + REACH_AHEAD, Math.max(now - REACH_BACK, t0));
}

/** Left edge and width of a programme in its window, as fractions of the programme area. */
export function blockBox(p: Pick<EpgProgram, 's' | 'e'>, start: number, span: number): { left: number; width: number } {
  // The programme is clipped to the window first. With a 3 h window from 20:00, one running
  // 19:00–20:30 gets left 0 and width 0.5/3. The programme must overlap the window, or the width
  // turns negative; row() filters for that beforehand.
  const a = Math.max(p.s, start);
  const b = Math.min(p.e, start + span);
  return { left: (a - start) / span, width: (b - a) / span };
}

/** Holds at least one programme within the reach of the moves. */
export function inReach(list: EpgAnswer, now = Date.now()): boolean {
  // Answers that are not a list count as no guide. The bounds are strict: a programme that ended
  // exactly six hours ago does not keep its channel.
  return Array.isArray(list) && list.some((p) => p.e > now - REACH_BACK && p.s < now + REACH_AHEAD);
}

function pageWidth(): number {
  // The 1280 default serves when there is no window or when both measures are 0.
  return typeof window !== 'undefined' ? window.innerWidth || document.documentElement.clientWidth || 1280 : 1280;
}

const pct = (f: number): string => `${(f * 100).toFixed(4)}%`;

export interface GuideView extends ScreenView {
  /**
   * Channels of the chosen category in display order, fixed at mount; the passes walk through
   * them.
   */
  candidates: CatItem[];
  /**
   * Number of candidates already checked, and so the index of the next one to check.
   */
  scanned: number;
  /**
   * Channels kept by the scan, in candidate order. Row i of the list draws chans[i].
   */
  chans: CatItem[];
  /**
   * Null while the view is not mounted, otherwise a number unique to this mount. Asynchronous work
   * compares it to learn whether its result is still wanted.
   */
  guideToken: number | null;
  guideLoading: boolean;
  /**
   * Replaced by a new object after each completed pass; a pending row answer compares the object
   * itself before it redraws.
   */
  vl: VList | null;
  nowT: ReturnType<typeof setInterval> | null;
  cls: string;
  html(): string;
  mount(): void;
  unmount(): void;
  key(dir: Dir, cur: Element): boolean;
  span(): number;
  renderTimes(): void;
  row(i: number): string;
  prog(el: Element): { ch: CatItem; p: EpgProgram | null } | null;
  detail(el: Element): void;
  /**
   * Returns false when the clamped start did not change; nothing is redrawn then.
   */
  shift(hours: number, ch?: string | null, atTime?: number): boolean;
  search(text: string): void;
  loadGuideBatch(): Promise<void>;
}

/**
 * Goes on counting across mounts, so a pass begun in an earlier visit cannot match the token of a
 * later one.
 */
let tokenSeq = 0;
/**
 * Functions that remove the listeners added by mount; unmount runs them and empties the list.
 */
let offs: (() => void)[] = [];
let detailT: ReturnType<typeof setTimeout> | null = null;

/**
 * Gives null once the guide is not the current view or is unmounted, so late callers that write
 * through it leave another screen alone.
 */
const host = (id: string): HTMLElement | null => (View.cur === G && mounted() ? document.getElementById(id) : null);
const mounted = (): boolean => G.guideToken !== null;

function start(): number {
  // Null means "around now". The first read turns it into a fixed time, so ruler, rows and key
  // handling use one start until a move or "Maintenant" changes it.
  if (S.guide.t0 === null) S.guide.t0 = windowStart();
  return S.guide.t0;
}

function catLabel(id: string, name: string): string {
  return id === '*' ? t('all_channels') : id === '#fav' ? t('nav_favorites') : name;
}

function chipsHTML(): string {
  const cats: { id: string; name: string }[] = [
    { id: '*', name: '' },
    { id: '#fav', name: '' },
    ...catsOf('live').map((c) => ({ id: String(c.id), name: c.name })),
  ];
  return cats
    .map(({ id, name }) => {
      // The two built-in entries have translated labels and no lock. Category names come from the
      // source, hence the escaping and the isolated text direction.
      const real = id !== '*' && id !== '#fav';
      const lock = real && isLockedCat('live', id) ? ic('lock', 'lk') : '';
      const label = real ? `<bdi>${esc(name)}</bdi>` : esc(catLabel(id, name));
      return (
        `<button type="button" class="chip gc" data-f data-act="guideCat" data-v="${esc(id)}" data-k="gc:${esc(id)}" ` +
        `aria-pressed="${S.guide.cat === id}">${lock}${label}</button>`
      );
    })
    .join('');
}

function candidatesOf(cat: string): CatItem[] {
  if (cat === '*') return sortChannels(visibleItems('live', '*'));
  if (cat === '#fav') return sortChannels(visibleItems('live', '#fav'));
  // A locked category gives no candidates, so the scan requests nothing for it.
  if (isLockedCat('live', cat)) return [];
  return sortChannels(visibleItems('live', cat));
}

function blockHTML(ch: CatItem, p: EpgProgram, s0: number, span: number, now: number): string {
  // The 2 px offset and the 4 px taken off the width in the style below leave a 4 px gap between
  // adjoining programmes.
  const { left, width } = blockBox(p, s0, span);
  // The end is exclusive: at 23:00 sharp a 20:00–23:00 programme is past and the one starting at
  // 23:00 is on air.
  const cls = p.s <= now && now < p.e ? ' now' : p.e <= now ? ' past' : '';
  return (
    `<button type="button" class="gp${cls}" data-f data-act="gpSel" data-ch="${esc(ch.id)}" data-s="${esc(p.s)}" ` +
    `data-k="gp:${esc(ch.id)}:${esc(p.s)}" style="left:calc(${pct(left)} + 2px);width:calc(${pct(width)} - 4px)">` +
    `<span class="gp-t" dir="auto">${esc(p.t)}</span><span class="gp-h">${esc(hm(p.s))}–${esc(hm(p.e))}</span></button>`
  );
}

/**
 * One block across the row for a channel with nothing to show. It carries no start time, so prog()
 * yields a null programme for it, and its gpPlay action keeps key() from treating it as a row end.
 */
function wholeRow(ch: CatItem, text: string): string {
  return (
    `<button type="button" class="gp wide" data-f data-act="gpPlay" data-ch="${esc(ch.id)}" data-k="gp:${esc(ch.id)}:none">` +
    `<span class="gp-t">${esc(text)}</span></button>`
  );
}

function nowLine(s0: number, span: number, now: number, cls: string): string {
  // Empty when now is outside the window, whose end is exclusive. At 20:45 in a 3 h window from
  // 20:00 the line stands at 25%.
  return now >= s0 && now < s0 + span ? `<i class="${cls}" style="left:${pct((now - s0) / span)}" aria-hidden="true"></i>` : '';
}

function row(i: number): string {
  const ch = G.chans[i];
  if (!ch) return '';
  const s0 = start();
  const span = G.span();
  const now = Date.now();
  // Three outcomes matter here: undefined means nothing usable is in memory yet, null or an empty
  // list means no guide, and a filled list gives blocks.
  const data = EPG.sync(ch);
  let blocks: string;
  if (data === undefined) {
    // No data-f here: focusRowAt and key() look for blocks that have it, so a loading row offers
    // them no target.
    blocks = `<div class="gp wide load">${th('epg_loading')}</div>`;
    const vl = G.vl;
    void EPG.get(ch).then(() => {
      // By the time the answer arrives the list may have been rebuilt or index i may belong to
      // another channel. Only if both still match is the row drawn again, this time from memory.
      if (vl && G.vl === vl && G.chans[i]?.id === ch.id) vl.updateRow(i);
    });
  } else if (!data || !data.length) {
    blocks = wholeRow(ch, t('no_epg_row'));
  } else {
    const end = s0 + span;
    // Strict overlap: a programme ending exactly at the window start or starting at its end is
    // left out, so blockBox never gets one that lies outside.
    const on = data.filter((p) => p.e > s0 && p.s < end);
    blocks = on.length ? on.map((p) => blockHTML(ch, p, s0, span, now)).join('') : wholeRow(ch, t('no_epg_window'));
  }
  const num = ch.num ? `<span class="g-num">${esc(ch.num)}</span> ` : '';
  return (
    `<div class="g-row" data-ch="${esc(ch.id)}"><div class="g-ch">${logoHTML(ch)}` +
    `<span class="g-cn">${num}<bdi>${esc(ch.n ?? '')}</bdi></span></div>` +
    `<div class="g-progs">${blocks}${nowLine(s0, span, now, 'g-nowl')}</div></div>`
  );
}

function renderTimes(): void {
  const el = host('gTimes');
  const s0 = start();
  const span = G.span();
  if (el) {
    let out = '';
    // The window end gets no label: from 20:00 over 3 h the last one is 22:30.
    for (let x = s0; x < s0 + span; x += STEP_MS) out += `<span class="gt" style="left:${pct((x - s0) / span)}">${esc(hm(x))}</span>`;
    el.innerHTML = out + nowLine(s0, span, Date.now(), 'g-nowt');
  }
  const day = host('gDay');
  if (day) {
    const loc = S.settings.lang === 'ar' ? 'ar-MA' : String(S.settings.lang || 'fr');
    let txt: string;
    // toLocaleDateString throws on a malformed language tag; the fallback still shows a date.
    try {
      txt = new Date(epgShift(s0)).toLocaleDateString(loc, { weekday: 'short', day: 'numeric', month: 'short' });
    } catch {
      txt = new Date(epgShift(s0)).toDateString();
    }
    day.textContent = txt;
  }
}

function prog(el: Element): { ch: CatItem; p: EpgProgram | null } | null {
  // Works from a block or anything inside it. A loading block has no data-ch of its own, so the
  // search climbs to the row, which does.
  const b = el.closest<HTMLElement>('[data-ch]');
  const ch = channelById(b?.dataset.ch) ?? G.chans.find((c) => c.id === b?.dataset.ch) ?? null;
  if (!ch || !b) return null;
  const s = b.dataset.s;
  if (s === undefined) return { ch, p: null };
  const data = EPG.sync(ch);
  // Dataset values are strings, so the start is compared as text. The programme is null when the
  // list in memory no longer holds that start.
  return { ch, p: (Array.isArray(data) ? data.find((p) => String(p.s) === s) : undefined) ?? null };
}

function detail(el: Element): void {
  const box = host('gDetail');
  const found = prog(el);
  if (!box || !found) return;
  const { ch, p } = found;
  // Covers the whole-row blocks as well as a programme that has gone from memory since its block
  // was drawn.
  if (!p) {
    box.innerHTML = `<b><bdi>${esc(ch.n ?? '')}</bdi></b> <span>${th('no_epg_row')}</span>`;
    return;
  }
  box.innerHTML =
    `<small class="gd-when">${esc(hm(p.s))} – ${esc(hm(p.e))} · <bdi>${esc(ch.n ?? '')}</bdi></small>` +
    `<b class="gd-t" dir="auto">${esc(p.t)}</b>` +
    (p.d ? `<span class="gd-d" dir="auto">${esc(p.d)}</span>` : '');
}

function keyOf(el: Element | null): string | null {
  return el?.getAttribute('data-k') ?? null;
}

function focusRowAt(chId: string, at: number | undefined): void {
  const vl = G.vl;
  const i = G.chans.findIndex((c) => c.id === chId);
  if (!vl || i < 0) return;
  // The list may hold elements for only some of its rows, so a missing row is scrolled to, without
  // animation, before it is looked up again.
  if (!vl.rows.has(i)) vl.scrollTo(i, false);
  const r = vl.rows.get(i);
  if (!r) return;
  const blocks = Array.from(r.querySelectorAll<HTMLElement>('.gp[data-f]'));
  let target: HTMLElement | undefined;
  if (at !== undefined) {
    const data = EPG.sync(G.chans[i]);
    // Finds the programme running at that moment, start included and end excluded. If there is
    // none, or it has no block in the window, the focus goes to the first block of the row.
    const p = Array.isArray(data) ? data.find((x) => x.s <= at && at < x.e) : undefined;
    if (p) target = blocks.find((b) => keyOf(b) === `gp:${chId}:${p.s}`);
  }
  focusEl(target ?? blocks[0]);
}

function shift(hours: number, ch?: string | null, atTime?: number): boolean {
  const old = start();
  const next = clampStart(old + hours * HOUR);
  // Compared after clamping: at 20:47 a window already at 14:47 cannot go further back, so the
  // caller learns that the move did nothing.
  if (next === old) return false;
  // The new start must be stored before the redraws, because renderTimes and row() read it through
  // start(). The focus comes last, since the reset replaces the blocks.
  S.guide.t0 = next;
  renderTimes();
  G.vl?.reset();
  if (ch) focusRowAt(ch, atTime);
  return true;
}

function key(dir: Dir, cur: Element): boolean {
  if (dir !== 'left' && dir !== 'right') return false;
  const b = cur.closest<HTMLElement>('.gp[data-act="gpSel"]');
  const r = b?.closest<HTMLElement>('.g-row');
  // Leaves every other element, including whole-row blocks, to the normal arrow handling.
  if (!b || !r || !host('gRows')?.contains(r)) return false;
  // Ordered by position on screen, so the row ends are found even if the source lists programmes
  // out of order.
  const blocks = Array.from(r.querySelectorAll<HTMLElement>('.gp[data-f]'))
    .map((el) => ({ el, x: el.getBoundingClientRect().left }))
    .sort((a, c) => a.x - c.x)
    .map((o) => o.el);
  const ch = b.dataset.ch ?? '';
  // Read before the move, as shift() changes it. The target is one minute beyond the old edge:
  // going right from a 20:00–23:00 window aims at 23:01, which focuses the programme that starts
  // at 23:00.
  const s0 = start();
  if (dir === 'left' && blocks[0] === b) return shift(-1, ch, s0 - MIN);
  if (dir === 'right' && blocks[blocks.length - 1] === b) return shift(1, ch, s0 + G.span() + MIN);
  return false;
}

function statusEl(): HTMLElement | null {
  // Reuses the line if it exists, otherwise inserts it right after the detail line. The result is
  // null when the guide is not on screen.
  let st = host('guideLoadState');
  if (st) return st;
  const d = host('gDetail');
  if (!d) return null;
  d.insertAdjacentHTML('afterend', '<div id="guideLoadState" class="g-state" role="status" aria-live="polite"></div>');
  st = document.getElementById('guideLoadState');
  return st;
}

function newList(): void {
  G.vl?.destroy();
  // Cleared at once, so that answers meant for the old list fail their comparison even if no new
  // list can be built.
  G.vl = null;
  const el = host('gRows');
  if (!el) return;
  // The row count is handed over at creation, which is why a pass that adds channels builds a new
  // list.
  G.vl = new VList(el, { count: G.chans.length, rowH: Math.round(3.7 * rem()), gap: 0, render: row });
}

async function loadGuideBatch(): Promise<void> {
  // One pass at a time: a second press while one runs returns without any request.
  if (G.guideLoading || !mounted()) return;
  G.guideLoading = true;
  const token = G.guideToken;
  const profile = S.profile;
  // The profile is compared by identity, so opening another one stops the pass even though the
  // guide stays mounted.
  const still = (): boolean => View.cur === G && G.guideToken === token && S.profile === profile;
  const st = statusEl();
  // The button goes while the pass runs; the focus it held comes back to it (or to the rows) afterwards.
  const before = document.activeElement;
  // Must be read before the text below replaces the button and takes its focus away.
  const fromLine = !!before && !!st?.contains(before);
  if (st) st.innerHTML = `<span lang="fr">${esc(SCAN_BUSY)}</span>`;
  // With 76 candidates the passes end at 30, 60 and 76.
  const end = Math.min(G.scanned + PASS, G.candidates.length);
  while (G.scanned < end && still()) {
    const part = G.candidates.slice(G.scanned, Math.min(G.scanned + AT_ONCE, end));
    // A failed request becomes null: the channel counts as checked but is not listed, and the rest
    // of the group goes on.
    const got = await Promise.all(part.map((ch) => EPG.get(ch).catch(() => null)));
    // The loading flag is left as it is: after a new mount it may belong to a newer pass, and
    // clearing it would let two run together.
    if (!still()) return;
    G.scanned += part.length;
    const now = Date.now();
    part.forEach((ch, k) => {
      // Promise.all keeps the order of the group, so chans stays sorted whichever answer came
      // first.
      if (inReach(got[k], now)) G.chans.push(ch);
    });
  }
  if (!still()) return;
  G.guideLoading = false;
  const a = document.activeElement;
  // Remembers the focused key only if the focus was in the parts redrawn below. The removed button
  // is detached by now, but its attribute can still be read.
  const had = fromLine ? keyOf(before) : a && (host('gRows')?.contains(a) || host('guideLoadState')?.contains(a)) ? keyOf(a) : null;
  newList();
  const rows = host('gRows');
  // Comes after newList, which builds a list even for zero rows on this same element.
  if (rows && !G.chans.length) rows.innerHTML = `<p class="g-empty">${esc(SCAN_NONE)}</p>`;
  const line = statusEl();
  if (line) {
    const more = G.scanned < G.candidates.length;
    line.innerHTML =
      `<span lang="fr" dir="ltr">${esc(scanLine(G.chans.length, G.scanned, G.candidates.length))}</span>` +
      (more ? `<button type="button" class="btn sm" data-f data-act="guideMore" data-k="gmore" lang="fr">${esc(SCAN_MORE)}</button>` : '');
  }
  // Only for keyboard use, and only when the redraw really dropped the focus; an element the user
  // has moved to meanwhile keeps it.
  if (had !== null && S.inputMode === 'kbd' && !(document.activeElement && document.activeElement.isConnected && document.activeElement !== document.body)) {
    // First the element with the same key, then the first block of the rows, then "Maintenant".
    // After the last pass the button no longer exists, so the focus goes to the rows.
    const back =
      Array.from(document.querySelectorAll<HTMLElement>('#gRows [data-k], #guideLoadState [data-k]')).find((el) => keyOf(el) === had) ??
      document.querySelector<HTMLElement>('#gRows .gp[data-f]') ??
      document.querySelector<HTMLElement>('[data-act="gNow"]');
    focusEl(back);
  }
}

function search(text: string): void {
  // Every word must occur somewhere in the title, in any order. "PROGRAMME  2" gives two words and
  // finds "Programme 23". Blank input opens no dialog.
  const q = norm(text).split(/\s+/).filter(Boolean);
  if (!q.length) return;
  const now = Date.now();
  const found: { ch: CatItem; p: EpgProgram }[] = [];
  outer: for (const ch of G.chans) {
    // Reads memory only, so a channel whose guide is not available there is skipped and no request
    // is made.
    const data = EPG.sync(ch);
    if (!Array.isArray(data)) continue;
    for (const p of data) {
      // A programme on air is still found; one that ends exactly now is not.
      if (p.e <= now) continue;
      const title = norm(p.t);
      if (!q.every((w) => title.includes(w))) continue;
      found.push({ ch, p });
      // The limit is reached in channel order, before the sort: at 20 matches per channel, the
      // first three channels fill it.
      if (found.length >= SEARCH_MAX) break outer;
    }
  }
  found.sort((a, b) => a.p.s - b.p.s);
  const list = found.length
    ? `<div class="g-res">${found
        .map(
          ({ ch, p }) =>
            `<button type="button" class="g-hit" data-f data-act="progOpen" data-ch="${esc(ch.id)}" data-s="${esc(p.s)}" ` +
            `data-k="gs:${esc(ch.id)}:${esc(p.s)}">${logoHTML(ch)}<span class="g-hb"><b dir="auto">${esc(p.t)}</b>` +
            `<small><bdi>${esc(ch.n ?? '')}</bdi> · ${esc(hm(p.s))}</small></span></button>`,
        )
        .join('')}</div>`
    : `<p class="m-text">${th('no_results')}</p>`;
  const note = S.profile?.type === 'xtream' ? `<p class="muted g-note">${th('prog_search_note')}</p>` : '';
  openModal(
    `<h3 class="m-title">${th('search_programs')} · « <bdi>${esc(text.trim())}</bdi> »</h3>${list}${note}` +
      `<div class="m-actions"><button type="button" class="btn ghost" data-f data-act="mCancel">${th('close')}</button></div>`,
    { cls: 'g-search' },
  );
}

function html(): string {
  // A window chosen long ago may have fallen out of the reach of the moves.
  if (S.guide.t0 !== null) S.guide.t0 = clampStart(S.guide.t0);
  const cat = S.guide.cat;
  // Locked again since it was opened here: never listed without the code.
  if (cat !== '*' && cat !== '#fav' && isLockedCat('live', cat)) S.guide.cat = '*';
  // Fixes the window before mount draws the ruler and the rows.
  start();
  // Width of the channel column in rem, narrower below the same 760 px limit that shortens the
  // window.
  const col = pageWidth() < 760 ? 8.5 : 13;
  return (
    `<div class="g-top"><h1 class="g-title">${th('nav_guide')}</h1>` +
    `<input id="gSearch" class="g-search" type="search" data-f data-k="gSearch" autocomplete="off" ` +
    `placeholder="${th('search_programs')}" aria-label="${th('search_programs')}">` +
    `<div class="g-moves" dir="ltr">` +
    `<button type="button" class="btn ic g-earlier" data-f data-act="gShift" data-d="-1" data-k="gShift:-1" aria-label="${th('earlier')}" title="${th('earlier')}">${ic('chev-r')}</button>` +
    `<button type="button" class="btn g-nowb" data-f data-act="gNow" data-k="gNow">${ic('clock')}<span dir="auto">${th('now')}</span></button>` +
    `<button type="button" class="btn ic g-later" data-f data-act="gShift" data-d="1" data-k="gShift:1" aria-label="${th('later')}" title="${th('later')}">${ic('chev-r')}</button>` +
    `</div></div>` +
    `<div class="g-chips">${chipsHTML()}</div>` +
    `<div id="gDetail" class="g-detail" aria-live="polite">${th('guide_hint')}</div>` +
    `<div class="g-grid" dir="ltr" style="--gcol:${col}rem">` +
    `<div class="g-head"><div id="gDay" class="g-day"></div><div id="gTimes" class="g-times"></div></div>` +
    `<div id="gRows" class="g-rows vscroll"></div></div>`
  );
}

function mount(): void {
  // Set first, because host() finds nothing while the token is null. The markup from html() must
  // already be in the page.
  G.guideToken = ++tokenSeq;
  G.guideLoading = false;
  G.chans = [];
  // Relies on html() having run before, since it may have put a locked category back to '*'.
  G.candidates = candidatesOf(S.guide.cat);
  G.scanned = 0;
  renderTimes();
  statusEl();
  newList();
  const rows = host('gRows');
  const onFocus = (ev: FocusEvent): void => {
    const b = (ev.target as Element | null)?.closest?.('.gp[data-f]');
    if (!b) return;
    // Each newly focused block restarts the wait, so only the one where the focus rests for 120 ms
    // is described.
    if (detailT !== null) clearTimeout(detailT);
    detailT = setTimeout(() => {
      detailT = null;
      // The block may have been redrawn, or the guide left, during the wait.
      if (b.isConnected && mounted()) G.detail(b);
    }, DETAIL_MS);
  };
  // focusin bubbles, so this single listener also serves rows drawn later.
  rows?.addEventListener('focusin', onFocus);
  if (rows) offs.push(() => rows.removeEventListener('focusin', onFocus));
  const field = host('gSearch') as HTMLInputElement | null;
  if (field) {
    const onEnter = (ev: KeyboardEvent): void => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      G.search(field.value);
    };
    field.addEventListener('keydown', onEnter);
    offs.push(() => field.removeEventListener('keydown', onEnter));
    // Back in the empty field leaves for home; the global key handling must not see it.
    const onBack = (ev: KeyboardEvent): void => {
      // With text in the field the key keeps its normal use and deletes a character.
      if (ev.target !== field || field.value !== '') return;
      if (ev.key !== 'Backspace' && ev.key !== 'GoBack' && ev.key !== 'BrowserBack') return;
      ev.preventDefault();
      // Together with the capture phase on document, this keeps the key from the field and from
      // the document's listeners that run later.
      ev.stopImmediatePropagation();
      field.blur();
      // Emptied before go, which gets false as its push argument.
      S.stack = [];
      go('home', {}, false);
    };
    // The capture flag has to be the same on removal, or the listener would stay after the guide
    // is left.
    document.addEventListener('keydown', onBack, true);
    offs.push(() => document.removeEventListener('keydown', onBack, true));
  }
  G.nowT = setInterval(() => G.renderTimes(), RULER_MS);
  // Comes last, as the pass needs the status line and the token. Its busy text appears at once,
  // before the first answer.
  void G.loadGuideBatch();
}

function unmount(): void {
  // Clearing the token comes first: from here host() gives null and a running pass stops at its
  // next check.
  G.guideToken = null;
  G.guideLoading = false;
  if (G.nowT !== null) clearInterval(G.nowT);
  G.nowT = null;
  if (detailT !== null) clearTimeout(detailT);
  detailT = null;
  for (const off of offs) off();
  offs = [];
  G.vl?.destroy();
  G.vl = null;
}

export const G: GuideView = {
  cls: 'fixed gv',
  candidates: [],
  scanned: 0,
  chans: [],
  guideToken: null,
  guideLoading: false,
  vl: null,
  nowT: null,
  html,
  mount,
  unmount,
  key,
  // Measured on each call, so a resized page takes its new window length at the next redraw.
  span: () => spanFor(pageWidth()),
  renderTimes,
  row,
  prog,
  detail,
  shift,
  search,
  loadGuideBatch,
};

Views.guide = G;

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};
const rerender = (): void => {
  if (View.cur === G) refreshView();
};

defAct('guideCat', async (el) => {
  const id = ds(el).v;
  if (id === undefined) return;
  if (id !== '*' && id !== '#fav' && isLockedCat('live', id)) {
    // A refused code returns before anything is stored, so the current category stays.
    if (!(await askPin())) return;
    // Has to precede the redraw, because html() puts a category that is still locked back to '*'.
    S.unlocked.add(catKey('live', id));
    // The user may have left the guide while the code was asked; the category stays unlocked but
    // the choice is not applied.
    if (View.cur !== G) return;
  }
  S.guide.cat = id;
  rerender();
});
defAct('gShift', (el) => {
  const d = Number(ds(el).d);
  if (d === 1 || d === -1) G.shift(d);
});
defAct('gNow', () => {
  // Null makes start() compute a fresh window, where shift() could only move the old one.
  S.guide.t0 = null;
  rerender();
});
defAct('gpSel', (el) => {
  const d = ds(el);
  const ch = channelById(d.ch);
  if (ch && d.s !== undefined) openProgram(ch, d.s);
});
defAct('gpPlay', (el) => {
  const ch = channelById(ds(el).ch);
  if (ch) void playChannel(ch, true);
});
defAct('guideMore', () => G.loadGuideBatch());

/** At entry the focus leaves the empty search field (it would open a television's keyboard) for "Maintenant". */
export function entryFocus(): void {
  // Each timer checks the conditions afresh, so a focus that returns to the field after the first
  // one is moved again at 250 or 700 ms.
  for (const ms of ENTRY_FOCUS_MS) {
    setTimeout(() => {
      if (S.route !== 'guide') return;
      const f = document.getElementById('gSearch') as HTMLInputElement | null;
      // Typed text or a focus elsewhere means the user is already at work, so nothing moves.
      if (!f || document.activeElement !== f || f.value !== '') return;
      focusEl(document.querySelector('[data-act="gNow"]'));
    }, ms);
  }
}

let entryInstalled = false;

/** The `go` layer of the guide's entry focus; installed once. */
export function installGuideEntryFocus(): void {
  // A second layer would start every timer twice.
  if (entryInstalled) return;
  entryInstalled = true;
  go.wrap('guideSearch', (inner) => (route, params, push) => {
    // The navigation runs first, so the timers are set for a route already requested.
    inner(route, params, push);
    if (route === 'guide') entryFocus();
  });
}

installGuideEntryFocus();
