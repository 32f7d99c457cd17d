// LiveOnSat listing pages to fixtures. Only text is taken out of the page; its
// kick-off times are read in the zone the page was rendered in.
import type { Fixture } from './fixture';
import { asNumber, attrOf, nextOpenTag, text } from './text';
import { deviceZone, findLiveOnSatZone, utcWall, type ZoneFinding } from './zones';

export const LISTING_MAX = 2_500_000;
export const ERR_FORMAT = 'Format LiveOnSat invalide';
export const ERR_ZONE = 'Fuseau de la source non confirmé (page LiveOnSat inattendue)';
export const ERR_STRUCTURE = 'Structure LiveOnSat modifiée';
/**
 * Its presence marks the page as a real listing. It allows the device zone as a fallback, and it
 * turns an empty result into ERR_STRUCTURE, whereas a page without it may give an empty list.
 */
const MARKER = 'expandContract(';

type HeadKind = 'time_head' | 'comp_head' | 'sport_head';
const HEAD_WORDS = new Set<string>(['time_head', 'comp_head', 'sport_head']);

interface Head {
  kind: HeadKind;
  label: string;
  /** Where the opening tag starts and where the closing tag ends. */
  start: number;
  end: number;
}

const HEAD_OPEN = /<(h[1-6]|span|div|td|th|p|b|strong)\b/gi;

function headKind(attrs: string): HeadKind | undefined {
  // A cheap test on the raw attributes first, so the class is parsed only for tags that could be a
  // head.
  if (!/_head/i.test(attrs)) return undefined;
  const cls = attrOf(attrs, 'class');
  if (!cls) return undefined;
  for (const word of cls.split(/\s+/)) {
    const w = word.toLowerCase();
    // Whole class words count, in any letter case: "row TIME_HEAD" is a time head, "time_head_big"
    // is not.
    if (HEAD_WORDS.has(w)) return w as HeadKind;
  }
  return undefined;
}

/**
 * Closing tags searched once per tag name: a found one is reused until the scan
 * passes it, and a tag name with no closing tag left is never searched again.
 */
function closer(page: string): (name: string, from: number) => { at: number; end: number } | undefined {
  const known = new Map<string, { re: RegExp; at: number; end: number }>();
  return (name, from) => {
    let k = known.get(name);
    if (!k) {
      // -2 means not searched yet and lies below every `from`, so the first call runs a search; -1
      // means no closing tag is left.
      k = { re: new RegExp(`</${name}\\s*>`, 'gi'), at: -2, end: 0 };
      known.set(name, k);
    }
    // Has to come before the next test: -1 is also below `from` and would start the search to the
    // end of the page again.
    if (k.at === -1) return undefined;
    if (k.at < from) {
      k.re.lastIndex = from;
      const m = k.re.exec(page);
      if (!m) {
        k.at = -1;
        return undefined;
      }
      k.at = m.index;
      k.end = m.index + m[0].length;
    }
    return { at: k.at, end: k.end };
  };
}

