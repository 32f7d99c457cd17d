// Match-day engine: the listing parser on a generated 2,500,000-character page
// (about 3,000 fixtures), and the merge of 1,500 listing rows with 300
// scoreboard rows. Each is one synchronous task in the page; goal under 150 ms.
//   npx tsx tools/bench/matchday.ts   or   npx tsx tools/bench/run.ts matchday
import type { Fixture } from '../../src/matchday/fixture';
import { LISTING_MAX, parseLiveOnSat } from '../../src/matchday/listing';
import { combine } from '../../src/matchday/merge';

/**
 * A strict limit on the slowest round, so one slow round is enough to miss it.
 */
const GOAL_MS = 150;
/**
 * An odd number, so the median is a measured round with three on each side.
 */
const ROUNDS = 7;
const FIXTURES = 3000;

const TOWNS = [
  'Arsenal', 'Chelsea', 'Lyon', 'Nice', 'Lens', 'Lille', 'Rennes', 'Brest', 'Nantes', 'Monaco', 'Sevilla', 'Getafe', 'Betis',
  'Villarreal', 'Valencia', 'Napoli', 'Lazio', 'Roma', 'Torino', 'Genoa', 'Ajax', 'Feyenoord', 'Porto', 'Benfica', 'Celtic',
  'Rangers', 'Dortmund', 'Leipzig', 'Freiburg', 'Mainz', 'Hilal', 'Nassr', 'Wydad', 'Raja', 'Zamalek', 'Ahly', 'Servette',
  'Basel', 'Galatasaray', 'Besiktas', 'Flamengo', 'Santos', 'Boca', 'River', 'Leuven', 'Gent', 'Brugge', 'Malmo', 'Molde',
];
/**
 * The empty entries here and in SUFFIX leave some towns bare. With 49 towns and ten of each, 4,900
 * different names are possible.
 */
const PREFIX = ['', 'FC ', 'AS ', 'Real ', 'Sporting ', 'Olympique ', 'Al ', 'Club ', 'SC ', 'Dynamo '];
const SUFFIX = ['', ' United', ' City', ' FC', ' Athletic', ' II', ' 1907', ' Women', ' U21', ' Reserves'];
const COMPS = [
  'English Premier League', 'Spanish LaLiga', 'Italian Serie A', 'French Ligue 1', 'German Bundesliga', 'Saudi Pro League',
  'UEFA Champions League', 'Club Friendly', 'International Friendly', 'Egyptian Premier League', 'Botola Pro', 'Brazilian Serie A',
];
const CHANNELS = ['beIN Sports 1', 'beIN Sports 2', 'Canal+ Sport', 'Sky Sports Main Event', 'DAZN 1', 'SSC 1', 'Al Kass One', 'ESPN 2', 'RMC Sport 1', 'Eurosport 2'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Values lie from 0 up to but not including 1, so multiplying by a length and rounding down stays
 * inside the list. The same seed gives the same sequence, and each call has its own state.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

function teamName(r: () => number): string {
  const pick = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)];
  // Uses three draws, in the order prefix, town, suffix. Changing that order changes every name
  // generated afterwards.
  return `${pick(PREFIX)}${pick(TOWNS)}${pick(SUFFIX)}`;
}

