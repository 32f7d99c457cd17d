import { beforeEach, describe, expect, it, vi } from 'vitest';

const idb = new Map<string, unknown>();
vi.mock('../../core/store', async (orig) => {
  const real = await orig<typeof import('../../core/store')>();
  return { ...real, IDB: { get: async (k: string) => idb.get(k), set: async (k: string, v: unknown) => (idb.set(k, v), k) } };
});
vi.mock('../../frame/router', () => ({ go: vi.fn(), refreshView: vi.fn(), renderSync: vi.fn() }));
vi.mock('../../playback/player', () => ({ Player: { isOpen: () => false, isFull: () => false, close: vi.fn() } }));

import { S } from '../../core/state';
import { refreshView } from '../../frame/router';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import { logoHTML } from './cards';
import { LOGODB_KEY, loadLogoDB } from './logos';

const T = 'http://img.test/tf1.png';

beforeEach(() => {
  S.profile = { id: 'p1', type: 'm3u', name: 'p1', remember: true } as typeof S.profile;
  const r = emptyCatalog();
  r.live.cats = [{ id: '1', name: 'FR | INFO' }];
  (r.live.items as unknown[]) = [
    { id: 'a', n: 'TF1 HD', c: '1', num: 1, logo: '', epg: '', radio: false },
    { id: 'b', n: 'Inconnue', c: '1', num: 2, logo: 'http://lo1.in/b.png', epg: '', radio: false },
  ];
  setCatalog(r);
  idb.set(LOGODB_KEY, { ts: Date.now(), map: new Map([['tf1', [['FR', T]]]]), identities: [], cc: null });
});

describe('the live list after a load', () => {
  it('takes the new logos in place: same rows, focus kept, no redraw', async () => {
    S.route = 'live';
    const row = (id: string, logo: string) =>
      `<button data-f data-k="live:${id}">${logoHTML({ id, n: id, logo })}<span class="cn">${id}</span></button>`;
    document.body.innerHTML = `<div id="app">${row('a', '')}${row('b', 'http://lo1.in/b.png')}</div>`;
    const a = document.querySelector<HTMLElement>('[data-k="live:a"]')!;
    a.focus();
    await loadLogoDB();
    expect(document.querySelector('[data-k="live:a"]')).toBe(a);
    expect(document.activeElement).toBe(a);
    expect(a.querySelector('.logo img')?.getAttribute('src')).toBe(T);
    // The low-quality provider logo is gone: the initials show.
    expect(document.querySelector('[data-k="live:b"] .logo img')).toBeNull();
    expect(refreshView).not.toHaveBeenCalled();
  });
});
