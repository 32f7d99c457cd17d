// Deterministic catalogue of the sample provider, shaped as Xtream Codes panels send it
// (ids as numbers, most other numbers as text, category ids as text).

export type Size = 'small' | 'large';

/**
 * Ids are unique within one section only: film and series categories both start at '100'. The
 * generated categories are all top level, with parent_id 0.
 */
export interface XCategory {
  category_id: string;
  category_name: string;
  parent_id: number;
}

/**
 * A channel without a guide has either null or an empty epg_channel_id, and both occur, so a
 * reader must handle the two alike.
 */
export interface XLive {
  num: number;
  name: string;
  stream_type: 'live' | 'radio_streams';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string | null;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

/**
 * The rating comes in three forms: text such as '6.8', empty text, or the number 0. The year field
 * is present only on some films whose name carries no year.
 */
export interface XVod {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  rating: string | number;
  rating_5based: number;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  container_extension: string;
  custom_sid: string;
  direct_source: string;
  year?: string;
}

export interface XSeries {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  last_modified: string;
  rating: string;
  rating_5based: number;
  backdrop_path: string[];
  youtube_trailer: string;
  episode_run_time: string;
  category_id: string;
  category_ids: number[];
}

/**
 * The id is text although the lookup takes a number, and episode_num switches between number and
 * text within one season.
 */
export interface XEpisode {
  id: string;
  episode_num: number | string;
  title: string;
  container_extension: string;
  info: { duration_secs: number; duration: string; plot: string; movie_image: string; rating: string };
  custom_sid: string;
  added: string;
  season: number;
  direct_source: string;
}

/**
 * Episodes are keyed by the season number as text, and the seasons list runs from the highest
 * season down.
 */
export interface XSeriesInfo {
  seasons: { air_date: string; episode_count: number; id: number; name: string; overview: string; season_number: number; cover: string }[];
  info: Record<string, unknown>;
  episodes: Record<string, XEpisode[]>;
}

export interface XVodInfo {
  info: Record<string, unknown>;
  movie_data: Record<string, unknown>;
}

/**
 * Each item's category_id names an entry of cats in the same section.
 */
export interface Section<T> {
  cats: XCategory[];
  items: T[];
}

/**
 * Sections are built on first reading and then kept, so callers share the same objects. Series and
 * film details are built anew at each call, with equal content.
 */
export interface Catalogue {
  readonly size: Size;
  readonly seed: number;
  readonly base: string;
  readonly live: Section<XLive>;
  readonly vod: Section<XVod>;
  readonly series: Section<XSeries>;
  liveById(id: number): XLive | undefined;
  vodById(id: number): XVod | undefined;
  seriesById(id: number): XSeries | undefined;
  seriesInfo(id: number): XSeriesInfo | undefined;
  vodInfo(id: number): XVodInfo | undefined;
  /** The episode behind an episode stream id, or undefined. */
  episode(id: number): XEpisode | undefined;
}

/**
 * The live and film counts include the purpose-made streams, except the one added by cuts. The
 * live categories include the backup one: in the small size that is 7 fixed entries plus 1, so the
 * fixed list and this number must change together.
 */
export const COUNTS: Record<Size, { live: number; vod: number; series: number; liveCats: number; vodCats: number; seriesCats: number }> = {
  small: { live: 120, vod: 60, series: 20, liveCats: 8, vodCats: 5, seriesCats: 4 },
  large: { live: 45000, vod: 150000, series: 20000, liveCats: 261, vodCats: 320, seriesCats: 120 },
};

/** Streams that fail on purpose; they are part of every catalogue (and of its counts). */
export const SPECIAL = {
  /** Live: 404 on the playlist and on the TS address. */
  live404: 900001,
  /** Live: playlist advances but every segment is 404; TS answers 200 with an empty body. */
  liveDead: 900002,
  /** Live: playlist frozen (sequence never advances); TS sends one segment and then hangs. */
  liveStalled: 900003,
  /** Live: playlist that never lists a segment; TS as dead. */
  liveEmpty: 900004,
  /** Live: plays, but its segments can be held back on cue (`holdStream`); only in catalogues made with `cuts`. */
  liveCuts: 900005,
  /** Match broadcaster "Stade Max 1" in six versions (FHD, HD, HEVC, SD, Arab, backup category). */
  matchFhd: 900201,
  matchHd: 900202,
  matchHevc: 900203,
  matchSd: 900204,
  matchArab: 900205,
  matchBackup: 900206,
  /** A broadcaster with one version, "Stade Solo". */
  matchSolo: 900207,
  /** A sport channel no listing announces. */
  matchUnannounced: 900208,
  /** A radio whose name says sport. */
  matchRadio: 900209,
  /** Film served as HLS (m3u8): master playlist with audio "fr" and "en" and WebVTT subtitles "fr" and "en". */
  vodHls: 900101,
  /** Film: 404. */
  vod404: 900102,
  /** Film (mp4): headers and the first 64 KiB, then the answer hangs. */
  vodStalled: 900103,
  /** Film (m3u8): playlists answer, every segment is 404. */
  vodDead: 900104,
} as const;

/**
 * Ordinary ids run upwards from these bases and must stay below 900000, where the purpose-made
 * streams begin. In the large size the live ids end at 54986 and the films at 349995. Episode ids
 * can equal live ids (10101 is both), so an id means something only together with its kind.
 */
const LIVE_ID0 = 10000;
const VOD_ID0 = 200000;
const SERIES_ID0 = 1;

// Fixed epoch for "added" dates so every run gives the same catalogue.
const EPOCH = 1735689600; // 2025-01-01

/**
 * A small seeded generator whose whole state is one 32-bit number held in the closure. Each call
 * moves it on, so the order and number of draws are part of the result: one extra draw changes
 * everything drawn after it.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state never grows past what the integer
    // steps below can use.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, which
    // keeps list indexes made from it within range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hashes the parts, in order, to an unsigned 32-bit number, in the style of FNV-1a. Parts are read
 * as text, so 7 and '7' give the same hash.
 */
export function mix(...parts: (number | string)[]): number {
  let h = 2166136261 >>> 0;
  for (const p of parts) {
    const s = String(p);
    for (let i = 0; i < s.length; i++) {
      h ^= s.charCodeAt(i);
      // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose
      // them.
      h = Math.imul(h, 16777619) >>> 0;
    }
    // An extra round closes each part, so ('1', '23') and ('12', '3') are fed in as different
    // sequences although their characters are the same.
    h ^= 0x9e;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

type R = () => number;
/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite the type.
 */
const pickOf = <T>(r: R, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends are included: for 1 to 4 a draw of 0.99 gives 1 + floor(3.96) = 4.
 */
const intIn = (r: R, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));

// ---- name material ---------------------------------------------------------

interface Country {
  /**
   * Opens the category names of the large catalogue; the value 'AR' also selects the Arabic
   * station names for radio.
   */
  tag: string;
  /**
   * Several spellings of the same prefix; one is drawn for each channel, so a category mixes them.
   */
  prefix: string[];
  label: string[];
  channels: string[];
  /**
   * The ending of the guide ids made for this country's channels.
   */
  epg: string;
}

/**
 * The order matters. The small catalogue refers to entries 0, 1 and 2 by index, the backup
 * category uses entry 0, and the large one cycles through the list. Adding a name to a list also
 * changes what a given seed draws.
 */
const COUNTRIES: Country[] = [
  {
    tag: 'FR',
    prefix: ['FR | ', 'FR: ', '|FR| '],
    label: ['GÉNÉRALISTES', 'SPORTS', 'CINÉMA', 'INFO', 'ENFANTS', 'DOCUMENTAIRES', 'RÉGIONS'],
    channels: ['TF1', 'France 2', 'France 3', 'Canal+', 'M6', 'Arte', 'TMC', 'W9', 'BFM TV', 'CNews', 'LCI', 'franceinfo', 'Gulli', 'TV5Monde', 'RMC Découverte', 'Chérie 25', "L'Équipe", 'beIN Sports 1', 'beIN Sports 2', 'RMC Sport 1', 'Canal+ Sport', 'Ciné+ Frisson', 'OCS Géants', 'Téva', 'Paris Première', 'Planète+', 'Ushuaïa TV', 'Piwi+', 'Tiji', 'Équidia'],
    epg: 'fr',
  },
  {
    tag: 'AR',
    prefix: ['AR: ', 'AR | ', '|AR| '],
    label: ['MBC & ROTANA', 'SPORTS', 'NEWS', 'MAROC', 'الأطفال', 'أفلام'],
    channels: ['الجزيرة', 'MBC 1', 'MBC 2', 'MBC Drama', 'Rotana Cinema', 'Al Arabiya', 'العربية الحدث', 'Dubai TV', 'Sama Dubai', 'Abu Dhabi TV', '2M Maroc', 'Al Aoula', 'Nessma', 'ON E', 'CBC', 'beIN Sports AR', 'SSC 1', 'Spacetoon', 'قناة الأطفال', 'Medi 1 TV'],
    epg: 'ar',
  },
  {
    tag: 'UK',
    prefix: ['UK: ', 'UK | ', 'EN - '],
    label: ['ENTERTAINMENT', 'SPORTS', 'NEWS', 'KIDS'],
    channels: ['BBC One', 'BBC Two', 'ITV 1', 'Channel 4', 'Channel 5', 'Sky News', 'Sky Sports Main Event', 'Sky Atlantic', 'Dave', 'E4', 'CBBC', 'Eurosport 1'],
    epg: 'uk',
  },
  {
    tag: 'DE',
    prefix: ['DE: ', 'DE | '],
    label: ['ALLGEMEIN', 'SPORT'],
    channels: ['Das Erste', 'ZDF', 'RTL', 'Sat.1', 'ProSieben', 'VOX', 'kabel eins', 'Sport1'],
    epg: 'de',
  },
  {
    tag: 'ES',
    prefix: ['ES: ', 'ES | '],
    label: ['GENERALES', 'DEPORTES'],
    channels: ['La 1', 'La 2', 'Antena 3', 'Cuatro', 'Telecinco', 'laSexta', 'Movistar LaLiga'],
    epg: 'es',
  },
];

/**
 * Repeated entries act as weights: no suffix and ' HD' each have two chances in ten.
 */
const QUALITY = ['', '', ' HD', ' HD', ' FHD', ' 4K', ' SD', ' HEVC', ' (Backup)', ' HD+'];

// Names that exercise escaping: commas, quotes, &, <.
const TRICKY_LIVE = ['FR | Canal "Info" & Co', 'FR | Ciné, Séries & Co HD', 'UK: Tom & Jerry <Kids>', "AR: قناة «النيل» & Co"];

const RADIO_FR = ['France Inter', 'RTL', 'Europe 1', 'NRJ', 'Skyrock', 'Fun Radio', 'RFM', 'Nostalgie', 'France Culture', 'FIP', 'Mouv’', 'Radio Classique', 'RMC', 'Chérie FM', 'Rire & Chansons'];
const RADIO_AR = ['إذاعة القرآن الكريم', 'Radio Mars', 'Hit Radio', 'Medi 1 Radio', 'Mosaïque FM', 'Radio Sawa', 'Rotana FM', 'Chada FM', 'MFM Radio', 'Luxe Radio'];

const FILM_A = ['Le Dernier', 'La Nuit du', 'Les Ombres de', 'Retour à', 'L’Héritage de', 'Le Secret de', 'Mission', 'La Route de', 'Les Enfants de', 'Un Été à', 'The Silent', 'The Last', 'Return to', 'Beyond the', 'Escape from', 'The Road to', 'Midnight in', 'The Girl from', 'ليلة في', 'رحلة إلى'];
const FILM_B = ['Voyage', 'Minuit', 'Marseille', 'Paris', 'l’Hiver', 'la Côte', 'Casablanca', 'Tanger', 'Kingdom', 'Harbor', 'Storm', 'Frontier', 'Garden', 'Empire', 'Lyon', 'Montréal', 'القاهرة', 'الصحراء', 'Alger', 'Dakar'];
/**
 * Four of the ten endings are empty, so about four drawn titles in ten stay plain. Film titles may
 * repeat; unlike channels, they get no number.
 */
const FILM_C = ['', '', '', ' II', ' 3', ': Origines', ': Reloaded', ' – Le Retour', ' (Director’s Cut)', ''];
const TRICKY_FILMS = ['Toi, moi & les autres', 'Le "Grand" Soir', 'Fast & Curious <Extended>', 'Ça, c’est Paris', 'L’Été où j’ai grandi'];
const FILM_PREFIX = ['', '', '', 'FR - ', 'EN - ', 'AR - ', 'MULTI - '];

const SERIES_A = ['Les Secrets de', 'Chroniques de', 'Les Gardiens de', 'Meurtres à', 'La Maison de', 'Docteur', 'Brigade', 'Les Héritiers de', 'Northern', 'City of', 'House of', 'The Crown of', 'حكايات', 'باب'];
const SERIES_B = ['Paris', 'Provence', 'Sète', 'Nice', 'Lisbonne', 'Tanger', 'Glass', 'Lights', 'Wolves', 'Dragons', 'Marseille', 'الحارة', 'Alger', 'Bruxelles'];
const TRICKY_SERIES = ['Plus belle, la vie', 'Tom & Lola <Saison spéciale>', 'Le "Bureau"'];

const GENRES = ['Drame', 'Comédie', 'Action', 'Thriller', 'Science-fiction', 'Animation', 'Documentaire', 'Horreur', 'Romance', 'Aventure', 'Policier', 'Famille'];
const PEOPLE = ['Léa Seydoux', 'Omar Sy', 'Marion Cotillard', 'Jean Dujardin', 'Tahar Rahim', 'Isabelle Huppert', 'Vincent Cassel', 'Leïla Bekhti', 'Roschdy Zem', 'Adèle Exarchopoulos', 'Idris Elba', 'Emma Stone', 'Hend Sabry', 'Amr Waked'];
const DIRECTORS = ['Céline Sciamma', 'Jacques Audiard', 'Nabil Ayouch', 'Julia Ducournau', 'Denis Villeneuve', 'Agnès Varda', 'Youssef Chahine', 'Greta Gerwig'];
const PLOTS = [
  'Un homme revient dans sa ville natale et découvre un secret de famille.',
  'Deux amies d’enfance se retrouvent vingt ans plus tard, le temps d’un été.',
  'Une enquêtrice tenace remonte la piste d’un réseau de faussaires.',
  'A retired pilot takes one last flight across the desert.',
  'Au cœur de Casablanca, une famille tente de sauver son restaurant.',
  'قصة عائلة تواجه تحديات الحياة في مدينة كبيرة.',
];

/**
 * The small catalogue takes the first five names. The large one goes round the list 40 times,
 * adding a number from the second round on.
 */
const VOD_CAT_NAMES = ['FR | FILMS NOUVEAUTÉS', 'FR | ACTION & AVENTURE', 'EN | MOVIES 2024', 'AR | أفلام عربية', 'FR | ANIMATION / FAMILLE', 'MULTI | 4K UHD', 'FR | COMÉDIE', 'FR | DOCUMENTAIRES'];
const SERIES_CAT_NAMES = ['FR | SÉRIES FRANÇAISES', 'EN | TV SHOWS', 'AR | مسلسلات', 'FR | ANIMÉS', 'TR | DİZİLER', 'FR | POLICIER'];

// ---- helpers -------------------------------------------------------------

function icon(base: string, r: R, kind: string, id: number): string {
  // One draw decides among all the kinds, so a picture always costs the generator one step. The
  // limits are cumulative: 0.06 gives a missing picture, 0.075 a relative address, and 0.085 or
  // more, 91.5 % of the range, an ordinary one.
  const x = r();
  // A few broken addresses, as real panels have them.
  if (x < 0.05) return '';
  if (x < 0.07) return `${base}/img/missing-${kind}-${id}.png`; // 404
  if (x < 0.08) return `logos/${kind}-${id}.png`; // relative, not usable
  if (x < 0.085) return 'javascript:alert(1)';
  return `${base}/img/${kind}-${id}.png`;
}

/**
 * The same category again as a one-entry list of numbers, since items carry both forms.
 */
function catIds(c: string): number[] {
  return [Number(c)];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Hours are not wrapped at a day. For 5025 seconds: 1 hour, 83 % 60 = 23 minutes and 45 seconds,
 * so 01:23:45.
 */
function fmtDur(secs: number): string {
  return `${pad2(Math.floor(secs / 3600))}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}`;
}

// ---- sections --------------------------------------------------------------

function liveSection(size: Size, seed: number, base: string, cuts = false): Section<XLive> {
  // Each section has a generator seeded with its own name, so the sections can be built in any
  // order and a change in the draws here leaves films and series as they were.
  const r = mulberry32(mix(seed, 'live'));
  const n = COUNTS[size];
  const cats: XCategory[] = [];
  const radioCats = new Set<string>();
  // Runs parallel to cats: the same index gives a category and its country, so both must be pushed
  // together.
  const catCountry: Country[] = [];
  if (size === 'small') {
    // Each row holds the name, the index into COUNTRIES, and whether it is a radio category.
    const fixed: [string, number, boolean][] = [
      ['FR | GÉNÉRALISTES', 0, false],
      ['FR | SPORTS', 0, false],
      ['AR | MBC & ROTANA', 1, false],
      ['UK | ENTERTAINMENT', 2, false],
      ['FR | ENFANTS', 0, false],
      ['RADIO | FRANCE', 0, true],
      ['RADIO | العربية', 1, true],
    ];
    fixed.forEach(([name, ci, radio], i) => {
      const id = String(i + 1);
      cats.push({ category_id: id, category_name: name, parent_id: 0 });
      catCountry.push(COUNTRIES[ci]);
      if (radio) radioCats.add(id);
    });
  } else {
    // Stops one short of the count to leave room for the backup category added below.
    for (let i = 0; i < n.liveCats - 1; i++) {
      const c = COUNTRIES[i % COUNTRIES.length];
      const id = String(i + 1);
      const radio = i % 20 === 19;
      // Countries alternate at each step and the label moves on after a full round of five: i = 0
      // is the first French label, i = 5 the second.
      const label = radio ? 'RADIO' : c.label[Math.floor(i / COUNTRIES.length) % c.label.length];
      // A number is added from i = 35 on, so i = 35 is the first French label with ' 2'. Countries
      // with few labels repeat names before that (i = 3 and i = 13 are the same), so only the id
      // identifies a category.
      const suffix = i >= COUNTRIES.length * 7 ? ` ${Math.floor(i / (COUNTRIES.length * 7)) + 1}` : '';
      cats.push({ category_id: id, category_name: `${c.tag} | ${label}${suffix}`, parent_id: 0 });
      catCountry.push(c);
      if (radio) radioCats.add(id);
    }
  }
  // The match versions' backup bouquet, last in every catalogue.
  const backupCat = String(cats.length + 1);
  // Its id is '8' in the small catalogue and '261' in the large one. It must stay last, because
  // the channel loop leaves out the last category.
  cats.push({ category_id: backupCat, category_name: 'FR | SPORTS BACKUP', parent_id: 0 });
  catCountry.push(COUNTRIES[0]);
  // Returns the first category that matches both the name and the radio flag, or '1' when there is
  // none.
  const catOf = (re: RegExp, radio = false) =>
    cats.find((c) => re.test(c.category_name) && radioCats.has(c.category_id) === radio)?.category_id ?? '1';
  // The backup category matches this pattern too; the ordinary sport category wins because it
  // comes earlier. That gives '2' in the small catalogue and '6' in the large one.
  const frSport = catOf(/^FR \| SPORT/);
  const arCat = catOf(/^AR \|/);
  const radioCat = catOf(/^RADIO/, true);
  const items: XLive[] = [];
  // Each row holds the id, the name, then optionally the category and the radio flag. The last two
  // default to '1' and false in the loop that adds the rows.
  const specials: [number, string, string?, boolean?][] = [
    [SPECIAL.live404, 'FR | TEST 404'],
    [SPECIAL.liveDead, 'FR | TEST DEAD'],
    [SPECIAL.liveStalled, 'FR | TEST STALLED'],
    [SPECIAL.liveEmpty, 'FR | TEST EMPTY'],
    [SPECIAL.matchFhd, 'FR| Stade Max 1 FHD', frSport],
    [SPECIAL.matchHd, 'FR| Stade Max 1 HD', frSport],
    [SPECIAL.matchHevc, 'FR| Stade Max 1 HEVC', frSport],
    [SPECIAL.matchSd, 'FR| Stade Max 1 SD', frSport],
    [SPECIAL.matchArab, 'AR| Stade Max 1 HD', arCat],
    [SPECIAL.matchBackup, 'Stade Max 1', backupCat],
    [SPECIAL.matchSolo, 'FR| Stade Solo HD', frSport],
    [SPECIAL.matchUnannounced, 'FR| Arena Foot Direct', frSport],
    [SPECIAL.matchRadio, 'Radio Stade Max', radioCat, true],
  ];
  // The purpose-made channels take places from the ordinary ones, so the total stays at the count:
  // 120 - 13 = 107 in the small size. Adding a row above therefore removes an ordinary channel and
  // shifts the spread.
  const regular = n.live - specials.length;
  const perName = new Map<string, number>();
  for (let i = 0; i < regular; i++) {
    // Small: spread evenly; large: round-robin over categories.
    // The backup bouquet holds only the match versions.
    const spread = cats.length - 1;
    // In the small size neighbours share a category: with 107 channels over 7 categories, i = 0 to
    // 15 fall in the first and i = 16 in the second (112 / 107). The large size changes category
    // at every step.
    const ci = size === 'small' ? Math.floor((i * spread) / regular) : i % spread;
    const cat = cats[ci];
    const c = catCountry[ci];
    const radio = radioCats.has(cat.category_id);
    const id = LIVE_ID0 + i;
    let name: string;
    let chan: string;
    // Places the four awkward names at i = 3, 10, 17 and 24. The upper bound keeps the index
    // within the list, and no draw is used for the name.
    if (!radio && i < TRICKY_LIVE.length * 7 && i % 7 === 3) {
      name = chan = TRICKY_LIVE[(i / 7) | 0];
    } else if (radio) {
      name = chan = pickOf(r, c.tag === 'AR' ? RADIO_AR : RADIO_FR);
    } else {
      chan = pickOf(r, c.channels);
      name = pickOf(r, c.prefix) + chan + pickOf(r, QUALITY);
    }
    // Counts by the name before numbering, so the second and third copies end in ' 2' and ' 3'.
    // The channel name used for the guide id stays unnumbered, which lets the copies share it.
    const seen = perName.get(name) ?? 0;
    perName.set(name, seen + 1);
    if (seen) name = `${name} ${seen + 1}`;
    // The short circuit means a radio uses no draw here; reordering the two conditions would
    // change every later channel.
    const noEpg = radio || r() < 0.1;
    // Versions of one channel (HD, SD…) share its guide id, as on real panels.
    const base0 = chan.normalize('NFD').replace(/[^A-Za-z0-9+]+/g, '');
    // Fields are evaluated as written and several of them draw, so their order is part of the
    // output. In the guide id an accented é becomes e and spaces go; a name with only Arabic
    // letters leaves nothing and falls back to 'ch' plus the stream id.
    items.push({
      num: i + 1,
      name,
      stream_type: radio ? 'radio_streams' : 'live',
      stream_id: id,
      stream_icon: icon(base, r, radio ? 'radio' : 'live', id),
      epg_channel_id: noEpg ? (r() < 0.5 ? null : '') : `${base0 || 'ch' + id}.${c.epg}`,
      added: String(EPOCH + i * 37),
      is_adult: '0',
      category_id: cat.category_id,
      category_ids: catIds(cat.category_id),
      custom_sid: '',
      tv_archive: !radio && r() < 0.15 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: 0,
    });
  }
  // Over the counts, so a catalogue with it keeps every other channel as it was.
  if (cuts) specials.push([SPECIAL.liveCuts, 'FR | TEST CUTS']);
  // These rows draw nothing, so they are the same for every seed. Their num carries on from the
  // ordinary channels.
  for (const [id, name, cat = '1', radio = false] of specials) {
    items.push({
      num: items.length + 1,
      name,
      stream_type: radio ? 'radio_streams' : 'live',
      stream_id: id,
      stream_icon: `${base}/img/live-${id}.png`,
      epg_channel_id: '',
      added: String(EPOCH),
      is_adult: '0',
      category_id: cat,
      category_ids: [Number(cat)],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    });
  }
  return { cats, items };
}

/**
 * Goes round the names until count is reached, numbering from the second round: with 8 names, i =
 * 8 is the first name with ' 2'. Ids start at '100'.
 */
function namedCats(names: string[], count: number): XCategory[] {
  const cats: XCategory[] = [];
  for (let i = 0; i < count; i++) {
    const suffix = i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : '';
    cats.push({ category_id: String(100 + i), category_name: names[i % names.length] + suffix, parent_id: 0 });
  }
  return cats;
}

function filmTitle(r: R, i: number): string {
  // The awkward titles come at i = 4, 13, 22, 31 and 40 and skip the three draws of an ordinary
  // title.
  if (i < TRICKY_FILMS.length * 9 && i % 9 === 4) return TRICKY_FILMS[(i / 9) | 0];
  return `${pickOf(r, FILM_A)} ${pickOf(r, FILM_B)}${pickOf(r, FILM_C)}`;
}

function vodSection(size: Size, seed: number, base: string): Section<XVod> {
  const r = mulberry32(mix(seed, 'vod'));
  const n = COUNTS[size];
  const cats = namedCats(VOD_CAT_NAMES, n.vodCats);
  const items: XVod[] = [];
  const specials: [number, string, string][] = [
    [SPECIAL.vodHls, 'Deux Voix (2024)', 'm3u8'],
    [SPECIAL.vod404, 'TEST | Film 404 (2020)', 'mp4'],
    [SPECIAL.vodStalled, 'TEST | Film bloqué (2021)', 'mp4'],
    [SPECIAL.vodDead, 'TEST | Film mort (2022)', 'm3u8'],
  ];
  // 60 - 4 = 56 ordinary films in the small size; the purpose-made ones follow them.
  const regular = n.vod - specials.length;
  for (let i = 0; i < regular; i++) {
    const id = VOD_ID0 + i;
    const cat = cats[size === 'small' ? Math.floor((i * cats.length) / regular) : i % cats.length];
    // Drawn even when the name ends up without a year, so the year field can still give it.
    const year = intIn(r, 1962, 2025);
    const title = filmTitle(r, i);
    const withYear = r() < 0.8;
    const name = `${pickOf(r, FILM_PREFIX)}${title}${withYear ? ` (${year})` : ''}`;
    const rt = r();
    // One film in ten has no rating and one in twenty has the number 0. The others draw again for
    // 4 to 9.5, rounded to one decimal: a draw of 0.5 gives 6.75, sent as '6.8'. Whole values lose
    // the decimal, as in '7'.
    const rating = rt < 0.1 ? '' : rt < 0.15 ? 0 : (Math.round((4 + r() * 5.5) * 10) / 10).toString();
    // Empty text and 0 both become 0 here, so the five-point rating is always a number: 6.8 gives
    // 34 / 10 = 3.4.
    const num = Number(rating) || 0;
    const item: XVod = {
      num: i + 1,
      name,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: icon(base, r, 'poster', id),
      rating,
      rating_5based: Math.round(num * 5) / 10,
      added: String(EPOCH + i * 61),
      is_adult: '0',
      category_id: cat.category_id,
      category_ids: catIds(cat.category_id),
      container_extension: r() < 0.7 ? 'mp4' : 'mkv',
      custom_sid: '',
      direct_source: '',
    };
    // Half of the films with no year in their name get it as a field; for the other half nothing
    // in the listing tells the year.
    if (!withYear && r() < 0.5) item.year = String(year);
    items.push(item);
  }
  // They all go into the first category and have fixed ratings and dates, so no seed affects them.
  for (const [id, name, ext] of specials) {
    items.push({
      num: items.length + 1,
      name,
      stream_type: 'movie',
      stream_id: id,
      stream_icon: `${base}/img/poster-${id}.png`,
      rating: '7.5',
      rating_5based: 3.8,
      added: String(EPOCH + 999999),
      is_adult: '0',
      category_id: cats[0].category_id,
      category_ids: catIds(cats[0].category_id),
      container_extension: ext,
      custom_sid: '',
      direct_source: '',
    });
  }
  return { cats, items };
}

function seriesSection(size: Size, seed: number, base: string): Section<XSeries> {
  const r = mulberry32(mix(seed, 'series'));
  const n = COUNTS[size];
  const cats = namedCats(SERIES_CAT_NAMES, n.seriesCats);
  const items: XSeries[] = [];
  for (let i = 0; i < n.series; i++) {
    const id = SERIES_ID0 + i;
    // In the small size this puts five series in each of the four categories, in order.
    const cat = cats[size === 'small' ? Math.floor((i * cats.length) / n.series) : i % cats.length];
    // The awkward names come at i = 2, 7 and 12, without a draw.
    const name = i < TRICKY_SERIES.length * 5 && i % 5 === 2 ? TRICKY_SERIES[(i / 5) | 0] : `${pickOf(r, SERIES_A)} ${pickOf(r, SERIES_B)}`;
    const year = intIn(r, 1995, 2025);
    const rating = r() < 0.1 ? '' : (Math.round((5 + r() * 4.5) * 10) / 10).toString();
    // From i = 40 on, names get a number that rises every 40 series, since there are only 196
    // drawn combinations. Release days stop at 28 so that the date exists in every month.
    items.push({
      num: i + 1,
      name: i >= 40 ? `${name} ${Math.floor(i / 40) + 1}` : name,
      series_id: id,
      cover: icon(base, r, 'cover', id),
      plot: pickOf(r, PLOTS),
      cast: `${pickOf(r, PEOPLE)}, ${pickOf(r, PEOPLE)}`,
      director: pickOf(r, DIRECTORS),
      genre: `${pickOf(r, GENRES)} / ${pickOf(r, GENRES)}`,
      releaseDate: `${year}-${pad2(intIn(r, 1, 12))}-${pad2(intIn(r, 1, 28))}`,
      last_modified: String(EPOCH + i * 113),
      rating,
      rating_5based: Math.round((Number(rating) || 0) * 5) / 10,
      backdrop_path: [`${base}/img/backdrop-${id}.png`],
      youtube_trailer: r() < 0.3 ? `yt${id}` : '',
      episode_run_time: String(intIn(r, 20, 60)),
      category_id: cat.category_id,
      category_ids: catIds(cat.category_id),
    });
  }
  return { cats, items };
}

/** Episode stream id of season s, episode e of series sid. */
export function episodeId(sid: number, s: number, e: number): number {
  // Packs the three numbers in decimal: series 5, season 2, episode 7 gives 50207. Season and
  // episode must stay below 100 for the lookup to unpack them; generated series have at most 4
  // seasons of 10 episodes.
  return sid * 10000 + s * 100 + e;
}

/** `cuts` adds the stream whose segments can be held back (`SPECIAL.liveCuts`), after all the others. */
export function generateCatalogue(opts: { size?: Size; seed?: number; base: string; cuts?: boolean }): Catalogue {
  const size = opts.size ?? 'small';
  const seed = opts.seed ?? 1;
  // Trailing slashes are removed because every picture address adds its own.
  const base = opts.base.replace(/\/+$/, '');
  let live: Section<XLive> | undefined;
  let vod: Section<XVod> | undefined;
  let series: Section<XSeries> | undefined;
  let liveMap: Map<number, XLive> | undefined;
  let vodMap: Map<number, XVod> | undefined;
  // Built on first use and then kept, so a large catalogue costs nothing for the sections a caller
  // never reads.
  const getLive = () => (live ??= liveSection(size, seed, base, !!opts.cuts));
  const getVod = () => (vod ??= vodSection(size, seed, base));
  const getSeries = () => (series ??= seriesSection(size, seed, base));

  const seriesById = (id: number): XSeries | undefined => {
    // Series ids follow the list order, so the id gives the index without a map. An id below the
    // first one or past the end finds nothing.
    const s = getSeries().items[id - SERIES_ID0];
    return s && s.series_id === id ? s : undefined;
  };

  const seriesInfo = (id: number): XSeriesInfo | undefined => {
    const s = seriesById(id);
    if (!s) return undefined;
    // Seeded from the series id, so the details do not depend on which series were asked for
    // earlier and need no storage.
    const r = mulberry32(mix(seed, 'seriesInfo', id));
    const nSeasons = intIn(r, 1, 4);
    // Minutes to seconds. The run time is 20 to 60 minutes, so the shift of up to two minutes
    // below never brings a length near zero.
    const runtime = Number(s.episode_run_time) * 60;
    const seasons: XSeriesInfo['seasons'] = [];
    const episodes: Record<string, XEpisode[]> = {};
    // Seasons come out of order, as some panels send them.
    const order = Array.from({ length: nSeasons }, (_, k) => k + 1).reverse();
    // The draws follow this descending order too, so sorting the seasons here would change their
    // contents and not just their order.
    for (const sn of order) {
      const count = intIn(r, 3, size === 'small' ? 10 : 8);
      seasons.push({ air_date: `${s.releaseDate.slice(0, 4)}-09-01`, episode_count: count, id: id * 100 + sn, name: `Saison ${sn}`, overview: '', season_number: sn, cover: s.cover });
      const list: XEpisode[] = [];
      for (let e = 1; e <= count; e++) {
        const secs = runtime + intIn(r, -120, 120);
        // Every third episode sends its number as text and every fourth is an mkv, so both forms
        // occur within a season: episodes 3, 6 and 9 are text, 4 and 8 are mkv.
        list.push({
          id: String(episodeId(id, sn, e)),
          episode_num: e % 3 === 0 ? String(e) : e,
          title: `${s.name} - S${pad2(sn)}E${pad2(e)} - ${pickOf(r, ['Pilote', 'Le Départ', 'Retour', 'La Nuit', 'Secrets', 'Final', 'L’Aube', 'Révélations'])}`,
          container_extension: e % 4 === 0 ? 'mkv' : 'mp4',
          info: { duration_secs: secs, duration: fmtDur(secs), plot: pickOf(r, PLOTS), movie_image: `${base}/img/episode-${episodeId(id, sn, e)}.png`, rating: '' },
          custom_sid: '',
          added: String(Number(s.last_modified) + sn * 1000 + e),
          season: sn,
          direct_source: '',
        });
      }
      // The season number becomes a text key. Object keys of this kind are listed in ascending
      // order, whatever the order they were added in.
      episodes[String(sn)] = list;
    }
    return {
      seasons,
      info: {
        name: s.name,
        cover: s.cover,
        plot: s.plot,
        cast: s.cast,
        director: s.director,
        genre: s.genre,
        releaseDate: s.releaseDate,
        last_modified: s.last_modified,
        rating: s.rating,
        rating_5based: s.rating_5based,
        backdrop_path: s.backdrop_path,
        youtube_trailer: s.youtube_trailer,
        episode_run_time: s.episode_run_time,
        category_id: s.category_id,
      },
      episodes,
    };
  };

  const vodById = (id: number): XVod | undefined => {
    const items = getVod().items;
    // Ordinary films are found by index. The purpose-made ones follow in the same list, so id
    // 200056 in the small size lands on film 900101; the id comparison rejects it.
    const v = items[id - VOD_ID0];
    if (v && v.stream_id === id) return v;
    // The map holds only the purpose-made films, a handful of entries even in the large size, and
    // is built at the first lookup that the index cannot answer.
    vodMap ??= new Map(items.filter((x) => x.stream_id >= 900000).map((x) => [x.stream_id, x]));
    return vodMap.get(id);
  };

  const vodInfo = (id: number): XVodInfo | undefined => {
    const v = vodById(id);
    if (!v) return undefined;
    const r = mulberry32(mix(seed, 'vodInfo', id));
    // The HLS film has a fixed length of 24 seconds and skips the draws. Others last from 80
    // minutes to 150 minutes 59 seconds.
    const secs = id === SPECIAL.vodHls ? 24 : intIn(r, 80, 150) * 60 + intIn(r, 0, 59);
    // The year field comes first, then a four-digit year in brackets in the name. With neither,
    // the release date is left empty instead of being invented.
    const y = v.year ?? /\((\d{4})\)/.exec(v.name)?.[1] ?? '';
    return {
      info: {
        movie_image: v.stream_icon,
        tmdb_id: String(1000 + (id % 90000)),
        backdrop_path: [`${base}/img/backdrop-v${id}.png`],
        youtube_trailer: r() < 0.4 ? `tr${id}` : '',
        genre: `${pickOf(r, GENRES)}, ${pickOf(r, GENRES)}`,
        plot: pickOf(r, PLOTS),
        cast: `${pickOf(r, PEOPLE)}, ${pickOf(r, PEOPLE)}, ${pickOf(r, PEOPLE)}`,
        rating: v.rating,
        director: pickOf(r, DIRECTORS),
        releasedate: y ? `${y}-${pad2(intIn(r, 1, 12))}-${pad2(intIn(r, 1, 28))}` : '',
        duration_secs: secs,
        duration: fmtDur(secs),
        video: {},
        audio: {},
        bitrate: 0,
      },
      movie_data: {
        stream_id: v.stream_id,
        name: v.name,
        added: v.added,
        category_id: v.category_id,
        container_extension: v.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    };
  };

  // The sections are getters, so spreading this object or turning it into JSON would build all
  // three.
  return {
    size,
    seed,
    base,
    get live() {
      return getLive();
    },
    get vod() {
      return getVod();
    },
    get series() {
      return getSeries();
    },
    liveById(id) {
      // Covers every channel, purpose-made ones included, and is built once at the first lookup.
      // Channels added to the list afterwards would not be found.
      liveMap ??= new Map(getLive().items.map((x) => [x.stream_id, x]));
      return liveMap.get(id);
    },
    vodById,
    seriesById,
    seriesInfo,
    vodInfo,
    // Unpacks the id: 50207 gives series 5, then 502 % 100 = season 2. The whole series is built
    // again for each call, and an unknown series, season or episode gives undefined.
    episode(id) {
      const sid = Math.floor(id / 10000);
      const sn = Math.floor(id / 100) % 100;
      const info = seriesInfo(sid);
      return info?.episodes[String(sn)]?.find((e) => e.id === String(id));
    },
  };
}

// ---- guide -----------------------------------------------------------------

const SHOWS = ['Journal de 20 h', 'Météo', 'Le Grand Débat', 'Ligue 1 : avant-match', 'Documentaire : la Camargue', 'Série : Les Voisins', 'Dessins animés', 'Film : Le Ciel de Tanger', 'نشرة الأخبار', 'Magazine auto', 'Tennis – Roland-Garros', 'Talk & Show <en direct>', 'Cuisine, saveurs et partage'];

/**
 * Times are epoch seconds. The stop equals the start of the next entry, so it is not part of the
 * programme.
 */
export interface GuideEntry {
  title: string;
  description: string;
  start: number; // seconds
  stop: number; // seconds
}

/** Programmes of a channel around `nowSec`: one before now, then forward, deterministic per channel. */
export function guideFor(seed: number, streamId: number, nowSec: number, limit: number): GuideEntry[] {
  // The hash picks one length per channel, in seconds: 30, 60, 45 or 90 minutes. All programmes of
  // that channel share it.
  const slot = [1800, 3600, 2700, 5400][mix(seed, 'slot', streamId) % 4];
  // Shifts the channel's timetable by less than one slot, so channels do not all change programme
  // at the same moment.
  const offset = mix(seed, 'off', streamId) % slot;
  // Finds the start of the programme on air. With now = 10000, a slot of 3600 and an offset of
  // 600: floor(9400 / 3600) = 2, so 7200 + 600 = 7800.
  let start = Math.floor((nowSec - offset) / slot) * slot + offset;
  // One slot back, so the first entry is already over. A limit of 1 therefore returns only that
  // past programme, and 0 returns an empty list.
  start -= slot;
  const out: GuideEntry[] = [];
  for (let k = 0; k < limit; k++) {
    const s = start + k * slot;
    // Numbers the slot from the epoch and not from now, so a programme keeps its title and episode
    // whenever the guide is asked for.
    const idx = Math.floor(s / slot);
    const title = SHOWS[mix(seed, 'show', streamId, idx) % SHOWS.length];
    // The episode number runs from 1 to 50 and then starts again.
    out.push({ title, description: `${title} — épisode ${(idx % 50) + 1}. Une émission présentée en direct, avec « invités » & surprises.`, start: s, stop: s + slot });
  }
  return out;
}
