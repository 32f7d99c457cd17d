/*
 * Exercises the search of the TV guide for channels that show a match, from choosing candidates to
 * the window and the card on the page. A fake source answers per channel from a shared table and
 * logs its calls, and fake timers decide when those answers arrive. Catalogue, profile, match-day
 * state and guide cache are shared modules, so they are reset before each test. A test first sets
 * a catalogue and the answers, then starts a search, and then lets the timers run before it looks
 * at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPD } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { ACT } from '../frame/actions';
import { Player } from '../playback/player';
import { setCatalog } from '../sources/catalog';
import { EPG } from '../sources/epg';
import { emptyCatalog } from '../sources/types';
import {
  installGuideSearch,
  KX_EPG,
  kestromEpgCandidates,
  kestromEpgFor,
  kestromEpgModal,
  kestromEpgPatchRow,
  kestromEpgSearch,
  kxCompChannels,
  kxCompWords,
  kxEpgAll,
  kxEpgWarm,
  kxOtherFixture,
  _resetGuideSearch,
  type GuideSearchEntry,
} from './guide-search';
import { dorvexSports, dorvexSportsToday, _resetMatchDay, type Fixture } from './state';

/**
 * Built from local date parts, so it is 19:00 on the same calendar day in whatever zone the tests
 * run. Kick-off is 30 minutes later.
 */
const NOW = new Date(2027, 2, 10, 19, 0, 0).getTime();
const KO = NOW + 30 * 60_000;
const ch = (id: string, n: string, c = 'sp') => ({ id, n, c, logo: '', epg: id, num: 0, radio: false });

function fixture(o: Partial<Fixture> = {}): Fixture {
  return { id: 'm1', home: 'Juventus', away: 'AC Milan', start: KO, competition: 'Italian Serie A 2024/25', channels: [], source: 'LiveOnSat', completed: false, ...o } as Fixture;
}

/** Guide answers by channel id: the match, nothing, or the match after a delay. */
let answers: Record<string, { match?: boolean; delay?: number }> = {};
const epgCalls: string[] = [];
const source = {
  // Logs the call at once but answers through a timer, 50 ms unless the table says otherwise, so
  // nothing arrives until a test advances the clock. A channel without an entry still answers,
  // with a programme that is not the match.
  epg: (c: { id: string }) => {
    epgCalls.push(c.id);
    const a = answers[c.id] ?? {};
    const list = a.match ? [{ s: KO - 5 * 60_000, e: KO + 110 * 60_000, t: 'Serie A: Juventus - AC Milan' }] : [{ s: KO, e: KO + 3600_000, t: 'Magazine' }];
    return new Promise((r) => setTimeout(() => r(list), a.delay ?? 50));
  },
};

/**
 * The category names matter as much as the channel names: 'it' is the one that names the league of
 * the default fixture, and ch() puts a channel in 'sp' unless told otherwise.
 */
function catalog(items: ReturnType<typeof ch>[]): void {
  const r = emptyCatalog();
  r.live.cats = [
    { id: 'sp', name: 'SPORT' },
    { id: 'it', name: 'IT | SERIE A' },
    { id: 'misc', name: 'Divers' },
  ];
  r.live.items = items;
  setCatalog(r);
}

// Runs once at load; the reset before each test does not repeat it.
installGuideSearch();

// The clock is set first because what follows depends on it. The day must agree with that clock
// after the match-day reset, since a change of day empties the search cache and the budget.
// epgCalls is cleared in place because the fake source holds the same array.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  _resetGuideSearch();
  _resetMatchDay();
  EPG.clear();
  answers = {};
  epgCalls.length = 0;
  S.pd = defaultPD();
  S.unlocked = new Set();
  S.settings.pin = null;
  S.profile = { id: 'p1', type: 'm3u', name: 'P' } as Profile;
  S.src = source as unknown as typeof S.src;
  S.route = 'sports';
  Player.item = null;
  Player.mode = null;
  dorvexSports.day = dorvexSportsToday(NOW);
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  S.C = null;
});

