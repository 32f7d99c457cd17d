// The channel analysis in the built page inside the fake Android shell: the
// pane shown in the settings panel (no section leads to it), a run over the
// sample provider's first bouquet answered by the shell's "diagnostic"
// events, the archive, and the CSV handed to the shell without credentials.
import { describe, expect, it } from 'vitest';
import { press } from '../tools/kit/browser';
import { bridgeCalls, diagnosticAnswer } from '../tools/kit/fake-bridge';
import { appSuite } from '../tools/kit/suite';

/**
 * The test drives the page in a fixed order: the catalogue has to finish loading before settings
 * are opened, the settings panel has to exist before the pane is shown in it, and the run has to
 * end before its results are read. The results are then compared with one another, in the page's
 * own state, the calls received by the fake shell, local storage and the exported text, so the
 * expected counts follow the catalogue instead of being written down here.
 */
const { provider, openApp } = appSuite({ ownBuild: 'analysis', provider: true, shots: true, noUncaught: true, timeout: 180000 });

/**
 * The part of window.kxDiag that the test uses. finished stays null until a run has ended, which
 * is what the wait below polls, and it then carries the totals the report is compared with.
 */
interface Hook {
  show: () => void;
  state: () => { report: { playback?: string; status: string }[]; finished: { done: number; total: number; stopped: boolean } | null; busy: boolean };
}

describe('channel analysis', () => {
  it('checks every channel of a bouquet through the shell probe, archives the run and exports the problems', async () => {
    // The fake shell gives this same failing answer to each probe, so the number of errors must
    // equal the number of channels.
    const a = await openApp({
      ua: { android: true },
      bridge: { answers: { diagnosticProbe: diagnosticAnswer({ status: 'error', reason: 'Décodeur', measures: { firstFrameMs: -1, bufferCount: 0 } }) } },
      storage: {
        'mav.profiles': [{ id: 'p-dg', type: 'xtream', name: 'Salon', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
        'mav.settings': { lastProfile: 'p-dg', autoLogin: true, tour: false },
      },
      viewport: { width: 1280, height: 720 },
    });
    const p = a.page;
    // Both conditions are needed: before the dot is rendered, the absence of a busy dot would
    // already be true.
    await p.waitForFunction(() => !document.querySelector('#sync .dot.busy') && !!document.querySelector('#sync .dot'), undefined, { timeout: 30000 });
    await p.waitForFunction(() => !document.getElementById('splash'));
    await p.locator('[data-act="nav"][data-r="settings"]:visible').first().focus();
    await press(p, 'Enter');
    await p.waitForSelector('.set-v .s-panel');
    await p.evaluate(() => (window as unknown as { kxDiag: Hook }).kxDiag.show());
    await p.click('[data-act="diagRun"]');
    await p.waitForFunction(() => (window as unknown as { kxDiag: Hook }).kxDiag.state().finished !== null, undefined, { timeout: 60000 });
    const st = await p.evaluate(() => (window as unknown as { kxDiag: Hook }).kxDiag.state());
    expect(st.finished!.stopped).toBe(false);
    // Without this check an empty bouquet would satisfy the length comparison below with 0 and 0.
    expect(st.finished!.total).toBeGreaterThan(0);
    expect(st.report.length).toBe(st.finished!.total);
    // The reason and the buffer count come from the answer configured above: "Décodeur" and
    // bufferCount 0, shown as "Bufferings : 0".
    expect(st.report[0]).toMatchObject({ playback: 'error', status: 'Lecture non confirmée — Décodeur · Bufferings : 0 (0 s)' });
    const probes = await bridgeCalls(p, 'diagnosticProbe');
    expect(probes.length).toBe(st.report.length);
    expect(String(probes[0].args[0])).toMatch(/^probe-\d+-[0-9a-z]+$/);
    expect(probes[0].args[2]).toBe(10000);
    // The key ends with the profile id, so the archive read here belongs to p-dg. The expected
    // array has one element, which also requires that the single run left exactly one entry.
    const hist = await p.evaluate(() => JSON.parse(localStorage.getItem('dorvex.diagHistory:p-dg') ?? '[]') as { total: number; errors: number }[]);
    expect(hist).toMatchObject([{ total: st.report.length, errors: st.report.length }]);

    await p.evaluate(() => (window as unknown as { kxDiag: Hook }).kxDiag.show());
    await p.click('[data-act="kestromReport"]');
    await p.click('.modal [data-act="diagExport"]');
    const csv = (await bridgeCalls(p, 'saveDiagnosticCsv'))[0]?.args[0] as string;
    expect(csv.startsWith('\uFEFFdate;bouquet;category;name;id;status;')).toBe(true);
    // Rows are joined by CRLF with no break after the last one: 3 channels and the header give 4
    // pieces, while a trailing break would give 5.
    expect(csv.split('\r\n').length).toBe(st.report.length + 1);
    // "sample" is the seeded password, and "/live/" would show that a stream address had been
    // exported.
    expect(csv).not.toContain('sample');
    expect(csv).not.toContain('/live/');
    await p.screenshot({ path: 'test-results/analysis-report-fr-1280.png' });
  });
});
