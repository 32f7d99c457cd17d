// Stand-ins for the native shells, as init scripts for a browser context:
// the Android bridge `MavrelNative` (every call recorded, answers scripted by
// the test) and the desktop shell's marker and secure store.
//
// The in-page parts are plain script text on purpose: a function's own source
// would carry helpers of whatever transpiled the test.
import type { Page } from 'playwright-core';

/**
 * A scripted answer: a plain value is returned as is. An object with only the
 * keys below is a recipe: `{ throws: true | 'message' }` makes the call throw,
 * `{ value: x }` returns x (use it to return an object that has such keys),
 * `{ fn: '(a, b) => ...' }` runs that function source in the page.
 */
export type BridgeAnswer = unknown | { throws: true | string } | { value: unknown } | { fn: string };

export interface FakeBridgeOptions {
  /** Answers by operation name; they replace the defaults below. */
  answers?: Record<string, BridgeAnswer>;
  /** Operations left off the bridge object (the page must treat them as refused). */
  absent?: string[];
  /**
   * `proxyAllow(host)` tells the page server to admit that host to its relay
   * (synchronous request to /__kit/allow). Default true.
   */
  admitToRelay?: boolean;
  /** Seed of the in-memory vault behind secretGet/secretSet. */
  vault?: Record<string, string>;
}

/** Every operation the page may call on the Android shell. */
export const BRIDGE_OPS = [
  // device
  'appVersion', 'appVersionCode', 'versionCode', 'isTv', 'exit', 'lowMemoryDevice', 'flavor', 'deviceCode',
  // vault
  'secretGet', 'secretSet', 'secretSecure',
  // relay and signed host list
  'proxyAllow', 'hostsVerify',
  // external player, clipboard
  'playExternal', 'vlcInstalled', 'vlcInstall', 'clipboard',
  // video player
  'setRect', 'play', 'pause', 'resume', 'seek', 'stop', 'tracks', 'selectAudio', 'selectSub', 'setAspect',
  // casting, voice
  'castAvailable', 'castPick', 'castStop', 'castToggle', 'voiceAvailable', 'voice',
  // updates
  'selfUpdateEnabled', 'silentUpdate', 'updateStatus', 'prepareUpdate', 'downloadUpdate', 'installUpdate',
  'installPreparedUpdate',
  // measurements and reports
  'diagnostic', 'serverProbe', 'diagnosticProbe', 'diagnosticCancel', 'saveDiagnosticCsv', 'saveDiagnosticPdf',
  'shareDiagnosticPdf',
] as const;

export type BridgeOp = (typeof BRIDGE_OPS)[number];

/** What an untouched shell answers: a plain TV-less Android device with nothing optional. */
export const BRIDGE_DEFAULTS: Partial<Record<BridgeOp, BridgeAnswer>> = {
  appVersion: '1.5.48',
  appVersionCode: 148,
  versionCode: 148,
  isTv: false,
  lowMemoryDevice: false,
  flavor: '',
  deviceCode: 'KIT-DEVICE-0001',
  secretSecure: true,
  proxyAllow: true,
  hostsVerify: false,
  playExternal: true,
  vlcInstalled: false,
  clipboard: '',
  tracks: '{"audio":[],"sub":[]}',
  castAvailable: false,
  voiceAvailable: false,
  selfUpdateEnabled: true,
  silentUpdate: false,
  updateStatus: '{}',
};

export interface BridgeCall {
  name: string;
  args: unknown[];
  t: number;
}

function json(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c');
}

/** Init-script text that installs `window.MavrelNative`. */
export function fakeBridge(opts: FakeBridgeOptions = {}): string {
  const answers: Record<string, unknown> = { ...BRIDGE_DEFAULTS, ...(opts.answers ?? {}) };
  const absent = opts.absent ?? [];
  const ops = [...new Set([...BRIDGE_OPS, ...Object.keys(opts.answers ?? {})])];
  return `(() => {
  if (window.MavrelNative) return;
  const ops = ${json(ops)};
  const absent = new Set(${json(absent)});
  const admit = ${json(opts.admitToRelay !== false)};
  window.__bridgeCalls = [];
  window.__bridgeAnswers = ${json(answers)};
  window.__bridgeVault = ${json(opts.vault ?? {})};
  const isRecipe = (a) => {
    if (!a || typeof a !== 'object' || Array.isArray(a)) return false;
    const k = Object.keys(a);
    return k.length === 1 && (k[0] === 'throws' || k[0] === 'value' || k[0] === 'fn');
  };
  const builtin = {
    secretGet: (key) => Object.prototype.hasOwnProperty.call(window.__bridgeVault, key) ? window.__bridgeVault[key] : null,
    secretSet: (key, value) => { window.__bridgeVault[key] = String(value); return true; },
    proxyAllow: (host) => {
      if (admit) {
        try {
          const x = new XMLHttpRequest();
          x.open('GET', '/__kit/allow?h=' + encodeURIComponent(String(host)), false);
          x.send();
        } catch (e) { /* outside the kit's page server */ }
      }
    },
  };
  const nb = {};
  for (const name of ops) {
    if (absent.has(name)) continue;
    nb[name] = function (...args) {
      window.__bridgeCalls.push({ name, args, t: Date.now() });
      const has = Object.prototype.hasOwnProperty.call(window.__bridgeAnswers, name);
      const a = has ? window.__bridgeAnswers[name] : undefined;
      if (isRecipe(a) && 'throws' in a) throw new Error(typeof a.throws === 'string' ? a.throws : name + ' refused');
      const inner = builtin[name] ? builtin[name](...args) : undefined;
      if (!has) return inner;
      if (isRecipe(a) && 'fn' in a) return (0, eval)('(' + a.fn + ')')(...args);
      if (isRecipe(a) && 'value' in a) return a.value;
      if (name === 'secretGet' && a === undefined) return inner;
      return a;
    };
  }
  window.MavrelNative = nb;
})();`;
}

