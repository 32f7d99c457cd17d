/*
 * Drives the settings screen through its ACT entries and checks the outcome in the state S, in
 * local storage and in the rendered page. The setup before each test empties the shared state and
 * opens the profiles section, so a test sets only what it needs. An action that asks something
 * stays pending: the test starts it, answers the dialog or types on the pad through the helpers,
 * and only then awaits it. Synchronisation, guide cache and ad-hoc play are replaced through the
 * seams, while the player and the object store are replaced by spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../frame/router'; // the router first: its load reads the player
import { S } from '../../core/state';
import { IDB, LS } from '../../core/store';
import type { Profile, ProfileData } from '../../core/types';
import { ACT, type ActTarget } from '../../frame/actions';
import '../../frame/entries';
import { closeTopModal, MODALS, pinMatches, topModal } from '../../frame/modal';
import { go, refreshView } from '../../frame/router';
import * as seams from '../../frame/seams';
import { page } from '../../frame/testkit';
import { Player } from '../../playback/player';
import { isLockedCat, setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import { DEVICE } from '../common/topbar';
import './index';
import { clearObjectStore } from './actions';
import { SECS, STEP, stepValue } from './view';

/**
 * A target with a dataset and nothing else: an entry that passes with it needs no real element.
 */
const rec = (d: Record<string, string>): ActTarget => ({ dataset: d });
/**
 * Returns the texts in page order. Comparing the whole array also proves that no further toast
 * appeared.
 */
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast')).map((e) => e.textContent);
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));

/** Waits for a confirmation and answers it. */
async function answer(yes: boolean): Promise<void> {
  // The dialog may open only after the action has awaited something, so this retries until the
  // callback stops throwing.
  await vi.waitFor(() => {
    if (!topModal()) throw new Error('no dialog');
  });
  if (yes) ACT.mOk(rec({}));
  else closeTopModal();
}

/**
 * Pass the pad just handled as prev. Without it, a second call could find that same pad still on
 * top and type the digits into it. The pad typed on is returned so that the next call can exclude
 * it.
 */
async function typeOnPad(code: string, prev: unknown = null): Promise<unknown> {
  const m = await vi.waitFor(() => {
    const top = topModal();
    if (!top || top === prev || !top.press) throw new Error('no pad');
    return top;
  });
  for (const d of code) m.press!(d);
  // Leaves the pad 130 ms of real time after the last digit. Under fake timers that nobody
  // advances, this wait would never end.
  await new Promise((r) => setTimeout(r, 130));
  return m;
}

/** Waits for a pad and closes it. */
async function closePad(prev: unknown = null): Promise<void> {
  await vi.waitFor(() => {
    const top = topModal();
    if (!top || top === prev || !top.press) throw new Error('no pad');
  });
  closeTopModal();
}

/**
 * The extra fields are spread last and win over the defaults, so "server: undefined" blanks the
 * address for playlist profiles.
 */
const prof = (id: string, extra: Partial<Profile> = {}): Profile =>
  ({ id, type: 'xtream', name: `P ${id}`, server: 'http://tv.example.com:8080', user: 'u', pass: 'p', remember: true, ...extra }) as Profile;

/**
 * Builds new lists at each call, because the actions change the profile data and a shared object
 * would carry changes between tests.
 */
const freshPD = (): ProfileData => ({ favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} });

/** A catalogue with live categories 1 to 3 and film categories f1, f2. */
function catalogue(): void {
  // Series are given no categories here. The lockTab test relies on that to see the empty message.
  const r = emptyCatalog();
  r.live.cats = [
    { id: '1', name: 'Sport' },
    { id: '2', name: 'News' },
    { id: '3', name: 'Kids' },
  ];
  r.vod.cats = [
    { id: 'f1', name: 'Action' },
    { id: 'f2', name: 'Drame' },
  ];
  setCatalog(r);
}

/**
 * The extra keys become route parameters beside the section, such as lty for the type listed in
 * the parental pane.
 */
function open(sec: string, extra: Record<string, unknown> = {}): void {
  go('settings', { sec, ...extra }, false);
}

/**
 * A stored form of the code 1234, as a pinMatches check below confirms. Some tests use a shorter
 * stored form of the same code instead.
 */
const PIN_1234 = '0e8f61035112dcf0e2e57db4d6f36477b3e92fad7b051ba07c59b19b01b56d47';

