/*
 * Drives the automatic match run against the real player object, with fake timers and a catalogue
 * and resolver supplied by the test helpers. The hooks are installed once when the module loads,
 * and each test then starts from reset state and a freshly built fixture. Tests ask for groups or
 * start a match, push the player through failures and state changes, and advance the clock to the
 * exact millisecond at which the next version should start. A recorder stands in for the fixture
 * window, so its return can be checked as text. The last suite loads the modules afresh, because
 * it checks how the layers stack around an unwrapped player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkErr } from '../core/errors';
import { S } from '../core/state';
import { dispatchAction } from '../frame/actions';
import '../frame/entries';
import { topModal } from '../frame/modal';
import { Player } from '../playback/player';
import { installBadFormat, _resetBadFormat } from './badfmt';
import { installLearningHooks, kxCtx, kxLearnRecord, _resetLearning } from './learning';
import { chan, closeAll, fixture, listFixtures, NOW, text, toasts, useCatalog, usePlayer, useResolver } from './match.testing';
import { installMatchRunHooks, KX_MATCH_TIMEOUT, kestromMatchGroups, kestromMatchRun, kestromPlayMatch, _resetMatchRun } from './run';
import { dorvexSportsShowMatch, type Fixture } from './state';

// Installed once and not before each test: the wraps stay on the shared player, and the per-test
// resets clear only the state the hooks work on.
installMatchRunHooks();
installLearningHooks();
installBadFormat();

/**
 * Each reopening of the fixture window is stored as the fixture id and its second argument, so a
 * return after closing reads as the id followed by "false".
 */
const shown: string[] = [];
dorvexSportsShowMatch.setBase((m, all) => void shown.push(`${m.id} ${String(!!all)}`));

/**
 * Seven ids, one more than KX_MATCH_VERSIONS allows in a group, so the cut at six can be seen.
 */
const BEIN = ['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'];
/**
 * Reads the player at the moment of the call, and gives an empty string when nothing is loaded.
 */
const cur = () => String(Player.item?.id ?? '');
/**
 * Rebuilt before each test, so a test may change its channels, start or completed flag freely.
 */
let f: Fixture;

// The clock is fixed first, because "today", the start gap and the grace period are all computed
// from the current time. The route must be 'sports', otherwise the window never comes back after
// closing.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  usePlayer();
  _resetLearning();
  _resetBadFormat();
  _resetMatchRun();
  shown.length = 0;
  S.route = 'sports';
  // The first three beIN versions carry the tags FHD, HD and SD; the messages expected below are
  // built from these names.
  useCatalog([
    ...BEIN.map((id, i) => chan(id, `FR| beIN Sports 1 ${['FHD', 'HD', 'SD', 'HEVC', 'HD', 'HD', 'HD'][i]}`)),
    chan('c1', 'FR| Canal+ Sport HD'),
    chan('c2', 'FR| Canal+ Sport'),
    chan('r1', 'FR| RMC Sport 1'),
    chan('a1', 'AR| Alkass One', 'ar'),
    chan('z1', 'Zapped Channel'),
  ]);
  // The overlaps are deliberate: c1 answers to both Canal+ names, so the later name has nothing
  // left, and the RMC name is only 'related', which never makes a group.
  useResolver({
    'beIN Sports 1 France': ['exact', ['b1', 'b2', 'b3']],
    'beIN Sports Max France': ['exact', BEIN],
    'Canal+ Sport France': ['exact', ['c1', 'c2']],
    'Canal+ Sport 360 France': ['exact', ['c1']],
    'RMC Sport 1': ['related', ['r1']],
    'Alkass One': ['exact', ['a1']],
  });
  // Alkass One is announced first although it is not a French name, so the reordering of the
  // groups is visible.
  f = fixture({ channels: ['Alkass One', 'beIN Sports 1 France', 'RMC Sport 1', 'Canal+ Sport France', 'Canal+ Sport 360 France'] });
  listFixtures(f);
});

