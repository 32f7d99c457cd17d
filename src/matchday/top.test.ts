import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { openModal, topModal, closeTopModal } from '../frame/modal';
import { setCatalog } from '../sources/catalog';
import { emptyCatalog } from '../sources/types';
import { _resetGuideSearch } from './guide-search';
import { dorvexSportsResolve } from './labels';
import { _resetLearning } from './learning';
import { kxMatchKey, kxShareFetch, _resetShare } from './share';
import { installTopSection, kxTopDedupe, kxTopEntries, _resetTop } from './top';
import { dorvexSports, dorvexSportsShowMatch, dorvexSportsToday, _resetMatchDay, type Fixture } from './state';

const edition = vi.hoisted(() => ({ player: false }));
vi.mock('../core/edition', async (orig) => {
  const real = await orig<typeof import('../core/edition')>();
  return {
    ...real,
    get IS_PLAYER() {
      return edition.player;
    },
  };
});

const NOW = new Date(2027, 2, 10, 20, 0, 0).getTime();
const ch = (id: string, n: string, c = 'sp') => ({ id, n, c, logo: '', epg: '', num: 0, radio: false });

dorvexSportsResolve.setBase((name) => (name === 'beIN Sports 1 France' ? { kind: 'exact', hits: [ch('b1', 'FR| beIN Sports 1 HD')] } : { kind: 'none', hits: [] }));
// The window itself, as the match window draws it: its own broadcaster rows.
dorvexSportsShowMatch.setBase((m) => {
  const mb = openModal(
    `<div class="kxd-label">Diffuseurs</div><div class="res-list"><div class="kxd-row"><button class="res" data-f data-id="b1">beIN</button></div></div><div id="sportsEpgFound"></div><button data-act="sportsOther" data-f>Recherche approfondie</button>`,
    { cls: 'kxd' },
  );
  mb.el.dataset.sportMatch = m.id;
});
installTopSection();

const fetchMock = vi.fn();

function fixture(o: Partial<Fixture> = {}): Fixture {
  return { id: 'm1', home: 'Olympique Lyon', away: 'OGC Nice', start: NOW, competition: 'French Ligue 1', channels: ['beIN Sports 1 France'], source: 'LiveOnSat', completed: false, ...o } as Fixture;
}

const items = [
  ch('b1', 'FR| beIN Sports 1 HD'),
  ch('b1f', 'FR| beIN Sports 1 FHD'),
  ch('ev1', 'FR| Lyon vs Nice HD', 'ev'),
  ch('ev2', 'FR| Lyon vs Nice FHD', 'ev'),
  ch('rep', 'FR| Lyon Nice Replay', 'ev'),
  ch('l1bk', 'Ligue 1 Pass 1 FHD', 'bk'),
  ch('l1a', 'Ligue 1 Pass 1 HD', 'l1'),
  ch('l1b', 'Ligue 1 Pass 2', 'l1'),
];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => Promise.resolve(new Response(JSON.stringify({ list: [] }), { status: 200 })));
  localStorage.clear();
  edition.player = false;
  _resetShare();
  _resetGuideSearch();
  _resetLearning();
  _resetTop();
  _resetMatchDay();
  S.pd = defaultPD();
  S.unlocked = new Set();
  S.settings.pin = null;
  S.profile = { id: 'p1', type: 'm3u', name: 'P' } as Profile;
  const r = emptyCatalog();
  r.live.cats = [
    { id: 'sp', name: 'FR | SPORT' },
    { id: 'ev', name: 'FR | EVENTS' },
    { id: 'l1', name: 'FR | LIGUE 1' },
    { id: 'bk', name: 'LIGUE 1 BACKUP' },
  ];
  r.live.items = items;
  setCatalog(r);
  dorvexSports.day = dorvexSportsToday(NOW);
  dorvexSports.matches = [fixture()];
  document.body.innerHTML = '<div id="modals"></div>';
  delete (window as unknown as { MavrelNative?: object }).MavrelNative;
});

