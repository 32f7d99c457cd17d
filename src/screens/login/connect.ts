// The login form's check and sign-in, and its status box.
import { IS_PLAYER } from '../../core/edition';
import { isCoded, mkErr } from '../../core/errors';
import { errInfo } from '../../texts/error-info';
import { numLocale, fmtNum } from '../../core/format';
import { log } from '../../core/log';
import { allProfiles, nextPlaylistName, saveProfile, NAME_MAX } from '../../core/profiles';
import { showLoginStatus } from '../../frame/login-status';
import { S, saveSettings } from '../../core/state';
import type { AccountStatus, ErrorInfo, Profile } from '../../core/types';
import { cleanNoSpace, cleanTxt, esc, hostOf, uid } from '../../core/util';
import { openProfile } from '../../frame/seams';
import { dorvexServerConfig, dorvexServerUrl, kxDefaultServer, saveServerConfig } from '../../service/servers';
import { normPlaylistUrl } from '../../sources/m3u-links';
import { mavrelSelectServer } from '../../sources/select';
import { makeSource } from '../../sources/source';
import type { PlaylistAccountInfo, XtreamAccountInfo } from '../../sources/types';
import { normServer, XtreamSource } from '../../sources/xtream';
import { t, th } from '../../texts/i18n';
import { startOkWatch } from './okfx';

/** Edition switch of the form (the Player edition types its server); tests flip it. */
export const LOGIN_ED = { player: IS_PLAYER };

export type StatusKind = '' | 'ok' | 'err';
export type StatusInfo = Pick<ErrorInfo, 'title'> & { detail?: string; code?: string };

export { NAME_MAX };

export const TIMEOUT_TITLE = 'Connexion impossible — délai dépassé';
export const TIMEOUT_RELAY =
  'Le relais réseau Android a dépassé son délai de connexion. Vérifiez le réseau utilisé par cet appareil.';
export const TIMEOUT_PLAIN =
  'La vérification a dépassé son délai. Le serveur ou le relais Android n’a pas répondu dans le temps imparti.';
export const CONNECTING = 'Connexion en cours…';

