/*
 * Checks the HTML strings built for cards, posters, logos, rows and empty states, together with
 * the guide line and progress values behind them. Most tests parse the string into the page with
 * mount and query the resulting elements, so they judge what a browser would build rather than the
 * exact markup. The inputs also come from shared state: the catalogue, the S record and the table
 * of actions. The outer beforeEach reloads the state, clears the guide and defines openItem, and
 * each test then sets the parts of S it depends on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadState, S } from '../../core/state';
import { ACT, defAct, later } from '../../frame/actions';
import { setCatalog } from '../../sources/catalog';
import { EPG } from '../../sources/epg';
import type { CatalogRecord, ContentSource } from '../../sources/types';
import { cardHTML, emptyHTML, loadingOrEmpty, logoHTML, nowLine, posterHTML, progOf, rowHTML, type CardItem } from './cards';

/**
 * Closes a double-quoted attribute and its tag, then brings an element with a handler and a
 * script; the final single quote tries the other quoting style.
 */
const HOSTILE = `"><img src=x onerror=alert(1)><script>alert(2)</script>'`;

/**
 * Replaces the whole body, so elements from an earlier call are detached. Scripts inserted through
 * innerHTML do not run, which is why the tests look for the elements themselves.
 */
function mount(html: string): HTMLElement {
  document.body.innerHTML = `<div id="t">${html}</div>`;
  return document.getElementById('t')!;
}

beforeEach(() => {
  loadState();
  EPG.clear();
  // Without this entry cards are built with nothing to press, and the tests that look for
  // button.card would find none.
  defAct('openItem', () => undefined);
});

describe('a card whose entry is not installed', () => {
  it('shows but offers nothing to press', () => {
    // Removes what beforeEach defined and announces the action with later only. Rendering the same
    // card again after defAct gives a button, which shows that the table is consulted at each
    // rendering.
    delete ACT.openItem;
    later('openItem');
    const box = document.createElement('div');
    box.innerHTML = cardHTML('vod', { id: 'v1', n: 'Film', c: '1' });
    expect(box.querySelector('[data-act]')).toBeNull();
    expect(box.querySelector('.card')?.textContent).toContain('Film');
    defAct('openItem', () => undefined);
    box.innerHTML = cardHTML('vod', { id: 'v1', n: 'Film', c: '1' });
    expect(box.querySelector<HTMLElement>('button.card')?.dataset.act).toBe('openItem');
  });
});

