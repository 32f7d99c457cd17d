// The day's football on the fake services: LiveOnSat listing pages ("/",
// "/daily-<day>") and ESPN scoreboard days ("?dates=<day>"), rendered for the
// asked day from one small table, and a switch per source (and per page) that
// makes it slow, broken, blocked, oversized, in another zone or in Windows-1252.

export type MatchSwitch =
  | 'ok'
  | 'slow' // answers after 3 s
  | 'slower' // answers after 16 s, past the page's 14 s
  | '5xx'
  | 'garbage' // 200, neither a listing page nor JSON
  | 'zone' // another zone: same instants, times shifted
  | 'nozone' // no readable zone on the page
  | '403'
  | '429'
  | 'oversize'
  | 'cp1252';

export const MATCH_SWITCHES: readonly MatchSwitch[] = ['ok', 'slow', 'slower', '5xx', 'garbage', 'zone', 'nozone', '403', '429', 'oversize', 'cp1252'];

export interface KitFixture {
  n: number;
  home: string;
  away: string;
  competition: string;
  channels: string[];
  /** Minutes from now on today's page; minutes after midnight (UTC) on another day. */
  today: number;
  other: number;
}

/** The kit day: main matches, another competition, a broadcaster-less match, an accented name, the provider's match versions. */
export const KIT_FIXTURES: KitFixture[] = [
  { n: 9101, home: 'Paris Saint-Germain', away: 'Olympique de Marseille', competition: 'French Ligue 1', channels: ['Canal+ Sport', 'beIN Sports 1 France HD'], today: -30, other: 20 * 60 + 45 },
  { n: 9102, home: 'Real Madrid', away: 'FC Barcelona', competition: 'Spanish LaLiga', channels: ['Movistar LaLiga', 'beIN Sports 2 France'], today: -160, other: 20 * 60 },
  { n: 9103, home: 'Arsenal', away: 'Chelsea', competition: 'English Premier League - Week 20', channels: ['Sky Sports Main Event', 'Canal+ Foot'], today: 90, other: 17 * 60 + 30 },
  { n: 9104, home: 'Inter', away: 'Juventus', competition: 'Italian Serie A', channels: ['DAZN 1 Italia', 'beIN Sports 3'], today: 200, other: 19 * 60 + 45 },
  { n: 9105, home: 'Bodø/Glimt', away: 'Molde', competition: 'Norwegian Eliteserien', channels: ['TV 2 Sport 1'], today: -20, other: 16 * 60 },
  { n: 9106, home: 'Numberless', away: 'Unknown', competition: 'Friendly Cup', channels: [], today: 120, other: 14 * 60 },
  // The sample provider carries Stade Max 1 in six versions and Stade Solo in one.
  { n: 9107, home: 'Olympique Lyonnais', away: 'RC Lens', competition: 'French Ligue 1', channels: ['Stade Max 1 France', 'Stade Solo France'], today: -15, other: 21 * 60 },
];

export interface KitDayOpts {
  now?: number;
  /** Extra generated fixtures (benchmarks). */
  extra?: number;
}

const WEEK = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const ord = (d: number): string => `${d}${d % 10 === 1 && d !== 11 ? 'st' : d % 10 === 2 && d !== 12 ? 'nd' : d % 10 === 3 && d !== 13 ? 'rd' : 'th'}`;
const pad = (n: number): string => String(n).padStart(2, '0');

function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function utcDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function fixturesOf(opts: KitDayOpts): KitFixture[] {
  const out = [...KIT_FIXTURES];
  for (let i = 0; i < (opts.extra ?? 0); i++) {
    out.push({
      n: 20000 + i,
      home: `Kit Town ${i}`,
      away: `Kit City ${i}`,
      competition: i % 3 ? `Kit League ${i % 17}` : 'English Premier League',
      channels: i % 2 ? ['beIN Sports 1 France', `Kit Sport ${i % 9}`] : ['Canal+ Sport'],
      today: -200 + (i % 60) * 10,
      other: (i * 7) % (24 * 60),
    });
  }
  return out;
}

