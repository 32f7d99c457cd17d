// The channel list over a full-screen live channel and the sleep timer, in
// Chromium against the sample provider.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ provider: true, shots: true });

/**
 * The profile's id must equal lastProfile, and autoLogin then opens that profile without a login
 * step, which is why openLive can wait straight for the synchronised page. The url comes from the
 * running provider, so the seed is built at call time rather than once.
 */
const seed = (url: string, lang: string) => ({
  'mav.profiles': [{ id: 'p-live', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-live', autoLogin: true, tour: false, lang },
});

async function openLive(lang = 'fr', viewport = { width: 1920, height: 1080 }): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang), viewport, query: '?kxhls=element' });
  // The dot must exist and not be busy. Testing only for the missing busy class would already pass
  // on a page that has not drawn the dot yet.
  await a.page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, {
    timeout: 20000,
  });
  // The click is made inside the page, so the entry need not be in view or uncovered. If the entry
  // is missing nothing is clicked, and the wait for a list row below is what fails.
  await a.page.evaluate(() => document.querySelector<HTMLElement>('[data-act="nav"][data-r="live"]')?.click());
  await a.page.waitForSelector('#chList .ch2');
  return a;
}

/** Plays the second channel of the list full screen with the remote. */
async function playFull(a: App): Promise<string> {
  // data-i counts from zero, so "1" is the second row. Its key is read before Enter is pressed,
  // while the row is known to be in the list.
  const row = a.page.locator('#chList .ch2[data-i="1"]');
  const k = (await row.getAttribute('data-k')) ?? '';
  await row.focus();
  // The first Enter docks the player and the second takes it full screen. The wait between them
  // matters: a second key sent before the dock exists would reach the page in another state.
  // 'attached' accepts the element even when it is not visible.
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#dock .pl.docked', { state: 'attached' });
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#overlay .pl.full', { state: 'attached' });
  // The bar hides after its own delay; OK then opens the list.
  await a.page.waitForFunction(() => !document.querySelector('.pl.full.osd-on'), undefined, { timeout: 15000 });
  // Strips the list's prefix so that callers can build the panel's key for the same channel:
  // 'live:abc' gives 'abc', which the first test looks up as 'kxch:abc'.
  return k.replace(/^live:/, '');
}

/**
 * Null when the focused element has no data-k, so a lost focus fails the pattern checks instead of
 * matching by accident.
 */
const active = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
/**
 * A panel that stays in the document with the hidden attribute counts as closed. This is a single
 * reading with no waiting, so callers must let the page settle first.
 */
const panelOpen = (a: App) => a.page.evaluate(() => !!document.querySelector('.kx-chpanel:not([hidden])'));

/**
 * Needs the panel in the document: without it the measuring code throws in the page. The first
 * check refuses sideways scrolling of the whole page, the other two bound the panel itself.
 */
async function fits(a: App): Promise<void> {
  const r = await a.page.evaluate(() => {
    const p = document.querySelector('.kx-chpanel')!.getBoundingClientRect();
    return { doc: document.documentElement.scrollWidth, win: window.innerWidth, left: p.left, right: p.right, w: p.width };
  });
  expect(r.doc).toBeLessThanOrEqual(r.win);
  // The panel must start in the left quarter and take at most 56 % of the width, with one pixel
  // for rounding. At 1920 that means a left edge below 480 and a width up to 1076.2; at 390, below
  // 97.5 and up to 219.4. The same limits hold for Arabic.
  expect(r.left).toBeLessThan(r.win / 4);
  expect(r.w).toBeLessThanOrEqual(r.win * 0.56 + 1);
}

