// The isolation routine and the text key shared by the sports feature bundle
// (reminders, favourite teams, track names, version stars). Both are
// extension points so the bundle's owner can swap in its own behaviour.
import { op } from '../core/ext';
import { log } from '../core/log';

function baseSafe<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    log('warn', `kx166 ${name}`, e);
    return undefined;
  }
}

/** Runs `fn`; on an exception logs "kx166 <name>" and answers nothing. */
export const kxSafe = op('kxSafe', baseSafe as <T>(name: string, fn: () => T) => T | undefined);

export function safe<T>(name: string, fn: () => T): T | undefined {
  return kxSafe(name, fn) as T | undefined;
}

function baseTkey(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Lower case, accents stripped, runs of other than a–z0–9 as one space, trimmed. */
export const tkey = op('tkey', baseTkey as (s: unknown) => string);