beforeEach(() => {
  page('');
  // Empties the array in place, since the modal module shares it. A dialog left by an earlier test
  // would otherwise be taken for the one awaited.
  MODALS.length = 0;
  localStorage.clear();
  S.inputMode = 'kbd';
  S.route = null;
  S.params = {};
  S.profiles = [];
  S.session = [];
  S.profile = null;
  S.pd = null;
  S.C = null;
  S.sync = null;
  // A code accepted in one test must not count in the next, or the pad that test waits for would
  // not open.
  S.pinOk = false;
  S.unlocked.clear();
  S.settings.pin = null;
  // Comes last, so that the first render reads the state just reset.
  open('profiles');
});

// Spies and the native bridge are removed here, but S.settings is not restored: tests that change
// the language set it back themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.MavrelNative;
});

describe('settings entries read attributes only', () => {
  it.each<[string, Record<string, string>, string, unknown]>([
    ['toggleSet flips a switch', { key: 'autoNext' }, 'autoNext', false],
    ['stepSet steps up', { key: 'startTimeout', d: '1' }, 'startTimeout', 14],
    ['stepSet clamps at the bottom', { key: 'maxRetries', d: '-1' }, 'maxRetries', 0],
    ['stepSet ignores a malformed step', { key: 'buffer', d: 'x' }, 'buffer', 30],
    ['setOpt stores a choice', { key: 'channelSort', v: 'az' }, 'channelSort', 'az'],
    ['setOpt turns the scale into a number', { key: 'scale', v: '1.25' }, 'scale', 1.25],
  ])('%s', async (_n, d, field, want) => {
    // Fixed starting values make the expected results readable: 12 plus a step of 2 gives 14, and
    // 0 retries minus 1 stays at 0.
    Object.assign(S.settings, { autoNext: true, startTimeout: 12, maxRetries: 0, buffer: 30, channelSort: 'num', scale: 1 });
    // The shape of the data picks the action: a "d" means a step, a "v" means a choice, and a key
    // alone means a switch.
    const name = 'key' in d && ('d' in d ? 'stepSet' : 'v' in d ? 'setOpt' : 'toggleSet');
    await ACT[name as string](rec(d));
    expect(S.settings[field]).toBe(want);
    // The malformed step is checked in memory only, so that row says nothing about whether storage
    // is written.
    if (d.d !== 'x') expect(LS.get<Record<string, unknown>>('mav.settings', {})[field]).toBe(want);
  });

  it('toggleSet updates the switch in place', () => {
    S.settings.preview = true;
    // The button is put in the page by hand, outside any pane. Had the action rendered the view
    // again, this element would be gone, so finding it changed proves the update in place.
    document.getElementById('main')!.innerHTML = '<button role="switch" data-act="toggleSet" data-key="preview" aria-checked="true" id="sw"></button>';
    ACT.toggleSet(document.getElementById('sw')!);
    expect([S.settings.preview, document.getElementById('sw')!.getAttribute('aria-checked')]).toEqual([false, 'false']);
  });

  it('stepping the guide offset clears the guide cache', () => {
    const clear = vi.fn();
    // The spy stands in for the real clearing and counts it: one step must clear exactly once. The
    // shared afterEach does not undo a seam, so later tests that step the offset set their own.
    seams.clearGuideCache.setBase(clear);
    S.settings.tzOffset = 0;
    ACT.stepSet(rec({ key: 'tzOffset', d: '-1' }));
    expect([S.settings.tzOffset, clear.mock.calls.length]).toEqual([-1, 1]);
  });

  it('choosing VLC where it is missing offers the installation and keeps the player', async () => {
    const vlcInstall = vi.fn();
    window.MavrelNative = { vlcInstalled: () => false, vlcInstall };
    S.settings.player = 'internal';
    // The promise is kept and not awaited here, because it cannot settle before the question is
    // answered. Awaiting it first would block the test.
    const p = ACT.setOpt(rec({ key: 'player', v: 'vlc' })) as Promise<unknown>;
    await answer(true);
    await p;
    // Accepting the installation does not select VLC: the engine stays internal and the installer
    // is called once.
    expect([S.settings.player, vlcInstall.mock.calls.length]).toEqual(['internal', 1]);
    delete window.MavrelNative;
  });
});

