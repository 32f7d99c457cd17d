// Playlist source: the whole catalogue from one M3U/M3U8 text. Live channels,
// films and series are told apart by their addresses and names.
import { mkErr } from '../core/errors';
import { MAX_BODY, mbOf, netFetch } from '../core/net';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { norm, safeImg, yieldUI } from '../core/util';
import { t } from '../texts/i18n';
import { registerSourceKind } from './source';
import type {
  CatalogRecord,
  Category,
  ContentSource,
  EpgProgram,
  Episode,
  LiveChannel,
  LoadOptions,
  Movie,
  PlayableItem,
  PlaylistAccountInfo,
  SectionKey,
  Season,
  Series,
  StreamDescriptor,
} from './types';
import { emptyCatalog } from './types';

export { extractCreds, normPlaylistUrl } from './m3u-links';

export const VOD_EXT = /\.(?:mp4|mkv|avi|mov|m4v|webm|wmv|flv)(?:\?|$)/i;
export const EP_RE = /^(.*?)[\s._-]*S(\d{1,2})[\s._-]*E(\d{1,3})\b/i;
const SERIES_PATH = /\/series\//i;
const MOVIE_PATH = /\/movie\//i;
const YEAR_RE = /\(((?:19|20)\d\d)\)/;
const HEADER_RE = /^\uFEFF?\s*#EXTM3U/;
/**
 * Only network stream addresses become items: a foreign playlist must not
 * point the native player at local files, content providers or scripts.
 */
const NET_STREAM = /^(?:https?|rtmps?|rtsp|udp|rtp):\/\/\S/i;
const BATCH = 5000;

export type ParseStep = 'parse';
export type ParseProgress = (step: ParseStep, fraction: number) => void;
export type M3ULoadOptions = LoadOptions & { fileText?: string };

export interface ExtinfAttrs {
  name: string;
  logo: string;
  group: string;
  epg: string;
  num: number;
}

export function hasM3UHeader(text: string): boolean {
  return HEADER_RE.test(String(text ?? '').slice(0, 200));
}

export function isStreamAddress(addr: string): boolean {
  return NET_STREAM.test(addr);
}

const ATTR_RE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

export function parseExtinf(line: string): ExtinfAttrs {
  // The name runs from the first comma outside quoted values: a title such as
  // "The Good, the Bad and the Ugly" keeps its own commas.
  let cut = -1;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 44 && !quoted) {
      cut = i;
      break;
    }
  }
  const head = cut < 0 ? line : line.slice(0, cut);
  const name = cut < 0 ? '' : line.slice(cut + 1).trim();
  let tvgName = '';
  let logo = '';
  let group = '';
  let epg = '';
  let chno: string | undefined;
  let chnum: string | undefined;
  if (head.indexOf('="') >= 0) {
    ATTR_RE.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = ATTR_RE.exec(head))) {
      switch (m[1].toLowerCase()) {
        case 'tvg-name':
          tvgName = m[2];
          break;
        case 'tvg-logo':
          logo = m[2];
          break;
        case 'group-title':
          group = m[2];
          break;
        case 'tvg-id':
          epg = m[2];
          break;
        case 'tvg-chno':
          chno = m[2];
          break;
        case 'channel-number':
          chnum = m[2];
          break;
      }
    }
  }
  const rawNum = chno !== undefined ? chno : chnum;
  const n = rawNum === undefined || rawNum.trim() === '' ? 0 : Number(rawNum);
  return { name: name || tvgName || '—', logo, group, epg, num: Number.isFinite(n) ? n : 0 };
}

type Kind = 'l' | 'v' | 's';

/** Categories of one section in order of first appearance, found by group title. */
class CatTable {
  readonly cats: Category[] = [];
  private readonly byName = new Map<string, string>();
  constructor(private readonly letter: Kind) {}
  idOf(group: string): string {
    let id = this.byName.get(group);
    if (id === undefined) {
      id = this.letter + this.cats.length;
      this.byName.set(group, id);
      this.cats.push({ id, name: group || t('uncat') });
    }
    return id;
  }
}

interface SeriesAcc {
  rec: Series;
  seasons: Map<number, Episode[]>;
}

