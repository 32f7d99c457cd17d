// Builds the page with Vite's own API and the project's vite.config.ts, with
// the given KESTROM_* settings and no others, so one build never inherits
// another's settings from the shell.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export async function buildPage(outDir: string, settings: Record<string, string>): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  const names = new Set([...Object.keys(process.env).filter((k) => k.startsWith('KESTROM_')), ...Object.keys(settings), 'KESTROM_OUT_DIR']);
  for (const k of names) saved[k] = process.env[k];
  try {
    for (const k of names) delete process.env[k];
    Object.assign(process.env, settings, { KESTROM_OUT_DIR: outDir });
    await build({ configFile: `${ROOT}vite.config.ts`, mode: 'production', logLevel: 'warn' });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
