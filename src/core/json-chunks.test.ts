import { describe, expect, it, vi } from 'vitest';
import { parseJsonChunked } from './json-chunks';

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
  for (let size = 1; size <= Math.max(1, text.length); size++) {
    const got = parseJsonChunked(text, { sliceChars: size, budgetMs: 0, pause: noPause });
    if (ref.ok) await expect(got, `slice ${size}`).resolves.toStrictEqual(ref.v);
    else await expect(got, `slice ${size}`).rejects.toBeInstanceOf(SyntaxError);
  }
}

describe('parseJsonChunked', () => {
  it.each([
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
  ])('%s: same value or same failure as JSON.parse at every slice size', async (_name, text) => {
    await checkAllSizes(text);
  });

  it('parses a large list slice by slice, pausing once the budget is spent', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ stream_id: i, name: `Chaîne "${i}" [HD], {FR}`, tags: [i, { n: i % 7 }] }));
    const text = JSON.stringify(items);
    let now = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 5));
    const pause = vi.fn(noPause);
    try {
      const got = await parseJsonChunked(text, { sliceChars: 4096, budgetMs: 20, pause });
      expect(got).toStrictEqual(items);
      // Every slice costs 5 ms of the fake clock: a pause about every fourth slice.
      const slices = Math.ceil(text.length / 4096);
      expect(pause.mock.calls.length).toBeGreaterThan(slices / 8);
      expect(pause.mock.calls.length).toBeLessThan(slices);
    } finally {
      clock.mockRestore();
    }
  });

  it('a large body that is not JSON still fails as JSON.parse fails', async () => {
    const bad = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i }))).replace('{"i":1500}', '{"i":1500,}');
    await expect(parseJsonChunked(bad, { sliceChars: 512, budgetMs: 0, pause: noPause })).rejects.toBeInstanceOf(SyntaxError);
    const cut = JSON.stringify(Array.from({ length: 2000 }, (_, i) => `item ${i}`)).slice(0, -1);
    await expect(parseJsonChunked(cut, { sliceChars: 512, budgetMs: 0, pause: noPause })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a small text is parsed at once, without a pause', async () => {
    const pause = vi.fn(noPause);
    await expect(parseJsonChunked('[1,2,3]', { budgetMs: 0, pause })).resolves.toEqual([1, 2, 3]);
    expect(pause).not.toHaveBeenCalled();
  });
});
