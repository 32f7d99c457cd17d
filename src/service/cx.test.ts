/*
 * Drives whole connection-test runs against a simulated network and a fake clock, then checks the
 * verdict, step states, texts, progress and the results handed on. The replaced `fetch` answers
 * from the mutable `peers` table and logs addresses in `asked`, while the `supSend` handler
 * collects finished results in `sent`. Before each test these shared objects, the profile and the
 * catalogue are reset, so a test changes only what it needs and then starts the run. Requests and
 * pauses wait on fake timers, so a run must be started without awaiting it, the clock advanced,
 * and only then the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports; an ordinary constant would not
 * be initialised yet when the factory needs it.
 */
const player = vi.hoisted(() => ({ open: false, closed: 0 }));
vi.mock('../playback/player', () => ({
  Player: {
    isOpen: () => player.open,
    close: () => {
      player.closed++;
      player.open = false;
    },
  },
}));

import { CONFIG } from '../core/config';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { setCatalog } from '../sources/catalog';
import { KXH } from '../sources/hosts';
import '../sources/m3u';
import '../sources/xtream';
import { emptyCatalog } from '../sources/types';
import { CX, CX_TIMING, _resetCx, cxBarPaint, cxPaint, cxRun, ipLoad, speedDl, supSend, type CxResults } from './cx';
import { PUBLIC_CHECK } from './netcfg';

// ---- The peers, as a table -----------------------------------------------------

interface Peers {
  /**
   * False rejects both Internet-check requests. Other branches do not look at it, since a run
   * stops after that check fails.
   */
  internet: boolean;
  /** Account answer per server host; absent: the default server answers "ok". */
  api: Record<string, 'ok' | 'auth' | 'expired' | 'down'>;
  formats: string[];
  /**
   * `noext` still answers 200, but with a body lacking the playlist header, so it separates
   * "reachable" from "playable"; `down` rejects the request.
   */
  channel: 'ok' | 'noext' | 'down';
  /**
   * HTTP status for the playlist host. The body stays the same whatever the status.
   */
  playlist: number;
  /**
   * Indices of the pings to reject, 0 to 9.
   */
  lost: number[];
  /**
   * Delay of ping i in fake milliseconds. Keep it under the 2000 ms ping limit: the mock does not
   * listen for an abort while it waits, so a longer delay would still count as an answer.
   */
  pingMs: (i: number) => number;
  /** Line speed in Mbit/s for the payload; null: the relay refuses it. */
  mbps: number | null;
}

/**
 * A function, so that each test gets fresh arrays and objects. The 30 Mbit/s only matters once the
 * Android shell is stubbed.
 */
const base = (): Peers => ({
  internet: true,
  api: {},
  formats: ['m3u8', 'ts'],
  channel: 'ok',
  playlist: 200,
  lost: [],
  pingMs: () => 40,
  mbps: 30,
});
let peers: Peers = base();
const asked: string[] = [];

/**
 * Mimics a stream reader. Each `at` counts from the creation of the reader, not from the previous
 * read, so a chunk whose time has passed is delivered with no further delay.
 */
function reader(chunks: { at: number; bytes: number; data?: Uint8Array }[], signal?: AbortSignal) {
  let i = 0;
  const t0 = Date.now();
  let cancelled = false;
  return {
    read: () =>
      new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
        if (cancelled || i >= chunks.length) return resolve({ done: true });
        const c = chunks[i++];
        const wait = Math.max(0, t0 + c.at - Date.now());
        const tm = setTimeout(() => resolve({ done: false, value: c.data ?? new Uint8Array(c.bytes) }), wait);
        // Rejects the pending read as a real aborted body does. `speedDl` relies on this to leave
        // its loop and still count the bytes received. For a read already settled the rejection
        // has no effect.
        signal?.addEventListener('abort', () => {
          clearTimeout(tm);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }),
    cancel: async () => {
      cancelled = true;
    },
    releaseLock: () => undefined,
  };
}

/**
 * Without `chunks`, the text arrives as one chunk at once, and an empty text ends on the first
 * read. Status 0 leaves `ok` false, like an opaque answer; `timed` accepts it because a no-cors
 * request succeeds on any response.
 */
function resp(status: number, text: string, signal?: AbortSignal, chunks?: { at: number; bytes: number }[]) {
  const bytes = new TextEncoder().encode(text);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: new Headers(),
    body: { getReader: () => reader(chunks ?? (bytes.length ? [{ at: 0, bytes: bytes.length, data: bytes }] : []), signal), cancel: async () => undefined },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  } as unknown as Response;
}

