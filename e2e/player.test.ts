// The player in Chromium against the sample provider: HLS through the engine
// and through the element, through the relay, a film, and the failures that
// must end in their typed error panel after the right number of retries.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPlayerFixture, engineFileName } from './fixtures/player/build';
import type { App, OpenAppOptions } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';
import { SPECIAL } from '../tools/provider/index';

const LIVE_ID = 10000;
const FILM_ID = 200000;

const suite = appSuite({
  fixture: buildPlayerFixture,
  provider: true,
  // Faults and the request list live in the provider that the tests share, so they are cleared
  // after each one. The callback names provider before its declaration below; that works because
  // it runs only after a test, when the constant has been set.
  afterEach: () => {
    provider.clearFaults();
    provider.clearRequests();
  },
});
const { provider, openApp } = suite;
let app: App | null = null;

type Snap = {
  state: string;
  retries: number;
  err: { code: string; title: string; detail: string } | null;
  lastErr: { code: string; vars: Record<string, unknown> } | null;
  engine: string;
  pos: number;
  videoSrc: string;
  panel: boolean;
  panelText: string;
  decoded: number;
};

/**
 * The short start timeout and the single retry keep the failure tests quick, and the expected
 * retry counts further down depend on them. Since o is spread last, a storage passed in it would
 * replace these settings entirely.
 */
async function open(engine: 'engine' | 'element', o: OpenAppOptions = {}): Promise<App> {
  const a = await openApp({
    query: `?kxhls=${engine}`,
    storage: { 'mav.settings': { startTimeout: 4, maxRetries: 1, v: 3 } },
    ...o,
  });
  await a.page.waitForFunction(() => (window as unknown as { kxPlayer?: { ready: Promise<boolean> } }).kxPlayer?.ready);
  await a.page.evaluate(() => (window as unknown as { kxPlayer: { ready: Promise<boolean> } }).kxPlayer.ready);
  return a;
}

/**
 * The returned value is not used by the tests: what happened is read afterwards with until,
 * because a failure may come long after the call.
 */
function play(a: App, url: string, kind: string, item: Record<string, unknown>): Promise<unknown> {
  return a.page.evaluate(
    ([u, k, it]) =>
      (window as unknown as { kxPlayer: { play(u: string, k: string, it: unknown): Promise<boolean> } }).kxPlayer.play(u, k, it),
    [url, kind, item] as const,
  );
}

const snap = (a: App): Promise<Snap> =>
  a.page.evaluate(() => (window as unknown as { kxPlayer: { snap(): Snap } }).kxPlayer.snap());

/** Waits until the player reaches the state (and the element decoded a frame when playing). */
async function until(a: App, state: string, timeout = 30_000): Promise<Snap> {
  await a.page.waitForFunction(
    (st) => {
      const s = (window as unknown as { kxPlayer: { snap(): Snap } }).kxPlayer.snap();
      // For 'playing' a decoded frame or a position above zero is needed as well, so that a state
      // set too early does not pass. Other states match on their name alone.
      return s.state === st && (st !== 'playing' || s.decoded > 0 || s.pos > 0);
    },
    state,
    { timeout, polling: 100 },
  );
  return snap(a);
}

/**
 * Items carry a prefixed id, x for live and v for films, while the stream address is built from
 * the bare number.
 */
const live = (id: number, n = 'FR | Chaîne test') => ({ id: 'x' + id, n, c: '1' });
const film = (id: number) => ({ id: 'v' + id, n: 'Film test', c: '2' });

