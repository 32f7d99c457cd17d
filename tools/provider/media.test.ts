// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureMedia, FFMPEG } from './media';

/**
 * Paths are added before ensureMedia runs, so the afterAll cleanup removes them even when an
 * assertion fails.
 */
const roots: string[] = [];
afterAll(() => {
  // For the alias, rmSync deletes the symlink itself and does not follow it to the folder.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe('ensureMedia', () => {
  it('says plainly when ffmpeg is missing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kmedia-'));
    roots.push(root);
    // The path points into a folder just created empty, so the binary is missing whatever the
    // machine has installed.
    await expect(ensureMedia({ root, ffmpeg: join(root, 'no-ffmpeg') })).rejects.toThrow(/ffmpeg not found at .*no-ffmpeg/);
  });

  // Needs a real binary, so it is skipped where nothing exists at FFMPEG.
  it.skipIf(!existsSync(FFMPEG))('two racing generations into one folder both end with the same ready files', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kmedia-'));
    const alias = `${root}-alias`;
    symlinkSync(root, alias);
    roots.push(root, alias);
    // Two names for one folder: two independent generations race for the final rename.
    const [a, b] = await Promise.all([ensureMedia({ root }), ensureMedia({ root: alias })]);
    // A working folder left behind by either generation would show up as a second entry here.
    expect(readdirSync(root)).toEqual(['v1']);
    expect(a.hlsVod.files).toEqual(b.hlsVod.files);
    // Passing f as the message makes a failure name the missing file.
    for (const f of [a.mp4, ...a.live.segments, ...a.radio.segments, a.hlsVod.master]) expect(existsSync(f), f).toBe(true);
    expect(a.live.segments.length).toBeGreaterThanOrEqual(3);
    expect(a.live.durations.every((d) => d >= 0.5)).toBe(true);
    // A later call finds the cached files.
    expect(await ensureMedia({ root })).toBe(a);
  });
});
