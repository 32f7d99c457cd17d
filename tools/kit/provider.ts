// The sample provider for browser tests. Each test file starts its own, in its
// own process, so the test can switch faults on and read what the page asked
// (`setFault`, `requests`); files run one at a time, so the fixed port the
// test build names (its Pro hosts, its demo stream) is free for each.
import { startProvider, type Provider, type ProviderOptions } from '../provider/index';
import { PROVIDER_PORT } from './fake-services';

export type { Provider };

const running = new Set<Provider>();

/** Starts the provider, by default on the test build's first Pro host (127.0.0.1:47801). */
export async function startTestProvider(o: ProviderOptions = {}): Promise<Provider> {
  const port = o.port ?? PROVIDER_PORT;
  let p: Provider;
  try {
    p = await startProvider({ size: 'small', ...o, port });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(`sample provider: port ${port} is in use (another provider left running?)`);
    throw e;
  }
  running.add(p);
  const stop = p.stop.bind(p);
  p.stop = async () => {
    running.delete(p);
    await stop();
  };
  return p;
}

/** Stops every provider a test file left running (the e2e setup calls it after each file). */
export async function stopTestProviders(): Promise<void> {
  await Promise.allSettled([...running].map((p) => p.stop()));
}

/** An Xtream Codes connection link holding the account, as providers hand them out. */
export function connectionLink(server: string, a: { user: string; pass: string }): string {
  const u = new URL('get.php', server.endsWith('/') ? server : server + '/');
  u.searchParams.set('username', a.user);
  u.searchParams.set('password', a.pass);
  u.searchParams.set('type', 'm3u_plus');
  u.searchParams.set('output', 'ts');
  return u.href;
}
