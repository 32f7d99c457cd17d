// Playlist source: the whole catalogue from one M3U/M3U8 text. Live channels,
// films and series are told apart by their addresses and names.
import { mkErr } from '../core/errors';
import { MAX_BODY, mbOf, netFetch } from '../core/net';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { norm, safeImg, yieldUI } from '../core/util';
import { t } from '../texts/i18n';
import { loadPlaylist, type PlaylistJob } from './catalog-jobs';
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
const HEADER_RE = /^\uFEFF?\s*#EXTM3U/;
/**
 * A Kodi-style entry keeps "|User-Agent=…&Referer=…" after its address. The
 * item keeps it whole; what is requested is the address alone, the headers
 * going apart for a player that can send them.
 */
export function splitKodiHeaders(addr: string): { url: string; headers?: Record<string, string> } {
  const at = addr.indexOf('|');
  if (at < 0) return { url: addr };
  const url = addr.slice(0, at);
  const headers: Record<string, string> = {};
  for (const pair of addr.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    if (!/^[A-Za-z0-9-]+$/.test(name)) continue;
    let value = pair.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      /* kept as written */
    }
    headers[name] = value;
  }
  return Object.keys(headers).length ? { url, headers } : { url };
}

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
  // Most addresses are plain http(s): skip the pattern for them.
  const k = addr.startsWith('http://') ? 7 : addr.startsWith('https://') ? 8 : 0;
  if (k) return addr.length > k && !isWs(addr.charCodeAt(k));
  return NET_STREAM.test(addr);
}

/** The white space that String.prototype.trim removes. */
function isWs(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    (c > 127 &&
      (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff))
  );
}

const isKeyChar = (c: number): boolean =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95;

/** Compares text[at..at+lit.length) with a lower-case literal, ignoring case. */
function keyIs(text: string, at: number, lit: string): boolean {
  for (let j = 0; j < lit.length; j++) {
    let c = text.charCodeAt(at + j);
    if (c >= 65 && c <= 90) c |= 32;
    if (c !== lit.charCodeAt(j)) return false;
  }
  return true;
}

/** The whole key is `lit` (any case): it starts at `at`, not before `lo`, and no key letter precedes it. */
function keyAt(text: string, at: number, lit: string, lo: number): boolean {
  return at >= lo && keyIs(text, at, lit) && (at === lo || !isKeyChar(text.charCodeAt(at - 1)));
}

/**
 * One text being read: the next quote, comma and written key at or after a
 * position are remembered between lines, so a text without one of them is
 * searched only once.
 */
interface Scan {
  readonly t: string;
  q: number;
  c: number;
  /** By key: where its lower-case `key="` occurs next. */
  readonly lits: number[];
  /** The attributes of the EXTINF line read last. */
  name: string;
  logo: string;
  group: string;
  epg: string;
  num: number;
}
const scanOf = (t: string): Scan => ({ t, q: -1, c: -1, lits: [-1, -1, -1, -1, -1, -1, -1], name: '', logo: '', group: '', epg: '', num: 0 });

function quoteFrom(sc: Scan, from: number): number {
  if (sc.q < from) {
    sc.q = sc.t.indexOf('"', from);
    if (sc.q < 0) sc.q = sc.t.length;
  }
  return sc.q;
}
function commaFrom(sc: Scan, from: number): number {
  if (sc.c < from) {
    sc.c = sc.t.indexOf(',', from);
    if (sc.c < 0) sc.c = sc.t.length;
  }
  return sc.c;
}

const lower = (c: number): number => (c >= 65 && c <= 90 ? c | 32 : c);

/** The rest of `lit` (lower case; any case in the text), from its character `j`, stands at `at`, directly followed by `="`. */
function litKey(text: string, at: number, lit: string, j: number): boolean {
  const n = lit.length;
  for (; j < n; j++) {
    const c = text.charCodeAt(at + j);
    const l = lit.charCodeAt(j);
    if (c !== l && lower(c) !== l) return false;
  }
  return text.charCodeAt(at + n) === 61 && text.charCodeAt(at + n + 1) === 34;
}

