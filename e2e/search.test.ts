// Search and favourites with the demo catalogue and the remote: "/" opens the
// search, typing searches, Enter reaches the results, a film sheet and a
// series page open from them and Back brings the query and the scope again; a
// later programme tells when it starts; the favourites tabs by remote; names
// holding markup stay text; both screens at phone and television sizes.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE } from '../tools/demo-page';

/**
 * The sample provider serves the markup test alone; the other tests run on the demo catalogue.
 */
const { openApp, provider } = appSuite({ shots: true, provider: true });

type Viewport = { width: number; height: number };

/**
 * Three channels, two films and one series, each as type:id. The tab counts and the order of rows
 * and cards expected below come from this list, so they change together.
 */
const FAVS = ['live:l1', 'live:l5', 'live:l9', 'vod:m0', 'vod:m3', 'series:s2'];

const seed = (lang: string) => ({
  'mav.profiles': [DEMO_PROFILE],
  'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang },
  'mav.p.demo': { favs: FAVS },
});

async function openDemo(lang = 'fr', viewport: Viewport = { width: 1280, height: 720 }): Promise<App> {
  const a = await openApp({ storage: seed(lang), viewport });
  await a.page.waitForSelector('.tile2[data-r="live"]', { timeout: 30000 });
  // Requires a sync dot that exists and is not busy, so the tests do not start before the
  // indicator is drawn or while it still shows work.
  await a.page.waitForFunction(() => !!document.querySelector('#sync .dot') && !document.querySelector('#sync .dot.busy'), undefined, {
    timeout: 30000,
  });
  return a;
}

/**
 * Reads the focus once, without waiting. Null means either that nothing is focused or that the
 * focused element has no key.
 */
const active = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);

/**
 * The polling counterpart of active, for steps where the focus may arrive a little later, such as
 * after a sheet closes or a page is drawn again.
 */
