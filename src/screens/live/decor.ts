// Category decorations of the column screens: the country flag and the theme icon.
export { catFlag, catRowInner, catTheme } from '../common/catdeco';
