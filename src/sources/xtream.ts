// Xtream Codes source. It keeps no state: server, user and password are read
// from the profile at every request, so a server change applies at once.
import { AppError, isCoded, mkErr } from '../core/errors';
import { log } from '../core/log';
import { netFetch, netTimeoutS } from '../core/net';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { LiveContainer, Profile } from '../core/types';
import { hostOf, safeImg, yieldUI, API_FILE, HAS_SCHEME } from '../core/util';
import { loadSection, type SectionJob, type SectionLists } from './catalog-jobs';
import type {
  Category,
  CatalogRecord,
  ContentSource,
  EpgProgram,
  Episode,
  LiveChannel,
  LoadOptions,
  Movie,
  PlayableItem,
  Season,
  SectionKey,
  Series,
  StreamDescriptor,
  StreamKind,
  XtreamAccountInfo,
} from './types';
import { emptyCatalog } from './types';

/** Live container under trial in the current playback (set by the player), or null. */
export const liveTrial: { format: LiveContainer | null } = { format: null };

export const formatKey = (profileId: string, server: string): string => `kestrom.format:${profileId}:${hostOf(server)}`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const numOr0 = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : 0;
};
const ratingOf = (v: unknown): number | null => {
  const n = Number(v);
  return v === null || v === undefined || !Number.isFinite(n) || n === 0 ? null : n;
};
const YEAR_IN_NAME = /(?<!\d)(?:19|20)\d{2}(?!\d)/;

// ---------------------------------------------------------------------------
// Server address

