// The outside services the test build points at (connection check, logo
// database, updates), started once for the benchmarks: without them the page
// finds no Internet and a stored profile never signs in. A browser-test run
// of the same port base already serves them; then that one is used.
import { startFakeServices } from '../kit/fake-services';

export async function benchServices(): Promise<{ stop(): Promise<void> }> {
  try {
    return await startFakeServices();
  } catch (e) {
    if (/already in use/.test(String(e))) return { stop: () => Promise.resolve() };
    throw e;
  }
}
