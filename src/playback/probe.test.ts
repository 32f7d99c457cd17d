/*
 * Checks how the playback helpers read an address, probe a stream and hand it to an external
 * player. The probe runs against a stubbed `fetch` on a fake clock, so a closed answer, a dead
 * host or a 7 s silence takes no real time. The hand-over runs against a `window.MavrelNative`
 * object set up in the test, which is removed afterwards because its presence decides whether the
 * hand-over starts. The relay cases meet both in `unwrapRelay`, which must give back the
 * provider's own address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as env from '../core/env';
import { unwrapRelay } from '../core/env';
import { detectFormat, extOf, kxOpenExt, probeStream, type ExtTarget } from './probe';

describe('detectFormat', () => {
  // The query and fragment are cut off before matching, so `a.mp4?x=.m3u8` is mp4 and not hls. The
  // folder rule needs both slashes: `/hls/` matches in either case, `/hlsx/` does not.
  it.each([
    ['http://h/live/u/p/1.m3u8?token=a', 'hls'],
    ['http://h/hls/stream/index', 'hls'],
    ['http://h/HLS/x', 'hls'],
    ['http://h/live/u/p/1.TS', 'ts'],
    ['http://h/movie/u/p/9.MKV', 'mkv'],
    ['http://h/movie/u/p/9.avi#t=3', 'legacy'],
    ['http://h/a.wmv', 'legacy'],
    ['http://h/a.flv?x=1', 'legacy'],
    ['http://h/a.webm', 'mp4'],
    ['http://h/a.mov', 'mp4'],
    ['http://h/a.m4v', 'mp4'],
    ['http://h/a.mp4?x=.m3u8', 'mp4'],
    ['http://h/live/u/p/1', 'unknown'],
    ['http://h/hlsx/1', 'unknown'],
    ['', 'unknown'],
  ])('%s → %s', (addr, fmt) => {
    expect(detectFormat(addr)).toBe(fmt);
  });

  it('reads the extension of the path only', () => {
    expect(extOf('http://h/a.avi?x=1.mp4')).toBe('AVI');
    expect(extOf('http://h/a')).toBe('');
  });
});

describe('probeStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Exposes `cancel` next to the body, so a test can prove the answer was dropped without being
  // downloaded.
  function bodyWatch() {
    const cancel = vi.fn(() => Promise.resolve());
    return { cancel, body: { cancel } };
  }

  it('a 404 is notfound and a 200 is reachable, neither body is read', async () => {
    const b404 = bodyWatch();
    const b200 = bodyWatch();
    const text = vi.fn();
    const f = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 404, body: b404.body, text })
      .mockResolvedValueOnce({ ok: true, status: 200, body: b200.body, text });
    vi.stubGlobal('fetch', f);
    const e = await probeStream('http://prov.example:8080/movie/u/p/1.mp4');
    expect(e?.code).toBe('notfound');
    expect(await probeStream('http://prov.example:8080/movie/u/p/1.mp4')).toBeNull();
    expect(b404.cancel).toHaveBeenCalled();
    expect(b200.cancel).toHaveBeenCalled();
    expect(text).not.toHaveBeenCalled();
    const opts = f.mock.calls[0][1];
    expect(opts).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  // An opaque answer has `ok: false` and status 0, so its fields tell nothing. The probe ignores
  // them: that the second `fetch` resolves at all is the proof.
  it('a closed answer that completes in opaque mode counts as reachable', async () => {
    const f = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ ok: false, status: 0, type: 'opaque' });
    vi.stubGlobal('fetch', f);
    expect(await probeStream('http://prov.example/x.mp4')).toBeNull();
    expect(f.mock.calls[1][1]).toMatchObject({ mode: 'no-cors' });
  });

  it('both requests failing classify the first failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // Not awaited yet: the fake clock has to move while the probe is still pending.
    const p = probeStream('http://prov.example/x.mp4');
    await vi.advanceTimersByTimeAsync(60);
    expect((await p)?.code).toBe('network');
  });

  it('a fault of the probe itself is the unknown failure, never reachable', async () => {
    // This `fetch` would report success, so `unknown` can only come from the throw in `viaProxy`,
    // which happens before any request.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue({ ok: true, status: 200 }));
    const spy = vi.spyOn(env, 'viaProxy').mockImplementation(() => {
      throw new Error('broken');
    });
    expect((await probeStream('http://prov.example/x.mp4'))?.code).toBe('unknown');
    spy.mockRestore();
  });

  it('no answer within 7 s is a timeout, without the opaque retry', async () => {
    // Stays pending until the signal aborts, as a silent server would. The probe sets its timeout
    // flag before aborting, so the rejection is classified as a timeout of 7000 / 1000 = 7 s and
    // the opaque retry is skipped.
    const f = vi.fn(
      (_u: string, o: RequestInit) =>
        new Promise((_r, rej) => o.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
    );
    vi.stubGlobal('fetch', f);
    const p = probeStream('http://prov.example/x.mp4');
    await vi.advanceTimersByTimeAsync(7000);
    const e = await p;
    expect(e?.code).toBe('timeout');
    expect(e?.vars.s).toBe(7);
    expect(f).toHaveBeenCalledTimes(1);
  });
});

describe('kxOpenExt', () => {
  afterEach(() => {
    delete window.MavrelNative;
    vi.useRealTimers();
  });

  // Overrides replace whole top-level keys, so a new `src` must bring its own `type` and `url`.
  // The item has a numeric `n` and a `title`, which shows that an episode is named by its title.
  const target = (over: Partial<ExtTarget>): ExtTarget & { close: ReturnType<typeof vi.fn> } => ({
    src: { type: 'url', url: 'http://prov.example:8080/series/u/p/77.mkv' },
    item: { id: 'e77', n: 3, title: 'Le retour' },
    kind: 'episode',
    close: vi.fn(),
    ...over,
  }) as ExtTarget & { close: ReturnType<typeof vi.fn> };

  it('hands the episode title and the provider address behind the relay, then closes', () => {
    vi.useFakeTimers();
    const playExternal = vi.fn(() => true);
    window.MavrelNative = { playExternal };
    const relayed = 'http://127.0.0.1:5000/__mavrel/proxy?u=' + encodeURIComponent('http://prov.example:8080/series/u/p/77.mkv');
    const p = target({ src: { type: 'url', url: relayed } });
    kxOpenExt(p);
    expect(playExternal).toHaveBeenCalledWith('http://prov.example:8080/series/u/p/77.mkv', 'Le retour');
    // Closing is queued with a zero timeout, so it has not happened when the call returns; running
    // the due timers triggers it.
    expect(p.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(p.close).toHaveBeenCalled();
  });

  it('a film gives its name; a refusal offers VLC and leaves the player open', () => {
    // The bridge call itself works but answers false, which counts as a refusal just as a failed
    // call would.
    const playExternal = vi.fn(() => false);
    const vlcInstall = vi.fn();
    window.MavrelNative = { playExternal, vlcInstall };
    const p = target({ kind: 'movie', item: { id: 'v1', n: 'Le Film' } });
    kxOpenExt(p);
    expect(playExternal).toHaveBeenCalledWith('http://prov.example:8080/series/u/p/77.mkv', 'Le Film');
    expect(vlcInstall).toHaveBeenCalled();
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(p.close).not.toHaveBeenCalled();
  });

  it('does nothing without the shell or for an address that is not http(s)', () => {
    const p = target({});
    kxOpenExt(p);
    const playExternal = vi.fn(() => true);
    window.MavrelNative = { playExternal };
    kxOpenExt(target({ src: { type: 'url', url: 'blob:http://x/1' } }));
    kxOpenExt(target({ src: { type: 'synthetic' } }));
    expect(playExternal).not.toHaveBeenCalled();
  });

  it('a relay address that does not decode stays as it is', () => {
    // The value ends in the cut-off escape `%A`, which `decodeURIComponent` rejects with a
    // URIError; the input must come back unchanged rather than throw.
    expect(unwrapRelay('http://h/__mavrel/proxy?u=%E0%A4%A')).toBe('http://h/__mavrel/proxy?u=%E0%A4%A');
    expect(unwrapRelay('http://h/a.mp4')).toBe('http://h/a.mp4');
  });
});
