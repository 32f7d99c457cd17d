// Self-update in the composed page inside the Android shell's stand-in: the
// manifest through the shell's relay, the stand-in installer downloading and
// checking the package from the fake update site, the update screen, the home
// and settings banners, and the mandatory update.
import { describe, expect, it } from 'vitest';
import { press, type App, type OpenAppOptions } from '../tools/kit/browser';
import { installerRecord } from '../tools/kit/fake-bridge';
import { PROVIDER_URL, services, SERVICE_PATHS, SERVICES_URL } from '../tools/kit/fake-services';
import { apkSha } from '../tools/kit/fake-update';
import { appSuite } from '../tools/kit/suite';

/**
 * The scripted manifest and the package switches are held by the fake services, outside the page,
 * so opening a new page does not clear them. The reset after each case keeps one case's slow or
 * wrong download from reaching the next.
 */
const { openApp } = appSuite({ provider: true, shots: true, noUncaught: true, afterEach: () => services.reset() });

const MANIFEST = `${SERVICE_PATHS.update}/latest.json`;
const APK = `${SERVICES_URL}${SERVICE_PATHS.update}/kestrom-tv.apk`;
/**
 * The overrides are spread last, so they win over the defaults: the mandatory case replaces
 * versionCode 150 with 148 and keeps the address and the checksum. The checksum is computed for
 * the same file name that the address ends with; if the two named different packages, the check
 * after the download would not match.
 */
const offer = (o: Record<string, unknown> = {}) => ({
  versionCode: 150,
  versionName: '1.5.50',
  apkUrl: APK,
  sha256: apkSha('kestrom-tv.apk'),
  ...o,
});

/**
 * lastProfile must equal the id of the only profile, which together with autoLogin takes the page
 * past the login without any key. The language matters to the cases that compare French labels.
 */
