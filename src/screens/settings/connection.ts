// The connection test pane of the settings: steps, progress, verdict, the
// public address and the support code. The run itself lives in the service.
import '../../assets/styles/connection.css';
import { CONTACT_MAIL } from '../../core/edition';
import { S } from '../../core/state';
import { esc, ic } from '../../core/util';
import { actReady, defAct } from '../../frame/actions';
import { focusEl } from '../../frame/focus';
import { CX, cxBarPaint, cxIpPaint, cxPaint, cxRun, fmtMb, ipLoad, type StepSt, type Verdict } from '../../service/cx';
import { PRO_NET, fmtCode, hhmm, supCode } from '../../service/netcfg';
import { addTexts, t, th } from '../../texts/i18n';
import { SECS, SettingsView, currentSec } from './view';

/** Verdict: class of the box (and the bar after a run), icon, title key, description key. */
export const VERDICTS: Record<Verdict, { cls: '' | 'ok' | 'warn' | 'ko'; icon: string; title: string; desc: string }> = {
  idle: { cls: '', icon: 'info', title: 'cx_v_idle_t', desc: 'cx_v_idle_d' },
  run: { cls: '', icon: 'refresh', title: 'cx_v_run_t', desc: 'cx_v_run_d' },
  net: { cls: 'ko', icon: 'alert', title: 'cx_v_net_t', desc: 'cx_v_net_d' },
  srv: { cls: 'warn', icon: 'alert', title: 'cx_v_srv_t', desc: 'cx_v_srv_d' },
  auth: { cls: 'warn', icon: 'alert', title: 'cx_v_auth_t', desc: 'cx_v_auth_d' },
  play: { cls: 'warn', icon: 'alert', title: 'cx_v_play_t', desc: 'cx_v_play_d' },
  unst: { cls: 'warn', icon: 'alert', title: 'cx_v_unst_t', desc: 'cx_v_unst_d' },
  slow: { cls: 'warn', icon: 'alert', title: 'cx_v_slow_t', desc: 'cx_v_slow_d' },
  ok: { cls: 'ok', icon: 'check', title: 'cx_v_ok_t', desc: '' },
};

/** Step markers; "wait" shows the step's number. */
export const MARKS: Record<Exclude<StepSt, 'wait' | 'run'>, string> = { ok: '✓', warn: '!', ko: '✕', na: '–' };

// Both texts keep their trailing separator because the pane glues the next piece straight onto
// them: the verdict sentence follows the speed, the contact address follows the help text.
addTexts({
  fr: { cxp_speed: 'Débit : {m} — ', cxp_help: 'Besoin d’aide ? ' },
  en: { cxp_speed: 'Speed: {m} — ', cxp_help: 'Need help? ' },
  ar: { cxp_speed: 'السرعة: {m} — ', cxp_help: 'تحتاج إلى مساعدة؟ ' },
});

/**
 * The position in this list is also the index into CX.steps and CX.det, so the order must match
 * theirs. Adding "d" to a key gives the sentence shown while that step waits.
 */
const STEP_KEYS = ['cx_s1', 'cx_s2', 'cx_s3', 'cx_s4'] as const;

/**
 * Guards the repaints that a run can trigger after the user has moved on. Route and section must
 * match and the pane must be in the page, since the state can change before the markup does.
 */
function shown(): boolean {
  return S.route === 'settings' && currentSec() === 'connection' && !!document.querySelector('.cx-pane');
}

/**
 * Sums up the last automatic check, or shows a fixed text when there is none. Only the server
 * result has a dash for "na"; with net "ko" and srv "na" the line gets ✕ then –.
 */
function autoLine(): string {
  const a = CX.auto;
  if (!a) return th('cx_auto0');
  const b = a.srv === 'ok' ? '✓' : a.srv === 'na' ? '–' : '✕';
  return esc(t('cx_auto', { h: hhmm(a.ts), a: a.net === 'ok' ? '✓' : '✕', b }));
}

/**
 * Returns nothing when PRO_NET is off, so the pane closes up without a gap. The support code block
 * is added only for a non-empty code. The id cxIp is the handle paintIp uses to fill in the
 * address later.
 */
