// Automatic match playback: a broadcaster's versions tried one after another
// under a short start watchdog, bypassing the player's own retries, then the
// next broadcaster on request. The first version that plays ends the run.
import type { AppError } from '../core/errors';
import { mkErr } from '../core/errors';
import { PLAYER_LAYERS } from '../core/layer-order';
import { S } from '../core/state';
import { toast } from '../core/toast';
import { esc, hostOf } from '../core/util';
import { defAct } from '../frame/actions';
import { closeTopModal, openModal, removeModal, topModal, type ModalBox } from '../frame/modal';
import { clrT, maxRetriesN, Player, type PlayerItem } from '../playback/player';
import { region, type LiveChannelLike } from './channels';
import { dorvexSportsResolve, kestromChannelLabel, kestromGroupLabel, kestromQuality, kxvRow } from './labels';
import { kxLearnClosed, kxLearnHeld, kxLearnRetry, kxLearnTrack, kxCompKey, type KxCtx } from './learning';
import { kestromMatchGroups, kestromMatchRun, kestromPlayMatch, setMatchRun, type MatchGroup, type MatchRun } from './run-ops';
import { dayKeyOf, dorvexSports, dorvexSportsShowMatch, dorvexSportsToday, type Fixture } from './state';

export { kestromMatchGroups, kestromMatchRun, kestromPlayMatch, type MatchGroup, type MatchRun } from './run-ops';

/**
 * In seconds, unlike the other durations here: it is multiplied by 1000 for the timer and passed
 * as it stands to the timeout error.
 */
export const KX_MATCH_TIMEOUT = 8;
/**
 * Milliseconds from one start to the next, not from the failure to the next start.
 */
export const KX_MATCH_MIN_GAP = 3000;
/**
 * The wait that remains when a version took longer than the gap to fail.
 */
export const KX_MATCH_LEAST_WAIT = 200;
/**
 * Versions tried per broadcaster; further ones are dropped, not moved to a later group.
 */
export const KX_MATCH_VERSIONS = 6;
/**
 * Counts the groups actually built, the chosen one included; names that give no group do not use
 * up a place.
 */
export const KX_MATCH_GROUPS = 8;
/** The window comes back this long after the player closed. */
export const KX_RETURN_MS = 80;

/**
 * The states in which a start still counts as unanswered when the watchdog fires. In any other
 * state the timer does nothing.
 */
const WATCHED: ReadonlySet<string> = new Set(['loading', 'retry', 'buffering']);

/**
 * Ids are compared as strings, so 5 and "5" match and 0 stays a real id; a missing id gives the
 * empty string.
 */
const idOf = (c: unknown): string => {
  const id = c && typeof c === 'object' ? (c as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id as string);
};

/** A fixture's announced names, each once, in page order. */
export function announced(f: Fixture): string[] {
  const list = Array.isArray(f.channels) ? (f.channels as unknown[]) : [];
  const out: string[] = [];
  // Blank and non-string entries are dropped. Names are kept untrimmed, as they are compared and
  // resolved in exactly this form.
  for (const n of list) if (typeof n === 'string' && n.trim() && !out.includes(n)) out.push(n);
  return out;
}

/** Whether a fixture may still be played from its dialogs: listed, not completed, of today. */
export function playableFixture(f: Fixture | undefined | null): f is Fixture {
  return !!f && !f.completed && dayKeyOf(Number(f.start)) === dorvexSportsToday();
}

/**
 * Searches the current list at each call, so a fixture that has left the list is not found even if
 * a caller still holds its id.
 */
export function fixtureById(id: string | undefined): Fixture | undefined {
  return id ? dorvexSports.matches.find((m) => m && m.id === id) : undefined;
}

/** Whether the top dialog belongs to a fixture. */
export function matchDialogOnTop(): boolean {
  return !!topModal()?.el.dataset.sportMatch;
}

/** Closes every match dialog on top of the stack, one after another. */
export function closeMatchDialogs(): void {
  // Bounds the loop in case a dialog stays on top after being closed.
  let guard = 20;
  while (guard-- > 0 && matchDialogOnTop()) closeTopModal();
}

// ---- Groups ---------------------------------------------------------------------------------

type Group = MatchGroup & { name: string };

/**
 * Puts the chosen name first, then the French names, then the rest, each part in announced order.
 * The chosen name skips the region filter and the learning filter, since the user asked for it.
 */
