// Profiles: the two lists in S, their storage with credentials kept in the
// vault, the per-profile data, and the one-time address migration.
import { CONFIG } from './config';
import { allowProxyHost } from './env';
import { errInfo, mkErr } from './errors';
import { op } from './ext';
import { log } from './log';
import { S } from './state';
import { LS } from './store';
import type { ErrorInfo, Profile, ProfileData } from './types';
import { hash } from './util';
import { initVault, SEC, SEC_LOST, vaultFlush } from './vault';
import { go } from '../frame/router';
import { dropCatalogCache } from '../sources/cache';
import { decodeHosts } from '../sources/hosts';

export { SEC, SEC_LOST };

/** How long start-up waits for the vault before it goes on without it. */
export const VAULT_WAIT_MS = 5000;

export const SECRET_FIELDS = ['user', 'pass', 'url'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];

const PROFILES_KEY = 'mav.profiles';
const pdKey = (id: string) => `mav.p.${id}`;

function secretsOf(p: Profile): Partial<Record<SecretField, string>> {
  const out: Partial<Record<SecretField, string>> = {};
  for (const f of SECRET_FIELDS) {
    const v = p[f];
    if (typeof v === 'string' && v !== '') out[f] = v;
  }
  return out;
}

/** Completes one stored profile from the vault; marks it lost when its credentials are gone. */
export function hydrateProfile(p: Profile): Profile {
  if (!p.sec) return p;
  let rec: Record<string, unknown> = {};
  try {
    const text = SEC ? SEC.get(p.id) : '';
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) rec = parsed as Record<string, unknown>;
  } catch {
    rec = {};
  }
  for (const f of SECRET_FIELDS) {
    const v = rec[f];
    if (typeof v === 'string' && v !== '') p[f] = v;
  }
  const lost =
    p.type === 'xtream' ? !p.user || !p.pass : p.type === 'm3u' ? !p.file && !p.url : false;
  if (lost) SEC_LOST.add(p.id);
  else SEC_LOST.delete(p.id);
  return p;
}

/** Load sequence: every remembered profile from the vault, then clear credentials moved out of the store. */
export function hydrateProfiles(): void {
  for (const p of S.profiles) hydrateProfile(p);
  const clear = S.profiles.some((p) => !p.sec && Object.keys(secretsOf(p)).length > 0);
  if (clear) saveProfiles();
}

/**
 * Awaited by start-up before any profile opens: loads the vault, completes
 * the remembered profiles and moves clear credentials into the vault.
 */
export async function loadProfilesFromVault(waitMs = VAULT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loading = initVault(S.profiles.filter((p) => p.sec).map((p) => p.id));
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), waitMs)));
  const first = await Promise.race([loading.then(() => 'ok' as const), late]).finally(() => clearTimeout(timer));
  if (first === 'late') {
    // Start without it: profiles whose entry cannot be read ask for their credentials again.
    log('warn', `Coffre sans réponse après ${waitMs} ms : identifiants indisponibles`);
    for (const p of S.profiles) hydrateProfile(p);
    void loading.then(() => {
      for (const p of S.profiles) if (SEC_LOST.has(p.id)) hydrateProfile(p);
    }, () => undefined);
    return;
  }
  for (const p of S.profiles) hydrateProfile(p);
  const clear = S.profiles.filter((p) => !p.sec && Object.keys(secretsOf(p)).length > 0);
  if (!clear.length) return;
  // The clear record is replaced only once the vault holds the entries, so a
  // page closed meanwhile keeps the credentials rather than losing them.
  if (!SEC?.canWrite) return;
  for (const p of clear) SEC.set(p.id, JSON.stringify(secretsOf(p)));
  await vaultFlush();
  if (clear.some((p) => !vaultHolds(p))) {
    log('warn', 'Coffre : écriture non confirmée, identifiants laissés en place');
    return;
  }
  saveProfiles();
}

/** The vault durably holds this profile's present credentials. */
function vaultHolds(p: Profile): boolean {
  const text = JSON.stringify(secretsOf(p));
  if (!SEC) return false;
  return SEC.holds ? SEC.holds(p.id, text) : SEC.get(p.id) === text;
}

// The stored record of each id as last known to match the vault; a write the
// vault fails to commit puts it back.
const goodRecords = new Map<string, unknown>();
let saveGen = 0;
/** Ids whose entry the vault took in the latest save, to check once it settles. */
let accepted = new Set<string>();

function rememberGood(): void {
  const list = LS.get<unknown>(PROFILES_KEY, []);
  if (!Array.isArray(list)) return;
  for (const r of list) if (r && typeof r === 'object' && typeof (r as Profile).id === 'string') goodRecords.set((r as Profile).id, r);
}

