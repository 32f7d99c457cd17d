// The film sheet and the series page against the sample provider on loopback:
// details asked once after a success and again after a failure.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../frame/modal', async (orig) => ({
  ...(await orig<typeof import('../../frame/modal')>()),
  toast: vi.fn(),
}));

import { startProvider, type Provider } from '../../../tools/provider';
import { resetEnvForTest } from '../../core/env.testing';
import { defaultPD } from '../../core/profiles';
import { S } from '../../core/state';
import type { Profile } from '../../core/types';
import { closeAllModals, toast, topModal } from '../../frame/modal';
import { go, View } from '../../frame/router';
import { setCatalog } from '../../sources/catalog';
import type { Movie, Series } from '../../sources/types';
import { XtreamSource } from '../../sources/xtream';
import { openMovie, type SheetMovie } from './detail';
import './show';

let pv: Provider;

beforeAll(async () => {
  pv = await startProvider({ port: 0, size: 'small' });
});
afterAll(async () => {
  await pv?.stop();
});

const prof = (): Profile => ({ id: 'p1', type: 'xtream', name: 'Sample', server: pv.url.replace(/\/+$/, ''), user: 'kestrom', pass: 'sample' });

beforeEach(async () => {
  resetEnvForTest();
  S.proxy = false;
  S.settings.lang = 'fr';
  S.settings.netTimeout = 15;
  S.settings.pin = null;
  S.inputMode = 'kbd';
  S.pd = defaultPD();
  S.favSet = new Set();
  S.profile = prof();
  S.src = XtreamSource(prof());
  S.route = 'home';
  S.params = {};
  S.stack = [];
  setCatalog(await S.src.load());
  pv.clearFaults();
  pv.clearRequests();
  document.body.innerHTML = `<div id="app"></div><div id="modals"></div><div id="toasts"></div>`;
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  closeAllModals();
  View.cur?.unmount?.();
  View.cur = null;
  document.body.innerHTML = '';
});

const asked = (action: string) => pv.requests.filter((r) => r.action === action).length;
const films = () => S.C!.vod.items as SheetMovie[];

describe('film details', () => {
  it('asked once after a success, again after a failure', async () => {
    const [a, b] = films();
    await openMovie(a.id);
    expect(asked('get_vod_info')).toBe(1);
    expect(a._info).toBe(true);
    expect(a._loading).toBe(false);
    closeAllModals();
    await openMovie(a.id);
    expect(asked('get_vod_info')).toBe(1);
    closeAllModals();

    pv.setFault('get_vod_info', 'e500', { times: 1 });
    delete b.plot;
    await openMovie(b.id);
    expect(asked('get_vod_info')).toBe(2);
    expect(b._info).toBeUndefined();
    expect(b._loading).toBe(false);
    // The sheet no longer says the details are coming.
    expect(topModal()?.box.querySelector('.d-plot')?.textContent).toBe('Aucun résumé fourni par la source.');
    closeAllModals();
    await openMovie(b.id);
    expect(asked('get_vod_info')).toBe(3);
    expect(b._info).toBe(true);
  });

  it("film A's late details leave B's open sheet alone", async () => {
    const [a, b] = films();
    const src = S.src!;
    const real = src.vodInfo.bind(src);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    src.vodInfo = (m: Movie) => (m.id === a.id ? gate.then(() => real(m)) : real(m));
    const late = openMovie(a.id);
    await vi.waitFor(() => expect(a._loading).toBe(true));
    expect(topModal()?.box.querySelector('.d-plot')?.textContent).toBe(a.plot ? a.plot : 'Chargement des informations…');
    closeAllModals();
    await openMovie(b.id);
    const box = topModal()!.box;
    const before = box.innerHTML;
    release();
    await late;
    expect(a._info).toBe(true);
    expect(topModal()?.box).toBe(box);
    expect(box.innerHTML).toBe(before);
    expect(box.querySelector('.detail')?.getAttribute('data-id')).toBe(b.id);
  });
});

describe('series seasons', () => {
  it('a failed fetch shows the notice and no episode, and the next opening asks again', async () => {
    const s = S.C!.series.items[0] as Series;
    expect(s.seasons).toBeUndefined();
    pv.setFault('get_series_info', 'e500', { times: 1 });
    go('show', { id: s.id });
    await vi.waitFor(() => expect(document.querySelector('.sh-eps .empty h3')?.textContent).toBe('Aucun épisode'));
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(toast).mock.calls[0][1]).toBe('err');
    // Not loaded: nothing empty reaches the catalogue (nor its cache).
    expect(s.seasons).toBeUndefined();
    expect((S.C!.raw!.series.items[0] as Series).seasons).toBeUndefined();
    expect(asked('get_series_info')).toBe(1);

    go('home');
    go('show', { id: s.id });
    await vi.waitFor(() => expect(document.querySelector('.ep[data-act]')).not.toBeNull());
    expect(asked('get_series_info')).toBe(2);
    expect(Array.isArray(s.seasons) && s.seasons.length).toBeGreaterThan(0);
    expect(document.querySelector('[data-act="showPlay"]')?.textContent).toBe('Lire S01 E01');
    go('home');
    go('show', { id: s.id });
    expect(document.querySelector('.ep[data-act]')).not.toBeNull();
    expect(asked('get_series_info')).toBe(2);
  });
});
