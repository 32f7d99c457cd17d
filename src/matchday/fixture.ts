// One football match as the parsers give it. Whole lists of these are stored
// under "dorvex.matchday", so the field names are a stored format. A field that
// a source does not give is absent, never empty.

// A type alias, not an interface: fixtures must fit the page's open match record (state.ts).
export type Fixture = {
  /** "los:" and the listing's match number, or "espn:" and the event id. */
  id: string;
  home: string;
  away: string;
  /** Short display names, scoreboard only. */
  homeAlt?: string;
  awayAlt?: string;
  /** Kick-off, ms since the epoch. */
  start: number;
  competition: string;
  /** Announced broadcasters, each once, in page order (empty from the scoreboard). */
  channels: string[];
  source: 'LiveOnSat' | 'ESPN';
  /** Listing only: the zone the page's times were read in. */
  sourceZone?: string;
  /** Listing only: true when that zone was the device's own guess. */
  sourceZoneGuess?: boolean;
  completed: boolean;
  /** Scoreboard status state, unchanged; "in" while the match is played. */
  state?: string;
  /** The scoreboard's own values, unchanged. */
  scoreHome?: unknown;
  scoreAway?: unknown;
  minute?: string;
  statusDetail?: string;
  competitionLogo?: string;
  homeLogo?: string;
  awayLogo?: string;
  /** "ESPN" once a scoreboard row has lent its score to a listing row. */
  scoreSource?: string;
};

/** The fields a matching scoreboard row lends to a listing row. */
export const SCORE_FIELDS = [
  'completed',
  'state',
  'scoreHome',
  'scoreAway',
  'homeLogo',
  'awayLogo',
  'minute',
  'statusDetail',
  'competitionLogo',
] as const;
