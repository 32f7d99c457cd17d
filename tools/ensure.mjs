#!/usr/bin/env node
// Installs what a fresh clone lacks before anything else runs. Plain Node, no
// dependencies: it runs before `npm install`. Quiet when nothing is missing.
//   node tools/ensure.mjs          npm packages
//   node tools/ensure.mjs --test   also Chromium and ffmpeg for the browser tests
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantTest = process.argv.includes('--test');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`ensure: "${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      /* not in this directory */
    }
  }
  return null;
}

// npm records each install in node_modules/.package-lock.json; older than the
// lock file means someone changed the dependencies since.
function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const nm = join(root, 'node_modules');
  const stamp = existsSync(join(nm, '.package-lock.json')) ? join(nm, '.package-lock.json') : nm;
  if (!existsSync(nm)) {
    console.log('ensure: installing npm packages…');
    run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  } else if (existsSync(lock) && (mtime(lock) - mtime(stamp) > 2000 || missingDeclared(nm).length > 0)) {
    console.log('ensure: package-lock.json changed, reinstalling npm packages…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (!existsSync(lock) && missingDeclared(nm).length > 0) {
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

// npm writes the lock file and its own record within milliseconds, in either
// order, hence the slack above; a declared package with no folder is missing.
function missingDeclared(nm) {
  let pkg;
  try {
    pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  } catch {
    return [];
  }
  const names = [pkg.dependencies, pkg.devDependencies]
    .flatMap((deps) => Object.entries(deps ?? {}))
    .filter(([, v]) => typeof v === 'string')
    .map(([k]) => k);
  return names.filter((n) => !existsSync(join(nm, n, 'package.json')));
}

function chromiumPresent() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) {
      console.error(`ensure: CHROMIUM_PATH=${set} does not exist.`);
      process.exit(1);
    }
    return true;
  }
  return !!onPath('chromium');
}

// The sample provider makes its media with ffmpeg and ffprobe (one Debian package).
function ffmpegPresent() {
  const set = process.env.FFMPEG_PATH;
  return set ? existsSync(set) : !!onPath('ffmpeg') && !!onPath('ffprobe');
}

function ensureTestTools() {
  const missing = [];
  if (!chromiumPresent()) missing.push('chromium');
  if (!ffmpegPresent()) missing.push('ffmpeg');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = !!onPath('apt-get');
  if (!isRoot || !hasApt) {
    console.error(
      `ensure: the browser tests need ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed.\n` +
        `  Install ${missing.length > 1 ? 'them' : 'it'} (Debian/Ubuntu: sudo apt-get install -y ${missing.join(' ')}),\n` +
        '  or point CHROMIUM_PATH at an installed Chromium, then run the command again.',
    );
    process.exit(1);
  }
  console.log(`ensure: installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`ensure: "apt-get ${args.join(' ')}" failed.`);
      process.exit(1);
    }
  }
  for (const m of missing) {
    if (m === 'chromium' ? !chromiumPresent() : !ffmpegPresent()) {
      console.error(`ensure: ${m} is still missing after apt-get.`);
      process.exit(1);
    }
  }
}

ensurePackages();
if (wantTest) ensureTestTools();
