// The content source interface, the records every source produces and the
// installed catalogue's shape: types that the state in core holds.
import type { AccountStatus, LiveContainer } from './types';

export type { AccountStatus, LiveContainer };

export type SourceType = 'xtream' | 'm3u' | 'demo';
export type SectionKey = 'live' | 'vod' | 'series';
export const SECTIONS: readonly SectionKey[] = ['live', 'vod', 'series'];
export type StreamKind = 'live' | 'movie' | 'episode';

export interface Category {
  id: string;
  /** "—" when the server gives none. */
  name: string;
  /** Live categories: country prefix, added when the catalogue is installed. */
  cc?: string;
  /** Demo live categories. */
  kind?: string;
  [k: string]: unknown;
}

export interface LiveChannel {
  /** "x" + stream id (Xtream Codes); "l" + a number (playlist, demo). */
  id: string;
  /** The server's stream id as sent (Xtream Codes only). */
  sid?: string | number;
  /** Name; "—" when missing. */
  n: string;
  c: string;
  num: number;
  /** Plain http(s) address or empty. */
  logo: string;
  /** Guide channel id; the programme kind for the demo. */
  epg: string;
  radio: boolean;
  url?: string;
  noEpg?: boolean;
  test?: string;
  [k: string]: unknown;
}

export interface Movie {
  /** "v" + stream id (Xtream Codes); "v" + entry number (playlist); "m" + index (demo). */
  id: string;
  sid?: string | number;
  n: string;
  c: string;
  poster: string;
  rating: number | null;
  /** Four-digit text or empty. */
  year: string;
  genre: string;
  cast: string;
  director: string;
  plot?: string;
  /** Container extension, "mp4" when the server gives none. */
  ext: string;
  /** Seconds since the epoch (0 when absent); the demo's index. */
  added: number;
  /** Minutes. */
  dur?: number;
  url?: string;
  trailer?: boolean;
  trailerUrl?: string;
  [k: string]: unknown;
}

export interface Episode {
  /** "e" + episode id (Xtream Codes). */
  id: string;
  sid?: string | number;
  /** Episode number, 0 when absent. */
  n: number;
  title: string;
  plot: string;
  ext: string;
  /** Minutes, 0 when absent. */
  dur: number;
  url?: string;
  [k: string]: unknown;
}

export interface Season {
  n: number;
  eps: Episode[];
}

export interface Series {
  /** "s" + series id (Xtream Codes); "s" + a number (playlist, demo). */
  id: string;
  sid?: string | number;
  n: string;
  c: string;
  poster: string;
  plot: string;
  genre: string;
  cast: string;
  director: string;
  year: string;
  rating: number | null;
  /** Filled by seriesInfo for Xtream Codes; present from the start for playlists and the demo. */
  seasons?: Season[];
  [k: string]: unknown;
}

export type CatalogItem = LiveChannel | Movie | Series;
export type PlayableItem = LiveChannel | Movie | Episode;

export interface CatalogSection<T> {
  cats: Category[];
  items: T[];
}

export interface CatalogMeta {
  /** Xtream Codes: section → error code of each section that failed. */
  errors?: Partial<Record<SectionKey, string>>;
  /** Playlist: entry count. */
  entries?: number;
  demo?: boolean;
  [k: string]: unknown;
}

export interface CatalogRecord {
  live: CatalogSection<LiveChannel>;
  vod: CatalogSection<Movie>;
  series: CatalogSection<Series>;
  meta: CatalogMeta;
  /** Time of the synchronisation (ms), added before the record is cached. */
  ts?: number;
}

/** Start and end in ms since the epoch; title; description. Guides are ordered by `s`. */
export interface EpgProgram {
  s: number;
  e: number;
  t: string;
  d: string;
}

export type StreamDescriptor =
  | {
      type: 'url';
      url: string;
      /** Request headers a playlist entry asks for (Kodi "|Name=value"): the native player's own option, the page cannot set them. */
      headers?: Record<string, string>;
    }
  | { type: 'synthetic'; test?: 'fail' | 'codec' };

export interface XtreamAccountInfo {
  status: string;
  exp: number | null;
  max: unknown;
  active: unknown;
  trial: boolean;
  formats: LiveContainer[];
}
export interface PlaylistAccountInfo {
  entries: number;
  size: number;
}
export interface DemoAccountInfo {
  demo: true;
}
export type AccountInfo = XtreamAccountInfo | PlaylistAccountInfo | DemoAccountInfo;

export interface LoadOptions {
  progress?: (section: SectionKey, fraction: number) => void;
  /** May return a promise: the next section waits for it. */
  partial?: (record: CatalogRecord, section: SectionKey) => unknown;
}

export interface ContentSource {
  readonly type: SourceType;
  test(): Promise<AccountInfo>;
  load(opts?: LoadOptions): Promise<CatalogRecord>;
  /** At once, no request. */
  stream(item: PlayableItem, kind: StreamKind): StreamDescriptor;
  /** The guide when known without a request; null: no guide; undefined: ask `epg`. */
  epgSync(ch: LiveChannel): EpgProgram[] | null | undefined;
  epg(ch: LiveChannel): Promise<EpgProgram[]>;
  vodInfo(m: Movie): Promise<Movie>;
  seriesInfo(s: Series): Promise<Series>;
}

export function emptyCatalog(meta: CatalogMeta = {}): CatalogRecord {
  return { live: { cats: [], items: [] }, vod: { cats: [], items: [] }, series: { cats: [], items: [] }, meta };
}

export const TYPES = ['live', 'vod', 'series'] as const;
export type CatType = (typeof TYPES)[number];

/** What the model reads of any item; the sources' records carry more. */
export interface CatItem {
  id: string;
  n?: string;
  c?: string;
  num?: number;
  h?: number;
  s?: number;
  [k: string]: unknown;
}

export interface CatSection {
  cats: Category[];
  items: CatItem[];
}

export interface CatalogIndex {
  raw: CatalogRecord | null;
  live: CatSection;
  vod: CatSection;
  series: CatSection;
  by: Record<CatType, Map<string, CatItem>>;
  byCat: Record<CatType, Map<string, CatItem[]>>;
  catName: Record<CatType, Map<string, string>>;
  countries: string[];
  ver: number;
  /** Filled by the country extension. */
  ccOfCat?: unknown;
  [k: string]: unknown;
}

/** Per type, the normalised names parallel to the section's items, with their character masks. */
export interface SearchIndex {
  live: string[];
  vod: string[];
  series: string[];
  ver: number;
  /** Per type, MASK_WORDS words per item: a quick filter before the substring test. */
  masks: Record<CatType, Uint32Array>;
}
