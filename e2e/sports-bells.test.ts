// Match reminders, favourite teams and readable track names in the built page:
// a bell on an upcoming kit match, its banner over full-screen play and OK
// starting the match (page clock moved to 5 minutes before kick-off), the
// favourite-teams dialog and its rows, and the film's audio and subtitle menus
// from a master playlist carrying raw names (screenshots in test-results/).
import { afterEach, describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { services } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { noWider, openSportsScreen, smallTargets, textOf } from '../tools/kit/sports-page';

/**
 * Follows reminders, favourite teams and track menus through the built page, with matches and
 * streams from the sample provider. openHub signs in with a stored profile and returns once the
 * catalogue is counted and the splash is gone; the tests go on from there to the sports screen, a
 * channel or a film. Reminders are kept in localStorage under kx.bells, which one test fills by
 * clicking a bell and another seeds directly. Time matters too: the first test moves the page's
 * clock, while the banner test stores a start time close to the real one.
 */
const { provider, openApp } = appSuite({ ownBuild: 'bells', provider: true, shots: true, kitDay: true, timeout: 180000, afterEach: () => services.reset() });

afterEach(() => services.reset());

const seed = (url: string, lang = 'fr', extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [{ id: 'p-sp', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-sp', autoLogin: true, tour: false, lang },
  ...extra,
});

async function openHub(lang = 'fr', viewport = { width: 1920, height: 1080 }, clock = false, extra: Record<string, unknown> = {}): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang, extra), viewport, waitFor: '.hub.kestrom-home' });
  if (clock) {
    await a.page.clock.install();
    // The page already started its timers on the real clock. Loading it again makes them run on
    // the installed one, which the test can then move forward.
    await a.page.reload();
    await a.page.waitForSelector('.hub.kestrom-home');
  }
  // A digit on the live tile shows that the catalogue has been loaded; the tile itself is there
  // earlier.
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, { timeout: 20000 });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  return a;
}


describe('match reminders', () => {
  it('a bell on an upcoming match; its banner over full-screen play; OK starts the match', async () => {
    const a = await openHub('fr', { width: 1920, height: 1080 }, true);
    await openSportsScreen(a);
    const row = a.page.locator('#sportsList .kxm', { hasText: 'Arsenal' });
    await row.locator('.kx-bell').waitFor();
    // No bell on a live or a finished match.
    expect(await a.page.locator('#sportsList .kxm.kx-live .kx-bell, #sportsList .kxm.kx-done .kx-bell').count()).toBe(0);
    await row.locator('.kx-bell').click();
    expect(await row.locator('.kx-bell').getAttribute('aria-pressed')).toBe('true');
    expect(await textOf(a, '#toasts')).toContain('Rappel activé : vous serez prévenu 10 minutes avant.');
    // Takes the first stored reminder, the one just set: s is its start time in milliseconds and t
    // its title.
    const start = await a.page.evaluate(() => {
      const t = JSON.parse(localStorage.getItem('kx.bells') ?? '{}') as Record<string, { s: number; t: string }>;
      const [k, v] = Object.entries(t)[0]!;
      return { k, s: v.s, t: v.t, now: Date.now() };
    });
    expect(start.t).toBe('Arsenal – Chelsea');
    await a.page.screenshot({ path: 'test-results/bells-fr-1920x1080.png' });

    // A channel full screen, then the clock moves to 5 minutes before kick-off.
    await a.page.click('.tile2[data-r="live"]').catch(async () => {
      await press(a.page, 'Escape');
      await a.page.click('.tile2[data-r="live"]');
    });
    await a.page.waitForSelector('#chList .ch2');
    await a.page.focus('#chList .ch2[data-i="0"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('#dock .pl.docked, #overlay .pl.full', { state: 'attached' });
    // The first Enter may leave the player docked or already full screen. The second is sent only
    // when needed, so that no stray OK reaches a full-screen player.
    if (!(await a.page.$('#overlay .pl.full'))) await press(a.page, 'Enter');
    await a.page.waitForSelector('#overlay .pl.full', { state: 'attached' });
    // The jump fires the 30-second check once, inside the reminder's window.
    const now = await a.page.evaluate(() => Date.now());
    // Leaves exactly five minutes: with kick-off 60 minutes away, 3,600,000 - 300,000 ms moves the
    // clock by 55 minutes. The current time is read just before, since starting the channel took a
    // while.
    await a.page.clock.fastForward(start.s - now - 5 * 60_000);
    await a.page.waitForSelector('.kx-bellban', { timeout: 5000 });
    // The title and the line below it are separate elements, and textContent joins them without a
    // space, hence "ChelseaCommence".
    expect(await textOf(a, '.kx-bellban')).toMatch(/^Arsenal – ChelseaCommence dans 5 min · Appuyez sur OK pour regarder$/);
    const box = await a.page.locator('.kx-bellban').boundingBox();
    expect(box!.y).toBeLessThan(40);
    await a.page.screenshot({ path: 'test-results/bells-banner-fr-1920x1080.png' });
    await a.page.waitForTimeout(800);
    // The player is full screen, yet this OK must go to the banner: it disappears and the match
    // starts.
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.kx-bellban', { state: 'detached', timeout: 3000 });
    // The automatic match run plays the broadcaster's channel.
    await a.page.waitForFunction(() => /Sky Sports Main Event/.test(document.querySelector('#overlay .pl')?.textContent ?? ''), undefined, { timeout: 15000 });
    expect(a.uncaught).toEqual([]);
  });
});

describe('reminder banner outside full screen', () => {
  it.each([
    ['fr', 390, 844],
    ['ar', 390, 844],
    ['ar', 1920, 1080],
  ] as const)('shows the "Regarder" pill in %s at %i×%i; a click on a programme reminder opens its channel or the live screen', async (lang, width, height) => {
    const a = await openHub(lang, { width, height }, false, {
      'kx.bells': { 'p:nowhere:1': { s: Date.now() + 4 * 60_000 + 30_000, t: 'Le grand direct du soir, avec un titre long pour voir la coupe', c: 'nowhere' } },
    });
    await a.page.waitForSelector('.kx-bellban', { timeout: 15000 });
    expect(await textOf(a, '.kx-bellban')).toMatch(/Commence dans [45] min\s*Regarder$/);
    expect(await a.page.getAttribute('.kx-bellban', 'role')).toBe('status');
    expect(await noWider(a)).toBe(true);
    const box = (await a.page.locator('.kx-bellban').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Together with the check on x, this keeps the whole banner inside the window, with 1 px
    // allowed for fractions.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
    await a.page.screenshot({ path: `test-results/bells-banner-${lang}-${width}x${height}.png` });
    await a.page.locator('.kx-bellban').click();
    await a.page.waitForSelector('.kx-bellban', { state: 'detached' });
    await a.page.waitForFunction(() => document.querySelector('#main > .view')?.getAttribute('data-route') === 'live');
    const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem('kx.bells') ?? '{}') as Record<string, { done?: number }>);
    // A reminder that was acted on stays in storage and is marked with done = 1.
    expect(stored['p:nowhere:1']?.done).toBe(1);
    expect(a.uncaught).toEqual([]);
  });
});

