// The test kit against the test build: the page starts clean in each shell
// dressing, the fakes record what the page asks, the relay stand-in relays.
import { describe, expect, inject, it } from 'vitest';
import { newContext, TEST_DIST, type App } from '../tools/kit/browser';
import { startPageServer } from '../tools/kit/pageserver';
import { bridgeCalls } from '../tools/kit/fake-bridge';
import { PROVIDER_URL, services } from '../tools/kit/fake-services';
import { startTestProvider } from '../tools/kit/provider';
import { PROVIDER_DEMO_HLS_PATH } from '../tools/kit/test-settings';
import { layoutReport } from '../tools/kit/layout';
import { appSuite } from '../tools/kit/suite';

/**
 * Apps opened through openApp are not closed by the tests here. Contexts, page servers and
 * providers that a test starts itself are closed in its own finally block.
 */
const { openApp } = appSuite();
let app: App | null = null;

/**
 * Waits for the title to be anything but exactly "Kestrom", then reads it. "Kestrom Pro" and
 * "Kestrom Player" both end the wait; a page that keeps the bare name fails by timeout, not by a
 * wrong value.
 */
const title = async (a: App): Promise<string> => {
  await a.page.waitForFunction(() => document.title !== 'Kestrom');
  return a.page.title();
};

describe('the test build starts', () => {
  it('in French with empty storage and no uncaught error', async () => {
    app = await openApp();
    // The wait gives the page's startup time to run, so the language and the error list are not
    // read too early.
    await title(app);
    expect(await app.page.getAttribute('html', 'lang')).toBe('fr');
    expect(app.errors).toEqual([]);
  });

  // Each row's o goes to openApp as it stands, while dress only feeds the test's name. An Android
  // shell alone keeps the Pro name; the player marker in ua is what turns it into Player. The "as
  // const" keeps each brand a literal type instead of a plain string.
  it.each([
    { dress: 'plain browser', o: {}, name: 'Kestrom Pro' },
    { dress: 'Player page flag', o: { flags: { brand: 'player' as const } }, name: 'Kestrom Player' },
    { dress: 'Player shell marker', o: { ua: { android: true, player: true }, bridge: true }, name: 'Kestrom Player' },
    { dress: 'Android shell', o: { ua: { android: true }, bridge: true }, name: 'Kestrom Pro' },
    { dress: 'desktop shell', o: { desktop: true, flags: { brand: 'kestrom' as const } }, name: 'Kestrom Pro' },
  ])('as $name in the $dress', async ({ o, name }) => {
    app = await openApp(o);
    expect(await title(app)).toBe(name);
    expect(app.uncaught).toEqual([]);
  });

  it('as Kestrom Player with the flag set by a context rather than the page server', async () => {
    // This server gets no flags, so the Player name can only come from the context's own flag, set
    // under the key KESTROM_BRAND where openApp takes brand.
    const server = await startPageServer({ dir: TEST_DIST });
    const ctx = await newContext({ flags: { KESTROM_BRAND: 'player' } });
    try {
      const page = await ctx.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => document.title !== 'Kestrom');
      expect(await page.title()).toBe('Kestrom Player');
    } finally {
      await ctx.close();
      await server.close();
    }
  });

  it('asks the Android shell what device it runs on', async () => {
    app = await openApp({ ua: { android: true }, bridge: { answers: { isTv: true, appVersion: '9.9.9' } } });
    await title(app);
    const names = (await bridgeCalls(app.page)).map((c) => c.name);
    // arrayContaining ignores order, repeats and other bridge calls, so the page may ask more
    // questions without breaking this test.
    expect(names).toEqual(expect.arrayContaining(['isTv', 'appVersion']));
    expect(app.uncaught).toEqual([]);
  });

  it('survives a shell whose every device question throws or is missing', async () => {
    app = await openApp({
      ua: { android: true },
      bridge: { answers: { isTv: { throws: true }, appVersion: { throws: 'no version' } }, absent: ['lowMemoryDevice', 'secretGet'] },
    });
    // The name is still set although isTv and appVersion throw and two more methods are absent, so
    // startup got past each failed question.
    expect(await title(app)).toBe('Kestrom Pro');
    expect(await app.page.evaluate(() => typeof window.MavrelNative?.lowMemoryDevice)).toBe('undefined');
    expect(app.uncaught).toEqual([]);
  });

  it('keeps a seeded language', async () => {
    app = await openApp({ storage: { 'mav.settings': { lang: 'en' } } });
    // Empty storage gives French in the first test, so English here comes from the seeded
    // settings. The language is waited for because it may be applied after load; the reload then
    // asks the same of a second start.
    await app.page.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 5000 });
    await app.page.reload();
    await app.page.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 5000 });
  });
});

