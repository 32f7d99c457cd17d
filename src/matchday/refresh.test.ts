/*
 * Exercises the match list's downloads, merge, cache record and timers against a fake network and
 * a fake clock. A test sets `handler`, which maps a URL to a Reply; fakeFetch notes the URL in
 * `calls` and turns the Reply into a response, a rejection or a wait for the abort signal. kitDay
 * answers a normal day and lets a test override chosen URLs. The match-day state, local storage
 * and the paint and show spies are shared, so they are reset before each test. The last block puts
 * a spy over the refresh itself, so it has to run after the blocks that need real runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitId, listingPage, scoreboardDay } from '../../tools/kit/fake-matches';
import { CONFIG } from '../core/config';
import { LOG } from '../core/log';
import { LS } from '../core/store';
import { closeAllModals, openModal, topModal } from '../frame/modal';
import { Player } from '../playback/player';
import {
  CACHE_MAX,
  decodeListing,
  dorvexSportsFetch,
  dorvexSportsReason,
  LISTING_CAP,
  SCOREBOARD_CAP,
  installSportsRefresh,
  PREFETCH,
  SportsFetchError,
  sportsAllowed,
} from './refresh';
import { S } from '../core/state';
import { NET } from '../service/net-state';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh, dorvexSportsShowMatch, MATCHDAY_KEY, _resetMatchDay, type Fixture } from './state';

/**
 * Trailing slashes are cut the same way as in refresh.ts, because the expected addresses are
 * compared as exact strings.
 */
const LOS = CONFIG.liveOnSatBase.replace(/\/+$/, '');
const ESPN = CONFIG.espnBase.replace(/\/+$/, '');
/**
 * Stops at the question mark, so `startsWith(SB)` matches a scoreboard request for any day.
 */
const SB = `${ESPN}/apis/site/v2/sports/soccer/all/scoreboard?`;

/**
 * An object is an answer that arrives, with status 200 unless it says otherwise. The words are
 * failures: 'hang' settles only through the abort signal, 'trickle' answers 200 with a body that
 * does not end, 'network' rejects with a TypeError, and 'odd' rejects with an error for which
 * dorvexSportsReason has no wording.
 */
type Reply =
  | { status?: number; text?: string; bytes?: Uint8Array; json?: unknown }
  | 'hang'
  | 'trickle'
  | 'network'
  | 'odd';

const enc = new TextEncoder();

/**
 * The normal body is one chunk followed by the end of the stream. The trickling one runs on an
 * interval of the fake clock, so it advances only when a test moves the time.
 */
function bodyOf(bytes: Uint8Array, trickle = false): ReadableStream<Uint8Array> {
  let timer: ReturnType<typeof setInterval> | undefined;
  return new ReadableStream<Uint8Array>({
    start(ctl) {
      if (!trickle) {
        ctl.enqueue(bytes);
        ctl.close();
        return;
      }
      // One byte a second, never finished in time.
      timer = setInterval(() => ctl.enqueue(new Uint8Array([0x20])), 1000);
    },
    cancel() {
      // readBytes cancels its reader when it gives up, and that call lands here. Without it the
      // interval would still be counted by the time-out test, which expects no timer left.
      clearInterval(timer);
    },
  });
}

let handler: (url: string) => Reply = () => ({ status: 404 });
/**
 * Addresses in the order they were requested, as given to fetch after requestAddress.
 */
const calls: string[] = [];

function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  calls.push(url);
  const r = handler(url);
  if (r === 'network') return Promise.reject(new TypeError('Failed to fetch'));
  if (r === 'odd') return Promise.reject(new Error('odd'));
  if (r === 'hang') {
    // Nothing settles this promise except the abort, so without a signal it would stay pending.
    return new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
  }
  // The cast works because the download code reads nothing but `status` and `body` when a body is
  // present.
  if (r === 'trickle') return Promise.resolve({ status: 200, body: bodyOf(new Uint8Array(), true) } as unknown as Response);
  // Raw bytes win over `json`, and `json` over `text`; with none of them the body is empty.
  const bytes = r.bytes ?? enc.encode(r.json !== undefined ? JSON.stringify(r.json) : (r.text ?? ''));
  return Promise.resolve({ status: r.status ?? 200, body: bodyOf(bytes) } as unknown as Response);
}

