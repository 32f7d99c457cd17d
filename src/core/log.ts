// Technical log: the last 80 entries of the page's life, each masked before it
// is kept, so no user name, password or credential parameter is ever held.
import { op } from './ext';

export type LogLevel = 'info' | 'warn' | 'error';
export interface LogEntry {
  t: number;
  level: LogLevel;
  msg: string;
}

export const LOG_MAX = 80;
export const LOG: LogEntry[] = [];

export const MASK = '\u2022\u2022\u2022';

/** User names and passwords to mask; the state module fills it with the profiles' (the log sits below it). */
export const profileSecrets = op('profileSecrets', (): string[] => []);

/** A secret as it may appear inside an address: raw, percent-encoded (either hex case) or form-encoded. */
function encodedForms(secret: string): string[] {
  const forms = [secret];
  try {
    const enc = encodeURIComponent(secret);
    forms.push(enc, enc.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()), enc.replace(/%20/g, '+'), encodeURI(secret));
  } catch {
    /* a lone surrogate cannot be encoded; the raw form is enough */
  }
  return forms;
}

// Credential parameters: the word may end a longer name (myuser=), value up to "&" or white space.
const CRED_PARAM = /(username|password|user|pass|token)=[^&\s]+/gi;
// Xtream Codes stream addresses carry user name and password as the two segments after these.
const STREAM_PATH = /\/(live|movie|series|timeshift)\/[^/\s?#&]+\/[^/\s?#&]+/gi;

function baseRedact(text: string, secrets: readonly string[] = profileSecrets()): string {
  let out = String(text);
  const forms = new Set<string>();
  for (const s of secrets) if (typeof s === 'string' && s.length > 1) for (const f of encodedForms(s)) forms.add(f);
  // Longest first, so a secret that contains another is masked whole.
  for (const f of [...forms].sort((a, b) => b.length - a.length)) if (out.includes(f)) out = out.split(f).join(MASK);
  out = out.replace(CRED_PARAM, (_m, word: string) => `${word}=${MASK}`);
  out = out.replace(STREAM_PATH, (_m, kind: string) => `/${kind}/${MASK}/${MASK}`);
  return out;
}

/** Masks credentials in a text. Only `log` uses it; reports have their own masking. */
export const redact = op('redact', baseRedact as (text: string, secrets?: readonly string[]) => string);

function textOf(p: unknown): string {
  if (p instanceof Error) return p.message;
  if (typeof p === 'string') return p;
  if (typeof p === 'undefined') return 'undefined';
  try {
    return JSON.stringify(p) ?? String(p);
  } catch {
    return String(p);
  }
}

/** Appends a masked entry; drops the oldest beyond 80. Never throws. */
export function log(lvl: LogLevel, ...parts: unknown[]): void {
  let msg: string;
  try {
    msg = redact(parts.map(textOf).join(' '));
  } catch {
    // Never keep a text that could not be masked.
    msg = '[log]';
  }
  try {
    LOG.push({ t: Date.now(), level: lvl, msg });
    if (LOG.length > LOG_MAX) LOG.splice(0, LOG.length - LOG_MAX);
  } catch {
    /* the log never fails its caller */
  }
}
