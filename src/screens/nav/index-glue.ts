// Glue between the catalogue, the channel identities of the logo database
// and the broadcaster-to-channel index of the matches of the day. The index
// builder and the resolvers belong to the match-day module, which fills the
// seams below; this module holds the state they share.
import { op } from '../../core/ext';
import { S } from '../../core/state';
import { Player } from '../../playback/player';
import { setCatalog, type CatalogIndex, type CatItem } from '../../sources/catalog';
import { kestromAcceptIdentities } from '../common/logos';

/** Pause between two looks while the player is open or the page is hidden. */
export const INDEX_WAIT_MS = 500;

export interface ChannelResolution {
  kind: 'exact' | 'related' | 'candidates' | 'none';
  hits: CatItem[];
  evidence?: unknown;
}

/** The glue's state, shared with the index builder. */
export const kestromIndexState = {
  /** Identity records last accepted, and that very list to recognise a repeated hand-over. */
  kestromIdentityRecords: [] as readonly unknown[],
  kestromIdentityRef: null as readonly unknown[] | null,
  /** The last finished index and the catalogue it was built for. */
  kestromIndex: null as unknown,
  kestromIndexCatalog: null as CatalogIndex | null,
  /** Build counter: a build whose token is no longer current stops. */
  kestromIndexToken: 0,
  /** True from the start of a build until one finishes; heavy work waits while it is set. */
  kestromIndexBuilding: false,
  /** The cache of the allowed channels. */
  kestromAllowedCache: {} as Record<string, unknown>,
};

/** Starts a new index build; callers do not wait for it (the match-day module installs the builder). */
export const kestromScheduleIndex = op('kestromScheduleIndex', (): void => undefined);

/** Ids of the visible live channels that are not radios (the match-day module installs it). */
export const kestromAllowedChannels = op('kestromAllowedChannels', (): Set<string> => new Set<string>());

/** The indexed resolver (the match-day module installs it). */
export const kestromResolveIndexed = op(
  'kestromResolveIndexed',
  (_index: unknown, _name: string, _filter: (ch: CatItem) => boolean): ChannelResolution => ({ kind: 'none', hits: [] }),
);

/** The plain resolver, used while no index fits the installed catalogue (the match-day module installs it). */
export const kestromResolvePlain = op(
  'kestromResolvePlain',
  (_name: string, _channels: readonly CatItem[], _countryOf: (ch: CatItem) => string): ChannelResolution => ({ kind: 'none', hits: [] }),
);

/** Takes the identity records of the logo database; a non-list or the list accepted last changes nothing. */
export function acceptIdentities(list: unknown): void {
  if (!Array.isArray(list)) return;
  const st = kestromIndexState;
  if (list === st.kestromIdentityRef) return;
  st.kestromIdentityRef = list;
  st.kestromIdentityRecords = list;
  kestromScheduleIndex();
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.hidden === true;
}

function current(token: number, cat: unknown): boolean {
  return token === kestromIndexState.kestromIndexToken && cat === S.C;
}

/** The builder's gate before each batch: waits while the player is open or the page hidden; false once stale. */
export async function kestromIndexCanWork(token: number, cat: unknown): Promise<boolean> {
  for (;;) {
    if (!current(token, cat)) return false;
    if (!Player.isOpen() && !pageHidden()) return true;
    await new Promise<void>((r) => setTimeout(r, INDEX_WAIT_MS));
  }
}

function ccMap(): Map<string, string> | null {
  const m = S.C?.ccOfCat;
  return m instanceof Map ? (m as Map<string, string>) : null;
}

/** The user's live channels for a broadcaster name. */
export function kestromResolveChannel(name: string): ChannelResolution {
  const allowed = kestromAllowedChannels();
  const st = kestromIndexState;
  if (st.kestromIndex && S.C && st.kestromIndexCatalog === S.C) {
    return kestromResolveIndexed(st.kestromIndex, name, (ch) => allowed.has(String(ch.id)));
  }
  const channels = (S.C?.live.items ?? []).filter((ch) => allowed.has(String(ch.id)));
  const cc = ccMap();
  return kestromResolvePlain(name, channels, (ch) => (cc ? cc.get(String(ch.c ?? '')) ?? '' : ''));
}

let installed = false;

/** Step 3 of the late wiring: the identity hand-over and the catalogue hook. */
export function installIndexGlue(): void {
  if (installed) return;
  installed = true;
  kestromAcceptIdentities.wrap('indexGlue', (inner) => (list) => {
    inner(list);
    acceptIdentities(list);
  });
  // After the catalogue (and the country map) is installed: every catalogue gets its index.
  setCatalog.wrap('scheduleIndexSetCatalog', (inner) => (rec) => {
    const idx = inner(rec);
    kestromScheduleIndex();
    return idx;
  });
}

/** For tests: the state as at load. */
export function _resetIndexGlue(): void {
  Object.assign(kestromIndexState, {
    kestromIdentityRecords: [],
    kestromIdentityRef: null,
    kestromIndex: null,
    kestromIndexCatalog: null,
    kestromIndexToken: 0,
    kestromIndexBuilding: false,
    kestromAllowedCache: {},
  });
}
