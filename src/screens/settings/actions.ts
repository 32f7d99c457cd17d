// The settings actions: sections, switches, steppers and choices, the
// parental code and the locked categories, the catalogue and the caches.
// Every change is saved at once.
import { nativeCall } from '../../core/bridge';
import { log } from '../../core/log';
import { allProfiles, savePD } from '../../core/profiles';
import { chooseSetting, STEPPED, stepSetting, toggleSetting, type SteppedKey } from '../../core/settings';
import { S, saveSettings } from '../../core/state';
import { IDB } from '../../core/store';
import { defAct, type ActTarget } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { askPin, confirmBox, pinHash, pinPad, toast } from '../../frame/modal';
import { go, refreshView, relayoutPage, renderRoute } from '../../frame/router';
import * as seams from '../../frame/seams';
import { applySettings } from '../../frame/startup';
import { Player } from '../../playback/player';
import { t } from '../../texts/i18n';
import { isFilePlaylist } from './view';

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

function num(v: string | undefined): number {
  const n = Number(v);
  return v === undefined || v === '' || !Number.isFinite(n) ? NaN : n;
}

function asEl(el: ActTarget): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el : null;
}

const cssVal = (v: string) => v.replace(/["\\]/g, '\\$&');

/** Focus on a control after the screen was rebuilt, only while the user works with keys. */
function focusOn(selector: string): void {
  if (S.inputMode !== 'kbd') return;
  const b = document.querySelector<HTMLElement>(selector);
  if (b && document.activeElement !== b) focusEl(b);
}

// ---- Sections and settings ---------------------------------------------------------

defAct('setSec', (el) => {
  const v = ds(el).v;
  if (!v) return;
  S.params = { sec: v };
  renderRoute(`sec:${v}`);
});

defAct('toggleSet', (el) => {
  const key = ds(el).key;
  if (!key || typeof S.settings[key] !== 'boolean') return;
  const on = toggleSetting(S.settings, key);
  saveSettings();
  const b = asEl(el);
  if (b) {
    b.setAttribute('aria-checked', String(on));
    b.classList.toggle('on', on);
  }
  if (key === 'motion') applySettings();
});

defAct('stepSet', (el) => {
  const { key, d } = ds(el);
  if (!key || !(key in STEPPED)) return;
  const dir = num(d);
  if (!Number.isFinite(dir) || dir === 0) return;
  stepSetting(S.settings, key as SteppedKey, dir > 0 ? 1 : -1);
  saveSettings();
  if (key === 'tzOffset') {
    try {
      seams.clearGuideCache();
    } catch {
      /* no guide loaded yet */
    }
  }
  // Scroll and the focused stepper (by its focus key) survive the render.
  refreshView();
});

defAct('setOpt', async (el) => {
  const { key, v } = ds(el);
  if (!key || v === undefined) return;
  if (key === 'player' && v === 'vlc') {
    const r = nativeCall('vlcInstalled');
    if (r.ok && r.value === false) {
      if (await confirmBox(t('pl_engine'), t('vlc_ask'), t('vlc_get'))) nativeCall('vlcInstall');
      return;
    }
  }
  chooseSetting(S.settings, key, v);
  saveSettings();
  if (key === 'aspect' && Player.isOpen()) {
    try {
      Player.setAspect(v);
    } catch {
      /* the format applies at the next start */
    }
  }
  const sel = `[data-act="setOpt"][data-key="${cssVal(key)}"][data-v="${cssVal(v)}"]`;
  if (key === 'lang' || key === 'scale') {
    relayoutPage();
    if (Player.isOpen()) {
      try {
        Player.renderOSD();
      } catch {
        /* the controls follow at their next render */
      }
    }
    focusOn(sel);
    return;
  }
  refreshView();
  focusOn(sel);
});

// ---- Parental code -------------------------------------------------------------

/** Two pads, the same code twice; null when either was closed or they differ. */
async function newCode(): Promise<string | null> {
  const a = await pinPad(t('pin_create'), t('pin_new'));
  if (a === null) return null;
  const b = await pinPad(t('pin_create'), t('pin_confirm'));
  if (b === null) return null;
  if (a !== b) {
    toast(t('pin_mismatch'), 'err');
    return null;
  }
  return a;
}

/** The create steps; the code in force stays until the new one is saved. */
async function createCode(): Promise<void> {
  const code = await newCode();
  if (code === null) return;
  S.settings.pin = await pinHash(code);
  saveSettings();
  // A new code is a new permission: the lock list asks for it again.
  S.pinOk = false;
  toast(t('pin_saved'), 'ok');
  refreshView();
}

defAct('pinCreate', async () => {
  // With a code already set, replacing it needs that code first.
  if (S.settings.pin && !(await askPin())) return;
  return createCode();
});

defAct('pinChange', async () => {
  if (!(await askPin())) return;
  return createCode();
});

defAct('pinRemove', async () => {
  if (!(await askPin())) return;
  S.settings.pin = null;
  saveSettings();
  S.unlocked.clear();
  S.pinOk = false;
  toast(t('pin_removed'), 'ok');
  refreshView();
});

defAct('lockTab', (el) => {
  const v = ds(el).v;
  if (!v) return;
  S.params = { ...S.params, lty: v };
  refreshView();
});

defAct('lockCat', async (el) => {
  const { ty, id } = ds(el);
  if (!ty || id === undefined || !S.pd) return;
  if (!S.pinOk) {
    if (!(await askPin())) return;
    S.pinOk = true;
  }
  const pd = S.pd;
  if (!pd) return;
  const k = `${ty}:${id}`;
  const list = Array.isArray(pd.locked) ? pd.locked : [];
  pd.locked = list.includes(k) ? list.filter((x) => x !== k) : [...list, k];
  S.unlocked.delete(k);
  savePD();
  refreshView();
});

// The lock list's code check lasts for one visit of the settings, not the whole run.
go.wrap('pinVisit', (inner) => (route, params, push) => {
  S.pinOk = false;
  inner(route, params, push);
});

// ---- Catalogue and caches ------------------------------------------------------

function syncInForeground(): void {
  const warn = (e: unknown) => log('warn', 'Synchronisation : ', e);
  try {
    // Called now, so the running state is set before the pane renders again.
    void Promise.resolve(seams.refreshCatalog(false)).catch(warn);
  } catch (e) {
    warn(e);
  }
}

defAct('refreshCat', () => {
  if (!S.profile || isFilePlaylist(S.profile)) return;
  S.loadErr = null;
  syncInForeground();
  refreshView();
});

/**
 * Empties the object store but for the catalogues of file playlists: their
 * text lives nowhere else, so no download could bring them back.
 */
export async function clearObjectStore(): Promise<void> {
  const keep = new Set(allProfiles().filter(isFilePlaylist).map((p) => `cat:${p.id}`));
  if (!keep.size) {
    await IDB.clear();
    return;
  }
  await IDB.run('readwrite', (s) => {
    const req = s.openCursor();
    req.onsuccess = () => {
      const c = req.result;
      if (!c) return;
      if (!(typeof c.key === 'string' && keep.has(c.key))) c.delete();
      c.continue();
    };
  });
}

defAct('clearCache', async () => {
  if (!(await confirmBox(t('clear_cache'), t('clear_cache_d'), t('clear_cache'), true))) return;
  await clearObjectStore();
  try {
    seams.clearGuideCache();
  } catch {
    /* no guide loaded yet */
  }
  log('info', 'Cache vidé');
  toast(t('cache_cleared'), 'ok');
  if (S.profile && !isFilePlaylist(S.profile)) syncInForeground();
  refreshView();
});

defAct('clearHistory', async () => {
  if (!(await confirmBox(t('clear_history'), t('clear_history_d'), t('clear_history'), true))) return;
  if (S.pd) {
    S.pd.recent = [];
    S.pd.progress = {};
    savePD();
  }
  toast(t('history_cleared'), 'ok');
  refreshView();
  // Confirmed: later layers act only after a clearing the user accepted.
  return true;
});