/** `="` at `at`. */
const opens = (text: string, at: number): boolean => text.charCodeAt(at) === 61 && text.charCodeAt(at + 1) === 34;
const is = (c: number, l: number): boolean => c === l || c === l - 32;

const K_OTHER = 0;
const K_EPG = 1;
const K_NAME = 2;
const K_LOGO = 3;
const K_GROUP = 4;
const K_CHNO = 5;
const K_CHNUM = 6;

/** Which of the keys read stands at `p`, followed by `="`; -1 when none does. */
function knownKeyAt(text: string, p: number): number {
  const c0 = lower(text.charCodeAt(p));
  if (c0 === 116) {
    if (lower(text.charCodeAt(p + 1)) !== 118 || lower(text.charCodeAt(p + 2)) !== 103 || text.charCodeAt(p + 3) !== 45) return -1;
    switch (lower(text.charCodeAt(p + 4))) {
      case 105:
        return is(text.charCodeAt(p + 5), 100) && opens(text, p + 6) ? K_EPG : -1;
      case 110:
        return is(text.charCodeAt(p + 5), 97) && is(text.charCodeAt(p + 6), 109) && is(text.charCodeAt(p + 7), 101) && opens(text, p + 8) ? K_NAME : -1;
      case 108:
        return is(text.charCodeAt(p + 5), 111) && is(text.charCodeAt(p + 6), 103) && is(text.charCodeAt(p + 7), 111) && opens(text, p + 8) ? K_LOGO : -1;
      case 99:
        return is(text.charCodeAt(p + 5), 104) && is(text.charCodeAt(p + 6), 110) && is(text.charCodeAt(p + 7), 111) && opens(text, p + 8) ? K_CHNO : -1;
    }
    return -1;
  }
  if (c0 === 103) return litKey(text, p, 'group-title', 1) ? K_GROUP : -1;
  if (c0 === 99) return litKey(text, p, 'channel-number', 1) ? K_CHNUM : -1;
  return -1;
}

/** The keys read, as playlists nearly always write them, up to the opening quote. */
const LITS = ['', 'tvg-id="', 'tvg-name="', 'tvg-logo="', 'group-title="', 'tvg-chno="', 'channel-number="'];

/**
 * The key written in lower case at `p`, followed by `="`; -1 when none is.
 * Each key's next place is searched once and remembered, so the whole text
 * is searched at most once per key.
 */
function litAt(sc: Scan, p: number): number {
  const text = sc.t;
  const c0 = text.charCodeAt(p);
  let k: number;
  if (c0 === 116) {
    const c4 = text.charCodeAt(p + 4);
    k = c4 === 108 ? K_LOGO : c4 === 110 ? K_NAME : c4 === 105 ? K_EPG : c4 === 99 ? K_CHNO : -1;
    if (k < 0) return -1;
  } else if (c0 === 103) k = K_GROUP;
  else if (c0 === 99) k = K_CHNUM;
  else return -1;
  let at = sc.lits[k];
  if (at < p) {
    at = text.indexOf(LITS[k], p);
    sc.lits[k] = at < 0 ? text.length : at;
  }
  return at === p ? k : -1;
}

/** The key whose `="` opens at q, read back from the quote; the key may not start before `lo`. */
function keyBefore(text: string, q: number, lo: number): number {
  const e = q - 1;
  switch (text.charCodeAt(e - 1) | 32) {
    case 100:
      if (keyAt(text, e - 6, 'tvg-id', lo)) return K_EPG;
      break;
    case 101:
      if (keyAt(text, e - 8, 'tvg-name', lo)) return K_NAME;
      if (keyAt(text, e - 11, 'group-title', lo)) return K_GROUP;
      break;
    case 111:
      if (keyAt(text, e - 8, 'tvg-logo', lo)) return K_LOGO;
      if (keyAt(text, e - 8, 'tvg-chno', lo)) return K_CHNO;
      break;
    case 114:
      if (keyAt(text, e - 14, 'channel-number', lo)) return K_CHNUM;
      break;
  }
  return K_OTHER;
}

