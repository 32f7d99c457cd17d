// The sports screen: the day's matches from the match-day state, four
// filters, the main matches by group and, on request, the other competitions.
// Every paint rebuilds the list from the state, keeping the focused control.
import { IS_PLAYER } from '../../core/edition';
import { log } from '../../core/log';
import { S } from '../../core/state';
import { BRAND, esc, ic } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { Views } from '../../frame/router';
import { SPORTS } from '../../matchday/engine';
import { kestromEpgSchedule, kxShareLive, kxShareOn, kxShareRows } from '../../matchday/hooks';
import { IX } from '../../matchday/index-state';
import { dorvexSportsLogoFailed } from '../../matchday/labels';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh, type Fixture, type MatchDayState } from '../../matchday/state';
import { dateFmt, dorvexSportsLang, hhmm, matchCard, matchClass, paintResolver, rankOf, withPaintMemo, type MatchClass, type Resolver } from './card';
import { installSportsStyle } from './style';

/**
 * Period of the refresh while the view is mounted.
 */
export const SPORTS_TICK_MS = 60_000;
export const LOAD_TICK_MS = 700;
/**
 * Limits the promotions earned through a broadcaster; fixtures promoted by shared viewing do not
 * count towards it.
 */
export const PROMOTE_MAX = 6;
/**
 * Distinct channel names looked at per fixture before it is given up, which bounds the resolver
 * work of a paint.
 */
export const PROMOTE_NAMES = 8;

type View = MatchDayState['view'];
/**
 * The run-time list behind the View type: filter values read from the page and the stored view are
 * checked against it.
 */
const VIEWS: readonly View[] = ['all', 'live', 'upcoming', 'ended'];

const EMPTY: Record<View, string> = {
  live: 'Aucun match en direct pour le moment.',
  upcoming: 'Aucun match à venir aujourd’hui.',
  ended: 'Aucun match terminé pour le moment.',
  all: 'Aucun match trouvé.',
};

/**
 * Intl throws a RangeError on an invalid time or option; the text is then blank and the rest of
 * the paint goes on.
 */
function fmt(ms: number, o: Intl.DateTimeFormatOptions): string {
  try {
    return dateFmt(o).format(ms);
  } catch {
    return '';
  }
}

function zoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

// ---- Markup ------------------------------------------------------------------------

function filterBtn(v: View, label: string, lead = '', extra = ''): string {
  // Only the label is escaped: `lead` goes in as markup and `extra` straight into the class, so
  // both must be fixed strings. The pressed state and the count are placeholders that basePaint
  // fills in.
  return (
    `<button class="kx-filter${extra}" data-act="sportsFilter" data-filter="${v}" data-f data-k="sf:${v}" aria-pressed="false">` +
    `${lead}<span>${esc(label)}</span><span class="kx-count" data-count="${v}"></span></button>`
  );
}

/**
 * The fixed frame of the view. Clock, date, state line and list are left empty and found again by
 * id in basePaint, so renaming an id here means changing it there and in syncSportsLoad.
 */
function html(): string {
  return (
    `<div class="sports-brand">${BRAND}<b>${IS_PLAYER ? 'KESTROM PLAYER' : 'KESTROM PRO'}</b><span id="sportsClock" class="sports-clock"></span></div>` +
    `<section class="sports-hero"><div class="vh"><div class="vh-t"><h1>Matchs du jour</h1><p id="sportsDate" class="sports-date"></p></div>` +
    `<button class="btn kx-refresh" data-act="sportsRefresh" data-f data-k="sports:refresh">${ic('refresh')}<span>Actualiser</span></button></div>` +
    `<div class="sports-filters" role="group" aria-label="Filtres des matchs">` +
    filterBtn('all', 'Tous') +
    filterBtn('live', 'En direct', '<i class="kx-dot" aria-hidden="true"></i>') +
    filterBtn('upcoming', 'À venir', ic('clock')) +
    filterBtn('ended', 'Terminés', ic('check'), ' kx-past') +
    `</div></section>` +
    `<p id="sportsState" class="sports-state" role="status" aria-live="polite"></p>` +
    `<div id="sportsList" class="sports-list"></div>` +
    `<p class="sports-note">Programmes : LiveOnSat · Scores et état des rencontres : ESPN.<br>` +
    `Les diffuseurs sont ceux annoncés pour chaque rencontre, sans déduction à partir des droits généraux.</p>`
  );
}