/** The payload at a steady rate: chunk i arrives when the line would have carried it. */
function paced(range: string, mbps: number, signal?: AbortSignal) {
  // The range end is inclusive, hence the +1: `bytes=0-999999` means 1,000,000 bytes.
  const n = Number(/bytes=0-(\d+)/.exec(range)?.[1] ?? 0) + 1;
  const N = 64;
  const size = Math.floor(n / N);
  // Bits divided by bits per second, in milliseconds: 2,097,152 bytes at 8 Mbit/s take about 2097
  // ms, so one of the 64 chunks arrives roughly every 33 ms.
  const totalMs = (n * 8) / (mbps * 1e6) * 1000;
  // The last chunk takes the remainder of the division, so the sizes add up to exactly n.
  const chunks = Array.from({ length: N }, (_, i) => ({ at: Math.round((totalMs * (i + 1)) / N), bytes: i === N - 1 ? n - size * (N - 1) : size }));
  return resp(206, '', signal, chunks);
}

/**
 * Reads `peers.formats` at call time, so overrides made by a test reach the answer.
 */
const account = (st: string) => JSON.stringify({ user_info: { auth: st === 'auth' ? 0 : 1, status: st === 'expired' ? 'Expired' : 'Active', allowed_output_formats: peers.formats } });

/**
 * The first matching branch wins, and an address no branch knows is rejected like a network
 * failure.
 */
const fetchMock = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
  // Logged before the answer is chosen, so refused requests appear too.
  asked.push(url);
  const signal = init?.signal ?? undefined;
  const fail = () => Promise.reject(new TypeError('network'));
  if (url.includes('?c=') || url === PUBLIC_CHECK) return peers.internet ? resp(0, '') : fail();
  if (url.includes('?s=')) {
    // The final digit is the ping index, which works because a run numbers its ten pings 0 to 9.
    const i = Number(url.slice(-1));
    if (peers.lost.includes(i)) return fail();
    await new Promise((r) => setTimeout(r, peers.pingMs(i)));
    return resp(0, '');
  }
  if (url.includes('/__mavrel/proxy')) {
    if (peers.mbps === null) return resp(502, '');
    const h = (init?.headers ?? {}) as Record<string, string>;
    return paced(h.Range ?? '', peers.mbps, signal);
  }
  if (url.includes('/ip?t=')) return resp(200, JSON.stringify({ ip: '203.0.113.7<script>' }));
  if (url.includes('player_api.php')) {
    const host = new URL(url).host;
    // Hosts other than the default one are down unless listed, so a rescue case must name the host
    // that answers.
    const st = peers.api[host] ?? (host === 'srv.test' ? 'ok' : 'down');
    return st === 'down' ? fail() : resp(200, account(st));
  }
  // The lower-case header checks that the channel probe ignores case.
  if (url.includes('/live/')) return peers.channel === 'down' ? fail() : resp(200, peers.channel === 'ok' ? '#extm3u\n#EXT-X-VERSION:3\n' : '<html>busy</html>');
  if (url.startsWith('http://pl.test/')) return resp(peers.playlist, '#EXTM3U\n');
  return fail();
});

// ---- Profiles and catalogue ----------------------------------------------------------

const XT: Profile = { id: 'x', type: 'xtream', name: 'X', server: 'http://srv.test', user: 'u', pass: 'p@ss/1', acct: { formats: ['m3u8', 'ts'] } };
const PL: Profile = { id: 'm', type: 'm3u', name: 'M', url: 'http://pl.test/list.m3u' };

/**
 * The radio stands first in the list, so picking the first item blindly would choose the wrong
 * channel. `url` matters only to playlist profiles; an Xtream address is built from `sid`.
 */
function catalogue(url = ''): void {
  const rec = emptyCatalog();
  rec.live = {
    cats: [{ id: '1', name: 'A' }],
    items: [
      { id: 'x7', sid: 7, n: 'Radio', c: '1', num: 1, logo: '', epg: '', radio: true },
      { id: 'x101', sid: 101, n: 'One', c: '1', num: 2, logo: '', epg: '', radio: false, url },
    ],
  } as never;
  setCatalog(rec);
}

const sent: CxResults[] = [];
supSend.setBase((r: CxResults, forced: boolean) => {
  // A failure here throws before the push and `cxRun` swallows it, so it shows up as a missing
  // entry in `sent`.
  expect(forced).toBe(true);
  // Copies the results as they were when sent, so a later change to the object cannot alter the
  // record.
  sent.push(JSON.parse(JSON.stringify(r)) as CxResults);
});

