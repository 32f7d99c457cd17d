// The network pill of the home hub, the offline start of a profile whose
// server went away (from its cached catalogue), the reconnection once it is
// back, and the connection test pane in a plain browser and in the fake
// Android shell with its relay (screenshots in test-results/).
import { describe, expect, it } from 'vitest';
import { DEMO_PROFILE } from '../tools/demo-page';
import { press, type App, type OpenAppOptions } from '../tools/kit/browser';
import { services } from '../tools/kit/fake-services';
import { startTestProvider, type Provider } from '../tools/kit/provider';
import { appSuite } from '../tools/kit/suite';

/**
 * Tests that need a provider start their own, because they stop it, break it or count its
 * requests. The fake services for the update manifest, the Internet check and the line speed are
 * shared, so the faults set on them are cleared after each test. The offline tests first open the
 * profile with everything working, which fills the cache, and only then cause the failure and
 * reload.
 */
const { openApp } = appSuite({ shots: true, noUncaught: true, timeout: 120000, afterEach: () => services.reset() });

const TV = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };
/**
 * Console messages that a refused or cut connection produces by itself; the tests that cut the
 * network expect them.
 */
const NOISE = [/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to load resource/];

/**
 * The server address includes the provider's port, so a provider that comes back must listen on
 * the same port for this profile to find it.
 */
