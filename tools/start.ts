// `npm start`: builds the page, serves it on 127.0.0.1 the way the desktop
// shell presents it (Player edition), starts the sample provider next to it
// and prints how to sign in. Ctrl-C stops everything.
//   PORT           page port (default 8090)
//   PROVIDER_PORT  sample provider port (default 8091)
//   PROVIDER_SIZE  "small" (default) or "large" (tens of thousands of entries)
//   KESTROM_*      build settings (see README)
import { existsSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPage, ROOT } from './kit/build';
import { PROVIDER_DEMO_HLS_PATH } from './kit/test-settings';
import { startPageServer, type PageServer } from './kit/pageserver';
import { startProvider, type Provider } from './provider/index';
import { connectionLink } from './kit/provider';

function port(name: string, def: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name}=${v} is not a port number`);
  return n;
}

/** The user's own build settings: every KESTROM_* variable of the environment. */
function buildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('KESTROM_') && k !== 'KESTROM_OUT_DIR' && v !== undefined) out[k] = v;
  return out;
}

/**
 * A later demo page plugs in here: tools/demo-page.ts exporting
 * `demoRoute({ pageUrl, providerUrl, account }) => RequestListener`, served at /demo.
 */
type DemoRoute = (ctx: { pageUrl: string; providerUrl: string; account: { user: string; pass: string } | null }) => http.RequestListener;

async function loadDemoRoute(): Promise<DemoRoute | null> {
  const file = join(ROOT, 'tools', 'demo-page.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as { demoRoute?: DemoRoute };
  return typeof mod.demoRoute === 'function' ? mod.demoRoute : null;
}

async function main(): Promise<void> {
  process.chdir(ROOT);
  const pagePort = port('PORT', 8090);
  const providerPort = port('PROVIDER_PORT', 8091);
  const size = process.env.PROVIDER_SIZE === 'large' ? 'large' : 'small';
  if (pagePort === providerPort) throw new Error('PORT and PROVIDER_PORT must differ');

  const dist = join(ROOT, 'dist');
  const t0 = Date.now();
  const settings = buildSettings();
  // The demo's test stream comes from the local sample provider unless the user names one.
  settings.KESTROM_DEMO_HLS ||= `http://127.0.0.1:${providerPort}${PROVIDER_DEMO_HLS_PATH}`;
  // The network indicator and the offline start probe the update manifest and a public check:
  // this server answers both unless the user names them, so a machine without Internet still opens online.
  const localReach = !settings.KESTROM_UPDATE_BASE || !settings.KESTROM_CONNECTIVITY_URL;
  settings.KESTROM_UPDATE_BASE ||= `http://127.0.0.1:${pagePort}`;
  settings.KESTROM_CONNECTIVITY_URL ||= `http://127.0.0.1:${pagePort}/generate_204`;
  await buildPage(dist, settings);
  console.log(`Page built into dist/ in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  let provider: Provider | null = null;
  let server: PageServer | null = null;
  let stopping = false;
  const stop = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      await Promise.allSettled([server?.close(), provider?.stop()]);
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    provider = await startProvider({ port: providerPort, size });
    // Make the sample pictures now rather than at the first playback.
    void provider.media().catch((e: unknown) => console.error(`Sample media unavailable: ${e instanceof Error ? e.message : String(e)}`));
  } catch (e) {
    console.error(`Sample provider not started: ${e instanceof Error ? e.message : String(e)}`);
  }
  const account = provider ? { user: provider.account.user, pass: provider.account.pass } : null;
  const pageUrl = `http://127.0.0.1:${pagePort}/`;
  const demo = await loadDemoRoute();
  const routes: Record<string, http.RequestListener> = {};
  if (demo && provider) routes['/demo'] = demo({ pageUrl, providerUrl: provider.url, account });
  if (localReach) {
    const nothingNewer = JSON.stringify({ versionCode: 0, versionName: '0', apkUrl: '', sha256: '', minVersionCode: 0, notes: [] });
    routes['/generate_204'] = (_req, res) => void res.writeHead(204, { 'cache-control': 'no-store' }).end();
    for (const path of ['/latest.json', '/player-latest.json']) {
      routes[path] = (_req, res) =>
        void res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', 'access-control-allow-origin': '*' }).end(nothingNewer);
    }
  }

  try {
    // The desktop shell sets the same flag; the built page itself names no edition.
    server = await startPageServer({ dir: dist, port: pagePort, flags: { KESTROM_BRAND: 'player' }, routes });
  } catch (e) {
    const busy = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(busy ? `Port ${pagePort} is in use: set PORT to another port.` : String(e));
    return stop(1);
  }

  const lines = ['', `Kestrom Player: ${server.url}`];
  if (provider && account) {
    lines.push(
      '',
      `Sample provider (${size}): ${provider.url}`,
      `  server:   ${provider.url}`,
      `  user:     ${account.user}`,
      `  password: ${account.pass}`,
      `  or paste this connection link into the server field:`,
      `  ${connectionLink(provider.url, account)}`,
    );
  }
  if (routes['/demo']) lines.push('', `Demo: ${server.url}demo`);
  lines.push('', 'Ctrl-C stops everything.');
  console.log(lines.join('\n'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
