// The channel list over the picture of a full-screen live channel: the
// channels of the playing category, a way back to the categories, hidden
// after a few quiet seconds. Also regroups the live bar around the format
// button and, in the desktop shell, enlarges the docked preview.
import { isDesktopShell } from '../../core/bridge';
import { S } from '../../core/state';
import { esc, ic, rem } from '../../core/util';
import { defAct, wrapAct, type ActTarget } from '../../frame/actions';
import { focusEl, isBackKey } from '../../frame/focus';
import { askPin } from '../../frame/modal';
import { VList } from '../../frame/vlist';
import { layer, Player, type PlayerItem } from '../../playback/player';
import { catKey, catsOf, isLockedCat, sortChannels, visibleItems, type CatItem } from '../../sources/catalog';
import { t, th } from '../../texts/i18n';
import { logoHTML } from '../common/cards';

const P = Player;

/**
 * Quiet time in milliseconds before the panel hides; exported so the tests can follow it.
 */
export const AUTO_HIDE = 3000;
const FOCUS_MS = 30;

/**
 * One row of the category level. Ids are strings here, whether they come from the catalogue or are
 * one of the panel's own entries such as '*'.
 */
interface PanelCat {
  id: string;
  name: string;
}

/** Module state; one panel for the page. */
export const KX = {
  el: null as HTMLElement | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  catId: '*',
  level: 'ch' as 'ch' | 'cat',
  catArr: [] as PanelCat[],
  items: [] as CatItem[],
  catVL: null as VList | null,
  chVL: null as VList | null,
  /** The code is being asked: the panel waits without a timer. */
  pin: false,
};

/**
 * '*' and ids starting with '#' are the panel's own entries, not catalogue categories, so they
 * have no lock to look up.
 */
const isVirtual = (id: string): boolean => id === '*' || id.startsWith('#');

/**
 * The element is kept between openings, so its existence proves nothing: it must also be in the
 * document and not hidden.
 */
export function isOpen(): boolean {
  return !!KX.el && KX.el.isConnected && !KX.el.hidden;
}

/**
 * The panel exists only for a live channel in full screen with a profile and a catalogue loaded;
 * the key and tap wrappers check this before touching the panel.
 */
export function eligible(): boolean {
  return !!P.item && P.kind === 'live' && P.isFull() && !!S.profile && !!S.C;
}

function playing(): PlayerItem | null {
  return P.item && P.kind === 'live' ? P.item : null;
}

function catList(): PanelCat[] {
  return [
    { id: '*', name: t('all_channels') },
    { id: '#fav', name: t('nav_favorites') },
    { id: '#recent', name: t('recent') },
    ...catsOf('live').map((c) => ({ id: String(c.id), name: String(c.name ?? '') })),
  ];
}

function catLocked(id: string): boolean {
  return !isVirtual(id) && isLockedCat('live', id);
}

/**
 * Must run before the body is emptied or rebuilt, so that a list is destroyed while its container
 * is still there.
 */
function destroyLists(): void {
  KX.catVL?.destroy();
  KX.chVL?.destroy();
  KX.catVL = null;
  KX.chVL = null;
}

function stopTimer(): void {
  if (KX.timer !== null) clearTimeout(KX.timer);
  KX.timer = null;
}

/** Restarts the quiet timer that hides the panel. */
export function arm(): void {
  // The old timer is stopped even while the code is being asked, so no earlier deadline can close
  // the panel behind the dialog.
  stopTimer();
  if (KX.pin) return;
  KX.timer = setTimeout(() => {
    KX.timer = null;
    close();
  }, AUTO_HIDE);
}

/**
 * Can be called at any time, open or not. Hiding comes with emptying: the element stays for the
 * next opening, but its rows and lists are dropped.
 */
export function close(): void {
  stopTimer();
  destroyLists();
  if (!KX.el) return;
  KX.el.hidden = true;
  KX.el.replaceChildren();
}