async function run(): Promise<void> {
  const p = cxRun();
  // `cxRun` sets `busy` before its first await, so the loop starts at once. The cap is 40 s of
  // fake time; the ten default pings use 9 × 900 + 40 = 8140 ms of it.
  for (let i = 0; i < 400 && CX.busy; i++) await vi.advanceTimersByTimeAsync(100);
  await p;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  // Clears the recorded calls but keeps the implementation.
  fetchMock.mockClear();
  asked.length = 0;
  sent.length = 0;
  peers = base();
  player.open = false;
  player.closed = 0;
  _resetCx();
  S.profile = { ...XT, acct: { formats: ['m3u8', 'ts'] } };
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };
  // The expected texts in the table are French.
  S.settings.lang = 'fr';
  catalogue();
  // The rescue case also replaces `order` and `norm`. These are not put back here, but `srvCheck`
  // consults them only for a managed profile.
  KXH.managed.setBase(() => false);
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setCatalog(null);
});

// ---- The runs --------------------------------------------------------------------------

type Case = [string, Partial<Peers>, (() => void) | null, { verdict: string; steps: string[]; res: Partial<CxResults>; det?: (string | null)[] }];

/**
 * The presence of this global lets the speed be measured. Without it `speed` gives null and a run
 * cannot end as slow.
 */
const shell = (): void => {
  vi.stubGlobal('MavrelNative', {});
};

/**
 * Setups run after the common reset, and a null in `det` leaves that text unchecked. Rows sit on
 * the limits: pings alternating between 20 and 400 ms differ by 380 each time, above the 150 ms
 * allowed, while two losses are already enough. At 4 Mbit/s the 2 MiB take a rounded 4194 ms,
 * giving just over 4, which is not slow.
 */
const CASES: Case[] = [
  ['no Internet', { internet: false }, null, { verdict: 'net', steps: ['ko', 'na', 'na', 'na'], res: { net: 'ko', srv: 'na' }, det: ['Aucune connexion Internet', 'Non testé ici', 'Non testé ici', 'Non testé ici'] }],
  ['refused credentials', { api: { 'srv.test': 'auth' } }, null, { verdict: 'auth', steps: ['ok', 'ko', 'na', 'na'], res: { net: 'ok', srv: 'auth' }, det: ['Vérifié', 'Accès refusé par le serveur', 'Non testé ici', 'Non testé ici'] }],
  ['expired account', { api: { 'srv.test': 'expired' } }, null, { verdict: 'auth', steps: ['ok', 'ko', 'na', 'na'], res: { srv: 'auth' } }],
  ['server down', { api: { 'srv.test': 'down' } }, null, { verdict: 'srv', steps: ['ok', 'ko', 'na', 'na'], res: { srv: 'ko' }, det: [null, 'Pas de réponse'] }],
  [
    'managed profile rescued by another built-in host',
    { api: { 'srv.test': 'down', 'h3.test': 'ok' } },
    () => {
      KXH.managed.setBase(() => true);
      // The current server is filtered out, h2 is down and h3 answers, so the rescue succeeds on
      // the second of at most three tries.
      KXH.order.setBase(() => ['http://srv.test', 'http://h2.test', 'http://h3.test', 'http://h4.test']);
      KXH.norm.setBase((a: unknown) => String(a));
    },
    { verdict: 'ok', steps: ['ok', 'ok', 'ok', 'ok'], res: { srv: 'ok', ch: 'ok' } },
  ],
  ['account allows only "ts": channel not tested, verdict still ok', { formats: ['ts'] }, () => (S.profile!.acct = { formats: ['ts'] }), { verdict: 'ok', steps: ['ok', 'ok', 'na', 'ok'], res: { ch: 'na' }, det: [null, null, 'Non testé ici'] }],
  ['channel answers without "#EXTM3U"', { channel: 'noext' }, shell, { verdict: 'play', steps: ['ok', 'ok', 'ko', 'ok'], res: { ch: 'ko' }, det: [null, null, 'Pas de réponse après 10 s'] }],
  ['two lost pings', { lost: [3, 7] }, null, { verdict: 'unst', steps: ['ok', 'ok', 'ok', 'warn'], res: { loss: 2, stab: 'warn' } }],
  ['jitter only', { pingMs: (i) => (i % 2 ? 400 : 20) }, null, { verdict: 'unst', steps: ['ok', 'ok', 'ok', 'warn'], res: { loss: 0, jit: 380 } }],
  ['3.9 Mbit/s', { mbps: 3.9 }, shell, { verdict: 'slow', steps: ['ok', 'ok', 'ok', 'warn'], res: { mbps: 3.9, stab: 'warn' } }],
  ['4 Mbit/s', { mbps: 4 }, shell, { verdict: 'ok', steps: ['ok', 'ok', 'ok', 'ok'], res: { mbps: 4 } }],
  ['8 Mbit/s', { mbps: 8 }, shell, { verdict: 'ok', steps: ['ok', 'ok', 'ok', 'ok'], res: { mbps: 8 } }],
  ['25 Mbit/s', { mbps: 25 }, shell, { verdict: 'ok', steps: ['ok', 'ok', 'ok', 'ok'], res: { mbps: 25 } }],
  ['the demo', {}, () => (S.profile = { id: 'demo', type: 'demo', name: 'Démo' }), { verdict: 'ok', steps: ['ok', 'na', 'na', 'ok'], res: { srv: 'na', ch: 'na' }, det: [null, 'Non testé ici', 'Non testé ici'] }],
  ['a playlist read from a file', {}, () => (S.profile = { id: 'f', type: 'm3u', name: 'F', file: true }), { verdict: 'ok', steps: ['ok', 'na', 'na', 'ok'], res: { srv: 'na' }, det: [null, 'Liste enregistrée sur l’appareil', 'Non testé ici'] }],
  ['a playlist by address refused', { playlist: 401 }, () => (S.profile = { ...PL }), { verdict: 'auth', steps: ['ok', 'ko', 'na', 'na'], res: { srv: 'auth' } }],
  ['a playlist whose channel is HLS', {}, () => ((S.profile = { ...PL }), catalogue('http://pl.test/one.m3u8?t=1')), { verdict: 'ok', steps: ['ok', 'ok', 'ok', 'ok'], res: { srv: 'ok', ch: 'ok' } }],
  ['a playlist whose channel is not HLS', {}, () => ((S.profile = { ...PL }), catalogue('http://pl.test/one.ts')), { verdict: 'ok', steps: ['ok', 'ok', 'na', 'ok'], res: { ch: 'na' } }],
];

