// The browser tests in two halves side by side, each with its own test build
// and fake-service ports, so the suite takes about half as long.
// Run: npx tsx tools/e2e.ts
import { spawn } from 'node:child_process';

const HALVES = [
  { shard: '1/2', base: process.env.KESTROM_TEST_PORT_BASE || '47800', dist: 'dist-test' },
  { shard: '2/2', base: String(Number(process.env.KESTROM_TEST_PORT_BASE || '47800') + 10), dist: 'dist-test-2' },
];

// Each line goes out as it comes, marked with its half.
function run(cmd: string[], env: NodeJS.ProcessEnv, label: string): Promise<number> {
  return new Promise((resolve) => {
    const p = spawn('npx', cmd, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [p.stdout, p.stderr]) {
      let rest = '';
      stream.on('data', (d: Buffer) => {
        const lines = (rest + d.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const l of lines) process.stdout.write(`[${label}] ${l}\n`);
      });
      stream.on('end', () => rest && process.stdout.write(`[${label}] ${rest}\n`));
    }
    p.on('close', (code) => resolve(code ?? 1));
  });
}

const codes = await Promise.all(
  HALVES.map(async (h) => {
    const env = { KESTROM_TEST_PORT_BASE: h.base, KESTROM_TEST_DIST: h.dist };
    const built = await run(['tsx', 'tools/build-test.ts'], env, h.shard);
    if (built !== 0) return built;
    return run(['vitest', 'run', '-c', 'vitest.e2e.config.ts', `--shard=${h.shard}`], env, h.shard);
  }),
);
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
