// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from './fake-services';
import { APK_SIZE, apkSha } from './fake-update';

let fs: FakeServices;
beforeAll(async () => {
  fs = await startFakeServices({ port: 0 });
});
afterAll(() => fs.stop());
// A switch set through /__update stays until a reset, so without this the wrong bytes or the stall
// of one test would reach the next.
beforeEach(() => fs.reset());

const APK = '/update/kestrom-tv.apk';
/**
 * Each post replaces the package's whole switch: a field left out goes back to plain instead of
 * keeping its earlier value.
 */
const sw = (body: unknown) => fetch(`${fs.url}/__update`, { method: 'POST', body: JSON.stringify(body) });
const digest = (b: ArrayBuffer) => createHash('sha256').update(Buffer.from(b)).digest('hex');

describe('fake update site packages', () => {
  it('serves 12 MiB with Range and the digest of the manifest', async () => {
    const r = await fetch(fs.url + APK);
    const b = await r.arrayBuffer();
    expect(b.byteLength).toBe(APK_SIZE);
    expect(APK_SIZE).toBeGreaterThanOrEqual(12 << 20);
    expect(digest(b)).toBe(apkSha('kestrom-tv.apk'));
  });

  it('wrong bytes: same length, another digest; a range of it answers 206', async () => {
    expect((await sw({ apk: 'kestrom-tv.apk', wrong: true })).status).toBe(204);
    const b = await (await fetch(fs.url + APK)).arrayBuffer();
    expect(b.byteLength).toBe(APK_SIZE);
    // The byte in the middle is XORed with 0xff, so it changes whatever its value was.
    expect(digest(b)).not.toBe(apkSha('kestrom-tv.apk'));
    const part = await fetch(fs.url + APK, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('a paced package arrives at its line speed', async () => {
    await sw({ apk: 'kestrom-tv.apk', mbps: 80 });
    const t0 = performance.now();
    // Both ends of a range count, so 0 to 1,048,575 is exactly 1 MiB. The time has a lower bound
    // only, as a slow machine may take longer.
    const b = await (await fetch(fs.url + APK, { headers: { range: `bytes=0-${(1 << 20) - 1}` } })).arrayBuffer();
    expect(b.byteLength).toBe(1 << 20);
    // 1 MiB at 80 Mbit/s: about 105 ms.
    expect(performance.now() - t0).toBeGreaterThan(80);
  });

  it('a stall stops halfway with the connection open, until the reset', async () => {
    await sw({ apk: 'kestrom-tv.apk', stallAt: 0.5 });
    const r = await fetch(fs.url + APK);
    const reader = r.body!.getReader();
    let got = 0;
    // Not awaited here, since a stalled read does not settle by itself. 'done' would mean that the
    // server ended the body; a broken connection rejects and becomes 'cut'.
    const reading = (async () => {
      for (;;) {
        const x = await reader.read();
        if (x.done) return 'done';
        got += x.value.length;
      }
    })().catch(() => 'cut');
    await new Promise((ok) => setTimeout(ok, 300));
    // 12,582,912 × 0.5 = 6,291,456 bytes: an exact match shows that the first half came whole and
    // nothing followed it.
    expect(got).toBe(APK_SIZE / 2);
    fs.reset();
    expect(await reading).toBe('cut');
  });

  it('refuses an unknown package or a body that is not JSON', async () => {
    expect((await sw({ apk: 'other.apk' })).status).toBe(400);
    expect((await fetch(`${fs.url}/__update`, { method: 'POST', body: 'x' })).status).toBe(400);
  });
});
