// The login screen: signs in an Xtream Codes account and edits a saved
// profile. Shown without the application shell.
import '../../assets/styles/login.css';
import { SERVER_EXAMPLE } from '../../sources/server-records';
import '../../service/login-server';
import { APPNAME, CONTACT_MAIL } from '../../core/edition';
import { ENV, showEnvNote } from '../../core/env';
import { allProfiles, SEC } from '../../core/profiles';
import { S } from '../../core/state';
import type { Profile } from '../../core/types';
import { cleanNoSpace, cleanTxt, esc, ic } from '../../core/util';
import { defAct } from '../../frame/actions';
import { Views, type ScreenView } from '../../frame/router';
import { markFirstUI } from '../../frame/startup';
import { addTexts, t, th } from '../../texts/i18n';
import loginTexts from '../../texts/login';
import { connectBusy, doConnect, editedProfile, formKind, LOGIN_ED, markField, NAME_MAX, showStatus, takeSaved } from './connect';
import { LOGIN_EMBLEM } from './emblem';
import { applyLink, linkOk, pasteLink, splitProviderLink } from './links';
import { stopOkWatch } from './okfx';

/**
 * Sibling modules' functions are passed on from here, so an importer of the screen's index, such
 * as the test, gets them without knowing which module holds them.
 */
export { applyLink, doConnect, showStatus };

// Runs on import, so the screen's own texts are handed over before loginHTML is first called.
addTexts(loginTexts);

export { SERVER_EXAMPLE };
export const PLAYLIST_EXAMPLE = 'http://exemple.com/playlist.m3u8';

/**
 * Reads S afresh on each call, because unmount swaps in a new object; a reference kept at module
 * level would go on writing to the discarded draft.
 */
const d = (): Record<string, unknown> => S.loginDraft;
/**
 * Gives '' for a missing key and for non-string entries such as the boolean remember, so an
 * input's value attribute does not show "undefined" or "false".
 */
const dv = (id: string): string => {
  const v = d()[id];
  return typeof v === 'string' ? v : '';
};

/** Copies an edited profile into the draft once; a new form starts on the last server. */
function fillDraft(edited: Profile | null): void {
  const draft = d();
  if (edited) {
    // loginHTML runs on each render, so without this test a redraw of the same profile's form
    // would overwrite what the user has typed. Another profile's id differs and refills the draft.
    if (draft._init === edited.id) return;
    draft['f-name'] = edited.name ?? '';
    draft['f-url'] = edited.server ?? '';
    draft['f-user'] = edited.user ?? '';
    if (edited.type === 'xtream') draft['f-pass'] = edited.pass ?? '';
    draft['f-m3u'] = edited.url ?? '';
    // A profile without the field counts as remembered; only an explicit false turns the switch
    // off, the same reading as in rememberSwitch.
    draft.remember = edited.remember !== false;
    draft._init = edited.id;
    return;
  }
  const last = S.settings.lastServer;
  // Fills an empty address only, so one the user typed or that came from a link survives a redraw.
  if (!dv('f-url') && typeof last === 'string' && last) {
    draft['f-url'] = last;
    // Marks the address as pre-filled rather than chosen, for the Pro sign-in.
    draft._lastFill = last;
  }
}

const NO_AUTOFIX = 'autocapitalize="off" autocorrect="off" spellcheck="false"';

/**
 * The id is also the name and the draft key, which is how the input listener and dv meet on the
 * same value. Only that value is escaped here; label and attrs enter the markup as given, so
 * callers must pass text already fit for HTML.
 */
function textField(id: string, label: string, attrs: string): string {
  return (
    `<div class="field"><label for="${id}">${label}</label>` +
    `<input id="${id}" name="${id}" data-f value="${esc(dv(id))}" ${attrs}></div>`
  );
}

function rememberSwitch(): string {
  const on = d().remember !== false;
  return (
    `<button type="button" class="switch-row" role="switch" aria-checked="${on}" data-f data-k="login:remember" data-act="toggleRemember">` +
    `<span class="sw-txt"><b>${th('remember')}</b><small>${th('remember_sub')}</small></span>` +
    '<span class="sw" aria-hidden="true"><i></i></span></button>' +
    // Without a vault (no Web Crypto or IndexedDB here) remembering lasts for this session only.
    (SEC?.canWrite ? '' : `<p class="remember-note" role="note">${th('login_session_only')}</p>`)
  );
}

