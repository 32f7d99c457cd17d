// Text lookup in three languages: current language, then French, then the key.
//
// Markup rule: `t` returns plain text with its variables inserted as they are.
// Variables often come from outside (profile, channel and category names, a
// server's status word), so every caller that builds markup uses `th` (or
// `esc(t(...))`), never a bare `t` inside a template.
import { APPNAME } from '../core/edition';
import { S } from '../core/state';
import { esc } from '../core/util';
import { ar } from './ar';
import { en } from './en';
import errorTexts from './errors';
import { fr } from './fr';

export type TextLang = 'fr' | 'en' | 'ar';
export type TextTable = Record<string, string>;
export type TextVars = Record<string, unknown>;
export type TextTables = Partial<Record<TextLang, TextTable>>;

export const TEXT_LANGS: readonly TextLang[] = ['fr', 'en', 'ar'];

/** The name the texts carry for the product; rewritten to the edition's name at load. */
export const PRODUCT_NAME = 'Kestrom TV';

export const I18N: Record<TextLang, TextTable> = {
  fr: { ...fr, ...errorTexts.fr },
  en: { ...en, ...errorTexts.en },
  ar: { ...ar, ...errorTexts.ar },
};

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Replaces every occurrence of `from` by `to` in every text of the tables. */
export function rewriteProductName(tables: Record<string, TextTable>, to: string, from = PRODUCT_NAME): void {
  for (const table of Object.values(tables)) {
    for (const k of Object.keys(table)) {
      if (table[k].includes(from)) table[k] = table[k].split(from).join(to);
    }
  }
}

// Once, right after the tables exist; texts added later keep what they say,
// so a later table names the product through APPNAME itself.
rewriteProductName(I18N, APPNAME);
if (typeof document !== 'undefined') document.title = APPNAME;

/** The language whose table is read: the setting when it has a table, else French. */
export function textLang(lang: unknown = S.settings?.lang): TextLang {
  return typeof lang === 'string' && own(I18N, lang) ? (lang as TextLang) : 'fr';
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills "{name}" placeholders; a name the record lacks (or holds as null) gives the empty text. */
export function fill(text: string, vars: TextVars): string {
  return text.replace(PLACEHOLDER, (_m, name: string) => {
    const v = own(vars, name) ? vars[name] : undefined;
    return v === null || v === undefined ? '' : String(v);
  });
}

/** The raw text of a key: current language, then French, then the key itself. */
export function rawText(key: string, lang: unknown = S.settings?.lang): string {
  const table = I18N[textLang(lang)];
  if (own(table, key)) return table[key];
  if (own(I18N.fr, key)) return I18N.fr[key];
  return key;
}

/** Plain text of a key with its placeholders filled; without variables the braces stay. */
export function t(key: string, vars?: TextVars | null): string {
  const text = rawText(key);
  return vars && typeof vars === 'object' ? fill(text, vars) : text;
}

/** The same text, safe to put into markup (text content or a quoted attribute). */
export function th(key: string, vars?: TextVars | null): string {
  return esc(t(key, vars));
}

/** True when some table (the current language's or French) holds the key. */
export function hasText(key: string): boolean {
  return own(I18N[textLang()], key) || own(I18N.fr, key);
}

/** Copies a module's own texts key by key into the table of the same language. */
export function addTexts(tables: TextTables): void {
  for (const lang of TEXT_LANGS) {
    const add = tables[lang];
    if (!add) continue;
    for (const k of Object.keys(add)) {
      if (typeof add[k] === 'string') I18N[lang][k] = add[k];
    }
  }
}

/** Class on the root element while the interface speaks Arabic (its font stack, see fonts.css). */
export const AR_FONT_CLASS = 'ar-font';

/** Root language, text direction, Arabic font class and page title for the language setting. */
export function applyLangToPage(doc: Document = document, lang: unknown = S.settings?.lang): void {
  const l = textLang(lang);
  const root = doc.documentElement;
  root.lang = l;
  root.dir = l === 'ar' ? 'rtl' : 'ltr';
  root.classList.toggle(AR_FONT_CLASS, l === 'ar');
  doc.title = APPNAME;
}
