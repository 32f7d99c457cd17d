// The guide request queue: answers what is known at once, fetches the rest
// with at most three requests in flight, one per channel, kept 15 minutes.
import { isCoded } from '../core/errors';
import { log } from '../core/log';
import { S } from '../core/state';
import { clearGuideCache } from '../core/seams';
import type { EpgProgram } from './types';

/** undefined: nothing known yet; null: no guide (or its request failed); else the programmes by start. */
export type EpgAnswer = EpgProgram[] | null | undefined;
export type EpgKnown = EpgProgram[] | null;

export interface EpgChannel {
  id: string;
  [k: string]: unknown;
}

export interface NowNext {
  now: EpgProgram | null;
  next: EpgProgram | null;
  pct?: number;
}

interface Waiting {
  ch: EpgChannel;
  settle: (a: EpgKnown) => void;
}

export const EPG_TTL = 15 * 60_000;
export const EPG_MAX = 3;

interface GuideSource {
  epgSync?: (ch: EpgChannel) => EpgAnswer;
  epg?: (ch: EpgChannel) => Promise<EpgProgram[]>;
}

const src = (): GuideSource | null => S.src as unknown as GuideSource | null;

export const EPG = {
  mem: new Map<string, { ts: number; data: EpgKnown }>(),
  pending: new Map<string, Promise<EpgKnown>>(),
  queue: [] as Waiting[],
  active: 0,

  sync(ch: EpgChannel): EpgAnswer {
    const s = src();
    if (!s) return undefined;
    try {
      const v = s.epgSync?.(ch);
      if (v !== undefined) return v;
    } catch {
      /* ask the network instead */
    }
    const m = this.mem.get(ch.id);
    if (m && Date.now() - m.ts < EPG_TTL) return m.data;
    return undefined;
  },

  get(ch: EpgChannel): Promise<EpgKnown> {
    const known = this.sync(ch);
    if (known !== undefined) return Promise.resolve(known);
    const run = this.pending.get(ch.id);
    if (run) return run;
    let settle!: (a: EpgKnown) => void;
    const p = new Promise<EpgKnown>((r) => (settle = r));
    // Registered before anything can settle it, so a quick answer never leaves a stale entry.
    this.pending.set(ch.id, p);
    this.queue.push({ ch, settle });
    this.pump();
    return p;
  },

  pump(): void {
    while (this.active < EPG_MAX && this.queue.length) {
      const job = this.queue.shift() as Waiting;
      this.active++;
      const from = S.src;
      const p = this.pending.get(job.ch.id);
      void (async () => {
        let data: EpgKnown;
        try {
          const s = from as unknown as GuideSource | null;
          if (!s?.epg) throw new Error('no source');
          const list = await s.epg(job.ch);
          data = Array.isArray(list) ? list : null;
        } catch (e) {
          log('warn', 'EPG ' + (isCoded(e) ? e.code : 'unknown'));
          data = null;
        }
        this.active--;
        // Only this request's own entry: after a clear the id may belong to a newer request.
        if (p && this.pending.get(job.ch.id) === p) this.pending.delete(job.ch.id);
        if (S.src === from) this.mem.set(job.ch.id, { ts: Date.now(), data });
        job.settle(data);
        this.pump();
      })();
    }
  },

  nowNext(list: EpgProgram[] | null | undefined, time = Date.now()): NowNext | null {
    if (!list || !list.length) return null;
    const i = list.findIndex((p) => p.s <= time && time < p.e);
    if (i >= 0) {
      const cur = list[i];
      return { now: cur, next: list[i + 1] ?? null, pct: (time - cur.s) / (cur.e - cur.s) };
    }
    const next = list.find((p) => p.s > time);
    return next ? { now: null, next } : null;
  },

  clear(): void {
    this.mem.clear();
    this.pending.clear();
    const waiting = this.queue.splice(0);
    for (const w of waiting) w.settle(null);
  },
};

clearGuideCache.setBase(() => EPG.clear());
