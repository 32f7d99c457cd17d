// Channel versions this device cannot decode: remembered on a live failure,
// forgotten once they play, used to order a broadcaster's versions and to try
// a sibling version of an ordinary live channel by itself.
import type { AppError } from '../core/errors';
import { PLAYER_LAYERS } from '../core/layer-order';
import { LS } from '../core/store';
import { toast } from '../core/toast';
import { Player, type PlayContext, type PlayerItem } from '../playback/player';
import { isLockedCat, visibleItems } from '../sources/catalog';
import { safe, tkey } from './bundle';
import type { LiveChannelLike } from './channels';
import { kestromChannelLabel, kestromQuality } from './labels';
import { kestromMatchGroups, kestromMatchRun, type MatchGroup } from './run-ops';
import { dorvexSports } from './state';
import { wholeWord } from './text';

export const BADFMT_KEY = 'kx.badfmt';
/**
 * Entries above this number are dropped oldest first, when a new failure is recorded.
 */
export const BADFMT_MAX = 150;
export const WEAK_MS = 14 * 86_400_000;
export const CHAIN_MS = 120_000;
export const SIBLING_DELAY_MS = 3000;
/**
 * Other codes, such as a timeout or a network error, do not show that the device lacks the
 * decoder, so they leave the memory alone.
 */
const UNDECODABLE: ReadonlySet<string> = new Set(['codec', 'format', 'unsupported']);

export interface BadEntry {
  t: number;
  /**
   * 1 when the name had a high-definition word at the time of the failure. It is stored because
   * weak() sees only ids and could not look the name up again.
   */
  hi: 0 | 1;
}
export type BadMemory = Record<string, BadEntry>;

/**
 * No "g" flag here: test() on a global expression keeps its position between calls and would miss
 * matches. The next one needs the flag so that replace() removes all the quality words.
 */
const HI_RE = new RegExp(wholeWord('4k|uhd|fhd|full\\s?hd|hevc|h\\.?265'), 'i');
const QUALITY_RE = new RegExp(wholeWord('4k|uhd|fhd|full\\s?hd|hd|sd|hevc|h\\.?265|h\\.?264'), 'gi');

const nameOf = (c: unknown): string => {
  const n = c && typeof c === 'object' ? (c as { n?: unknown }).n : undefined;
  return typeof n === 'string' ? n : '';
};
const idOf = (c: unknown): string => {
  const id = c && typeof c === 'object' ? (c as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id as string);
};

/** A high-definition name: 4K, UHD, FHD, full HD, HEVC or H265, whole words. */
export function isHi(name: unknown): boolean {
  return HI_RE.test(typeof name === 'string' ? name : '');
}

/** The sibling key: the label without its country tag and quality words. */
export function ckey(c: unknown): string {
  // Each quality word becomes a space so that its neighbours do not join; tkey then collapses the
  // spaces. "FR| Sport Max 1 FHD" gives "sport max 1", and "HD" gives an empty key.
  return tkey(kestromChannelLabel(c).replace(QUALITY_RE, ' '));
}

/**
 * Null means not read yet. After the first read this object answers, so a change made to storage
 * elsewhere is not seen until a reset.
 */
let mem: BadMemory | null = null;

/**
 * Returns the cached object itself. The writers below copy it before changing it, so a failed
 * write cannot leave a half-made change in memory.
 */
export function loadBad(): BadMemory {
  if (mem) return mem;
  const v = LS.get<unknown>(BADFMT_KEY, null);
  mem = v && typeof v === 'object' && !Array.isArray(v) ? (v as BadMemory) : {};
  return mem;
}

function store(next: BadMemory): void {
  // A write that fails leaves the memory as it was.
  if (LS.set(BADFMT_KEY, next)) mem = next;
}

/**
 * True at the second high-definition failure newer than 14 days. A time that is not a number
 * compares false and does not count.
 */
export function weak(m: BadMemory = loadBad(), now = Date.now()): boolean {
  let n = 0;
  for (const k of Object.keys(m)) {
    const e = m[k];
    if (e && e.hi === 1 && Number(e.t) > now - WEAK_MS && ++n >= 2) return true;
  }
  return false;
}

