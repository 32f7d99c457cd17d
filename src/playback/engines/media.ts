// The media element engine: the address played by the element itself, or an
// HLS address through the on-demand engine when the element cannot play it.
import { NATIVE_APP } from '../../core/edition';
import { ENV, cspBlocked, useProxy, viaProxy } from '../../core/env';
import { mkErr, type AppError } from '../../core/errors';
import { log } from '../../core/log';
import { httpErr, isMixed } from '../../core/net';
import { S } from '../../core/state';
import { hostOf } from '../../core/util';
import { toast } from '../../frame/modal';
import { t } from '../../texts/i18n';
import type { HlsErrorData, PlayerT } from '../player-types';
import { loadHls as defaultLoadHls, type HlsStatic } from '../hls-engine';
import { CONFIG } from '../../core/config';
import { detectFormat, extOf, probeStream } from '../probe';
import { hlsConfig } from './hls';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The engine loader the media engine uses; tests put their own. */
export const mediaDeps = {
  loadHls: defaultLoadHls as () => Promise<HlsStatic>,
  probe: probeStream,
};

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** hls.js plays an HLS address inside the Android app and where the element cannot play HLS itself. */
export function useHlsEngine(P: PlayerT, video: HTMLVideoElement): boolean {
  if (P.hlsChoice === 'engine') return true;
  if (P.hlsChoice === 'element') return false;
  if (NATIVE_APP) return true;
  let can = '';
  try {
    can = video.canPlayType(HLS_TYPE);
  } catch {
    can = '';
  }
  return !can;
}

export function mediaStart(P: PlayerT, url: string, resumeAt: number, tok: number): void {
  const v = P.video;
  if (!v) return;
  if (P.canvas) P.canvas.hidden = true;
  v.hidden = false;
  P.syn = null;
  P.stopLoop();
  const fmt = detectFormat(url);
  const host = hostOf(url);
  log('info', `Lecture ${fmt.toUpperCase()} · ${host}`);
  if (fmt === 'ts') {
    P.fail(mkErr('format_ts', { host }));
    return;
  }
  if (fmt === 'legacy') {
    P.fail(mkErr('unsupported', { fmt: extOf(url), host }));
    return;
  }
  P.mediaOn = true;
  const load = NATIVE_APP && fmt !== 'hls' ? url : viaProxy(url);
  P.armWatchdog(tok);
  // The relay takes its target in the query, so the element would resolve a
  // playlist's relative segments against the relay's own path: a relayed HLS
  // stream always goes to the engine, whose loader keeps the real address.
  if (fmt === 'hls' && (useHlsEngine(P, v) || useProxy())) {
    void startHls(P, url, resumeAt, tok);
    return;
  }
  v.src = load;
  if (resumeAt > 0) {
    const off = () => v.removeEventListener('loadedmetadata', seekOnce);
    const seekOnce = () => {
      off();
      if (P.metaOff === off) P.metaOff = null;
      // A seek the user made meanwhile wins over the resume point.
      if (tok !== P.token || P.userSought === tok) return;
      try {
        v.currentTime = resumeAt;
      } catch {
        /* a refused seek plays from where it is */
      }
    };
    P.metaOff?.();
    P.metaOff = off;
    v.addEventListener('loadedmetadata', seekOnce);
  }
  P.tryPlay(tok);
}

async function startHls(P: PlayerT, url: string, resumeAt: number, tok: number): Promise<void> {
  let Hls: HlsStatic;
  try {
    Hls = await mediaDeps.loadHls();
  } catch {
    await wait(40);
    if (tok !== P.token) return;
    P.fail(mkErr(ENV.sandboxed ? 'csp' : 'hls_unavailable', { host: hostOf(CONFIG.hlsUrl) }));
    return;
  }
  if (tok !== P.token || !P.mediaOn) return;
  let ok = false;
  try {
    ok = Hls.isSupported();
  } catch {
    ok = false;
  }
  if (!ok) {
    P.fail(mkErr('hls_unavailable', { host: hostOf(CONFIG.hlsUrl) }));
    return;
  }
  const v = P.video;
  if (!v) return;
  const hls = new Hls(
    hlsConfig(Hls, {
      buffer: Number(S.settings.buffer),
      resumeAt,
      // Relayed: the playlist keeps its real address so relative addresses still resolve.
      via: useProxy() ? viaProxy : undefined,
    }),
  );
  P.hls = hls;
  hls.on(Hls.Events.ERROR, (_ev, data) => P.onHlsError(data as unknown as HlsErrorData, tok, url));
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (tok === P.token) P.refreshOSD();
  });
  hls.loadSource(url);
  hls.attachMedia(v);
  P.tryPlay(tok);
}

