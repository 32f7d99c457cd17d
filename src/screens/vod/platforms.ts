// Platform shortcuts of the films and series column: the provider categories
// named after Netflix, Amazon / Prime Video or Disney+, gathered in one entry.
import { S } from '../../core/state';
import { catsOf, isLockedCat, visibleItems, type CatItem } from '../../sources/catalog';
import { t } from '../../texts/i18n';
import { visibleKey, vodMovies, vodSeries, type VodCat, type VodView } from './vod';

export interface Platform {
  id: string;
  name: string;
  re: RegExp;
}

/**
 * The word boundaries keep longer words that merely contain a name from matching. The space in the
 * second pattern is optional, so both "Prime Video" and "PrimeVideo" match.
 */
export const PLATFORMS: readonly Platform[] = [
  { id: '#platform-netflix', name: 'Netflix', re: /\bnetflix\b/i },
  { id: '#platform-amazon', name: 'Amazon / Prime Video', re: /\bamazon\b|\bprime\s*video\b/i },
  { id: '#platform-disney', name: 'Disney+', re: /\bdisney\b/i },
];

/** Entries of the column before which the shortcuts go. */
export const SHORTCUTS_AFTER = 3;

/**
 * An undefined result means an ordinary category, and the wrappers below then hand over to the
 * inner function.
 */
function platformOf(id: string): Platform | undefined {
  return PLATFORMS.find((p) => p.id === id);
}

/** The visible titles of the unlocked provider categories named after the platform. */
function platformItems(type: 'vod' | 'series', p: Platform): CatItem[] {
  const out: CatItem[] = [];
  for (const c of catsOf(type)) {
    if (!p.re.test(c.name) || isLockedCat(type, c.id)) continue;
    for (const it of visibleItems(type, String(c.id))) out.push(it);
  }
  return out;
}

const selOf = (v: VodView): string => S.vcat[v.type];

const installed = new WeakSet<VodView>();

export function installPlatformShortcuts(v: VodView): void {
  if (installed.has(v)) return;
  installed.add(v);
  const type = v.type;
  let held: { k: string; m: Map<string, CatItem[]> } | null = null;
  const lists = (): Map<string, CatItem[]> => {
    // The gathered lists are reused as long as visibleKey() returns the same value, and rebuilt
    // for all platforms when it changes. The rows and the items share them, so a row's count
    // agrees with its list.
    const k = visibleKey();
    if (held && held.k === k) return held.m;
    const m = new Map<string, CatItem[]>();
    for (const p of PLATFORMS) m.set(p.id, platformItems(type, p));
    held = { k, m };
    return m;
  };

  v.catsList.wrap('platforms', (inner) => () => {
    const rows = inner();
    const m = lists();
    const add: VodCat[] = [];
    for (const p of PLATFORMS) {
      const n = m.get(p.id)?.length ?? 0;
      // A platform without visible titles gets no row.
      if (n > 0) add.push({ id: p.id, name: p.name + t('vod_platform_cats'), n });
    }
    // With ten rows and two platforms the result is three rows, the two shortcuts, then the other
    // seven. With three rows or fewer the shortcuts come last.
    return add.length ? [...rows.slice(0, SHORTCUTS_AFTER), ...add, ...rows.slice(SHORTCUTS_AFTER)] : rows;
  });
  // Called without an id, it names the category currently selected for this view.
  v.catName.wrap('platforms', (inner) => (id = selOf(v)) => {
    const p = platformOf(id);
    return p ? p.name + t('vod_platform_cats') : inner(id);
  });
  v.items.wrap('platforms', (inner) => () => {
    const p = platformOf(selOf(v));
    return p ? lists().get(p.id) ?? [] : inner();
  });
}

installPlatformShortcuts(vodMovies);
installPlatformShortcuts(vodSeries);
