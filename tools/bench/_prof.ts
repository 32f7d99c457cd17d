/*
 * Builds the app unminified, opens it on the large sample catalogue at 4× CPU throttling and saves
 * a CPU profile with the long tasks to a JSON file named after the mode. The default mode, sync,
 * profiles a first load; cold loads once, waits 25 s and profiles a reload.
 */
import { build } from 'vite';
import { writeFileSync } from 'node:fs';
import { TEST_SETTINGS } from '../kit/test-settings';
import { ROOT } from '../kit/build';
import { closeBrowser } from '../kit/browser';
import { bigPage, bigProvider } from './big-page';
process.chdir(ROOT);
Object.assign(process.env, TEST_SETTINGS, { KESTROM_OUT_DIR: '/tmp/i32prof/dist' });
await build({ configFile: `${ROOT}vite.config.ts`, mode: 'production', logLevel: 'warn', build: { minify: false } });
const kit = await import('../kit/browser');
const { provider } = await bigProvider();
const mode = process.argv[2] ?? 'sync';
const big = await bigPage(provider, {});
// reopen on the unminified dir
await big.app.close();
const app = await kit.openApp({
  dir: '/tmp/i32prof/dist',
  storage: {
    'mav.profiles': [{ id: 'p-big', type: 'xtream', name: 'Grand', server: provider.url, user: 'kestrom', pass: 'sample', remember: true }],
    'mav.settings': { lastProfile: 'p-big', autoLogin: true },
  },
  query: '__kit/blank',
});
// Added before the navigation to app.url, because an init script only runs in documents created
// after it; each load therefore starts with an empty list.
await app.context.addInitScript({ content: `window.__lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lt.push([e.startTime,e.duration])}).observe({type:'longtask',buffered:true});` });
const cdp = await app.context.newCDPSession(app.page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// In microseconds, so one sample every 0.5 ms; it has to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
if (mode === 'cold') {
  await app.page.goto(app.url);
  await new Promise((r) => setTimeout(r, 25000));
}
await cdp.send('Profiler.start');
if (mode === 'cold') await app.page.reload(); else await app.page.goto(app.url);
await new Promise((r) => setTimeout(r, mode === 'cold' ? 6000 : 12000));
const { profile } = await cdp.send('Profiler.stop');
const lt = await app.page.evaluate(() => (window as any).__lt);
/**
 * Long-task start times count from this origin.
 */
const to = await app.page.evaluate(() => performance.timeOrigin);
writeFileSync('/tmp/i32prof/' + mode + '.json', JSON.stringify({ profile, lt, to }));
await app.close();
await closeBrowser();
await provider.stop();
