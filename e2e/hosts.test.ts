// The Pro edition's fallback hosts in the composed page, inside the desktop
// shell (so it reports to the fake statistics service): three sample
// providers stand for the provider's three hosts, each switched on its own.
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { services, SERVICE_PATHS, SPARE_PROVIDER_PORT, THIRD_PROVIDER_PORT } from '../tools/kit/fake-services';
import { startTestProvider, type Provider } from '../tools/kit/provider';
import { appSuite } from '../tools/kit/suite';
import { TEST_FALLBACK_HOSTS } from '../tools/kit/test-settings';

/**
 * Kept in the order of TEST_FALLBACK_HOSTS: a fault set on hosts[1] is one at H[1]. The tests
 * depend on this pairing.
 */
let hosts: Provider[] = [];
const { provider, openApp } = appSuite({
  provider: true,
  shots: true,
  // The providers live on between tests, so faults and request logs must be wiped, or one test's
  // broken host would break the next. Resetting the services matters as well, since the tests
  // expect exactly one host report.
  afterEach: async () => {
    for (const h of hosts) {
      h.clearFaults();
      h.clearRequests();
    }
    await services.reset();
  },
});

async function startHosts(): Promise<void> {
  // The spare providers use fixed ports, so starting them again while they run would clash; later
  // tests reuse the first set.
  if (hosts.length) return;
  hosts = [provider, await startTestProvider({ port: SPARE_PROVIDER_PORT }), await startTestProvider({ port: THIRD_PROVIDER_PORT })];
}

const H = TEST_FALLBACK_HOSTS;

/** Inside the desktop shell of the Pro edition: reports on, the page's own players. */
const shell = { desktop: true, flags: { brand: 'kestrom' as const } };

/**
 * The tests pass H[0], so each move to another host starts from a known address.
 */
const seed = (server: string) => ({
  'mav.profiles': [{ id: 'p-pro', type: 'xtream', name: 'Salon', server, user: 'kestrom', pass: 'sample', remember: true }],
  'mav.settings': { lastProfile: 'p-pro', autoLogin: true, tour: false, startTimeout: 6 },
});

/**
 * Reads the saved profile, not the page's state, to show that an adopted host is kept. An empty
 * string means no profile is stored.
 */
const storedServer = (a: App) =>
  a.page.evaluate(() => (JSON.parse(localStorage.getItem('mav.profiles') ?? '[]') as { server?: string }[])[0]?.server ?? '');

/**
 * Counts since the log was last cleared; tests compare two readings to see whether the player has
 * turned to this host.
 */
async function liveRequests(h: Provider): Promise<number> {
  return h.requests.filter((r) => r.kind === 'live').length;
}

/** Opens live TV on the seeded profile and plays the first channel docked. */
async function playFirstChannel(a: App): Promise<void> {
  await a.page.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, { timeout: 20000 });
  await a.page.locator('[data-act="nav"][data-r="live"]:visible').first().focus();
  await press(a.page, 'Enter');
  await a.page.waitForSelector('#chList .ch2');
  await a.page.locator('#chList .ch2').first().focus();
  // Key down and key up go out 80 ms apart, so the page sees a key held briefly.
  await a.page.keyboard.down('Enter');
  await a.page.waitForTimeout(80);
  await a.page.keyboard.up('Enter');
}

/**
 * A look at one moment: a video already past half a second, not paused and without an error card
 * passes at once. That alone does not prove a change of host, which is why the tests also count
 * requests.
 */
const videoRuns = (a: App) =>
  a.page.waitForFunction(
    () => {
      const v = document.querySelector('.pl video') as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 0.5 && !document.querySelector('.pl .err-c');
    },
    undefined,
    { timeout: 40000 },
  );

