// The network state the home hub's indicator shows, and the probe that the
// connection module fills.
import { deviceOffline } from '../core/net';
import { seam } from '../core/ext';

export type NetSt = 'on' | 'warn' | 'off';

export interface NetState {
  st: NetSt;
  /** Last three probe results, newest last: elapsed ms, or -1 for a failure. */
  hist: number[];
  busy: boolean;
}

const platformOffline = deviceOffline;

export function freshNet(): NetState {
  return { st: platformOffline() ? 'off' : 'on', hist: [], busy: false };
}

/** One record for the page, never replaced. */
export const NET: NetState = freshNet();

/** One reachability probe of the indicator. */
export const netPing = seam<() => Promise<void> | void>('netPing');

/** Puts the record back to its load state (tests only). */
export function _resetNet(): void {
  Object.assign(NET, freshNet());
}
