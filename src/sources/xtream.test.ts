import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../core/errors';
import { resetEnvForTest } from '../core/env.testing';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { makeSource, registerSourceKind } from './source';
import type { ContentSource, LiveChannel, Movie, Series } from './types';
import {
  XtreamSource,
  accountOf,
  completeMovie,
  completeSeries,
  decodeGuideText,
  formatKey,
  liveTrial,
  mapEpg,
  mapLive,
  mapSeries,
  mapVod,
  normServer,
  parseExp,
} from './xtream';

const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));

const profile = (over: Partial<Profile> = {}): Profile => ({
  id: 'p1',
  type: 'xtream',
  name: 'Test',
  server: 'http://tv.example:8080',
  user: 'jean dupont',
  pass: 'p&ss/wd',
  ...over,
});

beforeEach(() => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.netTimeout = 15;
  S.settings.liveFormat = 'm3u8';
  liveTrial.format = null;
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function codeOf(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as AppError).code;
  }
  return 'ok';
}

describe('normServer', () => {
  it.each([
    ['tv.example:8080', 'http://tv.example:8080'],
    ['  https://TV.example/  ', 'https://tv.example'],
    ['http://tv.example:8080/player_api.php?username=a&password=b', 'http://tv.example:8080'],
    ['http://tv.example/portal/get.php?x=1#f', 'http://tv.example/portal'],
    ['http://tv.example/a/XMLTV.PHP', 'http://tv.example/a'],
    ['http://tv.example/a/panel_api.php/extra', 'http://tv.example/a'],
    ['http://tv.example/a/b//', 'http://tv.example/a/b'],
    ['http://tv.example/player_api.php5', 'http://tv.example/player_api.php5'],
    ['http://tv.example:80/', 'http://tv.example'],
    ['192.168.1.5:25461', 'http://192.168.1.5:25461'],
  ])('%s → %s', (input, want) => {
    expect(normServer(input)).toBe(want);
  });

  it.each([
    ['', 'url_empty'],
    ['   ', 'url_empty'],
    ['ftp://tv.example', 'url_invalid'],
    ['http://', 'url_invalid'],
    ['http://tv example', 'url_invalid'],
    ['http://tv.example/"x', 'url_invalid'],
    ["http://tv.example/'x", 'url_invalid'],
    ['http://tv.example/<x>', 'url_invalid'],
    ['http://[bad', 'url_invalid'],
    ['http://user:pass@tv.example:8080', 'url_creds'],
    ['user@tv.example', 'url_creds'],
  ])('%j throws %s', (input, code) => {
    expect(codeOf(() => normServer(input))).toBe(code);
  });
});

describe('account answer', () => {
  const ok = { auth: 1, status: 'Active', exp_date: '1767225600', max_connections: '2', active_cons: 0, is_trial: '0', allowed_output_formats: ['m3u8', 'ts', 'rtmp'] };

  it('maps an active account', () => {
    expect(accountOf({ user_info: ok }, 'h')).toEqual({
      status: 'Active',
      exp: 1767225600000,
      max: '2',
      active: 0,
      trial: false,
      formats: ['m3u8', 'ts'],
    });
  });

  it.each([
    ['no user_info', { server_info: {} }, 'format'],
    ['not an object', '<html>', 'format'],
    ['user_info a list', { user_info: [] }, 'format'],
    ['auth "0"', { user_info: { ...ok, auth: '0' } }, 'auth'],
    ['auth 0', { user_info: { ...ok, auth: 0 } }, 'auth'],
    ['status Expired', { user_info: { ...ok, status: 'Expired' } }, 'expired'],
    ['status Banned', { user_info: { ...ok, status: 'Banned' } }, 'expired'],
    ['empty status', { user_info: { ...ok, status: '' } }, 'ok'],
    ['auth "1"', { user_info: { ...ok, auth: '1' } }, 'ok'],
    ['no auth field', { user_info: { status: 'Active' } }, 'ok'],
  ])('%s → %s', (_n, answer, code) => {
    expect(codeOf(() => accountOf(answer, 'h'))).toBe(code);
  });

  it('expired carries the status', () => {
    try {
      accountOf({ user_info: { status: 'Expired' } }, 'h');
    } catch (e) {
      expect((e as AppError).vars).toEqual({ status: 'Expired' });
    }
  });

  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [0, null],
    ['0', 0],
    ['1767225600', 1767225600000],
    [1767225600, 1767225600000],
    ['never', null],
    ['Unlimited', null],
  ])('exp_date %j → %j', (v, want) => {
    expect(parseExp(v)).toBe(want);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_trial %j → %s', (v, want) => {
    expect(accountOf({ user_info: { is_trial: v } }, 'h').trial).toBe(want);
  });

  it('a missing formats list gives none', () => {
    expect(accountOf({ user_info: { allowed_output_formats: 'ts' } }, 'h').formats).toEqual([]);
  });
});

