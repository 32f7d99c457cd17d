// The credential vault. A shell vault (Android keystore, desktop secure store)
// is used when it can protect a write; otherwise, and whenever it refuses one,
// the browser keeps the entry encrypted with a non-extractable AES-GCM key of
// its own. Nothing is ever written in the clear.
import { bridge, desktopSecure, nativeCall } from './bridge';
import { log } from './log';

export interface Vault {
  readonly kind: string;
  /** The stored text, or "" when there is none or the call fails. */
  get(id: string): string;
  /** True only when the write is confirmed. Writing "" erases the entry. */
  set(id: string, text: string): boolean;
  /** Writes can be protected. */
  readonly canWrite: boolean;
  /** True when the entry is durably stored with this text (a browser write counts once committed). */
  holds?(id: string, text: string): boolean;
}

/** Profile ids whose stored record says `sec` but whose entry gave no usable credentials at load. */
export const SEC_LOST = new Set<string>();

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';

// ---- Shell vaults ----------------------------------------------------------

/** Answers read ahead by `initVault` for shells whose store answers later. */
const shellAhead = new Map<string, string>();

function androidVault(): Vault | null {
  const nb = bridge();
  if (!nb || typeof nb.secretGet !== 'function') return null;
  return {
    kind: 'android',
    get(id) {
      const r = nativeCall('secretGet', id);
      return r.ok && typeof r.value === 'string' ? r.value : '';
    },
    set(id, text) {
      const r = nativeCall('secretSet', id, text);
      return r.ok && r.value === true;
    },
    get canWrite() {
      const r = nativeCall('secretSecure');
      return r.ok && r.value === true;
    },
  };
}

function desktopVault(): Vault | null {
  if (!desktopSecure()) return null;
  const key = (id: string) => `prof.${id}`;
  return {
    kind: 'desktop',
    get(id) {
      try {
        const v = desktopSecure()?.get(key(id));
        if (isThenable(v)) return shellAhead.get(id) ?? '';
        return typeof v === 'string' ? v : '';
      } catch {
        return '';
      }
    },
    set(id, text) {
      try {
        const r = desktopSecure()?.set(key(id), text);
        if (isThenable(r)) (r as Promise<unknown>).then(undefined, () => undefined);
        const ok = r === true;
        if (ok) shellAhead.delete(id);
        return ok;
      } catch {
        return false;
      }
    },
    canWrite: true,
  };
}

// ---- Browser vault ---------------------------------------------------------

/** Where the browser vault keeps its key and entries (structured values). */
export interface VaultStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
  /** Every stored key with its value. */
  all(): Promise<[string, unknown][]>;
}

// A database of its own, so that emptying the cache store never takes the
// credentials with it.
const DB_NAME = 'mavrel.vault';
const STORE = 'sec';

function idbStore(): VaultStore | null {
  const idb = globalThis.indexedDB;
  if (!idb) return null;
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      try {
        const req = idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
        req.onblocked = () => reject(new Error('blocked'));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }));
  const tx = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(STORE, mode);
      const req = fn(t.objectStore(STORE));
      t.oncomplete = () => resolve((req ? req.result : undefined) as T);
      t.onerror = () => reject(t.error ?? new Error('transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('aborted'));
    });
  };
  return {
    get: (k) => tx('readonly', (s) => s.get(k)),
    set: async (k, v) => {
      await tx('readwrite', (s) => s.put(v, k));
      return true;
    },
    del: async (k) => {
      await tx('readwrite', (s) => s.delete(k));
      return true;
    },
    all: async () => {
      const keys = await tx<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
      const vals = await tx<unknown[]>('readonly', (s) => s.getAll());
      return keys.map((k, i) => [String(k), vals[i]] as [string, unknown]);
    },
  };
}

const KEY_NAME = 'key';
const ENTRY = 'prof.';
const enc = new TextEncoder();
const dec = new TextDecoder();

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