describe('the loopback world', () => {
  it('has the fake services where the test build points, and a provider a test can start', async () => {
    // inject reads what the vitest setup provided to the workers; it must name the same address as
    // the services helper used below.
    expect(inject('services')).toBe(services.url);
    const provider = await startTestProvider();
    try {
      // Trailing slashes are dropped so that only the address counts. PROVIDER_URL is a constant,
      // so the provider has to come up exactly there; the next fetch goes through the constant to
      // prove it.
      expect(provider.url.replace(/\/$/, '')).toBe(PROVIDER_URL);
      const hls = await fetch(PROVIDER_URL + PROVIDER_DEMO_HLS_PATH);
      expect([hls.status, (await hls.text()).startsWith('#EXTM3U')]).toEqual([200, true]);
    } finally {
      await provider.stop();
    }
    // Clears what earlier tests left, since the report check at the end expects exactly one entry.
    await services.reset();
    // With times set to 1 the prepared body is served once: the first request gets the srv text,
    // the second falls back to an empty object.
    await services.answer('/stats/status', { body: { srv: 'Maintenance ce soir' }, times: 1 });
    const first = await fetch(`${services.url}/stats/status?id=x`).then((r) => r.json());
    const second = await fetch(`${services.url}/stats/status?id=x`).then((r) => r.json());
    expect([first, second]).toEqual([{ srv: 'Maintenance ce soir' }, {}]);
    expect((await fetch(`${services.url}/generate_204`)).status).toBe(204);
    await fetch(`${services.url}/stats/report`, { method: 'POST', body: JSON.stringify({ id: 'd', k: 'play' }) });
    expect(await services.reports('play')).toEqual([{ id: 'd', k: 'play' }]);
  });

  it('relays from the page only to hosts the page admitted through the bridge', async () => {
    app = await openApp({ relay: true, ua: { android: true }, bridge: true });
    // "localhost" rather than 127.0.0.1: a host the page itself never admits.
    const target = `http://localhost:${new URL(services.url).port}/stats/top`;
    // The relative path sends the request to the page's own server, with the target encoded as one
    // query value. Only the status comes back, as a number that can cross from page to test.
    const ask = (): Promise<number> =>
      app!.page.evaluate(async (u) => (await fetch('./__mavrel/proxy?u=' + encodeURIComponent(u))).status, target);
    // Shows that the relay answers at all, so the 403 that follows is a refusal of the host.
    expect(await app.page.evaluate(async () => (await (await fetch('./__mavrel/health')).json()).mavrel)).toBe(true);
    expect(await ask()).toBe(403);
    // The same address is asked before and after this call, so the admission alone turns 403 into
    // 200. If proxyAllow were not there, the optional call would do nothing and the second request
    // would fail the test.
    await app.page.evaluate(() => window.MavrelNative?.proxyAllow?.('localhost'));
    expect(await ask()).toBe(200);
    expect(app.server.allowLog).toContain('localhost');
    expect((await bridgeCalls(app.page, 'proxyAllow')).map((c) => c.args)).toContainEqual(['localhost']);
  });
});

describe('the layout check', () => {
  // One small page per fault, at a phone's width, and one that passes.
  const page = (body: string) => `<!doctype html><html dir="ltr"><body style="margin:0">${body}</body></html>`;
  const btn = (style: string, k: string) => `<button data-f data-k="${k}" style="display:block;${style}">x</button>`;
  // want holds only what differs from a sound page. In a window 390 wide, the 500px block widens
  // the page and the 400px margin starts the button 10px past the edge.
  it.each([
    { name: 'a sound page', body: btn('width:60px;height:44px', 'ok'), want: {} },
    { name: 'a page wider than the window', body: '<div style="width:500px;height:10px"></div>', want: { wide: true } },
    { name: 'a control beyond the edge', body: btn('margin-left:400px;width:60px;height:44px', 'out'), want: { off: ['out'] } },
    { name: 'a small target', body: btn('width:60px;height:30px', 'tiny'), want: { small: ['tiny'] } },
    {
      name: 'a control further down a scrolling list',
      body: `<div style="height:200px;overflow:auto">${btn('width:60px;height:44px;margin-top:2000px', 'far')}</div>`,
      want: {},
    },
    {
      name: 'a narrow name row',
      body: `<div class="row" style="width:150px;height:44px">Chaîne</div>`,
      want: { narrow: 1 },
    },
  ])('finds $name', async ({ body, want }) => {
    const ctx = await newContext({ viewport: { width: 390, height: 844 } });
    try {
      const p = await ctx.newPage();
      // Clipped like a screen's own body, so only the first case can widen the page.
      await p.setContent(page(want.wide ? body : `<div style="overflow:hidden">${body}</div>`));
      const r = await layoutReport(p, { nameRows: '.row' });
      // Takes the data-k out of the square brackets in a report entry, so an entry containing
      // "[out]" gives "out". Only word characters match, so the keys above must stay plain.
      const key = (s: string) => /\[(\w+)\]/.exec(s)?.[1];
      // The defaults describe a sound page and want overrides them. For the "out" button the
      // result must be off with that one key, wide false, small empty and narrow 0, so a fault
      // reported under a second heading fails too.
      expect({
        wide: r.scrollWidth > r.innerWidth,
        off: r.offscreen.map(key),
        small: r.small.map(key),
        narrow: r.narrowRows.length,
      }).toEqual({ wide: false, off: [], small: [], narrow: 0, ...want });
    } finally {
      await ctx.close();
    }
  });
});
