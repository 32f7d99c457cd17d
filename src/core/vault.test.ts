// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseVault, composeVault, initVault, vaultFlush, WebVault, type Vault, type VaultStore } from './vault';

/** An in-memory stand-in for the vault's database (structured values kept as they are). */
export function memStore(): VaultStore & { map: Map<string, unknown> } {
  // Returned with the store so that tests can inspect or swap what is at rest, and can hand the
  // same contents to a second vault as a restart would.
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (k) => map.get(k),
    set: async (k, v) => {
      map.set(k, v);
      return true;
    },
    del: async (k) => map.delete(k),
    all: async () => [...map.entries()],
  };
}

/**
 * How the fake answers a write: true, false, an exception, or the text "true", which must not
 * count as a confirmation.
 */
type SetMode = 'ok' | 'refuse' | 'throw' | 'string-true';

/** A fake Android bridge vault. */
function fakeAndroid(opts: { set?: SetMode; secure?: boolean | 'absent' | 'throw' } = {}) {
  // Returned to the caller, so a test can see what the shell really holds, apart from what the
  // vault reports.
  const entries = new Map<string, string>();
  const nb: Record<string, unknown> = {
    secretGet: (k: string) => entries.get(k) ?? '',
    secretSet: (k: string, v: string) => {
      const m = opts.set ?? 'ok';
      if (m === 'throw') throw new Error('keystore');
      if (m === 'refuse') return false;
      // An empty value erases the entry, and secretGet then answers the empty text for it, as for
      // an unknown key.
      if (v === '') entries.delete(k);
      else entries.set(k, v);
      // The entry is already stored when the text answer is given, so this mode leaves a value
      // behind a write that is not confirmed.
      return m === 'string-true' ? 'true' : true;
    },
  };
  // With 'absent' the method is not defined at all, which differs from a check that answers false
  // or throws.
  if (opts.secure !== 'absent')
    nb.secretSecure = () => {
      if (opts.secure === 'throw') throw new Error('x');
      return opts.secure ?? true;
    };
  // The node environment has no window, so the fake creates one that holds just the bridge.
  (globalThis as { window?: unknown }).window = { MavrelNative: nb };
  return entries;
}

const subtle = globalThis.crypto.subtle;

afterEach(() => {
  // Removed after each test, or the next one would still find a shell.
  delete (globalThis as { window?: unknown }).window;
});

describe('browser vault', () => {
  let store: ReturnType<typeof memStore>;
  beforeEach(() => {
    store = memStore();
  });

  it('keeps entries encrypted at rest with a non-extractable key and reads them back after a restart', async () => {
    const v = new WebVault(store, subtle);
    await v.init();
    expect(v.set('abc', '{"user":"jean","pass":"s3cr3t-pw"}')).toBe(true);
    // Set answers at once, while Web Crypto encrypts asynchronously; the flush must finish before
    // the stored bytes are read.
    await v.flush();
    const key = store.map.get('key') as CryptoKey;
    // A non-extractable key can be used by Web Crypto but its raw bytes cannot be exported. The
    // in-memory map keeps the CryptoKey object itself, so the second vault can use it.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    const sealed = store.map.get('prof.abc') as { iv: Uint8Array; ct: ArrayBuffer };
    // Latin-1 maps each byte to one character, so plain ASCII text left in the ciphertext would be
    // found by the searches below.
    const bytes = Buffer.from(new Uint8Array(sealed.ct)).toString('latin1');
    expect(bytes).not.toContain('s3cr3t');
    expect(bytes).not.toContain('jean');

    // A new vault over the same store has nothing in memory, so the value must come from
    // decrypting the stored record.
    const again = new WebVault(store, subtle);
    await again.init();
    expect(again.get('abc')).toBe('{"user":"jean","pass":"s3cr3t-pw"}');
  });

  it('an entry moved to another id does not decrypt', async () => {
    const v = new WebVault(store, subtle);
    await v.init();
    v.set('a', 'secret-a');
    await v.flush();
    // The record is copied whole, initialisation vector and ciphertext together, under another id.
    // Failing to read it shows that the entry is bound to its id and not just to the key.
    store.map.set('prof.b', store.map.get('prof.a'));
    const again = new WebVault(store, subtle);
    await again.init();
    expect(again.get('a')).toBe('secret-a');
    expect(again.get('b')).toBe('');
  });

  it('erasing removes the stored entry; the last of two quick writes wins', async () => {
    const v = new WebVault(store, subtle);
    await v.init();
    v.set('a', 'one');
    v.set('a', 'two');
    // Both writes are still pending here, so this checks that their order survives the
    // asynchronous encryption.
    await v.flush();
    const again = new WebVault(store, subtle);
    await again.init();
    expect(again.get('a')).toBe('two');
    again.set('a', '');
    await again.flush();
    // The stored record itself must be gone; a get that returns the empty text would not prove
    // that.
    expect(store.map.has('prof.a')).toBe(false);
  });

  it.each([
    ['no crypto', memStore(), null],
    ['no database', null, subtle],
  ] as const)('cannot write without %s', async (_n, st, sub) => {
    const v = new WebVault(st, sub);
    await v.init();
    expect(v.usable).toBe(false);
    expect(v.canWrite).toBe(false);
    expect(v.set('a', 'x')).toBe(false);
  });

  it('a store that fails at start leaves the vault unable to write', async () => {
    // The spread keeps the other methods working, so the failing read alone decides the outcome.
    const bad: VaultStore = { ...memStore(), get: async () => Promise.reject(new Error('io')) };
    const v = new WebVault(bad, subtle);
    // The failure is reported as false and not as a rejection, so a caller can go on without this
    // vault.
    expect(await v.init()).toBe(false);
    expect(v.canWrite).toBe(false);
  });
});

