// The About section: the product with its version and update state (and the
// one button that fits it), the user guide, the connection test, the maker's
// contact with the support code, and the legal line. Nothing is kept: every
// drawing reads the update record again.
import '../../assets/styles/about.css';
import { APPNAME, CONTACT_MAIL, IS_PLAYER } from '../../core/edition';
import { S } from '../../core/state';
import { BRAND, esc, ic } from '../../core/util';
import { actReady, defAct } from '../../frame/actions';
import { refreshView } from '../../frame/router';
import * as seams from '../../frame/seams';
import { APP_VERSION } from '../../frame/startup';
import { FLAVOR, PRO_NET, fmtCode, hhmm, supCode } from '../../service/netcfg';
import { t, th } from '../../texts/i18n';
import { SettingsView, currentSec } from './view';

/** What the pane reads of the update record. */
export interface AboutUpdate {
  status?: string;
  inFlight?: boolean;
  available?: boolean;
  message?: string;
  lastCheck?: number;
  [k: string]: unknown;
}

/** The build and device facts the pane shows; the defaults are this page's. */
export interface AboutEnv {
  flavor: string;
  player: boolean;
  proNet: boolean;
  /** The device's support code, or empty; may throw. */
  code: () => string;
  version: string;
  appName: string;
  mail: string;
}

/** The record as the main module creates it, until the update module gives its own. */
const FIRST: AboutUpdate = { status: 'checking', available: false };

export function aboutRecord(): AboutUpdate {
  try {
    const r = seams.dorvexUpdateState();
    return r && typeof r === 'object' ? (r as AboutUpdate) : FIRST;
  } catch {
    return FIRST;
  }
}

function versionText(): string {
  const v = (globalThis as { DORVEX_TV_VERSION?: unknown }).DORVEX_TV_VERSION;
  if (typeof v === 'string' && v) return v;
  return APP_VERSION || '';
}

export function aboutEnv(): AboutEnv {
  return { flavor: FLAVOR, player: IS_PLAYER, proNet: PRO_NET, code: supCode, version: versionText(), appName: APPNAME, mail: CONTACT_MAIL };
}

export interface UpdateLine {
  icon: string;
  text: string;
  cls: '' | 'hi' | 'spin';
  button: '' | 'check' | 'install';
}

/** The update line and its button: the first rule that holds decides. */
export function updateLine(rec: AboutUpdate, flavor: string): UpdateLine {
  const msg = typeof rec.message === 'string' ? rec.message : '';
  if (rec.status === 'store') {
    const text = flavor === 'essai' ? t('ab_essai') : flavor === 'play' ? t('ab_store') : msg || t('ab_store');
    return { icon: 'info', text, cls: '', button: '' };
  }
  if (rec.inFlight === true || rec.status === 'checking') return { icon: 'refresh', text: t('ab_checking'), cls: 'spin', button: 'check' };
  if (rec.available === true) return { icon: 'bolt', text: msg, cls: 'hi', button: 'install' };
  if (rec.status === 'current') {
    const at = typeof rec.lastCheck === 'number' && Number.isFinite(rec.lastCheck) ? rec.lastCheck : undefined;
    return { icon: 'check', text: t('ab_current', { h: hhmm(at) }), cls: '', button: 'check' };
  }
  return { icon: 'alert', text: t('ab_err'), cls: '', button: 'check' };
}

function updateButton(kind: UpdateLine['button']): string {
  if (kind === 'install') {
    return `<button type="button" class="btn primary ab-btn" data-f data-act="dorvexInstallUpdate" data-k="ab:install">${ic('upload')}<span>${th('ab_install')}</span></button>`;
  }
  if (kind === 'check') {
    return `<button type="button" class="btn ab-btn" data-f data-act="kxUpdCheck" data-k="ab:check">${ic('refresh')}<span>${th('ab_check')}</span></button>`;
  }
  return '';
}

function supportLine(env: AboutEnv): string {
  if (!env.proNet) return '';
  let code = '';
  try {
    code = env.code();
  } catch {
    return '';
  }
  if (!code) return '';
  return `<small class="ab-code">Indiquez votre code d’assistance : <b dir="ltr">${esc(fmtCode(code))}</b></small>`;
}

/** The pane's markup for a record and the build's facts. */
export function aboutHtml(rec: AboutUpdate = aboutRecord(), env: AboutEnv = aboutEnv()): string {
  const up = updateLine(rec, env.flavor);
  const word = t('ab_ver', { v: '' }).trim();
  const line =
    `<p class="ab-ver">${esc(word)} <bdi dir="ltr">${esc(env.version)}</bdi> · ${th('ab_sub')}</p>` +
    `<p class="ab-upd${up.cls ? ' ' + up.cls : ''}" role="status">${ic(up.icon)}<span>${esc(up.text)}</span></p>`;
  let h =
    `<div class="ab-pane"><div class="ab-grid">` +
    `<section class="ab-card ab-product"><div class="ab-logo">${BRAND}</div>` +
    `<div class="ab-main"><h2 class="ab-name">${esc(env.appName)}</h2>${line}</div>` +
    (up.button ? `<div class="ab-act">${updateButton(up.button)}</div>` : '') +
    `</section>`;
  const guide = actReady('kestromGuide')
    ? `<button type="button" class="btn" data-f data-act="kestromGuide" data-k="ab:guide">${th('ab_guide_b')}</button>`
    : '';
  h +=
    `<section class="ab-card"><h3 class="ab-h">${ic('info')}<span>${th('ab_guide')}</span></h3><p class="ab-d">${th('ab_guide_d')}</p>${guide}</section>` +
    `<section class="ab-card"><h3 class="ab-h">${ic('bolt')}<span>${th('ab_help')}</span></h3><p class="ab-d">${th('ab_help_d')}</p>` +
    `<button type="button" class="btn" data-f data-act="setSec" data-v="connection" data-k="ab:test">${th('ab_help_b')}</button></section>`;
  if (!env.player) {
    h +=
      `<section class="ab-card ab-contact" lang="fr"><span class="ab-env" aria-hidden="true">✉</span>` +
      `<div class="ab-main" dir="auto"><b>Besoin d’aide ? Contactez-nous</b><b class="ab-mail" dir="ltr">${esc(env.mail)}</b>${supportLine(env)}</div></section>`;
  }
  let legal = t('ab_legal', { app: env.appName });
  if (env.player) legal += ' ' + t('ab_contact', { m: env.mail });
  return h + `</div><p class="ab-legal">${esc(legal)}</p></div>`;
}

// ---- Manual check -----------------------------------------------------------------

function aboutShown(): boolean {
  return S.route === 'settings' && currentSec() === 'about';
}

function redrawAbout(): void {
  if (aboutShown()) refreshView();
}

/** "Vérifier": one manual check at a time, the pane redrawn when it starts and when it ends. */
export async function kxUpdCheck(): Promise<void> {
  if (aboutRecord().inFlight === true) return;
  let run: unknown;
  try {
    run = seams.dorvexCheckUpdate(true);
  } catch {
    run = undefined;
  }
  redrawAbout();
  try {
    await run;
  } catch {
    /* the record says how it ended */
  }
  redrawAbout();
}

let installed = false;

/** Installs the pane in place of any earlier one, and its action (once). */
export function installAboutPane(): void {
  if (installed) return;
  installed = true;
  SettingsView.p_about.replace('about', () => aboutHtml());
  defAct('kxUpdCheck', () => kxUpdCheck());
}

installAboutPane();
