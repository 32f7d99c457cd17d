// The information bar and its menus in Chromium, through hls.js, on the sample
// provider's HLS film with two audio renditions and two WebVTT subtitle tracks.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildPlayerFixture } from './fixtures/player/build';
import type { App, OpenAppOptions } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { SPECIAL } from '../tools/provider/index';

/**
 * The item carries the prefixed id, while provider.stream takes the bare SPECIAL.vodHls. The saved
 * progress in the last test is keyed by the prefixed form.
 */
const FILM = { id: 'v' + SPECIAL.vodHls, n: 'Deux Voix (2024)', c: '2', year: '2024', genre: 'Drame' };
const PROFILE_KEY = 'mav.p.kx-fixture';

/**
 * One reading of the player's interface from kxPlayer.ui(). The tests compare the cur fields with
 * the hls fields, so that a choice in a menu is confirmed on both sides. With subtitles off,
 * hlsSub is -1 and showing is empty.
 */
type Ui = {
  menu: string | null;
  osdOn: boolean;
  aspect: string;
  dataAspect: string;
  audio: string[];
  subs: string[];
  curAudio: number;
  curSub: number;
  hlsAudio: number | null;
  hlsSub: number | null;
  subDisplay: boolean | null;
  showing: string[];
  cueText: string[];
  pos: number;
  dur: number;
  active: string | null;
};

const { provider, openApp } = appSuite({ fixture: buildPlayerFixture, provider: { port: 0 } });
let app: App | null = null;

type Win = { kxPlayer: { ready: Promise<boolean>; ui(): Ui; play(u: string, k: string, it: unknown): Promise<boolean>; playSaved(u: string, it: unknown): Promise<boolean>; snap(): { state: string } } };

async function open(o: OpenAppOptions = {}): Promise<App> {
  const a = await openApp({
    query: '?kxhls=engine',
    storage: { 'mav.settings': { startTimeout: 12, maxRetries: 1, v: 3, aspect: 'contain' }, ...(o.storage ?? {}) },
    ...o,
  });
  // The first wait covers the time before kxPlayer is defined; the next line then awaits its ready
  // promise, so a rejection surfaces here and not in the middle of a test.
  await a.page.waitForFunction(() => (window as unknown as Partial<Win>).kxPlayer?.ready);
  await a.page.evaluate(() => (window as unknown as Win).kxPlayer.ready);
  return a;
}

const ui = (a: App): Promise<Ui> => a.page.evaluate(() => (window as unknown as Win).kxPlayer.ui());

/**
 * The condition travels as source text, since a closure cannot cross into the browser. It sees u,
 * a fresh reading at each poll, and x, the argument: 'u.pos >= x + 9' with 3 waits for position
 * 12. The returned reading is taken after the match, so its position may already be a little
 * further on.
 */
async function waitUi(a: App, test: string, arg: unknown = null, timeout = 20_000): Promise<Ui> {
  await a.page.waitForFunction(
    ([src, x]) => {
      const u = (window as unknown as Win).kxPlayer.ui();
      return new Function('u', 'x', `return (${src});`)(u, x);
    },
    [test, arg] as const,
    { timeout, polling: 100 },
  );
  return ui(a);
}

