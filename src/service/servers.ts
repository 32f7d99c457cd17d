// Per-profile server records (configuration, alternatives, history) and the
// server tools: address normalisation, account validation, the switch of the
// open profile and the manual reachability test.
import { isCoded, mkErr } from '../core/errors';
import { log } from '../core/log';
import { netFetch } from '../core/net';
import { saveProfile } from '../core/profiles';
import { S } from '../core/state';
import type { Profile } from '../core/types';
import * as seams from '../frame/seams';
import type { ServerConfig } from '../frame/seams';
import { Player } from '../playback/player';
import { dropCatalogCache, hasCatalogCache, readCatalogCache, writeCatalogCache } from '../sources/cache';
import { KXH } from '../sources/hosts';
import { makeSource } from '../sources/source';

import {
  cleanAddress,
  dorvexServerAlternatives,
  dorvexServerConfig,
  dorvexServerHistory,
  dorvexServerKey,
  dorvexServerUrl,
  isRecord,
  kxDefaultServer,
  parseHttp,
  saveServerAlternatives,
  saveServerConfig,
  type ServerHistoryEntry,
} from '../sources/server-records';

export type { ServerConfig };
export {
  ALT_MAX,
  HISTORY_MAX,
  INVALID_ADDRESS,
  dorvexServerUrl,
  kxDefaultServer,
  dorvexServerKey,
  dorvexServerConfig,
  saveServerConfig,
  dorvexServerAlternatives,
  saveServerAlternatives,
  serverHistoryOf,
  dorvexServerHistory,
  type ServerHistoryEntry,
} from '../sources/server-records';

/** Page-wide exclusion flags (false when never set). */
export const SERVER_FLAGS = {
  /** A server switch runs. */
  dorvexServerApplying: false,
  /** A channel analysis runs (no entry point sets it in this application). */
  dorvexDiagBusy: false,
  /** A manual server test runs. */
  kxServerTesting: false,
  /** The servers pane's comparison runs. */
  dorvexServerComparing: false,
};

/**
 * In seconds, passed as the probeTimeout of one account test.
 */
export const VALIDATE_S = 8;
/**
 * In seconds, for the manual test's request. The timeout message uses this value, but the progress
 * text in kxServerTest spells out 10 itself, so change both together.
 */
export const TEST_S = 10;

/**
 * server is the normalised address, not the text typed. status holds the account status when ok is
 * true and an error code otherwise.
 */
export interface Validation {
  server: string;
  ok: boolean;
  elapsedMs: number;
  status: string;
}

/** Tests the profile's account at an address (8 s); records a history entry; changes nothing else. */
export async function dorvexValidateServer(p: Profile, address: unknown): Promise<Validation> {
  // Outside the try on purpose: an invalid address throws to the caller before anything is tested
  // or recorded, while test failures below become a result.
  const server = dorvexServerUrl(address);
  const t0 = Date.now();
  let ok = false;
  let status = 'network';
  try {
    // The source gets a copy of the profile, so the candidate address and the short timeout do not
    // reach the open profile.
    const info = (await makeSource({ ...p, server, probeTimeout: VALIDATE_S }).test()) as { status?: unknown };
    // ok means that the test resolved, whatever the status says: an answer with status "Expired"
    // still gives ok true. A missing or empty status is reported as "Active".
    ok = true;
    status = typeof info?.status === 'string' && info.status ? info.status : 'Active';
  } catch (e) {
    // An error without a code counts as "network".
    status = isCoded(e) ? e.code : 'network';
  }
  const v: Validation = { server, ok, elapsedMs: Date.now() - t0, status };
  dorvexServerHistory(p, { action: 'validation', ...v });
  return v;
}

export const APPLY_BUSY = 'Attendez la fin du diagnostic ou du changement en cours';
export const APPLY_PLAYING = 'Fermez la lecture avant de changer de serveur.';
/**
 * Ends with a colon and a space because the validation status is appended, as in "… : auth".
 */
export const APPLY_REFUSED = 'Compte non validé sur cette URL : ';
export const APPLY_PROFILE = 'Le profil actif a changé';
export const APPLY_STARTED = 'Une lecture a commencé. Aucun changement de serveur appliqué.';