const seed = (lang = 'fr') => ({
  'mav.profiles': [{ id: 'p-pro', type: 'xtream', name: 'Salon', server: PROVIDER_URL, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-pro', autoLogin: true, tour: false, startTimeout: 6, lang },
});

const android = (lang = 'fr', viewport = { width: 1920, height: 1080 }): OpenAppOptions => ({
  bridge: { installer: true },
  relay: true,
  storage: seed(lang),
  viewport,
});

/**
 * Returns a boolean for the caller to assert. scrollWidth is never below the visible width, so
 * equality is the normal result, and content reaching 391 px in a 390 px window gives false.
 */
const noWider = (a: App) => a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
/**
 * One button carries the whole course of the update in its label: the percentage, then
 * "Installer", or "Réessayer" after a failed check. Polling this text is how the cases follow the
 * state.
 */
const mainText = (a: App) => a.page.locator('.kx-upd [data-act="kxUpdMain"]').textContent();

/**
 * Each case calls this before it opens the page, because the page asks for the manifest by itself
 * soon after the start and must find this body already in place.
 */
async function manifestIs(body: unknown): Promise<void> {
  await services.answer(MANIFEST, { body });
}

describe('self-update', () => {
  it('found → screen → progress → "Installer" → one installation of the verified package', async () => {
    await manifestIs(offer());
    // The limited speed stretches the download so that the percentage can be seen. If it finished
    // at once, the poll for the progress label could find "Installer" already there and never
    // match.
    await services.updateSwitch('kestrom-tv.apk', { mbps: 30 });
    const app = await openApp(android());
    await app.page.waitForSelector('.modal.kx-upd', { timeout: 20000 });
    expect(await app.page.textContent('.kx-upd')).toContain('Version 1.5.50.');
    // The manifest came through the relay, its host admitted first.
    expect(app.server.allowLog).toContain('127.0.0.1');
    expect(app.server.relayLog.some((r) => r.u.includes('/update/latest.json') && r.status === 200)).toBe(true);
    // The figure moves between two polls, so the pattern takes any whole percentage instead of one
    // value.
    await expect.poll(() => mainText(app), { timeout: 10000 }).toMatch(/^Téléchargement \(\d+ %\)$/);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: 'test-results/update-screen-progress-fr-1920.png' });
    await expect.poll(() => mainText(app), { timeout: 20000 }).toBe('Installer');
    expect(await app.page.textContent('.kx-upd-st')).toBe('Téléchargement terminé et vérifié.');
    // The focus must still be on the main button after its label changed, since the Enter that
    // follows goes to whatever element has the focus.
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('kxUpdMain');
    await press(app.page, 'Enter');
    await expect.poll(async () => (await installerRecord(app.page)).installs.length).toBe(1);
    const rec = await installerRecord(app.page);
    // Every check and every poll asked again; the stand-in downloaded once.
    expect(rec.downloads).toHaveLength(1);
    // The code is the manifest's versionCode, 150, and the address is the one offered, which ties
    // the installation to this manifest. Other fields of the record are not compared.
    expect(rec.installs[0]).toMatchObject({ url: APK, code: 150 });
    expect(await noWider(app)).toBe(true);
  });

  it('wrong bytes → "Réessayer" and no installation', async () => {
    await manifestIs(offer());
    // Only the served bytes change; the manifest keeps the checksum of the right package. The
    // download therefore completes and fails at the verification, which is what turns the label
    // into "Réessayer".
    await services.updateSwitch('kestrom-tv.apk', { wrong: true });
    const app = await openApp(android());
    await app.page.waitForSelector('.modal.kx-upd', { timeout: 20000 });
    await expect.poll(() => mainText(app), { timeout: 20000 }).toBe('Réessayer');
    await press(app.page, 'Enter');
    // An installation that must not happen cannot be polled for: a count read straight after the
    // key would be zero whatever followed. The pause gives a wrong installation time to be
    // recorded first.
    await app.page.waitForTimeout(1500);
    const rec = await installerRecord(app.page);
    expect(rec.installs).toHaveLength(0);
    // "Réessayer" asked for the download again.
    expect(rec.downloads.length).toBeGreaterThanOrEqual(2);
  });

  // French at 1920 px is absent here because the first case already opens that combination through
  // the defaults of android().
  for (const [lang, viewport] of [
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
    ['ar', { width: 1920, height: 1080 }],
  ] as const) {
    it(`screen, home and settings banners at ${viewport.width}×${viewport.height} (${lang})`, async () => {
      await manifestIs(offer());
      await services.updateSwitch('kestrom-tv.apk', { mbps: 8 });
      const app = await openApp(android(lang, viewport));
      await app.page.waitForSelector('.modal.kx-upd', { timeout: 20000 });
      await app.page.waitForTimeout(1200);
      expect(await noWider(app)).toBe(true);
      await app.page.screenshot({ path: `test-results/update-screen-${lang}-${viewport.width}.png` });
      // Skipping closes the screen without installing, and the offer stays open: the home banner
      // takes over and the body is still marked "available".
      await app.page.locator('.kx-upd [data-act="kxUpdSkip"]').click();
      await app.page.waitForSelector('.kx-upd-home', { timeout: 5000 });
      // The box is measured from the window's left edge, so both sides are checked: in a 390 px
      // window a banner starting at 12 may be at most 378 wide. A banner that is not visible has
      // no box, and the next line then throws.
      const box = await app.page.locator('.kx-upd-home').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      expect((await app.page.locator('.kx-upd-home button').boundingBox())!.height).toBeGreaterThanOrEqual(40);
      expect(await app.page.evaluate(() => document.body.getAttribute('data-update'))).toBe('available');
      await app.page.screenshot({ path: `test-results/update-home-${lang}-${viewport.width}.png` });
      // The settings entry may be present more than once in the page, so the first visible one is
      // taken. It is focused and pressed with Enter, as a remote would do, not clicked.
      await app.page.locator('[data-act="nav"][data-r="settings"]:visible').first().focus();
      await press(app.page, 'Enter');
      await app.page.waitForSelector('.s-panel .kx-upd-banner', { timeout: 5000 });
      expect(await noWider(app)).toBe(true);
      await app.page.screenshot({ path: `test-results/update-settings-${lang}-${viewport.width}.png` });
      await app.page.locator('.kx-upd-banner [data-act="setSec"]').click();
      // This wait only gives the section time to change and accepts either way of marking the
      // selected entry; its timeout is swallowed. The count that follows does not wait and is what
      // decides the case.
      await app.page.waitForSelector('[data-k="sec:about"][aria-pressed="true"], [data-k="sec:about"].on', { timeout: 5000 }).catch(() => undefined);
      expect(await app.page.locator('.s-panel .kx-upd-banner').count()).toBe(0);
    });
  }

  it('mandatory update: the screen covers the page with the manifest text as text and keeps the keys', async () => {
    // The minimum of 150 is above the offered 148, and the last check of the case finds the
    // minimum, not the offered code, kept in localStorage.
    await manifestIs(offer({ versionCode: 148, minVersionCode: 150, forceText: '<b>Nouvelle</b> version requise', notes: ['Plus rapide', 'Corrections'] }));
    const app = await openApp(android('fr', { width: 390, height: 844 }));
    await app.page.waitForSelector('.kx-force', { timeout: 20000 });
    expect(await app.page.getAttribute('.kx-force', 'role')).toBe('alertdialog');
    // Were the text inserted as markup, textContent would read "Nouvelle version requise" without
    // the tags and a b element would exist. This check and the next one cover both signs.
    expect(await app.page.textContent('.kx-force-text')).toBe('<b>Nouvelle</b> version requise');
    expect(await app.page.locator('.kx-force b').count()).toBe(0);
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.textContent), { timeout: 3000 }).toBe('Mettre à jour');
    await press(app.page, 'ArrowDown');
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Détails de la mise à jour');
    await press(app.page, 'Enter');
    // Only visible items are counted, so a folded list would give 0; the two notes of the manifest
    // show that Enter unfolded it.
    expect(await app.page.locator('.kx-force-notes li:visible').count()).toBe(2);
    // Escape is the Back key, which would close an ordinary dialog. This screen must still be
    // there afterwards.
    await press(app.page, 'Escape');
    expect(await app.page.locator('.kx-force').count()).toBe(1);
    expect(await noWider(app)).toBe(true);
    await app.page.screenshot({ path: 'test-results/update-force-fr-390.png' });
    expect(await app.page.evaluate(() => localStorage.getItem('kx.minvc'))).toBe('150');
  });
});
