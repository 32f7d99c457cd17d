/*
 * Exercises the window listing a match's broadcasters, from the order of names to the channel that
 * finally plays. Each test starts from one listed fixture, a small catalogue and a fixed table of
 * name results, then opens the window or calls its actions and reads the top dialog, the player
 * and the run state. Clock, learning and run are reset before each test, because hiding, scores
 * and the day check depend on them. Tests edit the shared fixture in place before reopening the
 * window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { ACT, dispatchAction } from '../../frame/actions';
import '../../frame/entries';
import { MODALS, openModal, topModal } from '../../frame/modal';
import { Player } from '../../playback/player';
import { installLearningHooks, kxCtx, kxLearnRecord, _resetLearning } from '../../matchday/learning';
import { chan, closeAll, fixture, listFixtures, NOW, text, useCatalog, usePlayer, useResolver } from '../../matchday/match.testing';
import { installMatchRunHooks, kestromMatchRun, _resetMatchRun } from '../../matchday/run';
import { dorvexSportsShowMatch, type Fixture } from '../../matchday/state';
import { installMatchWindow, orderedNames } from './window';

// Installed once for all the tests; beforeEach then resets the learning and run state instead of
// installing again.
installMatchRunHooks();
installLearningHooks();
installMatchWindow();

/**
 * The key the learned results are recorded under. It has to be the one the window derives from the
 * fixture, or the recorded results would not affect its rows; the playback test expects the same
 * value in kxCtx.comp.
 */
const COMP = 'frenchligue1';
/**
 * A bare dataset is enough for the action handlers, so they can be called without a button on the
 * page.
 */
const el = (d: Record<string, string>) => ({ dataset: d });
/**
 * Looks up the top dialog at each call, so it follows a reopened window, and gives an empty list
 * when no dialog is open.
 */
const rows = () => Array.from(topModal()?.box.querySelectorAll<HTMLElement>('.kxd-row') ?? []);
const rowNames = () => rows().map((r) => text(r.querySelector('.kxv-txt b')));
const subs = () => rows().map((r) => text(r.querySelector('.kxv-sub')));

let f: Fixture;

beforeEach(() => {
  // The clock is fixed before the fixture is built: the day check and the hiding of failed
  // channels are both measured against NOW.
  vi.useFakeTimers({ now: NOW });
  usePlayer();
  _resetLearning();
  _resetMatchRun();
  S.route = 'sports';
  // The m channels serve the nine-version case. The u channels have no entry in the resolver table
  // below, so they can reach the window only through learning.
  useCatalog([
    chan('b1', 'FR| beIN Sports 1 FHD'),
    chan('b2', 'FR| beIN Sports 1 HD'),
    chan('c1', 'FR| Canal+ Sport HD'),
    chan('r1', 'FR| RMC Sport 1'),
    chan('r2', 'FR| RMC Sport 2'),
    chan('a1', 'AR| Alkass One', 'ar'),
    chan('s1', 'Sky Sport Uno', 'fr'),
    chan('x1', 'FR| Eurosport 1'),
    chan('o1', 'Other Land TV'),
    ...Array.from({ length: 9 }, (_, i) => chan(`m${i}`, `Max Sport ${i}`)),
    ...Array.from({ length: 7 }, (_, i) => chan(`u${i}`, `Found ${i} HD`)),
  ]);
  // Announced name to kind of result and channel ids. 'Nowhere France' has no entry, which makes
  // it the broadcaster without a channel.
  useResolver({
    'beIN Sports 1 France': ['exact', ['b1', 'b2']],
    'Canal+ Sport France': ['exact', ['c1']],
    'RMC Sport France': ['related', ['r1', 'r2']],
    'Eurosport France': ['candidates', ['x1']],
    'Alkass One': ['exact', ['a1']],
    'Sky Sport Italia': ['exact', ['s1']],
    'Other Land TV': ['exact', ['o1']],
    'Max Sport France': ['exact', Array.from({ length: 9 }, (_, i) => `m${i}`)],
  });
  // The names are listed out of the expected order, so a window that kept the announced order
  // would fail the ordering tests.
  f = fixture({ channels: ['Other Land TV', 'Sky Sport Italia', 'Alkass One', 'Canal+ Sport France', 'beIN Sports 1 France', 'Nowhere France'] });
  // Actions receive only the match id, so tests that edit f later rely on the listed fixture being
  // this same object.
  listFixtures(f);
});