/** 0 to 3, lower is better. */
export function score(m: BadMemory, isWeak: boolean, c: unknown): number {
  // The own-property check keeps an id such as "constructor" from matching something inherited.
  // Being remembered weighs 2, so an HD-only penalty of 1 never outranks it.
  return (Object.prototype.hasOwnProperty.call(m, idOf(c)) ? 2 : 0) + (isWeak && isHi(nameOf(c)) ? 1 : 0);
}

/**
 * A version that fails again replaces its entry with a new time, so it does not grow the memory.
 * With 151 entries the sorted keys give up the first one.
 */
export function recordBad(item: PlayerItem, now = Date.now()): void {
  const next: BadMemory = { ...loadBad(), [String(item.id)]: { t: now, hi: isHi(nameOf(item)) ? 1 : 0 } };
  const keys = Object.keys(next);
  if (keys.length > BADFMT_MAX) {
    keys.sort((a, b) => Number(next[a]?.t) - Number(next[b]?.t));
    for (const k of keys.slice(0, keys.length - BADFMT_MAX)) delete next[k];
  }
  store(next);
}

export function forgetBad(id: string): void {
  const m = loadBad();
  // Leaves before any write when there is nothing to forget, since each change to "playing" on a
  // live channel comes through here.
  if (!Object.prototype.hasOwnProperty.call(m, id)) return;
  const next = { ...m };
  delete next[id];
  store(next);
}

// ---- Sibling versions ---------------------------------------------------------------------

export interface Chain {
  key: string;
  tried: Set<string>;
  /**
   * When the chain began. Later failures do not renew it, so the 120 s run from the first one.
   */
  t: number;
}
export let chain: Chain | null = null;

/**
 * A quality that is not listed is treated like no tag, class 1.
 */
const QCLASS: Record<string, number> = { HD: 0, '': 1, FHD: 2, '4K': 3 };

/** The next version to try after a live channel failed to decode, or nothing. */
export function sibling(failing: PlayerItem, now = Date.now()): LiveChannelLike | null {
  const key = ckey(failing);
  if (!key) return null;
  // Another channel key, or a failure more than 120 s after the start, begins again with an empty
  // tried set.
  if (!chain || chain.key !== key || now - chain.t > CHAIN_MS) chain = { key, tried: new Set(), t: now };
  chain.tried.add(String(failing.id));
  // Two tried ids still allow a next version; the third failure ends the chain, so at most two
  // siblings start by themselves.
  if (chain.tried.size > 2) return null;
  const m = loadBad();
  const tried = chain.tried;
  const cat = String(failing.c ?? '');
  const cands = (visibleItems('live') as unknown as LiveChannelLike[])
    .filter((c) => {
      const id = idOf(c);
      return (
        !c.radio &&
        !tried.has(id) &&
        !Object.prototype.hasOwnProperty.call(m, id) &&
        !isLockedCat('live', String(c.c ?? '')) &&
        ckey(c) === key
      );
    })
    .map((c, i) => ({ c, i, same: String(c.c ?? '') === cat ? 0 : 1, q: QCLASS[kestromQuality(nameOf(c))] ?? 1 }));
  // Category comes before quality: for a failing 4K backup, an untagged backup beats an HD version
  // elsewhere. Equal ones keep the catalogue order.
  cands.sort((a, b) => a.same - b.same || a.q - b.q || a.i - b.i);
  return cands[0]?.c ?? null;
}

function attempt(item: PlayerItem): void {
  const P = Player;
  // A match run chooses its own next version, so an attempt made during one would compete with it.
  if (P.state !== 'error' || P.item !== item || kestromMatchRun) return;
  const sib = sibling(item);
  if (!sib) return;
  const ctx: PlayContext = P.ctx ?? {};
  const full = P.isFull();
  // Kept to be compared after the delay: a retry, a zap or a close in the meantime must cancel the
  // start.
  const tok = P.token;
  toast(`Cette version ne passe pas sur cet appareil : essai automatique de la version ${kestromQuality(sib.n) || 'standard'}.`);
  setTimeout(() => {
    safe('autoGo', () => {
      if (P.token !== tok || P.item !== item || P.state !== 'error') return;
      P.setState('loading');
      const list = ctx.list;
      const at = Array.isArray(list) ? list.indexOf(sib as unknown as PlayerItem) : -1;
      // The index must point at the channel that starts. If the sibling is not in the list being
      // played, it gets a list of its own, with index 0.
      const next: PlayContext = at >= 0 ? { ...ctx, list, index: at } : { list: [sib as unknown as PlayerItem], index: 0 };
      void P.play(sib as unknown as PlayerItem, 'live', next, { full }).catch(() => undefined);
    });
  }, SIBLING_DELAY_MS);
}

