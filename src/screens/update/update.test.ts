import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/config', async (orig) => {
  const real = await orig<typeof import('../../core/config')>();
  return { ...real, CONFIG: { ...real.CONFIG, updateBase: 'https://upd.test', statsBase: 'https://stats.test' } };
});

import { S } from '../../core/state';
import type { Profile } from '../../core/types';
import { dispatchAction } from '../../frame/actions';
import { closeTopModal, openModal } from '../../frame/modal';
import { installUpdateScreen } from '../../frame/upgrade-seams';
import { Player, type PlayerItem } from '../../playback/player';
import { UPD, _resetUpdate, checkUpdate } from '../../service/update';
import { MIN_KEY, _resetForce, bannerText, checkMin, forceOn, installForce, syncBanner, tickForce } from './force';
import { installSettingsBanner, settingsBanner } from './marks';
import { SKIP_KEY, _resetUpdateScreen, displayedState, kestromUpdateScreen, screenTexts } from './screen';
import { SettingsView } from '../settings/view';

const APK = 'https://upd.test/kestrom-tv.apk';
const SHA = 'cd'.repeat(32);
const manifest = (o: Record<string, unknown> = {}) => ({ versionCode: 150, versionName: '1.5.50', apkUrl: APK, sha256: SHA, ...o });

type Reply = unknown | { status: number } | 'hang';
let site: Reply = manifest();
let admin: Reply = { min: 0 };
let requests: string[] = [];
let calls: { name: string; args: unknown[] }[] = [];
let status = '{}';

function answer(r: Reply, init?: RequestInit): Promise<Response> {
  if (r === 'hang') return new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
  if (r && typeof r === 'object' && 'status' in r) return Promise.resolve(new Response('x', { status: (r as { status: number }).status }));
  return Promise.resolve(new Response(JSON.stringify(r)));
}

function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  const u = decodeURIComponent(url);
  requests.push(u);
  return answer(u.includes('/min?app=pro') ? admin : site, init);
}

function shell(code: number | string = 148, over: Record<string, unknown> = {}): void {
  const ops: Record<string, unknown> = {
    appVersion: () => '1.5.48',
    appVersionCode: () => code,
    proxyAllow: () => true,
    updateStatus: () => status,
    prepareUpdate: () => undefined,
    installPreparedUpdate: () => undefined,
    ...over,
  };
  const nb: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(ops)) {
    nb[k] = (...args: unknown[]) => {
      calls.push({ name: k, args });
      return (v as (...a: unknown[]) => unknown)(...args);
    };
  }
  (window as unknown as { MavrelNative?: unknown }).MavrelNative = nb;
}

const named = (n: string) => calls.filter((c) => c.name === n);
const chan: PlayerItem = { id: 'c1', n: 'Une' };
const PROFILE = { id: 'p', type: 'demo', name: 'Démo' } as Profile;
const screenEl = () => document.querySelector('.modal.kx-upd');
const mainBtn = () => document.querySelector<HTMLElement>('[data-act="kxUpdMain"]')!;
const press = (act: string) => dispatchAction(document.querySelector<HTMLElement>(`[data-act="${act}"]`));

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  _resetUpdate();
  _resetUpdateScreen();
  _resetForce();
  site = manifest();
  admin = { min: 0 };
  requests = [];
  calls = [];
  status = '{}';
  document.body.innerHTML = '';
  localStorage.clear();
  Player.item = null;
  S.route = 'home';
  S.params = {};
  S.profile = PROFILE;
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  delete (window as unknown as { KestromDesktop?: unknown }).KestromDesktop;
  shell();
  await checkUpdate();
  calls = [];
});