// ---- Paint -----------------------------------------------------------------------------

function stateLine(st: MatchDayState): string {
  // The first match wins: a running refresh hides an old error, and an error hides a warning. The
  // last check time shows only when none of them applies.
  if (st.busy) return 'Actualisation des rencontres…';
  if (st.error) return st.error;
  if (st.warning) return st.warning;
  if (st.checked) return `Dernière actualisation : ${hhmm(st.checked)}`;
  return '';
}

function sorted(list: readonly Fixture[]): Fixture[] {
  // The ranks are worked out once per fixture rather than in each comparison. Order: display rank
  // rising, `big` falling, then start time; the original index settles ties, so equal fixtures
  // keep their places between paints.
  const keyed = list.map((f, i) => ({ f, i, r: rankOf.display(f), b: rankOf.big(f) }));
  keyed.sort((a, b) => a.r - b.r || b.b - a.b || a.f.start - b.f.start || a.i - b.i);
  return keyed.map((k) => k.f);
}

/**
 * Sharing is an extra: if it is off, has no rows or throws, the fixture merely counts as not
 * shared.
 */
function sharedLive(f: Fixture): boolean {
  try {
    if (!kxShareOn()) return false;
    return (kxShareRows(f) ?? []).some((r) => kxShareLive(r));
  } catch {
    return false;
  }
}

/** Splits the sorted list into main matches and other competitions, promoting some of the latter. */
export function splitMain(list: readonly Fixture[], now: number, resolve: Resolver): { main: Fixture[]; others: Fixture[] } {
  const promoted = new Set<Fixture>();
  let byChannel = 0;
  for (const f of list) {
    try {
      // An importance below 5 already makes a fixture a main match, so only unfinished ones from 5
      // upwards need a reason to be promoted.
      if (f.completed || rankOf.importance(f) < 5) continue;
      // Tested before the limit below, so shared fixtures are promoted in any number.
      if (sharedLive(f)) {
        promoted.add(f);
        continue;
      }
      // Once six are promoted this still goes on to the next fixture instead of leaving the loop,
      // because a later one may qualify through sharing.
      if (byChannel >= PROMOTE_MAX || matchClass(f, now) !== 'live' || rankOf.women(f)) continue;
      // The channels are treated as unchecked data: a value that is not an array counts as empty,
      // entries that are not strings are dropped, and duplicates must not use up the names tried.
      const names = [...new Set((Array.isArray(f.channels) ? (f.channels as unknown[]) : []).filter((n): n is string => typeof n === 'string'))];
      for (const n of names.slice(0, PROMOTE_NAMES)) {
        if (SPORTS.region(n) === 'OTHER') continue;
        const r = resolve(n);
        // A 'related' name is not enough, and an exact one needs at least one hit. The break makes
        // a fixture take one place however many of its names match.
        if (r.kind === 'exact' && Array.isArray(r.hits) && r.hits.length) {
          promoted.add(f);
          byChannel++;
          break;
        }
      }
    } catch {
      /* left unpromoted */
    }
  }
  const main: Fixture[] = [];
  const others: Fixture[] = [];
  for (const f of list) {
    // Starts at 5 so that a fixture whose rank throws lands with the others instead of stopping
    // the paint.
    let imp = 5;
    try {
      imp = rankOf.importance(f);
    } catch {
      /* an unreadable fixture ranks with the others */
    }
    // Importance 3 goes to main; 5 goes to the others unless promoted. The list is walked in
    // sorted order, so both parts stay sorted.
    (imp < 5 || promoted.has(f) ? main : others).push(f);
  }
  return { main, others };
}

