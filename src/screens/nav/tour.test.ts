/*
 * Checks when the guided tour, the user guide and the news dialog open, and when they hold back. A
 * fake base under `openProfile` sets the state a real opening would leave, while the tour and
 * network layers run around it for real. The layers are installed once for all cases; storage,
 * state, dialogs and the fake clock are renewed around each one. Most cases set an outcome, open
 * the profile or draw the hub, then step the clock just short of the delay and past it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPNAME } from '../../core/edition';
import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { ACT } from '../../frame/actions';
import { closeAllModals, closeTopModal, openModal, topModal } from '../../frame/modal';
import { renderRoute } from '../../frame/router';
import { openProfile } from '../../frame/seams';
import { page } from '../../frame/testkit';
import { Player } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import { _stopNetwork, installNetwork } from '../../service/network';
import '../home';
import { homeHtml } from '../home';
import { installGuidedTour, installWhatsNew } from './later';
import { _stopTour, INTRO_KEY, kestromGuideSteps, kestromGuideTopics, kestromIntro, NEWS_ITEMS, NEWS_KEY } from './tour';

const prof = { id: 'p1', type: 'xtream', name: 'Mon IPTV', acct: { status: 'Active' } } as unknown as Profile;

/**
 * The smallest catalogue with something in it: one category and one channel. The tour is offered
 * only when a catalogue is loaded.
 */
function catalogue(): void {
  const r = emptyCatalog();
  r.live.cats = [{ id: '1', name: 'Sport' }];
  r.live.items = [{ id: 'c1', n: 'Chaîne 1', c: '1' }] as never;
  setCatalog(r as never);
}

/** What the fake opening leaves behind. */
const outcome: { err: string | null; route: string } = { err: null, route: 'home' };

// No probe leaves the test.
const fetchMock = vi.fn(() => Promise.reject(new TypeError('offline')));

beforeAll(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Replaces the innermost opening and leaves the wrapping layers in place. `outcome` is read at
  // each call, so a case sets it before calling `open()`.
  openProfile.setBase((p) => {
    S.profile = p;
    S.pd = defaultPD();
    catalogue();
    S.loadErr = outcome.err ? ({ code: outcome.err } as never) : null;
    S.route = outcome.route;
    return Promise.resolve('opened');
  });
  // Done once for the whole run, because each further call would add another layer and another set
  // of timers.
  installGuidedTour();
  installWhatsNew();
  // The offline start wraps the opening last, as in the page.
  installNetwork();
});
afterAll(() => {
  _stopNetwork();
  vi.unstubAllGlobals();
  _stopTour();
});