/**
 * Reads the EXTINF line text[a..b) (already trimmed) in place. The name runs
 * from the first comma outside quoted values, so a title such as
 * "The Good, the Bad and the Ugly" keeps its own commas; every key="value"
 * before it is an attribute (keys in any case, a later one wins).
 *
 * Lines usually read `#EXTINF:-1 key="value" key="value",Name`: each key is
 * then recognised where it starts, and only other shapes search for the next
 * quote and comma.
 */
function extinfAt(sc: Scan, a: number, b: number, tagged: boolean): void {
  const text = sc.t;
  let cut = -1;
  let nameAt = -1;
  let nameEnd = -1;
  let logo = '';
  let group = '';
  let epg = '';
  let chno: string | undefined;
  let chnum: string | undefined;
  // Past "#EXTINF:<duration>" when a space follows: nothing there can be a
  // key, a quote or a comma.
  let i = a + 7;
  if (tagged && text.charCodeAt(i) === 58) {
    let c = text.charCodeAt(++i);
    while ((c >= 48 && c <= 57) || c === 45 || c === 46) c = text.charCodeAt(++i);
    if (c !== 32 || i >= b) i = a;
  } else i = a;
  for (;;) {
    // Spaces, then a comma or a known key="; anything else takes the search below.
    let p = i;
    while (p < b && text.charCodeAt(p) === 32) p++;
    let key = -1;
    if (p < b) {
      if (text.charCodeAt(p) === 44) {
        cut = p;
        break;
      }
      key = litAt(sc, p);
      if (key < 0) key = knownKeyAt(text, p);
    }
    let q: number;
    if (key >= 0) q = p + LITS[key].length - 1;
    else {
      q = quoteFrom(sc, i);
      const c = commaFrom(sc, i);
      if (c < b && c < q) {
        cut = c;
        break;
      }
      if (q >= b) break;
      key = q > a && text.charCodeAt(q - 1) === 61 ? keyBefore(text, q, i) : K_OTHER;
    }
    const close = quoteFrom(sc, q + 1);
    // An unclosed quote keeps the rest of the line quoted: no name.
    if (close >= b) break;
    switch (key) {
      case K_EPG:
        epg = text.slice(q + 1, close);
        break;
      case K_NAME:
        nameAt = q + 1;
        nameEnd = close;
        break;
      case K_LOGO:
        logo = text.slice(q + 1, close);
        break;
      case K_GROUP:
        group = text.slice(q + 1, close);
        break;
      case K_CHNO:
        chno = text.slice(q + 1, close);
        break;
      case K_CHNUM:
        chnum = text.slice(q + 1, close);
        break;
    }
    i = close + 1;
  }
  let s = cut < 0 ? b : cut + 1;
  let e = b;
  while (s < e && isWs(text.charCodeAt(s))) s++;
  while (e > s && isWs(text.charCodeAt(e - 1))) e--;
  let name = s < e ? text.slice(s, e) : '';
  if (!name) name = nameEnd > nameAt && nameAt >= 0 ? text.slice(nameAt, nameEnd) : '—';
  const raw = chno !== undefined ? chno : chnum;
  const n = raw === undefined || raw.trim() === '' ? 0 : Number(raw);
  sc.name = name;
  sc.logo = logo;
  sc.group = group;
  sc.epg = epg;
  sc.num = Number.isFinite(n) ? n : 0;
}

export function parseExtinf(line: string): ExtinfAttrs {
  const text = String(line ?? '').trim();
  const sc = scanOf(text);
  extinfAt(sc, 0, text.length, text.startsWith('#EXTINF'));
  return { name: sc.name, logo: sc.logo, group: sc.group, epg: sc.epg, num: sc.num };
}

type Kind = 'l' | 'v' | 's';

