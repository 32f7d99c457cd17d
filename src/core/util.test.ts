/*
 * Pins the exact results of the shared helpers: hashing, the seeded generator, name initials,
 * direction isolates, icon markup, escaping, address checks and text cleaning. The helpers keep no
 * shared state, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanNoSpace, cleanTxt, esc, hash, ic, hostOf, initials, isolate, PALETTE, rng, safeImg, tone, norm, pick } from './util';

describe('hash and rng', () => {
  it('FNV-1a over 16-bit units', () => {
    // The empty text skips the loop and returns the starting value, 0x811c9dc5.
    expect(hash('')).toBe(2166136261);
    expect(hash('a')).toBe(0xe40c292c);
    // Latin-1 text hashes like its bytes; a wider character is one unit, not two bytes
    expect(hash('é')).toBe(Math.imul(2166136261 ^ 0xe9, 16777619) >>> 0);
    expect(hash('€')).toBe(Math.imul(2166136261 ^ 0x20ac, 16777619) >>> 0);
  });

  it('rng(42) gives the Mulberry32 sequence, the same for two generators', () => {
    const a = rng(42);
    const b = rng(42);
    const first = [a(), a(), a(), a(), a()];
    // Exact fractions are compared, so a change to one shift or constant in the generator fails
    // here.
    expect(first).toEqual([0.6011037519201636, 0.44829055899754167, 0.8524657934904099, 0.6697340414393693, 0.17481389874592423]);
    expect([b(), b(), b(), b(), b()]).toEqual(first);
    const g = rng(7);
    for (let i = 0; i < 1000; i++) {
      const v = g();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });

  it('pick and tone stay in range and are stable', () => {
    const g = rng(1);
    expect(['a', 'b', 'c']).toContain(pick(g, ['a', 'b', 'c']));
    expect(PALETTE).toContain(tone('TF1'));
    expect(tone('TF1')).toBe(tone('TF1'));
    // The 12 is the length of PALETTE; the hash is unsigned, so the remainder is a valid index
    // from 0 to 11.
    expect(tone('TF1')).toBe(PALETTE[hash('TF1') % 12]);
  });
});

describe('text helpers', () => {
  it.each([
    ['FR | TF1 HD', 'TH'],
    ['Canal+', 'CA'],
    ['', '?'],
    [null, '?'],
    ['AB: Sport', 'SP'],
    ['sport 1', 'S1'],
    ['!!!', '?'],
    ['é', 'É'],
  ])('initials(%j) = %s', (name, want) => {
    // "FR | TF1 HD" loses its country prefix, then gives T and H from two words. "Canal+" leaves
    // one word, so its first two letters are used. "AB: Sport" likewise becomes "Sport" and gives
    // SP.
    expect(initials(name)).toBe(want);
  });

  it.each([
    ['|FR| TF1', '\u2068|FR| TF1\u2069'],
    ['الجزيرة', '\u2068الجزيرة\u2069'],
    [null, '\u2068\u2069'],
    [42, '\u206842\u2069'],
  ])('isolate(%j) wraps the name in a first-strong isolate', (name, want) => {
    // Null gives an empty isolate, so the two marks are present even without a name.
    expect(isolate(name)).toBe(want);
  });

  it('marks only the icons that point along the reading direction', () => {
    expect(ic('back')).toContain('class="i dir"');
    expect(ic('chev-r', 'big')).toContain('class="i dir big"');
    expect(ic('play')).toContain('class="i"');
    // The name is escaped before it enters the href, so a quote cannot close the attribute.
    expect(ic('x"><b>')).not.toContain('<b>');
  });

  it('esc replaces the five characters', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://X/y.jpg', 'HTTP://X/y.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAA', ''],
    ['/relative.png', ''],
    ['https://a b/c.png', ''],
    ['https://x/"onerror="y', ''],
    ['https://x/<b>', ''],
    [42, ''],
  ])('safeImg(%j) = %j', (v, want) => {
    // Accepted addresses come back unchanged, upper-case scheme included; whitespace, quotes and
    // angle brackets cause a refusal.
    expect(safeImg(v)).toBe(want);
  });

  it('hostOf keeps the port and answers — without a host', () => {
    expect(hostOf('http://srv.example:8080/player_api.php')).toBe('srv.example:8080');
    // A mailto address parses but has an empty host, whereas the unclosed bracket below makes the
    // URL constructor throw. Both end in the dash.
    expect(hostOf('mailto:x@y')).toBe('—');
    expect(hostOf('http://[bad')).toBe('—');
  });

  it('cleaners drop invisible characters and spaces', () => {
    expect(cleanTxt('\u200B user\u00A0name \uFEFF')).toBe('user name');
    expect(cleanNoSpace(' us\u00A0er\u2060 ')).toBe('user');
    expect(cleanTxt(undefined)).toBe('');
    // Decomposition splits each accented letter into a base letter and a mark, and the marks are
    // then removed.
    expect(norm('Éléphant ÇA')).toBe('elephant ca');
  });
});