describe('escaping of outside values', () => {
  // Each field tries a different way out: the id and poster through a quote, the logo through its
  // scheme, the names through a whole tag. The rating, hue and saturation are valid, so those
  // branches are rendered too.
  const item: CardItem = {
    id: `7" data-act="evil`,
    n: HOSTILE,
    year: HOSTILE,
    genre: HOSTILE,
    poster: 'https://img.example/p.jpg" onload="alert(3)',
    logo: 'javascript:alert(4)',
    rating: 7,
    h: 10,
    s: 50,
  };

  it.each([
    { what: 'poster', html: () => posterHTML(item) },
    { what: 'poster in logo mode', html: () => posterHTML(item, { logo: true }) },
    { what: 'card', html: () => cardHTML('vod', item) },
    { what: 'card with title and meta', html: () => cardHTML('series', item, { title: HOSTILE, meta: HOSTILE }) },
    { what: 'logo', html: () => logoHTML(item) },
    { what: 'row', html: () => rowHTML(HOSTILE, '', { k: HOSTILE, count: 3 }) },
    { what: 'empty state', html: () => emptyHTML(HOSTILE, HOSTILE) },
  ])('$what: names stay text, no element or handler gets in', ({ html }) => {
    const root = mount(html());
    expect(root.querySelector('script')).toBeNull();
    // Zero images covers two things at once: no img comes in through a name, and neither the
    // poster nor the logo address is accepted.
    expect(root.querySelectorAll('img').length).toBe(0);
    // Looks at parsed attributes and not at the HTML text, since properly escaped names still
    // contain the letters "onerror=".
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) expect(a.name.startsWith('on')).toBe(false);
    }
  });

  it('the card keeps its id as data, whatever it holds', () => {
    const b = mount(cardHTML('vod', item)).querySelector<HTMLElement>('button.card')!;
    // Reading through dataset undoes the escaping, so equality with the raw id proves that the
    // quote was kept and did not end the attribute.
    expect(b.dataset.id).toBe(item.id);
    expect(b.dataset.act).toBe('openItem');
    expect(b.dataset.k).toBe(`vod:${item.id}`);
    expect(b.querySelector('.cap b')?.textContent).toBe(HOSTILE);
  });

  // Only complete http and https addresses pass; a scheme-relative one is refused, and so is one
  // holding a quote. The address with & must read back unchanged after its trip through HTML.
  it.each([
    { addr: 'https://img.example/a.jpg', shown: true },
    { addr: 'http://img.example/a.png?x=1&y=2', shown: true },
    { addr: 'javascript:alert(1)', shown: false },
    { addr: 'data:image/svg+xml;base64,AAAA', shown: false },
    { addr: '//img.example/a.jpg', shown: false },
    { addr: 'https://a.example/x.jpg" onerror="alert(1)', shown: false },
    { addr: '', shown: false },
  ])('picture address $addr → shown $shown', ({ addr, shown }) => {
    for (const html of [posterHTML({ id: '1', n: 'A', poster: addr }), logoHTML({ id: '1', n: 'A', logo: addr })]) {
      const img = mount(html).querySelector('img');
      expect(!!img).toBe(shown);
      if (img) expect(img.getAttribute('src')).toBe(addr);
    }
  });
});

describe('posterHTML', () => {
  it('a film without poster or rating shows its hue, year and printed name', () => {
    const p = mount(posterHTML({ id: '1', n: 'Le Film', year: '1999', h: 30, s: 40 })).firstElementChild as HTMLElement;
    expect(p.className).toBe('poster');
    // An exact match: the hue has no unit and the saturation carries a percent sign.
    expect(p.getAttribute('style')).toBe('--h:30;--s:40%');
    expect(p.querySelector('.py')?.textContent).toBe('1999');
    expect(p.querySelector('.pt')?.textContent).toBe('Le Film');
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector('.poster-rating')).toBeNull();
  });

  it('without hue and saturation uses 212 and 60 %', () => {
    const p = mount(posterHTML({ id: '1', n: 'X' })).firstElementChild as HTMLElement;
    expect(p.getAttribute('style')).toBe('--h:212;--s:60%');
  });

  // Ratings count above 0 and up to 10, the upper end included, as numbers or numeric strings. One
  // decimal is shown, so 8.46 becomes 8.5 and 10 becomes 10.0.
  it.each([
    { rating: 0, badge: null },
    { rating: 11, badge: null },
    { rating: undefined, badge: null },
    { rating: null, badge: null },
    { rating: 8.46, badge: '★ 8.5' },
    { rating: '7.0', badge: '★ 7.0' },
    { rating: 10, badge: '★ 10.0' },
  ])('rating $rating → $badge', ({ rating, badge }) => {
    const el = mount(posterHTML({ id: '1', n: 'X', rating })).querySelector('.poster-rating');
    expect(el?.textContent ?? null).toBe(badge);
    if (el) expect(el.getAttribute('aria-label')).toMatch(/^Note /);
  });

  // The width is held between 2 and 100 %, so a title barely begun (0.5) still shows a bar and 130
  // fills it. Only null leaves the bar out, not 0.
  it.each([
    { prog: 0.5, width: '2%' },
    { prog: 0, width: '2%' },
    { prog: 42, width: '42%' },
    { prog: 130, width: '100%' },
    { prog: null, width: null },
  ])('progress $prog → bar $width', ({ prog, width }) => {
    const bar = mount(posterHTML({ id: '1', n: 'X' }, { prog })).querySelector<HTMLElement>('.prog > i');
    expect(bar?.style.width ?? null).toBe(width);
  });

  // The rating of 8 would give a badge on an ordinary poster, so its absence here comes from logo
  // mode. The initials are present along with the image.
  it('logo mode shows initials and no printed name or rating; wide drops the year', () => {
    const p = mount(posterHTML({ id: '1', n: 'Canal Sport', logo: 'https://l.example/c.png', rating: 8 }, { logo: true }));
    expect(p.querySelector('.chlogo')?.textContent).toBe('CS');
    expect(p.querySelector('.pt')).toBeNull();
    expect(p.querySelector('.poster-rating')).toBeNull();
    expect(p.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(mount(posterHTML({ id: '1', n: 'X', year: '2001' }, { wide: true })).querySelector('.py')).toBeNull();
  });
});