function buildGroups(match: Fixture, first: string): MatchGroup[] {
  const rest = announced(match).filter((n) => n !== first && region(n) !== 'OTHER');
  const names = [first, ...rest.filter((n) => region(n) === 'FR'), ...rest.filter((n) => region(n) !== 'FR')];
  const comp = kxCompKey(match);
  const taken = new Set<string>();
  const groups: Group[] = [];
  for (const name of names) {
    if (groups.length >= KX_MATCH_GROUPS) break;
    const res = dorvexSportsResolve(name);
    if (!res || res.kind !== 'exact' || !Array.isArray(res.hits)) continue;
    const entries = res.hits.filter((c) => !taken.has(idOf(c)));
    // Every hit is marked as taken, even those beyond the version limit. With seven hits the
    // seventh is not tried here, and no later broadcaster offers it either.
    for (const c of res.hits) taken.add(idOf(c));
    const kept = entries.slice(0, KX_MATCH_VERSIONS);
    if (!kept.length) continue;
    // A broadcaster is left out only if learning holds back all its kept versions; one usable
    // version keeps the whole group.
    if (name !== first && kept.every((c) => kxLearnHeld(comp, c) || kxLearnRetry(comp, c))) continue;
    groups.push({ label: kestromGroupLabel(name), entries: kept, reco: false, name });
  }
  return groups;
}

/** A version's label with its quality tag. */
export function versionLabel(c: unknown): string {
  const q = kestromQuality((c as { n?: unknown } | null)?.n);
  const l = kestromChannelLabel(c);
  // A label that already ends with its tag does not say it twice.
  return q && !l.toUpperCase().endsWith(` ${q}`) ? `${l} ${q}` : l;
}

// ---- The run --------------------------------------------------------------------------------

let schedule: ReturnType<typeof setTimeout> | undefined;
/** The run that just ended on a "playing", for a decoding error right after it. */
let justPlayed: { run: MatchRun; id: string; at: number } | null = null;

/**
 * Also cancels the pending start and forgets the last success, so a caller that wants to remember
 * a success must store it after this call.
 */
function endRun(): void {
  setMatchRun(null);
  justPlayed = null;
  if (schedule !== undefined) clearTimeout(schedule);
  schedule = undefined;
}

/**
 * Gives undefined without a run or when an index points past the end, which callers treat as
 * nothing to play.
 */
function current(run: MatchRun | null): LiveChannelLike | undefined {
  return run?.groups[run.gi]?.entries[run.vi];
}

/** Whether the player holds the run's current version. */
function runIsCurrent(): boolean {
  // False between a failure and the next start, because the index has already moved on while the
  // player still holds the old version. A late "playing" from that version therefore does not
  // count as success.
  const v = current(kestromMatchRun);
  return !!v && !!Player.item && String(Player.item.id) === idOf(v);
}

export function kestromMatchStart(): void {
  const run = kestromMatchRun;
  const v = current(run);
  if (!run || !v) return;
  run.lastStart = Date.now();
  // The play hook ends any run whose flag is down, so it must be up during the call. The finally
  // lowers it even if the call throws; otherwise a later zap would pass for the run's own start.
  run.starting = true;
  try {
    kxLearnTrack(run.id, v);
    // The player receives the versions of all groups as one list. With groups of 3 and 2 versions,
    // the first version of the second group has index 3.
    const list = run.groups.flatMap((g) => g.entries) as unknown as PlayerItem[];
    void Player.play(v as unknown as PlayerItem, 'live', { list, index: list.indexOf(v as unknown as PlayerItem) }, { full: true }).catch(
      () => undefined,
    );
  } finally {
    run.starting = false;
  }
}

/**
 * Keeps at most one start pending. A failure 500 ms after the start waits 2500 ms; after 8000 ms
 * the difference is negative and the 200 ms minimum applies.
 */
export function kestromMatchSchedule(run: MatchRun): void {
  if (schedule !== undefined) clearTimeout(schedule);
  const wait = Math.max(KX_MATCH_LEAST_WAIT, KX_MATCH_MIN_GAP - (Date.now() - run.lastStart));
  schedule = setTimeout(() => {
    schedule = undefined;
    // The run may have been replaced or ended during the wait, so it is compared by identity
    // before starting.
    if (kestromMatchRun === run) kestromMatchStart();
  }, wait);
}

function playMatch(match: Fixture, name: string): boolean {
  // The groups are built before anything is closed or ended, so a refused start leaves the open
  // dialogs and a run in progress as they were.
  const groups = kestromMatchGroups(match, name);
  const first = groups[0] as Group | undefined;
  // The chosen broadcaster always leads; without its own group nothing starts.
  if (!first || (first.name !== undefined && first.name !== name)) return false;
  closeMatchDialogs();
  endRun();
  setMatchRun({ id: match.id, groups, gi: 0, vi: 0, starting: false, lastStart: 0 });
  kestromMatchStart();
  if (first.reco) {
    const tag = kestromQuality((first.entries[0] as { n?: unknown } | undefined)?.n) || 'standard';
    toast(`Version ${tag} choisie : c’est celle qui passe le mieux sur cet appareil.`);
  }
  return true;
}