describe('item mapping', () => {
  it('maps channels, films and series', () => {
    expect(
      mapLive({ stream_id: 12, name: 'TF1 HD', category_id: 3, num: '7', stream_icon: 'javascript:alert(1)', epg_channel_id: 'tf1.fr', stream_type: 'live' }),
    ).toEqual({ id: 'x12', sid: 12, n: 'TF1 HD', c: '3', num: 7, logo: '', epg: 'tf1.fr', radio: false });
    expect(mapLive({ stream_id: '5', stream_type: 'radio_streams', stream_icon: 'https://l.example/a.png' })).toMatchObject({
      n: '—',
      c: '',
      num: 0,
      radio: true,
      logo: 'https://l.example/a.png',
      epg: '',
    });
    expect(mapVod({ stream_id: 9, name: 'Dune (2021)', category_id: '4', rating: '0', container_extension: '', added: '1700000000' })).toEqual({
      id: 'v9',
      sid: 9,
      n: 'Dune (2021)',
      c: '4',
      poster: '',
      rating: null,
      year: '2021',
      genre: '',
      cast: '',
      director: '',
      ext: 'mp4',
      added: 1700000000,
    });
    expect(mapVod({ stream_id: 1, name: 'Film 12345 1999', rating: '7.5', year: 2003, container_extension: 'mkv' })).toMatchObject({
      rating: 7.5,
      year: '2003',
      ext: 'mkv',
    });
    expect(mapVod({ stream_id: 1, name: 'Code 12019 then 1984' }).year).toBe('1984');
    expect(mapVod({ stream_id: 1, name: 'x', rating: 'n/a' }).rating).toBeNull();
    expect(mapSeries({ series_id: 4, name: 'Lupin', cover: 'http://c.example/l.jpg', release_date: '2021-01-08', rating: 8 })).toEqual({
      id: 's4',
      sid: 4,
      n: 'Lupin',
      c: '',
      poster: 'http://c.example/l.jpg',
      plot: '',
      genre: '',
      cast: '',
      director: '',
      year: '2021',
      rating: 8,
    });
    expect(mapSeries({ series_id: 4, releaseDate: '2019-05-01', release_date: '2021' }).year).toBe('2019');
  });
});

describe('guide texts', () => {
  it.each([
    ['base64 UTF-8', b64('Journal télévisé'), 'Journal télévisé'],
    ['base64 Arabic', b64('الأخبار'), 'الأخبار'],
    ['plain word that is valid base64', 'News', 'News'],
    ['plain word, 8 letters', 'Football', 'Football'],
    ['plain text with spaces', 'Le journal de 20h', 'Le journal de 20h'],
    ['spaces are never base64', 'AB CD', 'AB CD'],
    ['plain word Info', 'Info', 'Info'],
    ['padded base64', b64('JT'), 'JT'],
    ['not base64 at all', 'Match à suivre!', 'Match à suivre!'],
    ['base64 of control bytes', btoa('\u0001\u0002\u0003'), btoa('\u0001\u0002\u0003')],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_n, v, want) => {
    expect(decodeGuideText(v)).toBe(want);
  });

  it('drops entries without times and orders by start', () => {
    const list = mapEpg({
      epg_listings: [
        { start_timestamp: '2000', stop_timestamp: '3000', title: b64('B'), description: b64('deux') },
        { start_timestamp: '1000', stop_timestamp: '2000', title: b64('A') },
        { start_timestamp: '3000', title: 'no stop' },
        { start_timestamp: 'x', stop_timestamp: '5000', title: 'bad' },
        { start_timestamp: 0, stop_timestamp: '5000', title: 'zero' },
      ],
    });
    expect(list).toEqual([
      { s: 1_000_000, e: 2_000_000, t: 'A', d: '' },
      { s: 2_000_000, e: 3_000_000, t: 'B', d: 'deux' },
    ]);
    expect(mapEpg({ epg_listings: {} })).toEqual([]);
    expect(mapEpg(null)).toEqual([]);
  });
});

