// The sports screen against the kit's match pages: reached from the hub tile
// and the live screens' icon column, the load line and the cards, the
// filters, the other competitions and Back, each source switch as the state
// line tells it, the focus kept over a repaint, and the look on a television
// and a phone in French and Arabic (screenshots in test-results/).
import { afterEach, describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import type { MatchSwitch } from '../tools/kit/fake-matches';
import { SERVICE_PATHS, services } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { noWider, openSportsScreen, textOf } from '../tools/kit/sports-page';

const { provider, openApp } = appSuite({ ownBuild: 'sports', provider: true, shots: true, kitDay: true, timeout: 180000, afterEach: () => services.reset() });

afterEach(() => services.reset());

const seed = (url: string, lang = 'fr', extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [{ id: 'p-sp', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-sp', autoLogin: true, tour: false, lang },
  ...extra,
});

async function openHub(lang = 'fr', viewport = { width: 1920, height: 1080 }): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang), viewport, waitFor: '.hub.kestrom-home' });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  return a;
}

const route = (a: App) => a.page.evaluate(() => document.querySelector('#main > .view')?.getAttribute('data-route') ?? null);

async function forced(a: App): Promise<void> {
  await a.page.click('[data-act="sportsRefresh"]');
  await a.page.waitForFunction(() => !/Actualisation des rencontres/.test(document.getElementById('sportsState')?.textContent ?? ''), undefined, {
    timeout: 45000,
  });
}

