// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flagScript, injectFlags, parseRange, startPageServer, type PageServer } from './pageserver';

/**
 * The first ten bytes spell their own offsets, so a range such as 2-4 must read "234".
 */
const BYTES = Buffer.from('0123456789abcdefghij');
let upstream: http.Server;
let up = '';
let page: PageServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kit-page-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>t</title><script type="module" src="./a.js"></script></head></html>');
  writeFileSync(join(dir, 'a.js'), 'export {}');
  upstream = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/hang') return; // never answers
    if (u.pathname === '/moved') {
      res.writeHead(302, { location: '/bytes' }).end();
      return;
    }
    if (u.pathname === '/away') {
      res.writeHead(302, { location: 'http://localhost:1/elsewhere' }).end();
      return;
    }
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    if (m) {
      const part = BYTES.subarray(Number(m[1]), Number(m[2]) + 1);
      // The cookie is sent so that a test can see the relay drop a header that is not on its list.
      res.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${m[1]}-${m[2]}/${BYTES.length}`, 'set-cookie': 'a=b' });
      res.end(part);
      return;
    }
    res.writeHead(u.pathname === '/missing' ? 404 : 200, { 'content-type': 'video/mp2t', 'set-cookie': 'a=b' });
    res.end(BYTES);
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', () => ok()));
  up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // The short time-out keeps the 504 test quick; /hang would otherwise hold it for the default 10
  // seconds.
  page = await startPageServer({ dir, flags: { KESTROM_BRAND: 'player' }, relay: true, relayTimeoutMs: 300 });
});

afterAll(async () => {
  await page.close();
  // The callback of close waits for open connections, idle keep-alive ones included, so they are
  // cut first.
  upstream.closeAllConnections();
  await new Promise((ok) => upstream.close(ok));
});

/**
 * The target is encoded whole, so a "?" or "&" of its own cannot end the u parameter early.
 */
const relay = (target: string, init?: RequestInit): Promise<Response> =>
  fetch(`${page.url}__mavrel/proxy?u=${encodeURIComponent(target)}`, init);

describe('page flags', () => {
  it('run before the page scripts and cannot close their tag', async () => {
    const html = await (await fetch(page.url)).text();
    expect(html.indexOf('window["KESTROM_BRAND"]="player"')).toBeLessThan(html.indexOf('type="module"'));
    expect(flagScript({ KESTROM_DEVCODE: '</script><b>' })).not.toContain('</script><b>');
    expect(injectFlags('<p>x</p>', {})).toBe('<p>x</p>');
  });
});

describe('files', () => {
  // fetch does not treat %2f as a slash, so the third path reaches the server unresolved and
  // climbs out of the directory only once decoded. The last one ends in a cut escape, which
  // decodeURIComponent rejects.
  it.each([
    ['/a.js', 200],
    ['/nope.js', 404],
    ['/..%2f..%2fetc/passwd', 403],
    ['/%E0%A4%A', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(page.url.replace(/\/$/, '') + path)).status).toBe(status);
  });

  // The size is 20, so the last offset is 19: an end beyond it is clamped, a start at 20 cannot be
  // satisfied, and an unknown unit counts as no range at all.
  it.each([
    ['bytes=0-1', [0, 1]],
    ['bytes=5-', [5, 19]],
    ['bytes=-3', [17, 19]],
    ['bytes=15-99', [15, 19]],
    ['bytes=20-', 'bad'],
    ['bytes=-0', 'bad'],
    ['items=1-2', null],
    [undefined, null],
  ])('range %s of 20 bytes is %j', (h, want) => {
    expect(parseRange(h, 20)).toEqual(want);
  });
});

describe('relay stand-in', () => {
  it('answers its health check, and nothing when switched off', async () => {
    expect(await (await fetch(`${page.url}__mavrel/health`)).json()).toEqual({ mavrel: true });
    page.setRelay(false);
    try {
      expect((await fetch(`${page.url}__mavrel/health`)).status).toBe(404);
      expect((await relay(`${up}/bytes`)).status).toBe(404);
    } finally {
      // The page server is shared, so the relay must be on again for the tests below even when an
      // expectation fails.
      page.setRelay(true);
    }
  });

  it('refuses a host the page did not admit, then relays it once admitted', async () => {
    expect((await relay(`${up}/bytes`)).status).toBe(403);
    expect((await fetch(`${page.url}__kit/allow?h=127.0.0.1`)).status).toBe(204);
    expect(page.allowLog).toContain('127.0.0.1');
    const r = await relay(`${up}/bytes`);
    expect(r.status).toBe(200);
    expect(r.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await r.arrayBuffer())).toEqual(BYTES);
    expect(page.relayLog.at(-1)).toMatchObject({ u: `${up}/bytes`, status: 200 });
  });

  it('forwards Range, upstream errors, redirects within admitted hosts', async () => {
    // Admitting a host twice changes nothing; repeating it lets this test run without the one
    // before.
    page.allow('127.0.0.1');
    const r = await relay(`${up}/bytes`, { headers: { range: 'bytes=2-4' } });
    expect([r.status, r.headers.get('content-range'), await r.text()]).toEqual([206, 'bytes 2-4/20', '234']);
    expect((await relay(`${up}/missing`)).status).toBe(404);
    // The location is the relative "/bytes", so this also covers resolving it against the address
    // that redirected.
    expect(await (await relay(`${up}/moved`)).text()).toBe(BYTES.toString());
    expect((await relay(`${up}/away`)).status).toBe(403);
  });

  it('answers 502 when the upstream cannot be reached and 504 when it does not answer in time', async () => {
    page.allow('127.0.0.1');
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', () => ok()));
    const dead = (closed.address() as AddressInfo).port;
    await new Promise((ok) => closed.close(ok));
    expect((await relay(`http://127.0.0.1:${dead}/x`)).status).toBe(502);
    expect((await relay(`${up}/hang`)).status).toBe(504);
    // A file address parses as a URL and fails on its protocol; the next one does not parse. Both
    // answer 400, because the host check comes later.
    expect((await relay('file:///etc/passwd')).status).toBe(400);
    expect((await relay('not an address')).status).toBe(400);
  });
});