/** A match number unique across days, as the real pages have. */
export function kitId(n: number, day: string): number {
  return n * 100 + Number(day.slice(8, 10));
}

/** Kick-off of each kit fixture for the asked day, to the minute. */
export function kitStarts(day: string, opts: KitDayOpts = {}): { f: KitFixture; start: number }[] {
  const now = opts.now ?? Date.now();
  // Another day's fixtures keep their hours in the browser's zone, so none of them lands on today's page there.
  const ahead = kitZoneAhead(now) * 3_600_000;
  const base = dayStart(day) - ahead;
  const today = utcDay(now) === day;
  const minute = Math.floor(now / 60000) * 60000;
  return fixturesOf(opts)
    .map((f) => ({ f: { ...f, n: kitId(f.n, day) }, start: today ? minute + f.today * 60000 : base + f.other * 60000 }))
    // Today's page keeps every fixture near the clock, past midnight or before it, as the real pages list a night's matches.
    .filter((x) => today || utcDay(x.start + ahead) === day);
}

/** Room kept at both ends of the day for the time a test runs and the clock it moves on. */
const DAY_EDGE_MIN = 30;

/**
 * A time zone for the browser in which today's kit fixtures all fall on its
 * day: none while they do in UTC; near the ends of the UTC day, the zone in
 * which it is about noon (the local date is then the UTC date, so the page
 * asks for the days the kit serves). The page keeps the matches of its own day.
 */
export function kitZone(now = Date.now()): string | undefined {
  if (!nearDayEnds(now)) return undefined;
  const h = kitZoneAhead(now);
  // The Etc zones count the other way: Etc/GMT-10 is ten hours ahead of UTC.
  return h === 0 ? 'UTC' : `Etc/GMT${h > 0 ? '-' : '+'}${Math.abs(h)}`;
}

const minuteOfDay = (now: number): number => Math.floor((now % 86_400_000) / 60_000);

function nearDayEnds(now: number): boolean {
  const m = minuteOfDay(now);
  const offs = KIT_FIXTURES.map((f) => f.today);
  return !(m + Math.min(...offs) >= DAY_EDGE_MIN && m + Math.max(...offs) <= 1440 - DAY_EDGE_MIN);
}

/** Hours the kit's browser zone is ahead of UTC (0 without one). */
export function kitZoneAhead(now = Date.now()): number {
  return nearDayEnds(now) ? Math.round((720 - minuteOfDay(now)) / 60) : 0;
}

const escHtml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A listing page for the day, times in UTC, or shifted to Paris with `zone`. */
export function listingPage(day: string, mode: MatchSwitch, opts: KitDayOpts = {}): string {
  const shift = mode === 'zone' ? 60 : 0;
  const zone = mode === 'zone' ? 'Europe/Paris' : 'Europe/London';
  const head = mode === 'nozone' ? '' : `<select id="selecttz"><option value="${zone}" selected>${zone}</option></select>`;
  let body = '';
  let lastHead = '';
  for (const { f, start } of kitStarts(day, opts).sort((a, b) => a.start - b.start)) {
    const local = new Date(start + shift * 60000);
    const th = `${WEEK[local.getUTCDay()]}, ${ord(local.getUTCDate())} ${MONTH[local.getUTCMonth()]}`;
    if (th !== lastHead) {
      body += `<div class="time_head">${th}</div>\n`;
      lastHead = th;
    }
    body +=
      `<div class="comp_head">${escHtml(f.competition)}</div>\n` +
      `<div class="fLeft" onclick="expandContract('expand-contract_${f.n}')"><table><tr><td>${escHtml(f.home)} v ${escHtml(f.away)}</td></tr></table></div>\n` +
      `<div class="time">ST: ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}</div>\n` +
      `<table><tr>${f.channels.map((c, i) => `<td><a class="chan_live_x" href="/c/${i}">${escHtml(c)}</a></td>`).join('')}</tr></table>\n`;
  }
  return `<html><head><title>LiveOnSat</title></head><body>\n${head}\n<div class="sport_head">Football</div>\n${body}</body></html>`;
}

