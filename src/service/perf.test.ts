/*
 * Checks the synthetic playlist of the load test and the storage of its results, without running
 * the timed test itself. The generated text is compared line by line and then passed to the real
 * parser, so the generator and the parser must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../core/state';
import { parseM3U } from '../sources/m3u';
import { genM3U, putResult } from './perf';

describe('generated playlist', () => {
  const lines = genM3U(11).split('\n');

  it.each([
    [1, '#EXTINF:-1 tvg-id="ch1" tvg-name="Atlas 1" group-title="FR | Sport",Atlas 1 HD', 'http://perf.kestrom.invalid/live/u/p/1.ts'],
    [10, '#EXTINF:-1 tvg-id="ch10" tvg-name="Nova 10" group-title="FR | Info",Nova 10 HD', 'http://perf.kestrom.invalid/live/u/p/10.ts'],
    [11, '#EXTINF:-1 tvg-id="ch11" tvg-name="Atlas 11" group-title="FR | Sport",Atlas 11 HD', 'http://perf.kestrom.invalid/live/u/p/11.ts'],
  ])('channel %i', (i, extinf, url) => {
    expect([lines[2 * i - 1], lines[2 * i]]).toEqual([extinf, url]);
  });

  it('has the header, two lines a channel, LF only, and parses to n live channels', async () => {
    // 23 is the header plus 2 × 11 lines.
    expect([lines[0], lines.length, genM3U(3).includes('\r')]).toEqual(['#EXTM3U', 23, false]);
    const rec = await parseM3U(genM3U(25));
    expect(rec.live.items.length).toBe(25);
    expect(rec.live.items[19].n).toMatch(/^Nova 20/);
  });
});

describe('load-test results', () => {
  it('keep one entry per channel count, sorted by count', () => {
    S.perf = [];
    const r = (n: number, parse: number) => ({ n, parse, index: 1, search: 0.1, maxGap: 10, fps: 60, nodes: 20, mem: null });
    putResult(r(10000, 5));
    putResult(r(1000, 1));
    putResult(r(10000, 7));
    expect(S.perf.map((x) => [x.n, x.parse])).toEqual([
      [1000, 1],
      [10000, 7],
    ]);
  });
});
