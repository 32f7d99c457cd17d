// The saved-profiles dialog, the rename dialog and the profile actions.
import { allProfiles, nextPlaylistName, saveProfiles, NAME_MAX } from '../core/profiles';
import { S, saveSettings } from '../core/state';
import type { Profile } from '../core/types';
import { cleanTxt, esc, ic, initials, tone } from '../core/util';
import { addTexts, t, th } from '../texts/i18n';
import { FRAME_TEXTS } from '../texts/frame';
import { player } from './player-port';
import { defAct, type ActTarget } from './actions';
import { focusEl } from './focus';
import { closeAllModals, closeTopModal, openModal, toast, topModal, type ModalBox } from './modal';
import { go, refreshView, renderRoute } from './router';
import { openProfile } from './seams';

// Runs at load, before any dialog below looks up its texts through t or th.
addTexts(FRAME_TEXTS);


const idOf = (el: ActTarget): string | undefined => el.dataset?.id;
/**
 * Searches session profiles as well as saved ones. The result is the stored object itself, not a
 * copy, which is what lets renameSave change the name in place.
 */
const find = (id: string | undefined): Profile | undefined => (id ? allProfiles().find((p) => p.id === id) : undefined);

function kindText(p: Profile): string {
  // Order matters: the type decides first, and a file counts only when there is no url, so a
  // profile with both a file and a url is shown as ptype_m3u, the fallback for the rest.
  const kind =
    p.type === 'xtream' ? 'ptype_xtream' : p.type === 'demo' ? 'ptype_demo' : p.file && !p.url ? 'ptype_file' : 'ptype_m3u';
  return t(kind) + (S.profiles.some((x) => x.id === p.id) ? '' : ' · ' + t('session_only'));
}

/** Opens the saved-profiles dialog (focus on one profile when asked); nothing without profiles. */
export function kxProfilesBox(focusId?: string | null): ModalBox | null {
  const list = allProfiles();
  if (!list.length) return null;
  const rows = list
    .map((p) => {
      const [h, s] = tone(p.name ?? '');
      // Escaped for use inside attributes; reading dataset.id gives the plain id back, so later
      // comparisons use the raw value.
      const id = esc(p.id);
      const name = esc(p.name);
      return (
        `<div class="pf-row"><button class="pf-open" data-f data-act="useProfile" data-id="${id}" data-k="pf:${id}" style="--h:${h};--s:${s}%">` +
        `<span class="pf-av">${esc(initials(p.name))}</span><span class="pf-txt"><b dir="auto">${name}</b><small>${esc(kindText(p))}</small></span>${ic('chev-r')}</button>` +
        `<button class="btn ghost pf-ren" data-f data-act="profileRename" data-id="${id}" aria-label="${th('pf_rename_l', { name: p.name })}">${th('pf_rename')}</button></div>`
      );
    })
    .join('');
  const m = openModal(
    `<h3 class="m-title">${th('pf_list_t', { n: list.length })}</h3><div class="pf-list">${rows}</div>` +
      `<div class="m-actions"><button class="btn ghost" data-f data-act="mCancel">${th('close')}</button></div>`,
    { cls: 'sm pflist' },
  );
  if (focusId) {
    // Compares dataset values instead of building a selector, so an id with quotes or brackets
    // needs no CSS escaping. An unknown id leaves the focus where openModal put it.
    const b = Array.from(m.box.querySelectorAll<HTMLElement>('.pf-open')).find((x) => x.dataset.id === focusId);
    if (b) focusEl(b);
  }
  return m;
}

/** Opens the rename dialog of a profile; nothing for an unknown id. */
export function kxRenameBox(id: string): ModalBox | null {
  const p = find(id);
  if (!p) return null;
  const m = openModal(
    `<h3 class="m-title">${th('pf_rename_t')}</h3><label class="field"><span>${th('pf_name')}</span>` +
      `<input id="pfRenameInput" data-f data-autofocus type="text" dir="auto" maxlength="${NAME_MAX}" autocomplete="off" autocapitalize="off" spellcheck="false" value="${esc(p.name)}"></label>` +
      `<div class="m-actions"><button class="btn primary" data-f data-act="profileRenameSave" data-id="${esc(p.id)}">${th('pf_save')}</button>` +
      `<button class="btn ghost" data-f data-act="mCancel">${th('cancel')}</button></div>`,
    { cls: 'sm pfrename' },
  );
  const field = m.box.querySelector<HTMLInputElement>('#pfRenameInput');
  // Enter takes the same path as the save button by passing renameSave an object shaped like that
  // button. Stopping the event keeps key handlers further up from acting on the same press.
  field?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    ev.stopPropagation();
    void renameSave({ dataset: { id: p.id } });
  });
  return m;
}

/**
 * Saves the name typed in the top dialog, then rebuilds what shows it: close the rename dialog,
 * close the list beneath, redraw the screen, reopen the list. Without a rename field on top it
 * does nothing.
 */
function renameSave(el: ActTarget): void {
  const top = topModal();
  const field = top?.box.querySelector<HTMLInputElement>('#pfRenameInput');
  if (!top || !field) return;
  const p = find(idOf(el));
  // The profile can vanish while the dialog is open; then there is nothing to rename and the
  // dialog just closes.
  if (!p) {
    closeTopModal();
    return;
  }
  // Cleaning comes before the cut, so stripped characters don't use up the length limit. A name of
  // only spaces becomes empty and gets the default name on the next line.
  const name = cleanTxt(field.value).slice(0, NAME_MAX);
  p.name = name || nextPlaylistName(p.id);
  saveProfiles();
  closeTopModal();
  // The list underneath still shows the old name, so it is dropped here and built anew at the end.
  if (topModal()?.box.classList.contains('pflist')) closeTopModal();
  // refreshView does nothing on the login screen, so that route needs a full render.
  if (S.route === 'login') renderRoute();
  else refreshView();
  toast(t('pf_renamed'), 'ok');
  // Comes last so that the redraw can't take the focus from the renamed row. The list opens even
  // if the rename didn't start from it.
  kxProfilesBox(p.id);
}

function clearDraft(): void {
  S.loginDraft = {};
  S.loginTab = null;
  S.m3uFile = null;
}

defAct('profilesOpen', () => {
  kxProfilesBox();
});
defAct('profileRename', (el) => {
  const id = idOf(el);
  if (id) kxRenameBox(id);
});
defAct('profileRenameSave', renameSave);
defAct('useProfile', (el) => {
  const p = find(idOf(el));
  if (!p) return;
  // Dialogs close only once the profile is found, so a stale id leaves the screen as it was. The
  // promise is returned so that a caller can wait for the opening.
  closeAllModals();
  S.loginDraft = {};
  return openProfile(p);
});
defAct('editProfile', (el) => {
  const id = idOf(el);
  if (!id) return;
  clearDraft();
  // The false flag keeps this move out of the history; the id travels in the route parameters.
  go('login', { edit: id }, false);
});
defAct('addProfile', () => {
  clearDraft();
  go('login', {}, false);
});
defAct('logout', () => {
  // A player that fails to close must not keep the user from logging out.
  try {
    player().close();
  } catch {
    /* leaving for the login screen is still right */
  }
  // Only the remembered profile is cleared; S.profile stays set, so Back from the login screen can
  // return to it.
  S.settings.lastProfile = null;
  saveSettings();
  S.loginDraft = {};
  go('login', {}, false);
});
