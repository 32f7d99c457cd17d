// How much a fixture matters: a tier from 0 (the greatest) to 7, a display rank
// that lifts a meeting of two big clubs, and the country of its competition.
// Reads only the competition and the two team names.
import { asString, wholeWord } from './text';

interface Teams {
  competition?: unknown;
  home?: unknown;
  away?: unknown;
}

/** "a … b": both, the first before the second. */
const then = (...parts: string[]) => parts.join('[\\s\\S]*');
/**
 * Parts are regex source, not literal text: the dot in "dfb.pokal" accepts a hyphen or a blank,
 * and a "^" binds only its own alternative. Without the g flag, test() keeps no position between
 * calls, so one pattern can be reused for many fixtures.
 */
const anyOf = (parts: readonly string[], flags = 'i') => new RegExp(parts.join('|'), flags);

/**
 * The second argument is the separator pattern: "[ -]?" accepts "Al Hilal", "Al-Hilal" and
 * "Alhilal", whereas "." demands exactly one character and so misses "Alhilal".
 */
const alClub = (names: string, between: string) => `al${between}(?:${names})`;

/** Big clubs, one pattern each. */
export const bigClubs: readonly RegExp[] = [
  'liverpool',
  'chelsea',
  'arsenal',
  'manchester city',
  'manchester united',
  'man utd',
  'man city',
  'tottenham',
  'newcastle',
  'real madrid',
  'barcelona',
  'barcelone',
  'atl[eé]tico',
  'paris saint',
  'paris sg',
  wholeWord('psg'),
  'marseille',
  'bayern',
  'dortmund',
  'leverkusen',
  'juventus',
  'inter milan',
  'internazionale',
  wholeWord('ac milan'),
  wholeWord('milan'),
  'napoli',
  wholeWord('roma'),
  'benfica',
  'porto',
  'sporting',
  'ajax',
  alClub('hilal', '[ -]?'),
  alClub('nassr', '[ -]?'),
  alClub('ittihad', '[ -]?'),
  alClub('ahli', '[ -]?'),
  alClub('ahly', '[ -]?'),
  'zamalek',
  'wydad',
  'raja',
  'esp[eé]rance',
].map((p) => new RegExp(p, 'i'));

/** First-rank national teams (whole words). */
export const natKey: readonly string[] = ['france', 'morocco', 'maroc', 'algeria', 'algerie', 'algérie', 'tunisia', 'tunisie'];

/** Big national teams (whole words). */
export const natBig: readonly string[] = [
  'spain',
  'espagne',
  'argentina',
  'argentine',
  'brazil',
  'bresil',
  'brésil',
  'england',
  'angleterre',
  'portugal',
  'germany',
  'allemagne',
  'italy',
  'italie',
  'netherlands',
  'pays-bas',
  'holland',
  'belgium',
  'belgique',
  'croatia',
  'croatie',
  's[eé]n[eé]gal',
  'egypt',
  'egypte',
  'égypte',
  'uruguay',
];

const NAT_KEY = new RegExp(wholeWord(natKey.join('|')), 'i');
const NAT_BIG = new RegExp(wholeWord(natBig.join('|')), 'i');

/**
 * Broader than national teams: "friendl" and "qualif" also match club competitions. That is how a
 * club friendly reaches the friendly step in importance().
 */
const NATIONAL_COMP = anyOf([
  'international',
  'friendl',
  'amical',
  'qualif',
  'nations league',
  then('africa', 'cup'),
  'afcon',
  'world cup',
  'coupe du monde',
  then('arab', 'cup'),
  'asian cup',
  'gold cup',
  'copa america',
  'copa américa',
  wholeWord('euro'),
]);

/**
 * Both stems also stand in NATIONAL_COMP, which importance() tests first. A word added only here
 * would have no effect on the tier unless the competition matched there too.
 */
const FRIENDLY = /friendl|amical/i;

/**
 * Anything but an object becomes an empty record. The competition is trimmed because some patterns
 * are anchored: a leading blank would make "Premier League" miss "^premier league".
 */
function fields(f: Teams | null | undefined): { c: string; home: string; away: string } {
  const r = f !== null && typeof f === 'object' ? f : {};
  return { c: asString(r.competition).trim(), home: asString(r.home), away: asString(r.away) };
}

export function nationalComp(competition: unknown): boolean {
  return NATIONAL_COMP.test(asString(competition));
}