async function playing(a: App): Promise<void> {
  await a.page.waitForFunction(
    () => {
      const w = window as unknown as Win;
      // The state alone is not enough: the position must also have passed 0.2 s, which shows that
      // time is running.
      return w.kxPlayer.snap().state === 'playing' && w.kxPlayer.ui().pos > 0.2;
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
}

async function startFilm(a: App): Promise<void> {
  const url = provider.stream('movie', SPECIAL.vodHls, 'm3u8');
  await a.page.evaluate(([u, it]) => (window as unknown as Win).kxPlayer.play(u, 'movie', it), [url, FILM] as const);
  await playing(a);
}

/** The bar shows on mouse movement over the player; then its control is clicked. */
async function clickBar(a: App, sel: string): Promise<void> {
  // Two different points guarantee a movement even if the pointer already rested on the first one.
  // The click must follow while the bar is still shown.
  await a.page.mouse.move(640, 200);
  await a.page.mouse.move(650, 210);
  await a.page.locator(`.pl .osd ${sel}`).click();
}

const menuNames = (a: App) => a.page.locator('.pl .pmenu .pm-o').allTextContents();

describe('menus through hls.js', () => {
  it('switches the audio rendition and the subtitle track', async () => {
    app = await open();
    await startFilm(app);
    await clickBar(app, '[data-m="audio"]');
    expect(await app.page.locator('.pl .pmenu .pm-h').textContent()).toBe('Audio');
    expect(await menuNames(app)).toEqual(['Français', 'English']);
    let u = await ui(app);
    expect(u.menu).toBe('audio');
    expect(u.curAudio).toBe(0);
    // The first entry holds the focus when the menu opens, and it is also the rendition in use.
    expect(u.active).toBe('0');

    await app.page.locator('.pl .pmenu .pm-o', { hasText: 'English' }).click();
    // Waits for the engine's own track as well as the interface's value, because the switch goes
    // through hls.js and need not be finished when the click returns.
    u = await waitUi(app, 'u.hlsAudio === 1 && u.curAudio === 1');
    expect(await app.page.locator('.pl .pmenu [aria-checked="true"]').textContent()).toBe('English');

    await clickBar(app, '[data-m="subs"]');
    // The subtitle menu has an extra first entry for off, so the menu position runs one ahead of
    // the track: Français is the second entry but track 0 in the checks below.
    expect(await menuNames(app)).toEqual(['Désactivés', 'Français', 'English']);
    expect(await app.page.locator('.pl .pmenu [aria-checked="true"]').textContent()).toBe('Désactivés');
    await app.page.locator('.pl .pmenu .pm-o', { hasText: 'Français' }).click();
    u = await waitUi(app, 'u.hlsSub === 0 && u.subDisplay === true && u.showing.length === 1');
    expect(u.curSub).toBe(0);
    // The French cues reach the element's showing track.
    u = await waitUi(app, 'u.cueText.length > 0', null, 15_000);
    // Which cue shows depends on how far the film has played, so one of the three French texts is
    // enough. An English cue would fail.
    expect(['Bonjour et bienvenue.', 'Ceci est la piste française.', 'À bientôt !']).toContain(u.cueText[0]);

    await app.page.locator('.pl .pmenu .pm-o', { hasText: 'Désactivés' }).click();
    u = await waitUi(app, 'u.hlsSub === -1 && u.subDisplay === false');
    expect(u.showing).toEqual([]);
    expect(app.uncaught).toEqual([]);
  }, 60_000);

  it('changes the picture format from the Format menu, and the video follows it', async () => {
    app = await open();
    await startFilm(app);
    await clickBar(app, '[data-m="aspect"]');
    expect(await menuNames(app)).toEqual(['Automatique', 'Remplir (zoom)', 'Étirer', '16:9', '4:3']);
    await app.page.locator('.pl .pmenu .pm-o', { hasText: '4:3' }).click();
    const u = await waitUi(app, 'u.dataAspect === "4:3"');
    expect(u.aspect).toBe('4:3');
    // The box of the video element is measured, so the format must reach the layout and not just
    // the attribute. One decimal of precision accepts ratios within 0.05 of 1.333.
    const box = await app.page.locator('.pl > video').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(4 / 3, 1);
    expect(await app.page.locator('.pl .osd [data-m="aspect"]').textContent()).toBe('4:3');
    // The choice must also be saved in the settings, not merely applied to this player.
    const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem('mav.settings') ?? '{}').aspect);
    expect(stored).toBe('4:3');

    // The full-screen bar with the audio menu open, for the eye.
    await clickBar(app, '[data-m="audio"]');
    mkdirSync('test-results', { recursive: true });
    await app.page.screenshot({ path: 'test-results/player-bar-menu.png' });
  }, 60_000);

  it('seeks with the arrow keys while the bar is hidden', async () => {
    app = await open();
    await startFilm(app);
    // Back while playing with the bar shown hides the bar; the player stays.
    await app.page.keyboard.press('Escape');
    let u = await waitUi(app, '!u.osdOn');
    // Read once the bar is hidden, as the base for the seek. An earlier reading would add the time
    // spent waiting to the distance measured.
    const before = (await ui(app)).pos;
    await app.page.keyboard.press('ArrowRight');
    // The window from 9 to 13 s fits one step of about ten seconds plus a little playback. From 2
    // s it waits for 11 and must stay below 15, so two steps would be refused.
    u = await waitUi(app, 'u.pos >= x + 9', before);
    expect(u.pos).toBeLessThan(before + 13);
    expect(u.osdOn).toBe(true);
    const mid = u.pos;
    // The seek brought the bar back, so it is hidden again first; otherwise the left arrow would
    // be tested with the bar shown.
    await app.page.keyboard.press('Escape');
    await waitUi(app, '!u.osdOn');
    await app.page.keyboard.press('ArrowLeft');
    // Playback goes on while the step back is made, hence 8 s here and not 10. From 12 s the
    // position must fall to 4 or less, and it may not go below zero.
    u = await waitUi(app, 'u.pos <= x - 8', mid);
    expect(u.pos).toBeGreaterThanOrEqual(0);
    expect(await app.page.locator('.pl .osd .s-dur').textContent()).toBe('0:24');
  }, 60_000);

  it('resumes a film at its saved point', async () => {
    app = await open({
      storage: {
        [PROFILE_KEY]: { progress: { [`vod:${FILM.id}`]: { type: 'vod', id: FILM.id, pos: 14, dur: 24, ts: 1 } } },
      },
    });
    const url = provider.stream('movie', SPECIAL.vodHls, 'm3u8');
    await app.page.evaluate(([u, it]) => (window as unknown as Win).kxPlayer.playSaved(u, it), [url, FILM] as const);
    await playing(app);
    const u = await ui(app);
    // The lower bound allows half a second before the saved 14 s; the upper one leaves six seconds
    // of playback before the reading is made.
    expect(u.pos).toBeGreaterThanOrEqual(13.5);
    expect(u.pos).toBeLessThan(20);
    const cur = await app.page.locator('.pl .osd .s-cur').textContent();
    // The bar must agree with the element. The part after the colon is the seconds, so "0:14"
    // gives 14.
    expect(Number(cur!.split(':')[1])).toBeGreaterThanOrEqual(13);
  }, 60_000);
});