const ARROWS = { ArrowUp: 1, ArrowDown: 1, ArrowLeft: 1, ArrowRight: 1 } as const;

/**
 * Signs of use that restart the wait. They are listened to in the capture phase because scroll
 * does not bubble from the list body up to the panel, and passively so that scrolling is not held
 * up.
 */
const ACTIVITY = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel', 'keydown', 'focusin', 'scroll'];

function panelEl(): HTMLElement | null {
  const host = P.el;
  if (!host) return null;
  // Reused only while it still sits inside the current player element; otherwise a new panel is
  // created there and takes over KX.el.
  if (KX.el && KX.el.isConnected && host.contains(KX.el)) return KX.el;
  const el = document.createElement('div');
  el.className = 'kx-chpanel';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Chaînes');
  el.hidden = true;
  const onAct = (): void => {
    // Emptying the panel or late events can reach this listener after closing; without the test
    // they would start a timer for a hidden panel.
    if (isOpen()) arm();
  };
  for (const name of ACTIVITY) el.addEventListener(name, onAct, { capture: true, passive: true });
  host.appendChild(el);
  KX.el = el;
  return el;
}

function catName(id: string): string {
  return KX.catArr.find((c) => c.id === id)?.name ?? t('all_channels');
}

function head(): string {
  if (KX.level === 'ch') {
    return (
      `<div class="kx-head"><button type="button" class="kx-bk" data-f data-k="kx:back" data-act="kxBack" aria-label="Bouquets" title="Bouquets">${ic('back')}</button>` +
      `<b class="kx-t" dir="auto">${esc(catName(KX.catId))}</b></div>`
    );
  }
  return `<div class="kx-head"><b class="kx-t">Bouquets</b></div>`;
}

/**
 * The list asks for rows by index. An index outside the array gives an empty string, and catalogue
 * text is escaped before it enters the markup.
 */
function catRow(i: number): string {
  const c = KX.catArr[i];
  if (!c) return '';
  const on = c.id === KX.catId;
  const lock = catLocked(c.id) ? `<span class="kx-lk">${ic('lock')}</span>` : '';
  return (
    `<button type="button" class="kx-cat${on ? ' on' : ''}" data-f data-act="kxCat" data-v="${esc(c.id)}" data-k="kxcat:${esc(c.id)}" aria-pressed="${on}">` +
    `${lock}<span class="kx-n" dir="auto">${esc(c.name)}</span></button>`
  );
}

function chRow(i: number): string {
  const ch = KX.items[i];
  if (!ch) return '';
  const on = playing()?.id === ch.id;
  const num = ch.num !== undefined && ch.num !== null ? String(ch.num) : '';
  // data-i is the position in KX.items, read back by kxCh, so the rows and that array must change
  // together. data-k carries the channel id and lets open() find the playing row.
  return (
    `<button type="button" class="kx-ch${on ? ' on' : ''}" data-f data-act="kxCh" data-i="${i}" data-k="kxch:${esc(ch.id)}" aria-current="${on}">` +
    `${logoHTML(ch)}<span class="kx-n" dir="auto">${esc(ch.n ?? '')}</span><span class="kx-num">${esc(num)}</span></button>`
  );
}

function body(): HTMLElement | null {
  return KX.el?.querySelector<HTMLElement>('.kx-body') ?? null;
}

/** The channels of the selected category in the list; with `scroll`, on the playing one. */
export function fillChannels(scroll: boolean): void {
  // Recent channels keep the order visibleItems gives them, since sorting would lose the recency;
  // other categories follow the sort setting.
  KX.items =
    KX.catId === '#recent' ? visibleItems('live', '#recent') : sortChannels(visibleItems('live', KX.catId));
  // The previous list goes before the empty-case return, so chVL is null when the message is shown
  // instead of rows.
  KX.chVL?.destroy();
  KX.chVL = null;
  const b = body();
  if (!b) return;
  if (!KX.items.length) {
    b.innerHTML = `<p class="kx-empty">${th('no_channels_t')}</p>`;
    return;
  }
  KX.chVL = new VList(b, { count: KX.items.length, rowH: Math.round(rem() * 3.05), gap: 4, render: chRow });
  const p = playing();
  // The playing channel may be missing from the category; findIndex then gives -1 and the list
  // stays at the top.
  const at = scroll && p ? KX.items.findIndex((c) => c.id === p.id) : -1;
  if (at >= 0) KX.chVL.scrollTo(at);
}