const profileSeed = (p: Provider, lang = 'fr') => ({
  'mav.profiles': [{ id: 'p-net', type: 'xtream', name: 'Salon', server: p.url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-net', autoLogin: true, tour: false, lang },
});

/** Opens the profile once so its catalogue is cached, and waits for the hub to show it. */
async function openCached(p: Provider, o: Pick<OpenAppOptions, 'bridge' | 'relay'> = {}): Promise<App> {
  const a = await openApp({ storage: profileSeed(p), viewport: TV, ignoreConsole: NOISE, ...o });
  // The whole text has to match, "à jour" included, because a number alone could be shown before
  // the catalogue is complete. The wording is French, which is the default language of
  // profileSeed.
  await a.page.waitForFunction(() => /^\d+ chaînes · à jour$/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 40000,
  });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  return a;
}

/**
 * Reads the pill in one pass. offsetParent is null when the button or a parent has display none,
 * so test is true only for a button that is laid out, not merely present. A missing pill gives
 * empty strings instead of an exception.
 */
const pill = (a: App) =>
  a.page.evaluate(() => {
    const p = document.querySelector('.kx-net-pill');
    const b = document.querySelector<HTMLElement>('.kx-net-test');
    return { cls: p?.className ?? '', txt: p?.querySelector('.txt')?.textContent ?? '', test: !!b && b.offsetParent !== null };
  });

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

/**
 * Returns the offending controls with their sizes, so a failed comparison with the empty list
 * names them. One pixel of slack absorbs fractional positions; at a width of 390, a right edge of
 * 390.6 passes and 392 is reported.
 */
async function paneControlsFit(a: App): Promise<string[]> {
  return a.page.evaluate(() => {
    const bad: string[] = [];
    const W = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.cx-pane [data-f]'))) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > W + 1) bad.push(`off:${el.dataset.k}`);
      if (r.height < 40 || r.width < 40) bad.push(`small:${el.dataset.k}:${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return bad;
  });
}

/** Starts the test from its button and waits for the verdict. */
async function runTest(a: App): Promise<void> {
  await a.page.click('[data-k="cx:run"]');
  // Finished means that the bar no longer carries the run class and also stands at 100; the
  // results are read only after both.
  await a.page.waitForFunction(
    () => {
      const b = document.querySelector('.cx-bar');
      return !!b && !b.classList.contains('run') && b.getAttribute('aria-valuenow') === '100';
    },
    undefined,
    { timeout: 60000 },
  );
}

/**
 * One text per step, in page order, so a test can compare the marks by position.
 */
const markers = (a: App) => a.page.evaluate(() => Array.from(document.querySelectorAll('.cx-mk')).map((e) => e.textContent ?? ''));

describe('offline start and reconnection', () => {
  it('a cut network opens the cached profile on the hub with a red pill; the network back refreshes it', async () => {
    const p = await startTestProvider({ port: 0 });
    // Kept because the provider is started again on this port later; port 0 lets the system pick a
    // free one.
    const port = p.port;
    const a = await openCached(p);
    // The exact class name rules out both the off and the warn state before the network is cut.
    expect((await pill(a)).cls).toBe('kx-net-pill');
    // The network cut: the provider and the Internet checks both stop answering.
    await p.stop();
    // The pill does not depend on the provider alone, so both addresses it checks have to fail
    // before the page is reloaded.
    await services.answer('/update/latest.json', { drop: true });
    await services.answer('/generate_204', { drop: true });
    await a.page.reload();
    await a.page.waitForSelector('.hub.kestrom-home .kx-net-pill.off', { timeout: 40000 });
    expect(await pill(a)).toEqual({ cls: 'kx-net-pill off', txt: 'Hors ligne', test: true });
    // The player's offline banner never shows over the hub: the pill says it.
    expect(await a.page.evaluate(() => [...document.querySelectorAll('.netbar')].every((b) => getComputedStyle(b).display === 'none'))).toBe(true);
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await a.page.screenshot({ path: 'test-results/net-offline-hub-fr-1920.png' });
    await a.page.focus('[data-k="tile:live"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#chList .ch2');
    // The provider is stopped at this point, so these rows can only come from the cache.
    expect(await a.page.locator('#chList .ch2').count()).toBeGreaterThan(5);
    await press(a.page, 'Escape');
    await a.page.waitForSelector('.hub.kestrom-home');

    // Still red a while later: the probes keep failing.
    await a.page.waitForTimeout(3000);
    expect((await pill(a)).cls).toBe('kx-net-pill off');
    // The new provider is a separate object with its own request list, so an API request found in
    // it below was made after the reconnection.
    const back = await startTestProvider({ port });
    await services.reset();
    // The browser itself never lost its network, only the servers stopped, so it would not fire
    // this event on its own.
    await a.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await a.page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Catalogue mis à jour'), undefined, {
      timeout: 30000,
    });
    expect(back.requests.some((r) => r.kind === 'api')).toBe(true);
    await a.page.waitForSelector('.kx-net-pill:not(.off):not(.warn)');
    await back.stop();
  });

  it('with the platform offline the opening fails at once, without asking the server', async () => {
    const p = await startTestProvider({ port: 0 });
    const a = await openCached(p);
    // The script runs in each new document before the page's own code. The page already open keeps
    // its real value until the reload.
    await a.context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });" });
    // Drops the requests made while the cache was being filled, so that the list below covers the
    // reload only.
    p.clearRequests();
    await a.page.reload();
    await a.page.waitForSelector('.hub.kestrom-home .kx-net-pill.off', { timeout: 20000 });
    // The provider is still running here, so an empty list means that it was not asked, not that
    // it could not answer.
    expect(p.requests.filter((r) => r.kind === 'api')).toEqual([]);
    await p.stop();
  });

  it('refused credentials keep the servers pane with the error, cached catalogue or not', async () => {
    const p = await startTestProvider({ port: 0 });
    const a = await openCached(p);
    // Set after the cache has been filled. The server still answers but refuses, and unlike in the
    // first test the cached catalogue must not open the hub.
    p.setFault('*', 'e401');
    await a.page.reload();
    await a.page.waitForSelector('.set-v[data-sec="servers"]', { timeout: 40000 });
    expect(await a.page.evaluate(() => !!document.querySelector('.hub.kestrom-home'))).toBe(false);
    await p.stop();
  });

  it('the pill probes the update manifest; a dead manifest and check turn it orange then red', async () => {
    const p = await startTestProvider({ port: 0 });
    const a = await openCached(p);
    await services.answer('/update/latest.json', { drop: true });
    // Here the check never answers instead of failing at once, so the pill has to give up on it by
    // itself to turn red.
    await services.answer('/generate_204', { hang: true });
    await a.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await a.page.waitForSelector('.kx-net-pill.off', { timeout: 20000 });
    expect((await pill(a)).test).toBe(true);
    const asked = await services.requests('/update/latest.json');
    // The manifest request must carry a numeric n parameter; when it is absent, the empty string
    // does not match and the request does not count.
    expect(asked.some((r) => /^\d+$/.test(r.query.n ?? ''))).toBe(true);
    await p.stop();
  });
});

describe('connection test pane', () => {
  it('in a plain browser: no address box, the withdrawn sections show it marked, the run ends without a speed', async () => {
    const a = await openApp({ storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false } }, viewport: TV });
    await a.page.waitForSelector('.hub.kestrom-home .kx-net-pill');
    await a.page.focus('[data-k="home:net"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.cx-pane');
    // By the remote the pane opens on its run button.
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('cx:run');
    // Asks for each section with a button made on the spot, which goes through the app's own click
    // handling. Both requests must end on the connection pane with its entry marked.
    for (const sec of ['diagnostic', 'perf']) {
      await a.page.evaluate((v) => {
        const b = document.createElement('button');
        b.dataset.act = 'setSec';
        b.dataset.v = v;
        document.querySelector('.s-panel')!.appendChild(b);
        b.click();
      }, sec);
      await a.page.waitForSelector('.set-v[data-sec="connection"] .cx-pane');
      expect(await a.page.getAttribute('.s-secs [aria-pressed="true"]', 'data-v')).toBe('connection');
    }
    expect(await a.page.$('.cx-ip')).toBeNull();
    await runTest(a);
    expect(await markers(a)).toEqual(['✓', '–', '–', '✓']);
    expect(await a.page.textContent('.cx-vd b')).toBe('Votre connexion est bonne');
    // The full text is compared, so a speed in front of it would fail the test.
    expect(await a.page.textContent('.cx-vd p')).toBe('Mesure faite à l’instant.');
    expect(await a.page.evaluate(() => document.querySelector('.cx-bar')!.className)).toBe('cx-bar ok');
  });

  it('in the Android shell: the address box, the channel through the relay, the speed of the line', async () => {
    const p = await startTestProvider({ port: 0 });
    // The device code is answered in lower case; the box is expected to show it as AB2C-D3E4.
    const a = await openCached(p, { bridge: { answers: { deviceCode: 'ab2c-d3e4' } }, relay: true });
    // Sets the speed of the fake line for the download. The verdict below may read from 11,0 to
    // 12,9 Mbit/s, which leaves room for timing.
    await services.pace(12);
    await a.page.click('.kx-net-pill');
    await a.page.waitForSelector('.cx-pane .cx-ip');
    await a.page.waitForFunction(() => document.getElementById('cxIp')?.textContent === '127.0.0.1');
    expect(await a.page.textContent('.cx-ip')).toContain('AB2C-D3E4');
    // Cleared just before the run, so the playlist request found below comes from the test and not
    // from the opening of the profile.
    p.clearRequests();
    await runTest(a);
    const m = await markers(a);
    expect(m.slice(0, 2)).toEqual(['✓', '✓']);
    // An empty mark would be a step that the run left without a result.
    expect(m).not.toContain('');
    expect(await a.page.textContent('.cx-vd p')).toMatch(/^Débit : 1[12],\d Mbit\/s — /);
    expect(p.requests.some((r) => r.kind === 'live' && /\.m3u8$/.test(r.path))).toBe(true);
    // Stream addresses carry the user name and password in their path, so this path must not reach
    // the console.
    expect(a.console.join('\n')).not.toMatch(/\/live\/kestrom\/sample\//);
    const reports = await services.requests('/update/kestrom-tv.apk');
    // The range includes both ends: 0 to 2097151 is 2,097,152 bytes, or 2 MiB.
    expect(reports.some((r) => r.headers.range === 'bytes=0-2097151')).toBe(true);
    await a.page.screenshot({ path: 'test-results/connection-shell-fr-1920.png' });
    await p.stop();
  });

  // Covers both writing directions on a large and a small window, plus two low landscape windows.
  // Touch is on below a width of 500, which means the two 390 wide cases.
  it.each<[string, { width: number; height: number }]>([
    ['fr', TV],
    ['ar', TV],
    ['fr', PHONE],
    ['ar', PHONE],
    ['en', { width: 844, height: 390 }],
    ['en', { width: 1280, height: 720 }],
  ])('%s at %j: no wider than the window, controls inside it', async (lang, viewport) => {
    const a = await openApp({
      storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang } },
      viewport,
      touch: viewport.width < 500,
    });
    await a.page.waitForSelector('.hub.kestrom-home .kx-net-pill');
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await a.page.click('.kx-net-pill');
    await a.page.waitForSelector('.cx-pane');
    await noWiderThanWindow(a);
    expect(await paneControlsFit(a)).toEqual([]);
    if (lang !== 'en') await a.page.screenshot({ path: `test-results/connection-idle-${lang}-${viewport.width}.png`, fullPage: true });
    await runTest(a);
    // Measured again because the results add content to the pane that was not there before the
    // run.
    await noWiderThanWindow(a);
    expect(await paneControlsFit(a)).toEqual([]);
    if (lang !== 'en') await a.page.screenshot({ path: `test-results/connection-done-${lang}-${viewport.width}.png`, fullPage: true });
  });
});
