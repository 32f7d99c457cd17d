// What the first screens need built once, done while the page waits for its
// source: the interface's font faces loaded and decoded (the first layout then
// neither looks for a system font nor lays everything out again when a face
// arrives), and the number and date formats (building one is slow on a TV box).
import { dateFormat, fmtNum } from '../core/format';
import { S } from '../core/state';

const LATIN = 'Aa';
const ARABIC = '\u0645';

/** The faces the screens draw with, and a text that picks the subset of each. */
export function firstFaces(lang: unknown): Array<[font: string, text: string]> {
  const faces: Array<[string, string]> = [];
  for (const w of [400, 500, 600, 700]) faces.push([`${w} 1em Figtree`, LATIN]);
  for (const w of [600, 700]) faces.push([`${w} 1em Unbounded`, LATIN]);
  // The live badge writes one Arabic word in every language.
  const arabic = lang === 'ar' ? [400, 500, 600, 700] : [700];
  for (const w of arabic) faces.push([`${w} 1em "IBM Plex Sans Arabic"`, ARABIC]);
  return faces;
}

/** Starts the loads and builds the formats on turns of their own; never throws. */
export function warmUp(doc: Document = document): void {
  try {
    const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
    if (fonts && typeof fonts.load === 'function') {
      for (const [font, text] of firstFaces(S.settings.lang)) void fonts.load(font, text).catch(() => undefined);
    }
  } catch {
    /* an engine without font loading draws with what it has */
  }
  // One format a turn: each takes a good part of one on a slow box (fmtNum never throws).
  setTimeout(() => {
    fmtNum(0);
    setTimeout(() => {
      try {
        dateFormat();
      } catch {
        /* built again where first used */
      }
    }, 0);
  }, 0);
}
