// Installers that the upgrade wiring runs in its fixed order for modules that
// come later. Each answers nothing until its module fills it with `.setBase`.
import { op } from '../core/ext';

/** Channel-key completion of the catalogue search. */
export const installSearchCompletion = op('installSearchCompletion', (): void => undefined);
/** Report actions and export cleaning of the channel analysis (no pane of the settings leads to them). */
export const installAnalysisActions = op('installAnalysisActions', (): void => undefined);
/** Deferral of the logo database, background refreshes and the work after the player closes. */
export const installDeferral = op('installDeferral', (): void => undefined);
/** Listener of the playback start: suspends a running channel diagnostic. */
export const suspendDiagnosticOnPlay = op('suspendDiagnosticOnPlay', (_ev: Event): void => undefined);
/** The update screen module. */
export const installUpdateScreen = op('installUpdateScreen', (): void => undefined);
/** Prepares an offered update in the Android shell; nothing until the update module fills it. */
export const kestromPrepareUpdate = op('kestromPrepareUpdate', (): void => undefined);