// ---- The next-group dialog ------------------------------------------------------------------

interface Confirm {
  /**
   * The run this dialog was opened for; an answer is ignored once another run is active.
   */
  run: MatchRun;
  modal: ModalBox;
  /**
   * Tells a close that continues the run from one that cancels it; must be set before the dialog
   * is closed.
   */
  chosen: boolean;
}
let confirm: Confirm | null = null;

/**
 * Asks before changing broadcaster. The run stays active with its old group index until the button
 * is pressed; closing the dialog any other way ends the run.
 */
export function kestromMatchConfirm(run: MatchRun, fromLabel: string, next: MatchGroup): void {
  const v = next.entries[0];
  const row = kxvRow({
    attrs: 'type="button" data-f data-autofocus data-k="kst:next" data-act="kstNextBouquet"',
    logo: v?.logo,
    label: next.label,
    quality: kestromQuality(v?.n),
    sub: 'Appuyez pour lancer',
  });
  const html =
    `<h2 class="kxd-h">Chaîne indisponible</h2>` +
    `<p class="muted">Les chaînes <bdi>${esc(fromLabel)}</bdi> ne répondent pas pour ce match.</p>` +
    `<div class="kxd-label">Essayer cette chaîne</div>` +
    `<div class="res-list">${row}</div>` +
    `<div class="m-actions"><button class="btn ghost" type="button" data-f data-k="kst:cancel" data-act="mCancel">Annuler</button></div>`;
  // Created before the modal because onClose refers to it; the modal is filled in as soon as
  // openModal returns.
  const me: Confirm = { run, modal: null as unknown as ModalBox, chosen: false };
  me.modal = openModal(html, {
    cls: 'sm sports-dialog kxd',
    onClose: () => {
      if (confirm === me) confirm = null;
      if (me.chosen || kestromMatchRun !== run) return;
      // The run ends before the player closes, so the close listener finds no run and does not
      // handle this dialog a second time.
      endRun();
      Player.close();
    },
  });
  // Marks the dialog as a match dialog, so starting another fixture closes it and the returning
  // window does not open over it.
  me.modal.el.dataset.sportMatch = run.id;
  confirm = me;
  const btn = me.modal.el.querySelector<HTMLElement>('[data-act="kstNextBouquet"]');
  btn?.focus({ preventScroll: true });
}

defAct('kstNextBouquet', () => {
  const c = confirm;
  if (!c) return;
  // Set before closing, because onClose would otherwise take the close for a cancel and shut the
  // player.
  c.chosen = true;
  confirm = null;
  if (topModal() === c.modal) closeTopModal();
  else removeModal(c.modal);
  const run = c.run;
  if (kestromMatchRun !== run || run.gi + 1 >= run.groups.length) return;
  run.gi += 1;
  run.vi = 0;
  // Goes through the scheduler and not straight to a start, so the gap since the last start is
  // kept here too.
  kestromMatchSchedule(run);
});

// ---- Player hooks ---------------------------------------------------------------------------

function onRunFailure(run: MatchRun, e: AppError, inner: (e: AppError) => void): void {
  const P = Player;
  // The failed version's timers and media are stopped first, so that neither the player's own
  // retry nor a stall check acts on it while the run waits.
  clrT('watch');
  clrT('stall');
  clrT('retry');
  P.teardownMedia();
  P.stopLoop();
  const g = run.groups[run.gi];
  if (run.vi + 1 < g.entries.length) {
    const failed = versionLabel(g.entries[run.vi]);
    // Moves on before the message is built, so the text names the failed version and then the one
    // to come.
    run.vi += 1;
    const msg = `${failed} ne répond pas — essai de ${versionLabel(g.entries[run.vi])}…`;
    P.setState('loading', msg);
    toast(msg);
    kestromMatchSchedule(run);
    return;
  }
  if (run.gi + 1 < run.groups.length) {
    P.setState('retry', `${g.label} indisponible`);
    kestromMatchConfirm(run, g.label, run.groups[run.gi + 1]);
    return;
  }
  endRun();
  // With the retries already at their maximum, the player reports the error instead of trying the
  // last version again.
  P.retries = Math.max(P.retries, maxRetriesN());
  toast('Aucune chaîne ne diffuse ce match pour l’instant.');
  inner(e);
}

/**
 * An element that cannot decode a version may report playing for an instant
 * before its decoding error: a failure that soon after still counts for the run.
 */
export const KX_MATCH_GRACE_MS = 2000;

/**
 * Restores the run that a brief "playing" ended. The memory is used once, and the player must
 * still hold the same version: an error 100 ms after playing revives the run, one after 2500 ms
 * does not. The indexes were left untouched by the ending, so the run continues from the version
 * that failed.
 */
