// The update site's packages as the fake services serve them: two packages of
// 12 MiB with Range, and switches per package for a paced rate, a stall
// halfway and wrong bytes (one byte changed, same length). The manifests
// themselves are scripted through the ordinary answers.
import { createHash } from 'node:crypto';
import type http from 'node:http';

export const APK_SIZE = 12 << 20;
export const APK_NAMES = ['kestrom-tv.apk', 'kestrom-player.apk'] as const;
export type ApkName = (typeof APK_NAMES)[number];

function apkBytes(seed: string): Buffer {
  const b = Buffer.alloc(APK_SIZE);
  let x = 0;
  for (const ch of seed) x = (x * 31 + ch.charCodeAt(0)) >>> 0;
  for (let i = 0; i < APK_SIZE; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

let cache: Record<string, Buffer> | null = null;
/** The packages by file name (made once per process; the same bytes in every process). */
export function apks(): Record<string, Buffer> {
  cache ??= Object.fromEntries(APK_NAMES.map((n) => [n, apkBytes(n.replace(/\.apk$/, ''))]));
  return cache;
}

/** SHA-256 of a package, lower-case hexadecimal. */
const shas = new Map<string, string>();
export function apkSha(name: ApkName): string {
  let v = shas.get(name);
  if (!v) shas.set(name, (v = createHash('sha256').update(apks()[name]).digest('hex')));
  return v;
}

export interface UpdateSwitch {
  /** Line speed in Mbit/s; absent: as fast as the socket goes. */
  mbps?: number;
  /** Send this share of the package (0–1), then nothing more. */
  stallAt?: number;
  /** One byte of the package changed. */
  wrong?: boolean;
}

export interface UpdateSite {
  /** Control path POST /__update {"apk": name, ...UpdateSwitch} (null body fields: plain again). */
  control(body: string): boolean;
  /** Serves a package under a switch; false when no switch applies. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, cors: Record<string, string>): boolean;
  reset(): void;
}

export function createUpdateSite(): UpdateSite {
  let switches: Record<string, UpdateSwitch> = {};
  return {
    control(body) {
      try {
        const o = JSON.parse(body) as { apk?: string } & UpdateSwitch;
        if (!APK_NAMES.includes(o.apk as ApkName)) return false;
        const s: UpdateSwitch = {};
        if (typeof o.mbps === 'number' && o.mbps > 0) s.mbps = o.mbps;
        if (typeof o.stallAt === 'number' && o.stallAt >= 0 && o.stallAt < 1) s.stallAt = o.stallAt;
        if (o.wrong === true) s.wrong = true;
        switches[o.apk as string] = s;
        return true;
      } catch {
        return false;
      }
    },
    serve(req, res, name, cors) {
      const sw = switches[name];
      const src = apks()[name];
      if (!sw || !src || !(sw.mbps || sw.stallAt !== undefined || sw.wrong)) return false;
      let bytes = src;
      if (sw.wrong) {
        bytes = Buffer.from(src);
        bytes[bytes.length >> 1] ^= 0xff;
      }
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const start = m ? Number(m[1]) : 0;
      const stop = m && m[2] ? Math.min(Number(m[2]), bytes.length - 1) : bytes.length - 1;
      if (start > stop) {
        res.writeHead(416, { ...cors, 'content-range': `bytes */${bytes.length}` }).end();
        return true;
      }
      res.writeHead(m ? 206 : 200, {
        ...cors,
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(stop - start + 1),
        'accept-ranges': 'bytes',
        ...(m ? { 'content-range': `bytes ${start}-${stop}/${bytes.length}` } : {}),
      });
      if (req.method === 'HEAD') return void res.end(), true;
      const end = sw.stallAt === undefined ? stop + 1 : Math.min(stop + 1, Math.floor(bytes.length * sw.stallAt));
      const bytesPerMs = sw.mbps ? (sw.mbps * 1e6) / 8 / 1000 : Infinity;
      const t0 = performance.now();
      let at = start;
      let timer: ReturnType<typeof setTimeout> | null = null;
      res.on('close', () => {
        if (timer) clearTimeout(timer);
      });
      res.on('error', () => undefined);
      const PIECE = 64 * 1024;
      const pump = (): void => {
        timer = null;
        if (res.destroyed) return;
        const due = Math.min(end, bytesPerMs === Infinity ? end : start + Math.floor((performance.now() - t0) * bytesPerMs));
        while (at < due) {
          const n = Math.min(PIECE, due - at);
          const ok = res.write(bytes.subarray(at, at + n));
          at += n;
          if (!ok) return void res.once('drain', pump);
        }
        if (at > stop) return void res.end();
        // A stall keeps the connection open without another byte.
        if (at >= end) return;
        timer = setTimeout(pump, 4);
      };
      pump();
      return true;
    },
    reset() {
      switches = {};
    },
  };
}
