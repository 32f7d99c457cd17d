// Live TV and radio: categories and channels in two virtual columns, the
// docked preview with the now-and-next cards, and the two entry points other
// screens use to start a channel or a programme of the guide.
import { op } from '../../core/ext';
import { hm } from '../../core/format';
import { S, syncRunning } from '../../core/state';
import { esc, ic, icf, isolate, rem, DEFAULT_HUE } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { askPin, toast } from '../../frame/modal';
import { focusKey, View, Views, type ScreenView } from '../../frame/router';
import { VList } from '../../frame/vlist';
import { Player, type PlayerItem } from '../../playback/player';
import { catKey, catsOf, isFav, isHiddenCat, isLockedCat, sortChannels, visibleItems, type CatItem } from '../../sources/catalog';
import { EPG, type EpgAnswer } from '../../sources/epg';
import type { EpgProgram } from '../../sources/types';
import { addTexts, t, th } from '../../texts/i18n';
import { emptyHTML, loadingOrEmpty, logoHTML } from '../common/cards';
import { dstr, iconCol, topBar } from '../common/topbar';
import { catRowInner } from './decor';
import { installChannelGesture } from './gesture';

export type LiveMode = 'tv' | 'radio';

/**
 * Ids are either one of the special values '*', '#fav' and '#recent' or a catalogue category id
 * turned into a string, so ids are always compared as strings.
 */
export interface CatRow {
  id: string;
  name: string;
  n: number;
  /** Favourites row of the TV screen: entries of the recent list. */
  rec?: number;
}

export interface LiveView extends ScreenView {
  mode: LiveMode;
  route: 'live' | 'radio';
  base(): CatItem[];
  catsList(): CatRow[];
  catName(id?: string): string;
  list(): CatItem[];
  html(): string;
  mount(): void;
  unmount(): void;
  selectCat(id: string, focusList?: boolean): void;
  renderList(): void;
  renderInfo(ch: CatItem | null | undefined): void;
  playIdx(index: number, full?: boolean): void;
  /** Forgets the base list so the next read rebuilds it. */
  dropBase(): void;
  /** Scrolls the channel's row into view and focuses it (or the row now at its place). */
  focusChannel(id: string, near?: number): void;
  /** Folds (true) or unfolds the category list of narrow screens. */
  foldCats(shut: boolean): void;
  /**
   * The array behind the channel rows: the data-i of a row and the index given to playIdx both
   * point into it. renderList replaces it whole, so an index is only good until the next
   * renderList.
   */
  items: CatItem[];
  /**
   * The channel the cards belong to. A guide answer that arrives late is compared with it and
   * dropped if the cards have moved on.
   */
  infoCh: CatItem | null;
  /**
   * Same order as the rows of catVL. '#recent' has no entry of its own, because its button is
   * drawn inside the '#fav' row.
   */
  catArr: CatRow[];
  counts: Map<string, number>;
  catVL: VList | null;
  chVL: VList | null;
}

/** Rest on a category before its channels show. */
export const CAT_SWITCH_MS = 320;
/** Rest on a channel before its programmes show. */
export const CARDS_MS = 140;
/**
 * The cards are redrawn at this pace while the screen is up, so the progress bar advances and the
 * next programme takes over without any input.
 */
export const CARDS_REFRESH_MS = 60_000;
export const PREVIEW_RESUME_MS = 200;

/** Shown in every language: the gesture is the same everywhere. */
export const FAV_HINT =
  'Pour ajouter une chaîne aux favoris, maintenez OK ou votre doigt appuyé sur son nom. Un cœur apparaîtra.';

addTexts({
  fr: { lv_cats: 'Catégories' },
  en: { lv_cats: 'Categories' },
  ar: { lv_cats: 'الفئات' },
});

/**
 * These ids name no catalogue category, so no lock check applies to them.
 */
const SPECIAL = new Set(['*', '#fav', '#recent']);

function isRealCat(id: string): boolean {
  return !SPECIAL.has(id);
}

function catalog() {
  return S.C;
}

/**
 * The separator is a control character, so ['a,b'] and ['a','b'] give different strings where a
 * comma would make them equal. Anything that isn't an array counts as empty.
 */
function joined(l: unknown): string {
  return Array.isArray(l) ? l.map(String).join('\u0001') : '';
}

/**
 * Everything the visible base list depends on: the catalogue, whether a
 * parental code is set (locks only apply with one), the hidden and locked
 * categories themselves (not just how many) and the unlocks of this run.
 */
