// Broadcaster and channel names: the normalised channel key, the identity of a
// name (key, country, number, service, family), the coarse region and country
// of a broadcaster, and the plain resolution of an announced name against a
// list of live channels. Pure; every function accepts any value.
import { norm, stripAccents, text, wholeWord, isList } from './text';

/** What the engine reads of a live channel. */
export interface LiveChannelLike {
  id?: unknown;
  /**
   * The one field the functions here read themselves; the others are there for the caller's
   * countryOf. It goes through text() first, so it may be missing or of another type.
   */
  n?: unknown;
  c?: unknown;
  epg?: unknown;
  radio?: unknown;
  [k: string]: unknown;
}

/** A channel's country from the catalogue (its category's), or nothing. */
export type CountryOf = (ch: LiveChannelLike) => string | null | undefined;

/**
 * resolveChannels answers 'exact' for equal keys, 'related' for other feeds of the same group, or
 * 'none'; it does not produce 'candidates'.
 */
export type ResolutionKind = 'exact' | 'related' | 'candidates' | 'none';
export type Evidence = 'normalized' | 'alternative-name' | 'group' | 'spelling-suggestion' | 'none';

export interface ChannelResolution<C = LiveChannelLike> {
  kind: ResolutionKind;
  /**
   * Can be empty even under 'exact', because frFirst may remove the last hit. Check the length as
   * well as the kind.
   */
  hits: C[];
  evidence?: Evidence;
}

export interface ChannelIdentity {
  key: string;
  /**
   * A two-letter code, 'AR*' for the Arab world as a whole, or null when the name tells no
   * country.
   */
  country: string | null;
  /**
   * All runs of digits in the key, joined by '|': 'ligue1plus4' gives '1|4', and a key without
   * digits gives ''.
   */
  number: string;
  service: boolean;
  /**
   * The key without its trailing digits, so 'ligue1plus4' gives 'ligue1plus' and the numbered
   * feeds of a group share one family.
   */
  family: string;
}

export interface ThmanyahIdentity {
  brand: 'thmanyah';
  /**
   * Empty for the brand alone, which resolveChannels takes as a request for all its Arabic or
   * countryless feeds.
   */
  number: string;
}

/**
 * 'AR' stands for the Arab world, not for a country. BALKAN, EU and OTHER are groups that
 * broadcastCountry does not hand on as a country.
 */
export type Region = 'FR' | 'AR' | 'PT' | 'GB' | 'DE' | 'ES' | 'IT' | 'BALKAN' | 'PL' | 'EU' | 'TR' | 'OTHER';

/** The codes a channel-name tag may carry. */
export const aliasCountryCodes: ReadonlySet<string> = new Set(
  (
    'AD AE AF AL AM AO AR AT AU AZ BA BB BD BE BF BG BH BI BJ BN BO BR BS BT BW BY BZ CA CD CF CG CH CI CL CM CN CO CR CU ' +
    'CV CY CZ DE DJ DK DM DO DZ EC EE EG ER ES ET FI FJ FR GA GB GH GI GL GM GN GQ GR GT GU GW GY HK HN HR HT HU ID IE IL ' +
    'IN IQ IR IS IT JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MG MK ML MM MN ' +
    'MO MR MT MU MV MW MX MY MZ NA NE NG NI NL NO NP NZ OM PA PE PG PH PK PL PR PS PT PY QA RE RO RS RU RW SA SB SC SD SE ' +
    'SG SI SK SL SM SN SO SR SS ST SV SY SZ TD TG TH TJ TL TM TN TO TR TT TW TZ UA UG US UY UZ VA VC VE VN VU WS YE ZA ZM ZW'
  ).split(' '),
);

/** The Arab world: its group mark and its countries. */
export const arabCountries: ReadonlySet<string> = new Set(
  'AR* MA DZ TN EG SA AE QA KW BH OM JO LB IQ SY PS YE SD LY'.split(' '),
);

