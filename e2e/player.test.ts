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
      return s.state === st && (st !== 'playing' || s.decoded > 0 || s.pos > 0);
    },
    state,
    { timeout, polling: 100 },
  );
  return snap(a);
}

const live = (id: number, n = 'FR | Chaîne test') => ({ id: 'x' + id, n, c: '1' });
const film = (id: number) => ({ id: 'v' + id, n: 'Film test', c: '2' });

describe('playback', () => {
  it.each(['engine', 'element'] as const)('a live HLS channel plays through the %s', async (engine) => {
    app = await open(engine);
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    const s = await until(app, 'playing');
    expect(s.engine).toBe(engine === 'engine' ? 'hls.js' : 'element');
    expect(s.err).toBeNull();
    expect(app.uncaught).toEqual([]);
  });

  it.each(['engine', 'element'] as const)('a relayed live HLS channel asked of the %s fetches its relative segments through the relay', async (engine) => {
    app = await open(engine, { relay: true });
    expect(await app.page.evaluate(() => (window as unknown as { kxPlayer: { proxy(): boolean } }).kxPlayer.proxy())).toBe(true);
    app.server.allow('127.0.0.1');
    const asked: string[] = [];
    app.page.on('request', (r) => asked.push(r.url()));
    await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
    await until(app, 'playing');
    const relayed = app.server.relayLog.map((r) => r.u);
    expect(relayed.some((u) => u.endsWith(`/${LIVE_ID}.m3u8`))).toBe(true);
    const segs = app.server.relayLog.filter((r) => new RegExp(`/${LIVE_ID}_\\d+\\.ts$`).test(r.u));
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
    const s = await until(app, 'error', 45_000);
    expect(s.err?.code).toBe(code);
    expect(s.retries).toBe(retries);
    expect(s.panel).toBe(true);
    expect(s.panelText).toContain(s.err!.title);
    expect(s.panelText).toContain(`Code : ${code} · ${retries} tentative(s) de reconnexion`);
    expect(s.panelText).not.toMatch(/\be_[a-z_]+_[td]\b/);
  });
});

describe('engine file', () => {
  it('an engine file that is not the pinned one never runs: hls_unavailable, no retry', async () => {
    const file = join(suite.dir, 'vendor', engineFileName());
    const good = readFileSync(file);
    writeFileSync(file, Buffer.concat([Buffer.from('/* changed */'), good]));
    try {
      app = await open('engine');
      await play(app, provider.stream('live', LIVE_ID, 'm3u8'), 'live', live(LIVE_ID));
      const s = await until(app, 'error', 20_000);
      expect(s.err?.code).toBe('hls_unavailable');
      expect(s.retries).toBe(0);
      expect(await app.page.evaluate(() => typeof (window as unknown as { Hls?: unknown }).Hls)).toBe('undefined');
    } finally {
      writeFileSync(file, good);
    }
  });
});
