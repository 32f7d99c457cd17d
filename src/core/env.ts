// Where the page runs: sandboxed by a content-security policy or not, and
// whether a local relay answers next to the page. Also the relay address
// rewrite and the shell relay's allow-list.
import { CONFIG } from './config';
import { nativeCall, hasNative } from './bridge';
import { op } from './ext';
import { log } from './log';
import { S } from './state';

export interface EnvFlags {
  sandboxed: boolean;
  probed: boolean;
}
export const ENV: EnvFlags = { sandboxed: false, probed: false };

export interface CspViolation {
  uri: string;
  dir: string;
  t: number;
}
export const CSP: CspViolation[] = [];
const CSP_MAX = 40;
const CSP_WINDOW_MS = 20_000;

/** The one place that knows the relay's location: next to the page, whatever folder it is served from. */
export const RELAY_DIR = './__mavrel/';

function pageHref(): string | null {
  try {
    const href = typeof location !== 'undefined' ? location.href : '';
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

function pageProtocol(): string {
  try {
    return typeof location !== 'undefined' ? String(location.protocol || '') : '';
  } catch {
    return '';
  }
}

/** Address of a relay path ("health", "proxy?u=…"), resolved against the page's own address. */
export function relayUrl(sub: string): string {
  const rel = RELAY_DIR + sub.replace(/^\/+/, '');
  const base = pageHref();
  if (!base) return rel;
  try {
    return new URL(rel, base).href;
  } catch {
    return rel;
  }
}

/** Relay address that fetches `target` (absolute). No allow-list side effect. */
export function relayProxyUrl(target: string): string {
  return relayUrl('proxy?u=' + encodeURIComponent(target));
}

const RELAY_MARK = RELAY_DIR.slice(2) + 'proxy?u=';

/** The provider's own address behind a relay address (the inverse of `relayProxyUrl`). */
export function unwrapRelay(addr: string): string {
  const at = addr.indexOf(RELAY_MARK);
  if (at < 0) return addr;
  const raw = addr.slice(at + RELAY_MARK.length).split('&')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return addr;
  }
}

function hostnameOf(addr: string): string {
  try {
    return new URL(addr, pageHref() ?? 'http://localhost/').hostname.toLowerCase();
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------
// Content-security violations

export function recordViolation(ev: {
  blockedURI?: string;
  violatedDirective?: string;
  effectiveDirective?: string;
}): void {
  // The effective directive names the fetch kind even when a policy blocks through default-src.
  const dir = String(ev.effectiveDirective || ev.violatedDirective || '');
  const uri = String(ev.blockedURI || '');
  CSP.push({ uri, dir, t: Date.now() });
  if (CSP.length > CSP_MAX) CSP.splice(0, CSP.length - CSP_MAX);
  log('warn', 'CSP bloque', dir || '?', uri ? hostnameOf(uri) || uri : '—');
}

let cspListening = false;
export function installCspListener(): void {
  if (cspListening || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  cspListening = true;
  document.addEventListener('securitypolicyviolation', (e) => {
    try {
      recordViolation(e as SecurityPolicyViolationEvent);
    } catch {
      /* a malformed event is not worth a failure */
    }
  });
}
installCspListener();

/** A violation in the last 20 s concerns this address (same address, same host, or names its host). */
export function cspBlocked(addr: string): boolean {
  const host = hostnameOf(addr);
  if (!host) return false;
  const now = Date.now();
  for (let i = CSP.length - 1; i >= 0; i--) {
    const v = CSP[i];
    if (now - v.t > CSP_WINDOW_MS) continue;
    if (v.uri === addr || (v.uri && (hostnameOf(v.uri) === host || v.uri.toLowerCase().includes(host)))) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// Relay

export function useProxy(): boolean {
  return S.proxy === true && S.settings.useProxy === true;
}

/** What the page remembers between calls: the running probe, the host last handed to the shell, the trusted hosts. */
export const ENV_MEMORY = {
  probing: null as Promise<void> | null,
  lastProxyHost: '',
  /** Hosts the user configured or the build names; only these are ever handed to the shell. */
  trustedHosts: new Set<string>(),
};

export function lastAllowedHost(): string {
  return ENV_MEMORY.lastProxyHost;
}

const METADATA_HOSTS = new Set([
  '169.254.169.254',
  '169.254.170.2',
  '100.100.100.200',
  'fd00:ec2::254',
  'metadata',
  'metadata.google.internal',
  'metadata.goog',
  'metadata.azure.com',
  'instance-data',
  'instance-data.ec2.internal',
]);

/** Link-local and cloud-metadata hosts: the shell's relay must never be opened to them. */
export function forbiddenRelayHost(hostname: string): boolean {
  let h = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.+$/, '');
  if (!h) return true;
  if (METADATA_HOSTS.has(h)) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (mapped) h = mapped[1];
  else {
    const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
    if (hexMapped) {
      const hi = parseInt(hexMapped[1], 16);
      const lo = parseInt(hexMapped[2], 16);
      h = `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
    }
  }
  if (METADATA_HOSTS.has(h)) return true;
  if (/^169\.254\.\d+\.\d+$/.test(h)) return true;
  // fe80::/10 covers fe80 to febf.
  if (/^fe[89ab][0-9a-f]:/.test(h)) return true;
  return false;
}

function handToShell(host: string): void {
  if (host === ENV_MEMORY.lastProxyHost || !hasNative('proxyAllow')) return;
  const r = nativeCall('proxyAllow', host);
  if (r.ok) ENV_MEMORY.lastProxyHost = host;
}

/**
 * Admits a configured host (profile server, playlist host, build fallback host)
 * to the shell relay's allow-list. Callers: profile opening and saving, the
 * fallback-host manager. Never call it for an address read from a catalogue.
 */
export function allowProxyHost(addr: string): void {
  try {
    const host = hostnameOf(addr);
    if (!host || forbiddenRelayHost(host)) return;
    ENV_MEMORY.trustedHosts.add(host);
    if (useProxy()) handToShell(host);
  } catch {
    /* the relay simply refuses what it does not know */
  }
}

/**
 * The address as it must be requested: through the relay when it is in use.
 * A configured host is handed to the shell again when the relayed host changes
 * (its allow-list may keep only the latest); any other host is not.
 */
export function viaProxy(addr: string): string {
  if (!useProxy()) return addr;
  try {
    const host = hostnameOf(addr);
    if (host && ENV_MEMORY.trustedHosts.has(host)) handToShell(host);
  } catch {
    /* ignored */
  }
  return relayProxyUrl(addr);
}

// ---------------------------------------------------------------------------
// Probe

/** The login screen installs its sandbox note here; the probe calls it when the page is sandboxed. */
export const showEnvNote = op('showEnvNote', (): void => {});

const PROBE_ADDR = CONFIG.cspProbeUrl;

export function probeEnv(): Promise<void> {
  if (!ENV_MEMORY.probing) ENV_MEMORY.probing = runProbe();
  return ENV_MEMORY.probing;
}

async function runProbe(): Promise<void> {
  try {
    const before = CSP.length;
    try {
      void fetch(PROBE_ADDR, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).catch(() => undefined);
    } catch {
      /* a synchronous refusal is as good as a failed request */
    }
    await new Promise<void>((r) => setTimeout(r, 60));
    ENV.sandboxed = CSP.slice(Math.min(before, CSP.length)).some((v) => v.dir.includes('connect'));
    ENV.probed = true;
    if (ENV.sandboxed) {
      try {
        showEnvNote();
      } catch {
        /* the note is a courtesy */
      }
    }
    const proto = pageProtocol();
    if (!ENV.sandboxed && (proto === 'http:' || proto === 'https:')) {
      try {
        const res = await fetch(relayUrl('health'), { cache: 'no-store' });
        if (res.ok) {
          const body: unknown = JSON.parse(await res.text());
          S.proxy = !!body && typeof body === 'object' && (body as { mavrel?: unknown }).mavrel === true;
        }
      } catch {
        /* no relay */
      }
    }
    log(
      'info',
      'Environnement : ' +
        (ENV.sandboxed ? 'page hébergée (réseau externe bloqué)' : 'autonome') +
        (S.proxy ? ' · proxy local actif' : ''),
    );
  } catch {
    ENV.probed = true;
  }
}
