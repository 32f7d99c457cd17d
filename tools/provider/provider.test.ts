// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COUNTS, SPECIAL, startProvider, type Fault, type FaultTarget, type Provider, type RequestRecord } from './index';
import type { MediaPaths } from './media';

let p: Provider;
let clock = Date.UTC(2027, 0, 1, 12, 0, 0);
let media: MediaPaths;

beforeAll(async () => {
  p = await startProvider({ port: 0, seed: 3, now: () => clock });
  media = await p.media();
});
afterAll(() => p.stop());
beforeEach(() => {
  p.clearFaults();
  p.clearRequests();
});

const get = (url: string, init?: RequestInit) => fetch(url, init);
const live0 = () => p.catalogue.live.items.find((x) => x.stream_type === 'live')!;
const getJson = async (url: string) => {
  const r = await get(url);
  expect(r.status).toBe(200);
  return (await r.json()) as unknown;
};

/** Waits for the provider's record of the last request matching `pred` (event wait, not a timing check). */
async function recordOf(pred: (r: RequestRecord) => boolean, done = false): Promise<RequestRecord> {
  for (let i = 0; i < 2000; i++) {
    const r = p.requests.find(pred);
    if (r && (!done || r.done)) return r;
    await new Promise((ok) => setTimeout(ok, 5));
  }
  throw new Error('request never recorded');
}

async function readBytes(r: Response, upTo = Infinity): Promise<{ bytes: number; error: unknown }> {
  const reader = r.body!.getReader();
  let bytes = 0;
  try {
    while (bytes <= upTo) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    if (bytes > upTo) await reader.cancel();
    return { bytes, error: null };
  } catch (e) {
    return { bytes, error: e };
  }
}

