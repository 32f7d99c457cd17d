// Sample listing pages against the fixtures worked out by hand beside them.
// Runs once per device zone (see vitest.config.ts).
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fixture } from './fixture';
import { ERR_FORMAT, ERR_STRUCTURE, ERR_ZONE, LISTING_MAX, parseLiveOnSat } from './listing';
import { deviceZone, findLiveOnSatZone } from './zones';

/**
 * Device zone of this run, used below to pick the expected values that depend on it.
 */
const TZ = process.env.TZ ?? 'UTC';
const DIR = new URL('./fixtures/liveonsat/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, DIR), 'utf8');

/**
 * Either one value that holds in every device zone, or a table with one value per zone name.
 */
type PerZone<T> = T | Record<string, T>;
interface Expected {
  /**
   * The instant handed to the parser, against which dates without a year are placed.
   */
  reference?: string;
  /**
   * The system clock during the test, separate from the reference, which stands in when this is
   * absent.
   */
  now?: string;
  /**
   * Null means that no zone must be found in the page.
   */
  zone: { name: string; how: string; guess: boolean } | null;
  fixtures: (Omit<Fixture, 'start'> & { start?: PerZone<string> })[];
  dayKeys?: Record<string, string[]>;
  winter?: { now: string; zone: { name: string; how: string; guess: boolean }; start: string };
  /**
   * Lets one page be read against several references, each with its own start times in fixture
   * order.
   */
  runs?: { reference: string; starts: string[] }[];
}

/**
 * Placeholder in the JSON files for a zone name that differs from run to run.
 */
const DEVICE = '(device)';

/**
 * Turns an expected record into the form the parser returns. A start passed in by a run wins over
 * the record's own.
 */
function resolve(e: Expected['fixtures'][number], start?: string): Fixture {
  const s = start ?? e.start;
  // A table without the current zone gives undefined here, which parses to NaN and so fails to
  // match a real start time.
  const when = typeof s === 'string' ? s : s?.[TZ];
  const out = { ...e, start: Date.parse(String(when)) } as Fixture;
  if (out.sourceZone === DEVICE) out.sourceZone = deviceZone()?.name;
  return out;
}

function at(when: string | undefined) {
  // Only the date is faked, so timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(when ?? '2026-06-01T12:00:00Z'));
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Read while the file loads, because it.each needs the names before any test runs.
 */
const pages = readdirSync(DIR)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''));

