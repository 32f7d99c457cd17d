// Films and series with the demo catalogue and the remote: a category, the
// film sheet, playback and the way back, the trailer, the series page and its
// episodes, and the screens at phone and television sizes.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { DEMO_PROFILE } from '../tools/demo-page';

const { openApp } = appSuite({ shots: true });

type Viewport = { width: number; height: number };

const seed = (lang: string) => ({
  'mav.profiles': [DEMO_PROFILE],
  'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang },
});

/** Opens the screen from the rail, or from the home hub's tile. */
async function openRoute(
  route: 'movies' | 'series',
  lang = 'fr',
  viewport: Viewport = { width: 1280, height: 720 },
  from: 'rail' | 'tile' = 'rail',
): Promise<App> {
  const a = await openApp({ storage: seed(lang), viewport });
  await a.page.waitForSelector(`.tile2[data-r="${route}"]`, { timeout: 30000 });
  // Both halves are needed: before the indicator is drawn there is no busy dot either, so testing
  // for "not busy" alone would pass too early.
  await a.page.waitForFunction(() => !!document.querySelector('#sync .dot') && !document.querySelector('#sync .dot.busy'), undefined, {
    timeout: 30000,
  });
  // Every start of the player is noted, with its kind.
  await a.page.evaluate(() => {
    // The list lives on the page's window, where plays() reads it later. The listener is installed
    // before the route is opened, so no start made by a case is missed, but a reload of the page
    // would lose both.
    const w = window as unknown as { plays: { id: string; kind: string; n: string }[] };
    w.plays = [];
    document.addEventListener('mav:play', (e) => {
      const d = (e as CustomEvent<{ item: { id: string; n?: string; title?: string }; kind: string }>).detail;
      // Items name themselves in n or in title, so the first one present is kept, and an empty
      // string when neither is.
      w.plays.push({ id: d.item.id, kind: d.kind, n: String(d.item.n ?? d.item.title ?? '') });
    });
  });
  const entry = from === 'tile' ? `.tile2[data-r="${route}"]` : `[data-act="nav"][data-r="${route}"]:visible`;
  // The entry is focused and pressed with Enter so that the screen opens by the key path. The
  // first card then receives the focus, which the cases check right after.
  await a.page.locator(entry).first().focus();
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#vGrid .card');
  return a;
}

/**
 * The data-k of the focused element, or null when it has none. The prefix tells the kind: vod: and
 * series: for cards, vc: for categories, ep: for episodes. Callers slice the prefix off to get the
 * id.
 */
const active = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
const plays = (a: App) => a.page.evaluate(() => (window as unknown as { plays: { id: string; kind: string; n: string }[] }).plays);

async function waitActive(a: App, k: string): Promise<void> {
  // The focus comes back only after the screen is drawn again, hence a wait and not a single read.
  // The key is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await a.page.waitForFunction((key) => document.activeElement?.getAttribute('data-k') === key, k, { timeout: 5000 });
}

/** Back until the player is gone. */
async function leavePlayer(a: App): Promise<void> {
  // The player is looked for before each press, so no Escape is sent once it is gone; one more
  // would act on the screen behind and lose the focus that the callers check next. Four presses at
  // most, so a player that stays open fails the expectation below instead of looping.
  for (let i = 0; i < 4 && (await a.page.$('.pl.full')); i++) {
    await press(a.page, 'Escape');
    await a.page.waitForTimeout(200);
  }
  expect(await a.page.$('.pl.full')).toBeNull();
}

/** Controls of the area smaller than a finger. */
function smallTargets(a: App, scope: string): Promise<string[]> {
  return a.page.$$eval(`${scope} [data-f]`, (l) =>
    l
      .filter((e) => {
        // Hidden controls measure 0 wide and are left out. A visible one of 120×36 is reported,
        // one of 40×40 passes. The keys are returned, not a count, so a failure names the controls
        // concerned.
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.width < 40 || r.height < 40);
      })
      .map((e) => e.getAttribute('data-k') ?? e.className),
  );
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

