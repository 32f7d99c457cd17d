// One match card: competition, the two teams around the centre (time or
// score), and the box of the user's channels for the announced broadcasters.
// Names are resolved through a memory the paint hands in, once per paint.
import { S } from '../../core/state';
import { esc, ic, safeImg } from '../../core/util';
import { actReady } from '../../frame/actions';
import { SPORTS } from '../../matchday/engine';
import type { ChannelResolution } from '../../matchday/engine';
import type { Fixture as EngineFixture } from '../../matchday/fixture';
import { kestromEpgChansHTML, kestromEpgPeek, kxBest, kxCkIndex, kxShareOn, kxShareRows, type ShareRow } from '../../matchday/hooks';
import { dorvexSportsResolve, kestromChannelLabel, kestromQuality } from '../../matchday/labels';
import type { Fixture } from '../../matchday/state';
import { flagEmoji } from '../../sources/countries';

export type MatchClass = 'live' | 'upcoming' | 'tbc' | 'ended';

/**
 * The order of the tests matters: a completed fixture is ended even if its state still says "in".
 * What is neither completed nor in play is judged by the clock, and a start equal to now already
 * counts as "tbc", because the kick-off has come without word that play began.
 */
export function matchClass(f: Fixture, now: number): MatchClass {
  if (f.completed) return 'ended';
  if (f.state === 'in') return 'live';
  return f.start > now ? 'upcoming' : 'tbc';
}

/**
 * Changes the type alone: the engine receives the very same object, so anything it wrote to it
 * would show in the fixture here.
 */
export const eng = (f: Fixture): EngineFixture => f as unknown as EngineFixture;

// The engine's ranking of a fixture, computed once per paint (the paint sorts,
// splits and draws with the same values).
let memo: Map<Fixture, Map<string, unknown>> | null = null;

/**
 * Gives fn a fresh memory and puts the previous one back even when fn throws, so calls can nest.
 * The memory lasts as long as the synchronous call: if fn returned a promise, its work after the
 * first await would run without it.
 */
export function withPaintMemo<T>(fn: () => T): T {
  const prev = memo;
  memo = new Map();
  try {
    return fn();
  } finally {
    memo = prev;
  }
}

/**
 * Keyed by the fixture object, not its id, so a new object for the same match is ranked again.
 * Each kind of value needs its own k, since the cast on reading checks nothing. Outside
 * withPaintMemo it simply computes.
 */
function cached<V>(f: Fixture, k: string, compute: () => V): V {
  if (!memo) return compute();
  let m = memo.get(f);
  if (!m) {
    m = new Map<string, unknown>();
    memo.set(f, m);
  }
  // Tests with has, not by truthiness, because 0 and false are valid results that must not be
  // computed again.
  if (m.has(k)) return m.get(k) as V;
  const v = compute();
  m.set(k, v);
  return v;
}

export const rankOf = {
  importance: (f: Fixture): number => cached(f, 'i', () => SPORTS.importance(eng(f))),
  display: (f: Fixture): number => cached(f, 'd', () => SPORTS.displayRank(eng(f))),
  big: (f: Fixture): number => cached(f, 'b', () => SPORTS.bigCount(eng(f))),
  women: (f: Fixture): boolean => cached(f, 'w', () => SPORTS.isWomen(eng(f))),
};

/** The language of match dates and times: the settings language when the formatter takes it. */
export function dorvexSportsLang(): string | undefined {
  const l = S.settings?.lang;
  if (!l) return undefined;
  try {
    // A well-formed tag the runtime lacks gives an empty list, while a malformed one throws; both
    // end as undefined, which makes the formatter use the runtime's default locale.
    return Intl.DateTimeFormat.supportedLocalesOf([l]).length ? l : undefined;
  } catch {
    return undefined;
  }
}

const fmtCache = new Map<string, Intl.DateTimeFormat>();

/** A formatter per language and options (making one costs more than a whole card). */
export function dateFmt(o: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const lang = dorvexSportsLang();
  // The language is part of the key, so a change of settings picks another formatter without
  // clearing the cache. Options written in another property order give another string, hence a
  // second formatter.
  const key = `${lang ?? ''}|${JSON.stringify(o)}`;
  let f = fmtCache.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(lang, o);
    } catch {
      // Retries without the language. If the options themselves are at fault this throws too,
      // nothing is cached, and the caller has to cope, as hhmm does.
      f = new Intl.DateTimeFormat(undefined, o);
    }
    fmtCache.set(key, f);
  }
  return f;
}

