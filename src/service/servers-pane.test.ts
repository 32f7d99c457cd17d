/*
 * Drives the servers pane, the provider link panel and the login server dialog through their real
 * actions, with only the network, the catalogue refresh and the settings view replaced. Each test
 * sets the fake hosts and the stored records, opens the settings for a profile, calls an entry of
 * ACT with a minimal element, then reads the page, the storage and the profile. Actions that open
 * a confirmation are started without await, answered through mOk or mCancel, and awaited only
 * afterwards. The setup resets the shared state before each test, so the order of the tests does
 * not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEnvForTest } from '../core/env.testing';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { ACT } from '../frame/actions';
import '../frame/entries';
import { closeAllModals, MODALS } from '../frame/modal';
import { go, Views } from '../frame/router';
import * as seams from '../frame/seams';
import { page } from '../frame/testkit';
import { rewriteServerPanel, URL_PANEL } from './login-server';
import { KestromCore } from '../core/policy';
import { dorvexServerPanel } from './servers-pane';
import { kxDefaultServer, serverHistoryOf } from './servers';

const maskUrl = KestromCore.maskUrl;
const A = 'http://alpha.example.com:8080';
const B = 'http://beta.example.com';
const C = 'http://gamma.example.com:81';

/** Hosts answering the account request: ms delay and whether the account is accepted. */
let hosts: Record<string, { ok: boolean; ms?: number }> = {};
/**
 * One 'origin|username|password' entry per request, in the order sent, so a test can check both
 * who was contacted and with which credentials.
 */
let asked: string[] = [];

function stubHosts(): void {
  asked = [];
  // The stub looks hosts up at each call, so a test may replace or edit the table after the setup
  // and still be obeyed.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      const url = new URL(u);
      asked.push(url.origin + '|' + url.searchParams.get('username') + '|' + url.searchParams.get('password'));
      const h = hosts[url.origin];
      // An origin that is not in the table fails like an unreachable server, with the TypeError
      // that fetch gives for a network failure. C is in this case by default.
      if (!h) throw new TypeError('Failed to fetch');
      if (h.ms) await new Promise((r) => setTimeout(r, h.ms));
      // A refused account still comes back as HTTP 200: only auth in the body tells the two apart,
      // so the code under test has to read the JSON.
      return new Response(JSON.stringify({ user_info: h.ok ? { auth: 1, status: 'Active' } : { auth: 0 } }));
    }),
  );
}

const xp = (over: Partial<Profile> = {}): Profile => ({
  id: 'x1',
  type: 'xtream',
  name: 'Salon',
  server: A,
  user: 'jean',
  pass: 's3cret',
  remember: true,
  ...over,
});

const area = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  closeAllModals();
  resetEnvForTest();
  // The records are kept per profile id and most tests reuse 'x1', so alternatives or history left
  // behind would show up in the next test.
  for (const k of LS.keys()) if (k.startsWith('dorvex.')) LS.del(k);
  S.profiles = [];
  S.profile = null;
  S.loadErr = null;
  S.loginDraft = {};
  S.inputMode = 'pointer';
  S.proxy = false;
  hosts = { [A]: { ok: true }, [B]: { ok: true } };
  // The panel keeps its typed text and tested address in this module-level object, which outlives
  // the page; it is emptied in place because the imported modules share it.
  Object.assign(URL_PANEL, { field: '', text: '', add: false, tested: '' });
  // The view is cut down to the servers pane, so the counts of headings and buttons are not
  // disturbed by other settings.
  Views.settings = { html: () => `<div class="pane">${dorvexServerPanel()}</div>` };
  seams.refreshCatalog.setBase(async () => undefined);
  page('');
  stubHosts();
});