describe('parental code entries', () => {
  it('pinCreate stores the digest of a code typed twice alike', async () => {
    const p = ACT.pinCreate(rec({})) as Promise<unknown>;
    // The first pad is handed to the second call, which then waits for a different one.
    const first = await typeOnPad('2468');
    await typeOnPad('2468', first);
    await p;
    // Checked through pinMatches and not against a literal, so the test holds whichever stored
    // form is used.
    expect(await pinMatches('2468', S.settings.pin)).toBe(true);
    expect(toasts()).toContain('Code enregistré');
  });

  it('two different codes change nothing', async () => {
    const p = ACT.pinCreate(rec({})) as Promise<unknown>;
    const first = await typeOnPad('1111');
    await typeOnPad('2222', first);
    await p;
    // The exact list of toasts also shows that no success message came beside the refusal.
    expect([S.settings.pin, toasts()]).toEqual([null, ['Les deux codes diffèrent.']]);
  });

  it('pinChange keeps the old code when the second pad is closed', async () => {
    S.settings.pin = '0e8f61035112dcf0e2e57db4d6f36477b3e92fad7b051ba07c59b19b01b56d47'; // 1234
    const old = S.settings.pin;
    const p = ACT.pinChange(rec({})) as Promise<unknown>;
    const a = await typeOnPad('1234');
    const b = await typeOnPad('5555', a);
    // Three pads follow each other: the old code, the new one, and its repetition. This waits
    // until the pad on top is no longer the second, so that closing hits the third.
    await vi.waitFor(() => {
      if (!topModal() || topModal() === b) throw new Error('no second pad');
    });
    closeTopModal();
    await p;
    expect(S.settings.pin).toBe(old);
  });

  it('pinRemove clears the code and the unlocks after the right code', async () => {
    S.settings.pin = 'h48d498f9'; // 1234, fallback form
    S.unlocked.add('live:1');
    const p = ACT.pinRemove(rec({})) as Promise<unknown>;
    await typeOnPad('1234');
    await p;
    // The unlocked set held "live:1" before, so a size of zero shows that removing the code also
    // forgets what had been opened.
    expect([S.settings.pin, S.unlocked.size]).toEqual([null, 0]);
  });

  it('lockCat asks the code once per run, then toggles the key', async () => {
    S.settings.pin = 'h48d498f9';
    S.pinOk = false;
    S.profile = prof('a');
    S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };
    const p = ACT.lockCat(rec({ ty: 'live', id: '7' })) as Promise<unknown>;
    await typeOnPad('1234');
    await p;
    expect(S.pd!.locked).toEqual(['live:7']);
    // Awaited directly, with no pad typed. If the code were asked again, the action would stay
    // pending and the test would time out.
    await ACT.lockCat(rec({ ty: 'vod', id: '2' }));
    expect(topModal()).toBeNull();
    await ACT.lockCat(rec({ ty: 'live', id: '7' }));
    // The second call for live:7 takes its key out again, leaving only the film key. The next
    // check reads the same list from storage under the id of the profile.
    expect(S.pd!.locked).toEqual(['vod:2']);
    expect(LS.get<{ locked: string[] }>('mav.p.a', { locked: [] }).locked).toEqual(['vod:2']);
  });
});