describe('cardHTML meta line', () => {
  // Supplies the category names that the meta line uses when an item has no genre of its own: c
  // '3' gives Action for a film, c '4' gives Drame for a series.
  beforeEach(() => {
    setCatalog({
      live: { cats: [], items: [] },
      vod: { cats: [{ id: '3', name: 'Action' }], items: [] },
      series: { cats: [{ id: '4', name: 'Drame' }], items: [] },
      meta: {},
    } as unknown as CatalogRecord);
  });

  // 125 minutes is 2 × 60 + 5, shown as 2 h 05; a duration of 0 adds nothing, not even a
  // separator. A live card keeps its small line empty even when the item has a genre.
  it.each([
    { type: 'vod' as const, it: { id: '1', n: 'A', genre: 'Thriller', dur: 125 }, want: 'Thriller · 2 h 05' },
    { type: 'vod' as const, it: { id: '1', n: 'A', c: '3', dur: 0 }, want: 'Action' },
    { type: 'series' as const, it: { id: 's1', n: 'B', c: '4', year: '2020' }, want: 'Drame · 2020' },
    { type: 'series' as const, it: { id: 's1', n: 'B' }, want: '' },
    { type: 'live' as const, it: { id: 'l1', n: 'C', genre: 'x' }, want: '' },
  ])('$type → "$want"', ({ type, it: item, want }) => {
    expect(mount(cardHTML(type, item)).querySelector('.cap small')?.textContent).toBe(want);
  });

  it('extras: wide class, own meta and title, extra attributes', () => {
    const b = mount(cardHTML('vod', { id: '9', n: 'N' }, { wide: true, meta: 'M', title: 'T', attrs: 'data-x="1"' })).querySelector<HTMLElement>(
      '.card',
    )!;
    expect(b.classList.contains('wide')).toBe(true);
    expect(b.dataset.x).toBe('1');
    expect(b.querySelector('.cap b')?.textContent).toBe('T');
    expect(b.querySelector('.cap small')?.textContent).toBe('M');
  });
});

describe('nowLine', () => {
  const ch = { id: 'c1', n: 'Une' };
  // Taken once and passed to nowLine, so the programme times and the moment asked about share one
  // base however long the tests take.
  const now = Date.now();
  const fake = (answer: unknown) => {
    S.src = { epgSync: () => answer } as unknown as ContentSource;
  };

  // undefined leaves the text blank because the answer may still come, whereas null and an empty
  // list say there is no guide. A guide whose first programme starts in an hour is also blank, not
  // "no guide".
  it.each([
    { what: 'never asked', answer: undefined, txt: '', pct: null },
    { what: 'known without guide', answer: null, txt: 'Pas de guide', pct: null },
    { what: 'empty guide', answer: [], txt: 'Pas de guide', pct: null },
    { what: 'guide with nothing on now', answer: [{ s: now + 3_600_000, e: now + 7_200_000, t: 'Later', d: '' }], txt: '', pct: null },
  ])('$what', ({ answer, txt, pct }) => {
    fake(answer);
    expect(nowLine(ch, now)).toEqual({ txt, pct });
  });

  it('a programme on air gives its start, title and the part elapsed', () => {
    // Begun 15 minutes ago and lasting 60, so pct is 15 / 60 = 0.25, a fraction and not a
    // percentage. The hour is matched by pattern only, since it depends on the time zone of the
    // machine.
    const s = now - 15 * 60_000;
    fake([{ s, e: s + 60 * 60_000, t: 'Journal', d: '' }]);
    const r = nowLine(ch, now);
    expect(r.txt).toMatch(/^\d\d:\d\d · Journal$/);
    expect(r.pct).toBeCloseTo(0.25, 5);
  });
});

