// Time for the match-day engine: wall clocks of a zone to instants, the zone a
// listing page was rendered in, the device's zone, and the local day key.
import { asNumber, asString, attrOf, nextOpenTag, text } from './text';

/** A zone name with its rules (daylight saving included), or a fixed offset in minutes east of UTC. */
export type ZoneSpec = string | { offset: number };

export type ZoneHow =
  | 'option-iana'
  | 'option-text'
  | 'option-offset'
  | 'option-hours'
  | 'first-option'
  | 'page-text'
  | 'device';

export interface ZoneFinding {
  zone: ZoneSpec;
  /** The zone name, or the offset as `fmtOffset` writes it. */
  name: string;
  how: ZoneHow;
  /** True only for the device's own zone: the page's times may then be wrong. */
  guess: boolean;
}

export interface OptionReading {
  zone: ZoneSpec;
  how: ZoneHow;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + String(n);

/** The device-local calendar date of an instant, "YYYY-MM-DD" (year not padded); empty for no instant. */
export function dayKey(when: number | Date): string {
  const ms = asNumber(when);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const FORMATS = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = FORMATS.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    if (FORMATS.size >= 64) FORMATS.clear();
    FORMATS.set(zone, f);
  }
  return f;
}

/** The wall clock a zone shows at an instant, read back as if it were UTC. Throws for an unusable zone. */
function wallAt(zone: string, ms: number): number {
  let y = 0;
  let mo = 1;
  let d = 1;
  let h = 0;
  let mi = 0;
  let bc = false;
  for (const p of formatOf(zone).formatToParts(ms)) {
    switch (p.type) {
      case 'year':
        y = Number(p.value);
        break;
      case 'month':
        mo = Number(p.value);
        break;
      case 'day':
        d = Number(p.value);
        break;
      case 'hour':
        h = Number(p.value) % 24;
        break;
      case 'minute':
        mi = Number(p.value);
        break;
      case 'era':
        bc = /^b/i.test(p.value);
        break;
    }
  }
  const t = new Date(0);
  t.setUTCFullYear(bc ? 1 - y : y, mo - 1, d);
  t.setUTCHours(h, mi, 0, 0);
  return t.getTime();
}

/** The instant at which a clock in `zone` shows that date and time (month from 0); NaN for an unusable zone. */
export function utcWall(year: number, month: number, day: number, hour: number, minute: number, zone: ZoneSpec): number {
  const w = new Date(0);
  w.setUTCFullYear(asNumber(year), asNumber(month), asNumber(day));
  w.setUTCHours(asNumber(hour), asNumber(minute), 0, 0);
  const wall = w.getTime();
  if (!Number.isFinite(wall)) return NaN;
  if (typeof zone === 'object' && zone !== null) return wall - asNumber((zone as { offset?: unknown }).offset) * 60000;
  if (typeof zone !== 'string') return NaN;
  let g = wall;
  try {
    // Three passes settle every ordinary date; a skipped or repeated hour keeps what the third reaches.
    for (let pass = 0; pass < 3; pass++) {
      const diff = wall - wallAt(zone, g);
      if (diff === 0) break;
      g += diff;
    }
  } catch {
    return NaN;
  }
  return g;
}

const SIGNS = /[\u2212\u2013\u2014]/g;
const OFFSET_TAGGED = /(?:GMT|UTC)\s*([+-])\s*(\d{1,2})(?:\s*:?\s*(\d{2}))?(?!\d)/i;
const OFFSET_BARE = /^\s*([+-])(\d{1,2})(?::?(\d{2}))?\s*$/;
const OFFSET_ZERO = /^\(?\s*(?:GMT|UTC|Z)\s*\)?$/i;

function offsetOf(sign: string, hh: string, mm: string | undefined): number | undefined {
  const h = Number(hh);
  const m = mm ? Number(mm) : 0;
  if (h > 14 || m > 59) return undefined;
  const v = (sign === '-' ? -1 : 1) * (h * 60 + m);
  return v === 0 ? 0 : v;
}

/** A fixed offset written in a text, in minutes; `strict` (the default) also takes a bare "+05:30". */
export function parseOffset(v: unknown, strict?: boolean): number | undefined {
  const s = text(v).replace(SIGNS, '-');
  const m = OFFSET_TAGGED.exec(s) ?? (strict !== false ? OFFSET_BARE.exec(s) : null);
  if (m) return offsetOf(m[1], m[2], m[3]);
  return OFFSET_ZERO.test(s) ? 0 : undefined;
}

