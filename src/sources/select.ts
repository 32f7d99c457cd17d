// Server selection before an Xtream Codes profile opens: the fallback-host
// manager for its own hosts, else the configured address and, with automatic
// fallback on, the saved alternatives.
import { allowProxyHost } from '../core/env';
import { isCoded, mkErr } from '../core/errors';
import { op } from '../core/ext';
import type { Profile } from '../core/types';
import { dorvexServerAlternatives, dorvexServerConfig, dorvexServerHistory, dorvexServerUrl } from './server-records';
import { KXH, type SelectOptions } from './hosts';
import { makeSource } from './source';
import type { AccountInfo } from './types';

export type AccountInfoLike = AccountInfo;

/** Failures that say the address is unreachable, not that the account is wrong. */
const NEXT_ON = new Set(['network', 'timeout', 'server']);

export const SELECT_PROBE_S = 25;

async function baseSelect(p: Profile, opts: SelectOptions = {}): Promise<AccountInfo> {
  if (KXH.managed(p)) return KXH.select(p, opts);
  const cfg = dorvexServerConfig(p);
  const raw = [cfg.primary, ...(cfg.auto ? dorvexServerAlternatives(p) : [])];
  const seen = new Set<string>();
  let last: unknown = null;
  for (const cand of raw) {
    // A bad address fails with the invalid-address error and ends the selection.
    const server = dorvexServerUrl(cand);
    if (seen.has(server)) continue;
    seen.add(server);
    // A configured or fallback host: the relay must admit it before the test.
    allowProxyHost(server);
    try {
      const info = await makeSource({ ...p, server, probeTimeout: SELECT_PROBE_S }).test();
      if (p.server !== server) {
        dorvexServerHistory(p, { action: 'sélection au chargement', from: p.server || '', server, ok: true });
      }
      p.server = server;
      return info;
    } catch (e) {
      if (isCoded(e) && NEXT_ON.has(e.code)) {
        last = e;
        continue;
      }
      throw e;
    }
  }
  // A coded failure from the last address is passed on as it came.
  throw (last ?? mkErr('network')) as Error;
}

/** Resolves with the account information of the address that answered; sets the profile's server. */
export const mavrelSelectServer = op('mavrelSelectServer', baseSelect);
