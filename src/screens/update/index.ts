// The update surfaces: the style sheet, the settings banner, the update screen
// (installed by the upgrade module in its fixed order), the home banner and
// the mandatory update.
import { installSettingsBanner, installUpdateStyle } from './marks';
import './screen';
import { installForce } from './force';

let done = false;

/** Installs the style, the settings banner and the mandatory update (once). */
export function installUpdateSurfaces(): void {
  if (done) return;
  done = true;
  installUpdateStyle();
  installSettingsBanner();
  installForce();
}
