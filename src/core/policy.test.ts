/*
 * Runs the policy functions on small tables of inputs and exact results, one test per row. The
 * tables pin edge cases: blank values, text that only looks like an address, score caps, unknown
 * ids. Wherever a function takes objects or arrays, some tests also call it twice or look at the
 * input again, because cached features and accidental mutation don't show in a single result.
 */
import { describe, expect, it } from 'vitest';
import { maskUrl } from './mask';
import KestromCoreDefault, { currentNotice, KestromCore, normalize, redact, reorder, reportRows, similarity, type Comparable } from './policy';

describe('KestromCore', () => {
  it('is one object: the global, the module value, and the settings screen’s maskUrl', () => {
    expect(window.KestromCore).toBe(KestromCore);
    expect(KestromCoreDefault).toBe(KestromCore);
    expect(KestromCore.maskUrl).toBe(maskUrl);
    // Both lists are sorted, so only the set of names counts. A member added to or removed from
    // the shared object has to be changed here too.
    expect(Object.keys(KestromCore).sort()).toEqual(
      ['currentNotice', 'maskUrl', 'normalize', 'redact', 'reorder', 'reportRows', 'similarity', 'texts'].sort(),
    );
  });
});

describe('normalize', () => {
  // Null, undefined, false and 0 count as blank, while 42 goes through as text. É loses its accent
  // by decomposition; the curly apostrophe has nothing to decompose and falls to the final
  // character filter.
  it.each<[unknown, string]>([
    ['Élite - Saison 2', 'elitesaison2'],
    ['  L’Été, 1999 !', 'lete1999'],
    ['مسلسل الحب 3', 'مسلسلالحب3'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, ''],
    [42, '42'],
  ])('%s → %s', (v, want) => expect(normalize(v)).toBe(want));
});

describe('maskUrl', () => {
  it.each<[unknown, string]>([
    ['http://myserver.example.com:8080/x?u=1', 'http://mys•••.exa•••.com:8080'],
    ['https://panel.example.org:443/a', 'https://pan•••.exa•••.org'],
    ['http://router:8000', 'http://rou•••:8000'],
    ['relative/path.m3u', 'Adresse masquée'],
    ['', ''],
  ])('%s → %s', (v, want) => expect(KestromCore.maskUrl(v)).toBe(want));
});

describe('redact', () => {
  // M6.HD is masked because a dot followed by two letters already reads as a host name; 1.5
  // survives because its last label is a digit. A web address stops at a quote, which keeps the
  // markup around it whole, and a credential value stops at a space, semicolon or ampersand.
  it.each<[unknown, string]>([
    ['M6.HD', '[adresse masquée]'],
    ['Version 1.5 FR', 'Version 1.5 FR'],
    ['see http://a.b/c?x=1 now', 'see [adresse masquée] now'],
    ['<a href="https://x.example.com/p">', '<a href="[adresse masquée]">'],
    ['stream tv.example.com:8080/live/1 stalled', 'stream [adresse masquée] stalled'],
    ['login username=bob;pass: s3cret&TOKEN = abc', 'login [identifiant masqué];[identifiant masqué]&[identifiant masqué]'],
    [null, ''],
    [12, '12'],
  ])('%s → %s', (v, want) => expect(redact(v)).toBe(want));

  it('is not the log’s masking', () => {
    expect(redact('password=abc')).toBe('[identifiant masqué]');
  });
});

