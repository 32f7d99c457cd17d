// The channel-analysis pane of the settings: the bouquet choice, the progress
// block of a run, the problem rows by bouquet, the summary and the report
// dialog. No section leads here; the pane and its actions stay installed.
import { CONFIG } from '../../core/config';
import { op } from '../../core/ext';
import { redact } from '../../core/policy';
import { S } from '../../core/state';
import { esc } from '../../core/util';
import { defAct } from '../../frame/actions';
import { openModal } from '../../frame/modal';
import { refreshView } from '../../frame/router';
import { DIAG, diagBusy, diagHooks, dorvexDiagIssue, dorvexDiagSummary, progressTexts } from '../../service/diag';
import { catsOf, isLockedCat } from '../../sources/catalog';
import { installAnalysisProgress } from '../nav/later';
import { currentSec, SettingsView } from './view';

/**
 * Only the label is escaped. The action name and the extra attributes go in raw, so pass fixed
 * text, with a leading space in extra as in " disabled".
 */
const btn = (act: string, label: string, extra = ''): string =>
  `<button type="button" class="btn" data-f data-act="${act}" data-k="diag:${act}"${extra}>${esc(label)}</button>`;

/**
 * The busy check comes first, so a finished record shows only once no run is busy. A record with
 * stopped set, 12 done and 40 total reads "Analyse arrêtée · 12 / 40 chaînes vérifiées."
 */
function resultsText(): string {
  if (diagBusy()) return 'Test en cours…';
  const f = DIAG.kestromDiagFinished;
  if (f?.stopped) return `Analyse arrêtée · ${f.done} / ${f.total} chaînes vérifiées.`;
  if (f) {
    const bad = DIAG.dorvexDiagReport.filter(dorvexDiagIssue).length;
    return `${DIAG.dorvexDiagReport.length} chaînes vérifiées · ${bad} chaînes à vérifier`;
  }
  return 'Aucun test lancé.';
}

function problems(): string {
  // The same test feeds the count in resultsText, so that number and the length of this list
  // agree.
  const rows = DIAG.dorvexDiagReport.filter(dorvexDiagIssue);
  let h = '<section class="s-group"><h3 class="s-h">Chaînes à vérifier</h3>';
  if (!rows.length) h += '<p class="s-d">Aucun problème détecté pendant la période observée.</p>';
  else {
    // A Map iterates in insertion order: bouquets appear in the order of their first problem row,
    // and rows keep their report order.
    const groups = new Map<string, typeof rows>();
    for (const r of rows) {
      // An empty bouquet falls back to the category, and rows with the same resulting name share
      // one group.
      const k = r.bouquet || r.category;
      const g = groups.get(k);
      if (g) g.push(r);
      else groups.set(k, [r]);
    }
    for (const [name, list] of groups) {
      // The name is redacted before it is escaped, so redact reads the plain text and not HTML
      // entities.
      h += `<h4 class="dg-b" dir="auto">${esc(redact(name))}</h4><ul class="dg-list">`;
      for (const r of list) h += `<li><b dir="auto">${esc(redact(r.name))}</b><br><span dir="auto">${esc(redact(r.status))}</span></li>`;
      h += '</ul>';
    }
    h += `<div class="s-actions">${btn('kestromReport', 'Partager ou enregistrer le rapport')}</div>`;
  }
  // Escaping must precede the newline replacement, or the br tags would themselves be escaped and
  // shown as text. The summary takes the whole report, not just the problem rows.
  return h + `<p class="s-d dg-sum">${esc(dorvexDiagSummary(DIAG.dorvexDiagReport)).replace(/\n/g, '<br>')}</p></section>`;
}

export function kestromDiagnosticPanel(): string {
  const busy = diagBusy();
  // Locked bouquets are left out of the choice. The "*" option is still added when none remain,
  // which is why the run button tests cats.length and not the options.
  const cats = catsOf('live').filter((c) => !isLockedCat('live', c.id));
  const opts =
    cats.map((c) => `<option value="${esc(c.id)}" dir="auto">${esc(c.name)}</option>`).join('') +
    '<option value="*">Tous les bouquets autorisés</option>';
  const off = busy ? ' disabled' : '';
  let h =
    '<section class="s-group"><h3 class="s-h">Analyser un bouquet</h3>' +
    '<p class="s-d">Le test vérifie chaque chaîne pendant 10 secondes. Une analyse de tous les bouquets peut durer longtemps ; vous pouvez la suspendre ou l’arrêter. Une erreur décrit cette observation, sans conclure à une panne permanente.</p>' +
    `<label class="s-lbl" for="diagCat">Bouquet</label><select id="diagCat" class="s-input" data-f data-k="diag:cat"${off}>${opts}</select>` +
    `<div class="s-actions">${btn('diagRun', busy ? 'Analyse en cours…' : 'Lancer le test', busy || !cats.length ? ' disabled' : '')}` +
    (busy ? btn('diagPause', 'Pause / Reprendre') + btn('diagStop', 'Arrêter le test') : '') +
    `</div><div id="diagResults" class="dg-res" role="status">${esc(resultsText())}</div></section>`;
  // A stopped run leaves a finished record too, so the problems it had found are listed as well.
  if (!busy && DIAG.kestromDiagFinished) h += problems();
  return h;
}

