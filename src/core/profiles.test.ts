import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../frame/router', () => ({ go: vi.fn() }));
const idb = new Map<string, unknown>();
vi.mock('./store', async (orig) => {
  const real = await orig<typeof import('./store')>();
  return {
    ...real,
    IDB: {
      get: async (k: string) => structuredClone(idb.get(k)),
      set: async (k: string, v: unknown) => (idb.set(k, structuredClone(v)), k),
      del: async (k: string) => (idb.delete(k), undefined),
    },
  };
});

import { go } from '../frame/router';
import { CHUNK, writeCatalogCache } from '../sources/cache';
import { emptyCatalog } from '../sources/types';
import { CONFIG } from './config';
import {
  allProfiles,
  dropProfile,
  loadPD,
  loadProfilesFromVault,
  nextPlaylistName,
  savePD,
  saveProfile,
  saveProfiles,
  vaultErase,
} from './profiles';
import { hydrateProfiles } from './profiles.testing';
import { kxMigrate164 } from './migrate';
import { secNeedCreds } from '../frame/login-status';
import { dropProfileData } from '../sources/profile-removal';
import { loadState, S } from './state';
import { LS } from './store';
import type { Profile } from './types';
import { hash } from './util';
import { chooseVault, SEC, SEC_LOST, vaultFlush, type VaultStore } from './vault';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function memStore(): VaultStore {
  const map = new Map<string, unknown>();
  return {
    get: async (k) => map.get(k),
    set: async (k, v) => (map.set(k, v), true),
    del: async (k) => map.delete(k),
    all: async () => [...map.entries()],
  };
}

type Env = 'browser' | 'android-ok' | 'android-refuses' | 'android-throws' | 'android-insecure' | 'none';

let shellEntries: Map<string, string>;

function setEnv(env: Env): void {
  shellEntries = shellEntries ?? new Map();
  const w = window as unknown as { MavrelNative?: unknown };
  delete w.MavrelNative;
  if (env.startsWith('android')) {
    w.MavrelNative = {
      secretGet: (k: string) => shellEntries.get(k) ?? '',
      secretSet: (k: string, v: string) => {
        if (env === 'android-throws') throw new Error('keystore');
        if (env === 'android-refuses') return false;
        if (v) shellEntries.set(k, v);
        else shellEntries.delete(k);
        return true;
      },
      secretSecure: () => env !== 'android-insecure',
    };
  }
}

let store: VaultStore;

/** A fresh start of the page over the same stores. */
async function restart(env: Env): Promise<void> {
  await vaultFlush();
  setEnv(env);
  chooseVault({ store: env === 'none' ? null : store, subtle: env === 'none' ? null : subtle });
  SEC_LOST.clear();
  loadState();
  await loadProfilesFromVault();
}

const xt = (over: Partial<Profile> = {}): Profile => ({
  id: 'abcd1234',
  type: 'xtream',
  name: 'Maison',
  server: 'http://127.0.0.1:9000',
  user: 'jean',
  pass: 'pa55-word',
  remember: true,
  created: 1,
  ...over,
});

beforeEach(async () => {
  localStorage.clear();
  shellEntries = new Map();
  store = memStore();
  await restart('browser');
  vi.mocked(go).mockClear();
});

afterEach(() => {
  delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
});

