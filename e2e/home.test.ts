// The home hub against the sample provider: landing on it after a stored
// profile opens, moving across every control with the arrows, opening each
// tile, the language picker and the information dialog, and the look in three
// languages on a television and on a phone (screenshots in test-results/).
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

// A build of its own: other suites may rebuild the shared test build meanwhile.
const { provider, openApp } = appSuite({ ownBuild: 'home', provider: true, shots: true, timeout: 180000 });
let app: App | null = null;

/**
 * lastProfile repeats the id of the one stored profile, so the app signs in without the login
 * form. The language is a parameter because many assertions compare translated text.
 */
const seed = (url: string, lang = 'fr') => ({
  'mav.profiles': [{ id: 'p-home', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-home', autoLogin: true, tour: false, lang },
});

/**
 * Gives each test a fresh page with the hub drawn, the channel count in and the fonts loaded, so
 * texts and positions can be read without further waiting.
 */
async function openHub(lang = 'fr', viewport = { width: 1920, height: 1080 }): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang), viewport, waitFor: '.hub.kestrom-home' });
  // The catalogue is in once the Live TV tile counts its channels.
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  // Text widths change when a web font arrives, which would shift measurements and screenshots.
  // Mapping to undefined keeps evaluate from having to send the font set back.
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

const activeKey = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
/**
 * Only a view directly under #main counts; null means there is none at that moment.
 */
const route = (a: App) => a.page.evaluate(() => document.querySelector('#main > .view')?.getAttribute('data-route') ?? null);

/**
 * Order matters: this is the row as the Right arrow walks it, and the first entry is where the
 * walk starts. A new button belongs at its place on screen.
 */
const ACTIONS = [
  'hub:refresh',
  'hub:profiles',
  'hub:lang',
  'hub:guide',
  'hub:radio',
  'hub:search',
  'hub:favorites',
  'hub:settings',
  'hub:info',
  'exit',
];

