// Suggestions under the film sheet and the series page with the demo
// catalogue, their switch in the settings, the collapsed rail re-opened by the
// mouse and kept open by an arrow, and the one-time low-memory adaptation.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE } from '../tools/demo-page';

const { openApp } = appSuite({ shots: true });

type Viewport = { width: number; height: number };

/**
 * Keys in extra are spread last, so they win over the settings given here; the low-memory cases
 * add deviceAdapted and motion this way.
 */
const seed = (lang: string, extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [DEMO_PROFILE],
  'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang, ...extra },
});

/**
 * The options in o are spread after storage and viewport, so a storage passed there replaces the
 * whole seed, language included, instead of being merged with it.
 */
async function openHome(lang = 'fr', viewport: Viewport = { width: 1280, height: 720 }, o: Parameters<typeof openApp>[0] = {}): Promise<App> {
  const a = await openApp({ storage: seed(lang), viewport, ...o });
  await a.page.waitForSelector('.tile2[data-r="movies"]', { timeout: 30000 });
  // Both halves are needed: before the sync dot is drawn there is no busy dot either, so the
  // second test alone would pass too early.
  await a.page.waitForFunction(() => !!document.querySelector('#sync .dot') && !document.querySelector('#sync .dot.busy'), undefined, {
    timeout: 30000,
  });
  return a;
}

/**
 * Needs the home screen, where the tiles are. page.click takes the first card when several match,
 * and the function returns without waiting for what the card opens, so callers wait for their own
 * selector.
 */
async function openFirst(a: App, route: 'movies' | 'series'): Promise<void> {
  await a.page.locator(`.tile2[data-r="${route}"]`).click();
  await a.page.waitForSelector('#vGrid .card');
  await a.page.click('#vGrid .card');
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

/**
 * Gives one string for each card, in page order. A card without a small line gives an empty string
 * instead of being dropped, so it still counts and then fails the genre check.
 */
const recCards = (a: App, scope: string) =>
  a.page.$$eval(`${scope} .kestrom-recommendations .card`, (l) => l.map((e) => e.querySelector('small')?.textContent ?? ''));

describe('recommendations (demo)', () => {
  it.each<[string, Viewport]>([
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 1920, height: 1080 }],
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
  ])('a film sheet and a series page fill with titles of their genre (%s %o)', async (lang, vp) => {
    const tag = `${lang}-${vp.width}`;
    const a = await openHome(lang, vp);
    const { page } = a;
    await openFirst(a, 'movies');
    await page.waitForSelector('.modal.detail-m .kestrom-recommendations .card', { timeout: 10000 });
    // The French heading is expected in the Arabic cases too, so a change of this text for one
    // language has to be followed here.
    expect(await page.textContent('.modal .kestrom-recommendations h3')).toBe('Vous pourriez aussi aimer');
    const genre = (await page.textContent('.modal .d-tag span[dir="auto"]'))!.trim();
    const metas = await recCards(a, '.modal');
    // The lower bound matters for the loop below, which would assert nothing on an empty list.
    expect(metas.length).toBeGreaterThan(0);
    expect(metas.length).toBeLessThanOrEqual(12);
    for (const m of metas) expect(m).toContain(genre);
    await page.waitForTimeout(400);
    await page.locator('.modal .kestrom-recommendations').scrollIntoViewIfNeeded();
    await noWiderThanWindow(a);
    await page.screenshot({ path: `test-results/recs-sheet-${tag}.png` });
    // A suggestion opens its film as anywhere else.
    const first = await page.getAttribute('.modal .kestrom-recommendations .card', 'data-id');
    // getAttribute and click both take the first match, so the id read above is that of the
    // clicked card. It has to be read beforehand, since the sheet that opens can carry suggestions
    // of its own.
    await page.click('.modal .kestrom-recommendations .card');
    await page.waitForSelector(`.modal .detail[data-id="${first}"]`);
    // Two presses, because the second film was opened from the sheet of the first; the wait that
    // follows accepts no modal at all.
    await press(page, 'Escape');
    await press(page, 'Escape');
    await page.waitForFunction(() => !document.querySelector('.modal'));

    // The movies view is still on screen here, not the home tiles, so openFirst cannot be used and
    // the series are reached through the icons.
    await page.locator('.lv-icons [data-r="series"]').click();
    await page.waitForSelector('#vGrid .card');
    await page.click('#vGrid .card');
    await page.waitForSelector('.show .kestrom-recommendations .card', { timeout: 10000 });
    expect((await recCards(a, '.show')).length).toBeGreaterThan(0);
    await page.locator('.show .kestrom-recommendations').scrollIntoViewIfNeeded();
    await noWiderThanWindow(a);
    await page.screenshot({ path: `test-results/recs-show-${tag}.png` });
    expect(a.uncaught).toEqual([]);
  });

  it.each<[string, Viewport]>([
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 390, height: 844 }],
    ['ar', { width: 1920, height: 1080 }],
    ['fr', { width: 390, height: 844 }],
  ])('the settings switch turns the section off and is saved with the profile (%s %o)', async (lang, vp) => {
    const a = await openHome(lang, vp);
    const { page } = a;
    await page.click('[data-k="hub:settings"]');
    await page.waitForSelector('[data-act="kestromRecToggle"]');
    // The seed says nothing about recommendations, so this also checks that they are on by
    // default.
    expect(await page.getAttribute('[data-act="kestromRecToggle"]', 'aria-checked')).toBe('true');
    await page.locator('.rec-set').scrollIntoViewIfNeeded();
    await noWiderThanWindow(a);
    await page.screenshot({ path: `test-results/recs-settings-${lang}-${vp.width}.png` });
    await page.click('[data-act="kestromRecToggle"]');
    // Waiting for the new state makes sure the click was handled before the settings are left.
    await page.waitForSelector('[data-act="kestromRecToggle"][aria-checked="false"]');
    // A click from inside the page skips Playwright's visibility and overlap checks, so the same
    // step serves both the phone and the television size.
    await page.evaluate(() => (document.querySelector('[data-act="nav"][data-r="home"]') as HTMLElement).click());
    await openFirst(a, 'movies');
    // An absence proves little while the sheet is still filling. The actions row and the short
    // pause give the section time to appear if it were going to.
    await page.waitForSelector('.modal.detail-m .actions');
    await page.waitForTimeout(300);
    expect(await page.$('.kestrom-recommendations')).toBeNull();
    // The choice is kept under the profile's own key, not in mav.settings. A missing value gives
    // undefined, which fails against false.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('mav.p.demo') ?? '{}') as { recommendations?: unknown }).recommendations)).toBe(false);
  });
});

