// The service notices and anonymous reports of the Pro edition in the
// composed page, against the fake statistics service: inside the Android
// shell's bridge or the branded desktop shell only, and never a word of the
// account, its server or its streams.
import { describe, expect, it } from 'vitest';
import { press, type App, type OpenAppOptions } from '../tools/kit/browser';
import { PROVIDER_URL, services, SERVICE_PATHS } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { TEST_FALLBACK_HOSTS } from '../tools/kit/test-settings';

/**
 * Checks in a real browser what the page asks of the statistics service and what it shows of the
 * answers. A test scripts a reply for the status path, opens the page with a stored profile, waits
 * for home, then sets off a poll and reads the dialog, the triangle or the recorded requests. The
 * scripted replies and the request log live in the shared services object, which is reset after
 * each test. A reply must be scripted before the poll meant to receive it.
 */
const { openApp } = appSuite({ provider: true, shots: true, noUncaught: true, afterEach: () => services.reset() });

const STATUS = `${SERVICE_PATHS.stats}/status`;
/**
 * lastProfile has to match the id of the stored profile, and autoLogin has to be on, for the page
 * to reach home without any input.
 */
const seed = {
  'mav.profiles': [{ id: 'p-pro', type: 'xtream', name: 'Salon', server: PROVIDER_URL, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-pro', autoLogin: true, tour: false, startTimeout: 6 },
};

/** The page's own players inside the Android shell's bridge. */
const android: OpenAppOptions = { bridge: true, storage: seed };

async function home(a: App): Promise<void> {
  await a.page.waitForSelector('.view[data-route="home"]', { timeout: 30000 });
  // Asks for a dot that exists and is not busy. Testing only for the absence of a busy dot would
  // already pass while #sync is still empty.
  await a.page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, { timeout: 20000 });
}

const statusPolls = async () => (await services.requests(STATUS)).length;

/** A return to the page: the poll follows 1.5 s later. */
async function poll(a: App): Promise<void> {
  // The count is taken before the event, so earlier polls do not satisfy the wait: with 1 request
  // already logged, it ends at 2.
  const before = await statusPolls();
  await a.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(statusPolls, { timeout: 5000 }).toBeGreaterThan(before);
  // The service logs the request before the page has dealt with the reply. Without this pause, a
  // check that no dialog opened could pass simply by looking too early.
  await a.page.waitForTimeout(300);
}

const dialog = (a: App) =>
  a.page.evaluate(() => {
    const m = document.querySelector('#modals .modal');
    return m ? { title: m.querySelector('.m-title')?.textContent, text: m.querySelector('.m-text')?.textContent } : null;
  });

async function playFirstChannel(a: App): Promise<void> {
  await a.page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#chList .ch2');
  await a.page.locator('#chList .ch2').first().focus();
  await a.page.keyboard.down('Enter');
  await a.page.waitForTimeout(80);
  await a.page.keyboard.up('Enter');
  await a.page.waitForSelector('#dock .pl.docked', { state: 'attached' });
}

async function closePlayer(a: App): Promise<void> {
  // Sends at most four Escapes and stops as soon as no player is docked or full screen. The bound
  // keeps a stuck player from looping forever; the check after the loop then fails the test.
  for (let i = 0; i < 4 && (await a.page.$('.pl.docked, .pl.full')); i++) {
    await press(a.page, 'Escape');
    await a.page.waitForTimeout(300);
  }
  expect(await a.page.$('.pl.docked, .pl.full')).toBeNull();
}

const noWider = (a: App) => a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** Nothing the service received names the account or a stream, nor an address but the maker's own hosts. */
async function expectCleanTraffic(): Promise<void> {
  // Body and query are searched as one text, so a leak in either is caught. An empty log passes,
  // which is why the callers first make sure that the service was reached.
  for (const r of await services.requests(SERVICE_PATHS.stats)) {
    const text = r.body + JSON.stringify(r.query);
    expect(text).not.toContain('sample');
    // The quotes limit the match to a whole string value; the same word inside a longer text is
    // allowed.
    expect(text).not.toContain('"kestrom"');
    expect(text).not.toMatch(/\/live\/|username|password/);
    for (const addr of text.match(/https?:\/\/[^"\s,]+/g) ?? []) expect(TEST_FALLBACK_HOSTS).toContain(addr);
  }
}

describe('service notices', () => {
  it('a notice during playback shows only the triangle; its dialog opens at the first poll after close', async () => {
    const app = await openApp({ ...android, viewport: { width: 1920, height: 1080 } });
    await home(app);
    await playFirstChannel(app);
    // The notice arrives once the channel plays (the first poll may have run before).
    await services.answer(STATUS, { body: { srv: 'Maintenance du service ce soir à 23 h.' } });
    await poll(app);
    const warn = app.page.locator('.kx-warn');
    await expect.poll(() => warn.count()).toBe(1);
    expect(await warn.getAttribute('aria-label')).toBe('Information sur le service');
    expect(await dialog(app)).toBeNull();
    await app.page.screenshot({ path: 'test-results/notice-during-playback.png' });
    await closePlayer(app);
    await poll(app);
    expect(await dialog(app)).toEqual({ title: 'Information', text: 'Maintenance du service ce soir à 23 h.' });
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Fermer');
    await app.page.screenshot({ path: 'test-results/notice-dialog-fr-1920.png' });
    await press(app.page, 'Enter');
    expect(await dialog(app)).toBeNull();
    // The same reply is still being served, so this poll proves that a notice already closed does
    // not open again by itself.
    await poll(app);
    expect(await dialog(app)).toBeNull();
    // The triangle is no stop of the remote's focus, but a click shows the notice again.
    const box = await warn.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(40);
    await warn.click();
    expect((await dialog(app))?.text).toBe('Maintenance du service ce soir à 23 h.');
    const status = await services.requests(STATUS);
    expect(status[0].query.v).toBe('1.5.48');
    expect(status[0].query.id).toMatch(/^[0-9a-f-]{36}$/);
    await expectCleanTraffic();
  });

  it('a notice holding markup shows as text; an update message shows once per ts', async () => {
    const evil = '<img src=x onerror="window.__kxPwn=1"><b>Avis</b>';
    // Scripted answers stack: the one-time notice sits on top of the lasting update message.
    await services.answer(STATUS, { body: { upd: { ts: 'u-7', msg: 'Version 1.6 disponible.' } } });
    // Both replies carry the same upd, so the first dialog also shows that iso goes first when the
    // two arrive together. The update gets its turn at a later poll.
    await services.answer(STATUS, { body: { iso: evil, upd: { ts: 'u-7', msg: 'Version 1.6 disponible.' } }, times: 1 });
    const app = await openApp({ ...android, viewport: { width: 390, height: 844 }, touch: true });
    await home(app);
    await poll(app);
    // Had the markup been parsed, textContent would give just "Avis"; equality with the full
    // string shows that it was inserted as text.
    expect(await dialog(app)).toEqual({ title: 'Information', text: evil });
    expect(await app.page.evaluate(() => !!document.querySelector('#modals img, #modals b') || 'kxPwn' in window)).toBe(false);
    expect(await noWider(app)).toBe(true);
    await app.page.screenshot({ path: 'test-results/notice-markup-fr-390.png' });
    await app.page.click('#modals [data-act="mCancel"]');
    await poll(app);
    expect(await dialog(app)).toEqual({ title: 'Mise à jour', text: 'Version 1.6 disponible.' });
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('kxUpdNow');
    expect(await noWider(app)).toBe(true);
    await app.page.screenshot({ path: 'test-results/update-dialog-fr-390.png' });
    await app.page.click('#modals [data-act="mCancel"]');
    await poll(app);
    expect(await dialog(app)).toBeNull();
    // The stored value is JSON, hence the inner quotes. The service still sends u-7 at this point,
    // and the remembered ts is what keeps the dialog shut.
    expect(await app.page.evaluate(() => localStorage.getItem('kx.updseen'))).toBe('"u-7"');
  });

  it('Arabic pages show the same dialogs, the triangle at the top centre', async () => {
    await services.answer(STATUS, { body: { srv: 'Service perturbé.' } });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1920, height: 1080 },
    ]) {
      // The later storage key replaces the one from android, and the nested spread changes lang
      // alone, so the automatic login still works.
      const app = await openApp({ ...android, storage: { ...seed, 'mav.settings': { ...seed['mav.settings'], lang: 'ar' } }, viewport });
      await home(app);
      await poll(app);
      expect((await dialog(app))?.text).toBe('Service perturbé.');
      const box = (await app.page.locator('.kx-warn').boundingBox())!;
      // Compares centre with centre: at 390 px wide the middle is 195, so a 48 px box starting at
      // 171 is exactly centred.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(await noWider(app)).toBe(true);
      await app.page.screenshot({ path: `test-results/notice-dialog-ar-${viewport.width}.png` });
      await app.close();
      await services.reset();
      // The reset drops the scripted reply along with the log, so it is scripted again for the
      // next window size.
      await services.answer(STATUS, { body: { srv: 'Service perturbé.' } });
    }
  });

  it('a host test named by the service starts the collective host test', async () => {
    await services.answer(STATUS, { body: { ht: 'ht-2027-01' } });
    const app = await openApp({ ...android, desktop: false });
    await home(app);
    await poll(app);
    await expect.poll(async () => (await services.reports('hosttest')).length, { timeout: 20000 }).toBe(1);
    expect((await services.reports('hosttest'))[0]).toMatchObject({ k: 'hosttest', t: 'ht-2027-01' });
    await expectCleanTraffic();
  });

  it('in the branded desktop shell the poll runs 6 s after load', async () => {
    const app = await openApp({ desktop: true, flags: { brand: 'kestrom' }, storage: seed });
    await home(app);
    // No visibility event is sent here, so the request has to come from the load itself; 12 s
    // leaves room for the 6 s delay.
    await expect.poll(statusPolls, { timeout: 12000 }).toBeGreaterThan(0);
    expect((await services.requests(STATUS))[0].query.v).toBe('Web');
  });
});

describe('where nothing is exchanged', () => {
  it.each<[string, OpenAppOptions]>([
    ['the Player edition', { bridge: true, flags: { brand: 'player' }, storage: seed }],
    ['a plain browser', { storage: seed }],
    ['the desktop shell without the brand flag', { desktop: true, storage: seed }],
  ])('%s sends and polls nothing', async (_n, o) => {
    // A reply is scripted although none should be fetched: if the page did poll, the triangle
    // would give it away.
    await services.answer(STATUS, { body: { srv: 'Ne doit pas paraître' } });
    const app = await openApp(o);
    await home(app);
    await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Outlasts both delays that lead to a poll elsewhere, 1.5 s after a return to the page and 6 s
    // after load.
    await app.page.waitForTimeout(7000);
    expect(await services.requests(STATUS)).toEqual([]);
    const kinds = (await services.reports()).map((r) => r.k);
    expect(kinds.filter((k) => ['play', 'ch', 'srv', 'ok'].includes(String(k)))).toEqual([]);
    expect(await app.page.$('.kx-warn')).toBeNull();
  });
});