/** European countries other than France. */
export const EU_OTHER_1: ReadonlySet<string> = new Set(
  'PL DE ES IT PT GB NL TR RO CZ HU SE NO DK FI GR RS HR BA SI BG SK AL MK AT IE UA RU'.split(' '),
);

/**
 * Meant for test(): without the g flag the shared pattern carries no position from one name to the
 * next.
 */
const anyCase = (words: readonly string[]) => new RegExp(wholeWord(words.map((w) => w.replace(/ /g, '\\s+')).join('|')), 'i');
/**
 * Meant for replace(), where the g flag cuts all occurrences. The words are pattern source, so a
 * list must escape its own dots and flexible spaces.
 */
const anyCaseAll = (words: readonly string[]) => new RegExp(wholeWord(words.join('|')), 'gi');

/**
 * The first matching row wins, so row order is priority: a name with both 'french' and 'germany'
 * is FR. region() does not strip accents before testing, so both spellings of 'francais' are
 * listed.
 */
const REGIONS: readonly { re: RegExp; region: Region }[] = (
  [
    [['france', 'francais', 'français', 'french'], 'FR'],
    [
      [
        'mena', 'arabic', 'arab', 'arabe', 'arabia', 'qatar', 'ksa', 'saudi', 'thmanyah', 'thamanya', 'ssc', 'alkass', 'al kass',
        'arryadia', 'arriyadia', 'al aoula', 'abu dhabi', 'dubai sport', 'dubai sports', 'on time sport', 'on time sports',
        'ontime sport', 'ontime sports', 'kuwait', 'morocco', 'maroc',
      ],
      'AR',
    ],
    [['portugal'], 'PT'],
    [['uk', 'britain', 'england', 'ireland'], 'GB'],
    [['deutsch', 'germany', 'german'], 'DE'],
    [['espana', 'spain', 'spanish'], 'ES'],
    [['italia', 'italy', 'italian'], 'IT'],
    [['bih', 'hrvatska', 'croatia', 'srbija', 'serbia', 'slovenija', 'slovenia', 'mkd', 'macedonia'], 'BALKAN'],
    [['polska', 'poland', 'polish'], 'PL'],
    [['romania', 'czech', 'slovakia', 'hungary', 'bulgaria', 'albania'], 'EU'],
    [['danmark', 'norge', 'suomi', 'sverige', 'nederland', 'baltic', 'island'], 'EU'],
    [['turkiye', 'turkey'], 'TR'],
    [['russia', 'ukraine', 'belarus'], 'EU'],
    [['greece', 'cyprus', 'cytavision', 'hellas'], 'EU'],
    [['usa', 'united states', 'brazil', 'brasil', 'australia', 'japan', 'astro', 'afrique', 'africa', 'israel', 'india', 'china'], 'OTHER'],
  ] as const
).map(([words, region]) => ({ re: anyCase(words), region }));

/**
 * Prefixes compared with norm(name), for names that carry no country word: 'TF1' gives FR.
 */
const FR_BRANDS = ['tf1', 'france2', 'france3', 'france4', 'france5', 'franceo', 'm6', 'arte', 'canalplus', 'ligue1plus', 'lequipe'];