/**
 * Noon on 10 March 2027 in local time, since months count from 0. Building it from local parts
 * gives the same day key in any time zone.
 */
const T0 = new Date(2027, 2, 10, 12, 0, 0).getTime();
/**
 * Local calendar day with padded month and day, the form used in the daily addresses and in the
 * cache record.
 */
const dayOf = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Every source answers the kit day for the clock at the time of the request. */
function kitDay(over: (url: string) => Reply | undefined = () => undefined): (url: string) => Reply {
  return (url) => {
    // The override is asked first, and undefined lets the request fall through to the kit day.
    const o = over(url);
    if (o) return o;
    // Read at each request rather than once, so a run that starts after midnight gets the new
    // day's root page.
    const now = Date.now();
    if (url === `${LOS}/`) return { text: listingPage(dayOf(now), 'ok', { now }) };
    const m = /\/daily-(\d{4}-\d{2}-\d{2})$/.exec(url);
    if (m) return { text: listingPage(m[1], 'ok', { now }) };
    // The scoreboard query writes the day without dashes: `dates=20270310` is answered with the
    // data of 2027-03-10.
    const q = /dates=(\d{4})(\d{2})(\d{2})/.exec(url);
    if (q) return { json: scoreboardDay(`${q[1]}-${q[2]}-${q[3]}`, { now }) };
    return { status: 404 };
  };
}

const paintSpy = vi.fn();
const showSpy = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.stubGlobal('fetch', fakeFetch);
  calls.length = 0;
  localStorage.clear();
  _resetMatchDay();
  // Spies replace the painting and the match dialog, so tests count calls and no page is built.
  dorvexSportsPaint.setBase(paintSpy);
  dorvexSportsShowMatch.setBase(showSpy);
  paintSpy.mockClear();
  showSpy.mockClear();
  handler = kitDay();
});

