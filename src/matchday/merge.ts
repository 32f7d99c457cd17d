// When two sources name the same club and the same match; merging listing rows
// with scoreboard rows; keeping a final result; matching a guide programme.
// Inputs are never changed: every merged row is a new record.
import { SCORE_FIELDS, type Fixture } from './fixture';
import { asNumber, asString, norm, stripAccents, text } from './text';

/** `norm` keys of names the two sources write differently, to one canonical key. */
export const TEAM_ALIASES: ReadonlyMap<string, string> = new Map([
  ['parissaintgermain', 'psg'],
  ['parisstgermain', 'psg'],
  ['parissg', 'psg'],
  ['barcelone', 'barcelona'],
  ['fcbarcelona', 'barcelona'],
  ['fcbarcelone', 'barcelona'],
  ['manchesterunited', 'manutd'],
  ['manchesterutd', 'manutd'],
  ['internazionale', 'intermilan'],
  ['inter', 'intermilan'],
  ['fcinternazionale', 'intermilan'],
  ['bayernmunchen', 'bayernmunich'],
  ['bayernmunich', 'bayernmunich'],
  ['atleticodemadrid', 'atleticomadrid'],
  ['abhaclub', 'abha'],
  ['asroma', 'roma'],
  ['torinofc', 'torino'],
  ['turin', 'torino'],
  ['como1907', 'como'],
  ['acmilan', 'milan'],
  ['ssclazio', 'lazio'],
  ['lazio', 'lazio'],
]);

const WOMEN_WORDS = new Set(['women', 'womens', 'woman', 'w', 'ladies', 'feminin', 'feminine', 'fem']);

export function teamKey(name: unknown): string {
  const n = norm(name);
  return TEAM_ALIASES.get(n) ?? n;
}

/** The words of a team name, unaccented and lower-case, without the women's-team words. */
export function teamWords(name: unknown): string[] {
  const s = stripAccents(text(name))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return s ? s.split(' ').filter((w) => w && !WOMEN_WORDS.has(w)) : [];
}

interface TeamInfo {
  plain: string;
  key: string;
  words: string[];
  /** The words joined without blanks, and as a set. */
  joined: number;
  set: Set<string>;
}

function infoOf(name: unknown): TeamInfo {
  const words = teamWords(name);
  return { plain: text(name), key: teamKey(name), words, joined: words.join('').length, set: new Set(words) };
}

type Infos = (name: unknown) => TeamInfo;

/** Team facts computed once per distinct name for one merge. */
function memo(): Infos {
  const seen = new Map<string, TeamInfo>();
  return (name) => {
    const k = asString(name);
    let i = seen.get(k);
    if (!i) {
      i = infoOf(name);
      seen.set(k, i);
    }
    return i;
  };
}

function sameInfo(a: TeamInfo, b: TeamInfo): boolean {
  if (a.key === b.key) {
    if (a.key) return true;
    // Names without a Latin letter or digit have no key: only the same text is the same club.
    if (a.plain === b.plain) return true;
  }
  if (!a.words.length || !b.words.length) return false;
  const [small, big] = b.words.length < a.words.length ? [b, a] : [a, b];
  if (small.joined < 4) return false;
  return small.words.every((w) => big.set.has(w));
}

/** True when two team names designate the same club. */
export function sameTeam(a: unknown, b: unknown): boolean {
  return sameInfo(infoOf(a), infoOf(b));
}

/**
 * A test of one name against a set of names, true when `sameTeam` holds for
 * any of them. Only names sharing a word (or the key) are compared, which
 * gives the same answers: a word test needs every word of the shorter name.
 */
export function sameTeamAny(names: readonly unknown[]): (name: unknown) => boolean {
  const infos = names.map(infoOf);
  const keys = new Set<string>();
  const plains = new Set<string>();
  const byWord = new Map<string, TeamInfo[]>();
  for (const i of infos) {
    if (i.key) keys.add(i.key);
    else plains.add(i.plain);
    for (const w of i.set) {
      const l = byWord.get(w);
      if (l) l.push(i);
      else byWord.set(w, [i]);
    }
  }
  return (name) => {
    const x = infoOf(name);
    if (x.key ? keys.has(x.key) : plains.has(x.plain)) return true;
    const seen = new Set<TeamInfo>();
    for (const w of x.set) {
      for (const i of byWord.get(w) ?? []) {
        if (seen.has(i)) continue;
        seen.add(i);
        if (sameInfo(i, x)) return true;
      }
    }
    return false;
  };
}

const FIXTURE_GAP = 900_000;

type Side = 'home' | 'away';

/** The names of one side: the main one and, when given, the short one. */
export function names(f: Fixture, side: Side): unknown[] {
  const alt = side === 'home' ? f.homeAlt : f.awayAlt;
  return alt === undefined ? [f[side]] : [f[side], alt];
}

function isRow(v: unknown): v is Fixture {
  return v !== null && typeof v === 'object';
}

/** What a fixture comparison reads of a row, computed once per row. */
interface RowFacts {
  start: number;
  home: TeamInfo[];
  away: TeamInfo[];
}

function factsOf(f: Fixture, info: Infos): RowFacts {
  return { start: asNumber(f.start), home: names(f, 'home').map(info), away: names(f, 'away').map(info) };
}

function anySame(a: TeamInfo[], b: TeamInfo[]): boolean {
  for (const x of a) for (const y of b) if (sameInfo(x, y)) return true;
  return false;
}