/** Broadcast countries: texts anywhere in the name, except the words marked whole. */
const BROADCAST: readonly { re: RegExp; cc: string }[] = [
  { re: /srbija|serbia/i, cc: 'RS' },
  { re: /hrvatska|croatia/i, cc: 'HR' },
  { re: new RegExp(`${wholeWord('bih')}|bosnia`, 'i'), cc: 'BA' },
  { re: /slovenija|slovenia/i, cc: 'SI' },
  { re: /cytavision|cyprus/i, cc: 'CY' },
  { re: /greece|hellas/i, cc: 'GR' },
  { re: /danmark/i, cc: 'DK' },
  { re: /norge/i, cc: 'NO' },
  { re: /suomi/i, cc: 'FI' },
  { re: /sverige/i, cc: 'SE' },
  { re: /nederland/i, cc: 'NL' },
  { re: /brasil|brazil/i, cc: 'BR' },
  { re: new RegExp(`${wholeWord('usa')}|united states`, 'i'), cc: 'US' },
  { re: /australia/i, cc: 'AU' },
];
const BROADCAST_REGIONS: ReadonlySet<string> = new Set(['FR', 'AR', 'PT', 'GB', 'DE', 'ES', 'IT', 'PL', 'TR']);
/**
 * Regions that findChannels holds to an equal code. FR and AR are absent because they have their
 * own lines there.
 */
const OWN_REGIONS: ReadonlySet<string> = new Set(['PT', 'GB', 'DE', 'ES', 'IT', 'PL', 'TR']);

/**
 * Expects lower-case text. A separator must follow the letters, so 'fr| ' is cut but the start of
 * 'france' is not.
 */
const LEAD_TAG = /^[\s|[(:-]*(?:fr|ar|arab|uk|gb|de|es|it|pt)[\s|\])_:-]+/;
const ARABIC_DIGITS = /[\u0660-\u0669]/g;
/**
 * The Arabic block is kept, or the Arabic spelling in TH_NAME could not match.
 */
const NOT_KEPT = /[^a-z0-9\u0600-\u06ff]+/g;

const TH_WORDS = anyCaseAll(['ksa', 'saudi', 'arabia', 'mena', 'arabic', 'app', 'application', 'full\\s*hd', 'fhd', 'uhd', 'hd', 'sd', '4k', 'hevc', 'h264', 'h265']);
/**
 * Takes quality marks glued to the number, which the whole-word list misses: 'thmanyah2hd' becomes
 * 'thmanyah2'.
 */
const TH_TAIL = /(?:fullhd|fhd|uhd|hd|sd|4k|hevc)+$/;
const TH_NAME = /^(?:thmanyah|thamanya|\u062b\u0645\u0627\u0646\u064a\u0629)(\d*)$/;

/**
 * Joins 'france 2' into 'france2' before KEY_COUNTRY runs. Otherwise 'france' would be cut as a
 * country word and the key would be just '2'.
 */
const FRANCE_BRAND = /^france\s+(?=\d|(?:info|o|culture|inter|musique)(?![A-Za-z0-9_]))/;
const KEY_QUALITY = anyCaseAll(['full\\s*hd', 'fhd', 'uhd', 'hd', 'sd', '4k', 'hevc', 'h264', 'h265', 'h\\.264', 'h\\.265', 'backup', 'secours']);
const KEY_COUNTRY = anyCaseAll(['france', 'french', 'mena', 'arabic', 'portugal', 'uk', 'italia', 'deutsch', 'espana', 'hrvatska', 'bih', 'srbija', 'slovenija', 'polska']);
const KEY_TAIL = /(?:fullhd|fhd|uhd|hd|sd|4k|hevc|h265|h264)+$/;
const NUMBER_WORDS: Readonly<Record<string, number>> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10 };
/**
 * Runs on the squeezed text, so 'Al Kass Sports 01' arrives as 'alkasssports01'. A number is
 * required; without one the key stays as it is.
 */
const ALKASS = /^(?:al)?kass(?:sport|sports|channel|tv)?(?:hd)?(one|two|three|four|five|six|seven|eight|nine|ten|\d{1,2})$/;

const ARABIC_MARKS = /[\u064b-\u065f]/g;
/**
 * Two or three letters that may be a tag; channelIdentity decides whether they are. Unlike
 * LEAD_TAG it accepts an en dash after them.
 */
const ID_TAG = /^[\s|[(:-]*([A-Za-z]{2,3})[\s|\])_:\-\u2013]+/;
const ARTICLE_AFTER = /^\s+\p{L}/u;
const SERVICE = anyCase(['app', 'application', 'streaming']);
/**
 * Cut together with their brackets, or 'Sport 2 (geo/R)' would get the key 'sport2geor'.
 */
