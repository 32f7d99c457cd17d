// @vitest-environment node
// The Xtream Codes source against the sample provider on loopback, direct and through the relay stand-in.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageServer, type PageServer } from '../../tools/kit/pageserver';
import { startProvider, type Fault, type Provider } from '../../tools/provider';
import { allowProxyHost } from '../core/env';
import { resetEnvForTest } from '../core/env.testing';
import { errInfo } from '../texts/error-info';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { XtreamSource } from './xtream';
import type { LiveChannel, Movie, Series } from './types';
import { failure } from '../core/errors.testing';

/**
 * Both servers live for the whole file; `beforeEach` clears what a test changed on the provider,
 * while the relay's log keeps growing.
 */
let pv: Provider;
let relay: PageServer;
let pageDir = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only now and `prof` reads
  // `pv.url` when it is called.
  pv = await startProvider({ port: 0, size: 'small' });
  pageDir = await mkdtemp(join(tmpdir(), 'kx-page-'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>t</title>');
  // The relay gives up after 300 ms, far below the client's 15 s, so the hanging-server test at
  // the end can run on real timers.
  relay = await startPageServer({ dir: pageDir, relay: true, relayTimeoutMs: 300 });
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either server unset.
  await pv?.stop();
  await relay?.close();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});
// Each test starts direct, without the relay, in French, since the expected titles are French, and
// with a 15 s time-out. The request list is emptied so that `pv.requests` holds only the current
// test's traffic.
beforeEach(() => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.lang = 'fr';
  S.settings.netTimeout = 15;
  pv.clearFaults();
  pv.clearRequests();
});
// Undone here rather than in the tests, so a failed assertion cannot leave fake timers or the
// stubbed `location` to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The user name picks the provider's behaviour. Apart from `kestrom` the password defaults to the
 * name itself, so `prof('banned')` logs in as banned/banned.
 */
const prof = (user = 'kestrom', pass = user === 'kestrom' ? 'sample' : user, over: Record<string, unknown> = {}): Profile => ({
  id: 'p1',
  type: 'xtream',
  name: 'Sample',
  server: pv.url.replace(/\/+$/, ''),
  user,
  pass,
  ...over,
});

