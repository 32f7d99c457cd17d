// The provider link block: the Pro login's "Serveur de connexion" dialog
// (never shows the built-in address) and the provider link panel that
// replaces the address row of the servers pane with one field, "Tester" and,
// after a good test, "Ajouter à l’application". French in every language.
import { S } from '../core/state';
import { SERVER_EXAMPLE } from '../sources/server-records';
import { esc } from '../core/util';
import { defAct } from '../frame/actions';
import { focusEl } from '../frame/focus';
import { closeTopModal, openModal, toast } from '../frame/modal';
import { refreshView } from '../frame/router';
import { dorvexServerPanel } from './servers-pane';
import { dorvexApplyServer, dorvexServerUrl, dorvexValidateServer, INVALID_ADDRESS } from './servers';

export const LINK_EXAMPLE = SERVER_EXAMPLE;

// ---- Login server dialog ------------------------------------------------------------

export function loginServer(): void {
  openModal(
    '<h3 class="m-title">Serveur de connexion</h3>' +
      '<p class="m-text">Laissez vide pour garder l’adresse de l’application, ou saisissez le lien communiqué par votre fournisseur.</p>' +
      '<label class="m-lbl" for="loginServerUrl">Lien de votre fournisseur</label>' +
      `<input id="loginServerUrl" class="m-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${esc(LINK_EXAMPLE)}" data-f data-autofocus>` +
      '<p id="loginServerError" class="m-err" role="alert"></p>' +
      '<div class="m-actions"><button class="btn primary" data-f data-act="loginServerSave">Utiliser ce lien</button>' +
      '<button class="btn ghost" data-f data-act="mCancel">Annuler</button></div>',
    {
      cls: 'sm',
      onKey: (ev) => {
        if (ev.key !== 'Enter' || (ev.target as Element | null)?.id !== 'loginServerUrl') return false;
        ev.preventDefault();
        loginServerSave();
        return true;
      },
    },
  );
}

/** An empty field keeps the application's address; a link goes into the login draft. */
export function loginServerSave(): void {
  const f = document.getElementById('loginServerUrl') as HTMLInputElement | null;
  const text = (f?.value ?? '').trim();
  if (!text) {
    closeTopModal();
    return;
  }
  let addr: string;
  try {
    addr = dorvexServerUrl(text);
  } catch (e) {
    const out = document.getElementById('loginServerError');
    if (out) out.textContent = e instanceof Error && e.message ? e.message : INVALID_ADDRESS;
    return;
  }
  S.loginDraft['f-url'] = addr;
  closeTopModal();
}

// ---- Provider link panel ------------------------------------------------------------------

type ResultCls = 'k65-ok' | 'k65-ko' | 'k65-wait';

/** What the panel shows again after the settings screen re-renders (memory only). */
export const URL_PANEL = {
  field: '',
  text: '',
  cls: 'k65-wait' as ResultCls,
  add: false,
  tested: '',
  /** Each Test takes a number; only the latest one may write its result. */
  seq: 0,
};

function resultHTML(): string {
  if (!URL_PANEL.text) return '';
  let h = `<p class="${URL_PANEL.cls}">${esc(URL_PANEL.text)}</p>`;
  if (URL_PANEL.add) {
    h +=
      '<div class="s-actions"><button type="button" class="btn primary" data-f data-k="url:add" data-act="k65UrlAdd">Ajouter à l’application</button></div>';
  }
  return h;
}

function sayResult(text: string, cls: ResultCls, add = false): void {
  URL_PANEL.text = text;
  URL_PANEL.cls = cls;
  URL_PANEL.add = add;
  const out = document.getElementById('serverProbeResult');
  if (out) out.innerHTML = resultHTML();
}

const BASE_RESULT = 'Aucun test effectué.';

function panelHTML(): string {
  return (
    '<p class="s-d">Saisissez le lien donné par votre fournisseur, puis appuyez sur Tester. Vos identifiants sont envoyés à ce lien pour vérifier votre compte.</p>' +
    '<label class="s-lbl" for="serverTestUrl">Lien de votre fournisseur</label>' +
    `<input id="serverTestUrl" class="s-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${esc(LINK_EXAMPLE)}" value="${esc(URL_PANEL.field)}" data-f data-k="url:field">` +
    '<div class="s-actions"><button type="button" class="btn primary" data-f data-k="url:test" data-act="k65UrlTest">Tester</button></div>' +
    `<div id="serverProbeResult" class="k65-url" role="status">${resultHTML()}</div>`
  );
}

