import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/config', async (orig) => {
  const real = await orig<typeof import('../core/config')>();
  return { ...real, CONFIG: { ...real.CONFIG, updateBase: 'https://upd.test', statsBase: 'https://stats.test' } };
});

vi.mock('../frame/router', async (orig) => {
  const real = await orig<typeof import('../frame/router')>();
  return { ...real, refreshView: vi.fn() };
});

import { ENV_MEMORY } from '../core/env';
import { refreshView } from '../frame/router';
import { dorvexCheckUpdate, dorvexInstallUpdate, dorvexUpdateState } from '../core/seams';
import { S } from '../core/state';
import { kestromPrepareUpdate } from '../frame/upgrade-seams';
import { Player, type PlayerItem } from '../playback/player';
import {
  UPD,
  UPD_MSG,
  _resetUpdate,
  afterUpdateNotice,
  installSelfUpdate,
  kestromManifestUrl,
  kestromPollSchedule,
  kestromUpdateBadge,
  kestromUpdatePoll,
  packageAddress,
  pollMessage,
  validManifest,
} from './update';

const APK = 'https://upd.test/kestrom-tv.apk';
const SHA = 'ab'.repeat(32);
const manifest = (o: Record<string, unknown> = {}) => ({ versionCode: 150, versionName: '1.5.50', apkUrl: APK, sha256: SHA, ...o });

type Reply = unknown | { status: number } | { text: string } | 'hang';
let replies: Reply[] = [];
let requests: { url: string; init?: RequestInit }[] = [];
let calls: { name: string; args: unknown[] }[] = [];
let status = '{}';

function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  requests.push({ url, init });
  const r = replies.length > 1 ? replies.shift() : replies[0];
  if (r === 'hang') {
    return new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
  }
  if (r && typeof r === 'object' && 'status' in r) return Promise.resolve(new Response('nope', { status: (r as { status: number }).status }));
  if (r && typeof r === 'object' && 'text' in r) return Promise.resolve(new Response((r as { text: string }).text));
  return Promise.resolve(new Response(JSON.stringify(r)));
}

function shell(over: Record<string, unknown> = {}): void {
  const ops: Record<string, unknown> = {
    appVersion: () => '1.5.48',
    appVersionCode: () => 148,
    selfUpdateEnabled: () => true,
    proxyAllow: () => true,
    updateStatus: () => status,
    silentUpdate: () => false,
    prepareUpdate: () => undefined,
    installPreparedUpdate: () => undefined,
    ...over,
  };
  const nb: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(ops)) {
    if (v === undefined) continue;
    nb[k] = (...args: unknown[]) => {
      calls.push({ name: k, args });
      return (v as (...a: unknown[]) => unknown)(...args);
    };
  }
  (window as unknown as { MavrelNative?: unknown }).MavrelNative = nb;
}

const noShell = () => delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
const named = (n: string) => calls.filter((c) => c.name === n);
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent);
const hidden = (v: boolean) => Object.defineProperty(document, 'hidden', { configurable: true, get: () => v });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  _resetUpdate();
  replies = [manifest()];
  requests = [];
  calls = [];
  status = '{}';
  ENV_MEMORY.lastProxyHost = '';
  S.route = 'home';
  S.params = {};
  Player.item = null;
  hidden(false);
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  document.body.innerHTML = '';
  document.body.removeAttribute('data-update');
  localStorage.clear();
  delete (window as unknown as { KestromDesktop?: unknown }).KestromDesktop;
  shell();
});

