/*
 * Checks how rows of two sources are recognised as one club and one match, then merged without
 * touching the inputs. The groups build on each other: team names decide whether fixtures are the
 * same, and that decides what is folded, lent a score or added. Two builders make rows around one
 * shared kick-off, one kind without a score and one with it, so each test spells out only what
 * differs. The name and fixture comparisons are run in both orders, because neither side may be
 * privileged.
 */
import { describe, expect, it } from 'vitest';
import type { Fixture } from './fixture';
import { combine, programmeMatchesFixture, retainResult, sameFixture, sameTeam, sameTeamAny, teamKey, teamWords, TEAM_ALIASES } from './merge';

const KO = Date.UTC(2026, 7, 15, 19, 0);
const MIN = 60_000;

/**
 * Carries no score or logo, so any found on a merged listing row must have come from a scoreboard
 * row.
 */
const listing = (id: string, home: string, away: string, start = KO, extra: Partial<Fixture> = {}): Fixture => ({
  id: `los:${id}`,
  home,
  away,
  start,
  competition: 'French Ligue 1',
  channels: [],
  source: 'LiveOnSat',
  sourceZone: 'Europe/Paris',
  sourceZoneGuess: false,
  completed: false,
  ...extra,
});

/**
 * Fills in the score, minute and logo fields, so a field that fails to be lent shows up in a
 * strict comparison.
 */
const board = (id: string, home: string, away: string, start = KO, extra: Partial<Fixture> = {}): Fixture => ({
  id: `espn:${id}`,
  home,
  away,
  start,
  competition: 'Ligue 1',
  channels: [],
  source: 'ESPN',
  completed: false,
  state: 'in',
  scoreHome: '1',
  scoreAway: '0',
  minute: "55'",
  statusDetail: "55'",
  competitionLogo: 'l1.png',
  homeLogo: 'h.png',
  awayLogo: 'a.png',
  ...extra,
});