export function mediaTryPlay(P: PlayerT, tok: number): void {
  const v = P.video;
  if (!v) return;
  const ask = (): Promise<void> => {
    try {
      return Promise.resolve(v.play());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  ask().catch((e: unknown) => {
    if (tok !== P.token) return;
    if ((e as { name?: string } | null)?.name !== 'NotAllowedError') return;
    v.muted = true;
    ask().then(
      () => {
        if (tok === P.token) toast(t('muted_autoplay'), 'plain');
      },
      () => {
        if (tok !== P.token) return;
        P.setState('paused');
        P.refreshOSD();
      },
    );
  });
}

/** The media element's error, made typed; a reachable address tells a decode or format problem. */
export async function mediaError(P: PlayerT): Promise<void> {
  const v = P.video;
  if (!P.mediaOn || !v || P.src?.type !== 'url' || P.state === 'error') return;
  const code = v.error?.code;
  if (!code) return;
  const tok = P.token;
  const url = P.src.url;
  await wait(50);
  if (tok !== P.token) return;
  const host = hostOf(url);
  log('error', `MediaError ${code} · ${host}`);
  if (ENV.sandboxed || cspBlocked(url)) return P.fail(mkErr('csp', { host }));
  if (isMixed(url)) return P.fail(mkErr('mixed', { host }));
  if (code === 2 || code === 4) {
    const pe: AppError | null = await mediaDeps.probe(url);
    if (tok !== P.token) return;
    if (pe) return P.fail(pe);
  }
  const fmt = detectFormat(url);
  if (code === 2) return P.fail(mkErr('network', { host }));
  if (code === 3) return P.fail(mkErr('codec', { host }));
  if (code === 4) return P.fail(fmt === 'mkv' ? mkErr('codec', { host }) : mkErr('unsupported', { fmt: fmt.toUpperCase(), host }));
  P.fail(mkErr('unknown', { host }));
}

const FORMAT_DETAILS = new Set(['manifestParsingError', 'manifestIncompatibleCodecsError']);

/** Fatal errors of the HLS engine; the first media error is recovered once per playback. */
export async function hlsError(P: PlayerT, data: HlsErrorData, tok: number, url: string): Promise<void> {
  if (!data || !data.fatal || tok !== P.token) return;
  const type = String(data.type ?? '');
  const details = String(data.details ?? '');
  // Only the engine's words: its data also holds addresses with credentials.
  log('error', `HLS ${type} · ${details}`);
  const host = hostOf(url);
  if (type === 'networkError') {
    const status = Number(data.response?.code);
    if (status >= 400) return P.fail(httpErr(status, url));
    await wait(50);
    if (tok !== P.token) return;
    if (ENV.sandboxed || cspBlocked(url)) return P.fail(mkErr('csp', { host }));
    if (isMixed(url)) return P.fail(mkErr('mixed', { host }));
    if (FORMAT_DETAILS.has(details)) return P.fail(mkErr('format', { host }));
    if (/timeout/i.test(details)) return P.fail(mkErr('timeout', { s: Number(S.settings.startTimeout) || 12, host }));
    return P.fail(mkErr('network', { host }));
  }
  if (type === 'mediaError') {
    if (!P.recovered) {
      P.recovered = true;
      log('warn', 'HLS : récupération de l’erreur média');
      try {
        P.hls?.recoverMediaError();
      } catch {
        /* the next error ends it */
      }
      return;
    }
    return P.fail(mkErr('codec', { host }));
  }
  P.fail(mkErr('unsupported', { fmt: 'HLS', host }));
}
