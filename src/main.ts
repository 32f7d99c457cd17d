// Entry: loads the modules in their fixed order, then starts the application.
import './assets/styles/splash.css';
import { APPNAME, installEditionStyle } from './core/edition';
import { loadState, S, watchPaint } from './core/state';
import { ACT } from './frame/actions';
import { topModal } from './frame/modal';
import { installStartup, startApp } from './frame/startup';
import { Player } from './playback/player';

watchPaint();
loadState();
installEditionStyle();
document.title = APPNAME;

installStartup({
  initPlayer: () => Player.init(),
  probeEnv: () => undefined,
  loadVault: async () => undefined,
  openProfile: async () => undefined,
  go: (route, params = {}) => {
    S.route = route;
    S.params = params;
  },
  goBack: () => undefined,
  navigate: () => undefined,
  topModal,
  dispatch: (el, ev) => {
    const name = el.dataset.act;
    const a = name ? ACT[name] : undefined;
    if (!a) return false;
    ev.preventDefault();
    a(el, ev);
    return true;
  },
  lastScreen: () => null,
  refreshView: () => undefined,
  applyLang: () => undefined,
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
