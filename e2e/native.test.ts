// Inside the Android shell (the kit's fake bridge): the shell's player gets the
// stream and the dock rectangle, the page cuts its window and drives casting.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, TEST_HOST, type App } from '../tools/kit/browser';
import { bridgeCalls, fireNative } from '../tools/kit/fake-bridge';
import { appSuite } from '../tools/kit/suite';

/**
 * The provider also keeps a log of its requests, which the first test reads to show that the page
 * left the stream to the shell.
 */
const { provider, openApp } = appSuite({ provider: true, shots: true, noUncaught: true });

/**
 * The server address is a parameter because the tests differ in it: one uses a host name that may
 * be cast, the other the loopback address.
 */
const seed = (server: string) => ({
  'mav.profiles': [{ id: 'p-nat', type: 'xtream', name: 'Salon', server, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-nat', autoLogin: true, tour: false },
});

/**
 * The bridge answers that casting is available in both tests, so the refusal in the second one
 * comes from the address and not from a shell without casting.
 */
async function openShell(server: string, viewport = { width: 1280, height: 720 }): Promise<App> {
  return openApp({
    ua: { android: true },
    bridge: { answers: { castAvailable: true } },
    storage: seed(server),
    viewport,
  });
}

/**
 * Holds Enter for 80 ms, so the page gets the key going down and coming up as two separate
 * moments, as with the OK key of a remote control.
 */
async function ok(p: Page): Promise<void> {
  await p.keyboard.down('Enter');
  await p.waitForTimeout(80);
  await p.keyboard.up('Enter');
}

/**
 * Waits for a sync dot that exists and is not busy, since a missing dot alone would look like a
 * finished sync. The first channel is left focused but not started; the caller's ok does that.
 */
async function firstChannel(a: App): Promise<void> {
  const p = a.page;
  await p.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, { timeout: 20000 });
  await p.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
  await press(p, 'Enter');
  await p.waitForSelector('#chList .ch2');
  await p.locator('#chList .ch2').first().focus();
}

/**
 * Keeps only the three classes tied to the player, so exact comparisons hold whatever else the
 * root element carries.
 */
const rootClasses = (p: Page) => p.evaluate(() => [...document.documentElement.classList].filter((c) => ['nv', 'nvfull', 'pip'].includes(c)));

describe('native player overlay', () => {
  it('plays a channel in the shell docked, then full screen, and casts it', async () => {
    // The port is the provider's, but the host is TEST_HOST, because a loopback address would be
    // refused for casting.
    const server = `http://${TEST_HOST}:${provider.port}`;
    const app = await openShell(server);
    const p = app.page;
    await firstChannel(app);
    // The first OK plays the channel in the dock; the second one, further down, takes it to full
    // screen.
    await ok(p);
    await expect.poll(async () => (await bridgeCalls(p, 'play')).length, { timeout: 10000 }).toBe(1);

    const [play] = await bridgeCalls(p, 'play');
    const url = String(play.args[0]);
    expect(url.startsWith(`${server}/live/kestrom/sample/`)).toBe(true);
    // The options travel as a JSON string. The events fired below carry the same gen of 1 to refer
    // to this playback.
    expect(JSON.parse(String(play.args[1]))).toEqual({ start: 0, live: true, aspect: 'fill', buffer: 30, gen: 1, paused: false });
    // The page never fetches the stream itself.
    expect(provider.requests.filter((r) => r.kind === 'live')).toEqual([]);

    // Docked: the shell's surface sits on the dock box, cut out of the background layer.
    await fireNative(p, { type: 'state', state: 'playing', gen: 1 });
    await fireNative(p, { type: 'size', w: 1920, h: 1080, gen: 1 });
    // The box is rounded to whole pixels, since it is compared exactly with the numbers sent to
    // the shell.
    const box = await p.evaluate(() => {
      const b = document.getElementById('dock')!.getBoundingClientRect();
      return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)];
    });
    // Only the last rectangle counts, as the page may send several while the layout settles.
    // Before the first call the value is undefined and the poll goes on.
    await expect.poll(async () => (await bridgeCalls(p, 'setRect')).at(-1)?.args).toEqual(box);
    expect(await rootClasses(p)).toEqual(['nv']);
    expect(await p.evaluate(() => document.getElementById('bgLayer')?.style.clipPath ?? '')).toContain('evenodd');
    await p.screenshot({ path: 'test-results/native-docked-1280x720.png' });

    // Full screen: the whole viewport, the page around the player hidden.
    await ok(p);
    // These are the width and height of openShell's default viewport.
    await expect.poll(async () => (await bridgeCalls(p, 'setRect')).at(-1)?.args).toEqual([0, 0, 1280, 720]);
    expect(await rootClasses(p)).toEqual(['nv', 'nvfull']);
    expect(await p.isVisible('#app')).toBe(false);
    // Two different points make a real pointer movement, which brings up the controls that hold
    // the cast button.
    await p.mouse.move(400, 300);
    await p.mouse.move(420, 320);
    const cast = p.locator('.pl .osd [data-act="plCast"]');
    await cast.waitFor({ state: 'visible' });
    expect(await cast.getAttribute('aria-label')).toBe('Diffuser sur un écran');
    await p.screenshot({ path: 'test-results/native-full-1280x720.png' });

    await cast.click();
    const [pick] = await bridgeCalls(p, 'castPick');
    // Casting gets the HLS address of the same stream. The ending is replaced only at the end of
    // the path or before a query or fragment: "/7.ts?a=1" becomes "/7.m3u8?a=1".
    expect(pick.args[0]).toBe(url.replace(/\.ts(?=$|[?#])/, '.m3u8'));
    expect(pick.args.slice(2)).toEqual([true, 0]);
    // The strip is awaited only after the shell reports a connection, since asking for the device
    // picker does not yet mean that anything is being cast.
    await fireNative(p, { type: 'cast', state: 'connected', device: 'Salon TV' });
    await p.waitForSelector('.pl .cast-strip');
    expect(await p.textContent('.pl .cast-strip span')).toBe('Diffusion sur Salon TV');
    expect(await cast.getAttribute('aria-pressed')).toBe('true');
    // While the other screen plays, the shell's own player has to be paused.
    expect((await bridgeCalls(p, 'pause')).length).toBeGreaterThan(0);
    await p.screenshot({ path: 'test-results/native-casting-1280x720.png' });

    // Closing the player ends casting at once and stops the shell's player.
    await p.click('.pl .cast-strip [data-act="plCastStop"]');
    // Read without polling: the stop must already have reached the bridge when the click returns,
    // before the shell reports that casting is idle.
    expect((await bridgeCalls(p, 'castStop')).length).toBe(1);
    await fireNative(p, { type: 'cast', state: 'idle' });
    expect(await p.$('.pl .cast-strip')).toBeNull();
  });

  it('refuses to cast a loopback address, and stops the shell when the player closes', async () => {
    const app = await openShell(provider.url.replace(/\/+$/, ''));
    const p = app.page;
    await firstChannel(app);
    await ok(p);
    // The loopback address is good enough for playing in the shell; only casting it is refused.
    await expect.poll(async () => (await bridgeCalls(p, 'play')).length, { timeout: 10000 }).toBe(1);
    await ok(p);
    await p.mouse.move(400, 300);
    await p.mouse.move(420, 320);
    await p.locator('.pl .osd [data-act="plCast"]').click();
    expect(await bridgeCalls(p, 'castPick')).toEqual([]);
    await expect.poll(() => p.textContent('#toasts')).toContain('Ce flux ne peut pas être diffusé sur Chromecast');
    // The first Escape need not close the player, as it may only hide the controls or leave full
    // screen, so a second one follows.
    await press(p, 'Escape');
    await press(p, 'Escape');
    await expect.poll(async () => (await bridgeCalls(p, 'stop')).length, { timeout: 5000 }).toBeGreaterThan(0);
    // An empty list means that neither the docked nor the full-screen state is left on the root
    // element once the shell's player has stopped.
    await expect.poll(() => rootClasses(p)).toEqual([]);
  });
});