const ID_MARKS = /\[(?:app|application|ott|online)\]|\((?:\$\/)?geo(?:\/[a-z]?)?\)/gi;
/**
 * Cut for the identity but not by channelKey: 'DAZN 1 Germany' has the identity key 'dazn1' and
 * the channel key 'dazn1germany'. 'saudi arabia' stands before 'saudi' so that both words go.
 */
const ID_WORDS = anyCaseAll(['app', 'application', 'ott', 'online', 'ksa', 'saudi\\s+arabia', 'saudi', 'germany', 'italy', 'spain', 'serbia', 'croatia', 'bosnia']);

/**
 * Knows more codes than LEAD_TAG, so a tag can tell the country here and still be part of the
 * channel key.
 */
const FIND_TAG = /^[\s|[(:-]*(fr|ar|uk|gb|de|es|it|pt|rs|hr|ba|si|cy|gr|pl|nl|tr|ro)[\s|\])_:-]+/i;

function lowered(name: unknown): string {
  return stripAccents(text(name)).toLowerCase();
}

/**
 * Cuts the tag and the region and quality words, then requires that just the brand and digits are
 * left. 'AR: THAMANYA 3' shrinks to 'thamanya3' and gives '3'; 'thmanyahsports1' does not fit and
 * gives undefined.
 */
export function thmanyahIdentity(name: unknown): ThmanyahIdentity | undefined {
  let s = lowered(name).replace(LEAD_TAG, '');
  if (!s) return undefined;
  // U+0660 is the Arabic zero, so U+0662 gives 2. This must precede TH_NAME, whose digit class
  // takes ASCII digits alone.
  s = s.replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x660));
  s = s.replace(TH_WORDS, ' ').replace(NOT_KEPT, '');
  s = s.replace(TH_TAIL, '');
  const m = TH_NAME.exec(s);
  return m ? { brand: 'thmanyah', number: m[1] } : undefined;
}

/**
 * Builds the text by which two names count as one channel. Thmanyah is asked first, so its Latin
 * and Arabic spellings meet in one key. An empty key means nothing comparable was left, and
 * findChannels then returns no hits.
 */
export function channelKey(name: unknown): string {
  const th = thmanyahIdentity(name);
  if (th) return 'thmanyah' + th.number;
  let s = lowered(name).replace(LEAD_TAG, '');
  if (!s) return '';
  s = s.replace(FRANCE_BRAND, 'france');
  s = s.replace(KEY_QUALITY, ' ').replace(KEY_COUNTRY, ' ');
  // The plus sign is spelled out before NOT_KEPT drops signs, or 'Canal+' and 'Canal' would share
  // a key.
  s = s.replace(/\+/g, 'plus').replace(NOT_KEPT, '').replace(KEY_TAIL, '');
  const m = ALKASS.exec(s);
  // 'one' gives 1 through the table; '01' is not in it and becomes 1 through Number(), so both end
  // as 'alkass1'.
  if (m) s = 'alkass' + String(NUMBER_WORDS[m[1]] ?? Number(m[1]));
  return s;
}

function identityOfKey(key: string, country: string | null, service: boolean): ChannelIdentity {
  const digits = key.match(/\d+/g);
  return { key, country, number: digits ? digits.join('|') : '', service, family: key.replace(/\d+$/, '') };
}

