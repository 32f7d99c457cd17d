/*
 * Checks, mostly by tables of inputs and wanted results, that markup is reduced to plain text and
 * comparison keys, and that attribute values are read as written.
 */
import { describe, expect, it } from 'vitest';
import { attrOf, norm, text } from './text';

describe('text', () => {
  it.each([
    ['Tom &amp; Jerry &#8211; live', 'Tom & Jerry – live'],
    ['Arsenal<b>v</b>Chelsea', 'Arsenal v Chelsea'],
    ['a <i>b</i>  c', 'a b c'],
    ['&amp;quot;quoted&AMP;QUOT;', '"quoted"'],
    ['&NBSP;a&#160;b&nbsp;', 'a b'],
    ['l&#39;OM &apos;x&APOS;', "l'OM 'x'"],
    ['&quot;x&quot;', '"x"'],
    ['&#233;t&#233; &#128512;', 'été 😀'],
    ['a &lt;b&gt; &eacute;', 'a &lt;b&gt; &eacute;'],
    ['1 < 2 and 3', '1 < 2 and 3'],
    ['\n\t spaced \u00a0 out \n', 'spaced out'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j', (v, want) => {
    // "&lt;" and "&eacute;" are expected to stay undecoded, and a "<" that no ">" follows is kept
    // as text.
    expect(text(v)).toBe(want);
  });

  it('turns a reference beyond Unicode into the replacement mark instead of failing', () => {
    // 1114112 is one past the last code point, 0x10FFFF, which the last case still accepts.
    expect(text('Club &#1114112; FC')).toBe('Club \uFFFD FC');
    expect(text('&#99999999999999999999999;')).toBe('\uFFFD');
    expect(text('&#1114111;')).toBe(String.fromCodePoint(0x10ffff));
  });

  it('never throws on any value', () => {
    // String() throws for the object without a prototype and for the failing toString, so these
    // two reach the fallback.
    const odd = [Object.create(null), Symbol('s'), { toString: () => { throw new Error('x'); } }, [1, [2]], () => 1, 10n];
    for (const v of odd) expect(() => text(v)).not.toThrow();
  });
});

describe('norm', () => {
  it.each([
    ['Bayern München', 'bayernmunchen'],
    ['Paris Saint-Germain', 'parissaintgermain'],
    ['Atlético &amp; Co.', 'atleticoco'],
    ['الهلال', ''],
    ['FC Köln 1948', 'fckoln1948'],
    [null, ''],
  ])('%j', (v, want) => {
    // Arabic letters leave nothing of a name, so its key is empty.
    expect(norm(v)).toBe(want);
  });
});

describe('attrOf', () => {
  it.each([
    ['class="comp_head x"', 'class', 'comp_head x'],
    ["class='a b'", 'class', 'a b'],
    ['class=comp_head id=x', 'class', 'comp_head'],
    ['CLASS = "x"', 'class', 'x'],
    ['data-class="x" class="y"', 'class', 'y'],
    ['id="a"class="b"', 'class', 'b'],
    ['value="&amp;"', 'value', '&amp;'],
    ['value=""', 'value', ''],
    ['data-value="1"', 'value', undefined],
    ['', 'value', undefined],
  ])('%s / %s', (attrs, name, want) => {
    // "data-class" does not answer for "class": a name must open the text or follow a blank or
    // quote. An empty value gives '', a missing attribute undefined.
    expect(attrOf(attrs, name)).toBe(want);
  });
});
