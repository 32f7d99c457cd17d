/*
 * Exercises the channel analysis at two levels. The first two suites call the pure functions with
 * handmade rows and compare exact French texts, CSV cells and the problem rule. The run suite
 * drives whole analyses under fake timers: a fake bridge object records each probe request,
 * answer() plays the shell's reply through SHELL_PENDING, and a Map receives what would go to
 * IndexedDB. DIAG, S, Player and SERVER_FLAGS are shared page-wide, so beforeEach puts back the
 * parts a run depends on. A test starts diagRun without awaiting it, moves the clock or answers,
 * and awaits the run at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../frame/router';
import { openProfile } from '../core/seams';
import { S } from '../core/state';
import { IDB, LS } from '../core/store';
import type { ContentSource } from '../core/catalog-types';
import { SHELL_PENDING } from '../playback/native-overlay';
import { Player } from '../playback/player';
import { emptyCatalog } from '../sources/types';
import { setCatalog } from '../sources/catalog';
import * as late from '../frame/upgrade-seams';
import {
  DIAG,
  diagCsv,
  diagRun,
  diagStop,
  dorvexDiagIssue,
  dorvexDiagSummary,
  HISTORY_MAX,
  kestromCleanReport,
  probeStatus,
  progressTexts,
  type DiagnosticReportRow,
} from './diag';
import { SERVER_FLAGS } from './servers';

/**
 * With no override the row has no playback field, so row() alone already counts as a problem;
 * tests that need a good row must pass playback 'played'.
 */
const row = (o: Partial<DiagnosticReportRow> = {}): DiagnosticReportRow => ({
  date: '2027-01-01T00:00:00.000Z', category: '1', bouquet: 'A', name: 'One', id: '101', status: 's', ...o,
});

describe('report rules and texts', () => {
  // The pairs sit on the limits of the rule: one buffering is tolerated and two are not, while a
  // single interruption is already enough.
  it.each<[Partial<DiagnosticReportRow>, boolean]>([
    [{}, true],
    [{ playback: 'played' }, false],
    [{ playback: 'played', bufferCount: 1 }, false],
    [{ playback: 'played', bufferCount: 2 }, true],
    [{ playback: 'played', interruptions: 1 }, true],
    [{ playback: 'stalled' }, true],
    [{ playback: 'timeout' }, true],
  ])('%j is a problem: %s', (o, bad) => expect(dorvexDiagIssue(row(o))).toBe(bad));

  // Two cases mark the edges: 2 of 3 is 66.67 %, which must read 66 because the percentage is
  // rounded down, and a total of 0 must still give a max of 1.
  it.each([
    [0, 0, '', '0 / 0 vérifications terminées · 0 %', 1, 'Préparation des vérifications…'],
    [1, 3, 'Nova', '1 / 3 vérifications terminées · 33 %', 3, 'Chaîne : Nova'],
    [2, 3, 'Nova', '2 / 3 vérifications terminées · 66 %', 3, 'Chaîne : Nova'],
  ])('progress %i of %i', (done, total, cur, count, max, current) => {
    expect(progressTexts(done, total, cur)).toMatchObject({ count, max, current });
  });

  it('summary of an empty and of a mixed report', () => {
    expect(dorvexDiagSummary([])).toBe('Lancez une analyse avant de demander une explication.');
    // Each row feeds a different counter: the first is the one with audio, the second the one with
    // interruptions, and the two errors differ by having a reason or not, which tests the fallback
    // text in the fourth line.
    const lines = dorvexDiagSummary([
      row({ playback: 'played', audioRendered: true }),
      row({ playback: 'stalled', interruptions: 2 }),
      row({ playback: 'error', name: 'Zed', reason: 'codec' }),
      row({ playback: 'error', name: 'Yan' }),
    ]).split('\n');
    expect(lines[0]).toBe('4 chaînes testées : 1 lectures confirmées, 1 blocages après image, 2 erreurs du lecteur. Les autres résultats restent indéterminés.');
    expect(lines[1]).toMatch(/^1 chaînes ont nécessité/);
    expect(lines[2]).toMatch(/^1 chaînes avec progression audio/);
    expect(lines[3]).toBe('Zed : codec · Yan : Erreur non précisée');
    expect(dorvexDiagSummary([row({ playback: 'played' })]).split('\n')[3]).toBe('Aucune erreur lecteur enregistrée.');
  });

  // The frame time decides the wording for 'ended': -1 means no frame and reads as not confirmed,
  // while 5 reads as a frame followed by the end. In the first case 2600 ms of buffering is 2.6 s,
  // shown as 3 s. Where reason is absent, the raw status takes its place after the dash.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'played', reason: 'ok', firstFrameMs: 420, bufferCount: 1, bufferMs: 2600 }, 'Lecture confirmée pendant le test — ok · Première image : 420 ms · Bufferings : 1 (3 s)'],
    [{ status: 'stalled', firstFrameMs: 100 }, 'Image confirmée puis blocage — stalled · Première image : 100 ms'],
    [{ status: 'ended', firstFrameMs: -1 }, 'Lecture non confirmée — ended'],
    [{ status: 'ended', firstFrameMs: 5 }, 'Image confirmée puis fin du flux — ended · Première image : 5 ms'],
    [{ status: 'timeout', reason: 'Délai de réponse du diagnostic dépassé' }, 'Lecture non confirmée — Délai de réponse du diagnostic dépassé'],
  ])('probe status of %j', (ev, text) => expect(probeStatus(ev)).toBe(text));
});

