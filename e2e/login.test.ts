// Signing in through the login screen as a user does, against the sample provider.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { connectionLink } from '../tools/kit/provider';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ provider: true, noUncaught: true });
let app: App | null = null;

/**
 * Address without trailing slashes, the form that the tests both type and expect back from the
 * field and the stored profile.
 */
const server = () => provider.url.replace(/\/+$/, '');

/**
 * Opens the Player edition because its form has the address field, which the Pro edition lacks. It
 * also sets app, which the link test needs for its context and address.
 */
async function openPlayer(): Promise<Page> {
  app = await openApp({ flags: { brand: 'player' }, viewport: { width: 1920, height: 1080 }, waitFor: '#loginForm' });
  return app.page;
}

const value = (p: Page, sel: string) => p.inputValue(sel);
const statusTitle = (p: Page) => p.textContent('#loginStatus .st-t');

async function reachesHome(p: Page): Promise<void> {
  await p.waitForSelector('.view[data-route="home"]', { timeout: 20_000 });
  // The home view alone is not enough: the form must also be gone from the page.
  expect(await p.$('#loginForm')).toBeNull();
}

describe('login screen', () => {
  it('Player edition: looks right at 1920×1080', async () => {
    const p = await openPlayer();
    await p.waitForFunction(() => !document.getElementById('splash'));
    mkdirSync('test-results', { recursive: true });
    await p.screenshot({ path: 'test-results/login-player-1920x1080.png' });
    const box = await p.locator('.login-card').boundingBox();
    // boundingBox gives null for a card that is not visible, and null fails toBe(true) just as a
    // card cut off at the top or bottom does.
    expect(box && box.y >= 0 && box.y + box.height <= 1080).toBe(true);
  });

  it('the Pro edition shows its emblem and the server dialog instead of the address field', async () => {
    app = await openApp({ viewport: { width: 1920, height: 1080 }, waitFor: '#loginForm' });
    const p = app.page;
    await p.waitForFunction(() => !document.getElementById('splash'));
    expect(await p.$('#f-url')).toBeNull();
    expect(await p.isVisible('.login-emblem')).toBe(true);
    await p.screenshot({ path: 'test-results/login-pro-1920x1080.png' });
    await p.click('[data-act="loginServer"]');
    await p.waitForSelector('#loginServerUrl');
    // The dialog must take the focus by itself, as the typing that follows goes wherever the focus
    // is.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('loginServerUrl');
    // Well formed as an address but neither HTTP nor HTTPS, so it is the scheme that gets refused.
    await p.keyboard.type('ftp://x');
    await press(p, 'Enter');
    expect(await p.textContent('#loginServerError')).toBe('Adresse HTTP/HTTPS invalide (exemple : http://exemple.com:8080)');
  });

  it('signs in with typed credentials and Enter, shows the confirmation and reaches home', async () => {
    const p = await openPlayer();
    const a = provider.account;
    await p.click('#f-user');
    // The spaces around the name are deliberate: once Tab leaves the field, its value must be
    // trimmed.
    await p.keyboard.type(` ${a.user} `);
    await press(p, 'Tab');
    expect(await value(p, '#f-user')).toBe(a.user);
    // Typed without a click, so this also relies on Tab having moved to the password field.
    await p.keyboard.type(a.pass);
    await p.focus('#f-url');
    await p.keyboard.type(server());
    await press(p, 'Enter');
    // The confirmation is awaited before home, since it belongs to the passage between the two
    // screens.
    await p.waitForSelector('.kx-okfx', { timeout: 20_000 });
    expect(await p.textContent('.kx-okfx')).toBe('Connexion réussie');
    await reachesHome(p);
    // With nothing stored this yields an empty list, and the length check then reports it clearly.
    const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('mav.profiles') ?? '[]'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ type: 'xtream', server: server(), remember: true, sec: true });
    // The credentials are kept encrypted by the browser vault, never in the page's storage.
    const all = await p.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'));
    expect(all).not.toContain(a.pass);
    expect(all).not.toContain(a.user);
    // A new start reads them back from the vault before it opens the profile again.
    await p.reload();
    // Nothing is typed after the reload, so reaching home shows that the kept credentials can be
    // read back.
    await reachesHome(p);
  });

  it('signs in through a pasted connection link', async () => {
    const p = await openPlayer();
    const link = connectionLink(provider.url, provider.account);
    // Must come before writeText, which the browser can reject without the permission; it is
    // granted for the page's origin only.
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app!.url).origin });
    await p.evaluate((t) => navigator.clipboard.writeText(t), link);
    await p.focus('#f-url');
    await p.keyboard.press('Control+V');
    // The key press can return before the page has taken the link apart, so the filled user field
    // is the signal to read all three.
    await p.waitForFunction(() => (document.getElementById('f-user') as HTMLInputElement).value !== '');
    expect([await value(p, '#f-url'), await value(p, '#f-user'), await value(p, '#f-pass')]).toEqual([
      server(),
      provider.account.user,
      provider.account.pass,
    ]);
    expect(await statusTitle(p)).toBe('Serveur et identifiants extraits du lien');
    await p.focus('.login-submit');
    await press(p, 'Enter');
    await reachesHome(p);
  });

  it('a wrong password shows its error and keeps the form', async () => {
    const p = await openPlayer();
    await p.focus('#f-user');
    await p.keyboard.type(provider.account.user);
    await p.focus('#f-pass');
    await p.keyboard.type('pas-le-bon');
    await p.focus('#f-url');
    await p.keyboard.type(server());
    await press(p, 'Enter');
    await p.waitForSelector('#loginStatus.err', { timeout: 20_000 });
    expect(await statusTitle(p)).toBe('Identifiants refusés');
    expect(await p.textContent('#loginStatus .st-d')).toBe(
      'Le serveur a refusé le nom d’utilisateur ou le mot de passe. Vérifiez-les, puis réessayez.',
    );
    expect(await p.textContent('#loginStatus .st-code')).toBe('Code : auth');
    expect(await p.isEnabled('.login-submit')).toBe(true);
    // Leaves time for a late confirmation to appear; checking its absence at once would prove
    // little.
    await p.waitForTimeout(600);
    expect(await p.$('.kx-okfx')).toBeNull();
    // null means the key was not written at all, not even with an empty list, so a refused sign-in
    // leaves no profile behind.
    expect(await p.evaluate(() => localStorage.getItem('mav.profiles'))).toBeNull();
  });
});
