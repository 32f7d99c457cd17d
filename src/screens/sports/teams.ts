// Favourite teams: up to 20 national teams or clubs picked in a dialog of the
// sports screen. Their live matches lead the list, their upcoming ones gather
// under a heading of their own and get a reminder by themselves.
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { toast } from '../../core/toast';
import { esc } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { openModal, topModal } from '../../frame/modal';
import { kxTeamsPass, safe, tkey } from '../../matchday/bundle';
import { sameTeamAny } from '../../matchday/merge';
import { dorvexSports, dorvexSportsPaint, type Fixture } from '../../matchday/state';
import { bellTitle, matchRows, readBells, writeBells } from './bells';
import { Z_CLUBS, Z_PAYS } from './teams-data';

export const TEAMS_KEY = 'kx.teams';
export const TEAMS_MAX = 20;
export const TEAM_LEN = 120;
export const DAY_NAMES_MAX = 160;

export type TeamsTab = 'pays' | 'clubs' | 'jour';
const TABS: readonly [TeamsTab, string][] = [
  ['pays', 'Pays'],
  ['clubs', 'Clubs'],
  ['jour', 'Matchs du jour'],
];

const TXT = {
  title: 'Mes équipes',
  note: 'Choisissez vos équipes : leurs matchs passent en haut de la liste et le rappel s’active tout seul.',
  chosen: 'Mes équipes choisies',
  today: 'Équipes qui jouent aujourd’hui',
  none: 'Aucun match chargé pour le moment.',
  max: '20 équipes au maximum.',
  others: 'Autres matchs',
  done: 'Terminé',
  unsaved: 'Équipes non enregistrées : la mémoire de l’appareil refuse l’écriture.',
};

