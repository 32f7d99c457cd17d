/*
 * Exercises ad-hoc play through its seam, with the player's start replaced by a stub that records
 * the item and makes it current. Importing the ad-hoc module is what fills that seam and wraps the
 * progress saver. Each test starts from the same real source, then follows how it is swapped out
 * and put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../frame/router'; // the router first: its load reads the player
import { S } from '../core/state';
import * as seams from '../frame/seams';
import { Player, type PlayerItem } from '../playback/player';
import type { ContentSource } from '../sources/types';
import { adhocPlaying } from './adhoc';

const real = { type: 'xtream', stream: () => ({ type: 'url', url: 'http://real/1.ts' }), epgSync: () => [], label: 'mine' } as unknown as ContentSource;

let played: PlayerItem[] = [];

beforeEach(() => {
  S.src = real;
  played = [];
  // Setting the current item matters: ad-hoc playback is recognised by comparing that very object
  // with the run's own.
  vi.spyOn(Player, 'play').mockImplementation(async (item) => {
    played.push(item);
    Player.item = item;
    return true;
  });
});

afterEach(() => {
  Player.item = null;
  vi.restoreAllMocks();
});

/**
 * The close listener runs synchronously during dispatch, so callers can check the source straight
 * afterwards.
 */
const close = () => {
  Player.item = null;
  document.dispatchEvent(new Event('mav:close'));
};

describe('ad-hoc play', () => {
  it('plays the item as a full-screen film through a source whose every stream is its address, and puts the real one back on close', async () => {
    const ok = await seams.playAdhoc({ id: 'adhoc', n: 'media.test', url: 'http://media.test/a.m3u8', h: 205, s: 70, dur: 0 });
    expect(ok).toBe(true);
    expect(Player.play).toHaveBeenCalledWith(expect.objectContaining({ id: 'adhoc', url: 'http://media.test/a.m3u8' }), 'movie', {}, { full: true });
    const temp = S.src as ContentSource & { label?: string };
    // The label is inherited from the real source through the prototype; type, stream and guide
    // are overridden on the copy, hence null rather than the real source's empty list.
    expect([temp.type, temp.stream(played[0] as never, 'movie'), temp.epgSync({} as never), temp.label]).toEqual([
      'adhoc',
      { type: 'url', url: 'http://media.test/a.m3u8' },
      null,
      'mine',
    ]);
    close();
    expect(S.src).toBe(real);
  });

  it('a local file releases its temporary address on close', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await seams.playAdhoc({ id: 'local', n: 'clip.mp4', url: 'blob:x', h: 200, s: 60, dur: 0 }, true);
    expect(revoke).not.toHaveBeenCalled();
    close();
    expect([revoke.mock.calls, S.src]).toEqual([[['blob:x']], real]);
  });

  it('a start that fails or is refused puts the real source back at once', async () => {
    // These two one-time results bypass the recording stub: the first start answers false, the
    // second rejects, and both must come out as false.
    vi.mocked(Player.play).mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('boom'));
    expect(await seams.playAdhoc({ id: 'adhoc', url: 'http://a/x' })).toBe(false);
    expect(S.src).toBe(real);
    expect(await seams.playAdhoc({ id: 'adhoc', url: 'http://a/x' })).toBe(false);
    expect(S.src).toBe(real);
  });

  it('no resume position is kept for an ad-hoc item; ordinary films keep theirs', async () => {
    const inner = vi.fn();
    // Replaces only the innermost function, so the ad-hoc wrapper still decides whether the call
    // reaches it.
    Player.saveProgress.setBase(inner);
    await seams.playAdhoc({ id: 'adhoc', url: 'http://a/x' });
    expect(adhocPlaying()).toBe(true);
    Player.saveProgress(true);
    expect(inner).not.toHaveBeenCalled();
    close();
    Player.item = { id: 'm1' };
    Player.saveProgress(true);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
