// The match window, the versions panel and the automatic match playback in
// Chromium, against the kit's match day and the sample provider's six versions
// of "Stade Max 1": dead, stalled, HEVC and working versions in a row; the
// window back after Back; an HEVC version picked by hand replaced by its
// sibling; a remembered undecodable version leading to the recommendation
// star and notice. Screenshots of the window and the panel in French and Arabic.
import { afterEach, describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { services } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';
import { noWider, smallTargets, textOf } from '../tools/kit/sports-page';
import { SPECIAL } from '../tools/provider/index';

/**
 * One sample provider serves all the tests of this suite, and seed points each app's account at
 * it. The hook given here resets only the fake services; stream states set on the provider need
 * the separate hook below.
 */
const { provider, openApp } = appSuite({ ownBuild: 'match', provider: true, shots: true, kitDay: true, timeout: 180000, afterEach: () => services.reset() });

// Without this, versions made dead or stalled in one test would still fail in the next, and the
// last test needs another version to play.
afterEach(() => provider.clearStreams());

/**
 * The app's channel ids are the provider's stream numbers with an "x" in front, so stream 12 is
 * "x12".
 */
const xid = (n: number) => `x${n}`;
const HEVC_TYPE = 'video/mp4; codecs="hvc1.1.6.L93.B0"';

/**
 * The extra entries are whole storage keys next to the profile and the settings. They are spread
 * last, so a key of the same name would replace the default.
 */
const seed = (url: string, lang = 'fr', extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [{ id: 'p-mw', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-mw', autoLogin: true, tour: false, lang },
  ...extra,
});

/**
 * A digit in the live tile's badge shows that the channel count has arrived. The sports screen is
 * opened only after that and after the splash has left the document, so the cards are drawn with
 * the channels known.
 */
async function openSports(lang = 'fr', viewport = { width: 1920, height: 1080 }, extra: Record<string, unknown> = {}): Promise<App> {
  const a = await openApp({ storage: seed(provider.url, lang, extra), viewport, waitFor: '.hub.kestrom-home', query: '?kxhls=engine' });
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, { timeout: 20000 });
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  await a.page.click('.tile2[data-r="sports"]');
  await a.page.waitForSelector('#sportsList .kxm', { timeout: 20000 });
  return a;
}

const CARD = '#sportsList .kxm:has-text("Olympique Lyonnais")';

async function openWindow(a: App): Promise<void> {
  await a.page.locator(`${CARD} .kx-open`).click();
  await a.page.waitForSelector('.mback[data-sport-match] .modal.kxd');
}

/**
 * Needs the match window to be open. The ids come back in the order the panel shows them, which
 * the tests below use to decide which version fails and which one plays.
 */
async function openVersions(a: App): Promise<string[]> {
  await a.page.locator('.kxd [data-act="sportsVersions"][data-name="Stade Max 1 France"]').click();
  await a.page.waitForSelector('.sports-choice-back [data-act="sportsPlay"]');
  return a.page.$$eval('.sports-choice-back [data-act="sportsPlay"]', (els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
}

/**
 * Reads the device's memory of undecodable versions as a sorted list of ids; with nothing stored
 * it gives an empty list.
 */
const badfmt = (a: App) => a.page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('kx.badfmt') ?? '{}') as object).sort());
const playing = (a: App, timeout = 45000) => a.page.waitForSelector('.pl.full[data-state="playing"]', { timeout });

