// Sample Xtream Codes provider and playlist server on 127.0.0.1, for npm start, browser tests and benchmarks.
// Faults are chosen by account name (see makeAccounts) or switched on by tests with setFault.
// Addresses: /player_api.php, /get.php, /playlist/{sample,lite,huge,hugelen,nohead}.m3u,
// /live|movie|series/<user>/<pass>/<id>.<ext>, /img/<name>.png. Failing streams: SPECIAL.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { generateCatalogue, guideFor, mix, SPECIAL, type Catalogue, type Size, type XLive } from './catalogue';
import { ensureHevc, ensureMedia, type HlsLoop, type MediaPaths } from './media';
import { playlistChunks } from './playlist';
import { withMatches } from './match-guide';

export { SPECIAL, COUNTS, generateCatalogue, episodeId } from './catalogue';
export type { Catalogue, Size } from './catalogue';
export { ensureMedia } from './media';
export type { MediaPaths } from './media';

export type Fault =
  | 'auth0' // 200 {"user_info":{"auth":0}} (streams: 401)
  | 'expired' // account answer with status "Expired" (or the account's status); everything else 451
  | 'maxconn' // 459
  | 'e429' // 429, the service's temporary limit
  | 'e401' // 401 with a JSON body
  | 'e403' // 403 with an operator's HTML page
  | 'e404'
  | 'e500'
  | 'e502'
  | 'e503'
  | 'e504'
  | 'hang' // never answers
  | 'cut' // announces the full length, sends half, destroys the socket
  | 'html' // 200 with an HTML page
  | 'huge' // 200, no length, 66 MiB streamed until the client goes away
  | 'hugelen' // 200 announcing 70 MiB, streamed until the client goes away
  | 'empty'; // 200 "{}" (streams: empty body)

/** What one live stream does: plays, 404s, answers its playlist but never a segment, or sends HEVC pictures only. */
export type StreamMode = 'ok' | 'dead' | 'stalled' | 'hevc';

/**
 * The type rejects a name that is not a Fault, but it does not notice one left out. A fault added
 * to the union must be added here by hand.
 */
export const FAULTS: readonly Fault[] = ['auth0', 'expired', 'maxconn', 'e429', 'e401', 'e403', 'e404', 'e500', 'e502', 'e503', 'e504', 'hang', 'cut', 'html', 'huge', 'hugelen', 'empty'];

export const ACTIONS = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
  'get_short_epg',
  'get_vod_info',
  'get_series_info',
] as const;
/**
 * Derived from the array, so one list feeds both the type and the runtime check in handleApi.
 */
export type Action = (typeof ACTIONS)[number];

/** 'account' is player_api.php without an action; 'api' every player_api.php request; 'stream' every media request. */
export type FaultTarget = 'account' | Action | 'api' | 'stream' | 'live' | 'movie' | 'series' | 'playlist' | 'img' | '*';

export interface Account {
  user: string;
  pass: string;
  /** Account status text in the account answer. */
  status: string;
  note: string;
  /** Faults this account always has, by target. */
  faults?: Partial<Record<FaultTarget, Fault>>;
}

export type RequestKind = 'api' | 'live' | 'movie' | 'series' | 'playlist' | 'img' | 'preflight' | 'other';

/**
 * One record per request, shared between the `requests` array and the handler that is still
 * answering. Fields fill in as the answer proceeds, so a test that reads it early sees status 0
 * and `done` false.
 */
export interface RequestRecord {
  id: number;
  at: number;
  method: string;
  /** Path without the query. */
  path: string;
  query: string;
  kind: RequestKind;
  /** player_api.php action, '' for the account request, null elsewhere. */
  action: string | null;
  user: string | null;
  fault: Fault | null;
  status: number;
  /**
   * Body bytes handed to the response, counted without waiting for the client to receive them.
   * `send` records 0 for HEAD.
   */
  bytes: number;
  /** The client closed the connection before the answer was complete. */
  closedEarly: boolean;
  /** The provider cut the answer on purpose (fault 'cut'). */
  cut: boolean;
  done: boolean;
}

export interface ProviderOptions {
  port?: number;
  host?: '127.0.0.1';
  size?: Size;
  seed?: number;
  /** Clock in ms (live playlists, guide, account dates); tests move it by hand. */
  now?: () => number;
  /** Folder for the generated media (default .cache/media). */
  mediaRoot?: string;
  /** Adds the live stream "FR | TEST CUTS" (`SPECIAL.liveCuts`), after every other channel. */
  cuts?: boolean;
}

export interface Provider {
  url: string;
  port: number;
  size: Size;
  seed: number;
  accounts: Account[];
  /** The good default account (accounts[0]). */
  account: Account;
  catalogue: Catalogue;
  /**
   * The same array for the provider's whole life: clearing and trimming happen in place, so a
   * reference kept by a test stays current.
   */
  requests: RequestRecord[];
  clearRequests(): void;
  /** Switch a fault on (or off with null) for a target; optionally only for one user or the next `times` requests. */
  setFault(target: FaultTarget, fault: Fault | null, opts?: { user?: string; times?: number }): void;
  clearFaults(): void;
  /** Switches one live stream to a mode (null: back to its own behaviour). */
  setStream(id: number, mode: StreamMode | null): void;
  /** Switches every stream back and releases every held one. */
  clearStreams(): void;
  /**
   * Holds back the segments of one live stream: those asked meanwhile get their
   * headers at once and their body when the hold ends (`ms`, or `releaseStream`),
   * so a player drains its buffer and waits, then goes on.
   */
  holdStream(id: number, ms?: number): void;
  releaseStream(id: number): void;
  /** Makes the short guide of one live channel answer `ms` late (null: on time again). */
  setGuideDelay(id: number, ms: number | null): void;
  clearGuideDelays(): void;
  /** player_api.php address, with an action and parameters when given. */
  api(action?: Action, params?: Record<string, string | number>, acct?: { user: string; pass: string }): string;
  stream(kind: 'live' | 'movie' | 'series', id: number, ext: string, acct?: { user: string; pass: string }): string;
  /** get.php address. */
  playlist(output?: 'ts' | 'm3u8', acct?: { user: string; pass: string }): string;
  media(): Promise<MediaPaths>;
  stop(): Promise<void>;
}

const DAY = 86400;

