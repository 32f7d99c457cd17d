// The servers section and the About section of the settings in the built
// page: reached by the remote, a refused account landing on the servers pane
// with its error, a switch to an alternative through the confirmation that
// reloads the catalogue, the comparison over good, refused, hanging and HTML
// hosts, the manual update check, and the look in French, English and Arabic
// on a phone and a television (screenshots in test-results/).
import { describe, expect, it } from 'vitest';
import { DEMO_PROFILE } from '../tools/demo-page';
import { press, type App, type OpenAppOptions } from '../tools/kit/browser';
import { SERVICES_URL, services } from '../tools/kit/fake-services';
import { startTestProvider, type Provider } from '../tools/kit/provider';
import { appSuite } from '../tools/kit/suite';

/**
 * The update check test replaces an answer of the shared fake services, so they are reset after
 * each test to keep that from reaching the next one.
 */
const { openApp } = appSuite({ shots: true, noUncaught: true, timeout: 120000, afterEach: () => services.reset() });

const TV = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };
/**
 * Hosts that refuse or fail make the browser itself write these console lines. The tests that use
 * Xtream hosts pass the list so that such lines do not count as errors.
 */
const NOISE = [/ERR_CONNECTION_REFUSED|ERR_EMPTY_RESPONSE|Failed to load resource/];
const MANIFEST = '/update/latest.json';

const activeKey = (a: App) => a.page.evaluate(() => document.activeElement?.getAttribute('data-k') ?? null);
const pressedSec = (a: App) => a.page.evaluate(() => document.querySelector('.s-secs [aria-pressed="true"]')?.getAttribute('data-v') ?? null);

/**
 * Whole storage keys are replaced, not merged: a caller giving its own mav.settings has to repeat
 * lastProfile, autoLogin and tour, as the look tests do.
 */
const xtreamSeed = (p: Provider, extra: Record<string, unknown> = {}) => ({
  'mav.profiles': [{ id: 'p-srv', type: 'xtream', name: 'Salon', server: p.url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-srv', autoLogin: true, tour: false },
  ...extra,
});

async function openDemo(lang = 'fr', viewport = TV, o: Partial<OpenAppOptions> = {}): Promise<App> {
  const a = await openApp({
    storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang } },
    viewport,
    ...o,
  });
  await a.page.waitForSelector('.hub.kestrom-home', { timeout: 30000 });
  // The splash must be gone before anything is clicked or captured, since the hub can exist while
  // it is still in the page.
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  // Text widths change when the fonts arrive, so measurements wait for them. The result is mapped
  // to undefined because a font set cannot be passed back from the page.
  await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return a;
}

/**
 * Works from the hub or from within the settings, which are opened only when not already shown.
 * The wait on data-sec ends once the asked pane has replaced the previous one.
 */