function eyeButton(hidden: boolean): string {
  const label = th(hidden ? 'show_pass' : 'hide_pass');
  return (
    `<button type="button" class="eye" data-f data-k="login:eye" data-act="togglePw" aria-label="${label}" title="${label}">` +
    `${ic(hidden ? 'eye' : 'eye-off')}</button>`
  );
}

function xtreamForm(edited: Profile | null): string {
  const hidden = d()._pwHide !== false;
  // Drives the placeholder below. It looks at the saved profile, not at the draft, so emptying the
  // field does not remove the promise.
  const keepsPass = !!(edited && edited.type === 'xtream' && edited.pass);
  let h = '';
  if (edited) {
    h += textField('f-name', th('login_pl_name'), `type="text" maxlength="${NAME_MAX}" autocomplete="off" data-autofocus`);
  }
  h +=
    '<div class="field-row">' +
    textField('f-user', th('username'), `type="text" autocomplete="username" ${NO_AUTOFIX} enterkeyhint="next"`) +
    `<div class="field"><label for="f-pass">${th('password')}</label><div class="pw">` +
    `<input id="f-pass" name="f-pass" data-f value="${esc(dv('f-pass'))}" type="${hidden ? 'password' : 'text'}" ` +
    `autocomplete="current-password" ${NO_AUTOFIX} enterkeyhint="${LOGIN_ED.player ? 'next' : 'go'}"` +
    // Only a profile that still holds its password can keep it unchanged.
    (keepsPass ? ` placeholder="${th('pass_unchanged')}"` : '') +
    `>${eyeButton(hidden)}</div></div></div>`;
  // In the Pro edition the password is the last field, hence its Enter key reads "go" there and
  // "next" here. The draft may still hold f-url in Pro, where no input shows it.
  if (LOGIN_ED.player) {
    h += textField(
      'f-url',
      'Adresse du serveur (URL)',
      `type="url" inputmode="url" autocomplete="off" ${NO_AUTOFIX} enterkeyhint="go" placeholder="${esc(SERVER_EXAMPLE)}"`,
    );
  }
  h += rememberSwitch();
  h += `<button type="submit" class="btn primary login-submit" data-f data-k="login:submit">${th(edited ? 'save_connect' : 'connect')} →</button>`;
  return h;
}

function playlistForm(): string {
  return (
    '<div class="paste-box">' +
    `<button type="button" class="btn primary" data-f data-autofocus data-k="login:paste" data-act="pasteLink">${ic('list')}<span>${th('paste_link')}</span></button>` +
    `<small>${th('paste_m3u_d')}</small></div>` +
    textField(
      'f-m3u',
      th('playlist_url'),
      `type="url" inputmode="url" autocomplete="off" ${NO_AUTOFIX} enterkeyhint="go" placeholder="${esc(PLAYLIST_EXAMPLE)}"`,
    ) +
    textField('f-name', `${th('profile_name')} (${th('optional')})`, `type="text" maxlength="${NAME_MAX}" autocomplete="off"`) +
    rememberSwitch() +
    '<div class="login-actions">' +
    `<button type="button" class="btn" data-f data-k="login:test" data-act="testConn">${ic('check')}<span>${th('test_conn')}</span></button>` +
    `<button type="submit" class="btn primary login-submit" data-f data-k="login:submit">${th('save_connect')}</button></div>`
  );
}

function brandPanel(): string {
  const word = LOGIN_ED.player ? 'PLAYER' : 'PRO';
  const tag = LOGIN_ED.player ? 'VOTRE LECTEUR · VOS SOURCES' : 'LIVE TV · FILMS · SÉRIES';
  return (
    '<section class="login-brand">' +
    (LOGIN_ED.player ? '' : `<div class="login-logo">${LOGIN_EMBLEM}</div>`) +
    `<div class="login-name">KESTROM <b>${word}</b></div>` +
    `<div class="login-tag">${tag}</div>` +
    `<div class="login-tiles" role="group" aria-label="${esc('Univers ' + APPNAME)}">` +
    '<div class="lt lt-sport"><i class="lt-live">● LIVE</i><b>SPORT</b><span>EN DIRECT</span></div>' +
    '<div class="lt lt-films"><b>FILMS</b><span>GRANDS SUCCÈS</span></div>' +
    '<div class="lt lt-series"><b>SÉRIES</b><span>VOS SÉRIES PRÉFÉRÉES</span></div>' +
    '</div></section>'
  );
}