// ---- Broadcaster chips ---------------------------------------------------------------------

/** Stars the broadcaster chips whose recommended version differs from the announced order. */
export function recoChips(): void {
  if (!Object.keys(loadBad()).length) return;
  // At most twelve chips in page order, which bounds the work of one call; chips of finished
  // matches take no place.
  const chips = Array.from(
    document.querySelectorAll<HTMLElement>('#sportsList .kxm:not(.kx-done) .kx-chip[data-name][data-match]'),
  ).slice(0, 12);
  for (const chip of chips) {
    const name = chip.dataset.name ?? '';
    const f = dorvexSports.matches.find((m) => m && m.id === chip.dataset.match);
    if (!f || !name) continue;
    const g: MatchGroup | undefined = kestromMatchGroups(f, name)[0];
    if (!g || !g.reco) continue;
    const q = kestromQuality(nameOf(g.entries[0]));
    let badge = chip.querySelector<HTMLElement>('.kx-q');
    if (!badge) {
      badge = document.createElement('em');
      badge.className = 'kx-q';
      chip.appendChild(badge);
    }
    badge.textContent = q ? `${q} ★` : '★';
    badge.dataset.q = q;
    chip.classList.add('kx-reco');
    chip.title = `${name} · version conseillée sur cet appareil`;
  }
}

// ---- Installation ---------------------------------------------------------------------------

function sortGroups(groups: MatchGroup[]): MatchGroup[] {
  // With v1 remembered and v2 not, a group [v1, v2] scores 2 and 0 and becomes [v2, v1] with reco
  // set. Ties keep the inner order, and a reco already set stays.
  const m = loadBad();
  if (!Object.keys(m).length) return groups;
  const w = weak(m);
  return groups.map((g) => {
    const entries = g.entries
      .map((c, i) => ({ c, i, s: score(m, w, c) }))
      .sort((a, b) => a.s - b.s || a.i - b.i)
      .map((x) => x.c);
    return { ...g, entries, reco: g.reco || entries[0] !== g.entries[0] };
  });
}

let installed = false;

export function installBadFormat(): void {
  // A second call would wrap the player again and run each step twice.
  if (installed) return;
  installed = true;
  const P = Player;
  P.fail.wrap(
    'badFormat',
    (inner) => (e: AppError) => {
      // Read before the inner layers run, because they may start another item; both steps below
      // must speak of the version that failed.
      const item = P.item;
      const undecodable = P.kind === 'live' && !!item && UNDECODABLE.has(String(e?.code));
      if (undecodable && item) safe('fail', () => recordBad(item));
      const r = inner(e);
      // Comes after the inner handler, since the attempt needs the error state to be set and a
      // match run that has just failed to be over.
      if (undecodable && item) safe('auto', () => attempt(item));
      return r;
    },
    PLAYER_LAYERS.fail.badFormat,
  );
  P.setState.wrap(
    'badFormat',
    (inner) => (st, msg) => {
      if (st === 'playing' && P.kind === 'live' && P.item) {
        const id = String(P.item.id);
        safe('heal', () => forgetBad(id));
      }
      return inner(st, msg);
    },
    PLAYER_LAYERS.setState.badFormat,
  );
  kestromMatchGroups.wrap('badFormat', (inner) => (match, first) => {
    const groups = inner(match, first);
    // If ordering throws, safe gives undefined and the groups go out in their inner order.
    return safe('order', () => sortGroups(groups)) ?? groups;
  });
}

/** Back to the load state (tests only). */
export function _resetBadFormat(): void {
  // Storage and the installed wrappers are left as they are.
  mem = null;
  chain = null;
}
