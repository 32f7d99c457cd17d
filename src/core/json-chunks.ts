// JSON parsing that does not hold the page: a top-level array is cut into
// slices of whole elements by a scan that follows strings and nesting, each
// slice parsed on its own, with a pause between slices once the time budget
// is spent. The result is the one JSON.parse gives; on any doubt about the
// text (not an array, malformed, cut short) the whole text goes to JSON.parse,
// so a body that is not JSON fails exactly as it always did.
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

/** Nothing but JSON white space between `from` and `to`. */
function blank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWs(text.charCodeAt(i))) return false;
  return true;
}

/** Index of the quote that closes the string opened at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let b = 0;
    while (text.charCodeAt(q - 1 - b) === BACKSLASH) b++;
    if (b % 2 === 0) return q;
    from = q + 1;
  }
}

/** Slices of whole top-level elements of an array text, or null when the text is not a plain array. */
function* slices(text: string, at: number, size: number): Generator<[number, number], boolean> {
  let depth = 0;
  let start = at + 1;
  let commas = 0;
  const n = text.length;
  for (let j = at + 1; j < n; j++) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      const e = stringEnd(text, j);
      if (e < 0) return false;
      j = e;
    } else if (c === OPEN_SQ || c === OPEN_CURLY) depth++;
    else if (c === CLOSE_SQ || c === CLOSE_CURLY) {
      if (depth > 0) {
        depth--;
        continue;
      }
      if (c !== CLOSE_SQ || !blank(text, j + 1, n)) return false;
      // "[ ]" is an empty array; an empty last element after a comma is a fault.
      if (blank(text, start, j)) return commas === 0;
      yield [start, j];
      return true;
    } else if (c === COMMA && depth === 0) {
      commas++;
      if (j - start >= size) {
        if (blank(text, start, j)) return false;
        yield [start, j];
        start = j + 1;
      }
    }
  }
  return false;
}

/** Same value as JSON.parse(text), and the same failure for a text that is not JSON. */
export async function parseJsonChunked(text: string, o: ChunkOptions = {}): Promise<unknown> {
  const size = Math.max(1, o.sliceChars ?? JSON_SLICE_CHARS);
  const budget = o.budgetMs ?? JSON_BUDGET_MS;
  const pause = o.pause ?? yieldUI;
  let at = 0;
  while (at < text.length && isWs(text.charCodeAt(at))) at++;
  if (text.length - at < 2 * size || text.charCodeAt(at) !== OPEN_SQ) return JSON.parse(text);
  const out: unknown[] = [];
  const it = slices(text, at, size);
  let last = Date.now();
  for (;;) {
    const step = it.next();
    if (step.done) {
      if (!step.value) return JSON.parse(text);
      return out;
    }
    const [from, to] = step.value;
    let part: unknown[];
    try {
      part = JSON.parse('[' + text.slice(from, to) + ']') as unknown[];
    } catch {
      return JSON.parse(text);
    }
    for (let i = 0; i < part.length; i++) out.push(part[i]);
    if (Date.now() - last >= budget) {
      await pause();
      last = Date.now();
    }
  }
}
