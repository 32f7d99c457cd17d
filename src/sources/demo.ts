// The demo source: an invented catalogue and guide generated from fixed word
// lists by seeded generators, so every device builds exactly the same one.
// The order of the draws below is part of that promise: do not reorder them.
import { CONFIG } from '../core/config';
import type { Profile } from '../core/types';
import { hash, pick, rng } from '../core/util';
import { t } from '../texts/i18n';
import { registerSourceKind } from './source';
import type {
  CatalogRecord,
  Category,
  ContentSource,
  DemoAccountInfo,
  EpgProgram,
  Episode,
  LiveChannel,
  LoadOptions,
  Movie,
  PlayableItem,
  Season,
  Series,
  StreamDescriptor,
} from './types';
import { emptyCatalog } from './types';

export const DEMO_ID = 'demo';

/** The stored record of the demo profile. */
export function demoProfile(): Profile {
  // The name is translated at the moment of the call, so a stored profile keeps the language it
  // was created in.
  return { id: DEMO_ID, type: 'demo', name: t('demo_profile'), remember: true };
}

/**
 * Each entry is id, name and kind. The kind selects the suffixes for channel names and the titles
 * for the guide; one other than diag needs an entry in SUFFIXES. The order sets the channel
 * numbers and the sequence of draws, so moving a category changes the channels generated after it.
 */
export const LIVE_CATS: readonly (readonly [string, string, string])[] = [
  ['fr-info', 'FR | Information', 'info'],
  ['fr-gen', 'FR | Généralistes', 'gen'],
  ['fr-sport', 'FR | Sport', 'sport'],
  ['fr-cine', 'FR | Cinéma', 'cine'],
  ['fr-kids', 'FR | Jeunesse', 'kids'],
  ['fr-doc', 'FR | Découverte', 'doc'],
  ['ma-nat', 'MA | Nationales', 'gen'],
  ['ma-div', 'MA | Divertissement', 'gen'],
  ['uk-ent', 'UK | Entertainment', 'gen'],
  ['uk-news', 'UK | News', 'info'],
  ['ar-news', 'AR | Actualités', 'info'],
  ['ar-ser', 'AR | Séries & drames', 'cine'],
  ['es-dep', 'ES | Deportes', 'sport'],
  ['de-unt', 'DE | Unterhaltung', 'gen'],
  ['int-mus', 'INT | Musique', 'music'],
  ['int-nuit', 'INT | Nuit', 'cine'],
  ['diag', 'Diagnostics', 'diag'],
];

const BASES = [
  'Nova', 'Atlas', 'Lumen', 'Orbit', 'Meridian', 'Zenith', 'Horizon', 'Pulse', 'Vertex', 'Aurora', 'Echo',
  'Prism', 'Solstice', 'Cobalt', 'Riviera', 'Sahara', 'Delta', 'Kepler', 'Alto', 'Nimbus', 'Orion', 'Polaris',
];
/**
 * There is no diag entry because the builder handles that kind before it reads this table.
 */
const SUFFIXES: Record<string, readonly string[]> = {
  info: ['Info', '24', 'News', 'Direct', 'Monde'],
  gen: ['TV', 'Un', 'Plus', 'Max', 'Family', 'Life'],
  sport: ['Sport', 'Sport 2', 'Arena', 'Racing', 'Golf', 'Fight'],
  cine: ['Ciné', 'Cinéma', 'Premiere', 'Classic', 'Drama'],
  kids: ['Kids', 'Junior', 'Toons'],
  doc: ['Doc', 'Nature', 'Histoire', 'Science'],
  music: ['Hits', 'Live', 'Classic', 'Jazz'],
};
/**
 * The leading space belongs to the entry, since the quality is joined to the name without a
 * separator.
 */
const QUALITY = ['', '', ' HD', ' FHD', ' 4K', ''];

/** Never resolvable: the reserved top-level domain for invalid names. */
export const DEMO_TS_URL = 'http://stream.demo.invalid/live/1.ts';

/**
 * Entries with a url are played from that address, while those with a test mark make stream()
 * return a synthetic stream carrying the mark. Their order sets their numbers.
 */
const DIAG_CHANNELS: readonly (Pick<LiveChannel, 'n'> & Partial<LiveChannel>)[] = [
  { n: 'Test · Flux HLS public', url: CONFIG.demoHls },
  { n: 'Test · Serveur injoignable (simulé)', test: 'fail' },
  { n: 'Test · Codec non pris en charge (simulé)', test: 'codec' },
  { n: 'Test · MPEG-TS brut', url: DEMO_TS_URL },
];

/**
 * Guide titles by channel kind. A kind without an entry here, such as diag, falls back to gen.
 */
