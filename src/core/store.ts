// The two persistent stores: LS (key-value, JSON, synchronous, never throws)
// and IDB (object store "mavrel"/"kv", asynchronous, never rejects).
import { log } from './log';

function ls(): Storage | null {
  try {
    // Reading the localStorage property can itself throw when the browser denies storage, so the
    // access sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const LS = {
  // The fallback covers an absent key, an absent store and text that is not JSON. A stored "null"
  // parses correctly, so it comes back as null and not as the fallback.
  get<T>(key: string, fallback: T): T {
    try {
      const raw = ls()?.getItem(key);
      if (raw === null || raw === undefined) return fallback;
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  // True means setItem returned without throwing. A full store or a value JSON cannot express,
  // such as a cycle, gives false, and deviceId relies on this to avoid handing out an id that was
  // not kept.
  set(key: string, value: unknown): boolean {
    try {
      const s = ls();
      if (!s) return false;
      s.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  },
  del(key: string): void {
    try {
      ls()?.removeItem(key);
    } catch {
      /* ignored */
    }
  },
  /** Raw text access, for the few keys their owner marks as raw. */
  getRaw(key: string): string | null {
    try {
      return ls()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setRaw(key: string, value: string): boolean {
    try {
      const s = ls();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  keys(): string[] {
    try {
      const s = ls();
      if (!s) return [];
      const out: string[] = [];
      // Names are copied into an array first, so a caller may delete entries while looping without
      // shifting the indexes.
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  },
};

const DB_NAME = 'mavrel';
const STORE = 'kv';
/**
 * Shared by all calls, so the database is opened once and concurrent callers wait on the same
 * promise.
 */
let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    try {
      const idb = globalThis.indexedDB;
      if (!idb) throw Object.assign(new Error('indexedDB absent'), { name: 'NotSupportedError' });
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // The store has no key path, which is why set must pass the key beside the value.
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
      req.onblocked = () => reject(Object.assign(new Error('blocked'), { name: 'BlockedError' }));
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
  // A failed opening is kept: every later call fails the same way until reload.
  opening.catch(() => undefined);
  return opening;
}

/**
 * Returns null so that run can log and give its failure result in one step.
 */
function warn(e: unknown): null {
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : 'Error';
  log('warn', `Stockage objets (IndexedDB) : ${name}`);
  return null;
}

/**
 * The operation must issue its request synchronously, since a transaction with no pending request
 * commits by itself.
 */
async function run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | null> {
  try {
    const db = await openDb();
    return await new Promise<T | null>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = operation(tx.objectStore(STORE));
      // Waits for the transaction and not just the request, so a resolved write has been
      // committed.
      tx.oncomplete = () => resolve(req ? (req.result as T) : (undefined as T));
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? Object.assign(new Error('aborted'), { name: 'AbortError' }));
    });
  } catch (e) {
    return warn(e);
  }
}

export const IDB = {
  open: openDb,
  run,
  // Undefined means the key is absent; null means the read failed, though a stored null looks the
  // same.
  get<T = unknown>(key: string): Promise<T | undefined | null> {
    return run<T>('readonly', (s) => s.get(key) as IDBRequest<T>);
  },
  set(key: string, value: unknown): Promise<IDBValidKey | null> {
    return run('readwrite', (s) => s.put(value, key));
  },
  del(key: string): Promise<undefined | null> {
    return run('readwrite', (s) => s.delete(key) as IDBRequest<undefined>);
  },
  clear(): Promise<undefined | null> {
    return run('readwrite', (s) => s.clear() as IDBRequest<undefined>);
  },
  /** Forget the cached opening (tests only). */
  _reset(): void {
    opening = null;
  },
};
