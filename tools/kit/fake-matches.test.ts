// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KIT_FIXTURES, kitStarts, kitZone } from './fake-matches';

const at = (hh: number, mm: number) => Date.UTC(2027, 0, 1, hh, mm);
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the zone's wall clock as if it were UTC and subtracts the real instant: 22:20 UTC shows as
 * 12:20 in Etc/GMT+10, giving -600. Seconds are dropped, so `ms` must fall on a whole minute.
 */
const zoneOffsetMin = (zone: string, ms: number): number => {
  const p = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
  const v = (t: string) => Number(p.find((x) => x.type === t)?.value);
  return (Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute')) - ms) / 60_000;
};
const localDay = (zone: string, ms: number) => new Date(ms + zoneOffsetMin(zone, ms) * 60_000).toISOString().slice(0, 10);

describe('the kit day near the ends of the UTC day', () => {
  // The zone brings local time near noon: 00:30 is 690 minutes short of it, 11.5 hours, rounded to
  // 12 ahead, which Etc names write as -12.
  it.each([
    ['midday', at(12, 0), undefined],
    ['late evening', at(22, 20), 'Etc/GMT+10'],
    ['just after midnight', at(0, 30), 'Etc/GMT-12'],
  ])('%s: the browser zone', (_n, now, want) => {
    expect(kitZone(now)).toBe(want);
  });

  // 02:40 counts as near the day's start because the earliest fixture, 160 minutes back, falls at
  // 00:00, inside the 30-minute margin.
  it.each([at(0, 5), at(2, 40), at(12, 0), at(21, 10), at(23, 55)])('at %i every fixture of today lies on the page’s day, in its zone', (now) => {
    const zone = kitZone(now) ?? 'UTC';
    const day = new Date(now).toISOString().slice(0, 10);
    // The page's date is the one whose page the kit serves as today's.
    expect(localDay(zone, now)).toBe(day);
    const starts = kitStarts(day, { now });
    expect(starts).toHaveLength(KIT_FIXTURES.length);
    for (const s of starts) expect(localDay(zone, s.start)).toBe(day);
    // The days before and after keep their fixtures on their own day there, at their usual hours.
    for (const other of [-1, 1]) {
      const d = new Date(now + other * 86_400_000).toISOString().slice(0, 10);
      const theirs = kitStarts(d, { now });
      // `kitStarts` drops another day's fixture that misses its day, so without this count the
      // loop below could pass on a shortened list.
      expect(theirs).toHaveLength(KIT_FIXTURES.length);
      for (const s of theirs) expect(localDay(zone, s.start)).toBe(d);
      const hours = theirs.map((s) => new Date(s.start + zoneOffsetMin(zone, s.start) * 60_000).toISOString().slice(11, 16));
      // `other` is a local time here: 1245 gives 20:45 whatever the zone.
      expect(hours).toEqual(KIT_FIXTURES.map((f) => `${pad2(Math.floor(f.other / 60))}:${pad2(f.other % 60)}`));
    }
  });
});
