// The settings screen: its view and panes, its actions, and the categories
// pane with the tap-to-order bouquets.
import './view';
import './actions';
import './connection';
import './about';
import './perf';
import './diag';
import { installBouquetOrdering } from './cats';

export { SECS, SettingsView, STEP, segLine, stepLine, swLine } from './view';
export { installBouquetOrdering } from './cats';

// Installed here until the feature blocks run it as their block "pick"; a second call does nothing.
installBouquetOrdering();
