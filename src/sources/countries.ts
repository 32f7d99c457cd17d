// Countries read out of provider category names ("FR | INFO", "[UK] NEWS",
// "MAROC SPORT"), their flags, and the name key that matches a provider
// channel to the public channel database ("FR | Canal+ HD" → "canalplus").

/** Group marks: Arabic-language, international, Africa. */
export type GroupMark = 'AR*' | 'WW*' | 'AF*';
export type CatCountry = string;

/** Accepted two-letter prefixes. "AR" is read as Arabic before this set is consulted. */
export const ISO2: ReadonlySet<string> = new Set(
  (
    'AD AE AF AG AL AM AO AR AT AU AZ BA BB BD BE BF BG BH BI BJ BN BO BR BS BT BW BY BZ CA CD CF CG CH CI CL CM CN CO CR ' +
    'CU CV CY CZ DE DJ DK DM DO DZ EC EE EG ER ES ET FI FJ FR GA GB GD GE GH GM GN GQ GR GT GW GY HK HN HR HT HU ID IE IL ' +
    'IN IQ IR IS IT JM JO JP KE KG KH KM KN KP KR KW KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MG MK ML MM MN MR MT ' +
    'MU MV MW MX MY MZ NA NE NG NI NL NO NP NZ OM PA PE PG PH PK PL PS PT PY QA RO RS RU RW SA SB SC SD SE SG SI SK SL SN ' +
    'SO SR SS SV SY SZ TD TG TH TJ TL TM TN TO TR TT TW TZ UA UG US UY UZ VE VN YE ZA ZM ZW'
  ).split(' '),
);

/** Three-letter (and a few two-letter) prefixes that name a country; "" gives the name no country at all. */
export const CC_ALIAS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    UK: 'GB', EN: 'GB', ENG: 'GB', USA: 'US', FRA: 'FR', MAR: 'MA', ESP: 'ES', GER: 'DE', DEU: 'DE', ITA: 'IT',
    POR: 'PT', TUR: 'TR', ALG: 'DZ', TUN: 'TN', BEL: 'BE', SUI: 'CH', CAN: 'CA', NED: 'NL', HOL: 'NL', KSA: 'SA',
    UAE: 'AE', EGY: 'EG', IRL: 'IE', POL: 'PL', ROU: 'RO', RUS: 'RU', ALB: 'AL', GRE: 'GR', SWE: 'SE', NOR: 'NO',
    DEN: 'DK', AFR: '',
  }),
);

const GROUP_PREFIX: Readonly<Record<string, GroupMark>> = { AR: 'AR*', ARB: 'AR*', ARA: 'AR*', INT: 'WW*', ALL: 'WW*', WW: 'WW*' };

/** Countries kept whatever the profile's own countries are when the database is filtered. */
export const ARAB_WORLD: ReadonlySet<string> = new Set(
  'SA AE QA EG LB MA DZ TN KW JO IQ OM BH SY YE LY PS SD'.split(' '),
);

// A word start: the beginning of the name, or after anything but a letter, a digit or "_".
const WS = '(?:^|[^\\p{L}\\p{N}_])';
const alt = (words: string[]): string => words.join('|');

function pattern(start: string[], anywhere: string[] = [], whole: string[] = []): RegExp {
  const parts: string[] = [];
  if (start.length) parts.push(`${WS}(?:${alt(start)})`);
  if (whole.length) parts.push(`${WS}(?:${alt(whole)})(?![\\p{L}\\p{N}_])`);
  if (anywhere.length) parts.push(`(?:${alt(anywhere)})`);
  return new RegExp(parts.join('|'), 'u');
}

/** A country's words; its expression is built on first use (letter classes are costly to build at load). */
function words(cc: string, start: string[], anywhere: string[] = [], whole: string[] = []): { readonly re: RegExp; cc: string } {
  let re: RegExp | null = null;
  return {
    cc,
    get re() {
      return (re ??= pattern(start, anywhere, whole));
    },
  };
}

/** Country words, tried in this order on the name in capitals without accents. */
export const CC_WORDS: readonly { re: RegExp; cc: string }[] = [
  words('FR', ['FRANCE'], ['FRANCAIS']),
  words('MA', ['MAROC'], ['MOROCCO', 'MAGHREB']),
  words('DZ', ['ALGERI']),
  words('TN', ['TUNISI']),
  words('EG', ['EGYPT']),
  words('BE', ['BELGI']),
  words('CH', ['SUISSE'], ['SWITZERLAND']),
  words('CA', ['CANADA'], ['QUEBEC']),
  words('ES', ['ESPAN'], ['SPAIN', 'ESPAGNE']),
  words('IT', ['ITAL']),
  words('DE', ['ALLEMAGNE'], ['GERMAN', 'DEUTSCH']),
  words('PT', ['PORTUGAL']),
  words('TR', ['TURK'], ['TURQUIE']),
  words('US', [], ['UNITED STATES', 'ETATS-UNIS', 'ETATS UNIS'], ['USA']),
  words('GB', ['UNITED KINGDOM', 'BRITISH'], ['ANGLETERRE']),
  words('NL', ['NETHERLAND'], ['PAYS-BAS', 'PAYS BAS']),
  words('AR*', ['ARAB'], ['ARABIC', 'ARABE']),
  words('AF*', ['AFRI']),
];

const PREFIX_RE = /^\s*[|[(]*\s*([A-Z]{2,3})\s*(?:\|\||\||:|•|-|–|\]|\))/;

function capsNoAccents(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/** The country of a category name: a two-letter code, a group mark, or null. */
export function catCountry(name: unknown): CatCountry | null {
  const s = capsNoAccents(name);
  const m = PREFIX_RE.exec(s);
  if (m) {
    const code = m[1];
    const group = GROUP_PREFIX[code];
    if (group) return group;
    if (code in CC_ALIAS) return CC_ALIAS[code] || null;
    if (code.length === 2 && ISO2.has(code)) return code;
  }
  for (const w of CC_WORDS) if (w.re.test(s)) return w.cc;
  return null;
}

/** Two capital letters as their flag (two regional indicator symbols); anything else gives "". */
export function flagEmoji(cc: unknown): string {
  const s = String(cc ?? '');
  if (!/^[A-Z]{2}$/.test(s)) return '';
  return String.fromCodePoint(0x1f1e6 + s.charCodeAt(0) - 65, 0x1f1e6 + s.charCodeAt(1) - 65);
}

/** Quality words dropped from channel names before keying ("tv hd" first: it goes as a pair). */
export const QUAL_RE =
  /\b(?:tv hd|hd|fhd|uhd|sd|hq|lq|4k|8k|hevc|h ?265|h ?264|1080p?|720p?|576p?|50 ?fps|60 ?fps|raw|backup|vip|multi|direct|live)\b/g;

const KEY_PREFIX_RE = /^\s*[|[(]*\s*[a-z]{2,4}\s*(?:\|\||\||:|•|-|–|\]|\))\s*/;

/** The name key of a channel: letters a–z, digits and Arabic letters of its name without prefixes, brackets or quality words. */
export function chKey(name: unknown): string {
  let s = String(name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  for (let i = 0; i < 3; i++) {
    const next = s.replace(KEY_PREFIX_RE, '');
    if (next === s) break;
    s = next;
  }
  s = s
    .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
    .replace(/\+/g, ' plus ')
    .replace(/&/g, ' and ')
    .replace(QUAL_RE, ' ');
  return s.replace(/[^a-z0-9\u0600-\u06ff]/g, '');
}
