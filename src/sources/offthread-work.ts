// What the catalogue worker does: fetch, decode and map the big lists (a
// section of an Xtream Codes account, a playlist, the cached catalogue) and
// hand them to the page in slices, each slice a message of its own, so that
// no single structured clone holds the page. Failures go back as data: the
// page builds the typed errors (and their log entries) exactly as in-page.
// The lists it sent are kept until the page has the record they make up
// stored here, so the cache write costs the page no clone of the items.
import { isCoded } from '../core/errors';
import { fetchWire, type WireFailure, type WireOptions } from '../core/net-wire';
import { S } from '../core/state';
import { toneItem } from '../core/util';
import { streamCatalogCache, writeCatalogCacheHere } from './cache';
import { toRows, type Rows } from './slices';
import type { CatalogRecord, SectionKey } from './types';
import { mapCategories, sectionMapper } from './xtream';

/** Items per message: a slice the page takes in well under a frame budget on a slow box. */
export const SLICE_ITEMS = 1_000;

export type Job =
  | { k: 'hello' }
  | { k: 'section'; sec: SectionKey; cats: WireOptions; items: WireOptions }
  | { k: 'playlist'; text?: string; req?: WireOptions; lang: string }
  | { k: 'cache'; id: string; secrets?: string[] }
  /** Stores a record whose item lists are lists this worker sent (`job`, `from`: the job and its list, `n` items). */
  | { k: 'store'; id: string; head: Record<string, unknown>; lists: HeldList[]; secrets?: string[] };

export interface HeldList {
  sec: SectionKey;
  job: number;
  from: SectionKey | null;
  n: number;
}

export type Reply =
  | { id: number; t: 'ready' }
  | { id: number; t: 'progress'; f: number }
  /** The result with its item lists empty; the slices that follow fill them. A null head after slices voids them. */
  | { id: number; t: 'head'; head: Record<string, unknown> | null }
  /** Items of a section of the head (null: the head's own list). */
  | { id: number; t: 'items'; sec: SectionKey | null; items: unknown[] }
  /** The same, in rows (what most slices are). */
  | { id: number; t: 'rows'; sec: SectionKey | null; rows: Rows[] }
  | { id: number; t: 'done' }
  | { id: number; t: 'wire'; cats?: WireFailure; items?: WireFailure }
  | { id: number; t: 'stored'; ok: boolean }
  | { id: number; t: 'error'; code: string; vars: Record<string, unknown> }
  /** Something the page should redo itself. */
  | { id: number; t: 'crash'; msg: string };

export interface JobPort {
  postMessage(m: Reply): void;
  addEventListener(type: 'message', h: (e: { data: unknown }) => void): void;
}

const TURN_EVERY = 5_000;
const SECTIONS: readonly SectionKey[] = ['live', 'vod', 'series'];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The lists sent by the last jobs (one synchronisation's worth), by job and list. */
const KEEP_JOBS = 3;
const kept = new Map<number, Map<SectionKey | null, unknown[]>>();

function keep(id: number, sec: SectionKey | null, items: unknown[]): void {
  let m = kept.get(id);
  if (!m) {
    kept.set(id, (m = new Map<SectionKey | null, unknown[]>()));
    for (const old of kept.keys()) if (kept.size > KEEP_JOBS) kept.delete(old);
  }
  m.set(sec, items);
}

function sendList(port: JobPort, id: number, sec: SectionKey | null, items: unknown[], held = true): void {
  if (held) keep(id, sec, items);
  for (let i = 0; i < items.length; i += SLICE_ITEMS) {
    const slice = items.slice(i, i + SLICE_ITEMS);
    const rows = toRows(slice);
    port.postMessage(rows ? { id, t: 'rows', sec, rows } : { id, t: 'items', sec, items: slice });
  }
}

/** A catalogue record: its head first, then the items of each section. */
function sendRecord(port: JobPort, id: number, rec: unknown, held = true): void {
  if (!isRec(rec)) {
    port.postMessage({ id, t: 'head', head: null });
    return;
  }
  const head: Rec = { ...rec };
  const lists: [SectionKey, unknown[]][] = [];
  for (const k of SECTIONS) {
    const sec = rec[k];
    if (isRec(sec) && Array.isArray(sec.items)) {
      head[k] = { ...sec, items: [] };
      lists.push([k, sec.items]);
    }
  }
  port.postMessage({ id, t: 'head', head });
  for (const [k, items] of lists) sendList(port, id, k, items, held);
}

async function section(port: JobPort, id: number, job: Extract<Job, { k: 'section' }>): Promise<void> {
  const [cats, items] = await Promise.all([fetchWire(job.cats), fetchWire(job.items)]);
  if (!cats.ok || !items.ok) {
    port.postMessage({ id, t: 'wire', cats: cats.ok ? undefined : cats.f, items: items.ok ? undefined : items.f });
    return;
  }
  const map = sectionMapper(job.sec);
  const raw = Array.isArray(items.value) ? (items.value as unknown[]) : [];
  const out: unknown[] = [];
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i];
    if (isRec(r)) out.push(map(r));
    // Other jobs (a cache read, the next section's answers) get their turn.
    if ((i + 1) % TURN_EVERY === 0) await new Promise<void>((res) => setTimeout(res, 0));
  }
  port.postMessage({ id, t: 'head', head: { cats: mapCategories(cats.value), items: [] } });
  sendList(port, id, null, out);
}