async function section(a: App, sec: string): Promise<void> {
  await a.page.evaluate(() => {
    if (!document.querySelector('.set-v')) document.querySelector<HTMLElement>('[data-k="hub:settings"]')?.click();
  });
  await a.page.waitForSelector('.set-v .s-panel');
  await a.page.evaluate((s) => document.querySelector<HTMLElement>(`[data-k="sec:${s}"]`)!.click(), sec);
  await a.page.waitForSelector(`.set-v[data-sec="${sec}"]`);
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

/**
 * Lists the controls that stick out sideways by more than 1 px or measure under 40 px. Only those
 * with neither width nor height are skipped as hidden. The entry carries key and size, for example
 * small:srv:compare:120x36, and one control can appear twice, once for each fault.
 */
async function paneControlsFit(a: App): Promise<string[]> {
  return a.page.evaluate(() => {
    const bad: string[] = [];
    const W = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.s-panel [data-f]'))) {
      const r = el.getBoundingClientRect();
      if (!r.width && !r.height) continue;
      if (r.left < -1 || r.right > W + 1) bad.push(`off:${el.dataset.k ?? el.textContent}`);
      if (r.height < 40 || r.width < 40) bad.push(`small:${el.dataset.k ?? el.textContent}:${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return bad;
  });
}

/**
 * Takes the first match as it is now, without waiting, and gives null when there is none; callers
 * wait for the pane first.
 */
const text = (a: App, sel: string) => a.page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

describe('by the remote', () => {
  it('reaches "Modifier l’URL" and "À propos"; the About buttons lead to the guide and the connection test', async () => {
    const a = await openDemo();
    await a.page.focus('[data-k="hub:settings"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.set-v .s-panel');
    await a.page.focus('[data-k="sec:profiles"]');
    // The number of presses follows the order of the sections: five from the profiles to the
    // servers, then two more to About. Adding or moving a section between them changes these
    // counts.
    await press(a.page, 'ArrowDown', 5);
    expect(await activeKey(a)).toBe('sec:servers');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.set-v[data-sec="servers"] #serverTestUrl');
    expect(await text(a, '[data-k="sec:servers"]')).toBe('Modifier l’URL');
    // The demo profile has no server, so the active address is replaced by a notice and the main
    // one is empty. The two parts touch because textContent puts nothing between elements.
    expect(await text(a, '.srv-line')).toBe('Adresse active : Profil Xtream requisAdresse principale : ');
    await press(a.page, 'ArrowDown', 2);
    expect(await activeKey(a)).toBe('sec:about');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.set-v[data-sec="about"] .ab-pane');
    expect(await a.page.evaluate(() => document.querySelector('.s-panel')!.classList.contains('kx-wide'))).toBe(true);
    expect(await text(a, '.ab-name')).toBe('Kestrom Pro');
    // Pro in a plain browser: the contact card without a support code.
    expect(await text(a, '.ab-contact .ab-mail')).toBe('contact@kestrom.test');
    expect(await a.page.evaluate(() => !!document.querySelector('.ab-code'))).toBe(false);
    // The page has to expose this function on window; without it the call throws and the test
    // fails.
    expect(await a.page.evaluate(() => (window as unknown as { kxPendingActs: () => string[] }).kxPendingActs())).toEqual([]);
    await a.page.focus('[data-k="ab:guide"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.kestrom-guide');
    await press(a.page, 'Escape');
    await a.page.waitForFunction(() => !document.querySelector('.kestrom-guide'));
    await a.page.focus('[data-k="ab:test"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.set-v[data-sec="connection"] .cx-pane');
  });

  it('"Vérifier" shows the checking line, then the current version and the toast, the focus kept', async () => {
    const a = await openDemo();
    await section(a, 'about');
    await a.page.waitForSelector('[data-k="ab:check"]');
    // A check may already be running when the pane opens. It has to end first, or its spinning
    // line could be taken for that of the button.
    await a.page.waitForFunction(() => !document.querySelector('.ab-upd.spin'), undefined, { timeout: 20000 });
    // The regular manifest is fetched before its answer is replaced, so the delayed reply has the
    // same content and still leads to the latest version message.
    const manifest = (await (await fetch(SERVICES_URL + MANIFEST)).json()) as unknown;
    // The delay of 1.5 s keeps the checking line on screen long enough to be read; an immediate
    // answer could replace it before the next step looks.
    await services.answer(MANIFEST, { body: manifest, delayMs: 1500 });
    await a.page.focus('[data-k="ab:check"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.ab-upd.spin');
    expect(await text(a, '.ab-upd')).toBe('Vérification en cours…');
    // The focus is compared during the check and again after it, since the pane changes both
    // times.
    expect(await activeKey(a)).toBe('ab:check');
    await a.page.waitForFunction(() => /^Dernière version installée · vérifiée à \d\d:\d\d$/.test(document.querySelector('.ab-upd')?.textContent ?? ''), undefined, {
      timeout: 20000,
    });
    expect(await activeKey(a)).toBe('ab:check');
    expect(await a.page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent))).toContain('Vous utilisez la dernière version.');
  });

  it('in the Android shell: the shell’s version and the support code', async () => {
    const a = await openDemo('fr', TV, { bridge: { answers: { appVersion: '2.0.1', deviceCode: 'abcd2345' } } });
    await section(a, 'about');
    expect(await text(a, '.ab-ver')).toBe('Version 2.0.1 · Android TV, Google TV et appareils Android');
    // The code comes from the shell in lower case without a break; the pane shows it in capitals,
    // split after the fourth character.
    expect(await text(a, '.ab-code')).toBe('Indiquez votre code d’assistance : ABCD-2345');
  });

  it('the Player edition: no contact card, the legal line ends with the mailbox', async () => {
    const a = await openDemo('fr', PHONE, { flags: { brand: 'player' } });
    await section(a, 'about');
    expect(await text(a, '.ab-name')).toBe('Kestrom Player');
    expect(await a.page.evaluate(() => !!document.querySelector('.ab-contact'))).toBe(false);
    // The middle of the sentence is left open, while both ends are anchored: the line must begin
    // with the edition's name and finish with the mailbox.
    expect(await text(a, '.ab-legal')).toMatch(/^Kestrom Player est un lecteur multimédia .* Contact : contact@kestrom\.test$/);
  });

  it('inside the desktop shell: the Windows sentence and no update button', async () => {
    const a = await openDemo('fr', TV, { desktop: true });
    await section(a, 'about');
    // Waiting for this exact sentence first makes sure the desktop state is shown; counting the
    // buttons earlier could give zero for the wrong reason.
    await a.page.waitForFunction(() => document.querySelector('.ab-upd')?.textContent === 'Mises à jour gérées par l’application Windows.');
    expect(await a.page.evaluate(() => document.querySelectorAll('.ab-product [data-act]').length)).toBe(0);
  });
});

describe('servers pane on Xtream hosts', () => {
  it('a refused account opens on the servers pane with its error', async () => {
    // Port 0 lets the system pick a free port, so several providers can run at once and each is
    // recognised by its port.
    const p = await startTestProvider({ port: 0 });
    // Set before the app opens, because the automatic login contacts the host straight away.
    p.setFault('*', 'auth0');
    const a = await openApp({ storage: xtreamSeed(p), viewport: TV, ignoreConsole: NOISE });
    await a.page.waitForSelector('.set-v[data-sec="servers"]', { timeout: 40000 });
    expect(await pressedSec(a)).toBe('servers');
    const block = await text(a, '.status.err');
    expect(block).toContain('Les paramètres restent accessibles. Vérifiez le compte ou configurez une autre adresse ci-dessous.');
    // A missing title gives undefined, which fails this comparison just as an empty one does.
    expect((await text(a, '.status.err b'))?.length).toBeGreaterThan(0);
    await p.stop();
  });

  it('a switch to an alternative goes through the confirmation and reloads the catalogue from it', async () => {
    const p = await startTestProvider({ port: 0 });
    const q = await startTestProvider({ port: 0 });
    // The alternatives are stored under a key ending in the profile's id, so it has to match the
    // id in xtreamSeed.
    const a = await openApp({ storage: xtreamSeed(p, { 'dorvex.serverAlternatives:p-srv': [q.url] }), viewport: TV, ignoreConsole: NOISE });
    await a.page.waitForSelector('.hub.kestrom-home', { timeout: 40000 });
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await section(a, 'servers');
    // Forgets what was asked of the second host so far, so the count below covers the switch
    // alone.
    q.clearRequests();
    await a.page.focus('[data-k="srv:use:0"]');
    await press(a.page, 'Enter');
    await a.page.waitForSelector('.modal .m-title');
    expect(await text(a, '.modal .m-title')).toBe('Changer de serveur');
    // The dialog opens with the focus on cancel, so a second Enter on the remote does not confirm
    // the switch.
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('mCancel');
    await a.page.click('.modal [data-act="mOk"]');
    // The line reads active address, then main address, with nothing between them. A port followed
    // directly by Adresse is therefore that of the active one, as in :40123Adresse.
    await a.page.waitForFunction((port) => (document.querySelector('.srv-line')?.textContent ?? '').includes(`:${port}Adresse`), q.port, { timeout: 30000 });
    // One request could be a mere account check; more than one shows that the catalogue was asked
    // for too.
    expect(q.requests.filter((r) => r.kind === 'api').length).toBeGreaterThan(1);
    const alts = await a.page.evaluate(() => [...document.querySelectorAll('.srv-alts tbody td:first-child')].map((e) => e.textContent));
    expect(alts).toHaveLength(2);
    // After the switch the former server is listed first and the one now in use second, although
    // only the latter was stored as an alternative.
    expect(alts[0]).toContain(`:${p.port}`);
    expect(alts[1]).toContain(`:${q.port}`);
    const hist = await a.page.evaluate(() => [...document.querySelectorAll('.srv-hist-list li')].map((e) => e.textContent ?? ''));
    // The newest entry comes first. Its address is masked: the first three parts keep one
    // character each, while the last part and the port stay readable.
    expect(hist[0]).toMatch(/ · basculement · http:\/\/1•••\.0•••\.0•••\.1:\d+ · Validé$/);
    expect(await a.page.evaluate(() => localStorage.getItem('mav.profiles') ?? '')).toContain(`:${q.port}`);
    await p.stop();
    await q.stop();
  });

  it('the comparison over good, refused, HTML and hanging hosts lists the good one first', async () => {
    const good = await startTestProvider({ port: 0 });
    const refused = await startTestProvider({ port: 0 });
    const html = await startTestProvider({ port: 0 });
    const hang = await startTestProvider({ port: 0 });
    // Each fault leads to its own status below: the refused account to auth, the HTML page to
    // format, the host that does not answer to timeout.
    refused.setFault('*', 'e401');
    html.setFault('*', 'html');
    hang.setFault('*', 'hang');
    // The good host is stored last, so its first place in the result comes from sorting. It is
    // also the profile's own server, and the four parts expected from five addresses show that
    // duplicates are merged.
    const a = await openApp({
      storage: xtreamSeed(good, { 'dorvex.serverAlternatives:p-srv': [hang.url, refused.url, html.url, good.url] }),
      viewport: TV,
      ignoreConsole: NOISE,
    });
    await a.page.waitForSelector('.hub.kestrom-home', { timeout: 40000 });
    await section(a, 'servers');
    await a.page.focus('[data-k="srv:compare"]');
    await press(a.page, 'Enter');
    expect(await text(a, '#serverComparison')).toBe('Comparaison des comptes et délais…');
    // The separator stands only between results, so its presence means that the waiting text has
    // been replaced.
    await a.page.waitForFunction(() => (document.getElementById('serverComparison')?.textContent ?? '').includes(' | '), undefined, { timeout: 30000 });
    const parts = ((await text(a, '#serverComparison')) ?? '').split(' | ');
    expect(parts).toHaveLength(4);
    expect(parts[0]).toMatch(new RegExp(`:${good.port} : Active · \\d+ ms$`));
    // Reduces each part to port and status, so :5001 : timeout · 8003 ms becomes 5001 timeout. The
    // delays vary from run to run, and both lists are sorted because the order of the failed hosts
    // is not fixed here.
    const rest = parts.slice(1).map((s) => s.replace(/^.*:(\d+) : (\w+) · \d+ ms$/, '$1 $2')).sort();
    expect(rest).toEqual([`${hang.port} timeout`, `${html.port} format`, `${refused.port} auth`].sort());
    expect(await activeKey(a)).toBe('srv:compare');
    for (const s of [good, refused, html, hang]) await s.stop();
  });
});

describe('servers and About look', () => {
  it.each<[string, { width: number; height: number }]>([
    ['fr', PHONE],
    ['ar', PHONE],
    ['fr', TV],
    ['ar', TV],
    ['en', PHONE],
    ['en', TV],
    ['en', { width: 844, height: 390 }],
    ['ar', { width: 1280, height: 720 }],
  ])('%s at %j: no wider than the window, controls inside it', async (lang, viewport) => {
    const p = await startTestProvider({ port: 0 });
    // The alternatives are only listed here, so they need not answer. The two history entries have
    // different shapes, one with server, result and delay and one with none of these, so the pane
    // is measured with both.
    const a = await openApp({
      storage: xtreamSeed(p, {
        'mav.settings': { lastProfile: 'p-srv', autoLogin: true, tour: false, lang },
        'dorvex.serverAlternatives:p-srv': ['http://secours-un.example.com:8080', 'https://secours-deux.example.net'],
        'dorvex.serverHistory:p-srv': [
          { date: '2027-01-01T09:00:00.000Z', action: 'validation', server: 'http://secours-un.example.com:8080', ok: false, status: 'network', elapsedMs: 8003 },
          { date: '2027-01-01T08:00:00.000Z', action: 'secours automatique', status: 'activé' },
        ],
      }),
      viewport,
      ignoreConsole: NOISE,
    });
    await a.page.waitForSelector('.hub.kestrom-home', { timeout: 40000 });
    await a.page.waitForFunction(() => !document.getElementById('splash'));
    await a.page.evaluate(() => document.fonts.ready.then(() => undefined));
    for (const sec of ['servers', 'about']) {
      await section(a, sec);
      const w = viewport.width;
      // Only the phone and television widths are captured, while the checks below run at every
      // size. The picture is taken before them, so a failed check leaves one to look at.
      if (w === 390 || w === 1920) {
        await a.page.screenshot({ path: `test-results/settings-${sec}-${lang}-${w}.png`, fullPage: true });
      }
      await noWiderThanWindow(a);
      expect(await paneControlsFit(a)).toEqual([]);
    }
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await p.stop();
  });
});
