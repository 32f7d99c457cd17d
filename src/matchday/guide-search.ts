// Looks for a match in the guide of the user's own source when its announced
// broadcasters have no counterpart: a short list of likely channels (named
// after the competition, then sport channels), asked in small batches, kept
// when a programme shows the fixture. Every text is French in every language.
import { op } from '../core/ext';
import { S } from '../core/state';
import { esc, safeImg } from '../core/util';
import { defAct, type ActTarget } from '../frame/actions';
import { focusEl } from '../frame/focus';
import { closeTopModal, topModal, type ModalBox } from '../frame/modal';
import { Player } from '../playback/player';
import type { PlayerItem } from '../playback/player-types';
import type { CatalogIndex } from '../sources/catalog';
import { visibleItems } from '../sources/catalog';
import { EPG } from '../sources/epg';
import type { EpgProgram } from '../sources/types';
import { region } from './channels';
import { SPORTS } from './engine';
import type { Fixture as EngineFixture } from './fixture';
import { kestromEpgChansHTML as chansHook, kestromEpgModal as modalHook, kestromEpgPeek as peekHook, kestromEpgSchedule as scheduleHook } from './hooks';
import { competitionCountry } from './importance';
import { IX } from './index-state';
import { dorvexSportsResolve, kestromChannelLabel, kestromQuality, kxvRow } from './labels';
import { programmeMatchesFixture, sameTeam } from './merge';
import { dorvexSports, dorvexSportsToday, type Fixture } from './state';
import { norm } from './text';

/** A live channel as the match features read it. */
export interface LiveChan {
  id: string;
  n?: string;
  c?: string;
  logo?: string;
  radio?: boolean;
  [k: string]: unknown;
}

export interface Found {
  channel: LiveChan;
  title: string;
}

export interface GuideSearchEntry {
  profile: unknown;
  catalog: CatalogIndex | null;
  state: 'running' | 'done' | 'aborted';
  at: number;
  found: Found[];
  promise: Promise<GuideSearchEntry>;
  /** The found channels alone (what the match cards read). */
  chans: LiveChan[];
}

export interface ChanText {
  ch: LiveChan;
  /** Normalised name and category name, padded with one blank each side. */
  t: string;
  /** The name reduced to its letters and digits (the named entries read it). */
  nn: string;
}

export const KX_EPG = {
  cache: new Map<string, GuideSearchEntry>(),
  day: '',
  total: 0,
  running: false,
  timer: 0 as unknown as ReturnType<typeof setTimeout> | 0,
  all: null as { catalog: CatalogIndex | null; profile: unknown; list: ChanText[] } | null,
  list: null as SportText[] | null,
  /** Rebuilds of the channel texts (the benchmark counts them). */
  builds: 0,
  maxChannels: 15,
  maxMatches: 4,
  maxTotal: 12,
  retryMs: 600000,
};

const BATCH = 3;
const ENOUGH = 4;
const EPG_WAIT_MS = 6000;
const BATCH_GAP_MS = 120;
const PASS_DELAY_MS = 1500;
const PASS_AHEAD_MS = 4 * 3600_000;
const OTHER_DATE_MS = 36 * 3600_000;

export const KX_EPG_SPORT =
  /sport|bein|canal|rmc|eurosport|dazn|ssc|thmanyah|espn|foot|ligue|liga|calcio|premier|arena|koora|viaplay|movistar|supersport|prime video|serie|bundes|champions|eredivisie|botola|roshn|eleven|shahid|ad sport|alkass|arryadia|(?:^| )(?:sky|tnt|fox|mls)(?= |$)/i;

export const KX_COMP_SYN: Readonly<Record<string, readonly string[]>> = {
  'champions league': ['ligue des champions', 'champions'],
  'europa league': ['ligue europa', 'europa'],
  'conference league': ['conference'],
  laliga: ['la liga'],
  'la liga': ['laliga'],
  'saudi pro league': ['roshn', 'saudi league'],
  botola: ['botola pro'],
};