const TITLES: Record<string, readonly string[]> = {
  info: ['Le Journal', 'Édition du soir', 'Le Grand Débat', 'Météo & trafic', 'Grand Angle', 'Point Éco', "L'invité du jour", 'Revue de presse'],
  gen: ['Le Grand Quiz', 'Cuisine ouverte', 'La Série du soir', 'Talk-show', 'Rétro 90', 'Maison & déco', 'Les Rencontres', 'Variétés'],
  sport: ['Match en direct', 'Studio Foot', 'Magazine Tennis', 'Résumé du week-end', 'Le Vestiaire', 'Grand Prix', 'Boxe : les légendes'],
  cine: ["L'Ombre de Saturne", 'Les Gardiens du Nord', "Nuit d'Argent", 'Le Dernier Rivage', 'Mémoires de verre', "L'Héritage des marées", 'Cycle polar'],
  kids: ['Les Explorateurs', 'Petit Robot', 'Contes de la Lune', 'Atelier dessin', 'Super Équipe'],
  doc: ['Océans profonds', 'Volcans', 'Routes de la soie', 'Planète Ciel', 'Grandes inventions', 'Cités perdues'],
  music: ['Live Session', 'Top 40', 'Classiques', 'Nuit électro', 'Unplugged'],
};
const DESCRIPTIONS = [
  'Un programme fictif généré pour la démonstration du guide TV.',
  "Contenu de démonstration : aucun programme réel n'est diffusé.",
  "Émission imaginaire illustrant l'affichage du programme en cours et suivant.",
];

/**
 * The position in this list is the number in the category id, so Science-fiction is g2. The film
 * loop draws from a fixed range of 10, which has to match the length of this list.
 */
const GENRES = ['Action', 'Drame', 'Science-fiction', 'Comédie', 'Thriller', 'Animation', 'Documentaire', 'Aventure', 'Romance', 'Policier'];
const FILM_A = [
  "L'Ombre", 'Le Dernier', 'Les Gardiens', 'La Nuit', 'Horizon', 'Le Silence', 'Les Enfants', 'Le Royaume',
  'La Mémoire', "L'Héritage", 'Le Signal', 'La Frontière', 'Les Veilleurs', 'Le Passage', "L'Orbite", 'La Cité',
];
const FILM_B = [
  'de Saturne', 'du Désert', 'des Marées', "d'Argent", 'de Verre', 'du Nord', "de l'Aube", 'sans fin', 'oubliée',
  'perdue', 'des Étoiles', 'de Cendre', 'du Phare', 'intérieure', 'de Minuit',
];
/**
 * As with GENRES, the position makes the id (sc0, sc1 and so on), and the series loop draws from a
 * fixed range of 6.
 */
const SERIES_CATS = ['Drames', 'Policier', 'Science-fiction', 'Comédies', 'Animation', 'Documentaires'];
const SERIES_A = [
  'Atlas', 'Les Quatre Saisons', 'Brigade', 'Hôtel', 'Dynastie', 'Station', 'Les Héritiers', 'Code', 'Vallée',
  'Le Cercle', 'Médina', 'Rivages', 'Promesse', 'Mission',
];
const SERIES_B = ['Zéro', 'Noire', 'du Sud', 'Polaris', 'Secrète', '42', 'des Ombres', 'Bleue', 'Infinie', 'Express', 'Royale'];
const PLOTS = [
  "Une enquête fictive qui mène une équipe aux confins d'une ville imaginaire.",
  'Récit inventé pour la démonstration : deux destins se croisent au bord de la mer.',
  "Histoire de démonstration autour d'une expédition vers une station orbitale.",
  "Chronique fictive d'une famille qui hérite d'un phare mystérieux.",
  "Un thriller imaginaire où chaque indice change le sens de la soirée.",
];
const EP_DURS = [22, 26, 42, 48, 52, 58];
/**
 * Lengths in minutes. 60 is listed twice to give it a larger share.
 */
const PROG_DURS = [30, 45, 60, 60, 90, 120];

export const DEMO_FILMS = 260;
export const DEMO_SERIES = 72;
/**
 * Must stay below the 240 titles the film lists can form (16 × 15). With 260 films to name,
 * drawing until a title is new would never end once the combinations ran out; from 230 distinct
 * titles on, repeats are let through.
 */
const FILM_TITLE_CAP = 230;
/**
 * The series lists form 14 × 11 = 154 titles. Only 72 series are drawn, so this cap is not reached
 * and their titles stay unique.
 */
const SERIES_TITLE_CAP = 140;
const GUIDE_MEMORY = 600;

/** One decimal, half up. */
const dec1 = (x: number): number => Math.round(x * 10) / 10;

