// The TV guide in the built page: the demo profile at a fixed clock, moves at
// the row ends, opening programmes, the search, the Back keys, the layouts in
// French and Arabic; an Xtream Codes guide whose titles hold markup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE } from '../tools/demo-page';

/**
 * The demo tests run from the stored DEMO_PROFILE; provider serves the Xtream Codes test in the
 * last describe, through its url.
 */
const { provider, openApp } = appSuite({ provider: true, shots: true });

/**
 * One minute in milliseconds, the unit of Date stamps and of the blocks' data-s.
 */
const MIN = 60_000;
/** 20:47 local time, when the window opens at 20:00. */
const T = new Date(2027, 0, 1, 20, 47, 0, 0).getTime();
/**
 * Month 0 is January, so this falls on the same day as T. Stamps are made in the test process's
 * time zone, and comparing them with labels such as "20:00" holds as long as the browser runs in
 * that zone too.
 */
const at = (h: number, m = 0) => new Date(2027, 0, 1, h, m, 0, 0).getTime();

/**
 * An undefined lang also gives 'fr', as default parameters apply to undefined; openGuide relies on
 * that when its caller names no language, and the French wording asserted below depends on it.
 */
const settings = (id: string, lang = 'fr') => ({ lastProfile: id, autoLogin: true, tour: false, lang });

/** Opens the app at the fixed clock (time runs on from there), then the guide from the rail. */
async function openGuide(o: { lang?: string; viewport?: { width: number; height: number }; bridge?: boolean } = {}): Promise<App> {
  const a = await openApp({
    storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': settings('demo', o.lang) },
    viewport: o.viewport ?? { width: 1280, height: 720 },
    bridge: o.bridge,
  });
  // The first load ran on the real clock. Installing the clock replaces Date and the timers, and
  // the reload after it makes the app start over at 20:47; without the reload the app would keep
  // what it worked out from the real time.
  await a.page.clock.install({ time: T });
  await a.page.reload();
  await toGuide(a.page);
  return a;
}

/**
 * Expects a page whose profile opens by itself. It resolves once a programme block is drawn, so
 * callers can read rows straight away; both describes go through it.
 */
async function toGuide(page: Page): Promise<void> {
  // A hidden element cannot take the focus, so the selector keeps to an entry that is on screen in
  // the current layout.
  const nav = page.locator('[data-act="nav"][data-r="guide"]:visible').first();
  await nav.waitFor({ timeout: 30000 });
  // Both halves are needed: testing just for "no busy dot" would pass before the sync dot has been
  // drawn at all.
  await page.waitForFunction(() => !!document.querySelector('#sync .dot') && !document.querySelector('#sync .dot.busy'), undefined, { timeout: 30000 });
  await nav.focus();
  await press(page, 'Enter');
  await page.waitForSelector('#gRows .g-row .gp[data-f]', { timeout: 20000 });
}

/**
 * Gives null when the focused element carries no data-k, so a lost focus fails a key comparison
 * instead of throwing.
 */
const active = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
const firstLabel = (page: Page) => page.evaluate(() => document.querySelector('#gTimes .gt')?.textContent ?? '');

/** The keys of a row's programme blocks, left to right on screen, with their times. */
async function rowBlocks(page: Page, ch: string): Promise<{ k: string; s: number; h: string }[]> {
  // The function runs inside the browser, where ch is out of reach, hence the argument. An unknown
  // channel gives an empty list. Sorting by measured left edge makes the first and last entries
  // the row ends on screen, whatever the DOM order.
  return page.evaluate((id) => {
    const r = Array.from(document.querySelectorAll<HTMLElement>('#gRows .g-row')).find((x) => x.dataset.ch === id);
    return Array.from(r?.querySelectorAll<HTMLElement>('.gp[data-act="gpSel"]') ?? [])
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((b) => ({ k: b.getAttribute('data-k') ?? '', s: Number(b.dataset.s), h: b.querySelector('.gp-h')?.textContent ?? '' }));
  }, ch);
}

