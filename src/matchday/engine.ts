// The match-day engine: pure operations over texts, numbers and plain records
// (no timer, storage, network or page). The rest of the application reaches it
// through this one object; the sports screen binds it as SPORTS.
import { addChannelBatch, addIdentityBatch, buildChannelIndex, createChannelIndex, resolveIndexed } from './channel-index';
import { channelIdentity, channelKey, findChannels, region, resolveChannels, thmanyahIdentity } from './channels';
import { bigClub, bigCount, competitionCountry, displayRank, importance, isWomen } from './importance';
import { parseLiveOnSat } from './listing';
import { combine, programmeMatchesFixture, retainResult, sameFixture, sameTeam, teamKey } from './merge';
import { parseESPN } from './scoreboard';
import { norm, text } from './text';
import { dayKey, findLiveOnSatZone, utcWall } from './zones';

export type { ChannelIndex, ChannelRow, IdentityEntry, IdentityRecord } from './channel-index';
export type { ChannelIdentity, ChannelResolution, CountryOf, LiveChannelLike } from './channels';
export type { Fixture } from './fixture';
export type { Programme } from './merge';
export type { ZoneFinding, ZoneHow, ZoneSpec } from './zones';

// Members keep this order.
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
  region,
  channelKey,
  findChannels,
  resolveChannels,
  thmanyahIdentity,
  importance,
  competitionCountry,
  channelIdentity,
  createChannelIndex,
  addIdentityBatch,
  addChannelBatch,
  buildChannelIndex,
  resolveIndexed,
  programmeMatchesFixture,
};

export type MatchDayEngine = typeof DorvexMatchDay;

export const SPORTS: MatchDayEngine = DorvexMatchDay;