export const KX_COMP_DROP =
  /(?:^| )(?:(?:italian|italy|spanish|spain|english|england|french|france|german|germany|portuguese|portugal|dutch|netherlands|moroccan|morocco|egyptian|uefa|fifa|caf|afc|conmebol)|\d{4}(?: \d{2,4})?)(?= |$)/g;

const STOP = new Set(['league', 'cup', 'coupe', 'copa', 'friendly', 'friendlies', 'amical', 'round', 'group', 'groupe', 'matchday', 'journee', 'women', 'men']);

const NON_ASCII = /[^\x00-\x7f]/;

/** Base letters, lower case, runs of anything but a-z, 0-9 and Arabic as one blank. */
export function kxEpgNorm(v: unknown): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v as string);
  const flat = NON_ASCII.test(s) ? s.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : s;
  return flat
    .toLowerCase()
    .replace(/[^a-z0-9\u0600-\u06ff]+/g, ' ')
    .trim();
}

const fx = (m: unknown): Fixture | null => (m && typeof m === 'object' && typeof (m as Fixture).id === 'string' ? (m as Fixture) : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const eng = (f: Fixture): EngineFixture => f as unknown as EngineFixture;

/** The competition keywords of a fixture, distinct, in order of discovery. */
export function kxCompWords(match: unknown): string[] {
  const f = fx(match);
  const out: string[] = [];
  const add = (w: string) => {
    if (w && !out.includes(w)) out.push(w);
  };
  for (const raw of str(f?.competition).split(/\s[-–|:]\s|,/)) {
    const part = kxEpgNorm(raw).replace(KX_COMP_DROP, ' ').replace(/\s+/g, ' ').trim();
    if (part.length < 4 || STOP.has(part)) continue;
    add(part);
    for (const [key, syn] of Object.entries(KX_COMP_SYN)) {
      if (key !== part && !part.includes(key)) continue;
      add(key);
      for (const s of syn) add(s);
    }
  }
  return out;
}

interface TextBuild {
  catalog: CatalogIndex | null;
  profile: unknown;
  items: LiveChan[];
  i: number;
  list: ChanText[];
  sports: SportText[];
}

// A large list takes hundreds of milliseconds on a slow box: the sports screen
// builds it in slices in the background, and a caller that needs it at once
// finishes what is left.
let textBuild: TextBuild | null = null;
const TEXT_SLICE = 2000;
const TEXT_SLICE_MS = 12;

const isCurrent = (b: { catalog: CatalogIndex | null; profile: unknown }): boolean => b.catalog === S.C && b.profile === S.profile;

function startTexts(): TextBuild {
  textBuild = { catalog: S.C, profile: S.profile, items: visibleItems('live') as unknown as LiveChan[], i: 0, list: [], sports: [] };
  return textBuild;
}

/** Adds texts until the end of the list (true), or until the slice's count or time is used. */
function advanceTexts(b: TextBuild, count: number, until: number): boolean {
  const names = S.C?.catName?.live;
  const stop = Math.min(b.items.length, b.i + count);
  while (b.i < stop) {
    const it = b.items[b.i++];
    if (!it || it.radio) continue;
    const e: ChanText = { ch: it, t: ` ${kxEpgNorm(`${str(it.n)} ${str(names?.get(str(it.c)))}`)} `, nn: norm(it.n) };
    b.list.push(e);
    if (KX_EPG_SPORT.test(e.t)) {
      const n = str(it.n);
      b.sports.push({ ...e, strong: STRONG.test(n), ev: eventOf(n) });
    }
    if ((b.i & 255) === 0 && performance.now() > until) break;
  }
  return b.i >= b.items.length;
}

function publishTexts(b: TextBuild): ChanText[] {
  KX_EPG.all = { catalog: b.catalog, profile: b.profile, list: b.list };
  KX_EPG.list = b.sports;
  compMemo.clear();
  KX_EPG.builds++;
  if (textBuild === b) textBuild = null;
  return b.list;
}

/** The visible live channels with their texts; rebuilt only for a new catalogue or profile. */
export function kxEpgAll(): ChanText[] {
  const a = KX_EPG.all;
  if (a && isCurrent(a)) return a.list;
  const b = textBuild && isCurrent(textBuild) ? textBuild : startTexts();
  advanceTexts(b, Infinity, Infinity);
  return publishTexts(b);
}

/** Builds the channel texts in the background, a slice per task; nothing when they are ready or on their way. */
export function kxEpgWarm(): void {
  const a = KX_EPG.all;
  if ((a && isCurrent(a)) || (textBuild && isCurrent(textBuild)) || !S.C) return;
  const b = startTexts();
  const step = (): void => {
    if (textBuild !== b) return;
    if (!isCurrent(b)) {
      textBuild = null;
      return;
    }
    if (advanceTexts(b, TEXT_SLICE, performance.now() + TEXT_SLICE_MS)) publishTexts(b);
    else setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/** The category name of a live channel. */
export function kxCatName(ch: LiveChan): string {
  return str(S.C?.catName?.live?.get(str(ch.c)));
}

const hasWord = (padded: string, w: string) => padded.includes(` ${w} `);
const NON_EU = / (?:afc|asia|asian|caf|africa|african|concacaf|conmebol) /;
const ASIAN_ETC = / (?:afc|caf|asia|asian|concacaf) /;

const COMP_MAX = 200;
/** Competition channels per fixture for the current channel list (callers cut the prefix they need). */
const compMemo = new Map<string, LiveChan[]>();

/** Channels named after the match's competition, in catalogue order, at most `max`. */
export function kxCompChannels(match: unknown, max: number): LiveChan[] {
  const f = fx(match);
  if (!f) return [];
  kxEpgAll();
  const key = `${f.id}\u0001${str(f.competition)}\u0001${str(f.home)}\u0001${str(f.away)}\u0001${Number(f.start)}`;
  let got = compMemo.get(key);
  if (!got) {
    got = compChannels(f, Math.max(COMP_MAX, max));
    compMemo.set(key, got);
  }
  return got.slice(0, max);
}

function compChannels(f: Fixture, max: number): LiveChan[] {
  const words = kxCompWords(f);
  if (!words.length) return [];
  const comp = ` ${kxEpgNorm(f.competition)} `;
  const nonEu = NON_EU.test(comp);
  const eu = !nonEu && hasWord(comp, 'uefa');
  const padded = words.map((w) => ` ${w} `);
  const out: LiveChan[] = [];
  for (const e of kxEpgAll()) {
    if (out.length >= max) break;
    if (nonEu && hasWord(e.t, 'uefa')) continue;
    if (eu && ASIAN_ETC.test(e.t)) continue;
    if (!padded.some((w) => e.t.includes(w))) continue;
    if (kxOtherFixture(f, e.ch)) continue;
    out.push(e.ch);
  }
  return out;
}

const DATE_IN = /\((\d{4})-(\d{2})-(\d{2})[ )]/;
const DATES = /\(\d{4}-\d{2}-\d{2}(?:[ )][^)]*\)?)?/g;
const VS = /\s(vs\.?|v\.?|@)\s/i;

/** What an event channel's name announces: a pairing, a date (12:00 UTC), or nothing. */
interface EventInfo {
  a?: string;
  b?: string;
  at?: number;
}

function eventOf(name: string): EventInfo | null {
  const d = DATE_IN.exec(name);
  for (const p of name.split('|')) {
    const clean = p.replace(DATES, ' ');
    const m = VS.exec(clean);
    if (m) return { a: clean.slice(0, m.index).trim(), b: clean.slice(m.index + m[0].length).trim() };
  }
  return d ? { at: Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), 12) } : null;
}

