// The hub's own actions (language, information, exit) and the refresh of the
// Xtream Codes account status at every catalogue synchronisation.
import { nativeCall } from '../../core/bridge';
import { log } from '../../core/log';
import { saveProfiles } from '../../core/profiles';
import { LANGS, S, saveSettings, syncRunning } from '../../core/state';
import type { AccountStatus, LiveContainer, Profile } from '../../core/types';
import { esc, ic, isolate } from '../../core/util';
import { ACT, defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { closeTopModal, exitBox, openModal } from '../../frame/modal';
import { focusNextTurn, refreshView, relayoutPage } from '../../frame/router';
import { refreshCatalog } from '../../frame/seams';
import { Player } from '../../playback/player';
import type { XtreamAccountInfo } from '../../sources/types';
import { t, th } from '../../texts/i18n';
import { acctStatus, DEVICE, syncWhen } from '../common/topbar';

// ---- Language picker -------------------------------------------------------

const LANG_NAMES: Record<string, string> = { fr: 'Français', en: 'English', ar: 'العربية' };

/**
 * The language is read from the settings at each call unless one is passed in. The matching option
 * alone carries data-autofocus and aria-current; if cur is not in LANGS, no option is marked.
 */
export function langPickerHTML(cur = S.settings.lang): string {
  let opts = '';
  for (const l of LANGS) {
    const on = l === cur;
    opts +=
      `<button type="button" class="lang-opt${on ? ' on' : ''}" data-f data-act="pickLang" data-v="${esc(l)}"` +
      `${on ? ' data-autofocus aria-current="true"' : ''}>` +
      `<span class="lang-code">${esc(l.toUpperCase())}</span><span class="lang-name"${l === 'ar' ? ' lang="ar" dir="rtl"' : ''}>` +
      `${esc(LANG_NAMES[l])}</span>${on ? ic('check', 'lang-on') : ''}</button>`;
  }
  return (
    `<h3 class="m-title">${th('lang_pick')}</h3><div class="lang-list">${opts}</div>` +
    `<div class="m-actions"><button type="button" class="btn ghost" data-f data-act="mCancel">${th('cancel')}</button></div>`
  );
}

const dsOf = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

defAct('hubLang', () => {
  openModal(langPickerHTML(), { cls: 'sm lang-pick' });
});

defAct('pickLang', (el) => {
  const v = dsOf(el).v;
  // Only the three languages of the tables; anything else keeps the current one.
  if (!v || !(LANGS as readonly string[]).includes(v)) return;
  // Close, store, lay out again, then focus: the query runs last so that it finds the hubLang
  // button of the page as it stands after the new layout.
  closeTopModal();
  S.settings.lang = v as (typeof LANGS)[number];
  saveSettings();
  relayoutPage();
  focusEl(document.querySelector('[data-act="hubLang"]'));
});

// ---- Information dialog ----------------------------------------------------

function expiryText(): string {
  const acct = S.profile?.acct;
  if (!acct) return '—';
  const exp = Number(acct.exp);
  // Number(null) is 0 and Number(undefined) is NaN, so missing, unreadable, zero and negative
  // values all read as unlimited; 1900000000000 passes and Date takes it as milliseconds.
  if (acct.exp === null || acct.exp === undefined || !Number.isFinite(exp) || exp <= 0) return t('acc_unlimited');
  try {
    // toLocaleDateString throws a RangeError on a malformed language tag; the catch then formats
    // with the platform's default locale.
    return new Date(exp).toLocaleDateString(String(S.settings.lang || 'fr'));
  } catch {
    return new Date(exp).toLocaleDateString();
  }
}

function connText(): string {
  const acct = S.profile?.acct;
  if (!acct) return '—';
  // Zero is a real count and stays visible: active 0 with max 2 gives "0 / 2", while active 1 with
  // max null gives "1 / —".
  const v = (x: unknown) => (x === null || x === undefined || x === '' ? '—' : String(x));
  return `${v(acct.active)} / ${v(acct.max)}`;
}

export function infoHTML(): string {
  // The cells hold plain text and are escaped once, when the rows are joined below; escaping a
  // value here would show entities to the user.
  const rows: [string, string][] = [
    [t('cur_playlist'), S.profile?.name ? isolate(S.profile.name) : '—'],
    [t('acc_status'), acctStatus() || '—'],
    [t('acc_exp'), expiryText()],
    [t('acc_conn'), connText()],
    [t('last_sync'), syncWhen() || '—'],
    [t('app_version'), `${DEVICE.version} · ${DEVICE.native ? 'ExoPlayer' : 'Web'}`],
  ];
  return (
    `<h3 class="m-title">${th('info_title')}</h3>` +
    `<table class="info-t"><tbody>${rows.map(([k, v]) => `<tr><th scope="row">${esc(k)}</th><td>${esc(v)}</td></tr>`).join('')}</tbody></table>` +
    `<p class="muted hub-legal-m">${th('hub_legal')}</p>` +
    `<div class="m-actions"><button type="button" class="btn primary" data-f data-act="mCancel" data-autofocus>${th('close')}</button></div>`
  );
}

defAct('hubInfo', () => {
  openModal(infoHTML(), { cls: 'sm info-box' });
});

// ---- Exit --------------------------------------------------------------------

defAct('hubExit', async (el, ev) => {
  // The logout action is looked up at press time; while none is registered, the press does
  // nothing.
  if (!DEVICE.native) {
    // Desktop shell and browser: leave the profile for the login screen.
    return ACT.logout?.(el, ev);
  }
  // The answer is awaited before anything is closed, so a refusal leaves the player as it was.
  if (!(await exitBox())) return;
  try {
    Player.close();
  } catch {
    /* leaving the application matters more */
  }
  nativeCall('exit');
});

// ---- Account status at every synchronisation -------------------------------

function formatsOf(v: unknown): LiveContainer[] {
  // Anything but an array becomes an empty list, and unknown entries drop out: ['m3u8', 'bogus']
  // gives ['m3u8'].
  return Array.isArray(v) ? (v.filter((f) => f === 'ts' || f === 'm3u8') as LiveContainer[]) : [];
}

/** Tests the account beside the synchronisation; a failure changes nothing and shows nothing. */
export function refreshAccount(p: Profile): Promise<void> {
  const src = S.src;
  if (!src || p.type !== 'xtream') return Promise.resolve();
  let run: Promise<unknown>;
  try {
    // Promise.resolve also accepts a plain value, and the try catches a test that throws before
    // returning a promise; later rejections go to the second handler below.
    run = Promise.resolve(src.test());
  } catch {
    return Promise.resolve();
  }
  return run.then(
    (info) => {
      const a = info as Partial<XtreamAccountInfo> | null;
      // An answer without a status key, such as { entries: 1 }, leaves the stored account as it
      // is.
      if (!a || typeof a !== 'object' || !('status' in a)) return;
      const acct: AccountStatus = {
        status: typeof a.status === 'string' ? a.status : String(a.status ?? ''),
        exp: typeof a.exp === 'number' && Number.isFinite(a.exp) ? a.exp : null,
        max: (a.max as AccountStatus['max']) ?? null,
        active: (a.active as AccountStatus['active']) ?? null,
        formats: formatsOf(a.formats),
      };
      // Written to the profile that asked, not to S.profile, which may have changed while the test
      // was under way.
      p.acct = acct;
      if (p.remember) saveProfiles();
      // A redraw the user did not ask for: its focus on a turn of its own.
      if (S.route === 'home' && S.profile === p) focusNextTurn(refreshView);
    },
    (e: unknown) => {
      log('warn', 'Statut du compte : ', e);
    },
  );
}

const syncing = (): boolean => syncRunning();

refreshCatalog.wrap('acctStatus', (inner) => (background, fileText) => {
  const p = S.profile;
  // Only a call that reaches the loader: an open profile and no synchronisation running.
  if (p && S.src && !syncing()) void refreshAccount(p);
  // The account test is not awaited, so the loader starts at once and its own result goes back to
  // the caller.
  return inner(background, fileText);
});
