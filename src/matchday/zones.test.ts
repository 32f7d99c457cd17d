// Runs once per device zone (see vitest.config.ts): expectations that depend on
// the device are tabled by zone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dayKey,
  deviceZone,
  findLiveOnSatZone,
  fmtOffset,
  parseOffset,
  utcWall,
  validZone,
  zoneFromOption,
  zoneOffsetNow,
  type ZoneSpec,
} from './zones';

/**
 * Selects the expected values in the tables keyed by zone below.
 */
const TZ = process.env.TZ ?? '';
/**
 * Shortens an instant to minutes. Stray seconds or milliseconds stay in the text, so a result that
 * is off by less than a minute still fails.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(':00.000Z', 'Z');
/**
 * Only Date is faked, so real timers go on working. afterEach restores the clock, otherwise a
 * fixed date would leak into the next case.
 */
const at = (when: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(when));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('device zone of the run', () => {
  it('is the zone the run was started with', () => {
    expect(['Europe/Paris', 'America/New_York', 'Asia/Kolkata', 'UTC']).toContain(TZ);
    // A July date, so Paris and New York are on summer time: 120 and -240 rather than 60 and -300.
    const july = Date.UTC(2026, 6, 1, 12);
    const expected = { 'Europe/Paris': 120, 'America/New_York': -240, 'Asia/Kolkata': 330, UTC: 0 }[TZ];
    // getTimezoneOffset counts minutes behind UTC, hence the minus sign. In UTC that gives -0,
    // which toBe tells apart from 0, and "|| 0" turns it into plain 0.
    expect(-new Date(july).getTimezoneOffset() || 0).toBe(expected);
  });

  it('deviceZone names it, as a guess', () => {
    const z = deviceZone();
    // ICU may report Kolkata under its older name.
    const names = TZ === 'Asia/Kolkata' ? ['Asia/Kolkata', 'Asia/Calcutta'] : [TZ];
    expect(names).toContain(z?.name);
    // The guess flag is what sets this result apart from a zone read from a page, where the cases
    // at the end expect false.
    expect(z).toMatchObject({ how: 'device', guess: true });
    expect(z?.zone).toBe(z?.name);
  });
});

describe('utcWall', () => {
  // The parts are year, month from 0, day, hour and minute, and a fixed offset is in minutes east
  // of UTC: 21:00 at -330 is 21:00 plus 5:30, so 02:30Z the next day. Around clock changes the
  // sides differ by zone. Paris's skipped 02:30 gives 00:30Z, which is 01:30 local, before the
  // gap, while New York's gives 07:30Z, 03:30 local, after it. Paris's repeated 02:30 is the
  // second one, New York's 01:30 the first.
  const cases: [string, [number, number, number, number, number], ZoneSpec, string][] = [
    ['Casablanca in December', [2024, 11, 14, 21, 0], 'Africa/Casablanca', '2024-12-14T20:00Z'],
    ['Paris in December', [2024, 11, 14, 21, 0], 'Europe/Paris', '2024-12-14T20:00Z'],
    ['fixed +60', [2024, 11, 14, 21, 0], { offset: 60 }, '2024-12-14T20:00Z'],
    ['fixed -330', [2024, 11, 14, 21, 0], { offset: -330 }, '2024-12-15T02:30Z'],
    ['skipped hour 2024', [2024, 2, 31, 2, 30], 'Europe/Paris', '2024-03-31T00:30Z'],
    ['repeated hour 2024', [2024, 9, 27, 2, 30], 'Europe/Paris', '2024-10-27T01:30Z'],
    ['before the spring change', [2026, 2, 29, 1, 30], 'Europe/Paris', '2026-03-29T00:30Z'],
    ['skipped hour 2026', [2026, 2, 29, 2, 30], 'Europe/Paris', '2026-03-29T00:30Z'],
    ['after the spring change', [2026, 2, 29, 3, 30], 'Europe/Paris', '2026-03-29T01:30Z'],
    ['before the autumn change', [2026, 9, 25, 1, 30], 'Europe/Paris', '2026-10-24T23:30Z'],
    ['repeated hour 2026', [2026, 9, 25, 2, 30], 'Europe/Paris', '2026-10-25T01:30Z'],
    ['after the autumn change', [2026, 9, 25, 3, 30], 'Europe/Paris', '2026-10-25T02:30Z'],
    // A skipped or repeated hour lands wherever the third pass does: here after the gap, and on the first of the two.
    ['New York skipped hour', [2026, 2, 8, 2, 30], 'America/New_York', '2026-03-08T07:30Z'],
    ['New York repeated hour', [2026, 10, 1, 1, 30], 'America/New_York', '2026-11-01T05:30Z'],
    ['half-hour zone', [2026, 2, 29, 2, 0], 'Asia/Kolkata', '2026-03-28T20:30Z'],
    ['UTC', [2026, 0, 1, 0, 0], 'UTC', '2026-01-01T00:00Z'],
    ['midnight shown as 0', [2026, 5, 1, 0, 0], 'Europe/Paris', '2026-05-31T22:00Z'],
  ];
  // The table has no column for the device: the same instants are expected whichever zone the run
  // uses.
  it.each(cases)('%s', (_, [y, mo, d, h, mi], zone, want) => {
    expect(iso(utcWall(y, mo, d, h, mi, zone))).toBe(want);
  });

  // Bad zones must give NaN rather than throw, both as an unknown name and as an offset that is
  // not a number.
  it('gives no instant for an unusable zone', () => {
    expect(utcWall(2026, 0, 1, 12, 0, 'Mars/Olympus')).toBeNaN();
    expect(utcWall(2026, 0, 1, 12, 0, { offset: NaN })).toBeNaN();
  });
});