/** One scoreboard day: every kit fixture of that day, its state from the clock. */
export function scoreboardDay(day: string, opts: KitDayOpts = {}): unknown {
  const now = opts.now ?? Date.now();
  const events = kitStarts(day, opts).map(({ f, start }) => {
    const mins = Math.floor((now - start) / 60000);
    const state = mins < 0 ? 'pre' : mins < 110 ? 'in' : 'post';
    const goals = state === 'pre' ? undefined : [String(f.n % 3), String(f.n % 2)];
    return {
      id: String(f.n),
      date: new Date(start).toISOString().replace(/:\d\d\.\d{3}Z$/, 'Z'),
      competitions: [
        {
          league: { name: f.competition.replace(/ - .*$/, '') },
          status: { displayClock: state === 'in' ? `${Math.min(mins, 90)}'` : '', type: { state, completed: state === 'post', shortDetail: state } },
          competitors: [
            { homeAway: 'home', team: { displayName: f.home }, ...(goals ? { score: goals[0] } : {}) },
            { homeAway: 'away', team: { displayName: f.away }, ...(goals ? { score: goals[1] } : {}) },
          ],
        },
      ],
    };
  });
  return { events };
}

/** Windows-1252 bytes of a text whose characters all fit that code page's Latin-1 part. */
function latin1(s: string): Buffer {
  return Buffer.from(s, 'latin1');
}

/** The fake server's answer shape (its scripted answers plus raw bytes). */
export interface MatchAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  times?: number;
  /** Raw bytes in place of `body`. */
  bytes?: Buffer;
}

const BIG = 2_600_000;

/** The answer of a match path under a switch, or null for a path that is not one. */
export function matchAnswer(sub: 'liveonsat' | 'espn', path: string, query: Record<string, string>, mode: MatchSwitch, opts: KitDayOpts = {}): MatchAnswer | null {
  const now = opts.now ?? Date.now();
  let day: string | null = null;
  if (sub === 'liveonsat') {
    if (path === '/') day = utcDay(now);
    else {
      const m = /^\/daily-(\d{4}-\d{2}-\d{2})$/.exec(path);
      if (m) day = m[1];
    }
  } else if (path === '/apis/site/v2/sports/soccer/all/scoreboard' && /^\d{8}$/.test(query.dates ?? '')) {
    const d = query.dates;
    day = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
  }
  if (!day) return null;
  const html = { 'content-type': 'text/html; charset=utf-8' };
  switch (mode) {
    case 'slower':
      return { ...matchAnswer(sub, path, query, 'ok', opts), delayMs: 16_000 };
    case 'slow':
      return { ...matchAnswer(sub, path, query, 'ok', opts), delayMs: 3_000 };
    case '5xx':
      return { status: 503, body: 'unavailable' };
    case '403':
      return { status: 403, body: 'forbidden' };
    case '429':
      return { status: 429, body: 'slow down' };
    case 'garbage':
      return { status: 200, body: '\u0000\u0001 kit: not a page {', headers: { 'content-type': 'application/octet-stream' } };
    case 'oversize':
      return sub === 'liveonsat'
        ? { status: 200, bytes: Buffer.alloc(BIG, 0x20), headers: html }
        : { status: 200, bytes: Buffer.alloc(8_100_000, 0x20), headers: { 'content-type': 'application/json' } };
    case 'cp1252':
      return sub === 'liveonsat'
        ? { status: 200, bytes: latin1(listingPage(day, 'ok', opts)), headers: { 'content-type': 'text/html; charset=windows-1252' } }
        : { status: 200, body: scoreboardDay(day, opts) };
    default:
      return sub === 'liveonsat' ? { status: 200, body: listingPage(day, mode, opts), headers: html } : { status: 200, body: scoreboardDay(day, opts) };
  }
}
