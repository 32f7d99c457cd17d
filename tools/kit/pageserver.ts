// Static server for a built page, with the page flags a shell would set and,
// on request, a stand-in for the Android shell's local relay.
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** Page flags written into index.html before any script runs. */
export interface PageFlags {
  KESTROM_BRAND?: string;
  KESTROM_DEVCODE?: string;
  [name: string]: string | boolean | number | undefined;
}

export interface PageServerOptions {
  /** Built directory to serve. */
  dir: string;
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  flags?: PageFlags;
  /** Answer ./__mavrel/health and ./__mavrel/proxy like the shell's relay. */
  relay?: boolean;
  /** Upstream time-out of the relay before it answers 504. */
  relayTimeoutMs?: number;
  /** Extra routes (exact path), tried before the files. */
  routes?: Record<string, http.RequestListener>;
}

export interface RelayRecord {
  /** The address the page asked for. */
  u: string;
  /**
   * Stays 0 until the relay has an answer, so a 0 in the log marks a request still waiting for its
   * upstream.
   */
  status: number;
  range?: string;
  t: number;
}

export interface PageServer {
  url: string;
  port: number;
  /** Host names admitted to the relay, through /__kit/allow (the fake bridge's proxyAllow) or `allow`. */
  readonly allowed: Set<string>;
  /** Every admission request, in order, as received (duplicates kept). */
  readonly allowLog: string[];
  /** Every relayed request with the status the relay answered. */
  readonly relayLog: RelayRecord[];
  /** Number of health checks answered. */
  readonly health: { count: number };
  /**
   * Admits a host directly, without an entry in `allowLog`, which holds only what came through
   * /__kit/allow.
   */
  allow(host: string): void;
  /**
   * Replaces the whole set of flags rather than merging; pages already loaded keep the old ones.
   */
  setFlags(flags: PageFlags): void;
  setRelay(on: boolean): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Script text that sets the page flags; `<` is escaped so no value can close a script tag. */
export function flagCode(flags: PageFlags): string {
  return Object.entries(flags)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `window[${JSON.stringify(k)}]=${JSON.stringify(v)};`)
    .join('')
    .replace(/</g, '\\u003c');
}

export function flagScript(flags: PageFlags): string {
  const code = flagCode(flags);
  return code ? `<script>${code}</script>` : '';
}

export function injectFlags(html: string, flags: PageFlags): string {
  const tag = flagScript(flags);
  if (!tag) return html;
  // The tag goes right after the opening head tag, ahead of the page's own scripts there; a page
  // without a head gets it at the very front. Joining slices instead of calling replace keeps a
  // "$" in a flag literal.
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}

// Only the headers a media or JSON client needs cross the relay.
const PASS_DOWN = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];
/**
 * Five redirects are followed, which makes six requests at most; a sixth redirect answers 502.
 */