export function baseKey(): string {
  const pd = S.pd;
  // Sorted because a Set keeps insertion order: unlocking A then B must give the same key as B
  // then A.
  const unlocked = Array.from(S.unlocked).sort().join('\u0001');
  return [catalog()?.ver ?? 0, S.settings.pin ? 1 : 0, joined(pd?.hidden), joined(pd?.locked), unlocked].join('|');
}

/** The base key plus what the order of the sorted list depends on. */
export function sortedKey(): string {
  // The recent list enters the key only when the sort uses it. In the other modes a playback that
  // changes the recents leaves the sorted cache valid.
  const mode = S.settings.channelSort;
  return `${baseKey()}|${mode}|${mode === 'recent' ? joined(S.pd?.recent) : ''}`;
}

/**
 * An item whose radio flag is missing counts as TV, so every item belongs to exactly one of the
 * two modes.
 */
const inMode = (mode: LiveMode) => (it: CatItem): boolean => (mode === 'radio' ? it.radio === true : it.radio !== true);

/** A channel is playing live in the player. */
function playingLive(): PlayerItem | null {
  return Player.isOpen() && Player.kind === 'live' ? Player.item : null;
}

function timeLine(p: EpgProgram, pct: number | null): string {
  // The share is clamped to 0..1 before it becomes a percentage, so a clock slightly outside the
  // programme can't overflow the bar. A null share, used for the next programme, draws an empty
  // bar.
  const fill = pct === null ? 0 : Math.round(Math.min(1, Math.max(0, pct)) * 100);
  return (
    `<div class="nc-time"><span>${esc(hm(p.s))} <small>${esc(dstr(p.s))}</small></span>` +
    `<span class="nc-bar"><i style="width:${fill}%"></i></span>` +
    `<span>${esc(hm(p.e))} <small>${esc(dstr(p.e))}</small></span></div>`
  );
}

/** The cards of a channel for a guide answer (undefined: not known yet). */
export function cardsHTML(ch: CatItem, answer: EpgAnswer, now = Date.now()): string {
  const nn = EPG.nowNext(answer ?? null, now);
  if (nn?.now) {
    // The share is elapsed time over duration: for a programme from 20:00 to 21:00 seen at 20:15,
    // that is 15/60 = 0.25, drawn as 25%.
    const cur = nn.now;
    let out =
      `<div class="ncard now">${ic('play')}<div class="nc-b"><b class="nc-t" dir="auto">${esc(cur.t)}</b>` +
      `${timeLine(cur, (now - cur.s) / (cur.e - cur.s))}</div></div>`;
    if (nn.next) {
      out += `<div class="ncard next">${ic('alarm')}<div class="nc-b"><b class="nc-t" dir="auto">${esc(nn.next.t)}</b>${timeLine(nn.next, null)}</div></div>`;
    }
    return out;
  }
  // Only undefined means the guide is still being asked. Null, or a guide with nothing on air now,
  // shows the "no guide" text.
  const msg = answer === undefined ? th('epg_loading') : th('live_no_epg');
  return `<div class="ncard none">${ic('tv')}<div class="nc-b"><b class="nc-t" dir="auto">${esc(ch.n ?? '')}</b><p>${msg}</p></div></div>`;
}

/**
 * Either figure alone is enough: 2 or less of memory or of processor threads. A browser that
 * doesn't report one gives NaN, which fails the finite test and so says nothing about the device.
 */
function lowEnd(): boolean {
  try {
    const nav = navigator as Navigator & { deviceMemory?: number };
    const mem = Number(nav.deviceMemory);
    const cpu = Number(nav.hardwareConcurrency);
    return (Number.isFinite(mem) && mem > 0 && mem <= 2) || (Number.isFinite(cpu) && cpu > 0 && cpu <= 2);
  } catch {
    return false;
  }
}


/**
 * Builds one screen object whose state lives in this closure, so TV and radio share no cache,
 * timer or list. The inner functions reach the shared fields through `v`, which Object.assign
 * fills at the end; none of them may run before that.
 */