/** Draws a title from two word lists until it is new, as long as fewer than `cap` distinct titles exist. */
function drawTitle(r: () => number, a: readonly string[], b: readonly string[], used: Set<string>, cap: number): string {
  let title: string;
  // Each retry uses up further draws, so the number of collisions also decides what the rest of
  // the catalogue looks like. Once `used` holds `cap` titles, the first draw is taken, new or not.
  do title = pick(r, a) + ' ' + pick(r, b);
  while (used.has(title) && used.size < cap);
  used.add(title);
  return title;
}

export function buildDemoCatalog(): CatalogRecord {
  // One generator serves the whole catalogue, and its fixed seed is what makes two builds equal.
  // An extra draw anywhere shifts all the values drawn later.
  const r = rng(42);
  const rec = emptyCatalog({ demo: true });

  let num = 0;
  for (const [id, name, kind] of LIVE_CATS) {
    rec.live.cats.push({ id, name, kind });
    if (kind === 'diag') {
      for (const d of DIAG_CHANNELS) {
        // Diagnostic channels take a number but no draw, so adding one leaves the films and series
        // as they are.
        num++;
        const ch: LiveChannel = { id: 'l' + num, n: d.n, c: id, num, logo: '', epg: '', radio: false, noEpg: true };
        if (d.url) ch.url = d.url;
        if (d.test) ch.test = d.test;
        rec.live.items.push(ch);
      }
      continue;
    }
    // Gives 9 to 20 channels; a draw of 0.6 gives 9 + floor(7.2) = 16.
    const count = 9 + Math.floor(r() * 12);
    const used = new Set<string>();
    for (let i = 0; i < count; i++) {
      let n: string;
      // Names are unique within a category only. No cap is needed: even kids, with 22 bases and 3
      // suffixes, has 66 pairs before quality is added, well above the 20 channels a category can
      // have.
      do n = pick(r, BASES) + ' ' + pick(r, SUFFIXES[kind]) + pick(r, QUALITY);
      while (used.has(n));
      used.add(n);
      // Drawn after the name is settled, so it happens once per channel however many names were
      // rejected.
      const noEpg = r() < 0.08;
      num++;
      rec.live.items.push({ id: 'l' + num, n, c: id, num, logo: '', epg: kind, radio: false, noEpg });
    }
  }

  rec.vod.cats = GENRES.map((name, i): Category => ({ id: 'g' + i, name }));
  const filmTitles = new Set<string>();
  for (let k = 0; k < DEMO_FILMS; k++) {
    const n = drawTitle(r, FILM_A, FILM_B, filmTitles, FILM_TITLE_CAP);
    const g = Math.floor(r() * 10);
    // Years run from 1986 to 2026, as the largest value of floor(r × 41) is 40.
    const year = String(1986 + Math.floor(r() * 41));
    const dur = 82 + Math.floor(r() * 86);
    const rating = dec1(5.1 + r() * 3.9);
    const plot = pick(r, PLOTS);
    const trailer = r() < 0.35;
    const film: Movie = {
      id: 'm' + k,
      n,
      c: 'g' + g,
      genre: GENRES[g],
      year,
      dur,
      rating,
      plot,
      trailer,
      added: k,
      poster: '',
      cast: '',
      director: '',
      ext: '',
    };
    rec.vod.items.push(film);
  }

  rec.series.cats = SERIES_CATS.map((name, i): Category => ({ id: 'sc' + i, name }));
  const seriesTitles = new Set<string>();
  // Looked up once, outside the generator, so the language changes the episode titles but none of
  // the drawn values.
  const epWord = t('episode');
  for (let k = 0; k < DEMO_SERIES; k++) {
    const n = drawTitle(r, SERIES_A, SERIES_B, seriesTitles, SERIES_TITLE_CAP);
    const ci = Math.floor(r() * 6);
    const nSeasons = 1 + Math.floor(r() * 5);
    // Drawn here, before the seasons, so that the episodes of a series share one duration.
    const dur = pick(r, EP_DURS);
    const seasons: Season[] = [];
    for (let s = 1; s <= nSeasons; s++) {
      const count = 6 + Math.floor(r() * 7);
      const eps: Episode[] = [];
      for (let e = 1; e <= count; e++) {
        // Each episode uses a draw for its plot, so the number of episodes in one series affects
        // the series after it.
        const plot = pick(r, PLOTS);
        // Series index, season and episode make the id unique: the first episode of season 2 in
        // the first series is s0e2_1.
        eps.push({ id: `s${k}e${s}_${e}`, n: e, title: `${epWord} ${e}`, dur, plot, ext: '' });
      }
      seasons.push({ n: s, eps });
    }
    const year = String(2008 + Math.floor(r() * 19));
    const rating = dec1(6 + r() * 3);
    const plot = pick(r, PLOTS);
    rec.series.items.push({
      id: 's' + k,
      n,
      c: 'sc' + ci,
      genre: SERIES_CATS[ci],
      year,
      rating,
      plot,
      seasons,
      poster: '',
      cast: '',
      director: '',
    });
  }
  return rec;
}

