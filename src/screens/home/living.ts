// Living home cards: a collage of the user's channel logos on the Live TV tile
// and trending posters of the user's own catalogue on Films and Series, which
// rotate only while nobody touches the remote or the screen.
import { bridge, isDesktopShell } from '../../core/bridge';
import { CONFIG } from '../../core/config';
import { IS_PLAYER } from '../../core/edition';
import { S } from '../../core/state';
import { safeImg, yieldUI } from '../../core/util';
import { topModal } from '../../frame/modal';
import { SPORTS } from '../../matchday/engine';
import { Player } from '../../playback/player';
import { firstChannels, isLockedCat, sortChannels, type CatItem } from '../../sources/catalog';
import { homeMount, homeUnmount } from './index';
import { buildMatches, clearMatches, fetchJson, matchState, profileKey, readStored, type HomeMatch } from './trends';

/**
 * The 'tv' kind goes with the tile whose route is "series"; layerFor does that mapping, so the two
 * words are not interchangeable in selectors.
 */
export type PosterKind = 'movies' | 'tv';

export const TOP_KEY = 'kx.top.v1';
/**
 * How long a stored list counts as fresh, here six hours; fetchJson still falls back to an older
 * copy when the download fails.
 */
export const TOP_TTL_MS = 6 * 3_600_000;
export const TOP_MAX = 40;
export const PAGE_SIZE = 16;
export const MAX_PAGES = 4;
export const MIN_LOGOS = 8;
export const IDLE_MS = 8000;
export const ROT_MS = 5500;
/**
 * Eight loaded logos are enough to show a page of 16; the remaining ones appear as they arrive.
 */
export const REVEAL_AT = 8;
export const REVEAL_MS = 4000;
export const OLD_LAYER_MS = 700;
export const MOUNT_AGAIN_MS = 80;
export const MOUNT_WORK_MS = 400;

/** Page-level state of the home cards. */
export const HC = {
  collage: null as HTMLElement | null,
  collagePages: [] as CatItem[][],
  collageAt: 0,
  layers: {} as Partial<Record<PosterKind, HTMLElement>>,
  seenPosters: new Set<string>(),
  rotStep: 0,
  idleT: null as ReturnType<typeof setTimeout> | null,
  rotT: null as ReturnType<typeof setInterval> | null,
};

/** Timers of one mount (the delayed work, reveals and removals). */
const timers = new Set<ReturnType<typeof setTimeout>>();
/**
 * Raised by both mount and unmount, so async work that kept an older number knows its page is
 * gone.
 */
let mountGen = 0;

/**
 * A fired timer removes itself from the set first, so the set holds only pending ones and
 * unmountCards can cancel exactly those.
 */
function later(fn: () => void, ms: number): void {
  const id = setTimeout(() => {
    timers.delete(id);
    fn();
  }, ms);
  timers.add(id);
}

// ---- Most-watched names and the collage channels ---------------------------

function topAllowed(): boolean {
  // The edition is tested first: a Player edition is refused even inside a shell. A desktop shell
  // without a bridge also needs the matching brand.
  if (IS_PLAYER) return false;
  if (bridge()) return true;
  const brand = (globalThis as { KESTROM_BRAND?: unknown }).KESTROM_BRAND;
  return isDesktopShell() && brand === 'kestrom';
}

/** The most-watched channel names (Pro edition in a shell only). */
export async function topNames(): Promise<string[]> {
  if (!topAllowed() || !CONFIG.statsBase) return [];
  try {
    // Trailing slashes are cut before the path is added, so a base ending in "/api//" gives
    // "/api/top".
    const rec = await fetchJson(`${CONFIG.statsBase.replace(/\/+$/, '')}/top`, TOP_TTL_MS, TOP_KEY);
    const top = (rec?.d as { top?: unknown } | null | undefined)?.top;
    // Filtering comes before the cut, so entries that are not strings do not use up the 40 places.
    return Array.isArray(top) ? top.filter((x): x is string => typeof x === 'string').slice(0, TOP_MAX) : [];
  } catch {
    return [];
  }
}

/**
 * A logo address that safeImg turns into nothing counts as no logo, as does a missing item.
 */
