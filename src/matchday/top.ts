// The section "Pour ce match" of a match window: the channels other users
// watch for this match, the channels whose name announces it, and lower down
// the competition's bouquet. Nothing starts by itself; every entry is a row.
import { S } from '../core/state';
import { esc, ic } from '../core/util';
import { defAct, type ActTarget } from '../frame/actions';
import { focusEl } from '../frame/focus';
import { closeTopModal, topModal } from '../frame/modal';
import { Player } from '../playback/player';
import type { PlayerItem } from '../playback/player-types';
import { channelKey } from './channels';
import { kxCatName, kxCompChannels, kxEpgAll, kxTopDedupeHook, kxTopLists, type LiveChan } from './guide-search';
import { kestromChannelLabel, kestromGroupLabel, kestromQuality, kxQualityBadge, kxvMark } from './labels';
import { kxCompKey, kxLearnHeld, kxLearnTrack } from './learning';
import { KX_SHARE, kxAnnFamily, kxCkIndex, kxShareFetch, kxShareInWindow, kxShareLive, kxShareOn, kxShareRows, kxTeamWord } from './share';
import { kxBest, kxVarRank } from './stability';
import { dorvexSports, dorvexSportsShowMatch, dorvexSportsToday, type Fixture } from './state';
import { norm } from './text';

/**
 * The kind says which step of kxTopEntries found the channel. For 'comp' entries, extra carries
 * the category name that later becomes the row's second line.
 */
export interface TopEntry {
  c: LiveChan;
  kind: 'live' | 'seen' | 'named' | 'comp';
  extra?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v as string));

/**
 * A name that channelKey throws on counts as having no key, so one bad record can't break the
 * whole section. Callers then fall back to the id.
 */
const keyOf = (n: unknown): string => {
  try {
    return channelKey(n);
  } catch {
    return '';
  }
};

/**
 * Unanchored on purpose of matching inside words: "Rediffusion" is caught by "rediff". Without a g
 * flag, test() keeps no position between calls.
 */
const NOT_LIVE = /highlights|replay|resume|rediff/i;

/** Groups channels by channel key (or id), keeping the order met. */
function groups(list: readonly LiveChan[]): LiveChan[][] {
  const m = new Map<string, LiveChan[]>();
  for (const c of list) {
    // The id fallback gives each nameless channel its own group; under a shared empty key they
    // would collapse into one and all but the best would be lost.
    const k = keyOf(c.n) || `#${c.id}`;
    const g = m.get(k);
    if (g) g.push(c);
    else m.set(k, [c]);
  }
  return [...m.values()];
}

/** Last computed entries per fixture id (the competition section paints from them). */
const lastEntries = new Map<string, TopEntry[]>();

/** The section's entries for a fixture, at most 10. */
export function kxTopEntries(match: Fixture): TopEntry[] {
  const f = match;
  const out: TopEntry[] = [];
  // Shared by the three steps below, so a channel found by an earlier step keeps that step's kind
  // and isn't listed again.
  const taken = new Set<string>();
  const comp = kxCompKey(f);
  // A lookup that throws counts as not held, so the channel stays eligible.
  const held = (c: LiveChan): boolean => {
    try {
      return kxLearnHeld(comp, c);
    } catch {
      return false;
    }
  };
  // Returns true only when a row was added. A held channel is refused without reserving its key,
  // so another variant with the same key can still be taken later.
  const accept = (c: LiveChan | null, kind: TopEntry['kind'], extra?: string): boolean => {
    if (!c) return false;
    const k = keyOf(c.n) || `#${c.id}`;
    if (taken.has(k) || held(c)) return false;
    taken.add(k);
    out.push(extra === undefined ? { c, kind } : { c, kind, extra });
    return true;
  };
  if (kxShareOn()) {
    const ix = kxCkIndex();
    for (const row of kxShareRows(f)) {
      // Candidates are the channels under the shared key plus the related ones from kxAnnFamily,
      // unique by id. Held channels are left out before kxBest chooses; otherwise a held winner
      // would be refused by accept and the row lost, even with a usable variant beside it.
      const cands: LiveChan[] = [];
      for (const c of [...(ix.get(row.c) ?? []), ...kxAnnFamily(f, row.c)]) if (!cands.some((x) => x.id === c.id) && !held(c)) cands.push(c);
      accept(kxBest(cands), kxShareLive(row) ? 'live' : 'seen');
    }
  }
  const h = norm(kxTeamWord(f.home));
  const a = norm(kxTeamWord(f.away));
  // Both words must have at least three characters. An empty word is contained in every name, and
  // a very short one in far too many.
  if (h.length >= 3 && a.length >= 3) {
    const hits: LiveChan[] = [];
    // Both teams must appear in the same channel name; one alone is not an announcement.
    for (const e of kxEpgAll()) if (e.nn.includes(h) && e.nn.includes(a) && !NOT_LIVE.test(str(e.ch.n))) hits.push(e.ch);
    for (const g of groups(hits)) accept(kxBest(g), 'named');
  }
  const bouquet = groups(kxCompChannels(f, 200).filter((c) => !c.radio)).map((g) => kxBest(g) as LiveChan);
  // Ranks below 10 come first and the others after them, each part keeping the bouquet's order, so
  // backups only fill places the main channels left.
  const main = bouquet.filter((c) => kxVarRank(c) < 10);
  const backup = bouquet.filter((c) => kxVarRank(c) >= 10);
  let n = 0;
  for (const c of [...main, ...backup]) {
    if (n >= KX_SHARE.maxComp) break;
    // Counts accepted rows only. If the first two bouquet channels are already listed above, they
    // use up none of the maxComp places.
    if (accept(c, 'comp', kxCatName(c))) n++;
  }
  // Bouquet entries were added last, so the cap drops them first.
  return out.slice(0, KX_SHARE.maxRows);
}

