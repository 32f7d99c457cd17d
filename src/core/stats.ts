// Client of the maker's statistics service: Pro edition inside a shell only,
// no cookies, every failure silent. Every report passes through `scrubReport`,
// the one place that keeps user names, passwords, servers and stream
// addresses out of what leaves the device.
import { bridge, inShell, nativeCall } from './bridge';
import { CONFIG } from './config';
import { IS_PLAYER } from './edition';
import { S } from './state';
import { LS } from './store';
import { decodeHosts } from './util';

export function statsEnabled(): boolean {
  return !IS_PLAYER && inShell() && !!CONFIG.statsBase;
}

function hostOnly(addr: string): string {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(addr) ? addr : `http://${addr}`).host.toLowerCase();
  } catch {
    return '';
  }
}

/** The build's own hosts as addresses, host:port and host names: what a report may name. */
function ownHosts(): string[] {
  const out: string[] = [];
  for (const h of decodeHosts(CONFIG.fallbackHostsB64)) {
    out.push(h.toLowerCase());
    const host = hostOnly(h);
    if (host) out.push(host);
    // The provider's own host names are no secret, even when a profile uses them.
    const name = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
    if (name) out.push(name);
  }
  return out;
}

const STREAM_PATH = /\/(live|movie|series|timeshift)\/[^/?#]+\/[^/?#]+\//i;
const CRED_QUERY = /[?&](username|password|user|pass|token)=/i;
const URLISH = /\b[a-z][a-z0-9+.-]*:\/\/[^\s]+/gi;

function b64(text: string): string {
  try {
    return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
  } catch {
    return '';
  }
}

/** Every credential as typed and in the forms it travels in: percent, form and the base64 of the pair. */
function secrets(): string[] {
  const out = new Set<string>();
  const add = (v: string) => {
    if (v.length < 2) return;
    out.add(v);
    const pct = encodeURIComponent(v);
    out.add(pct);
    out.add(pct.replace(/%20/g, '+'));
    // Stricter encoders also escape !'()*~.
    const strict = pct.replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    out.add(strict);
    out.add(strict.replace(/%20/g, '+'));
  };
  for (const p of [...S.profiles, ...S.session, ...(S.profile ? [S.profile] : [])]) {
    for (const v of [p.user, p.pass]) if (typeof v === 'string') add(v);
    if (typeof p.user === 'string' && typeof p.pass === 'string' && p.user && p.pass) {
      const pair = b64(`${p.user}:${p.pass}`);
      if (pair) out.add(pair.replace(/=+$/, ''));
    }
  }
  // Longest first, so a longer form is never cut by a shorter one inside it.
  return [...out].sort((a, b) => b.length - a.length);
}

function servers(): string[] {
  const out = new Set<string>();
  for (const p of [...S.profiles, ...S.session, ...(S.profile ? [S.profile] : [])]) {
    for (const v of [p.server, p.url]) {
      if (typeof v !== 'string' || !v) continue;
      out.add(v.toLowerCase().replace(/\/+$/, ''));
      const h = hostOnly(v);
      if (h) out.add(h);
      // The host name alone, without its port.
      const name = h.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
      if (name.length >= 3) out.add(name);
    }
  }
  return [...out];
}

/** Masks anything in a report that could name the user's account or streams. */
export function scrubReport<T>(body: T): T {
  const allowed = ownHosts();
  const sec = secrets();
  const srv = servers().filter((s) => !allowed.includes(s));
  const clean = (s: string): string => {
    let out = s;
    for (const x of sec) if (out.includes(x)) out = out.split(x).join('');
    out = out.replace(URLISH, (u) => {
      const base = u.toLowerCase().replace(/\/+$/, '');
      if (STREAM_PATH.test(u) || CRED_QUERY.test(u)) return '';
      return allowed.includes(base) ? u : '';
    });
    const low = out.toLowerCase();
    for (const x of srv) if (x && low.includes(x)) return '';
    return out;
  };
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return clean(v);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        if (/^(user(name)?|pass(word)?|server|url|stream)$/i.test(k)) continue;
        o[k] = walk(x);
      }
      return o;
    }
    return v;
  };
  return walk(body) as T;
}

function addr(path: string): string {
  return CONFIG.statsBase.replace(/\/+$/, '') + path;
}

/**
 * POST a report; never throws, never tells the user. `allowed` is the
 * caller's own gate when its exchange has one; the body is scrubbed either way.
 */
export async function statsReport(
  body: { id: string; k: string; [f: string]: unknown },
  allowed: boolean = statsEnabled(),
): Promise<boolean> {
  if (!allowed || !CONFIG.statsBase) return false;
  try {
    const r = await fetch(addr('/report'), {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      keepalive: true,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(scrubReport(body)),
    });
    return r.ok;
  } catch {
    return false;
  }
}

/** GET a JSON document of the service; null on any failure. */
export async function statsGet<T = unknown>(
  path: string,
  timeoutMs = 8000,
  allowed: boolean = statsEnabled(),
  cache: RequestCache = 'no-store',
): Promise<T | null> {
  if (!allowed || !CONFIG.statsBase) return null;
  const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), timeoutMs);
  try {
    const r = await fetch(addr(path), { credentials: 'omit', cache, signal: ctl?.signal });
    if (!r.ok) return null;
    return (await r.json()) as T;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const DID_KEY = 'kx.did';

/**
 * The device's anonymous id shared by every report to the maker's service:
 * created by the first reporter that needs it and never changed. Empty when
 * the store cannot keep it.
 */
export function deviceId(): string {
  const v = LS.get<unknown>(DID_KEY, null);
  if (typeof v === 'string' && v) return v;
  const c = (globalThis as { crypto?: Crypto }).crypto;
  let id = '';
  try {
    id = typeof c?.randomUUID === 'function' ? c.randomUUID() : '';
  } catch {
    id = '';
  }
  if (!id) id = String(Math.random()).replace(/\D/g, '') + String(Date.now());
  return LS.set(DID_KEY, id) ? id : '';
}

/** The application version the reports carry: the Android shell's, else "Web". */
export function reportVersion(): string {
  const r = nativeCall('appVersion');
  return bridge() && r.ok && typeof r.value === 'string' && r.value ? r.value : 'Web';
}
