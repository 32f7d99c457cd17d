// The guided tour, the user guide and the one-time news dialog on the sample
// provider, and the early compatibility shim on a web view made to look old
// (no random UUID, no focus-only state, no aspect ratios) and on this one.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ ownBuild: 'guidance', provider: true, shots: true, timeout: 180000 });

/**
 * Storage for one profile that opens by itself; lastProfile must match the profile's id. It is a
 * function so that provider.url is read when a test runs. The extra keys are spread last and
 * replace whole entries: passing 'mav.settings' would drop every setting given here, not merge
 * with them.
 */
const seed = (url: string, lang: string, extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [{ id: 'p-tour', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-tour', autoLogin: true, tour: false, lang },
  ...extra,
});

/**
 * True when the page does not overflow sideways.
 */
const noWider = (a: App) => a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
const activeAct = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-act') ?? null);

/** What an old Android web view lacks, taken away before any page script. */
const OLD_ENGINE = `(() => {
  try { Object.defineProperty(Crypto.prototype, 'randomUUID', { value: undefined, configurable: true, writable: true }); } catch (e) {}
  try { CSS.supports = function () { return false; }; } catch (e) {}
  const qs = Document.prototype.querySelector;
  Document.prototype.querySelector = function (s) {
    if (String(s).indexOf(':focus-visible') >= 0) throw new DOMException('bad selector', 'SyntaxError');
    return qs.call(this, s);
  };
})();`;

describe('guided tour and user guide', () => {
  // Without "as const" the pairs would widen to arrays of mixed type, and lang and vp would lose
  // their separate types.
  for (const [lang, vp] of [
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 390, height: 844 }],
  ] as const) {
    it(`opens after the first opening, steps to "Terminer", never again; the guide replays it (${lang} ${vp.width}×${vp.height})`, async () => {
      // The two tests that turn guidance on each store the other dialog's key: k65.news here,
      // kestrom.intro.v1 in the news test. That way the dialog under test is the one that opens.
      const a = await openApp({ storage: seed(provider.url, lang, { 'k65.news': '"1.6.5"' }), viewport: vp, guidance: true, waitFor: '.hub.kestrom-home' });
      const { page } = a;
      await page.waitForSelector('.modal.kestrom-intro', { timeout: 20000 });
      // The step titles and "Terminer" are expected in French in the Arabic run too.
      expect(await page.textContent('.modal.kestrom-intro')).toMatch(/Découvrir.*· 1\/5.*TV en direct/);
      expect(await activeAct(a)).toBe('kestromIntroNext');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/guidance-tour-${lang}-${vp.width}.png` });
      expect(await noWider(a)).toBe(true);
      // Four presses go from step 1/5 to 5/5. This works only if the focus stays on the next
      // button at each step; a fifth press then finishes the tour.
      for (let i = 0; i < 4; i++) await press(page, 'Enter');
      expect(await page.textContent('.modal.kestrom-intro h3')).toBe('Radio');
      expect(await page.textContent('.modal.kestrom-intro [data-act="kestromIntroNext"]')).toBe('Terminer');
      await press(page, 'Enter');
      await page.waitForSelector('.modal.kestrom-intro', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('kestrom.intro.v1'))).toBe('true');

      // The guide, as its card in the About pane opens it.
      await page.evaluate(() => {
        // The button gets no listener of its own: the data-act attribute alone must be enough for
        // the app to handle the click.
        const b = document.createElement('button');
        b.setAttribute('data-act', 'kestromGuide');
        b.id = 'openGuide';
        document.body.appendChild(b);
      });
      await page.click('#openGuide');
      await page.waitForSelector('.modal.sports-dialog .kestrom-guide');
      // Counts the direct children of the guide, so adding or removing a block there means
      // changing this number.
      expect(await page.locator('.kestrom-guide > *').count()).toBe(11);
      await page.waitForTimeout(400); // the box's opening animation
      await page.screenshot({ path: `test-results/guidance-guide-${lang}-${vp.width}.png` });
      expect(await noWider(a)).toBe(true);
      // Down must scroll the guide's text, which has to be taller than its box for scrollTop to
      // move.
      await press(page, 'ArrowDown');
      expect(await page.evaluate(() => document.querySelector('.kestrom-guide')?.scrollTop ?? 0)).toBeGreaterThan(0);
      const box = await page.locator('.modal.sports-dialog').boundingBox();
      // A box that is not visible gives null, which fails the comparison instead of throwing. On
      // the phone the height limit is 844 × 0.9 = 759.6 pixels.
      expect(box && box.width <= vp.width && box.height <= vp.height * 0.9).toBe(true);
      await page.click('[data-act="kestromReplayIntro"]');
      await page.waitForSelector('.modal.kestrom-intro');
      // Replaying must replace the guide, not stack the tour over it.
      expect(await page.locator('.modal').count()).toBe(1);
      expect(await page.textContent('.modal.kestrom-intro')).toContain('1/5');
      await press(page, 'Escape');
      await page.waitForSelector('.modal.kestrom-intro', { state: 'detached' });

      await page.reload();
      await page.waitForSelector('.hub.kestrom-home');
      // An absence cannot be waited for, so this pause gives a dialog time to appear before the
      // count.
      await page.waitForTimeout(1500);
      expect(await page.locator('.modal.kestrom-intro').count()).toBe(0);
    });
  }

  it('the news shows once on the hub, "J’ai compris" focused', async () => {
    const a = await openApp({ storage: seed(provider.url, 'fr', { 'kestrom.intro.v1': 'true' }), viewport: { width: 1920, height: 1080 }, guidance: true, waitFor: '.hub.kestrom-home' });
    const { page } = a;
    // Waits for a list item rather than the box, so the entries are there to be counted.
    await page.waitForSelector('.modal.k65-exp li', { timeout: 20000 });
    expect(await page.locator('.modal.k65-exp li').allTextContents()).toHaveLength(3);
    expect(await page.textContent('.modal.k65-exp h3')).toBe('Nouveautés');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('J’ai compris');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/guidance-news-fr-1920.png' });
    await press(page, 'Enter');
    await page.waitForSelector('.modal.k65-exp', { state: 'detached' });
    await page.reload();
    await page.waitForSelector('.hub.kestrom-home');
    await page.waitForTimeout(1500);
    // Counts every dialog, so neither the news nor the tour may open after the reload.
    expect(await page.locator('.modal').count()).toBe(0);
  });
});

describe('compatibility shim', () => {
  it('on an old web view: identifiers, kx-compat last in the head, 2:3 posters, 16:9 dock, the channel row outline', async () => {
    const a = await openApp({ storage: seed(provider.url, 'fr'), init: OLD_ENGINE, waitFor: '.hub.kestrom-home' });
    const { page } = a;
    // The init script has removed the built-in randomUUID, so these calls would throw unless the
    // page put one back. The pattern below asks for the version digit 4 and a variant digit of 8,
    // 9, a or b.
    const ids = await page.evaluate(() => Array.from({ length: 1000 }, () => crypto.randomUUID()));
    expect(ids.every((s) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(s))).toBe(true);
    expect(new Set(ids).size).toBe(1000);
    expect(await page.evaluate(() => document.head.firstElementChild?.tagName)).toBe('SCRIPT');
    // A style added later would win over earlier rules of equal weight. The shim must therefore
    // move its own sheet back to the end of the head, and the wait below allows it six seconds.
    await page.evaluate(() => {
      const st = document.createElement('style');
      st.id = 'later';
      document.head.appendChild(st);
    });
    await page.waitForFunction(() => document.head.lastElementChild?.id === 'kx-compat', undefined, { timeout: 6000 });
    const text = await page.textContent('#kx-compat');
    expect(text?.startsWith('.ch:focus{outline:3px solid #fff1bb}')).toBe(true);

    // Height over width, so a 2:3 poster gives 1.5 and a 16:9 box 9/16 = 0.5625. With one decimal,
    // toBeCloseTo accepts a difference below 0.05.
    const ratio = (sel: string) =>
      page.evaluate((s) => {
        const r = document.querySelector(s)?.getBoundingClientRect();
        return r ? r.height / r.width : null;
      }, sel);
    await page.locator('[data-act="nav"][data-r="movies"]:visible').first().focus();
    await press(page, 'Enter');
    await page.waitForSelector('#vGrid .card .poster');
    expect(await ratio('#vGrid .card:not(.wide) .poster')).toBeCloseTo(1.5, 1);
    const wide = await ratio('.card.wide .poster, .poster.wide');
    // Wide posters are checked only if the page shows one.
    if (wide !== null) expect(wide).toBeCloseTo(0.5625, 1);

    await page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
    await press(page, 'Enter');
    await page.waitForSelector('#chList .ch2');
    await page.locator('#chList .ch2').first().focus();
    // Moves by key, so the outline is measured on a row reached as the remote would reach it.
    await press(page, 'ArrowDown');
    const outline = await page.evaluate(() => {
      const el = document.activeElement;
      const cs = el ? getComputedStyle(el) : null;
      // Gives null if the focus is not on a channel row, so an outline on some other control
      // cannot pass. The sheet's #fff1bb reads back as rgb(255, 241, 187).
      return cs && el?.classList.contains('ch') ? `${cs.outlineWidth} ${cs.outlineStyle} ${cs.outlineColor}` : null;
    });
    expect(outline).toBe('3px solid rgb(255, 241, 187)');
    const dock = await ratio('.lv-prev .dock');
    expect(dock).toBeCloseTo(0.5625, 1);
    await page.screenshot({ path: 'test-results/guidance-compat-live.png' });
  });

  it('on a current web view: no kx-compat up to 16 s, the platform UUID kept', async () => {
    const a = await openApp({ storage: seed(provider.url, 'fr'), waitFor: '.hub.kestrom-home' });
    const { page } = a;
    // A built-in function prints "[native code]" as its body, while a replacement written in
    // script would print its source.
    expect(await page.evaluate(() => crypto.randomUUID.toString().includes('[native code]'))).toBe(true);
    // Looks at 0, 4.2, 8.4 and 12.6 seconds, and once more after the loop at 16.8, to catch a
    // sheet that is added late.
    for (let t = 0; t < 4; t++) {
      expect(await page.locator('#kx-compat').count()).toBe(0);
      await page.waitForTimeout(4200);
    }
    expect(await page.locator('#kx-compat').count()).toBe(0);
  }, 40000);
});
