/*
 * Exercises the dialog layer through a real DOM: notices, the modal stack, the confirmations, the
 * parental code and the no-picture notice. Keys go straight to the top layer's handler, while
 * clicks bubble to a document listener that looks up the action by name, so dialog buttons run
 * their registered actions. The stack, the settings, the stored record and the code's waiting time
 * outlive a single test, so the setup hooks put them back first. Tests that depend on delays run
 * on fake timers and must move the clock themselves before awaiting a pad's result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { LS } from '../core/store';
import { hash } from '../core/util';
import { ACT } from './actions';
import './entries';
import {
  askPin,
  _resetPinLock,
  closeTopModal,
  confirmBox,
  exitBox,
  KX_NV,
  kxNoVideo,
  MODALS,
  openModal,
  pinHash,
  pinHashFallback,
  pinMatches,
  pinPad,
  toast,
  topModal,
} from './modal';
import { key, page } from './testkit';

/**
 * Lower-case hex SHA-256 of the prefixed code 1234, written out as a literal so that a changed
 * prefix or encoding fails here instead of passing unnoticed.
 */
const SHA_1234 = '0e8f61035112dcf0e2e57db4d6f36477b3e92fad7b051ba07c59b19b01b56d47';

const toasts = () => Array.from(document.querySelectorAll('#toasts .toast')).map((e) => e.textContent);
/**
 * Returns whether the layer consumed the key. With no open layer, or one without a key handler,
 * the result is false.
 */
const press = (k: string) => {
  const ev = key(k);
  return topModal()?.onKey?.(ev) ?? false;
};
/**
 * The cast hides a null, so a selector without a match throws and fails the test. With stacked
 * layers the first match in document order wins, which is the lower layer.
 */
const click = (sel: string) => (document.querySelector(`#modals ${sel}`) as HTMLElement).click();
/**
 * Dialog buttons carry only an action name in data-act. The nearest ancestor with one decides, so
 * a click on an icon inside a button counts too; an unregistered name does nothing.
 */
const dispatchClicks = (ev: MouseEvent) => {
  const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
  const a = el?.dataset.act ? ACT[el.dataset.act] : undefined;
  if (el && a) a(el, ev);
};

/**
 * Lets promise chains that are already due move on while fake timers stand still. It waits for no
 * timer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Types a code on the open pad and lets it settle. */
async function typeCode(code: string): Promise<void> {
  for (const d of code) press(d);
  // 120 ms is the pad's delay between the fourth digit and its result. The async variant also runs
  // promise callbacks, so the awaiting code can continue.
  await vi.advanceTimersByTimeAsync(120);
}

beforeEach(() => {
  page('<button data-f data-k="opener">open</button>');
  // Emptied in place because the modal code holds this same array; a layer left by a failed test
  // would otherwise stay on the stack.
  MODALS.length = 0;
  S.inputMode = 'kbd';
  S.settings.pin = null;
  // With 'vlc' here the no-picture counter would return before counting.
  S.settings.player = 'internal';
  localStorage.clear();
  document.addEventListener('click', dispatchClicks);
});

// A stopped clock or a stubbed crypto left behind would change the results of later tests.
afterEach(() => {
  document.removeEventListener('click', dispatchClicks);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toast', () => {
  it('each notice stays 3.4 s; a fourth removes the oldest; never more than three', () => {
    vi.useFakeTimers();
    toast('one');
    vi.advanceTimersByTime(1000);
    toast('two', 'ok');
    vi.advanceTimersByTime(1000);
    toast('three', 'err');
    toast('four');
    expect(toasts()).toEqual(['two', 'three', 'four']);
    // The second notice appeared at 1000 ms and so ends at 4400 ms; this stops one millisecond
    // short of it.
    vi.advanceTimersByTime(2399); // 4399 ms
    expect(toasts()).toEqual(['two', 'three', 'four']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['three', 'four']);
    // Now at 5400 ms: the third and fourth both appeared at 2000 ms and end together.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  it('shows markup as text and carries its kind', () => {
    toast('<b>x</b>', 'err');
    const el = document.querySelector('#toasts .toast')!;
    expect([el.textContent, el.querySelector('b'), el.className]).toEqual(['<b>x</b>', null, 'toast err']);
  });
});