describe('dayKey', () => {
  // 22:30 UTC on 31 December 2026 and 03:00 UTC on 1 January 2027, seen from each device.
  const late = Date.UTC(2026, 11, 31, 22, 30);
  // With the instant above this covers both directions. 22:30Z is already 04:00 on 1 January in
  // Kolkata, and 03:00Z is still 22:00 on 31 December in New York.
  const early = Date.UTC(2027, 0, 1, 3, 0);
  const table: Record<string, [string, string]> = {
    'Europe/Paris': ['2026-12-31', '2027-01-01'],
    'America/New_York': ['2026-12-31', '2026-12-31'],
    'Asia/Kolkata': ['2027-01-01', '2027-01-01'],
    UTC: ['2026-12-31', '2027-01-01'],
  };
  it('is the device-local date', () => {
    // One instant goes in as a number and the other as a Date, so both input forms are covered.
    expect([dayKey(late), dayKey(new Date(early))]).toEqual(table[TZ]);
  });
  it('pads month and day, not the year, and has no key for no instant', () => {
    // Built from local parts at noon, so the expected day is the same in every device zone.
    expect(dayKey(new Date(2026, 0, 5, 12))).toBe('2026-01-05');
    expect(dayKey(new Date(999, 8, 9, 12))).toBe('999-09-09');
    // An invalid instant gives an empty key, not text such as "NaN-NaN-NaN".
    expect(dayKey(NaN)).toBe('');
    expect(dayKey(new Date('nope'))).toBe('');
  });
});

