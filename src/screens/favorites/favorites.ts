// Favourites: the open profile's favourite channels, films and series in
// three tabs. Only what the catalogue shows is listed; the tab counts tell
// every stored favourite of the type. No guide is requested here.
import '../../assets/styles/search.css';
import { S } from '../../core/state';
import { esc } from '../../core/util';
import { defAct } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { refreshView, Views, type ScreenView } from '../../frame/router';
import { sortChannels, visibleItems, type CatItem, type CatType } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import { cardHTML, emptyHTML, nowLine, progOf, type CardItem } from '../common/cards';
import { catNameOf, channelRowHTML } from '../search/rows';

export type FavTab = CatType;
const TABS: readonly [FavTab, string][] = [
  ['live', 'fav_ch'],
  ['vod', 'nav_movies'],
  ['series', 'nav_series'],
];

export function favTabOf(params: Record<string, unknown> = S.params): FavTab {
  const v = params.tab;
  return v === 'vod' || v === 'series' ? v : 'live';
}

/** Every stored favourite of the type, listed or not. */
export function favCount(type: FavTab): number {
  const pre = type + ':';
  let n = 0;
  for (const k of S.favSet) if (k.startsWith(pre)) n++;
  return n;
}

/** The favourites of the type that the catalogue shows; channels in the channel order of the settings. */
export function favItems(type: FavTab): CatItem[] {
  const list = visibleItems(type, '#fav');
  return type === 'live' ? sortChannels(list) : list;
}

/** A favourite channel: its programme on air when the guide already knows it, else its category. */
export function favChannelRow(ch: CatItem): string {
  const now = nowLine(ch);
  return channelRowHTML(ch, now.pct !== null ? now.txt : catNameOf(ch));
}

function tabsHTML(cur: FavTab): string {
  return TABS.map(
    ([type, label]) =>
      `<button type="button" class="chip" data-f data-act="favTab" data-v="${type}" data-k="fav:${type}" aria-pressed="${type === cur}">` +
      `${th(label)} · ${esc(favCount(type))}</button>`,
  ).join('');
}

function listHTML(type: FavTab): string {
  const items = favItems(type);
  if (!items.length) return emptyHTML(t('fav_empty_t'), t('fav_empty_d'));
  if (type === 'live') return `<div class="sr-list">${items.map(favChannelRow).join('')}</div>`;
  const cards = items.map((it) => cardHTML(type, it as CardItem, { prog: progOf(type, it) })).join('');
  return `<div class="sr-grid">${cards}</div>`;
}

export const favoritesView: ScreenView = {
  cls: 'pg-v fav-v',
  html(): string {
    const tab = favTabOf();
    return (
      `<header class="pg-h"><h1 class="pg-title">${th('nav_favorites')}</h1><p class="pg-sub">${th('fav_sub')}</p></header>` +
      `<div class="chips" role="group">${tabsHTML(tab)}</div>` +
      listHTML(tab)
    );
  },
};

Views.favorites = favoritesView;

defAct('favTab', (el) => {
  if (S.route !== 'favorites') return;
  const tab = favTabOf({ tab: el.dataset?.v });
  S.params = { tab };
  refreshView();
  if (S.inputMode === 'kbd') focusEl(document.querySelector(`[data-act="favTab"][data-v="${tab}"]`));
});
