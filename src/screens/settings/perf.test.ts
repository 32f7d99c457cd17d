/*
 * Checks the thresholds of blockMark and fpsMark: a value on the bound takes the worse mark for
 * freezes, the better one for frame rates.
 */
import { describe, expect, it } from 'vitest';
import { blockMark, fpsMark } from './perf';

describe('load-test marks', () => {
  it.each([
    [59, 'ok'],
    [60, 'warn'],
    [149, 'warn'],
    [150, 'ko'],
  ])('a longest freeze of %i ms is marked %s', (ms, mark) => expect(blockMark(ms)).toBe(mark));

  it.each([
    [55, 'ok'],
    [54.9, 'warn'],
    [40, 'warn'],
    [39, 'ko'],
  ])('%d frames a second is marked %s', (fps, mark) => expect(fpsMark(fps)).toBe(mark));
});