/**
 * Redraws the whole panel from KX.level and KX.catId, so callers set those first. It neither shows
 * the panel nor starts the timer.
 */
export function build(): void {
  destroyLists();
  const el = KX.el;
  if (!el) return;
  el.innerHTML = head() + `<div class="kx-body"></div>`;
  if (KX.level === 'ch') {
    fillChannels(true);
    return;
  }
  const b = body();
  if (!b) return;
  KX.catVL = new VList(b, { count: KX.catArr.length, rowH: Math.round(rem() * 2.9), gap: 4, render: catRow });
  const at = KX.catArr.findIndex((c) => c.id === KX.catId);
  // The first four rows (0 to 3) are left at the top without scrolling, which keeps the panel's
  // own entries in view.
  if (at > 3) KX.catVL.scrollTo(at);
}

/**
 * The target is picked when the delay ends, not when it is asked for, so rows drawn or replaced
 * meanwhile are taken into account. Nothing is focused if the panel has closed by then.
 */
function focusLater(pick: () => Element | null | undefined): void {
  setTimeout(() => {
    try {
      if (isOpen()) focusEl(pick());
    } catch {
      /* the focus stays where it was */
    }
  }, FOCUS_MS);
}

/** Opens the panel on the playing channel's category; false when not eligible. */
export function open(focus: boolean): boolean {
  if (!eligible()) return false;
  const el = panelEl();
  if (!el) return false;
  KX.catArr = catList();
  const c = playing()?.c;
  const cid = c === undefined || c === null ? '' : String(c);
  // A category that is hidden or unknown is not in catArr, so the panel opens on '*' rather than
  // on a list without a matching entry.
  KX.catId = cid && KX.catArr.some((x) => x.id === cid) ? cid : '*';
  KX.level = 'ch';
  // Shown before building: the stylesheet gives a hidden panel display:none, and its body would
  // have no height when the list is created.
  el.hidden = false;
  build();
  arm();
  if (focus) {
    focusLater(() => {
      const p = playing();
      // The id goes into a quoted attribute selector, so it is escaped; a quote in it would
      // otherwise make querySelector throw. Without a matching row, focus falls to the first
      // channel drawn, then to a category.
      const sel = p ? `.kx-ch[data-k="kxch:${CSS.escape(String(p.id))}"]` : '';
      return (sel ? el.querySelector(sel) : null) ?? el.querySelector('.kx-ch') ?? el.querySelector('.kx-cat');
    });
  }
  return true;
}

function showCat(id: string): void {
  KX.catId = id;
  KX.level = 'ch';
  build();
  arm();
}

/**
 * An open category is shown at once. A locked one waits for the code, with the hide timer stopped;
 * a refusal leaves catId and the rows untouched.
 */
async function kxCat(el: ActTarget): Promise<void> {
  const id = el.dataset?.v;
  if (id === undefined || !isOpen()) return;
  if (catLocked(id)) {
    stopTimer();
    // Set after stopping the timer; from here arm() starts nothing, so activity in the panel
    // cannot hide it during the question.
    KX.pin = true;
    let ok = false;
    try {
      ok = await askPin();
    } finally {
      // Cleared even if the question throws, or the panel would no longer hide by itself.
      KX.pin = false;
    }
    if (!ok) {
      if (isOpen()) arm();
      return;
    }
    // Recorded before the panel is tested again: a right code counts even if the panel closed in
    // the meantime, and the category is not asked for again while it stays in this set.
    S.unlocked.add(catKey('live', id));
    if (!isOpen()) return;
  }
  showCat(id);
}