function otherOf(f: Fixture, ev: EventInfo | null): boolean {
  if (!ev) return false;
  if (ev.a !== undefined) {
    const a = ev.a;
    const b = ev.b ?? '';
    return !((sameTeam(a, f.home) && sameTeam(b, f.away)) || (sameTeam(a, f.away) && sameTeam(b, f.home)));
  }
  return Math.abs(Number(ev.at) - Number(f.start)) > OTHER_DATE_MS;
}

/** True when an event channel's name announces another fixture or another date. */
export function kxOtherFixture(fixture: unknown, channel: unknown): boolean {
  const f = fx(fixture);
  const name = str((channel as LiveChan | null)?.n);
  if (!f || !name) return false;
  return otherOf(f, eventOf(name));
}

const STRONG = /sport|bein|canal|eurosport|dazn|ssc|thmanyah|espn/i;

/** A sport channel with what its ranking reads, made once per channel list. */
export interface SportText extends ChanText {
  strong: boolean;
  /** The channel's region, worked out when a search first needs it. */
  region?: string;
  ev: EventInfo | null;
}

function regionOf(n: unknown): string {
  try {
    return String(region(n));
  } catch {
    return '';
  }
}

function sportList(): SportText[] {
  kxEpgAll();
  return KX_EPG.list as SportText[];
}

