// Starts what every browser test shares: the fake outside services on their
// fixed port (the test build points there), and makes the sample provider's
// media once so no test pays for it. Each test file starts its own provider
// (tools/kit/provider.ts) so it can script its faults.
import type { TestProject } from 'vitest/node';
import { ensureMedia } from '../tools/provider/index';
import { SERVICES_PORT, startFakeServices } from '../tools/kit/fake-services';
import '../tools/kit/provided';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureMedia();
  const services = await waitForPort(() => startFakeServices());
  project.provide('services', services.url);
  return () => services.stop();
}

// Another browser-test run on this machine holds the fixed ports: wait for it
// rather than share its recordings.
async function waitForPort<T>(start: () => Promise<T>, budgetMs = 10 * 60000): Promise<T> {
  const until = Date.now() + budgetMs;
  let told = false;
  for (;;) {
    try {
      return await start();
    } catch (e) {
      if (!/already in use/.test(String(e)) || Date.now() > until) throw e;
      if (!told) console.log(`e2e: port ${SERVICES_PORT} is in use, waiting for the other browser-test run to finish…`);
      told = true;
      await new Promise((ok) => setTimeout(ok, 1000));
    }
  }
}