/**
 * There is no 'comp' text here: kxTopHTML filters those entries out before the lookup, and
 * kxCompPaint passes its own line.
 */
const SUB: Record<string, string> = {
  live: 'Regardé par vos clients en ce moment',
  seen: 'Regardé par vos clients pendant ce match',
  named: 'Le nom de la chaîne annonce ce match',
};

/**
 * The prefix k keeps data-k distinct between the two sections, as in top:12:7 and comp:12:7.
 * data-id and data-match are what kxTopPlay reads back on a click.
 */
function row(f: Fixture, e: TopEntry, sub: string, k: string): string {
  const c = e.c;
  const label = kestromChannelLabel(c);
  const dot = e.kind === 'live' ? '<span class="kx-live-dot" aria-hidden="true"></span>' : '';
  return (
    `<button class="res kxv kx-top-row" data-act="kxTopPlay" data-f data-k="${esc(k)}:${esc(f.id)}:${esc(c.id)}" data-id="${esc(c.id)}" data-match="${esc(f.id)}" title="${esc(str(c.n))}">` +
    kxvMark(c.logo, label) +
    `<span class="kxv-txt"><b>${dot}<bdi>${esc(label)}</bdi>${kxQualityBadge(kestromQuality(c.n))}</b>` +
    `<span class="kxv-sub">${esc(sub)}</span></span>` +
    `<span class="kxv-play" aria-hidden="true">${ic('play')}</span></button>`
  );
}

/** The markup of "Pour ce match"; also stores the entries' channels for the fixture. */
export function kxTopHTML(match: Fixture): string {
  if (!match || match.completed) return '';
  const entries = kxTopEntries(match);
  // Both stores are filled before the bouquet entries are filtered out and before the empty
  // return: kxCompPaint needs those entries, and kxTopPlay looks up bouquet rows in the same list.
  lastEntries.set(match.id, entries);
  kxTopLists.set(
    match.id,
    entries.map((e) => e.c),
  );
  const shown = entries.filter((e) => e.kind !== 'comp');
  if (!shown.length) return '';
  return `<div class="kxd-label">Pour ce match</div><div class="res-list kx-top-list">${shown.map((e) => row(match, e, SUB[e.kind], 'top')).join('')}</div>`;
}

/**
 * Accepts the window's element itself or a modal record holding it in el; anything else gives null
 * and the callers stop.
 */
function backdrop(modal: unknown): HTMLElement | null {
  if (modal instanceof HTMLElement) return modal;
  const el = (modal as { el?: unknown } | null)?.el;
  return el instanceof HTMLElement ? el : null;
}

const kbd = () => S.inputMode === 'kbd';