/** Deeply frozen, so a merge that writes into its inputs fails loudly. */
function frozen<T>(v: T): T {
  if (v && typeof v === 'object') {
    // Children first, with no guard against cycles, so the value must be a plain tree. Modules run
    // in strict mode, where writing to a frozen object throws instead of being ignored.
    for (const k of Object.keys(v)) frozen((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

describe('team names', () => {
  it('has the 22 alias rows', () => {
    // A map counts distinct keys, so an alias entered twice would not raise the size.
    expect(TEAM_ALIASES.size).toBe(22);
    expect([teamKey('Paris SG'), teamKey('FC Barcelone'), teamKey('Manchester Utd'), teamKey('Inter'), teamKey('Bayern München')]).toEqual([
      'psg',
      'barcelona',
      'manutd',
      'intermilan',
      'bayernmunich',
    ]);
    // No alias row covers this name, so its key is simply the reduced text and not a short form.
    expect(teamKey('Olympique Lyonnais')).toBe('olympiquelyonnais');
  });

  it('splits words without the women-team words', () => {
    // The dots split W.F.C. into three words. The lone "w" is dropped as a women's-team word,
    // while "f" and "c" stay.
    expect(teamWords('Arsenal W.F.C. Women')).toEqual(['arsenal', 'f', 'c']);
    expect(teamWords('  Servette Chênois FÉMININ ')).toEqual(['servette', 'chenois']);
    expect(teamWords('الهلال')).toEqual([]);
  });

  // A pair passes on equal keys, or when every word of the shorter name is in the longer one and
  // those words total at least four letters. Leuven fits OH Leuven; AC, with two letters, does not
  // fit AC Milan, while Milan matches through its alias. Man City fails because "man" is not the
  // word "manchester".
  it.each([
    ['Servette', 'Servette Chênois', true],
    ['Leuven', 'OH Leuven', true],
    ['PSG', 'Paris Saint-Germain', true],
    ['Man Utd', 'Manchester United', true],
    ['Arsenal Women', 'Arsenal', true],
    ['Inter', 'Internazionale', true],
    ['AS Roma', 'Roma', true],
    ['Bayern München', 'Bayern Munich', true],
    ['Man City', 'Manchester City', false],
    ['AC', 'AC Milan', false],
    ['Real Madrid', 'Real Betis', false],
    ['Milan', 'AC Milan', true],
    ['Lyon', 'Olympique Lyonnais', false],
    ['St. Etienne', 'Saint-Étienne', false],
    ['Saint-Étienne', 'AS Saint Etienne', true],
    // Arabic-only names have no key: only the same text is the same club.
    ['الهلال', 'الهلال', true],
    ['الهلال', 'النصر', false],
    ['', '', true],
    ['', 'Lyon', false],
  ])('%j ~ %j is %s', (a, b, want) => {
    expect(sameTeam(a, b)).toBe(want);
    expect(sameTeam(b, a)).toBe(want);
  });
});

describe('sameFixture', () => {
  const a = listing('1', 'Lyon', 'Nice');
  // The limit is strict: a gap of 899,000 ms passes and 900,000 ms does not. In the short-name row
  // the home side depends on `homeAlt`, since Lyon is not a word of Olympique Lyonnais; Nice is
  // already a word of the longer away name. NaN fails each comparison, so such a row matches
  // nothing.
  it.each([
    ['the same kick-off', board('1', 'Lyon', 'Nice'), true],
    ['14 min 59 s apart', board('1', 'Lyon', 'Nice', KO + 15 * MIN - 1000), true],
    ['14 min 59 s earlier', board('1', 'Lyon', 'Nice', KO - 15 * MIN + 1000), true],
    ['15 min apart', board('1', 'Lyon', 'Nice', KO + 15 * MIN), false],
    ['sides swapped', board('1', 'Nice', 'Lyon'), false],
    ['one side differs', board('1', 'Lyon', 'Nantes'), false],
    ['matched by short names', board('1', 'Olympique Lyonnais', 'OGC Nice Côte', KO, { homeAlt: 'Lyon', awayAlt: 'Nice' }), true],
    ['a start that is no instant', board('1', 'Lyon', 'Nice', NaN), false],
  ])('%s', (_, b, want) => {
    expect(sameFixture(a, b)).toBe(want);
    expect(sameFixture(b, a)).toBe(want);
  });
});

describe('combine', () => {
  it('folds listing duplicates into the first, announcing both sets of broadcasters', () => {
    // Rows 1 and 3 are five minutes apart, and the names of row 1 are contained in those of row 3.
    // Row 1 keeps its id and place, and only Canal+ is new to its channels.
    const rows = frozen([
      listing('1', 'Lyon', 'Nice', KO, { channels: ['beIN Sports 1', 'DAZN 1'] }),
      listing('2', 'Marseille', 'Lens'),
      listing('3', 'Olympique Lyon', 'OGC Nice', KO + 5 * MIN, { channels: ['DAZN 1', 'Canal+'] }),
    ]);
    const out = combine(rows, []);
    expect(out.map((f) => [f.id, f.channels])).toEqual([
      ['los:1', ['beIN Sports 1', 'DAZN 1', 'Canal+']],
      ['los:2', []],
    ]);
    expect(out[0]).not.toBe(rows[0]);
  });

  it('a completed duplicate replaces the kept row, broadcasters kept', () => {
    const rows = frozen([
      listing('1', 'Lyon', 'Nice', KO, { channels: ['A'] }),
      listing('9', 'Lyon', 'Nice', KO + MIN, { channels: ['B'], completed: true, competition: 'Ligue 1 McDonald’s' }),
    ]);
    // Everything but the channels comes from the finished row, its id and kick-off included; the
    // channels of the row kept first still lead.
    expect(combine(rows, [])).toStrictEqual([{ ...rows[1], channels: ['A', 'B'] }]);
  });

  it('lends the score of the one matching scoreboard row', () => {
    const rows = frozen([listing('1', 'Lyon', 'Nice', KO, { channels: ['A'] })]);
    const sb = frozen([board('7', 'Olympique Lyonnais', 'OGC Nice', KO + 10 * MIN, { homeAlt: 'Lyon', awayAlt: 'Nice' })]);
    const [m, ...rest] = combine(rows, sb);
    expect(rest).toEqual([]);
    // Names, start and competition stay those of the listing row. The strict comparison also fails
    // if `homeAlt` or `awayAlt` is carried over, or if a field is left present but undefined.
    expect(m).toStrictEqual({
      ...rows[0],
      completed: false,
      state: 'in',
      scoreHome: '1',
      scoreAway: '0',
      minute: "55'",
      statusDetail: "55'",
      competitionLogo: 'l1.png',
      homeLogo: 'h.png',
      awayLogo: 'a.png',
      scoreSource: 'ESPN',
    });
  });

  it('two scoreboard rows on one listing row: no score, and neither is added', () => {
    const rows = frozen([listing('1', 'Lyon', 'Nice')]);
    const sb = frozen([board('7', 'Lyon', 'Nice'), board('8', 'Lyon', 'Nice', KO + 5 * MIN)]);
    const out = combine(rows, sb);
    // Which of the two scores is right cannot be told, so none is lent. Both rows still match the
    // listing row, which keeps them from being added as matches of their own.
    expect(out).toStrictEqual([{ ...rows[0], channels: [] }]);
  });

  it('adds unmatched scoreboard rows after the listing rows, once each', () => {
    const rows = frozen([listing('1', 'Lyon', 'Nice')]);
    // Row 6 is compared with row 5, already added, and matches it through `homeAlt`, as Brestois
    // is not the word Brest. Row 7 lends its score to the listing row instead of being added.
    const sb = frozen([board('5', 'Brest', 'Lorient'), board('6', 'Stade Brestois', 'Lorient', KO + MIN, { homeAlt: 'Brest' }), board('7', 'Lyon', 'Nice')]);
    const out = combine(rows, sb);
    expect(out.map((f) => f.id)).toEqual(['los:1', 'espn:5']);
    expect(out[1]).toStrictEqual(sb[0]);
    expect(out[1]).not.toBe(sb[0]);
    expect(out[0].scoreSource).toBe('ESPN');
  });

  it('keeps apart two Arabic-only matches at the same time', () => {
    // Names without Latin letters have equal, empty keys. If that counted as a match, these two
    // rows, which share a kick-off, would fold into one.
    const out = combine(
      frozen([listing('1', 'الهلال', 'النصر', KO, { channels: ['SSC 1'] }), listing('2', 'الاتحاد', 'الأهلي', KO, { channels: ['SSC 2'] })]),
      [],
    );
    expect(out.map((f) => f.channels)).toEqual([['SSC 1'], ['SSC 2']]);
  });

  it('takes missing or odd lists as empty', () => {
    expect(combine(undefined as unknown as Fixture[], null as unknown as Fixture[])).toEqual([]);
    // The null entry is skipped, and missing channels become an empty list.
    expect(combine([null as unknown as Fixture, listing('1', 'A', 'B', KO, { channels: undefined as unknown as string[] })], [])).toEqual([
      { ...listing('1', 'A', 'B'), channels: [] },
    ]);
  });
});

describe('retainResult', () => {
  const done = listing('1', 'Lyon', 'Nice', KO, { completed: true, state: 'post', scoreHome: 2, scoreAway: 1, scoreSource: 'ESPN' });
  const fresh = listing('1', 'Lyon', 'Nice', KO, { channels: ['A'] });
  // The last case is caught by its source alone: a raw scoreboard row has no `scoreSource` yet.
  it.each([
    ['no previous row', undefined, fresh, fresh],
    ['a previous row not finished', { ...done, completed: false }, fresh, fresh],
    ['a new row with its own score', done, { ...fresh, scoreSource: 'ESPN', scoreHome: 3, scoreAway: 1 }, { ...fresh, scoreSource: 'ESPN', scoreHome: 3, scoreAway: 1 }],
    ['a scoreboard row', done, board('1', 'Lyon', 'Nice'), board('1', 'Lyon', 'Nice')],
  ])('%s: unchanged', (_, prev, cur, want) => {
    const c = frozen(cur);
    const got = retainResult(prev, c);
    // Unchanged means the very same object, not an equal copy.
    expect(got).toBe(c);
    expect(got).toStrictEqual(want);
  });

  it('a finished result survives a refresh that no longer confirms it', () => {
    const got = retainResult(frozen(done), frozen(fresh));
    // The channels come from the new row; the final state, the 2-1 score and its source come from
    // the previous one.
    expect(got).toStrictEqual({ ...fresh, completed: true, state: 'post', scoreHome: 2, scoreAway: 1, scoreSource: 'ESPN' });
    expect(got).not.toBe(fresh);
  });
});

describe('programmeMatchesFixture', () => {
  const lazio = listing('1', 'Lazio', 'Roma');
  const prog = (t: string, s: number, e = s + 2 * 3600_000) => ({ s, e, t, d: '' });
  // The bounds are inclusive: a start from 3 hours before to 45 minutes after kick-off, and an end
  // no earlier than kick-off, so ending 1 ms before it fails. Names are sought in the title in
  // forms of at least four letters, with PSG as the one exception, which is why OM is not found.
  // SSC Lazio is found as Lazio through its alias.
  it.each([
    ['Lazio v Roma, 10 minutes before', lazio, prog('Lazio v Roma', KO - 10 * MIN), true],
    ['exactly 45 minutes after', lazio, prog('Serie A: Lazio - Roma', KO + 45 * MIN), true],
    ['50 minutes after', lazio, prog('Lazio v Roma', KO + 50 * MIN), false],
    ['exactly 3 hours before, ending at kick-off', lazio, prog('Lazio Roma', KO - 3 * 3600_000, KO), true],
    ['ending before kick-off', lazio, prog('Lazio Roma', KO - 3 * 3600_000, KO - 1), false],
    ['a replay', lazio, prog('Lazio v Roma (replay)', KO), false],
    ['a French summary', lazio, prog('Lazio - Roma : le RÉSUMÉ', KO), false],
    ['highlights', lazio, prog('Highlights Lazio Roma', KO), false],
    ['a rebroadcast', lazio, prog('Rediffusion Lazio Roma', KO), false],
    ['one team only', lazio, prog('Lazio: the build-up', KO), false],
    ['an alias form of the name', listing('1', 'SSC Lazio', 'AS Roma'), prog('Lazio - Roma', KO), true],
    ['PSG although it is short', listing('1', 'Paris Saint-Germain', 'Lyon'), prog('PSG - Lyon', KO), true],
    ['a short form other than PSG', listing('1', 'OM', 'Nice'), prog('OM - Nice', KO), false],
    ['no end', lazio, { s: KO, e: NaN, t: 'Lazio v Roma' }, false],
    ['short names are not used', listing('1', 'Olympique Lyonnais', 'OGC Nice', KO, { homeAlt: 'Lyon' }), prog('Lyon - OGC Nice', KO), false],
  ])('%s', (_, f, p, want) => {
    expect(programmeMatchesFixture(f, p as never)).toBe(want);
  });
});

describe('sameTeamAny', () => {
  it('answers as sameTeam against each name of the set', () => {
    // Mixes aliases of one club, a name without Latin letters and one too short for the word test,
    // so both the key lookup and the word index are exercised.
    const set = ['PSG', 'Paris Saint-Germain', 'Maroc', 'Morocco', 'Man Utd', 'Servette', 'الأهلي', 'AC', ''];
    const probes = ['Paris SG', 'Morocco U23', 'Manchester United', 'Servette Chênois', 'الأهلي', 'الزمالك', 'AC Milan', 'Lyon', '', 'Morocco Women'];
    const any = sameTeamAny(set);
    // The expected answer is computed with `sameTeam` itself, so the indexed search is held to the
    // plain one. The probe sits in the compared pair so that a failure names it.
    for (const p of probes) expect([p, any(p)]).toEqual([p, set.some((n) => sameTeam(n, p))]);
  });
});
