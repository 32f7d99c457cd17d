// Test helper: a fresh player, as on a new page.
import { liveTrial } from '../sources/xtream';
import { Backoff } from './failures';
import { Player, unloadPlayer } from './player';

/**
 * Ends whatever plays, then puts the shared Player object and the live format trial back to their
 * start values, so that one test's playback does not leak into the next.
 */
const P = Player;

export function _resetPlayerForTest(): void {
  // Has to come first: teardown reads the old item, timers and engine, which the assignment below
  // wipes without stopping them.
  unloadPlayer();
  Object.assign(P, {
    el: null,
    video: null,
    canvas: null,
    cx: null,
    hls: null,
    item: null,
    kind: null,
    ctx: null,
    mode: null,
    dockHost: null,
    state: 'idle',
    err: null,
    token: 0,
    timers: {},
    syn: null,
    src: null,
    menu: null,
    waitOnline: false,
    recovered: false,
    mediaOn: false,
    lastErr: null,
    suspended: false,
    kestromFormatTried: false,
    kx416: false,
    osdOn: false,
    dragging: false,
    swallowSeek: false,
    swallow: false,
    userPaused: false,
    zapBuf: '',
    lastSave: 0,
    lastTickUI: 0,
    pendingNext: null,
    lastPos: 0,
    pendingSeek: 0,
    userSought: -1,
    metaOff: null,
    hlsChoice: 'auto',
  });
  P.backoff = new Backoff(true);
  liveTrial.format = null;
}
