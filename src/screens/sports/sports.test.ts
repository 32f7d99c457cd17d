/*
 * Drives the sports screen in a page built by hand, with the clock held at a chosen moment.
 * Fixtures go into the shared dorvexSports state, a paint turns that state into markup, and the
 * assertions read the markup back. Importing './sports' for its side effects puts the view, the
 * paint and the filter actions in place, so it must come before the first use of Views.sports. The
 * channel resolver and the refresh are replaced by spies, while sharing hooks are set inside the
 * tests that need them. The state is reset before each test, because the module and its hooks are
 * loaded once and shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { ACT, defAct } from '../../frame/actions';
import { Views } from '../../frame/router';
import type { ChannelResolution } from '../../matchday/engine';
import { kxBest, kxCkIndex, kxShareLive, kxShareOn, kxShareRows } from '../../matchday/hooks';
import { dorvexSportsResolve } from '../../matchday/labels';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh, dorvexSportsShowMatch, _resetMatchDay, type Fixture } from '../../matchday/state';
import { chipLabel, splitCompetition } from './card';
import './sports';
import { SPORTS_TICK_MS, syncSportsLoad } from './sports';
import { installMatchWindow } from './window';

// The match window owns the card actions.
installMatchWindow();

/**
 * Built from local date parts (month 2 is March), so it agrees with the '2027-03-10' day given by
 * paint() whatever time zone the tests run in.
 */
const NOW = new Date(2027, 2, 10, 15, 0, 0).getTime();
const MIN = 60_000;

// Broadcaster names the fake resolver knows: exact, related, or nothing.
const EXACT = new Set(['beIN Sports 1 France HD', 'beIN Sports 2 France', 'beIN Sports 3 France', 'beIN Sports 4 France', 'DAZN 1 Italia']);
const RELATED = new Set(['RMC Sport 1 France', 'RMC Sport 2 France', 'RMC Sport 3 France']);

/**
 * A name in neither set resolves to nothing. Both known kinds carry one hit whose id is derived
 * from the name, so only `kind` tells an exact name from a related one.
 */
function resolveFake(name: unknown): ChannelResolution {
  const n = String(name as string);
  const hit = { id: `ch:${n}`, n: `FR| ${n}`, logo: '' };
  if (EXACT.has(n)) return { kind: 'exact', hits: [hit] };
  if (RELATED.has(n)) return { kind: 'related', hits: [hit] };
  return { kind: 'none', hits: [] };
}

let seq = 0;
/**
 * The overrides are spread last and win over the defaults, but `comp` only takes effect through
 * `competition`. Without overrides the fixture starts an hour after NOW, which makes it upcoming.
 * The number rises on every call, even when an id is given.
 */
function fx(o: Partial<Fixture> & { comp?: string }): Fixture {
  seq++;
  return {
    id: o.id ?? `los:${seq}`,
    home: `Home ${seq}`,
    away: `Away ${seq}`,
    start: NOW + 60 * MIN,
    competition: o.comp ?? 'French Ligue 1',
    channels: [],
    source: 'LiveOnSat',
    completed: false,
    ...o,
  };
}
/**
 * A start twenty minutes in the past, the 'in' state and a score together make the fixture live.
 * Overrides still come last, so a test can change one of these alone.
 */
const live = (o: Partial<Fixture> & { comp?: string } = {}): Fixture => fx({ state: 'in', start: NOW - 20 * MIN, scoreHome: '1', scoreAway: '0', minute: "20'", ...o });

const resolveSpy = vi.fn(resolveFake);
const refreshSpy = vi.fn(async () => undefined);

beforeEach(() => {
  // The fake clock comes first, because the paint reads Date.now() and must see NOW for the
  // offsets above to mean anything.
  vi.useFakeTimers({ now: NOW });
  _resetMatchDay();
  seq = 0;
  S.route = 'sports';
  S.settings.lang = 'fr';
  // mockClear below drops the recorded calls but keeps the fake resolver, so call counts are per
  // test.
  dorvexSportsResolve.setBase(resolveSpy);
  dorvexSportsRefresh.setBase(refreshSpy);
  resolveSpy.mockClear();
  // The paint looks for `.view.sports-v` while the route is 'sports'. Without this wrapper and the
  // route set above it would return without drawing.
  document.body.innerHTML = `<main id="main"><div class="view sports-v" data-route="sports">${Views.sports.html()}</div></main>`;
});

afterEach(() => {
  // A base set in one test stays on the hook, so sharing is turned off again here; otherwise later
  // fixtures could be promoted by rows they never asked for.
  kxShareOn.setBase(() => false);
  kxShareRows.setBase(() => []);
  vi.useRealTimers();
});

