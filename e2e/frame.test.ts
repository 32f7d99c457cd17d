// Focus navigation, the virtual list and the dialogs with real layout in Chromium.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { openApp } = appSuite({ fixture: fileURLToPath(new URL('./fixtures/frame', import.meta.url)), noUncaught: true });
let app: App | null = null;

// Each test opens the app again, so focus, route and dialogs left by one test do not reach the
// next. The ready flag must be true before any test calls into __frame.
beforeEach(async () => {
  app = await openApp({ viewport: { width: 1280, height: 720 } });
  await app.page.waitForFunction(() => (window as unknown as { __frameReady?: boolean }).__frameReady === true);
});

const focusedKey = (p: Page) => p.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.k ?? null);
/**
 * Puts the focus on a control directly, without the arrow keys. The key sits inside quotes in the
 * selector, so a colon as in "ch:0" needs no escaping. A key that is not in the DOM makes this
 * throw.
 */
const focus = (p: Page, k: string) => p.evaluate((key) => (document.querySelector(`[data-k="${key}"]`) as HTMLElement).focus(), k);
/**
 * Starts a fixture function without waiting for its promise. A dialog's promise settles only after
 * later key presses, so waiting here would block the test before it could press anything. The
 * settled value is parked on window for result() to read.
 */
const call = <T>(p: Page, name: string) =>
  p.evaluate((n) => {
    const f = (window as unknown as { __frame: Record<string, () => unknown> }).__frame;
    // Cleared first, so result() cannot pick up the answer of an earlier call.
    (window as unknown as { __result?: unknown }).__result = undefined;
    const r = f[n]();
    if (r && typeof (r as Promise<unknown>).then === 'function')
      void (r as Promise<unknown>).then((v) => ((window as unknown as { __result?: unknown }).__result = v));
    // Returning r itself would make evaluate wait for the promise.
    return null as T | null;
  }, name);
/**
 * Polls until the parked value is no longer undefined, so false counts as an answer. A function
 * that resolves to undefined, or returns no promise, would leave this waiting until it times out.
 */
async function result(p: Page): Promise<unknown> {
  await p.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined);
  return p.evaluate(() => (window as unknown as { __result?: unknown }).__result);
}

describe('focus navigation in real layout', () => {
  it('moves through the card grid and enters and leaves the rail by memory', async () => {
    const p = app!.page;
    // The grid has four columns here: Right goes from c1 to c2 and Down from c2 to c6. Three
    // presses of Left then pass c5 and c4, and the third enters the rail.
    await focus(p, 'c1');
    await press(p, 'ArrowRight');
    expect(await focusedKey(p)).toBe('c2');
    await press(p, 'ArrowDown');
    expect(await focusedKey(p)).toBe('c6');
    await press(p, 'ArrowLeft', 3);
    expect(await focusedKey(p)).toBe('nav:live'); // the current screen's rail button, not the nearest one
    await press(p, 'ArrowDown');
    await press(p, 'ArrowRight');
    expect(await focusedKey(p)).toBe('c4'); // back to the card the focus left
  });

  it('holds the focus through a 45 000-row column with a bounded number of rows', async () => {
    const p = app!.page;
    await focus(p, 'ch:0');
    await press(p, 'ArrowDown', 60);
    expect(await focusedKey(p)).toBe('ch:60');
    const rows = await p.evaluate(() => document.querySelectorAll('#chs .ch').length);
    // The bound is 7 + 1 + 10 + 1 = 19 rows in the DOM, even after sixty moves down.
    expect(rows).toBeLessThanOrEqual(Math.ceil(320 / 50) + 1 + 10 + 1);
    // the focused row is inside the column's visible window
    const inView = await p.evaluate(() => {
      const h = document.getElementById('chs')!.getBoundingClientRect();
      const r = document.activeElement!.getBoundingClientRect();
      // One pixel of slack on each side absorbs fractional layout positions.
      return r.top >= h.top - 1 && r.bottom <= h.bottom + 1;
    });
    expect(inView).toBe(true);
    await press(p, 'ArrowUp', 60);
    expect(await focusedKey(p)).toBe('ch:0');
    await press(p, 'ArrowUp');
    expect(await focusedKey(p)).not.toMatch(/^ch:/); // leaves the list upwards, into the grid
  });

  it('walks a screen with the arrows, opens another with OK and comes back with Back to the same control', async () => {
    const p = app!.page;
    const route = () => p.evaluate(() => (window as unknown as { __frame: { route: () => string } }).__frame.route());
    await focus(p, 'c1');
    await press(p, 'Escape'); // no history: Back leads home
    expect(await route()).toBe('home');
    expect(await focusedKey(p)).toBe('h:guide');
    await press(p, 'ArrowRight');
    expect(await focusedKey(p)).toBe('h:live');
    await press(p, 'Enter');
    expect(await route()).toBe('live');
    await press(p, 'ArrowDown');
    // Any single-digit card will do, as the one reached depends on the layout. What matters is
    // that the focus has left the control that opened this screen before Back is pressed.
    expect(await focusedKey(p)).toMatch(/^c\d$/);
    await press(p, 'ArrowRight');
    await press(p, 'Escape');
    expect(await route()).toBe('home');
    // Polled rather than read once, because the focus may return later than the route changes.
    await p.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.k === 'h:live');
    await press(p, 'Escape'); // at home Back stays there
    expect(await route()).toBe('home');
    expect(await p.locator('#modals .mback').count()).toBe(0);
  });
});

describe('dialogs', () => {
  it('a confirmation starts on “Annuler”, arrows stay inside, Enter on the other button confirms', async () => {
    const p = app!.page;
    await focus(p, 'c0');
    await call(p, 'confirm');
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Annuler');
    // Left reaches "Supprimer", so the Up that follows is tried from the other button, and Enter
    // there must answer true.
    await press(p, 'ArrowLeft');
    await press(p, 'ArrowUp'); // nothing above inside the dialog: the focus stays in it
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Supprimer');
    await press(p, 'Enter');
    expect(await result(p)).toBe(true);
    expect(await p.locator('#modals .mback').count()).toBe(0);
  });

  it('Back closes a confirmation with false and the focus returns to the opener', async () => {
    const p = app!.page;
    await focus(p, 'c3');
    await call(p, 'confirm');
    await press(p, 'Escape');
    expect(await result(p)).toBe(false);
    expect(await focusedKey(p)).toBe('c3');
  });

  it('a disabled autofocus control never leaves the focus behind the dialog', async () => {
    const p = app!.page;
    await focus(p, 'c0');
    // Focusing a disabled control does nothing in a browser, so without a fallback the focus would
    // stay on c0, under the dialog.
    await call(p, 'disabledFirst');
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('alt');
  });

  it('the PIN pad takes keyboard digits and Backspace; the digest is SHA-256 on this page', async () => {
    const p = app!.page;
    await call(p, 'pad');
    await press(p, '1');
    await press(p, '2');
    await press(p, 'Backspace');
    // Typing 1, 2, Backspace, 3, 4, 5 leaves 1345. The fourth digit completes the entry, with no
    // Enter.
    for (const d of '345') await press(p, d);
    expect(await result(p)).toBe('1345');
    await call(p, 'hash');
    // Called directly, since call() passes no argument. Here evaluate may wait for the promise, as
    // no key press is needed to settle it.
    expect(await p.evaluate(() => (window as unknown as { __frame: { hash: (c: string) => Promise<string> } }).__frame.hash('1234'))).toBe(
      '0e8f61035112dcf0e2e57db4d6f36477b3e92fad7b051ba07c59b19b01b56d47',
    );
  });
});
