// Films and series: a column of categories beside a grid of posters whose
// column count follows the width. Both are virtual lists, so a catalogue of
// tens of thousands of titles only ever has its visible rows in the page.
import { op, type Op } from '../../core/ext';
import { S } from '../../core/state';
import { esc, ic, icf, rem } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl, type Dir } from '../../frame/focus';
import { askPin } from '../../frame/modal';
import { focusKey, View, Views, type ScreenView } from '../../frame/router';
import { VList } from '../../frame/vlist';
import { catKey, catsOf, isLockedCat, visibleItems, type CatItem } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import { cardHTML, emptyHTML, loadingOrEmpty, progOf } from '../common/cards';
import { iconCol, topBar } from '../common/topbar';
import { vodCatDecor } from './decor';
import './texts';

/**
 * The type string also indexes `S.vcat`, `S.C.byCat` and `S.C.catName`, and prefixes the keys in
 * `S.favSet`. The route name differs for films: type `vod` goes with route `movies`.
 */
export type VodType = 'vod' | 'series';

/** An entry of the category column. */
export interface VodCat {
  id: string;
  name: string;
  n: number;
}

export interface VodGeometry {
  cols: number;
  gap: number;
  cardW: number;
  rowH: number;
}

export interface VodView extends ScreenView {
  type: VodType;
  route: 'movies' | 'series';
  cls: string;
  norail: true;
  catsList: Op<() => VodCat[]>;
  catName: Op<(id?: string) => string>;
  items: Op<() => CatItem[]>;
  html: Op<() => string>;
  mount: Op<() => void>;
  build: Op<(keep?: boolean) => void>;
  selectCat(id: string, focusGrid?: boolean): void;
  unmount(): void;
  /** The mounted column's entries, the grid's titles and column count. */
  cats: VodCat[];
  titles: CatItem[];
  cols: number;
  catVL: VList | null;
  gridVL: VList | null;
}

/** Rest on a category before its titles show. */
export const VOD_SWITCH_MS = 320;
/** Quiet time after a size change before the grid is laid out again. */
export const VOD_RESIZE_MS = 150;
/** Titles of "Récemment ajoutés". */
export const NEW_MAX = 200;

/** Virtual entries; every other id is a provider category. */
export function isVirtualCat(id: string): boolean {
  // `*` stands for all titles; ids such as `#fav` and `#new` name lists that are put together
  // here. Lock checks skip these ids.
  return id === '*' || id.startsWith('#');
}

/** Grid layout for a grid width, a window width and the root font size (pixels). */
export function gridGeometry(gridW: number, winW: number, r: number): VodGeometry {
  // Example: a grid of 1000, a window of 1280 and a root size of 16 give W = 990.4 and gap =
  // 11.52. Then cols = floor(1001.92 / 120.32) = 8, cardW = 113.72 and rowH = round(225.3) = 225.
  // A grid of zero width still yields two columns, with cardW held at 0.
  const W = Math.max(0, gridW - 0.6 * r);
  const gap = Math.min(14, Math.max(8, winW * 0.009));
  const cols = Math.max(2, Math.floor((W + gap) / (6.8 * r + gap)));
  const cardW = Math.max(0, (W - gap * (cols - 1)) / cols);
  const rowH = Math.round(1.5 * cardW + 2.7 * r + gap);
  return { cols, gap, cardW, rowH };
}

/** Larger `added` first, then larger `year` (compared as text). */
function newer(a: CatItem, b: CatItem): number {
  // Negative puts `a` first. A missing or non-numeric `added` counts as 0, and a missing year as
  // empty text, which comes after every real year.
  const d = (Number(b.added) || 0) - (Number(a.added) || 0);
  if (d) return d;
  const ya = String(a.year ?? '');
  const yb = String(b.year ?? '');
  return ya < yb ? 1 : ya > yb ? -1 : 0;
}

