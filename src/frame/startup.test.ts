/*
 * Checks the start module end to end: the routing of keys and clicks, the host's Back, settings on
 * the page, the return to the last screen, the start sequence and the native event hook. Each test
 * gets a new set of fake dependencies in `d`, whose `calls` array logs what the module asked for,
 * in order. The module reaches them through a Proxy that looks up `d` at each access, so a test
 * may replace a fake halfway through and the next key sees it. The state `S` is shared with the
 * module and reloaded from emptied storage before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, loadState } from '../core/state';
import { LOG } from '../core/log';
import { focusSoon } from './focus';
import {
  _resetStartup,
  applyNativeDefaults,
  applySettings,
  globalKeyHandler,
  installStartup,
  markFirstUI,
  mavrelBack,
  nativeEvent,
  shouldReturnTo,
  startApp,
  type StartDeps,
} from './startup';

/**
 * Builds the fakes with one shared log. `rec` writes the bare name for a call without arguments;
 * otherwise it adds a colon and only the string and number arguments, so an object passed in
 * leaves just the colon. The expected strings in the tests depend on this format.
 */
function makeDeps(): StartDeps & { calls: string[] } {
  const calls: string[] = [];
  const rec = (name: string) => (...a: unknown[]) => {
    calls.push(a.length ? `${name}:${a.filter((x) => typeof x === 'string' || typeof x === 'number').join(',')}` : name);
  };
  return {
    calls,
    initPlayer: rec('initPlayer'),
    probeEnv: rec('probeEnv'),
    loadVault: async () => {
      calls.push('loadVault');
    },
    // Landing on home matters: the return to the last screen is refused on any other route.
    openProfile: async (p) => {
      calls.push(`open:${p.id}`);
      S.route = 'home';
    },
    // Sets the route as well as logging, so code that runs after the call sees the new screen.
    // Unlike the router's `go`, it leaves `S.stack` alone.
    go: (route) => {
      calls.push(`go:${route}`);
      S.route = route;
    },
    goBack: rec('goBack'),
    navigate: (dir) => calls.push(`nav:${dir}`),
    topModal: () => null,
    // An element without data-r leaves an empty tail, hence "act:a1:" in the click test.
    dispatch: (el) => {
      calls.push(`act:${el.dataset.act}:${el.dataset.r ?? ''}`);
      return true;
    },
    lastScreen: () => null,
    refreshView: rec('refreshView'),
    player: {
      // False means the player did not take the key, so by default keys fall through to navigation
      // and the other rules.
      handleKey: () => false,
      zapDigit: (d) => calls.push(`digit:${d}`),
      zap: (d) => calls.push(`zap:${d}`),
      toggle: () => calls.push('toggle'),
      isOpen: () => false,
      isFull: () => false,
      isLive: () => false,
    },
  };
}

/**
 * Filled only in `beforeEach`, which runs after `beforeAll`. Reading a dependency while the
 * listeners are being installed would therefore hit undefined and throw; dependencies can be read
 * only once events arrive.
 */
let d: ReturnType<typeof makeDeps>;
const proxy = {} as StartDeps;

beforeAll(() => {
  // one set of page listeners; each test swaps what they reach
  installStartup(
    new Proxy(proxy, {
      // The target object stays empty and is ignored; every property read is answered from the
      // current `d`.
      get: (_t, k) => (d as unknown as Record<string | symbol, unknown>)[k],
    }),
  );
});

// Storage is cleared before `loadState` so that nothing saved by an earlier test is read back.
// Emptying the body also drops any focused field, which would otherwise change how the next key is
// treated.
beforeEach(() => {
  localStorage.clear();
  loadState();
  d = makeDeps();
  document.body.innerHTML = '';
});

// Runs even when a test fails, so fake timers cannot leak into tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands the event straight to the handler without dispatching it, so it has no target and triggers
 * no native behaviour. Tests choose the element by focusing it first. The event must be
 * cancelable, or `defaultPrevented` would stay false whatever the handler did.
 */
function key(k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  globalKeyHandler(ev);
  return ev;
}

