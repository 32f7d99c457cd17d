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

/** Runs an action as its control would, through a control that leaves the page at once. */
async function run(a: App, act: string, data: Record<string, string> = {}): Promise<void> {
  await a.page.evaluate(
    ([act, data]) => {
      const b = document.createElement('button');
      b.dataset.act = act;
      Object.assign(b.dataset, data);
      b.dataset.f = '';
      document.getElementById('main')?.appendChild(b);
      b.click();
      b.remove();
    },
    [act, data] as const,
  );
}

async function go(a: App, r: string): Promise<void> {
  await run(a, 'nav', { r });
  await a.page.waitForFunction((r) => document.querySelector('#main > .view')?.getAttribute('data-route') === r, r);
}

describe.each(LANGS)('layout in %s', (lang) => {
  it('login screen', async () => {
    const a = await openApp({ storage: { 'mav.settings': { lang, tour: false } }, waitFor: '#loginForm' });
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await checkSizes(a.page, `login ${lang}`, { shot: `layout-login-${lang}` });
  });

  it('home hub and its dialogs: information, language, saved profiles', async () => {
    const a = await openHub(lang);
    await checkSizes(a.page, `hub ${lang}`, { shot: `layout-hub-${lang}` });
    for (const [act, box] of [
      ['hubInfo', '.info-box'],
      ['hubLang', '.lang-pick'],
      ['profilesOpen', '.pflist'],
    ] as const) {
      await a.page.setViewportSize({ width: 1280, height: 720 });
      await run(a, act);
      await a.page.waitForSelector(box);
      await checkSizes(a.page, `${act} dialog ${lang}`, { shot: `layout-${act}-${lang}` });
      await press(a.page, 'Escape');
      await a.page.waitForFunction(() => !document.querySelector('.modal'));
    }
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
