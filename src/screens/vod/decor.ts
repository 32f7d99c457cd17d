// Decorations of the film and series categories: the country flag and the
// theme icon of a provider category. Empty until the logo and flag module
// sets their behaviour.
import { op } from '../../core/ext';

export interface VodCatDecor {
  /** Markup before the name. */
  flag: string;
  /** Markup after the name. */
  theme: string;
}

/** Flags and theme icons of a provider category of films or series. */
export const vodCatDecor = op('vodCatDecor', (_type: 'vod' | 'series', _id: string, _name: string): VodCatDecor => ({ flag: '', theme: '' }));