describe('favourite teams', () => {
  it.each([
    ['fr', 1920, 1080],
    ['ar', 1920, 1080],
    ['fr', 390, 844],
    ['ar', 390, 844],
    ['fr', 844, 390],
  ] as const)('the dialog and the rows in %s at %i×%i', async (lang, width, height) => {
    const a = await openHub(lang, { width, height });
    await openSportsScreen(a);
    const btn = a.page.locator('.kx-teams-btn');
    expect(await btn.textContent()).toBe('★Mes équipes');
    await btn.click();
    await a.page.waitForSelector('.modal.kxd #kxTeamsBody .kx-tm');
    // The dialog opens with the focus on its closing button, so OK on the remote leaves it at
    // once.
    expect(await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.k)).toBe('kxt:done');
    await a.page.locator('#kxTeamsTabs [data-t="clubs"]').click();
    await a.page.locator('#kxTeamsBody .kx-tm[data-n="Arsenal"]').click();
    expect(await a.page.locator('#kxTeamsBody .kx-tm[data-n="Arsenal"]').getAttribute('aria-pressed')).toBe('true');
    await a.page.locator('#kxTeamsTabs [data-t="jour"]').click();
    expect(await textOf(a, '#kxTeamsBody')).toContain('Équipes qui jouent aujourd’hui');
    expect(await a.page.locator('#kxTeamsBody .kx-tm[data-n="Bodø/Glimt"]').count()).toBe(1);
    expect(await noWider(a)).toBe(true);
    expect(await smallTargets(a, '.modal.kxd')).toBe(0);
    const bodyBox = await a.page.locator('#kxTeamsBody').boundingBox();
    // The list may take half of the window's height, or 34 % when the window is at most 500 px
    // high: 541 px at 1080, 423 at 844 and 133.6 at 390, each with 1 px of tolerance.
    expect(bodyBox!.height).toBeLessThanOrEqual(height * (height <= 500 ? 0.34 : 0.5) + 1);
    await a.page.screenshot({ path: `test-results/teams-${lang}-${width}x${height}.png` });
    await a.page.locator('[data-k="kxt:done"]').click();
    await a.page.waitForSelector('.modal.kxd', { state: 'detached' });
    // Arsenal's upcoming match leads its group, right after the live ones.
    const order = await a.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#sportsList > *')).map((e) => (e.classList.contains('kx-divider') ? `# ${e.textContent}` : e.classList.contains('kx-live') ? 'live' : e.classList.contains('kx-mine') ? 'mine' : 'row')),
    );
    // Without the heading, indexOf gives -1 and the comparison of the three entries fails. That
    // comparison also requires exactly one favourite match between the two headings.
    const at = order.indexOf('# Mes équipes');
    expect(order.slice(0, at).every((x) => x === 'live')).toBe(true);
    expect(order.slice(at, at + 3)).toEqual(['# Mes équipes', 'mine', '# Autres matchs']);
    expect(await noWider(a)).toBe(true);
    expect(await smallTargets(a, '.sports-v')).toBe(0);
    await a.page.evaluate(() => document.querySelector('#main > .view')?.scrollTo(0, 0));
    await a.page.screenshot({ path: `test-results/teams-rows-${lang}-${width}x${height}.png` });
    expect(a.uncaught).toEqual([]);
  });
});