function resumeAfterFalseStart(): MatchRun | null {
  const j = justPlayed;
  justPlayed = null;
  if (!j || kestromMatchRun || Date.now() - j.at > KX_MATCH_GRACE_MS || String(Player.item?.id ?? '') !== j.id) return null;
  const v = current(j.run);
  if (!v || idOf(v) !== j.id) return null;
  setMatchRun(j.run);
  return j.run;
}

/**
 * The host goes into the timeout error; a source that is not a URL gives an empty string to
 * hostOf.
 */
function streamHost(): string {
  const s = Player.src;
  return hostOf(s && s.type === 'url' ? s.url : '');
}

/** The player closed after a playback for a fixture: its window comes back. */
function returnToWindow(ctx: KxCtx): void {
  const f = fixtureById(ctx.matchId);
  if (!playableFixture(f) || S.route !== 'sports') return;
  // Everything is checked again after the delay, since by then the user may have changed page,
  // started another playback or opened a match dialog.
  setTimeout(() => {
    const again = fixtureById(ctx.matchId);
    if (!playableFixture(again) || S.route !== 'sports' || Player.isFull() || matchDialogOnTop()) return;
    dorvexSportsShowMatch(again, false);
  }, KX_RETURN_MS);
}

function onClose(): void {
  justPlayed = null;
  // Closing the player ends the run: a start already scheduled must not reopen it.
  if (!kestromMatchRun) return;
  endRun();
  const c = confirm;
  confirm = null;
  if (c && c.modal.el.isConnected) {
    // The close was already handled here, so the dialog's own onClose must not treat it as a
    // cancel.
    c.chosen = true;
    if (topModal() === c.modal) closeTopModal();
    else removeModal(c.modal);
  }
}

let installed = false;

/**
 * Repeated calls do nothing; wrapping twice would run each hook twice. The position of every layer
 * comes from its rank, so this may be called before or after the other features install.
 */
export function installMatchRunHooks(): void {
  if (installed) return;
  installed = true;
  const P = Player;
  kestromMatchGroups.setBase(buildGroups);
  kestromPlayMatch.setBase(playMatch);
  kxLearnClosed.setBase(returnToWindow);
  P.play.wrap(
    'matchRun',
    (inner) => (item, kind, ctx, opts) => {
      const run = kestromMatchRun;
      if (!run?.starting) {
        if (run) endRun();
        // Also needed when no run is active: a zap just after a success must not let the new
        // channel's error revive the old run.
        justPlayed = null;
      }
      return inner(item, kind, ctx, opts);
    },
    PLAYER_LAYERS.play.matchRun,
  );
  P.armWatchdog.wrap(
    'matchRun',
    (inner) => (tok) => {
      if (!runIsCurrent()) return inner(tok);
      // Replaces the player's watchdog for the run's versions, since inner is not called. The
      // token ties the timer to this playback, so one left from an earlier playback cannot fail
      // the current one.
      clrT('watch');
      P.timers.watch = setTimeout(() => {
        P.timers.watch = undefined;
        if (tok === P.token && WATCHED.has(P.state)) P.fail(mkErr('timeout', { s: KX_MATCH_TIMEOUT, host: streamHost() }));
      }, KX_MATCH_TIMEOUT * 1000);
    },
    PLAYER_LAYERS.armWatchdog.matchRun,
  );
  P.setState.wrap(
    'matchRun',
    (inner) => (st, msg) => {
      // The player takes the new state first; only then is the run ended and the success
      // remembered, in that order because endRun clears the memory.
      const r = inner(st, msg);
      if (st === 'playing' && runIsCurrent()) {
        const run = kestromMatchRun as MatchRun;
        endRun();
        justPlayed = { run, id: String(Player.item?.id ?? ''), at: Date.now() };
      }
      return r;
    },
    PLAYER_LAYERS.setState.matchRun,
  );
  P.fail.wrap(
    'matchRun',
    (inner) => (e) => {
      // Must come before the run is read, since it may put the ended run back in place. A player
      // already in 'error' is left to the inner handling.
      if (P.state !== 'error') resumeAfterFalseStart();
      const run = kestromMatchRun;
      if (!run || !runIsCurrent() || P.state === 'error') return inner(e);
      onRunFailure(run, e, inner);
    },
    PLAYER_LAYERS.fail.matchRun,
  );
  // Covers every close announced by this event, whichever control caused it.
  document.addEventListener('mav:close', onClose);
}

/** Back to the load state (tests only). */
export function _resetMatchRun(): void {
  // The installed layers and the listener stay in place; only the run, its timer and the dialog
  // reference are cleared.
  endRun();
  confirm = null;
}