describe('match window', () => {
  it.each([
    ['fr', 1920, 1080],
    ['ar', 1920, 1080],
    ['fr', 390, 844],
    ['ar', 390, 844],
  ] as const)('window and versions panel in %s at %i×%i', async (lang, width, height) => {
    const a = await openSports(lang, { width, height });
    await openWindow(a);
    const box = '.mback[data-sport-match] .modal.kxd';
    expect(await textOf(a, `${box} .kxd-label`)).toBe('Chaînes qui diffusent ce match');
    const names = await a.page.$$eval(`${box} [data-act="sportsChannel"]`, (els) => els.map((e) => e.getAttribute('data-name')));
    // The comparison is exact, so the order of the channels counts as well as their names.
    expect(names).toEqual(['Stade Max 1 France', 'Stade Solo France']);
    // The number of versions may be any single digit, but the rest of the sentence is fixed from
    // start to end.
    expect(await textOf(a, `${box} [data-act="sportsChannel"][data-name="Stade Max 1 France"] .kxv-sub`)).toMatch(
      /^Lecture automatique · \d versions, bascule si une ne répond pas$/,
    );
    // A channel with a single version has nothing to switch to, so its line must not promise
    // automatic playback.
    expect(await textOf(a, `${box} [data-act="sportsChannel"][data-name="Stade Solo France"] .kxv-sub`)).toBe('Disponible dans vos bouquets');
    expect(await a.page.locator(`${box} .kxd-ver`).count()).toBe(1);
    expect(await a.page.evaluate(() => (window as unknown as { kxPendingActs: () => string[] }).kxPendingActs())).toEqual([]);
    expect(await noWider(a)).toBe(true);
    expect(await smallTargets(a, box)).toBe(0);
    // Text can change width when the web fonts arrive, so the picture waits for them. The result
    // is turned into undefined because the font set itself is of no use outside the page.
    await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The dialog rises in for 0.2 s.
    await a.page.waitForTimeout(350);
    await a.page.screenshot({ path: `test-results/match-window-${lang}-${width}x${height}.png` });

    const ids = await openVersions(a);
    expect(ids.length).toBeGreaterThanOrEqual(4);
    expect(await textOf(a, '.sports-choice-back .kxv-sub')).toMatch(/^Recommandée · /);
    const w = await a.page.evaluate(() => document.querySelector('.sports-choice-back .modal')!.getBoundingClientRect().width);
    // The half pixel allows for fractional layout around a limit of 420 pixels, which holds on the
    // television too.
    expect(w).toBeLessThanOrEqual(420.5);
    expect(await noWider(a)).toBe(true);
    expect(await smallTargets(a, '.sports-choice-back')).toBe(0);
    await a.page.waitForTimeout(350);
    await a.page.screenshot({ path: `test-results/match-versions-${lang}-${width}x${height}.png` });
    // "Retour" gives the window back.
    await a.page.locator('.sports-choice-back [data-act="mCancel"]').click();
    // count() does not wait, so the window must already be there when the click returns.
    expect(await a.page.locator('.mback[data-sport-match]').count()).toBe(1);
    expect(a.uncaught).toEqual([]);
  });

  it('dead, stalled and HEVC versions give way to the working one; only HEVC is remembered; Back brings the window back', async () => {
    const a = await openSports();
    // The test rests on a browser that cannot decode HEVC. With support for it, the third version
    // could simply play and nothing would be remembered.
    expect(await a.page.evaluate((t) => MediaSource.isTypeSupported(t), HEVC_TYPE)).toBe(false);
    await openWindow(a);
    const ids = await openVersions(a);
    // The panel's order is taken as the order of the attempts: the first three are made to fail,
    // so playback has to go through all of them to reach the fourth.
    const [dead, stalled, hevc, good] = ids;
    const num = (id: string) => Number(id.slice(1));
    provider.setStream(num(dead), 'dead');
    provider.setStream(num(stalled), 'stalled');
    provider.setStream(num(hevc), 'hevc');
    // The panel served only to learn the ids. Playback starts from the channel in the window,
    // which switches versions by itself, not from a version picked by hand.
    await a.page.locator('.sports-choice-back [data-act="mCancel"]').click();
    await a.page.locator('.kxd [data-act="sportsChannel"][data-name="Stade Max 1 France"]').click();
    await a.page.waitForSelector('.pl.full');
    await a.page.waitForFunction(() => /ne répond pas — essai de/.test(document.querySelector('.pl .stmsg')?.textContent ?? ''), undefined, { timeout: 15000 });
    await playing(a, 60000);
    // A dead or stalled stream says nothing about what the device can decode, so only the HEVC
    // version may be stored.
    expect(await badfmt(a)).toEqual([hevc]);
    // This has to come before the loop below, where num would throw on an undefined id if the
    // panel had fewer than four versions.
    expect(good).toBeTruthy();
    const asked = provider.requests.filter((r) => r.kind === 'live').map((r) => r.path);
    for (const id of [dead, stalled, hevc, good]) expect(asked.some((p) => p.includes(`/${num(id)}.`))).toBe(true);
    // Back first hides the information bar, then leaves full screen, which closes the player.
    for (let i = 0; i < 3 && (await a.page.locator('.pl.full').count()); i++) {
      // The loop stops as soon as the player is gone, because one more Escape could close the
      // match window that has just come back.
      await press(a.page, 'Escape');
      await a.page.waitForTimeout(150);
    }
    await a.page.waitForFunction(() => !document.querySelector('.pl.full'));
    await a.page.waitForSelector('.mback[data-sport-match] .modal.kxd', { timeout: 3000 });
    expect(await a.page.getAttribute('.mback[data-sport-match]', 'data-sport-all')).toBe('false');
    expect(a.uncaught).toEqual([]);
  }, 120000);

  it('an HEVC version picked in the panel: a notice, then its sibling 3 s later', async () => {
    const a = await openSports();
    provider.setStream(SPECIAL.matchHevc, 'hevc');
    await openWindow(a);
    await openVersions(a);
    await a.page.locator(`.sports-choice-back [data-act="sportsPlay"][data-id="${xid(SPECIAL.matchHevc)}"]`).click();
    // The window must be gone as soon as the version is picked; this check does not wait either.
    expect(await a.page.locator('.mback[data-sport-match]').count()).toBe(0);
    const toast = await a.page.waitForSelector('.toast:has-text("Cette version ne passe pas sur cet appareil")', { timeout: 20000 });
    expect((await toast.textContent())?.trim()).toMatch(/^Cette version ne passe pas sur cet appareil : essai automatique de la version (HD|FHD|4K|standard)\.$/);
    // The clock starts when the notice has been seen and read, a little after it appeared. The
    // check therefore asks for more than 2 s, not the full 3 s.
    const t0 = Date.now();
    await playing(a, 30000);
    expect(Date.now() - t0).toBeGreaterThan(2000);
    expect(await badfmt(a)).toEqual([xid(SPECIAL.matchHevc)]);
    expect(a.uncaught).toEqual([]);
  }, 90000);

  it('a remembered undecodable first version: a star on the chip and the notice when it plays another', async () => {
    // A first run of the app only finds out which version comes first. Its id has to be known
    // before the second run, since the storage is filled at opening.
    const first = await (async () => {
      const a = await openSports();
      await openWindow(a);
      const ids = await openVersions(a);
      await a.close();
      return ids[0];
    })();
    // No stream is made to fail on the provider here, so the planted entry alone must make the app
    // choose another version.
    const a = await openSports('fr', { width: 1920, height: 1080 }, { 'kx.badfmt': { [first]: { t: Date.now(), hi: 1 } } });
    const chip = a.page.locator(`${CARD} .kx-chip[data-name="Stade Max 1 France"]`);
    await a.page.waitForSelector(`${CARD} .kx-chip.kx-reco`, { timeout: 10000 });
    expect(await chip.getAttribute('title')).toBe('Stade Max 1 France · version conseillée sur cet appareil');
    expect((await chip.locator('.kx-q').textContent())?.trim()).toMatch(/★$/);
    // The chip on the card starts playback directly, without going through the match window.
    await chip.click();
    const note = await a.page.waitForSelector('.toast:has-text("choisie")', { timeout: 10000 });
    expect((await note.textContent())?.trim()).toMatch(/^Version (HD|FHD|4K|standard) choisie : c’est celle qui passe le mieux sur cet appareil\.$/);
    // The notice only announces the choice; this makes sure that the chosen version really plays.
    await playing(a, 30000);
  }, 90000);
});