export interface FakeDesktopOptions {
  /** Seed of the in-memory secure store. */
  secure?: Record<string, string>;
  /** Leave `KestromSecure` off (marker only). */
  noSecure?: boolean;
  /** Make `KestromSecure.set` throw. */
  secureFails?: boolean;
}

/** Init-script text for the desktop shell: `KestromDesktop` and an in-memory `KestromSecure`. */
export function fakeDesktop(opts: FakeDesktopOptions = {}): string {
  return `(() => {
  window.KestromDesktop = true;
  window.__desktopCalls = [];
  if (${json(!!opts.noSecure)}) return;
  const store = ${json(opts.secure ?? {})};
  const fails = ${json(!!opts.secureFails)};
  window.__desktopStore = store;
  window.KestromSecure = {
    get(key) {
      window.__desktopCalls.push({ name: 'get', args: [key], t: Date.now() });
      return Object.prototype.hasOwnProperty.call(store, key) ? store[key] : null;
    },
    set(key, value) {
      window.__desktopCalls.push({ name: 'set', args: [key, value], t: Date.now() });
      if (fails) throw new Error('secure store refused');
      store[key] = String(value);
      return true;
    },
  };
})();`;
}

/** Calls the page made on the bridge, optionally of one operation only. */
export async function bridgeCalls(page: Page, name?: string): Promise<BridgeCall[]> {
  const all = await page.evaluate(() => (window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []);
  return name ? all.filter((c) => c.name === name) : all;
}

export async function clearBridgeCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bridgeCalls?: unknown[] };
    if (w.__bridgeCalls) w.__bridgeCalls.length = 0;
  });
}

/** Changes one scripted answer while the page runs. */
export async function setBridgeAnswer(page: Page, name: string, answer: BridgeAnswer): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { __bridgeAnswers?: Record<string, unknown> };
      if (w.__bridgeAnswers) w.__bridgeAnswers[n as string] = a;
    },
    [name, answer] as const,
  );
}

/** The vault as the fake shell holds it. */
export async function bridgeVault(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...((window as unknown as { __bridgeVault?: Record<string, string> }).__bridgeVault ?? {}) }));
}

export async function desktopCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as { __desktopCalls?: BridgeCall[] }).__desktopCalls ?? []);
}

export async function desktopStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...((window as unknown as { __desktopStore?: Record<string, string> }).__desktopStore ?? {}) }));
}

/**
 * Sends a shell event through `mavrelNativeEvent`, as an object or, with
 * `asText`, as the JSON text some shells pass. Resolves false when the page has no hook.
 */
export async function fireNative(page: Page, event: { type: string; [k: string]: unknown }, asText = false): Promise<boolean> {
  return page.evaluate(
    ([ev, text]) => {
      const hook = (window as unknown as { mavrelNativeEvent?: (e: unknown) => void }).mavrelNativeEvent;
      if (typeof hook !== 'function') return false;
      hook(text ? JSON.stringify(ev) : ev);
      return true;
    },
    [event, asText] as const,
  );
}

/** The shell's hardware Back: what `mavrelBack()` answered (null when the page has no hook). */
export async function shellBack(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const hook = (window as unknown as { mavrelBack?: () => unknown }).mavrelBack;
    return typeof hook === 'function' ? !!hook() : null;
  });
}

/** The shell's voice key. Resolves false when the page has no hook. */
export async function shellVoice(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const hook = (window as unknown as { mavrelVoice?: () => void }).mavrelVoice;
    if (typeof hook !== 'function') return false;
    hook();
    return true;
  });
}

export interface DiagnosticOutcome {
  /** The probe's status ("played", "stalled", "ended", "error", "cancelled"). */
  status?: string;
  reason?: string;
  /** Measures and stream facts of the row (firstFrameMs, bufferCount, audioRendered…). */
  measures?: Record<string, unknown>;
  /** Time before the "diagnostic" event, in ms (default 20). */
  delay?: number;
  /** No event at all: the page's watchdog has to end the probe. */
  never?: boolean;
}

/** A `diagnosticProbe` answer: the shell reports the outcome through `mavrelNativeEvent`. */
export function diagnosticAnswer(o: DiagnosticOutcome = {}): BridgeAnswer {
  if (o.never) return { fn: '() => undefined' };
  const ev = { type: 'diagnostic', status: o.status ?? 'played', reason: o.reason ?? '', ...(o.measures ?? {}) };
  return {
    fn: `(token) => { setTimeout(() => window.mavrelNativeEvent(Object.assign(${json(ev)}, { token: String(token) })), ${json(o.delay ?? 20)}); }`,
  };
}
