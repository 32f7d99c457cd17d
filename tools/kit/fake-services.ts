// Loopback stand-ins for the outside services the page talks to: the maker's
// statistics service, the update site and trends feed, a connectivity check,
// the match listings and the public logo database. One server, one path
// prefix per service; every request is recorded, and a test can script the
// answer of any path. The test build points its settings at this server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MATCH_SWITCHES, matchAnswer, type MatchAnswer, type MatchSwitch } from './fake-matches';
import { LOGODB_VARIANTS, logoDbAnswer, type LogoDbVariant } from './logodb';
import { apkSha, apks, createUpdateSite, type UpdateSwitch } from './fake-update';

// KESTROM_TEST_PORT_BASE moves the three fixed ports, so two checkouts can run
// their browser tests side by side.
const PORT_BASE = Number(process.env.KESTROM_TEST_PORT_BASE) || 47800;
export const SERVICES_PORT = PORT_BASE;
export const SERVICES_URL = `http://127.0.0.1:${SERVICES_PORT}`;

/** Path prefix of each service on the fake server (the test build's base addresses). */
export const SERVICE_PATHS = {
  stats: '/stats',
  update: '/update',
  trends: '/trends',
  connectivity: '/generate_204',
  liveOnSat: '/liveonsat',
  espn: '/espn',
  logoDb: '/logodb',
} as const;

/** The fallback hosts of the test build: the sample provider's fixed port, and a second port a test may start one on. */
export const PROVIDER_PORT = PORT_BASE + 1;
export const PROVIDER_URL = `http://127.0.0.1:${PROVIDER_PORT}`;
export const SPARE_PROVIDER_PORT = PORT_BASE + 2;
export const THIRD_PROVIDER_PORT = PORT_BASE + 3;

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Raw body text ('' when none). */
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
  t: number;
}

/** A scripted answer for one path with its query ("/espn/...?dates=20270101&limit=100"), one path (query ignored) or a prefix ending in "*". */
export interface ScriptedAnswer {
  status?: number;
  /** An object or list is sent as JSON; a text as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Never answer (the page's own time-out must fire). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Use this answer this many times, then fall back to what was there before. */
  times?: number;
}

export interface Recorded {
  requests: RecordedRequest[];
  /** Bodies (parsed JSON) of every POST to the statistics service's /report, in order. */
  reports: Record<string, unknown>[];
}

const APKS: Record<string, Buffer> = apks();
/** The Pro package's file name on the update site. */
export const PRO_APK = 'kestrom-tv.apk';
/** Size of the paced package: room for the 2 MiB and 12 MiB measures. */
export const PACED_SIZE = 16 << 20;

/** The version the fake shell reports by default; the default manifests offer nothing newer. */
export const KIT_VERSION = { name: '1.5.48', code: 148 };

function defaults(origin: string, path: string, query: Record<string, string>): ScriptedAnswer | null {
  const now = Math.floor(Date.now() / 1000);
  const s = SERVICE_PATHS.stats;
  switch (path) {
    case `${s}/hosts`:
      return {
        body: { list: [PROVIDER_URL, `http://127.0.0.1:${SPARE_PROVIDER_PORT}`], sig: 'kit-signature', cc: 'FR', asn: 'AS64500', ts: now, exp: now + 86400 },
      };
    case `${s}/report`:
      return { status: 204 };
    case `${s}/status`:
    case `${s}/flags`:
      return { body: {} };
    case `${s}/top`:
      return { body: { top: [] } };
    case `${s}/min`:
      return { body: { min: 0 } };
    case `${s}/ip`:
      return { body: { ip: '127.0.0.1' } };
    case `${s}/matches`:
      return { body: { list: [], now } };
  }
  const u = SERVICE_PATHS.update;
  if (path === `${u}/latest.json` || path === `${u}/player-latest.json`) {
    const apk = path.endsWith('/player-latest.json') ? 'kestrom-player.apk' : 'kestrom-tv.apk';
    return {
      body: {
        versionCode: KIT_VERSION.code,
        versionName: KIT_VERSION.name,
        apkUrl: `${origin}${u}/${apk}`,
        sha256: apkSha(apk),
        minVersionCode: 0,
        notes: [],
      },
    };
  }
  if (path === SERVICE_PATHS.connectivity) return { status: 204 };
  if (path === `${SERVICE_PATHS.trends}/trends.json`) {
    return { body: { generated: query.d ?? 'kit', movies: { trending: [], groups: [] }, tv: { trending: [], groups: [] } } };
  }
  return null;
}