describe('credentials at rest', () => {
  it.each<[Env, boolean]>([
    ['browser', true],
    ['android-ok', true],
    ['android-refuses', true],
    ['android-throws', true],
    ['android-insecure', true],
    ['none', false],
  ])('%s: never in the stored list; after a restart they are back: %s', async (env, back) => {
    await restart(env);
    saveProfile(xt());
    const raw = localStorage.getItem('mav.profiles') ?? '';
    expect(raw).not.toContain('pa55-word');
    expect(raw).not.toContain('jean');
    expect(JSON.parse(raw)[0]).toMatchObject({ id: 'abcd1234', sec: true, server: 'http://127.0.0.1:9000' });
    // In memory the open session keeps them.
    expect(S.profiles[0].pass).toBe('pa55-word');

    await restart(env);
    expect(S.profiles).toHaveLength(1);
    if (back) {
      expect(S.profiles[0]).toMatchObject({ user: 'jean', pass: 'pa55-word' });
      expect(SEC_LOST.has('abcd1234')).toBe(false);
    } else {
      expect(S.profiles[0].pass).toBeUndefined();
      expect(SEC_LOST.has('abcd1234')).toBe(true);
    }
  });

  it('the keystore losing its entry between starts marks the profile lost, and it stays listed', async () => {
    await restart('android-ok');
    saveProfile(xt());
    shellEntries.clear();
    await restart('android-ok');
    expect(S.profiles.map((p) => p.name)).toEqual(['Maison']);
    expect(SEC_LOST.has('abcd1234')).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['an empty entry', '', true],
    ['an unparsable entry', '{nope', true],
    ['a user name without password', '{"user":"jean"}', true],
    ['both fields', '{"user":"jean","pass":"x"}', false],
  ])('%s → lost: %s', async (_n, entry, lost) => {
    await restart('android-ok');
    localStorage.setItem('mav.profiles', JSON.stringify([{ id: 'p1', type: 'xtream', name: 'A', remember: true, sec: true }]));
    if (entry) shellEntries.set('p1', entry);
    await restart('android-ok');
    expect(SEC_LOST.has('p1')).toBe(lost);
  });

  it('a playlist imported from a file is never lost; one from an address without its address is', async () => {
    localStorage.setItem(
      'mav.profiles',
      JSON.stringify([
        { id: 'f1', type: 'm3u', name: 'F', file: 'liste.m3u', remember: true, sec: true },
        { id: 'u1', type: 'm3u', name: 'U', remember: true, sec: true },
      ]),
    );
    await restart('browser');
    expect(SEC_LOST.has('f1')).toBe(false);
    expect(SEC_LOST.has('u1')).toBe(true);
  });

  it('clear credentials found at load move into the vault at once', async () => {
    localStorage.setItem('mav.profiles', JSON.stringify([xt()]));
    await restart('browser');
    expect(localStorage.getItem('mav.profiles')).not.toContain('pa55-word');
    await restart('browser');
    expect(S.profiles[0].pass).toBe('pa55-word');
  });

  it('the clear record stays until the vault holds the entry, so a page closed meanwhile loses nothing', async () => {
    localStorage.setItem('mav.profiles', JSON.stringify([xt()]));
    await vaultFlush();
    setEnv('browser');
    // A vault whose entry writes land only when the test lets them.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const slow: VaultStore = { ...store, set: async (k, v) => (k.startsWith('prof.') ? await gate : undefined, store.set(k, v)) };
    chooseVault({ store: slow, subtle });
    SEC_LOST.clear();
    loadState();
    const loading = loadProfilesFromVault();
    await new Promise((r) => setTimeout(r, 20));
    // The write has not landed: a reload now still finds the credentials.
    expect(localStorage.getItem('mav.profiles')).toContain('pa55-word');
    release();
    await loading;
    expect(localStorage.getItem('mav.profiles')).not.toContain('pa55-word');
    await restart('browser');
    expect(S.profiles[0].pass).toBe('pa55-word');
  });

  it.each([
    ['rejects', (() => Promise.reject(new Error('quota'))) as VaultStore['set']],
    ['answers false', (async () => false) as VaultStore['set']],
  ])('a vault database whose entry write %s keeps the clear record found at load, with a warning', async (_n, failing) => {
    localStorage.setItem('mav.profiles', JSON.stringify([xt()]));
    await vaultFlush();
    setEnv('browser');
    const bad: VaultStore = { ...store, set: (k, v) => (k.startsWith('prof.') ? failing(k, v) : store.set(k, v)) };
    chooseVault({ store: bad, subtle });
    SEC_LOST.clear();
    loadState();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadProfilesFromVault();
    await vaultFlush();
    expect(localStorage.getItem('mav.profiles')).toContain('pa55-word');
    expect(SEC?.get('abcd1234')).toBe('');
    // A later working write moves it into the vault.
    await restart('browser');
    expect(localStorage.getItem('mav.profiles')).not.toContain('pa55-word');
    expect(S.profiles[0].pass).toBe('pa55-word');
    warn.mockRestore();
  });

  it('a save whose vault write fails puts the previous record back, never a record without its entry', async () => {
    saveProfile(xt());
    await vaultFlush();
    await new Promise((r) => setTimeout(r, 0));
    const before = localStorage.getItem('mav.profiles');
    setEnv('browser');
    const bad: VaultStore = { ...store, set: (k, v) => (k.startsWith('prof.') ? Promise.reject(new Error('io')) : store.set(k, v)) };
    chooseVault({ store: bad, subtle });
    loadState();
    await loadProfilesFromVault();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    saveProfile(xt({ pass: 'new-pass', name: 'Neuf' }));
    saveProfile(xt({ id: 'fresh001', name: 'Autre' }));
    await vaultFlush();
    await new Promise((r) => setTimeout(r, 0));
    // The old record (whose entry still holds the old password) stays; the new profile is not stored.
    expect(localStorage.getItem('mav.profiles')).toBe(before);
    await restart('browser');
    expect(S.profiles.map((p) => [p.id, p.pass])).toEqual([['abcd1234', 'pa55-word']]);
    warn.mockRestore();
  });

  it('a vault database that never answers holds start-up only for the bound; its profiles then ask again', async () => {
    saveProfile(xt());
    await vaultFlush();
    setEnv('browser');
    let answer: () => void = () => undefined;
    const hung: VaultStore = { ...store, get: (k) => new Promise((r) => (answer = () => r(store.get(k)))) };
    chooseVault({ store: hung, subtle });
    SEC_LOST.clear();
    loadState();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadProfilesFromVault(30);
    expect(SEC_LOST.has('abcd1234')).toBe(true);
    // Answering late still brings the credentials back.
    answer();
    await vaultFlush();
    await new Promise((r) => setTimeout(r, 20));
    expect(SEC_LOST.has('abcd1234')).toBe(false);
    expect(S.profiles[0].pass).toBe('pa55-word');
    warn.mockRestore();
  });

  it('saving a lost profile again through the form clears the mark', async () => {
    SEC_LOST.add('abcd1234');
    saveProfile(xt());
    expect(SEC_LOST.has('abcd1234')).toBe(false);
  });
});