/**
 * Merges into the state instead of replacing it: a field set by one call stays for the next within
 * the same test, so a test must blank `error` or `busy` itself.
 */
function paint(matches: Fixture[], extra: Partial<typeof dorvexSports> = {}): HTMLElement {
  Object.assign(dorvexSports, { matches, day: '2027-03-10', ...extra });
  dorvexSportsPaint();
  return document.getElementById('sportsList')!;
}
const txt = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const card = (id: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-match-id="${id}"]`);
const countOf = (v: string): HTMLElement => document.querySelector<HTMLElement>(`[data-count="${v}"]`)!;

describe('paint', () => {
  // The French fixture is upcoming and the live one belongs to the other competitions, so the live
  // view has no main card but still offers one hidden match. The toggle is queried again after the
  // action, since the repaint replaced the first node.
  it('live filter: no live main match, one live other competition', () => {
    const list = paint([fx({ comp: 'French Ligue 1' }), live({ id: 'los:o', comp: 'Kit League', channels: ['Kit Sport 1'] })], { view: 'live' });
    expect(txt(list.querySelector('.sport-meta'))).toBe('Aucun match en direct pour le moment.');
    const tog = list.querySelector<HTMLElement>('.kx-others')!;
    expect(txt(tog)).toBe('Chercher d’autres compétitions (1)');
    expect(tog.getAttribute('aria-expanded')).toBe('false');
    expect(document.querySelector('[data-filter="live"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-filter="live"]')!.classList.contains('active')).toBe(true);
    (ACT.sportsOthers as (el: unknown) => void)({ dataset: {} });
    expect(dorvexSports.showOthers).toBe(true);
    expect(txt(document.querySelector('.kx-divider'))).toBe('Autres compétitions');
    expect(card('los:o')).toBeTruthy();
    expect(txt(document.querySelector('.kx-others'))).toBe('Masquer les autres compétitions');
  });

  // With kick-off five minutes ago and no live state, the fixture is neither upcoming nor live. It
  // counts under 'all' alone, so the three other counts are 0, which the paint shows as blank and
  // hidden.
  it.each([
    ['all', ['tbc'], 'À confirmer'],
    ['upcoming', [], 'Aucun match à venir aujourd’hui.'],
    ['live', [], 'Aucun match en direct pour le moment.'],
    ['ended', [], 'Aucun match terminé pour le moment.'],
  ] as const)('a kick-off passed without a live score: view %s', (view, shown, text) => {
    const list = paint([fx({ id: 'tbc', start: NOW - 5 * MIN })], { view });
    expect([...list.querySelectorAll<HTMLElement>('.kxm')].map((e) => e.dataset.matchId)).toEqual(shown);
    expect(txt(list)).toContain(text);
    expect(txt(countOf('all'))).toBe('(1)');
    for (const v of ['live', 'upcoming', 'ended']) {
      expect(countOf(v).textContent).toBe('');
      expect(countOf(v).hidden).toBe(true);
    }
    if (view === 'all') expect(txt(card('tbc')?.querySelector('.kx-centre'))).toContain('À confirmer');
  });

  // Of seven equal fixtures the first six take the places and o6 stays behind. The shared one uses
  // none of those places, and the women's one is refused despite its exact name, so two remain: o6
  // and women. The first channel name gives no exact hit, which proves that the search goes on to
  // the second.
  it('promotes at most six live other-competition fixtures through exact names, any number through shared rows', () => {
    const others = Array.from({ length: 7 }, (_, i) => live({ id: `o${i}`, comp: 'Kit League', channels: ['Kit Sport 1', 'beIN Sports 1 France HD'] }));
    const shared = live({ id: 'shared', comp: 'Kit League', channels: [] });
    const women = live({ id: 'women', comp: 'Kit League Women', channels: ['beIN Sports 1 France HD'] });
    kxShareOn.setBase(() => true);
    kxShareRows.setBase((f) => ((f as Fixture).id === 'shared' ? [{ ck: 'x', n: 3 }] : []));
    kxShareLive.setBase(() => true);
    const list = paint([...others, shared, women], { view: 'all' });
    const main = [...list.querySelectorAll<HTMLElement>('.kxm')].map((e) => e.dataset.matchId);
    expect(main).toEqual(expect.arrayContaining(['o0', 'o1', 'o2', 'o3', 'o4', 'o5', 'shared']));
    expect(main).not.toContain('o6');
    expect(main).not.toContain('women');
    expect(txt(list.querySelector('.kx-others'))).toBe('Chercher d’autres compétitions (2)');
    // Each name once per paint.
    expect(resolveSpy.mock.calls.filter((c) => c[0] === 'beIN Sports 1 France HD')).toHaveLength(1);
  });

  // Each row gives a factory rather than a fixture, so that the fixture is built after beforeEach
  // has reset the sequence. Three related names still give two chips, and in the last row beIN
  // comes before DAZN although the fixture lists DAZN first.
  it.each([
    {
      name: 'related names only: two chips, counted in the head',
      f: () => fx({ id: 'r', channels: ['RMC Sport 1 France', 'RMC Sport 2 France', 'RMC Sport 3 France'] }),
      head: 'Chaînes (2)',
      chips: ['RMC Sport 1', 'RMC Sport 2'],
      none: false,
    },
    {
      name: 'no announced name outside OTHER',
      f: () => fx({ id: 'n', channels: ['Kit Sport 1', 'Sky Sports Main Event'] }),
      head: 'Chaînes',
      chips: [],
      none: true,
    },
    {
      name: 'a label without country and quality words, the tag kept',
      f: () => fx({ id: 'l', channels: ['DAZN 1 Italia', 'beIN Sports 1 France HD'] }),
      head: 'Chaînes (2)',
      chips: ['beIN Sports 1', 'DAZN 1'],
      none: false,
    },
  ])('$name', ({ f, head, chips, none }) => {
    const fixture = f();
    paint([fixture]);
    const box = card(fixture.id)!.querySelector('.kx-chans')!;
    expect(txt(box.querySelector('.kx-chans-head'))).toBe(head);
    expect([...box.querySelectorAll('.kx-chip .kx-chip-label')].map(txt)).toEqual(chips);
    expect(!!box.querySelector('.kx-none')).toBe(none);
    if (none) expect(txt(box.querySelector('.kx-none'))).toBe('Diffuseur non confirmé');
    // The details button is expected in all three cases, including the one without a broadcaster,
    // so the match window stays reachable.
    expect(box.querySelector('.match-details')?.getAttribute('data-act')).toBe('sportsMatch');
  });

  // The quality word removed from the label is not lost: it moves to the `data-q` attribute of its
  // own element.
  it('the quality tag of a label', () => {
    paint([fx({ id: 'q', channels: ['beIN Sports 1 France HD'] })]);
    expect(document.querySelector('.kx-chip .kx-q')?.getAttribute('data-q')).toBe('HD');
  });

  // An exact broadcaster is given on purpose, to prove that the result replaces the chips. The
  // expected text has no space after 'terminé' because textContent joins neighbouring elements
  // directly.
  it('an ended fixture: the final result, no chip', () => {
    paint([fx({ id: 'e', completed: true, state: 'post', start: NOW - 3 * 60 * MIN, scoreHome: 2, scoreAway: 1, channels: ['beIN Sports 1 France HD'] })]);
    const c = card('e')!;
    expect(c.classList.contains('kx-done')).toBe(true);
    expect(txt(c.querySelector('.kx-chans'))).toBe('Match terminéRésultat final · 2 – 1');
    expect(c.querySelector('.kx-chip')).toBeNull();
    expect(txt(document.querySelector('.kx-divider'))).toBe('Résultats du jour');
  });

  // The shared row leads to a channel through its `ck`: 'someother' gives c9, and its 4.4 viewers
  // are shown as 4. Of the four announced names two get a chip, hence '+2'; the live chip is not
  // part of that sum.
  it('a live chip from shared rows leads, with two broadcaster chips and the count of the rest', () => {
    defAct('kxCardLive', () => undefined);
    kxShareOn.setBase(() => true);
    kxShareRows.setBase(() => [{ ck: 'someother', n: 4.4, t: 2 }]);
    kxCkIndex.setBase((k) => (k === 'someother' ? [{ id: 'c9', n: 'FR| Other Sport 4K', logo: '' }] : []));
    kxBest.setBase((l) => l[0] ?? null);
    const f = live({ id: 'lv', channels: ['beIN Sports 1 France HD', 'beIN Sports 2 France', 'beIN Sports 3 France', 'beIN Sports 4 France'] });
    paint([f]);
    const chips = [...card('lv')!.querySelectorAll<HTMLElement>('.kx-chip')];
    expect(chips[0].dataset.act).toBe('kxCardLive');
    expect(chips[0].dataset.id).toBe('c9');
    expect(txt(chips[0].querySelector('.kx-eye'))).toBe('4');
    expect(chips.slice(1).map((c) => c.dataset.name)).toEqual(['beIN Sports 1 France HD', 'beIN Sports 2 France']);
    expect(txt(card('lv')!.querySelector('.kx-more'))).toBe('+2');
    expect(card('lv')!.classList.contains('kx-live')).toBe(true);
    expect(card('lv')!.classList.contains('kx-big')).toBe(true);
  });

  // 'Weekday Cup' begins like 'Week 5' but is no stage, so the competition stays whole. An empty
  // competition falls back to 'Football'.
  it.each([
    ['Ligue A - Week 5', 'Ligue A', 'Week 5'],
    ['Ligue A - Journée 12', 'Ligue A', 'Journée 12'],
    ['Ligue A - Weekday Cup', 'Ligue A - Weekday Cup', ''],
    ['', 'Football', ''],
  ])('competition %j', (c, name, stage) => {
    expect(splitCompetition(c)).toEqual({ name, stage });
  });

  // Country and quality words are cut from the end, several in a row if need be, as in 'UK Full
  // HD'. A name made of a country alone is kept, so the chip is never blank here.
  it.each([
    ['beIN Sports France HD', 'beIN Sports'],
    ['France', 'France'],
    ['Sky Sport UK Full HD', 'Sky Sport'],
  ])('chip label of %s', (n, want) => expect(chipLabel(n)).toBe(want));

  // Each step removes the reason that won before: busy hides the error, and the error hides the
  // warning. While busy the empty list also stays without its sentence.
  it('the state line, first that applies', () => {
    paint([], { busy: true, error: 'E', warning: 'W' });
    expect(txt(document.getElementById('sportsState'))).toBe('Actualisation des rencontres…');
    expect(txt(document.getElementById('sportsList'))).toBe('');
    paint([], { busy: false, error: 'E', warning: 'W' });
    expect(txt(document.getElementById('sportsState'))).toBe('E');
    paint([], { busy: false, error: '', warning: '', checked: new Date(2027, 2, 10, 9, 5).getTime() });
    expect(txt(document.getElementById('sportsState'))).toBe('Dernière actualisation : 09:05');
    expect(txt(document.getElementById('sportsList'))).toBe('Aucun match trouvé.');
  });

  // The second paint builds new nodes, so focus is compared by `data-k` and not by element. It
  // only returns while S.inputMode is 'kbd', a value this test does not set itself. Off the route,
  // the old markup must stay untouched.
  it('keeps the focused control over a repaint, and does nothing off the route', () => {
    const f = fx({ id: 'k', channels: ['beIN Sports 1 France HD'] });
    paint([f]);
    document.querySelector<HTMLElement>('[data-k="det:k"]')!.focus();
    paint([f]);
    expect((document.activeElement as HTMLElement).dataset.k).toBe('det:k');
    S.route = 'home';
    const before = document.getElementById('sportsList')!.innerHTML;
    paint([]);
    expect(document.getElementById('sportsList')!.innerHTML).toBe(before);
  });

  it('filter action ignores unknown values', () => {
    paint([]);
    (ACT.sportsFilter as (el: unknown) => void)({ dataset: { filter: 'bogus' } });
    expect(dorvexSports.view).toBe('all');
    (ACT.sportsFilter as (el: unknown) => void)({ dataset: { filter: 'ended' } });
    expect(dorvexSports.view).toBe('ended');
  });

  it('card actions open the match window', () => {
    const show = vi.fn();
    dorvexSportsShowMatch.setBase(show);
    const f = fx({ id: 'w' });
    paint([f]);
    (ACT.sportsMatch as (el: unknown) => void)({ dataset: { id: 'w' } });
    expect(show).toHaveBeenCalledWith(f, false);
  });
});

describe('view lifecycle and load line', () => {
  // The mount refreshes at once (1) and two ticks make 3. The second mount adds one (4) and
  // replaces the timer, so the next minute gives 5; two running timers would give 6.
  it('mount refreshes and ticks every minute while visible; unmount stops it', () => {
    Views.sports.mount!();
    expect(refreshSpy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SPORTS_TICK_MS * 2);
    expect(refreshSpy).toHaveBeenCalledTimes(3);
    Views.sports.mount!();
    vi.advanceTimersByTime(SPORTS_TICK_MS);
    expect(refreshSpy).toHaveBeenCalledTimes(5);
    Views.sports.unmount!();
    vi.advanceTimersByTime(SPORTS_TICK_MS * 3);
    expect(refreshSpy).toHaveBeenCalledTimes(5);
    expect(refreshSpy.mock.calls.every((c) => (c as unknown[])[0] === false)).toBe(true);
  });

  // `busy` stays true throughout, so it is the arrival of one fixture that removes the line.
  it('shows the load line only while nothing is held and a run is busy', () => {
    Object.assign(dorvexSports, { busy: true, matches: [] });
    syncSportsLoad();
    const line = document.getElementById('kxSportsLoad')!;
    expect(line.nextElementSibling?.id).toBe('sportsList');
    expect(txt(line)).toBe('Mise à jour des matchs en cours…');
    dorvexSports.matches = [fx({})];
    syncSportsLoad();
    expect(document.getElementById('kxSportsLoad')).toBeNull();
  });
});
