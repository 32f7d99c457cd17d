// Runs first: the stored settings and profiles are in S before any other
// module's top level runs.
import { kxMigrate164 } from './migrate';
import { loadState, watchPaint } from './state';

watchPaint();
kxMigrate164();
loadState();