/** Nothing that reaches the maker's service names the account, its streams or an address it does not own. */
async function expectCleanReports(): Promise<void> {
  const reqs = await services.requests(SERVICE_PATHS.stats);
  for (const r of reqs) {
    const text = r.body + JSON.stringify(r.query);
    expect(text).not.toContain('sample');
    expect(text).not.toMatch(/\/live\/|username|password/);
    // No address gives a null match, hence the empty list. The whole match must equal an entry of
    // H, so a host followed by a stream path fails.
    for (const addr of text.match(/https?:\/\/[^"\s,]+/g) ?? []) expect(H).toContain(addr);
  }
}

describe('fallback hosts of the Pro edition', () => {
  it('a sign-in without an address lands on the first host that works, and reports the one it left', async () => {
    await startHosts();
    // Set before the page opens, so the very first sign-in attempt meets the error and has to go
    // on to the second host.
    hosts[0].setFault('account', 'e500');
    const app = await openApp({ ...shell, viewport: { width: 1280, height: 720 }, waitFor: '#loginForm' });
    const p = app.page;
    await p.click('#f-user');
    await p.keyboard.type('kestrom');
    await press(p, 'Tab');
    await p.keyboard.type('sample');
    await press(p, 'Enter');
    await p.waitForSelector('.view[data-route="home"]', { timeout: 30000 });
    expect(await storedServer(app)).toBe(H[1]);
    await p.waitForTimeout(500);
    const host = await services.reports('host');
    // Comparing the full list also proves that there was one report and no more.
    expect(host).toEqual([expect.objectContaining({ k: 'host', app: 'pro', h: H[0], ok: H[1], why: 'http5xx' })]);
    await expectCleanReports();
  });

  it('a live channel whose host goes down moves on to the next host and plays again', async () => {
    await startHosts();
    const app = await openApp({ ...shell, storage: seed(H[0]) });
    await playFirstChannel(app);
    await videoRuns(app);
    // Taken before the fault, so any rise on the second host comes from the move.
    const before = await liveRequests(hosts[1]);
    hosts[0].setFault('*', 'e500');
    // May pass at once while the old picture still plays, or run out of time during the switch;
    // neither decides the test, so a timeout is swallowed.
    await videoRuns(app).catch(() => undefined);
    await app.page.waitForFunction(() => !!document.querySelector('.pl'), undefined, { timeout: 5000 });
    // The host check runs after the player's first retry; the next retry plays from the adopted host.
    await expect.poll(async () => liveRequests(hosts[1]), { timeout: 40000 }).toBeGreaterThan(before);
    await videoRuns(app);
    expect(await storedServer(app)).toBe(H[1]);
    await app.page.screenshot({ path: 'test-results/hosts-moved-on.png' });
    await expect.poll(async () => (await services.reports('host')).length, { timeout: 5000 }).toBe(1);
    expect((await services.reports('host'))[0]).toMatchObject({ h: H[0], ok: H[1], why: 'http5xx' });
    await expectCleanReports();
  });

  it('a video blocked on its host while the account answers restarts on the host that serves it', async () => {
    await startHosts();
    const app = await openApp({ ...shell, storage: seed(H[0]) });
    await playFirstChannel(app);
    await videoRuns(app);
    hosts[0].setFault('live', 'e500');
    // Just the live streams fail on the first two hosts; their accounts still answer. A check of
    // the account alone would settle on H[1], so ending on H[2] shows that the video itself was
    // tried.
    hosts[1].setFault('live', 'e500');
    const before = await liveRequests(hosts[2]);
    await expect.poll(async () => liveRequests(hosts[2]), { timeout: 40000 }).toBeGreaterThan(before);
    await videoRuns(app);
    expect(await storedServer(app)).toBe(H[2]);
    await expect.poll(async () => (await services.reports('host')).length, { timeout: 5000 }).toBe(1);
    // The reason is "video" here, against "http5xx" when the account request itself failed.
    expect((await services.reports('host'))[0]).toMatchObject({ h: H[0], ok: H[2], why: 'video' });
    await expectCleanReports();
  });
});