function sameFacts(a: RowFacts, b: RowFacts): boolean {
  // The kick-off gap is the cheap test; names are compared only for close kick-offs.
  if (!(Math.abs(a.start - b.start) < FIXTURE_GAP)) return false;
  return anySame(a.home, b.home) && anySame(a.away, b.away);
}

/** True when two rows are the same match: kick-offs under 15 minutes apart, home with home, away with away. */
export function sameFixture(a: Fixture, b: Fixture): boolean {
  if (!isRow(a) || !isRow(b)) return false;
  return sameFacts(factsOf(a, infoOf), factsOf(b, infoOf));
}

function channelsOf(f: Fixture): string[] {
  return Array.isArray(f.channels) ? f.channels : [];
}

function union(a: string[], b: string[]): string[] {
  const out = a.slice();
  const seen = new Set(a);
  for (const c of b)
    if (!seen.has(c)) {
      seen.add(c);
      out.push(c);
    }
  return out;
}

type Writable = Record<string, unknown>;

function copyField(to: Fixture, from: Fixture, field: string): void {
  const v = (from as unknown as Writable)[field];
  if (v === undefined) delete (to as unknown as Writable)[field];
  else (to as unknown as Writable)[field] = v;
}

/** Listing rows folded together, scores lent by the one scoreboard row of each match, then the scoreboard's own matches. */
export function combine(listing: readonly Fixture[], scoreboard: readonly Fixture[]): Fixture[] {
  const info = memo();
  const rows = (Array.isArray(listing) ? listing : []).filter(isRow);
  const board = (Array.isArray(scoreboard) ? scoreboard : []).filter(isRow);
  const boardFacts = board.map((f) => factsOf(f, info));

  const kept: Fixture[] = [];
  const keptFacts: RowFacts[] = [];
  for (const row of rows) {
    const facts = factsOf(row, info);
    const i = firstSame(keptFacts, facts);
    if (i < 0) {
      kept.push({ ...row, channels: channelsOf(row).slice() });
      keptFacts.push(facts);
      continue;
    }
    const channels = union(channelsOf(kept[i]), channelsOf(row));
    // A finished duplicate knows more than the row kept so far: it takes its place.
    if (row.completed) {
      kept[i] = { ...kept[i], ...row, channels };
      keptFacts[i] = factsOf(kept[i], info);
    } else kept[i] = { ...kept[i], channels };
  }

  const out = kept.map((k, n) => {
    const i = firstSame(boardFacts, keptFacts[n]);
    // Two scoreboard rows for one listing row: neither can be trusted with the score.
    if (i < 0 || firstSame(boardFacts, keptFacts[n], i + 1) >= 0) return k;
    const merged: Fixture = { ...k };
    for (const f of SCORE_FIELDS) copyField(merged, board[i], f);
    merged.scoreSource = 'ESPN';
    return merged;
  });
  const outFacts = keptFacts.slice();

  board.forEach((s, n) => {
    if (firstSame(outFacts, boardFacts[n]) >= 0) return;
    out.push({ ...s, channels: channelsOf(s).slice() });
    outFacts.push(boardFacts[n]);
  });
  return out;
}

/** The index of the first row, from `from` on, that is the same match as `row`, or -1. */
function firstSame(rows: RowFacts[], row: RowFacts, from = 0): number {
  for (let i = from; i < rows.length; i++) if (sameFacts(rows[i], row)) return i;
  return -1;
}

const RETAINED = ['state', 'scoreHome', 'scoreAway', 'scoreSource'] as const;

/** The row to keep for `current`: a listing row keeps a final result the scoreboard no longer confirms. */
export function retainResult(previous: Fixture | null | undefined, current: Fixture): Fixture {
  if (!isRow(previous) || !previous.completed || !isRow(current)) return current;
  if (current.scoreSource !== undefined || current.source === 'ESPN') return current;
  const out: Fixture = { ...current, completed: true };
  for (const f of RETAINED) copyField(out, previous, f);
  return out;
}

/** A guide programme: start and end in ms, and its title. */
export interface Programme {
  s: number;
  e: number;
  t: string;
}

const BEFORE_KICK_OFF = 3 * 3600_000;
const AFTER_KICK_OFF = 45 * 60_000;
const NOT_LIVE = /highlights|replay|resume|résumé|rediffusion/i;

function formsOf(name: unknown): string[] {
  const n = norm(name);
  const k = teamKey(name);
  const forms = new Set([n, k]);
  for (const [alias, canonical] of TEAM_ALIASES) if (canonical === k) forms.add(alias);
  return [...forms].filter((f) => f.length >= 4 || f === 'psg');
}

/** True when the guide programme shows the fixture: in its time window, live, with both team names in the title. */
export function programmeMatchesFixture(fixture: Fixture, programme: Programme): boolean {
  if (!isRow(fixture) || !isRow(programme)) return false;
  const ko = asNumber(fixture.start);
  const s = asNumber(programme.s);
  const e = asNumber(programme.e);
  if (!Number.isFinite(ko) || !Number.isFinite(s) || !Number.isFinite(e)) return false;
  if (s > ko + AFTER_KICK_OFF || s < ko - BEFORE_KICK_OFF || e < ko) return false;
  const title = text(programme.t).normalize('NFC');
  if (NOT_LIVE.test(title)) return false;
  const reduced = norm(title);
  const has = (name: unknown) => formsOf(name).some((f) => reduced.includes(f));
  return has(fixture.home) && has(fixture.away);
}
