// Decorations of the film and series categories: the country flag and the
// theme icon of a provider category (and the fire of the trends row), the
// same as the live categories'.
import { op } from '../../core/ext';
import { catFlag, catTheme } from '../common/catdeco';

export interface VodCatDecor {
  /** Markup before the name. */
  flag: string;
  /** Markup after the name. */
  theme: string;
}

/** Flags and theme icons of a provider category of films or series. */
export const vodCatDecor = op('vodCatDecor', (_type: 'vod' | 'series', id: string, name: string): VodCatDecor => ({
  flag: catFlag(id, name),
  theme: catTheme(id, name),
}));