describe('player_api.php', () => {
  it('answers the account request as panels do, per account', async () => {
    type Info = { user_info: Record<string, unknown>; server_info: Record<string, unknown> };
    const nowSec = clock / 1000;
    const cases: [string, string, Partial<Record<string, unknown>>][] = [
      ['kestrom', 'sample', { auth: 1, status: 'Active', is_trial: '0', exp_date: String(nowSec + 365 * 86400), allowed_output_formats: ['m3u8', 'ts', 'rtmp'] }],
      ['trial', 'trial', { auth: 1, status: 'Active', is_trial: 1, exp_date: nowSec + 3 * 86400, allowed_output_formats: ['m3u8'] }],
      ['forever', 'forever', { auth: 1, status: 'Active', exp_date: null, allowed_output_formats: ['ts', 'm3u8'] }],
      ['expired', 'expired', { auth: 1, status: 'Expired' }],
      ['banned', 'banned', { auth: 1, status: 'Banned' }],
      ['kestrom', 'wrong', { auth: 0 }],
      ['nobody', 'x', { auth: 0 }],
    ];
    for (const [user, pass, want] of cases) {
      const a = (await getJson(p.api(undefined, {}, { user, pass }))) as Info;
      expect(a.user_info, user + '/' + pass).toMatchObject(want);
      if (want.auth === 1) {
        for (const k of ['username', 'password', 'exp_date', 'max_connections', 'active_cons', 'is_trial', 'created_at']) expect(a.user_info, k).toHaveProperty(k);
        expect(typeof a.user_info.max_connections).toBe('string');
        expect(a.server_info).toMatchObject({ url: '127.0.0.1', port: String(p.port), server_protocol: 'http' });
      }
    }
  });

  it('answers every catalogue action with panel shapes', async () => {
    const cat = p.catalogue;
    const cases: [string, Record<string, string | number>, (v: unknown) => void][] = [
      ['get_live_categories', {}, (v) => expect(v).toEqual(cat.live.cats)],
      ['get_vod_categories', {}, (v) => expect(v).toEqual(cat.vod.cats)],
      ['get_series_categories', {}, (v) => expect(v).toEqual(cat.series.cats)],
      ['get_live_streams', {}, (v) => expect((v as unknown[]).length).toBe(COUNTS.small.live)],
      ['get_vod_streams', {}, (v) => expect((v as { container_extension: string }[]).every((x) => typeof x.container_extension === 'string')).toBe(true)],
      ['get_series', {}, (v) => expect((v as { series_id: number }[]).map((x) => x.series_id)).toEqual(cat.series.items.map((x) => x.series_id))],
      ['get_live_streams', { category_id: '2' }, (v) => expect((v as { category_id: string }[]).every((x) => x.category_id === '2')).toBe(true)],
      ['get_vod_info', { vod_id: cat.vod.items[3].stream_id }, (v) => {
        const x = v as { info: Record<string, unknown>; movie_data: Record<string, unknown> };
        expect(x.movie_data.stream_id).toBe(cat.vod.items[3].stream_id);
        expect(typeof x.info.duration_secs).toBe('number');
        expect(x.info).toHaveProperty('plot');
        expect(x.info).toHaveProperty('releasedate');
      }],
      ['get_series_info', { series_id: cat.series.items[1].series_id }, (v) => {
        const x = v as { episodes: Record<string, { id: string; container_extension: string; info: { duration_secs: number } }[]>; info: { name: string } };
        expect(x.info.name).toBe(cat.series.items[1].name);
        const eps = Object.values(x.episodes).flat();
        expect(eps.length).toBeGreaterThan(0);
        expect(eps.every((e) => typeof e.id === 'string' && e.info.duration_secs > 0)).toBe(true);
      }],
      ['get_vod_info', { vod_id: 1 }, (v) => expect(v).toEqual({ info: [], movie_data: [] })],
    ];
    for (const [action, params, check] of cases) check(await getJson(p.api(action as never, params)));
  });

  it('sends the short guide around now with base64 texts and text timestamps', async () => {
    const ch = p.catalogue.live.items.find((x) => x.epg_channel_id)!;
    const g = (await getJson(p.api('get_short_epg', { stream_id: ch.stream_id, limit: 5 }))) as { epg_listings: Record<string, string>[] };
    expect(g.epg_listings).toHaveLength(5);
    const now = clock / 1000;
    const first = g.epg_listings[0];
    expect(first.start_timestamp).toMatch(/^\d+$/);
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(now);
    expect(g.epg_listings.some((e) => Number(e.start_timestamp) <= now && now < Number(e.stop_timestamp))).toBe(true);
    const title = Buffer.from(first.title, 'base64').toString('utf8');
    expect(title.length).toBeGreaterThan(0);
    expect(Buffer.from(title, 'utf8').toString('base64')).toBe(first.title);
    const none = p.catalogue.live.items.find((x) => !x.epg_channel_id)!;
    expect(await getJson(p.api('get_short_epg', { stream_id: none.stream_id }))).toEqual({ epg_listings: [] });
  });
});