/**
 * Gives the sections of each view from top to bottom; a blank heading means no divider. Fixtures
 * classed 'tbc' appear under 'all' alone.
 */
const GROUPS: Record<View, [MatchClass, string][]> = {
  all: [
    ['live', ''],
    ['upcoming', ''],
    ['tbc', 'À confirmer'],
    ['ended', 'Résultats du jour'],
  ],
  live: [['live', '']],
  upcoming: [['upcoming', '']],
  ended: [['ended', '']],
};

const divider = (t: string): string => `<h2 class="kx-divider">${esc(t)}</h2>`;

export interface PaintModel {
  counts: Record<View, number>;
  listHtml: string;
}

/** The list's markup and the filter counts for the state at `now`. */
export function sportsModel(st: MatchDayState, now: number): PaintModel {
  // The same `now` serves the split, the groups and the cards, so a fixture cannot change class
  // halfway through a paint.
  return withPaintMemo(() => model(st, now));
}

function model(st: MatchDayState, now: number): PaintModel {
  // One resolver serves both the promotion and the cards, so a broadcaster name met in both is
  // looked up once per paint.
  const resolve = paintResolver();
  const list = sorted(st.matches.filter(Boolean));
  const { main, others } = splitMain(list, now, resolve);
  const by: Record<MatchClass, Fixture[]> = { live: [], upcoming: [], tbc: [], ended: [] };
  for (const f of main) by[matchClass(f, now)].push(f);
  // Counts cover main matches only. With 1 live, 2 upcoming and 1 'tbc', 'all' shows 4, 'live' 1
  // and 'upcoming' 2; the filters need not add up to 'all'.
  const counts: Record<View, number> = { all: main.length, live: by.live.length, upcoming: by.upcoming.length, ended: by.ended.length };
  const view: View = VIEWS.includes(st.view) ? st.view : 'all';
  let cards = '';
  for (const [cls, head] of GROUPS[view]) {
    const g = by[cls];
    if (!g.length) continue;
    if (head) cards += divider(head);
    cards += g.map((f) => card(f, now, resolve)).join('');
  }
  // While a refresh runs, an empty list stays blank, since saying that there is no match would be
  // premature.
  let out = cards || (st.busy ? '' : `<p class="sport-meta">${esc(EMPTY[view])}</p>`);
  const want = view === 'all' ? null : view;
  // Live first, finished last and the rest between; start time and then position decide within
  // each rank.
  const rank = (f: Fixture): number => (matchClass(f, now) === 'live' ? 0 : f.completed ? 2 : 1);
  const oth = others
    .filter((f) => !want || matchClass(f, now) === want)
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f) - rank(b.f) || a.f.start - b.f.start || a.i - b.i)
    .map((x) => x.f);
  if (oth.length) {
    const open = st.showOthers === true;
    if (open) out += divider('Autres compétitions') + oth.map((f) => card(f, now, resolve)).join('');
    // The button comes after the opened cards and keeps the same `data-k` open or closed, so
    // keyboard focus finds it again after the repaint. The number is taken after the view filter,
    // so it tells how many cards would open.
    out +=
      `<button class="kx-others" data-act="sportsOthers" data-f data-k="sports:others" aria-expanded="${open ? 'true' : 'false'}">` +
      (open ? `<i class="kx-chev" aria-hidden="true"></i><span>Masquer les autres compétitions</span>` : `${ic('search')}<span>${esc(`Chercher d’autres compétitions (${oth.length})`)}</span>`) +
      `</button>`;
  }
  return { counts, listHtml: out };
}

/**
 * A card that throws is logged and left out, so one bad fixture does not empty the whole list.
 */
function card(f: Fixture, now: number, resolve: Resolver): string {
  try {
    return matchCard(f, now, resolve);
  } catch (e) {
    log('warn', 'Matchs : carte', e);
    return '';
  }
}

function shown(): HTMLElement | null {
  if (S.route !== 'sports') return null;
  return document.querySelector<HTMLElement>('.view.sports-v');
}

/**
 * Does nothing off the route. Clock and filter buttons are updated first, then the state line and
 * counts, and the list last, because replacing it destroys the focused element.
 */
