// The network section sits behind the connection test: its entry leaves the
// section list, and its pane leads back to the test.
import { ic } from '../../core/util';
import { SECS, SettingsView, currentSec } from '../settings/view';
import { guard } from './blocks';
import { installSingleConnectionSection } from './later';

/**
 * Set once both wraps are about to go in, so that a second call does not wrap the view again.
 */
let installed = false;

export function installCxOne(): void {
  if (installed) return;
  const view = SettingsView as typeof SettingsView & { p_network?: unknown };
  // Returns before the flag is set, so a later call can still install once the network section
  // exists.
  if (typeof view.p_network !== 'function' || !SECS.some(([k]) => k === 'network')) return;
  installed = true;
  SettingsView.html.wrap('cxOne', (inner) => () => {
    const out = inner();
    let res = out;
    guard('cxNav', () => {
      // While the network pane itself is open, its entry stays in the list. On the other sections
      // the lazy match stops at the first closing tag, so only that one button goes.
      if (currentSec() !== 'network') res = out.replace(/<button[^>]*class="s-sec"[^>]*data-v="network"[^>]*>[\s\S]*?<\/button>/, '');
    });
    return res;
  });
  SettingsView.p_network.wrap('cxOne', (inner) => () => {
    const body = inner();
    let back = '';
    guard('cxNav', () => {
      back =
        `<button type="button" class="btn sm k65-back" data-f data-act="setSec" data-v="connection" data-k="net:back" lang="fr">` +
        `${ic('back')}<span>Retour au test de connexion</span></button>`;
    });
    return back + body;
  });
}

installSingleConnectionSection.setBase(() => installCxOne());
