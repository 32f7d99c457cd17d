// Every built screen at the four sizes and in the three languages: the page no
// wider than the window, no control out of reach outside a scrolling list,
// touch targets a finger can hit. Pictures go to test-results/layout-*.png.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { checkSizes, LANGS, type Lang } from '../tools/kit/layout';
import { appSuite } from '../tools/kit/suite';

// A build of its own: other suites may rebuild the shared test build meanwhile.
const { provider, openApp } = appSuite({ ownBuild: 'layout', provider: true, shots: true, noUncaught: true, timeout: 180000 });

const seed = (url: string, lang: Lang) => ({
  'mav.profiles': [{ id: 'p-lay', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-lay', autoLogin: true, tour: false, lang },
});

// Channel and category rows are names: they must keep most of a phone's width.
const NAME_ROWS = '#chList .ch2, #catList .cat2';

async function openHub(lang: Lang): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang), viewport: { width: 1280, height: 720 }, touch: true, waitFor: '.hub.kestrom-home' });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

async function go(a: App, r: string): Promise<void> {
  await a.page.evaluate((r) => {
    const b = document.createElement('button');
    b.dataset.act = 'nav';
    b.dataset.r = r;
    b.dataset.f = '';
    document.getElementById('main')?.appendChild(b);
    b.click();
  }, r);
  await a.page.waitForFunction((r) => document.querySelector('#main > .view')?.getAttribute('data-route') === r, r);
}

describe.each(LANGS)('layout in %s', (lang) => {
  it('login screen', async () => {
    const a = await openApp({ storage: { 'mav.settings': { lang, tour: false } }, waitFor: '#loginForm' });
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await checkSizes(a.page, `login ${lang}`, { shot: `layout-login-${lang}` });
  });

  it('home hub and its information dialog', async () => {
    const a = await openHub(lang);
    await checkSizes(a.page, `hub ${lang}`, { shot: `layout-hub-${lang}` });
    await a.page.click('[data-k="hub:info"]');
    await a.page.waitForSelector('.modal .info-t');
    await checkSizes(a.page, `info dialog ${lang}`, { shot: `layout-info-${lang}` });
  });

  it.each(['live', 'radio'])('%s screen, empty preview then docked then full screen', async (r) => {
    const a = await openHub(lang);
    await go(a, r);
    await a.page.waitForSelector('#chList .ch2');
    await checkSizes(a.page, `${r} ${lang}`, { shot: `layout-${r}-${lang}`, nameRows: NAME_ROWS });
    await a.page.setViewportSize({ width: 1280, height: 720 });
    await a.page.click('#chList .ch2[data-i="1"]');
    await a.page.waitForSelector('#dock .pl.docked', { state: 'attached' });
    await checkSizes(a.page, `${r} docked ${lang}`, { shot: `layout-${r}-docked-${lang}`, nameRows: NAME_ROWS });
    await a.page.focus('#chList .ch2[data-i="1"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    await checkSizes(a.page, `${r} full ${lang}`, { shot: `layout-${r}-full-${lang}` });
    expect(a.uncaught).toEqual([]);
  });
});