describe('channel list over the picture', () => {
  it('OK opens it on the playing channel; arrows, a choice, then Back', async () => {
    const app = await openLive();
    const page = app.page;
    const id = await playFull(app);
    await press(page, 'Enter');
    // Focus is polled because it may arrive after the panel itself. Focus and the 'on' class are
    // checked separately: the first says where the arrows start, the second which row is marked.
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-k') === k, 'kxch:' + id, { timeout: 3000 });
    expect(await page.locator('.kx-ch.on').getAttribute('data-k')).toBe('kxch:' + id);
    expect(await page.locator('.kx-plmid [data-act]').count()).toBe(3);
    await fits(app);
    await page.screenshot({ path: 'test-results/panel-fr-1920.png' });

    await press(page, 'ArrowDown');
    const next = (await active(app)) ?? '';
    // Two checks are needed: the pattern shows that focus is still on a channel row, and the
    // inequality shows that the arrow really moved it.
    expect(next).toMatch(/^kxch:/);
    expect(next).not.toBe('kxch:' + id);
    await press(page, 'Enter');
    // Choosing a channel must close the panel and leave the player full screen, so both are
    // awaited together.
    await page.waitForFunction((k) => !document.querySelector('.kx-chpanel:not([hidden])') && document.querySelector('.pl.full') && k, next);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.querySelector('.pl .osd .ob-title b')?.textContent ?? '')).not.toBe('');

    // Back to the categories, then Back closes the list and stays full screen.
    await page.waitForFunction(() => !document.querySelector('.pl.full.osd-on'), undefined, { timeout: 15000 });
    await press(page, 'Enter');
    await page.waitForSelector('.kx-chpanel:not([hidden]) .kx-ch');
    await page.locator('.kx-bk').click();
    await page.waitForSelector('.kx-chpanel .kx-cat');
    // active() reads the focus once, so this short pause gives it time to move to a category after
    // the list is redrawn.
    await page.waitForTimeout(80);
    expect(await active(app)).toMatch(/^kxcat:/);
    await press(page, 'Escape');
    // A single Escape closes the panel from the category level, and the player must still be full
    // screen afterwards. A second Escape here would act on the player instead.
    expect(await panelOpen(app)).toBe(false);
    expect(await page.$('#overlay .pl.full')).not.toBeNull();
    // Without activity it hides itself.
    await page.waitForFunction(() => !document.querySelector('.pl.full.osd-on'), undefined, { timeout: 15000 });
    await press(page, 'Enter');
    expect(await panelOpen(app)).toBe(true);
    // Real time passes here, with no key or mouse movement in between, since the list is expected
    // to close from inactivity within 3.4 s.
    await page.waitForTimeout(3400);
    expect(await panelOpen(app)).toBe(false);
    expect(app.uncaught).toEqual([]);
  }, 90_000);

  it.each([
    ['ar', { width: 1920, height: 1080 }],
    ['fr', { width: 640, height: 360 }],
    ['ar', { width: 390, height: 844 }],
  ])('%s at %j: on the left, inside the window', async (lang, viewport) => {
    const app = await openLive(lang, viewport);
    await playFull(app);
    await press(app.page, 'Enter');
    await app.page.waitForSelector('.kx-chpanel:not([hidden]) .kx-ch');
    await fits(app);
    const centred = await app.page.evaluate(() => document.querySelector('.kx-plmid')?.classList.contains('kx-c') ?? null);
    // Both conditions count. 1920 × 1080 is wide enough with a ratio of about 1.78, so true; 640 ×
    // 360 has the same ratio but is not above 640, so false; 390 × 844 has a ratio of about 0.46,
    // so false. Null, for a missing element, fails in either case.
    expect(centred).toBe(viewport.width > 640 && viewport.width / viewport.height > 1.6);
    await app.page.screenshot({ path: `test-results/panel-${lang}-${viewport.width}.png` });
    expect(app.uncaught).toEqual([]);
  }, 90_000);
});

describe('sleep timer', () => {
  it.each([
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
    ['ar', { width: 1920, height: 1080 }],
  ])('%s at %j: the settings group fits the window', async (lang, viewport) => {
    const app = await openLive(lang, viewport);
    const page = app.page;
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="nav"][data-r="settings"]')?.click());
    await page.waitForSelector('.set-v .s-panel');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-k="sec:player"]')!.click());
    await page.waitForSelector('.k65-sleep');
    await page.locator('.k65-sleep').scrollIntoViewIfNeeded();
    // Counts the controls that stick out by more than one pixel on either side or are smaller than
    // 40 pixels in either direction. A control that is not displayed measures 0 × 0 and so counts
    // as bad too.
    const bad = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.k65-sleep [data-f]'))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.left < -1 || r.right > window.innerWidth + 1 || r.height < 40 || r.width < 40).length,
    );
    expect(bad).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: `test-results/sleep-${lang}-${viewport.width}.png` });
    expect(app.uncaught).toEqual([]);
  }, 90_000);

  it('30 min later asks, then after 60 s stops, goes home and says so', async () => {
    const app = await openLive();
    const page = app.page;
    // Installed after openLive, so that signing in and synchronising ran on the real clock, but
    // before the 30 minute button is clicked, so that the timer it starts belongs to the clock
    // moved below.
    await page.clock.install();
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="nav"][data-r="settings"]')?.click());
    await page.waitForSelector('.set-v .s-panel');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-k="sec:player"]')!.click());
    await page.waitForSelector('[data-act="k65Sleep"][data-v="30"]');
    await page.locator('[data-act="k65Sleep"][data-v="30"]').click();
    // The locator is strict: two pressed buttons would make textContent throw, so this also checks
    // that the choice is exclusive.
    expect(await page.locator('[data-act="k65Sleep"][aria-pressed="true"]').textContent()).toBe('30 min');
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="nav"][data-r="live"]')?.click());
    await page.waitForSelector('#chList .ch2');
    // Something must be playing when the time is up, or the later check that the player has gone
    // would prove nothing.
    const row = page.locator('#chList .ch2[data-i="0"]');
    await row.focus();
    await press(page, 'Enter');
    await page.waitForSelector('#dock .pl.docked', { state: 'attached' });
    await page.clock.fastForward('30:00');
    await page.waitForSelector('#k65SleepQ');
    expect(await page.locator('#k65SleepQ').textContent()).toBe('La lecture s’arrête dans 60 s.');
    // fastForward fires a due timer at most once, so one jump of 61 s would run a one-second
    // interval a single time. Sixty-one steps let a countdown tick through, with one second to
    // spare after the 60.
    for (let i = 0; i < 61; i++) await page.clock.fastForward(1000);
    await page.waitForFunction(() => !document.querySelector('#k65SleepQ') && !document.querySelector('.pl.docked, .pl.full'));
    expect(await page.locator('#toasts').textContent()).toContain('Lecture arrêtée par la minuterie de sommeil');
    // The address and a marker for the home element are joined, so either sign of the home page is
    // enough.
    expect(await page.evaluate(() => location.hash + '|' + (document.querySelector('.hub') ? 'hub' : ''))).toContain('hub');
    expect(app.uncaught).toEqual([]);
  }, 90_000);
});