const hasLogo = (it: CatItem | undefined): it is CatItem => !!it && !!safeImg(it.logo);

/** Channels looked at between two turns given back to the page (a large list takes many on a slow box). */
const SCAN_SLICE = 4096;

/** The items `keep` takes, in order, looked at in slices; null once the catalogue changed meanwhile. */
async function keptInSlices<T>(items: readonly T[], keep: (it: T) => boolean): Promise<T[] | null> {
  // The catalogue is compared by identity after each pause. A list of 9000 pauses after items 4096
  // and 8192; one under 4096 never pauses.
  const C = S.C;
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (keep(items[i])) out.push(items[i]);
    if ((i + 1) % SCAN_SLICE === 0) {
      await yieldUI();
      if (S.C !== C) return null;
    }
  }
  return out;
}

/** The collage's channels in order: most watched, recent, favourites, then all in the user's order. */
export async function liveLogos(max = PAGE_SIZE * MAX_PAGES): Promise<CatItem[]> {
  const C = S.C;
  if (!C) return [];
  const names = await topNames();
  const live = C.live.items as CatItem[];
  // Radios are dropped here, so they cannot enter by name or by the final fill; recents and
  // favourites look channels up directly and can still bring one in.
  const cands = await keptInSlices(live, (it) => !it.radio && hasLogo(it));
  if (!cands) return [];
  const out: CatItem[] = [];
  const seen = new Set<string>();
  const add = (it: CatItem | undefined): void => {
    // The one gate for all sources: it enforces the limit, the logo, unique ids and locked
    // categories. Ids no longer in the catalogue arrive as undefined and are refused by hasLogo.
    if (out.length >= max || !hasLogo(it) || seen.has(it.id) || isLockedCat('live', String(it.c ?? ''))) return;
    seen.add(it.id);
    out.push(it);
  };
  if (names.length) {
    // Names are matched through channelKey on both sides. When several channels share a key, the
    // first in catalogue order wins.
    const byKey = new Map<string, CatItem>();
    for (const it of cands) {
      const k = SPORTS.channelKey(it.n);
      if (k && !byKey.has(k)) byKey.set(k, it);
    }
    for (const n of names) {
      const k = SPORTS.channelKey(n);
      if (k) add(byKey.get(k));
    }
  }
  const by = C.by.live;
  for (const id of S.pd?.recent ?? []) add(by.get(id));
  // Favourites of all kinds share one set: "live:c3" is looked up as "c3", while "vod:v1" is
  // skipped.
  for (const k of S.favSet) if (k.startsWith('live:')) add(by.get(k.slice(5)));
  const need = max - out.length;
  if (need > 0) {
    // Only the first channels of the user's order are wanted, not the whole list sorted.
    const rest = await keptInSlices(cands, (it) => !seen.has(it.id) && !isLockedCat('live', String(it.c ?? '')));
    if (!rest) return [];
    const first = firstChannels(rest, need);
    // Fewer channels than asked for means rest is used up, so the full sort below runs only when a
    // complete batch still left places after duplicates were refused.
    for (const it of first) add(it);
    // Channels sharing an id left room: the full order fills it.
    if (out.length < max && first.length === need) for (const it of sortChannels(rest)) add(it);
  }
  return out;
}

/** Pages of 16 from the start, at most 4, a short last page dropped; 8 to 15 channels make one page. */
export function collagePagesOf<T>(list: readonly T[]): T[][] {
  if (list.length < MIN_LOGOS) return [];
  const pages: T[][] = [];
  // With 40 channels this cuts 16, 16 and 8, and the 8 are then dropped. With 12 the only page is
  // dropped too, so the whole list is returned as one page.
  for (let i = 0; i < list.length && pages.length < MAX_PAGES; i += PAGE_SIZE) pages.push(list.slice(i, i + PAGE_SIZE));
  if (pages.length && pages[pages.length - 1].length < PAGE_SIZE) pages.pop();
  return pages.length ? pages : [list.slice()];
}

