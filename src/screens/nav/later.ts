// Installers of features that come later. Each is present, runs inside its
// guard and installs nothing yet: no control leads to them.
import { op } from '../../core/ext';

/** The connection module (network pane, problems journal, remote flags). */
export const installConnectionModule = op('installConnectionModule', (): void => undefined);
/** Playback records, problems journal, event reports, remote flags request. */
export const installPlaybackDiagnostics = op('installPlaybackDiagnostics', (): void => undefined);
/** Network pane reached from the connection test, problems journal dialog. */
export const installSingleConnectionSection = op('installSingleConnectionSection', (): void => undefined);
/** Sleep timer. */
export const installSleepTimer = op('installSleepTimer', (): void => undefined);
/** Previous channel with the 0 key. */
export const installPreviousChannel = op('installPreviousChannel', (): void => undefined);
/** One-time news dialog. */
export const installWhatsNew = op('installWhatsNew', (): void => undefined);
/** The guided tour, its actions and the offer after a profile opening. */
export const installGuidedTour = op('installGuidedTour', (): void => undefined);
/** Channel-analysis progress display and its pane extension. */
export const installAnalysisProgress = op('installAnalysisProgress', (): void => undefined);
