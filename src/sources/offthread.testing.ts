// A stand-in for the catalogue worker that runs its jobs on this thread, with
// messages cloned and delivered a turn later as a real worker's are.
import type { WorkerLike } from './offthread';
import { serveCatalogJobs, type Reply } from './offthread-work';

type Handler = (e: { data?: unknown }) => void;

export interface InThreadWorker extends WorkerLike {
  /** Fails as a crashed worker does: an error event, no more messages. */
  crash(): void;
  readonly posted: unknown[];
}

export function inThreadWorker(): InThreadWorker {
  const pageSide = new Map<string, Set<Handler>>();
  const workerSide = new Set<(e: { data: unknown }) => void>();
  let closed = false;
  const emit = (type: string, data?: unknown) => {
    for (const h of pageSide.get(type) ?? []) h({ data });
  };
  serveCatalogJobs({
    postMessage(m: Reply) {
      const copy = structuredClone(m);
      queueMicrotask(() => {
        if (!closed) emit('message', copy);
      });
    },
    addEventListener(_type, h) {
      workerSide.add(h);
    },
  });
  const w: InThreadWorker = {
    posted: [],
    postMessage(m) {
      const copy = structuredClone(m);
      w.posted.push(copy);
      queueMicrotask(() => {
        if (!closed) for (const h of workerSide) h({ data: copy });
      });
    },
    addEventListener(type, h) {
      const set = pageSide.get(type) ?? new Set<Handler>();
      set.add(h);
      pageSide.set(type, set);
    },
    terminate() {
      closed = true;
    },
    crash() {
      emit('error');
      closed = true;
    },
  };
  return w;
}