describe('modal stack', () => {
  it('closeTopModal on an empty stack returns false and changes nothing', () => {
    expect(closeTopModal()).toBe(false);
    expect(document.getElementById('modals')!.children).toHaveLength(0);
  });

  it('closing returns the focus to the opener and hands the value to the close callback', () => {
    // The layer records the focused element at the moment it opens, so the opener needs the focus
    // beforehand.
    (document.querySelector('[data-k="opener"]') as HTMLElement).focus();
    const onClose = vi.fn();
    const m = openModal('<button data-f>a</button>', { cls: 'sm', onClose });
    expect([m.box.className, m.box.getAttribute('role'), m.box.getAttribute('aria-modal')]).toEqual(['modal sm', 'dialog', 'true']);
    expect(document.activeElement?.textContent).toBe('a');
    expect(closeTopModal('v')).toBe(true);
    expect(onClose).toHaveBeenCalledWith('v');
    expect((document.activeElement as HTMLElement).dataset.k).toBe('opener');
  });

  it('a click on the backdrop closes the top layer, a click inside the dialog does not', () => {
    const onClose = vi.fn();
    const m = openModal('<p id="inside">x</p>', { onClose });
    // This click bubbles to the backdrop's listener as well, but its target is the paragraph, and
    // only a click whose target is the backdrop itself closes the layer.
    document.getElementById('inside')!.click();
    expect(topModal()).toBe(m);
    m.el.click();
    expect([topModal(), onClose.mock.calls.length]).toEqual([null, 1]);
  });

  it('two stacked layers: only the top one is closed; a layer that removed itself leaves the stack', () => {
    const a = openModal('<button data-f>a</button>');
    const b = openModal('<button data-f>b</button>');
    expect(topModal()).toBe(b);
    closeTopModal();
    expect(topModal()).toBe(a);
    // Bypasses removeModal on purpose: topModal drops entries whose element is no longer in the
    // document before it answers.
    a.el.remove();
    expect(topModal()).toBeNull();
  });
});

describe('confirmBox and exitBox', () => {
  // Only OK settles with true. The other ways all end in the close callback, which settles with
  // false whatever value it is given.
  it.each<[string, () => void, boolean]>([
    ['OK', () => click('[data-act="mOk"]'), true],
    ['Annuler', () => click('[data-act="mCancel"]'), false],
    ['Back', () => closeTopModal(), false],
    ['backdrop', () => (document.querySelector('#modals .mback') as HTMLElement).click(), false],
  ])('%s settles the confirmation with %s', async (_n, act, want) => {
    const onDone = vi.fn();
    const p = confirmBox('Supprimer ?', 'Texte <i>', 'Supprimer', true).then(onDone);
    expect((document.activeElement as HTMLElement).dataset.act).toBe('mCancel'); // the harmless choice first
    expect(document.querySelector('#modals .danger')?.textContent).toBe('Supprimer');
    expect(document.querySelector('#modals p')?.textContent).toBe('Texte <i>');
    act();
    await p;
    expect(onDone).toHaveBeenCalledWith(want);
    expect(topModal()).toBeNull();
    closeTopModal(); // a second closing settles nothing more
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('OK removes the dialog without its close callback', async () => {
    const p = confirmBox('t', 'x', 'ok');
    const m = topModal()!;
    const spy = vi.fn();
    const inner = m.onClose!;
    // Replacing the callback after opening works because the stack reads it from the layer at
    // closing time.
    m.onClose = (v) => {
      spy();
      inner(v);
    };
    ACT.mOk({ dataset: {} });
    expect(await p).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });

  it('the quit question starts on “Rester”', async () => {
    const p = exitBox();
    expect(document.querySelector('#modals .exitbox')).not.toBeNull();
    expect((document.activeElement as HTMLElement).dataset.act).toBe('mCancel');
    closeTopModal();
    expect(await p).toBe(false);
  });
});

describe('parental code digest', () => {
  it('SHA-256 of the prefixed code, and the fallback form', async () => {
    expect(await pinHash('1234')).toBe(SHA_1234);
    expect(pinHashFallback('1234')).toBe('h' + hash('qestra:1234').toString(16));
    // The line above would follow a change in the hash function; this literal would not, and codes
    // already stored in this form depend on it.
    expect(pinHashFallback('1234')).toBe('h48d498f9');
  });

  it('without the platform digest the stored form is the fallback', async () => {
    vi.stubGlobal('crypto', {});
    expect(await pinHash('1234')).toBe('h48d498f9');
  });

  it('a failing digest also falls back', async () => {
    // Here the digest exists but rejects. The fallback is reached because pinHash awaits inside
    // its try block; returning the bare promise would let the rejection escape.
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('x')) } });
    expect(await pinHash('0000')).toBe(pinHashFallback('0000'));
  });

  // stored form × platform with or without digest: the right code opens, a wrong one does not
  it.each<[string, string, boolean]>([
    ['SHA form, platform digest', SHA_1234, true],
    ['SHA form, no platform digest', SHA_1234, false],
    ['fallback form, platform digest', 'h48d498f9', true],
    ['fallback form, no platform digest', 'h48d498f9', false],
  ])('%s', async (_n, stored, subtle) => {
    // Without the platform digest, a stored SHA form is checked with the bundled sha256Hex. The
    // "h" form is recomputed with the fallback hash and needs no digest in either case.
    if (!subtle) vi.stubGlobal('crypto', {});
    expect(await pinMatches('1234', stored)).toBe(true);
    expect(await pinMatches('1235', stored)).toBe(false);
    expect(await pinMatches('1234', null)).toBe(false);
  });
});