function headsOf(page: string): Head[] {
  const out: Head[] = [];
  const close = closer(page);
  const open = new RegExp(HEAD_OPEN.source, 'gi');
  let at = 0;
  let tag;
  while ((tag = nextOpenTag(page, open, at))) {
    at = tag.end;
    const kind = headKind(tag.attrs);
    if (!kind) continue;
    const c = close(tag.name.toLowerCase(), tag.end);
    if (!c) continue;
    out.push({ kind, label: text(page.slice(tag.end, c.at)), start: tag.at, end: c.end });
    // The scan resumes after the closing tag, so heads never overlap and a head nested inside
    // another is not reported.
    at = c.end;
  }
  return out;
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
/**
 * "Saturday 15th August" gives 15 and "August". The lookbehind keeps a match from starting inside
 * a longer number, so "2026 August" is not read as day 26.
 */
const DAY_MONTH = /(?<!\d)(\d{1,2})(?:st|nd|rd|th)?\s+(\p{L}+)/u;

interface DayMonth {
  day: number;
  /** From 0; -1 when the word is not an English month name. */
  month: number;
}

function dateOf(label: string): DayMonth | undefined {
  const m = DAY_MONTH.exec(label);
  if (!m) return undefined;
  return { day: Number(m[1]), month: MONTHS.indexOf(m[2].toLowerCase()) };
}

const TITLE_DIV = /<(div)\b/gi;
const TABLE_END = /<\/table\s*>/i;
const DIV_END = /<\/div\s*>/i;
/**
 * "ST: 20:45" gives 20 and 45. The lookbehind refuses an ST that ends a longer word, as in "BEST:
 * 20:45"; hours and minutes are range-checked by the caller.
 */
const KICK_OFF = /(?<![A-Za-z0-9_])ST\s*:\s*(\d{1,2}):(\d{2})/;
const MATCH_NO = /expand-?contract_?(\d+)/i;
const TITLE_TAIL = /(?:(?<![A-Za-z0-9_])LIVE\s*)?(?<![A-Za-z0-9_])ST(?![A-Za-z0-9_])\s*:?\s*\d{1,2}:\d{2}.*$/i;
const VERSUS = /\s+(?:vs\.|vs|v)\s+/i;
const LINK_OPEN = /<(a)\b/gi;
const LINK_END = /<\/a\s*>/gi;

function titleOf(block: string): string {
  const re = new RegExp(TITLE_DIV.source, 'gi');
  let tag;
  for (let at = 0; (tag = nextOpenTag(block, re, at)); at = tag.end) {
    const onclick = attrOf(tag.attrs, 'onclick');
    if (onclick === undefined || !/expandContract/i.test(onclick)) continue;
    const rest = block.slice(tag.end);
    // The first table end wins even when a </div> comes sooner, so divs inside the title's table
    // do not cut it short. With neither end tag, the title runs to the end of the block.
    const end = TABLE_END.exec(rest) ?? DIV_END.exec(rest);
    return end ? rest.slice(0, end.index) : rest;
  }
  return '';
}

/**
 * "Lyon v Nice LIVE ST: 20:45" loses its tail, then splits into Lyon and Nice. Exactly one
 * separator is accepted: "A v B v C" gives three parts and no names.
 */
function namesOf(title: string): [string, string] | undefined {
  const parts = text(title).replace(TITLE_TAIL, '').trim().split(VERSUS);
  if (parts.length !== 2) return undefined;
  const home = parts[0].trim();
  const away = parts[1].trim();
  return home && away ? [home, away] : undefined;
}

function broadcastersOf(block: string): string[] {
  const open = new RegExp(LINK_OPEN.source, 'gi');
  const close = new RegExp(LINK_END.source, 'gi');
  const out: string[] = [];
  const seen = new Set<string>();
  let tag;
  for (let at = 0; (tag = nextOpenTag(block, open, at)); ) {
    close.lastIndex = tag.end;
    const c = close.exec(block);
    // With no closing tag after this link, later links have none either, so the search stops.
    if (!c) break;
    // Moved on before the class test, since the loop header has no step of its own and `continue`
    // would otherwise meet the same link again.
    at = c.index + c[0].length;
    const cls = attrOf(tag.attrs, 'class');
    if (cls === undefined || !/chan_live_/i.test(cls)) continue;
    const name = text(block.slice(tag.end, c.index));
    if (name && !seen.has(name)) {
      seen.add(name);
      out.push(name);
    }
  }
  return out;
}

function referenceOf(reference: unknown): number {
  const ms = asNumber(reference);
  return Number.isFinite(ms) ? ms : Date.now();
}

/**
 * The football fixtures of one listing page, in page order. `reference` is the
 * refresh instant: each date takes the year that puts it nearest to it.
 */
export function parseLiveOnSat(page: unknown, reference: number | Date): Fixture[] {
  if (typeof page !== 'string' || page.length > LISTING_MAX) throw new Error(ERR_FORMAT);
  const heads = headsOf(page);
  const marked = page.includes(MARKER);
  let found: ZoneFinding | undefined = findLiveOnSatZone(page);
  // The device zone is a guess, taken only when the page has heads or the marker; any other page
  // without a zone is refused.
  if (!found && (heads.length || marked)) found = deviceZone();
  if (!found) throw new Error(ERR_ZONE);
  const zone = found;

  const ref = referenceOf(reference);
  // Read in the device's zone, which can differ from the page's year around New Year; the loop
  // below also tries the year on each side.
  const year = new Date(ref).getFullYear();
  const instants = new Map<string, number>();
  const kickOff = (day: number, month: number, h: number, mi: number): number => {
    const key = `${day}/${month} ${h}:${mi}`;
    let best = instants.get(key);
    if (best === undefined) {
      // NaN makes the comparison below false and its negation true, so the first finite instant is
      // taken. With a reference of 30 December 2026, "2 January" is tried in 2025, 2026 and 2027,
      // about 727, 362 and 3 days away, and 2027 wins.
      best = NaN;
      for (let y = year - 1; y <= year + 1; y++) {
        const t = utcWall(y, month, day, h, mi, zone.zone);
        // Strictly nearer only: on a tie the earlier year stays.
        if (Number.isFinite(t) && !(Math.abs(t - ref) >= Math.abs(best - ref))) best = t;
      }
      instants.set(key, best);
    }
    return best;
  };

  const out: Fixture[] = [];
  // Competitions listed before the first sport head count as football.
  let football = true;
  let date: DayMonth | undefined;
  for (let i = 0; i < heads.length; i++) {
    const head = heads[i];
    if (head.kind === 'sport_head') {
      football = /football|soccer/i.test(head.label);
      continue;
    }
    if (head.kind === 'time_head') {
      // An unreadable label clears the date, so the rows below it are dropped until the next
      // readable one instead of being filed under the previous day.
      date = dateOf(head.label);
      continue;
    }
    if (!football || !date || date.month < 0) continue;
    // The block ends at the next head of whatever kind, and only its first kick-off and title are
    // read: one competition head gives at most one fixture.
    const block = page.slice(head.end, i + 1 < heads.length ? heads[i + 1].start : page.length);
    const ko = KICK_OFF.exec(block);
    const no = MATCH_NO.exec(block);
    const names = namesOf(titleOf(block));
    if (!ko || !no || !names) continue;
    const h = Number(ko[1]);
    const mi = Number(ko[2]);
    if (h > 23 || mi > 59) continue;
    const start = kickOff(date.day, date.month, h, mi);
    if (!Number.isFinite(start)) continue;
    out.push({
      id: `los:${no[1]}`,
      home: names[0],
      away: names[1],
      start,
      competition: head.label,
      channels: broadcastersOf(block),
      source: 'LiveOnSat',
      sourceZone: zone.name,
      sourceZoneGuess: zone.guess,
      completed: false,
    });
  }
  if (!out.length && marked) throw new Error(ERR_STRUCTURE);
  return out;
}
