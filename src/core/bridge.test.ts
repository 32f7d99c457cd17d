/*
 * Checks how the page reads its native shells and which edition it takes itself for. Cases set the
 * shell's globals on window, call the guarded functions and compare the results. The bridge
 * functions look at window on every call, so a bridge can be swapped in the middle of a case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge, desktopSecure, hasNative, inShell, nativeCall, nativeYes, type MavrelNativeBridge } from './bridge';
import { detectEdition, lowMemoryDevice } from './edition';

afterEach(() => {
  delete window.MavrelNative;
  delete window.KestromDesktop;
  delete window.KestromSecure;
});

describe('guarded shell calls', () => {
  it('an absent bridge or operation is a refusal', () => {
    expect(bridge()).toBeNull();
    expect(nativeCall('isTv')).toEqual({ ok: false, value: undefined });
    window.MavrelNative = {};
    expect(nativeCall('isTv')).toEqual({ ok: false, value: undefined });
    expect(hasNative('isTv')).toBe(false);
  });

  it('a throwing operation is a refusal, a working one gives its value with the bridge as this', () => {
    // A function expression, since an arrow has no this of its own. A failed expect in here
    // throws, nativeCall catches it, and the case then fails on the result below, where ok would
    // be false.
    const secretSet = vi.fn(function (this: unknown, k: string, v: string) {
      expect(this).toBe(window.MavrelNative);
      return k === 'a' && v === 'b';
    });
    window.MavrelNative = {
      isTv: () => {
        throw new Error('boom');
      },
      secretSet,
    };
    expect(nativeCall('isTv')).toEqual({ ok: false, value: undefined });
    expect(nativeYes('isTv')).toBe(false);
    expect(nativeCall('secretSet', 'a', 'b')).toEqual({ ok: true, value: true });
    expect(secretSet).toHaveBeenCalledWith('a', 'b');
  });

  it('only a literal true counts as yes', () => {
    // The text 'true' is a successful call for nativeCall, but nativeYes compares with the boolean
    // and so answers no.
    window.MavrelNative = { isTv: () => 'true' as unknown as boolean, lowMemoryDevice: () => true };
    expect(nativeYes('isTv')).toBe(false);
    expect(nativeYes('lowMemoryDevice')).toBe(true);
  });

  it('the desktop shell is known by its marker and its secure store', () => {
    expect(inShell()).toBe(false);
    window.KestromDesktop = true;
    expect(inShell()).toBe(true);
    // The marker makes it a shell but brings no store: desktopSecure wants an object whose get and
    // set are both functions.
    expect(desktopSecure()).toBeNull();
    window.KestromSecure = { get: () => null, set: () => true };
    expect(desktopSecure()).not.toBeNull();
  });
});

describe('edition flags', () => {
  it.each([
    ['Mozilla/5.0', undefined, false, false, 'Kestrom Pro'],
    ['Mozilla/5.0 MavrelAndroid/1.5', undefined, true, false, 'Kestrom Pro'],
    ['Mozilla/5.0 MavrelAndroid KestromPlayer', undefined, true, true, 'Kestrom Player'],
    ['Mozilla/5.0', 'player', false, true, 'Kestrom Player'],
    ['Mozilla/5.0', 'kestrom', false, false, 'Kestrom Pro'],
  ])('%s with brand %j', (ua, brand, native, player, name) => {
    expect(detectEdition(ua, brand)).toEqual({ NATIVE_APP: native, IS_PLAYER: player, APPNAME: name });
  });
});

describe('low-memory device', () => {
  it.each<[string, MavrelNativeBridge | undefined, boolean]>([
    ['no bridge', undefined, false],
    ['no query', {}, false],
    [
      'a throwing query',
      {
        lowMemoryDevice: () => {
          throw new Error('x');
        },
      },
      false,
    ],
    ['no', { lowMemoryDevice: () => false }, false],
    ['yes', { lowMemoryDevice: () => true }, true],
  ])('%s → %s', (_n, nb, want) => {
    // In the no-bridge row the global stays unset; the empty object of the next row is truthy and
    // gets installed, so an absent bridge and an absent operation are tested apart.
    if (nb) window.MavrelNative = nb;
    expect(lowMemoryDevice()).toBe(want);
  });
});
