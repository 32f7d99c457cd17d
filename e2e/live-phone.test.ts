// Live TV on a phone in Arabic with the remote: the categories fold away once
// one is chosen, the preview sits above the list at the full width and shows
// the picture, OK again goes full screen, Back comes back to the same channel;
// turning the phone keeps the channel and the playback. Then names from the
// source read in their own direction in either interface direction.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { expectLayout } from '../tools/kit/layout';
import { appSuite } from '../tools/kit/suite';

// A build of its own: other suites may rebuild the shared test build meanwhile.
const { provider, openApp } = appSuite({ ownBuild: 'live-phone', provider: true, shots: true, noUncaught: true, timeout: 180000 });

/**
 * The leading bar has no direction of its own. In a right-to-left row it would jump to the other
 * side of the name, which makes this a telling sample for the direction test at the end.
 */
const LATIN = '|FR| TF1';
const ARABIC = 'الجزيرة';
/**
 * Shared by all tests in the file, so the catalogue is edited once however often openLive runs.
 */
let named = false;

/** The first two channels carry the two names, before the page first asks for the catalogue. */
function nameChannels(): void {
  if (named) return;
  // The entries are changed in place, so the new names last for every later test. The list needs
  // at least two channels.
  const items = provider.catalogue.live.items as { name: string }[];
  items[0].name = ARABIC;
  items[1].name = LATIN;
  named = true;
}

/**
 * lastProfile repeats the profile's id; the two must stay equal for the automatic sign-in to find
 * it.
 */
const seed = (url: string, lang: string) => ({
  'mav.profiles': [{ id: 'p-phone', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-phone', autoLogin: true, tour: false, lang },
});

/**
 * Brings the app to the live screen by remote. Names are set before the page opens; then the
 * channel count, the end of the splash and the fonts are waited for in turn, so that keys reach
 * the hub and later measurements use the final text widths.
 */
async function openLive(lang: string, w: number, h: number): Promise<App> {
  nameChannels();
  const a = await openApp({ storage: seed(provider.url, lang), viewport: { width: w, height: h }, query: '?kxhls=engine', waitFor: '.hub.kestrom-home' });
  // A digit in the live tile's badge is the sign that the channel count has arrived.
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  // The promise is mapped to undefined because evaluate has to send its result back, and a font
  // set is of no use to the test.
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await a.page.focus('[data-k="tile:live"]');
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#chList .ch2');
  return a;
}

/**
 * The data-k of the focused element, or null when it has none, in the same form as the playing
 * field of Preview, so the two can be compared directly.
 */
const active = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);

interface Preview {
  mode: string | null;
  /**
   * Key of the list row marked as playing, or null when no row in the page is marked.
   */
  playing: string | null;
  dock: { l: number; t: number; r: number; b: number; w: number; h: number } | null;
  /** The video has a picture and time moves on. */
  picture: boolean;
  vw: number;
  vh: number;
}

/**
 * Takes one sample without retrying, so call waitPicture first when playback has just begun. The
 * dock is measured before the 400 ms pause; mode, playing row and window size are read after it.
 */
async function preview(a: App): Promise<Preview> {
  return a.page.evaluate(async () => {
    const pl = document.querySelector('.pl');
    const d = document.getElementById('dock')?.getBoundingClientRect();
    const v = pl?.querySelector('video') ?? null;
    const t0 = v?.currentTime ?? 0;
    // The pause separates two readings of currentTime: a paused or stalled video shows the same
    // time twice and gives picture false.
    await new Promise((ok) => setTimeout(ok, 400));
    return {
      mode: pl?.classList.contains('full') ? 'full' : pl?.classList.contains('docked') ? 'docked' : null,
      playing: document.querySelector('#chList .ch2.on')?.getAttribute('data-k') ?? null,
      dock: d ? { l: d.left, t: d.top, r: d.right, b: d.bottom, w: d.width, h: d.height } : null,
      picture: !!v && v.videoWidth > 0 && v.readyState >= 2 && v.currentTime > t0,
      vw: innerWidth,
      vh: innerHeight,
    };
  });
}

function expectDockInside(p: Preview, fullWidth: boolean): void {
  expect(p.mode).toBe('docked');
  const d = p.dock!;
  expect(d.l).toBeGreaterThanOrEqual(0);
  expect(d.t).toBeGreaterThanOrEqual(0);
  expect(d.r).toBeLessThanOrEqual(p.vw);
  expect(d.b).toBeLessThanOrEqual(p.vh);
  // 16/9 is about 1.778. A dock of 390×219 gives 1.781 and passes; 390×230 gives 1.696 and fails.
  expect(Math.abs(d.w / d.h - 16 / 9)).toBeLessThan(0.05);
  // At a width of 390 the dock must be wider than 351, which leaves room for small margins.
  if (fullWidth) expect(d.w).toBeGreaterThan(0.9 * p.vw);
  expect(p.picture).toBe(true);
}

/**
 * A readyState of 2 means the current frame is decoded. This does not check that time moves on;
 * preview does.
 */
async function waitPicture(a: App): Promise<void> {
  await a.page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  }, undefined, { timeout: 20000 });
}

