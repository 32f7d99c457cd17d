/*
 * Drives the sleep timer and the return to the previous channel through the real player, dialog
 * stack and settings view, moving a fake clock by hand. The cases act through the registered
 * actions or `Player.handleKey()`, then read the result from the player, the dialogs, the toasts
 * and the recorded routes. The order of the groups matters: the switched-off case must run before
 * anything is installed, and its last call installs the layers the later groups rely on. Between
 * cases the state is reset but the layers stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../frame/router';
import { S } from '../../core/state';
import { ACT, actReady } from '../../frame/actions';
import { closeTopModal, MODALS } from '../../frame/modal';
import { go } from '../../frame/router';
import { Player, type PlayerItem } from '../../playback/player';
import { LIVE, catalogue, flush, setUp, source, tearDown, toasts } from '../../playback/ui-testkit';
import { SettingsView } from '../settings/view';
import { _resetBlocks, installViewerConveniences } from './blocks';
import { BLOCKS } from './index';
import { LONE_ZERO_MS, PREV, SLEEP, _resetSleepPrev } from './sleep';

const routes: string[] = [];
// The layer never calls the inner `go`, so no screen is drawn; it still sets `S.route`, because
// the code under test reads the route back.
go.wrap('test', () => (route) => {
  routes.push(route);
  S.route = route;
});

const ch = (id: string, num: number): PlayerItem => ({ id, n: 'Chaîne ' + id, num, c: '1' });
const A = ch('a', 1);
const B = ch('b', 5);
const list = [A, B];
/**
 * Parses a fresh copy of the settings HTML at each call, so it reflects `SLEEP.mins` at that
 * moment. Comparing the whole array also proves that no second button is pressed.
 */
const pressed = () =>
  Array.from(new DOMParser().parseFromString(SettingsView.p_player(), 'text/html').querySelectorAll('[data-act="k65Sleep"][aria-pressed="true"]')).map(
    (e) => e.textContent,
  );
const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });

/**
 * The flags are stored before the install call, so they are in place when the blocks are chosen.
 */
function runBlocks(flags: Record<string, unknown> = {}): void {
  _resetBlocks();
  localStorage.setItem('k65.flags', JSON.stringify(flags));
  installViewerConveniences(BLOCKS);
}

// The blocks install once per page: all cases share the installed layers.
beforeEach(() => {
  setUp();
  catalogue(list);
  S.src = source(LIVE);
  S.route = 'live';
  routes.length = 0;
});
afterEach(() => {
  // Closing an unanswered sleep dialog arms the timer again through its close callback;
  // `_resetSleepPrev()` then clears it.
  while (MODALS.length) closeTopModal();
  _resetSleepPrev();
  tearDown();
});

describe('with both blocks switched off', () => {
  it('no settings group and 0 is an ordinary digit', async () => {
    runBlocks({ off: ['sleep', 'prev'] });
    expect(SettingsView.p_player()).not.toContain('k65Sleep');
    expect(actReady('k65Sleep')).toBe(false);
    await Player.play(A, 'live', { list, index: 0 }, { full: true });
    // Without the block's layer on `zapDigit`, the 0 lands in the buffer at once instead of
    // waiting 900 ms.
    Player.handleKey(key('0'));
    expect(Player.zapBuf).toBe('0');
    runBlocks();
  });
});

