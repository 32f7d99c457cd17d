// JSON parsing that does not hold the page: a top-level array is cut into
// slices of whole elements by a scan that follows strings and nesting, each
// slice parsed on its own, with a pause between slices once the time budget
// is spent. The result is the one JSON.parse gives; on any doubt about the
// text (not an array, malformed, cut short) the whole text goes to JSON.parse,
// so a body that is not JSON fails exactly as it always did.
//
// The text may come as the pieces a streamed read decoded: the scan crosses
// piece boundaries and each slice is built from the pieces it spans, so a
// large body is never joined into one string (a copy of the whole body in
// one go) unless it has to go to JSON.parse whole.
import { yieldUI } from './util';

export interface ChunkOptions {
  /** Least number of characters of elements per parsed slice. */
  sliceChars?: number;
  /** Milliseconds of work between two pauses. */
  budgetMs?: number;
  /** How to give the event loop its turn. */
  pause?: () => Promise<void>;
}

export const JSON_SLICE_CHARS = 262_144;
export const JSON_BUDGET_MS = 30;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_SQ = 91;
const CLOSE_SQ = 93;
const OPEN_CURLY = 123;
const CLOSE_CURLY = 125;

const isWs = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** A text held as consecutive pieces, addressed by positions in the whole. */
class Pieces {
  readonly list: readonly string[];
  /** Position in the whole text of the first character of each piece. */
  readonly starts: number[] = [];
  readonly length: number;

  constructor(list: readonly string[]) {
    this.list = list;
    let n = 0;
    for (const s of list) {
      this.starts.push(n);
      n += s.length;
    }
    this.length = n;
  }

  /** Index of the piece holding position `at` (the last piece that starts at or before it). */
  pieceAt(at: number): number {
    let lo = 0;
    let hi = this.list.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Nothing but JSON white space between `from` and `to`. */
  blank(from: number, to: number): boolean {
    if (from >= to) return true;
    for (let k = this.pieceAt(from); k < this.list.length && this.starts[k] < to; k++) {
      const s = this.list[k];
      const base = this.starts[k];
      const end = Math.min(s.length, to - base);
      for (let i = Math.max(0, from - base); i < end; i++) if (!isWs(s.charCodeAt(i))) return false;
    }
    return true;
  }

  /** The characters between `from` and `to`, between `before` and `after`, as one string. */
  cut(from: number, to: number, before: string, after: string): string {
    const out = [before];
    for (let k = this.pieceAt(from); k < this.list.length && this.starts[k] < to; k++) {
      const s = this.list[k];
      const base = this.starts[k];
      const a = Math.max(0, from - base);
      const b = Math.min(s.length, to - base);
      out.push(a === 0 && b === s.length ? s : s.slice(a, b));
    }
    out.push(after);
    return out.join('');
  }

  whole(): string {
    return this.list.length === 1 ? this.list[0] : this.list.join('');
  }
}

/** Backslashes just before `at` in `s`, back to the piece start at most. */
function backslashesBefore(s: string, at: number): number {
  let b = 0;
  while (b < at && s.charCodeAt(at - 1 - b) === BACKSLASH) b++;
  return b;
}

/**
 * Slices [from, to) of whole top-level elements of an array text that opens at `at`;
 * the return value is false when the text is not a plain array.
 */
function* slices(t: Pieces, at: number, size: number): Generator<[number, number], boolean> {
  let depth = 0;
  let start = at + 1;
  let commas = 0;
  // Inside a string that goes on past the end of a piece, and how many
  // backslashes ended the pieces it has crossed so far (a quote right after
  // an odd run is escaped).
  let inString = false;
  let carried = 0;
  const first = t.pieceAt(at + 1);
  for (let k = first; k < t.list.length; k++) {
    const s = t.list[k];
    const base = t.starts[k];
    const n = s.length;
    let j = k === first ? at + 1 - base : 0;
    while (j < n) {
      if (inString) {
        const q = s.indexOf('"', j);
        if (q < 0) {
          const b = backslashesBefore(s, n);
          carried = b === n ? carried + b : b;
          break;
        }
        let b = backslashesBefore(s, q);
        if (b === q) b += carried;
        carried = 0;
        j = q + 1;
        if (b % 2 === 0) inString = false;
        continue;
      }
      const c = s.charCodeAt(j);
      if (c === QUOTE) {
        inString = true;
        carried = 0;
      } else if (c === OPEN_SQ || c === OPEN_CURLY) depth++;
      else if (c === CLOSE_SQ || c === CLOSE_CURLY) {
        if (depth > 0) depth--;
        else {
          const g = base + j;
          if (c !== CLOSE_SQ || !t.blank(g + 1, t.length)) return false;
          // "[ ]" is an empty array; an empty last element after a comma is a fault.
          if (t.blank(start, g)) return commas === 0;
          yield [start, g];
          return true;
        }
      } else if (c === COMMA && depth === 0) {
        commas++;
        const g = base + j;
        if (g - start >= size) {
          if (t.blank(start, g)) return false;
          yield [start, g];
          start = g + 1;
        }
      }
      j++;
    }
  }
  return false;
}

/**
 * Same value as JSON.parse of the text (or of its pieces joined), and the same
 * failure for a text that is not JSON.
 */
export async function parseJsonChunked(text: string | readonly string[], o: ChunkOptions = {}): Promise<unknown> {
  const size = Math.max(1, o.sliceChars ?? JSON_SLICE_CHARS);
  const budget = o.budgetMs ?? JSON_BUDGET_MS;
  const pause = o.pause ?? yieldUI;
  const t = new Pieces(typeof text === 'string' ? [text] : text.filter((s) => s.length > 0));
  if (t.list.length === 0) return JSON.parse('');
  let at = 0;
  for (let k = 0; k < t.list.length; k++) {
    const s = t.list[k];
    let i = 0;
    while (i < s.length && isWs(s.charCodeAt(i))) i++;
    at = t.starts[k] + i;
    if (i < s.length) break;
  }
  const opener = at < t.length ? t.list[t.pieceAt(at)].charCodeAt(at - t.starts[t.pieceAt(at)]) : -1;
  if (t.length - at < 2 * size || opener !== OPEN_SQ) return JSON.parse(t.whole());
  const out: unknown[] = [];
  const it = slices(t, at, size);
  let last = Date.now();
  for (;;) {
    const step = it.next();
    if (step.done) {
      if (!step.value) return JSON.parse(t.whole());
      return out;
    }
    const [from, to] = step.value;
    let part: unknown[];
    try {
      part = JSON.parse(t.cut(from, to, '[', ']')) as unknown[];
    } catch {
      return JSON.parse(t.whole());
    }
    for (let i = 0; i < part.length; i++) out.push(part[i]);
    if (Date.now() - last >= budget) {
      await pause();
      last = Date.now();
    }
  }
}