// phone stands for the narrow layout, with folded categories and a full-width preview. Turning
// swaps the sides, so the checks after the turn use its opposite.
describe.each([
  { how: 'portrait', w: 390, h: 844, phone: true },
  { how: 'landscape', w: 844, h: 390, phone: false },
])('live TV on a phone in Arabic, $how', ({ how, w, h, phone }) => {
  it('picks a category, plays docked, goes full screen, comes back to the same channel and survives a turn', async () => {
    const a = await openLive('ar', w, h);
    const page = a.page;
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await expectLayout(page, `live ${how}`, { nameRows: '#chList .ch2' });

    // Up from the list reaches the categories; on the narrow screen they are one folded button first.
    if (phone) {
      expect(await active(a)).toBe('lc-fold');
      expect(await page.isVisible('#catList')).toBe(false);
      await press(page, 'Enter');
      await page.waitForSelector('#catList .cat2');
      await expectLayout(page, `live categories open ${how}`, { nameRows: '#chList .ch2, #catList .cat2' });
      await page.screenshot({ path: `test-results/live-phone-${how}-categories.png` });
    }
    expect(await active(a)).toBe('lc:*');
    // Two steps from the "all" row must land on a real category; the pattern rejects the all,
    // favourites and recent rows.
    await press(page, 'ArrowDown', 2);
    const cat = await page.evaluate(() => document.activeElement?.getAttribute('data-v') ?? '');
    expect(cat).not.toMatch(/^(\*|#fav|#recent)$/);
    await press(page, 'Enter');
    await page.waitForFunction((c) => document.querySelector('#catList [aria-pressed="true"]')?.getAttribute('data-v') === c, cat);
    // Chosen: the list folds away and the focus is on its first channel.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-i'))).toBe('0');
    if (phone) {
      expect(await page.isVisible('#catList')).toBe(false);
      // The folded button has to carry the same text as the screen's subtitle.
      const fold = await page.textContent('#catFold');
      expect(fold).toBe(await page.textContent('#tbSub'));
      // Up from the first channel reaches the fold button again.
      await press(page, 'ArrowUp');
      expect(await active(a)).toBe('lc-fold');
      await press(page, 'ArrowDown');
    }
    // Focus was on row 0, so this moves on to the next channel, whose key is followed through
    // docking, full screen, Back and the turn.
    await press(page, 'ArrowDown');
    const ch = await active(a);
    expect(ch).toMatch(/^live:/);

    await press(page, 'Enter');
    await page.waitForSelector('#dock .pl.docked', { state: 'attached' });
    await waitPicture(a);
    let p = await preview(a);
    expectDockInside(p, phone);
    expect(p.playing).toBe(ch);
    await expectLayout(page, `live docked ${how}`, { nameRows: '#chList .ch2' });
    await page.screenshot({ path: `test-results/live-phone-${how}-docked.png` });

    await press(page, 'Enter');
    await page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    const full = await page.evaluate(() => {
      const r = document.querySelector('#overlay .pl.full')!.getBoundingClientRect();
      // Uses "at least covers" rather than equality, so a player slightly larger than the window
      // passes.
      return r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight;
    });
    expect(full).toBe(true);
    await page.screenshot({ path: `test-results/live-phone-${how}-full.png` });

    // Back may first close layers of the player, so up to three presses are allowed. The dock is
    // looked for before each press, because one Back too many could leave the live screen.
    for (let i = 0; i < 3 && !(await page.$('#dock .pl.docked')); i++) {
      await press(page, 'Escape');
      await page.waitForTimeout(150);
    }
    await page.waitForSelector('#dock .pl.docked', { state: 'attached', timeout: 3000 });
    await page.waitForFunction((k) => document.activeElement?.getAttribute('data-k') === k, ch, { timeout: 3000 });

    // Turning the phone: the same channel plays on, docked, focused and in sight.
    await page.setViewportSize({ width: h, height: w });
    await page.waitForTimeout(500);
    p = await preview(a);
    expectDockInside(p, !phone);
    expect(p.playing).toBe(ch);
    expect(await active(a)).toBe(ch);
    await expectLayout(page, `live turned from ${how}`, { nameRows: '#chList .ch2' });
    await page.screenshot({ path: `test-results/live-phone-${how}-turned.png` });
  });
});

describe('a small phone on its side', () => {
  it('keeps the list in reach under a smaller preview', async () => {
    const a = await openLive('fr', 568, 320);
    await expectLayout(a.page, 'live at 568×320', { nameRows: '#chList .ch2' });
    await a.page.screenshot({ path: 'test-results/live-phone-568x320.png' });
  });
});

describe('names from the source keep their own direction', () => {
  it.each(['fr', 'ar'])('in the %s interface', async (lang) => {
    const a = await openLive(lang, 390, 844);
    const rows = await a.page.evaluate(
      (names) =>
        names.map((n) => {
          // Matches the whole text of the name. A name not found gives null, which fails the
          // comparison below.
          const el = Array.from(document.querySelectorAll('#chList .ch2 .cn')).find((e) => e.textContent === n);
          if (!el?.firstChild) return null;
          const text = el.firstChild;
          // Left edge of a single character, measured with a range over the text node, since the
          // element's own box says nothing of the order inside it.
          const box = (i: number) => {
            const r = document.createRange();
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().left;
          };
          // Compares the first and last characters as drawn. In "|FR| TF1" the bar must lie left
          // of the 1, giving true; in the Arabic name the first letter lies right of the last,
          // giving false.
          return { dir: getComputedStyle(el).direction, firstLeftOfLast: box(0) < box(n.length - 1) };
        }),
      [LATIN, ARABIC],
    );
    expect(rows).toEqual([
      { dir: 'ltr', firstLeftOfLast: true },
      { dir: 'rtl', firstLeftOfLast: false },
    ]);
    // The interface's own texts keep the page's direction.
    const own = await a.page.evaluate(() => getComputedStyle(document.querySelector('.tb-label')!).direction);
    expect(own).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await a.page.screenshot({ path: `test-results/live-phone-names-${lang}.png` });
  });
});
