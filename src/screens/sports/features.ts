// The sports feature bundle's reminders and favourite teams, installed once at
// start-up: their passes after each paint of the sports list (the bundle runs
// them, teams first), the reminder check and the OK key.
import { log } from '../../core/log';
import { addStyleOnce } from '../../core/util';
import { installBells } from './bells';
import featuresCss from './features.css?inline';
import { installTeams } from './teams';

const addStyle = (): void => addStyleOnce('kxFeaturesStyle', featuresCss);

let done = false;

export function installSportsFeatures(): void {
  if (done) return;
  done = true;
  try {
    addStyle();
    installTeams();
    installBells();
  } catch (e) {
    log('warn', 'kx166 init', e);
  }
}