export interface FakeServices {
  url: string;
  port: number;
  readonly recorded: Recorded;
  answer(path: string, a: ScriptedAnswer): void;
  reset(): void;
  stop(): Promise<void>;
}

const KEEP_HEADERS = ['origin', 'referer', 'cookie', 'authorization', 'content-type', 'user-agent', 'range', 'cache-control', 'pragma'];

export async function startFakeServices(opts: { port?: number } = {}): Promise<FakeServices> {
  const recorded: Recorded = { requests: [], reports: [] };
  // Per path, a stack: the top answer is used; `times` pops it when spent.
  const scripted = new Map<string, (ScriptedAnswer & { left?: number })[]>();
  const hanging = new Set<http.ServerResponse>();
  let logoVariant: LogoDbVariant = 'small';
  // The Pro package at a known line speed (the connection test's payload), until the next reset.
  let pace: { mbps: number; size: number } | null = null;
  // Match pages: a switch per source ("liveonsat", "espn") or per page ("liveonsat:/daily-2027-01-01", "espn:20270101").
  let matchSwitches: Record<string, MatchSwitch> = {};
  let matchExtra = 0;
  const updateSite = createUpdateSite();
  const matchFor = (path: string, query: Record<string, string>): MatchAnswer | null => {
    for (const sub of ['liveonsat', 'espn'] as const) {
      const pre = SERVICE_PATHS[sub === 'liveonsat' ? 'liveOnSat' : 'espn'];
      if (path !== pre && !path.startsWith(`${pre}/`)) continue;
      const rest = path.slice(pre.length) || '/';
      const page = sub === 'espn' ? (query.dates ?? '') : rest;
      const mode = matchSwitches[`${sub}:${page}`] ?? matchSwitches[sub] ?? 'ok';
      return matchAnswer(sub, rest, query, mode, { extra: matchExtra });
    }
    return null;
  };

  const lookup = (path: string): (ScriptedAnswer & { left?: number }) | null => {
    const exact = scripted.get(path);
    if (exact?.length) return exact[exact.length - 1];
    let best: string | null = null;
    for (const k of scripted.keys()) {
      if (k.endsWith('*') && path.startsWith(k.slice(0, -1)) && scripted.get(k)?.length && (!best || k.length > best.length)) best = k;
    }
    if (!best) return null;
    const list = scripted.get(best)!;
    return list[list.length - 1];
  };
  const spend = (a: ScriptedAnswer & { left?: number }): void => {
    if (a.left === undefined) return;
    a.left--;
    if (a.left > 0) return;
    for (const list of scripted.values()) {
      const i = list.indexOf(a);
      if (i >= 0) list.splice(i, 1);
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'content-type'),
        'access-control-expose-headers': 'content-length, content-range',
        'access-control-max-age': '600',
        'cache-control': 'no-store',
      };

      // Control paths for the tests themselves.
      if (u.pathname === '/__recorded') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(recorded));
        return;
      }
      if (u.pathname === '/__answer' && req.method === 'POST') {
        try {
          const { path, ...a } = JSON.parse(body) as ScriptedAnswer & { path: string };
          if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('path');
          answer(path, a);
          res.writeHead(204).end();
        } catch {
          res.writeHead(400).end('body: {"path": "/stats/status", "status"?, "body"?, ...}');
        }
        return;
      }
      if (u.pathname === '/__logodb' && req.method === 'POST') {
        const v = body.trim() as LogoDbVariant;
        if (!LOGODB_VARIANTS.includes(v)) {
          res.writeHead(400).end(`body: one of ${LOGODB_VARIANTS.join(', ')}`);
          return;
        }
        logoVariant = v;
        res.writeHead(204).end();
        return;
      }
      if (u.pathname === '/__pace' && req.method === 'POST') {
        try {
          const j = JSON.parse(body || 'null') as { mbps?: unknown; size?: unknown } | null;
          const mbps = Number(j?.mbps);
          const size = j?.size === undefined ? PACED_SIZE : Number(j.size);
          if (j === null) pace = null;
          else if (!(mbps > 0) || !(size > 0)) throw new Error('pace');
          else pace = { mbps, size: Math.floor(size) };
          res.writeHead(204).end();
        } catch {
          res.writeHead(400).end('body: {"mbps": 12, "size"?: bytes} or null');
        }
        return;
      }
      if (u.pathname === '/__matches' && req.method === 'POST') {
        try {
          const o = JSON.parse(body) as { source?: string; page?: string; mode?: MatchSwitch; extra?: number };
          if (typeof o.extra === 'number') matchExtra = Math.max(0, Math.min(5000, Math.floor(o.extra)));
          if (o.source !== undefined) {
            if ((o.source !== 'liveonsat' && o.source !== 'espn') || !o.mode || !MATCH_SWITCHES.includes(o.mode)) throw new Error('switch');
            matchSwitches[o.page ? `${o.source}:${o.page}` : o.source] = o.mode;
          }
          res.writeHead(204).end();
        } catch {
          res.writeHead(400).end(`body: {"source": "liveonsat"|"espn", "page"?, "mode": one of ${MATCH_SWITCHES.join(', ')}, "extra"?}`);
        }
        return;
      }
      if (u.pathname === '/__update' && req.method === 'POST') {
        if (updateSite.control(body)) res.writeHead(204).end();
        else res.writeHead(400).end('body: {"apk": "kestrom-tv.apk", "mbps"?, "stallAt"?: 0-1, "wrong"?: true}');
        return;
      }
      if (u.pathname === '/__reset' && req.method === 'POST') {
        reset();
        res.writeHead(204).end();
        return;
      }

      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const query = Object.fromEntries(u.searchParams);
      const headers: Record<string, string> = {};
      for (const h of KEEP_HEADERS) if (typeof req.headers[h] === 'string') headers[h] = req.headers[h] as string;
      const rec: RecordedRequest = { method: req.method ?? 'GET', path: u.pathname, query, headers, body, t: Date.now() };
      try {
        if (body) rec.json = JSON.parse(body);
      } catch {
        /* not JSON */
      }
      recorded.requests.push(rec);
      if (u.pathname === `${SERVICE_PATHS.stats}/report` && req.method === 'POST') {
        const j = rec.json;
        recorded.reports.push(j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : { _raw: body });
      }

      const origin = `http://${req.headers.host ?? `127.0.0.1:${SERVICES_PORT}`}`;
      const script = (u.search ? lookup(u.pathname + u.search) : null) ?? lookup(u.pathname);
      if (script) spend(script);
      const a: MatchAnswer | null = script ?? matchFor(u.pathname, query) ?? defaults(origin, u.pathname, query);
      const ld = SERVICE_PATHS.logoDb;
      if (!script && u.pathname.startsWith(`${ld}/`)) {
        const la = logoDbAnswer(u.pathname.slice(ld.length), origin + ld, logoVariant);
        if (la && 'hang' in la) {
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        }
        if (la) return sendStreamed(req, res, la.status, { ...cors, ...la.headers }, la.body);
      }
      if (!script && pace && u.pathname === `${SERVICE_PATHS.update}/${PRO_APK}`) return sendPaced(req, res, pace.size, pace.mbps, cors);
      const apk = u.pathname.startsWith(`${SERVICE_PATHS.update}/`) ? APKS[u.pathname.slice(SERVICE_PATHS.update.length + 1)] : undefined;
      if (!script && apk && updateSite.serve(req, res, u.pathname.slice(SERVICE_PATHS.update.length + 1), cors)) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (!a && apk) return sendBytes(req, res, apk, cors);
      if (!a) {
        res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
        return;
      }
      if (a.hang) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      const send = (): void => {
        if (a.drop) {
          req.socket.destroy();
          return;
        }
        if (a.bytes) {
          res.writeHead(a.status ?? 200, { ...cors, ...(a.headers ?? {}) });
          res.end(req.method === 'HEAD' ? undefined : a.bytes);
          return;
        }
        const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
        const type = typeof a.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
        const status = a.status ?? (text ? 200 : 204);
        res.writeHead(status, { ...cors, ...(text ? { 'content-type': type } : {}), ...(a.headers ?? {}) });
        res.end(status === 204 || status === 304 || req.method === 'HEAD' ? undefined : text);
      };
      if (a.delayMs) {
        const timer = setTimeout(send, a.delayMs);
        res.on('close', () => clearTimeout(timer));
      } else send();
    });
  });

  function answer(path: string, a: ScriptedAnswer): void {
    const list = scripted.get(path) ?? [];
    list.push({ ...a, left: a.times });
    scripted.set(path, list);
  }
  function reset(): void {
    recorded.requests.length = 0;
    recorded.reports.length = 0;
    scripted.clear();
    logoVariant = 'small';
    pace = null;
    matchSwitches = {};
    matchExtra = 0;
    updateSite.reset();
    for (const r of hanging) r.destroy();
    hanging.clear();
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      fail(e.code === 'EADDRINUSE' ? new Error(`fake services: port ${opts.port ?? SERVICES_PORT} is already in use`) : e),
    );
    server.listen(opts.port ?? SERVICES_PORT, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    recorded,
    answer,
    reset,
    stop: () =>
      new Promise<void>((ok) => {
        for (const r of hanging) r.destroy();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function sendBytes(req: http.IncomingMessage, res: http.ServerResponse, bytes: Buffer, cors: Record<string, string>): void {
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let stop = bytes.length - 1;
  if (m) {
    start = Number(m[1]);
    if (m[2]) stop = Math.min(Number(m[2]), stop);
    if (start > stop) {
      res.writeHead(416, { ...cors, 'content-range': `bytes */${bytes.length}` }).end();
      return;
    }
  }
  res.writeHead(m ? 206 : 200, {
    ...cors,
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(stop - start + 1),
    'accept-ranges': 'bytes',
    ...(m ? { 'content-range': `bytes ${start}-${stop}/${bytes.length}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, stop + 1));
}

/**
 * Sends `size` bytes (or the asked range) at a steady line speed: piece k
 * leaves when a line of `mbps` would have carried the bytes before it.
 */
function sendPaced(req: http.IncomingMessage, res: http.ServerResponse, size: number, mbps: number, cors: Record<string, string>): void {
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = m ? Number(m[1]) : 0;
  const stop = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start > stop) return void res.writeHead(416, { ...cors, 'content-range': `bytes */${size}` }).end();
  const len = stop - start + 1;
  res.writeHead(m ? 206 : 200, {
    ...cors,
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(len),
    'accept-ranges': 'bytes',
    ...(m ? { 'content-range': `bytes ${start}-${stop}/${size}` } : {}),
  });
  if (req.method === 'HEAD') return void res.end();
  const PIECE = 16 * 1024;
  const piece = Buffer.alloc(PIECE, 0x5a);
  const bytesPerMs = (mbps * 1e6) / 8 / 1000;
  const t0 = performance.now();
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  res.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  res.on('error', () => undefined);
  const pump = (): void => {
    timer = null;
    if (res.destroyed) return;
    const due = Math.min(len, Math.floor((performance.now() - t0) * bytesPerMs));
    while (sent < due) {
      const n = Math.min(PIECE, due - sent);
      sent += n;
      if (!res.write(n === PIECE ? piece : piece.subarray(0, n))) {
        // Full socket buffer: go on once it drains rather than a timer later.
        if (sent < len) return void res.once('drain', pump);
        break;
      }
    }
    if (sent >= len) return void res.end();
    timer = setTimeout(pump, 4);
  };
  pump();
}

/** Sends a body in 1 MiB pieces without announcing its length, as a large download arrives. */
function sendStreamed(req: http.IncomingMessage, res: http.ServerResponse, status: number, headers: Record<string, string>, body: Buffer): void {
  res.writeHead(status, headers);
  if (req.method === 'HEAD') return void res.end();
  const PIECE = 1 << 20;
  let at = 0;
  const pump = (): void => {
    while (at < body.length) {
      const piece = body.subarray(at, at + PIECE);
      at += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end();
  };
  res.on('error', () => undefined);
  pump();
}

// Helpers for tests: the server runs in the global setup's process, so they talk to it over HTTP.
export const services = {
  url: SERVICES_URL,
  async recorded(): Promise<Recorded> {
    const r = await fetch(`${SERVICES_URL}/__recorded`);
    return (await r.json()) as Recorded;
  },
  /** Reports sent to the statistics service, optionally of one kind (`k`). */
  async reports(kind?: string): Promise<Record<string, unknown>[]> {
    const { reports } = await services.recorded();
    return kind ? reports.filter((r) => r.k === kind) : reports;
  },
  /** Requests whose path starts with the prefix (e.g. SERVICE_PATHS.stats). */
  async requests(prefix = '/'): Promise<RecordedRequest[]> {
    const { requests } = await services.recorded();
    return requests.filter((r) => r.path.startsWith(prefix));
  },
  async answer(path: string, a: ScriptedAnswer): Promise<void> {
    const r = await fetch(`${SERVICES_URL}/__answer`, { method: 'POST', body: JSON.stringify({ path, ...a }) });
    if (!r.ok) throw new Error(`fake services refused the answer for ${path}`);
  },
  /** Chooses the lists the fake channel database serves (small, real, huge, hang, bad) until the next reset. */
  async logoDb(variant: LogoDbVariant): Promise<void> {
    const r = await fetch(`${SERVICES_URL}/__logodb`, { method: 'POST', body: variant });
    if (!r.ok) throw new Error(`fake services refused the logo database variant ${variant}`);
  },
  /** Serves the Pro package at a steady speed (Mbit/s) until the next reset; null: as a plain file again. */
  async pace(mbps: number | null, size?: number): Promise<void> {
    const r = await fetch(`${SERVICES_URL}/__pace`, { method: 'POST', body: JSON.stringify(mbps === null ? null : { mbps, size }) });
    if (!r.ok) throw new Error('fake services refused the pace');
  },
  /** Switches a match source, or one of its pages ("/", "/daily-<day>", or the scoreboard's "YYYYMMDD"), until the next reset. */
  async matches(source: 'liveonsat' | 'espn', mode: MatchSwitch, page?: string): Promise<void> {
    const r = await fetch(`${SERVICES_URL}/__matches`, { method: 'POST', body: JSON.stringify({ source, mode, page }) });
    if (!r.ok) throw new Error(`fake services refused the match switch ${source} ${mode}`);
  },
  /** Adds generated fixtures to every match day (benchmarks). */
  async matchExtra(extra: number): Promise<void> {
    await fetch(`${SERVICES_URL}/__matches`, { method: 'POST', body: JSON.stringify({ extra }) });
  },
  /** Switches how a package is served (paced, stalled, wrong bytes) until the next reset; {} serves it plainly again. */
  async updateSwitch(apk: 'kestrom-tv.apk' | 'kestrom-player.apk', sw: UpdateSwitch): Promise<void> {
    const r = await fetch(`${SERVICES_URL}/__update`, { method: 'POST', body: JSON.stringify({ apk, ...sw }) });
    if (!r.ok) throw new Error(`fake services refused the update switch for ${apk}`);
  },
  /** Forgets every recorded request and scripted answer. */
  async reset(): Promise<void> {
    await fetch(`${SERVICES_URL}/__reset`, { method: 'POST' });
  },
};
