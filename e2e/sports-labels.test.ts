// The broadcaster index and the sports label helpers in Chromium: a playlist of
// tagged sports channels resolved plainly and then through the index, and a
// team logo recovered through the shell's relay (fake bridge and the kit's
// relay) or replaced by its initials in a plain browser. No sports screen uses
// them yet, so a small page bundles the modules themselves.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext } from '../tools/kit/browser';
import { bundleHarness } from '../tools/kit/bundle';
import { startPageServer, type PageServer } from '../tools/kit/pageserver';


const HARNESS = `
import { op } from './core/ext';
import { S } from './core/state';
import { setCatalog } from './sources/catalog';
import { catCountry } from './sources/countries';
import { parseM3U } from './sources/m3u';
import { installBroadcasterIndex } from './matchday/broadcaster-index';
import { IX } from './matchday/index-state';
import { dorvexSportsLogoFailed, dorvexSportsResolve } from './matchday/labels';
setCatalog.wrap('countries', (inner) => (rec) => {
  const idx = inner(rec);
  idx.ccOfCat = new Map(idx.live.cats.map((c) => [String(c.id), catCountry(c.name)]).filter((e) => !!e[1]));
  return idx;
});
installBroadcasterIndex(op('accept', () => undefined));
const brief = (r) => ({ kind: r.kind, evidence: r.evidence ?? null, hits: r.hits.map((h) => h.n) });
window.__k = {
  async load(text) {
    S.profile = { id: 'p', type: 'm3u', name: 'Sports' };
    setCatalog(await parseM3U(text));
    return { building: IX.kestromIndexBuilding, before: brief(dorvexSportsResolve('beIN Sports 1')) };
  },
  published: () => !IX.kestromIndexBuilding && IX.kestromIndexCatalog === S.C,
  resolve: (name) => brief(dorvexSportsResolve(name)),
  team(url) {
    const box = document.getElementById('team');
    box.innerHTML = '<span class="ini" hidden>PS</span>';
    const img = document.createElement('img');
    img.dataset.logo = url;
    img.addEventListener('error', () => dorvexSportsLogoFailed(img));
    box.appendChild(img);
    img.src = url;
  },
};
`;

const PLAYLIST = [
  ['FR | SPORTS', 'FR| beIN Sports 1 FHD'],
  ['FR | SPORTS', 'FR| beIN Sports 2 HD'],
  ['FR | SPORTS', 'RMC Sport 1'],
  ['AR | SPORTS', 'AR| beIN Sports 1 HD'],
  ['AR | SPORTS', 'Al Kass 2'],
  ['AR | SPORTS', 'AL KASS ONE'],
  ['AR | SPORTS', 'Thmanyah 1'],
  ['UK | SPORTS', 'UK: Sky Sports Main Event'],
]
  .map(([g, n], i) => `#EXTINF:-1 tvg-id="s${i}" group-title="${g}",${n}\nhttp://127.0.0.1:9/live/${i}.ts`)
  .join('\n');

// 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let dir = '';
let page: PageServer;
let logos: Server;
let logoBase = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kx-sports-'));
  writeFileSync(join(dir, 'app.js'), await bundleHarness(HARNESS));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><div id="team"></div><script src="app.js"></script>');
  page = await startPageServer({ dir, relay: true });
  // Team logos: "/flaky.png" loads only through the relay, "/gone.png" never.
  logos = createServer((req, res) => {
    const relayed = req.headers['user-agent'] === 'kestrom-kit-relay';
    if (req.url?.startsWith('/flaky.png') && relayed) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => logos.listen(0, '127.0.0.1', r));
  logoBase = `http://127.0.0.1:${(logos.address() as AddressInfo).port}`;
  page.allow('127.0.0.1');
});

