// Every build setting in one place. Values come from KESTROM_* environment
// variables at build time (see README); the defaults are the production ones.
// The test build points every outside address at the loopback fakes of tools/.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function str(name: string, def: string): string {
  const v = env[name];
  return v === undefined || v === '' ? def : v;
}

function list(name: string, def: string[]): string[] {
  const v = env[name];
  if (v === undefined) return def;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function num(name: string, def: number): number {
  const v = Number(env[name]);
  return env[name] !== undefined && Number.isFinite(v) ? v : def;
}

export const CONFIG = {
  /** Test build only: page hooks the browser tests read (never set in a shipped build). */
  testHooks: str('KESTROM_TEST_HOOKS', '') === '1',
  /** Maker's contact mailbox (Player login, About). */
  contactMail: str('KESTROM_CONTACT_MAIL', 'contact@kestrom.app'),
  /** Pro edition fallback hosts, in order of preference, each base64 text. Empty: no fallback manager. */
  fallbackHostsB64: list('KESTROM_FALLBACK_HOSTS', []),
  /** The retired provider host, known only by its name length and FNV-1a digest. 0: no migration target. */
  retiredHostLen: num('KESTROM_RETIRED_HOST_LEN', 0),
  retiredHostHash: num('KESTROM_RETIRED_HOST_HASH', 0),
  /** Maker's statistics service (Pro edition inside a shell only). */
  statsBase: str('KESTROM_STATS_BASE', 'https://stats.kestrom.app'),
  /** Maker's update site: Pro and Player manifests, and the trends feed. */
  updateBase: str('KESTROM_UPDATE_BASE', 'https://update.kestrom.app'),
  updateManifestPro: str('KESTROM_UPDATE_MANIFEST_PRO', '/latest.json'),
  updateManifestPlayer: str('KESTROM_UPDATE_MANIFEST_PLAYER', '/player-latest.json'),
  /** The Pro package the Pro manifest names; also the connection test's speed payload. */
  updatePackagePro: str('KESTROM_UPDATE_PACKAGE_PRO', '/kestrom-tv.apk'),
  /** The Player package the Player manifest names. */
  updatePackagePlayer: str('KESTROM_UPDATE_PACKAGE_PLAYER', '/kestrom-player.apk'),
  trendsBase: str('KESTROM_TRENDS_BASE', 'https://update.kestrom.app'),
  /** HLS engine: served from our own build; runs only when its SHA-256 matches. */
  hlsUrl: str('KESTROM_HLS_URL', `./vendor/hls-${__HLS_VERSION__}.min.js`),
  hlsSha256: str('KESTROM_HLS_SHA256', __HLS_SHA256__),
  hlsVersion: __HLS_VERSION__,
  /** Public HLS test stream of the demo source. */
  demoHls: str('KESTROM_DEMO_HLS', 'https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8'),
  /** Match sources: LiveOnSat mobile site and the ESPN site API (scheme and host). */
  liveOnSatBase: str('KESTROM_LIVEONSAT_BASE', 'https://m.liveonsat.com'),
  espnBase: str('KESTROM_ESPN_BASE', 'https://site.api.espn.com'),
  /** Public channel and logo database (iptv-org). */
  logoDbBase: str('KESTROM_LOGODB_BASE', 'https://iptv-org.github.io'),
  /** Provider logos whose address matches this pattern (a regular expression) come from a low-quality logo site and are never shown. */
  lowLogoPattern: str('KESTROM_LOW_LOGO_PATTERN', '^https?://(?:[^/?#]*\\.)?lo1\\.in(?:[:/?#]|$)'),
  /** Address under a reserved name that a content-security policy would block; never answered. */
  cspProbeUrl: str('KESTROM_CSP_PROBE_URL', 'https://kestrom-csp-probe.invalid/'),
  /** Public connectivity check that answers 204. */
  connectivityCheck: str('KESTROM_CONNECTIVITY_URL', 'https://connectivitycheck.gstatic.com/generate_204'),
} as const;

export type Config = typeof CONFIG;
