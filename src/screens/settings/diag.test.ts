/*
 * Checks the analysis pane by writing its markup into the page and reading the elements back. No
 * analysis is started: each test sets the shared DIAG and SERVER_FLAGS objects by hand, and the
 * panel draws from them. Setup supplies two live categories and a profile, and teardown clears the
 * run state so that one test's result cannot show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../frame/router';
import { S } from '../../core/state';
import { emptyCatalog } from '../../sources/types';
import { setCatalog } from '../../sources/catalog';
import { DIAG } from '../../service/diag';
import { SERVER_FLAGS } from '../../service/servers';
import { installAnalysisProgress } from '../nav/later';
import { kestromDiagnosticPanel, kestromDiagProgress, kestromRestoreDiagnostic } from './diag';

beforeEach(() => {
  const rec = emptyCatalog();
  rec.live = { cats: [{ id: '1', name: 'Info' }, { id: '2', name: 'Sport' }], items: [] } as never;
  setCatalog(rec);
  S.profile = { id: 'p1' } as never;
  installAnalysisProgress();
});

afterEach(() => {
  SERVER_FLAGS.dorvexDiagBusy = false;
  DIAG.kestromDiagFinished = null;
  DIAG.dorvexDiagReport = [];
  DIAG.dorvexDiagState = null;
});

describe('analysis pane', () => {
  it('offers the bouquets then "all", the first chosen, and says no test ran', () => {
    document.body.innerHTML = kestromDiagnosticPanel();
    const sel = document.getElementById('diagCat') as HTMLSelectElement;
    expect([...sel.options].map((o) => o.value)).toEqual(['1', '2', '*']);
    expect(sel.value).toBe('1');
    expect(document.getElementById('diagResults')!.textContent).toBe('Aucun test lancé.');
  });

  it('after a stopped run says how many of how many were checked, and lists the problems by bouquet', () => {
    // One of four channels checked before the stop must read "1 / 4", while the single report row
    // supplies the bouquet heading.
    DIAG.kestromDiagFinished = { done: 1, total: 4, stopped: true };
    DIAG.dorvexDiagReport = [{ date: '', category: '2', bouquet: 'Sport', name: 'S1', id: '9', status: 'Lecture non confirmée — error', playback: 'error' }];
    document.body.innerHTML = kestromDiagnosticPanel();
    expect(document.getElementById('diagResults')!.textContent).toBe('Analyse arrêtée · 1 / 4 chaînes vérifiées.');
    expect(document.querySelector('.dg-b')!.textContent).toBe('Sport');
    expect(document.querySelector('[data-act="kestromReport"]')).not.toBeNull();
  });

  it('draws the progress block of a busy run and restores it for the run\'s profile', () => {
    SERVER_FLAGS.dorvexDiagBusy = true;
    // The profile id equals the one set in beforeEach, which the restore depends on. One of three
    // is 33.3 percent, shown as 33.
    DIAG.dorvexDiagState = { profileId: 'p1', category: '2', total: 3, done: 1, current: 'Nova', running: true };
    document.body.innerHTML = kestromDiagnosticPanel();
    kestromRestoreDiagnostic();
    expect((document.getElementById('diagCat') as HTMLSelectElement).value).toBe('2');
    expect(document.querySelector('.dg-count')!.textContent).toBe('1 / 3 vérifications terminées · 33 %');
    expect(document.querySelector('.dg-stt')!.textContent).toBe('Analyse en cours');
    expect(document.querySelector('.dg-cur')!.textContent).toBe('Chaîne : Nova');
    // A total of zero must give 0 percent rather than a division result, and the progress element
    // keeps a max of 1 because HTML requires it to be above zero.
    kestromDiagProgress(document.getElementById('diagResults')!, 0, 0, '');
    expect(document.querySelector('.dg-count')!.textContent).toBe('0 / 0 vérifications terminées · 0 %');
    expect((document.querySelector('progress') as HTMLProgressElement).max).toBe(1);
  });
});
