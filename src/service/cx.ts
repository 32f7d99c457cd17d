// The connection test: Internet, the profile's server, one channel, then the
// stability and speed of the line. The state lives for the page; the settings
// pane draws it through the two paint hooks below.
import { isDesktopShell } from '../core/bridge';
import { CONFIG } from '../core/config';
import { allowProxyHost, relayProxyUrl, viaProxy } from '../core/env';
import { isCoded } from '../core/errors';
import { op, seam } from '../core/ext';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import { Player } from '../playback/player';
import { visibleItems, type CatalogIndex } from '../sources/catalog';
import { KXH } from '../sources/hosts';
import { makeSource } from '../sources/source';
import { t } from '../texts/i18n';
import '../texts/tx';
import { PING, PRO_NET, PUBLIC_CHECK, SPEED, WORKER, bust, platformOffline } from './netcfg';

export type StepSt = 'wait' | 'run' | 'ok' | 'warn' | 'ko' | 'na';
export type Verdict = 'idle' | 'run' | 'ok' | 'net' | 'srv' | 'auth' | 'play' | 'slow' | 'unst';

export interface AutoResult {
  ts: number;
  net: 'ok' | 'ko';
  srv: 'ok' | 'ko' | 'auth' | 'na';
}

export interface CxState {
  busy: boolean;
  steps: StepSt[];
  det: string[];
  verdict: Verdict;
  vd: string;
  loss: number;
  done: boolean;
  pct: number;
  mb: number | null;
  auto: AutoResult | null;
  ip: string;
  ipTs: number;
  ipBusy: boolean;
}

export interface CxResults {
  net: 'ok' | 'ko';
  srv: 'na' | 'ok' | 'ko' | 'auth';
  ch: 'na' | 'ok' | 'ko';
  stab: 'na' | 'ok' | 'warn';
  mbps: number | null;
  loss: number | null;
  jit: number | null;
  srvMs: number | null;
}

function freshCx(): CxState {
  return {
    busy: false,
    steps: ['wait', 'wait', 'wait', 'wait'],
    det: ['', '', '', ''],
    verdict: 'idle',
    vd: '',
    loss: 0,
    done: false,
    pct: 0,
    mb: null,
    auto: null,
    ip: '',
    ipTs: 0,
    ipBusy: false,
  };
}

export const CX: CxState = freshCx();

export const CX_TIMING = {
  timedMs: 8000,
  netMs: 6000,
  srvProbeS: 8,
  hostProbeS: 6,
  hostTries: 3,
  chMs: 10_000,
  pings: 10,
  pingMs: 2000,
  pingGapMs: 900,
  dl1Bytes: 2_097_152,
  dl1Ms: 7000,
  dl2Bytes: 12_582_912,
  dl2Ms: 6000,
  fastS: 2.5,
  minBytes: 200_000,
  ipMs: 6000,
  ipFreshMs: 120_000,
} as const;

/** Unstable: this many lost pings, or more jitter than this. Slow: below this speed. */
export const CX_LIMITS = { lost: 2, jitMs: 150, slowMbps: 4, hdMbps: 8, uhdMbps: 25 } as const;

// ---- Paint hooks (the settings pane fills them) --------------------------------

/** Rebuilds the pane when it is shown. */
export const cxPaint = op('cxPaint', (): void => undefined);
/** Moves the bar and the run button's label in place when the pane is shown. */
export const cxBarPaint = op('cxBarPaint', (): void => undefined);
/** Shows the public address in the pane. */
export const cxIpPaint = op('cxIpPaint', (): void => undefined);

/** Raises the progress, never lowers it. */
export function cxBar(pct: number): void {
  const v = Math.min(100, Math.round(pct));
  if (v > CX.pct) CX.pct = v;
  try {
    cxBarPaint();
  } catch {
    /* drawing never stops a run */
  }
}

