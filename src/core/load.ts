// Runs first: the stored settings and profiles are in S before any other
// module's top level runs.
import { kxMigrate164 } from './migrate';
import { loadState, watchPaint } from './state';
// Ahead of every other key listener of the page.
import './keys-first';

watchPaint();
kxMigrate164();
loadState();
