// Technical log: the last 80 entries, each masked before it is kept.
import { op } from './ext';

export type LogLevel = 'info' | 'warn' | 'error';
export interface LogEntry {
  t: number;
  lvl: LogLevel;
  msg: string;
}

export const LOG_MAX = 80;
export const LOG: LogEntry[] = [];

/** Masks secrets in a text before it is logged. The texts module installs the full redaction. */
export const redact = op('redact', (text: string): string => text);

export function log(lvl: LogLevel, ...parts: unknown[]): void {
  let msg: string;
  try {
    msg = redact(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : safeJson(p))).join(' '));
  } catch {
    msg = '[log]';
  }
  LOG.push({ t: Date.now(), lvl, msg });
  if (LOG.length > LOG_MAX) LOG.splice(0, LOG.length - LOG_MAX);
}

function safeJson(v: unknown): string {
  try {
    return typeof v === 'undefined' ? 'undefined' : JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
