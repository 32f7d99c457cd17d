/*
 * Pins the engine object from outside: the names and order of its members, SPORTS being the same
 * object, and functions that accept odd values without throwing.
 */
import { describe, expect, it } from 'vitest';
import { DorvexMatchDay, SPORTS } from './engine';

const MEMBERS = [
  'text', 'norm', 'teamKey', 'dayKey', 'utcWall', 'parseLiveOnSat', 'findLiveOnSatZone', 'parseESPN', 'sameFixture', 'sameTeam',
  'isWomen', 'bigClub', 'bigCount', 'displayRank', 'combine', 'retainResult', 'region', 'channelKey', 'findChannels', 'resolveChannels',
  'thmanyahIdentity', 'importance', 'competitionCountry', 'channelIdentity', 'createChannelIndex', 'addIdentityBatch', 'addChannelBatch',
  'buildChannelIndex', 'resolveIndexed', 'programmeMatchesFixture',
];
const PARSERS = new Set(['parseLiveOnSat']);

describe('DorvexMatchDay', () => {
  it('has its 30 members in order, and is SPORTS', () => {
    expect(Object.keys(DorvexMatchDay)).toEqual(MEMBERS);
    expect(SPORTS).toBe(DorvexMatchDay);
  });

  it('no member but the listing parser throws, whatever it is given', () => {
    // A symbol and an object without a prototype are here because turning either into a string
    // implicitly throws.
    const odd: unknown[] = [
      undefined, null, 0, NaN, '', 'x &#99999999; <b', {}, [], [null], { start: 'x', home: {}, away: [] },
      Object.create(null), { competitions: [null], events: [{}] }, Symbol('s'),
    ];
    for (const [name, fn] of Object.entries(DorvexMatchDay)) {
      if (typeof fn !== 'function' || PARSERS.has(name)) continue;
      const call = fn as (...args: unknown[]) => unknown;
      // The 13 values give 169 pairs per member, each pair filling six arguments in turn. The
      // message names positions, since some values cannot be printed.
      odd.forEach((a, i) =>
        odd.forEach((b, j) => {
          expect(() => call(a, b, a, b, a, b), `${name} with odd values ${i} and ${j}`).not.toThrow();
        }),
      );
    }
  });
});
