// Opening a programme from a list of results: the dialog that listed it
// closes, then the programme plays when on air, or its time is told.
import { S } from '../../core/state';
import { defAct, type ActTarget } from '../../frame/actions';
import { closeTopModal, topModal } from '../../frame/modal';
import { openProgram } from '../live/live';

export function progOpen(el: ActTarget): void {
  const d = el.dataset ?? {};
  if (topModal()) closeTopModal();
  const ch = d.ch !== undefined ? S.C?.by.live.get(d.ch) : undefined;
  if (!ch || d.s === undefined) return;
  openProgram(ch, d.s);
}

defAct('progOpen', (el) => progOpen(el));