/** End of a block from its "HH:MM–HH:MM" and start. */
function endOf(b: { s: number; h: string }): number {
  // The separator is an en dash, not a hyphen; a block without a .gp-h text would throw here.
  const [hh, mm] = b.h.split('–')[1].split(':').map(Number);
  const d = new Date(b.s);
  d.setHours(hh, mm, 0, 0);
  let e = d.getTime();
  // The label has no date, so an end at or before the start belongs to the next day. A block
  // starting at 23:30 and labelled "23:30–00:15" first gives 00:15 of the same day, and one added
  // day puts it right; "20:30–21:15" skips the loop.
  while (e <= b.s) e += 24 * 60 * MIN;
  return e;
}

/**
 * Comparing attribute values avoids escaping the key for a selector. When no element matches, the
 * focus silently stays where it was, and the caller's next assertion has to reveal it.
 */
async function focusKey(page: Page, k: string): Promise<void> {
  await page.evaluate((key) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('[data-k]')).find((x) => x.getAttribute('data-k') === key);
    el?.focus();
  }, k);
}

async function noWiderThanWindow(page: Page): Promise<void> {
  // A document scroll width above the window width means something sticks out and the page scrolls
  // sideways.
  const w = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

describe('TV guide with the demo profile', () => {
  it('opens on "Maintenant", moves the window at the row ends and opens programmes', async () => {
    const app = await openGuide();
    const page = app.page;
    // The focus is read once below, with no retry, so the pause gives it time to land first.
    await page.waitForTimeout(900);
    expect(await active(page)).toBe('gNow');
    expect(await firstLabel(page)).toBe('20:00');
    // The channel id ties later reads to the same row while the window moves and its blocks
    // change.
    const ch = await page.evaluate(() => (document.querySelector<HTMLElement>('#gRows .g-row')?.dataset.ch ?? ''));

    // Right on the last block: 21:00–24:00 and the programme on air at 23:01.
    let blocks = await rowBlocks(page, ch);
    await focusKey(page, blocks[blocks.length - 1].k);
    await press(page, 'ArrowRight');
    expect(await firstLabel(page)).toBe('21:00');
    let k = await active(page);
    // Read again after the move: the earlier list describes the old window, and the next step
    // needs the first block of this one.
    blocks = await rowBlocks(page, ch);
    let cur = blocks.find((b) => b.k === k)!;
    expect(cur).toBeDefined();
    // The start counts as on air and the end does not. 23:01 is one minute past 23:00, the right
    // edge before the move, so the focus must have gone on into time that was out of view.
    expect(cur.s <= at(23, 1) && at(23, 1) < endOf(cur)).toBe(true);

    // Left on the first block: back to 20:00 and the programme on air at 20:59.
    await focusKey(page, blocks[0].k);
    await press(page, 'ArrowLeft');
    expect(await firstLabel(page)).toBe('20:00');
    k = await active(page);
    blocks = await rowBlocks(page, ch);
    cur = blocks.find((b) => b.k === k)!;
    // Mirror of the check above: 20:59 lies one minute before 21:00, the left edge the window had
    // until this move.
    expect(cur.s <= at(20, 59) && at(20, 59) < endOf(cur)).toBe(true);
    await page.screenshot({ path: 'test-results/guide-1280-fr.png' });

    // A future programme, then an ended one: notices; the one on air plays full screen.
    const future = blocks.find((b) => b.s > T + 2 * MIN)!;
    // The page's clock runs on from T, so the two-minute margin keeps the chosen programme from
    // starting before Enter reaches it.
    await focusKey(page, future.k);
    await press(page, 'Enter');
    // The notice appears some time after the key press, hence the polling; last() takes the newest
    // toast, as an older one may still be showing.
    await expect.poll(() => page.locator('#toasts .toast').last().textContent()).toMatch(/commence à \d\d:\d\d\.$/);
    // From 18:00 a block ends before the programme on air began (none lasts over two hours).
    await page.locator('[data-act="gShift"][data-d="-1"]').click();
    await page.locator('[data-act="gShift"][data-d="-1"]').click();
    const back = await rowBlocks(page, ch);
    // With programmes of two hours at most, the one on air at 20:47 began no earlier than 18:47,
    // so a window from 18:00 has room for a block that ended before it.
    const past = back.find((b) => endOf(b) <= T)!;
    await focusKey(page, past.k);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('#toasts .toast').last().textContent()).toMatch(/est terminé\.$/);
    await page.locator('[data-act="gNow"]').click();
    const onAir = (await rowBlocks(page, ch)).find((b) => b.s <= T && T < endOf(b))!;
    await focusKey(page, onAir.k);
    await press(page, 'Enter');
    // Waiting for "attached" asks just for the player to be in the document, whether or not it
    // counts as visible yet.
    await page.waitForSelector('.pl.full', { state: 'attached', timeout: 15000 });
    await press(page, 'Escape');
    await page.waitForSelector('.pl.full', { state: 'detached', timeout: 15000 });
    // Escape closes the player alone; the guide must still be the route underneath.
    expect(await page.evaluate(() => document.querySelector('.view')?.getAttribute('data-route'))).toBe('guide');
    expect(app.uncaught).toEqual([]);
  });

  it('searches "journal", and Back in the search field deletes, then goes home', async () => {
    const app = await openGuide();
    const page = app.page;
    const field = page.locator('#gSearch');
    await field.focus();
    await page.keyboard.type('journal');
    await press(page, 'Enter');
    await page.waitForSelector('.modal.g-search');
    const hits = await page.locator('.modal.g-search .g-hit b').allTextContents();
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(60);
    for (const h of hits) expect(h.toLowerCase()).toContain('journal');
    const title = await page.locator('.modal.g-search .m-title').textContent();
    expect(title).toBe('Rechercher un programme · « journal »');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/guide-search.png' });
    await press(page, 'Escape');
    await page.waitForSelector('.modal.g-search', { state: 'detached' });

    await field.focus();
    await press(page, 'Backspace');
    // The field still holds "journal" after the dialog closes, so Backspace removes the final "l"
    // and the guide stays open.
    expect(await field.inputValue()).toBe('journa');
    expect(await page.evaluate(() => document.querySelector('.view')?.getAttribute('data-route'))).toBe('guide');
    await field.fill('');
    await field.focus();
    // With nothing left to delete, the same key acts as Back and leaves for the home view.
    await press(page, 'Backspace');
    await page.waitForFunction(() => document.querySelector('.view')?.getAttribute('data-route') === 'home');
    expect(app.uncaught).toEqual([]);
  });

  it('the shell Back leaves the guide as usual', async () => {
    const app = await openGuide({ bridge: true });
    const page = app.page;
    await page.waitForTimeout(800);
    // Calls the page's global directly, without a key press; true reports that the page dealt with
    // Back itself.
    const handled = await page.evaluate(() => (window as unknown as { mavrelBack: () => boolean }).mavrelBack());
    expect(handled).toBe(true);
    await page.waitForFunction(() => document.querySelector('.view')?.getAttribute('data-route') === 'home');
  });

  for (const [lang, vps] of [
    ['fr', [{ width: 390, height: 844 }, { width: 1920, height: 1080 }]],
    ['ar', [{ width: 390, height: 844 }, { width: 1920, height: 1080 }]],
    ['en', [{ width: 844, height: 390 }]],
  ] as const) {
    for (const vp of vps) {
      it(`fits ${vp.width}×${vp.height} in ${lang}, the grid left to right`, async () => {
        const app = await openGuide({ lang, viewport: vp });
        const page = app.page;
        await page.waitForTimeout(900);
        await noWiderThanWindow(page);
        const look = await page.evaluate(() => {
          const xs = Array.from(document.querySelectorAll<HTMLElement>('#gTimes .gt')).map((e) => e.getBoundingClientRect().left);
          const ch = document.querySelector('.g-ch')!.getBoundingClientRect();
          const progs = document.querySelector('.g-progs')!.getBoundingClientRect();
          // Despite its name, this also collects controls lower than 40 pixels. The half pixel on
          // the right edge absorbs fractional layout widths.
          const offscreen = Array.from(document.querySelectorAll<HTMLElement>('.g-top [data-f], .g-state [data-f]'))
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.left < 0 || r.right > window.innerWidth + 0.5 || r.height < 40);
          // The computed transform of a horizontal mirror reads matrix(-1, 0, 0, 1, 0, 0), and
          // "none" means the icon is drawn as it is. The same pair is expected in Arabic, so the
          // page direction must not flip the arrows.
          const tf = (sel: string) => getComputedStyle(document.querySelector(`${sel} .i`)!).transform;
          const arrows = [tf('.g-earlier'), tf('.g-later')];
          const order = document.querySelector('.g-earlier')!.getBoundingClientRect().left < document.querySelector('.g-later')!.getBoundingClientRect().left;
          return { arrows, order, xs, chLeftOfProgs: ch.left < progs.left, offscreen: offscreen.length, dir: document.documentElement.dir, labels: xs.length };
        });
        expect(look.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
        // Holds for Arabic too: the page runs right to left while the channel column stays left of
        // the programmes.
        expect(look.chLeftOfProgs).toBe(true);
        // "Plus tôt" points left and stands left of "Plus tard", as the grid runs.
        expect(look.arrows).toEqual(['matrix(-1, 0, 0, 1, 0, 0)', 'none']);
        expect(look.order).toBe(true);
        // Sorting a copy keeps the measured order intact. Labels laid out right to left, say at
        // 300, 200, 100, would differ from 100, 200, 300.
        expect(look.xs).toEqual([...look.xs].sort((a, b) => a - b));
        // For the sizes in the table: 390 wide gives 3 labels, 844 gives 5 and 1920 gives 6.
        expect(look.labels).toBe(vp.width < 760 ? 3 : vp.width < 1200 ? 5 : 6);
        expect(look.offscreen).toBe(0);
        await page.screenshot({ path: `test-results/guide-${vp.width}-${lang}.png` });
        expect(app.uncaught).toEqual([]);
      });
    }
  }
});

