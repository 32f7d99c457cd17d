// Test helper: forget the opening counters.
import { OPEN_COUNT } from './open';

export function _resetOpen(): void {
  OPEN_COUNT.gen = 0;
  OPEN_COUNT.seq = 0;
}
