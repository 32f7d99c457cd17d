// Operations that lower layers call and higher modules fill: each owning
// module fills its seam with `.setBase`; later modules wrap them.
import { op, seam } from './ext';
import type { Profile } from './types';

/** Profile opening (options: `stay` keeps the settings' profiles section). */
export const openProfile = seam<(p: Profile, opts?: { stay?: boolean; [k: string]: unknown }) => Promise<unknown>>('openProfile');
/** Catalogue synchronisation of the open profile. */
export const refreshCatalog = seam<(background?: boolean, fileText?: string) => Promise<unknown>>('refreshCatalog');
/** Normalised playlist address; throws `url_empty` or `url_invalid`. */
export const normPlaylistUrl = seam<(text: string) => string>('normPlaylistUrl');
/** Plays a typed address or a local file full screen through a temporary source. */
export const playAdhoc = seam<(item: Record<string, unknown>, local?: boolean) => unknown>('playAdhoc');
/** Empties the guide's memory cache. */
export const clearGuideCache = seam<() => void>('clearGuideCache');
/** Sets the player's picture format at once. */
export const playerSetAspect = seam<(aspect: string) => void>('playerSetAspect');
/** Redraws the player's controls after a language or scale change. */
export const playerRedraw = seam<() => void>('playerRedraw');

// Server tools.
export interface ServerConfig {
  original: string;
  primary: string;
  auto: boolean;
  [k: string]: unknown;
}
export const serverApplyAddress = seam<(address: string, primary?: boolean) => unknown>('serverApplyAddress');
export const dorvexServerConfig = seam<(p: Profile) => ServerConfig>('dorvexServerConfig');
export const dorvexServerKey = seam<(p: Profile) => string>('dorvexServerKey');
export const dorvexServerHistory = seam<(p: Profile, entry: Record<string, unknown>) => void>('dorvexServerHistory');
/** The edition's default server ("" without fallback hosts). */
export const kxDefaultServer = seam<() => string>('kxDefaultServer');
/** Installs the prepared update, or prepares it. */
export const dorvexInstallUpdate = seam<() => unknown>('dorvexInstallUpdate');
/** Checks the update manifest (`manual`: a toast when nothing newer); never throws to its caller. */
export const dorvexCheckUpdate = seam<(manual?: boolean) => unknown>('dorvexCheckUpdate');

/** What the service notices read of the page's update state record. */
export interface UpdateStateLike {
  /** A newer package than the installed one is offered and may be installed. */
  available?: boolean;
  [k: string]: unknown;
}
/** The page's update state record; null until the update module loads. */
export const dorvexUpdateState = op('DORVEX_TV_UPDATE', (): UpdateStateLike | null => null);
