// The feature blocks against the sample provider: continue watching and the
// expiry reminder (and the remote switch that turns them off), the waiting
// message of a slow first synchronisation, the contact line of the update
// screen and touch mode. Screenshots in test-results/.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

/**
 * The tests share one provider and differ in what they place in storage before the page starts: a
 * started film, the remote flags, or no profile at all. Most go through openHub, which returns
 * only once the live count is on its tile, so later checks do not race the first synchronisation.
 * The slow synchronisation tests avoid that helper because they need to look at the page before
 * the count arrives.
 */
const { provider, openApp } = appSuite({ ownBuild: 'blocks', provider: true, shots: true, timeout: 180000 });

type Viewport = { width: number; height: number };

/**
 * The id has to match lastProfile and the end of the "mav.p.p-b" key in seed, otherwise the stored
 * progress would belong to another profile.
 */
const profile = (url: string) => ({ id: 'p-b', type: 'xtream', name: 'Salon', server: url, user: 'trial', pass: 'trial', remember: true });

/**
 * Builds the storage by key. With a film, progress is 1200 s of 5400 s, which leaves 4200 s, or 70
 * minutes: the "reste 1 h 10" expected on the resume button.
 */
function seed(url: string, lang: string, o: { flags?: unknown; film?: string } = {}): Record<string, unknown> {
  const s: Record<string, unknown> = {
    'mav.profiles': [profile(url)],
    'mav.settings': { lastProfile: 'p-b', autoLogin: true, tour: false, lang },
  };
  if (o.film) {
    s['mav.p.p-b'] = { progress: { ['vod:' + o.film]: { type: 'vod', id: o.film, pos: 1200, dur: 5400, ts: Date.now() } } };
  }
  if (o.flags) s['k65.flags'] = o.flags;
  return s;
}

/**
 * A function, so the catalogue is read when a test asks for it and not while this module loads.
 */
const firstFilm = () => 'v' + String(provider.catalogue.vod.items[0].stream_id);

async function openHub(lang: string, viewport: Viewport, o: { flags?: unknown; film?: string } = {}): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang, o), viewport, waitFor: '.hub.kestrom-home' });
  // The badge holds a digit once the number of channels is known; the hub itself can be on screen
  // before that.
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 30000,
  });
  // Waits for the fonts so that boxes and screenshots are taken with the final text widths. The
  // promise is mapped to undefined because its own result, a FontFaceSet, is of no use outside the
  // page.
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

/**
 * A scroll width above the window width means that something sticks out sideways and the page can
 * be scrolled horizontally.
 */
async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

describe('continue watching and the expiry reminder', () => {
  it('a started film: resume on the hub, the reminder once, "#cont" first on Films', async () => {
    const a = await openHub('fr', { width: 1280, height: 720 }, { film: firstFilm() });
    // The sibling combinator also checks the position: the wrapper of the resume button must come
    // directly after .hub-pl.
    const resume = a.page.locator('.hub-pl + .k65-rwrap .k65-resume');
    await resume.waitFor();
    expect(await resume.textContent()).toContain('Reprendre');
    expect(await resume.textContent()).toContain('reste 1 h 10');
    await a.page.waitForSelector('.modal.k65-exp', { timeout: 5000 });
    expect(await a.page.textContent('.modal.k65-exp')).toContain('Il se termine dans 3 jours');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.modal.k65-exp', { state: 'detached' });
    // The reminder has shown today: another hub render does not bring it back.
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.tile2[data-r="movies"]')?.click());
    await a.page.waitForSelector('#vCats [data-v="#cont"]');
    // The line above finds "#cont" anywhere in the list; this one requires it to be the first
    // category.
    expect(await a.page.getAttribute('#vCats .cat2 >> nth=0', 'data-v')).toBe('#cont');
    expect(await a.page.getAttribute('#vCats [data-v="#cont"]', 'aria-pressed')).toBe('true');
    expect(await a.page.textContent('#tbSub')).toBe('Continuer à regarder');
    await press(a.page, 'Escape');
    await a.page.waitForSelector('.hub.kestrom-home');
    // Leaves the hub time to open the dialog again. Checked at once, its absence would prove
    // nothing.
    await a.page.waitForTimeout(1800);
    expect(await a.page.$('.modal.k65-exp')).toBeNull();
  });

  it('k65.flags {"off":["cont"]} hides "#cont", the resume button and the reminder', async () => {
    // The same film is seeded as in the previous test, so what is missing here is due to the flag
    // and not to a lack of progress.
    const a = await openHub('fr', { width: 1280, height: 720 }, { film: firstFilm(), flags: { off: ['cont'] } });
    await a.page.waitForTimeout(2000);
    expect(await a.page.$('.k65-resume')).toBeNull();
    expect(await a.page.$('.modal.k65-exp')).toBeNull();
    await a.page.evaluate(() => document.querySelector<HTMLElement>('.tile2[data-r="movies"]')?.click());
    // Waits for the categories to be rendered, since "#cont" would also be absent from an empty
    // list.
    await a.page.waitForSelector('#vCats .cat2');
    expect(await a.page.$('#vCats [data-v="#cont"]')).toBeNull();
  });

  for (const lang of ['fr', 'ar']) {
    for (const vp of [
      { width: 390, height: 844 },
      { width: 1920, height: 1080 },
    ]) {
      it(`looks right in ${lang} at ${vp.width}×${vp.height}`, async () => {
        const a = await openHub(lang, vp, { film: firstFilm() });
        await a.page.locator('.k65-resume').waitFor();
        await a.page.waitForSelector('.modal.k65-exp', { timeout: 5000 });
        await noWiderThanWindow(a);
        const ok = await a.page.locator('.modal.k65-exp .btn').boundingBox();
        // boundingBox gives null for an element that is not visible; the expression is then null
        // and not true, so the check fails as it should.
        expect(ok && ok.height >= 40 && ok.x >= 0 && ok.x + ok.width <= vp.width).toBe(true);
        await a.page.screenshot({ path: `test-results/blocks-exp-${lang}-${vp.width}.png` });
        await press(a.page, 'Escape');
        await a.page.waitForSelector('.modal.k65-exp', { state: 'detached' });
        // Measured only after the reminder has left the page, so that the screenshot below shows
        // the button without the dialog over it.
        const r = await a.page.locator('.k65-resume').boundingBox();
        expect(r && r.height >= 40 && r.x >= 0 && r.x + r.width <= vp.width).toBe(true);
        await noWiderThanWindow(a);
        await a.page.screenshot({ path: `test-results/blocks-resume-${lang}-${vp.width}.png` });
      });
    }
  }
});

