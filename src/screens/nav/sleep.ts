// Two small blocks: the sleep timer (playback stops unless the viewer says
// they are still there) and the previous channel on a lone 0.
import { S } from '../../core/state';
import { esc } from '../../core/util';
import { defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, openModal, toast, topModal, type ModalBox } from '../../frame/modal';
import { go, refreshView } from '../../frame/router';
import { Player, type PlayContext, type PlayerItem } from '../../playback/player';
import { SettingsView } from '../settings/view';
import { addTxt, L } from './blocks';
import { installPreviousChannel, installSleepTimer } from './later';
import { PLAYER_LAYERS } from '../../core/layer-order';

const P = Player;

/**
 * In minutes; 0 is the choice that switches the timer off.
 */
export const SLEEP_CHOICES = [0, 30, 60, 90, 120] as const;
/**
 * Seconds the viewer has to answer before playback stops.
 */
export const SLEEP_ASK_S = 60;
/**
 * How long a first 0 is held back, in milliseconds, to see whether another digit follows.
 */
export const LONE_ZERO_MS = 900;

// The three languages carry the same keys; `{n}` is the slot for the number handed to `L()`.
addTxt({
  fr: {
    sleep: 'Minuterie de sommeil',
    sleep_d: 'Arrête la lecture toute seule après la durée choisie.',
    off: 'Désactivée',
    min: '{n} min',
    sleep_on: 'La lecture s’arrêtera dans {n} min',
    sleep_off: 'Minuterie désactivée',
    sleep_t: 'Toujours devant l’écran ?',
    sleep_q: 'La lecture s’arrête dans {n} s.',
    sleep_keep: 'Continuer à regarder',
    sleep_done: 'Lecture arrêtée par la minuterie de sommeil',
    no_prev: 'Aucune chaîne précédente',
  },
  en: {
    sleep: 'Sleep timer',
    sleep_d: 'Stops playback by itself after the chosen time.',
    off: 'Off',
    min: '{n} min',
    sleep_on: 'Playback will stop in {n} min',
    sleep_off: 'Sleep timer off',
    sleep_t: 'Still watching?',
    sleep_q: 'Playback stops in {n} s.',
    sleep_keep: 'Keep watching',
    sleep_done: 'Playback stopped by the sleep timer',
    no_prev: 'No previous channel',
  },
  ar: {
    sleep: 'مؤقّت النوم',
    sleep_d: 'يوقف التشغيل تلقائيًا بعد المدة المختارة.',
    off: 'معطّل',
    min: '{n} د',
    sleep_on: 'سيتوقف التشغيل بعد {n} د',
    sleep_off: 'تم تعطيل المؤقّت',
    sleep_t: 'هل ما زلت تشاهد؟',
    sleep_q: 'يتوقف التشغيل بعد {n} ث.',
    sleep_keep: 'متابعة المشاهدة',
    sleep_done: 'أوقف مؤقّت النوم التشغيل',
    no_prev: 'لا توجد قناة سابقة',
  },
});

// ---- Sleep timer --------------------------------------------------------------------

export const SLEEP = {
  mins: 0,
  fire: null as ReturnType<typeof setTimeout> | null,
  tick: null as ReturnType<typeof setInterval> | null,
  box: null as ModalBox | null,
};

/**
 * Drops both timers but leaves `mins` alone, because `armSleep()` reads it right after.
 */
function stopAll(): void {
  if (SLEEP.fire !== null) clearTimeout(SLEEP.fire);
  if (SLEEP.tick !== null) clearInterval(SLEEP.tick);
  SLEEP.fire = null;
  SLEEP.tick = null;
}

/** Counts the chosen duration from now. */
export function armSleep(): void {
  // Stopping first keeps a single timer however often the duration is chosen or restarted.
  stopAll();
  if (SLEEP.mins > 0) SLEEP.fire = setTimeout(fireSleep, SLEEP.mins * 60_000);
}

/**
 * Ends the one-second countdown only; a pending `fire` timer is left running.
 */
function endCountdown(): void {
  if (SLEEP.tick !== null) clearInterval(SLEEP.tick);
  SLEEP.tick = null;
}

function fireSleep(): void {
  SLEEP.fire = null;
  // With nothing playing there is nobody to ask. The choice goes back to off, so later playback
  // runs untimed until a duration is chosen again.
  if (!P.isOpen()) {
    SLEEP.mins = 0;
    return;
  }
  let left = SLEEP_ASK_S;
  // Tells the two ways of closing apart: the countdown also closes the dialog through
  // `closeTopModal()`, and that close must not count as the viewer staying.
  let settled = false;
  const box = openModal(
    `<h3 class="m-title">${esc(L('sleep_t'))}</h3><p class="m-text" id="k65SleepQ">${esc(L('sleep_q', { n: left }))}</p>` +
      `<div class="m-actions"><button type="button" class="btn primary" data-f data-act="k65SleepKeep" data-k="k65:sleepkeep" data-autofocus>${esc(L('sleep_keep'))}</button></div>`,
    {
      cls: 'k65-exp',
      // Back or any other closing while seconds remain counts as staying.
      onClose: () => {
        if (settled) return;
        settled = true;
        endCountdown();
        SLEEP.box = null;
        armSleep();
      },
    },
  );
  SLEEP.box = box;
  // The first tick shows 59, and the sixtieth brings `left` to 0 and runs the stop below.
  SLEEP.tick = setInterval(() => {
    left = Math.max(0, left - 1);
    const q = box.box.querySelector('#k65SleepQ');
    if (q) q.textContent = L('sleep_q', { n: left });
    if (left > 0) return;
    // Must be set before the dialog is closed, or its callback would treat the close as an answer.
    settled = true;
    endCountdown();
    SLEEP.mins = 0;
    SLEEP.box = null;
    // `closeTopModal()` takes whatever is on top, so a dialog opened over this one has to be ruled
    // out first.
    if (topModal() === box) closeTopModal();
    // The viewer may have left the player during the countdown; the move home and the notice
    // follow either way.
    if (P.isOpen()) P.close();
    if (S.route !== 'home' && S.route !== 'login') go('home');
    toast(L('sleep_done'));
  }, 1000);
}

