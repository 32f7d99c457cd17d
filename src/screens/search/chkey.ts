// The channel identity key of a name: two names with the same non-empty key
// are versions of one channel (another quality, country tag or backup feed).
// Used only for equality. The match-day engine carries the same operation;
// this copy serves the search until it does.
import { stripAccents, text, wholeWord } from '../../matchday/text';

const TAG_CUT = /^[\s|[(:-]*(?:arab|fr|ar|uk|gb|de|es|it|pt)[\s|\])_:-]+/;
const AR_DIGITS = /[\u0660-\u0669]/g;
const TH_WORDS = new RegExp(wholeWord('ksa|saudi|arabia|mena|arabic|app|application|full\\s*hd|fhd|uhd|hd|sd|4k|hevc|h264|h265'), 'g');
const TH_TAIL = /(?:fullhd|fhd|uhd|hd|sd|4k|hevc)+$/;
const TH_NAME = /^(?:thmanyah|thamanya|ثمانية)(\d*)$/;
const KEEP = /[^a-z0-9\u0600-\u06ff]+/g;

const FRANCE_BRAND = /^france\s+(?=\d|(?:info|o|culture|inter|musique)(?![A-Za-z0-9_]))/;
const QUALITY = new RegExp(wholeWord('full\\s*hd|fhd|uhd|hd|sd|4k|hevc|h264|h265|h\\.264|h\\.265|backup|secours'), 'g');
const COUNTRY = new RegExp(
  wholeWord('france|french|mena|arabic|portugal|uk|italia|deutsch|espana|hrvatska|bih|srbija|slovenija|polska'),
  'g',
);
const TAIL = /(?:fullhd|fhd|uhd|hd|sd|4k|hevc|h265|h264)+$/;
const ALKASS = /^(?:al)?kass(?:sports|sport|channel|tv)?(?:hd)?(one|two|three|four|five|six|seven|eight|nine|ten|\d{1,2})$/;
const NUMBER_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10 };

/** Plain, unaccented, lower-case name without its leading language or country tag. */
function plainLower(name: unknown): string {
  return stripAccents(text(name)).toLowerCase().replace(TAG_CUT, '');
}

/** The Thmanyah family and its feed number (possibly empty), or null. */
export function thmanyahIdentity(name: unknown): { brand: 'thmanyah'; number: string } | null {
  const s = plainLower(name)
    .replace(AR_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(TH_WORDS, ' ')
    .replace(KEEP, '')
    .replace(TH_TAIL, '');
  const m = TH_NAME.exec(s);
  return m ? { brand: 'thmanyah', number: m[1] } : null;
}

export function channelKey(name: unknown): string {
  const th = thmanyahIdentity(name);
  if (th) return 'thmanyah' + th.number;
  const s = plainLower(name)
    .replace(FRANCE_BRAND, 'france')
    .replace(QUALITY, ' ')
    .replace(COUNTRY, ' ')
    .replace(/\+/g, 'plus')
    .replace(KEEP, '')
    .replace(TAIL, '');
  const k = ALKASS.exec(s);
  if (!k) return s;
  const n = NUMBER_WORDS[k[1]] ?? Number(k[1]);
  return 'alkass' + n;
}
