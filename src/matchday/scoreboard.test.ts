/*
 * Checks parseESPN at two levels: saved scoreboard documents show how real input comes out, and
 * small hand-built events show what happens when one part is absent or malformed. The built cases
 * start from event(), a complete live match, replace just the piece under test, and mostly go
 * through one(), which wraps the event in a document and parses it. A changed result can therefore
 * be traced to the replaced piece. The last group puts a bad event beside a good one to show that
 * the good one survives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseESPN } from './scoreboard';

const DIR = new URL('./fixtures/espn/', import.meta.url);
/**
 * Resolving against the module's own URL keeps the fixtures readable from any working directory.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(name, DIR), 'utf8'));

const LOGO = 'https://a.espncdn.com/i/teamlogos/countries/500/';

describe('real scoreboards', () => {
  it('reads the live final field by field', () => {
    const list = parseESPN(load('scoreboard-live-3defefa.json'));
    expect(list).toHaveLength(32);
    // toStrictEqual also fails on extra keys and on keys set to undefined, so a field added to the
    // parser must be added here too. Date.UTC counts months from 0, so 6 is July.
    expect(list[31]).toStrictEqual({
      id: 'espn:760517',
      home: 'Spain',
      away: 'Argentina',
      homeAlt: 'Spain',
      awayAlt: 'Argentina',
      start: Date.UTC(2026, 6, 19, 19, 0),
      competition: 'FIFA World Cup, Final',
      channels: [],
      source: 'ESPN',
      completed: false,
      state: 'in',
      scoreHome: '0',
      scoreAway: '0',
      minute: "45'+4'",
      statusDetail: 'HT',
      competitionLogo: '',
      homeLogo: `${LOGO}esp.png`,
      awayLogo: `${LOGO}arg.png`,
    });
  });

  it.each([
    ['scoreboard-live-7585b29.json', 'in', "90'+4'", "90'+4'"],
    ['scoreboard-pre-26ee5e2.json', 'pre', "0'", 'Scheduled'],
  ])('%s: the final is %s', (file, state, minute, detail) => {
    const list = parseESPN(load(file));
    expect(list).toHaveLength(32);
    expect(list[31]).toMatchObject({ id: 'espn:760517', state, minute, statusDetail: detail, completed: false });
    // The 31 finished matches plus the open final make up the 32 rows.
    expect(list.filter((f) => f.completed)).toHaveLength(31);
  });

  it('keeps finished matches with their scores and short names', () => {
    const list = parseESPN(load('scoreboard-pre-26ee5e2.json'));
    const usa = list.find((f) => f.id === 'espn:760494');
    expect(usa).toMatchObject({
      home: 'United States',
      homeAlt: 'USA',
      away: 'Bosnia-Herzegovina',
      awayAlt: 'Bosnia-Herz',
      scoreHome: '2',
      scoreAway: '0',
      completed: true,
      state: 'post',
      statusDetail: 'FT',
      start: Date.UTC(2026, 6, 2, 0, 0),
    });
  });
});

type Ev = Record<string, unknown>;
/**
 * The short name is the first three letters, so Lyon gives "Lyo". The extra fields are spread last
 * and can replace either name.
 */
const side = (homeAway: string, name: string, extra: Ev = {}) => ({
  homeAway,
  score: 1,
  team: { displayName: name, shortDisplayName: name.slice(0, 3), ...extra },
});
/**
 * Fields in comp replace parts of the one competition, fields in over replace parts of the event.
 * An over that brings its own competitions discards comp altogether, and a key set to undefined
 * still overwrites the default.
 */
const event = (over: Ev = {}, comp: Ev = {}): Ev => ({
  id: '1',
  date: '2026-08-01T18:00Z',
  competitions: [
    {
      status: { displayClock: "12'", type: { state: 'in', completed: false, shortDetail: "12'" } },
      competitors: [side('home', 'Lyon'), side('away', 'Nice')],
      ...comp,
    },
  ],
  ...over,
});
const one = (ev: Ev) => parseESPN({ events: [ev] });

