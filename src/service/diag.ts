// Channel analysis: every live channel of a bouquet checked in turn, with the
// shell's playback probe or a plain HEAD request, the report kept in memory,
// each run archived per profile, and the problem rows exported without
// addresses or credentials.
import type { CatalogIndex, ContentSource, LiveChannel } from '../core/catalog-types';
import { hasNative, nativeCall, type NativeEvent } from '../core/bridge';
import { viaProxy } from '../core/env';
import { reportRows } from '../core/policy';
import { openProfile } from '../core/seams';
import { S } from '../core/state';
import { IDB, LS } from '../core/store';
import { toast } from '../core/toast';
import { sleep } from '../core/util';
import { defAct } from '../frame/actions';
import * as late from '../frame/upgrade-seams';
import { SHELL_PENDING } from '../playback/native-overlay';
import { Player } from '../playback/player';
import { isLockedCat, visibleItems } from '../sources/catalog';
import { SERVER_FLAGS } from './servers';

/**
 * The first six fields are filled for each channel checked. The optional ones come from the shell
 * probe, so a row without playback was checked by HEAD, had no usable address or failed on the
 * way.
 */
export interface DiagnosticReportRow {
  date: string;
  category: string;
  bouquet: string;
  name: string;
  id: string;
  status: string;
  playback?: string;
  reason?: string;
  elapsedMs?: number;
  firstFrameMs?: number;
  bufferCount?: number;
  bufferMs?: number;
  interruptions?: number;
  videoCodec?: string;
  audioCodec?: string;
  videoFps?: number;
  videoWidth?: number;
  videoHeight?: number;
  audioTracks?: number;
  videoTracks?: number;
  audioRendered?: boolean;
}

/**
 * One history entry, kept apart from the rows it describes: reportKey names the stored report.
 * checked is the number of rows and is lower than total when a run was stopped early.
 */
export interface DiagnosticRun {
  reportKey: string;
  date: string;
  category: string;
  total: number;
  checked: number;
  stopped: boolean;
  played: number;
  errors: number;
}

export const HISTORY_MAX = 20;
export const OBSERVE_MS = 10_000;
/**
 * Added to the observation time to give the shell room to answer: with the default, the wait for a
 * reply ends after 16 000 ms.
 */
export const WATCHDOG_EXTRA_MS = 6_000;
/**
 * The timeout text in headProbe spells out 6 s, so a change here needs the same change there.
 */
export const HEAD_TIMEOUT_MS = 6_000;
/**
 * Interval at which a paused or suspended run looks at its flags again; it bounds how late a
 * resume or a stop is noticed while waiting.
 */
const WAIT_MS = 250;

/** The run's state, page-wide. */
export const DIAG = {
  dorvexDiagReport: [] as DiagnosticReportRow[],
  dorvexDiagPaused: false,
  dorvexDiagStop: false,
  kestromDiagnosticSuspended: false,
  dorvexDiagState: null as null | { profileId: string; category: string; total: number; done: number; current: string; running: boolean },
  kestromDiagFinished: null as null | { done: number; total: number; stopped: boolean },
  kestromDiagCurrent: '',
};

/**
 * True from the start of a run until its channel loop has ended; the archive is written after the
 * flag has dropped.
 */
export const diagBusy = (): boolean => SERVER_FLAGS.dorvexDiagBusy;

// ---- Rules and texts ------------------------------------------------------------

/** A problem: not played, an interruption, more than one buffering; no probe data at all. */
export function dorvexDiagIssue(r: DiagnosticReportRow): boolean {
  if (!r.playback) return true;
  // A missing counter becomes NaN, and NaN compares false, so a played row without counters is not
  // a problem.
  return r.playback !== 'played' || Number(r.interruptions) > 0 || Number(r.bufferCount) > 1;
}

export function progressTexts(done: number, total: number, current: string): { count: string; pct: number; max: number; current: string } {
  // Rounding down keeps 100 % for the moment when done reaches total: 2 of 3 gives 66, and 199 of
  // 200 gives 99. A total of 0 gives 0 instead of a division by zero.
  const pct = total > 0 ? Math.floor((done * 100) / total) : 0;
  return {
    count: `${done} / ${total} vérifications terminées · ${pct} %`,
    pct,
    max: Math.max(1, total),
    current: current ? `Chaîne : ${current}` : 'Préparation des vérifications…',
  };
}

