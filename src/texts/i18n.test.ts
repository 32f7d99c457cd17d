/*
 * Checks the merged text tables, the lookup and escaping functions, and the page settings against
 * the real `I18N` object. The tests share `S.settings.lang`, the document and `I18N` itself, and
 * only the language is put back after each one. Texts added by `addTexts` stay, so the table
 * checks have to run first: a key added to French alone would break their comparison of key lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPNAME } from '../core/edition';
import { S } from '../core/state';
import { I18N, PRODUCT_NAME, addTexts, applyLangToPage, t, th } from './i18n';

/**
 * The set counts a repeated placeholder once and sorting ignores word order, so translations may
 * repeat or reorder them. `match` gives null when there is none, hence the empty list.
 */
const placeholders = (s: string) => [...new Set(s.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();
const keys = (lang: 'fr' | 'en' | 'ar') => Object.keys(I18N[lang]).sort();

beforeEach(() => {
  S.settings.lang = 'fr';
});

// Clears the stubbed brand and the module cache, so a later dynamic import does not inherit
// either.
afterEach(() => {
  S.settings.lang = 'fr';
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('tables', () => {
  it('English holds the French keys, Arabic all of them but the two fallback-host error texts', () => {
    expect(keys('en')).toEqual(keys('fr'));
    const fr = new Set(keys('fr'));
    expect(keys('ar').filter((k) => !fr.has(k))).toEqual([]);
    expect(keys('fr').filter((k) => !(k in I18N.ar))).toEqual(['e_hosts_down_d', 'e_hosts_down_t']);
    // A lower bound, because the comparisons above would still pass if all three tables lost the
    // same keys.
    expect(keys('fr').length).toBeGreaterThanOrEqual(469);
  });

  it('every key has the same placeholders in the three languages', () => {
    const bad: string[] = [];
    for (const k of keys('fr')) {
      const want = placeholders(I18N.fr[k]);
      for (const lang of ['en', 'ar'] as const) {
        // A key that Arabic lacks is skipped here; the test above already limits which ones may be
        // absent.
        if (k in I18N[lang] && placeholders(I18N[lang][k]).join() !== want.join()) bad.push(`${lang}:${k}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('keys are lower-case words joined by underscores, texts are not empty', () => {
    for (const lang of ['fr', 'en', 'ar'] as const) {
      for (const [k, v] of Object.entries(I18N[lang])) {
        expect(k, lang).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
        expect(v.trim(), `${lang}:${k}`).not.toBe('');
      }
    }
  });

  it('no text still names the old product after the load-time rewrite', () => {
    const left = (['fr', 'en', 'ar'] as const).flatMap((l) =>
      Object.entries(I18N[l]).filter(([, v]) => v.includes(PRODUCT_NAME)).map(([k]) => `${l}:${k}`),
    );
    expect(left).toEqual([]);
    for (const l of ['fr', 'en', 'ar'] as const) {
      for (const k of ['hub_legal', 'demo_profile', 'login_legal', 'about_1', 'about_2']) expect(I18N[l][k]).toContain(APPNAME);
    }
    expect(I18N.fr.hub_legal).toBe(`${APPNAME} est un lecteur multimédia uniquement et n’inclut aucune chaîne.`);
    expect(document.title).toBe(APPNAME);
  });

  it('follows the writing conventions of each language', () => {
    const faults: string[] = [];
    for (const [k, v] of Object.entries(I18N.fr)) {
      if (/'|\.\.\./.test(v)) faults.push(`fr:${k} apostrophe or dots`);
      // A colon or question mark that ends a clause takes a space before it ("Total : 3", not "Total: 3").
      if (/[^\s]\?|[^\s\d/]:(\s|$)/.test(v)) faults.push(`fr:${k} spacing`);
      if (/"/.test(v)) faults.push(`fr:${k} straight quote`);
    }
    for (const [k, v] of Object.entries(I18N.en)) {
      if (/['"«»]|\.\.\./.test(v)) faults.push(`en:${k} quotes or dots`);
    }
    for (const [k, v] of Object.entries(I18N.ar)) {
      // A Latin file extension or playlist marker after Arabic text carries a direction mark.
      const re = /(\.m3u8|\.m3u|\.ts\b|#EXTM3U)/g;
      // The pattern is global, so `exec` moves on from the last match and ends with null; a new
      // one per text starts again at 0.
      for (let m = re.exec(v); m; m = re.exec(v)) {
        const before = v.slice(0, m.index);
        // Reports a match only if Arabic comes earlier, no mark stands right before it (one
        // opening bracket may intervene), and no Latin letter or digit touches it, as in
        // “list.m3u8”.
        if (/[\u0600-\u06FF]/.test(before) && !/[\u200E\u200F]\(?$/.test(before) && !/[A-Za-z0-9]$/.test(before)) faults.push(`ar:${k} ${m[0]}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('t', () => {
  // Without variables the braces stay, while a missing or null `max` becomes empty text.
  // “constructor” exists on plain objects by inheritance, so that row fails if the lookup stops
  // testing own properties.
  it.each([
    ['total_n', { n: 0 }, 'Total : 0'],
    ['total_n', undefined, 'Total : {n}'],
    ['retrying', { n: 2 }, 'Reconnexion 2/…'],
    ['retrying', { n: 1, max: null }, 'Reconnexion 1/…'],
    ['del_profile_t', { name: 'Salon' }, 'Supprimer « Salon » ?'],
    ['sync_step', { step: 'Films', pct: 40, extra: 'x' }, 'Synchronisation · Films 40 %'],
    ['pas_une_cle', { n: 1 }, 'pas_une_cle'],
    ['constructor', undefined, 'constructor'],
  ])('fr %s %j', (key, vars, want) => {
    expect(t(key, vars)).toBe(want);
  });

  it('reads the current language and falls back to French, then to the key', () => {
    S.settings.lang = 'en';
    expect(t('total_n', { n: 3 })).toBe('Total: 3');
    addTexts({ fr: { only_fr_t: 'Seulement en français' } });
    expect(t('only_fr_t')).toBe('Seulement en français');
    S.settings.lang = 'ar';
    expect(t('e_hosts_down_t')).toBe('Vérifiez votre connexion internet');
    expect(t('nav_home')).toBe('الرئيسية');
    // No table exists for “de”, so `textLang` chooses French.
    S.settings.lang = 'de';
    expect(t('nav_home')).toBe('Accueil');
  });

  it('switches language at the next lookup', () => {
    expect(t('nav_live')).toBe('TV en direct');
    S.settings.lang = 'ar';
    expect(t('nav_live')).toBe('البث المباشر');
    S.settings.lang = 'fr';
    expect(t('nav_live')).toBe('TV en direct');
  });
});

describe('th', () => {
  it('escapes inserted variables so a name holding markup stays text', () => {
    const name = '<img src=x onerror="alert(1)">&\'';
    expect(t('del_profile_t', { name })).toBe(`Supprimer « ${name} » ?`);
    const html = th('del_profile_t', { name });
    expect(html).toBe('Supprimer « &lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39; » ?');
    // Tries both places `th` is meant for: in the quoted attribute an unescaped double quote would
    // end the value, and in the content a raw “<” would create the image.
    const box = document.createElement('div');
    box.innerHTML = `<p title="${th('voice_play', { name })}">${html}</p>`;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('p')!.textContent).toBe(`Supprimer « ${name} » ?`);
    expect(box.querySelector('p')!.getAttribute('title')).toBe(`Lecture : ${name}`);
  });

  it('does not fill placeholders that a variable brings in', () => {
    // `fill` makes a single pass, so braces inside an inserted value are not looked up again.
    expect(th('voice_cat', { name: '{name}' })).toBe('Bouquet : {name}');
  });
});

describe('addTexts', () => {
  it('copies key by key into the same language, without the product rewrite', () => {
    // The rewrite ran once at load, so texts added now keep the name they carry.
    addTexts({ fr: { x_demo_t: 'Bienvenue dans Kestrom TV' }, en: { x_demo_t: 'Welcome to Kestrom TV' } });
    expect(I18N.fr.x_demo_t).toBe('Bienvenue dans Kestrom TV');
    S.settings.lang = 'en';
    expect(t('x_demo_t')).toBe('Welcome to Kestrom TV');
    S.settings.lang = 'ar';
    expect(t('x_demo_t')).toBe('Bienvenue dans Kestrom TV');
    expect(I18N.fr.nav_home).toBe('Accueil');
  });
});

describe('product name by edition', () => {
  it.each([
    ['player', 'Kestrom Player'],
    [undefined, 'Kestrom Pro'],
  ])('brand %s gives %s in the texts and the title', async (brand, name) => {
    // The stub and the reset must precede the import, because the name is written into the tables
    // while the module loads.
    vi.stubGlobal('KESTROM_BRAND', brand);
    vi.resetModules();
    const mod = await import('./i18n');
    expect(mod.I18N.fr.hub_legal).toBe(`${name} est un lecteur multimédia uniquement et n’inclut aucune chaîne.`);
    expect(mod.I18N.en.demo_profile).toBe(`${name} demo`);
    expect(document.title).toBe(name);
  });
});

describe('applyLangToPage', () => {
  it('sets language, direction and the Arabic font class, and takes them back', () => {
    const root = document.documentElement;
    applyLangToPage(document, 'ar');
    expect([root.lang, root.dir, root.classList.contains('ar-font')]).toEqual(['ar', 'rtl', true]);
    applyLangToPage(document, 'en');
    expect([root.lang, root.dir, root.classList.contains('ar-font')]).toEqual(['en', 'ltr', false]);
    // An unknown language must also undo direction, not just fall back in the texts.
    applyLangToPage(document, 'xx');
    expect([root.lang, root.dir]).toEqual(['fr', 'ltr']);
    expect(document.title).toBe(APPNAME);
  });
});
