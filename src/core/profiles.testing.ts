// Test helper: the synchronous hydration, for tests that fill the vault themselves.
import { hydrateProfile, saveProfiles, secretsOf } from './profiles';
import { S } from './state';

/** Every remembered profile from the loaded vault, then clear credentials moved out of the store. */
export function hydrateProfiles(): void {
  for (const p of S.profiles) hydrateProfile(p);
  const clear = S.profiles.some((p) => !p.sec && Object.keys(secretsOf(p)).length > 0);
  if (clear) saveProfiles();
}
