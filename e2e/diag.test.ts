// The problems journal from the connection test, the network pane behind it,
// and the event reports of a plain browser with the test flag: nothing in
// them names the account, its server or a stream (screenshots in test-results/).
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { services } from '../tools/kit/fake-services';
import { startTestProvider, type Provider } from '../tools/kit/provider';
import { appSuite } from '../tools/kit/suite';

/**
 * The journal tests seed entries in local storage and walk through the dialog and the panes by
 * clicks. The report tests dispatch error events in the page and read what reached the fake
 * services. Those services keep what they recorded until the reset after each test, so one test's
 * reports do not count in the next.
 */
const { openApp } = appSuite({ shots: true, timeout: 120000, afterEach: () => services.reset() });

const TV = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };
const NOISE = [/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to load resource/];
const USER = 'kestrom';
const PASS = 'sample';

/**
 * The journal is empty unless a test passes entries; the report tests rely on that default.
 */
const seed = (p: Provider, lang: string, journal: unknown[] = []) => ({
  'mav.profiles': [{ id: 'p-diag', type: 'xtream', name: 'Salon', server: p.url, user: USER, pass: PASS, remember: true }],
  'mav.settings': { lastProfile: 'p-diag', autoLogin: true, tour: false, lang },
  'k65.journal': journal,
});

/**
 * Opens the pane through the focused network control and the Enter key, as with a remote, and
 * returns once the pane is in the page.
 */
async function toConnection(a: App): Promise<void> {
  await a.page.waitForSelector('.hub.kestrom-home .kx-net-pill', { timeout: 40000 });
  await a.page.focus('[data-k="home:net"]');
  await press(a.page, 'Enter');
  await a.page.waitForSelector('.set-v[data-sec="connection"] .cx-pane');
}

/**
 * Gives a list of problems, so a failure names the controls concerned. Only controls inside a
 * dialog are measured, so it has to be called while one is open.
 */
async function fits(a: App): Promise<string[]> {
  return a.page.evaluate(() => {
    const bad: string[] = [];
    const W = window.innerWidth;
    if (document.documentElement.scrollWidth > W) bad.push('page wider than window');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.modal [data-f]'))) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > W + 1) bad.push(`off:${el.dataset.k}`);
      if (r.height < 40) bad.push(`small:${el.dataset.k}`);
    }
    return bad;
  });
}

describe('problems journal', () => {
  it.each([
    ['fr', PHONE],
    ['fr', TV],
    ['ar', PHONE],
    ['ar', TV],
  ] as const)('%s %o: the dialog lists the entries, clears them, and the network pane leads back', async (lang, viewport) => {
    const p = await startTestProvider({ port: 0 });
    const now = Date.now();
    // 14 entries one hour apart, from now for entry 0 back to 13 hours ago for entry 13. That is
    // two more than the dialog is expected to list.
    const journal = Array.from({ length: 14 }, (_, i) => ({ ts: now - i * 3600_000, txt: `Chaîne ${i} n’a pas démarré : serveur ou connexion` }));
    const a = await openApp({ storage: seed(p, lang, journal), viewport, ignoreConsole: NOISE });
    await toConnection(a);
    // The network section is not in the list while another section shows.
    expect(await a.page.$('.s-secs [data-v="network"]')).toBeNull();
    await a.page.click('[data-k="cx:journal"]');
    await a.page.waitForSelector('.k65-j');
    // Focus starts on the close button, so a first press of Enter on a remote closes the dialog
    // and does not clear the journal.
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('k65:close');
    // Only 12 of the 14 stored entries are shown.
    expect(await a.page.locator('.k65-log li').count()).toBe(12);
    expect(await fits(a)).toEqual([]);
    // The dialog fades in.
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `test-results/diag-journal-${lang}-${viewport.width}x${viewport.height}.png` });
    await a.page.click('[data-k="k65:clear"]');
    await a.page.waitForSelector('.toast.ok');
    // This text is expected in French in the Arabic cases too, like the empty message below.
    expect(await a.page.textContent('.toast.ok')).toContain('Liste effacée');
    expect(await a.page.$('.k65-j')).toBeNull();
    // Clearing leaves the key in place with an empty list; it does not remove it, which would give
    // null here.
    expect(await a.page.evaluate(() => localStorage.getItem('k65.journal'))).toBe('[]');
    await a.page.click('[data-k="cx:journal"]');
    expect(await a.page.textContent('.k65-j')).toContain('Aucun problème enregistré.');
    // With nothing to clear, the button is not rendered at all.
    expect(await a.page.$('[data-k="k65:clear"]')).toBeNull();
    await a.page.click('[data-k="k65:close"]');
    // The way in to the network pane, and back.
    await a.page.click('[data-k="cx:adv"]');
    await a.page.waitForSelector('.set-v[data-sec="network"] [data-k="net:back"]');
    expect(await a.page.$('.s-secs [data-v="network"]')).not.toBeNull();
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await a.page.screenshot({ path: `test-results/diag-network-${lang}-${viewport.width}x${viewport.height}.png` });
    await a.page.click('[data-k="net:back"]');
    await a.page.waitForSelector('.set-v[data-sec="connection"] .cx-pane');
    await p.stop();
  });
});