/** Switches the open profile to a validated address and reloads its catalogue in the foreground. */
export async function dorvexApplyServer(p: Profile, address: unknown, primary = false): Promise<Validation> {
  // Both guards come before the flag is set and outside the try; otherwise a refused second call
  // would run the finally and clear the flag of the switch still in progress.
  if (SERVER_FLAGS.dorvexDiagBusy || SERVER_FLAGS.dorvexServerApplying) throw new Error(APPLY_BUSY);
  if (Player.isOpen()) throw new Error(APPLY_PLAYING);
  SERVER_FLAGS.dorvexServerApplying = true;
  try {
    const v = await dorvexValidateServer(p, address);
    if (!v.ok) throw new Error(APPLY_REFUSED + v.status);
    // Validation can take seconds, so the open profile and the player are checked again after it.
    // Up to here only a history entry has been written, so a throw leaves the profile on its
    // former server.
    if (S.profile !== p) throw new Error(APPLY_PROFILE);
    if (Player.isOpen()) throw new Error(APPLY_STARTED);
    const prev = p.server || '';
    // The address being left goes to the front of the alternatives, so the user can switch back to
    // it. Nothing is added when the address stays the same or there was none.
    if (prev && prev !== v.server) saveServerAlternatives(p, [prev, ...dorvexServerAlternatives(p)]);
    p.server = v.server;
    // Without the flag only the current address moves; a stored primary stays as it was.
    if (primary) {
      const cfg = dorvexServerConfig(p);
      cfg.primary = v.server;
      saveServerConfig(p, cfg);
    }
    saveProfile(p);
    // Built after p.server is set so that the source uses the new address. The load error belonged
    // to the former one and is cleared.
    S.src = makeSource(p);
    S.loadErr = null;
    dorvexServerHistory(p, { action: primary ? 'principale' : 'basculement', from: prev, server: v.server, ok: true });
    // Read before the drop, so the former catalogue can be put back. The drop makes the reload
    // start without parts cached from the previous server.
    const old = await readCatalogCache(p.id);
    await dropCatalogCache(p.id);
    // Awaited with dorvexServerApplying still set, so a second switch cannot start during the
    // reload.
    await seams.refreshCatalog(false);
    // A reload that stored nothing must not leave the profile without its cached catalogue.
    if (old && !(await hasCatalogCache(p.id))) await writeCatalogCache(p.id, old);
    return v;
  } finally {
    SERVER_FLAGS.dorvexServerApplying = false;
  }
}

// ---- Manual test ------------------------------------------------------------

export interface ServerTarget {
  server: string;
  user: string;
  pass: string;
}

export function kxServerTarget(raw: unknown): ServerTarget {
  const text = cleanAddress(raw);
  if (!text) throw mkErr('url_empty');
  const u = parseHttp(text);
  if (!u) throw mkErr('url_invalid');
  return { server: u.origin, user: u.searchParams.get('username') ?? '', pass: u.searchParams.get('password') ?? '' };
}

const UNEXPECTED = 'Réponse inattendue : ce serveur ne semble pas compatible.';

/**
 * Judges the parsed answer alone. Without credentials any object or array proves the server
 * reachable; with them the account fields decide.
 */
export function kxServerVerdict(ans: unknown, withCreds: boolean, ms: number): { ok: boolean; msg: string } {
  const t = Math.round(ms);
  if (!withCreds) {
    return ans !== null && typeof ans === 'object'
      ? { ok: true, msg: `Serveur joignable · ${t} ms (identifiants non testés).` }
      : { ok: false, msg: UNEXPECTED };
  }
  const refused = { ok: false, msg: `Serveur joignable · Identifiants refusés · ${t} ms.` };
  // With credentials sent, an array, even an empty one, counts as a refusal. Without them the same
  // answer counts as reachable.
  if (Array.isArray(ans)) return refused;
  if (isRecord(ans)) {
    const ui = ans.user_info;
    if (isRecord(ui)) {
      // Compared as text because auth may arrive as 1 or "1"; a missing auth is a refusal.
      if (String(ui.auth) !== '1') return refused;
      const st = typeof ui.status === 'string' ? ui.status : ui.status == null ? '' : String(ui.status);
      // A status other than "active", in any letter case, is shown but does not change the
      // verdict: "Expired" still gives ok true.
      const acct = st && st.toLowerCase() !== 'active' ? ` · Compte : ${st}` : '';
      return { ok: true, msg: `Serveur joignable · Identifiants acceptés${acct} · ${t} ms.` };
    }
    // Covers a refusal sent at the top level, without user_info.
    if (String(ans.auth) === '0') return refused;
  }
  return { ok: false, msg: 'Serveur joignable mais réponse inattendue : ce serveur ne semble pas compatible.' };
}

/**
 * Turns an error code into the text shown to the user. Errors without a code, and codes not
 * listed, end in the general "connexion impossible" message.
 */