describe('films with the remote (demo)', () => {
  it('picks a category, opens a film, plays it, and Back returns to its card', async () => {
    const a = await openRoute('movies');
    const page = a.page;
    // The trends cannot show without their service: every title, and the first card has the focus.
    expect(await page.textContent('#tbSub')).toBe('Tout');
    expect(await active(a)).toMatch(/^vod:m\d+$/);

    await press(page, 'ArrowLeft');
    expect(await active(a)).toMatch(/^vc:/);
    // Twelve presses are meant to overshoot: the focus stops at the top row, so the case need not
    // know which category it started from.
    await press(page, 'ArrowUp', 12);
    expect(await active(a)).toBe('vc:#fav');
    await press(page, 'ArrowDown', 2);
    // Cuts the "vc:" prefix: "vc:g4" becomes "g4", the id used to find the row again.
    const cat = (await active(a))!.slice(3);
    expect(cat).toMatch(/^g\d+$/);
    // No Enter was pressed: resting the focus on a category is enough to apply it, after a short
    // delay that this pause covers.
    await page.waitForTimeout(450);
    const name = await page.textContent(`[data-k="vc:${cat}"] .cn`);
    expect(await page.textContent('#tbSub')).toBe(name);
    expect(await page.getAttribute(`[data-k="vc:${cat}"]`, 'aria-pressed')).toBe('true');
    // The focus stayed on the row; every card now belongs to the category's genre.
    expect(await active(a)).toBe(`vc:${cat}`);
    const metas = await page.$$eval('#vGrid .card small', (l) => l.map((e) => e.textContent ?? ''));
    // Without this lower bound the loop below would pass on an empty grid.
    expect(metas.length).toBeGreaterThan(2);
    for (const m of metas) expect(m.startsWith(name!)).toBe(true);

    await press(page, 'ArrowRight');
    // Moves on from the card that ArrowRight reached, so that the return after playback is checked
    // against a chosen card and not simply the entry point of the grid.
    await press(page, 'ArrowDown');
    const card = (await active(a))!;
    expect(card).toMatch(/^vod:m\d+$/);
    await press(page, 'Enter');
    await page.waitForSelector('.modal.detail-m .detail .actions');
    expect(await active(a)).toBe('d:play');
    // Each action gives its data-act, or "off" when it is disabled without one. Only the two ends
    // are fixed, play first and close last; what lies between depends on the film, such as whether
    // it has a trailer.
    const acts = await page.$$eval('.detail .actions > *', (l) => l.map((e) => e.getAttribute('data-act') ?? (e.hasAttribute('disabled') ? 'off' : '')));
    expect(acts[0]).toBe('playMovie');
    expect(acts[acts.length - 1]).toBe('mCancel');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/vod-sheet.png' });

    await press(page, 'Enter');
    await page.waitForSelector('.pl.full');
    // The sheet closes as the player opens, so leaving the player lands on the card itself and not
    // on the sheet.
    expect(await page.$('.modal.detail-m')).toBeNull();
    expect((await plays(a)).at(-1)).toMatchObject({ id: card.slice(4), kind: 'movie' });
    await page.waitForTimeout(600);
    await leavePlayer(a);
    await waitActive(a, card);
    expect(a.uncaught).toEqual([]);
  });

  it('the demo trailer plays as a trailer and saves no progress', async () => {
    const a = await openRoute('movies');
    const page = a.page;
    // The demo gives a trailer to about a third of its films: open sheets until one has it.
    let id = '';
    // The ids are collected before any sheet is opened, so the loop walks a fixed list of strings
    // and finds each card afresh by its id.
    const cards = await page.$$eval('#vGrid .card', (l) => l.map((e) => e.getAttribute('data-id') ?? ''));
    for (const c of cards) {
      await page.click(`#vGrid .card[data-id="${c}"]`);
      await page.waitForSelector('.modal.detail-m');
      if (await page.$('.detail [data-act="trailer"]:not([disabled])')) {
        id = c;
        break;
      }
      // A film without a trailer shows a disabled entry in its place. Its sheet must be closed
      // before the next turn, or the dialog would cover the card to click.
      expect(await page.textContent('.detail .actions [disabled]')).toBe('Bande-annonce indisponible');
      await page.click('.detail [data-act="mCancel"]');
    }
    // Still empty if no film in the grid had a trailer; the case then fails here and not on a
    // later click.
    expect(id).not.toBe('');
    await page.click('.detail [data-act="trailer"]');
    await page.waitForSelector('.pl.full');
    const p = (await plays(a)).at(-1)!;
    // The trailer plays under its own id, the film's plus "-tr": film m7 starts as m7-tr.
    expect(p).toMatchObject({ id: `${id}-tr`, kind: 'trailer' });
    expect(p.n).toMatch(/ — Bande-annonce$/);
    // Lets the trailer run for a moment, so that there is something to save if progress were
    // recorded for trailers.
    await page.waitForTimeout(1200);
    await leavePlayer(a);
    const progress = await page.evaluate(() => {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        const v = localStorage.getItem(k) ?? '';
        // Every stored value is searched, so the case does not depend on the name of the key that
        // holds progress. The text test comes first because JSON.parse would throw on values that
        // are not JSON.
        if (v.includes('"progress"')) keys.push(...Object.keys((JSON.parse(v) as { progress?: object }).progress ?? {}));
      }
      return keys;
    });
    // Matching by inclusion catches an entry under the film's id as well as one under the
    // trailer's, since "m7-tr" contains "m7".
    expect(progress.filter((k) => k.includes(id))).toEqual([]);
    expect(a.uncaught).toEqual([]);
  });
});

