// Bundles a harness script (source modules imported by a few lines of code)
// for a test or benchmark page: one script, no style sheets, no engine.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

// Style sheets imported as text come out empty: a harness measures script work.
const inlineCss: Plugin = {
  name: 'inline-css',
  setup(b) {
    b.onResolve({ filter: /\?inline$/ }, (a) => ({ path: a.path, namespace: 'empty-css' }));
    b.onLoad({ filter: /.*/, namespace: 'empty-css' }, () => ({ contents: 'export default ""', loader: 'js' }));
  },
};

/** The harness and the source modules it imports (from `src/`, or the folder `under` it), as one script. */
export async function bundleHarness(harness: string, o: { target?: string; under?: string } = {}): Promise<string> {
  const out = await build({
    stdin: { contents: harness, resolveDir: o.under ? join(SRC, o.under) : SRC, loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: o.target ?? 'es2020',
    plugins: [inlineCss],
    loader: { '.css': 'empty', '.svg': 'empty', '.woff2': 'empty', '.png': 'empty', '.jpg': 'empty' },
    define: { __HLS_VERSION__: '"0"', __HLS_SHA256__: '""' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