// Dialogs and player are closed while the fake clock is still in place; timers left pending on it
// do not fire after the switch back.
afterEach(() => {
  closeAll();
  if (Player.item) Player.close();
  vi.useRealTimers();
});

describe('order and filter', () => {
  it('region weight FR, AR, other, OTHER, then the locale order', () => {
    expect(orderedNames(f)).toEqual(['beIN Sports 1 France', 'Canal+ Sport France', 'Nowhere France', 'Alkass One', 'Sky Sport Italia', 'Other Land TV']);
  });

  it('normal mode: OTHER and channel-less names left out, learning score first, ties in region order', () => {
    // One success lifts Alkass One above the French names, which stay tied and keep their region
    // order. Other Land TV is absent although it resolves to a channel, because its region is
    // OTHER.
    kxLearnRecord(COMP, { id: 'a1' }, 'ok');
    dorvexSportsShowMatch(f, false);
    expect(rowNames()).toEqual(['Alkass One', 'beIN Sports 1 France FHD', 'Canal+ Sport France HD', 'Sky Sport Italia']);
    expect(topModal()!.el.dataset).toMatchObject({ sportMatch: f.id, sportAll: 'false' });
    expect(document.activeElement).toBe(rows()[0].querySelector('button'));
  });

  it('a broadcaster whose channels are all held back shows only in the full mode, with the dimmed rows', () => {
    // c1 is the only channel of Canal+ Sport France, so a single fresh failure holds back the
    // whole broadcaster.
    kxLearnRecord(COMP, { id: 'c1' }, 'ko');
    dorvexSportsShowMatch(f, false);
    expect(rowNames()).not.toContain('Canal+ Sport France HD');
    expect(topModal()!.box.querySelector('[data-act="sportsOther"]')).not.toBeNull();
    dorvexSportsShowMatch(f, true);
    expect(MODALS).toHaveLength(1);
    expect(rowNames()).toEqual(['beIN Sports 1 France FHD', 'Canal+ Sport France HD', 'Nowhere France', 'Alkass One', 'Sky Sport Italia', 'Other Land TV']);
    const off = topModal()!.box.querySelector('.kxv-off')!;
    expect(off.tagName).toBe('DIV');
    expect(off.querySelector('[data-f]')).toBeNull();
    expect(text(off)).toContain('Annonce de diffusion · correspondance automatique non trouvée dans vos bouquets');
    expect(topModal()!.el.dataset.sportAll).toBe('true');
    expect(topModal()!.box.querySelector('[data-act="sportsOther"]')).toBeNull();
  });

  it('second lines: to retry, related, candidates, n versions, available; "Versions" for an exact result with several channels', () => {
    // Ten failures four hours before NOW. The first opening happens half an hour after them, when
    // c1 is still held back; the second, at NOW, shows it again with a score of -10.
    for (let i = 0; i < 10; i++) kxLearnRecord(COMP, { id: 'c1' }, 'ko', false, NOW - 4 * 3_600_000);
    // Its hiding began long ago: the channel is now to retry.
    vi.setSystemTime(NOW - 3 * 3_600_000 - 30 * 60_000);
    dorvexSportsShowMatch(f, false);
    expect(rowNames()).not.toContain('Canal+ Sport France HD');
    vi.setSystemTime(NOW);
    closeAll();
    f.channels = ['Canal+ Sport France', 'RMC Sport France', 'Eurosport France', 'Max Sport France', 'Alkass One'];
    dorvexSportsShowMatch(f, false);
    // Locale order inside FR, then AR; the to-retry broadcaster scores -10 and comes last.
    expect(subs()).toEqual([
      'Correspondances possibles · choisir et vérifier',
      'Lecture automatique · 9 versions, bascule si une ne répond pas',
      'Chaînes du groupe disponibles · numéro du match non précisé',
      'Disponible dans vos bouquets',
      'À réessayer · a échoué tout à l’heure, peut-être réparée depuis',
    ]);
    // RMC Sport France has two channels as well, but its result is 'related', so only the exact
    // nine-channel name gets the button.
    const ver = topModal()!.box.querySelectorAll<HTMLElement>('.kxd-ver');
    expect(ver).toHaveLength(1);
    expect(ver[0].getAttribute('aria-label')).toBe('Choisir une version de Max Sport France');
    expect(text(topModal()!.box)).toContain('Chaînes qui diffusent ce match');
  });

  it('learned rows: at most five user-found channels still visible, not among the kept names', () => {
    // Channel u0 gets one success, u1 two, up to seven for u6. The five best are therefore u6 down
    // to u2, with three successes for the last one kept.
    for (let i = 0; i < 7; i++) for (let k = 0; k <= i; k++) kxLearnRecord(COMP, { id: `u${i}` }, 'ok', true);
    kxLearnRecord(COMP, { id: 'b1' }, 'ok', true);
    S.pd!.hidden = [];
    dorvexSportsShowMatch(f, false);
    const learned = rows().filter((r) => r.querySelector('[data-act="sportsLearned"]'));
    expect(learned.map((r) => r.querySelector<HTMLElement>('button')!.dataset.id)).toEqual(['u6', 'u5', 'u4', 'u3', 'u2']);
    expect(text(learned[0])).toContain('A déjà fonctionné pour ce championnat');
    expect(rows()[0]).toBe(learned[0]);
  });

  it('notes: nothing found, or no name announced', () => {
    f.channels = ['Nowhere France'];
    dorvexSportsShowMatch(f, false);
    expect(text(topModal()!.box)).toContain('Aucun diffuseur annoncé retrouvé dans vos bouquets. Consultez la recherche approfondie.');
    expect(text(topModal()!.box)).not.toContain('Chaînes qui diffusent ce match');
    f.channels = [];
    dorvexSportsShowMatch(f, false);
    expect(text(topModal()!.box)).toContain('Diffuseur non confirmé.');
  });
});

