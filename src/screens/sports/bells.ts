// Match reminders: a bell on every upcoming row of the sports list, a check
// every 30 s while the application is open, and a 6-second banner over
// whatever is on screen (the video too) that starts the match when acted on.
import { firstKeyHandlers } from '../../core/keys-first';
import { LS } from '../../core/store';
import { toast } from '../../core/toast';
import { esc } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, topModal } from '../../frame/modal';
import { go } from '../../frame/router';
import { Player, type PlayerItem } from '../../playback/player';
import { kxBellsPass, safe } from '../../matchday/bundle';
import { dorvexSportsResolve } from '../../matchday/labels';
import { kestromPlayMatch } from '../../matchday/run-ops';
import { dorvexSports, type Fixture } from '../../matchday/state';
import { visibleItems } from '../../sources/catalog';

export const BELLS_KEY = 'kx.bells';
export const BELL_LIMIT = 30;
export const BELL_TITLE_MAX = 90;
export const BELL_EARLY_MS = 10 * 60_000;
export const BELL_LATE_MS = 5 * 60_000;
export const BELL_KEEP_MS = 21_600_000;
export const BANNER_MS = 6000;
export const BANNER_OK_MS = 700;
export const BELL_TICK_MS = 30_000;
export const BELL_FIRST_MS = 8000;

export interface Bell {
  s: number;
  t?: string;
  c?: string;
  auto?: 1;
  off?: 1;
  done?: 1;
}

export type BellTable = Record<string, Bell>;

const TXT = {
  on: 'Rappel activé',
  off: 'Me prévenir 10 minutes avant',
  remove: 'Retirer le rappel',
  added: 'Rappel activé : vous serez prévenu 10 minutes avant.',
  removed: 'Rappel retiré.',
  unsaved: 'Rappel non enregistré : la mémoire de l’appareil refuse l’écriture.',
};

/** The stored table; anything but a plain object reads as empty. */
export function readBells(): BellTable {
  const v = LS.get<unknown>(BELLS_KEY, null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as BellTable) : {};
}

export function writeBells(tab: BellTable): boolean {
  return LS.set(BELLS_KEY, tab);
}

export const bellOn = (r: Bell | undefined): boolean => !!r && typeof r === 'object' && !r.off;

/** Home + " – " + away, cut to the banner's length. */
export function bellTitle(f: Fixture): string {
  const home = typeof f.home === 'string' ? f.home : '';
  const away = typeof f.away === 'string' ? f.away : '';
  return `${home} – ${away}`.slice(0, BELL_TITLE_MAX);
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v)) || 0;

// ---- Bell buttons ---------------------------------------------------------------------

const BELL_SVG =
  '<svg class="kx-bell-i" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3a6 6 0 0 0-6 6v3.6L4.3 16h15.4L18 12.6V9a6 6 0 0 0-6-6Zm-2.2 15a2.2 2.2 0 0 0 4.4 0"/></svg>';

function paintBell(b: HTMLElement, on: boolean): void {
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', on ? 'true' : 'false');
  b.setAttribute('aria-label', on ? TXT.remove : TXT.off);
  b.title = on ? TXT.on : TXT.off;
}

// Two ready buttons, off and on, cloned for each row (a paint may draw hundreds);
// the icon comes from the style sheet, so there are no child nodes to clone.
const protos: Partial<Record<'on' | 'off', HTMLElement>> = {};

function newBell(on: boolean): HTMLElement {
  const k = on ? 'on' : 'off';
  let p = protos[k];
  if (!p) {
    p = document.createElement('button');
    p.className = 'kx-bell';
    p.dataset.act = 'kxBell';
    p.setAttribute('data-f', '');
    paintBell(p, on);
    protos[k] = p;
  }
  return p.cloneNode(false) as HTMLElement;
}

/** The match rows of the painted list: its own children, so no card's inside is searched. */
export function matchRows(list: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let el = list.firstElementChild; el; el = el.nextElementSibling) if (el instanceof HTMLElement && el.classList.contains('match-row') && el.hasAttribute('data-match-id')) out.push(el);
  return out;
}