function makeAccounts(): Account[] {
  // Builds an account whose password equals its name and whose fault sits under '*', the last
  // entry of every chain given to findFault. A rule set by a test therefore takes precedence over
  // it.
  const f = (user: string, fault: Fault, note: string, status = 'Active'): Account => ({ user, pass: user, status, note, faults: { '*': fault } });
  return [
    { user: 'kestrom', pass: 'sample', status: 'Active', note: 'good account: one year left, formats m3u8 and ts' },
    { user: 'trial', pass: 'trial', status: 'Active', note: 'trial, 3 days left (exp_date as a number), m3u8 only, 1 connection' },
    { user: 'forever', pass: 'forever', status: 'Active', note: 'no expiry (exp_date null), formats ts then m3u8' },
    { user: 'tsonly', pass: 'tsonly', status: 'Active', note: 'MPEG-TS only (allowed_output_formats ["ts"])' },
    { user: 'partial', pass: 'partial', status: 'Active', note: 'get_vod_streams answers 500, the rest works', faults: { get_vod_streams: 'e500' } },
    f('expired', 'expired', 'account status "Expired"; other requests 451', 'Expired'),
    f('banned', 'expired', 'account status "Banned"; other requests 451', 'Banned'),
    f('maxconn', 'maxconn', 'every request 459'),
    f('hang', 'hang', 'every request hangs'),
    f('cut', 'cut', 'every answer cut in the middle'),
    f('html', 'html', 'every answer an HTML page'),
    f('huge', 'huge', 'every answer a 66 MiB body without length'),
    f('hugelen', 'hugelen', 'every answer announces 70 MiB'),
    f('err500', 'e500', 'every request 500'),
    f('denied', 'e401', 'every request 401'),
    f('blocked', 'e403', 'every request 403 with an HTML page'),
    f('notfound', 'e404', 'every request 404'),
  ];
}

// ---- small helpers -----------------------------------------------------------

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Type, Accept-Ranges, Date',
  'Access-Control-Max-Age': '600',
  'Timing-Allow-Origin': '*',
};

/**
 * The keys double as file extensions: serveHlsVod looks up TYPES[ext] for m3u8, ts and vtt, so
 * renaming one of those breaks its content type.
 */
const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
  mp4: 'video/mp4',
  json: 'application/json',
  html: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  png: 'image/png',
  m3u: 'audio/x-mpegurl; charset=utf-8',
};

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Erreur</title></head><body><h1>Service indisponible</h1><p>Cette page a été renvoyée à la place des données.</p></body></html>';
const BLOCK_PAGE = '<!DOCTYPE html><html><head><title>Accès bloqué</title></head><body><h1>403 – Accès refusé</h1><p>Ce site est bloqué par votre opérateur.</p></body></html>';

function b64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64');
}

/**
 * UTC, in agreement with the timezone in the account answer. 0 gives "1970-01-01 00:00:00".
 */
function dateText(sec: number): string {
  return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

let crcTable: Uint32Array | undefined;
/**
 * The CRC that PNG chunks require: reflected polynomial, register starting at all ones, final
 * inversion. The table is built on the first call. `>>> 0` keeps the result unsigned, since
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small PNG: a background colour and a lighter band, both from the name. */
export function pngFor(name: string): Buffer {
  // Names starting with one of these words get an 80 by 120 portrait; every other name gets a 96
  // by 96 square.
  const poster = /^(poster|cover|backdrop|episode)/.test(name);
  const w = poster ? 80 : 96;
  const h = poster ? 120 : 96;
  const hue = mix('img', name) % 360;
  // HSL to RGB with saturation fixed at 0.6. For hue 0 and l = 0.35, c is 0.42, x is 0 and m is
  // 0.14, which gives (143, 36, 36).
  const rgb = (l: number): [number, number, number] => {
    const c = (1 - Math.abs(2 * l - 1)) * 0.6;
    const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
    const m = l - c / 2;
    const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
    return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
  };
  const bg = rgb(0.35);
  const fg = rgb(0.7);
  // Each PNG row needs a filter byte before its pixels, hence the extra 1: a row 80 pixels wide
  // takes 241 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are, so no difference to neighbouring
    // pixels has to be computed.
    raw[row] = 0;
    const band = y > h * 0.4 && y < h * 0.6;
    for (let x = 0; x < w; x++) {
      const px = band && x > w * 0.15 && x < w * 0.85 ? fg : bg;
      raw.set(px, row + 1 + x * 3);
    }
  }
  // The length counts the data alone, while the CRC covers type and data together; a decoder
  // rejects the chunk if either is computed over the wrong span.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8, then colour type 2 (RGB without alpha), which matches the three bytes per pixel
  // above. The last three header bytes stay 0: standard compression, standard filtering, no
  // interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const MIB = 1048576;
const HUGE_BYTES = 66 * MIB;
const HUGELEN_BYTES = 70 * MIB;
const SEG = 2; // seconds per live segment
/**
 * With two-second segments this is a 12 second playlist.
 */
const WINDOW = 6; // segments in a live playlist
// The cuts stream keeps a minute, so a player held back a while resumes where
// it stopped rather than jumping to the live edge (a second wait of its own),
// and announces a longer target, so players start further back and keep more
// in hand against hiccups of a loaded machine than the one cut it is for.
const CUTS_WINDOW = 30;
const CUTS_TARGET = 6;

// ---- the server ----------------------------------------------------------------

interface Rule {
  target: FaultTarget;
  /**
   * Null is a real result, not an absent rule: findFault returns it at once and looks no further.
   * setFault('*', null, { user: 'hang' }) thus lets the hang account answer normally.
   */
  fault: Fault | null;
  /**
   * Undefined matches every request, including those without a user such as pictures. A rule with
   * a user can't match those, because they pass null.
   */
  user?: string;
  times?: number;
}

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  rec: RequestRecord;
  q: URLSearchParams;
}

