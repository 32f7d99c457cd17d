// The automatic match playback as the rest of the page sees it: the run in
// progress and its two entry points. The run module fills them at load; until
// then no fixture plays by itself.
import { op } from '../core/ext';
import type { LiveChannelLike } from './channels';
import type { Fixture } from './state';

/** One broadcaster's versions, in trial order. */
export interface MatchGroup {
  label: string;
  entries: LiveChannelLike[];
  /** The memory of undecodable versions changed which version comes first. */
  reco: boolean;
}

/** The single automatic match run. */
export interface MatchRun {
  id: string;
  groups: MatchGroup[];
  gi: number;
  vi: number;
  /** True only while the run itself asks the player to play. */
  starting: boolean;
  lastStart: number;
}

/** The active run, or nothing. */
export let kestromMatchRun: MatchRun | null = null;

export function setMatchRun(run: MatchRun | null): void {
  kestromMatchRun = run;
}

/** The groups of a fixture with the broadcaster `first` leading; starts nothing. */
export const kestromMatchGroups = op('kestromMatchGroups', (_match: Fixture, _first: string): MatchGroup[] => []);

/** Plays a fixture from a broadcaster by itself; false when that name gives no group. */
export const kestromPlayMatch = op('kestromPlayMatch', (_match: Fixture, _name: string): boolean => false);
