/*
 * Runs the sports screen with its bundle and features installed, and checks reminder bells, the
 * banner that announces a match, favourite teams and the isolation between passes. A test writes
 * tables to localStorage, paints made-up fixtures or calls an ACT handler, then reads the page,
 * the toasts and the storage. Channel lookup, playback and navigation are stubs. Time is faked and
 * starts at NOW in each test, so reminders appear when the clock is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { firstKeyHandlers } from '../../core/keys-first';
import { LOG } from '../../core/log';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { ACT } from '../../frame/actions';
import { closeAllModals, openModal } from '../../frame/modal';
import { go, Views } from '../../frame/router';
import type { ChannelResolution } from '../../matchday/engine';
import { dorvexSportsResolve } from '../../matchday/labels';
import { kestromPlayMatch } from '../../matchday/run-ops';
import { dorvexSports, dorvexSportsPaint, dorvexSportsRefresh, _resetMatchDay, type Fixture } from '../../matchday/state';
import { Player } from '../../playback/player';
import { BELLS_KEY, bellBanner, installBells, readBells, type BellTable } from './bells';
import { installSportsFeatures } from './features';
import { installSportsBundle } from './bundle';
import './sports';
import { TEAMS_KEY, teamsBody, _resetTeams } from './teams';

/**
 * Months count from 0, so this is 10 March 2027 at 15:00 local time, the same day that paint
 * selects.
 */
const NOW = new Date(2027, 2, 10, 15, 0, 0).getTime();
const MIN = 60_000;

/**
 * One name resolves exactly and all others give nothing, so a test picks a playable or an
 * unplayable match by its channel list.
 */
const resolveFake = (name: unknown): ChannelResolution =>
  String(name) === 'beIN Sports 1 France' ? { kind: 'exact', hits: [{ id: 'c1', n: 'beIN Sports 1 France' }] } : { kind: 'none', hits: [] };
const playMatch = vi.fn((_f: Fixture, _n: string) => true);
const goSpy = vi.fn();

let seq = 0;
/**
 * Ids follow the order of creation: the first fixture in a test is los:1, the second los:2. The
 * expectations rely on that, so adding a fixture in the middle of a list shifts the later ids. The
 * default starts in 60 minutes.
 */
function fx(o: Partial<Fixture> = {}): Fixture {
  seq++;
  return { id: `los:${seq}`, home: `Home ${seq}`, away: `Away ${seq}`, start: NOW + 60 * MIN, competition: 'French Ligue 1', channels: [], completed: false, ...o };
}
const live = (o: Partial<Fixture> = {}): Fixture => fx({ state: 'in', start: NOW - 20 * MIN, scoreHome: '1', scoreAway: '0', ...o });
const ended = (o: Partial<Fixture> = {}): Fixture => fx({ completed: true, state: 'post', start: NOW - 150 * MIN, ...o });

/**
 * Does nothing at first, so that restart can call it before any bells have been installed.
 */
let stop: () => void = () => undefined;
installSportsBundle();
installSportsFeatures();

/**
 * Stops the running reminder check before starting another, so the timers do not pile up. Storage
 * is left alone, which makes this stand for reopening the app.
 */
function restart(): void {
  stop();
  stop = installBells();
}

beforeEach(() => {
  // Has to come before restart below: the timers set by installBells must be the fake ones, and
  // the first check is counted from NOW.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  _resetMatchDay();
  _resetTeams();
  seq = 0;
  S.route = 'sports';
  S.settings.lang = 'fr';
  dorvexSportsResolve.setBase(resolveFake);
  dorvexSportsRefresh.setBase(async () => undefined);
  kestromPlayMatch.setBase(playMatch);
  go.replace('test', goSpy);
  // Clears the recorded calls but not a changed return value, so a test that makes playback fail
  // has to set it back.
  playMatch.mockClear();
  goSpy.mockClear();
  document.body.innerHTML = `<main id="main"><div class="view sports-v" data-route="sports">${Views.sports.html()}</div></main>`;
  restart();
});