export function liveView(mode: LiveMode): LiveView {
  const route = mode === 'tv' ? 'live' : 'radio';
  // Read on each call from the global state, so the chosen category outlives unmount and is found
  // again at the next mount.
  const sel = (): { cat: string } => (mode === 'tv' ? S.live : S.radio);
  const keep = inMode(mode);

  // Each cache keeps one result and the key it was built for. A changed key triggers a rebuild on
  // the next read, so nothing has to announce a change.
  let baseCache: { key: string; list: CatItem[] } | null = null;
  let sortedCache: { key: string; list: CatItem[] } | null = null;
  let countCache: { ver: number; map: Map<string, number> } | null = null;

  // Timers, guide answers and events may arrive after the screen is gone; they test this flag
  // before touching the page.
  let mounted = false;
  // The category waiting for switchT to fire. It is not null only while that timer runs, and
  // onChFocus relies on this to apply the switch early.
  let pending: string | null = null;
  let switchT: ReturnType<typeof setTimeout> | null = null;
  let cardsT: ReturnType<typeof setTimeout> | null = null;
  let resumeT: ReturnType<typeof setTimeout> | null = null;
  let refreshT: ReturnType<typeof setInterval> | null = null;
  let onPlay: ((ev: Event) => void) | null = null;
  let offCat: (() => void) | null = null;
  let offCh: (() => void) | null = null;
  // On a phone the categories fold into one button once one is chosen.
  let catsShut = true;

  // Both modes use the same element ids, so an unmounted view must get null here, or it would
  // write into the other one's columns.
  const host = (id: string): HTMLElement | null => (mounted ? document.getElementById(id) : null);

  const v = {} as LiveView;

  // Returns the cached array itself, not a copy: a caller that changed it would change every later
  // read under the same key.
  function base(): CatItem[] {
    const key = baseKey();
    if (baseCache && baseCache.key === key) return baseCache.list;
    const list = visibleItems('live', '*').filter(keep);
    baseCache = { key, list };
    return list;
  }

  function sortedBase(): CatItem[] {
    const key = sortedKey();
    if (sortedCache && sortedCache.key === key) return sortedCache.list;
    const list = sortChannels(base());
    sortedCache = { key, list };
    return list;
  }

  /** The favourites of the base list, found from the favourites themselves (few) rather than from every channel. */
  function favItems(): CatItem[] {
    const idx = catalog();
    const out: CatItem[] = [];
    if (!idx) return out;
    for (const key of S.favSet) {
      if (!key.startsWith('live:')) continue;
      // The keys carry their kind as a prefix: 'live:42' loses its first five characters and looks
      // up '42'. Favourites of other kinds were skipped just above, and one no longer in the
      // catalogue is skipped just below.
      const it = idx.by.live.get(key.slice(5));
      if (!it || !keep(it)) continue;
      // The same two exclusions the visible list needs, applied here by hand because the
      // favourites don't pass through visibleItems.
      const c = String(it.c ?? '');
      if (!isHiddenCat('live', c) && !isLockedCat('live', c)) out.push(it);
    }
    return out;
  }

  function counts(): Map<string, number> {
    const idx = catalog();
    const ver = idx?.ver ?? 0;
    // The counts come from the raw catalogue, before hiding and locks, so its version is a
    // sufficient key and an unlock doesn't force a recount.
    if (countCache && countCache.ver === ver) return countCache.map;
    const map = new Map<string, number>();
    for (const it of idx?.live.items ?? []) {
      if (!keep(it)) continue;
      const c = String(it.c ?? '');
      map.set(c, (map.get(c) ?? 0) + 1);
    }
    countCache = { ver, map };
    return map;
  }

  const catsList = op(`${route}.catsList`, (): CatRow[] => {
    const map = counts();
    v.counts = map;
    const all = base();
    const fav: CatRow = { id: '#fav', name: t('nav_favorites'), n: favItems().length };
    // Only TV has the recents button, so only TV needs the second count in this row.
    if (mode === 'tv') fav.rec = Array.isArray(S.pd?.recent) ? S.pd.recent.length : 0;
    const rows: CatRow[] = [{ id: '*', name: t(mode === 'tv' ? 'all_channels' : 'all_radios'), n: all.length }, fav];
    for (const c of catsOf('live')) {
      const n = map.get(String(c.id)) ?? 0;
      // A category without a channel of this mode gets no row, which keeps purely TV categories
      // out of the radio screen and the reverse.
      if (n > 0) rows.push({ id: String(c.id), name: c.name, n });
    }
    return rows;
  });

  function catName(id: string = sel().cat): string {
    if (id === '*') return t(mode === 'tv' ? 'all_channels' : 'all_radios');
    if (id === '#fav') return t('nav_favorites');
    if (id === '#recent') return t('recent');
    return catalog()?.catName.live.get(String(id)) ?? '';
  }

  // Reads the chosen category at call time, so selectCat must store the id before it renders. Only
  // '*' goes through the sorted cache; the other lists are built anew on each call.
  const list = op(`${route}.list`, (): CatItem[] => {
    const id = sel().cat;
    // Not passed to sortChannels, so the recents keep the order visibleItems gives them.
    if (id === '#recent') return visibleItems('live', '#recent').filter(keep);
    if (id === '#fav') return sortChannels(favItems());
    if (id === '*') return sortedBase();
    // The remembered category may be locked when the screen opens again. It then shows as empty
    // until liveCat has obtained the code.
    if (isLockedCat('live', id)) return [];
    return sortChannels(visibleItems('live', id).filter(keep));
  });

  // Gives only the frame with empty containers; mount fills them. The ids written here are the
  // ones host looks up, so the two must change together.
  const html = op(`${route}.html`, (): string => {
    const icon = mode === 'tv' ? 'tv' : 'radio';
    return (
      topBar(t(mode === 'tv' ? 'nav_live' : 'nav_radio'), catName()) +
      `<div class="lv-body${catsShut ? ' cats-shut' : ''}">` +
      iconCol(route) +
      `<section class="lv-col lv-cats">` +
      `<button type="button" class="lv-fold" data-f data-act="liveCats" data-k="lc-fold" aria-expanded="${!catsShut}">` +
      `${ic('list')}<span class="fl">${th('lv_cats')}</span><span class="cn" id="catFold" dir="auto">${esc(catName())}</span>` +
      `${ic('chev-d')}</button>` +
      `<div class="vscroll" id="catList"></div></section>` +
      `<section class="lv-col lv-chs"><div class="vscroll" id="chList"></div></section>` +
      `<section class="lv-prev">` +
      `<div class="dock" id="dock"><div class="dock-ph">${ic(icon)}<p>${th('dock_hint')}</p></div></div>` +
      `<div class="now-cards" id="nowCards" aria-live="polite"></div>` +
      `<div class="kx-amb${lowEnd() ? ' lite' : ''}" aria-hidden="true"></div>` +
      `</section></div>`
    );
  });

  // data-v carries the category id that liveCat, onCatFocus and markCats read back. The pressed
  // state is worked out at render time, so a row drawn later by scrolling is right without
  // markCats.
  function catButton(id: string, inner: string, cls: string): string {
    const on = sel().cat === id;
    return (
      `<button type="button" class="${cls}" data-f data-act="liveCat" data-v="${esc(id)}" data-k="lc:${esc(id)}" ` +
      `aria-pressed="${on}">${inner}</button>`
    );
  }

  function catRowHTML(i: number): string {
    const r = v.catArr[i];
    if (!r) return '';
    // On TV this single row holds two buttons, favourites and recents. That is why code looking
    // for the row of '#recent' searches for '#fav'.
    if (r.id === '#fav') {
      let inner = catButton('#fav', `${icf('star')}<span class="cn">${esc(r.name)}</span><span class="ct">${esc(r.n)}</span>`, 'qb');
      if (mode === 'tv') {
        inner += catButton('#recent', `${ic('clock')}<span class="cn">${th('recent')}</span><span class="ct">${esc(r.rec ?? 0)}</span>`, 'qb');
      }
      return `<div class="lc-row qrow${mode === 'tv' ? '' : ' one'}">${inner}</div>`;
    }
    const locked = isRealCat(r.id) && isLockedCat('live', r.id);
    return catButton(r.id, catRowInner(r.id, r.name, locked, `<span class="ct">${th('total_n', { n: r.n })}</span>`), 'lc-row cat2');
  }

  function chRowHTML(i: number): string {
    const ch = v.items[i];
    if (!ch) return '';
    // Looked up at each render, so the playing channel is still marked when its row scrolls out
    // and is drawn again.
    const on = playingLive()?.id === ch.id;
    const fav = isFav('live', ch.id);
    const badge = fav ? `<span class="nb fav">${icf('heart')}</span>` : `<span class="nb">${ch.num ? esc(ch.num) : ''}</span>`;
    const h = Number.isFinite(Number(ch.h)) ? Number(ch.h) : DEFAULT_HUE;
    return (
      `<button type="button" class="ch ch2${on ? ' on' : ''}" data-f data-act="chSel" data-i="${i}" ` +
      `data-k="live:${esc(ch.id)}" style="--h:${h}" aria-current="${on}">` +
      `${logoHTML(ch)}<span class="cn" dir="auto">${esc(ch.n ?? '')}</span>${badge}</button>`
    );
  }

  function markCats(): void {
    const id = sel().cat;
    // Patches only the buttons now in the page, which leaves the focused one in place instead of
    // rebuilding it.
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#catList [data-act="liveCat"]'))) {
      b.setAttribute('aria-pressed', String(b.dataset.v === id));
    }
  }

  function clearSwitch(): void {
    if (switchT !== null) clearTimeout(switchT);
    switchT = null;
    pending = null;
  }

  // The order matters: a waiting switch is cancelled first so that it can't override this choice,
  // and the id is stored before the title, fold button and list are refreshed, since all of them
  // read it.
  function selectCat(id: string, focusList = false): void {
    clearSwitch();
    sel().cat = String(id);
    markCats();
    const sub = document.getElementById('tbSub');
    if (sub && mounted) sub.textContent = catName();
    const fold = host('catFold');
    if (fold) fold.textContent = catName();
    v.renderList();
    // Focus moves only for keyboard or remote input, and only if there is a row to receive it.
    if (focusList && S.inputMode === 'kbd' && v.items.length) {
      // renderList may have scrolled to the playing channel far down, in which case row 0 isn't in
      // the page. The list is then scrolled to the top and the row looked up again.
      let first = host('chList')?.querySelector<HTMLElement>('.ch2[data-i="0"]');
      if (!first) {
        v.chVL?.scrollTo(0, false);
        first = host('chList')?.querySelector<HTMLElement>('.ch2[data-i="0"]');
      }
      if (first) focusEl(first);
    }
  }

  /** Keeps the favourites and recent counts true after a heart or a playback. */
  function refreshFavRow(): void {
    const i = v.catArr.findIndex((c) => c.id === '#fav');
    if (i < 0 || !mounted) return;
    const r = v.catArr[i];
    const n = favItems().length;
    const rec = Array.isArray(S.pd?.recent) ? S.pd.recent.length : 0;
    // Leaves the row alone when no number moved, so an unneeded redraw can't disturb the focus on
    // its buttons.
    if (r.n === n && (mode !== 'tv' || r.rec === rec)) return;
    r.n = n;
    if (mode === 'tv') r.rec = rec;
    v.catVL?.updateRow(i);
  }

  function renderList(): void {
    refreshFavRow();
    // The items are replaced before the new VList is created, because its render callback reads
    // v.items by index. The old list is destroyed first so that two never drive the same element.
    v.items = list();
    v.chVL?.destroy();
    v.chVL = null;
    const el = host('chList');
    if (!el) return;
    if (!v.items.length) {
      el.scrollTop = 0;
      // Counts live entries of both modes. With TV channels but no radio the catalogue has clearly
      // arrived, so the radio screen says there is none instead of showing a loading state.
      const hasLive = (catalog()?.live.items.length ?? 0) > 0;
      if (hasLive || !syncRunning()) {
        const title = t(mode === 'radio' ? 'no_radio_t' : 'no_channels_t');
        const text = sel().cat === '#fav' ? FAV_HINT : t(mode === 'radio' ? 'no_radio_d' : 'no_channels_d');
        el.innerHTML = emptyHTML(title, text);
      } else {
        el.innerHTML = loadingOrEmpty('live');
      }
      return;
    }
    el.scrollTop = 0;
    // Sizes follow the root font: with a rem of 16 a row is 3.1 × 16 = 49.6, rounded to 50, and
    // the gap is 4.8, rounded to 5.
    const r = rem();
    v.chVL = new VList(el, { count: v.items.length, rowH: Math.round(3.1 * r), gap: Math.round(0.3 * r), render: chRowHTML });
    const p = playingLive();
    const at = p ? v.items.findIndex((c) => c.id === p.id) : -1;
    if (at >= 0) v.chVL.scrollTo(at);
  }

  // Paints at once with what the guide already knows, then again when the request ends if that was
  // nothing yet. Calling it without a channel clears the cards.
  function renderInfo(ch: CatItem | null | undefined): void {
    const el = host('nowCards');
    if (!ch) {
      v.infoCh = null;
      if (el) el.innerHTML = '';
      return;
    }
    v.infoCh = ch;
    const paint = (a: EpgAnswer): void => {
      // If the user moves from A to B while A's guide loads, infoCh is B when A's answer comes,
      // and that answer is dropped.
      if (v.infoCh !== ch || !mounted) return;
      const box = document.getElementById('nowCards');
      if (box) box.innerHTML = cardsHTML(ch, a);
    };
    const known = EPG.sync(ch);
    paint(known);
    // A null answer is final and isn't asked again here. A failed request paints as null, so the
    // cards don't stay on the loading text.
    if (known === undefined) void EPG.get(ch).then(paint, () => paint(null));
  }

  /** Folds or unfolds the categories (only phones show the difference). */
  function foldCats(shut: boolean): void {
    // Stored even when nothing is mounted, because html reads it to draw the next page in the same
    // state.
    catsShut = shut;
    const body = mounted ? document.querySelector('.lv-body') : null;
    if (!body) return;
    body.classList.toggle('cats-shut', shut);
    host('catList')?.parentElement?.querySelector('.lv-fold')?.setAttribute('aria-expanded', String(!shut));
    if (shut) return;
    const cur = sel().cat === '#recent' ? '#fav' : sel().cat;
    const at = v.catArr.findIndex((c) => c.id === cur);
    // A category without a row gives -1, which is raised to 0, the top of the list. The scroll
    // comes before the focus search below because the row must be in the page to be found.
    v.catVL?.scrollTo(Math.max(0, at));
    if (S.inputMode !== 'kbd') return;
    const b = host('catList')?.querySelector<HTMLElement>('[data-act="liveCat"][aria-pressed="true"]');
    if (b) focusEl(b);
  }

  // A second press on the channel already playing opens it full screen instead of restarting it.
  // With the preview setting off, playback starts full screen even when `full` is false.
  function playIdx(index: number, full = false): void {
    const ch = v.items[index];
    if (!ch) return;
    const p = playingLive();
    if (p && p.id === ch.id) {
      if (Player.mode === 'docked') Player.goFull();
      return;
    }
    S.retFocus = 'live:' + ch.id;
    // The whole visible list goes along with the index, so zapping follows the order on screen.
    void Player.play(ch as PlayerItem, 'live', { list: v.items as PlayerItem[], index }, { full: full || !S.settings.preview });
  }

  function rowAt(id: string): HTMLElement | null {
    const el = host('chList');
    if (!el) return null;
    // Compares the attribute as text instead of putting the id in a selector, so an id with quotes
    // or brackets needs no escaping. Null means the row isn't rendered, not that the channel is
    // absent.
    for (const b of Array.from(el.querySelectorAll<HTMLElement>('.ch2'))) if (b.getAttribute('data-k') === 'live:' + id) return b;
    return null;
  }

  function focusChannel(id: string, near = 0): void {
    const vl = v.chVL;
    if (!vl) return;
    let i = v.items.findIndex((c) => c.id === id);
    // Used when the channel has just left the list: if it stood at 8 and eight rows remain, min(8,
    // 7) focuses the last one. The list can't be empty here, as chVL is null in that case.
    if (i < 0) i = Math.min(Math.max(0, near), v.items.length - 1);
    vl.scrollTo(i, false);
    const row = host('chList')?.querySelector<HTMLElement>(`.ch2[data-i="${i}"]`);
    if (row) focusEl(row);
  }

  function onCatFocus(ev: FocusEvent): void {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-act="liveCat"]');
    if (!b) return;
    // Cancelled before the tests below, so returning to the category already shown also drops the
    // switch that was waiting.
    clearSwitch();
    const id = b.dataset.v ?? '';
    // Resting on a locked category does nothing; it opens only by pressing it, through the code
    // prompt of liveCat.
    if (id === sel().cat || (isRealCat(id) && isLockedCat('live', id))) return;
    pending = id;
    // Each move restarts the wait, so running past five categories builds one channel list, not
    // five.
    switchT = setTimeout(() => {
      switchT = null;
      const p = pending;
      pending = null;
      if (p === null || !mounted) return;
      const a = document.activeElement;
      // The switch removes the rows on screen. If the focus was on one of them, or already
      // nowhere, the new first row takes it; if it is still on a category, it stays there.
      const inList = !!a && !!host('chList')?.contains(a);
      selectCat(p, inList || !a || a === document.body);
    }, CAT_SWITCH_MS);
  }

  function onChFocus(ev: FocusEvent): void {
    // The user entered the channels before the wait was over. The row just focused belongs to the
    // old category, so the switch happens now and the focus goes to the new list; pending is
    // already null when that focus event comes back here.
    if (pending !== null) {
      const p = pending;
      clearSwitch();
      selectCat(p, true);
      return;
    }
    const row = (ev.target as Element | null)?.closest?.<HTMLElement>('.ch2');
    if (!row) return;
    if (cardsT !== null) clearTimeout(cardsT);
    cardsT = setTimeout(() => {
      cardsT = null;
      // Looked up when the timer fires, not when it was set, so the index is read against the list
      // shown at that moment.
      const ch = v.items[Number(row.dataset.i)];
      if (ch && mounted) renderInfo(ch);
    }, CARDS_MS);
  }

  // One listener on the container serves all rows, since focusin bubbles; rows created later by
  // scrolling need none of their own. The returned function removes it.
  function listen(el: HTMLElement | null, fn: (ev: FocusEvent) => void): (() => void) | null {
    if (!el) return null;
    el.addEventListener('focusin', fn);
    return () => el.removeEventListener('focusin', fn);
  }

  function markPlaying(item: PlayerItem): void {
    const el = host('chList');
    if (!el) return;
    // The old mark is removed even when the new channel isn't in this list, so that two rows can't
    // both look like the playing one.
    for (const b of Array.from(el.querySelectorAll<HTMLElement>('.ch2.on, .ch2[aria-current="true"]'))) {
      b.classList.remove('on');
      b.setAttribute('aria-current', 'false');
    }
    const i = v.items.findIndex((c) => c.id === item.id);
    if (i < 0) return;
    // Zapping returns to this list: the row must exist for the focus to come back to it.
    S.retFocus = 'live:' + item.id;
    // Scrolls only if the row isn't in the page, so a list that already shows the channel doesn't
    // jump. The second lookup is needed because scrolling may have created the row.
    if (!rowAt(item.id)) v.chVL?.scrollTo(i);
    const row = rowAt(item.id);
    if (row) {
      row.classList.add('on');
      row.setAttribute('aria-current', 'true');
      // Zapping full screen: the focus left behind on the list follows, so Back lands on what plays.
      const a = document.activeElement;
      if (Player.isFull() && a !== row && a?.closest('.ch2') && host('chList')?.contains(a)) focusEl(row);
    }
  }

  function resumePreview(): void {
    if (Player.isOpen() || !S.settings.preview) return;
    const idx = catalog();
    if (!idx) return;
    let pick: CatItem | null = null;
    // Takes the first recent channel that still exists, fits this mode and isn't in a locked
    // category; the others are passed over.
    for (const id of S.pd?.recent ?? []) {
      const it = idx.by.live.get(id);
      if (it && keep(it) && !isLockedCat('live', String(it.c ?? ''))) {
        pick = it;
        break;
      }
    }
    if (!pick) return;
    const ch = pick;
    resumeT = setTimeout(() => {
      resumeT = null;
      // Things may have changed during the delay: the user may have left or started something, and
      // the preview must not replace that.
      if (!mounted || View.cur !== v || Player.isOpen()) return;
      // From the current list the channel gets its neighbours for zapping; outside it, the
      // playback list holds that channel alone.
      const i = v.items.findIndex((c) => c.id === ch.id);
      if (i >= 0) {
        playIdx(i, false);
        return;
      }
      S.retFocus = 'live:' + ch.id;
      void Player.play(ch as PlayerItem, 'live', { list: [ch as PlayerItem], index: 0 }, { full: false });
    }, PREVIEW_RESUME_MS);
  }

  function mount(): void {
    // Must come first: host returns null until it is set, and every lookup below would fail.
    mounted = true;
    const catEl = host('catList');
    v.catArr = v.catsList();
    if (catEl) {
      const r = rem();
      v.catVL = new VList(catEl, { count: v.catArr.length, rowH: Math.round(3.5 * r), gap: Math.round(0.3 * r), render: catRowHTML });
      const cur = sel().cat === '#recent' ? '#fav' : sel().cat;
      const at = v.catArr.findIndex((c) => c.id === cur);
      // The first three rows, 0 to 2, are left where they are, with the list at its top.
      if (at > 2) v.catVL.scrollTo(at);
    }
    v.renderList();
    offCat = listen(catEl, onCatFocus);
    offCh = listen(host('chList'), onChFocus);

    const dock = host('dock');
    Player.dockHost = dock;
    // A live channel already playing in the dock moves into the new dock element and keeps playing
    // across the page change.
    if (dock && Player.isOpen() && Player.mode === 'docked' && Player.kind === 'live') Player.attach(dock, 'docked');

    onPlay = (ev: Event) => {
      const d = (ev as CustomEvent<{ item: PlayerItem; kind: string }>).detail;
      if (!mounted || !d || d.kind !== 'live') return;
      markPlaying(d.item);
      renderInfo(d.item as CatItem);
      refreshFavRow();
    };
    // Registered on the document, so it would outlive the page; unmount removes it using the
    // reference kept in onPlay.
    document.addEventListener('mav:play', onPlay);

    const p = playingLive();
    renderInfo((p as CatItem | null) ?? v.items[0] ?? null);

    // Looked up after renderList, which has scrolled to the playing channel, so its row can be
    // found and take the first focus.
    const row = p ? rowAt(p.id) : null;
    if (row) row.setAttribute('data-autofocus', '');
    else {
      // The fold button stands for the chosen category where the list is folded (it is not rendered elsewhere).
      if (catsShut) catEl?.parentElement?.querySelector('.lv-fold')?.setAttribute('data-autofocus', '');
      catEl?.querySelector<HTMLElement>('[data-act="liveCat"][aria-pressed="true"]')?.setAttribute('data-autofocus', '');
    }

    resumePreview();
    refreshT = setInterval(() => {
      if (v.infoCh) renderInfo(v.infoCh);
    }, CARDS_REFRESH_MS);
  }

  function unmount(): void {
    // Set before the clean-up, so a guide answer still on its way finds the screen closed and
    // paints nothing.
    mounted = false;
    clearSwitch();
    if (cardsT !== null) clearTimeout(cardsT);
    if (resumeT !== null) clearTimeout(resumeT);
    if (refreshT !== null) clearInterval(refreshT);
    cardsT = resumeT = refreshT = null;
    if (onPlay) document.removeEventListener('mav:play', onPlay);
    onPlay = null;
    offCat?.();
    offCh?.();
    offCat = offCh = null;
    v.catVL?.destroy();
    v.chVL?.destroy();
    v.catVL = v.chVL = null;
  }

  Object.assign(v, {
    mode,
    route,
    cls: 'fixed lvv',
    norail: true,
    items: [] as CatItem[],
    infoCh: null,
    catArr: [] as CatRow[],
    counts: new Map<string, number>(),
    catVL: null,
    chVL: null,
    base,
    catsList,
    catName,
    list,
    html,
    mount,
    unmount,
    selectCat,
    renderList,
    renderInfo,
    playIdx,
    focusChannel,
    foldCats,
    // Forces the next reads to rebuild after an unlock. The counts stay, since they don't depend
    // on locks.
    dropBase: () => {
      baseCache = null;
      sortedCache = null;
    },
  });
  return v;
}