afterEach(() => {
  // The setup stubs fetch again before each test; removing it here keeps the fake from outliving
  // this file's last test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function openSettings(p: Profile | null): void {
  // The profile must be in place before go, because the pane is rendered from S.profile.
  S.profile = p;
  if (p) S.profiles = [p];
  go('settings', { sec: 'servers' }, false);
}

describe('maskUrl', () => {
  // The expected values keep the last label of a dotted host and at most three letters of the
  // others: one of 'tv', two of 'abcd', three of 'example'. The path and query disappear, and so
  // does port 443, the default for https, while 8080 stays.
  it.each([
    ['http://tv.example.com:8080/get.php?username=a', 'http://t•••.exa•••.com:8080'],
    ['https://panel.io:443', 'https://pan•••.io'],
    ['http://localhost', 'http://loc•••'],
    ['http://ab.abcd.c', 'http://a•••.ab•••.c'],
    ['/relative', 'Adresse masquée'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (addr, want) => {
    expect(maskUrl(addr)).toBe(want);
  });
});

describe('servers pane', () => {
  it.each<[string, Profile]>([
    ['demo', { id: 'd', type: 'demo', name: 'Démo' }],
    ['playlist', { id: 'm', type: 'm3u', name: 'Liste', url: 'http://list.example.com/l.m3u' }],
  ])('a %s profile: empty records, disabled buttons, provider panel in place', (_w, p) => {
    // Records stored under its id are not shown: the pane is for Xtream profiles.
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B]);
    LS.set(`dorvex.serverHistory:${p.id}`, [{ date: 'D', action: 'validation', server: B, ok: true }]);
    openSettings(p);
    const text = document.getElementById('app')!.textContent!;
    // textContent joins neighbouring elements without a space, hence 'requisAdresse' in the
    // expected string.
    expect(document.querySelector('.srv-line')!.textContent).toBe('Adresse active : Profil Xtream requisAdresse principale : ');
    expect(text).toContain('Aucun secours enregistré');
    expect(text).toContain('Aucun événement.');
    for (const a of ['serverAuto', 'serverRestore', 'serverCompare']) {
      expect((document.querySelector(`[data-act="${a}"]`) as HTMLButtonElement).disabled).toBe(true);
    }
    // The full list is compared, so an added, removed or moved heading fails here.
    expect([...document.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Modifier l’URL', 'Profil actif', 'Historique des serveurs']);
    expect(document.querySelector('label[for="serverTestUrl"]')!.textContent).toBe('Lien de votre fournisseur');
    expect([...document.querySelectorAll('.srv-url button')].map((b) => b.textContent)).toEqual(['Tester']);
    expect(area('serverProbeResult').className).toBe('k65-url');
    expect(document.querySelector('.status.err')).toBeNull();
    // The markup is searched as well as the text, so an address left in an attribute would be
    // caught.
    expect(document.getElementById('app')!.innerHTML).not.toContain('list.example');
  });

  it('an Xtream profile: masked addresses, alternatives and history; the load error on top', () => {
    const p = xp();
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B, C]);
    // The second entry has no server and no delay. Its line must leave those parts out, separators
    // included.
    LS.set(`dorvex.serverHistory:${p.id}`, [{ date: 'D', action: 'validation', server: B, ok: true, status: 'Active', elapsedMs: 12 }, { date: 'E', action: 'secours automatique', status: 'activé' }]);
    S.loadErr = { code: 'network', title: 'Serveur injoignable', detail: '' };
    openSettings(p);
    expect(document.querySelector('.status.err b')!.textContent).toBe('Serveur injoignable');
    expect(document.querySelector('.srv-line')!.textContent).toBe('Adresse active : http://alp•••.exa•••.com:8080Adresse principale : http://alp•••.exa•••.com:8080');
    // The order of the stored list is the order of the rows, which matters because the row actions
    // address an entry by its index.
    expect([...document.querySelectorAll('.srv-alts tbody td:first-child')].map((e) => e.textContent)).toEqual([
      'http://be•••.exa•••.com',
      'http://gam•••.exa•••.com:81',
    ]);
    expect([...document.querySelectorAll('.srv-hist-list li')].map((e) => e.textContent)).toEqual([
      'D · validation · http://be•••.exa•••.com · Active · 12 ms',
      'E · secours automatique · activé',
    ]);
    expect(document.getElementById('app')!.innerHTML).not.toContain('alpha.example');
  });

  it.each([
    ['1', [B]],
    ['5', [B, C]],
    ['-1', [B, C]],
    ['x', [B, C]],
  ])('removing alternative %s', (index, left) => {
    const p = xp();
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B, C]);
    openSettings(p);
    // '-1' is the delicate case: passed straight to splice it would count from the end and remove
    // C. 'x' is not a number and '5' lies past the end, so both must leave the list whole.
    ACT.serverRemoveAlternative({ dataset: { index } });
    expect(LS.get(`dorvex.serverAlternatives:${p.id}`, null)).toEqual(left);
    expect(document.querySelectorAll('.srv-alts tbody tr')).toHaveLength(left.length);
  });

  it('switching to an alternative asks first; cancelling leaves no trace', async () => {
    const p = xp();
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B]);
    openSettings(p);
    // Not awaited yet: the action waits for the answer to its dialog, so awaiting it here would
    // block the test.
    const run = ACT.serverSwitch({ dataset: { index: '0' } });
    await vi.waitFor(() => expect(MODALS).toHaveLength(1));
    expect(MODALS[0].box.textContent).toContain('Valider le compte puis utiliser http://be•••.exa•••.com ? Les identifiants seront envoyés à cette adresse.');
    // The focus starts on Cancel, so pressing Enter by reflex does not send the credentials to
    // another server.
    expect(document.activeElement?.getAttribute('data-act')).toBe('mCancel');
    ACT.mCancel({ dataset: {} });
    await run;
    expect(serverHistoryOf(p)).toEqual([]);
    // The profile object itself is checked, because a confirmed switch changes its server in
    // place.
    expect(p.server).toBe(A);
  });

  it('a confirmed switch keeps the alternative and puts the former address first', async () => {
    const p = xp();
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B]);
    openSettings(p);
    const run = ACT.serverSwitch({ dataset: { index: '0' } });
    await vi.waitFor(() => expect(MODALS).toHaveLength(1));
    ACT.mOk({ dataset: {} });
    await run;
    expect(p.server).toBe(B);
    // B became active but stays in the list, and A goes in front of it: [B] becomes [A, B], so the
    // way back remains available.
    expect(LS.get(`dorvex.serverAlternatives:${p.id}`, null)).toEqual([A, B]);
    expect(document.querySelectorAll('.srv-alts tbody tr')).toHaveLength(2);
  });

  it('a refused switch writes its reason into the result area', async () => {
    const p = xp();
    // The host answers but refuses the account, which is a different path from a host that cannot
    // be reached.
    hosts[B] = { ok: false };
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B]);
    openSettings(p);
    const run = ACT.serverSwitch({ dataset: { index: '0' } });
    await vi.waitFor(() => expect(MODALS).toHaveLength(1));
    ACT.mOk({ dataset: {} });
    await run;
    expect(area('serverProbeResult').textContent).toBe('Compte non validé sur cette URL : auth');
    expect(p.server).toBe(A);
  });

  it('the comparison validates each address once, accepted and fastest first', async () => {
    const p = xp();
    // The delays are far enough apart, 5 and 40 ms, for the order of the accepted hosts to be
    // predictable.
    hosts = { [A]: { ok: true, ms: 40 }, [B]: { ok: false }, [C]: { ok: true, ms: 5 } };
    LS.set(`dorvex.serverAlternatives:${p.id}`, [B, A, C]);
    openSettings(p);
    await ACT.serverCompare({ dataset: {} });
    // The active address A comes first although the stored list is [B, A, C], and its second
    // occurrence sends no request.
    expect(asked.map((a) => a.split('|')[0])).toEqual([A, B, C]);
    const parts = area('serverComparison').textContent!.split(' | ');
    // C answers in 5 ms and A in 40, so C leads. B answers without delay but is refused, and
    // acceptance counts before speed.
    expect(parts.map((x) => x.split(' : ')[0])).toEqual([maskUrl(C), maskUrl(A), maskUrl(B)]);
    expect(parts[2]).toMatch(/ : auth · \d+ ms$/);
  });
});