afterEach(() => {
  _resetUpdate();
  noShell();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('update check', () => {
  it('fills the shared record through the seams', async () => {
    await dorvexCheckUpdate();
    expect(dorvexUpdateState()).toBe(UPD);
    expect(UPD).toMatchObject({ status: 'available', available: true, url: APK, sha256: SHA, versionCode: 150, versionName: '1.5.50' });
    expect(UPD.message).toBe('Mise à jour 1.5.50 disponible.');
    expect(UPD.inFlight).toBe(false);
    expect(UPD.lastCheck).toBe(Date.now());
    expect(document.body.getAttribute('data-update')).toBe('available');
    // Preparation follows every check that finds the update, in the shell's argument order.
    expect(named('prepareUpdate').map((c) => c.args)).toEqual([[APK, SHA, 150]]);
    await dorvexCheckUpdate();
    expect(named('prepareUpdate')).toHaveLength(2);
  });

  it.each([
    ['code as digits', { versionCode: '150' }, 'available'],
    ['same code', { versionCode: 148 }, 'current'],
    ['code text "101"', { versionCode: '101' }, 'current'],
    ['fraction', { versionCode: 1.5 }, 'error'],
    ['negative', { versionCode: -1 }, 'error'],
    ['non-numeric text', { versionCode: 'abc' }, 'error'],
    ['absent code', { versionCode: undefined }, 'error'],
    ['beyond a safe integer', { versionCode: 2 ** 53 }, 'error'],
    ['package with trailing slash', { apkUrl: APK + '/' }, 'error'],
    ['package with a query', { apkUrl: APK + '?x' }, 'error'],
    ['package over http', { apkUrl: APK.replace('https:', 'http:') }, 'error'],
    ['sha of 63', { sha256: SHA.slice(1) }, 'error'],
    ['sha of 65', { sha256: SHA + 'a' }, 'error'],
    ['sha with a "g"', { sha256: 'g' + SHA.slice(1) }, 'error'],
  ])('%s → %s', async (_n, over, want) => {
    replies = [manifest(over)];
    await dorvexCheckUpdate();
    expect(UPD.status).toBe(want);
    if (want === 'error') expect(UPD.message).toBe(UPD_MSG.error);
  });

  it('keeps an upper-case digest as the manifest wrote it, and a missing name becomes the code', () => {
    expect(validManifest(manifest({ sha256: SHA.toUpperCase(), versionName: '' }), APK)).toEqual({
      versionCode: 150,
      versionName: '150',
      url: APK,
      sha256: SHA.toUpperCase(),
    });
    expect(packageAddress()).toBe(APK);
  });

  it.each([
    ['a failing status', { status: 500 }],
    ['a relay time-out', { status: 504 }],
    ['a body that is not JSON', { text: '<html>' }],
    ['an invalid manifest', manifest({ sha256: 'x' })],
  ])('a failed check after a success keeps the offer (%s)', async (_n, bad) => {
    await dorvexCheckUpdate();
    replies = [bad];
    await dorvexCheckUpdate();
    expect(UPD).toMatchObject({ status: 'error', available: true, url: APK, versionCode: 150, versionName: '1.5.50' });
    expect(document.body.getAttribute('data-update')).toBe('available');
  });

  it('gives up after 14 s', async () => {
    replies = ['hang'];
    const run = dorvexCheckUpdate() as Promise<void>;
    await vi.advanceTimersByTimeAsync(13_999);
    expect(UPD.status).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(UPD).toMatchObject({ status: 'error', inFlight: false });
  });

  it('goes through the relay after admitting the update host; a plain browser asks directly and is never offered', async () => {
    expect(kestromManifestUrl()).toMatch(/__mavrel\/proxy\?u=https%3A%2F%2Fupd\.test%2Flatest\.json%3Ft%3D\d+$/);
    expect(named('proxyAllow').map((c) => c.args)).toEqual([['upd.test']]);
    noShell();
    calls = [];
    await dorvexCheckUpdate();
    expect(requests.at(-1)!.url).toMatch(/^https:\/\/upd\.test\/latest\.json\?t=\d+$/);
    expect(requests.at(-1)!.init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(UPD).toMatchObject({ status: 'current', available: false, message: UPD_MSG.current });
  });

  it.each<[string, () => void, string]>([
    ['the desktop shell', () => void ((window as unknown as { KestromDesktop: boolean }).KestromDesktop = true), UPD_MSG.desktop],
    ['a store build', () => shell({ selfUpdateEnabled: () => false }), UPD_MSG.store],
  ])('%s: the store verdict and no request', async (_n, arrange, msg) => {
    await dorvexCheckUpdate();
    arrange();
    const at = UPD.lastCheck;
    requests = [];
    await dorvexCheckUpdate();
    expect(requests).toHaveLength(0);
    expect(UPD).toMatchObject({ status: 'store', available: false, message: msg, lastCheck: at });
  });

  it('a store build still counts a throwing or missing question as enabled', async () => {
    shell({ selfUpdateEnabled: () => { throw new Error('x'); } });
    await dorvexCheckUpdate();
    expect(UPD.status).toBe('available');
  });

  it('shows the "latest version" toast only for a manual check', async () => {
    replies = [manifest({ versionCode: 148 })];
    await dorvexCheckUpdate();
    expect(toasts()).toEqual([]);
    await dorvexCheckUpdate(true);
    expect(toasts()).toEqual([UPD_MSG.current]);
  });

  it('starts one request for two returns to the page during a check', async () => {
    const stop = installSelfUpdate();
    replies = ['hang'];
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(requests).toHaveLength(1);
    stop();
  });

  it('arms the first check at 2.5 s, the focus check after 5 minutes and the 6-hour check while visible', async () => {
    const stop = installSelfUpdate();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_001);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    hidden(true);
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(requests).toHaveLength(2);
    stop();
  });
});

describe('settings redraw after a check', () => {
  it.each([
    ['another section, no offer before or after', 'display', manifest({ versionCode: 148 }), 0],
    ['another section, an offer appears', 'display', manifest(), 1],
    ['the About pane (it shows the time of the check)', 'about', manifest({ versionCode: 148 }), 2],
  ])('%s', async (_n, sec, m, redraws) => {
    S.route = 'settings';
    S.params = { sec };
    replies = [m];
    vi.mocked(refreshView).mockClear();
    await dorvexCheckUpdate();
    // The same outcome again changes no banner.
    await dorvexCheckUpdate();
    expect(refreshView).toHaveBeenCalledTimes(redraws);
  });

  it('the About pane in the desktop shell gets the store verdict', async () => {
    S.route = 'settings';
    S.params = { sec: 'about' };
    (window as unknown as { KestromDesktop?: boolean }).KestromDesktop = true;
    vi.mocked(refreshView).mockClear();
    await dorvexCheckUpdate();
    delete (window as unknown as { KestromDesktop?: boolean }).KestromDesktop;
    expect(UPD.status).toBe('store');
    expect(refreshView).toHaveBeenCalledTimes(1);
  });
});

describe('after-update notice', () => {
  it.each([
    ['first start after installation', null, 148, null],
    ['start after an upgrade', '140', 148, 'Kestrom Pro a été mise à jour en 1.5.48.'],
    ['same version', '148', 148, null],
    ['lower version', '150', 148, null],
  ])('%s', async (_n, stored, code, notice) => {
    if (stored !== null) localStorage.setItem('kestrom.lastVersionCode', stored);
    shell({ appVersionCode: () => code });
    (globalThis as { DORVEX_TV_VERSION?: string }).DORVEX_TV_VERSION = '1.5.48';
    afterUpdateNotice();
    expect(localStorage.getItem('kestrom.lastVersionCode')).toBe(String(code));
    await vi.advanceTimersByTimeAsync(2_499);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(notice ? [notice] : []);
  });

  it('does nothing without the shell', () => {
    noShell();
    afterUpdateNotice();
    expect(localStorage.getItem('kestrom.lastVersionCode')).toBeNull();
  });
});

describe('preparation and installation', () => {
  const chan: PlayerItem = { id: 'c1', n: 'Une' };

  it('refuses both while something plays, with the toast for the install entry', async () => {
    await dorvexCheckUpdate();
    calls = [];
    Player.item = chan;
    kestromPrepareUpdate();
    dorvexInstallUpdate();
    expect(named('prepareUpdate')).toHaveLength(0);
    expect(named('installPreparedUpdate')).toHaveLength(0);
    expect(toasts()).toEqual([UPD_MSG.playing]);
  });

  it('installs a prepared package, prepares otherwise; a shell without the install asks to prepare', async () => {
    await dorvexCheckUpdate();
    calls = [];
    dorvexInstallUpdate();
    expect(calls.map((c) => c.name)).toEqual(['prepareUpdate']);
    UPD.prepared = true;
    calls = [];
    dorvexInstallUpdate();
    expect(calls.map((c) => c.name)).toEqual(['installPreparedUpdate']);
    shell({ installPreparedUpdate: undefined });
    calls = [];
    dorvexInstallUpdate();
    expect(calls.map((c) => c.name)).toEqual(['prepareUpdate']);
  });

  it('does nothing without an offer', () => {
    dorvexInstallUpdate();
    kestromPrepareUpdate();
    expect(calls).toEqual([]);
  });
});

describe('status poll', () => {
  beforeEach(async () => {
    await dorvexCheckUpdate();
  });

  it.each([
    ['progress 0', { state: 'downloading', progress: 0 }, false, 'Téléchargement de la mise à jour : 0 %', false],
    ['progress 37', { state: 'downloading', progress: 37 }, false, 'Téléchargement de la mise à jour : 37 %', false],
    ['no progress', { state: 'downloading' }, false, 'Téléchargement de la mise à jour…', false],
    ['ready', { state: 'ready' }, false, 'Mise à jour prête. Installation proposée au prochain lancement.', true],
    ['silent ready', { state: 'ready' }, true, 'Mise à jour 1.5.50 prête : elle s’installera automatiquement quand vous quitterez l’application.', true],
    ['silent downloading', { state: 'downloading', progress: 5 }, true, 'Téléchargement de la mise à jour : 5 %', false],
    ['blocked', { state: 'blocked' }, false, 'Mise à jour disponible. Android bloque l’installation : autorisez Kestrom Pro puis réessayez.', true],
    ['error', { state: 'error' }, false, 'Préparation échouée ou fichier non validé. Réessayez depuis À propos.', false],
    ['deferred', { state: 'deferred' }, false, 'Téléchargement suspendu pendant la lecture.', false],
    ['unknown state', { state: 'other' }, false, 'Mise à jour 1.5.50 disponible.', false],
  ])('%s', (_n, st, silent, message, prepared) => {
    status = JSON.stringify(st);
    shell({ silentUpdate: () => silent });
    kestromUpdatePoll();
    expect(UPD.message).toBe(message);
    expect(UPD.prepared).toBe(prepared);
  });

  it('changes nothing while the page is hidden or the status is not JSON', () => {
    status = '{"state":"ready"}';
    hidden(true);
    kestromUpdatePoll();
    expect(UPD.prepared).toBeUndefined();
    hidden(false);
    status = 'not json';
    kestromUpdatePoll();
    expect(UPD.message).toBe('Mise à jour 1.5.50 disponible.');
  });

  it('the Player suffix belongs to the Player edition only', () => {
    expect(pollMessage({ state: 'error' }, false)).not.toContain('Sinon');
  });

  it('marks the Settings entries; a withdrawn offer clears the marks', async () => {
    document.body.innerHTML = '<button data-r="settings" data-act="nav"></button><button data-r="live"></button>';
    kestromUpdatePoll();
    const entry = document.querySelector('[data-r="settings"]')!;
    expect(entry.getAttribute('data-update')).toBe('available');
    expect(entry.getAttribute('title')).toBe('Paramètres · Mise à jour disponible');
    expect(document.querySelector('[data-r="live"]')!.hasAttribute('data-update')).toBe(false);
    replies = [manifest({ versionCode: 148 })];
    await dorvexCheckUpdate();
    expect(document.body.hasAttribute('data-update')).toBe(false);
    expect(entry.hasAttribute('data-update')).toBe(false);
    expect(entry.hasAttribute('title')).toBe(false);
  });

  it('runs at 60 s without an offer and at 3 s from the check that finds one', async () => {
    _resetUpdate();
    const seen: number[] = [];
    kestromUpdatePoll.wrap('probe', (inner) => () => {
      seen.push(Date.now());
      return inner();
    });
    const t0 = Date.now();
    kestromPollSchedule();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.map((t) => t - t0)).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(10_000);
    await dorvexCheckUpdate();
    const found = Date.now();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(seen.slice(1).map((t) => t - found)).toEqual([3_000, 6_000]);
    // The badge brings the slow pace back at once when the offer goes.
    UPD.available = false;
    kestromUpdateBadge();
    const gone = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.slice(3).map((t) => t - gone)).toEqual([60_000]);
  });
});