export function loginHTML(): string {
  // The draft must be filled before the form is built, since textField and the switches read their
  // values from it.
  const edited = editedProfile();
  fillDraft(edited);
  const kind = formKind(edited);
  const n = allProfiles().length;
  let c = '<section class="login-card">';
  // Left out while editing, and on a first start, when the count n is 0.
  if (n && !edited) {
    c +=
      `<button type="button" class="btn ghost login-profiles" data-f data-k="login:profiles" data-act="profilesOpen">` +
      `${ic('user')}<span>Profils enregistrés (${n})</span><span class="caret" aria-hidden="true">▾</span></button>`;
  }
  if (edited) c += `<h2 class="login-h">${th('edit_profile')}</h2>`;
  // Stays empty in the markup; renderEnvNote fills it once the screen is in the page.
  c += '<div id="envNote"></div>';
  if (!edited) {
    c +=
      '<h1 class="login-h">Bienvenue <em>sur Kestrom</em></h1>' +
      '<p class="login-lead">Entrez vos identifiants pour accéder à votre contenu</p>';
  }
  // The form has novalidate because the browser's own check of a type="url" field would stop the
  // submit event, and doConnect could not show its messages.
  c += `<form id="loginForm" novalidate>${kind === 'xtream' ? xtreamForm(edited) : playlistForm()}</form>`;
  c += '<div id="loginStatus" class="status" role="status" aria-live="polite"></div>';
  if (!LOGIN_ED.player && kind === 'xtream') {
    c += '<button type="button" class="btn plain login-server" data-f data-k="login:server" data-act="loginServer">Serveur de connexion</button>';
  }
  if (LOGIN_ED.player) {
    c +=
      '<p class="login-note">Lecteur multimédia uniquement : aucune chaîne ni abonnement n’est fourni. ' +
      'Utilisez des sources dont vous avez les droits.<br>' +
      `Contact : <b>${esc(CONTACT_MAIL)}</b></p>`;
  }
  // Going back needs both an open profile and its catalogue; with either one missing there is no
  // application to return to.
  if (S.profile && S.C) {
    c += `<button type="button" class="btn plain login-back" data-f data-k="login:back" data-act="nav" data-r="home">${ic('back')}<span>${th('back_to_app')}</span></button>`;
  }
  c += '</section>';
  return `<div class="login-wrap">${brandPanel()}${c}</div>`;
}

const CLEANED = ['f-user', 'f-pass', 'f-url'];

/**
 * Controls the listeners of the current form. One abort removes them together, so no handler needs
 * to be kept for removal.
 */
let mounted: AbortController | null = null;