describe('sections', () => {
  const column = () => $$('.s-secs [data-act="setSec"]').map((b) => b.dataset.v);
  const pressedSec = () => $$('.s-secs [aria-pressed="true"]').map((b) => b.dataset.v);

  // A request for diagnostic or perf falls back to the connection section. The network section
  // opens when asked for, and its button appears only while it is shown.
  it.each<[string, string, boolean]>([
    ['profiles', 'profiles', false],
    ['network', 'network', true],
    ['diagnostic', 'connection', false],
    ['perf', 'connection', false],
  ])('the section %s shows %s; the network button only there', (sec, shown, withNet) => {
    open(sec);
    expect(pressedSec()).toEqual([shown]);
    // The expected column is derived from SECS, so adding a section needs no change here. Only the
    // network entry is filtered by hand.
    expect(column()).toEqual(SECS.map(([k]) => k).filter((k) => k !== 'network' || withNet));
    expect($('.set-v')!.dataset.sec).toBe(shown);
  });

  it('the pane sits in the anchor element; "servers" reads the same in every language', () => {
    S.settings.lang = 'en';
    open('display');
    // Compares the exact markup, so an element or attribute put between the panel and its first
    // section fails this test.
    expect(document.getElementById('main')!.innerHTML).toContain('<div class="s-panel"><section');
    expect($('[data-k="sec:servers"]')!.textContent).toBe('Modifier l’URL');
    expect($('[data-k="sec:display"]')!.textContent).toBe('Language and display');
    // The setup before each test does not reset the language, and other tests compare French
    // texts.
    S.settings.lang = 'fr';
  });

  it('setSec keeps only the section in the parameters and focuses its button', () => {
    open('parental', { lty: 'vod' });
    ACT.setSec($('[data-k="sec:player"]')!);
    // The lty parameter given at opening must be gone, since the listed type has no meaning in
    // another section.
    expect([S.params, document.activeElement?.getAttribute('data-k')]).toEqual([{ sec: 'player' }, 'sec:player']);
    expect($('#tUrl')).not.toBeNull();
  });

  it('every control of every pane names an installed action', () => {
    // A catalogue, an open profile and a code are set so that controls which depend on them are
    // rendered too. The lock list, for one, is absent without a code.
    catalogue();
    S.profile = prof('a');
    S.profiles = [S.profile];
    S.pd = freshPD();
    S.settings.pin = PIN_1234;
    const missing: string[] = [];
    for (const [sec] of SECS) {
      open(sec);
      for (const el of $$('[data-act]')) {
        const name = el.dataset.act!;
        // Reading an unknown name from ACT may throw instead of giving undefined. Both outcomes
        // count as a missing action, and the loop goes on to collect every name.
        try {
          if (!ACT[name]) missing.push(name);
        } catch {
          missing.push(name);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('steppers', () => {
  // The reading is the output element that shares a parent with the step buttons.
  const value = (key: string) => $(`[data-act="stepSet"][data-key="${key}"]`)!.parentElement!.querySelector('output')!.textContent;

  // Rows at a bound press outwards and expect the same value, such as 40 staying at 40. The others
  // move by one step, such as a buffer of 30 going to 40. The last column checks the unit and the
  // plus sign of positive offsets.
  it.each<[string, number, '-1' | '1', number, string]>([
    ['startTimeout', 40, '1', 40, '40 s'],
    ['startTimeout', 4, '-1', 4, '4 s'],
    ['startTimeout', 12, '1', 14, '14 s'],
    ['maxRetries', 0, '-1', 0, '0'],
    ['maxRetries', 6, '1', 6, '6'],
    ['maxRetries', 3, '-1', 2, '2'],
    ['buffer', 10, '-1', 10, '10 s'],
    ['buffer', 120, '1', 120, '120 s'],
    ['buffer', 30, '1', 40, '40 s'],
    ['netTimeout', 5, '-1', 5, '5 s'],
    ['netTimeout', 60, '1', 60, '60 s'],
    ['netTimeout', 15, '-1', 10, '10 s'],
    ['tzOffset', 0, '1', 1, '+1 h'],
    ['tzOffset', 1, '-1', 0, '0 h'],
    ['tzOffset', 0, '-1', -1, '-1 h'],
    ['tzOffset', 12, '1', 12, '+12 h'],
    ['tzOffset', -12, '-1', -12, '-12 h'],
  ])('%s at %d, step %s: %d reading %s', (key, start, d, want, text) => {
    seams.clearGuideCache.setBase(() => undefined);
    S.settings[key] = start;
    // Each key must be opened in the pane that shows it, or the button lookup below finds nothing.
    open(key === 'netTimeout' || key === 'tzOffset' ? 'network' : 'player');
    const b = $(`[data-act="stepSet"][data-key="${key}"][data-d="${d}"]`)!;
    // A button stays enabled even at its bound. Disabling it would cost a keyboard or remote user
    // the focus in the middle of stepping.
    expect((b as HTMLButtonElement).disabled).toBe(false);
    b.focus();
    ACT.stepSet(b);
    expect([S.settings[key], value(key)]).toEqual([want, text]);
    // Storage was emptied before the test, so finding the value here proves that a step stopped at
    // its bound is saved as well.
    expect(LS.get<Record<string, unknown>>('mav.settings', {})[key]).toBe(want);
    // The render gives the focus back to the same button.
    expect(document.activeElement?.getAttribute('data-k')).toBe(`st:${key}:${d}`);
  });

  it('STEP holds the bounds, steps and units', () => {
    // Repeats the table in full on purpose: a changed bound or step must be changed here too,
    // together with the stepper rows that depend on it.
    expect(STEP).toEqual({
      startTimeout: { min: 4, max: 40, step: 2, unit: 's' },
      maxRetries: { min: 0, max: 6, step: 1, unit: '' },
      buffer: { min: 10, max: 120, step: 10, unit: 's' },
      netTimeout: { min: 5, max: 60, step: 5, unit: 's' },
      tzOffset: { min: -12, max: 12, step: 1, unit: 'h' },
    });
    expect(stepValue('tzOffset', 2)).toBe('+2 h');
  });
});

describe('parental code', () => {
  it.each<[string, 'first' | 'second']>([
    ['the first pad closed', 'first'],
    ['the second pad closed', 'second'],
  ])('%s creates nothing', async (_n, which) => {
    const p = ACT.pinCreate(rec({})) as Promise<unknown>;
    // For the second case the inner call types on the first pad and returns it, so closePad waits
    // for the next pad before closing.
    if (which === 'first') await closePad();
    else await closePad(await typeOnPad('2468'));
    await p;
    // Closing a pad is a silent cancel: no code is stored and no toast appears, unlike two codes
    // that differ.
    expect([S.settings.pin, toasts()]).toEqual([null, []]);
  });

  it('a change cancelled at the second pad keeps the old code, and the pane still says so', async () => {
    S.settings.pin = PIN_1234;
    open('parental');
    const p = ACT.pinChange(rec({})) as Promise<unknown>;
    const a = await typeOnPad('1234');
    const b = await typeOnPad('5555', a);
    // Passing the second pad makes this close the third one, where the new code would be repeated.
    await closePad(b);
    await p;
    expect(S.settings.pin).toBe(PIN_1234);
    // Besides the unchanged value, the old code must still be accepted.
    expect(await pinMatches('1234', S.settings.pin)).toBe(true);
    expect($('.s-panel')!.textContent).toContain('Un code protège les catégories verrouillées.');
  });

  it('creating over an existing code asks for that code first', async () => {
    S.settings.pin = PIN_1234;
    const p = ACT.pinCreate(rec({})) as Promise<unknown>;
    // Only one pad is closed. Had the action skipped the old code, the cancel would look the same
    // here, so this test shows that a cancelled creation leaves the code in place.
    await closePad();
    await p;
    expect(S.settings.pin).toBe(PIN_1234);
  });

  it('removing the code opens the locked categories; a new code locks the same ones again', async () => {
    catalogue();
    S.profile = prof('a');
    // The key is placed in the profile data directly, without going through lockCat.
    S.pd = { ...freshPD(), locked: ['live:2'] };
    S.settings.pin = PIN_1234;
    expect(isLockedCat('live', '2')).toBe(true);
    const r = ACT.pinRemove(rec({})) as Promise<unknown>;
    await typeOnPad('1234');
    await r;
    // The category opens because no code is set, not because its key was removed. The key stays in
    // the list, which is what lets a later code lock it again.
    expect([S.settings.pin, isLockedCat('live', '2'), toasts()]).toEqual([null, false, ['Code supprimé']]);
    open('parental');
    expect($('[data-act="pinCreate"]')).not.toBeNull();
    expect($('[data-act="lockCat"]')).toBeNull();
    const c = ACT.pinCreate(rec({})) as Promise<unknown>;
    // The inner call is evaluated first: it types on the first pad and returns it, and the outer
    // call then waits for the second pad.
    await typeOnPad('9999', await typeOnPad('9999'));
    await c;
    expect(isLockedCat('live', '2')).toBe(true);
    // The list was never emptied or doubled during the removal and the new creation.
    expect(S.pd.locked).toEqual(['live:2']);
    // The list shows, the locked one pressed.
    expect($$('[data-act="lockCat"][aria-pressed="true"]').map((b) => b.dataset.id)).toEqual(['2']);
  });

  it('the lock list asks the code once per visit, toggles keys at the end, and asks again after leaving', async () => {
    catalogue();
    S.settings.pin = 'h48d498f9'; // 1234, fallback form
    S.profile = prof('a');
    S.pd = freshPD();
    open('parental');
    const p = ACT.lockCat(rec({ ty: 'live', id: '3' })) as Promise<unknown>;
    await typeOnPad('1234');
    await p;
    await ACT.lockCat(rec({ ty: 'vod', id: 'f1' }));
    expect(topModal()).toBeNull();
    // Toggling live:3 again removes it, and vod:f1 remains. New keys go to the end of the list,
    // but one key left cannot show an order.
    await ACT.lockCat(rec({ ty: 'live', id: '3' }));
    expect(S.pd.locked).toEqual(['vod:f1']);
    expect(LS.get<{ locked: string[] }>('mav.p.a', { locked: [] }).locked).toEqual(['vod:f1']);
    // Leaving the settings ends the accepted code. The next lockCat must open a pad again, and
    // closing that pad must leave the list as it was.
    go('home', {}, false);
    const again = ACT.lockCat(rec({ ty: 'live', id: '1' })) as Promise<unknown>;
    await closePad();
    await again;
    expect(S.pd.locked).toEqual(['vod:f1']);
  });

  it('lockTab switches the listed type; a type without categories says so', () => {
    catalogue();
    S.settings.pin = PIN_1234;
    S.profile = prof('a');
    S.pd = freshPD();
    open('parental');
    // With no lty parameter the pane lists the live categories first.
    expect($$('[data-act="lockCat"]').map((b) => b.dataset.id)).toEqual(['1', '2', '3']);
    ACT.lockTab(rec({ v: 'vod' }));
    expect($$('[data-act="lockCat"]').map((b) => `${b.dataset.ty}:${b.dataset.id}`)).toEqual(['vod:f1', 'vod:f2']);
    ACT.lockTab(rec({ v: 'series' }));
    expect($('.s-panel')!.textContent).toContain('Aucune catégorie.');
  });
});

describe('player engine choice', () => {
  // DEVICE.native is a flag outside S, so the shared setup does not reset it, and the engine line
  // would show up in later tests.
  afterEach(() => {
    DEVICE.native = false;
  });

  it('without the native player there is no engine line', () => {
    open('player');
    expect($('[data-key="player"]')).toBeNull();
  });

  it.each([true, false])('VLC missing: the question, the built-in engine still pressed, installation on yes (%s)', async (yes) => {
    DEVICE.native = true;
    const vlcInstall = vi.fn();
    // Only the bridge functions needed here are given, hence the cast.
    window.MavrelNative = { playExternal: () => true, vlcInstalled: () => false, vlcInstall } as never;
    S.settings.player = 'internal';
    open('player');
    const p = ACT.setOpt($('[data-act="setOpt"][data-key="player"][data-v="vlc"]')!) as Promise<unknown>;
    await vi.waitFor(() => {
      if (!topModal()) throw new Error('no dialog');
    });
    expect(document.querySelector('#modals p')!.textContent).toContain('VLC n’est pas encore installé');
    await answer(yes);
    await p;
    // Both answers keep the internal engine. They differ only in the installer call, once on yes
    // and not at all on no.
    expect([S.settings.player, vlcInstall.mock.calls.length]).toEqual(['internal', yes ? 1 : 0]);
    // Reads the pressed button from the page, which must agree with the setting and not with the
    // button last chosen.
    const on = $$('[data-key="player"][aria-pressed="true"]').map((b) => b.textContent);
    expect(on).toEqual(['Intégré (recommandé)']);
  });

  it('choosing the picture format sets it on an open player', async () => {
    // The stub records the call without needing a real video, and isOpen is forced to true because
    // the format is passed on to an open player.
    const set = vi.spyOn(Player, 'setAspect').mockImplementation(() => undefined);
    vi.spyOn(Player, 'isOpen').mockReturnValue(true);
    open('player');
    await ACT.setOpt(rec({ key: 'aspect', v: 'cover' }));
    expect([S.settings.aspect, set.mock.calls]).toEqual(['cover', [['cover']]]);
    expect($$('[data-key="aspect"][aria-pressed="true"]').map((b) => b.dataset.v)).toEqual(['cover']);
  });

  it('choosing Arabic turns the page right to left and renders the texts again', async () => {
    open('display');
    // The whole page is rendered in the new language, so the focus is checked by the key of the
    // button and not by the element clicked.
    await ACT.setOpt($('[data-act="setOpt"][data-key="lang"][data-v="ar"]')!);
    expect([document.documentElement.dir, $('.s-title')!.textContent]).toEqual(['rtl', 'الإعدادات']);
    expect(document.activeElement?.getAttribute('data-k')).toBe('opt:lang:ar');
    // Goes back to French for the tests that follow, and checks on the way that the direction
    // turns back as well.
    await ACT.setOpt(rec({ key: 'lang', v: 'fr' }));
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('catalogue and caches', () => {
  let sync: ReturnType<typeof vi.fn>;
  // Runs after the outer setup. A fresh spy for each test keeps the call counts apart and no real
  // synchronisation starts.
  beforeEach(() => {
    sync = vi.fn(async () => undefined);
    seams.refreshCatalog.setBase(sync as never);
    seams.clearGuideCache.setBase(() => undefined);
  });

  const refreshBtn = () => $<HTMLButtonElement>('[data-act="refreshCat"]')!;

  // The button is off in two cases: a playlist read from a file, and a synchronisation already
  // running.
  it.each<[string, Partial<Profile>, boolean, boolean]>([
    ['an Xtream profile', {}, false, false],
    ['a playlist file', { type: 'm3u', file: true, server: undefined }, false, true],
    ['a running synchronisation', {}, true, true],
  ])('"Actualiser" with %s', (_n, over, running, disabled) => {
    S.profile = prof('a', over);
    S.sync = running ? { running: true, step: 'live', pct: 0 } : { ts: 1 };
    open('network');
    expect(refreshBtn().disabled).toBe(disabled);
  });

  it('refreshCat clears the last error and starts a synchronisation', () => {
    S.profile = prof('a');
    S.loadErr = { code: 'network', title: 'x', detail: '' };
    open('network');
    ACT.refreshCat(refreshBtn());
    // The nested array states one call with the single argument false.
    expect([S.loadErr, sync.mock.calls]).toEqual([null, [[false]]]);
  });

  it.each<[string, Partial<Profile>, number]>([
    ['an Xtream profile synchronises again', {}, 1],
    ['a playlist file does not', { type: 'm3u', file: true, server: undefined }, 0],
  ])('after "Vider le cache", %s', async (_n, over, syncs) => {
    // Both object store methods are stubbed, so clearing the cache needs no real IndexedDB and
    // settles at once.
    vi.spyOn(IDB, 'clear').mockResolvedValue(undefined);
    vi.spyOn(IDB, 'run').mockResolvedValue(undefined);
    S.profile = prof('a', over);
    S.profiles = [S.profile];
    open('network');
    const p = ACT.clearCache(rec({})) as Promise<unknown>;
    await answer(true);
    await p;
    // The toast appears in both cases, and only the Xtream profile starts a synchronisation. A
    // catalogue read from a file is not fetched again.
    expect([sync.mock.calls.length, toasts()]).toEqual([syncs, ['Cache vidé']]);
  });

  it('the object store keeps only the catalogues of playlist files', async () => {
    S.profiles = [prof('x'), prof('f', { type: 'm3u', file: true })];
    // One key of each kind: an Xtream catalogue, a file catalogue, a logo entry and a diagnostic
    // report. Only cat:f should survive, because f is the one profile marked as a file.
    const keys = ['cat:x', 'cat:f', 'logodb', 'dorvex.diagReport:x:1'];
    const left = new Set(keys);
    // Imitates a cursor walk. Each step puts the current entry in the request and calls onsuccess,
    // and continue moves to the next key. After the fourth key the result is null, which ends the
    // walk. Deleting touches the set and not the keys array, so the index stays right.
    vi.spyOn(IDB, 'run').mockImplementation(async (_mode, operation) => {
      let i = 0;
      const req = { result: null as unknown, onsuccess: null as null | (() => void) };
      const step = () => {
        const key = keys[i];
        req.result = key === undefined ? null : { key, delete: () => left.delete(key), continue: () => (i++, step()) };
        req.onsuccess?.();
      };
      // The operation must run before the first step, because it attaches the onsuccess handler
      // that the step calls.
      operation({ openCursor: () => req } as never);
      step();
      return undefined as never;
    });
    await clearObjectStore();
    expect([...left]).toEqual(['cat:f']);
  });

  it('refusing "Effacer l’historique" changes nothing; accepting empties recent channels and progress', async () => {
    S.profile = prof('a');
    S.pd = { ...freshPD(), recent: ['l1'], progress: { 'vod:m1': { pos: 5 } } };
    open('network');
    let p = ACT.clearHistory(rec({})) as Promise<unknown>;
    // The first pass refuses, and the same data then serves for the accepted pass, so the emptying
    // can only come from the yes.
    await answer(false);
    await p;
    expect([S.pd.recent, S.pd.progress, toasts()]).toEqual([['l1'], { 'vod:m1': { pos: 5 } }, []]);
    p = ACT.clearHistory(rec({})) as Promise<unknown>;
    await answer(true);
    await p;
    expect([S.pd.recent, S.pd.progress, toasts()]).toEqual([[], {}, ['Historique effacé']]);
  });

  it('the last synchronisation and the storage estimate; "—" when the estimate fails', async () => {
    S.profile = prof('a');
    S.sync = { ts: Date.UTC(2026, 0, 2, 10, 30) };
    // The first opening gets figures and the second a failure: 2048 bytes read "2.0 Ko" and
    // 1048576 bytes read "1.0 Mo".
    const estimate = vi.fn().mockResolvedValueOnce({ usage: 2048, quota: 1048576 }).mockRejectedValueOnce(new Error('no'));
    // Defined on the navigator itself, because the test page may have no storage object or a
    // read-only one.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { estimate } });
    open('network');
    // The pane is drawn before the estimate settles, so the placeholder must be there first and
    // the figures are awaited.
    expect($('#sStore')!.textContent).toBe('…');
    await vi.waitFor(() => expect($('#sStore')!.textContent).toBe('2.0 Ko utilisés sur 1.0 Mo disponibles'));
    expect($('.s-panel')!.textContent).toContain('2026');
    open('network');
    await vi.waitFor(() => expect($('#sStore')!.textContent).toBe('—'));
  });
});

describe('profiles pane', () => {
  it('one line per profile: masked address, active mark, session only, and the right buttons', () => {
    S.profiles = [prof('a', { name: 'Salon' }), { id: 'demo', type: 'demo', name: 'Démo', remember: true }];
    S.session = [prof('s', { type: 'm3u', url: 'http://list.example.org/get.php?x=1', server: undefined, remember: false, name: 'Liste' })];
    S.profile = S.profiles[0];
    open('profiles');
    // Reduces each line to its name, subtitle and action names, so one comparison covers texts,
    // order and buttons.
    const lines = $$('.s-prof').map((l) => ({
      name: l.querySelector('.s-pname')!.textContent,
      sub: l.querySelector('.s-sub')!.textContent,
      acts: Array.from(l.querySelectorAll<HTMLElement>('[data-act]')).map((b) => b.dataset.act),
    }));
    // The active profile has no button to use it, and the demo has none to edit it. Masked
    // addresses keep the scheme, the ending and the port, while the path and query of the playlist
    // address are dropped.
    expect(lines).toEqual([
      { name: 'Salon · actif', sub: 'Xtream Codes · http://t•••.exa•••.com:8080', acts: ['editProfile', 'delProfile'] },
      { name: 'Démo', sub: 'Démonstration', acts: ['useProfile', 'delProfile'] },
      { name: 'Liste', sub: 'Playlist M3U · http://li•••.exa•••.org · session seulement', acts: ['useProfile', 'editProfile', 'delProfile'] },
    ]);
    expect($('[data-act="toggleSet"][data-key="autoLogin"]')!.getAttribute('aria-checked')).toBe(String(S.settings.autoLogin));
  });
});

describe('local video', () => {
  it('a chosen file plays through the ad-hoc play with a temporary address', () => {
    const play = vi.fn(async () => true);
    seams.playAdhoc.setBase(play);
    // A fixed address makes the whole call comparable below.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1');
    open('player');
    const input = $<HTMLInputElement>('#tFile')!;
    expect(input.accept).toBe('video/*,.mkv,.ts,.m3u8');
    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    // The files of an input cannot be filled with a plain array, so a property on the element
    // itself hides the built-in one.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(play.mock.calls).toEqual([[{ id: 'local', n: 'clip.mp4', url: 'blob:local-1', h: 200, s: 60, dur: 0 }, true]]);
  });

  it('an address being typed survives a render of the pane', () => {
    open('player');
    const field = $<HTMLInputElement>('#tUrl')!;
    field.value = 'media.test/live';
    // Setting the value from code fires no event, so the input event is sent by hand, as typing
    // would do.
    field.dispatchEvent(new Event('input'));
    refreshView();
    // The field is looked up again, since a render may replace the element that was typed in.
    expect($<HTMLInputElement>('#tUrl')!.value).toBe('media.test/live');
  });
});