/** Adds the bell of every upcoming row of the painted list that has none. */
export function bellRows(now = Date.now()): void {
  const list = document.getElementById('sportsList');
  if (!list) return;
  const byId = new Map<string, Fixture>();
  for (const m of dorvexSports.matches) if (m && typeof m.id === 'string') byId.set(m.id, m);
  const tab = readBells();
  for (const row of matchRows(list)) {
    if (row.classList.contains('kx-hasbell')) continue;
    const id = row.getAttribute('data-match-id') ?? '';
    const f = byId.get(id);
    if (!f || f.completed || f.state === 'in' || !(num(f.start) > now)) continue;
    const key = `m:${id}`;
    row.classList.add('kx-hasbell');
    const b = newBell(bellOn(tab[key]));
    // Attribute values set through the DOM are never read as markup.
    b.setAttribute('data-k', key);
    b.setAttribute('data-s', String(num(f.start)));
    b.setAttribute('data-t', bellTitle(f));
    row.appendChild(b);
  }
}

/** Toggles the reminder described by a bell's data. */
export function toggleBell(el: ActTarget, now = Date.now()): void {
  const d = el.dataset ?? {};
  const key = d.k ?? '';
  if (!key) return;
  const start = Number(d.s) || 0;
  const tab = readBells();
  const cur = tab[key];
  let on: boolean;
  let msg: string;
  if (bellOn(cur)) {
    if (cur!.auto) tab[key] = { off: 1, s: cur!.s };
    else delete tab[key];
    on = false;
    msg = TXT.removed;
  } else {
    if (!(start > now)) return;
    const keys = Object.keys(tab);
    if (keys.length >= BELL_LIMIT) {
      let first = keys[0]!;
      for (const k of keys) if (num(tab[k]?.s) < num(tab[first]?.s)) first = k;
      delete tab[first];
    }
    tab[key] = { s: start, t: String(d.t ?? '').slice(0, BELL_TITLE_MAX), c: d.c ?? '' };
    on = true;
    msg = TXT.added;
  }
  // A refused write changes nothing: the button keeps telling the stored state.
  if (!writeBells(tab)) {
    toast(TXT.unsaved, 'err');
    return;
  }
  toast(msg, 'ok');
  if (el instanceof HTMLElement) paintBell(el, on);
}

// ---- Check and banner ---------------------------------------------------------------------

interface Banner {
  el: HTMLElement;
  key: string;
  at: number;
}

let banner: Banner | null = null;
/** Records shown since start, by key. */
const shown = new Map<string, Bell>();
/** Due reminders waiting for their turn on screen. */
let queue: string[] = [];
let queueTimer: ReturnType<typeof setTimeout> | undefined;

function removeBanner(): void {
  banner?.el.remove();
  banner = null;
}

/** Shows the banner of a reminder. */
export function bellShow(key: string, rec: Bell, now = Date.now()): void {
  const min = Math.max(0, Math.round((num(rec.s) - now) / 60_000));
  const when = min > 0 ? `Commence dans ${min} min` : 'Commence maintenant';
  shown.set(key, rec);
  removeBanner();
  const full = Player.isFull();
  const el = document.createElement('div');
  el.className = full ? 'kx-bellban kx-full' : 'kx-bellban';
  el.setAttribute('role', 'status');
  el.dataset.act = 'kxBellGo';
  el.dataset.k = key;
  el.innerHTML =
    `<span class="kx-bellban-i">${BELL_SVG}</span>` +
    `<span class="kx-bellban-t"><b dir="auto">${esc(rec.t ?? '')}</b><span>${esc(when)}${full ? ' · Appuyez sur OK pour regarder' : ''}</span></span>` +
    (full ? '' : `<span class="kx-bellban-go"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>Regarder</span>`);
  document.body.appendChild(el);
  const me: Banner = { el, key, at: now };
  banner = me;
  setTimeout(() => {
    if (banner === me) removeBanner();
  }, BANNER_MS);
}

/** Marks the next due reminder shown and puts its banner up; the rest follow every 6 s. */
function showNext(): void {
  queueTimer = undefined;
  while (queue.length) {
    const key = queue.shift()!;
    const tab = readBells();
    const rec = tab[key];
    if (!rec || rec.off || rec.done) continue;
    rec.done = 1;
    writeBells(tab);
    bellShow(key, rec);
    if (queue.length) queueTimer = setTimeout(() => safe('bell', showNext), BANNER_MS);
    return;
  }
}

