/*
 * Tests match sharing from the match key up to the timed reports, with fake timers and a mocked
 * fetch so that limits and waits are checked to the second. Before each test the clock, storage,
 * module state, profile and catalogue are set afresh, while the hooks are installed once for the
 * whole module. Reports are observed as the JSON bodies handed to fetch, and downloads as its
 * calls to /matches. The watch tests drive Player.setState, whose wrapper starts the follow
 * timers, so Player.item and Player.kind have to be set before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { Player } from '../playback/player';
import type { PlayerItem } from '../playback/player-types';
import { setCatalog } from '../sources/catalog';
import { emptyCatalog } from '../sources/types';
import { _resetGuideSearch } from './guide-search';
import { dorvexSportsResolve } from './labels';
import { kxLearnTrack, _resetLearning } from './learning';
import { installShareHooks, kxMatchKey, kxShareFetch, kxShareList, kxShareLive, kxShareOn, kxSharePost, kxShareRows, kxTeamWord, _resetShare } from './share';
import { dorvexSports, dorvexSportsToday, _resetMatchDay, type Fixture } from './state';

/**
 * Eight in the evening local time: the offsets used below, up to 131 minutes back and an hour
 * forward, stay on the same local day.
 */
const NOW = new Date(2027, 2, 10, 20, 0, 0).getTime();
const MIN = 60_000;
const ch = (id: string, n: string, c = 'sp') => ({ id, n, c, logo: '', epg: '', num: 0, radio: false });
const BEIN = ch('b1', 'FR| beIN Sports 1 HD');
const CANAL = ch('c1', 'FR| Canal+ Sport');

// The bridge has to exist before installShareHooks runs, because that call asks kxShareOn once and
// leaves the player unwrapped when the answer is no.
(window as unknown as { MavrelNative: object }).MavrelNative = { flavor: () => 'tv' };
// Just two announced names resolve to a channel. Any other name gives no hits, so the list path
// cannot match by accident.
dorvexSportsResolve.setBase((name) => {
  const n = String(name as string);
  if (n === 'beIN Sports 1 France') return { kind: 'exact', hits: [BEIN] };
  if (n === 'Canal+ Sport France') return { kind: 'exact', hits: [CANAL] };
  return { kind: 'none', hits: [] };
});
// _resetShare does not clear the installed flag, so this single call serves the whole module and a
// second one would do nothing.
installShareHooks();

const fetchMock = vi.fn();
const reports = () =>
  fetchMock.mock.calls.filter((c) => String(c[0]).endsWith('/report')).map((c) => JSON.parse(String((c[1] as RequestInit).body)) as Record<string, unknown>);
const gets = () => fetchMock.mock.calls.filter((c) => String(c[0]).includes('/matches'));
const ok = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

