// The load test in the built page: the performance pane shown in the settings
// panel, a run of 1 000 channels twice, its buttons, result, log line and look
// in French and Arabic on a television and a phone (screenshots in test-results/).
import { describe, expect, it } from 'vitest';
import { press, type App } from '../tools/kit/browser';
import { DEMO_PROFILE } from '../tools/demo-page';
import { appSuite } from '../tools/kit/suite';

const { openApp } = appSuite({ ownBuild: 'perf', shots: true, noUncaught: true, timeout: 180000 });

/**
 * The part of window.kxPerf that these tests call. The index signature leaves the other result
 * fields untyped, and the first test checks them by name.
 */
interface Hook {
  show: () => void;
  results: () => { n: number; [k: string]: unknown }[];
  log: () => string[];
}


async function openPane(lang: string, viewport: { width: number; height: number }): Promise<App> {
  const a = await openApp({
    storage: { 'mav.profiles': [DEMO_PROFILE], 'mav.settings': { lastProfile: 'demo', autoLogin: true, tour: false, lang } },
    viewport,
  });
  await a.page.waitForSelector('.hub.kestrom-home', { timeout: 30000 });
  // The splash must be gone before focus and Enter are sent, so that the key reaches the settings
  // entry of the home page.
  await a.page.waitForFunction(() => !document.getElementById('splash'));
  await a.page.focus('[data-k="hub:settings"]');
  await press(a.page, 'Enter');
  await a.page.waitForSelector('.set-v .s-panel');
  // show() puts the pane inside the settings panel, so the panel has to exist before this call.
  await a.page.evaluate(() => (window as unknown as { kxPerf: Hook }).kxPerf.show());
  return a;
}

/**
 * Gives the disabled state of the buttons in document order, in one reading. An empty array means
 * that the pane is not on screen, which also fails the comparison with three values.
 */
const buttonsDisabled = (a: App) =>
  a.page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-act="perfTest"]')).map((b) => b.disabled));

describe('load test', () => {
  it('runs on 1 000 channels, keeps one result per count and writes its log line', async () => {
    const a = await openPane('fr', { width: 1920, height: 1080 });
    expect(await a.page.textContent('.s-panel')).toContain('Tests de charge');
    // The second round tells replacing from adding: the results stay at one entry for 1000, while
    // the log has one matching line after the first round and two after the second.
    for (let round = 0; round < 2; round++) {
      if (round) await a.page.evaluate(() => (window as unknown as { kxPerf: Hook }).kxPerf.show());
      await a.page.click('[data-act="perfTest"][data-n="1000"]');
      expect(await buttonsDisabled(a)).toEqual([true, true, true]);
      // In the second round results() is already filled from the first, so the test for disabled
      // buttons is what waits for the new run to end. It also passes once the pane has been
      // replaced and no button is left.
      await a.page.waitForFunction(() => (window as unknown as { kxPerf: Hook }).kxPerf.results().length > 0 && !document.querySelector('[data-act="perfTest"][disabled]'), undefined, {
        timeout: 30000,
      });
      // The box scrolled rows while it ran; the re-render leaves the connection pane in its place.
      const res = await a.page.evaluate(() => {
        const k = (window as unknown as { kxPerf: Hook }).kxPerf;
        return { list: k.results(), log: k.log().filter((l) => l.startsWith('Test 1000 :')) };
      });
      expect(res.list.length).toBe(1);
      const r = res.list[0] as Record<string, unknown>;
      // An exact comparison of the sorted names: a field added to or removed from the result must
      // be changed here too. For mem this is the sole check; its value is not looked at.
      expect(Object.keys(r).sort()).toEqual(['fps', 'index', 'maxGap', 'mem', 'n', 'nodes', 'parse', 'search']);
      expect(r.n).toBe(1000);
      for (const k of ['parse', 'index', 'search', 'maxGap', 'fps']) expect(typeof r[k]).toBe('number');
      expect(r.nodes as number).toBeGreaterThan(0);
      expect(r.fps as number).toBeGreaterThan(0);
      expect(res.log.length).toBe(round + 1);
      // The index picks the line this round added. The pattern takes whole numbers only, so
      // "analyse 12 ms" passes and "analyse 12.5 ms" does not.
      expect(res.log[round]).toMatch(/^Test 1000 : analyse \d+ ms, blocage max \d+ ms, \d+ i\/s$/);
    }
  });

  it.each<[string, { width: number; height: number }]>([
    ['fr', { width: 1920, height: 1080 }],
    ['ar', { width: 1920, height: 1080 }],
    ['fr', { width: 390, height: 844 }],
    ['ar', { width: 390, height: 844 }],
  ])('the pane with results in %s at %j fits the window', async (lang, viewport) => {
    const a = await openPane(lang, viewport);
    await a.page.click('[data-act="perfTest"][data-n="1000"]');
    await a.page.waitForFunction(() => (window as unknown as { kxPerf: Hook }).kxPerf.results().length > 0 && !document.querySelector('[data-act="perfTest"][disabled]'), undefined, {
      timeout: 30000,
    });
    // The pane is shown again after the run, because the re-render at its end leaves another pane
    // in its place; the result rows are then waited for.
    await a.page.evaluate(() => (window as unknown as { kxPerf: Hook }).kxPerf.show());
    await a.page.waitForSelector('.pf-r');
    const fit = await a.page.evaluate(() => {
      const W = window.innerWidth;
      const bad: string[] = [];
      // Collects the keys of the controls that leave the window by more than a pixel or measure
      // under 40 pixels, so that a failure names them instead of giving a count.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.s-panel [data-f]'))) {
        const r = el.getBoundingClientRect();
        if (r.left < -1 || r.right > W + 1 || r.height < 40 || r.width < 40) bad.push(el.dataset.k ?? '');
      }
      return { doc: document.documentElement.scrollWidth, win: W, bad };
    });
    expect(fit.doc).toBeLessThanOrEqual(fit.win);
    expect(fit.bad).toEqual([]);
    // Brings the results into the picture for the screenshot, after the measurements so that
    // scrolling cannot affect them.
    await a.page.evaluate(() => document.querySelector('.pf-r')?.scrollIntoView());
    await a.page.screenshot({ path: `test-results/perf-${lang}-${viewport.width}.png` });
  });
});
