/*
 * Puts recording probes in place of the real work, so `calls` shows which jobs get through the
 * deferral, in what order and for which profile. Each test opens the player, asks for work, closes
 * it and moves the clock around AFTER_CLOSE_MS. The layers are installed once at load, while
 * `calls`, the flags and the pending timer are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshCatalog } from '../../core/seams';
import { S } from '../../core/state';
import * as late from '../../frame/upgrade-seams';
import { Player, type PlayerItem } from '../../playback/player';
import { LIVE, flush, setUp, source, tearDown } from '../../playback/ui-testkit';
import { loadLogoDB } from '../common/logos';
import { kestromFillRecommendations } from '../recs';
import { AFTER_CLOSE_MS, DEFER, _resetDeferral } from './deferral';

const calls: string[] = [];
// Probes under the deferral: they see only what really runs.
loadLogoDB.wrap('probe', () => () => {
  calls.push('logos');
  return Promise.resolve();
});
refreshCatalog.wrap('probe', () => (background) => {
  calls.push(`refresh:${background === true ? 'bg' : 'fg'}:${String(S.profile?.id)}`);
  return Promise.resolve(undefined);
});
late.kestromPrepareUpdate.wrap('probe', () => () => void calls.push('update'));
kestromFillRecommendations.wrap('probe', () => () => {
  calls.push('recs');
  return Promise.resolve();
});
// Has to follow the probes: the layer added last runs first, so a skipped call never reaches them.
late.installDeferral();

const ch: PlayerItem = { id: 'a', n: 'Alpha', num: 1, c: '1' };
const play = () => Player.play(ch, 'live', {}, { full: true });

beforeEach(() => {
  setUp();
  S.src = source(LIVE);
  calls.length = 0;
});
afterEach(() => {
  _resetDeferral();
  tearDown();
});

describe('background work during playback', () => {
  it('several skips give one run after the close, in order', async () => {
    await play();
    void loadLogoDB();
    void loadLogoDB();
    void refreshCatalog(true);
    void refreshCatalog(true);
    expect(calls).toEqual([]);
    expect([DEFER.kestromLogoDeferred, DEFER.kestromCatalogDeferred]).toEqual([true, true]);
    Player.close();
    // At 199 ms the timer is still pending; the extra 1 ms below reaches 200 and fires it.
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['update', 'logos', 'refresh:bg:p1', 'recs']);
    expect([DEFER.kestromLogoDeferred, DEFER.kestromCatalogDeferred]).toEqual([false, false]);
    calls.length = 0;
    await play();
    Player.close();
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS);
    // The first run cleared both flags, so this close brings only the two unconditional steps.
    expect(calls).toEqual(['update', 'recs']);
  });

  it('a foreground refresh runs during playback; anything runs at once with the player closed', async () => {
    await play();
    void refreshCatalog(false);
    expect(calls).toEqual(['refresh:fg:p1']);
    Player.close();
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS);
    // Drops what the close itself ran, leaving only the direct calls below to count.
    calls.length = 0;
    void refreshCatalog(true);
    void loadLogoDB();
    expect(calls).toEqual(['refresh:bg:p1', 'logos']);
  });

  it('closed and reopened within 200 ms: nothing until the next close', async () => {
    await play();
    void loadLogoDB();
    Player.close();
    await vi.advanceTimersByTimeAsync(100);
    await play();
    // The first close's timer fires with the player open again, and `afterClose` returns before
    // touching the flags. The logos therefore stay due for the next close.
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS * 5);
    expect(calls).toEqual([]);
    Player.close();
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS);
    expect(calls).toEqual(['update', 'logos', 'recs']);
  });

  it('a skipped refresh is for its own profile only: another profile open gets none', async () => {
    await play();
    void refreshCatalog(true);
    Player.close();
    // Switched before the timer fires: the refresh was noted for p1, the run finds p2 and drops
    // it, flag included.
    S.profile = { id: 'p2', type: 'xtream', name: 'Autre' } as never;
    await vi.advanceTimersByTimeAsync(AFTER_CLOSE_MS);
    await flush();
    expect(calls).toEqual(['update', 'recs']);
    expect(DEFER.kestromCatalogDeferred).toBe(false);
  });
});