/** The live screen the router shows now, if any. */
export function curLive(): LiveView | null {
  // The router can show other screens too; only the live ones carry one of these two modes.
  const cur = View.cur as Partial<LiveView> | null;
  return cur && (cur.mode === 'tv' || cur.mode === 'radio') ? (cur as LiveView) : null;
}

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

/** Redraws the category rows in the page (a lock icon went away), keeping the focus. */
function refreshCatRows(lv: LiveView): void {
  const vl = lv.catVL;
  if (!vl) return;
  lv.catArr = lv.catsList();
  // Only rows now in the page are redrawn; the rest pick up the new catArr when they scroll in.
  // The indexes are copied first, so a redraw that touches the map can't upset the loop.
  for (const i of Array.from(vl.rows.keys())) vl.updateRow(i);
}

export const liveCat = async (el: ActTarget): Promise<void> => {
  const id = ds(el).v;
  const lv = curLive();
  if (id === undefined || !lv) return;
  if (isRealCat(id) && isLockedCat('live', id)) {
    if (!(await askPin())) return;
    // The user may have changed screen while the prompt was open; the unlock then must not act on
    // a view that is gone.
    if (curLive() !== lv) return;
    // The unlock is recorded before anything is redrawn, because the rows and the list both ask
    // isLockedCat again.
    S.unlocked.add(catKey('live', id));
    lv.dropBase();
    refreshCatRows(lv);
  }
  lv.foldCats(true);
  lv.selectCat(id, true);
};