/** The ordered channels whose guide is searched for a match (at most 15). */
export function kestromEpgCandidates(match: unknown): LiveChan[] {
  const f = fx(match);
  if (!f) return [];
  const comp = kxCompChannels(f, 24);
  const inComp = new Set(comp);
  let country = '';
  try {
    country = competitionCountry(eng(f));
  } catch {
    country = '';
  }
  const bonus = (r: string) => (country && r === country ? (r === 'FR' ? 1.5 : 1) : 0);
  const scored: { c: LiveChan; s: number; i: number }[] = comp.map((c, i) => ({ c, s: -5 - bonus(regionOf(c.n)), i }));
  // An event channel of another pairing or date is never proposed.
  let i = comp.length;
  for (const e of sportList()) {
    if (inComp.has(e.ch) || otherOf(f, e.ev)) continue;
    if (country && e.region === undefined) e.region = regionOf(e.ch.n);
    scored.push({ c: e.ch, s: (e.strong ? -2 : 0) - bonus(e.region ?? ''), i: i++ });
  }
  scored.sort((a, b) => a.s - b.s || a.i - b.i);
  return scored.slice(0, KX_EPG.maxChannels).map((x) => x.c);
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function guideOf(ch: LiveChan): Promise<EpgProgram[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), EPG_WAIT_MS)));
  const ask = Promise.resolve()
    .then(() => EPG.get(ch))
    .catch(() => null);
  return Promise.race([ask, late]).finally(() => clearTimeout(timer));
}

/** The batched search; settles with the found list, or with nothing once `cancelled()` holds. */
export async function kestromEpgSearch(match: unknown, cancelled: () => boolean): Promise<Found[] | null> {
  const f = fx(match);
  // Never inside the caller's task (a window opening): the ranking runs on its own.
  await wait(0);
  if (cancelled()) return null;
  // The regions of a large list are worked out in slices, so the first search never freezes the page.
  const sports = f ? sportList() : [];
  for (let i = 0, n = 0; i < sports.length; i++) {
    const e = sports[i];
    if (e.region !== undefined) continue;
    e.region = regionOf(e.ch.n);
    if (++n % 400 === 0) {
      await wait(0);
      if (cancelled()) return null;
    }
  }
  const cands = f ? kestromEpgCandidates(f) : [];
  const found: Found[] = [];
  for (let i = 0; i < cands.length && found.length < ENOUGH; i += BATCH) {
    if (cancelled()) return null;
    const batch = cands.slice(i, i + BATCH);
    const guides = await Promise.all(batch.map(guideOf));
    if (cancelled()) return null;
    batch.forEach((ch, j) => {
      const hit = (guides[j] ?? []).find((p) => {
        try {
          return programmeMatchesFixture(eng(f as Fixture), p as never);
        } catch {
          return false;
        }
      });
      if (hit) found.push({ channel: ch, title: str(hit.t) });
    });
    if (i + BATCH < cands.length && found.length < ENOUGH) await wait(BATCH_GAP_MS);
  }
  return found;
}