describe('playback', () => {
  it.each(['engine', 'element'] as const)('a live HLS channel plays through the %s', async (engine) => {
    app = await open(engine);
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    const s = await until(app, 'playing');
    // The test parameter is the value of the kxhls query; the snapshot uses its own names, so
    // 'engine' is expected as 'hls.js'.
    expect(s.engine).toBe(engine === 'engine' ? 'hls.js' : 'element');
    expect(s.err).toBeNull();
    expect(app.uncaught).toEqual([]);
  });

  it.each(['engine', 'element'] as const)('a relayed live HLS channel asked of the %s fetches its relative segments through the relay', async (engine) => {
    app = await open(engine, { relay: true });
    // Checks that the player itself sees the relay. Without this the channel could play directly,
    // and the empty log would be harder to explain.
    expect(await app.page.evaluate(() => (window as unknown as { kxPlayer: { proxy(): boolean } }).kxPlayer.proxy())).toBe(true);
    app.server.allow('127.0.0.1');
    const asked: string[] = [];
    // Listening starts before play, so that the first playlist request is recorded too.
    app.page.on('request', (r) => asked.push(r.url()));
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    await until(app, 'playing');
    const relayed = app.server.relayLog.map((r) => r.u);
    expect(relayed.some((u) => u.endsWith(`/${LIVE_ID}.m3u8`))).toBe(true);
    // Matches the channel's segment names, such as /10000_3.ts, in what the relay was asked to
    // fetch, not in what the page asked for.
    const segs = app.server.relayLog.filter((r) => new RegExp(`/${LIVE_ID}_\\d+\\.ts$`).test(r.u));
    // This must come with the check below it, because every() is true for an empty list.
    expect(segs.length).toBeGreaterThan(0);
    expect(segs.every((r) => r.status === 200)).toBe(true);
    // Nothing asked of the relay's folder itself (a segment resolved against the relay's path).
    expect(asked.filter((u) => /\/__mavrel\/(?!proxy|health)/.test(u))).toEqual([]);
    expect((await snap(app)).err).toBeNull();
  });

  it('an MP4 film plays through the element', async () => {
    app = await open('element');
    await play(app, provider.stream('movie', FILM_ID, 'mp4'), 'movie', film(FILM_ID));
    const s = await until(app, 'playing');
    expect(s.engine).toBe('element');
    // The element must have been given the film's own address, which shows that the file was
    // loaded without an engine in between.
    expect(s.videoSrc).toContain(`/${FILM_ID}.mp4`);
  });
});

describe('failures end in their typed panel', () => {
  it.each([
    // A live channel whose segments are all missing: not found is retried twice even with maxRetries 1.
    { name: 'dead live channel', engine: 'engine', kind: 'live', id: SPECIAL.liveDead, ext: 'm3u8', code: 'notfound', retries: 2 },
    // A live playlist that is missing: the same.
    { name: 'live 404', engine: 'engine', kind: 'live', id: SPECIAL.live404, ext: 'm3u8', code: 'notfound', retries: 2 },
    // A film whose address is missing: shown at once, after the probe named it.
    { name: 'film 404', engine: 'element', kind: 'movie', id: SPECIAL.vod404, ext: 'mp4', code: 'notfound', retries: 0 },
    // A film that sends its first bytes and then nothing: the start watchdog, once retried.
    { name: 'stalled film', engine: 'element', kind: 'movie', id: SPECIAL.vodStalled, ext: 'mp4', code: 'timeout', retries: 1 },
  ] as const)('$name → $code after $retries retries', async ({ engine, kind, id, ext, code, retries }) => {
    app = await open(engine);
    const item = kind === 'live' ? live(id) : film(id);
    await play(app, provider.stream(kind, id, ext), kind, item);
    // The time must cover every attempt: the stalled film waits for the 4 s start timeout twice,
    // plus the delay before its retry.
    const s = await until(app, 'error', 45_000);
    expect(s.err?.code).toBe(code);
    expect(s.retries).toBe(retries);
    expect(s.panel).toBe(true);
    expect(s.panelText).toContain(s.err!.title);
    // Ties the panel's text to the snapshot: the stalled film must read "Code : timeout · 1
    // tentative(s) de reconnexion".
    expect(s.panelText).toContain(`Code : ${code} · ${retries} tentative(s) de reconnexion`);
    // Keeps raw message keys out of the panel: a text containing e_timeout_t would match and fail.
    expect(s.panelText).not.toMatch(/\be_[a-z_]+_[td]\b/);
  });
});