afterEach(() => {
  while (topModal()) closeTopModal();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const kinds = (m: Fixture) => kxTopEntries(m).map((e) => `${e.kind}:${e.c.id}`);

describe('entries', () => {
  it('names the channels announcing the match (no replays), then the bouquet with backups last', () => {
    expect(kinds(fixture())).toEqual(['named:ev2', 'comp:l1a', 'comp:l1b']);
    // Only a backup version of Pass 1 left: it comes after every main one.
    const r = emptyCatalog();
    r.live.cats = [{ id: 'l1', name: 'FR | LIGUE 1' }, { id: 'bk', name: 'LIGUE 1 BACKUP' }];
    r.live.items = [ch('l1bk', 'Ligue 1 Pass 1 FHD', 'bk'), ch('l1b', 'Ligue 1 Pass 2', 'l1')];
    setCatalog(r);
    expect(kinds(fixture())).toEqual(['comp:l1b', 'comp:l1bk']);
  });

  it('puts watched channels first with sharing on, by their best version', async () => {
    (window as unknown as { MavrelNative?: object }).MavrelNative = {};
    const m = kxMatchKey(fixture());
    const svc = Math.floor(NOW / 1000);
    fetchMock.mockImplementation(() =>
      Promise.resolve(new Response(JSON.stringify({ list: [{ m, c: 'beinsports1', k: 5, last: svc - 60 }, { m, c: 'ligue1pass2', k: 1, last: svc - 3600 }], now: svc }), { status: 200 })),
    );
    await kxShareFetch(true);
    expect(kinds(fixture())).toEqual(['live:b1f', 'seen:l1b', 'named:ev2', 'comp:l1a']);
  });

  it.each([
    ['the Player edition in the shell', true, true],
    ['a plain browser', false, false],
  ])('in %s: nothing asked, named and bouquet entries still shown', async (_n, player, shell) => {
    edition.player = player;
    if (shell) (window as unknown as { MavrelNative?: object }).MavrelNative = {};
    dorvexSportsShowMatch(fixture());
    await vi.runAllTimersAsync();
    expect(fetchMock).not.toHaveBeenCalled();
    const back = topModal()?.el as HTMLElement;
    expect(back.querySelector('.kx-top')?.textContent).toContain('Le nom de la chaîne annonce ce match');
    expect(back.querySelectorAll('.kx-comp [data-act="kxTopPlay"]')).toHaveLength(2);
    // The section stands before the guide section.
    expect(back.querySelector('.kx-top + #sportsEpgFound')).not.toBeNull();
    // The bouquet stands before the deeper search button.
    expect(back.querySelector('.kx-comp + [data-act="sportsOther"]')).not.toBeNull();
  });
});

describe('duplicates', () => {
  it('hides rows another part shows, except the focused one', () => {
    (window as unknown as { MavrelNative?: object }).MavrelNative = {};
    const back = document.createElement('div');
    back.innerHTML =
      '<div class="kx-top"><div class="res-list"><button class="res" data-id="b1f">beIN FHD</button></div></div>' +
      '<div class="res-list"><div class="kxd-row" id="r1"><button class="res" data-id="b1">beIN</button></div><div class="kxd-row" id="r2"><button class="res" data-name="Ligue 1 Pass 2">L1</button></div></div>' +
      '<div class="kx-comp"><button class="res" id="c1" data-id="l1b">Pass 2</button><button class="res" id="c2" data-id="l1a">Pass 1</button><button class="res" id="c3" data-id="b1">beIN</button></div>';
    document.body.appendChild(back);
    (document.getElementById('c3') as HTMLElement).focus();
    kxTopDedupe(back);
    const hid = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
    expect([hid('r1'), hid('r2'), hid('c1'), hid('c2'), hid('c3')]).toEqual([true, false, true, false, false]);
  });
});
