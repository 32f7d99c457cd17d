/*
 * Runs the whole navigation installation once and checks the result from inside the start
 * callback. There it copies the layer lists of the extended functions, so the assertions show what
 * was in place before the application started. The imported screens add their own layers first.
 */
import { describe, expect, it } from 'vitest';
import { go, renderSync } from '../../frame/router';
import { refreshCatalog } from '../../frame/seams';
import { setCatalog } from '../../sources/catalog';
import '../home';
import '../settings';
import '../vod/vod';
import '../vod/show';
import { homeHtml } from '../home';
import { BLOCKS, installNavigation } from './index';

describe('closing glue', () => {
  it('installs everything, in order, before it starts the application', () => {
    const seen: Record<string, unknown> = {};
    // installNavigation works only once per module load, so every check shares this single run.
    // The lists are copied because later wraps could change them.
    installNavigation(() => {
      seen.home = [...homeHtml.layers];
      seen.go = [...go.layers];
      seen.setCatalog = [...setCatalog.layers];
      seen.refresh = [...refreshCatalog.layers];
      seen.sync = [...renderSync.layers];
      seen.sheet = document.body.lastElementChild?.id;
      seen.cloud = !!document.querySelector('#k65-sprite symbol#i-cloudoff');
      seen.head = document.head.querySelector('#k65-style') !== null;
    });
    expect(BLOCKS.map((b) => b.name)).toEqual(['cont', 'sleep', 'prev', 'diag', 'url', 'pick', 'clear', 'news', 'cxOne', 'loading']);
    // Checks that both layers exist and that `a` comes before `b`: a missing `a` gives -1 and
    // fails the first line, a missing `b` fails the second.
    const after = (list: unknown, a: string, b: string) => {
      const l = list as string[];
      expect(l.indexOf(a)).toBeGreaterThanOrEqual(0);
      expect(l.indexOf(a)).toBeLessThan(l.indexOf(b));
    };
    after(seen.home, 'cont', 'rings');
    after(seen.go, 'cont', 'loading');
    after(seen.go, 'pick', 'loading');
    after(seen.setCatalog, 'logos', 'broadcaster-index');
    expect((seen.setCatalog as string[]).at(-1)).toBe('broadcaster-index');
    expect((seen.refresh as string[]).at(-1)).toBe('clearErr');
    expect(seen.sync).toContain('loading');
    expect(seen.cloud).toBe(true);
    expect(seen.head).toBe(true);
    expect(document.getElementById('kestrom-nav-style')?.parentElement).toBe(document.body);
  });
});