function kxBack(): void {
  if (!isOpen()) return;
  KX.level = 'cat';
  build();
  arm();
  // Prefers the category just left; if its row is not drawn, the first category row takes the
  // focus.
  focusLater(() => KX.el?.querySelector('.kx-cat.on') ?? KX.el?.querySelector('.kx-cat'));
}

function kxCh(el: ActTarget): void {
  const i = Number(el.dataset?.i);
  // Number() turns a missing index into NaN, and the integer and sign tests reject it before the
  // array is read.
  const ch = Number.isInteger(i) && i >= 0 ? KX.items[i] : undefined;
  if (!ch) return;
  // Playback gets its own copy of the shown list, taken before closing, so zapping follows the
  // category the channel was chosen from.
  const list = KX.items.slice();
  close();
  // Tested after closing, so choosing the channel already playing just hides the panel and does
  // not restart the stream.
  if (playing()?.id === ch.id) return;
  S.retFocus = 'live:' + String(ch.id);
  void P.play(ch as PlayerItem, 'live', { list: list as PlayerItem[], index: i }, { full: true });
}

// ---- The live bar -------------------------------------------------------------------

function narrow(): boolean {
  const w = window.innerWidth;
  // A height of 0 becomes 1, which avoids dividing by zero.
  const h = window.innerHeight || 1;
  // Both limits count as narrow: 1280 × 800 is exactly 1.6 and is not centred, while 1280 × 720 is
  // about 1.78 and is.
  return w <= 640 || w / h <= 8 / 5;
}

/** Regroups the live bar: no play/pause; previous, format and next together after Back. */
export function liveMid(p: typeof Player): void {
  const row = p.el?.querySelector<HTMLElement>('.osd .ctrls');
  // The bar can be handed in more than once, and an existing group means it is already arranged.
  if (!row || row.querySelector('.kx-plmid')) return;
  const prev = row.querySelector<HTMLElement>(':scope > [data-act="plZap"][data-d="-1"]');
  const next = row.querySelector<HTMLElement>(':scope > [data-act="plZap"][data-d="1"]');
  const fmt = row.querySelector<HTMLElement>(':scope > [data-act="plMenu"][data-m="aspect"]');
  // All three buttons are required before anything is changed, so a bar built differently keeps
  // its play/pause button and its order.
  if (!prev || !next || !fmt) return;
  row.querySelector(':scope > [data-act="plToggle"]')?.remove();
  const mid = document.createElement('div');
  mid.className = 'kx-plmid' + (narrow() ? '' : ' kx-c');
  // append moves the existing buttons rather than copying them, so their attributes and listeners
  // stay.
  mid.append(prev, fmt, next);
  row.prepend(mid);
  // The group was put first, so Back is moved in front of it; the rest of the bar follows in its
  // old order.
  const back = row.querySelector(':scope > [data-act="plBack"]');
  if (back) row.insertBefore(back, mid);
}

/**
 * The panel sits at z-index 4, below the player menu and the next-up layer at 5. Its top edge
 * drops to 4.6rem while the bar is shown, leaving room above it.
 */
