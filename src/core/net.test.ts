// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSP, ENV, recordViolation } from './env';
import { resetEnvForTest } from './env.testing';
import { KX_EVT, MAX_BODY, NetTimeout, classifyNetError, httpErr, isMixed, mbOf, netFetch, readCapped, readCappedPieces } from './net';
import { S } from './state';
import { failure } from './errors.testing';

const MiB = 1_048_576;
/** A list of a few MiB: parsed slice by slice. */
const BIG_LIST = Array.from({ length: 30_000 }, (_, i) => ({ stream_id: i, name: `Chaîne ${i} [FR] "HD"`, tags: [i, { a: '],[' }] }));

// One loopback server; each path is a behaviour.
let base = '';
let server: http.Server;
const closed: Record<string, number> = {};
const sentBytes: Record<string, number> = {};

function streamChunks(res: http.ServerResponse, key: string, total: number, chunk = 256 * 1024) {
  const buf = Buffer.alloc(chunk, 'a');
  let sent = 0;
  res.on('close', () => {
    closed[key] = sent;
  });
  const pump = () => {
    while (sent < total) {
      sent += chunk;
      sentBytes[key] = sent;
      if (!res.write(buf)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const p = u.pathname;
    const st = Number(u.searchParams.get('status') ?? 200);
    if (p === '/json') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,2,"é"]}');
    if (p === '/text') return void res.writeHead(200).end('hello');
    if (p === '/html') return void res.writeHead(200).end('<html>nope</html>');
    if (p === '/status') return void res.writeHead(st).end(u.searchParams.get('body') ?? '');
    if (p === '/app/__mavrel/proxy') {
      const target = u.searchParams.get('u') ?? '';
      if (target.includes('down')) return void res.writeHead(502).end();
      if (target.includes('slow')) return void res.writeHead(504).end();
      return void res.writeHead(200).end(JSON.stringify({ relayed: target }));
    }
    if (p === '/biglist') return void res.writeHead(200).end(JSON.stringify(BIG_LIST));
    if (p === '/biglist-cut') return void res.writeHead(200).end(JSON.stringify(BIG_LIST).slice(0, -2));
    if (p === '/cookie') return void res.writeHead(200).end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    if (p === '/announce70') {
      res.writeHead(200, { 'content-length': String(70 * MiB) });
      return streamChunks(res, 'announce70', 70 * MiB);
    }
    if (p === '/stream61') {
      res.writeHead(200);
      return streamChunks(res, 'stream61', 61 * MiB);
    }
    if (p === '/stream400') {
      res.writeHead(200);
      return streamChunks(res, 'stream400', 400 * MiB);
    }
    if (p === '/stream59') {
      res.writeHead(200);
      return streamChunks(res, 'stream59', 59 * MiB);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.useProxy = true;
  S.settings.netTimeout = 15;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('netFetch on loopback', () => {
  it('parses JSON, returns text, sends no cookies', async () => {
    expect(await netFetch(`${base}/json`)).toEqual({ a: [1, 2, 'é'] });
    expect(await netFetch(`${base}/text`, { type: 'text' })).toBe('hello');
    expect(await netFetch(`${base}/cookie`)).toEqual({ cookie: null });
  });

  it.each([
    [401, 'auth'],
    [403, 'auth'],
    [404, 'notfound'],
    [418, 'http'],
    [459, 'http'],
    [500, 'server'],
    [502, 'server'],
    [504, 'server'],
  ])('status %i without the relay → %s', async (status, code) => {
    const e = await failure(netFetch(`${base}/status?status=${status}`));
    expect(e.code).toBe(code);
    expect(e.vars).toMatchObject({ status, host: new URL(base).host });
  });

  it.each([
    ['web page on 403', 403, '<html>blocked</html>', 'format'],
    ['JSON object on 403', 403, '{"user_info":{"auth":0}}', 'auth'],
    ['JSON object on 401', 401, '{}', 'auth'],
    ['JSON list on 401', 401, '[1]', 'format'],
    ['empty body on 401', 401, '', 'format'],
    ['web page on 404', 404, '<html>', 'notfound'],
  ])('probe mode: %s → %s', async (_n, status, body, code) => {
    const e = await failure(netFetch(`${base}/status?status=${status}&body=${encodeURIComponent(body)}`, { probe: true }));
    expect(e.code).toBe(code);
  });

  it('a non-JSON body asked as JSON is a format error', async () => {
    expect((await failure(netFetch(`${base}/html`))).code).toBe('format');
  });

  it('a large list parses to the same value, and a large list cut short is a format error', async () => {
    expect(await netFetch(`${base}/biglist`)).toStrictEqual(BIG_LIST);
    const e = await failure(netFetch(`${base}/biglist-cut`));
    expect([e.code, e.vars.host]).toEqual(['format', new URL(base).host]);
  });

  it('refuses an announced 70 MiB body before reading it', async () => {
    const e = await failure(netFetch(`${base}/announce70`));
    expect(e.code).toBe('toolarge');
    expect(e.vars.mb).toBe(60);
    await vi.waitFor(() => expect(closed.announce70).toBeDefined());
    expect(closed.announce70).toBeLessThan(20 * MiB);
  });

  it('stops reading an unannounced stream past the cap and closes the socket', async () => {
    const e = await failure(netFetch(`${base}/stream400`));
    expect(e.code).toBe('toolarge');
    await vi.waitFor(() => expect(closed.stream400).toBeDefined());
    // Only socket buffers beyond the cap were ever sent.
    expect(closed.stream400).toBeLessThan(150 * MiB);
    expect((await failure(netFetch(`${base}/stream61`))).code).toBe('toolarge');
  });

  it('readCapped cancels at the first chunk past the cap', async () => {
    let pulls = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls++;
        c.enqueue(new Uint8Array(MiB));
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    await expect(readCapped(new Response(body), MAX_BODY)).rejects.toMatchObject({ code: 'toolarge', vars: { mb: 60 } });
    expect(cancelled).toBe(true);
    expect(pulls).toBeLessThanOrEqual(62);
  });

  it('readCapped decodes multi-byte characters split across chunks', async () => {
    const bytes = new TextEncoder().encode('« Télé »');
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const b of bytes) c.enqueue(new Uint8Array([b]));
        c.close();
      },
    });
    expect(await readCapped(new Response(body), 100)).toBe('« Télé »');
  });

  it('reads a 59 MiB body whole', async () => {
    const text = await netFetch<string>(`${base}/stream59`, { type: 'text' });
    expect(text.length).toBe(59 * MiB);
  });

  it('an unreachable port is a network error', async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const e = await failure(netFetch(`http://127.0.0.1:${port}/`));
    expect(e.code).toBe('network');
  });

  it.each([
    ['http://tv.example/player_api.php?u=a&p=b', true, null],
    ['http://down.example/x', true, 'network'],
    ['http://slow.example/x', true, 'timeout'],
    [`${'${base}'}/status?status=502`, false, 'server'],
  ])('relay stand-in: %s (relay %s) → %s', async (target, relay, code) => {
    vi.stubGlobal('location', new URL(`${base}/app/index.html`));
    S.proxy = relay;
    const addr = target.replace('${base}', base);
    if (!code) return void expect(await netFetch(addr)).toEqual({ relayed: addr });
    const e = await failure(netFetch(addr));
    expect(e.code).toBe(code);
    if (code === 'timeout') expect(e.vars).toMatchObject({ via: 'native', s: 15 });
  });
});

