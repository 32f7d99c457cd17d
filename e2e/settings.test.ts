// The settings screen in the built page: every section by the remote on the
// demo profile, the steppers, the language switch to Arabic, a local video
// played full screen, a saved profile whose server is down landing on the
// servers section, and the look in French and Arabic on a television and a
// phone (screenshots in test-results/).
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { DEMO_PROFILE } from '../tools/demo-page';
import { defaultMediaDir, MEDIA_VERSION } from '../tools/provider/media';
import { appSuite } from '../tools/kit/suite';

/**
 * Runs the settings screen of a build of its own with remote keys, and measures its layout in
 * several languages and window sizes. Most tests go through openSettings, which seeds the demo
 * profile, waits for a finished home page and enters the settings from there. They then move the
 * focus by data-k, press Enter, and read back the pressed section and the focused control. The
 * focus is part of what is tested: the page redraws after a choice and has to put the focus back
 * on the same control.
 */
const { openApp } = appSuite({ ownBuild: 'settings', shots: true, noUncaught: true, timeout: 180000 });

const TV = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };

/**
 * extra is spread last, so it can add settings such as a pin and would also win over lang.
 */
const demoSeed = (lang = 'fr', extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [DEMO_PROFILE],
  'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang, ...extra },
});

const activeKey = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
const pressedSec = (a: App) => a.page.evaluate(() => document.querySelector('.s-secs [aria-pressed="true"]')?.getAttribute('data-v') ?? null);

