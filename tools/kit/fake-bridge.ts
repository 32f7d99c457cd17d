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
  /**
   * The stand-in installer: `prepareUpdate` downloads the package, reports
   * `downloading` with `progress`, checks its SHA-256, then `ready` (`blocked`
   * when installs are refused) or `error`; `installPreparedUpdate` records an
   * installation of a verified package only. Its `updateStatus` and
   * `silentUpdate` replace the scripted answers.
   */
  installer?: boolean | InstallerOptions;
}

export interface InstallerOptions {
  /** Android refuses installations from the application: a verified package ends `blocked`. */
  blocked?: boolean;
  /** The shell installs a ready package by itself when the user leaves. */
  silent?: boolean;
}

/** What the stand-in installer did, as the page holds it. */
export interface InstallerRecord {
  state: string;
  progress?: number;
  /** Every `prepareUpdate` that started a download. */
  downloads: { url: string; sha256: string; code: number; t: number }[];
  /** Every installation handed to Android (verified packages only). */
  installs: { url: string; sha256: string; code: number; t: number }[];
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
  const inst = opts.installer ? (opts.installer === true ? {} : opts.installer) : null;
  if (inst) for (const k of ['prepareUpdate', 'updateStatus', 'installPreparedUpdate', 'silentUpdate']) if (!opts.answers || !(k in opts.answers)) delete answers[k];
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
  const inst = ${json(inst)};
  const I = { state: '', progress: undefined, key: '', run: 0, verified: null, downloads: [], installs: [] };
  window.__installer = I;
  window.__installerOpts = inst || {};
  const hex = (buf) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  const installer = !inst ? {} : {
    prepareUpdate: (url, sha, code) => {
      const want = String(sha).toLowerCase();
      const key = String(url) + '|' + want + '|' + String(code);
      if (I.key === key && (I.state === 'downloading' || I.state === 'ready' || I.state === 'blocked')) return;
      const run = ++I.run;
      I.key = key; I.state = 'downloading'; I.progress = undefined; I.verified = null;
      I.downloads.push({ url: String(url), sha256: String(sha), code: Number(code), t: Date.now() });
      (async () => {
        try {
          const res = await fetch(String(url), { cache: 'no-store', credentials: 'omit' });
          if (!res.ok || !res.body) throw new Error('http ' + res.status);
          const total = Number(res.headers.get('content-length')) || 0;
          const reader = res.body.getReader();
          const parts = [];
          let got = 0;
          I.progress = 0;
          for (;;) {
            const r = await reader.read();
            if (run !== I.run) { reader.cancel().catch(() => {}); return; }
            if (r.done) break;
            parts.push(r.value);
            got += r.value.length;
            if (total) I.progress = Math.min(100, Math.floor((got * 100) / total));
          }
          if (total && got !== total) throw new Error('short');
          const all = new Uint8Array(got);
          let at = 0;
          for (const p of parts) { all.set(p, at); at += p.length; }
          const d = hex(await crypto.subtle.digest('SHA-256', all));
          if (run !== I.run) return;
          if (d !== want) throw new Error('digest');
          I.verified = { url: String(url), sha256: d, code: Number(code) };
          I.progress = 100;
          I.state = window.__installerOpts.blocked ? 'blocked' : 'ready';
        } catch (e) {
          if (run === I.run) { I.state = 'error'; I.verified = null; }
        }
      })();
    },
    updateStatus: () => JSON.stringify(I.state ? (I.progress === undefined ? { state: I.state } : { state: I.state, progress: I.progress }) : {}),
    installPreparedUpdate: () => {
      if ((I.state === 'ready' || I.state === 'blocked') && I.verified && !window.__installerOpts.blocked) {
        I.installs.push(Object.assign({ t: Date.now() }, I.verified));
      }
    },
    silentUpdate: () => !!window.__installerOpts.silent,
  };
  const builtin = {
    ...installer,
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

/** The stand-in installer's record (state, downloads, installations). */
export async function installerRecord(page: Page): Promise<InstallerRecord> {
  return page.evaluate(() => {
    const I = (window as unknown as { __installer?: InstallerRecord }).__installer;
    return I ? { state: I.state, progress: I.progress, downloads: [...I.downloads], installs: [...I.installs] } : { state: '', downloads: [], installs: [] };
  });
}

/**
 * Drives the stand-in installer: `deferred` suspends a running download as the
 * shell does when playback starts; `blocked` and `silent` change its answers.
 */
export async function setInstaller(page: Page, o: { deferred?: boolean } & InstallerOptions): Promise<void> {
  await page.evaluate((x) => {
    const w = window as unknown as { __installer?: { state: string; run: number; key: string }; __installerOpts?: Record<string, unknown> };
    if (!w.__installer || !w.__installerOpts) return;
    if (x.blocked !== undefined) w.__installerOpts.blocked = x.blocked;
    if (x.silent !== undefined) w.__installerOpts.silent = x.silent;
    if (x.deferred) {
      w.__installer.run++;
      w.__installer.state = 'deferred';
      w.__installer.key = '';
    }
  }, o);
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
