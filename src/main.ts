// Entry: the modules in their fixed load order, then start-up. Each module
// installs its state, actions and layers when it loads, so the order of the
// imports below is the order of the layers.
import './core/load';

import './assets/fonts/fonts.css';
import './assets/styles/splash.css';
import './assets/styles/base.css';
import './assets/styles/shell.css';
import './assets/styles/cards.css';
import './assets/styles/player.css';
import './assets/styles/player-ui.css';
import './assets/styles/home.css';
import './assets/styles/live.css';
import './assets/styles/catdeco.css';
import './assets/styles/vod.css';

// Foundation and content sources
import './texts/i18n';
import { probeEnv } from './core/env';
import { loadProfilesFromVault } from './core/profiles';
import './sources/source';
import './sources/m3u';
import './sources/demo';
import './sources/epg';
import { openProfile } from './sources/open';
import './service/servers';
import './service/fallback-hosts';
import './service/adhoc';

// Interaction frame
import { dispatchAction } from './frame/actions';
import { navigate } from './frame/focus';
import { topModal } from './frame/modal';
import { go, goBack, LAST_SCREEN, refreshView } from './frame/router';
import './frame/entries';
import './frame/profilebox';

// Playback (controls after the action table: they replace its base player actions)
import { Player } from './playback/player';
import './playback/controls';
import './playback/infobar';
import './playback/menus';

// Screens
import './screens/login';
import './screens/home';
import './screens/live/live';
import './screens/common/logos';
import './screens/vod/vod';
import './screens/vod/platforms';
import './screens/vod/detail';
import './screens/vod/show';
import './screens/settings';
import './screens/favorites/favorites';
import './screens/search/search';

import { installSprite } from './assets/sprite';
import { installEditionStyle } from './core/edition';
import { installStartup, startApp } from './frame/startup';

installEditionStyle();
installSprite();

installStartup({
  initPlayer: () => Player.init(),
  probeEnv,
  loadVault: loadProfilesFromVault,
  openProfile: (p) => openProfile(p),
  go: (route, params = {}, opts) => go(route, params, opts ?? true),
  goBack,
  navigate: (dir) => navigate(dir),
  topModal,
  dispatch: (el, ev) => dispatchAction(el, ev),
  lastScreen: () => (LAST_SCREEN ? { route: LAST_SCREEN.route, at: LAST_SCREEN.ts } : null),
  refreshView,
  player: {
    handleKey: (ev) => Player.handleKey(ev),
    zapDigit: (d) => Player.zapDigit(d),
    zap: (d) => Player.zap(d),
    toggle: () => Player.toggle(),
    isOpen: () => Player.isOpen(),
    isFull: () => Player.isFull(),
    isLive: () => Player.kind === 'live',
  },
});

void startApp();