describe('parseOffset', () => {
  // The middle value is the strict argument. Left out, it acts like true for "+0530": a bare
  // offset is read, while false refuses it and still finds "GMT -04:30" inside a longer text.
  // Digits without a colon split before the last two, so "+0530" is 5 × 60 + 30 = 330 and "+123"
  // is 60 + 23 = 83. Typographic dashes count as minus signs. 14 hours is accepted, 15 hours or 75
  // minutes is not.
  const cases: [unknown, boolean | undefined, number | undefined][] = [
    ['GMT +01:00', undefined, 60],
    ['UTC-5', undefined, -300],
    ['UTC\u22123', undefined, -180],
    ['(GMT \u2013 04:30) Kabul', false, -270],
    ['UTC\u20142', false, -120],
    ['gmt+0530', false, 330],
    ['GMT + 5 : 45', false, 345],
    ['GMT', undefined, 0],
    ['(UTC)', undefined, 0],
    [' Z ', undefined, 0],
    ['GMT+14', undefined, 840],
    ['GMT+15', undefined, undefined],
    ['GMT+1:75', undefined, undefined],
    ['GMT+123', undefined, 83],
    ['+0530', true, 330],
    ['+0530', undefined, 330],
    ['+0530', false, undefined],
    ['-03:00', true, -180],
    ['+2', true, 120],
    ['2', true, undefined],
    ['-00:00', true, 0],
    ['<b>GMT</b>+01:00', false, 60],
    ['Paris', undefined, undefined],
    [null, undefined, undefined],
  ];
  it.each(cases)('%j (strict %s) gives %s', (v, strict, want) => {
    const got = parseOffset(v, strict);
    expect(got).toBe(want);
    // Negating zero gives -0 in JavaScript, which "-00:00" could easily produce. The result has to
    // be plain 0.
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
  });
});

describe('validZone, fmtOffset, zoneOffsetNow', () => {
  it('accepts what the platform knows, trimmed', () => {
    expect(validZone(' Europe/Paris ')).toBe('Europe/Paris');
    expect(validZone('America/Argentina/Buenos_Aires')).toBe('America/Argentina/Buenos_Aires');
    // The returned name is the trimmed input, unchanged. The Etc names have an inverted sign, so
    // this one lies an hour behind UTC, and it is kept as a name rather than turned into an
    // offset.
    expect(validZone('Etc/GMT+1')).toBe('Etc/GMT+1');
    expect(validZone('UTC')).toBe('UTC');
    expect(validZone('GMT')).toBe('GMT');
    // Being known to the platform isn't enough: Intl matches zone names without regard to case,
    // yet lower-case "utc" is refused here. Values that aren't strings are refused as well.
    for (const bad of ['utc', 'EST5EDT', 'Europe', 'Mars/Olympus', '5.5', '+2', '', 'Europe/Paris; drop', 3, null])
      expect(validZone(bad)).toBeUndefined();
  });

  it('writes offsets as UTC±hh:mm', () => {
    // The sign belongs to the whole amount: -330 is minus 5 h 30, not -6 h plus 30 minutes as
    // rounding down would give.
    expect([fmtOffset(-330), fmtOffset(0), fmtOffset(60), fmtOffset(345), fmtOffset(-720)]).toEqual([
      'UTC-05:30',
      'UTC+00:00',
      'UTC+01:00',
      'UTC+05:45',
      'UTC-12:00',
    ]);
  });

  it('reads the current offset of a zone', () => {
    // The 30 seconds are there on purpose: the offset must still come out as exactly 120 minutes.
    at('2026-07-15T09:00:30Z');
    expect(zoneOffsetNow('Europe/Paris')).toBe(120);
    expect(zoneOffsetNow('America/New_York')).toBe(-240);
    expect(zoneOffsetNow('Asia/Kolkata')).toBe(330);
    // The same zone half a year later gives 60, so the result follows the clock and is no fixed
    // property of the name.
    at('2026-01-15T09:00:00Z');
    expect(zoneOffsetNow('Europe/Paris')).toBe(60);
    // Unlike utcWall, which gives NaN, an unknown zone gives undefined here.
    expect(zoneOffsetNow('Mars/Olympus')).toBeUndefined();
    expect(zoneOffsetNow(undefined)).toBeUndefined();
  });
});