describe('collapsed rail', () => {
  // Throws when there is no rail, so it may be called only on a view that has one.
  const collapsed = (a: App) => a.page.evaluate(() => document.querySelector('.rail')!.classList.contains('rail-collapsed'));

  it('the mouse opens it; an arrow inside it within 2 s keeps it open', async () => {
    const a = await openHome('fr', { width: 1280, height: 720 });
    const { page } = a;
    // Settings keep the rail; its profiles entry leads to another section of them.
    await page.click('[data-k="hub:settings"]');
    await page.waitForSelector('.rail');
    await page.locator('.rail [data-act="nav"][data-r="profiles"]').focus();
    await press(page, 'Enter');
    // The rail collapses some time after Enter, hence a poll instead of a single read.
    await expect.poll(() => collapsed(a), { timeout: 4000 }).toBe(true);
    const box = (await page.locator('.rail').boundingBox())!;
    // Starting 300 px outside makes the next move cross the edge of the rail; a pointer already
    // resting inside would not enter it.
    await page.mouse.move(box.x + box.width + 300, box.y + 200);
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    expect(await collapsed(a)).toBe(false);
    // The pointer leaves again so that hovering cannot be what holds the rail open in the second
    // half.
    await page.mouse.move(box.x + box.width + 300, box.y + 200);

    await page.locator('.rail [data-act="nav"][data-r="settings"]').focus();
    await press(page, 'Enter');
    await page.waitForTimeout(500);
    await page.locator('.rail [data-act="nav"][data-r="settings"]').focus();
    // Pressed about 0.5 s after Enter, inside the 2 s of the title. The 2.2 s pause then ends some
    // 2.7 s after Enter, when a collapse that was not cancelled would show.
    await press(page, 'ArrowUp');
    await page.waitForTimeout(2200);
    expect(await collapsed(a)).toBe(false);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.rail'))).toBe(true);
  });
});

describe('low-memory adaptation', () => {
  const stored = (a: App) => a.page.evaluate(() => JSON.parse(localStorage.getItem('mav.settings') ?? '{}') as Record<string, unknown>);
  const reduced = (a: App) => a.page.evaluate(() => document.body.classList.contains('reduce'));

  // Columns: label, answers of the bridge or null for none, extra settings, whether the body gets
  // the reduce class, and the deviceAdapted value expected in storage.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, boolean, unknown]>([
    ['first start on a low-memory device: motion off, marked', { lowMemoryDevice: true }, {}, true, true],
    ['motion turned back on later: left on', { lowMemoryDevice: true }, { deviceAdapted: true, motion: true }, false, true],
    ['outside the shell: nothing marked', null, {}, false, undefined],
  ])('%s', async (_l, answers, extra, reduce, adapted) => {
    const a = await openApp({
      storage: seed('fr', extra),
      viewport: { width: 1280, height: 720 },
      ...(answers ? { bridge: { answers } } : {}),
    });
    await a.page.waitForSelector('.tile2[data-r="movies"]', { timeout: 30000 });
    expect(await reduced(a)).toBe(reduce);
    const s = await stored(a);
    expect(s.deviceAdapted).toBe(adapted);
    // Holds for the first case only. The second is already marked and keeps motion on, and the
    // third has no bridge.
    if (answers && !extra.deviceAdapted) expect(s.motion).toBe(false);
  });
});