describe('details', () => {
  const film: Movie = { id: 'v9', sid: 9, n: 'Dune', c: '1', poster: '', rating: 6, year: '2021', genre: 'SF', cast: '', director: '', ext: 'mkv', added: 0, dur: 100 };

  it('completes a film', () => {
    expect(
      completeMovie(film, {
        info: { description: 'Sable', duration_secs: 9290, releasedate: '2021-09-15', rating: '0', youtube_trailer: 'ab c&d', cast: 'T. Chalamet' },
      }),
    ).toMatchObject({ plot: 'Sable', dur: 155, year: '2021', rating: 6, genre: 'SF', cast: 'T. Chalamet', trailerUrl: 'https://www.youtube.com/watch?v=ab%20c%26d' });
    expect(completeMovie(film, {})).toMatchObject({ plot: '', dur: 100, year: '2021', rating: 6, trailerUrl: '' });
    expect(completeMovie(film, { info: { rating: '8.1', release_date: '2020' } })).toMatchObject({ rating: 8.1, year: '2020' });
  });

  it('orders seasons numerically and episodes by number', () => {
    const series: Series = { id: 's4', sid: 4, n: 'L', c: '', poster: '', plot: 'own', genre: 'g', cast: '', director: '', year: '', rating: null };
    const ep = (id: number, num: number) => ({ id: String(id), episode_num: num, title: `E${num}`, info: { duration_secs: 2700, plot: 'p' } });
    const out = completeSeries(series, {
      info: { plot: '' },
      episodes: { '10': [ep(3, 2), ep(4, 1)], '2': [ep(2, 1)], '1': [{ id: '1', container_extension: 'mkv' }], extra: [ep(9, 1)], '3': 'bad' },
    });
    expect(out.seasons?.map((s) => s.n)).toEqual([1, 2, 3, 10]);
    expect(out.seasons?.[3].eps.map((e) => e.id)).toEqual(['e4', 'e3']);
    expect(out.seasons?.[0].eps[0]).toEqual({ id: 'e1', sid: '1', n: 0, title: '', ext: 'mkv', dur: 0, plot: '' });
    expect(out.seasons?.[1].eps[0]).toMatchObject({ dur: 45, plot: 'p', ext: 'mp4' });
    expect(out.seasons?.[2].eps).toEqual([]);
    expect(out.plot).toBe('own');
    expect(series.seasons).toBeUndefined();
  });
});

describe('stream addresses', () => {
  const ch: LiveChannel = { id: 'x12', sid: 12, n: 'A', c: '1', num: 1, logo: '', epg: '', radio: false };
  const movie = { id: 'v9', sid: 9, ext: 'mkv' } as Movie;
  const base = 'http://tv.example:8080';
  const cred = 'jean%20dupont/p%26ss%2Fwd';
  const key = formatKey('p1', base);

  it.each([
    ['setting m3u8', {}, undefined, null, 'm3u8'],
    ['setting ts', { liveFormat: 'ts' }, undefined, null, 'ts'],
    ['remembered ts, allowed', {}, ['m3u8', 'ts'], 'ts', 'ts'],
    ['remembered ts, account lists only m3u8', {}, ['m3u8'], 'ts', 'm3u8'],
    ['remembered ts, no account formats', {}, undefined, 'ts', 'm3u8'],
    ['remembered junk', {}, ['ts', 'm3u8'], 'rtmp', 'm3u8'],
  ])('live: %s', (_n, settings, formats, remembered, ct) => {
    Object.assign(S.settings, settings);
    if (remembered) LS.set(key, remembered);
    const src = XtreamSource(profile({ acct: formats ? { formats: formats as ('ts' | 'm3u8')[] } : null }));
    expect(src.stream(ch, 'live')).toEqual({ type: 'url', url: `${base}/live/${cred}/12.${ct}` });
  });

  it('the trial container wins over everything', () => {
    LS.set(key, 'm3u8');
    liveTrial.format = 'ts';
    const src = XtreamSource(profile({ acct: { formats: ['m3u8'] } }));
    expect(src.stream(ch, 'live')).toEqual({ type: 'url', url: `${base}/live/${cred}/12.ts` });
  });

  it.each([
    ['movie', { ...movie }, 'movie', `${base}/movie/${cred}/9.mkv`],
    ['movie without extension', { ...movie, ext: '' }, 'movie', `${base}/movie/${cred}/9.mp4`],
    ['episode', { id: 'e77', sid: '77', ext: 'avi' }, 'episode', `${base}/series/${cred}/77.avi`],
    ['episode without extension', { id: 'e77', sid: '77' }, 'episode', `${base}/series/${cred}/77.mp4`],
  ])('%s', (_n, item, kind, url) => {
    const src = XtreamSource(profile());
    expect(src.stream(item as Movie, kind as 'movie')).toEqual({ type: 'url', url });
  });

  it('reads the profile afresh at every request', () => {
    const p = profile();
    const src = XtreamSource(p);
    p.server = 'http://other.example';
    p.user = 'u2';
    p.pass = 'p2';
    expect(src.stream(movie, 'movie')).toEqual({ type: 'url', url: 'http://other.example/movie/u2/p2/9.mkv' });
  });
});