describe('competition keywords and channels', () => {
  it.each([
    ['Italian Serie A 2024/25', ['serie a']],
    ['UEFA Champions League', ['champions league', 'ligue des champions', 'champions']],
    ['Spanish LaLiga - Matchday 12', ['laliga', 'la liga', 'matchday 12']],
    ['Spanish LaLiga - Matchday', ['laliga', 'la liga']],
    ['AFC Cup | Group', []],
    ['Friendly, Cup', []],
  ])('%s gives %j', (comp, words) => {
    // The nationality and the season are dropped, and 'Matchday' counts only with its number. 'AFC
    // Cup | Group' and 'Friendly, Cup' leave words too general to search by, so the list is empty.
    expect(kxCompWords(fixture({ competition: comp }))).toEqual(words);
  });

  // 'Champions TV' names neither confederation, so it is kept for both matches, while the channels
  // that name one stay with their own.
  it('keeps continental channels to their own side', () => {
    catalog([ch('u', 'UEFA Champions League 1'), ch('a', 'AFC Champions League'), ch('c', 'Champions TV')]);
    const afc = fixture({ competition: 'AFC Champions League Elite' });
    const uefa = fixture({ competition: 'UEFA Champions League' });
    expect(kxCompChannels(afc, 24).map((c) => c.id)).toEqual(['a', 'c']);
    expect(kxCompChannels(uefa, 24).map((c) => c.id)).toEqual(['u', 'c']);
  });

  it.each([
    ['Serie A | Inter vs Napoli', true],
    ['Serie A | Milan v Juventus', false],
    ['Serie A Event (2027-03-12 )', true],
    ['Serie A Event (2027-03-11)', false],
    ['Serie A 1', false],
  ])('event channel %s is another fixture: %s', (n, other) => {
    // The fixture is Juventus against AC Milan. The same teams in reverse order are still this
    // match, a title dated two days after kick-off is another one, and one day after is let
    // through. A name without teams or a date rules nothing out.
    expect(kxOtherFixture(fixture(), ch('x', n))).toBe(other);
  });

  it('puts competition channels first, then the strong sport names', () => {
    catalog([ch('s1', 'Foot Plus'), ch('s2', 'beIN Sports 1'), ch('c1', 'Serie A HD', 'it'), ch('m', 'Cooking', 'misc'), ch('e', 'Serie A | Inter vs Napoli', 'it')]);
    // 'Serie A HD' leads through its competition, and 'beIN Sports 1' passes 'Foot Plus' although
    // it is listed later. The cooking channel and the event channel of another match are left out.
    expect(kestromEpgCandidates(fixture()).map((c) => c.id)).toEqual(['c1', 's2', 's1']);
  });
});

describe('the channel texts of a large list', () => {
  // Every eleventh channel is radio and does not count: 5000 less 455 leaves the 4545 entries
  // expected below.
  const big = () => Array.from({ length: 5000 }, (_, i) => ({ ...ch(`c${i}`, i % 7 ? `Chaîne ${i}` : `Sport ${i} HD`), radio: i % 11 === 0 }));
  // Reduces the entries to plain values, so two separate builds can be compared by content.
  const shape = () => ({ all: KX_EPG.all?.list.map((e) => [e.ch.id, e.t, e.nn]), sports: KX_EPG.list?.map((e) => [e.ch.id, e.strong, !!e.ev]) });

  // The direct build gives the reference, then a reset forces a second one. After a single
  // zero-delay step the list is still null, which shows that an unfinished build is not published,
  // and the counter shows that all slices together count as one build.
  it('are built in slices in the background, the same as at once', () => {
    catalog(big());
    kxEpgAll();
    const atOnce = shape();
    _resetGuideSearch();
    const builds = KX_EPG.builds;
    kxEpgWarm();
    vi.advanceTimersByTime(0);
    expect(KX_EPG.all).toBeNull();
    vi.runAllTimers();
    expect(KX_EPG.builds).toBe(builds + 1);
    expect(shape()).toEqual(atOnce);
    expect(atOnce.all).toHaveLength(5000 - Math.ceil(5000 / 11));
  });

  it('a caller that needs them mid-way finishes the build once; a new catalogue drops it', () => {
    catalog(big());
    const builds = KX_EPG.builds;
    kxEpgWarm();
    vi.advanceTimersByTime(0);
    // Asking in the middle of a background build returns the full list at once. Running the
    // remaining timers must not build it again, so the counter rises by one.
    expect(kxEpgAll()).toHaveLength(5000 - Math.ceil(5000 / 11));
    vi.runAllTimers();
    expect(KX_EPG.builds).toBe(builds + 1);
    _resetGuideSearch();
    kxEpgWarm();
    vi.advanceTimersByTime(0);
    // The catalogue changes while slices are pending. The old build must not be published, so the
    // list stays null until a caller asks and gets the new channels.
    catalog([ch('a', 'beIN Sports 1')]);
    vi.runAllTimers();
    expect(KX_EPG.all).toBeNull();
    expect(kxEpgAll().map((e) => e.ch.id)).toEqual(['a']);
  });
});

