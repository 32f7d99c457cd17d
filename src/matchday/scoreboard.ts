// ESPN scoreboard documents to fixtures: state, scores, clock and logos, no broadcasters.
import type { Fixture } from './fixture';

type Rec = Record<string, unknown>;

// An ISO 8601 date with a time; other shapes would be read by locale-dependent rules.
const ISO_DATE_TIME = /^\s*[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}/;

function rec(v: unknown): Rec | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : undefined;
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The first of the values that is a non-empty text, else empty. */
function firstText(...vs: unknown[]): string {
  for (const v of vs) if (typeof v === 'string' && v) return v;
  return '';
}

function logoOf(team: Rec): string {
  const logos = team.logos;
  const first = Array.isArray(logos) ? rec(logos[0]) : undefined;
  return firstText(team.logo, first?.href);
}

/** Event ids are texts or numbers; anything else cannot name a row. */
function idOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() ? v : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function eventFixture(event: Rec): Fixture | undefined {
  const comps = event.competitions;
  const comp = Array.isArray(comps) ? rec(comps[0]) : undefined;
  if (!comp) return undefined;
  const sides = Array.isArray(comp.competitors) ? comp.competitors.map(rec) : [];
  const home = sides.find((s) => s?.homeAway === 'home');
  const away = sides.find((s) => s?.homeAway === 'away');
  if (!home || !away) return undefined;
  // One malformed event costs that event only, never the rest of the day's scores.
  const status = rec(comp.status);
  const type = rec(status?.type);
  const homeTeam = rec(home.team);
  const awayTeam = rec(away.team);
  const id = idOf(event.id);
  if (!status || !type || !homeTeam || !awayTeam || id === undefined) return undefined;
  const date = str(event.date);
  const start = date && ISO_DATE_TIME.test(date) ? Date.parse(date) : NaN;
  if (!Number.isFinite(start)) return undefined;

  const compLeague = rec(comp.league);
  const eventLeague = rec(event.league);
  const f: Fixture = {
    id: `espn:${id}`,
    home: str(homeTeam.displayName) ?? '',
    away: str(awayTeam.displayName) ?? '',
    start,
    competition: firstText(compLeague?.name, eventLeague?.name, comp.altGameNote) || 'Football',
    channels: [],
    source: 'ESPN',
    completed: !!type.completed,
    minute: str(status.displayClock) ?? '',
    statusDetail: str(type.shortDetail) ?? '',
    competitionLogo: firstText(compLeague?.logo, eventLeague?.logo),
    homeLogo: logoOf(homeTeam),
    awayLogo: logoOf(awayTeam),
  };
  const homeAlt = str(homeTeam.shortDisplayName);
  const awayAlt = str(awayTeam.shortDisplayName);
  const state = str(type.state);
  if (homeAlt !== undefined) f.homeAlt = homeAlt;
  if (awayAlt !== undefined) f.awayAlt = awayAlt;
  if (state !== undefined) f.state = state;
  if (home.score !== undefined) f.scoreHome = home.score;
  if (away.score !== undefined) f.scoreAway = away.score;
  return f;
}

/** The fixtures of one parsed scoreboard response, in its order; events that cannot be read are left out. */
export function parseESPN(document: unknown): Fixture[] {
  const events = rec(document)?.events;
  if (!Array.isArray(events)) return [];
  const out: Fixture[] = [];
  for (const e of events) {
    const ev = rec(e);
    const f = ev && eventFixture(ev);
    if (f) out.push(f);
  }
  return out;
}