const STYLE = `
.kx-chpanel{position:absolute;z-index:4;top:max(env(safe-area-inset-top),.8rem);bottom:max(env(safe-area-inset-bottom),.8rem);
  left:max(env(safe-area-inset-left),.8rem);right:auto;
  width:min(24rem,56vw);display:flex;flex-direction:column;gap:.4rem;background:transparent;pointer-events:auto}
.kx-chpanel[hidden]{display:none}
.pl.full.osd-on > .kx-chpanel{top:max(env(safe-area-inset-top),4.6rem)}
.pl > .pmenu,.pl > .nextup{z-index:5}
.kx-head{display:flex;align-items:center;gap:.5rem;min-height:44px;padding:.2rem .5rem;border-radius:.7rem;background:rgba(8,12,20,.78)}
.kx-head .kx-t{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.kx-bk{display:inline-flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;border:0;border-radius:.6rem;background:rgba(255,255,255,.1);color:inherit}
.kx-body{position:relative;flex:1;min-height:0;overflow-y:auto;overscroll-behavior:contain}
.kx-cat,.kx-ch{display:flex;align-items:center;gap:.6rem;width:100%;min-height:40px;padding:0 .7rem;border:0;border-radius:.6rem;
  background:rgba(8,12,20,.72);color:inherit;font:inherit;text-align:start;cursor:pointer}
.kx-cat .kx-n,.kx-ch .kx-n{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kx-ch .logo{flex:none;width:2.2rem;height:2.2rem}
.kx-num{opacity:.7;font-variant-numeric:tabular-nums}
.kx-cat.on,.kx-ch.on{background:rgba(77,163,255,.38)}
.kx-ch.on .kx-num{opacity:1;color:var(--accent,#4da3ff);font-weight:700}
.kx-cat:focus,.kx-ch:focus,.kx-bk:focus{outline:3px solid var(--accent,#4da3ff);outline-offset:-3px}
.touch-ui .kx-cat:focus,.touch-ui .kx-ch:focus,.touch-ui .kx-bk:focus{outline:none}
.kx-empty{margin:0;padding:.8rem;border-radius:.6rem;background:rgba(8,12,20,.72)}
.kx-lk{display:inline-flex;opacity:.8}
.ctrls{position:relative}
.kx-plmid{display:flex;gap:inherit;align-items:center}
.kx-plmid.kx-c{position:absolute;left:50%;transform:translateX(-50%)}
.kx-dockfs{display:none}
.kx-desk .pl.docked .kx-dockfs{display:inline-flex;position:absolute;right:.4rem;bottom:.4rem;z-index:3;align-items:center;justify-content:center;
  min-width:40px;min-height:40px;border:0;border-radius:.5rem;background:rgba(8,12,20,.7);color:#fff}
.kx-desk .pl.docked .dockcap{padding-inline-end:3rem}
`;

