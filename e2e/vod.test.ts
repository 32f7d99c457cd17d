// Films and series with the demo catalogue: categories, the film sheet,
// playback and the way back, the trailer, the series page and its episodes.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE } from '../tools/demo-page';

const { openApp } = appSuite({ shots: true });

const seed = (lang = 'fr') => ({
  'mav.profiles': [DEMO_PROFILE],
  'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang },
});

async function openRoute(route: 'movies' | 'series', o: { lang?: string; viewport?: { width: number; height: number } } = {}): Promise<App> {
  const a = await openApp({ storage: seed(o.lang), viewport: o.viewport ?? { width: 1280, height: 720 } });
  await a.page.waitForSelector(`.tile2[data-r="${route}"]`, { timeout: 30000 });
  await a.page.waitForFunction(() => !!document.querySelector('#sync .dot') && !document.querySelector('#sync .dot.busy'), undefined, {
    timeout: 30000,
  });
  await a.page.locator(`[data-act="nav"][data-r="${route}"]:visible`).first().focus();
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#vGrid .card');
  return a;
}

const active = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);

describe('films and series screens', () => {
  it('peek', async () => {
    for (const [lang, vp] of [['fr', { width: 1920, height: 1080 }], ['ar', { width: 390, height: 844 }], ['fr', { width: 390, height: 844 }], ['fr', { width: 844, height: 390 }]] as const) {
      const a = await openRoute('movies', { lang, viewport: vp });
      await a.page.waitForTimeout(500);
      await a.page.screenshot({ path: `test-results/vod-peek-${lang}-${vp.width}.png` });
      await a.close();
    }
  });
});