/** Opens the demo profile and the settings from the rail. */
async function openSettings(lang = 'fr', viewport = TV, extra: Record<string, unknown> = {}): Promise<App> {
  const a = await openApp({ storage: demoSeed(lang, extra), viewport, query: '?kxhls=element' });
  await a.page.waitForSelector('.hub.kestrom-home', { timeout: 30000 });
  // Keys and measurements have to meet the finished page, so the splash must have left the DOM and
  // the fonts must be loaded first.
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  // The promise yields a FontFaceSet, which is of no use outside the page, so it is mapped to
  // undefined.
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await a.page.focus('[data-k="hub:settings"]');
  await press(a.page, 'Enter');
  await a.page.waitForSelector('.set-v .s-panel');
  return a;
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

/** The control of every section's pane lie inside the window across (touch targets at least 40 px). */
async function controlsFit(a: App): Promise<string[]> {
  // Returns one string per broken rule, naming the control, so a failed comparison with the empty
  // list says what is wrong and by how much.
  return a.page.evaluate(() => {
    const bad: string[] = [];
    const W = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.s-panel [data-f], .s-secs [data-f]'))) {
      const r = el.getBoundingClientRect();
      // A control without any size is not displayed and has no place to check.
      if (!r.width && !r.height) continue;
      // In windows up to 700 px wide the section buttons may run past the edge, so they are
      // excused from the position check but not from the size check. At 844 px they are held to
      // both.
      const inRow = el.closest('.s-secs') && window.innerWidth <= 700;
      if (!inRow && (r.left < -1 || r.right > W + 1)) bad.push(`off:${el.dataset.k ?? el.textContent}`);
      // The comparison uses the exact size and the message a rounded one, so a height of 39.6
      // fails and is printed as 40.
      if (r.height < 40 || r.width < 40) bad.push(`small:${el.dataset.k ?? el.textContent}:${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return bad;
  });
}

function freePort(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    // Port 0 lets the system pick an unused port. The promise resolves only once the server has
    // closed, so nothing is listening there when the caller gets the number.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

describe('settings with the remote', () => {
  it('reaches every section by keys, lands on profiles, and the steppers hold their bounds', async () => {
    const a = await openSettings();
    expect([await pressedSec(a), await a.page.evaluate(() => document.querySelector('#main > .view')?.getAttribute('data-route'))]).toEqual([
      'profiles',
      'settings',
    ]);
    const seen: string[] = [];
    await a.page.focus('[data-k="sec:profiles"]');
    // Each round opens the focused section, records it and moves one button down. After the
    // seventh round the focus is on the eighth button, which the Enter after the loop opens as
    // "about".
    for (let i = 0; i < 7; i++) {
      await press(a.page, 'Enter');
      await a.page.waitForFunction(() => !!document.querySelector('.s-secs [aria-pressed="true"]'));
      seen.push((await pressedSec(a)) ?? '');
      // Opening a section must leave the focus on its button, or the next ArrowDown would start
      // from somewhere else.
      expect(await activeKey(a)).toBe(`sec:${seen[seen.length - 1]}`);
      await press(a.page, 'ArrowDown');
    }
    expect(seen).toEqual(['profiles', 'display', 'player', 'parental', 'cats', 'servers', 'connection']);
    await press(a.page, 'Enter');
    expect(await pressedSec(a)).toBe('about');
    // The network section opens through its own request only, and then shows its button.
    await a.page.evaluate(() => document.querySelector<HTMLElement>('[data-k="sec:about"]')!.setAttribute('data-v', 'network'));
    await a.page.focus('[data-k="sec:about"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('[data-k="sec:network"][aria-pressed="true"]');
    await a.page.focus('[data-k="st:tzOffset:1"]');
    // Two presses on the +1 button have to show +2 h. The second one also relies on the focus
    // surviving the first.
    await press(a.page, 'Enter');
    await press(a.page, 'Enter');
    const tz = await a.page.evaluate(() => document.querySelector('[data-k="st:tzOffset:1"]')!.parentElement!.querySelector('output')!.textContent);
    expect([tz, await activeKey(a)]).toEqual(['+2 h', 'st:tzOffset:1']);
    await a.page.waitForFunction(() => document.getElementById('sStore')?.textContent !== '…');
    expect(await a.page.textContent('#sStore')).toMatch(/utilisés sur|—/);
    // Right from a section button reaches the pane.
    await a.page.focus('[data-k="sec:network"]');
    await press(a.page, 'ArrowRight');
    expect(await a.page.evaluate(() => !!document.activeElement?.closest('.s-panel'))).toBe(true);
  });

  it('switching to Arabic turns the page right to left and keeps the focus on the choice', async () => {
    const a = await openSettings();
    await a.page.focus('[data-k="sec:display"]');
    await press(a.page, 'Enter');
    await a.page.focus('[data-k="opt:lang:ar"]');
    await press(a.page, 'Enter');
    await a.page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await a.page.textContent('.s-title')).toBe('الإعدادات');
    expect(await activeKey(a)).toBe('opt:lang:ar');
    // The section column stands on the start side: the right in Arabic.
    const side = await a.page.evaluate(() => {
      // Comparing left edges is enough to tell the sides: the column is on the right when its left
      // edge lies beyond that of the panel.
      const s = document.querySelector('.s-secs')!.getBoundingClientRect();
      const p = document.querySelector('.s-panel')!.getBoundingClientRect();
      return s.left > p.left;
    });
    expect(side).toBe(true);
  });

  it('a video file of the device plays full screen, and closing it brings the settings back', async () => {
    const a = await openSettings();
    await a.page.focus('[data-k="sec:player"]');
    await press(a.page, 'Enter');
    await a.page.setInputFiles('#tFile', join(defaultMediaDir(), MEDIA_VERSION, 'film.mp4'));
    await a.page.waitForSelector('.pl.full[data-state="playing"]', { state: 'attached', timeout: 30000 });
    const shown = await a.page.evaluate(() => {
      // A currentSrc beginning with "blob:" shows that the video plays from the chosen file itself
      // and not from a network address.
      const v = document.querySelector<HTMLVideoElement>('.pl video');
      return { src: v?.currentSrc.slice(0, 5) ?? '', title: document.querySelector('.pl')?.textContent ?? '' };
    });
    expect(shown.src).toBe('blob:');
    expect(shown.title).toContain('film.mp4');
    await press(a.page, 'Escape');
    await press(a.page, 'Escape');
    await a.page.waitForFunction(() => !document.querySelector('.pl.full'));
    expect(await pressedSec(a)).toBe('player');
  });

  it('a saved profile whose server does not answer opens on the servers section', async () => {
    const port = await freePort();
    // Nothing listens on this port, so the connection is refused. The console errors that follow
    // are expected and are kept from failing the test.
    const a = await openApp({
      storage: {
        'mav.profiles': [{ id: 'p-down', type: 'xtream', name: 'Salon', server: `http://127.0.0.1:${port}`, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': { lastProfile: 'p-down', autoLogin: true, tour: false },
      },
      viewport: TV,
      ignoreConsole: [/ERR_CONNECTION_REFUSED|Failed to load resource/],
    });
    await a.page.waitForSelector('.set-v[data-sec="servers"]', { timeout: 40000 });
    expect([await pressedSec(a), await activeKey(a)]).toEqual(['servers', 'sec:servers']);
    expect(await a.page.textContent('.s-panel')).toContain('Les paramètres restent accessibles');
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await a.page.screenshot({ path: 'test-results/settings-servers-fr-1920.png' });
  });
});

describe('settings look', () => {
  const SECTIONS = ['profiles', 'display', 'player', 'parental', 'cats'];

  it.each<[string, { width: number; height: number }]>([
    ['fr', TV],
    ['ar', TV],
    ['fr', PHONE],
    ['ar', PHONE],
    ['en', { width: 844, height: 390 }],
    ['en', { width: 1280, height: 720 }],
  ])('%s at %j: no wider than the window, controls inside it', async (lang, viewport) => {
    const a = await openSettings(lang, viewport, { pin: 'h48d498f9' });
    for (const sec of SECTIONS) {
      // The click is made by script because it works even when the button lies outside the visible
      // part of a narrow window, where a real pointer would have to scroll first.
      await a.page.evaluate((s) => document.querySelector<HTMLElement>(`[data-k="sec:${s}"]`)!.click(), sec);
      await a.page.waitForSelector(`.set-v[data-sec="${sec}"]`);
      await noWiderThanWindow(a);
      expect(await controlsFit(a)).toEqual([]);
      // Screenshots are limited to French and Arabic and leave out the display section; the
      // measurements above still cover every combination.
      if (lang !== 'en' && sec !== 'display')
        await a.page.screenshot({ path: `test-results/settings-${sec}-${lang}-${viewport.width}.png` });
    }
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
  });
});