describe('head and states', () => {
  it('a finished fixture: "Terminé", the final score note and "Fermer" only', () => {
    Object.assign(f, { completed: true, scoreHome: 2, scoreAway: 1 });
    dorvexSportsShowMatch(f, false);
    const box = topModal()!.box;
    expect(text(box.querySelector('.kxd-mid'))).toBe('Terminé2 – 1');
    expect(text(box.querySelector('.kxd-note'))).toBe('Match terminé · résultat final 2 – 1');
    expect(rows()).toHaveLength(0);
    expect(Array.from(box.querySelectorAll('button')).map((b) => text(b))).toEqual(['Fermer']);
  });

  it('in play: the badge, the score and the minute; upcoming: the time and "À venir"', () => {
    // The expected text below is three pieces run together: the badge, "0 – 0" and "12'". Here the
    // scores are strings, while the finished fixture above has numbers.
    Object.assign(f, { state: 'in', scoreHome: '0', scoreAway: '0', minute: "12'" });
    dorvexSportsShowMatch(f, false);
    expect(text(topModal()!.box.querySelector('.kxd-mid'))).toBe("EN DIRECT0 – 012'");
    // The minute and the away score remain from the previous step, yet an upcoming match must show
    // only its time and label.
    Object.assign(f, { state: 'pre', scoreHome: '' });
    dorvexSportsShowMatch(f, false);
    expect(text(topModal()!.box.querySelector('.kxd-mid'))).toMatch(/^\d\d:\d\dÀ venir$/);
    expect(text(topModal()!.box.querySelector('.kxd-title'))).toBe('Paris SG — Olympique Marseille');
    expect(topModal()!.box.querySelector('#sportsEpgFound')).not.toBeNull();
  });

  it('a fixture of another day opens nothing, and its actions do nothing', () => {
    f.start = NOW + 2 * 86_400_000;
    dorvexSportsShowMatch(f, false);
    expect(topModal()).toBeNull();
    dispatchAction(el({ act: 'sportsChannel', name: 'beIN Sports 1 France', match: f.id }) as never);
    ACT.sportsChannel(el({ name: 'beIN Sports 1 France', match: f.id }));
    ACT.sportsVersions(el({ name: 'beIN Sports 1 France', match: f.id }));
    expect(topModal()).toBeNull();
    expect(Player.item).toBeNull();
  });

  it('reopening replaces this fixture’s window and versions dialog; another fixture’s dialog on top stops it', () => {
    dorvexSportsShowMatch(f, false);
    ACT.sportsVersions(el({ name: 'beIN Sports 1 France', match: f.id }));
    expect(MODALS).toHaveLength(2);
    dorvexSportsShowMatch(f, true);
    expect(MODALS).toHaveLength(1);
    expect(topModal()!.el.dataset.sportAll).toBe('true');
    // Closing works down from the top and stops at a dialog of another match. The earlier window
    // of f stays underneath, so old window, foreign dialog and new window make three.
    openModal('<button data-f>x</button>').el.dataset.sportMatch = 'los:other';
    dorvexSportsShowMatch(f, false);
    expect(MODALS).toHaveLength(3);
  });
});