describe('the cuts stream and the late guide', () => {
  it('a catalogue with the cuts stream keeps every other channel as it was and adds it last', async () => {
    const q = await startProvider({ port: 0, seed: 3, now: () => clock, cuts: true });
    try {
      const items = q.catalogue.live.items;
      expect(items).toHaveLength(COUNTS.small.live + 1);
      expect(items.slice(0, -1).map((x) => [x.stream_id, x.name, x.category_id])).toEqual(p.catalogue.live.items.map((x) => [x.stream_id, x.name, x.category_id]));
      expect(items.at(-1)).toMatchObject({ stream_id: SPECIAL.liveCuts, name: 'FR | TEST CUTS', stream_type: 'live' });
      expect(p.catalogue.liveById(SPECIAL.liveCuts)).toBeUndefined();
      const t = await (await get(q.stream('live', SPECIAL.liveCuts, 'm3u8'))).text();
      expect(t).toContain(`${SPECIAL.liveCuts}_`);
      // A minute of segments, where an ordinary channel lists twelve seconds.
      const segs = (x: string) => x.split('\n').filter((l) => l.endsWith('.ts')).length;
      expect(segs(t)).toBe(30);
      expect(t).toContain('#EXT-X-TARGETDURATION:6\n');
      const plain = await (await get(q.stream('live', live0().stream_id, 'm3u8'))).text();
      expect(segs(plain)).toBe(6);
      expect(plain).toContain('#EXT-X-TARGETDURATION:2\n');
    } finally {
      await q.stop();
    }
  });

  it('held segments answer their headers at once and their body on release or when the hold ends', async () => {
    const id = live0().stream_id;
    const segUrl = async () => {
      const t = await (await get(p.stream('live', id, 'm3u8'))).text();
      return new URL(t.split('\n').find((l) => l.endsWith('.ts'))!, p.stream('live', id, 'm3u8')).href;
    };
    const url = await segUrl();
    const whole = Buffer.from(await (await get(url)).arrayBuffer());
    p.holdStream(id);
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(Number(r.headers.get('content-length'))).toBe(whole.length);
    const body = r.arrayBuffer().then((b) => Buffer.from(b));
    const rec = await recordOf((x) => x.path.endsWith(url.slice(url.lastIndexOf('/'))) && !x.done);
    // Playlists still answer while the segments are held.
    expect((await get(p.stream('live', id, 'm3u8'))).status).toBe(200);
    expect(rec.done).toBe(false);
    p.releaseStream(id);
    expect((await body).equals(whole)).toBe(true);
    // A hold with a length ends by itself.
    p.holdStream(id, 50);
    expect(Buffer.from(await (await get(url)).arrayBuffer()).equals(whole)).toBe(true);
    // clearStreams releases a hold left in place.
    p.holdStream(id);
    const left = get(url).then((x) => x.arrayBuffer());
    await recordOf((x) => x.path.endsWith(url.slice(url.lastIndexOf('/'))) && !x.done);
    p.clearStreams();
    expect((await left).byteLength).toBe(whole.length);
  });

  it('a late short guide answers after the others, with the same listing', async () => {
    const [slow, fast] = p.catalogue.live.items.filter((x) => x.epg_channel_id);
    const url = p.api('get_short_epg', { stream_id: slow.stream_id, limit: 3 });
    const onTime = (await getJson(url)) as unknown;
    p.setGuideDelay(slow.stream_id, 300);
    const late = getJson(url);
    const lateRec = await recordOf((r) => r.action === 'get_short_epg' && r.query.includes(`stream_id=${slow.stream_id}`) && !r.done);
    await getJson(p.api('get_short_epg', { stream_id: fast.stream_id, limit: 3 }));
    expect(lateRec.done).toBe(false);
    expect(await late).toEqual(onTime);
    p.clearGuideDelays();
    await getJson(url);
  });
});