// The player is closed while the fake timers are still in force: closing may schedule the window's
// return, and that timer must not run on the real clock.
afterEach(() => {
  closeAll();
  if (Player.item) Player.close();
  vi.useRealTimers();
});

describe('groups', () => {
  const labels = (first: string) => kestromMatchGroups(f, first).map((g) => `${g.label}:${g.entries.map((c) => c.id).join(',')}`);

  it('leads with the chosen name, then FR names, keeps exact results, drops channels already taken', () => {
    // RMC Sport 1 is missing because its result is not exact, and Canal+ Sport 360 France because
    // its one channel, c1, already went to Canal+ Sport France.
    expect(labels('Alkass One')).toEqual(['Alkass One:a1', 'beIN Sports 1 France:b1,b2,b3', 'Canal+ Sport France:c1,c2']);
  });

  it('the chosen broadcaster leads even when learning holds all its channels; another held one has no group', () => {
    // All of beIN 1 and Alkass One is marked as failed. Only the leading name is exempt from that
    // filter, so the Alkass group disappears.
    for (const id of ['b1', 'b2', 'b3', 'a1']) kxLearnRecord('frenchligue1', { id }, 'ko');
    expect(labels('beIN Sports 1 France')).toEqual(['beIN Sports 1 France:b1,b2,b3', 'Canal+ Sport France:c1,c2']);
  });

  it('no seventh version and no ninth group', () => {
    // Ten names, each with a channel of its own, so only the limit of eight can shorten the list.
    const names = ['beIN Sports Max France', ...Array.from({ length: 9 }, (_, i) => `Extra ${i} France`)];
    useCatalog([...BEIN.map((id) => chan(id, `beIN ${id}`)), ...names.slice(1).map((n, i) => chan(`e${i}`, n))]);
    useResolver({ 'beIN Sports Max France': ['exact', BEIN], ...Object.fromEntries(names.slice(1).map((n, i) => [n, ['exact', [`e${i}`]]])) });
    const g = kestromMatchGroups(fixture({ channels: names }), 'beIN Sports Max France');
    expect(g).toHaveLength(8);
    expect(g[0].entries.map((c) => c.id)).toEqual(BEIN.slice(0, 6));
  });

  // For the RMC name groups still exist, but the first belongs to another broadcaster, and the
  // start is refused instead of playing that one.
  it('a related or unknown first name starts nothing', () => {
    expect(kestromPlayMatch(f, 'RMC Sport 1')).toBe(false);
    expect(kestromPlayMatch(f, 'Nobody TV')).toBe(false);
    expect(Player.item).toBeNull();
  });
});

