// Connection links: the provider link typed or pasted into the Player
// edition's address field, and the playlist link of the playlist form.
import { nativeCall } from '../../core/bridge';
import { S } from '../../core/state';
import { $ } from '../../core/util';
import { focusEl } from '../../frame/focus';
import { closeTopModal, openModal, toast } from '../../frame/modal';
import { renderRoute } from '../../frame/router';
import { extractCreds } from '../../sources/m3u-links';
import { t, th } from '../../texts/i18n';
import { markField, showStatus } from './connect';

const input = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/**
 * A provider link in the address field fills the three fields when the user
 * name is still empty; the address keeps only the server. True when it split.
 */
export function splitProviderLink(): boolean {
  const url = input('f-url');
  const user = input('f-user');
  const pass = input('f-pass');
  if (!url || !user || !pass || user.value.trim()) return false;
  const c = extractCreds(url.value);
  if (!c) return false;
  url.value = c.server;
  user.value = c.user;
  pass.value = c.pass;
  S.loginDraft['f-url'] = c.server;
  S.loginDraft['f-user'] = c.user;
  S.loginDraft['f-pass'] = c.pass;
  for (const id of ['f-url', 'f-user', 'f-pass']) markField(id, false);
  showStatus({ title: t('creds_extracted') }, 'ok');
  return true;
}

/** An http or https address without white space. */
export function isHttpLink(text: string): boolean {
  const s = text.trim();
  if (!s || /\s/.test(s) || !/^https?:\/\//i.test(s)) return false;
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

/** The clipboard's text: the shell's first, then the page's; nothing on any failure. */
export async function readClipboard(): Promise<string> {
  try {
    const r = nativeCall('clipboard');
    if (r.ok && typeof r.value === 'string' && r.value) return r.value;
  } catch {
    /* refused */
  }
  try {
    const c = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (c && typeof c.readText === 'function') return String((await c.readText()) ?? '');
  } catch {
    /* no permission */
  }
  return '';
}

export function applyLink(text: string): void {
  const s = String(text ?? '').trim();
  if (!isHttpLink(s)) {
    toast(t('link_bad_m3u'), 'err');
    return;
  }
  S.loginDraft['f-m3u'] = s;
  renderRoute();
  toast(t('link_ok_m3u'), 'ok');
  focusEl($('#loginForm [type="submit"]'));
}

export function openLinkDialog(): void {
  openModal(
    `<h3 class="m-title">${th('paste_link')}</h3><p class="m-text">${th('link_manual')}</p>` +
      '<input id="linkIn" class="m-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" ' +
      'spellcheck="false" placeholder="https://…/playlist.m3u8" data-f data-autofocus>' +
      `<div class="m-actions"><button class="btn primary" data-f data-act="linkOk">${th('link_ok')}</button>` +
      `<button class="btn ghost" data-f data-act="mCancel">${th('cancel')}</button></div>`,
    {
      cls: 'sm',
      onKey: (ev) => {
        if (ev.key !== 'Enter' || (ev.target as Element | null)?.id !== 'linkIn') return false;
        ev.preventDefault();
        linkOk();
        return true;
      },
    },
  );
}

export async function pasteLink(): Promise<void> {
  const text = (await readClipboard()).trim();
  if (isHttpLink(text)) applyLink(text);
  else openLinkDialog();
}

export function linkOk(): void {
  const text = input('linkIn')?.value ?? '';
  closeTopModal();
  applyLink(text);
}
