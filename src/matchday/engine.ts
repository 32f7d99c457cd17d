// The match-day engine: pure operations over texts, numbers and plain records
// (no timer, storage, network or page). The rest of the application reaches it
// through this one object; the sports screen binds it as SPORTS.
import { bigClub, bigCount, competitionCountry, displayRank, importance, isWomen } from './importance';
import { parseLiveOnSat } from './listing';
import { combine, programmeMatchesFixture, retainResult, sameFixture, sameTeam, teamKey } from './merge';
import { parseESPN } from './scoreboard';
import { norm, text } from './text';
import { dayKey, findLiveOnSatZone, utcWall } from './zones';

export type { Fixture } from './fixture';
export type { Programme } from './merge';
export type { ZoneFinding, ZoneHow, ZoneSpec } from './zones';

// Members keep this order. The broadcaster-name and channel-index members are
// not part of the engine yet; their places hold nothing until they are.
export const DorvexMatchDay = {
  text,
  norm,
  teamKey,
  dayKey,
  utcWall,
  parseLiveOnSat,
  findLiveOnSatZone,
  parseESPN,
  sameFixture,
  sameTeam,
  isWomen,
  bigClub,
  bigCount,
  displayRank,
  combine,
  retainResult,
  region: undefined,
  channelKey: undefined,
  findChannels: undefined,
  resolveChannels: undefined,
  thmanyahIdentity: undefined,
  importance,
  competitionCountry,
  channelIdentity: undefined,
  createChannelIndex: undefined,
  addIdentityBatch: undefined,
  addChannelBatch: undefined,
  buildChannelIndex: undefined,
  resolveIndexed: undefined,
  programmeMatchesFixture,
};

export type MatchDayEngine = typeof DorvexMatchDay;

export const SPORTS: MatchDayEngine = DorvexMatchDay;