describe('similarity', () => {
  // The id is part of the default title, so two films differ in title unless a row sets it. The
  // years are equal by default, so giving both the same title is enough to make them the same
  // work.
  const film = (id: string, o: Partial<Comparable> = {}): Comparable => ({ id, n: `Film ${id}`, year: '2020', genre: '', director: '', cast: '', c: '', ...o });
  // The full score is 2×8 for genres, 2×6 for directors, 3×2 for cast and 1 for the category: 35.
  // The same-title rows share a genre on purpose, since titles are compared only once the score is
  // above 0.
  it.each<[string, Comparable | null, Comparable | null, number]>([
    ['missing', null, film('a'), 0],
    ['itself (ids as text)', { ...film('7'), genre: 'Drame' }, { ...film('x'), id: 7, genre: 'Drame' }, 0],
    ['same title and year', film('a', { n: 'Dune', genre: 'Action' }), film('b', { n: 'DUNE', genre: 'Action' }), 0],
    ['same title, one year missing', film('a', { n: 'Dune', genre: 'Action' }), film('b', { n: 'Dune', year: '', genre: 'Action' }), 0],
    ['FHD twin', film('a', { n: 'Dune', genre: 'Action' }), film('b', { n: 'Dune FHD', genre: 'Action' }), 0],
    ['same title, other year', film('a', { n: 'Dune', year: '1984', genre: 'Action' }), film('b', { n: 'Dune', year: '2021', genre: 'Action' }), 8],
    ['3 genre tokens → 16', film('a', { genre: 'Action, Drame / Thriller' }), film('b', { genre: 'thriller|drame;action' }), 16],
    ['4 cast tokens → 6', film('a', { cast: 'Ann Lee, Bob Ray, Cid Moe, Dan Fox' }), film('b', { cast: 'Dan Fox, Cid Moe, Bob Ray, Ann Lee' }), 6],
    ['directors cap at 2', film('a', { director: 'Joel Coen, Ethan Coen, Ron Kay' }), film('b', { director: 'Ethan Coen/Joel Coen/Ron Kay' }), 12],
    ['short tokens dropped', film('a', { genre: 'SF, Go' }), film('b', { genre: 'sf, go' }), 0],
    ['category +1', film('a', { c: '12' }), film('b', { c: 12 as unknown as string }), 1],
    ['empty categories do not count', film('a'), film('b'), 0],
    ['all capped: 35', film('a', { genre: 'Aaa,Bbb,Ccc', director: 'Ddd,Eee,Fff', cast: 'Ggg,Hhh,Iii,Jjj', c: '1' }),
      film('b', { genre: 'Aaa,Bbb,Ccc', director: 'Ddd,Eee,Fff', cast: 'Ggg,Hhh,Iii,Jjj', c: '1' }), 35],
  ])('%s', (_label, a, b, want) => expect(similarity(a, b)).toBe(want));

  it('a changed genre changes the score (the cached features follow the item)', () => {
    const a = film('a', { genre: 'Action' });
    const b = film('b', { genre: 'Comédie' });
    expect(similarity(a, b)).toBe(0);
    b.genre = 'Action, Comédie';
    expect(similarity(a, b)).toBe(8);
    // The previous call scored 8 and so cached both titles. A new name must clear the cached one,
    // or the score would stay at 8.
    b.n = a.n;
    b.year = a.year;
    expect(similarity(a, b)).toBe(0);
  });
});

describe('reorder', () => {
  // The target's index is read before the item is taken out. Moving 1 onto 3 therefore lands after
  // 3, while moving 4 onto 2 lands before 2.
  it.each<[unknown[], unknown, unknown, string[]]>([
    [[1, 2, 3, 4], 1, 3, ['2', '3', '1', '4']],
    [[1, 2, 3, 4], 4, 2, ['1', '4', '2', '3']],
    [[1, 2, 3, 4], 9, 2, ['1', '2', '3', '4']],
    [[1, 2, 3, 4], '2', 7, ['1', '2', '3', '4']],
    [[1, 2, 3, 4], 3, 3, ['1', '2', '3', '4']],
  ])('%j: %s onto %s', (ids, id, target, want) => {
    const copy = ids.slice();
    expect(reorder(ids, id, target)).toEqual(want);
    expect(ids).toEqual(copy);
  });
});

describe('currentNotice', () => {
  // The second argument must be exactly true, and a missing state gives false.
  it.each<[unknown, unknown, boolean]>([
    [{ status: 'current' }, true, true],
    [{ status: 'current', manualAcknowledged: true }, true, false],
    [{ status: 'current' }, false, false],
    [{ status: 'available' }, true, false],
    [null, true, false],
  ])('%j manual %s → %s', (st, manual, want) => expect(currentNotice(st as never, manual)).toBe(want));
});

describe('reportRows', () => {
  it('drops address and credential fields, masks texts, keeps the rest in order', () => {
    const rows = [
      { ch: 'M6.HD', server: 'http://a.b', Server: 'tv.example.com', url: 'x', n: 3, ok: true, username: 'bob', Password: 'hunter2', note: 'user=bob' },
    ];
    const out = reportRows(rows);
    expect(out).toEqual([{ ch: '[adresse masquée]', Server: '[adresse masquée]', n: 3, ok: true, note: '[identifiant masqué]' }]);
    // toEqual ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(out[0])).toEqual(['ch', 'Server', 'n', 'ok', 'note']);
    expect(rows[0].server).toBe('http://a.b');
  });
});

describe('feature cache', () => {
  it('is never sent or stored with an item; copies and frozen items score right', () => {
    const a: Comparable = { id: 'a', n: 'Un', genre: 'Action' };
    const b: Comparable = { id: 'b', n: 'Deux', genre: 'Action' };
    expect(similarity(a, b)).toBe(8);
    // Spread copies symbol keys too, so this copy starts with b's cached entry. Its different
    // genre makes that entry stale and gives the copy one of its own.
    const copy = { ...b, id: 'c', genre: 'Drame' };
    expect([Object.keys(b), JSON.stringify(b), structuredClone(b)]).toEqual([['id', 'n', 'genre'], '{"id":"b","n":"Deux","genre":"Action"}', { id: 'b', n: 'Deux', genre: 'Action' }]);
    expect(similarity(a, copy)).toBe(0);
    expect(similarity(a, b)).toBe(8);
    expect(similarity(Object.freeze({ ...a, id: 'f' }), Object.freeze({ ...b }))).toBe(8);
  });
});