/** A listing page shaped like LiveOnSat's: a zone selector, sport, day and competition heads, broadcaster tables. */
export function listingPage(fixtures = FIXTURES, selected = true): string {
  // The same seed whatever selected is: both page variants hold identical fixtures and differ only
  // in how the zone is given, by a selected option or by the "GMT+2" of the update line.
  const r = rng(7);
  const pick = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)];
  const parts: string[] = [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>LiveOnSat</title>',
    '<script>function expandContract(id){var e=document.getElementById(id);e.style.display=e.style.display=="none"?"":"none"}</script>',
    '<style>.fLeft{float:left}.chan_live_iptvcast{color:#036}</style></head><body>',
    '<select id="selecttz" name="selecttz">',
    ...['Europe/London', 'Africa/Casablanca', 'Asia/Dubai', 'America/New_York'].map((z) => `<option value="${z}">${z}</option>`),
    `<option value="Europe/Paris"${selected ? ' selected' : ''}>Europe/Paris</option></select>`,
    selected ? '' : '<div class="upd">Website Last updated 14 August 2026 - 10:02 (GMT+2)</div>',
  ];
  const perDay = Math.ceil(fixtures / 3);
  for (let i = 0; i < fixtures; i++) {
    if (i % perDay === 0) {
      // With 3,000 fixtures perDay is 1,000, so heads come at 0, 1,000 and 2,000 for the 14th,
      // 15th and 16th. The division is exact because i is a multiple of perDay here.
      const day = 14 + i / perDay;
      parts.push(`<div class="sport_head">Football</div><h2 class="time_head">Friday, ${day}th ${MONTHS[7]}</h2>`);
    }
    // Happens at 50, 147, 244 and so on, 31 times in 3,000. The tennis row has the same "v" and
    // "ST:" marks as a match, so reading it as one would upset the fixture count in run(). The
    // Football head must be reopened, or the fixtures after it would stand under Tennis.
    if (i % 97 === 50) {
      // Other sports sit between the football blocks and are skipped.
      parts.push('<div class="sport_head">Tennis</div><div class="comp_head">ATP Cincinnati</div>');
      parts.push('<div onclick="expandContract(\'expand-contract_1\')"><table><tr><td>Sinner v Alcaraz</td></tr></table></div><div>ST: 18:00</div>');
      parts.push('<div class="sport_head">Football</div>');
    }
    // Hours run from 10 to 22, so two digits are always enough.
    const hh = String(10 + Math.floor(r() * 13)).padStart(2, '0');
    const mm = pick(['00', '15', '30', '45']);
    // Between two and six links. Each is drawn on its own, so a fixture can list the same channel
    // twice.
    const links = Array.from({ length: 2 + Math.floor(r() * 5) }, () => pick(CHANNELS))
      .map((c, k) => `<td><a class="chan_live_iptvcast" href="/c/${i}-${k}">${c}</a></td>`)
      .join('');
    // The number in the onclick must equal the one in the id of the broadcaster table below: it is
    // what ties a match to its channels.
    parts.push(
      `<span class="comp_head">${pick(COMPS)} - Week ${1 + (i % 38)}</span>`,
      `<div class="fLeft" style="width:270px" onclick="expandContract('expand-contract_${100000 + i}')">`,
      `<table class="fix"><tr><td class="fLeft"><img src="/img/flags/${i % 40}.png" alt=""> ${teamName(r)} v ${teamName(r)}</td></tr></table></div>`,
      `<div class="fLeft_time_live"><div class="fLeft_live">ST: ${hh}:${mm}</div></div>`,
      `<div id="expand-contract_${100000 + i}" class="fRight"><table class="chans"><tr>${links}</tr></table></div>`,
    );
  }
  parts.push('</body></html>');
  let page = parts.join('\n');
  // Checked before the padding, since the final cut would otherwise remove fixtures without a
  // word.
  if (page.length > LISTING_MAX) throw new Error(`generated page too long: ${page.length}`);
  // The comment marks and their spaces take nine characters, so a page 1,000 short gets 991
  // fillers and ends exactly at LISTING_MAX. With less than nine left there is no filler and the
  // cut falls inside the comment.
  page += `<!-- ${'x'.repeat(Math.max(0, LISTING_MAX - page.length - 9))} -->`;
  return page.slice(0, LISTING_MAX);
}

/**
 * Months count from zero, so 7 is August: 15 August 2026, 12:00 UTC.
 */
const KO = Date.UTC(2026, 7, 15, 12, 0);
const QUARTER = 15 * 60_000;

