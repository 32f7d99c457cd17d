// Extension points the match cards and the refresh call into. Each answers
// "nothing" until the feature that owns it installs its behaviour, so a card
// simply shows no viewing marks, no guide box and the announced broadcasters.
import { op } from '../core/ext';

/** A live shared viewing row of a fixture's channel. */
export interface ShareRow {
  /** Channel key of the watched channel. */
  ck: string;
  n: number;
  /** Last report, ms. */
  t?: number;
  [k: string]: unknown;
}

/** Asks the shared viewing data for an update; true when new data arrived. */
export const kxShareFetch = op('kxShareFetch', (_force?: boolean): boolean | Promise<boolean> => false);
/** Whether viewing is shared in this edition and shell. */
export const kxShareOn = op('kxShareOn', (): boolean => false);
/** The shared rows of a fixture, count descending then last report descending. */
export const kxShareRows = op('kxShareRows', (_fixture: unknown): ShareRow[] => []);
/** Whether a shared row is still live. */
export const kxShareLive = op('kxShareLive', (_row: ShareRow): boolean => false);
/** The user's sport channels of a channel key. */
export const kxCkIndex = op('kxCkIndex', (_key: string): unknown[] => []);
/** The best version among channels, or nothing. */
export const kxBest = op('kxBest', (_channels: readonly unknown[]): unknown => null);
/** The guide search's entry for a fixture, or nothing. */
export const kestromEpgPeek = op('kestromEpgPeek', (_fixture: unknown): { chans?: unknown[] } | null => null);
/** The guide box of a fixture with channels found in the guide. */
export const kestromEpgChansHTML = op('kestromEpgChansHTML', (_fixture: unknown): string => '');
/** Schedules a guide search pass after a paint. */
export const kestromEpgSchedule = op('kestromEpgSchedule', (): void => undefined);
/** Fills a match window's guide status box for a fixture; `always` consults the guide even with announced channels. */
export const kestromEpgModal = op('kestromEpgModal', (_fixture: unknown, _always?: boolean): void => undefined);