describe('faults', () => {
  const statusCases: [string, () => void, string, number, RegExp][] = [
    ['account maxconn', () => undefined, 'maxconn', 459, /./],
    ['account err500', () => undefined, 'err500', 500, /500/],
    ['account denied', () => undefined, 'denied', 401, /auth/],
    ['account blocked', () => undefined, 'blocked', 403, /<html/i],
    ['account notfound', () => undefined, 'notfound', 404, /404/],
    ['account html', () => undefined, 'html', 200, /<!DOCTYPE html>/],
    ['switch e503 on every request', () => p.setFault('*', 'e503'), 'kestrom', 503, /503/],
    ['switch auth0 on every API request', () => p.setFault('api', 'auth0'), 'kestrom', 200, /"auth":0/],
    ['switch on the account request only', () => p.setFault('account', 'e500'), 'kestrom', 200, /GÉNÉRALISTES/],
    ['switch empty', () => p.setFault('api', 'empty'), 'kestrom', 200, /^\{\}$/],
  ];
  it.each(statusCases)('%s', async (_n, arm, user, status, body) => {
    arm();
    const a = p.accounts.find((x) => x.user === user)!;
    const r = await get(p.api('get_live_categories', {}, a));
    expect(r.status).toBe(status);
    expect(await r.text()).toMatch(body);
  });

  it('an expired account answers its status, then 451 for everything else', async () => {
    const a = p.accounts.find((x) => x.user === 'expired')!;
    const acct = (await getJson(p.api(undefined, {}, a))) as { user_info: { status: string } };
    expect(acct.user_info.status).toBe('Expired');
    for (const url of [p.api('get_vod_streams', {}, a), p.stream('live', p.catalogue.live.items[0].stream_id, 'm3u8', a), p.playlist('ts', a)]) {
      expect((await get(url)).status, url).toBe(451);
    }
  });

  it('one failing section leaves the others working (per action, per user, for a number of requests)', async () => {
    p.setFault('get_vod_streams', 'e500');
    expect((await get(p.api('get_vod_streams'))).status).toBe(500);
    for (const action of ['get_vod_categories', 'get_live_streams', 'get_series'] as const) expect((await get(p.api(action))).status, action).toBe(200);
    const partial = p.accounts.find((x) => x.user === 'partial')!;
    p.clearFaults();
    expect((await get(p.api('get_vod_streams', {}, partial))).status).toBe(500);
    expect((await get(p.api('get_live_streams', {}, partial))).status).toBe(200);

    p.setFault('get_series', 'maxconn', { user: 'trial' });
    expect((await get(p.api('get_series'))).status).toBe(200);
    expect((await get(p.api('get_series', {}, { user: 'trial', pass: 'trial' }))).status).toBe(459);

    p.setFault('get_live_streams', 'e502', { times: 2 });
    const seq = [];
    for (let i = 0; i < 3; i++) seq.push((await get(p.api('get_live_streams'))).status);
    expect(seq).toEqual([502, 502, 200]);

    p.setFault('get_live_streams', 'e500');
    p.setFault('get_live_streams', null);
    expect((await get(p.api('get_live_streams'))).status).toBe(200);
  });

  it('hang never answers and records the client leaving', async () => {
    p.setFault('get_live_streams', 'hang');
    const ac = new AbortController();
    const pending = get(p.api('get_live_streams'), { signal: ac.signal });
    const rec = await recordOf((r) => r.action === 'get_live_streams');
    expect(rec.status).toBe(0);
    expect(rec.done).toBe(false);
    ac.abort();
    await expect(pending).rejects.toThrow();
    const done = await recordOf((r) => r.action === 'get_live_streams', true);
    expect(done.closedEarly).toBe(true);
    expect(done.fault).toBe('hang');
  });

  it('cut sends half of the announced body, then drops the connection', async () => {
    const a = p.accounts.find((x) => x.user === 'cut')!;
    const r = await get(p.api('get_live_streams', {}, a));
    expect(r.status).toBe(200);
    const announced = Number(r.headers.get('content-length'));
    const { bytes, error } = await readBytes(r);
    expect(error).toBeTruthy();
    expect(bytes).toBeLessThan(announced);
    const rec = await recordOf((x) => x.user === 'cut', true);
    expect(rec.cut).toBe(true);
  });

  it.each([
    ['huge', false],
    ['hugelen', true],
  ] as const)('%s streams over 60 MiB and stops once the client closes', async (fault, announces) => {
    p.setFault('get_vod_streams', fault as Fault);
    const r = await get(p.api('get_vod_streams'));
    expect(r.status).toBe(200);
    if (announces) expect(Number(r.headers.get('content-length'))).toBeGreaterThan(60 * 1048576);
    else expect(r.headers.get('content-length')).toBeNull();
    const cap = 60 * 1048576;
    const { bytes } = await readBytes(r, announces ? 0 : cap);
    if (!announces) expect(bytes).toBeGreaterThan(cap);
    const rec = await recordOf((x) => x.action === 'get_vod_streams', true);
    expect(rec.closedEarly).toBe(true);
    expect(rec.bytes).toBeLessThan(70 * 1048576);
  });

  it('huge playlist body is a valid playlist start over 60 MiB', async () => {
    const r = await get(`${p.url}/playlist/huge.m3u`);
    const reader = r.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first.startsWith('#EXTM3U\n#EXTINF')).toBe(true);
    await reader.cancel();
    expect((await recordOf((x) => x.path === '/playlist/huge.m3u', true)).closedEarly).toBe(true);
  });
});

