// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/frame/sha256';
import { hlsEngine } from './hls-engine';

describe('shipped HLS engine', () => {
  const e = hlsEngine();

  it('is hls.js 1.5.13, pinned by the SHA-256 of the exact file shipped', () => {
    expect(e.version).toBe('1.5.13');
    expect(e.file).toMatch(/hls\.js[\\/]dist[\\/]hls\.min\.js$/);
    expect(e.bytes.equals(readFileSync(e.file))).toBe(true);
    // The digest of hls.js 1.5.13's dist/hls.min.js as published: a changed file fails here.
    expect(createHash('sha256').update(e.bytes).digest('hex')).toBe('e5753b10fc65eae35f21883e684d22c43ce66de968d35166792585b9b8a3f1a2');
    expect(e.sha256).toBe('e5753b10fc65eae35f21883e684d22c43ce66de968d35166792585b9b8a3f1a2');
  });

  it('the page-side digest used without the platform one gives the same pin', () => {
    // Insecure origins (a TV on a LAN address) have no crypto.subtle: the text digest must agree.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(e.bytes);
    expect(sha256Hex(text)).toBe(e.sha256);
  });
});