describe('track names', () => {
  it('the film’s menus read the language names', async () => {
    const a = await openHub('fr', { width: 1280, height: 720 });
    // This test plays through hls.js, as where the element cannot play HLS itself.
    await a.page.addInitScript(() => {
      const can = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // An empty string is how canPlayType says no. Other types go to the original method,
        // called with the element as this because the native function needs it.
        return /mpegurl/i.test(type) ? '' : can.call(this, type);
      };
    });
    await a.page.reload();
    await a.page.waitForSelector('.hub.kestrom-home');
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    // The master playlist carries raw names, as many providers' do.
    await a.page.route(/master\.m3u8|\/movie\/.*\.m3u8/, async (route) => {
      const res = await route.fetch();
      let body = await res.text();
      if (body.includes('#EXT-X-MEDIA')) {
        // A replace that finds nothing leaves the body unchanged, so these strings must match the
        // provider's playlist to the letter. Playlists without #EXT-X-MEDIA pass through as they
        // are.
        body = body
          .replace('LANGUAGE="fr",NAME="Français",DEFAULT=YES', 'LANGUAGE="fr",NAME="fre",DEFAULT=YES')
          .replace('LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS', 'LANGUAGE="en",NAME="Stereo ENG",DEFAULT=NO,AUTOSELECT=YES,CHANNELS')
          .replace('TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français"', 'TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="fr-FR"')
          .replace('TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English"', 'TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="und"');
      }
      // Passing the response keeps its status and headers; only the body is exchanged.
      await route.fulfill({ response: res, body });
    });
    await press(a.page, '/');
    await a.page.waitForSelector('#q');
    await a.page.keyboard.type('Deux Voix');
    await a.page.waitForSelector('#sres .card');
    await a.page.locator('#sres .card').first().click();
    await a.page.waitForSelector('.modal.detail-m [data-act="playMovie"]');
    await a.page.locator('.modal.detail-m [data-act="playMovie"]').first().click();
    await a.page.waitForSelector('.pl .osd [data-m="audio"]', { state: 'attached', timeout: 30000 });
    // Moving the pointer over the player brings up its controls, which have to be visible before
    // the button can be clicked. The same is done again before the subtitle menu.
    await a.page.mouse.move(600, 300);
    await a.page.mouse.move(610, 310);
    await a.page.locator('.pl .osd [data-m="audio"]').click();
    await a.page.waitForSelector('.pl .pmenu .pm-o');
    // "fre" becomes the French language name, while "Stereo ENG" is split into the language and
    // the remaining word "Stereo".
    expect(await a.page.locator('.pl .pmenu .pm-o').allTextContents()).toEqual(['Français (FR)', 'Anglais (EN) · Stereo']);
    await press(a.page, 'Escape');
    await a.page.mouse.move(600, 300);
    await a.page.mouse.move(610, 310);
    await a.page.locator('.pl .osd [data-m="subs"]').click();
    await a.page.waitForSelector('.pl .pmenu .pm-o');
    // "fr-FR" reads as French. The track named "und" gets a number instead, 2 for its place among
    // the subtitles, although its LANGUAGE says "en". The entry for switching subtitles off comes
    // first and is not counted.
    expect(await a.page.locator('.pl .pmenu .pm-o').allTextContents()).toEqual(['Désactivés', 'Français (FR)', 'Piste 2']);
    expect(a.uncaught).toEqual([]);
  });
});