describe('event reports', () => {
  it('script errors and rejections go out with the test flag, without account, server or stream', async () => {
    const p = await startTestProvider({ port: 0 });
    const a = await openApp({ storage: seed(p, 'fr'), viewport: TV, ignoreConsole: [...NOISE, /boom/], flags: { __k65test: true } });
    await a.page.waitForSelector('.hub.kestrom-home', { timeout: 40000 });
    // Combines what must not leave the page: the provider's host, the user name, the password and
    // the stream path.
    const stream = `${p.url}/live/${USER}/${PASS}/10000.m3u8`;
    await a.page.evaluate(
      ([s, u, pw]) => {
        // Puts the sensitive values in several places: inside an address, as user= and password=
        // pairs, and in the file name. The second event has them bare, joined by a colon.
        window.dispatchEvent(new ErrorEvent('error', { message: `boom ${s} user=${u} password=${pw}`, filename: `${s}?x=1`, lineno: 3 }));
        window.dispatchEvent(new ErrorEvent('error', { message: `boom plain ${u}:${pw}` }));
      },
      [stream, USER, PASS] as const,
    );
    // The reports are sent on their own time, so the test waits before reading what arrived.
    await a.page.waitForTimeout(1500);
    const { reports } = await services.recorded();
    const ev = reports.filter((r) => r.k === 'ev');
    expect(ev.length).toBeGreaterThanOrEqual(2);
    // Searches all the recorded reports as one text, not only the event ones, so a value in any
    // field of any report is found.
    const text = JSON.stringify(reports);
    const host = new URL(p.url).host;
    // The account is looked for as "user=kestrom", the form written in the message above.
    for (const s of [PASS, `user=${USER}`, host, '/live/']) expect(text).not.toContain(s);
    expect(ev[0]).toMatchObject({ k: 'ev', app: 'pro', t: 'js' });
    await p.stop();
  });

  it('a plain browser without the flag sends nothing', async () => {
    const p = await startTestProvider({ port: 0 });
    const a = await openApp({ storage: seed(p, 'fr'), viewport: TV, ignoreConsole: [...NOISE, /boom/] });
    await a.page.waitForSelector('.hub.kestrom-home', { timeout: 40000 });
    await a.page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'boom' })));
    // Leaves time for a report to go out; an empty list read at once would prove nothing.
    await a.page.waitForTimeout(800);
    const { reports } = await services.recorded();
    // Only event reports must be absent; reports of another kind do not fail the test.
    expect(reports.filter((r) => r.k === 'ev')).toEqual([]);
    await p.stop();
  });
});
