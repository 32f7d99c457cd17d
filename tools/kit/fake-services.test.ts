// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KIT_VERSION, startFakeServices, type FakeServices } from './fake-services';

/**
 * One server is shared by the whole suite, so recorded requests, scripted answers and the chosen
 * logo lists would carry over from test to test without the reset before each one.
 */
let fs: FakeServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so this run cannot collide with a server on the fixed
  // port. The real number is known only through `fs.url`.
  fs = await startFakeServices({ port: 0 });
});
// Stopping destroys held responses and closes open connections; otherwise the close callback would
// wait for them.
afterAll(() => fs.stop());
beforeEach(() => fs.reset());

const get = (path: string, init?: RequestInit): Promise<Response> => fetch(fs.url + path, init);

describe('default answers', () => {
  it.each([
    ['/stats/status?id=a&v=1', 200, {}],
    ['/stats/top', 200, { top: [] }],
    ['/stats/min?app=pro', 200, { min: 0 }],
    ['/stats/flags?app=pro&v=1', 200, {}],
    ['/generate_204', 204, null],
    ['/espn/apis/site/v2/sports/soccer/all/scoreboard', 404, null],
  ])('%s → %i', async (path, status, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // A null in the table means the body is not checked: a 204 has none to parse.
    if (body) expect(await r.json()).toEqual(body);
  });

  it('offers no newer version, naming a package whose digest matches', async () => {
    for (const [manifest, apk] of [['/update/latest.json', 'kestrom-tv.apk'], ['/update/player-latest.json', 'kestrom-player.apk']]) {
      const m = (await (await get(manifest)).json()) as { versionCode: number; apkUrl: string; sha256: string };
      expect(m.versionCode).toBe(KIT_VERSION.code);
      // The server builds this address from the request's Host header, which is how the randomly
      // chosen port gets into the manifest.
      expect(m.apkUrl).toBe(`${fs.url}/update/${apk}`);
      const bytes = Buffer.from(await (await fetch(m.apkUrl)).arrayBuffer());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(m.sha256);
    }
    // Both ends of a byte range are inclusive: 10 to 19 gives 19 - 10 + 1 = 10 bytes.
    const part = await get('/update/kestrom-tv.apk', { headers: { range: 'bytes=10-19' } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10]);
  });

  it('answers a CORS preflight without recording it', async () => {
    const r = await get('/stats/report', { method: 'OPTIONS', headers: { 'access-control-request-headers': 'content-type' } });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(fs.recorded.requests).toEqual([]);
  });
});

describe('recording', () => {
  it('keeps every request and each report body, readable over HTTP', async () => {
    await get('/stats/report', { method: 'POST', body: JSON.stringify({ id: 'd1', k: 'ch', c: 'tf1' }), headers: { 'content-type': 'application/json' } });
    // A body that does not parse to a plain object is kept under `_raw`, so the reports list still
    // gains one entry per POST.
    await get('/stats/report', { method: 'POST', body: 'not json' });
    await get('/stats/status?id=d1&v=');
    // Control paths return before the recording step, so this read does not show up among the
    // three requests expected below.
    const rec = (await (await get('/__recorded')).json()) as FakeServices['recorded'];
    expect(rec.reports).toEqual([{ id: 'd1', k: 'ch', c: 'tf1' }, { _raw: 'not json' }]);
    expect(rec.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/stats/report'],
      ['POST', '/stats/report'],
      ['GET', '/stats/status'],
    ]);
    expect(rec.requests[2].query).toEqual({ id: 'd1', v: '' });
    expect(rec.requests[0].headers['content-type']).toBe('application/json');
  });
});

