// The broadcaster index's state and its pause gate, held for the whole page.
// The index builder writes it; the sports features and the guide search read it.
import { op } from '../core/ext';
import { S, syncRunning } from '../core/state';
import { sleep } from '../core/util';
import { Player } from '../playback/player';
import type { CatalogIndex } from '../sources/catalog';
import type { ChannelIndex, IdentityRecord } from './channel-index';

export interface AllowedCache {
  catalog?: CatalogIndex | null;
  profile?: unknown;
  key?: string;
  ids?: Set<string>;
  /** The same channels as a list, in catalogue order (the plain resolution reads it). */
  list?: CatItemLike[];
}

export interface CatItemLike {
  id: string;
  n?: string;
  c?: string;
  radio?: unknown;
  [k: string]: unknown;
}

export interface IndexState {
  kestromIdentityRecords: readonly IdentityRecord[];
  kestromIdentityRef: unknown;
  kestromIndex: ChannelIndex | null;
  kestromIndexCatalog: CatalogIndex | null;
  kestromIndexToken: number;
  /** True from a build's start until the newest build publishes or gives up. */
  kestromIndexBuilding: boolean;
  kestromAllowedCache: AllowedCache;
}

export function freshIndexState(): IndexState {
  return {
    kestromIdentityRecords: [],
    kestromIdentityRef: null,
    kestromIndex: null,
    kestromIndexCatalog: null,
    kestromIndexToken: 0,
    kestromIndexBuilding: false,
    kestromAllowedCache: {},
  };
}

/** Created at load and never replaced (fields change in place). */
export const IX: IndexState = freshIndexState();

export const PAUSE_CHECK_MS = 500;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && (document.hidden === true || document.visibilityState === 'hidden');
}

function playerOpen(): boolean {
  try {
    return Player.isOpen();
  } catch {
    return false;
  }
}

const current = (token: number, catalog: unknown) => token === IX.kestromIndexToken && S.C === catalog;

/** Waits while a video plays, the page is hidden or a synchronisation runs; tells whether the build may go on. Never fails. */
export const kestromIndexCanWork = op(
  'kestromIndexCanWork',
  async (token: number, catalog: unknown): Promise<boolean> => {
    // During a synchronisation the catalogue is replaced when it ends: the build waits instead of competing with it.
    while (playerOpen() || pageHidden() || syncRunning()) {
      if (!current(token, catalog)) return false;
      await sleep(PAUSE_CHECK_MS);
    }
    return current(token, catalog);
  },
);

/** Puts the state back to its load values (tests only). */
export function _resetIndexState(): void {
  Object.assign(IX, freshIndexState());
}
