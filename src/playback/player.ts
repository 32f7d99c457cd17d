// The single playback object. The engines, start and failures build on this.
import { op } from '../core/ext';

export type PlayerState = 'idle' | 'loading' | 'retry' | 'buffering' | 'playing' | 'paused' | 'error';
export type PlayerMode = 'docked' | 'full';
export type PlayerKind = 'live' | 'movie' | 'episode' | 'trailer';

export const Player = {
  state: 'idle' as PlayerState,
  mode: null as PlayerMode | null,
  kind: null as PlayerKind | null,
  item: null as Record<string, unknown> | null,
  init: op('Player.init', (): void => undefined),
  /** Full-screen key handling; true stops the global handler. */
  handleKey: op('Player.handleKey', (_ev: KeyboardEvent): boolean => false),
  zapDigit: op('Player.zapDigit', (_d: string): void => undefined),
  zap: op('Player.zap', (_dir: -1 | 1): void => undefined),
  toggle: op('Player.toggle', (): void => undefined),
  close: op('Player.close', (): void => undefined),
  isOpen(): boolean {
    return this.state !== 'idle' && this.mode !== null;
  },
  isFull(): boolean {
    return this.isOpen() && this.mode === 'full';
  },
};