afterEach(() => {
  _resetUpdateScreen();
  _resetForce();
  _resetUpdate();
  delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('update screen', () => {
  it('opens once per version with the offer, asks for preparation and marks the button busy', () => {
    expect(kestromUpdateScreen(false)).toBe(true);
    const el = screenEl()!;
    expect(el.textContent).toContain('Une nouvelle version est disponible');
    expect(el.textContent).toContain('Version 1.5.50.');
    expect(el.querySelector('.kx-upd-brand em')!.textContent).toBe('Pro');
    expect(named('prepareUpdate').map((c) => c.args)).toEqual([[APK, SHA, 150]]);
    expect(mainBtn().textContent).toBe('Téléchargement…');
    expect(mainBtn().getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(mainBtn());
    expect(kestromUpdateScreen(false)).toBe(true);
    expect(document.querySelectorAll('.modal.kx-upd')).toHaveLength(1);
  });

  it.each([
    ['a docked preview', () => void (Player.item = chan), () => void (Player.item = null)],
    ['the login screen', () => void (S.route = 'login'), () => void (S.route = 'home')],
    ['a dialog', () => void openModal('<p>x</p><button data-f>ok</button>'), () => void closeTopModal()],
  ])('waits while %s claims the user, then opens at the next try', async (_n, claim, release) => {
    installUpdateScreen();
    claim();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(screenEl()).toBeNull();
    release();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screenEl()).not.toBeNull();
  });

  it('"Passer" keeps that version away for 24 hours; a newer one opens at the next try', async () => {
    installUpdateScreen();
    expect(kestromUpdateScreen(false)).toBe(true);
    press('kxUpdSkip');
    expect(screenEl()).toBeNull();
    expect(JSON.parse(localStorage.getItem(SKIP_KEY)!)).toEqual({ v: 150, t: Date.now() });
    // Across a restart (the page's memory forgotten), only the stored skip holds it back.
    _resetUpdateScreen();
    installUpdateScreen();
    await vi.advanceTimersByTimeAsync(86_399_000);
    expect(screenEl()).toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screenEl()).not.toBeNull();
    closeTopModal();
    site = manifest({ versionCode: 151, versionName: '1.5.51' });
    await checkUpdate();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(screenEl()?.textContent).toContain('Version 1.5.51.');
  });

  it('Back closes it until the page is loaded again, without a stored skip', async () => {
    installUpdateScreen();
    kestromUpdateScreen(false);
    expect(closeTopModal()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screenEl()).toBeNull();
    expect(localStorage.getItem(SKIP_KEY)).toBeNull();
    expect(kestromUpdateScreen(true)).toBe(true);
  });

  it('never opens without the shell, in the desktop shell or without an offer', () => {
    (window as unknown as { KestromDesktop?: unknown }).KestromDesktop = true;
    expect(kestromUpdateScreen(true)).toBe(false);
    delete (window as unknown as { KestromDesktop?: unknown }).KestromDesktop;
    UPD.available = false;
    expect(kestromUpdateScreen(true)).toBe(false);
    UPD.available = true;
    delete (window as unknown as { MavrelNative?: unknown }).MavrelNative;
    expect(kestromUpdateScreen(true)).toBe(false);
  });

  it.each([
    [37, 'Téléchargement (37 %)', '37 % téléchargés', '37%'],
    [150, 'Téléchargement (100 %)', '100 % téléchargés', '100%'],
    [-5, 'Téléchargement (0 %)', '0 % téléchargés', '0%'],
  ])('progress %s', (progress, button, line, width) => {
    status = JSON.stringify({ state: 'downloading', progress });
    kestromUpdateScreen(false);
    expect(mainBtn().textContent).toBe(button);
    expect(mainBtn().getAttribute('aria-disabled')).toBe('true');
    expect(document.querySelector('.kx-upd-st')!.textContent).toBe(line);
    expect(document.querySelector<HTMLElement>('.kx-upd-bar i')!.style.width).toBe(width);
    expect(document.querySelector('.kx-upd-bar')!.classList.contains('ind')).toBe(false);
  });

  it('follows the shell every second: "Installer" installs, "Réessayer" prepares again, a download only repaints', async () => {
    kestromUpdateScreen(false);
    expect(document.querySelector('.kx-upd-bar')!.classList.contains('ind')).toBe(true);
    status = '{"state":"ready"}';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mainBtn().textContent).toBe('Installer');
    expect(mainBtn().hasAttribute('aria-disabled')).toBe(false);
    calls = [];
    press('kxUpdMain');
    expect(named('installPreparedUpdate')).toHaveLength(1);
    status = '{"state":"error"}';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mainBtn().textContent).toBe('Réessayer');
    expect(document.querySelector<HTMLElement>('.kx-upd-bar i')!.style.width).toBe('0%');
    calls = [];
    press('kxUpdMain');
    expect(named('prepareUpdate')).toHaveLength(1);
    status = '{"state":"downloading","progress":3}';
    calls = [];
    press('kxUpdMain');
    expect(named('prepareUpdate').length + named('installPreparedUpdate').length).toBe(0);
    expect(mainBtn().textContent).toBe('Téléchargement (3 %)');
  });

  it('derives the state from the record when the shell says nothing', () => {
    expect(displayedState(null, true)).toEqual({ state: 'ready', pct: null });
    expect(displayedState({}, false)).toEqual({ state: 'downloading', pct: null });
    expect(displayedState({ state: 'downloading', progress: 'x' }, false)).toEqual({ state: 'downloading', pct: 0 });
    expect(screenTexts({ state: 'blocked', pct: null }).button).toBe('Autoriser puis installer');
    expect(screenTexts({ state: 'deferred', pct: null }).button).toBe('Télécharger');
  });
});