function sleepGroup(): string {
  const btns = SLEEP_CHOICES.map((n) => {
    const label = n === 0 ? L('off') : L('min', { n });
    // The pressed state comes from `SLEEP.mins`, so the group is right only as of the last
    // drawing; `chooseSleep()` redraws the view for that reason.
    const on = SLEEP.mins === n;
    return `<button type="button" class="s-opt" data-f data-act="k65Sleep" data-v="${n}" data-k="k65:sleep:${n}" aria-pressed="${on}">${esc(label)}</button>`;
  }).join('');
  return (
    `<section class="s-group k65-sleep"><div class="s-line"><div class="s-lt"><span class="s-l">${esc(L('sleep'))}</span>` +
    `<small class="s-sub">${esc(L('sleep_d'))}</small></div>` +
    `<div class="s-ctl s-seg" role="group" aria-label="${esc(L('sleep'))}">${btns}</div></div></section>`
  );
}

function chooseSleep(el: ActTarget): void {
  const n = Number(el.dataset?.v);
  // The value arrives as text: "30" gives 30, while a missing, non-numeric or negative one gives
  // 0, which means off.
  SLEEP.mins = Number.isFinite(n) && n > 0 ? n : 0;
  armSleep();
  toast(SLEEP.mins > 0 ? L('sleep_on', { n: SLEEP.mins }) : L('sleep_off'), 'ok');
  refreshView();
}

/**
 * Answers the dialog: ends the countdown, closes the box without its callback and starts the full
 * duration again.
 */
function keepWatching(): void {
  const box = SLEEP.box;
  SLEEP.box = null;
  endCountdown();
  // The dialog's own close callback would arm a second time.
  if (box && topModal() === box) {
    box.onClose = undefined;
    closeTopModal();
  }
  armSleep();
}

/**
 * Guards against wrapping the settings page twice, which would show the group twice.
 */
let sleepOn = false;

function installSleep(): void {
  if (sleepOn) return;
  sleepOn = true;
  SettingsView.p_player.wrap('sleep', (inner) => () => inner() + sleepGroup());
  defAct('k65Sleep', (el) => chooseSleep(el));
  defAct('k65SleepKeep', () => keepWatching());
}

// ---- Previous channel -----------------------------------------------------------

export const PREV = {
  prev: null as { item: PlayerItem; ctx: PlayContext } | null,
  zero: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Replays the stored channel through `P.play`, whose layer stores the one being left. Repeated
 * zeros therefore swap between two channels.
 */
function loneZero(): void {
  PREV.zero = null;
  const p = PREV.prev;
  if (!p) {
    toast(L('no_prev'));
    return;
  }
  const list = Array.isArray(p.ctx?.list) ? p.ctx.list : null;
  // The position is looked up again because the list may have changed since it was stored: a
  // channel saved at index 0 that now sits third gets index 2. If it is gone from the list, the
  // stored context is used as it is.
  const at = list ? list.findIndex((c) => c.id === p.item.id) : -1;
  const ctx: PlayContext = list && at >= 0 ? { ...p.ctx, list, index: at } : (p.ctx ?? {});
  // Keeps the current size, but goes full when there is no dock to play in.
  const full = P.mode === 'full' || !P.dockHost;
  void P.play(p.item, 'live', ctx, { full });
}

let prevOn = false;

function installPrev(): void {
  if (prevOn) return;
  prevOn = true;
  P.play.wrap('prevChannel', (inner) => (item, kind, ctx, opts) => {
    // Only a change from one live channel to another is stored. Restarting the same channel or
    // opening a film leaves `prev` as it was. This runs before `inner`, while `P.item` is still
    // the channel being left.
    if (kind === 'live' && P.item && P.kind === 'live' && item && P.item.id !== item.id) {
      PREV.prev = { item: P.item, ctx: P.ctx ?? {} };
    }
    return inner(item, kind, ctx, opts);
  }, PLAYER_LAYERS.play.prevChannel);
  P.zapDigit.wrap('prevChannel', (inner) => (d) => {
    // A digit arrived during the wait, so the held zero is delivered first: 0 then 5 gives 05, and
    // 0 then 0 gives 00 without a new wait.
    if (PREV.zero !== null) {
      clearTimeout(PREV.zero);
      PREV.zero = null;
      inner('0');
      inner(d);
      return;
    }
    // Only a 0 that would start a number is held back; after a 1 it goes straight on and makes 10.
    if (d === '0' && !P.zapBuf) {
      PREV.zero = setTimeout(loneZero, LONE_ZERO_MS);
      return;
    }
    inner(d);
  });
}

// Loading the module only registers the two installers; nothing is wrapped until they are called.
installSleepTimer.setBase(installSleep);
installPreviousChannel.setBase(installPrev);

/** Forgets both blocks' state (tests only). */
export function _resetSleepPrev(): void {
  // `sleepOn` and `prevOn` stay set, since the layers themselves are not removed.
  stopAll();
  SLEEP.mins = 0;
  SLEEP.box = null;
  if (PREV.zero !== null) clearTimeout(PREV.zero);
  PREV.zero = null;
  PREV.prev = null;
}