describe('servers pane actions', () => {
  it('the automatic fallback flips, is recorded and keeps the focus on its button', () => {
    const p = xp();
    // Puts the app in keyboard mode, where the focus has to survive the redraw of the pane.
    S.inputMode = 'kbd';
    openSettings(p);
    (document.querySelector('[data-k="srv:auto"]') as HTMLElement).focus();
    ACT.serverAuto({ dataset: {} });
    expect(LS.get<{ auto: boolean }>(`dorvex.serverConfig:${p.id}`, { auto: false }).auto).toBe(true);
    expect(document.querySelector('[data-k="srv:auto"]')!.textContent).toBe('Secours automatique : activé');
    // The button is identified by its data-k, not by the element held earlier, since a redraw may
    // have replaced that element.
    expect(document.activeElement?.getAttribute('data-k')).toBe('srv:auto');
    ACT.serverAuto({ dataset: {} });
    // The history is newest first: the second press, which turned the fallback off, comes before
    // the first.
    expect(serverHistoryOf(p).map((e) => e.status)).toEqual(['désactivé', 'activé']);
  });

  it('restore without a default server (the Player edition) says the address is invalid, asks nothing', async () => {
    const p = xp();
    // An empty default stands for an edition that has none. The setup does not reset this seam, so
    // the finally puts the real function back even when an expectation fails.
    seams.kxDefaultServer.setBase(() => '');
    try {
      openSettings(p);
      await ACT.serverRestore({ dataset: {} });
      expect(MODALS).toHaveLength(0);
      expect(area('serverProbeResult').textContent).toBe('Adresse HTTP/HTTPS invalide (exemple : http://exemple.com:8080)');
      expect(serverHistoryOf(p)).toEqual([]);
      // The refusal is shown in the result area alone, without a toast repeating it.
      expect(document.getElementById('toasts')?.textContent ?? '').toBe('');
    } finally {
      seams.kxDefaultServer.setBase(kxDefaultServer);
    }
  });

  it('restore with a default server makes it the primary after the confirmation', async () => {
    // The profile starts on B so that restoring A is a visible change.
    const p = xp({ server: B });
    seams.kxDefaultServer.setBase(() => A);
    try {
      openSettings(p);
      const run = ACT.serverRestore({ dataset: {} });
      await vi.waitFor(() => expect(MODALS).toHaveLength(1));
      expect(MODALS[0].box.querySelector('.m-title')!.textContent).toBe('Changer de serveur');
      expect(MODALS[0].box.querySelector('[data-act="mOk"]')!.textContent).toBe('Valider et utiliser');
      ACT.mOk({ dataset: {} });
      await run;
      expect(p.server).toBe(A);
      expect(LS.get<{ primary: string }>(`dorvex.serverConfig:${p.id}`, { primary: '' }).primary).toBe(A);
      // Read from the end: the account was validated first, and only then was the address recorded
      // as primary.
      expect(serverHistoryOf(p).map((e) => e.action)).toEqual(['principale', 'validation']);
    } finally {
      seams.kxDefaultServer.setBase(kxDefaultServer);
    }
  });

  it('an index with no alternative switches nothing', async () => {
    openSettings(xp());
    await ACT.serverSwitch({ dataset: { index: '3' } });
    // An element with no data-index must behave like an index past the end, not fall back to the
    // first entry.
    await ACT.serverSwitch({ dataset: {} });
    expect(MODALS).toHaveLength(0);
  });

  it('the dormant validation reads the address field', async () => {
    openSettings(xp());
    const f = area('serverTestUrl') as HTMLInputElement;
    // The path is typed on purpose: the validation has to reduce the address to its server before
    // asking. The duration varies between runs, so only its shape is matched.
    f.value = `${B}/player_api.php`;
    await ACT.serverValidate({ dataset: {} });
    expect(area('serverProbeResult').textContent).toMatch(/^Compte accepté · Active · \d+ ms$/);
    f.value = 'ftp://x';
    await ACT.serverValidate({ dataset: {} });
    expect(area('serverProbeResult').textContent).toMatch(/^Adresse HTTP\/HTTPS invalide/);
  });

  it('the dormant primary asks with the field’s address', async () => {
    openSettings(xp());
    // B is typed in the field and is not a stored alternative, so its masked form in the dialog
    // shows that the address came from the field.
    (area('serverTestUrl') as HTMLInputElement).value = B;
    const run = ACT.serverPrimary({ dataset: {} });
    await vi.waitFor(() => expect(MODALS).toHaveLength(1));
    expect(MODALS[0].box.textContent).toContain(`utiliser ${maskUrl(B)} ?`);
    ACT.mCancel({ dataset: {} });
    await run;
  });

  // Twenty entries fill the list, with the newest at index 0 and the oldest, h19, at the end.
  const twenty = Array.from({ length: 20 }, (_, i) => `http://h${i}.example.com`);
  // An address with and without its final slash counts as the same one, and the stored spelling
  // wins. A new one is saved with the slash, at the front. With twenty entries stored, C plus the
  // first nineteen remain, so h19 drops out. An invalid address leaves the list unchanged.
  it.each<[string, string[], string, string[] | null]>([
    ['a bare host already saved without its slash', [B], 'beta.example.com', [B]],
    ['a bare host already saved with its slash', [`${B}/`], B, [`${B}/`]],
    ['a new address goes first', [B], C, [`${C}/`, B]],
    ['a full list drops its oldest entry', twenty, C, [`${C}/`, ...twenty.slice(0, 19)]],
    ['an invalid address', [B], 'ftp://x', [B]],
  ])('saving an alternative: %s', (_w, stored, typed, want) => {
    const p = xp();
    LS.set(`dorvex.serverAlternatives:${p.id}`, stored);
    openSettings(p);
    (area('serverTestUrl') as HTMLInputElement).value = typed;
    ACT.serverSaveAlternative({ dataset: {} });
    expect(LS.get(`dorvex.serverAlternatives:${p.id}`, null)).toEqual(want);
    if (typed.startsWith('ftp')) expect(area('serverProbeResult').textContent).toBe('URL de secours invalide ou contenant des paramètres sensibles.');
  });

  it('saving an alternative needs a real profile', () => {
    openSettings({ id: 'd', type: 'demo', name: 'Démo' });
    (area('serverTestUrl') as HTMLInputElement).value = B;
    ACT.serverSaveAlternative({ dataset: {} });
    expect(area('serverProbeResult').textContent).toBe('Ouvrez un profil réel avant de mémoriser un serveur de secours.');
    // null is the fallback passed to LS.get, so this proves that nothing was written, not even an
    // empty list.
    expect(LS.get('dorvex.serverAlternatives:d', null)).toBeNull();
  });

  it('a second comparison while one runs does nothing', async () => {
    const p = xp();
    // The delay keeps the first comparison in progress while the second one is called.
    hosts[A] = { ok: true, ms: 30 };
    openSettings(p);
    const first = ACT.serverCompare({ dataset: {} });
    expect(area('serverComparison').textContent).toBe('Comparaison des comptes et délais…');
    await ACT.serverCompare({ dataset: {} });
    await first;
    // The profile has no alternatives, so one comparison sends exactly one request, to A. A second
    // entry would mean that the overlapping call had run too.
    expect(asked).toHaveLength(1);
  });
});