// The outer reset marks the news as already seen, so that no news dialog takes the place of the
// tour or blocks it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  page('');
  S.profile = null;
  S.C = null;
  S.loadErr = null;
  S.route = null;
  S.stack = [];
  S.params = {};
  outcome.err = null;
  outcome.route = 'home';
  // The news is not what these cases look at unless they say so.
  LS.set(NEWS_KEY, '1.6.5');
});
// Closing the tour here stores it as seen, which the storage reset before the next case undoes.
// Pending timers are cleared while the fake clock that made them is still in place.
afterEach(() => {
  closeAllModals();
  _stopTour();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const tourBox = () => document.querySelector<HTMLElement>('.modal.kestrom-intro');
const primary = () => tourBox()?.querySelector<HTMLElement>('[data-act="kestromIntroNext"]') ?? null;
/**
 * Calls the registered action directly, without looking for its button; the element and event are
 * placeholders.
 */
const act = (name: string) => ACT[name](document.body as never, new Event('click') as never);

async function open(): Promise<unknown> {
  const r = await openProfile(prof);
  return r;
}

describe('guided tour', () => {
  it('opens 400 ms after a first good opening; Back on step 2 ends it for good', async () => {
    expect(await open()).toBe('opened');
    // One millisecond short of the delay, so this pair of checks pins the exact moment.
    await vi.advanceTimersByTimeAsync(399);
    expect(tourBox()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const box = tourBox();
    expect(box?.textContent).toContain('Découvrir');
    expect(box?.textContent).toContain(`${APPNAME} · 1/5`);
    expect(box?.querySelector('h3')?.textContent).toBe('TV en direct');
    expect(box?.querySelector('use')?.getAttribute('href')).toBe('#i-tv');
    expect(document.activeElement).toBe(primary());
    expect(primary()?.textContent).toBe('Suivant');
    act('kestromIntroNext');
    // `box` was fetched at step 1 and still holds: moving on refills the same dialog instead of
    // opening another.
    expect(box?.textContent).toContain(`${APPNAME} · 2/5`);
    // The old button was replaced along with the content, so focus is here only because the step
    // sets it again.
    expect(document.activeElement).toBe(primary());
    closeTopModal(); // what Back does
    expect(tourBox()).toBeNull();
    // Leaving on step 2 counts as seen just as finishing does, so the next opening plans no tour.
    expect(LS.get(INTRO_KEY, null)).toBe(true);
    expect(kestromIntro).toBeNull();
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tourBox()).toBeNull();
  });

  it('"Suivant" four times reaches 5/5 "Terminer", which closes it', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(400);
    // Four presses go from 1/5 to 5/5; the fifth one, below, closes the dialog instead of moving
    // on.
    for (let i = 0; i < 4; i++) act('kestromIntroNext');
    expect(tourBox()?.textContent).toContain(`${APPNAME} · 5/5`);
    expect(tourBox()?.querySelector('h3')?.textContent).toBe('Radio');
    expect(primary()?.textContent).toBe('Terminer');
    act('kestromIntroNext');
    expect(tourBox()).toBeNull();
    expect(topModal()).toBeNull();
    expect(LS.get(INTRO_KEY, null)).toBe(true);
  });

  it('moves only while it is the top dialog', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(400);
    // With another dialog above it, the tour must ignore the press and leave that dialog open.
    openModal('<button data-f data-k="x" data-act="mCancel">x</button>');
    act('kestromIntroNext');
    expect(tourBox()?.textContent).toContain('1/5');
    expect(topModal()?.box.classList.contains('kestrom-intro')).toBe(false);
  });

  // The first two rows are stopped by the load error and the third by the route. The key stays
  // unset, so the tour is still due at a later good opening.
  it.each([
    ['a connection error on the servers pane, kept offline from the cache', 'network', 'settings'],
    ['a load error', 'parse', 'home'],
    ['the login screen', null, 'login'],
  ])('offers nothing after %s', async (_n, err, route) => {
    outcome.err = err;
    outcome.route = route;
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tourBox()).toBeNull();
    expect(LS.get(INTRO_KEY, null)).toBeNull();
  });

  // The network layer is the outer one: it clears the error and moves to the hub only after the
  // tour's layer has seen the failed opening and planned nothing.
  it('the offline start turned the failed opening into the hub, still without a tour', async () => {
    outcome.err = 'network';
    outcome.route = 'settings';
    await open();
    expect(S.route).toBe('home');
    expect(S.loadErr).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tourBox()).toBeNull();
  });

  it.each([
    ['a dialog', () => void openModal('<p>x</p>')],
    ['the player', () => vi.spyOn(Player, 'isOpen').mockReturnValue(true)],
  ])('waits for the next opening when %s is open at 400 ms', async (_n, busy) => {
    await open();
    // Made busy after the opening but before the delay ends, which shows that the check is
    // repeated when the timer fires.
    busy();
    await vi.advanceTimersByTimeAsync(400);
    expect(tourBox()).toBeNull();
    expect(LS.get(INTRO_KEY, null)).toBeNull();
    closeAllModals();
    // Gives `Player.isOpen` its real answer back before the second opening.
    vi.restoreAllMocks();
    await open();
    await vi.advanceTimersByTimeAsync(400);
    expect(tourBox()).not.toBeNull();
  });
});

describe('user guide', () => {
  it('lists the five steps and six topics, and replays the tour from step 1 even when seen', () => {
    // The seen mark holds back only the automatic offer, not a replay the user asks for.
    LS.set(INTRO_KEY, true);
    act('kestromGuide');
    const box = document.querySelector<HTMLElement>('.modal.sports-dialog');
    expect(box?.querySelector('h3')?.textContent).toBe('Guide ' + APPNAME);
    const items = Array.from(box?.querySelectorAll('.kestrom-guide > *') ?? []);
    expect(items.map((e) => e.querySelector('h4')?.textContent)).toEqual([...kestromGuideSteps, ...kestromGuideTopics].map((e) => e.title));
    // The icons are spelled out, steps first and topics after, so a change to either list has to
    // be matched here.
    expect(items.map((e) => e.querySelector('use')?.getAttribute('href'))).toEqual(
      ['tv', 'film', 'layers', 'football', 'radio', 'search', 'guide', 'gear', 'user', 'aspect', 'info'].map((i) => '#i-' + i),
    );
    const btns = Array.from(box?.querySelectorAll<HTMLElement>('.m-actions [data-act]') ?? []);
    expect(btns.map((b) => [b.dataset.act, b.textContent])).toEqual([
      ['kestromReplayIntro', 'Présentation étape par étape'],
      ['mCancel', 'Fermer'],
    ]);
    act('kestromReplayIntro');
    // The guide is closed before the tour opens, so the two are not stacked.
    expect(document.querySelector('.modal.sports-dialog')).toBeNull();
    expect(tourBox()?.textContent).toContain('1/5');
    expect(topModal()?.box).toBe(tourBox());
  });
});

