/*
 * Tests the load-error texts, the waiting message and the contact line through the real wrapped
 * functions. The layers are installed once for all tests, over a replaceable synchronisation; each
 * test then sets the shared state `S` and triggers a refresh, a navigation or a redraw. Only the
 * DOM and the error objects are inspected.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTACT_MAIL } from '../../core/edition';
import { S } from '../../core/state';
import type { ErrorInfo } from '../../core/types';
import { go, renderSync } from '../../frame/router';
import { refreshCatalog } from '../../frame/seams';
import { page } from '../../frame/testkit';
import { Player } from '../../playback/player';
import { setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import '../home';
import '../vod/vod';
import { _resetBlocks } from './blocks';
import { FR_LOAD_ERR, installClearerMessages, installLoadingIndicators, WAIT_ID } from './loading';

// The synchronisation under the layer: each test says what it does.
let inner: () => Promise<unknown> = async () => undefined;
// The arrow reads `inner` at call time, so a test can assign a new function without setting the
// base again.
refreshCatalog.setBase(() => inner());

// Installed once and not before each test, since every further call would add another layer.
beforeAll(() => {
  _resetBlocks({});
  installClearerMessages();
  installLoadingIndicators();
});

beforeEach(() => {
  page('');
  S.settings.lang = 'fr';
  S.loadErr = null;
  S.route = 'home';
  S.sync = null;
});

/**
 * Builds a new object each time. Handled errors are remembered by identity, so a shared one would
 * be rewritten in the first test only.
 */
const err = (code: string): ErrorInfo => ({ code, title: 'model ' + code, detail: 'model detail' });

describe('load-error texts', () => {
  it.each([
    { lang: 'fr', code: 'expired', title: FR_LOAD_ERR.expired.title, detail: FR_LOAD_ERR.expired.detail },
    { lang: 'fr', code: 'auth', title: 'Identifiants refusés', detail: FR_LOAD_ERR.auth.detail },
    { lang: 'fr', code: 'timeout', title: 'Vos chaînes ne se chargent pas pour le moment', detail: 'Ouvrez Paramètres → Test de connexion et lancez le test.' },
    { lang: '', code: 'network', title: 'Vos chaînes ne se chargent pas pour le moment', detail: 'Ouvrez Paramètres → Test de connexion et lancez le test.' },
    { lang: 'en', code: 'timeout', title: 'model timeout', detail: 'model detail' },
    { lang: 'ar', code: 'auth', title: 'model auth', detail: 'model detail' },
  ])('$lang, $code → "$title"', async ({ lang, code, title, detail }) => {
    S.settings.lang = lang as 'fr';
    // The same object is kept in `e` because the rewrite changes it in place.
    const e = err(code);
    inner = async () => {
      S.loadErr = e;
    };
    await refreshCatalog();
    expect(e.title).toBe(title);
    expect(e.detail).toBe(detail);
  });

  it('handles each error once, and lets exceptions and results through', async () => {
    const e = err('timeout');
    inner = async () => {
      S.loadErr = e;
      throw new Error('sync broke');
    };
    // The rewrite happens although the synchronisation throws: the wrapper holds the exception
    // back, handles the error, then throws it again.
    await expect(refreshCatalog()).rejects.toThrow('sync broke');
    expect(e.title).toBe('Vos chaînes ne se chargent pas pour le moment');
    // `S.loadErr` still holds this object during the second refresh, so a changed title would mean
    // it was handled twice.
    e.title = 'changed later';
    inner = async () => 'done';
    await expect(refreshCatalog()).resolves.toBe('done');
    expect(e.title).toBe('changed later');
  });
});

describe('waiting message', () => {
  const wait = () => document.getElementById(WAIT_ID);

  it('shows on a catalogue screen with nothing of its kind while a sync runs, follows the route, leaves at home', () => {
    setCatalog(emptyCatalog() as never);
    // The step is 'live' while the route shows movies: the message follows the route, not the part
    // being synchronised.
    S.sync = { running: true, step: 'live', pct: 0 };
    go('movies');
    expect(wait()?.dataset.k).toBe('vod');
    expect(wait()?.getAttribute('aria-live')).toBe('polite');
    expect(wait()?.parentElement).toBe(document.body);
    expect(wait()?.textContent).toContain('Vos films arrivent dans quelques instants.');
    // Changing the language does not redraw an existing message. The new text appears because
    // `go('live')` also changes the kind.
    S.settings.lang = 'ar';
    go('live');
    expect(wait()?.textContent).toContain('ستظهر قنواتك بعد لحظات.');
    S.settings.lang = 'fr';
    // A full-screen player hides the message even though the sync is still running; it returns at
    // the next redraw after the player leaves.
    const full = vi.spyOn(Player, 'isFull').mockReturnValue(true);
    renderSync();
    expect(wait()).toBeNull();
    full.mockRestore();
    renderSync();
    expect(wait()?.dataset.k).toBe('live');
    go('home');
    expect(wait()).toBeNull();
  });

  it('leaves once the kind has items, or the sync ends', () => {
    const r = emptyCatalog();
    r.series.items = [{ id: 's', n: 'S', c: '1' }] as never;
    setCatalog(r as never);
    S.sync = { running: true, step: 'vod', pct: 0.5 };
    // The 'show' route counts as series, which has one item here, so nothing is displayed; movies
    // are still empty and bring the message back.
    go('show', { id: 's' });
    expect(wait()).toBeNull();
    go('movies');
    expect(wait()?.dataset.k).toBe('vod');
    S.sync = { ts: Date.now() };
    renderSync();
    expect(wait()).toBeNull();
  });
});

describe('contact line of the mandatory update', () => {
  it('is added once per update screen', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="kx-force"><div class="box"><h2>Mise à jour</h2><button>OK</button></div></div>');
    // Mutation observers report in a microtask, so waiting for a timer lets the contact line be
    // added first.
    await new Promise((r) => setTimeout(r, 0));
    // An unrelated element wakes the observer again, which shows that the existing line is found
    // and not doubled.
    document.body.insertAdjacentHTML('beforeend', '<div class="other"></div>');
    await new Promise((r) => setTimeout(r, 0));
    const lines = document.querySelectorAll('.kx-force [data-k65help]');
    expect(lines).toHaveLength(1);
    expect(lines[0].textContent).toBe('Besoin d’aide ? ' + CONTACT_MAIL);
    expect(lines[0].previousElementSibling?.tagName).toBe('BUTTON');
  });
});