describe('the search', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ch(`s${i}`, `Sport ${i}`));

  // The first batch finds three, fewer than four, so a second one runs and brings the total to
  // six. The seventh channel would match too but is not asked, hence six calls.
  it('walks batches of three until four are found, so at most six', async () => {
    catalog(many(12));
    for (const id of ['s0', 's1', 's2', 's3', 's4', 's5', 's6']) answers[id] = { match: true };
    const p = kestromEpgSearch(fixture(), () => false);
    await vi.runAllTimersAsync();
    expect((await p)?.map((x) => x.channel.id)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    expect(epgCalls).toHaveLength(6);
  });

  // All timers run before the check, so the 7000 ms answer has arrived by then. It is missing from
  // the search result but present in EPG, where a later reader can use it.
  it('a guide answering after 7 s does not count, yet the queue keeps its answer', async () => {
    catalog(many(2));
    answers.s0 = { match: true, delay: 7000 };
    answers.s1 = { match: true };
    const p = kestromEpgSearch(fixture(), () => false);
    await vi.runAllTimersAsync();
    expect((await p)?.map((x) => x.channel.id)).toEqual(['s1']);
    expect(EPG.sync({ id: 's0' })).toHaveLength(1);
  });

  // The flag changes after the search has started and before any answer is in, so the callback has
  // to be read again along the way. A cancelled search gives null, not an empty list.
  it('settles with nothing once cancelled', async () => {
    catalog(many(6));
    let stop = false;
    const p = kestromEpgSearch(fixture(), () => stop);
    stop = true;
    await vi.runAllTimersAsync();
    expect(await p).toBeNull();
  });
});

describe('entries and the day budget', () => {
  // The teams are the same throughout and the ids differ, so these count as separate searches.
  const matches = (n: number) => Array.from({ length: n }, (_, i) => fixture({ id: `m${i}` }));

  // Twelve searches use up the day. An hour later the first match would be due for a new search,
  // but with no budget left its old result is returned as it is. The thirteenth has no result to
  // show and gets null until the day changes.
  it('refuses the 13th search of a day but shows an older result, however old', async () => {
    catalog([ch('s0', 'Sport 0')]);
    answers.s0 = { match: true };
    const ms = matches(13);
    dorvexSports.matches = ms;
    for (const m of ms.slice(0, 12)) expect(kestromEpgFor(m)?.state).toBe('running');
    await vi.runAllTimersAsync();
    expect(kestromEpgFor(ms[12])).toBeNull();
    vi.setSystemTime(NOW + 3600_000);
    const old = kestromEpgFor(ms[0]);
    expect(old).toMatchObject({ state: 'done' });
    expect(old?.found).toHaveLength(1);
    // A new day empties the cache and the budget.
    dorvexSports.day = '2027-03-11';
    expect(kestromEpgFor(ms[12])?.state).toBe('running');
    expect(KX_EPG.total).toBe(1);
  });

  // Nine minutes after the search the same entry comes back; two more minutes make eleven, past
  // the limit of ten, so a new entry is made and a second unit is spent.
  it('reuses a running or recent entry and searches again after 10 minutes', async () => {
    catalog([ch('s0', 'Sport 0')]);
    const m = fixture();
    const e = kestromEpgFor(m);
    expect(kestromEpgFor(m)).toBe(e);
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(9 * 60_000);
    expect(kestromEpgFor(m)).toBe(e);
    vi.advanceTimersByTime(2 * 60_000);
    expect(kestromEpgFor(m)).not.toBe(e);
    expect(KX_EPG.total).toBe(2);
  });

  it('an aborted search gives its unit back and leaves the window section empty', async () => {
    catalog([ch('s0', 'Sport 0'), ch('s1', 'Sport 1'), ch('s2', 'Sport 2'), ch('s3', 'Sport 3')]);
    const m = fixture();
    document.body.innerHTML = '<div class="mback" data-sport-match="m1"><div class="modal"><div id="sportsEpgFound"></div></div></div>';
    const back = document.querySelector<HTMLElement>('.mback');
    kestromEpgModal(m, back, true);
    expect(document.getElementById('sportsEpgFound')?.textContent).toBe('Recherche dans le guide TV…');
    expect(KX_EPG.total).toBe(1);
    // Set after the search has begun, so the search meets full screen on its way. The unit is
    // returned and the entry removed, which leaves the match free to be searched again. The spy is
    // restored at the end, or later tests would also see full screen.
    vi.spyOn(Player, 'isFull').mockReturnValue(true);
    await vi.runAllTimersAsync();
    expect(KX_EPG.total).toBe(0);
    expect(KX_EPG.cache.size).toBe(0);
    expect(document.getElementById('sportsEpgFound')?.innerHTML).toBe('');
    vi.mocked(Player.isFull).mockRestore();
  });

  it('the window shows the found rows, else the possible channels of the competition', async () => {
    catalog([ch('c1', 'Serie A 1', 'it'), ch('s1', 'Sport 1')]);
    answers.s1 = { match: true };
    // Builds a fresh window for each match, which is why sec() looks the section up again on each
    // use.
    const back = () => {
      document.body.innerHTML = '<div class="mback"><div class="modal"><div id="sportsEpgFound"></div></div></div>';
      return document.querySelector<HTMLElement>('.mback');
    };
    kestromEpgModal(fixture(), back(), true);
    await vi.runAllTimersAsync();
    const sec = () => document.getElementById('sportsEpgFound') as HTMLElement;
    expect(sec().textContent).toContain('Trouvé via le guide TV');
    expect(sec().querySelectorAll('[data-act="sportsEpgPlay"]')).toHaveLength(1);
    expect(sec().textContent).toContain('la diffusion n’est pas confirmée');
    answers = {};
    // A second id and other teams are needed: under 'm1' the recent entry would be reused, and its
    // guide answer names Juventus and Milan. With nothing found, the channel from the league's
    // category is offered as merely possible.
    kestromEpgModal(fixture({ id: 'm2', home: 'Roma', away: 'Lazio' }), back(), true);
    await vi.runAllTimersAsync();
    expect(sec().textContent).toContain('Chaînes possibles du championnat');
    expect(sec().querySelector('[data-act="sportsMaybePlay"]')?.textContent).toContain('Possible · IT | SERIE A · non confirmé par le guide TV');
  });
});

