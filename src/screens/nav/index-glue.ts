// Glue between the catalogue, the channel identities of the logo database and
// the broadcaster-to-channel index of the matches of the day. The state, the
// pause gate, the builder and the resolvers live with the match-day module;
// the late wiring hooks them to the logo database and the catalogue.
import { kestromAcceptIdentities } from '../common/logos';
import {
  acceptIdentities,
  installBroadcasterIndex,
  kestromAllowedChannels,
  kestromResolveChannel,
  kestromScheduleIndex,
} from '../../matchday/broadcaster-index';
import { IX, kestromIndexCanWork, PAUSE_CHECK_MS, _resetIndexState } from '../../matchday/index-state';

export type { ChannelResolution } from '../../matchday/channels';

/** Pause between two looks while the player is open or the page is hidden. */
export const INDEX_WAIT_MS = PAUSE_CHECK_MS;

/** The glue's state, shared with the index builder. */
export const kestromIndexState = IX;

export { acceptIdentities, kestromAllowedChannels, kestromIndexCanWork, kestromResolveChannel, kestromScheduleIndex };

let installed = false;

/** Step 3 of the late wiring: the identity hand-over and the outermost catalogue hook. */
export function installIndexGlue(): void {
  if (installed) return;
  installed = true;
  installBroadcasterIndex(kestromAcceptIdentities);
}

/** For tests: the state as at load. */
export const _resetIndexGlue = _resetIndexState;