function installStyle(): void {
  // The id marks the sheet as present, so a second call adds nothing.
  if (document.getElementById('kxPanelStyle')) return;
  const s = document.createElement('style');
  s.id = 'kxPanelStyle';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

function addDockButton(): void {
  const el = P.el;
  if (!el || el.querySelector(':scope > .kx-dockfs')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kx-dockfs';
  b.dataset.act = 'kxDockFull';
  b.setAttribute('aria-label', 'Plein écran');
  b.title = 'Plein écran';
  // Kept out of the Tab order; together with the absence of data-f, this leaves it to the pointer.
  b.tabIndex = -1;
  b.innerHTML = ic('full');
  el.appendChild(b);
}

let installed = false;

/**
 * Hooks the panel into the player by wrapping its methods, so the inner call decides what still
 * happens: skipping it replaces the player's behaviour, and its place sets the order. The flag
 * prevents wrapping twice.
 */
export function installChannelPanel(): void {
  if (installed) return;
  installed = true;
  installStyle();

  P.renderOSD.wrap('channelPanel', (inner) => () => {
    // The bar has to be built first, since the regrouping moves the buttons found in it.
    inner();
    if (P.kind !== 'live') return;
    try {
      liveMid(P);
    } catch {
      /* the bar stays as built */
    }
  });
  P.showOSD.wrap('channelPanel', (inner) => (focus) => {
    // Read before the inner call, which may itself move the focus into the player.
    const outside = !!P.el && !P.el.contains(document.activeElement);
    inner(focus);
    // The format button takes focus only for keyboard use, when focus was requested and came from
    // outside; a control already focused in the player keeps it.
    if (!focus || !outside || P.kind !== 'live' || S.inputMode !== 'kbd' || !P.el) return;
    try {
      const fmt = P.el.querySelector('.osd .kx-plmid [data-m="aspect"]');
      if (fmt) focusEl(fmt);
    } catch {
      /* the focus stays */
    }
  });
  P.hideOSD.wrap('channelPanel', (inner) => (keep) => {
    // The bar stays up as long as the panel is open, so code that wants both gone must close the
    // panel first.
    if (isOpen()) return;
    inner(keep);
  });
  P.exitFull.wrap('channelPanel', (inner) => () => {
    // Closed before leaving, because the hideOSD wrapper would ignore a call made while the panel
    // is open.
    close();
    inner();
  });
  P.handleKey.wrap('channelPanel', (inner) => (ev, dir, k) => {
    if (eligible()) {
      if (isOpen()) {
        if (isBackKey(ev)) {
          close();
          ev.preventDefault();
          return true;
        }
        // Other keys count as activity too, and those not returned just below go on to the
        // player's handler, so a channel key still zaps.
        arm();
        // Arrows and OK move among and activate the rows: the ordinary key path.
        const key = k ?? ev.key;
        if (key === 'Enter' || key in ARROWS) return false;
      } else if ((k ?? ev.key) === 'Enter' && !P.osdOn && !P.menu && P.state !== 'error' && !(layer('nextup') && !layer('nextup')?.hidden)) {
        // Reached only when Enter has nothing else to act on: no bar, menu, error state or visible
        // next-up layer. If the panel cannot open, the key goes on to the player.
        if (open(true)) {
          // Shown without asking for focus, which is meant for the playing channel's row.
          P.showOSD(false);
          ev.preventDefault();
          return true;
        }
      }
    }
    return inner(ev, dir, k);
  });
  wrapAct('plSurface', 'channelPanel', (inner) => (el, ev) => {
    if (P.swallow || !eligible()) return inner(el, ev);
    if (isOpen()) {
      // This order matters: hideOSD does nothing while the panel is open.
      close();
      P.hideOSD();
      return undefined;
    }
    // Read before opening, since the inner action below may change it.
    const shown = P.osdOn;
    let opened = false;
    try {
      opened = open(false);
    } catch {
      try {
        close();
      } catch {
        /* nothing left to close */
      }
    }
    // With the bar already up, the player's own tap action would act on it, so it is skipped. With
    // the bar hidden, or if the panel failed to open, the tap goes through.
    if (opened && shown) return undefined;
    return inner(el, ev);
  });
  // Any new playback or closing of the player ends the panel, whichever route caused it, including
  // a zap by key.
  document.addEventListener('mav:play', () => close());
  document.addEventListener('mav:close', () => close());

  defAct('kxCat', (el) => kxCat(el));
  defAct('kxBack', () => kxBack());
  defAct('kxCh', (el) => kxCh(el));

  // Tested once at load, so the shell must be known before this module is imported.
  if (isDesktopShell()) {
    document.documentElement.classList.add('kx-desk');
    defAct('kxDockFull', () => {
      // Ignored without an item or outside docked mode, so a late click cannot change another
      // mode.
      if (P.item && P.mode === 'docked') P.goFull();
    });
    P.attach.wrap('channelPanel', (inner) => (host, mode) => {
      // The button is added after the inner call, so it goes into the player element as it stands
      // once attached.
      inner(host, mode);
      try {
        addDockButton();
      } catch {
        /* no enlarge button this time */
      }
    });
  }
}

/** Forgets the panel (tests only). */
export function _resetChannelPanel(): void {
  // Closing first destroys the lists and clears the timer, while KX.el still points to the
  // element. The wrappers stay installed.
  close();
  KX.el?.remove();
  KX.el = null;
  KX.catId = '*';
  KX.level = 'ch';
  KX.catArr = [];
  KX.items = [];
  KX.pin = false;
}

// Importing the module is enough to install the panel; its wrappers and actions are in place from
// then on.
installChannelPanel();