describe('account test', () => {
  it('the good account', async () => {
    const info = await XtreamSource(prof()).test();
    expect(info).toMatchObject({ status: 'Active', trial: false, formats: ['m3u8', 'ts'] });
    expect((info as { exp: number }).exp).toBeGreaterThan(Date.now());
    expect(await XtreamSource(prof('forever')).test()).toMatchObject({ exp: null, formats: ['ts', 'm3u8'] });
    expect(await XtreamSource(prof('trial')).test()).toMatchObject({ trial: true, formats: ['m3u8'] });
  });

  // The `blocked` account appears twice: the same 403 page is a refused login in normal use, but
  // an unexpected answer when `hostProbe` is set.
  it.each<[string, string, string, Record<string, unknown>, string, string]>([
    ['wrong password', 'kestrom', 'nope', {}, 'auth', 'Identifiants refusés'],
    ['expired account', 'expired', 'expired', {}, 'expired', 'Abonnement inactif'],
    ['banned account', 'banned', 'banned', {}, 'expired', 'Abonnement inactif'],
    ['too many connections', 'maxconn', 'maxconn', {}, 'http', 'Trop de connexions sur ce compte'],
    ['server error', 'err500', 'err500', {}, 'server', 'Erreur du serveur (500)'],
    ['401 with JSON', 'denied', 'denied', {}, 'auth', 'Identifiants refusés'],
    ['403 operator page', 'blocked', 'blocked', {}, 'auth', 'Identifiants refusés'],
    ['403 operator page while probing a host', 'blocked', 'blocked', { hostProbe: true }, 'format', 'Réponse inattendue'],
    ['404', 'notfound', 'notfound', {}, 'notfound', 'Introuvable (404)'],
    ['HTML instead of JSON', 'html', 'html', {}, 'format', 'Réponse inattendue'],
    ['cut body', 'cut', 'cut', {}, 'network', 'Serveur injoignable'],
    ['66 MiB body', 'huge', 'huge', {}, 'toolarge', 'Fichier trop volumineux'],
    ['70 MiB announced', 'hugelen', 'hugelen', {}, 'toolarge', 'Fichier trop volumineux'],
  ])('%s → %s', async (_n, user, pass, over, code, title) => {
    const e = await failure(XtreamSource(prof(user, pass, over)).test());
    expect(e.code).toBe(code);
    const info = errInfo(e);
    expect(info.title).toBe(title);
    // The texts shown to the user must not reveal the server's address, which is on loopback here.
    expect(info.host).toBe('');
    expect(info.detail).not.toContain('127.0.0.1');
  });

  // Banned and expired accounts share the code `expired`; the detail is where the actual status
  // shows.
  it('an expired account names its status', async () => {
    const e = await failure(XtreamSource(prof('banned')).test());
    expect(errInfo(e).detail).toBe('Le serveur indique le statut « Banned ». Contactez votre fournisseur.');
  });

  // Here the account is good and the fault is switched on for the account request, whereas the
  // table above relies on accounts that misbehave by themselves.
  it.each<[Fault, string]>([
    ['auth0', 'auth'],
    ['maxconn', 'http'],
    ['e401', 'auth'],
    ['e403', 'auth'],
    ['e404', 'notfound'],
    ['e500', 'server'],
    ['e502', 'server'],
    ['e503', 'server'],
    ['e504', 'server'],
    ['cut', 'network'],
    ['html', 'format'],
    ['huge', 'toolarge'],
    ['hugelen', 'toolarge'],
    ['empty', 'format'],
  ])('fault switch %s → %s', async (fault, code) => {
    pv.setFault('account', fault);
    const e = await failure(XtreamSource(prof()).test());
    expect(e.code).toBe(code);
    expect(errInfo(e).title).not.toMatch(/^e_/);
  });

  it('a 66 MiB answer is cut early: the provider sees the client go', async () => {
    const e = await failure(XtreamSource(prof('huge')).test());
    expect(e.vars).toEqual({ mb: 60 });
    // The client can reject before the provider notices the closed connection, so the record is
    // polled until it is done.
    await vi.waitFor(() => expect(pv.requests.at(-1)?.done).toBe(true));
    const rec = pv.requests.at(-1)!;
    expect(rec.closedEarly).toBe(true);
    expect(errInfo(e).detail).toContain('dépasse 60 Mo');
  });

  it('a hanging server times out after the time-out the call used', async () => {
    // Only these two timers are faked. `setImmediate` and the network stay real, otherwise the
    // request would not reach the provider.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = failure(XtreamSource(prof('hang', 'hang', { probeTimeout: 6 })).test());
    // The clock may move only once the request has arrived. Each turn yields to the event loop so
    // that the sockets can progress.
    while (!pv.requests.some((r) => r.user === 'hang')) await new Promise((r) => setImmediate(r));
    // The 6 s come from `probeTimeout`, which takes precedence over the 15 s of the settings.
    await vi.advanceTimersByTimeAsync(6000);
    const e = await p;
    expect(e.code).toBe('timeout');
    expect(e.vars.s).toBe(6);
    expect(errInfo(e).detail).toContain('Aucune donnée reçue du serveur en 6 s.');
  });
});