describe('connection test over a table of peers', () => {
  it.each(CASES)('%s', async (_n, over, setup, want) => {
    peers = { ...base(), ...over };
    setup?.();
    await run();
    expect(CX.busy).toBe(false);
    expect(CX.done).toBe(true);
    expect(CX.pct).toBe(100);
    expect(CX.verdict).toBe(want.verdict);
    expect(CX.steps).toEqual(want.steps);
    // A skipped step never keeps spinning after the finish.
    expect(CX.steps).not.toContain('run');
    // Early endings must report exactly once too.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(want.res);
    // `toMatchObject` ignores extra keys, so the full key list is checked separately.
    expect(Object.keys(sent[0])).toEqual(['net', 'srv', 'ch', 'stab', 'mbps', 'loss', 'jit', 'srvMs']);
    want.det?.forEach((d, i) => {
      if (d !== null) expect(CX.det[i]).toBe(d);
    });
  });

  it('the channel probe asks the current address with the encoded credentials; the password reaches no log', async () => {
    const logs: string[] = [];
    for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    await run();
    // The slash in the password must be encoded, or it would split the path.
    expect(asked).toContain('http://srv.test/live/u/p%40ss%2F1/101.m3u8');
    expect(logs.join('\n')).not.toMatch(/p%40ss|p@ss/);
    expect(JSON.stringify(sent)).not.toMatch(/p%40ss|p@ss/);
  });

  it('the recently watched channel comes first; radios are skipped', async () => {
    S.pd!.recent = ['x7', 'x101'];
    await run();
    expect(asked.filter((u) => u.includes('/live/'))).toEqual(['http://srv.test/live/u/p%40ss%2F1/101.m3u8']);
  });

  it('outside the Android shell the speed is not measured and the verdict says "measured just now"', async () => {
    await run();
    expect(CX.mb).toBeNull();
    expect(CX.vd).toBe('Mesure faite à l’instant.');
    expect(CX.det[3]).toBe('0 coupure(s) · débit non mesuré');
    expect(asked.some((u) => u.includes('/__mavrel/proxy'))).toBe(false);
  });

  it('the progress reads 2, 10, 25, 45, the pings, the download and 100, never going back', async () => {
    shell();
    peers.mbps = 8;
    const seen: number[] = [];
    // Both hooks can fire for the same value, so repeats are dropped before the strictly rising
    // check.
    const note = (): void => {
      if (seen[seen.length - 1] !== CX.pct) seen.push(CX.pct);
    };
    cxBarPaint.setBase(note);
    cxPaint.setBase(note);
    const p = cxRun();
    for (let i = 0; i < 400 && CX.busy; i++) await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(seen.slice(0, 4)).toEqual([2, 10, 25, 45]);
    // The tenth ping gives 45 + 3.5 × 10 = 80. The first download then moves the bar from 82 to
    // 98; the second reports no progress.
    expect(seen).toContain(80);
    expect(seen.some((v) => v > 82 && v < 98)).toBe(true);
    expect(seen[seen.length - 1]).toBe(100);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    // The common reset does not touch the paint hooks, so they are emptied here.
    cxBarPaint.setBase(() => undefined);
    cxPaint.setBase(() => undefined);
  });

  it('a second start during a run does nothing; the player is closed first', async () => {
    player.open = true;
    const p = cxRun();
    void cxRun();
    // Holds without advancing the clock, because the player is closed before the first await of
    // the run.
    expect(player.closed).toBe(1);
    for (let i = 0; i < 400 && CX.busy; i++) await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(sent).toHaveLength(1);
  });
});

