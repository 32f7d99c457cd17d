// The synthetic engine of the demo source: its picture, clock and simulated
// failures live in ../synthetic; this start lays them into the player's
// operations on first use and begins the picture.
import type { StreamDescriptor } from '../../sources/types';
import type { PlayerT } from '../player-types';
import { installSynthetic, startSynthetic } from '../synthetic';

export function synStart(P: PlayerT, d: StreamDescriptor, resumeAt: number, tok: number): void {
  installSynthetic(P);
  startSynthetic(P, d, resumeAt, tok);
}
