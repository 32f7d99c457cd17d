// The entries of the action table that the frame owns: dialogs, profile
// deletion, the stream test, the server and update tools, the settings and
// parental code, the player entries whose operations exist; every other entry
// is declared here so that it exists, and its own module fills it (`defAct`).
import { nativeCall } from '../core/bridge';
import { errInfo } from '../texts/error-info';
import { log } from '../core/log';
import { allProfiles, dropProfile, savePD, vaultErase } from '../core/profiles';
import { dropProfileData } from '../sources/profile-removal';
import { chooseSetting, STEPPED, stepSetting, toggleSetting, type SteppedKey } from '../core/settings';
import { S, saveSettings } from '../core/state';
import { IDB, LS } from '../core/store';
import type { Profile } from '../core/types';
import { hostOf } from '../core/util';
import { t } from '../texts/i18n';
import { player } from './player-port';
import { ACT, defAct, later, type ActTarget } from './actions';
import { focusEl } from './focus';
import './profilebox';
import { askPin, closeTopModal, confirmBox, modalOk, pinHash, pinPad, toast, topModal } from './modal';
import { go, refreshView, relayoutPage, renderRoute } from './router';
import * as seams from './seams';
import { applySettings } from './startup';

// ---- Helpers ----------------------------------------------------------------

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};

function num(v: string | undefined): number {
  const n = Number(v);
  return v === undefined || v === '' || !Number.isFinite(n) ? NaN : n;
}

function asEl(el: ActTarget): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el : null;
}

/** Re-renders the current screen and puts the focus on the control that matches a selector. */
function rerenderOn(selector: string | null): void {
  refreshView();
  if (!selector) return;
  const target = document.querySelector<HTMLElement>(selector);
  if (target && (S.inputMode === 'kbd' || document.activeElement === document.body)) focusEl(target);
}