/** "#EXTINF" at `a`. */
function isExtinf(src: string, a: number): boolean {
  return (
    src.charCodeAt(a + 4) === 73 &&
    src.charCodeAt(a + 1) === 69 &&
    src.charCodeAt(a + 2) === 88 &&
    src.charCodeAt(a + 3) === 84 &&
    src.charCodeAt(a + 5) === 78 &&
    src.charCodeAt(a + 6) === 70
  );
}

/** The length of a lower-case "http://" or "https://" at `a`, else 0. */
function httpAt(src: string, a: number): number {
  if (src.charCodeAt(a) !== 104 || src.charCodeAt(a + 1) !== 116 || src.charCodeAt(a + 2) !== 116 || src.charCodeAt(a + 3) !== 112) return 0;
  let k = 4;
  if (src.charCodeAt(a + k) === 115) k++;
  return src.charCodeAt(a + k) === 58 && src.charCodeAt(a + k + 1) === 47 && src.charCodeAt(a + k + 2) === 47 ? k + 3 : 0;
}

/** `safeImg` for a logo read from a quoted value: nothing to test when it is empty. */
const imgOf = (logo: string): string => (logo ? safeImg(logo) : '');

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** The film extensions, lower case, by length. */
const VOD_EXTS = ['mp4', 'mkv', 'avi', 'mov', 'm4v', 'webm', 'wmv', 'flv'];

/** `VOD_EXT` without a pattern: an extension just before `end`. */
function vodExtBefore(url: string, end: number): boolean {
  if (url.charCodeAt(end - 4) !== 46 && url.charCodeAt(end - 5) !== 46) return false;
  for (const x of VOD_EXTS) {
    const at = end - x.length;
    if (at > 0 && url.charCodeAt(at - 1) === 46 && keyIs(url, at, x)) return true;
  }
  return false;
}

/** The address ends in a film extension, or has one just before a "?". */
function hasVodExt(url: string): boolean {
  if (vodExtBefore(url, url.length)) return true;
  for (let q = url.indexOf('?'); q >= 0; q = url.indexOf('?', q + 1)) if (vodExtBefore(url, q)) return true;
  return false;
}

/** `EP_RE` needs an "S" followed by a digit: most film names have none. */
const MAY_BE_EPISODE = /s\d/i;

// Years repeat across films: one string each.
const YEARS: string[] = [];
for (let y = 1900; y < 2100; y++) YEARS.push(String(y));

/** The first "(19xx)" or "(20xx)" of a film name. */
function yearOf(name: string): string {
  for (let p = name.indexOf('('); p >= 0 && p + 5 < name.length; p = name.indexOf('(', p + 1)) {
    const c1 = name.charCodeAt(p + 1);
    const c2 = name.charCodeAt(p + 2);
    const c3 = name.charCodeAt(p + 3);
    const c4 = name.charCodeAt(p + 4);
    if (((c1 === 49 && c2 === 57) || (c1 === 50 && c2 === 48)) && isDigit(c3) && isDigit(c4) && name.charCodeAt(p + 5) === 41)
      return YEARS[(c1 - 49) * 100 + (c3 - 48) * 10 + (c4 - 48)];
  }
  return '';
}

/** Categories of one section in order of first appearance, found by group title. */
class CatTable {
  readonly cats: Category[] = [];
  private readonly byName = new Map<string, string>();
  constructor(private readonly letter: Kind) {}
  private lastName: string | null = null;
  private lastId = '';
  idOf(group: string): string {
    if (group === this.lastName) return this.lastId;
    let id = this.byName.get(group);
    if (id === undefined) {
      id = this.letter + this.cats.length;
      this.byName.set(group, id);
      this.cats.push({ id, name: group || t('uncat') });
    }
    this.lastName = group;
    this.lastId = id;
    return id;
  }
}

const TAILS: string[] = [];
for (let i = 0; i < 1000; i++) TAILS.push(String(i).padStart(3, '0'));

/**
 * Item ids: a letter and the entry number. Numbers come in increasing order,
 * so the letter and the thousands are joined once per thousand entries.
 */
