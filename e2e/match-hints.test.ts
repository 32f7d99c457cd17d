// Shared viewing and the guide search on the sports screen, Pro edition in the
// fake Android shell: a channel other users watch right now heads the match
// window's "Pour ce match", a minute of it sends one report that names no
// account, server or stream, and a card without broadcasters gets the channels
// found in the guide. Screenshots of the window in French and Arabic.
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../tools/kit/browser';
import { bridgeCalls, fireNative } from '../tools/kit/fake-bridge';
import { SERVICE_PATHS, services } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { noWider } from '../tools/kit/sports-page';

const { provider, openApp } = appSuite({ ownBuild: 'hints', provider: true, shots: true, kitDay: true, timeout: 240000, afterEach: () => services.reset() });

afterEach(() => services.reset());

const USER = 'kestrom';
const PASS = 'sample';

const seed = (url: string, lang = 'fr') => ({
  'mav.profiles': [{ id: 'p-sp', type: 'xtream', name: 'Salon', server: url, user: USER, pass: PASS, remember: true }],
  'mav.settings': { lastProfile: 'p-sp', autoLogin: true, tour: false, lang },
});

async function openPro(lang: string, viewport = { width: 1920, height: 1080 }): Promise<App> {
  const a = await openApp({
    storage: seed(provider.url, lang),
    viewport,
    ua: { android: true },
    bridge: { answers: { isTv: true } },
    relay: true,
    waitFor: '.hub.kestrom-home',
  });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, { timeout: 30000 });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  return a;
}

async function openSports(a: App): Promise<void> {
  await a.page.click('.tile2[data-r="sports"]');
  await a.page.waitForSelector('#sportsList .kxm', { timeout: 30000 });
}

/**
 * Scripts the service's rows before the page asks: the kit's Paris Saint-Germain
 * – Marseille (kick-off 30 min ago, to the minute) watched on Canal+ Sport
 * two minutes ago. The quarter-hour keys around the kick-off are all given, so
 * a minute turning between here and the listing changes nothing.
 */
async function watchedRows(): Promise<void> {
  const now = Date.now();
  const keys = new Set([-1, 0, 1].map((d) => `${Math.floor((Math.floor(now / 60000) * 60000 + (d - 30) * 60000) / 900000) * 900}:psg-marse`));
  const svc = Math.floor(now / 1000);
  await services.answer(`${SERVICE_PATHS.stats}/matches`, { body: { list: [...keys].map((m) => ({ m, c: 'canalplussport', k: 7, last: svc - 120 })), now: svc } });
}


describe('viewing hints and guide search', () => {
  it('a watched channel heads the window; a minute of it sends one clean report', async () => {
    await watchedRows();
    const a = await openPro('fr');
    await openSports(a);
    const card = a.page.locator('#sportsList .kxm', { hasText: 'Paris Saint-Germain' }).first();
    await card.locator('[data-act="sportsMatch"]').first().click();
    await a.page.waitForSelector('.mback[data-sport-match] .kx-top', { timeout: 10000 });
    await a.page.waitForFunction(() => /Regardé par vos clients en ce moment/.test(document.querySelector('.kx-top')?.textContent ?? ''), undefined, { timeout: 15000 });
    const first = a.page.locator('.kx-top button.res').first();
    expect(await first.textContent()).toContain('Regardé par vos clients en ce moment');
    expect(await a.page.locator('.kx-top .kx-live-dot').count()).toBeGreaterThan(0);
    expect(await noWider(a)).toBe(true);
    await a.page.waitForTimeout(600); // the window's opening fade
    await a.page.screenshot({ path: 'test-results/hints-window-fr-1920x1080.png' });
    const gets = await services.requests(`${SERVICE_PATHS.stats}/matches`);
    expect(gets.length).toBeGreaterThan(0);
    expect(gets[0].query).toMatchObject({ app: 'tv' });

    await first.click();
    // The shell's own player plays it; its picture comes as the shell's state event.
    await expect.poll(async () => (await bridgeCalls(a.page, 'play')).length, { timeout: 15000 }).toBe(1);
    const [play] = await bridgeCalls(a.page, 'play');
    const gen = Number((JSON.parse(String(play.args[1])) as { gen: number }).gen);
    await fireNative(a.page, { type: 'state', state: 'playing', gen });
    await a.page.waitForSelector('.pl.full[data-state="playing"]', { state: 'attached', timeout: 10000 });
    await a.page.waitForTimeout(62000);
    const reps = (await services.reports('match')) as Record<string, unknown>[];
    expect(reps).toHaveLength(1);
    expect(reps[0]).toMatchObject({ k: 'match', app: 'tv', c: 'canalplussport', comp: 'French Ligue 1' });
    const body = JSON.stringify(reps[0]);
    for (const secret of [USER, PASS, '127.0.0.1', '/live/']) expect(body).not.toContain(secret);
  }, 150000);

  it('a card without broadcasters gets the channels found in the guide', async () => {
    const a = await openPro('fr');
    await openSports(a);
    const card = a.page.locator('#sportsList .kxm', { hasText: 'Numberless' }).first();
    await card.locator('.kx-chans.kx-epg').waitFor({ timeout: 90000 });
    expect(await card.locator('.kx-chans').textContent()).toMatch(/Trouvé via le guide TV \(\d+\)/);
    expect(await card.locator('[data-act="sportsEpgPlay"]').count()).toBeGreaterThan(0);
    expect(await a.page.evaluate(() => (window as unknown as { kxPendingActs: () => string[] }).kxPendingActs())).toEqual([]);
    await card.scrollIntoViewIfNeeded();
    await a.page.screenshot({ path: 'test-results/hints-card-fr-1920x1080.png' });
  });

  it.each([
    ['fr', 390, 844],
    ['ar', 390, 844],
    ['ar', 1920, 1080],
  ] as const)('the window with its section looks right in %s at %i×%i', async (lang, width, height) => {
    await watchedRows();
    const a = await openPro(lang, { width, height });
    await openSports(a);
    const card = a.page.locator('#sportsList .kxm', { hasText: 'Paris Saint-Germain' }).first();
    await card.locator('[data-act="sportsMatch"]').first().click();
    await a.page.waitForFunction(() => /Regardé par vos clients/.test(document.querySelector('.kx-top')?.textContent ?? ''), undefined, { timeout: 15000 });
    await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await noWider(a)).toBe(true);
    const bad = await a.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.mback [data-f]'))
        .filter((e) => e.offsetParent)
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width < 39.5 || r.height < 39.5 || r.right > window.innerWidth + 1 || r.left < -1).length,
    );
    expect(bad).toBe(0);
    await a.page.waitForTimeout(600); // the window's opening fade
    await a.page.screenshot({ path: `test-results/hints-window-${lang}-${width}x${height}.png` });
  });
});
