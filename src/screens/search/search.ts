// Search: the catalogue's channels, films and series by name, and the guides
// already in memory by programme title, in a chosen scope, as the user types.
// Query and scope are route parameters, so Back brings them again.
import '../../assets/styles/search.css';
import { S } from '../../core/state';
import { esc, ic, norm } from '../../core/util';
import { defAct } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { View, Views, type ScreenView } from '../../frame/router';
import { buildSearchIndex, searchIdx, searchType, visibleItems, type CatItem } from '../../sources/catalog';
import { EPG } from '../../sources/epg';
import type { EpgProgram } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { cardHTML, progOf, rowHTML, type CardItem } from '../common/cards';
import '../common/progopen';
import { buildChannelKeys, installKeyCompletion } from './complete';
import { installSearchCompletion } from '../../frame/upgrade-seams';
import { catNameOf, channelRowHTML, fillLogos, progRowHTML, sectionHTML } from './rows';

export type Scope = 'all' | 'live' | 'vod' | 'series' | 'epg';
export type Section = Exclude<Scope, 'all'>;
export const SCOPES: readonly Scope[] = ['all', 'live', 'vod', 'series', 'epg'];

/** Results per section: in scope "all", and in the section's own scope. */
export const LIMITS: Record<Section, { all: number; own: number }> = {
  live: { all: 12, own: 120 },
  vod: { all: 30, own: 200 },
  series: { all: 30, own: 200 },
  epg: { all: 20, own: 20 },
};
export const SEARCH_DEBOUNCE_MS = 130;
export const MIN_QUERY = 2;

export function scopeOf(params: Record<string, unknown> = S.params): Scope {
  const v = params.scope;
  return typeof v === 'string' && (SCOPES as readonly string[]).includes(v) ? (v as Scope) : 'all';
}

/** How many results a section may give in a scope; 0 when the scope leaves it out. */
export function limitOf(section: Section, scope: Scope): number {
  if (scope === 'all') return LIMITS[section].all;
  return scope === section ? LIMITS[section].own : 0;
}

export interface ProgHit {
  ch: CatItem;
  p: EpgProgram;
}

/** Per visible channel whose guide is already known, its first programme not ended whose title holds every word. */
export function findProgrammes(query: string, max: number, now = Date.now()): ProgHit[] {
  const words = norm(query).split(/\s+/).filter(Boolean);
  const out: ProgHit[] = [];
  if (!words.length || max <= 0) return out;
  for (const ch of visibleItems('live', '*')) {
    const known = EPG.sync(ch);
    if (!Array.isArray(known)) continue;
    for (const p of known) {
      if (!(p.e > now)) continue;
      const title = norm(p.t);
      if (words.every((w) => title.includes(w))) {
        out.push({ ch, p });
        break;
      }
    }
    if (out.length >= max) break;
  }
  return out;
}

export interface SearchResults {
  live: CatItem[];
  vod: CatItem[];
  series: CatItem[];
  epg: ProgHit[];
}

/** The results of a query in a scope; null for a query too short to search. */
export function searchAll(query: string, scope: Scope, now = Date.now()): SearchResults | null {
  const q = query.trim();
  if (q.length < MIN_QUERY) return null;
  const of = (type: 'live' | 'vod' | 'series'): CatItem[] => {
    const n = limitOf(type, scope);
    return n > 0 ? searchType(type, q, n) : [];
  };
  const live = of('live');
  const vod = of('vod');
  const series = of('series');
  const n = limitOf('epg', scope);
  return { live, vod, series, epg: n > 0 ? findProgrammes(q, n, now) : [] };
}

function postersHTML(type: 'vod' | 'series', list: CatItem[]): string {
  if (!list.length) return '';
  const cards = list.map((it) => cardHTML(type, it as CardItem, { prog: progOf(type, it) })).join('');
  return rowHTML(t(type === 'vod' ? 'nav_movies' : 'nav_series'), cards, { count: list.length });
}

