// Entry: loads the modules in their fixed order, then starts the application.
import './assets/fonts/fonts.css';
import './assets/styles/splash.css';
import './assets/styles/base.css';
import './assets/styles/shell.css';
import './assets/styles/player.css';
import './assets/styles/player-ui.css';
import './assets/styles/live.css';
import './assets/styles/cards.css';
import './assets/styles/home.css';
import { installSprite } from './assets/sprite';
import { installEditionStyle } from './core/edition';
import { probeEnv } from './core/env';
import { kxMigrate164, loadProfilesFromVault } from './core/profiles';
import { loadState, watchPaint } from './core/state';
import { dispatchAction } from './frame/actions';
import './frame/entries';
import './playback/controls';
import './playback/infobar';
import './playback/menus';
import { navigate } from './frame/focus';
import { topModal } from './frame/modal';
import { go, goBack, LAST_SCREEN, refreshView } from './frame/router';
import { installStartup, startApp } from './frame/startup';
import { Player } from './playback/player';
import './service/servers';
import './sources/demo';
import './sources/epg';
import './sources/m3u';
import { openProfile } from './sources/open';
import './screens/home';
import './screens/live/live';
import './screens/login';
import { applyLangToPage } from './texts/i18n';

watchPaint();
kxMigrate164();
loadState();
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
  applyLang: () => applyLangToPage(),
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
