// The entries of the action table that the frame owns: dialogs, profile
// deletion, the stream test, the server and update tools, the player entries
// whose operations exist; every other entry
// is declared here so that it exists, and its own module fills it (`defAct`).
import { errInfo } from '../texts/error-info';
import { log } from '../core/log';
import { allProfiles, dropProfile, vaultErase } from '../core/profiles';
import { dropProfileData } from '../sources/profile-removal';
import { S, saveSettings } from '../core/state';
import { IDB, LS } from '../core/store';
import { hostOf, isolate } from '../core/util';
import { t } from '../texts/i18n';
import { player } from './player-port';
import { defAct, later, type ActTarget } from './actions';
import './profilebox';
import { closeTopModal, confirmBox, modalOk, toast, topModal } from './modal';
import { go, refreshView } from './router';
import * as seams from './seams';

// ---- Helpers ----------------------------------------------------------------

const ds = (el: ActTarget): Record<string, string | undefined> => el.dataset ?? {};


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
    t('del_profile_t', { name: isolate(p.name) }),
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
  // settings and parental code
  'setSec', 'toggleSet', 'stepSet', 'setOpt', 'pinCreate', 'pinChange', 'pinRemove', 'lockTab', 'lockCat', 'refreshCat',
  'clearCache', 'clearHistory',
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