function valid(e: GuideSearchEntry | undefined): GuideSearchEntry | null {
  return e && e.profile === S.profile && e.catalog === S.C && e.state !== 'aborted' ? e : null;
}

/** The cached entry of a match for the current profile and catalogue, unless aborted. */
export function kestromEpgPeekEntry(match: unknown): GuideSearchEntry | null {
  const f = fx(match);
  return f ? valid(KX_EPG.cache.get(f.id)) : null;
}

function dayCheck(): void {
  if (dorvexSports.day !== KX_EPG.day) {
    KX_EPG.cache.clear();
    KX_EPG.total = 0;
    KX_EPG.day = dorvexSports.day;
  }
}

/** The entry to show for a match, starting a search within the day's budget when needed. */
export function kestromEpgFor(match: unknown): GuideSearchEntry | null {
  const f = fx(match);
  if (!f) return null;
  dayCheck();
  const cur = kestromEpgPeekEntry(f);
  const now = Date.now();
  if (cur && (cur.state === 'running' || now - cur.at < KX_EPG.retryMs)) return cur;
  if (KX_EPG.total >= KX_EPG.maxTotal || !S.profile || !S.C) return cur;
  KX_EPG.total++;
  const profile = S.profile;
  const catalog = S.C;
  const day = KX_EPG.day;
  const cancelled = () => S.route !== 'sports' || S.profile !== profile || S.C !== catalog || dorvexSports.day !== day || Player.isFull();
  const entry = { profile, catalog, state: 'running', at: now, found: [], chans: [] } as unknown as GuideSearchEntry;
  KX_EPG.cache.set(f.id, entry);
  entry.promise = kestromEpgSearch(f, cancelled).then(
    (list) => {
      if (!list) {
        entry.state = 'aborted';
        if (KX_EPG.cache.get(f.id) === entry) KX_EPG.cache.delete(f.id);
        KX_EPG.total = Math.max(0, KX_EPG.total - 1);
      } else {
        entry.found = list;
        entry.chans = list.map((x) => x.channel);
        entry.state = 'done';
        entry.at = Date.now();
      }
      return entry;
    },
    () => {
      entry.state = 'done';
      entry.at = Date.now();
      return entry;
    },
  );
  return entry;
}

const hidden = () => typeof document !== 'undefined' && document.hidden;

/** Starts a background pass 1.5 s later unless one runs or the sports screen is not shown. */
export function kestromEpgScheduleNow(): void {
  if (KX_EPG.timer) clearTimeout(KX_EPG.timer);
  KX_EPG.timer = 0;
  if (KX_EPG.running || S.route !== 'sports' || Player.isFull()) return;
  kxEpgWarm();
  KX_EPG.timer = setTimeout(() => {
    KX_EPG.timer = 0;
    void kestromEpgPass();
  }, PASS_DELAY_MS);
}

/** The background pass over the important matches of the next four hours. */
export async function kestromEpgPass(): Promise<void> {
  if (KX_EPG.running || S.route !== 'sports' || Player.isFull() || hidden() || !S.C || IX.kestromIndexBuilding) return;
  dayCheck();
  const now = Date.now();
  const todo: Fixture[] = [];
  for (const m of dorvexSports.matches) {
    if (todo.length >= KX_EPG.maxMatches) break;
    if (!m || m.completed || Number(m.start) - now > PASS_AHEAD_MS) continue;
    let imp = 99;
    try {
      imp = SPORTS.importance(eng(m));
    } catch {
      continue;
    }
    if (imp >= 5 || kestromEpgPeekEntry(m)) continue;
    todo.push(m);
  }
  if (!todo.length || KX_EPG.total >= KX_EPG.maxTotal) return;
  KX_EPG.running = true;
  let awaited = false;
  try {
    for (const m of todo) {
      if (S.route !== 'sports' || Player.isFull()) break;
      const e = kestromEpgFor(m);
      if (!e) break;
      awaited = true;
      const done = await e.promise;
      if (done.state === 'done' && done.found.length && S.route === 'sports') kestromEpgPatchRow(m, done);
    }
  } finally {
    KX_EPG.running = false;
  }
  if (awaited) kestromEpgScheduleNow();
}