/** The stored favourites: strings only; anything but an array reads as none. */
export function readTeams(): string[] {
  const v = LS.get<unknown>(TEAMS_KEY, null);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The names of an element: its "|" parts, empty ones dropped. */
export function teamNames(el: string): string[] {
  return el
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Two elements with the same identity are the same favourite. */
export const teamId = (el: string): string => tkey(teamNames(el)[0] ?? '');

// Whether a match name is one of the favourites', kept while the favourites stay the same.
let verdicts = { of: '', byName: new Map<string, boolean>(), same: (_n: unknown): boolean => false };

/** A matcher of the favourites' names against a match's four names. */
export function mineOf(teams: readonly string[]): (f: Fixture) => boolean {
  const names = teams.flatMap(teamNames);
  const of = JSON.stringify(names);
  if (verdicts.of !== of || verdicts.byName.size > 5000) verdicts = { of, byName: new Map(), same: sameTeamAny(names) };
  const { byName, same } = verdicts;
  const isMine = (side: string): boolean => {
    let v = byName.get(side);
    if (v === undefined) {
      v = same(side);
      byName.set(side, v);
    }
    return v;
  };
  return (f) => {
    if (!names.length) return false;
    for (const side of [f.home, f.away, f.homeAlt, f.awayAlt]) if (typeof side === 'string' && side.trim() && isMine(side)) return true;
    return false;
  };
}

// ---- The pass after each paint -----------------------------------------------------------

const MINE_HEAD = 'data-kx-mine';

function heading(t: string): HTMLElement {
  const h = document.createElement('h2');
  h.className = 'kx-divider';
  h.setAttribute(MINE_HEAD, '');
  h.textContent = t;
  return h;
}

function headerButton(): void {
  const root = document.querySelector('.view.sports-v');
  if (!root || root.querySelector('.kx-teams-btn')) return;
  const refresh = root.querySelector('[data-act="sportsRefresh"]');
  if (!refresh?.parentNode) return;
  refresh.insertAdjacentHTML(
    'beforebegin',
    `<button class="btn kx-teams-btn" data-act="kxTeams" data-f data-k="sports:teams"><span aria-hidden="true">★</span><span>${esc(TXT.title)}</span></button>`,
  );
}

type Mover = Element & { moveBefore?: (node: Node, ref: Node | null) => void };

// Where the engine has the atomic move, a card changes place without the
// removal and insertion of its whole inside (and keeps its focus).
function moveRow(list: HTMLElement, row: Element, ref: Node | null): void {
  const move = (list as Mover).moveBefore;
  if (typeof move === 'function') {
    try {
      move.call(list, row, ref);
      return;
    } catch {
      /* the plain insertion below */
    }
  }
  list.insertBefore(row, ref);
}

/** Marks, moves and reminds the favourite teams' rows of the painted list. */
export function mineRows(now = Date.now()): void {
  headerButton();
  const teams = readTeams();
  const list = document.getElementById('sportsList');
  if (!teams.length || !list) return;
  // A second run over the same paint starts from the painted order.
  for (let el = list.firstElementChild; el; ) {
    const next = el.nextElementSibling;
    if (el.hasAttribute(MINE_HEAD)) el.remove();
    el = next;
  }
  const byId = new Map<string, Fixture>();
  for (const m of dorvexSports.matches) if (m && typeof m.id === 'string') byId.set(m.id, m);
  const mine = mineOf(teams);
  const tab = readBells();
  let added = false;
  const rows: HTMLElement[] = [];
  for (const row of matchRows(list)) {
    const id = row.getAttribute('data-match-id') ?? '';
    const f = byId.get(id);
    if (!f || f.completed || !mine(f)) continue;
    row.classList.add('kx-mine');
    rows.push(row);
    const key = `m:${id}`;
    if (f.state !== 'in' && Number(f.start) > now && !(key in tab)) {
      tab[key] = { s: Number(f.start), t: bellTitle(f), c: '', auto: 1 };
      added = true;
    }
  }
  if (added) writeBells(tab);
  if (!rows.length) return;
  // Moving a row takes the focus off it; the remote gets it back.
  const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement : null;
  const live = rows.filter((r) => r.classList.contains('kx-live'));
  const rest = rows.filter((r) => !r.classList.contains('kx-live'));
  // Rows already in place stay put: a move costs a whole card's removal and insertion.
  let top = list.firstElementChild;
  let placed = 0;
  while (placed < live.length && top === live[placed]) {
    placed++;
    top = top.nextElementSibling;
  }
  for (const r of live.slice(placed)) moveRow(list, r, top);
  if (rest.length) {
    let lastLive: Element | null = null;
    for (let el = list.lastElementChild; el && !lastLive; el = el.previousElementSibling) if (el.classList.contains('match-row') && el.classList.contains('kx-live')) lastLive = el;
    // The anchor as it stands once the group's rows have left the list.
    let anchor = lastLive ? lastLive.nextElementSibling : list.firstElementChild;
    const leaving = new Set<Element>(rest);
    while (anchor && leaving.has(anchor)) anchor = anchor.nextElementSibling;
    list.insertBefore(heading(TXT.title), anchor);
    for (const r of rest) moveRow(list, r, anchor);
    if (anchor?.classList.contains('match-row')) list.insertBefore(heading(TXT.others), anchor);
  }
  if (focused && focused.isConnected && document.activeElement !== focused && S.inputMode === 'kbd') focused.focus({ preventScroll: true });
}

// ---- The dialog --------------------------------------------------------------------------

let tab: TeamsTab = 'pays';

function teamBtn(el: string, on: boolean, where: string): string {
  const name = teamNames(el)[0] ?? el;
  return (
    `<button class="kx-tm${on ? ' on' : ''}" data-act="kxTeam" data-f data-k="tm:${esc(where)}:${esc(el)}" data-n="${esc(el)}" aria-pressed="${on ? 'true' : 'false'}">` +
    `<span class="kx-tm-star" aria-hidden="true">★</span><bdi>${esc(name)}</bdi></button>`
  );
}

const head = (t: string, sub = false): string => `<h3 class="${sub ? 'kxt-sub' : 'kxt-head'}">${esc(t)}</h3>`;
const grid = (items: string): string => `<div class="kxt-grid">${items}</div>`;

/** The home and away names of the day's matches, first of each identity, in locale order. */
export function dayNames(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const m of dorvexSports.matches) {
    if (!m) continue;
    for (const n of [m.home, m.away]) {
      if (typeof n !== 'string') continue;
      const k = tkey(n);
      if (!k || seen.has(k)) continue;
      seen.add(k);
      out.push(n.trim());
    }
  }
  return out.sort((a, b) => a.localeCompare(b));
}

/** The dialog's list for a tab. */
export function teamsBody(which: TeamsTab = tab): string {
  const teams = readTeams();
  const ids = new Set(teams.map(teamId));
  const btn = (el: string, where: string): string => teamBtn(el, ids.has(teamId(el)), where);
  let out = '';
  if (teams.length) out += head(TXT.chosen) + grid(teams.map((el) => btn(el, 'mine')).join(''));
  if (which === 'pays') {
    for (const z of Z_PAYS) out += head(z.zone) + grid(z.teams.map((el) => btn(el, 'pays')).join(''));
  } else if (which === 'clubs') {
    for (const z of Z_CLUBS) {
      out += head(z.zone);
      for (const c of z.countries) out += head(c.country, true) + grid(c.clubs.map((el) => btn(el, 'clubs')).join(''));
    }
  } else {
    const names = dayNames();
    out += names.length ? head(TXT.today) + grid(names.slice(0, DAY_NAMES_MAX).map((el) => btn(el, 'jour')).join('')) : `<p class="kxt-none">${esc(TXT.none)}</p>`;
  }
  return out;
}

function tabsHtml(): string {
  return TABS.map(
    ([v, label]) =>
      `<button class="kxt-tab" data-act="kxTeamsTab" data-t="${v}" data-f data-k="kxt:${v}" aria-pressed="${v === tab ? 'true' : 'false'}">${esc(label)}</button>`,
  ).join('');
}

export function openTeams(): void {
  const html =
    `<h2 class="kxt-title" dir="auto"><span aria-hidden="true">★</span> ${esc(TXT.title)}</h2>` +
    `<p class="kxt-note" dir="auto">${esc(TXT.note)}</p>` +
    `<div id="kxTeamsTabs" class="kxt-tabs" role="group">${tabsHtml()}</div>` +
    `<div id="kxTeamsBody" class="kxt-body">${teamsBody(tab)}</div>` +
    `<div class="m-actions"><button class="btn primary" data-act="mCancel" data-f data-k="kxt:done">${esc(TXT.done)}</button></div>`;
  const m = openModal(html, { cls: 'sm sports-dialog kxd kxt' });
  focusEl(m.box.querySelector<HTMLElement>('[data-k="kxt:done"]'));
}

function body(): HTMLElement | null {
  return topModal()?.box.querySelector<HTMLElement>('#kxTeamsBody') ?? document.getElementById('kxTeamsBody');
}

export function switchTab(el: ActTarget): void {
  const v = el.dataset?.t;
  tab = v === 'clubs' || v === 'jour' ? v : 'pays';
  const b = body();
  if (!b) return;
  b.innerHTML = teamsBody(tab);
  b.scrollTop = 0;
  for (const t of document.querySelectorAll<HTMLElement>('#kxTeamsTabs [data-t]')) t.setAttribute('aria-pressed', t.dataset.t === tab ? 'true' : 'false');
}

/** Adds or removes the favourite a team button carries. */
export function toggleTeam(el: ActTarget): void {
  const n = el.dataset?.n ?? '';
  if (!n) return;
  const id = teamId(n);
  const teams = readTeams();
  const at = teams.findIndex((x) => teamId(x) === id);
  let on: boolean;
  if (at >= 0) {
    teams.splice(at, 1);
    on = false;
  } else {
    if (teams.length >= TEAMS_MAX) {
      toast(TXT.max, 'err');
      return;
    }
    teams.push(n.slice(0, TEAM_LEN));
    on = true;
  }
  // A refused write keeps the previous favourites, and the buttons say so.
  if (!LS.set(TEAMS_KEY, teams)) {
    toast(TXT.unsaved, 'err');
    return;
  }
  for (const b of body()?.querySelectorAll<HTMLElement>('.kx-tm') ?? []) {
    if (teamId(b.dataset.n ?? '') !== id) continue;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  if (S.route === 'sports') dorvexSportsPaint();
}

defAct('kxTeams', () => void safe('teams', openTeams));
defAct('kxTeamsTab', (el) => void safe('teamsTab', () => switchTab(el)));
defAct('kxTeam', (el) => void safe('team', () => toggleTeam(el)));

/** Fills the favourite-team pass of the paint. */
export function installTeams(): void {
  // Isolated under its own name; the bundle's isolation around it never sees a failure.
  kxTeamsPass.setBase(() => void safe('mine', () => mineRows()));
}

/** The selected tab back to its load state (tests). */
export function _resetTeams(): void {
  tab = 'pays';
}
