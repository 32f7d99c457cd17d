// The home hub: the screen of the route "home", drawn without the rail.
import { op } from '../../core/ext';
import { Views, type ScreenView } from '../../frame/router';
import './actions';
import { homeHtml } from './hub';

export { homeHtml, homeTemplate, editHub } from './hub';

/** What runs once the hub's markup is in the page, and before it goes; features wrap them. */
export const homeMount = op('home.mount', (): void => undefined);
export const homeUnmount = op('home.unmount', (): void => undefined);

export const HomeView: ScreenView = {
  norail: true,
  cls: 'home-v',
  html: () => homeHtml(),
  mount: () => homeMount(),
  unmount: () => homeUnmount(),
};

Views.home = HomeView;