describe('zoneFromOption', () => {
  // A zone name in the value is kept when the label prints no offset or the one in force at that
  // moment. Paris is at +02:00 in July, so a label saying +01:00 wins and gives a fixed 60. Plain
  // numbers are hours: 5.5 × 60 = 330 and -3.5 × 60 = -210. An hour count of 15 is out of range,
  // and data-value must not be mistaken for value.
  const cases: [string, string, string, unknown][] = [
    // [now, attributes, label, reading]
    ['2026-06-01T12:00Z', 'value="Africa/Casablanca" selected', '(GMT +01:00) Africa/Casablanca', { zone: 'Africa/Casablanca', how: 'option-iana' }],
    // Morocco goes back to GMT during Ramadan: the page still prints +01:00, and its times follow that.
    ['2026-03-01T12:00Z', 'value="Africa/Casablanca" selected', '(GMT +01:00) Africa/Casablanca', { zone: { offset: 60 }, how: 'option-text' }],
    ['2026-07-15T12:00Z', "value='Europe/Paris'", '(GMT +01:00) Paris', { zone: { offset: 60 }, how: 'option-text' }],
    ['2026-07-15T12:00Z', 'value=Europe/Paris', 'Paris', { zone: 'Europe/Paris', how: 'option-iana' }],
    ['2026-07-15T12:00Z', 'value="+2"', '', { zone: { offset: 120 }, how: 'option-offset' }],
    ['2026-07-15T12:00Z', 'value="GMT-03:00"', 'Buenos Aires', { zone: { offset: -180 }, how: 'option-offset' }],
    ['2026-07-15T12:00Z', 'value="gmt1"', 'GMT+1 Paris', { zone: { offset: 60 }, how: 'option-text' }],
    ['2026-07-15T12:00Z', 'value="5.5"', '', { zone: { offset: 330 }, how: 'option-hours' }],
    ['2026-07-15T12:00Z', 'value=" -3.5 "', '', { zone: { offset: -210 }, how: 'option-hours' }],
    ['2026-07-15T12:00Z', 'value="0"', '', { zone: { offset: 0 }, how: 'option-hours' }],
    ['2026-07-15T12:00Z', 'value="15"', '', undefined],
    ['2026-07-15T12:00Z', 'value="+15"', '', undefined],
    ['2026-07-15T12:00Z', 'value="paris"', 'Paris', undefined],
    ['2026-07-15T12:00Z', '', '(UTC)', { zone: { offset: 0 }, how: 'option-text' }],
    ['2026-07-15T12:00Z', '', '(UTC) Coordinated', undefined],
    ['2026-07-15T12:00Z', 'data-value="+2"', '', undefined],
  ];
  it.each(cases)('at %s: %s / %s', (now, attrs, label, want) => {
    // The clock is set before the call, because the label is compared with the zone's offset at
    // the current time.
    at(now);
    expect(zoneFromOption(attrs, label)).toEqual(want);
  });
});