describe('vault entries follow the remembered list', () => {
  const entry = () => SEC?.get('abcd1234') ?? '';

  it('deleting a profile erases its entry', () => {
    saveProfile(xt());
    expect(entry()).toContain('pa55-word');
    dropProfile('abcd1234');
    expect(entry()).toBe('');
    expect(allProfiles()).toEqual([]);
  });

  it('editing it to not remembered erases its entry and keeps it for the session only', async () => {
    saveProfile(xt());
    saveProfile(xt({ remember: false }));
    expect(entry()).toBe('');
    expect(allProfiles().map((p) => p.id)).toEqual(['abcd1234']);
    expect(localStorage.getItem('mav.profiles')).toBe('[]');
    await restart('browser');
    expect(allProfiles()).toEqual([]);
  });

  it('an entry stored by an earlier run is erased when its profile leaves the list', async () => {
    saveProfile(xt());
    await restart('browser');
    S.profiles = [];
    saveProfiles();
    expect(entry()).toBe('');
  });

  it('vaultErase after a deletion clears the lost mark, but spares a profile saved again meanwhile', () => {
    saveProfile(xt());
    SEC_LOST.add('abcd1234');
    vaultErase('abcd1234');
    expect(entry()).toContain('jean');
    dropProfile('abcd1234');
    vaultErase('abcd1234');
    expect(SEC_LOST.has('abcd1234')).toBe(false);
  });
});

describe('lists and names', () => {
  it('allProfiles puts the session profiles after the remembered ones', () => {
    saveProfile(xt({ id: 's1', remember: false, name: 'S' }));
    saveProfile(xt({ id: 'r1', name: 'R' }));
    expect(allProfiles().map((p) => p.id)).toEqual(['r1', 's1']);
  });

  it.each<[string[], string | null, string]>([
    [['Playlist1', 'playlist3'], null, 'Playlist2'],
    [['Playlist1', 'playlist2', 'Maison'], null, 'Playlist3'],
    [[' PLAYLIST1 '], null, 'Playlist2'],
    [['Playlist1', 'playlist3'], 'p0', 'Playlist1'],
    [[], null, 'Playlist1'],
  ])('names %j leaving out %s → %s', (names, leave, want) => {
    S.profiles = names.map((n, i) => xt({ id: `p${i}`, name: n }));
    S.session = [];
    expect(nextPlaylistName(leave)).toBe(want);
  });

  it('secNeedCreds empties the draft and opens the form for that profile', () => {
    S.loginDraft = { f_user: 'x' };
    S.loginTab = 'm3u';
    S.m3uFile = {};
    secNeedCreds(xt());
    expect(S.loginDraft).toEqual({});
    expect(S.loginTab).toBeNull();
    expect(S.m3uFile).toBeNull();
    expect(go).toHaveBeenCalledWith('login', { edit: 'abcd1234' }, false);
  });
});

describe('per-profile data', () => {
  it('stored fields replace the defaults whole; favourites become the set and go back on save', () => {
    LS.set('mav.p.abcd1234', { favs: ['live:x1'], order: { live: ['3'] }, extra: 1 });
    const pd = loadPD('abcd1234');
    expect(pd.order).toEqual({ live: ['3'] });
    expect(pd.hidden).toEqual([]);
    expect([...S.favSet]).toEqual(['live:x1']);
    S.profile = xt();
    S.favSet.add('vod:v2');
    savePD();
    expect(LS.get<Record<string, unknown>>('mav.p.abcd1234', {})).toMatchObject({ favs: ['live:x1', 'vod:v2'], extra: 1 });
    S.profile = null;
  });

  it('deleting the data of a profile removes its catalogue cache with every part, its data and history', async () => {
    const big = emptyCatalog();
    (big.vod.items as unknown[]) = Array.from({ length: 3 * CHUNK }, (_, i) => ({ id: `v${i}` }));
    await writeCatalogCache('abcd1234', big);
    await writeCatalogCache('other', big);
    LS.set('mav.p.abcd1234', { favs: [] });
    LS.set('kestrom.history:abcd1234', []);
    await dropProfileData('abcd1234');
    expect([...idb.keys()].filter((k) => k.startsWith('cat:abcd1234'))).toEqual([]);
    expect([...idb.keys()].filter((k) => k.startsWith('cat:other'))).toHaveLength(4);
    expect([localStorage.getItem('mav.p.abcd1234'), localStorage.getItem('kestrom.history:abcd1234')]).toEqual([null, null]);
  });

  it('a stored record of the wrong shape gives the defaults', () => {
    localStorage.setItem('mav.p.zz', '[1,2]');
    expect(loadPD('zz').favs).toEqual([]);
  });
});

