// The home hub: the screen of the route "home", drawn without the rail.
import { Views, type ScreenView } from '../../frame/router';
import './actions';
import { homeHtml } from './hub';

export { homeHtml, homeTemplate, editHub } from './hub';

export const HomeView: ScreenView = {
  norail: true,
  cls: 'home-v',
  html: () => homeHtml(),
};

Views.home = HomeView;