describe('CORS', () => {
  it('answers preflight and exposes headers on every kind of answer', async () => {
    const pre = await get(p.api('get_live_streams'), { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('range');
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    p.setFault('img', 'e500');
    for (const url of [p.api(), p.stream('movie', 1, 'mp4'), `${p.url}/img/x.png`, `${p.url}/nothing`]) {
      const r = await get(url);
      await r.arrayBuffer();
      expect(r.headers.get('access-control-allow-origin'), url).toBe('*');
      expect(r.headers.get('access-control-expose-headers'), url).toContain('Content-Range');
    }
  });
});

describe('streams', () => {
  const live = () => p.catalogue.live.items.find((x) => x.stream_type === 'live')!;

  it('refuses wrong credentials like a panel', async () => {
    const id = live().stream_id;
    expect((await get(p.stream('live', id, 'm3u8', { user: 'kestrom', pass: 'nope' }))).status).toBe(403);
    expect((await get(p.stream('movie', p.catalogue.vod.items[0].stream_id, 'mp4', { user: 'ghost', pass: 'x' }))).status).toBe(401);
    expect((await get(p.stream('live', 123, 'm3u8'))).status).toBe(404);
  });

  it('live playlist window moves with the clock and loops with a discontinuity', async () => {
    const url = p.stream('live', live().stream_id, 'm3u8');
    const seqOf = (t: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(t)![1]);
    const t0 = await (await get(url)).text();
    expect(t0).not.toContain('#EXT-X-ENDLIST');
    clock += 10_000;
    const t1 = await (await get(url)).text();
    expect(seqOf(t1) - seqOf(t0)).toBe(5);
    const n = media.live.segments.length;
    // Over a full loop the window must cross a loop boundary.
    let sawDisc = false;
    for (let i = 0; i < n; i++) {
      clock += 2000;
      const t = await (await get(url)).text();
      const uris = t.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(uris.length).toBe(6);
      if (t.includes('#EXT-X-DISCONTINUITY\n')) sawDisc = true;
      expect(Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(t)![1])).toBe(Math.floor(seqOf(t) / n));
    }
    expect(sawDisc).toBe(true);
    const seg = t1.split('\n').find((l) => l.endsWith('.ts'))!;
    const r = await get(new URL(seg, url).href);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await r.arrayBuffer())[0]).toBe(0x47);
  });

  it('failing live channels fail the way their names say', async () => {
    const pl = async (id: number) => {
      const r = await get(p.stream('live', id, 'm3u8'));
      return { status: r.status, text: await r.text() };
    };
    expect((await pl(SPECIAL.live404)).status).toBe(404);
    expect((await get(p.stream('live', SPECIAL.live404, 'ts'))).status).toBe(404);

    const dead = await pl(SPECIAL.liveDead);
    expect(dead.status).toBe(200);
    const seg = dead.text.split('\n').find((l) => l.endsWith('.ts'))!;
    expect((await get(new URL(seg, p.stream('live', SPECIAL.liveDead, 'm3u8')).href)).status).toBe(404);

    const empty = await pl(SPECIAL.liveEmpty);
    expect(empty.text).toContain('#EXT-X-TARGETDURATION');
    expect(empty.text).not.toContain('#EXTINF');

    const s0 = (await pl(SPECIAL.liveStalled)).text;
    clock += 60_000;
    expect((await pl(SPECIAL.liveStalled)).text).toBe(s0);
  });

  it('the match versions are in the catalogue and each stream switches between working, dead, stalled and HEVC', async () => {
    const cat = p.catalogue;
    const ch = (id: number) => cat.live.items.find((x) => x.stream_id === id)!;
    const catName = (id: number) => cat.live.cats.find((c) => c.category_id === ch(id).category_id)!.category_name;
    expect(catName(SPECIAL.matchFhd)).toBe('FR | SPORTS');
    expect(catName(SPECIAL.matchArab)).toMatch(/^AR \|/);
    expect(catName(SPECIAL.matchBackup)).toBe('FR | SPORTS BACKUP');
    expect(ch(SPECIAL.matchRadio).stream_type).toBe('radio_streams');
    // Only the match versions sit in the backup bouquet.
    expect(cat.live.items.filter((x) => x.category_id === ch(SPECIAL.matchBackup).category_id).map((x) => x.stream_id)).toEqual([SPECIAL.matchBackup]);

    const id = SPECIAL.matchHd;
    const seg = async () => {
      const t = await (await get(p.stream('live', id, 'm3u8'))).text();
      return new URL(t.split('\n').find((l) => l.endsWith('.ts'))!, p.stream('live', id, 'm3u8')).href;
    };
    const okSeg = new Uint8Array(await (await get(await seg())).arrayBuffer());
    p.setStream(id, 'dead');
    expect((await get(p.stream('live', id, 'm3u8'))).status).toBe(404);
    expect((await get(p.stream('live', id, 'ts'))).status).toBe(404);
    p.setStream(id, 'stalled');
    const ac = new AbortController();
    const late = get(await seg(), { signal: ac.signal }).then(() => 'answered', () => 'aborted');
    await recordOf((r) => r.path.endsWith('.ts') && r.path.includes(`/${id}_`) && !r.done);
    ac.abort();
    expect(await late).toBe('aborted');
    p.setStream(id, 'hevc');
    const hevcPl = await (await get(p.stream('live', id, 'm3u8'))).text();
    expect(hevcPl).toContain(`#EXT-X-MAP:URI="${id}_init.mp4"`);
    const init = Buffer.from(await (await get(new URL(`${id}_init.mp4`, p.stream('live', id, 'm3u8')).href)).arrayBuffer());
    expect(init.includes(Buffer.from('hvc1'))).toBe(true);
    const hevc = new Uint8Array(await (await get(await seg())).arrayBuffer());
    expect(Buffer.from(hevc).equals(Buffer.from(okSeg))).toBe(false);
    p.setStream(id, null);
    expect((await get(await seg())).status).toBe(200);
  });

  it('radio channels play audio-only segments', async () => {
    const radio = p.catalogue.live.items.find((x) => x.stream_type === 'radio_streams')!;
    const t = await (await get(p.stream('live', radio.stream_id, 'm3u8'))).text();
    const seg = t.split('\n').find((l) => l.endsWith('.ts'))!;
    const k = Number(/_(\d+)\.ts$/.exec(seg)![1]);
    const r = await get(new URL(seg, p.stream('live', radio.stream_id, 'm3u8')).href);
    const body = Buffer.from(await r.arrayBuffer());
    expect(body.equals(readFileSync(media.radio.segments[k % media.radio.segments.length]))).toBe(true);
  });

  it('live MPEG-TS is a continuous answer that stops when the client leaves', async () => {
    const id = live().stream_id;
    const r = await get(p.stream('live', id, 'ts'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBeNull();
    const { bytes } = await readBytes(r, 1000);
    expect(bytes).toBeGreaterThan(1000);
    const rec = await recordOf((x) => x.kind === 'live' && x.path.endsWith(`${id}.ts`), true);
    expect(rec.closedEarly).toBe(true);
  });

  it('films answer byte ranges', async () => {
    const film = readFileSync(media.mp4);
    const size = film.length;
    const url = p.stream('movie', p.catalogue.vod.items[0].stream_id, 'mp4');
    const cases: [string | null, number, [number, number] | null][] = [
      [null, 200, [0, size - 1]],
      ['bytes=0-99', 206, [0, 99]],
      ['bytes=1000-', 206, [1000, size - 1]],
      ['bytes=-500', 206, [size - 500, size - 1]],
      [`bytes=${size - 10}-${size + 100}`, 206, [size - 10, size - 1]],
      [`bytes=${size}-`, 416, null],
      ['bytes=0-1,5-9', 200, [0, size - 1]],
    ];
    for (const [range, status, span] of cases) {
      const r = await get(url, range ? { headers: { Range: range } } : undefined);
      expect(r.status, String(range)).toBe(status);
      expect(r.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await r.arrayBuffer());
      if (span) {
        expect(body.equals(film.subarray(span[0], span[1] + 1)), String(range)).toBe(true);
        if (status === 206) expect(r.headers.get('content-range')).toBe(`bytes ${span[0]}-${span[1]}/${size}`);
      } else expect(r.headers.get('content-range')).toBe(`bytes */${size}`);
    }
    // The file is faststart: the index sits before the media data.
    expect(film.indexOf('moov')).toBeLessThan(film.indexOf('mdat'));
  });

  it('mkv films and episodes serve the mp4 bytes; unknown ids are 404', async () => {
    const film = readFileSync(media.mp4);
    const mkv = p.catalogue.vod.items.find((x) => x.container_extension === 'mkv')!;
    const ep = Object.values(p.catalogue.seriesInfo(p.catalogue.series.items[0].series_id)!.episodes)[0][0];
    for (const url of [p.stream('movie', mkv.stream_id, 'mkv'), p.stream('series', Number(ep.id), ep.container_extension)]) {
      const r = await get(url);
      expect(r.status, url).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(film)).toBe(true);
    }
    expect((await get(p.stream('series', 5, 'mp4'))).status).toBe(404);
    expect((await get(p.stream('movie', 5, 'mp4'))).status).toBe(404);
  });

  it('the HLS film has two audio renditions and subtitles, all reachable', async () => {
    const url = p.stream('movie', SPECIAL.vodHls, 'm3u8');
    const master = await (await get(url)).text();
    const media = [...master.matchAll(/#EXT-X-MEDIA:TYPE=(AUDIO|SUBTITLES),[^\n]*LANGUAGE="(\w+)"[^\n]*URI="([^"]+)"/g)].map((m) => [m[1], m[2], m[3]]);
    expect(media.map((m) => `${m[0]}:${m[1]}`)).toEqual(['AUDIO:fr', 'AUDIO:en', 'SUBTITLES:fr', 'SUBTITLES:en']);
    const variant = master.split('\n').find((l) => l && !l.startsWith('#'))!;
    for (const uri of [variant, ...media.map((m) => m[2])]) {
      const plUrl = new URL(uri, url).href;
      const pl = await get(plUrl);
      expect(pl.status, uri).toBe(200);
      const text = await pl.text();
      expect(text).toContain('#EXT-X-ENDLIST');
      const first = text.split('\n').find((l) => l && !l.startsWith('#'))!;
      const seg = await get(new URL(first, plUrl).href);
      expect(seg.status, first).toBe(200);
      const bytes = Buffer.from(await seg.arrayBuffer());
      if (first.endsWith('.vtt')) expect(bytes.toString('utf8')).toMatch(/^WEBVTT/);
      else expect(bytes[0]).toBe(0x47);
    }
    // Only the known files are served from the film's folder.
    expect((await get(new URL(`${SPECIAL.vodHls}/..%2Fready.json`, url).href)).status).toBe(404);
    expect((await get(new URL(`${SPECIAL.vodHls}/master.m3u8`, url).href)).status).toBe(404);
  });

  it('failing films fail the way their names say', async () => {
    expect((await get(p.stream('movie', SPECIAL.vod404, 'mp4'))).status).toBe(404);

    const deadUrl = p.stream('movie', SPECIAL.vodDead, 'm3u8');
    const master = await (await get(deadUrl)).text();
    const vplUrl = new URL(master.split('\n').find((l) => l && !l.startsWith('#'))!, deadUrl).href;
    const vpl = await (await get(vplUrl)).text();
    expect((await get(new URL(vpl.split('\n').find((l) => l.endsWith('.ts'))!, vplUrl).href)).status).toBe(404);

    const ac = new AbortController();
    const r = await get(p.stream('movie', SPECIAL.vodStalled, 'mp4'), { signal: ac.signal });
    expect(r.status).toBe(200);
    const reader = r.body!.getReader();
    let got = 0;
    while (got < 65536) got += (await reader.read()).value!.length;
    expect(got).toBeLessThan(Number(r.headers.get('content-length')));
    const rec = await recordOf((x) => x.path.includes(`/${SPECIAL.vodStalled}.mp4`));
    expect(rec.done).toBe(false);
    ac.abort();
    expect((await recordOf((x) => x.path.includes(`/${SPECIAL.vodStalled}.mp4`), true)).closedEarly).toBe(true);
  });

  it.each([
    ['live', 'live'],
    ['movie', 'movie'],
    ['stream', 'series'],
  ] as [FaultTarget, 'live' | 'movie' | 'series'][])('fault on %s reaches %s addresses', async (target, kind) => {
    p.setFault(target, 'maxconn');
    const id = kind === 'live' ? live().stream_id : kind === 'movie' ? p.catalogue.vod.items[0].stream_id : Number(Object.values(p.catalogue.seriesInfo(1)!.episodes)[0][0].id);
    expect((await get(p.stream(kind, id, kind === 'live' ? 'm3u8' : 'mp4'))).status).toBe(459);
    expect((await get(p.api('get_live_streams'))).status).toBe(200);
  });
});

describe('playlists and pictures', () => {
  it('get.php gives the catalogue as m3u_plus; bad credentials are refused', async () => {
    const r = await get(p.playlist('ts'));
    expect(r.status).toBe(200);
    const text = await r.text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    expect(text).toContain(`tvg-id="${p.catalogue.live.items.find((x) => x.epg_channel_id)!.epg_channel_id}"`);
    expect(text).toContain(`${p.url}/live/kestrom/sample/${p.catalogue.live.items[0].stream_id}.ts\n`);
    expect((await get(p.playlist('m3u8', { user: 'kestrom', pass: 'bad' }))).status).toBe(401);
    const lite = await (await get(`${p.url}/playlist/lite.m3u`)).text();
    expect(lite.match(/^#EXTINF/gm)!.length).toBe(p.catalogue.live.items.length + p.catalogue.vod.items.length);
    const nohead = await (await get(`${p.url}/playlist/nohead.m3u`)).text();
    expect(nohead.startsWith('#EXTM3U')).toBe(false);
  });

  it('serves generated logos and 404 for missing ones', async () => {
    const r = await get(`${p.url}/img/live-10001.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    expect((await get(`${p.url}/img/missing-live-1.png`)).status).toBe(404);
    expect((await get(`${p.url}/img/../x.png`)).status).toBe(404);
  });

  it('records method, path, action, user and status', async () => {
    await (await get(p.api('get_vod_categories'))).text();
    const rec = await recordOf((x) => x.action === 'get_vod_categories', true);
    expect(rec).toMatchObject({ method: 'GET', path: '/player_api.php', kind: 'api', user: 'kestrom', status: 200, closedEarly: false });
    expect(rec.bytes).toBeGreaterThan(0);
  });
});

describe('large provider', () => {
  it('serves the provider-scale catalogue', async () => {
    const big = await startProvider({ size: 'large', seed: 3 });
    try {
      const live = (await (await get(big.api('get_live_streams'))).json()) as unknown[];
      expect(live.length).toBe(45000);
      const series = (await (await get(big.api('get_series'))).json()) as unknown[];
      expect(series.length).toBe(20000);
      const vod = await get(big.api('get_vod_streams'));
      expect(Number(vod.headers.get('content-length'))).toBeLessThan(60 * 1048576);
      expect(((await vod.json()) as unknown[]).length).toBe(150000);
    } finally {
      await big.stop();
    }
  });
});