function ipBox(): string {
  if (!PRO_NET) return '';
  const code = supCode();
  let h =
    `<div class="cx-ip"><div class="cx-ipb"><span class="cx-k">${th('ip_t')}</span>` +
    `<b id="cxIp" class="cx-v" dir="ltr">${CX.ip ? esc(CX.ip) : th('ip_wait')}</b><small class="cx-d">${th('ip_d')}</small></div>`;
  if (code) {
    h +=
      `<div class="cx-ipb"><span class="cx-k">${th('code_t')}</span><b class="cx-v" dir="ltr">${esc(fmtCode(code))}</b>` +
      `<small class="cx-d">${th('cxp_help')}<bdi dir="ltr">${esc(CONTACT_MAIL)}</bdi></small></div>`;
  }
  return h + '</div>';
}

/**
 * The result starts with a space because it is appended directly to "cx-bar". Busy is tested
 * first, so a rerun shows the running style even if a finished verdict is still stored.
 */
function barCls(): string {
  if (CX.busy) return ' run';
  if (CX.done) {
    const c = VERDICTS[CX.verdict].cls;
    return c ? ` ${c}` : '';
  }
  return '';
}

function barHtml(): string {
  const pct = CX.busy || CX.done ? CX.pct : 0;
  return (
    `<div class="cx-bar${barCls()}" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}" aria-label="${th('set_connection')}">` +
    `<i style="width:${pct}%"></i></div>`
  );
}

/**
 * "wait" and "run" are handled before the lookup because MARKS has no entry for them. A waiting
 * step at index 0 shows "1"; once it has ended, its line comes from CX.det, or stays blank if
 * there is no detail.
 */
function stepHtml(i: number): string {
  const st = CX.steps[i];
  const mark = st === 'wait' ? String(i + 1) : st === 'run' ? '<i class="cx-spin" aria-hidden="true"></i>' : MARKS[st];
  const line = st === 'wait' ? th(`${STEP_KEYS[i]}d`) : st === 'run' ? th('cx_run') : esc(CX.det[i] ?? '');
  return (
    `<li class="cx-step ${st}"><span class="cx-mk" aria-hidden="true">${mark}</span>` +
    `<div class="cx-st"><b>${th(STEP_KEYS[i])}</b><small>${line}</small></div></li>`
  );
}

function verdictHtml(): string {
  const v = VERDICTS[CX.verdict];
  // The "ok" entry has an empty description key, so it must not reach t(): its sentence is CX.vd,
  // or the general one when that is empty. Other verdicts receive the loss count, which may be 0.
  const desc = CX.verdict === 'ok' ? CX.vd || t('cx_v_ok_d') : t(v.desc, { n: CX.loss });
  // Compared with null rather than tested for truth, so a measured speed of 0 is still printed. In
  // French, 12.34 gives "Débit : 12,3 Mbit/s — " ahead of the description.
  const speedTxt = CX.done && CX.mb !== null ? esc(t('cxp_speed', { m: fmtMb(CX.mb) })) : '';
  return (
    `<div class="cx-vd${v.cls ? ' ' + v.cls : ''}" role="status"><span class="cx-vi">${ic(v.icon)}</span>` +
    `<div class="cx-vt"><b>${th(v.title)}</b><p>${speedTxt}${esc(desc)}</p><small class="cx-note">${th('cx_note')}</small></div></div>`
  );
}

function runLabel(): string {
  if (CX.busy) return `${th('cx_busy')} ${CX.pct} %`;
  return th(CX.done ? 'cx_again' : 'cx_start');
}

export function cxHtml(): string {
  // A missing, zero or non-numeric scale counts as 1. Above 1.12 the pane takes the compact class
  // instead of the filling one.
  const scale = Number(S.settings.scale) || 1;
  let acts =
    `<button type="button" class="btn primary cx-run" data-f data-act="kxCxRun" data-k="cx:run" data-autofocus>${ic('bolt')}<span class="cx-rl">${runLabel()}</span></button>`;
  // Asked on each render, so the button appears only once its action is available.
  if (actReady('k65Journal')) {
    acts += `<button type="button" class="btn sm" data-f data-act="k65Journal" data-k="cx:journal" lang="fr">Problèmes rencontrés</button>`;
  }
  acts += `<button type="button" class="btn sm" data-f data-act="setSec" data-v="network" data-k="cx:adv" lang="fr">Réglages avancés</button>`;
  return (
    `<div class="cx-pane ${scale > 1.12 ? 'cx-compact' : 'cx-fill'}">` +
    `<div class="cx-head"><h2 class="cx-title">${th('set_connection')}</h2><p class="cx-auto">${autoLine()}</p></div>` +
    ipBox() +
    barHtml() +
    `<ol class="cx-steps">${[0, 1, 2, 3].map(stepHtml).join('')}</ol>` +
    verdictHtml() +
    `<div class="cx-acts">${acts}</div></div>`
  );
}