async function waitActive(a: App, k: string): Promise<void> {
  await a.page.waitForFunction((key) => document.activeElement?.getAttribute('data-k') === key, k, { timeout: 5000 });
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

/** Controls of the area smaller than a finger, or outside the window's width. */
function badTargets(a: App, scope: string): Promise<string[]> {
  // Gives the keys of the offending controls, so a failed comparison with an empty list names
  // them. Zero width counts as hidden and is skipped. Half a pixel is allowed at the sides: in a
  // 390 px window a right edge at 390.5 passes and one at 391 does not. Vertical position is not
  // tested, as the page may scroll.
  return a.page.$$eval(`${scope} [data-f]`, (l) =>
    l
      .filter((e) => {
        const r = e.getBoundingClientRect();
        if (!r.width) return false;
        return r.width < 40 || r.height < 40 || r.left < -0.5 || r.right > innerWidth + 0.5;
      })
      .map((e) => e.getAttribute('data-k') ?? e.className),
  );
}

/** Types into the field and waits for the results of that text. */
async function search(a: App, text: string): Promise<void> {
  // The keys go to whatever has the focus, so the caller must focus the field first. The field
  // should also be empty: the wait compares its whole value with the text, and leftover characters
  // would make it time out.
  await a.page.keyboard.type(text);
  await a.page.waitForFunction((q) => !!document.querySelector('#sres .sr-time') && (document.getElementById('q') as HTMLInputElement).value === q, text);
  await a.page.waitForTimeout(250);
}

describe('search with the remote (demo)', () => {
  it('"/" opens it; typing, Enter, a film sheet, a series page and Back keep query and scope', async () => {
    const a = await openDemo();
    const page = a.page;
    await press(page, '/');
    await page.waitForSelector('#q');
    await waitActive(a, 'search:q');
    expect(await page.getAttribute('[data-r="search"].nav-btn', 'aria-current')).toBe('page');
    // With an empty field the results area holds this hint and nothing else, as the whole text is
    // compared.
    expect(await page.textContent('#sres')).toBe('Tapez au moins deux caractères.');

    await search(a, 'les');
    // Only the first node of each heading is read, so whatever follows the title inside it does
    // not disturb the comparison.
    const heads = await page.$$eval('#sres h2', (l) => l.map((h) => h.firstChild?.textContent));
    // Programmes may follow, from the demo guides of the day.
    expect(heads.slice(0, 2)).toEqual(['Films', 'Séries']);
    expect(await page.textContent('#sres .sr-time')).toMatch(/^Recherche effectuée en \d+\.\d ms$/);
    // Enter in the field moves the focus to the first result, which is a film because the film
    // section comes first. Its key is kept to check where the focus lands after Back.
    await press(page, 'Enter');
    const first = (await active(a))!;
    expect(first).toMatch(/^vod:m\d+$/);

    // A film opens its sheet; Back closes it and the focus returns to its card.
    await press(page, 'Enter');
    await page.waitForSelector('.modal.detail-m .detail');
    await press(page, 'Escape');
    await page.waitForFunction(() => !document.querySelector('.modal.detail-m'));
    await waitActive(a, first);

    // The series scope, from the chips above; the field keeps its text.
    await page.focus('[data-k="scope:series"]');
    await press(page, 'Enter');
    // Read at once, without a wait: the chip has to hold the focus as soon as the results are
    // narrowed.
    expect(await active(a)).toBe('scope:series');
    expect(await page.inputValue('#q')).toBe('les');
    // This is true for an empty list as well; the ArrowDown step below, which must land on a
    // series card, proves that there is one.
    expect(await page.$$eval('#sres .card', (l) => l.every((c) => c.getAttribute('data-ty') === 'series'))).toBe(true);
    await press(page, 'ArrowDown');
    const card = (await active(a))!;
    expect(card).toMatch(/^series:s\d+$/);
    await press(page, 'Enter');
    await page.waitForSelector('.show');
    await press(page, 'Escape');
    // The series page took the place of the search, so the field is waited for before the query,
    // the pressed scope and the focused card are compared.
    await page.waitForSelector('#q');
    expect(await page.inputValue('#q')).toBe('les');
    expect(await page.getAttribute('[data-k="scope:series"]', 'aria-pressed')).toBe('true');
    await waitActive(a, card);
    expect(a.uncaught).toEqual([]);
  });

  it('a later programme tells when it starts', async () => {
    const a = await openDemo();
    const page = a.page;
    await press(page, '/');
    await waitActive(a, 'search:q');
    await page.focus('[data-k="scope:epg"]');
    await press(page, 'Enter');
    // Choosing the scope left the focus on its chip, and search types into the focused element, so
    // it goes back to the field.
    await page.focus('#q');
    await search(a, 'match en direct');
    // The clock icon tells the programmes that have not begun from the others. Which ones these
    // are depends on the hour of the run, so the first is taken and its title read from the page.
    const later = page.locator('#sres [data-act="progOpen"]:has(use[href="#i-clock"])').first();
    const title = await later.locator('b').textContent();
    // The last five characters are the hour, so a line ending in 21:30 gives 21:30, the same form
    // as in the toast.
    const at = (await later.locator('small').textContent())!.slice(-5);
    await later.focus();
    await press(page, 'Enter');
    await page.waitForSelector('#toasts .toast');
    // The two invisible characters isolate the title's writing direction, so that an Arabic name
    // does not reorder the French sentence around it. They belong to the text and must be in the
    // expected string.
    expect(await page.textContent("#toasts .toast")).toBe(`« \u2068${title}\u2069 » commence à ${at}.`);
    expect(await page.$('.pl.full')).toBeNull();
    expect(a.uncaught).toEqual([]);
  });
});

describe('favourites with the remote (demo)', () => {
  it('opens from the hub and changes tab by remote', async () => {
    const a = await openDemo();
    const page = a.page;
    await page.focus('[data-k="hub:favorites"]');
    await press(page, 'Enter');
    await page.waitForSelector('.fav-v');
    const tabs = await page.$$eval('[data-act="favTab"]', (l) => l.map((b) => b.textContent));
    expect(tabs).toEqual(['Chaînes · 3', 'Films · 2', 'Séries · 1']);
    expect(await page.$$eval('.fav-v .sr-row', (l) => l.map((e) => e.getAttribute('data-k')))).toEqual(['live:l1', 'live:l5', 'live:l9']);
    await page.focus('[data-k="fav:live"]');
    // The arrow only moves the focus to the next tab; the list changes with Enter.
    await press(page, 'ArrowRight');
    expect(await active(a)).toBe('fav:vod');
    await press(page, 'Enter');
    await page.waitForSelector('.fav-v .sr-grid .card');
    // Drawing the new list must leave the focus on the tab, or the next ArrowRight would start
    // from somewhere else.
    expect(await active(a)).toBe('fav:vod');
    expect(await page.getAttribute('[data-k="fav:vod"]', 'aria-pressed')).toBe('true');
    expect(await page.$$eval('.fav-v .card', (l) => l.map((e) => e.getAttribute('data-k')))).toEqual(['vod:m0', 'vod:m3']);
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.waitForSelector('.fav-v .card[data-ty="series"]');
    expect(await active(a)).toBe('fav:series');
    expect(a.uncaught).toEqual([]);
  });
});

describe('names holding markup (sample provider)', () => {
  it('shows them as text in the results', async () => {
    const a = await openApp({
      storage: {
        'mav.profiles': [{ id: 'x', type: 'xtream', name: 'Essai', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': { lastProfile: 'x', autoLogin: true, tour: false },
      },
    });
    const page = a.page;
    // Waits for the ok state, not merely for the end of the busy one, because this catalogue comes
    // over the network and a failed load would leave nothing to find.
    await page.waitForFunction(() => !!document.querySelector('#sync .dot.ok'), undefined, { timeout: 30000 });
    await press(page, '/');
    await waitActive(a, 'search:q');
    await search(a, 'tom');
    const names = await page.$$eval('#sres .sr-row b, #sres .card b', (l) => l.map((e) => e.textContent));
    expect(names).toContain('UK: Tom & Jerry <Kids>');
    // Had a name been parsed as HTML, its bracketed word would have become an element of that
    // name, and the text compared above would have lost it.
    expect(await page.$('#sres kids, #sres extended')).toBeNull();
    expect(a.uncaught).toEqual([]);
  });
});

describe('search and favourites at phone and television sizes', () => {
  // Language and width together are unique in this list, and they make up the screenshot names; a
  // new entry repeating a pair would overwrite a picture.
  const sizes: [string, Viewport][] = [
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 1920, height: 1080 }],
    ['en', { width: 844, height: 390 }],
    ['en', { width: 1280, height: 720 }],
  ];
  it.each(sizes)('%s %o', async (lang, vp) => {
    const tag = `${lang}-${vp.width}`;
    const a = await openDemo(lang, vp);
    const page = a.page;
    await press(page, '/');
    await waitActive(a, 'search:q');
    await search(a, 'nova');
    await noWiderThanWindow(a);
    // Measured with results on screen, so that the rows and cards are checked along with the field
    // and the chips.
    expect(await badTargets(a, '#main')).toEqual([]);
    await page.screenshot({ path: `test-results/search-${tag}.png` });

    await page.locator('.rail [data-r="home"]').click();
    await page.waitForSelector('[data-k="hub:favorites"]');
    await page.locator('[data-k="hub:favorites"]').click();
    await page.waitForSelector('.fav-v .sr-row');
    await page.waitForTimeout(300);
    await noWiderThanWindow(a);
    expect(await badTargets(a, '#main')).toEqual([]);
    await page.screenshot({ path: `test-results/favorites-${tag}.png` });
    await page.locator('[data-k="fav:vod"]').click();
    await page.waitForSelector('.fav-v .card');
    await noWiderThanWindow(a);
    await page.screenshot({ path: `test-results/favorites-vod-${tag}.png` });
    expect(a.uncaught).toEqual([]);
  });
});
