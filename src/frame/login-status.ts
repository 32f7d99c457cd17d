// The login screen's status box and the way back to the login form for a
// profile whose vault lost its credentials.
import { mkErr } from '../core/errors';
import { op } from '../core/ext';
import { S } from '../core/state';
import type { ErrorInfo, Profile } from '../core/types';
import { errInfo } from '../texts/error-info';
import { go } from './router';

/** Writes an error into the login screen's status box; the login screen installs its own. */
export const showLoginStatus = op('showLoginStatus', (info: ErrorInfo, kind: 'ok' | 'err' | ''): void => {
  const box = typeof document !== 'undefined' ? document.getElementById('loginStatus') : null;
  if (!box) return;
  box.className = kind ? `status ${kind}` : 'status';
  box.textContent = '';
  const b = document.createElement('b');
  b.textContent = info.title;
  box.appendChild(b);
  if (info.detail) box.appendChild(document.createTextNode(' ' + info.detail));
});

/** Sends a profile whose vault lost its credentials to the login form, with the reason. */
export function secNeedCreds(p: Profile): void {
  S.loginDraft = {};
  S.loginTab = null;
  S.m3uFile = null;
  go('login', { edit: p.id }, false);
  showLoginStatus(errInfo(mkErr('seclost')), 'err');
}