/** Once the vault has settled: profiles whose entry did not commit keep their previous record. */
async function checkCommitted(gen: number): Promise<void> {
  const mine = accepted;
  await vaultFlush();
  if (gen !== saveGen) return;
  const bad = S.profiles.filter((p) => mine.has(p.id) && !vaultHolds(p));
  const copies = S.profiles.map((p) => ({ id: p.id, rec: storedShape(p) as unknown }));
  if (!bad.length) {
    for (const c of copies) goodRecords.set(c.id, c.rec);
    return;
  }
  log('warn', 'Coffre : écriture non confirmée, enregistrement précédent conservé');
  const badIds = new Set(bad.map((p) => p.id));
  const out: unknown[] = [];
  for (const c of copies) {
    if (!badIds.has(c.id)) out.push(c.rec);
    else if (goodRecords.has(c.id)) out.push(goodRecords.get(c.id));
  }
  LS.set(PROFILES_KEY, out);
}

// Ids written under "mav.profiles" by this run or found there: the entries to erase when they leave.
const storedIds = new Set<string>();

function readStoredIds(): string[] {
  const list = LS.get<unknown>(PROFILES_KEY, []);
  return Array.isArray(list)
    ? list.filter((p) => p && typeof p === 'object' && typeof (p as Profile).id === 'string').map((p) => (p as Profile).id)
    : [];
}

function storedShape(p: Profile): Profile {
  if (!Object.keys(secretsOf(p)).length) return { ...p };
  const copy: Profile = { ...p, sec: true };
  for (const f of SECRET_FIELDS) delete copy[f];
  return copy;
}

function storedCopy(p: Profile): Profile {
  const secrets = secretsOf(p);
  const copy = storedShape(p);
  if (!Object.keys(secrets).length) return copy;
  if (SEC && SEC.canWrite && SEC.set(p.id, JSON.stringify(secrets))) accepted.add(p.id);
  else {
    // Never stored in the clear: without a vault they last for this session only.
    log('warn', 'Coffre indisponible : identifiants gardés pour cette session seulement');
  }
  return copy;
}

/** Writes S.profiles under "mav.profiles"; credentials go to the vault, never into the record. */
export function saveProfiles(): boolean {
  for (const id of readStoredIds()) storedIds.add(id);
  if (!goodRecords.size) rememberGood();
  const gen = ++saveGen;
  accepted = new Set();
  const ok = LS.set(PROFILES_KEY, S.profiles.map(storedCopy));
  const kept = new Set(S.profiles.map((p) => p.id));
  for (const id of [...storedIds]) {
    if (kept.has(id)) continue;
    // A profile that is no longer remembered leaves nothing in the vault.
    eraseEntry(id);
    storedIds.delete(id);
  }
  for (const id of kept) storedIds.add(id);
  void checkCommitted(gen).catch(() => undefined);
  return ok;
}

function eraseEntry(id: string): void {
  try {
    SEC?.set(id, '');
  } catch {
    /* ignored */
  }
}

/** Names a profile's configured hosts (its server, its playlist's host) to the shell's relay. */
export function allowProfileHosts(p: Profile): void {
  for (const a of [p.server, p.url]) if (typeof a === 'string' && a) allowProxyHost(a);
}

/** Replaces the profile by id in both lists and stores the list. Extended by the login (last server). */
export const saveProfile = op('saveProfile', (p: Profile): void => {
  allowProfileHosts(p);
  S.profiles = S.profiles.filter((x) => x.id !== p.id);
  S.session = S.session.filter((x) => x.id !== p.id);
  if (p.remember) S.profiles.push(p);
  else S.session.push(p);
  saveProfiles();
  SEC_LOST.delete(p.id);
});

export function allProfiles(): Profile[] {
  const ids = new Set(S.profiles.map((p) => p.id));
  return [...S.profiles, ...S.session.filter((p) => !ids.has(p.id))];
}

export function nextPlaylistName(leaveOut?: string | null): string {
  const taken = new Set(
    allProfiles()
      .filter((p) => p.id !== leaveOut)
      .map((p) => String(p.name ?? '').trim().toLowerCase()),
  );
  let n = 1;
  while (taken.has(`playlist${n}`)) n++;
  return `Playlist${n}`;
}

/** Writes an error into the login screen's status box; the login screen installs its own. */
export const showLoginStatus = op('showLoginStatus', (info: ErrorInfo, kind: 'ok' | 'err' | ''): void => {
  const box = typeof document !== 'undefined' ? document.getElementById('loginStatus') : null;
  if (!box) return;
  box.className = kind ? `status ${kind}` : 'status';
  box.textContent = '';
  const b = document.createElement('b');
  b.textContent = info.title;
  box.appendChild(b);
  if (info.detail) box.appendChild(document.createTextNode(' ' + info.detail));
});

/** Sends a profile whose vault lost its credentials to the login form, with the reason. */
export function secNeedCreds(p: Profile): void {
  S.loginDraft = {};
  S.loginTab = null;
  S.m3uFile = null;
  go('login', { edit: p.id }, false);
  showLoginStatus(errInfo(mkErr('seclost')), 'err');
}

// ---- Per-profile data -------------------------------------------------------

export function defaultPD(): ProfileData {
  return { favs: [], recent: [], progress: {}, hidden: [], locked: [], order: { live: [], vod: [], series: [] } };
}

export function loadPD(id: string): ProfileData {
  const pd = defaultPD();
  const stored = LS.get<unknown>(pdKey(id), {});
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(pd, stored);
  if (!Array.isArray(pd.favs)) pd.favs = [];
  if (!Array.isArray(pd.recent)) pd.recent = [];
  S.pd = pd;
  S.favSet = new Set(pd.favs.filter((f): f is string => typeof f === 'string'));
  return pd;
}