describe('actions', () => {
  it.each([
    ['a name that is not announced', { name: 'Max Sport France' }, false, false],
    ['a completed fixture', { name: 'beIN Sports 1 France' }, true, false],
    ['an unknown fixture', { name: 'beIN Sports 1 France' }, false, true],
  ])('%s: nothing happens', (_n, d, completed, gone) => {
    f.completed = completed;
    const match = gone ? 'los:gone' : f.id;
    for (const a of ['sportsChannel', 'sportsVersions', 'sportsPlay']) ACT[a](el({ match, id: 'b1', ...d }));
    // A learned channel is not tied to an announced name, so this action is tried only where the
    // fixture itself rules it out.
    if (completed || gone) ACT.sportsLearned(el({ match, id: 'b1' }));
    expect(topModal()).toBeNull();
    expect(Player.item).toBeNull();
  });

  it('a broadcaster row starts the automatic run; without a channel the full window opens', () => {
    dorvexSportsShowMatch(f, false);
    ACT.sportsChannel(el({ name: 'beIN Sports 1 France', match: f.id }));
    expect(topModal()).toBeNull();
    // kestromMatchRun is a live import binding: read it after the action, as a copy taken earlier
    // would keep the old value.
    expect(kestromMatchRun?.id).toBe(f.id);
    expect(Player.item?.id).toBe('b1');
    Player.close();
    ACT.sportsChannel(el({ name: 'Nowhere France', match: f.id }));
    expect(topModal()!.el.dataset.sportAll).toBe('true');
  });

  it('a related broadcaster opens the versions panel: prefixes, explanation, "Retour"', () => {
    (f.channels as string[]).push('RMC Sport France');
    dorvexSportsShowMatch(f, false);
    ACT.sportsChannel(el({ name: 'RMC Sport France', match: f.id }));
    const m = topModal()!;
    expect(m.el.classList.contains('sports-choice-back')).toBe(true);
    expect(m.el.dataset.sportMatch).toBe(f.id);
    expect(text(m.box.querySelector('h2'))).toBe('Choisir une chaîne');
    expect(text(m.box)).toContain('RMC Sport France · Paris SG — Olympique Marseille');
    expect(text(m.box)).toContain('La source cite le service du groupe sans préciser de chaîne TV.');
    expect(Array.from(m.box.querySelectorAll('.kxv-sub')).map((s) => text(s))).toEqual([
      'Numéro du match non confirmé · FR | SPORT',
      'Numéro du match non confirmé · FR | SPORT',
    ]);
    // Closes the versions panel alone; the window underneath comes back in the normal mode it was
    // opened in.
    const back = m.box.querySelector<HTMLElement>('[data-act="mCancel"]')!;
    expect(text(back)).toBe('Retour');
    dispatchAction(back);
    expect(topModal()!.el.dataset.sportAll).toBe('false');
  });

  it('a version picked plays full screen with the whole list, closes both dialogs and sets the context; no fallback', () => {
    dorvexSportsShowMatch(f, false);
    ACT.sportsVersions(el({ name: 'beIN Sports 1 France', match: f.id }));
    expect(Array.from(topModal()!.box.querySelectorAll('.kxv-sub')).map((s) => text(s))).toEqual(['Recommandée · FR | SPORT', 'FR | SPORT']);
    ACT.sportsPlay(el({ id: 'b2', name: 'beIN Sports 1 France', match: f.id }));
    expect(topModal()).toBeNull();
    expect(Player.item?.id).toBe('b2');
    expect(Player.isFull()).toBe(true);
    // The list holds every version so that the player knows the neighbours of b2, at index 1. No
    // run is started, hence no automatic switch to b1.
    expect(Player.ctx?.list?.map((c) => c.id)).toEqual(['b1', 'b2']);
    expect(Player.ctx?.index).toBe(1);
    expect(kxCtx).toMatchObject({ matchId: f.id, cur: 'b2', comp: COMP });
    expect(kestromMatchRun).toBeNull();
  });

  it('a learned channel plays alone; one no longer visible does nothing', () => {
    // Works without the window being open: the match and channel ids are enough, and the list
    // holds that one channel.
    ACT.sportsLearned(el({ id: 'u1', match: f.id }));
    expect(Player.item?.id).toBe('u1');
    expect(Player.ctx?.list?.map((c) => c.id)).toEqual(['u1']);
    Player.close();
    ACT.sportsLearned(el({ id: 'gone', match: f.id }));
    expect(Player.item).toBeNull();
  });
});