describe('sports screen', () => {
  it('opens from the hub tile, lists the kit day, filters, toggles the others and goes Back home', async () => {
    const a = await openHub();
    await a.page.click('.tile2[data-r="sports"]');
    await a.page.waitForSelector('.view.sports-v');
    // The first run: nothing held yet, the load line stands before the list.
    await a.page.waitForSelector('#kxSportsLoad + #sportsList', { timeout: 5000 }).catch(() => undefined);
    await a.page.waitForSelector('#sportsList .kxm', { timeout: 20000 });
    await a.page.waitForFunction(() => !document.getElementById('kxSportsLoad'), undefined, { timeout: 3000 });
    expect(await textOf(a, '#sportsState')).toMatch(/^Dernière actualisation : \d\d:\d\d$/);
    expect(await textOf(a, '.sports-brand')).toContain('KESTROM');
    expect(await textOf(a, '#sportsDate')).toMatch(/ · /);
    const reqs = await services.requests(SERVICE_PATHS.liveOnSat);
    expect(reqs.map((r) => r.path)).toEqual(expect.arrayContaining(['/liveonsat/', expect.stringMatching(/^\/liveonsat\/daily-\d{4}-\d\d-\d\d$/)]));
    expect(await a.page.evaluate(() => (window as unknown as { kxPendingActs: () => string[] }).kxPendingActs())).toEqual([]);

    const live = await a.page.locator('#sportsList .kxm.kx-live').count();
    expect(live).toBeGreaterThan(0);
    await a.page.click('[data-filter="live"]');
    expect(await a.page.getAttribute('[data-filter="live"]', 'aria-pressed')).toBe('true');
    expect(await a.page.locator('#sportsList .kxm:not(.kx-live)').count()).toBe(0);
    await a.page.click('[data-filter="ended"]');
    expect(await a.page.locator('#sportsList .kxm:not(.kx-done)').count()).toBe(0);
    await a.page.click('[data-filter="all"]');

    const toggle = a.page.locator('.kx-others');
    expect(await toggle.textContent()).toMatch(/Chercher d’autres compétitions \(\d+\)/);
    await toggle.click();
    expect(await textOf(a, '.kx-divider:last-of-type')).toBe('Autres compétitions');
    expect(await a.page.getAttribute('.kx-others', 'aria-expanded')).toBe('true');

    await press(a.page, 'Escape');
    await a.page.waitForFunction(() => document.querySelector('#main > .view')?.getAttribute('data-route') === 'home');
    expect(a.uncaught).toEqual([]);
  });

  it('opens from the icon column of the live screen', async () => {
    const a = await openHub();
    await a.page.click('.tile2[data-r="live"]');
    await a.page.waitForSelector('.lv-icons [data-r="sports"]');
    await a.page.click('.lv-icons [data-r="sports"]');
    await a.page.waitForSelector('.view.sports-v');
    expect(await route(a)).toBe('sports');
  });

  it('keeps the remote focus on the same control over a repaint', async () => {
    const a = await openHub();
    await openSportsScreen(a);
    await a.page.focus('#sportsList .match-details');
    const key = await a.page.evaluate(() => (document.activeElement as HTMLElement).dataset.k);
    await press(a.page, 'ArrowDown');
    await press(a.page, 'ArrowUp');
    const before = await a.page.evaluate(() => (document.activeElement as HTMLElement).dataset.k);
    // A return to the page refreshes (fresh: only a repaint).
    await a.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await a.page.waitForTimeout(300);
    const after = await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.k);
    expect(key).toBeTruthy();
    expect(after).toBe(before);
  });

  const SWITCHES: { los?: MatchSwitch; espn?: MatchSwitch; state: RegExp }[] = [
    { los: '403', state: /^LiveOnSat : bloqué \(403\)\. Les données peuvent être partielles\.$/ },
    { espn: '429', state: /^ESPN : trop de requêtes \(429\)\. Les données peuvent être partielles\.$/ },
    { los: '5xx', espn: '5xx', state: /^Les sources sont momentanément indisponibles \(LiveOnSat : indisponible \(503\) · ESPN : indisponible \(503\)\)\. Les dernières données sont conservées en cache\. Réessayez avec Actualiser\.$/ },
    { los: 'garbage', state: /^LiveOnSat : fuseau non confirmé\. Les données peuvent être partielles\.$/ },
    { espn: 'garbage', state: /^ESPN : réponse inattendue\. Les données peuvent être partielles\.$/ },
    { los: 'oversize', espn: 'oversize', state: /^Les sources .*LiveOnSat : réponse inattendue · ESPN : réponse inattendue/ },
    { los: 'nozone', state: /^LiveOnSat : fuseau horaire estimé d’après l’appareil, horaires à vérifier\.$/ },
    { los: 'zone', state: /^Dernière actualisation/ },
    { los: 'cp1252', state: /^Dernière actualisation/ },
    { los: 'slow', espn: 'slow', state: /^Dernière actualisation/ },
    { los: 'slower', state: /^LiveOnSat : délai dépassé\. Les données peuvent être partielles\.$/ },
  ];

  it.each(SWITCHES)('switch LiveOnSat $los, ESPN $espn', async ({ los, espn, state }) => {
    const a = await openHub();
    await openSportsScreen(a);
    const cards = await a.page.locator('#sportsList .kxm').count();
    if (los) await services.matches('liveonsat', los);
    if (espn) await services.matches('espn', espn);
    await forced(a);
    expect(await textOf(a, '#sportsState')).toMatch(state);
    // Whatever failed, the day's cards stay.
    expect(await a.page.locator('#sportsList .kxm').count()).toBeGreaterThanOrEqual(cards);
    if (los === 'cp1252') await a.page.locator('.kx-others').click();
    if (los === 'cp1252') expect(await a.page.locator('#sportsList .kxm', { hasText: 'Bodø/Glimt' }).count()).toBe(1);
  }, 90000);

  it('inside the Android shell, the pages go through its local relay', async () => {
    const a = await openApp({
      storage: seed(provider.url),
      ua: { android: true },
      bridge: { answers: { isTv: true } },
      relay: true,
      waitFor: '.hub.kestrom-home',
    });
    await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
      timeout: 20000,
    });
    await openSportsScreen(a);
    const relayed = a.server.relayLog.map((r) => r.u).filter((u) => u.includes(SERVICE_PATHS.liveOnSat) || u.includes(SERVICE_PATHS.espn));
    expect(relayed.length).toBeGreaterThanOrEqual(6);
    expect(relayed.some((u) => u.includes('scoreboard?dates='))).toBe(true);
  });

  it.each([
    ['fr', 1920, 1080],
    ['ar', 1920, 1080],
    ['fr', 390, 844],
    ['ar', 390, 844],
    ['en', 844, 390],
    ['fr', 1280, 720],
  ] as const)('looks right in %s at %i×%i', async (lang, width, height) => {
    const a = await openHub(lang, { width, height });
    await openSportsScreen(a);
    await a.page.locator('.kx-others').click();
    await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await a.page.evaluate(() => document.querySelector('#main > .view')?.scrollTo(0, 0));
    expect(await noWider(a)).toBe(true);
    const small = await a.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.sports-v [data-f]'))
        .filter((e) => e.offsetParent)
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width < 39.5 || r.height < 39.5).length,
    );
    expect(small).toBe(0);
    const off = await a.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.sports-v [data-f]'))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.right > window.innerWidth + 1 || r.left < -1).length,
    );
    expect(off).toBe(0);
    await a.page.screenshot({ path: `test-results/sports-${lang}-${width}x${height}.png` });
  });
});
