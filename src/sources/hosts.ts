// The Pro edition's fallback hosts as the build lists them, and the seam of
// the fallback-host manager that its own module fills.
import { CONFIG } from '../core/config';
import { decodeHosts } from '../core/util';
import { op } from '../core/ext';
import type { Profile } from '../core/types';
import type { AccountInfo as AccountInfoLike } from './types';

export { decodeHosts };

/** The build's host list, in order of preference; always empty in the Player edition. */
export const KXH_BUILTIN: readonly string[] = Object.freeze(decodeHosts(CONFIG.fallbackHostsB64));

export interface SelectOptions {
  budget?: number;
  skip?: string;
  failed?: { host: string; why: string | null }[];
}

/**
 * What server selection and the server records need of the fallback-host
 * manager. Inert until the manager's module replaces these operations.
 */
export const KXH = {
  first: op('KXH.first', (): string => ''),
  isHost: op('KXH.isHost', (_addr: string): boolean => false),
  managed: op('KXH.managed', (_p: Profile): boolean => false),
  select: op('KXH.select', (_p: Profile, _o?: SelectOptions): Promise<AccountInfoLike> => {
    return Promise.reject(new Error('KXH.select: not installed'));
  }),
};
