// The settings of the test build: every outside address on the loopback fakes
// that the browser tests start (fake services, sample provider).
import { PROVIDER_URL, SERVICE_PATHS, SERVICES_URL, SPARE_PROVIDER_PORT, THIRD_PROVIDER_PORT } from './fake-services';

/** The sample provider's HLS film (good test account), the demo's HLS stream in tests. */
export const PROVIDER_DEMO_HLS_PATH = '/movie/kestrom/sample/900101.m3u8';

const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

/** The Pro edition's hosts in the test build: the test file's provider, then two ports a test may start more on. */
export const TEST_FALLBACK_HOSTS = [PROVIDER_URL, `http://127.0.0.1:${SPARE_PROVIDER_PORT}`, `http://127.0.0.1:${THIRD_PROVIDER_PORT}`];

export const TEST_SETTINGS: Record<string, string> = {
  KESTROM_STATS_BASE: SERVICES_URL + SERVICE_PATHS.stats,
  KESTROM_UPDATE_BASE: SERVICES_URL + SERVICE_PATHS.update,
  KESTROM_TRENDS_BASE: SERVICES_URL + SERVICE_PATHS.trends,
  KESTROM_CONNECTIVITY_URL: SERVICES_URL + SERVICE_PATHS.connectivity,
  KESTROM_LIVEONSAT_BASE: SERVICES_URL + SERVICE_PATHS.liveOnSat,
  KESTROM_ESPN_BASE: SERVICES_URL + SERVICE_PATHS.espn,
  KESTROM_LOGODB_BASE: SERVICES_URL + SERVICE_PATHS.logoDb,
  KESTROM_DEMO_HLS: PROVIDER_URL + PROVIDER_DEMO_HLS_PATH,
  KESTROM_FALLBACK_HOSTS: TEST_FALLBACK_HOSTS.map(b64).join(','),
  KESTROM_CONTACT_MAIL: 'contact@kestrom.test',
  KESTROM_TEST_HOOKS: '1',
};