function paint(): void {
  try {
    cxPaint();
  } catch {
    /* drawing never stops a run */
  }
}

/** Hands every finished run to the support summary (filled by the automatic test). */
export const supSend = seam<(res: CxResults, forced: boolean) => unknown>('supSend');

// ---- Number formats ----------------------------------------------------------

function locale(): string {
  const l = String(S.settings.lang || 'fr');
  return l === 'ar' ? 'ar-MA' : l;
}

/** A duration in seconds with one decimal, at least 0.1. */
export function fmtSecs(ms: number): string {
  const s = Math.max(0.1, Math.round(ms / 100) / 10);
  try {
    return s.toLocaleString(locale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  } catch {
    return s.toFixed(1);
  }
}

/** A speed as the pane reads it, or "not measured". */
export function fmtMb(mb: number | null): string {
  if (mb === null || !Number.isFinite(mb)) return t('cx_nomb');
  const v = Math.round(mb * 10) / 10;
  let n: string;
  try {
    n = v.toLocaleString(locale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  } catch {
    n = v.toFixed(1);
  }
  return t('cx_mb', { n });
}

// ---- Requests ------------------------------------------------------------------

export interface Timed {
  ok: boolean;
  ms: number;
  status: number;
  head: string;
}

/** A request with a time limit; never raises, never leaves its connection open. */
export async function timed(addr: string, o: { ms?: number; nocors?: boolean; range?: boolean } = {}): Promise<Timed> {
  const ms = o.ms ?? CX_TIMING.timedMs;
  const t0 = Date.now();
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  const el = (): number => Date.now() - t0;
  try {
    const init: RequestInit = { cache: 'no-store', credentials: 'omit', signal: ctl.signal };
    if (o.nocors) init.mode = 'no-cors';
    if (o.range) init.headers = { Range: 'bytes=0-2047' };
    const res = await fetch(o.nocors ? addr : viaProxy(addr), init);
    if (o.nocors) return { ok: true, ms: el(), status: res.status, head: '' };
    if (!(res.ok || res.status === 206)) {
      try {
        await res.body?.cancel();
      } catch {
        /* already gone */
      }
      return { ok: false, ms: el(), status: res.status, head: '' };
    }
    let head = '';
    const reader = res.body?.getReader();
    if (reader) {
      const first = await reader.read();
      if (first.value) head = new TextDecoder().decode(first.value.subarray(0, 512));
      try {
        await reader.cancel();
      } catch {
        /* already done */
      }
    }
    return { ok: true, ms: el(), status: res.status, head };
  } catch {
    return { ok: false, ms: el(), status: 0, head: '' };
  } finally {
    clearTimeout(timer);
    ctl.abort();
  }
}

/** The Internet answers: the update manifest, else the public check. */
export async function netCheck(): Promise<boolean> {
  if (platformOffline()) return false;
  const a = await timed(bust(PING, 'c'), { ms: CX_TIMING.netMs, nocors: true });
  if (a.ok || platformOffline()) return a.ok;
  return (await timed(PUBLIC_CHECK, { ms: CX_TIMING.netMs, nocors: true })).ok;
}

export type SrvSt = 'ok' | 'ko' | 'auth' | 'na';

function isFilePlaylist(p: Profile): boolean {
  return p.type !== 'xtream' && !!p.file;
}

/** The profile's server answers; a managed profile may be rescued by another built-in host. */
export async function srvCheck(p: Profile | null | undefined): Promise<{ st: SrvSt; ms: number }> {
  if (!p || !p.type || p.type === 'demo' || isFilePlaylist(p)) return { st: 'na', ms: 0 };
  const t0 = Date.now();
  if (p.type === 'xtream') {
    try {
      await makeSource({ ...p, probeTimeout: CX_TIMING.srvProbeS }).test();
      return { st: 'ok', ms: Date.now() - t0 };
    } catch (e) {
      const code = isCoded(e) ? e.code : '';
      if (code === 'auth' || code === 'expired') return { st: 'auth', ms: Date.now() - t0 };
    }
    let managed = false;
    try {
      managed = KXH.managed(p);
    } catch {
      managed = false;
    }
    if (managed) {
      const cur = KXH.norm(p.server);
      const hosts = KXH.order()
        .filter((h) => KXH.norm(h) !== cur)
        .slice(0, CX_TIMING.hostTries);
      for (const host of hosts) {
        allowProxyHost(host);
        try {
          await makeSource({ ...p, server: host, probeTimeout: CX_TIMING.hostProbeS, hostProbe: true }).test();
          return { st: 'ok', ms: Date.now() - t0 };
        } catch {
          /* next host */
        }
      }
    }
    return { st: 'ko', ms: Date.now() - t0 };
  }
  if (p.type === 'm3u' && p.url) {
    const r = await timed(String(p.url), { ms: CX_TIMING.timedMs, range: true });
    return { st: r.ok ? 'ok' : r.status === 401 || r.status === 403 ? 'auth' : 'ko', ms: r.ms };
  }
  return { st: 'na', ms: 0 };
}

interface Chan {
  id: string;
  sid?: string | number;
  url?: string;
  radio?: boolean;
}

/** The newest recently watched channel still in the catalogue, else the first one the live screen lists. */
export function pickChannel(): Chan | null {
  const idx = S.C as CatalogIndex | null;
  if (!idx) return null;
  const by = idx.by?.live;
  for (const id of S.pd?.recent ?? []) {
    const it = by?.get(id) as Chan | undefined;
    if (it && !it.radio) return it;
  }
  for (const it of visibleItems('live', '*') as unknown as Chan[]) if (!it.radio) return it;
  return null;
}

/** The address the channel step asks, or empty when this profile's channel cannot be probed here. */
export function channelAddr(p: Profile, ch: Chan): string {
  if (p.type === 'xtream') {
    const fmts = Array.isArray(p.acct?.formats) ? p.acct.formats : [];
    if (fmts.length && !fmts.includes('m3u8')) return '';
    const server = String(p.server ?? '').replace(/\/+$/, '');
    const sid = String(ch.sid ?? String(ch.id).slice(1));
    return `${server}/live/${encodeURIComponent(String(p.user ?? ''))}/${encodeURIComponent(String(p.pass ?? ''))}/${sid}.m3u8`;
  }
  const u = String(ch.url ?? '');
  return /\.m3u8(\?|$)/i.test(u) ? u : '';
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Ten opaque pings about 900 ms apart, then the speed. */
export async function stability(): Promise<{ loss: number; jit: number; mbps: number | null }> {
  const times: number[] = [];
  let loss = 0;
  for (let i = 0; i < CX_TIMING.pings; i++) {
    const r = await timed(bust(PING, 's', Date.now(), String(i)), { ms: CX_TIMING.pingMs, nocors: true });
    if (r.ok) times.push(r.ms);
    else loss++;
    cxBar(45 + 3.5 * (i + 1));
    if (i < CX_TIMING.pings - 1) {
      const gap = CX_TIMING.pingGapMs - r.ms;
      if (gap > 0) await wait(gap);
    }
  }
  let jit = 0;
  if (times.length >= 2) {
    let sum = 0;
    for (let i = 1; i < times.length; i++) sum += Math.abs(times[i] - times[i - 1]);
    jit = sum / (times.length - 1);
  }
  return { loss, jit, mbps: await speed() };
}

function inAndroidShell(): boolean {
  return !!(globalThis as { MavrelNative?: unknown }).MavrelNative && !isDesktopShell();
}

/** The line's speed in Mbit/s through the shell's relay; null outside the Android shell or without a result. */
export async function speed(): Promise<number | null> {
  if (!inAndroidShell()) return null;
  const first = await speedDl(CX_TIMING.dl1Bytes, CX_TIMING.dl1Ms, (n) => cxBar(82 + (16 * n) / CX_TIMING.dl1Bytes));
  if (!first) return null;
  if (first.n >= CX_TIMING.dl1Bytes && first.s < CX_TIMING.fastS) {
    const second = await speedDl(CX_TIMING.dl2Bytes, CX_TIMING.dl2Ms);
    if (second && second.mb > first.mb) return second.mb;
  }
  return first.mb;
}

/** Downloads the first `bytes` of the payload within `ms`; a rate only past 200,000 bytes. */
export async function speedDl(bytes: number, ms: number, progress?: (n: number) => void): Promise<{ mb: number; s: number; n: number } | null> {
  const t0 = Date.now();
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  let n = 0;
  try {
    // The relay admits only hosts it was told about: the maker's site first.
    allowProxyHost(SPEED);
    const res = await fetch(relayProxyUrl(bust(SPEED, 'r')), {
      cache: 'no-store',
      credentials: 'omit',
      headers: { Range: `bytes=0-${bytes - 1}` },
      signal: ctl.signal,
    });
    if (!(res.ok || res.status === 206) || !res.body) return null;
    const reader = res.body.getReader();
    try {
      while (n < bytes) {
        const { done, value } = await reader.read();
        if (done) break;
        n += value?.byteLength ?? 0;
        progress?.(Math.min(n, bytes));
      }
    } catch {
      /* a time-out or a cut: what arrived counts */
    }
    try {
      await reader.cancel();
    } catch {
      /* already done */
    }
  } catch {
    /* no answer: nothing arrived */
  } finally {
    clearTimeout(timer);
    ctl.abort();
  }
  const s = (Date.now() - t0) / 1000;
  if (n <= CX_TIMING.minBytes || s <= 0) return null;
  return { mb: (n * 8) / 1_000_000 / s, s, n };
}

/** The device's public address from the maker's service (Pro network features only). */
export async function ipLoad(): Promise<void> {
  if (!PRO_NET || CX.ipBusy || (CX.ip && Date.now() - CX.ipTs < CX_TIMING.ipFreshMs)) return;
  CX.ipBusy = true;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), CX_TIMING.ipMs);
  try {
    const res = await fetch(bust(`${WORKER}/ip`, 't'), { cache: 'no-store', credentials: 'omit', signal: ctl.signal });
    if (res.ok) {
      const j = (await res.json()) as { ip?: unknown } | null;
      const ip = j && typeof j.ip === 'string' ? j.ip.replace(/[^0-9a-fA-F:.]/g, '').slice(0, 45) : '';
      if (ip) {
        CX.ip = ip;
        CX.ipTs = Date.now();
      }
    }
  } catch {
    /* silent */
  } finally {
    clearTimeout(timer);
    CX.ipBusy = false;
  }
  try {
    cxIpPaint();
  } catch {
    /* the pane is gone */
  }
}

// ---- The run ---------------------------------------------------------------------

function qualityOf(mb: number | null): string {
  if (mb === null) return t('cx_v_ok_d');
  if (mb >= CX_LIMITS.uhdMbps) return t('cx_q4k');
  if (mb >= CX_LIMITS.hdMbps) return t('cx_qhd');
  return t('cx_qsd');
}

export async function cxRun(): Promise<void> {
  if (CX.busy) return;
  Object.assign(CX, {
    busy: true,
    done: false,
    verdict: 'run',
    vd: '',
    loss: 0,
    pct: 2,
    steps: ['run', 'wait', 'wait', 'wait'],
    det: ['', '', '', ''],
    mb: null,
  });
  const res: CxResults = { net: 'ko', srv: 'na', ch: 'na', stab: 'na', mbps: null, loss: null, jit: null, srvMs: null };
  const finish = (v: Verdict): void => {
    CX.verdict = v;
    CX.busy = false;
    CX.done = true;
    CX.pct = 100;
    paint();
    try {
      void Promise.resolve(supSend(res, true)).catch(() => undefined);
    } catch {
      /* no support summary installed */
    }
  };
  try {
    if (Player.isOpen()) Player.close();
  } catch {
    /* the test goes on */
  }
  paint();
  void ipLoad();
  const p = (S.profile ?? ({} as Profile)) as Profile;
  try {
    // 1. Internet
    if (!(await netCheck())) {
      CX.steps = ['ko', 'na', 'na', 'na'];
      CX.det = [t('cx_ko1'), t('cx_na'), t('cx_na'), t('cx_na')];
      return finish('net');
    }
    res.net = 'ok';
    CX.steps = ['ok', 'run', 'wait', 'wait'];
    CX.det[0] = t('cx_ok');
    cxBar(10);
    paint();

    // 2. Server
    const srv = await srvCheck(S.profile);
    res.srv = srv.st;
    if (srv.st === 'ok') res.srvMs = Math.round(srv.ms);
    if (srv.st === 'ko' || srv.st === 'auth') {
      CX.steps = ['ok', 'ko', 'na', 'na'];
      CX.det[1] = t(srv.st === 'auth' ? 'cx_auth' : 'cx_ko2');
      CX.det[2] = t('cx_na');
      CX.det[3] = t('cx_na');
      return finish(srv.st === 'auth' ? 'auth' : 'srv');
    }
    CX.steps[1] = srv.st;
    CX.det[1] = srv.st === 'ok' ? t('cx_in', { s: fmtSecs(srv.ms) }) : p.type === 'demo' || !p.type ? t('cx_na') : t('cx_local');
    CX.steps[2] = 'run';
    cxBar(25);
    paint();

    // 3. One channel. Skipped, the step is "not tested here" and counts as good.
    let chGood = true;
    const ch = srv.st === 'ok' ? pickChannel() : null;
    const addr = ch ? channelAddr(p, ch) : '';
    if (!addr) {
      CX.steps[2] = 'na';
      CX.det[2] = t('cx_na');
    } else {
      const r = await timed(addr, { ms: CX_TIMING.chMs });
      chGood = r.ok && /#extm3u/i.test(r.head);
      res.ch = chGood ? 'ok' : 'ko';
      CX.steps[2] = chGood ? 'ok' : 'ko';
      CX.det[2] = chGood ? t('cx_in', { s: fmtSecs(r.ms) }) : t('cx_ko3');
    }
    CX.steps[3] = 'run';
    cxBar(45);
    paint();

    // 4. Stability and speed
    const st = await stability();
    res.loss = st.loss;
    res.jit = Math.round(st.jit);
    res.mbps = st.mbps === null ? null : Math.round(st.mbps * 10) / 10;
    CX.mb = st.mbps;
    const unstable = st.loss >= CX_LIMITS.lost || st.jit > CX_LIMITS.jitMs;
    const slow = st.mbps !== null && st.mbps < CX_LIMITS.slowMbps;
    res.stab = unstable || slow ? 'warn' : 'ok';
    CX.steps[3] = res.stab;
    CX.det[3] = t('cx_stab', { l: st.loss, m: fmtMb(st.mbps) });
    CX.loss = st.loss;

    // 5. Verdict, first match wins
    if (!chGood) return finish('play');
    if (unstable) return finish('unst');
    if (slow) return finish('slow');
    CX.vd = qualityOf(st.mbps);
    return finish('ok');
  } catch {
    // Nothing above raises; a fault in drawing still ends the run.
    return finish(res.net === 'ok' ? 'srv' : 'net');
  }
}

// The speed benchmark measures the page's own download through the relay.
if (CONFIG.testHooks && typeof window !== 'undefined') (window as unknown as { kxSpeed?: typeof speed }).kxSpeed = speed;

/** Back to the load state (tests only). */
export function _resetCx(): void {
  Object.assign(CX, freshCx());
}