export function hhmm(ms: number): string {
  try {
    // The h23 cycle keeps midnight at hour 00 instead of 24.
    return dateFmt({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
  } catch {
    const d = new Date(ms);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
}

/** Resolution memory of one paint. */
export type Resolver = (name: string) => ChannelResolution;

/**
 * The memory lives as long as the returned function, and a name is not looked up again once
 * stored. Make a new resolver for each paint, or changes in the user's channels will not show.
 */
export function paintResolver(): Resolver {
  const memo = new Map<string, ChannelResolution>();
  return (name) => {
    let r = memo.get(name);
    if (!r) {
      try {
        r = dorvexSportsResolve(name);
      } catch {
        // A lookup that throws is stored as "none", so one bad name costs a single attempt and is
        // then treated like a channel the user does not have.
        r = { kind: 'none', hits: [] };
      }
      memo.set(name, r);
    }
    return r;
  };
}

const hasHits = (r: ChannelResolution): boolean => Array.isArray(r.hits) && r.hits.length > 0;

// ---- Competition -------------------------------------------------------------

const STAGE = /\s+-\s+(?=(?:League Phase|Week|Journée|Round|Matchday|Phase|Group)(?![\p{L}\p{N}_]))/iu;

/**
 * Cuts before known stage words; the lookahead leaves the word itself in the next part. "Ligue 1 -
 * Journée 5" gives name "Ligue 1" and stage "Journée 5", and two stages are joined with a dot.
 * "Cup - Weekend" stays whole, because "Week" must not be followed by a letter, digit or
 * underscore. Blank or non-text input becomes "Football".
 */
export function splitCompetition(text: unknown): { name: string; stage: string } {
  const s = typeof text === 'string' && text.trim() ? text : 'Football';
  const parts = s.split(STAGE);
  return { name: parts[0], stage: parts.slice(1).join(' · ') };
}

const regionCache = new Map<string, Intl.DisplayNames | null>();

function regionName(cc: string): string {
  const lang = S.settings?.lang || 'fr';
  try {
    // Tests with has because null is a stored answer too: it marks a language whose names failed,
    // so the constructor is not tried again and the region name stays empty.
    if (!regionCache.has(lang)) regionCache.set(lang, new Intl.DisplayNames([lang], { type: 'region' }));
    return regionCache.get(lang)?.of(cc) ?? '';
  } catch {
    regionCache.set(lang, null);
    return '';
  }
}

function competitionBlock(f: Fixture): string {
  const { name, stage } = splitCompetition(f.competition);
  let cc = '';
  try {
    cc = SPORTS.competitionCountry(eng(f)) || '';
  } catch {
    cc = '';
  }
  // Two capital letters are required before a code is used for a name or a flag; a longer code
  // such as "ENG" gives neither, and the mark falls back to the logo or the ball icon.
  const two = /^[A-Z]{2}$/.test(cc) ? cc : '';
  const reg = two ? regionName(two) : '';
  const flag = two ? flagEmoji(two) : '';
  const logo = safeImg(f.competitionLogo);
  const mark = logo
    ? `<img class="kx-comp-logo" src="${esc(logo)}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer" data-fb="${esc(flag || '⚽')}">`
    : flag
      ? `<span class="kx-flag">${esc(flag)}</span>`
      : ic('football');
  return (
    `<div class="kx-comp match-competition"><span class="kx-comp-mark" aria-hidden="true">${mark}</span>` +
    `<span class="kx-comp-txt"><b dir="auto">${esc(name)}${reg ? ` - ${esc(reg)}` : ''}</b>` +
    (stage ? `<span class="kx-stage" dir="auto">${esc(stage)}</span>` : '') +
    `</span></div>`
  );
}

// ---- Teams and centre -----------------------------------------------------------

export function teamInitials(name: unknown): string {
  // Takes the first character of the first two words: "Paris Saint-Germain" gives "PS", because a
  // hyphen does not split. Array.from cuts by code point, so a character outside the basic plane
  // is not halved.
  const words = String(typeof name === 'string' ? name : '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  return words.map((w) => Array.from(w)[0] ?? '').join('').toUpperCase();
}

function team(name: unknown, logo: unknown, side: 'home' | 'away'): string {
  const n = typeof name === 'string' ? name : '';
  const src = safeImg(logo);
  const img = src
    ? `<img class="team-logo" src="${esc(src)}" data-logo="${esc(src)}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">`
    : '';
  // The initials are written even when there is a logo, so the mark still has text if the image
  // does not load.
  return (
    `<span class="kx-team team-${side}"><span class="team-mark" aria-hidden="true">` +
    `<span class="team-initials">${esc(teamInitials(n))}</span>${img}</span><b dir="auto">${esc(n)}</b></span>`
  );
}

/**
 * Spelled out instead of tested by truthiness because a score of 0 is present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Needs both sides: "2" and 0 give "2 – 0", while one missing side gives an empty string and
 * leaves the placeholder to the caller.
 */
export function scoreText(f: Fixture): string {
  return present(f.scoreHome) && present(f.scoreAway) ? `${String(f.scoreHome as string)} – ${String(f.scoreAway as string)}` : '';
}

function centre(f: Fixture, cls: MatchClass): string {
  const score = scoreText(f);
  const sub = (t: string): string => `<span class="kx-sub"><bdi>${esc(t)}</bdi></span>`;
  let body: string;
  if (cls === 'live') {
    const minute = typeof f.minute === 'string' && f.minute ? f.minute : 'En cours';
    body = `<span class="kx-badge"><i class="kx-pulse"></i>EN DIRECT</span><span class="kx-score match-score">${esc(score || '– : –')}</span>${sub(minute)}`;
  } else if (cls === 'ended') {
    body = `${sub('Terminé')}<span class="kx-score match-score">${esc(score || '—')}</span>${sub(hhmm(f.start))}`;
  } else {
    body = `<span class="kx-time">${esc(hhmm(f.start))}</span>${sub(cls === 'tbc' ? 'À confirmer' : 'À venir')}`;
  }
  return `<span class="kx-centre match-centre">${body}</span>`;
}

// ---- Channel box -----------------------------------------------------------------

const LABEL_WORDS = /(?<![\p{L}\p{N}_])(?:France|French|Deutschland|Germany|UK|España|Espana|Italia|Portugal|Arabia|Saudi)(?![\p{L}\p{N}_])/giu;
const FINAL_Q = /\s+(?:HD|FHD|UHD|4K|Full HD)$/i;

/**
 * Drops country words first, then one final quality mark: "beIN Sports 1 France HD" becomes "beIN
 * Sports 1". A name made of nothing but such words, like "France", would end up empty and is
 * returned unchanged.
 */
export function chipLabel(name: string): string {
  const s = name.replace(LABEL_WORDS, ' ').replace(FINAL_Q, '').replace(/\s{2,}/g, ' ').trim();
  return s || name;
}

/**
 * French broadcasters come first, then the other regions, each group in the order announced. Names
 * of region "OTHER" are dropped, and duplicates are matched on the exact string, so a different
 * spelling counts as another name.
 */
export function announcedNames(f: Fixture): string[] {
  const list = Array.isArray(f.channels) ? (f.channels as unknown[]).filter((n): n is string => typeof n === 'string' && !!n.trim()) : [];
  const seen = new Set<string>();
  const fr: string[] = [];
  const rest: string[] = [];
  for (const n of list) {
    if (seen.has(n)) continue;
    seen.add(n);
    const r = SPORTS.region(n);
    if (r === 'OTHER') continue;
    (r === 'FR' ? fr : rest).push(n);
  }
  return [...fr, ...rest];
}

/**
 * One exact match with channels is enough to shut out the related ones. Without any, at most two
 * related names are kept, since they are looser guesses. Walking the list twice is cheap because
 * the resolver remembers its answers.
 */
export function playableNames(names: readonly string[], resolve: Resolver): string[] {
  const exact = names.filter((n) => {
    const r = resolve(n);
    return r.kind === 'exact' && hasHits(r);
  });
  if (exact.length) return exact;
  return names
    .filter((n) => {
      const r = resolve(n);
      return r.kind === 'related' && hasHits(r);
    })
    .slice(0, 2);
}

interface Chan {
  id?: unknown;
  n?: unknown;
  logo?: unknown;
}

const eye = (n: number): string => `<span class="kx-eye">${ic('eye')}${n > 0 ? esc(String(n)) : ''}</span>`;

function chanKey(c: Chan): string {
  try {
    return SPORTS.channelKey(c.n);
  } catch {
    return '';
  }
}

/** Viewer counts per channel key of a live fixture's shared rows. */
function viewerCounts(f: Fixture, cls: MatchClass): { counts: Map<string, number>; rows: ShareRow[] } {
  // Both results stay empty unless the match is live and sharing is on, which lets channelBox skip
  // its viewer steps by looking at counts.size.
  const counts = new Map<string, number>();
  let rows: ShareRow[] = [];
  if (cls !== 'live') return { counts, rows };
  try {
    if (!kxShareOn()) return { counts, rows };
    rows = kxShareRows(f) ?? [];
    for (const r of rows) {
      if (!r || typeof r.ck !== 'string' || !r.ck) continue;
      let n = Math.round(Number(r.n));
      // A row stands for at least one viewer: "abc", 0, -3 and 0.4, which rounds to 0, all count
      // as 1.
      if (!Number.isFinite(n) || n <= 0) n = 1;
      // Repeated rows for one key keep the largest number instead of adding up: 3 and 5 give 5.
      counts.set(r.ck, Math.max(counts.get(r.ck) ?? 0, n));
    }
  } catch {
    counts.clear();
    rows = [];
  }
  return { counts, rows };
}

function liveChip(f: Fixture, rows: ShareRow[], counts: Map<string, number>): string {
  if (!actReady('kxCardLive')) return '';
  // Most viewers first, and the larger t first on a tie; the copy leaves the caller's rows in
  // their order.
  const order = [...rows].sort((a, b) => (Number(b.n) || 0) - (Number(a.n) || 0) || (Number(b.t) || 0) - (Number(a.t) || 0));
  const done = new Set<string>();
  for (const r of order) {
    // Repeated keys and keys without an accepted count are passed over. A key that leads to no
    // channel of the user moves on to the next, and the first usable one is returned, so there is
    // one live chip at most.
    if (done.has(r.ck) || !counts.has(r.ck)) continue;
    done.add(r.ck);
    const best = kxBest(kxCkIndex(r.ck) ?? []) as Chan | null;
    if (!best || best.id === undefined) continue;
    const label = kestromChannelLabel(best);
    const logo = safeImg(best.logo);
    const q = kestromQuality(best.n);
    return (
      `<button class="kx-chip kx-chip-live" data-act="kxCardLive" data-f data-k="chip:${esc(f.id)}:live" data-id="${esc(String(best.id as string))}" data-match="${esc(f.id)}" title="${esc(label)}" aria-label="${esc(label)}">` +
      eye(counts.get(r.ck) ?? 0) +
      (logo ? `<img class="kx-chip-logo" src="${esc(logo)}" alt="" loading="lazy" decoding="async">` : '') +
      `<span class="kx-chip-label"><bdi>${esc(label)}</bdi></span>` +
      (q ? `<em class="kx-q" data-q="${esc(q)}">${esc(q)}</em>` : '') +
      `</button>`
    );
  }
  return '';
}

function chip(f: Fixture, name: string, res: ChannelResolution, watched: number): string {
  const chans = (res.hits ?? []) as Chan[];
  let logo = '';
  for (const c of chans) {
    logo = safeImg(c?.logo);
    if (logo) break;
  }
  const q = kestromQuality(name, chans[0]?.n);
  // The visible label is shortened, but data-name and data-k keep the full announced name, which
  // the action and the star pass need to find the channel again.
  return (
    `<button class="kx-chip${watched ? ' kx-chip-live' : ''}" data-act="sportsChannel" data-f data-k="chip:${esc(f.id)}:${esc(name)}" data-name="${esc(name)}" data-match="${esc(f.id)}" title="${esc(name)}" aria-label="${esc(name)}">` +
    (watched ? eye(watched) : '') +
    (logo ? `<img class="kx-chip-logo" src="${esc(logo)}" alt="" loading="lazy" decoding="async">` : '') +
    `<span class="kx-chip-label"><bdi>${esc(chipLabel(name))}</bdi></span>` +
    (q ? `<em class="kx-q" data-q="${esc(q)}">${esc(q)}</em>` : '') +
    `</button>`
  );
}

function channelBox(f: Fixture, cls: MatchClass, resolve: Resolver): string {
  const open = '<div class="kx-chans match-broadcasters">';
  if (cls === 'ended') {
    const s = scoreText(f);
    return `${open}<span class="kx-chans-head">Match terminé</span><span class="kx-final">Résultat final${s ? ` · ${esc(s)}` : ''}</span></div>`;
  }
  let playable = playableNames(announcedNames(f), resolve);
  // The guide's channels replace the whole box when no announced broadcaster can be played. If the
  // guide throws, the ordinary box is drawn with what is known.
  if (!playable.length) {
    try {
      const peek = kestromEpgPeek(f);
      if (peek && Array.isArray(peek.chans) && peek.chans.length) return kestromEpgChansHTML(f);
    } catch {
      /* no guide box */
    }
  }
  const { counts, rows } = viewerCounts(f, cls);
  const watchedOf = new Map<string, number>();
  if (counts.size) {
    for (const n of playable) {
      // A set, so that two hits with the same key are counted once: with 4 viewers on that key the
      // name gets 4, not 8. Different keys of one name are added together.
      const keys = new Set<string>();
      for (const c of (resolve(n).hits ?? []) as Chan[]) {
        const k = chanKey(c);
        if (k && counts.has(k)) keys.add(k);
      }
      let sum = 0;
      for (const k of keys) sum += counts.get(k) ?? 0;
      if (sum) watchedOf.set(n, sum);
    }
    // Moves watched names to the front and keeps the order within each half, so they fall among
    // the few chips shown.
    playable = [...playable.filter((n) => watchedOf.has(n)), ...playable.filter((n) => !watchedOf.has(n))];
  }
  let live = '';
  // After the move above a watched name would stand first, so this holds when no playable name is
  // being watched. The viewers are then on some other channel, which gets a chip of its own.
  if (counts.size && !playable.slice(0, 3).some((n) => watchedOf.has(n))) {
    try {
      live = liveChip(f, rows, counts);
    } catch {
      live = '';
    }
  }
  // The live chip takes one of the three places. Five playable names give three chips and "+2"
  // without it, or two chips and "+3" with it; the live chip is not part of either count.
  const shown = playable.slice(0, live ? 2 : 3);
  const chips = live + shown.map((n) => chip(f, n, resolve(n), watchedOf.get(n) ?? 0)).join('');
  const more = playable.length > shown.length ? `<span class="kx-more">+${playable.length - shown.length}</span>` : '';
  const head = `<span class="kx-chans-head">Chaînes${playable.length ? ` (${playable.length})` : ''}</span>`;
  const details =
    `<button class="match-details" data-act="sportsMatch" data-f data-k="det:${esc(f.id)}" data-id="${esc(f.id)}" aria-label="Tous les diffuseurs"><i class="kx-chev" aria-hidden="true"></i></button>`;
  return `${open}${head}<div class="kx-chip-row">${chips ? chips + more : '<span class="kx-none">Diffuseur non confirmé</span>'}${details}</div></div>`;
}

// ---- The card ----------------------------------------------------------------------

export function isBigLive(f: Fixture): boolean {
  // A lower importance number means a bigger match: up to 2 is enough alone, above 2 and below 5
  // also needs a big club, and 5 or more does not qualify. Being live is not checked here;
  // matchCard does that first.
  const imp = rankOf.importance(f);
  return !rankOf.women(f) && imp < 5 && (imp <= 2 || SPORTS.bigClub(eng(f)));
}

/**
 * The caller passes one clock value and one resolver for the whole paint, so cards cannot disagree
 * on what has started and a channel name shared by several matches is looked up once.
 */
export function matchCard(f: Fixture, now: number, resolve: Resolver): string {
  const cls = matchClass(f, now);
  const classes = ['match-row', 'kxm'];
  if (cls === 'live') {
    classes.push('kx-live');
    if (isBigLive(f)) classes.push('kx-big');
  }
  if (cls === 'ended') classes.push('kx-done');
  if (cls === 'tbc') classes.push('kx-tbc');
  const home = typeof f.home === 'string' ? f.home : '';
  const away = typeof f.away === 'string' ? f.away : '';
  // The channel box stays outside the kx-open button because it holds buttons itself, and HTML
  // does not allow a button within a button.
  return (
    `<article class="${classes.join(' ')}" data-match-id="${esc(f.id)}">` +
    competitionBlock(f) +
    `<button class="kx-open" data-act="sportsMatch" data-f data-k="open:${esc(f.id)}" data-id="${esc(f.id)}" aria-label="${esc(`${home} — ${away}`)}">` +
    team(home, f.homeLogo, 'home') +
    centre(f, cls) +
    team(away, f.awayLogo, 'away') +
    `</button>` +
    channelBox(f, cls, resolve) +
    `</article>`
  );
}
