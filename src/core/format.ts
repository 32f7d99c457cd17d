// Formatting of times, durations, sizes, numbers and ratings.
import { S } from './state';

/**
 * Pads to at least two digits; longer numbers are not cut.
 */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The offset setting is in hours: 3 adds 10,800,000 ms. An unset or non-numeric offset counts as
 * 0.
 */
export function epgShift(ms: number): number {
  return ms + (Number(S.settings.tzOffset) || 0) * 3600000;
}

export function hm(ms: number): string {
  const d = new Date(epgShift(ms));
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Unlike `hm`, ignores the guide offset: this is the device's local time.
 */
export function clockStr(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/**
 * Whole minutes, rounded down: 125 gives "2 h 05" and 45 gives "45 min". Anything below one minute
 * or not finite gives an empty text.
 */
export function fmtDur(min: unknown): string {
  const m = Math.floor(Number(min));
  if (!Number.isFinite(m) || m <= 0) return '';
  return m >= 60 ? `${Math.floor(m / 60)} h ${pad2(m % 60)}` : `${m} min`;
}

/**
 * Rounds down, never up: 3725.9 becomes 3725, that is 1 h, 2 min and 5 s, or "1:02:05". Negative
 * or non-finite input shows as "0:00".
 */
export function fmtTC(sec: unknown): string {
  let s = Number(sec);
  if (!Number.isFinite(s) || s < 0) s = 0;
  s = Math.floor(s);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(r)}` : `${m}:${pad2(r)}`;
}

export function fmtBytes(b: unknown): string {
  // Tested before the conversion, since Number turns null and '' into 0 and an unknown size would
  // read "0 o".
  if (b === null || b === undefined || b === '') return '—';
  let v = Number(b);
  if (!Number.isFinite(v)) return '—';
  const units = ['o', 'Ko', 'Mo', 'Go'];
  let i = 0;
  // Stops at the last unit, so larger sizes keep growing in Go: 5 × 1024^4 bytes gives "5120.0
  // Go".
  while (v >= 1024 && i < 3) {
    v /= 1024;
    i++;
  }
  return `${i === 0 ? Math.round(v) : v.toFixed(1)} ${units[i]}`;
}

export function numLocale(): string {
  return S.settings.lang === 'ar' ? 'ar-MA' : String(S.settings.lang || 'fr');
}

// One number format per language: building one costs more than many uses on a TV box.
const NUM_FORMATS = new Map<string, Intl.NumberFormat>();
const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();

/** The plain date format of a language, built once (throws where the engine lacks it). */
export function dateFormat(locale: string = numLocale()): Intl.DateTimeFormat {
  let f = DATE_FORMATS.get(locale);
  // The map is filled only once the constructor has succeeded, so a locale that throws leaves no
  // entry behind.
  if (!f) DATE_FORMATS.set(locale, (f = new Intl.DateTimeFormat(locale)));
  return f;
}

export function fmtNum(n: number): string {
  try {
    const loc = numLocale();
    let f = NUM_FORMATS.get(loc);
    if (!f) NUM_FORMATS.set(loc, (f = new Intl.NumberFormat(loc)));
    return f.format(n);
  } catch {
    // A language tag that Intl refuses still gives a readable number, without grouping.
    return String(n);
  }
}

/** Ratings arrive as numbers or numeric texts ("7.5" from Xtream Codes). */
function ratingValue(v: unknown): number | null {
  if (typeof v === 'string' && v.trim() === '') return null;
  // A decimal comma is accepted, so "7,5" reads as 7.5. Values that are neither number nor string
  // become NaN and end as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim().replace(',', '.')) : NaN;
  // Zero counts as no rating; 10 is the highest value accepted.
  return Number.isFinite(n) && n > 0 && n <= 10 ? n : null;
}

export function fmtPosterRating(v: unknown): string {
  const n = ratingValue(v);
  return n === null ? '—' : n.toFixed(1);
}

export function fmtRating(v: unknown): string {
  const n = ratingValue(v);
  if (n === null) return '—';
  const loc = S.settings.lang === 'fr' ? 'fr-FR' : 'en-US';
  return `${new Intl.NumberFormat(loc, { maximumFractionDigits: 1 }).format(n)}/10`;
}