/** 1,500 listing rows (a fifth are second listings of a match) and 300 scoreboard rows, kick-offs on 48 quarter hours. */
export function mergeRows(): { listing: Fixture[]; scoreboard: Fixture[] } {
  const r = rng(3);
  const pick = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)];
  // Each of the 48 quarter hours gets 25 of the 1,200 matches, so many share a kick-off and names
  // must tell them apart. Match 50 falls in slot 2, at 12:30.
  const matches = Array.from({ length: 1200 }, (_, i) => ({ home: teamName(r), away: teamName(r), start: KO + (i % 48) * QUARTER }));
  const listing: Fixture[] = [];
  matches.forEach((m, i) => {
    listing.push({ id: `los:${i}`, ...m, competition: pick(COMPS), channels: [pick(CHANNELS), pick(CHANNELS)], source: 'LiveOnSat', sourceZone: 'Europe/Paris', sourceZoneGuess: false, completed: false });
  });
  for (let i = 0; i < 300; i++) {
    // The match is drawn at random, so some get several second listings and others none. These
    // differ from the first by "FC " before the home name and a kick-off five minutes later, and
    // bring the rows to 1,500.
    const m = matches[Math.floor(r() * matches.length)];
    listing.push({ id: `los:d${i}`, home: `FC ${m.home}`, away: m.away, start: m.start + 5 * 60_000, competition: pick(COMPS), channels: [pick(CHANNELS)], source: 'LiveOnSat', sourceZone: 'Europe/Paris', sourceZoneGuess: false, completed: i % 10 === 0 });
  }
  const scoreboard: Fixture[] = Array.from({ length: 300 }, (_, i) => {
    // The first 200 rows reuse matches 0, 5, 10 up to 995, with the same names and a kick-off one
    // minute earlier. The last 100 draw their own names, independently of the listing.
    const m = i < 200 ? matches[i * 5] : { home: teamName(r), away: teamName(r), start: KO + (i % 48) * QUARTER };
    return {
      id: `espn:${i}`, home: m.home, away: m.away, homeAlt: m.home.split(' ')[0], awayAlt: m.away.split(' ')[0], start: m.start - 60_000,
      competition: 'Football', channels: [], source: 'ESPN', completed: i % 3 === 0, state: i % 3 === 0 ? 'post' : 'in',
      scoreHome: String(i % 4), scoreAway: String(i % 3), minute: "60'", statusDetail: "60'", competitionLogo: '', homeLogo: '', awayLogo: '',
    };
  });
  return { listing, scoreboard };
}

/**
 * For synchronous work only, as nothing is awaited: each round is one uninterrupted call. The
 * first call is left out of the times.
 */
function timeRounds(fn: () => unknown): number[] {
  fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

function report(label: string, times: number[]): boolean {
  const sorted = [...times].sort((a, b) => a - b);
  const med = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const met = worst < GOAL_MS;
  console.log(`  ${label.padEnd(44)} median ${med.toFixed(1)} ms, worst ${worst.toFixed(1)} ms — goal < ${GOAL_MS} ms: ${met ? 'met' : 'missed'}`);
  return met;
}

export function run(): void {
  // A fixed moment on the day of the first head, as the heads carry no year and the current clock
  // would change from run to run.
  const ref = Date.UTC(2026, 7, 14, 9, 0);
  for (const selected of [true, false]) {
    const page = listingPage(FIXTURES, selected);
    const got = parseLiveOnSat(page, ref);
    // Checked before the timing, so a parser that skips fixtures, or takes in the tennis rows,
    // gets no figure.
    if (got.length !== FIXTURES) throw new Error(`read ${got.length} fixtures of ${FIXTURES}`);
    console.log(`  page: ${page.length} characters, ${got.length} fixtures, zone ${got[0].sourceZone}`);
    report(`parseLiveOnSat (${selected ? 'selected zone' : 'zone from the page text'})`, timeRounds(() => parseLiveOnSat(page, ref)));
  }
  const { listing, scoreboard } = mergeRows();
  // Merged once outside the timing to describe the result; a row counts as lent when its
  // scoreSource is set.
  const merged = combine(listing, scoreboard);
  const lent = merged.filter((f) => f.scoreSource).length;
  console.log(`  merge: ${listing.length} listing + ${scoreboard.length} scoreboard rows → ${merged.length} rows, ${lent} with a lent score`);
  report('combine', timeRounds(() => combine(listing, scoreboard)));
}

/**
 * Holds when the file is started directly; through the common runner, run() is called from there.
 */
const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) run();