describe('scoreboard fallbacks', () => {
  it.each([
    ['competition league', { league: { name: 'Event League', logo: 'e.png' } }, { league: { name: 'Comp League', logo: 'c.png' } }, 'Comp League', 'c.png'],
    ['event league', { league: { name: 'Event League', logo: 'e.png' } }, {}, 'Event League', 'e.png'],
    ['alternative game note', {}, { altGameNote: 'Cup, Final' }, 'Cup, Final', ''],
    ['nothing', {}, {}, 'Football', ''],
    ['empty names', { league: { name: '' } }, { league: { name: '', logo: '' }, altGameNote: '' }, 'Football', ''],
  ])('competition from %s', (_, over, comp, name, logo) => {
    expect(one(event(over, comp))[0]).toMatchObject({ competition: name, competitionLogo: logo });
  });

  it('team logos from "logo", else the first of "logos", else empty', () => {
    // The away side is listed first on purpose: sides are picked by homeAway, not by position.
    const ev = event(
      {},
      {
        competitors: [
          side('away', 'Nice', { logos: [{ href: 'nice-1.png' }, { href: 'nice-2.png' }] }),
          side('home', 'Lyon', { logo: 'lyon.png', logos: [{ href: 'x.png' }] }),
        ],
      },
    );
    expect(one(ev)[0]).toMatchObject({ home: 'Lyon', away: 'Nice', homeLogo: 'lyon.png', awayLogo: 'nice-1.png' });
    expect(one(event())[0]).toMatchObject({ homeLogo: '', awayLogo: '' });
  });

  it('leaves out what the scoreboard does not give', () => {
    const ev = event({}, { status: { type: {} }, competitors: [{ homeAway: 'home', team: { displayName: 'A' } }, { homeAway: 'away', team: { displayName: 'B' } }] });
    const [f] = one(ev);
    // A missing score, short name or state must leave its key out. A key holding undefined would
    // fail this comparison and would overwrite a real value when fixtures are merged by spreading.
    expect(f).toStrictEqual({
      id: 'espn:1',
      home: 'A',
      away: 'B',
      start: Date.UTC(2026, 7, 1, 18),
      competition: 'Football',
      channels: [],
      source: 'ESPN',
      completed: false,
      minute: '',
      statusDetail: '',
      competitionLogo: '',
      homeLogo: '',
      awayLogo: '',
    });
    expect('sourceZone' in f || 'scoreSource' in f || 'homeAlt' in f || 'state' in f || 'scoreHome' in f).toBe(false);
  });

  it('keeps scores as the source wrote them', () => {
    expect(one(event())[0]).toMatchObject({ scoreHome: 1, scoreAway: 1, completed: false, state: 'in', minute: "12'" });
  });

  // Date.parse would accept the date without a time, but the parser's pattern demands one. The
  // number is the same instant as the default date, 18:00 UTC on 1 August 2026, and is refused
  // because it is not text.
  it.each([
    ['no date', { date: undefined }],
    ['a date that does not parse', { date: 'soon' }],
    ['a date without a time', { date: '2026-08-01' }],
    ['a date that is a number', { date: 1785607200000 }],
    ['no competition', { competitions: [] }],
    ['only a home side', { competitions: [{ status: { type: {} }, competitors: [side('home', 'Lyon')] }] }],
  ])('an event with %s is left out', (_, over) => {
    expect(one(event(over))).toEqual([]);
  });

  it('a document without events gives none', () => {
    for (const doc of [{}, { events: null }, null, 'x', []]) expect(parseESPN(doc)).toEqual([]);
  });
});

describe('one malformed event costs only itself', () => {
  // The other events of the day keep their scores.
  it.each([
    ['no status', event({ id: 'x' }, { status: undefined })],
    ['a status without type', event({ id: 'x' }, { status: { displayClock: "1'" } })],
    ['a side without team', event({ id: 'x' }, { competitors: [side('home', 'Lyon'), { homeAway: 'away', score: '0' }] })],
    ['no id', event({ id: undefined })],
    ['an empty id', event({ id: ' ' })],
    ['an id that is a record', event({ id: { v: 1 } })],
  ])('%s', (_, bad) => {
    // The good event stands after the bad one, so reaching it proves the loop went on. The entries
    // null and 7 are not records and are skipped as well.
    const good = event({ id: '2' });
    expect(() => parseESPN({ events: [bad, good, null, 7] })).not.toThrow();
    expect(parseESPN({ events: [bad, good] }).map((f) => f.id)).toEqual(['espn:2']);
  });

  it('takes a numeric event id', () => {
    // The number gives the same id as the text "760517", so a row keeps its identity whichever
    // form arrives.
    expect(one(event({ id: 760517 }))[0].id).toBe('espn:760517');
  });
});
