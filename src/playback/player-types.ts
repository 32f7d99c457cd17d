// The player's types, and what its engines read and call of it: kept apart
// from the player so that the engines never import the player back.
import type { AppError } from '../core/errors';
import type { Op } from '../core/ext';
import type { StreamDescriptor } from '../sources/types';
import type { HlsInstance } from './hls-engine';

export type PlayerState = 'idle' | 'loading' | 'retry' | 'buffering' | 'playing' | 'paused' | 'error';
export type PlayerMode = 'docked' | 'full';
export type PlayerKind = 'live' | 'movie' | 'episode' | 'trailer';
export type TimerName = 'watch' | 'stall' | 'stable' | 'retry' | 'tune' | 'next' | 'stats';

/** What the player reads of a catalogue item; the sources' records carry more. */
export type PlayerItem = Record<string, unknown> & { id: string; n?: string; title?: string; c?: string };

/** live: the zapping list; episode: the series; movie and trailer: nothing. */
export interface PlayContext {
  list?: PlayerItem[];
  index?: number;
  series?: PlayerItem;
  seasons?: unknown[];
  season?: number;
  [k: string]: unknown;
}

export interface PlayOptions {
  full?: boolean;
  /** Seconds. */
  resume?: number;
}

export interface MavPlayDetail {
  item: PlayerItem;
  kind: PlayerKind;
}

/** The HLS engine's error data as the player reads it. */
export interface HlsErrorData {
  type?: string;
  details?: string;
  fatal?: boolean;
  response?: { code?: number };
  [k: string]: unknown;
}

/** The members of the player that its engines use. */
export interface PlayerCore {
  video: HTMLVideoElement | null;
  canvas: HTMLCanvasElement | null;
  cx: CanvasRenderingContext2D | null;
  hls: HlsInstance | null;
  item: PlayerItem | null;
  kind: PlayerKind | null;
  ctx: PlayContext | null;
  state: PlayerState;
  token: number;
  timers: Partial<Record<TimerName, ReturnType<typeof setTimeout>>>;
  syn: unknown;
  src: StreamDescriptor | null;
  recovered: boolean;
  raf: number;
  mediaOn: boolean;
  hlsChoice: 'auto' | 'engine' | 'element';
  /** Token of the start in which the user sought before the metadata (−1: none). */
  userSought: number;
  /** Removes the pending metadata listener of the current start. */
  metaOff: (() => void) | null;
  loop: Op<() => void>;
  stopLoop: Op<() => void>;
  drawSyn: Op<() => void>;
  tryPlay: Op<(tok: number) => void>;
  armWatchdog: Op<(tok: number) => void>;
  onHlsError: Op<(data: HlsErrorData, tok: number, url: string) => void>;
  fail: Op<(e: AppError) => void>;
  setState: Op<(st: PlayerState, msg?: string) => void>;
  pos: Op<() => number>;
  dur: Op<() => number>;
  toggle: Op<() => void>;
  seek: Op<(delta: number, abs?: number) => void>;
  ended: Op<() => void>;
  refreshOSD: Op<() => void>;
  tick: Op<(force?: boolean) => void>;
  saveProgress: Op<(force?: boolean) => void>;
}

/** The player as its engines see it. */
export type PlayerT = PlayerCore;
