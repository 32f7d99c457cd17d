/*
 * Feeds sample environments to the settings check and compares how many it refuses: unset values,
 * https and loopback http pass, while remote http, other schemes and malformed paths count one
 * each.
 */
import { describe, expect, it } from 'vitest';
import { insecureSettings } from './secure-addresses';

describe('build settings of the update site and the statistics service', () => {
  it.each([
    [{}, 0],
    [{ KESTROM_UPDATE_BASE: 'https://update.example.com' }, 0],
    [{ KESTROM_UPDATE_BASE: 'http://127.0.0.1:47800/update', KESTROM_STATS_BASE: 'http://localhost:9/stats' }, 0],
    [{ KESTROM_UPDATE_BASE: 'http://update.example.com' }, 1],
    [{ KESTROM_STATS_BASE: 'http://stats.example.com' }, 1],
    [{ KESTROM_STATS_BASE: 'ftp://stats.example.com' }, 1],
    [{ KESTROM_UPDATE_BASE: 'update.example.com' }, 1],
    [{ KESTROM_UPDATE_PACKAGE_PRO: 'http://evil.example/x.apk' }, 1],
    [{ KESTROM_UPDATE_PACKAGE_PLAYER: '//evil.example/x.apk' }, 1],
    [{ KESTROM_UPDATE_MANIFEST_PRO: '/latest.json?x=1' }, 1],
    [{ KESTROM_UPDATE_PACKAGE_PRO: '/kestrom-tv.apk', KESTROM_UPDATE_MANIFEST_PLAYER: '/player-latest.json' }, 0],
  ])('%j: %i refused', (env, n) => {
    // Only the count is compared, not the reason text; '//evil.example/x.apk' gives 1 because a
    // second leading slash would name a host.
    expect(insecureSettings(env)).toHaveLength(n);
  });
});
