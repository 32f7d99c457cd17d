import { beforeEach, describe, expect, it, vi } from 'vitest';
import './router'; // the router first: its load reads the player
import { S } from '../core/state';
import { LS } from '../core/store';
import type { CatalogIndex } from '../sources/types';
import type { Profile } from '../core/types';
import { ACT } from './actions';
import './entries';
import { MODALS, openModal, topModal } from './modal';
import { kxProfilesBox, kxRenameBox } from './profilebox';
import { goBack, Views } from './router';
import * as seams from './seams';
import { page } from './testkit';

const prof = (id: string, name: string, extra: Partial<Profile> = {}): Profile =>
  ({ id, type: 'm3u', name, url: 'http://pl', remember: true, ...extra }) as Profile;
/**
 * The handlers read just the dataset of the element they get, so a plain object can replace a real
 * button.
 */
const rec = (d: Record<string, string>) => ({ dataset: d });
/**
 * Looked up again on each call, because each opened rename dialog builds a new input.
 */
const field = () => document.getElementById('pfRenameInput') as HTMLInputElement;

beforeEach(() => {
  page('<div id="main"></div>');
  // Emptied in place: the dialog code holds the same array, and an imported binding can't be
  // reassigned.
  MODALS.length = 0;
  localStorage.clear();
  S.inputMode = 'kbd';
  S.route = 'settings';
  S.params = {};
  // The first two names differ in case, which matters for the default-name test: both count as
  // taken, so the next free one is Playlist3.
  S.profiles = [prof('a', 'Playlist1'), prof('b', 'playlist2'), prof('c', 'Maison')];
  S.session = [prof('s', 'Temp', { remember: false })];
  S.profile = null;
  S.C = null;
  // A rename made outside the login screen redraws the current route, so settings needs a screen
  // to draw.
  Views.settings = { html: () => '<button data-f>x</button>' };
  Views.login = { html: vi.fn(() => '<p>login</p>') };
});

describe('saved-profiles dialog', () => {
  it('lists every profile, session ones marked, names as text; focus on the asked profile', () => {
    // Markup in a name must come out as literal text; the check for a b inside a b would find an
    // element if it had been parsed.
    S.profiles[2].name = '<b>Maison</b>';
    const m = kxProfilesBox('b')!;
    expect(m.box.classList.contains('pflist')).toBe(true);
    expect(m.box.querySelector('h3')!.textContent).toBe('Profils enregistrés (4)');
    const names = Array.from(m.box.querySelectorAll('.pf-open b')).map((e) => e.textContent);
    expect(names).toEqual(['Playlist1', 'playlist2', '<b>Maison</b>', 'Temp']);
    expect(m.box.querySelectorAll('.pf-open b b')).toHaveLength(0);
    // Id s is missing from S.profiles, and that absence alone adds the session suffix.
    expect(m.box.querySelector('[data-id="s"] small')!.textContent).toBe('Playlist M3U · session seulement');
    expect((document.activeElement as HTMLElement).dataset.id).toBe('b');
  });

  it('with no profile at all opens nothing', () => {
    S.profiles = [];
    S.session = [];
    ACT.profilesOpen(rec({}));
    expect(topModal()).toBeNull();
  });
});

describe('rename', () => {
  // Setting value from script isn't limited by the input's maxlength, so 60 characters reach the
  // save handler and its own cut to 40 is what gets tested.
  it.each<[string, string, string]>([
    ['an empty name takes the first free default name', '   ', 'Playlist3'],
    ['a long name is cut to 40 characters', 'x'.repeat(60), 'x'.repeat(40)],
    ['invisible characters are cleaned', '\u200BSalon\u00A0 ', 'Salon'],
  ])('%s', (_n, typed, want) => {
    kxProfilesBox();
    kxRenameBox('c');
    expect(document.activeElement).toBe(field());
    field().value = typed;
    ACT.profileRenameSave(rec({ id: 'c' }));
    expect(S.profiles[2].name).toBe(want);
    // Storage is read as well as S, since a rename that only changed memory would be lost on
    // reload.
    expect(LS.get<Profile[]>('mav.profiles', [])[2].name).toBe(want);
  });

  it('Enter in the field saves, closes both dialogs and reopens the list focused on that profile', () => {
    kxProfilesBox();
    kxRenameBox('c');
    field().value = 'Salon';
    const outside = vi.fn();
    // The event bubbles, so this listener would fire unless the field's own handler stops the
    // Enter key there.
    document.addEventListener('keydown', outside, { once: true });
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(outside).not.toHaveBeenCalled();
    // Two dialogs were open; both close and a fresh list opens, which leaves one.
    expect(MODALS).toHaveLength(1);
    expect(topModal()!.box.classList.contains('pflist')).toBe(true);
    expect(document.activeElement?.querySelector('b')?.textContent).toBe('Salon');
    expect(document.querySelector('#toasts .toast')?.textContent).toBe('Nom enregistré');
  });

  it('on the login screen the login screen is rendered again', () => {
    S.route = 'login';
    kxRenameBox('a');
    field().value = 'Neuf';
    ACT.profileRenameSave(rec({ id: 'a' }));
    expect(Views.login.html).toHaveBeenCalled();
  });

  // First half: the id is no longer found, so the dialog just closes. Second half: the top dialog
  // has no rename field, so the handler returns before it touches a name.
  it('a profile deleted meanwhile closes the dialog without change; without the rename dialog on top nothing happens', () => {
    kxRenameBox('c');
    S.profiles = S.profiles.filter((p) => p.id !== 'c');
    ACT.profileRenameSave(rec({ id: 'c' }));
    expect(topModal()).toBeNull();
    openModal('<button data-f>x</button>');
    ACT.profileRenameSave(rec({ id: 'a' }));
    expect(MODALS).toHaveLength(1);
    expect(S.profiles[0].name).toBe('Playlist1');
  });
});

describe('profile actions', () => {
  it('useProfile closes every dialog and opens the profile', async () => {
    const open = vi.fn(async (_p: Profile) => undefined);
    // Replaces the base of the seam, so the action hands its profile to the mock instead of
    // opening it for real.
    seams.openProfile.setBase(open);
    kxProfilesBox();
    openModal('<button data-f>x</button>');
    await ACT.useProfile(rec({ id: 'b' }));
    expect([MODALS.length, open.mock.calls[0][0]]).toEqual([0, S.profiles[1]]);
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['editProfile', { id: 'a' }, { edit: 'a' }],
    ['addProfile', {}, {}],
  ])('%s clears the login draft and shows the login form', (name, d, params) => {
    // Both values are filled first, so the assertion can tell clearing from never having been set.
    S.loginDraft = { 'f-user': 'x' };
    S.loginTab = 'm3u';
    ACT[name](rec(d));
    expect([S.route, S.params, S.loginDraft, S.loginTab]).toEqual(['login', params, {}, null]);
  });

  it('logout forgets the last profile; Back on the login screen returns to the open profile’s home', () => {
    // Logout leaves S.profile and S.C in place, and Back relies on them to go from login to home.
    S.profile = S.profiles[0];
    S.C = { v: 1 } as unknown as CatalogIndex;
    S.settings.lastProfile = 'a';
    ACT.logout(rec({}));
    expect([S.route, S.settings.lastProfile, LS.get<Record<string, unknown>>('mav.settings', {}).lastProfile]).toEqual([
      'login',
      null,
      null,
    ]);
    goBack();
    expect(S.route).toBe('home');
  });
});
