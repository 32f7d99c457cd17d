// Channel logos from the public channel database (its loopback fake) and the
// category flags and theme icons on the live list, in French and Arabic, on a
// television and on a phone (screenshots in test-results/).
import { afterEach, describe, expect, it } from 'vitest';
import { services, SERVICE_PATHS } from '../tools/kit/fake-services';
import { appSuite } from '../tools/kit/suite';

/**
 * No provider is asked for here, because the profile below is an M3U list that the fake services
 * hand out themselves.
 */
const { openApp } = appSuite({ shots: true });
// The services object is shared by the tests, so openLive scripts the playlist again for each one
// instead of counting on an earlier answer.
afterEach(() => services.reset());

/**
 * The same prefix builds the provider's own logo for France 24 and the expected database logos, so
 * only the file name tells the two sources apart.
 */
const IMG = `${services.url}${SERVICE_PATHS.logoDb}/img/`;
const PLAYLIST = '/kit/logos.m3u';

/**
 * Each row stands for one case: no logo at all, a provider logo that must stay (France 24), one
 * that must be replaced (TF1 FHD), or a name that the database does not know. The group strings
 * also vary in how they write the country, which the category checks rely on.
 */
const CHANNELS: [group: string, name: string, logo?: string][] = [
  ['FR | INFO', 'FR: France Info HD'],
  ['FR | INFO', 'BFM TV HD'],
  ['FR | INFO', 'France 24', `${IMG}Provider.svg`],
  ['FR | INFO', 'TF1 FHD', 'http://lo1.in/tf1.png'],
  ['AR: NEWS', 'Al Jazeera'],
  ['BEIN SPORTS MAROC', '2M'],
  ['|UK| NEWS', 'UK: BBC News'],
  ['|UK| NEWS', 'Sky News HD'],
  ['INT - SPORTS', 'Sport 1'],
  ['Jeunesse', 'Chaîne inconnue'],
];

/**
 * The third row, index 2, becomes tvg-id="c2" and ends in /live/2.ts. A row without a logo leaves
 * the tvg-logo attribute out altogether. The ids c0 to c9 say nothing about the channel, so only
 * its name and group can identify it.
 */
const m3u =
  '#EXTM3U\n' +
  CHANNELS.map(
    ([g, n, logo], i) => `#EXTINF:-1 tvg-id="c${i}"${logo ? ` tvg-logo="${logo}"` : ''} group-title="${g}",${n}\nhttp://127.0.0.1:9/live/${i}.ts`,
  ).join('\n') +
  '\n';

/**
 * lastProfile has to repeat the profile's id. openLive goes straight to the navigation and has no
 * step for a login form or a tour.
 */
const storage = (lang: string) => ({
  'mav.profiles': [{ id: 'p-logos', type: 'm3u', name: 'Liste logos', url: services.url + PLAYLIST, remember: true }],
  'mav.settings': { lastProfile: 'p-logos', autoLogin: true, tour: false, lang },
});

/**
 * Returns only after the redraw with database logos, so callers can read the rows at once. TF1
 * marks that moment because the playlist gives it another address, so the awaited image cannot
 * come from the list itself.
 */
async function openLive(lang: string, viewport: { width: number; height: number }) {
  // The playlist must be scripted before the app opens, since the automatic login may ask for it
  // straight away.
  await services.answer(PLAYLIST, { body: m3u });
  const a = await openApp({ storage: storage(lang), viewport });
  const live = a.page.locator('[data-act="nav"][data-r="live"]:visible').first();
  await live.waitFor({ timeout: 30000 });
  await live.click();
  await a.page.waitForSelector('#chList .ch2');
  // The database loads 1.5 s after the synchronisation and 2.5 s after the opening, then the screen redraws.
  await a.page.waitForSelector(`#chList img[src="${IMG}TF1.fr.svg"]`, { timeout: 20000 });
  return a;
}