function fixture(o: Partial<Fixture> = {}): Fixture {
  return { id: 'm1', home: 'Olympique de Marseille', away: 'Paris Saint-Germain', start: NOW, competition: 'French Ligue 1', channels: ['beIN Sports 1 France'], source: 'LiveOnSat', completed: false, ...o } as Fixture;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  // The default answer is an empty list stamped with the current time in whole seconds, which
  // keeps the clock skew below one second. Reports get an empty 204.
  fetchMock.mockImplementation((u: string) => (String(u).includes('/matches') ? ok({ list: [], now: Math.floor(Date.now() / 1000) }) : Promise.resolve(new Response(null, { status: 204 }))));
  localStorage.clear();
  _resetShare();
  _resetGuideSearch();
  _resetLearning();
  _resetMatchDay();
  S.pd = defaultPD();
  S.unlocked = new Set();
  S.settings.pin = null;
  // The user and password recur in the names of channels x1 and x2, which the account test relies
  // on.
  S.profile = { id: 'p1', type: 'xtream', name: 'P', server: 'http://iptv.example.net:8080', user: 'kestrom', pass: 'sample' } as Profile;
  S.profiles = [S.profile];
  const r = emptyCatalog();
  r.live.cats = [{ id: 'sp', name: 'FR | SPORT' }];
  r.live.items = [BEIN, CANAL, ch('x1', 'FR| Canal+ Sport kestrom'), ch('x2', 'http://iptv.example.net/live/kestrom/sample/9.ts'), ch('f1', 'FR| Foot 1'), ch('f2', 'FR| Foot 2'), ch('f3', 'FR| Foot 3')];
  setCatalog(r);
  dorvexSports.day = dorvexSportsToday(NOW);
  Player.item = null;
  Player.kind = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('keys', () => {
  it('builds the shared match key from the kick-off quarter hour and the team words', () => {
    // 20:07 falls back to 20:00 UTC, which is 1731528000 in seconds. "Olympique" is generic and
    // "de" too short, so "marseille" remains and is cut to five letters.
    const f = fixture({ start: Date.UTC(2024, 10, 13, 20, 7) });
    expect(kxMatchKey(f)).toBe('1731528000:marse-psg');
  });

  // Generic words and words under three letters drop out, then the longest one wins: "munchen"
  // beats "bayern" by one letter. In "Real Club" both words are generic, so they come back in, and
  // the first of two equally long words is kept.
  it.each([
    ['Paris Saint-Germain', 'psg'],
    ['Real Madrid CF', 'madrid'],
    ['FC Bayern München', 'munchen'],
    ['Manchester United', 'manchester'],
    ['AS Roma', 'roma'],
    ['Real Club', 'real'],
  ])('%s has the word %s', (name, word) => {
    expect(kxTeamWord(name)).toBe(word);
  });

  it('shares only in the Android shell of the Pro edition', () => {
    expect(kxShareOn()).toBe(true);
    // With the desktop marker present the bridge no longer counts; the brand decides alone.
    (window as unknown as { KestromDesktop?: object }).KestromDesktop = {};
    expect(kxShareOn()).toBe(false);
    (window as unknown as { KESTROM_BRAND?: string }).KESTROM_BRAND = 'kestrom';
    expect(kxShareOn()).toBe(true);
    delete (window as unknown as { KestromDesktop?: object }).KestromDesktop;
    delete (window as unknown as { KESTROM_BRAND?: string }).KESTROM_BRAND;
  });
});

describe('the download', () => {
  it('counts its limits from the last success: 30 s ordinary and 10 s forced are refused', async () => {
    expect(await kxShareFetch(false)).toBe(true);
    // Ten seconds after the success is inside the 20 s limit that binds even a forced call. At 30
    // s a forced call would pass, but an ordinary one has to wait 120 s.
    vi.advanceTimersByTime(10_000);
    expect(await kxShareFetch(true)).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(await kxShareFetch(false)).toBe(false);
    expect(gets()).toHaveLength(1);
    // A failed download leaves the time of the last success alone, so the next forced call goes
    // out at once.
    fetchMock.mockImplementationOnce(() => Promise.resolve(new Response('x', { status: 500 })));
    expect(await kxShareFetch(true)).toBe(false);
    expect(await kxShareFetch(true)).toBe(true);
    const u = new URL(String(gets()[0][0]));
    expect(u.pathname).toBe('/matches');
    expect(Object.fromEntries(u.searchParams)).toEqual({ d: dorvexSportsToday(NOW), app: 'tv' });
    expect(gets()[0][1]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  it.each([
    ['a malformed body', () => Promise.resolve(new Response('{nope', { status: 200 }))],
    ['a network failure', () => Promise.reject(new Error('down'))],
  ])('keeps the previous list after %s', async (_n, answer) => {
    const m = kxMatchKey(fixture());
    fetchMock.mockImplementationOnce(() => ok({ list: [{ m, c: 'bein1', k: 3, last: 1 }], now: 0 }));
    await kxShareFetch(true);
    // Three minutes is past both limits, so the false below comes from the bad answer and not from
    // a refused request.
    vi.advanceTimersByTime(3 * MIN);
    fetchMock.mockImplementationOnce(answer);
    expect(await kxShareFetch(true)).toBe(false);
    expect(kxShareRows(fixture())).toHaveLength(1);
  });

  it('shapes the rows and orders those of a match by count, then last report', async () => {
    const m = kxMatchKey(fixture());
    // The row with c: 7 is dropped as not text and "other" belongs to another match. Rows c and a
    // tie on count 1, so the later report, 9 against 5, goes first. The count of -3 becomes 0.
    fetchMock.mockImplementationOnce(() =>
      ok({ list: [{ m, c: 'a', k: 1, last: 5 }, { m, c: 'b', k: 4, last: 1 }, { m, c: 'c', k: 1, last: 9 }, { m, c: 7 }, { m: 'other', c: 'd' }, { m, c: 'e', k: -3 }] }),
    );
    await kxShareFetch(true);
    expect(kxShareRows(fixture()).map((r) => r.c)).toEqual(['b', 'c', 'a', 'e']);
    expect(kxShareRows(fixture())[3]).toEqual({ m, c: 'e', k: 0, last: 0 });
    expect(kxShareList().skew).toBe(0);
  });

  it('tells live from seen on the service clock, even with the device an hour off', async () => {
    for (const off of [0, 3600_000]) {
      _resetShare();
      // With the device an hour ahead the download stores a skew of 3,600,000 ms, and subtracting
      // it gives service time again. A report 14 minutes old is 840 s, under the limit of 900; at
      // 15 minutes it is exactly 900 and no longer live.
      vi.setSystemTime(NOW + off);
      const svc = Math.floor(NOW / 1000);
      fetchMock.mockImplementationOnce(() => ok({ list: [], now: svc }));
      await kxShareFetch(true);
      expect(kxShareLive({ last: svc - 14 * 60 })).toBe(true);
      expect(kxShareLive({ last: svc - 15 * 60 })).toBe(false);
    }
  });
});

describe('reports', () => {
  it('sends no account data and never a fourth channel for one match', async () => {
    const f = fixture();
    const names = ['FR| beIN Sports 1 HD', 'FR| Foot 1', 'FR| Foot 2', 'FR| Foot 3'];
    names.forEach((n, i) => kxSharePost(f, ch(`id${i}`, n)));
    // The FHD name has the same channel key as the first report, so it takes no new place and
    // passes although three channels are already counted.
    kxSharePost(f, ch('id0', 'FR| beIN Sports 1 FHD'));
    await vi.runAllTimersAsync();
    const r = reports();
    expect(r.map((x) => x.c)).toEqual(['beinsports1', 'foot1', 'foot2', 'beinsports1']);
    expect(r[0]).toMatchObject({ k: 'match', app: 'tv', m: kxMatchKey(f), n: 'FR| beIN Sports 1 HD', t: 'Olympique de Marseille – Paris Saint-Germain', comp: 'French Ligue 1', s: NOW / 1000 });
    expect(typeof r[0].id).toBe('string');
    const post = fetchMock.mock.calls.find((c) => String(c[0]).endsWith('/report'))?.[1] as RequestInit;
    expect(post).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit' });
  });

  it('leaves out a channel whose name holds an address or the account', async () => {
    const f = fixture();
    expect(kxSharePost(f, ch('x1', 'FR| Canal+ Sport kestrom'))).toBe(false);
    expect(kxSharePost(f, ch('x2', 'http://iptv.example.net/live/kestrom/sample/9.ts'))).toBe(false);
    // This name and the next contain neither the user nor the password, so the comparison with the
    // profile is not what stops them.
    expect(kxSharePost(f, ch('x3', 'Sport iptv.example.net'))).toBe(false);
    expect(kxSharePost(f, ch('x4', 'Sport user=abc'))).toBe(false);
    await vi.runAllTimersAsync();
    expect(reports()).toEqual([]);
  });

  it('reports only inside the window from 15 min before to 130 min after the kick-off', () => {
    expect(kxSharePost(fixture({ start: NOW + 16 * MIN }), BEIN)).toBe(false);
    expect(kxSharePost(fixture({ start: NOW - 131 * MIN }), BEIN)).toBe(false);
    expect(kxSharePost(fixture({ completed: true }), BEIN)).toBe(false);
    // The edge itself is inside: exactly 15 minutes before kick-off is accepted, 16 is not.
    expect(kxSharePost(fixture({ start: NOW + 15 * MIN }), BEIN)).toBe(true);
  });
});

describe('the two report paths', () => {
  const watch = (c: typeof BEIN) => {
    Player.item = c as unknown as PlayerItem;
    Player.kind = 'live';
    Player.setState('playing');
  };

  it('from the match window: 15 min before kick-off, then every 10 min while watched', async () => {
    // At the first tick the kick-off is still 13 minutes away, too far for the TV list path, so
    // this report can come only from the match window.
    dorvexSports.matches = [fixture({ start: NOW + 14 * MIN })];
    // The tracking context has to be there before playback starts, since the path is chosen at the
    // moment of "playing".
    kxLearnTrack('m1', BEIN);
    watch(BEIN);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(reports()).toHaveLength(2);
    Player.setState('paused');
    // The tick due in this span finds the player paused and ends the follow without sending.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(reports()).toHaveLength(2);
    // Playing again starts a new 60 s wait.
    Player.setState('playing');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(3);
  });

  it('from the TV list: nothing while the kick-off is over 5 min away', async () => {
    dorvexSports.matches = [fixture({ start: NOW + 10 * MIN })];
    watch(BEIN);
    // One second more than the 60 s wait, because each announced name not yet resolved adds a
    // pause of 150 ms.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(reports()).toHaveLength(0);
    // Idle ends the running follow. Without it the same channel would keep its old timer, and the
    // next check would come ten minutes later.
    Player.setState('idle');
    dorvexSports.matches = [fixture({ start: NOW + 4 * MIN })];
    watch(BEIN);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(reports()).toHaveLength(1);
  });

  it('from the TV list: a channel announced for two matches reports nothing', async () => {
    // beIN is announced for both matches and so points to neither, while Canal+ is announced for
    // the second alone.
    dorvexSports.matches = [fixture(), fixture({ id: 'm2', home: 'Lyon', away: 'Nice', channels: ['Canal+ Sport France', 'beIN Sports 1 France'] })];
    watch(BEIN);
    await vi.advanceTimersByTimeAsync(62_000);
    expect(reports()).toHaveLength(0);
    Player.setState('idle');
    watch(CANAL);
    await vi.advanceTimersByTimeAsync(62_000);
    expect(reports().map((r) => r.c)).toEqual(['canalplussport']);
  });
});