afterEach(() => {
  // A dialog left open would be found by topModal in the next test's run and could change what
  // that run does.
  closeAllModals();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs a refresh to its end, moving the fake clock past every timer it waits on. */
async function run(force = false): Promise<void> {
  // The promise is not awaited yet: a run waiting on a fake timer cannot end until the clock is
  // moved. The 30 s exceed the 14 s limit of two downloads in a row, the longest wait when the
  // listing pages and then the scoreboard days hang.
  const p = dorvexSportsRefresh(force);
  await vi.advanceTimersByTimeAsync(30_000);
  await p;
}

describe('downloading one source', () => {
  // The accepted forms are the listing root with its slash, a daily page with a padded date and
  // nothing after it, and the scoreboard path. The base followed by `.evil.example/` is refused
  // because the comparison includes the slash after the base.
  it.each([
    [`${LOS}/`, true],
    [`${LOS}/daily-2027-03-10`, true],
    [`${LOS}/daily-2027-03-10/x`, false],
    [`${LOS}/daily-2027-3-10`, false],
    [`${LOS}/?x=1`, false],
    [`${LOS}`, false],
    [`${SB}dates=20270310&limit=100`, true],
    [`${ESPN}/apis/site/v2/sports/basketball/scoreboard?dates=1`, false],
    [`${LOS}.evil.example/`, false],
    ['https://evil.example/', false],
  ])('%s allowed: %s', async (addr, ok) => {
    expect(sportsAllowed(addr)).toBe(ok);
    if (!ok) {
      await expect(dorvexSportsFetch(addr)).rejects.toThrow('Source non autorisée');
      // The refusal comes before fetch, so no request is recorded.
      expect(calls).toEqual([]);
    }
  });

  // The limits are inclusive: a body of exactly the cap passes and one byte more fails.
  it.each([
    [LISTING_CAP, false, 'ok'],
    [LISTING_CAP + 1, false, 'Réponse trop volumineuse'],
    [SCOREBOARD_CAP, true, 'ok'],
    [SCOREBOARD_CAP + 1, true, 'Réponse trop volumineuse'],
  ])('a body of %i bytes (json %s): %s', async (size, json, want) => {
    const bytes = new Uint8Array(size).fill(0x20);
    // The rest of the body is spaces, which JSON.parse accepts after a value, so the size can be
    // chosen freely without breaking the JSON.
    if (json) bytes.set(enc.encode('{"a":1}'));
    handler = () => ({ bytes });
    const addr = json ? `${SB}dates=20270310&limit=100` : `${LOS}/`;
    const p = dorvexSportsFetch(addr, json);
    if (want === 'ok') await expect(p).resolves.toBeTruthy();
    else {
      await expect(p).rejects.toThrow(want);
      expect(dorvexSportsReason('LiveOnSat', await p.catch((e: unknown) => e))).toBe('LiveOnSat : réponse inattendue');
    }
  });

  it('reads a page that is not UTF-8 as Windows-1252', async () => {
    // 0xf6 cannot occur in valid UTF-8, so the strict decoder throws and the whole page is decoded
    // again. 0x80, 0x93 and 0x9c go through the CP1252 table, the other bytes map straight to
    // their code.
    handler = () => ({ bytes: new Uint8Array([0x4d, 0xf6, 0x6e, 0x80, 0x93, 0x9c]) });
    await expect(dorvexSportsFetch(`${LOS}/`)).resolves.toBe('Mön€“œ');
    expect(decodeListing(enc.encode('Mön'))).toBe('Mön');
  });

  it.each(['hang', 'trickle'] as const)('a %s answer fails as a time-out at 14 s', async (kind) => {
    handler = () => kind;
    const p = dorvexSportsFetch(`${LOS}/`);
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const seen = p.catch((e: unknown) => e);
    // 13.9 s is just short of the limit, and the further 200 ms reach 14.1 s, just past it.
    await vi.advanceTimersByTimeAsync(13_900);
    let settled = false;
    void seen.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const e = (await seen) as SportsFetchError;
    expect(e.message).toBe('Délai dépassé');
    expect(e.timeout).toBe(true);
    // The limit's own timer is cleared in `finally` and the trickle interval by the cancelled
    // reader.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a status outside 200–299 fails with the status', async () => {
    handler = () => ({ status: 503, text: 'x' });
    await expect(dorvexSportsFetch(`${LOS}/`)).rejects.toMatchObject({ message: 'Source indisponible (503)', status: 503 });
  });
});

describe('reasons', () => {
  const err = (message: string, extra: object = {}): Error => Object.assign(new Error(message), extra);
  // The rows follow the order of the tests in dorvexSportsReason: time-out, then status, then
  // wording, then error type. The upper-case 'STRUCTURE' row shows that case is ignored, and the
  // last row matches no rule and gives an empty reason.
  it.each([
    [new SportsFetchError('Délai dépassé', undefined, true), 'délai dépassé'],
    [new DOMException('x', 'AbortError'), 'délai dépassé'],
    [new SportsFetchError('Source indisponible (401)', 401), 'bloqué (401)'],
    [new SportsFetchError('Source indisponible (403)', 403), 'bloqué (403)'],
    [new SportsFetchError('Source indisponible (429)', 429), 'trop de requêtes (429)'],
    [new SportsFetchError('Source indisponible (500)', 500), 'indisponible (500)'],
    [err('Fuseau de la source non confirmé'), 'fuseau non confirmé'],
    [err('STRUCTURE LiveOnSat modifiée'), 'structure de la page modifiée'],
    [err('Réponse trop volumineuse'), 'réponse inattendue'],
    [new SyntaxError('Unexpected token < in JSON'), 'réponse inattendue'],
    [err('Format LiveOnSat invalide'), 'réponse inattendue'],
    [new TypeError('Failed to fetch'), 'réseau indisponible'],
    [err('something else'), ''],
  ])('%s → %s', (e, why) => {
    LOG.length = 0;
    expect(dorvexSportsReason('ESPN', e)).toBe(why ? `ESPN : ${why}` : '');
    // The log line is expected even on the row whose reason is empty.
    expect(LOG.at(-1)?.msg).toMatch(/^Matchs ESPN : /);
  });

  it('logs the status after the message, and "erreur" without one', () => {
    LOG.length = 0;
    dorvexSportsReason('LiveOnSat', new SportsFetchError('Source indisponible (403)', 403));
    // An object with no message and no status is logged as "erreur", with no bracket after it.
    dorvexSportsReason('LiveOnSat', {});
    expect(LOG.map((l) => l.msg)).toEqual(['Matchs LiveOnSat : Source indisponible (403) [403]', 'Matchs LiveOnSat : erreur']);
  });
});

describe('a refresh run', () => {
  it('fills the list, sorts it, writes the cache and clears busy', async () => {
    await run();
    expect(dorvexSports.busy).toBe(false);
    expect(dorvexSports.error).toBe('');
    expect(dorvexSports.warning).toBe('');
    expect(dorvexSports.checked).toBeGreaterThanOrEqual(T0);
    const ids = dorvexSports.matches.map((m) => m.id);
    expect(ids).toContain(`los:${kitId(9101, dayOf(T0))}`);
    // Duplicate ids would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const rec = LS.get<{ day: string; matches: Fixture[] } | null>(MATCHDAY_KEY, null);
    expect(rec?.day).toBe(dayOf(T0));
    expect(rec?.matches.length).toBe(ids.length);
    // The root page, today's page and tomorrow's page.
    expect(calls.filter((c) => c.startsWith(LOS))).toHaveLength(3);
    expect(calls.filter((c) => c.startsWith(SB))).toEqual([
      `${SB}dates=20270309&limit=100`,
      `${SB}dates=20270310&limit=100`,
      `${SB}dates=20270311&limit=100`,
    ]);
    // One paint shows the busy state, the other the finished list.
    expect(paintSpy).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'every source fails, nothing held, a reason for ESPN only',
      // 'odd' yields no reason, so the parentheses name ESPN alone.
      over: (u: string): Reply => (u.startsWith(LOS) ? 'odd' : { status: 503 }),
      error: 'Les sources sont momentanément indisponibles (ESPN : indisponible (503)). Réessayez avec Actualiser.',
      warning: '',
    },
    {
      name: 'every source fails with reasons',
      over: (u: string): Reply => (u.startsWith(LOS) ? { status: 403 } : 'network'),
      error: 'Les sources sont momentanément indisponibles (LiveOnSat : bloqué (403) · ESPN : réseau indisponible). Réessayez avec Actualiser.',
      warning: '',
    },
    {
      name: 'one LiveOnSat page blocked',
      // A single failed listing page is enough for a warning, while the two pages that did answer
      // keep the run from counting as a total failure.
      over: (u: string): Reply | undefined => (u.endsWith(`/daily-${dayOf(T0)}`) ? { status: 403 } : undefined),
      error: '',
      warning: 'LiveOnSat : bloqué (403). Les données peuvent être partielles.',
    },
    {
      name: 'no ESPN day answered',
      over: (u: string): Reply | undefined => (u.startsWith(SB) ? { status: 429 } : undefined),
      error: '',
      warning: 'ESPN : trop de requêtes (429). Les données peuvent être partielles.',
    },
    {
      name: 'two ESPN days out of three fail',
      // One answered scoreboard day is enough for ESPN to count as available, so the two failures
      // add nothing to the warning.
      over: (u: string): Reply | undefined => (u.startsWith(SB) && !u.includes('dates=20270310') ? { status: 500 } : undefined),
      error: '',
      warning: '',
    },
    {
      name: 'a failed page without a reason',
      over: (u: string): Reply | undefined => (u === `${LOS}/` ? 'odd' : undefined),
      error: '',
      warning: 'Certaines sources sont indisponibles. Les données peuvent être partielles.',
    },
  ])('$name', async ({ over, error, warning }) => {
    handler = kitDay(over as (u: string) => Reply | undefined);
    await run();
    expect(dorvexSports.error).toBe(error);
    // Parentheses and dots are escaped, and the pattern is anchored at the start only, so a note
    // added after the warning does not matter.
    if (!error) expect(dorvexSports.warning).toMatch(new RegExp(`^${warning.replace(/[().]/g, '\\$&')}`));
    else {
      // A total failure leaves no check time and no cache record, so the next call is not held
      // back as fresh.
      expect(dorvexSports.checked).toBe(0);
      expect(LS.get(MATCHDAY_KEY, null)).toBeNull();
    }
    expect(dorvexSports.busy).toBe(false);
  });

  it('keeps the list on a total failure, says so, and downloads again at the next call', async () => {
    await run();
    const held = dorvexSports.matches.length;
    const checked = dorvexSports.checked;
    handler = () => ({ status: 500 });
    // Force is needed here: the first run ended less than a minute ago, so a plain call would only
    // repaint.
    await run(true);
    expect(dorvexSports.matches).toHaveLength(held);
    // The check time still tells when the held list was downloaded, not when the last attempt was
    // made.
    expect(dorvexSports.checked).toBe(checked);
    expect(dorvexSports.error).toBe(
      'Les sources sont momentanément indisponibles (LiveOnSat : indisponible (500) · ESPN : indisponible (500)). Les dernières données sont conservées en cache. Réessayez avec Actualiser.',
    );
  });

  it('adds the zone note when LiveOnSat times were estimated', async () => {
    // Only the root page loses its zone; the daily pages come from the normal kit. One page with
    // estimated times is enough for the note.
    handler = kitDay((u) => (u.startsWith(LOS) && !u.includes('daily') ? { text: listingPage(dayOf(Date.now()), 'nozone', { now: Date.now() }) } : undefined));
    await run();
    expect(dorvexSports.warning).toBe('LiveOnSat : fuseau horaire estimé d’après l’appareil, horaires à vérifier.');
  });

  // The limit is 60 s with a live match in the list and 5 minutes without one, so each pair of
  // rows sits on either side of its limit.
  it.each([
    ['live match, 61 s later', true, 61_000, true],
    ['live match, 50 s later', true, 50_000, false],
    ['no live match, 4 min later', false, 4 * 60_000, false],
    ['no live match, 5 min later', false, 5 * 60_000 + 1000, true],
  ])('freshness: %s downloads %s', async (_n, live, after, downloads) => {
    const f: Fixture = { id: 'los:1', start: T0 - 10 * 60_000, state: live ? 'in' : 'pre', completed: false };
    // With the day already set, the run skips the day change and keeps these hand-made values
    // instead of reading the cache.
    dorvexSports.day = dayOf(T0);
    dorvexSports.matches = [f];
    dorvexSports.checked = T0;
    vi.setSystemTime(T0 + after);
    calls.length = 0;
    const p = dorvexSportsRefresh(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.length > 0).toBe(downloads);
    await vi.advanceTimersByTimeAsync(30_000);
    await p;
    // A call that finds the list fresh still repaints once, without downloading.
    if (!downloads) expect(paintSpy).toHaveBeenCalledTimes(1);
  });

  it('a forced call while a run is busy only repaints; the run completes', async () => {
    // The hanging scoreboard day keeps the first run busy until its 14 s limit.
    handler = kitDay((u) => (u.includes('dates=20270309') ? 'hang' : undefined));
    const first = dorvexSportsRefresh(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(dorvexSports.busy).toBe(true);
    const n = calls.length;
    paintSpy.mockClear();
    await dorvexSportsRefresh(true);
    expect(calls.length).toBe(n);
    expect(paintSpy).toHaveBeenCalledTimes(1);
    // The second call did not take a new token, so the first run is still the current one and may
    // write its result.
    expect(dorvexSports.token).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await first;
    expect(dorvexSports.busy).toBe(false);
    expect(dorvexSports.checked).toBeGreaterThan(0);
  });

  it('a run that crosses midnight drops its downloads and starts a forced run of the new day', async () => {
    const late = new Date(2027, 2, 10, 23, 59, 50).getTime();
    vi.setSystemTime(late);
    // Listing requests made before 23:59:55 hang. The first run starts at 23:59:50 and its pages
    // time out at 00:00:04, when the day has already changed; the run that follows gets normal
    // answers.
    handler = kitDay((u) => (u.startsWith(LOS) && Date.now() < late + 5000 ? 'hang' : undefined));
    const p = dorvexSportsRefresh(false);
    await vi.advanceTimersByTimeAsync(40_000);
    await p;
    // The first run starts the second without awaiting it, so the second needs clock time of its
    // own.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(dorvexSports.day).toBe('2027-03-11');
    // Two tokens mean one run for each day and no further restart.
    expect(dorvexSports.token).toBe(2);
    for (const m of dorvexSports.matches) expect(dayOf(m.start)).toBe('2027-03-11');
    expect(LS.get<{ day: string } | null>(MATCHDAY_KEY, null)?.day).toBe('2027-03-11');
  });

  it("takes today's cache at the first call whatever its age, and ignores yesterday's", async () => {
    // With the network down, a fixture in the list can only have come from the cache.
    handler = () => 'network';
    const f: Fixture = { id: 'los:7', start: T0 + 3600_000, completed: false };
    LS.set(MATCHDAY_KEY, { day: dayOf(T0 - 86400_000), matches: [f], checked: T0 - 86400_000 });
    await run();
    expect(dorvexSports.matches).toEqual([]);
    expect(dorvexSports.error).not.toContain('cache');
    // The reset clears the day, so the next run enters the day change again and reads the new
    // record.
    _resetMatchDay();
    // Five hours old is still accepted because the day matches. It is past the freshness limit, so
    // a download is tried, fails, and leaves the cached fixture in place.
    LS.set(MATCHDAY_KEY, { day: dayOf(T0), matches: [f], checked: T0 - 5 * 3600_000 });
    await run();
    expect(dorvexSports.matches.map((m) => m.id)).toEqual(['los:7']);
    expect(dorvexSports.error).toContain('Les dernières données sont conservées en cache.');
  });

  it('stores at most 600 fixtures but holds them all', async () => {
    // Start times 1 ms apart, from one minute after noon, keep the 650 fixtures on the test's day,
    // and distinct ids and names keep them apart in the merge.
    const many = Array.from({ length: 650 }, (_, i) => ({
      id: `espn:x${i}`,
      home: `Kit Town ${i}`,
      away: `Kit City ${i}`,
      competition: 'Kit League',
      channels: [],
      source: 'ESPN',
      start: T0 + 60_000 + i,
      completed: false,
      state: 'pre',
    }));
    dorvexSports.day = dayOf(T0);
    dorvexSports.matches = many;
    await run(true);
    expect(dorvexSports.matches.length).toBeGreaterThan(CACHE_MAX);
    // The record holds the first 600 in display order.
    expect(LS.get<{ matches: unknown[] }>(MATCHDAY_KEY, { matches: [] }).matches).toHaveLength(CACHE_MAX);
  });

  it("keeps for the day what a source drops, and never another day's fixtures", async () => {
    await run();
    const before = new Set(dorvexSports.matches.map((m) => m.id));
    expect(before.has(`los:${kitId(9103, dayOf(T0))}`)).toBe(true);
    // Started a day earlier, so it must go although it was in the held list.
    const stray: Fixture = { id: 'espn:old', start: T0 - 86400_000, completed: true };
    dorvexSports.matches.push(stray);
    // Both sources answer properly but with no matches: the page has its title and time zone list
    // and no rows. That is a success with nothing in it, so held fixtures stay and no warning
    // appears.
    handler = kitDay((u) => (u.startsWith(LOS) ? { text: '<html><head><title>LiveOnSat</title></head><body><select id="selecttz"><option value="Europe/London" selected>L</option></select></body></html>' } : u.startsWith(SB) ? { json: { events: [] } } : undefined));
    await run(true);
    const after = new Set(dorvexSports.matches.map((m) => m.id));
    for (const id of before) expect(after.has(id)).toBe(true);
    expect(after.has('espn:old')).toBe(false);
    expect(dorvexSports.warning).toBe('');
  });

  it('stops without repainting during full-screen playback unless forced', async () => {
    const spy = vi.spyOn(Player, 'isFull').mockReturnValue(true);
    await run();
    expect(calls).toEqual([]);
    expect(paintSpy).not.toHaveBeenCalled();
    await run(true);
    // Three listing pages and three scoreboard days.
    expect(calls.length).toBe(6);
    spy.mockRestore();
  });

  it('closes match dialogs at a day change and reopens a match whose result came in', async () => {
    await run();
    const m = openModal('<button data-f>x</button>');
    m.el.dataset.sportMatch = 'old';
    // A day other than today makes the next run take the day-change path, which closes marked
    // dialogs.
    dorvexSports.day = '2000-01-01';
    await run();
    expect(topModal()).toBeNull();
    const ended = dorvexSports.matches.find((f) => f.completed);
    expect(ended).toBeTruthy();
    const again = openModal('<button data-f>x</button>');
    again.el.dataset.sportMatch = ended!.id;
    // Forced, because the list was downloaded moments ago and a plain call would return before the
    // dialog check.
    await run(true);
    expect(showSpy).toHaveBeenCalledWith(expect.objectContaining({ id: ended!.id }), false);
  });

  it('never rejects, even when painting throws', async () => {
    paintSpy.mockImplementation(() => {
      throw new Error('boom');
    });
    // The error is caught around the painting itself, so the run goes on and still clears its busy
    // flag.
    await expect(run()).resolves.toBeUndefined();
    expect(dorvexSports.busy).toBe(false);
    // Removes the throwing implementation, which the mockClear in beforeEach would leave in place.
    paintSpy.mockReset();
  });
});

// Last in the file: its spy layer stays on the refresh.
describe('background prefetch and the return to the page', () => {
  const spy = vi.fn(async (_f?: boolean) => undefined);
  // Does nothing until a test installs the timers, so afterEach can call it in any case.
  let stop: () => void = () => undefined;
  beforeEach(() => {
    spy.mockClear();
    // The layer ignores what it wraps, so no run starts and the spy records the arguments alone.
    dorvexSportsRefresh.wrap('spy', () => spy);
    S.profile = null;
    S.C = null;
    S.route = 'home';
  });
  afterEach(() => {
    stop();
  });
  // Sets the two values the readiness test looks at. The casts suffice because only their presence
  // is checked.
  const open = (): void => {
    S.profile = { id: 'p', type: 'm3u', name: 'x' } as typeof S.profile;
    S.C = {} as typeof S.C;
  };

  it('tests readiness at 10 s, then every 5 s, prefetches once ready and every 15 min from load', () => {
    stop = installSportsRefresh();
    // 10 s plus twice 5 s covers the readiness tests at 10, 15 and 20 s, none of which finds a
    // profile.
    vi.advanceTimersByTime(PREFETCH.firstMs + 2 * PREFETCH.retryMs);
    expect(spy).not.toHaveBeenCalled();
    open();
    vi.advanceTimersByTime(PREFETCH.retryMs);
    expect(spy).toHaveBeenCalledTimes(1);
    // 25 s have passed, and 900 - 10 - 15 = 875 s more reach exactly 15 minutes from the install,
    // the first tick of the interval. Counting from readiness would put that tick at 15 min 25 s.
    vi.advanceTimersByTime(PREFETCH.everyMs - PREFETCH.firstMs - 3 * PREFETCH.retryMs);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls.every((c) => c[0] === false)).toBe(true);
  });

  it.each([
    ['on the sports screen', () => (S.route = 'sports')],
    ['offline', () => (NET.st = 'off')],
    ['in full-screen playback', () => vi.spyOn(Player, 'isFull').mockReturnValue(true)],
    ['hidden', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
  ])('skips a prefetch %s', (_n, set) => {
    open();
    set();
    stop = installSportsRefresh();
    // Long enough for both the first readiness test and the first interval tick, so neither path
    // may prefetch.
    vi.advanceTimersByTime(PREFETCH.everyMs + 1);
    expect(spy).not.toHaveBeenCalled();
    // The network state is a shared module value that beforeEach does not restore.
    NET.st = 'on';
  });

  it('refreshes when the page shows again on the sports route only', () => {
    stop = installSportsRefresh();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(spy).not.toHaveBeenCalled();
    S.route = 'sports';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(spy).toHaveBeenCalledWith(false);
  });
});