describe('time-outs and the relay (fetch stub)', () => {
  function hangingBody(signal: AbortSignal): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"a":'));
        signal.addEventListener('abort', () => c.error(signal.reason));
      },
    });
  }

  it.each([
    ['headers never come', 'headers', undefined, 15],
    ['body stalls', 'body', undefined, 15],
    ['body stalls, own time-out', 'body', 60, 60],
  ])('%s → timeout with the time-out really used', async (_n, stage, timeout, s) => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        const signal = init.signal as AbortSignal;
        return new Promise<Response>((resolve, reject) => {
          if (stage === 'headers') signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          else resolve(new Response(hangingBody(signal), { status: 200 }));
        });
      }),
    );
    const p = failure(netFetch('http://tv.example:8080/x', { timeout }));
    await vi.advanceTimersByTimeAsync(s * 1000 - 1);
    let settled = false;
    void p.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e.code).toBe('timeout');
    expect(e.vars).toEqual({ s, host: 'tv.example:8080' });
  });

  it('sends no cookies and no cache, and clears its timer', async () => {
    vi.useFakeTimers();
    const f = vi.fn(async (_u: string, _i: RequestInit) => new Response('[]'));
    vi.stubGlobal('fetch', f);
    await netFetch('http://tv.example/x');
    expect(f.mock.calls[0][1]).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [true, 502, 'network', {}],
    [true, 504, 'timeout', { via: 'native', reason: 'Délai de connexion du relais Android', s: 30 }],
    [false, 502, 'server', {}],
    [false, 504, 'server', {}],
  ])('relay %s, status %i → %s', async (relay, status, code, extra) => {
    vi.stubGlobal('location', new URL('http://127.0.0.1:9/app/'));
    S.proxy = relay;
    const f = vi.fn(async () => new Response('', { status }));
    vi.stubGlobal('fetch', f);
    const e = await failure(netFetch('http://tv.example/p?x=1', { timeout: 30 }));
    expect(e.code).toBe(code);
    expect(e.vars).toMatchObject({ status, host: 'tv.example', ...extra });
    expect(String((f.mock.calls[0] as unknown[])[0])).toBe(
      relay ? 'http://127.0.0.1:9/app/__mavrel/proxy?u=' + encodeURIComponent('http://tv.example/p?x=1') : 'http://tv.example/p?x=1',
    );
  });
});

