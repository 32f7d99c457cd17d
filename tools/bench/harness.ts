// A page holding one bundled harness (source modules imported by a script),
// served on loopback with the material its harness fetches from /material.json.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleHarness } from '../kit/bundle';

export interface HarnessServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function harnessServer(harness: string, material?: unknown): Promise<HarnessServer> {
  const js = (await bundleHarness(harness)).replace(/<\/script/gi, '<\\/script');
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
