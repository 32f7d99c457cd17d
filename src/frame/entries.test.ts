/*
 * Runs entries of the action table and checks what they leave in the shared state S, in local
 * storage, in the page and in mocked collaborators. Entries are called with plain attribute
 * records or through dispatchAction, and functions installed in seams take the place of profile
 * opening, playback and server changes. The outer beforeEach resets the page, local storage and
 * the parts of S used here, but ACT and the seams keep what a test put in them. Tests that need a
 * dialog start the action, answer the dialog, and only then await the action's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './router'; // the router first: its load reads the player
import { S } from '../core/state';
import { IDB, LS } from '../core/store';
import type { Profile } from '../core/types';
import * as vault from '../core/vault';
import { Player } from '../playback/player';
import '../playback/controls'; // the player's actions
import '../service/servers-pane'; // the server tools' actions
import { ACT, actOp, defAct, dispatchAction, wrapAct, type ActTarget } from './actions';
import './entries';
import { closeTopModal, MODALS, topModal } from './modal';
import { Views } from './router';
import * as seams from './seams';
import { page } from './testkit';

const rec = (d: Record<string, string>): ActTarget => ({ dataset: d });
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast')).map((e) => e.textContent);

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits for a confirmation and answers it. */
async function answer(yes: boolean): Promise<void> {
  // waitFor calls this again while it throws, so the error just means the dialog is not open yet;
  // if none opens, the wait times out and the test fails.
  await vi.waitFor(() => {
    if (!topModal()) throw new Error('no dialog');
  });
  if (yes) ACT.mOk(rec({}));
  else closeTopModal();
}

/**
 * extra is spread last so that a test can override a field, as with type 'm3u'. The name is built
 * from the id and shows up in the dialog title, "P b" for b.
 */
const prof = (id: string, extra: Partial<Profile> = {}): Profile =>
  ({ id, type: 'xtream', name: `P ${id}`, server: 'http://s', user: 'u', pass: 'p', remember: true, ...extra }) as Profile;

beforeEach(() => {
  page('<div id="main"></div>');
  // Emptied in place: an imported binding cannot be reassigned, and other modules hold the same
  // array.
  MODALS.length = 0;
  localStorage.clear();
  S.inputMode = 'kbd';
  S.route = 'settings';
  S.params = { sec: 'profiles' };
  S.profiles = [];
  S.session = [];
  S.profile = null;
  S.pd = null;
  S.C = null;
  S.settings.pin = null;
  Views.settings = { html: () => '<button data-f data-k="x">x</button>' };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dispatchAction', () => {
  const hit = vi.fn();
  beforeEach(() => {
    hit.mockReset();
    ACT.zzHit = hit;
  });

  // Each dispatch starts at the inner span, so the first case also proves that the nearest
  // ancestor with data-act is found. The last column says whether the entry should run.
  it.each<[string, string, boolean]>([
    ['an enabled button', '<button data-act="zzHit" data-v="1"><span id="t">x</span></button>', true],
    ['a disabled button', '<button data-act="zzHit" disabled><span id="t">x</span></button>', false],
    ['a link naming an action', '<a href="#x" data-act="zzHit"><span id="t">x</span></a>', false],
    ['a name without an entry', '<button data-act="zzNone"><span id="t">x</span></button>', false],
    ['no action at all', '<div><span id="t">x</span></div>', false],
  ])('%s', (_n, html, runs) => {
    document.getElementById('main')!.innerHTML = html;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would be false
    // even when the entry ran.
    const ev = new MouseEvent('click', { cancelable: true });
    expect(dispatchAction(document.getElementById('t'), ev)).toBe(runs);
    expect(hit).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(ev.defaultPrevented).toBe(runs);
    if (runs) expect(hit.mock.calls[0][0].dataset.v).toBe('1');
  });

  it('a submit button inside a form runs its action and does not submit', () => {
    document.getElementById('main')!.innerHTML = '<form><button type="submit" data-act="zzHit" id="b">go</button></form>';
    // Preventing the default here keeps the form from being submitted should the click not be
    // cancelled.
    const submitted = vi.fn((e: Event) => e.preventDefault());
    document.querySelector('form')!.addEventListener('submit', submitted);
    // The click arrives by bubbling, before the browser's submit step, so cancelling it there
    // stops the submission. once removes the listener, so clicks in later tests do not reach it.
    document.addEventListener('click', (ev) => dispatchAction(ev.target as Element, ev), { once: true });
    document.getElementById('b')!.click();
    expect(hit).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
  });

  it('a record of data attributes dispatches like an element', () => {
    expect(dispatchAction(rec({ act: 'zzHit', v: 'a' }))).toBe(true);
    expect(hit.mock.calls[0][0]).toEqual({ dataset: { act: 'zzHit', v: 'a' } });
  });

  it('entries declared now are filled and wrapped by name later, in load order', () => {
    const trail: string[] = [];
    // The layer is added before this test sets a base. defAct then finds the existing operation
    // and swaps only its base, so the wrapper stays and the call order is outer, then base.
    wrapAct('voice', 'outer', (inner) => (el, ev) => {
      trail.push('outer');
      return inner(el, ev);
    });
    defAct('voice', () => trail.push('base'));
    ACT.voice(rec({}));
    expect(trail).toEqual(['outer', 'base']);
    expect(actOp('voice')?.layers).toEqual(['outer']);
  });
});