// ---- The card's box ------------------------------------------------------------

function epgChip(f: Fixture, x: Found): string {
  const c = x.channel;
  const label = kestromChannelLabel(c);
  const logo = safeImg(c.logo);
  const q = kestromQuality(c.n);
  const tip = x.title ? `${str(c.n)} · ${x.title}` : str(c.n);
  return (
    `<button class="kx-chip kx-chip-epg" data-act="sportsEpgPlay" data-f data-k="epg:${esc(f.id)}:${esc(c.id)}" data-id="${esc(c.id)}" data-match="${esc(f.id)}" title="${esc(tip)}" aria-label="${esc(`${label} — trouvé via le guide TV`)}">` +
    (logo ? `<img class="kx-chip-logo" src="${esc(logo)}" alt="" loading="lazy" decoding="async">` : '') +
    `<span class="kx-chip-label"><bdi>${esc(label)}</bdi></span>` +
    (q ? `<em class="kx-q" data-q="${esc(q)}">${esc(q)}</em>` : '') +
    `</button>`
  );
}

function boxInner(f: Fixture, e: GuideSearchEntry): string {
  const found = e.found;
  const chips = found.slice(0, 3).map((x) => epgChip(f, x)).join('');
  const more = found.length > 3 ? `<span class="kx-more">+${found.length - 3}</span>` : '';
  const details = `<button class="match-details" data-act="sportsMatch" data-f data-k="det:${esc(f.id)}" data-id="${esc(f.id)}" aria-label="Tous les diffuseurs" title="Tous les diffuseurs"><i class="kx-chev" aria-hidden="true"></i></button>`;
  return `<span class="kx-chans-head kx-epg-head">Trouvé via le guide TV (${found.length})</span><div class="kx-chip-row">${chips}${more}${details}</div>`;
}

/** The channel box of a match card built from the channels found in the guide. */
export function kestromEpgBoxHTML(fixture: unknown, entry?: GuideSearchEntry | null): string {
  const f = fx(fixture);
  const e = entry ?? (f ? kestromEpgPeekEntry(f) : null);
  if (!f || !e || !e.found.length) return '';
  return `<div class="kx-chans match-broadcasters kx-epg">${boxInner(f, e)}</div>`;
}

/** Replaces the channel box of one card in place; never over announced broadcasters. */
export function kestromEpgPatchRow(fixture: unknown, entry: GuideSearchEntry): void {
  const f = fx(fixture);
  if (!f || !entry.found.length || typeof document === 'undefined') return;
  const list = document.getElementById('sportsList');
  if (!list) return;
  const card = Array.from(list.querySelectorAll<HTMLElement>('[data-match-id]')).find((el) => el.dataset.matchId === f.id);
  const box = card?.querySelector<HTMLElement>('.kx-chans');
  if (!box || box.querySelector('[data-act="sportsChannel"]')) return;
  const had = box.contains(document.activeElement);
  box.innerHTML = boxInner(f, entry);
  box.classList.add('kx-epg');
  if (had && S.inputMode === 'kbd') focusEl(box.querySelector('.match-details'));
}

// ---- The match window's guide section ---------------------------------------------

export const NOTE_UNCONFIRMED = 'Programme indiqué par le guide de votre source : la diffusion n’est pas confirmée par l’annonce officielle.';

/** Channels of the last "Pour ce match" list per fixture id (the section fills it). */
export const kxTopLists = new Map<string, LiveChan[]>();

/** Hides duplicate rows of a window (the "Pour ce match" section fills it). */
export const kxTopDedupeHook = op('kxTopDedupe', (_modal: unknown): void => undefined);

function rowOf(act: string, f: Fixture, c: LiveChan, sub: string, k: string): string {
  return kxvRow({
    attrs: `data-act="${act}" data-f data-k="${esc(k)}:${esc(f.id)}:${esc(c.id)}" data-id="${esc(c.id)}" data-match="${esc(f.id)}" title="${esc(str(c.n))}"`,
    logo: c.logo,
    label: kestromChannelLabel(c),
    quality: kestromQuality(c.n),
    sub,
  });
}

