// A page holding one bundled harness (source modules imported by a script),
// served on loopback with the material its harness fetches from /material.json.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

// Style sheets imported as text come out empty: a harness measures script work.
const inlineCss: Plugin = {
  name: 'inline-css',
  setup(b) {
    b.onResolve({ filter: /\?inline$/ }, (a) => ({ path: a.path, namespace: 'empty-css' }));
    b.onLoad({ filter: /.*/, namespace: 'empty-css' }, () => ({ contents: 'export default ""', loader: 'js' }));
  },
};

export interface HarnessServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function harnessServer(harness: string, material?: unknown): Promise<HarnessServer> {
  const out = await build({
    stdin: { contents: harness, resolveDir: SRC, loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2020',
    plugins: [inlineCss],
    loader: { '.css': 'empty', '.svg': 'empty', '.woff2': 'empty', '.png': 'empty', '.jpg': 'empty' },
    define: { __HLS_VERSION__: '"0"', __HLS_SHA256__: '""' },
    logLevel: 'silent',
  });
  const js = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${js}</script></body></html>`;
  const body = material === undefined ? '{}' : JSON.stringify(material);
  const server = createServer((req, res) => {
    const json = req.url === '/material.json';
    res.setHeader('content-type', json ? 'application/json' : 'text/html; charset=utf-8');
    res.end(json ? body : html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { port, url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Harness source: channel categories carry their country, as the real catalogue install does. */
export const HARNESS_COUNTRIES = `
setCatalog.wrap('bench-countries', (inner) => (rec) => {
  const idx = inner(rec);
  idx.ccOfCat = new Map(idx.live.cats.map((c) => [String(c.id), catCountry(c.name)]).filter((e) => !!e[1]));
  return idx;
});
`;