/** Puts the page under a policy that refuses scripts from object addresses (blob:), before the engine loads. */
async function underPolicy(a: App, engineBody?: (good: Buffer) => Buffer): Promise<void> {
  const file = join(suite.dir, 'vendor', engineFileName());
  let scriptLoads = 0;
  // With no engineBody the requests are not intercepted and the count stays at 0. The route has to
  // be in place before play, which is when the engine is fetched.
  if (engineBody)
    await a.page.route(
      (u) => u.pathname.endsWith('/' + engineFileName()),
      async (route) => {
        // The check reads the file by fetch; the script element asks again: that answer is changed.
        const good = readFileSync(file);
        // The browser reports a script element's request as 'script' and the earlier fetch under
        // another type, so the two can be answered differently although the address is the same.
        const isScript = route.request().resourceType() === 'script';
        if (isScript) scriptLoads++;
        await route.fulfill({ status: 200, contentType: 'text/javascript', body: isScript ? engineBody(good) : good });
      },
    );
  // A policy in a meta element applies from its insertion on, so scripts that already ran are
  // unaffected. It allows scripts from the page's own origin but not blob: addresses, which leaves
  // the engine's own address as the way to load it.
  await a.page.evaluate(() => {
    const m = document.createElement('meta');
    m.httpEquiv = 'Content-Security-Policy';
    m.content = "script-src 'self' 'unsafe-inline'";
    document.head.prepend(m);
  });
  // A function is attached, not the number, since the count is still 0 at this point and grows
  // once play starts.
  (a as App & { scriptLoads?: () => number }).scriptLoads = () => scriptLoads;
}

describe('engine file', () => {
  it('a page that refuses object-address scripts runs the engine from its address, checked by the browser', async () => {
    app = await open('engine');
    await underPolicy(app);
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    const s = await until(app, 'playing');
    expect(s.engine).toBe('hls.js');
    // The script element with an integrity value shows which way the engine was loaded. Playing
    // alone would not tell the two ways apart. A missing element gives null and fails the next
    // check.
    const tag = await app.page.evaluate(() => {
      const el = document.querySelector<HTMLScriptElement>('script[integrity]');
      return el ? { integrity: el.integrity, src: el.getAttribute('src') ?? '' } : null;
    });
    expect(tag?.src).toContain(engineFileName());
    expect(tag?.integrity).toMatch(/^sha256-[A-Za-z0-9+/]+=*$/);
  });

  it('there, an engine file changed between the check and the script is refused by the browser', async () => {
    app = await open('engine');
    // The added text is a valid script comment, so the file would still run; what stops it is the
    // different hash, not a syntax error.
    await underPolicy(app, (good) => Buffer.concat([Buffer.from('/* changed */'), good]));
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    const s = await until(app, 'error', 20_000);
    expect(s.err?.code).toBe('hls_unavailable');
    // Shows that the changed answer really was requested by a script element, so the failure did
    // not come from the fetch before it.
    expect((app as App & { scriptLoads: () => number }).scriptLoads()).toBeGreaterThan(0);
    // The engine would define Hls on the window, so its absence shows that the file was not run.
    expect(await app.page.evaluate(() => typeof (window as unknown as { Hls?: unknown }).Hls)).toBe('undefined');
  });

  it('an engine file that is not the pinned one never runs: hls_unavailable, no retry', async () => {
    const file = join(suite.dir, 'vendor', engineFileName());
    const good = readFileSync(file);
    // Here the file on disk changes, so the fetch that checks it already receives the altered
    // bytes, unlike the test above. It is written before the page opens.
    writeFileSync(file, Buffer.concat([Buffer.from('/* changed */'), good]));
    try {
      app = await open('engine');
      await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
      const s = await until(app, 'error', 20_000);
      expect(s.err?.code).toBe('hls_unavailable');
      // No retry although maxRetries is 1: this failure is final at the first attempt.
      expect(s.retries).toBe(0);
      expect(await app.page.evaluate(() => typeof (window as unknown as { Hls?: unknown }).Hls)).toBe('undefined');
    } finally {
      // The folder belongs to the suite, so the good bytes are put back even when an expectation
      // fails; otherwise later tests would start with the changed engine.
      writeFileSync(file, good);
    }
  });
});
