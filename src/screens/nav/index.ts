// The closing glue of the page: the last module to load. Everything every
// module extends is in place before it starts the application.
import { installProviderUrlPanel } from '../../service/login-server';
import { installBouquetOrdering } from '../settings/cats';
import { guard, installViewerConveniences, off, type Block } from './blocks';
import { installContinueWatching } from './cont';
import './cxone';
import './diag';
import { installIndexGlue } from './index-glue';
import {
  installAnalysisProgress,
  installConnectionModule,
  installGuidedTour,
  installPlaybackDiagnostics,
  installPreviousChannel,
  installSingleConnectionSection,
  installSleepTimer,
  installWhatsNew,
} from './later';
import { installClearerMessages, installLoadingIndicators } from './loading';
import { appendCloudOff, appendNavSheet } from './styles';
import { startTouchDetection } from './touch';
import './tour';

export { guard, L, off, TXT, FL } from './blocks';
export * from './index-glue';
export { continueItems, expiryCheck, k65Forget } from './cont';

/** The feature blocks in their order; later blocks wrap outermost. */
export const BLOCKS: readonly Block[] = [
  { name: 'cont', install: installContinueWatching },
  {
    name: 'sleep',
    install: () => {
      if (!off('sleep')) installSleepTimer();
    },
  },
  {
    name: 'prev',
    install: () => {
      if (!off('prev')) installPreviousChannel();
    },
  },
  { name: 'diag', install: () => installPlaybackDiagnostics() },
  { name: 'url', install: installProviderUrlPanel },
  { name: 'pick', install: installBouquetOrdering },
  { name: 'clear', install: installClearerMessages },
  { name: 'news', install: () => installWhatsNew() },
  { name: 'cxOne', install: () => installSingleConnectionSection() },
  { name: 'loading', install: installLoadingIndicators },
];

let done = false;

/** The load-time work of the navigation module, in order, ending with start-up. */
export function installNavigation(start: () => void): void {
  if (done) return;
  done = true;
  guard('navStyle', () => appendNavSheet());
  guard('cloudoff', () => appendCloudOff());
  guard('index', installIndexGlue);
  // The category pane's drag handles: none in this edition.
  guard('analysis', () => installAnalysisProgress());
  guard('tour', () => installGuidedTour());
  // The home hub's markup is composed by its own module.
  guard('touch', () => startTouchDetection());
  guard('connection', () => installConnectionModule());
  installViewerConveniences(BLOCKS);
  start();
}