defAct('chSel', (el) => {
  const i = Number(ds(el).i);
  // A missing data-i gives NaN and stops here, so only a real row index reaches the screen.
  if (!Number.isInteger(i) || i < 0) return;
  View.cur?.playIdx?.(i);
});
defAct('liveCat', (el) => liveCat(el));
defAct('liveCats', () => curLive()?.foldCats(false));

/** Plays a channel with its category as the zapping list; full screen unless `full` is false. */
export const playChannel = op('playChannel', (ch: CatItem, full: boolean = true): Promise<boolean> => {
  // A channel without a category, or one missing from its category's visible list, is played alone
  // in a list of one.
  let list = ch.c !== undefined && ch.c !== null && ch.c !== '' ? sortChannels(visibleItems('live', String(ch.c))) : [];
  let index = list.findIndex((c) => c.id === ch.id);
  if (index < 0) {
    list = [ch];
    index = 0;
  }
  // Taken before playback starts, while the element the user pressed still has the focus.
  S.retFocus = focusKey(document.activeElement);
  return Player.play(ch as PlayerItem, 'live', { list: list as PlayerItem[], index }, { full: full !== false });
});

/** Plays the programme on air, or tells when the chosen one ended or starts. */
export const openProgram = op('openProgram', (ch: CatItem, start: string | number, now = Date.now()): void => {
  const known = EPG.sync(ch);
  // Compared as text because the start may be a number or a string. A programme that isn't found,
  // or a guide not loaded yet, simply plays the channel.
  const p = Array.isArray(known) ? known.find((x) => String(x.s) === String(start)) : undefined;
  // The end is exclusive: at exactly 21:00 a programme from 20:00 to 21:00 is over, and the "past"
  // message below applies.
  if (!p || (p.s <= now && now < p.e)) {
    void playChannel(ch, true);
    return;
  }
  if (p.e <= now) toast(t('prog_past', { t: isolate(p.t) }));
  else toast(t('prog_future', { t: isolate(p.t), h: hm(p.s) }));
});

export const liveTV = liveView('tv');
export const liveRadio = liveView('radio');
Views.live = liveTV;
Views.radio = liveRadio;

installChannelGesture();
