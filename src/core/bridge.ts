// The native shells as the page sees them. Every call is guarded: an absent
// operation, or one that throws, counts as a refusal.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Op<A extends any[] = any[], R = unknown> = (...args: A) => R;

/** Operations of the Android shell's bridge object `MavrelNative`. All optional. */
export interface MavrelNativeBridge {
  // device
  appVersion?: Op<[], string>;
  isTv?: Op<[], boolean>;
  exit?: Op<[], void>;
  lowMemoryDevice?: Op<[], boolean>;
  flavor?: Op<[], string>;
  versionCode?: Op<[], number | string>;
  deviceCode?: Op<[], string>;
  // vault
  secretGet?: Op<[key: string], string | null>;
  secretSet?: Op<[key: string, value: string], boolean>;
  secretSecure?: Op<[], boolean>;
  // relay
  proxyAllow?: Op<[host: string], boolean>;
  // signed host list
  hostsVerify?: Op<[text: string, sig: string], boolean>;
  // external player
  playExternal?: Op<[url: string, title?: string], boolean>;
  vlcInstalled?: Op<[], boolean>;
  vlcInstall?: Op<[], void>;
  // clipboard
  clipboard?: Op<[], string>;
  // video player (positions in options are seconds; seek is milliseconds; rectangles are page pixels)
  setRect?: Op<[x: number, y: number, w: number, h: number], void>;
  play?: Op<[url: string, options: string], void>;
  pause?: Op<[], void>;
  resume?: Op<[], void>;
  seek?: Op<[ms: number], void>;
  stop?: Op<[], void>;
  tracks?: Op<[], string>;
  selectAudio?: Op<[index: number], void>;
  selectSub?: Op<[index: number], void>;
  setAspect?: Op<[mode: string], void>;
  // casting
  castAvailable?: Op<[], boolean>;
  castPick?: Op<[url: string, title: string, live: boolean, startMs: number], void>;
  castStop?: Op<[], void>;
  castToggle?: Op<[], void>;
  // voice
  voiceAvailable?: Op<[], boolean>;
  voice?: Op<[lang: string], void>;
  // updates and measurements
  selfUpdateEnabled?: Op<[], boolean>;
  updateStatus?: Op<[], string>;
  prepareUpdate?: Op<[url: string, sha256: string, versionCode: number], void>;
  downloadUpdate?: Op<[url: string, sha256: string, versionCode: number], void>;
  installUpdate?: Op<[], void>;
  appVersionCode?: Op<[], number | string>;
  silentUpdate?: Op<[], boolean>;
  installPreparedUpdate?: Op<[], void>;
  diagnostic?: Op<[url: string, token: string], void>;
  serverProbe?: Op<[url: string, token: string], void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [other: string]: ((...args: any[]) => unknown) | undefined;
}

/** The desktop shell's secure store. */
export interface KestromSecureStore {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): boolean | void | Promise<boolean | void>;
}

/** Events the Android shell sends through `mavrelNativeEvent`. */
export interface NativeEvent {
  type: string;
  [k: string]: unknown;
}

declare global {
  interface Window {
    MavrelNative?: MavrelNativeBridge;
    KestromDesktop?: unknown;
    KestromSecure?: KestromSecureStore;
    KESTROM_BRAND?: string;
    KESTROM_DEVCODE?: string;
    mavrelNativeEvent?: (ev: NativeEvent | string) => void;
    mavrelBack?: () => boolean;
    mavrelVoice?: () => void;
  }
}

const w = (): Partial<Window> => (typeof window === 'undefined' ? {} : window);

/** The bridge object, or null outside the Android shell. */
export function bridge(): MavrelNativeBridge | null {
  const nb = w().MavrelNative;
  return nb && typeof nb === 'object' ? nb : null;
}

export function hasNative(name: keyof MavrelNativeBridge): boolean {
  const nb = bridge();
  try {
    return !!nb && typeof nb[name] === 'function';
  } catch {
    return false;
  }
}

export type CallResult<R> = { ok: true; value: R } | { ok: false; value: undefined };

/** Calls a bridge operation when it exists; a throw counts as refusal. */
export function nativeCall<K extends keyof MavrelNativeBridge>(
  name: K,
  ...args: Parameters<NonNullable<MavrelNativeBridge[K]>>
): CallResult<ReturnType<NonNullable<MavrelNativeBridge[K]>>> {
  const nb = bridge();
  try {
    const f = nb?.[name];
    if (typeof f !== 'function') return { ok: false, value: undefined };
    return { ok: true, value: (f as Op).apply(nb, args) as ReturnType<NonNullable<MavrelNativeBridge[K]>> };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** A yes/no question to the bridge: absent or throwing is "no". */
export function nativeYes(name: keyof MavrelNativeBridge, ...args: unknown[]): boolean {
  const r = nativeCall(name as 'isTv', ...(args as []));
  return r.ok && r.value === true;
}

export function isDesktopShell(): boolean {
  return !!w().KestromDesktop;
}

export function desktopSecure(): KestromSecureStore | null {
  const s = w().KestromSecure;
  return s && typeof s.get === 'function' && typeof s.set === 'function' ? s : null;
}

export function inShell(): boolean {
  return !!bridge() || isDesktopShell();
}