/** The content of the results area for a query and a scope; `later`: logo pictures left for `fillLogos`. */
export function resultsHTML(query: string, scope: Scope, now = Date.now(), later = false): string {
  const t0 = performance.now();
  const r = searchAll(query, scope, now);
  if (!r) return `<p class="sr-hint">${th('search_hint')}</p>`;
  let out = '';
  if (r.live.length) out += sectionHTML(t('nav_live'), r.live.length, r.live.map((ch) => channelRowHTML(ch, catNameOf(ch), later)).join(''));
  out += postersHTML('vod', r.vod) + postersHTML('series', r.series);
  if (r.epg.length) out += sectionHTML(t('scope_epg'), r.epg.length, r.epg.map((h) => progRowHTML(h.ch, h.p, now, later)).join(''));
  if (!out) out = `<p class="sr-none">${th('no_results')}</p>`;
  const ms = (performance.now() - t0).toFixed(1);
  return out + `<p class="sr-time">${th('search_time', { ms })}</p>`;
}

function chipsHTML(cur: Scope): string {
  return SCOPES.map(
    (s) =>
      `<button type="button" class="chip" data-f data-act="searchScope" data-v="${s}" data-k="scope:${s}" aria-pressed="${s === cur}">` +
      `${th('scope_' + s)}</button>`,
  ).join('');
}

export interface SearchView extends ScreenView {
  run(): void;
  mount(): void;
  unmount(): void;
}

function searchView(): SearchView {
  let mounted = false;
  let gen = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let logoT: ReturnType<typeof setTimeout> | null = null;
  let field: HTMLInputElement | null = null;
  /** The parameters of the route this screen was mounted for. */
  let own: Record<string, unknown> | null = null;

  /** Still the screen the router shows, with the parameters it was mounted for. */
  const live = (g: number): boolean => mounted && g === gen && View.cur === v && S.params === own;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function cancelLogos(): void {
    if (logoT !== null) clearTimeout(logoT);
    logoT = null;
  }

  function takeField(g: number): void {
    cancel();
    if (!live(g) || !field || !own) return;
    own.q = field.value;
    v.run();
  }

  const v: SearchView = {
    cls: 'pg-v srch-v',

    html(): string {
      const q = String(S.params.q ?? '');
      const ph = th('search_ph');
      return (
        `<header class="pg-h"><h1 class="pg-title">${th('nav_search')}</h1></header>` +
        `<div class="searchbar">${ic('search', 'sb-ic')}` +
        `<input id="q" class="sb-q" type="search" value="${esc(q)}" placeholder="${ph}" aria-label="${ph}" ` +
        `autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="search" dir="auto" ` +
        `data-f data-k="search:q"${S.inputMode === 'kbd' ? ' data-autofocus' : ''}></div>` +
        `<div class="chips" role="group">${chipsHTML(scopeOf())}</div>` +
        `<div id="sres" class="sres"></div>`
      );
    },

    run(): void {
      const box = mounted ? document.getElementById('sres') : null;
      if (!box) return;
      cancelLogos();
      box.innerHTML = resultsHTML(String(S.params.q ?? ''), scopeOf(), Date.now(), true);
      // The rows show first; their logo pictures follow in the next task.
      logoT = setTimeout(() => {
        logoT = null;
        if (mounted && box.isConnected) fillLogos(box);
      }, 0);
    },

    mount(): void {
      mounted = true;
      const g = ++gen;
      own = S.params;
      field = document.getElementById('q') as HTMLInputElement | null;
      field?.addEventListener('input', () => {
        cancel();
        timer = setTimeout(() => {
          timer = null;
          takeField(g);
        }, SEARCH_DEBOUNCE_MS);
      });
      field?.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' && ev.keyCode !== 13) return;
        ev.preventDefault();
        // What was typed last is searched before the focus moves into its results.
        if (timer !== null) takeField(g);
        const first = document.getElementById('sres')?.querySelector<HTMLElement>('[data-f]');
        if (first) focusEl(first);
      });
      v.run();
      const idx = S.C;
      if (idx && searchIdx()?.ver !== idx.ver) {
        void buildSearchIndex().then(
          () => {
            if (live(g)) v.run();
          },
          () => undefined,
        );
      }
      void buildChannelKeys();
    },

    unmount(): void {
      mounted = false;
      cancel();
      cancelLogos();
      field = null;
      own = null;
    },
  };
  return v;
}

export const searchScreen = searchView();
Views.search = searchScreen;

defAct('searchScope', (el) => {
  if (View.cur !== searchScreen) return;
  const scope = scopeOf({ scope: el.dataset?.v });
  S.params.scope = scope;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-act="searchScope"]'))) {
    b.setAttribute('aria-pressed', String(b.dataset.v === scope));
  }
  searchScreen.run();
});

installKeyCompletion();
// The upgrade wiring orders it among the search extensions; installing twice does nothing.
installSearchCompletion.setBase(installKeyCompletion);