function basePaint(): void {
  const root = shown();
  if (!root) return;
  const st = dorvexSports;
  const now = Date.now();
  const clock = root.querySelector('#sportsClock');
  if (clock) clock.textContent = fmt(now, { weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  for (const b of root.querySelectorAll<HTMLElement>('.sports-filters [data-filter]')) {
    const on = b.dataset.filter === st.view;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  const list = root.querySelector<HTMLElement>('#sportsList');
  const state = root.querySelector<HTMLElement>('#sportsState');
  if (!list || !state) return;
  const date = root.querySelector('#sportsDate');
  if (date) {
    const z = zoneName();
    date.textContent = fmt(now, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }) + (z ? ` · ${z}` : '');
  }
  state.textContent = stateLine(st);
  const model = sportsModel(st, now);
  for (const span of root.querySelectorAll<HTMLElement>('.sports-filters [data-count]')) {
    const n = model.counts[span.dataset.count as View] ?? 0;
    span.textContent = n > 0 ? `(${n})` : '';
    span.hidden = n <= 0;
  }
  // The list is rebuilt at least once a minute: the focused control comes back by its key.
  const active = document.activeElement;
  // Must be read before innerHTML is replaced, which removes the focused node. Outside keyboard
  // mode no focus is restored.
  const key = S.inputMode === 'kbd' && active && list.contains(active) ? active.closest('[data-k]')?.getAttribute('data-k') : null;
  list.innerHTML = model.listHtml;
  if (key) {
    // Compares the values instead of building a selector, so a key containing colons or quotes,
    // such as 'det:los:3', needs no escaping.
    const again = Array.from(list.querySelectorAll<HTMLElement>('[data-k]')).find((e) => e.dataset.k === key);
    if (again) again.focus({ preventScroll: true });
  }
  // Called once the new list is in place; a failure here must not undo a finished paint.
  try {
    kestromEpgSchedule();
  } catch {
    /* the guide search is optional */
  }
}

dorvexSportsPaint.setBase(basePaint);

/** Runs after each paint while the route is still "sports" (favourite teams, bells, stars). */
export const sportsAfterPaint: (() => void)[] = [];

// The extra passes run after the base paint because the cards they work on have just been rebuilt.
// The route is tested again before each pass, since an earlier one may have left the screen, and a
// pass that throws does not stop the next.
dorvexSportsPaint.wrap('afterPaint', (inner) => () => {
  inner();
  if (S.route !== 'sports') return;
  for (const fn of sportsAfterPaint) {
    if (S.route !== 'sports') return;
    try {
      fn();
    } catch (e) {
      log('warn', 'Matchs : après affichage', e);
    }
  }
});

// ---- The view ------------------------------------------------------------------------

let tick: ReturnType<typeof setInterval> | undefined;

/**
 * Nobody waits for the result, so a rejection is dropped here rather than surfacing as an
 * unhandled one.
 */
function refresh(force = false): void {
  void Promise.resolve(dorvexSportsRefresh(force)).catch(() => undefined);
}

Views.sports = {
  cls: 'sports-v',
  html,
  mount() {
    installSportsStyle();
    // A second mount without an unmount would otherwise leave the first timer running with nothing
    // to stop it.
    clearInterval(tick);
    // The interval first fires after a full minute, so the first refresh is asked for directly.
    refresh(false);
    tick = setInterval(() => {
      // The timer keeps running while the page is hidden but skips its refresh; after a return,
      // the next tick takes up the work again.
      if (document.visibilityState !== 'hidden') refresh(false);
    }, SPORTS_TICK_MS);
  },
  unmount() {
    clearInterval(tick);
    tick = undefined;
  },
};

// ---- Actions ------------------------------------------------------------------------------

const data = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

// The button is the one caller here that forces a refresh; mounting and ticking pass false.
defAct('sportsRefresh', () => refresh(true));
defAct('sportsFilter', (el) => {
  const v = data(el).filter as View | undefined;
  if (!v || !VIEWS.includes(v)) return;
  dorvexSports.view = v;
  dorvexSportsPaint();
});
defAct('sportsOthers', () => {
  dorvexSports.showOthers = !dorvexSports.showOthers;
  // The paint has to come before the search below, because it creates the divider to scroll to.
  // That divider is written after those of the main groups, hence the last one is taken.
  dorvexSportsPaint();
  if (!dorvexSports.showOthers) return;
  const all = document.querySelectorAll<HTMLElement>('.sports-v .kx-divider');
  const last = all[all.length - 1];
  if (last) last.scrollIntoView({ behavior: 'smooth', block: 'start' });
});
// The match window's actions (sportsMatch, sportsChannel ...) are the window module's.

// ---- Load line ------------------------------------------------------------------------------

export function syncSportsLoad(): void {
  try {
    const list = S.route === 'sports' ? document.querySelector<HTMLElement>('.sports-v #sportsList') : null;
    // The line shows only with no fixture held and either a refresh or the index build under way,
    // so it never sits above real cards.
    const want = !!list && dorvexSports.matches.length === 0 && (dorvexSports.busy || IX.kestromIndexBuilding);
    const cur = document.getElementById('kxSportsLoad');
    if (!want) {
      cur?.remove();
      return;
    }
    // A line already in its place is left alone, otherwise this check would rebuild it every 700
    // ms. One found elsewhere is removed and inserted again before the current list.
    if (cur && cur.nextElementSibling === list) return;
    cur?.remove();
    list?.insertAdjacentHTML(
      'beforebegin',
      '<div id="kxSportsLoad" class="kx-sload" role="status"><span class="kestrom-loading" aria-hidden="true"></span><b>Mise à jour des matchs en cours…</b></div>',
    );
  } catch {
    /* the load line is a hint only */
  }
}

// ---- Image fall-backs (listeners, never inline handlers) ------------------------------------

function onImgError(ev: Event): void {
  // Sees failed loads from the whole document, so anything but an image inside a card is ignored.
  // A team logo goes to its own handler, a competition logo becomes a flag or a ball, and a chip
  // logo is simply removed, leaving the label.
  const t = ev.target;
  if (!(t instanceof HTMLImageElement) || !t.closest('.kxm')) return;
  if (t.classList.contains('team-logo')) {
    dorvexSportsLogoFailed(t);
  } else if (t.classList.contains('kx-comp-logo')) {
    const fb = document.createElement('span');
    fb.className = 'kx-flag';
    fb.textContent = t.dataset.fb || '⚽';
    t.replaceWith(fb);
  } else if (t.classList.contains('kx-chip-logo')) {
    t.remove();
  }
}

function onImgLoad(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLImageElement) || !t.closest('.kxm')) return;
  if (t.classList.contains('team-logo')) {
    // The initials stand right before the logo and stay visible until it has loaded, so this
    // relies on the order of the two elements in the card.
    const ini = t.previousElementSibling as HTMLElement | null;
    if (ini?.classList.contains('team-initials')) ini.hidden = true;
  } else if (t.classList.contains('kx-chip-logo') && (t.naturalWidth < 8 || t.naturalHeight < 8)) {
    t.remove();
  }
}

let installed = false;

/** Arms the load line and the card image listeners for the life of the page; gives the way to stop them (tests). */
export function installSportsScreen(): () => void {
  // A repeated call gets a function that does nothing, so only the first caller can stop the
  // listeners.
  if (installed) return () => undefined;
  installed = true;
  installSportsStyle();
  // Load and error events of images do not bubble, so the document only sees them in the capture
  // phase; removal must pass the same flag.
  document.addEventListener('error', onImgError, true);
  document.addEventListener('load', onImgLoad, true);
  const load = setInterval(syncSportsLoad, LOAD_TICK_MS);
  return () => {
    // Clearing the flag lets the screen be installed again after a stop.
    installed = false;
    clearInterval(load);
    document.removeEventListener('error', onImgError, true);
    document.removeEventListener('load', onImgLoad, true);
  };
}

export { dorvexSportsLang };
