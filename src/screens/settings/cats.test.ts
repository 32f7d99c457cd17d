/*
 * Exercises the ordering of categories by touch: picks collect in PICK.ids and show as numbered
 * badges, and a save turns them into the order kept in S.pd and in local storage. Two tests call
 * the pure rules or the installer directly; the others press actions on a rendered settings pane
 * and read the rows back. Several compare rows changed in place with those of a full refresh,
 * since both ways of drawing must agree. The setup opens the pane on four live and three film
 * categories, and a test that changes the catalogue must refresh the view before reading the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../frame/router'; // the router first: its load reads the player
import { S } from '../../core/state';
import { LS } from '../../core/store';
import type { Profile } from '../../core/types';
import { ACT, actOp } from '../../frame/actions';
import '../../frame/entries';
import { MODALS } from '../../frame/modal';
import { go, refreshView } from '../../frame/router';
import { page } from '../../frame/testkit';
import { catsOf, setCatalog } from '../../sources/catalog';
import { emptyCatalog } from '../../sources/types';
import './index';
import { installBouquetOrdering, PICK, pickedOrder, togglePick } from './cats';

const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const toasts = () => $$('#toasts .toast').map((e) => e.textContent);
/**
 * Looks the row up again on each call, so it stays valid after a redraw has replaced the elements.
 */
const pk = (id: string) => document.querySelector<HTMLElement>(`.k65-pk[data-id="${id}"]`)!;
/**
 * One "id:number" entry per row in displayed order; an unpicked row has an empty badge and reads
 * "B:".
 */
const badges = () => $$('.k65-pk').map((b) => `${b.dataset.id}:${b.querySelector('.k65-badge')!.textContent}`);
const listed = () => $$('.k65-pk').map((b) => b.dataset.id);
const bar = () => document.getElementById('k65PickBar')!;

/**
 * Stands for what the provider offers. Tests reassign it and call catalogue() again to make a
 * category appear or vanish.
 */
let live = ['A', 'B', 'C', 'D'];
function catalogue(): void {
  const r = emptyCatalog();
  r.live.cats = live.map((id) => ({ id, name: `Bouquet ${id}` }));
  r.vod.cats = ['f1', 'f2', 'f3'].map((id) => ({ id, name: `Films ${id}` }));
  setCatalog(r);
}

const prof: Profile = { id: 'a', type: 'xtream', name: 'Salon', server: 'http://s', user: 'u', pass: 'p', remember: true };

beforeEach(() => {
  page('');
  // Emptied in place because the array is an import shared with the modal code and cannot be
  // reassigned from here.
  MODALS.length = 0;
  localStorage.clear();
  S.inputMode = 'kbd';
  S.route = null;
  S.profile = prof;
  S.profiles = [prof];
  S.pd = { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: {} };
  live = ['A', 'B', 'C', 'D'];
  catalogue();
  // Comes last because the pane is drawn from the profile, its data and the catalogue set above.
  // Navigating also drops picks left over from the test before, as PICK outlives a single test.
  go('settings', { sec: 'cats' }, false);
});

describe('pick-to-order rules', () => {
  // Columns: case name, touches, current order, saved order. Touching A, B, C and then B again
  // leaves the picks A, C; these go first, and B, D follow in their current order. X is not in the
  // current order, so the picks X, D count as D alone.
  it.each<[string, string[], string[], string[]]>([
    ['A, B, C, then B again', ['A', 'B', 'C', 'B'], ['A', 'B', 'C', 'D'], ['A', 'C', 'B', 'D']],
    ['one pick moves to the top', ['C'], ['A', 'B', 'C', 'D'], ['C', 'A', 'B', 'D']],
    ['a vanished pick is ignored', ['X', 'D'], ['A', 'B', 'C', 'D'], ['D', 'A', 'B', 'C']],
  ])('%s', (_n, touches, current, saved) => {
    const picks = touches.reduce<string[]>((l, id) => togglePick(l, id), []);
    expect(pickedOrder(current, picks)).toEqual(saved);
  });
});

