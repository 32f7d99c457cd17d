// Opening a programme from a result list (the guide's search dialog, the
// search screen): the dialog goes first, then the programme opens as in the grid.
import { S } from '../../core/state';
import { defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, topModal } from '../../frame/modal';
import { openProgram } from '../live/live';

/** The channel a result names, from the catalogue. */
export function channelById(id: string | undefined) {
  if (!id) return null;
  return S.C?.by.live.get(id) ?? null;
}

export function progOpen(el: ActTarget): void {
  const d = el.dataset ?? {};
  if (topModal()) closeTopModal();
  const ch = channelById(d.ch);
  if (!ch || d.s === undefined) return;
  openProgram(ch, d.s);
}

defAct('progOpen', (el) => progOpen(el));