/** The section of possible channels of the competition. */
export function kxMaybeHTML(match: unknown): string {
  const f = fx(match);
  if (!f) return '';
  const top = kxTopLists.get(f.id) ?? [];
  const list = kxCompChannels(f, 6).filter((c) => !top.includes(c));
  if (!list.length) return top.length ? '' : '<p class="kxd-note">Aucune chaîne trouvée dans le guide TV pour ce match.</p>';
  const rows = list
    .map((c) => {
      const cat = kxCatName(c);
      return rowOf('sportsMaybePlay', f, c, `Possible${cat ? ` · ${cat}` : ''} · non confirmé par le guide TV`, 'maybe');
    })
    .join('');
  return `<div class="kxd-label">Chaînes possibles du championnat</div><div class="res-list kx-maybe">${rows}</div>`;
}

function foundHTML(f: Fixture, e: GuideSearchEntry): string {
  const rows = e.found.map((x) => rowOf('sportsEpgPlay', f, x.channel, `Trouvé via le guide TV${x.title ? ` · ${x.title}` : ''}`, 'epgrow')).join('');
  return `<div class="kxd-label">Trouvé via le guide TV</div><div class="res-list kx-epg-rows">${rows}</div><p class="kxd-note">${esc(NOTE_UNCONFIRMED)}</p>`;
}

function backdropOf(modal: unknown): HTMLElement | null {
  if (modal instanceof HTMLElement) return modal;
  const m = modal as ModalBox | null;
  return m && m.el instanceof HTMLElement ? m.el : null;
}

/** Fills the guide section of an open match window. */
export function kestromEpgModal(match: unknown, modal: unknown, needed: boolean): void {
  const f = fx(match);
  const back = backdropOf(modal);
  const sec = back?.querySelector<HTMLElement>('#sportsEpgFound');
  if (!f || !back || !sec || !needed || f.completed) return;
  const e = kestromEpgFor(f);
  if (!e) return;
  const paint = (x: GuideSearchEntry) => {
    if (!back.isConnected || !sec.isConnected) return;
    if (x.state === 'aborted') sec.innerHTML = '';
    else if (x.found.length) sec.innerHTML = foundHTML(f, x);
    else sec.innerHTML = kxMaybeHTML(f);
    try {
      kxTopDedupeHook(back);
    } catch {
      /* duplicates stay */
    }
  };
  if (e.state === 'running') {
    sec.innerHTML = '<p class="kxd-note kx-epg-wait">Recherche dans le guide TV…</p>';
    void e.promise.then(paint, () => undefined);
  } else paint(e);
}

// ---- Actions -------------------------------------------------------------------------

function todayMatch(id: unknown): Fixture | null {
  const m = dorvexSports.matches.find((x) => x && x.id === id);
  if (!m || m.completed || dorvexSportsToday(Number(m.start)) !== dorvexSportsToday()) return null;
  return m;
}

/** Closes every match window on top of the dialog stack. */
export function closeMatchWindows(): void {
  for (let guard = 0; guard < 20; guard++) {
    const t = topModal();
    if (!t || t.el.dataset.sportMatch === undefined) break;
    closeTopModal();
  }
}

function playList(list: LiveChan[], ch: LiveChan): void {
  const i = list.indexOf(ch);
  void Player.play(ch as unknown as PlayerItem, 'live', { list: list as unknown as PlayerItem[], index: Math.max(0, i) }, { full: true });
}

function sportsEpgPlay(el: ActTarget): void {
  const m = todayMatch(el.dataset.match);
  if (!m) return;
  const e = kestromEpgPeekEntry(m);
  const list = e?.found.map((x) => x.channel) ?? [];
  const ch = list.find((c) => c.id === el.dataset.id);
  if (!ch) return;
  closeMatchWindows();
  playList(list, ch);
}

