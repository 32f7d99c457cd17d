// The categories pane: channel order inside the lists, and the bouquets put
// in order by touching them one after another, hidden or shown, reset per
// content type. There are no move buttons and no drag handles.
import { savePD } from '../../core/profiles';
import { S } from '../../core/state';
import type { ProfileData } from '../../core/types';
import { esc, ic } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { toast } from '../../frame/modal';
import { go, refreshView } from '../../frame/router';
import { catsOf, isHiddenCat, type CatType } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import { catType, segLine, SettingsView, typeTabs } from './view';

// ---- The pick list ------------------------------------------------------------------

/** Ids touched so far, in touching order, for one content type. */
export const PICK: { ty: CatType | null; ids: string[] } = { ty: null, ids: [] };

export function clearPicks(): void {
  PICK.ty = null;
  PICK.ids = [];
}

/** Touching a picked id removes it (later places move up); any other id goes last. */
export function togglePick(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The picked ids that still exist, in touching order, then every other id in its current order. */
export function pickedOrder(current: readonly string[], picks: readonly string[]): string[] {
  const have = new Set(current);
  const first = picks.filter((id, i) => have.has(id) && picks.indexOf(id) === i);
  const taken = new Set(first);
  return [...first, ...current.filter((id) => !taken.has(id))];
}

/** Keeps only picks of this type that its categories still hold. */
function prunePicks(ty: CatType, ids: readonly string[]): void {
  if (PICK.ty !== ty) {
    clearPicks();
    return;
  }
  const have = new Set(ids);
  PICK.ids = PICK.ids.filter((id) => have.has(id));
}

const pd = (): ProfileData | null => S.pd;

function listOf(o: ProfileData, key: 'hidden' | 'locked'): string[] {
  const v = o[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

// ---- Pane ---------------------------------------------------------------------------

const PICK_TITLE = 'Organiser mes bouquets';
const PICK_TEXT =
  'Touchez vos bouquets dans l’ordre où vous voulez les voir : le premier touché sera le n° 1, le suivant le n° 2… puis appuyez sur Valider. Le bouton de droite masque un bouquet inutile.';

function countText(total: number): string {
  return `${PICK.ids.length} / ${total}`;
}

export function catsPane(): string {
  const ty = catType();
  const cats = catsOf(ty, { all: true });
  prunePicks(
    ty,
    cats.map((c) => String(c.id)),
  );
  const sort = segLine('channelSort', t('channel_sort'), [
    ['num', t('sort_num')],
    ['az', t('sort_az')],
    ['recent', t('sort_recent')],
  ]);
  const bar =
    `<div class="k65-pickbar${PICK.ids.length ? '' : ' k65-off'}" id="k65PickBar"${PICK.ids.length ? '' : ' hidden'}>` +
    `<button type="button" class="btn primary" data-f data-act="k65PickOk" data-k="k65:ok">${ic('check')}<span>Valider</span></button>` +
    `<button type="button" class="btn ghost" data-f data-act="k65PickCancel" data-k="k65:cancel">Annuler</button>` +
    `<span class="k65-n" id="k65PickN" role="status">${esc(countText(cats.length))}</span></div>`;
  let rows = '';
  for (const c of cats) {
    const id = String(c.id);
    const place = PICK.ids.indexOf(id) + 1;
    const hidden = isHiddenCat(ty, id);
    const eid = esc(id);
    rows +=
      `<div class="k65-row${hidden ? ' dim' : ''}">` +
      `<button type="button" class="k65-pk${place ? ' on' : ''}" data-f data-act="k65Pick" data-id="${eid}" data-k="k65pk:${eid}"${place ? ' aria-pressed="true"' : ' aria-pressed="false"'}>` +
      `<span class="k65-badge">${place ? place : ''}</span><span class="k65-name" dir="auto">${esc(c.name)}</span></button>` +
      `<button type="button" class="btn sm k65-hide${hidden ? ' off' : ''}" data-f data-act="hideCat" data-ty="${ty}" data-id="${eid}" data-k="hc:${ty}:${eid}" aria-pressed="${hidden ? 'true' : 'false'}">` +
      `${ic(hidden ? 'eye-off' : 'eye')}<span>${th(hidden ? 'hidden' : 'visible')}</span></button></div>`;
  }
  const list = cats.length ? `<div class="k65-list" id="k65PickList">${rows}</div>` : `<p class="s-empty">${th('no_cats')}</p>`;
  return (
    `<section class="s-group s-solo">${sort}</section>` +
    `<section class="s-group k65-pick"><h3 class="s-h" lang="fr" dir="auto">${esc(PICK_TITLE)}</h3><p class="s-d" lang="fr" dir="auto">${esc(PICK_TEXT)}</p>` +
    typeTabs('catTab', ty, 'ct') +
    bar +
    list +
    `<div class="s-actions"><button type="button" class="btn" data-f data-act="resetCats" data-ty="${ty}" data-k="ct:reset">${th('reset_cats')}</button></div>` +
    `</section>`
  );
}

/** Badges, bar and count follow the pick list without a render. */
function paintPicks(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.k65-pk[data-id]'))) {
    const place = PICK.ids.indexOf(b.dataset.id ?? '') + 1;
    b.classList.toggle('on', place > 0);
    b.setAttribute('aria-pressed', place > 0 ? 'true' : 'false');
    const badge = b.querySelector('.k65-badge');
    if (badge) badge.textContent = place ? String(place) : '';
  }
  const bar = document.getElementById('k65PickBar');
  if (bar) {
    const off = PICK.ids.length === 0;
    bar.hidden = off;
    bar.classList.toggle('k65-off', off);
  }
  const n = document.getElementById('k65PickN');
  if (n) n.textContent = countText(document.querySelectorAll('.k65-pk[data-id]').length);
}

// ---- Actions ------------------------------------------------------------------------

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

function typeOf(v: string | undefined): CatType | null {
  return v === 'live' || v === 'vod' || v === 'series' ? v : null;
}

function catTab(el: ActTarget): void {
  const ty = typeOf(ds(el).v);
  if (!ty) return;
  clearPicks();
  S.params = { ...S.params, cty: ty };
  refreshView();
}

function pick(el: ActTarget): void {
  const id = ds(el).id;
  if (id === undefined) return;
  const ty = catType();
  if (PICK.ty !== ty) clearPicks();
  PICK.ty = ty;
  PICK.ids = togglePick(PICK.ids, id);
  paintPicks();
}

function pickCancel(): void {
  clearPicks();
  paintPicks();
}

/** Puts the rows in the page in the saved order; false when the list is not shown. */
function reorderRows(order: readonly string[]): boolean {
  const list = document.getElementById('k65PickList');
  if (!list) return false;
  const rows = new Map<string, HTMLElement>();
  for (const b of Array.from(list.querySelectorAll<HTMLElement>('.k65-pk[data-id]'))) {
    const row = b.closest<HTMLElement>('.k65-row');
    if (row) rows.set(b.dataset.id ?? '', row);
  }
  if (rows.size !== order.length) return false;
  const frag = document.createDocumentFragment();
  for (const id of order) {
    const row = rows.get(id);
    if (!row) return false;
    frag.appendChild(row);
  }
  list.appendChild(frag);
  return true;
}

function pickOk(): void {
  const o = pd();
  const ty = catType();
  const picks = PICK.ty === ty ? PICK.ids : [];
  let order: string[] | null = null;
  if (o && picks.length) {
    const current = catsOf(ty, { all: true }).map((c) => String(c.id));
    order = pickedOrder(current, picks);
    o.order = { ...(o.order && typeof o.order === 'object' ? o.order : {}), [ty]: order };
    savePD();
    toast('Ordre des bouquets enregistré', 'ok');
  }
  clearPicks();
  // The rows already in the page are moved rather than drawn again: long lists stay quick.
  if (order && reorderRows(order)) paintPicks();
  else refreshView();
  const first = document.querySelector<HTMLElement>('.k65-pk');
  if (first && S.inputMode === 'kbd') focusEl(first);
}

/** The row of a bouquet shows hidden or visible; false when it is not in the page. */
function paintHidden(ty: CatType, id: string, hidden: boolean): boolean {
  const b = document.querySelector<HTMLElement>(`[data-act="hideCat"][data-ty="${ty}"][data-id="${CSS.escape(id)}"]`);
  const row = b?.closest<HTMLElement>('.k65-row');
  if (!b || !row) return false;
  row.classList.toggle('dim', hidden);
  b.classList.toggle('off', hidden);
  b.setAttribute('aria-pressed', hidden ? 'true' : 'false');
  b.innerHTML = `${ic(hidden ? 'eye-off' : 'eye')}<span>${th(hidden ? 'hidden' : 'visible')}</span>`;
  return true;
}

function hideCat(el: ActTarget): void {
  const o = pd();
  const { ty, id } = ds(el);
  const type = typeOf(ty);
  if (!o || !type || id === undefined) return;
  const k = `${type}:${id}`;
  const list = listOf(o, 'hidden');
  const hidden = !list.includes(k);
  o.hidden = hidden ? [...list, k] : list.filter((x) => x !== k);
  savePD();
  // The same result as a render, without drawing every row again.
  if (!paintHidden(type, id, hidden)) refreshView();
}

function resetCats(el: ActTarget): void {
  const o = pd();
  const ty = typeOf(ds(el).ty);
  if (!o || !ty) return;
  o.order = { ...(o.order && typeof o.order === 'object' ? o.order : {}), [ty]: [] };
  o.hidden = listOf(o, 'hidden').filter((k) => !k.startsWith(ty + ':'));
  savePD();
  clearPicks();
  toast(t('cats_reset'), 'ok');
  refreshView();
}

let installed = false;

/** The tap-to-order categories pane and its actions; installs once. */
export function installBouquetOrdering(): void {
  if (installed) return;
  installed = true;
  SettingsView.p_cats.setBase(catsPane);
  defAct('catTab', catTab);
  defAct('k65Pick', pick);
  defAct('k65PickOk', pickOk);
  defAct('k65PickCancel', pickCancel);
  defAct('hideCat', hideCat);
  defAct('resetCats', resetCats);
  // Any navigation drops the picks.
  go.wrap('pick', (inner) => (route, params, push) => {
    clearPicks();
    inner(route, params, push);
  });
}