describe('settings banner', () => {
  it('stands first in the panel of every section but About, with a "Voir" that opens About', () => {
    installSettingsBanner();
    const html = (sec?: string) => {
      S.params = sec ? { sec } : {};
      return SettingsView.html();
    };
    expect(html()).toContain('<div class="kx-upd-banner"');
    expect(html('display')).toMatch(/<div class="s-panel[^"]*"><div class="kx-upd-banner"/);
    expect(html('about')).not.toContain('kx-upd-banner');
    expect(settingsBanner()).toContain('data-act="setSec" data-v="about"');
    UPD.available = false;
    expect(html('display')).not.toContain('kx-upd-banner');
  });

  it('writes the remote version name as text', () => {
    UPD.versionName = '<img src=x onerror=alert(1)>';
    expect(settingsBanner()).not.toContain('<img');
  });
});

describe('home banner', () => {
  it.each([
    ['an offer on the home screen', () => undefined, true],
    ['another route', () => void (S.route = 'live'), false],
    ['no profile', () => void (S.profile = null), false],
    ['something playing', () => void (Player.item = chan), false],
    ['a dialog open', () => void openModal('<button data-f>x</button>'), false],
    ['no offer', () => void (UPD.available = false), false],
  ])('%s', (_n, arrange, shown) => {
    arrange();
    syncBanner();
    expect(!!document.querySelector('.kx-upd-home')).toBe(shown);
    closeTopModal();
  });

  it('repeats the download and ready messages; the button follows the prepared package', () => {
    expect(bannerText({ message: 'Téléchargement de la mise à jour : 4 %', versionName: '1.5.50' })).toBe('Téléchargement de la mise à jour : 4 %');
    expect(bannerText({ message: 'Mise à jour prête. Installation proposée au prochain lancement.', versionName: '1' })).toContain('prête');
    syncBanner();
    const el = document.querySelector('.kx-upd-home')!;
    expect(el.getAttribute('role')).toBe('status');
    expect(el.querySelector('p')!.textContent).toMatch(/^Mise à jour 1\.5\.50 disponible\. Installez-la/);
    expect(el.querySelector('button')!.textContent).toBe('Mettre à jour');
    expect(el.querySelector('button')!.getAttribute('data-act')).toBe('dorvexInstallUpdate');
    UPD.prepared = true;
    syncBanner();
    expect(el.querySelector('button')!.textContent).toBe('Installer');
  });
});

