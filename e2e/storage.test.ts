// No credential of a playlist profile rests in the clear in the page's
// storage: every localStorage key and every IndexedDB record is read after the
// first opening, a reopening from the cache and a refresh.
import { describe, expect, it } from 'vitest';
import type { App } from '../tools/kit/browser';
import { appSuite } from '../tools/kit/suite';

const { provider, openApp } = appSuite({ ownBuild: 'storage', provider: true, noUncaught: true, timeout: 180000 });

/** Every stored text of the page: localStorage, then each IndexedDB record (binary parts as Latin-1). */
async function everything(a: App): Promise<string[]> {
  return a.page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      out.push(`ls:${k}=${localStorage.getItem(k) ?? ''}`);
    }
    const flat = (v: unknown, seen = new Set<unknown>()): string => {
      if (v === null || v === undefined) return '';
      if (typeof v === 'string') return v;
      if (typeof v !== 'object') return String(v);
      if (seen.has(v)) return '';
      seen.add(v);
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return String.fromCharCode(...b.subarray(0, 65536));
      }
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[key]';
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}:${flat(x, seen)}`)
        .join('|');
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store, 'readonly').objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        rows.forEach((row, i) => out.push(`idb:${info.name}/${store}#${i}=${flat(row)}`));
      }
      db.close();
    }
    return out;
  });
}

function leaks(texts: string[], secrets: string[]): string[] {
  return texts.filter((t) => secrets.some((s) => t.includes(s))).map((t) => t.slice(0, 160));
}

describe('credentials at rest, playlist profile', () => {
  it('none after the first opening, a reopening from the cache and a refresh', async () => {
    const url = provider.playlist('m3u8');
    const acct = provider.accounts[0];
    // The forms the account travels in: the playlist address, its query and the stream paths.
    const secrets = [url, `password=${acct.pass}`, `/${acct.user}/${acct.pass}/`];
    const storage = {
      // A profile remembered by an earlier version, still in the clear: it moves into the vault at load.
      'mav.profiles': [{ id: 'm3usec01', type: 'm3u', name: 'Liste', url, remember: true }],
      'mav.settings': { lastProfile: 'm3usec01', autoLogin: true, tour: false },
    };
    const a = await openApp({ storage, waitFor: '.hub.kestrom-home' });
    const counted = () =>
      a.page.waitForFunction(() => /\d/.test(document.querySelector('.tile2[data-r="live"] .badge2')?.textContent ?? ''), undefined, {
        timeout: 30000,
      });
    await counted();
    // The catalogue cache is written after the catalogue shows.
    await a.page.waitForFunction(
      () =>
        new Promise<boolean>((res) => {
          const r = indexedDB.open('mavrel');
          r.onsuccess = () => {
            try {
              const names = Array.from(r.result.objectStoreNames);
              if (!names.length) return res(false);
              const q = r.result.transaction(names[0], 'readonly').objectStore(names[0]).getAllKeys();
              q.onsuccess = () => res(q.result.some((k) => String(k) === 'cat:m3usec01'));
              q.onerror = () => res(false);
            } catch {
              res(false);
            }
          };
          r.onerror = () => res(false);
        }),
      undefined,
      { timeout: 20000, polling: 250 },
    );
    const first = await everything(a);
    expect(first.some((t) => t.startsWith('idb:mavrel/'))).toBe(true);
    expect(leaks(first, secrets), 'after the first opening').toEqual([]);

    // A reopening from the cache: the addresses come back whole from the markers.
    await a.page.reload();
    await a.page.waitForSelector('.hub.kestrom-home');
    await counted();
    expect(leaks(await everything(a), secrets), 'after the cached reopening').toEqual([]);

    await a.page.click('[data-k="hub:refresh"]');
    await a.page.waitForTimeout(300);
    await a.page.waitForFunction(() => !document.querySelector('#sync .dot.busy'), undefined, { timeout: 30000 });
    await a.page.waitForTimeout(500);
    expect(leaks(await everything(a), secrets), 'after a refresh').toEqual([]);
  });
});