describe('provider link panel', () => {
  it('a pasted provider link is tested on its server only, with the profile’s own credentials', async () => {
    openSettings(xp());
    const f = area('serverTestUrl') as HTMLInputElement;
    // The link carries its own user name and password, different from those of the profile, so the
    // request shows which pair was used.
    f.value = `${B}/get.php?username=autre&password=zzz&type=m3u_plus`;
    await ACT.k65UrlTest({ dataset: {} });
    // Only the server of the link is kept: 'autre' and 'zzz' must not appear in the request.
    expect(asked).toEqual([`${B}|jean|s3cret`]);
    expect(area('serverProbeResult').textContent).toBe('Ce lien fonctionne.Ajouter à l’application');
  });

  it('Add applies the tested address, not what was typed after; then empties the panel', async () => {
    const p = xp();
    openSettings(p);
    const f = area('serverTestUrl') as HTMLInputElement;
    f.value = B;
    await ACT.k65UrlTest({ dataset: {} });
    f.value = C;
    // Setting value from code fires no event, so the input event is sent by hand, and it bubbles
    // to reach a handler placed higher in the page.
    f.dispatchEvent(new Event('input', { bubbles: true }));
    await ACT.k65UrlAdd({ dataset: {} });
    expect(p.server).toBe(B);
    expect(LS.get<{ primary: string }>(`dorvex.serverConfig:${p.id}`, { primary: '' }).primary).toBe(B);
    // The field is looked up again because adding the link may redraw the pane and detach f.
    expect((area('serverTestUrl') as HTMLInputElement).value).toBe('');
    expect(area('serverProbeResult').textContent).toBe('');
    expect(document.getElementById('toasts')!.textContent).toContain('Lien ajouté. L’application l’utilise maintenant.');
  });

  it('a failed test says so without the Add button; a bad address says why', async () => {
    openSettings(xp());
    const f = area('serverTestUrl') as HTMLInputElement;
    // C has no entry in hosts, so the request fails as it would for an unreachable server.
    f.value = C;
    await ACT.k65UrlTest({ dataset: {} });
    expect(area('serverProbeResult').textContent).toBe('Ce lien ne fonctionne pas sur votre connexion.');
    f.value = 'ftp://x';
    await ACT.k65UrlTest({ dataset: {} });
    expect(area('serverProbeResult').textContent).toMatch(/^Adresse HTTP\/HTTPS invalide/);
  });

  it('an older test that ends last does not overwrite the newer result', async () => {
    openSettings(xp());
    // The test of A succeeds after 60 ms, while C fails at once. The late success must not bring
    // back the Add button for an address that is no longer in the field.
    hosts[A] = { ok: true, ms: 60 };
    const f = area('serverTestUrl') as HTMLInputElement;
    f.value = A;
    const slow = ACT.k65UrlTest({ dataset: {} });
    f.value = C;
    await ACT.k65UrlTest({ dataset: {} });
    await slow;
    expect(area('serverProbeResult').textContent).toBe('Ce lien ne fonctionne pas sur votre connexion.');
    // An empty tested address leaves Add with nothing to apply, so the late success of A was not
    // recorded either.
    expect(URL_PANEL.tested).toBe('');
  });

  it('a profile that is not an Xtream profile shows the field and Test does nothing', async () => {
    openSettings({ id: 'm', type: 'm3u', name: 'L', url: 'http://ex.com/l.m3u' });
    (area('serverTestUrl') as HTMLInputElement).value = B;
    await ACT.k65UrlTest({ dataset: {} });
    expect(asked).toEqual([]);
    expect(area('serverProbeResult').textContent).toBe('');
  });

  // The rewrite needs the field label and, after it, the base result text. Each row breaks one of
  // these conditions, and the markup must come back identical rather than half rewritten.
  it.each([
    ['no field label', '<p>x</p><p id="serverProbeResult">Aucun test effectué.</p>'],
    ['no base result', '<p>x</p><label for="serverTestUrl">L</label><input id="serverTestUrl">'],
    ['result first', '<p>Aucun test effectué.</p><label for="serverTestUrl">L</label>'],
  ])('rewrite leaves markup alone with %s', (_w, html) => {
    expect(rewriteServerPanel(html)).toBe(html);
  });
});

