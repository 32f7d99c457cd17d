// Debian's Chromium driven by playwright-core, and `openApp`, which serves the
// test build and opens it in a fresh context dressed as the chosen shell.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fakeBridge, fakeDesktop, type FakeBridgeOptions, type FakeDesktopOptions } from './fake-bridge';
import { flagCode, startPageServer, type PageFlags, type PageServer } from './pageserver';

export const TEST_DIST = fileURLToPath(new URL(`../../${process.env.KESTROM_TEST_DIST || 'dist-test'}`, import.meta.url));

export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  try {
    const p = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    /* not on PATH */
  }
  throw new Error('Chromium not found: install Debian chromium (node tools/ensure.mjs --test) or set CHROMIUM_PATH');
}

/** A name the browser resolves to 127.0.0.1, for a provider that must not look like loopback. */
export const TEST_HOST = 'provider.kestrom.test';

// The flags keep Chromium off the network it would otherwise reach for on its own.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  // No name resolves but localhost and the test host (loopback under a name, for
  // what refuses loopback addresses): nothing a page asks for can leave the machine.
  `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
];

/**
 * The environment probe's deliberate requests: a reserved invalid host, and the
 * relay health check, which a page without the relay answers with 404.
 */
function probeNoise(url: string): boolean {
  try {
    const u = new URL(url);
    return u.hostname.endsWith('.invalid') || u.pathname.endsWith('/__mavrel/health');
  } catch {
    return false;
  }
}

let browserP: Promise<Browser> | null = null;

/** One browser per test file, launched on first use. */
export function getBrowser(): Promise<Browser> {
  browserP ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return browserP;
}

const openApps = new Set<App>();

/** Closes every app still open and the browser (the e2e setup calls it after each file). */
export async function closeBrowser(): Promise<void> {
  for (const app of [...openApps]) await app.close().catch(() => undefined);
  const b = browserP;
  browserP = null;
  if (b) await (await b).close().catch(() => undefined);
}

let baseUa: string | null = null;
async function defaultUa(browser: Browser): Promise<string> {
  if (baseUa) return baseUa;
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  baseUa = (await page.evaluate(() => navigator.userAgent)).replace('HeadlessChrome', 'Chrome');
  await ctx.close();
  return baseUa;
}

export interface UaOptions {
  /** Append "MavrelAndroid" (the Android shell). */
  android?: boolean;
  /** Append "KestromPlayer" (the Player edition's shell). */
  player?: boolean;
  /** Further tokens. */
  tokens?: string[];
  /** Replace the whole user agent. */
  raw?: string;
}

export async function userAgent(browser: Browser, o: UaOptions = {}): Promise<string> {
  if (o.raw) return o.raw;
  const tokens = [...(o.android ? ['MavrelAndroid'] : []), ...(o.player ? ['KestromPlayer'] : []), ...(o.tokens ?? [])];
  const base = await defaultUa(browser);
  return tokens.length ? `${base} ${tokens.join(' ')}` : base;
}

export interface ContextOptions {
  ua?: UaOptions;
  /** Fake Android bridge: true for the defaults. */
  bridge?: boolean | FakeBridgeOptions;
  /** Fake desktop shell: true for the defaults. */
  desktop?: boolean | FakeDesktopOptions;
  viewport?: { width: number; height: number };
  locale?: string;
  /** Pointer with touch (phones). */
  touch?: boolean;
  /** Page flags as an init script, for pages not served by `openApp` (which has the server write them). */
  flags?: PageFlags;
  /** Let the one-time guided tour and news dialog open (by default both count as seen). */
  guidance?: boolean;
  /** One more init script, run before any page script. */
  init?: string;
  /** The browser's time zone (IANA name); the machine's by default. */
  timezoneId?: string;
}

// Marks the guided tour and the news dialog as seen unless the page stored otherwise.
const SEEN_GUIDANCE =
  "try{var s=localStorage;if(s.getItem('kestrom.intro.v1')===null)s.setItem('kestrom.intro.v1','true');" +
  "if(s.getItem('k65.news')===null)s.setItem('k65.news','\"1.6.5\"')}catch(e){}";

/** A fresh context dressed as the chosen shell; init scripts run before any page script. */
export async function newContext(o: ContextOptions = {}): Promise<BrowserContext> {
  const browser = await getBrowser();
  const ctx = await browser.newContext({
    userAgent: await userAgent(browser, o.ua),
    viewport: o.viewport ?? { width: 1280, height: 720 },
    locale: o.locale ?? 'fr-FR',
    hasTouch: !!o.touch,
    serviceWorkers: 'block',
    ...(o.timezoneId ? { timezoneId: o.timezoneId } : {}),
  });
  if (o.flags && Object.keys(o.flags).length) await ctx.addInitScript({ content: flagCode(o.flags) });
  if (!o.guidance) await ctx.addInitScript({ content: SEEN_GUIDANCE });
  if (o.init) await ctx.addInitScript({ content: o.init });
  if (o.bridge) await ctx.addInitScript({ content: fakeBridge(o.bridge === true ? {} : o.bridge) });
  if (o.desktop) await ctx.addInitScript({ content: fakeDesktop(o.desktop === true ? {} : o.desktop) });
  return ctx;
}

export interface OpenAppOptions extends Omit<ContextOptions, 'flags'> {
  /** Page flags set by the page server before any script. `brand` is shorthand for KESTROM_BRAND. */
  flags?: PageFlags & { brand?: 'player' | 'kestrom' };
  /** Key-value store seed: a text is stored as is, anything else as JSON. Set once, before the first load. */
  storage?: Record<string, unknown>;
  /** Turn the page server's relay stand-in on. */
  relay?: boolean;
  relayTimeoutMs?: number;
  /** Built directory (default dist-test). */
  dir?: string;
  /** Query or hash appended to the page address. */
  query?: string;
  /** Wait for this selector after load (default: nothing beyond the load event). */
  waitFor?: string;
  /** Console error texts matching any of these are not collected. */
  ignoreConsole?: RegExp[];
}

export interface App {
  page: Page;
  context: BrowserContext;
  server: PageServer;
  url: string;
  /**
   * Uncaught page errors and console errors, in order, each prefixed "pageerror: " or "console: "
   * (less the failed load of the environment probe's ".invalid" address).
   */
  errors: string[];
  /** Uncaught page errors only. */
  uncaught: string[];
  /** Every console message ("type: text"). */
  console: string[];
  close(): Promise<void>;
}

function flagsOf(f: OpenAppOptions['flags']): PageFlags {
  if (!f) return {};
  const { brand, ...rest } = f;
  return brand ? { KESTROM_BRAND: brand, ...rest } : rest;
}

export async function openApp(o: OpenAppOptions = {}): Promise<App> {
  const dir = o.dir ?? TEST_DIST;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built page in ${dir}: run "npm run build:test" first`);
  const server = await startPageServer({ dir, flags: flagsOf(o.flags), relay: o.relay, relayTimeoutMs: o.relayTimeoutMs });
  const context = await newContext({ ...o, flags: undefined });
  const page = await context.newPage();
  const errors: string[] = [];
  const uncaught: string[] = [];
  const consoleLog: string[] = [];
  page.on('pageerror', (e) => {
    const s = e.stack || String(e);
    uncaught.push(s);
    errors.push('pageerror: ' + s);
  });
  page.on('console', (m) => {
    consoleLog.push(`${m.type()}: ${m.text()}`);
    if (m.type() !== 'error' || probeNoise(m.location().url)) return;
    const t = m.text();
    if (o.ignoreConsole?.some((r) => r.test(t))) return;
    errors.push('console: ' + t);
  });
  const app: App = {
    page,
    context,
    server,
    url: server.url,
    errors,
    uncaught,
    console: consoleLog,
    close: async () => {
      openApps.delete(app);
      await context.close().catch(() => undefined);
      await server.close();
    },
  };
  openApps.add(app);
  try {
    if (o.storage) {
      // Seed from a blank page of the same origin so a later reload keeps what the page wrote.
      await page.goto(server.url + '__kit/blank');
      await page.evaluate((seed) => {
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      }, o.storage);
    }
    await page.goto(server.url + (o.query ?? ''));
    if (o.waitFor) await page.waitForSelector(o.waitFor);
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}

