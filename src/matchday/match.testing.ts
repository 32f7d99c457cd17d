// Test helpers of the match features: a small catalogue, fixtures of today,
// a broadcaster resolver by table and a player on a quiet media element.
import { vi } from 'vitest';
import { emptyCatalog, type CatalogRecord } from '../core/catalog-types';
import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { closeTopModal, topModal } from '../frame/modal';
import { Player } from '../playback/player';
import { _resetPlayerForTest } from '../playback/player.testing';
import { setCatalog } from '../sources/catalog';
import type { ContentSource, StreamDescriptor } from '../sources/types';
import type { ChannelResolution, LiveChannelLike, ResolutionKind } from './channels';
import { dorvexSportsResolve } from './labels';
import { dorvexSports, dorvexSportsToday, type Fixture } from './state';

/**
 * Month 2 is March, counted from 0. The time is 15:00 on the machine's own clock, so the number of
 * milliseconds depends on its zone.
 */
export const NOW = new Date(2027, 2, 10, 15, 0, 0).getTime();
export const MIN = 60_000;

export type Chan = LiveChannelLike & { id: string; c: string; n: string };

/**
 * `extra` is spread last and can replace any default, even the id, name or category passed before
 * it.
 */
export const chan = (id: string, n: string, c = 'fr', extra: Partial<Chan> = {}): Chan =>
  ({ id, n, c, num: 0, logo: '', epg: '', radio: false, ...extra }) as Chan;

export function useCatalog(items: Chan[], cats = [{ id: 'fr', name: 'FR | SPORT' }, { id: 'ar', name: 'AR | SPORT' }, { id: 'bk', name: 'FR | BACKUP' }]): void {
  const r: CatalogRecord = emptyCatalog();
  r.live.cats = cats;
  r.live.items = items as unknown as CatalogRecord['live']['items'];
  setCatalog(r);
}

/** name -> [kind, channel ids]; names not in the table resolve to nothing. */
export function useResolver(table: Record<string, [ResolutionKind, string[]]>): ReturnType<typeof vi.fn> {
  const spy = vi.fn((name: unknown): ChannelResolution => {
    const row = table[String(name as string)];
    // Read at each call, not when the resolver is installed, so a test may load its catalogue
    // after calling this.
    const by = (S.C as { by?: { live: Map<string, LiveChannelLike> } } | null)?.by?.live;
    if (!row || !by) return { kind: 'none', hits: [] };
    // Ids absent from the loaded catalogue drop out of the hits while the kind stays as the table
    // gives it, so a row can resolve to its kind with no channel.
    return { kind: row[0], hits: row[1].map((id) => by.get(id)).filter((c): c is LiveChannelLike => !!c) };
  });
  dorvexSportsResolve.setBase(spy);
  return spy;
}

/**
 * Not reset between tests: ids stay distinct, but a test should read the id from the fixture
 * rather than expect a given number.
 */
let seq = 0;
export function fixture(o: Partial<Fixture> = {}): Fixture {
  seq++;
  return {
    id: `los:${seq}`,
    home: 'Paris SG',
    away: 'Olympique Marseille',
    start: NOW + 30 * MIN,
    competition: 'French Ligue 1 - Week 12',
    channels: [],
    source: 'LiveOnSat',
    completed: false,
    ...o,
  } as Fixture;
}

export function listFixtures(...list: Fixture[]): void {
  dorvexSports.matches = list;
  dorvexSports.day = dorvexSportsToday();
}

export const STREAM = 'http://prov.example:8080/live/u/p/';

/** A fresh player and profile; streams are addresses on a quiet media element. */
export function usePlayer(): void {
  // The reset, the state and the media stubs all come before `Player.init`, so the player starts
  // on them and not on what an earlier test left.
  _resetPlayerForTest();
  localStorage.clear();
  S.settings.startTimeout = 12;
  S.settings.maxRetries = 3;
  S.settings.pin = null;
  S.pd = defaultPD();
  S.unlocked = new Set();
  S.profile = { id: 'p1', type: 'm3u', name: 'P' } as Profile;
  S.src = {
    type: 'm3u',
    stream: (item: { id: string }) => ({ type: 'url', url: `${STREAM}${item.id}.m3u8` }) as StreamDescriptor,
    test: async () => ({}),
  } as unknown as ContentSource;
  // Returns a promise, as the real `play` does, for code that waits on it. Both spies stay on the
  // prototype until the test restores its mocks.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  Player.init();
  // Set after `init`, so the choice stands whatever `init` does.
  Player.hlsChoice = 'element';
}

export function closeAll(): void {
  // At most 30 closings: a modal that stays open ends the loop instead of hanging the test.
  let g = 30;
  while (g-- > 0 && topModal()) closeTopModal();
}

export const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

export function toasts(): string[] {
  // An element that fits both selectors is still returned once, in document order.
  return Array.from(document.querySelectorAll('#toasts .toast, .toast')).map((e) => text(e));
}
