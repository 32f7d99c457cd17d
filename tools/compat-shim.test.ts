// @vitest-environment node
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { focusSheet, RATIO_SHEET, shimScript } from './compat-shim';

// Checks the two products of the shim build as text, without a browser: the focus sheet derived
// from a small style sample, and the script together with its fixed proportion sheet.
describe('compatibility shim build', () => {
  it('restates each focus-only rule for plain focus, the channel row first, media queries kept', () => {
    const css =
      '/* a:focus-visible */[data-f]:focus{outline:none}[data-f]:focus-visible,body.kbd [data-f]:focus{outline:3px solid var(--focus)}' +
      '.card:hover,.card:focus-visible{transform:scale(1.04)}@keyframes k{to{opacity:1}}' +
      '@media (max-width:600px){.b:focus-visible{color:red}.c{color:blue}}.x[title="a{b"]{color:red}' +
      '.ch:focus-visible,body.kbd .ch:focus{outline:3px solid #fff1bb}';
    // The .ch rule comes last in the sample and first here. Selectors without :focus-visible, the
    // keyframes and the .c rule are gone, and the quoted brace in a{b must not upset the block
    // matching.
    expect(focusSheet(css).split('\n')).toEqual([
      '.ch:focus{outline:3px solid #fff1bb}',
      '[data-f]:focus{outline:3px solid var(--focus)}',
      '.card:focus{transform:scale(1.04)}',
      '@media (max-width:600px){.b:focus{color:red}}',
    ]);
  });

  it('is one ES5 script that names every box of the proportion sheet', () => {
    const js = shimScript('.ch:focus{outline:3px solid #fff1bb}');
    expect(() => parse(js, { ecmaVersion: 5 })).not.toThrow();
    for (const [sel, pct] of [
      ['.poster{', '150%'],
      ['.card.wide .poster', '56.25%'],
      ['.poster::before', '100%'],
      ['.seeall{', '150%'],
      ['.card.wide .seeall', '56.25%'],
      ['.dock{', '56.25%'],
      ['.view[data-route="home"]::before', '52.963%'],
    ]) {
      // Takes the first line that contains the text, so order counts: ".seeall{" also occurs in
      // the later .card.wide line.
      const line = RATIO_SHEET.split('\n').find((l) => l.includes(sel));
      expect(line, sel).toContain(pct);
    }
  });
});