afterAll(async () => {
  await page?.close();
  await new Promise<void>((r) => (logos ? logos.close(() => r()) : r()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(bridge: boolean): Promise<Page> {
  const ctx = await newContext({ bridge });
  const p = await ctx.newPage();
  await p.goto(page.url);
  await p.waitForFunction(() => !!(window as unknown as { __k?: unknown }).__k);
  return p;
}

type K = {
  load(t: string): Promise<{ building: boolean; before: unknown }>;
  published(): boolean;
  resolve(n: string): unknown;
  team(u: string): void;
};
const k = (p: Page) => ({
  load: (t: string) => p.evaluate((x) => (window as unknown as { __k: K }).__k.load(x), t),
  resolve: (n: string) => p.evaluate((x) => (window as unknown as { __k: K }).__k.resolve(x), n),
  team: (u: string) => p.evaluate((x) => (window as unknown as { __k: K }).__k.team(x), u),
});

const teamState = (p: Page) =>
  p.$eval('#team', (box) => {
    const img = box.querySelector('img')!;
    return {
      shown: !img.hidden && img.complete && img.naturalWidth > 0,
      hidden: img.hidden,
      initials: !(box.querySelector('.ini') as HTMLElement).hidden,
      retried: img.dataset.retried ?? null,
      src: img.getAttribute('src'),
    };
  });

describe('broadcaster names to the playlist channels', () => {
  it('answers plainly at once, then through the index once it is built', async () => {
    const p = await open(false);
    try {
      const first = await k(p).load('#EXTM3U\n' + PLAYLIST + '\n');
      expect(first).toEqual({ building: true, before: { kind: 'exact', evidence: null, hits: ['FR| beIN Sports 1 FHD', 'AR| beIN Sports 1 HD'] } });
      await p.waitForFunction(() => (window as unknown as { __k: K }).__k.published());
      const table: [string, unknown][] = [
        ['beIN Sports 1', { kind: 'candidates', evidence: 'normalized', hits: ['FR| beIN Sports 1 FHD', 'AR| beIN Sports 1 HD'] }],
        ['beIN Sports 1 France', { kind: 'exact', evidence: 'normalized', hits: ['FR| beIN Sports 1 FHD'] }],
        ['beIN Sports 2', { kind: 'exact', evidence: 'normalized', hits: ['FR| beIN Sports 2 HD'] }],
        ['Al Kass 7', { kind: 'related', evidence: 'group', hits: ['AL KASS ONE', 'Al Kass 2'] }],
        ['Thmanyah', { kind: 'related', evidence: 'group', hits: ['Thmanyah 1'] }],
        ['RMC Sprt 1', { kind: 'candidates', evidence: 'spelling-suggestion', hits: ['RMC Sport 1'] }],
        ['Sky Sports Main Event', { kind: 'exact', evidence: 'normalized', hits: ['UK: Sky Sports Main Event'] }],
        ['DAZN 1', { kind: 'none', evidence: 'none', hits: [] }],
      ];
      for (const [name, want] of table) expect(await k(p).resolve(name), name).toEqual(want);
    } finally {
      await p.context().close();
    }
  });
});

describe('team logo recovery', () => {
  it('inside the shell a failed logo is retried once through the relay and shows', async () => {
    const p = await open(true);
    try {
      const before = page.relayLog.length;
      await k(p).team(`${logoBase}/flaky.png?t=1`);
      await p.waitForFunction(() => {
        const img = document.querySelector('#team img') as HTMLImageElement;
        return img.dataset.retried === 'true' && img.complete && img.naturalWidth > 0;
      });
      const s = await teamState(p);
      expect(s).toMatchObject({ shown: true, initials: false, retried: 'true' });
      expect(s.src).toBe('./__mavrel/proxy?u=' + encodeURIComponent(`${logoBase}/flaky.png?t=1`));
      expect(page.relayLog.slice(before).map((r) => [r.u, r.status])).toEqual([[`${logoBase}/flaky.png?t=1`, 200]]);
    } finally {
      await p.context().close();
    }
  });

  it('inside the shell a logo failing twice ends hidden with the initials shown', async () => {
    const p = await open(true);
    try {
      const before = page.relayLog.length;
      await k(p).team(`${logoBase}/gone.png`);
      await p.waitForFunction(() => (document.querySelector('#team img') as HTMLImageElement).hidden);
      expect(await teamState(p)).toMatchObject({ hidden: true, initials: true, retried: 'true' });
      expect(page.relayLog.slice(before).map((r) => r.status)).toEqual([404]);
    } finally {
      await p.context().close();
    }
  });

  it('in a browser the logo is hidden at the first failure, without the relay', async () => {
    const p = await open(false);
    try {
      const before = page.relayLog.length;
      await k(p).team(`${logoBase}/flaky.png?t=2`);
      await p.waitForFunction(() => (document.querySelector('#team img') as HTMLImageElement).hidden);
      expect(await teamState(p)).toMatchObject({ hidden: true, initials: true, retried: null });
      expect(page.relayLog.length).toBe(before);
    } finally {
      await p.context().close();
    }
  });
});
