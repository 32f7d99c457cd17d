// The synthetic picture of the demo source. The demo picture module fills in
// the drawing; until then this start shows a still frame and reports playing,
// and the demo's test streams fail the way real ones do.
import { mkErr } from '../../core/errors';
import type { StreamDescriptor } from '../../sources/types';
import type { PlayerT } from '../player';

export function synStart(P: PlayerT, d: StreamDescriptor, resumeAt: number, tok: number): void {
  if (d.type !== 'synthetic') return;
  if (P.video) P.video.hidden = true;
  if (P.canvas) P.canvas.hidden = false;
  P.mediaOn = false;
  const started = Date.now() - Math.max(0, resumeAt) * 1000;
  P.syn = { pos: () => (P.kind === 'live' ? 0 : (Date.now() - started) / 1000), dur: () => Infinity };
  const test = d.test;
  setTimeout(() => {
    if (tok !== P.token) return;
    if (test === 'fail') P.fail(mkErr('network'));
    else if (test === 'codec') P.fail(mkErr('codec'));
    else {
      P.drawSyn();
      P.setState('playing');
    }
  }, 0);
}
