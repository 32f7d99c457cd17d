/*
 * Follows raw track codes from a fake native shell to the menus the user sees. The shell answers
 * with JSON, refreshNativeTracks takes it in, and plMenu draws entries whose names are readable
 * while their values remain the shell's indexes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { S } from '../core/state';
import { ACT } from '../frame/actions';
import { emptyNativeState } from '../playback/engines/native';
import { installNativePlayer } from '../playback/native-overlay';
import { Player } from '../playback/player';
import { FILM, setUp, source, tearDown } from '../playback/ui-testkit';
import { installTrackNames } from './tracks';

// As in the page: the native layer first, the readable names over it.
installNativePlayer(true);
installTrackNames();

beforeEach(() => {
  setUp();
  const answers: Record<string, unknown> = { tracks: JSON.stringify({ audio: ['fre', 'Stereo ENG', 'und'], text: ['ara'], a: 0, t: -1 }) };
  // Any string property reads as a function, so every shell method seems to exist; all but tracks
  // return undefined. The has trap makes "in" checks succeed too.
  window.MavrelNative = new Proxy({} as Record<string, unknown>, {
    get: (_t, k) => (typeof k === 'string' ? () => answers[k] : undefined),
    has: () => true,
  }) as never;
  // Player is one shared object, so its native state and pending choices are reset before play.
  Object.assign(Player, { nativeOn: false, gen: 0, nst: emptyNativeState(), pendingAudioChoice: null, pendingSubChoice: null });
  S.settings.player = 'internal';
  S.settings.lang = 'fr';
});
afterEach(() => {
  Player.close();
  delete (window as { MavrelNative?: unknown }).MavrelNative;
  tearDown();
});

it('the native player’s track menus read the language names, in the shell’s order', async () => {
  S.src = source(FILM);
  await Player.play({ id: 'v1', n: 'Le Film', c: '2' }, 'movie', {}, { full: true });
  Player.refreshNativeTracks();
  expect(Player.nativeOn).toBe(true);
  ACT.plMenu!({ dataset: { m: 'audio' } } as never, undefined as never);
  const opts = () => Array.from(Player.el!.querySelectorAll<HTMLElement>('.pmenu .pm-o')).map((o) => [o.textContent, o.dataset.v]);
  expect(opts()).toEqual([
    ['Français (FR)', '0'],
    ['Anglais (EN) · Stereo', '1'],
    ['Piste 3', '2'],
  ]);
  ACT.plMenu!({ dataset: { m: 'subs' } } as never, undefined as never);
  // The menu puts its "off" entry before the shell's single subtitle track.
  expect(opts().map((o) => o[0])).toEqual(['Désactivés', 'Arabe (AR)']);
});