const WOMEN_COMP = anyOf([
  wholeWord("wom[ae]n['’]?s?"),
  wholeWord('ladies'),
  '(?<![A-Za-z0-9_])(?:femin|fémin|femenin|femminil|frauen)',
  wholeWord('wsl|nwsl|liga f|d1 arkema|w-league|we league'),
]);
/**
 * A lone W counts only as the last word of a name, before " | " for the home side or at the end
 * for the away side. "Arsenal W | Chelsea" matches, "Wolves | West Ham" does not. The separator
 * must stay the one isWomen() inserts.
 */
const WOMEN_PAIRING = anyOf([
  wholeWord('women|ladies|femenino|feminin|feminina|feminine|frauen|lyonnes'),
  '\\sw(?= \\| )',
  '\\sw$',
]);

/** Women's football, from the competition or either team's name. */
export function isWomen(f: Teams): boolean {
  const { c, home, away } = fields(f);
  return WOMEN_COMP.test(c) || WOMEN_PAIRING.test(`${home} | ${away}`);
}

const isBig = (name: string) => bigClubs.some((re) => re.test(name));

/** True when a big club plays: a keyword in the two names joined by a blank. */
export function bigClub(f: Teams): boolean {
  const { home, away } = fields(f);
  return isBig(`${home} ${away}`);
}

/** How many sides (0 to 2) are big clubs. */
export function bigCount(f: Teams): number {
  const { home, away } = fields(f);
  // Each side adds at most one, so "AC Milan", which two patterns match, still counts 1.
  return (isBig(home) ? 1 : 0) + (isBig(away) ? 1 : 0);
}

const YOUTH_WORLD_CUP = /world cup|coupe du monde|mondial/i;
const U17_20 = new RegExp(wholeWord('(?:u|under)[- ]?(?:17|20)'), 'i');
/**
 * Tested on the competition and both names, so "Chelsea U21" alone is enough. The word order in
 * "friendly club" matters: "Club Friendly" does not match.
 */
const YOUTH = anyOf([wholeWord('(?:u|under)[- ]?(?:17|18|19|20|21|23)'), 'youth', 'reserve', 'friendly club']);
const TOP = anyOf([
  then('uefa', 'champions league'),
  then('champions league', 'uefa'),
  then('uefa', 'europa'),
  then('uefa', 'conference'),
  then('fifa', 'world cup'),
  'world cup',
  'euro championship',
  'european championship',
  'uefa nations league',
]);
/**
 * Without "UEFA" the name must open the string, which leaves "CAF Champions League" to the cup
 * rule. The blank or end after it rejects "Champions Leagues", which falls to 5.
 */
const TOP_START = /^(?:champions league|europa league|conference league)(?:\s|$)/i;
/**
 * Names used in several countries need their qualifier here, as in "italian serie a"; "^premier
 * league" likewise accepts only a competition that begins with those words.
 */
const LEAGUES = anyOf([
  'english premier league',
  'ligue 1',
  'la liga',
  'laliga',
  then('spanish', 'liga'),
  'italian serie a',
  'bundesliga',
  then('saudi', 'pro'),
  then('saudi', 'league'),
  'saudi professional',
  'botola',
  'egyptian premier',
  then('tunisian', 'ligue'),
  then('algerian', 'ligue'),
  then('qatar', 'stars'),
  then('qatar', 'league'),
  then('uae', 'pro'),
  then('uae', 'league'),
  then('(?<![A-Za-z0-9_])arab', 'cup'),
  '^premier league',
]);
const ASIAN_CL = /afc champions league/i;
/**
 * Separate from bigClubs: Al-Ain raises an AFC Champions League match to tier 2 here but adds
 * nothing to bigCount.
 */
const GULF_BIG = anyOf([
  alClub('hilal|nassr|ahli|sadd|duhail|ittihad|shabab|wasl|ain|wahda', '[ -]?'),
  'sharjah',
  'ajman',
  'shabab al',
]);
const CUPS = anyOf([
  'fa cup',
  'english league cup',
  'efl cup',
  'carabao',
  'league cup',
  'community shield',
  'supercopa',
  'supercoppa',
  'super cup',
  'supercup',
  'trophée des champions',
  'trophee des champions',
  'copa del rey',
  'coupe de france',
  'coppa italia',
  'dfb.pokal',
  then('africa', 'cup'),
  then('african', 'champions'),
  then('caf', 'champions'),
  then('portuguese', 'primeira'),
  then('liga portugal', 'betclic'),
  then('dutch', 'eredivisie'),
  then('turkish', 'super lig'),
  then('belgian', 'pro league'),
]);
const INTERNATIONALS = anyOf(['international', 'world cup qual', then('euro', 'qual')]);
/**
 * Narrower than bigClubs, so Lazio v AS Roma in plain "Serie A" stays at 5 although Roma counts as
 * a big club.
 */