/** The `max` newest titles, in one pass: a full sort of 150 000 titles would hold the page too long. */
export function newestOf(list: readonly CatItem[], max = NEW_MAX): CatItem[] {
  const top: CatItem[] = [];
  for (const it of list) {
    // `top` stays sorted, newest first. Once it is full, a title that does not beat the last one
    // is dropped after a single comparison, which is the usual case in a long list.
    if (top.length >= max && newer(it, top[top.length - 1]) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // Equal titles move the insertion point to the right, so ties keep their catalogue order.
      // With max 2 and `added` values 5, 9, 7, the list goes [5], [9, 5], then [9, 7, 5], cut back
      // to [9, 7].
      if (newer(top[mid], it) <= 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, it);
    if (top.length > max) top.pop();
  }
  return top;
}

function joined(l: unknown): string {
  return Array.isArray(l) ? l.map(String).join('\u0001') : '';
}

/** Everything the visible titles depend on: the catalogue, the code, the hidden, locked and unlocked categories. */
export function visibleKey(): string {
  const pd = S.pd;
  // The unlocked keys are sorted so that the order of unlocking does not matter. Only the presence
  // of a code counts: replacing one code with another leaves the key as it was.
  return [S.C?.ver ?? 0, S.settings.pin ? 1 : 0, joined(pd?.hidden), joined(pd?.locked), Array.from(S.unlocked).sort().join('\u0001')].join(
    '|',
  );
}

/**
 * Holds a single value and works out the key on every call; `make` runs again only when the key
 * differs. Callers share the same returned object, so changing it in place would alter what later
 * calls get.
 */
function memo<T>(key: () => string, make: () => T): () => T {
  let held: { k: string; v: T } | null = null;
  return () => {
    const k = key();
    if (held && held.k === k) return held.v;
    const v = make();
    held = { k, v };
    return v;
  };
}

export function vodView(type: VodType): VodView {
  const route = type === 'vod' ? 'movies' : 'series';
  // Created empty so that the closures below can refer to it; `Object.assign` fills it at the end.
  // Going through `v` they share the current cats, titles, column count and lists.
  const v = {} as VodView;
  let mounted = false;
  let switchT: ReturnType<typeof setTimeout> | null = null;
  let resizeT: ReturnType<typeof setTimeout> | null = null;
  let observer: ResizeObserver | null = null;
  let offFocus: (() => void) | null = null;

  // Gives null while the screen is not mounted, so late calls to `build` or `selectCat` touch no
  // element.
  const host = (id: string): HTMLElement | null => (mounted ? document.getElementById(id) : null);
  const sel = (): string => S.vcat[type];

  /** Every visible title of the type, kept while nothing it depends on changed. */
  const all = memo(visibleKey, () => visibleItems(type, '*'));
  const newest = memo(visibleKey, () => newestOf(all()));

  // Takes the lengths of the catalogue's own lists, so the catalogue version alone is enough as a
  // key.
  const counts = memo(
    () => String(S.C?.ver ?? 0),
    () => {
      const m = new Map<string, number>();
      for (const [id, list] of S.C?.byCat[type] ?? []) m.set(id, list.length);
      return m;
    },
  );

  // Counts stored keys by their prefix, such as `vod:`, without looking the titles up in the
  // catalogue.
  function favCount(): number {
    const pre = type + ':';
    let n = 0;
    for (const k of S.favSet) if (k.startsWith(pre)) n++;
    return n;
  }

  const catsList = op(`${route}.catsList`, (): VodCat[] => {
    const map = counts();
    const rows: VodCat[] = [
      { id: '#fav', name: t('nav_favorites'), n: favCount() },
      { id: '#new', name: t('recent_added'), n: Math.min(NEW_MAX, all().length) },
    ];
    for (const c of catsOf(type)) {
      const n = map.get(String(c.id)) ?? 0;
      // A provider category without titles gets no row. `*` has no row here either, so with it
      // selected no entry of this list is marked as pressed.
      if (n > 0) rows.push({ id: String(c.id), name: c.name, n });
    }
    return rows;
  });

  const catName = op(`${route}.catName`, (id: string = sel()): string => {
    if (id === '#fav') return t('nav_favorites');
    if (id === '#new') return t('recent_added');
    if (isVirtualCat(id)) return t('all');
    return S.C?.catName[type].get(String(id)) ?? '';
  });

  const items = op(`${route}.items`, (): CatItem[] => {
    const id = sel();
    if (id === '#new') return newest();
    if (id === '#fav') return visibleItems(type, '#fav');
    // "#trends" and "#cont" answer before this when they can show; "Tout" otherwise.
    if (isVirtualCat(id)) return all();
    // A locked category shows as empty until `vodCat` has added its key to `S.unlocked`.
    if (isLockedCat(type, id)) return [];
    return visibleItems(type, id);
  });

  const html = op(`${route}.html`, (): string => {
    return (
      topBar(t(type === 'vod' ? 'nav_movies' : 'nav_series'), catName(), all().length) +
      `<div class="lv-body vd-body">` +
      iconCol(route) +
      `<section class="lv-col lv-cats vd-cats"><div class="vscroll" id="vCats"></div></section>` +
      `<section class="lv-col vd-grid"><div class="vscroll" id="vGrid"></div></section>` +
      `</div>`
    );
  });

  function catRowHTML(i: number): string {
    const r = v.cats[i];
    if (!r) return '';
    // Only provider categories can carry a lock. Decoration is looked up for them and for
    // `#trends`; the other virtual rows get empty strings.
    const provider = !isVirtualCat(r.id);
    const lock = provider && isLockedCat(type, r.id) ? ic('lock', 'lk') : '';
    const deco = provider || r.id === '#trends' ? vodCatDecor(type, r.id, r.name) : { flag: '', theme: '' };
    const icon = r.id === '#fav' ? icf('star') : '';
    const line = r.id === '#trends' ? th('vod_rank_day') : th('total_n', { n: r.n });
    return (
      `<button type="button" class="cat2" data-f data-act="vodCat" data-ty="${type}" data-v="${esc(r.id)}" ` +
      `data-k="vc:${esc(r.id)}" aria-pressed="${sel() === r.id}">` +
      `${lock}${icon}${deco.flag}<span class="cn"><bdi>${esc(r.name)}</bdi></span>${deco.theme}` +
      `<span class="ct">${line}</span></button>`
    );
  }

  function gridRowHTML(r: number): string {
    const cols = v.cols;
    let cards = '';
    // Row 2 with 8 columns and 20 titles covers indexes 16 to 19, so the last row simply holds
    // fewer cards. `data-i` is the index in `v.titles` that `key` reads back.
    for (let i = r * cols; i < Math.min(v.titles.length, r * cols + cols); i++) {
      const it = v.titles[i];
      cards += cardHTML(type, it as Parameters<typeof cardHTML>[1], { prog: progOf(type, it), attrs: `style="--cw:auto" data-i="${i}"` });
    }
    return `<div class="vd-row" style="--cols:${cols}">${cards}</div>`;
  }

  // Updates the rows now in the page without rendering them again, which keeps focus where it is.
  // Rows rendered later take their state from `sel()` in `catRowHTML`.
  function markCats(): void {
    const id = sel();
    for (const b of Array.from(host('vCats')?.querySelectorAll<HTMLElement>('[data-act="vodCat"]') ?? [])) {
      b.setAttribute('aria-pressed', String(b.dataset.v === id));
    }
  }

  function clearSwitch(): void {
    if (switchT !== null) clearTimeout(switchT);
    switchT = null;
  }

  function firstCard(): HTMLElement | null {
    return host('vGrid')?.querySelector<HTMLElement>('.card') ?? null;
  }

  function selectCat(id: string, focusGrid = false): void {
    // A pending switch from resting on another category must go first, or it would replace this
    // choice a moment later. `S.vcat` is then set before the calls below, since they read the
    // selection through `sel()`.
    clearSwitch();
    S.vcat[type] = String(id);
    markCats();
    const sub = host('tbSub');
    if (sub) sub.textContent = v.catName();
    v.build();
    if (focusGrid && S.inputMode === 'kbd') {
      const first = firstCard();
      if (first) focusEl(first);
    }
  }

  const build = op(`${route}.build`, (keep = false): void => {
    const el = host('vGrid');
    if (!el) return;
    const titles = v.items();
    // With no titles the old list is dropped and `v.cols` becomes 0, so `key` has nothing to act
    // on. The message depends on whether the catalogue holds any title of this type.
    if (!titles.length) {
      v.gridVL?.destroy();
      v.gridVL = null;
      v.titles = [];
      v.cols = 0;
      el.scrollTop = 0;
      const has = (S.C?.[type].items.length ?? 0) > 0;
      if (has) el.innerHTML = emptyHTML(t('no_results'), sel() === '#fav' ? t('fav_empty_d') : '');
      else el.innerHTML = loadingOrEmpty(type);
      return;
    }
    const r = rem();
    const g = gridGeometry(el.clientWidth, window.innerWidth, r);
    // After a resize that leaves the column count alone, the present list stays, and with it the
    // scroll position and focus. The titles are not replaced on this path either.
    if (keep && g.cols === v.cols && v.gridVL) return;
    const a = document.activeElement;
    // The focused card's key has to be read before the old list is destroyed; it is used below to
    // find the same title in the new layout.
    const fk = a && el.contains(a) ? focusKey(a) : null;
    v.gridVL?.destroy();
    v.gridVL = null;
    el.scrollTop = 0;
    // `gridRowHTML` reads `v.titles` and `v.cols`, so both must be set before the list that
    // renders through it is created.
    v.titles = titles;
    v.cols = g.cols;
    el.style.setProperty('--vd-gap', `${g.gap}px`);
    // The gap is 0 because `rowH` from `gridGeometry` already includes it. 20 titles in 8 columns
    // make ceil(2.5) = 3 rows.
    v.gridVL = new VList(el, { count: Math.ceil(titles.length / g.cols), rowH: g.rowH, gap: 0, render: gridRowHTML });
    if (fk) {
      const at = titles.findIndex((it) => `${type}:${it.id}` === fk);
      if (at >= 0) {
        // The row must be scrolled in before its card can be looked up, as only nearby rows exist
        // in the page. Comparing the attribute avoids having to escape an id inside a selector.
        v.gridVL.scrollTo(Math.floor(at / g.cols), false);
        const card = Array.from(el.querySelectorAll<HTMLElement>('.card')).find((c) => c.getAttribute('data-k') === fk);
        if (card) focusEl(card);
      }
    }
  });

  /**
   * Up and Down in the grid go straight to the card one row away, by index:
   * holding the key then costs no search over every control of the page.
   */
  function key(dir: Dir, el: Element): boolean {
    // False means the key was not handled here, which is also the answer for Left and Right and at
    // the grid's top and bottom edges.
    if (dir !== 'up' && dir !== 'down') return false;
    const grid = host('vGrid');
    const vl = v.gridVL;
    const card = el.closest?.<HTMLElement>('.card[data-i]');
    if (!grid || !vl || !card || !grid.contains(card)) return false;
    const i = Number(card.dataset.i);
    const cols = v.cols;
    const n = v.titles.length;
    if (!Number.isInteger(i) || cols < 1) return false;
    let to = dir === 'down' ? i + cols : i - cols;
    if (dir === 'down' && to >= n) {
      // The last row may be shorter: its last card.
      if (Math.floor((n - 1) / cols) <= Math.floor(i / cols)) return false;
      to = n - 1;
    }
    if (to < 0) return false;
    const find = () => grid.querySelector<HTMLElement>(`.card[data-i="${to}"]`);
    // The next row is usually there already (the overscan); otherwise bring it in.
    let next = find();
    if (!next) {
      vl.scrollTo(Math.floor(to / cols), false);
      next = find();
    }
    if (!next) return false;
    focusEl(next);
    return true;
  }

  function onCatFocus(ev: FocusEvent): void {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-act="vodCat"]');
    if (!b) return;
    // Each move of focus cancels the previous wait, so running down the column builds no grid on
    // the way. Coming back to the selected category also cancels the wait and leaves the grid
    // alone.
    clearSwitch();
    const id = b.dataset.v ?? '';
    // Resting on a locked category never opens it; the code is asked for only when it is
    // activated, in `vodCat`.
    if (id === sel() || (!isVirtualCat(id) && isLockedCat(type, id))) return;
    switchT = setTimeout(() => {
      switchT = null;
      if (mounted) selectCat(id, false);
    }, VOD_SWITCH_MS);
  }

  const mount = op(`${route}.mount`, (): void => {
    // Must come first: `host` finds nothing before this, and `build` would return at once.
    mounted = true;
    const catEl = host('vCats');
    v.cats = v.catsList();
    if (catEl) {
      const r = rem();
      v.catVL = new VList(catEl, { count: v.cats.length, rowH: Math.round(3.5 * r), gap: Math.round(0.3 * r), render: catRowHTML });
      const at = v.cats.findIndex((c) => c.id === sel());
      if (at > 2) v.catVL.scrollTo(at);
      // `focusin` bubbles, so one listener on the container also serves rows the virtual list
      // creates later.
      catEl.addEventListener('focusin', onCatFocus);
      offFocus = () => catEl.removeEventListener('focusin', onCatFocus);
    }
    v.build();
    // Runs after `build` because the fallback is the first card of the grid, used when no category
    // row in the page is marked as pressed.
    const auto = catEl?.querySelector<HTMLElement>('[data-act="vodCat"][aria-pressed="true"]') ?? firstCard();
    auto?.setAttribute('data-autofocus', '');
    const grid = host('vGrid');
    if (grid && typeof ResizeObserver !== 'undefined') {
      // The observer also reports once right after it starts. `build(true)` then returns early if
      // the grid has titles and the column count is the same.
      observer = new ResizeObserver(() => {
        if (resizeT !== null) clearTimeout(resizeT);
        resizeT = setTimeout(() => {
          resizeT = null;
          if (mounted) v.build(true);
        }, VOD_RESIZE_MS);
      });
      observer.observe(grid);
    }
  });

  function unmount(): void {
    // The view object lives on and can be mounted again, so timers, observer, listener and both
    // lists are released here. The selected category stays in `S.vcat`.
    mounted = false;
    clearSwitch();
    if (resizeT !== null) clearTimeout(resizeT);
    resizeT = null;
    observer?.disconnect();
    observer = null;
    offFocus?.();
    offFocus = null;
    v.catVL?.destroy();
    v.gridVL?.destroy();
    v.catVL = v.gridVL = null;
  }

  Object.assign(v, {
    type,
    route,
    cls: 'fixed lvv',
    norail: true,
    cats: [] as VodCat[],
    titles: [] as CatItem[],
    cols: 0,
    catVL: null,
    gridVL: null,
    catsList,
    catName,
    items,
    html,
    mount,
    build,
    key,
    selectCat,
    unmount,
  });
  return v;
}