const cssVal = (v: string) => v.replace(/["\\]/g, '\\$&');

// ---- Dialogs --------------------------------------------------------------------

defAct('mOk', () => modalOk());
defAct('mCancel', () => closeTopModal());
defAct('pinKey', (el) => {
  const v = ds(el).v;
  if (v !== undefined) topModal()?.press?.(v);
});
defAct('nvPlayer', () => {
  closeTopModal();
  try {
    player().close();
  } catch {
    /* the settings open anyway */
  }
  go('settings', { sec: 'player' }, true);
});

// ---- Profiles -------------------------------------------------------------------

/** Stored keys of a profile beyond its profile data, history and catalogue cache. */
export const PROFILE_KEYS: ((id: string) => string)[] = [
  (id) => `dorvex.serverConfig:${id}`,
  (id) => `dorvex.serverAlternatives:${id}`,
  (id) => `dorvex.serverHistory:${id}`,
  (id) => `dorvex.diagHistory:${id}`,
  (id) => `k65.exp.${id}`,
];
/** Key prefixes of a profile, in the key-value store and in the object store. */
export const PROFILE_PREFIXES: ((id: string) => string)[] = [(id) => `kestrom.format:${id}:`];
export const PROFILE_IDB_PREFIXES: ((id: string) => string)[] = [(id) => `dorvex.diagReport:${id}:`];

async function eraseProfileKeys(id: string): Promise<void> {
  for (const k of PROFILE_KEYS) LS.del(k(id));
  const prefixes = PROFILE_PREFIXES.map((p) => p(id));
  for (const k of LS.keys()) if (prefixes.some((p) => k.startsWith(p))) LS.del(k);
  for (const p of PROFILE_IDB_PREFIXES) {
    const pre = p(id);
    if (typeof IDBKeyRange === 'undefined') continue;
    await IDB.run('readwrite', (s) => s.delete(IDBKeyRange.bound(pre, pre + '\uffff')));
  }
}

defAct('delProfile', async (el) => {
  const id = ds(el).id;
  const all = allProfiles();
  const p = all.find((x) => x.id === id);
  if (!p || !id) return;
  const only = all.length === 1;
  const yes = await confirmBox(
    t('del_profile_t', { name: p.name }),
    t(only ? 'del_profile_last' : 'del_profile_d'),
    t('delete'),
    true,
  );
  if (!yes) return;
  dropProfile(id);
  try {
    await dropProfileData(id);
    await eraseProfileKeys(id);
  } finally {
    log('info', 'Profil supprimé');
    toast(t('profile_deleted'), 'ok');
    try {
      if (S.profile?.id === id) {
        try {
          player().close();
        } catch {
          /* closing a dead player is not a reason to keep the profile */
        }
        const next = allProfiles()[0];
        if (next) {
          await seams.openProfile(next, { stay: true });
        } else {
          S.profile = null;
          S.pd = null;
          S.C = null;
          S.settings.lastProfile = null;
          saveSettings();
          go('login', {}, false);
        }
      } else {
        refreshView();
      }
    } finally {
      // The credentials go on every path, the opening of another profile included.
      vaultErase(id);
    }
  }
});

// ---- Stream test ----------------------------------------------------------------

defAct('testStream', () => {
  const field = document.getElementById('tUrl') as HTMLInputElement | null;
  let url: string;
  try {
    url = seams.normPlaylistUrl((field?.value ?? '').trim());
  } catch (e) {
    toast(errInfo(e).title, 'err');
    return;
  }
  return seams.playAdhoc({ id: 'adhoc', n: hostOf(url), name: hostOf(url), url, hue: 205, sat: 70, dur: 0 }, false);
});

defAct('pickVideo', () => {
  (document.getElementById('tFile') as HTMLInputElement | null)?.click();
});

// ---- Settings ---------------------------------------------------------------------

defAct('setSec', (el) => {
  const v = ds(el).v;
  if (!v) return;
  S.params = { sec: v };
  renderRoute(`sec:${v}`);
  const b = document.querySelector<HTMLElement>(`[data-act="setSec"][data-v="${cssVal(v)}"]`);
  if (b && document.activeElement !== b) focusEl(b);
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
  rerenderOn(`[data-act="stepSet"][data-key="${cssVal(key)}"][data-d="${cssVal(String(d))}"]`);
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
  if (key === 'aspect') {
    try {
      seams.playerSetAspect(v);
    } catch {
      /* no player yet */
    }
  }
  const sel = `[data-act="setOpt"][data-key="${cssVal(key)}"][data-v="${cssVal(v)}"]`;
  if (key === 'lang' || key === 'scale') {
    relayoutPage();
    const b = document.querySelector<HTMLElement>(sel);
    if (b) focusEl(b);
    return;
  }
  rerenderOn(sel);
});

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

defAct('pinCreate', async () => {
  const code = await newCode();
  if (code === null) return;
  S.settings.pin = await pinHash(code);
  saveSettings();
  toast(t('pin_saved'), 'ok');
  refreshView();
});

defAct('pinChange', async () => {
  if (!(await askPin())) return;
  return ACT.pinCreate({ dataset: {} });
});

defAct('pinRemove', async () => {
  if (!(await askPin())) return;
  S.settings.pin = null;
  saveSettings();
  S.unlocked.clear();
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
  rerenderOn(`[data-act="lockCat"][data-ty="${cssVal(ty)}"][data-id="${cssVal(id)}"]`);
});

defAct('refreshCat', () => {
  if (!S.profile) return;
  S.loadErr = null;
  void Promise.resolve(seams.refreshCatalog(false)).catch((e) => log('warn', 'Synchronisation : ', e));
  refreshView();
});

const fileProfile = (p: Profile | null) => !!p && p.type === 'm3u' && !!p.file && !p.url;

defAct('clearCache', async () => {
  if (!(await confirmBox(t('clear_cache'), t('clear_cache_d'), t('clear_cache'), true))) return;
  await IDB.clear();
  try {
    seams.clearGuideCache();
  } catch {
    /* no guide loaded yet */
  }
  log('info', 'Cache vidé');
  toast(t('cache_cleared'), 'ok');
  if (S.profile && !fileProfile(S.profile)) {
    void Promise.resolve(seams.refreshCatalog(false)).catch((e) => log('warn', 'Synchronisation : ', e));
  }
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
  try {
    await ACT.kestromRecClear?.({ dataset: {} });
  } catch (e) {
    log('warn', 'Recommandations : ', e);
  }
});

// ---- Entries their own modules fill ----------------------------------------------

for (const name of [
  // login
  'toggleRemember', 'togglePw', 'testConn', 'pasteLink', 'linkOk',
  // live, favourites, search, films and series
  'liveCat', 'chSel', 'favTab', 'searchScope', 'openItem', 'playMovie', 'trailer', 'fav', 'seasonSel', 'playEp',
  'showPlay', 'vodCat',
  // home hub
  'hubLang', 'pickLang', 'hubInfo', 'hubExit',
  // guide
  'gpSel', 'gpPlay', 'progOpen', 'gShift', 'gNow', 'guideCat', 'guideMore',
  // player
  'plSurface', 'plBack', 'plToggle', 'plZap', 'plClose', 'plSeek', 'plSeekBar', 'plNextEp', 'plFav', 'plRetry', 'plNextNow', 'plNextCancel', 'plExt',
  'plMenu', 'plSetAudio', 'plSetSub', 'plSetAspect', 'plFindSub', 'plSearchSubtitle', 'plFs', 'plCast', 'plCastStop',
  'kxCat', 'kxBack', 'kxCh', 'kxDockFull', 'kxWarn', 'kxUpdNow', 'k65Sleep', 'k65SleepKeep',
  // categories
  'catTab', 'hideCat', 'resetCats', 'k65Pick', 'k65PickOk', 'k65PickCancel',
  // feature blocks
  'k65Forget', 'kestromRecToggle', 'kestromRecClear', 'kestromGuide', 'kestromIntroNext', 'kestromReplayIntro',
  'voice', 'voicePick',
  // server, connection, journal and update tools
  'serverApplyAddress', 'serverSwitch', 'serverRestore', 'serverAuto', 'dorvexInstallUpdate', 'serverCompare', 'serverRemoveAlternative', 'loginServer', 'loginServerSave', 'k65UrlTest', 'k65UrlAdd',
  'kxNetTest', 'kxCxRun', 'k65Journal', 'k65LogClear', 'kxUpdCheck', 'kxUpdMain', 'kxUpdSkip',
  // matches of the day
  'sportsRefresh', 'sportsFilter', 'sportsOthers', 'sportsMatch', 'sportsOther', 'sportsChannel', 'sportsVersions',
  'sportsPlay', 'sportsLearned', 'sportsMaybePlay', 'sportsEpgPlay', 'sportsGuideCheck', 'kxCardLive', 'kxTopPlay',
  'kstNextBouquet', 'kxBell', 'kxBellGo', 'kxTeams', 'kxTeamsTab', 'kxTeam',
]) later(name);
