/*
 * Checks which font faces are requested before the first screen, and that font loading can never
 * stop start-up. A bare object stands in for the document and carries only the font loader that
 * `warmUp` uses, or none at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { firstFaces, warmUp } from './warm';

function fakeDoc(load: ((font: string, text: string) => Promise<unknown>) | null): Document {
  return (load ? { fonts: { load } } : {}) as unknown as Document;
}

describe('warm-up before the first screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The settings object is shared between tests, so the language goes back to French.
    S.settings.lang = 'fr';
  });

  // The second column lists faces that must not be requested. The bold Arabic face is expected in
  // every language, the regular one only in Arabic.
  it.each([
    ['fr', ['400 1em "IBM Plex Sans Arabic"']],
    ['en', ['400 1em "IBM Plex Sans Arabic"']],
    ['ar', []],
  ])('%s: every Latin face, and the Arabic faces the screens draw with', (lang, missing) => {
    const faces = firstFaces(lang).map(([f]) => f);
    expect(faces).toEqual(expect.arrayContaining(['400 1em Figtree', '700 1em Figtree', '600 1em Unbounded', '700 1em "IBM Plex Sans Arabic"']));
    for (const f of missing) expect(faces).not.toContain(f);
    // The sample text picks the subset: Latin letters for the Latin faces, an Arabic one for the Arabic face.
    for (const [f, text] of firstFaces(lang)) expect(/Arabic/.test(f) ? /[\u0600-\u06ff]/.test(text) : /^[A-Za-z]+$/.test(text)).toBe(true);
  });

  it('asks the page to load each face of the interface language', () => {
    S.settings.lang = 'ar';
    const load = vi.fn((_font: string, _text: string) => Promise.resolve([]));
    warmUp(fakeDoc(load));
    // Compares the order as well as the set of faces.
    expect(load.mock.calls.map((c) => c[0])).toEqual(firstFaces('ar').map(([f]) => f));
  });

  // A rejected promise and a synchronous throw need separate handling, hence both cases.
  it.each([
    ['a load that fails', fakeDoc(() => Promise.reject(new Error('network')))],
    ['a load that throws', fakeDoc(() => { throw new Error('no'); })],
    ['no font loading at all', fakeDoc(null)],
  ])('%s leaves start-up going, with no rejection left unhandled', async (_n, doc) => {
    vi.useFakeTimers();
    expect(() => warmUp(doc)).not.toThrow();
    // Lets pending timers and promises settle inside the test, so a rejection nobody handles would
    // surface and fail the run.
    await vi.runAllTimersAsync();
  });
});