/** Remote-control keys as the page receives them. */
export type RemoteKey =
  | 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Enter' | 'Escape' | 'Backspace'
  | 'PageUp' | 'PageDown' | 'MediaPlayPause' | 'Space' | 'Tab' | '/'
  | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** Presses a key `times` times on the focused element. */
export async function press(page: Page, key: RemoteKey | string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key === 'Space' ? ' ' : key);
}

/** Holds a key down for `ms` (the long OK press). */
export async function hold(page: Page, key: string, ms: number): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(ms);
  await page.keyboard.up(key);
}

/**
 * A key that only TV remotes send (e.g. keyCode 461 or 10009 for Back, key "GoBack",
 * "ChannelUp"): dispatched as keydown then keyup on the focused element.
 */
export async function pressCode(page: Page, init: { key?: string; code?: string; keyCode?: number }): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) {
      const ev = new KeyboardEvent(type, { key: k.key ?? '', code: k.code ?? '', bubbles: true, cancelable: true });
      if (k.keyCode !== undefined) {
        Object.defineProperty(ev, 'keyCode', { get: () => k.keyCode });
        Object.defineProperty(ev, 'which', { get: () => k.keyCode });
      }
      target.dispatchEvent(ev);
    }
  }, init);
}

/** The key-value store as the page left it (raw texts). */
export async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}