describe('PIN pad', () => {
  beforeEach(() => vi.useFakeTimers());

  it('1, 2, Backspace, 3, 4, 5 on the keyboard completes with 1345 and fills the dots', async () => {
    (document.querySelector('[data-k="opener"]') as HTMLElement).focus();
    const p = pinPad('Code parental', 'Saisissez');
    expect(document.activeElement?.textContent).toBe('1');
    // The digits run 1, 12, 1, 13, 134, hence three lit dots below.
    for (const k of ['1', '2', 'Backspace', '3', '4']) expect(press(k)).toBe(true);
    expect(document.querySelectorAll('#modals .pin-dots .on')).toHaveLength(3);
    expect(press('ArrowDown')).toBe(false); // arrows go on to navigation
    press('5');
    press('6'); // ignored: four digits are in
    expect(topModal()).not.toBeNull(); // the fourth dot shows first
    await vi.advanceTimersByTimeAsync(120);
    expect(await p).toBe('1345');
    expect(topModal()).toBeNull();
    // The pad takes itself off the stack without closeTopModal, so it has to give the focus back
    // on its own.
    expect((document.activeElement as HTMLElement).dataset.k).toBe('opener');
  });

  it('buttons drive it through pinKey; delete removes the last digit', async () => {
    const p = pinPad('t', 's');
    // 9 is deleted again, leaving 8765 as the four digits.
    for (const v of ['9', 'del', '8', '7', '6', '5']) click(`[data-act="pinKey"][data-v="${v}"]`);
    await vi.advanceTimersByTimeAsync(120);
    expect(await p).toBe('8765');
  });

  it.each<[string, () => void]>([
    ['cancel button', () => click('[data-act="mCancel"]')],
    ['Back', () => closeTopModal()],
  ])('closing it with the %s completes with nothing', async (_n, close) => {
    const p = pinPad('t', 's');
    close();
    expect(await p).toBeNull();
  });

  it('Back within the 120 ms after the fourth digit settles once, with nothing', async () => {
    const p = pinPad('t', 's');
    for (const d of '1234') press(d);
    // The pending timer still fires, finds its layer out of the document and returns before
    // settling or moving the focus.
    closeTopModal();
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBeNull();
  });

  it('removes its own layer, not the one stacked above it', async () => {
    const p = pinPad('t', 's');
    const pad = topModal()!;
    for (const d of '1234') press(d);
    // The pad's timer removes its own layer by reference; closing whatever is on top would take
    // this one instead.
    const above = openModal('<button data-f>x</button>');
    await vi.advanceTimersByTimeAsync(120);
    expect(await p).toBe('1234');
    expect(pad.el.isConnected).toBe(false);
    expect(topModal()).toBe(above);
  });
});

