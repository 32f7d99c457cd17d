// The catalogue lists off the page's thread: a module worker of the page's own
// origin fetches, decodes and maps a section, a playlist or the cached
// catalogue, and the page takes the items in slices. Where no worker can start
// (no Worker, a web view that refuses module workers, a worker that dies), the
// in-page path below these layers does the work as before. A record whose
// lists all came from the worker is stored by the worker from its own copies.
import type { CatItem } from '../core/catalog-types';
import { mkErr } from '../core/errors';
import { MAX_BODY, netTimeoutOf, wireAddress, wireError } from '../core/net';
import type { WireOptions } from '../core/net-wire';
import { textLang } from '../texts/i18n';
import { readStoredCatalog, storeCatalog } from './cache';
import { readyAppended, TYPES } from './catalog';
import { loadPlaylist, loadSection, type PlaylistJob, type SectionJob, type SectionLists } from './catalog-jobs';
import type { HeldList, Job, Reply } from './offthread-work';
import { fromRows } from './slices';
import type { CatalogRecord, SectionKey } from './types';

/** What the page needs of a worker (a real one, or a test's stand-in). */
export interface WorkerLike {
  postMessage(m: unknown): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', h: (e: { data?: unknown }) => void): void;
  terminate(): void;
}

/** A worker that has not answered by then is taken as unavailable. */
export const HELLO_MS = 5_000;

function realWorker(): WorkerLike | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./catalog.worker.ts', import.meta.url), { type: 'module' });
}

let factory: () => WorkerLike | null = realWorker;

interface Pending {
  reply(r: Reply): void;
  lost(): void;
}

interface Client {
  w: WorkerLike;
  pending: Map<number, Pending>;
}

let starting: Promise<Client | null> | null = null;
let nextId = 1;

/** The worker is gone or refused the job: the caller does the work itself. */
class WorkerLost extends Error {}

function start(): Promise<Client | null> {
  if (starting) return starting;
  starting = new Promise<Client | null>((resolve) => {
    let w: WorkerLike | null = null;
    try {
      w = factory();
    } catch {
      w = null;
    }
    if (!w) return resolve(null);
    const c: Client = { w, pending: new Map() };
    let up = false;
    // A worker that fails once stays out of use: a catalogue too large for it would fail again.
    const down = () => {
      clearTimeout(timer);
      starting = Promise.resolve(null);
      const lost = [...c.pending.values()];
      c.pending.clear();
      for (const p of lost) p.lost();
      try {
        c.w.terminate();
      } catch {
        /* already gone */
      }
      if (!up) resolve(null);
      up = true;
    };
    const timer = setTimeout(down, HELLO_MS);
    w.addEventListener('message', (e) => {
      const r = e.data as Reply;
      if (r.t === 'ready' && !up) {
        up = true;
        clearTimeout(timer);
        resolve(c);
        return;
      }
      c.pending.get(r.id)?.reply(r);
    });
    w.addEventListener('error', down);
    w.addEventListener('messageerror', down);
    w.postMessage({ id: 0, job: { k: 'hello' } satisfies Job });
  });
  return starting;
}

type Outcome =
  | { kind: 'lists'; head: Record<string, unknown> | null }
  | { kind: 'wire'; r: Extract<Reply, { t: 'wire' }> }
  | { kind: 'error'; code: string; vars: Record<string, unknown> }
  | { kind: 'stored'; ok: boolean };

/** Lists filled from the worker's slices: the job and list they came from, and their length then. */
const origin = new WeakMap<unknown[], { job: number; from: SectionKey | null; n: number }>();

function noteOrigins(id: number, head: Record<string, unknown> | null): void {
  const note = (holder: unknown, from: SectionKey | null) => {
    const items = holder && typeof holder === 'object' ? (holder as { items?: unknown }).items : null;
    if (Array.isArray(items)) origin.set(items, { job: id, from, n: items.length });
  };
  if (!head) return;
  if (Array.isArray(head.items)) note(head, null);
  else for (const k of TYPES) note(head[k], k);
}

function listOf(head: Record<string, unknown> | null, sec: SectionKey | null): unknown[] {
  const holder = (sec === null ? head : head?.[sec]) as { items?: unknown } | null | undefined;
  if (!holder || !Array.isArray(holder.items)) throw new WorkerLost('slice without its list');
  return holder.items as unknown[];
}

async function collect(job: Job, progress?: (f: number) => void): Promise<Outcome> {
  const c = await start();
  if (!c) throw new WorkerLost('no worker');
  const id = nextId++;
  return new Promise<Outcome>((resolve, reject) => {
    let head: Record<string, unknown> | null = null;
    const settle = (o: Outcome | Error) => {
      c.pending.delete(id);
      if (o instanceof Error) reject(o);
      else resolve(o);
    };
    c.pending.set(id, {
      lost: () => reject(new WorkerLost('worker lost')),
      reply: (r) => {
        try {
          if (r.t === 'progress') progress?.(r.f);
          else if (r.t === 'head') head = r.head;
          else if (r.t === 'items' || r.t === 'rows') {
            const list = listOf(head, r.sec);
            if (r.t === 'rows') fromRows(r.rows, list);
            else for (let i = 0; i < r.items.length; i++) list.push(r.items[i]);
            readyAppended(list as CatItem[]);
          } else if (r.t === 'done') {
            if (job.k === 'section' || job.k === 'playlist') noteOrigins(id, head);
            settle({ kind: 'lists', head });
          } else if (r.t === 'stored') settle({ kind: 'stored', ok: r.ok });
          else if (r.t === 'wire') settle({ kind: 'wire', r });
          else if (r.t === 'error') settle({ kind: 'error', code: r.code, vars: r.vars });
          else if (r.t === 'crash') settle(new WorkerLost(r.msg));
        } catch (e) {
          settle(e instanceof Error ? e : new WorkerLost(String(e)));
        }
      },
    });
    c.w.postMessage({ id, job });
  });
}