describe('the table', () => {
  const NAMES =
    'nav back toggleRemember togglePw testConn pasteLink linkOk profilesOpen useProfile profileRename profileRenameSave editProfile addProfile logout delProfile liveCat chSel favTab searchScope openItem playMovie trailer fav seasonSel playEp showPlay vodCat hubLang pickLang hubInfo hubExit refreshCat gpSel gpPlay progOpen gShift gNow guideCat guideMore plSurface plBack plToggle plZap plSeek plSeekBar plNextEp plFav plRetry plClose plNextNow plNextCancel plExt plMenu plSetAudio plSetSub plSetAspect plFindSub plSearchSubtitle plFs plCast plCastStop kxCat kxBack kxCh kxDockFull kxWarn kxUpdNow k65Sleep k65SleepKeep mOk mCancel pinKey nvPlayer setSec toggleSet stepSet setOpt pinCreate pinChange pinRemove lockTab lockCat clearCache clearHistory testStream pickVideo catTab hideCat resetCats k65Pick k65PickOk k65PickCancel k65Forget kestromRecToggle kestromRecClear kestromGuide kestromIntroNext kestromReplayIntro voice voicePick serverSwitch serverRestore serverAuto dorvexInstallUpdate serverApplyAddress serverCompare serverRemoveAlternative loginServer loginServerSave k65UrlTest k65UrlAdd kxNetTest kxCxRun k65Journal k65LogClear kxUpdCheck kxUpdMain kxUpdSkip sportsRefresh sportsFilter sportsOthers sportsMatch sportsOther sportsChannel sportsVersions sportsPlay sportsLearned sportsMaybePlay sportsEpgPlay sportsGuideCheck kxCardLive kxTopPlay kstNextBouquet kxBell kxBellGo kxTeams kxTeamsTab kxTeam'.split(
      ' ',
    );

  it('holds every entry', () => {
    expect(NAMES).toHaveLength(138);
    // Comparing the filtered list with an empty one makes a failure print the missing names. An
    // entry declared by later counts as present, since it is a function that throws.
    expect(NAMES.filter((n) => typeof ACT[n] !== 'function')).toEqual([]);
  });

  it('an entry whose module is not loaded says so when called', () => {
    // The call is wrapped in a function so that expect can catch the error, which the placeholder
    // made by later throws at once. This holds while no module imported here fills sportsRefresh.
    expect(() => ACT.sportsRefresh(rec({}))).toThrow(/not installed/);
  });
});