export function channelIdentity(name: unknown): ChannelIdentity {
  let s = stripAccents(text(name)).replace(ARABIC_MARKS, '');
  let country: string | null = null;
  const tag = ID_TAG.exec(s);
  if (tag) {
    const letters = tag[1].toUpperCase();
    // "Al Kass", "Al Aoula": the Arabic article, not Albania.
    const lettersEnd = tag[0].search(/[A-Za-z]/) + tag[1].length;
    // In 'AL KASS 1' a space and a letter follow AL, so it is the article. In 'AL| Top Channel' a
    // bar follows, so it is the country.
    const article = letters === 'AL' && ARTICLE_AFTER.test(s.slice(lettersEnd));
    if (!article) {
      // Must precede the lookup in aliasCountryCodes, which also holds 'AR': as a tag it means the
      // Arab group.
      if (letters === 'AR' || letters === 'ARB') country = 'AR*';
      else if (letters === 'UK') country = 'GB';
      else if (aliasCountryCodes.has(letters)) country = letters;
    }
  }
  // The tag is cut only if it gave a country. 'SSC 1 HD' fits ID_TAG too, but SSC is no code, so
  // it stays in the key and the country comes from the words.
  if (country && tag) s = s.slice(tag[0].length);
  else country = broadcastCountry(s) ?? null;
  if (country === 'AR') country = 'AR*';
  // Has to run before the next line cuts 'app' and 'application' from the name.
  const service = SERVICE.test(s);
  s = s.replace(ID_MARKS, ' ').replace(ID_WORDS, ' ');
  return identityOfKey(channelKey(s), country, service);
}

export function region(name: unknown): Region {
  const s = text(name);
  if (!s) return 'OTHER';
  // Comes before the rows, so 'beIN Sports France MENA' is AR although the French row would match
  // as well.
  if (thmanyahIdentity(s) || /(?<![A-Za-z0-9_])mena(?![A-Za-z0-9_])/i.test(s)) return 'AR';
  for (const row of REGIONS) if (row.re.test(s)) return row.region;
  const n = norm(s);
  if (FR_BRANDS.some((p) => n.startsWith(p))) return 'FR';
  return 'OTHER';
}

export function broadcastCountry(name: unknown): string | undefined {
  const s = text(name);
  if (!s) return undefined;
  // Asked first because it names single countries that region() merely groups: 'Nova Sport Bih'
  // gives BA here and BALKAN there.
  for (const row of BROADCAST) if (row.re.test(s)) return row.cc;
  const r = region(s);
  return BROADCAST_REGIONS.has(r) ? r : undefined;
}

function isChannel<C>(ch: C): ch is C & LiveChannelLike {
  return !!ch && typeof ch === 'object';
}

/**
 * Reduces the optional callback to a non-empty string or null, so an empty answer does not pass
 * for a country and the name can still be read.
 */
function lookupOf(countryOf: unknown): (ch: LiveChannelLike) => string | null {
  if (typeof countryOf !== 'function') return () => null;
  return (ch) => {
    const v: unknown = (countryOf as CountryOf)(ch);
    return typeof v === 'string' && v ? v : null;
  };
}

/** A channel's country for the plain lookup: the catalogue's, else a known tag at the start of its name. */
function tagCountry(ch: LiveChannelLike, lookup: (ch: LiveChannelLike) => string | null): string | null {
  const own = lookup(ch);
  if (own) return own;
  const m = FIND_TAG.exec(text(ch.n));
  if (!m) return null;
  const cc = m[1].toUpperCase();
  return cc === 'UK' ? 'GB' : cc === 'AR' ? 'AR*' : cc;
}

/**
 * Keeps list order. The country rules apply to channels whose country is known; the others pass.
 * Codes from countryOf are compared as given, so they must be upper case, and an Arab feed needs
 * 'AR*' or another member of arabCountries.
 */