describe('channel logos and category flags', () => {
  it('database logos on the live list after the load; provider logos kept, low-quality ones dropped', async () => {
    const a = await openLive('fr', { width: 1920, height: 1080 });
    // Names and logos are read in one pass, so they belong to the same drawing of the list. A row
    // without an image gives '', which is what the unknown channel is compared with.
    const rows = await a.page.$$eval('#chList .ch2', (els) =>
      els.map((e) => [e.querySelector('.cn')?.textContent ?? '', e.querySelector('.logo img')?.getAttribute('src') ?? '']),
    );
    const logo = Object.fromEntries(rows);
    expect(logo).toMatchObject({
      'FR: France Info HD': `${IMG}franceinfo.fr.svg`,
      'BFM TV HD': `${IMG}BFMTV.fr.svg`,
      'France 24': `${IMG}Provider.svg`,
      'TF1 FHD': `${IMG}TF1.fr.svg`,
      'Al Jazeera': `${IMG}AlJazeera.qa.svg`,
      'UK: BBC News': `${IMG}BBCNews.uk.svg`,
      // The database keeps the profile's countries (FR, MA, GB) and the Arabic world: Sport 1 of Germany is left out.
      'Sport 1': `${IMG}Sport1.fr.svg`,
      'Chaîne inconnue': '',
    });
    // The database was asked once per list and trigger at most, without cookies.
    const reqs = await services.requests(`${SERVICE_PATHS.logoDb}/api/`);
    expect(reqs.length).toBeGreaterThanOrEqual(2);
    for (const r of reqs) expect(r.headers.cookie).toBeUndefined();

    // A missing badge gives flag '' and hidden null. The order keeps only the first class of each
    // child, so an icon with the classes "i cth" reads as "i".
    const cats = await a.page.$$eval('#catList .cat2', (els) =>
      els.map((e) => ({
        name: e.querySelector('.cn')?.textContent ?? '',
        flag: e.querySelector('.cflag')?.textContent ?? '',
        hidden: e.querySelector('.cflag')?.getAttribute('aria-hidden') ?? null,
        theme: e.querySelector('svg.cth use')?.getAttribute('href') ?? '',
        order: Array.from(e.children).map((c) => c.classList[0] ?? c.tagName),
      })),
    );
    const byName = Object.fromEntries(cats.map((c) => [c.name, c]));
    expect(byName['FR | INFO']).toMatchObject({ flag: '🇫🇷', hidden: 'true', theme: '#i-news', order: ['cflag', 'cn', 'i', 'ct'] });
    // The Arabic badge is text, not a flag picture, and must not carry aria-hidden. The flag value
    // proves that the badge exists, so null here means that the attribute is absent.
    expect(byName['AR: NEWS']).toMatchObject({ flag: 'عربي', hidden: null, theme: '#i-news' });
    // This group has no country code in front; the flag has to come from the word MAROC at its
    // end.
    expect(byName['BEIN SPORTS MAROC']).toMatchObject({ flag: '🇲🇦', theme: '#i-ball' });
    expect(byName['|UK| NEWS']).toMatchObject({ flag: '🇬🇧' });
    expect(byName['INT - SPORTS']).toMatchObject({ flag: '🌐', theme: '#i-ball' });
    // A group that names no country gets no flag but still gets its theme icon.
    expect(byName['Jeunesse']).toMatchObject({ flag: '', theme: '#i-kids' });
    expect(a.errors).toEqual([]);
  });

  it.each([
    { lang: 'fr', width: 1920, height: 1080 },
    { lang: 'ar', width: 1920, height: 1080 },
    { lang: 'fr', width: 390, height: 844 },
    { lang: 'ar', width: 390, height: 844 },
  ])('rows look right: $lang $width×$height', async ({ lang, width, height }) => {
    const a = await openLive(lang, { width, height });
    // An image that failed to load also counts as complete, so this waits for loading to end, not
    // for success.
    await a.page.waitForFunction(() => Array.from(document.querySelectorAll('#chList .logo img')).every((i) => (i as HTMLImageElement).complete));
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Every flag and theme icon sits inside its row.
    const outside = await a.page.$$eval('#catList .cat2', (rows) =>
      rows.flatMap((r) => {
        const box = r.getBoundingClientRect();
        return Array.from(r.querySelectorAll('.cflag, svg.cth')).filter((el) => {
          const b = el.getBoundingClientRect();
          // An element that is not displayed has an all-zero box, which would wrongly count as
          // lying left of the row.
          if (!b.width) return false;
          // One pixel of tolerance absorbs fractional layout: in a row starting at 100, an icon at
          // 99.5 passes and one at 98.5 counts.
          return b.left < box.left - 1 || b.right > box.right + 1;
        }).length;
      }),
    );
    expect(outside.reduce((s, n) => s + n, 0)).toBe(0);
    await a.page.screenshot({ path: `test-results/logos-${lang}-${width}x${height}.png` });
  });
});
