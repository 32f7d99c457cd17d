/*
 * Drives the login screen through DOM events and actions, then checks what the page shows, what is
 * saved and which requests go out. A stubbed fetch answers from a table of accounts keyed by user
 * name, and a fake opener records the profile and moves on to the home route. State is shared
 * through S, the requests and opened lists and the edition switch LOGIN_ED.player, so the outer
 * beforeEach resets them before a test draws its form. Tests of the confirmation switch to fake
 * timers only after the form is drawn, and afterEach gives the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV } from '../../core/env';
import { resetEnvForTest } from '../../core/env.testing';
import { mkErr } from '../../core/errors';
import { errInfo } from '../../texts/error-info';
import { SEC_LOST } from '../../core/profiles';
import { secNeedCreds } from '../../frame/login-status';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { ACT } from '../../frame/actions';
import { closeAllModals } from '../../frame/modal';
import { go, Views } from '../../frame/router';
import * as seams from '../../frame/seams';
import { page } from '../../frame/testkit';
import { KXH } from '../../sources/hosts';
import type { CatalogIndex } from '../../sources/types';
import { checkFailure, LOGIN_ED, TIMEOUT_PLAIN, TIMEOUT_RELAY, TIMEOUT_TITLE } from './connect';
import { doConnect, LoginView } from './index';
import { OKFX, stopOkWatch } from './okfx';

/**
 * Written as the sign-in stores it, with the port and no trailing slash, so tests can compare
 * saved addresses with it directly.
 */
const SERVER = 'http://tv.example.com:8080';

/**
 * One scripted answer. A fail value is thrown whatever the password is; status falls back to 200;
 * a string body is sent raw, anything else as JSON.
 */
interface Acct {
  pass: string;
  status?: number;
  body?: unknown;
  fail?: unknown;
}

/** The provider behind fetch: account answers by user name. */
const ACCOUNTS: Record<string, Acct> = {
  jean: { pass: 's3cret', body: { user_info: { auth: 1, status: 'Active', exp_date: '1893456000', max_connections: '2', active_cons: '0', is_trial: '0', allowed_output_formats: ['m3u8', 'ts'] } } },
  essai: { pass: 'e', body: { user_info: { auth: 1, status: 'Active', exp_date: null, max_connections: '1', is_trial: '1' } } },
  expire: { pass: 'x', body: { user_info: { auth: 1, status: 'Expired' } } },
  plein: { pass: 'x', status: 459, body: {} },
  web: { pass: 'x', body: '<html>panel</html>' },
  loin: { pass: 'x', fail: new TypeError('Failed to fetch') },
  lent: { pass: 'x', fail: Object.assign(new Error('t'), { name: 'TimeoutError' }) },
};

/**
 * Each URL asked of the stub, in order. An empty list proves that a form was refused before any
 * request left.
 */
let requests: URL[] = [];

function stubProvider(): void {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      const url = new URL(u);
      requests.push(url);
      const user = url.searchParams.get('username') ?? '';
      const a = ACCOUNTS[user];
      // A refusal is an ordinary 200 response whose body says auth 0, both for an unknown user and
      // for a wrong password; the screen has to read the body to notice it.
      if (!a) return new Response(JSON.stringify({ user_info: { auth: 0 } }));
      // Comes before the password test, so the loin and lent accounts fail as a network would,
      // without giving an answer.
      if (a.fail) throw a.fail;
      if (url.searchParams.get('password') !== a.pass) return new Response(JSON.stringify({ user_info: { auth: 0 } }));
      const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      return new Response(body, { status: a.status ?? 200 });
    }),
  );
}

/**
 * Filled by fakeOpen and emptied in place by reset through its length, since the binding is
 * constant.
 */
const opened: Profile[] = [];

/**
 * Sets the profile and an empty catalogue before the route changes, as the rest of the application
 * would find them. Moving to home takes the login screen down, which is what lets the tests see
 * the draft being cleared.
 */
function fakeOpen(p: Profile): Promise<void> {
  opened.push(p);
  S.profile = p;
  S.C = {} as CatalogIndex;
  go('home', {}, false);
  return Promise.resolve();
}

const $in = (id: string) => document.getElementById(id) as HTMLInputElement;
const status = () => document.getElementById('loginStatus')!;

/**
 * Assigning value fires no event, so the input event is sent by hand. It must bubble, because the
 * screen listens on the form. The default insertText stands for key presses; pass insertFromPaste
 * to reach the immediate link split.
 */
