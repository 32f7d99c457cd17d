// Per-profile server records (configuration, alternatives, history) and the
// address normalisation that the server selection and the server tools share.
import { mkErr } from '../core/errors';
import { LS } from '../core/store';
import { API_FILE, HAS_SCHEME } from '../core/util';
import type { Profile } from '../core/types';
import type { ServerConfig } from '../core/seams';
import { KXH } from './hosts';

export type { ServerConfig };

export const ALT_MAX = 20;
export const HISTORY_MAX = 50;

const INVISIBLE_ALL = /[\s\u00A0\u200B-\u200D\uFEFF\u2060]/g;
const SCHEME = HAS_SCHEME;

/** The example address the forms show. */
export const SERVER_EXAMPLE = 'http://exemple.com:8080';

export const INVALID_ADDRESS = `Adresse HTTP/HTTPS invalide (exemple : ${SERVER_EXAMPLE})`;

/** The typed address without invisible characters, with http:// when it names no scheme. */
export function cleanAddress(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const t = text.replace(INVISIBLE_ALL, '');
  return t && !SCHEME.test(t) ? `http://${t}` : t;
}

/** An http(s) address with a host name, or null. */
export function parseHttp(text: string): URL | null {
  try {
    const u = new URL(text);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
    return u;
  } catch {
    return null;
  }
}

/** The normalised server address; throws a plain error with the invalid-address text. */
export function dorvexServerUrl(value: unknown): string {
  const u = parseHttp(cleanAddress(value));
  if (!u) {
    // The typed error, so an opening names the fault; the message is what the address dialogs show.
    const e = mkErr('url_invalid');
    e.message = INVALID_ADDRESS;
    throw e;
  }
  let path = u.pathname;
  const cut = path.search(API_FILE);
  if (cut >= 0) path = path.slice(0, cut);
  return (u.origin + path).replace(/\/+$/, '');
}

export function kxDefaultServer(): string {
  try {
    return KXH.first() || '';
  } catch {
    return '';
  }
}

export function dorvexServerKey(p: Profile): string {
  return `dorvex.serverConfig:${p.id}`;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function dorvexServerConfig(p: Profile): ServerConfig {
  const def = kxDefaultServer();
  const stored = LS.get<unknown>(dorvexServerKey(p), null);
  return { original: def, primary: p.server || def, auto: false, ...(isRecord(stored) ? stored : {}) } as ServerConfig;
}

/** Stores the whole merged configuration. */
export function saveServerConfig(p: Profile, cfg: ServerConfig): boolean {
  return LS.set(dorvexServerKey(p), cfg);
}

const altKey = (p: Profile) => `dorvex.serverAlternatives:${p.id}`;

export function dorvexServerAlternatives(p: Profile): string[] {
  const l = LS.get<unknown>(altKey(p), []);
  return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

export function saveServerAlternatives(p: Profile, list: readonly string[]): boolean {
  return LS.set(altKey(p), [...new Set(list)].slice(0, ALT_MAX));
}

export interface ServerHistoryEntry {
  date?: string;
  action: string;
  server?: string;
  from?: string;
  ok?: boolean;
  status?: string;
  elapsedMs?: number;
  httpCode?: number;
  [k: string]: unknown;
}

const histKey = (p: Profile) => `dorvex.serverHistory:${p.id}`;

export function serverHistoryOf(p: Profile): ServerHistoryEntry[] {
  const l = LS.get<unknown>(histKey(p), []);
  return Array.isArray(l) ? (l.filter(isRecord) as ServerHistoryEntry[]) : [];
}

export function dorvexServerHistory(p: Profile, entry: ServerHistoryEntry): void {
  const list = [{ date: new Date().toISOString(), ...entry }, ...serverHistoryOf(p)].slice(0, HISTORY_MAX);
  LS.set(histKey(p), list);
}