export async function startProvider(opts: ProviderOptions = {}): Promise<Provider> {
  const host = opts.host ?? '127.0.0.1';
  // The type already says this, but a caller that bypasses type checking would otherwise open the
  // provider to other interfaces.
  if (host !== '127.0.0.1') throw new Error('the sample provider listens on 127.0.0.1 only');
  const size: Size = opts.size ?? 'small';
  const seed = opts.seed ?? 1;
  const now = opts.now ?? Date.now;
  const accounts = makeAccounts();
  const byUser = new Map(accounts.map((a) => [a.user, a]));
  const requests: RequestRecord[] = [];
  let rules: Rule[] = [];
  const streamModes = new Map<number, StreamMode>();
  // One entry per held channel. Each waiter resumes one segment request that has sent its headers;
  // `release` calls them all.
  const holds = new Map<number, { waiters: Set<() => void>; timer?: NodeJS.Timeout }>();
  const guideDelays = new Map<number, number>();
  let reqId = 0;
  const sockets = new Set<Socket>();
  // Timers still pending, collected so that stop() can cancel them. Code that lets a timer fire or
  // clears it must also take it out of this set.
  const timers = new Set<NodeJS.Timeout>();
  const bodyCache = new Map<string, Buffer>();
  const startedSec = Math.floor(now() / 1000);
  let mediaP: Promise<MediaPaths> | undefined;
  let fileCache = new Map<string, Promise<Buffer>>();
  // Assigned after the server listens, because the generator needs `base`, and `base` needs the
  // port actually obtained.
  let catalogue!: Catalogue;
  let base = '';

  // Simultaneous requests share one preparation. A failed one is forgotten before the error is
  // rethrown, so the next request tries again instead of receiving the old rejection for good.
  const media = () => (mediaP ??= ensureMedia({ root: opts.mediaRoot }).catch((e) => {
    mediaP = undefined;
    throw e;
  }));
  // Caches the promise rather than the bytes, so requests arriving together cause a single read. A
  // failed read removes itself, and a later request reads the file again.
  const file = (path: string) => {
    let p = fileCache.get(path);
    if (!p) {
      p = readFile(path);
      fileCache.set(path, p);
      p.catch(() => fileCache.delete(path));
    }
    return p;
  };

  // The chain runs from the most precise target to '*', and precision beats age: a rule on
  // 'account' wins over a newer one on '*'. The account's own faults are consulted only when no
  // rule matched, and callers pass the account only when the password is right.
  function findFault(chain: FaultTarget[], user: string | null, acct: Account | undefined): Fault | null {
    for (const t of chain) {
      // Newest first, so of two matching rules on one target the later setFault wins. Removing an
      // entry during the walk is harmless because the function returns right after it.
      for (let i = rules.length - 1; i >= 0; i--) {
        const r = rules[i];
        if (r.target !== t || (r.user !== undefined && r.user !== user)) continue;
        if (r.times !== undefined) {
          // Counts matches, not answers sent: with `times` 2 the first request leaves 1, and the
          // second leaves 0 and removes the rule. Only the rule that is returned is counted down.
          r.times--;
          if (r.times <= 0) rules.splice(i, 1);
        }
        return r.fault;
      }
    }
    if (acct?.faults) {
      for (const t of chain) {
        const f = acct.faults[t];
        if (f) return f;
      }
    }
    return null;
  }

  // Sets the record and the wire status together. An answer that calls writeHead directly has to
  // fill in `rec.status` itself, as the preflight branch does.
  function head(c: Ctx, status: number, headers: Record<string, string | number> = {}) {
    c.rec.status = status;
    c.res.writeHead(status, headers);
  }

  // HEAD takes the same path: Node drops the body, but Content-Length still gives the size a GET
  // would have. `extra` is spread last, so it can override the two standard headers.
  function send(c: Ctx, status: number, type: string, body: Buffer | string, extra: Record<string, string | number> = {}) {
    const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    head(c, status, { 'Content-Type': type, 'Content-Length': buf.length, ...extra });
    c.rec.bytes = c.req.method === 'HEAD' ? 0 : buf.length;
    c.res.end(buf);
  }

  function json(c: Ctx, value: unknown, status = 200) {
    send(c, status, TYPES.json, JSON.stringify(value));
  }

  /** Streams `total` bytes made of `unit`, stopping as soon as the client has gone. */
  function pumpHuge(c: Ctx, type: string, headStr: string, unit: string, tail: string, total: number, announce: boolean) {
    // The body is `headStr`, then whole blocks of repeated `unit`, then `tail`. Since each JSON
    // unit ends with a comma, the tail '{}]' is what closes the array correctly.
    const headB = Buffer.from(headStr);
    const tailB = Buffer.from(tail);
    // Blocks of at most 64 KiB, reused for every write, so the large body never exists in memory.
    // The 79-character JSON unit is repeated 829 times, giving 65,491 bytes.
    const unitB = Buffer.from(unit.repeat(Math.max(1, Math.floor(65536 / unit.length))));
    const body = total - headB.length - tailB.length;
    // Rounded up to whole blocks, so the body slightly exceeds `total`: for JSON at 66 MiB, 1,057
    // blocks plus 4 bytes make 69,223,991. The announced length must therefore be `exact`, not
    // `total`.
    const count = Math.ceil(body / unitB.length);
    const exact = headB.length + count * unitB.length + tailB.length;
    head(c, 200, { 'Content-Type': type, ...(announce ? { 'Content-Length': exact } : {}) });
    if (c.req.method === 'HEAD') return void c.res.end();
    const { res, rec } = c;
    // -1 stands for the head, 0 to count - 1 for the blocks, and count for the tail.
    let i = -1;
    const pump = () => {
      while (!res.destroyed && !res.writableEnded) {
        let piece: Buffer;
        if (i < 0) piece = headB;
        else if (i < count) piece = unitB;
        else return void res.end(tailB, () => (rec.bytes += tailB.length));
        i++;
        rec.bytes += piece.length;
        // A false result means the buffer is full. Waiting for 'drain' keeps memory bounded with a
        // slow client, and if the client leaves, pumping simply doesn't resume.
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    pump();
  }

  function cutBody(c: Ctx, type: string, body: Buffer) {
    head(c, 200, { 'Content-Type': type, 'Content-Length': body.length });
    const half = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
    // Set before the socket is destroyed, because the 'close' listener in `handle` reads it to
    // tell a deliberate cut from a client that left.
    c.rec.cut = true;
    // Destroying inside the write callback lets the first half reach the socket; doing it right
    // after the write could lose those bytes too.
    c.res.write(half, () => {
      c.rec.bytes = half.length;
      c.res.destroy();
      c.req.socket.destroy();
    });
  }

  /** Applies a fault. `normal` builds the regular body when the fault needs it (cut). */
  async function applyFault(c: Ctx, fault: Fault, kind: RequestKind, normal: () => Promise<{ type: string; body: Buffer }>) {
    // `normal` is a function so that only 'cut' pays for the regular body. The other faults answer
    // even when the media can't be prepared.
    c.rec.fault = fault;
    const isApi = kind === 'api';
    switch (fault) {
      case 'hang':
        // No headers go out, so the record keeps status 0 and stays open until the connection
        // closes.
        c.rec.status = 0;
        return; // never answers; stop() closes the socket
      case 'auth0':
        if (isApi) return json(c, { user_info: { auth: 0 } });
        return send(c, 401, TYPES.text, 'Unauthorized');
      case 'expired':
        return send(c, 451, TYPES.text, 'Subscription expired');
      case 'maxconn':
        return send(c, 459, TYPES.text, 'Too many connections');
      case 'e429':
        return send(c, 429, TYPES.text, 'Too many requests');
      case 'e401':
        return send(c, 401, TYPES.json, JSON.stringify({ user_info: { auth: 0 } }));
      case 'e403':
        return send(c, 403, TYPES.html, BLOCK_PAGE);
      case 'e404':
        return send(c, 404, TYPES.html, '<html><body><h1>404 Not Found</h1></body></html>');
      case 'e500':
      case 'e502':
      case 'e503':
      case 'e504': {
        // The name carries the status: 'e502'.slice(1) gives 502. A new case in this group must
        // follow the same pattern.
        const st = Number(fault.slice(1));
        return send(c, st, TYPES.html, `<html><body><h1>${st} Server Error</h1></body></html>`);
      }
      case 'html':
        return send(c, 200, TYPES.html, HTML_PAGE);
      case 'empty':
        return send(c, 200, isApi ? TYPES.json : TYPES.text, isApi ? '{}' : '');
      case 'huge':
      case 'hugelen': {
        const total = fault === 'huge' ? HUGE_BYTES : HUGELEN_BYTES;
        // The filler matches what the client is about to parse: M3U entries for a playlist
        // request, a JSON array for everything else.
        if (kind === 'playlist') {
          return pumpHuge(c, TYPES.m3u, '#EXTM3U\n', '#EXTINF:-1 tvg-id="" tvg-name="Huge" tvg-logo="" group-title="HUGE",Huge channel\nhttp://127.0.0.1/live/x/x/1.ts\n', '', total, fault === 'hugelen');
        }
        return pumpHuge(c, TYPES.json, '[', '{"num":1,"name":"Huge entry","stream_id":1,"category_id":"1","stream_icon":""},', '{}]', total, fault === 'hugelen');
      }
      case 'cut': {
        const n = await normal();
        return cutBody(c, n.type, n.body);
      }
    }
  }

  // ---- player_api.php ----

  function accountAnswer(a: Account, user: string, pass: string) {
    // Read on each request, so the expiry follows a clock moved by hand and the default account
    // stays 365 days from its end. created_at uses the start time instead and doesn't move.
    const nowSec = Math.floor(now() / 1000);
    const info: Record<string, unknown> = {
      username: user,
      password: pass,
      message: 'Bienvenue sur le serveur d’exemple Kestrom',
      auth: 1,
      status: a.status,
      exp_date: String(nowSec + 365 * DAY),
      is_trial: '0',
      active_cons: '1',
      created_at: String(startedSec - 200 * DAY),
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    };
    // These overrides change types as well as values: trial gets a number for exp_date and
    // is_trial, where the base answer has text. Clients have to cope with both forms.
    if (a.user === 'trial') Object.assign(info, { exp_date: nowSec + 3 * DAY, is_trial: 1, active_cons: '0', max_connections: '1', allowed_output_formats: ['m3u8'] });
    if (a.user === 'tsonly') Object.assign(info, { allowed_output_formats: ['ts'] });
    if (a.user === 'forever') Object.assign(info, { exp_date: null, max_connections: '5', allowed_output_formats: ['ts', 'm3u8'] });
    // Runs last so that an inactive account ends up with an expiry ten days in the past, whatever
    // was set before.
    if (a.status !== 'Active') Object.assign(info, { exp_date: String(nowSec - 10 * DAY), active_cons: '0' });
    return {
      user_info: info,
      server_info: {
        url: '127.0.0.1',
        port: String(port),
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone: 'UTC',
        timestamp_now: nowSec,
        time_now: dateText(nowSec),
        process: true,
      },
    };
  }

  // The key is the action alone, so only bodies that don't depend on user, clock or query may go
  // through here. That is why lists filtered by category are serialised afresh each time.
  function cached(key: string, make: () => unknown): Buffer {
    let b = bodyCache.get(key);
    if (!b) {
      b = Buffer.from(JSON.stringify(make()), 'utf8');
      bodyCache.set(key, b);
    }
    return b;
  }

  function apiBody(action: string, q: URLSearchParams, a: Account, user: string, pass: string): Buffer {
    const catId = q.get('category_id');
    // Compares as text. A missing or empty category_id returns the whole list, and an unknown one
    // an empty list.
    const byCat = <T extends { category_id: string }>(items: T[]) => (catId ? items.filter((x) => x.category_id === catId) : items);
    switch (action) {
      case '':
        return Buffer.from(JSON.stringify(accountAnswer(a, user, pass)));
      case 'get_live_categories':
        return cached(action, () => catalogue.live.cats);
      case 'get_vod_categories':
        return cached(action, () => catalogue.vod.cats);
      case 'get_series_categories':
        return cached(action, () => catalogue.series.cats);
      case 'get_live_streams':
        return catId ? Buffer.from(JSON.stringify(byCat(catalogue.live.items))) : cached(action, () => catalogue.live.items);
      case 'get_vod_streams':
        return catId ? Buffer.from(JSON.stringify(byCat(catalogue.vod.items))) : cached(action, () => catalogue.vod.items);
      case 'get_series':
        return catId ? Buffer.from(JSON.stringify(byCat(catalogue.series.items))) : cached(action, () => catalogue.series.items);
      case 'get_short_epg': {
        const id = Number(q.get('stream_id'));
        // Clamped to 1..200, with 4 as default: a missing, zero or non-numeric limit gives 4, -3
        // gives 1 and 500 gives 200.
        const limit = Math.min(Math.max(Number(q.get('limit')) || 4, 1), 200);
        const ch = Number.isFinite(id) ? catalogue.liveById(id) : undefined;
        return Buffer.from(JSON.stringify({ epg_listings: ch ? guideListings(ch, limit) : [] }));
      }
      case 'get_vod_info': {
        const info = catalogue.vodInfo(Number(q.get('vod_id')));
        // An unknown title still answers 200, with empty arrays in place of the objects, so
        // clients must check the shape and not just the status.
        return Buffer.from(JSON.stringify(info ?? { info: [], movie_data: [] }));
      }
      case 'get_series_info': {
        const info = catalogue.seriesInfo(Number(q.get('series_id')));
        return Buffer.from(JSON.stringify(info ?? { seasons: [], info: [], episodes: [] }));
      }
      default:
        return Buffer.from('[]');
    }
  }

  // A channel without a guide id answers an empty list even though its stream plays.
  function guideListings(ch: XLive, limit: number) {
    if (!ch.epg_channel_id) return [];
    const nowSec = Math.floor(now() / 1000);
    // Entry 3 of channel 12 gets id "12003". The ids of two channels can't collide as long as a
    // list stays under 1,000 entries. now_playing includes the start and excludes the stop, so at
    // the moment one programme follows another only the new one is marked.
    return withMatches(ch.name, guideFor(seed, ch.stream_id, nowSec, limit), nowSec, limit).map((g, k) => ({
      id: String(ch.stream_id * 1000 + k),
      epg_id: String(ch.stream_id),
      title: b64(g.title),
      lang: 'fr',
      start: dateText(g.start),
      end: dateText(g.stop),
      description: b64(g.description),
      channel_id: ch.epg_channel_id,
      start_timestamp: String(g.start),
      stop_timestamp: String(g.stop),
      now_playing: g.start <= nowSec && nowSec < g.stop ? 1 : 0,
      has_archive: 0,
    }));
  }

  async function handleApi(c: Ctx) {
    const user = c.q.get('username') ?? '';
    const pass = c.q.get('password') ?? '';
    const action = c.q.get('action') ?? '';
    c.rec.action = action;
    c.rec.user = user;
    const a = byUser.get(user);
    // An unknown user and a wrong password are both answered with auth 0 here, whereas stream
    // requests tell them apart by status.
    const good = !!a && a.pass === pass;
    // An unrecognised action has no target of its own and falls back to 'api', so rules on 'api'
    // and '*' still reach it.
    const target: FaultTarget = action === '' ? 'account' : (ACTIONS as readonly string[]).includes(action) ? (action as Action) : 'api';
    const fault = findFault([target, 'api', '*'], user, good ? a : undefined);
    // The body is built only when called, so a fault that doesn't need it costs nothing. Bad
    // credentials yield the refusal here, which lets 'cut' truncate that answer as well.
    const normal = async () => ({ type: TYPES.json, body: good ? apiBody(action, c.q, a!, user, pass) : Buffer.from('{"user_info":{"auth":0}}') });
    // An inactive account still answers its own status; every other request is refused.
    if (fault === 'expired' && action === '') {
      c.rec.fault = fault;
      return send(c, 200, TYPES.json, (await normal()).body);
    }
    // Faults come before the credential check, so a rule set by a test also applies to a wrong
    // password.
    if (fault) return applyFault(c, fault, 'api', normal);
    if (!good) return json(c, { user_info: { auth: 0 } });
    // Looked up after faults and credentials, so a refused request is not delayed.
    const late = action === 'get_short_epg' ? guideDelays.get(Number(c.q.get('stream_id'))) : undefined;
    if (late) {
      await new Promise<void>((ok) => {
        const t = setTimeout(() => {
          timers.delete(t);
          ok();
        }, late);
        timers.add(t);
      });
      // The client may have given up during the wait; building and sending the guide would then be
      // wasted.
      if (c.res.destroyed) return;
    }
    send(c, 200, TYPES.json, (await normal()).body);
  }

  // ---- streams ----

  function creds(c: Ctx, kind: RequestKind, user: string, pass: string): { ok: boolean; fault: Fault | null } {
    c.rec.user = user;
    const a = byUser.get(user);
    const good = !!a && a.pass === pass;
    // Kind first, then every stream, then everything, so a rule on 'movie' can spare or break
    // films without touching live channels.
    const fault = findFault([kind as FaultTarget, 'stream', '*'], user, good ? a : undefined);
    if (!fault && !good) {
      // Unknown user 401, wrong password 403, as panels do.
      send(c, a ? 403 : 401, TYPES.text, a ? 'Forbidden' : 'Unauthorized');
    }
    // When `ok` is false and `fault` is null the refusal has already been sent, so the caller must
    // return without writing. With a fault nothing has been sent, and the caller applies it
    // whether or not the credentials were good.
    return { ok: good, fault };
  }

  // Turns a short loop of files into an endless channel. With a loop of 10 segments and seq 100,
  // the playlist lists 95 to 100, segment 100 uses file 0 again and gets a discontinuity tag, and
  // the discontinuity sequence is 9.
  function livePlaylist(id: number, loop: HlsLoop, seq: number, empty: boolean): string {
    const n = loop.segments.length;
    const cuts = id === SPECIAL.liveCuts;
    const first = Math.max(0, seq - (cuts ? CUTS_WINDOW : WINDOW) + 1);
    // Segments with a separate init file are fragmented MP4 and need the newer playlist version.
    // The target takes the largest candidate, since HLS doesn't allow a segment longer than the
    // announced target.
    let s = `#EXTM3U\n#EXT-X-VERSION:${loop.init ? 7 : 3}\n#EXT-X-TARGETDURATION:${Math.max(SEG, loop.target, cuts ? CUTS_TARGET : 0)}\n#EXT-X-MEDIA-SEQUENCE:${empty ? 0 : first}\n`;
    if (empty) return s;
    if (loop.init) s += `#EXT-X-MAP:URI="${id}_init.mp4"\n`;
    // Counts the loop restarts up to the first listed segment. It has to rise as discontinuity
    // tags slide out of the window, or players lose track of the timeline.
    s += `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}\n`;
    for (let k = first; k <= seq; k++) {
      // A restart exactly at `first` gets no tag, because the discontinuity sequence above already
      // includes it: with first = 100 and n = 10 that is 10.
      if (k > first && k % n === 0) s += '#EXT-X-DISCONTINUITY\n';
      s += `#EXTINF:${loop.durations[k % n].toFixed(3)},\n${id}_${k}.ts\n`;
    }
    return s;
  }

  // Derived from the clock alone, so playlists and continuous streams agree without shared state.
  // 200,000 ms is segment 100, and moving the test clock by two seconds moves every channel by one
  // segment.
  const liveSeq = () => Math.floor(now() / 1000 / SEG);

  async function handleLive(c: Ctx, user: string, pass: string, fname: string) {
    const { ok, fault } = creds(c, 'live', user, pass);
    if (!ok && !fault) return;
    // Accepts "12.m3u8", "12_345.ts", "12_init.mp4" and a bare "12". The second pattern has two
    // empty groups so that the indexes stay the same; its m[2] is therefore '' rather than
    // undefined, and both are tested below.
    const m = /^(\d+)(?:_(\d+|init))?\.(m3u8|ts|mp4)$/.exec(fname) ?? /^(\d+)()()$/.exec(fname);
    const id = m ? Number(m[1]) : NaN;
    const ch = m ? catalogue.liveById(id) : undefined;
    // Radio channels loop other files than television. `ch` may be undefined here, when a fault
    // hits an unknown id, and the television loop is then used.
    const loopOf = (md: MediaPaths) => (ch?.stream_type === 'radio_streams' ? md.radio : md.live);
    const normal = async () => ({ type: TYPES.ts, body: await file(loopOf(await media()).segments[0]) });
    if (fault) return applyFault(c, fault, 'live', normal);
    if (!m || !ch || id === SPECIAL.live404) return send(c, 404, TYPES.text, 'Not Found');
    const mode = streamModes.get(id) ?? 'ok';
    if (mode === 'dead') return send(c, 404, TYPES.text, 'Not Found');
    // Only a channel switched to 'hevc' asks for that loop, so ordinary playback doesn't depend on
    // it.
    const loop = mode === 'hevc' ? await ensureHevc({ root: opts.mediaRoot }) : loopOf(await media());
    const segK = m[2];
    const ext = m[3] || 'ts';
    if (segK === 'init') {
      // Only fragmented MP4 loops have an init file; for an MPEG-TS loop this address doesn't
      // exist, and its playlist doesn't mention it.
      if (ext !== 'mp4' || !loop.init) return send(c, 404, TYPES.text, 'Not Found');
      return send(c, 200, 'video/mp4', await file(loop.init), { 'Cache-Control': 'max-age=60' });
    }
    if (ext === 'mp4') return send(c, 404, TYPES.text, 'Not Found');
    if (segK !== undefined && segK !== '') {
      // liveDead still lists its segments in the playlist, yet each of them answers 404 here. The
      // failure thus appears after a playlist that looked normal.
      if (ext !== 'ts' || id === SPECIAL.liveDead || id === SPECIAL.liveEmpty) return send(c, 404, TYPES.text, 'Not Found');
      const k = Number(segK);
      if (mode === 'stalled') return; // the segment never answers
      const type = loop.init ? 'video/mp4' : TYPES.ts;
      // Any number is served, inside the current window or not, so a late player still gets its
      // segment. With 10 files, segment 103 is file 3.
      const body = await file(loop.segments[k % loop.segments.length]);
      const hold = holds.get(id);
      if (hold && c.req.method !== 'HEAD') {
        // Headers now, so the player's first-byte limit is met; the picture when the hold ends.
        head(c, 200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'max-age=60' });
        c.res.flushHeaders();
        // Also resolves when the connection closes; otherwise a client that leaves would keep this
        // handler waiting until the hold ends.
        await new Promise<void>((ok) => {
          hold.waiters.add(ok);
          c.res.once('close', ok);
        });
        // Waking up doesn't say why: after a close there is nobody left to write to.
        if (c.res.destroyed || c.res.writableEnded) return;
        c.rec.bytes = body.length;
        return void c.res.end(body);
      }
      return send(c, 200, type, body, { 'Cache-Control': 'max-age=60' });
    }
    if (ext === 'm3u8') {
      // liveStalled keeps the sequence number of the moment the provider started, so its playlist
      // stays valid but doesn't advance.
      const seq = id === SPECIAL.liveStalled ? Math.floor(startedSec / SEG) : liveSeq();
      return send(c, 200, TYPES.m3u8, livePlaylist(id, loop, seq, id === SPECIAL.liveEmpty), { 'Cache-Control': 'no-cache' });
    }
    // Continuous MPEG-TS: two segments at once, then one per segment duration, until the client leaves.
    head(c, 200, { 'Content-Type': TYPES.ts, 'Cache-Control': 'no-cache' });
    if (c.req.method === 'HEAD' || id === SPECIAL.liveDead || id === SPECIAL.liveEmpty) return void c.res.end();
    // Starts at the same segment as the live edge of the playlist, then runs on its own counter.
    let k = liveSeq();
    const { res, rec } = c;
    // Resolves to false once the client has gone, which is the signal that stops `tick`. The check
    // comes after the file read because the connection can close meanwhile.
    const writeOne = async () => {
      const b = await file(loop.segments[k++ % loop.segments.length]);
      if (res.destroyed || res.writableEnded) return false;
      rec.bytes += b.length;
      res.write(b);
      return true;
    };
    if (mode === 'stalled') return; // headers only, then nothing
    if (!(await writeOne())) return;
    if (id === SPECIAL.liveStalled) return; // keeps the connection open, sends nothing more
    if (!(await writeOne())) return;
    // The next timer is armed only after a successful write, so at most one is pending per stream
    // and the chain ends by itself when the client leaves.
    const tick = () => {
      const t = setTimeout(() => {
        timers.delete(t);
        void writeOne().then((more) => {
          if (more) tick();
        });
      }, SEG * 1000);
      timers.add(t);
      res.once('close', () => {
        clearTimeout(t);
        timers.delete(t);
      });
    };
    tick();
  }

  const VOD_FILE = /^[a-z]+_?[a-z]*\d*\.(m3u8|ts|vtt)$/;

  async function serveHlsVod(c: Ctx, inner: string, dead: boolean) {
    const md = await media();
    // The name must be a plain file name and also be in the generated list before it is joined to
    // the folder. master.m3u8 is refused because its addresses resolve only in the form rewritten
    // by handleVod.
    if (!VOD_FILE.test(inner) || !md.hlsVod.files.includes(inner) || inner === 'master.m3u8') return send(c, 404, TYPES.text, 'Not Found');
    const ext = inner.slice(inner.lastIndexOf('.') + 1);
    // For the dead title the playlists load and every segment or subtitle answers 404.
    if (dead && ext !== 'm3u8') return send(c, 404, TYPES.text, 'Not Found');
    send(c, 200, TYPES[ext], await file(`${md.hlsVod.dir}/${inner}`));
  }

  // Null means send the whole file and 'bad' means 416; otherwise both ends are inclusive. For
  // 1,000 bytes, "bytes=0-99" gives [0, 99], "bytes=500-" gives [500, 999], "bytes=-200" gives
  // [800, 999] and "bytes=1000-" is bad.
  function parseRange(h: string | undefined, size: number): [number, number] | null | 'bad' {
    if (!h) return null;
    const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
    if (!m) return null; // several ranges or another unit: answer the whole file
    let a: number;
    let b: number;
    if (m[1] === '' && m[2] === '') return 'bad';
    if (m[1] === '') {
      const n = Number(m[2]);
      if (n === 0) return 'bad';
      // A suffix longer than the file means the whole file, so the start is held at 0.
      a = Math.max(0, size - n);
      b = size - 1;
    } else {
      a = Number(m[1]);
      b = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (a >= size || a > b) return 'bad';
    return [a, b];
  }

  async function serveMp4(c: Ctx, stalled: boolean) {
    const md = await media();
    const buf = await file(md.mp4);
    const r = parseRange(c.req.headers.range, buf.length);
    const common = { 'Accept-Ranges': 'bytes', 'Content-Type': TYPES.mp4, 'Cache-Control': 'max-age=3600' };
    if (r === 'bad') return send(c, 416, TYPES.text, 'Range Not Satisfiable', { 'Content-Range': `bytes */${buf.length}`, 'Accept-Ranges': 'bytes' });
    const [a, b] = r ?? [0, buf.length - 1];
    // `b` is inclusive and subarray's end is not, hence the 1. The view shares memory with the
    // cached file, so it must not be modified.
    const part = buf.subarray(a, b + 1);
    const headers: Record<string, string | number> = { ...common, 'Content-Length': part.length };
    if (r) headers['Content-Range'] = `bytes ${a}-${b}/${buf.length}`;
    if (stalled) {
      // Announces the full length, then sends at most 64 KiB and leaves the connection open, so
      // the player starts and then waits for data that doesn't come.
      head(c, r ? 206 : 200, headers);
      if (c.req.method === 'HEAD') return void c.res.end();
      const first = part.subarray(0, 65536);
      c.rec.bytes = first.length;
      c.res.write(first);
      return; // and nothing more
    }
    head(c, r ? 206 : 200, headers);
    c.rec.bytes = c.req.method === 'HEAD' ? 0 : part.length;
    c.res.end(part);
  }

  // `rest` is what follows the password: one element for a title ("12.mp4"), two for a file
  // beneath it ("12", "video.m3u8").
  async function handleVod(c: Ctx, kind: 'movie' | 'series', user: string, pass: string, rest: string[]) {
    const { ok, fault } = creds(c, kind, user, pass);
    if (!ok && !fault) return;
    const normal = async () => ({ type: TYPES.mp4, body: await file((await media()).mp4) });
    if (fault) return applyFault(c, fault, kind, normal);
    const m = /^(\d+)(?:\.([a-z0-9]{1,5}))?$/i.exec(rest[0] ?? '');
    const id = m ? Number(m[1]) : NaN;
    const exists = m && (kind === 'movie' ? catalogue.vodById(id) : catalogue.episode(id));
    if (!exists || id === SPECIAL.vod404) return send(c, 404, TYPES.text, 'Not Found');
    if (rest.length === 2) return serveHlsVod(c, rest[1], id === SPECIAL.vodDead);
    if (rest.length > 2) return send(c, 404, TYPES.text, 'Not Found');
    const ext = (m[2] ?? '').toLowerCase();
    // vodHls and vodDead exist as HLS only. Any other title answers m3u8 with the HLS version, and
    // every other extension, or none, with the same MP4 file.
    if (ext === 'm3u8' || id === SPECIAL.vodHls || id === SPECIAL.vodDead) {
      if (ext !== 'm3u8') return send(c, 404, TYPES.text, 'Not Found');
      // Relative renditions resolve under /<kind>/<u>/<p>/<id>/.
      const md = await media();
      // For id 12, URI="audio.m3u8" becomes URI="12/audio.m3u8" and the line video.m3u8 becomes
      // 12/video.m3u8. Without the prefix a player would ask beside the title instead of under it.
      const master = (await file(md.hlsVod.master)).toString('utf8').replace(/URI="([^"]+)"/g, `URI="${id}/$1"`).replace(/^video\.m3u8$/m, `${id}/video.m3u8`);
      return send(c, 200, TYPES.m3u8, master, { 'Cache-Control': 'no-cache' });
    }
    return serveMp4(c, id === SPECIAL.vodStalled);
  }

  // ---- playlists and pictures ----

  function streamPlaylist(c: Ctx, user: string, pass: string, output: 'ts' | 'm3u8', plus: boolean, noSeries = false) {
    // No length is announced, since the text is generated while it is sent and its size isn't
    // known yet.
    head(c, 200, { 'Content-Type': TYPES.m3u, 'Content-Disposition': 'attachment; filename="playlist.m3u"' });
    if (c.req.method === 'HEAD') return void c.res.end();
    const it = playlistChunks(catalogue, { base, user, pass, output, plus, noSeries });
    const { res, rec } = c;
    // Takes the next chunk only when the response can accept more, so a large catalogue isn't held
    // as one text. An abandoned download stops the generator too.
    const pump = () => {
      while (!res.destroyed && !res.writableEnded) {
        const n = it.next();
        if (n.done) return void res.end();
        const b = Buffer.from(n.value, 'utf8');
        rec.bytes += b.length;
        if (!res.write(b)) return void res.once('drain', pump);
      }
    };
    pump();
  }

  async function handlePlaylist(c: Ctx, path: string) {
    // Joins the whole playlist because 'cut' has to announce the full length. It is written for
    // the default account, whoever asked.
    const normal = async () => {
      let s = '';
      for (const ch of playlistChunks(catalogue, { base, user: accounts[0].user, pass: accounts[0].pass, output: 'm3u8', plus: true })) s += ch;
      return { type: TYPES.m3u, body: Buffer.from(s) };
    };
    if (path === '/get.php') {
      const user = c.q.get('username') ?? '';
      const pass = c.q.get('password') ?? '';
      c.rec.user = user;
      const a = byUser.get(user);
      const good = !!a && a.pass === pass;
      const fault = findFault(['playlist', '*'], user, good ? a : undefined);
      if (fault) return applyFault(c, fault, 'playlist', normal);
      if (!good) return send(c, 401, TYPES.text, 'Unauthorized');
      const type = c.q.get('type') ?? 'm3u_plus';
      // 'hls' is taken as a synonym of 'm3u8'; anything else, or no output at all, gives ts
      // addresses.
      const output = c.q.get('output') === 'm3u8' || c.q.get('output') === 'hls' ? 'm3u8' : 'ts';
      return streamPlaylist(c, user, pass, output, type !== 'm3u');
    }
    const name = /^\/playlist\/([a-z0-9_-]+)\.m3u8?$/.exec(path)?.[1];
    // These addresses carry no account, so only rules without a user can match and no account's
    // own fault applies.
    const fault = findFault(['playlist', '*'], null, undefined);
    if (fault) return applyFault(c, fault, 'playlist', normal);
    switch (name) {
      case 'sample':
        return streamPlaylist(c, accounts[0].user, accounts[0].pass, 'm3u8', true);
      case 'lite':
        return streamPlaylist(c, accounts[0].user, accounts[0].pass, 'm3u8', true, true);
      case 'huge':
      case 'hugelen':
        // The playlist name is also the fault name, so these two misbehave without any rule and
        // are recorded with that fault.
        return applyFault(c, name, 'playlist', normal);
      case 'nohead':
        // Answers 200 with a web page, so a client that trusts the status finds no #EXTM3U line.
        return send(c, 200, TYPES.html, HTML_PAGE);
      default:
        return send(c, 404, TYPES.text, 'Not Found');
    }
  }

  const pngCache = new Map<string, Buffer>();
  async function handleImg(c: Ctx, path: string) {
    const name = /^\/img\/([A-Za-z0-9_-]{1,80})\.png$/.exec(path)?.[1];
    const fault = findFault(['img', '*'], null, undefined);
    // The fallback name gives 'cut' a picture to truncate even when the address is malformed.
    if (fault) return applyFault(c, fault, 'img', async () => ({ type: TYPES.png, body: pngFor(name ?? 'x') }));
    if (!name || name.startsWith('missing')) return send(c, 404, TYPES.text, 'Not Found');
    let b = pngCache.get(name);
    if (!b) {
      b = pngFor(name);
      // Emptied completely rather than one entry at a time; a dropped picture is simply drawn
      // again from its name.
      if (pngCache.size > 5000) pngCache.clear();
      pngCache.set(name, b);
    }
    send(c, 200, TYPES.png, b, { 'Cache-Control': 'max-age=86400' });
  }

  // ---- dispatch ----

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rec: RequestRecord = { id: ++reqId, at: now(), method: req.method ?? 'GET', path: u.pathname, query: u.search, kind: 'other', action: null, user: null, fault: null, status: 0, bytes: 0, closedEarly: false, cut: false, done: false };
    // Recorded before anything is decided, so requests that hang or get refused are visible to
    // tests.
    requests.push(rec);
    if (requests.length > 20000) requests.splice(0, requests.length - 20000);
    // Set on the response up front, so that every later writeHead merges them in. Browser code can
    // then also read the status of error answers.
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    const reqHeaders = req.headers['access-control-request-headers'];
    // Echoes the headers the browser asked for, because '*' doesn't cover Authorization.
    res.setHeader('Access-Control-Allow-Headers', typeof reqHeaders === 'string' && reqHeaders ? reqHeaders : '*');
    if (req.headers['access-control-request-private-network']) res.setHeader('Access-Control-Allow-Private-Network', 'true');
    // 'close' comes after a finished answer as well as after a lost connection; writableFinished
    // tells the two apart.
    res.on('close', () => {
      rec.done = true;
      if (!res.writableFinished && !rec.cut) rec.closedEarly = true;
    });
    const c: Ctx = { req, res, rec, q: u.searchParams };
    if (req.method === 'OPTIONS') {
      rec.kind = 'preflight';
      rec.status = 204;
      res.writeHead(204, { 'Content-Length': 0 });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(c, 405, TYPES.text, 'Method Not Allowed', { Allow: 'GET, HEAD, OPTIONS' });
    }
    const path = u.pathname;
    let parts: string[];
    try {
      // Splits before decoding, so an encoded slash in a user name or password stays inside its
      // part. A malformed escape such as "%zz" throws and becomes a 400.
      parts = path.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return send(c, 400, TYPES.text, 'Bad Request');
    }
    if (path === '/player_api.php') {
      rec.kind = 'api';
      return handleApi(c);
    }
    if (path === '/get.php' || path.startsWith('/playlist/')) {
      rec.kind = 'playlist';
      return handlePlaylist(c, path);
    }
    if (path.startsWith('/img/')) {
      rec.kind = 'img';
      return handleImg(c, path);
    }
    // Live channels have a long form, /live/user/pass/12.ts, and a short one, /user/pass/12. The
    // short form can match almost any first part, so the fixed prefixes must be tested before it.
    if ((parts[0] === 'live' && parts.length === 4) || (parts.length === 3 && /^\d+(\.ts)?$/.test(parts[2]))) {
      rec.kind = 'live';
      return parts.length === 4 ? handleLive(c, parts[1], parts[2], parts[3]) : handleLive(c, parts[0], parts[1], parts[2]);
    }
    if ((parts[0] === 'movie' || parts[0] === 'series') && (parts.length === 4 || parts.length === 5)) {
      rec.kind = parts[0];
      return handleVod(c, parts[0], parts[1], parts[2], parts.slice(3));
    }
    if (path === '/' || path === '/index.html') {
      return send(c, 200, TYPES.text, `Kestrom sample provider\nserver: ${base}\nuser: ${accounts[0].user}\npassword: ${accounts[0].pass}\n`);
    }
    send(c, 404, TYPES.text, 'Not Found');
  }

  const server = createServer((req, res) => {
    // Once headers are out the status can't change, so the connection is destroyed and the client
    // sees a broken answer instead of a seemingly complete one.
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': TYPES.text });
        res.end(`provider error: ${e instanceof Error ? e.message : String(e)}`);
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // The error listener turns a failed start, such as a port in use, into a rejection of
  // startProvider. It is removed on success, when the promise is already settled.
  await new Promise<void>((ok, ko) => {
    server.once('error', ko);
    // Port 0 lets the system choose a free one, so several providers can run side by side.
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', ko);
      ok();
    });
  });
  // Read back from the server, since the requested port may have been 0. `base` and the catalogue
  // follow in this order because each needs the one before.
  const port = (server.address() as AddressInfo).port;
  base = `http://${host}:${port}`;
  catalogue = generateCatalogue({ size, seed, base, cuts: opts.cuts });

  // Removes the hold before waking the waiters, so segments asked from now on are served at once.
  // Calling it for a channel that isn't held does nothing.
  const release = (id: number) => {
    const h = holds.get(id);
    if (!h) return;
    holds.delete(id);
    if (h.timer) {
      clearTimeout(h.timer);
      timers.delete(h.timer);
    }
    for (const w of h.waiters) w();
  };

  const acctOf = (a?: { user: string; pass: string }) => a ?? accounts[0];
  const enc = encodeURIComponent;

  return {
    url: base,
    port,
    size,
    seed,
    accounts,
    account: accounts[0],
    catalogue,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    setFault(target, fault, o = {}) {
      // Replaces a rule with the same target and user instead of stacking on it, and the new one
      // goes to the end, where findFault looks first. Rules for other users stay.
      rules = rules.filter((r) => !(r.target === target && r.user === o.user));
      rules.push({ target, fault, user: o.user, times: o.times });
    },
    clearFaults() {
      rules = [];
    },
    setStream(id, mode) {
      if (mode) streamModes.set(id, mode);
      else streamModes.delete(id);
    },
    clearStreams() {
      streamModes.clear();
      // Iterates over a copy of the keys because `release` deletes from the map.
      for (const id of [...holds.keys()]) release(id);
    },
    holdStream(id, ms) {
      // Ends an earlier hold first. Replacing its entry directly would strand its waiters, and its
      // timer would later end the new hold.
      release(id);
      const h: { waiters: Set<() => void>; timer?: NodeJS.Timeout } = { waiters: new Set() };
      // Without a finite `ms` the hold lasts until it is released; a negative value ends it on the
      // next timer turn.
      if (ms !== undefined && Number.isFinite(ms)) {
        h.timer = setTimeout(() => release(id), Math.max(0, ms));
        timers.add(h.timer);
      }
      holds.set(id, h);
    },
    releaseStream: release,
    setGuideDelay(id, ms) {
      // Zero, a negative number and null all mean on time, so the map holds positive delays only.
      if (ms && ms > 0) guideDelays.set(id, ms);
      else guideDelays.delete(id);
    },
    clearGuideDelays() {
      guideDelays.clear();
    },
    api(action, params = {}, acct) {
      const a = acctOf(acct);
      // Names and values are encoded, so a password containing "&" or "/" survives the round trip.
      let s = `${base}/player_api.php?username=${enc(a.user)}&password=${enc(a.pass)}`;
      if (action) s += `&action=${action}`;
      for (const [k, v] of Object.entries(params)) s += `&${enc(k)}=${enc(String(v))}`;
      return s;
    },
    stream(kind, id, ext, acct) {
      const a = acctOf(acct);
      return `${base}/${kind}/${enc(a.user)}/${enc(a.pass)}/${id}.${ext}`;
    },
    playlist(output = 'm3u8', acct) {
      const a = acctOf(acct);
      return `${base}/get.php?username=${enc(a.user)}&password=${enc(a.pass)}&type=m3u_plus&output=${output}`;
    },
    media,
    // Held requests are let go and timers cancelled before the server closes. The close callback
    // comes only when every connection has ended, so open and hanging ones have to be destroyed
    // before `closed` is awaited.
    async stop() {
      for (const id of [...holds.keys()]) release(id);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      await closed;
      fileCache = new Map();
      bodyCache.clear();
    },
  };
}