describe('the run', () => {
  it('quick failures start the next version about 3 s apart; a watchdog failure is followed 200 ms later', () => {
    expect(kestromPlayMatch(f, 'beIN Sports 1 France')).toBe(true);
    expect(cur()).toBe('b1');
    expect(Player.isFull()).toBe(true);
    expect(kxCtx?.cur).toBe('b1');
    // The failure comes 500 ms after the start, so 3000 - 500 = 2500 ms remain: nothing at 2499,
    // b2 one millisecond later.
    vi.advanceTimersByTime(500);
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('loading');
    expect(text(Player.el?.querySelector('.stmsg'))).toBe('beIN Sports 1 FHD ne répond pas — essai de beIN Sports 1 HD…');
    expect(toasts()).toContain('beIN Sports 1 FHD ne répond pas — essai de beIN Sports 1 HD…');
    vi.advanceTimersByTime(2499);
    expect(cur()).toBe('b1');
    vi.advanceTimersByTime(1);
    expect(cur()).toBe('b2');
    // b2 never answers: the run's own 8 s watchdog, not the player's 12 s.
    vi.advanceTimersByTime(KX_MATCH_TIMEOUT * 1000);
    // 8000 ms have passed since b2 started, more than the 3000 ms gap, so only the minimum wait of
    // 200 ms applies.
    expect(Player.state).toBe('loading');
    vi.advanceTimersByTime(199);
    expect(cur()).toBe('b2');
    vi.advanceTimersByTime(1);
    expect(cur()).toBe('b3');
    // The run moved through three versions without using up any of the player's own retries.
    expect(Player.retries).toBe(0);
  });

  it('playing ends the run with success; a zap ends it and gets the ordinary handling', () => {
    kestromPlayMatch(f, 'beIN Sports 1 France');
    Player.setState('playing');
    expect(kestromMatchRun).toBeNull();
    kestromPlayMatch(f, 'beIN Sports 1 France');
    // A play the run did not ask for ends it, so the failure below reaches the player's ordinary
    // retry.
    void Player.play(chan('z1', 'Zapped Channel'), 'live', {}, { full: true });
    expect(kestromMatchRun).toBeNull();
    Player.fail(mkErr('network'));
    expect(Player.state).toBe('retry');
    expect(cur()).toBe('z1');
  });

  it('a decoding error right after "playing" still counts for the run; later, or after a zap, it does not', () => {
    kestromPlayMatch(f, 'beIN Sports 1 France');
    Player.setState('playing');
    expect(kestromMatchRun).toBeNull();
    // The pause does not erase the memory of the success. The codec error 100 ms later is inside
    // the 2000 ms grace and revives the run; the one 2500 ms after the second success is not.
    Player.setState('paused');
    vi.advanceTimersByTime(100);
    Player.fail(mkErr('codec'));
    expect(kestromMatchRun).not.toBeNull();
    vi.advanceTimersByTime(3000);
    expect(cur()).toBe('b2');
    Player.setState('playing');
    vi.advanceTimersByTime(2500);
    Player.fail(mkErr('codec'));
    expect(kestromMatchRun).toBeNull();
    expect(Player.state).not.toBe('loading');
  });

  it('a used-up group asks for the next one; choosing it starts that group', () => {
    kestromPlayMatch(f, 'Canal+ Sport France');
    Player.fail(mkErr('network'));
    vi.advanceTimersByTime(3000);
    expect(cur()).toBe('c2');
    // c2 was the last version of its group, so no start is scheduled: the run waits in the dialog
    // for an answer.
    Player.fail(mkErr('notfound'));
    expect(Player.state).toBe('retry');
    expect(text(Player.el?.querySelector('.stmsg'))).toBe('Canal+ Sport France indisponible');
    const dlg = topModal()!;
    expect(dlg.el.dataset.sportMatch).toBe(f.id);
    expect(text(dlg.box.querySelector('h2'))).toBe('Chaîne indisponible');
    expect(text(dlg.box)).toContain('Les chaînes Canal+ Sport France ne répondent pas pour ce match.');
    const next = dlg.box.querySelector<HTMLElement>('[data-act="kstNextBouquet"]')!;
    expect(document.activeElement).toBe(next);
    expect(text(next)).toContain('beIN Sports 1 France');
    expect(text(next)).toContain('Appuyez pour lancer');
    dispatchAction(next);
    expect(topModal()).toBeNull();
    // c2 failed in the same millisecond it started, so the full 3000 ms gap is still due before
    // b1.
    vi.advanceTimersByTime(3000);
    expect(cur()).toBe('b1');
  });

  it('"Annuler" ends the run, closes the player, and the window comes back 80 ms later', () => {
    kestromPlayMatch(f, 'Alkass One');
    // Alkass One has a single version, so one failure is enough to open the dialog.
    Player.fail(mkErr('network'));
    const cancel = topModal()!.box.querySelector<HTMLElement>('[data-act="mCancel"]')!;
    expect(text(cancel)).toBe('Annuler');
    dispatchAction(cancel);
    expect(kestromMatchRun).toBeNull();
    expect(Player.item).toBeNull();
    vi.advanceTimersByTime(79);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([`${f.id} false`]);
  });

  it('the last failure shows the notice, ends the run and leaves the player its own error handling', () => {
    // One name with one channel leaves neither a next version nor a next group.
    f.channels = ['Canal+ Sport 360 France'];
    kestromPlayMatch(f, 'Canal+ Sport 360 France');
    Player.fail(mkErr('notfound'));
    expect(kestromMatchRun).toBeNull();
    expect(toasts()).toContain('Aucune chaîne ne diffuse ce match pour l’instant.');
    expect(Player.state).toBe('error');
    // The retries are pushed to the limit before the player handles the error, which is why it
    // ends in 'error' and not in 'retry'.
    expect(Player.retries).toBeGreaterThanOrEqual(3);
  });

  it('closing the player ends the run: a start already scheduled never comes', () => {
    kestromPlayMatch(f, 'beIN Sports 1 France');
    Player.fail(mkErr('network'));
    Player.close();
    expect(kestromMatchRun).toBeNull();
    vi.advanceTimersByTime(80);
    expect(shown).toEqual([`${f.id} false`]);
    // Goes well past the 3000 ms at which b2 was due, to show that its timer was cancelled.
    vi.advanceTimersByTime(5000);
    expect(Player.item).toBeNull();
  });

  it.each([
    ['ended', { completed: true }],
    ['of another day', { start: NOW + 3 * 86_400_000 }],
  ])('a fixture %s does not bring the window back', (_n, patch) => {
    kestromPlayMatch(f, 'Alkass One');
    // Changed while the match is playing: whether the window may return is decided on closing, not
    // at the start.
    Object.assign(f, patch);
    Player.close();
    vi.advanceTimersByTime(200);
    expect(shown).toEqual([]);
  });

  it('starts with the version that decodes here and says so', () => {
    // The stored memory names b1, and the reset makes it be read again; b2, the HD version, then
    // leads the group.
    localStorage.setItem('kx.badfmt', JSON.stringify({ b1: { t: NOW, hi: 1 } }));
    _resetBadFormat();
    kestromPlayMatch(f, 'beIN Sports 1 France');
    expect(cur()).toBe('b2');
    expect(toasts()).toContain('Version HD choisie : c’est celle qui passe le mieux sur cet appareil.');
  });

  it('closes the match dialogs before it starts', async () => {
    const { openModal } = await import('../frame/modal');
    // The dataset mark is what identifies a dialog as belonging to a match; without it the dialog
    // would stay open.
    openModal('<button data-f>x</button>').el.dataset.sportMatch = f.id;
    kestromPlayMatch(f, 'Alkass One');
    expect(topModal()).toBeNull();
  });
});