const tileOf = (route: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.hub.kestrom-home .tile2.kestrom-tile[data-r="${route}"]`);
const liveArt = (): HTMLElement | null => tileOf('live')?.querySelector<HTMLElement>('.tile-art.art-live') ?? null;

export async function initLive(): Promise<void> {
  // The tile is taken before the wait and checked again after it: a repaint meanwhile detaches it,
  // and pages must not be stored for a dead tile.
  const art = liveArt();
  if (!art || !S.C) return;
  const list = await liveLogos();
  if (!art.isConnected) return;
  const pages = collagePagesOf(list);
  if (!pages.length) return;
  HC.collagePages = pages;
  HC.collageAt = 0;
  showCollage(art);
}

/** Shows the current page in a new layer, revealed once enough logos have loaded. */
export function showCollage(art: HTMLElement): void {
  const pages = HC.collagePages;
  if (!pages.length) return;
  const page = pages[HC.collageAt % pages.length];
  const layer = document.createElement('div');
  layer.className = 'kx-collage';
  layer.setAttribute('aria-hidden', 'true');
  // Successes and outcomes are counted apart. With 6 loads and 10 errors on a page of 16, the
  // reveal comes at the sixteenth outcome; with 8 loads it comes at once.
  let loaded = 0;
  let settled = 0;
  let done = false;
  const reveal = (): void => {
    // Both the counters and the timeout call this; the first call decides, and later loads cannot
    // bring a removed layer back.
    if (done) return;
    done = true;
    if (!layer.isConnected) return;
    if (!loaded) {
      // Nothing loaded: the previous layer (or the illustration) stays.
      layer.remove();
      return;
    }
    layer.classList.add('on');
    // HC.collage changes only on a successful reveal, so it keeps pointing at the layer in view
    // while a new one loads or fails.
    const prev = HC.collage;
    HC.collage = layer;
    if (prev && prev !== layer) later(() => prev.remove(), OLD_LAYER_MS);
  };
  const check = (): void => {
    if (loaded >= REVEAL_AT || settled >= page.length) reveal();
  };
  for (const ch of page) {
    const cell = document.createElement('span');
    cell.className = 'kx-cl';
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.addEventListener('load', () => {
      loaded++;
      settled++;
      check();
    });
    img.addEventListener('error', () => {
      // The whole cell goes, so a broken logo leaves no empty place in the grid.
      cell.remove();
      settled++;
      check();
    });
    // Set after both listeners are attached, so neither outcome can be missed.
    img.src = safeImg(ch.logo);
    cell.appendChild(img);
    layer.appendChild(cell);
  }
  art.appendChild(layer);
  // Upper limit of the wait: after 4 s the layer shows with whatever has loaded, or is removed if
  // nothing has.
  later(reveal, REVEAL_MS);
}

// ---- Posters ---------------------------------------------------------------

export function layerFor(kind: PosterKind): HTMLElement | null {
  // A held layer is reused only while it is in the page; after a repaint a new one is built in the
  // new tile.
  const held = HC.layers[kind];
  if (held?.isConnected) return held;
  const tile = tileOf(kind === 'movies' ? 'movies' : 'series');
  if (!tile) return null;
  const layer = document.createElement('span');
  layer.className = 'kx-tposter';
  layer.setAttribute('aria-hidden', 'true');
  // Two images take turns: one stays in view while the other receives the next poster. The markup
  // is fixed text; addresses and labels are set later through properties.
  layer.innerHTML = '<img class="kx-tp" alt="" decoding="async"><img class="kx-tp" alt="" decoding="async"><i class="kx-tshade"></i><b class="kx-trk"></b>';
  tile.prepend(layer);
  tile.classList.add('kx-hascover');
  HC.layers[kind] = layer;
  return layer;
}

function apply(layer: HTMLElement, src: string, entry: HomeMatch): void {
  const pics = Array.from(layer.querySelectorAll<HTMLImageElement>('img.kx-tp'));
  if (pics.length < 2) return;
  // On a fresh layer no image is on, so cur is -1 and the first image is used; after that 0 leads
  // to 1 and 1 to 0.
  const cur = pics.findIndex((p) => p.classList.contains('on'));
  const next = pics[cur === 0 ? 1 : 0];
  next.src = src;
  next.classList.add('on');
  if (cur >= 0) pics[cur].classList.remove('on');
  const label = layer.querySelector('.kx-trk');
  // A missing or zero rank, as for a title found only in a platform's list, shows the label
  // without a number.
  const r = Number(entry.r) || 0;
  // French in every language, as the feed's own badge.
  if (label) label.textContent = r > 0 ? `Tendance n°${r}` : 'Tendance';
  layer.dataset.src = src;
  layer.classList.add('on');
  layer.parentElement?.classList.add('kx-pon');
  // Remembered across mounts, so a poster that has loaded once is applied directly next time, with
  // no background load.
  HC.seenPosters.add(src);
}

/** Loads a poster in the background (tests put a stand-in here). */
export const posterLoader = {
  load(src: string, done: (ok: boolean) => void): void {
    const im = new Image();
    im.decoding = 'async';
    im.onload = () => done(true);
    im.onerror = () => done(false);
    im.src = src;
  },
};

export function showPoster(kind: PosterKind, entry: HomeMatch | undefined): void {
  const layer = layerFor(kind);
  if (!layer || !entry) return;
  const src = safeImg(entry.p);
  if (!src || layer.dataset.src === src) return;
  // Records the latest ask before loading. If B and then C are asked for, B's late answer finds C
  // here and changes nothing.
  layer.dataset.want = src;
  if (HC.seenPosters.has(src)) {
    apply(layer, src, entry);
    return;
  }
  posterLoader.load(src, (ok) => {
    // Only the latest ask of a layer still on the page; a failed load leaves the previous poster.
    if (ok && layer.isConnected && layer.dataset.want === src) apply(layer, src, entry);
  });
}

function showFirst(): void {
  // An empty list passes undefined, which showPoster ignores.
  showPoster('movies', matchState.movies[0]);
  showPoster('tv', matchState.tv[0]);
}

// ---- Rotation --------------------------------------------------------------

function calm(): boolean {
  // True means no rotation, from the app's own setting or the system's reduced-motion preference.
  // First posters and the first collage page still show.
  if (!S.settings.motion) return true;
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function showing(): boolean {
  // Rotation needs all of these at once; startRot checks them before starting and step checks them
  // again on each tick.
  return (
    S.route === 'home' &&
    !Player.isOpen() &&
    (typeof document === 'undefined' || document.visibilityState !== 'hidden') &&
    !topModal() &&
    !!document.querySelector('.hub.kestrom-home')
  );
}

/**
 * Ends both the running rotation and the wait before it, so nothing restarts until bump is called
 * again.
 */
export function stopRot(): void {
  if (HC.rotT !== null) clearInterval(HC.rotT);
  if (HC.idleT !== null) clearTimeout(HC.idleT);
  HC.rotT = HC.idleT = null;
}

function step(): void {
  if (!showing()) {
    stopRot();
    return;
  }
  const s = HC.rotStep;
  const m = matchState.movies;
  const tv = matchState.tv;
  // One counter drives both tiles, each wrapping at its own length: at step 5 with 14 films and 3
  // series, the items at index 5 and index 2 show.
  if (m.length) showPoster('movies', m[s % m.length]);
  if (tv.length) showPoster('tv', tv[s % tv.length]);
  const art = liveArt();
  // The collage turns on steps 2, 5, 8 and so on, which is every 16.5 s at 5.5 s a step, and only
  // when there is a second page.
  if (HC.collagePages.length >= 2 && s % 3 === 2 && art) {
    HC.collageAt = (HC.collageAt + 1) % HC.collagePages.length;
    showCollage(art);
  }
  // Not reset when input interrupts the rotation, so it resumes at the following step; only a new
  // mount goes back to 0.
  HC.rotStep = s + 1;
}

export function startRot(): void {
  if (!showing() || calm() || HC.rotT !== null) return;
  // The first step runs at once, since the idle wait has already passed; the interval then handles
  // the following ones.
  step();
  if (HC.rotT === null && showing()) HC.rotT = setInterval(step, ROT_MS);
}

/**
 * Each input ends the rotation and restarts the full 8 s wait, so a moving pointer keeps pushing
 * it back. With motion off the wait still runs, but startRot then declines.
 */
export function bump(): void {
  if (S.route !== 'home') return;
  if (HC.rotT !== null) clearInterval(HC.rotT);
  HC.rotT = null;
  if (HC.idleT !== null) clearTimeout(HC.idleT);
  HC.idleT = setTimeout(() => {
    HC.idleT = null;
    startRot();
  }, IDLE_MS);
}

const INPUTS = ['pointerdown', 'pointermove', 'keydown', 'touchstart', 'wheel'] as const;
/**
 * Capture lets bump see input even when a handler deeper in the page stops it; passive promises
 * not to cancel it, so scrolling is not held up.
 */
const LISTEN: AddEventListenerOptions = { capture: true, passive: true };

function onVisibility(): void {
  if (document.visibilityState === 'hidden') stopRot();
  else bump();
}

let listening = false;

function listen(on: boolean): void {
  // Repeated calls with the same value do nothing, so unmounting twice or resetting before a first
  // mount is harmless.
  if (on === listening) return;
  listening = on;
  for (const ev of INPUTS) {
    if (on) window.addEventListener(ev, bump, LISTEN);
    else window.removeEventListener(ev, bump, LISTEN);
  }
  if (on) {
    document.addEventListener('visibilitychange', onVisibility);
    // Playback only stops the rotation. A later input can start the wait again, and startRot then
    // refuses while the player is open.
    document.addEventListener('mav:play', stopRot);
  } else {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('mav:play', stopRot);
  }
}

// ---- Mount and unmount -----------------------------------------------------

function mountCards(): void {
  const gen = ++mountGen;
  // The old elements left with the previous markup, so references and positions start over;
  // seenPosters is kept on purpose of reuse.
  HC.layers = {};
  HC.collage = null;
  HC.collagePages = [];
  HC.collageAt = 0;
  HC.rotStep = 0;
  const pid = profileKey();
  // Matches held for another profile never reach this one's tiles.
  if (matchState.owner && matchState.owner !== pid) clearMatches();
  try {
    // Stored matches fill the tiles right away when none are held in memory, before the delayed
    // buildMatches has run.
    if (!matchState.movies.length) {
      const st = readStored(pid);
      if (st && st.movies.length) Object.assign(matchState, { key: '', owner: pid, movies: st.movies, tv: st.tv });
    }
  } catch {
    /* nothing stored */
  }
  showFirst();
  // A second pass costs nothing when the poster is already on, and builds a new layer if the tile
  // was replaced in between.
  later(showFirst, MOUNT_AGAIN_MS);
  later(() => {
    void (async () => {
      try {
        // The collage comes first and has its own try, so its failure does not keep the trends
        // from loading.
        await initLive();
      } catch {
        /* the illustration stays */
      }
      try {
        // Checked again after each wait, because cancelling timers cannot stop this function once
        // it has begun.
        if (gen === mountGen) await buildMatches();
      } catch {
        /* no trends */
      }
      if (gen !== mountGen) return;
      if (matchState.owner === profileKey()) showFirst();
      // Starts the first idle wait, so an untouched page begins rotating 8 s after this work ends.
      bump();
    })();
  }, MOUNT_WORK_MS);
  listen(true);
}

function unmountCards(): void {
  // Raised before anything else, so work already waiting on a download gives up when it resumes.
  mountGen++;
  stopRot();
  for (const id of timers) clearTimeout(id);
  timers.clear();
  listen(false);
}

// The inner mount runs before the cards, and on unmount the cards stop before the inner part, so
// setup is undone in reverse order.
homeMount.wrap('livingCards', (inner) => () => {
  inner();
  mountCards();
});
homeUnmount.wrap('livingCards', (inner) => () => {
  unmountCards();
  inner();
});

/** Tests only: back to a fresh page. */
export function _resetLiving(): void {
  // Reuses the normal unmount, then also clears what a mount would keep, such as the seen posters
  // and the matches.
  unmountCards();
  HC.seenPosters.clear();
  HC.layers = {};
  HC.collage = null;
  HC.collagePages = [];
  clearMatches();
}
