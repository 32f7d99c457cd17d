/*
 * Tests the router and the shell around it: history and Back, the mount and unmount cycle, focus
 * and scroll restoring, the rail, the docked preview and the stored last screen. Fake screens with
 * three keyed buttons write their lifecycle calls to a shared events list, and tests compare that
 * list, S, the DOM and storage after calling go, nav, goBack or a render. S, Views, Player and the
 * dialog stack are shared across tests, so a setup step rebuilds them before each one. Tests that
 * clear events do so after their own preparation, so only the step under test is recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { LS } from '../core/store';
import type { Profile } from '../core/types';
import { Player } from '../playback/player';
import type { CatalogIndex } from '../sources/types';
import { ACT } from './actions';
import { MODALS, openModal } from './modal';
import {
  go,
  goBack,
  focusNextTurn,
  goKeepingCategory,
  HISTORY_MAX,
  installRouterActions,
  LAST_KEY,
  lastBuiltScreen,
  nav,
  refreshView,
  renderRoute,
  renderSync,
  View,
  Views,
  _resetRouter,
  type ScreenView,
} from './router';
import { shellHTML, syncBadgeHTML } from './shell';
import { _resetStartup } from './startup';

/**
 * Lets the tests assign dockHost on Player through a cast.
 */
type PlayerFields = { dockHost?: Element | null };

/**
 * Reassigned rather than emptied; the screens look the variable up when called, so they always
 * write to the current list.
 */
let events: string[] = [];

/** A screen with three keyed buttons that records its lifecycle. */
function screen(name: string, extra: Partial<ScreenView> = {}): ScreenView {
  // The extra fields are spread last, so a test that passes its own html, mount or unmount
  // replaces the recording version, and that step no longer shows up in events.
  return {
    html: () => {
      events.push(`${name}.html`);
      return (
        `<div class="tall">` +
        ['a', 'b', 'c'].map((k) => `<button data-f data-k="${name}:${k}">${k}</button>`).join('') +
        `</div>`
      );
    },
    mount: () => void events.push(`${name}.mount`),
    unmount: () => void events.push(`${name}.unmount`),
    ...extra,
  };
}

const ROUTES = ['home', 'live', 'radio', 'movies', 'series', 'guide', 'favorites', 'search', 'settings', 'show', 'sports'];