describe('delProfile', () => {
  let openSpy: ReturnType<typeof vi.fn>;
  let secSet: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    openSpy = vi.fn(async () => undefined);
    seams.openProfile.setBase(openSpy as never);
    secSet = vi.fn(() => true);
    // SEC can be null where no vault exists, so the spy is set only when there is one, and the
    // checks that expect an erasure are guarded the same way. Returning true reports the erasure
    // as confirmed.
    const sec = vault.SEC;
    if (sec) vi.spyOn(sec, 'set').mockImplementation(secSet as never);
  });

  // Writes six keys for each id, the number the tests expect keysOf to count for a profile that is
  // kept.
  function seed(ids: string[], open: string | null): void {
    S.profiles = ids.map((id) => prof(id));
    S.profile = open ? S.profiles.find((p) => p.id === open)! : null;
    S.settings.lastProfile = open;
    for (const id of ids) {
      LS.set(`mav.p.${id}`, { favs: ['live:1'] });
      LS.set(`kestrom.history:${id}`, []);
      LS.set(`dorvex.serverConfig:${id}`, { auto: true });
      LS.set(`dorvex.serverAlternatives:${id}`, ['http://alt']);
      LS.set(`dorvex.serverHistory:${id}`, []);
      LS.setRaw(`kestrom.format:${id}:host`, 'ts');
    }
  }

  // The id must follow a dot or colon and be followed by a colon or the end: for b, "mav.p.b" and
  // "kestrom.format:b:host" match, while "mav.settings" does not. Ids go into the pattern
  // unescaped, so they must hold no special characters.
  const keysOf = (id: string) => LS.keys().filter((k) => new RegExp(`[.:]${id}(:|$)`).test(k));

  it('refusing the confirmation changes nothing and keeps the vault entry', async () => {
    seed(['a', 'b'], 'a');
    // Not awaited yet: the action waits for the dialog's answer, so awaiting it here would block
    // the test.
    const p = ACT.delProfile(rec({ id: 'b' })) as Promise<unknown>;
    await answer(false);
    await p;
    expect(S.profiles.map((x) => x.id)).toEqual(['a', 'b']);
    expect(keysOf('b')).toHaveLength(6);
    expect(secSet).not.toHaveBeenCalledWith('b', '');
  });

  it('deleting another profile stays on the settings and erases every key of that profile', async () => {
    seed(['a', 'b'], 'a');
    const idbDel = vi.spyOn(IDB, 'del');
    const p = ACT.delProfile(rec({ id: 'b' })) as Promise<unknown>;
    // Read straight after the call, so the dialog must be in the page before the action first
    // yields. The two escapes are Unicode isolates that keep the name's text direction from
    // affecting the quotes around it.
    expect(document.querySelector('#modals h3')!.textContent).toBe('Supprimer « \u2068P b\u2069 » ?');
    await answer(true);
    await p;
    expect(S.profiles.map((x) => x.id)).toEqual(['a']);
    expect(keysOf('b')).toEqual([]);
    expect(keysOf('a')).toHaveLength(6);
    expect(idbDel).toHaveBeenCalledWith('cat:b');
    expect([S.route, openSpy.mock.calls.length, toasts()]).toEqual(['settings', 0, ['Profil supprimé']]);
    if (vault.SEC) expect(secSet).toHaveBeenCalledWith('b', '');
  });

  it('deleting the open profile while another exists opens that one on the profiles section, and still erases the vault entry', async () => {
    seed(['a', 'b'], 'a');
    const close = vi.spyOn(Player, 'close');
    const p = ACT.delProfile(rec({ id: 'a' })) as Promise<unknown>;
    await answer(true);
    await p;
    expect(close).toHaveBeenCalled();
    // Evaluated after the deletion, so S.profiles[0] is now b; the next check confirms it.
    expect(openSpy).toHaveBeenCalledWith(S.profiles[0], { stay: true });
    expect(S.profiles[0].id).toBe('b');
    expect(keysOf('a')).toEqual([]);
    if (vault.SEC) expect(secSet).toHaveBeenCalledWith('a', '');
  });

  it('deleting the only profile lands on the login screen with no last profile', async () => {
    seed(['a'], 'a');
    const p = ACT.delProfile(rec({ id: 'a' })) as Promise<unknown>;
    expect(document.querySelector('#modals p')!.textContent).toBe('Vous n’aurez plus aucune playlist active dans l’application.');
    await answer(true);
    await p;
    expect([S.route, S.profile, S.settings.lastProfile]).toEqual(['login', null, null]);
    // The default {} would give undefined, which toBeNull rejects, so this proves that a null was
    // really saved.
    expect(LS.get<Record<string, unknown>>('mav.settings', {}).lastProfile).toBeNull();
    expect(keysOf('a')).toEqual([]);
  });

  it('an unknown id does nothing', async () => {
    seed(['a'], 'a');
    await ACT.delProfile(rec({ id: 'zz' }));
    expect(topModal()).toBeNull();
  });
});