describe('series with the remote (demo)', () => {
  it('opens a series page and plays an episode; Back returns to the episode', async () => {
    // undefined keeps the default 1280×720 window while the last argument selects the hub's tile,
    // the other way into the screen.
    const a = await openRoute('series', 'fr', undefined, 'tile');
    const page = a.page;
    expect(await active(a)).toMatch(/^series:s\d+$/);
    await press(page, 'Enter');
    await page.waitForSelector('.show .eps .ep');
    expect(await active(a)).toBe('sh:play');
    expect(await page.textContent('[data-k="sh:play"]')).toBe('Lire S01 E01');
    expect(await page.getAttribute('[data-k="season:1"]', 'aria-pressed')).toBe('true');
    await page.screenshot({ path: 'test-results/vod-show.png' });

    // Goes down until an episode has the focus, without fixing how many controls lie between; six
    // presses at most. The press after the loop moves to the second episode, so that returning to
    // it differs from returning to the top of the list.
    for (let i = 0; i < 6 && !(await active(a))?.startsWith('ep:'); i++) await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    const ep = (await active(a))!;
    // The key joins series, season and episode: "ep:s3e1_2" is season 1, episode 2 of series s3.
    // Without its first three characters it is the id given to the player.
    expect(ep).toMatch(/^ep:s\d+e1_2$/);
    await press(page, 'Enter');
    await page.waitForSelector('.pl.full');
    expect((await plays(a)).at(-1)).toMatchObject({ id: ep.slice(3), kind: 'episode' });
    await page.waitForTimeout(600);
    await leavePlayer(a);
    await waitActive(a, ep);
    expect(a.uncaught).toEqual([]);
  });
});

describe('films and series at phone and television sizes', () => {
  // 844×390 is a phone held sideways, the lowest window of the list and the hardest for the column
  // of icons to fit in.
  const sizes: [string, Viewport][] = [
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 1920, height: 1080 }],
    ['en', { width: 844, height: 390 }],
    ['en', { width: 1280, height: 720 }],
  ];
  it.each(sizes)('%s %o', async (lang, vp) => {
    // Language and width are enough for a unique file name, as no two rows share both.
    const tag = `${lang}-${vp.width}`;
    const a = await openRoute('movies', lang, vp);
    const page = a.page;
    await page.waitForTimeout(400);
    await noWiderThanWindow(a);
    expect(await smallTargets(a, '#main')).toEqual([]);
    // The icon column fits the window's height.
    const off = await page.$$eval('.lv-icons [data-f]', (l) =>
      l.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5 || r.left < -0.5; }).map((e) => e.getAttribute('data-k')),
    );
    expect(off).toEqual([]);
    await page.screenshot({ path: `test-results/vod-movies-${tag}.png` });
    await page.click('#vGrid .card');
    await page.waitForSelector('.modal.detail-m');
    // The dialog's rise is over.
    await page.waitForTimeout(400);
    await noWiderThanWindow(a);
    await page.screenshot({ path: `test-results/vod-sheet-${tag}.png` });
    await page.click('.detail [data-act="mCancel"]');

    await page.locator('.lv-icons [data-r="series"]').click();
    await page.waitForSelector('#vGrid .card');
    await page.click('#vGrid .card');
    await page.waitForSelector('.show .eps .ep[data-act]');
    await noWiderThanWindow(a);
    expect(await smallTargets(a, '.show')).toEqual([]);
    await page.screenshot({ path: `test-results/vod-show-${tag}.png` });
    expect(a.uncaught).toEqual([]);
  });
});