function type(id: string, value: string, inputType = 'insertText'): void {
  const f = $in(id);
  f.value = value;
  f.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
}

/**
 * Sends focusout without moving the focus. That is enough for the cleaning listener, which looks
 * only at the event's target.
 */
function blur(id: string): void {
  $in(id).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
}

function change(id: string): void {
  $in(id).dispatchEvent(new Event('change', { bubbles: true }));
}

async function submit(): Promise<void> {
  // The event is cancelable so that the handler's preventDefault takes effect.
  document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  // A submission refused by validation leaves busy falsy and passes at once; a real check is
  // waited out. The zero timer after it lets work still queued behind the promises finish. It
  // needs real timers, so tests with fake ones dispatch the event themselves.
  await vi.waitFor(() => expect(S.busy).toBeFalsy());
  await new Promise((r) => setTimeout(r, 0));
}

function reset(): void {
  closeAllModals();
  // A watch left over from the previous test could otherwise draw its confirmation in the next
  // one.
  stopOkWatch();
  LS.del('mav.profiles');
  LS.del('mav.settings');
  S.profiles = [];
  S.session = [];
  S.profile = null;
  S.C = null;
  S.route = null;
  S.params = {};
  S.stack = [];
  S.loginDraft = {};
  S.loginTab = null;
  S.busy = false;
  S.loadErr = null;
  S.inputMode = 'pointer';
  S.settings.lang = 'fr';
  // Without this, fillDraft would pre-fill the address with the server saved by an earlier
  // sign-in.
  delete S.settings.lastServer;
  S.settings.netTimeout = 15;
  SEC_LOST.clear();
  opened.length = 0;
  page('');
  // Confirmations still on the page are removed by hand, so a test that expects none does not find
  // an older one.
  document.querySelectorAll('.kx-okfx').forEach((e) => e.remove());
}

beforeEach(() => {
  reset();
  resetEnvForTest();
  S.proxy = false;
  // Player is the default edition. A nested beforeEach runs after this one, so the Pro group can
  // switch it off before its forms are drawn.
  LOGIN_ED.player = true;
  Views.login = LoginView;
  seams.openProfile.setBase(fakeOpen as (p: Profile) => Promise<unknown>);
  stubProvider();
});