async function playlist(port: JobPort, id: number, job: Extract<Job, { k: 'playlist' }>): Promise<void> {
  let text = job.text;
  if (text === undefined) {
    if (!job.req) throw new Error('playlist job without text or address');
    const got = await fetchWire(job.req);
    if (!got.ok) {
      port.postMessage({ id, t: 'wire', items: got.f });
      return;
    }
    text = String(got.value);
  }
  // Category names the parser writes ("Sans catégorie") follow the page's language.
  S.settings.lang = job.lang as typeof S.settings.lang;
  // The parser comes with the playlist source, loaded by the first playlist.
  const { parseM3U } = await import('./m3u');
  let last = -1;
  const rec = await parseM3U(text, (_step, f) => {
    const pct = Math.floor(f * 100);
    if (pct === last) return;
    last = pct;
    port.postMessage({ id, t: 'progress', f });
  });
  sendRecord(port, id, rec);
}

async function cache(port: JobPort, id: number, job: Extract<Job, { k: 'cache' }>): Promise<void> {
  // Without the object store here, the page reads it itself.
  if (typeof indexedDB === 'undefined') throw new Error('no indexedDB in the worker');
  // A profile opens (or failed sections are merged, a record the page then stores itself): held lists go.
  kept.clear();
  // Each part goes on as soon as it is read; a bad part later voids what was sent.
  let sent = false;
  const ok = await streamCatalogCache(job.id, {
    head: (rec) => {
      sent = true;
      sendRecord(port, id, rec, false);
    },
    items: (k, list) => sendList(port, id, k, list, false),
  }, job.secrets ?? []);
  if (!ok || !sent) port.postMessage({ id, t: 'head', head: null });
}

async function store(port: JobPort, id: number, job: Extract<Job, { k: 'store' }>): Promise<void> {
  if (typeof indexedDB === 'undefined') throw new Error('no indexedDB in the worker');
  const rec: Rec = { ...job.head };
  for (const l of job.lists) {
    const items = kept.get(l.job)?.get(l.from);
    if (!items || items.length !== l.n) throw new Error('list no longer held');
    // The installation's tones, as the page gave them to its own copies.
    for (const it of items) if (isRec(it)) toneItem(it);
    rec[l.sec] = { ...(isRec(rec[l.sec]) ? (rec[l.sec] as Rec) : {}), items };
  }
  kept.clear();
  const ok = await writeCatalogCacheHere(job.id, rec as unknown as CatalogRecord, job.secrets ?? []);
  port.postMessage({ id, t: 'stored', ok });
}

async function run(port: JobPort, id: number, job: Job): Promise<void> {
  switch (job.k) {
    case 'hello':
      port.postMessage({ id, t: 'ready' });
      return;
    case 'section':
      await section(port, id, job);
      break;
    case 'playlist':
      await playlist(port, id, job);
      break;
    case 'cache':
      await cache(port, id, job);
      break;
    case 'store':
      await store(port, id, job);
      break;
  }
}

export function serveCatalogJobs(port: JobPort): void {
  port.addEventListener('message', (e) => {
    const msg = e.data as { id?: unknown; job?: Job } | null;
    const id = typeof msg?.id === 'number' ? msg.id : -1;
    if (id < 0 || !msg?.job) return;
    run(port, id, msg.job)
      .then(() => {
        if (msg.job?.k !== 'hello') port.postMessage({ id, t: 'done' });
      })
      .catch((err: unknown) => {
        if (isCoded(err)) port.postMessage({ id, t: 'error', code: err.code, vars: { ...(err.vars ?? {}) } });
        else port.postMessage({ id, t: 'crash', msg: err instanceof Error ? err.message : String(err) });
      });
  });
}
