// The sports feature bundle's reminders and favourite teams, installed once at
// start-up: their passes after each paint of the sports list (teams first,
// then bells), the reminder check and the OK key.
import { log } from '../../core/log';
import { S } from '../../core/state';
import { kxBellsPass, kxTeamsPass, safe } from '../../matchday/bundle';
import { installBells } from './bells';
import featuresCss from './features.css?inline';
import { sportsAfterPaint } from './sports';
import { installTeams } from './teams';

function addStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('kxFeaturesStyle')) return;
  const el = document.createElement('style');
  el.id = 'kxFeaturesStyle';
  el.textContent = featuresCss;
  document.head.appendChild(el);
}

/** The two passes, in the bundle's order, each while the route is still "sports". */
export function featurePasses(): void {
  if (S.route !== 'sports') return;
  safe('mine', () => kxTeamsPass());
  if (S.route !== 'sports') return;
  safe('post', () => kxBellsPass());
}

let done = false;

export function installSportsFeatures(): void {
  if (done) return;
  done = true;
  try {
    addStyle();
    installTeams();
    installBells();
    sportsAfterPaint.push(featurePasses);
  } catch (e) {
    log('warn', 'kx166 init', e);
  }
}