class Ids {
  private k = -1;
  private head = '';
  constructor(private readonly letter: string) {}
  of(n: number): string {
    if (n < 1000) return this.letter + n;
    const k = Math.floor(n / 1000);
    if (k !== this.k) {
      this.k = k;
      this.head = this.letter + k;
    }
    return this.head + TAILS[n - k * 1000];
  }
}

interface SeriesAcc {
  rec: Series;
  seasons: Map<number, Episode[]>;
}

/** Reads a playlist text a number of lines at a time; the parse itself holds no await. */
class Reader {
  readonly len: number;
  pos = 0;
  entry = 0;
  private pending = false;
  private readonly scan: Scan;
  private readonly liveCats = new CatTable('l');
  private readonly vodCats = new CatTable('v');
  private readonly serCats = new CatTable('s');
  private readonly live: LiveChannel[] = [];
  private readonly vod: Movie[] = [];
  private readonly seriesList: SeriesAcc[] = [];
  private readonly seriesByKey = new Map<string, SeriesAcc>();
  // Episodes of one series repeat its name: normalise each name once.
  private readonly keys = new Map<string, string>();
  private readonly liveIds = new Ids('l');
  private readonly vodIds = new Ids('v');
  private lastName: string | null = null;
  private lastSeries: SeriesAcc | undefined;
  private lastSeason = 0;
  private lastEps: Episode[] | undefined;

  constructor(private readonly src: string) {
    this.len = src.length;
    this.scan = scanOf(src);
  }

  /** Reads up to `lines` lines (empty ones count). */
  step(lines: number): void {
    const src = this.src;
    const len = this.len;
    const scan = this.scan;
    let pos = this.pos;
    for (let n = 0; n < lines && pos < len; n++) {
      let nl = src.indexOf('\n', pos);
      if (nl < 0) nl = len;
      let a = pos;
      let b = nl;
      pos = nl + 1;
      for (let c = src.charCodeAt(a); a < b && (c <= 32 || c > 127) && isWs(c); c = src.charCodeAt(++a));
      for (let c = src.charCodeAt(b - 1); b > a && (c <= 32 || c > 127) && isWs(c); c = src.charCodeAt(--b - 1));
      if (a >= b) continue;
      if (src.charCodeAt(a) === 35) {
        if (isExtinf(src, a)) {
          extinfAt(scan, a, b, true);
          this.pending = true;
        }
      } else if (this.pending) {
        this.pending = false;
        const k = httpAt(src, a);
        if (k ? a + k < b && !isWs(src.charCodeAt(a + k)) : isStreamAddress(src.slice(a, b))) this.add(src.slice(a, b));
      }
    }
    this.pos = pos;
  }

  private add(url: string): void {
    const e = ++this.entry;
    const a = this.scan;
    const serPath = SERIES_PATH.test(url);
    const vodExt = hasVodExt(url);
    const ep = (serPath || vodExt) && MAY_BE_EPISODE.test(a.name) ? EP_RE.exec(a.name) : null;
    if (serPath || (ep && vodExt)) this.addEpisode(url, e, ep);
    else if (vodExt || MOVIE_PATH.test(url)) {
      this.vod.push({
        id: this.vodIds.of(e),
        n: a.name,
        c: this.vodCats.idOf(a.group),
        poster: imgOf(a.logo),
        rating: null,
        year: yearOf(a.name),
        genre: '',
        cast: '',
        director: '',
        ext: '',
        added: 0,
        url,
      });
    } else {
      this.live.push({
        id: this.liveIds.of(e),
        n: a.name,
        c: this.liveCats.idOf(a.group),
        num: a.num || this.live.length + 1,
        logo: imgOf(a.logo),
        epg: a.epg,
        radio: false,
        url,
      });
    }
  }

