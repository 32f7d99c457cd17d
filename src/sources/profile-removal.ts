// A deleted profile's stored data: per-profile data, recommendation history
// and catalogue cache (the delete action runs the steps in its order).
import { pdKey } from '../core/profiles';
import { LS } from '../core/store';
import { dropCatalogCache } from './cache';

/** Deletes the stored data of a profile: per-profile data, recommendation history, catalogue cache. */
export async function dropProfileData(id: string): Promise<void> {
  LS.del(pdKey(id));
  LS.del(`kestrom.history:${id}`);
  await dropCatalogCache(id);
}