describe('bodies streamed in small chunks (fetch stub)', () => {
  const BIG = new TextEncoder().encode(JSON.stringify(BIG_LIST));

  /** A body handed out `size` bytes at a time, one chunk per pull. */
  function chunked(bytes: Uint8Array, size: number, seen?: { pulls: number; cancelled: boolean }): ReadableStream<Uint8Array> {
    let at = 0;
    return new ReadableStream<Uint8Array>(
      {
        pull(c) {
          if (seen) seen.pulls++;
          if (at >= bytes.length) return c.close();
          c.enqueue(bytes.slice(at, at + size));
          at += size;
        },
        cancel() {
          if (seen) seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
  }
  const serve = (body: () => ReadableStream<Uint8Array>) => vi.stubGlobal('fetch', vi.fn(async () => new Response(body())));

  it('a large list in odd-sized chunks (multi-byte characters cut) parses to the same value and the same text', async () => {
    serve(() => chunked(BIG, 997));
    // The body is worked on as its decoded pieces, never copied whole into one string.
    const join = vi.spyOn(Array.prototype, 'join');
    const parse = vi.spyOn(JSON, 'parse');
    let got: unknown;
    try {
      got = await netFetch('http://tv.example/big');
      const longest = Math.max(0, ...join.mock.results.map((r) => String(r.value).length), ...parse.mock.calls.map(([a]) => a.length));
      expect(longest).toBeLessThan(BIG.length / 2);
    } finally {
      join.mockRestore();
      parse.mockRestore();
    }
    expect(got).toStrictEqual(BIG_LIST);
    expect(await netFetch('http://tv.example/big', { type: 'text' })).toBe(JSON.stringify(BIG_LIST));
  });

  it.each([
    ['cut short', () => BIG.slice(0, BIG.length - 3)],
    ['broken in the middle', () => new TextEncoder().encode(JSON.stringify(BIG_LIST).replace('"stream_id":20000', '"stream_id":20000,'))],
    ['a web page', () => new TextEncoder().encode('<html>' + 'x'.repeat(2 * MiB) + '</html>')],
  ])('a large body %s is a format error', async (_n, bytes) => {
    serve(() => chunked(bytes(), 4093));
    const e = await failure(netFetch('http://tv.example:8080/big'));
    expect([e.code, e.vars]).toEqual(['format', { host: 'tv.example:8080' }]);
  });

  it('the cap still stops a chunked body at the first chunk past it', async () => {
    const seen = { pulls: 0, cancelled: false };
    await expect(readCappedPieces(new Response(chunked(BIG, 1000, seen)), 10_500)).rejects.toMatchObject({ code: 'toolarge' });
    expect(seen.cancelled).toBe(true);
    expect(seen.pulls).toBeLessThanOrEqual(12);
    expect((await readCappedPieces(new Response(chunked(BIG, 1000)), BIG.length)).join('')).toBe(JSON.stringify(BIG_LIST));
  });
});

describe('classifyNetError', () => {
  type Case = { timeout?: boolean; sandboxed?: boolean; csp?: boolean; offline?: boolean; https?: boolean; relay?: boolean };
  it.each<[string, Case, string]>([
    ['own time-out beats everything', { timeout: true, sandboxed: true, offline: true, https: true }, 'timeout'],
    ['sandboxed beats offline', { sandboxed: true, offline: true, https: true }, 'csp'],
    ['recent violation on the host', { csp: true, offline: true }, 'csp'],
    ['offline beats mixed', { offline: true, https: true }, 'offline'],
    ['http from https without relay', { https: true }, 'mixed'],
    ['http from https with relay', { https: true, relay: true }, 'network'],
    ['nothing known', {}, 'network'],
  ])('%s → %s', async (_n, c, code) => {
    vi.useFakeTimers();
    vi.stubGlobal('location', new URL(c.https ? 'https://page.example/' : 'http://page.example/'));
    vi.stubGlobal('navigator', { onLine: !c.offline });
    ENV.sandboxed = !!c.sandboxed;
    S.proxy = !!c.relay;
    const addr = 'http://tv.example:8080/player_api.php';
    const p = classifyNetError(c.timeout ? new NetTimeout(30) : new TypeError('Failed to fetch'), addr);
    // A violation reported within the 50 ms wait still counts.
    if (c.csp) recordViolation({ blockedURI: 'http://tv.example:8080', effectiveDirective: 'connect-src' });
    await vi.advanceTimersByTimeAsync(50);
    const e = await p;
    expect(e.code).toBe(code);
    if (code === 'timeout') expect(e.vars.s).toBe(30);
    if (code === 'offline') expect(e.vars).toEqual({});
    else expect(e.vars.host).toBe('tv.example:8080');
    CSP.length = 0;
  });
});

describe('small predicates', () => {
  it.each([
    ['https:', 'http://a/x', false, true],
    ['https:', 'HTTP://a/x', false, true],
    ['https:', 'https://a/x', false, false],
    ['http:', 'http://a/x', false, false],
    ['https:', 'http://a/x', true, false],
  ])('isMixed page %s %s relay %s → %s', (proto, addr, relay, want) => {
    vi.stubGlobal('location', new URL(`${proto}//page.example/`));
    S.proxy = relay;
    expect(isMixed(addr)).toBe(want);
  });

  it.each([
    ['PPV EVENT 12', true],
    ['Event12', true],
    ['UK: NO EVENT', true],
    ['no-event', false],
    ['Sky Sports LIVE ONLY', true],
    ['EVENTS 4K', false],
    ['Eventail TV', false],
    ['Prevent 3', false],
  ])('KX_EVT %s → %s', (name, want) => {
    expect(KX_EVT.test(name)).toBe(want);
  });

  it('caps and sizes', async () => {
    expect(MAX_BODY).toBe(62_914_560);
    expect(mbOf(MAX_BODY)).toBe(60);
    expect(httpErr(500, 'http://a:1/', 0).vars.s).toBe(15);
    const r = new Response('x'.repeat(11));
    await expect(readCapped(r, 10)).rejects.toMatchObject({ code: 'toolarge', vars: { mb: 0 } });
  });
});
