// The connection test that runs by itself in the background, and the support
// summary of the Pro network features. The summary never names the account:
// its user-name field stays, empty.
import { bridge, isDesktopShell, nativeCall } from '../core/bridge';
import { S } from '../core/state';
import { statsReport } from '../core/stats';
import { esc } from '../core/util';
import { Player } from '../playback/player';
import { t } from '../texts/i18n';
import '../texts/tx';
import { CX, netCheck, srvCheck, supSend, type AutoResult, type CxResults } from './cx';
import { PRO_NET, SUP_APP, did, hhmm, supCode } from './netcfg';

export const AUTO_TIMING = { firstMs: 60_000, waitMs: 20_000, everyMs: 1_800_000 } as const;
export const SUP_EVERY_MS = 1_800_000;

let supLast = 0;

/** The device model of a user agent: after "Android <version>;" up to " Build" or ")". */
export function uaModel(ua: string): string {
  const m = /Android\s+[\d.]+;\s*([^;)]*?)(?:\s+Build|\))/.exec(ua);
  return m ? m[1].trim().slice(0, 40) : '';
}

function versionCode(): number {
  if (!bridge() || isDesktopShell()) return 0;
  const r = nativeCall('appVersionCode');
  const n = r.ok ? Number(r.value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function version(): string {
  const v = (globalThis as { DORVEX_TV_VERSION?: unknown }).DORVEX_TV_VERSION;
  return typeof v === 'string' ? v : '';
}

type AutoRes = { net: 'ok'; srv: AutoResult['srv']; auto: true };

/** The support summary; sends nothing outside the Pro network features or for the demo. */
export function sendSummary(res: CxResults | AutoRes, forced: boolean, now = Date.now(), pro = PRO_NET): boolean {
  if (!pro || !S.profile || S.profile.type === 'demo') return false;
  if (!forced && now - supLast < SUP_EVERY_MS) return false;
  supLast = now;
  const body = {
    id: did(),
    k: 'sup',
    app: SUP_APP,
    code: supCode(),
    // The account's user name is not the maker's to know.
    u: '',
    v: version(),
    vc: versionCode(),
    m: uaModel(globalThis.navigator?.userAgent ?? ''),
    test: res,
  };
  void statsReport(body, true).catch(() => undefined);
  return true;
}

function paneLine(a: AutoResult): void {
  if (typeof document === 'undefined' || CX.busy) return;
  const el = document.querySelector<HTMLElement>('.set-v[data-sec="connection"] .cx-auto');
  if (!el) return;
  const b = a.srv === 'ok' ? '✓' : a.srv === 'na' ? '–' : '✕';
  el.innerHTML = esc(t('cx_auto', { h: hhmm(a.ts), a: a.net === 'ok' ? '✓' : '✕', b }));
}

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** One background test: the Internet, then the server of the open profile. */
export async function autoTest(): Promise<boolean> {
  if (hidden() || CX.busy || !S.profile || !S.C || Player.mode === 'full') return false;
  const p = S.profile;
  const net = await netCheck().catch(() => false);
  const srv: AutoResult['srv'] = net ? (await srvCheck(p).catch(() => ({ st: 'ko' as const }))).st : 'na';
  const a: AutoResult = { ts: Date.now(), net: net ? 'ok' : 'ko', srv };
  CX.auto = a;
  paneLine(a);
  if (net) sendSummary({ net: 'ok', srv, auto: true }, false);
  return true;
}

let armed = false;
const timers: ReturnType<typeof setTimeout>[] = [];

/** The schedule, for the life of the page: 60 s, then every 20 s until a profile is open, then every 30 minutes. */
export function armAutoTest(): void {
  if (armed) return;
  armed = true;
  const run = () => void autoTest().catch(() => undefined);
  const ready = () => !!S.profile && !!S.C;
  const begin = () => {
    run();
    timers.push(setInterval(run, AUTO_TIMING.everyMs));
  };
  timers.push(
    setTimeout(() => {
      if (ready()) return begin();
      const wait = setInterval(() => {
        if (!ready()) return;
        clearInterval(wait);
        begin();
      }, AUTO_TIMING.waitMs);
      timers.push(wait);
    }, AUTO_TIMING.firstMs),
  );
}

supSend.setBase((res: CxResults, forced: boolean) => sendSummary(res, forced));

/** For tests. */
export function _resetAuto(): void {
  for (const h of timers) {
    clearTimeout(h);
    clearInterval(h);
  }
  timers.length = 0;
  armed = false;
  supLast = 0;
}
