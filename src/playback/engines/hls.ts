// hls.js configuration, and the loader that sends every request of a relayed
// stream through the relay while playlists resolve against their real address.
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import type { HlsStatic } from '../hls-engine';

type LoaderCtor = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A loader class over the engine's own one: the request goes to `via(url)`,
 * but the engine is told the real address, so relative segment, key and
 * variant addresses resolve against the provider's playlist, not the relay.
 */
export function relayLoader(Base: LoaderCtor, via: (url: string) => string): LoaderCtor {
  return class RelayLoader extends Base {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const real = context.url;
      const restore = () => {
        context.url = real;
      };
      context.url = via(real);
      const wrapped: LoaderCallbacks<LoaderContext> = {
        ...callbacks,
        onSuccess: (response, stats, ctx, net) => {
          restore();
          callbacks.onSuccess({ ...response, url: real }, stats, ctx, net);
        },
        onError: (error, ctx, net, stats) => {
          restore();
          callbacks.onError(error, ctx, net, stats);
        },
        onTimeout: (stats, ctx, net) => {
          restore();
          callbacks.onTimeout(stats, ctx, net);
        },
      };
      if (callbacks.onAbort) {
        const abort = callbacks.onAbort;
        wrapped.onAbort = (stats, ctx, net) => {
          restore();
          abort(stats, ctx, net);
        };
      }
      super.load(context, config, wrapped);
    }
  };
}

export interface HlsStartOptions {
  /** The buffer setting, seconds. */
  buffer: number;
  /** Resume position, seconds; 0 lets the engine choose. */
  resumeAt: number;
  /** When set, every request goes through this address rewrite. */
  via?: (url: string) => string;
}

export function hlsConfig(Hls: HlsStatic, o: HlsStartOptions): Partial<HlsConfig> {
  const buffer = Number.isFinite(o.buffer) && o.buffer > 0 ? o.buffer : 30;
  const cfg: Partial<HlsConfig> = {
    maxBufferLength: buffer,
    maxMaxBufferLength: buffer * 2,
    backBufferLength: 30,
    enableWorker: true,
    manifestLoadingMaxRetry: 1,
    levelLoadingMaxRetry: 2,
    fragLoadingMaxRetry: 2,
    startPosition: o.resumeAt > 0 ? o.resumeAt : -1,
  };
  if (o.via) {
    const Base = (Hls.DefaultConfig as HlsConfig).loader as unknown as LoaderCtor;
    cfg.loader = relayLoader(Base, o.via) as unknown as HlsConfig['loader'];
  }
  return cfg;
}
