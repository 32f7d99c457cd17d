// The shell in a real browser: the rail on the reading side, its entries and
// badge in the interface language, the fonts of that language, the sprite.
// Screenshots land in test-results/ for a look.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

/**
 * Loads a small fixture page holding the shell and checks its geometry, texts, icons and fonts in
 * a left-to-right and a right-to-left language. open waits until the page says it is ready and its
 * fonts have settled, since the measurements depend on both. The rail is measured narrow first and
 * again after it takes the focus, so the order of these steps matters.
 */
const SHOTS = fileURLToPath(new URL('../test-results', import.meta.url));
const { openApp } = appSuite({ fixture: fileURLToPath(new URL('./fixtures/shell', import.meta.url)), shots: true });
let app: App | null = null;

async function open(lang: string): Promise<App> {
  const a = await openApp({ query: `?lang=${lang}`, viewport: { width: 1280, height: 720 } });
  await a.page.waitForFunction(() => (window as unknown as { __shellReady?: boolean }).__shellReady === true);
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

describe('application shell', () => {
  it.each([
    { lang: 'fr', dir: 'ltr', side: 'left', home: 'Accueil', badge: 'À jour · 14:05', font: 'Figtree' },
    { lang: 'ar', dir: 'rtl', side: 'right', home: 'الرئيسية', badge: '14:05', font: 'IBM Plex Sans Arabic' },
  ])('in $lang: rail on the $side, texts and fonts of the language', async ({ lang, dir: textDir, side, badge, font }) => {
    app = await open(lang);
    const p = app.page;
    expect(await p.getAttribute('html', 'dir')).toBe(textDir);
    const rail = await p.locator('.rail').boundingBox();
    const main = await p.locator('#main').boundingBox();
    expect(rail && main).toBeTruthy();
    if (side === 'left') expect(rail!.x).toBe(0);
    else expect(Math.round(rail!.x + rail!.width)).toBe(1280);
    // The main area sits beside the narrow rail, not under it.
    if (side === 'left') expect(main!.x).toBeGreaterThanOrEqual(rail!.x + rail!.width - 1);
    else expect(main!.x + main!.width).toBeLessThanOrEqual(rail!.x + 1);
    expect(await p.locator('.rail .nav-btn').count()).toBe(9);
    expect(await p.getAttribute('.nav-btn[data-r="guide"]', 'aria-current')).toBe('page');
    expect(await p.locator('#sync').textContent()).toContain(badge);
    // Every sprite symbol draws something.
    const empty = await p.evaluate(() =>
      Array.from(document.querySelectorAll<SVGSVGElement>('.icons svg.i')).filter((s) => {
        const b = s.getBoundingClientRect();
        return !(b.width > 0 && b.height > 0) || !document.querySelector((s.querySelector('use')?.getAttribute('href') ?? '#none'));
      }).length,
    );
    expect(empty).toBe(0);
    const loaded = await p.evaluate(
      (f) => Array.from(document.fonts).some((ff) => ff.family.replace(/["']/g, '') === f && ff.status === 'loaded'),
      font,
    );
    expect(loaded).toBe(true);
    await p.screenshot({ path: join(SHOTS, `shell-${lang}.png`) });

    // Focus in the rail with the remote widens it and shows the labels.
    await p.focus('.nav-btn[data-r="guide"]');
    // Gives the rail time to finish widening. The earlier box is the reference: a rail of 72 px
    // would now have to be wider than 144.
    await p.waitForTimeout(300);
    const wide = await p.locator('.rail').boundingBox();
    expect(wide!.width).toBeGreaterThan(rail!.width * 2);
    expect(await p.locator('.nav-btn[data-r="home"] .lbl').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await p.screenshot({ path: join(SHOTS, `shell-${lang}-rail.png`) });
    expect(app.errors).toEqual([]);
  });

  it('rail navigation leaves home as the only history entry and Back returns there', async () => {
    app = await open('fr');
    const p = app.page;
    await p.click('.nav-btn[data-r="search"]');
    expect(await p.getAttribute('.view', 'data-route')).toBe('search');
    // The fixture opens on the guide, so landing on home shows that Back goes to home and not to
    // the page seen before the search.
    await p.keyboard.press('Escape');
    expect(await p.getAttribute('.view', 'data-route')).toBe('home');
    expect(app.errors).toEqual([]);
  });
});
