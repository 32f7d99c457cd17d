// The frame's view of the player. The player module installs itself here when
// it loads, so the router, the key handler and the profile actions can close
// it or hand it keys without importing it; until then no player is open.
export interface PlayerPort {
  isOpen(): boolean;
  isFull(): boolean;
  close(): void;
  toggle(): void;
  zap(d: number): void;
  readonly mode?: string | null;
  /** What plays, null when nothing does. */
  readonly item?: unknown;
  /** The player's root element while it exists. */
  readonly el?: HTMLElement | null;
  /** Whether the full-screen controls show. */
  readonly osdOn?: boolean;
  /** The docked frame's host on the current screen. */
  dockHost?: Element | null;
  /** Fits the docked picture to its host again. */
  syncRect?: () => void;
}

const NO_PLAYER: PlayerPort = {
  isOpen: () => false,
  isFull: () => false,
  close: () => undefined,
  toggle: () => undefined,
  zap: () => undefined,
  mode: null,
};

let installed: PlayerPort = NO_PLAYER;

/** Called once by the player module at load. */
export function installPlayer(p: PlayerPort): void {
  installed = p;
}

/** The installed player, read at call time. */
export function player(): PlayerPort {
  return installed;
}