afterEach(() => {
  // Back to real timers before the next test, whose submit helper waits on a real setTimeout.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Types all three fields as key presses, so no link split is triggered by the input events.
 */
function fillPlayer(user: string, pass: string, url = SERVER): void {
  type('f-user', user);
  type('f-pass', pass);
  type('f-url', url);
}

describe('provider link in the address field (Player edition)', () => {
  beforeEach(() => go('login', {}));

  // Two ways into the same split: a paste is handled by the input listener at once, while a typed
  // link waits for the change event.
  it.each([
    { how: 'pasted', act: () => type('f-url', `${SERVER}/get.php?username=jean&password=s3cret&type=m3u_plus`, 'insertFromPaste') },
    { how: 'typed, then the field changes', act: () => (type('f-url', `${SERVER}/get.php?username=jean&password=s3cret`), change('f-url')) },
  ])('$how: fills the three fields and says so', ({ act }) => {
    act();
    expect([$in('f-url').value, $in('f-user').value, $in('f-pass').value]).toEqual([SERVER, 'jean', 's3cret']);
    // The draft is checked beside the inputs because the split writes both; a draft left behind
    // would undo the split at the next redraw.
    expect(S.loginDraft).toMatchObject({ 'f-url': SERVER, 'f-user': 'jean', 'f-pass': 's3cret' });
    expect(status().className).toBe('status ok');
    expect(status().textContent).toBe('Serveur et identifiants extraits du lien');
  });

  // The first row stops at the filled user name, before the link is even read; the second gets no
  // credentials out of a link that lacks a password.
  it.each([
    ['user name already typed', () => type('f-user', 'paul'), `${SERVER}/get.php?username=jean&password=s3cret`],
    ['link without password', () => undefined, `${SERVER}/get.php?username=jean&type=m3u_plus`],
  ])('%s: nothing is split', (_w, before, link) => {
    before();
    type('f-url', link, 'insertFromPaste');
    // Tries the second trigger as well, so neither the paste nor leaving the field splits the
    // link.
    change('f-url');
    expect($in('f-url').value).toBe(link);
    expect($in('f-pass').value).toBe('');
    expect(status().textContent).toBe('');
  });

  it('typing a link key by key does not split before the field is left', () => {
    // Sent as insertText with no change event, the state of a link still being typed; its password
    // so far is the single letter s.
    type('f-url', `${SERVER}/get.php?username=jean&password=s`);
    expect($in('f-user').value).toBe('');
  });

  it('a link submitted with Enter right after pasting signs in with its account', async () => {
    // No paste type and no change event here, so only the split inside the submit listener can
    // have filled the user name and password.
    type('f-url', `${SERVER}/get.php?username=jean&password=s3cret`);
    await submit();
    expect(opened.map((p) => [p.server, p.user, p.pass])).toEqual([[SERVER, 'jean', 's3cret']]);
  });
});

describe('cleaning and validation', () => {
  beforeEach(() => go('login', {}));

  // Beyond plain spaces, the samples hold a no-break space and a zero-width space, which often
  // come along with copied text. The password keeps the space between its two words.
  it('leaving a field cleans it: the user name loses every space, the password only its ends', () => {
    type('f-user', ' je an\u00a0 ');
    type('f-pass', '\u200b pass word\u00a0');
    type('f-url', ' tv.example.com :8080 ');
    for (const id of ['f-user', 'f-pass', 'f-url']) blur(id);
    expect([$in('f-user').value, $in('f-pass').value, $in('f-url').value]).toEqual(['jean', 'pass word', 'tv.example.com:8080']);
    // Guards the explicit draft write in the focusout listener, since a value set by script fires
    // no input event.
    expect(S.loginDraft['f-pass']).toBe('pass word');
  });

  // The marked ids stand in document order, user name, password, address, because the query below
  // returns them so.
  it.each([
    { what: 'empty password', user: 'jean', pass: '', url: SERVER, code: 'fields', marked: ['f-pass'] },
    { what: 'nothing but the server', user: '', pass: '', url: SERVER, code: 'fields', marked: ['f-user', 'f-pass'] },
    { what: 'empty server', user: 'jean', pass: 's3cret', url: '', code: 'url_empty', marked: ['f-url'] },
    { what: 'credentials before the host', user: 'jean', pass: 's3cret', url: 'http://a:b@tv.example.com', code: 'url_creds', marked: ['f-url'] },
    { what: 'ftp server', user: 'jean', pass: 's3cret', url: 'ftp://tv.example.com', code: 'url_invalid', marked: ['f-url'] },
  ])('$what: $code before any request, field marked', async ({ user, pass, url, code, marked }) => {
    fillPlayer(user, pass, url);
    await submit();
    const info = errInfo(mkErr(code));
    expect(status().className).toBe('status err');
    expect(status().querySelector('.st-t')!.textContent).toBe(info.title);
    expect(status().querySelector('.st-code')!.textContent).toBe(`Code : ${code}`);
    expect([...document.querySelectorAll('input.invalid')].map((e) => e.id)).toEqual(marked);
    expect(requests).toEqual([]);
    // Typing one character into the first marked field must lift its mark through the input
    // listener, with no new submission.
    type(marked[0], 'x');
    expect($in(marked[0]).classList.contains('invalid')).toBe(false);
  });
});

describe('the account check', () => {
  beforeEach(() => go('login', {}));

  it('a good account: rows of the account, saved with its status and server, then opened', async () => {
    // The spaces and the trailing slash are there on purpose: the saved server and lastServer must
    // both equal the bare SERVER.
    fillPlayer('jean', 's3cret', ` ${SERVER}/ `);
    await submit();
    expect(opened).toHaveLength(1);
    const p = opened[0];
    expect(p).toMatchObject({ type: 'xtream', server: SERVER, user: 'jean', pass: 's3cret', name: 'Playlist1', remember: true });
    // The expiry comes in seconds and is kept in milliseconds: 1893456000 becomes 1893456000000.
    // The connection counts stay strings, as the account sent them.
    expect(p.acct).toEqual({ status: 'Active', exp: 1893456000000, max: '2', active: '0', formats: ['m3u8', 'ts'] });
    expect(S.profiles.map((x) => x.id)).toEqual([p.id]);
    expect(S.settings.lastServer).toBe(SERVER);
    expect(LS.get(`dorvex.serverConfig:${p.id}`, null)).toMatchObject({ primary: SERVER });
    // Shows unmount at work: the profile was saved, so leaving for home replaced the draft with an
    // empty one.
    expect(S.loginDraft).toEqual({});
    expect(S.route).toBe('home');
  });

  it('the check result shows in the status box (test only, nothing saved)', async () => {
    S.params = { edit: 'pl' };
    S.profiles = [{ id: 'pl', type: 'm3u', name: 'Liste', url: 'http://ex.com/l.m3u', created: 5 }];
    go('login', { edit: 'pl' });
    // The playlist kind is not part of this test: a stand-in source answers.
    const { registerSourceKind } = await import('../../sources/source');
    // Gives a source with nothing but a test method, which is all a connection test calls here;
    // the cast hides the rest of the interface.
    registerSourceKind('m3u', () => ({ test: async () => ({ entries: 1234, size: 9 }) }) as never);
    await ACT.testConn({ dataset: {} });
    expect(status().className).toBe('status ok');
    expect(status().querySelector('.st-t')!.textContent).toBe('Connexion vérifiée');
    // The count is formatted at run time because the French thousands separator depends on the
    // locale data of the runtime.
    expect([...status().querySelectorAll('dt,dd')].map((e) => e.textContent)).toEqual(['Entrées', (1234).toLocaleString('fr')]);
    expect(opened).toEqual([]);
  });

  // This account has a null exp_date, shown as "Illimitée", and no active_cons at all, shown as a
  // dash before the maximum of 1. The trial row appears because is_trial is '1'.
  it('a trial account without expiry shows unlimited and the trial row', async () => {
    S.loginDraft = {};
    fillPlayer('essai', 'e');
    // Called with true, so the passed check ends at the status box and opened stays empty.
    const run = doConnect(true);
    await run;
    const rows = [...status().querySelectorAll('.st-rows div')].map((d) => [d.children[0].textContent, d.children[1].textContent]);
    expect(rows).toEqual([
      ['Statut', 'Active'],
      ['Expiration', 'Illimitée'],
      ['Connexions actives / max', '— / 1'],
      ['Essai', 'Oui'],
    ]);
    expect(opened).toEqual([]);
  });

  // The rows follow the ACCOUNTS table: a body with auth 0, an Expired status, HTTP 459, a page of
  // HTML in place of JSON, a TypeError from fetch, and an error named TimeoutError. Each must come
  // out as its own code.
  it.each([
    { what: 'wrong password', user: 'jean', pass: 'faux', code: 'auth', title: 'Identifiants refusés' },
    { what: 'expired account', user: 'expire', pass: 'x', code: 'expired', title: 'Abonnement inactif' },
    { what: 'too many connections', user: 'plein', pass: 'x', code: 'maxconn', title: 'Trop de connexions sur ce compte' },
    { what: 'not a panel', user: 'web', pass: 'x', code: 'format', title: 'Réponse inattendue' },
    { what: 'unreachable', user: 'loin', pass: 'x', code: 'network', title: 'Serveur injoignable' },
    { what: 'time-out', user: 'lent', pass: 'x', code: 'timeout', title: TIMEOUT_TITLE },
  ])('$what: the title, detail and code of the error; nothing saved; form usable again', async ({ user, pass, code, title }) => {
    fillPlayer(user, pass);
    await submit();
    expect(status().className).toBe('status err');
    expect(status().querySelector('.st-t')!.textContent).toBe(title);
    const detail = status().querySelector('.st-d')!.textContent!;
    // A time-out has wording of its own in the login code; the other errors take their detail from
    // the shared error texts.
    expect(detail).toBe(code === 'timeout' ? TIMEOUT_PLAIN : errInfo(mkErr(code, { status: 'Expired' })).detail);
    // The server's address must not leak into the message shown to the user.
    expect(detail).not.toContain('tv.example.com');
    expect(status().querySelector('.st-code')!.textContent).toBe(`Code : ${code}`);
    expect(opened).toEqual([]);
    expect(S.profiles).toEqual([]);
    // The buttons are disabled while a check runs, so a failure has to enable them again or the
    // user could not retry.
    expect([...document.querySelectorAll('#loginForm button')].every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  // The relay wording depends on via being 'native'; the same error without it gets the plain
  // text. A reason is appended after "Diagnostic :" and closed with a full stop.
  it.each([
    { what: 'relay time-out', err: mkErr('timeout', { s: 15, via: 'native', reason: 'Délai de connexion du relais Android' }), detail: `${TIMEOUT_RELAY} Diagnostic : Délai de connexion du relais Android.` },
    { what: 'plain time-out', err: mkErr('timeout', { s: 15 }), detail: TIMEOUT_PLAIN },
    { what: 'other error with a reason', err: mkErr('network', { reason: 'Refus' }), detail: `${errInfo(mkErr('network')).detail} Diagnostic : Refus.` },
  ])('$what: status detail', ({ err, detail }) => {
    expect(checkFailure(err).detail).toBe(detail);
  });

  it('a second submission while a check runs does nothing', async () => {
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((r) => {
            // Keeps the request open until the test calls release, so the state during a check can
            // be looked at for as long as needed.
            release = () => r(new Response(JSON.stringify(ACCOUNTS.jean.body)));
          }),
      ),
    );
    fillPlayer('jean', 's3cret');
    const first = doConnect(false);
    // Waits for the progress text, which proves that the first check is under way before the
    // second is tried.
    await vi.waitFor(() => expect(status().textContent).toContain('Vérification en cours…'));
    expect([...document.querySelectorAll('#loginForm button')].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Resolves while the first check is still pending, so it cannot have joined it; the fetch
    // count of 1 confirms that it started none of its own.
    await doConnect(false);
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(opened).toHaveLength(1);
  });

  it('the password typed during the hand-over is not kept once the screen is left', async () => {
    // Types into the form after the profile is saved but before the screen is left. That input
    // event puts the password back into the draft, so the clearing must happen at unmount and not
    // at the moment of saving.
    seams.openProfile.setBase(((p: Profile) => {
      // A key typed while the account opens still reaches the form.
      type('f-pass', 's3cret!');
      return fakeOpen(p);
    }) as (p: Profile) => Promise<unknown>);
    fillPlayer('jean', 's3cret');
    await submit();
    expect(S.route).toBe('home');
    // Searches the whole draft as text, so the password is found under any key; the typed
    // 's3cret!' contains the searched string too.
    expect(JSON.stringify(S.loginDraft)).not.toContain('s3cret');
  });

  it('the next new-profile form starts with the last server', async () => {
    fillPlayer('jean', 's3cret');
    await submit();
    // Empties the draft so that the address can only come from settings.lastServer, through
    // fillDraft.
    S.loginDraft = {};
    go('login', {});
    expect($in('f-url').value).toBe(SERVER);
  });
});

describe('Pro edition sign-in', () => {
  // Draws no form here: each test sets its fallback host first and then opens the screen itself.
  beforeEach(() => {
    LOGIN_ED.player = false;
  });
  afterEach(() => {
    // reset does not touch this hook, so a host set by one test would stay for those that follow.
    KXH.first.setBase(() => '');
  });

  // The saved address was filled in by the form and not chosen by the user, which fillDraft
  // records in _lastFill. The sign-in must therefore not take it as a fixed choice but hand it to
  // the selection.
  it('a later sign-in on the pre-filled last server still goes through the server selection', async () => {
    KXH.first.setBase(() => SERVER);
    S.settings.lastServer = 'http://dead.example.com:8080';
    go('login', {});
    type('f-user', 'jean');
    type('f-pass', 's3cret');
    // The spy still calls the real function, so the selection runs and the sign-in completes; the
    // test only counts the calls and looks at the first argument.
    const select = vi.spyOn(await import('../../sources/select'), 'mavrelSelectServer');
    await submit();
    expect(select).toHaveBeenCalledTimes(1);
    expect(select.mock.calls[0][0]).toMatchObject({ server: 'http://dead.example.com:8080' });
    select.mockRestore();
  });

  // An address that is not http is refused even when a fallback host exists, as the second row
  // shows. The last row gives a full player_api.php address and expects it cut down to the bare
  // server.
  it.each([
    { what: 'no fallback host, nothing typed, no saved server', host: '', typed: '', code: 'url_empty', server: null },
    { what: 'a saved address that is not http', host: SERVER, typed: 'ftp://tv.example.com', code: 'url_invalid', server: null },
    { what: 'a fallback host', host: SERVER, typed: '', code: '', server: SERVER },
    { what: 'an address from the server dialog', host: '', typed: `${SERVER}/player_api.php`, code: '', server: SERVER },
  ])('$what', async ({ host, typed, code, server }) => {
    KXH.first.setBase(() => host);
    go('login', {});
    // The Pro form has no address input to type into, so the value goes straight into the draft.
    if (typed) S.loginDraft['f-url'] = typed;
    type('f-user', 'jean');
    type('f-pass', 's3cret');
    await submit();
    if (code) {
      const info = errInfo(mkErr(code));
      expect(status().className).toBe('status err');
      expect(status().querySelector('.st-t')!.textContent).toBe(info.title);
      expect(status().querySelector('.st-d')!.textContent).toBe(info.detail);
      expect(status().querySelector('.st-code')!.textContent).toBe(`Code : ${code}`);
      expect(requests).toEqual([]);
      expect(S.profiles).toEqual([]);
      expect([...document.querySelectorAll('#loginForm button')].every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
    } else {
      expect(opened.map((p) => p.server)).toEqual([server]);
      // Exactly one request, to the expected origin; the path and query are left out of the
      // comparison.
      expect(requests.map((u) => u.origin)).toEqual([new URL(SERVER).origin]);
    }
  });
});

describe('the "Connexion réussie" confirmation', () => {
  it('shows after a sign-in whose check passed, once the profile is open', async () => {
    go('login', {});
    fillPlayer('jean', 's3cret');
    // Switched on after the form is drawn and filled, and limited to timers and the clock.
    // Promises still settle normally, so the stubbed fetch can answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The confirmation waits for a poll that finds the profile open, so one poll interval after
    // opening is enough to see it.
    await vi.advanceTimersByTimeAsync(OKFX.pollMs);
    const fx = document.querySelector('.kx-okfx')!;
    // The animation is hidden from screen readers; the test fixes that along with its text.
    expect(fx.getAttribute('aria-hidden')).toBe('true');
    expect(fx.textContent).toBe('Connexion réussie');
    await vi.advanceTimersByTimeAsync(OKFX.removeMs);
    expect(document.querySelector('.kx-okfx')).toBeNull();
  });

  // The open profile and catalogue matter twice: they make the back button appear, and they are
  // the state a watch armed by mistake would take for a successful sign-in.
  it('never shows after a failed check followed by a return to the application', async () => {
    const open: Profile = { id: 'old', type: 'xtream', name: 'Ancien', server: SERVER, user: 'jean', pass: 's3cret', remember: true };
    S.profiles = [open];
    S.profile = open;
    S.C = {} as CatalogIndex;
    go('login', {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    fillPlayer('jean', 'faux');
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(status().className).toBe('status err'));
    ACT.nav(document.querySelector<HTMLElement>('.login-back')!);
    expect(S.route).toBe('home');
    // Runs past the time at which a watch would give up, so a late confirmation would have had its
    // chance to appear.
    await vi.advanceTimersByTimeAsync(OKFX.giveUpMs + 1000);
    expect(document.querySelector('.kx-okfx')).toBeNull();
  });

  it('a second Enter while the opened profile selects its server saves nothing twice and keeps the watch', async () => {
    go('login', {});
    let finish!: () => void;
    // Records the profile but leaves the login screen up until finish is called, which gives the
    // time in which a second Enter can arrive.
    seams.openProfile.setBase(((p: Profile) => {
      opened.push(p);
      return new Promise<void>((r) => {
        finish = () => {
          S.profile = p;
          go('home', {}, false);
          r();
        };
      });
    }) as (p: Profile) => Promise<unknown>);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] });
    fillPlayer('jean', 's3cret');
    const form = () => document.getElementById('loginForm')!;
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The submit listener finds the connection busy and returns before it stops the watch. In the
    // other order the counts below would still hold, but the confirmation at the end would be
    // missing.
    form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(opened).toHaveLength(1);
    expect(requests).toHaveLength(1);
    expect(S.profiles).toHaveLength(1);
    finish();
    await vi.advanceTimersByTimeAsync(OKFX.pollMs);
    expect(document.querySelector('.kx-okfx')).not.toBeNull();
  });
});

describe('editing a profile', () => {
  // Marked sec but without user or password, the shape of a profile whose credentials could not be
  // read back. A function, so that a test gets its own object to change.
  const lost = (): Profile => ({ id: 'p7', type: 'xtream', name: 'Salon', server: SERVER, remember: true, created: 111, sec: true });

  it('credentials lost from the vault: edit form with the reason, and saving with new ones clears the mark', async () => {
    const p = lost();
    S.profiles = [p];
    SEC_LOST.add(p.id);
    secNeedCreds(p);
    expect(S.route).toBe('login');
    expect(document.querySelector('.login-h')!.textContent).toBe('Modifier le profil');
    // The saved-profiles button belongs to the new-profile form, so it must be absent although one
    // profile exists.
    expect(document.querySelector('[data-act="profilesOpen"]')).toBeNull();
    expect(status().className).toBe('status err');
    expect(status().querySelector('.st-t')!.textContent).toBe(errInfo(mkErr('seclost')).title);
    expect([$in('f-name').value, $in('f-user').value, $in('f-pass').value, $in('f-url').value]).toEqual(['Salon', '', '', SERVER]);
    // Nothing stored to keep: no "unchanged" promise in the empty password field.
    expect($in('f-pass').placeholder).toBe('');
    expect(document.querySelector('.login-submit')!.textContent).toBe('Enregistrer et se connecter →');

    // With no stored password to fall back on, empty fields are an error here, unlike in the next
    // test.
    await submit();
    expect(status().querySelector('.st-code')!.textContent).toBe('Code : fields');

    type('f-user', 'jean');
    type('f-pass', 's3cret');
    await submit();
    expect(opened).toHaveLength(1);
    // The id, name and creation value must survive, so that the edit replaces the profile in
    // place; the list below still holds the single p7.
    expect(opened[0]).toMatchObject({ id: 'p7', name: 'Salon', created: 111, user: 'jean', pass: 's3cret' });
    expect(SEC_LOST.has('p7')).toBe(false);
    expect(S.profiles.map((x) => x.id)).toEqual(['p7']);
  });

  // An emptied password means "unchanged" when the profile still holds one. The stored value is
  // used both for the check request and for the profile that is opened.
  it('an Xtream profile edited with the password emptied keeps its stored password', async () => {
    S.profiles = [{ id: 'p8', type: 'xtream', name: 'Chambre', server: SERVER, user: 'jean', pass: 's3cret', remember: false, created: 5 }];
    go('login', { edit: 'p8' });
    expect($in('f-pass').placeholder).toBe('••••• inchangé');
    expect(document.querySelector('[data-act="toggleRemember"]')!.getAttribute('aria-checked')).toBe('false');
    type('f-pass', '');
    // The spaces around the name must go while the one inside stays: "  Chambre 2  " is saved as
    // "Chambre 2".
    type('f-name', '  Chambre 2  ');
    await submit();
    expect(opened[0]).toMatchObject({ id: 'p8', pass: 's3cret', name: 'Chambre 2', remember: false });
    expect(requests[0].searchParams.get('password')).toBe('s3cret');
  });

  // This profile has a file name and no address, so an empty address field must ask for the file
  // instead of reporting a missing URL.
  it('a playlist from a file submitted without an address asks for the file again', async () => {
    S.profiles = [{ id: 'f1', type: 'm3u', name: 'Fichier', file: 'liste.m3u', created: 1 }];
    go('login', { edit: 'f1' });
    expect(document.getElementById('f-m3u')).not.toBeNull();
    await submit();
    expect(status().querySelector('.st-code')!.textContent).toBe('Code : m3u_reimport');
  });
});

describe('screen parts', () => {
  // The two rows mirror each other: what one edition shows, the other leaves out. The Player shows
  // the address field and the rights note, the Pro edition the server button and the emblem.
  it.each([
    { ed: 'Player', player: true, server: true, loginServer: false, note: true, logo: false },
    { ed: 'Pro', player: false, server: false, loginServer: true, note: false, logo: true },
  ])('$ed edition', ({ player, server, loginServer, note, logo }) => {
    LOGIN_ED.player = player;
    go('login', {});
    expect(!!document.getElementById('f-url')).toBe(server);
    expect(!!document.querySelector('[data-act="loginServer"]')).toBe(loginServer);
    expect(!!document.querySelector('.login-note')).toBe(note);
    expect(!!document.querySelector('.login-emblem')).toBe(logo);
    expect($in('f-pass').getAttribute('enterkeyhint')).toBe(player ? 'next' : 'go');
    expect(document.querySelector('.login-name')!.textContent).toBe(`KESTROM ${player ? 'PLAYER' : 'PRO'}`);
  });

  // The first draw has neither profiles nor a catalogue, so both buttons are missing; the second
  // has two profiles and an open catalogue.
  it('saved-profiles button counts the profiles; back button only with an open catalogue', () => {
    go('login', {});
    expect(document.querySelector('[data-act="profilesOpen"]')).toBeNull();
    expect(document.querySelector('.login-back')).toBeNull();
    S.profiles = [
      { id: 'a', type: 'demo', name: 'A' },
      { id: 'b', type: 'demo', name: 'B' },
    ];
    S.profile = S.profiles[0];
    S.C = {} as CatalogIndex;
    go('login', {});
    expect(document.querySelector('[data-act="profilesOpen"]')!.textContent).toContain('Profils enregistrés (2)');
    expect(document.querySelector('.login-back')!.textContent).toBe('Revenir à l’application');
  });

  // Going to login again rebuilds the markup, so the state can only come back from the draft.
  // Nothing was saved in between, so unmount leaves that draft alone.
  it('the eye and the remember switch flip and are kept in the draft across renders', () => {
    go('login', {});
    expect($in('f-pass').type).toBe('password');
    ACT.togglePw({ dataset: {} });
    expect($in('f-pass').type).toBe('text');
    expect(document.querySelector('[data-act="togglePw"]')!.getAttribute('aria-label')).toBe('Masquer le mot de passe');
    ACT.toggleRemember({ dataset: {} });
    go('login', {});
    expect($in('f-pass').type).toBe('text');
    expect(document.querySelector('[data-act="toggleRemember"]')!.getAttribute('aria-checked')).toBe('false');
    expect(S.loginDraft).toMatchObject({ _pwHide: false, remember: false });
  });

  it('typed values survive a re-render, escaped', () => {
    go('login', {});
    // A value that would close the attribute and add an element if it were inserted raw. The input
    // must hold it letter for letter, and no element with id xss may exist.
    type('f-user', '"><img id="xss">');
    go('login', {});
    expect($in('f-user').value).toBe('"><img id="xss">');
    expect(document.getElementById('xss')).toBeNull();
  });

  it('without a vault the remember switch says remembering lasts for this session only', async () => {
    const { chooseVault, initVault } = await import('../../core/vault');
    // With neither a store nor Web Crypto the vault cannot write, which is the condition under
    // which rememberSwitch adds its note.
    chooseVault({ store: null, subtle: null });
    go('login', {});
    expect(document.querySelector('.remember-note')!.textContent).toContain('oublié à la fermeture de la page');
    S.settings.lang = 'ar';
    go('login', {});
    expect(document.querySelector('.remember-note')!.textContent).toContain('سيُنسى');
    S.settings.lang = 'fr';
    const map = new Map<string, unknown>();
    // A Map stands in for the browser's database while the real Web Crypto does the work. The set
    // method returns true through the comma expression to report a successful write.
    chooseVault({
      store: { get: async (k) => map.get(k), set: async (k, v) => (map.set(k, v), true), del: async (k) => map.delete(k), all: async () => [...map] },
      subtle: globalThis.crypto.subtle,
    });
    // The vault must be ready before the redraw, because canWrite is read while the markup is
    // built.
    await initVault();
    go('login', {});
    expect(document.querySelector('.remember-note')).toBeNull();
  });

  it('the sandbox note shows only when the page is sandboxed', () => {
    go('login', {});
    expect(document.getElementById('envNote')!.textContent).toBe('');
    // Set after the first draw, so the next mount has to read it again; resetEnvForTest puts the
    // environment back before the next test.
    ENV.sandboxed = true;
    go('login', {});
    expect(document.getElementById('envNote')!.textContent).toContain('Version publiée : réseau externe bloqué');
  });
});

describe('playlist link paste', () => {
  // Edits an m3u profile because that is what brings up the playlist form with its f-m3u field.
  beforeEach(() => {
    S.profiles = [{ id: 'pl', type: 'm3u', name: 'Liste', url: 'http://ex.com/old.m3u', created: 1 }];
    go('login', { edit: 'pl' });
  });

  it('a link on the clipboard goes into the address field', async () => {
    // The text has spaces around it to show that pasteLink trims before it checks the address.
    // Copying navigator keeps its other properties for code that reads them.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => '  https://ex.com/new.m3u8  ' } });
    await ACT.pasteLink({ dataset: {} });
    expect($in('f-m3u').value).toBe('https://ex.com/new.m3u8');
    expect(document.getElementById('toasts')!.textContent).toContain('Lien de playlist ajouté');
  });

  // Text that is not an http link leads to the dialog without an error message. Only the dialog's
  // own answer is refused with one.
  it('anything else opens the manual dialog; another scheme there is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => 'pas un lien' } });
    await ACT.pasteLink({ dataset: {} });
    const f = $in('linkIn');
    expect(f).not.toBeNull();
    f.value = 'ftp://ex.com/l.m3u';
    ACT.linkOk({ dataset: {} });
    // The dialog closes before the address is judged, so it is gone after a refusal too.
    expect(document.getElementById('linkIn')).toBeNull();
    expect(document.getElementById('toasts')!.textContent).toContain('Ce n’est pas un lien http:// ou https:// valide.');
    // A refused link returns before the draft is written, so the form keeps the old address.
    expect($in('f-m3u').value).toBe('http://ex.com/old.m3u');
  });
});
