/*
 * Runs the class built by relayLoader over small fake base loaders, with no network. Each fake
 * answers synchronously inside load, so the callbacks have already run when the assertions start.
 * The context object is shared: the wrapper rewrites its url before the base loads and restores it
 * before the caller's callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderContext } from 'hls.js';
import { relayLoader } from './hls';

/**
 * Encoding keeps the target's own slashes, colons and any query characters inside the single u
 * value.
 */
const relay = (u: string) => 'http://127.0.0.1:9/__mavrel/proxy?u=' + encodeURIComponent(u);

describe('relay loader', () => {
  it('requests through the relay and hands the real address back, so relative segments resolve against the playlist', () => {
    const requested: string[] = [];
    class Base {
      constructor(_c: HlsConfig) {}
      load(ctx: LoaderContext, _cfg: unknown, cbs: LoaderCallbacks<LoaderContext>) {
        requested.push(ctx.url);
        // What the platform reports: the address it fetched, i.e. the relay's.
        cbs.onSuccess({ url: ctx.url, data: '#EXTM3U' }, {} as never, ctx, null);
      }
      destroy() {}
      abort() {}
    }
    const L = relayLoader(Base as never, relay);
    const onSuccess = vi.fn();
    const ctx = { url: 'http://prov.example:8080/live/u/p/1.m3u8', responseType: 'text' } as LoaderContext;
    new L({} as HlsConfig).load(ctx, {} as never, { onSuccess, onError: vi.fn(), onTimeout: vi.fn() });
    // The fake stored the url string during load, so the later restore on ctx cannot change this
    // entry.
    expect(requested).toEqual([relay('http://prov.example:8080/live/u/p/1.m3u8')]);
    const [response, , back] = onSuccess.mock.calls[0];
    expect(response.url).toBe('http://prov.example:8080/live/u/p/1.m3u8');
    expect(back.url).toBe('http://prov.example:8080/live/u/p/1.m3u8');
    // The engine resolves a segment line against that address.
    expect(new URL('seg/000.ts', response.url).href).toBe('http://prov.example:8080/live/u/p/seg/000.ts');
  });

  it.each(['onError', 'onTimeout'] as const)('%s also gets the real address back', (which) => {
    class Base {
      load(ctx: LoaderContext, _cfg: unknown, cbs: LoaderCallbacks<LoaderContext>) {
        // At this point ctx.url still holds the relay address; the wrapper must restore it before
        // passing the failure on.
        if (which === 'onError') cbs.onError({ code: 404, text: 'x' }, ctx, null, {} as never);
        else cbs.onTimeout({} as never, ctx, null);
      }
    }
    const L = relayLoader(Base as never, relay);
    const cb = vi.fn();
    const ctx = { url: 'http://prov.example/seg/1.ts' } as LoaderContext;
    // The computed key comes last, so cb replaces the placeholder of the same name.
    new L({} as HlsConfig).load(ctx, {} as never, { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), [which]: cb });
    expect(cb).toHaveBeenCalled();
    expect(ctx.url).toBe('http://prov.example/seg/1.ts');
  });
});