/** Writes the status box: title, detail, label/value rows and, for an error, its code. */
export function showStatus(info: StatusInfo, kind: StatusKind = '', rows: readonly (readonly [string, string])[] = []): void {
  const box = document.getElementById('loginStatus');
  if (!box) return;
  box.className = kind ? `status ${kind}` : 'status';
  let h = `<b class="st-t">${esc(info.title)}</b>`;
  if (info.detail) h += `<span class="st-d">${esc(info.detail)}</span>`;
  if (rows.length) {
    h += '<dl class="st-rows">' + rows.map(([k, v]) => `<div><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join('') + '</dl>';
  }
  if (kind === 'err' && info.code) h += `<code class="st-code">${th('diag_code')} : ${esc(info.code)}</code>`;
  box.innerHTML = h;
}

// Other modules (lost credentials) write the same box.
showLoginStatus.setBase((info, kind) => showStatus(info, kind));

export function editedProfile(): Profile | null {
  const id = S.params?.edit;
  if (typeof id !== 'string' || !id) return null;
  return allProfiles().find((p) => p.id === id) ?? null;
}

/** The form shown: the chosen tab, else the edited profile's kind, else Xtream Codes. */
export function formKind(edited: Profile | null = editedProfile()): 'xtream' | 'm3u' {
  if (S.loginTab === 'xtream' || S.loginTab === 'm3u') return S.loginTab;
  return edited && edited.type === 'm3u' ? 'm3u' : 'xtream';
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** A field's text, else the draft's. */
function valueOf(id: string): string {
  const f = field(id);
  if (f) return f.value;
  const v = S.loginDraft[id];
  return typeof v === 'string' ? v : '';
}

function putBack(id: string, v: string): void {
  S.loginDraft[id] = v;
  const f = field(id);
  if (f && f.value !== v) f.value = v;
}

export function markField(id: string, on = true): void {
  const f = field(id);
  if (!f) return;
  f.classList.toggle('invalid', on);
  if (on) f.setAttribute('aria-invalid', 'true');
  else f.removeAttribute('aria-invalid');
}

function setFormEnabled(on: boolean): void {
  const form = document.getElementById('loginForm');
  if (!form) return;
  for (const b of Array.from(form.querySelectorAll('button'))) b.disabled = !on;
}

const ADDRESS_CODES = new Set(['url_empty', 'url_invalid', 'url_creds']);

const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

function expText(exp: number | null | undefined): string {
  if (exp === null || exp === undefined || !Number.isFinite(exp)) return t('acc_unlimited');
  try {
    return new Date(exp).toLocaleDateString(numLocale(), { day: 'numeric', month: 'long', year: 'numeric' });
  } catch {
    return new Date(exp).toISOString().slice(0, 10);
  }
}

/** The rows of a successful check. */
export function accountRows(kind: 'xtream' | 'm3u', info: unknown): [string, string][] {
  if (kind === 'm3u') return [[t('entries'), fmtNum(Number((info as PlaylistAccountInfo)?.entries) || 0)]];
  const a = (info ?? {}) as Partial<XtreamAccountInfo>;
  const rows: [string, string][] = [
    [t('acc_status'), dash(a.status)],
    [t('acc_exp'), expText(a.exp)],
    [t('acc_conn'), `${dash(a.active)} / ${dash(a.max)}`],
  ];
  if (a.trial) rows.push([t('acc_trial'), t('yes')]);
  return rows;
}

/** What the status box says about a failed check. */
export function checkFailure(e: unknown): ErrorInfo {
  const info = { ...errInfo(e) };
  const vars = isCoded(e) ? (e.vars ?? {}) : {};
  if (info.code === 'timeout') {
    info.title = TIMEOUT_TITLE;
    info.detail = vars.via === 'native' ? TIMEOUT_RELAY : TIMEOUT_PLAIN;
  }
  if (typeof vars.reason === 'string' && vars.reason) info.detail = `${info.detail} Diagnostic : ${vars.reason}.`;
  return info;
}

interface Built {
  profile: Profile;
  /** The address came from the form (always in the Player edition). */
  fromDraft: boolean;
}

/** Validation and clean-up of what was typed; throws the error to show. */
function buildProfile(kind: 'xtream' | 'm3u', edited: Profile | null): Built {
  const d = S.loginDraft;
  let fromDraft = false;
  let p: Profile;
  const id = edited?.id ?? uid();
  if (kind === 'xtream') {
    let server: string;
    let user: string;
    let pass: string;
    if (LOGIN_ED.player) {
      server = normServer(cleanNoSpace(valueOf('f-url')));
      user = cleanNoSpace(valueOf('f-user'));
      pass = cleanTxt(valueOf('f-pass'));
      fromDraft = true;
    } else {
      const typed = typeof d['f-url'] === 'string' ? d['f-url'].trim() : '';
      // The last server only pre-filled counts as managed: it goes through the selection.
      fromDraft = !!typed && typed !== d._lastFill;
      // Without a fallback host or a chosen address there is nothing to sign in to:
      // say so plainly rather than let the selection fail without a code.
      try {
        server = typed ? dorvexServerUrl(typed) : kxDefaultServer();
      } catch {
        throw mkErr('url_invalid');
      }
      if (!server) throw mkErr('url_empty');
      user = valueOf('f-user').trim();
      pass = valueOf('f-pass');
    }
    if (!pass && edited && edited.type === 'xtream' && edited.pass) pass = edited.pass;
    const missing = [!user && 'f-user', !pass && 'f-pass'].filter((x): x is string => !!x);
    if (missing.length) {
      for (const f of missing) markField(f);
      throw mkErr('fields');
    }
    putBack('f-user', user);
    // The stored password of an edited profile is never written into an emptied field.
    if (valueOf('f-pass')) putBack('f-pass', pass);
    if (LOGIN_ED.player) putBack('f-url', server);
    p = { id, type: 'xtream', name: '', server, user, pass };
  } else {
    const raw = valueOf('f-m3u');
    if (!raw.trim() && edited?.file) throw mkErr('m3u_reimport');
    p = { id, type: 'm3u', name: '', url: normPlaylistUrl(raw) };
  }
  const name = cleanTxt(valueOf('f-name')).slice(0, NAME_MAX);
  p.name = name || (kind === 'xtream' ? nextPlaylistName(edited?.id) : hostOf(p.url));
  p.remember = d.remember !== false;
  p.created = typeof edited?.created === 'number' ? edited.created : Date.now();
  return { profile: p, fromDraft };
}

// Set once a profile is saved from the form; the screen clears its draft when it goes.
let savedSinceMount = false;

/** True once, after a profile was saved from the form. */
export function takeSaved(): boolean {
  const v = savedSinceMount;
  savedSinceMount = false;
  return v;
}

// Set from the save until the opening settles: the form still shows while the
// server is selected, and a second Enter must not save the account twice.
let handingOver = false;

/** A check or the hand-over after it runs: submissions are ignored. */
export function connectBusy(): boolean {
  return !!S.busy || handingOver;
}

/** The check, then (unless `testOnly`) the save and the hand-over to the opened profile. */
export async function doConnect(testOnly = false): Promise<void> {
  if (connectBusy()) return;
  const submittedAt = Date.now();
  const edited = editedProfile();
  const kind = formKind(edited);
  let built: Built;
  try {
    built = buildProfile(kind, edited);
  } catch (e) {
    const info = errInfo(e);
    if (ADDRESS_CODES.has(info.code)) markField(kind === 'xtream' ? 'f-url' : 'f-m3u');
    showStatus(info, 'err');
    return;
  }
  const { profile: p, fromDraft } = built;
  S.busy = true;
  setFormEnabled(false);
  let handedOver = false;
  try {
    showStatus({ title: t('testing'), detail: kind === 'xtream' ? CONNECTING : hostOf(p.url) });
    let info: unknown;
    try {
      if (kind === 'xtream') {
        info = fromDraft ? await XtreamSource(p).test() : await mavrelSelectServer(p);
        const a = info as XtreamAccountInfo;
        const acct: AccountStatus = {
          status: a.status,
          exp: a.exp,
          max: a.max as AccountStatus['max'],
          active: a.active as AccountStatus['active'],
          formats: Array.isArray(a.formats) ? a.formats : [],
        };
        p.acct = acct;
      } else {
        info = await makeSource(p).test();
      }
      showStatus({ title: t('conn_ok'), detail: t('conn_ok_d') }, 'ok', accountRows(kind, info));
      log('info', 'Connexion vérifiée :', p.type, hostOf(p.server ?? p.url));
    } catch (e) {
      showStatus(checkFailure(e), 'err');
      return;
    }
    if (testOnly) return;
    if (fromDraft && p.type === 'xtream' && p.server) {
      saveServerConfig(p, { ...dorvexServerConfig(p), primary: p.server });
    }
    saveProfile(p);
    savedSinceMount = true;
    S.loginDraft = {};
    S.loginTab = null;
    S.busy = false;
    handedOver = true;
    startOkWatch(p.id, submittedAt);
    handingOver = true;
    try {
      await openProfile(p, { fresh: false });
    } catch (e) {
      log('error', 'Ouverture du profil : ' + (e instanceof Error ? e.message : String(e)));
      if (S.route === 'login') showStatus(errInfo(e), 'err');
    } finally {
      handingOver = false;
    }
  } finally {
    if (!handedOver) S.busy = false;
    setFormEnabled(true);
  }
}

/** Before saving a profile with a server address, remember it for the next new form. */
saveProfile.wrap('lastServer', (inner) => (p) => {
  if (p && typeof p.server === 'string' && p.server) {
    S.settings.lastServer = p.server;
    saveSettings();
  }
  return inner(p);
});