describe('address migration', () => {
  const cfg = CONFIG as unknown as { fallbackHostsB64: string[]; retiredHostLen: number; retiredHostHash: number };
  const saved = { ...cfg };
  afterEach(() => Object.assign(cfg, saved));

  const setBuild = (hosts: string[]) => {
    cfg.fallbackHostsB64 = hosts.map((h) => btoa(h));
    cfg.retiredHostLen = 'old.example'.length;
    cfg.retiredHostHash = hash('old.example');
  };

  it('with an empty host list nothing is read or written', () => {
    setBuild([]);
    LS.set('mav.profiles', [{ id: 'a', server: 'http://old.example' }]);
    kxMigrate164();
    expect(localStorage.getItem('kx.mig164')).toBeNull();
    expect(LS.get<Profile[]>('mav.profiles', [])[0].server).toBe('http://old.example');
  });

  it('rewrites every stored address of the retired host once', () => {
    setBuild(['http://new.example:8080', 'http://b.example']);
    LS.set('mav.profiles', [
      { id: 'a', server: 'http://old.example:8000/sub?x=1#f', user: 'u', name: 'old.example' },
      { id: 'b', url: 'old.example/get.php?username=u', server: 'http://other.example' },
    ]);
    LS.set('dorvex.serverConfig:a', { original: 'http://old.example', primary: 'http://keep.example', auto: true });
    LS.set('dorvex.serverAlternatives:a', ['http://old.example/', 'http://x.example', 'http://x.example', 'http://b.example']);
    LS.set('dorvex.serverHistory:a', [{ server: 'http://old.example', from: 'http://x.example', action: 'validation' }]);
    LS.setRaw('kestrom.format:a:old.example:8000', 'ts');
    LS.setRaw('kestrom.format:b:old.example', 'm3u8');
    LS.setRaw('kestrom.format:b:new.example:8080', 'ts');
    kxMigrate164();
    const ps = LS.get<Profile[]>('mav.profiles', []);
    expect(ps[0]).toMatchObject({ server: 'http://new.example:8080/sub?x=1#f', user: 'u', name: 'old.example' });
    expect(ps[1]).toMatchObject({ url: 'http://new.example:8080/get.php?username=u', server: 'http://other.example' });
    expect(LS.get('dorvex.serverConfig:a', {})).toEqual({
      original: 'http://new.example:8080',
      primary: 'http://keep.example',
      auto: true,
    });
    expect(LS.get('dorvex.serverAlternatives:a', [])).toEqual(['http://x.example']);
    expect(LS.get('dorvex.serverHistory:a', [])).toEqual([
      { server: 'http://new.example:8080', from: 'http://x.example', action: 'validation' },
    ]);
    expect(LS.getRaw('kestrom.format:a:new.example:8080')).toBe('ts');
    expect(LS.getRaw('kestrom.format:a:old.example:8000')).toBeNull();
    expect(LS.getRaw('kestrom.format:b:new.example:8080')).toBe('ts');
    expect(LS.getRaw('kestrom.format:b:old.example')).toBeNull();
    expect(LS.getRaw('kx.mig164')).toBe('1');

    LS.set('mav.profiles', [{ id: 'c', server: 'http://old.example' }]);
    kxMigrate164();
    expect(LS.get<Profile[]>('mav.profiles', [])[0].server).toBe('http://old.example');
  });

  it('a store that refuses a write leaves the flag unset so the migration runs again', () => {
    setBuild(['http://new.example']);
    LS.set('mav.profiles', [{ id: 'a', server: 'http://old.example' }]);
    const spy = vi.spyOn(LS, 'set').mockReturnValue(false);
    kxMigrate164();
    spy.mockRestore();
    expect(localStorage.getItem('kx.mig164')).toBeNull();
  });

  it('hydration leaves profiles without the vault mark as they are', () => {
    S.profiles = [xt({ sec: false })];
    hydrateProfiles();
    expect(S.profiles[0].pass).toBe('pa55-word');
  });
});
