// The set-up a browser test file shares with the others: its page (the test
// build, a copy of its own or a fixture), its sample provider, the pictures
// folder, and the apps it opens, closed after each test.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { openApp as openAppOnce, TEST_DIST, type App, type OpenAppOptions } from './browser';
import { buildFixture, buildPage } from './build';
import { kitZone } from './fake-matches';
import { startTestProvider, type Provider } from './provider';
import type { ProviderOptions } from '../provider/index';
import { TEST_SETTINGS } from './test-settings';

export interface SuiteOptions {
  /**
   * Build a copy of the test page of its own, so another file rebuilding the
   * shared test build meanwhile cannot disturb it. A text tags the temp folder.
   */
  ownBuild?: boolean | string;
  /** A fixture page instead: its folder (built with `buildFixture`), or a builder returning the folder it built. */
  fixture?: string | (() => Promise<string>);
  /** Start a sample provider for the file (true: on the test build's port). */
  provider?: boolean | ProviderOptions;
  /** Make sure test-results/ exists for screenshots. */
  shots?: boolean;
  /** After each test, fail it if an app it opened had an uncaught page error. */
  noUncaught?: boolean;
  /** Time allowed for the build and start-up. */
  timeout?: number;
  /** Runs after each test, once its apps are closed. */
  afterEach?: () => unknown;
  /** Its pages show the kit's matches of the day: they open in `kitZone()`, so those stay on the page's day at any hour. */
  kitDay?: boolean;
}

export interface Suite {
  /** The built page the file opens (the shared test build unless it builds its own). */
  readonly dir: string;
  /** The file's sample provider; usable from its beforeAll on. */
  readonly provider: Provider;
  /** Tracks an app so it is closed after the current test. */
  use(app: App): App;
  /** `openApp` on the suite's page, tracked. */
  openApp(o?: OpenAppOptions): Promise<App>;
}

/** Registers the file's hooks; call it once at the top of the file. */
export function appSuite(o: SuiteOptions = {}): Suite {
  let dir = '';
  let own = '';
  let started: Provider | null = null;
  const open = new Set<App>();

  beforeAll(async () => {
    if (o.ownBuild) {
      own = mkdtempSync(join(tmpdir(), `kx-${typeof o.ownBuild === 'string' ? o.ownBuild : 'page'}-`));
      await buildPage(own, TEST_SETTINGS);
    } else if (typeof o.fixture === 'string') {
      own = mkdtempSync(join(tmpdir(), 'kx-fixture-'));
      await buildFixture(o.fixture, own);
    } else if (o.fixture) {
      own = await o.fixture();
    }
    dir = own || TEST_DIST;
    if (o.provider) started = await startTestProvider(o.provider === true ? {} : o.provider);
    if (o.shots) mkdirSync('test-results', { recursive: true });
  }, o.timeout);

  afterAll(async () => {
    await started?.stop();
    if (own) rmSync(own, { recursive: true, force: true });
  });

  afterEach(async () => {
    const apps = [...open];
    open.clear();
    try {
      if (o.noUncaught) for (const a of apps) expect(a.uncaught).toEqual([]);
    } finally {
      for (const a of apps) await a.close();
      await o.afterEach?.();
    }
  });

  const need = (): Provider => {
    if (!started) throw new Error(o.provider ? 'the sample provider is not started yet' : 'this suite starts no sample provider');
    return started;
  };
  // A stand-in that reaches the provider once started, so files can name it at the top.
  const provider = new Proxy({} as Provider, {
    get(_t, k) {
      const p = need();
      const v: unknown = Reflect.get(p, k, p);
      return typeof v === 'function' ? v.bind(p) : v;
    },
    set(_t, k, v) {
      return Reflect.set(need(), k, v);
    },
    has(_t, k) {
      return k in need();
    },
  });

  const use = (app: App): App => {
    open.add(app);
    return app;
  };

  return {
    get dir() {
      if (!dir) throw new Error('the suite page is not built yet');
      return dir;
    },
    provider,
    use,
    openApp: async (opts = {}) =>
      use(await openAppOnce({ ...(o.kitDay ? { timezoneId: kitZone() } : {}), ...opts, dir: opts.dir ?? (dir || undefined) })),
  };
}
