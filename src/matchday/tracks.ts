// Readable track names: raw language codes and loose words in the audio and
// subtitle lists become "Français (FR)", extra words kept after a middle dot,
// a track without a language named by its number.
import { S } from '../core/state';
import { Player, type PlayerTrack } from '../playback/player';
import { t } from '../texts/i18n';
import { safe, tkey } from './bundle';

/** Three-letter codes to two-letter codes. */
export const LANG3: Readonly<Record<string, string>> = {
  fre: 'fr', fra: 'fr', eng: 'en', spa: 'es', esp: 'es', ara: 'ar', ger: 'de', deu: 'de', ita: 'it', por: 'pt',
  tur: 'tr', rus: 'ru', dut: 'nl', nld: 'nl', pol: 'pl', jpn: 'ja', kor: 'ko', chi: 'zh', zho: 'zh', hin: 'hi',
  swe: 'sv', dan: 'da', nor: 'no', nob: 'no', fin: 'fi', gre: 'el', ell: 'el', heb: 'he', rum: 'ro', ron: 'ro',
  hun: 'hu', cze: 'cs', ces: 'cs', ukr: 'uk', per: 'fa', fas: 'fa', kur: 'ku', alb: 'sq', sqi: 'sq', bul: 'bg',
  srp: 'sr', hrv: 'hr', cat: 'ca', tha: 'th', vie: 'vi', ind: 'id',
};

/** The two-letter codes of the table above. */
export const LANG2: ReadonlySet<string> = new Set(Object.values(LANG3));

/** Language words, English and French, to two-letter codes. */
export const LANG_WORDS: Readonly<Record<string, string>> = {
  french: 'fr', francais: 'fr', english: 'en', anglais: 'en', spanish: 'es', espagnol: 'es', espanol: 'es',
  castellano: 'es', arabic: 'ar', arabe: 'ar', german: 'de', allemand: 'de', deutsch: 'de', italian: 'it',
  italien: 'it', italiano: 'it', portuguese: 'pt', portugais: 'pt', turkish: 'tr', turc: 'tr', russian: 'ru',
  russe: 'ru', dutch: 'nl',
};

/** Three-letter codes that also count as one word of a longer label. */
export const LANG3_IN_LABEL: ReadonlySet<string> = new Set(['fre', 'fra', 'eng', 'spa', 'esp', 'ara', 'ger', 'deu', 'ita', 'rus']);

export const LANG_FR: Readonly<Record<string, string>> = {
  fr: 'Français', en: 'Anglais', es: 'Espagnol', ar: 'Arabe', de: 'Allemand', it: 'Italien', pt: 'Portugais',
  tr: 'Turc', ru: 'Russe', nl: 'Néerlandais',
};

const NO_LANG = new Set(['und', 'unknown', 'undefined', 'null', 'mul', 'zxx']);

/** The two-letter code a word names; `strict` accepts only words and the in-label codes. */
export function langOf(word: unknown, strict = false): string | undefined {
  const k = tkey(word).replace(/ /g, '');
  if (!k) return undefined;
  const w = LANG_WORDS[k];
  if (w) return w;
  if (strict) return LANG3_IN_LABEL.has(k) ? LANG3[k] : undefined;
  return LANG3[k] ?? (LANG2.has(k) ? k : undefined);
}

type Names = { of(code: string): string | undefined };
type NamesCtor = new (l: string[], o: object) => Names;
// One formatter per language (making one costs more than a whole label).
const namers = new Map<string, Names | null>();
let namersOf: NamesCtor | undefined;

function namer(lang: string): Names | null {
  const D = (Intl as unknown as { DisplayNames?: NamesCtor }).DisplayNames;
  if (D !== namersOf) {
    namers.clear();
    namersOf = D;
  }
  if (namers.has(lang)) return namers.get(lang) ?? null;
  let n: Names | null = null;
  try {
    if (D) n = new D([lang], { type: 'language', fallback: 'none' });
  } catch {
    n = null;
  }
  namers.set(lang, n);
  return n;
}

function localeName(code: string, lang: string): string | undefined {
  try {
    const v = namer(lang)?.of(code);
    return typeof v === 'string' && v.trim() ? v.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The readable name of a language with its code: "Français (FR)". */
export function langName(code: string): string {
  const lang = S.settings?.lang || 'fr';
  let name = lang === 'fr' ? LANG_FR[code] : undefined;
  name ??= localeName(code, lang);
  name ??= LANG_FR[code] ?? code.toUpperCase();
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} (${code.toUpperCase()})`;
}

const REGION = /[-_][A-Za-z]{2,4}$/;
const SPLIT = /[\s[\](),|/_-]+/;

/** The label of a track's name at a position (from 0). */
export function trackLabel(name: unknown, position: number): string {
  const raw = typeof name === 'string' ? name.trim() : '';
  if (!raw || NO_LANG.has(raw.toLowerCase())) return t('track_n', { n: position + 1 });
  const whole = langOf(raw.replace(REGION, ''), false);
  if (whole) return langName(whole);
  const pieces = raw.split(SPLIT).filter(Boolean);
  for (const p of pieces) {
    const code = langOf(p, true);
    if (!code) continue;
    const rest = pieces.filter((q) => q !== p);
    return rest.length ? `${langName(code)} · ${rest.join(' ')}` : langName(code);
  }
  return raw;
}

/** Copies of the records, same order, each named by its label. */
export function relabel(list: readonly PlayerTrack[]): PlayerTrack[] {
  return list.map((r, i) => ({ ...r, name: trackLabel(r?.name, i) }));
}

type TrackOp = 'audioTracks' | 'subTracks';

/** Wraps the track lists; installed after the native overlay, so outermost. */
export function installTrackNames(P: Pick<typeof Player, TrackOp> = Player): void {
  for (const k of ['audioTracks', 'subTracks'] as const) {
    const o = P[k];
    if (!o || typeof o.wrap !== 'function') continue;
    o.wrap('trackNames', (inner) => () => {
      const list = inner();
      if (!Array.isArray(list)) return list;
      return safe(k, () => relabel(list)) ?? list;
    });
  }
}