function panel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.set-v .s-panel');
}

function paintPane(): void {
  if (!shown()) return;
  const p = panel();
  if (!p) return;
  // Read before innerHTML is replaced, because that removes the focused element. Focus returns to
  // the run button only if it was inside the panel and the keyboard is in use.
  const had = !!document.activeElement && p.contains(document.activeElement);
  p.innerHTML = cxHtml();
  if (had && S.inputMode === 'kbd') focusEl(p.querySelector('.cx-run'));
}

/**
 * Changes the existing nodes instead of rebuilding them, so the bar element and the focus survive
 * each progress step. The bar's colour class is left alone; it changes with a full paint.
 */
function paintBar(): void {
  if (!shown()) return;
  const bar = document.querySelector<HTMLElement>('.cx-bar');
  if (bar) {
    const pct = CX.busy || CX.done ? CX.pct : 0;
    const fill = bar.querySelector<HTMLElement>('i');
    if (fill) fill.style.width = `${pct}%`;
    bar.setAttribute('aria-valuenow', String(pct));
  }
  if (CX.busy) {
    const l = document.querySelector('.cx-run .cx-rl');
    if (l) l.textContent = `${t('cx_busy')} ${CX.pct} %`;
  }
}

function paintIp(): void {
  const el = document.getElementById('cxIp');
  if (el) el.textContent = CX.ip || '—';
}

let installed = false;

/** Installs the pane, its action and the section edits (once). */
export function installConnectionPane(): void {
  if (installed) return;
  installed = true;
  // The loop runs from the end because splice shifts later entries down. Each try block stands
  // alone, so a failure in one does not prevent the next from running.
  try {
    // The withdrawn sections go; the test takes its place before "about".
    for (let i = SECS.length - 1; i >= 0; i--) if (SECS[i][0] === 'diagnostic' || SECS[i][0] === 'perf') SECS.splice(i, 1);
    if (!SECS.some(([k]) => k === 'connection')) {
      // Without an "about" entry findIndex gives -1, and the section is then appended at the end.
      const at = SECS.findIndex(([k]) => k === 'about');
      SECS.splice(at < 0 ? SECS.length : at, 0, ['connection', 'bolt']);
    }
  } catch {
    /* the list stays as it was */
  }
  try {
    SettingsView.html.wrap('connection', (inner) => () => {
      // Old section names are rewritten before inner() runs, so the section list and the panel
      // both see "connection".
      const raw = S.params.sec;
      if (raw === 'diagnostic' || raw === 'perf') S.params = { ...S.params, sec: 'connection' };
      let out = inner();
      const sec = currentSec();
      if (sec === 'connection' || sec === 'about') out = out.replace('<div class="s-panel">', '<div class="s-panel kx-wide">');
      // Remote mode opens on the run button, not on the section list.
      if (sec === 'connection') out = out.replace(/(<button[^>]*class="s-sec"[^>]*?) data-autofocus/, '$1');
      return out;
    });
  } catch {
    /* the screen renders as before */
  }
  try {
    SettingsView.p_connection.replace('connection', () => {
      // The timer lets this call return its markup first, so the address box can be in the page
      // when the lookup reports.
      setTimeout(() => void ipLoad(), 0);
      return cxHtml();
    });
  } catch {
    /* no pane */
  }
  cxPaint.setBase(paintPane);
  cxBarPaint.setBase(paintBar);
  cxIpPaint.setBase(paintIp);
  defAct('kxCxRun', () => cxRun());
}

// Importing this module is enough to install the pane.
installConnectionPane();
