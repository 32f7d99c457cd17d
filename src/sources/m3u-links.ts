// The two address functions of the login: the playlist address check and the
// reading of a provider's connection link (server, user name, password).
import { mkErr } from '../core/errors';
import { HAS_SCHEME } from '../core/util';
import * as seams from '../core/seams';
import { normServer } from './xtream';

const SCHEME = HAS_SCHEME;

/** The normalised playlist address, query included; throws `url_empty` or `url_invalid`. */
export function normPlaylistUrl(text: string): string {
  const s = String(text ?? '').trim();
  if (!s) throw mkErr('url_empty');
  const withScheme = SCHEME.test(s) ? s : 'http://' + s;
  let u: URL;
  try {
    u = new URL(withScheme);
  } catch {
    throw mkErr('url_invalid');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) throw mkErr('url_invalid');
  return u.href;
}

export interface LinkCreds {
  server: string;
  user: string;
  pass: string;
}

/** Server and account of a provider link such as ".../get.php?username=…&password=…", or null. */
export function extractCreds(text: string): LinkCreds | null {
  try {
    const u = new URL(String(text ?? '').trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const user = u.searchParams.get('username') ?? '';
    const pass = u.searchParams.get('password') ?? '';
    if (!user || !pass) return null;
    // The origin drops any "user:pass@" part; the file name and query go through normServer.
    return { server: normServer(u.origin + u.pathname), user, pass };
  } catch {
    return null;
  }
}

seams.normPlaylistUrl.setBase(normPlaylistUrl);
