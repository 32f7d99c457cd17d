/*
 * Checks the order and single run of `installUpgrade`, the low-memory adaptation and the
 * re-opening of the collapsed rail. Probes around four install seams record their names and still
 * call through, so the real installs happen. The rail tests depend on the first test: its
 * `installUpgrade` call leaves the listeners on `document`, where they outlive each replacement of
 * the body, so run alone they would find none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { nav, railCollapsePending, RAIL_COLLAPSE_MS } from '../../frame/router';
import * as late from '../../frame/upgrade-seams';
import { Player } from '../../playback/player';
import { movieSheet } from '../vod/detail';
import { adaptLowMemory, installUpgrade, UPGRADE_STYLE_ID } from '.';

const order: string[] = [];
for (const [name, o] of [
  ['search', late.installSearchCompletion],
  ['analysis', late.installAnalysisActions],
  ['deferral', late.installDeferral],
  ['update', late.installUpdateScreen],
] as const) {
  o.wrap('probe', (inner) => () => {
    order.push(name);
    // Notes whether the settings are already marked when the deferral installs; `motion:false` in
    // the expected order means the memory step has not run yet.
    if (name === 'deferral') order.push(`motion:${S.settings.deviceAdapted === true}`);
    return inner();
  });
}

beforeEach(() => {
  localStorage.clear();
  delete window.MavrelNative;
  // A leftover mark would make `adaptLowMemory` return before it asks the shell.
  delete S.settings.deviceAdapted;
  S.settings.motion = true;
});

afterEach(() => {
  vi.useRealTimers();
  delete window.MavrelNative;
});

describe('installUpgrade', () => {
  it('runs its steps in order, once: style last in the head, recommendations, later modules, memory before the update screen', () => {
    // With another style sheet already in the head, being last shows that the module's sheet was
    // appended after it.
    document.head.appendChild(document.createElement('style'));
    window.MavrelNative = { lowMemoryDevice: () => false };
    installUpgrade();
    installUpgrade();
    expect(document.head.lastElementChild?.id).toBe(UPGRADE_STYLE_ID);
    expect(document.querySelectorAll(`#${UPGRADE_STYLE_ID}`)).toHaveLength(1);
    expect(movieSheet.layers).toContain('recommendations');
    expect(Player.saveProgress.layers).toContain('recommendations');
    expect(order).toEqual(['search', 'analysis', 'deferral', 'motion:false', 'update']);
    // The shell answered false, yet the settings are marked: the mark means the question was
    // answered, not that memory is short.
    expect(S.settings.deviceAdapted).toBe(true);
  });
});

describe('low-memory adaptation', () => {
  const saved = () => LS.get<Record<string, unknown>>('mav.settings', {});

  // Columns: case name, the shell's answer (null for no shell), expected motion, expected mark.
  // The throwing case leaves `adaptLowMemory` before either setting is written, so motion stays
  // true and the mark undefined.
  it.each<[string, (() => unknown) | null, boolean, boolean | undefined]>([
    ['short of memory: motion off, marked', () => true, false, true],
    ['enough memory: motion kept, marked', () => false, true, true],
    ['no shell: nothing marked', null, true, undefined],
    ['a failing question: nothing marked, asked again next time', () => { throw new Error('gone'); }, true, undefined],
  ])('%s', (_l, low, motion, adapted) => {
    if (low) window.MavrelNative = { lowMemoryDevice: low as () => boolean };
    adaptLowMemory();
    // The mark is compared twice, in memory and in storage, since an unsaved one would be lost at
    // the next start.
    expect([S.settings.motion, S.settings.deviceAdapted, saved().deviceAdapted]).toEqual([motion, adapted, adapted]);
  });

  it('runs once per settings record: motion turned back on stays on', () => {
    const ask = vi.fn(() => true);
    window.MavrelNative = { lowMemoryDevice: ask };
    adaptLowMemory();
    expect(S.settings.motion).toBe(false);
    S.settings.motion = true;
    adaptLowMemory();
    // One call in total: the second run stops at the mark, so the user's choice of motion is not
    // overwritten.
    expect([S.settings.motion, ask.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('collapsed rail', () => {
  function shell(): { rail: HTMLElement; a: HTMLElement; b: HTMLElement; out: HTMLElement } {
    document.body.innerHTML =
      `<div id="app"><nav class="rail rail-collapsed"><button data-f data-k="nav:home" data-r="home">A</button>` +
      `<button data-f data-k="nav:live">B</button></nav><main id="main"><button data-f id="out">X</button></main></div>`;
    const rail = document.querySelector<HTMLElement>('.rail')!;
    const [a, b] = Array.from(rail.querySelectorAll<HTMLElement>('button'));
    return { rail, a, b, out: document.getElementById('out')! };
  }
  // `from` is the element the pointer leaves; the listener compares it with the rail to tell an
  // entry from a move inside.
  const over = (target: Element, from: Element | null) =>
    target.dispatchEvent(new MouseEvent('pointerover', { bubbles: true, relatedTarget: from }));

  it('a pointer coming from outside opens it; a move inside it does not count', () => {
    const { rail, a, b, out } = shell();
    over(a, b);
    expect(rail.classList.contains('rail-collapsed')).toBe(true);
    over(a, out);
    expect(rail.classList.contains('rail-collapsed')).toBe(false);
  });

  it('an arrow inside the rail cancels the pending collapse and opens it; outside it changes nothing', () => {
    vi.useFakeTimers();
    const { rail, a, out } = shell();
    S.route = 'home';
    S.params = {};
    // The key handler looks at the focused element, not the event's target, so focus decides
    // whether an arrow counts as inside the rail.
    out.focus();
    nav({ dataset: { r: 'home' } });
    expect(railCollapsePending()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(railCollapsePending()).toBe(true);
    a.focus();
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect([railCollapsePending(), rail.classList.contains('rail-collapsed')]).toEqual([false, false]);
    // Going past the full delay shows that the timer was really cancelled; had only the class been
    // removed, the rail would collapse again here.
    vi.advanceTimersByTime(RAIL_COLLAPSE_MS + 10);
    expect(rail.classList.contains('rail-collapsed')).toBe(false);
  });

  it('a focused entry is scrolled into view by the shortest move', () => {
    const { a } = shell();
    const spy = vi.fn();
    // Set before the focus, because `focusin` is dispatched during the `focus()` call.
    a.scrollIntoView = spy;
    a.focus();
    expect(spy).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });
});