function localMidnight(now: number): number {
  const d = new Date(now);
  // Uses the device's time zone, so the guide changes over at the viewer's own midnight.
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/** The generated programmes of one channel for the local day that starts at `midnight`. */
export function demoGuide(ch: Pick<LiveChannel, 'id' | 'epg'>, midnight: number): EpgProgram[] {
  // Seeding with channel and day gives each pair its own programme, repeatable without storing
  // anything. The catalogue's generator is not involved, so guides can be made in any order.
  const r = rng(hash(ch.id + ':' + midnight));
  const titles = TITLES[String(ch.epg)] ?? TITLES.gen;
  let s = midnight - 6 * HOUR + Math.floor(r() * 4) * 15 * MIN;
  // 32 hours past midnight reaches 08:00 the next day on a normal 24-hour day, so a viewer late in
  // the evening still sees what follows.
  const end = midnight + 32 * HOUR;
  const out: EpgProgram[] = [];
  // The last programme may run past `end`, by less than its own length, because only its start is
  // tested.
  while (s < end) {
    const d = pick(r, PROG_DURS) * MIN;
    const title = pick(r, titles);
    const desc = pick(r, DESCRIPTIONS);
    out.push({ s, e: s + d, t: title, d: desc });
    // The next programme starts exactly where this one ends, which leaves no gaps or overlaps.
    s += d;
  }
  return out;
}

interface DemoSourceT extends ContentSource {
  /** The catalogue built by the last load, or null. */
  built: CatalogRecord | null;
  /**
   * Keyed by channel id and local midnight, as in "l1:" followed by milliseconds. Guides of past
   * days stay until the map is cleared as a whole.
   */
  guides: Map<string, EpgProgram[]>;
}

function guideOf(ch: LiveChannel): EpgProgram[] | null {
  if (!ch || ch.noEpg) return null;
  const midnight = localMidnight(Date.now());
  const key = ch.id + ':' + midnight;
  const known = DemoSource.guides.get(key);
  // Returns the stored list itself, not a copy, so a caller that changes it changes what later
  // calls receive.
  if (known) return known;
  const list = demoGuide(ch, midnight);
  // Checked before adding, so the map can reach 601 entries. Clearing loses nothing lasting: the
  // same key produces equal programmes again, though in a new list object.
  if (DemoSource.guides.size > GUIDE_MEMORY) DemoSource.guides.clear();
  DemoSource.guides.set(key, list);
  return list;
}

/**
 * The methods refer to DemoSource by name and not through `this`, so they also work when passed
 * around on their own.
 */
export const DemoSource: DemoSourceT = {
  type: 'demo',
  built: null,
  guides: new Map(),

  test(): Promise<DemoAccountInfo> {
    return Promise.resolve({ demo: true });
  },

  load(opts: LoadOptions = {}): Promise<CatalogRecord> {
    opts.progress?.('live', 1);
    // Reset first, so that a build that throws leaves null here and not the catalogue of an
    // earlier load.
    DemoSource.built = null;
    DemoSource.built = buildDemoCatalog();
    // A copy the caller may change freely (plain data only, older web views lack structuredClone).
    return Promise.resolve(JSON.parse(JSON.stringify(DemoSource.built)) as CatalogRecord);
  },

  stream(item: PlayableItem): StreamDescriptor {
    const url = typeof item?.url === 'string' ? item.url : '';
    // A url wins over a test mark. A missing item, or a url that is not a string, ends as a
    // synthetic stream.
    if (url) return { type: 'url', url };
    const test = (item as { test?: unknown })?.test;
    return test === 'fail' || test === 'codec' ? { type: 'synthetic', test } : { type: 'synthetic' };
  },

  epgSync(ch: LiveChannel): EpgProgram[] | null {
    return guideOf(ch);
  },

  epg(ch: LiveChannel): Promise<EpgProgram[]> {
    // The cast hides a null: a channel without a guide resolves to null here, just as epgSync
    // returns it, so callers have to check.
    return Promise.resolve(guideOf(ch) as EpgProgram[]);
  },

  vodInfo(m: Movie): Promise<Movie> {
    return Promise.resolve(m);
  },

  seriesInfo(s: Series): Promise<Series> {
    // Seasons and episodes are already in the catalogue record, so there is nothing more to fetch
    // and the same object comes back.
    return Promise.resolve(s);
  },
};

// Runs when this module is imported. The factory hands out the one shared object, so all users see
// the same guide memory.
registerSourceKind('demo', () => DemoSource);
