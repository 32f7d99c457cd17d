// The playlist and demo sources in the built page: a stored playlist profile
// opens and plays from the sample provider, the demo profile opens and one of
// its channels draws the synthetic picture.
import { describe, expect, it } from 'vitest';
import { newContext, TEST_DIST, type App } from '../tools/kit/browser';
import { startPageServer } from '../tools/kit/pageserver';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE, demoRoute } from '../tools/demo-page';

/**
 * Opens the built page on profiles that need no account server, a playlist from the sample
 * provider and the demo catalogue, and checks that they load and play. The profile is written to
 * storage beforehand, except in the /demo test, where a served page stores it. playFirstChannel
 * takes an opened page as far as a running picture, and the tests then look at which element draws
 * it: the video for a stream, the canvas for the demo.
 */
const { provider, openApp } = appSuite({ provider: true, shots: true });
let app: App | null = null;

/**
 * id must be that of the stored profile, or the automatic login has nothing to open.
 */
const settings = (id: string) => ({ lastProfile: id, autoLogin: true, tour: false });

/** Home shown and the catalogue loaded, then Live TV opened and its first channel played. */
async function playFirstChannel(a: App): Promise<void> {
  const page = a.page;
  const live = page.locator('[data-act="nav"][data-r="live"]:visible').first();
  await live.waitFor({ timeout: 30000 });
  await live.focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('#chList .ch2');
  await page.focus('#chList .ch2[data-i="0"]');
  await page.keyboard.down('Enter');
  await page.waitForTimeout(80);
  await page.keyboard.up('Enter');
  // Waits for the playing state and not just for a player, so callers look at the picture once it
  // runs. "attached" asks for presence in the DOM, not for visibility.
  await page.waitForSelector('.pl[data-state="playing"]', { state: 'attached', timeout: 30000 });
}

describe('playlist profile', () => {
  // The addresses are functions because the table is built while tests are being collected; the
  // provider is asked for its address only when the test runs.
  it.each([
    ['get.php m3u_plus', () => provider.playlist('m3u8')],
    ['/playlist/sample.m3u', () => provider.url + '/playlist/sample.m3u'],
  ])('opens and plays from %s on loopback', async (_n, addr) => {
    const url = addr();
    app = await openApp({
      storage: { 'mav.profiles': [{ id: 'm3uplay1', type: 'm3u', name: 'Ma liste', url, remember: true }], 'mav.settings': settings('m3uplay1') },
    });
    await playFirstChannel(app);
    const src = await app.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.pl video');
      return { hidden: v?.hidden, canvasHidden: document.querySelector<HTMLCanvasElement>('.pl canvas')?.hidden };
    });
    expect(src).toEqual({ hidden: false, canvasHidden: true });
    const asked = provider.requests.map((r) => r.kind);
    expect(asked).toContain('playlist');
    expect(app.uncaught).toEqual([]);
  });
});

describe('demo profile', () => {
  it('the /demo page of npm start stores it and the app opens it', async () => {
    const server = await startPageServer({ dir: TEST_DIST, routes: { '/demo': demoRoute({ pageUrl: '', providerUrl: provider.url, account: null }) } });
    // This context is made outside openApp, so the test has to close it itself. The finally block
    // does so even after a failed check, and before the server goes away.
    const ctx = await newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(server.url + 'demo');
      await page.waitForURL(server.url);
      await page.locator('[data-act="nav"][data-r="live"]:visible').first().waitFor({ timeout: 30000 });
      // The fallbacks turn missing keys into an empty list and an empty object, so a profile that
      // was not stored fails at the comparisons below and not while parsing.
      const stored = await page.evaluate(() => ({
        profiles: JSON.parse(localStorage.getItem('mav.profiles') ?? '[]'),
        last: JSON.parse(localStorage.getItem('mav.settings') ?? '{}').lastProfile,
      }));
      expect(stored.profiles[0]).toMatchObject({ id: 'demo', type: 'demo' });
      expect(stored.last).toBe('demo');
    } finally {
      await ctx.close();
      await server.close();
    }
  });

  it('the hub counts the demo catalogue on its tiles', async () => {
    app = await openApp({
      storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': settings('demo') },
      viewport: { width: 1280, height: 720 },
    });
    const page = app.page;
    const badge = (r: string) => page.locator(`.tile2[data-r="${r}"] .badge2:visible`).first();
    // The badges are there before their numbers, so the test waits for a digit in the series tile
    // before reading any count.
    await page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="series"] .badge2')?.textContent ?? ''), undefined, {
      timeout: 30000,
    });
    // Drops everything but the digits, so words or a thousands separator around the number do not
    // matter.
    const digits = async (r: string) => (await badge(r).textContent())?.replace(/\D/g, '');
    expect(await digits('movies')).toBe('260');
    expect(await digits('series')).toBe('72');
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/demo-hub.png' });
    expect(app.uncaught).toEqual([]);
  });

  it('a demo channel plays the synthetic picture with its badge', async () => {
    app = await openApp({
      storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': settings('demo') },
    });
    await playFirstChannel(app);
    const page = app.page;
    // Let a few pictures be drawn.
    await page.waitForTimeout(400);
    const pic = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.pl canvas');
      if (!c) return null;
      const cx = c.getContext('2d');
      // Reads one pixel as red, green and blue and leaves out the alpha value. The coordinates
      // belong to the 960 by 540 bitmap, whatever size the canvas has on screen.
      const px = (x: number, y: number) => Array.from(cx!.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { hidden: c.hidden, w: c.width, h: c.height, badge: px(62, 44), background: px(900, 520) };
    });
    expect(pic).not.toBeNull();
    expect(pic!.hidden).toBe(false);
    expect([pic!.w, pic!.h]).toEqual([960, 540]);
    const [r, g, b] = pic!.badge;
    // Adds up the distance per colour channel to allow for small differences in drawing: 240, 190,
    // 100 gives 5 + 3 + 10 = 18 and passes.
    expect(Math.abs(r - 245) + Math.abs(g - 193) + Math.abs(b - 90)).toBeLessThan(40);
    // Dark gradient corner, not the badge gold.
    expect(pic!.background[0]).toBeLessThan(80);
    await page.locator('.pl').screenshot({ path: 'test-results/demo-synthetic.png' });
    // OK again: full screen.
    await page.keyboard.down('Enter');
    await page.waitForTimeout(80);
    await page.keyboard.up('Enter');
    await page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/demo-synthetic-full.png' });
    expect(app.uncaught).toEqual([]);
  });
});