export function kxServerErrMsg(err: unknown, withCreds: boolean): string {
  const code = isCoded(err) ? err.code : '';
  const status = isCoded(err) ? (err.vars?.status ?? '') : '';
  switch (code) {
    case 'timeout':
      return `Serveur injoignable : aucune réponse en ${TEST_S} secondes.`;
    case 'offline':
      return 'Vérifiez votre connexion internet.';
    case 'auth':
      // The same code means different things: without credentials sent, the server refused access
      // as such, not an account.
      return withCreds ? `Identifiants refusés (HTTP ${status}).` : `Accès refusé par le serveur (HTTP ${status}).`;
    case 'notfound':
      return 'Serveur joignable mais adresse incorrecte (HTTP 404).';
    case 'server':
      return `Serveur en panne ou surchargé (HTTP ${status}).`;
    case 'http':
      return `Réponse inattendue du serveur (HTTP ${status}).`;
    case 'format':
    case 'toolarge':
      return 'Serveur joignable mais réponse non compatible (page web au lieu du service attendu).';
    default:
      return 'Serveur injoignable : connexion impossible.';
  }
}

const sameServer = (a: string, b: string) => a.replace(/\/+$/, '').toLowerCase() === b.replace(/\/+$/, '').toLowerCase();

/** The servers pane's reachability test of the typed address; writes its result area. */
export async function kxServerTest(): Promise<{ ok: boolean; msg: string; code?: string } | undefined> {
  if (SERVER_FLAGS.kxServerTesting) return undefined;
  const field = document.getElementById('serverTestUrl') as HTMLInputElement | null;
  const out = document.getElementById('serverProbeResult');
  if (!field || !out) return undefined;
  let target: ServerTarget;
  try {
    target = kxServerTarget(field.value);
  } catch {
    out.textContent =
      'Adresse invalide : saisissez une adresse http:// ou https:// (le lien complet du fournisseur est accepté).';
    return undefined;
  }
  // The field now shows only the origin, so credentials from a pasted link no longer stand in it.
  // Later actions read this shortened value.
  field.value = target.server;
  let user = '';
  let pass = '';
  const p = S.profile;
  // Credentials in the link come before the profile's, and only as a pair; a lone user name is
  // ignored.
  if (target.user && target.pass) {
    user = target.user;
    pass = target.pass;
  } else if (
    p &&
    p.type === 'xtream' &&
    p.user &&
    p.pass &&
    ((p.server && sameServer(p.server, target.server)) || KXH.isHost(target.server))
  ) {
    // The profile's own credentials only go to its own server or to a provider host.
    user = p.user;
    pass = p.pass;
  }
  const withCreds = !!(user && pass);
  out.textContent = 'Test du serveur en cours… (10 secondes maximum)';
  SERVER_FLAGS.kxServerTesting = true;
  const t0 = Date.now();
  let res: { ok: boolean; msg: string; code?: string };
  try {
    // Encoded so that characters such as "&" or spaces in a password do not break the query; "a b"
    // is sent as "a%20b".
    const q = withCreds ? `?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}` : '';
    let ans: unknown;
    try {
      ans = await netFetch(`${target.server}/player_api.php${q}`, { type: 'json', timeout: TEST_S });
    } finally {
      // Cleared as soon as the request settles, whether it succeeded or failed, before the answer
      // is judged.
      SERVER_FLAGS.kxServerTesting = false;
    }
    res = kxServerVerdict(ans, withCreds, Date.now() - t0);
  } catch (e) {
    res = { ok: false, msg: kxServerErrMsg(e, withCreds), code: isCoded(e) ? e.code : undefined };
  }
  // The test also works without an open profile; the history entry is then skipped. A failure to
  // record must not hide the verdict, hence the inner try.
  if (S.profile && S.profile.type === 'xtream') {
    try {
      dorvexServerHistory(S.profile, {
        action: 'test serveur',
        server: target.server,
        ok: res.ok,
        status: res.ok ? 'Joignable' : res.code || 'Échec',
        elapsedMs: Date.now() - t0,
      });
    } catch {
      /* ignored */
    }
  }
  out.textContent = `${res.msg} Aucun changement du profil.`;
  // Logs the outcome or error code only, without the address or the credentials.
  log(res.ok ? 'info' : 'warn', 'Test serveur :', res.ok ? 'joignable' : res.code || 'échec');
  return res;
}

// Installs these functions behind the seams, through which the pane's serverAuto and serverRestore
// actions reach them. This happens when the module loads, so it must be imported before those
// seams are called.
seams.dorvexServerConfig.setBase(dorvexServerConfig);
seams.dorvexServerKey.setBase(dorvexServerKey);
seams.dorvexServerHistory.setBase((p, entry) => dorvexServerHistory(p, entry as ServerHistoryEntry));
seams.kxDefaultServer.setBase(kxDefaultServer);