describe('speed download', () => {
  // Runs after the file-level `beforeEach`, and the file-level `afterEach` removes the stub.
  beforeEach(shell);

  // The rates are worked back from the durations: 2 MiB in 2.4 s is about 6.99 Mbit/s, in 2.5 s
  // about 6.71. The limit is strict, so exactly 2.5 s brings no second download.
  it.each([
    ['2 MiB in 2.4 s: the 12 MiB measure follows', 2_097_152 * 8 / 2.4 / 1e6, 2],
    ['2 MiB in 2.5 s: no second measure', 2_097_152 * 8 / 2.5 / 1e6, 1],
  ])('%s', async (_n, mbps, downloads) => {
    peers.mbps = mbps;
    await run();
    expect(asked.filter((u) => u.includes('/__mavrel/proxy'))).toHaveLength(downloads);
  });

  it('goes through the relay path with a range, after the relay admits the host', async () => {
    const order: string[] = [];
    const proxyAllow = vi.fn((h: string) => {
      order.push(`allow ${h}`);
      return true;
    });
    vi.stubGlobal('MavrelNative', { proxyAllow });
    Object.assign(S, { proxy: true });
    S.settings.useProxy = true;
    // Replaces the first request only and bypasses `asked`, so the call is looked up in the mock's
    // own record below.
    fetchMock.mockImplementationOnce(async (url: string, init?: RequestInit) => {
      order.push('fetch');
      return paced(((init?.headers ?? {}) as Record<string, string>).Range ?? '', 40, init?.signal ?? undefined);
    });
    peers.mbps = 40;
    const p = speedDl(1_000_000, 7000);
    await vi.advanceTimersByTimeAsync(7000);
    const r = await p;
    expect(r!.n).toBe(1_000_000);
    const call = fetchMock.mock.calls.find(([u]) => u.includes('/__mavrel/proxy'))!;
    // The target address travels encoded inside the relay address.
    expect(decodeURIComponent(call[0])).toContain(`${CONFIG.updateBase}${CONFIG.updatePackagePro}?r=`);
    expect(call[1]).toMatchObject({ cache: 'no-store', credentials: 'omit', headers: { Range: 'bytes=0-999999' } });
    expect(order).toEqual([`allow ${new URL(CONFIG.updateBase).hostname}`, 'fetch']);
    // The common reset leaves this flag alone, so it is put back by hand.
    Object.assign(S, { proxy: false });
  });

  it('a stall still gives a rate past 200,000 bytes; below, none', async () => {
    // Chunks of 32,768 bytes come every 524 ms, so 13 of them, 425,984 bytes, arrive before the 7
    // s abort: about 0.49 Mbit/s. At 0.2 Mbit/s only 5 arrive, 163,840 bytes, below the minimum
    // for a rate.
    peers.mbps = 0.5;
    const p = speedDl(CX_TIMING.dl1Bytes, 7000);
    await vi.advanceTimersByTimeAsync(7000);
    const r = await p;
    expect(r!.n).toBeGreaterThan(200_000);
    expect(r!.mb).toBeCloseTo(0.5, 1);
    peers.mbps = 0.2;
    const q = speedDl(CX_TIMING.dl1Bytes, 7000);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await q).toBeNull();
  });
});

describe('public address', () => {
  it('is asked only with the Pro network features; a plain browser never asks', async () => {
    await ipLoad();
    expect(asked.some((u) => u.includes('/ip?t='))).toBe(false);
    expect(CX.ip).toBe('');
  });
});
