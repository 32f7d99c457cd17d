// The performance pane: the start-up measures of this page, the load-test
// buttons, the scroll box and the results with their marks.
import '../../assets/styles/perf.css';
import { CONFIG } from '../../core/config';
import { op } from '../../core/ext';
import { fmtBytes, fmtNum } from '../../core/format';
import { LOG } from '../../core/log';
import { BOOT, S, type PerfResult } from '../../core/state';
import { esc } from '../../core/util';
import { PERF_COUNTS, perfTest } from '../../service/perf';
import { addTexts, t, th } from '../../texts/i18n';
import { SettingsView } from './view';

// A key added here needs its text in all three languages. The 2,000 ms goal is also a number in
// measures(), so change both together.
addTexts({
  fr: {
    perf_goal_2s: 'objectif < 2 000 ms',
    perf_heap_na: 'mesure non exposée par ce navigateur',
    pt_n: 'Chaînes',
    pt_block: 'Blocage max',
  },
  en: {
    perf_goal_2s: 'goal < 2,000 ms',
    perf_heap_na: 'not exposed by this browser',
    pt_n: 'Channels',
    pt_block: 'Longest freeze',
  },
  ar: {
    perf_goal_2s: 'الهدف أقل من 2000 مللي ثانية',
    perf_heap_na: 'هذا المتصفح لا يكشف هذا القياس',
    pt_n: 'القنوات',
    pt_block: 'أطول توقف',
  },
});

type Mark = 'ok' | 'warn' | 'ko';

/**
 * Bounds belong to the worse mark: 59 is ok, 60 is warn, 150 is ko. NaN fails both comparisons and
 * ends as ko.
 */
export function blockMark(ms: number): Mark {
  return ms < 60 ? 'ok' : ms < 150 ? 'warn' : 'ko';
}

/**
 * Bounds belong to the better mark: 55 is ok and 40 is warn, while 54.9 is already warn.
 */
export function fpsMark(fps: number): Mark {
  return fps >= 55 ? 'ok' : fps >= 40 ? 'warn' : 'ko';
}

/**
 * Null means no measure and gives a dash, while zero is a real value and reads "0 ms".
 */
const ms = (v: number | null): string => (v === null ? '—' : `${fmtNum(Math.round(v))} ms`);

/**
 * The memory property is not standard and many browsers lack it. A missing object or field becomes
 * NaN and so null, which the pane shows as a text of its own.
 */
function heap(): number | null {
  const m = (performance as Performance & { memory?: { usedJSHeapSize?: unknown } }).memory;
  const v = m ? Number(m.usedJSHeapSize) : NaN;
  return Number.isFinite(v) ? v : null;
}

function measures(): string {
  // The value is inserted as HTML, so callers escape it first. The class is given without its
  // "pf-" prefix.
  const row = (k: string, v: string, cls = ''): string =>
    `<tr><th scope="row">${th(k)}</th><td${cls ? ` class="pf-${cls}"` : ''} dir="auto">${v}</td></tr>`;
  const first = BOOT.firstUI;
  // There is no middle mark here: 1,999 ms is ok and 2,000 ms is ko. A missing measure gets no
  // mark at all.
  let h =
    row('perf_first_ui', first === null ? '—' : `${esc(ms(first))} <small>(${th('perf_goal_2s')})</small>`, first === null ? '' : first < 2000 ? 'ok' : 'ko') +
    row('perf_fcp', esc(ms(BOOT.fcp)));
  // A null duration is shown as the cached text, not as a dash. The item count is left out only
  // when null, so zero items still show.
  const cat = BOOT.catalogMs === null ? th('perf_cached') : esc(ms(BOOT.catalogMs));
  const n = BOOT.catalogN === null ? '' : ` · ${esc(fmtNum(BOOT.catalogN))} ${th('items')}`;
  h += row('perf_catalog', cat + n);
  const mem = heap();
  h += row('perf_heap', mem === null ? th('perf_heap_na') : esc(fmtBytes(mem)));
  return `<table class="pf-t"><tbody>${h}</tbody></table>`;
}

function results(list: readonly PerfResult[]): string {
  // The headings match the cells below by position alone, so a new column must be added at the
  // same place in both lists.
  const cols = ['pt_n', 'pt_parse', 'pt_index', 'pt_search', 'pt_block', 'pt_fps', 'pt_dom', 'pt_mem'];
  const rows = list.map((r) => {
    // Marks use the raw figures and cells show rounded ones: 54.9 frames a second displays as 55
    // but is marked warn. Cells hold plain text, escaped when the row is joined.
    const cells = [
      [fmtNum(r.n), ''],
      [fmtNum(Math.round(r.parse)), ''],
      [fmtNum(Math.round(r.index)), ''],
      [r.search.toFixed(1), ''],
      [fmtNum(Math.round(r.maxGap)), blockMark(r.maxGap)],
      [fmtNum(Math.round(r.fps)), fpsMark(r.fps)],
      [fmtNum(r.nodes), ''],
      [r.mem === null ? '—' : fmtBytes(r.mem), ''],
    ];
    return `<tr>${cells.map(([v, c]) => `<td${c ? ` class="pf-${c}"` : ''}>${esc(v)}</td>`).join('')}</tr>`;
  });
  return (
    `<div class="pf-scroll"><table class="pf-r"><thead><tr>${cols.map((k) => `<th scope="col">${th(k)}</th>`).join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table></div><p class="s-d">${th('perf_legend')}</p>`
  );
}

export function perfPane(): string {
  const buttons = PERF_COUNTS.map(
    (n) => `<button type="button" class="btn" data-f data-act="perfTest" data-n="${n}" data-k="perf:${n}">${esc(fmtNum(n))}</button>`,
  ).join('');
  return (
    `<section class="s-group"><h3 class="s-h">${th('perf_measured')}</h3>${measures()}</section>` +
    `<section class="s-group"><h3 class="s-h">${th('perf_tests')}</h3><p class="s-d">${esc(t('perf_tests_d'))}</p>` +
    `<div class="s-actions">${buttons}</div><div id="perfBox" class="pf-box"></div>` +
    (S.perf.length ? results(S.perf) : '') +
    `</section>`
  );
}

// No section leads here: a request for it shows the connection pane.
SettingsView.p_perf = op('settings.p_perf', perfPane);

if (CONFIG.testHooks && typeof window !== 'undefined') {
  // The browser tests and the benchmark show the pane in place of the current one.
  (window as unknown as { kxPerf?: unknown }).kxPerf = {
    // Show replaces the panel once. Results that arrive later need another call to appear, as this
    // hook does not redraw by itself.
    show: () => {
      const panel = document.querySelector('.s-panel');
      if (panel) panel.innerHTML = perfPane();
    },
    run: (n: number) => perfTest(n),
    results: () => S.perf,
    log: () => LOG.map((e) => e.msg),
  };
}