describe('scripted answers', () => {
  it('override a path for a number of uses, then give the previous answer back', async () => {
    fs.answer('/stats/status', { body: { srv: 'A' } });
    // Answers for a path form a stack. B sits on top with two uses left: the first call leaves 1,
    // the second leaves 0 and removes it, and the third finds A, which has no limit and stays.
    fs.answer('/stats/status', { body: { srv: 'B' }, times: 2 });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push(await (await get('/stats/status')).json());
    expect(seen).toEqual([{ srv: 'B' }, { srv: 'B' }, { srv: 'A' }]);
  });

  it('match a prefix, fail, hang or drop', async () => {
    // The star is cut off and the rest compared as a prefix, so `/espn/` matches here. A script
    // wins over the built-in match pages.
    fs.answer('/espn/*', { status: 500, body: 'boom' });
    const r = await get('/espn/x/y');
    expect([r.status, await r.text()]).toEqual([500, 'boom']);
    fs.answer('/stats/top', { hang: true });
    // The server holds the response open without writing, so only this abort ends the request.
    const ctl = AbortSignal.timeout(200);
    await expect(get('/stats/top', { signal: ctl })).rejects.toThrow();
    fs.answer('/stats/min', { drop: true });
    await expect(get('/stats/min')).rejects.toThrow();
  });

  it('are set over HTTP and refused when malformed', async () => {
    expect((await get('/__answer', { method: 'POST', body: JSON.stringify({ path: '/stats/top', body: { top: ['TF1'] } }) })).status).toBe(204);
    expect(await (await get('/stats/top')).json()).toEqual({ top: ['TF1'] });
    // Without a path the server throws before storing anything, so the script set above stays in
    // force until the reset.
    expect((await get('/__answer', { method: 'POST', body: '{"body":1}' })).status).toBe(400);
    expect((await get('/__reset', { method: 'POST' })).status).toBe(204);
    expect(await (await get('/stats/top')).json()).toEqual({ top: [] });
  });
});

describe('channel database', () => {
  const lists = ['/logodb/api/channels.json', '/logodb/api/logos.json'];
  // The variant travels as plain text, not JSON, and stays in effect until another is picked or
  // the server is reset.
  const pick = (v: string) => fetch(`${fs.url}/__logodb`, { method: 'POST', body: v });

  it('serves the small lists by default, with pictures under the same base', async () => {
    const [channels, logos] = (await Promise.all(lists.map(async (p) => (await get(p)).json()))) as [{ id: string }[], { url: string }[]];
    expect(channels.map((c) => c.id)).toContain('TF1.fr');
    expect(logos[0].url.startsWith(`${fs.url}/logodb/img/`)).toBe(true);
    const img = await fetch(logos[0].url);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await img.text()).toMatch(/^<svg /);
  });

  it('real size, over 40 MiB without a length, cut JSON, and back to small at reset', async () => {
    expect((await pick('real')).status).toBe(204);
    const real = (await (await get(lists[0])).json()) as unknown[];
    expect(real.length).toBe(40_000);
    await pick('huge');
    const huge = await get(lists[1]);
    // The body is streamed in pieces with no announced length, so a client learns its size only by
    // reading; 41,943,040 is 40 × 1024 × 1024.
    expect(huge.headers.get('content-length')).toBeNull();
    expect((await huge.arrayBuffer()).byteLength).toBeGreaterThan(41_943_040);
    await pick('bad');
    // The inner await must succeed: the response itself arrives, and only parsing its cut text
    // rejects.
    await expect((await get(lists[0])).json()).rejects.toThrow();
    expect((await pick('nonsense')).status).toBe(400);
    fs.reset();
    expect(((await (await get(lists[0])).json()) as unknown[]).length).toBeLessThan(50);
  });

  it('hang: no answer', async () => {
    await pick('hang');
    // The request is still pending when the timer wins. Stopping the server later breaks it off,
    // and because the race already handles that promise, the late rejection goes unnoticed.
    const r = await Promise.race([get(lists[0]).then(() => 'answered'), new Promise((ok) => setTimeout(() => ok('waiting'), 300))]);
    expect(r).toBe('waiting');
  });
});
