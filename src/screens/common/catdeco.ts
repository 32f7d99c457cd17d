// Category row decorations of the live, radio, films and series screens: the
// country flag before the name and the theme icon after it. One row reads:
// lock, flag, name, theme icon, count.
import { op } from '../../core/ext';
import { esc, ic, norm } from '../../core/util';
import { catCountry, flagEmoji } from '../../sources/countries';
import { addTexts, th } from '../../texts/i18n';

// The badge reads the same in every language.
addTexts({ fr: { arabic_short: 'عربي' }, en: { arabic_short: 'عربي' }, ar: { arabic_short: 'عربي' } });

/** Virtual categories ("*", "#fav", "#recent"…) carry nothing, the trends excepted. */
function isVirtual(id: string): boolean {
  return !id || id === '*' || id.startsWith('#');
}

/** Markup of a category's flag, or the empty text. */
export const catFlag = op('catFlag', (id: string, name: string): string => {
  const cid = String(id ?? '');
  if (cid === '#trends') return '<span class="cflag">🔥</span>';
  if (isVirtual(cid)) return '';
  const cc = catCountry(name);
  if (!cc) return '';
  if (cc === 'AR*') return `<span class="cflag ctxt">${th('arabic_short')}</span>`;
  if (cc === 'WW*') return '<span class="cflag">🌐</span>';
  if (cc === 'AF*') return '<span class="cflag">🌍</span>';
  const flag = flagEmoji(cc);
  return flag ? `<span class="cflag" aria-hidden="true">${flag}</span>` : '';
});

/** Theme groups, tried in this order on the name in lower case without accents. */
export const THEMES: readonly { icon: string; words: readonly string[] }[] = [
  { icon: 'ball', words: ['sport', 'foot', 'bein', 'soccer', 'racing', 'ligue', 'nba', 'nfl', 'ufc'] },
  { icon: 'film', words: ['cinema', 'movie', 'film', 'box office', 'vod'] },
  { icon: 'news', words: ['news', 'info', 'actualit', 'journal'] },
  { icon: 'kids', words: ['kid', 'enfant', 'jeunesse', 'cartoon', 'junior', 'disney'] },
  { icon: 'music', words: ['music', 'musique', 'radio', 'hits'] },
  { icon: 'globe', words: ['docu', 'decouverte', 'discovery', 'nature', 'histoire', 'history'] },
];

/** The theme icon's name of a category, or "". */
export function themeOf(id: string, name: string): string {
  if (isVirtual(String(id ?? ''))) return '';
  const s = norm(name);
  for (const g of THEMES) if (g.words.some((w) => s.includes(w))) return g.icon;
  return '';
}

/** Markup of a category's theme icon, or the empty text. */
export const catTheme = op('catTheme', (id: string, name: string): string => {
  const icon = themeOf(id, name);
  return icon ? ic(icon, 'cth') : '';
});

/**
 * The inside of a category row: lock, flag, name, theme icon, then the count
 * markup as the screen builds it.
 */
export function catRowInner(id: string, name: string, locked: boolean, countHTML: string): string {
  return (
    (locked ? ic('lock', 'lk') : '') +
    catFlag(id, name) +
    `<span class="cn" dir="auto">${esc(name)}</span>` +
    catTheme(id, name) +
    countHTML
  );
}
