// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONTS, parseFaces } from './copy-fonts';

const dir = resolve(__dirname, '../src/assets/fonts');
/**
 * Read once while the module loads, so a missing sheet fails the whole file before any test
 * starts.
 */
const css = readFileSync(join(dir, 'fonts.css'), 'utf8');

describe('shipped fonts', () => {
  it('every face points at a committed woff2 file beside the sheet', () => {
    // Group 1 is the raw text between the parentheses. A quoted URL would keep its quotes and fail
    // the path pattern below.
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(urls.length).toBe(20);
    for (const u of urls) {
      expect(u).toMatch(/^\.\/[a-z0-9-]+\.woff2$/);
      expect(existsSync(join(dir, u)), u).toBe(true);
    }
    expect(css).not.toMatch(/node_modules|https?:/);
    for (const p of FONTS) expect(existsSync(join(dir, `LICENSE-${p.pkg}.txt`)), p.pkg).toBe(true);
  });

  it.each([
    ['Figtree', [400, 500, 600, 700]],
    ['Unbounded', [600, 700]],
    ['JetBrains Mono', [400, 500]],
    ['IBM Plex Sans Arabic', [400, 500, 600, 700]],
  ])('%s is declared at weights %j with font-display swap', (family, weights) => {
    const faces = css.split('@font-face').slice(1).filter((b) => b.includes(`font-family: '${family}'`));
    // Several faces may share a weight, so the Set folds them in order of first appearance: 400,
    // 400, 500 gives [400, 500]. The sheet must therefore list each family's weights in ascending
    // order.
    expect([...new Set(faces.map((b) => Number(/font-weight: (\d+)/.exec(b)![1])))]).toEqual(weights);
    for (const b of faces) expect(b).toContain('font-display: swap');
  });
});

describe('parseFaces', () => {
  const sheet = `/* demo-latin-ext-400-normal */
@font-face {
  font-family: 'Demo';
  font-weight: 400;
  src: url(./files/demo-latin-ext-400-normal.woff2) format('woff2'), url(./files/demo-latin-ext-400-normal.woff) format('woff');
  unicode-range: U+0100-02BA;
}
/* demo-cyrillic-400-normal */
@font-face {
  font-family: 'Demo';
  src: url(./files/demo-cyrillic-400-normal.woff2) format('woff2');
}`;

  it('keeps the wanted subsets with their ranges, woff2 only', () => {
    // The cyrillic block, which has no weight or range, is not asked for and must not get in the
    // way.
    expect(parseFaces(sheet, 'demo', 400, ['latin-ext'])).toEqual([
      { family: 'Demo', weight: 400, file: 'demo-latin-ext-400-normal.woff2', range: 'U+0100-02BA' },
    ]);
  });

  it('fails loudly when a wanted subset is missing', () => {
    // "latin" is a prefix of "latin-ext", so a loose name match would return the wrong face
    // instead of throwing.
    expect(() => parseFaces(sheet, 'demo', 400, ['latin'])).toThrow(/subset latin missing/);
  });
});
