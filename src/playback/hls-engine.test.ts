/*
 * Exercises the shared engine load with its download, digest, run and engine lookup replaced by
 * controllable functions. The cases follow one load to each of its ends: success, digest mismatch,
 * failed download, time-out, and a file that defines nothing. Counting downloads shows which ends
 * keep the shared promise and which clear it for a new attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHlsLoader, type HlsLoaderDeps, type HlsStatic } from './hls-engine';

const BYTES = new TextEncoder().encode('window.Hls = function () {};').buffer;
/**
 * 64 hex digits, the length of a SHA-256. It is not computed from `BYTES`; the replaced
 * `digestHex` simply returns it.
 */
const GOOD = 'ab'.repeat(32);
const FakeHls = function () {} as unknown as HlsStatic;

function deps(over: Partial<HlsLoaderDeps> = {}) {
  let engine: HlsStatic | undefined;
  const d = {
    url: './vendor/hls.min.js',
    sha256: GOOD,
    timeoutMs: 12_000,
    fetchBytes: vi.fn(async () => BYTES),
    digestHex: vi.fn(async () => GOOD),
    run: vi.fn(async () => {
      engine = FakeHls;
    }),
    // Read at call time: undefined until `run` has set the variable, which is how a real script
    // would make the engine appear.
    engine: () => engine,
    ...over,
  };
  return d;
}

describe('loadHls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a file whose digest matches, once, for every caller during the load', async () => {
    const d = deps();
    const load = createHlsLoader(d);
    // The second call comes before the first has settled, so it must receive the same pending
    // promise.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(FakeHls);
    expect(b).toBe(FakeHls);
    expect(d.fetchBytes).toHaveBeenCalledTimes(1);
    expect(d.run).toHaveBeenCalledTimes(1);
    // The integrity value is the base64 of the 32 raw bytes 0xab, not of the 64 hex characters.
    expect((d.run as unknown as ReturnType<typeof vi.fn>).mock.calls[0][2]).toBe('sha256-' + btoa(String.fromCharCode(...new Array(32).fill(0xab))));
    // By now the engine is present, so this call returns it before looking at the shared promise.
    await load();
    expect(d.fetchBytes).toHaveBeenCalledTimes(1);
  });

  it('refuses a file whose digest differs: "load", nothing runs, the next call tries again', async () => {
    const d = deps({ digestHex: vi.fn(async () => 'cd'.repeat(32)) });
    const load = createHlsLoader(d);
    await expect(load()).rejects.toThrow('load');
    expect(d.run).not.toHaveBeenCalled();
    await expect(load()).rejects.toThrow('load');
    // One download per call: a refusal clears the shared promise.
    expect(d.fetchBytes).toHaveBeenCalledTimes(2);
  });

  it('through the real digest: the pinned digest of other bytes is refused', async () => {
    const fetchBytes = vi.fn(async () => new TextEncoder().encode('tampered').buffer);
    const run = vi.fn(async () => undefined);
    // No `digestHex` is given, so the default one hashes the bytes.
    const load = createHlsLoader({ url: 'x', sha256: GOOD, timeoutMs: 12_000, fetchBytes, run, engine: () => undefined });
    await expect(load()).rejects.toThrow('load');
    expect(run).not.toHaveBeenCalled();
  });

  it('a failed download is "load"', async () => {
    const load = createHlsLoader(deps({ fetchBytes: vi.fn(async () => Promise.reject(new Error('404'))) }));
    await expect(load()).rejects.toThrow('load');
  });

  it('times out after 12 s; a new call starts a new load', async () => {
    const d = deps({ fetchBytes: vi.fn(() => new Promise<ArrayBuffer>(() => undefined)) });
    const load = createHlsLoader(d);
    const p = load();
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening.
    const seen = p.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(load.pending()).toBe(p);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBe('timeout');
    expect(load.pending()).toBeNull();
    void load().catch(() => undefined);
    // The download starts synchronously inside the call, so the count is already 2 without
    // awaiting anything.
    expect(d.fetchBytes).toHaveBeenCalledTimes(2);
  });

  it('a file that ran without defining the engine is "nohls" for every later call', async () => {
    const d = deps({ run: vi.fn(async () => undefined) });
    const load = createHlsLoader(d);
    await expect(load()).rejects.toThrow('nohls');
    await expect(load()).rejects.toThrow('nohls');
    // The rejected promise stays shared, so the second call gets the same failure without another
    // download.
    expect(d.fetchBytes).toHaveBeenCalledTimes(1);
  });

  it('an engine already on the page is used without a download', async () => {
    const d = deps({ engine: () => FakeHls });
    await expect(createHlsLoader(d)()).resolves.toBe(FakeHls);
    expect(d.fetchBytes).not.toHaveBeenCalled();
  });
});