describe('shell vault with the browser vault behind it', () => {
  const web = async () => {
    const w = new WebVault(memStore(), subtle);
    await w.init();
    return w;
  };
  const shellOf = (): Vault => {
    // Passing neither store nor crypto rules out the browser vault, so a result here must come
    // from the fake shell.
    const v = chooseVault({ store: null, subtle: null });
    if (!v) throw new Error('no shell');
    return v;
  };

  it.each<[string, Parameters<typeof fakeAndroid>[0], 'shell' | 'browser']>([
    ['confirmed write', { set: 'ok' }, 'shell'],
    ['refused write', { set: 'refuse' }, 'browser'],
    ['throwing write', { set: 'throw' }, 'browser'],
    ['answer "true" as text', { set: 'string-true' }, 'browser'],
    ['keystore not secure', { secure: false }, 'browser'],
    ['no secure check', { secure: 'absent' }, 'browser'],
    ['throwing secure check', { secure: 'throw' }, 'browser'],
  ])('%s → the entry lands in the %s vault', async (_n, mode, where) => {
    const entries = fakeAndroid(mode);
    const w = await web();
    const sec = composeVault(shellOf(), w) as Vault;
    // The composed vault reports success in each row, whichever side kept the entry; the last two
    // checks tell the sides apart.
    expect(sec.set('p1', 'creds')).toBe(true);
    expect(sec.get('p1')).toBe('creds');
    // In the 'string-true' row the fake stored the text before answering, so this also checks that
    // an unconfirmed copy does not stay in the shell.
    expect(entries.get('p1') === 'creds').toBe(where === 'shell');
    expect(w.get('p1') === 'creds').toBe(where === 'browser');
  });

  it('a later confirmed shell write drops the older browser copy', async () => {
    const entries = fakeAndroid({ set: 'refuse' });
    const w = await web();
    const nb = (globalThis as unknown as { window: { MavrelNative: Record<string, unknown> } }).window.MavrelNative;
    const sec = composeVault(shellOf(), w) as Vault;
    sec.set('p1', 'old');
    expect(w.get('p1')).toBe('old');
    // The comma expression stores the value and then answers true, so the shell begins to confirm
    // writes midway through the test.
    nb.secretSet = (k: string, v: string) => (entries.set(k, v), true);
    sec.set('p1', 'new');
    // If the older browser copy remained, a later fallback read could return outdated credentials.
    expect(w.get('p1')).toBe('');
    expect(sec.get('p1')).toBe('new');
  });

  it('refused everywhere (no browser vault) reports false', () => {
    fakeAndroid({ set: 'refuse' });
    // A browser vault without store or crypto cannot write, so no side is left to accept the
    // entry.
    const sec = composeVault(shellOf(), new WebVault(null, null)) as Vault;
    expect(sec.set('p1', 'creds')).toBe(false);
  });

  it('an empty or failing read gives the empty text', () => {
    fakeAndroid();
    const nb = (globalThis as unknown as { window: { MavrelNative: Record<string, unknown> } }).window.MavrelNative;
    const sec = shellOf();
    expect(sec.get('nope')).toBe('');
    nb.secretGet = () => {
      throw new Error('x');
    };
    expect(sec.get('nope')).toBe('');
  });

  it('no shell and no browser crypto: no vault at all', () => {
    expect(chooseVault({ store: null, subtle: null })).toBeNull();
  });

  it('desktop store: entries named prof.<id>, only true counts, async answers read ahead', async () => {
    const m = new Map<string, string>([['prof.d1', 'later']]);
    // Read at the time of each write, so changing it later switches the store from a plain answer
    // to a promised one.
    let answer: unknown = true;
    (globalThis as { window?: unknown }).window = {
      KestromSecure: {
        // The entry d1 answers with a promise while other keys answer directly. A synchronous get
        // cannot wait for it, which is why initVault is given the id beforehand.
        get: (k: string) => (k === 'prof.d1' ? Promise.resolve(m.get(k)) : m.get(k) ?? null),
        set: (k: string, v: string) => (m.set(k, v), answer),
      },
    };
    const sec = chooseVault({ store: memStore(), subtle }) as Vault;
    await initVault(['d1']);
    expect(sec.get('d1')).toBe('later');
    expect(sec.set('d2', 'x')).toBe(true);
    expect(m.get('prof.d2')).toBe('x');
    // A promise is not the value true, even if it later resolves to true, so the next write counts
    // as unconfirmed.
    answer = Promise.resolve(true);
    expect(sec.set('d3', 'y')).toBe(true);
    // Not confirmed by the shell: kept by the browser vault.
    await vaultFlush();
    expect(sec.get('d3')).toBe('y');
  });
});
