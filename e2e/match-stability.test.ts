// Version stability and the guide search against the sample provider in
// Chromium, HLS through the engine: a live version that cuts once (its
// segments held back until the player waits, then let go) and then holds is
// marked as good on the device; a guide that answers after the search gave up
// on it finds nothing for the match, yet its answer stays in the guide cache.
import { afterEach, describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { services } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { SPECIAL } from '../tools/provider/index';

const { provider, openApp } = appSuite({ ownBuild: 'stability', provider: { cuts: true }, shots: true, kitDay: true, timeout: 240000, afterEach: () => services.reset() });

afterEach(() => {
  provider.clearStreams();
  provider.clearGuideDelays();
});

const seed = (url: string) => ({
  'mav.profiles': [{ id: 'p-st', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-st', autoLogin: true, tour: false, lang: 'fr' },
});

async function open(): Promise<App> {
  const a = await openApp({ storage: seed(provider.url), viewport: { width: 1920, height: 1080 }, waitFor: '.hub.kestrom-home', query: '?kxhls=engine' });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, { timeout: 30000 });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  return a;
}

async function searchFor(a: App, text: string, scope?: string): Promise<void> {
  await press(a.page, '/');
  await a.page.waitForSelector('#q');
  if (scope) {
    await a.page.focus(`[data-k="scope:${scope}"]`);
    await press(a.page, 'Enter');
  }
  await a.page.focus('#q');
  await a.page.keyboard.type(text);
}

const state = (a: App, st: string, timeout = 45000) => a.page.waitForSelector(`.pl.full[data-state="${st}"]`, { state: 'attached', timeout });
const stab = (a: App) => a.page.evaluate(() => JSON.parse(localStorage.getItem('kx.varstab') ?? '{}') as Record<string, { ok: number; ko: number }>);

describe('version stability and the late guide', () => {
  // Two minutes of real playback on a loaded machine can meet a stall or a
  // decoder fault of its own, after which no verdict is due: one more go.
  it('one cut of a few seconds, then two minutes held: the version is marked good', { timeout: 220000, retry: 1 }, async () => {
    const a = await open();
    await searchFor(a, 'TEST CUTS');
    await a.page.locator('#sres [data-act="openItem"][data-ty="live"]', { hasText: 'TEST CUTS' }).first().click();
    await state(a, 'playing');
    // The cut: segments held until the player reports that it waits, 5 s more, then let go.
    provider.holdStream(SPECIAL.liveCuts);
    await state(a, 'buffering', 60000);
    await a.page.waitForTimeout(5000);
    provider.releaseStream(SPECIAL.liveCuts);
    await state(a, 'playing', 15000);
    const id = `x${SPECIAL.liveCuts}`;
    await a.page.waitForFunction((k) => (JSON.parse(localStorage.getItem('kx.varstab') ?? '{}') as Record<string, { ok?: number }>)[k]?.ok === 1, id, {
      timeout: 150000,
      polling: 1000,
    });
    expect((await stab(a))[id]).toMatchObject({ ok: 1, ko: 0 });
    expect(await a.page.locator('.pl.full').getAttribute('data-state')).toBe('playing');
    expect(a.uncaught).toEqual([]);
  });

  it('a guide answering after 7 s finds nothing for the match, but its answer is kept in the guide cache', async () => {
    // The one channel whose guide names the broadcaster-less match.
    const rmc = provider.catalogue.live.items.find((x) => /^FR \| RMC Sport 1$/.test(x.name))!;
    provider.setGuideDelay(rmc.stream_id, 7000);
    const asked = () => provider.requests.filter((r) => r.action === 'get_short_epg' && new URLSearchParams(r.query).get('stream_id') === String(rmc.stream_id));
    const a = await open();
    await a.page.click('.tile2[data-r="sports"]');
    await a.page.waitForSelector('#sportsList .kxm', { timeout: 30000 });
    const card = a.page.locator('#sportsList .kxm', { hasText: 'Numberless' }).first();
    await card.locator('.kx-open').click();
    await a.page.waitForSelector('.mback[data-sport-match] #sportsEpgFound');
    await expect.poll(() => asked().length, { timeout: 60000 }).toBe(1);
    await a.page.waitForFunction(() => !document.querySelector('#sportsEpgFound .kx-epg-wait'), undefined, { timeout: 60000 });
    expect(await a.page.textContent('#sportsEpgFound')).toContain('Aucune chaîne trouvée dans le guide TV pour ce match.');
    expect(await card.locator('.kx-chans.kx-epg').count()).toBe(0);
    await a.page.waitForTimeout(600); // the window's opening fade
    await a.page.screenshot({ path: 'test-results/stability-late-guide-fr-1920x1080.png' });

    // The late answer lands in the guide cache: the programme search, which reads only that cache, finds the match.
    await expect.poll(() => asked()[0]?.done, { timeout: 15000 }).toBe(true);
    await press(a.page, 'Escape');
    await a.page.waitForFunction(() => !document.querySelector('.mback[data-sport-match]'));
    await searchFor(a, 'Numberless', 'epg');
    await a.page.locator('#sres [data-act="progOpen"]', { hasText: 'Numberless' }).first().waitFor({ timeout: 10000 });
    expect(asked()).toHaveLength(1);
    expect(a.uncaught).toEqual([]);
  }, 150000);
});