/** Paints the section into an open window, then the competition section and the duplicates. */
export function kxTopPaint(match: Fixture, modal: unknown): void {
  const back = backdrop(modal);
  // A fetch may finish after the window has closed, and painting a detached element would be
  // pointless.
  if (!back || !back.isConnected) return;
  let box = back.querySelector<HTMLElement>('.kx-top');
  if (!box) {
    // The section goes before the first of these that exists. With none of them there is no place
    // for it, and the paint ends without touching the window.
    const anchor =
      back.querySelector('#sportsEpgFound') ?? back.querySelector('.kxd-label') ?? back.querySelector('.res-list');
    if (!anchor?.parentNode) return;
    box = document.createElement('div');
    box.className = 'kx-top';
    anchor.parentNode.insertBefore(box, anchor);
  }
  // Focus is noted before innerHTML replaces the buttons, because the old elements are gone
  // afterwards. rows is a function so that it can be asked again for the new ones.
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && box.contains(active);
  const rows = () => Array.from((box as HTMLElement).querySelectorAll<HTMLElement>('button.res'));
  const wasFirst = inside && rows()[0] === active;
  const wasId = inside ? active?.dataset.id : undefined;
  box.innerHTML = kxTopHTML(match);
  // The order matters: kxTopHTML has just stored the entries this call paints from, and the
  // duplicate check after it compares the rows of both sections.
  kxCompPaint(match, back);
  kxTopDedupe(back);
  // Focus on the first row stays on the first row, even if another channel now leads; focus
  // elsewhere follows its channel id. If that channel is gone, the first row takes it, then any
  // row in the window.
  if (inside && kbd()) {
    const now = rows();
    const target =
      (wasFirst ? now[0] : now.find((r) => r.dataset.id === wasId)) ?? now[0] ?? back.querySelector<HTMLElement>('button.res');
    if (target) focusEl(target);
  }
}

/** The competition's bouquet lower down the window. */
export function kxCompPaint(match: Fixture, modal: unknown): void {
  const back = backdrop(modal);
  if (!back || !back.isConnected || !match || match.completed) return;
  let box = back.querySelector<HTMLElement>('.kx-comp');
  if (!box) {
    const other = back.querySelector('[data-act="sportsOther"]');
    box = document.createElement('div');
    box.className = 'kx-comp';
    if (other?.parentNode) other.parentNode.insertBefore(box, other);
    else {
      // Lists inside the top section are skipped, since the bouquet belongs below the window's own
      // lists.
      const lists = Array.from(back.querySelectorAll('.res-list')).filter((l) => !l.closest('.kx-top'));
      const last = lists[lists.length - 1];
      if (!last?.parentNode) return;
      last.parentNode.insertBefore(box, last.nextSibling);
    }
  }
  // Replacing the markup would destroy the focused button, so the bouquet keeps its old rows until
  // focus has moved out.
  if (box.contains(document.activeElement)) return;
  const comp = (lastEntries.get(match.id) ?? []).filter((e) => e.kind === 'comp');
  box.innerHTML = comp.length
    ? `<div class="kxd-label">Bouquet du championnat</div><div class="res-list kx-comp-list">${comp
        .map((e) => row(match, e, kestromGroupLabel(e.extra ?? '') || 'Bouquet du championnat', 'comp'))
        .join('')}</div>`
    : '';
}

/**
 * Must build keys the way kxTopEntries does, or duplicates go unnoticed. A row with an id takes
 * its name from the live map, falling back to #id; one with neither id nor name gives an empty
 * key, which is not compared.
 */
function rowKey(el: HTMLElement): string {
  const id = el.dataset.id;
  if (id) {
    const c = S.C?.by?.live?.get(id) as LiveChan | undefined;
    return keyOf(c?.n ?? '') || `#${id}`;
  }
  const name = el.dataset.name;
  return name ? keyOf(name) : '';
}

/** Hides rows that another part of the window already shows; never the focused one. */
export function kxTopDedupe(modal: unknown): void {
  const back = backdrop(modal);
  const top = back?.querySelector<HTMLElement>('.kx-top');
  if (!back || !top) return;
  const comp = back.querySelector<HTMLElement>('.kx-comp');
  const active = document.activeElement;
  // Yields the surrounding .kxd-row where there is one, so that hiding removes the whole line and
  // not just its button. btnOf goes back to the button, which holds the data attributes.
  const rowsOf = (root: Element) =>
    Array.from(root.querySelectorAll<HTMLElement>('button.res')).map((b) => (b.closest('.kxd-row') as HTMLElement | null) ?? b);
  const btnOf = (r: HTMLElement) => (r.matches('button.res') ? r : (r.querySelector<HTMLElement>('button.res') ?? r));
  const topKeys = new Set(rowsOf(top).map((r) => rowKey(btnOf(r))).filter(Boolean));
  const outside = rowsOf(back).filter((r) => !top.contains(r) && !(comp && comp.contains(r)));
  const hide = (r: HTMLElement) => {
    if (!r.contains(active)) r.hidden = true;
  };
  if (comp) {
    // Taken before the loop below hides more outside rows. Rows already hidden don't count, so
    // they can't suppress a bouquet row that would then appear nowhere.
    const seen = new Set(outside.filter((r) => !r.hidden).map((r) => rowKey(btnOf(r))).filter(Boolean));
    for (const r of rowsOf(comp)) {
      const k = rowKey(btnOf(r));
      if (k && (seen.has(k) || topKeys.has(k))) hide(r);
    }
  }
  for (const r of outside) {
    const k = rowKey(btnOf(r));
    if (k && topKeys.has(k)) hide(r);
  }
}

