// The HLS engine file we ship: hls.js from node_modules, copied to dist/vendor
// and pinned by its SHA-256 (the page refuses any other bytes).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export function hlsEngine(): { version: string; file: string; bytes: Buffer; sha256: string } {
  const pkgPath = require.resolve('hls.js/package.json');
  const version = (JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string }).version;
  const file = pkgPath.replace(/package\.json$/, 'dist/hls.min.js');
  const bytes = readFileSync(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { version, file, bytes, sha256 };
}