function focusByKey(k: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-k="${k}"]`);
  // Fails right here on a mistyped key, instead of letting a later focus assertion fail for an
  // unclear reason.
  if (!el) throw new Error(`no element ${k}`);
  el.focus();
  return el;
}

/**
 * Gives null when the body has the focus, since it carries no data-k.
 */
const activeKey = () => (document.activeElement as HTMLElement | null)?.getAttribute('data-k') ?? null;

function navTo(r: string): void {
  // Passes the same r value that a rail button carries, without needing the rail in the page.
  nav({ dataset: { r } });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  MODALS.length = 0;
  _resetRouter();
  _resetStartup();
  localStorage.clear();
  // Copied onto the existing object, because the router and the tests share that one S. A null
  // route stands for no screen shown yet.
  Object.assign(S, { route: null, params: {}, stack: [], profile: null, C: null, inputMode: 'kbd', sync: null });
  S.settings.tzOffset = 0;
  S.settings.lang = 'fr';
  // An idle player without a host means that navigation has no preview to close unless a test
  // docks one.
  Object.assign(Player, { state: 'idle', mode: null, item: null });
  (Player as PlayerFields).dockHost = null;
  events = [];
  // Built anew each time, since tests replace entries, change their html and even delete one.
  for (const r of ROUTES) Views[r] = screen(r);
  Views.login = screen('login');
});

afterEach(() => {
  // Several tests switch to fake timers and leave them on, so the real ones are put back here.
  vi.useRealTimers();
});

describe('history', () => {
  // The first go has no earlier screen and pushes nothing, so the history grows by one for each
  // search up to 30. From then on each push drops the oldest entry.
  it.each([
    [1, 1],
    [30, 30],
    [31, 30],
    [45, 30],
  ])('%i pushes keep the newest %i entries', (pushes, kept) => {
    go('home');
    for (let i = 1; i <= pushes; i++) go('search', { q: String(i) });
    expect(S.stack).toHaveLength(kept);
    expect(HISTORY_MAX).toBe(30);
    // The newest entry is the screen shown before the last push.
    const newest = S.stack[S.stack.length - 1];
    // Entry i holds the screen shown before push i. After 45 pushes the 30 kept entries run from q
    // 15 to q 44, hence 45 - 30 for the oldest and 45 - 1 for the newest. After a single push the
    // entry is home, with no parameters.
    expect(newest.params).toEqual(pushes === 1 ? {} : { q: String(pushes - 1) });
    if (pushes > 30) expect(S.stack[0].params).toEqual({ q: String(pushes - 30) });
  });

  // The third argument may be a plain flag or an object with a push field; leaving it out pushes.
  it.each([
    ['flag false', false, 0],
    ['option push false', { push: false }, 0],
    ['default', undefined, 1],
    ['flag true', true, 1],
  ] as const)('go with %s', (_n, push, len) => {
    go('home');
    if (push === undefined) go('live');
    else go('live', {}, push);
    expect(S.route).toBe('live');
    expect(S.stack).toHaveLength(len);
  });

  // Login stays out of the history in both directions, so Back can't lead into it.
  it.each([
    ['into login', 'home', 'login'],
    ['out of login', 'login', 'home'],
  ])('never pushes %s', (_n, from, to) => {
    go(from);
    go(to);
    expect(S.stack).toEqual([]);
  });

  it('pushes the route, its parameters and the focused control key', () => {
    go('search', { q: 'tf1' });
    focusByKey('search:b');
    go('live');
    // fk is the data-k of the control focused at the moment of leaving; Back uses it to find that
    // control in the new markup.
    expect(S.stack).toEqual([{ route: 'search', params: { q: 'tf1' }, fk: 'search:b' }]);
  });
});

describe('Back', () => {
  it('returns to the saved focus key, without running the go layers', () => {
    go('home');
    go('guide');
    focusByKey('guide:c');
    go('show', { id: '7' });
    const seen: string[] = [];
    const spyGo = vi.fn();
    // Wraps go with a spy. Back must leave it untouched, so anything attached to go as a layer
    // doesn't run on the way back.
    go.wrap('test-back-probe', (inner) => (...a) => {
      spyGo(...a);
      inner(...a);
      seen.push(String(S.route));
    });
    goBack();
    expect(S.route).toBe('guide');
    expect(activeKey()).toBe('guide:c');
    expect(spyGo).not.toHaveBeenCalled();
    goBack();
    expect(S.route).toBe('home');
    expect(activeKey()).toBe('home:a');
  });

  it('falls back to data-autofocus when the saved key is gone', () => {
    go('home');
    Views.favorites = screen('favorites', {
      html: () => '<button data-f data-k="x">x</button><button data-f data-autofocus data-k="af">af</button>',
    });
    go('favorites');
    focusByKey('x');
    go('search');
    // The saved key x no longer exists after this change. The autofocus button comes second in the
    // markup, so landing on it shows that it wins over the first control.
    Views.favorites.html = () => '<button data-f data-k="y">y</button><button data-f data-autofocus data-k="af">af</button>';
    goBack();
    expect(activeKey()).toBe('af');
  });

  it('moves no focus after a render while the last input came from a pointer', () => {
    go('home');
    focusByKey('home:c');
    go('live');
    S.inputMode = 'pointer';
    // Clears the focus first, so finding it on the body afterwards proves that the render didn't
    // set it.
    (document.activeElement as HTMLElement).blur();
    goBack();
    expect(S.route).toBe('home');
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['login with an open profile goes home', 'login', true, 'home', null],
    ['login without a profile stays', 'login', false, 'login', null],
    ['home with an empty history tells so', 'home', true, 'home', 'Vous êtes sur l’accueil.'],
    ['another screen with an empty history goes home', 'settings', true, 'home', null],
  ])('%s', (_n, route, open, expected, notice) => {
    // A profile counts as open here with both the profile and its catalog set.
    if (open) {
      S.profile = { id: 'p1', type: 'demo', name: 'P' } as Profile;
      S.C = { v: 1 } as unknown as CatalogIndex;
    }
    go(route);
    // Emptied by hand, so that Back has to use its fallback for each route instead of an entry.
    S.stack = [];
    goBack();
    expect(S.route).toBe(expected);
    // Going home as a fallback adds no history entry, so pressing Back again can't bounce to the
    // screen just left.
    expect(S.stack).toEqual([]);
    const toasts = document.getElementById('toasts')?.textContent ?? '';
    if (notice) expect(toasts).toContain(notice);
    else expect(toasts).toBe('');
  });

  it('closes the top dialog first and leaves the screen alone', () => {
    go('home');
    go('live');
    openModal('<div><button data-f>ok</button></div>');
    expect(MODALS).toHaveLength(1);
    goBack();
    expect(MODALS).toHaveLength(0);
    expect(S.route).toBe('live');
    // The dialog used up this Back press, so the entry for home is still there for the next one.
    expect(S.stack).toHaveLength(1);
  });

  it('is the back action', () => {
    // Puts the router's handlers into the ACT table, where the next lines look them up by name.
    installRouterActions();
    go('home');
    go('movies');
    ACT.back({ dataset: {} });
    expect(S.route).toBe('home');
  });
});

describe('screen lifecycle', () => {
  // Each way of drawing must give the order unmount, html, mount, even when the route stays the
  // same. Unmounting late would let the old screen clean up after the new markup is in place.
  it.each([
    ['go', () => go('live'), ['home.unmount', 'live.html', 'live.mount']],
    ['go to the same route', () => go('home'), ['home.unmount', 'home.html', 'home.mount']],
    ['refreshView', () => refreshView(), ['home.unmount', 'home.html', 'home.mount']],
    ['renderRoute called directly', () => renderRoute(), ['home.unmount', 'home.html', 'home.mount']],
    [
      'goBack',
      () => {
        // This case needs an entry to go back to, so it navigates first and then drops the events
        // of that step.
        go('live');
        events = [];
        goBack();
      },
      ['live.unmount', 'home.html', 'home.mount'],
    ],
  ])('%s unmounts the shown screen once before the new markup', (_n, act, expected) => {
    go('home');
    events = [];
    act();
    expect(events).toEqual(expected);
  });

  it('a throwing unmount or mount does not stop the router', () => {
    // The mount throws on the way in and the unmount on the way out, so the two calls below cover
    // both failures.
    Views.live = screen('live', {
      mount: () => {
        throw new Error('boom');
      },
      unmount: () => {
        throw new Error('boom');
      },
    });
    go('live');
    go('home');
    expect(S.route).toBe('home');
    expect(document.querySelector('.view')?.getAttribute('data-route')).toBe('home');
  });

  it('refreshView keeps the scroll offset and the focused control', () => {
    go('home');
    go('guide');
    const wrap = document.querySelector<HTMLElement>('.view')!;
    wrap.scrollTop = 240;
    focusByKey('guide:b');
    refreshView();
    const fresh = document.querySelector<HTMLElement>('.view')!;
    // The wrapper is a new element, so the offset of 240 must have been carried over from the old
    // one rather than simply kept.
    expect(fresh).not.toBe(wrap);
    expect(fresh.scrollTop).toBe(240);
    expect(activeKey()).toBe('guide:b');
    expect(S.stack).toHaveLength(1);
  });

  describe('focus on the next turn', () => {
    // Advancing by 0 ms runs the timers that are already due and lets pending promises settle,
    // which is the next turn that these tests wait for.
    const paint = async () => {
      await vi.advanceTimersByTimeAsync(0);
    };
    beforeEach(() => {
      // Only the listed functions are faked; the rest keep their real behaviour.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The second column is what happens between the render and the delayed focus. The restore must
    // give way when the focus or the screen has changed by then.
    it.each<[string, (() => void) | null, string | null]>([
      ['a render restores its focus only on the next turn', null, 'home:a'],
      ['a control the user focused meanwhile keeps the focus', () => void focusByKey('home:c'), 'home:c'],
      ['another screen drawn meanwhile keeps its own focus', () => go('guide'), 'guide:a'],
    ])('%s', async (_n, meanwhile, want) => {
      focusNextTurn(() => go('home', {}, false));
      expect(S.route).toBe('home');
      // The screen is already drawn at this point, but the focus still sits on the body.
      expect(document.activeElement).toBe(document.body);
      meanwhile?.();
      await paint();
      expect(activeKey()).toBe(want);
    });

    it('refreshView in it keeps the focused control on the next turn; other renders restore at once', async () => {
      go('guide');
      focusByKey('guide:b');
      // Redrawing removes the focused button, so its key has to be remembered until the next turn.
      focusNextTurn(refreshView);
      expect(document.activeElement).toBe(document.body);
      await paint();
      expect(activeKey()).toBe('guide:b');
      // Outside focusNextTurn the focus is set at once, with no paint in between, so the delay
      // must not leak into later renders.
      go('home');
      expect(activeKey()).toBe('home:a');
    });

    it('leaves the focus to a dialog opened meanwhile', async () => {
      focusNextTurn(() => go('home', {}, false));
      openModal('<button data-f data-k="m:ok">OK</button>');
      await paint();
      // Only checks that the pending restore didn't pull the focus back behind the dialog.
      expect(activeKey()).not.toBe('home:a');
    });

    it('moves no focus later while the last input came from a pointer', async () => {
      S.inputMode = 'pointer';
      focusNextTurn(() => go('home', {}, false));
      await paint();
      expect(document.activeElement).toBe(document.body);
    });
  });

  it('refreshView does nothing before the first screen and on login', () => {
    // No route is set yet, so there is no screen to draw again. On login the same call is ignored,
    // which would otherwise rebuild a form in use.
    refreshView();
    expect(events).toEqual([]);
    go('login');
    events = [];
    refreshView();
    expect(events).toEqual([]);
  });

  it('a route without a screen renders the home screen under its own name', () => {
    go('nowhere');
    expect(S.route).toBe('nowhere');
    // The home screen stands in for the missing one, while S.route and data-route keep the
    // requested name. Code that compares route names therefore sees nowhere, not home.
    expect(View.cur).toBe(Views.home);
    expect(document.querySelector('.view')?.getAttribute('data-route')).toBe('nowhere');
  });

  it('the login screen replaces the shell; the next screen brings it back', () => {
    go('home');
    go('login');
    const app = document.getElementById('app')!;
    // The solo class marks a page without the shell; the rail is gone from the DOM, not merely
    // hidden, and the next screen has to build it again.
    expect(app.classList.contains('solo')).toBe(true);
    expect(app.querySelector('.rail')).toBeNull();
    go('home');
    expect(app.classList.contains('solo')).toBe(false);
    expect(app.querySelectorAll('.rail .nav-btn')).toHaveLength(9);
  });

  it('the first render ends the splash', () => {
    // Faked before the first render, so that the timer started there falls under the test's
    // control. The splash gets the class out at once and is removed from the page by 350 ms.
    vi.useFakeTimers();
    go('login');
    expect(document.getElementById('splash')?.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(350);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('wraps the screen in .view with its classes and hides the rail for norail screens', () => {
    Views.live = screen('live', { cls: 'lv wide', norail: true });
    go('live');
    const app = document.getElementById('app')!;
    expect(document.querySelector('.view')?.className).toBe('view lv wide');
    expect(app.classList.contains('norail')).toBe(true);
    // The next screen has no norail flag, so the class must be taken off again, not just added
    // when needed.
    go('guide');
    expect(app.classList.contains('norail')).toBe(false);
  });
});

describe('navigation action', () => {
  // Wherever the user was, a rail entry leaves at most home in the history. The profiles entry has
  // no route of its own: it opens settings with sec set to profiles.
  it.each([
    ['live', 'live', {}, ['home']],
    ['home', 'home', {}, []],
    ['radio', 'radio', {}, ['home']],
    ['profiles', 'settings', { sec: 'profiles' }, ['home']],
    ['search', 'search', {}, ['home']],
  ])('to %s resets the history', (r, route, params, stack) => {
    // Builds a history of several screens first, so the reset has something to remove.
    go('home');
    go('live');
    go('movies');
    go('show', { id: '1' });
    navTo(r);
    expect(S.route).toBe(route);
    expect(S.params).toEqual(params);
    expect(S.stack.map((e) => e.route)).toEqual(stack);
  });

  // Choosing the current entry again is skipped only when the parameters match as well. Search
  // with q x differs from the plain search entry and renders; radio renders in any case.
  it.each([
    ['the current route with empty parameters renders nothing', 'guide', {}, 'guide', false],
    ['the current route with parameters renders', 'search', { q: 'x' }, 'search', true],
    ['radio renders even when current', 'radio', {}, 'radio', true],
    ['profiles from plain settings renders the profiles section', 'settings', {}, 'profiles', true],
  ])('%s', (_n, route, params, r, renders) => {
    go(route, params);
    events = [];
    navTo(r);
    expect(events.some((e) => e.endsWith('.html'))).toBe(renders);
    expect(S.stack.length).toBeLessThanOrEqual(1);
  });

  it('Back from a screen reached through the rail returns home', () => {
    go('home');
    go('settings');
    go('search', { q: 'a' });
    // Settings was visited before search, yet Back skips both, because the rail replaced the
    // history with home alone.
    navTo('guide');
    goBack();
    expect(S.route).toBe('home');
    expect(S.stack).toEqual([]);
  });

  it('collapses the rail 2 s after the last navigation and takes the focus out of it', () => {
    vi.useFakeTimers();
    go('home');
    const rail = document.querySelector('.rail')!;
    navTo('guide');
    // The second navigation restarts the countdown. After 1500 + 1900 ms the first one is 3400 ms
    // old but the second only 1900 ms, so the rail stays open; 100 ms more makes 2000 and it
    // collapses.
    vi.advanceTimersByTime(1500);
    navTo('search');
    // The focus is placed in the rail on purpose: once it collapses, the focus has to move to the
    // first button of the screen.
    focusByKey('nav:search');
    vi.advanceTimersByTime(1900);
    expect(rail.classList.contains('rail-collapsed')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(rail.classList.contains('rail-collapsed')).toBe(true);
    expect(activeKey()).toBe('search:a');
  });

  it('is the nav action of the table', () => {
    installRouterActions();
    go('home');
    ACT.nav({ dataset: { r: 'movies' } });
    expect(S.route).toBe('movies');
    expect(S.stack.map((e) => e.route)).toEqual(['home']);
  });
});

describe('layers', () => {
  it('names the layers of the operations in order', () => {
    // The order counts, because each layer wraps the ones named before it.
    expect(renderRoute.layers).toEqual(['shell', 'lastScreen', 'iconMarks']);
    expect(nav.layers).toEqual(['radio', 'railCollapse']);
  });

  it('renderRoute layers run after the render in order, a later layer outermost', () => {
    S.profile = { id: 'p', type: 'demo', name: 'P' } as Profile;
    // This markup gives the icon-marking layer a button to mark, which the plain fake screen
    // doesn't have.
    Views.live = screen('live', { html: () => '<nav class="lv-icons"><button data-r="live">l</button></nav>' });
    const seen: unknown[] = [];
    // Added last, so it is the outermost layer: it sees storage still empty before the render, and
    // both the stored screen and the marked icon after inner returns.
    renderRoute.wrap('test-probe', (inner) => (fk, ks) => {
      seen.push(['before', LS.get(LAST_KEY, null)]);
      inner(fk, ks);
      if (S.route === 'live') {
        seen.push([
          'after',
          (LS.get(LAST_KEY, null) as { route: string } | null)?.route,
          document.querySelector('.lv-icons [data-r="live"]')?.getAttribute('aria-current'),
        ]);
      }
    });
    go('live');
    expect(seen).toEqual([
      ['before', null],
      ['after', 'live', 'page'],
    ]);
  });

  it('go layers run around the whole navigation', () => {
    go('home');
    const seen: string[] = [];
    go.wrap('test-go-probe', (inner) => (route, params, push) => {
      seen.push(`in:${S.route}`);
      inner(route, params, push);
      // Both the route and the drawn view have changed by the time inner returns, so a go layer
      // may rely on navigation being finished at that point.
      seen.push(`out:${S.route}:${document.querySelector('.view')?.getAttribute('data-route')}`);
    });
    go('guide');
    expect(seen).toEqual(['in:home', 'out:guide:guide']);
  });
});

describe('entry into films and series', () => {
  it.each([
    ['movies', 'vod'],
    ['series', 'series'],
  ] as const)('%s selects the trends category, a voice entry keeps its own', (route, ty) => {
    // Any value other than #trends would do; it shows whether the entry replaced the category.
    S.vcat[ty] = '42';
    go(route);
    expect(S.vcat[ty]).toBe('#trends');
    S.vcat[ty] = '42';
    goKeepingCategory(route, {}, false);
    expect(S.vcat[ty]).toBe('42');
    S.vcat[ty] = '17';
    go('home');
    // Back returns to the category the user left, 17, instead of resetting it as a fresh entry
    // does.
    goBack();
    expect(S.vcat[ty]).toBe('17');
  });
});

describe('docked preview', () => {
  function dock(): void {
    // Sets just the fields that make the player count as a docked preview; nothing is really
    // played.
    Object.assign(Player, { state: 'playing', mode: 'docked', item: { id: 1 } });
  }

  // Live keeps the preview although the radio markup with the old host is gone, because its mount
  // hands the player a new host. Favorites gets a new host too, yet the preview closes, so the
  // target route decides there.
  it.each([
    ['live → favorites closes it', 'live', 'favorites', 1],
    ['radio → live keeps it', 'radio', 'live', 0],
  ])('%s', (_n, from, to, closes) => {
    Views[to] = screen(to, {
      html: () => '<div id="dock"></div>',
      mount: () => void ((Player as PlayerFields).dockHost = document.getElementById('dock')),
    });
    Views[from] = screen(from, {
      html: () => '<div id="dock0"></div>',
      mount: () => void ((Player as PlayerFields).dockHost = document.getElementById('dock0')),
    });
    go(from);
    // Docked after the first screen is up, so that only the second navigation meets an active
    // preview.
    dock();
    const close = vi.spyOn(Player, 'close');
    go(to);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it('Back to a screen other than live closes it', () => {
    go('home');
    go('live');
    dock();
    const close = vi.spyOn(Player, 'close');
    goBack();
    expect(close).toHaveBeenCalled();
  });

  it('a render that drops the dock host closes the preview', () => {
    go('live');
    dock();
    // This element is never added to the page, so after the render the host isn't part of the
    // document, although the route is still live.
    (Player as PlayerFields).dockHost = document.createElement('div');
    const close = vi.spyOn(Player, 'close');
    renderRoute();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('last screen', () => {
  // A screen is stored only while a profile is open, and only for some routes: search, show,
  // settings and login leave nothing behind, nor does a name without a screen.
  it.each([
    ['live', true, 'live'],
    ['radio', true, 'radio'],
    ['favorites', true, 'favorites'],
    ['home', true, 'home'],
    ['search', true, null],
    ['show', true, null],
    ['settings', true, null],
    ['login', true, null],
    ['nowhere', true, null],
    ['live', false, null],
  ])('%s with a profile %s stores %s', (route, open, stored) => {
    // Fixes the clock, so the stored ts can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    if (open) S.profile = { id: 'p', type: 'demo', name: 'P' } as Profile;
    go(route);
    const rec = LS.get<{ route: string; ts: number } | null>(LAST_KEY, null);
    expect(rec?.route ?? null).toBe(stored);
    if (stored) expect(rec?.ts).toBe(1_700_000_000_000);
  });

  it('a route without a screen of its own is neither stored nor returned to', () => {
    S.profile = { id: 'p', type: 'demo', name: 'P' } as Profile;
    // Without its own entry guide would draw the home screen. The check applies twice: nothing is
    // stored on the way in, and an older record naming guide is refused when read.
    delete Views.guide;
    go('guide');
    expect(LS.get(LAST_KEY, null)).toBeNull();
    expect(lastBuiltScreen({ route: 'guide', ts: 1 })).toBeNull();
    expect(lastBuiltScreen({ route: 'live', ts: 1 })).toEqual({ route: 'live', ts: 1 });
  });
});

describe('rail and badge', () => {
  it('has one keyed entry per route, the badge and the profile entry last', () => {
    S.profile = { id: 'p', type: 'demo', name: '<b>Salon</b>' } as Profile;
    document.getElementById('app')!.innerHTML = shellHTML();
    const btns = Array.from(document.querySelectorAll<HTMLElement>('.rail .nav-btn'));
    expect(btns.map((b) => b.dataset.k)).toEqual([
      'nav:home', 'nav:live', 'nav:movies', 'nav:series', 'nav:search', 'nav:guide', 'nav:sports', 'nav:settings', 'nav:profiles',
    ]);
    expect(btns.every((b) => b.dataset.act === 'nav' && b.hasAttribute('data-f'))).toBe(true);
    // The name comes out as literal text; parsed markup would lose its tags in textContent.
    expect(btns[8].textContent).toBe('<b>Salon</b>');
    expect(document.querySelector('.rail')?.getAttribute('aria-label')).toBe('Navigation principale');
    // The badge isn't a navigation button, so its place is checked separately: right before the
    // profile entry, which ends the rail.
    expect(document.querySelector('.rail')?.lastElementChild?.previousElementSibling?.id).toBe('sync');
  });

  // Show has no rail entry and lights up series instead. An unknown route marks nothing, even
  // though it draws the home screen.
  it.each([
    ['show', 'series'],
    ['guide', 'guide'],
    ['settings', 'settings'],
    ['nowhere', null],
  ])('marks the rail entry of %s', (route, marked) => {
    go(route);
    const cur = Array.from(document.querySelectorAll('.rail [aria-current="page"]')).map((b) => b.getAttribute('data-r'));
    expect(cur).toEqual(marked ? [marked] : []);
  });

  // Built from local time parts, so the badge reads 14:05 in any time zone the tests run in.
  const at = new Date(2024, 4, 6, 14, 5).getTime();
  // The share is rounded to whole percent, so 0.456 gives 46. An offset of 2 moves the shown time
  // from 14:05 to 16:05.
  it.each([
    ['nothing', null, 0, ''],
    ['a running section', { running: true, step: 'vod', pct: 0.456 }, 0, 'Synchronisation · Films 46 %'],
    ['a playlist parse', { running: true, step: 'parse', pct: 1 }, 0, 'Synchronisation · Chaînes 100 %'],
    ['a failure', { error: 'network', ts: at }, 0, 'Échec de synchronisation'],
    ['a done state', { ts: at }, 0, 'À jour · 14:05'],
    ['a done state with a guide offset', { ts: at }, 2, 'À jour · 16:05'],
    ['an offline start', { ts: at, offline: true }, 0, 'Hors ligne · 14:05'],
  ] as const)('the badge shows %s', (_n, st, tz, text) => {
    S.settings.tzOffset = tz;
    const box = document.createElement('div');
    box.innerHTML = syncBadgeHTML(st as typeof S.sync);
    expect(box.textContent).toBe(text);
  });

  it('renderSync redraws the rail badge and does nothing without a rail', () => {
    S.sync = { running: true, step: 'live', pct: 0.2 };
    // No screen has been drawn yet, so there is no badge element to fill; a sync may report
    // progress that early.
    expect(() => renderSync()).not.toThrow();
    go('guide');
    expect(document.getElementById('sync')?.textContent).toBe('Synchronisation · Chaînes 20 %');
    // With no sync state the badge is emptied, so the last percentage doesn't stay on screen.
    S.sync = null;
    renderSync();
    expect(document.getElementById('sync')?.textContent).toBe('');
  });
});