describe('a slow first synchronisation', () => {
  for (const lang of ['fr', 'ar']) {
    it(`shows the waiting message on Films, then Live, and not at home (${lang})`, async () => {
      // Each language gets one window size, so two runs cover both writing directions and both a
      // wide and a narrow layout.
      const vp = lang === 'fr' ? { width: 1920, height: 1080 } : { width: 390, height: 844 };
      // The login screen first (no profile yet), then the provider slowed, then the profile.
      const a = await openApp({ viewport: vp, waitFor: 'body' });
      // Holds each request whose action starts with get_ for 2.5 s; other requests pass without
      // delay. The route is set on the context, so it still applies after the reload below.
      await a.context.route(/player_api\.php\?.*action=get_/, async (route) => {
        await new Promise((r) => setTimeout(r, 2500));
        await route.continue();
      });
      // The page is already open, so storage is written by hand, each value as JSON. The profile
      // takes effect at the reload, when the slowed route is already in place.
      await a.page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
      }, seed(provider.url, lang));
      await a.page.reload();
      await a.page.waitForSelector('.tile2[data-r="movies"]', { timeout: 20000 });
      await a.page.evaluate(() => document.querySelector<HTMLElement>('.tile2[data-r="movies"]')?.click());
      await a.page.waitForSelector('#k65wait[data-k="vod"]', { timeout: 5000 });
      const want = lang === 'fr' ? 'Vos films arrivent dans quelques instants.' : 'ستظهر أفلامك بعد لحظات.';
      expect(await a.page.textContent('#k65wait')).toContain(want);
      expect(await a.page.getAttribute('#k65wait', 'aria-live')).toBe('polite');
      await a.page.waitForFunction(() => !document.getElementById('splash'));
      await noWiderThanWindow(a);
      await a.page.screenshot({ path: `test-results/blocks-wait-${lang}-${vp.width}.png` });
      // Goes to Live while the catalogue requests are still being held back, so the message has to
      // change from the film kind to the live kind.
      await a.page.locator('[data-act="nav"][data-r="live"]:visible').first().click();
      await a.page.waitForSelector('#k65wait[data-k="live"]', { timeout: 3000 });
      await press(a.page, 'Escape');
      await a.page.waitForSelector('.hub.kestrom-home');
      // Checked before the count has been awaited, then again after it: the message must stay off
      // the hub both during and after the synchronisation.
      expect(await a.page.$('#k65wait')).toBeNull();
      await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
        timeout: 30000,
      });
      expect(await a.page.$('#k65wait')).toBeNull();
    });
  }
});

describe('update screen and touch', () => {
  it('a mandatory-update screen gets one contact line', async () => {
    const a = await openHub('fr', { width: 1280, height: 720 });
    // The screen is inserted into a running page, so the contact line can appear only if the app
    // notices elements added later.
    await a.page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<div class="kx-force"><div class="kx-box"><h2>Mise à jour</h2><p>Texte</p><button>OK</button></div></div>');
    });
    await a.page.waitForSelector('.kx-force [data-k65help]');
    // An unrelated insertion gives the app another change to react to; the count below must stay
    // at 1 and not grow with each change.
    await a.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="later"></div>'));
    await a.page.waitForTimeout(100);
    expect(await a.page.locator('.kx-force [data-k65help]').count()).toBe(1);
    expect(await a.page.textContent('.kx-force [data-k65help]')).toMatch(/^Besoin d’aide \? \S+@\S+$/);
  });

  it('touch mode in a touch context: set at load and by a tap, gone with an arrow key', async () => {
    // This page has the same size as the touch one but no touch support, so it shows that touch
    // mode does not follow from a narrow window.
    const a = await openHub('fr', { width: 390, height: 844 });
    const touchUi = () => a.page.evaluate(() => document.documentElement.classList.contains('touch-ui'));
    const withTouch = await openApp({ storage: seed(provider.url, 'fr'), viewport: { width: 390, height: 844 }, touch: true, waitFor: '.hub.kestrom-home' });
    expect(await touchUi()).toBe(false);
    const t2 = () => withTouch.page.evaluate(() => document.documentElement.classList.contains('touch-ui'));
    expect(await t2()).toBe(true);
    // The mode follows the last input: the arrow key removes the class and the tap below sets it
    // again, without a reload.
    await press(withTouch.page, 'ArrowDown');
    expect(await t2()).toBe(false);
    await withTouch.page.tap('.hub-pl');
    expect(await t2()).toBe(true);
  });
});