describe('login server dialog', () => {
  const field = () => document.getElementById('loginServerUrl') as HTMLInputElement;

  // An empty field closes the dialog without touching the draft. The second row gains the missing
  // scheme and loses its path and query, so the credentials of the link do not enter the draft. An
  // invalid address keeps the dialog open.
  it.each([
    { typed: '', draft: undefined, open: false, err: '' },
    { typed: ' tv.example.com:8080/get.php?username=a&password=b ', draft: 'http://tv.example.com:8080', open: false, err: '' },
    { typed: 'ftp://tv.example.com', draft: undefined, open: true, err: 'Adresse HTTP/HTTPS invalide (exemple : http://exemple.com:8080)' },
  ])('saving $typed', ({ typed, draft, open, err }) => {
    ACT.loginServer({ dataset: {} });
    expect(document.activeElement).toBe(field());
    field().value = typed;
    ACT.loginServerSave({ dataset: {} });
    expect(S.loginDraft['f-url']).toBe(draft);
    // The field exists only while the dialog is open, so its presence serves as the test.
    expect(!!field()).toBe(open);
    if (open) expect(document.getElementById('loginServerError')!.textContent).toBe(err);
  });

  it('opens with an empty field even after a link was saved', () => {
    ACT.loginServer({ dataset: {} });
    field().value = B;
    ACT.loginServerSave({ dataset: {} });
    ACT.loginServer({ dataset: {} });
    expect(field().value).toBe('');
    // Opening the dialog again must not clear the saved link: the field is blank, but the draft
    // still holds B.
    expect(S.loginDraft['f-url']).toBe(B);
  });
});