// Requests go through the real netFetch; fetch answers per action.
type Reply = unknown | ((url: URL, init: RequestInit) => Response | Promise<Response>);
function stubServer(replies: Record<string, Reply>) {
  const seen: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string, init: RequestInit) => {
      const url = new URL(u);
      seen.push(url);
      const r = replies[url.searchParams.get('action') ?? ''];
      if (typeof r === 'function') return (r as (url: URL, init: RequestInit) => Response)(url, init);
      if (r === undefined) return new Response('', { status: 404 });
      return new Response(JSON.stringify(r));
    }),
  );
  return seen;
}

describe('XtreamSource requests', () => {
  const cats = [{ category_id: 1, category_name: 'News' }, { category_id: '2' }];
  const fullServer = {
    get_live_categories: cats,
    get_live_streams: [{ stream_id: 1, name: 'A', category_id: 1 }],
    get_vod_categories: cats,
    get_vod_streams: [{ stream_id: 2, name: 'F', category_id: 2 }],
    get_series_categories: {},
    get_series: [{ series_id: 3, name: 'S' }],
  };

  it('test: encodes credentials, uses the probe time-out', async () => {
    vi.useFakeTimers();
    const seen = stubServer({ '': { user_info: { auth: 1, status: 'Active', exp_date: null } } });
    const info = await XtreamSource(profile({ probeTimeout: 25 } as Partial<Profile>)).test();
    expect(info).toMatchObject({ status: 'Active', exp: null });
    expect(seen[0].href).toBe('http://tv.example:8080/player_api.php?username=jean%20dupont&password=p%26ss%2Fwd');
    expect(seen[0].searchParams.get('password')).toBe('p&ss/wd');
  });

  it('test: a probed host answering 403 with a page is not a credentials refusal', async () => {
    stubServer({ '': () => new Response('<html>blocked</html>', { status: 403 }) });
    await expect(XtreamSource(profile({ hostProbe: true } as Partial<Profile>)).test()).rejects.toMatchObject({ code: 'format' });
    await expect(XtreamSource(profile()).test()).rejects.toMatchObject({ code: 'auth' });
  });

  it('load: three sections, with progress and partial results', async () => {
    const seen = stubServer(fullServer);
    const events: string[] = [];
    const rec = await XtreamSource(profile()).load({
      progress: (s, f) => events.push(`${s}:${f}`),
      partial: (r, s) => events.push(`partial:${s}:${r[s].items.length}`),
    });
    expect(events).toEqual(['live:0', 'partial:live:1', 'live:1', 'vod:0', 'partial:vod:1', 'vod:1', 'series:0', 'partial:series:1', 'series:1']);
    expect(rec.live.cats).toEqual([{ id: '1', name: 'News' }, { id: '2', name: '—' }]);
    expect(rec.series.cats).toEqual([]);
    expect(rec.series.items[0].id).toBe('s3');
    expect(rec.meta).toEqual({ errors: {} });
    expect(seen.map((u) => u.searchParams.get('action'))).toEqual([
      'get_live_categories',
      'get_live_streams',
      'get_vod_categories',
      'get_vod_streams',
      'get_series_categories',
      'get_series',
    ]);
  });

  it('load: one failing request loses only its section', async () => {
    stubServer({ ...fullServer, get_vod_streams: () => new Response('', { status: 500 }) });
    const partials: string[] = [];
    const rec = await XtreamSource(profile()).load({ partial: (_r, s) => partials.push(s) });
    expect(rec.meta.errors).toEqual({ vod: 'server' });
    expect(rec.vod).toEqual({ cats: [], items: [] });
    expect(rec.live.items).toHaveLength(1);
    expect(rec.series.items).toHaveLength(1);
    expect(partials).toEqual(['live', 'series']);
  });

  it('load: all three failing rejects with the last failure', async () => {
    stubServer({
      ...fullServer,
      get_live_streams: () => new Response('', { status: 500 }),
      get_vod_categories: () => new Response('', { status: 404 }),
      get_series: () => new Response('not json'),
    });
    await expect(XtreamSource(profile()).load()).rejects.toMatchObject({ code: 'format' });
  });

  const hang = (_u: URL, init: RequestInit) =>
    new Promise<Response>((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    ['item lists wait four times the network time-out', 'items', 40],
    ['category lists wait twice', 'cats', 20],
  ])('load: %s', async (_n, which, s) => {
    vi.useFakeTimers();
    S.settings.netTimeout = 10;
    const server: Record<string, Reply> = { ...fullServer };
    const slow =
      which === 'items'
        ? ['get_live_streams', 'get_vod_streams', 'get_series']
        : ['get_live_categories', 'get_vod_categories', 'get_series_categories'];
    for (const k of slow) server[k] = hang;
    stubServer(server);
    const p = XtreamSource(profile()).load();
    let err: AppError | null = null;
    p.catch((e: AppError) => (err = e));
    await vi.advanceTimersByTimeAsync(3 * s * 1000 - 1);
    expect(err).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(err).toMatchObject({ code: 'timeout', vars: { s } });
  });

  it('load: yields to the event loop on long lists', async () => {
    const many = Array.from({ length: 12_000 }, (_v, i) => ({ stream_id: i, name: `C${i}` }));
    stubServer({ ...fullServer, get_live_streams: many });
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const rec = await XtreamSource(profile()).load();
    expect(rec.live.items).toHaveLength(12_000);
    expect(spy.mock.calls.filter((c) => c[1] === 0).length).toBeGreaterThanOrEqual(2);
  });

  it('guide and details use their actions', async () => {
    const seen = stubServer({
      get_short_epg: { epg_listings: [{ start_timestamp: 10, stop_timestamp: 20, title: b64('Météo') }] },
      get_vod_info: { info: { plot: 'P' } },
      get_series_info: { episodes: { '1': [{ id: 5, episode_num: 1 }] } },
    });
    const src: ContentSource = XtreamSource(profile());
    const ch = { id: 'x12', sid: 12 } as LiveChannel;
    expect(src.epgSync(ch)).toBeUndefined();
    expect(await src.epg(ch)).toEqual([{ s: 10_000, e: 20_000, t: 'Météo', d: '' }]);
    expect((await src.vodInfo({ id: 'v9', sid: 9 } as Movie)).plot).toBe('P');
    expect((await src.seriesInfo({ id: 's3', sid: 3 } as Series)).seasons?.[0].eps[0].id).toBe('e5');
    expect(seen.map((u) => u.search.replace(/^.*action=/, ''))).toEqual([
      'get_short_epg&stream_id=12&limit=16',
      'get_vod_info&vod_id=9',
      'get_series_info&series_id=3',
    ]);
  });
});

describe('makeSource', () => {
  it('builds an Xtream source, other kinds through the registry, refuses the unknown', () => {
    expect(makeSource(profile()).type).toBe('xtream');
    expect(codeOf(() => makeSource(profile({ type: 'demo' })))).toBe('unknown');
    const fake = { type: 'm3u' } as ContentSource;
    registerSourceKind('m3u', () => fake);
    expect(makeSource(profile({ type: 'm3u' }))).toBe(fake);
    expect(makeSource(profile({ type: 'other' as 'm3u' }))).toBe(fake);
    expect(codeOf(() => makeSource(profile({ type: 'demo' })))).toBe('unknown');
  });
});
