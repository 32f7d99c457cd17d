// Settings and small shared helpers of the connection module: the reachability
// targets, the shell's flavour, the Pro network gate and the support code.
import { deviceOffline } from '../core/net';
import { bridge, isDesktopShell, nativeCall } from '../core/bridge';
import { CONFIG } from '../core/config';
import { IS_PLAYER, lowMemoryDevice } from '../core/edition';
import { pad2 } from '../core/format';
import { deviceId } from '../core/stats';

/** The Pro update manifest: a tiny file on the maker's site, the reachability target. */
export const PING = CONFIG.updateBase + CONFIG.updateManifestPro;
/** Public connectivity check answering 204. */
export const PUBLIC_CHECK = CONFIG.connectivityCheck;
/** The Pro package: the speed-test payload. */
export const SPEED = CONFIG.updateBase + CONFIG.updatePackagePro;
/** The maker's statistics service. */
export const WORKER = CONFIG.statsBase;

/** The address with a query parameter of the current time, so that no cache answers. */
export function bust(addr: string, key: string, now = Date.now(), suffix = ''): string {
  return `${addr}${addr.includes('?') ? '&' : '?'}${key}=${now}${suffix}`;
}

export function readFlavor(): string {
  const r = nativeCall('flavor');
  return r.ok && typeof r.value === 'string' ? r.value : '';
}

export const FLAVOR = readFlavor();

export const LOWMEM = ((): boolean => {
  try {
    return lowMemoryDevice();
  } catch {
    return false;
  }
})();

/** Pro network features: the Pro Android shell, or the Pro desktop shell; never a plain browser. */
export function proNet(flavor = FLAVOR, player = IS_PLAYER): boolean {
  if (player) return false;
  if (isDesktopShell()) {
    const brand = (globalThis as { KESTROM_BRAND?: unknown }).KESTROM_BRAND;
    return brand === 'kestrom';
  }
  return !!bridge() && flavor !== 'player';
}

export const PRO_NET = proNet();

export const SUP_APP = FLAVOR === 'essai' ? 'essai' : 'tv';

/** The shared device id of every report to the maker's service. */
export function did(): string {
  return deviceId();
}

/** Eight characters of A-Z and 2-9 from the shell or the page flag, else empty. */
export function supCode(): string {
  let raw: unknown = '';
  const r = nativeCall('deviceCode');
  if (r.ok && typeof r.value === 'string' && r.value) raw = r.value;
  else raw = (globalThis as { KESTROM_DEVCODE?: unknown }).KESTROM_DEVCODE ?? '';
  const c = String(typeof raw === 'string' ? raw : '')
    .toUpperCase()
    .replace(/[^A-Z2-9]/g, '');
  return c.length === 8 ? c : '';
}

export function fmtCode(c: string): string {
  return c ? `${c.slice(0, 4)}-${c.slice(4)}` : '';
}

export function hhmm(ms?: number): string {
  const d = new Date(ms || Date.now());
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The platform says there is no network at all. */
export const platformOffline = deviceOffline;
