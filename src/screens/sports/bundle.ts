// The sports feature bundle: undecodable versions with the sibling attempt,
// and the passes after each paint of the sports list (favourite teams, then
// reminder bells and recommended-version stars).
import { S } from '../../core/state';
import { installBadFormat, recoChips } from '../../matchday/badfmt';
import { kxBellsPass, kxTeamsPass, safe } from '../../matchday/bundle';
import { sportsAfterPaint } from './sports';

function afterPaint(): void {
  if (S.route !== 'sports') return;
  safe('mine', () => kxTeamsPass());
  if (S.route !== 'sports') return;
  // The bells and the stars share one isolation: a failing bell pass skips the stars.
  safe('post', () => {
    kxBellsPass();
    recoChips();
  });
}

let installed = false;

export function installSportsBundle(): void {
  if (installed) return;
  installed = true;
  safe('init', () => {
    installBadFormat();
    sportsAfterPaint.push(afterPaint);
  });
}
