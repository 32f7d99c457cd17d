/*
 * Exercises the feature-block helpers, the index glue and touch mode against the real modules,
 * with only the console, the player, page visibility and the index build replaced. Much of what it
 * touches is module-level state: the text tables, the flags record, the run-once marker of the
 * installer, and the language in `S`. The cases therefore reset or restore that state around
 * themselves, and the order of steps inside a case matters. The added texts and the build counter
 * are set up outside the cases and stay in place for those that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { Player } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import { kestromAcceptIdentities } from '../common/logos';
import { _resetBlocks, addTxt, FLAGS_KEY, guard, installViewerConveniences, L, off, readFlags, _setFlags } from './blocks';
import {
  _resetIndexGlue,
  installIndexGlue,
  kestromIndexCanWork,
  kestromIndexState,
  kestromScheduleIndex,
} from './index-glue';
import { isNavKey, startTouchDetection, TOUCH_CLASS } from './touch';

// `only_fr` is empty in English and absent in Arabic, so both ways of lacking a text must end at
// the French one. `two` reverses its placeholders in English, which shows which table was used.
addTxt({ fr: { only_fr: 'Seulement {a} et {a}', two: '{a}-{b}' }, en: { only_fr: '', two: '{b}/{a}' } });

describe('block texts', () => {
  // Filling replaces the first match of each name and leaves the rest: `{b}/{a}` with a = 1 gives
  // `{b}/1`. A language without a table, such as `de`, reads French, and a key found nowhere comes
  // back as itself.
  it.each([
    { lang: 'fr', key: 'resume', vals: undefined, want: 'Reprendre' },
    { lang: 'ar', key: 'resume', vals: undefined, want: 'استئناف' },
    { lang: 'ar', key: 'only_fr', vals: { a: 1 }, want: 'Seulement 1 et {a}' },
    { lang: 'en', key: 'only_fr', vals: { a: 'x' }, want: 'Seulement x et {a}' },
    { lang: 'de', key: 'resume', vals: undefined, want: 'Reprendre' },
    { lang: 'fr', key: 'nowhere', vals: { a: 1 }, want: 'nowhere' },
    { lang: 'en', key: 'two', vals: { a: 1 }, want: '{b}/1' },
    { lang: 'en', key: 'left_h', vals: { h: 1, m: '05' }, want: '1 h 05 left' },
  ])('$lang $key → $want', ({ lang, key, vals, want }) => {
    S.settings.lang = lang as 'fr';
    expect(L(key, vals)).toBe(want);
    S.settings.lang = 'fr';
  });
});

describe('flags and guard', () => {
  beforeEach(() => localStorage.clear());
  // Clearing localStorage does not touch the flags already loaded in memory, so they are emptied
  // separately.
  afterEach(() => _setFlags({}));

  // Only a plain object whose `off` is a list counts. The string 'cont' would pass a bare
  // `includes` test, hence the list check in `off`; a top-level list is turned into an empty
  // record by `readFlags`.
  it.each([
    { stored: { off: ['cont', 'x'] }, cont: true },
    { stored: { off: 'cont' }, cont: false },
    { stored: ['cont'], cont: false },
    { stored: 'garbage', cont: false },
    { stored: null, cont: false },
  ])('flags $stored switch cont off: $cont', ({ stored, cont }) => {
    if (stored !== null) LS.set(FLAGS_KEY, stored);
    _setFlags(readFlags());
    expect(off('cont')).toBe(cont);
    expect(off('news')).toBe(false);
  });

  it('a throwing installer warns "k65 <name>" and the next block installs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    // Without this reset, an earlier run would make the installer return false before running any
    // block.
    _resetBlocks();
    LS.set(FLAGS_KEY, { off: ['b'] });
    installViewerConveniences([
      { name: 'a', install: () => ran.push('a') },
      {
        name: 'b',
        // Block b runs although the flags name it: the installer does not consult them, so a block
        // that can be switched off has to ask `off` itself.
        install: () => {
          ran.push('b1');
          throw new Error('boom');
        },
      },
      { name: 'c', install: () => ran.push(off('b') ? 'c:b-off' : 'c') },
    ]);
    // 'c:b-off' also proves that the stored flags were loaded before the first block ran.
    expect(ran).toEqual(['a', 'b1', 'c:b-off']);
    expect(warn).toHaveBeenCalledWith('k65 b', expect.any(Error));
    expect(document.getElementById('k65-style')?.parentElement).toBe(document.head);
    // Guard never throws, even when the console does.
    warn.mockImplementation(() => {
      throw new Error('no console');
    });
    expect(() => guard('x', () => JSON.parse('{'))).not.toThrow();
    warn.mockRestore();
  });
});

describe('index glue', () => {
  const schedules = { n: 0 };
  // The replacement counts calls and never calls what it wraps, so no real build starts here.
  kestromScheduleIndex.wrap('count', () => () => void schedules.n++);
  installIndexGlue();

  beforeEach(() => {
    _resetIndexGlue();
    schedules.n = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('one identity list twice → one build; a new list with the same content → another; a non-list → none', () => {
    const list = [{ n: 'TF1' }];
    kestromAcceptIdentities(list as never);
    // The same array object again adds nothing; the comparison is by reference, as the equal but
    // new list below shows by raising the count to 2.
    kestromAcceptIdentities(list as never);
    expect(schedules.n).toBe(1);
    expect(kestromIndexState.kestromIdentityRecords).toBe(list);
    kestromAcceptIdentities([{ n: 'TF1' }] as never);
    expect(schedules.n).toBe(2);
    kestromAcceptIdentities('nope' as never);
    kestromAcceptIdentities(null as never);
    expect(schedules.n).toBe(2);
  });

  it('every catalogue installation starts a build', () => {
    setCatalog(emptyCatalog() as never);
    setCatalog(emptyCatalog() as never);
    expect(schedules.n).toBe(2);
  });

  it('the gate waits in 500 ms steps while the player is open or the page hidden, and stops when stale', async () => {
    vi.useFakeTimers();
    setCatalog(emptyCatalog() as never);
    const cat = S.C;
    kestromIndexState.kestromIndexToken = 3;
    // The gate needs both the current token and the very catalogue object in `S.C`; either
    // mismatch answers false.
    await expect(kestromIndexCanWork(3, cat)).resolves.toBe(true);
    await expect(kestromIndexCanWork(2, cat)).resolves.toBe(false);
    await expect(kestromIndexCanWork(3, {})).resolves.toBe(false);

    const open = vi.spyOn(Player, 'isOpen').mockReturnValue(true);
    let hidden = false;
    const hid = vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    let answer: boolean | null = null;
    void kestromIndexCanWork(3, cat).then((v) => (answer = v));
    // Looks fall at 0, 500 and 1000 ms, all with the player open. The next two, at 1500 and 2000,
    // find the page hidden, and the one at 2500 finds nothing in the way and answers true.
    await vi.advanceTimersByTimeAsync(1400);
    expect(answer).toBeNull();
    open.mockReturnValue(false);
    hidden = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeNull();
    hidden = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(answer).toBe(true);

    // A newer build while waiting: false at the next look.
    open.mockReturnValue(true);
    answer = null;
    void kestromIndexCanWork(3, cat).then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(500);
    // The player is still open here, so the false answer shows that staleness ends the wait by
    // itself.
    kestromIndexState.kestromIndexToken = 4;
    await vi.advanceTimersByTimeAsync(500);
    expect(answer).toBe(false);
    open.mockRestore();
    hid.mockRestore();
  });

});

describe('touch mode', () => {
  it('a touch press sets it, a mouse does not, a navigation key removes it', () => {
    const root = document.documentElement;
    startTouchDetection(document, { maxTouchPoints: 0 } as Navigator);
    expect(root.classList.contains(TOUCH_CLASS)).toBe(false);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    expect(root.classList.contains(TOUCH_CLASS)).toBe(false);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
    expect(root.classList.contains(TOUCH_CLASS)).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(root.classList.contains(TOUCH_CLASS)).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(root.classList.contains(TOUCH_CLASS)).toBe(false);
    // The arrow key has just removed the class, so `touchstart` alone must bring it back, without
    // a pointer event.
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(root.classList.contains(TOUCH_CLASS)).toBe(true);
  });

  it.each([
    [{ key: 'ArrowUp' }, true],
    [{ key: 'DpadCenter' }, true],
    [{ key: 'GamepadA' }, true],
    [{ key: 'Enter' }, true],
    [{ key: 'Tab' }, true],
    [{ key: 'Unidentified', keyCode: 23 }, true],
    [{ key: 'Escape' }, false],
    [{ key: 'a' }, false],
  ])('%o is a navigation key: %s', (ev, want) => {
    expect(isNavKey(ev)).toBe(want);
  });
});