/** The films or series screen the router shows now, if any. */
export function curVod(type?: string): VodView | null {
  const cur = View.cur as Partial<VodView> | null;
  // Recognises the screen by its type and its `selectCat` method, so any other current screen
  // gives null. Without an argument either type is accepted.
  if (!cur || (cur.type !== 'vod' && cur.type !== 'series') || typeof cur.selectCat !== 'function') return null;
  return type === undefined || cur.type === type ? (cur as VodView) : null;
}

export const vodCat = async (el: ActTarget): Promise<void> => {
  const d = el.dataset ?? {};
  const id = d.v;
  const vv = curVod(d.ty);
  if (id === undefined || !vv) return;
  if (!isVirtualCat(id) && isLockedCat(vv.type, id)) {
    if (!(await askPin())) return;
    // The user may have left the screen while the code was being asked for. The category is
    // unlocked only if the same view is still current.
    if (curVod(vv.type) !== vv) return;
    // This changes `visibleKey`, so the kept title lists are worked out again at the next read. It
    // must precede `catsList` and `selectCat`, which would otherwise still see the category as
    // locked.
    S.unlocked.add(catKey(vv.type, id));
    // The lock icon goes away.
    vv.cats = vv.catsList();
    for (const i of Array.from(vv.catVL?.rows.keys() ?? [])) vv.catVL?.updateRow(i);
  }
  // Asks for focus in the grid, which `selectCat` grants only in keyboard mode.
  vv.selectCat(id, true);
};

defAct('vodCat', (el) => vodCat(el));

/**
 * Each call has its own timers, observer and kept lists, so the two screens share nothing but `S`.
 */
export const vodMovies = vodView('vod');
export const vodSeries = vodView('series');
Views.movies = vodMovies;
Views.series = vodSeries;