describe('askPin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The wait is kept in module state, so one failed round would make the next test's pad refuse.
    _resetPinLock();
  });

  it('with no code set passes without a pad', async () => {
    expect(await askPin()).toBe(true);
    expect(topModal()).toBeNull();
  });

  it.each<[string, string[], boolean, string[]]>([
    ['right code at once', ['1234'], true, []],
    ['right code at the third try', ['0000', '1111', '1234'], true, []],
    ['three wrong codes', ['0000', '1111', '2222'], false, ['Trop d’essais. Accès refusé.']],
  ])('%s', async (_n, codes, want, notices) => {
    S.settings.pin = SHA_1234;
    const p = askPin();
    const subs: string[] = [];
    let prev: unknown = null;
    for (const c of codes) {
      // Checking a code can take longer than the microtasks already run, so the next pad may not
      // be open yet. Comparing with the previous layer keeps digits from going to the old pad.
      prev = await vi.waitFor(() => {
        const m = topModal();
        if (!m || m === prev) throw new Error('no new pad');
        return m;
      });
      subs.push(document.querySelector('#modals .pin-sub')!.textContent!);
      await typeCode(c);
    }
    expect(await p).toBe(want);
    expect(toasts()).toEqual(notices);
    // The first pad asks for the code and later ones report a wrong one. A case with a single code
    // sees only the first text.
    expect(subs.slice(0, 2)).toEqual(['Saisissez le code à 4 chiffres.', 'Code incorrect, réessayez.'].slice(0, Math.min(2, codes.length)));
  });

  it('each failed round makes the pad refuse for a wait that doubles up to 15 min; a right code resets it', async () => {
    S.settings.pin = SHA_1234;
    const round = async (codes: string[]) => {
      const p = askPin();
      let prev: unknown = null;
      for (const c of codes) {
        prev = await vi.waitFor(() => {
          const m = topModal();
          if (!m || m === prev) throw new Error('no new pad');
          return m;
        });
        await typeCode(c);
      }
      return p;
    };
    const waits: number[] = [];
    for (let r = 0; r < 7; r++) {
      expect(await round(['0000', '1111', '2222'])).toBe(false);
      // Refused at once, no pad, with the time left.
      toasts().length = 0;
      expect(await askPin()).toBe(false);
      expect(topModal()).toBeNull();
      // Takes the newest notice, since the one from the failed round can still be on show.
      const shown = toasts().at(-1) ?? '';
      expect(shown).toMatch(/^Trop d’essais\. Nouvel essai possible dans \d+:\d\d\.$/);
      const [m, sec] = /(\d+):(\d\d)/.exec(shown)!.slice(1).map(Number);
      waits.push(m * 60 + sec);
      // The shown time is rounded up to whole seconds, so advancing by it reaches the end of the
      // wait. The count of failed rounds stays, which is why the next wait doubles.
      vi.advanceTimersByTime(waits.at(-1)! * 1000);
    }
    // 30 s times 2 to the number of earlier failed rounds; the sixth would be 960 s and is capped
    // at 900.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
    expect(await round(['1234'])).toBe(true);
    expect(await round(['0000', '1111', '2222'])).toBe(false);
    // The right code set the count back to zero, so the wait is 30 s again and one second is left.
    vi.advanceTimersByTime(29_000);
    expect(await askPin()).toBe(false);
    expect(toasts().at(-1)).toContain('0:01');
  });

  it('a closed pad refuses at once without a notice', async () => {
    S.settings.pin = 'h48d498f9';
    const p = askPin();
    await flush();
    closeTopModal();
    // Closing the pad returns before the wait is set, so it does not count as a failed round.
    expect(await p).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a code stored in the fallback form opens on a page with the platform digest', async () => {
    S.settings.pin = 'h48d498f9';
    const p = askPin();
    await flush();
    await typeCode('1234');
    expect(await p).toBe(true);
  });
});

describe('no-picture notice', () => {
  const rec = () => JSON.parse(LS.getRaw(KX_NV.key) ?? 'null');
  // Passed in as the current time, so no fake clock is needed. It must not be zero, because a zero
  // start time means that no window is open.
  const T0 = 1_700_000_000_000;

  it('opens at the fifth distinct playback within two days, then not again within 24 h', () => {
    // Only the last playback is remembered, so a repeat is skipped when it directly follows
    // itself.
    for (const tok of ['1:0', '2:0', '2:0', '3:0', '4:0']) kxNoVideo(tok, T0);
    expect(topModal()).toBeNull();
    expect(rec().n).toBe(4); // the repeated playback counted once
    kxNoVideo('5:0', T0 + 1000);
    expect(document.querySelector('#modals .nvbox')).not.toBeNull();
    expect((document.activeElement as HTMLElement).dataset.act).toBe('nvPlayer');
    closeTopModal();
    // The count restarted at zero when the notice opened and passes five again here; only the
    // quiet period holds the notice back.
    for (let i = 6; i < 16; i++) kxNoVideo(`${i}:0`, T0 + 2000 + i);
    expect(topModal()).toBeNull();
    // One millisecond past the quiet period, yet still inside the two-day window, so the count
    // gathered above is kept and the notice is due.
    kxNoVideo('99:0', T0 + 1000 + KX_NV.quietMs + 1);
    expect(topModal()).not.toBeNull();
  });

  it('a window older than two days starts again; an unreadable record counts as empty', () => {
    LS.setRaw(KX_NV.key, '{broken');
    kxNoVideo('a', T0);
    expect(rec()).toMatchObject({ n: 1, t: T0, last: 'a' });
    // A gap of exactly winMs would still belong to the old window; one millisecond more starts a
    // new one with this playback as its first.
    kxNoVideo('b', T0 + KX_NV.winMs + 1);
    expect(rec()).toMatchObject({ n: 1, t: T0 + KX_NV.winMs + 1 });
  });

  it('with the external player chosen nothing is counted', () => {
    S.settings.player = 'vlc';
    kxNoVideo('a', T0);
    // The early return comes before the record is read or written, so not even an empty one is
    // stored.
    expect(LS.getRaw(KX_NV.key)).toBeNull();
  });
});
