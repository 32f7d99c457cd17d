// Profiles: the two lists in S, their storage with credentials kept in the
// vault, and the per-profile data. Removing a profile's stored data lives in
// src/sources/profile-removal.ts, the login status box in
// src/frame/login-status.ts, the address migration in src/core/migrate.ts.
import { allowProxyHost } from './env';
import { op } from './ext';
import { log } from './log';
import { S } from './state';
import { LS } from './store';
import type { Profile, ProfileData } from './types';
import { initVault, SEC, SEC_LOST, vaultFlush } from './vault';

export { SEC, SEC_LOST };

/** How long start-up waits for the vault before it goes on without it. */
export const VAULT_WAIT_MS = 5000;

export const SECRET_FIELDS = ['user', 'pass', 'url'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];

/** Where the remembered profiles are stored. */
export const PROFILES_KEY = 'mav.profiles';
/** Where one profile's data is stored. */
export const pdKey = (id: string): string => `mav.p.${id}`;

/** The credentials a profile carries, empty fields left out. */
export function secretsOf(p: Profile): Partial<Record<SecretField, string>> {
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

/** Empties the vault entry of a profile. */
export function eraseEntry(id: string): void {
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

/** Longest profile name. */
export const NAME_MAX = 40;

/** The open profile when it is an Xtream Codes account. */
export const openXtream = (): Profile | null => (S.profile && S.profile.type === 'xtream' ? S.profile : null);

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

/** After a deletion has finished: erase the vault entry unless the id is back among the profiles. */
export function vaultErase(id: string): void {
  if (!SEC || allProfiles().some((p) => p.id === id && p.remember)) return;
  eraseEntry(id);
  SEC_LOST.delete(id);
}

