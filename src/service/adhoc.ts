// Ad-hoc play: a typed stream address or a video file of the device, played
// full screen as a film through a temporary content source that stands in for
// the open one until the player closes.
import { log } from '../core/log';
import { S } from '../core/state';
import * as seams from '../frame/seams';
import { Player, type PlayerItem } from '../playback/player';
import type { ContentSource, StreamDescriptor } from '../sources/types';

interface AdhocRun {
  kept: ContentSource | null;
  temp: ContentSource;
  item: PlayerItem;
  objectUrl: string | null;
  onClose: () => void;
}

let run: AdhocRun | null = null;

/** The open source, less its stream and guide: every stream is the item's address. */
function adhocSource(base: ContentSource | null, url: string): ContentSource {
  const copy = Object.create(base ?? null) as ContentSource & Record<string, unknown>;
  Object.assign(copy, {
    type: 'adhoc',
    stream: (): StreamDescriptor => ({ type: 'url', url }),
    epgSync: () => null,
    epg: () => Promise.resolve([]),
  });
  return copy;
}

/** Puts the kept source back and releases the file's temporary address. */
function endRun(r: AdhocRun): void {
  if (run !== r) return;
  run = null;
  document.removeEventListener('mav:close', r.onClose);
  // A newer source installed meanwhile (another profile opened) stays.
  if (S.src === r.temp) S.src = r.kept;
  if (r.objectUrl) {
    try {
      URL.revokeObjectURL(r.objectUrl);
    } catch {
      /* already released */
    }
  }
}

/** True while the player shows an ad-hoc item. */
export function adhocPlaying(): boolean {
  return !!run && Player.item === run.item;
}

export async function playAdhoc(item: Record<string, unknown>, local = false): Promise<boolean> {
  if (run) endRun(run);
  const url = String(item.url ?? '');
  const it: PlayerItem = {
    ...item,
    id: String(item.id ?? (local ? 'local' : 'adhoc')),
    n: String(item.n ?? item.name ?? ''),
    url,
    h: item.h ?? item.hue,
    s: item.s ?? item.sat,
    dur: 0,
  };
  const kept = S.src;
  const temp = adhocSource(kept, url);
  const r: AdhocRun = { kept, temp, item: it, objectUrl: local ? url : null, onClose: () => endRun(r) };
  S.src = temp;
  run = r;
  document.addEventListener('mav:close', r.onClose);
  let ok = false;
  try {
    ok = await Player.play(it, 'movie', {}, { full: true });
  } catch (e) {
    log('warn', 'Lecture directe : ', e);
  }
  // A refused or failed start never closes the player: the real source comes back now.
  if (!ok) endRun(r);
  return ok;
}

seams.playAdhoc.setBase((item, local) => playAdhoc(item, local === true));

// Every typed address shares one id: a position kept for one would resume the next.
Player.saveProgress.wrap('adhocNoResume', (inner) => (force) => {
  if (adhocPlaying()) return;
  inner(force);
});