describe('catalogue', () => {
  it('loads the three sections as the provider lists them', async () => {
    const sections: string[] = [];
    const rec = await XtreamSource(prof()).load({ partial: (_r, s) => sections.push(s) });
    expect(sections).toEqual(['live', 'vod', 'series']);
    expect(rec.meta.errors).toEqual({});
    expect(rec.live.items).toHaveLength(pv.catalogue.live.items.length);
    expect(rec.vod.items).toHaveLength(pv.catalogue.vod.items.length);
    expect(rec.series.items).toHaveLength(pv.catalogue.series.items.length);
    // The provider's category numbers become strings, and stream ids also get an `x` in front:
    // stream 12 would be `x12`.
    expect(rec.live.cats.map((c) => c.id)).toEqual(pv.catalogue.live.cats.map((c) => String(c.category_id)));
    const x = pv.catalogue.live.items[0];
    expect(rec.live.items[0]).toMatchObject({ id: 'x' + x.stream_id, n: x.name, c: String(x.category_id) });
  });

  // A failed section is an empty one plus its error code under `meta.errors`, which lets a caller
  // tell it from a section that really has no items.
  it('a failing section keeps the others', async () => {
    const rec = await XtreamSource(prof('partial')).load();
    expect(rec.meta.errors).toEqual({ vod: 'server' });
    expect(rec.vod).toEqual({ cats: [], items: [] });
    expect(rec.live.items.length).toBeGreaterThan(0);
    expect(rec.series.items.length).toBeGreaterThan(0);
  });

  // With nothing loaded at all, an empty record would hide the fault, so the load rejects with the
  // section's code.
  it('every section failing rejects', async () => {
    pv.setFault('api', 'e500');
    expect((await failure(XtreamSource(prof()).load())).code).toBe('server');
  });

  it('guide, film and series details', async () => {
    const src = XtreamSource(prof());
    const rec = await src.load();
    const ch = rec.live.items.find((c) => c.epg) as LiveChannel;
    const guide = await src.epg(ch);
    expect(guide.length).toBeGreaterThan(0);
    expect(guide[0].d).toMatch(/« invités » & surprises/);
    // Start times may repeat but must not go back.
    for (let i = 1; i < guide.length; i++) expect(guide[i].s).toBeGreaterThanOrEqual(guide[i - 1].s);
    const film = await src.vodInfo(rec.vod.items[0] as Movie);
    expect(film.id).toBe(rec.vod.items[0].id);
    const series = await src.seriesInfo(rec.series.items[0] as Series);
    expect(series.seasons?.length).toBeGreaterThan(0);
    const ns = series.seasons!.map((s) => s.n);
    expect([...ns].sort((a, b) => a - b)).toEqual(ns);
  });

  it('stream addresses answer on the provider', async () => {
    const src = XtreamSource(prof());
    const rec = await src.load();
    const d = src.stream(rec.vod.items[0], 'movie');
    expect(d.type).toBe('url');
    // HEAD proves that the address answers without downloading the film.
    const res = await fetch((d as { url: string }).url, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });
});

describe('through the relay stand-in', () => {
  // Makes the code believe its page is served by the relay. The host has to be admitted on both
  // sides, by the client through `allowProxyHost` and by the relay itself, before the first
  // request.
  function useRelay() {
    vi.stubGlobal('location', new URL(relay.url.replace(/\/?$/, '/') + 'index.html'));
    S.proxy = true;
    allowProxyHost(pv.url);
    relay.allow('127.0.0.1');
  }

  it('requests go through the relay', async () => {
    useRelay();
    // The log is not cleared between tests, so its growth is measured: exactly one request for one
    // account test.
    const before = relay.relayLog.length;
    expect(await XtreamSource(prof()).test()).toMatchObject({ status: 'Active' });
    expect(relay.relayLog.length).toBe(before + 1);
    expect(relay.relayLog.at(-1)?.u).toContain('/player_api.php?username=kestrom');
  });

  // The same status reads differently by route. Through the relay 502 means unreachable and 504 a
  // time-out, while directly both are plain server errors.
  it.each<[string, Fault, boolean, string]>([
    ['provider 502, relay on', 'e502', true, 'network'],
    ['provider 504, relay on', 'e504', true, 'timeout'],
    ['provider 502, relay off', 'e502', false, 'server'],
    ['provider 504, relay off', 'e504', false, 'server'],
  ])('%s → %s', async (_n, fault, on, code) => {
    if (on) useRelay();
    pv.setFault('account', fault);
    const e = await failure(XtreamSource(prof()).test());
    expect(e.code).toBe(code);
    // The 15 s are the `netTimeout` set in `beforeEach`, as no `probeTimeout` is given.
    if (code === 'timeout') expect(e.vars).toMatchObject({ via: 'native', s: 15 });
  });

  // Nothing is faked here: the provider stays silent, the relay stops waiting after 300 ms, and
  // its answer must surface as a time-out rather than a server error.
  it('the relay’s own time-out is a timeout', async () => {
    useRelay();
    const e = await failure(XtreamSource(prof('hang')).test());
    expect(e.code).toBe('timeout');
    expect(e.vars.via).toBe('native');
  });
});
