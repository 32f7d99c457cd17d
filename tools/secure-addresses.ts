// A build refuses update, package and statistics addresses that could be read
// or rewritten on the way: the update manifest is the only proof of the
// package the shell installs. Plain http passes for loopback hosts only (tests).
import type { Plugin } from 'vite';

/** Base addresses that must be https (or loopback). */
export const SECURE_BASES = ['KESTROM_UPDATE_BASE', 'KESTROM_STATS_BASE'] as const;
/** Paths appended to the update site's base. */
export const UPDATE_PATHS = [
  'KESTROM_UPDATE_MANIFEST_PRO',
  'KESTROM_UPDATE_MANIFEST_PLAYER',
  'KESTROM_UPDATE_PACKAGE_PRO',
  'KESTROM_UPDATE_PACKAGE_PLAYER',
] as const;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why the address may not ship, or null. */
export function insecureBase(value: string): string | null {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return 'not an absolute address';
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && LOOPBACK.has(u.hostname)) return null;
  return 'must use https';
}

/** Every refused setting with its reason; unset settings keep their https defaults. */
export function insecureSettings(env: Record<string, string | undefined>): string[] {
  const out: string[] = [];
  for (const k of SECURE_BASES) {
    const v = env[k];
    if (v === undefined || v === '') continue;
    const why = insecureBase(v);
    if (why) out.push(`${k}=${v}: ${why}`);
  }
  for (const k of UPDATE_PATHS) {
    const v = env[k];
    if (v === undefined || v === '') continue;
    if (!/^\/[^/\\]/.test(v) || /[\s?#]/.test(v)) out.push(`${k}=${v}: must be a path on the update site`);
  }
  return out;
}

/** Fails the build on a refused setting. */
export function secureAddresses(): Plugin {
  return {
    name: 'kestrom-secure-addresses',
    apply: 'build',
    configResolved(cfg) {
      const bad = insecureSettings({ ...process.env, ...(cfg.env as Record<string, string | undefined>) });
      if (bad.length) throw new Error(`insecure build settings:\n  ${bad.join('\n  ')}`);
    },
  };
}