// ---- The window wrapper ---------------------------------------------------------------

function afterShow(m: Fixture, all: boolean | undefined): void {
  if (!m || m.completed || all) return;
  const top = topModal();
  // Another window may be on top by now, so the match id on the element decides whether this is
  // the right one.
  if (!top || top.el.dataset.sportMatch !== m.id) return;
  const back = top.el;
  kxTopPaint(m, back);
  if (back.contains(document.activeElement) && kbd()) {
    const first = back.querySelector<HTMLElement>('.kx-top button.res');
    if (first) focusEl(first);
  }
  if (!kxShareOn() || !kxShareInWindow(m)) return;
  const repaint = (ok: boolean) => {
    if (ok && back.isConnected) kxTopPaint(m, back);
  };
  void kxShareFetch(false).then(repaint, () => undefined);
  // The timer stops itself on the first tick after the window has left the document. Ticks while
  // the page is hidden or the player is full are skipped, and polling resumes later.
  const poll = setInterval(() => {
    if (!back.isConnected) {
      clearInterval(poll);
      return;
    }
    if (document.hidden || Player.isFull()) return;
    void kxShareFetch(true).then(repaint, () => undefined);
  }, KX_SHARE.pollMs);
}

// ---- Actions -----------------------------------------------------------------------------

function today(m: Fixture | undefined): boolean {
  return !!m && !m.completed && dorvexSportsToday(Number(m.start)) === dorvexSportsToday();
}

function kxTopPlay(el: ActTarget): void {
  const m = dorvexSports.matches.find((x) => x && x.id === el.dataset.match);
  // Checked again at the click, because the window may have stayed open past the end of the match
  // or past midnight.
  if (!m || !today(m)) return;
  const list = kxTopLists.get(m.id) ?? [];
  const ch = list.find((c) => c.id === el.dataset.id);
  if (!ch) return;
  closeTopModal();
  // A match window may lie under the one just closed; it is closed too, so that it doesn't stay
  // over the player.
  if (topModal()?.el.dataset.sportMatch !== undefined) closeTopModal();
  kxLearnTrack(m.id, ch);
  // The stored list and the channel's index in it go along, so the player knows the neighbouring
  // entries.
  void Player.play(ch as unknown as PlayerItem, 'live', { list: list as unknown as PlayerItem[], index: list.indexOf(ch) }, { full: true });
}

/**
 * Plays a list of one. The channel comes straight from the live map, and a match that isn't found
 * only skips the learning step.
 */
function kxCardLive(el: ActTarget): void {
  const ch = S.C?.by?.live?.get(str(el.dataset.id)) as LiveChan | undefined;
  if (!ch) return;
  const m = dorvexSports.matches.find((x) => x && x.id === el.dataset.match);
  if (m) kxLearnTrack(m.id, ch);
  void Player.play(ch as unknown as PlayerItem, 'live', { list: [ch as unknown as PlayerItem], index: 0 }, { full: true });
}

let installed = false;

export function installTopSection(): void {
  // A repeated call returns here, so the hook, the wrapper and the actions are registered once.
  if (installed) return;
  installed = true;
  kxTopDedupeHook.setBase((modal) => kxTopDedupe(modal));
  dorvexSportsShowMatch.wrap('top', (inner) => (m, all) => {
    // The window has to exist before afterShow can paint into it. The inner result is returned
    // even when the painting throws.
    const r = inner(m, all);
    try {
      afterShow(m, all);
    } catch {
      /* the window works on unchanged */
    }
    return r;
  });
  defAct('kxTopPlay', (el) => kxTopPlay(el));
  defAct('kxCardLive', (el) => kxCardLive(el));
}

/**
 * Clears the stored entries only; the installed flag and kxTopLists keep their state.
 */
export function _resetTop(): void {
  lastEntries.clear();
}
