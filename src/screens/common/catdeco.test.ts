/*
 * Runs category names through the real country lookup and theme word groups, then checks the
 * resulting flag markup, icon name and assembled row. The interface language in `S` is shared
 * state, which one test changes and restores.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../core/state';
import { catFlag, catRowInner, catTheme, themeOf } from './catdeco';

describe('catFlag', () => {
  // The id is judged before the name: '*' and '#fav' give no flag even though their names start
  // with FR.
  it.each([
    ['#trends', 'Tendances du moment', '<span class="cflag">🔥</span>'],
    ['*', 'FR | Tout', ''],
    ['#fav', 'FR | Favoris', ''],
    ['', 'FR | INFO', ''],
    ['1', 'Divers', ''],
    ['1', 'AFR | AFRICA 24', ''],
    ['1', 'AR: CINEMA', '<span class="cflag ctxt">عربي</span>'],
    ['1', 'INT - SPORTS', '<span class="cflag">🌐</span>'],
    ['1', 'AFRIQUE', '<span class="cflag">🌍</span>'],
    ['1', 'FR | INFO', '<span class="cflag" aria-hidden="true">\u{1F1EB}\u{1F1F7}</span>'],
    ['1', '|UK| NEWS', '<span class="cflag" aria-hidden="true">\u{1F1EC}\u{1F1E7}</span>'],
  ])('%s %s', (id, name, html) => {
    expect(catFlag(id, name)).toBe(html);
  });

  it('the Arabic badge reads the same in every language', () => {
    for (const lang of ['fr', 'en', 'ar']) {
      S.settings.lang = lang;
      expect(catFlag('1', 'ARB | MBC')).toContain('عربي');
    }
    // `S` outlives this test, so the last language of the loop would otherwise carry into the
    // tests below.
    S.settings.lang = 'fr';
  });
});

describe('catTheme', () => {
  it.each([
    ['BEIN SPORTS MAROC', 'ball'],
    ['FR | Ligue 1', 'ball'],
    ['Cinéma', 'film'],
    ['Box Office', 'film'],
    ['FR | INFO', 'news'],
    ['Actualités', 'news'],
    ['Jeunesse', 'kids'],
    ['Disney+', 'kids'],
    ['Musique', 'music'],
    ['Radio FM', 'music'],
    ['Découverte', 'globe'],
    ['History', 'globe'],
    // The first group in order wins: sport before film, news before kids
    ['Sport Films', 'ball'],
    ['Kids News', 'news'],
    ['Divers', ''],
  ])('%s → %s', (name, icon) => {
    // Accents are dropped before the substring search, so 'Actualités' matches the stem
    // 'actualit'.
    expect(themeOf('7', name)).toBe(icon);
  });

  it('virtual categories carry no icon', () => {
    // 'Sport' alone would give the ball, so the empty result comes from the id.
    for (const id of ['', '*', '#fav', '#trends']) expect(catTheme(id, 'Sport')).toBe('');
    expect(catTheme('7', 'Sport')).toContain('#i-ball');
  });
});

describe('catRowInner', () => {
  it('lock, flag, name, theme icon, count in that order; the name isolated and escaped', () => {
    const html = catRowInner('3', 'FR | Sport <b>', true, '<span class="ct">12</span>');
    const order = ['#i-lock', 'class="cflag"', '<span class="cn" dir="auto">FR | Sport &lt;b&gt;</span>', '#i-ball', 'class="ct"'].map((s) =>
      html.indexOf(s),
    );
    // A missing lock would give -1 in first place, which still counts as sorted below.
    expect(order.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sorting `order` in place would compare it with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(catRowInner('3', 'Divers', false, '')).toBe('<span class="cn" dir="auto">Divers</span>');
  });
});