function wireOf(addr: string, timeout: number, type: WireOptions['type']): WireOptions {
  return { url: wireAddress(addr), timeoutS: netTimeoutOf(timeout), cap: MAX_BODY, type };
}

loadSection.wrap('offthread', (inner) => async (job: SectionJob): Promise<SectionLists> => {
  let o: Outcome;
  try {
    o = await collect({ k: 'section', sec: job.sec, cats: wireOf(job.cats, job.catsTimeout, 'json'), items: wireOf(job.items, job.itemsTimeout, 'json') });
  } catch (e) {
    if (e instanceof WorkerLost) return inner(job);
    throw e;
  }
  if (o.kind === 'wire') {
    // Each failed request is classified and logged as netFetch does; the categories' error wins.
    const [catsErr, itemsErr] = await Promise.all([
      o.r.cats ? wireError(o.r.cats, job.cats, netTimeoutOf(job.catsTimeout)) : null,
      o.r.items ? wireError(o.r.items, job.items, netTimeoutOf(job.itemsTimeout)) : null,
    ]);
    throw catsErr ?? itemsErr ?? mkErr('unknown');
  }
  if (o.kind === 'error') throw mkErr(o.code, o.vars);
  if (o.kind !== 'lists') throw mkErr('unknown');
  return o.head as unknown as SectionLists;
});

loadPlaylist.wrap('offthread', (inner) => async (job: PlaylistJob, progress): Promise<CatalogRecord> => {
  let o: Outcome;
  try {
    o = await collect(
      'text' in job ? { k: 'playlist', text: job.text, lang: textLang() } : { k: 'playlist', req: wireOf(job.url, job.timeout, 'text'), lang: textLang() },
      (f) => progress?.('parse', f),
    );
  } catch (e) {
    if (e instanceof WorkerLost) return inner(job, progress);
    throw e;
  }
  if (o.kind === 'wire') {
    if (!('url' in job) || !o.r.items) throw mkErr('unknown');
    throw await wireError(o.r.items, job.url, netTimeoutOf(job.timeout));
  }
  if (o.kind === 'error') throw mkErr(o.code, o.vars);
  if (o.kind !== 'lists' || !o.head) throw mkErr('unknown');
  return o.head as unknown as CatalogRecord;
});

readStoredCatalog.wrap('offthread', (inner) => async (id: string, secrets: readonly string[] = []): Promise<CatalogRecord | null> => {
  try {
    const o = await collect({ k: 'cache', id, secrets: [...secrets] });
    return o.kind === 'lists' ? (o.head as unknown as CatalogRecord | null) : null;
  } catch (e) {
    if (e instanceof WorkerLost) return inner(id, secrets);
    throw e;
  }
});

/** The worker's lists that make up the record's items, or null when one is not (or no longer) as it sent it. */
function heldLists(rec: CatalogRecord): HeldList[] | null {
  const out: HeldList[] = [];
  for (const k of TYPES) {
    const items = (rec as unknown as Record<string, { items?: unknown } | undefined>)[k]?.items;
    if (!Array.isArray(items) || !items.length) continue;
    const o = origin.get(items);
    if (!o || o.n !== items.length) return null;
    out.push({ sec: k, job: o.job, from: o.from, n: o.n });
  }
  return out.length ? out : null;
}

/** The record without its item lists (categories, meta, time). */
function headOf(rec: CatalogRecord): Record<string, unknown> {
  const head: Record<string, unknown> = { ...(rec as unknown as Record<string, unknown>) };
  for (const k of TYPES) {
    const sec = head[k];
    if (sec && typeof sec === 'object') head[k] = { ...(sec as object), items: [] };
  }
  return head;
}

storeCatalog.wrap('offthread', (inner) => async (id: string, rec: CatalogRecord, secrets: readonly string[] = []): Promise<boolean> => {
  const lists = heldLists(rec);
  if (!lists) return inner(id, rec, secrets);
  try {
    const o = await collect({ k: 'store', id, head: headOf(rec), lists, secrets: [...secrets] });
    if (o.kind === 'stored') return o.ok;
  } catch (e) {
    if (!(e instanceof WorkerLost)) throw e;
  }
  return inner(id, rec, secrets);
});

/** Replaces how the worker is made (tests, benchmarks); the next job starts a new one. */
export function setCatalogWorkerFactory(f: () => WorkerLike | null): void {
  const old = starting;
  factory = f;
  starting = null;
  void old?.then((c) => c?.w.terminate());
}

/** True when jobs go to a worker that answered (after the first job or `catalogWorkerReady`). */
export async function catalogWorkerReady(): Promise<boolean> {
  return !!(await start());
}

// Started with the page, so that the cached catalogue read at start-up does not wait for it.
if (typeof Worker === 'function') void start();
