// One-time move of every stored address off the provider's retired main host.
import { CONFIG } from './config';
import { log } from './log';
import { PROFILES_KEY } from './profiles';
import { LS } from './store';
import { decodeHosts, hash } from './util';

const MIG_FLAG = 'kx.mig164';

function parseAddr(v: unknown): URL | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  const t = v.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `http://${t}`);
  } catch {
    return null;
  }
}

function isRetiredHostName(name: string): boolean {
  return CONFIG.retiredHostLen > 0 && name.length === CONFIG.retiredHostLen && hash(name) === CONFIG.retiredHostHash >>> 0;
}

/** Moves every stored address off the provider's retired main host, once. */
export function kxMigrate164(): void {
  const hosts = decodeHosts(CONFIG.fallbackHostsB64);
  if (!hosts.length) return;
  if (LS.getRaw(MIG_FLAG) !== null) return;
  const target = hosts[0].replace(/\/+$/, '');
  const isOld = (v: unknown): boolean => {
    const u = parseAddr(v);
    return !!u && isRetiredHostName(u.hostname);
  };
  const fix = (v: unknown): unknown => {
    if (!isOld(v)) return v;
    const u = parseAddr(v) as URL;
    return target + (u.pathname !== '/' ? u.pathname : '') + u.search + u.hash;
  };
  const must = (ok: boolean) => {
    if (!ok) throw new Error('store refused');
  };
  try {
    const list = LS.get<unknown>(PROFILES_KEY, null);
    if (Array.isArray(list)) {
      let changed = false;
      for (const p of list) {
        if (!p || typeof p !== 'object') continue;
        const r = p as Record<string, unknown>;
        for (const f of ['server', 'url']) {
          const nv = fix(r[f]);
          if (nv !== r[f]) {
            r[f] = nv;
            changed = true;
          }
        }
      }
      if (changed) must(LS.set(PROFILES_KEY, list));
    }
    const newHost = (parseAddr(target) as URL).host;
    for (const key of LS.keys()) {
      if (key.startsWith('dorvex.serverConfig:')) {
        const c = LS.get<unknown>(key, null);
        if (c && typeof c === 'object' && !Array.isArray(c)) {
          const r = c as Record<string, unknown>;
          if (isOld(r.original) || isOld(r.primary)) {
            r.original = fix(r.original);
            r.primary = fix(r.primary);
            must(LS.set(key, r));
          }
        }
      } else if (key.startsWith('dorvex.serverAlternatives:')) {
        const a = LS.get<unknown>(key, null);
        if (Array.isArray(a) && a.some(isOld)) {
          const seen = new Set<string>();
          const out: unknown[] = [];
          for (const e of a) {
            if (isOld(e) || hosts.includes(String(e)) || seen.has(String(e))) continue;
            seen.add(String(e));
            out.push(e);
          }
          must(LS.set(key, out));
        }
      } else if (key.startsWith('dorvex.serverHistory:')) {
        const h = LS.get<unknown>(key, null);
        const isEntry = (e: unknown): e is Record<string, unknown> => !!e && typeof e === 'object';
        if (Array.isArray(h) && (h as unknown[]).some((e) => isEntry(e) && (isOld(e.server) || isOld(e.from)))) {
          for (const e of h as unknown[]) {
            if (!isEntry(e)) continue;
            e.server = fix(e.server);
            e.from = fix(e.from);
          }
          must(LS.set(key, h));
        }
      } else if (key.startsWith('kestrom.format:')) {
        const rest = key.slice('kestrom.format:'.length);
        const i = rest.indexOf(':');
        if (i < 0) continue;
        const u = parseAddr(rest.slice(i + 1));
        if (!u || !isRetiredHostName(u.hostname)) continue;
        const nk = `kestrom.format:${rest.slice(0, i)}:${newHost}`;
        const raw = LS.getRaw(key);
        if (LS.getRaw(nk) === null && raw !== null) must(LS.setRaw(nk, raw));
        LS.del(key);
      }
    }
    must(LS.setRaw(MIG_FLAG, '1'));
  } catch (e) {
    log('warn', 'Migration des adresses interrompue', e instanceof Error ? e.message : '');
  }
}
