// Trending titles against the sample provider and loopback fakes of the trends
// feed and the most-watched list: the hub's posters in a plain browser (no
// screen request there), and inside a simulated Android shell with its relay
// the trends category and rows of the films screen (screenshots in test-results/).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../tools/kit/browser';
import { services, SERVICE_PATHS } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ ownBuild: 'trends', provider: true, shots: true, timeout: 180000 });
// Earlier files may leave recorded feed requests behind: start each case clean.
beforeEach(() => services.reset());
afterEach(() => services.reset());

const FEED = `${SERVICE_PATHS.trends}/trends.json`;
const TOP = `${SERVICE_PATHS.stats}/top`;

const seed = (url: string, lang = 'fr') => ({
  'mav.profiles': [{ id: 'p-tr', type: 'xtream', name: 'Salon', server: url, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-tr', autoLogin: true, tour: false, lang },
});

interface Title {
  name: string;
  poster: string;
}

/** Titles of the sample provider with a usable poster, one per name. */
async function titles(action: 'get_vod_streams' | 'get_series', n: number): Promise<Title[]> {
  const r = await fetch(`${provider.url.replace(/\/$/, '')}/player_api.php?username=kestrom&password=sample&action=${action}`);
  const list = (await r.json()) as { name: string; stream_icon?: string; cover?: string }[];
  const out: Title[] = [];
  const seen = new Set<string>();
  for (const it of list) {
    const poster = it.stream_icon ?? it.cover ?? '';
    if (!/\/img\/(poster|cover)-\d+\.png$/.test(poster) || seen.has(it.name)) continue;
    seen.add(it.name);
    out.push({ name: it.name, poster });
    if (out.length >= n) break;
  }
  return out;
}

const item = (t: Title, i: number) => ({ title: `${t.name} [MULTI]`, rating: 8 - i / 10, poster: `${services.url}/nothing/${i}.jpg`, year: '' });

async function scriptFeed(): Promise<{ films: Title[]; series: Title[] }> {
  const films = await titles('get_vod_streams', 4);
  const series = await titles('get_series', 2);
  await services.answer(FEED, {
    body: {
      generated: 'e2e-1',
      movies: {
        trending: films.slice(0, 3).map(item),
        groups: [
          { provider: 'Netflix', items: [item(films[1], 0), item(films[3], 1)] },
          { provider: 'Disney+', items: [item(films[0], 0)] },
        ],
      },
      tv: { trending: series.map(item), groups: [] },
    },
  });
  await services.answer(TOP, { body: { top: [] } });
  return { films, series };
}

async function waitCatalogue(a: App): Promise<void> {
  await a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
}

async function noWiderThanWindow(a: App): Promise<void> {
  const w = await a.page.evaluate(() => ({ doc: document.documentElement.scrollWidth, win: window.innerWidth }));
  expect(w.doc).toBeLessThanOrEqual(w.win);
}

describe('living home cards and trending titles', () => {
  it('a plain browser: hub posters fetched directly, no request from the films screen', async () => {
    const { films, series } = await scriptFeed();
    const a = await openApp({ storage: seed(provider.url), viewport: { width: 1920, height: 1080 }, waitFor: '.hub.kestrom-home' });
    await waitCatalogue(a);
    await a.page.waitForSelector('.tile2[data-r="movies"].kx-pon .kx-tposter.on img.kx-tp.on', { timeout: 15000 });
    await a.page.waitForSelector('.tile2[data-r="series"].kx-pon', { timeout: 15000 });
    const shown = await a.page.evaluate(() => ({
      movie: document.querySelector('.tile2[data-r="movies"] img.kx-tp.on')?.getAttribute('src'),
      series: document.querySelector('.tile2[data-r="series"] img.kx-tp.on')?.getAttribute('src'),
      rank: document.querySelector('.tile2[data-r="movies"] .kx-trk')?.textContent,
      first: document.querySelector('.tile2[data-r="movies"]')?.firstElementChild?.className,
    }));
    expect(shown).toEqual({ movie: films[0].poster, series: series[0].poster, rank: 'Tendance n°1', first: 'kx-tposter on' });
    const asked = await services.requests(FEED);
    expect(asked.length).toBe(1);
    expect(asked[0].query.h).toMatch(/^\d+$/);
    expect(asked[0].headers.cookie).toBeUndefined();
    // The Pro edition outside a shell asks no most-watched list.
    expect(await services.requests(TOP)).toEqual([]);
    // The fades are over (0.9 s at most).
    await a.page.waitForTimeout(1000);
    await a.page.locator('.tile2[data-r="movies"]').screenshot({ path: 'test-results/trends-hub-tile-fr.png' });
    await a.page.screenshot({ path: 'test-results/trends-hub-1920-fr.png' });
    await noWiderThanWindow(a);

    await a.page.click('.tile2[data-r="movies"]');
    await a.page.waitForSelector('#vCats .cat2');
    await a.page.waitForTimeout(600);
    expect(await a.page.$('[data-k="vc:#trends"]')).toBeNull();
    // No feed can come without the shell: every title.
    await a.page.waitForSelector('#vGrid .card');
    expect(await a.page.textContent('#tbSub')).toBe('Tout');
    expect((await services.requests(FEED)).length).toBe(1);
  });

  for (const [lang, viewport] of [
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 390, height: 844 }],
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 1920, height: 1080 }],
  ] as const) {
    it(`in the Android shell with its relay: the trends category and rows (${lang}, ${viewport.width}×${viewport.height})`, async () => {
      const { films } = await scriptFeed();
      const txt = lang === 'ar' ? { cat: 'الأكثر رواجاً الآن', row: 'الأكثر رواجاً' } : { cat: 'Tendances du moment', row: 'Tendances' };
      const a = await openApp({
        storage: seed(provider.url, lang),
        viewport,
        ua: { android: true },
        bridge: { answers: { isTv: viewport.width > 1000 } },
        relay: true,
        waitFor: '.hub.kestrom-home',
      });
      await waitCatalogue(a);
      await a.page.waitForSelector('.tile2[data-r="movies"].kx-pon', { timeout: 15000 });
      // The Pro edition in the shell asks the most-watched list, through the relay like the feed.
      await a.page.waitForFunction(() => !!document.querySelector('.kx-collage.on'), undefined, { timeout: 15000 });
      expect((await services.requests(TOP)).length).toBe(1);
      const relayed = a.server.relayLog.map((r) => new URL(r.u).pathname);
      expect(relayed).toContain(FEED);
      expect(relayed).toContain(TOP);
      await a.page.waitForTimeout(1000);
      // The hub redraws once the logo database is in (2.5 s after the opening); its collage comes back.
      await a.page.waitForTimeout(3000);
      await a.page.waitForFunction(() => !!document.querySelector('.kx-collage.on'), undefined, { timeout: 15000 });
      await a.page.waitForTimeout(800);
      await a.page.screenshot({ path: `test-results/trends-shell-hub-${viewport.width}-${lang}.png` });
      await noWiderThanWindow(a);

      await a.page.click('.tile2[data-r="movies"]');
      // The first visit falls back to every title, then lists the trends once the feed is in.
      await a.page.waitForSelector('[data-k="vc:#trends"]', { timeout: 15000 });
      const cats = await a.page.$$eval('#vCats .cat2', (l) => l.slice(0, 3).map((e) => e.getAttribute('data-v')));
      expect(cats).toEqual(['#fav', '#trends', '#new']);
      expect(await a.page.textContent('[data-k="vc:#trends"] .cflag')).toBe('🔥');
      expect(await a.page.textContent('[data-k="vc:#trends"] .cn')).toBe(txt.cat);
      // A second visit opens on the trends at once.
      await a.page.evaluate(() => {
        const b = document.createElement('button');
        b.dataset.act = 'nav';
        b.dataset.r = 'home';
        document.body.appendChild(b);
        b.click();
        b.remove();
      });
      await a.page.waitForSelector('.hub.kestrom-home');
      await a.page.click('.tile2[data-r="movies"]');
      await a.page.waitForSelector('#vGrid .kx-trow');
      const rows = await a.page.$$eval('#vGrid .kx-trow', (l) =>
        l.map((r) => ({
          h: r.querySelector('h2')?.textContent ?? '',
          n: r.querySelectorAll('.card').length,
          ranks: Array.from(r.querySelectorAll('.kx-trank')).map((e) => e.textContent),
        })),
      );
      expect(rows).toEqual([
        { h: 'Netflix2', n: 2, ranks: ['1', '2'] },
        { h: 'Disney+1', n: 1, ranks: ['1'] },
        { h: `🔥${txt.row}3`, n: 3, ranks: ['1', '2', '3'] },
      ]);
      const firstImg = await a.page.getAttribute('#vGrid .kx-trow:last-child .card img', 'src');
      expect(firstImg).toBe(films[0].poster);
      expect(await a.page.textContent('#tbSub')).toBe(txt.cat);
      // The feed was asked once for the screens in the run, through the relay, with the hour number.
      const screenAsks = (await services.requests(FEED)).filter((r) => r.query.d !== undefined);
      expect(screenAsks.length).toBe(1);
      expect(screenAsks[0].query.d).toMatch(/^\d+$/);
      await a.page.screenshot({ path: `test-results/trends-films-${viewport.width}-${lang}.png` });
      await noWiderThanWindow(a);
      const pending = await a.page.evaluate(() => (window as unknown as { kxPendingActs?: () => string[] }).kxPendingActs?.() ?? []);
      expect(pending).toEqual([]);
    });
  }
});
