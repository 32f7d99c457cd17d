import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/config', async (orig) => {
  const real = await orig<typeof import('../core/config')>();
  return { ...real, CONFIG: { ...real.CONFIG, statsBase: 'http://stats.test' } };
});

import { mkErr, type AppError } from '../core/errors';
import { dorvexCheckUpdate, dorvexInstallUpdate, dorvexUpdateState, openProfile, refreshCatalog } from '../core/seams';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { CatalogIndex } from '../core/catalog-types';
import type { ErrorInfo, Profile } from '../core/types';
import { dispatchAction } from '../frame/actions';
import { closeAllModals, openModal, topModal } from '../frame/modal';
import { Player, type PlayerItem } from '../playback/player';
import { KXH } from '../sources/hosts';
import {
  activeFor,
  installServiceReports,
  redactReportText,
  REPORT_TUNING as T,
  reportChannelKey,
  resetServiceReports,
  restartServiceReports,
  SERVICE_REPORTS_ACTIVE,
  UPD_SEEN_KEY,
} from './service-reports';

interface Sent {
  url: string;
  init?: RequestInit;
  body?: Record<string, unknown>;
}
let sent: Sent[] = [];
let statusReply: unknown = {};

const reports = (k?: string) => sent.filter((r) => r.url.endsWith('/report') && (!k || r.body?.k === k)).map((r) => r.body!);
const polls = () => sent.filter((r) => r.url.includes('/status?'));

const PROFILE = { id: 'p1', type: 'xtream', name: 'Salon', server: 'http://panel.example.com:8080', user: 'alice', pass: 's3cret' } as Profile;
const chan = (n: string, id = n): PlayerItem => ({ id, n });

function play(item: PlayerItem): void {
  Player.item = item;
  Player.kind = 'live';
  Player.setState('playing');
}

function failWith(e: AppError): void {
  Player.lastErr = e;
  Player.setState('error');
}

let online = true;
let syncResult: { err: ErrorInfo | null; cat: boolean; throws?: boolean } = { err: null, cat: true };
const errOf = (code: string): ErrorInfo => ({ code, title: code, detail: '', host: '' });

beforeAll(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  const doSync = () => {
    if (syncResult.throws) return Promise.reject(new Error('boom'));
    S.loadErr = syncResult.err;
    S.C = syncResult.cat ? ({} as CatalogIndex) : null;
    return Promise.resolve();
  };
  openProfile.setBase(doSync);
  refreshCatalog.setBase(doSync);
  reportChannelKey.setBase((n) => n.toLowerCase().replace(/[^a-z0-9]+/g, ''));
  installServiceReports();
});

afterAll(() => {
  resetServiceReports();
  vi.useRealTimers();
});

beforeEach(() => {
  resetServiceReports();
  restartServiceReports();
  sent = [];
  statusReply = {};
  online = true;
  syncResult = { err: null, cat: true };
  localStorage.clear();
  window.MavrelNative = { appVersion: () => '1.6.0' };
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  S.profile = PROFILE;
  S.profiles = [PROFILE];
  S.loadErr = null;
  S.C = null;
  Player.item = null;
  Player.kind = null;
  Player.state = 'idle';
  Player.lastErr = null;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      sent.push({ url, init, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined });
      if (url.includes('/status?')) return Promise.resolve(new Response(JSON.stringify(statusReply), { status: 200 }));
      return Promise.resolve(new Response(null, { status: 204 }));
    }),
  );
});

afterEach(() => {
  closeAllModals();
  delete window.MavrelNative;
  vi.unstubAllGlobals();
});

describe('activation', () => {
  it.each([
    [{ bridge: true, desktop: false, player: false, brand: undefined }, true],
    [{ bridge: true, desktop: false, player: true, brand: undefined }, false],
    [{ bridge: false, desktop: true, player: false, brand: 'kestrom' }, true],
    [{ bridge: false, desktop: true, player: false, brand: undefined }, false],
    [{ bridge: true, desktop: true, player: false, brand: 'other' }, false],
    [{ bridge: false, desktop: true, player: true, brand: 'kestrom' }, false],
    [{ bridge: false, desktop: false, player: false, brand: 'kestrom' }, false],
  ])('%o → %s', (flags, on) => {
    expect(activeFor(flags)).toBe(on);
  });

  it('is off in a plain page', () => {
    expect(SERVICE_REPORTS_ACTIVE).toBe(false);
  });
});

