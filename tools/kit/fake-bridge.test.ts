/*
 * Runs the script text made by `fakeBridge` and `fakeDesktop` in the test's own window, then
 * checks the globals it leaves there, mostly through the page's own `nativeCall` and `nativeYes`
 * for Android. Each test installs first, makes its calls, then reads the call record. Answers,
 * vault, store and records all live on `window`, so the tests depend on the cleanup between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridge, nativeCall, nativeYes } from '../../src/core/bridge';
import { fakeBridge, fakeDesktop } from './fake-bridge';

type W = Window & { __bridgeCalls?: { name: string; args: unknown[] }[]; __bridgeAnswers?: Record<string, unknown> };
const w = window as W;

/**
 * `new Function` gives the text global scope only, so a script that leaned on this module's
 * imports would fail here.
 */
function install(script: string): void {
  new Function(script)();
}

// A leftover `MavrelNative` would make the next `fakeBridge` script return at once, leaving the
// earlier test's answers in force.
afterEach(() => {
  for (const k of ['MavrelNative', '__bridgeCalls', '__bridgeAnswers', '__bridgeVault', 'KestromDesktop', 'KestromSecure', '__desktopCalls', '__desktopStore']) {
    delete (window as unknown as Record<string, unknown>)[k];
  }
});

describe('fake Android bridge', () => {
  it('answers with defaults and scripted values, and records every call', () => {
    // Bare `{ throws: 1 }` would count as a recipe and make `tracks` throw; the `value` wrapper
    // returns it as data.
    install(fakeBridge({ answers: { isTv: true, tracks: { value: { throws: 1 } } } }));
    expect(nativeYes('isTv')).toBe(true);
    expect(nativeCall('appVersion')).toEqual({ ok: true, value: '1.5.48' });
    expect(nativeCall('tracks').value).toEqual({ throws: 1 });
    expect(nativeYes('castAvailable')).toBe(false);
    nativeCall('seek', 12000);
    expect(w.__bridgeCalls?.map((c) => [c.name, c.args])).toEqual([
      ['isTv', []],
      ['appVersion', []],
      ['tracks', []],
      ['castAvailable', []],
      ['seek', [12000]],
    ]);
  });

  it('throws or leaves out operations as told, which the page reads as refusals', () => {
    install(fakeBridge({ answers: { secretSet: { throws: true }, clipboard: { throws: 'denied' } }, absent: ['castAvailable'] }));
    expect(nativeCall('secretSet', 'k', 'v')).toEqual({ ok: false, value: undefined });
    expect(() => bridge()?.clipboard?.()).toThrow('denied');
    expect(typeof bridge()?.castAvailable).toBe('undefined');
    // A call is recorded before its recipe throws, so both refusals are listed; `typeof` on the
    // absent operation calls nothing.
    expect(w.__bridgeCalls?.map((c) => c.name)).toEqual(['secretSet', 'clipboard']);
  });

  it('keeps a vault, runs function answers and takes answers changed at run time', () => {
    install(fakeBridge({ vault: { 'prof.a': 'x' }, answers: { hostsVerify: { fn: '(text, sig) => sig === "good"' } } }));
    expect(nativeCall('secretGet', 'prof.a').value).toBe('x');
    expect(nativeCall('secretGet', 'prof.b').value).toBeNull();
    expect(nativeCall('secretSet', 'prof.b', 'y').value).toBe(true);
    expect(nativeCall('secretGet', 'prof.b').value).toBe('y');
    expect([nativeYes('hostsVerify', 't', 'good'), nativeYes('hostsVerify', 't', 'bad')]).toEqual([true, false]);
    // Answers are looked up at each call, so this replaces the default `false` without a new
    // install.
    w.__bridgeAnswers!.isTv = true;
    expect(nativeYes('isTv')).toBe(true);
  });

  it('does not replace a bridge already there', () => {
    install(fakeBridge({ answers: { isTv: true } }));
    install(fakeBridge({ answers: { isTv: false } }));
    expect(nativeYes('isTv')).toBe(true);
  });
});

describe('fake desktop shell', () => {
  it('marks the shell and keeps a secure store that records its calls', async () => {
    install(fakeDesktop({ secure: { 'prof.1': 's' } }));
    const ws = window as unknown as { KestromDesktop: boolean; KestromSecure: { get(k: string): unknown; set(k: string, v: string): unknown }; __desktopCalls: { name: string }[] };
    expect(ws.KestromDesktop).toBe(true);
    expect(ws.KestromSecure.get('prof.1')).toBe('s');
    ws.KestromSecure.set('prof.2', 't');
    expect(ws.KestromSecure.get('prof.2')).toBe('t');
    expect(ws.__desktopCalls.map((c) => c.name)).toEqual(['get', 'set', 'get']);
  });

  it('can fail its store or come without one', () => {
    install(fakeDesktop({ secureFails: true }));
    const ws = window as unknown as { KestromSecure: { set(k: string, v: string): unknown } };
    expect(() => ws.KestromSecure.set('a', 'b')).toThrow();
    delete (window as unknown as Record<string, unknown>).KestromSecure;
    install(fakeDesktop({ noSecure: true }));
    expect('KestromSecure' in window).toBe(false);
  });
});