export async function parseM3U(text: string, progress?: ParseProgress): Promise<CatalogRecord> {
  const src = String(text ?? '');
  if (!hasM3UHeader(src)) throw mkErr('m3u_empty');
  const len = src.length;
  const liveCats = new CatTable('l');
  const vodCats = new CatTable('v');
  const serCats = new CatTable('s');
  const live: LiveChannel[] = [];
  const vod: Movie[] = [];
  const seriesList: SeriesAcc[] = [];
  const seriesByKey = new Map<string, SeriesAcc>();
  let pending: ExtinfAttrs | null = null;
  let entry = 0;
  let pos = 0;
  let inBatch = 0;

  while (pos < len) {
    let nl = src.indexOf('\n', pos);
    if (nl < 0) nl = len;
    const line = src.slice(pos, nl).trim();
    pos = nl + 1;
    if (line) {
      if (line.charCodeAt(0) === 35) {
        if (line.startsWith('#EXTINF')) pending = parseExtinf(line);
      } else if (pending) {
        const a = pending;
        pending = null;
        if (NET_STREAM.test(line)) {
          entry++;
          const url = line;
          const serPath = SERIES_PATH.test(url);
          const vodExt = VOD_EXT.test(url);
          const ep = serPath || vodExt ? EP_RE.exec(a.name) : null;
          if (serPath || (ep && vodExt)) {
            const sname = (ep ? ep[1].trim() : '') || a.name;
            const season = ep ? Number(ep[2]) || 1 : 1;
            const epn = ep ? Number(ep[3]) || 1 : entry;
            const key = norm(sname);
            let s = seriesByKey.get(key);
            if (!s) {
              s = {
                rec: {
                  id: 's' + seriesList.length,
                  n: sname,
                  c: serCats.idOf(a.group),
                  poster: safeImg(a.logo),
                  plot: '',
                  genre: '',
                  cast: '',
                  director: '',
                  year: '',
                  rating: null,
                },
                seasons: new Map(),
              };
              seriesByKey.set(key, s);
              seriesList.push(s);
            }
            let eps = s.seasons.get(season);
            if (!eps) s.seasons.set(season, (eps = []));
            eps.push({
              id: `${s.rec.id}e${season}_${epn}_${entry}`,
              n: epn,
              title: a.name,
              plot: '',
              ext: '',
              dur: 0,
              url,
            });
          } else if (vodExt || MOVIE_PATH.test(url)) {
            const y = YEAR_RE.exec(a.name);
            vod.push({
              id: 'v' + entry,
              n: a.name,
              c: vodCats.idOf(a.group),
              poster: safeImg(a.logo),
              rating: null,
              year: y ? y[1] : '',
              genre: '',
              cast: '',
              director: '',
              ext: '',
              added: 0,
              url,
            });
          } else {
            live.push({
              id: 'l' + entry,
              n: a.name,
              c: liveCats.idOf(a.group),
              num: a.num || live.length + 1,
              logo: safeImg(a.logo),
              epg: a.epg,
              radio: false,
              url,
            });
          }
        }
      }
    }
    if (++inBatch === BATCH || pos >= len) {
      inBatch = 0;
      progress?.('parse', Math.min(1, pos / len));
      await yieldUI();
    }
  }

  const series: Series[] = seriesList.map((s) => {
    const seasons: Season[] = [...s.seasons.entries()]
      .sort((x, y) => x[0] - y[0])
      .map(([n, eps]) => ({ n, eps: eps.sort((x, y) => x.n - y.n) }));
    s.rec.seasons = seasons;
    return s.rec;
  });
  const rec = emptyCatalog({ entries: entry });
  rec.live = { cats: liveCats.cats, items: live };
  rec.vod = { cats: vodCats.cats, items: vod };
  rec.series = { cats: serCats.cats, items: series };
  return rec;
}

function countEntries(text: string): number {
  let n = 0;
  for (let i = text.indexOf('#EXTINF'); i >= 0; i = text.indexOf('#EXTINF', i + 7)) n++;
  return n;
}

function netTimeout(): number {
  const v = Number(S.settings?.netTimeout);
  return Number.isFinite(v) && v > 0 ? v : 15;
}

/** A given text stands for a download: the same cap as a fetched body. */
function capped(text: string): string {
  if (text.length > MAX_BODY) throw mkErr('toolarge', { mb: mbOf(text.length) });
  return text;
}

export interface M3USourceT extends ContentSource {
  readonly type: 'm3u';
  /** With the text of an imported file, or else the playlist fetched from the profile's address. */
  test(fileText?: string): Promise<PlaylistAccountInfo>;
  load(opts?: M3ULoadOptions): Promise<CatalogRecord>;
}

export function M3USource(profile: Profile): M3USourceT {
  const p = profile;
  const fromFile = () => !!p.file;
  const fetchText = (factor: number): Promise<string> => {
    const url = String(p.url ?? '').trim();
    if (!url) return Promise.reject(mkErr('url_empty'));
    return netFetch<string>(url, { type: 'text', timeout: factor * netTimeout() });
  };

  const src: M3USourceT = {
    type: 'm3u',

    async test(fileText?: string): Promise<PlaylistAccountInfo> {
      let text: string;
      if (typeof fileText === 'string') text = capped(fileText);
      else if (fromFile()) throw mkErr('m3u_reimport');
      else text = await fetchText(3);
      if (!hasM3UHeader(text)) throw mkErr('m3u_empty');
      return { entries: countEntries(text), size: text.length };
    },

    async load(opts: M3ULoadOptions = {}): Promise<CatalogRecord> {
      let text: string;
      if (typeof opts.fileText === 'string') text = capped(opts.fileText);
      else if (fromFile()) throw mkErr('m3u_reimport');
      else text = await fetchText(4);
      const progress = opts.progress as ((s: SectionKey | ParseStep, f: number) => void) | undefined;
      return parseM3U(text, progress);
    },

    stream(item: PlayableItem): StreamDescriptor {
      return { type: 'url', url: String(item.url ?? '') };
    },

    epgSync(): null {
      return null;
    },

    epg(): Promise<EpgProgram[]> {
      return Promise.resolve(null as unknown as EpgProgram[]);
    },

    vodInfo(m: Movie): Promise<Movie> {
      return Promise.resolve(m);
    },

    seriesInfo(s: Series): Promise<Series> {
      return Promise.resolve(s);
    },
  };
  return src;
}

registerSourceKind('m3u', M3USource);