function sportsMaybePlay(el: ActTarget): void {
  const m = todayMatch(el.dataset.match);
  if (!m) return;
  const list = kxCompChannels(m, 6);
  const ch = list.find((c) => c.id === el.dataset.id);
  if (!ch) return;
  closeMatchWindows();
  playList(list, ch);
}

const CHECK_MAX = 12;

/** Checks the guide of the announced broadcasters' own channels on demand. */
export async function sportsGuideCheck(el: ActTarget): Promise<void> {
  const m = dorvexSports.matches.find((x) => x && x.id === el.dataset.id);
  const top = topModal();
  const line = top?.el.querySelector<HTMLElement>('#sportsGuideEvidence');
  if (!m || m.completed || !top || !line) return;
  const btn = el instanceof HTMLButtonElement ? el : null;
  if (btn) btn.disabled = true;
  line.textContent = 'Vérification des programmes disponibles…';
  const profile = S.profile;
  const gone = () => S.profile !== profile || !top.el.isConnected;
  const seen = new Set<string>();
  const cands: LiveChan[] = [];
  const names = Array.isArray(m.channels) ? (m.channels as unknown[]) : [];
  for (const n of names) {
    let hits: LiveChan[] = [];
    try {
      hits = (dorvexSportsResolve(n).hits ?? []) as unknown as LiveChan[];
    } catch {
      hits = [];
    }
    for (const c of hits) {
      if (!c || seen.has(c.id) || cands.length >= CHECK_MAX) continue;
      seen.add(c.id);
      cands.push(c);
    }
  }
  const found: LiveChan[] = [];
  for (let i = 0; i < cands.length; i += 2) {
    if (gone()) return;
    const pair = cands.slice(i, i + 2);
    const guides = await Promise.all(pair.map((c) => Promise.resolve().then(() => EPG.get(c)).catch(() => null)));
    pair.forEach((c, j) => {
      if ((guides[j] ?? []).some((p) => programmeMatchesFixture(eng(m), p as never))) found.push(c);
    });
  }
  if (gone()) return;
  line.textContent = found.length
    ? `Match indiqué dans le guide TV : ${found.map((c) => str(c.n)).join(' · ')}. Ce résultat provient du guide de votre source.`
    : 'Aucun programme correspondant identifié dans les guides disponibles. La diffusion reste non confirmée.';
  if (btn) btn.disabled = false;
}

/** A guide chip's logo that fails to load is hidden, leaving the chip its label. */
function onLogoError(ev: Event): void {
  const t = ev.target;
  if (t instanceof HTMLImageElement && t.classList.contains('kx-chip-logo') && t.closest('.kx-chip-epg')) t.hidden = true;
}

let installed = false;

/** Fills the card seams and the actions (once). */
export function installGuideSearch(): void {
  if (installed) return;
  installed = true;
  if (typeof document !== 'undefined') document.addEventListener('error', onLogoError, true);
  peekHook.setBase((f) => kestromEpgPeekEntry(f));
  chansHook.setBase((f) => kestromEpgBoxHTML(f));
  scheduleHook.setBase(() => kestromEpgScheduleNow());
  // The window asks each time it opens; the section is always wanted then.
  modalHook.setBase((f) => kestromEpgModal(f, topModal(), true));
  defAct('sportsEpgPlay', (el) => sportsEpgPlay(el));
  defAct('sportsMaybePlay', (el) => sportsMaybePlay(el));
  defAct('sportsGuideCheck', (el) => void sportsGuideCheck(el));
}

/** The helpers the tests reach. */
export function _resetGuideSearch(): void {
  KX_EPG.cache.clear();
  KX_EPG.day = '';
  KX_EPG.total = 0;
  KX_EPG.running = false;
  if (KX_EPG.timer) clearTimeout(KX_EPG.timer);
  KX_EPG.timer = 0;
  KX_EPG.all = null;
  KX_EPG.list = null;
  textBuild = null;
  compMemo.clear();
  kxTopLists.clear();
}
