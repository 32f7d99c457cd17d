/*
 * Holds the chunked parser to the behaviour of JSON.parse: the same value for valid text, a
 * SyntaxError for the rest. One table of texts is run with many slice sizes, first as a single
 * string and then cut into pieces, and larger generated lists follow. Since the parser falls back
 * to parsing the whole text when in doubt, a right value alone does not prove that slicing worked;
 * `same` therefore also watches the calls to JSON.parse. A last group covers pauses, late faults
 * and small texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJsonChunked } from './json-chunks';

/**
 * Resolves at once, so a zero budget, which asks for a pause after each slice, costs no real
 * waiting.
 */
const noPause = () => Promise.resolve();

/** What JSON.parse makes of the text: its value, or the fact that it throws. */
function reference(text: string): { ok: true; v: unknown } | { ok: false } {
  try {
    return { ok: true, v: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Parses the text with every slice size from 1 to its length, so slices end at every element boundary. */
async function checkAllSizes(text: string): Promise<void> {
  const ref = reference(text);
  // Large sizes matter too: once the text is shorter than two slices, the parser hands it whole to
  // JSON.parse. The lower bound of 1 gives the empty text one run.
  for (let size = 1; size <= Math.max(1, text.length); size++) {
    const got = parseJsonChunked(text, { sliceChars: size, budgetMs: 0, pause: noPause });
    if (ref.ok) await expect(got, `slice ${size}`).resolves.toStrictEqual(ref.v);
    else await expect(got, `slice ${size}`).rejects.toBeInstanceOf(SyntaxError);
  }
}

/**
 * Pairs of a name and a raw text. Valid and malformed texts are mixed on purpose: no expected
 * value is listed, because JSON.parse decides the outcome for each.
 */
const CASES: [string, string][] = [
    ['nested objects and arrays', '[{"a":[1,[2,{"b":[]}]],"c":{"d":{}}},[[],[[]]],{"e":[{"f":null}]}]'],
    ['strings holding brackets, braces and commas', '["]", "[", "}{", ",", "a,b]c", {"k":"],[{"}]'],
    ['quotes and escapes', '["\\"", "\\\\", "\\\\\\"]", "a\\"],[\\"b", "\\/\\b\\f\\n\\r\\t", {"\\"k\\\\":"v\\\\"}]'],
    ['unicode, escaped and raw', '["\\u00e9t\\u00E9", "Télé ☀ 🇫🇷", "\\ud83d\\ude00", {"اسم":"قناة"}]'],
    ['scalars of every kind', '[1, -2.5e3, 0, true, false, null, "", 1E-7]'],
    ['empty array', '[]'],
    ['empty array with white space', ' \n[ \t\r\n ] \n'],
    ['white space everywhere', '\n\t [ 1 ,\n\t{ "a" : [ 2 , 3 ] } ,\r\n "x" ]\n\n'],
    ['a duplicated key keeps the last value', '[{"a":1,"a":2},{"__proto__":{"x":1}}]'],
    ['an object, not an array', '{"user_info":{"auth":1},"list":[1,2,3]}'],
    ['a top-level string and number', '"[1,2]"'],
    ['trailing comma', '[1,2,]'],
    ['leading comma', '[,1,2]'],
    ['double comma', '[1,,2]'],
    ['only a comma', '[ , ]'],
    ['blank element between commas', '[1,   ,2]'],
    ['unclosed array', '[1,2,{"a":3}'],
    ['unclosed string', '[1,"abc]'],
    ['text after the array', '[1,2] x'],
    ['second array after the first', '[1][2]'],
    ['mismatched closing brace', '[1,{"a":2]]'],
    ['stray closing brace at the top', '[1}'],
    ['bad escape', '["\\x41"]'],
    ['raw control character in a string', '["a\u0001b"]'],
    ['single quotes', "['a']"],
    ['byte order mark before the array', '\ufeff[1,2]'],
    ['an HTML page', '<html><body>[blocked]</body></html>'],
    ['empty text', ''],
    ['runs of backslashes before quotes', '["\\\\", "\\\\\\"", "a\\\\\\\\", "\\\"\\\\\\\"", "x"]'],
    ['a quote escaped by an odd run of backslashes', '["a\\\\\\", "b"]'],
    ['white space before the array and between pieces', '   \n\t  [ "a" ,  "b"  ]   '],
];

/** The text cut at the given positions. */
function cutAt(text: string, at: number[]): string[] {
  // Positions must be in ascending order. Cutting "abcd" at 2 and 4 gives "ab", "cd" and an empty
  // last piece, so empty pieces get tested as well.
  const out: string[] = [];
  let from = 0;
  for (const a of at) {
    out.push(text.slice(from, a));
    from = a;
  }
  out.push(text.slice(from));
  return out;
}

/**
 * Same outcome as JSON.parse of the pieces joined. A well-formed array long
 * enough to be sliced must not have gone to JSON.parse whole: the slicing
 * would then have been wrong and merely rescued by the fallback.
 */
async function same(pieces: string[], size: number, what: string): Promise<void> {
  const text = pieces.join('');
  const ref = reference(text);
  // Installed after the reference was computed, so that parse of the whole text is not counted.
  // The spy still calls the real JSON.parse.
  const parse = vi.spyOn(JSON, 'parse');
  try {
    const got = parseJsonChunked(pieces, { sliceChars: size, budgetMs: 0, pause: noPause });
    if (!ref.ok) return void (await expect(got, what).rejects.toBeInstanceOf(SyntaxError));
    await expect(got, what).resolves.toStrictEqual(ref.v);
    // Mirrors the parser's own threshold: after leading white space, an array shorter than two
    // slices is parsed whole by design.
    const sliced = Array.isArray(ref.v) && text.trimStart().length >= 2 * size;
    if (sliced) expect(parse.mock.calls.some(([a]) => a === text), `${what}: parsed whole`).toBe(false);
  } finally {
    // Runs on the early return and on a failed expectation too, so spies don't pile up over the
    // many calls.
    parse.mockRestore();
  }
}

describe('parseJsonChunked', () => {
  it.each(CASES)('%s: same value or same failure as JSON.parse at every slice size', async (_name, text) => {
    await checkAllSizes(text);
  });

  it.each(CASES)('%s: the same when the text comes in pieces cut anywhere', async (_name, raw) => {
    // A leading space: a slice, which opens with "[", is then never the whole text.
    const text = ' ' + raw;
    // Two pieces cut at every position (empty pieces at either end included).
    for (let i = 0; i <= text.length; i++) for (const size of [1, 2, 5]) await same(cutAt(text, [i]), size, `cut ${i}, slice ${size}`);
    // Pieces of one to four characters: runs of backslashes and escapes end up across several pieces.
    for (let w = 1; w <= 4; w++) {
      // Cuts at each multiple of the width: a text of 5 characters at width 2 is cut at 2 and 4.
      const at = Array.from({ length: Math.floor(text.length / w) }, (_, k) => (k + 1) * w);
      for (let size = 1; size <= text.length; size += w) await same(cutAt(text, at), size, `width ${w}, slice ${size}`);
    }
  });

  it('pieces decoded from bytes cut inside multi-byte characters give the same value', async () => {
    const text = JSON.stringify(['é', 'Télé ☀', '🇫🇷 🎬', { اسم: 'قناة' }, '\\"', '日本語']);
    const bytes = new TextEncoder().encode(text);
    for (let i = 0; i <= bytes.length; i++)
      for (let j = i; j <= bytes.length; j += 3) {
        const dec = new TextDecoder();
        // In stream mode the decoder holds back an unfinished character and completes it from the
        // next bytes, so the pieces join without replacement characters.
        const pieces = [bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)].map((b) => dec.decode(b, { stream: true }));
        pieces.push(dec.decode());
        expect(pieces.join('')).toBe(text);
        await same([' ', ...pieces], 3, `${i}/${j}`);
      }
  });

  it('a large list in many pieces parses to the same value, and fails the same when cut short or broken', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Film "${i}" \\ [4K], {VF}`, cast: ['é', i % 3 ? null : { a: '],[' }] }));
    const text = JSON.stringify(items);
    // A slice of at least 4096 characters cannot fit in four pieces of 997, so it has to be
    // assembled from five or more.
    const pieces = cutAt(text, Array.from({ length: Math.floor(text.length / 997) }, (_, k) => (k + 1) * 997));
    const opts = { sliceChars: 4096, budgetMs: 0, pause: noPause };
    await same(pieces, 4096, 'whole list');
    // The missing character is the closing bracket: the scan runs off the end, and the whole text
    // then fails in JSON.parse.
    await expect(parseJsonChunked([...pieces.slice(0, -1), pieces[pieces.length - 1].slice(0, -1)], opts)).rejects.toBeInstanceOf(SyntaxError);
    // The extra comma sits inside an object, where the scan ignores commas; the fault only shows
    // when that slice is parsed.
    const broken = pieces.map((p, k) => (k === 200 ? p.replace('"id"', '"id",') : p));
    // Makes sure the replacement hit something; otherwise the broken list would be the valid one.
    expect(broken.join('')).not.toBe(text);
    await expect(parseJsonChunked(broken, opts)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('parses a large list slice by slice, pausing once the budget is spent', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ stream_id: i, name: `Chaîne "${i}" [HD], {FR}`, tags: [i, { n: i % 7 }] }));
    const text = JSON.stringify(items);
    let now = 0;
    // Time moves only when the clock is read, 5 ms per read, so the number of pauses does not
    // depend on machine speed.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 5));
    const pause = vi.fn(noPause);
    try {
      const got = await parseJsonChunked(text, { sliceChars: 4096, budgetMs: 20, pause });
      expect(got).toStrictEqual(items);
      // Every slice costs 5 ms of the fake clock: a pause about every fourth slice.
      const slices = Math.ceil(text.length / 4096);
      // The bounds are loose because slices end at element boundaries, so their real number is
      // only estimated from the length.
      expect(pause.mock.calls.length).toBeGreaterThan(slices / 8);
      expect(pause.mock.calls.length).toBeLessThan(slices);
    } finally {
      clock.mockRestore();
    }
  });

  it('a large body that is not JSON still fails as JSON.parse fails', async () => {
    const bad = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i }))).replace('{"i":1500}', '{"i":1500,}');
    await expect(parseJsonChunked(bad, { sliceChars: 512, budgetMs: 0, pause: noPause })).rejects.toBeInstanceOf(SyntaxError);
    // The elements are all sound and only the closing bracket is gone, so slices parsed before the
    // end is reached must be discarded.
    const cut = JSON.stringify(Array.from({ length: 2000 }, (_, i) => `item ${i}`)).slice(0, -1);
    await expect(parseJsonChunked(cut, { sliceChars: 512, budgetMs: 0, pause: noPause })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a small text is parsed at once, without a pause', async () => {
    const pause = vi.fn(noPause);
    // Seven characters are far below two default slices, so JSON.parse takes the text directly,
    // even with a zero budget.
    await expect(parseJsonChunked('[1,2,3]', { budgetMs: 0, pause })).resolves.toEqual([1, 2, 3]);
    expect(pause).not.toHaveBeenCalled();
  });
});