describe('global key handler', () => {
  it('ignores modified keys entirely', () => {
    // Starts from "pointer" because a handled key switches the mode to "kbd"; an unchanged value
    // shows that the modified key was dropped before that step.
    S.inputMode = 'pointer';
    key('ArrowDown', { ctrlKey: true });
    expect(d.calls).toEqual([]);
    expect(S.inputMode).toBe('pointer');
  });

  it('gives the key to the top dialog first, then the player, then navigation', () => {
    const onKey = vi.fn(() => true);
    d.topModal = () => ({ onKey });
    const handleKey = vi.fn(() => true);
    d.player.handleKey = handleKey;
    const ev = key('5');
    expect(onKey).toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(true);
    expect(handleKey).not.toHaveBeenCalled();
    d.topModal = () => null;
    key('ArrowDown');
    expect(handleKey).toHaveBeenCalledTimes(1);
    expect(d.calls).toEqual([]);
    // Once the player declines the key, the same arrow reaches navigation, and only then does the
    // log get an entry.
    d.player.handleKey = () => false;
    key('ArrowDown');
    expect(d.calls).toEqual(['nav:down']);
    expect(S.inputMode).toBe('kbd');
    expect(document.body.classList.contains('kbd')).toBe(true);
  });

  // Left and right leave a field only when the caret has nowhere to go in that direction. In
  // "abcd", ArrowRight at 2 still moves the caret, while at 4 it navigates. In a right-to-left
  // page the edges swap: ArrowRight leaves at 0 and ArrowLeft at 4. Up leaves from any position,
  // as shown with caret 2.
  it.each([
    // caret position, key, value, direction, navigates?
    [2, 'ArrowRight', 'abcd', 'ltr', false],
    [4, 'ArrowRight', 'abcd', 'ltr', true],
    [0, 'ArrowLeft', 'abcd', 'ltr', true],
    [2, 'ArrowLeft', 'abcd', 'ltr', false],
    [0, 'ArrowRight', 'abcd', 'rtl', true],
    [4, 'ArrowLeft', 'abcd', 'rtl', true],
    [2, 'ArrowUp', 'abcd', 'ltr', true],
  ])('text field caret %s, %s in %j (%s) navigates: %s', (pos, k, value, dir, navigates) => {
    document.documentElement.dir = dir;
    document.body.innerHTML = '<input id="f" type="text">';
    const f = document.getElementById('f') as HTMLInputElement;
    f.value = value;
    f.focus();
    f.setSelectionRange(pos, pos);
    key(k);
    expect(d.calls.some((c) => c.startsWith('nav:'))).toBe(navigates);
    document.documentElement.dir = 'ltr';
  });

  it('a text selection keeps left and right in the field', () => {
    document.body.innerHTML = '<input id="f" type="text">';
    const f = document.getElementById('f') as HTMLInputElement;
    f.value = 'abcd';
    f.focus();
    // The selection ends at 4, the edge where a bare caret would navigate, yet the arrow must stay
    // in the field because it still has a selection to collapse.
    f.setSelectionRange(0, 4);
    key('ArrowRight');
    expect(d.calls).toEqual([]);
  });

  it.each([['Escape'], ['GoBack'], ['BrowserBack']])('%s goes back', (k) => {
    const ev = key(k);
    expect(d.calls).toEqual(['goBack']);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('key codes 10009 and 461 go back; Backspace only outside text fields', () => {
    // The key name says nothing here, so only the key code can identify Back.
    key('Unidentified', { keyCode: 10009 });
    key('Unidentified', { keyCode: 461 });
    key('Backspace');
    expect(d.calls).toEqual(['goBack', 'goBack', 'goBack']);
    document.body.innerHTML = '<input id="f">';
    (document.getElementById('f') as HTMLInputElement).focus();
    // In a field the default must stay allowed, since it is what deletes the character.
    const ev = key('Backspace');
    expect(d.calls).toHaveLength(3);
    expect(ev.defaultPrevented).toBe(false);
  });

  // A div gets no click from Enter by itself, so the handler supplies one. A button is clicked
  // natively by the browser; a click from the handler too would run its action twice. The event is
  // never dispatched here, so the right count for the button is zero.
  it('Enter clicks a focusable element that is not a button', () => {
    document.body.innerHTML = '<div id="row" data-f tabindex="0"></div><button id="b" data-f></button>';
    const row = document.getElementById('row')!;
    const click = vi.fn();
    row.addEventListener('click', click);
    row.focus();
    key('Enter');
    expect(click).toHaveBeenCalledTimes(1);
    const b = document.getElementById('b')!;
    const bclick = vi.fn();
    b.addEventListener('click', bclick);
    b.focus();
    const ev = key('Enter');
    expect(bclick).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
  });

  it('digits zap only on the live route, even with no channel playing', () => {
    S.route = 'radio';
    key('3');
    expect(d.calls).toEqual([]);
    // The fake player is still closed at this point, so the route alone allows the digit.
    S.route = 'live';
    key('3');
    expect(d.calls).toEqual(['digit:3']);
  });

  it('channel keys zap while a live channel plays; space toggles unless a button has focus', () => {
    key('ChannelUp');
    key(' ');
    expect(d.calls).toEqual([]);
    // The same keys did nothing while the player was closed. Now ChannelUp steps by -1 and
    // PageDown by 1.
    d.player.isOpen = () => true;
    d.player.isLive = () => true;
    key('ChannelUp');
    key('PageDown');
    key('MediaPlayPause');
    expect(d.calls).toEqual(['zap:-1', 'zap:1', 'toggle']);
    document.body.innerHTML = '<button id="b"></button>';
    document.getElementById('b')!.focus();
    // A focused button uses space for its own press, so playback must not toggle as well and the
    // log stays at three entries.
    key(' ');
    expect(d.calls).toHaveLength(3);
  });

  it('"/" opens search except on the login screen', () => {
    S.route = 'login';
    key('/');
    expect(d.calls).toEqual([]);
    S.route = 'home';
    key('/');
    // Search opens through the action table as a "nav" action, the same path a rail button takes,
    // so the router's `nav` layers apply to it too.
    expect(d.calls).toEqual(['act:nav:search']);
  });

  it('keys are ignored in a text field after the arrows, Back and Enter rules', () => {
    // On the live route a digit would normally zap, so an empty log shows that the field rule
    // comes first.
    S.route = 'live';
    document.body.innerHTML = '<input id="f">';
    (document.getElementById('f') as HTMLInputElement).focus();
    key('3');
    key('/');
    expect(d.calls).toEqual([]);
  });
});

// A render may leave its focus waiting for the next turn. A key that arrives earlier must run that
// focus first, or it would act on the old position. Enter then differs from the usual button rule:
// the handler clicks the button itself and cancels the default, because the button was not focused
// when the key was pressed.
describe('a key before a redraw\'s focus', () => {
  it.each([
    ['Enter clicks the button the waiting focus lands on', 'Enter', 1, null],
    ['an arrow moves from there', 'ArrowDown', 0, 'nav:down'],
  ])('%s', (_n, k, clicks, call) => {
    // Must come before `focusSoon`, so that the waiting turn is held until the test releases it.
    vi.useFakeTimers();
    document.body.innerHTML = '<button data-f data-k="a">A</button>';
    const btn = document.querySelector('button')!;
    const click = vi.fn();
    btn.addEventListener('click', click);
    const restore = vi.fn(() => btn.focus());
    focusSoon(restore);
    const ev = key(k);
    expect(document.activeElement).toBe(btn);
    expect(click).toHaveBeenCalledTimes(clicks);
    if (clicks) expect(ev.defaultPrevented).toBe(true);
    expect(d.calls).toEqual(call ? [call] : []);
    // Its own turn finds nothing left to do.
    vi.runAllTimers();
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

describe('click dispatch', () => {
  it('sends the nearest data-act element; skips disabled controls and links', () => {
    document.body.innerHTML =
      '<div data-act="a1"><span id="in">x</span></div><button id="dis" data-act="a2" disabled>d</button><a id="l" href="#" data-act="a3">l</a><div id="none">n</div>';
    document.getElementById('in')!.click();
    // `click()` does nothing on a disabled button, so the event is dispatched by hand to reach the
    // page listener.
    document.getElementById('dis')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.getElementById('l')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.getElementById('none')!.click();
    expect(d.calls).toEqual(['act:a1:']);
  });
});

// The return value tells the caller whether the app has something to go back from; true comes with
// a synthetic Escape keydown, false with no key at all. The false cases match `goBack`: home with
// no history would only show a message, and login leads home only with both a profile and a
// catalogue.
describe('mavrelBack', () => {
  it.each([
    ['home, empty history, no dialog', () => (S.route = 'home'), false],
    ['login without a profile', () => (S.route = 'login'), false],
    ['another screen', () => (S.route = 'live'), true],
    ['home with history', () => {
      S.route = 'home';
      S.stack = [{ route: 'live', params: {} }];
    }, true],
    ['home with a dialog', () => {
      S.route = 'home';
      d.topModal = () => ({});
    }, true],
    ['login with an open profile and catalogue', () => {
      S.route = 'login';
      S.profile = { id: 'p', type: 'demo', name: 'Démo' };
      S.C = { v: 1 } as unknown as typeof S.C;
    }, true],
  ])('%s → %s', (_l, setup, want) => {
    setup();
    const seen: string[] = [];
    const spy = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener('keydown', spy);
    expect(mavrelBack()).toBe(want);
    document.removeEventListener('keydown', spy);
    expect(seen).toEqual(want ? ['Escape'] : []);
    expect(window.mavrelBack).toBe(mavrelBack);
  });
});

describe('settings on the page', () => {
  it('sets language, direction, scale and reduced motion', () => {
    S.settings.lang = 'ar';
    S.settings.scale = 1.25;
    S.settings.motion = false;
    applySettings();
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.style.getPropertyValue('--scale')).toBe('1.25');
    expect(document.body.classList.contains('reduce')).toBe(true);
    // Applying again must also undo the earlier state, not just add to it.
    S.settings.lang = 'en';
    S.settings.motion = true;
    applySettings();
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.body.classList.contains('reduce')).toBe(false);
  });

  // The default fills in only when no format was chosen; a stored "m3u8" is kept. Storage must
  // read the same afterwards, so the default lives in memory and is never mistaken for the user's
  // choice.
  it.each([
    [null, 'ts'],
    [{ lang: 'fr' }, 'ts'],
    [{ liveFormat: '' }, 'ts'],
    [{ liveFormat: 'm3u8' }, 'm3u8'],
  ])('inside the Android shell with stored %j live streams use %s, without saving', (stored, want) => {
    if (stored) localStorage.setItem('mav.settings', JSON.stringify(stored));
    // The state was loaded from empty storage in `beforeEach`, so it is read again after the
    // settings are written.
    loadState();
    applyNativeDefaults(true);
    expect(S.settings.liveFormat).toBe(want);
    expect(localStorage.getItem('mav.settings')).toBe(stored ? JSON.stringify(stored) : null);
  });
});

describe('return to the last screen', () => {
  const H = 3600000;
  // The age limit lies between the first two rows: 11 h 59 min is 43,140,000 ms and returns, 12 h
  // 1 min is 43,260,000 ms and does not. The other rows are one second old, so only the route
  // decides. Home is refused although the router remembers it, since the app is already there.
  it.each([
    ['guide', 11 * H + 59 * 60000, true],
    ['guide', 12 * H + 60000, false],
    ['home', 1000, false],
    ['search', 1000, false],
    ['settings', 1000, false],
    ['favorites', 1000, true],
  ])('%s saved %s ms ago → %s', (route, age, want) => {
    S.profile = { id: 'p', type: 'demo', name: 'Démo' };
    S.C = { v: 1 } as unknown as typeof S.C;
    S.route = 'home';
    const now = 1_800_000_000_000;
    expect(shouldReturnTo({ route, at: now - age }, now)).toBe(want);
  });

  // The record is fresh and its route allowed, so each refusal comes from the one condition being
  // changed.
  it('is refused off the home route or without a catalogue', () => {
    S.profile = { id: 'p', type: 'demo', name: 'Démo' };
    S.route = 'settings';
    S.C = { v: 1 } as unknown as typeof S.C;
    expect(shouldReturnTo({ route: 'live', at: Date.now() })).toBe(false);
    S.route = 'home';
    S.C = null;
    expect(shouldReturnTo({ route: 'live', at: Date.now() })).toBe(false);
  });
});

describe('start', () => {
  // Runs after the outer `beforeEach`, so `d` is already new. The reset is needed because the
  // module keeps start state between calls.
  beforeEach(() => {
    _resetStartup();
    installStartup(
      new Proxy(proxy, {
        get: (_t, k) => (d as unknown as Record<string | symbol, unknown>)[k],
      }),
    );
  });

  it('with no profile shows the login screen after the vault loads', async () => {
    await startApp();
    expect(d.calls).toEqual(['initPlayer', 'probeEnv', 'loadVault', 'go:login']);
  });

  // The fake opening sets the profile, the catalogue and the home route, all of which the return
  // requires. The fake `go` pushes no history, so the home entry in the stack has to come from
  // `startApp` itself; with it, Back from the guide leads home.
  it('opens the remembered last profile, then returns to the last main screen with home as history', async () => {
    S.profiles = [{ id: 'p1', type: 'demo', name: 'Démo' }];
    S.settings.lastProfile = 'p1';
    d.openProfile = async (p) => {
      d.calls.push(`open:${p.id}`);
      S.profile = p;
      S.C = { v: 1 } as unknown as typeof S.C;
      S.route = 'home';
    };
    d.lastScreen = () => ({ route: 'guide', at: Date.now() - 1000 });
    await startApp();
    expect(d.calls.slice(-2)).toEqual(['open:p1', 'go:guide']);
    expect(S.stack).toEqual([{ route: 'home', params: {} }]);
  });

  it('a throwing opening is logged and leads to the login screen; autoLogin off never opens', async () => {
    S.profiles = [{ id: 'p1', type: 'demo', name: 'Démo' }];
    S.settings.lastProfile = 'p1';
    d.openProfile = async () => {
      throw new Error('cassé');
    };
    await startApp();
    expect(d.calls.at(-1)).toBe('go:login');
    expect(LOG.some((e) => e.level === 'error' && e.msg === 'Ouverture du profil : cassé')).toBe(true);
    _resetStartup();
    installStartup(new Proxy(proxy, { get: (_t, k) => (d as unknown as Record<string | symbol, unknown>)[k] }));
    // Emptied in place because the recorders hold this very array; a new one assigned to `d.calls`
    // would miss their entries.
    d.calls.length = 0;
    S.settings.autoLogin = false;
    d.openProfile = async () => {
      d.calls.push('open');
    };
    await startApp();
    expect(d.calls).not.toContain('open');
  });

  it.each([
    ['the player', 'initPlayer'],
    ['the opening and the login', 'both'],
  ])('a start where %s throws never leaves the splash', async (_n, what) => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    S.profiles = [{ id: 'p1', type: 'demo', name: 'Démo' }];
    S.settings.lastProfile = 'p1';
    if (what === 'initPlayer') {
      d.initPlayer = () => {
        throw new Error('lecteur');
      };
      d.go = (route) => {
        d.calls.push(`go:${route}`);
        document.getElementById('app')!.innerHTML = '<button>login</button>';
      };
      // The opening fails too, so the login screen is the only way forward after the player's
      // error.
      d.openProfile = async () => {
        throw new Error('x');
      };
    } else {
      d.openProfile = async () => {
        throw new Error('x');
      };
      d.go = () => {
        throw new Error('écran');
      };
    }
    await startApp();
    // Longer than the 350 ms the splash takes to go; the async form also lets pending promises
    // settle between timers.
    await vi.advanceTimersByTimeAsync(400);
    // The real login render ends the splash; the failed one is ended here.
    if (what === 'initPlayer') expect(d.calls.at(-1)).toBe('go:login');
    else expect(document.getElementById('splash')).toBeNull();
    if (what !== 'initPlayer') expect(document.querySelector('#app [role=alert] button')?.textContent).toBe('Réessayer');
  });

  it('does not return to the last screen once the user moved during a long first synchronisation', async () => {
    S.profiles = [{ id: 'p1', type: 'demo', name: 'Démo' }];
    S.settings.lastProfile = 'p1';
    let finish: () => void = () => undefined;
    // Stays pending until `finish` is called, which holds the start in the middle of the opening
    // with the route already on home.
    d.openProfile = (p) =>
      new Promise<void>((r) => {
        S.profile = p;
        S.C = { v: 1 } as unknown as typeof S.C;
        S.route = 'home';
        finish = r;
      });
    d.lastScreen = () => ({ route: 'live', at: Date.now() - 1000 });
    const started = startApp();
    // Gives `startApp` a turn to reach `openProfile`. Before that, `finish` is still the empty
    // function, and calling it would leave the start waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    // The fake `navigate` only logs, so the route is still home and the record still recent; the
    // key press alone must cancel the return.
    key('ArrowDown');
    finish();
    await started;
    expect(d.calls).not.toContain('go:live');
  });

  it('the first screen ends the splash once: class out, removed 350 ms later', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
    markFirstUI();
    const sp = document.getElementById('splash')!;
    expect(sp.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(349);
    expect(document.getElementById('splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')).toBeNull();
    // With the splash already gone, a second call must pass without throwing, since `renderRoute`
    // calls this after every render.
    markFirstUI();
  });
});

describe('native event hook', () => {
  // The added layer sees only what the hook lets through: text that is not JSON, an object without
  // a type and null are dropped before it. "boom" is recorded before the layer throws, so it
  // appears in the list while the hook keeps the error from its caller.
  it('takes objects and JSON texts with a type, ignores the rest, and survives a failing layer', () => {
    const seen: unknown[] = [];
    nativeEvent.wrap('test', (inner) => (ev) => {
      seen.push(ev);
      if (ev.type === 'boom') throw new Error('layer failed');
      inner(ev);
    });
    const hook = window.mavrelNativeEvent!;
    hook({ type: 'time', pos: 3 });
    hook('{"type":"state","st":"playing"}');
    hook('not json');
    hook('{"pos":1}');
    hook(null as unknown as string);
    expect(() => hook({ type: 'boom' })).not.toThrow();
    expect(seen).toEqual([{ type: 'time', pos: 3 }, { type: 'state', st: 'playing' }, { type: 'boom' }]);
    expect(typeof window.mavrelVoice).toBe('function');
  });
});