describe('masking of report texts', () => {
  it.each([
    ['TF1 HD', 'TF1 HD'],
    ['M6.HD', '[adresse masquée]'],
    ['Version 1.5', 'Version 1.5'],
    ['Film http://panel.example.com:8080/live/a/b/1.ts fin', 'Film [adresse masquée] fin'],
    ['voir panel.example.com:8080/x', 'voir [adresse masquée]'],
    ['user = alice; pass:s3cret&x', '[identifiant masqué]; [identifiant masqué]&x'],
    [null, ''],
  ])('%s', (input, out) => {
    expect(redactReportText(input)).toBe(out);
  });
});

describe('watching reports', () => {
  it('needs 60 s of uninterrupted playing; any state change starts the minute again', async () => {
    play(chan('Canal Sport'));
    await vi.advanceTimersByTimeAsync(59_000);
    Player.setState('buffering');
    Player.setState('playing');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reports('play')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports('play')).toEqual([{ id: expect.any(String), k: 'play', c: 'canalsport', n: 'Canal Sport' }]);
    const r = sent.find((x) => x.url.endsWith('/report'))!;
    expect(r.url).toBe('http://stats.test/report');
    expect(r.init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true });
  });

  it('one channel twice within 6 h sends one report; after 6 h it may again', async () => {
    const a = chan('Canal Sport');
    play(a);
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    play(chan('Canal Sport', 'other-version'));
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    expect(reports('play')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(T.playGapMs);
    play(a);
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    expect(reports('play')).toHaveLength(2);
  });

  it.each([['★ ☆ —'], ['http://10.0.0.1:8080/live/alice/s3cret/1.ts'], ['M6.HD']])(
    'a name that leaves no key once redacted sends nothing: %s',
    async (n) => {
      play(chan(n));
      await vi.advanceTimersByTimeAsync(T.playAfterMs);
      expect(reports()).toEqual([]);
    },
  );

  it('another item, a film or a closed player sends nothing', async () => {
    play(chan('Canal Sport'));
    Player.item = chan('Autre');
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    Player.item = chan('Film');
    Player.kind = 'movie';
    Player.setState('playing');
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    play(chan('Canal Sport'));
    document.dispatchEvent(new Event('mav:close'));
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    expect(reports()).toEqual([]);
  });

  it('a failing report step leaves the state change made', () => {
    reportChannelKey.setBase(() => {
      throw new Error('key');
    });
    try {
      Player.item = chan('Canal Sport');
      Player.kind = 'live';
      expect(() => Player.setState('playing')).not.toThrow();
      expect(Player.state).toBe('playing');
    } finally {
      reportChannelKey.setBase((n) => n.toLowerCase().replace(/[^a-z0-9]+/g, ''));
    }
  });
});