describe('stream test and server tools', () => {
  beforeEach(() => {
    // Gives the entry fixed rules: empty text throws url_empty, a scheme other than http or https
    // throws url_invalid, and text without a scheme gets an http prefix. It does not trim, so the
    // padded address tested below has to be trimmed before it arrives.
    seams.normPlaylistUrl.setBase((text: string) => {
      if (!text) throw Object.assign(new Error('url_empty'), { code: 'url_empty' });
      const u = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`);
      if (!/^https?:$/.test(u.protocol)) throw Object.assign(new Error('url_invalid'), { code: 'url_invalid' });
      return u.href;
    });
  });

  it.each<[string, string]>([
    ['', 'Adresse manquante'],
    ['ftp://x.example/a.ts', 'Adresse invalide'],
  ])('the address %j shows %s', (value, notice) => {
    document.getElementById('main')!.innerHTML = `<input id="tUrl" value="${value}">`;
    const play = vi.fn();
    seams.playAdhoc.setBase(play);
    ACT.testStream(rec({}));
    expect([toasts(), play.mock.calls.length]).toEqual([[notice], 0]);
  });

  it('a valid address plays as a film item', () => {
    document.getElementById('main')!.innerHTML = '<input id="tUrl" value="  media.test/live/index.m3u8 ">';
    const play = vi.fn();
    seams.playAdhoc.setBase(play);
    ACT.testStream(rec({}));
    expect(toasts()).toEqual([]);
    expect(play.mock.calls[0][0]).toMatchObject({ id: 'adhoc', url: 'http://media.test/live/index.m3u8', hue: 205, sat: 70 });
  });

  it('serverAuto on a playlist profile does nothing; on an Xtream profile flips and records it', () => {
    const hist = vi.fn();
    seams.dorvexServerHistory.setBase(hist);
    // auto starts false, so the flip must store true; the false default in the read below makes a
    // missing record fail too.
    seams.dorvexServerConfig.setBase(() => ({ original: 'http://o', primary: 'http://p', auto: false }));
    S.profile = prof('m', { type: 'm3u' });
    ACT.serverAuto(rec({}));
    expect([LS.get('dorvex.serverConfig:m', null), hist.mock.calls.length]).toEqual([null, 0]);
    S.profile = prof('x');
    ACT.serverAuto(rec({}));
    expect(LS.get<{ auto: boolean }>('dorvex.serverConfig:x', { auto: false }).auto).toBe(true);
    expect(hist).toHaveBeenCalledWith(S.profile, { action: 'secours automatique', status: 'activé' });
  });

  it('serverSwitch hands the stored alternative at data-index to serverApplyAddress as non-primary', () => {
    const apply = vi.fn();
    seams.serverApplyAddress.setBase(apply);
    S.profile = prof('x');
    LS.set('dorvex.serverAlternatives:x', ['http://a1', 'http://a2']);
    // Data attributes are strings: "1" picks the second address, while "7" is past the end and "x"
    // is no number, so neither makes a call.
    ACT.serverSwitch(rec({ index: '1' }));
    ACT.serverSwitch(rec({ index: '7' }));
    ACT.serverSwitch(rec({ index: 'x' }));
    expect(apply.mock.calls).toEqual([['http://a2', false]]);
  });

  it('serverRestore hands the default server as primary', () => {
    const apply = vi.fn();
    seams.serverApplyAddress.setBase(apply);
    seams.kxDefaultServer.setBase(() => '');
    S.profile = prof('x');
    ACT.serverRestore(rec({}));
    expect(apply.mock.calls).toEqual([['', true]]);
  });
});

describe('dialog and player entries', () => {
  it('nvPlayer closes the notice and the player and opens the player settings', () => {
    const close = vi.fn();
    vi.spyOn(Player, 'close').mockImplementation(close as never);
    // Starting from a route other than the one set in beforeEach shows that the entry itself
    // navigates.
    S.route = 'live';
    ACT.nvPlayer(rec({}));
    expect([close.mock.calls.length, S.route, S.params]).toEqual([1, 'settings', { sec: 'player' }]);
  });

  it.each<[string, string, -1 | 1 | null]>([
    ['-1', 'up', -1],
    ['1', 'down', 1],
    ['x', 'none', null],
  ])('plZap with data-d %s zaps %s', (d, _w, want) => {
    // The mock keeps the player from changing channel; for "x" the call list must stay empty.
    const zap = vi.spyOn(Player, 'zap').mockImplementation(() => undefined);
    ACT.plZap(rec({ d }));
    expect(zap.mock.calls).toEqual(want === null ? [] : [[want]]);
  });

  it('pickVideo opens the hidden file input', () => {
    document.getElementById('main')!.innerHTML = '<input type="file" id="tFile" hidden>';
    const clicked = vi.fn();
    // A hidden input still receives a click sent by script, so this listener sees the entry open
    // it.
    document.getElementById('tFile')!.addEventListener('click', clicked);
    ACT.pickVideo(rec({}));
    expect(clicked).toHaveBeenCalled();
  });
});

void settle;