function mountLogin(): void {
  // A second mount without an unmount in between would otherwise leave the earlier listeners in
  // force.
  mounted?.abort();
  const ac = new AbortController();
  mounted = ac;
  const form = document.getElementById('loginForm') as HTMLFormElement | null;
  if (form) {
    const on = { signal: ac.signal };
    form.addEventListener(
      'input',
      (ev) => {
        const f = ev.target as HTMLInputElement | null;
        // The listener sits on the form and hears every control in it; one without an id has no
        // draft key to write to.
        if (!f || !f.id || !('value' in f)) return;
        S.loginDraft[f.id] = f.value;
        markField(f.id, false);
        if (LOGIN_ED.player && f.id === 'f-url') {
          // Plain typing reports insertText and must not split: a link typed by hand would be
          // taken apart at the first letter of its password. Text that arrives whole, by paste,
          // replacement or drop, splits at once.
          const type = (ev as InputEvent).inputType ?? '';
          if (type === 'insertFromPaste' || type === 'insertReplacementText' || type === 'insertFromDrop') splitProviderLink();
        }
      },
      on,
    );
    if (LOGIN_ED.player) {
      form.addEventListener(
        'change',
        (ev) => {
          // Covers the typed link: change fires when the edited field is left, by which time the
          // address is complete.
          if ((ev.target as Element | null)?.id === 'f-url') splitProviderLink();
        },
        on,
      );
      form.addEventListener(
        'focusout',
        (ev) => {
          const f = ev.target as HTMLInputElement | null;
          if (!f || !CLEANED.includes(f.id)) return;
          // A password may hold inner spaces, so cleanTxt trims its ends only: " pass word "
          // becomes "pass word". User name and address lose every space.
          const v = f.id === 'f-pass' ? cleanTxt(f.value) : cleanNoSpace(f.value);
          if (v === f.value) return;
          f.value = v;
          // Setting value from script fires no input event, so the draft has to be updated by hand
          // or the next redraw would bring back the uncleaned text.
          S.loginDraft[f.id] = v;
        },
        on,
      );
    }
    form.addEventListener(
      'submit',
      (ev) => {
        ev.preventDefault();
        // Must come before stopOkWatch: a second Enter while the first sign-in is still opening
        // its profile would otherwise end the watch that sign-in armed.
        if (connectBusy()) return;
        // A new submission restarts the confirmation's watch; only a sign-in that passed its check arms it.
        stopOkWatch();
        // A link whose change event has not fired yet (Enter right after pasting) splits now.
        if (LOGIN_ED.player) splitProviderLink();
        void doConnect(false);
      },
      on,
    );
  }
  renderEnvNote();
  // Whichever path led here (plain start, failed opening, lost credentials), the splash ends.
  markFirstUI();
}

function renderEnvNote(): void {
  const box = document.getElementById('envNote');
  if (!box) return;
  if (!ENV.sandboxed) {
    box.innerHTML = '';
    return;
  }
  box.innerHTML =
    `<div class="status env-note"><b class="st-t">${th('env_note_t')}</b><span class="st-d">${th('env_note_d')}</span></div>`;
}

// Lets code outside this screen redraw the note through showEnvNote; when the login screen is not
// in the page, renderEnvNote finds no box and returns.
showEnvNote.setBase(renderEnvNote);

/**
 * The markup from html must be in the page before mount runs, because mount looks up the form and
 * the note box by id.
 */
export const LoginView: ScreenView = {
  cls: 'login',
  html: loginHTML,
  mount: mountLogin,
  unmount() {
    mounted?.abort();
    mounted = null;
    // Once the profile is saved, nothing typed stays in memory behind the screen.
    if (takeSaved()) {
      // If nothing was saved the draft is kept, so leaving the screen and coming back shows the
      // typed values again.
      S.loginDraft = {};
      S.loginTab = null;
    }
  },
};

Views.login = LoginView;

// ---- Actions ----------------------------------------------------------------------

defAct('toggleRemember', () => {
  // An unset value counts as on, so the first press stores false and the next one true. Only
  // aria-checked is changed, which spares a redraw and keeps the focus where it is.
  const on = d().remember === false;
  d().remember = on;
  const b = document.querySelector('[data-act="toggleRemember"]');
  b?.setAttribute('aria-checked', String(on));
});

defAct('togglePw', () => {
  const f = document.getElementById('f-pass') as HTMLInputElement | null;
  if (!f) return;
  // Takes the state from the input itself: a field now showing text gives hide = true. The result
  // goes into the draft, from which xtreamForm draws the same state next time.
  const hide = f.type !== 'password';
  f.type = hide ? 'password' : 'text';
  d()._pwHide = hide;
  const b = document.querySelector<HTMLElement>('[data-act="togglePw"]');
  if (b) {
    const label = t(hide ? 'show_pass' : 'hide_pass');
    b.setAttribute('aria-label', label);
    b.title = label;
    b.innerHTML = ic(hide ? 'eye' : 'eye-off');
  }
});

// The argument true asks for the check alone; the submit listener passes false, which goes on to
// save and open the profile.
defAct('testConn', () => doConnect(true));
defAct('pasteLink', () => pasteLink());
defAct('linkOk', () => linkOk());