export function findChannels<C extends LiveChannelLike>(name: unknown, channels: readonly C[], countryOf?: CountryOf): C[] {
  const key = channelKey(name);
  if (!key || !isList(channels)) return [];
  const R = region(name);
  const E = broadcastCountry(name);
  const lookup = lookupOf(countryOf);
  const out: C[] = [];
  for (const ch of channels) {
    if (!isChannel(ch) || channelKey(ch.n) !== key) continue;
    const cc = tagCountry(ch, lookup);
    if (cc) {
      // 'AR' names a group, so equality would refuse a channel marked QA; the arabCountries line
      // below decides those.
      if (E && E !== 'AR' && E !== cc) continue;
      if (R === 'FR' && cc !== 'FR') continue;
      if (R === 'AR' && !arabCountries.has(cc)) continue;
      if (OWN_REGIONS.has(R) && cc !== R) continue;
    }
    out.push(ch);
  }
  return out;
}

/** The hits with the French version first, for a name that says no country. */
export function frFirst<C extends LiveChannelLike>(name: unknown, hits: readonly C[], countryOf?: CountryOf): C[] {
  // Every path returns a new array, so changing the result does not alter the input.
  if (!isList(hits) || !hits.length) return isList(hits) ? hits.slice() : [];
  const q = channelIdentity(name);
  if (q.country) return hits.slice();
  const lookup = lookupOf(countryOf);
  const rows = hits.map((h) => ({ h, cc: (isChannel(h) && (lookup(h) ?? channelIdentity(h.n).country)) || null }));
  let kept = rows;
  // Beside a French version, those from EU_OTHER_1 go; versions without a country or from outside
  // that set, such as AR*, stay.
  if (kept.some((r) => r.cc === 'FR')) kept = kept.filter((r) => !r.cc || !EU_OTHER_1.has(r.cc));
  // Applies with or without a French version, and can leave the list empty.
  if (q.key.startsWith('canalplus')) kept = kept.filter((r) => r.cc !== 'PL');
  return [...kept.filter((r) => r.cc === 'FR'), ...kept.filter((r) => r.cc !== 'FR')].map((r) => r.h);
}

/**
 * Takes the first number for sorting, so '1|4' gives 1. An empty number parses to NaN, which
 * cannot be ordered, so it counts as 99.
 */
function numberOf(id: ChannelIdentity): number {
  const n = parseInt(id.number, 10);
  return Number.isFinite(n) ? n : 99;
}

/**
 * Equal keys come first, and two groups have a fallback. An Al Kass number that is not listed
 * yields the whole group by number; Thmanyah without a number yields its Arabic or countryless
 * feeds. A Thmanyah number that is not listed yields 'none' rather than another number.
 */
export function resolveChannels<C extends LiveChannelLike>(name: unknown, channels: readonly C[], countryOf?: CountryOf): ChannelResolution<C> {
  const list = isList(channels) ? channels : [];
  const th = thmanyahIdentity(name);
  // The bare brand skips the exact search, which could find just a feed that has no number itself.
  if (!(th && !th.number)) {
    const found = findChannels(name, list, countryOf);
    if (found.length) return { kind: 'exact', hits: frFirst(name, found, countryOf) };
  }
  if (!th) {
    const q = channelIdentity(name);
    if (q.family === 'alkass' && q.number) {
      const group = list
        .filter((ch): ch is C => isChannel(ch))
        .map((ch, i) => ({ ch, i, id: channelIdentity(ch.n) }))
        .filter((r) => r.id.family === 'alkass');
      if (group.length) {
        group.sort((a, b) => numberOf(a.id) - numberOf(b.id) || a.i - b.i);
        return { kind: 'related', hits: group.map((r) => r.ch) };
      }
    }
  }
  if (!th || th.number) return { kind: 'none', hits: [] };
  const related = list.filter((ch) => {
    if (!isChannel(ch)) return false;
    const own = thmanyahIdentity(ch.n);
    // The feed is asked for by its own number in a list of one, so the key matches and the country
    // rules alone decide: 'FR| Thmanyah 3' is refused.
    return !!own && findChannels(`Thmanyah MENA ${own.number}`, [ch], countryOf).length > 0;
  });
  return related.length ? { kind: 'related', hits: related } : { kind: 'none', hits: [] };
}
