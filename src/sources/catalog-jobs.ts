// The heavy steps of a synchronisation as operations: a section of an Xtream
// Codes account, a playlist. Their sources set the in-page behaviour; the
// catalogue worker's client wraps them to run the work off the page's thread.
import { seam } from '../core/ext';
import type { CatalogRecord, Category, SectionKey } from './types';

/** One section's two requests: categories and items, asked together. */
export interface SectionJob {
  sec: SectionKey;
  cats: string;
  items: string;
  /** Seconds. */
  catsTimeout: number;
  itemsTimeout: number;
}

export interface SectionLists {
  cats: Category[];
  items: unknown[];
}

/** A playlist to read: its text, or its address and the time-out of the request (seconds). */
export type PlaylistJob = { text: string } | { url: string; timeout: number };

export type PlaylistProgress = (step: 'parse', fraction: number) => void;

/** Fetches and maps one section; a failed request rejects with its own error, the categories' first. */
export const loadSection = seam<(job: SectionJob) => Promise<SectionLists>>('loadSection');

/** Fetches (or takes) and parses a playlist. */
export const loadPlaylist = seam<(job: PlaylistJob, progress?: PlaylistProgress) => Promise<CatalogRecord>>('loadPlaylist');
