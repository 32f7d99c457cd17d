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
import './assets/styles/native.css';
import './assets/styles/home.css';
import './assets/styles/live.css';
import './assets/styles/catdeco.css';
import './assets/styles/vod.css';
import './assets/styles/guide.css';
import './assets/styles/voice.css';
import './assets/styles/trends.css';

// Foundation and content sources
import './texts/i18n';
import { probeEnv } from './core/env';
import { loadProfilesFromVault } from './core/profiles';
import './sources/source';
import './sources/m3u';
import './sources/demo';
import './sources/epg';
import './service/servers';
import './service/fallback-hosts';
import './service/adhoc';
import { installSelfUpdate } from './service/update';

// Interaction frame
import { actReady, dispatchAction } from './frame/actions';
import { navigate } from './frame/focus';
import { topModal } from './frame/modal';
import { go, goBack, lastBuiltScreen, refreshView } from './frame/router';
import './frame/entries';
import './frame/profilebox';
import { openProfile } from './frame/open';

// Playback (controls after the action table: they replace its base player actions)
import { Player } from './playback/player';
import './playback/controls';
import './playback/infobar';
import './playback/menus';
import './playback/native-overlay';
import './playback/cast';

// Service notices and playback reports (around the player and the openings)
import './service/service-reports';
import './service/diag';

// Matches of the day
import { installSportsLabels } from './matchday/labels';
import { installReportKey } from './matchday/report-key';
import { installSportsRefresh } from './matchday/refresh';
import { installTrackNames } from './matchday/tracks';

// Screens
import './screens/login';
import './screens/home';
import './screens/live/live';
import './screens/live/panel';
import './screens/common/logos';
import './screens/vod/vod';
// Inside the platform shortcuts: the trends entry comes before them in the column.
import './screens/vod/trends';
import './screens/vod/platforms';
import './screens/vod/detail';
import './screens/vod/show';
import './screens/settings';
import './screens/common/progopen';
import './screens/guide/guide';
import './screens/favorites/favorites';
import './screens/search/search';
import './screens/voice/voice';
import './screens/nav/sleep';
import { installNavigation } from './screens/nav';
import { installConnectionModule } from './screens/nav/later';
import { installUpgrade } from './screens/upgrade';
import { installUpdateSurfaces } from './screens/update';

// Connection module: wraps the opening chain last, so its offline start runs outermost.
import { installNetwork } from './service/network';
import { installSportsScreen } from './screens/sports/sports';
import { installMatchFeatures } from './screens/sports/match-install';
import { installMatchHints } from './screens/sports/hints';
import { installSportsFeatures } from './screens/sports/features';
import './screens/home/living';

import { installSprite } from './assets/sprite';
import { CONFIG } from './core/config';
import { installEditionStyle } from './core/edition';
import { installStartup, startApp } from './frame/startup';

if (CONFIG.testHooks) {
  // The browser tests ask which rendered controls name an entry that is not installed.
  (window as unknown as { kxPendingActs?: () => string[] }).kxPendingActs = () => [
    ...new Set(
      Array.from(document.querySelectorAll<HTMLElement>('[data-act]'))
        .map((e) => e.dataset.act ?? '')
        .filter((n) => !actReady(n)),
    ),
  ];
}

// On a slow box the modules' own loading fills a task: the closing glue runs on
// the next turn and start-up on the one after, so neither holds the page long.
setTimeout(() => {
  installEditionStyle();
  installSprite();
  installSportsLabels();
  installReportKey();
  // Before start-up: the low-memory adaptation must be in the settings it applies.
  installUpgrade();
  // After the update screen: the home banner and the mandatory update.
  installUpdateSurfaces();
  installSelfUpdate();
  // The connection module runs in the closing glue, before the feature blocks.
  installConnectionModule.setBase(installNetwork);
  installSportsRefresh();
  installSportsScreen();
  installMatchFeatures();
  installMatchHints();
  installSportsFeatures();
  // Outermost over the native player's track lists.
  installTrackNames();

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
    lastScreen: () => {
      const rec = lastBuiltScreen();
      return rec ? { route: rec.route, at: rec.ts } : null;
    },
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

  // The closing glue installs the last extensions, then starts the application.
  installNavigation(() => setTimeout(() => void startApp(), 0));
}, 0);