describe('TV guide with an Xtream Codes guide', () => {
  it('shows titles holding markup as text, and the search note', async () => {
    const app = await openApp({
      storage: {
        'mav.profiles': [{ id: 'p-g', type: 'xtream', name: 'Salon', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': settings('p-g'),
      },
    });
    const page = app.page;
    const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
    // Registered before toGuide, so the requests made on opening the guide get this answer instead
    // of the provider's. The same three programmes go to whichever channel asks.
    await page.route(/get_short_epg/, async (route) => {
      // No fixed clock here, so times hang on the moment of the request. Programme 0 runs from 30
      // minutes ago to 30 minutes ahead, which makes it the one on air; 1 and 2 follow for an hour
      // each.
      const now = Math.floor(Date.now() / 1000);
      const list = [0, 1, 2].map((k) => {
        const s = now - 1800 + k * 3600;
        return {
          id: String(k),
          title: b64(k === 0 ? '<img src=x onerror="window.__x=1">Journal <b>gras</b>' : 'Suite ' + k),
          description: b64('<i>desc</i>'),
          start_timestamp: String(s),
          stop_timestamp: String(s + 3600),
        };
      });
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ epg_listings: list }) });
    });
    await toGuide(page);
    const t = await page.locator('#gRows .gp.now .gp-t').first().textContent();
    expect(t).toBe('<img src=x onerror="window.__x=1">Journal <b>gras</b>');
    // The text matched literally above; this confirms that no real img or b element was built from
    // it.
    expect(await page.locator('#gRows .gp img, #gRows .gp-t b').count()).toBe(0);
    await page.locator('#gRows .gp.now').first().focus();
    expect(await page.locator('#gDetail .gd-d').textContent()).toBe('<i>desc</i>');
    await page.locator('#gSearch').fill('journal');
    await page.locator('#gSearch').press('Enter');
    await page.waitForSelector('.modal.g-search .g-note');
    // Checked last, once the title has been through the row, the detail pane and the search: had
    // its img been created anywhere and failed to load, onerror would have set this to 1.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
    expect(app.uncaught).toEqual([]);
  });
});