/** The zone's offset from UTC at the current minute, or nothing when the zone cannot be used. */
export function zoneOffsetNow(zone: unknown): number | undefined {
  if (typeof zone !== 'string') return undefined;
  try {
    const now = Math.floor(Date.now() / 60000) * 60000;
    const v = Math.round((wallAt(zone, now) - now) / 60000);
    return Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)+$/;

/** The trimmed name when the platform knows it as a time zone, else nothing. */
export function validZone(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const z = name.trim();
  if (z !== 'UTC' && z !== 'GMT' && z !== 'Z' && !ZONE_NAME.test(z)) return undefined;
  try {
    formatOf(z);
    return z;
  } catch {
    return undefined;
  }
}

/** "UTC±hh:mm"; zero is written with "+". */
export function fmtOffset(minutes: number): string {
  const v = Number.isFinite(minutes) ? Math.round(minutes) : 0;
  const a = Math.abs(v);
  return `UTC${v < 0 ? '-' : '+'}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`;
}

const OFFSETISH = /[+:-]|GMT|UTC/i;
const HOURS = /^\s*([+-]?\d{1,2}(?:\.\d+)?)\s*$/;

/** What one entry of a zone selector says (its raw attributes and plain label), or nothing. */
export function zoneFromOption(attrs: unknown, label: unknown): OptionReading | undefined {
  const value = attrOf(attrs, 'value');
  const zone = validZone(value);
  if (zone) {
    // The page computes its times with the offset it prints; the device's rules lose when they disagree.
    const written = parseOffset(label, false);
    const now = zoneOffsetNow(zone);
    if (written !== undefined && now !== undefined && written !== now) return { zone: { offset: written }, how: 'option-text' };
    return { zone, how: 'option-iana' };
  }
  if (value !== undefined && OFFSETISH.test(value)) {
    const o = parseOffset(value, true);
    if (o !== undefined) return { zone: { offset: o }, how: 'option-offset' };
  }
  const fromLabel = parseOffset(label, false);
  if (fromLabel !== undefined) return { zone: { offset: fromLabel }, how: 'option-text' };
  const h = value !== undefined ? HOURS.exec(value) : null;
  if (h) {
    const hours = Number(h[1]);
    if (Math.abs(hours) <= 14) return { zone: { offset: Math.round(hours * 60) || 0 }, how: 'option-hours' };
  }
  return undefined;
}

function finding(r: OptionReading, how: ZoneHow = r.how): ZoneFinding {
  return { zone: r.zone, name: typeof r.zone === 'string' ? r.zone : fmtOffset(r.zone.offset), how, guess: false };
}

interface Span {
  start: number;
  end: number;
}

interface Element extends Span {
  attrs: string;
  body: string;
}

/**
 * Elements of one tag name, from the opening tag to the next closing one, in
 * page order. Linear: once no closing tag is left, none of the later openings has one.
 */
function elements(page: string, tag: string): Element[] {
  const open = new RegExp(`<(${tag})\\b`, 'gi');
  const close = new RegExp(`</${tag}\\s*>`, 'gi');
  const out: Element[] = [];
  let m;
  for (let at = 0; (m = nextOpenTag(page, open, at)); ) {
    close.lastIndex = m.end;
    const c = close.exec(page);
    if (!c) break;
    at = c.index + c[0].length;
    out.push({ start: m.at, end: at, attrs: m.attrs, body: page.slice(m.end, c.index) });
  }
  return out;
}

/** Script and style elements with their content; an unclosed one runs to the end, as in a browser. */
function codeSpans(page: string): Span[] {
  const open = /<(script|style)\b/gi;
  const out: Span[] = [];
  let m;
  for (let at = 0; (m = nextOpenTag(page, open, at)); ) {
    const close = new RegExp(`</${m.name}\\s*>`, 'gi');
    close.lastIndex = m.end;
    const c = close.exec(page);
    at = c ? c.index + c[0].length : page.length;
    out.push({ start: m.at, end: at });
  }
  return out;
}

/** The page without the given spans (which may overlap), joined by blanks. */
function without(page: string, spans: Span[]): string {
  const sorted = spans.slice().sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let at = 0;
  for (const s of sorted) {
    if (s.start > at) parts.push(page.slice(at, s.start));
    if (s.end > at) at = s.end;
  }
  parts.push(page.slice(at));
  return parts.join(' ');
}

interface Entry {
  attrs: string;
  label: string;
}

function entriesOf(body: string): Entry[] {
  const open = /<(option)\b/gi;
  const starts: { at: number; from: number; attrs: string }[] = [];
  let m;
  for (let at = 0; (m = nextOpenTag(body, open, at)); at = m.end) starts.push({ at: m.at, from: m.end, attrs: m.attrs });
  const close = /<\/option\s*>/gi;
  // The next closing tag is searched again only once the entries have passed it.
  let closeAt = -1;
  return starts.map((s, i) => {
    const limit = i + 1 < starts.length ? starts[i + 1].at : body.length;
    if (closeAt !== Infinity && closeAt < s.from) {
      close.lastIndex = s.from;
      const c = close.exec(body);
      closeAt = c ? c.index : Infinity;
    }
    return { attrs: s.attrs, label: text(body.slice(s.from, Math.min(closeAt, limit))) };
  });
}

const SELECTED = /(?:^|[\s"'])selected(?=[\s=>]|$)/i;
const TIME_ZONE_ID = /time(?:\s*|\s*-)zone/i;
const TZ_WORD = /(?<![A-Za-z0-9_])tz(?![A-Za-z0-9_])/i;
const OFFSET_IN_BODY = /(?:GMT|UTC)\s*[+\-\u2212]\d/i;
const UPDATED =
  /Website\s+Last\s+updated[^()]{0,80}\(\s*(?:GMT|UTC)\s*([+\-\u2212])\s*(\d{1,2})(?:\s*:?\s*(\d{2}))?\s*\)/i;
const ZONE_PHRASE = /Time\s*zone\s*[=:]?\s*\(?\s*(?:GMT|UTC)\s*([+\-\u2212])\s*(\d{1,2})(?:\s*:?\s*(\d{2}))?(?!\d)/i;
const ZONE_PHRASE_ZERO = /Time\s*zone\s*[=:]?\s*\(?\s*(?:GMT|UTC)(?!\s*[+\-\u2212]\s*\d)/i;

function idOrName(attrs: string, test: (v: string) => boolean): boolean {
  const id = attrOf(attrs, 'id');
  const name = attrOf(attrs, 'name');
  return (id !== undefined && test(id)) || (name !== undefined && test(name));
}

function chooseSelector(selects: Element[]): Element | undefined {
  return (
    selects.find((s) => idOrName(s.attrs, (v) => /selecttz/i.test(v))) ??
    selects.find((s) => idOrName(s.attrs, (v) => TIME_ZONE_ID.test(v) || TZ_WORD.test(v))) ??
    selects.find((s) => OFFSET_IN_BODY.test(s.body))
  );
}

function fixed(offset: number, how: ZoneHow): ZoneFinding {
  return { zone: { offset }, name: fmtOffset(offset), how, guess: false };
}

/** The zone a listing page (its full markup) was rendered in, or nothing. */
export function findLiveOnSatZone(page: unknown): ZoneFinding | undefined {
  const src = asString(page);
  const selects = elements(src, 'select');
  const selector = chooseSelector(selects);
  const entries = selector ? entriesOf(selector.body) : [];

  const chosen = entries.find((e) => SELECTED.test(e.attrs));
  const read = chosen && zoneFromOption(chosen.attrs, chosen.label);
  if (read) return finding(read);

  const plain = text(without(src, [...codeSpans(src), ...selects]));
  const m = UPDATED.exec(plain) ?? ZONE_PHRASE.exec(plain);
  if (m) {
    const o = offsetOf(m[1] === '+' ? '+' : '-', m[2], m[3]);
    if (o !== undefined) return fixed(o, 'page-text');
  }
  if (ZONE_PHRASE_ZERO.test(plain)) return fixed(0, 'page-text');

  for (const e of entries) {
    const r = zoneFromOption(e.attrs, e.label);
    if (r) return finding(r, 'first-option');
  }
  return undefined;
}

/** The device's zone as the last resort: its name when usable, else its current offset. */
export function deviceZone(): ZoneFinding | undefined {
  let name: string | undefined;
  try {
    name = validZone(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    name = undefined;
  }
  if (name) return { zone: name, name, how: 'device', guess: true };
  const offset = -new Date().getTimezoneOffset();
  if (!Number.isFinite(offset)) return undefined;
  return { zone: { offset: offset || 0 }, name: fmtOffset(offset), how: 'device', guess: true };
}