describe('layer order', () => {
  it('holds whatever order the features install in', async () => {
    // Fresh module copies give a player without layers. The features are then installed in the
    // reverse of the expected order, so only their ranks can produce the result.
    vi.resetModules();
    const player = await import('../playback/player');
    const bad = await import('./badfmt');
    const learn = await import('./learning');
    const run = await import('./run');
    bad.installBadFormat();
    learn.installLearningHooks();
    run.installMatchRunHooks();
    const P = player.Player;
    const ours = (l: readonly string[]) => l.filter((n) => ['matchRun', 'learning', 'badFormat'].includes(n));
    expect(ours(P.fail.layers)).toEqual(['matchRun', 'learning', 'badFormat']);
    expect(ours(P.setState.layers)).toEqual(['matchRun', 'learning', 'badFormat']);
    expect(ours(P.play.layers)).toEqual(['matchRun', 'learning']);
    const order: string[] = [];
    const { PLAYER_LAYERS } = await import('../core/layer-order');
    P.fail.wrap('journal', (inner) => (e) => (order.push('journal'), inner(e)), PLAYER_LAYERS.fail.journal);
    // Rank 35 must land directly after learning and ahead of badFormat, which shows that a layer
    // added later is sorted in and not simply put on the outside.
    P.fail.wrap('between', (inner) => (e) => (order.push('between'), inner(e)), 35);
    expect(ours(P.fail.layers)).toEqual(['matchRun', 'learning', 'badFormat']);
    expect(P.fail.layers.indexOf('between')).toBe(P.fail.layers.indexOf('learning') + 1);
  });
});
