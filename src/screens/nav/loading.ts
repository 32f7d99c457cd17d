// Catalogue loading and load errors: the waiting message on a catalogue
// screen that has nothing to show yet, plain French load-error texts, and the
// contact line of the mandatory-update screen.
import { CONTACT_MAIL } from '../../core/edition';
import { S } from '../../core/state';
import type { ErrorInfo } from '../../core/types';
import { esc } from '../../core/util';
import { go, refreshView, renderRoute, renderSync } from '../../frame/router';
import { refreshCatalog } from '../../frame/seams';
import { Player } from '../../playback/player';
import { installGuideEntryFocus } from '../guide/guide';
import { installHubRings } from '../home/hub';
import { addTxt, guard, L } from './blocks';

export const WAIT_ID = 'k65wait';

export const LOADING_TXT = {
  fr: {
    ld_t: 'Chargement en cours…',
    ld_live: 'Vos chaînes arrivent dans quelques instants.',
    ld_vod: 'Vos films arrivent dans quelques instants.',
    ld_series: 'Vos séries arrivent dans quelques instants.',
  },
  en: {
    ld_t: 'Loading…',
    ld_live: 'Your channels will be here in a moment.',
    ld_vod: 'Your movies will be here in a moment.',
    ld_series: 'Your series will be here in a moment.',
  },
  ar: {
    ld_t: 'جارٍ التحميل…',
    ld_live: 'ستظهر قنواتك بعد لحظات.',
    ld_vod: 'ستظهر أفلامك بعد لحظات.',
    ld_series: 'ستظهر مسلسلاتك بعد لحظات.',
  },
};

/** Plain French texts of a load error, by code. */
export const FR_LOAD_ERR: Record<string, { title: string; detail: string }> = {
  expired: {
    title: 'Abonnement expiré',
    detail: 'Votre abonnement est terminé ou inactif. Contactez votre fournisseur pour le renouveler.',
  },
  auth: {
    title: 'Identifiants refusés',
    detail: 'Le nom d’utilisateur ou le mot de passe est refusé. Vérifiez-les. Si votre abonnement est terminé, contactez votre fournisseur.',
  },
  '': {
    title: 'Vos chaînes ne se chargent pas pour le moment',
    detail: 'Ouvrez Paramètres → Test de connexion et lancez le test.',
  },
};

export type WaitKind = 'live' | 'vod' | 'series';

export function routeKind(route: string | null): WaitKind | null {
  if (route === 'live') return 'live';
  if (route === 'movies') return 'vod';
  if (route === 'series' || route === 'show') return 'series';
  return null;
}

function syncRuns(): boolean {
  const st = S.sync;
  return !!st && 'running' in st && st.running === true;
}

/** Shows, updates or removes the waiting message for the current route. */
export function updateWait(doc: Document = document): void {
  const kind = routeKind(S.route);
  const need = !!kind && syncRuns() && !Player.isFull() && !(S.C && S.C[kind].items.length > 0);
  let el = doc.getElementById(WAIT_ID);
  if (!need || !kind) {
    el?.remove();
    return;
  }
  if (!el) {
    el = doc.createElement('div');
    el.id = WAIT_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    doc.body.appendChild(el);
  }
  if (el.dataset.k !== kind) {
    el.dataset.k = kind;
    el.innerHTML = `<div class="k65-wbox"><i class="k65-spin" aria-hidden="true"></i><b>${esc(L('ld_t'))}</b><p>${esc(L('ld_' + kind))}</p></div>`;
  }
}

const handled = new WeakSet<ErrorInfo>();

/** Rewrites a load error not handled yet; true when one was. */
export function handleLoadErr(): boolean {
  const e = S.loadErr;
  if (!e || typeof e !== 'object' || handled.has(e)) return false;
  handled.add(e);
  guard('clearErr', () => {
    const lang = S.settings.lang;
    if (lang && lang !== 'fr') return;
    const txt = FR_LOAD_ERR[e.code] ?? FR_LOAD_ERR[''];
    e.title = txt.title;
    e.detail = txt.detail;
  });
  return true;
}

/** Adds the contact line to the mandatory-update screen's box, once. */
export function addContactLine(doc: Document = document): void {
  const box = doc.querySelector('.kx-force')?.firstElementChild;
  if (!box || box.querySelector('[data-k65help]')) return;
  const p = doc.createElement('p');
  p.setAttribute('data-k65help', '');
  p.textContent = 'Besoin d’aide ? ' + CONTACT_MAIL;
  box.appendChild(p);
}

let helpObserver: MutationObserver | null = null;

/** Block "clear": plain French load errors and the contact line of the mandatory update. */
export function installClearerMessages(): void {
  // The guide's focus at entry belongs to this block (it installs once).
  guard('guideFocus', () => installGuideEntryFocus());
  refreshCatalog.wrap('clearErr', (inner) => async (background, fileText) => {
    let res: unknown;
    let failure: { e: unknown } | null = null;
    try {
      res = await inner(background, fileText);
    } catch (e) {
      failure = { e };
    }
    guard('clearErr', () => {
      if (handleLoadErr()) refreshView();
    });
    if (failure) throw failure.e;
    return res;
  });
  guard('help', () => {
    if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
    helpObserver?.disconnect();
    helpObserver = new MutationObserver(() => guard('help', () => addContactLine()));
    helpObserver.observe(document.body, { childList: true });
    addContactLine();
  });
}

/** Block "loading": the tile rings and the waiting message. */
export function installLoadingIndicators(): void {
  addTxt(LOADING_TXT);
  installHubRings();
  renderSync.wrap('loading', (inner) => () => {
    inner();
    guard('loadingUpd', () => updateWait());
  });
  go.wrap('loading', (inner) => (route, params, push) => {
    inner(route, params, push);
    guard('loadingUpd', () => updateWait());
  });
  // Back renders without passing through `go`: the message must not wait for the next progress report.
  renderRoute.wrap('loading', (inner) => (fk, keepScroll) => {
    inner(fk, keepScroll);
    guard('loadingUpd', () => updateWait());
  });
}

/** For tests. */
export function _stopLoading(): void {
  helpObserver?.disconnect();
  helpObserver = null;
}
