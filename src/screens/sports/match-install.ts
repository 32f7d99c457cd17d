// Installs the match features around the player and the sports screen: the
// automatic match run, the per-competition learning, the match window and the
// feature bundle. Their player layers take their places by rank.
import { installLearningHooks } from '../../matchday/learning';
import { installMatchRunHooks } from '../../matchday/run';
import { installSportsBundle } from './bundle';
import { installMatchWindow } from './window';

let installed = false;

export function installMatchFeatures(): void {
  if (installed) return;
  installed = true;
  installMatchRunHooks();
  installLearningHooks();
  installMatchWindow();
  installSportsBundle();
}
