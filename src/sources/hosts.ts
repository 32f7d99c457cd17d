// The Pro edition's fallback hosts as the build lists them, and the operations
// of the fallback-host manager. Inert (empty answers, nothing done) until the
// manager's module replaces them.
import { CONFIG } from '../core/config';
import { IS_PLAYER } from '../core/edition';
import type { AppError } from '../core/errors';
import { decodeHosts } from '../core/util';
import { op } from '../core/ext';
import type { Profile } from '../core/types';
import type { AccountInfo as AccountInfoLike } from './types';

export { decodeHosts };

/** The build's host list, in order of preference; always empty in the Player edition. */
export const KXH_BUILTIN: readonly string[] = Object.freeze(IS_PLAYER ? [] : decodeHosts(CONFIG.fallbackHostsB64));

/** A host that failed during a selection, with the reason it was left (null: none). */
export interface FailedHost {
  host: string;
  why: string | null;
}

export interface SelectOptions {
  budget?: number;
  skip?: string;
  failed?: FailedHost[];
}

/** Why a failure makes the manager leave a host. */
export type HostReason = 'timeout' | 'dns' | 'http5xx' | 'notpanel';

/**
 * What server selection, the player and the server records need of the
 * fallback-host manager.
 */
export const KXH = {
  list: op('KXH.list', (): string[] => []),
  order: op('KXH.order', (): string[] => []),
  first: op('KXH.first', (): string => ''),
  isHost: op('KXH.isHost', (_addr: string): boolean => false),
  managed: op('KXH.managed', (_p: Profile): boolean => false),
  norm: op('KXH.norm', (_addr: unknown): string => ''),
  why: op('KXH.why', (_e: unknown): HostReason | null => null),
  check: op('KXH.check', (_answer: unknown): string[] | null => null),
  select: op('KXH.select', (_p: Profile, _o?: SelectOptions): Promise<AccountInfoLike> => {
    return Promise.reject(new Error('KXH.select: not installed'));
  }),
  onPlayFail: op('KXH.onPlayFail', (_e: AppError): Promise<void> => Promise.resolve()),
  recheck: op('KXH.recheck', (): Promise<void> => Promise.resolve()),
  refreshSigned: op('KXH.refreshSigned', (): Promise<void> => Promise.resolve()),
  hostTest: op('KXH.hostTest', (_id: unknown): Promise<void> => Promise.resolve()),
};