/** Replaces the base address row (field, four buttons, result line) with the panel. */
export function rewriteServerPanel(html: string): string {
  let out = html;
  try {
    const fieldAt = labelAt(out);
    const resAt = out.indexOf(BASE_RESULT);
    if (fieldAt < 0 || resAt < 0 || resAt < fieldAt) return out;
    const pAt = out.lastIndexOf('<p', fieldAt);
    const pEnd = pAt >= 0 ? out.indexOf('</p>', pAt) : -1;
    const start = pAt >= 0 && pEnd >= 0 && pEnd + 4 <= fieldAt ? pAt : fieldAt;
    const closeAt = out.indexOf('</', resAt + BASE_RESULT.length);
    const end = closeAt >= 0 ? out.indexOf('>', closeAt) + 1 : resAt + BASE_RESULT.length;
    out = out.slice(0, start) + panelHTML() + out.slice(end);
    out = out.replace('Serveurs et URL', 'Modifier l’URL');
  } catch (e) {
    console.warn('k65 urlPanel', e);
  }
  return out;
}

/** The label for the field, whatever attributes come before `for`. */
function labelAt(html: string): number {
  const m = /<label\b[^>]*\bfor="serverTestUrl"/.exec(html);
  return m ? m.index : -1;
}

export async function urlTest(): Promise<void> {
  URL_PANEL.tested = '';
  const p = S.profile;
  const field = document.getElementById('serverTestUrl') as HTMLInputElement | null;
  if (!p || p.type !== 'xtream' || !field || !document.getElementById('serverProbeResult')) return;
  URL_PANEL.field = field.value;
  const seq = ++URL_PANEL.seq;
  let addr: string;
  try {
    addr = dorvexServerUrl(field.value);
  } catch {
    sayResult(INVALID_ADDRESS, 'k65-ko');
    return;
  }
  sayResult('Test en cours…', 'k65-wait');
  let ok = false;
  try {
    ok = (await dorvexValidateServer(p, addr)).ok;
  } catch {
    ok = false;
  }
  // A later Test (or a change of profile) makes this answer stale.
  if (S.profile !== p || seq !== URL_PANEL.seq) return;
  if (!ok) {
    sayResult('Ce lien ne fonctionne pas sur votre connexion.', 'k65-ko');
    return;
  }
  URL_PANEL.tested = addr;
  sayResult('Ce lien fonctionne.', 'k65-ok', true);
  const b = document.querySelector<HTMLElement>('[data-act="k65UrlAdd"]');
  if (b) focusEl(b);
}

export async function urlAdd(): Promise<void> {
  const p = S.profile;
  const addr = URL_PANEL.tested;
  if (!p || !addr) return;
  sayResult('Ajout en cours…', 'k65-wait');
  try {
    await dorvexApplyServer(p, addr, true);
  } catch (e) {
    sayResult(e instanceof Error && e.message ? e.message : 'Ajout impossible pour le moment.', 'k65-ko');
    return;
  }
  URL_PANEL.tested = '';
  URL_PANEL.field = '';
  URL_PANEL.text = '';
  URL_PANEL.add = false;
  toast('Lien ajouté. L’application l’utilise maintenant.', 'ok');
  refreshView();
}

let installed = false;

/** Installs the block once; a failure leaves the rest of the application running. */
export function installProviderUrlPanel(): void {
  if (installed) return;
  installed = true;
  try {
    defAct('loginServer', () => loginServer());
    defAct('loginServerSave', () => loginServerSave());
    defAct('k65UrlTest', () => urlTest());
    defAct('k65UrlAdd', () => urlAdd());
    dorvexServerPanel.wrap('urlPanel', (inner) => () => rewriteServerPanel(inner()));
    if (typeof document !== 'undefined') {
      document.addEventListener('input', (ev) => {
        const f = ev.target as HTMLInputElement | null;
        if (f && f.id === 'serverTestUrl') URL_PANEL.field = f.value;
      });
    }
  } catch (e) {
    console.warn('k65 url', e);
  }
}

installProviderUrlPanel();