/** The browser vault: entries decrypted into memory at start, written back encrypted. */
export class WebVault implements Vault {
  readonly kind = 'browser';
  private key: CryptoKey | null = null;
  private plain = new Map<string, string>();
  /** What the database is known to hold; a failed write falls back to it. */
  private committed = new Map<string, string>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private store: VaultStore | null,
    private subtle: SubtleCrypto | null,
  ) {}

  /** Possible at all in this environment. */
  get usable(): boolean {
    return !!this.store && !!this.subtle;
  }

  get canWrite(): boolean {
    return !!this.key;
  }

  async init(): Promise<boolean> {
    if (!this.store || !this.subtle || this.key) return !!this.key;
    try {
      let key = (await this.store.get(KEY_NAME)) as CryptoKey | undefined;
      if (!key || typeof key !== 'object' || !('algorithm' in key)) {
        key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.store.set(KEY_NAME, key);
      }
      this.key = key;
      for (const [k, v] of await this.store.all()) {
        if (!k.startsWith(ENTRY)) continue;
        const id = k.slice(ENTRY.length);
        try {
          const s = v as Sealed;
          const pt = await this.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource, additionalData: enc.encode(id) }, key, s.ct);
          this.plain.set(id, dec.decode(pt));
          this.committed.set(id, dec.decode(pt));
        } catch {
          log('warn', 'Coffre du navigateur : entrée illisible');
        }
      }
      return true;
    } catch (e) {
      this.key = null;
      log('warn', 'Coffre du navigateur indisponible :', e instanceof Error ? e.name : 'Error');
      return false;
    }
  }

  get(id: string): string {
    return this.plain.get(id) ?? '';
  }

  /** True once the database has committed this text for the entry. */
  holds(id: string, text: string): boolean {
    return (this.committed.get(id) ?? '') === text;
  }

  set(id: string, text: string): boolean {
    if (!this.key || !this.store || !this.subtle) return false;
    const key = this.key;
    const store = this.store;
    const subtle = this.subtle;
    if (!text) {
      const had = this.plain.delete(id);
      if (had || this.committed.has(id))
        this.queue(id, '', async () => {
          if (this.plain.has(id)) return;
          if (!(await store.del(ENTRY + id))) throw new Error('delete refused');
          this.committed.delete(id);
        });
      return true;
    }
    if (this.plain.get(id) === text) return true;
    this.plain.set(id, text);
    this.queue(id, text, async () => {
      // A newer write for this id may have come meanwhile; the latest one wins.
      if (this.plain.get(id) !== text) return;
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const ct = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(id) }, key, enc.encode(text));
      if (this.plain.get(id) !== text) return;
      if (!(await store.set(ENTRY + id, { iv, ct } satisfies Sealed))) throw new Error('write refused');
      this.committed.set(id, text);
    });
    return true;
  }

  /** Resolves when every write so far has reached the store. */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private queue(id: string, text: string, job: () => Promise<unknown>): void {
    this.chain = this.chain.then(job).catch((e) => {
      log('warn', 'Coffre du navigateur : écriture impossible', e instanceof Error ? e.name : '');
      // Unless a newer write is waiting, memory goes back to what the database holds.
      if ((this.plain.get(id) ?? '') !== text) return;
      const was = this.committed.get(id);
      if (was === undefined) this.plain.delete(id);
      else this.plain.set(id, was);
    });
  }
}

// ---- The vault the application uses ---------------------------------------

/** Shell vault first; the browser vault takes every write the shell cannot protect. */
export function composeVault(shell: Vault | null, web: WebVault | null): Vault | null {
  if (!shell && !(web && web.usable)) return null;
  return {
    get kind() {
      return [shell?.kind, web?.usable ? web.kind : ''].filter(Boolean).join('+');
    },
    get(id) {
      // A browser entry exists only when the last write could not go to the shell.
      const w = web?.get(id) ?? '';
      if (w) return w;
      if (!shell) return '';
      try {
        return shell.get(id) || '';
      } catch {
        return '';
      }
    },
    set(id, text) {
      if (!text) {
        let ok = true;
        if (shell) ok = safeSet(shell, id, '') && ok;
        if (web?.canWrite) ok = web.set(id, '') && ok;
        return ok;
      }
      if (shell && safeCan(shell)) {
        if (safeSet(shell, id, text)) {
          if (web?.canWrite) web.set(id, '');
          return true;
        }
        log('warn', 'Coffre du système : écriture refusée, identifiants chiffrés par le navigateur');
      } else if (shell) {
        log('warn', 'Coffre du système non sécurisé, identifiants chiffrés par le navigateur');
      }
      if (web?.canWrite && web.set(id, text)) {
        // The shell copy, if any, is older now.
        if (shell) safeSet(shell, id, '');
        return true;
      }
      return false;
    },
    get canWrite() {
      return (!!shell && safeCan(shell)) || !!web?.canWrite;
    },
    holds(id, text) {
      if (text && web?.canWrite && web.holds(id, text)) return true;
      if (!shell) return false;
      try {
        return (shell.get(id) || '') === text;
      } catch {
        return false;
      }
    },
  };
}

function safeSet(v: Vault, id: string, text: string): boolean {
  try {
    return v.set(id, text) === true;
  } catch {
    return false;
  }
}

function safeCan(v: Vault): boolean {
  try {
    return v.canWrite === true;
  } catch {
    return false;
  }
}

function subtleOf(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

let webVault: WebVault | null = null;

/** The credential vault, or null when none can exist here. Chosen at load; `initVault` completes it. */
export let SEC: Vault | null = null;

/** Chooses the vaults (at load, and again in tests with other doubles). */
export function chooseVault(opts: { store?: VaultStore | null; subtle?: SubtleCrypto | null } = {}): Vault | null {
  shellAhead.clear();
  const shell = androidVault() ?? desktopVault();
  webVault = new WebVault(opts.store !== undefined ? opts.store : idbStore(), opts.subtle !== undefined ? opts.subtle : subtleOf());
  SEC = composeVault(shell, webVault);
  return SEC;
}

/**
 * Loads the browser vault's key and entries, and reads ahead the desktop
 * store's answers when it answers asynchronously. Awaited before any profile
 * is hydrated.
 */
export async function initVault(ids: readonly string[] = []): Promise<Vault | null> {
  if (!webVault) chooseVault();
  await webVault?.init();
  const ds = desktopSecure();
  if (ds && !bridge()?.secretGet) {
    for (const id of ids) {
      try {
        const v = ds.get(`prof.${id}`);
        if (isThenable(v)) {
          const got = await v;
          if (typeof got === 'string' && got) shellAhead.set(id, got);
        }
      } catch {
        /* an unreadable entry counts as empty */
      }
    }
  }
  return SEC;
}

/** Resolves when the browser vault has stored every write so far. */
export function vaultFlush(): Promise<void> {
  return webVault?.flush() ?? Promise.resolve();
}

chooseVault();
