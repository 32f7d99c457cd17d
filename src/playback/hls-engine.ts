// The HLS playback engine, loaded on demand once per page. Its file runs only
// when its SHA-256 matches the digest pinned at build time.
import type HlsClass from 'hls.js';
import { CONFIG } from '../core/config';
import { sha256Hex } from '../frame/sha256';

export type HlsStatic = typeof HlsClass;
export type HlsInstance = InstanceType<HlsStatic>;

/** Rejection messages of a failed load. */
export type HlsLoadFailure = 'timeout' | 'load' | 'nohls';

export const HLS_LOAD_TIMEOUT_MS = 12_000;

export interface HlsLoaderDeps {
  url: string;
  /** Hex SHA-256 of the exact file. */
  sha256: string;
  timeoutMs: number;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  digestHex(bytes: ArrayBuffer): Promise<string>;
  /** Runs the verified bytes; settles when the file ran, rejects when it could not be loaded. */
  run(bytes: ArrayBuffer, url: string, integrity: string): Promise<void>;
  /** The engine's global entry point, when present. */
  engine(): HlsStatic | undefined;
}

function hexToBase64(hex: string): string {
  const clean = hex.trim().toLowerCase();
  let bin = '';
  for (let i = 0; i + 1 < clean.length; i += 2) bin += String.fromCharCode(parseInt(clean.slice(i, i + 2), 16));
  return btoa(bin);
}

async function defaultFetchBytes(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error('load');
  return res.arrayBuffer();
}

async function defaultDigestHex(bytes: ArrayBuffer): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle && typeof subtle.digest === 'function') {
    const d = new Uint8Array(await subtle.digest('SHA-256', bytes));
    return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Insecure origins have no platform digest; the file is UTF-8 text.
  return sha256Hex(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function scriptOnce(src: string, integrity?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.async = true;
    if (integrity) {
      s.integrity = integrity;
      s.crossOrigin = 'anonymous';
    }
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error('load'));
    };
    s.src = src;
    (document.head || document.documentElement).appendChild(s);
  });
}

/**
 * Runs the bytes we verified from a local object address; a page whose policy
 * refuses such scripts gets the file by its address, where the browser checks
 * the same digest itself.
 */
async function defaultRun(bytes: ArrayBuffer, url: string, integrity: string): Promise<void> {
  let blobUrl = '';
  try {
    blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  } catch {
    blobUrl = '';
  }
  if (blobUrl) {
    try {
      await scriptOnce(blobUrl);
      return;
    } catch {
      /* refused: try the pinned address below */
    } finally {
      URL.revokeObjectURL(blobUrl);
    }
  }
  await scriptOnce(url, integrity);
}

function defaultEngine(): HlsStatic | undefined {
  const h = (globalThis as unknown as { Hls?: HlsStatic }).Hls;
  return typeof h === 'function' ? h : undefined;
}

export function defaultHlsDeps(): HlsLoaderDeps {
  return {
    url: CONFIG.hlsUrl,
    sha256: CONFIG.hlsSha256,
    timeoutMs: HLS_LOAD_TIMEOUT_MS,
    fetchBytes: defaultFetchBytes,
    digestHex: defaultDigestHex,
    run: defaultRun,
    engine: defaultEngine,
  };
}

export interface HlsLoader {
  (): Promise<HlsStatic>;
  /** The pending load shared by every caller, or null. */
  pending(): Promise<HlsStatic> | null;
}

/** One shared load: concurrent callers wait on the same promise; a time-out or a load error lets the next call try again. */
export function createHlsLoader(over: Partial<HlsLoaderDeps> = {}): HlsLoader {
  const d: HlsLoaderDeps = { ...defaultHlsDeps(), ...over };
  let hlsPromise: Promise<HlsStatic> | null = null;

  const start = (): Promise<HlsStatic> => {
    let settled = false;
    const p = new Promise<HlsStatic>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        if (hlsPromise === p) hlsPromise = null;
        reject(new Error('timeout'));
      }, d.timeoutMs);
      const failLoad = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (hlsPromise === p) hlsPromise = null;
        reject(new Error('load'));
      };
      (async () => {
        const bytes = await d.fetchBytes(d.url);
        const hex = await d.digestHex(bytes);
        if (!d.sha256 || hex.toLowerCase() !== d.sha256.trim().toLowerCase()) throw new Error('digest');
        await d.run(bytes, d.url, 'sha256-' + hexToBase64(d.sha256));
      })().then(
        () => {
          // A late file after a time-out still defines the engine for the next call.
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const h = d.engine();
          if (h) resolve(h);
          else reject(new Error('nohls')); // stays shared: this file will never define it
        },
        failLoad,
      );
    });
    return p;
  };

  const load = (() => {
    const ready = d.engine();
    if (ready) return Promise.resolve(ready);
    if (!hlsPromise) hlsPromise = start();
    return hlsPromise;
  }) as HlsLoader;
  load.pending = () => hlsPromise;
  return load;
}

/** The page's engine loader. */
export const loadHls: HlsLoader = createHlsLoader();
