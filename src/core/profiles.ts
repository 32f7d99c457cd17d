// Profiles: the two lists in S, their storage with credentials kept in the
// vault, and the per-profile data. Removing a profile's stored data lives in
// src/sources/profile-removal.ts, the login status box in
// src/frame/login-status.ts, the address migration in src/core/migrate.ts.
import { op } from './ext';
import { log } from './log';
import { S } from './state';
import { LS } from './store';
import type { Profile, ProfileData } from './types';
import { initVault, SEC, SEC_LOST, vaultFlush } from './vault';

export { SEC, SEC_LOST };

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
export async function loadProfilesFromVault(): Promise<void> {
  await initVault(S.profiles.filter((p) => p.sec).map((p) => p.id));
  for (const p of S.profiles) hydrateProfile(p);
  const clear = S.profiles.filter((p) => !p.sec && Object.keys(secretsOf(p)).length > 0);
  if (!clear.length) return;
  // The clear record is replaced only once the vault holds the entries, so a
  // page closed meanwhile keeps the credentials rather than losing them.
  if (SEC?.canWrite) for (const p of clear) SEC.set(p.id, JSON.stringify(secretsOf(p)));
  await vaultFlush();
  saveProfiles();
}

// Ids written under "mav.profiles" by this run or found there: the entries to erase when they leave.
const storedIds = new Set<string>();

function readStoredIds(): string[] {
  const list = LS.get<unknown>(PROFILES_KEY, []);
  return Array.isArray(list)
    ? list.filter((p) => p && typeof p === 'object' && typeof (p as Profile).id === 'string').map((p) => (p as Profile).id)
    : [];
}

function storedCopy(p: Profile): Profile {
  const secrets = secretsOf(p);
  if (!Object.keys(secrets).length) return { ...p };
  const copy: Profile = { ...p, sec: true };
  for (const f of SECRET_FIELDS) delete copy[f];
  if (!(SEC && SEC.canWrite && SEC.set(p.id, JSON.stringify(secrets)))) {
    // Never stored in the clear: without a vault they last for this session only.
    log('warn', 'Coffre indisponible : identifiants gardés pour cette session seulement');
  }
  return copy;
}

/** Writes S.profiles under "mav.profiles"; credentials go to the vault, never into the record. */
export function saveProfiles(): boolean {
  for (const id of readStoredIds()) storedIds.add(id);
  const ok = LS.set(PROFILES_KEY, S.profiles.map(storedCopy));
  const kept = new Set(S.profiles.map((p) => p.id));
  for (const id of [...storedIds]) {
    if (kept.has(id)) continue;
    // A profile that is no longer remembered leaves nothing in the vault.
    eraseEntry(id);
    storedIds.delete(id);
  }
  for (const id of kept) storedIds.add(id);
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

/** Replaces the profile by id in both lists and stores the list. Extended by the login (last server). */
export const saveProfile = op('saveProfile', (p: Profile): void => {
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