describe('sleep timer', () => {
  it('30 min with nothing playing: no dialog and the choice is off again', async () => {
    expect(pressed()).toEqual(['Désactivée']);
    ACT.k65Sleep({ dataset: { v: '30' } });
    expect(toasts()).toContain('La lecture s’arrêtera dans 30 min');
    expect(pressed()).toEqual(['30 min']);
    // `fireSleep()` finds the player closed and drops the choice instead of asking.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(MODALS.length).toBe(0);
    expect(SLEEP.mins).toBe(0);
    expect(pressed()).toEqual(['Désactivée']);
  });

  it('60 s without an answer: player closed, home, notice', async () => {
    // The duration counts from the choice, not from the start of playback, so the dialog is due 30
    // minutes after this line.
    ACT.k65Sleep({ dataset: { v: '30' } });
    await Player.play(A, 'live', { list, index: 0 }, { full: true });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(document.getElementById('k65SleepQ')?.textContent).toBe('La lecture s’arrête dans 60 s.');
    expect(document.activeElement?.getAttribute('data-act')).toBe('k65SleepKeep');
    // 59 ticks bring the count from 60 to 1; the next one reaches 0 and stops playback.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(document.getElementById('k65SleepQ')?.textContent).toBe('La lecture s’arrête dans 1 s.');
    expect(Player.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Player.isOpen()).toBe(false);
    expect(MODALS.length).toBe(0);
    expect(routes).toEqual(['home']);
    expect(toasts()).toContain('Lecture arrêtée par la minuterie de sommeil');
    expect(pressed()).toEqual(['Désactivée']);
  });

  // The two answers take different paths: the action detaches the close callback and arms the
  // timer itself, while Back arms it from that callback.
  it.each([
    ['the answer', () => ACT.k65SleepKeep({ dataset: {} })],
    ['Back', () => closeTopModal()],
  ])('%s restarts the full duration, once', async (_n, answer) => {
    ACT.k65Sleep({ dataset: { v: '30' } });
    await Player.play(A, 'live', { list, index: 0 }, { full: true });
    // Ten seconds into the countdown. The next dialog must come a full 30 minutes after the
    // answer, with nothing left of the old countdown.
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 10_000);
    answer();
    expect(MODALS.length).toBe(0);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1000);
    expect(MODALS.length).toBe(0);
    expect(Player.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(MODALS.length).toBe(1);
  });
});

describe('previous channel', () => {
  async function twoChannels(): Promise<void> {
    await Player.play(A, 'live', { list, index: 0 }, { full: true });
    // Starting B while A is playing live is what stores A as the previous channel.
    await Player.play(B, 'live', { list, index: 1 }, { full: true });
    await flush();
  }

  it('a lone 0 goes back after 900 ms, and again forth', async () => {
    await twoChannels();
    Player.handleKey(key('0'));
    await vi.advanceTimersByTimeAsync(LONE_ZERO_MS - 10);
    expect(Player.item?.id).toBe('b');
    await vi.advanceTimersByTimeAsync(10);
    expect(Player.item?.id).toBe('a');
    expect(Player.ctx).toMatchObject({ list, index: 0 });
    expect(Player.isFull()).toBe(true);
    // The way back also went through `Player.play`, which stored B, so a second 0 returns to it.
    Player.handleKey(key('0'));
    await vi.advanceTimersByTimeAsync(LONE_ZERO_MS);
    expect(Player.item?.id).toBe('b');
  });

  it('0 then 5 types 05; 0 while typing is a digit', async () => {
    await twoChannels();
    Player.handleKey(key('0'));
    // The 5 cancels the waiting zero and passes on both digits in the order they were typed.
    Player.handleKey(key('5'));
    expect(Player.zapBuf).toBe('05');
    await vi.advanceTimersByTimeAsync(5000);
    expect(Player.item?.id).toBe('b');
    Player.handleKey(key('1'));
    Player.handleKey(key('0'));
    // The buffer was emptied during the five seconds, or this would read 0510. With the 1 already
    // in it, the 0 starts no wait.
    expect(Player.zapBuf).toBe('10');
    expect(PREV.zero).toBeNull();
  });

  it('no previous channel: the notice', async () => {
    await Player.play(A, 'live', { list, index: 0 }, { full: true });
    Player.handleKey(key('0'));
    await vi.advanceTimersByTimeAsync(LONE_ZERO_MS);
    expect(toasts()).toContain('Aucune chaîne précédente');
    expect(Player.item?.id).toBe('a');
  });
});
