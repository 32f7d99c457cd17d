// Shared helpers of the sports feature bundle (undecodable versions, reminders,
// favourite teams, track names): one isolation routine and one text key.
import { op } from '../core/ext';
import { log } from '../core/log';

/** Runs a step; an exception is logged as "kx166 <name>" and the step gives nothing. */
export function safe<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    try {
      log('warn', `kx166 ${name}`);
      console.warn(`kx166 ${name}`, e);
    } catch {
      /* the log itself must not fail a step */
    }
    return undefined;
  }
}

/** Lower case, accents removed, every run of other than a-z0-9 one space, trimmed. */
export function tkey(v: unknown): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v as string);
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// The passes after each paint of the sports list, in this order: favourite
// teams (isolated by itself), then reminder bells and recommended-version stars
// (sharing one isolation). The teams and bells passes are filled by their features.
/** Marks the favourite teams' rows of the painted list. */
export const kxTeamsPass = op('kxTeamsPass', (): void => undefined);
/** Draws the reminder bells on the painted list. */
export const kxBellsPass = op('kxBellsPass', (): void => undefined);