  private newSeries(key: string, sname: string): SeriesAcc {
    const a = this.scan;
    const s: SeriesAcc = {
      rec: {
        id: 's' + this.seriesList.length,
        n: sname,
        c: this.serCats.idOf(a.group),
        poster: imgOf(a.logo),
        plot: '',
        genre: '',
        cast: '',
        director: '',
        year: '',
        rating: null,
      },
      seasons: new Map(),
    };
    this.seriesByKey.set(key, s);
    this.seriesList.push(s);
    return s;
  }

  private addEpisode(url: string, e: number, ep: RegExpExecArray | null): void {
    const a = this.scan;
    const sname = (ep ? ep[1].trim() : '') || a.name;
    const season = ep ? Number(ep[2]) || 1 : 1;
    const epn = ep ? Number(ep[3]) || 1 : e;
    // Episodes of one series and season usually follow each other.
    let s = sname === this.lastName ? this.lastSeries : undefined;
    if (!s) {
      let key = this.keys.get(sname);
      if (key === undefined) this.keys.set(sname, (key = norm(sname)));
      s = this.seriesByKey.get(key) ?? this.newSeries(key, sname);
    }
    let eps = s === this.lastSeries && season === this.lastSeason ? this.lastEps : s.seasons.get(season);
    if (!eps) s.seasons.set(season, (eps = []));
    this.lastName = sname;
    this.lastSeries = s;
    this.lastSeason = season;
    this.lastEps = eps;
    eps.push({ id: `${s.rec.id}e${season}_${epn}_${e}`, n: epn, title: a.name, plot: '', ext: '', dur: 0, url });
  }

  result(): CatalogRecord {
    // Playlists mostly list seasons and episodes in order: sort only the others.
    const series: Series[] = this.seriesList.map((s) => {
      const seasons: Season[] = [];
      for (const [n, eps] of s.seasons) {
        let i = 1;
        while (i < eps.length && eps[i - 1].n <= eps[i].n) i++;
        if (i < eps.length) eps.sort((x, y) => x.n - y.n);
        seasons.push({ n, eps });
      }
      let j = 1;
      while (j < seasons.length && seasons[j - 1].n < seasons[j].n) j++;
      if (j < seasons.length) seasons.sort((x, y) => x.n - y.n);
      s.rec.seasons = seasons;
      return s.rec;
    });
    const rec = emptyCatalog({ entries: this.entry });
    rec.live = { cats: this.liveCats.cats, items: this.live };
    rec.vod = { cats: this.vodCats.cats, items: this.vod };
    rec.series = { cats: this.serCats.cats, items: series };
    return rec;
  }
}

export async function parseM3U(text: string, progress?: ParseProgress): Promise<CatalogRecord> {
  const src = String(text ?? '');
  if (!hasM3UHeader(src)) throw mkErr('m3u_empty');
  const r = new Reader(src);
  while (r.pos < r.len) {
    // The yield's timer runs while the batch is read: its minimum delay
    // overlaps the work instead of adding to it.
    const pause = yieldUI();
    r.step(BATCH);
    progress?.('parse', Math.min(1, r.pos / r.len));
    await pause;
  }
  return r.result();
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

async function baseLoadPlaylist(job: PlaylistJob, progress?: ParseProgress): Promise<CatalogRecord> {
  const text = 'text' in job ? job.text : await netFetch<string>(job.url, { type: 'text', timeout: job.timeout });
  return parseM3U(text, progress);
}

loadPlaylist.setBase(baseLoadPlaylist);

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
      const progress = opts.progress as ((s: SectionKey | ParseStep, f: number) => void) | undefined;
      if (typeof opts.fileText === 'string') return loadPlaylist({ text: capped(opts.fileText) }, progress);
      if (fromFile()) throw mkErr('m3u_reimport');
      const url = String(p.url ?? '').trim();
      if (!url) throw mkErr('url_empty');
      return loadPlaylist({ url, timeout: 4 * netTimeout() }, progress);
    },

    stream(item: PlayableItem): StreamDescriptor {
      const { url, headers } = splitKodiHeaders(String(item.url ?? ''));
      return headers ? { type: 'url', url, headers } : { type: 'url', url };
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
