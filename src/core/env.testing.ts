// Test helper: forget the probe, the violations and the allow-list memory.
import { CSP, ENV, ENV_MEMORY } from './env';

export function resetEnvForTest(): void {
  ENV_MEMORY.probing = null;
  ENV.sandboxed = false;
  ENV.probed = false;
  CSP.length = 0;
  ENV_MEMORY.lastProxyHost = '';
  ENV_MEMORY.trustedHosts.clear();
}
