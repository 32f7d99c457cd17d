// Text reduction for the match-day engine: source markup to plain text, and the
// comparison keys built on it. Every function accepts any value and never throws:
// paints, merges and the channel index rely on that.

/** Any value as a string; a value whose conversion throws counts as empty. */
export function asString(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** Any value as a number (a date as its instant); a value whose conversion throws is NaN. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof Date) return v.getTime();
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}

const AMP = /&amp;/gi;
const NBSP = /&nbsp;|&#160;/gi;
const QUOT = /&quot;/gi;
const APOS = /&#39;|&apos;/gi;
const DEC_REF = /&#(\d+);/g;
const SPACES = /\s+/g;

function fromRef(_: string, digits: string): string {
  const cp = Number(digits);
  // Beyond Unicode there is no character to give; the replacement mark keeps the text readable.
  return cp <= 0x10ffff ? String.fromCodePoint(cp) : '\uFFFD';
}

/**
 * Every "<" up to the next ">" as one blank. Scanned by hand: a pattern would
 * search to the end again for each "<" that no ">" follows.
 */
function withoutTags(s: string): string {
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    const lt = s.indexOf('<', at);
    if (lt < 0) break;
    const gt = s.indexOf('>', lt + 1);
    if (gt < 0) break;
    parts.push(s.slice(at, lt));
    at = gt + 1;
  }
  parts.push(s.slice(at));
  return parts.join(' ');
}

/** Markup and the few entities listing pages use, reduced to one line of plain text. */
export function text(v: unknown): string {
  let s = asString(v);
  if (!s) return '';
  if (s.includes('<')) s = withoutTags(s);
  if (s.includes('&')) {
    // "&amp;" first, so a doubly escaped "&amp;quot;" still ends as a quote.
    s = s.replace(AMP, '&').replace(NBSP, ' ').replace(QUOT, '"').replace(APOS, "'").replace(DEC_REF, fromRef);
  }
  return s.replace(SPACES, ' ').trim();
}

const MARKS = /[\u0300-\u036f]/g;

/** Canonical decomposition with the combining accents removed. */
export function stripAccents(s: string): string {
  return s.normalize('NFD').replace(MARKS, '');
}

/** Comparison key of a name: plain, unaccented, lower-case a–z and 0–9 only. */
export function norm(v: unknown): string {
  const s = text(v);
  if (!s) return '';
  return stripAccents(s).toLowerCase().replace(/[^a-z0-9]+/g, '');
}

const RE_SPECIAL = /[.*+?^${}()|[\]\\]/g;

export function reEscape(s: string): string {
  return s.replace(RE_SPECIAL, '\\$&');
}

/** A pattern source bounded on both sides by characters other than ASCII letters, digits and "_". */
export function wholeWord(src: string): string {
  return `(?<![A-Za-z0-9_])(?:${src})(?![A-Za-z0-9_])`;
}

const ATTR_RES = new Map<string, RegExp>();

/** One attribute's value in a raw attribute text, as written (entities kept), or nothing. */
export function attrOf(attrs: unknown, name: string): string | undefined {
  const s = asString(attrs);
  if (!s || !name) return undefined;
  const key = name.toLowerCase();
  let re = ATTR_RES.get(key);
  if (!re) {
    re = new RegExp(`(?:^|[\\s"'])${reEscape(name)}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>"']*))`, 'i');
    if (ATTR_RES.size < 64) ATTR_RES.set(key, re);
  }
  const m = re.exec(s);
  if (!m) return undefined;
  return m[1] ?? m[2] ?? m[3] ?? '';
}

export interface OpenTag {
  /** Where "<" stands, and just after the closing ">". */
  at: number;
  end: number;
  /** The tag name as written, and the raw attribute text. */
  name: string;
  attrs: string;
}

/**
 * The next opening tag at or after `from` whose name `re` (global, capturing
 * the name, ending in \b) matches. Nothing once no ">" is left: no later tag
 * could close either, so a broken page costs one pass, never one per "<".
 */
export function nextOpenTag(s: string, re: RegExp, from: number): OpenTag | undefined {
  re.lastIndex = from;
  const m = re.exec(s);
  if (!m) return undefined;
  const attrsAt = m.index + m[0].length;
  const gt = s.indexOf('>', attrsAt);
  if (gt < 0) return undefined;
  return { at: m.index, end: gt + 1, name: m[1], attrs: s.slice(attrsAt, gt) };
}

/** `Array.isArray` that keeps a typed list's element type (the built-in one widens it to any). */
export function isList<T>(v: readonly T[] | null | undefined): v is readonly T[];
export function isList(v: unknown): v is readonly unknown[];
export function isList(v: unknown): boolean {
  return Array.isArray(v);
}