export function normServer(input: string): string {
  const text = String(input ?? '').trim();
  if (!text) throw mkErr('url_empty');
  const withScheme = HAS_SCHEME.test(text) ? text : 'http://' + text;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    throw mkErr('url_invalid');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname || /[\s<>"']/.test(withScheme))
    throw mkErr('url_invalid');
  if (u.username || u.password) throw mkErr('url_creds');
  let path = u.pathname;
  const m = API_FILE.exec(path);
  if (m) path = path.slice(0, m.index);
  path = path.replace(/\/+$/, '');
  return u.origin + path;
}

// ---------------------------------------------------------------------------
// Mapping

export function parseExp(v: unknown): number | null {
  if (v === undefined || v === null || v === 0) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  // A text that is not a number says nothing about expiry.
  return Number.isFinite(n) ? n * 1000 : null;
}

export function accountOf(answer: unknown, host: string): XtreamAccountInfo {
  const ui = isRec(answer) ? answer.user_info : undefined;
  if (!isRec(ui)) throw mkErr('format', { host });
  if (ui.auth !== undefined && ui.auth !== null && Number(ui.auth) !== 1) throw mkErr('auth', { host });
  const status = txt(ui.status);
  if (status && status !== 'Active') throw mkErr('expired', { status });
  const fmts = Array.isArray(ui.allowed_output_formats) ? ui.allowed_output_formats : [];
  return {
    status,
    exp: parseExp(ui.exp_date),
    max: ui.max_connections,
    active: ui.active_cons,
    trial: txt(ui.is_trial) === '1',
    formats: fmts.filter((f): f is LiveContainer => f === 'ts' || f === 'm3u8'),
  };
}

export function mapCategories(answer: unknown): Category[] {
  if (!Array.isArray(answer)) return [];
  const out: Category[] = [];
  for (const c of answer) {
    if (!isRec(c)) continue;
    out.push({ id: txt(c.category_id), name: txt(c.category_name) || '—' });
  }
  return out;
}

export function mapLive(r: Rec): LiveChannel {
  const type = r.stream_type;
  return {
    id: 'x' + txt(r.stream_id),
    sid: r.stream_id as string | number,
    n: txt(r.name) || '—',
    c: txt(r.category_id),
    num: numOr0(r.num),
    logo: safeImg(r.stream_icon),
    epg: txt(r.epg_channel_id),
    radio: type === 'radio_streams' || type === 'radio',
  };
}

export function mapVod(r: Rec): Movie {
  const n = txt(r.name) || '—';
  return {
    id: 'v' + txt(r.stream_id),
    sid: r.stream_id as string | number,
    n,
    c: txt(r.category_id),
    poster: safeImg(r.stream_icon),
    rating: ratingOf(r.rating),
    year: txt(r.year) || (YEAR_IN_NAME.exec(n)?.[0] ?? ''),
    genre: txt(r.genre),
    cast: txt(r.cast),
    director: txt(r.director),
    ext: txt(r.container_extension) || 'mp4',
    added: numOr0(r.added),
  };
}

export function mapSeries(r: Rec): Series {
  return {
    id: 's' + txt(r.series_id),
    sid: r.series_id as string | number,
    n: txt(r.name) || '—',
    c: txt(r.category_id),
    poster: safeImg(r.cover),
    plot: txt(r.plot),
    genre: txt(r.genre),
    cast: txt(r.cast),
    director: txt(r.director),
    year: txt(r.releaseDate).slice(0, 4) || txt(r.release_date).slice(0, 4),
    rating: ratingOf(r.rating),
  };
}

const YIELD_EVERY = 5000;

async function mapItems<T>(answer: unknown, map: (r: Rec) => T): Promise<T[]> {
  if (!Array.isArray(answer)) return [];
  const out: T[] = [];
  for (let i = 0; i < answer.length; i++) {
    const r: unknown = answer[i];
    if (isRec(r)) out.push(map(r));
    if ((i + 1) % YIELD_EVERY === 0) await yieldUI();
  }
  return out;
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;
 
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Guide texts arrive base64-encoded, but some servers send plain text that
 * happens to be valid base64 ("News"): decode only when the bytes are UTF-8 text.
 */
export function decodeGuideText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const raw = String(v);
  const compact = raw.trim();
  if (!compact || !B64.test(compact) || compact.length % 4 === 1) return raw;
  try {
    const bin = atob(compact);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const out = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return CONTROL.test(out) ? raw : out;
  } catch {
    return raw;
  }
}

export function mapEpg(answer: unknown): EpgProgram[] {
  const list = isRec(answer) && Array.isArray(answer.epg_listings) ? answer.epg_listings : [];
  const out: EpgProgram[] = [];
  for (const r of list) {
    if (!isRec(r)) continue;
    const s = Number(r.start_timestamp) * 1000;
    const e = Number(r.stop_timestamp) * 1000;
    if (!s || !e || !Number.isFinite(s) || !Number.isFinite(e)) continue;
    out.push({ s, e, t: decodeGuideText(r.title), d: decodeGuideText(r.description) });
  }
  return out.sort((a, b) => a.s - b.s);
}

const first4 = (...vals: unknown[]): string => {
  for (const v of vals) {
    const s = txt(v).slice(0, 4);
    if (s) return s;
  }
  return '';
};

export function completeMovie(film: Movie, answer: unknown): Movie {
  const info = isRec(answer) && isRec(answer.info) ? answer.info : {};
  const secs = info.duration_secs;
  const secsN = Number(secs);
  const rating = Number(info.rating);
  const yt = txt(info.youtube_trailer).trim();
  return {
    ...film,
    plot: txt(info.plot) || txt(info.description) || txt(film.plot),
    genre: txt(info.genre) || txt(film.genre),
    cast: txt(info.cast) || txt(film.cast),
    director: txt(info.director) || txt(film.director),
    dur: secs !== undefined && secs !== null && secs !== '' && Number.isFinite(secsN) ? Math.round(secsN / 60) : film.dur,
    year: first4(info.releasedate, info.release_date) || film.year,
    rating: Number.isFinite(rating) && rating !== 0 ? rating : film.rating,
    trailerUrl: yt ? 'https://www.youtube.com/watch?v=' + encodeURIComponent(yt) : '',
  };
}

export function completeSeries(series: Series, answer: unknown): Series {
  const a = isRec(answer) ? answer : {};
  const eps = isRec(a.episodes) || Array.isArray(a.episodes) ? (a.episodes as Rec) : {};
  const keys = Object.keys(eps).filter((k) => k.trim() !== '' && Number.isFinite(Number(k)));
  keys.sort((x, y) => Number(x) - Number(y));
  const seasons: Season[] = keys.map((k) => {
    const list = Array.isArray(eps[k]) ? (eps[k] as unknown[]) : [];
    const out: Episode[] = [];
    for (const e of list) {
      if (!isRec(e)) continue;
      const info = isRec(e.info) ? e.info : {};
      const secs = Number(info.duration_secs);
      out.push({
        id: 'e' + txt(e.id),
        sid: e.id as string | number,
        n: numOr0(e.episode_num),
        title: txt(e.title),
        ext: txt(e.container_extension) || 'mp4',
        dur: info.duration_secs !== undefined && info.duration_secs !== null && Number.isFinite(secs) ? Math.round(secs / 60) : 0,
        plot: txt(info.plot),
      });
    }
    out.sort((x, y) => x.n - y.n);
    return { n: Number(k), eps: out };
  });
  const info = isRec(a.info) ? a.info : {};
  return { ...series, seasons, plot: txt(info.plot) || series.plot, genre: txt(info.genre) || series.genre };
}

// ---------------------------------------------------------------------------
// Source

/** A failed request of the pair rejects with its own error, the categories' first. */
async function baseLoadSection(job: SectionJob): Promise<SectionLists> {
  const [cats, items] = await Promise.allSettled([
    netFetch(job.cats, { timeout: job.catsTimeout }),
    netFetch(job.items, { timeout: job.itemsTimeout }),
  ]);
  if (cats.status === 'rejected') throw cats.reason;
  if (items.status === 'rejected') throw items.reason;
  const mapped = await mapItems(items.value, SECTION_ACTIONS[job.sec].map);
  return { cats: mapCategories(cats.value), items: mapped };
}

loadSection.setBase(baseLoadSection);

/** The item mapping of a section, for whoever decodes its answer. */
export function sectionMapper(sec: SectionKey): (r: Rec) => unknown {
  return SECTION_ACTIONS[sec].map;
}

interface XtreamProfile extends Profile {
  probeTimeout?: number;
  hostProbe?: boolean;
}

const SECTION_ACTIONS: Record<SectionKey, { cats: string; items: string; map: (r: Rec) => unknown }> = {
  live: { cats: 'get_live_categories', items: 'get_live_streams', map: mapLive },
  vod: { cats: 'get_vod_categories', items: 'get_vod_streams', map: mapVod },
  series: { cats: 'get_series_categories', items: 'get_series', map: mapSeries },
};

const netTimeout = netTimeoutS;

export function XtreamSource(profile: Profile): ContentSource {
  const p = profile as XtreamProfile;
  const server = () => txt(p.server).replace(/\/+$/, '');
  const u = () => encodeURIComponent(txt(p.user));
  const pw = () => encodeURIComponent(txt(p.pass));
  const api = (action?: string, extra = '') =>
    `${server()}/player_api.php?username=${u()}&password=${pw()}` + (action ? `&action=${action}${extra}` : '');
  const sidOf = (item: PlayableItem | Series): string => txt(item.sid ?? String(item.id).slice(1));

  const liveContainer = (): LiveContainer => {
    if (liveTrial.format) return liveTrial.format;
    const raw = LS.getRaw(formatKey(txt(p.id), server()));
    if (raw) {
      let v: unknown = raw;
      try {
        v = JSON.parse(raw);
      } catch {
        /* written bare */
      }
      const formats = Array.isArray(p.acct?.formats) ? p.acct.formats : [];
      if ((v === 'ts' || v === 'm3u8') && formats.includes(v)) return v;
    }
    return S.settings?.liveFormat === 'ts' ? 'ts' : 'm3u8';
  };

  const src: ContentSource = {
    type: 'xtream',

    async test() {
      const opts = {
        type: 'json' as const,
        timeout: Number(p.probeTimeout) > 0 ? Number(p.probeTimeout) : undefined,
        probe: !!p.hostProbe,
      };
      const answer = await netFetch(api(), opts);
      return accountOf(answer, hostOf(server()));
    },

    async load(opts: LoadOptions = {}) {
      const rec: CatalogRecord = emptyCatalog({ errors: {} });
      const errors = rec.meta.errors as Partial<Record<SectionKey, string>>;
      let loaded = 0;
      let lastErr: unknown = null;
      for (const sec of ['live', 'vod', 'series'] as SectionKey[]) {
        opts.progress?.(sec, 0);
        const act = SECTION_ACTIONS[sec];
        const t = netTimeout();
        try {
          (rec as unknown as Record<SectionKey, SectionLists>)[sec] = await loadSection({
            sec,
            cats: api(act.cats),
            items: api(act.items),
            catsTimeout: 2 * t,
            itemsTimeout: 4 * t,
          });
          loaded++;
          // A partial installation may take its own turns: the next section waits for it.
          await opts.partial?.(rec, sec);
        } catch (e) {
          lastErr = e;
          const code = isCoded(e) ? e.code : 'unknown';
          errors[sec] = code;
          log('warn', 'Section', sec, code);
        }
        opts.progress?.(sec, 1);
      }
      if (!loaded) throw (lastErr instanceof AppError ? lastErr : isCoded(lastErr) ? lastErr : mkErr('unknown')) as Error;
      return rec;
    },

    stream(item: PlayableItem, kind: StreamKind): StreamDescriptor {
      const sid = sidOf(item);
      if (kind === 'live') return { type: 'url', url: `${server()}/live/${u()}/${pw()}/${sid}.${liveContainer()}` };
      const ext = txt((item as Movie | Episode).ext) || 'mp4';
      const dir = kind === 'movie' ? 'movie' : 'series';
      return { type: 'url', url: `${server()}/${dir}/${u()}/${pw()}/${sid}.${ext}` };
    },

    epgSync() {
      return undefined;
    },

    async epg(ch: LiveChannel) {
      const answer = await netFetch(api('get_short_epg', `&stream_id=${encodeURIComponent(sidOf(ch))}&limit=16`));
      return mapEpg(answer);
    },

    async vodInfo(film: Movie) {
      const answer = await netFetch(api('get_vod_info', `&vod_id=${encodeURIComponent(sidOf(film))}`));
      return completeMovie(film, answer);
    },

    async seriesInfo(series: Series) {
      const answer = await netFetch(api('get_series_info', `&series_id=${encodeURIComponent(sidOf(series))}`));
      return completeSeries(series, answer);
    },
  };
  return src;
}