/** Draws the progress block in the results area, building it on first use. */
export function kestromDiagProgress(host: HTMLElement, done: number, total: number, current: string): void {
  let box = host.querySelector<HTMLElement>('.dg-prog');
  if (!box) {
    // Clears the text written by resultsText. Later calls find the block and only update its
    // nodes, so the pause and stop buttons are not replaced at each step and can keep the focus.
    host.textContent = '';
    box = document.createElement('div');
    box.className = 'dg-prog';
    box.innerHTML =
      '<p class="dg-st"><span class="dg-spin" aria-hidden="true"></span><span class="dg-stt"></span></p><p class="dg-count"></p>' +
      '<progress class="dg-bar" aria-label="Progression de l’analyse"></progress><p class="dg-cur" dir="auto"></p>' +
      `<div class="s-actions">${btn('diagPause', 'Pause')}${btn('diagStop', 'Arrêter')}</div>`;
    host.appendChild(box);
  }
  const busy = diagBusy();
  const paused = DIAG.dorvexDiagPaused || DIAG.kestromDiagnosticSuspended;
  // A requested stop outranks a pause, and both count only while the run is busy. A paused run
  // that is being stopped therefore reads "Arrêt en cours…".
  const state = DIAG.dorvexDiagStop && busy ? 'Arrêt en cours…' : paused && busy ? 'Analyse en pause' : busy ? 'Analyse en cours' : 'Analyse terminée';
  const p = progressTexts(done, total, current);
  box.querySelector('.dg-stt')!.textContent = state;
  (box.querySelector('.dg-spin') as HTMLElement).hidden = !busy || paused;
  box.querySelector('.dg-count')!.textContent = p.count;
  const bar = box.querySelector('progress')!;
  bar.max = p.max;
  bar.value = done;
  box.querySelector('.dg-cur')!.textContent = p.current;
  const pause = box.querySelector<HTMLElement>('[data-act="diagPause"]');
  // The label follows dorvexDiagPaused alone, whereas the state line above also counts a
  // suspension as a pause.
  if (pause) pause.textContent = DIAG.dorvexDiagPaused ? 'Reprendre' : 'Pause';
  // The run button and the bouquet list sit outside the host, so they are looked up in the
  // document and may be absent.
  const run = document.querySelector<HTMLButtonElement>('[data-act="diagRun"]');
  if (run) {
    run.disabled = busy;
    run.textContent = busy ? 'Analyse en cours…' : 'Lancer le test';
  }
  const sel = document.getElementById('diagCat') as HTMLSelectElement | null;
  if (sel) sel.disabled = busy;
}

/**
 * With no profile open, the state matches only if its profileId is "none".
 */
function mine(): boolean {
  return !!DIAG.dorvexDiagState && DIAG.dorvexDiagState.profileId === (S.profile?.id ?? 'none');
}

/** A run busy for the open profile: its bouquet chosen again and its progress drawn. */
export function kestromRestoreDiagnostic(): void {
  const st = DIAG.dorvexDiagState;
  const host = document.getElementById('diagResults');
  if (!st || !diagBusy() || !mine() || !host) return;
  const sel = document.getElementById('diagCat') as HTMLSelectElement | null;
  // The panel marks no option as selected, so a fresh render would show the first bouquet instead
  // of the one being tested.
  if (sel) sel.value = st.category;
  kestromDiagProgress(host, st.done, st.total, st.current);
}

export function kestromReport(): void {
  openModal(
    '<h3 class="m-title">Rapport de diagnostic</h3><p class="m-text">Uniquement les chaînes à vérifier, classées par bouquet. Adresses et identifiants exclus.</p>' +
      `<div class="m-actions">${btn('kestromSharePdf', 'Partager le PDF')}${btn('diagExportPdf', 'Enregistrer le PDF')}${btn('diagExport', 'Enregistrer le CSV')}` +
      '<button type="button" class="btn ghost" data-f data-act="mCancel" data-k="diag:close">Fermer</button></div>',
    { cls: 'sm' },
  );
}

function install(): void {
  SettingsView.p_diagnostic = op('settings.p_diagnostic', kestromDiagnosticPanel);
  // Unlike the restore, this does not ask for a busy run, so a draw after the end can show
  // "Analyse terminée".
  diagHooks.draw = () => {
    const st = DIAG.dorvexDiagState;
    const host = document.getElementById('diagResults');
    if (st && host && mine()) kestromDiagProgress(host, st.done, st.total, st.current);
  };
  diagHooks.setExports = (on) => {
    // The buttons are searched for at each call, because the dialog that holds them may be closed
    // or drawn anew.
    for (const b of document.querySelectorAll<HTMLButtonElement>('[data-act="diagExport"], [data-act="diagExportPdf"], [data-act="kestromSharePdf"]')) b.disabled = !on;
  };
  diagHooks.finished = () => {
    if (S.route === 'settings' && currentSec() === 'diagnostic') refreshView();
  };
  diagHooks.restore = kestromRestoreDiagnostic;
  defAct('kestromReport', () => kestromReport());
  // The inner mount runs first, then the progress is restored. For a pane without diagResults the
  // restore returns at once.
  SettingsView.mount.wrap('diagRestore', (inner) => () => {
    inner();
    kestromRestoreDiagnostic();
  });
}

installAnalysisProgress.setBase(install);

if (CONFIG.testHooks && typeof window !== 'undefined') {
  // The browser tests show the pane in place of the current one: no section leads to it.
  (window as unknown as { kxDiag?: unknown }).kxDiag = {
    // The show function writes the markup alone and does not go through SettingsView.mount. The
    // report in state is the live array, not a copy.
    show: () => {
      const panel = document.querySelector('.s-panel');
      if (panel) panel.innerHTML = kestromDiagnosticPanel();
    },
    state: () => ({ report: DIAG.dorvexDiagReport, finished: DIAG.kestromDiagFinished, busy: diagBusy() }),
  };
}
