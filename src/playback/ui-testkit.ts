// Shared set-up of the controls, bar and menu unit tests: a quiet media
// element, a source that answers one address, a small catalogue.
import { vi } from 'vitest';
import { S } from '../core/state';
import { setCatalog } from '../sources/catalog';
import { EPG } from '../sources/epg';
import type { ContentSource, EpgProgram, StreamDescriptor } from '../sources/types';
import { controlsDeps } from './controls';
import './infobar';
import './menus';
import { Player, type PlayerItem } from './player';
import { _resetPlayerForTest } from './player.testing';

export const LIVE = 'http://prov.example:8080/live/u/p/1.m3u8';
export const FILM = 'http://prov.example:8080/movie/u/p/1.mp4';

/**
 * The two empty answers differ: in the card tests undefined stands for a guide never asked for,
 * and null for a channel known to have none.
 */
export type Guide = (ch: { id: string }) => EpgProgram[] | null | undefined;

/**
 * Answers every stream request with the same address, whatever the item. Without guide, epgSync is
 * undefined; without epg, the asynchronous guide is empty.
 */
export function source(url: string, guide?: Guide, epg?: () => Promise<EpgProgram[]>): ContentSource {
  return {
    type: 'xtream',
    stream: () => ({ type: 'url', url }) as StreamDescriptor,
    test: async () => ({}),
    epgSync: guide,
    epg: epg ?? (async () => []),
  } as unknown as ContentSource;
}

/**
 * Category '1' is the only live category that catalogue declares, so these channels belong to it.
 */
export const ch = (id: string, num: number, n = 'Chaîne ' + id): PlayerItem => ({ id, n, num, c: '1' });

export function catalogue(live: PlayerItem[]): void {
  setCatalog({
    live: { cats: [{ id: '1', name: 'FR | Tout' }], items: live },
    vod: { cats: [], items: [] },
    series: { cats: [], items: [] },
    meta: {},
  } as never);
}

/** A duration and position the element reports, as a loaded one would. */
export function media(dur: number, pos = 0): void {
  const v = Player.video as HTMLVideoElement;
  // Own properties on the element hide the read-only getters of its prototype. configurable lets a
  // test call media again with another duration. Call it after setUp, which creates the player.
  Object.defineProperty(v, 'duration', { configurable: true, get: () => dur });
  Object.defineProperty(v, 'readyState', { configurable: true, get: () => 4 });
  v.currentTime = pos;
}

/**
 * Moves no time forward, but runs timers already due and lets pending promise callbacks finish.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);

export function fire(name: string): void {
  (Player.video as HTMLVideoElement).dispatchEvent(new Event(name));
}

/**
 * Fake timers come first so that what the player schedules is under test control, and the three
 * containers and the media stubs must exist before Player.init. The settings and profile data are
 * replaced so that nothing carries over from the previous test.
 */
export function setUp(): void {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  _resetPlayerForTest();
  localStorage.clear();
  controlsDeps.now = () => Date.now();
  Object.assign(S.settings, { startTimeout: 12, maxRetries: 3, pin: null, useProxy: true, autoNext: true, aspect: 'fill', buffer: 30, lang: 'fr' });
  S.proxy = false;
  S.profile = { id: 'p1', type: 'xtream', name: 'P' } as never;
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: { live: [], vod: [], series: [] } };
  S.favSet = new Set();
  S.inputMode = 'kbd';
  S.C = null;
  EPG.clear();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Only the rewind of a real load is imitated; no media events follow, so tests send them with
  // fire.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    this.currentTime = 0;
  });
  Player.init();
  Player.hlsChoice = 'element';
}

/**
 * The player is reset while the fake timers are still in place, so its clean-up acts on the timers
 * it created. Only then do the real ones return.
 */
export function tearDown(): void {
  _resetPlayerForTest();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  S.src = null;
  S.C = null;
}

export const toasts = (): string[] => Array.from(document.querySelectorAll('#toasts .toast')).map((e) => e.textContent ?? '');
export const q = <E extends Element = HTMLElement>(sel: string): E | null => (Player.el?.querySelector(sel) as E | null) ?? null;