describe('channel failure reports', () => {
  it.each([
    ['network', mkErr('network'), true],
    ['timeout', mkErr('timeout'), true],
    ['server', mkErr('server'), true],
    ['notfound', mkErr('notfound'), true],
    ['http 403', mkErr('http', { status: 403 }), true],
    ['codec', mkErr('codec'), false],
    ['format', mkErr('format'), false],
    ['http 459 (connection limit)', mkErr('http', { status: 459 }), false],
    ['http 451 (expired)', mkErr('http', { status: 451 }), false],
    ['auth', mkErr('auth'), false],
  ])('%s', (_name, e, reported) => {
    Player.item = chan('Canal Sport');
    Player.kind = 'live';
    failWith(e);
    expect(reports('ch')).toEqual(reported ? [{ id: expect.any(String), k: 'ch', c: 'canalsport', n: 'Canal Sport', v: '1.6.0' }] : []);
  });

  it('a network failure shown as a dead channel reports once an hour, never while offline', async () => {
    Player.item = chan('Canal Sport');
    Player.kind = 'live';
    failWith(mkErr('network'));
    Player.err = { code: 'deadch', title: '', detail: '', host: '' };
    failWith(mkErr('network'));
    expect(reports('ch')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(T.chGapMs);
    online = false;
    failWith(mkErr('network'));
    expect(reports('ch')).toHaveLength(1);
    online = true;
    failWith(mkErr('network'));
    expect(reports('ch')).toHaveLength(2);
  });

  it('a film that fails is not reported', () => {
    Player.item = chan('Film');
    Player.kind = 'movie';
    failWith(mkErr('network'));
    expect(reports()).toEqual([]);
  });
});

describe('server reports', () => {
  it('three failed synchronisations in 30 min send one "srv", the next success one "ok"', async () => {
    syncResult = { err: errOf('timeout'), cat: true };
    await refreshCatalog(true);
    await refreshCatalog(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    syncResult = { err: errOf('network'), cat: false };
    await openProfile(PROFILE);
    expect(reports()).toEqual([{ id: expect.any(String), k: 'srv', v: '1.6.0' }]);
    syncResult = { err: null, cat: true };
    await openProfile(PROFILE);
    await refreshCatalog(false);
    expect(reports('ok')).toEqual([{ id: expect.any(String), k: 'ok' }]);
  });

  it.each([
    ['a success without a failure', { err: null, cat: true }],
    ['a failure of another kind', { err: errOf('auth'), cat: true }],
    ['an opening that throws', { err: errOf('network'), cat: true, throws: true }],
  ])('%s sends nothing', async (_n, result) => {
    syncResult = result;
    await refreshCatalog(false).catch(() => undefined);
    expect(reports()).toEqual([]);
  });

  it('a failure while offline sends nothing, and no "ok" follows', async () => {
    online = false;
    syncResult = { err: errOf('network'), cat: true };
    await refreshCatalog(true);
    online = true;
    syncResult = { err: null, cat: true };
    await refreshCatalog(true);
    expect(reports()).toEqual([]);
  });

  it('no "ok" until a catalogue is loaded', async () => {
    syncResult = { err: errOf('server'), cat: false };
    await refreshCatalog(false);
    syncResult = { err: null, cat: false };
    await refreshCatalog(false);
    syncResult = { err: null, cat: true };
    await refreshCatalog(false);
    expect(reports().map((r) => r.k)).toEqual(['srv', 'ok']);
  });
});

describe('status poll', () => {
  it('runs 6 s after load, then every 120 s, and 1.5 s after a return to the page', async () => {
    await vi.advanceTimersByTimeAsync(T.firstPollMs - 1);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
    const u = new URL(polls()[0].url);
    expect(u.pathname).toBe('/status');
    expect(u.searchParams.get('v')).toBe('1.6.0');
    expect(u.searchParams.get('id')).toBe(JSON.parse(localStorage.getItem('kx.did')!));
    expect(polls()[0].init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    await vi.advanceTimersByTimeAsync(T.pollMs);
    expect(polls()).toHaveLength(2);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(T.returnPollMs);
    expect(polls()).toHaveLength(3);
  });

  it.each([
    ['no profile is open', () => (S.profile = null)],
    ['the device is offline', () => (online = false)],
    ['the page is hidden', () => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })],
  ])('is skipped when %s', async (_n, arrange) => {
    arrange();
    try {
      await vi.advanceTimersByTimeAsync(T.firstPollMs + T.pollMs);
      expect(polls()).toHaveLength(0);
    } finally {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    }
  });

  const poll = async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(T.returnPollMs);
  };
  const warn = () => document.querySelector<HTMLButtonElement>('.kx-warn');
  const dialogText = () => topModal()?.box.querySelector('.m-text')?.textContent ?? null;

  it('a notice shows the triangle and opens its dialog once; an empty reply removes the triangle', async () => {
    statusReply = { srv: 'Maintenance ce soir', iso: 'ignoré' };
    await poll();
    expect(warn()?.getAttribute('aria-label')).toBe('Information sur le service');
    expect(warn()?.hasAttribute('data-f')).toBe(false);
    expect(topModal()?.box.querySelector('.m-title')?.textContent).toBe('Information');
    expect(dialogText()).toBe('Maintenance ce soir');
    closeAllModals();
    await poll();
    expect(topModal()).toBeNull();
    dispatchAction(warn()!);
    expect(dialogText()).toBe('Maintenance ce soir');
    closeAllModals();
    statusReply = { iso: 'Panne du fournisseur' };
    await poll();
    expect(dialogText()).toBe('Panne du fournisseur');
    closeAllModals();
    statusReply = {};
    await poll();
    expect(warn()).toBeNull();
  });

  it('a notice during playback shows only the triangle; its dialog opens at the first poll after close', async () => {
    statusReply = { srv: 'Maintenance' };
    play(chan('Canal Sport'));
    await poll();
    expect(warn()).not.toBeNull();
    expect(topModal()).toBeNull();
    Player.item = null;
    await poll();
    expect(dialogText()).toBe('Maintenance');
  });

  it('a notice holding markup shows as text', async () => {
    statusReply = { srv: '<img src=x onerror="window.__pwn=1"><b>gras</b>' };
    await poll();
    const box = topModal()!.box;
    expect(box.querySelector('img, b')).toBeNull();
    expect(dialogText()).toBe('<img src=x onerror="window.__pwn=1"><b>gras</b>');
  });

  it('an update message shows once per ts, waits for a closed player and for a notice opened in the same poll', async () => {
    statusReply = { srv: 'Info', upd: { ts: 'u1', msg: 'Version 2 <i>disponible</i>' } };
    await poll();
    expect(dialogText()).toBe('Info');
    closeAllModals();
    Player.item = chan('Canal Sport');
    await poll();
    expect(topModal()).toBeNull();
    Player.item = null;
    await poll();
    expect(topModal()?.box.querySelector('.m-title')?.textContent).toBe('Mise à jour');
    expect(dialogText()).toBe('Version 2 <i>disponible</i>');
    expect(document.activeElement?.getAttribute('data-act')).toBe('kxUpdNow');
    expect(LS.get(UPD_SEEN_KEY, null)).toBe('u1');
    closeAllModals();
    await poll();
    expect(topModal()).toBeNull();
    statusReply = { upd: { ts: 'u2', msg: 'Encore' } };
    await poll();
    expect(dialogText()).toBe('Encore');
  });

  it('hands the host test identifier to the host manager', async () => {
    const hostTest = vi.fn(() => Promise.resolve());
    KXH.hostTest.setBase(hostTest);
    statusReply = { ht: 'ht-42' };
    await poll();
    expect(hostTest).toHaveBeenCalledWith('ht-42');
  });

  it.each([
    ['a non-success answer', () => Promise.resolve(new Response('{"srv":"x"}', { status: 500 }))],
    ['an unreadable body', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a failed request', () => Promise.reject(new TypeError('down'))],
  ])('ignores %s', async (_n, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await poll();
    expect(warn()).toBeNull();
    expect(topModal()).toBeNull();
  });
});

describe('update button', () => {
  it.each([
    [false, 'check'],
    [true, 'install'],
  ])('available %s → %s, after closing the dialog; a failure is ignored', (available, which) => {
    const check = vi.fn(() => Promise.reject(new Error('x')));
    const install = vi.fn(() => {
      throw new Error('y');
    });
    dorvexCheckUpdate.setBase(check);
    dorvexInstallUpdate.setBase(install);
    dorvexUpdateState.setBase(() => ({ available }));
    const closed = vi.fn();
    openModal('<p>x</p>', { onClose: closed });
    expect(() => dispatchAction({ dataset: { act: 'kxUpdNow' } })).not.toThrow();
    expect(closed).toHaveBeenCalled();
    expect((which === 'check' ? check : install).mock.calls).toHaveLength(1);
    expect((which === 'check' ? install : check).mock.calls).toHaveLength(0);
  });
});

describe('what leaves the device', () => {
  it('no report or query names the user, password, server or stream address', async () => {
    const n = 'Sport http://panel.example.com:8080/live/alice/s3cret/7.ts alice';
    play(chan(n));
    await vi.advanceTimersByTimeAsync(T.playAfterMs);
    failWith(mkErr('network'));
    syncResult = { err: errOf('network'), cat: true };
    await refreshCatalog(true);
    await vi.advanceTimersByTimeAsync(T.firstPollMs);
    expect(reports().map((r) => r.k)).toEqual(['play', 'ch', 'srv']);
    for (const r of sent) {
      const text = r.url + String(r.init?.body ?? '');
      for (const bad of ['alice', 's3cret', 'panel.example.com', '/live/']) expect(text).not.toContain(bad);
    }
  });
});
