// Builds the page with Vite's own API and the project's vite.config.ts, with
// the given KESTROM_* settings and no others, so one build never inherits
// another's settings from the shell; and the test fixture pages.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { defines } from '../../vite.config';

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

/**
 * A test fixture page (its own index.html and entry) built alone, without the
 * project config. The fixture's index.html may hold only its title, own styles
 * and body: the head every fixture shares is added here.
 */
export async function buildFixture(root: string, outDir: string, o: { target?: string } = {}): Promise<void> {
  await build({
    configFile: false,
    root,
    base: './',
    define: defines,
    logLevel: 'warn',
    plugins: [fixtureHead()],
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, ...(o.target ? { target: o.target } : {}) },
  });
}

function fixtureHead(): Plugin {
  return {
    name: 'kx-fixture-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (/^\s*<!doctype/i.test(html)) return html;
        const at = html.search(/<body[\s>]/i);
        const head = at < 0 ? '' : html.slice(0, at);
        const body = at < 0 ? `<body>\n${html}</body>\n` : html.slice(at);
        return (
          '<!doctype html>\n<html lang="fr" dir="ltr">\n  <head>\n    <meta charset="utf-8" />\n' +
          '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
          `${head}  </head>\n${body}</html>\n`
        );
      },
    },
  };
}
