// The guided tour (five steps, offered once after the first good profile
// opening on the device), the user guide that lists the same areas and a few
// more topics, and the one-time news dialog of this version. Their texts are
// French in every interface language.
import { APPNAME } from '../../core/edition';
import { S } from '../../core/state';
import { LS } from '../../core/store';
import { esc, ic } from '../../core/util';
import { defAct } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { openProfile } from '../../frame/seams';
import { closeTopModal, openModal, topModal, type ModalBox } from '../../frame/modal';
import { Player } from '../../playback/player';
import { homeHtml } from '../home/hub';
import { guard } from './blocks';
import { installGuidedTour, installWhatsNew } from './later';

/**
 * `icon` is a name for `ic()`, such as "tv" for the symbol `#i-tv`; the texts are plain and are
 * escaped when the HTML is built.
 */
export interface GuideEntry {
  icon: string;
  title: string;
  text: string;
}

/**
 * The order is the order of the tour, and the length gives its step count, so adding an entry
 * changes "1/5" to "1/6" without other edits.
 */
export const kestromGuideSteps: readonly GuideEntry[] = [
  {
    icon: 'tv',
    title: 'TV en direct',
    text: 'Les chaînes sont organisées par bouquets. Chaque bouquet regroupe plusieurs chaînes. Choisissez un bouquet, puis une chaîne pour la regarder. Maintenez OK ou le nom d’une chaîne pour l’ajouter aux favoris.',
  },
  {
    icon: 'film',
    title: 'Films',
    text: 'Les films sont organisés par catégories. Choisissez un film, ouvrez sa fiche, puis lancez la lecture. Vous pouvez reprendre un film commencé et consulter les suggestions de votre catalogue.',
  },
  {
    icon: 'layers',
    title: 'Séries',
    text: 'Les séries sont organisées par catégories. Ouvrez une série, choisissez une saison et un épisode. Votre progression est mémorisée par profil.',
  },
  {
    icon: 'football',
    title: 'Matchs du jour',
    text: 'Le ballon de l’accueil ouvre les matchs du jour. Sélectionnez un match pour consulter ses diffuseurs, puis une chaîne disponible pour la regarder. Les correspondances incertaines sont signalées. Le bouton en fin de liste ouvre les matchs à venir.',
  },
  {
    icon: 'radio',
    title: 'Radio',
    text: 'Les radios restent accessibles depuis la petite icône Radio, en bas de l’accueil. Sélectionnez une station pour l’écouter.',
  },
];

/**
 * Shown in the guide after the steps, not in the tour.
 */
export const kestromGuideTopics: readonly GuideEntry[] = [
  { icon: 'search', title: 'Recherche', text: 'Recherchez un nom de chaîne, un film, une série ou un programme.' },
  { icon: 'guide', title: 'Guide TV / EPG', text: 'Le guide affiche les chaînes qui disposent de programmes fournis par votre source.' },
  { icon: 'gear', title: 'Paramètres', text: 'Réglez les textes, les catégories et le lecteur.' },
  { icon: 'user', title: 'Profils', text: 'Chaque profil conserve ses favoris, sa progression et son ordre de catégories.' },
  {
    icon: 'aspect',
    title: 'Format d’image',
    text: 'Automatique conserve toute l’image. Étirer remplit l’écran en déformant ses proportions. Zoom peut couper les bords et les logos intégrés.',
  },
  {
    icon: 'info',
    title: 'Informations du lecteur',
    text: 'Consultez la résolution et les informations techniques utiles, sans afficher le serveur.',
  },
];

/**
 * Holds `true` once the tour has been closed; any other value leaves it due.
 */
export const INTRO_KEY = 'kestrom.intro.v1';
export const NEWS_KEY = 'k65.news';
/**
 * Compared with the stored value for equality, so changing it makes the news due again wherever an
 * earlier value is stored.
 */
export const NEWS_VERSION = '1.6.5';
/** After a good profile opening, the tour waits this long for the screen to settle. */
export const TOUR_DELAY_MS = 400;
/** After a render of the hub, the news check waits this long. */
export const NEWS_DELAY_MS = 900;

export const NEWS_ITEMS = [
  'Reprenez vos films et séries là où vous les avez laissés : « Continuer à regarder ».',
  'Classez vos bouquets en les touchant dans l’ordre voulu : Paramètres → Catégories et tri.',
  'Un souci ? Paramètres → Test de connexion : le test vous dit quoi faire.',
] as const;

/** The open tour dialog and its step (0-based); null while closed. */
export let kestromIntro: { box: ModalBox; step: number } | null = null;

// ---- User guide -------------------------------------------------------------