describe('the card box', () => {
  // Holds just the state and the found rows, hence the cast; no search runs in the tests that use
  // it.
  const entry = (n: number): GuideSearchEntry =>
    ({ state: 'done', found: Array.from({ length: n }, (_, i) => ({ channel: ch(`s${i}`, `Sport ${i} HD`), title: 'Juve - Milan' })) }) as unknown as GuideSearchEntry;
  const list = (box: string) =>
    (document.body.innerHTML = `<div id="sportsList"><article data-match-id="m1"><div class="kx-chans">${box}</div></article></div>`);

  // The focused button disappears with the old box, so focus must be given a new place. Of five
  // found channels three get a button, and '+2' stands for the rest.
  it('replaces the box in place and moves a focus that was inside it to the details button', () => {
    list('<button id="old" data-f>Diffuseur non confirmé</button>');
    S.inputMode = 'kbd';
    (document.getElementById('old') as HTMLElement).focus();
    kestromEpgPatchRow(fixture(), entry(5));
    const box = document.querySelector('.kx-chans') as HTMLElement;
    expect(box.textContent).toContain('Trouvé via le guide TV (5)');
    expect(box.querySelectorAll('[data-act="sportsEpgPlay"]')).toHaveLength(3);
    expect(box.textContent).toContain('+2');
    expect(box.querySelector('[data-act="sportsEpgPlay"]')?.getAttribute('aria-label')).toBe('Sport 0 HD — trouvé via le guide TV');
    expect(document.activeElement?.getAttribute('data-act')).toBe('sportsMatch');
  });

  // The sportsChannel button marks an announced broadcaster, and its presence alone keeps the box
  // as it was.
  it('never replaces announced broadcasters', () => {
    list('<button data-act="sportsChannel">beIN</button>');
    kestromEpgPatchRow(fixture(), entry(2));
    expect(document.querySelector('.kx-chans')?.textContent).toBe('beIN');
  });

  // The action receives ids, so the match has to be in dorvexSports.matches and its search
  // finished before the first click. The same object is then changed: first completed, then open
  // again but a day later, so that each condition is tested alone. Clearing the spy keeps the
  // first call out of the last check.
  it('plays a found channel only for an unfinished match of today', async () => {
    catalog([ch('s1', 'Sport 1')]);
    answers.s1 = { match: true };
    const played = vi.spyOn(Player, 'play').mockResolvedValue(true);
    const m = fixture();
    dorvexSports.matches = [m];
    kestromEpgFor(m);
    await vi.runAllTimersAsync();
    ACT.sportsEpgPlay({ dataset: { id: 's1', match: 'm1' } });
    expect(played).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }), 'live', expect.objectContaining({ index: 0 }), { full: true });
    played.mockClear();
    m.completed = true;
    ACT.sportsEpgPlay({ dataset: { id: 's1', match: 'm1' } });
    m.completed = false;
    m.start = KO + 86400_000;
    ACT.sportsEpgPlay({ dataset: { id: 's1', match: 'm1' } });
    expect(played).not.toHaveBeenCalled();
    played.mockRestore();
  });
});