describe('mandatory update', () => {
  const forceEl = () => document.querySelector('.kx-force');

  beforeEach(() => {
    installForce();
  });

  it('a minimum above the installed code raises the screen; the manifest without it lifts it and forgets the stored one', async () => {
    site = manifest({ minVersionCode: 150 });
    await checkMin();
    expect(forceOn()).toBe(true);
    expect(forceEl()!.getAttribute('role')).toBe('alertdialog');
    expect(forceEl()!.textContent).toContain('Mise à jour obligatoire');
    expect(localStorage.getItem(MIN_KEY)).toBe('150');
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement?.textContent).toBe('Mettre à jour');
    site = manifest();
    await checkMin();
    expect(forceOn()).toBe(false);
    expect(forceEl()).toBeNull();
    expect(localStorage.getItem(MIN_KEY)).toBeNull();
  });

  it.each([
    ['site down, statistics out of range: the stored minimum', { status: 503 }, { min: 100_001 }, '150', true, '150'],
    ['site down, statistics answer', { status: 503 }, { min: 149 }, null, true, '149'],
    ['site down, statistics zero', { status: 503 }, { min: 0 }, '150', false, null],
    ['both down, nothing stored', { status: 503 }, { status: 500 }, null, false, null],
    ['a stored text that is not a positive integer', { status: 503 }, { status: 500 }, '1e3', false, '1e3'],
  ])('%s', async (_n, s, a, stored, on, after) => {
    site = s;
    admin = a;
    if (stored !== null) localStorage.setItem(MIN_KEY, stored);
    await checkMin();
    expect(forceOn()).toBe(on);
    expect(localStorage.getItem(MIN_KEY)).toBe(after);
    expect(requests.some((r) => r.includes('https://stats.test/min?app=pro'))).toBe(true);
  });

  it('an installed code that is not a positive integer is never forced', async () => {
    shell('x');
    site = manifest({ minVersionCode: 150 });
    await checkMin();
    expect(forceOn()).toBe(false);
  });

  it('a restart without network raises the screen from the stored minimum at 1.2 s', async () => {
    _resetForce();
    localStorage.setItem(MIN_KEY, '150');
    site = 'hang';
    admin = 'hang';
    installForce();
    await vi.advanceTimersByTimeAsync(1_199);
    expect(forceEl()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(forceEl()).not.toBeNull();
  });

  it('bounds both requests at 14 s', async () => {
    site = 'hang';
    admin = 'hang';
    localStorage.setItem(MIN_KEY, '150');
    const run = checkMin();
    await vi.advanceTimersByTimeAsync(28_000);
    await run;
    expect(forceOn()).toBe(true);
  });

  it('shows remote text and notes as text, cut to their limits; details only with notes', async () => {
    const notes = ['<b>un</b>', '', 7, ...Array.from({ length: 9 }, (_v, i) => `n${i}` + 'x'.repeat(200))];
    site = manifest({ minVersionCode: 150, forceText: '<img src=x onerror=alert(1)>' + 'y'.repeat(300), notes });
    await checkMin();
    const el = forceEl()!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.kx-force-text')!.textContent).toBe(('<img src=x onerror=alert(1)>' + 'y'.repeat(300)).slice(0, 220));
    const items = Array.from(el.querySelectorAll('li')).map((li) => li.textContent);
    expect(items).toHaveLength(8);
    expect(items[0]).toBe('<b>un</b>');
    expect(items.slice(1).every((t) => t!.length === 160)).toBe(true);
    const list = el.querySelector<HTMLElement>('.kx-force-notes')!;
    expect(list.hidden).toBe(true);
    dispatchAction(el.querySelector<HTMLElement>('[data-act="kxForceNotes"]'));
    expect(list.hidden).toBe(false);
    _resetForce();
    installForce();
    site = manifest({ minVersionCode: 150 });
    await checkMin();
    expect(forceEl()!.querySelector('[data-act="kxForceNotes"]')).toBeNull();
    expect(forceEl()!.textContent).toContain('Installez la dernière version');
  });

  it('keeps keys inside: arrows move between its buttons, Back and OK reach nothing beneath, and nothing plays', async () => {
    site = manifest({ minVersionCode: 150, notes: ['une'] });
    const beneath = vi.fn();
    document.addEventListener('keydown', beneath);
    await checkMin();
    await vi.advanceTimersByTimeAsync(50);
    const [upd, details] = Array.from(forceEl()!.querySelectorAll('button'));
    expect(document.activeElement).toBe(upd);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(details);
    for (const key of ['Escape', 'Backspace', 'Enter', 'ArrowLeft']) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(beneath).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(upd);
    document.removeEventListener('keydown', beneath);
    await expect(Player.play(chan, 'live', {}, {})).resolves.toBe(false);
    expect(Player.item).toBeNull();
  });

  it('its tick shows the offer, takes the focus back and checks again after 15 s without an offer', async () => {
    site = manifest({ minVersionCode: 150, versionCode: 148 });
    await checkUpdate();
    await checkMin();
    await vi.advanceTimersByTimeAsync(50);
    const st = forceEl()!.querySelector('.kx-force-st')!;
    expect(st.textContent).toBe('Vérification de la mise à jour…');
    (document.activeElement as HTMLElement).blur();
    requests = [];
    await vi.advanceTimersByTimeAsync(1_000);
    expect(forceEl()!.contains(document.activeElement)).toBe(true);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(requests.filter((r) => r.includes('latest.json')).length).toBeGreaterThan(0);
    site = manifest({ minVersionCode: 150 });
    await checkUpdate();
    tickForce();
    expect(st.textContent).toBe('Mise à jour 1.5.50 disponible.');
  });

  it('does nothing outside the Android shell', async () => {
    _resetForce();
    (window as unknown as { KestromDesktop?: unknown }).KestromDesktop = true;
    installForce();
    site = manifest({ minVersionCode: 150 });
    requests = [];
    await checkMin();
    expect(requests).toHaveLength(0);
    expect(forceOn()).toBe(false);
  });

  it('hides the home banner while in force', async () => {
    syncBanner();
    expect(document.querySelector('.kx-upd-home')).not.toBeNull();
    site = manifest({ minVersionCode: 150 });
    await checkMin();
    expect(document.querySelector('.kx-upd-home')).toBeNull();
    syncBanner();
    expect(document.querySelector('.kx-upd-home')).toBeNull();
  });
});
