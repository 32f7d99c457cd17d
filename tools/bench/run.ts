// Runs the benchmarks: every tools/bench/*.ts module that exports `run()`, in
// name order, or only those named on the command line (with or without ".ts").
//   npx tsx tools/bench/run.ts [name ...]
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchServices } from './services';

// Page modules import their style sheets for the bundler; under Node they are empty.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, ctx, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, ctx); }",
    ),
);

const dir = fileURLToPath(new URL('.', import.meta.url));
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .map((f) => basename(f, '.ts'))
  .sort();
const asked = process.argv.slice(2).map((a) => basename(a).replace(/\.ts$/, ''));
const unknown = asked.filter((a) => !all.includes(a));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${all.join(', ') || 'none'})`);
  process.exit(2);
}

const services = await benchServices();
let failed = 0;
for (const name of asked.length ? asked : all) {
  const mod = (await import(pathToFileURL(`${dir}${name}.ts`).href)) as { run?: () => unknown };
  if (typeof mod.run !== 'function') {
    if (asked.length) {
      console.error(`${name}: exports no run()`);
      failed++;
    }
    continue;
  }
  console.log(`— ${name}`);
  const t0 = performance.now();
  try {
    await mod.run();
    console.log(`  done in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    failed++;
    console.error(`  failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
await services.stop();
process.exit(failed ? 1 : 0);
