// Heavy background work waits while a playback is open: the logo database
// and background catalogue refreshes are noted and run shortly after the
// player closes, with the update preparation and the recommendations.
import { log } from '../../core/log';
import { refreshCatalog } from '../../core/seams';
import { S } from '../../core/state';
import { installDeferral, kestromPrepareUpdate } from '../../frame/upgrade-seams';
import { Player } from '../../playback/player';
import { loadLogoDB } from '../common/logos';
import { kestromFillRecommendations, recAfterClose } from '../recs';

export const AFTER_CLOSE_MS = 200;

/** What was skipped during playback. The catalogue refresh keeps the profile it was for. */
export const DEFER = {
  kestromLogoDeferred: false,
  kestromCatalogDeferred: false,
  catalogProfile: null as string | null,
  timer: null as ReturnType<typeof setTimeout> | null,
};

function step(name: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => log('warn', `Après la lecture (${name}) : `, e));
  } catch (e) {
    log('warn', `Après la lecture (${name}) : `, e);
  }
}

function afterClose(): void {
  DEFER.timer = null;
  if (Player.isOpen()) return;
  step('update', () => kestromPrepareUpdate());
  if (DEFER.kestromLogoDeferred) step('logos', () => loadLogoDB());
  if (DEFER.kestromCatalogDeferred) {
    const pid = DEFER.catalogProfile;
    DEFER.kestromCatalogDeferred = false;
    DEFER.catalogProfile = null;
    // Only for the profile it was skipped for, while it is still the open one.
    if (pid !== null && S.profile && String(S.profile.id) === pid) step('catalogue', () => refreshCatalog(true));
  }
  step('recommendations', () => kestromFillRecommendations());
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  loadLogoDB.wrap('deferral', (inner) => () => {
    if (Player.isOpen()) {
      DEFER.kestromLogoDeferred = true;
      return Promise.resolve();
    }
    DEFER.kestromLogoDeferred = false;
    return inner();
  });
  refreshCatalog.wrap('deferral', (inner) => (background, ...rest) => {
    if (background && Player.isOpen()) {
      DEFER.kestromCatalogDeferred = true;
      DEFER.catalogProfile = S.profile ? String(S.profile.id) : null;
      return Promise.resolve(undefined);
    }
    return inner(background, ...rest);
  });
  Player.close.wrap('deferral', (inner) => () => {
    const r = inner();
    if (DEFER.timer !== null) clearTimeout(DEFER.timer);
    DEFER.timer = setTimeout(afterClose, AFTER_CLOSE_MS);
    return r;
  });
  // The recommendations fill now runs in the work after the close.
  recAfterClose.replace('deferral', () => undefined);
}

installDeferral.setBase(install);

/** Forgets the flags and the pending run (tests only). */
export function _resetDeferral(): void {
  if (DEFER.timer !== null) clearTimeout(DEFER.timer);
  DEFER.timer = null;
  DEFER.kestromLogoDeferred = false;
  DEFER.kestromCatalogDeferred = false;
  DEFER.catalogProfile = null;
}