export function savePD(): void {
  if (!S.profile || !S.pd) return;
  S.pd.favs = [...S.favSet];
  LS.set(pdKey(S.profile.id), S.pd);
}

// ---- Deletion helpers (the delete action runs them in its order) ---------

/** Removes the profile from both lists and stores the list (its vault entry goes with it). */
export function dropProfile(id: string): void {
  S.profiles = S.profiles.filter((p) => p.id !== id);
  S.session = S.session.filter((p) => p.id !== id);
  saveProfiles();
}

/** Deletes the stored data of a profile: per-profile data, recommendation history, catalogue cache. */
export async function dropProfileData(id: string): Promise<void> {
  LS.del(pdKey(id));
  LS.del(`kestrom.history:${id}`);
  await dropCatalogCache(id);
}

/** After a deletion has finished: erase the vault entry unless the id is back among the profiles. */
export function vaultErase(id: string): void {
  if (!SEC || allProfiles().some((p) => p.id === id && p.remember)) return;
  eraseEntry(id);
  SEC_LOST.delete(id);
}

// ---- One-time address migration ------------------------------------------

const MIG_FLAG = 'kx.mig164';

function parseAddr(v: unknown): URL | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  const t = v.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `http://${t}`);
  } catch {
    return null;
  }
}

function isRetiredHostName(name: string): boolean {
  return CONFIG.retiredHostLen > 0 && name.length === CONFIG.retiredHostLen && hash(name) === CONFIG.retiredHostHash >>> 0;
}

/** Moves every stored address off the provider's retired main host, once. */
export function kxMigrate164(): void {
  const hosts = decodeHosts(CONFIG.fallbackHostsB64);
  if (!hosts.length) return;
  if (LS.getRaw(MIG_FLAG) !== null) return;
  const target = hosts[0].replace(/\/+$/, '');
  const isOld = (v: unknown): boolean => {
    const u = parseAddr(v);
    return !!u && isRetiredHostName(u.hostname);
  };
  const fix = (v: unknown): unknown => {
    if (!isOld(v)) return v;
    const u = parseAddr(v) as URL;
    return target + (u.pathname !== '/' ? u.pathname : '') + u.search + u.hash;
  };
  const must = (ok: boolean) => {
    if (!ok) throw new Error('store refused');
  };
  try {
    const list = LS.get<unknown>(PROFILES_KEY, null);
    if (Array.isArray(list)) {
      let changed = false;
      for (const p of list) {
        if (!p || typeof p !== 'object') continue;
        const r = p as Record<string, unknown>;
        for (const f of ['server', 'url']) {
          const nv = fix(r[f]);
          if (nv !== r[f]) {
            r[f] = nv;
            changed = true;
          }
        }
      }
      if (changed) must(LS.set(PROFILES_KEY, list));
    }
    const newHost = (parseAddr(target) as URL).host;
    for (const key of LS.keys()) {
      if (key.startsWith('dorvex.serverConfig:')) {
        const c = LS.get<unknown>(key, null);
        if (c && typeof c === 'object' && !Array.isArray(c)) {
          const r = c as Record<string, unknown>;
          if (isOld(r.original) || isOld(r.primary)) {
            r.original = fix(r.original);
            r.primary = fix(r.primary);
            must(LS.set(key, r));
          }
        }
      } else if (key.startsWith('dorvex.serverAlternatives:')) {
        const a = LS.get<unknown>(key, null);
        if (Array.isArray(a) && a.some(isOld)) {
          const seen = new Set<string>();
          const out: unknown[] = [];
          for (const e of a) {
            if (isOld(e) || hosts.includes(String(e)) || seen.has(String(e))) continue;
            seen.add(String(e));
            out.push(e);
          }
          must(LS.set(key, out));
        }
      } else if (key.startsWith('dorvex.serverHistory:')) {
        const h = LS.get<unknown>(key, null);
        if (Array.isArray(h) && h.some((e) => e && typeof e === 'object' && (isOld(e.server) || isOld(e.from)))) {
          for (const e of h) {
            if (!e || typeof e !== 'object') continue;
            e.server = fix(e.server);
            e.from = fix(e.from);
          }
          must(LS.set(key, h));
        }
      } else if (key.startsWith('kestrom.format:')) {
        const rest = key.slice('kestrom.format:'.length);
        const i = rest.indexOf(':');
        if (i < 0) continue;
        const u = parseAddr(rest.slice(i + 1));
        if (!u || !isRetiredHostName(u.hostname)) continue;
        const nk = `kestrom.format:${rest.slice(0, i)}:${newHost}`;
        const raw = LS.getRaw(key);
        if (LS.getRaw(nk) === null && raw !== null) must(LS.setRaw(nk, raw));
        LS.del(key);
      }
    }
    must(LS.setRaw(MIG_FLAG, '1'));
  } catch (e) {
    log('warn', 'Migration des adresses interrompue', e instanceof Error ? e.message : '');
  }
}