describe('sample listing pages', () => {
  it('every page has its expected fixtures', () => {
    expect(pages.length).toBeGreaterThanOrEqual(12);
    // Each HTML page needs a JSON file of the same name; this names the gap before the page tests
    // trip over it.
    for (const p of pages) expect(() => read(`${p}.json`)).not.toThrow();
  });

  it.each(pages)('%s', (name) => {
    const page = read(`${name}.html`);
    const want = JSON.parse(read(`${name}.json`)) as Expected;
    // A page without runs gets a single one with no starts, so resolve falls back to each record's
    // own start.
    const runs = want.runs ?? [{ reference: want.reference ?? '', starts: undefined }];
    for (const run of runs) {
      // The clock is set before the zone is looked up, as the expected zone can depend on the
      // current date.
      at(want.now ?? run.reference);
      const zone = findLiveOnSatZone(page);
      if (want.zone) expect(zone).toMatchObject(want.zone);
      else expect(zone).toBeUndefined();
      const got = parseLiveOnSat(page, Date.parse(run.reference));
      // Strict equality also rejects extra keys set to undefined, so optional fields must be left
      // out, not left blank.
      expect(got).toStrictEqual(want.fixtures.map((f, i) => resolve(f, run.starts?.[i])));
    }
  });

  it('dates in the page zone can fall on other device days', () => {
    const want = JSON.parse(read('kolkata-selected.json')) as Expected;
    const got = parseLiveOnSat(read('kolkata-selected.html'), Date.parse(want.reference ?? ''));
    const keys = got.map((f) => {
      const d = new Date(f.start);
      // Uses the local getters on purpose: they give the day on the device, so one start can have
      // different keys in different zones.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(keys).toEqual(want.dayKeys?.[TZ]);
  });

  it("a label that matches the zone's rules keeps the named zone", () => {
    const want = JSON.parse(read('label-disagrees.json')) as Expected;
    const w = want.winter!;
    // Moves only the clock to winter; the parser below still gets the file's usual reference.
    at(w.now);
    expect(findLiveOnSatZone(read('label-disagrees.html'))).toMatchObject(w.zone);
    const [f] = parseLiveOnSat(read('label-disagrees.html'), Date.parse(want.reference ?? ''));
    // Both sides go through toISOString, so the offset in which the JSON writes its time makes no
    // difference.
    expect(new Date(f.start).toISOString()).toBe(new Date(w.start).toISOString());
    expect(f.sourceZone).toBe('Europe/Paris');
  });
});

const ZONE = '<p>Time zone: GMT+01:00</p>';
const HEADS = '<div class="sport_head">Football</div><div class="time_head">Saturday, 14th December</div>';
/**
 * Builds one competition with one match. The number in the onclick text comes back in the fixture
 * id, so 1 becomes "los:1", and that onclick is the marker the failure cases speak of.
 */
const block = (no: number, title: string, time = '20:00') =>
  `<div class="comp_head">League</div><div onclick="expandContract('expand-contract_${no}')"><table><tr><td>${title}</td></tr></table></div><div>ST: ${time}</div>`;
/**
 * Months count from 0, so this is noon UTC on 10 December 2024, four days before the date in
 * HEADS.
 */
const REF = Date.UTC(2024, 11, 10, 12);

describe('listing failures and empty lists', () => {
  // The first three differ in what is missing, the last two in what was promised: a page with the
  // marker that yields no fixture is an error, not an empty day.
  it.each([
    ['a page that is not text', 42, ERR_FORMAT],
    ['a page longer than 2,500,000 characters', ZONE + ' '.repeat(LISTING_MAX), ERR_FORMAT],
    ['no zone, no head, no marker', '<html><body>Nothing here</body></html>', ERR_ZONE],
    ['the marker but no readable head', `${ZONE}<div onclick="expandContract('x')">A v B</div>`, ERR_STRUCTURE],
    ['heads and the marker but no fixture read', ZONE + HEADS + block(1, 'Arsenal - Chelsea'), ERR_STRUCTURE],
  ])('%s fails', (_, page, message) => {
    // Passing an Error compares the message as a whole, where a plain string would accept a part
    // of it.
    expect(() => parseLiveOnSat(page, REF)).toThrow(new Error(message));
  });

  it('a page of exactly 2,500,000 characters is read', () => {
    const page = ZONE + HEADS + block(1, 'Arsenal v Chelsea');
    // Pads with spaces up to the limit itself, which is still allowed; the case above goes over it
    // by the length of ZONE.
    const full = page + ' '.repeat(LISTING_MAX - page.length);
    expect(full.length).toBe(LISTING_MAX);
    expect(parseLiveOnSat(full, REF)).toHaveLength(1);
  });

  it.each([
    ['tags that never close', '', '<span class="comp_head" ', ''],
    ['lone "<" signs', '', 'a < b ', ''],
    ['options without an end', '<select id="selecttz">', '<option value="x">GMT+1 ', '</select>'],
  ])('a full-size page of %s is read in one pass', (_, head, unit, tail) => {
    // Each "<" searched to the end again would take hours on such a page.
    const room = LISTING_MAX - ZONE.length - head.length - tail.length;
    // Only whole units are repeated, so the page can end slightly below the limit.
    const page = ZONE + head + unit.repeat(Math.floor(room / unit.length)) + tail;
    expect(page.length).toBeLessThanOrEqual(LISTING_MAX);
    expect(parseLiveOnSat(page, REF)).toEqual([]);
  });

  // With a readable zone and no marker, finding nothing is a valid answer and must not throw, even
  // when heads are present.
  it.each([
    ['a readable zone without heads or marker', `${ZONE}<p>No football today.</p>`],
    ['heads that yield nothing, without the marker', `${ZONE}${HEADS}<div class="comp_head">League</div><div>A v B ST: 20:00</div>`],
  ])('%s gives an empty list', (_, page) => {
    expect(parseLiveOnSat(page, REF)).toEqual([]);
  });

  it('the device zone stands in when the page has heads but no zone', () => {
    const [f] = parseLiveOnSat(HEADS + block(1, 'Arsenal v Chelsea'), REF);
    expect(f.sourceZoneGuess).toBe(true);
    expect(f.sourceZone).toBe(deviceZone()?.name);
    // Built from local parts, so the expected instant is 20:00 on the device, whichever zone the
    // run uses.
    expect(f.start).toBe(new Date(2024, 11, 14, 20, 0).getTime());
  });
});

describe('listing rules', () => {
  // A readable fixture after the one under test keeps the page from failing as a whole.
  const CONTROL = '<div class="sport_head">Football</div><div class="time_head">Monday, 16th December</div>' + block(99, 'Y v Z');
  // Reads a single case followed by CONTROL and removes the control fixture, so an empty result
  // means that the case was rejected while the page was still read.
  const one = (heads: string, title = 'Arsenal v Chelsea', time = '20:00') =>
    parseLiveOnSat(ZONE + heads + block(7, title, time) + CONTROL, REF).filter((f) => f.id !== 'los:99');

  // 20:00 at GMT+01:00 is 19:00 UTC. January lands in 2025 because that date is 24 days after the
  // reference, against 342 days back to January 2024. Month names may be in capitals, but the
  // ordinal ending may not.
  it.each([
    ['Saturday, 14th December', '2024-12-14T19:00:00.000Z'],
    ['Sat 14 December', '2024-12-14T19:00:00.000Z'],
    ['1st December - today', '2024-12-01T19:00:00.000Z'],
    ['Sunday, 22nd DECEMBER', '2024-12-22T19:00:00.000Z'],
    ['Fixtures for 3rd  January', '2025-01-03T19:00:00.000Z'],
    ['Saturday, 14TH December', undefined],
    ['Samedi 14 décembre', undefined],
    ['Today', undefined],
    ['Saturday December 14', undefined],
  ])('time head %j', (label, want) => {
    const got = one(`<div class="time_head">${label}</div>`).map((f) => new Date(f.start).toISOString());
    expect(got).toEqual(want ? [want] : []);
  });

  it('an invalid time head silences competitions until the next valid one', () => {
    const page =
      ZONE +
      '<div class="time_head">Samedi 14 décembre</div>' +
      block(1, 'A v B') +
      '<div class="time_head">Sunday, 15th December</div>' +
      block(2, 'C v D');
    // The page has no sport head at all, yet the second match is read: football counts as on until
    // a head says otherwise.
    expect(parseLiveOnSat(page, REF).map((f) => f.id)).toEqual(['los:2']);
  });

  it('a sport head switches football off and on', () => {
    const page =
      ZONE +
      HEADS +
      block(1, 'A v B') +
      '<div class="sport_head">Tennis</div>' +
      block(2, 'C v D') +
      '<div class="sport_head">Soccer - World</div>' +
      block(3, 'E v F');
    // The head "Soccer - World" also counts as football, so the third match is back in while the
    // one under Tennis is left out.
    expect(parseLiveOnSat(page, REF).map((f) => f.id)).toEqual(['los:1', 'los:3']);
  });

  // Text from "ST" with a time onwards is cut from the title, but the "St" of a club name stays.
  // The separator needs space around it, and a side without a name rejects the title.
  it.each([
    ['Arsenal v Chelsea LIVE ST: 20:00', ['Arsenal', 'Chelsea']],
    ['Arsenal vs. Chelsea', ['Arsenal', 'Chelsea']],
    ['Arsenal VS Chelsea', ['Arsenal', 'Chelsea']],
    ['Arsenal v Chelsea st 20:00 extra', ['Arsenal', 'Chelsea']],
    ['St Mirren v St Johnstone', ['St Mirren', 'St Johnstone']],
    ['Arsenal - Chelsea', undefined],
    ['Arsenal v', undefined],
    ['Arsenalv Chelsea', undefined],
  ])('title %j', (title, want) => {
    const got = one(HEADS, title).map((f) => [f.home, f.away]);
    expect(got).toEqual(want ? [want] : []);
  });

  // Hours end at 23 and minutes at 59; an hour of one digit is accepted.
  it.each([
    ['23:59', 1],
    ['24:00', 0],
    ['20:60', 0],
    ['7:05', 1],
  ])('kick-off %s', (time, n) => {
    expect(one(HEADS, 'A v B', time)).toHaveLength(n);
  });

  it('takes the year nearest the reference, the earlier one on a tie', () => {
    // UTC and a midnight kick-off keep offsets out of the sum, so the two candidates are exactly
    // 365 days apart and the middle is 182.5 days from each.
    const page = '<p>Time zone UTC</p><div class="time_head">1st July</div>' + block(1, 'A v B', '00:00');
    // Halfway between 1 July 2025 and 1 July 2026.
    const tie = Date.UTC(2025, 11, 30, 12);
    expect(new Date(parseLiveOnSat(page, tie)[0].start).toISOString()).toBe('2025-07-01T00:00:00.000Z');
    // One millisecond past the middle is enough to make 2026 the nearer year.
    expect(new Date(parseLiveOnSat(page, tie + 1)[0].start).toISOString()).toBe('2026-07-01T00:00:00.000Z');
  });

  it('reads one fixture per competition head, with its first title', () => {
    // Puts a second title, stripped of its own competition head, between the first title and its
    // time, so one head covers two matches.
    const page = ZONE + HEADS + block(1, 'A v B').replace('</div><div>ST', `</div>${block(2, 'C v D').replace(/^<div class="comp_head">League<\/div>/, '')}<div>ST`);
    const got = parseLiveOnSat(page, REF);
    expect(got.map((f) => [f.id, f.home])).toEqual([['los:1', 'A']]);
  });

  it('never changes the page it is given and gives new records each call', () => {
    const page = read('markup-blocks.html');
    const a = parseLiveOnSat(page, REF);
    const b = parseLiveOnSat(page, REF);
    expect(a).toStrictEqual(b);
    // Equal content in separate objects shows that a caller can alter one result without touching
    // the next.
    expect(a[0]).not.toBe(b[0]);
    expect(a[0].channels).not.toBe(b[0].channels);
  });
});
