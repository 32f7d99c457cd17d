// The match-day state the whole page reads, and the refresh that the
// matches-of-the-day module fills. Created at load with no matches held.
import { op, seam } from '../core/ext';
import { dayKey } from './zones';

/** What the page relies on of a fixture; the match-day engine's records carry more. */
export interface Fixture {
  id: string;
  start: number;
  /** "in" while the match is being played. */
  state?: string;
  completed?: boolean;
  sourceZoneGuess?: boolean;
  [k: string]: unknown;
}

export interface MatchDayState {
  matches: Fixture[];
  /** Local day key (YYYY-MM-DD) of the held list; empty until the first refresh. */
  day: string;
  /** Time of the last run in which a source answered; 0 when none. */
  checked: number;
  busy: boolean;
  token: number;
  error: string;
  warning: string;
  view: 'all' | 'live' | 'upcoming' | 'ended';
  showOthers?: boolean;
}

/** The stored list: one record, replaced by each successful refresh. */
export const MATCHDAY_KEY = 'dorvex.matchday';

export interface StoredMatchDay {
  day: string;
  matches: Fixture[];
  checked: number;
}

export function freshMatchDay(): MatchDayState {
  return { matches: [], day: '', checked: 0, busy: false, token: 0, error: '', warning: '', view: 'all' };
}

/** One record for the page, never replaced (fields change in place). */
export const dorvexSports: MatchDayState = freshMatchDay();

/** The device-local day key of a time. */
export function dayKeyOf(ms: number): string {
  return dayKey(ms);
}

export function dorvexSportsToday(now = Date.now()): string {
  return dayKeyOf(now);
}

/** Matches being played now in the held list; another day's list counts none. */
export function sportsLive(now = Date.now()): number {
  if (dorvexSports.day !== dorvexSportsToday(now)) return 0;
  let n = 0;
  for (const m of dorvexSports.matches) if (m && !m.completed && m.state === 'in') n++;
  return n;
}

/** One refresh cycle of the day's matches; never rejects once installed. */
export const dorvexSportsRefresh = seam<(force?: boolean) => Promise<void>>('dorvexSportsRefresh');

/** Puts the record back to its load state (tests only). */
export function _resetMatchDay(): void {
  Object.assign(dorvexSports, freshMatchDay());
  delete dorvexSports.showOthers;
}

/** Repaints the sports screen when it is shown (the sports screen fills it; nothing until then). */
export const dorvexSportsPaint = op('dorvexSportsPaint', (): void => undefined);

/** Shows a fixture's match window, every broadcaster when `all` (the match window fills it; nothing until then). */
export const dorvexSportsShowMatch = op('dorvexSportsShowMatch', (_match: Fixture, _all?: boolean): void => undefined);
