// Category decorations of the column screens: the country flag and the theme
// icon. Empty until the logo and flag module sets their behaviour.
import { op } from '../../core/ext';

/** Markup of a category's flag, or the empty text. */
export const catFlag = op('catFlag', (_id: string, _name: string): string => '');

/** Markup of a category's theme icon, or the empty text. */
export const catTheme = op('catTheme', (_id: string, _name: string): string => '');