describe('loadingOrEmpty', () => {
  it('seven placeholder cards while a synchronisation runs', () => {
    S.sync = { running: true, step: 'live', pct: 0 };
    expect(mount(loadingOrEmpty('vod')).querySelectorAll('.card .poster.skel').length).toBe(7);
  });

  // The title holds angle brackets to show that it arrives as text. Of the two buttons, the retry
  // comes first and is the primary one; a button without data-r is compared as ''.
  it('after a failed load without items: the error and its two buttons', () => {
    S.sync = { error: 'x', ts: 1 };
    S.loadErr = { code: 'network', title: 'Réseau <indisponible>', detail: 'Détail' };
    const root = mount(loadingOrEmpty('live'));
    expect(root.querySelector('.empty h3')?.textContent).toBe('Réseau <indisponible>');
    expect(root.querySelector('.empty p')?.textContent).toBe('Détail');
    const btns = Array.from(root.querySelectorAll<HTMLElement>('.empty button'));
    expect(btns.map((b) => [b.dataset.act, b.dataset.r ?? '', b.textContent])).toEqual([
      ['refreshCat', '', 'Réessayer'],
      ['nav', 'profiles', 'Profils'],
    ]);
    expect(btns[0].classList.contains('primary')).toBe(true);
  });

  it.each([
    { type: 'vod' as const, t: 'Aucun film', d: 'Cette source ne propose pas de films.' },
    { type: 'series' as const, t: 'Aucune série', d: 'Cette source ne propose pas de séries.' },
    { type: 'live' as const, t: 'Aucune chaîne', d: 'Cette source ne contient aucune chaîne en direct.' },
  ])('otherwise the empty texts of $type', ({ type, t, d }) => {
    // A finished synchronisation with neither running nor error set is what leads to the texts for
    // an empty source.
    S.sync = { ts: 1 };
    const root = mount(loadingOrEmpty(type));
    expect(root.querySelector('.empty h3')?.textContent).toBe(t);
    expect(root.querySelector('.empty p')?.textContent).toBe(d);
  });
});

describe('progOf', () => {
  // The result is a percentage: 30 of 120 gives 25. Films read the 'vod:' key only, while the live
  // case finds its entry under 'series:'. A duration of 0 gives null instead of a division by
  // zero.
  it.each([
    { type: 'vod', key: 'vod:1', entry: { pos: 30, dur: 120 }, want: 25 },
    { type: 'series', key: 'series:1', entry: { pos: 10, dur: 40 }, want: 25 },
    { type: 'live', key: 'series:1', entry: { pos: 20, dur: 40 }, want: 50 },
    { type: 'vod', key: 'series:1', entry: { pos: 20, dur: 40 }, want: null },
    { type: 'vod', key: 'vod:1', entry: { pos: 20, dur: 0 }, want: null },
  ])('$type with $key → $want', ({ type, key, entry, want }) => {
    S.pd = { favs: [], recent: [], progress: { [key]: entry }, hidden: [], locked: [], order: {} };
    expect(progOf(type, { id: '1' })).toBe(want);
  });

  it('null without profile data', () => {
    S.pd = null;
    expect(progOf('vod', { id: '1' })).toBeNull();
  });
});