describe('home hub with the remote', () => {
  it('lands on the hub with the Live TV tile focused and reaches every control with the arrows', async () => {
    app = await openHub();
    const a = app;
    expect(await route(a)).toBe('home');
    // The checks that follow read the page once, without retrying, so they wait for the splash to
    // leave the document.
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    expect(await a.page.locator('.rail').isVisible()).toBe(false);
    expect(await activeKey(a)).toBe('tile:live');
    expect(await a.page.textContent('.tile2[data-r="live"] .badge2')).toMatch(/^\d+ chaînes · à jour$/);

    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await press(a.page, 'ArrowRight');
      seen.push(await activeKey(a));
    }
    expect(seen).toEqual(['tile:movies', 'tile:series', 'tile:sports']);

    await press(a.page, 'ArrowDown');
    // Down may land on any button of the row, so membership is enough here; the exact order is
    // checked below.
    expect(ACTIONS).toContain(await activeKey(a));
    // Walks to the start of the row from wherever Down landed. The bound of ten presses ends the
    // loop if the focus gets stuck, and the next line then fails instead of the test hanging.
    for (let i = 0; i < ACTIONS.length && (await activeKey(a)) !== ACTIONS[0]; i++) await press(a.page, 'ArrowLeft');
    expect(await activeKey(a)).toBe(ACTIONS[0]);
    const row: (string | null)[] = [await activeKey(a)];
    // The first button is already in the list, so nine presses complete the ten keys.
    for (let i = 1; i < ACTIONS.length; i++) {
      await press(a.page, 'ArrowRight');
      row.push(await activeKey(a));
    }
    expect(row).toEqual(ACTIONS);

    // Up from the row reaches the tiles. The network pill in the top corner only shows the
    // state until the connection test is installed: nothing above the tiles takes the focus.
    await press(a.page, 'ArrowUp');
    expect(await activeKey(a)).toMatch(/^tile:/);
    await press(a.page, 'ArrowRight', 3);
    const top = await activeKey(a);
    await press(a.page, 'ArrowUp');
    expect(await activeKey(a)).toBe(top);
    expect(await a.page.locator('.kx-net-pill').isVisible()).toBe(true);
    expect(a.uncaught).toEqual([]);
  });

  it.each(['live', 'movies', 'series', 'sports'])('the %s tile changes the route and Back returns home', async (r) => {
    app = await openHub();
    const a = app;
    // Focusing by key keeps this test independent of arrow movement, which the test above covers.
    // The same word names the tile and the route it opens.
    await a.page.focus(`[data-k="tile:${r}"]`);
    await press(a.page, 'Enter');
    await a.page.waitForFunction((want) => document.querySelector('#main > .view')?.getAttribute('data-route') === want, r);
    await press(a.page, 'Escape');
    await a.page.waitForSelector('.hub.kestrom-home');
    expect(await route(a)).toBe('home');
  });

  it('the language picker switches to English and back to the language button', async () => {
    app = await openHub();
    const a = app;
    await a.page.focus('[data-k="hub:lang"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.modal .lang-opt');
    // The list opens on the language in use, which makes one Down enough to reach English.
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-v'))).toBe('fr');
    await press(a.page, 'ArrowDown');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-v'))).toBe('en');
    await press(a.page, 'Enter');
    // The attribute on the html element signals that the switch has happened; reading the button
    // before that could still give the French label.
    await a.page.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await a.page.textContent('.hub-lang')).toBe('Language (EN)');
    // The labels have changed language by now, yet the focus must be back on the button that
    // opened the picker.
    expect(await activeKey(a)).toBe('hub:lang');
    expect(await a.page.textContent('.tile2[data-r="live"] .badge2')).toMatch(/channels · up to date/);
    // The choice has to reach storage as well as the screen, or the next start would fall back to
    // French.
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('mav.settings') ?? '{}').lang)).toBe('en');
  });

  it('the information dialog shows the account and closes with its focused button', async () => {
    app = await openHub();
    const a = app;
    await a.page.focus('[data-k="hub:info"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.modal .info-t');
    // Compares the row headings alone, since values such as the last synchronisation differ from
    // run to run.
    const rows = await a.page.$$eval('.modal .info-t tr', (trs) => trs.map((tr) => tr.querySelector('th')?.textContent));
    expect(rows).toEqual(['Playlist actuelle', 'Statut', 'Expiration', 'Connexions actives / max', 'Dernière synchronisation', 'Version']);
    // The close button holds the focus from the start, so the single Enter below is enough to
    // dismiss the dialog.
    expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe('Fermer');
    await a.page.screenshot({ path: 'test-results/home-info-fr.png' });
    await press(a.page, 'Enter');
    await a.page.waitForFunction(() => !document.querySelector('.modal'));
    expect(await activeKey(a)).toBe('hub:info');
  });

  it('in a browser the exit button signs out to the login screen', async () => {
    app = await openHub();
    const a = app;
    await a.page.focus('[data-k="exit"]');
    await press(a.page, 'Enter');
    await a.page.waitForFunction(() => !document.querySelector('.hub'));
    // A removed lastProfile and a null one both pass. If the id stayed, the stored settings would
    // still name a profile to sign in to.
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('mav.settings') ?? '{}').lastProfile ?? null)).toBeNull();
  });
});

describe('home hub look', () => {
  it.each([
    { lang: 'fr', w: 1920, h: 1080 },
    { lang: 'en', w: 1920, h: 1080 },
    { lang: 'ar', w: 1920, h: 1080 },
    { lang: 'fr', w: 390, h: 844 },
    { lang: 'en', w: 390, h: 844 },
    { lang: 'ar', w: 390, h: 844 },
  ])('$lang at $w×$h', async ({ lang, w, h }) => {
    app = await openHub(lang, { width: w, height: h });
    const a = app;
    expect(await a.page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    // Wait for the tile pictures before the picture is taken.
    await a.page.waitForFunction(() => Array.from(document.querySelectorAll('.tile-art img')).every((i) => (i as HTMLImageElement).complete));
    await a.page.waitForTimeout(400);
    await a.page.screenshot({ path: `test-results/home-${lang}-${w}x${h}.png`, fullPage: false });
    // Tiles in one row share the same top, so the number of distinct values is the number of rows:
    // tops of 100, 100, 300, 300 give 2. Four tiles stand in one row at 1920 wide and in two at
    // 390.
    const tops = await a.page.$$eval('.tile2', (els) => els.map((e) => (e as HTMLElement).offsetTop));
    expect(new Set(tops).size).toBe(w <= 760 ? 2 : 1);
    // Nothing sticks out sideways.
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    expect(a.uncaught).toEqual([]);
  });
});