/** The check: drops old entries and shows the due ones. */
export function bellTick(now = Date.now()): void {
  const tab = readBells();
  let changed = false;
  const due: { key: string; s: number }[] = [];
  for (const [key, rec] of Object.entries(tab)) {
    const s = rec && typeof rec === 'object' ? num(rec.s) : 0;
    if (!s || now - s > BELL_KEEP_MS) {
      delete tab[key];
      changed = true;
      continue;
    }
    if (rec.off || rec.done || shown.has(key) || queue.includes(key)) continue;
    if (now >= s - BELL_EARLY_MS && now < s + BELL_LATE_MS) due.push({ key, s });
  }
  if (changed) writeBells(tab);
  if (!due.length) return;
  due.sort((a, b) => a.s - b.s);
  queue.push(...due.map((d) => d.key));
  if (!queueTimer) showNext();
}

/** Acts on a reminder: plays its match or channel, else opens the screen to find it. */
export function bellGo(key: string): void {
  const rec = shown.get(key) ?? readBells()[key];
  removeBanner();
  if (!rec) return;
  if (topModal()) closeTopModal();
  if (key.startsWith('m:')) {
    const id = key.slice(2);
    const f = dorvexSports.matches.find((m) => m && m.id === id);
    const names = f && Array.isArray(f.channels) ? [...new Set((f.channels as unknown[]).filter((n): n is string => typeof n === 'string'))] : [];
    const name = names.find((n) => {
      const r = dorvexSportsResolve(n);
      return r.kind === 'exact' && Array.isArray(r.hits) && r.hits.length > 0;
    });
    if (f && name !== undefined && kestromPlayMatch(f, name)) return;
    go('sports');
    return;
  }
  if (key.startsWith('p:')) {
    const ch = visibleItems('live').find((c) => String(c.id) === String(rec.c ?? ''));
    if (!ch) {
      go('live');
      return;
    }
    const item = ch as unknown as PlayerItem;
    void Player.play(item, 'live', { list: [item], index: 0 }, { full: true }).catch(() => undefined);
  }
}

const isOk = (ev: KeyboardEvent): boolean => ev.key === 'Enter' || ev.keyCode === 13 || ev.keyCode === 23;

/** OK over the full-screen player goes to a banner that has been up for 700 ms. */
export function bellKeyHandler(ev: KeyboardEvent, now = Date.now()): void {
  const b = banner;
  if (!b || !b.el.isConnected || now - b.at < BANNER_OK_MS || !isOk(ev) || !Player.isFull() || topModal()) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  bellGo(b.key);
}

// ---- Install ------------------------------------------------------------------------------

defAct('kxBell', (el) => void safe('bellAct', () => toggleBell(el)));
defAct('kxBellGo', (el) => void safe('bellGo', () => bellGo(el.dataset?.k ?? '')));

let installed: (() => void) | null = null;

/** The check's timers and the OK key, for the life of the page; gives the way to stop them (tests). */
export function installBells(): () => void {
  if (installed) return installed;
  kxBellsPass.setBase(() => bellRows());
  const tick = (): void => void safe('bell', () => bellTick());
  const every = setInterval(() => {
    if (document.visibilityState !== 'hidden') tick();
  }, BELL_TICK_MS);
  const first = setTimeout(tick, BELL_FIRST_MS);
  const onVis = (): void => {
    if (document.visibilityState === 'visible') tick();
  };
  document.addEventListener('visibilitychange', onVis);
  const onKey = (ev: KeyboardEvent): void => void safe('bellKey', () => bellKeyHandler(ev));
  firstKeyHandlers.push(onKey);
  installed = () => {
    clearInterval(every);
    clearTimeout(first);
    clearTimeout(queueTimer);
    document.removeEventListener('visibilitychange', onVis);
    const i = firstKeyHandlers.indexOf(onKey);
    if (i >= 0) firstKeyHandlers.splice(i, 1);
    kxBellsPass.setBase(() => undefined);
    removeBanner();
    shown.clear();
    queue = [];
    queueTimer = undefined;
    installed = null;
  };
  return installed;
}

/** The banner on screen (tests). */
export const bellBanner = (): { key: string; at: number } | null => (banner ? { key: banner.key, at: banner.at } : null);