const MAX_REDIRECTS = 5;

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const root = resolve(opts.dir);
  let flags: PageFlags = { ...(opts.flags ?? {}) };
  let relayOn = !!opts.relay;
  const relayTimeout = opts.relayTimeoutMs ?? 10000;
  const allowed = new Set<string>();
  const allowLog: string[] = [];
  const relayLog: RelayRecord[] = [];
  const health = { count: 0 };
  // Upstream requests still in flight. Each hop adds its own and removes it when it ends, so that
  // close() can destroy what is left.
  const upstreams = new Set<http.ClientRequest>();

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    let rel: string;
    try {
      // Decoded before the directory check, so that an escaped slash or dot counts as the real one
      // there.
      rel = decodeURIComponent(pathname);
    } catch {
      return end(res, 400, 'bad path');
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = resolve(join(root, rel));
    // The separator matters: with root /a/dist, a bare prefix test would also let /a/dist-old
    // through.
    if (file !== root && !file.startsWith(root + sep)) return end(res, 403, 'forbidden');
    let st;
    try {
      st = await fsp.stat(file);
    } catch {
      return end(res, 404, 'not found');
    }
    if (!st.isFile()) return end(res, 404, 'not found');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (extname(file) === '.html') {
      // The flags are read on each request, so setFlags takes effect at the next load. The length
      // changes with the tag, and HTML is therefore sent whole, without Range.
      const html = injectFlags(await fsp.readFile(file, 'utf8'), flags);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const range = parseRange(req.headers.range, st.size);
    if (range === 'bad') {
      res.writeHead(416, { 'content-range': `bytes */${st.size}` });
      res.end();
      return;
    }
    // Both ends are inclusive. An empty file gives [0, -1], hence a length of 0.
    const [start, stop] = range ?? [0, st.size - 1];
    res.writeHead(range ? 206 : 200, {
      'content-type': type,
      'content-length': String(Math.max(0, stop - start + 1)),
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...(range ? { 'content-range': `bytes ${start}-${stop}/${st.size}` } : {}),
    });
    // An empty file must stop here, as its stop of -1 is not a valid end for createReadStream.
    if (req.method === 'HEAD' || st.size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end: stop }).pipe(res);
  }

  function relay(req: http.IncomingMessage, res: http.ServerResponse, target: string | null): void {
    const rec: RelayRecord = { u: target ?? '', status: 0, t: Date.now() };
    if (typeof req.headers.range === 'string') rec.range = req.headers.range;
    // Logged before any check, so refused and malformed targets appear too, in order of arrival;
    // the status is filled into this same object later.
    relayLog.push(rec);
    const answer = (status: number, msg: string): void => {
      rec.status = status;
      end(res, status, msg);
    };
    let url: URL;
    try {
      url = new URL(target ?? '');
    } catch {
      return answer(400, 'bad target');
    }
    // One request of the chain. A redirect calls it again, so the protocol and the host of every
    // new address pass the same checks as the first.
    const hop = (u: URL, left: number): void => {
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return answer(400, 'bad target');
      // Like the shell's relay, nothing passes unless the page named the host first.
      if (!allowed.has(u.hostname.toLowerCase())) return answer(403, 'host not admitted');
      // Headers are built afresh: apart from Accept and Range, nothing the page sent, such as
      // cookies, goes upstream.
      const headers: http.OutgoingHttpHeaders = { 'user-agent': 'kestrom-kit-relay', accept: req.headers.accept ?? '*/*' };
      if (req.headers.range) headers.range = req.headers.range;
      const lib = u.protocol === 'https:' ? https : http;
      // pending → streaming (headers sent on) or done (answered here: redirect, 502, 504)
      let phase: 'pending' | 'streaming' | 'done' = 'pending';
      const up = lib.request(u, { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers }, (ur) => {
        // The time-out covers the wait for the headers only; a long body may stream for as long as
        // it likes.
        clearTimeout(timer);
        if (phase !== 'pending') {
          ur.resume();
          return;
        }
        const code = ur.statusCode ?? 502;
        // A 3xx without a location, such as 304, is no redirect to follow and passes down like any
        // other status.
        if (code >= 300 && code < 400 && ur.headers.location) {
          phase = 'done';
          // The body of a redirect is not used, but it has to be drained for the response to
          // finish.
          ur.resume();
          upstreams.delete(up);
          if (left <= 0) return answer(502, 'too many redirects');
          let next: URL;
          try {
            next = new URL(ur.headers.location, u);
          } catch {
            return answer(502, 'bad redirect');
          }
          return hop(next, left - 1);
        }
        phase = 'streaming';
        rec.status = code;
        const out: http.OutgoingHttpHeaders = { 'cache-control': 'no-store' };
        // An upstream cache-control replaces the no-store set above.
        for (const h of PASS_DOWN) if (ur.headers[h] !== undefined) out[h] = ur.headers[h];
        res.writeHead(code, out);
        ur.pipe(res);
        // The status has already gone out, so cutting the connection is the only way left to show
        // that the body is incomplete.
        ur.on('error', () => res.destroy());
        ur.on('end', () => upstreams.delete(up));
      });
      upstreams.add(up);
      // Each hop starts its own timer, so a chain of redirects may take longer in total than
      // relayTimeout.
      const timer = setTimeout(() => {
        if (phase !== 'pending') return;
        // Set before destroy, whose error event arrives afterwards: the error handler then finds
        // the phase no longer pending and does not answer a second time.
        phase = 'done';
        up.destroy();
        upstreams.delete(up);
        answer(504, 'upstream time-out');
      }, relayTimeout);
      up.on('error', () => {
        clearTimeout(timer);
        upstreams.delete(up);
        if (phase === 'streaming') res.destroy();
        if (phase !== 'pending') return;
        phase = 'done';
        answer(502, 'upstream unreachable');
      });
      // When the page goes away before the answer is fully written, as a player does on a seek,
      // the upstream transfer is stopped too. After a normal end writableFinished is true and
      // nothing is destroyed.
      res.on('close', () => {
        if (!res.writableFinished) up.destroy();
      });
      up.end();
    };
    hop(url, MAX_REDIRECTS);
  }

  const server = http.createServer((req, res) => {
    // The base only makes the request path parse as a URL; its host is not used.
    const u = new URL(req.url ?? '/', 'http://kit.invalid');
    const p = u.pathname;
    // The async wrapper brings a throw from any branch, or a rejected promise from an async route,
    // to the single catch below.
    void (async () => {
      // Extra routes come first, so one with the same path replaces a built-in answer such as
      // /__kit/allow.
      const route = opts.routes?.[p];
      if (route) return route(req, res);
      if (p === '/__kit/allow') {
        const h = (u.searchParams.get('h') ?? '').trim().toLowerCase();
        allowLog.push(h);
        // An empty name is logged but admits nothing. Names are stored in lower case because the
        // relay looks them up that way.
        if (h) allowed.add(h);
        return end(res, 204, '');
      }
      if (p === '/__kit/blank') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end('<!doctype html><title>kit</title>');
        return;
      }
      if (p === '/favicon.ico') return end(res, 204, '');
      // Matching the end of the path lets a page in a subdirectory reach the relay through its
      // relative ./__mavrel address.
      if (p.endsWith('/__mavrel/health')) {
        if (!relayOn) return end(res, 404, 'not found');
        health.count++;
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end('{"mavrel":true}');
        return;
      }
      if (p.endsWith('/__mavrel/proxy')) {
        if (!relayOn) return end(res, 404, 'not found');
        return relay(req, res, u.searchParams.get('u'));
      }
      // The method is checked for files only; the paths above answer whatever method they are
      // called with.
      if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405, 'method not allowed');
      return serveFile(req, res, p);
    })().catch(() => {
      if (!res.headersSent) end(res, 500, 'server error');
      else res.destroy();
    });
  });

  await new Promise<void>((ok, fail) => {
    // A port already in use is reported as an event, not thrown by listen; without this the start
    // would wait for ever.
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => ok());
  });
  // Read back from the socket, because with port 0 the system has only now chosen the number.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    allowed,
    allowLog,
    relayLog,
    health,
    allow: (host) => void allowed.add(host.trim().toLowerCase()),
    setFlags: (f) => void (flags = { ...f }),
    setRelay: (on) => void (relayOn = on),
    close: () =>
      new Promise<void>((ok) => {
        // The order counts: upstreams go first, then close stops new connections, and
        // closeAllConnections cuts the open ones, for which the callback of close is waiting.
        for (const up of upstreams) up.destroy();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function end(res: http.ServerResponse, status: number, msg: string): void {
  // Once headers are out a new status cannot be sent, so the connection is cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(status === 204 ? undefined : msg);
}

/** One "bytes=a-b" range within the size; null when absent, 'bad' when unsatisfiable. */
export function parseRange(h: string | undefined, size: number): [number, number] | null | 'bad' {
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  // Anything but a single byte range, for example "bytes=0-1,4-5", counts as absent, and the whole
  // file is sent.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let stop: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    // The suffix form counts from the end: -3 of 20 bytes starts at 17, and -99 is held at 0.
    start = Math.max(0, size - n);
    stop = size - 1;
  } else {
    start = Number(m[1]);
    stop = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Catches a start past the end, a reversed range such as 7-3, and any range of an empty file.
  if (start >= size || start > stop) return 'bad';
  return [start, stop];
}