function entryHTML(e: GuideEntry): string {
  return (
    `<div class="kestrom-guide-item"><span class="kestrom-guide-icon">${ic(e.icon)}</span>` +
    `<div><h4 class="kestrom-guide-title">${esc(e.title)}</h4><p class="m-text">${esc(e.text)}</p></div></div>`
  );
}

/**
 * Steps and topics share one scrolling list, and the buttons stay outside it, so they remain in
 * view while it scrolls.
 */
export function guideHTML(): string {
  return (
    `<h3 class="m-title">${esc('Guide ' + APPNAME)}</h3>` +
    `<div class="kestrom-guide">${[...kestromGuideSteps, ...kestromGuideTopics].map(entryHTML).join('')}</div>` +
    '<div class="m-actions">' +
    `<button type="button" class="btn primary" data-f data-k="kestrom:replay" data-act="kestromReplayIntro" data-autofocus>${esc('Présentation étape par étape')}</button>` +
    `<button type="button" class="btn" data-f data-k="kestrom:guideclose" data-act="mCancel">${esc('Fermer')}</button>` +
    '</div>'
  );
}

/** The texts are French in every language: the box reads left to right even in Arabic. */
function french(m: ModalBox): ModalBox {
  m.box.setAttribute('lang', 'fr');
  m.box.setAttribute('dir', 'ltr');
  return m;
}

/** Up and Down scroll the guide's list while it can move that way: the remote has no other way to read it. */
function guideKey(box: () => ModalBox | null, ev: KeyboardEvent): boolean {
  // Returning `false` leaves the key to the usual focus movement; `true` means it was used for
  // scrolling.
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return false;
  const list = box()?.box.querySelector<HTMLElement>('.kestrom-guide');
  if (!list) return false;
  // The largest `scrollTop` the list can reach; zero or less means everything is already visible.
  const room = list.scrollHeight - list.clientHeight;
  const down = ev.key === 'ArrowDown';
  // The one-pixel margin counts a fractional position just short of the end as the end; otherwise
  // Down could stay caught there.
  if (room <= 0 || (down ? list.scrollTop >= room - 1 : list.scrollTop <= 0)) return false;
  // 40 % of the visible height, so some lines stay in view as a reference: 400 gives 160, while 80
  // would give 32 and is raised to 40.
  const step = Math.max(40, Math.round(list.clientHeight * 0.4));
  list.scrollTop = Math.max(0, Math.min(room, list.scrollTop + (down ? step : -step)));
  return true;
}

export function kestromGuide(): ModalBox {
  // The key handler needs the box that `openModal()` has yet to return, so it gets a function that
  // reads `m` when a key arrives.
  let m: ModalBox | null = null;
  m = french(openModal(guideHTML(), { cls: 'sports-dialog', onKey: (ev) => guideKey(() => m, ev) }));
  return m;
}

// ---- Tour -------------------------------------------------------------------

export function introHTML(step: number): string {
  // `step` has to be a valid index into the steps. With five of them, 4 shows "5/5" and turns the
  // main button into "Terminer".
  const s = kestromGuideSteps[step];
  const n = kestromGuideSteps.length;
  const last = step >= n - 1;
  return (
    `<div class="kestrom-intro-over">${esc('Découvrir')}</div>` +
    `<div class="kestrom-intro-pos">${esc(`${APPNAME} · ${step + 1}/${n}`)}</div>` +
    `<div class="kestrom-intro-icon">${ic(s.icon)}</div>` +
    `<h3 class="m-title">${esc(s.title)}</h3>` +
    `<p class="m-text">${esc(s.text)}</p>` +
    '<div class="m-actions">' +
    `<button type="button" class="btn primary" data-f data-k="kestrom:introNext" data-act="kestromIntroNext" data-autofocus>${esc(last ? 'Terminer' : 'Suivant')}</button>` +
    `<button type="button" class="btn" data-f data-k="kestrom:introClose" data-act="mCancel">${esc('Fermer')}</button>` +
    '</div>'
  );
}

/** Opens the tour at its first step, unless it is open already. */
export function kestromShowIntro(): void {
  // The connection test covers a box that left the page without its close callback: such a
  // leftover does not stop a new tour.
  if (kestromIntro && kestromIntro.box.el.isConnected) return;
  const box = french(
    openModal(introHTML(0), {
      cls: 'kestrom-intro',
      // Runs for the last step, the close button and Back alike, so closing early also counts as
      // having seen the tour.
      onClose: () => {
        LS.set(INTRO_KEY, true);
        kestromIntro = null;
      },
    }),
  );
  kestromIntro = { box, step: 0 };
}

/**
 * Moves the open dialog one step on; a press while another dialog is on top, or with no tour open,
 * does nothing.
 */