describe('the categories pane', () => {
  it('touching A, B, C, then B again numbers A 1 and C 2 in place; saving puts them first, the rest in former order', () => {
    for (const id of ['A', 'B', 'C', 'B']) ACT.k65Pick(pk(id));
    // Removing B closes the gap, so C goes from 3 to 2. The rows themselves do not move until the
    // save.
    expect(badges()).toEqual(['A:1', 'B:', 'C:2', 'D:']);
    expect([pk('A').classList.contains('on'), pk('B').classList.contains('on')]).toEqual([true, false]);
    expect([bar().hidden, document.getElementById('k65PickN')!.textContent]).toEqual([false, '2 / 4']);
    ACT.k65PickOk({ dataset: {} });
    expect(S.pd!.order.live).toEqual(['A', 'C', 'B', 'D']);
    // Read back from storage under the profile's id, which shows that the order was written and
    // not just changed in memory.
    expect(LS.get<{ order: Record<string, string[]> }>('mav.p.a', { order: {} }).order.live).toEqual(['A', 'C', 'B', 'D']);
    expect(toasts()).toEqual(['Ordre des bouquets enregistré']);
    expect([listed(), PICK.ids, bar().hidden]).toEqual([['A', 'C', 'B', 'D'], [], true]);
    // Saving hides the bar, so the focus is expected on the first row of the new order.
    expect(document.activeElement).toBe(pk('A'));
    // The rows moved in place read as a fresh render does.
    const moved = document.getElementById('k65PickList')!.innerHTML;
    refreshView();
    expect(document.getElementById('k65PickList')!.innerHTML).toBe(moved);
  });

  it('saving with no pick changes nothing, and the bar is hidden', () => {
    expect(bar().hidden).toBe(true);
    ACT.k65PickOk({ dataset: {} });
    // Undefined, not an empty list: with no pick, no order is written at all and no message
    // appears.
    expect([S.pd!.order.live, toasts()]).toEqual([undefined, []]);
  });

  it('cancelling drops the picks in place', () => {
    ACT.k65Pick(pk('B'));
    ACT.k65PickCancel({ dataset: {} });
    expect([badges(), bar().hidden, PICK.ids]).toEqual([['A:', 'B:', 'C:', 'D:'], true, []]);
  });

  it('switching to Films drops the picks', () => {
    ACT.k65Pick(pk('B'));
    ACT.catTab({ dataset: { v: 'vod' } });
    expect([S.params.cty, listed(), PICK.ids, bar().hidden]).toEqual(['vod', ['f1', 'f2', 'f3'], [], true]);
  });

  it('any navigation drops the picks', () => {
    ACT.k65Pick(pk('B'));
    go('home', {}, false);
    expect(PICK.ids).toEqual([]);
  });

  it('a bouquet hidden while picked keeps its place, stays in the saved order and stays hidden', () => {
    // C is picked before A, so the saved order must begin C, A even though A is listed first.
    ACT.k65Pick(pk('C'));
    ACT.k65Pick(pk('A'));
    ACT.hideCat(document.querySelector<HTMLElement>('[data-act="hideCat"][data-id="C"]')!);
    expect(badges()).toEqual(['A:2', 'B:', 'C:1', 'D:']);
    // Drawn in place exactly as a render draws it.
    const inPlace = document.getElementById('k65PickList')!.innerHTML;
    refreshView();
    expect(document.getElementById('k65PickList')!.innerHTML).toBe(inPlace);
    expect(pk('C').closest('.k65-row')!.classList.contains('dim')).toBe(true);
    expect(document.querySelector('[data-k="hc:live:C"]')!.textContent).toBe('Masquée');
    ACT.k65PickOk({ dataset: {} });
    // Order and visibility are kept apart: C holds first place in the order while "live:C" keeps
    // it hidden, so catsOf leaves it out and returns A, B, D.
    expect([S.pd!.order.live, S.pd!.hidden]).toEqual([['C', 'A', 'B', 'D'], ['live:C']]);
    expect(catsOf('live').map((c) => c.id)).toEqual(['A', 'B', 'D']);
  });

  it('a category added after saving follows the ordered ones; one that vanished is dropped from the picks', () => {
    S.pd!.order.live = ['C', 'A', 'B', 'D'];
    live = ['A', 'B', 'C', 'D', 'E'];
    catalogue();
    refreshView();
    ACT.k65Pick(pk('E'));
    ACT.k65Pick(pk('B'));
    // E is not in the saved order, so it comes after the four that are.
    expect(listed()).toEqual(['C', 'A', 'B', 'D', 'E']);
    live = ['A', 'C', 'D', 'E'];
    catalogue();
    refreshView();
    // E was pick 1 and B pick 2. Once B has left the catalogue, the refresh removes it from the
    // picks, and E keeps number 1.
    expect([PICK.ids, badges()]).toEqual([['E'], ['C:', 'A:', 'D:', 'E:1']]);
    ACT.k65PickOk({ dataset: {} });
    // The new order is built from the rows still present, so B disappears from it as well.
    expect(S.pd!.order.live).toEqual(['E', 'C', 'A', 'D']);
  });

  it('"Réinitialiser" on Films shows every film category in the provider order and leaves live and locks alone', () => {
    S.pd = {
      ...S.pd!,
      order: { live: ['B', 'A'], vod: ['f3', 'f1'] },
      hidden: ['vod:f2', 'live:D'],
      locked: ['vod:f1', 'live:A'],
    };
    ACT.catTab({ dataset: { v: 'vod' } });
    // The saved order names two of the three, so f2 follows them; it is listed although hidden,
    // since this pane is where it can be shown again.
    expect(listed()).toEqual(['f3', 'f1', 'f2']);
    ACT.resetCats(document.querySelector<HTMLElement>('[data-act="resetCats"]')!);
    expect(listed()).toEqual(['f1', 'f2', 'f3']);
    // The film order becomes an empty list and "vod:f2" leaves the hidden ones. Entries for live
    // stay, and so does the lock on f1, although it is a film category.
    expect([S.pd!.order, S.pd!.hidden, S.pd!.locked]).toEqual([{ live: ['B', 'A'], vod: [] }, ['live:D'], ['vod:f1', 'live:A']]);
    expect(toasts()).toEqual(['Catégories réinitialisées']);
  });

  it('the channel order choice, and no move buttons or drag handles', () => {
    expect($$('[data-act="setOpt"][data-key="channelSort"]').map((b) => b.dataset.v)).toEqual(['num', 'az', 'recent']);
    expect(document.querySelector('.kestrom-grip, .cat-drag, .move-hint, [draggable]')).toBeNull();
    expect($$('[data-k^="k65pk:"]').length).toBe(4);
  });

  it('a second install changes nothing', () => {
    const before = actOp('k65Pick')!.layers.length;
    installBouquetOrdering();
    expect(actOp('k65Pick')!.layers.length).toBe(before);
    ACT.k65Pick(pk('A'));
    // If one press ran the pick twice, the second toggle would undo the first and the badge would
    // read "A:".
    expect(badges()[0]).toBe('A:1');
  });
});