const BIG_SIDE = anyOf([
  'paris saint',
  'paris sg',
  'psg',
  'real madrid',
  'barcelona',
  'barcelone',
  'bayern',
  'manchester city',
  'manchester united',
  'liverpool',
  'arsenal',
  'chelsea',
  'juventus',
  'inter milan',
  alClub('hilal|nassr|ahly', '.'),
  'wydad',
  'raja',
]);

/** The tier before national teams are considered; the first rule that applies wins. */
export function baseImportance(f: Teams): number {
  const { c, home, away } = fields(f);
  const t = `${home} ${away}`;
  const ct = `${c} ${t}`;
  // Must come first: "FIFA Women's World Cup" would otherwise match the top competitions and get
  // 0.
  if (isWomen(f)) return 7;
  // Has to precede the youth rule, which would give the U-20 World Cup a 6. Its qualifiers are
  // excluded here and do get that 6.
  if (YOUTH_WORLD_CUP.test(c) && U17_20.test(ct) && !/qualif/i.test(c)) return 1;
  if (YOUTH.test(ct)) return 6;
  if (TOP.test(c) || TOP_START.test(c)) return 0;
  if (LEAGUES.test(c)) return 1;
  if (ASIAN_CL.test(c)) return GULF_BIG.test(t) ? 2 : 5;
  if (CUPS.test(c) || INTERNATIONALS.test(c)) return 2;
  if (BIG_SIDE.test(t)) return 3;
  return 5;
}

/** The tier, 0 to 7, with national teams and friendlies weighed in. */
export function importance(f: Teams): number {
  const r = baseImportance(f);
  // These tiers are final. Without this exit, France v Italy in the UEFA Nations League would drop
  // from 0 to 1 at the nation check below.
  if (r === 0 || r === 6 || r === 7) return r;
  const { c, home, away } = fields(f);
  if (!NATIONAL_COMP.test(c)) return r;
  const friendly = FRIENDLY.test(c);
  const pairing = `${home} | ${away}`;
  // The first-rank list is asked before the big one, so France v Spain is judged by France: 2 in a
  // friendly, otherwise 1.
  if (NAT_KEY.test(pairing)) return friendly ? 2 : 1;
  if (NAT_BIG.test(pairing)) return friendly ? 3 : 2;
  return friendly ? 4 : r;
}

/** The tier used for ordering: one better when two big clubs meet. */
export function displayRank(f: Teams): number {
  const tier = importance(f);
  // Tiers from 5 up are not lifted, so a U21 meeting of Chelsea and Arsenal stays at 6. The floor
  // keeps a tier 0 match from becoming -1.
  return tier < 5 && bigCount(f) === 2 ? Math.max(0, tier - 1) : tier;
}

/**
 * The first match wins. Anchoring the bare "ligue 1" lets "Algerian Ligue 1" pass the French entry
 * and reach DZ.
 */
const COUNTRIES: readonly [RegExp, string][] = [
  [/french|france|^ligue 1(?:\s|$)/i, 'FR'],
  [/english|^premier league|^fa cup/i, 'GB'],
  [/spanish|la liga|laliga|copa del rey/i, 'ES'],
  [/italian|coppa italia|^serie a(?:\s|$)/i, 'IT'],
  [/german|bundesliga|dfb/i, 'DE'],
  [/saudi/i, 'SA'],
  [/botola|morocc/i, 'MA'],
  [/egypt/i, 'EG'],
  [/qatar/i, 'QA'],
  [/tunis/i, 'TN'],
  [/algeri/i, 'DZ'],
];

/** The ISO code of the competition's country, or empty. */
export function competitionCountry(f: Teams): string {
  const { c } = fields(f);
  for (const [re, code] of COUNTRIES) if (re.test(c)) return code;
  return '';
}