afterEach(() => {
  closeAllModals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes into the shared sports state and paints at once. Tables of bells or teams that should
 * affect the result must be stored before this call.
 */
function paint(matches: Fixture[], showOthers = false): HTMLElement {
  Object.assign(dorvexSports, { matches, day: '2027-03-10', view: 'all', showOthers });
  dorvexSportsPaint();
  return document.getElementById('sportsList')!;
}
const txt = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const row = (id: string): HTMLElement => document.querySelector<HTMLElement>(`[data-match-id="${id}"]`)!;
const bell = (id: string): HTMLElement | null => row(id).querySelector<HTMLElement>('.kx-bell');
const toasts = (): string[] => Array.from(document.querySelectorAll('#toasts .toast, .toast')).map((e) => txt(e));
const setTable = (t: BellTable): void => void localStorage.setItem(BELLS_KEY, JSON.stringify(t));
const setTeams = (t: unknown[]): void => void localStorage.setItem(TEAMS_KEY, JSON.stringify(t));
const banner = (): HTMLElement | null => document.querySelector<HTMLElement>('.kx-bellban');
/**
 * Rows appear by match id and everything else as "# " plus its text, so one array checks the
 * places of rows, headings and buttons together.
 */
const order = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('#sportsList > *')).map((e) => e.dataset.matchId ?? `# ${txt(e)}`);

function fullScreen(on: boolean): void {
  vi.spyOn(Player, 'isFull').mockReturnValue(on);
}

function ok(): KeyboardEvent {
  // The event must be cancelable, or defaultPrevented would stay false even when a handler takes
  // the key.
  const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  document.body.dispatchEvent(ev);
  return ev;
}

describe('bells', () => {
  it('only upcoming rows get a bell, pressed when on', () => {
    setTable({ 'm:los:1': { s: NOW + 60 * MIN, t: 'x', c: '' } });
    // In order: a match with a reminder, one without, a live one, a finished one, and one whose
    // start has passed without it being live. The last three get no bell.
    paint([fx(), fx(), live(), ended(), fx({ start: NOW - MIN })]);
    expect(bell('los:1')?.getAttribute('aria-pressed')).toBe('true');
    expect(bell('los:1')?.getAttribute('aria-label')).toBe('Retirer le rappel');
    expect(bell('los:1')?.title).toBe('Rappel activé');
    expect(bell('los:2')?.getAttribute('aria-pressed')).toBe('false');
    expect(bell('los:2')?.getAttribute('aria-label')).toBe('Me prévenir 10 minutes avant');
    expect(row('los:2').classList.contains('kx-hasbell')).toBe(true);
    for (const id of ['los:3', 'los:4', 'los:5']) expect(bell(id)).toBeNull();
  });

  it('toggles on and off with its toasts; a past start does nothing', () => {
    paint([fx({ home: 'Lens', away: 'Lille' })]);
    ACT.kxBell!(bell('los:1')!);
    expect(readBells()['m:los:1']).toEqual({ s: NOW + 60 * MIN, t: 'Lens – Lille', c: '' });
    expect(toasts()).toContain('Rappel activé : vous serez prévenu 10 minutes avant.');
    expect(bell('los:1')!.classList.contains('on')).toBe(true);
    ACT.kxBell!(bell('los:1')!);
    expect(readBells()).toEqual({});
    expect(toasts()).toContain('Rappel retiré.');
    // A button made by hand, because a painted row whose start has passed has no bell to press.
    const past = Object.assign(document.createElement('button'), {});
    past.dataset.k = 'm:old';
    past.dataset.s = String(NOW - MIN);
    // Empties the toasts of the two earlier presses, so the last check sees just what this press
    // adds.
    document.querySelector('#toasts')?.replaceChildren();
    ACT.kxBell!(past);
    expect(readBells()).toEqual({});
    expect(toasts().filter((t) => /Rappel/.test(t))).toEqual([]);
  });

  it('a user add to a full table drops the earliest start, tombstones included', () => {
    // One tombstone and 29 reminders make 30 entries. The tombstone starts 1 second from now and
    // the others 2 minutes or later, so it is the one to go, and the count is still 30 after the
    // add.
    const t: BellTable = { tomb: { off: 1, s: NOW + 1000 } };
    for (let i = 0; i < 29; i++) t[`m:x${i}`] = { s: NOW + (i + 2) * MIN, t: 'x', c: '' };
    setTable(t);
    paint([fx()]);
    ACT.kxBell!(bell('los:1')!);
    const after = readBells();
    expect(Object.keys(after)).toHaveLength(30);
    expect(after.tomb).toBeUndefined();
    expect(after['m:los:1']).toBeDefined();
  });

  it('removing an automatic one leaves a tombstone the next paint respects; pressing again sets an ordinary one', () => {
    setTeams(['Lens|RC Lens']);
    paint([fx({ home: 'RC Lens', away: 'Nice' })]);
    expect(readBells()['m:los:1']).toMatchObject({ auto: 1 });
    ACT.kxBell!(bell('los:1')!);
    // The entry is replaced, not deleted: the mark with its start time is what stops the next
    // paint from adding the automatic reminder again.
    expect(readBells()['m:los:1']).toEqual({ off: 1, s: NOW + 60 * MIN });
    dorvexSportsPaint();
    expect(readBells()['m:los:1']).toEqual({ off: 1, s: NOW + 60 * MIN });
    expect(bell('los:1')!.getAttribute('aria-pressed')).toBe('false');
    ACT.kxBell!(bell('los:1')!);
    expect(readBells()['m:los:1']).toEqual({ s: NOW + 60 * MIN, t: 'RC Lens – Nice', c: '' });
  });

  it('a refused write shows an error and the button keeps its state', () => {
    paint([fx()]);
    // Set after the paint, so the refused write is the one made by the press.
    vi.spyOn(LS, 'set').mockReturnValue(false);
    ACT.kxBell!(bell('los:1')!);
    expect(bell('los:1')!.getAttribute('aria-pressed')).toBe('false');
    expect(toasts().some((t) => /non enregistré/.test(t))).toBe(true);
    expect(toasts()).not.toContain('Rappel activé : vous serez prévenu 10 minutes avant.');
  });
});

describe('reminder check and banner', () => {
  // The first column is minutes since kick-off, so a negative number is a match still to come. The
  // check runs 8 seconds after NOW: the match 4 minutes ahead then has 3 min 52 s left and still
  // reads "4 min", and the one 11 minutes ahead has 10 min 52 s left, which is too early.
  it.each([
    [3, 'Commence maintenant'],
    [-4, 'Commence dans 4 min'],
    [6, null],
    [-11, null],
  ])('opened %i min after kick-off → %s at the first check', (after, line) => {
    setTable({ 'm:a': { s: NOW - after * MIN, t: 'Lens – Lille', c: '' } });
    restart();
    // Stopping 1 ms short and then adding it pins the first check to exactly 8 seconds after the
    // start.
    vi.advanceTimersByTime(7999);
    expect(banner()).toBeNull();
    vi.advanceTimersByTime(1);
    if (line === null) {
      expect(banner()).toBeNull();
      return;
    }
    expect(txt(banner())).toContain(line);
    expect(txt(banner())).toContain('Regarder');
    expect(banner()!.getAttribute('role')).toBe('status');
    expect(readBells()['m:a']!.done).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(banner()).toBeNull();
  });

  it('a reminder is shown once, even after a restart', () => {
    setTable({ 'm:a': { s: NOW + 5 * MIN, t: 'A – B', c: '' } });
    vi.advanceTimersByTime(8000);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(banner()).toBeNull();
    // The done mark is in storage, so a new start within the reminder's window still shows
    // nothing.
    restart();
    vi.advanceTimersByTime(60_000);
    expect(banner()).toBeNull();
  });

  it('deletes entries 6 h after the start and those without one', () => {
    // The first entry is 1 ms past the six hours already at NOW, the second has no start at all,
    // and the third is a tombstone one hour old, which must stay so that its match is not added
    // again.
    setTable({ old: { s: NOW - 6 * 60 * MIN - 1, t: '', c: '' }, bad: {} as never, keep: { off: 1, s: NOW - 60 * MIN } });
    vi.advanceTimersByTime(8000);
    expect(Object.keys(readBells())).toEqual(['keep']);
  });

  it('skips a hidden page and checks on the return', () => {
    // Lets the first check pass on an empty table, so what follows concerns the later checks.
    vi.advanceTimersByTime(8000);
    setTable({ 'm:a': { s: NOW + 9 * MIN, t: 'A – B', c: '' } });
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(30_000);
    expect(banner()).toBeNull();
    vis.mockReturnValue('visible');
    // The clock does not move between the return and the expectation, so the banner comes from the
    // event itself and not from the next timed check.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(banner()).not.toBeNull();
  });

  it('several due at one check are shown one after another, each marked when it appears', () => {
    setTable({ 'm:a': { s: NOW + 2 * MIN, t: 'A – B', c: '' }, 'm:b': { s: NOW + 4 * MIN, t: 'C – D', c: '' } });
    vi.advanceTimersByTime(8000);
    expect(txt(banner())).toContain('A – B');
    expect(readBells()['m:a']!.done).toBe(1);
    // The second reminder waits unmarked while the first is on screen; if the app closed now, it
    // would still be due at the next start.
    expect(readBells()['m:b']!.done).toBeUndefined();
    vi.advanceTimersByTime(6000);
    expect(txt(banner())).toContain('C – D');
    expect(readBells()['m:b']!.done).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(banner()).toBeNull();
  });

  it('in full screen asks for OK; OK before 700 ms goes on, after it starts the match', () => {
    fullScreen(true);
    // The first name resolves to nothing and the playable one is listed twice, so the play call
    // below also shows that the unplayable name is passed over.
    const f = fx({ id: 'los:m', start: NOW + 5 * MIN, channels: ['Nowhere TV', 'beIN Sports 1 France', 'beIN Sports 1 France'] });
    dorvexSports.matches = [f];
    setTable({ 'm:los:m': { s: f.start, t: 'A – B', c: '' } });
    vi.advanceTimersByTime(8000);
    expect(txt(banner())).toContain('Commence dans 5 min · Appuyez sur OK pour regarder');
    expect(banner()!.querySelector('.kx-bellban-go')).toBeNull();
    expect(bellBanner()?.key).toBe('m:los:m');
    // The banner has been up for 500 ms here, below the 700 ms limit, so the key press belongs to
    // whatever was on screen before. The next step brings it to 1000 ms.
    vi.advanceTimersByTime(500);
    const later = vi.fn();
    document.addEventListener('keydown', later);
    expect(ok().defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);
    expect(playMatch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(ok().defaultPrevented).toBe(true);
    // Still one call: the press that starts the match does not reach this document listener, so no
    // other handler acts on the same key.
    expect(later).toHaveBeenCalledTimes(1);
    expect(playMatch).toHaveBeenCalledWith(f, 'beIN Sports 1 France');
    expect(banner()).toBeNull();
    expect(goSpy).not.toHaveBeenCalled();
    document.removeEventListener('keydown', later);
  });

  it('OK with a dialog open goes to the dialog', () => {
    fullScreen(true);
    setTable({ 'm:a': { s: NOW + 5 * MIN, t: 'A – B', c: '' } });
    // The banner appears at 8 seconds, so it is 1 second old and would accept OK; the open dialog
    // is what keeps the key from it.
    vi.advanceTimersByTime(9000);
    openModal('<button data-f>x</button>');
    expect(ok().defaultPrevented).toBe(false);
    expect(banner()).not.toBeNull();
  });

  it.each([
    ['no exact broadcaster', { channels: ['Nowhere TV'] }, true, 'sports'],
    ['playback refused', { channels: ['beIN Sports 1 France'] }, false, 'sports'],
  ])('%s → the sports screen', (_n, o, answer, route) => {
    playMatch.mockReturnValue(answer);
    const f = fx({ id: 'los:m', start: NOW + 5 * MIN, ...o });
    dorvexSports.matches = [f];
    setTable({ 'm:los:m': { s: f.start, t: 'A – B', c: '' } });
    vi.advanceTimersByTime(8000);
    banner()!.click();
    // Calls the action directly as well, with a bare object carrying the key in case the click has
    // already removed the banner.
    ACT.kxBellGo!(banner() ?? { dataset: { k: 'm:los:m' } });
    expect(goSpy).toHaveBeenCalledWith(route);
    playMatch.mockReturnValue(true);
  });

  it('a programme key plays its channel alone, or opens the live screen', () => {
    setTable({ 'p:9:1': { s: NOW + 5 * MIN, t: 'Film', c: '9' } });
    // No channel with id 9 is set up here, so the press ends on the live screen.
    ACT.kxBellGo!({ dataset: { k: 'p:9:1' } });
    expect(goSpy).toHaveBeenCalledWith('live');
  });

  it('the OK handler comes first', () => {
    // The bells have been installed again before each test, so a length of 1 also shows that
    // stopping them removes their handler.
    expect(firstKeyHandlers.length).toBe(1);
  });
});

describe('favourite teams', () => {
  it('puts the header button before the refresh button, with or without favourites, and leaves the list', () => {
    paint([fx(), fx()]);
    const btn = document.querySelector('.kx-teams-btn')!;
    expect(txt(btn)).toBe('★Mes équipes');
    expect(btn.nextElementSibling?.getAttribute('data-act')).toBe('sportsRefresh');
    expect(order()).toEqual(['los:1', 'los:2']);
    dorvexSportsPaint();
    expect(document.querySelectorAll('.kx-teams-btn')).toHaveLength(1);
  });

  // Where the engine has the atomic move the rows go through it, to the same places.
  it.each([['plain insertion', false], ['atomic move', true]])('live first, upcoming under their heading, results never move, reminders only for what is to come (%s)', (_how, atomic) => {
    const proto = Element.prototype as Element & { moveBefore?: (n: Node, r: Node | null) => void };
    let moved = 0;
    if (atomic)
      proto.moveBefore = function (this: Element, n: Node, r: Node | null) {
        moved++;
        this.insertBefore(n, r);
      };
    // The prototype is shared by the whole test file; without this the later tests would take the
    // atomic path too.
    onTestFinished(() => void delete proto.moveBefore);
    setTeams(['France', 'Maroc|Morocco']);
    // The first favourite match to come already has a tombstone, so the paint must leave it as it
    // is and add a reminder to the other one alone.
    setTable({ 'm:los:4': { off: 1, s: NOW + 90 * MIN } });
    paint([
      live({ home: 'Spain', away: 'Italy' }),
      live({ home: 'Morocco', away: 'Ghana' }),
      fx({ home: 'Brazil', away: 'Chile' }),
      fx({ home: 'France', away: 'Mali', start: NOW + 90 * MIN }),
      fx({ home: 'Morocco U23', away: 'Egypt U23', start: NOW + 100 * MIN }),
      ended({ home: 'France', away: 'Peru' }),
    ], true);
    // The youth side sits among the other competitions until it joins the group.
    const want = ['los:2', 'los:1', '# Mes équipes', 'los:4', 'los:5', '# Autres matchs', 'los:3', '# Résultats du jour', 'los:6', '# Autres compétitions', '# Masquer les autres compétitions'];
    expect(order()).toEqual(want);
    expect(row('los:2').classList.contains('kx-mine')).toBe(true);
    expect(row('los:6').classList.contains('kx-mine')).toBe(false);
    const tab = readBells();
    expect(tab['m:los:2']).toBeUndefined();
    expect(tab['m:los:4']).toEqual({ off: 1, s: NOW + 90 * MIN });
    expect(tab['m:los:5']).toEqual({ s: NOW + 100 * MIN, t: 'Morocco U23 – Egypt U23', c: '', auto: 1 });
    // The bells come after the teams: the automatic reminder is already on.
    expect(bell('los:5')!.getAttribute('aria-pressed')).toBe('true');
    // A second run over the same paint changes nothing.
    dorvexSportsPaint();
    expect(order()).toEqual(want);
    expect(moved > 0).toBe(atomic);
  });

  it('an upcoming group with no live match and nothing after goes first without the second heading', () => {
    setTeams(['France']);
    paint([fx({ home: 'France', away: 'Mali' })]);
    expect(order()).toEqual(['# Mes équipes', 'los:1']);
  });

  it('"PSG|…" and "Paris SG" are two favourites marking the same matches', () => {
    // A function and not a list, so each paint gets new objects; with seq set back to 0 they have
    // the same ids and can be compared across paints.
    const matches = (): Fixture[] => [fx({ home: 'Paris SG', away: 'Lyon' }), fx({ home: 'Lens', away: 'PSG' }), fx({ home: 'Paris FC', away: 'Metz' })];
    const marked = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('.kx-mine')).map((e) => e.dataset.matchId!);
    for (const el of ['PSG|Paris Saint-Germain|Paris SG', 'Paris SG']) {
      ACT.kxTeams!({ dataset: {} });
      ACT.kxTeam!({ dataset: { n: el } });
      closeAllModals();
    }
    expect(JSON.parse(localStorage.getItem(TEAMS_KEY)!)).toEqual(['PSG|Paris Saint-Germain|Paris SG', 'Paris SG']);
    seq = 0;
    paint(matches());
    const both = marked();
    // The sort changes the array in place, so the comparison in the loop below is also against
    // sorted ids.
    expect(both.sort()).toEqual(['los:1', 'los:2']);
    for (const only of [['PSG|Paris Saint-Germain|Paris SG'], ['Paris SG']]) {
      setTeams(only);
      seq = 0;
      paint(matches());
      expect(marked().sort()).toEqual(both);
    }
  });

  it('the dialog: tabs, "Terminé" focused, the 21st refused, same-identity buttons follow, a removed favourite stays listed', () => {
    setTeams(['Espagne|Spain']);
    ACT.kxTeams!({ dataset: {} });
    const box = document.querySelector('.modal.kxd')!;
    expect(box.classList.contains('sports-dialog')).toBe(true);
    expect((document.activeElement as HTMLElement).dataset.k).toBe('kxt:done');
    expect(txt(box.querySelector('#kxTeamsTabs [aria-pressed="true"]'))).toBe('Pays');
    const body = (): HTMLElement => document.getElementById('kxTeamsBody')!;
    expect(txt(body().querySelector('.kxt-head'))).toBe('Mes équipes choisies');
    const spain = (): HTMLElement[] => Array.from(body().querySelectorAll<HTMLElement>('.kx-tm[data-n="Espagne|Spain"]'));
    // The team has two buttons, one among the chosen teams and one in the country list. Both must
    // change together, and the first stays listed after removal so that the choice can be undone.
    expect(spain().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    ACT.kxTeam!(spain()[0]!);
    expect(spain().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(readTeamsRaw()).toEqual([]);
    ACT.kxTeamsTab!({ dataset: { t: 'clubs' } });
    expect(txt(box.querySelector('#kxTeamsTabs [aria-pressed="true"]'))).toBe('Clubs');
    // These totals are tied to the built-in club list, so a club or group added there means new
    // numbers here.
    expect(body().querySelectorAll('.kxt-sub')).toHaveLength(22);
    expect(body().querySelectorAll('.kx-tm')).toHaveLength(130);
    const many = Array.from({ length: 20 }, (_, i) => `Team ${i}`);
    // Fills the storage while the dialog is open; the press must count what is stored now, not
    // what was there when the dialog opened.
    setTeams(many);
    ACT.kxTeam!({ dataset: { n: 'Lens|RC Lens' } });
    expect(toasts()).toContain('20 équipes au maximum.');
    expect(readTeamsRaw()).toEqual(many);
  });

  it('a refused write shows an error and the buttons keep their state', () => {
    ACT.kxTeams!({ dataset: {} });
    // Set after the dialog has opened, so the press makes the first refused write.
    vi.spyOn(LS, 'set').mockReturnValue(false);
    const fr = document.querySelector<HTMLElement>('#kxTeamsBody .kx-tm[data-n="France"]')!;
    ACT.kxTeam!(fr);
    expect(fr.getAttribute('aria-pressed')).toBe('false');
    expect(toasts().some((t) => /non enregistrées/.test(t))).toBe(true);
  });

  it('the day tab lists each identity once, sorted, or says none is loaded', () => {
    expect(teamsBody('jour')).toContain('Aucun match chargé pour le moment.');
    // "Alpha" and "alpha" are one identity, shown once in the spelling met first. The name written
    // as markup checks escaping: it reads back as plain text, while the raw HTML has no such tag.
    dorvexSports.matches = [fx({ home: 'Zulu', away: 'Alpha' }), fx({ home: 'alpha', away: '<b>x</b>' }), fx({ home: 'الأهلي', away: 'Beta' })];
    const html = teamsBody('jour');
    const names = Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.kx-tm bdi')).map((e) => e.textContent);
    expect(names).toEqual(['<b>x</b>', 'Alpha', 'Beta', 'Zulu']);
    expect(html).not.toContain('<b>x');
  });

  it('bad stored shapes read as empty', () => {
    // Each key holds valid JSON of the other's shape: an object where a list belongs, and a list
    // where a table belongs. The empty log at the end shows that neither pass threw.
    localStorage.setItem(TEAMS_KEY, '{"a":1}');
    localStorage.setItem(BELLS_KEY, '[1,2]');
    paint([fx()]);
    expect(readBells()).toEqual({});
    expect(document.querySelectorAll('.kx-mine')).toHaveLength(0);
    expect(LOG.some((e) => e.msg.startsWith('kx166'))).toBe(false);
  });
});

function readTeamsRaw(): unknown {
  // Reads the storage directly, not through LS, so the result is what was really written even
  // while LS is being spied on. A missing key gives null.
  return JSON.parse(localStorage.getItem(TEAMS_KEY) ?? 'null');
}

describe('isolation', () => {
  it('a failing pass logs its own name; the bells still come', () => {
    const get = LS.get.bind(LS);
    vi.spyOn(LS, 'get').mockImplementation(((k: string, fb: unknown) => {
      // Fails for the teams key alone, so the bells can still read their own table and a bell on
      // the row proves that the second pass ran.
      if (k === TEAMS_KEY) throw new Error('boom');
      return get(k, fb);
    }) as typeof LS.get);
    paint([fx()]);
    expect(LOG.some((e) => e.msg.startsWith('kx166 mine'))).toBe(true);
    expect(bell('los:1')).not.toBeNull();
  });
});
