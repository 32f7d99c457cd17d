/*
 * Checks the compatibility shim by making the test page look like an engine that lacks a feature,
 * then running the shim and reading what it left behind. Style cases spy on the selector lookup or
 * replace the global CSS object, pass base64 sheets and look for the shim's element in the head.
 * Its triggers are fired by hand, with events and a fake clock. Identifier cases match the
 * version-4 pattern and give the shim fake windows with a chosen crypto object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPAT_ID, decodeSheet, injectCompat, kxCompat, uuid4 } from './compat';

/**
 * Encodes the UTF-8 bytes, which is what decodeSheet undoes: é travels as the bytes c3 a9, becomes
 * %c3%a9 there and is read back as one character.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const FOCUS = '.ch:focus{outline:3px solid #fff1bb}';
const RATIO = '.poster{height:0;padding-bottom:150%} /* « 2:3 » */';

/** A window whose engine lacks the given features. */
function oldEngine(o: { focus?: boolean; ratio?: 'no' | 'throws' | 'absent' }): Window {
  if (o.focus) {
    // The real lookup is bound before the spy replaces it, so other selectors still reach the
    // document; calling document.querySelector from inside the mock would call the mock again.
    const qs = document.querySelector.bind(document);
    vi.spyOn(document, 'querySelector').mockImplementation((s: string) => {
      if (s.includes(':focus-visible')) throw new SyntaxError('bad selector');
      return qs(s);
    });
  }
  if (o.ratio === 'absent') vi.stubGlobal('CSS', undefined);
  else if (o.ratio) {
    vi.stubGlobal('CSS', {
      supports: () => {
        if (o.ratio === 'throws') throw new Error('no');
        return false;
      },
    });
  } else vi.stubGlobal('CSS', { supports: () => true });
  return window;
}

beforeEach(() => {
  document.head.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const el = () => document.getElementById(COMPAT_ID);

describe('style injection', () => {
  it.each([
    ['both features present', {}, null],
    ['no focus-only state', { focus: true }, FOCUS + '\n'],
    ['no aspect ratios', { ratio: 'no' as const }, RATIO],
    ['a throwing support test', { ratio: 'throws' as const }, RATIO],
    ['no CSS object', { ratio: 'absent' as const }, RATIO],
    ['neither', { focus: true, ratio: 'no' as const }, FOCUS + '\n' + RATIO],
  ])('%s', (_n, o, text) => {
    const w = oldEngine(o);
    injectCompat(w, b64(FOCUS), b64(RATIO));
    // No element reads as null. The newline after the focus sheet is added by injectCompat even
    // when no ratio sheet follows, hence the focus-only text ends with one.
    expect(el()?.textContent ?? null).toBe(text);
  });

  it('runs at parse end, load, 4 s and 15 s, each time moving the element to the end of the head', () => {
    const w = oldEngine({ ratio: 'no' });
    kxCompat(w, b64(FOCUS), b64(RATIO));
    expect(el()).toBeNull();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.head.lastElementChild?.id).toBe(COMPAT_ID);
    const later = document.createElement('style');
    document.head.appendChild(later);
    window.dispatchEvent(new Event('load'));
    expect(document.head.lastElementChild?.id).toBe(COMPAT_ID);
    document.head.appendChild(document.createElement('style'));
    vi.advanceTimersByTime(3999);
    expect(document.head.lastElementChild?.id).not.toBe(COMPAT_ID);
    vi.advanceTimersByTime(1);
    expect(document.head.lastElementChild?.id).toBe(COMPAT_ID);
    document.head.appendChild(document.createElement('style'));
    vi.advanceTimersByTime(11000);
    expect(document.head.lastElementChild?.id).toBe(COMPAT_ID);
    expect(document.querySelectorAll('#' + COMPAT_ID)).toHaveLength(1);
  });

  it('a sheet that fails to decode adds nothing', () => {
    expect(decodeSheet(window, '%%%')).toBe('');
    expect(decodeSheet(window, b64('« é »'))).toBe('« é »');
    const w = oldEngine({ ratio: 'no' });
    injectCompat(w, b64(FOCUS), '%%%not base64');
    expect(el()).toBeNull();
  });

  it('nothing on a current engine, up to 16 s', () => {
    kxCompat(oldEngine({}), b64(FOCUS), b64(RATIO));
    // Listeners from the earlier trigger case are still on this document, but they test the engine
    // at each run and so find nothing missing either.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(16000);
    expect(el()).toBeNull();
  });
});

describe('random identifiers', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('has the version-4 form, whatever the bytes', () => {
    // The extremes show the fixed bits: byte 6 becomes 40 or 4f and byte 8 becomes 80 or bf, so
    // the third group starts with 4 and the fourth with 8 or b.
    for (const fill of [0x00, 0xff]) {
      const c = { getRandomValues: (b: Uint8Array) => b.fill(fill) } as unknown as Crypto;
      expect(uuid4(c)).toMatch(V4);
    }
    for (let i = 0; i < 200; i++) expect(uuid4(crypto)).toMatch(V4);
  });

  it.each([
    ['added where only random bytes exist', { getRandomValues: (b: Uint8Array) => crypto.getRandomValues(b) }, true],
    ['kept where it exists', { getRandomValues: () => undefined, randomUUID: () => 'native' }, false],
    ['not added without random bytes', {}, false],
  ])('%s', (_n, c, added) => {
    const fake = { ...c } as Record<string, unknown>;
    const before = fake.randomUUID;
    kxCompat({ crypto: fake, document, addEventListener: () => undefined, setTimeout: () => 0 } as unknown as Window, '', '');
    if (added) expect((fake.randomUUID as () => string)()).toMatch(V4);
    else expect(fake.randomUUID).toBe(before);
  });

  it('a platform that refuses the new function stays unchanged', () => {
    // Assigning to a frozen object throws in module code, and addUuid catches it; getRandomValues
    // has to be there, or addUuid would return before trying the assignment.
    const fake = Object.freeze({ getRandomValues: () => undefined });
    expect(() => kxCompat({ crypto: fake, document, addEventListener: () => undefined, setTimeout: () => 0 } as unknown as Window, '', '')).not.toThrow();
    expect('randomUUID' in fake).toBe(false);
  });
});