/**
 * Builds five lines from independent counts. A row may enter several of them: a stalled row with
 * interruptions counts in the first line and in the second. Timeouts and rows without playback
 * show up just in the overall number.
 */
export function dorvexDiagSummary(report: readonly DiagnosticReportRow[]): string {
  if (!report.length) return 'Lancez une analyse avant de demander une explication.';
  const by = (pb: string) => report.filter((r) => r.playback === pb).length;
  const k = report.filter((r) => Number(r.interruptions) > 0).length;
  const a = report.filter((r) => r.audioRendered === true).length;
  // Limits the detail line to the first five errors in report order; the count in the first line
  // still covers them all.
  const errs = report.filter((r) => r.playback === 'error').slice(0, 5);
  return [
    `${report.length} chaînes testées : ${by('played')} lectures confirmées, ${by('stalled')} blocages après image, ${by('error')} erreurs du lecteur. Les autres résultats restent indéterminés.`,
    `${k} chaînes ont nécessité une nouvelle mise en tampon après la première image. Un problème réseau ou de source reste à confirmer ; ce relevé ne permet pas de les départager.`,
    `${a} chaînes avec progression audio détectée. Le nombre de pistes annoncé ne prouve pas à lui seul un son audible.`,
    errs.length ? errs.map((r) => `${r.name} : ${r.reason || 'Erreur non précisée'}`).join(' · ') : 'Aucune erreur lecteur enregistrée.',
    'Résultat limité à la durée de chaque observation ; aucun diagnostic ne prouve une panne permanente.',
  ].join('\n');
}

/** The problem rows of the last report, addresses and credentials out, by bouquet. */
export function kestromCleanReport(report: readonly DiagnosticReportRow[] = DIAG.dorvexDiagReport): Record<string, unknown>[] {
  // The filter yields a new array, so the sort below leaves the order of the report in memory
  // alone.
  const rows = reportRows(report.filter(dorvexDiagIssue));
  const key = (r: Record<string, unknown>) => String(r.bouquet ?? r.category ?? '');
  return rows.sort((a, b) => key(a).localeCompare(key(b)));
}

/**
 * Sets both the header and the order of the cells. A field missing from this list is not exported,
 * whatever the row holds.
 */
export const CSV_COLUMNS = [
  'date', 'bouquet', 'category', 'name', 'id', 'status', 'playback', 'reason', 'elapsedMs', 'firstFrameMs', 'videoCodec',
  'audioCodec', 'videoFps', 'audioRendered', 'interruptions', 'bufferCount', 'bufferMs', 'videoWidth', 'videoHeight',
  'audioTracks', 'videoTracks',
] as const;

/**
 * Quotes each value, so semicolons and line breaks can stand inside a cell. The formula rule looks
 * at the text form, so the number -1 is written as '-1 between the quotes too; 0 and false are
 * kept as text, and only null and undefined turn into an empty cell.
 */