function introNext(): void {
  const cur = kestromIntro;
  if (!cur || topModal() !== cur.box) return;
  if (cur.step >= kestromGuideSteps.length - 1) {
    // The close callback stores the seen mark and clears `kestromIntro`, so nothing more is needed
    // here.
    closeTopModal();
    return;
  }
  cur.step++;
  // Refilling the same box keeps its close callback and its place in the stack, but removes the
  // focused button, hence the focus call after it.
  cur.box.box.innerHTML = introHTML(cur.step);
  focusEl(cur.box.box.querySelector('[data-act="kestromIntroNext"]'));
}

function replayIntro(): void {
  // The replay button sits in the guide, so the dialog on top is the guide; it goes first to keep
  // the tour from opening over it.
  closeTopModal();
  kestromShowIntro();
}

const introSeen = (): boolean => LS.get<unknown>(INTRO_KEY, null) === true;
/**
 * All three are needed: an opening that failed can still have a profile and a catalogue, and then
 * only `loadErr` gives it away.
 */
const opened = (): boolean => !!S.profile && !!S.C && !S.loadErr;

let tourTimer: ReturnType<typeof setTimeout> | null = null;

/** The tour's actions and its offer after a profile opening. */
export function installTour(): void {
  defAct('kestromGuide', () => void kestromGuide());
  defAct('kestromIntroNext', introNext);
  defAct('kestromReplayIntro', replayIntro);
  openProfile.wrap('guidedTour', (inner) => async (p, opts) => {
    // Waits for the opening to finish, since the checks below read the state it leaves; if it
    // rejects, the rejection passes on and no tour is planned.
    const r = await inner(p, opts);
    guard('tourPlan', () => {
      if (!opened() || S.route === 'login' || introSeen()) return;
      // A second opening within the delay restarts it: openings finishing at 0 and 300 ms lead to
      // one check at 700 ms.
      if (tourTimer !== null) clearTimeout(tourTimer);
      tourTimer = setTimeout(() => {
        tourTimer = null;
        guard('tourShow', () => {
          // Checked again because a dialog or the player may have opened meanwhile. Nothing is
          // stored in that case, so the next good opening offers the tour again.
          if (opened() && !topModal() && !Player.isOpen()) kestromShowIntro();
        });
      }, TOUR_DELAY_MS);
    });
    return r;
  });
}

// ---- News -------------------------------------------------------------------

const newsDue = (): boolean => LS.get<unknown>(NEWS_KEY, null) !== NEWS_VERSION;

export function newsHTML(): string {
  return (
    `<h3 class="m-title">${esc('Nouveautés')}</h3>` +
    `<ul class="k65-news">${NEWS_ITEMS.map((s) => `<li>${esc(s)}</li>`).join('')}</ul>` +
    `<div class="m-actions"><button type="button" class="btn primary" data-f data-k="k65:newsok" data-act="mCancel" data-autofocus>${esc('J’ai compris')}</button></div>`
  );
}

/** Shows the news when the hub is quiet; returns whether it opened. */
export function newsCheck(): boolean {
  // Any of these leaves the news due, and a later hub render plans another check.
  if (!newsDue() || S.route !== 'home' || !S.profile || topModal() || Player.isOpen()) return false;
  // Stored before the dialog opens: if storage throws, no dialog appears and the news stays due.
  LS.set(NEWS_KEY, NEWS_VERSION);
  french(openModal(newsHTML(), { cls: 'k65-exp' }));
  return true;
}

/**
 * Several hub renders within the delay leave several timers. The first to show the news stores the
 * version, and the others then find nothing due.
 */
const newsTimers = new Set<ReturnType<typeof setTimeout>>();

export function installNews(): void {
  homeHtml.wrap('news', (inner) => () => {
    // The hub's HTML is built first and returned unchanged; planning runs under `guard`, so an
    // error there cannot cost the user the screen.
    const html = inner();
    guard('newsPlan', () => {
      if (!newsDue()) return;
      const id = setTimeout(() => {
        newsTimers.delete(id);
        guard('newsShow', () => void newsCheck());
      }, NEWS_DELAY_MS);
      newsTimers.add(id);
    });
    return html;
  });
}

/** For tests. */
export function _stopTour(): void {
  if (tourTimer !== null) clearTimeout(tourTimer);
  tourTimer = null;
  for (const id of newsTimers) clearTimeout(id);
  newsTimers.clear();
  // Forgets the tour without closing its dialog or storing it as seen.
  kestromIntro = null;
}

// Hands over the installers without running them; the layers are added when the two functions are
// called.
installGuidedTour.setBase(installTour);
installWhatsNew.setBase(installNews);