describe('user guide with the remote', () => {
  it('Up and Down scroll the list while it can move, then let the keys through', () => {
    act('kestromGuide');
    const m = topModal();
    const list = document.querySelector<HTMLElement>('.kestrom-guide')!;
    // The heights are set by hand because scrolling depends on layout: 1000 minus 400 leaves 600
    // to scroll, and one step is 40 % of 400, that is 160.
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 400, configurable: true });
    const key = (k: string) => m?.onKey?.(new KeyboardEvent('keydown', { key: k }));
    expect(key('ArrowUp')).toBe(false);
    expect(key('ArrowDown')).toBe(true);
    expect(list.scrollTop).toBe(160);
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    // From 160 the three presses give 320, 480 and then 600, where 640 is cut to the end of the
    // list.
    expect(list.scrollTop).toBe(600);
    // At the end the key is no longer taken, so ordinary focus movement can reach the buttons.
    expect(key('ArrowDown')).toBe(false);
    expect(key('ArrowLeft')).toBe(false);
    expect(key('ArrowUp')).toBe(true);
    expect(list.scrollTop).toBe(440);
  });
});

describe('news', () => {
  // Runs after the outer reset and clears the seen mark that one stored, so the news is due in
  // this group.
  beforeEach(() => {
    localStorage.clear();
    LS.set(INTRO_KEY, true);
    S.profile = prof;
    S.pd = defaultPD();
    catalogue();
    S.route = 'home';
  });
  const news = () => document.querySelector<HTMLElement>('.modal.k65-exp');

  it('shows once, 900 ms after a hub render, with its three items and a focused "J’ai compris"', async () => {
    // Building the hub's HTML is enough to plan the check; nothing has to be drawn.
    homeHtml();
    await vi.advanceTimersByTimeAsync(899);
    expect(news()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(news()?.querySelector('h3')?.textContent).toBe('Nouveautés');
    expect(Array.from(news()?.querySelectorAll('li') ?? []).map((l) => l.textContent)).toEqual([...NEWS_ITEMS]);
    const ok = news()?.querySelector<HTMLElement>('[data-act="mCancel"]');
    expect(ok?.textContent).toBe('J’ai compris');
    expect(document.activeElement).toBe(ok);
    // Stored when the dialog opens, so it is already there before the user closes it.
    expect(LS.get(NEWS_KEY, null)).toBe('1.6.5');
    closeTopModal();
    homeHtml();
    await vi.advanceTimersByTimeAsync(2000);
    expect(news()).toBeNull();
  });

  it('waits while the tour is open and shows at a later hub render', async () => {
    act('kestromReplayIntro');
    homeHtml();
    await vi.advanceTimersByTimeAsync(900);
    expect(news()).toBeNull();
    // A check that finds the hub busy stores nothing, which keeps the news due for the next hub
    // render.
    expect(LS.get(NEWS_KEY, null)).toBeNull();
    closeTopModal();
    homeHtml();
    await vi.advanceTimersByTimeAsync(900);
    expect(news()).not.toBeNull();
  });

  it.each([
    ['another screen', () => (S.route = 'live')],
    ['no profile', () => (S.profile = null)],
    ['the player open', () => vi.spyOn(Player, 'isOpen').mockReturnValue(true)],
  ])('does nothing with %s', async (_n, set) => {
    homeHtml();
    // Changed after the render, so it is the check at 900 ms that has to notice.
    set();
    await vi.advanceTimersByTimeAsync(900);
    expect(news()).toBeNull();
    expect(LS.get(NEWS_KEY, null)).toBeNull();
  });

  it('a throwing check leaves the hub drawn and the news due', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The real method is kept before the spy replaces it, so that keys other than the news one are
    // still stored.
    const set = LS.set.bind(LS);
    vi.spyOn(LS, 'set').mockImplementation((k: string, v: unknown) => {
      if (k === NEWS_KEY) throw new Error('quota');
      return set(k, v);
    });
    renderRoute();
    const drawn = document.getElementById('app')?.innerHTML ?? '';
    expect(drawn.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(900);
    // The error is caught and reported under the name given to `guard`, and because storing comes
    // before opening, no dialog appears either.
    expect(warn).toHaveBeenCalledWith('k65 newsShow', expect.any(Error));
    expect(document.getElementById('app')?.innerHTML).toBe(drawn);
    expect(LS.get(NEWS_KEY, null)).toBeNull();
  });
});