describe('findLiveOnSatZone', () => {
  // Attributes and entries are inserted as given, so cases can use entries without a closing tag,
  // as real pages do.
  const sel = (attrs: string, options: string) => `<select ${attrs}>${options}</select>`;
  // Page content that says nothing about a zone, for the cases that expect undefined.
  const heads = '<div class="comp_head">X</div>';
  // The cases fix an order: the selected entry of the best selector, then a zone phrase in the
  // page text, then the first readable entry. Most pages contain a decoy with another offset, so a
  // wrong choice shows up as a wrong number: with "timezone" at +3 and "mySelectTZ" at +4, 240 is
  // expected and 180 would mean the earlier selector won. Fixed offsets get their UTC±hh:mm text
  // as name.
  const cases: [string, string, unknown][] = [
    [
      'a selected entry of the "selecttz" selector',
      sel('name="selecttz"', '<option value="UTC">UTC<option value="Europe/Paris" selected>Paris</option>'),
      { zone: 'Europe/Paris', name: 'Europe/Paris', how: 'option-iana', guess: false },
    ],
    [
      '"selecttz" wins over an earlier zone-like selector',
      sel('id="timezone"', '<option value="+3" selected>x</option>') + sel('id="mySelectTZ"', '<option value="+4" selected>y</option>'),
      { zone: { offset: 240 }, name: 'UTC+04:00', how: 'option-offset', guess: false },
    ],
    [
      'a selector named "time zone" with a hyphen',
      sel('id="a"', '<option value="+5" selected>GMT+5</option>') + sel('name="user_time -zone"', '<option value="+6" selected></option>'),
      { zone: { offset: 360 }, name: 'UTC+06:00', how: 'option-offset', guess: false },
    ],
    [
      'the whole word "tz"',
      sel('id="tzx"', '<option value="+1" selected></option>') + sel('id="pref tz"', '<option value="+7" selected></option>'),
      { zone: { offset: 420 }, name: 'UTC+07:00', how: 'option-offset', guess: false },
    ],
    [
      'a body with "UTC -" and a digit',
      sel('id="a"', '<option value="+1" selected>One</option>') + sel('id="b"', '<option value="-8" selected>UTC -8 Pacific</option>'),
      { zone: { offset: -480 }, name: 'UTC-08:00', how: 'option-offset', guess: false },
    ],
    [
      'the selected entry wins over the page text',
      'Time zone: GMT+03:00 ' + sel('id="selecttz"', '<option value="+2" selected>+2</option>'),
      { zone: { offset: 120 }, name: 'UTC+02:00', how: 'option-offset', guess: false },
    ],
    [
      'the page text wins over the first entry',
      'Time zone: GMT+03:00 ' + sel('id="selecttz"', '<option value="+2">+2</option>'),
      { zone: { offset: 180 }, name: 'UTC+03:00', how: 'page-text', guess: false },
    ],
    [
      'an unreadable selected entry leaves the page text',
      'Timezone = (UTC+05:45) ' + sel('id="selecttz"', '<option value="x" selected>Nowhere</option><option value="+2">+2</option>'),
      { zone: { offset: 345 }, name: 'UTC+05:45', how: 'page-text', guess: false },
    ],
    [
      'the "Website Last updated" phrase wins over "Time zone"',
      '<p>Time zone: GMT+03:00</p><p>Website  Last updated 12:00 (UTC\u22122)</p>',
      { zone: { offset: -120 }, name: 'UTC-02:00', how: 'page-text', guess: false },
    ],
    [
      'an updated phrase more than 80 characters from its offset is absent',
      `Website Last updated ${'x'.repeat(81)} (GMT+1) Time zone GMT+2`,
      { zone: { offset: 120 }, name: 'UTC+02:00', how: 'page-text', guess: false },
    ],
    [
      'an out-of-range offset in the phrase falls to the zero phrase',
      'Website Last updated (GMT+15) and Time zone: GMT',
      { zone: { offset: 0 }, name: 'UTC+00:00', how: 'page-text', guess: false },
    ],
    ['"Time zone (UTC)"', 'Time zone (UTC)', { zone: { offset: 0 }, name: 'UTC+00:00', how: 'page-text', guess: false }],
    [
      'zone phrases in scripts, styles and selectors do not count',
      '<script>var s="Time zone: GMT+04:00"</script><style>/* Time zone: GMT+05:00 */</style>' +
        sel('id="other"', '<option>Time zone: UTC</option>'),
      undefined,
    ],
    [
      'the first readable entry when nothing else says',
      sel('id="selecttz"', '<option value="none">Choose</option><option value="Asia/Dubai">Dubai</option><option value="+1">x</option>'),
      { zone: 'Asia/Dubai', name: 'Asia/Dubai', how: 'first-option', guess: false },
    ],
    ['a selector with no readable entry', sel('id="selecttz"', '<option value="none">Choose</option>') + heads, undefined],
    ['an unclosed selector is none', '<select id="selecttz"><option value="+2" selected>+2', undefined],
    ['nothing at all', heads, undefined],
  ];
  it.each(cases)('%s', (_, page, want) => {
    // Entries that name a zone are read against the current time, so a fixed date keeps the
    // results the same on every day of the year.
    at('2026-07-15T12:00:00Z');
    expect(findLiveOnSatZone(page)).toEqual(want);
  });
});