function csvCell(v: unknown): string {
  let s = v === undefined || v === null ? '' : String(v);
  // A spreadsheet would run a value that starts like a formula.
  if (/^[=+@\-\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

export function diagCsv(rows: readonly Record<string, unknown>[]): string {
  const lines = [CSV_COLUMNS.join(';'), ...rows.map((r) => CSV_COLUMNS.map((c) => csvCell(r[c])).join(';'))];
  // The leading byte order mark lets spreadsheet programs recognise UTF-8, which the accented
  // texts need.
  return '\uFEFF' + lines.join('\r\n');
}

// ---- Probes -----------------------------------------------------------------

function tokenOf(): string {
  return `probe-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Ends the awaited shell probe with the given answer. */
function settlePending(status: string, reason: string): void {
  const w = SHELL_PENDING.dorvexDiagPending;
  if (!w) return;
  // Cleared before resolving, so the slot is free by the time the run goes on and registers its
  // next probe.
  SHELL_PENDING.dorvexDiagPending = null;
  w.resolve({ type: 'diagnostic', token: w.token, status, reason } as NativeEvent);
}

/**
 * Three things can end the wait: the shell's event, settlePending, or the timer. The promise
 * settles once, so whichever comes first decides, and a timeout arrives as an ordinary event with
 * status 'timeout', not as a rejection.
 */
function shellProbe(url: string, ms: number): Promise<NativeEvent> {
  const token = tokenOf();
  return new Promise<NativeEvent>((resolve) => {
    const timer = setTimeout(() => {
      // The token check keeps this timer from removing an entry that belongs to a different probe.
      if (SHELL_PENDING.dorvexDiagPending?.token === token) SHELL_PENDING.dorvexDiagPending = null;
      resolve({ type: 'diagnostic', token, status: 'timeout', reason: 'Délai de réponse du diagnostic dépassé' } as NativeEvent);
    }, ms + WATCHDOG_EXTRA_MS);
    // Registered before the shell is called, so an answer that comes back at once already finds
    // its entry.
    SHELL_PENDING.dorvexDiagPending = {
      token,
      resolve: (ev) => {
        // Without this the timer would stay armed after an early answer or a cancellation.
        clearTimeout(timer);
        resolve(ev);
      },
    };
    nativeCall('diagnosticProbe', token, url, ms);
  });
}

/**
 * Turns each outcome, failures included, into a text for the status field. No playback value is
 * set, so dorvexDiagIssue treats such a row as a problem even after a 200.
 */
async function headProbe(url: string): Promise<string> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), HEAD_TIMEOUT_MS);
  try {
    // no-store makes the reply come from the network and not from the browser's cache, and omit
    // keeps cookies out of the request.
    const r = await fetch(viaProxy(url), { method: 'HEAD', credentials: 'omit', cache: 'no-store', signal: ctl.signal });
    return r.ok ? `Réponse HTTP ${r.status} — lecture vidéo non confirmée` : `Erreur HTTP ${r.status} — réponse du serveur, panne vidéo non confirmée`;
  } catch (e) {
    return ctl.signal.aborted || (e as { name?: string })?.name === 'AbortError'
      ? 'Délai dépassé (6 s) — lecture non vérifiée'
      : 'Connexion réseau / CORS impossible — lecture non vérifiée';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Event fields copied unchanged into the row. status and reason are handled apart because they are
 * converted to strings.
 */
const MEASURES = [
  'elapsedMs', 'firstFrameMs', 'bufferCount', 'bufferMs', 'interruptions', 'videoCodec', 'audioCodec', 'videoFps',
  'videoWidth', 'videoHeight', 'audioTracks', 'videoTracks', 'audioRendered',
] as const;

export function probeStatus(ev: Record<string, unknown>): string {
  const st = String(ev.status ?? '');
  const ff = Number(ev.firstFrameMs);
  // The null test is needed because Number(null) is 0, which would read as a first frame at 0 ms.
  // Negative values mean no frame.
  const frame = ev.firstFrameMs !== undefined && ev.firstFrameMs !== null && Number.isFinite(ff) && ff >= 0;
  let s =
    st === 'played'
      ? 'Lecture confirmée pendant le test'
      : st === 'stalled'
        ? 'Image confirmée puis blocage'
        : st === 'ended' && frame
          ? 'Image confirmée puis fin du flux'
          : 'Lecture non confirmée';
  s += ` — ${ev.reason ? String(ev.reason) : st}`;
  if (frame) s += ` · Première image : ${ff} ms`;
  const bc = ev.bufferCount;
  // A missing bufferMs gives NaN, which the fallback turns into 0 s; 2600 ms is rounded to 3 s.
  if (typeof bc === 'number' && Number.isFinite(bc)) s += ` · Bufferings : ${bc} (${Math.round(Number(ev.bufferMs) / 1000 || 0)} s)`;
  return s;
}

/**
 * Tells the run loop what to do next: store the row and move on, probe the same channel again, or
 * end the run with no row for this channel.
 */
type Outcome = { row: DiagnosticReportRow } | { again: true } | { stop: true };

/**
 * Produces the outcome for one channel. Errors are turned into rows here, so a single bad channel
 * cannot break off the run.
 */
async function probeChannel(src: ContentSource, ch: LiveChannel, base: DiagnosticReportRow, ms: number): Promise<Outcome> {
  try {
    let url = '';
    // A source that throws while building the address is handled like one that returns something
    // other than a URL: both leave an empty string, which the scheme test below rejects.
    try {
      const d = src.stream(ch, 'live');
      url = d.type === 'url' ? d.url : '';
    } catch {
      url = '';
    }
    if (!/^https?:\/\//i.test(url)) return { row: { ...base, status: 'Adresse HTTP indisponible' } };
    if (hasNative('diagnosticProbe')) {
      const ev = (await shellProbe(url, ms)) as unknown as Record<string, unknown>;
      // The stop flag is looked at first, so a stop pressed during a suspension ends the run
      // instead of repeating the channel. If neither flag is set, the cancelled answer is reported
      // as a normal row.
      if (ev.status === 'cancelled') {
        if (DIAG.dorvexDiagStop) return { stop: true };
        if (DIAG.kestromDiagnosticSuspended) return { again: true };
      }
      const row: DiagnosticReportRow = { ...base, status: probeStatus(ev), playback: String(ev.status ?? '') };
      if (ev.reason !== undefined) row.reason = String(ev.reason);
      for (const k of MEASURES) if (ev[k] !== undefined && ev[k] !== null) (row as unknown as Record<string, unknown>)[k] = ev[k];
      return { row };
    }
    return { row: { ...base, status: await headProbe(url) } };
  } catch {
    return { row: { ...base, status: 'Erreur de diagnostic' } };
  }
}

// ---- Run -----------------------------------------------------------------------

/** Drawing of the progress block; the pane fills it. */
export const diagHooks = {
  // These defaults do nothing, which lets a run complete when no pane has filled them in.
  draw: (): void => undefined,
  finished: (): void => undefined,
  setExports: (_on: boolean): void => undefined,
  restore: (): void => undefined,
};

function draw(done: number, current: string): void {
  const st = DIAG.dorvexDiagState;
  if (st) {
    st.done = done;
    st.current = current;
  }
  DIAG.kestromDiagCurrent = current;
  diagHooks.draw();
}

function channelsOf(C: CatalogIndex, cat: string): LiveChannel[] {
  // Across all bouquets, radio entries are left out.
  if (cat === '*') return (visibleItems('live', '*') as LiveChannel[]).filter((c) => !c.radio);
  // The copy keeps the run's list fixed if the catalogue's own array changes meanwhile.
  return (C.byCat.live.get(cat) ?? []).slice() as LiveChannel[];
}

const profileKey = (): string => S.profile?.id ?? 'none';

/**
 * Stores the report first and the history entry last. If the report cannot be written, the
 * exception leaves the history as it was, with no entry pointing at a missing report.
 */
async function archive(pid: string, report: DiagnosticReportRow[], cat: string, total: number, stopped: boolean): Promise<void> {
  const end = Date.now();
  const reportKey = `dorvex.diagReport:${pid}:${end}`;
  await IDB.set(reportKey, report);
  const hk = `dorvex.diagHistory:${pid}`;
  const prev = LS.get<DiagnosticRun[]>(hk, []);
  const list: DiagnosticRun[] = [
    {
      reportKey,
      date: new Date(end).toISOString(),
      category: cat,
      total,
      checked: report.length,
      stopped,
      played: report.filter((r) => r.playback === 'played').length,
      errors: report.filter((r) => r.playback === 'error').length,
    },
    ...(Array.isArray(prev) ? prev : []),
  ];
  // The new run is at the head, so whatever lies past the limit is oldest: with 20 earlier
  // entries, the slice holds one and its report is deleted. The type test covers malformed entries
  // read back from storage.
  for (const old of list.slice(HISTORY_MAX)) if (old && typeof old.reportKey === 'string') await IDB.del(old.reportKey);
  LS.set(hk, list.slice(0, HISTORY_MAX));
}

/** Runs an analysis of the bouquet; resolves once it is archived. */
export async function diagRun(cat: string, ms = OBSERVE_MS): Promise<void> {
  // Catalogue and source are captured here, so a profile opened during the run does not change
  // what the remaining steps use.
  const C = S.C;
  const src = S.src;
  if (diagBusy() || !C || !src) return;
  if (cat !== '*' && isLockedCat('live', cat)) return;
  if (Player.isOpen()) {
    toast('Fermez la lecture avant de lancer une analyse.', 'err');
    return;
  }
  const chans = channelsOf(C, cat);
  // The run's profile: another one opened meanwhile must not receive its archive.
  const pid = profileKey();
  const report: DiagnosticReportRow[] = [];
  // DIAG and the run share this array, so rows show up as they are pushed. Opening a profile puts
  // a new array in DIAG, and the run still holds this one for its archive.
  DIAG.dorvexDiagReport = report;
  DIAG.kestromDiagFinished = null;
  // A stop left over from the previous run would otherwise end this one at its first channel.
  DIAG.dorvexDiagStop = false;
  DIAG.dorvexDiagPaused = false;
  // Raised before the first await, so a second call made during the run returns at the busy test.
  SERVER_FLAGS.dorvexDiagBusy = true;
  DIAG.dorvexDiagState = { profileId: pid, category: cat, total: chans.length, done: 0, current: '', running: true };
  diagHooks.setExports(false);
  draw(0, '');
  try {
    for (let i = 0; i < chans.length; i++) {
      const ch = chans[i];
      draw(report.length, ch.n);
      if (DIAG.dorvexDiagStop) break;
      let stopped = false;
      // Stays on one channel until it yields a row or the run is stopped; a probe cut short by a
      // playback comes round again.
      for (;;) {
        while (DIAG.dorvexDiagPaused || Player.isOpen() || DIAG.kestromDiagnosticSuspended) {
          draw(report.length, ch.n);
          await sleep(WAIT_MS);
          // Leaves just the wait loop; the test that follows ends the channel and then the run.
          if (DIAG.dorvexDiagStop) break;
        }
        if (DIAG.dorvexDiagStop) {
          stopped = true;
          break;
        }
        const cid = String(ch.c ?? '');
        // Built after the wait, so the date is that of the probe and not of the moment the pause
        // began. The bouquet falls back from the catalogue name to the channel's category id and
        // then to the requested bouquet.
        const base: DiagnosticReportRow = {
          date: new Date().toISOString(),
          category: cid || cat,
          bouquet: C.catName.live.get(cid) ?? (cid || cat),
          name: ch.n ?? '',
          id: String(ch.sid ?? ch.id),
          status: '',
        };
        const out = await probeChannel(src, ch, base, ms);
        if ('stop' in out) {
          stopped = true;
          break;
        }
        // Back to the wait loop, which holds the channel until the suspension is lifted.
        if ('again' in out) continue;
        report.push(out.row);
        break;
      }
      if (stopped) break;
      draw(report.length, ch.n);
    }
  } finally {
    SERVER_FLAGS.dorvexDiagBusy = false;
    const total = chans.length;
    // The stop flag is read here and for the archive call before anything is awaited, so both
    // record the same value.
    DIAG.kestromDiagFinished = { done: report.length, total, stopped: DIAG.dorvexDiagStop };
    if (DIAG.dorvexDiagState) DIAG.dorvexDiagState.running = false;
    // A storage failure must not keep the two hooks below from running, or the pane would not
    // learn that the run is over.
    try {
      await archive(pid, report, cat, total, DIAG.dorvexDiagStop);
    } catch {
      /* the report stays in memory */
    }
    diagHooks.setExports(report.length > 0);
    diagHooks.finished();
  }
}

/**
 * Takes effect between probes: one already under way finishes and its row is kept, then the loop
 * waits. With no run active the flag is returned unchanged.
 */
export function diagPause(): boolean {
  if (!diagBusy()) return DIAG.dorvexDiagPaused;
  DIAG.dorvexDiagPaused = !DIAG.dorvexDiagPaused;
  diagHooks.draw();
  diagHooks.restore();
  return DIAG.dorvexDiagPaused;
}

/**
 * The flag has to be up before the pending probe is settled, because probeChannel reads it to tell
 * a stop from a suspension. During a HEAD request there is nothing to settle, so that request
 * finishes, its row is kept and the run ends before the next channel.
 */
export function diagStop(): void {
  DIAG.dorvexDiagStop = true;
  nativeCall('diagnosticCancel');
  settlePending('cancelled', 'Interrompu');
}

// ---- Exports ----------------------------------------------------------------------

export function diagExport(): boolean {
  const rows = kestromCleanReport();
  if (!rows.length) {
    toast('Aucun problème à exporter.');
    return false;
  }
  const text = diagCsv(rows);
  // With the shell, the text goes over the bridge; otherwise the browser downloads it through a
  // temporary link.
  if (hasNative('saveDiagnosticCsv')) {
    nativeCall('saveDiagnosticCsv', text);
    return true;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = 'dorvex-tv-diagnostic.csv';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Freeing the address is delayed so that the download started by the click can still read it.
  setTimeout(() => URL.revokeObjectURL(url), 2000);
  return true;
}

/**
 * Returns true once the rows have been handed to the shell as JSON. Without that function no file
 * is made: a note is added to the results block, if it is on the page, and the result is false.
 */
export function diagExportPdf(): boolean {
  const rows = kestromCleanReport();
  if (!rows.length) {
    toast('Aucun problème à exporter.');
    return false;
  }
  if (hasNative('saveDiagnosticPdf')) {
    nativeCall('saveDiagnosticPdf', JSON.stringify(rows));
    return true;
  }
  const res = document.getElementById('diagResults');
  if (res) res.append(' · Export PDF disponible dans la version Android native.');
  return false;
}

export function kestromSharePdf(): boolean {
  const rows = kestromCleanReport();
  if (hasNative('shareDiagnosticPdf')) {
    nativeCall('shareDiagnosticPdf', JSON.stringify(rows));
    return true;
  }
  toast('Le partage de PDF est disponible dans l’application Android.');
  return false;
}

// ---- Suspension and profile opening ---------------------------------------------------

function suspend(): void {
  if (!diagBusy()) return;
  // Set before the probe is settled: this flag makes the cancelled answer mean 'again', and it
  // then holds the run in its wait loop.
  DIAG.kestromDiagnosticSuspended = true;
  nativeCall('diagnosticCancel');
  settlePending('cancelled', 'Analyse suspendue pendant la lecture');
}

late.suspendDiagnosticOnPlay.setBase(() => suspend());

// The player's close lifts the suspension a moment later, unless a playback is open again.
if (typeof document !== 'undefined') {
  document.addEventListener('mav:close', () => {
    if (!DIAG.kestromDiagnosticSuspended) return;
    // The player is tested when the timer fires, not at the close. If another playback has opened
    // within the 200 ms, the flag stays up and the next close tries again.
    setTimeout(() => {
      if (!Player.isOpen()) DIAG.kestromDiagnosticSuspended = false;
    }, 200);
  });
}

// Stops the run before the profile changes, then swaps in a new array rather than emptying the old
// one, which the ending run still has to archive.
openProfile.wrap('diagStop', (inner) => (...a) => {
  if (diagBusy()) diagStop();
  DIAG.dorvexDiagReport = [];
  return inner(...a);
});

// ---- Actions ----------------------------------------------------------------------

function installActions(): void {
  defAct('diagRun', () => {
    const sel = document.getElementById('diagCat') as HTMLSelectElement | null;
    if (!sel || !document.getElementById('diagResults')) return;
    const dur = Number((document.getElementById('diagDuration') as HTMLInputElement | null)?.value);
    // Accepts the three listed durations and nothing else: 15000, an empty field or a missing
    // input all lead to the default of 10 000 ms.
    return diagRun(sel.value, [10000, 20000, 30000].includes(dur) ? dur : OBSERVE_MS);
  });
  defAct('diagPause', (el) => {
    if (!diagBusy()) return;
    // Chosen before the toggle, so it names the next press: if the run is paused now, this press
    // resumes it and the button then offers a pause.
    const label = DIAG.dorvexDiagPaused ? 'Mettre en pause' : 'Reprendre (pause après la chaîne en cours)';
    // The pane's own button says what the press did; the progress block redraws its own.
    if (el instanceof HTMLElement && !el.closest('.dg-prog')) el.textContent = label;
    diagPause();
  });
  defAct('diagStop', () => diagStop());
  defAct('diagExport', () => diagExport());
  defAct('diagExportPdf', () => diagExportPdf());
  defAct('kestromSharePdf', () => kestromSharePdf());
}

// Hands the function to the seam; the actions are registered when the seam is called, not when
// this module loads.
late.installAnalysisActions.setBase(installActions);