describe('CSV export', () => {
  const HEADER = 'date;bouquet;category;name;id;status;playback;reason;elapsedMs;firstFrameMs;videoCodec;audioCodec;videoFps;audioRendered;interruptions;bufferCount;bufferMs;videoWidth;videoHeight;audioTracks;videoTracks';
  // This plain split works because the values tested hold neither a semicolon nor a CR LF pair;
  // the lone CR in one case does not cut the line.
  const cells = (csv: string) => csv.split('\r\n')[1].split(';');

  it('starts with the mark and the header, CR LF between lines, none after the last, 21 columns', () => {
    // Two rows and the header make three pieces when split on CR LF; a line end after the last row
    // would make a fourth.
    const csv = diagCsv([{ name: 'a' }, { name: 'b' }]);
    expect(csv.startsWith('\uFEFF' + HEADER + '\r\n')).toBe(true);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.split('\r\n').length).toBe(3);
    expect(cells(csv).length).toBe(21);
  });

  // The name is the fourth column, hence index 3. Values that begin like a formula gain an
  // apostrophe inside the quotes, inner quotes are doubled, and undefined becomes an empty quoted
  // cell.
  it.each<[unknown, string]>([
    ['=1+1', `"'=1+1"`],
    ['+33', `"'+33"`],
    ['@SUM', `"'@SUM"`],
    ['-5', `"'-5"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['say "hi"', '"say ""hi"""'],
    [undefined, '""'],
    [true, '"true"'],
    [12, '"12"'],
  ])('the value %j is written %s', (v, out) => expect(cells(diagCsv([{ name: v }]))[3]).toBe(out));

  it('exports only problem rows, credentials out, by bouquet', () => {
    // Bouquet B played without trouble and must drop out. A is kept because it has no playback
    // result, and it comes before Z although it was given last.
    const rows = kestromCleanReport([
      { ...row({ bouquet: 'Z', playback: 'error' }), url: 'http://h/live/u/p/1.ts', user: 'u' } as DiagnosticReportRow,
      row({ bouquet: 'B', playback: 'played' }),
      row({ bouquet: 'A' }),
    ]);
    expect(rows.map((r) => r.bouquet)).toEqual(['A', 'Z']);
    expect(rows.some((r) => 'url' in r || 'user' in r)).toBe(false);
  });
});

// ---- Runs ---------------------------------------------------------------------------

const probes: { token: string; url: string; ms: number }[] = [];
/**
 * Collects cancel requests sent to the fake shell, so a test can tell that a stop reached it.
 */
const calls: string[] = [];
let store: Map<string, unknown>;

/**
 * Each channel has an id such as x1 and a separate sid such as 1, which lets the tests see that
 * reports and addresses use the sid. Bouquet 2 has no channels and serves for empty runs.
 */
function catalogue(n: number): void {
  const rec = emptyCatalog();
  rec.live = {
    cats: [{ id: '1', name: 'A' }, { id: '2', name: 'Vide' }],
    items: Array.from({ length: n }, (_, i) => ({ id: `x${i + 1}`, sid: i + 1, n: `Ch ${i + 1}`, c: '1', num: i + 1, logo: '', epg: '', radio: false })),
  } as never;
  setCatalog(rec);
}

/**
 * The address has to start with http, or the run would write an unavailable-address row without
 * sending a probe.
 */
const src = { type: 'xtream', stream: (ch: { sid: number }) => ({ type: 'url', url: `http://srv.test/live/u/p/${ch.sid}.ts` }) } as unknown as ContentSource;

function shell(on: boolean): void {
  if (!on) {
    delete (window as { MavrelNative?: unknown }).MavrelNative;
    return;
  }
  // The probe function merely records its arguments. Nothing replies until a test calls answer(),
  // so a run stays parked on its current channel.
  (window as unknown as { MavrelNative: unknown }).MavrelNative = {
    diagnosticProbe: (token: string, url: string, ms: number) => probes.push({ token, url, ms }),
    diagnosticCancel: () => calls.push('cancel'),
  };
}

/** The shell's "diagnostic" event for the awaited probe. */
function answer(ev: Record<string, unknown>): void {
  // A probe must be waiting at this point, so callers first advance the timers by 0 to let the run
  // reach its next channel.
  const w = SHELL_PENDING.dorvexDiagPending!;
  expect(w.token).toMatch(/^probe-\d+-[0-9a-z]+$/);
  SHELL_PENDING.dorvexDiagPending = null;
  w.resolve({ type: 'diagnostic', token: w.token, ...ev } as never);
}

beforeEach(() => {
  vi.useFakeTimers();
  probes.length = 0;
  calls.length = 0;
  store = new Map();
  // The write lands in the Map at once and resolves with the key, so a test can look up a stored
  // report through the reportKey found in the history.
  vi.spyOn(IDB, 'set').mockImplementation((k, v) => (store.set(k, v), Promise.resolve(k)));
  vi.spyOn(IDB, 'del').mockImplementation((k) => (store.delete(k), Promise.resolve(undefined)));
  localStorage.clear();
  S.profile = { id: 'p1', type: 'xtream', name: 'P' } as never;
  S.src = src;
  S.settings.pin = null as never;
  catalogue(3);
  Player.item = null;
  // A run left unfinished by a failed test would keep this flag up, and the next diagRun would
  // return without doing anything.
  SERVER_FLAGS.dorvexDiagBusy = false;
});

afterEach(() => {
  shell(false);
  SHELL_PENDING.dorvexDiagPending = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads the history of profile p1, newest run first, so index 0 is the run that has just ended.
 */
const history = () => LS.get<{ reportKey: string; total: number; checked: number; stopped: boolean; played: number }[]>('dorvex.diagHistory:p1', []);

describe('analysis run', () => {
  it('an empty bouquet still archives a run of total 0 and an empty report', async () => {
    shell(true);
    await diagRun('2');
    expect(history()).toMatchObject([{ total: 0, checked: 0, stopped: false }]);
    expect(store.get(history()[0].reportKey)).toEqual([]);
    expect([SERVER_FLAGS.dorvexDiagBusy, DIAG.kestromDiagFinished]).toEqual([false, { done: 0, total: 0, stopped: false }]);
  });

  it('probes each channel through the shell and archives the measures', async () => {
    shell(true);
    // Not awaited here: the promise settles after the last answer, so awaiting it before answering
    // would hang the test.
    const run = diagRun('1');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // The second channel gets the error, so the archived run must count 2 played out of 3
      // checked.
      answer({ status: i === 1 ? 'error' : 'played', reason: 'r', firstFrameMs: 300, bufferCount: 0, bufferMs: 0, audioRendered: true });
    }
    await run;
    expect(probes.map((p) => [p.url, p.ms])).toEqual([1, 2, 3].map((i) => [`http://srv.test/live/u/p/${i}.ts`, 10000]));
    expect(DIAG.dorvexDiagReport.map((r) => [r.id, r.bouquet, r.playback, r.audioRendered])).toEqual([
      ['1', 'A', 'played', true],
      ['2', 'A', 'error', true],
      ['3', 'A', 'played', true],
    ]);
    expect(history()[0]).toMatchObject({ total: 3, checked: 3, played: 2 });
  });

  it('a shell that never answers gives the watchdog row after the observation time and 6 s', async () => {
    shell(true);
    catalogue(1);
    const run = diagRun('1');
    // The limit is 10 000 ms of observation plus 6 000 ms of margin, so 15 999 ms must still leave
    // the report empty and one more millisecond must end the wait.
    await vi.advanceTimersByTimeAsync(15_999);
    expect(DIAG.dorvexDiagReport).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(DIAG.dorvexDiagReport[0]).toMatchObject({ playback: 'timeout', status: 'Lecture non confirmée — Délai de réponse du diagnostic dépassé' });
  });

  it('a stop during a probe leaves that channel without a row', async () => {
    shell(true);
    const run = diagRun('1');
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 'played' });
    await vi.advanceTimersByTimeAsync(0);
    // The second probe is waiting here. The stop settles it as cancelled, which ends the run
    // without a row, leaving 1 checked of 3.
    diagStop();
    await run;
    expect(calls).toContain('cancel');
    expect(DIAG.dorvexDiagReport.length).toBe(1);
    expect(DIAG.kestromDiagFinished).toEqual({ done: 1, total: 3, stopped: true });
    expect(history()[0]).toMatchObject({ checked: 1, stopped: true });
  });

  it('a playback mid-run suspends it and probes the same channel again after the close', async () => {
    shell(true);
    catalogue(1);
    const run = diagRun('1');
    await vi.advanceTimersByTimeAsync(0);
    Player.item = { id: 'm1' };
    // Calls the seam directly with the player already open. The waiting probe is settled as
    // cancelled and the run goes into its wait loop, so a further second brings neither a row nor
    // a second probe.
    late.suspendDiagnosticOnPlay(new Event('mav:play'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([probes.length, DIAG.dorvexDiagReport.length, DIAG.kestromDiagnosticSuspended]).toEqual([1, 0, true]);
    Player.item = null;
    document.dispatchEvent(new Event('mav:close'));
    // The suspension is lifted 200 ms after the close and the loop looks again every 250 ms, so
    // 500 ms is enough for the second probe to leave.
    await vi.advanceTimersByTimeAsync(500);
    expect(probes.length).toBe(2);
    answer({ status: 'played' });
    await run;
    expect(DIAG.dorvexDiagReport.map((r) => r.playback)).toEqual(['played']);
  });

  // Even a 200 reply must count as a problem, since a HEAD request shows that the server answers
  // but says nothing about playback.
  it.each<[string, () => Promise<Response>, string]>([
    ['success', () => Promise.resolve(new Response(null, { status: 200 })), 'Réponse HTTP 200 — lecture vidéo non confirmée'],
    ['error', () => Promise.resolve(new Response(null, { status: 404 })), 'Erreur HTTP 404 — réponse du serveur, panne vidéo non confirmée'],
    ['network', () => Promise.reject(new TypeError('Failed to fetch')), 'Connexion réseau / CORS impossible — lecture non vérifiée'],
  ])('without the shell probe, a HEAD %s gives a problem row', async (_n, reply, text) => {
    catalogue(1);
    const f = vi.spyOn(globalThis, 'fetch').mockImplementation(reply);
    await diagRun('1');
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'HEAD', credentials: 'omit', cache: 'no-store' });
    expect(DIAG.dorvexDiagReport[0].status).toBe(text);
    expect(dorvexDiagIssue(DIAG.dorvexDiagReport[0])).toBe(true);
  });

  it('without the shell probe, a HEAD that hangs is aborted after 6 s', async () => {
    catalogue(1);
    // This fetch settles solely through the abort signal, so the test passes only if the module's
    // own timer fires.
    vi.spyOn(globalThis, 'fetch').mockImplementation((_u, init) =>
      new Promise((_ok, ko) => init!.signal!.addEventListener('abort', () => ko(new DOMException('aborted', 'AbortError')))),
    );
    const run = diagRun('1');
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    expect(DIAG.dorvexDiagReport[0].status).toBe('Délai dépassé (6 s) — lecture non vérifiée');
  });

  it('the 21st run deletes the oldest stored report and keeps 20 entries', async () => {
    shell(true);
    // The bound is inclusive, which makes 21 runs for a limit of 20.
    for (let i = 0; i <= HISTORY_MAX; i++) {
      await diagRun('2');
      // Report keys contain the end time in milliseconds. Without this step two runs would share a
      // key and the later report would overwrite the earlier one.
      await vi.advanceTimersByTimeAsync(1);
    }
    const h = history();
    expect(h.length).toBe(HISTORY_MAX);
    expect(store.size).toBe(HISTORY_MAX);
    expect(IDB.del).toHaveBeenCalledTimes(1);
  });

  it('opening a profile stops a run and empties the report', async () => {
    shell(true);
    // Switches the profile while the run is still winding down, the moment at which an archive
    // filed under the current profile would land in p2.
    const inner = vi.fn(() => {
      S.profile = { id: 'p2', type: 'xtream', name: 'Q' } as never;
      return Promise.resolve(true);
    });
    openProfile.setBase(inner as never);
    const run = diagRun('1');
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 'played' });
    await vi.advanceTimersByTimeAsync(0);
    await openProfile({ id: 'p2' } as never);
    await run;
    expect(inner).toHaveBeenCalled();
    expect(DIAG.kestromDiagFinished).toMatchObject({ stopped: true });
    // The report in memory was replaced by a new array, while the run kept its own and archived
    // the one row it held.
    expect(DIAG.dorvexDiagReport).toEqual([]);
    // The stopped run is archived under the profile it ran for, not the one opened.
    expect(history()).toMatchObject([{ checked: 1, stopped: true }]);
    expect(LS.get('dorvex.diagHistory:p2', [])).toEqual([]);
  });

  it('refuses while the player is open', async () => {
    Player.item = { id: 'm1' };
    await diagRun('1');
    // The refusal comes before any state is touched: no busy flag and no history entry.
    expect(SERVER_FLAGS.dorvexDiagBusy).toBe(false);
    expect(history()).toEqual([]);
    Player.item = null;
  });
});
